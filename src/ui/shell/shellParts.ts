// What the shell hands each of its parts (the sidebar, the main column, the area pages, the dialogs): the
// snapshot, the interface state with the values derived from both, and the shell's operations.
import type { WorkspaceSnapshot } from "../../shared/snapshot.ts";
import type { ShellDerived } from "../shared/chatAreaHost.ts";
import type { ShellUIState, ShellUpdate } from "../shared/shellState.ts";
import type { ShellActions } from "./shellActions.ts";
import type { DialogControls } from "./useDialogs.ts";

export interface ShellParts {
  snapshot: WorkspaceSnapshot;
  ui: ShellUIState;
  derived: ShellDerived;
  update(change: ShellUpdate): void;
  actions: ShellActions;
  dialogs: DialogControls;
}
