// The hosts' conversations as tabs, one for every conversation a host shows, in its project's
// folder. A tab is titled and pinned as the host says, and closed when the host stops showing it.
// The user's pins and renames go back. Here too are settling, archiving, deleting, new hosted
// conversations, notices and project marks.
import { createHash } from "node:crypto";
import { realpath, stat } from "node:fs/promises";
import { readSmallRegular } from "../../platform/node/regular-file.ts";
import { extname, isAbsolute, join, resolve, sep } from "node:path";
import {
  HOST_INFO,
  NO_HOST_WORDS,
  isHelperThread,
  notLinkedWords,
  type HostId,
  type HostThread,
  type HostImage,
  type LaunchWorkspace,
} from "../../shared/hosts/agent-hosts.ts";
import type { AccessId } from "../../shared/agent/limits.ts";
import { clipsOf, clipsToT3 } from "../../shared/agent/context-clip.ts";
import { withPevraAbout, type ContextRecord, type HostContext } from "../../shared/hosts/host-context.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { attentionWords } from "../../shared/agent/notify-words.ts";
import { PICTURE_MAX_BYTES, projectMarkKey, type ProjectMark } from "../../shared/look/project-marks.ts";
import { SPACE_ICON_IDS } from "../../shared/look/space-icons.ts";
import { markOfT3, t3Monogram } from "../../shared/hosts/t3/shell.ts";
import { cutText } from "../../shared/base/text-cut.ts";
import { isRecord } from "../../shared/base/validate.ts";
import type { Summary } from "../../shared/agent/summary.ts";
import { NOTHING_TOLD, summariesToSend, type SummariesTold } from "../../shared/agent/summary-changes.ts";
import type { AgentItem } from "../../shared/workspace/workspace.ts";
import type { HostLine } from "../../shared/hosts/rows.ts";
import type { TaskRecord } from "../../shared/tasks/tasks.ts";
import type { AgentHost, AgentHostRegistry } from "./registry.ts";
import type { AppState } from "../state/state.ts";
import { QUICK_CHATS } from "../state/records.ts";
import { readJsonFile, writeJsonFileAtomic } from "../base/store.ts";
import type { T3Attention } from "./t3/follow.ts";

export const SYNC_MS = 30;
/** The longest a sync waits while a host changes often. */
export const SYNC_MAX_MS = 1_000;
/** A change later than this after the last sync finds the host calm: the wait goes back to 30 ms. */
export const SYNC_CALM_MS = 500;
/** A host that changes nothing for this long while a longer wait runs is synced at once. */
export const SYNC_QUIET_MS = 300;
export const PIN_WAIT_MS = 3_000;
/** A settling mark keeps a conversation out of the tabs this long unless the host's list follows. */
export const SETTLING_MS = 8_000;
/** The sync that clears a settling mark the host's list never followed. */
export const RESYNC_MS = 8_200;
export const LOOKS = 100;
export const BRING_BACK_LOOKS = 120;
export const LOOK_MS = 50;
export const PLACED_FILE = "t3-projects.json";
/** A conversation just launched keeps its tab this long while its host has not listed it yet. */
export const LAUNCH_GRACE_MS = 30_000;
const PLACED_MAX = 2_000;
const FOLDER_NAME_MAX = 80;
const FAVICON_ID_DIGITS = 16;
const CLIP_PARTS = / \(\d+\/\d+\)$/;
const ICON_IDS: ReadonlySet<string> = new Set(SPACE_ICON_IDS);
const DRIVER_INSTANCES: Readonly<Record<string, string>> = { claude: "claudeAgent", codex: "codex" };

export const NOT_LISTED_YET = "The host has not listed the thread yet";

/** What starts a hosted conversation. */
export interface LaunchStart {
  prompt: string;
  presetId?: string;
  cwd?: string | null;
  isolation?: "worktree" | "project";
  /** The base of a worktree. */
  from?: string;
  /** A conversation to stack on. */
  onTop?: string;
  start?: { model?: string; access?: AccessId; plan?: boolean; behind?: boolean };
  images?: readonly HostImage[];
  agent?: { hostId: HostId; instanceId?: string; model?: string; effort?: string };
  host?: HostId;
  title?: string;
  tags?: readonly string[];
  context?: readonly ContextRecord[];
}

/** A toast, with an Undo that brings a settled conversation back. */
export type Toast = (message: string, undo?: { threadId: string }) => void;

export interface HostTabsDeps {
  state: AppState;
  hosts: AgentHostRegistry;
  profileDir: string;
  /** The folder of quick chats. */
  scratchDir: string;
  send(channel: string, payload: unknown): void;
  toast: Toast;
  /** Asks the destroy question in the window; whether the user chose the deed. */
  confirmDestroy(question: { icon: "trash"; title: string; detail: string; deed: string }): Promise<boolean>;
  /** Closes a tab as the app's close does (Part of the browser wiring). */
  closeTab(itemId: string): void;
  wipeSignIns(threadId: string): Promise<void>;
  /** The conversations of tabs' page chats and boards' chats, which never stand as tabs. */
  chatConversations(): ReadonlySet<string>;
  /** The folder's repository's top folder, or null. */
  gitRoot(folder: string): Promise<string | null>;
  /** The driver of an agent preset, or null. */
  presetDriver(presetId: string): string | null;
  /** The archive area sent again soon. */
  sendArchiveArea(): void;
  /** The app's own summaries, before the hosts'; empty while that service is absent. */
  ownSummaries(): readonly unknown[];
  /** The app's own tasks, before the hosts'; null while the task services do not stand yet. */
  ownTasks(): readonly TaskRecord[] | null;
  /** The branch views' shaping of a host's task row, T3 Code's then Orca's, where they exist. */
  decorate(row: TaskRecord): TaskRecord;
  keepAwake(): void;
  /** The user's own project marks, which win over the hosts'. */
  userMarks(): Readonly<Record<string, ProjectMark>>;
  /** Tells the windows every project mark, the hosts' under the user's. */
  sendMarks(hostMarks: Readonly<Record<string, ProjectMark>>): void;
  /** Makes a square PNG of a picture's bytes, or null. */
  normalise(bytes: Uint8Array): Promise<Uint8Array | null>;
  /** Whether the conversation's tab is in sight of the user. */
  watched(threadId: string): boolean;
  /** Whether some window's right side bar shows the conversation. */
  onRight(threadId: string): boolean;
  notify(threadId: string, title: string, words: string, kind: "asks" | "failed" | "done"): void;
  /** A settled conversation's tab came back: a quick chat's is kept at its favorite's tile. */
  broughtBack?(threadId: string): void;
  sleep?(ms: number): Promise<void>;
  now?(): number;
  timer?(run: () => void, ms: number): void;
}

const sleepFor = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

function inside(path: string, folder: string): boolean {
  return path === folder || path.startsWith(folder.endsWith(sep) ? folder : folder + sep);
}

const folderName = (title: string): string => cutText(title.trim(), FOLDER_NAME_MAX);
const isConnected = (host: AgentHost): boolean => host.state().kind === "connected";
/** A project's key among the placed ones. */
const placedKey = (host: AgentHost, projectId: string): string => (host.id === "t3" ? projectId : `${host.id}:${projectId}`);

export class HostTabs {
  private readonly settling = new Map<string, number>();
  private readonly pinWaits = new Map<string, { pinned: boolean; at: number }>();
  /** Tabs renamed here, by conversation: the title the host listed then, which no longer wins over the tab's. */
  private readonly renamedFrom = new Map<string, string>();
  /** Conversations the host pins that the pinboard had no room for. */
  private readonly pinsLeft = new Set<string>();
  /** Conversations launched from here, by the time they were, until their host lists them. */
  private readonly launched = new Map<string, number>();
  private placed: Set<string> | null = null;
  /** Quick chats' drafts being begun: while any is, the sync makes no quick chat's tab. */
  readonly quickBeginning = new Set<string>();
  private cardsSaid = "";
  private marks: Record<string, ProjectMark> = {};
  private marksKey = "";
  private readonly favicons = new Map<string, ProjectMark | null>();
  private syncing: boolean = false;
  /** The wait of the next sync, doubled while changes come within the calm, and when the last ended. */
  private syncWait = SYNC_MS;
  private syncedAt = Number.NEGATIVE_INFINITY;
  /** When the hosts last changed, and the count of syncs asked. */
  private changedAt = Number.NEGATIVE_INFINITY;
  private syncRounds = 0;
  private summariesTold: SummariesTold = NOTHING_TOLD;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;
  private readonly timer: (run: () => void, ms: number) => void;

  constructor(private readonly d: HostTabsDeps) {
    this.sleep = d.sleep ?? sleepFor;
    this.now = d.now ?? Date.now;
    this.timer = d.timer ?? ((run, ms) => void setTimeout(run, ms).unref?.());
  }

  /** Reads the projects once given a folder; then a sync of everything. */
  async load(): Promise<void> {
    const read = await readJsonFile(join(this.d.profileDir, PLACED_FILE));
    const list = isRecord(read) && Array.isArray(read.placed) ? (read.placed as unknown[]) : [];
    const placed = list.filter((key): key is string => typeof key === "string").slice(0, PLACED_MAX);
    this.placed = new Set(placed);
    this.t3Changed();
  }

  // ---- the sync ----

  /**
   * One sync of everything soon; calls meanwhile join it. Within 30 ms of a calm host; each change
   * that comes soon after a sync doubles the wait, up to a second, so that a host that changes
   * all the time costs a sync a second. A host that stops changing during a long wait is synced
   * 300 ms after its last change, so that the windows are current soon after it stops.
   */
  t3Changed(): void {
    this.changedAt = this.now();
    if (this.syncing) return;
    this.syncing = true;
    this.syncWait = this.now() - this.syncedAt < SYNC_CALM_MS ? Math.min(this.syncWait * 2, SYNC_MAX_MS) : SYNC_MS;
    const round = ++this.syncRounds;
    this.timer(() => this.syncRound(round), this.syncWait);
    if (this.syncWait <= SYNC_QUIET_MS) return;
    const look = () => {
      if (!this.syncing || round !== this.syncRounds) return;
      const calm = this.now() - this.changedAt;
      if (calm >= SYNC_QUIET_MS) this.syncRound(round);
      else this.timer(look, SYNC_QUIET_MS - calm);
    };
    this.timer(look, SYNC_QUIET_MS);
  }

  /** The sync asked as round `round`, unless it ran already. */
  private syncRound(round: number): void {
    if (!this.syncing || round !== this.syncRounds) return;
    this.syncing = false;
    this.syncAll();
    this.syncedAt = this.now();
  }

  /** Every host synced, the cards, archive area, marks, summaries and tasks told, and the Mac kept awake as they work. */
  syncAll(): void {
    this.syncT3Items();
    const said = JSON.stringify(this.d.hosts.all().map((host) => [host.id, this.d.hosts.rootsOf(host), this.d.hosts.titlesOf(host)]));
    if (said !== this.cardsSaid) {
      this.cardsSaid = said;
      this.d.send("hosts:cards", this.d.hosts.cards());
    }
    this.d.sendArchiveArea();
    void this.refreshT3Marks().catch((error: unknown) => console.warn("[t3] a project’s picture could not be read:", messageOf(error)));
    const { payload, told } = summariesToSend(this.summariesTold, [...this.d.ownSummaries(), ...this.d.hosts.summaries()] as Summary[]);
    this.summariesTold = told;
    if (payload !== null) this.d.send("agent:summaries", payload);
    // A list without the own tasks would stand in the windows for the whole one: the task services tell it once they stand.
    const own = this.d.ownTasks();
    if (own !== null) this.d.send("task:list-changed", [...own, ...this.taskRows()]);
    this.d.keepAwake();
  }

  syncT3Items(): void {
    for (const host of this.d.hosts.all()) this.syncHostItems(host);
  }

  /** The tabs of one host's conversations brought in step with its rows. */
  syncHostItems(host: AgentHost): void {
    const { state } = this.d;
    const connected = isConnected(host);
    const off = !host.on();
    const rows = off ? [] : host.threads();
    const chats = this.d.chatConversations();
    const isChat = (threadId: string) => chats.has(threadId) || chats.has(threadId.startsWith("t3-") ? threadId.slice(3) : threadId);
    const shown = new Map<string, HostThread>();
    for (const row of rows) {
      if (row.line.settled !== null || isHelperThread(row.line, row.line.title) || isChat(row.line.threadId)) continue;
      shown.set(row.line.threadId, row);
    }
    const now = this.now();
    for (const [threadId, at] of this.settling) {
      if (this.d.hosts.of(threadId) !== host) continue;
      const line = host.line(threadId);
      if (now - at > SETTLING_MS || line === null || line.settled !== null || line.archived || line.deleted || !rows.some((row) => row.line.threadId === threadId)) {
        this.settling.delete(threadId);
      }
    }

    for (const [threadId, at] of this.launched) {
      if (this.d.hosts.of(threadId) === host && (shown.has(threadId) || now - at > LAUNCH_GRACE_MS)) this.launched.delete(threadId);
    }
    // Every conversation's tab by its thread, read once: a row's tab may stand as another host's.
    const agentTabs = state.listItems().filter((item): item is AgentItem => item.kind === "agent");
    const tabOf = new Map<string, AgentItem>();
    for (const tab of agentTabs) if (!tabOf.has(tab.threadId)) tabOf.set(tab.threadId, tab);
    const tabs = agentTabs.filter((item) => this.d.hosts.of(item.threadId) === host);
    const pins = connected && !off && host.capabilities().pin;
    for (const tab of tabs) {
      const row = shown.get(tab.threadId);
      const unlisted = row === undefined && !(host.holdsElsewhere?.(tab.threadId) ?? false) && !this.launched.has(tab.threadId);
      const gone = off || (connected && (unlisted || this.settling.has(tab.threadId)));
      if (gone) {
        this.renamedFrom.delete(tab.threadId);
        state.closeItem(tab.id);
        continue;
      }
      if (row === undefined) continue;
      const was = this.renamedFrom.get(tab.threadId);
      if (was !== undefined && was !== row.line.title) this.renamedFrom.delete(tab.threadId);
      if (tab.title !== row.line.title && !this.renamedFrom.has(tab.threadId)) state.updateItem(tab.id, { title: row.line.title });
      if (!pins) continue;
      const wait = this.pinWaits.get(tab.threadId);
      if (wait && (row.line.pinned === wait.pinned || now - wait.at >= PIN_WAIT_MS)) this.pinWaits.delete(tab.threadId);
      if (!this.pinWaits.has(tab.threadId) && tab.pinned !== row.line.pinned) this.pinAsHost(tab.id, tab.threadId, row.line.pinned);
    }
    if (off || !connected) return;

    const scratch = host.scratchProject();
    this.nameFolders(host, scratch?.id ?? null);
    this.placeProjects(host, scratch?.id ?? null);
    const fresh: HostThread[] = [];
    for (const row of shown.values()) {
      if (this.settling.has(row.line.threadId) || row.project === null) continue;
      const quick = scratch !== null && row.project.id === scratch.id;
      const tab = tabOf.get(row.line.threadId);
      if (tab || quick) this.tabFor(host, row, tab, quick);
      else fresh.push(row);
    }
    this.freshTabs(host, fresh);
  }

  /** New tabs for the rows that have none, in their projects' folders in one pass. */
  private freshTabs(host: AgentHost, rows: readonly HostThread[]): void {
    if (rows.length === 0) return;
    const made = this.d.state.fileAgentTabs(
      rows.map((row) => ({
        init: { threadId: row.line.threadId, title: row.line.title, presetId: host.id, cwd: row.line.worktreePath ?? row.project!.root },
        root: row.project!.root,
        name: folderName(row.project!.title),
      })),
    );
    made.forEach((tab, at) => {
      if (tab && rows[at].line.pinned && !tab.pinned) this.pinAsHost(tab.id, tab.threadId, true);
    });
  }

  /** Folder names follow the title of the first host (on, connected) that lists a project at their root. */
  private nameFolders(host: AgentHost, scratchId: string | null): void {
    const { state } = this.d;
    for (const project of host.projectList()) {
      if (project.archived || project.id === scratchId) continue;
      const namer = this.d.hosts.all().find((one) => one.on() && isConnected(one) && one.projectList().some((p) => p.root === project.root && !p.archived && p.id !== one.scratchProject()?.id));
      if (namer !== host) continue;
      const name = folderName(project.title);
      if (name === "") continue;
      for (const space of state.listSpaces()) {
        for (const folder of space.groups) if (folder.root === project.root && folder.name !== name) state.renameGroup(folder.id, name);
      }
    }
  }

  /** A folder once for each new project; the set kept in the profile. */
  private placeProjects(host: AgentHost, scratchId: string | null): void {
    const placed = this.placed;
    if (placed === null) return;
    let changed = false;
    for (const project of host.archivedProjects?.() ?? []) changed = placed.delete(placedKey(host, project.id)) || changed;
    for (const project of host.projectList()) {
      const key = placedKey(host, project.id);
      if (project.archived || project.id === scratchId || placed.has(key)) continue;
      placed.add(key);
      changed = true;
      this.d.state.sharedProjectGroup(project.root, folderName(project.title));
    }
    if (!changed) return;
    writeJsonFileAtomic(join(this.d.profileDir, PLACED_FILE), { placed: [...placed] }).catch((error: unknown) =>
      console.warn("[t3] the projects given a folder could not be kept:", messageOf(error)),
    );
  }

  /** A shown row's tab moved where it belongs, or its quick chat's tab made. */
  private tabFor(host: AgentHost, row: HostThread, tab: AgentItem | undefined, quick: boolean): void {
    const { state } = this.d;
    const project = row.project!;
    if (quick) {
      if (tab) {
        if (!tab.quick) state.updateItem(tab.id, { quick: true });
        const folder = state.folderOf(tab.id);
        if (folder) {
          state.removeFromGroup(tab.id);
          if (folder.name === QUICK_CHATS && state.groupMembers(folder.id).length === 0) state.ungroup(folder.id);
        }
        return;
      }
      if (this.quickBeginning.size > 0) return;
      const active = state.getActiveSpace();
      const space = active.private ? state.listSpaces().find((one) => !one.private) : active;
      if (!space) return;
      const made = state.createAgentItem(
        { threadId: row.line.threadId, title: row.line.title, presetId: host.id, cwd: row.line.worktreePath ?? row.root, quick: true },
        { background: true, spaceId: space.id },
      );
      if (row.line.pinned && !made.pinned) this.pinAsHost(made.id, made.threadId, true);
      return;
    }
    if (!tab) return;
    const folder = state.folderOf(tab.id);
    const leftQuick = tab.quick === true;
    if (leftQuick) state.updateItem(tab.id, { quick: undefined });
    if (leftQuick || (folder !== null && folder.root && folder.root !== project.root)) {
      const shared = state.sharedProjectGroup(project.root, folderName(project.title));
      if (shared) state.addToGroup(tab.id, shared.group.id);
    }
  }

  /**
   * Pins or unpins a conversation's tab as its host has it. A pin the pinboard has no room for
   * stays the host's alone: the tab stands unpinned, the host is not asked to follow it, and it is
   * said once.
   */
  private pinAsHost(itemId: string, threadId: string, pinned: boolean): void {
    try {
      this.d.state.pinItem(itemId, pinned);
      this.pinsLeft.delete(threadId);
    } catch (error) {
      if (!this.pinsLeft.has(threadId)) console.warn(`[hosts] a conversation the host pins stands unpinned here: ${messageOf(error)}`);
      this.pinsLeft.add(threadId);
    }
  }

  /** A conversation just launched: its tab stays while its host has not listed it yet, 30 s at most. */
  noteLaunched(threadId: string): void {
    this.launched.set(threadId, this.now());
  }

  // ---- the user's pins ----

  /** On every change of the workspace: a hosted tab's pin that differs from its host's is sent to the host. */
  t3PinsFollow(): void {
    for (const item of this.d.state.listItems()) {
      if (item.kind !== "agent" || this.pinWaits.has(item.threadId)) continue;
      const host = this.d.hosts.of(item.threadId);
      if (!host || !isConnected(host) || !host.capabilities().pin) continue;
      const line = host.line(item.threadId);
      if (!line || line.settled !== null || line.archived || line.pinned === item.pinned) continue;
      if (line.pinned && this.pinsLeft.has(item.threadId)) continue;
      const { threadId, pinned } = item;
      this.pinWaits.set(threadId, { pinned, at: this.now() });
      this.timer(() => this.t3Changed(), PIN_WAIT_MS + 200);
      host.pin(threadId, pinned).catch((error: unknown) => {
        this.pinWaits.delete(threadId);
        this.d.toast(messageOf(error));
        this.syncAll();
      });
    }
  }

  // ---- ending and bringing back ----

  private hostedTab(itemId: string): { tab: AgentItem; host: AgentHost } | null {
    const tab = this.d.state.getItem(itemId);
    if (!tab || tab.kind !== "agent") return null;
    const host = this.d.hosts.of(tab.threadId);
    return host ? { tab, host } : null;
  }

  private ended(tab: AgentItem): void {
    this.settling.set(tab.threadId, this.now());
    this.timer(() => this.t3Changed(), RESYNC_MS);
    this.d.closeTab(tab.id);
  }

  /** Settles a hosted conversation's tab at its host; whether the host did and the tab closed. */
  async settleT3(itemId: string): Promise<boolean> {
    const found = this.hostedTab(itemId);
    if (!found) return false;
    const { tab, host } = found;
    try {
      await host.settle(tab.threadId, true);
    } catch (error) {
      this.d.toast(messageOf(error));
      return false;
    }
    this.ended(tab);
    this.d.toast(`“${tab.title}” is settled in ${host.name}: its project’s folder keeps it`, { threadId: tab.threadId });
    return true;
  }

  async archiveT3(itemId: string): Promise<void> {
    const found = this.hostedTab(itemId);
    if (!found) return;
    const { tab, host } = found;
    try {
      await host.archive(tab.threadId);
    } catch (error) {
      this.d.toast(messageOf(error));
      return;
    }
    this.ended(tab);
    this.d.toast(
      host.id === "orca"
        ? `“${tab.title}” is closed in Orca, which keeps it: open it again in Orca`
        : `“${tab.title}” is archived in ${host.name}: its project’s folder keeps it under Archived`,
    );
  }

  async deleteT3(itemId: string): Promise<void> {
    const found = this.hostedTab(itemId);
    if (!found) return;
    const { tab, host } = found;
    const sure = await this.d.confirmDestroy({
      icon: "trash",
      title: `Delete “${tab.title}”?`,
      detail: `It is removed from ${host.name} for good, with everything said in it, here and in ${host.name}.`,
      deed: "Delete",
    });
    if (!sure) return;
    try {
      await host.remove(tab.threadId);
    } catch (error) {
      this.d.toast(messageOf(error));
      return;
    }
    void this.d.wipeSignIns(tab.threadId).catch((error: unknown) => console.warn("[hosts] a deleted conversation’s sign-ins could not be wiped:", messageOf(error)));
    this.ended(tab);
  }

  /** A settled conversation back from its host: its tab's id once the host shows it, else null after 6 s. */
  async bringBackT3(threadId: string): Promise<string | null> {
    this.settling.delete(threadId);
    const host = this.d.hosts.of(threadId);
    if (host) {
      try {
        await host.settle(threadId, false);
      } catch (error) {
        this.d.toast(messageOf(error));
      }
    }
    return this.awaitTab(threadId);
  }

  /** The conversation's tab once the hosts' sync makes it, brought to the front; null after 6 s. */
  async awaitTab(threadId: string): Promise<string | null> {
    for (let look = 0; look < BRING_BACK_LOOKS; look++) {
      this.syncAll();
      const tab = this.d.state.findAgentItem(threadId);
      if (tab) {
        this.d.state.activateItem(tab.id);
        this.d.broughtBack?.(threadId);
        return tab.id;
      }
      await this.sleep(LOOK_MS);
    }
    return null;
  }

  /** Whether the app once gave the host's project a folder; null until that list is read. */
  isPlaced(host: AgentHost, projectId: string): boolean | null {
    return this.placed === null ? null : this.placed.has(placedKey(host, projectId));
  }

  /**
   * A hosted conversation renamed from its tab: the host is asked, and a refusal is told in a toast.
   * The tab keeps its new title until the host lists another than the one it listed then.
   */
  renameAtHost(threadId: string, title: string): void {
    const host = this.d.hosts.of(threadId);
    if (!host) return;
    const line = host.line(threadId);
    if (line !== null && line.title !== title) this.renamedFrom.set(threadId, line.title);
    else this.renamedFrom.delete(threadId);
    host.rename(threadId, title).catch((error: unknown) => this.d.toast(messageOf(error)));
  }

  /** Marks a hosted conversation unread at its host; the windows are told once it is. */
  markUnreadT3(threadId: string): void {
    const host = this.d.hosts.of(threadId);
    if (!host) return;
    host.markUnread(threadId).then(
      () => this.d.send("agent:kept-unread", { threadId }),
      (error: unknown) => this.d.toast(messageOf(error)),
    );
  }

  /** Looks for a conversation's tab up to 100 times, 50 ms apart; brought to front when asked. Its id, or null. */
  async showT3Thread(threadId: string, front: boolean): Promise<string | null> {
    for (let look = 0; look < LOOKS; look++) {
      this.syncT3Items();
      const tab = this.d.state.findAgentItem(threadId);
      if (tab) {
        if (front) this.d.state.activateItem(tab.id);
        return tab.id;
      }
      await this.sleep(LOOK_MS);
    }
    return null;
  }

  /** The hosts' task rows, each with what the branch views learnt of its checkout. */
  taskRows(): TaskRecord[] {
    const tabOf = (threadId: string) => this.d.state.findAgentItem(threadId)?.id ?? null;
    return this.d.hosts.tasks(tabOf).map((row) => this.d.decorate(row));
  }

  /** The hosts' task row of a conversation, once they list it. */
  async t3TaskSoon(threadId: string): Promise<TaskRecord> {
    const tabOf = (id: string) => this.d.state.findAgentItem(id)?.id ?? null;
    for (let look = 0; look < LOOKS; look++) {
      const row = this.d.hosts.tasks(tabOf).find((one) => one.threadId === threadId);
      if (row) return this.d.decorate(row);
      await this.sleep(LOOK_MS);
    }
    throw new Error(NOT_LISTED_YET);
  }

  // ---- a hosted agent needs the user ----

  tellAttention(threadId: string, title: string, why: T3Attention): void {
    if (this.d.watched(threadId) || !this.d.onRight(threadId)) return;
    const line = this.d.hosts.of(threadId)?.line(threadId) ?? null;
    if (isHelperThread(line, title)) return;
    const words = attentionWords(why, attentionFacts(line));
    this.d.notify(threadId, title, words, why === "request" ? "asks" : why === "failed" ? "failed" : "done");
  }

  // ---- a new hosted conversation ----

  async launchInT3(start: LaunchStart): Promise<string> {
    const { hosts } = this.d;
    const folder = start.cwd ? start.cwd : null;
    const top = folder !== null ? await this.d.gitRoot(folder) : null;
    const knows = folder !== null ? (hosts.projectOfRoot(folder) ?? (top !== null ? hosts.projectOfRoot(top) : null)) : null;
    if (start.agent && start.host && start.agent.hostId !== start.host) {
      const name = HOST_INFO[start.host].name;
      throw new Error(`This project is ${name}’s: choose one of ${name}’s agents`);
    }
    const chosenId = start.agent?.hostId ?? start.host ?? null;
    const chosen = chosenId !== null ? hosts.get(chosenId) : null;
    if (chosenId !== null && chosen === null) throw new Error(notLinkedWords(chosenId));
    const host = chosen ?? knows?.host ?? hosts.launcher();
    if (host === null) throw new Error(NO_HOST_WORDS);
    const why = host.whyNot();
    if (why !== null) throw new Error(why);
    const quick = folder === null || inside(resolve(folder), resolve(this.d.scratchDir));
    const project = quick ? null : (host.projectOfRoot(folder!) ?? (top !== null ? host.projectOfRoot(top) : null));
    if (!quick && project === null) throw new Error(`${host.name} does not know this project: add it in ${host.name} first`);
    const stackOn = start.onTop ? host.line(start.onTop) : null;
    if (!quick && (start.isolation === "worktree" || stackOn !== null) && !host.capabilities().worktree) {
      throw new Error(`${host.name} makes no worktree for a chat: choose “In the project”, or begin it in ${host.name} itself`);
    }
    const workspace: LaunchWorkspace =
      stackOn?.branch ? { type: "worktree", baseRef: stackOn.branch } : !quick && start.isolation === "worktree" ? { type: "worktree", baseRef: start.from ?? "HEAD" } : { type: "root" };

    let text = start.prompt;
    const records: ContextRecord[] = [...(start.context ?? [])];
    let title = start.title;
    if (host.id === "t3") {
      const clips = clipsToT3(text);
      text = clips.text;
      records.push(...clips.records);
      const read = clipsOf(start.prompt);
      if (title === undefined && read.clips.length > 0 && read.words.trim() === "") title = cutText(read.clips[0]!.label.replace(CLIP_PARTS, ""), FOLDER_NAME_MAX);
    }
    const context: HostContext | null = records.length > 0 ? { version: 1, records } : null;
    const about = withPevraAbout(host.id, text, context, process.platform);
    const driver = start.presetId ? this.d.presetDriver(start.presetId) : null;
    const instanceId = start.agent?.instanceId ?? (driver !== null ? DRIVER_INSTANCES[driver] : undefined);
    const model = start.agent?.model ?? start.start?.model;
    const id = await host.launch({
      ...(project !== null ? { root: project.root } : {}),
      text: about.text,
      ...(title !== undefined ? { title } : {}),
      ...(instanceId !== undefined ? { instanceId } : {}),
      ...(model !== undefined ? { model } : {}),
      ...(start.agent?.effort !== undefined ? { effort: start.agent.effort } : {}),
      ...(start.start?.access !== undefined ? { access: start.start.access } : {}),
      ...(start.start?.plan === true ? { plan: true } : {}),
      workspace,
      ...(start.images && start.images.length > 0 ? { images: start.images } : {}),
      ...(start.tags && start.tags.length > 0 ? { tags: start.tags } : {}),
      ...(about.context ? { context: about.context } : {}),
    });
    this.noteLaunched(id);
    void this.showT3Thread(id, start.start?.behind !== true).catch((error: unknown) => console.warn("[hosts] a new conversation’s tab could not be shown:", messageOf(error)));
    return id;
  }

  // ---- project marks ----

  /** The marks the hosts' projects give, sent when they changed. */
  async refreshT3Marks(): Promise<void> {
    const own = this.d.userMarks();
    const marks = new Map<string, ProjectMark>();
    for (const host of this.d.hosts.all()) {
      if (!host.on()) continue;
      for (const project of [...host.projectList(), ...(host.archivedProjects?.() ?? [])]) {
        if (Object.hasOwn(own, project.root)) continue;
        const fromIcon = markOfT3(project, ICON_IDS);
        const picture = fromIcon === null && project.favicon !== null ? await this.t3Favicon(project.root, project.favicon) : null;
        const mark: ProjectMark = fromIcon ?? picture ?? { glyph: t3Monogram(project.title) };
        marks.set(project.root, { ...mark, from: "t3" });
      }
    }
    const key = JSON.stringify([...marks].map(([root, mark]) => [root, projectMarkKey(mark)]));
    if (key === this.marksKey) return;
    this.marksKey = key;
    this.marks = Object.fromEntries(marks);
    this.d.sendMarks(this.marks);
  }

  /** The hosts' marks as last made. */
  hostMarks(): Readonly<Record<string, ProjectMark>> {
    return this.marks;
  }

  /**
   * A mark from a project's favicon file: inside the root as real paths (a link that leads out gives
   * none), not an SVG, at most 10 MiB, made a square PNG; null otherwise, cached by file, time and size.
   */
  async t3Favicon(root: string, favicon: string): Promise<ProjectMark | null> {
    if (!isAbsolute(root)) return null;
    const file = resolve(root, favicon);
    if (!inside(file, root) || extname(file).toLowerCase() === ".svg") return null;
    let realFile: string;
    let realRoot: string;
    let size: number;
    let key: string;
    try {
      [realFile, realRoot] = await Promise.all([realpath(file), realpath(root)]);
      if (!inside(realFile, realRoot) || extname(realFile).toLowerCase() === ".svg") return null;
      const facts = await stat(realFile);
      if (!facts.isFile()) return null;
      size = facts.size;
      key = `${file}|${Math.round(facts.mtimeMs)}|${size}`;
    } catch {
      return null;
    }
    if (this.favicons.has(key)) return this.favicons.get(key) ?? null;
    let mark: ProjectMark | null = null;
    if (size <= PICTURE_MAX_BYTES) {
      try {
        const png = await this.d.normalise(new Uint8Array((await readSmallRegular(realFile, PICTURE_MAX_BYTES)).bytes));
        if (png !== null) {
          const id = `t3-${createHash("sha256").update(key).digest("hex").slice(0, FAVICON_ID_DIGITS)}`;
          mark = { image: `data:image/png;base64,${Buffer.from(png).toString("base64")}`, id };
        }
      } catch {
        mark = null;
      }
    }
    this.favicons.set(key, mark);
    return mark;
  }
}

/** What a hosted conversation that wants the user is about: its ask, its failure, its last words. */
export function attentionFacts(line: HostLine | null): { ask: string | null; failed: string | null; said: string | null } {
  if (line === null) return { ask: null, failed: null, said: null };
  const ask = line.pending !== null ? (line.pending.kind === "question" ? "A question" : "A permission") : line.planWaits ? "A plan to approve" : null;
  return { ask, failed: line.lastError, said: line.lastSaid === "" ? null : line.lastSaid };
}
