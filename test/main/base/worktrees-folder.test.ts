/*
 * Checks which folders worktreesDir and scratchDir choose from the environment, the home folder
 * and the profile folder, all passed in, so no real folder is touched.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { scratchDir, worktreesDir } from "../../../src/main/base/worktrees-folder.ts";

test("worktrees and quick chats lie in ~/.pevra, inside an explicit profile, or where PEVRA_WORKTREES says", () => {
  const home = "/home/u";
  // Each row gives label, environment, profile folder, worktrees and scratch. The -dev ending
  // belongs to the development profile under home; an explicit "/p Dev" gets none. PEVRA_WORKTREES
  // moves the worktrees alone.
  const cases: [string, Record<string, string>, string, string, string][] = [
    ["standard profile", {}, "/home/u/.config/Pevra", "/home/u/.pevra/worktrees", "/home/u/.pevra/scratch"],
    ["development profile", {}, "/home/u/.config/Pevra Dev", "/home/u/.pevra/worktrees-dev", "/home/u/.pevra/scratch-dev"],
    ["explicit profile", { PEVRA_USER_DATA: "/p Dev" }, "/p Dev", "/p Dev/worktrees", "/p Dev/scratch"],
    ["worktrees named", { PEVRA_WORKTREES: "/w", PEVRA_USER_DATA: "/p" }, "/p", "/w", "/p/scratch"],
    ["empty variables count as unset", { PEVRA_WORKTREES: "", PEVRA_USER_DATA: "" }, "/home/u/.config/Pevra", "/home/u/.pevra/worktrees", "/home/u/.pevra/scratch"],
  ];
  for (const [label, env, profileDir, worktrees, scratch] of cases) {
    assert.equal(worktreesDir({ env, home, profileDir }), worktrees, label);
    assert.equal(scratchDir({ env, home, profileDir }), scratch, label);
  }
});
