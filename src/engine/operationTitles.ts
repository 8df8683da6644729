// The Chinese titles and symbols the window shows for a run's operations, and the record of files a conversation
// produced.
import { findBuiltInTool, BUILT_IN_TOOLS } from "../tools/builtInTools.ts";
import { MCP_ALIAS_PREFIX } from "../tools/mcp/index.ts";
import type { EngineContext } from "./context.ts";

/** Titles of the tools that have one, from their records; every other tool shows its name. */
export const TOOL_DISPLAY_TITLES: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(BUILT_IN_TOOLS.flatMap((tool) => (tool.title === undefined ? [] : [[tool.name, tool.title]]))),
);

/** An MCP alias shows at most this many characters after its prefix, so a long alias's hash tail stays hidden. */
const MCP_TITLE_CHARACTERS = 20;

/** The title of a tool call as the window lists it. */
export function toolDisplayTitle(name: string): string {
  if (Object.hasOwn(TOOL_DISPLAY_TITLES, name)) return TOOL_DISPLAY_TITLES[name];
  if (name.startsWith(MCP_ALIAS_PREFIX)) {
    const shown = name
      .slice(MCP_ALIAS_PREFIX.length, MCP_ALIAS_PREFIX.length + MCP_TITLE_CHARACTERS)
      .replaceAll("_", " ");
    return "调用扩展 " + shown;
  }
  return name;
}

/** The symbol name of a tool call, which the window maps to its own icon. */
export function toolIcon(name: string): string {
  const tool = findBuiltInTool(name);
  if (tool !== undefined) return tool.icon;
  if (name.startsWith(MCP_ALIAS_PREFIX)) return "puzzle";
  return "sparkles";
}

/**
 * Adds a file to the conversation's delivered files, once per run and path. The caller writes the store later,
 * together with the rest of the turn.
 */
export function recordDeliveredFile(ctx: EngineContext, conversationID: string, runID: string, filePath: string): void {
  const files = ctx.store.history.files;
  if (files.some((file) => file.runID === runID && file.path === filePath)) return;
  const file = { id: ctx.newId(), conversation: conversationID, runID, path: filePath, created: ctx.now() };
  files.push(file);
  ctx.touch({ file: file.id });
}
