// The add form of the tab MCP 与扩展: its four texts and the server record they make. The token never enters the
// record; it travels beside it in `saveMCPServer` only.
import type { MCPServerRecord } from "../../shared/records.ts";
import { allFilled, nextRecordID } from "../areas/kit/index.ts";

export interface MCPServerFormTexts {
  name: string;
  endpoint: string;
  args: string;
  token: string;
}

export const EMPTY_MCP_FORM: MCPServerFormTexts = { name: "", endpoint: "", args: "", token: "" };

export function canSaveMCPForm(texts: MCPServerFormTexts): boolean {
  return allFilled(texts.name, texts.endpoint);
}

/** The words of a command line, split at runs of white space. */
export function commandWords(text: string): string[] {
  const trimmed = text.trim();
  return trimmed === "" ? [] : trimmed.split(/\s+/);
}

/** The record and the trimmed token (undefined when blank, so the vault stays as it is). */
export function serverFromForm(
  texts: MCPServerFormTexts,
  listedIDs: readonly string[],
  now: number = Date.now(),
): { record: MCPServerRecord; token?: string } {
  const token = texts.token.trim();
  const record: MCPServerRecord = {
    id: nextRecordID("mcp-", listedIDs, now),
    name: texts.name.trim(),
    endpoint: texts.endpoint.trim(),
    enabled: true,
    hasToken: token !== "",
    tools: [],
  };
  const args = commandWords(texts.args);
  if (args.length > 0) record.arguments = args;
  return token === "" ? { record } : { record, token };
}
