// Quick chats: a draft tab that becomes the conversation its first words begin on a host, the same
// tab taking the host's conversation id; a conversation opened by its address; and a quick chat's
// tab kept at its favorite's tile, else in its folder.
import { randomUUID } from "node:crypto";
import { QUICK_CHAT_ACCESS, conversationAddress, quickChatLaunch, type HostThread } from "../../shared/hosts/agent-hosts.ts";
import { withPevraAbout } from "../../shared/hosts/host-context.ts";
import { cutText } from "../../shared/base/text-cut.ts";
import type { AgentItem } from "../../shared/workspace/workspace.ts";
import type { AgentHost, AgentHostRegistry } from "../hosts/registry.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { AppState } from "../state/state.ts";
import type { HostTabs } from "../hosts/tabs.ts";

export const DRAFT_HEAD = "draft-";
export const NEW_CHAT = "New Chat";
export const NOT_A_NEW_CHAT = "Not a new chat";
export const QUICK_STARTED_EVENT = "quick-chat:started";
const TITLE_MAX = 80;
/** The host's list is looked at this often for the new conversation, at most this many times. */
export const LISTED_LOOKS = 200;
export const LISTED_LOOK_MS = 50;

/** The title of a quick chat: the first line with words, trimmed and cut to 80; empty when there is none. */
export function quickTitle(words: string): string {
  const line = words.trim().split(/\r?\n/)[0] ?? "";
  return cutText(line.trim(), TITLE_MAX);
}

export interface QuickChatsDeps {
  state: AppState;
  hosts: AgentHostRegistry;
  hostTabs: Pick<HostTabs, "quickBeginning" | "launchInT3" | "syncT3Items" | "noteLaunched">;
  /** The folder of quick chats. */
  scratchDir: string;
  /** The host and choice for quick chats when the user chose one; null when none is chosen. Throws when it cannot be asked. */
  quickHost(): { host: AgentHost; choice: { instanceId: string; model: string | null; effort: string | null } } | null;
  send(channel: string, payload: unknown): void;
  /** Whether a conversation's task is a quick chat's. */
  isQuickChat(threadId: string): boolean;
  /** Whether the conversation is one of the app's own engine, settled. */
  isSettledOwn(threadId: string): boolean;
  /** A settled own conversation brought back as a tab in its project's folder, in front unless in the background; its tab's id, or null. */
  bringBack(threadId: string, background: boolean): Promise<string | null>;
  sleep?(ms: number): Promise<void>;
}

const sleepFor = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export class QuickChats {
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly d: QuickChatsDeps) {
    this.sleep = d.sleep ?? sleepFor;
  }

  register(router: IpcRouter): void {
    router.handle("quick-chat:new", () => ({ itemId: this.newChat() }));
    router.handle("quick-chat:begin", ({ itemId, words }) => this.beginChat(itemId, words));
  }

  /** A draft tab in the active space, in front; its id. */
  newChat(title = NEW_CHAT): string {
    const tab = this.d.state.createAgentItem({ threadId: `${DRAFT_HEAD}${randomUUID()}`, title, presetId: "", cwd: this.d.scratchDir, quick: true });
    this.d.state.activateItem(tab.id);
    return tab.id;
  }

  private draftOf(itemId: string): AgentItem | null {
    const item = this.d.state.getItem(itemId);
    return item?.kind === "agent" && item.threadId.startsWith(DRAFT_HEAD) ? item : null;
  }

  /** Begins the draft's conversation on a host; settles once it began. */
  async beginChat(itemId: string, words: string): Promise<void> {
    const { state, hostTabs } = this.d;
    const draft = this.draftOf(itemId);
    if (draft === null) throw new Error(NOT_A_NEW_CHAT);
    if (hostTabs.quickBeginning.has(itemId)) return;
    const oldTitle = draft.title;
    const draftId = draft.threadId;
    const title = quickTitle(words) || oldTitle;
    hostTabs.quickBeginning.add(itemId);
    if (title !== oldTitle) state.updateItem(itemId, { title });
    this.d.send(QUICK_STARTED_EVENT, { itemId, words });
    let threadId: string;
    let row: HostThread | null = null;
    try {
      threadId = await this.launch(words);
      row = await this.listed(threadId);
    } catch (error) {
      hostTabs.quickBeginning.delete(itemId);
      const now = state.getItem(itemId);
      if (now?.kind === "agent" && now.title === title) state.updateItem(itemId, { title: oldTitle });
      this.d.send(QUICK_STARTED_EVENT, { itemId, words: null });
      hostTabs.syncT3Items();
      throw error;
    }
    hostTabs.quickBeginning.delete(itemId);
    const now = state.getItem(itemId);
    if (now?.kind === "agent" && now.threadId === draftId) {
      const host = this.d.hosts.of(threadId);
      const hostTitle = row?.line.title.trim() ?? "";
      state.updateItem(itemId, {
        threadId,
        presetId: host?.id ?? "",
        cwd: row?.line.worktreePath ?? (row?.root || now.cwd),
        ...(hostTitle !== "" ? { title: hostTitle } : {}),
      });
    }
    hostTabs.syncT3Items();
  }

  /** The launch on the host chosen for quick chats, else the default way; the new conversation's id. */
  private async launch(words: string): Promise<string> {
    const chosen = this.d.quickHost();
    if (chosen !== null) {
      const { host, choice } = chosen;
      const launch = quickChatLaunch({ text: words, instanceId: choice.instanceId, model: choice.model, effort: choice.effort });
      const about = withPevraAbout(host.id, launch.text, launch.context ?? null, process.platform);
      const threadId = await host.launch({ ...launch, text: about.text, ...(about.context ? { context: about.context } : {}) });
      this.d.hostTabs.noteLaunched(threadId);
      return threadId;
    }
    const launch = quickChatLaunch({ text: words });
    return this.d.hostTabs.launchInT3({
      prompt: launch.text,
      cwd: this.d.scratchDir,
      start: { access: QUICK_CHAT_ACCESS, behind: true },
      ...(launch.tags ? { tags: launch.tags } : {}),
      ...(launch.context ? { context: launch.context.records } : {}),
    });
  }

  /** The host's row of a new conversation, once it lists it within 10 s; else null. */
  private async listed(threadId: string): Promise<HostThread | null> {
    for (let look = 0; look < LISTED_LOOKS; look++) {
      const row = this.d.hosts.of(threadId)?.threads().find((one) => one.line.threadId === threadId) ?? null;
      if (row !== null) return row;
      await this.sleep(LISTED_LOOK_MS);
    }
    return null;
  }

  /** A conversation opened by its address: its tab, else a settled own conversation brought back; the tab's id, or null when it is not here. */
  async openConversation(threadId: string, background: boolean): Promise<string | null> {
    const tab = this.d.state.findAgentItem(threadId);
    if (!tab) return this.d.isSettledOwn(threadId) ? this.d.bringBack(threadId, background) : null;
    if (!background) this.d.state.showHere(tab.id);
    this.keepQuickAtTile(threadId);
    return tab.id;
  }

  /** A quick chat's tab kept at the active space's favorite of its address, else in its folder. */
  keepQuickAtTile(threadId: string): void {
    const { state } = this.d;
    const tab = state.findAgentItem(threadId);
    const address = conversationAddress(threadId);
    if (!tab || address === null || !this.d.isQuickChat(threadId)) return;
    const favorite = state.findFavoriteByUrl(address);
    if (!favorite || tab.favoriteId === favorite.id) return;
    if (state.folderOf(tab.id)) state.removeFromGroup(tab.id);
    if (!state.keepItem(tab.id, { favoriteId: favorite.id })) this.intoQuickFolder(tab.id);
  }

  /** A quick chat's tab that stands in no folder goes back into the quick chats' folder. */
  backAmongQuick(itemId: string): void {
    const tab = this.d.state.getItem(itemId);
    if (tab?.kind !== "agent" || !this.d.isQuickChat(tab.threadId) || this.d.state.folderOf(itemId)) return;
    this.intoQuickFolder(itemId);
  }

  private intoQuickFolder(itemId: string): void {
    const { state } = this.d;
    const folder = state.projectGroup(this.d.scratchDir, this.d.scratchDir.split(/[\\/]/).filter(Boolean).pop() ?? "");
    if (folder) state.addToGroup(itemId, folder.id);
  }
}
