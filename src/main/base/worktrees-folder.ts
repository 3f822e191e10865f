// Where the agents' task worktrees and quick chats' scratch folders lie: beside the profile in
// ".pevra" of the home folder, inside an explicit profile folder, or where PEVRA_WORKTREES says.
import { basename, join, resolve } from "node:path";
import { DEV_SUFFIX } from "./profile.ts";

export interface AgentFolderInput {
  env: Readonly<Record<string, string | undefined>>;
  home: string;
  /** The profile folder in use. */
  profileDir: string;
}

function isDevelopment(profileDir: string): boolean {
  return basename(profileDir).endsWith(DEV_SUFFIX);
}

function explicitProfile(input: AgentFolderInput): boolean {
  return Boolean(input.env.PEVRA_USER_DATA);
}

/** The folder of task worktrees. */
export function worktreesDir(input: AgentFolderInput): string {
  if (input.env.PEVRA_WORKTREES) return resolve(input.env.PEVRA_WORKTREES);
  if (explicitProfile(input)) return join(input.profileDir, "worktrees");
  return join(input.home, ".pevra", isDevelopment(input.profileDir) ? "worktrees-dev" : "worktrees");
}

/** The folder of quick chats. */
export function scratchDir(input: AgentFolderInput): string {
  if (explicitProfile(input)) return join(input.profileDir, "scratch");
  return join(input.home, ".pevra", isDevelopment(input.profileDir) ? "scratch-dev" : "scratch");
}
