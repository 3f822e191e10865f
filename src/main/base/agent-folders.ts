// The agents' folders: task worktrees, quick chats and Orca's quick chats, worked out once at start
// from the environment and the profile folder.
import { join } from "node:path";
import { scratchDir, worktreesDir, type AgentFolderInput } from "./worktrees-folder.ts";

/** The folder of Orca's quick chats inside the profile folder. */
export const ORCA_SCRATCH_FOLDER = "orca-quick-chats";
/** The folder of the app's own tmux configuration inside the profile folder. */
export const TMUX_FOLDER = "tmux";
/** The folder of dictation's recordings inside the profile folder. */
export const DICTATION_FOLDER = "dictation";

export interface AgentFolders {
  worktreesDir: string;
  scratchDir: string;
  orcaScratchDir: string;
}

export function agentFolders(input: AgentFolderInput): AgentFolders {
  return {
    worktreesDir: worktreesDir(input),
    scratchDir: scratchDir(input),
    orcaScratchDir: join(input.profileDir, ORCA_SCRATCH_FOLDER),
  };
}
