/*
 * Checks how stored conversations become a record of use, and how that record is turned into
 * counts, ranges, token statistics and words. In the first tests small factories build threads,
 * which go through factsOf or useOf into facts for each conversation. Later tests write those
 * facts by hand, so counting is checked apart from reading. The budget object given to factsOf is
 * spent as entries are read, so conversations that share one object share one limit.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { newThread, type Entry, type Thread, type ToolEntry, type Turn, type UserEntry } from "../../../src/shared/agent/index.ts";
import type { DriverId } from "../../../src/shared/agent/limits.ts";
import {
  dayWords, factsOf, inRange, median, neverUsed, partUses, serverKey, skillOfDetail, tokenStats, useOf, useWords,
  USE_ENTRIES_MAX, WEEK_MS, type HarnessUse, type UseFacts,
} from "../../../src/shared/harness/use.ts";
import type { PlaceItem, PlaceView } from "../../../src/shared/harness/place.ts";

let made = 0;
const user = (text: string, at: number, more: Partial<UserEntry> = {}): UserEntry => ({
  kind: "user", id: `u${made++}`, turn: "t", text, images: [], at, ...more,
});
const tool = (name: string, at: number, more: Partial<ToolEntry> = {}): ToolEntry => ({
  kind: "tool", id: `e${made++}`, turn: "t", name, tool: "other", title: name, detail: "", status: "done", output: "", diff: "",
  path: null, exitCode: null, startedAt: at, endedAt: at + 1, parent: null, ...more,
});
/**
 * A null end makes the turn a running one, so status and endedAt cannot disagree in a test.
 */
const turn = (startedAt: number, endedAt: number | null, entries: Entry[] = [], usage: Turn["usage"] = null): Turn => ({
  id: `t${made++}`, startedAt, endedAt, status: endedAt === null ? "running" : "completed", error: null, usage, cost: null,
  before: null, after: null, files: null, anchor: null, entries,
});
const thread = (id: string, turns: Turn[], driver: DriverId = "claude", more: Partial<Thread> = {}): Thread => ({
  ...newThread({ id, presetId: driver, driver, cwd: "/p", title: id.toUpperCase(), access: "supervised" }, 1),
  turns,
  ...more,
});
/**
 * Every call gets a full budget of its own, so what one case reads cannot starve the next.
 */
const facts = (t: Thread): UseFacts => factsOf(t, { left: USE_ENTRIES_MAX });

test("the record reads the most recently active conversations within the limits", () => {
  // Conversation i ends at 2000 + i, so activity rises with the number. With room for 200 of the
  // 250, the newest, c249, comes first and c50 is the last one kept. The idle conversation has no
  // turns and does not appear.
  const many = Array.from({ length: 250 }, (_, i) => thread(`c${i}`, [turn(1_000 + i, 2_000 + i)]));
  const idle = thread("idle", []);
  const use = useOf([idle, ...many], 9);
  assert.equal(use.threads.length, 200);
  assert.equal(use.cut, true);
  assert.equal(use.threads[0].id, "c249");
  assert.equal(use.threads[199].id, "c50");
  assert.ok(!use.threads.some((one) => one.id === "idle"));

  // A running turn counts by its start; fewer conversations than the limit leave the record whole.
  const few = useOf([thread("a", [turn(10, 20)]), thread("b", [turn(30, null)])], 9);
  assert.deepEqual(few.threads.map((one) => one.id), ["b", "a"]);
  assert.equal(few.cut, false);

  // One shared budget: a conversation past it reads no entries, and the record is cut.
  const big = Array.from({ length: USE_ENTRIES_MAX }, (_, i) => user("/x", 5 + i));
  // The big conversation was active last, at 200 against 2, so it is read first and its entries
  // use up the whole budget. The late one then shows no uses, but its first moment is still known
  // from its turn.
  const spent = useOf([thread("big", [turn(100, 200, big)]), thread("late", [turn(1, 2, [user("/late", 1)])])], 9);
  assert.equal(spent.cut, true);
  assert.equal(spent.threads[1].uses.length, 0);
  assert.equal(spent.threads[1].first, 1);
});

test("one conversation's uses, by the kind of entry", () => {
  // An expected undefined means that no use was recorded. A slash command must open the message,
  // apart from leading spaces, and its word must end at a space or at the end of the text; text
  // sent by an automation does not count as typed. For skills, the uses field wins over the
  // detail. A server's name ends at the double underscore, so my_docs keeps its single one. Calls
  // without a name are still recorded, with null.
  const cases: { name: string; entry: Entry; want: unknown }[] = [
    { name: "a slash command typed", entry: user("  /review the diff", 5), want: { kind: "slash", name: "review", at: 5 } },
    { name: "a slash word alone", entry: user("/compact", 5), want: { kind: "slash", name: "compact", at: 5 } },
    { name: "the same text sent by an automation", entry: user("/review the diff", 5, { origin: "goal" }), want: undefined },
    { name: "a slash word of 129 characters", entry: user(`/${"a".repeat(129)}`, 5), want: undefined },
    { name: "a slash glued to other marks", entry: user("/review!", 5), want: undefined },
    { name: "a skill named by the call", entry: tool("Skill", 6, { uses: "pdf", detail: '{"skill":"other"}' }), want: { kind: "skill", name: "pdf", at: 6 } },
    { name: "a skill named by its detail", entry: tool("Skill", 6, { detail: '{"skill": "/pdf"}' }), want: { kind: "skill", name: "pdf", at: 6 } },
    { name: "a named subagent", entry: tool("Task", 7, { tool: "agent", uses: "reviewer" }), want: { kind: "agent", name: "reviewer", at: 7 } },
    { name: "an unnamed subagent", entry: tool("agent", 7, { tool: "agent" }), want: { kind: "agent", name: null, at: 7 } },
    { name: "a message to a teammate", entry: tool("SendMessage", 7, { tool: "agent" }), want: undefined },
    { name: "an MCP call", entry: tool("mcp__my_docs__search", 8), want: { kind: "mcp", name: "my_docs", at: 8 } },
    { name: "an MCP call without a server", entry: tool("mcp____search", 8), want: { kind: "mcp", name: null, at: 8 } },
    { name: "a refused MCP call", entry: tool("mcp__docs__search", 8, { status: "denied" }), want: undefined },
  ];
  for (const one of cases) {
    const got = facts(thread("c", [turn(1, 10, [one.entry])]));
    assert.deepEqual(got.uses[0], one.want, one.name);
  }
  // A refused call leaves no use, but its start time is kept in a list of its own.
  const refused = facts(thread("c", [turn(1, 10, [tool("Bash", 4, { status: "denied" })])]));
  assert.deepEqual(refused.denied, [4]);
});

test("first and last come from messages and turns, and the turns are read whatever the budget", () => {
  // The message at 40 comes before the turn's start at 50, so first tells whether entries were
  // read: 50 with an empty budget, 40 with a full one. The message at 0 has no usable time and
  // must not become the first moment. The second turn has no usage and adds nothing to turns, yet
  // its start sets last to 70.
  const t = thread("c", [turn(50, 60, [user("hi", 40), user("zero", 0)], { input: 10, output: 2, cached: 3 }), turn(70, null)]);
  const got = factsOf(t, { left: 0 });
  assert.equal(got.first, 50, "no entry read with an empty budget");
  assert.equal(got.last, 70);
  assert.deepEqual(got.turns, [{ at: 50, input: 10, output: 2, cached: 3 }]);
  const read = facts(t);
  assert.equal(read.first, 40);
  // The thread has two entries and the budget allows one: the count stops at zero and does not go
  // negative.
  const budget = { left: 1 };
  factsOf(t, budget);
  assert.equal(budget.left, 0);
});

test("a skill call's detail names its skill", () => {
  // The name may stand under skill, command or name, and a leading slash and outer spaces are
  // dropped. A skill value of the wrong type ends the search: with skill 3 the valid name beside
  // it is not used.
  const cases: [string, string | null][] = [
    ['{"skill": "/pdf"}', "pdf"],
    ['{"command": " review "}', "review"],
    ['{"name": "plugin:tool@v1"}', "plugin:tool@v1"],
    ['{"skill": 3, "name": "pdf"}', null],
    ['{"skill": "two words"}', null],
    [`{"skill": "${"a".repeat(129)}"}`, null],
    ["not json", null],
    ['["pdf"]', null],
  ];
  for (const [detail, want] of cases) assert.equal(skillOfDetail(detail), want, detail);
});

const use = (threads: UseFacts[], now = 10 * WEEK_MS): HarnessUse => ({ threads, cut: false, now });
const fact = (id: string, more: Partial<UseFacts>): UseFacts => ({
  id, title: id, driver: "claude", first: 0, last: 0, turns: [], uses: [], denied: [], context: null, ...more,
});

// A week reaches back to now − WEEK_MS, with that moment included: the use of y exactly there is
// kept, while the conversation that ended one millisecond earlier drops out. Staying in range is
// not enough for a conversation's contents, since its turns, uses and refusals are filtered one by
// one. The range "last" gives a single conversation, and a wins over b at equal times because it
// comes first.
test("the ranges narrow the record", () => {
  const now = 10 * WEEK_MS;
  const old = fact("old", { first: 1, last: now - WEEK_MS - 1 });
  const a = fact("a", {
    first: now - 2 * WEEK_MS, last: now - 5,
    turns: [{ at: now - 2 * WEEK_MS, input: 1, output: 1, cached: 0 }, { at: now - 5, input: 2, output: 2, cached: 0 }],
    uses: [{ kind: "slash", name: "x", at: now - 2 * WEEK_MS }, { kind: "slash", name: "y", at: now - WEEK_MS }],
    denied: [now - 2 * WEEK_MS, now - 1],
  });
  const b = fact("b", { last: now - 5 });
  assert.deepEqual(inRange(use([old, a, b], now), "all").map((one) => one.id), ["old", "a", "b"]);
  assert.deepEqual(inRange(use([old, a, b], now), "last").map((one) => one.id), ["a"], "the first of equals");
  assert.deepEqual(inRange(use([], now), "last"), []);
  const week = inRange(use([old, a, b], now), "week");
  assert.deepEqual(week.map((one) => one.id), ["a", "b"]);
  assert.deepEqual(week[0].turns.map((one) => one.input), [2]);
  assert.deepEqual(week[0].uses.map((one) => one.name), ["y"], "a use at the moment itself is kept");
  assert.deepEqual(week[0].denied, [now - 1]);
});

const item = (id: string, cat: PlaceItem["cat"], label: string): PlaceItem => ({
  id, label, name: label, cat, origin: "project", path: null, bytes: null, tokens: null, rules: [], ruleTotal: 0, broken: false,
  cut: false, detail: "", events: [], counts: null, given: [],
});
/**
 * All the items go into one cluster named after the first one's category, so correct counts depend
 * on each part's own cat and not on the cluster it stands in.
 */
const view = (at: string, items: PlaceItem[], agents: string[] = []): PlaceView => ({
  at, name: "", tokens: 0,
  clusters: [{ id: items[0]?.cat ?? "context", name: "", parts: items, tokens: null }],
  agents: agents.map((name) => ({
    id: `sub-${name}`, name, origin: "project", path: `/p/${name}.md`, bytes: 0, description: "", tools: [], skills: [], model: null,
    tokens: 0, rules: [], ruleTotal: 0,
  })),
});

// Uses are added over all conversations, and sessions count the conversations that have at least
// one: deploy is typed twice in one and once in two, giving 3× in 2 sessions. The skill pdf is
// loaded once by a call and once by typing /pdf, and both count. The server My Docs is found under
// its key my_docs.
test("each part of the picture is counted from the record, with its words", () => {
  const mark = (kind: "skill" | "slash" | "agent" | "mcp", name: string | null) => ({ kind, name, at: 1 });
  const one = fact("one", { uses: [mark("slash", "deploy"), mark("slash", "deploy"), mark("mcp", "my_docs"), mark("skill", "pdf"), mark("agent", null)] });
  const two = fact("two", { uses: [mark("slash", "deploy"), mark("slash", "pdf"), mark("agent", null)] });
  const threads = [one, two];
  const lead = view("lead", [
    item("cmd", "commands", "/deploy"), item("never", "commands", "/ship"), item("srv", "servers", "My Docs"),
    item("skill", "skills", "pdf"), item("hook", "hooks", "PreToolUse"), item("ctx", "context", "CLAUDE.md"),
  ], ["reviewer"]);
  const counts = partUses(lead, threads);
  const cases: [string, string][] = [
    ["cmd", "typed 3× · 2 sessions"],
    ["never", "never typed"],
    ["srv", "called once · 1 session"],
    ["skill", "loaded twice · 2 sessions"],
    ["hook", "not in the record"],
    ["ctx", ""],
    ["agent:sub-reviewer", "not in the record"],
  ];
  for (const [id, words] of cases) assert.equal(useWords(counts.get(id)), words, id);
  assert.deepEqual(counts.get("agent:sub-reviewer"), { none: true, why: "2 calls in the record do not name their sub-agent" });
  assert.deepEqual(counts.get("hook"), { none: true, why: "a hook firing is not in Pevra’s record" });
  // Only a part whose uses would show in the record can be called never used. The hook and the
  // reviewer have no count at all, which is not the same as a count of zero.
  assert.deepEqual(neverUsed(counts), ["never"]);

  const lone = partUses(view("lead", [item("c", "commands", "x")], ["reviewer"]), [fact("x", { uses: [mark("agent", null)] })]);
  assert.deepEqual(lone.get("agent:sub-reviewer"), { none: true, why: "1 call in the record does not name its sub-agent" });
  // One call that names the reviewer is enough for a count, even with an unnamed call beside it.
  // Without a named call, an unnamed one might have been the reviewer, so "never started" is said
  // only when there is none.
  const named = partUses(view("lead", [item("c", "commands", "x")], ["reviewer"]), [fact("x", { uses: [mark("agent", null), mark("agent", "reviewer")] })]);
  assert.equal(useWords(named.get("agent:sub-reviewer")), "started once · 1 session");
  const none = partUses(view("lead", [item("c", "commands", "x")], ["reviewer"]), []);
  assert.equal(useWords(none.get("agent:sub-reviewer")), "never started");

  // Around a subagent: its prompt is its started count, its skills have no count.
  const around = partUses(view("sub-reviewer", [item("p", "prompt", "reviewer"), item("s", "skills", "pdf")]), [fact("x", { uses: [mark("agent", "reviewer"), mark("skill", "pdf")] })]);
  assert.equal(useWords(around.get("p")), "started once · 1 session");
  assert.equal(around.has("s"), false);
});

test("a server's key", () => {
  // The key is trimmed and put in lower case, and each character that is not allowed becomes one
  // underscore: in "Ünï.code" the ü, the ï and the dot are replaced one by one, so two underscores
  // stand together before "code".
  const cases: [string, string][] = [[" My Docs ", "my_docs"], ["a-b_c", "a-b_c"], ["Ünï.code", "_n__code"]];
  for (const [name, want] of cases) assert.equal(serverKey(name), want);
});

test("medians", () => {
  // The numbers need not be sorted, and no numbers give null instead of 0. An even count still
  // gives a whole number: 1 and 2 give 2, and 1 to 4 give 3.
  const cases: [number[], number | null][] = [[[], null], [[5], 5], [[4, 1, 3, 2], 3], [[1, 2], 2], [[9, 1, 5], 5]];
  for (const [numbers, want] of cases) assert.equal(median(numbers), want, numbers.join(","));
});

test("token statistics over a range", () => {
  const codex = fact("x", { driver: "codex", first: 10, last: 20, turns: [{ at: 10, input: 1_000, output: 50, cached: 600 }], denied: [1, 2] });
  const other = fact("y", { driver: "claude", first: 5, last: 30, turns: [{ at: 5, input: 400, output: 10, cached: 600 }], context: { used: 90, window: 200 } });
  // The cached share is taken of all input tokens. Codex already counts cached tokens in its
  // input, so 600 of 1,000 is 0.6; for Claude they are added first, 600 of 400 + 600. Together the
  // sums are divided, 1,200 by 2,000, not the shares averaged. With nothing cached the share is
  // null, not 0.
  const cases: { name: string; threads: UseFacts[]; cached: number | null }[] = [
    { name: "Codex's input holds its cached tokens", threads: [codex], cached: 0.6 },
    { name: "another program's does not", threads: [other], cached: 0.6 },
    { name: "both", threads: [codex, other], cached: 1_200 / 2_000 },
    { name: "nothing cached", threads: [fact("z", { turns: [{ at: 1, input: 5, output: 1, cached: 0 }] })], cached: null },
  ];
  for (const one of cases) assert.equal(tokenStats(one.threads).cached, one.cached, one.name);

  // The third conversation has no turns: it raises the number of sessions to 3 but does not pull
  // down the typical session, which stays halfway between 1,000 and 400 at 700. Its unnamed
  // subagent call still counts as started.
  const stats = tokenStats([codex, other, fact("none", { first: 7, last: 8, context: { used: 500, window: 0 }, uses: [{ kind: "agent", name: null, at: 1 }, { kind: "skill", name: "a", at: 1 }] })]);
  assert.equal(stats.sessions, 3);
  assert.equal(stats.turns, 2);
  assert.deepEqual(stats.session, { input: 700, output: 30 });
  assert.deepEqual(stats.turn, { input: 700, output: 30 });
  assert.deepEqual(stats.context, { used: 90, window: 200 }, "a record without a window is passed over");
  assert.equal(stats.first, 5);
  assert.equal(stats.last, 30);
  assert.equal(stats.denied, 2);
  assert.deepEqual(stats.verbs, [{ verb: "loaded", n: 1 }, { verb: "started", n: 1 }]);

  const empty = tokenStats([]);
  assert.deepEqual([empty.session, empty.turn, empty.cached, empty.context, empty.first, empty.last], [null, null, null, null, null, null]);
});

test("a span of days in words", () => {
  // The date is built in local time, so the expected day does not depend on the machine's time
  // zone. Months count from 0, so 2 is March.
  const day = (month: number, date: number, hour = 12, year = 2026) => new Date(year, month, date, hour).getTime();
  // Two moments on one day give a single date. The comparison includes the year although the words
  // do not show it, so March 5 of two different years prints as a span. If either end is missing,
  // the text is empty.
  const cases: [number | null, number | null, string][] = [
    [day(2, 5, 1), day(2, 5, 23), "Mar 5"],
    [day(2, 5), day(2, 9), "Mar 5–Mar 9"],
    [day(2, 5), day(2, 5, 12, 2027), "Mar 5–Mar 5"],
    [null, day(2, 9), ""],
    [day(2, 9), null, ""],
  ];
  for (const [first, last, want] of cases) assert.equal(dayWords(first, last), want);
});
