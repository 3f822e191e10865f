// Checks the functions that read a conversation's thread, or the presets, usage reports and
// prompts around it, and turn them into summaries, words and decisions. Most thread cases replay
// events through reduceThread with the thread helper and then read the result, so they depend on
// the reducer as well as on the function under test. Times are passed in as plain numbers instead
// of read from the clock. The time zone is fixed first because the day and snooze cases build
// local dates, one of them across a change of clocks.
process.env.TZ = "Europe/Berlin";

import { test } from "node:test";
import assert from "node:assert/strict";
import {
  accountKindOf, agoWords, compactWay, driverOf, findWord, helpersBehind, mergeUsage, newThread, overLimit, programName,
  reduceThread, searchSaid, settlesByItself, shouldRotate, snoozeTimes, summaryMayDiffer, summaryOf, titleFromPrompt, tokenCountWords, tokensUsed,
  usageWindowName, usageWindowShort, userNamedModel, withPastes, withoutBoardOps,
  type AgentEvent, type Thread, type UsageWindow,
} from "../../../src/shared/agent/index.ts";

/**
 * The clock for the reducer and for merging usage. It lies before the 1,000,000 at which the
 * sample usage windows reset, so those windows are still running unless a case passes a later
 * time.
 */
const NOW = 50_000;

function thread(events: readonly AgentEvent[], patch: Partial<Thread> = {}): Thread {
  const start = newThread({ id: "c", presetId: "claude", driver: "claude", cwd: "/p", title: "T", access: "supervised" }, 1);
  // The patch is laid over the finished thread, so it wins over what the events produced and does
  // not pass through the reducer.
  return { ...events.reduce((acc, event) => reduceThread(acc, event, NOW), start), ...patch };
}

const turn = (id: string): AgentEvent => ({ type: "turn-started", turn: id, at: 100, before: null });
const user = (id: string, text: string): AgentEvent => ({ type: "user", id, text, images: [], at: 1 });
const say = (id: string, text: string, parent: string | null = null): AgentEvent => ({ type: "text", id, text, append: false, done: true, parent });
/**
 * A helper as the thread records it: a tool entry whose tool is "agent", at the top level because
 * its parent is null.
 */
const agent = (id: string, title: string): AgentEvent => ({
  type: "tool", id, name: "Task", tool: "agent", title, detail: "", path: null, parent: null, at: 1,
});
const endTurn = (status: "completed" | "failed" = "completed", error: string | null = null): AgentEvent => ({
  type: "turn-ended", status, error, cost: null, at: 200,
});

test("the ask is the first request that is not a proposal", () => {
  const permission = {
    id: "r", kind: "permission" as const, entry: null, at: 7, tool: "command" as const, name: "Bash", title: "npm test", detail: "npm test --all",
    diff: "", choices: [{ id: "allow" as const, label: "Allow" }],
  };
  // The proposal arrives first, yet the permission becomes the ask. Both still count as waiting,
  // hence 2, while askAt is 7, the time of the permission and not the proposal's 3.
  const s = summaryOf(thread([
    { type: "request", request: { id: "p", kind: "proposal", entry: null, at: 3, proposal: { of: "bot", from: "b", title: "Scout" } } },
    { type: "request", request: permission },
  ]));
  assert.deepEqual(s.ask, { id: "r", kind: "permission", title: "Bash: npm test", detail: "npm test --all", choices: permission.choices, tool: "command", what: "npm test" });
  assert.deepEqual([s.waiting, s.askAt, s.status], [2, 7, "waiting"]);

  // For an edit the detail is left empty, though the request carries a path there.
  const edit = summaryOf(thread([{ type: "request", request: { ...permission, tool: "edit", name: "Edit", title: "a.ts", detail: "/p/a.ts" } }]));
  assert.equal(edit.ask?.detail, "");

  // Each row is a request, then the title and detail expected from it. The proposal rows show that
  // a proposal does become the ask when nothing else waits, and the plan row that line breaks are
  // flattened into spaces.
  const asks: [Record<string, unknown>, string, string][] = [
    [{ kind: "question", questions: [] }, "A question", ""],
    [{ kind: "question", questions: [{ id: "q", header: "", question: "Which one?", options: [], multi: false }] }, "Which one?", ""],
    [{ kind: "plan", plan: "1. a\n2. b" }, "A plan to approve", "1. a 2. b"],
    [{ kind: "secret", label: "API key" }, "Asks for API key", ""],
    [{ kind: "link", target: "my laptop" }, "Asks to link my laptop", ""],
    [{ kind: "feedback" }, "A report for the T3 team to approve", ""],
    [{ kind: "proposal", proposal: { of: "bot", title: "Scout" } }, "create Scout, a new bot?", ""],
    [{ kind: "proposal", proposal: { of: "import", title: "old bots" } }, "import old bots?", ""],
    [{ kind: "proposal", proposal: { of: "connect", title: "Connect Slack" } }, "connect Slack?", ""],
  ];
  for (const [request, title, detail] of asks) {
    // The row is spread last so that it supplies the kind and its own fields; the cast lets these
    // partial requests past the type check.
    const s2 = summaryOf(thread([{ type: "request", request: { id: "x", entry: null, at: 1, ...request } as never }]));
    assert.deepEqual([s2.ask?.title, s2.ask?.detail], [title, detail]);
  }
  assert.equal(summaryOf(thread([])).ask, null);
});

test("a failed conversation says why", () => {
  // A failure without an error text still gets a sentence, so failed is null only for the turn
  // that completed.
  assert.equal(summaryOf(thread([turn("t"), endTurn("failed", null)])).failed, "It stopped on an error");
  // The error is over 300 characters long and is cut to 160.
  assert.equal(summaryOf(thread([turn("t"), endTurn("failed", `bad\n  ${"x".repeat(300)}`)])).failed?.length, 160);
  assert.equal(summaryOf(thread([turn("t"), endTurn()])).failed, null);
});

test("what it does and said last, since the last message", () => {
  // Later entries are passed over one by one: "sub" and "in" have a parent, "blank" is only
  // spaces, and "b" is empty once its board-ops block is removed. That leaves "a", without its
  // block, as the last thing said, and the top-level command as what it does.
  const s = summaryOf(thread([
    turn("t"),
    say("old", "before the message"),
    user("u", "now"),
    { type: "tool", id: "c", name: "Bash", tool: "command", title: "npm test", detail: "npm test", path: null, parent: null, at: 1 },
    { type: "tool", id: "in", name: "Bash", tool: "command", title: "inside", detail: "x", path: null, parent: "c", at: 1 },
    say("a", "Here it is:\n```board-ops\n{}\n```"),
    say("b", "```board-ops\n{}\n```"),
    say("blank", "   "),
    say("sub", "helper words", "c"),
  ]));
  assert.equal(s.doing, "npm test");
  assert.equal(s.lastSaid, "Here it is:");
  assert.equal(s.workingSince, 100);
  // Words from before the last user message do not count, so nothing has been said yet.
  assert.equal(summaryOf(thread([say("old", "x"), user("u", "y")])).lastSaid, "");
  // The block opened with four backticks, so the line of three inside does not close it. A block
  // that is not closed runs to the end of the text, as the next case shows.
  assert.equal(withoutBoardOps("a\n````board-ops x\n```\nstill\n````\nb"), "a\nb");
  assert.equal(withoutBoardOps("a\n```board-ops\nopen to the end"), "a");
});

test("helpers count those still stoppable, and those of this turn that run", () => {
  // Of the three helpers, h1 is from before the last message but still stoppable, and h3 came
  // after it, so both count. The older h2 is not stoppable and drops out, which gives 2.
  const s = summaryOf(thread([
    turn("t1"),
    agent("h1", "old helper"),
    { type: "tool-stoppable", id: "h1", stoppable: true },
    agent("h2", "old running"),
    user("u", "next"),
    agent("h3", "new"),
  ]));
  assert.equal(s.helpers, 2);
  assert.equal(helpersBehind(thread([agent("h", "x"), { type: "tool-stoppable", id: "h", stoppable: true }])), 1);
});

test("the rest of the summary is the thread's", () => {
  const s = summaryOf(thread([{ type: "queue", queue: [{ id: "q", text: "x", images: [] }] }, { type: "limit", limit: { until: 99 } }], { resident: { soul: "s" } }));
  // The summary flattens these: the queue becomes its length, the limit its until time, and the
  // resident record a plain true.
  assert.deepEqual([s.queued, s.limited, s.resident, s.id, s.driver], [1, 99, true, "c", "claude"]);
});

test("whether two records' summaries may differ is told without their entries, and never no when they differ", () => {
  const base = thread([turn("t"), say("a", "first")]);
  // The answer may err towards true but not towards false. The last row shows it: copied turns
  // hold the same entries and the answer is still true, because the lists are new objects.
  const cases: [string, Thread, boolean][] = [
    ["the same record", base, false],
    ["a field the summary does not show", { ...base, model: "other" }, false],
    ["a field it shows", { ...base, unseen: !base.unseen }, true],
    ["a request", { ...base, requests: [...base.requests, { kind: "question", id: "q", tool: null, questions: [], at: 5 } as never] }, true],
    ["an entry added", reduceThread(base, say("b", "second"), NOW), true],
    ["the same entries in other lists", { ...base, turns: base.turns.map((one) => ({ ...one })) }, true],
  ];
  for (const [name, after, differs] of cases) {
    assert.equal(summaryMayDiffer(base, after), differs, name);
    // Checked in one direction only: false promises equal summaries, while true promises nothing.
    if (!differs) assert.deepEqual(summaryOf(after), summaryOf(base), name);
  }
});

test("drivers, programs and accounts of presets", () => {
  // A driver named in the preset wins over the command, and "terminal" gives none even when the
  // command is a known program. With "auto" or no driver the program's name decides, without
  // folder, case or extension; opencode and gemini also need an argument that turns acp on.
  const cases: [Record<string, unknown>, string | null][] = [
    [{ driver: "codex", command: "claude" }, "codex"],
    [{ driver: "terminal", command: "claude" }, null],
    [{ driver: "auto", command: "/usr/local/bin/Claude" }, "claude"],
    [{ command: "C:\\bin\\codex.EXE" }, "codex"],
    [{ command: "opencode", args: ["acp"] }, "acp"],
    [{ command: "opencode" }, null],
    [{ command: "gemini", args: ["--experimental-acp"] }, "acp"],
    [{ command: "gemini", args: ["--acp"] }, "acp"],
    [{ command: "bash" }, null],
    [{ command: "" }, null],
  ];
  for (const [preset, driver] of cases) assert.equal(driverOf(preset), driver, JSON.stringify(preset));
  assert.equal(programName("  /x/Y/Tool.cmd "), "tool");
  assert.equal(accountKindOf("acp", "/opt/gemini"), "gemini");
  assert.equal(accountKindOf("acp", "/opt/Gemini"), null);
  // For codex the command plays no part; for acp the program decides which account it is.
  assert.equal(accountKindOf("codex", "anything"), "codex");
  assert.equal(accountKindOf("acp", "qwen"), null);
});

test("usage window words", () => {
  // The largest unit that divides evenly is used: 2880 minutes are 2 days, but 90 stay minutes
  // because they are not whole hours. Null and 0 have no length to name.
  const cases: [number | null, string, string][] = [
    [300, "5 hours", "5h"], [10080, "the week", "Week"], [2880, "2 days", "2d"], [1440, "the day", "Day"],
    [60, "the hour", "1h"], [1, "the minute", "1m"], [90, "90 minutes", "90m"], [null, "the limit", "Limit"], [0, "the limit", "Limit"],
  ];
  for (const [minutes, name, short] of cases) {
    assert.equal(usageWindowName(minutes), name, String(minutes));
    assert.equal(usageWindowShort(minutes), short, String(minutes));
  }
});

function usageWindow(key: string, extra: Partial<UsageWindow> = {}): UsageWindow {
  return { key, name: key, short: key, minutes: 300, scoped: false, used: 40, resetsAt: 1_000_000, state: "ok", ...extra };
}

test("merging usage reports", () => {
  const known = mergeUsage(null, "claude", { whole: true, windows: [usageWindow("a"), usageWindow("b")], plan: "Max" }, NOW);
  assert.deepEqual([known.plan, known.windows.length, known.unavailable], ["Max", 2, false]);

  // A partial report adds to what is known. For "a" the reset moved by only 30 seconds, so it is
  // taken as the same window and its 40 survives the null; "b" is not mentioned and stays, and "c"
  // is added.
  const near = mergeUsage(known, "claude", { whole: false, windows: [usageWindow("a", { used: null, resetsAt: 1_030_000 }), usageWindow("c")] }, NOW);
  assert.deepEqual(near.windows.map((w) => [w.key, w.used, w.resetsAt]), [["a", 40, 1_030_000], ["b", 40, 1_000_000], ["c", 40, 1_000_000]]);
  assert.equal(near.plan, "Max");

  // Here the reset moved by two minutes, so it counts as another window and the old 40 must not be
  // carried into it.
  const far = mergeUsage(known, "claude", { whole: false, windows: [usageWindow("a", { used: null, resetsAt: 1_120_000 })] }, NOW);
  assert.equal(far.windows[0].used, null);
  // The other way round: a new use with no reset time keeps the time already known.
  const kept = mergeUsage(known, "claude", { whole: false, windows: [usageWindow("a", { used: 70, resetsAt: null })] }, NOW);
  assert.deepEqual([kept.windows[0].used, kept.windows[0].resetsAt], [70, 1_000_000]);

  // A whole report replaces instead of adding, so the windows and the plan it leaves out are gone.
  const whole = mergeUsage(known, "claude", { whole: true, windows: [], unavailable: true }, NOW);
  assert.deepEqual([whole.windows, whole.plan, whole.unavailable], [[], null, true]);
  const empty = mergeUsage({ ...known, unavailable: true }, "claude", { whole: false, windows: [] }, NOW);
  assert.equal(empty.unavailable, true);
  // Now equals the reset time, and a window is already dropped at that moment, not one tick later.
  const reset = mergeUsage(known, "claude", { whole: false, windows: [] }, 1_000_000);
  assert.deepEqual([reset.windows, reset.at], [[], 1_000_000]);
});

test("how long ago, by local days", () => {
  // Months count from zero in Date, so 4 is May.
  const morning = new Date(2024, 4, 15, 8, 0).getTime();
  const day = (n: number, hour = 12) => new Date(2024, 4, 15 - n, hour).getTime();
  assert.equal(agoWords(day(0, 1), morning), "today");
  // Only ten hours apart, but a midnight lies between them: calendar days are counted, not spans
  // of 24 hours.
  assert.equal(agoWords(new Date(2024, 4, 14, 22, 0).getTime(), morning), "yesterday");
  assert.equal(agoWords(day(13), morning), "13 days ago");
  // Fourteen days is where weeks take over; the day before still reads as days.
  assert.equal(agoWords(day(14), morning), "2 weeks ago");
  assert.equal(agoWords(day(60), morning), "2 months ago");
  assert.equal(agoWords(day(730), morning), "2 years ago");
  // A time still to come reads as today instead of a negative count.
  assert.equal(agoWords(morning + 86_400_000, morning), "today");
  // Across the change of clocks in spring the two midnights are 23 hours apart, still a day.
  assert.equal(agoWords(new Date(2024, 2, 31, 12).getTime(), new Date(2024, 3, 1, 8).getTime()), "yesterday");
});

test("snooze choices by the local clock", () => {
  const at = (h: number, m = 0) => new Date(2024, 4, 15, h, m).getTime();
  // One minute before 18:00 the evening choice still means today; at 18:00 exactly it moves to
  // tomorrow, name and time alike.
  const before = snoozeTimes(at(17, 59));
  assert.deepEqual(before.map((c) => c.id), ["hour", "evening", "morning"]);
  assert.deepEqual(before.map((c) => c.name), ["For an Hour", "Until This Evening", "Until Tomorrow Morning"]);
  assert.deepEqual(before.map((c) => c.until), [at(17, 59) + 3_600_000, at(18), new Date(2024, 4, 16, 9).getTime()]);
  const six = snoozeTimes(at(18));
  assert.equal(six[1].name, "Until Tomorrow Evening");
  assert.equal(six[1].until, new Date(2024, 4, 16, 18).getTime());
});

test("searching what was said", () => {
  const t = thread([
    user("u1", "Please   fix the Login page"),
    turn("t"),
    say("a", `${"x".repeat(50)} the login form now works and ${"y".repeat(200)}`),
    say("h", "login inside a helper", "tool"),
    say("j", "ログインを直した"),
  ]);
  const found = searchSaid(t, "LOGIN", 5);
  // The newest match comes first. "h" also contains the word, but it has a parent, so a helper's
  // words are not searched.
  assert.deepEqual(found.map((p) => p.entry), ["a", "u1"]);
  // The match sits in the middle of a long text, so the line is cut on both sides and marked at
  // each end.
  assert.ok(found[0].line.startsWith("…"));
  assert.ok(found[0].line.endsWith("…"));
  assert.ok(found[0].line.includes("login form"));
  assert.deepEqual(found[1], { entry: "u1", line: "Please fix the Login page" });
  assert.equal(searchSaid(t, "login").length, 2);
  assert.deepEqual(searchSaid(t, "to"), []);
  // Found inside an unbroken run of Japanese, so a match needs no spaces around it.
  assert.deepEqual(searchSaid(t, "ログ").map((p) => p.entry), ["j"]);
  // Containing only one of the words is not enough.
  assert.deepEqual(searchSaid(t, "login missing"), []);
  // The longest word is picked, and of two equally long ones the first.
  assert.equal(findWord("a bbb cc ddd"), "bbb");
  assert.equal(findWord("   "), "");
});

test("pastes become fenced blocks", () => {
  // Trailing blanks are trimmed from both the prompt and the paste, then one empty line sets the
  // block apart.
  assert.equal(withPastes("look:  \n", ["a\nb\n\n"]), "look:\n\n```\na\nb\n```");
  // The fence must be longer than the longest run of backticks inside, or the paste would close it
  // early: four inside give five outside. With no prompt there is no empty line in front.
  assert.equal(withPastes("", ["has ```` four"]), "`````\nhas ```` four\n`````");
  assert.equal(withPastes("only", []), "only");
});

test("a quiet conversation settles by itself", () => {
  // With updatedAt at 0, the time passed last is also the time it has been quiet. A draft of only
  // spaces does not hold it open.
  const quiet = thread([], { updatedAt: 0, draft: "   " });
  const tab = { pinned: false, shown: false, merged: false };
  const day = 86_400_000;
  // Three full days are enough; one millisecond less is not.
  assert.equal(settlesByItself(quiet, tab, 3, 3 * day), true);
  assert.equal(settlesByItself(quiet, tab, 3, 3 * day - 1), false);
  // Merged settles it at once, here after a single millisecond.
  assert.equal(settlesByItself(quiet, { ...tab, merged: true }, 3, 1), true);
  assert.equal(settlesByItself(quiet, { ...tab, pinned: true }, 3, 9 * day), false);
  // Zero days switches settling off, instead of settling everything immediately.
  assert.equal(settlesByItself(quiet, tab, 0, 9 * day), false);
  // From here each row adds one thing that keeps a conversation open even after nine days: a
  // queued message, a stash, work in progress, or being a resident, where an empty soul still
  // counts.
  assert.equal(settlesByItself({ ...quiet, queue: [{ id: "q", text: "x", images: [] }] }, tab, 3, 9 * day), false);
  assert.equal(settlesByItself({ ...quiet, stash: "kept" }, tab, 3, 9 * day), false);
  assert.equal(settlesByItself({ ...quiet, status: "working" }, tab, 3, 9 * day), false);
  assert.equal(settlesByItself({ ...quiet, resident: { soul: "" } }, tab, 3, 9 * day), false);
});

test("tokens, limits, compacting and rotation", () => {
  const t = thread([turn("t1"), { type: "turn-ended", status: "completed", error: null, usage: { input: 600, output: 500, cached: 9 }, cost: null, at: 1 }]);
  // Input and output are added, 600 + 500; the 9 cached tokens are not.
  assert.equal(tokensUsed(t), 1100);
  // Reaching the limit already counts as over it. Without a limit set, as two lines on, a thread
  // is not over.
  assert.equal(overLimit({ ...t, tokenLimit: 1100 }), true);
  assert.equal(overLimit({ ...t, tokenLimit: 1101 }), false);
  assert.equal(overLimit(t), false);
  // One decimal at most, and none when it would be zero: 1250 rounds to 1.3k, 12,000 is 12k, and
  // below a thousand the number stands as it is.
  assert.deepEqual([1_000_000, 1_500_000, 1250, 12_000, 999, 0].map(tokenCountWords), ["1M", "1.5M", "1.3k", "12k", "999", "0"]);
  assert.equal(compactWay("claude", []), "message");
  assert.equal(compactWay("codex", []), "driver");
  // For acp the way depends on the commands offered, given either as a string with its slash or as
  // an object with a name; without compact among them the answer is "fresh". The other two drivers
  // answer with an empty list.
  assert.equal(compactWay("acp", ["/compact"]), "message");
  assert.equal(compactWay("acp", [{ name: "compact" }]), "message");
  assert.equal(compactWay("acp", ["clear"]), "fresh");
  const resident = { ...t, resident: { soul: "" } };
  // Rotation starts at 80 percent of the context, and only for a resident: the last row is at 99
  // percent without one. A window of 0 must not rotate, although dividing by it would give a huge
  // share.
  assert.equal(shouldRotate({ ...resident, context: { used: 80, window: 100 } }), true);
  assert.equal(shouldRotate({ ...resident, context: { used: 79, window: 100 } }), false);
  assert.equal(shouldRotate({ ...resident, context: { used: 1, window: 0 } }), false);
  assert.equal(shouldRotate({ ...t, context: { used: 99, window: 100 } }), false);
});

test("titles from prompts, and models named in words", () => {
  assert.equal(titleFromPrompt("\n  \n  Fix   the   bug  \nmore"), "Fix the bug");
  // The ellipsis is part of the length: 71 characters and the mark make 72.
  assert.equal(titleFromPrompt("x".repeat(100)), `${"x".repeat(71)}…`);
  // Cutting at 12 would split the third word, so the title falls back to the last whole one.
  assert.equal(titleFromPrompt(`${"word ".repeat(20)}`, 12), "word word…");
  assert.equal(titleFromPrompt(" \r\n "), "New task");
  // The model's name must stand by itself: brackets, an exclamation mark or a line break may
  // border it, but a hyphen or a letter makes it part of another word. Case has to match too.
  assert.equal(userNamedModel(["please use (opus) here"], "opus"), true);
  assert.equal(userNamedModel(["try gpt-5.1!"], "gpt-5.1"), true);
  assert.equal(userNamedModel(["first line\nopus"], "opus"), true);
  assert.equal(userNamedModel(["magnum-opus"], "opus"), false);
  assert.equal(userNamedModel(["opusX"], "opus"), false);
  assert.equal(userNamedModel(["Opus"], "opus"), false);
});
