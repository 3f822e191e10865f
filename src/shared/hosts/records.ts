// The records a host lists its conversations by, at the bottom of the hosts' folder: each
// module that reads or draws them imports them from here.

export const HOST_IDS = ["t3", "orca"] as const;
export type HostId = (typeof HOST_IDS)[number];

/** The request a hosted conversation waits on. A kind of "user_input" is a question, any other a permission. */
export interface HostPending {
  readonly id: string;
  readonly kind: string;
  /** Whether the run waits on it. */
  readonly blocking: boolean;
  readonly at: number;
}

/** Its pull request as the host lists it. */
export interface HostPullRequest {
  readonly number: number | null;
  readonly url: string | null;
  readonly state: string | null;
}

/** One conversation as its host lists it. Times are ms since the epoch. */
export interface HostLine {
  /** The host's own id of the conversation. */
  readonly id: string;
  /** The app's conversation id of it. */
  readonly threadId: string;
  readonly projectId: string;
  /** Never empty. */
  readonly title: string;
  /** The agent program within the host it runs on, such as "claudeAgent" or "codex". */
  readonly providerInstanceId: string;
  readonly agentName?: string;
  readonly model: string | null;
  /** The host's own word for what the agent may do. */
  readonly runtimeMode: string;
  /** "default" or "plan". */
  readonly interactionMode: string;
  readonly branch: string | null;
  /** Its worktree folder, or null when it works in the project's own folder. */
  readonly worktreePath: string | null;
  /** The host's word for the conversation: "idle", "running", "failed", or others of the host's. */
  readonly status: string;
  /** The word for its run now, or null when none runs. */
  readonly activity: string | null;
  readonly pending: HostPending | null;
  readonly lastError: string | null;
  /** What its agent said last, or "". */
  readonly lastSaid: string;
  readonly workingSince: number | null;
  readonly lastRunEnded: number | null;
  readonly latestRun?: { readonly id: string; readonly at: number } | null;
  /** When the user last had it before them, in any of the host's clients. */
  readonly lastVisited: number | null;
  readonly settled: number | null;
  readonly snoozedUntil: number | null;
  readonly archived: boolean;
  readonly deleted: boolean;
  /** Until when a usage limit stops it. */
  readonly limitedUntil: number | null;
  /** The host's words for the work its run left and still waits on (sub-agents, background tasks). */
  readonly held: string | null;
  /** A proposed plan waits for the user's approval. */
  readonly planWaits: boolean;
  readonly pinned: boolean;
  /** The host's order key among pinned ones. */
  readonly pinOrder: string | null;
  /** Whether the host may settle it by itself by its own rule. */
  readonly autoSettle: boolean;
  readonly tags: readonly string[];
  readonly pullRequest: HostPullRequest | null;
  /** The host's own record of the pull request linked to it, kept as the host sent it. */
  readonly pullLink?: unknown;
  /** The conversation id of the lead that started it as a sub-agent. */
  readonly subagentOf?: string;
  /** A sub-agent with words of its own: the user wrote to it, or the agent program did not make it. */
  readonly subagentOwn?: true;
  readonly createdAt: number;
  readonly updatedAt: number;
}
