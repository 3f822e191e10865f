/*
 * Feeds hand-built conversation entries to the functions that turn an agent's history into drawn
 * blocks and short labels, and compares the results with literal values. The main path runs from
 * entries through blocksOf to blocksShown, with shape flattening blocks into strings so a whole
 * list can be compared at once. Other tests chain a writer with its reader: behindWords makes a
 * notice that behindLabel must parse, and compactWay picks what compactWords puts into words. The
 * usage meter and the token budgets are tested on values alone. The tests share only the small
 * builders near the top and change no common state.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  HOST_CARD_KINDS, behindLabel, blocksOf, blocksShown, compactWords, parseTokens, summarizeWork, usageFill, usageHot, usageMeter,
  type Block,
} from "../../../src/shared/agent/blocks.ts";
import { BEHIND_WHAT_MAX, behindWords } from "../../../src/shared/agent/words.ts";
import { compactWay } from "../../../src/shared/agent/summary.ts";
import type {
  Entry, NoticeEntry, TextEntry, ThinkingEntry, ToolEntry, ToolStatus, UsageWindow, UserEntry,
} from "../../../src/shared/agent/types.ts";
import type { ToolKind } from "../../../src/shared/agent/tools.ts";

/**
 * All the builders put their entries in the one turn "t", so the grouping seen in these tests
 * comes from kind, order and parent, and not from the turn.
 */
const user = (id: string): UserEntry => ({ id, turn: "t", kind: "user", text: "hi", images: [], at: 1 });
const notice = (id: string): NoticeEntry => ({ id, turn: "t", kind: "notice", level: "info", text: "n" });
/**
 * A parent is the id of the call that the entry was made under. Null means it belongs to the
 * conversation itself and can split a run of calls.
 */
const text = (id: string, parent: string | null = null): TextEntry => ({ id, turn: "t", kind: "text", text: "words", streaming: false, parent });
const thinking = (id: string, words: string, streaming: boolean): ThinkingEntry => ({
  id, turn: "t", kind: "thinking", text: words, streaming, parent: null,
});
/**
 * The title falls back to the id, so two calls built without a title count as different targets.
 * Cases about repeated files must pass the same title twice.
 */
function call(id: string, tool: ToolKind = "command", status: ToolStatus = "done", title = id, parent: string | null = null): ToolEntry {
  return {
    id, turn: "t", kind: "tool", name: tool, tool, title, detail: "", status, output: "", diff: "", path: null, exitCode: null,
    startedAt: 1, endedAt: 2, parent,
  };
}

/** Blocks written short: "user:u", "text:a", "work:c1+c2". */
function shape(blocks: readonly Block[]): string[] {
  // Only the block's own tools are joined here. Entries made inside a helper live in the block's
  // inside map and do not show in this short form, so they need a check of their own.
  return blocks.map((block) => (block.kind === "work" ? `work:${block.tools.map((tool) => tool.id).join("+")}` : `${block.kind}:${block.entry.id}`));
}

test("entries group into blocks: a text splits a run of calls, calls made inside a helper do not", () => {
  // Both in1 and in2 have "a" as parent, so even the text in2 leaves the run alone and b joins a.
  // The top-level t1 and the notice n each end a run. k1 is blank and ended, so it vanishes and d
  // and e stay together, while k2 is still streaming and splits e from f although it is empty.
  const entries: Entry[] = [
    user("u"), call("a", "agent"), call("in1", "read", "done", "x", "a"), text("in2", "a"), call("b"), text("t1"), call("c"),
    notice("n"), call("d"), thinking("k1", "  ", false), call("e"), thinking("k2", "", true), call("f"),
  ];
  const blocks = blocksOf(entries);
  assert.deepEqual(shape(blocks), ["user:u", "work:a+b", "text:t1", "work:c", "notice:n", "work:d+e", "thinking:k2", "work:f"]);
  const work = blocks.filter((block) => block.kind === "work");
  // The map is keyed by the id of the parent call and keeps the entries in the order they came,
  // texts as well as calls.
  assert.deepEqual([...(work[0].inside.get("a") ?? [])].map((entry) => entry.id), ["in1", "in2"]);
  // This compares identity and not content: every work block must hold the same map object, so an
  // entry made inside a helper can be looked up from whichever block is at hand.
  assert.ok(work.every((block) => block.inside === work[0].inside), "one map for the grouping");
  // A work block takes the id of its first call, so the id stays the same while later calls join
  // the run.
  assert.equal(work[0].id, "a");
  // The streaming flag decides for empty thinking: it is a block while words may still come, and
  // none once it ended with only blanks.
  const streamingThen = shape(blocksOf([thinking("k", "", true)]));
  const endedBlank = shape(blocksOf([thinking("k", " \n", false)]));
  assert.deepEqual([streamingThen, endedBlank], [["thinking:k"], []]);
});

test("the blocks drawn for each work setting", () => {
  const entries: Entry[] = [
    user("u1"), thinking("k1", "hmm", false), call("c1"), call("c2", "command", "failed"), text("a1"), call("c3"), text("a2"),
    user("u2"), text("b1"), call("c4", "edit", "denied"), call("c5"), text("b2"), notice("n"),
  ];
  // The runs of calls here are c1+c2, c3 and c4+c5. The cases below show these runs cut down to
  // single calls.
  const blocks = blocksOf(entries);
  // Strict equality on an array means the very same array comes back, so the "all" setting costs
  // no copy and keeps references stable.
  assert.equal(blocksShown(blocks, "all", new Set()), blocks);
  // With "last", a user's message is followed by just the final text before the next one, and
  // thinking and calls go. While running, the newest stretch has no final text yet, so b2 is held
  // back but a2 stays. With "failed", failed and denied calls remain (c2, c4) and a run left with
  // no calls disappears. Calls in asking survive either setting, and do so alone: c5 shows without
  // its neighbour c4 under "last".
  const cases: { work: "last" | "failed"; asking?: string[]; running?: boolean; want: string[] }[] = [
    { work: "last", want: ["user:u1", "text:a2", "user:u2", "text:b2", "notice:n"] },
    { work: "last", running: true, want: ["user:u1", "text:a2", "user:u2", "notice:n"] },
    { work: "last", asking: ["c5", "c2"], want: ["user:u1", "work:c2", "text:a2", "user:u2", "work:c5", "text:b2", "notice:n"] },
    {
      work: "failed",
      want: ["user:u1", "thinking:k1", "work:c2", "text:a1", "text:a2", "user:u2", "text:b1", "work:c4", "text:b2", "notice:n"],
    },
    {
      work: "failed", asking: ["c3"],
      want: ["user:u1", "thinking:k1", "work:c2", "text:a1", "work:c3", "text:a2", "user:u2", "text:b1", "work:c4", "text:b2", "notice:n"],
    },
  ];
  for (const { work, asking = [], running = false, want } of cases) {
    assert.deepEqual(shape(blocksShown(blocks, work, new Set(asking), running)), want, `${work} ${asking} ${running}`);
  }
});

test("a run of calls in one line", () => {
  // Edits and reads count distinct titles, so a.ts, a.ts and b.ts make 2 files, and a single
  // distinct one is named instead of counted. Commands, searches and web visits count calls.
  // Failed and denied calls leave the count of their kind and are added at the end, denied first:
  // two finished commands and a denied one give "Ran 2 commands, 1 not allowed". The mcp and other
  // kinds are added up as tools, and no calls at all give an empty text.
  const cases: [ToolEntry[], string][] = [
    [[call("1", "edit", "done", "a.ts"), call("2", "edit", "done", "a.ts"), call("3", "edit", "done", "b.ts")], "Edited 2 files"],
    [[call("1", "edit", "done", "a.ts"), call("2", "edit", "running", "a.ts")], "Edited a.ts"],
    [[call("1"), call("2"), call("3", "command", "denied")], "Ran 2 commands, 1 not allowed"],
    [[call("1", "web"), call("2", "fetch")], "Looked at the web 2 times"],
    [[call("1", "todo"), call("2", "question")], "Updated its list, asked you"],
    [[call("1", "read", "done", "x"), call("2", "read", "done", "y"), call("3", "search")], "Read 2 files, searched 1 time"],
    [[call("1", "read", "done", "x"), call("2", "read", "done", "x")], "Read x"],
    [[call("1", "agent"), call("2", "plan"), call("3", "mcp"), call("4", "other")], "Asked 1 agent, presented a plan, used 2 tools"],
    [[call("1", "command"), call("2", "search"), call("3", "search"), call("4", "agent"), call("5", "agent")], "Ran 1 command, searched 2 times, asked 2 agents"],
    [[call("1", "edit", "failed"), call("2", "read", "denied"), call("3", "web", "failed")], "1 not allowed, 2 failed"],
    [[], ""],
  ];
  for (const [tools, want] of cases) assert.equal(summarizeWork(tools), want, want);
});

test("behind labels read back what behindWords writes", () => {
  // A single ended task is quoted with its outcome, and several are only counted. The kind
  // survives when all of them share it; a helper next to a command gives the neutral "tasks" and
  // null. An empty name still needs readable words, and so does an empty list.
  const cases: { ended: Parameters<typeof behindWords>[0]; label: string; kind: "helper" | "command" | null }[] = [
    { ended: [{ kind: "helper", what: "Review the diff", status: "completed" }], label: "“Review the diff” finished", kind: "helper" },
    { ended: [{ kind: "command", what: "npm run dev", status: "failed" }], label: "“npm run dev” failed", kind: "command" },
    { ended: [{ kind: "helper", what: "", status: "stopped" }], label: "“without a name” was stopped", kind: "helper" },
    {
      ended: [{ kind: "helper", what: "a", status: "completed" }, { kind: "command", what: "b", status: "failed" }],
      label: "2 tasks it ran behind ended", kind: null,
    },
    {
      ended: [{ kind: "command", what: "a", status: "completed" }, { kind: "command", what: "b", status: "stopped" }, { kind: "command", what: "c", status: "failed" }],
      label: "3 commands it ran behind ended", kind: "command",
    },
    {
      ended: [{ kind: "helper", what: "x", status: "completed" }, { kind: "helper", what: "y", status: "completed" }],
      label: "2 helpers it ran behind ended", kind: "helper",
    },
    { ended: [], label: "Went on by itself", kind: null },
  ];
  // The label is parsed out of the written words, so the wording of behindWords and the reading of
  // behindLabel have to change together.
  for (const { ended, label, kind } of cases) assert.deepEqual(behindLabel(behindWords(ended)), { label, kind }, label);
  // The name is 50 characters over the bound, and exactly BEHIND_WHAT_MAX of them must come out
  // between the quotes.
  const long = "w".repeat(BEHIND_WHAT_MAX + 50);
  assert.equal(behindLabel(behindWords([{ kind: "command", what: long, status: "completed" }])).label, `“${"w".repeat(BEHIND_WHAT_MAX)}” finished`);
});

test("behind labels of an agent program's notices, and of other words", () => {
  // Commands, tasks and monitors all read as "command", and only an agent is a "helper". Both ways
  // of giving an exit code end in the same label, but a killed command reads as stopped and its
  // code is left out. For words that are no such notice, the trimmed first line is the label, cut
  // to 120 characters, and a blank first line gives the general label even when words follow.
  const cases: [string, string, "helper" | "command" | null][] = [
    ['Background command "npm test" failed with exit code 2', "“npm test” failed (exit code 2)", "command"],
    ['Background command "npm test" failed (exit code: 1)', "“npm test” failed (exit code 1)", "command"],
    ['Background task "build" failed', "“build” failed", "command"],
    ['Background agent "Scout"  completed.\nOutput is ready.', "“Scout” finished", "helper"],
    ['Background monitor "tail"\tstopped', "“tail” was stopped", "command"],
    ['Background command "x" was killed (exit code 9)', "“x” was stopped", "command"],
    ['Background agent "a" completed\nBackground command "b" completed', "2 tasks it ran behind ended", null],
    ['Background agent "a" completed\nBackground task "b" was stopped', "2 tasks it ran behind ended", null],
    ['Background command "a" completed\nBackground monitor "b" failed', "2 commands it ran behind ended", "command"],
    [`Background command "${"n".repeat(300)}" completed`, `“${"n".repeat(BEHIND_WHAT_MAX)}” finished`, "command"],
    ["It went on by itself.", "Went on by itself", null],
    ["  \nlater words", "Went on by itself", null],
    ["  The build ended on its own  \nmore", "The build ended on its own", null],
    ["x".repeat(200), "x".repeat(120), null],
    ['Background thing "x" completed', 'Background thing "x" completed', null],
  ];
  for (const [said, label, kind] of cases) assert.deepEqual(behindLabel(said), { label, kind }, said);
});

function window(key: string, patch: Partial<UsageWindow>): UsageWindow {
  // The patch is spread last, so it wins over the defaults: a window with unknown use, no reset
  // time, no length and nothing to warn about.
  return { key, name: key, short: key, minutes: null, scoped: false, used: null, resetsAt: null, state: "ok", ...patch };
}

test("the usage meter: live windows, scoped ones while hot, the fullest when folded", () => {
  const NOW = 1000;
  const five = window("5h", { minutes: 300, used: 40 });
  const week = window("week", { minutes: 10080, used: 85 });
  const scopedWeek = window("opus", { minutes: 10080, used: 50, scoped: true });
  const keys = (list: UsageWindow[]) => list.map((each) => each.key);
  // The input order is turned round on purpose: windows come out by length, 300 minutes before
  // 10080. The scoped one at 50 is not hot, so it is left out.
  assert.deepEqual(keys(usageMeter({ windows: [scopedWeek, week, five] }, NOW, false)), ["5h", "week"]);
  assert.deepEqual(keys(usageMeter({ windows: [scopedWeek, week, five] }, NOW, true)), ["week"]);
  // A window whose reset time equals now already counts as passed, so its 99 must not show. The
  // one called "ever" resets a single unit later and is still live.
  const passed = window("old", { minutes: 60, used: 99, resetsAt: NOW });
  // Its use is unknown, but the warning state is enough to show it, to make it hot and to fill it
  // to 80. With state "ok" and no use, as in the next window, there is nothing to draw.
  const warning = window("warn", { minutes: 1440, state: "warning" });
  const unknown = window("none", { minutes: 60 });
  const hotScoped = window("sonnet", { minutes: 60, used: 80, scoped: true });
  const endless = window("ever", { used: 10, resetsAt: NOW + 1 });
  const reached = window("max", { minutes: 43200, used: 30, state: "reached" });
  // Unscoped windows come first by length, 300 then 1440, and one without a length goes after
  // them. The hot scoped window is last although its 60 minutes are the shortest.
  assert.deepEqual(keys(usageMeter({ windows: [endless, hotScoped, passed, warning, unknown, five] }, NOW, false)), ["5h", "warn", "ever", "sonnet"]);
  assert.deepEqual(keys(usageMeter({ windows: [five, warning] }, NOW, true)), ["warn"]);
  // A reached limit counts as 100 whatever its use says, so the window at 30 beats the one at 85.
  assert.deepEqual(keys(usageMeter({ windows: [week, reached] }, NOW, true)), ["max"]);
  // On a tie the earlier window in the list wins.
  assert.deepEqual(keys(usageMeter({ windows: [window("a", { minutes: 60, used: 85 }), window("b", { minutes: 60, used: 85 })] }, NOW, true)), ["a"]);
  assert.deepEqual(keys(usageMeter({ windows: [five] }, NOW, true)), ["5h"]);
  // Folded or not, no usage and no live window both give an empty list, so a caller need not
  // handle null.
  assert.deepEqual([usageMeter(null, NOW, true), usageMeter({ windows: [passed, unknown] }, NOW, true)], [[], []]);
  assert.deepEqual([usageHot(hotScoped), usageHot(scopedWeek), usageHot(warning)], [true, false, true]);
  assert.deepEqual([usageFill(reached), usageFill(week), usageFill(warning), usageFill(unknown)], [100, 85, 80, 0]);
});

test("typed token budgets", () => {
  // Commas, underscores and blanks may group digits, and k or m may stand in either case. The
  // amount must lie in range after scaling: 1,000 and 1000m pass, while 999, 2000m and 0.0015k,
  // which is 1.5, do not. Fractions of a token are dropped, so 1.0004k gives 1,000. Signs,
  // exponents, other suffixes and a second point are refused with null.
  const cases: [string, number | null][] = [
    ["200k", 200_000], ["1.5M", 1_500_000], ["1,000", 1_000], ["2_000_000", 2_000_000], ["999", null], ["2000m", null],
    [" 12 500 ", 12_500], ["1000m", 1_000_000_000], ["0.0015k", null], ["1.0004k", 1_000], ["1e6", null], ["k", null],
    ["", null], ["-5k", null], ["5 kb", null], ["1.5.2k", null],
  ];
  for (const [typed, want] of cases) assert.equal(parseTokens(typed), want, typed);
});

test("the ways to make a conversation shorter, and the requests a host answers on its own card", () => {
  // With the "acp" kind the way depends on the commands the agent offers: without "/compact" only
  // a fresh session is left. The other two kinds sum up even with an empty list.
  assert.equal(compactWords(compactWay("acp", [])), "A fresh session, handed the newest of what was said");
  for (const way of [compactWay("claude", []), compactWay("codex", []), compactWay("acp", ["/compact"])]) {
    assert.equal(compactWords(way), "The agent sums up what was said and goes on from the summary");
  }
  // The comparison covers order as well as members, so adding a kind or moving one has to be done
  // here too.
  assert.deepEqual(HOST_CARD_KINDS, ["secret", "link", "feedback", "proposal"]);
});
