// The task functions the main process and the window pages share: where a task stands, the bead
// it carries in lists and figures, and the conversation it answers to.
import type { Summary } from "./agent/summary.ts";
import type { TerminalSession } from "./session-status.ts";

export type TaskPhase = "preparing" | "ready" | "failed";

/** The fields of a task record these functions read. */
export interface TaskRecord {
  readonly id: string;
  readonly title?: string;
  readonly phase: TaskPhase;
  readonly error?: string | null;
  readonly root?: string;
  /** The repository the task works in, when it has one. */
  readonly repository?: string | null;
  readonly threadId?: string | null;
  readonly sessionId?: string | null;
  readonly createdAt?: number;
  readonly archivedAt?: number | null;
  readonly subagent?: boolean;
  readonly parent?: string | null;
  readonly askedBy?: string | null;
  readonly outcome?: { readonly how: string } | null;
}

/** What a task's worktree holds that its base does not. */
export interface TaskChanges {
  readonly ahead: number;
  readonly dirty: number;
  readonly files: number;
}

export type TaskStatusKind = "preparing" | "failed" | "landed" | "needs-you" | "working" | "review" | "idle";
export interface TaskStatus {
  kind: TaskStatusKind;
  text: string;
}

export const BEADS = ["waits", "failed", "review", "works", "quiet"] as const;
export type Bead = (typeof BEADS)[number];
/** A bead's urgency, lowest first. */
export const BEAD_RANK: Readonly<Record<Bead, number>> = { waits: 0, failed: 1, review: 2, works: 3, quiet: 4 };

type StatusSession = Pick<TerminalSession, "status" | "ai" | "agent">;
type StatusThread = Pick<Summary, "status" | "waiting" | "doing" | "failed" | "unseen">;

function changesWords(changes: TaskChanges): string {
  const parts: string[] = [];
  if (changes.files > 0) parts.push(`${changes.files} ${changes.files === 1 ? "file" : "files"}`);
  if (changes.dirty > 0) parts.push("not committed");
  return parts.length ? parts.join(" · ") : "to review";
}

/** Where a task stands; the first rule that applies decides. */
export function taskStatus(
  task: TaskRecord,
  session: StatusSession | null,
  changes: TaskChanges | null,
  attention = false,
  thread: StatusThread | null = null,
): TaskStatus {
  if (task.phase === "preparing") return { kind: "preparing", text: "preparing" };
  if (task.phase === "failed") return { kind: "failed", text: task.error || "could not be made" };
  if (task.outcome) return { kind: "landed", text: task.outcome.how };
  if (thread) {
    if (thread.waiting > 0 || thread.status === "waiting") return { kind: "needs-you", text: "asks you" };
    if (thread.status === "working" || thread.status === "starting") return { kind: "working", text: thread.doing || "working" };
    if (thread.status === "failed") return { kind: "failed", text: thread.failed || "stopped" };
    if (thread.unseen) return { kind: "needs-you", text: "answered" };
  }
  const left = session !== null && session.status === "idle" && !session.ai;
  const live = session !== null && session.status !== "exited" && !left;
  if (live) {
    const phase = session.agent?.phase ?? null;
    if (phase === "waiting" || (attention && phase === null)) return { kind: "needs-you", text: "waits for you" };
    if (phase === "thinking") return { kind: "working", text: "thinking" };
    if (phase === "tool") return { kind: "working", text: session.agent?.tool || "working" };
    if (phase === null && session.status === "running") return { kind: "working", text: "working" };
  }
  if (changes && (changes.ahead > 0 || changes.dirty > 0 || changes.files > 0)) return { kind: "review", text: changesWords(changes) };
  if (thread) return { kind: "idle", text: "quiet" };
  if (!live && session !== null) return { kind: "idle", text: "agent ended" };
  return { kind: "idle", text: live ? "idle" : "no agent" };
}

/** The bead of a status kind. */
export function beadOfStatus(kind: string): Bead {
  switch (kind) {
    case "needs-you":
      return "waits";
    case "failed":
      return "failed";
    case "working":
    case "preparing":
      return "works";
    case "review":
      return "review";
    default:
      return "quiet";
  }
}

/** The conversation a task answers to: its parent, else the one that asked for it, else null. */
export function parentOf(task: Pick<TaskRecord, "parent" | "askedBy">): string | null {
  return task.parent || task.askedBy || null;
}
