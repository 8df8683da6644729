// Small shapes shared by the engine's contracts with the tool families.

/** A result the engine awaits whether the module answers at once or later. */
export type MaybePromise<T> = T | Promise<T>;

/** The options every tool family's definition list takes. */
export interface ToolDefinitionOptions {
  /** False when the conversation has no bound folder; project-only tools are then left out. */
  hasBoundDirectory?: boolean;
}
