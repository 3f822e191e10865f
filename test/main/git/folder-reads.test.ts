/*
 * Tests when FolderReads shares a git read and when it runs it again. A fake runner records each
 * run and a hand-moved clock stands in for time, so every case is a count of runs: the count for
 * "config -l" grows by one for each reason to ask anew, and the steps therefore depend on their
 * order.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { FOLDER_KEPT_MS, FolderReads } from "../../../src/main/git/folder-reads.ts";
import type { GitRead, HardenedGit } from "../../../src/main/git/read.ts";

/** A folder's runner that answers each read by its arguments and counts the runs; `unfinished` reads time out. */
function runner(unfinished: ReadonlySet<string> = new Set()) {
  const runs: string[] = [];
  const opened: string[] = [];
  const open = async (cwd: string): Promise<HardenedGit | null> => {
    opened.push(cwd);
    return {
      root: cwd,
      // A finished read answers with its own arguments as stdout, so a caller given another read's
      // result would show it.
      git: async (args): Promise<GitRead> => {
        const said = args.join(" ");
        runs.push(said);
        return unfinished.has(said) ? { stdout: "", code: 1, stderr: "", overCap: false, unfinished: true } : { stdout: said, code: 0, stderr: "", overCap: false };
      },
    };
  };
  return { runs, opened, open };
}

test("a folder's reads are run once for every ask under one mark, a minute at most; a new mark, a read of its own limits, and a read that did not finish run again", async () => {
  let now = 1_000;
  const r = runner(new Set(["rev-parse HEAD"]));
  const reads = new FolderReads({ now: () => now, open: r.open });
  const one = (await reads.git("/repo", "status 1"))!;
  const two = (await reads.git("/repo", "status 1"))!;
  // Both asks start before either has finished, so the run in progress must be shared, not only a
  // stored result.
  assert.deepEqual(await Promise.all([one.git(["config", "-l"]), two.git(["config", "-l"])]).then((all) => all.map((each) => each.stdout)), ["config -l", "config -l"]);
  assert.deepEqual(r.runs, ["config -l"], "one run for both asks");
  assert.deepEqual(r.opened, ["/repo"], "the folder's runner is made once");

  await one.git(["rev-parse", "HEAD"]);
  // Lets the first read's remaining promise callbacks run, so that the unfinished answer can be
  // dropped before the second ask.
  await new Promise((resolve) => setImmediate(resolve));
  await two.git(["rev-parse", "HEAD"]);
  assert.equal(r.runs.filter((each) => each === "rev-parse HEAD").length, 2, "a read that did not finish is asked again");

  // A shared answer was run under the usual limits, so a caller with a limit of its own cannot be
  // given it.
  await one.git(["config", "-l"], undefined, { timeoutMs: 5 });
  assert.equal(r.runs.filter((each) => each === "config -l").length, 2, "a read with limits of its own is its own");

  await (await reads.git("/repo", "status 2"))!.git(["config", "-l"]);
  assert.equal(r.runs.filter((each) => each === "config -l").length, 3, "a new mark asks anew");

  // Moves the clock by exactly the time an answer is kept. At that age it already counts as too
  // old.
  now += FOLDER_KEPT_MS;
  await (await reads.git("/repo", "status 1"))!.git(["config", "-l"]);
  assert.equal(r.runs.filter((each) => each === "config -l").length, 4, "past a minute the mark's answers are asked anew");
});
