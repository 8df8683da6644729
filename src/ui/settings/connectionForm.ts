// The connection editor's form rules: which addresses are valid, what a provider preset fills in, which record a
// save sends and which key travels beside it.
import type { Connection } from "../../shared/records.ts";
import { PROVIDER_PRESETS, type ProviderPreset } from "../../shared/vendor.ts";

export type ProtocolChoice = Connection["protocolOverride"];

/** The form's values; the key is kept apart, since it never enters the record. */
export interface ConnectionFields {
  name: string;
  address: string;
  protocol: ProtocolChoice;
  workspace: string;
  reportsKeyQuota: boolean;
  gatewaySupportsPriority: boolean;
}

const FALLBACK_NAME = "新接口";

function parsed(text: string): URL | undefined {
  try {
    return new URL(text.trim());
  } catch {
    return undefined;
  }
}

/** An absolute http or https address. */
export function isValidAddress(text: string): boolean {
  const address = parsed(text);
  return address !== undefined && (address.protocol === "http:" || address.protocol === "https:");
}

const CLAUDE_PRESET_URL = PROVIDER_PRESETS.find((preset) => preset.name === "Claude")?.url ?? "";
/** The Anthropic API host, as the Claude preset names it. */
export const ANTHROPIC_API_HOST = parsed(CLAUDE_PRESET_URL)?.hostname ?? "";

/** The workspace field belongs to the Anthropic API host only, in any letter case. */
export function showsWorkspaceField(addressText: string): boolean {
  const host = parsed(addressText)?.hostname.toLowerCase();
  return host !== undefined && host !== "" && host === ANTHROPIC_API_HOST;
}

/** The host with its port when it has one, for a valid address; undefined otherwise. */
export function addressHost(text: string): string | undefined {
  if (!isValidAddress(text)) return undefined;
  const host = parsed(text)?.host;
  return host ? host : undefined;
}

/** What a connection row shows for its address. */
export function connectionHostLabel(baseURL: string): string {
  const host = parsed(baseURL)?.host;
  return host ? host : "自定义接口";
}

/** The preset whose address is exactly the address text. */
export function presetOfAddress(addressText: string): ProviderPreset | undefined {
  return PROVIDER_PRESETS.find((preset) => preset.url === addressText);
}

/** A preset fills address and protocol; it renames only an empty name or one that is a preset's own. */
export function withPreset(fields: ConnectionFields, preset: ProviderPreset): ConnectionFields {
  const name = fields.name.trim();
  const renames = name === "" || PROVIDER_PRESETS.some((candidate) => candidate.name === name);
  return { ...fields, name: renames ? preset.name : fields.name, address: preset.url, protocol: preset.transport };
}

export function fieldsOf(connection: Connection): ConnectionFields {
  return {
    name: connection.name,
    address: connection.baseURL,
    protocol: connection.protocolOverride,
    workspace: connection.anthropicWorkspaceID ?? "",
    reportsKeyQuota: connection.reportsKeyQuota === true,
    gatewaySupportsPriority: connection.gatewaySupportsPriority === true,
  };
}

/** The record a save or test sends: the form's fields over the connection, every other field unchanged. */
export function editedConnection(connection: Connection, fields: ConnectionFields): Connection {
  const { protocolOverride: _protocol, anthropicWorkspaceID: _workspace, ...rest } = connection;
  const name = fields.name.trim() || addressHost(fields.address) || FALLBACK_NAME;
  const edited: Connection = {
    ...rest,
    name,
    baseURL: fields.address.trim(),
    reportsKeyQuota: fields.reportsKeyQuota,
    gatewaySupportsPriority: fields.gatewaySupportsPriority,
  };
  if (fields.protocol !== undefined) edited.protocolOverride = fields.protocol;
  const workspace = fields.workspace.trim();
  if (workspace !== "") edited.anthropicWorkspaceID = workspace;
  return edited;
}

/** None keeps the stored key; any text (an empty one deletes the stored key) replaces it. */
export function keyToSend(keepStoredKey: boolean, keyText: string): string | undefined {
  return keepStoredKey ? undefined : keyText.trim();
}
