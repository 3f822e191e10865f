// A repository that names programs everywhere git could run one (its file-system monitor, hooks in
// both places, clean, smudge and process filters, a text conversion, an external diff, a pager, a
// merge driver, a signature check on a signed commit, an embedded bare repository, a submodule
// whose own configuration sets a clean filter), each program writing a marker file: the reading
// runner runs none of them, while the test's global filter runs.
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { commit, folder, globalConfig, makeOld, repo, sh, script, write } from "../../fixtures/git-repos.ts";
import {
  addedForCommit, addedSince, branchLine, changesAgainst, commitFacts, conflictsBetween, gitChangesText, gitCommitDiff, gitCommitFiles, gitCommitsSince,
  gitDiff, gitDiffAgainst, gitLogSince, gitOrigin, gitRoot, gitStatus, hardenedGit, repoFacts, uncommittedFiles, wouldConflict,
} from "../../../src/main/git/read.ts";
import { changesAsPatch } from "../../../src/main/tasks/worktree-files.ts";

const markers = folder("markers");
const bin = folder("bin");
/** A program that leaves a marker named `name` and passes its input through. */
const marking = (name: string, tail = "cat") => script(join(bin, name), `: > "${join(markers, name)}"\n${tail}`);
const markersLeft = () => readdirSync(markers).sort();
const clearMarkers = () => {
  rmSync(markers, { recursive: true, force: true });
  mkdirSync(markers);
};

const HOOKS = ["post-index-change", "reference-transaction", "post-checkout", "pre-auto-gc", "fsmonitor-watchman", "pre-commit"];

/** A signed commit on top of HEAD, its signature a block no key made. */
function signedCommit(root: string, subject: string): string {
  const tree = sh(root, "rev-parse", "HEAD^{tree}");
  const parent = sh(root, "rev-parse", "HEAD");
  const who = "Test Person <test@example.invalid> 1700000000 +0000";
  const body = [
    `tree ${tree}`, `parent ${parent}`, `author ${who}`, `committer ${who}`,
    "gpgsig -----BEGIN PGP SIGNATURE-----", " ", " iQEzBAABCAAdFiEEnotarealsignature", " -----END PGP SIGNATURE-----", "", subject, "",
  ].join("\n");
  const made = spawnSync("git", ["hash-object", "-t", "commit", "-w", "--stdin"], { cwd: root, input: body, encoding: "utf8" });
  const sha = made.stdout.trim();
  sh(root, "update-ref", "HEAD", sha);
  return sha;
}

const EIGHT = "1\n2\n3\n4\n5\n6\n7\n8\n";

/** The hostile repository, committed on main with a branch `side` that conflicts with it, and worked on since. */
function hostile() {
  const sub = repo({ ".gitattributes": "*.z filter=z\n", "s.z": "inside\n" }, "subsource");
  const root = repo({
    ".gitattributes": "*.x filter=x\n*.y filter=y\n*.tc diff=tc\n*.g filter=g\n*.m merge=drv\n",
    "a.x": "one\n", "b.x": "two\n", "p.y": "three\n", "t.tc": "text\n", "c.g": "global\n", "plain.txt": "plain\n", "both.m": EIGHT,
  }, "hostile");
  sh(root, "submodule", "add", "-q", sub, "sub");
  const base = commit(root, "with a submodule");
  sh(root, "switch", "-q", "-c", "side");
  write(root, "t.tc", "side text\n");
  write(root, "both.m", EIGHT.replace("8", "eight"));
  commit(root, "side");
  sh(root, "switch", "-q", "main");
  write(root, "t.tc", "main text\n");
  write(root, "a.x", "one, and more\n");
  write(root, "both.m", EIGHT.replace("1", "one"));
  const last = commit(root, "main");
  const signed = signedCommit(root, "signed");
  // The repository's own programs, set up once everything is committed.
  const set = (cwd: string, key: string, value: string) => sh(cwd, "config", key, value);
  set(root, "core.fsmonitor", marking("fsmonitor", "exit 1"));
  set(root, "filter.x.clean", marking("x-clean"));
  set(root, "filter.x.smudge", marking("x-smudge"));
  set(root, "filter.y.process", marking("y-process", "exit 1"));
  set(root, "diff.tc.textconv", marking("tc-textconv", 'cat "$1"'));
  set(root, "diff.external", marking("external-diff", "exit 0"));
  set(root, "core.pager", marking("pager"));
  set(root, "merge.renormalize", "true");
  set(root, "merge.drv.driver", marking("merge-driver", "exit 1"));
  set(root, "log.showSignature", "true");
  set(root, "gpg.program", marking("gpg", "exit 1"));
  set(root, "diff.ignoreSubmodules", "none");
  set(root, "submodule.sub.ignore", "none");
  for (const hook of HOOKS) marking(`hook-${hook}`, "exit 0");
  for (const hook of HOOKS) script(join(root, ".git", "hooks", hook), `: > "${join(markers, `git-hooks-${hook}`)}"`);
  const hooksPath = folder("hooks");
  for (const hook of HOOKS) script(join(hooksPath, hook), `: > "${join(markers, `hooks-path-${hook}`)}"`);
  set(root, "core.hooksPath", hooksPath);
  set(join(root, "sub"), "filter.z.clean", marking("sub-z-clean"));
  // An embedded bare repository whose configuration would take the checkout as its work tree.
  const inner = join(root, "inner.git");
  sh(root, "init", "-q", "--bare", inner);
  sh(inner, "config", "core.bare", "false");
  sh(inner, "config", "core.worktree", root);
  sh(inner, "config", "core.fsmonitor", marking("inner-fsmonitor", "exit 1"));
  sh(inner, "config", "filter.g.clean", marking("inner-g-clean"));
  // Work since: a changed filtered file, and files whose times say they may have changed.
  write(root, "a.x", "one, and more, and changed\n");
  write(root, "t.tc", "main text, changed\n");
  write(root, "new.txt", "new file\nof two lines\n");
  for (const path of ["b.x", "p.y", "c.g", join("sub", "s.z")]) makeOld(join(root, path));
  return { root, base, last, signed, inner };
}

test("the reading runner runs none of a hostile repository's programs; the user's global filter runs", async () => {
  sh(folder(), "config", "--file", globalConfig, "filter.g.clean", marking("global-g-clean"));
  const { root, base, last, signed, inner } = hostile();
  clearMarkers();

  const changes = await changesAgainst(root, base, "side");
  assert.ok(changes.files.some((file) => file.path === "a.x"), "the changes are read");
  assert.ok(changes.files.some((file) => file.path === "new.txt" && file.untracked));
  assert.ok(changes.behind > 0 && changes.ahead > 0);
  assert.deepEqual(changes.conflicts, ["t.tc"], "the conflict with side is found in memory");
  assert.match(await gitDiff(root, "t.tc", false), /^\+main text, changed$/m);
  assert.match(await gitDiff(root, "a.x", false), /and changed/);
  assert.match(await gitDiff(root, "new.txt", true), /^\+of two lines$/m);
  assert.deepEqual((await gitCommitsSince(root, base)).map((line) => line.subject), ["signed", "main"]);
  assert.match(await gitLogSince(root, base), /^[0-9a-f]+ signed\n[0-9a-f]+ main\n$/);
  assert.deepEqual(await gitCommitFiles(root, signed), [], "a signed commit that changed nothing");
  assert.match(await gitCommitDiff(root, last, "t.tc"), /^\+main text$/m);
  assert.match((await gitChangesText(root, base)).text, /a\.x/);
  assert.match(await gitDiffAgainst(root, base, "t.tc", false), /changed/);
  const status = await gitStatus(root);
  assert.deepEqual(status.unfiltered, ["x", "y"], "the repository's own filters are named, the global one is not");
  assert.ok(status.files.some((entry) => entry.path === "a.x"));
  assert.ok(!status.files.some((entry) => entry.path === "sub"), "a submodule whose commit stayed does not show");
  assert.deepEqual(await conflictsBetween(root, "main", "side"), ["t.tc"], "both.m merges in git's own way, cleanly");
  assert.deepEqual(await wouldConflict(root, "side"), ["t.tc"]);
  assert.deepEqual((await branchLine(root, base, "main")).map((line) => line.subject), ["signed", "main"]);
  const facts = await repoFacts(root);
  assert.equal(facts?.root, root);
  assert.equal(facts?.branch, "main");
  assert.ok((await uncommittedFiles(root)).includes("a.x"));
  assert.match(await addedForCommit(root), /\+of two lines/);
  assert.match(await addedSince(root, base), /main text/);
  assert.ok((await commitFacts(root, last))?.files.some((file) => file.path === "t.tc"));
  assert.ok((await gitCommitFiles(root, last)).some((file) => file.path === "a.x"));
  assert.match((await changesAsPatch(root, base)) ?? "", /new file/);
  assert.equal((await (await hardenedGit(root))!.git(["status", "--porcelain", "--ignore-submodules=dirty"])).code, 0);

  assert.equal(await repoFacts(inner), null, "an embedded bare repository is not entered");
  assert.deepEqual(await gitStatus(inner), { files: [], unfiltered: [] });
  assert.deepEqual(await gitOrigin(inner), { repository: false, origin: false });

  assert.deepEqual(markersLeft(), ["global-g-clean"], "only the filter of the user's global configuration ran");

  // The fixture is live: git run plainly there runs the repository's programs (the process filter
  // stops the first status, so a second one runs without it to reach the submodule).
  clearMarkers();
  spawnSync("git", ["status", "--porcelain"], { cwd: root, stdio: "ignore" });
  spawnSync("git", ["-c", "filter.y.process=", "status", "--porcelain"], { cwd: root, stdio: "ignore" });
  spawnSync("git", ["diff", "t.tc"], { cwd: root, stdio: "ignore" });
  spawnSync("git", ["diff", "--no-ext-diff", "t.tc"], { cwd: root, stdio: "ignore" });
  spawnSync("git", ["log", "-1"], { cwd: root, stdio: "ignore" });
  spawnSync("git", ["merge-tree", "--write-tree", "main", "side"], { cwd: root, stdio: "ignore" });
  const plain = markersLeft();
  for (const name of ["fsmonitor", "x-clean", "y-process", "sub-z-clean", "tc-textconv", "external-diff", "gpg", "merge-driver"]) {
    assert.ok(plain.includes(name), `${name} runs under plain git (${plain.join(", ")})`);
  }
});

test("a submodule whose commit moved still shows", async () => {
  const sub = repo({ "s.txt": "one\n" }, "moved-sub-source");
  const root = repo({ "a.txt": "a\n" }, "moved-sub");
  sh(root, "submodule", "add", "-q", sub, "sub");
  commit(root, "with a submodule");
  write(join(root, "sub"), "s.txt", "two\n");
  commit(join(root, "sub"), "moved");
  const status = await gitStatus(root);
  assert.deepEqual(status.files.map((entry) => [entry.path, entry.status]), [["sub", " M"]]);
});

test("a repository whose core.worktree names a folder outside it is read as its own folder, not the other", async () => {
  const root = repo({ "own.txt": "own\n" }, "foreign-tree");
  const other = folder("elsewhere");
  write(other, "secret.txt", "not the repository's\n");
  sh(root, "config", "core.worktree", other);
  write(root, "own.txt", "changed\n");
  mkdirSync(join(root, "deeper"), { recursive: true });
  const reads: [string, () => Promise<unknown>, unknown][] = [
    ["the status", async () => (await gitStatus(root)).files.map((file) => file.path), ["own.txt"]],
    ["the root from a folder inside", () => gitRoot(join(root, "deeper")), root],
    ["a changed file's diff", async () => (await gitDiff(root, "own.txt", false)).includes("+changed"), true],
    ["the uncommitted files", () => uncommittedFiles(root), ["own.txt"]],
  ];
  for (const [label, read, expected] of reads) assert.deepEqual(await read(), expected, label);
});
