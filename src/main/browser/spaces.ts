// Spaces on request: made, shown, renamed, coloured, marked, focused, ordered, folded, moved and
// removed, a removed space's page views and private session let go with it; and the menus of a
// space, of the strip's "+" and of the lens.
import type { EngineSession, StorageKind } from "../../platform/engine.ts";
import { ACCENTS, type Accent } from "../../shared/ipc/constants.ts";
import type { MenuItem } from "../../shared/commands/menu-items.ts";
import type { About, Question } from "../../shared/asks/question.ts";
import { destroyQuestion } from "../../shared/asks/question-cards.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { PopupAt } from "./menu-tools.ts";
import type { AppState } from "../state/state.ts";
import type { Space } from "../state/records.ts";
import { unlessGone } from "../../platform/failures.ts";

export const NO_PROJECT = "No Project in This Space";
/** The window-local events a space's menu asks its window with. */
export const RENAME_EVENT = "rename:start";
export const ICON_EVENT = "space:choose-icon";
export const COLOUR_EVENT = "space:choose-colour";
/** The answer of the remove question that goes ahead. */
export const REMOVE_ACTION = "go";
/** Every kind of site storage: a removed private space keeps none. */
const ALL_STORAGE: readonly StorageKind[] = ["cookies", "localstorage", "indexdb", "serviceworkers", "cachestorage", "filesystem"];
const MENU_ACCENTS = ACCENTS.filter((accent) => accent !== "mono");

export type LensKind = "all" | "project";

/** A private space's session, once one of its pages has opened it. */
export interface PrivateSessions {
  opened(spaceId: string): EngineSession | null;
  forget(spaceId: string): void;
}

export interface SpaceRequestsDeps {
  state: AppState;
  popupAt: PopupAt;
  /** Pops a menu in the window in use at the pointer. */
  popupAtPointer(template: readonly MenuItem[]): void;
  /** An event to the window its payload names, else the window in use. */
  send(event: string, payload: unknown): void;
  ask(question: Question, about: About): Promise<{ action: string } | null>;
  /** Destroys a web tab's page view. */
  destroyPage(tabId: string): void;
  privateSessions: PrivateSessions;
}

function capital(word: string): string {
  return word.charAt(0).toUpperCase() + word.slice(1);
}

/** "It has no tabs.", "Its tab closes too." or "Its {n} tabs close too.", then where its keepsakes go. */
export function removeDetail(tabs: number, heir: string): string {
  const lead = tabs === 0 ? "It has no tabs." : tabs === 1 ? "Its tab closes too." : `Its ${tabs} tabs close too.`;
  return `${lead} Its favorites and bookmarks go to “${heir}”.`;
}

export function removeQuestion(name: string, tabs: number, heir: string): Question {
  return destroyQuestion({ icon: "trash", title: `Remove the space “${name}”?`, detail: removeDetail(tabs, heir), deed: "Remove Space" });
}

/** The project folders of a space: its folders whose root is set, in their order. */
function projectFolders(space: Space): { id: string; name: string }[] {
  return space.groups.filter((group) => group.root !== null && group.root !== undefined);
}

export class SpaceRequests {
  constructor(private readonly d: SpaceRequestsDeps) {}

  register(router: IpcRouter): void {
    const { state } = this.d;
    router.handle("space:create", ({ name, private: isPrivate }) => ({ spaceId: state.createSpace(name, isPrivate === true).id }));
    router.handle("space:activate", ({ spaceId }) => void state.activateSpace(spaceId));
    router.handle("space:rename", ({ spaceId, name, glyph, accent }) => void state.renameSpace(spaceId, name, glyph, accent as Accent | null | undefined));
    router.handle("space:set-colour", ({ spaceId, colour }) => void state.setSpaceColour(spaceId, colour));
    router.handle("space:set-look", ({ spaceId, colour, accent }) => {
      const patch: { colour?: string | null; accent?: Accent | null } = {};
      if (colour !== undefined) patch.colour = colour;
      if (accent !== undefined) patch.accent = accent as Accent | null;
      state.setSpaceColours(spaceId, patch);
    });
    router.handle("space:set-icon", ({ spaceId, icon, glyph }) => {
      state.setSpaceMark(spaceId, icon !== null ? { icon } : glyph !== null && glyph.trim() !== "" ? { glyph } : null);
    });
    router.handle("space:set-lens", ({ spaceId, lens }) => void state.setLens(spaceId, lens));
    router.handle("space:set-order", ({ spaceId, order }) => void state.setOrder(spaceId, order));
    router.handle("space:fold-section", ({ spaceId, section, folded }) => void state.setFold(spaceId, section, folded));
    router.handle("space:move", ({ spaceId, toIndex }) => void state.moveSpace(spaceId, toIndex));
    router.handle("space:remove", ({ spaceId }) => void this.removeSpace(spaceId, false));
    router.handle("space:menu", ({ spaceId, x, y }) => {
      const template = this.spaceMenu(spaceId);
      if (template) this.d.popupAt(template, x, y);
    });
    router.handle("space:plus-menu", ({ x, y }) => this.d.popupAt(this.addMenu(), x, y));
  }

  /** Removes a space with its tabs; their page views go, and a private space's opened session is cleared. */
  removeSpace(spaceId: string, evenLast: boolean): string[] {
    const { state } = this.d;
    const space = state.getSpace(spaceId);
    if (!space) return [];
    const wasPrivate = space.private;
    const webTabs = new Set(space.itemIds.filter((id) => state.getItem(id)?.kind === "web"));
    const removed = state.removeSpace(spaceId, evenLast);
    for (const id of removed) if (webTabs.has(id)) this.d.destroyPage(id);
    if (wasPrivate && !state.getSpace(spaceId)) letGoPrivateSession(spaceId, this.d.privateSessions);
    return removed;
  }

  /** "all" shows the active space's whole list; "project" pops the menu of its project folders. */
  showLens(lens: LensKind): void {
    const { state } = this.d;
    const space = state.getActiveSpace();
    if (lens === "all") {
      state.setLens(space.id, null);
      return;
    }
    this.d.popupAtPointer(this.lensMenu(space.id));
  }

  lensMenu(spaceId: string): MenuItem[] {
    const { state } = this.d;
    const space = state.getSpace(spaceId);
    const folders = space ? projectFolders(space) : [];
    if (!space || folders.length === 0) return [{ label: NO_PROJECT, enabled: false }];
    return folders.map((folder) => ({
      label: folder.name,
      type: "radio" as const,
      checked: space.lens?.groupId === folder.id,
      click: () => state.setLens(spaceId, { kind: "project", groupId: folder.id }),
    }));
  }

  /** The menu of a space, or null when there is no such space. */
  spaceMenu(spaceId: string): MenuItem[] | null {
    const { state } = this.d;
    const space = state.getSpace(spaceId);
    if (!space) return null;
    const shownBy = state.windowShowing(spaceId);
    if (shownBy !== null && shownBy !== state.windowHere()) {
      return [{ label: "Show Its Window", click: () => state.activateSpace(spaceId) }];
    }
    const auto = space.accent === null || space.accent === "mono";
    const accentItems: MenuItem[] = [
      { label: "Auto", type: "radio", checked: auto, click: () => state.setSpaceColours(spaceId, { accent: null }) },
      { type: "separator" },
      ...MENU_ACCENTS.map((accent): MenuItem => ({
        label: capital(accent),
        type: "radio",
        checked: space.accent === accent,
        click: () => state.setSpaceColours(spaceId, { accent }),
      })),
    ];
    return [
      { label: "Rename…", click: () => this.d.send(RENAME_EVENT, { kind: "space", id: spaceId }) },
      { label: "Icon…", click: () => this.d.send(ICON_EVENT, { spaceId }) },
      { label: "Colour…", click: () => this.d.send(COLOUR_EVENT, { spaceId }) },
      { label: "Accent", submenu: accentItems },
      { type: "separator" },
      { label: "New Private Space", click: () => state.createSpace(undefined, true) },
      { type: "separator" },
      { label: `Remove “${space.name}”…`, enabled: state.listSpaces().length >= 2, click: () => this.askToRemove(spaceId) },
    ];
  }

  addMenu(): MenuItem[] {
    const { state } = this.d;
    return [
      { label: "New Space", click: () => state.createSpace(undefined, false) },
      { label: "New Private Space", click: () => state.createSpace(undefined, true) },
    ];
  }

  /** Asks before removing the space, counting its tabs now; "Remove Space" removes it. */
  async askToRemove(spaceId: string): Promise<void> {
    const { state } = this.d;
    const space = state.getSpace(spaceId);
    if (!space) return;
    const heir = state.heirOf(spaceId)?.name ?? space.name;
    const answer = await this.d.ask(removeQuestion(space.name, space.itemIds.length, heir), { at: "space", spaceId });
    if (answer?.action === REMOVE_ACTION) this.removeSpace(spaceId, false);
  }
}

/** A removed private space's session, when one of its pages opened it, is forgotten and cleared. */
export function letGoPrivateSession(spaceId: string, sessions: PrivateSessions): void {
  const session = sessions.opened(spaceId);
  if (!session) return;
  sessions.forget(spaceId);
  void clearSession(session);
}

/**
 * Clears a session whole: its five steps start together, and a failure of one is logged and stops
 * none of the others. Settles once every step has ended; never rejects.
 */
export function clearSession(session: EngineSession): Promise<void> {
  const steps: (() => Promise<void>)[] = [
    () => session.clearStorage(ALL_STORAGE),
    () => session.clearCache(),
    () => session.clearAuthCache(),
    () => session.clearHostResolverCache(),
    () => session.closeAllConnections(),
  ];
  const failed = unlessGone("spaces", "a session could not be cleared whole");
  const ended: Promise<void>[] = [];
  for (const step of steps) {
    // A step that throws at once is told like one that rejects.
    try {
      ended.push(step().catch(failed));
    } catch (error) {
      failed(error);
    }
  }
  return Promise.all(ended).then(() => undefined);
}
