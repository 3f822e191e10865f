// Worktree files and patches on real repositories: the files `.worktreeinclude` copies and its
// limits, the patch of chosen hunks, and the hand-over patches made and applied in an index of their
// own, in a temporary folder of the test's own that must be empty again afterwards.
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readFileSync, readdirSync, symlinkSync, truncateSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { commit, folder, repo, sh, write } from "../../fixtures/git-repos.ts";
import { captureWarnings } from "../../fixtures/console.ts";
import { applyPatch, changesAsPatch, checkoutHead, copyIncluded, patchLeavingHunks } from "../../../src/main/tasks/worktree-files.ts";
import { gitDiff } from "../../../src/main/git/read.ts";

/**
 * TMPDIR is set when this module's body runs, before any test body, so code that asks for the
 * temporary folder at call time gets this one. The hand-over tests list it afterwards and expect
 * it empty, so nothing else here may leave files in it.
 */
const temporary = folder("tmp");
process.env.TMPDIR = temporary;
const TASK = "pevra/task-abc123";

/** A project whose `.worktreeinclude` is `rules`, with the untracked files given, and a new worktree of it. */
function included(rules: string, files: Readonly<Record<string, string>>, ignore = ".env\nsecrets/\nconfig/\n*.pem\nbig*\nf*\n") {
  // What goes through `repo` is committed; the rules and the given files are written afterwards
  // and stay uncommitted.
  const main = repo({ ".gitignore": ignore, "tracked.txt": "t\n" }, "include");
  write(main, ".worktreeinclude", rules);
  for (const [path, text] of Object.entries(files)) write(main, path, text);
  const tree = join(folder("worktrees"), "new");
  // The branch starts at main's HEAD, so the new checkout has the two committed files and none of
  // those written later. What else turns up in it was put there by `copyIncluded` or by the test
  // itself.
  sh(main, "worktree", "add", "-q", "-b", TASK, tree);
  return { main, tree };
}

/**
 * Lists untracked files that git ignores, so a copied file which no ignore rule covers would not
 * show here; the `copied` count is the second check. With `-z` names come unquoted and end in a
 * NUL, and the filter drops the empty piece after the last one.
 */
const copiedFiles = (tree: string) => (sh(tree, "ls-files", "--others", "--exclude-standard", "--ignored", "-z").split("\0").filter(Boolean).sort());

const COPY_CASES: [string, () => Promise<void>][] = [
  [".env at any depth and inside folders of that name; the tracked and unnamed stay", async () => {
    const { main, tree } = included(".env\n", { ".env": "top\n", "app/.env": "app\n", "other.txt": "o\n" });
    assert.deepEqual(await copyIncluded(main, tree), { copied: 2, problem: null });
    assert.deepEqual(copiedFiles(tree), [".env", "app/.env"]);
    assert.equal(readFileSync(join(tree, "app/.env"), "utf8"), "app\n");
  }],
  ["/.env only at the top; config/ only inside folders named config; a negation leaves one out", async () => {
    const { main, tree } = included("/.env\nconfig/\nsecrets/*.pem\n!secrets/test.pem\n", {
      ".env": "1", "app/.env": "2", "config/a.json": "3", "app/config/b.json": "4", "config.json": "5",
      "secrets/a.pem": "6", "secrets/test.pem": "7", "secrets/deep/b.pem": "8",
    }, ".env\nconfig/\nconfig.json\n*.pem\n");
    assert.deepEqual(await copyIncluded(main, tree), { copied: 4, problem: null });
    // The ignore list passed above covers all eight files, so a wrongly copied config.json or
    // secrets/deep/b.pem would appear in this list. Their absence is therefore due to the include
    // rules.
    assert.deepEqual(copiedFiles(tree), [".env", "app/config/b.json", "config/a.json", "secrets/a.pem"]);
  }],
  ["a file already in the new worktree is neither overwritten nor counted", async () => {
    const { main, tree } = included(".env\n", { ".env": "from main\n", "app/.env": "app\n" });
    // Written before the copy, so the path is taken when `copyIncluded` reaches it; the one file
    // counted is app/.env.
    writeFileSync(join(tree, ".env"), "already here\n");
    assert.deepEqual(await copyIncluded(main, tree), { copied: 1, problem: null });
    assert.equal(readFileSync(join(tree, ".env"), "utf8"), "already here\n");
  }],
  ["links are not followed: a linked file is not copied, and a linked folder in the new worktree is skipped", async () => {
    const outside = folder("outside");
    const { main, tree } = included(".env\nconfig/\n", { "config/a.json": "a\n" });
    writeFileSync(join(outside, "secret"), "outside\n");
    // Both directions are set up: here the source in the project is a link, and below the
    // destination folder is one. Following the second would put a.json into `elsewhere`, which is
    // why that folder is listed at the end.
    symlinkSync(join(outside, "secret"), join(main, ".env"));
    const elsewhere = folder("elsewhere");
    symlinkSync(elsewhere, join(tree, "config"));
    assert.deepEqual(await copyIncluded(main, tree), { copied: 0, problem: null });
    assert.deepEqual(readdirSync(elsewhere), [], "nothing is written through the link");
  }],
  ["no include file, or one that names nothing, copies nothing and says nothing", async () => {
    // A comment and a lone negation select nothing, although an ignored .env is there to be
    // copied. The second half uses a repository without any include file and expects the same
    // silent answer.
    const { main, tree } = included("# only a comment\n!x\n", { ".env": "x" });
    assert.deepEqual(await copyIncluded(main, tree), { copied: 0, problem: null });
    const bare = repo();
    assert.deepEqual(await copyIncluded(bare, tree), { copied: 0, problem: null });
  }],
  ["an include file of 65,537 bytes copies nothing and says it is too long to read", async () => {
    // `.env` and its line break are 5 bytes, so 65,532 number signs bring the file to 65,537, one
    // over 64 KiB. The filler is a comment, so a reader that merely cut the file short would still
    // copy .env; the count of 0 rules that out.
    const { main, tree } = included(`.env\n${"#".repeat(65_537 - 5)}`, { ".env": "x" });
    assert.equal(readFileSync(join(main, ".worktreeinclude")).length, 65_537);
    assert.deepEqual(await copyIncluded(main, tree), { copied: 0, problem: ".worktreeinclude is too long to read" });
  }],
  ["2,001 files, or more than 200 MiB in all, copy nothing and say so", async () => {
    // The files are empty, so their number alone goes over the limit: 2,001 against 2,000.
    const files = Object.fromEntries(Array.from({ length: 2_001 }, (_, i) => [`f/${i}.txt`, ""]));
    const { main, tree } = included("f/\n", files);
    const too = { copied: 0, problem: ".worktreeinclude names more than 2000 files or 200 MB: nothing was copied" };
    assert.deepEqual(await copyIncluded(main, tree), too);
    const sized = included("big*\n", { "big1": "", "big2": "" });
    // Two files of 101 MiB make 202 MiB while either alone is below 200, so it is the sum that
    // counts. `truncateSync` extends the empty files to that length without the test having to
    // build their content in memory.
    for (const name of ["big1", "big2"]) truncateSync(join(sized.main, name), 101 * 1_048_576);
    assert.deepEqual(await copyIncluded(sized.main, sized.tree), too);
    // Not even the first file, which would have fitted by itself, is left behind: the limits are
    // applied before copying.
    assert.equal(existsSync(join(sized.tree, "big1")), false);
  }],
  ["one ignored settings file of 10 MiB is copied, whole", async () => {
    const { main, tree } = included("config/\n", { "config/settings.json": "" });
    truncateSync(join(main, "config/settings.json"), 10 * 1_048_576);
    // Checks the setup first: `check-ignore` prints the path when a rule matches it, so a mistake
    // in the ignore list shows here and not as a wrong count below.
    assert.equal(sh(main, "check-ignore", "config/settings.json"), "config/settings.json", "git ignores it");
    assert.deepEqual(await copyIncluded(main, tree), { copied: 1, problem: null });
    assert.deepEqual(readFileSync(join(tree, "config/settings.json")), readFileSync(join(main, "config/settings.json")));
  }],
  ["git's list past the reader's cap, or git failing, copies nothing and says more files are named than copied", async () => {
    // Names of about 205 bytes times 4,100 make a list of over 800,000 bytes. The count is also
    // above 2,000, yet the message differs from that limit's, which shows that the cap on git's
    // output is met first.
    const name = "n".repeat(200);
    const files = Object.fromEntries(Array.from({ length: 4_100 }, (_, i) => [`f/${name}${i}`, ""]));
    const { main, tree } = included("f/\n", files);
    assert.deepEqual(await copyIncluded(main, tree), { copied: 0, problem: ".worktreeinclude names more files than are copied" });
    const notRepository = folder("plain");
    writeFileSync(join(notRepository, ".worktreeinclude"), ".env\n");
    // Outside a repository git itself fails. The answer has the same general wording as an
    // over-long list, and git's own reason goes to the warning line.
    const { result, lines } = await captureWarnings(() => copyIncluded(notRepository, tree));
    assert.deepEqual(result, { copied: 0, problem: ".worktreeinclude names more files than are copied" });
    assert.match(lines.join("\n"), /\[tasks\] git could not list the files \.worktreeinclude names:.*not a git repository/);
  }],
];

for (const [name, run] of COPY_CASES) test(`copyIncluded: ${name}`, run);

test("patchLeavingHunks: the file's header lines, the hunks kept and a final line break", () => {
  // The empty strings put a blank line after the first hunk and extra line breaks at the end. The
  // expected patches have neither, just one line break after the last line kept.
  const diff = [
    "diff --git a/a.txt b/a.txt", "index 1..2 100644", "--- a/a.txt", "+++ b/a.txt",
    "@@ -1,2 +1,2 @@", "-one", "+uno", " two", "",
    "@@ -10,2 +10,2 @@ ctx", "-ten", "+diez", "",
    "",
  ].join("\n");
  const header = "diff --git a/a.txt b/a.txt\nindex 1..2 100644\n--- a/a.txt\n+++ b/a.txt\n";
  // Hunks are named by their whole header line, here with the `ctx` after the second one. A hunk
  // that stays keeps its header as it was, even when one before it is left out.
  const cases: [string, readonly string[], ReturnType<typeof patchLeavingHunks>][] = [
    ["no hunk left out: the whole diff again", [], { kind: "patch", patch: `${header}@@ -1,2 +1,2 @@\n-one\n+uno\n two\n@@ -10,2 +10,2 @@ ctx\n-ten\n+diez\n` }],
    ["the first left out", ["@@ -1,2 +1,2 @@"], { kind: "patch", patch: `${header}@@ -10,2 +10,2 @@ ctx\n-ten\n+diez\n` }],
    ["every hunk left out", ["@@ -1,2 +1,2 @@", "@@ -10,2 +10,2 @@ ctx"], { kind: "nothing" }],
    ["a header no longer in the diff", ["@@ -3,2 +3,2 @@"], { kind: "changed" }],
  ];
  for (const [name, leave, want] of cases) assert.deepEqual(patchLeavingHunks(diff, leave), want, name);
  // A diff without any `@@` line has no hunks: leaving none out gives `nothing`, while naming one
  // means the diff is not the one the caller saw.
  assert.deepEqual(patchLeavingHunks("Binary files differ\n", []), { kind: "nothing" });
  assert.deepEqual(patchLeavingHunks("Binary files differ\n", ["@@ -1 +1 @@"]), { kind: "changed" });
});

test("a hand-over patch carries committed and uncommitted work and new files, and goes in and out again", async () => {
  const task = repo({ "a.txt": "a\n", "gone.txt": "g\n", "bin.dat": "\0\x01" }, "task");
  const base = sh(task, "rev-parse", "HEAD");
  // An empty string means there is nothing to hand over, while null, in the next test, means no
  // patch could be made. The `assert.ok(patch)` further down turns away both.
  assert.equal(await changesAsPatch(task, base), "", "a checkout that equals its base has nothing to hand over");
  write(task, "a.txt", "committed\n");
  commit(task, "work");
  write(task, "a.txt", "committed\nand more\n");
  write(task, "new.txt", "new\n");
  // The NUL byte makes git treat the file as binary, so its content has to travel as a binary
  // patch. This edit stays unstaged, while the removal and new.txt are staged, so the patch has to
  // gather both kinds.
  write(task, "bin.dat", Buffer.from([0, 2, 3]));
  sh(task, "rm", "-q", "gone.txt");
  sh(task, "add", "new.txt");
  // Taken after the last staging command and compared byte for byte, so even a refresh of the
  // index that changes no entry would be noticed.
  const index = readFileSync(join(task, ".git", "index"));
  const patch = await changesAsPatch(task, base);
  assert.ok(patch);
  assert.match(patch, /^\+and more$/m);
  assert.match(patch, /new file mode/);
  assert.match(patch, /deleted file mode/);
  assert.match(patch, /GIT binary patch/);
  assert.deepEqual(readFileSync(join(task, ".git", "index")), index, "the checkout's own index is untouched");
  assert.deepEqual(readdirSync(temporary), [], "the patch's own index is gone");

  const project = folder("project");
  sh(project, "clone", "-q", task, ".");
  // The clone also has the `work` commit, so it is moved back to the base, the state the patch
  // starts from.
  sh(project, "checkout", "-q", base);
  const file = join(folder("patches"), "handoff.patch");
  writeFileSync(file, patch);
  assert.equal(await applyPatch(project, file), true);
  assert.equal(readFileSync(join(project, "a.txt"), "utf8"), "committed\nand more\n");
  assert.ok(existsSync(join(project, "new.txt")) && !existsSync(join(project, "gone.txt")));
  assert.equal(sh(project, "diff", "--cached", "--name-only"), "", "the patch goes to the files, not the index");
  // The files already hold the patched content and new.txt exists, so the same patch no longer
  // fits.
  assert.equal(await applyPatch(project, file), false, "it does not go in twice");
  write(project, "a.txt", "changed by hand\n");
  // The third argument takes the patch out again. One file that does not match stops all of it:
  // new.txt is still there afterwards.
  assert.equal(await applyPatch(project, file, true), false);
  assert.equal(readFileSync(join(project, "a.txt"), "utf8"), "changed by hand\n", "a patch that fails its check changes no file");
  assert.ok(existsSync(join(project, "new.txt")));
  write(project, "a.txt", "committed\nand more\n");
  assert.equal(await applyPatch(project, file, true), true);
  // An empty status shows that gone.txt is back and new.txt is gone, since a leftover would be
  // listed as untracked. HEAD has stayed on the base throughout, as applying commits nothing.
  assert.equal(sh(project, "status", "--porcelain"), "");
  assert.equal(await checkoutHead(project), base);
});

test("a hand-over patch needs a repository, a full base and a first commit", async () => {
  const plain = folder("plain");
  const unborn = folder("unborn");
  sh(unborn, "init", "-q");
  const root = repo();
  const { lines } = await captureWarnings(async () => {
    assert.equal(await changesAsPatch(plain, "0".repeat(40)), null);
    assert.equal(await changesAsPatch(unborn, "0".repeat(40)), null);
    // `HEAD` names a commit that exists here and is still turned down: the base has to be given as
    // a full commit id.
    assert.equal(await changesAsPatch(root, "HEAD"), null);
    assert.equal(await changesAsPatch(root, "1".repeat(40)), null, "a base the repository lacks");
    assert.equal(await checkoutHead(plain), null);
    assert.equal(await checkoutHead(unborn), null);
    assert.equal(await applyPatch(plain, join(plain, "x.patch")), false);
  });
  // These failures are told by null or false alone, without a warning, unlike git's failure in
  // `copyIncluded`. The temporary folder must be empty after them too.
  assert.deepEqual(lines, []);
  assert.deepEqual(readdirSync(temporary), []);
  assert.equal(await gitDiff(root, "README.md", false), "");
});
