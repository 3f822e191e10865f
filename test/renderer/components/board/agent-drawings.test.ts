// The drawing lander over a store of the test's, panes that apply drawings to a real board, and a
// main process of the test's that keeps each tab's drawn turns the way the board chats do: what
// lands, when, how it is reported, and that each drawing lands once across windows and restarts.
import { test } from "node:test";
import assert from "node:assert/strict";
import { BoardAi, landedWords } from "../../../../src/renderer/components/board/agent-drawings.ts";
import type { RendererState } from "../../../../src/renderer/store.ts";
import { applyBoardOps, type BoardOp } from "../../../../src/shared/workspace/board-ops.ts";
import type { Board } from "../../../../src/shared/workspace/board.ts";
import type { Thread, TurnStatus } from "../../../../src/shared/agent/types.ts";
import type { BoardChat } from "../../../../src/shared/workspace/workspace.ts";

/**
 * The tab's record, the store's item and the pane's check all have to carry this same path, or
 * ready answers false and nothing can land.
 */
const PATH = "/notes/Plan.board";
const THREAD = "t3-board-1";
/**
 * A fenced block tagged board-ops inside ordinary prose, as an agent would say it. Its three adds
 * and two connects give the "3 added, 2 connected" of the reports and five items on the board,
 * since each connection is an item too.
 */
const DRAWING =
  "Here is a start.\n```board-ops\n" +
  JSON.stringify({
    ops: [
      { op: "add", id: "a", kind: "box", text: "A" },
      { op: "add", id: "b", kind: "box", text: "B" },
      { op: "add", id: "c", kind: "box", text: "C" },
      { op: "connect", from: "a", to: "b", text: "then" },
      { op: "connect", from: "b", to: "c", text: "then" },
    ],
  }) +
  "\n```\n";

interface TurnSpec {
  id: string;
  status: TurnStatus;
  said: string;
}

/**
 * Each turn gets one text entry already marked as not streaming, so the turn's status is the only
 * sign that it has not finished.
 */
const threadOf = (turns: TurnSpec[]): Thread =>
  ({
    id: THREAD,
    turns: turns.map((turn) => ({ id: turn.id, status: turn.status, entries: [{ kind: "text", id: `${turn.id}-w`, text: turn.said, streaming: false, parent: null }] })),
  }) as unknown as Thread;

/**
 * A landing is a chain of awaits: the read, the claim, then the landing itself. Thirty rounds of
 * the event loop give the whole chain time to finish, which a single round need not.
 */
const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setImmediate(resolve));
};

/** The main process: the conversation the host holds, and the tab's drawn turns recorded once each. */
class Main {
  turns: TurnSpec[] = [];
  chat: BoardChat = { threadId: THREAD, open: true, about: "", path: PATH, drawn: [] };
  /** While set, each read answers the conversation as it stood when asked, once released. */
  hold = false;
  /**
   * The resolvers of the reads being held, one for each chat:get that came in while hold was set.
   */
  readonly held: (() => void)[] = [];
  failReads = false;
  /** The turns claimed, in the order asked. */
  readonly claims: string[] = [];
  release(): void {
    // splice empties the list before the reads go on, so each is released once and later reads
    // collect in a clean list.
    for (const resolve of this.held.splice(0)) resolve();
  }
  invoke = async (channel: string, payload?: unknown): Promise<unknown> => {
    if (channel === "chat:get") {
      // Taken before the wait, so a held read answers with the turns as they were when it was
      // asked, even if the test has replaced them since. The test of a rest during a read depends
      // on this order.
      const thread = threadOf(this.turns);
      if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
      if (this.failReads) throw new Error("the host went away");
      return { thread };
    }
    if (channel === "board-chat:drawn") {
      const { turnId } = payload as { turnId: string };
      this.claims.push(turnId);
      // The check and the record below run with no await between them, so when two windows claim
      // the same turn exactly one is told true. The claim is noted in claims beforehand, refused
      // or not.
      if (this.chat.drawn.includes(turnId)) return false;
      // The newest hundred ids are kept and the oldest fall off the front. An id missing from the
      // list is therefore no proof that its turn was never drawn.
      this.chat = { ...this.chat, drawn: [...this.chat.drawn, turnId].slice(-100) };
      return true;
    }
    throw new Error(`unexpected ${channel}`);
  };
}

/** One window: its store, its panes' board and its toasts. */
function window(main: Main, options: { ready?: boolean } = {}) {
  let status = "idle";
  let lastSaid = "";
  // The window's copy of the tab's record: the main process's state reaches it with each change.
  let chat = main.chat;
  const listeners: (() => void)[] = [];
  // Built anew from the window's own variables at each look. The tab's record is the window's
  // copy, so a claim another window made shows here only after the next change.
  const stateOf = (): RendererState =>
    ({
      snapshot: {
        spaces: [{ id: "s1", itemIds: ["b1"] }],
        items: { b1: { kind: "board", id: "b1", path: PATH, title: "Plan", pinned: false, boardChat: chat } },
      },
      threads: [{ id: THREAD, status, lastSaid }],
    }) as unknown as RendererState;
  const store = { get state() { return stateOf(); }, subscribe: (listener: () => void) => listeners.push(listener) };
  // `lands` false: the pane says ready, yet the landing gives nothing (it changed while the claim was asked).
  const pane = { board: { items: [] } as Board, ready: options.ready ?? true, lands: true, steps: 0 };
  const toasts: string[] = [];
  let ids = 0;
  const boards = {
    ready: (itemId: string, path: string) => pane.ready && itemId === "b1" && path === PATH,
    // Returns null when the pane cannot take the drawing, which the lander must tell apart from a
    // result with nothing applied. steps goes up only when at least one operation was applied, so
    // it counts the landings that altered the board.
    applyBoardOps: (itemId: string, path: string, ops: readonly BoardOp[]) => {
      if (!boards.ready(itemId, path) || !pane.lands) return null;
      const result = applyBoardOps(pane.board, ops, () => `n${++ids}`);
      if (result.applied > 0) {
        pane.board = result.board;
        pane.steps++;
      }
      return result;
    },
  };
  const ai = new BoardAi({ store, boards, api: main, report: (message) => toasts.push(message) });
  // Acts as one tick of the store. The status and the record are set before the listeners run,
  // since they read the state at once; whatever is not passed keeps its last value. It returns
  // when the work the listeners began has settled.
  const change = async (next: { status?: string; said?: string } = {}) => {
    status = next.status ?? status;
    lastSaid = next.said ?? lastSaid;
    chat = main.chat;
    for (const listener of listeners) listener();
    await settle();
  };
  return { ai, pane, toasts, change };
}

test("a finished turn's drawing lands once as one step, reported; a running one waits", async () => {
  const main = new Main();
  main.turns = [{ id: "u1", status: "running", said: DRAWING }];
  const w = window(main);
  await w.change({ status: "working" });
  assert.equal(w.pane.steps, 0, "a running turn is not landed, whole block or not");
  main.turns = [{ id: "u1", status: "completed", said: DRAWING }];
  await w.change({ status: "idle", said: "Here is a start." });
  assert.equal(w.pane.steps, 1);
  assert.equal(w.pane.board.items.length, 5);
  assert.deepEqual(w.toasts, ["Drew on the board: 3 added, 2 connected"]);
  assert.deepEqual(main.chat.drawn, ["u1"]);
  // Going to work and back to rest makes the window read the conversation again with u1 still in
  // it. Only the recorded claim keeps it from landing twice.
  await w.change({ status: "working" });
  await w.change({ status: "idle", said: "more" });
  assert.equal(w.pane.steps, 1, "read again, not landed again");
});

test("with two windows open, one lands the drawing and reports it", async () => {
  const main = new Main();
  main.turns = [{ id: "u1", status: "completed", said: DRAWING }];
  // Holding the answers makes both windows wait on the same unclaimed turn, so they go for the
  // claim together once released.
  main.hold = true;
  const one = window(main);
  const two = window(main);
  await Promise.all([one.change(), two.change()]);
  main.hold = false;
  // Both windows read the turn before either claimed it.
  main.release();
  await settle();
  // Either window may win the claim, so the sums are checked rather than one window.
  assert.equal(one.pane.steps + two.pane.steps, 1);
  assert.equal(one.toasts.length + two.toasts.length, 1);
});

test("after a restart no drawn turn lands again, nor a turn older than the newest drawn one", async () => {
  const main = new Main();
  // "old" is not in the record, yet it stands before u2, which is; its place in the conversation
  // has to be enough to count it as drawn. u3 is newer but has no block to land.
  main.turns = [
    { id: "old", status: "completed", said: DRAWING },
    { id: "u2", status: "completed", said: DRAWING },
    { id: "u3", status: "completed", said: "No drawing this time." },
  ];
  // "old" fell out of the kept hundred; "u2" is still kept.
  main.chat = { ...main.chat, drawn: ["u2"] };
  const w = window(main);
  await w.change();
  assert.equal(w.pane.steps, 0);
  assert.deepEqual(w.toasts, []);
});

test("a drawing read before the pane has its file lands once it has", async () => {
  const main = new Main();
  main.turns = [{ id: "u1", status: "completed", said: DRAWING }];
  const w = window(main, { ready: false });
  await w.change();
  assert.equal(w.pane.steps, 0);
  assert.deepEqual(main.chat.drawn, [], "nothing is claimed before the pane can land it");
  w.pane.ready = true;
  // The pane's readiness is not part of the store's state, so it takes another tick for the lander
  // to look at the waiting drawing again.
  await w.change();
  assert.equal(w.pane.steps, 1);
});

test("a drawing claimed whose landing gives nothing waits in this window and lands on a later tick, claimed once", async () => {
  const main = new Main();
  main.turns = [{ id: "u1", status: "completed", said: DRAWING }];
  const w = window(main);
  w.pane.lands = false;
  await w.change();
  assert.deepEqual(main.chat.drawn, ["u1"], "the claim came first");
  assert.equal(w.pane.steps, 0);
  assert.deepEqual(w.toasts, []);
  // A tick while the pane still gives nothing: the drawing must go on waiting, neither dropped nor
  // claimed anew.
  await w.change();
  w.pane.lands = true;
  await w.change();
  assert.equal(w.pane.steps, 1);
  assert.deepEqual(w.toasts, ["Drew on the board: 3 added, 2 connected"]);
  // A second claim would be refused, as u1 is already in the record, and the drawing would be
  // lost. The window has to remember that the claim is its own.
  assert.deepEqual(main.claims, ["u1"], "claimed once");
});

test("two finished drawings land in their turns' order; a block that is not JSON still reports and counts drawn", async () => {
  const main = new Main();
  // The removal names an id that is not on the board. That gives the one operation left out, while
  // the note beside it still lands.
  const second = "```board-ops\n" + JSON.stringify({ ops: [{ op: "add", kind: "note", text: "D" }, { op: "remove", ids: ["gone"] }] }) + "\n```";
  main.turns = [
    { id: "u1", status: "completed", said: DRAWING },
    { id: "u2", status: "completed", said: second },
    { id: "u3", status: "completed", said: "```board-ops\nnot json\n```" },
  ];
  const w = window(main);
  await w.change();
  assert.deepEqual(w.toasts, [
    "Drew on the board: 3 added, 2 connected",
    "Drew on the board: 1 added, 1 removed · 1 operation was left out",
    "Nothing of the drawing could be applied · 1 operation was left out",
  ]);
  // u3 counts as drawn although nothing of it could be applied, so its failure is reported once
  // and not at every later read.
  assert.deepEqual(main.chat.drawn, ["u1", "u2", "u3"]);
});

test("a rest during a read has the conversation read again; a failed read reads again at the next rest", async () => {
  const main = new Main();
  main.turns = [{ id: "u1", status: "running", said: "thinking" }];
  main.hold = true;
  const w = window(main);
  await w.change({ status: "working" });
  main.hold = false;
  main.turns = [{ id: "u1", status: "completed", said: DRAWING }];
  // The rest arrives while the first read is still held. hold is already off, so a read asked from
  // now on is answered at once with the finished turn.
  await w.change({ status: "idle", said: "done" });
  // The read under way saw the turn still running.
  main.release();
  await settle();
  assert.equal(w.pane.steps, 1, "the read after the one under way saw the finished turn");

  const failing = new Main();
  failing.turns = [{ id: "u1", status: "completed", said: DRAWING }];
  failing.failReads = true;
  const f = window(failing);
  await f.change();
  assert.equal(f.pane.steps, 0);
  failing.failReads = false;
  // The failed read is made good by a fresh change from working to idle, which is what asks for
  // the conversation again.
  await f.change({ status: "working" });
  await f.change({ status: "idle" });
  assert.equal(f.pane.steps, 1);
});

test("the report counts what the reading and the landing left out together", () => {
  const ops: BoardOp[] = [{ op: "add", kind: "box", text: "A" }];
  // Problems from both lists are added up, 1 + 2 = 3 in the third case, and the wording changes
  // between one and several. With nothing applied, the counts of what was asked for give way to a
  // plain sentence.
  const cases: { read: string[]; landed: string[]; applied: number; words: string }[] = [
    { read: [], landed: [], applied: 1, words: "Drew on the board: 1 added" },
    { read: ["x"], landed: [], applied: 1, words: "Drew on the board: 1 added · 1 operation was left out" },
    { read: ["x"], landed: ["y", "z"], applied: 1, words: "Drew on the board: 1 added · 3 operations were left out" },
    { read: [], landed: ["The file is not a board"], applied: 0, words: "Nothing of the drawing could be applied · 1 operation was left out" },
  ];
  for (const { read, landed, applied, words } of cases) {
    assert.equal(landedWords(ops, { board: { items: [] }, applied, ids: [], problems: landed }, read), words);
  }
});

test("the board tabs follow the spaces' lists of ids and the tabs' records, in the state's order", () => {
  const chat = (threadId: string): BoardChat => ({ threadId, open: true, about: "", path: PATH, drawn: [] });
  const board = (id: string, boardChat: BoardChat | null) => ({ kind: "board", id, path: PATH, title: id, pinned: false, boardChat });
  // w1 sits in a space's list like the boards but is a web tab, so it must not appear in any
  // result.
  let items: Record<string, unknown> = { b1: board("b1", chat("t1")), b2: board("b2", chat("t2")), w1: { kind: "web", id: "w1" } };
  let spaces = [{ id: "s1", itemIds: ["b1", "w1"], activeItemId: "b1" }, { id: "s2", itemIds: ["b2"], activeItemId: "b2" }];
  // Each look gives a new snapshot around the current spaces and items, so those two keep their
  // identity until a step replaces them.
  const store = { get state() { return { snapshot: { spaces, items }, threads: [] } as unknown as RendererState; }, subscribe: () => undefined };
  const ai = new BoardAi({ store, boards: { ready: () => false, applyBoardOps: () => null }, api: { invoke: async () => null }, report: () => undefined });
  const ids = () => ai.boards().map((item) => item.id);
  // The steps build on one another. After the swap s2 comes first; the move then leaves s1 with
  // only w1, which is why dropping s2 at the end gives an empty list. Some steps replace objects
  // but keep the same itemIds arrays, so a board losing its conversation has to be noticed from
  // the items alone.
  const steps: [string, () => void, string[]][] = [
    ["as first found", () => undefined, ["b1", "b2"]],
    ["another tab in front, the lists kept", () => (spaces = spaces.map((space) => ({ ...space, activeItemId: space.itemIds.at(-1)! }))), ["b1", "b2"]],
    ["the spaces' order changed", () => (spaces = [spaces[1], spaces[0]]), ["b2", "b1"]],
    ["a board moved to the other space", () => (spaces = [{ ...spaces[0], itemIds: ["b2", "b1"] }, { ...spaces[1], itemIds: ["w1"] }]), ["b2", "b1"]],
    ["a board's conversation let go, the lists kept", () => (items = { ...items, b2: board("b2", null) }), ["b1"]],
    ["every board's conversation let go", () => (items = { ...items, b1: board("b1", null) }), []],
    ["one given a conversation again", () => (items = { ...items, b2: board("b2", chat("t3")) }), ["b2"]],
    ["a space gone", () => (spaces = [spaces[1]]), []],
  ];
  for (const [what, step, expected] of steps) {
    step();
    // The same BoardAi is asked after every step, so a list kept from the step before would show
    // up here as a wrong answer.
    assert.deepEqual(ids(), expected, what);
  }
});
