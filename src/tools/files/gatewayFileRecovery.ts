// What the system does about replies of endpoints that write files into prose, and about their tool schemas.
import { compatibleSchema, stripGeminiParameters } from "./compatibleSchema.ts";
import { extractStreamingFence, strippingChips } from "./streamingFence.ts";

export const GatewayFileRecovery = {
  strippingChips,
  extractStreamingFence,
  compatibleSchema,
  stripGeminiParameters,
} as const;
