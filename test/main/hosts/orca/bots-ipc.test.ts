// The bots' requests through the real router, over the bots service on a `call` of the test's own
// and a link of the test's own: schemas, the cards before a removal or a deletion, the chats opened
// as conversation tabs with their titles and drafts, the words sent into a Home Chat, the rooms'
// members, and the lines added to the view.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { IpcRouter } from "../../../../src/main/ipc/router.ts";
import { NO_BOTS } from "../../../../src/main/hosts/orca/bots.ts";
import { INSERT_AFTER_MS, SNOOZE_MS, withLines, wireOrcaBots, type BotsLink } from "../../../../src/main/hosts/orca/bots-ipc.ts";
import { HeadlessEngine } from "../../../../src/platform/headless/engine.ts";
import { newThread } from "../../../../src/shared/agent/thread.ts";
import type { Thread } from "../../../../src/shared/agent/types.ts";
import type { HostMessage } from "../../../../src/shared/hosts/agent-hosts.ts";
import type { HostLine } from "../../../../src/shared/hosts/rows.ts";
import type { Question } from "../../../../src/shared/asks/question.ts";
import { botsKit, readKit, type BotsKit } from "./bots-kit.ts";

const APP_PAGE = "pevra://app/main.html";
const ok = { ok: true };

/** The link's part the requests use, played by the test. */
class TestLink {
  /**
   * Holds session ids as Orca gives them ("s-side"), whereas the other members here are keyed by
   * thread id ("orca-s-side").
   */
  readonly opened: string[] = [];
  /**
   * Filled by `view` alone. A test that wants a chat's full record shown has to have it followed
   * first, by a request or by calling `view` itself.
   */
  readonly followed = new Set<string>();
  readonly sent: [string, HostMessage][] = [];
  readonly records = new Map<string, Thread>();
  readonly lines = new Map<string, Partial<HostLine>>();
  botChatOpened = async (sessionId: string) => void this.opened.push(sessionId);
  /**
   * The call counts for its side effect, the mark in `followed`. The null gives the caller no
   * record to go on.
   */
  view = (threadId: string) => {
    this.followed.add(threadId);
    return null;
  };
  send = async (threadId: string, message: HostMessage) => void this.sent.push([threadId, message]);
  /**
   * Answers for a recorded thread whether it is followed or not, while `thread` below holds the
   * same record back until `view` was called. The difference decides how much of a permission a
   * line can show.
   */
  facts = (threadId: string) => this.records.get(threadId);
  thread = (threadId: string) => (this.followed.has(threadId) ? this.records.get(threadId) : undefined);
  /**
   * Tests store just the fields they care about, hence the cast. A thread without a stored line
   * gives null, the case of a room member the link does not list.
   */
  line = (threadId: string) => (this.lines.get(threadId) ?? null) as HostLine | null;
}

/** A conversation record: quiet, working since a time, or asking for a permission. */
function record(id: string, how: "quiet" | "asks" | "working" = "quiet"): Thread {
  const thread = newThread({ id, presetId: "orca", driver: "claude", cwd: "", title: id, access: "supervised" }, 1_000);
  // The request has a tool, a name and a title so that a followed chat has words to show, "Bash:
  // npm test", where an unfollowed one shows empty ones.
  if (how === "asks") {
    return {
      ...thread,
      status: "waiting",
      requests: [{ id: "r1", entry: null, at: 5, kind: "permission", tool: "command", name: "Bash", title: "npm test", detail: "npm test", diff: "", choices: [] }],
    } as Thread;
  }
  if (how === "working") return { ...thread, status: "working" };
  return thread;
}

/**
 * Builds a router, engine, page and link of its own for each call, so nothing carries over between
 * tests. Without a kit the bots are already read; passing a bare `botsKit()` gives the state in
 * which the link is down. Requests go in through the page, so the schemas and the error wrapping
 * take part, and the arrays returned are the very ones the callbacks push to.
 */
async function wired(kit?: BotsKit) {
  const bots = kit ?? (await readKit());
  const engine = new HeadlessEngine();
  const router = new IpcRouter(() => true, engine);
  const page = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: APP_PAGE });
  const link = new TestLink();
  const shown: [string, string][] = [];
  const inserted: [string, string][] = [];
  const asked: Question[] = [];
  // An object rather than plain variables, because `ask` looks up `answer` when a card is raised:
  // a test can change it between two requests. Null stands for a card closed without a choice.
  const told = { answer: null as string | null, openOrca: 0 };
  wireOrcaBots({
    router,
    bots: bots.bots,
    link: link as unknown as BotsLink,
    showConversation: (threadId, title) => void shown.push([threadId, title]),
    insert: (threadId, text) => void inserted.push([threadId, text]),
    // The question is noted before it is answered, so the length of `asked` tells whether a card
    // came up even when the request fails afterwards.
    ask: async (question) => {
      asked.push(question);
      return told.answer;
    },
    openOrca: async () => void told.openOrca++,
    clock: bots.clock,
  });
  const invoke = (channel: string, payload?: unknown) => page.invoke(channel, payload);
  // Words given as a string must be the whole message after the channel's prefix, so an addition
  // to them fails the test. A regular expression is matched against the full message, prefix
  // included, and suits the schema refusals with their paths.
  const refused = (channel: string, payload: unknown, words: string | RegExp) =>
    assert.rejects(invoke(channel, payload), { message: typeof words === "string" ? `Error invoking '${channel}': ${words}` : words });
  return { ...bots, router, link, shown, inserted, asked, told, invoke, refused };
}

describe("the schemas", () => {
  test("a key the schema does not name and an id outside Orca's pattern are refused before anything is asked", async () => {
    const kit = await wired();
    await kit.refused("orca-bots:bot", { botId: "b1", extra: 1 }, /Rejected: \$\.extra: unexpected key$/);
    await kit.refused("orca-bots:bot", { botId: "b 1" }, /Rejected: \$\.botId: does not match the expected pattern$/);
    // One hundred and twenty-nine letters, with no character at fault, so it is the length that is
    // refused. The expression names just the key and leaves open which words the schema uses for
    // it.
    await kit.refused("orca-bots:bot", { botId: "x".repeat(129) }, /Rejected: \$\.botId/);
    await kit.refused("orca-bots:send-home", { botId: "b1" }, /Rejected: \$\.text/);
    assert.deepEqual(kit.calls, []);
  });
});

describe("the requests", () => {
  test("the view while the link is down is the empty one without lines; read, it has them", async () => {
    // This kit was never read, and the answer equals the empty view as it stands, with no `lines`
    // key added.
    const down = await wired(botsKit());
    assert.deepEqual(await down.invoke("orca-bots:view"), NO_BOTS);
    const kit = await wired();
    // Just the Home Chat gets a record. The side chat is in the view as well, but the link knows
    // nothing of it, so it gives no line.
    kit.link.records.set("orca-s-home1", record("orca-s-home1"));
    const view = (await kit.invoke("orca-bots:view")) as { on: boolean; lines: { id: string }[] };
    assert.deepEqual([view.on, view.lines.map((line) => line.id)], [true, ["orca-s-home1"]]);
  });

  test("a chat by its session: a side chat is titled after it, one the view does not list after the Home Chat; its draft comes 600 ms later", async () => {
    const kit = await wired();
    // The schema lets a missing `sessionId` through; the handler refuses it in words meant for the
    // user, and no chat is shown.
    await kit.refused("orca-bots:open-chat", { botId: "b1", which: "session" }, "Name the chat");
    assert.deepEqual(await kit.invoke("orca-bots:open-chat", { botId: "b1", which: "session", sessionId: "s-side", draft: "Look at this" }), { threadId: "orca-s-side" });
    assert.deepEqual(await kit.invoke("orca-bots:open-chat", { botId: "b1", which: "session", sessionId: "s-else" }), { threadId: "orca-s-else" });
    assert.deepEqual(await kit.invoke("orca-bots:open-chat", { botId: "b1", which: "session", sessionId: "s-home1" }), { threadId: "orca-s-home1" });
    // A bot the view does not have is no error here: the chat still opens, and its title falls
    // back to "Bot".
    await kit.invoke("orca-bots:open-chat", { botId: "b9", which: "session", sessionId: "s-x" });
    assert.deepEqual(kit.shown, [["orca-s-side", "Ada · Side"], ["orca-s-else", "Ada · Home Chat"], ["orca-s-home1", "Ada · Home Chat"], ["orca-s-x", "Bot · Home Chat"]]);
    assert.deepEqual(kit.link.opened, ["s-side", "s-else", "s-home1", "s-x"]);
    assert.deepEqual(kit.calls, [], "a chat by its session asks Orca nothing");
    // The clock is the test's own, so the edge can be checked exactly: one millisecond short
    // nothing is inserted, and the next one brings the draft. Of the four chats opened just the
    // first had a draft, hence a single entry.
    await kit.clock.advance(INSERT_AFTER_MS - 1);
    assert.deepEqual(kit.inserted, []);
    await kit.clock.advance(1);
    assert.deepEqual(kit.inserted, [["orca-s-side", "Look at this"]]);
  });

  test("a Home Chat, a new chat and a reset, each through Orca and titled", async () => {
    const kit = await wired();
    // Each operation answers with a session of its own, so the thread ids tell which one was used:
    // `home` gives s-h through bots.chat.open, `new` gives s-n through bots.session.start, `reset`
    // gives s-r through bots.chat.reset.
    Object.assign(kit.answers, { "bots.chat.open": { sessionId: "s-h" }, "bots.session.start": { sessionId: "s-n" }, "bots.chat.reset": { sessionId: "s-r" } });
    for (const which of ["home", "new", "reset"]) await kit.invoke("orca-bots:open-chat", { botId: "b2", which });
    assert.deepEqual(kit.shown, [["orca-s-h", "Bo · Home Chat"], ["orca-s-n", "Bo · New chat"], ["orca-s-r", "Bo · Home Chat"]]);
  });

  test("a snooze without a time lasts 3 hours from the request; a wake brings the item back; what each act needs", async () => {
    const kit = await wired();
    Object.assign(kit.answers, { "bots.items.owner.snooze": ok, "bots.items.owner.comment": ok, "bots.items.owner.status": ok });
    await kit.invoke("orca-bots:item-act", { uid: "i1", act: "snooze", othersLastEventId: "e2" });
    await kit.invoke("orca-bots:item-act", { uid: "i1", act: "snooze", othersLastEventId: "e2", until: 5 });
    // The `until` of 5 is sent on purpose: a wake drops it and passes null, whereas the snooze
    // before it keeps its 5.
    await kit.invoke("orca-bots:item-act", { uid: "i1", act: "wake", othersLastEventId: "e2", until: 5 });
    // The clock has not been advanced since the requests, so `now()` is still the moment the first
    // snooze was counted from.
    assert.deepEqual(kit.acts().map(([, params]) => (params as { until: unknown }).until), [kit.clock.now() + SNOOZE_MS, 5, null]);
    // These three refusals use up no request id and reach no operation. The three snoozes took
    // uuid-1 to uuid-3, so the next act sent carries uuid-4 and stands at index 3 of the acts.
    await kit.refused("orca-bots:item-act", { uid: "i1", act: "wake" }, "Read the item again first");
    await kit.refused("orca-bots:item-act", { uid: "i1", act: "status" }, "Choose a state");
    await kit.refused("orca-bots:item-act", { uid: "i1", act: "answer" }, "Write an answer first");
    // A comment and an answer share one operation, and the `questionId` given here is not among
    // the parameters sent. For a status the text travels as `reason` instead.
    await kit.invoke("orca-bots:item-act", { uid: "i1", act: "comment", text: "x", questionId: "q" });
    await kit.invoke("orca-bots:item-act", { uid: "i1", act: "answer", text: "y" });
    await kit.invoke("orca-bots:item-act", { uid: "i1", act: "status", status: "canceled", text: "dup" });
    assert.deepEqual(kit.acts().slice(3).map(([method, params]) => [method, params]), [
      ["bots.items.owner.comment", { item: "i1", text: "x", requestId: "uuid-4", plain: true }],
      ["bots.items.owner.comment", { item: "i1", text: "y", requestId: "uuid-5", plain: true }],
      ["bots.items.owner.status", { items: ["i1"], status: "canceled", requestId: "uuid-6", reason: "dup" }],
    ]);
  });

  test("a new bot with a blank purpose is answered without a chat; with one, its Home Chat is followed and told it, not steered", async () => {
    const kit = await wired();
    Object.assign(kit.answers, { "bots.create": { bot: { id: "b2" } }, "bots.update": ok, "bots.chat.open": { sessionId: "s-b2home" } });
    // The purpose is trimmed before it is judged, so spaces and a line break count as none. The
    // bot is still made, but no Home Chat is opened, and `threadId` is null.
    const blank = (await kit.invoke("orca-bots:create", { name: "Bo", agent: "codex", model: null, access: "ask", purpose: " \n " })) as { bot: { id: string }; threadId: unknown };
    assert.deepEqual([blank.bot.id, blank.threadId, kit.link.sent, kit.count("bots.chat.open")], ["b2", null, [], 0]);
    const made = (await kit.invoke("orca-bots:create", { name: "Bo", agent: "codex", model: null, access: "ask", purpose: "  Watch the builds " })) as { threadId: unknown };
    assert.equal(made.threadId, "orca-s-b2home");
    // Both bots were made on the same kit, so one entry here also shows that the blank purpose
    // sent nothing. The words arrive trimmed.
    assert.deepEqual(kit.link.sent, [["orca-s-b2home", { text: "Watch the builds", steer: false }]]);
    // Checked by itself because this link's `send` takes words for any thread, followed or not,
    // and would not show a missing `view`.
    assert.ok(kit.link.followed.has("orca-s-b2home"));
    assert.deepEqual(kit.shown, [["orca-s-b2home", "Bo · Home Chat"]]);
  });

  test("words sent home: the Home Chat opened, followed and told them", async () => {
    const kit = await wired();
    kit.answers["bots.chat.open"] = { sessionId: "s-home1" };
    assert.deepEqual(await kit.invoke("orca-bots:send-home", { botId: "b1", text: " Ship it " }), { threadId: "orca-s-home1" });
    assert.deepEqual(kit.link.sent, [["orca-s-home1", { text: "Ship it", steer: false }]]);
    // Blank words are refused before the Home Chat is asked for: the count below stays at the 1 of
    // the request that went through.
    await kit.refused("orca-bots:send-home", { botId: "b1", text: "  " }, "Nothing to send");
    assert.equal(kit.count("bots.chat.open"), 1);
  });

  test("deleting a bot asks first: cancelled sends nothing; keep its folder; everything", async () => {
    const kit = await wired();
    kit.answers["bots.delete"] = ok;
    // `told.answer` is still null, as when the card is closed. The request then answers false
    // rather than failing, and the acts below hold no trace of it.
    assert.equal(await kit.invoke("orca-bots:delete", { botId: "b1" }), false);
    kit.told.answer = "keep";
    assert.equal(await kit.invoke("orca-bots:delete", { botId: "b1" }), true);
    kit.told.answer = "all";
    assert.equal(await kit.invoke("orca-bots:delete", { botId: "b2" }), true);
    // Keeping the folder is told by leaving `deleteFolder` out, not by sending false. An exact
    // comparison is needed to notice a key that should not be there.
    assert.deepEqual(kit.acts().map(([method, params]) => [method, params]), [["bots.delete", { botId: "b1" }], ["bots.delete", { botId: "b2", deleteFolder: true }]]);
    // The ids of the actions are the words `ask` answers with, so "keep" and "all" above must
    // match them. Renaming one here means changing the handler's choice too.
    assert.deepEqual(kit.asked[0], {
      kind: "destroy", raised: "you", icon: "trash", title: ["Delete “Ada” in Orca?"],
      detail: ["Its chats, items, schedules and triggers go with it. Its home folder holds its soul and its memory: keep it, and a bot made later can be given it again."],
      note: null, remember: null,
      actions: [{ id: "cancel", label: "Cancel", role: "out" }, { id: "keep", label: "Delete, Keep Its Folder", role: "other" }, { id: "all", label: "Delete Everything", role: "destroy" }],
      start: null,
    });
    // An unknown bot is refused before a card is raised, so the count stays at the three cards of
    // the earlier requests.
    await kit.refused("orca-bots:delete", { botId: "b9" }, "That bot is gone from Orca");
    assert.equal(kit.asked.length, 3);
  });

  test("a tool's removal without a name fails before any card; declined it asks Orca nothing", async () => {
    const kit = await wired();
    Object.assign(kit.answers, { "bots.tools.remove": ok, "bots.tools.add": ok, "bots.tools.setHostMcpServers": ok });
    // Missing parameters are found before the question, so nobody confirms a removal that cannot
    // be carried out.
    await kit.refused("orca-bots:tool", { botId: "b1", act: "remove" }, "Name the tool");
    await kit.refused("orca-bots:tool", { botId: "b1", act: "host" }, "Say whether it gets your MCP servers");
    assert.equal(kit.asked.length, 0);
    // The Cancel button answers with its own id, not null. It must count as a refusal just like a
    // closed card, and the request gives false.
    kit.told.answer = "cancel";
    assert.equal(await kit.invoke("orca-bots:tool", { botId: "b1", act: "remove", name: "linear" }), false);
    assert.deepEqual(kit.acts(), []);
    kit.told.answer = "remove";
    // Unlike deleting a bot, removing a tool asks first and looks for the bot afterwards. For b9
    // the card therefore comes up, with "the bot" in place of a name, and the failure follows the
    // confirmation.
    assert.equal(await kit.invoke("orca-bots:tool", { botId: "b9", act: "remove", name: "linear" }).catch((error: Error) => error.message), "Error invoking 'orca-bots:tool': That bot is gone from Orca");
    assert.deepEqual(kit.asked.map((card) => card.title), [["Remove “linear” from Ada?"], ["Remove “linear” from the bot?"]]);
    assert.equal(kit.asked[0].detail?.[0], "Orca takes it out of the bot’s tools, with what Orca keeps for it (a sign-in, saved values). It can be added again from its address or command.");
    assert.deepEqual(kit.asked[0].actions, [{ id: "cancel", label: "Cancel", role: "out" }, { id: "remove", label: "Remove", role: "destroy" }]);
    assert.equal(await kit.invoke("orca-bots:tool", { botId: "b1", act: "remove", name: "linear" }), true);
    assert.equal(await kit.invoke("orca-bots:tool", { botId: "b1", act: "add" }).catch((error: Error) => error.message), "Error invoking 'orca-bots:tool': Paste the server’s address, or the command that starts it");
    assert.equal(await kit.invoke("orca-bots:tool", { botId: "b1", act: "host", enabled: true }), true);
    // Just two acts remain: the declined removal, the one for the unknown bot and the `add`
    // without an address or command left none.
    assert.deepEqual(kit.acts().map(([method]) => method), ["bots.tools.remove", "bots.tools.setHostMcpServers"]);
  });

  test("a suggestion started puts Orca's words into the Home Chat, unsent; dismissed, no chat", async () => {
    const kit = await wired();
    Object.assign(kit.answers, { "bots.suggestions.start": { ask: "Fix the flaky test" }, "bots.suggestions.dismiss": ok, "bots.chat.open": { sessionId: "s-home1" } });
    // `bots.chat.open` has an answer ready, so the null shows that dismissing does not ask for the
    // chat, not that the chat was lacking.
    assert.deepEqual(await kit.invoke("orca-bots:suggestion", { botId: "b1", suggestionId: "u1", act: "dismiss" }), { threadId: null });
    assert.deepEqual(await kit.invoke("orca-bots:suggestion", { botId: "b1", suggestionId: "u1", act: "start" }), { threadId: "orca-s-home1" });
    // Orca's words take the same delayed way as the draft of an opened chat. They land in the
    // input, and the empty `sent` below proves that sending is left to the user.
    await kit.clock.advance(INSERT_AFTER_MS);
    assert.deepEqual(kit.inserted, [["orca-s-home1", "Fix the flaky test"]]);
    assert.deepEqual(kit.link.sent, []);
  });

  test("a hand over opens the Home Chat Orca told, or answers none", async () => {
    const kit = await wired();
    Object.assign(kit.answers, { "worktree.list": { worktrees: [{ id: "wt-1" }] }, "worktree.set": ok, "bots.takeOver": { sessionId: "s-home1" } });
    assert.deepEqual(await kit.invoke("orca-bots:hand-over", { botId: "b1", worktreeId: "wt-1", goal: "" }), { threadId: "orca-s-home1" });
    // An answer without a session is no failure. The work was handed over, there is just no chat
    // to open, so `threadId` is null.
    kit.answers["bots.takeOver"] = {};
    assert.deepEqual(await kit.invoke("orca-bots:hand-over", { botId: "b1", worktreeId: "wt-1", goal: "" }), { threadId: null });
  });

  test("what the schedule, memory and tidy requests need before they reach Orca", async () => {
    const kit = await wired();
    Object.assign(kit.answers, { "automation.update": ok, "bots.memory.forget": ok, "bots.memory.undo": ok, "bots.tidyUp.undo": ok, "automation.create": ok });
    // A rule needs both hour and minute; with the minute missing it is refused instead of being
    // taken as 0.
    await kit.refused("orca-bots:schedule", { id: "a1", act: "rule", every: "day", hour: 3 }, "Choose when");
    await kit.refused("orca-bots:memory", { botId: "b1", act: "undo" }, "Name the change");
    await kit.refused("orca-bots:tidy", { botId: "b1", act: "undo" }, "Read the tidy up again first");
    assert.deepEqual(kit.acts(), []);
    await kit.invoke("orca-bots:schedule", { id: "a1", act: "off" });
    // The start of the rule is the moment of the request, taken from the kit's clock, so the hour
    // and minute stand in the RRULE alone: 3 and 4 become BYHOUR=3;BYMINUTE=4.
    await kit.invoke("orca-bots:schedule", { id: "a1", act: "rule", every: "day", hour: 3, minute: 4 });
    // No fact is given here, and the request still goes through, with an empty string in its
    // place.
    await kit.invoke("orca-bots:memory", { botId: "b1", act: "forget" });
    await kit.invoke("orca-bots:memory", { botId: "b1", act: "undo", id: "h1" });
    await kit.invoke("orca-bots:tidy", { botId: "b1", act: "undo", rowId: "t1" });
    // The name is blank, so the schedule is named after its prompt. The comparison below takes
    // just that name from the creation's parameters and leaves the others unchecked.
    await kit.invoke("orca-bots:schedule-add", { botId: "b1", name: "", prompt: "Daily digest", every: "day", hour: 8, minute: 0, runsIn: "new" });
    assert.deepEqual(kit.acts().map(([method, params]) => [method, method === "automation.create" ? (params as { name: string }).name : params]), [
      ["automation.update", { id: "a1", updates: { enabled: false } }],
      ["automation.update", { id: "a1", updates: { rrule: "FREQ=DAILY;BYHOUR=3;BYMINUTE=4", dtstart: kit.clock.now() } }],
      ["bots.memory.forget", { botId: "b1", fact: "" }],
      ["bots.memory.undo", { botId: "b1", id: "h1" }],
      ["bots.tidyUp.undo", { botId: "b1", rowId: "t1" }],
      ["automation.create", "Daily digest"],
    ]);
  });

  test("a room answers each member with its chat's line, or an empty one when the link lists none", async () => {
    const kit = await wired();
    kit.answers["bots.groups.read"] = { group: { id: "g1", members: [{ botId: "b1", sessionId: "s1" }, { botId: "b2", sessionId: "s2" }] }, messages: [] };
    // Stored under the thread id, "orca-" before the member's session id. `activity` "running"
    // turns into `working`, and a pending request that blocks into `asks`; b2 has no line and gets
    // empty words and false for both.
    kit.link.lines.set("orca-s1", { lastSaid: "Done.", activity: "running", pending: { blocking: true } as HostLine["pending"] });
    const room = (await kit.invoke("orca-bots:group", { groupId: "g1" })) as { sessions: unknown[] };
    assert.deepEqual(room.sessions, [
      { botId: "b1", sessionId: "s1", threadId: "orca-s1", lastSaid: "Done.", working: true, asks: true },
      { botId: "b2", sessionId: "s2", threadId: "orca-s2", lastSaid: "", working: false, asks: false },
    ]);
  });

  test("a group made in mode bot by default; its changes", async () => {
    const kit = await wired();
    Object.assign(kit.answers, { "bots.groups.create": { group: { id: "g2", members: [{ botId: "b1" }], replyMode: { kind: "bot", botId: "b1" } } }, "bots.groups.stop": ok, "bots.groups.delete": ok, "bots.groups.send": ok });
    await kit.invoke("orca-bots:group-create", { name: "G", botIds: ["b1"] });
    await kit.invoke("orca-bots:group-act", { groupId: "g1", act: "post", text: "Hello" });
    await kit.invoke("orca-bots:group-act", { groupId: "g1", act: "stop" });
    await kit.invoke("orca-bots:group-act", { groupId: "g1", act: "delete" });
    // An empty post is refused before it is sent, so the list below holds the four requests that
    // went through and no second send.
    await kit.refused("orca-bots:group-act", { groupId: "g1", act: "post" }, "Write something first");
    assert.deepEqual(kit.acts().map(([method]) => method), ["bots.groups.create", "bots.groups.send", "bots.groups.stop", "bots.groups.delete"]);
  });

  test("open Orca, the models of an agent, a page and an edit reach their operations", async () => {
    const kit = await wired();
    Object.assign(kit.answers, { "bots.agentChoices": { agents: ["claude"] }, "agentSession.modelCatalog": { models: [] }, "bots.update": ok });
    await kit.invoke("orca-bots:open-orca");
    assert.equal(kit.told.openOrca, 1);
    // Two operations make up one answer: the agents come from bots.agentChoices and the models
    // from agentSession.modelCatalog.
    assert.deepEqual(await kit.invoke("orca-bots:agent-models", { agent: "claude" }), { agents: ["claude"], models: [] });
    // A page for a bot that is gone answers null, where deleting the same bot is refused with a
    // message.
    assert.equal(await kit.invoke("orca-bots:bot", { botId: "b9" }), null);
    await kit.invoke("orca-bots:edit", { botId: "b1", paused: true });
    // Compared whole, so the third part of an act counts too; the other tests drop it by taking
    // just method and parameters.
    assert.deepEqual(kit.acts().at(-1), ["bots.update", { botId: "b1", updates: { paused: true } }, 30_000]);
  });
});

describe("the lines", () => {
  test("one line per chat: a Home Chat that is also a group's member gives one; a chat that asks unfollowed shows a bare permission", async () => {
    const kit = await readKit();
    const link = new TestLink();
    link.records.set("orca-s-home1", record("orca-s-home1", "asks"));
    link.records.set("orca-s-side", record("orca-s-side", "asks"));
    link.records.set("orca-s-g1b2", record("orca-s-g1b2", "working"));
    link.records.set("orca-s-old", record("orca-s-old"));
    // Follows the side chat and not the Home Chat, though both ask the same thing. From its full
    // record come the tool and "Bash: npm test", while the Home Chat's line knows just that a
    // permission is wanted.
    link.view("orca-s-side");
    const view = withLines(kit.bots.view(), link);
    // The order is part of the check: Home Chat, side chat, then the group's chat. orca-s-old has
    // a record in the link but gets no line, so a record alone is not enough.
    assert.deepEqual(view.lines, [
      { id: "orca-s-home1", status: "waiting", doing: "", workingSince: null, ask: { kind: "permission", title: "", detail: "" } },
      { id: "orca-s-side", status: "waiting", doing: "", workingSince: null, ask: { kind: "permission", title: "Bash: npm test", detail: "npm test", tool: "command", what: "npm test" } },
      { id: "orca-s-g1b2", status: "working", doing: "", workingSince: null, ask: null },
    ]);
    // Compared by identity: without bots the view is handed back as the same object, not as a copy
    // with an empty list of lines.
    assert.equal(withLines(NO_BOTS, link), NO_BOTS);
  });
});
