/*
 * Pins the words and small groupings made from task data, from pull request lines and board
 * columns to the prompt that asks an agent for commit words and the reading of its answer. Most
 * tests are tables of a name, the arguments and the wanted value; a loop runs them and passes the
 * name as the assertion message, so a failure says which case broke. The overview tests build
 * their input with the helpers thread, fact, kindOf and ids. No test leaves state behind for
 * another, so their order does not matter.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  PR_TEMPLATE_PATHS, WORDS_SHAPE, boardStage, evalScore, glanceLine, lineComment, overviewOf, projectNameFrom, pullRequestWords, stopQuote, wikiIndex,
  wordsFrom, wordsPrompt, workflowResults,
  type OverviewKind, type OverviewThread, type PullLineFacts, type TaskFact,
} from "../../../src/shared/tasks/words.ts";
import type { Bead } from "../../../src/shared/tasks/tasks.ts";
import { valueFaults } from "../../../src/shared/base/result-shape.ts";

/**
 * The order is passed, failed, running. The total in the words is the sum of the three, so
 * checks(3, 2, 1) reads as 6 checks.
 */
const checks = (passed: number, failed: number, running: number) => ({ passed, failed, running });
/**
 * The base says nothing but "Open": all counts are zero, and review and mergeable are null,
 * meaning not known. Null must stay distinct from false, since mergeable: false adds "does not
 * merge as it stands". The spread comes last so that a case overrides the base.
 */
const pull = (more: Partial<PullLineFacts> = {}): PullLineFacts => ({ state: "open", draft: false, review: null, checks: checks(0, 0, 0), mergeable: null, ...more });

test("pullRequestWords: where it stands, its checks, and while open its review and whether it merges", () => {
  // A failure outranks checks still running: 3 passed, 2 failed and 1 running give "2 of 6 checks
  // failed", not "so far". Counts outrank checksState, which speaks when all counts are zero. Once
  // merged or closed, the review and merge words go, and a closed draft is no longer called a
  // draft.
  const cases: [string, PullLineFacts, string][] = [
    ["an open draft with nothing known", pull({ draft: true }), "Draft"],
    ["open", pull(), "Open"],
    ["one of one check running", pull({ checks: checks(0, 0, 1) }), "Open · 0 of 1 checks passed so far"],
    ["some failed", pull({ checks: checks(3, 2, 1) }), "Open · 2 of 6 checks failed"],
    ["its one check passed", pull({ checks: checks(1, 0, 0) }), "Open · Its check passed"],
    ["all passed", pull({ checks: checks(4, 0, 0) }), "Open · All 4 checks passed"],
    ["T3 Code's word on checks failing", pull({ checksState: "failing" }), "Open · checks failing"],
    ["T3 Code's word on checks pending", pull({ checksState: "pending" }), "Open · checks pending"],
    ["T3 Code's word on checks passing", pull({ checksState: "passing" }), "Open · checks pass"],
    ["counts before the summed word", pull({ checks: checks(2, 0, 0), checksState: "failing" }), "Open · All 2 checks passed"],
    ["approved", pull({ review: "approved" }), "Open · approved"],
    ["changes asked for", pull({ review: "changes" }), "Open · changes asked for"],
    ["a review required, and it does not merge", pull({ review: "required", mergeable: false }), "Open · waits for a review · does not merge as it stands"],
    ["merged: its checks, no review or merge words", pull({ state: "merged", review: "approved", mergeable: false, checks: checks(1, 1, 0) }), "Merged · 1 of 2 checks failed"],
    ["closed, a draft", pull({ state: "closed", draft: true, review: "changes" }), "Closed"],
  ];
  for (const [name, given, words] of cases) assert.equal(pullRequestWords(given), words, name);
});

test("boardStage: the user's stage, then landed or merged, then at work, then something to look at", () => {
  const cases: [string, Parameters<typeof boardStage>, string][] = [
    ["placed in todo stays there whatever its state", [{ stage: "todo", outcome: { how: "merged" } }, "works", {}], "todo"],
    ["a stage that is not a column is not read", [{ stage: "later" as never }, "works", {}], "doing"],
    ["landed", [{ outcome: { how: "pushed" } }, "works", {}], "done"],
    ["its pull request merged", [{ pull: { state: "merged" } }, "review", {}], "done"],
    ["works", [{}, "works", {}], "doing"],
    ["failed", [{}, "failed", {}], "doing"],
    ["waits on a question", [{}, "waits", {}], "doing"],
    ["waits with an answer", [{}, "waits", { answered: true }], "done"],
    ["waits with an answer and changes", [{}, "waits", { answered: true, changed: true }], "review"],
    ["review", [{}, "review", {}], "review"],
    ["quiet with changes", [{}, "quiet", { changed: true }], "review"],
    ["quiet with an open pull request", [{ pull: { state: "open" } }, "quiet", {}], "review"],
    ["quiet with a closed pull request", [{ pull: { state: "closed" } }, "quiet", {}], "done"],
    ["quiet", [{}, "quiet", {}], "done"],
  ];
  // Parameters<typeof boardStage> types each row as the argument list itself, so the spread stays
  // in step with the signature.
  for (const [name, args, stage] of cases) assert.equal(boardStage(...args), stage, name);
});

test("lineComment: the place of the picked lines, at most 40 quoted, then the user's words", () => {
  const add = (line: number) => ({ text: `+line ${line}`, line, was: false });
  const del = (line: number) => ({ text: `-line ${line}`, line, was: true });
  // A hunk header has no line number, so it is quoted but adds nothing to the place. Picked alone,
  // it leaves the heading as just "On a.ts:".
  const hunk = { text: "@@ -1,3 +1,4 @@", line: null, was: false };
  const cases: [string, Parameters<typeof lineComment>, string][] = [
    ["one line", ["a.ts", [add(7)], "  Why this?  "], "On a.ts line 7:\n> +line 7\nWhy this?\n"],
    ["12, 13 and 15", ["a.ts", [add(12), add(13), add(15)], "x"], "On a.ts lines 12\u201315:\n> +line 12\n> +line 13\n> +line 15\nx\n"],
    ["removed lines only", ["a.ts", [hunk, del(3), del(4)], "gone?"], "On a.ts lines 3\u20134 (as it was):\n> @@ -1,3 +1,4 @@\n> -line 3\n> -line 4\ngone?\n"],
    ["removed and added", ["a.ts", [del(3), add(3)], "x"], "On a.ts line 3:\n> -line 3\n> +line 3\nx\n"],
    ["hunk headers alone", ["a.ts", [hunk], "x"], "On a.ts:\n> @@ -1,3 +1,4 @@\nx\n"],
  ];
  for (const [name, args, text] of cases) assert.equal(lineComment(...args), text, name);
  // One line over the limit of 40. The heading still names all 41, since it tells where the user
  // pointed, not how much is quoted.
  const many = Array.from({ length: 41 }, (_, i) => add(i + 1));
  const text = lineComment("b.ts", many, "all of it");
  const lines = text.split("\n");
  assert.equal(lines[0], "On b.ts lines 1\u201341:");
  assert.deepEqual(lines.slice(1, 41), many.slice(0, 40).map((each) => `> ${each.text}`));
  // After the split, index 0 is the heading, 1 to 40 are the quoted lines, 41 is the mark for what
  // was cut, 42 the user's words, and the last empty string comes from the closing line end.
  assert.deepEqual(lines.slice(41), ["> [\u2026]", "all of it", ""]);
});

test("stopQuote: the stop's title, summary, attention and places, each line quoted, then a blank line", () => {
  // The summary has outer blanks and an empty line inside, to show that it is trimmed and that an
  // empty line is quoted as a bare ">" with no blank after it. Without that sign the Markdown
  // quote would break in two.
  const stop = {
    title: "The login guard",
    summary: "  It checks the token.\n\nThen it redirects.  ",
    attention: { kind: "risk", note: "The token may be stale" },
    excerpts: [{ path: "src/a.ts", start: 3, end: 9, side: "new" as const }, { path: "src/b.ts", start: 1, end: 2, side: "old" as const }],
    files: [{ path: "docs/login.md" }],
  };
  // The index given is counted from 0 and the words count from 1, so 1 of 4 reads "Stop 2 of 4".
  // The two empty strings at the end make the join close with a blank line; without it Markdown
  // would draw the user's next words into the quote.
  assert.equal(
    stopQuote(stop, 1, 4),
    [
      "> Stop 2 of 4 of the review guide: The login guard",
      ">",
      "> It checks the token.",
      ">",
      "> Then it redirects.",
      ">",
      "> To look closely at (risk): The token may be stale",
      ">",
      "> Where: src/a.ts:3-9, src/b.ts:1-2 (removed lines), docs/login.md",
      "",
      "",
    ].join("\n"),
  );
  // With no attention and no places, their ">" separators go too, so the quote does not end in
  // bare signs.
  assert.equal(stopQuote({ title: "T", summary: "S", attention: null, excerpts: [], files: [] }, 0, 1), "> Stop 1 of 1 of the review guide: T\n>\n> S\n\n");
});

test("projectNameFrom: the title's words in lower case joined by '-', within 40 characters", () => {
  // Full-width letters and the circled digit become plain ones, while accents and other scripts
  // stay. The limit drops whole words: 35 letters plus "-four" is exactly 40 and "five" no longer
  // fits, but 36 plus "-four" would be 41, so "four" goes. A single word of 50 has no joint to cut
  // at and is cut at 40. A title of signs alone gives the empty string, so a name is not certain.
  const cases: [string, string][] = [
    ["Build The Weather App!", "build-the-weather-app"],
    ["?!… — ...", ""],
    ["", ""],
    ["Ｆｕｌｌ width ①", "full-width-1"],
    ["Écrire un résumé", "écrire-un-résumé"],
    ["日本語 アプリ", "日本語-アプリ"],
    [`${"a".repeat(35)} four five`, `${"a".repeat(35)}-four`],
    [`${"a".repeat(36)} four`, "a".repeat(36)],
    ["b".repeat(50), "b".repeat(40)],
  ];
  for (const [title, name] of cases) assert.equal(projectNameFrom(title), name, title);
});

/**
 * The kind is added here for the tests. overviewOf gets at it through the kindOf function handed
 * to it.
 */
type Thread = OverviewThread & { kind?: OverviewKind | null };
const thread = (more: Partial<Thread> = {}): Thread => ({ title: "A conversation", askAt: null, updatedAt: 0, kind: null, ...more });
/**
 * A conversation's id is "c-" and the task's id, so a parent of "c-lead" points to the task
 * "lead". Leaving thread out gives a default conversation, while null means none at all and clears
 * threadId too; that is why the code compares with undefined and null apart. The quick key is left
 * off unless asked for.
 */
const fact = (id: string, bead: Bead, more: { thread?: Thread | null; parent?: string; title?: string; quick?: true; createdAt?: number; text?: string } = {}): TaskFact<Thread> => ({
  task: { id, title: more.title ?? `Task ${id}`, threadId: more.thread === null ? null : `c-${id}`, createdAt: more.createdAt ?? 0, parent: more.parent ?? null, ...(more.quick ? { quick: true } : {}) },
  thread: more.thread === undefined ? thread() : more.thread,
  status: { kind: "idle", text: more.text ?? "quiet" },
  bead,
});
/**
 * A thread may leave its kind out, and that has to read as null, not undefined.
 */
const kindOf = (given: Thread): OverviewKind | null => given.kind ?? null;
const ids = (rows: readonly { fact: TaskFact<Thread> }[]): string[] => rows.map((row) => row.fact.task.id);

test("overviewOf: a waiting child under a lead at work, each in its list", () => {
  // The lead has two children, but kidsAtWork is 0, as one waits and the other is quiet. The
  // waiting child gets a row of its own that carries its lead's task. The quiet child stands in no
  // list and shows only in the count of kids.
  const lead = fact("lead", "works", { thread: thread({ updatedAt: 5 }) });
  const child = fact("kid", "waits", { parent: "c-lead", thread: thread({ kind: "approval", askAt: 9 }) });
  const idle = fact("idle", "quiet", { parent: "c-lead" });
  const overview = overviewOf([lead, child, idle], { kindOf });
  // Whole rows are compared strictly, so a field added to a row has to be added here too.
  assert.deepEqual(overview.waiting, [{ fact: child, kids: 0, kidsAtWork: 0, unread: false, lead: lead.task }]);
  assert.deepEqual(overview.working, [{ fact: lead, kids: 2, kidsAtWork: 0, unread: false, lead: null }]);
  assert.deepEqual(overview.recent, []);
  assert.equal(overview.unread, 0);
});

test("overviewOf: a lead the side bar does not list stands nowhere; its waiting children still wait", () => {
  const lead = fact("lead", "quiet");
  const child = fact("kid", "waits", { parent: "c-lead", thread: thread({ kind: "question" }) });
  const hidden = fact("hidden", "waits", { parent: "c-lead", thread: thread({ kind: "question" }) });
  // The predicate gets the conversation's id, "c-kid", not the task's id "kid". It refuses both
  // the lead and the child "hidden", yet "kid" still waits, so a child does not depend on its lead
  // being listed.
  const overview = overviewOf([lead, child, hidden], { kindOf, listed: (id) => id === "c-kid" });
  assert.deepEqual(ids(overview.waiting), ["kid"]);
  assert.deepEqual([overview.working, overview.recent], [[], []]);
});

test("overviewOf: a loop in the parent chain ends at the first repeated fact", () => {
  // Each names the other as its parent. Walking up from a must stop at b, or it would never end.
  // So each counts the other as one child, and quiet a still lands among the working ones because
  // its child b is at work.
  const a = fact("a", "quiet", { parent: "c-b", createdAt: 1 });
  const b = fact("b", "works", { parent: "c-a", createdAt: 2 });
  const overview = overviewOf([a, b], { kindOf });
  assert.deepEqual(overview.working.map((row) => [row.fact.task.id, row.kids, row.kidsAtWork]), [["b", 1, 0], ["a", 1, 1]], "a goes up to b and stops before a again, and b to a");
  assert.deepEqual(overview.recent, []);
});

test("overviewOf: asks and quick chats left out; kinds without a conversation; unread counted; newest first", () => {
  // A title that starts with "Pevra asks" keeps a fact out whether it stands on the task or on the
  // conversation, and quick keeps one out whatever its kind. With no conversation the status
  // decides: failed and "waits for you" wait, "answered" goes to recent.
  const facts = [
    fact("ask", "waits", { title: "Pevra asks: a name" }),
    fact("ask2", "waits", { thread: thread({ title: "Pevra asks", kind: "question" }) }),
    fact("quick", "waits", { quick: true, thread: thread({ kind: "question" }) }),
    fact("failed", "failed", { thread: null, createdAt: 10 }),
    fact("answered", "waits", { thread: null, text: "answered", createdAt: 30 }),
    fact("asks", "waits", { thread: null, text: "waits for you", createdAt: 20 }),
    fact("done", "quiet", { thread: thread({ kind: "done", updatedAt: 40 }) }),
    fact("plan", "waits", { thread: thread({ kind: "plan", askAt: 50, updatedAt: 1 }) }),
    fact("dkid", "quiet", { parent: "c-recent", thread: thread({ kind: "done" }) }),
    fact("recent", "quiet", { thread: thread({ updatedAt: 35 }) }),
  ];
  const overview = overviewOf(facts, { kindOf });
  // Order is by time, newest first. The plan counts by its askAt of 50, not its updatedAt of 1,
  // which would put it last; the two without a conversation count by createdAt, 20 and 10.
  assert.deepEqual(ids(overview.waiting), ["plan", "asks", "failed"]);
  assert.deepEqual(ids(overview.working), []);
  assert.deepEqual(ids(overview.recent), ["done", "recent", "answered"]);
  // "recent" has no kind of its own and is unread through its child "dkid", which is done. The
  // total therefore counts the child and not the lead, or it would come to 4.
  assert.deepEqual(overview.recent.map((row) => row.unread), [true, true, true]);
  assert.equal(overview.unread, 3, "done, answered and the child done");
});

test("glanceLine: the first or last plain line, paths cut to their last part, at most 90 characters", () => {
  // Code marks are stripped before paths are looked for, so a path in backticks is shortened while
  // one after a quote sign is not. The 90 includes the ellipsis: a line of 92 keeps 89 characters
  // and gets "…". In the case of 88 letters the 89th character is a blank, which is dropped,
  // leaving 88 and the mark.
  const cases: [string, Parameters<typeof glanceLine>, string][] = [
    ["an absolute path of five parts", ["Changed /home/me/code/app/main.ts today"], "Changed main.ts today"],
    ["a path from home ending in a slash", ["Made ~/code/pevra/ ready"], "Made pevra ready"],
    ["relative paths, in brackets and after ./ or ../", ["Read src/a/b.ts (see ./docs/x.md) and ../up/y.txt"], "Read b.ts (see x.md) and y.txt"],
    ["a path after a quote or an apostrophe is not one", ["Set 'src/a.ts' and \"b/c\""], "Set 'src/a.ts' and \"b/c\""],
    ["code marks go first, so a path in them is one", ["Set `src/a.ts`"], "Set a.ts"],
    ["a word of one part stays", ["Ran /usr and tests"], "Ran /usr and tests"],
    ["an address stays", ["See https://example.com/a/b now"], "See https://example.com/a/b now"],
    ["the last line", ["# Title\n\n- first\n- last of \"x/y\"", true], "last of \"x/y\""],
    ["white space folded", ["a \t  b"], "a b"],
    ["nothing plain", ["```\ncode\n```"], ""],
    ["a long line", [`${"w ".repeat(45)}yy`], `${"w ".repeat(44)}w\u2026`],
    ["a long line cut after a blank", [`${"a".repeat(88)} bcd`], `${"a".repeat(88)}\u2026`],
    ["exactly 90", ["z".repeat(90)], "z".repeat(90)],
  ];
  for (const [name, args, line] of cases) assert.equal(glanceLine(...args), line, name);
  // The line has 200,000 letters and then 100,000 pairs of "b/", the kind of input on which a
  // backtracking pattern takes quadratic time. The result is not looked at, just the time taken.
  const began = performance.now();
  glanceLine(`${"a".repeat(200_000)} ${"b/".repeat(100_000)}`);
  assert.ok(performance.now() - began < 1_000, "a long line of slashes is read in linear time");
});

test("wikiIndex, evalScore and workflowResults", () => {
  // Sections are numbered by their place in the list, so the empty second one still uses up index
  // 1 and the third is 2. A file named twice in one section gets that section once, and the files
  // come out sorted.
  assert.deepEqual(wikiIndex([{ files: ["b.ts", "a.ts", "b.ts"] }, { files: [] }, { files: ["a.ts", "c.ts"] }]), [
    { file: "a.ts", sections: [0, 2] },
    { file: "b.ts", sections: [0] },
    { file: "c.ts", sections: [2] },
  ]);
  // Passed, failed and error all count as ended; working counts just towards the whole. For
  // "claude" that makes 1 passed, 3 ended, of 4.
  const cells = [
    { presetId: "claude", state: "passed" as const },
    { presetId: "claude", state: "failed" as const },
    { presetId: "claude", state: "error" as const },
    { presetId: "claude", state: "working" as const },
    { presetId: "codex", state: "passed" as const },
  ];
  assert.deepEqual(evalScore({ cells }, "claude"), { passed: 1, ended: 3, of: 4 });
  assert.deepEqual(evalScore({ cells }, "other"), { passed: 0, ended: 0, of: 0 });
  // The wrapper tells a missing result from a null one: result: null gave nothing and is skipped,
  // while { value: null } is a real answer and is kept. Testing the value itself would lose the
  // second.
  const run = {
    phases: [
      { title: "Read", tasks: [{ title: "one", result: { value: { a: 1 } } }, { title: "two", result: null }] },
      { title: "Write", tasks: [{ title: "three", result: { value: null } }] },
    ],
  };
  assert.deepEqual(workflowResults(run), [
    { phase: "Read", task: "one", value: { a: 1 } },
    { phase: "Write", task: "three", value: null },
  ]);
});

test("wordsPrompt: what to write, the template when there is one, the files, the commits and the diff fenced", () => {
  // The arguments are the task's title, the branch, the changed files, the commits, the diff and
  // the template. Here the commits are empty and there is no template, so both fallbacks show.
  const plain = wordsPrompt("Fix login", "main", "M\ta.ts\n", "", "diff --git a/a.ts b/a.ts\n+x\n", null);
  const lines = plain.split("\n");
  assert.match(lines[0], /^Write the words these changes are landed with, for the task "Fix login" on `main`\. The files are in the current directory/);
  assert.equal(lines[1], "");
  assert.match(lines[2], /^commit: /);
  assert.match(lines[3], /^title: /);
  assert.match(lines[4], /^body: .*a few short lines or a short list/);
  assert.match(lines[5], /invent no tests, issues or numbers\.$/);
  // Matched as one piece, so the order of the sections and the blank lines between them are held
  // too. The diff's own last line end does not leave an empty line before the closing fence.
  assert.ok(plain.includes("\n\nThe files changed (status, path):\nM\ta.ts\n\nThe commits on the task so far:\n(none yet: the changes are not committed)\n\nThe diff:\n```diff\ndiff --git a/a.ts b/a.ts\n+x\n```"));
  assert.ok(!plain.includes("template:"));

  // The template holds a run of three backticks, so it needs a fence of four. Its head before the
  // letters is 27 characters long, so the cut at 4000 leaves 3973 of the 5000 letters.
  const template = `## Why\n\n\`\`\`sh\nnpm test\n\`\`\`\n${"t".repeat(5000)}`;
  const long = wordsPrompt("T", "dev", "", "abc123 First\n", "d".repeat(60_001), template);
  assert.match(long, /body: .*filled in after the repository's template/);
  assert.ok(long.includes("The repository's pull request template:\n````\n## Why"), "the fence is longer than any run of backticks in the template");
  assert.ok(long.includes(`\n${"t".repeat(4000 - (template.length - 5000))}\n\`\`\`\`\n`), "the template is cut at 4000");
  assert.ok(long.includes("The files changed (status, path):\n(none)"));
  assert.ok(long.includes("The commits on the task so far:\nabc123 First\n"));
  // The note about the cut stands inside the fence, after 60,000 characters, and the fence is
  // still closed after it.
  assert.ok(long.includes(`${"d".repeat(60_000)}\n\u2026 the rest of the diff is left out here; the files are in the current directory.\n\`\`\``));
  assert.ok(!long.includes("d".repeat(60_001)));
  assert.ok(!wordsPrompt("T", "main", "", "", "", "   ").includes("template:"), "a blank template is none");
});

test("wordsFrom: the words of the shape, trimmed, line ends made LF; a fault or an empty commit or title is a sentence", () => {
  // A wanted RegExp holds just the opening of a shape fault, so the detail after it may change.
  // Line ends within the commit and the body are kept as LF, while a title is folded to one line.
  // A title of 201 characters is refused, not cut.
  const cases: [string, unknown, unknown][] = [
    ["the words", { commit: " Fix it\r\n\r\nBecause.\r\n", title: "  Fix\n the  login ", body: "\r\n- one\r\n- two\r\n" }, { commit: "Fix it\n\nBecause.", title: "Fix the login", body: "- one\n- two" }],
    ["a commit of spaces", { commit: "   ", title: "T", body: "" }, "The agent wrote no commit message or no title"],
    ["a missing body", { commit: "c", title: "t" }, /^The agent's words were not of the right shape: /],
    ["another key", { commit: "c", title: "t", body: "", more: 1 }, /^The agent's words were not of the right shape: /],
    ["a title too long", { commit: "c", title: "t".repeat(201), body: "" }, /^The agent's words were not of the right shape: /],
    ["not an object", "words", /^The agent's words were not of the right shape: /],
  ];
  for (const [name, value, want] of cases) {
    const got = wordsFrom(value);
    // String() turns a wrongly accepted object into "[object Object]", so the case fails on the
    // pattern under its own name.
    if (want instanceof RegExp) assert.match(String(got), want, name);
    else assert.deepEqual(got, want, name);
  }
  // The list is in order of preference for these first three; later entries are left open here.
  assert.deepEqual(PR_TEMPLATE_PATHS.slice(0, 3), [".github/pull_request_template.md", ".github/PULL_REQUEST_TEMPLATE.md", "docs/pull_request_template.md"]);
  // An empty body fits the shape, unlike a missing one.
  assert.deepEqual(valueFaults(WORDS_SHAPE, { commit: "c", title: "t", body: "" }), []);
});

test("withClosingLine adds the issue's closing line unless the body already closes it", async () => {
  const { withClosingLine } = await import("../../../src/shared/tasks/words.ts");
  const issue = { name: "#12" };
  // The match is on whole words, in any letter case and with an optional colon. "#123" does not
  // close "#12", and "prefixes" does not count as "fixes". Blank ends of the body are dropped
  // before the line is added after one empty line; an empty body gets the line alone.
  const cases: [string, string][] = [
    ["", "Closes #12"],
    ["Fixes the thing.\n\n", "Fixes the thing.\n\nCloses #12"],
    ["This fixes #12 at last", "This fixes #12 at last"],
    ["RESOLVED: #12", "RESOLVED: #12"],
    ["closes #123", "closes #123\n\nCloses #12"],
    ["prefixes #12", "prefixes #12\n\nCloses #12"],
  ];
  for (const [body, want] of cases) assert.equal(withClosingLine(body, issue), want, JSON.stringify(body));
  // An issue's name need not start with "#". ABC-12 must not pass for ABC-1, the same rule as with
  // #123.
  assert.equal(withClosingLine("fixes ABC-1", { name: "ABC-1" }), "fixes ABC-1");
  assert.equal(withClosingLine("fixes ABC-12", { name: "ABC-1" }), "fixes ABC-12\n\nCloses ABC-1");
});
