// The shell's state: the latest snapshot, the interface state and the values derived from both, with a ref to
// the latest of them for the handlers that are registered once (the keys, the audit hook, the actions).
import { useCallback, useMemo, useRef, useState, type RefObject } from "react";
import type { WorkspaceSnapshot } from "../../shared/snapshot.ts";
import type { ShellDerived } from "../shared/chatAreaHost.ts";
import {
  applyShellUpdate,
  INITIAL_SHELL_STATE,
  withPendingSelection,
  type ShellUIState,
  type ShellUpdate,
} from "../shared/shellState.ts";
import { useSnapshotSubscription } from "./shellBridge.ts";
import { useShellDerived } from "./useShellDerived.ts";

/** The values of the latest rendering. */
export interface ShellLatest {
  snapshot: WorkspaceSnapshot;
  ui: ShellUIState;
  derived: ShellDerived;
}

export interface ShellState extends ShellLatest {
  /** Changes the interface state; stays the same function. */
  update(change: ShellUpdate): void;
  latest: RefObject<ShellLatest>;
}

export function useShellState(): ShellState {
  const pushed = useSnapshotSubscription();
  const [ui, setUI] = useState<ShellUIState>(INITIAL_SHELL_STATE);
  const snapshot = useMemo(() => withPendingSelection(pushed, ui.selecting), [pushed, ui.selecting]);
  const update = useCallback((change: ShellUpdate) => setUI((state) => applyShellUpdate(state, change)), []);
  const derived = useShellDerived(snapshot, ui);
  const latest = useRef<ShellLatest>({ snapshot, ui, derived });
  latest.current = { snapshot, ui, derived };
  return { snapshot, ui, derived, update, latest };
}
