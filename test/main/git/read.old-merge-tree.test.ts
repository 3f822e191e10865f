// With git 2.37 first on PATH, the reads work but no merge is foreseen: the readers that would ask
// `merge-tree --write-tree` say "not known" without asking it, and the reason is logged once.
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { commit, folder, gitStandIn, repo, sh, write } from "../../fixtures/git-repos.ts";
import { captureWarnings } from "../../fixtures/console.ts";
import { changesAgainst, conflictsBetween, gitStatus, wouldConflict } from "../../../src/main/git/read.ts";

test("git 2.37.1: wouldConflict and conflictsBetween are not known, changes carry no conflicts, one log line", async () => {
  const root = repo({ "a.txt": "a\n" });
  const base = sh(root, "rev-parse", "HEAD");
  sh(root, "switch", "-q", "-c", "other");
  write(root, "a.txt", "other\n");
  commit(root, "other");
  sh(root, "switch", "-q", "main");
  write(root, "a.txt", "main\n");
  commit(root, "main");
  const asked = join(folder("merge-tree-asked"), "asked");
  // An exit code of 129 alone would also end in null, so the marker file is what tells a call
  // never made from one made and failed.
  const bin = gitStandIn({ version: 'echo "git version 2.37.1"; exit 0', "merge-tree": `: > "${asked}"; exit 129` });
  process.env.PATH = `${bin}:${process.env.PATH}`;
  const { lines } = await captureWarnings(async () => {
    assert.equal(await wouldConflict(root, "other"), null);
    assert.equal(await conflictsBetween(root, "main", "other"), null);
    const changes = await changesAgainst(root, base, "other");
    assert.equal(changes.behind, 1, "the reads themselves work");
    assert.equal(changes.conflicts, undefined);
    assert.deepEqual((await gitStatus(root)).files, []);
    assert.equal(await wouldConflict(root, "other"), null);
  });
  assert.deepEqual(lines, ["[git] git version 2.37.1 is older than 2.38: conflicts are not foreseen"]);
  assert.equal(existsSync(asked), false, "merge-tree was never asked");
});
