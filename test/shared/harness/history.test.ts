/*
 * Exercises the functions that turn git's record of harness files into a history and measure its
 * versions against the present. Pathspecs select the files for a driver, the log reader turns
 * git's text into commits, and trailers or the times of agent runs decide who made each one. A
 * version from that history can then redraw the current picture as it stood, or have its
 * conversations compared with those of the latest period. Small builders supply parts, versions
 * and conversations with neutral defaults, so each test states only the fields it depends on.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  bandSpan, commitsGit, compareWithNow, countedAs, harnessPathspecs, headText, logFrom, medianOf, onlyForPaths, partOfFile, partsAt,
  relativeTo, threadsIn, whoOf, type HarnessHistory, type HarnessVersion,
} from "../../../src/shared/harness/history.ts";
import type { PlaceItem, PlaceView } from "../../../src/shared/harness/place.ts";
import type { UseFacts } from "../../../src/shared/harness/use.ts";

test("the pathspecs of each driver from the root down", () => {
  // Each folder repeats the driver's file names under its own prefix, while .mcp.json and .codex
  // are listed once, at the end, for the root. Under "acp" the program decides the names, and a
  // program or driver that is not known gives an empty list.
  const cases: [string, string, string[], string[]][] = [
    ["claude", "", [""], ["CLAUDE.md", "CLAUDE.local.md", ".claude", ".mcp.json"]],
    ["claude", "", ["", "a"], ["CLAUDE.md", "CLAUDE.local.md", ".claude", "a/CLAUDE.md", "a/CLAUDE.local.md", "a/.claude", ".mcp.json"]],
    ["codex", "", ["", "a"], ["AGENTS.md", "AGENTS.override.md", ".agents/skills", "a/AGENTS.md", "a/AGENTS.override.md", "a/.agents/skills", ".codex"]],
    ["acp", "gemini", [""], ["GEMINI.md", ".agents/skills", ".gemini"]],
    ["acp", "opencode", [""], ["AGENTS.md", "CLAUDE.md", ".opencode", ".claude/skills", ".agents/skills", "opencode.json", "opencode.jsonc"]],
    ["acp", "qwen", [""], []],
    ["other", "", [""], []],
  ];
  for (const [driver, program, dirs, want] of cases) assert.deepEqual(harnessPathspecs(driver, program, dirs), want, `${driver} ${program} ${dirs}`);
});

test("what of a file counts at start", () => {
  // "text" stands for the whole file and "head" for its front matter alone. Rules count at any
  // depth but only as .md files. A skill counts only through its SKILL.md inside a dotted folder,
  // so a plain skills/pdf/SKILL.md is left out. The driver matters too: CLAUDE.md counts for
  // claude and acp but not for codex.
  const cases: [string, string, string | undefined][] = [
    ["claude", "CLAUDE.md", "text"],
    ["claude", "a/CLAUDE.local.md", "text"],
    ["claude", ".claude/rules/style.md", "text"],
    ["claude", ".claude/rules/deep/style.md", "text"],
    ["claude", ".claude/rules/style.txt", undefined],
    ["claude", "AGENTS.md", undefined],
    ["claude", ".claude/skills/pdf/SKILL.md", "head"],
    ["claude", "a/.agents/skills/pdf/SKILL.md", "head"],
    ["claude", ".claude/skills/pdf/notes.md", undefined],
    ["claude", "skills/pdf/SKILL.md", undefined],
    ["codex", "AGENTS.override.md", "text"],
    ["codex", "CLAUDE.md", undefined],
    ["acp", "GEMINI.md", "text"],
    ["acp", "CLAUDE.md", "text"],
    ["acp", ".gemini/settings.json", undefined],
  ];
  for (const [driver, file, want] of cases) assert.equal(countedAs(driver, file), want, `${driver} ${file}`);
});

test("front matter and rules for some paths", () => {
  // Front matter must open on the very first line and be closed, otherwise the result is empty.
  // With Windows line ends the last carriage return stays in the result, so a reader of these
  // lines must cope with a trailing "\r".
  const cases: [string, string][] = [
    ["---\nname: a\n---\nbody", "name: a"],
    ["---\r\nname: a\r\n---\r\nbody", "name: a\r"],
    ["body\n---\nname: a\n---\n", ""],
    ["---\nname: a\nnever closed", ""],
  ];
  for (const [text, want] of cases) assert.equal(headText(text), want, JSON.stringify(text));
  assert.equal(onlyForPaths("---\npaths:\n  - src/**\n---\nRule"), true);
  assert.equal(onlyForPaths("---\nname: x\n---\nRule"), false);
  assert.equal(onlyForPaths(`${"x".repeat(2_100)}\n---\npaths: a`), false, "beyond the first characters");
});

test("the log's reader", () => {
  const id = "a".repeat(40);
  // Each commit starts with \x1e, its fields (id, time in seconds, author, subject, trailers) are
  // parted by \x1f, and single trailers by \x1d. Below it come git's numstat lines, parted by
  // tabs, and then the summary lines that tell created and deleted files.
  const text = [
    "",
    `\x1e${id}\x1f1700000000\x1fAda\x1fAdd skills\x1f Claude <noreply@anthropic.com> \x1d\x1d Bob <b@x>`,
    "",
    "3\t0\t.claude/skills/pdf/SKILL.md",
    "1\t2\tCLAUDE.md",
    "-\t-\t.claude/logo.png",
    "0\t4\t.claude/skills/old/SKILL.md",
    " create mode 100644 .claude/skills/pdf/SKILL.md",
    " delete mode 100644 .claude/skills/old/SKILL.md",
    "",
    `\x1eNOTANID\x1f1\x1fx\x1fy\x1f`,
    `\x1e${"b".repeat(64)}\x1f1700000100\x1f${"n".repeat(200)}\x1f${"s".repeat(400)}\x1f`,
  ].join("\n");
  const commits = logFrom(text);
  // The record whose id is not hexadecimal is dropped whole. Ids of 40 and of 64 digits are both
  // accepted, which covers git's SHA-1 and SHA-256 repositories.
  assert.equal(commits.length, 2);
  // The seconds become milliseconds, and the empty trailer between two separators disappears. A
  // file is "modified" unless a create or delete line names it. Git writes "-" for the counts of a
  // binary file, so the logo has no plus or minus keys at all; strict deepEqual would fail on keys
  // set to undefined.
  assert.deepEqual(commits[0], {
    commit: id, at: 1_700_000_000_000, author: "Ada", subject: "Add skills",
    trailers: ["Claude <noreply@anthropic.com>", "Bob <b@x>"],
    files: [
      { path: ".claude/skills/pdf/SKILL.md", change: "added", plus: 3, minus: 0 },
      { path: "CLAUDE.md", change: "modified", plus: 1, minus: 2 },
      { path: ".claude/logo.png", change: "modified" },
      { path: ".claude/skills/old/SKILL.md", change: "deleted", plus: 0, minus: 4 },
    ],
  });
  assert.equal(commits[1].author.length, 120);
  assert.equal(commits[1].subject.length, 300);
  // Twelve trailers are cut to ten.
  const many = logFrom(`\x1e${id}\x1f1\x1fa\x1fs\x1f${Array.from({ length: 12 }, (_, i) => `T${i}`).join("\x1d")}`);
  assert.equal(many[0].trailers.length, 10);
});

test("who made a commit", () => {
  // The run is matched with some slack: from 10,500 to 12,000 it accepts commits from 9,000 up to
  // and including 13,000. Git keeps whole seconds, so a commit's time can read earlier than the
  // moment it was really made.
  const runs = [{ from: 10_500, to: 12_000, title: "Fix the build" }];
  // A trailer is enough by itself: the rows at time 0 lie far outside the run. The agent's name is
  // found in any case and in any trailer, but only as a whole word, so Claudette does not count as
  // Claude.
  const cases: { trailers: string[]; at: number; who: string; why: string }[] = [
    { trailers: ["Bob <b@x>", "Claude <noreply@anthropic.com>"], at: 0, who: "agent", why: "Co-authored-by: Claude <noreply@anthropic.com>" },
    { trailers: ["OPENAI Codex <c@x>"], at: 0, who: "agent", why: "Co-authored-by: OPENAI Codex <c@x>" },
    { trailers: ["Claudette <c@x>"], at: 0, who: "unknown", why: "" },
    { trailers: [], at: 13_000, who: "agent", why: "an agent ran git commit in “Fix the build”" },
    { trailers: [], at: 9_000, who: "agent", why: "an agent ran git commit in “Fix the build”" },
    { trailers: [], at: 8_999, who: "unknown", why: "" },
    { trailers: [], at: 13_001, who: "unknown", why: "" },
  ];
  for (const one of cases) assert.deepEqual(whoOf(one.trailers, one.at, runs), { who: one.who, whyWho: one.why }, `${one.trailers} ${one.at}`);
});

test("the shell commands that commit", () => {
  // git must stand where a command begins: at the start, after "&&" or ";", or after an opening
  // bracket. Options before the subcommand are skipped together with their values, as in "-C sub"
  // and "-c user.name=x". In "git log --grep commit" the subcommand is already log, so the later
  // word does not count.
  const cases: [string, boolean][] = [
    ["git commit -m x", true],
    ["  git   commit", true],
    ["cd a && git commit -am x", true],
    ["(git -C sub commit -m x)", true],
    ["git -c user.name=x --no-pager commit", true],
    ["git --git-dir=.git commit", true],
    ["npm test; git commit", true],
    ["git status", false],
    ["git log --grep commit", false],
    ["echo git commit", false],
    ["legit commit", false],
    ["git commitx", false],
  ];
  for (const [command, want] of cases) assert.equal(commitsGit(command), want, command);
});

test("paths relative to the root and the parts files take", () => {
  // "/pp" begins with the same letters as "/p" but is another folder, so the separator has to be
  // part of the comparison. The root itself has no relative path.
  const relative: [string | null, string | undefined][] = [
    ["/p/CLAUDE.md", "CLAUDE.md"],
    ["/p/a/b.md", "a/b.md"],
    ["/pp/CLAUDE.md", undefined],
    ["/p", undefined],
    [null, undefined],
  ];
  for (const [file, want] of relative) assert.equal(relativeTo("/p", file), want, String(file));
  // A skill is named by its folder, an agent or command by its file without the ending, at any
  // depth. Context files keep at most their nearest folder: a/b/AGENTS.md becomes b/AGENTS.md.
  // Settings files take no part.
  const parts: [string, unknown][] = [
    [".claude/skills/pdf/SKILL.md", { cat: "skills", label: "pdf" }],
    ["a/my-skills/pdf/SKILL.md", { cat: "skills", label: "pdf" }],
    [".claude/agents/reviewer.md", { cat: "agents", label: "reviewer" }],
    [".opencode/agents/deep/planner.md", { cat: "agents", label: "planner" }],
    [".claude/commands/deploy.md", { cat: "commands", label: "/deploy" }],
    ["CLAUDE.md", { cat: "context", label: "CLAUDE.md" }],
    ["a/b/AGENTS.md", { cat: "context", label: "b/AGENTS.md" }],
    [".claude/rules/style.md", { cat: "context", label: "rules/style.md" }],
    [".claude/settings.json", undefined],
    [".codex/config.toml", undefined],
  ];
  for (const [file, want] of parts) assert.deepEqual(partOfFile(file), want, file);
});

const item = (id: string, path: string | null, tokens: number | null): PlaceItem => ({
  id, label: id, name: id, cat: "context", origin: "project", path, bytes: null, tokens, rules: [], ruleTotal: 0, broken: false,
  cut: false, detail: "", events: [], counts: null, given: [],
});
/**
 * Versions built here all share one commit id, so they can be told apart only by their index and
 * time.
 */
const version = (at: number, present: string[], files: HarnessVersion["files"] = [], tokens = 0): HarnessVersion => ({
  commit: "c".repeat(40), short: "ccccccc", at, subject: "", author: "", who: "unknown", whyWho: "", files, present, tokens,
});

test("the picture as it stood at a version", () => {
  // The present picture mixes files that stood at the version, files added later, and one outside
  // the root, which the history cannot know about.
  const view: PlaceView = {
    at: "lead", name: "", tokens: 900,
    clusters: [
      { id: "context", name: "context", tokens: 300, parts: [item("claude", "/p/CLAUDE.md", 100), item("home", "/home/u/.claude/CLAUDE.md", 200), item("new", "/p/NEW.md", 5)] },
      { id: "skills", name: "skills", tokens: 7, parts: [item("late", "/p/.claude/skills/late/SKILL.md", 7)] },
    ],
    agents: [{ id: "rev", name: "reviewer", origin: "project", path: "/p/.claude/agents/reviewer.md", bytes: 1, description: "", tools: [], skills: [], model: null, tokens: 1, rules: [], ruleTotal: 0 }],
  };
  const history: HarnessHistory = {
    root: "/p",
    versions: [version(1, ["CLAUDE.md", ".claude/agents/reviewer.md", ".claude/skills/gone/SKILL.md", ".claude/settings.json"], [
      { path: "CLAUDE.md", change: "modified" }, { path: ".claude/agents/reviewer.md", change: "added" },
    ], 420)],
    now: { present: ["CLAUDE.md", ".claude/agents/reviewer.md", "NEW.md", ".claude/skills/late/SKILL.md"], changed: [], tokens: 900 },
    cut: false,
  };
  const at = partsAt(view, history, 0);
  // The total is the version's own recorded 420, not a sum over the parts that remain.
  assert.equal(at.view.tokens, 420);
  // The part for CLAUDE.md stays, but its present count is not carried back, and the cluster's
  // total becomes null with it. The file under /home lies outside the root and keeps its 200.
  // NEW.md and the late skill were not present then, and the skills cluster goes once it is empty.
  assert.deepEqual(at.view.clusters.map((one) => [one.id, one.tokens, one.parts.map((part) => [part.id, part.tokens])]), [
    ["context", null, [["claude", null], ["home", 200]]],
  ]);
  assert.deepEqual(at.view.agents.map((one) => one.id), ["rev"]);
  // Parts appear in these sets under their own id, agents under "agent:" and theirs, so the two
  // kinds cannot clash.
  assert.deepEqual([...at.changed], ["claude"]);
  assert.deepEqual([...at.added], ["agent:rev"]);
  // A ghost is a file present then that has no part in today's picture. The settings file was
  // present too but gets no ghost, just as partOfFile gives it no part.
  assert.deepEqual(at.ghosts, [{ id: "ghost:.claude/skills/gone/SKILL.md", label: "gone", cat: "skills", path: ".claude/skills/gone/SKILL.md" }]);
});

const session = (first: number, input: number, uses: UseFacts["uses"] = []): UseFacts => ({
  id: `s${first}`, title: "", driver: "claude", first, last: first, turns: [{ at: first, input, output: 0, cached: 0 }], uses, denied: [], context: null,
});

test("a version's period compared with the latest", () => {
  // The versions at 100 and 200 split the conversations: those begun from 100 up to 200 belong to
  // the first version, later ones to the latest period.
  const history: HarnessHistory = { root: "/p", versions: [version(100, [], [], 50), version(200, [], [], 80)], now: { present: [], changed: [], tokens: 90 }, cut: false };
  const then = [110, 120, 130, 140].map((at) => session(at, 1_000));
  // Against 1,000 tokens of input before, 900 and 1,100 give a verdict, while 1,040, a change of
  // 4%, is still "same". Three conversations on one side are too few, however large the
  // difference. The last version has no period after it, so even four conversations give "few".
  const cases: { name: string; latest: UseFacts[]; before?: UseFacts[]; index?: number; verdict: string }[] = [
    { name: "lighter", latest: [210, 220, 230, 240].map((at) => session(at, 900)), verdict: "lighter" },
    { name: "heavier", latest: [210, 220, 230, 240].map((at) => session(at, 1_100)), verdict: "heavier" },
    { name: "same within the margin", latest: [210, 220, 230, 240].map((at) => session(at, 1_040)), verdict: "same" },
    { name: "three conversations", latest: [210, 220, 230].map((at) => session(at, 10)), verdict: "few" },
    { name: "the last version has an empty latest period", latest: [210, 220, 230, 240].map((at) => session(at, 10)), index: 1, verdict: "few" },
  ];
  for (const one of cases) {
    const got = compareWithNow(history, one.index ?? 0, [...then, ...one.latest], 300);
    assert.equal(got.verdict, one.verdict, one.name);
  }
  const got = compareWithNow(history, 0, [session(110, 10, [{ kind: "mcp", name: "a", at: 1 }, { kind: "mcp", name: "a", at: 1 }]), session(210, 20, [{ kind: "skill", name: "x", at: 1 }])], 300);
  // The present figure is the 90 from the history's now, not the 80 of the latest version.
  assert.deepEqual(got.tokens, { then: 50, now: 90 });
  assert.deepEqual(got.sessions, { then: 1, now: 1 });
  assert.deepEqual(got.input, { then: 10, now: 20 });
  // Uses are divided by the conversations of their period: two mcp calls in one conversation give
  // 2. A kind used on one side only counts as 0 on the other.
  assert.deepEqual(got.perSession, [{ verb: "loaded", then: 0, now: 1 }, { verb: "called", then: 2, now: 0 }]);
  const last = compareWithNow(history, 1, [session(210, 20, [{ kind: "skill", name: "x", at: 1 }])], 300);
  // Without a later period the now key is absent here, while the input below has it set to
  // undefined; strict deepEqual tells these apart.
  assert.deepEqual(last.perSession, [{ verb: "loaded", then: 1 }]);
  assert.deepEqual(last.input, { then: 20, now: undefined });
});

test("periods, medians and the band's span", () => {
  // The start belongs to the period and the end does not, so a conversation begun exactly when a
  // version was made falls only to that version.
  assert.deepEqual(threadsIn([session(10, 1), session(20, 1), session(30, 1)], 10, 30).map((one) => one.first), [10, 20]);
  const medians: [number[], number | undefined][] = [[[], undefined], [[3, 1, 2], 2], [[1, 2], 1.5]];
  for (const [values, want] of medians) assert.equal(medianOf(values), want);
  // The span covers at least one day, 86,400,000 ms, even for a history of one second. Below, the
  // point at 95,000,000 lies past the given end and stretches the span to itself.
  assert.deepEqual(bandSpan(0, 1_000, [5]), { start: 0, end: 86_400_000 });
  assert.deepEqual(bandSpan(0, 90_000_000, [95_000_000]), { start: 0, end: 95_000_000 });
});
