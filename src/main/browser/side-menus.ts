// The side bar's native menus, built from the workspace when asked: a split's menu, the menu of
// new things (with a section's own items first) and a folder's menu for folders of the user's
// own, project folders and project trays. Each item acts on what the menu was built for.
import type { HostId } from "../../shared/hosts/agent-hosts.ts";
import { PROJECT_PAGES, PROJECT_PAGE_TITLE, type ProjectPage, type SectionName } from "../../shared/ipc/constants.ts";
import { arrangePatternsFor, arrangedAs, fromPreset, type ArrangePattern, type Preset } from "../../shared/workspace/layout.ts";
import type { MenuItem } from "../../shared/commands/menu-items.ts";
import { findOnPinboard } from "../../shared/workspace/pinboard.ts";
import { searchHome } from "../../shared/base/url.ts";
import { disabled, type MenuTools, type OrderMenu } from "./menu-tools.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { BOARD_FAILED } from "./board-files.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { AppState } from "../state/state.ts";
import { FOLDER_FAVORITED, type FolderRequests } from "./folders.ts";
import { PRIVATE_KEEPS_NOTHING } from "./marks.ts";
import type { Pinboard } from "./pinboard.ts";
import { RENAME_EVENT } from "./spaces.ts";
import type { SplitRequests } from "./splits.ts";
import type { TabActions } from "./tab-actions.ts";
import { NEW_GROUP_NAME } from "../state/groups.ts";
import type { ArchiveArea } from "../projects/archive-area.ts";


export const ARRANGE_NAMES: Readonly<Record<ArrangePattern, string>> = {
  columns: "Columns",
  rows: "Rows",
  grid: "Grid",
  "main-left": "Main Pane on the Left",
  "main-top": "Main Pane on Top",
};

/** The words of the side bar's sections. */
export const SECTION_WORDS: Readonly<Record<SectionName, string>> = {
  "host:t3": "T3 Code’s Projects",
  "host:orca": "Orca’s Projects",
  projects: "Projects",
  trays: "Project Trays",
  bookmarks: "Bookmarks",
  pinned: "Pinned Tabs",
  browsing: "Other Tabs",
  "host:orca:teams": "Orca’s Bot Teams",
  "host:orca:bots": "Orca’s Bots",
  "host:orca:agents": "Orca’s Agents",
  "host:t3:agents": "T3 Code’s Agents",
};

/** The preset a folder's first tabs are shown by, by how many there are. */
const FOLDER_SPLIT_PRESETS: Readonly<Record<number, Preset>> = { 2: "columns", 3: "triple", 4: "grid" };
const FOLDER_SPLIT_MAX = 4;

/** The events that ask every main window to open a folder's pickers. */
export const ICON_PICKER_EVENT = "project-mark:choose-icon";
export const FOLDER_COLOUR_EVENT = "folder:choose-colour";
/** The window command that begins a new bookmark folder. */
export const NEW_BOOKMARK_FOLDER = "new-bookmark-folder";

const SEPARATOR: MenuItem = { type: "separator" };

export interface SideMenusDeps {
  state: AppState;
  menuTools: Pick<MenuTools, "popupAt" | "spaceTargets" | "orderItems">;
  splits: Pick<SplitRequests, "isOut" | "popOut" | "popIn">;
  folders: Pick<FolderRequests, "bookmarkGroup">;
  pinboard: Pick<Pinboard, "pinboardItems">;
  actions: Pick<TabActions, "openInNewTab">;
  /** An event to the windows: a window-local one to the window in use, the others to every main window. */
  send(event: string, payload: unknown): void;
  /** The window in use's page takes the keyboard and is told to run one of its commands. */
  windowCommand(command: string): void;
  showPalette(mode: "new" | "current"): void;
  /** Runs once the current work is done, as the window in use. */
  afterWork(run: () => void): void;
  searchTemplate(): string;
  /** The host that lists a project of the root, or null. */
  hostOfRoot(root: string): HostId | null;
  toast(message: string): void;
  /** A new shell terminal where new things land; absent while terminals are not wired. */
  newTerminal?(): void;
  newBoard?(): Promise<string>;
  /** A project's settled and archived conversations and its archiving; absent while the archive area is not wired. */
  archive?: Pick<ArchiveArea, "settledMenu" | "archivedMenu" | "archiveProject">;
}

/** What a folder's menu is asked with besides the folder. */
export interface FolderMenuAsk {
  hostId?: HostId;
  /** A folder with a project root drawn as an ordinary folder. */
  ordinary?: boolean;
  order?: OrderMenu;
}

export class SideMenus {
  constructor(private readonly d: SideMenusDeps) {}

  /** The menus pop at the page point asked; one for an unknown split or folder does not. */
  register(router: IpcRouter): void {
    const pop = (template: MenuItem[] | null, x: number, y: number) => {
      if (template) this.d.menuTools.popupAt(template, x, y);
    };
    router.handle("split:menu", ({ splitId, x, y }) => pop(this.splitMenu(splitId), x, y));
    router.handle("sidebar:new-menu", ({ x, y, section }) => pop(this.sidebarMenu(section), x, y));
    router.handle("folder:menu", ({ groupId, x, y, ...ask }) => pop(this.folderMenu(groupId, ask), x, y));
  }

  private moveToSpace(spaceId: string, move: (to: string) => unknown): MenuItem[] {
    if (this.d.state.listSpaces().length < 2) return [];
    return [{ label: "Move to Space", submenu: this.d.menuTools.spaceTargets(spaceId, move) }];
  }

  private rename(kind: "split" | "group", id: string): MenuItem {
    return { label: "Rename…", click: () => this.d.send(RENAME_EVENT, { kind, id }) };
  }

  /** The menu of a split, or null for an unknown split. */
  splitMenu(splitId: string): MenuItem[] | null {
    const { state, splits } = this.d;
    const found = state.findSplit(splitId);
    if (!found) return null;
    const { space, split } = found;
    const now = arrangedAs(split.root);
    const arrange = arrangePatternsFor(split.itemIds.length).map(
      (pattern): MenuItem => ({
        label: ARRANGE_NAMES[pattern],
        type: "radio",
        checked: pattern === now,
        click: () => state.arrangeSplit(splitId, pattern),
      }),
    );
    const pinned = split.pinned;
    const tile = split.favoriteId !== null && state.getFavorite(split.favoriteId) ? split.favoriteId : null;
    const anyWeb = split.itemIds.some((id) => state.getItem(id)?.kind === "web");
    return [
      this.rename("split", splitId),
      { label: "Arrange Panes", submenu: arrange },
      { label: pinned ? "Unpin Split" : "Pin Split", click: () => state.pinSplit(splitId, !pinned) },
      { label: "Unsplit", click: () => state.dissolveSplit(splitId) },
      splits.isOut(splitId)
        ? { label: "Bring Split Back to This Window", click: () => splits.popIn(splitId) }
        : { label: "Open Split in Its Own Window", enabled: anyWeb, click: () => splits.popOut(splitId) },
      SEPARATOR,
      tile !== null
        ? { label: "Remove from Favorites", click: () => state.removeFavorite(tile) }
        : { label: "Add to Favorites", click: () => state.favoriteSplit(splitId) },
      { label: "Bookmark This Split", click: () => state.addSplitBookmark(splitId) },
      ...this.moveToSpace(space.id, (to) => state.moveSplitToSpace(splitId, to)),
    ];
  }

  /** The side bar's menu of new things, a section's own items first. */
  sidebarMenu(section: SectionName | null): MenuItem[] {
    const { state } = this.d;
    const items: MenuItem[] = [];
    if (section !== null) {
      const spaceId = state.activeSpaceId;
      const folded = state.getActiveSpace().folds.includes(section);
      items.push({ label: `${folded ? "Unfold" : "Fold"} ${SECTION_WORDS[section]}`, click: () => state.setFold(spaceId, section, !folded) });
      if (section === "bookmarks") items.push({ label: "New Bookmark Folder", click: () => this.d.windowCommand(NEW_BOOKMARK_FOLDER) });
      items.push(SEPARATOR);
    }
    items.push(
      { label: "New Tab", click: () => this.d.showPalette("new") },
      { label: "New Search Page", click: () => this.d.actions.openInNewTab(searchHome(this.d.searchTemplate())) },
      SEPARATOR,
      ...(this.d.newTerminal ? [{ label: "New Terminal", click: () => this.d.newTerminal?.() }] : disabled([{ label: "New Terminal" }])),
      SEPARATOR,
      ...(this.d.newBoard ? [{ label: "New Board", click: () => void this.d.newBoard?.().catch((error: unknown) => this.d.toast(BOARD_FAILED + messageOf(error))) }] : disabled([{ label: "New Board" }])),
      SEPARATOR,
      { label: "New Quick Chat", click: () => this.d.windowCommand("new-quick-chat") },
      SEPARATOR,
      {
        label: "New Folder",
        click: () => {
          const folder = state.createEmptyGroup(NEW_GROUP_NAME);
          this.d.send(RENAME_EVENT, { kind: "group", id: folder.id });
        },
      },
    );
    return items;
  }

  /** The menu of a folder, a project folder or a tray, or null for an unknown folder. */
  folderMenu(groupId: string, ask: FolderMenuAsk = {}): MenuItem[] | null {
    const { state } = this.d;
    const found = state.findGroup(groupId);
    if (!found) return null;
    const { space, folder } = found;
    const tray = folder.tray !== undefined;
    const root = ask.ordinary === true ? null : folder.root;
    const project = root !== null;
    const tabs = state.groupItemIds(groupId).length;
    const spaceId = space.id;
    const items: MenuItem[] = [];
    if (ask.order) items.push(...this.d.menuTools.orderItems(ask.order), SEPARATOR);
    if (project) {
      items.push(
        space.lens?.groupId === groupId
          ? { label: "Show Everything", click: () => state.setLens(spaceId, null) }
          : { label: "Focus on This Project", click: () => state.setLens(spaceId, { kind: "project", groupId }) },
        SEPARATOR,
      );
    }
    if (!tray) items.push(this.rename("group", groupId));
    if (project) {
      items.push({
        label: "Change Icon…",
        enabled: !space.private,
        ...(space.private ? { toolTip: PRIVATE_KEEPS_NOTHING } : {}),
        click: () => this.d.send(ICON_PICKER_EVENT, { groupId }),
      });
    } else if (!tray) {
      items.push({ label: "Change Colour…", click: () => this.d.send(FOLDER_COLOUR_EVENT, { groupId }) });
    }
    items.push(
      { label: "New Tab in Folder", click: () => this.newTabIn(groupId) },
      SEPARATOR,
      { label: "Show Folder as Split", enabled: tabs >= 2, click: () => this.showAsSplit(groupId) },
      ...(project ? this.archivedItems(root, groupId, ask.hostId) : []),
      SEPARATOR,
      { label: "Bookmark Folder", enabled: tabs > 0, click: () => this.d.folders.bookmarkGroup(groupId) },
    );
    if (project && !space.private) {
      items.push(...this.d.pinboard.pinboardItems({ groupId }, true, ask.hostId ?? null));
      items.push({ label: "Pin a Page", submenu: this.pageItems(groupId, root, ask.hostId ?? null) });
    }
    if (project) items.push(SEPARATOR, this.archiveProjectItem(root, ask.hostId ?? null), SEPARATOR);
    else {
      const tile = folder.favoriteId !== null && state.getFavorite(folder.favoriteId) ? folder.favoriteId : null;
      items.push(
        tile !== null
          ? { label: "Remove from Favorites", click: () => state.removeFavorite(tile) }
          : { label: "Add to Favorites", enabled: tabs > 0, click: () => this.favorite(groupId) },
      );
    }
    items.push(...this.moveToSpace(spaceId, (to) => state.moveGroupToSpace(groupId, to)));
    return items;
  }

  /** "Settled" and "Archived" of a project in the section (every section when none is named), each shown when it lists any. */
  private archivedItems(root: string, groupId: string, section: HostId | undefined): MenuItem[] {
    const { archive } = this.d;
    if (!archive) return [];
    const settled = archive.settledMenu(root, groupId, section);
    return [...(settled.length > 0 ? [{ label: "Settled", submenu: settled }] : []), ...archive.archivedMenu(root, groupId, section)];
  }

  /** Archives the project in the section: nothing is closed or deleted; disabled while the archive area is not wired. */
  private archiveProjectItem(root: string, section: HostId | null): MenuItem {
    const { archive } = this.d;
    if (!archive) return disabled([{ label: "Archive Project" }])[0]!;
    return { label: "Archive Project", click: () => void archive.archiveProject(root, section).catch((error: unknown) => this.d.toast(messageOf(error))) };
  }

  /** One check item per project page: checked ones come off the pinboard, the others are pinned among the rows. */
  private pageItems(groupId: string, root: string, section: HostId | null): MenuItem[] {
    const { state } = this.d;
    const board = state.listPinboard();
    return PROJECT_PAGES.map((page: ProjectPage): MenuItem => {
      const entry = findOnPinboard(board, { kind: "page", root, page });
      return {
        label: PROJECT_PAGE_TITLE[page],
        type: "checkbox",
        checked: entry !== undefined,
        click: () => {
          if (entry) {
            state.removePinboardEntry(entry.id);
            return;
          }
          const thing = state.pinboardThing({ groupId, page }, section ?? this.d.hostOfRoot(root));
          if (thing) state.pinThing(thing, "pinned");
        },
      };
    });
  }

  private favorite(groupId: string): void {
    if (this.d.state.favoriteGroup(groupId)) this.d.toast(FOLDER_FAVORITED);
  }

  /** An empty web tab in front, put into the folder; then the palette opens on it. */
  newTabIn(groupId: string): void {
    const { state } = this.d;
    if (!state.findGroup(groupId)) return;
    const tab = state.createWebItem("", { background: false });
    state.addToGroup(tab.id, groupId);
    this.d.afterWork(() => this.d.showPalette("current"));
  }

  /** The folder's first four tabs as a split named like it, put into it. */
  showAsSplit(groupId: string): void {
    const { state } = this.d;
    const found = state.findGroup(groupId);
    if (!found) return;
    const tabs = state.groupItemIds(groupId).slice(0, FOLDER_SPLIT_MAX);
    const preset = FOLDER_SPLIT_PRESETS[tabs.length];
    if (!preset) return;
    const split = state.createSplitFromTree(fromPreset(preset, tabs, 0.5), found.folder.name);
    const space = split ? state.findSplit(split.id)?.space : undefined;
    if (split && space && space.groupOf[split.id] !== groupId) state.addToGroup(split.id, groupId);
  }
}
