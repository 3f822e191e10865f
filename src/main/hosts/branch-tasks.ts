// What a host's conversation, held as a task of the review, needs of the task store: its changes
// read with the app's own git and a commit of chosen hunks, with the answers they give. The Orca
// chat's branch and the T3 thread's branch share these.

/** A hunk choice of a commit: the file, and the hunks of it left out. */
export interface HunkChoice {
  readonly path: string;
  readonly leave: readonly string[];
}

export interface CommitAnswer {
  readonly ok: boolean;
  readonly message: string;
}

/** What a read of a task's changes holds, as far as a host's branch reads it. */
export interface ChangesLike {
  readonly files: readonly { readonly path: string }[];
}

/** The task store's part. */
export interface BranchTasks<C extends ChangesLike> {
  changes(taskId: string, fresh: boolean): Promise<C | null>;
  commit(taskId: string, message: string, files?: readonly string[], hunks?: readonly HunkChoice[]): Promise<CommitAnswer>;
}

/** Where a checkout stands against its upstream, added to the store's changes. */
export interface RemoteStanding {
  readonly upstream: string | null;
  readonly ahead: number;
  readonly behind: number;
  readonly hasRemote: boolean;
}

/** What a host's conversation has as a task of the review whatever its host: no prompt of the app's, session, tab, error, note, outcome, asker, stack or archive, and ready from the start. */
export const HOST_TASK_FIELDS = {
  prompt: "",
  sessionId: null,
  tabId: null,
  error: null,
  note: null,
  outcome: null,
  askedBy: null,
  stackedOn: null,
  archivedAt: null,
  phase: "ready",
  copied: 0,
} as const;
