// New Orca chats. Here are the catalog of Orca's agents and models, and a chat launched in a
// project Orca knows. A chat's access is set before any word is sent. An agent program's session
// can be taken in as a chat. The quick chats' project is an empty repository of the profile, added
// to Orca once.
import { randomUUID } from "node:crypto";
import type { CatalogModel, CatalogProvider, HostCatalog, HostProject, LaunchOptions } from "../../../shared/hosts/agent-hosts.ts";
import { shownWords } from "../../../shared/hosts/host-context.ts";
import { messageOf } from "../../../shared/base/errors.ts";
import { orcaProject } from "../../../shared/hosts/orca/shell.ts";
import { ORCA_PERMISSION_OF_ACCESS, orcaThreadId } from "../../../shared/hosts/orca/wire.ts";
import { cutText } from "../../../shared/base/text-cut.ts";
import type { SessionImport } from "../registry.ts";
import type { OrcaAnswers } from "./answers.ts";
import { agentName, orcaAgentOf } from "./catalog.ts";
import type { OrcaSocket } from "./client.ts";
import { TITLE_MAX, messageBody, type OrcaCommands } from "./commands.ts";
import type { OrcaLists } from "./lists.ts";
import { quickChatsRepository } from "./scratch.ts";

export const CHOICES_MS = 20_000;
export const MODEL_CATALOG_MS = 35_000;
export const LAUNCH_MS = 120_000;
export const RENAME_LAUNCHED_MS = 20_000;
export const ADD_REPO_MS = 30_000;
export const ADD_QUICK_CHATS_MS = 60_000;
export const AGENTS_MAX = 12;
/** How many times in all an agent's models are asked while Orca says it still lists them. */
export const MODEL_ASKS = 3;
export const PROJECT_TITLE_MAX = 80;
/** The quick chats' project as Orca lists it. */
export const ORCA_QUICK_CHATS = "Pevra Quick Chats";
const DEFAULT_AGENT = "claude";
const WORKTREE_ID = "id:";
const WORKTREE_PATH = "path:";

export const LAUNCH_WORDS = {
  notConnected: "Orca is not connected",
  unknownFolder: "Orca does not know this folder: add the repository in Orca first",
  needsProject: "Orca needs a project to begin a chat in",
  noChat: "Orca began no chat",
  noScratch: "Orca has no chats without a repository: choose a project",
  noQuickProject: "Orca added no project for Pevra’s quick chats",
  notListed: "Orca did not list the repository it added",
  noAgents: "Orca lists no agents to begin a chat with",
  reading: "Reading Orca’s agents: open the menu again in a moment",
  notRead: "Orca did not list its agents: ",
} as const;

type Fields = Readonly<Record<string, unknown>>;
const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");
const recordsOf = (value: unknown): Fields[] => (Array.isArray(value) ? value.filter(isFields) : []);

/** The agents' catalog as read on one connection. */
interface CatalogNow {
  readonly generation: number;
  readonly providers: readonly CatalogProvider[];
  readonly why: string | null;
}

/** What new chats need of the link around them. */
export interface LaunchLink {
  readonly lists: OrcaLists;
  readonly commands: OrcaCommands;
  readonly answers: OrcaAnswers;
  generation(): number;
  /** The link's socket, open or not, or null between connections. */
  socket(): OrcaSocket | null;
  whyNot(): string | null;
  scratchDir?(): string;
}

/** One of Orca's models as the app's own AI may choose it. */
function modelOf(model: Fields): CatalogModel | null {
  const id = textOf(model.id);
  if (id === "") return null;
  const resolved = textOf(model.resolvedModel);
  return {
    id,
    name: textOf(model.label) || id,
    aliases: resolved !== "" && resolved !== id ? [resolved] : [],
    isDefault: model.isDefault === true,
    efforts: [],
  };
}

export class OrcaLaunch {
  /** The agents' catalog as last read; null until read. */
  catalogNow: CatalogNow | null = null;
  /** The making of the quick chats' project while under way. */
  private scratchMaking: Promise<string> | null = null;

  constructor(private readonly link: LaunchLink) {}

  // ── The agents' catalog ──

  /** Reads Orca's agents and each one's models, one after another, for one connection; never throws. */
  async readCatalog(socket: OrcaSocket, generation: number): Promise<void> {
    const stale = () => generation !== this.link.generation();
    try {
      const choices = await socket.call("bots.agentChoices", {}, CHOICES_MS);
      const listed = isFields(choices) && Array.isArray(choices.agents) ? choices.agents : [];
      const agents = listed.filter((agent): agent is string => typeof agent === "string" && agent !== "").slice(0, AGENTS_MAX);
      const first = this.link.lists.worktrees.values().next().value;
      const providers: CatalogProvider[] = [];
      for (const agent of agents) {
        let answer: Fields = {};
        for (let ask = 0; ask < MODEL_ASKS && (ask === 0 || answer.listingInProgress === true); ask++) {
          const params = {
            agent,
            ...(first !== undefined ? { worktree: `${WORKTREE_ID}${first.id}` } : {}),
            ...(ask > 0 ? { waitForListing: true } : {}),
          };
          try {
            const read = await socket.call("agentSession.modelCatalog", params, MODEL_CATALOG_MS);
            answer = isFields(read) ? read : {};
          } catch (error) {
            if (!stale()) console.warn(`[orca] the models of ${agent} could not be read: ${messageOf(error)}`);
            answer = {};
          }
          if (stale()) return;
        }
        const models: CatalogModel[] = [];
        for (const model of recordsOf(answer.models)) {
          const read = modelOf(model);
          if (read !== null) models.push(read);
        }
        providers.push({ instanceId: agent, name: agentName(agent), models });
      }
      if (stale()) return;
      this.catalogNow = { generation, providers, why: providers.length === 0 ? LAUNCH_WORDS.noAgents : null };
    } catch (error) {
      if (!stale()) this.catalogNow = { generation, providers: [], why: `${LAUNCH_WORDS.notRead}${messageOf(error)}` };
    }
  }

  /** What the app's own AI may choose from on Orca. */
  modelCatalog(): HostCatalog {
    const head = { hostId: "orca" as const, name: "Orca" };
    const why = this.link.whyNot();
    if (why !== null) return { ...head, why, providers: [] };
    const now = this.catalogNow;
    if (now === null || now.generation !== this.link.generation()) return { ...head, why: LAUNCH_WORDS.reading, providers: [] };
    return { ...head, why: now.why, providers: now.providers };
  }

  // ── New chats ──

  /** The open socket of a link that can act, else the words why not. */
  private ready(): OrcaSocket {
    const why = this.link.whyNot();
    if (why !== null) throw new Error(why);
    const socket = this.link.socket();
    if (socket === null || !socket.open) throw new Error(LAUNCH_WORDS.notConnected);
    return socket;
  }

  /** Begins a chat in Orca, sets its access (and plan mode), names it, then sends its first words; gives its id. */
  async launch(options: LaunchOptions): Promise<string> {
    let socket = this.ready();
    const lists = this.link.lists;
    let project: HostProject | null = null;
    if (options.projectId !== undefined) project = lists.projects.get(options.projectId) ?? null;
    if (project === null && options.root !== undefined) project = lists.projectOfRoot(options.root);
    if (project === null && options.projectId === undefined && options.root === undefined && this.link.scratchDir !== undefined) {
      const scratch = await this.ensureScratch();
      project = lists.projects.get(scratch) ?? null;
      socket = this.ready();
    }
    if (project === null) throw new Error(options.root !== undefined ? LAUNCH_WORDS.unknownFolder : LAUNCH_WORDS.needsProject);
    const workspace = options.workspace;
    const folder = workspace?.type === "existing_worktree" ? workspace.worktreePath : project.root;
    const permissionMode = ORCA_PERMISSION_OF_ACCESS[options.access ?? "supervised"];
    const launched = await socket.call("agent.launch", {
      agent: options.instanceId ? orcaAgentOf(options.instanceId) : DEFAULT_AGENT,
      target: { kind: "existing", worktree: `${WORKTREE_PATH}${folder}` },
      sessionOptions: { permissionMode, ...(options.model ? { model: options.model } : {}) },
      surface: "chat",
      presentation: "background",
    }, LAUNCH_MS);
    const read = isFields(launched) ? launched : {};
    const sessionId = textOf(isFields(read.outcome) ? read.outcome.sessionId : undefined);
    if (sessionId === "") {
      const detail = textOf(isFields(read.receipt) ? read.receipt.detail : undefined);
      throw new Error(detail === "" ? LAUNCH_WORDS.noChat : `${LAUNCH_WORDS.noChat}: ${detail}`);
    }
    lists.justBegun(sessionId);
    const commands = this.link.commands;
    await commands.mutate(socket, sessionId, undefined, "agentSession.setOption", { key: "permissionMode", value: permissionMode });
    if (options.plan) await commands.mutate(socket, sessionId, undefined, "agentSession.setOption", { key: "interactionMode", value: "plan" });
    const title = cutText((options.title ?? "").trim(), TITLE_MAX);
    if (title !== "") {
      try {
        await socket.call("agentSession.rename", { sessionId, name: title }, RENAME_LAUNCHED_MS);
      } catch (error) {
        console.warn(`[orca] a new chat could not be named: ${messageOf(error)}`);
      }
    }
    const words = (options.context ? shownWords(options.text) : options.text).trim();
    const paths = await commands.upload(socket, sessionId, options.images ?? []);
    if (words !== "" || paths.length > 0) {
      await commands.mutate(socket, sessionId, undefined, "agentSession.send", { body: messageBody(words, paths, []) });
    }
    await lists.refreshLists(socket, this.link.generation());
    return orcaThreadId(sessionId);
  }

  /** Orca's own resume of an agent program's session as a new chat; no word of it is sent by the app. */
  async importSession(session: SessionImport): Promise<{ threadId: string; brought: number }> {
    const socket = this.ready();
    const lists = this.link.lists;
    if (!session.roots.some((root) => lists.projectOfRoot(root) !== null)) throw new Error(LAUNCH_WORDS.unknownFolder);
    const newId = randomUUID();
    await this.link.answers.create(socket, newId, {
      worktree: `${WORKTREE_PATH}${session.cwd}`,
      agent: orcaAgentOf(session.program),
      resumeFrom: { providerSessionId: session.sessionId },
    });
    lists.justBegun(newId);
    await lists.refreshLists(socket, this.link.generation());
    return { threadId: orcaThreadId(newId), brought: 1 };
  }

  /** Adds a folder to Orca as a git repository, unless Orca lists it already. */
  async addProject(root: string, title: string): Promise<void> {
    const socket = this.ready();
    const lists = this.link.lists;
    if (lists.projectOfRoot(root) !== null) return;
    const segments = root.split("/").filter((segment) => segment !== "");
    const displayName = cutText(title.trim(), PROJECT_TITLE_MAX) || segments[segments.length - 1] || root;
    await socket.call("repo.add", { path: root, kind: "git", displayName }, ADD_REPO_MS);
    await lists.refreshLists(socket, this.link.generation());
    if (lists.projectOfRoot(root) === null) throw new Error(LAUNCH_WORDS.notListed);
  }

  // ── The quick chats ──

  /** The quick chats' project id, made once; callers during its making share it. */
  ensureScratch(): Promise<string> {
    const dir = this.link.scratchDir?.();
    if (dir === undefined) return Promise.reject(new Error(LAUNCH_WORDS.noScratch));
    const listed = this.link.lists.scratchProject();
    if (listed !== null) return Promise.resolve(listed.id);
    if (this.scratchMaking === null) {
      const making = this.makeScratch(dir);
      this.scratchMaking = making;
      const forget = () => {
        if (this.scratchMaking === making) this.scratchMaking = null;
      };
      making.then(forget, forget);
    }
    return this.scratchMaking;
  }

  /** Makes the quick chats' folder and repository, and has Orca add it as "Pevra Quick Chats"; gives its project id. */
  async makeScratch(dir: string): Promise<string> {
    this.ready();
    const lists = this.link.lists;
    const root = await quickChatsRepository(dir);
    lists.setScratchRoot(root);
    const listed = lists.projectOfRoot(root);
    if (listed !== null) return listed.id;
    const socket = this.ready();
    const added = await socket.call("repo.add", { path: root, kind: "git", displayName: ORCA_QUICK_CHATS }, ADD_QUICK_CHATS_MS);
    const project = orcaProject(isFields(added) ? added.repo : undefined);
    if (project === null) throw new Error(LAUNCH_WORDS.noQuickProject);
    await lists.refreshLists(socket, this.link.generation());
    if (!lists.projects.has(project.id)) lists.addProject(project);
    return project.id;
  }
}
