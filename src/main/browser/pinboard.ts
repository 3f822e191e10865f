// The right side bar's pinboard as the windows drive it: putting tabs and project folders on it,
// moving and taking entries off, opening an entry in the space in front, the entry's menu, and
// the pinboard's items that a project folder's menu shows.
import type { HostId } from "../../shared/hosts/agent-hosts.ts";
import { PROJECT_PAGE_TITLE, type ProjectPage } from "../../shared/ipc/constants.ts";
import type { MenuItem } from "../../shared/commands/menu-items.ts";
import { findOnPinboard, pinboardAway, pinboardIn, type PinboardHostCard, type PinboardThing } from "../../shared/workspace/pinboard.ts";
import type { PinboardEntry, PinboardPlace } from "../../shared/workspace/workspace.ts";
import { messageOf } from "../../shared/base/errors.ts";
import type { Disposable } from "../../shared/base/events.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { MenuTools } from "./menu-tools.ts";
import type { PinboardAsk } from "../state/pins.ts";
import type { AppState } from "../state/state.ts";
import type { TabManager } from "../tabs/tab-manager.ts";
import { CONVERSATION_GONE } from "./tab-actions.ts";
import { groupOfRoot, lastPathPart } from "./projects.ts";

export const NO_TILE_THING = "Only a project can be a favorite here";
export const NO_PINNED_THING = "Only a project, a conversation or a project’s page can be pinned here";
const NOT_OPEN_HEAD = "Not open";
const COMMAND_EVENT = "window:command";

export interface PinboardDeps {
  state: AppState;
  tabs: Pick<TabManager, "setDragging" | "focusActive">;
  menus: Pick<MenuTools, "popupHere">;
  /** An event to the windows (a window-local one to the window that shows the tab it names). */
  send(event: string, payload: unknown): void;
  /** The agent hosts' cards. */
  hostCards(): readonly PinboardHostCard[];
  /** The first host that is on and lists a project of the root, or null. */
  hostOfRoot(root: string): HostId | null;
  /** The settled conversations, as their host's record or the app's own engine's says; absent while the tasks are not wired. */
  settled?: {
    /** Whether the conversation is settled. */
    isSettled(threadId: string): boolean;
    /** Brings a settled conversation back as a tab; the tab's id, or null when nothing came back. */
    bringBack(threadId: string): Promise<string | null>;
  };
}

/** What a put names: a tab, or a folder at one of its pages. */
export interface PutAsk {
  place: PinboardPlace;
  itemId?: string;
  groupId?: string;
  page?: ProjectPage;
  toIndex?: number;
  hostId?: HostId;
}

function logged(what: string): (error: unknown) => void {
  return (error) => console.warn(`[main] ${what}:`, messageOf(error));
}

export class Pinboard {
  constructor(private readonly d: PinboardDeps) {}

  private get state(): AppState {
    return this.d.state;
  }

  /** A project or page thing takes the host given, else the one that lists its root. */
  private withHost(thing: PinboardThing, hostId: HostId | null | undefined): PinboardThing {
    if (thing.ref.kind === "conversation" || thing.root === null) return thing;
    return { ...thing, hostId: hostId ?? this.d.hostOfRoot(thing.root) };
  }

  /** Puts the thing of a tab or a folder on the board; the entry's id. */
  put(ask: PutAsk): string {
    const what: PinboardAsk | null =
      ask.itemId !== undefined ? { itemId: ask.itemId } : ask.groupId !== undefined ? { groupId: ask.groupId, ...(ask.page ? { page: ask.page } : {}) } : null;
    const thing = what ? this.state.pinboardThing(what) : null;
    if (!thing) throw new Error(ask.place === "favorite" ? NO_TILE_THING : NO_PINNED_THING);
    return this.state.pinThing(this.withHost(thing, ask.hostId), ask.place, ask.toIndex).id;
  }

  /** Why the entry's thing is away, or null when it is here. */
  pinboardAwayOf(entry: PinboardEntry): string | null {
    const here =
      entry.ref.kind === "conversation" ? this.state.findAgentItem(entry.ref.threadId) !== undefined : groupOfRoot(this.state, entry.ref.root) !== null;
    return pinboardAway(entry, this.d.hostCards(), here);
  }

  /** Shows a tab on the stage of the window in use, moving it here when no window shows its space. */
  showOnStage(itemId: string): void {
    this.d.tabs.setDragging(false);
    if (!this.state.showHere(itemId)) return;
    this.d.send(COMMAND_EVENT, { command: "show-stage", itemId });
    this.d.tabs.focusActive();
  }

  /** Opens an entry in the window in use; fails with the words of why it cannot. */
  async openPinboardEntry(id: string): Promise<void> {
    const { state } = this;
    const entry = state.pinboardEntry(id);
    if (!entry) return;
    const ref = entry.ref;
    if (ref.kind === "conversation") {
      const tab = state.findAgentItem(ref.threadId);
      if (tab) return this.showOnStage(tab.id);
      const { settled } = this.d;
      const away = this.pinboardAwayOf(entry);
      if (!settled?.isSettled(ref.threadId)) {
        if (away !== null) throw new Error(away.startsWith(NOT_OPEN_HEAD) ? CONVERSATION_GONE : away);
        if (!settled) throw new Error(CONVERSATION_GONE);
      }
      const back = await settled.bringBack(ref.threadId);
      if (back === null) throw new Error(CONVERSATION_GONE);
      return this.showOnStage(back);
    }
    const folder = groupOfRoot(state, ref.root) ?? state.sharedProjectGroup(ref.root, entry.title || lastPathPart(ref.root))?.group;
    if (!folder) return;
    const tab = state.openProjectPage(folder.id, ref.kind === "page" ? ref.page : "home", null, state.activeSpaceId);
    if (tab) this.showOnStage(tab.id);
  }

  /** The entry's menu, or null for an unknown entry. */
  entryMenu(id: string): MenuItem[] | null {
    const { state } = this;
    const entry = state.pinboardEntry(id);
    if (!entry) return null;
    const items: MenuItem[] = [];
    const away = this.pinboardAwayOf(entry);
    if (away !== null) items.push({ label: away, enabled: false }, { type: "separator" });
    const ref = entry.ref;
    const open = () => this.openPinboardEntry(id);
    if (ref.kind === "conversation") items.push({ label: "Open", click: open });
    else items.push({ label: `Open ${PROJECT_PAGE_TITLE[ref.kind === "page" ? ref.page : "home"]}`, click: open });
    if (ref.kind === "project") {
      const talks = this.conversationsOf(ref.root);
      if (talks.length > 0) items.push({ label: "Conversations", submenu: talks });
    }
    items.push({ type: "separator" });
    const tile = entry.place === "favorite";
    const endOf = (place: PinboardPlace) => pinboardIn(state.listPinboard(), place).length;
    if (tile) items.push({ label: "Pin Instead", click: () => state.movePinboardEntry(id, "pinned", endOf("pinned")) });
    else if (ref.kind === "project") items.push({ label: "Add to Favorites", click: () => state.movePinboardEntry(id, "favorite", endOf("favorite")) });
    items.push({ label: tile ? "Remove from Favorites" : "Unpin", click: () => void state.removePinboardEntry(id) });
    return items;
  }

  /** One item per conversation tab in a folder of the root, in the open spaces and the active one. */
  private conversationsOf(root: string): MenuItem[] {
    const { state } = this;
    const items: MenuItem[] = [];
    for (const space of state.listSpaces()) {
      if (space.private && space.id !== state.activeSpaceId) continue;
      for (const id of space.itemIds) {
        const item = state.items.get(id);
        if (item?.kind !== "agent" || state.folderOfItem(space, id)?.root !== root) continue;
        items.push({ label: item.title, click: () => this.showOnStage(id) });
      }
    }
    return items;
  }

  showPinboardMenu(id: string): void {
    const menu = this.entryMenu(id);
    if (menu) this.d.menus.popupHere(menu);
  }

  /**
   * The pinboard's items for another menu of a tab or a folder: on the tiles or off them, and when
   * pins are offered, pinned or not. A full place's refusal is only logged.
   */
  pinboardItems(ask: PinboardAsk, offerPins: boolean, section: HostId | null = null): MenuItem[] {
    const { state } = this;
    const found = state.pinboardThing(ask);
    if (!found) return [];
    const thing = this.withHost(found, section);
    const entry = findOnPinboard(state.listPinboard(), thing.ref);
    const quietly = (step: () => unknown) => () => {
      try {
        step();
      } catch (error) {
        logged("the pinboard refused")(error);
      }
    };
    const items: MenuItem[] =
      entry?.place === "favorite"
        ? [{ label: "Remove from Favorites", click: quietly(() => state.removePinboardEntry(entry.id)) }]
        : [{ label: "Add to Favorites", click: quietly(() => state.pinThing(thing, "favorite")) }];
    if (offerPins) {
      items.push(
        entry?.place === "pinned"
          ? { label: "Unpin", click: quietly(() => state.removePinboardEntry(entry.id)) }
          : { label: "Pin", click: quietly(() => state.pinThing(thing, "pinned")) },
      );
    }
    return items;
  }
}

export function registerPinboardRequests(router: IpcRouter, pinboard: Pinboard, state: AppState): void {
  router.handle("pinboard:add", (ask) => pinboard.put(ask));
  router.handle("pinboard:move", ({ id, place, toIndex }) => state.movePinboardEntry(id, place, toIndex));
  router.handle("pinboard:remove", ({ id }) => void state.removePinboardEntry(id));
  router.handle("pinboard:open", ({ id }) => pinboard.openPinboardEntry(id));
  router.handle("pinboard:menu", ({ id }) => pinboard.showPinboardMenu(id));
}

/**
 * The pinboard's names follow, after every change of the workspace: an entry of a conversation
 * takes its agent tab's title, an entry of a project or of a project's page its folder's name; an
 * empty name is not taken.
 */
export function pinboardNamesFollow(state: AppState): Disposable {
  return state.onChange(() => {
    for (const entry of state.listPinboard()) {
      let name = "";
      if (entry.ref.kind === "conversation") name = state.findAgentItem(entry.ref.threadId)?.title ?? "";
      else name = groupOfRoot(state, entry.ref.root)?.name ?? "";
      if (name) state.renamePinboardEntry(entry.id, name);
    }
  });
}
