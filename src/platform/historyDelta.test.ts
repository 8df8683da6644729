/*
 * Replays pushes from a snapshot delta tracker into a simulated page and compares that page with
 * the live snapshot. A test changes a snapshot, or lets an engine change it, then passes the
 * result of `tracker.next` or `tracker.piece` to `reassembleSnapshot`, whose result is the base
 * for the following push. Tracker and page move in step, so a push that is made but not applied,
 * or applied out of order, spoils later comparisons. Seeded random choices make the long sequences
 * repeatable. The later groups lower the size limit so that a history arrives in pieces while it
 * keeps changing.
 */
import { afterEach, describe, expect, it } from "vitest";
import { seededRandom } from "../../test/support/seeded-random.ts";
import { createTestEngine, type TestEngine } from "../../test/support/engine-fakes/harness.ts";
import { recordingLoop, seedChoice, turnsSettled } from "../../test/support/engine-fakes/turns.ts";
import { sampleSnapshot } from "../../test/support/shell-harness.ts";
import { reassembleSnapshot, type SnapshotPush } from "../shared/bridge.ts";
import type { WorkspaceSnapshot } from "../shared/snapshot.ts";
import { ChangeSet } from "../shared/storeChanges.ts";
import { createSnapshotDeltaTracker } from "./snapshotDelta.ts";

/** What the page holds: every push goes through JSON, as on the socket. */
function wire(push: SnapshotPush): SnapshotPush {
  // The round trip drops members that are undefined and cuts object sharing. Without it the page
  // could hold the very objects the tests later change in place, and a change the tracker missed
  // would still show up on the page.
  return JSON.parse(JSON.stringify(push)) as SnapshotPush;
}

function asSent(value: unknown): unknown {
  // `JSON.stringify(undefined)` gives undefined, which `JSON.parse` would reject with an error.
  // The guard matters where a test looks up a selected conversation that has just been removed.
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}

describe("record deltas", () => {
  it("rebuild the snapshot exactly over random changes of lists, order and streamed texts", () => {
    // A fixed seed repeats the same run. Adding, removing or reordering a `next()` call shifts the
    // choices after it, so such an edit changes which cases are covered.
    const next = seededRandom(11);
    const snapshot = sampleSnapshot();
    const tracker = createSnapshotDeltaTracker();
    let page = reassembleSnapshot(undefined, wire(tracker.next(snapshot)));
    let counter = 0;
    for (let step = 0; step < 300; step += 1) {
      const changes = new ChangeSet();
      const { history } = snapshot;
      const roll = next();
      // With an empty list the index is 0 and `any` is undefined, which sends the step to the
      // first branch and puts a conversation back.
      const any = history.conversations[Math.floor(next() * history.conversations.length)];
      if (roll < 0.2 || !any) {
        const id = `n${(counter += 1)}`;
        // The two ends take different paths in the list delta: new ids at the end are the default
        // order and need no hint, while new ids in front are sent with `added` set to "start".
        history.conversations[next() < 0.7 ? "unshift" : "push"]({ id, title: id, messages: [] });
        changes.add({ conversation: id });
      } else if (roll < 0.4) {
        any.messages.push({ id: `m${step}`, fromUser: true, text: "文字" + step, createdAt: step });
        changes.add({ conversation: any.id });
      } else if (roll < 0.5) {
        history.conversations = history.conversations.filter((item) => item !== any);
        changes.add({ conversation: any.id });
      } else if (roll < 0.55) {
        // No mark is added here. The ids are compared on each call whatever is marked, so a new
        // order is noticed and travels as the list of ids without the records.
        history.conversations.reverse();
      } else if (roll < 0.65) {
        const id = `r${(counter += 1)}`;
        history.runs.unshift({ id, conversation: any.id, title: "运行", created: step, status: "运行中", steps: [] });
        changes.add({ run: id });
      } else if (roll < 0.8) {
        // A session that exists is changed in place below, so the tracker can detect growth only
        // against its own copy of what it last sent.
        const session = snapshot.liveSessions[any.id] ?? {
          conversationID: any.id,
          runID: "r",
          activity: "正在回复",
          streamingText: "",
          liveReasoning: "",
          liveNote: "",
        };
        // A reply that is one code fence writes the same piece into its text and into the file's content.
        const fenced = next() < 0.3;
        // Appending lets the push carry just the new end. The other outcome normally replaces the
        // text with one that does not begin with the old one, and then the whole value has to
        // travel.
        session.streamingText = next() < 0.8 ? session.streamingText + (fenced ? "同" : "字") + step : "重来";
        session.liveNote = next() < 0.5 ? "" : "备注";
        const file = session.preparingFile;
        // At step 7 a fenced reply that grows adds "同7" to both the text and the file, so the
        // file's delta can name the text instead of repeating the piece. Otherwise the two ends
        // differ, and both have to be sent.
        const tail = fenced ? "同" + step : "行" + step + "\n";
        const content = file !== undefined && next() < 0.8 ? file.content + tail : "新文件";
        // Removing the preview has to reach the page as a cleared member, since a member that is
        // merely absent from a delta means it did not change.
        if (next() < 0.1) delete session.preparingFile;
        else
          session.preparingFile = {
            fileName: next() < 0.9 ? "a.html" : "b.svg",
            content,
            kind: "write",
            addedLines: step,
            removedLines: 0,
          };
        snapshot.liveSessions = { ...snapshot.liveSessions, [any.id]: session };
      } else if (roll < 0.85) {
        snapshot.liveSessions = {};
      } else if (roll < 0.9) {
        // A hand-edited store may repeat an id: the list then travels whole.
        history.files = next() < 0.5 ? [...history.files, { id: "dup", path: "/a", created: 1 }] : [];
        // Two appends in a row leave "dup" in the list twice. The list then falls back to being
        // compared and sent as one value, and returns to deltas by id once it has been emptied.
        changes.add({ file: "dup" });
      } else {
        // Neither the selection nor the notice is a marked record, so both must be found by
        // comparing values. A notice set to undefined must also disappear from the page.
        history.selected = any.id;
        snapshot.notice = next() < 0.5 ? undefined : "提示" + step;
      }
      // This makes the tracker ignore the individual marks and compare the records of the lists.
      // The page must come out the same, whichever way the changes were found.
      if (next() < 0.1) changes.all = true;
      page = reassembleSnapshot(page, wire(tracker.next(snapshot, changes)));
      // Comparing inside the loop makes a failure stop at the step that caused it, before a wrong
      // page becomes the base for later pushes.
      expect(page).toEqual(asSent(snapshot));
    }
  });

  it("sends a piece once when the reply's text and the file it writes grew by it alike", () => {
    const snapshot = sampleSnapshot();
    const conversationID = snapshot.history.conversations[0].id;
    const session = {
      conversationID,
      runID: "r",
      activity: "正在回复",
      streamingText: "```html\n",
      liveReasoning: "",
      liveNote: "",
    };
    const file = { fileName: "a.html", content: "", kind: "write" as const, addedLines: 1, removedLines: 0 };
    snapshot.liveSessions = { [conversationID]: { ...session, preparingFile: file } };
    const tracker = createSnapshotDeltaTracker();
    let page = reassembleSnapshot(undefined, wire(tracker.next(snapshot)));
    // In the first pair the text and the file grow by the same piece. In the second the code is
    // empty, so the file stays as it was and the piece belongs to the text alone.
    for (const [text, code] of [
      ["<p>一段很长的页面</p>\n", "<p>一段很长的页面</p>\n"],
      ["<p>第二段</p>\n```\n完", ""],
    ]) {
      const live = snapshot.liveSessions[conversationID];
      const preparingFile = { ...file, content: (live.preparingFile?.content ?? "") + code };
      snapshot.liveSessions = {
        [conversationID]: { ...live, streamingText: live.streamingText + text, preparingFile },
      };
      // The change set is empty because live sessions are compared on each call and need no marks.
      const push = JSON.stringify(tracker.next(snapshot, new ChangeSet()));
      // The piece is searched for in its escaped form, without the outer quotes, because a line
      // break is written as two characters in JSON. One occurrence splits the push into two parts,
      // giving 1; a second copy inside the file's content would give 2.
      expect(push.split(JSON.stringify(text).slice(1, -1)).length - 1).toBe(1);
      // The string just measured is the one applied. Asking the tracker again would not give this
      // growth a second time, because its shadow has already moved on.
      page = reassembleSnapshot(page, JSON.parse(push) as SnapshotPush);
      expect(page).toEqual(asSent(snapshot));
    }
  });

  it("sends only the marked record while the rest of a large history stays home", () => {
    const snapshot = sampleSnapshot();
    for (let n = 0; n < 500; n += 1) {
      snapshot.history.conversations.push({ id: `c-${n}`, title: "对话".repeat(20), messages: [] });
    }
    const tracker = createSnapshotDeltaTracker();
    let page = reassembleSnapshot(undefined, tracker.next(snapshot));
    const target = snapshot.history.conversations[250];
    // The title changes in place, so the object's identity reveals nothing and the mark below is
    // what gets this record compared.
    target.title = "改名";
    const changes = new ChangeSet();
    changes.add({ conversation: target.id });
    const push = tracker.next(snapshot, changes);
    // One title is 40 characters, so the 500 added titles alone are 20,000. A limit of 400 leaves
    // room for one small record and its wrapping, but not for the list.
    expect(JSON.stringify(push).length).toBeLessThan(400);
    const before = page?.history.conversations[3];
    page = reassembleSnapshot(page, wire(push));
    expect(page?.history.conversations[250].title).toBe("改名");
    // Unchanged records keep their objects, so the page re-renders only what changed.
    expect(page?.history.conversations[3]).toBe(before);
  });
});

describe("pushes of a running engine", () => {
  let harness: TestEngine | undefined;
  // This also runs after a failed test. The optional call covers a failure before the harness
  // existed, and the reset keeps a harness from being cleaned up twice.
  afterEach(() => {
    harness?.cleanup();
    harness = undefined;
  });

  it("rebuild the engine's snapshot after random action sequences", async () => {
    const next = seededRandom(5);
    const recorder = recordingLoop();
    harness = createTestEngine({ seed: seedChoice, runSpeakerLoop: recorder.loop });
    const { engine } = harness;
    await harness.started();
    const tracker = createSnapshotDeltaTracker();
    let page: WorkspaceSnapshot | undefined;
    // Tracker and page outlive the callback, so the emitted snapshots form one stream of pushes.
    // `changes` is passed on as the engine reports it, which puts the engine's own marking under
    // test too.
    engine.onSnapshot((snapshot, changes) => {
      page = reassembleSnapshot(page, wire(tracker.next(snapshot, changes)));
    });
    // Called after subscribing, because the page is filled only inside that callback.
    engine.scheduleEmit(true);
    // The list is read again on each call since earlier actions may have added or deleted chats.
    // An empty list yields an empty id, which is passed to the action as it is.
    const pick = (): string => {
      const list = engine.store.history.conversations;
      return list[Math.floor(next() * list.length)]?.id ?? "";
    };
    const actions: (() => Promise<unknown>)[] = [
      () => engine.newChat(),
      () => engine.renameChat(pick(), "名字" + Math.floor(next() * 100)),
      () => engine.pinChat(pick(), next() < 0.5),
      () => engine.archiveChat(pick(), next() < 0.5),
      () => engine.deleteChat(pick()),
      () => engine.selectChat(pick()),
      () => engine.sendMessage({ conversationID: pick(), text: "问题" + Math.floor(next() * 100) }),
      () => engine.setAccessMode(next() < 0.5 ? "完全访问" : "请求批准"),
    ];
    for (let step = 0; step < 60; step += 1) {
      // The action and the turns it started are awaited before comparing, so the page is checked
      // against an engine at rest.
      await actions[Math.floor(next() * actions.length)]();
      await turnsSettled(engine);
      expect(page).toEqual(asSent(engine.getSnapshot()));
    }
  });
});

describe("a running engine's large selected conversation for a new window", () => {
  let harness: TestEngine | undefined;
  afterEach(() => {
    harness?.cleanup();
    harness = undefined;
  });

  it("ends as the engine's snapshot whatever actions run while its earlier messages arrive", async () => {
    const next = seededRandom(41);
    const recorder = recordingLoop();
    harness = createTestEngine({
      seed: (store) => {
        seedChoice(store);
        // Each text is 200 characters, or 600 bytes in UTF-8, so thirty messages weigh over 18,000
        // bytes. The first screen has at most 3,500 bytes for the conversation (1.75 times the
        // 2,000 limit), which at most five of them fit into.
        const messages = Array.from({ length: 30 }, (_, at) => ({
          id: `old-${at}`,
          fromUser: at % 2 === 0,
          text: "早先的消息".repeat(40),
          createdAt: at,
        }));
        store.history.conversations.unshift({ id: "long", title: "很长的对话", messages });
        for (let n = 0; n < 8; n += 1)
          store.history.conversations.push({ id: `o${n}`, title: `对话 ${n}`, messages: [] });
        store.history.selected = "long";
      },
      runSpeakerLoop: recorder.loop,
    });
    const { engine } = harness;
    await harness.started();
    const tracker = createSnapshotDeltaTracker({ wholeHistoryBelow: 2_000 });
    let page: WorkspaceSnapshot | undefined;
    engine.onSnapshot((snapshot, changes) => {
      page = reassembleSnapshot(page, wire(tracker.next(snapshot, changes)));
    });
    engine.scheduleEmit(true);
    await turnsSettled(engine);
    // Without this check the test could pass with nothing held back, and the interleaving below
    // would prove nothing.
    expect(tracker.arriving).toBe(true);
    const pick = (): string => {
      const list = engine.store.history.conversations;
      // More than half of the actions hit the long conversation, so it is often changed while its
      // earlier messages are still on their way.
      return next() < 0.6 ? "long" : (list[Math.floor(next() * list.length)]?.id ?? "");
    };
    const actions: (() => Promise<unknown>)[] = [
      () => engine.renameChat(pick(), "名字" + Math.floor(next() * 100)),
      () => engine.selectChat(pick()),
      () => engine.sendMessage({ conversationID: pick(), text: "问题" + Math.floor(next() * 100) }),
      () => engine.pinChat(pick(), next() < 0.5),
    ];
    for (let step = 0; step < 40; step += 1) {
      if (next() < 0.5) {
        // A piece is read from the snapshot as it is now, so held back contents arrive with the
        // changes made since the first push.
        const piece = tracker.piece(engine.getSnapshot(), 300 + Math.floor(next() * 700));
        if (piece !== undefined) page = reassembleSnapshot(page, wire(piece));
        continue;
      }
      await actions[Math.floor(next() * actions.length)]();
      await turnsSettled(engine);
    }
    // Drains what is still held back. A piece carries at least one message or record even when
    // that exceeds the budget, so the loop comes to an end.
    for (let piece = tracker.piece(engine.getSnapshot(), 1_000); piece !== undefined;) {
      page = reassembleSnapshot(page, wire(piece));
      piece = tracker.piece(engine.getSnapshot(), 1_000);
    }
    expect(tracker.arriving).toBe(false);
    expect(page).toEqual(asSent(engine.getSnapshot()));
  });
});

describe("a record replaced by a new object", () => {
  it("is compared and sent even when nobody marked it", () => {
    const snapshot = sampleSnapshot();
    const tracker = createSnapshotDeltaTracker();
    let page = reassembleSnapshot(undefined, tracker.next(snapshot));
    const [first] = snapshot.history.conversations;
    // The slot keeps its id but gets a new object. The list shadow remembers the object last seen
    // under an id, and this difference is what triggers the comparison.
    snapshot.history.conversations[0] = { ...first, title: "换了对象" };
    // The empty set is deliberate in effect: leaving the argument out would compare the records
    // regardless, and the replaced object would be found without the identity check.
    page = reassembleSnapshot(page, wire(tracker.next(snapshot, new ChangeSet())));
    expect(page).toEqual(asSent(snapshot));
  });
});

describe("a large history for a new window", () => {
  /** A history of conversations with messages and runs, the first one selected. */
  function largeSnapshot(next: () => number): WorkspaceSnapshot {
    const snapshot = sampleSnapshot();
    const { history } = snapshot;
    history.conversations = [];
    for (let index = 0; index < 30; index += 1) {
      const id = `c${index}`;
      // Messages at odd places name a run that exists for only about half of the conversations.
      // This covers names without a run, and also runs that no message names when a conversation
      // has fewer than two messages.
      const messages = Array.from({ length: Math.floor(next() * 6) }, (_, at) => ({
        id: `${id}-m${at}`,
        fromUser: at % 2 === 0,
        text: "消息".repeat(1 + Math.floor(next() * 20)),
        createdAt: at,
        ...(at % 2 === 1 ? { runID: `${id}-r` } : {}),
      }));
      history.conversations.push({ id, title: `对话 ${index}`, messages, ...(next() < 0.2 ? { pinned: true } : {}) });
      if (next() < 0.5) {
        history.runs.push({
          id: `${id}-r`,
          conversation: id,
          title: "运行",
          created: index,
          status: "已完成",
          steps: ["读取"],
          thought: "想法".repeat(30),
          operations: [
            { id: `${id}-op`, title: "写入", detail: "write_text_file", icon: "doc.text", state: "applied" },
          ],
        });
      }
    }
    history.selected = "c3";
    return snapshot;
  }

  it("arrives as its first screen and then in pieces, and ends as the same snapshot over random changes", () => {
    const next = seededRandom(17);
    for (let round = 0; round < 25; round += 1) {
      const snapshot = largeSnapshot(next);
      const { history } = snapshot;
      const tracker = createSnapshotDeltaTracker({ wholeHistoryBelow: 2_000 });
      const first = wire(tracker.next(snapshot));
      expect(first).toMatchObject({ arriving: true });
      let page = reassembleSnapshot(undefined, first);
      const whole = JSON.stringify(asSent(snapshot)).length;
      expect(JSON.stringify(first).length).toBeLessThan(whole);
      let arrivals = 0;
      let counter = 0;
      // The step limit turns an arrival that does not finish into a failed check after the loop
      // instead of a hang.
      for (let step = 0; tracker.arriving && step < 400; step += 1) {
        const changes = new ChangeSet();
        const any = history.conversations[Math.floor(next() * history.conversations.length)];
        const roll = next();
        let push: SnapshotPush | undefined;
        if (roll < 0.45 || any === undefined) {
          push = tracker.piece(snapshot, 200 + Math.floor(next() * 600));
        } else {
          if (roll < 0.55) {
            any.title = `改名 ${step}`;
            changes.add({ conversation: any.id });
          } else if (roll < 0.65) {
            any.messages.push({ id: `n${step}`, fromUser: true, text: "新的" + step, createdAt: step });
            changes.add({ conversation: any.id });
          } else if (roll < 0.75) {
            // Selecting a conversation held as a row must bring it and its runs whole with this
            // very push, although nothing is marked.
            history.selected = any.id;
          } else if (roll < 0.8) {
            history.conversations = history.conversations.filter((item) => item !== any);
            changes.add({ conversation: any.id });
          } else if (roll < 0.85) {
            const id = `new${(counter += 1)}`;
            history.conversations.unshift({ id, title: id, messages: [] });
            changes.add({ conversation: id });
          } else if (roll < 0.9) {
            history.conversations.reverse();
          } else if (roll < 0.95) {
            const run = history.runs.find((item) => item.conversation === any.id);
            // The status is part of a run's row, so it must reach the page at once even while the
            // run's long contents are held back.
            if (run !== undefined) run.status = "失败";
            if (run !== undefined) changes.add({ run: run.id });
          } else {
            changes.all = true;
          }
          push = tracker.next(snapshot, changes);
        }
        if (push === undefined) continue;
        // Both kinds of push are counted because the last held record can also go through `next`,
        // for instance by being selected or deleted.
        if ("arrived" in push && push.arrived === true) arrivals += 1;
        page = reassembleSnapshot(page, wire(push));
        const shown = page?.history;
        // The list, its titles and flags are current throughout; the selected conversation and its runs are whole.
        expect(shown?.conversations.map(({ id, title, pinned }) => ({ id, title, pinned }))).toEqual(
          history.conversations.map(({ id, title, pinned }) => ({ id, title, pinned })),
        );
        expect(shown?.selected).toBe(history.selected);
        // The same lookup is applied to the page and to the live history. Both give undefined once
        // the selected conversation has been deleted, since `selected` keeps its id.
        const selected = (list: WorkspaceSnapshot["history"] | undefined) =>
          list?.conversations.find((item) => item.id === list.selected);
        expect(selected(shown)).toEqual(asSent(selected(history)));
        const runsOf = (list: WorkspaceSnapshot["history"] | undefined) =>
          list?.runs.filter((run) => run.conversation === list.selected);
        expect(runsOf(shown)).toEqual(asSent(runsOf(history)));
      }
      expect(tracker.arriving).toBe(false);
      expect(arrivals).toBe(1);
      expect(page).toEqual(asSent(snapshot));
      // From here on pushes are the usual deltas.
      history.conversations[0].title = "到齐之后";
      const changes = new ChangeSet();
      changes.add({ conversation: history.conversations[0].id });
      page = reassembleSnapshot(page, wire(tracker.next(snapshot, changes)));
      expect(page).toEqual(asSent(snapshot));
    }
  });

  /** The large history with its selected conversation (c3) made of `length` long messages, runs and versions. */
  function largeSelected(next: () => number, length: number): WorkspaceSnapshot {
    const snapshot = largeSnapshot(next);
    const { history } = snapshot;
    const big = history.conversations[3];
    big.messages = Array.from({ length }, (_, at) => ({
      id: `big-m${at}`,
      fromUser: at % 2 === 0,
      text: "长".repeat(60 + Math.floor(next() * 200)),
      createdAt: at,
      ...(at % 2 === 1 ? { runID: `big-r${at}` } : {}),
    }));
    // With 40 messages this makes ten runs, at places 1, 5 and so on up to 37, while twenty
    // messages name one. The cut therefore has to cope with named runs that do not exist.
    for (let at = 1; at < length; at += 4) {
      history.runs.push({
        id: `big-r${at}`,
        conversation: big.id,
        title: "运行",
        created: at,
        status: "已完成",
        steps: [],
      });
    }
    const tail = [{ id: "v", fromUser: false, text: "旧的回答", createdAt: 0 }];
    // For 40 messages the anchors are 0, 38 and 39, so saved versions sit at both ends and have to
    // travel with the messages they belong to.
    big.savedVersions = [0, length - 2, length - 1].map((at) => ({ anchor: `big-m${at}`, version: 1, tail }));
    return snapshot;
  }

  it("sends a selected conversation too large for the first frame from its last messages on, and ends whole", () => {
    const next = seededRandom(29);
    for (let round = 0; round < 25; round += 1) {
      const snapshot = largeSelected(next, 40);
      const { history } = snapshot;
      const tracker = createSnapshotDeltaTracker({ wholeHistoryBelow: 2_000 });
      const first = wire(tracker.next(snapshot));
      if (!("full" in first)) throw new Error("the first push is whole");
      // The rows of thirty conversations and at least ten runs use more than 1,500 of the 3,500
      // bytes of the first screen. The room for this conversation is then the lower bound of
      // 2,000.
      const sentBig = first.full.history.conversations.find((item) => item.id === "c3");
      // The conversation's share of the first frame is bounded, and holds its latest messages.
      expect(Buffer.byteLength(JSON.stringify(sentBig))).toBeLessThanOrEqual(2_000);
      expect(sentBig?.messages.at(-1)?.id).toBe("big-m39");
      let page = reassembleSnapshot(undefined, first);
      let arrivals = 0;
      let counter = 0;
      for (let step = 0; tracker.arriving && step < 600; step += 1) {
        const changes = new ChangeSet();
        const big = history.conversations.find((item) => item.id === "c3");
        const roll = next();
        let push: SnapshotPush | undefined;
        if (roll < 0.5 || big === undefined) {
          // The smallest budgets are below the JSON length of a single message, which exercises
          // the rule that a piece still carries one.
          push = tracker.piece(snapshot, 100 + Math.floor(next() * 800));
        } else {
          if (roll < 0.62) {
            big.messages.push({ id: `n${(counter += 1)}`, fromUser: true, text: "新的" + step, createdAt: step });
          } else if (roll < 0.67) {
            // A message early on goes: the earlier ones moved, so the conversation goes whole.
            big.messages.splice(Math.floor(next() * 3), 1);
          } else if (roll < 0.74) {
            // Removing later messages leaves the cut in place and resends the part from the cut
            // on. Once the list becomes shorter than the cut, the cut no longer holds and the
            // conversation goes whole.
            big.messages.pop();
          } else if (roll < 0.8) {
            big.title = `改名 ${step}`;
          } else if (roll < 0.86) {
            big.savedVersions = [...(big.savedVersions ?? []).slice(1)];
          } else if (roll < 0.93) {
            // While c5 is selected, c3 keeps its cut and its earlier messages go on arriving, so
            // what the page holds of c3 is checked in both states.
            history.selected = history.selected === "c3" ? "c5" : "c3";
          } else {
            changes.all = true;
          }
          changes.add({ conversation: big.id });
          push = tracker.next(snapshot, changes);
        }
        if (push === undefined) continue;
        if ("arrived" in push && push.arrived === true) arrivals += 1;
        page = reassembleSnapshot(page, wire(push));
        const shown = page?.history.conversations.find((item) => item.id === "c3");
        const live = history.conversations.find((item) => item.id === "c3");
        if (shown === undefined || live === undefined) throw new Error("c3 is shown");
        // What the page holds of it is always its latest messages, with their saved versions.
        const held = shown.messages.length;
        // The start is computed from the length because `slice(-held)` with nothing held would
        // return the whole list. The ids then decide which saved versions belong to the held part;
        // once the conversation is complete, versions whose anchor message was removed count as
        // well.
        const ids = new Set(live.messages.slice(live.messages.length - held).map((message) => message.id));
        expect(shown).toEqual(
          asSent({
            ...live,
            messages: live.messages.slice(live.messages.length - held),
            savedVersions: live.savedVersions?.filter(
              (version) => held === live.messages.length || ids.has(version.anchor),
            ),
          }),
        );
      }
      expect(tracker.arriving).toBe(false);
      expect(arrivals).toBe(1);
      expect(page).toEqual(asSent(snapshot));
    }
  });

  it("gives a selected conversation whose last message alone is too large no messages until its first piece", () => {
    const snapshot = largeSelected(seededRandom(3), 6);
    const big = snapshot.history.conversations[3];
    // In UTF-8 this is 9,000 bytes, beyond the 3,500 the first screen can offer, so the cut falls
    // behind the last message.
    big.messages[5].text = "大".repeat(3_000);
    const tracker = createSnapshotDeltaTracker({ wholeHistoryBelow: 2_000 });
    const first = wire(tracker.next(snapshot));
    if (!("full" in first)) throw new Error("the first push is whole");
    expect(first.full.history.conversations[3].messages).toEqual([]);
    const piece = tracker.piece(snapshot, 100);
    if (piece === undefined || "full" in piece) throw new Error("a piece follows");
    // The budget of 100 is spent by the first message taken, so the piece stops at the last one.
    // The anchors are messages 0, 4 and 5, and `slice(2)` leaves the version at 5. There is no
    // `complete` flag, as five messages are still to come.
    expect(piece.history?.earlier).toEqual([
      { conversation: "c3", messages: [asSent(big.messages[5])], savedVersions: asSent(big.savedVersions?.slice(2)) },
    ]);
  });

  it("goes whole at once while it is small", () => {
    const snapshot = sampleSnapshot();
    const tracker = createSnapshotDeltaTracker();
    expect(tracker.next(snapshot)).toEqual({ full: snapshot });
    expect(tracker.arriving).toBe(false);
    // With nothing held back there is no piece to ask for, which is the signal the draining loops
    // stop on.
    expect(tracker.piece(snapshot, 1_000)).toBeUndefined();
  });
});
