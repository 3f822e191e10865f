// What a review window hands the main window: a comment's words put into its conversation's field
// two frames later, the task desk opened, and nothing more for a tab or a malformed hand-over.
import { test } from "node:test";
import assert from "node:assert/strict";
import { handedFromReview } from "../../../src/renderer/app/handed.ts";

test("a review window's hand-overs in the main window", () => {
  // `want` lists the calls in their order, and `frames` says how many queued callbacks have to run
  // before the hand-over is finished.
  const cases: { message: unknown; want: string[]; frames: number }[] = [
    { message: { what: "comment", itemId: "a1", text: "Read the port too." }, want: ['insert a1 "Read the port too."'], frames: 2 },
    { message: { what: "new-task" }, want: ["newTask"], frames: 0 },
    { message: { what: "tab", itemId: "a1" }, want: [], frames: 0 },
    { message: { what: "comment", itemId: "a1" }, want: [], frames: 0 },
    { message: null, want: [], frames: 0 },
  ];
  for (const { message, want, frames } of cases) {
    const done: string[] = [];
    const queued: (() => void)[] = [];
    let ran = 0;
    handedFromReview(message, {
      insert: (itemId, text) => void done.push(`insert ${itemId} ${JSON.stringify(text)}`),
      newTask: () => void done.push("newTask"),
      // Queues the callback where a page would wait for a frame, so the test decides when each
      // frame happens.
      frame: (run) => void queued.push(run),
    });
    // For the comment, nothing may be inserted while its first frame is still waiting.
    if (frames > 0) assert.deepEqual(done, [], "not at once");
    // A callback may queue another while it runs, so the loop goes on until the queue is empty.
    // For the comment it ends with `ran` at 2; the other cases queue nothing and leave it at 0.
    while (queued.length > 0) {
      queued.shift()!();
      ran++;
    }
    assert.deepEqual([done, ran], [want, frames], JSON.stringify(message));
  }
});

test("a conversation window's hand-overs: its tab in front, then its turn's changes, its review or the harness drawer; anything else nothing more", async () => {
  const { conversationHanded } = await import("../../../src/renderer/app/handed.ts");
  // Holds just the two items the messages name, cast so that this partial state passes for a
  // store. The agent item carries threadId "c1", which the second case needs: its message gives no
  // thread, yet "c1" is expected.
  const store = { state: { snapshot: { items: { a1: { kind: "agent", id: "a1", threadId: "c1" }, w1: { kind: "tab", id: "w1" } } } } } as never;
  // A message about an item that is not an agent, or is not in the snapshot, stops before the
  // stage is shown. With an agent the stage comes first, and an incomplete or unknown request goes
  // no further: a turn without its turnId ends at "stage", while a review with a null turnId still
  // opens.
  const cases: { message: unknown; want: string[] }[] = [
    { message: { itemId: "a1", what: "turn", threadId: "c1", turnId: "t2" }, want: ["stage", "turn a1 c1 t2"] },
    { message: { itemId: "a1", what: "turn", turnId: "t2" }, want: ["stage", "turn a1 c1 t2"] },
    { message: { itemId: "a1", what: "turn", threadId: "c1" }, want: ["stage"] },
    { message: { itemId: "a1", what: "review", threadId: "c1", turnId: "t2" }, want: ["stage", "review a1 c1 t2"] },
    { message: { itemId: "a1", what: "review", threadId: "c1", turnId: null }, want: ["stage", "review a1 c1 none"] },
    { message: { itemId: "a1", what: "harness" }, want: ["stage", "harness"] },
    { message: { itemId: "a1", what: "find" }, want: ["stage"] },
    { message: { itemId: "w1", what: "harness" }, want: [] },
    { message: { itemId: "gone", what: "review" }, want: [] },
  ];
  for (const { message, want } of cases) {
    const done: string[] = [];
    // showStage and the three handlers write into the same list, so the comparison checks their
    // order as well as their arguments.
    conversationHanded(store, { showStage: () => void done.push("stage") }, message, {
      reviewTurn: (itemId, threadId, turnId) => void done.push(`turn ${itemId} ${threadId} ${turnId}`),
      review: (itemId, threadId, turnId) => void done.push(`review ${itemId} ${threadId} ${turnId ?? "none"}`),
      harness: () => void done.push("harness"),
    });
    assert.deepEqual(done, want, JSON.stringify(message));
  }
});

test("the find bar opened on a conversation's entry: the entry brought into view once the tab is in front, 21 tries 50 ms apart, then the find bar anyway in front", async () => {
  const { REVEAL_TRIES, findOnEntry } = await import("../../../src/renderer/app/handed.ts");
  // `frontAt` and `revealsAt` are the number of waits that must have passed before the tab is in
  // front or the entry can be shown; Infinity means it never happens. With 2 and 4, four waits
  // pass and the fifth try succeeds, so `tries` is 5.
  const cases: { name: string; frontAt: number; revealsAt: number; want: string[]; tries: number }[] = [
    { name: "shown at once", frontAt: 0, revealsAt: 0, want: ["find login"], tries: 1 },
    { name: "in front after three tries, drawn after five", frontAt: 2, revealsAt: 4, want: ["find login"], tries: 5 },
    { name: "never drawn", frontAt: 0, revealsAt: Infinity, want: ["find login"], tries: REVEAL_TRIES },
    { name: "never in front", frontAt: Infinity, revealsAt: 0, want: [], tries: REVEAL_TRIES },
  ];
  for (const c of cases) {
    const done: string[] = [];
    const waits: number[] = [];
    let tries = 0;
    const queued: (() => void)[] = [];
    findOnEntry("a1", "login", "e7", {
      inFront: (itemId) => itemId === "a1" && tries >= c.frontAt,
      reveal: (itemId, entry) => itemId === "a1" && entry === "e7" && tries >= c.revealsAt,
      showFind: (text) => void done.push(`find ${text}`),
      // Records the delay and keeps the callback, so no real time passes in the test.
      later: (run, ms) => void (waits.push(ms), queued.push(run)),
    });
    while (queued.length > 0) {
      // Raised before the callback runs, because inFront and reveal read it during that try.
      tries++;
      queued.shift()!();
    }
    // The extra 1 is the first try, made by the call itself before any wait. When the entry is
    // never drawn there are 20 waits, so 21 tries and one second in all.
    assert.deepEqual([done, tries + 1], [c.want, c.tries], c.name);
    assert.ok(waits.every((ms) => ms === 50), c.name);
  }
  // The cases above compare against the constant itself and would follow a change of it; this line
  // fixes its value.
  assert.equal(REVEAL_TRIES, 21);
});

test("a conversation's Agent setup opens its project's setup page bound to it, or the harness drawer outside any project", async () => {
  const { agentSetup, conversationHanded } = await import("../../../src/renderer/app/handed.ts");
  const folder = (id: string, root: string | null) => ({ id, name: id, root });
  // A conversation leads to its project through its task: a1 has thread c1, task k1 has root
  // "/p/one", and that is the root of folder g1. The folder for c2 stands in the second space, so
  // looking through the first alone would miss it. The root of k3 belongs to no folder, which
  // leaves a3 with the drawer.
  const store = {
    state: {
      snapshot: {
        spaces: [{ id: "s1", groups: [folder("g0", null), folder("g1", "/p/one")] }, { id: "s2", groups: [folder("g2", "/p/two")] }],
        items: { a1: { kind: "agent", id: "a1", threadId: "c1" }, a2: { kind: "agent", id: "a2", threadId: "c2" }, a3: { kind: "agent", id: "a3", threadId: "c3" }, w1: { kind: "tab", id: "w1" } },
      },
      tasks: [{ id: "k1", threadId: "c1", root: "/p/one" }, { id: "k2", threadId: "c2", root: "/p/two" }, { id: "k3", threadId: "c3", root: "/p/gone" }],
    },
  } as never;
  const cases: [string, string[]][] = [
    ["a1", ["page g1 c1"]],
    ["a2", ["page g2 c2"]],
    ["a3", ["drawer"]],
    ["w1", ["drawer"]],
    ["gone", ["drawer"]],
  ];
  for (const [itemId, want] of cases) {
    const done: string[] = [];
    agentSetup(store, itemId, { openPage: (groupId, threadId) => void done.push(`page ${groupId} ${threadId}`), drawer: () => void done.push("drawer") });
    assert.deepEqual(done, want, itemId);
  }
  const handed: string[] = [];
  // The same store shows "setup" arriving as a message: the stage comes first, then the handler
  // gets the item's id.
  conversationHanded(store, { showStage: () => void handed.push("stage") }, { itemId: "a1", what: "setup" }, { reviewTurn: () => undefined, review: () => undefined, setup: (itemId) => void handed.push(`setup ${itemId}`) });
  assert.deepEqual(handed, ["stage", "setup a1"]);
});
