// The chat area while a new window's history is still arriving: what reads every message of the conversation waits
// until the history is whole. (A large selected conversation may come from a later message on; the thread draws its
// earlier messages in steps as they arrive, as it draws any long conversation from its end: revealSteps.ts.)
import { useCallback, useEffect, useRef } from "react";
import type { WorkspaceSnapshot } from "../../shared/snapshot.ts";
import { isHistoryArriving } from "../shared/pageBridge.ts";

/** A promise that settles once the shown snapshot's history is whole (at once when it is). */
export function useWhenHistoryArrived(snapshot: WorkspaceSnapshot): () => Promise<void> {
  const current = useRef(snapshot);
  current.current = snapshot;
  const waiting = useRef<(() => void)[]>([]);
  useEffect(() => {
    if (!isHistoryArriving(snapshot)) for (const resolve of waiting.current.splice(0)) resolve();
  }, [snapshot]);
  return useCallback(
    () =>
      isHistoryArriving(current.current)
        ? new Promise<void>((resolve) => waiting.current.push(resolve))
        : Promise.resolve(),
    [],
  );
}
