export { Composer } from "./Composer.tsx";
export { BUILTIN_SLASH_COMMANDS, type BuiltinSlashCommand } from "./composerLogic.ts";
export type {
  ComposerAttachment,
  ComposerProps,
  ComposerReasoningPreferences,
  ComposerSendOptions,
} from "./composerProps.ts";
