// A hosted conversation's line of plain facts, and the list entry and task row drawn from it alone.
import type { HostProject, HostThread } from "./agent-hosts.ts";
import type { HostLine, HostPending } from "./records.ts";
import type { Ask, Summary } from "../agent/summary.ts";
import type { AgentRequest, ThreadStatus, Turn } from "../agent/types.ts";
import { cutText } from "../base/text-cut.ts";
import type { TaskRecord } from "../tasks/tasks.ts";
import { pullOfLink } from "./t3/pull.ts";
import { shortId } from "./ids.ts";
import { driverOfInstance } from "./host-usage.ts";

/** The activities (or, where a line has none, the statuses) that count as at work. */
export type { HostLine, HostPending, HostPullRequest } from "./records.ts";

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

/**
 * The one turn a record made from a line holds: running while it works, else ended when its last run
 * did. An ended turn whose start the line does not tell (or tells after its end) begins at its end.
 */
export function lineTurn(line: HostLine, working: boolean, now: number): Turn {
  const endedAt = working ? null : line.lastRunEnded;
  const startedAt = endedAt === null ? (line.workingSince ?? now) : Math.min(line.workingSince ?? endedAt, endedAt);
  return {
    id: LINE_TURN,
    startedAt,
    endedAt,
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
