/*
 * Checks how conversations of the two hosts are identified, addressed and worded, and how data
 * from a host is turned into the app's own form. Most tests walk a table of inputs and expected
 * results. The id tests build on one another: an own id is escaped into a written form, a host
 * prefix makes that a conversation id, and some of those ids get an address that can be found
 * again in a message. Tests that need a thread's history replay events through the real reducer.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  CONVERSATION_ID_MAX, HOST_INFO, NO_CAPS, QUICK_CHAT_INSTRUCTIONS, conversationAddress, conversationIdOf, conversationOfAddress,
  conversationWord, frameLink, frameOfLink, heldStatus, hostOfConversation, isHelperThread, isHelperTitle, isHostId, isQuickChat,
  limitsOfT3, ownIdOf, quickChatAllows, quickChatLaunch, referredConversations, unpairedWords, writtenId,
} from "../../../src/shared/hosts/agent-hosts.ts";
import { newThread, reduceThread, type AgentEvent, type AgentRequest, type Thread } from "../../../src/shared/agent/index.ts";
import { CONTEXT_HREF } from "../../../src/shared/hosts/host-context.ts";

/**
 * Events are applied in order, each result feeding the next. The default thread is made anew on
 * each call; passing one continues from it, as the heldStatus test does to go from idle to
 * working.
 */
const fold = (events: readonly AgentEvent[], thread: Thread = newThread({
  id: "t3-abc", presetId: "t3", driver: "claude", cwd: "/p", title: "T", access: "supervised",
}, 1000)): Thread => events.reduce((acc, event) => reduceThread(acc, event, 2000), thread);

/** A small seeded generator, so that a failing case can be played again. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the 32nd gives a number from 0 up to but not including 1, so flooring
    // next() * n gives an index from 0 to n - 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Code points from every width of UTF-8: ASCII (kept and escaped), two, three and four bytes; never a lone surrogate. */
const RANGES: readonly [number, number][] = [[0x20, 0x7e], [0x80, 0x7ff], [0x800, 0xd7ff], [0xe000, 0xfffd], [0x10000, 0x10ffff]];

test("written forms of random Unicode ids read back to the same ids", () => {
  const next = random(67);
  let checked = 0;
  for (let round = 0; round < 3000; round++) {
    let own = "";
    const length = 1 + Math.floor(next() * 12);
    for (let i = 0; i < length; i++) {
      // The range is drawn first and the code point second; a single draw over all code points
      // would mostly land in the four-byte range, which holds over a million of them.
      const [low, high] = RANGES[Math.floor(next() * RANGES.length)];
      own += String.fromCodePoint(low + Math.floor(next() * (high - low + 1)));
    }
    const written = writtenId(own);
    assert.match(written, /^[A-Za-z0-9_-]+$/, own);
    // Each escaped byte takes three characters, so a four-byte emoji takes twelve: five of them
    // make 60 and fit, six make 72 and do not.
    if (written.length > 61) {
      assert.equal(ownIdOf(written), null, "a written form past 61 characters is none");
      continue;
    }
    checked++;
    assert.equal(ownIdOf(written), own, JSON.stringify(own));
    // A whole conversation id holds at most 64 characters and "orca-" takes five, leaving 59. A
    // written form of 60 or 61 therefore reads back on its own but makes no Orca conversation id.
    assert.deepEqual(hostOfConversation(conversationIdOf("orca", own)), written.length <= 59 ? { hostId: "orca", own } : null);
  }
  // Ids that are too long skip the round trip, so this makes sure that enough rounds reached it.
  assert.ok(checked > 1000, `only ${checked} ids fitted`);
});

test("the written form is unique: every other spelling of an id is refused", () => {
  // The third column is the id read back, or null for a refusal. Hex must be lower case and a
  // character that needs no escape may not have one, so one id cannot pass under two spellings as
  // two conversations. The bytes must also form whole UTF-8 characters: c3 opens a two-byte one,
  // and a9 can only continue one.
  const cases: [string, string, string | null][] = [
    ["a slash", "a_2fb", "a/b"],
    ["a space", "_20", " "],
    ["an underscore", "_5f", "_"],
    ["é as its two bytes", "_c3_a9", "é"],
    ["upper-case hex digits", "a_2Fb", null],
    ["an escaped letter", "_41", null],
    ["an escaped digit", "_31", null],
    ["an escaped dash", "_2d", null],
    ["an unfinished escape", "a_", null],
    ["an escape of one hex digit", "a_2", null],
    ["half a character", "a_c3", null],
    ["a continuation byte alone", "_a9", null],
    ["an escape that is no hex", "_zz", null],
    ["empty", "", null],
    ["a character outside the set", "a b", null],
    ["62 characters", "a".repeat(62), null],
  ];
  for (const [name, written, own] of cases) assert.equal(ownIdOf(written), own, name);
  assert.equal(writtenId("a/b"), "a_2fb");
  assert.equal(writtenId("é"), "_c3_a9");
  // The escape works on UTF-8 bytes, so the emoji gives four escapes, not two for its UTF-16
  // halves.
  assert.equal(writtenId("😀"), "_f0_9f_98_80");
});

test("a conversation id names a host only when it is exactly a host id, a dash and a written form", () => {
  const orca64 = `orca-${"a".repeat(CONVERSATION_ID_MAX - 5)}`;
  // Only the first dash separates, so "t3-a-b" keeps "a-b" as its own part. A prefix that is no
  // host id, a missing own part and a spelling that ownIdOf refuses all give null.
  const cases: [string, { hostId: string; own: string } | null][] = [
    ["t3-abc", { hostId: "t3", own: "abc" }],
    ["orca-abc", { hostId: "orca", own: "abc" }],
    [conversationIdOf("t3", "thread 1"), { hostId: "t3", own: "thread 1" }],
    ["t3-a-b", { hostId: "t3", own: "a-b" }],
    [orca64, { hostId: "orca", own: "a".repeat(59) }],
    [`${orca64}a`, null],
    ["T3-abc", null],
    ["t3", null],
    ["-abc", null],
    ["t3-", null],
    ["draft-1234", null],
    ["3f2b8c1e-9a4d", null],
    ["t3-a_2Fb", null],
    [`t3-${"a".repeat(62)}`, null],
  ];
  for (const [id, hosted] of cases) assert.deepEqual(hostOfConversation(id), hosted, id);
  // A written form may have 61 characters, so the refusal of this id comes from its whole length
  // of 65.
  assert.equal(`${orca64}a`.slice(5).length, 60, "the written part alone would fit");
});

test("host ids, names and words for conversations", () => {
  assert.deepEqual([isHostId("t3"), isHostId("orca"), isHostId("T3"), isHostId("t3 "), isHostId(null)], [true, true, false, false, false]);
  assert.deepEqual(HOST_INFO, {
    t3: { name: "T3 Code", mark: "t3.png", one: "thread", several: "threads" },
    orca: { name: "Orca", mark: "orca.png", one: "chat", several: "chats" },
  });
  // A missing count means one, and 0 takes the plural. Without a host the general word is used.
  const cases: [Parameters<typeof conversationWord>, string][] = [
    [["t3"], "thread"], [["t3", 1], "thread"], [["t3", 0], "threads"], [["t3", 2], "threads"],
    [["orca"], "chat"], [["orca", 5], "chats"], [[null], "conversation"], [[null, 3], "conversations"],
  ];
  for (const [args, word] of cases) assert.equal(conversationWord(...args), word, JSON.stringify(args));
  assert.equal(NO_CAPS.pairing, "none");
  // The pairing entry is a word and not a flag, so comparing with true leaves it out. Turning on a
  // further flag in NO_CAPS fails here.
  assert.deepEqual(Object.entries(NO_CAPS).filter(([, on]) => on === true).map(([flag]) => flag), ["projects"]);
});

test("conversation addresses", () => {
  // Addresses take fewer ids than hostOfConversation does: "t3-1234" is too short and
  // "t3-a_2fb12345" has an escape's underscore, so these valid conversation ids have no address.
  const made: [string, string | null][] = [
    ["t3-1234abcd", "pevra://conversation/t3-1234abcd"],
    ["t3-1234", null],
    ["t3-a_2fb12345", null],
    ["a".repeat(65), null],
  ];
  for (const [id, address] of made) assert.equal(conversationAddress(id), address, id);
  // Space around the address is trimmed, but any other words beside it give null; finding
  // addresses inside a sentence is left to referredConversations.
  const read: [string, string | null][] = [
    ["pevra://conversation/t3-1234abcd", "t3-1234abcd"],
    ["  pevra://conversation/t3-1234abcd\n", "t3-1234abcd"],
    ["see pevra://conversation/t3-1234abcd", null],
    ["pevra://conversation/t3-1234abcd please", null],
    ["pevra://conversation/t3-123", null],
    ["pevra://conversation/t3-1234abcd_2f", null],
    [`pevra://conversation/${"a".repeat(65)}`, null],
  ];
  for (const [text, id] of read) assert.equal(conversationOfAddress(text), id, text);
});

test("referred conversations are the addresses in the user's words, each once", () => {
  // The agent's text names orca-99999999, and its absence from the result shows that only the
  // user's words are read. The comma and semicolon do not become part of an id, and the repeated
  // address adds nothing to the set.
  const thread = fold([
    { type: "user", id: "u1", text: "Carry on from pevra://conversation/t3-1234abcd, as said.", images: [], at: 1 },
    { type: "turn-started", turn: "r1", at: 2, before: null },
    { type: "text", id: "x1", text: "pevra://conversation/orca-99999999", append: false, done: true, parent: null },
    { type: "turn-ended", status: "completed", error: null, cost: null, at: 3 },
    {
      type: "user", id: "u2", images: [], at: 4,
      text: "Also pevra://conversation/orca-abcdefgh and again pevra://conversation/t3-1234abcd; not pevra://conversation/t3-1234abcd_2f nor pevra://conversation/short",
    },
  ]);
  assert.deepEqual(referredConversations(thread), new Set(["t3-1234abcd", "orca-abcdefgh"]));
  assert.deepEqual(referredConversations(fold([])), new Set());
});

test("frame links", () => {
  assert.equal(frameLink("chart-1"), "pevra-frame:chart-1");
  assert.equal(frameLink("chart_1", "420"), "pevra-frame:chart_1#420");
  assert.equal(frameLink("a b"), null);
  assert.equal(frameLink("a".repeat(129)), null);
  // The scheme must match up to its colon and the id may be neither empty nor hold a slash. The
  // id's case is kept, and a link without "#" has a null fragment.
  const cases: [string, ReturnType<typeof frameOfLink>][] = [
    ["pevra-frame:Chart-1", { frameId: "Chart-1", fragment: null }],
    ["pevra-frame:chart-1#420", { frameId: "chart-1", fragment: "420" }],
    ["pevra-frame:", null],
    ["pevra-frame:a/b", null],
    ["pevra-frames:a", null],
    ["https://example.com/#a", null],
  ];
  for (const [href, frame] of cases) assert.deepEqual(frameOfLink(href), frame, href);
});

test("heldStatus follows a host's hold", () => {
  const idle = fold([]);
  // The second argument is what the host says now, the third what it said before. New words give a
  // status event, while the same words give null, so that nothing is updated without a change.
  const held = heldStatus(idle, "Waiting on 2 sub-agents", null);
  assert.deepEqual(held, { type: "status", status: "working", text: "Waiting on 2 sub-agents" });
  // Feeding the event back through the reducer gives a thread that is working although no turn
  // runs, which is the state the next cases start from.
  const working = fold([held as AgentEvent], idle);
  assert.equal(heldStatus(working, "Waiting on 2 sub-agents", "Waiting on 2 sub-agents"), null, "the same words again");
  assert.deepEqual(heldStatus(working, "Waiting on 1 sub-agent", "Waiting on 2 sub-agents"), {
    type: "status", status: "working", text: "Waiting on 1 sub-agent",
  });
  // Words that were there and are gone end the hold and set the thread idle. With no words before,
  // the working status did not come from a hold, so the next case leaves it alone.
  assert.deepEqual(heldStatus(working, null, "Waiting on 2 sub-agents"), { type: "status", status: "idle" });
  assert.equal(heldStatus(working, null, null), null, "no words before, none now");
  assert.equal(heldStatus(idle, null, "words"), null, "an idle thread stays");
  // No turn-ended event follows, so the turn still runs and its own status goes before the hold's.
  const running = fold([{ type: "turn-started", turn: "r1", at: 2, before: null }]);
  assert.equal(heldStatus(running, "held", null), null, "while the last turn runs");
  assert.equal(heldStatus({ ...idle, status: "waiting" }, "held", null), null);
  assert.equal(heldStatus({ ...idle, status: "starting" }, "held", null), null);
  assert.equal(heldStatus({ ...idle, status: "failed" }, "held", null), null);
});

test("limitsOfT3 reads T3 Code's plan limits for one model", () => {
  const at = "2025-06-01T10:00:00.000Z";
  const ms = Date.parse(at);
  const window = (fields: Record<string, unknown>) => ({ usedPercent: 10, kind: "session", ...fields });
  // Each field is judged by itself. A share is clamped, 130 to 100 and -5 to 0, but one that is no
  // finite number drops its window, while an unreadable time only becomes null. An unknown kind
  // becomes "other", an empty label becomes the kind, and a label is cut to 60 characters. A
  // window with a list of models counts only if the model asked is in it; a modelIds that is no
  // list is ignored. With no window left the whole result is null.
  const cases: { name: string; raw: unknown; model: string | null; limits: ReturnType<typeof limitsOfT3> }[] = [
    { name: "not an object", raw: [1], model: "a", limits: null },
    { name: "unavailable", raw: { unavailable: true, windows: [window({})] }, model: "a", limits: null },
    { name: "no windows", raw: { windows: "x" }, model: "a", limits: null },
    {
      name: "clamped, another kind, its label the kind",
      raw: { windows: [window({ usedPercent: 130, kind: "daily" }), window({ usedPercent: -5, kind: "weekly", label: "" })], checkedAt: at },
      model: null,
      limits: {
        windows: [
          { kind: "other", label: "other", usedPercent: 100, resetsAt: null },
          { kind: "weekly", label: "weekly", usedPercent: 0, resetsAt: null },
        ],
        checkedAt: ms,
      },
    },
    {
      name: "entries that are no objects or lack a finite share are skipped",
      raw: { windows: [null, "x", window({ usedPercent: "5" }), window({ usedPercent: Number.NaN }), window({ label: "L".repeat(70), resetsAt: at })] },
      model: "a",
      limits: { windows: [{ kind: "session", label: "L".repeat(60), usedPercent: 10, resetsAt: ms }], checkedAt: null },
    },
    {
      name: "a window of another model is dropped",
      raw: { windows: [window({ modelIds: ["a"] }), window({ kind: "monthly", modelIds: "a" })] },
      model: "b",
      limits: { windows: [{ kind: "monthly", label: "monthly", usedPercent: 10, resetsAt: null }], checkedAt: null },
    },
    { name: "a window naming models, no model asked", raw: { windows: [window({ modelIds: ["a"] })] }, model: null, limits: null },
    {
      name: "a window of the model asked",
      raw: { windows: [window({ modelIds: [3, "a"], resetsAt: "not a time" })], checkedAt: 5 },
      model: "a",
      limits: { windows: [{ kind: "session", label: "session", usedPercent: 10, resetsAt: null }], checkedAt: null },
    },
  ];
  for (const c of cases) assert.deepEqual(limitsOfT3(c.raw, c.model), c.limits, c.name);
  // At most eight windows are kept, in the order given, so the ninth, with a share of 8, is
  // dropped.
  const nine = limitsOfT3({ windows: Array.from({ length: 9 }, (_, i) => window({ usedPercent: i })) }, null);
  assert.deepEqual(nine?.windows.map((one) => one.usedPercent), [0, 1, 2, 3, 4, 5, 6, 7]);
});

const permission = (tool: string): AgentRequest =>
  ({ id: "r", kind: "permission", entry: null, at: 1, tool, name: tool, title: "", detail: "", diff: "", choices: [] }) as AgentRequest;

test("quick chats", () => {
  const launch = quickChatLaunch({ text: "What is the tallest tree?", instanceId: "claudeAgent", model: "haiku", effort: null });
  const context = launch.context;
  assert.ok(context);
  const [record] = context.records;
  // The context id holds a computed stamp, so it is borrowed from the result here and its form is
  // checked below. The null effort must leave no key behind.
  assert.deepEqual(launch, {
    text: `What is the tallest tree?\n\n[Quick chat](${CONTEXT_HREF}pevra-quick/${record.contextId})`,
    context: {
      version: 1,
      records: [{ version: 1, contextId: record.contextId, kind: "pevra-quick", label: "Quick chat", payload: { text: QUICK_CHAT_INSTRUCTIONS } }],
    },
    instanceId: "claudeAgent",
    model: "haiku",
    access: "supervised",
    workspace: { type: "root" },
    tags: ["pevra:quick"],
  });
  assert.match(record.contextId, /^quick-[0-9a-f]{8}-1$/);
  const bare = quickChatLaunch({ text: "Hi" });
  // Options that were not given must be absent as keys, not present with the value undefined.
  assert.deepEqual(Object.keys(bare), ["text", "context", "access", "workspace", "tags"]);

  // Of the permissions only web and fetch pass; even reading and searching are refused. Questions
  // and plans are no permissions and give false.
  const allows: [AgentRequest, boolean][] = [
    [permission("web"), true],
    [permission("fetch"), true],
    [permission("read"), false],
    [permission("search"), false],
    [permission("command"), false],
    [permission("edit"), false],
    [permission("mcp"), false],
    [{ id: "q", kind: "question", entry: null, at: 1, questions: [] }, false],
    [{ id: "p", kind: "plan", entry: null, at: 1, plan: "x" }, false],
  ];
  for (const [request, allowed] of allows) assert.equal(quickChatAllows(request), allowed, `${request.kind} ${"tool" in request ? request.tool : ""}`);

  assert.equal(isQuickChat({ tags: ["pevra:quick"] }), true);
  assert.equal(isQuickChat({ tags: [] }, true), true);
  assert.equal(isQuickChat({ tags: ["pevra:helper"] }), false);
});

test("the app's own asks are told by their title or their tag", () => {
  // The title must be the exact words, alone or with a colon and more text; case counts, and a
  // colon with nothing behind it is not enough.
  const cases: [string, boolean][] = [["Pevra asks", true], ["Pevra asks: the branch", true], ["Pevra asks:", false], ["Pevra asked", false], ["pevra asks", false], ["A chat", false]];
  for (const [title, helper] of cases) assert.equal(isHelperTitle(title), helper, title);
  // Either sign is enough: the tag still tells after a rename, and the title tells when there is
  // no thread to look at.
  assert.equal(isHelperThread({ tags: ["pevra:helper"] }, "A name"), true);
  assert.equal(isHelperThread({ tags: [] }, "Pevra asks: a name"), true);
  assert.equal(isHelperThread(null, "Pevra asks"), true);
  assert.equal(isHelperThread({ tags: ["pevra:quick"] }, "A name"), false);
});

test("unpairedWords: the host's sentence only for its own conversation, while it is on and has no pairing", () => {
  const words = "Pevra is not paired with T3 Code: pair it in Settings › Agents › T3 Code";
  const t3 = (fields: Record<string, unknown>) => ({ hostId: "t3", enabled: true, kind: "needs-pairing", whyNot: words, ...fields });
  // The connecting card has words but gives null, so words count only while pairing is needed.
  // Missing words must give null and not undefined, which strict equality tells apart, and entries
  // that are no cards are passed over.
  const cases: [string, unknown[], string, string | null][] = [
    ["unpaired", [t3({})], "t3-thr-1", words],
    ["connected", [t3({ kind: "connected", whyNot: null })], "t3-thr-1", null],
    ["connecting", [t3({ kind: "connecting", whyNot: "Connecting to T3 Code: try again in a moment" })], "t3-thr-1", null],
    ["off", [t3({ enabled: false })], "t3-thr-1", null],
    ["another host's conversation", [t3({})], "orca-chat-1", null],
    ["the app's own conversation", [t3({})], "own-1", null],
    ["a card with no words", [t3({ whyNot: undefined })], "t3-thr-1", null],
    ["no card", [null, "x"], "t3-thr-1", null],
  ];
  for (const [what, cards, id, said] of cases) assert.equal(unpairedWords(cards, id), said, what);
});
