// The records every forge client answers beside the pull record, which lives in `task-pulls.ts`.
// They are the forges' names, issues, handle calls, and the inputs of a new pull request or line
// comment. One success or failure shape carries a sentence shown as it stands. Pure: no state, no
// I/O.
import type { LineComment, MergeWay, Pull, PullRequestLine, ReviewThread } from "./task-pulls.ts";

/** The forges, in the order a remote is tested against them; "github" answers every other remote. */
export const FORGE_NAMES = ["gitlab", "forgejo", "azure", "bitbucket", "quorvel", "github"] as const;
/** What a forge lacking one operation, or missing its program, is reached through, as sentences name it. */
export const FORGE_PROGRAM_WORDS: Readonly<Record<ForgeName, string>> = {
  github: "gh",
  gitlab: "glab",
  forgejo: "tea",
  azure: "az",
  bitbucket: "Bitbucket\u2019s API",
  quorvel: "Quorvel\u2019s API",
};
/** The kinds of items `issues` offers. */
export const ISSUE_KINDS = ["issue", "pull"] as const;
/** The two sides of a change a line comment is on: the old one and the new one. */
export const COMMENT_SIDES = ["LEFT", "RIGHT"] as const;

export type ForgeName = (typeof FORGE_NAMES)[number];
export type IssueKind = (typeof ISSUE_KINDS)[number];
export type CommentSide = (typeof COMMENT_SIDES)[number];

/** An open issue, work item or pull request offered to start a task from; a call becomes one too. */
export interface ForgeIssue {
  /** The issue's number; a tracker without numbers makes one from its id; for a call, the comment's id. */
  readonly number: number;
  /** A tracker's key; for a call, the forge's mark and the issue's number ("#12", a GitLab merge request "!12"). */
  readonly name?: string;
  readonly title: string;
  readonly body: string;
  /** Its web page, or empty. */
  readonly url: string;
  /** The head branch when it is a pull request, else null. */
  readonly branch: string | null;
  /** Calls only: what the call asks. */
  readonly words?: string;
  /** Calls only: the calling comment's web page. */
  readonly comment?: string;
}

/** A call of the handle in the user's own GitHub comment, before its issue is read. */
export interface Mention {
  /** The comment's id. */
  readonly id: number;
  /** The issue's number. */
  readonly issue: number;
  readonly words: string;
  /** The comment's web page, or empty. */
  readonly url: string;
}

/** What opening a pull request takes. */
export interface CreateInput {
  readonly title: string;
  readonly body: string;
  /** The branch it goes into. */
  readonly base: string;
  /** The task's branch. */
  readonly branch: string;
  readonly draft: boolean;
}

/** A new comment on lines of the change: a range only when `startLine` is below `line`. */
export interface CommentInput {
  readonly path: string;
  readonly line: number;
  readonly startLine: number | null;
  readonly side: CommentSide;
  readonly body: string;
}

/** A forge operation that failed: one finished sentence for the user. */
export interface ForgeFailure {
  readonly ok: false;
  readonly message: string;
}

/** A forge operation's answer: `ok` and its payload, or the failure's sentence. */
export type ForgeAnswer<T> = ({ readonly ok: true } & T) | ForgeFailure;
export type IssuesAnswer = ForgeAnswer<{ readonly list: ForgeIssue[] }>;
export type LinesAnswer = ForgeAnswer<{ readonly list: PullRequestLine[] }>;
/** A branch's pull request as it stands, or null when it has none. */
export type PullAnswer = ForgeAnswer<{ readonly pr: Pull | null }>;
/** The pull request's head commit (40 hex digits, or null) and its review threads. */
export type ThreadsAnswer = ForgeAnswer<{ readonly head: string | null; readonly threads: ReviewThread[] }>;
/** A write that gives nothing back: its message is empty. */
export type WriteAnswer = ForgeAnswer<{ readonly message: "" }>;

export type { LineComment, MergeWay };

export const failed = (message: string): ForgeFailure => ({ ok: false, message });
export const written: { readonly ok: true; readonly message: "" } = { ok: true, message: "" };
