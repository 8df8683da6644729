// Finishing a reader's result: optional fields are left out when there is nothing to put in them.
import type { ParsedReply } from "../types.ts";

export function withOptional(reply: ParsedReply, returnedModel?: string, errorMessage?: string): ParsedReply {
  if (returnedModel) reply.returnedModel = returnedModel;
  if (errorMessage !== undefined) reply.errorMessage = errorMessage;
  return reply;
}
