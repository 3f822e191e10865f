// What the T3 Code link offers beyond one conversation's commands. It covers the providers' models
// and limits, T3's projects and its "No project", new threads and search. It also passes calls
// through to T3 Code for scheduled tasks, issues, pull requests, git and usage. Every call passes
// the link's gateway and gates. What T3 does with it is T3's.
import { randomUUID } from "node:crypto";
import type { CatalogModel, CatalogProvider, HostCatalog, HostProject, LaunchOptions, OfferedProvider, PlanLimits, ProviderChoices, SearchHit } from "../../../shared/hosts/agent-hosts.ts";
import { QUICK_CHAT_TAG, limitsOfT3 } from "../../../shared/hosts/agent-hosts.ts";
import { messageOf } from "../../../shared/base/errors.ts";
import type { HostLine } from "../../../shared/hosts/rows.ts";
import { pickModel } from "../../../shared/hosts/pevra-ai.ts";
import { importRootOf, importedThreadOf, notTakenWords, type ImportCandidate } from "../../../shared/hosts/t3/import.ts";
import { isScratchProject as hasScratchForm, lineOf } from "../../../shared/hosts/t3/shell.ts";
import { EFFORT_OPTIONS, MODE_OF_ACCESS, type T3Option } from "../../../shared/hosts/t3/thread/records.ts";
import { coversOfT3, planOfT3, usageRecordsOfT3, type T3PlanUsage, type TokenRecord } from "../../../shared/hosts/t3/usage.ts";
import { usageAsk } from "../../../shared/hosts/host-usage.ts";
import { pevraThreadId, t3ThreadIdOf } from "../../../shared/hosts/t3/wire.ts";
import { cutText } from "../../../shared/base/text-cut.ts";
import type { SessionImport } from "../registry.ts";
import type { T3Socket } from "./client.ts";
import type { T3Commands } from "./commands.ts";
import { catalogOf, effortsOf, threadRoute, type T3Following, type T3Scheduled } from "./follow.ts";

/** The link's plain calls wait this long. */
export const PLAIN_MS = 20_000;
export const LAUNCH_MS = 60_000;
export const SCAN_MS = 120_000;
export const IMPORT_MS = 180_000;
export const SEARCH_MS = 15_000;
/** How often, and how far apart, the imported thread is looked for among T3's lines. */
export const IMPORT_LOOKS = 50;
export const IMPORT_LOOK_MS = 100;
export const SEARCH_MAX = 200;
export const SEARCH_MIN = 2;
export const SEARCH_LIMIT = 20;
export const REFS_LIMIT = 100;
export const LAUNCH_TITLE_MAX = 80;
export const PROJECT_TITLE_MAX = 80;
const WRITE_SCOPE = "source-control:write";
const USAGE_SCOPE = "diagnostics:read";
const DEFAULT_PROVIDER = "claudeAgent";
const DEFAULT_MODEL = "default";
const DEFAULT_MODE = "full-access";
const UNTITLED = "New thread";
const READY = "ready";
const UNAVAILABLE = "unavailable";
const NOT_CONNECTED = "T3 Code is not connected";
const USAGE_WHAT = "usage summary";
const HOST_ID = "t3";
const HOST_NAME = "T3 Code";

export const CALL_WORDS = {
  unknownRoot: "T3 Code does not know this project: add it in T3 Code first",
  noProject: "T3 Code made no project for the folder",
  notListed: "T3 Code does not list this project",
  noScratch: "T3 Code gave no “No project” for threads without a project",
  noFolder: "That session names no folder",
  deletedThere: "T3 Code took this session in before, and its thread was deleted there",
  noSwitch: "Start a new chat to switch providers",
  notT3: "Not a thread of T3 Code",
} as const;

const keptArchived = (name: string) => `T3 Code keeps ${name} archived: bring the project back in T3 Code first`;

/** The method, time limit and scope of each passthrough call. */
export const PASSTHROUGH = Object.freeze({
  upsertScheduledTask: { method: "scheduledTasks.upsert", ms: 20_000, scope: null },
  setScheduledTaskEnabled: { method: "scheduledTasks.setEnabled", ms: 20_000, scope: null },
  runScheduledTaskNow: { method: "scheduledTasks.runNow", ms: 20_000, scope: null },
  deleteScheduledTask: { method: "scheduledTasks.delete", ms: 20_000, scope: null },
  issues: { method: "issues.list", ms: 30_000, scope: null },
  issueCandidates: { method: "issues.candidates", ms: 30_000, scope: null },
  issueComments: { method: "issues.comments", ms: 30_000, scope: null },
  setIssueState: { method: "issues.setState", ms: 30_000, scope: WRITE_SCOPE },
  commentIssue: { method: "issues.comment", ms: 30_000, scope: WRITE_SCOPE },
  pulls: { method: "pullRequests.list", ms: 30_000, scope: null },
  pullChecks: { method: "pullRequests.checks", ms: 30_000, scope: null },
  pullDetail: { method: "pullRequests.detail", ms: 30_000, scope: null },
  pullThreadComments: { method: "pullRequests.threadComments", ms: 30_000, scope: null },
  pullActivity: { method: "pullRequests.activity", ms: 30_000, scope: null },
  pullAction: { method: "pullRequests.runAction", ms: 60_000, scope: WRITE_SCOPE },
  pullReply: { method: "pullRequests.replyToThread", ms: 30_000, scope: WRITE_SCOPE },
  pullResolve: { method: "pullRequests.setThreadResolution", ms: 30_000, scope: WRITE_SCOPE },
  pullReview: { method: "pullRequests.submitReview", ms: 60_000, scope: WRITE_SCOPE },
  pullUpdate: { method: "pullRequests.update", ms: 60_000, scope: WRITE_SCOPE },
  pullReviewGuide: { method: "pullRequests.generateReviewGuide", ms: 120_000, scope: null },
  listRefs: { method: "vcs.listRefs", ms: 20_000, scope: null },
  removeWorktree: { method: "vcs.removeWorktree", ms: 60_000, scope: WRITE_SCOPE },
  stackedAction: { method: "git.runStackedAction", ms: 300_000, scope: WRITE_SCOPE },
  family: { method: "orchestration.getThreadFamily", ms: 20_000, scope: null },
  usage: { method: "server.getUsageSummary", ms: 60_000, scope: USAGE_SCOPE },
} as const);

export type PassthroughName = keyof typeof PASSTHROUGH;

type Fields = Readonly<Record<string, unknown>>;
const NO_FIELDS: Fields = Object.freeze({});
const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const rec = (value: unknown): Fields => (isFields(value) ? value : NO_FIELDS);
const list = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
const str = (value: unknown): string => (typeof value === "string" ? value : "");
const given = (value: string | null | undefined): value is string => typeof value === "string" && value !== "";
const number = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const idText = (value: unknown): string => (typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : "");

/** What the calls need of the link around them. */
export interface CallsLink {
  readonly following: T3Following;
  readonly commands: T3Commands;
  /** The socket of the current connection, open or not, or null. */
  socket(): T3Socket | null;
  whyNot(): string | null;
  /** The socket, while connected; refuses in the gateway's words otherwise. */
  open(): T3Socket;
  rpc(method: string, payload: object, timeout?: number): Promise<Fields>;
  scratchId(): string | null;
  keepScratch(projectId: string): void;
  /** Notes a conversation the link began as a quick chat. */
  noteQuick(conversationId: string): void;
}

/** A git action of T3's git button: a commit, a push, a pull request. */
export interface StackedAction {
  readonly cwd: string;
  readonly action: string;
  readonly commitMessage?: string;
  readonly filePaths?: readonly string[];
  /** The conversation it is done for, when it is one of T3's. */
  readonly conversationId?: string;
}

export interface RefName {
  readonly name: string;
  readonly kind: string;
}

/** A stream of a checkout's git status. */
export interface VcsWatch {
  stop(): void;
  readonly ended: Promise<{ ok: boolean; error: string | null }>;
}

/** The tokens T3 Code counted, for the dashboard. */
export type T3TokenUsage = {
  readonly records: readonly TokenRecord[];
  readonly covers: readonly string[];
  readonly what: string;
};

// ── What the providers offer ──

/** A model's effort descriptor: its first option descriptor of an effort id. */
function effortDescriptor(model: Fields): Fields | null {
  return list(rec(model.capabilities).optionDescriptors).map(rec).find((one) => EFFORT_OPTIONS.has(str(one.id))) ?? null;
}

function modelsOf(provider: Fields): CatalogModel[] {
  const models: CatalogModel[] = [];
  for (const raw of list(provider.models)) {
    const model = rec(raw);
    const id = str(model.slug);
    if (id === "") continue;
    models.push({
      id,
      name: str(model.name) || id,
      aliases: list(model.aliases).filter((alias): alias is string => typeof alias === "string"),
      isDefault: model.isDefault === true,
      efforts: effortsOf(model),
    });
  }
  return models;
}

const runs = (provider: Fields): boolean => provider.enabled === true && provider.status === READY && given(str(provider.instanceId));

/** The providers and models T3 Code makes available to the app's own AI. */
export function modelCatalogOf(providers: readonly unknown[]): HostCatalog {
  const offered: CatalogProvider[] = providers.map(rec).filter(runs).map((provider) => ({
    instanceId: str(provider.instanceId),
    name: str(provider.displayName) || str(provider.instanceId),
    models: modelsOf(provider),
  }));
  return { hostId: HOST_ID, name: HOST_NAME, why: null, providers: offered };
}

/** The providers a thread may move to: on, ready, available, and with a model. */
export function offeredOf(providers: readonly unknown[]): OfferedProvider[] {
  const out: OfferedProvider[] = [];
  for (const provider of providers.map(rec)) {
    if (!runs(provider) || provider.availability === UNAVAILABLE) continue;
    const instanceId = str(provider.instanceId);
    const models = catalogOf(provider).models;
    if (models.length > 0) out.push({ instanceId, name: str(provider.displayName) || instanceId, mark: str(provider.driver) || instanceId, models });
  }
  return out;
}

/** The last name of a folder, or empty text. */
function folderName(root: string): string {
  const parts = root.split(/[\\/]/).filter((part) => part !== "");
  return parts[parts.length - 1] ?? "";
}

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export class T3Calls {
  constructor(private readonly link: CallsLink) {}

  private get following(): T3Following {
    return this.link.following;
  }

  // ── Models and providers ──

  modelCatalog(): HostCatalog {
    return modelCatalogOf(this.following.providers);
  }

  offeredProviders(): OfferedProvider[] {
    return offeredOf(this.following.providers);
  }

  /** The model chip's choices: the offered providers but the one the bar shows, unless the thread may not move. */
  providerChoices(conversationId: string): ProviderChoices {
    const mirror = this.following.mirrors.get(conversationId);
    if (t3ThreadIdOf(conversationId) === null || mirror === undefined || !mirror.loaded) return { offered: [], why: null };
    if (!mirror.t3.providerHandoff()) return { offered: [], why: CALL_WORDS.noSwitch };
    const shown = mirror.next?.instanceId || this.following.line(conversationId)?.providerInstanceId || mirror.t3.thread?.providerInstanceId || "";
    return { offered: this.offeredProviders().filter((one) => one.instanceId !== shown), why: null };
  }

  /** The id of a model's effort option in a provider, or null. */
  effortIdOf(instanceId: string, model: string): string | null {
    return effortIdIn(this.following.provider(instanceId), model);
  }

  /** A provider's default model (its first when none is marked), or null. */
  defaultModelOf(instanceId: string): string | null {
    const models = list(this.following.provider(instanceId)?.models).map(rec);
    const model = models.find((one) => one.isDefault === true) ?? models[0];
    return model !== undefined && given(str(model.slug)) ? str(model.slug) : null;
  }

  /** The plan limits of the conversation's provider for its model, or null. */
  limits(conversationId: string): PlanLimits | null {
    const mirror = this.following.mirrors.get(conversationId);
    const line = this.following.line(conversationId);
    const instanceId = line?.providerInstanceId || mirror?.t3.thread?.providerInstanceId || "";
    const provider = instanceId === "" ? null : this.following.provider(instanceId);
    if (provider === null) return null;
    return limitsOfT3(provider.usageLimits, mirror?.thread.model ?? line?.model ?? null);
  }

  // ── Projects ──

  /** Adds a folder as a project of T3's, or brings back its archived one; nothing when T3 has it. */
  async addProject(root: string, title: string): Promise<void> {
    this.link.open();
    if (this.following.projectOfRoot(root) !== null) return;
    const archived = this.archivedOfRoot(root);
    if (archived !== null && !this.isScratchProject(archived)) {
      await this.archiveProject(archived.id, false);
      return;
    }
    await this.createProject(root, cutText(title.trim(), PROJECT_TITLE_MAX).trim() || folderName(root) || root);
  }

  private async createProject(root: string, title: string): Promise<string> {
    const answer = await this.link.rpc("projects.mutate", {
      type: "project.create", commandId: randomUUID(), projectId: randomUUID(), title, workspaceRoot: root, createWorkspaceRootIfMissing: false, defaultModelSelection: null,
    });
    const id = idText(answer.id);
    if (id === "") throw new Error(CALL_WORDS.noProject);
    return id;
  }

  private archivedOfRoot(root: string): HostProject | null {
    for (const project of this.following.projects.values()) if (project.archived && project.root === root) return project;
    return null;
  }

  /** T3's own Archive (threads and files kept) or Unarchive of a project it lists. */
  async archiveProject(projectId: string, archived: boolean): Promise<void> {
    this.link.open();
    if (this.following.project(projectId) === null) throw new Error(CALL_WORDS.notListed);
    await this.link.rpc("projects.mutate", { type: "project.update", commandId: randomUUID(), projectId, archived });
  }

  /** Deletes a project and its threads in T3 Code; its folder stays. */
  async deleteProject(projectId: string): Promise<void> {
    this.link.open();
    if (this.following.project(projectId) === null) throw new Error(CALL_WORDS.notListed);
    await this.link.rpc("projects.mutate", { type: "project.delete", commandId: randomUUID(), projectId, force: true });
  }

  /** The archived projects, T3's "No project" left out. */
  archivedProjects(): HostProject[] {
    return [...this.following.projects.values()].filter((project) => project.archived && !this.isScratchProject(project));
  }

  isScratchProject(project: HostProject): boolean {
    return project.id === this.link.scratchId() || hasScratchForm(project);
  }

  /** T3's "No project": the one asked for on this connection, else the first of its form. */
  scratchProject(): HostProject | null {
    const scratchId = this.link.scratchId();
    const known = scratchId === null ? null : this.following.project(scratchId);
    if (known !== null) return known;
    for (const project of this.following.projects.values()) if (hasScratchForm(project)) return project;
    return null;
  }

  isScratch(conversationId: string): boolean {
    const scratchId = this.link.scratchId();
    const line = this.following.line(conversationId);
    return line !== null && scratchId !== null && line.projectId === scratchId;
  }

  /** The id of T3's "No project", which T3 makes under its own home on the first ask. */
  async ensureScratch(): Promise<string> {
    const scratchId = this.link.scratchId();
    if (scratchId !== null && this.following.project(scratchId) !== null) return scratchId;
    const answer = await this.link.rpc("projects.ensureScratch", {});
    const id = idText(answer.projectId);
    if (id === "") throw new Error(CALL_WORDS.noScratch);
    this.link.keepScratch(id);
    return id;
  }

  /** Moves a thread into a project of its own under T3's "projects/" folder; gives its id, or empty text. */
  async createFromThread(conversationId: string): Promise<string> {
    const { id, socket } = this.link.commands.need(conversationId);
    return idText(rec(await socket.call("projects.createFromThread", { threadId: id }, PLAIN_MS)).projectId);
  }

  // ── Threads ──

  /** Starts a T3 thread (every T3 conversation begins here) and gives its conversation id; T3 lists it a moment later. */
  async launch(options: LaunchOptions): Promise<string> {
    const socket = this.link.open();
    let projectId: string;
    if (given(options.projectId)) projectId = options.projectId;
    else if (given(options.root)) {
      const known = this.following.projectOfRoot(options.root);
      if (known === null) throw new Error(CALL_WORDS.unknownRoot);
      projectId = known.id;
    } else projectId = await this.ensureScratch();
    const project = this.following.project(projectId);
    const threadId = randomUUID();
    const settings = rec(this.following.settings);
    const projectDefault = rec(project?.defaultModel);
    const settingsDefault = rec(settings.defaultModelSelection);
    const ready = this.following.providers.map(rec).find((one) => one.enabled === true && one.status === READY && given(str(one.instanceId)));
    const instanceId = [options.instanceId, str(projectDefault.instanceId), str(settingsDefault.instanceId), str(ready?.instanceId)].find(given) ?? DEFAULT_PROVIDER;
    const provider = this.following.provider(instanceId);
    const models = provider === null ? [] : modelsOf(provider);
    const model = pickModel(models, options.model ?? null)
      ?? (str(projectDefault.instanceId) === instanceId && given(str(projectDefault.model)) ? str(projectDefault.model) : null)
      ?? (str(settingsDefault.instanceId) === instanceId && given(str(settingsDefault.model)) ? str(settingsDefault.model) : null)
      ?? models.find((one) => one.isDefault)?.id
      ?? models[0]?.id
      ?? DEFAULT_MODEL;
    const descriptor = given(options.effort) ? effortIdIn(provider, model) : null;
    const modelOptions: T3Option[] = descriptor !== null && options.effort !== undefined ? [{ id: descriptor, value: options.effort }] : [];
    const messageId = randomUUID();
    const attachments = await this.link.commands.upload(socket, threadId, messageId, options.images ?? []);
    const runtimeMode = options.access !== undefined ? MODE_OF_ACCESS[options.access] : str(settings.defaultRuntimeMode) || DEFAULT_MODE;
    const titled = options.title !== undefined && options.title.trim() !== "";
    const title = cutText((titled ? options.title! : options.text).trim().split("\n")[0].trim(), LAUNCH_TITLE_MAX).trim() || UNTITLED;
    const payload: Record<string, unknown> = {
      commandId: randomUUID(),
      creationSource: options.creationSource ?? "web",
      threadId,
      projectId,
      title,
      generateTitle: options.generateTitle ?? !titled,
      modelSelection: { instanceId, model, options: modelOptions },
      runtimeMode,
      interactionMode: options.plan === true ? "plan" : "default",
      workspaceStrategy: workspaceOf(options.workspace),
    };
    if (options.text.trim() !== "" || attachments.length > 0) {
      payload.initialMessage = { messageId, text: options.text, attachments, ...(options.context ? { context: options.context } : {}) };
    }
    await this.link.rpc("orchestration.launchThread", payload, LAUNCH_MS);
    const conversationId = pevraThreadId(threadId);
    const tags = options.tags ?? [];
    if (tags.includes(QUICK_CHAT_TAG)) this.link.noteQuick(conversationId);
    for (const tag of tags) {
      try {
        await this.link.commands.tag(conversationId, tag, true);
      } catch (error) {
        console.warn("[t3] a tag could not be set:", messageOf(error));
      }
    }
    return conversationId;
  }

  /** Takes in a session Claude Code or Codex kept on this Mac, as T3's own Import does; T3 reads the files itself. */
  async importSession(session: SessionImport): Promise<{ threadId: string; brought: number }> {
    this.link.open();
    const scanned = await this.link.rpc("agentSessions.scan", {}, SCAN_MS);
    const candidates: ImportCandidate[] = list(scanned.candidates).map((raw) => {
      const candidate = rec(raw);
      return { path: str(candidate.path), projectId: str(candidate.projectId) || null };
    });
    const { root, projectId: scannedId } = importRootOf(candidates, session.roots);
    if (root === "") throw new Error(CALL_WORDS.noFolder);
    const scannedProject = scannedId === null ? null : this.following.project(scannedId);
    let projectId: string;
    if (scannedProject !== null && !scannedProject.archived) projectId = scannedProject.id;
    else {
      const known = this.following.projectOfRoot(root);
      if (known !== null) projectId = known.id;
      else if (this.archivedOfRoot(root) !== null) throw new Error(keptArchived(folderName(root) || root));
      else projectId = await this.createProject(root, folderName(root) || root);
    }
    const imported = await this.link.rpc("agentSessions.import", { projectId, expectedWorkspaceRoot: root }, IMPORT_MS);
    const brought = number(imported.importedCount);
    let found: string | null = null;
    for (let look = 0; look < IMPORT_LOOKS; look++) {
      if (look > 0) await wait(IMPORT_LOOK_MS);
      found = importedThreadOf(this.following.lines.keys(), session.sessionId);
      if (found !== null) break;
    }
    if (found === null) throw new Error(notTakenWords(session.at, number(imported.skippedCount), Date.now()));
    const conversationId = pevraThreadId(found);
    const line = this.following.lines.get(found)!;
    if (line.deleted) throw new Error(CALL_WORDS.deletedThere);
    if (line.archived) await this.link.commands.unarchive(conversationId);
    if (line.settled !== null) await this.link.commands.settle(conversationId, false);
    return { threadId: conversationId, brought };
  }

  /** T3's search in what was said, within projects when named; nothing for fewer than 2 characters. */
  async search(query: string, projectIds?: readonly string[]): Promise<SearchHit[]> {
    const words = cutText(query.trim(), SEARCH_MAX);
    if (words.length < SEARCH_MIN) return [];
    const answer = await this.link.rpc("orchestration.searchThreads", {
      query: words, limit: SEARCH_LIMIT, ...(projectIds !== undefined && projectIds.length > 0 ? { projectIds } : {}),
    }, SEARCH_MS);
    const lines = new Map<string, HostLine>();
    for (const raw of list(answer.threads)) {
      const line = lineOf(raw, "active");
      if (line !== null) lines.set(line.id, line);
    }
    const hits: SearchHit[] = [];
    for (const raw of list(answer.matches)) {
      const match = rec(raw);
      const t3Id = str(match.threadId);
      if (t3Id === "") continue;
      hits.push({
        threadId: pevraThreadId(t3Id),
        projectId: str(match.projectId),
        snippet: str(match.snippet),
        source: str(match.source) || "user",
        line: lines.get(t3Id) ?? this.following.lines.get(t3Id) ?? null,
      });
    }
    return hits;
  }

  // ── Passthrough calls ──

  /** A call of the table: its scope asked first, then T3 through the gateway with its time limit. */
  private async pass(name: PassthroughName, payload: object): Promise<Fields> {
    const { method, ms, scope } = PASSTHROUGH[name];
    if (scope !== null) this.link.commands.needScope(scope);
    return this.link.rpc(method, payload, ms);
  }

  /** The scheduled tasks as T3's stream last said them. */
  scheduledTasks(): T3Scheduled {
    const { tasks, timeZone } = this.following.scheduled;
    return { tasks, timeZone };
  }

  /** Adds or changes a scheduled task; gives its id. */
  async upsertScheduledTask(input: Fields): Promise<string> {
    const answer = await this.pass("upsertScheduledTask", { commandId: randomUUID(), createdBy: "user", creationSource: "web", ...input });
    return idText(isFields(answer.task) ? answer.task.id : answer.id);
  }

  async setScheduledTaskEnabled(id: string, enabled: boolean): Promise<void> {
    await this.pass("setScheduledTaskEnabled", { id, enabled });
  }

  async runScheduledTaskNow(id: string): Promise<void> {
    await this.pass("runScheduledTaskNow", { id });
  }

  async deleteScheduledTask(id: string): Promise<void> {
    await this.pass("deleteScheduledTask", { id });
  }

  issues(input: Fields = NO_FIELDS): Promise<Fields> {
    return this.pass("issues", { state: "open", ...input });
  }

  issueCandidates(scope: Fields): Promise<Fields> {
    return this.pass("issueCandidates", scope);
  }

  issueComments(input: Fields): Promise<Fields> {
    return this.pass("issueComments", input);
  }

  async setIssueState(input: Fields): Promise<void> {
    await this.pass("setIssueState", input);
  }

  async commentIssue(input: Fields): Promise<void> {
    await this.pass("commentIssue", input);
  }

  pulls(input: Fields = NO_FIELDS): Promise<Fields> {
    return this.pass("pulls", { state: "open", ...input });
  }

  pullChecks(input: Fields): Promise<Fields> {
    return this.pass("pullChecks", input);
  }

  pullDetail(input: Fields): Promise<Fields> {
    return this.pass("pullDetail", input);
  }

  pullThreadComments(input: Fields): Promise<Fields> {
    return this.pass("pullThreadComments", input);
  }

  /** A pull request's comments, reviews and review threads. */
  pullActivity(input: Fields): Promise<Fields> {
    return this.pass("pullActivity", input);
  }

  /** Ready, land, close and T3's other actions on a pull request. */
  pullAction(input: Fields): Promise<Fields> {
    return this.pass("pullAction", input);
  }

  async pullReply(input: Fields): Promise<void> {
    await this.pass("pullReply", input);
  }

  async pullResolve(input: Fields): Promise<void> {
    await this.pass("pullResolve", input);
  }

  async pullReview(input: Fields): Promise<void> {
    await this.pass("pullReview", input);
  }

  async pullUpdate(input: Fields): Promise<void> {
    await this.pass("pullUpdate", input);
  }

  pullReviewGuide(input: Fields): Promise<Fields> {
    return this.pass("pullReviewGuide", input);
  }

  /** A checkout's refs, nameless ones left out. */
  async listRefs(cwd: string, query?: string): Promise<RefName[]> {
    const answer = await this.pass("listRefs", { cwd, ...(given(query) ? { query } : {}), limit: REFS_LIMIT });
    const refs: RefName[] = [];
    for (const raw of list(answer.refs)) {
      const ref = rec(raw);
      const name = str(ref.name);
      if (name !== "") refs.push({ name, kind: str(ref.kind) || "local" });
    }
    return refs;
  }

  async removeWorktree(cwd: string, worktree: string): Promise<void> {
    await this.pass("removeWorktree", { cwd, path: worktree });
  }

  /** T3's git button: a commit, a push, a pull request; for a T3 conversation, done as its thread. */
  stackedAction(input: StackedAction): Promise<Fields> {
    const t3Id = input.conversationId === undefined ? null : t3ThreadIdOf(input.conversationId);
    const line = t3Id === null ? undefined : this.following.lines.get(t3Id);
    return this.pass("stackedAction", {
      actionId: randomUUID(),
      cwd: input.cwd,
      action: input.action,
      ...(input.commitMessage !== undefined ? { commitMessage: input.commitMessage } : {}),
      ...(input.filePaths !== undefined && input.filePaths.length > 0 ? { filePaths: input.filePaths } : {}),
      ...(t3Id !== null ? { threadId: t3Id } : {}),
      ...(line !== undefined ? { projectId: line.projectId } : {}),
    });
  }

  /** A checkout's git status as T3 streams it, each value as it came; without a connection, ended at once with the gate's words. */
  vcsStatus(cwd: string, onEvent: (value: unknown) => void): VcsWatch {
    const why = this.link.whyNot();
    const socket = this.link.socket();
    if (why !== null || socket === null || !socket.open) {
      return { stop: () => undefined, ended: Promise.resolve({ ok: false, error: why ?? NOT_CONNECTED }) };
    }
    const stream = socket.stream("subscribeVcsStatus", { cwd, includeRemote: true }, (values) => {
      for (const value of values) onEvent(value);
    });
    return { stop: stream.stop, ended: stream.ended.then((exit) => ({ ok: exit.ok, error: exit.ok ? null : exit.error })) };
  }

  /** A thread's root, its forks and their sub-agent trees, as lines. */
  async family(conversationId: string): Promise<HostLine[]> {
    const { id } = this.link.commands.need(conversationId);
    const answer = await this.pass("family", { threadId: id });
    return list(answer.threads).map((raw) => lineOf(raw, "active")).filter((line): line is HostLine => line !== null);
  }

  /** What was said in a thread, as T3's transcript route gives it. */
  async transcript(conversationId: string): Promise<unknown[]> {
    const id = t3ThreadIdOf(conversationId);
    if (id === null) throw new Error(CALL_WORDS.notT3);
    this.link.open();
    const route = threadRoute(id, "transcript");
    const body = route === null ? null : await this.following.httpGet(route);
    const items = rec(body).items;
    return Array.isArray(items) ? items : [];
  }

  usage(input: Fields): Promise<Fields> {
    return this.pass("usage", { ...input, provisional: true });
  }

  /** The providers' plans while connected; nothing otherwise, so that what T3 said before is not shown as now. */
  planUsage(now = Date.now()): T3PlanUsage[] {
    const socket = this.link.socket();
    return socket !== null && socket.open ? planOfT3(this.following.providers, now) : [];
  }

  /** The tokens T3 Code counted over the last days, by the hour, with the providers it covers. */
  async tokenUsage(days: number, now = Date.now()): Promise<T3TokenUsage> {
    const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
    const summary = await this.usage(usageAsk(days, now, timeZone));
    return { records: usageRecordsOfT3(summary), covers: coversOfT3(summary), what: USAGE_WHAT };
  }
}

/** The id of a model's effort descriptor in a provider, or null. */
function effortIdIn(provider: Fields | null, model: string): string | null {
  const found = list(provider?.models).map(rec).find((one) => one.slug === model);
  const id = found === undefined ? undefined : effortDescriptor(found)?.id;
  return typeof id === "string" ? id : null;
}

/** T3's workspace strategy of a launch's workspace; the project's own folder when none is given. */
function workspaceOf(workspace: LaunchOptions["workspace"]): Fields {
  if (workspace?.type === "worktree") return { type: "worktree", baseRef: workspace.baseRef || "HEAD", ...(workspace.branch !== undefined ? { branch: workspace.branch } : {}) };
  if (workspace?.type === "existing_worktree") return { type: "existing_worktree", worktreePath: workspace.worktreePath };
  return { type: "root", ...(workspace?.branch !== undefined ? { branch: workspace.branch } : {}) };
}
