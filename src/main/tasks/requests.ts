// The main process's answers to the windows' task requests. They create tasks, including one that
// begins later as a T3 Code scheduled task. They fetch, bring the base in, restack, commit and push
// behind the key guard. They publish a project on GitHub through the user's own gh. The task
// handlers register them.
import { isAbsolute } from "node:path";
import { runCapped } from "../../platform/node/processes.ts";
import type { AccessId } from "../../shared/agent/limits.ts";
import { driverOf } from "../../shared/agent/summary.ts";
import { NO_HOST_WORDS, type HostId } from "../../shared/hosts/agent-hosts.ts";
import type { RequestOf } from "../../shared/ipc/contract.ts";
import type { Question } from "../../shared/asks/question.ts";
import { cutWithin } from "../../shared/asks/question-cards.ts";
import { REPO_NAME } from "../../shared/projects/repos.ts";
import { secretLines, unscanned, type FoundSecret } from "../../shared/tasks/secret-scan.ts";
import { baseConflictWords, type LastStart, type Task } from "../../shared/tasks/tasks.ts";
import { cutText } from "../../shared/base/text-cut.ts";
import type { PullAnswer } from "../../shared/forges/records.ts";
import type { AgentHostRegistry } from "../hosts/registry.ts";
import type { LaunchStart } from "../hosts/tabs.ts";
import type { OpenProject } from "../projects/open.ts";
import { forgeProgramSettings, programLookup, type Environment } from "../forges/programs.ts";
import { thisMachine } from "../../shared/base/machine-words.ts";
import { gitOrigin, gitRoot, repoFacts } from "../git/read.ts";
import { fetchBranch as fetchOrigin, inside, type Outcome } from "../git/write.ts";
import type { AppState } from "../state/state.ts";
import type { BaseOutcome, CommitPart, PushOutcome } from "./landing.ts";
import type { PresetRecord } from "./agents.ts";
import { fallbackUnlessGone } from "../../platform/failures.ts";
import { messageOf } from "../../shared/base/errors.ts";

/** The app's access modes as T3 Code's runtime modes. */
export const RUNTIME_MODES: Readonly<Record<AccessId, string>> = {
  supervised: "approval-required",
  "accept-edits": "auto-accept-edits",
  auto: "auto",
  full: "full-access",
};
export const PUBLISH_TIMEOUT_MS = 180_000;
export const PUBLISH_MAX_BYTES = 1_048_576;
const PUBLISH_SAID_MAX = 300;
const SCHEDULED_TITLE_MAX = 80;

export const NOT_A_REPOSITORY = "Not a Git repository";
export const HOST_UNREACHABLE = "The host could not be reached";
export const T3_UNKNOWN = "T3 Code does not know this project: add it in T3 Code first";
export const NOT_A_FILE = "Not a file of the task";
export const NOT_COMMITTED = "Not committed: take the key out first, or keep it in a file the project ignores";
export const NOT_PUSHED = "Not pushed: a commit of the task holds what looks like a key";
export const NOT_OPEN = "That folder is not a project open in Pevra.";
export const BAD_REPO_NAME = "A repository’s name is letters, digits, dots, hyphens and underscores.";
export const NOT_REPO = "That folder is not a repository: make it one first.";
export const HAS_ORIGIN = "That repository has an origin already.";
export const noGhWords = (platform: string): string => `GitHub’s gh is not on ${thisMachine(platform)}: install it and sign in (gh auth login).`;
export const NO_GH = noGhWords(process.platform);
export const GH_FAILED = "gh could not publish it: ";
const ASKED_TO_MERGE = ": its agent was asked to put them together";
const TAKEN_BACK = " (taken back): put them together by hand";
const PULL_STILL = "; its pull request still points at the task below: ";
const PULL_TOO = ", and its pull request with it";

/** "<host> keeps no task that begins at a time: start it now, or keep it for later". */
export function keepsNoLater(host: string): string {
  return `${host} keeps no task that begins at a time: start it now, or keep it for later`;
}

export interface TaskContext {
  folder: string | null;
  repository: boolean;
  branch: string | null;
  canIsolate: boolean;
  presets: PresetRecord[];
  scratch: string;
  last: LastStart | null;
}

export interface TaskRequestsDeps {
  state: Pick<AppState, "getActiveItem">;
  tasks: {
    list(): Task[];
    get(taskId: string): Task | undefined;
    ofSession(sessionId: string): Task | undefined;
    ofThread(threadId: string): Task | undefined;
    lastStart(): LastStart | null;
    rememberStart(raw: unknown): void;
    bringBase(taskId: string): Promise<BaseOutcome>;
    giveUpBase(taskId: string): Promise<void>;
    restack(taskId: string): Promise<Outcome>;
    setPull(taskId: string, pull: Task["pull"]): void;
    commit(taskId: string, message: string, files?: readonly string[] | null, parts?: readonly CommitPart[] | null): Promise<Outcome>;
    secretsBefore(taskId: string, what: "commit" | "push", files?: readonly string[] | null): Promise<FoundSecret[]>;
    push(taskId: string): Promise<PushOutcome>;
  };
  /** A terminal session's working folder, or null when it is gone. */
  sessionCwd(sessionId: string): string | null;
  terminalCwd(): string | null;
  presets(): readonly PresetRecord[];
  scratchDir: string;
  hosts: Pick<AgentHostRegistry, "get" | "launcher">;
  /** Makes a scheduled task of T3 Code's; gives its id. */
  scheduleInT3(fields: Record<string, unknown>): Promise<string>;
  launch(start: LaunchStart): Promise<string>;
  /** Words to the app's own conversation; whether they were sent (false for any other). */
  tellOwn(threadId: string, text: string): Promise<boolean>;
  retarget(folder: string, branch: string, base: string): Promise<PullAnswer>;
  /** A question card in the front window; whether its deed was chosen. */
  confirm(question: Question): Promise<boolean>;
  openTab(url: string): void;
  findPulls(): Promise<void>;
  openProjects(): OpenProject[];
  /** The agent programs' environment. */
  environment(): Promise<Environment>;
  /** The app's own environment, where `PEVRA_GH` is read. */
  appEnv: Environment;
  locale?: string;
}

/** Whether `folder` is the quick-chat folder or inside it. */
function inQuick(d: TaskRequestsDeps, folder: string): boolean {
  return inside(folder, d.scratchDir);
}

function frontFolder(d: TaskRequestsDeps): string | null {
  const tab = d.state.getActiveItem();
  if (tab?.kind === "terminal") {
    const task = tab.sessionId === "" ? undefined : d.tasks.ofSession(tab.sessionId);
    return task?.root ?? (tab.sessionId === "" ? null : d.sessionCwd(tab.sessionId)) ?? (tab.cwd || null);
  }
  if (tab?.kind === "agent") return d.tasks.ofThread(tab.threadId)?.root ?? (tab.cwd || null);
  return null;
}

/** What a new task would be for. */
export async function taskContext(d: TaskRequestsDeps, cwd?: string): Promise<TaskContext> {
  const newest = d.tasks.list().sort((a, b) => b.createdAt - a.createdAt)[0];
  const folder = (cwd !== undefined && isAbsolute(cwd) ? cwd : null) ?? frontFolder(d) ?? d.terminalCwd() ?? newest?.root ?? null;
  const facts = folder === null ? null : await repoFacts(folder);
  return {
    folder,
    repository: facts !== null,
    branch: facts?.branch ?? null,
    canIsolate: facts?.head != null,
    presets: d.presets().filter((preset) => preset.command.trim() !== ""),
    scratch: d.scratchDir,
    last: d.tasks.lastStart(),
  };
}

/** Fetches a plain branch from origin. */
export async function fetchBranch(folder: string, branch: string): Promise<{ ok: boolean; message: string; ref?: string }> {
  const root = isAbsolute(folder) ? await gitRoot(folder) : null;
  if (root === null) return { ok: false, message: NOT_A_REPOSITORY };
  if (!(await fetchOrigin(root, branch))) return { ok: false, message: `The branch ${branch} could not be fetched from origin` };
  return { ok: true, message: "", ref: `origin/${branch}` };
}

function firstLine(prompt: string): string {
  return prompt.split(/\r?\n/).map((line) => line.trim()).find((line) => line !== "") ?? "";
}

/** "Tue 09:30": the short weekday, the hour and the minute of two digits. */
export function laterWords(at: number, locale?: string): string {
  return new Date(at).toLocaleString(locale, { weekday: "short", hour: "2-digit", minute: "2-digit" });
}

type CreateInput = RequestOf<"task:create">;

/** Creates a task; one that begins later becomes a scheduled task of T3 Code's. */
export async function createTask(d: TaskRequestsDeps, input: CreateInput): Promise<{ taskId: string; note?: string }> {
  const start = input.start ?? {};
  if (start.after !== undefined) {
    const named = input.host !== undefined;
    const host = named ? d.hosts.get(input.host as HostId) : d.hosts.launcher();
    // No host on at all asks for one; a host named but missing or off says why in its own words where it has them.
    if (!host) throw new Error(named ? HOST_UNREACHABLE : NO_HOST_WORDS);
    const why = host.whyNot() ?? (host.on() ? null : HOST_UNREACHABLE);
    if (why !== null) throw new Error(why);
    if (host.id !== "t3") throw new Error(keepsNoLater(host.name));
    const project = inQuick(d, input.cwd) ? null : host.projectOfRoot(input.cwd);
    if (project === null) throw new Error(T3_UNKNOWN);
    const preset = d.presets().find((one) => one.id === input.presetId);
    const agent = input.agent?.hostId === "t3" ? input.agent : null;
    const instanceId = agent?.instanceId ?? (preset && driverOf(preset) === "codex" ? "codex" : "claudeAgent");
    const model = input.agent?.model ?? start.model ?? "default";
    const title = cutText(input.title ?? firstLine(input.prompt), SCHEDULED_TITLE_MAX) || "Task";
    const id = await d.scheduleInT3({
      title,
      prompt: input.prompt,
      enabled: true,
      schedule: { type: "once", at: new Date(start.after).toISOString() },
      projectId: project.id,
      workspace: input.isolation === "worktree" ? { kind: "worktree", from: input.from ?? "HEAD" } : { kind: "root" },
      modelSelection: { instanceId, model, options: {} },
      runtimeMode: RUNTIME_MODES[start.access ?? "full"],
      interactionMode: start.plan ? "plan" : "default",
    });
    return { taskId: id, note: `It begins at ${laterWords(start.after, d.locale)} as a scheduled task of T3 Code’s (its Scheduled tasks page lists it).` };
  }
  const launch: LaunchStart = {
    prompt: input.prompt,
    presetId: input.presetId,
    cwd: input.cwd,
    isolation: input.isolation === "worktree" ? "worktree" : "project",
    ...(input.from !== undefined ? { from: input.from } : {}),
    ...(input.onTop !== undefined ? { onTop: input.onTop } : {}),
    start: {
      ...(start.access !== undefined ? { access: start.access } : {}),
      ...(start.plan !== undefined ? { plan: start.plan } : {}),
      ...(start.behind !== undefined ? { behind: start.behind } : {}),
      ...(typeof start.model === "string" ? { model: start.model } : {}),
    },
    ...(input.agent ? { agent: { hostId: input.agent.hostId, instanceId: input.agent.instanceId, ...(input.agent.model ? { model: input.agent.model } : {}), ...(input.agent.effort ? { effort: input.agent.effort } : {}) } } : {}),
    ...(input.images && input.images.length > 0 ? { images: input.images } : {}),
    ...(input.host !== undefined ? { host: input.host as HostId } : {}),
    ...(input.title !== undefined ? { title: input.title } : {}),
    ...(input.race !== undefined ? { tags: [`race:${input.race}`] } : {}),
  };
  const threadId = await d.launch(launch);
  if (!inQuick(d, input.cwd)) {
    d.tasks.rememberStart({
      presetId: input.presetId,
      isolation: input.isolation,
      access: start.access ?? null,
      plan: start.plan === true,
      model: start.model ?? null,
      agent: input.agent ?? null,
    });
  }
  return { taskId: threadId };
}

/** Brings the base into the task's branch; conflicts go to its own agent, else the merge is taken back. */
export async function bringBaseIn(d: TaskRequestsDeps, taskId: string): Promise<Outcome> {
  const result = await d.tasks.bringBase(taskId);
  if (result.ok || result.conflicts.length === 0) return { ok: result.ok, message: result.message };
  const task = d.tasks.get(taskId);
  const words = baseConflictWords(task?.base ?? "the base", result.conflicts);
  let told = false;
  if (task?.threadId) told = await d.tellOwn(task.threadId, words).catch(fallbackUnlessGone("tasks", "the task's conversation could not be asked to merge", false));
  if (told) return { ok: true, message: result.message + ASKED_TO_MERGE };
  await d.tasks.giveUpBase(taskId);
  return { ok: false, message: result.message + TAKEN_BACK };
}

/** Moves a stacked task onto its landed base, and its pull request with it. */
export async function restackTask(d: TaskRequestsDeps, taskId: string): Promise<Outcome> {
  const result = await d.tasks.restack(taskId);
  const task = d.tasks.get(taskId);
  if (!result.ok || !task?.pull || !task.branch || !task.base) return result;
  const answer = await d.retarget(task.root, task.branch, task.base);
  if (!answer.ok) return { ok: true, message: result.message + PULL_STILL + answer.message };
  if (answer.pr !== null) d.tasks.setPull(taskId, answer.pr);
  return { ok: true, message: result.message + PULL_TOO };
}

/** The key guard's card for what a commit or a push would let leave. */
export function keyQuestion(what: "commit" | "push", found: readonly FoundSecret[]): Question {
  const many = found.length !== 1;
  const it = many ? "them" : "it";
  const first = many ? `${found.length} lines look like a key or a token.` : "A line looks like a key or a token.";
  const second = what === "commit"
    ? `A commit keeps ${it} in the history.`
    : `A push puts ${it} on the remote, where others may see ${it}, and taking ${it} back is not enough: a key that left must be replaced.`;
  return {
    kind: "guard",
    raised: "you",
    icon: "key",
    title: [what === "commit" ? "Commit what looks like a key?" : "Push what looks like a key?"],
    detail: [first, " ", second],
    note: cutWithin(secretLines(found), 300),
    remember: null,
    actions: [
      { id: "cancel", label: "Cancel", role: "out" },
      { id: "go", label: what === "commit" ? "Commit Anyway" : "Push Anyway", role: "go" },
    ],
    start: "out",
  };
}

/** Whether to go on: nothing found, or the user chose the deed. A scan that failed asks as a finding would. */
export async function secretsAllowed(d: TaskRequestsDeps, taskId: string, what: "commit" | "push", files?: readonly string[] | null): Promise<boolean> {
  let found: FoundSecret[];
  try {
    found = await d.tasks.secretsBefore(taskId, what, files);
  } catch (error) {
    console.warn("[tasks] the scan for keys failed:", messageOf(error));
    found = [unscanned()];
  }
  if (found.length === 0) return true;
  return d.confirm(keyQuestion(what, found));
}

type CommitInput = RequestOf<"task:commit">;

export async function commitTask(d: TaskRequestsDeps, input: CommitInput): Promise<Outcome> {
  const partial = input.partial ?? null;
  if (partial?.some((part) => part.path.split(/[\\/]/).includes(".."))) return { ok: false, message: NOT_A_FILE };
  const chosen = input.files !== undefined || partial !== null ? [...(input.files ?? []), ...(partial ?? []).map((part) => part.path)] : null;
  if (!(await secretsAllowed(d, input.taskId, "commit", chosen))) return { ok: false, message: NOT_COMMITTED };
  return d.tasks.commit(input.taskId, input.message, input.files ?? null, partial);
}

export async function pushTask(d: TaskRequestsDeps, taskId: string): Promise<PushOutcome> {
  if (!(await secretsAllowed(d, taskId, "push"))) return { ok: false, message: NOT_PUSHED, url: null };
  const result = await d.tasks.push(taskId);
  if (result.ok && result.url) d.openTab(result.url);
  if (result.ok) d.findPulls().catch((error: unknown) => console.warn("[tasks] the pull requests could not be looked for:", messageOf(error)));
  return result;
}

/** The last two non-empty lines of what gh said, joined and cut. */
function ghSaid(text: string): string {
  return cutText(text.split(/\r?\n/).map((line) => line.trim()).filter((line) => line !== "").slice(-2).join(" "), PUBLISH_SAID_MAX);
}

/** Publishes an open project as a new GitHub repository through gh; gives its address, or "". */
export async function publishProject(d: TaskRequestsDeps, folder: string, name: string, visibility: "private" | "public"): Promise<string> {
  if (!d.openProjects().some((project) => project.folder === folder)) throw new Error(NOT_OPEN);
  // A name that begins with a dash would reach gh as an option.
  if (!REPO_NAME.test(name) || name.startsWith("-")) throw new Error(BAD_REPO_NAME);
  const origin = await gitOrigin(folder);
  if (!origin.repository) throw new Error(NOT_REPO);
  if (origin.origin) throw new Error(HAS_ORIGIN);
  const gh = await programLookup("gh", forgeProgramSettings(d.appEnv).gh, d.environment)();
  if (gh === null) throw new Error(NO_GH);
  const env = { ...(await d.environment()), GH_PROMPT_DISABLED: "1" };
  const args = ["repo", "create", name, visibility === "public" ? "--public" : "--private", "--source", folder, "--remote", "origin", "--push"];
  const run = await runCapped(gh, args, { cwd: folder, env, timeoutMs: PUBLISH_TIMEOUT_MS, maxBytes: PUBLISH_MAX_BYTES, endAtCap: true });
  if (run.code !== 0 || run.timedOut || run.overCap) {
    const failure = run.startError?.message ?? (run.timedOut ? "it took too long" : run.overCap ? "it printed too much" : `it ended with ${run.code ?? run.signal}`);
    throw new Error(GH_FAILED + (ghSaid(run.stderr) || ghSaid(failure)));
  }
  return /https:\/\/\S+/.exec(run.stdout.toString("utf8"))?.[0] ?? "";
}
