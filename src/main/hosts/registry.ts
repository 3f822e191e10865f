// The contract every agent host implements, and the registry that holds the hosts: the host of a
// conversation by its id, the host for a new conversation, the host that knows a folder, and the
// cards and catalogs of Settings › Agents.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import {
  HOST_IDS,
  HOST_INFO,
  hostOfConversation,
  type ArchivedThread,
  type ConfigurePatch,
  type HostAnswer,
  type HostCapabilities,
  type HostCatalog,
  type HostId,
  type HostImage,
  type HostMessage,
  type HostProject,
  type HostState,
  type HostStateCard,
  type HostThread,
  type LaunchOptions,
  type PairingWords,
  type PlanLimits,
  type ProviderChoices,
  type QueuedChange,
  type ScopeAsked,
  type SearchHit,
  type SnoozeChoice,
  type ThreadView,
  type TurnFile,
} from "../../shared/hosts/agent-hosts.ts";
import type { Summary } from "../../shared/agent/summary.ts";
import type { ComposerDraft } from "../../shared/agent/composer-draft.ts";
import type { PlanUsage, Thread } from "../../shared/agent/types.ts";
import type { HostLine } from "../../shared/hosts/rows.ts";
import type { TaskRecord } from "../../shared/tasks/tasks.ts";
import { cutText } from "../../shared/base/text-cut.ts";
import type { Disposable } from "../../shared/base/events.ts";

const MARK_HEAD = "data:image/png;base64,";
const CARD_TITLE_MAX = 80;

/** The tab showing a conversation id, or null. */
export type TabLookup = (conversationId: string) => string | null;

/** A session an agent program stored on this Mac, to import as a host's conversation. */
export interface SessionImport {
  readonly program: string;
  readonly sessionId: string;
  readonly cwd: string;
  readonly roots: readonly string[];
  readonly at: number;
}

/** The tokens a host counted, for the dashboard. */
export interface TokenUsage {
  readonly records: readonly unknown[];
  readonly covers: unknown;
  readonly [more: string]: unknown;
}

/**
 * An agent host. Conversation ids are the app's hosted ids; a member that acts on a conversation the
 * host does not know, or a verb the host lacks, fails with the host's own sentence for the user.
 */
export interface AgentHost extends Disposable {
  readonly id: HostId;
  readonly name: string;
  /** Whether the user has it on; a host that is off is asked nothing and lists no conversation. */
  on(): boolean;
  capabilities(): HostCapabilities;
  scopesAsked(): readonly ScopeAsked[];
  pairingWords(): PairingWords;
  state(): HostState;
  setEnabled(on: boolean): void;
  /** An attempt now instead of at the next retry. */
  wake(): void;
  dispose(): void;
  /** Why it cannot be asked anything now, or null while it is connected. */
  whyNot(): string | null;
  pairWith(pasted: string): Promise<void>;
  forget(): Promise<void>;
  /** False when the host's app is not installed. */
  openApp(): Promise<boolean>;
  /** Its projects that are not archived. */
  projectList(): readonly HostProject[];
  projectOfRoot(root: string): HostProject | null;
  /** Its "no project", where it has one. */
  scratchProject(): HostProject | null;
  isScratch(conversationId: string): boolean;
  /** Its current conversations with their projects and folders. */
  threads(): readonly HostThread[];
  /** The conversation's line, archived and deleted ones included. */
  line(conversationId: string): HostLine | null;
  /** Whether it lists or follows the conversation. */
  owns(conversationId: string): boolean;
  summaries(): readonly Summary[];
  tasks(tabOf: TabLookup): readonly TaskRecord[];
  /** The archived conversations of a project folder, most recent first. */
  archivedOf(root: string): readonly ArchivedThread[];
  facts(conversationId: string): Thread | undefined;
  /** The followed copy as a window draws it: while its first snapshot is on its way, a record made from its line. */
  thread(conversationId: string): Thread | undefined;
  /** The whole conversation where it holds it now: a followed copy whose first snapshot came. */
  whole(conversationId: string): Thread | undefined;
  /** What a window needs to draw it; it also starts following it. */
  view(conversationId: string): ThreadView | null;
  working(): boolean;
  send(conversationId: string, message: HostMessage): Promise<void>;
  interrupt(conversationId: string): Promise<void>;
  answer(conversationId: string, answer: HostAnswer): Promise<void>;
  configure(conversationId: string, patch: ConfigurePatch): Promise<void>;
  providerChoices(conversationId: string): ProviderChoices;
  rename(conversationId: string, title: string): Promise<void>;
  settle(conversationId: string, settled: boolean): Promise<void>;
  archive(conversationId: string): Promise<void>;
  unarchive(conversationId: string): Promise<void>;
  /** Deletes it on the host for good. */
  remove(conversationId: string): Promise<void>;
  snooze(conversationId: string, until: number | null): Promise<void>;
  snoozeTimes(): readonly SnoozeChoice[];
  pin(conversationId: string, pinned: boolean): Promise<void>;
  markUnread(conversationId: string): Promise<void>;
  autoSettle(conversationId: string, enabled: boolean): Promise<void>;
  /** A new conversation carrying on from this one (up to a turn's message where one is named); gives its id. */
  fork(conversationId: string, turnId: string | null, title?: string): Promise<string>;
  seen(conversationId: string): Promise<void>;
  /** Keeps the composer's whole draft. */
  draft(conversationId: string, draft: ComposerDraft): void;
  /** Keeps the words put aside. */
  putAside(conversationId: string, text: string): void;
  queued(conversationId: string, turnId: string, change: QueuedChange): Promise<void>;
  turnFiles(conversationId: string, turnId: string): readonly TurnFile[];
  turnDiff(conversationId: string, turnId: string, path: string): Promise<string>;
  /** Starts a conversation and gives its id at once; the host lists it a little later. */
  launch(options: LaunchOptions): Promise<string>;
  ensureScratch(): Promise<string>;
  createFromThread(conversationId: string): Promise<string>;
  search(query: string, projectIds?: readonly string[]): Promise<readonly SearchHit[]>;

  // Members a host may lack; callers test for them first.
  pairQuickly?(): Promise<void>;
  modelCatalog?(): HostCatalog;
  conversationCommand?(conversationId: string, command: "clear" | "compact"): Promise<void>;
  image?(conversationId: string, name: string): Promise<Pick<HostImage, "mediaType" | "data"> | null>;
  limits?(conversationId: string): PlanLimits | null;
  frame?(conversationId: string, frameId: string): Promise<string | null>;
  holdsElsewhere?(conversationId: string): boolean;
  archivedProjects?(): readonly HostProject[];
  archiveProject?(projectId: string, archived: boolean): Promise<void>;
  addProject?(root: string, title: string): Promise<void>;
  importSession?(session: SessionImport): Promise<{ threadId: string; brought: number }>;
  planUsage?(now?: number): readonly PlanUsage[];
  tokenUsage?(days: number, now?: number, counted?: readonly string[]): Promise<TokenUsage>;
}

export interface AgentHostRegistryOptions {
  /** Whether Settings has the host on (for the test host, its own `on`). */
  enabled(hostId: HostId): boolean;
  /** The folder of the hosts' marks in the app's resources. */
  marksDir: string;
}

/** The hosts of the main process, in the order added. */
export class AgentHostRegistry implements Disposable {
  private readonly hosts: AgentHost[] = [];
  private readonly byId = new Map<HostId, AgentHost>();
  private readonly marks = new Map<HostId, string | null>();
  private marksRead: Promise<void> | null = null;

  constructor(private readonly options: AgentHostRegistryOptions) {}

  add(host: AgentHost): void {
    if (this.byId.has(host.id)) throw new Error(`A host ${host.id} is registered already`);
    this.byId.set(host.id, host);
    this.hosts.push(host);
  }

  get(hostId: HostId): AgentHost | null {
    return this.byId.get(hostId) ?? null;
  }

  all(): readonly AgentHost[] {
    return this.hosts;
  }

  /** The registered host a conversation id names, or null. */
  of(conversationId: string): AgentHost | null {
    const hosted = hostOfConversation(conversationId);
    return hosted === null ? null : this.get(hosted.hostId);
  }

  /** Whether the id names a registered host; only the id counts, whatever the host's state. */
  isHosted(conversationId: string): boolean {
    return this.of(conversationId) !== null;
  }

  /** The host of the id, only when it lists or follows the conversation. */
  owner(conversationId: string): AgentHost | null {
    const host = this.of(conversationId);
    return host !== null && host.owns(conversationId) ? host : null;
  }

  /** The host for a new conversation: of those on, the first that can be asked, else the first; else null. */
  launcher(): AgentHost | null {
    const on = this.hosts.filter((host) => host.on());
    return on.find((host) => host.whyNot() === null) ?? on[0] ?? null;
  }

  /** The first host that is on and has a project (not archived) of exactly this root. */
  projectOfRoot(root: string): { host: AgentHost; project: HostProject } | null {
    for (const host of this.hosts) {
      if (!host.on()) continue;
      const project = host.projectOfRoot(root);
      if (project !== null && !project.archived) return { host, project };
    }
    return null;
  }

  summaries(): Summary[] {
    const out: Summary[] = [];
    for (const host of this.hosts) for (const summary of host.summaries()) out.push(summary);
    return out;
  }

  tasks(tabOf: TabLookup): TaskRecord[] {
    const out: TaskRecord[] = [];
    for (const host of this.hosts) for (const row of host.tasks(tabOf)) out.push(row);
    return out;
  }

  working(): boolean {
    return this.hosts.some((host) => host.working());
  }

  dispose(): void {
    for (const host of this.hosts) host.dispose();
  }

  wake(): void {
    for (const host of this.hosts) host.wake();
  }

  /** Reads every host's mark once; an unreadable picture leaves that mark null. */
  readMarks(): Promise<void> {
    this.marksRead ??= Promise.all(
      HOST_IDS.map(async (hostId) => {
        try {
          const bytes = await readFile(join(this.options.marksDir, HOST_INFO[hostId].mark));
          this.marks.set(hostId, `${MARK_HEAD}${bytes.toString("base64")}`);
        } catch (error) {
          this.marks.set(hostId, null);
          console.warn(`[hosts] the mark of ${HOST_INFO[hostId].name} could not be read:`, error instanceof Error ? error.message : String(error));
        }
      }),
    ).then(() => undefined);
    return this.marksRead;
  }

  /** The host's mark as a data address, once read; else null. */
  mark(hostId: HostId): string | null {
    return this.marks.get(hostId) ?? null;
  }

  card(host: AgentHost): HostStateCard {
    const words = host.pairingWords();
    return {
      ...host.state(),
      hostId: host.id,
      name: host.name,
      mark: this.mark(host.id),
      enabled: this.options.enabled(host.id),
      capabilities: host.capabilities(),
      scopesAsked: host.scopesAsked(),
      pairingHint: words.hint,
      pairingPlaceholder: words.placeholder,
      pairingSteps: words.steps ?? [],
      pairQuick: host.pairQuickly ? (words.quick ?? null) : null,
      roots: this.rootsOf(host),
      titles: this.titlesOf(host),
      whyNot: host.on() ? host.whyNot() : null,
    };
  }

  cards(): HostStateCard[] {
    return this.hosts.map((host) => this.card(host));
  }

  /** The folder of each named project's first listing, with its title cut to 80; empty unless connected. */
  titlesOf(host: AgentHost): Record<string, string> {
    const titles: Record<string, string> = {};
    for (const project of this.cardProjects(host)) {
      const title = project.title.trim();
      if (title === "" || Object.hasOwn(titles, project.root)) continue;
      titles[project.root] = cutText(title, CARD_TITLE_MAX);
    }
    return titles;
  }

  /** The distinct roots of the host's projects, in list order; empty unless connected. */
  rootsOf(host: AgentHost): string[] {
    return [...new Set(this.cardProjects(host).map((project) => project.root))];
  }

  /** What Pevra's own AI may choose from on each host, with the words why a host offers nothing. */
  catalogs(): HostCatalog[] {
    return this.hosts.map((host): HostCatalog => {
      if (!host.on()) return { hostId: host.id, name: host.name, why: `${host.name} is off: turn it on above`, off: true, providers: [] };
      const why = host.whyNot();
      if (why !== null) return { hostId: host.id, name: host.name, why, providers: [] };
      if (!host.modelCatalog) return { hostId: host.id, name: host.name, why: `${host.name} lists no providers to Pevra`, providers: [] };
      return host.modelCatalog();
    });
  }

  /** The projects a card names: none while the host is off or not connected, since its lists may be stale. */
  private cardProjects(host: AgentHost): HostProject[] {
    if (!host.on() || host.state().kind !== "connected") return [];
    const scratch = host.scratchProject()?.id;
    return host.projectList().filter((project) => !project.archived && project.id !== scratch);
  }
}
