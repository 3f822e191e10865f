// A hosted conversation's line of plain facts, and the list entry and task row drawn from it alone.
import type { HostProject, HostThread } from "../hosts/agent-hosts.ts";
import type { Ask, Summary } from "../agent/summary.ts";
import type { AgentRequest, ThreadStatus, Turn } from "../agent/types.ts";
import { cutText } from "../base/text-cut.ts";
import type { TaskRecord } from "../tasks/tasks.ts";
import { pullOfLink } from "../t3/pull.ts";
import { driverOfInstance, shortId } from "./ids.ts";

/** The activities (or, where a line has none, the statuses) that count as at work. */
export const WORKING: ReadonlySet<string> = new Set(["preparing", "starting", "running", "waiting", "queued"]);

const PRESET = "t3";
const FAILED_MAX = 160;
const LAST_SAID_MAX = 400;
const STOPPED_ON_ERROR = "It stopped on an error";
const QUESTION_KIND = "user_input";
const ASK_PREFIX = "q";
const ASK_WORDS: Readonly<Record<string, string>> = {
  command: "Command: asks to run it",
  "file-change": "Edit: asks to change a file",
  "file-read": "Read: asks to read a file",
};
const ASKS_FOR_PERMISSION = "Asks for permission";
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

const PLAN_ASK: Ask = { id: "plan", kind: "plan", title: "A plan to approve", detail: "", choices: [] };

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

/** The provider instance and model a hosted conversation runs on. */
export interface RunsOn {
  readonly agent: string;
  readonly model: string | null;
}

export interface LineSummary extends Summary {
  readonly runsOn: RunsOn;
}

/** The title of a pending permission by its kind. */
export function askWords(kind: string): string {
  return Object.hasOwn(ASK_WORDS, kind) ? ASK_WORDS[kind] : ASKS_FOR_PERMISSION;
}

/** The last `max` units of a text, one fewer when the cut would split a surrogate pair. */
function lastOf(text: string, max: number): string {
  if (text.length <= max) return text;
  const start = text.length - max;
  const code = text.charCodeAt(start);
  return text.slice(code >= 0xdc00 && code <= 0xdfff ? start + 1 : start);
}

const present = (text: string | null): text is string => text !== null && text !== "";

function askOf(pending: HostPending): Ask {
  const question = pending.kind === QUESTION_KIND;
  return {
    id: shortId(ASK_PREFIX, pending.id),
    kind: question ? "question" : "permission",
    title: question ? "A question" : askWords(pending.kind),
    detail: "",
    choices: [],
  };
}

/** The list entry of a conversation, made from its line alone; `cwd` is the folder to show for it. */
export function summaryOfLine(line: HostLine, cwd: string): LineSummary {
  const blocking = line.pending !== null && line.pending.blocking;
  const held = !blocking && line.status !== "failed" && present(line.held);
  const working = (present(line.activity) ? WORKING.has(line.activity) : WORKING.has(line.status)) || held;
  const failed = !working && !blocking && (line.status === "failed" || present(line.lastError));
  const status: ThreadStatus = blocking ? "waiting" : working ? "working" : failed ? "failed" : "idle";
  const ask = blocking && line.pending !== null ? askOf(line.pending) : line.planWaits ? PLAN_ASK : null;
  const unseen = !working && line.lastRunEnded !== null && (line.lastVisited === null || line.lastRunEnded > line.lastVisited);
  const error = present(line.lastError) ? line.lastError : "";
  return {
    id: line.threadId,
    title: line.title,
    presetId: PRESET,
    driver: driverOfInstance(line.providerInstanceId),
    cwd,
    status,
    statusText: failed ? error : held ? (line.held ?? "") : "",
    ask,
    waiting: blocking || line.planWaits ? 1 : 0,
    askAt: line.pending?.at ?? null,
    failed: failed ? cutText(error || STOPPED_ON_ERROR, FAILED_MAX) : null,
    unseen,
    doing: working ? "working" : "",
    lastSaid: lastOf(line.lastSaid, LAST_SAID_MAX),
    workingSince: working ? line.workingSince : null,
    helpers: 0,
    queued: 0,
    served: [],
    snooze: line.snoozedUntil,
    settled: line.settled,
    resident: false,
    limited: line.limitedUntil,
    updatedAt: line.updatedAt,
    runsOn: { agent: line.providerInstanceId, model: line.model },
  };
}

/**
 * The row from which the side bar draws a hosted conversation as it draws a task. `project` is the
 * line's project (only its root is read), `tabId` the tab that shows the conversation, and `quick` whether
 * it stands in the host's "no project".
 */
export function taskOfLine(
  line: HostLine,
  project: Pick<HostProject, "root"> | null,
  tabId: string | null,
  quick = false,
): TaskRecord {
  const root = project?.root || line.worktreePath || "/";
  const row: Mutable<TaskRecord> = {
    id: line.threadId,
    title: line.title,
    prompt: "",
    presetId: PRESET,
    root,
    repository: false,
    isolation: line.worktreePath ? "worktree" : "local",
    branch: line.branch,
    base: null,
    baseCommit: null,
    folder: line.worktreePath || root,
    sessionId: null,
    threadId: line.threadId,
    tabId,
    createdAt: line.createdAt,
    phase: "ready",
    error: null,
    note: null,
    copied: 0,
    outcome: null,
    pull: line.pullLink === undefined ? null : pullOfLink(line.pullLink),
    askedBy: null,
    stackedOn: null,
    archivedAt: null,
  };
  // Set in place: rows are made for every line on every list change.
  if (quick) row.quick = true;
  if (line.subagentOf !== undefined) {
    row.parent = line.subagentOf;
    if (line.subagentOwn !== true) row.subagent = true;
  }
  return row;
}

/** The lines shown as conversations: neither archived nor deleted, each standing in its project's folder or its own worktree. */
export function shownThreads(lines: Iterable<HostLine>, projects: ReadonlyMap<string, HostProject>): HostThread[] {
  const out: HostThread[] = [];
  for (const line of lines) {
    if (line.archived || line.deleted) continue;
    const project = projects.get(line.projectId) ?? null;
    const root = project?.root || line.worktreePath || "";
    if (root !== "") out.push({ line, project, root });
  }
  return out;
}

/** The id of the one turn a record made from a line holds. */
export const LINE_TURN = "line";

/** The one turn a record made from a line holds: running while it works, else ended when its last run did. */
export function lineTurn(line: HostLine, working: boolean, now: number): Turn {
  return {
    id: LINE_TURN,
    startedAt: line.workingSince ?? now,
    endedAt: working ? null : line.lastRunEnded,
    status: working ? "running" : "completed",
    error: null,
    usage: null,
    cost: null,
    before: null,
    after: null,
    files: null,
    anchor: null,
    entries: [],
  };
}

/** The request a line says waits, as a bare permission, or none. */
export function lineRequests(line: HostLine): AgentRequest[] {
  const pending = line.pending;
  if (pending === null) return [];
  // Titled as the list entry's ask, so that the card and the side bar say the same.
  return [{ id: pending.id, kind: "permission", entry: null, at: pending.at, tool: "other", name: "", title: askOf(pending).title, detail: "", diff: "", choices: [] }];
}
