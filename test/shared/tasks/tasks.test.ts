/*
 * Checks the rules that turn task records, conversations and typed text into statuses, sentences,
 * names and settings. Nearly every test is a table of inputs and expected results run through one
 * loop, with the row's name or input as the failure message. Two small builders fill in the fields
 * a row does not mention. Statuses have the same kind and text shape throughout: the first test
 * checks how they arise, later ones how they become sentences. A few constants and functions are
 * imported from two modules, to check that both give the same one.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  ENV_LINE, FOLDER, ISSUE_NAME, RACE_ID, ROW_ORDER, SCRIPT_NAME, SPARSE_MAX, TASK_LABEL, TASK_STAGES, VIEWED_MAX, agentCardLines, attentionWords, baseConflictWords,
  beadLine, beadOfStatus, branchFor, branchTail, childPendingNote, childStartWords, chooseAgent, commitSubject, diffLines, draftFromRecord, draftLine, filesWords, freePortBlock,
  isPlainRef, isTaskBranch, labelsFrom, numberedDiffLines, parentOf, plainLine, presetEnvironment, pullWords, renamedBranch, scriptCommand, slugOf, taskStatus,
  taskEnvironment, teamFor, figureOf, teamOfId, titleOf, waitedWords, wordsOf, worktreeNameFor, type TaskRecord,
  EVERY_MAX, EVERY_MIN, parseEvery, stashSnippet, withPullRequests,
} from "../../../src/shared/tasks/tasks.ts";
import { attentionWords as noticeWords, plainLine as noticeLine } from "../../../src/shared/agent/notify-words.ts";
import { SPARSE_MAX as SPEC_SPARSE_MAX } from "../../../src/shared/tasks/worktree-spec.ts";
import { ROW_ORDER as THREADS_ROW_ORDER } from "../../../src/shared/tasks/commit-threads.ts";
import { threadCalls } from "../../../src/shared/agent/summary.ts";

/**
 * The smallest record the rules take: an id and a finished preparation. A test adds only the
 * fields its rule reads.
 */
const task = (fields: Partial<TaskRecord> = {}): TaskRecord => ({ id: "t1", phase: "ready", ...fields });
/**
 * A conversation in which nothing happens. The cast to never lets it pass for any parameter type,
 * so the compiler will not report a field that is missing or misspelt here.
 */
const thread = (fields: Record<string, unknown> = {}) => ({ status: "idle", waiting: 0, doing: "", failed: null, unseen: false, ...fields }) as never;

test("taskStatus: the first rule that applies decides", () => {
  // The arguments are the task, its terminal, its changes, an attention flag and its conversation.
  // The landed row has a waiting conversation as well, to fix which of the two wins. A question is
  // known by the waiting count, even while the status says idle. In the review row 3 entries are
  // uncommitted in 2 files, and the text names the 2 files; with commits only it says "to review".
  const cases: [string, Parameters<typeof taskStatus>, string, string][] = [
    ["preparing", [task({ phase: "preparing" }), null, null], "preparing", "preparing"],
    ["failed phase", [task({ phase: "failed" }), null, null], "failed", "could not be made"],
    ["landed beats a waiting conversation", [task({ outcome: { how: "merged" } }), null, null, false, thread({ status: "waiting" })], "landed", "merged"],
    ["asks", [task(), null, null, false, thread({ waiting: 1 })], "needs-you", "asks you"],
    ["working", [task(), null, null, false, thread({ status: "working", doing: "Reading" })], "working", "Reading"],
    ["stopped", [task(), null, null, false, thread({ status: "failed" })], "failed", "stopped"],
    ["answered", [task(), null, null, false, thread({ unseen: true })], "needs-you", "answered"],
    ["tool", [task(), { status: "running", ai: "claude", agent: { phase: "tool", tool: "Bash" } }, null], "working", "Bash"],
    ["attention without a phase", [task(), { status: "idle", ai: "claude" }, null, true], "needs-you", "waits for you"],
    ["running", [task(), { status: "running" }, null], "working", "working"],
    ["review", [task(), null, { ahead: 0, dirty: 3, files: 2 }, false, thread()], "review", "2 files · not committed"],
    ["review of commits", [task(), null, { ahead: 1, dirty: 0, files: 0 }], "review", "to review"],
    ["quiet", [task(), null, null, false, thread()], "idle", "quiet"],
    ["left", [task(), { status: "idle", ai: null }, null], "idle", "agent ended"],
    ["exited", [task(), { status: "exited", ai: "claude" }, null], "idle", "agent ended"],
    ["idle agent", [task(), { status: "idle", ai: "claude" }, null], "idle", "idle"],
    ["nothing", [task(), null, null], "idle", "no agent"],
  ];
  // The whole object is compared, so a field added to the status fails each row.
  for (const [what, args, kind, text] of cases) assert.deepEqual(taskStatus(...args), { kind, text }, what);
});

test("beads and parents", () => {
  // Seven kinds share five beads: working and preparing look alike, and so do idle and landed.
  assert.deepEqual(["needs-you", "failed", "working", "preparing", "review", "idle", "landed"].map(beadOfStatus), ["waits", "failed", "works", "works", "review", "quiet", "quiet"]);
  // An explicit parent goes before askedBy, and a null parent counts as absent rather than as "no
  // parent".
  assert.equal(parentOf({ parent: "a", askedBy: "b" }), "a");
  assert.equal(parentOf({ parent: null, askedBy: "b" }), "b");
  assert.equal(parentOf({}), null);
});

test("wordsOf: pieces of letters, digits, + and #, without their signs at the ends, common words or repeats", () => {
  // Signs at the ends are stripped first, which leaves a bare c in both cases; single letters are
  // dropped.
  assert.deepEqual(wordsOf("c++ and c#"), [], "single letters once the signs go, and a common word");
  // The first spelling of a word is kept as raw, and later ones are dropped by their lower-case
  // form, so "fix" adds nothing after "Fix". The number survives without its sign.
  assert.deepEqual(wordsOf("Fix the C++ parser, then fix #42 (parser)"), [
    { raw: "Fix", low: "fix" },
    { raw: "parser", low: "parser" },
    { raw: "42", low: "42" },
  ]);
  assert.deepEqual(wordsOf("Écrire des tests"), [{ raw: "Écrire", low: "écrire" }, { raw: "des", low: "des" }, { raw: "tests", low: "tests" }]);
});

test("chooseAgent: named, then use words, then last used here, then the default", () => {
  // The two able agents share the use word "tests" in different case, which sets up the ties
  // below. The shell is not of kind agent and the blank one has only spaces for a command, so
  // neither can take a task.
  const claude = { id: "claude", name: "Claude Code", kind: "agent", command: "claude", use: "refactors, Tests and docs" };
  const codex = { id: "codex", name: "Codex", kind: "agent", command: "codex", use: "tests, scripts" };
  const shell = { id: "shell", name: "Shell", kind: "shell", command: "" };
  const blank = { id: "blank", name: "Blank", kind: "agent", command: "  " };
  const presets = [shell, claude, codex];
  // One earlier task in the history, finished and in project /p unless said otherwise.
  const line = (presetId: string, createdAt: number, finished = true, root = "/p") => ({ presetId, root, finished, createdAt });
  // In "docs and tests" claude matches two words and codex one; the reason lists them in the order
  // of the agent's own use text and adds its two finished tasks. An unfinished task can still
  // break a tie, but it is not counted in "× here". In the last-used row the codex task of /q is
  // left out, hence 1×. A shell as the fallback is passed over for the first able agent, and with
  // none able the answer is null.
  const cases: [string, Parameters<typeof chooseAgent>, ReturnType<typeof chooseAgent>][] = [
    ["named over better use matches", ["ask claude   code to write tests and scripts", presets, [], "/p", null], { presetId: "claude", why: "named", rule: "named" }],
    ["a name only as a whole word", ["use codexes for docs", presets, [], "/p", null], { presetId: "claude", why: "docs", rule: "use" }],
    ["\"test\" matches \"tests\"", ["write a test", [claude], [], null, null], { presetId: "claude", why: "Tests", rule: "use" }],
    ["two use words, the finished count added", ["docs and tests", presets, [line("claude", 1), line("claude", 2), line("codex", 3, false)], "/p", null], { presetId: "claude", why: "Tests, docs · 2× here", rule: "use" }],
    ["a tie goes to the last used here", ["tests", presets, [line("codex", 5, false)], "/p", null], { presetId: "codex", why: "tests", rule: "use" }],
    ["a tie without history goes to preset order", ["tests", presets, [], "/p", null], { presetId: "claude", why: "Tests", rule: "use" }],
    ["last used here, with its count", ["something else", presets, [line("codex", 9), line("claude", 2), line("codex", 1, true, "/q")], "/p", null], { presetId: "codex", why: "last used here · 1× here", rule: "last" }],
    ["no root: history does not count", ["something else", presets, [line("codex", 9)], null, "codex"], { presetId: "codex", why: "the default", rule: "default" }],
    ["a fallback that cannot take a task", ["something", presets, [], "/p", "shell"], { presetId: "claude", why: "the default", rule: "default" }],
    ["no able agent", ["claude tests", [shell, blank], [], "/p", "claude"], null],
  ];
  for (const [name, args, want] of cases) assert.deepEqual(chooseAgent(...args), want, name);
});

test("beadLine: a task's state in words, with how long it has waited on a question", () => {
  // The clock is fixed at ten minutes, and each question was asked five minutes before it, so
  // "waits 5 m" does not depend on when the test runs.
  const now = 10 * 60_000;
  const thread = { ask: null, askAt: null, lastSaid: "", doing: "", updatedAt: now };
  // The extra fields go into the question itself, not into the conversation around it, so a row
  // can change its kind, tool or detail.
  const ask = (more: Record<string, unknown>) => ({ ...thread, ask: { id: "q", kind: "permission", title: "Bash: npm test", detail: "", choices: [], ...more }, askAt: now - 5 * 60_000 }) as never;
  const cases: [string, string, Parameters<typeof beadLine>[1], Parameters<typeof beadLine>[2], string][] = [
    ["failed", "could not be made", null, {}, "Failed: could not be made"],
    ["needs-you", "asks you", ask({ detail: "npm test\n--watch" }), {}, "Run npm test? · waits 5 m"],
    ["needs-you", "asks you", ask({ tool: "edit", what: "a.ts" }), {}, "Change a.ts? · waits 5 m"],
    ["needs-you", "asks you", ask({ kind: "question", title: "Which branch?" }), {}, "Which branch? · waits 5 m"],
    ["needs-you", "answered", { ...thread, lastSaid: "All  done,\n tests pass" }, {}, "Answered: All done, tests pass"],
    ["needs-you", "answered", { ...thread, lastSaid: "## **Done**\n\n```\nnpm test\n```\n- see [the log](https://x.y/z)" }, {}, "Answered: Done see the log"],
    ["needs-you", "answered", { ...thread, lastSaid: "```\nonly code\n```" }, {}, "Answered"],
    ["needs-you", "waits for you", null, {}, "Waits for you"],
    ["working", "thinking", { ...thread, doing: "Read a.ts" }, {}, "Read a.ts"],
    ["review", "2 files", null, { changes: { added: 12, removed: 3 } }, "+12 \u22123"],
    ["review", "2 files", null, { pull: { number: 7, state: "open", checks: { passed: 1, failed: 2, running: 0 } } }, "2 files · PR #7 · 2 checks fail"],
    ["landed", "merged", null, { pull: { number: 7, state: "merged" } }, "Merged · PR #7"],
    ["idle", "quiet", thread, {}, "Done today"],
    ["idle", "no agent", null, {}, "No agent"],
  ];
  // The conversation is null for rows that have none, so beadLine must cope without one for each
  // of those states.
  for (const [kind, text, given, extras, says] of cases) {
    assert.equal(beadLine({ kind, text } as Parameters<typeof beadLine>[0], given as Parameters<typeof beadLine>[1], { now, ...extras }), says, `${kind} ${text}`);
  }
  // Passed checks go unmentioned, unlike the failing ones in the table above.
  assert.equal(pullWords({ number: 3, state: "closed", review: "approved", checks: { passed: 2, failed: 0, running: 0 } }, true), "PR #3 closed · approved");
});

test("threadCalls: something waits or is unseen, unless snoozed past now", () => {
  // With now at 1,000, a snooze until 2,000 silences even a waiting question, and one until 500
  // has run out and changes nothing.
  const cases: [number, boolean, number | null, boolean][] = [
    [1, false, null, true],
    [0, true, null, true],
    [0, false, null, false],
    [1, false, 2_000, false],
    [1, false, 500, true],
  ];
  for (const [waiting, unseen, snooze, calls] of cases) assert.equal(threadCalls({ waiting, unseen, snooze }, 1_000), calls, JSON.stringify([waiting, unseen, snooze]));
});

test("how long something waited, in the rows' words", () => {
  const m = 60_000;
  // Spans are rounded down, so one millisecond short of a minute is still "now" and 47 hours 59
  // minutes is "47 h". Days begin at 48 hours, not at 24. A negative span, as from clocks that
  // disagree, also reads "now".
  const cases: [number, string][] = [[-5_000, "now"], [59_999, "now"], [m, "1 m"], [59 * m + 59_000, "59 m"], [60 * m, "1 h"], [47 * 60 * m + 59 * m, "47 h"], [48 * 60 * m, "2 d"], [10 * 24 * 60 * m, "10 d"]];
  for (const [span, words] of cases) assert.equal(waitedWords(span), words, String(span));
});

test("a task's card lines: its state, how long it works, what waits its turn, its last words; no repeat, none too long", () => {
  // A fixed moment from which the rows subtract their waiting and working times.
  const NOW = Date.UTC(2026, 0, 5, 12);
  const summary = (more: Record<string, unknown> = {}) =>
    ({ ask: null, askAt: null, lastSaid: "", doing: "", updatedAt: NOW, workingSince: null, queued: 0, ...more }) as Parameters<typeof agentCardLines>[1];
  // In the second row the current action is already "Said: hi", so the line made from the last
  // words is the same and appears once. An open question leaves out the last words altogether. The
  // long line is cut to 140 characters: "Failed: " is 8, then come 131 letters and the ellipsis.
  const cases: [string, Parameters<typeof agentCardLines>[0], Parameters<typeof agentCardLines>[1], Parameters<typeof agentCardLines>[2], string[]][] = [
    ["working", { kind: "working", text: "thinking" }, summary({ workingSince: NOW - 3 * 60_000, queued: 2, lastSaid: "  Looking\n at it " }), {}, ["Thinking", "For 3 m", "2 messages wait its turn", "Said: Looking at it"]],
    ["just began, a repeat dropped", { kind: "working", text: "working" }, summary({ doing: "Said: hi", lastSaid: "hi", workingSince: NOW }), {}, ["Said: hi", "Began just now"]],
    [
      "asks: how long it waits, no last words",
      { kind: "needs-you", text: "asks you" },
      summary({ ask: { id: "q", kind: "question", title: "Go?", detail: "", choices: [] }, askAt: NOW - 120_000, lastSaid: "x", queued: 1 }),
      {},
      ["Go? \u00b7 waits 2 m", "1 message waits its turn"],
    ],
    ["its pull request with the review", { kind: "review", text: "to review" }, null, { pull: { number: 7, state: "open", review: "approved" } }, ["to review \u00b7 PR #7", "PR #7 \u00b7 approved"]],
    ["a long line cut", { kind: "failed", text: "e".repeat(200) }, null, {}, [`Failed: ${"e".repeat(131)}\u2026`]],
  ];
  for (const [name, status, thread, extras, want] of cases) assert.deepEqual(agentCardLines(status, thread, { now: NOW, ...extras }), want, name);
});

test("titleOf: the first line with words, blanks folded, cut past 72 at a space beyond the half", () => {
  // The only space stands at 29, before the middle, so cutting there would waste most of the room;
  // the title is cut inside the word at 71 instead.
  const long30 = `${"a".repeat(29)} ${"b".repeat(70)}`;
  // Nine times "word " puts the last space at index 44, past the middle, so this title ends there
  // and keeps whole words.
  const late = `${"word ".repeat(9)}${"c".repeat(60)}`;
  const cases: [string, string][] = [
    ["\n  \r\n\t\n", "New task"],
    ["", "New task"],
    ["\n  Fix   the\tbuild  \nand more", "Fix the build"],
    ["x".repeat(72), "x".repeat(72)],
    [long30, `${long30.slice(0, 71)}\u2026`],
    [late, `${late.slice(0, 71).slice(0, late.slice(0, 71).lastIndexOf(" "))}\u2026`],
    // The cut at 71 would split the pair of an emoji in two.
    [`${"x".repeat(70)}\u{1F600}tail`, `${"x".repeat(70)}\u2026`],
  ];
  for (const [prompt, want] of cases) {
    const title = titleOf(prompt);
    assert.equal(title, want, JSON.stringify(prompt));
    // The ellipsis counts towards the 72, which is why the cut itself falls at 71.
    assert.ok(title.length <= 72);
  }
});

test("labelsFrom: labels of their form, none twice but for case, at most five", () => {
  // The first spelling of a label wins over later ones in another case. A label of 25 characters
  // is dropped, not shortened, and so is one that does not begin with a letter or digit. Dropped
  // and repeated ones do not use up the five places: in the second row c goes because it would be
  // the sixth label kept.
  const cases: [string, string[]][] = [
    ["docs, DOCS, ui, , x", ["docs", "ui", "x"]],
    ["Docs, docs, ui , x/y, a, b, c", ["Docs", "ui", "x/y", "a", "b"]],
    [`ok, ${"y".repeat(25)}, ${"z".repeat(24)}`, ["ok", "z".repeat(24)]],
    ["-dash, _low, .dot, 2fa, été", ["2fa", "été"]],
    ["  two   words  ,a\tb", ["two words", "a b"]],
    ["bad!, fine", ["fine"]],
    [`docs, Docs, ui, x/y, -piece, ${"p".repeat(30)}`, ["docs", "ui", "x/y"]],
    ["", []],
  ];
  for (const [words, want] of cases) assert.deepEqual(labelsFrom(words), want, words);
});

test("a kept task's line and its record read from anything", () => {
  // An error, a start under way or neither picks the opening words. The own worktree is named for
  // a record that says nothing about isolation, but only in the starting line.
  assert.equal(draftLine({ error: "no host" }, "Codex"), "Could not start \u00b7 no host");
  assert.equal(draftLine({ starting: true }, "Codex"), "Starting \u00b7 Codex \u00b7 own worktree");
  assert.equal(draftLine({}, "its agent"), "Waiting for you \u00b7 its agent");
  const good = { id: "draft-0001", prompt: "Write docs", presetId: "claude", folder: "/code/a", createdAt: 5 };
  // Damaged side fields are mended: a time that is no finite number becomes 0, a blank why is left
  // out, and long texts are cut. A cut at 120 would halve the emoji, so that why ends at 119. An
  // id, prompt, folder or agent that cannot be used refuses the record, and so does a value that
  // is a list or null.
  const cases: [unknown, unknown][] = [
    [good, good],
    [{ ...good, why: "  ", error: "x".repeat(400), createdAt: "soon", starting: true }, { ...good, createdAt: 0, error: "x".repeat(300), starting: true }],
    [{ ...good, why: "w".repeat(119) + "\u{1F600}", createdAt: Infinity }, { ...good, why: "w".repeat(119), createdAt: 0 }],
    [{ ...good, prompt: "p".repeat(20_001) }, { ...good, prompt: "p".repeat(20_000) }],
    [{ ...good, id: "short" }, null],
    [{ ...good, prompt: "   " }, null],
    [{ ...good, folder: "code/a" }, null],
    [{ ...good, presetId: "" }, null],
    [[good], null],
    [null, null],
  ];
  for (const [raw, want] of cases) assert.deepEqual(draftFromRecord(raw), want, JSON.stringify(raw));
});

test("slugOf: Latin letters without marks, words joined while they fit in 32", () => {
  // The redirect title gives 29 characters; "-loop" would make 34, so it is left out. The 29
  // letters and "-bb" come to exactly 32 and fit, while 30 letters do not leave room for it. A
  // single word that is too long is cut instead. Ligatures, full-width letters and circled digits
  // become plain ones, but ß has no such parts and splits its word.
  const cases: [string, string][] = [
    ["Ça va? Déjà vu", "ca-va-deja-vu"],
    ["Fix the login page's redirect loop on Safari", "fix-the-login-page-s-redirect"],
    ["日本語のタイトル", "task"],
    ["", "task"],
    ["  --  ", "task"],
    ["a".repeat(40), "a".repeat(32)],
    [`${"a".repeat(30)} bb`, "a".repeat(30)],
    [`${"a".repeat(29)} bb`, `${"a".repeat(29)}-bb`],
    ["ﬁle Ｆｕｌｌ ①", "file-full-1"],
    ["Straße İstanbul", "stra-e-istanbul"],
  ];
  for (const [title, slug] of cases) assert.equal(slugOf(title), slug, title);
});

test("isTaskBranch: a prefix, a slash, then lower-case groups joined by single hyphens, 80 at most", () => {
  // The length counts the prefix and slash too: "p/" and 78 letters make 80. A prefix of 31
  // letters is refused, and a line end at the very end is not overlooked.
  const cases: [string, boolean][] = [
    ["pevra/fix-login-ab12cd", true],
    ["my-team/x", true],
    [`p/${"a".repeat(78)}`, true],
    [`p/${"a".repeat(79)}`, false],
    [`${"a".repeat(31)}/x`, false],
    ["pevra/Fix", false],
    ["pevra/fix--login", false],
    ["pevra/fix-", false],
    ["pevra/-fix", false],
    ["pevra/a/b", false],
    ["-pevra/x", false],
    ["pevra", false],
    ["pevra/", false],
    ["pevra/fix login", false],
    ["pevra/x\n", false],
  ];
  for (const [name, is] of cases) assert.equal(isTaskBranch(name), is, JSON.stringify(name));
});

test("isPlainRef: names git reads as a ref and nothing else", () => {
  // Many of these are texts git would read as something more than a name: ".." is a range, "@{1}",
  // "~1" and "^" step through history, ":" names a path inside a commit, and a leading hyphen
  // looks like an option. The length ends at 200, and letters with accents are refused as well.
  const cases: [string, boolean][] = [
    ["main", true],
    ["origin/feature/x", true],
    ["release-1.2+build@x_y", true],
    ["0day", true],
    [`a${"b".repeat(199)}`, true],
    [`a${"b".repeat(200)}`, false],
    ["main..x", false],
    ["a@{1}", false],
    ["feature/", false],
    ["x.lock", false],
    ["x.", false],
    ["-x", false],
    [".x", false],
    ["/x", false],
    ["", false],
    ["a b", false],
    ["a~1", false],
    ["a^", false],
    ["a:b", false],
    ["x\n", false],
    ["ma\u00efn", false],
  ];
  for (const [name, is] of cases) assert.equal(isPlainRef(name), is, JSON.stringify(name));
});

test("childStartWords: what the lead hears of a child that starts for it", () => {
  // Ten files, two more than the sentence names.
  const files = Array.from({ length: 10 }, (_, i) => `f${i}.ts`);
  // The lead's branch goes before the base when both are known. Without either there is nothing to
  // say, so the result is empty even though a file is uncommitted. The warning about uncommitted
  // files belongs to the branch case, since only there does the child build on the lead's work.
  const cases: [string, Parameters<typeof childStartWords>, string][] = [
    ["no branch, no base", [{ leadBranch: null, base: null }, ["a.ts"]], ""],
    ["no branch, a base", [{ leadBranch: null, base: "main" }, []], "It starts from main, apart from your work."],
    ["from the lead's branch", [{ leadBranch: "pevra/lead-aa11bb", base: "main" }, []], "It starts from your branch pevra/lead-aa11bb as last committed, and is merged back into it."],
    [
      "with uncommitted files",
      [{ leadBranch: "pevra/lead-aa11bb", base: null }, ["a.ts", "b.ts"]],
      "It starts from your branch pevra/lead-aa11bb as last committed, and is merged back into it. What you have not committed (a.ts, b.ts) is not in it: commit first what it needs.",
    ],
    [
      "eight files named, the rest counted",
      [{ leadBranch: "pevra/lead-aa11bb", base: null }, files],
      "It starts from your branch pevra/lead-aa11bb as last committed, and is merged back into it. What you have not committed (f0.ts, f1.ts, f2.ts, f3.ts, f4.ts, f5.ts, f6.ts, f7.ts and 2 more) is not in it: commit first what it needs.",
    ],
  ];
  for (const [name, args, words] of cases) assert.equal(childStartWords(...args), words, name);
});

test("baseConflictWords: the files in backticks, 20 named, then what the agent is to do", () => {
  // The fixed end of the sentence, with its leading blank, so that it can be joined to each
  // opening below.
  const ask = " Put each file together so that it keeps what both sides meant, check that the project still builds and its tests pass, finish the merge with `git add` and `git commit --no-edit`, and change nothing else.";
  assert.equal(baseConflictWords("main", ["src/a.ts", "b.md"]), `Bringing \`main\` into this branch stopped on conflicts in \`src/a.ts\`, \`b.md\`.${ask}`);
  // With 23 files, 20 are named and 3 counted; the limit is larger than the 8 used for a child's
  // start, because the agent has to work through these files.
  const many = Array.from({ length: 23 }, (_, i) => `f${i}`);
  const words = baseConflictWords("origin/dev", many);
  assert.ok(words.startsWith(`Bringing \`origin/dev\` into this branch stopped on conflicts in ${many.slice(0, 20).map((f) => `\`${f}\``).join(", ")} and 3 more.`), words);
  assert.ok(words.endsWith(ask));
  // With no files the words "in …" disappear, so the sentence stays whole.
  assert.equal(baseConflictWords("main", []), `Bringing \`main\` into this branch stopped on conflicts.${ask}`);
});

/**
 * Two files shared by the tests below. The first hunk has different starts on the two sides, 5 and
 * 7, so mixing them up shows in the numbers. The second has a header without counts and a
 * no-newline mark on both sides. The empty last entry makes the text end in a line end.
 */
const DIFF = [
  "diff --git a/a.ts b/a.ts",
  "index 1111111..2222222 100644",
  "--- a/a.ts",
  "+++ b/a.ts",
  "@@ -5,3 +7,4 @@ function f() {",
  " keep",
  "-old",
  "+new",
  "+more",
  " tail",
  "diff --git a/b.txt b/b.txt",
  "--- a/b.txt",
  "+++ b/b.txt",
  "@@ -1 +1 @@",
  "-was",
  "\\ No newline at end of file",
  "+is",
  "\\ No newline at end of file",
  "",
].join("\n");

test("diffLines: hunks open with @@, a file's header closes them, lines typed by their first character", () => {
  const lines = diffLines(DIFF);
  // The "diff --git" line of b.txt must close the hunk of a.ts; otherwise "--- a/b.txt" would be
  // typed as a removed line and "+++ b/b.txt" as an added one. The no-newline marks count as
  // unchanged lines here.
  assert.deepEqual(lines.map((line) => line.kind), [
    "meta", "meta", "meta", "meta", "hunk", "same", "del", "add", "add", "same",
    "meta", "meta", "meta", "hunk", "del", "same", "add", "same",
  ]);
  assert.equal(lines.length, 18, "no empty line after the last line end");
  assert.equal(lines[6].text, "-old");
  assert.deepEqual(diffLines(""), []);
  assert.deepEqual(diffLines("+x"), [{ kind: "meta", text: "+x" }], "outside a hunk every line is meta");
  // An empty line inside a hunk is kept as an unchanged line with no text, though it lacks the
  // leading blank.
  assert.deepEqual(diffLines("@@ -1 +1 @@\n\n+a\n"), [{ kind: "hunk", text: "@@ -1 +1 @@" }, { kind: "same", text: "" }, { kind: "add", text: "+a" }]);
  assert.deepEqual(diffLines("@@ -1 +1 @@\r\n-a\r\n").map((line) => line.text), ["@@ -1 +1 @@\r", "-a\r"], "a carriage return is the line's own");
});

test("numberedDiffLines: new-side numbers, old-side ones for removed lines, none for headers and no-newline marks", () => {
  const numbered = numberedDiffLines(DIFF).map(({ kind, line, was }) => [kind, line, was]);
  assert.deepEqual(numbered, [
    ["meta", null, false], ["meta", null, false], ["meta", null, false], ["meta", null, false],
    ["hunk", null, false], ["same", 7, false], ["del", 6, true], ["add", 8, false], ["add", 9, false], ["same", 10, false],
    ["meta", null, false], ["meta", null, false], ["meta", null, false],
    ["hunk", null, false], ["del", 1, true], ["same", null, false], ["add", 1, false], ["same", null, false],
  ]);
  // Both sides move on at an unchanged line: after " a" at 7 and 5, the removed "-b" is 6 on the
  // old side. An unreadable header does not drop its lines, it only makes the numbers start at 0.
  const cases: [string, string, [number | null, boolean][]][] = [
    ["@@ -5 +7 @@: the first unchanged line is 7, old side 5", "@@ -5 +7 @@\n a\n-b", [[null, false], [7, false], [6, true]]],
    ["a header that does not parse counts from 0", "@@ x @@\n a\n+b", [[null, false], [0, false], [1, false]]],
    ["a new file", "@@ -0,0 +1,2 @@\n+a\n+b", [[null, false], [1, false], [2, false]]],
  ];
  for (const [name, diff, want] of cases) assert.deepEqual(numberedDiffLines(diff).map(({ line, was }) => [line, was]), want, name);
  assert.equal(numberedDiffLines(DIFF)[6].text, "-old");
});

test("the rules kept beside their readers are the task module's, one of each", () => {
  // Strict equality on functions and objects asks for the very same one, so a copy with equal
  // content would fail. Both modules must hand out a single definition, here and for ROW_ORDER
  // below.
  assert.equal(plainLine, noticeLine);
  assert.equal(attentionWords, noticeWords);
  assert.equal(SPARSE_MAX, SPEC_SPARSE_MAX);
  assert.equal(ROW_ORDER, THREADS_ROW_ORDER);
  // The order of the stages is checked along with their names.
  assert.deepEqual(TASK_STAGES, ["todo", "doing", "review", "done"]);
  assert.equal(VIEWED_MAX, 500);
  assert.deepEqual(ROW_ORDER, { committing: 0, local: 1, commit: 2, fork: 3 });
});

test("forms: labels, race ids, script names, environment lines, worktree folders and issue names", () => {
  // Most rows come in pairs on either side of a limit, such as 24 and 25 characters for a label.
  // An environment value may hold a line end, although its name may not begin with a digit. A
  // folder is checked segment by segment, so "." and ".." are refused as whole segments while
  // ".config" passes.
  const cases: [string, RegExp, string, boolean][] = [
    ["label of 24", TASK_LABEL, "a".repeat(24), true],
    ["label of 25", TASK_LABEL, "a".repeat(25), false],
    ["label of any script", TASK_LABEL, "été 2", true],
    ["race id of 8", RACE_ID, "abcd-123", true],
    ["race id of 7", RACE_ID, "abcd-12", false],
    ["race id of 65", RACE_ID, "a".repeat(65), false],
    ["race id with an underscore", RACE_ID, "abcd_1234", false],
    ["script with a colon", SCRIPT_NAME, "test:unit", true],
    ["script beginning with a hyphen", SCRIPT_NAME, "-x", false],
    ["script of 81", SCRIPT_NAME, "a".repeat(81), false],
    ["environment line", ENV_LINE, "A_1=x=y", true],
    ["environment line with an empty value", ENV_LINE, "_=", true],
    ["environment name with a digit first", ENV_LINE, "1B=3", false],
    ["environment value over lines", ENV_LINE, "A=1\n2", true],
    ["folder of segments", FOLDER, "packages/web app/src", true],
    ["folder with @ + . _", FOLDER, "@scope/pkg+x/.config/a_b", true],
    ["folder beginning with a hyphen", FOLDER, "-x/y", false],
    ["folder with a . segment", FOLDER, "a/./b", false],
    ["folder with a .. segment", FOLDER, "a/..", false],
    ["folder with two slashes", FOLDER, "a//b", false],
    ["folder ending in a slash", FOLDER, "a/", false],
    ["absolute folder", FOLDER, "/a", false],
    ["folder of letters of any script", FOLDER, "données/日本", true],
    ["folder with a backslash", FOLDER, "a\\b", false],
    ["issue #12", ISSUE_NAME, "#12", true],
    ["issue of nine digits", ISSUE_NAME, "#123456789", true],
    ["issue of ten digits", ISSUE_NAME, "#1234567890", false],
    ["tracker key", ISSUE_NAME, "ABC-123", true],
    ["tracker key of ten letters", ISSUE_NAME, "ABCDEFGHIJ-1", true],
    ["tracker key of eleven letters", ISSUE_NAME, "ABCDEFGHIJK-1", false],
    ["tracker key in lower case", ISSUE_NAME, "abc-123", false],
    ["tracker key beginning with a digit", ISSUE_NAME, "1BC-123", false],
  ];
  // The same expression is tested many times in a row. With a g or y flag it would carry its
  // lastIndex from one row to the next, so these forms have to stay without them.
  for (const [name, form, text, is] of cases) assert.equal(form.test(text), is, name);
});

test("branches and folders: a branch for a title and an id, its tail, a branch named again, its folder", () => {
  // The tail is the first six letters or digits of the id in lower case, so "3F2a9c-77" gives
  // 3f2a9c and signs are skipped, not counted. An id with none of them leaves no tail and no loose
  // hyphen. A prefix not of the right form is replaced by pevra rather than mended. Renaming keeps
  // the branch's own prefix and takes the tail from the id, not from the old name.
  const cases: [string, string, string][] = [
    ["branchFor", branchFor("Fix the login", "3F2a9c-77"), "pevra/fix-the-login-3f2a9c"],
    ["branchFor with a prefix of the form", branchFor("Fix the login", "3F2a9c-77", "team-a"), "team-a/fix-the-login-3f2a9c"],
    ["branchFor with a capital in the prefix", branchFor("Fix the login", "3F2a9c-77", "Team"), "pevra/fix-the-login-3f2a9c"],
    ["branchFor with a prefix holding a slash", branchFor("x", "abcdef", "a/b"), "pevra/x-abcdef"],
    ["branchFor of an empty title", branchFor("", "ab-cd-ef-gh"), "pevra/task-abcdef"],
    ["branchFor of an id without letters or digits", branchFor("Fix", "---"), "pevra/fix"],
    ["branchTail skips signs", branchTail("A-b_C.d9-Z7"), "abcd9z"],
    ["branchTail of a short id", branchTail("x1"), "x1"],
    ["renamedBranch", renamedBranch("team/fix-the-login-3f2a9c", "login-redirect", "3F2a9c"), "team/login-redirect-3f2a9c"],
    ["renamedBranch of a branch without a slash", renamedBranch("main", "new-words", "abcdef12"), "pevra/new-words-abcdef"],
    ["worktreeNameFor", worktreeNameFor("pevra/fix-the-login-3f2a9c"), "fix-the-login-3f2a9c"],
    ["worktreeNameFor without a slash", worktreeNameFor("main"), "main"],
  ];
  for (const [name, got, want] of cases) assert.equal(got, want, name);
  // Ties the two functions together: whatever the title, the branch made must pass the check. The
  // longest case is a prefix of 30, a slash, a slug of 32, a hyphen and a tail of 6, which is 70
  // and within the 80 allowed.
  for (const title of ["Fix the login", "", "日本語", "a".repeat(200)]) {
    assert.ok(isTaskBranch(branchFor(title, "0123456789abcdef", "a".repeat(30))), title);
  }
});

test("teamOfId: the string hash from 7, times 31 plus each unit, modulo 6", () => {
  // The empty id keeps the start value, and 7 modulo 6 is 1. For "a" the value is 7 × 31 + 97 =
  // 314, giving team 2; "ab" goes on to 314 × 31 + 98 = 9,832, giving team 4.
  const cases: [string, number][] = [["", 1], ["a", (7 * 31 + 97) % 6], ["ab", ((7 * 31 + 97) * 31 + 98) % 6]];
  for (const [id, team] of cases) assert.equal(teamOfId(id), team, JSON.stringify(id));
  const long = "task-".repeat(100);
  let h = 7;
  // Math.imul keeps the low 32 bits but returns a signed number; the >>> 0 makes it unsigned
  // again, since a negative value would give a negative remainder. An id of 500 characters is long
  // enough to wrap many times.
  for (const unit of long) h = (Math.imul(h, 31) + unit.charCodeAt(0)) >>> 0;
  assert.equal(teamOfId(long), h % 6, "the value wraps at 32 bits");
});

test("freePortBlock: the first block of ten from 41,000 that no held port falls in", () => {
  // The first port of each of the 2,400 blocks, from 41,000 to 64,990.
  const every = Array.from({ length: (65_000 - 41_000) / 10 }, (_, i) => 41_000 + i * 10);
  // A held port stands for the ten ports from it upwards. 41,005 thus covers 41,005 to 41,014 and
  // touches the blocks at 41,000 and 41,010, so 41,020 is the first one free. When all are taken
  // the first block is given again instead of an error, so a caller cannot count on the result
  // being unused.
  const cases: [string, unknown[], number][] = [
    ["none held", [], 41_000],
    ["41,000 and 41,010 held", [41_000, 41_010], 41_020],
    ["only 41,010 held", [41_010], 41_000],
    ["every block held", every, 41_000],
    ["every block but the last", every.slice(0, -1), 64_990],
    ["entries that are not numbers ignored", ["41000", null, 41_000.5, { port: 41_000 }], 41_000],
    ["a port inside a block holds it and the next", [41_005], 41_020],
  ];
  for (const [name, held, block] of cases) assert.equal(freePortBlock(held), block, name);
});

test("presetEnvironment: NAME=value lines, trimmed, none of the app's own, the later winning", () => {
  // In the first row PEVRA_X belongs to the app and 1B is no valid name, so both are dropped, and
  // the second A replaces the first. Only the first equals sign divides name from value, and an
  // empty value is kept. The brackets around "__proto__" in the expected object make it an
  // ordinary key; written without them it would set the prototype instead.
  const cases: [string, Parameters<typeof presetEnvironment>[0], Record<string, string>][] = [
    ["the Part's lines", ["A=1", "PEVRA_X=2", "1B=3", "A=4"], { A: "4" }],
    ["none allowed", null, {}],
    ["trimmed, the value after the first =", ["  KEY=a=b  ", "EMPTY=", "no equals", "=x"], { KEY: "a=b", EMPTY: "" }],
    ["a name like a prototype's is a plain entry", ["__proto__=x", "constructor=y"], { ["__proto__"]: "x", constructor: "y" }],
  ];
  for (const [name, lines, env] of cases) {
    const got = presetEnvironment(lines);
    // Comparing the entries checks own keys and their order, so a __proto__ line lost to the
    // prototype would be missing here.
    assert.deepEqual(Object.entries(got), Object.entries(env), name);
    // A plain assignment under the key __proto__ does not create an entry, so the result must be
    // built another way while still being an ordinary object.
    assert.equal(Object.getPrototypeOf(got), Object.prototype, name);
  }
});

test("the words of files and of a child's worktree, and a script's command", () => {
  const ten = Array.from({ length: 10 }, (_, i) => `f${i}`);
  assert.equal(filesWords(["a", "b"]), "a, b");
  // Exactly eight files are all named; the "and … more" ending starts with the ninth.
  assert.equal(filesWords(ten.slice(0, 8)), "f0, f1, f2, f3, f4, f5, f6, f7");
  assert.equal(filesWords(ten), "f0, f1, f2, f3, f4, f5, f6, f7 and 2 more");
  assert.equal(
    childPendingNote("pevra/lead-aa11bb", ["a.ts", "b.ts"]),
    "(Pevra: your worktree starts from pevra/lead-aa11bb as last committed. The task that started you had changes it had not committed in a.ts, b.ts; they are not in your worktree.)",
  );
  const project = { runner: "pnpm", scripts: [{ name: "test:unit" }, { name: "build" }] };
  // The command is put together from the runner and the name, so both are checked. Being listed in
  // the project is not enough: "-x" is listed but not of the form, and a package runner would read
  // it as an option. The runner "sh -c" is refused although its script exists.
  const cases: [string, Parameters<typeof scriptCommand>, string | null][] = [
    ["a script of the project", [project, "test:unit"], "pnpm run test:unit"],
    ["a name the project lacks", [project, "lint"], null],
    ["a name not of the form, even when listed", [{ runner: "npm", scripts: [{ name: "-x" }, { name: "a b" }] }, "-x"], null],
    ["a runner that is not a package runner", [{ runner: "sh -c", scripts: [{ name: "build" }] }, "build"], null],
  ];
  for (const [name, args, command] of cases) assert.equal(scriptCommand(...args), command, name);
});

test("commitSubject: the title on one line, without its trailing ellipsis, \"Task\" when nothing is left, 72 characters at most", () => {
  // Just one ellipsis is taken off, so "Wait……" keeps the other. With 71 letters and an emoji the
  // text has 73 units; a cut at 72 would leave half the emoji, so it goes entirely. A subject is
  // cut without adding an ellipsis, unlike a title.
  const cases: [string, string][] = [
    ["  Fix   the\tlogin\n page…", "Fix the login page"],
    ["Fix it … ", "Fix it"],
    ["Wait……", "Wait…"],
    ["", "Task"],
    [" \n\t ", "Task"],
    ["…", "Task"],
    ["x".repeat(80), "x".repeat(72)],
    [`${"y".repeat(71)}😀`, "y".repeat(71)],
  ];
  for (const [title, subject] of cases) assert.equal(commitSubject(title), subject, JSON.stringify(title));
});

test("teamFor: the team worn by the fewest live lead tasks of the project, the lowest on a tie", () => {
  // A live lead task of project /p; the fields come last, so a row can move it to another project,
  // put it away or make it a child.
  const lead = (team: number | undefined, fields: Partial<TaskRecord> = {}): TaskRecord => task({ root: "/p", team, archivedAt: null, ...fields });
  // In the second full row teams 1 to 5 are worn once each and 0 twice, so 1 is the lowest of the
  // tied. In the last row four tasks wear team 0 but must be left out; counting any one of them
  // would change the answer to 2, because team 1 is worn too. Team 7 lies outside the six and is
  // ignored.
  const cases: [string, TaskRecord[], number][] = [
    ["teams 0, 0, 1 and 2", [lead(0), lead(0), lead(1), lead(2)], 3],
    ["none", [], 0],
    ["all six once and 0 twice", [lead(0), lead(0), lead(1), lead(2), lead(3), lead(4), lead(5)], 1],
    ["other projects, put-away tasks, children and teamless tasks do not count", [
      lead(0, { root: "/q" }), lead(0, { archivedAt: 5 }), lead(0, { parent: "c" }), lead(0, { askedBy: "c" }), lead(undefined), lead(7), lead(1),
    ], 0],
  ];
  for (const [name, tasks, team] of cases) assert.equal(teamFor(tasks, "/p"), team, name);
});

test("figureOf: a lead is its own team; a child takes its lead's, found up to eight steps above, with its face among its siblings", () => {
  // The conversation's id differs from the task's on purpose: a parent names a conversation, so a
  // lookup by task id would find nothing here.
  const at = (id: string, fields: Partial<TaskRecord> = {}): TaskRecord => task({ id, threadId: `c-${id}`, createdAt: 0, ...fields });
  const lead = at("lead", { team: 4 });
  const first = at("first", { parent: "c-lead", createdAt: 2 });
  const second = at("second", { askedBy: "c-lead", createdAt: 1 });
  // Made at the same time as first, so only the id can order the two.
  const twin = at("a-twin", { parent: "c-lead", createdAt: 2 });
  const orphan = at("orphan", { parent: "c-none" });
  // A chain of ten children under one lead, each pointing at the conversation before it. n2
  // carries a team of its own although it is a child, which shows where a walk upwards stops.
  const chain = [at("n0", { team: 1 })];
  for (let i = 1; i <= 10; i++) chain.push(at(`n${i}`, { parent: `c-n${i - 1}`, ...(i === 2 ? { team: 5 } : {}) }));
  const all = [lead, first, second, twin, orphan, ...chain];
  // The three children sort as second (made at 1), a-twin and first (both made at 2), which gives
  // the faces 0, 1 and 2. From n8 eight steps reach n0 and its team 1, passing n2 without taking
  // its 5. From n10 the eighth step ends at n2, so there the 5 counts. A child whose lead has no
  // task gets its team from the conversation's id, so its siblings would agree.
  const cases: [string, TaskRecord, { level: string; team: number; face: number }][] = [
    ["a lead", lead, { level: "lead", team: 4, face: 0 }],
    ["a lead without a team", at("free"), { level: "lead", team: teamOfId("free"), face: 0 }],
    ["children in order of making, then of id", second, { level: "child", team: 4, face: 0 }],
    ["a twin of the same time sorts by id", twin, { level: "child", team: 4, face: 1 }],
    ["the later of the twins", first, { level: "child", team: 4, face: 2 }],
    ["a lead conversation without a task", orphan, { level: "child", team: teamOfId("c-none"), face: 0 }],
    ["eight steps up", chain[8], { level: "child", team: 1, face: 0 }],
    ["a chain deeper than 8 ends at the eighth ancestor", chain[10], { level: "child", team: 5, face: 0 }],
  ];
  for (const [name, one, figure] of cases) assert.deepEqual(figureOf(one, all), figure, name);
});

test("taskEnvironment: the four variables always there, the branch, base and ports when the task has them", () => {
  // These four come from the task's id, title, root and folder, and are expected in every row.
  const four = { PEVRA_TASK_ID: "t1", PEVRA_TASK_TITLE: "Fix", PEVRA_PROJECT_ROOT: "/p", PEVRA_WORKTREE: "/w" };
  // A branch or base of null leaves its variable out rather than setting an empty one. Each is
  // added by itself, so a base may appear without a branch. The port is written as text, and
  // PEVRA_PORTS spells out the block of ten, 41010 to 41019.
  const cases: [string, Partial<TaskRecord>, Record<string, string>][] = [
    ["no branch, base or port", { branch: null, base: null }, four],
    ["all of them", { branch: "pevra/fix-t1", base: "main", port: 41_010 }, { ...four, PEVRA_BRANCH: "pevra/fix-t1", PEVRA_BASE: "main", PEVRA_PORT: "41010", PEVRA_PORTS: "41010-41019" }],
    ["a base without a branch", { base: "main" }, { ...four, PEVRA_BASE: "main" }],
  ];
  for (const [name, fields, env] of cases) assert.deepEqual(taskEnvironment(task({ title: "Fix", root: "/p", folder: "/w", ...fields })), env, name);
});

test("parseEvery: digits, blanks and a unit of any case, counted from 5 minutes to 7 days", () => {
  assert.deepEqual([EVERY_MIN, EVERY_MAX], [5, 10_080]);
  // A bare number means minutes. The limits apply after conversion: 7 days is 7 × 1,440 = 10,080
  // and passes, 8 days does not, and "1 minute" is well formed but too short. Leading zeros are
  // allowed, fractions and signs are not, and only one number with one unit is read, so "1 day 2h"
  // is refused.
  const cases: [string, number | null][] = [
    ["4m", null], ["5", 5], [" 30 ", 30], ["2 HOURS", 120], ["2Hr", 120], ["7d", 10_080], ["7 days", 10_080], ["8d", null],
    ["10080", 10_080], ["10081", null], ["123456", null], ["00005", 5], ["45 mins", 45], ["1 minute", null], ["1h", 60],
    ["1.5h", null], ["h", null], ["", null], ["30 seconds", null], ["-30", null], ["3 weeks", null], ["1 day 2h", null],
  ];
  for (const [words, minutes] of cases) assert.equal(parseEvery(words), minutes, JSON.stringify(words));
});

test("withPullRequests: only the numbers standing alone in the typed words, in the named list's order, under their heading", () => {
  // The list is not in numeric order, so the first row can show that the output follows this list
  // and not the order in which the numbers were typed.
  const named = [{ number: 12, ref: "#12 “Fix” · open · a into main · https://x/12" }, { number: 7, ref: "#7 “Seven” · merged · b into main · https://x/7" }];
  const head = "Pull requests named above, as the repository’s host lists them:";
  // A number counts only if the # does not follow a letter, an underscore or another #, and no
  // further digit comes after it: #70 does not name 7, nor #120 name 12. Blanks at the end of the
  // text are trimmed when a list is added, and left as they are when none is.
  const cases: [string, string, string][] = [
    ["look at #7 and #12", "Words  \n\n", `Words\n\n${head}\n- ${named[0].ref}\n- ${named[1].ref}`],
    ["#12", "Words", `Words\n\n${head}\n- ${named[0].ref}`],
    ["(#7)", "Words", `Words\n\n${head}\n- ${named[1].ref}`],
    ["a#7 b_#7 ##7 #70 #120", "Words", "Words"],
    ["nothing named", "Words  ", "Words  "],
  ];
  // The numbers are looked for in the typed words, while the list is added to the text, which may
  // be something else.
  for (const [typed, text, want] of cases) assert.equal(withPullRequests(text, named, typed), want, typed);
});

test("stashSnippet: the first line of the trimmed words, cut at 60 with an ellipsis, or (empty)", () => {
  // The text is trimmed before its first line is taken, so blank lines at the top do not yield an
  // empty snippet. Sixty characters stay whole; 61 become 59 and an ellipsis, 60 again. A carriage
  // return before the line end is not kept.
  const cases: [string, string][] = [
    ["   \n\t ", "(empty)"],
    ["  first line  \nsecond", "first line"],
    ["\n\n  words between blanks  \n", "words between blanks"],
    ["x".repeat(60), "x".repeat(60)],
    ["y".repeat(61), `${"y".repeat(59)}…`],
    ["one\r\ntwo", "one"],
  ];
  for (const [text, want] of cases) assert.equal(stashSnippet(text), want, JSON.stringify(text));
});
