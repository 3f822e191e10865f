/*
 * Checks the pure functions behind a timeline of agent conversations. A thread record is reduced
 * by scoreLine and scoreTurn to turns with a title, changed files and command runs, and those
 * reduced turns feed the rest: finding the turn behind a commit, tying conversations that changed
 * the same file, writing a prompt for notes and reading its answer. The last tests cover layout,
 * where times become pixels, bars are kept apart and durations become words. Time is passed in as
 * an argument wherever a result depends on the present, so fixed numbers give fixed results.
 */
import assert from "node:assert/strict";
import test from "node:test";
import { newThread } from "../../../src/shared/agent/thread.ts";
import type { Entry, Thread, ToolEntry, Turn } from "../../../src/shared/agent/types.ts";
import {
  commitOwner,
  cut,
  makesCommits,
  NO_SHAPE,
  NONE_SUMMARISED,
  notesFrom,
  notesPrompt,
  quietWords,
  runOf,
  scoreLine,
  scorePlaces,
  scoreScale,
  scoreTies,
  scoreTurn,
  scoreX,
  tookWords,
  turnBarClass,
  turnMatches,
  type ConversationLine,
  type ScoreTurn,
} from "../../../src/shared/projects/score.ts";

/**
 * A fixed present in milliseconds. Every time in the fixtures is an offset from it, so no result
 * depends on the clock of the machine.
 */
const NOW = 1_800_000_000_000;
const MIN = 60_000;

/**
 * A finished shell command with exit code 0, unless fields say otherwise. The spread comes last so
 * that a case states only what differs, and an explicit null, as in exitCode: null, replaces the
 * default too.
 */
function tool(id: string, fields: Partial<ToolEntry>): ToolEntry {
  return {
    id, turn: "t1", kind: "tool", name: "Bash", tool: "command", title: "Run", detail: "", status: "done", output: "", diff: "",
    path: null, exitCode: 0, startedAt: NOW, endedAt: NOW + 1000, parent: null, ...fields,
  };
}

/**
 * The id comes from the length of the text, so two messages of equal length would share one.
 * Without an origin the key is left out entirely instead of being set to undefined.
 */
function user(text: string, origin?: "teammate" | "behind" | "goal"): Entry {
  return { id: `u-${text.length}`, turn: "t1", kind: "user", text, images: [], at: NOW, ...(origin ? { origin } : {}) };
}

/**
 * The stored form of a turn, as scoreTurn and scoreLine take it in. Its entries are empty by
 * default, and scoreTurn gets the entries to read as a second argument.
 */
function turnRecord(id: string, fields: Partial<Turn> = {}): Turn {
  return {
    id, startedAt: NOW, endedAt: NOW + MIN, status: "completed", error: null, usage: null, cost: null, before: null, after: null,
    files: null, anchor: null, entries: [], ...fields,
  };
}

/**
 * The reduced form of a turn, as scoreTurn gives it out. Tests of ties, commits, prompts and
 * layout start from here, so they do not depend on how a record is read.
 */
function timelineTurn(id: string, fields: Partial<ScoreTurn> = {}): ScoreTurn {
  return {
    id, startedAt: NOW, endedAt: NOW + MIN, status: "completed", title: "", you: "", origin: null, said: "", files: [], runs: [],
    tokens: null, checkpoint: false, note: null, ...fields,
  };
}

/**
 * Counts as two lines added and one removed. The "---" and "+++" headers must not be counted, or
 * each figure would be one too high.
 */
const DIFF = "--- a/x\n+++ b/x\n@@ -1,2 +1,3 @@\n-old\n+new\n+more\n same";

test("a turn's heading comes from its origin, or from the user's first line", () => {
  // An origin decides the heading before the text is looked at, so "do the thing" from a teammate
  // does not appear. For the user's own words, blank lines are skipped and whitespace is folded.
  // Twenty repeats of "word" are cut to seven whole words and an ellipsis.
  const cases: [string, Entry[], string][] = [
    ["a teammate's message", [user("do the thing", "teammate")], "A teammate said"],
    ["an origin without a heading", [user("carry on", "behind")], "Went on"],
    ["the user's blank words", [user("   \n  ")], ""],
    ["the first non-empty line", [user("\n  Fix   the\tlogin  \nand more")], "Fix the login"],
    ["a long first line cut at a word", [user("word ".repeat(20))], `${"word ".repeat(7).trim()}…`],
    ["only the first user entry", [user("first"), user("second one", "goal")], "first"],
  ];
  for (const [name, entries, heading] of cases) assert.equal(scoreTurn(turnRecord("t1"), entries).title, heading, name);
});

test("a turn counts its edits' lines per path, but not failed or denied edits, and keeps twelve files and the last twelve commands", () => {
  // The finished edit gives +2 and −1, and the running edit of the same path adds one more line,
  // which makes 3 and 1. The failed and denied edits leave no entry, not even one with zero
  // counts.
  const edits: Entry[] = [
    tool("e1", { tool: "edit", path: "/r/a.ts", diff: DIFF }),
    tool("e2", { tool: "edit", path: "/r/b.ts", diff: DIFF, status: "failed" }),
    tool("e3", { tool: "edit", path: "/r/c.ts", diff: DIFF, status: "denied" }),
    tool("e4", { tool: "edit", path: "/r/a.ts", diff: "+x", status: "running" }),
  ];
  assert.deepEqual(scoreTurn(turnRecord("t1"), edits).files, [{ path: "/r/a.ts", added: 3, removed: 1 }]);

  // The two limits cut from opposite ends. Thirteen files keep the first twelve, 0 to 11, while
  // fourteen commands keep the last twelve, 2 to 13.
  const many: Entry[] = [];
  for (let i = 0; i < 13; i++) many.push(tool(`f${i}`, { tool: "edit", path: `/r/${i}.ts`, diff: "+a" }));
  for (let i = 0; i < 14; i++) many.push(tool(`c${i}`, { detail: `echo ${i}` }));
  const turn = scoreTurn(turnRecord("t1"), many);
  assert.deepEqual(turn.files.map((file) => file.path), Array.from({ length: 12 }, (_, i) => `/r/${i}.ts`));
  assert.deepEqual(turn.runs.map((run) => run.command), Array.from({ length: 12 }, (_, i) => `echo ${i + 2}`));
});

test("a command's run says how it went", () => {
  // A running command has no outcome yet and gives null. Being denied takes precedence over the
  // exit code, so the user reads "not allowed" and not "exit 1". A non-zero code makes a run not
  // ok even when its status is done, and without a code the status alone decides.
  const cases: [string, Partial<ToolEntry>, { ok: boolean; says: string } | null][] = [
    ["still running", { status: "running", endedAt: null }, null],
    ["done without code", { exitCode: null }, { ok: true, says: "" }],
    ["denied with exit 1", { status: "denied", exitCode: 1 }, { ok: false, says: "not allowed" }],
    ["done with exit 2", { exitCode: 2 }, { ok: false, says: "exit 2" }],
    ["failed without code", { status: "failed", exitCode: null }, { ok: false, says: "failed" }],
  ];
  for (const [name, fields, want] of cases) {
    const run = runOf(tool("x", fields));
    assert.deepEqual(run && { ok: run.ok, says: run.says }, want, name);
  }
  // A blank detail falls back to the title, so a run always has some text here to show.
  assert.equal(runOf(tool("x", { detail: "  ", title: "Listing" }))!.command, "Listing");
  // The time of a run is its end, and its start when no end was recorded.
  assert.equal(runOf(tool("x", { endedAt: null, status: "failed" }))!.at, NOW);
});

test("cut folds whitespace and cuts a long text at a word, or inside a first word too long", () => {
  const long = "a".repeat(300);
  // The ellipsis counts towards the limit. With a limit of 10, "one two three" has room for nine
  // characters, which would end inside "three", so it goes back to "one two" and adds the mark. A
  // single word of 300 letters has no earlier space and is cut at 279.
  const cases: [string, number, string][] = [
    [" \n\t  \n", 10, ""],
    ["one  two\nthree", 20, "one two three"],
    ["one two three", 10, "one two…"],
    [long, 280, `${"a".repeat(279)}…`],
  ];
  for (const [text, max, want] of cases) assert.equal(cut(text, max), want, JSON.stringify(text.slice(0, 20)));
  assert.equal(cut(long, 280).length, 280);
});

test("a line reads the record: its turns with their entries, what waits and what is queued", () => {
  const base = newThread({ id: "c1", presetId: "claude", driver: "claude", cwd: "/w", title: "Chat", access: "supervised" }, NOW);
  // The first turn has a before value, which makes its checkpoint true, and its tokens are 10 + 5,
  // with the 99 cached ones left out. The second turn's only text has a parent, so it comes from a
  // helper and must not show as what the agent said.
  const thread: Thread = {
    ...base,
    turns: [
      turnRecord("t1", { usage: { input: 10, output: 5, cached: 99 }, before: "abc", entries: [user("hi"), { id: "s", turn: "t1", kind: "text", text: "done", streaming: false, parent: null }] }),
      turnRecord("t2", { status: "running", endedAt: null, entries: [{ id: "s2", turn: "t2", kind: "text", text: "helper", streaming: false, parent: "agent-1" }] }),
    ],
    requests: [{ id: "r", kind: "plan", entry: null, at: NOW + 5, plan: "p" }],
    queue: [{ id: "q1", text: "\n  later   please \n more", images: [] }, { id: "q2", text: "", images: [] }],
  };
  const line = scoreLine(thread);
  assert.deepEqual(line.turns.map((turn) => [turn.id, turn.you, turn.said, turn.tokens, turn.checkpoint]), [
    ["t1", "hi", "done", 15, true],
    ["t2", "", "", null, false],
  ]);
  // The wait is dated from the open request, not from the start or end of a turn.
  assert.equal(line.waitsSince, NOW + 5);
  assert.deepEqual(line.queued, ["later please", "New task"]);
  assert.deepEqual(line.asides, []);
});

test("makesCommits tells the command lines that make commits", () => {
  // Options between git and its subcommand are skipped, together with their values, as in "-C
  // repo" and "-c user.name=x". The subcommand must end where the word ends: "pull&&" and a
  // closing quote are fine, but the dash in "merge-base" makes it another command. "git status &&
  // echo commit" shows that the word must belong to the git call itself.
  const cases: [string, boolean][] = [
    ["git -C repo commit -m x", true],
    ["git --no-pager merge main", true],
    ["git -c user.name=x cherry-pick abc", true],
    ["cd /r && git pull", true],
    ["git rebase -i main", true],
    ["git revert HEAD", true],
    ["git am < fix.patch", true],
    ["git pull&& make", true],
    ["git commit", true],
    ['sh -c "git merge topic"', true],
    ["git merge-base a b", false],
    ["git merge-tree --write-tree a b", false],
    ["git merge-file ours base theirs", false],
    ["git commit-graph write", false],
    ["git commit-tree HEAD^{tree}", false],
    ["git log", false],
    ["legit commit", false],
    ["git status && echo commit", false],
  ];
  for (const [command, want] of cases) assert.equal(makesCommits(command), want, command);
});

test("commitOwner names the one turn whose commit command ran around the commit", () => {
  const at = NOW + 30_000;
  // The default turn runs from NOW to a minute later and the commit falls at its middle, with the
  // command ending half a second after it. Each case then moves one of these times.
  const committing = (id: string, fields: Partial<ScoreTurn> = {}) =>
    timelineTurn(id, { runs: [{ command: "git commit -m x", ok: true, at: at + 500, says: "" }], ...fields });
  // Each argument is one conversation's list of turns, numbered c0, c1 and so on. Two lists
  // therefore mean two conversations, while two turns in one list mean one.
  const lines = (...turns: ScoreTurn[][]): Pick<ConversationLine, "threadId" | "turns">[] => turns.map((list, i) => ({ threadId: `c${i}`, turns: list }));
  // Two conversations that both fit give null, because naming either would be a guess, but two
  // turns of one conversation resolve to the first. A refused command never ran and cannot own a
  // commit, while one that ended with "exit 1" did run and still counts. In the late case the turn
  // lasts until 70 seconds after the commit, so it is the command's end at 61,001 ms that rules it
  // out.
  const cases: [string, Pick<ConversationLine, "threadId" | "turns">[], number, { threadId: string; turnId: string } | null][] = [
    ["one line", lines([committing("a")]), at, { threadId: "c0", turnId: "a" }],
    ["two candidate lines", lines([committing("a")], [committing("b")]), at, null],
    ["one second after the turn's end", lines([committing("a", { endedAt: at - 1000 })]), at, { threadId: "c0", turnId: "a" }],
    ["more than a second after", lines([committing("a", { endedAt: at - 1001 })]), at, null],
    ["a running turn spans up to now", lines([committing("a", { endedAt: null })]), at, { threadId: "c0", turnId: "a" }],
    ["no commit command", lines([timelineTurn("a", { runs: [{ command: "git log", ok: true, at, says: "" }] })]), at, null],
    ["a commit command the user refused", lines([timelineTurn("a", { runs: [{ command: "git commit -m x", ok: false, at: at + 500, says: "not allowed" }] })]), at, null],
    ["a commit command that ran and failed", lines([timelineTurn("a", { runs: [{ command: "git commit -m x", ok: false, at: at + 500, says: "exit 1" }] })]), at, { threadId: "c0", turnId: "a" }],
    ["a merge-base read beside the commit", lines([timelineTurn("a", { runs: [{ command: "git merge-base a b", ok: true, at: at + 500, says: "" }] })]), at, null],
    ["the command ended too late", lines([committing("a", { runs: [{ command: "git commit", ok: true, at: at + 61_001, says: "" }], endedAt: at + 70_000 })]), at, null],
    ["the first turn of a line that fits", lines([committing("a"), committing("b")]), at, { threadId: "c0", turnId: "a" }],
  ];
  // The present is set ten minutes after NOW, well past the commit, so the turn without an end
  // covers it.
  for (const [name, given, when, want] of cases) assert.deepEqual(commitOwner(when, given, NOW + 10 * MIN), want, name);
});

test("notesFrom keeps asked ids once, trims a title's full stop and refuses answers with nothing usable", () => {
  const asked = new Set(["a", "b", "c"]);
  // The first note for "a" wins over the second, "z" was never asked for, and "b" falls out
  // because its did is a number. The 70-letter title is cut to 59 letters and an ellipsis, 60 in
  // all.
  const notes = notesFrom(
    { turns: [{ id: "a", title: "Fixed it.", did: "It fixed it." }, { id: "a", title: "Again", did: "x" }, { id: "z", title: "T", did: "D" }, { id: "b", title: "Kept。", did: 3 }, { id: "c", title: "t".repeat(70), did: "done" }] },
    asked,
  );
  // The result is either a map or a sentence of refusal, so the type has to be settled before it
  // is spread.
  assert.ok(notes instanceof Map);
  assert.deepEqual([...notes], [["a", { title: "Fixed it", did: "It fixed it." }], ["c", { title: `${"t".repeat(59)}…`, did: "done" }]]);
  // Two different failures are kept apart: an answer without a turns list has no usable shape,
  // while a proper list whose notes all fall out, here an unknown id and a blank title, summarised
  // nothing.
  const refusals: [unknown, string][] = [
    [[{ id: "a" }], NO_SHAPE],
    [{ notes: [] }, NO_SHAPE],
    [null, NO_SHAPE],
    [{ turns: [{ id: "z", title: "T", did: "D" }, { id: "a", title: " ", did: "D" }] }, NONE_SUMMARISED],
  ];
  for (const [value, want] of refusals) assert.equal(notesFrom(value, asked), want);
});

test("the notes prompt writes one record a turn after the opening", () => {
  const prompt = notesPrompt([
    timelineTurn("t1", { you: "fix it", said: "fixed", files: [{ path: "a.ts", added: 2, removed: 1 }], runs: [{ command: "npm test", ok: false, at: NOW, says: "exit 1" }, { command: "ls", ok: true, at: NOW, says: "" }] }),
    timelineTurn("t2", { status: "failed" }),
  ]);
  const lines = prompt.split("\n");
  // The opening takes six lines, 0 to 5, and an empty line parts it from the records. Adding or
  // removing a line of the opening shifts these indexes.
  assert.equal(lines[6], "");
  assert.match(lines[5]!, /^Answer with \{"turns"/);
  // The two records follow each other without a blank line, so "=== turn" is what separates them.
  // Empty fields are spelled out, as "none" or in brackets, instead of being left out. The sign
  // before the removed count is U+2212, not a hyphen.
  assert.deepEqual(lines.slice(7), [
    "=== turn t1", "ended: completed", "the user asked: fix it", "the agent said last: fixed", "files changed:", "  - a.ts (+2 \u22121)",
    "commands run:", "  - npm test: exit 1", "  - ls: went well",
    "=== turn t2", "ended: failed", "the user asked: (nothing in words: the agent went on)", "the agent said last: (nothing)", "files changed: none", "commands run: none",
  ]);
});

test("scoreTies ties one file across two worktrees of a repository, but not a branch's inherited turns", () => {
  // A path ending in a.ts brings its neighbour b.ts along, so each such turn changes two files and
  // a tie between two of them counts 2.
  const change = (id: string, at: number, path: string) => timelineTurn(id, { startedAt: at, files: [{ path, added: 1, removed: 0 }, ...(path.endsWith("a.ts") ? [{ path: path.replace("a.ts", "b.ts"), added: 1, removed: 0 }] : [])] });
  // Paths are compared relative to each conversation's folder, which is how two worktrees meet at
  // src/a.ts. The trailing slash of "/wt/two/" must not spoil that.
  const worktrees = scoreTies([
    { threadId: "one", cwd: "/wt/one", turns: [change("x1", NOW, "/wt/one/src/a.ts")] },
    { threadId: "two", cwd: "/wt/two/", turns: [change("y1", NOW + MIN, "/wt/two/src/a.ts")] },
  ]);
  assert.deepEqual(worktrees, [{ path: "src/a.ts", files: 2, from: { threadId: "one", turnId: "x1" }, to: { threadId: "two", turnId: "y1" } }]);

  // The branch carries a copy of turn s1 under the same id. Its new turn b2 continues that
  // inherited work, so a tie from the source's s1 to b2 would only report the conversation's own
  // past.
  const branch = scoreTies([
    { threadId: "source", cwd: "/r", turns: [change("s1", NOW, "/r/a.ts")] },
    { threadId: "branch", cwd: "/r", turns: [change("s1", NOW, "/r/a.ts"), change("b2", NOW + MIN, "/r/a.ts")] },
  ]);
  assert.deepEqual(branch, []);

  // The two changes lie one millisecond more than a day apart, which is too far for a tie.
  const apart = scoreTies([
    { threadId: "one", cwd: "/r", turns: [timelineTurn("x", { startedAt: NOW, files: [{ path: "/r/c.ts", added: 1, removed: 0 }] })] },
    { threadId: "two", cwd: "/r", turns: [timelineTurn("y", { startedAt: NOW + 86_400_001, files: [{ path: "/r/c.ts", added: 1, removed: 0 }] })] },
  ]);
  assert.deepEqual(apart, []);
});

test("scoreTies pairs each later change of a file with the latest of every other conversation, one tie per two turns", () => {
  // Every listed path gets the same small counts, since only the path, the time and the
  // conversation matter for a tie.
  const turn = (id: string, at: number, ...paths: string[]) => timelineTurn(id, { startedAt: at, files: paths.map((path) => ({ path, added: 1, removed: 0 })) });
  // Builds an expected tie from the earlier turn to the later one, each given as a pair of
  // conversation id and turn id.
  const tie = (path: string, files: number, from: [string, string], to: [string, string]) => ({ path, files, from: { threadId: from[0], turnId: from[1] }, to: { threadId: to[0], turnId: to[1] } });
  // The third conversation is tied to both earlier ones, not only to the nearest. When two turns
  // share several files there is one tie, named by the file listed first in the later turn, here
  // b.ts. After x2 changes the file again, x1 is no longer the one tied. With an empty folder the
  // path stays "/r/c.ts" and does not equal "c.ts", so nothing is tied.
  const CASES: [string, Parameters<typeof scoreTies>[0], ReturnType<typeof scoreTies>][] = [
    ["three conversations on one file: each later one tied to every earlier one", [
      { threadId: "one", cwd: "/r", turns: [turn("x1", NOW, "/r/c.ts")] },
      { threadId: "two", cwd: "/r", turns: [turn("y1", NOW + MIN, "/r/c.ts")] },
      { threadId: "three", cwd: "/r", turns: [turn("z1", NOW + 2 * MIN, "/r/c.ts")] },
    ], [tie("c.ts", 1, ["one", "x1"], ["two", "y1"]), tie("c.ts", 1, ["one", "x1"], ["three", "z1"]), tie("c.ts", 1, ["two", "y1"], ["three", "z1"])]],
    ["two turns sharing two files: one tie of two files, named by the first tied", [
      { threadId: "one", cwd: "/r", turns: [turn("x1", NOW, "/r/a.ts", "/r/b.ts")] },
      { threadId: "two", cwd: "/r", turns: [turn("y1", NOW + MIN, "/r/b.ts", "/r/a.ts")] },
    ], [tie("b.ts", 2, ["one", "x1"], ["two", "y1"])]],
    ["a conversation's later change of the file is the one tied", [
      { threadId: "one", cwd: "/r", turns: [turn("x1", NOW, "/r/c.ts"), turn("x2", NOW + MIN, "/r/c.ts")] },
      { threadId: "two", cwd: "/r", turns: [turn("y1", NOW + 2 * MIN, "/r/c.ts")] },
    ], [tie("c.ts", 1, ["one", "x2"], ["two", "y1"])]],
    ["one turn tied to two others on two files: two ties, not one of two files", [
      { threadId: "one", cwd: "/r", turns: [turn("x1", NOW, "/r/c.ts")] },
      { threadId: "two", cwd: "/r", turns: [turn("y1", NOW + MIN, "/r/d.ts")] },
      { threadId: "three", cwd: "/r", turns: [turn("z1", NOW + 2 * MIN, "/r/c.ts", "/r/d.ts")] },
    ], [tie("c.ts", 1, ["one", "x1"], ["three", "z1"]), tie("d.ts", 1, ["two", "y1"], ["three", "z1"])]],
    ["a conversation without a folder keeps its paths whole", [
      { threadId: "one", cwd: "", turns: [turn("x1", NOW, "/r/c.ts")] },
      { threadId: "two", cwd: "/r", turns: [turn("y1", NOW + MIN, "/r/c.ts")] },
    ], []],
  ];
  for (const [what, lines, ties] of CASES) assert.deepEqual(scoreTies(lines), ties, what);
});

test("the lens matches a word in any of a turn's texts, ignoring case", () => {
  // Each text field holds a word found nowhere else in the turn, so every needle shows that its
  // own field is searched.
  const turn = timelineTurn("t", { title: "Login", you: "please", said: "ok", files: [{ path: "src/Auth.ts", added: 1, removed: 0 }], runs: [{ command: "npm test", ok: true, at: NOW, says: "" }], note: { title: "Sign", did: "Wrote tokens", by: "x" } });
  // A blank needle matches, so an empty search box hides nothing. Spaces around the needle are
  // dropped before comparing.
  const cases: [string, boolean][] = [["", true], ["  ", true], [" LOGIN ", true], ["auth", true], ["NPM", true], ["tokens", true], ["sign", true], ["missing", false]];
  for (const [needle, want] of cases) assert.equal(turnMatches(turn, needle), want, needle);
});

test("the scale with nothing busy is one span from four minutes before now to six after", () => {
  // Ten minutes at 10 pixels a minute give a width of 100, with the present four minutes in, at
  // 40. Times outside the span are held at its edges, 0 and 100.
  const scale = scoreScale([], NOW, 10);
  assert.deepEqual(scale.spans, [{ from: NOW - 4 * MIN, to: NOW + 6 * MIN, x: 0, quietBefore: 0 }]);
  assert.equal(scale.width, 100);
  assert.equal(scoreX(scale, NOW - 5 * MIN), 0);
  assert.equal(scoreX(scale, NOW), 40);
  assert.equal(scoreX(scale, NOW + 7 * MIN), 100);
});

test("the scale folds a long quiet stretch and places times in its fold", () => {
  // The old turn is widened by four minutes on both sides, which makes 18 minutes, or 36 pixels at
  // 2 a minute. The 96 quiet minutes up to the next span shrink to a fold of 28 pixels, so that
  // span begins at 64 and adds 16 minutes, or 32 pixels.
  const turns = [timelineTurn("old", { startedAt: NOW - 120 * MIN, endedAt: NOW - 110 * MIN })];
  const scale = scoreScale([{ turns, waitsSince: null }], NOW, 2);
  assert.deepEqual(scale.spans.map((span) => [span.from, span.to, span.x, span.quietBefore]), [
    [NOW - 124 * MIN, NOW - 106 * MIN, 0, 0],
    [NOW - 10 * MIN, NOW + 6 * MIN, 36 + 28, 96 * MIN],
  ]);
  assert.equal(scale.width, 64 + 32);
  // A time inside the fold lands at its middle, 50, and not in proportion: 56 of the 96 quiet
  // minutes would give about 52.
  assert.equal(scoreX(scale, NOW - 50 * MIN), 64 - 14);
});

test("bars at one pixel are placed side by side, never left of 0", () => {
  // A bar is at least 6 pixels wide with a gap of 2 before the next. At 10 the earlier bar moves
  // left to 2 and the later one stays in place. At 0 there is no room on the left, so the later
  // bar moves right to 8. A long bar is shortened instead: with the next one at 30 it ends at 28.
  const cases: [string, { from: number; to: number }[], { left: number; width: number }[]][] = [
    ["at 10", [{ from: 10, to: 10 }, { from: 10, to: 10 }], [{ left: 2, width: 6 }, { left: 10, width: 6 }]],
    ["at 0", [{ from: 0, to: 0 }, { from: 0, to: 0 }], [{ left: 0, width: 6 }, { left: 8, width: 6 }]],
    ["apart", [{ from: 0, to: 20 }, { from: 40, to: 50 }], [{ left: 0, width: 20 }, { left: 40, width: 10 }]],
    ["a long bar shortened before the next", [{ from: 0, to: 50 }, { from: 30, to: 40 }], [{ left: 0, width: 28 }, { left: 30, width: 10 }]],
  ];
  for (const [name, bars, want] of cases) assert.deepEqual(scorePlaces(bars), want, name);
});

test("durations in words", () => {
  const HOUR = 60 * MIN;
  // Rounding happens before the unit is chosen, or 59,500 ms would read "60s" and 59.5 minutes
  // "60m". Half a minute rounds up, so 90 seconds are "2m". A negative time is held at zero.
  const took: [number, string][] = [
    [-5, "0s"], [45_000, "45s"], [59_400, "59s"], [59_500, "1m"], [90_000, "2m"], [3_570_000, "1h"], [5_400_000, "1h 30m"], [7_200_000, "2h"],
    // Past a day it still says hours and minutes: a wait of days counts its hours.
    [24 * HOUR - MIN, "23h 59m"], [24 * HOUR - 30_000, "24h"], [24 * HOUR, "24h"], [25 * HOUR + 29 * MIN, "25h 29m"], [48 * HOUR, "48h"],
    [8622 * HOUR + 49 * MIN, "8622h 49m"],
  ];
  for (const [ms, want] of took) assert.equal(tookWords(ms), want, String(ms));
  // Unlike tookWords, this one does change to whole days: 48 hours are "2d", and 60 hours, two and
  // a half days, round up to 3.
  const quiet: [number, string][] = [[25 * MIN, "25m quiet"], [90 * MIN, "1h 30m quiet"], [180 * MIN, "3h quiet"], [48 * 60 * MIN, "2d quiet"], [60 * 60 * MIN, "3d quiet"]];
  for (const [ms, want] of quiet) assert.equal(quietWords(ms), want, String(ms));
  // Recent means ended less than twenty minutes ago; at exactly twenty it no longer holds. An end
  // that lies in the future is not recent either.
  const bars: [number | null, string][] = [[null, "running"], [NOW - 19 * MIN, "completed recent"], [NOW - 20 * MIN, "completed"], [NOW + MIN, "completed"]];
  for (const [endedAt, want] of bars) assert.equal(turnBarClass({ status: endedAt === null ? "running" : "completed", endedAt }, NOW), want, String(endedAt));
});
