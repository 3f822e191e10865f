// How page and board conversations are made and ended, against the scripted test host and against
// conversations of the app's own engine over a folder of the test's: the launch, the stop, the
// removal with a quick chat's empty folder, the keep with its task, and the log words of failures.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdir, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  BOARD_TAG, boardChatEnds, chatMaker, END_WORDS, ownChatsOf, PAGE_TAG, pageChatEnds, type ChatEnds,
} from "../../../src/main/agent-browser/chat-ends.ts";
import type { AgentHost } from "../../../src/main/hosts/registry.ts";
import type { QueuedMessage } from "../../../src/shared/agent/types.ts";
import { ScriptedHost, type ScriptedHostOptions } from "../../fixtures/scripted-host.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { engineFolder, makeEngine, recordingDriver } from "../own-agent/fixtures/engine.ts";

/**
 * With `model` null the launch recorded by the host has no model key at all, as the strict
 * comparison further down shows.
 */
const CHOICE = { hostId: "t3" as const, instanceId: "codex", model: null, effort: "high" };

/**
 * Sets up the app's own engine over temporary folders and both kinds of ends over it. `calls` is
 * one shared log, so the order of wrap, marks, revoke and settle can be checked across
 * dependencies.
 */
async function own(t: { after(fn: () => unknown): void }) {
  const dir = await engineFolder();
  const scratch = await mkdtemp(join(tmpdir(), "pevra-scratch-"));
  t.after(() => Promise.all([rm(dir, { recursive: true, force: true }), rm(scratch, { recursive: true, force: true })]));
  const { driver } = recordingDriver("claude", false);
  const { engine } = makeEngine(dir, { drivers: { claude: driver } });
  const interrupts: string[] = [];
  // Makes a conversation and, on request, puts it straight into a queued or running state. The
  // folder is created first, as the tests go on to look at it on disk.
  const made = async (cwd: string, options: { queued?: number; running?: boolean } = {}) => {
    await mkdir(cwd, { recursive: true });
    const thread = engine.create({ presetId: "claude", cwd, title: "About the docs" });
    const live = engine.need(thread.id);
    if (options.queued) {
      const queue = Array.from({ length: options.queued }, (_, n) => ({ id: `q${n}`, text: `later ${n}` }) as unknown as QueuedMessage);
      // Applied as an engine event, so the thread's own state holds the queue without a message
      // having been sent.
      engine.apply(live, { type: "queue", queue });
    }
    if (options.running) {
      // The session goes in before the turn starts, so there is something to stop. Its `interrupt`
      // notes the id and ends nothing, which keeps the turn running.
      live.session = { send: () => undefined, interrupt: () => void interrupts.push(thread.id), answer: () => undefined, setAccess: () => true, setModel: () => true, stop: () => undefined };
      engine.apply(live, { type: "turn-started", turn: `turn-${thread.id}`, at: 1, before: null });
    }
    return thread.id;
  };
  const let_: string[] = [];
  const wrapped: unknown[] = [];
  const tasks = new Set<string>();
  const calls: string[] = [];
  let settleRefusal: string | null = null;
  // The clock is fixed at 42, the value a settled thread must carry later.
  const chats = ownChatsOf(engine, () => 42);
  // A refusal is thrown before the call is logged or the engine touched, so a refused settle
  // leaves no trace in either.
  const ownChats = { ...chats, settle: (id: string) => {
    if (settleRefusal !== null) throw new Error(settleRefusal);
    calls.push(`settle ${id}`);
    chats.settle(id);
  } };
  // `of` gives null for any id, which sends these conversations down the path of the app's own
  // engine.
  const common = {
    hosts: { of: () => null },
    own: ownChats,
    letConversationGo: (threadId: string) => {
      // Noted before the removal is started, and the removal is not awaited, so `let_` tells that
      // the end was asked for, not that it is done.
      let_.push(threadId);
      void engine.remove(threadId);
    },
  };
  const page = pageChatEnds({
    ...common,
    scratchDir: scratch,
    marksGone: (id) => void calls.push(`marks ${id}`),
    revoke: (id) => void calls.push(`revoke ${id}`),
    hasTask: (id) => tasks.has(id),
    wrap: async (input) => {
      wrapped.push(input);
      calls.push(`wrap ${input.threadId}`);
    },
  });
  const board = boardChatEnds(common);
  // `refuseSettle` acts on settles made after it; a conversation can be made normally first.
  return { engine, scratch, made, interrupts, let_, wrapped, tasks, calls, page, board, refuseSettle: (words: string) => (settleRefusal = words) };
}

/**
 * A failing `stat` of whatever kind counts as absent.
 */
const exists = (path: string) => stat(path).then(() => true, () => false);

describe("making a conversation", () => {
  test("each kind launches idle and supervised with its use's choice and tag, and waits for the host's list at most 5 s", async () => {
    // With `listedAfter` 3 the first three looks find nothing and cost 50 ms each, and the fourth
    // finds the line. With Infinity the waiting gives up after 100 sleeps, 100 × 50 = 5000 ms.
    const cases = [
      { use: "page" as const, tag: PAGE_TAG, listedAfter: 3, slept: [50, 50, 50] },
      { use: "boards" as const, tag: BOARD_TAG, listedAfter: Infinity, slept: Array(100).fill(50) },
    ];
    for (const { use, tag, listedAfter, slept } of cases) {
      const host = new ScriptedHost();
      let looks = 0;
      // Listed once the host's list has been looked at so often.
      host.line = () => (++looks > listedAfter ? ({} as ReturnType<ScriptedHost["line"]>) : null);
      const asked: string[] = [];
      const waits: number[] = [];
      // `sleep` just notes the time, so the case that waits 5 s finishes at once.
      const make = chatMaker(
        { pevraAi: { hostFor: (which) => (asked.push(which), { host: host as unknown as AgentHost, choice: CHOICE }) }, sleep: async (ms) => void waits.push(ms) },
        use,
        tag,
      );
      // Even when the host never lists the thread, the id is handed back rather than an error.
      const { threadId } = await make("B".repeat(120));
      assert.ok(threadId.length > 0);
      assert.deepEqual(asked, [use]);
      // The empty `text` is what makes the launch idle. The title of 120 characters arrives cut to
      // 80.
      assert.deepEqual(host.launched, [{ text: "", title: "B".repeat(80), instanceId: "codex", effort: "high", access: "supervised", tags: [tag] }]);
      assert.deepEqual(waits, slept, use);
    }
  });

  test("a use that cannot be asked now fails in its words", async () => {
    // `hostFor` throws at once, and the caller must get that as a rejection with the message
    // unchanged.
    const make = chatMaker(
      { pevraAi: { hostFor: () => { throw new Error("t3 is not linked yet"); } }, sleep: async () => undefined },
      "boards",
      BOARD_TAG,
    );
    await assert.rejects(make("x"), { message: "t3 is not linked yet" });
  });
});

describe("ending a hosted conversation", () => {
  // `own` is null, so a hosted conversation has to be ended without the app's engine. A call that
  // strayed there would show up as "own" in `calls`.
  const hosted = (fails: ScriptedHostOptions["fails"] = {}) => {
    const host = new ScriptedHost({ fails });
    const calls: string[] = [];
    const deps = { hosts: { of: () => host as unknown as AgentHost }, own: null, letConversationGo: (id: string) => void calls.push(`own ${id}`) };
    const page = pageChatEnds({ ...deps, scratchDir: "/nowhere", marksGone: (id) => void calls.push(`marks ${id}`), revoke: (id) => void calls.push(`revoke ${id}`), hasTask: () => false, wrap: async () => undefined });
    return { host, calls, page, board: boardChatEnds(deps) };
  };

  test("quiet stops in the host, keep settles there, letGo deletes there; the engine is not asked", async () => {
    for (const kind of ["page", "board"] as const) {
      const k = hosted();
      const ends: ChatEnds = k[kind];
      // Console output is captured around all three ends, so a line logged by the wrong one would
      // be counted too.
      const said = await captureConsole(async () => {
        await ends.quiet("t3-a");
        await ends.keep("t3-a");
        await ends.letGo("t3-a");
      });
      assert.deepEqual(k.host.calls, ["interrupt t3-a", "settle t3-a true"], kind);
      // Marks and access are cleared once over the three ends of a page conversation. A board's
      // ends have neither dependency, so nothing is expected there.
      assert.deepEqual(k.calls, kind === "page" ? ["marks t3-a", "revoke t3-a"] : [], kind);
      // The scripted host deletes nothing: the failure is logged in the kind's words.
      assert.equal(said.length, 1, said.join("\n"));
      assert.ok(said[0]!.startsWith(END_WORDS[kind].deleteIn(k.host.name)), said[0]);
    }
  });

  test("a host that refuses the stop is ignored; one that refuses the settle is logged in the kind's words", async () => {
    for (const kind of ["page", "board"] as const) {
      const k = hosted({ interrupt: "The host is busy", settle: "No shelf here" });
      // Both refusals happen in here but one line is expected: neither call rejects, and the
      // refused stop is passed over in silence.
      const said = await captureConsole(async () => {
        await k[kind].quiet("t3-a");
        await k[kind].keep("t3-a");
      });
      assert.equal(said.length, 1, said.join("\n"));
      assert.ok(said[0]!.startsWith(END_WORDS[kind].settleIn(k.host.name)), said[0]);
      assert.ok(said[0]!.includes("No shelf here"));
    }
  });
});

describe("ending a conversation of the app's own engine", () => {
  test("a page conversation's quiet takes its queued messages out, then stops the turn; a board's only stops it", async (t) => {
    const k = await own(t);
    const page = await k.made(join(k.scratch, "p"), { queued: 2, running: true });
    const board = await k.made(join(k.scratch, "b"), { queued: 1, running: true });
    await k.page.quiet(page);
    await k.board.quiet(board);
    // Both turns were stopped, but the page's two queued messages are gone while the board's one
    // is still there.
    assert.equal(k.engine.thread(page)!.queue.length, 0);
    assert.equal(k.engine.thread(board)!.queue.length, 1);
    assert.deepEqual(k.interrupts, [page, board]);
    // Not held by the engine: nothing.
    await k.page.quiet("gone");
    // An id the engine does not hold must resolve quietly and interrupt nothing.
    await k.board.quiet("gone");
    assert.deepEqual(k.interrupts, [page, board]);
  });

  test("a page conversation let go takes its quick chat's folder when empty, never one outside it or with files", async (t) => {
    const k = await own(t);
    const outside = await mkdtemp(join(tmpdir(), "pevra-outside-"));
    t.after(() => rm(outside, { recursive: true, force: true }));
    // A folder goes when it is both empty and directly inside the scratch folder. "deeper/one" is
    // empty and inside it, but two levels down, and so it stays.
    const cases: { folder: string; files: boolean; kept: boolean }[] = [
      { folder: join(k.scratch, "empty"), files: false, kept: false },
      { folder: join(k.scratch, "full"), files: true, kept: true },
      { folder: join(k.scratch, "deeper", "one"), files: false, kept: true },
      { folder: outside, files: false, kept: true },
    ];
    for (const one of cases) {
      const id = await k.made(one.folder);
      if (one.files) await writeFile(join(one.folder, "notes.md"), "kept");
      await k.page.letGo(id);
      // The conversation is let go in all four cases; only the fate of its folder differs.
      assert.equal(k.let_.at(-1), id);
      assert.equal(await exists(one.folder), one.kept, one.folder);
    }
  });

  test("a board conversation let go leaves its folder; one the engine does not hold is not let go", async (t) => {
    const k = await own(t);
    const folder = join(k.scratch, "board");
    const id = await k.made(folder);
    await k.board.letGo(id);
    await k.board.letGo("gone");
    await k.page.letGo("gone");
    // Three calls, one entry: the two for "gone" never reach `letConversationGo`, for either kind.
    assert.deepEqual(k.let_, [id]);
    assert.equal(await exists(folder), true);
  });

  test("a page conversation kept gets a quick chat's task when it has none, then marks gone, access revoked and settled", async (t) => {
    const k = await own(t);
    const bare = await k.made(join(k.scratch, "bare"));
    const tasked = await k.made(join(k.scratch, "tasked"));
    // Marked as having a task, so keeping it must skip the wrap and do the rest.
    k.tasks.add(tasked);
    await k.page.keep(bare);
    await k.page.keep(tasked);
    await k.page.keep("gone");
    // The order matters as much as the calls: the task comes first and the settle last. "gone"
    // leaves nothing here.
    assert.deepEqual(k.calls, [`wrap ${bare}`, `marks ${bare}`, `revoke ${bare}`, `settle ${bare}`, `marks ${tasked}`, `revoke ${tasked}`, `settle ${tasked}`]);
    // The task takes preset, folder and title from the thread itself. `quick` is true and `tabId`
    // null.
    assert.deepEqual(k.wrapped, [{ presetId: "claude", cwd: join(k.scratch, "bare"), title: "About the docs", threadId: bare, tabId: null, quick: true }]);
    assert.equal(k.engine.thread(bare)!.settled, 42);
  });

  test("a refused settle is logged for a page conversation, and reaches the caller for a board's", async (t) => {
    const k = await own(t);
    const id = await k.made(join(k.scratch, "x"));
    // Having a task keeps the wrap out of this test.
    k.tasks.add(id);
    k.refuseSettle("It is at work");
    const said = await captureConsole(() => k.page.keep(id));
    assert.equal(said.length, 1);
    assert.ok(said[0]!.startsWith(END_WORDS.page.settle) && said[0]!.includes("It is at work"), said[0]);
    // The same refusal is not swallowed for a board, so its caller has to handle the rejection.
    await assert.rejects(k.board.keep(id), { message: "It is at work" });
    assert.equal(k.engine.thread(id)!.settled, null);
  });
});
