// Orca's lists as the app's records: a worktree, a repository as a host project, the held words of
// a status summary, and a chat's line from each of its two sources (the agent list and the status
// feed) and the two merged. Every field is read with its type checked; nothing here throws.
import type { HostProject } from "../agent-hosts.ts";
import type { HostLine, HostPending } from "../rows.ts";
import { orcaThreadId } from "./wire.ts";
import { cutText } from "../../base/text-cut.ts";

/** Agent-list states of a chat at work. */
export const WORKING2: ReadonlySet<string> = new Set(["working", "running", "thinking", "starting"]);
/** Agent-list states of a chat that waits for a permission. */
export const BLOCKED: ReadonlySet<string> = new Set(["blocked", "waiting-approval", "needs-approval", "asking"]);
/** The agent-list state of a chat that waits for an answer to a question. */
export const ASKING2: ReadonlySet<string> = new Set(["waiting"]);
/** Activities that say a run is over. */
export const ENDED3: ReadonlySet<string> = new Set(["completed", "interrupted", "failed", "cancelled"]);

const NEW_CHAT = "New chat";
const TITLE_MAX = 80;
const REFS_HEADS = "refs/heads/";
const BADGE_COLOUR = /^#[0-9A-Fa-f]{6}$/;
const WORKSPACE_SEPARATOR = "::";
const FAILED_OUTCOME = /fail|error/i;
const ASKS_SUFFIX = "-asks";
const QUESTION_KIND = "user_input";
const PERMISSION_KIND = "permission";
const BACKGROUND_WORK = "Background work running";
const RESTING_CHILD: ReadonlySet<string> = new Set(["done", "idle"]);

type Fields = Readonly<Record<string, unknown>>;

/** One of Orca's worktrees. */
export interface OrcaWorktree {
  readonly id: string;
  /** May be empty. */
  readonly repoId: string;
  readonly path: string;
  readonly branch: string | null;
  readonly isMain: boolean;
  readonly displayName: string;
}

function isFields(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");
const numberOf = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);
const has = (record: Fields, key: string): boolean => Object.hasOwn(record, key) && record[key] !== undefined;

/** A row of Orca's worktree list, or null without its id or path. */
export function worktreeOf(row: unknown): OrcaWorktree | null {
  if (!isFields(row)) return null;
  const id = textOf(row.id);
  const path = textOf(row.path);
  if (id === "" || path === "") return null;
  const branch = textOf(row.branch);
  const short = branch.startsWith(REFS_HEADS) ? branch.slice(REFS_HEADS.length) : branch;
  return {
    id,
    repoId: textOf(row.repoId),
    path,
    branch: short === "" ? null : short,
    isMain: row.isMainWorktree === true,
    displayName: textOf(row.displayName),
  };
}

/** A row of Orca's repository list as a host project, or null without its id or path. */
export function orcaProject(row: unknown): HostProject | null {
  if (!isFields(row)) return null;
  const id = textOf(row.id);
  const root = textOf(row.path);
  if (id === "" || root === "") return null;
  const segments = root.split("/").filter((segment) => segment !== "");
  const title = textOf(row.displayName) || segments[segments.length - 1] || root;
  const badge = textOf(row.badgeColor);
  const first = Array.from(title)[0] ?? "";
  return {
    id,
    title,
    root,
    icon: BADGE_COLOUR.test(badge) ? { kind: "monogram", value: first.toUpperCase(), colour: badge } : null,
    favicon: null,
    pinned: false,
    archived: false,
    updatedAt: numberOf(row.addedAt) ?? 0,
    defaultModel: null,
  };
}

/** The words of the work a chat's run left and still waits on, or null. */
export function orcaHeld(summary: Fields): string | null {
  const live = (Array.isArray(summary.children) ? summary.children : []).filter(
    (child): child is Fields => isFields(child) && !RESTING_CHILD.has(textOf(child.state)),
  );
  if (live.length === 0) return isFields(summary.backgroundTasks) && summary.backgroundTasks.incomplete === true ? BACKGROUND_WORK : null;
  if (live.every((child) => textOf(child.kind) === "agent")) {
    return live.length === 1 ? "Waiting on a subagent" : `Waiting on ${live.length} subagents`;
  }
  return BACKGROUND_WORK;
}

/** What a chat's two sources each tell of it. */
type SourceFields = Pick<
  HostLine,
  | "projectId" | "title" | "model" | "runtimeMode" | "interactionMode" | "branch" | "worktreePath" | "status" | "activity"
  | "pending" | "lastError" | "lastSaid" | "workingSince" | "lastRunEnded" | "held" | "archived" | "createdAt" | "updatedAt"
>;

/** A line of the fields a source tells, and those every Orca line has alike. */
function lineOf(sessionId: string, agent: string, fields: SourceFields): HostLine {
  return {
    id: sessionId,
    threadId: orcaThreadId(sessionId),
    providerInstanceId: agent,
    agentName: agent,
    ...fields,
    lastVisited: null,
    settled: null,
    snoozedUntil: null,
    limitedUntil: null,
    pinOrder: null,
    deleted: false,
    planWaits: false,
    pinned: false,
    autoSettle: false,
    tags: [],
    pullRequest: null,
  };
}

function pendingOf(sessionId: string, kind: string, blocking: boolean, at: number): HostPending {
  return { id: `${sessionId}${ASKS_SUFFIX}`, kind, blocking, at };
}

/** A chat's line from its row of Orca's agent list, or null without a session id. */
export function agentRowLine(row: Fields, worktrees: ReadonlyMap<string, OrcaWorktree>): HostLine | null {
  const sessionId = textOf(row.orcaSessionId) || textOf(row.sessionId);
  if (sessionId === "") return null;
  const worktree = worktrees.get(textOf(row.worktreeId));
  const state = textOf(row.state);
  const atWork = WORKING2.has(state);
  const waiting = BLOCKED.has(state) || ASKING2.has(state);
  const updatedAt = numberOf(row.updatedAt);
  return lineOf(sessionId, textOf(row.agent), {
    projectId: worktree?.repoId || textOf(row.repoId),
    title: textOf(row.title) || textOf(row.lastUserMessage) || NEW_CHAT,
    model: textOf(row.model) || null,
    runtimeMode: textOf(row.permissionMode),
    interactionMode: textOf(row.interactionMode) || "default",
    branch: worktree?.branch ?? null,
    worktreePath: worktree && !worktree.isMain ? worktree.path : null,
    status: state === "error" || state === "failed" ? "failed" : atWork ? "running" : "idle",
    activity: atWork ? "running" : null,
    pending: waiting ? pendingOf(sessionId, ASKING2.has(state) ? QUESTION_KIND : PERMISSION_KIND, true, updatedAt ?? 0) : null,
    lastError: null,
    lastSaid: textOf(row.lastAssistantMessage),
    workingSince: atWork ? updatedAt : null,
    lastRunEnded: state === "done" && !atWork ? updatedAt : null,
    held: null,
    archived: row.archived === true || row.closed === true,
    createdAt: numberOf(row.createdAt) ?? updatedAt ?? 0,
    updatedAt: updatedAt ?? 0,
  });
}

/** The first line of a prompt, trimmed and cut. */
function promptTitle(prompt: string): string {
  return cutText(prompt.split("\n")[0].trim(), TITLE_MAX);
}

/** A chat's line from its summary on Orca's status feed, or null without a session id. */
export function lineOfStatus(summary: Fields, worktrees: ReadonlyMap<string, OrcaWorktree>): HostLine | null {
  const sessionId = textOf(summary.sessionId);
  if (sessionId === "") return null;
  const workspaceId = textOf(summary.workspaceId);
  const worktree = worktrees.get(workspaceId);
  const status = textOf(summary.status);
  const atWork = status === "working";
  const attention = status === "attention" || summary.awaitsAnswer === true;
  const approval = summary.awaitsApproval;
  const noApproval = approval === undefined || approval === null;
  const asksQuestion = summary.attentionAsksOnlyQuestions === true
    || (attention && noApproval && (has(summary, "awaitsBlockingQuestion") || summary.awaitsAnswer === true));
  const outcome = textOf(summary.turnOutcome);
  const failed = !atWork && !attention && FAILED_OUTCOME.test(outcome);
  const blocking = !(summary.awaitsAnswer === true && status !== "attention");
  const updatedAt = numberOf(summary.updatedAt);
  const since = numberOf(summary.statusStartedAt) ?? updatedAt;
  const asksToRun = isFields(approval) && Object.keys(approval).length > 0 ? `Asks to run ${textOf(approval.tool)}` : "";
  return lineOf(sessionId, textOf(summary.agent), {
    projectId: worktree?.repoId || workspaceId.split(WORKSPACE_SEPARATOR)[0],
    title: textOf(summary.conversationName) || promptTitle(textOf(summary.latestPrompt)) || NEW_CHAT,
    model: textOf(summary.model) || textOf(summary.reportedModel) || null,
    runtimeMode: textOf(summary.permissionMode),
    interactionMode: textOf(summary.interactionMode) || "default",
    branch: worktree?.branch ?? null,
    worktreePath: worktree && !worktree.isMain ? worktree.path : null,
    status: failed ? "failed" : atWork ? "running" : "idle",
    activity: atWork ? "running" : null,
    pending: attention ? pendingOf(sessionId, asksQuestion ? QUESTION_KIND : PERMISSION_KIND, blocking, since ?? 0) : null,
    lastError: failed ? outcome : null,
    lastSaid: textOf(summary.lastAssistantMessage) || asksToRun,
    workingSince: atWork ? since : null,
    lastRunEnded: status === "idle" ? since : null,
    held: atWork || attention ? null : orcaHeld(summary),
    archived: false,
    createdAt: updatedAt ?? 0,
    updatedAt: updatedAt ?? 0,
  });
}

/** A chat's line from both sources: the list's identity, title and place, the feed's life. */
export function mergedLine(list: HostLine, feed: HostLine): HostLine {
  return {
    ...list,
    projectId: list.projectId || feed.projectId,
    model: feed.model ?? list.model,
    runtimeMode: feed.runtimeMode || list.runtimeMode,
    interactionMode: feed.interactionMode,
    status: feed.status,
    activity: feed.activity,
    pending: feed.pending,
    lastError: feed.lastError,
    lastSaid: feed.lastSaid || list.lastSaid,
    workingSince: feed.workingSince,
    lastRunEnded: feed.lastRunEnded ?? list.lastRunEnded,
    held: feed.held,
    updatedAt: Math.max(list.updatedAt, feed.updatedAt),
  };
}
