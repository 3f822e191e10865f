// The quick chats' folder: a private folder of the profile made into an empty git repository, whose
// "main" holds one commit of git's empty tree. Only git's plumbing runs, never through a shell,
// with no hook and no template of the user's, and no signing asked.
import { realpath } from "node:fs/promises";
import { join } from "node:path";
import { runCapped, type CappedResult, type CappedRun } from "../../../platform/node/processes.ts";
import { messageOf } from "../../../shared/base/errors.ts";
import { makePrivateFolder, standsAt } from "../../base/store.ts";

/** git's empty tree object. */
export const EMPTY_TREE = "4b825dc642cb6eb9a060e54bf8d69288fbee4904";
export const QUICK_CHATS_MESSAGE = "Pevra quick chats";
export const QUICK_CHATS_AUTHOR = "Pevra";
/** The commit's author and committer address: under ".invalid", so it reaches no one. */
export const QUICK_CHATS_ADDRESS = "quick-chats@pevra.invalid";
const GIT = "git";
const GIT_MS = 30_000;
const GIT_OUTPUT_BYTES = 64 * 1024;
/** Runs git with no hook of the user's: hooks are looked for in a folder that holds none. */
const NO_HOOKS = ["-c", "core.hooksPath=/dev/null"];
/** What would point git at another repository than the folder's. */
const ELSEWHERE = ["GIT_DIR", "GIT_WORK_TREE", "GIT_INDEX_FILE", "GIT_OBJECT_DIRECTORY", "GIT_ALTERNATE_OBJECT_DIRECTORIES", "GIT_COMMON_DIR", "GIT_NAMESPACE"];

export type GitRun = (file: string, args: readonly string[], options: CappedRun) => Promise<CappedResult>;

export interface ScratchOptions {
  /** The user's environment; the process's own when not given. */
  readonly env?: Readonly<Record<string, string | undefined>>;
  /** How git is run; `runCapped` when not given. */
  readonly run?: GitRun;
}

/** The steps that make the repository; a failure is told by the step's first argument. */
function steps(commit: () => string): { args: () => string[]; commits?: true }[] {
  return [
    // No template: nothing of the user's is copied into the repository, hooks least of all.
    { args: () => ["init", "-q", "--template=", "-b", "main"] },
    { args: () => ["hash-object", "-t", "tree", "-w", "/dev/null"] },
    { args: () => ["-c", "commit.gpgsign=false", "commit-tree", EMPTY_TREE, "-m", QUICK_CHATS_MESSAGE], commits: true },
    { args: () => ["update-ref", "refs/heads/main", commit()] },
  ];
}

/**
 * Makes the quick chats' folder (owner only) and, when it holds no ".git", its repository; gives
 * the folder's real path. A failed step throws "git ", the step's first argument, ": " and git's words.
 */
export async function quickChatsRepository(dir: string, options: ScratchOptions = {}): Promise<string> {
  await makePrivateFolder(dir);
  const root = await realpath(dir);
  if (await standsAt(join(root, ".git"))) return root;
  const run = options.run ?? runCapped;
  const env: Record<string, string | undefined> = { ...(options.env ?? process.env) };
  for (const name of ELSEWHERE) delete env[name];
  Object.assign(env, {
    GIT_AUTHOR_NAME: QUICK_CHATS_AUTHOR,
    GIT_AUTHOR_EMAIL: QUICK_CHATS_ADDRESS,
    GIT_COMMITTER_NAME: QUICK_CHATS_AUTHOR,
    GIT_COMMITTER_EMAIL: QUICK_CHATS_ADDRESS,
  });
  let commit = "";
  for (const step of steps(() => commit)) {
    const args = step.args();
    const result = await run(GIT, [...NO_HOOKS, ...args], { cwd: root, env, timeoutMs: GIT_MS, maxBytes: GIT_OUTPUT_BYTES });
    if (result.code !== 0) {
      const said = result.stderr.trim()
        || (result.startError ? messageOf(result.startError) : result.timedOut ? "it ran too long" : `it ended with ${result.code ?? result.signal}`);
      throw new Error(`git ${args[0]}: ${said}`);
    }
    if (step.commits) commit = result.stdout.toString("utf8").trim();
  }
  return root;
}

