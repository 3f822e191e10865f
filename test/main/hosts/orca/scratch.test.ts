// The quick chats' repository with real git in a temporary profile: one commit of the empty tree on
// "main", made under a user configuration that names hooks, a template and signing, none of which
// runs; a folder that holds ".git" already runs no git; a failed step says which and why.
import { test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { chmod, mkdir, readdir, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { runCapped } from "../../../../src/platform/node/processes.ts";
import {
  EMPTY_TREE, QUICK_CHATS_ADDRESS, QUICK_CHATS_MESSAGE, quickChatsRepository, type GitRun,
} from "../../../../src/main/hosts/orca/scratch.ts";
import { profileFor } from "./kit.ts";

/**
 * Each name becomes a script that touches a mark of the same name, so a listing of the marks tells
 * which hook ran.
 */
const HOOKS = ["pre-commit", "post-commit", "commit-msg", "reference-transaction", "post-checkout", "post-index-change"];

/** A user configuration whose hooks, template and signing program each leave a mark when run. */
async function userConfiguration(home: string): Promise<{ env: NodeJS.ProcessEnv; marks: string }> {
  const marks = join(home, "marks");
  const hooks = join(home, "hooks");
  const template = join(home, "template", "hooks");
  await mkdir(marks, { recursive: true });
  await mkdir(hooks, { recursive: true });
  await mkdir(template, { recursive: true });
  for (const hook of HOOKS) {
    // The same scripts go to both places git could take hooks from: the folder named by
    // core.hooksPath, and the template that git init copies into a new ".git".
    for (const folder of [hooks, template]) {
      const file = join(folder, hook);
      await writeFile(file, `#!/bin/sh\ntouch "${marks}/${hook}"\n`);
      // Git skips a hook that is not executable, so without this the marks would stay empty
      // whatever the code did.
      await chmod(file, 0o755);
    }
  }
  const signer = join(home, "sign");
  // Exit 1 makes a signing attempt fail the commit as well as leave its mark.
  await writeFile(signer, `#!/bin/sh\ntouch "${marks}/signed"\nexit 1\n`);
  await chmod(signer, 0o755);
  const config = join(home, "gitconfig");
  // The branch and the user here differ from the expected "main" and Pevra, so a value taken from
  // this configuration shows up in the assertions.
  await writeFile(config, [
    "[core]", `\thooksPath = ${hooks}`,
    "[init]", `\ttemplateDir = ${join(home, "template")}`, "\tdefaultBranch = trunk",
    "[commit]", "\tgpgsign = true",
    "[gpg]", `\tprogram = ${signer}`,
    "[user]", "\tname = Someone Else", "\temail = someone@example.org",
  ].join("\n"));
  // An inherited GIT_DIR would send the repository to "elsewhere" instead of the given folder; the
  // test ends by checking that nothing was made there.
  const env = { ...process.env, HOME: home, GIT_CONFIG_GLOBAL: config, GIT_CONFIG_NOSYSTEM: "1", GIT_DIR: join(home, "elsewhere") };
  return { env, marks };
}

/**
 * Inspects the result under the test process's own environment, without the GIT_DIR set above. A
 * non-zero exit throws, which fails the test.
 */
const git = (cwd: string, ...args: string[]) => execFileSync("git", args, { cwd, encoding: "utf8", env: { ...process.env, GIT_CONFIG_NOSYSTEM: "1" } }).trim();

test("one commit of git's empty tree on main, by Pevra at its own address, and nothing of the user's configuration runs", async (t) => {
  const profile = await profileFor(t);
  const { env, marks } = await userConfiguration(join(profile, "home"));
  const dir = join(profile, "orca-quick-chats");
  const root = await quickChatsRepository(dir, { env });
  assert.equal(root, dir);
  // The mask drops the file type bits: a directory's 0o40700 becomes 0o700.
  assert.equal((await stat(dir)).mode & 0o777, 0o700);
  assert.equal(git(dir, "rev-parse", "--abbrev-ref", "HEAD"), "main");
  assert.equal(git(dir, "rev-list", "--count", "main"), "1");
  assert.equal(git(dir, "rev-parse", "main^{tree}"), EMPTY_TREE);
  // Author and committer are checked apart, since git settles each identity separately.
  assert.equal(git(dir, "log", "-1", "--format=%s|%an|%ae|%cn|%ce", "main"), `${QUICK_CHATS_MESSAGE}|Pevra|${QUICK_CHATS_ADDRESS}|Pevra|${QUICK_CHATS_ADDRESS}`);
  assert.match(QUICK_CHATS_ADDRESS, /\.invalid$/);
  // "N" is git's code for a commit without a signature.
  assert.equal(git(dir, "log", "-1", "--format=%G?", "main"), "N");
  // The marks folder was made beforehand, so an empty list means that no script ran, not that the
  // folder is absent.
  assert.deepEqual(await readdir(marks), []);
  await assert.rejects(stat(join(dir, ".git", "hooks")), { code: "ENOENT" });
  await assert.rejects(stat(join(profile, "home", "elsewhere")), { code: "ENOENT" });
});

test("a folder that holds \".git\" runs no git, and a failed step names itself and git's words", async (t) => {
  const profile = await profileFor(t);
  const dir = join(profile, "quick");
  // An empty ".git" is no valid repository, so its presence alone must be enough to skip git.
  await mkdir(join(dir, ".git"), { recursive: true });
  // Both runners below add to this list; as the first adds nothing, the later comparison sees the
  // second's calls alone.
  const ran: string[][] = [];
  const recording: GitRun = (file, args, options) => {
    ran.push([file, ...args]);
    return runCapped(file, args, options);
  };
  assert.equal(await quickChatsRepository(dir, { run: recording }), dir);
  assert.equal(ran.length, 0);

  const failing: GitRun = async (file, args, options) => {
    ran.push([file, ...args]);
    // init still runs for real; only this step is faked.
    if (args.includes("hash-object")) return { code: 128, signal: null, stdout: Buffer.alloc(0), stderr: "fatal: no room\n", timedOut: false, overCap: false, startError: null };
    return runCapped(file, args, options);
  };
  await assert.rejects(quickChatsRepository(join(profile, "other"), { run: failing }), { message: "git hash-object: fatal: no room" });
  // Four words reach as far as the step's name. The list ending at hash-object shows that no step
  // follows a failed one.
  assert.deepEqual(ran.map((args) => args.slice(0, 4)), [["git", "-c", "core.hooksPath=/dev/null", "init"], ["git", "-c", "core.hooksPath=/dev/null", "hash-object"]]);
  // Each step is named by its own first argument, the commit's "-c" of its signing switch too.
  for (const [step, name] of [["init", "init"], ["commit-tree", "-c"], ["update-ref", "update-ref"]]) {
    const fails: GitRun = async (file, args, options) =>
      args.includes(step) ? { code: 1, signal: null, stdout: Buffer.alloc(0), stderr: " fatal: refused \n", timedOut: false, overCap: false, startError: null } : runCapped(file, args, options);
    // Each pass needs its own folder, because one that already held ".git" would run no git and
    // never reach the failure.
    await assert.rejects(quickChatsRepository(join(profile, `failing-${step}`), { run: fails }), { message: `git ${name}: fatal: refused` }, step);
  }
  // Here the program cannot start at all, so there is no stderr from git and the message has to
  // carry the start error.
  const missing: GitRun = (_file, args, options) => runCapped("/no/such/git", args, options);
  await assert.rejects(quickChatsRepository(join(profile, "third"), { run: missing }), { message: /^git init: .*ENOENT/ });
});
