// With a git older than 2.31 first on PATH, the reads that need a recent git give their empty
// results, and the warning is logged once for the life of the process.
import { test } from "node:test";
import assert from "node:assert/strict";
import { gitStandIn, repo, write } from "../../fixtures/git-repos.ts";
import { captureWarnings } from "../../fixtures/console.ts";
import { changesAgainst, gitDiff, gitStatus, hardenedGit, listBranches, repoFacts, uncommittedFiles } from "../../../src/main/git/read.ts";

test("git 2.30: the status of any folder is empty, repoFacts null, and the warning logged once", async () => {
  const root = repo();
  write(root, "new.txt", "new\n");
  const bin = gitStandIn({ version: 'echo "git version 2.30.0"; exit 0', "*": "exit 1" });
  process.env.PATH = `${bin}:${process.env.PATH}`;
  const { lines } = await captureWarnings(async () => {
    assert.deepEqual(await gitStatus(root), { files: [], unfiltered: [] });
    assert.equal(await repoFacts(root), null);
    assert.equal(await hardenedGit(root), null);
    assert.deepEqual(await listBranches(root), []);
    assert.deepEqual(await uncommittedFiles(root), []);
    assert.equal(await gitDiff(root, "new.txt", true), "");
    assert.equal((await changesAgainst(root, "0".repeat(40))).files.length, 0);
  });
  assert.deepEqual(lines, ["[git] git version 2.30.0 is older than 2.31: the Changes view is off"]);
});
