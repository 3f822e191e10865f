// Git's answers that depend only on a folder, shared by everyone who asks about that folder: its
// top level and its configuration (the hardened runner of `hardenedGit`), and the answer of each
// read by its arguments. What a folder is asked under one mark (the caller's word for how the
// folder stood, such as a host's status of it) is kept a minute after the first ask; the asks
// meanwhile share it, and a new mark asks anew. So a thousand conversations in one checkout cost one
// run of each read, not a thousand.
import { hardenedGit, type GitRead, type HardenedGit } from "./read.ts";

/** How long a folder's answers under one mark are kept after the first ask. */
export const FOLDER_KEPT_MS = 60_000;

interface Kept {
  readonly since: number;
  readonly git: Promise<HardenedGit | null>;
  readonly reads: Map<string, Promise<GitRead>>;
}

export interface FolderReadsOptions {
  /** Epoch milliseconds; the system clock by default. */
  readonly now?: () => number;
  /** The runner of a folder; `hardenedGit` by default. */
  readonly open?: (cwd: string) => Promise<HardenedGit | null>;
}

export class FolderReads {
  private readonly kept = new Map<string, Kept>();
  private readonly now: () => number;
  private readonly open: (cwd: string) => Promise<HardenedGit | null>;

  constructor(options: FolderReadsOptions = {}) {
    this.now = options.now ?? Date.now;
    this.open = options.open ?? hardenedGit;
  }

  /**
   * The folder's runner whose reads (those without an environment or limits of their own) are
   * shared with every other ask of the folder under the same mark; null outside a repository.
   */
  async git(cwd: string, mark = ""): Promise<HardenedGit | null> {
    const kept = this.keptOf(cwd, mark);
    const git = await kept.git;
    if (git === null) return null;
    return {
      root: git.root,
      git: (args, env, limits) => {
        if (env !== undefined || limits !== undefined) return git.git(args, env, limits);
        const key = args.join("\0");
        let read = kept.reads.get(key);
        if (read === undefined) {
          const asked = git.git(args);
          kept.reads.set(key, asked);
          // A read that did not finish (a loaded machine's time limit) is no answer to share: the next ask runs it again.
          void asked.then((answer) => {
            if (answer.unfinished && kept.reads.get(key) === asked) kept.reads.delete(key);
          });
          read = asked;
        }
        return read;
      },
    };
  }

  private keptOf(cwd: string, mark: string): Kept {
    const now = this.now();
    for (const [key, one] of this.kept) if (now - one.since >= FOLDER_KEPT_MS) this.kept.delete(key);
    const key = `${cwd}\0${mark}`;
    let kept = this.kept.get(key);
    if (kept === undefined) {
      kept = { since: now, git: this.open(cwd), reads: new Map() };
      this.kept.set(key, kept);
    }
    return kept;
  }
}
