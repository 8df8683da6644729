// The agent's shape for the TypeScript that tests it; Chrome loads only the JavaScript beside it.

export interface BridgeReply {
  id: string;
  result?: string;
  error?: string;
}

export interface ChromeEvent<Listener> {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

export interface AgentTab {
  id: number;
  url?: string;
  title?: string;
  status?: string;
  active?: boolean;
  windowId?: number;
  openerTabId?: number;
}

export interface DebuggerTarget {
  tabId?: number;
}

/** The part of the `chrome` API the agent uses. */
export interface AgentBrowser {
  tabs: {
    query(filter: Record<string, unknown>): Promise<AgentTab[]>;
    get(tabId: number): Promise<AgentTab>;
    create(properties: { url: string; active: boolean }): Promise<AgentTab>;
    update(tabId: number, properties: { active: boolean }): Promise<AgentTab>;
    onRemoved: ChromeEvent<(tabId: number) => void>;
    onCreated: ChromeEvent<(tab: AgentTab) => void>;
  };
  windows: { update(windowId: number, properties: { focused: boolean }): Promise<unknown> };
  debugger: {
    attach(target: DebuggerTarget, version: string): Promise<void>;
    sendCommand(target: DebuggerTarget, method: string, params: Record<string, unknown>): Promise<unknown>;
    onEvent: ChromeEvent<(source: DebuggerTarget, method: string, params?: Record<string, unknown>) => void>;
    onDetach: ChromeEvent<(source: DebuggerTarget) => void>;
  };
}

export interface AgentOptions {
  chrome: AgentBrowser;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

export interface Agent {
  handle(request: Record<string, unknown>): Promise<BridgeReply>;
  boundTab(): number | undefined;
}

export const RESTRICTED_MESSAGE: string;
export const NO_TAB_MESSAGE: string;
export const ONLY_WEB_MESSAGE: string;
export const SECRET_FIELD_MESSAGE: string;
export function createAgent(options: AgentOptions): Agent;
export function keyDefinition(
  name: string,
): { key: string; code: string; keyCode: number; text?: string; modifiers: number } | undefined;
export function isWebAddress(address: unknown): boolean;
export function pageExpression(script: (argument: never) => unknown, argument?: unknown): string;
