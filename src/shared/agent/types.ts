// The conversation record, its sub-records and the agent events that change it.
import type { AccessId, DriverId } from "./limits.ts";
import type { ToolKind } from "./tools.ts";
import type { ApprovalOffer, ApprovalReach } from "./approval-reach.ts";

export type ThreadStatus = "idle" | "starting" | "working" | "waiting" | "failed";
/**
 * `TurnEnd` with "running" added; a turn without an outcome yet is told by this and not by a
 * missing status.
 */
export type TurnStatus = "running" | "completed" | "interrupted" | "failed";
/**
 * What a "turn-ended" event may carry. Leaving "running" out means the compiler refuses an end
 * that is none.
 */
export type TurnEnd = "completed" | "interrupted" | "failed";
/**
 * The hand-off context writes any status but "done" after the title, as in "(running)", while the
 * saved Markdown marks only "failed" and "denied".
 */
export type ToolStatus = "running" | "done" | "failed" | "denied";
export type ToolEnd = "done" | "failed" | "denied";
export type NoticeLevel = "info" | "warn" | "error";

/**
 * Several of these decide how a message is told later. "compact" is left out of the transcript and
 * the hand-off, "behind" is put down to the agent's own program, and an origin without a speaker
 * in the transcript code, such as "resume", reads as the user.
 */
export const USER_ORIGINS = ["goal", "report", "review", "resume", "beat", "compact", "behind", "made", "parent", "teammate"] as const;
/** Where a message came from when the app, not the user, wrote it. */
export type UserOrigin = (typeof USER_ORIGINS)[number];
/**
 * An array and not just a union, so the words can also be listed or checked at run time.
 */
export const USER_SENDERS = ["agent", "automation", "t3code"] as const;
export type UserSender = (typeof USER_SENDERS)[number];

export interface UsageCounts {
  readonly input: number;
  readonly output: number;
  readonly cached: number;
}

/**
 * Permission detail kept on a tool entry. It has an `id` of its own, apart from the `id` that
 * stands beside it in the "leave" event.
 */
export interface Leave {
  readonly id: string;
  readonly reach: "conversation" | "project" | "everywhere";
  readonly rule: string;
  readonly where: string;
  readonly by: "user" | "pevra";
  readonly at: number;
  readonly undoable: boolean;
  /**
   * Absent or true, never false. The other `?: true` fields in these records follow the same rule.
   */
  readonly undone?: true;
}

/**
 * Each entry type adds its own literal `kind`, which is what lets a `switch` narrow an `Entry`.
 */
interface EntryBase {
  readonly id: string;
  /** The id of the entry's turn; empty before the first turn. */
  readonly turn: string;
}

/**
 * Not every one of these was typed by the user: the app's own messages are stored here too and
 * told apart by `origin`. Code looking for the user's words has to check it, as `handoffContext`
 * does to find the first message it must keep.
 */
export interface UserEntry extends EntryBase {
  readonly kind: "user";
  /**
   * For the origin "compact" the saved Markdown writes a fixed sentence in place of this text.
   */
  readonly text: string;
  readonly images: readonly string[];
  readonly at: number;
  readonly origin?: UserOrigin;
  readonly from?: string;
  readonly sender?: UserSender;
  /**
   * The "user" event allows false here, but the record does not, so false has to become an absent
   * field.
   */
  readonly steer?: true;
}

export interface TextEntry extends EntryBase {
  readonly kind: "text";
  readonly text: string;
  readonly streaming: boolean;
  /**
   * Null for the conversation's own agent. Text with a parent is skipped by the transcript, the
   * saved Markdown and the hand-off alike.
   */
  readonly parent: string | null;
}

/**
 * Kept in the record but passed over by the transcript, the saved Markdown and the hand-off
 * context.
 */
export interface ThinkingEntry extends EntryBase {
  readonly kind: "thinking";
  readonly text: string;
  readonly streaming: boolean;
  readonly parent: string | null;
  readonly at?: number;
  readonly took?: number;
}

/**
 * The saved Markdown shows it as a quotation; the transcript and the hand-off leave it out, so
 * nothing another agent must know should stand only here.
 */
export interface NoticeEntry extends EntryBase {
  readonly kind: "notice";
  readonly level: NoticeLevel;
  readonly text: string;
  readonly divider?: true;
}

export interface ToolEntry extends EntryBase {
  readonly kind: "tool";
  readonly name: string;
  /**
   * Decides what a new session hears of: the hand-off tells of "command" and "edit" calls and no
   * other kind.
   */
  readonly tool: ToolKind;
  /**
   * May be empty; the transcript and the saved Markdown then show `name`.
   */
  readonly title: string;
  readonly detail: string;
  readonly status: ToolStatus;
  readonly output: string;
  /**
   * A string even when nothing changed, so blank means no diff. When it is not blank, the saved
   * Markdown shows it in place of `output`.
   */
  readonly diff: string;
  readonly path: string | null;
  readonly exitCode: number | null;
  readonly startedAt: number;
  readonly endedAt: number | null;
  /**
   * The transcript and the saved Markdown skip calls with a parent. The hand-off does not look at
   * it for tools, so a helper's commands and edits are still told.
   */
  readonly parent: string | null;
  readonly uses?: string;
  readonly leave?: Leave;
  readonly stoppable?: boolean;
}

/**
 * Told apart by `kind`. The switches over it in the transcript code let an unknown kind pass
 * without output, so a new member has to be added to them by hand.
 */
export type Entry = UserEntry | TextEntry | ThinkingEntry | NoticeEntry | ToolEntry;

/**
 * A turn with the entries made while it was the conversation's last turn, oldest first. Keeping each
 * turn's entries with it lets a change copy one turn's list, never the whole transcript.
 */
export interface Turn {
  readonly id: string;
  readonly startedAt: number;
  /**
   * Null while no end is recorded, so a duration cannot be taken from it without a check.
   */
  readonly endedAt: number | null;
  readonly status: TurnStatus;
  /**
   * Shown only for a "failed" turn; null or blank gives the plain line "_Failed._".
   */
  readonly error: string | null;
  readonly usage: UsageCounts | null;
  readonly cost: number | null;
  /**
   * Comes with "turn-started", while `after` and `files` come with a separate "checkpoint" event.
   * The three can therefore be filled at different times, and each is null until then.
   */
  readonly before: string | null;
  readonly after: string | null;
  readonly files: number | null;
  readonly anchor: string | null;
  readonly model?: string;
  /**
   * Has a meaning only beside the status "interrupted", where it tells a turn cut off by the app
   * closing from one that was stopped.
   */
  readonly closed?: true;
  readonly cut?: true;
  readonly entries: readonly Entry[];
}

export interface Choice {
  readonly id: "allow" | "allow-session" | "deny";
  readonly label: string;
  readonly option?: string;
  readonly warning?: string;
}

/**
 * What all requests share; the "request-gone" event names one by `id` alone, so that `id` has to
 * tell it from the others that are open.
 */
interface RequestBase {
  readonly id: string;
  /**
   * Null when the request belongs to no entry, so a reader cannot count on finding a tool call
   * behind it.
   */
  readonly entry: string | null;
  readonly at: number;
}

/**
 * Carries its own `tool`, `title`, `detail` and `diff`, and so can be shown without looking up an
 * entry.
 */
export interface PermissionRequest extends RequestBase {
  readonly kind: "permission";
  readonly tool: ToolKind;
  readonly name: string;
  readonly title: string;
  readonly detail: string;
  readonly diff: string;
  readonly choices: readonly Choice[];
  readonly reason?: string;
  readonly offer?: ApprovalOffer;
  readonly reach?: ApprovalReach;
  readonly page?: string;
  readonly why?: string;
  readonly stale?: string;
}

export interface QuestionOption {
  readonly label: string;
  readonly description: string;
  readonly preview?: string;
}

export interface Question {
  readonly id: string;
  readonly header: string;
  readonly question: string;
  readonly options: readonly QuestionOption[];
  readonly multi: boolean;
  /**
   * The reverse of the other flags: absent or false, never true. Compare it with false, since a
   * plain `!custom` also holds when it is absent.
   */
  readonly custom?: false;
  readonly initial?: string;
  readonly optional?: true;
}

export interface QuestionRequest extends RequestBase {
  readonly kind: "question";
  readonly questions: readonly Question[];
  readonly dismissible?: true;
}

/**
 * Unlike in a permission request, `choices` may be absent here, and a reader needs an answer for
 * that case.
 */
export interface PlanRequest extends RequestBase {
  readonly kind: "plan";
  readonly plan: string;
  readonly choices?: readonly Choice[];
}

export interface SecretField {
  readonly key: string;
  readonly label: string;
  readonly placeholder: string;
  readonly secret: boolean;
}

/**
 * Describes what to ask for. Neither this nor `SecretField` has a place for the entered value,
 * which keeps it out of the conversation record.
 */
export interface SecretRequest extends RequestBase {
  readonly kind: "secret";
  readonly label: string;
  readonly reason: string;
  readonly page: string | null;
  readonly pageShown: string | null;
  readonly fields: readonly SecretField[];
  readonly file: boolean;
}

export interface LinkRequest extends RequestBase {
  readonly kind: "link";
  readonly target: string;
  readonly reason: string;
  readonly access: string | null;
  readonly answerable: boolean;
}

export interface FeedbackRequest extends RequestBase {
  readonly kind: "feedback";
  readonly fields: readonly { readonly label: string; readonly value: string }[];
  /**
   * Typed `unknown`, like `conversation`, so it has to be narrowed before anything is read from
   * it.
   */
  readonly outline: unknown;
  readonly conversation: unknown;
  readonly hint: string;
}

/** An Orca bot's card, held as the Orca link gives it. */
export interface Proposal {
  readonly of: "bot" | "import" | "connect";
  readonly from: string;
  readonly title: string;
  /**
   * Lets further fields through under any name. Only `of`, `from` and `title` have a known type;
   * the rest must be checked on reading.
   */
  readonly [field: string]: unknown;
}

export interface ProposalRequest extends RequestBase {
  readonly kind: "proposal";
  readonly proposal: Proposal;
}

/**
 * Told apart by `kind`. A thread holds a list of these, so several can be open at once.
 */
export type AgentRequest =
  | PermissionRequest
  | QuestionRequest
  | PlanRequest
  | SecretRequest
  | LinkRequest
  | FeedbackRequest
  | ProposalRequest;

export interface QueuedMessage {
  readonly id: string;
  readonly text: string;
  readonly images: readonly string[];
  readonly after?: number;
  /**
   * Narrower than `UserOrigin`: of the app's own origins, only these two can wait in the queue.
   */
  readonly origin?: "parent" | "teammate";
  readonly from?: string;
}

export interface Todo {
  readonly text: string;
  readonly status: "pending" | "active" | "done";
}

export interface ContextUse {
  readonly used: number;
  readonly window: number;
}

/**
 * A thread's `limit` of null means no limit is held, while a `Limit` with `until` null is a limit
 * without a known end. Testing `until` alone would mix the two up.
 */
export interface Limit {
  readonly until: number | null;
}

export interface Rewind {
  readonly keep: string | null;
  readonly drop: string | null;
  readonly fork?: true;
}

/**
 * A met goal is still a `Goal`, with the state "met"; a thread without one has null.
 */
export interface Goal {
  readonly text: string;
  readonly state: "working" | "paused" | "met";
  readonly turns: number;
  readonly why: string;
  readonly since: number;
}

export interface Resident {
  readonly soul: string;
}

export interface OptionValue {
  readonly value: string;
  readonly name: string;
  readonly says: string;
}

export interface AgentOption {
  readonly id: string;
  readonly name: string;
  readonly says: string;
  readonly category: string;
  readonly kind: "boolean" | "select";
  /**
   * The type does not tie this to `kind`, so checking for "boolean" or "select" does not narrow
   * it; test the value as well.
   */
  readonly value: boolean | string;
  readonly values: readonly OptionValue[];
}

/**
 * The record of one conversation. Entries live with their turns (`turns[i].entries`); `loose` holds
 * the entries made before the first turn. `entriesOf` gives them as one list; `threadToRecord` gives
 * the stored form, whose `entries` is that list.
 */
export interface Thread {
  readonly id: string;
  /**
   * Also stands in as the agent's name in the saved JSON when the name given is empty.
   */
  readonly presetId: string;
  readonly driver: DriverId;
  readonly cwd: string;
  /**
   * Free text that may hold line breaks or characters a file name cannot take. The Markdown
   * heading and `exportFileName` each clean it for themselves.
   */
  readonly title: string;
  readonly sessionRef: string | null;
  readonly rewind: Rewind | null;
  readonly model: string | null;
  readonly effort: string | null;
  readonly runningModel: string | null;
  readonly access: AccessId;
  readonly plan: boolean;
  readonly planModel?: string;
  readonly status: ThreadStatus;
  readonly statusText: string;
  /**
   * Entries here have an empty `turn`, and code that walks only `turns` does not meet them;
   * `entriesOf` gives both.
   */
  readonly loose: readonly Entry[];
  readonly turns: readonly Turn[];
  readonly requests: readonly AgentRequest[];
  readonly queue: readonly QueuedMessage[];
  readonly todos: readonly Todo[];
  readonly context: ContextUse | null;
  readonly served: readonly string[];
  readonly unseen: boolean;
  readonly draft: string;
  readonly stash: string;
  readonly suggestion: string | null;
  readonly limit: Limit | null;
  readonly mode: string | null;
  readonly options: readonly AgentOption[];
  readonly snooze: number | null;
  readonly settled: number | null;
  readonly goal: Goal | null;
  readonly handoff: string | null;
  readonly resident: Resident | null;
  /**
   * Absent when there is none, though the "settings" event may carry null for it.
   */
  readonly tokenLimit?: number;
  readonly dirs?: readonly string[];
  readonly sandboxed?: true;
  /**
   * Milliseconds since 1970, as `Date` takes them. The saved Markdown prints it in UTC, so the
   * file reads the same in every time zone.
   */
  readonly createdAt: number;
  readonly updatedAt: number;
}

/** A usage window of an agent's plan. */
export interface UsageWindow {
  readonly key: string;
  readonly name: string;
  readonly short: string;
  readonly minutes: number | null;
  readonly scoped: boolean;
  /**
   * Null is not zero: it says the amount is unknown, and a gauge should not show it as unused.
   */
  readonly used: number | null;
  readonly resetsAt: number | null;
  readonly state: "ok" | "warning" | "reached";
}

/** A usage report as a driver sends it. */
export interface UsageReport {
  readonly whole: boolean;
  readonly windows: readonly UsageWindow[];
  /**
   * May be absent in a report, but `PlanUsage` requires it, so whoever turns one into the other
   * has to settle on a value.
   */
  readonly plan?: string | null;
  readonly unavailable?: boolean;
}

/** The usage of an agent's plan, one record per driver. */
export interface PlanUsage {
  readonly driver: DriverId;
  readonly windows: readonly UsageWindow[];
  readonly plan: string | null;
  readonly unavailable: boolean;
  readonly at: number;
}

/** Tokens a host counted at a time: a day's total stands at the day's local noon. */
export interface TokenRecord {
  readonly at: number;
  readonly tokens: number;
  readonly project: string;
  readonly model: string;
  readonly provider?: string;
}

export interface BackgroundTask {
  readonly id: string;
  readonly command: string;
  readonly description: string;
  /**
   * A flag, not the text itself, unlike `output` on a tool entry.
   */
  readonly output: boolean;
}

export type AgentEvent =
  | { readonly type: "session"; readonly sessionRef: string | null; readonly model: string | null }
  | { readonly type: "session-lost" }
  | { readonly type: "status"; readonly status: ThreadStatus; readonly text?: string }
  | { readonly type: "snooze"; readonly until: number | null }
  | { readonly type: "settled"; readonly at: number | null }
  | {
      readonly type: "user";
      readonly id: string;
      readonly text: string;
      readonly images: readonly string[];
      readonly at: number;
      readonly origin?: UserOrigin;
      readonly from?: string;
      readonly sender?: UserSender;
      readonly steer?: boolean;
    }
  | { readonly type: "goal"; readonly goal: Goal | null }
  | {
      /**
       * Names the preset, driver, access and plan mode together, so a conversation does not end up
       * with one agent's driver and another's access.
       */
      readonly type: "handed";
      readonly presetId: string;
      readonly driver: DriverId;
      readonly access: AccessId;
      readonly plan: boolean;
      readonly from: string;
    }
  | { readonly type: "moved"; readonly cwd: string }
  | { readonly type: "handoff"; readonly from: string | null }
  | { readonly type: "resident"; readonly soul: string | null }
  | { readonly type: "turn-started"; readonly turn: string; readonly at: number; readonly before: string | null }
  | {
      /**
       * One member with two possible types, so it is picked out with `EventOf<"text" |
       * "thinking">`, both words together.
       */
      readonly type: "text" | "thinking";
      readonly id: string;
      readonly text: string;
      readonly append: boolean;
      readonly done: boolean;
      readonly parent: string | null;
    }
  | {
      /**
       * Opens a call and so has no status, output or diff; those follow in "tool-output" and
       * "tool-done" under the same `id`.
       */
      readonly type: "tool";
      readonly id: string;
      readonly name: string;
      readonly tool: ToolKind;
      readonly title: string;
      readonly detail: string;
      readonly path: string | null;
      readonly parent: string | null;
      readonly at: number;
      readonly uses?: string;
    }
  | { readonly type: "tool-output"; readonly id: string; readonly text: string }
  | { readonly type: "tool-stoppable"; readonly id: string; readonly stoppable: boolean }
  | { readonly type: "leave"; readonly id: string; readonly leave: Leave }
  | {
      readonly type: "tool-done";
      readonly id: string;
      readonly status: ToolEnd;
      /** Null (or absent) keeps what was streamed. */
      readonly output?: string | null;
      /**
       * Null when the call gives no diff, while the entry's own `diff` is always a string.
       */
      readonly diff: string | null;
      readonly exitCode: number | null;
      readonly at: number;
    }
  | { readonly type: "request"; readonly request: AgentRequest }
  | { readonly type: "request-gone"; readonly id: string }
  | { readonly type: "todos"; readonly todos: readonly Todo[] }
  | { readonly type: "notice"; readonly id: string; readonly level: NoticeLevel; readonly text: string; readonly divider?: boolean }
  | { readonly type: "context"; readonly used: number; readonly window: number }
  | { readonly type: "anchor"; readonly anchor: string }
  | {
      /**
       * Carries no turn id, unlike "turn-started" and "checkpoint", so it can only mean the turn
       * under way, and the order of events matters.
       */
      readonly type: "turn-ended";
      readonly status: TurnEnd;
      readonly error: string | null;
      readonly usage?: UsageCounts | null;
      readonly cost: number | null;
      readonly at: number;
      readonly cut?: boolean;
    }
  | { readonly type: "checkpoint"; readonly turn: string; readonly after: string | null; readonly files: number }
  | {
      /**
       * Fields may be left out, and absent differs from null: null is itself a value for `model`
       * or `effort`, so test whether the field is there before applying it.
       */
      readonly type: "settings";
      readonly model?: string | null;
      readonly effort?: string | null;
      readonly access?: AccessId;
      readonly plan?: boolean;
      readonly title?: string;
      readonly tokenLimit?: number | null;
      readonly planModel?: string | null;
      readonly dirs?: readonly string[];
      readonly sandboxed?: boolean;
    }
  | { readonly type: "suggestion"; readonly text: string | null }
  | { readonly type: "mode"; readonly mode: string | null }
  | { readonly type: "usage"; readonly usage: UsageReport }
  | { readonly type: "background"; readonly tasks: readonly BackgroundTask[] }
  | { readonly type: "options"; readonly options: readonly AgentOption[] }
  | { readonly type: "limit"; readonly limit: Limit | null }
  | { readonly type: "queue"; readonly queue: readonly QueuedMessage[] }
  | { readonly type: "rewound"; readonly turn: string; readonly rewind: Rewind }
  | { readonly type: "seen" }
  | { readonly type: "unseen" };

export type AgentEventType = AgentEvent["type"];
/**
 * Gives the event shape for a type word, so a handler for one event can read its fields without
 * narrowing.
 */
export type EventOf<T extends AgentEventType> = Extract<AgentEvent, { type: T }>;
