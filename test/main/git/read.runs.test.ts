// The reading runner's git processes, with gits of the test's own on PATH in front of the real one:
// git is looked up on PATH once (a git put in front later is not taken; one gone from where it was
// found is looked up again), and no more than 16 are alive or left unreaped at once, none once every
// read was answered. The children are read from /proc.
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { delimiter, join } from "node:path";
import { folder, realGit, repo, script } from "../../fixtures/git-repos.ts";
import { GIT_AT_ONCE, run } from "../../../src/main/git/read.ts";

const REAL = realGit();
const FRONT = folder("path-front");
const FOUND = folder("path-found");
const MARK = join(folder("marks"), "front-git-ran");
// A slow git, so that the reads given at once overlap for long enough to be seen.
script(join(FOUND, "git"), `sleep 0.2\nexec '${REAL}' "$@"`);
process.env.PATH = `${FRONT}${delimiter}${FOUND}${delimiter}${process.env.PATH ?? ""}`;

/** This process's children running the gits of this test (a shell that runs git, then git), with each one's state letter. */
function children(): { pid: string; name: string; state: string }[] {
  const found: { pid: string; name: string; state: string }[] = [];
  for (const task of readdirSync("/proc/self/task")) {
    let pids: string[];
    try {
      pids = readFileSync(`/proc/self/task/${task}/children`, "utf8").split(/\s+/).filter((pid) => pid !== "");
    } catch {
      continue;
    }
    for (const pid of pids) {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
        const name = stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
        if (name === "sh" || name === "git") found.push({ pid, name, state: stat[stat.lastIndexOf(")") + 2] ?? "?" });
      } catch {
        // Reaped meanwhile.
      }
    }
  }
  return found;
}

test("no more than 16 gits are alive or unreaped at once, however many reads are asked; none is left once every read was answered", { skip: !existsSync("/proc/self/task") }, async () => {
  const root = repo();
  let most = 0;
  const sample = setInterval(() => (most = Math.max(most, children().length)), 5);
  const reads = await Promise.all(Array.from({ length: 3 * GIT_AT_ONCE }, () => run(["rev-parse", "--show-toplevel"], root)));
  clearInterval(sample);
  assert.deepEqual(new Set(reads.map((read) => [read.code, read.stdout.trim()].join(" "))), new Set([`0 ${root}`]));
  assert.ok(most > 1 && most <= GIT_AT_ONCE, `${most} children at most`);
  assert.deepEqual(children(), [], "no child left, alive or a zombie");
});

test("git is found on PATH once: a git put in front later is not taken; once the one found is gone, the next read looks again", async () => {
  const root = repo();
  assert.equal((await run(["rev-parse", "--show-toplevel"], root)).code, 0);
  script(join(FRONT, "git"), `touch '${MARK}'\nexec '${REAL}' "$@"`);
  assert.equal((await run(["rev-parse", "--show-toplevel"], root)).stdout.trim(), root);
  assert.equal(existsSync(MARK), false, "the git found first still runs");
  rmSync(join(FOUND, "git"));
  assert.equal((await run(["rev-parse", "--show-toplevel"], root)).code, 1, "the git found is gone");
  assert.equal((await run(["rev-parse", "--show-toplevel"], root)).stdout.trim(), root);
  assert.equal(existsSync(MARK), true, "the git in front is found by the next look");
});
