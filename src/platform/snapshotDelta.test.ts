import { describe, expect, it } from "vitest";
import { sampleSnapshot } from "../../test/support/shell-harness.ts";
import { reassembleSnapshot } from "../shared/bridge.ts";
import { createSnapshotDeltaTracker, sameWireValue, shadowCopy } from "./snapshotDelta.ts";

describe("sameWireValue", () => {
  it.each([
    { left: { a: 1, b: undefined }, right: { a: 1 }, same: true },
    { left: { a: 1 }, right: { a: 1, b: 2 }, same: false },
    { left: [1, [2, 3]], right: [1, [2, 3]], same: true },
    { left: [1, 2], right: { 0: 1, 1: 2 }, same: false },
    { left: { a: [] }, right: { a: {} }, same: false },
    { left: "x", right: "x", same: true },
    { left: null, right: {}, same: false },
    { left: { a: "text" }, right: { a: "text!" }, same: false },
  ])("$left against $right: $same", ({ left, right, same }) => {
    expect(sameWireValue(left, right)).toBe(same);
    expect(sameWireValue(right, left)).toBe(same);
  });

  it("sees a copy as the same and a change deep inside as different", () => {
    const original = sampleSnapshot().history;
    const copy = shadowCopy(original);
    expect(sameWireValue(copy, original)).toBe(true);
    original.conversations[0].messages.push({ id: "m", fromUser: false, text: "", createdAt: 1 });
    expect(sameWireValue(copy, original)).toBe(false);
  });
});

describe("the delta tracker", () => {
  it("sends nothing when nothing changed and rebuilds the same snapshot", () => {
    const tracker = createSnapshotDeltaTracker();
    const snapshot = sampleSnapshot();
    const first = reassembleSnapshot(undefined, tracker.next(snapshot));
    const push = tracker.next(snapshot);
    expect(push).toEqual({ changed: {}, cleared: [] });
    expect(reassembleSnapshot(first, push)).toEqual(first);
  });

  it("cannot rebuild from a partial push alone", () => {
    expect(reassembleSnapshot(undefined, { changed: {}, cleared: [] })).toBeUndefined();
  });

  it("brings back a field that was cleared, in its place", () => {
    const tracker = createSnapshotDeltaTracker();
    const snapshot = sampleSnapshot();
    snapshot.builtInBrowserURL = "https://example.com/";
    let rebuilt = reassembleSnapshot(undefined, tracker.next(snapshot));
    snapshot.builtInBrowserURL = undefined;
    rebuilt = reassembleSnapshot(rebuilt, tracker.next(snapshot));
    expect(rebuilt && "builtInBrowserURL" in rebuilt).toBe(false);
    snapshot.builtInBrowserURL = "https://example.org/";
    rebuilt = reassembleSnapshot(rebuilt, tracker.next(snapshot));
    expect(Object.keys(rebuilt ?? {})).toEqual(Object.keys(JSON.parse(JSON.stringify(snapshot))));
  });
});
