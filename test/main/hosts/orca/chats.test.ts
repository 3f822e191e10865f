// The chats a window shows, followed live through the real link connected to the test peer: the
// view and its numbers, the journal's tail, stream batches and resets, held messages and held
// words, notices, which chats stay followed, following again after a lost connection, and a long
// chat's reset folded in slices.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { reduceThread, type Thread } from "../../../../src/shared/agent/index.ts";
import { EMPTY_CATALOG } from "../../../../src/main/hosts/orca/catalog.ts";
import { FOLLOWED_MAX, NO_PICTURES, ORCA_STEER } from "../../../../src/main/hosts/orca/chats.ts";
import { LINK_WORDS } from "../../../../src/main/hosts/orca/link.ts";
import { watchStalls } from "../../../fixtures/stalls.ts";
import { untilTurned } from "../../../fixtures/until.ts";
import { connected, untilState, type LinkKit, type Told } from "./kit.ts";
import type { PeerRuntime } from "./peer-runtime.ts";
import { item, journalFile, said, turn, type Json } from "../../../shared/hosts/orca/thread/fixtures/journals.ts";
import { longCopies } from "../../../fixtures/long-copies.ts";
import { draftOfText } from "../../../../src/shared/agent/composer-draft.ts";

/** A chat the agent list names in the project r1. */
function listed(runtime: PeerRuntime, sessionId: string, fields: Json = {}): void {
  // The caller's fields are spread last, so they replace the defaults: `{ agent: "codex" }` lists
  // a Codex chat with everything else unchanged. The repoId must stay the id that `project` sets,
  // or the chat would have no project path to take its cwd from.
  runtime.agents.push({ sessionId, kind: "chat", repoId: "r1", agent: "claude", title: `Chat ${sessionId}`, state: "idle", updatedAt: 1_000, ...fields });
}

/**
 * Replaces the peer's whole list of projects with r1. Its path is what a view later shows as the
 * thread's cwd.
 */
function project(runtime: PeerRuntime): void {
  runtime.repos = [{ id: "r1", path: "/src/app" }];
}

/** A finished exchange: the user's words, a turn that completed at `end`, the answer. */
function exchange(end: number, words = "Hello"): Json[] {
  // The sequences run 1 to 3, so a chat made of this alone leaves the journal's cursor at 3 and a
  // test's next item takes 4. The answer names its turn by the item id t-1, not by turn-1; the
  // user's words name no turn and come before it.
  return [
    item("u-1", { seq: 1, at: 1_000 }, said("user", words)),
    item("t-1", { seq: 2, at: 1_100 }, turn("turn-1", "completed", { startedAt: 1_100, completedAt: end })),
    item("a-1", { seq: 3, at: 1_200, turn: "t-1" }, said("assistant", "Hi")),
  ];
}

/** A turn that runs. */
const running = (seq = 1): Json[] => [item(`t-${seq}`, { seq, at: 1_000 }, turn(`turn-${seq}`, "running", { startedAt: 1_000 }))];

/**
 * Filters the kit's events afresh at each call, so a later call sees what was told since. Hold the
 * length or the last number of an earlier call to tell new events from old.
 */
const told = (kit: LinkKit, threadId: string): Told[] => kit.events.filter((one) => one.threadId === threadId);

/** A window's copy: the view as read, then every event of the next number. */
function windowCopy(kit: LinkKit, threadId: string, view: { thread: Thread; seq: number }): Thread {
  // Starts from a view that may have been taken after some events were told, so the number, not
  // the place in the list, decides what is still to be applied.
  let record = view.thread;
  let seq = view.seq;
  for (const one of told(kit, threadId)) {
    // Events up to the view's number are already folded into it. With a view of 2, the load's own
    // event numbered 2 is passed over and 3 is the first applied.
    if (one.seq <= seq) continue;
    // A gap fails here. A reset moves the number by two, so this copy can be compared just for a
    // stretch without one; call it before a reset, not across it.
    assert.equal(one.seq, seq + 1, `event ${one.seq} after ${seq}`);
    // Each event is folded at the clock's present reading, not at the time it was told. The tests
    // that compare copies do not advance the clock between the two.
    record = reduceThread(record, one.event, kit.clock.now());
    seq = one.seq;
  }
  return record;
}

/**
 * Any background event of the chat satisfies this, the first load's included. It therefore returns
 * at once when used to wait for a later reset or a second load; tests of those compare counts or
 * numbers instead.
 */
const untilLoaded = (kit: LinkKit, threadId: string) =>
  untilTurned(() => told(kit, threadId).some((one) => one.event.type === "background"), `the journal of ${threadId}`);

/** Waits until the peer holds the chat's subscription open; gives its stream id. */
async function untilFollowed(kit: LinkKit & { runtime: PeerRuntime }, sessionId: string): Promise<string> {
  // The load's event does not show that the subscription is open, so a test that needs the stream
  // waits for this as well as for `untilLoaded`.
  await untilTurned(() => kit.runtime.streamsOf(sessionId).length === 1, `the subscription of ${sessionId}`);
  return kit.runtime.streamsOf(sessionId)[0];
}

describe("the view", () => {
  test("the first view answers the placeholder with 0 and an empty catalog; the loaded chat follows as one event numbered 2", async (t) => {
    const kit = await connected(t, (runtime) => {
      project(runtime);
      listed(runtime, "s1", { permissionMode: "full-access", model: "claude-sonnet-4" });
      runtime.addChat("s1", { items: exchange(1_300) });
    });
    // The view answers at once, before the journal is read. What it shows comes from the agent
    // list and the project: the title, the path, the model, and "full-access" turned into "full",
    // with no turns yet.
    const first = kit.link.view("orca-s1")!;
    assert.equal(first.seq, 0);
    assert.deepEqual(first.catalog, EMPTY_CATALOG);
    assert.deepEqual([first.thread.title, first.thread.cwd, first.thread.access, first.thread.model, first.thread.turns.length], ["Chat s1", "/src/app", "full", "claude-sonnet-4", 0]);
    assert.equal(first.agent, "Claude Code · Orca");
    await untilLoaded(kit, "orca-s1");
    // The load goes from 0 to 2 and leaves out 1. A copy held at the placeholder's 0 expects 1
    // next, so it cannot take the load for an ordinary event that follows on.
    assert.deepEqual(told(kit, "orca-s1").map((one) => [one.seq, one.event.type]), [[2, "background"]]);
    const loaded = kit.link.view("orca-s1")!;
    assert.equal(loaded.seq, 2);
    // Once loaded, the chat's own settings replace those of its line in the list: the model was
    // claude-sonnet-4 and the access "full" a moment before.
    assert.deepEqual([loaded.thread.model, loaded.thread.effort, loaded.thread.access, loaded.thread.plan], ["claude-opus-4", "high", "accept-edits", false]);
    assert.deepEqual(loaded.thread.turns.map((one) => one.status), ["completed"]);
    // Whether a chat is unseen is worked out when it is rebuilt, from the last turn's end and the
    // last view. An end at 1_300 counts as seen here; the next test puts the end a second ahead of
    // the clock and gets the opposite.
    assert.equal(loaded.thread.unseen, false);
    assert.deepEqual(loaded.catalog, {
      models: [
        { id: "claude-sonnet-4", name: "Sonnet 4", says: "Fast", efforts: ["low", "high"] },
        { id: "claude-opus-4", name: "claude-opus-4", says: "Deep", efforts: [] },
      ],
      commands: [
        { name: "clear", says: "Begins a fresh context", hint: "" },
        { name: "compact", says: "Makes the context shorter", hint: "" },
        { name: "review", says: "Reviews the change", hint: "[files]" },
      ],
      skills: [{ name: "lint", says: "Lints", scope: "" }],
      modes: [],
      version: null,
    });
    assert.deepEqual(loaded.capabilities, {
      steer: true, steerSays: ORCA_STEER, images: true, rewind: false, plan: true, access: ["supervised", "accept-edits", "auto", "full"], refusalWords: false, fork: true, followUp: "queue",
    });
    // The subscription has its own wait, since the load can be told before the peer has taken the
    // request for the stream.
    await untilTurned(() => kit.runtime.subscribed.length === 1, "the subscription");
    // The cursor is that of the tail just read, whose last item has sequence 3. The stream so
    // begins where the tail ended, with nothing left out between them.
    assert.deepEqual(kit.runtime.subscribed.map((one) => [one.sessionId, one.cursor]), [["s1", { epoch: "e1", sequence: 3 }]]);
    assert.equal(kit.link.summaries()[0].status, "idle");
    assert.deepEqual(kit.runtime.faults, []);
  });

  test("a chat whose last turn ended after it was last viewed is rebuilt unseen", async (t) => {
    const kit = await connected(t, (runtime) => {
      project(runtime);
      listed(runtime, "s1");
    });
    // The chat is added after connecting because its end is reckoned from the kit's clock, which
    // the setup callback does not have. One second ahead of now makes the turn end later than the
    // view below.
    kit.runtime.addChat("s1", { items: exchange(kit.clock.now() + 1_000) });
    kit.link.view("orca-s1");
    await untilLoaded(kit, "orca-s1");
    assert.equal(kit.link.thread("orca-s1")?.unseen, true);
    // Counted just before the call, so that the rise can be put down to `seen` and not to the
    // load. The count is taken again before `markUnread` for the same reason.
    let lists = kit.lists.count;
    await kit.link.seen("orca-s1");
    assert.equal(kit.link.thread("orca-s1")?.unseen, false);
    // Being seen is an ordinary event that takes the next number, 3, unlike the load, which jumped
    // to 2.
    assert.deepEqual(told(kit, "orca-s1").map((one) => [one.seq, one.event.type]), [[2, "background"], [3, "seen"]]);
    // The windows' lists hear it at once, with the chat's summary read.
    assert.deepEqual([kit.lists.count > lists, kit.link.summaries().find((one) => one.id === "orca-s1")?.unseen], [true, false], "seen");
    lists = kit.lists.count;
    await kit.link.markUnread("orca-s1");
    assert.equal(kit.link.thread("orca-s1")?.unseen, true);
    assert.deepEqual([kit.lists.count > lists, kit.link.summaries().find((one) => one.id === "orca-s1")?.unseen], [true, true], "marked unread");
  });

  test("a bot's chat that Orca does not list yet is followed under its made line", async (t) => {
    // The peer holds the chat's journal but no line for it in the agent list, and no project is
    // set. The link cannot show it until `setBotSessions` names it, so the first view is null.
    const kit = await connected(t, (runtime) => runtime.addChat("bot-s1", { items: running() }));
    assert.equal(kit.link.view("orca-bot-s1"), null);
    kit.link.setBotSessions(["bot-s1"]);
    const view = kit.link.view("orca-bot-s1")!;
    // With no line from the list to read, the title is the plain "Chat" and the agent is Claude
    // Code.
    assert.deepEqual([view.agent, view.thread.title, view.thread.driver], ["Claude Code · Orca", "Chat", "claude"]);
    await untilLoaded(kit, "orca-bot-s1");
    // The status comes from the journal, whose one turn is still running, so a made line does not
    // keep the chat from being followed like a listed one.
    assert.equal(kit.link.thread("orca-bot-s1")?.status, "working");
    assert.equal(kit.link.owns("orca-bot-s1"), true);
  });

  test("the draft and the stash are kept with the view; an agent without pictures or branches says so", async (t) => {
    const kit = await connected(t, (runtime) => {
      project(runtime);
      listed(runtime, "s1", { agent: "codex" });
      // The options are what the peer answers about the agent's abilities, so the view's
      // capabilities have to be read after the load.
      runtime.addChat("s1", { options: { result: { acceptsImages: false, forkSupport: "unsupported" } } });
    });
    kit.link.view("orca-s1");
    await untilLoaded(kit, "orca-s1");
    kit.link.draft("orca-s1", draftOfText("half a thought"));
    kit.link.putAside("orca-s1", "put aside");
    // A draft for a chat that is not there must pass without throwing and leave the others alone;
    // s1's draft is checked next.
    kit.link.draft("orca-s9", draftOfText("nobody"));
    const view = kit.link.view("orca-s1")!;
    assert.deepEqual([view.thread.draft, view.thread.stash, view.agent], ["half a thought", "put aside", "Codex · Orca"]);
    assert.deepEqual([view.capabilities.images, view.capabilities.noImages, view.capabilities.fork], [false, NO_PICTURES, false]);
    assert.equal(kit.link.view("orca-nobody"), null);
    // An id without the "orca-" prefix belongs to another host, so this link answers null just as
    // for an unknown chat of its own.
    assert.equal(kit.link.view("t3-s1"), null);
  });
});

describe("following the stream", () => {
  test("batches are told one event a number, a reset moves the number by two, and the windows' copy is the record", async (t) => {
    const kit = await connected(t, (runtime) => {
      project(runtime);
      listed(runtime, "s1");
      runtime.addChat("s1", { items: exchange(1_300) });
    });
    kit.link.view("orca-s1");
    await untilLoaded(kit, "orca-s1");
    // Taken after the load, so the copy starts from number 2 and has to fold just the batch's
    // events.
    const view = kit.link.view("orca-s1")!;
    kit.runtime.batch("s1", [
      item("u-2", { seq: 4, at: 2_000 }, said("user", "Again")),
      item("t-2", { seq: 5, at: 2_100 }, turn("turn-2", "running", { startedAt: 2_100 })),
      item("a-2", { seq: 6, at: 2_200, turn: "t-2" }, said("assistant", "Working on it", { state: "streaming" })),
    ]);
    // Status "working" can come from the batch's running turn alone, as the loaded exchange had
    // completed.
    await untilTurned(() => kit.link.thread("orca-s1")?.status === "working", "the batch");
    const numbers = told(kit, "orca-s1").map((one) => one.seq);
    // The first number told is 2, the load's, and each one after it is one higher: 2, 3, 4 and so
    // on, however many events the batch's three items become.
    assert.deepEqual(numbers, numbers.map((_, i) => i + 2));
    assert.deepEqual(windowCopy(kit, "orca-s1", view), kit.link.thread("orca-s1"));
    const before = told(kit, "orca-s1").length;
    const last = told(kit, "orca-s1").at(-1)!.seq;
    // The reset reuses the ids u-1, t-1 and a-1 with other words, under a new epoch. It leaves out
    // the second exchange, so the new state must replace the old one and not be merged into it.
    kit.runtime.reset("s1", exchange(1_300, "From the start"), "e2");
    await untilTurned(() => told(kit, "orca-s1").length > before, "the reset");
    const after = told(kit, "orca-s1").slice(before);
    // The whole reset is one event. If the batch ended at n, it takes n + 2, and the missing n + 1
    // shows a window that its copy cannot simply be carried on.
    assert.deepEqual(after.map((one) => [one.seq, one.event.type]), [[last + 2, "background"]]);
    const entries = kit.link.thread("orca-s1")!.turns.flatMap((one) => one.entries);
    assert.ok(entries.some((entry) => entry.kind === "user" && entry.text === "From the start"));
    // The running turn-2 was not in the reset. Had anything of it been left behind, the status
    // would still be "working".
    assert.equal(kit.link.thread("orca-s1")?.status, "idle");
  });

  test("a followed chat tells its own requests and ends, and its held words as its status", async (t) => {
    const kit = await connected(t, (runtime) => {
      project(runtime);
      listed(runtime, "s1");
      runtime.addChat("s1", { items: running() });
      runtime.sessions = [{ sessionId: "s1", status: "working", updatedAt: 1 }];
    });
    kit.link.view("orca-s1");
    await untilLoaded(kit, "orca-s1");
    kit.runtime.batch("s1", [
      item("p-1", { seq: 2, at: 2_000, turn: "t-1" }, { kind: "approval", toolName: "Bash", description: "Run the tests", options: [{ id: "ok", intent: "allow_once" }, { id: "no", intent: "reject_once" }], resolution: { state: "pending" } }),
    ]);
    await untilTurned(() => kit.attention.length === 1, "the request's notice");
    // The same ids and sequences come back with a higher rev, which updates the items in place.
    // The request's answer makes no notice of its own; the turn's end makes the second one.
    kit.runtime.batch("s1", [
      item("p-1", { seq: 2, rev: 2, at: 2_000, turn: "t-1" }, { kind: "approval", toolName: "Bash", description: "Run the tests", options: [{ id: "ok", intent: "allow_once" }], resolution: { state: "approved" } }),
      item("t-1", { seq: 1, rev: 2, at: 1_000 }, turn("turn-1", "completed", { startedAt: 1_000, completedAt: 3_000 })),
    ]);
    await untilTurned(() => kit.attention.length === 2, "the end's notice");
    assert.deepEqual(kit.attention, ["request orca-s1 Chat s1", "done orca-s1 Chat s1"]);
    // The session itself is idle and its turn has completed, but a running child agent holds the
    // chat at "working" with words that say what it waits on.
    kit.runtime.pushStatus({ sessionId: "s1", status: "idle", updatedAt: 2, children: [{ kind: "agent", state: "running" }] });
    await untilTurned(() => kit.link.thread("orca-s1")?.statusText === "Waiting on a subagent", "the held words");
    assert.equal(kit.link.thread("orca-s1")?.status, "working");
    // Without children nothing holds the chat any longer. It rests, and that end gets a "done"
    // notice of its own, the third notice in all.
    kit.runtime.pushStatus({ sessionId: "s1", status: "idle", updatedAt: 3 });
    await untilTurned(() => kit.link.thread("orca-s1")?.status === "idle", "the held work's end");
    assert.deepEqual(kit.attention.slice(2), ["done orca-s1 Chat s1"]);
  });

  test("a message of the user's that no turn claims is told when its wait ends by the clock", async (t) => {
    const kit = await connected(t, (runtime) => {
      project(runtime);
      listed(runtime, "s1");
    });
    // The message is ten seconds old when the chat is loaded. Its wait is counted from its own
    // time, not from the load, so 50 seconds of it are left.
    const at = kit.clock.now() - 10_000;
    // No turn follows u-2, so nothing in the journal claims it. It has to be held back at first
    // and told by a timer, as no further item will arrive to bring it out.
    kit.runtime.addChat("s1", { items: [...exchange(1_300), item("u-2", { seq: 4, at }, said("user", "Still there?"))] });
    kit.link.view("orca-s1");
    await untilLoaded(kit, "orca-s1");
    const words = () => kit.link.thread("orca-s1")!.turns.flatMap((one) => one.entries).filter((entry) => entry.kind === "user").map((entry) => (entry.kind === "user" ? entry.text : ""));
    assert.deepEqual(words(), ["Hello"]);
    // 10_000 + 49_999 is 59_999 ms, one short of a minute, and the message is still held. The next
    // millisecond makes it 60_000.
    await kit.clock.advance(49_999);
    assert.deepEqual(words(), ["Hello"]);
    await kit.clock.advance(1);
    await untilTurned(() => words().length === 2, "the message told");
    // The message comes as a plain user event with the next number; the chat is not rebuilt for
    // it.
    assert.deepEqual(told(kit, "orca-s1").map((one) => [one.seq, one.event.type]), [[2, "background"], [3, "user"]]);
  });

  test("an Orca that ends a chat's stream leaves it not subscribed until it is viewed again", async (t) => {
    const kit = await connected(t, (runtime) => {
      project(runtime);
      listed(runtime, "s1");
      runtime.addChat("s1", { items: exchange(1_300) });
    });
    kit.link.view("orca-s1");
    await untilLoaded(kit, "orca-s1");
    await untilFollowed(kit, "s1");
    // Noted before the end so that exactly one further read of the agent list can be shown to
    // follow it.
    const lists = kit.runtime.asked("agent.list");
    kit.runtime.end("s1");
    // The mirror stays in the map after the stream has ended. A null `stop` marks it as not
    // subscribed, which is what lets the next view follow it again.
    await untilTurned(() => kit.link.chats.mirrors.get("orca-s1")?.stop === null, "the end");
    // The list is read again after a short delay on the kit's clock, so the time has to be moved
    // on before the read can be seen.
    await kit.clock.advance(300);
    await untilTurned(() => kit.runtime.asked("agent.list") === lists + 1, "the re-read");
    kit.link.view("orca-s1");
    await untilTurned(() => kit.runtime.subscribed.length === 2, "the second subscription");
    assert.equal(kit.runtime.asked("agentSession.options"), 1);
    // Following again reads the journal's tail a second time, since items may have been missed
    // while no stream was open. The options, read once, are kept.
    assert.equal(kit.runtime.asked("agentSession.history"), 2);
  });

  test("stream events after a drop are dropped", async (t) => {
    const kit = await connected(t, (runtime) => {
      project(runtime);
      listed(runtime, "s1");
      runtime.addChat("s1", { items: exchange(1_300) });
    });
    kit.link.view("orca-s1");
    await untilLoaded(kit, "orca-s1");
    // The stream's id has to be taken before archiving: the release is checked by it, and the late
    // frame below is addressed to it.
    const stream = await untilFollowed(kit, "s1");
    await kit.link.archive("orca-s1");
    assert.equal(kit.link.thread("orca-s1"), undefined);
    assert.equal(kit.link.line("orca-s1"), null);
    await untilTurned(() => kit.runtime.released.includes(stream), "the release");
    const count = kit.events.length;
    // The frame is written straight to the connection, under the id of a stream already released,
    // to stand for a batch that was on its way when the chat was dropped.
    kit.runtime.connection.send({ id: stream, ok: true, streaming: true, result: { type: "batch", batch: { cursor: { epoch: "e1", sequence: 9 }, items: [item("a-9", { seq: 9 }, said("assistant", "late"))] } } });
    // Frames are handled in order, so once this answer is in, the late batch has been taken too.
    // Without the round trip the count could be compared before the batch arrived.
    await kit.link.call("status.get", {});
    assert.equal(kit.events.length, count);
    assert.deepEqual(kit.peer.connections[0].requests.filter((r) => r.method === "agentSession.close").map((r) => r.params), [{ sessionId: "s1" }]);
  });
});

describe("which chats stay followed", () => {
  test("beyond sixteen at work, a seventeenth idle chat is answered but not followed, until one of the sixteen rests", async (t) => {
    const kit = await connected(t, (runtime) => {
      project(runtime);
      for (let n = 1; n <= 17; n++) {
        listed(runtime, `s${n}`);
        // Sixteen chats run and just the last is idle, so when s17 is viewed no followed chat may
        // be let go to make room.
        runtime.addChat(`s${n}`, { items: n === 17 ? exchange(1_300) : running() });
      }
    });
    for (let n = 1; n <= FOLLOWED_MAX; n++) {
      kit.link.view(`orca-s${n}`);
      // The clock moves between views so that no two chats share a viewing time, which leaves the
      // order of the longest unviewed in no doubt.
      await kit.clock.advance(10);
      await untilLoaded(kit, `orca-s${n}`);
    }
    assert.ok([...kit.link.chats.mirrors.values()].every((mirror) => mirror.thread.status === "working"));
    const view = kit.link.view("orca-s17")!;
    assert.deepEqual([view.seq, view.thread.title], [0, "Chat s17"]);
    assert.equal(kit.link.thread("orca-s17"), undefined);
    // Gives any request wrongly sent for s17 the time to reach the peer. The checks that follow
    // are of things absent and would otherwise pass too early.
    await kit.link.call("status.get", {});
    assert.ok(!kit.runtime.subscribed.some((one) => one.sessionId === "s17"));
    assert.equal(kit.runtime.asked("agentSession.history"), FOLLOWED_MAX);
    kit.runtime.batch("s5", [item("t-1", { seq: 1, rev: 2, at: 1_000 }, turn("turn-1", "completed", { completedAt: 2_000 }))]);
    await untilTurned(() => kit.link.thread("orca-s5")?.status === "idle", "s5 resting");
    // Read while s5 is still followed, because its release is later recognised by this id.
    const stream = await untilFollowed(kit, "s5");
    // The placeholder given before did not put s17 in a queue. It takes a new view, now that s5
    // rests, to follow it in s5's place, and the total stays at sixteen.
    kit.link.view("orca-s17");
    await untilLoaded(kit, "orca-s17");
    assert.equal(kit.link.thread("orca-s5"), undefined);
    assert.equal(kit.link.chats.mirrors.size, FOLLOWED_MAX);
    await untilTurned(() => kit.runtime.released.includes(stream), "s5's release");
  });

  test("idle and failed chats go, viewed longest ago first; busy ones never", async (t) => {
    const kit = await connected(t, (runtime) => {
      project(runtime);
      for (let n = 1; n <= 19; n++) {
        listed(runtime, `s${n}`);
        const failed = [item("t-1", { seq: 1 }, turn("turn-1", "failed", { completedAt: 1_500, outcome: "error" }))];
        // s1 is busy and s2 has failed; the other seventeen are idle. A failed chat counts as
        // resting, so it can be let go as an idle one can.
        runtime.addChat(`s${n}`, { items: n === 1 ? running() : n === 2 ? failed : exchange(1_300) });
      }
    });
    for (let n = 1; n <= 19; n++) {
      kit.link.view(`orca-s${n}`);
      await kit.clock.advance(10);
      await untilLoaded(kit, `orca-s${n}`);
    }
    const followed = [...kit.link.chats.mirrors.keys()];
    assert.equal(followed.length, FOLLOWED_MAX);
    assert.ok(followed.includes("orca-s1"));
    // Nineteen chats for sixteen places means three go. The seventeenth view passes over s1,
    // viewed longest ago but busy, and drops s2; the next two drop s3 and s4. That leaves s1 and
    // s5 to s19.
    assert.deepEqual(["orca-s2", "orca-s3", "orca-s4"].map((id) => followed.includes(id)), [false, false, false]);
    assert.equal(kit.link.thread("orca-s2"), undefined);
  });
});

describe("across connections", () => {
  test("a lost connection follows every chat again on the next one, its tail read and told again", async (t) => {
    const kit = await connected(t, (runtime) => {
      project(runtime);
      listed(runtime, "s1");
      listed(runtime, "s2");
      runtime.addChat("s1", { items: exchange(1_300) });
      // A failed read of the options must not stop the chat from loading; its catalog just stays
      // empty.
      runtime.addChat("s2", { items: running(), options: { error: { code: "busy", message: "Orca is busy" } } });
    });
    kit.link.view("orca-s1");
    kit.link.view("orca-s2");
    await untilLoaded(kit, "orca-s1");
    await untilLoaded(kit, "orca-s2");
    assert.deepEqual(kit.link.view("orca-s2")!.catalog, EMPTY_CATALOG);
    // The peer's answer is mended before the connection is lost, so the catalog can be filled by
    // the second following and by nothing earlier.
    kit.runtime.chats.get("s2")!.options = { result: { models: [{ id: "gpt-5" }] } };
    kit.runtime.batch("s1", [item("u-2", { seq: 4, at: 2_000 }, said("user", "While away"))]);
    await untilTurned(() => told(kit, "orca-s1").length === 2, "the batch");
    kit.peer.connections[0].close(1011, "restarting");
    await untilState(kit, "connecting", LINK_WORDS.lost);
    // Losing the connection ends the subscriptions but keeps the mirrors, which are the record of
    // what to follow on the next one.
    assert.ok([...kit.link.chats.mirrors.values()].every((mirror) => mirror.stop === null));
    await kit.clock.advance(2_000);
    await untilState(kit, "connected");
    await untilTurned(() => kit.runtime.subscribed.length === 4, "both followed again");
    // Each reload jumps by two from the chat's own last number: s1 from 3 to 5, s2 from 2 to 4.
    await untilTurned(() => told(kit, "orca-s1").at(-1)!.seq === 5 && told(kit, "orca-s2").at(-1)!.seq === 4, "both told again");
    assert.deepEqual(told(kit, "orca-s1").map((one) => [one.seq, one.event.type]), [[2, "background"], [3, "user"], [5, "background"]]);
    // The cursors come from the tails read again, so s1 goes on from 4, the item that came in the
    // batch, and not from the 3 of its first subscription.
    assert.deepEqual(kit.runtime.subscribed.slice(2).map((one) => [one.sessionId, one.cursor]), [["s1", { epoch: "e1", sequence: 4 }], ["s2", { epoch: "e1", sequence: 1 }]]);
    // The catalog read is asked again only where it failed.
    assert.equal(kit.runtime.asked("agentSession.options"), 3);
    // s1 asked for its options once and s2 twice, which makes the three requests; the second
    // answer fills s2's catalog.
    assert.deepEqual(kit.link.view("orca-s2")!.catalog.models.map((model) => model.id), ["gpt-5"]);
    assert.deepEqual(kit.link.view("orca-s1")!.catalog.models.map((model) => model.id), ["claude-sonnet-4", "claude-opus-4"]);
  });

  test("turning the link off drops every followed chat", async (t) => {
    const kit = await connected(t, (runtime) => {
      project(runtime);
      listed(runtime, "s1");
      runtime.addChat("s1", { items: exchange(1_300) });
    });
    kit.link.view("orca-s1");
    await untilLoaded(kit, "orca-s1");
    // The drop takes effect before the call returns, as the checks follow with no wait.
    kit.link.setEnabled(false);
    assert.equal(kit.link.thread("orca-s1"), undefined);
    assert.deepEqual([kit.link.summaries(), kit.link.threads()], [[], []]);
  });
});

describe("the journal fixtures as the peer serves them", () => {
  for (const name of ["held-send", "edit-diff", "plan-review", "question", "retry-run", "bot-card"]) {
    test(`${name}: the tail, then each later page as a batch, told so that the windows' copy is the record`, async (t) => {
      const file = journalFile(name);
      const kit = await connected(t, (runtime) => {
        project(runtime);
        listed(runtime, file.session);
        runtime.addJournal(file);
      });
      const threadId = `orca-${file.session}`;
      kit.link.view(threadId);
      await untilLoaded(kit, threadId);
      const view = kit.link.view(threadId)!;
      // The first page is served as the journal's tail, so just the later ones are sent as
      // batches.
      for (const page of file.pages.slice(1)) {
        // A field is passed on when the page has it, so that an absent one is not mistaken for an
        // emptied one. An empty list is truthy and goes through; `queuedMessages` is compared with
        // undefined so that null goes through too.
        kit.runtime.batch(file.session, page.items, {
          ...(page.removedItemIds ? { removedItemIds: page.removedItemIds } : {}),
          ...(page.submissions ? { submissions: page.submissions } : {}),
          ...(page.queuedMessages !== undefined ? { queuedMessages: page.queuedMessages } : {}),
        });
      }
      // Orca's frames come in order: once this answer is in, every batch before it was taken.
      await kit.link.call("status.get", {});
      // The copy allows no gap in the numbers, so this also shows that no page made the link
      // rebuild the chat.
      assert.deepEqual(windowCopy(kit, threadId, view), kit.link.thread(threadId));
      assert.equal(kit.runtime.subscribed.length, 1);
      assert.deepEqual(kit.runtime.faults, []);
    });
  }
});

describe("long chats", () => {
  const LONG = 100_000;
  /** A hang guard, ten times the longest stall seen on a quiet machine; the slices' figure is bench/thread-fold.ts's. */
  const STALL_MS = 1_000;

  test("a reset of a 100,000-item chat folds in slices, timers running between them; a batch sent meanwhile is taken after it", { timeout: 120_000 }, async (t) => {
    const kit = await connected(t, (runtime) => {
      project(runtime);
      listed(runtime, "s1");
      runtime.addChat("s1", { items: exchange(1_300) });
    });
    kit.link.view("orca-s1");
    await untilLoaded(kit, "orca-s1");
    await untilFollowed(kit, "s1");
    // The sequences run from 1 to LONG + 2, which is why the batch sent after the reset begins at
    // LONG + 3.
    const items = [
      item("u-1", { seq: 1, at: 1_000 }, said("user", "List them")),
      item("t-1", { seq: 2, at: 1_100 }, turn("turn-1", "completed", { startedAt: 1_100, completedAt: 1_300 })),
      ...Array.from({ length: LONG }, (_, at) => item(`a-${at}`, { seq: 3 + at, at: 1_200, turn: "t-1" }, said("assistant", `w${at}`))),
    ];
    kit.runtime.reset("s1", items, "e2");
    // Sent without waiting for the reset to be folded. It must be kept until the fold is done, or
    // its turn would be lost when the folded chat takes the old one's place.
    kit.runtime.batch("s1", [item("u-2", { seq: LONG + 3, at: 2_000 }, said("user", "Again")), item("t-2", { seq: LONG + 4, at: 2_100 }, turn("turn-2", "running", { startedAt: 2_100 }))]);
    // The peer here shares the process and the frame of the whole chat is sent and read in it: the watch begins with the fold.
    const mirror = kit.link.chats.mirrors.get("orca-s1")!;
    await untilTurned(() => mirror.folding !== null, "the fold begun", 60_000);
    const watch = watchStalls();
    let answered = 0;
    // A real timer, not the kit's clock. It can fire just when the fold gives the event loop back,
    // so a count above zero shows that the work was cut up.
    const asking = setInterval(() => answered++, 10);
    // The reset's one turn has completed, so "working" means that the batch was taken, and with it
    // that the fold had ended.
    await untilTurned(() => kit.link.thread("orca-s1")?.status === "working", "the batch after the reset", 60_000);
    clearInterval(asking);
    const longest = watch.stop();
    const turns = kit.link.thread("orca-s1")!.turns;
    assert.deepEqual(turns.map((one) => one.status), ["completed", "running"]);
    assert.deepEqual(turns.map((one) => one.entries.length), [1 + LONG, 1], "the question and every answer of the reset, then the batch's turn");
    assert.ok(answered > 0, "timers ran while it folded");
    assert.ok(longest < STALL_MS, `the longest stall was ${longest.toFixed(0)} ms`);
    assert.deepEqual(kit.runtime.faults, []);
  });

  test("a turn followed live, a batch at a time, ends as the reset fold of it, copying no list of its entries at each entry", async (t) => {
    const FOLLOWED = 4_000;
    const BATCH = 50;
    const LONG_LIST = 1_000;
    const kit = await connected(t, (runtime) => {
      project(runtime);
      listed(runtime, "s1");
      // `running(2)` gives the turn the item id t-2 and sequence 2, so the answers below begin at
      // 3 and name t-2.
      runtime.addChat("s1", { items: [item("u-1", { seq: 1, at: 1_000 }, said("user", "List them")), ...running(2)] });
    });
    kit.link.view("orca-s1");
    await untilLoaded(kit, "orca-s1");
    await untilFollowed(kit, "s1");
    const answers = Array.from({ length: FOLLOWED }, (_, at) => item(`a-${at}`, { seq: 3 + at, at: 1_200, turn: "t-2" }, said("assistant", `w${at}`)));
    const batches: Json[][] = [];
    // 4_000 answers in lots of 50 make 80 batches.
    for (let from = 0; from < FOLLOWED; from += BATCH) batches.push(answers.slice(from, from + BATCH));
    const copied = await longCopies(LONG_LIST, async () => {
      for (const batch of batches) kit.runtime.batch("s1", batch);
      // Orca's frames come in order: once this answer is in, every batch before it was taken.
      await kit.link.call("status.get", {});
    });
    const followed = kit.link.thread("orca-s1")!;
    assert.deepEqual(followed.turns.map((one) => one.entries.length), [1 + FOLLOWED], "the question and every answer");
    // The limit is 16_000 elements. A copy of the entries at each answer, counted from a length of
    // 1_000 up, would come to some 7.5 million, and even one copy a batch to about 150_000.
    assert.ok(copied <= 4 * FOLLOWED, `${copied} elements of long lists were copied for ${FOLLOWED} entries`);
    kit.runtime.reset("s1", [item("u-1", { seq: 1, at: 1_000 }, said("user", "List them")), ...running(2), ...answers], "e2");
    // Both conditions are needed: `folding` is also null before the reset arrives, and a changed
    // thread shows that the reset has been taken.
    await untilTurned(() => kit.link.thread("orca-s1") !== followed && kit.link.chats.mirrors.get("orca-s1")!.folding === null, "the reset");
    await kit.link.call("status.get", {});
    // `followed` is the record held from before the reset, so the turns built batch by batch are
    // compared with those built from the same items in one fold.
    assert.deepEqual(followed.turns, kit.link.thread("orca-s1")!.turns);
    assert.deepEqual(kit.runtime.faults, []);
  });
});
