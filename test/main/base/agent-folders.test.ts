/*
 * Checks where the agents' worktrees and scratch folders go for a given environment, home and
 * profile folder. Each case is plain data passed to one pure call, so no folder is made and the
 * real environment is not read.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { agentFolders } from "../../../src/main/base/agent-folders.ts";

const HOME = "/home/u";

/**
 * The worktrees and scratch folders are decided separately: in the first case the worktrees follow
 * their own variable while scratch stays in the profile. The orca folder lies under the profile in
 * each case, even when the other two move to the home folder.
 */
const CASES = [
  {
    name: "PEVRA_WORKTREES set wins even over an explicit profile",
    env: { PEVRA_WORKTREES: "/w", PEVRA_USER_DATA: "/p" },
    profileDir: "/p",
    folders: { worktreesDir: "/w", scratchDir: "/p/scratch", orcaScratchDir: "/p/orca-quick-chats" },
  },
  {
    name: "PEVRA_WORKTREES set but empty counts as unset",
    env: { PEVRA_WORKTREES: "" },
    profileDir: "/home/u/.config/Pevra",
    folders: { worktreesDir: "/home/u/.pevra/worktrees", scratchDir: "/home/u/.pevra/scratch", orcaScratchDir: "/home/u/.config/Pevra/orca-quick-chats" },
  },
  {
    name: "PEVRA_USER_DATA set keeps them in the profile",
    env: { PEVRA_USER_DATA: "/data/Pevra Dev" },
    profileDir: "/data/Pevra Dev",
    folders: { worktreesDir: "/data/Pevra Dev/worktrees", scratchDir: "/data/Pevra Dev/scratch", orcaScratchDir: "/data/Pevra Dev/orca-quick-chats" },
  },
  {
    name: "a profile named \u201cPevra Dev\u201d without it uses the dev folders",
    env: {},
    profileDir: "/home/u/.config/Pevra Dev",
    folders: { worktreesDir: "/home/u/.pevra/worktrees-dev", scratchDir: "/home/u/.pevra/scratch-dev", orcaScratchDir: "/home/u/.config/Pevra Dev/orca-quick-chats" },
  },
];

// One test per case, so a failure names the rule that broke.
for (const c of CASES) {
  test(`the agents' folders: ${c.name}`, () => {
    assert.deepEqual(agentFolders({ env: c.env, home: HOME, profileDir: c.profileDir }), c.folders);
  });
}
