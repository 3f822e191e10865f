/*
 * Builds small git repositories, commits to them at fixed times and checks what readHistory makes
 * of them: the versions oldest first, each with its files, its maker, its tokens and the harness
 * files present, beside the state now. A hand-made HarnessMap from mapOf stands for the live
 * reading; its driver decides which files count, and its cwd which folders do. Tokens of past
 * versions are weighed from the committed texts, while those of the present come from the map's
 * parts. The last tests go to readBlobs directly and to a repository whose own configuration names
 * programs to run.
 */
import { folder, repo, script, sh, write } from "../../fixtures/git-repos.ts";
import { test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, rmSync, symlinkSync } from "node:fs";
import { join } from "node:path";
import { readBlobs, readHistory } from "../../../src/main/harness/history.ts";
import { estimateTokens, type HarnessMap, type HarnessPart } from "../../../src/shared/harness/map.ts";
import { partsAt } from "../../../src/shared/harness/history.ts";
import type { PlaceView } from "../../../src/shared/harness/place.ts";

/**
 * Git takes whole seconds, while a version's `at` and a run's `from` and `to` are milliseconds,
 * hence the factor of 1000 in the checks.
 */
const BASE_SECONDS = 1_700_000_000;

/**
 * Sets both the author and the committer date, so the order and the distance to an agent's run are
 * the same on each machine. Staging with -A takes in deletions too, which the dropped skills need,
 * and --allow-empty lets a commit without changes through.
 */
function commitAt(root: string, message: string, seconds: number): void {
  const date = `@${seconds} +0000`;
  execFileSync("git", ["add", "-A"], { cwd: root });
  execFileSync("git", ["commit", "-q", "--allow-empty", "-m", message], {
    cwd: root,
    env: { ...process.env, GIT_AUTHOR_DATE: date, GIT_COMMITTER_DATE: date },
  });
}

const part = (path: string, tokens: number): HarnessPart => ({
  id: path, name: path, origin: "project", path, bytes: 1, detail: "", editable: true, mark: null, tokens,
});

/**
 * One memory layer holds the given parts. Leaving out cwd puts the conversation in the root, so no
 * folder below it counts.
 */
const mapOf = (root: string, driver = "claude", parts: HarnessPart[] = [], cwd = root): HarnessMap => ({
  threadId: "c", driver, cwd, root, layers: [{ kind: "memory", when: "always", sum: "", parts }], known: true, canAsk: true, readAt: 0, context: null,
});

/**
 * Two lines with letters of several bytes, so a size counted in bytes differs from the string's
 * length.
 */
const CLAUDE_TEXT = "# Ünïcödé rules — 日本語のテキスト\nAlways test.\n";
/**
 * Five lines, four of them front matter with its fences, which is where plus 5 and minus 5 come
 * from below.
 */
const SKILL_TEXT = "---\nname: pdf\ndescription: Reads PDFs\n---\nA long body that never counts at start.\n".repeat(1);

test("the harness files' commits with their files, who made them and their tokens", async () => {
  const root = repo({ "README.md": "hi\n" });
  write(root, "CLAUDE.md", CLAUDE_TEXT);
  write(root, ".claude/skills/pdf/SKILL.md", SKILL_TEXT);
  commitAt(root, "Add memory and a skill\n\nCo-authored-by: Claude <noreply@anthropic.com>", BASE_SECONDS);
  write(root, ".claude/rules/web.md", "---\npaths:\n  - web/**\n---\nUse tabs.\n");
  write(root, ".codex/config.toml", "model = \"x\"\n");
  write(root, "other.txt", "not harness\n");
  commitAt(root, "Add a rule for the web folder", BASE_SECONDS + 100);
  rmSync(join(root, ".claude/skills/pdf"), { recursive: true });
  commitAt(root, "Drop the skill", BASE_SECONDS + 200);
  // Left uncommitted: it makes no version, but puts CLAUDE.md among the files changed now.
  write(root, "CLAUDE.md", `${CLAUDE_TEXT}More.\n`);

  const home = part("/home/u/.claude/CLAUDE.md", 40);
  // The 999 is deliberately not what the text weighs: the versions must weigh their own text, and
  // the present must take the map's figure. The home file lies outside the repository, so its 40
  // is added to each version.
  const map = mapOf(root, "claude", [home, part(join(root, "CLAUDE.md"), 999)]);
  // The run ends at second 199.4 and the third commit stands at 200, which is 600 ms later and
  // still counts as the run's. The second commit, at 100, lies well before the run and stays
  // unknown.
  const runs = [{ from: (BASE_SECONDS + 199) * 1000 + 300, to: (BASE_SECONDS + 199) * 1000 + 400, title: "Tidy" }];
  const history = await readHistory(map, { runs });
  assert.ok(history);
  assert.equal(history.cut, false);
  assert.deepEqual(history.versions.map((one) => one.subject), ["Add memory and a skill", "Add a rule for the web folder", "Drop the skill"]);
  const [first, second, third] = history.versions;
  assert.equal(first.at, BASE_SECONDS * 1000);
  assert.equal(first.short, first.commit.slice(0, 7));
  assert.deepEqual([first.who, first.whyWho], ["agent", "Co-authored-by: Claude <noreply@anthropic.com>"]);
  assert.deepEqual([second.who, second.whyWho], ["unknown", ""]);
  assert.deepEqual([third.who, third.whyWho], ["agent", "an agent ran git commit in “Tidy”"], "one second after the run's command");
  assert.deepEqual(first.files, [
    { path: ".claude/skills/pdf/SKILL.md", change: "added", plus: 5, minus: 0 },
    { path: "CLAUDE.md", change: "added", plus: 2, minus: 0 },
  ]);
  assert.deepEqual(second.files.map((one) => one.path), [".claude/rules/web.md"], "the codex file is not Claude's");
  assert.deepEqual(third.files, [{ path: ".claude/skills/pdf/SKILL.md", change: "deleted", plus: 0, minus: 5 }]);
  assert.deepEqual(first.present, [".claude/skills/pdf/SKILL.md", "CLAUDE.md"]);

  // Each text weighed as its own, read in one blob reading: the skill by its front matter only.
  const memory = estimateTokens(CLAUDE_TEXT);
  // The fences are not weighed, just the two lines between them.
  const head = estimateTokens("name: pdf\ndescription: Reads PDFs");
  assert.equal(first.tokens, 40 + memory + head);
  assert.equal(second.tokens, 40 + memory + head, "a rule for some paths adds nothing");
  assert.equal(third.tokens, 40 + memory);
  // 40 for the home file and the map's 999 for CLAUDE.md; the rule for web paths adds nothing here
  // either.
  assert.equal(history.now.tokens, 1_039);
  assert.deepEqual(history.now.present, [".claude/rules/web.md", "CLAUDE.md"]);
  assert.deepEqual(history.now.changed, ["CLAUDE.md"]);

  // The deleted skill is a ghost of the version that held it.
  const view: PlaceView = { at: "lead", name: "", tokens: 0, clusters: [], agents: [] };
  // Index 0 picks the first version, whose present list holds the skill while the present one
  // lacks it.
  assert.deepEqual(partsAt(view, history, 0).ghosts.map((one) => [one.id, one.label, one.cat]), [["ghost:.claude/skills/pdf/SKILL.md", "pdf", "skills"]]);

  // Same repository, other driver: just the second commit touched a Codex file, so a single
  // version is left.
  const codex = await readHistory(mapOf(root, "codex"));
  assert.deepEqual(codex?.versions.map((one) => one.files.map((file) => file.path)), [[".codex/config.toml"]]);
});

test("each version's files follow its commit's own tree across a merge, a skill named with a star and a removed file", async () => {
  const root = repo({ "README.md": "hi\n" });
  const git = (...args: string[]) => execFileSync("git", args, { cwd: root, encoding: "utf8" });
  write(root, "CLAUDE.md", CLAUDE_TEXT);
  // Read as a pattern, a*b would match the folder ab as well. Both exist here, so a path taken as
  // a glob would mix up the two skills.
  write(root, ".claude/skills/a*b/SKILL.md", SKILL_TEXT);
  write(root, ".claude/skills/ab/SKILL.md", SKILL_TEXT.replace("pdf", "ab"));
  commitAt(root, "Add memory and two skills", BASE_SECONDS);
  git("checkout", "-q", "-b", "side");
  write(root, "CLAUDE.md", `${CLAUDE_TEXT}From the side.\n`);
  commitAt(root, "Memory on the side", BASE_SECONDS + 100);
  // The dash returns to the branch left before, whatever git's default branch is called on this
  // machine.
  git("checkout", "-q", "-");
  rmSync(join(root, ".claude/skills/ab"), { recursive: true });
  commitAt(root, "Drop a skill", BASE_SECONDS + 200);
  write(root, "other.txt", "not harness\n");
  commitAt(root, "Not the harness", BASE_SECONDS + 250);
  // No date is passed, so the merge takes the machine's clock and is dated later than its child at
  // second 400. The expected order still has the parent first, so dates alone cannot give it.
  git("merge", "-q", "--no-edit", "side");
  write(root, ".claude/skills/a*b/SKILL.md", `${SKILL_TEXT}Changed.\n`);
  commitAt(root, "Change the starred skill", BASE_SECONDS + 400);

  const history = await readHistory(mapOf(root));
  assert.ok(history);
  // The expected list comes from git's own tree of the commit. With -z the names are ended by a
  // null and not quoted; the empty piece after the last one falls to the filter.
  const listed = (commit: string) =>
    git("ls-tree", "-r", "-z", "--name-only", "--full-tree", commit).split("\0").filter((path) => path.startsWith(".claude/") || path === "CLAUDE.md").sort();
  assert.deepEqual(history.versions.map((one) => one.subject), ["Add memory and two skills", "Memory on the side", "Drop a skill", "Merge branch 'side'", "Change the starred skill"]);
  for (const version of history.versions) assert.deepEqual(version.present, listed(version.commit), version.subject);
  const memory = estimateTokens(CLAUDE_TEXT);
  const side = estimateTokens(`${CLAUDE_TEXT}From the side.\n`);
  const head = estimateTokens("name: pdf\ndescription: Reads PDFs");
  // The side branch left before the skill was dropped and so still counts two heads. The merge
  // joins the side's memory with the one skill left, and the last commit changes a skill's body,
  // which weighs nothing.
  assert.deepEqual(history.versions.map((one) => one.tokens), [memory + 2 * head, side + 2 * head, memory + head, side + head, side + head]);
});

test("the newest versions within the most, and the projects with no history", async () => {
  const root = repo();
  // Commits v0 to v50 are 51, one more than the 50 kept: v0 falls off and cut turns true.
  for (let n = 0; n < 51; n++) {
    write(root, "CLAUDE.md", `version ${n}\n`);
    commitAt(root, `v${n}`, BASE_SECONDS + n);
  }
  const history = await readHistory(mapOf(root));
  assert.equal(history?.versions.length, 50);
  assert.equal(history?.cut, true);
  assert.equal(history?.versions[0].subject, "v1");
  assert.equal(history?.versions[49].subject, "v50");

  const nested = repo({ "sub/CLAUDE.md": "x\n" });
  // Each of these gives null and not an empty history. The last uses the root with 51 harness
  // commits, so the driver alone is the cause.
  const cases: [string, HarnessMap][] = [
    ["a root below the repository's top", mapOf(join(nested, "sub"))],
    ["a root outside any repository", mapOf(folder("plain"))],
    ["a repository without harness commits", mapOf(repo())],
    ["a driver without harness files", mapOf(root, "other")],
  ];
  for (const [name, map] of cases) assert.equal(await readHistory(map), null, name);
});

test("the harness files of the folders down to the conversation's", async () => {
  const root = repo();
  write(root, "a/b/CLAUDE.md", "deep\n");
  write(root, "c/CLAUDE.md", "aside\n");
  commitAt(root, "nested", BASE_SECONDS);
  // The walk goes from the root down to a/b; c lies beside that path and its file stays out.
  const history = await readHistory(mapOf(root, "claude", [], join(root, "a", "b")));
  assert.deepEqual(history?.versions[0].present, ["a/b/CLAUDE.md"]);
});

test("the blob reader keeps each text whole and passes over what is missing", async () => {
  // Ten letters of two UTF-8 bytes each make 20 bytes, so a reader counting characters would cut
  // the text or lose its place for the next one.
  const root = repo({ "a.md": "é".repeat(10), "b.md": "plain" });
  const a = sh(root, "rev-parse", "HEAD:a.md");
  const b = sh(root, "rev-parse", "HEAD:b.md");
  // The id in the middle is well formed but names no object. Its absence must not shift the text
  // of b onto another id.
  const texts = await readBlobs(root, [a, "0".repeat(40), b]);
  assert.deepEqual([...texts], [[a, "é".repeat(10)], [b, "plain"]]);
  assert.equal((await readBlobs(root, [])).size, 0);
});

test("reading a hostile repository's history runs none of its programs", async () => {
  const root = repo();
  const marks = folder("marks");
  // Each program touches a file of its own name here, so a file that exists afterwards proves that
  // its program ran.
  const marker = (name: string) => join(marks, name);
  const fsmonitor = script(join(marks, "bin", "fsmonitor"), `touch '${marker("fsmonitor")}'`);
  const filter = script(join(marks, "bin", "filter"), `touch '${marker("filter")}'; cat`);
  const gpg = script(join(marks, "bin", "gpg"), `touch '${marker("gpg")}'`);
  write(root, ".gitattributes", "* filter=evil\n");
  write(root, "CLAUDE.md", "rules\n");
  // Committed before the settings below are made, so the test's own git add and commit start none
  // of the programs.
  commitAt(root, "memory", BASE_SECONDS);
  sh(root, "config", "core.fsmonitor", fsmonitor);
  sh(root, "config", "filter.evil.clean", filter);
  sh(root, "config", "filter.evil.smudge", filter);
  sh(root, "config", "filter.evil.process", filter);
  sh(root, "config", "log.showSignature", "true");
  sh(root, "config", "gpg.program", gpg);
  // As long as the committed text, so the size does not give the change away and the content has
  // to be compared, which is where a clean filter would come in.
  write(root, "CLAUDE.md", "rulez\n");
  mkdirSync(join(root, ".claude"), { recursive: true });
  symlinkSync("/etc/hostname", join(root, ".claude", "linked.md"));

  const history = await readHistory(mapOf(root));
  assert.equal(history?.versions.length, 1);
  // The link is untracked and so counts as a change, though the next check keeps it out of the
  // files present.
  assert.deepEqual(history?.now.changed.sort(), [".claude/linked.md", "CLAUDE.md"]);
  assert.deepEqual(history?.now.present, ["CLAUDE.md"], "a link is not a file there now");
  for (const name of ["fsmonitor", "filter", "gpg"]) assert.equal(existsSync(marker(name)), false, name);
});
