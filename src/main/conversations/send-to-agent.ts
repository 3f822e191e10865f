// Handing a web page or a board to conversations of its space. It says which conversations are
// offered, in which order, and what each action sends. New Task takes the page or board as its
// clip. A sent page moves into a tray. The picker card is the windows' `SendPicker`. This module
// keeps only the last conversation sent to and a counter, in memory.
import type { EngineView, EngineWindow, Rect } from "../../platform/engine.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { displayHost } from "../../shared/base/url.ts";
import { clipOf, type ContextClip } from "../../shared/agent/context-clip.ts";
import { summaryOf } from "../../shared/agent/summary.ts";
import type { Thread } from "../../shared/agent/types.ts";
import { elementScript, PAGE_ELEMENT_WORLD, readElement, type ElementDescription } from "../../shared/agent-browser/page-element.ts";
import {
  firstAction,
  frontOf,
  pickerActions,
  pickerGroups,
  pickerHeight,
  pickerPlace,
  sentToMany,
  sentWords,
  type PickerAnchor,
  type PickerMarks,
  type PickerOffer,
  type PickerTarget,
} from "../../shared/asks/picker.ts";
import { boardHandoff } from "../../shared/workspace/board-ai.ts";
import { boardName } from "../../shared/workspace/board.ts";
import { beadOfStatus, figureOf, parentOf, taskStatus, type TaskRecord } from "../../shared/tasks/tasks.ts";
import type { ProjectMark } from "../../shared/look/project-marks.ts";
import type { AgentItem, WebItem } from "../../shared/workspace/workspace.ts";
import type { AgentHostRegistry } from "../hosts/registry.ts";
import type { AppState } from "../state/state.ts";
import type { MarksState, Target } from "../agent-browser/page-marks.ts";
import { PICTURE_QUALITY, PICTURE_WIDTH_MAX } from "../agent-browser/page-tools.ts";
import { sentClip, type SendWhat } from "../agent-browser/send-clips.ts";
import { agentTabsFor, conversationHere, usedAtOf, type SendTarget, type TargetFacts } from "../agent-browser/send-targets.ts";
import type { WindowTallies } from "../agent-browser/window-tallies.ts";
import type { PickerOpen } from "../windows/send-picker.ts";
import type { AgentPick } from "../tabs/deps.ts";
import type { ReadBoard } from "./board-chat.ts";
import { hostSummary, hostThread } from "./facts.ts";

export const OFFER_PREFIX = "picker-";
/** How long an element's description may take to come back. */
export const ELEMENT_WAIT_MS = 3_000;
/** A sent page's mark names its conversation in at most this many characters. */
export const SENT_TITLE_MAX = 200;
export const NO_ELEMENT = "There is no element to send there";
export const ELEMENT_FAILED = "The element could not be read: ";
export const PICTURE_FAILED = "The page could not be photographed: ";
export const BOARD_UNREAD = "The board could not be read";

/** What is told to the windows. */
export const SEND_EVENTS = {
  clip: "composer:clip",
  picture: "composer:picture",
  newTask: "task:new-with-clip",
  barState: "send-picker:bar-state",
} as const;

/** The picker's actions and what each sends from a web page. */
const PAGE_SENDS: Readonly<Record<string, SendWhat>> = { address: "address", picture: "picture", selection: "quote", element: "element" };

/** Stands in for the task of a conversation that has none: a ready task without error, outcome or repository. */
const NO_TASK: TaskRecord = { id: "", phase: "ready", error: null, outcome: null, repository: false };

/** The picker card as this module drives it. */
export interface PickerCard {
  show(open: PickerOpen): void;
}

/** A main window as the picker needs it: its native window and its own page's id. */
export interface PickerWindow {
  win: EngineWindow;
  pageId: number;
}

/** How a page's picker is opened. */
export interface PickHow {
  origin: "bar" | "page";
  /** Opened by the keyboard. */
  keys: boolean;
  want: "address" | "selection" | "element" | "point";
  selection: string;
  /** The point within the page's view, before the page's zoom is taken out, or null. */
  element: { x: number; y: number } | null;
}

export interface SendToAgentOptions {
  state: Pick<AppState, "spaceOfItem" | "getActiveSpace" | "getItem" | "splitOfItem" | "webItem" | "folderOf" | "sendIntoTray">;
  own: { has(threadId: string): boolean; thread(threadId: string): Thread | undefined };
  hosts: Pick<AgentHostRegistry, "owner" | "of">;
  presets(): readonly { id: string; name: string }[];
  /** The task store's tasks. */
  tasks(): readonly TaskRecord[];
  /** The hosts' tasks. */
  hostTasks(): readonly TaskRecord[];
  /** A project's mark with its colour. */
  markOf(root: string): ProjectMark | null;
  tallies: Pick<WindowTallies, "onRight" | "toneOf">;
  marks: { view(): MarksState | null; toggle(itemId: string, target: Target | null): void };
  /** The tab's live page view. */
  view(itemId: string): EngineView | undefined;
  /** The open main window that shows the tab, or null. */
  windowOf(itemId: string): PickerWindow | null;
  /** The picker card, once made. */
  picker(): PickerCard | null;
  /** The picker card, made now when it is not yet; null when it cannot be. */
  pickerMade?(): Promise<PickerCard | null>;
  /** The board of a board tab as its file holds it, after every window wrote; null when it cannot be read. */
  boardOf(itemId: string): Promise<ReadBoard | null>;
  projectRootOfThread(threadId: string): string | null;
  nameOfProject(root: string): string;
  /** The keep rule of a project's trays applied. */
  keepTrays(root: string): void;
  /** A page's own conversation opened. */
  openPageChat(itemId: string, keys: boolean): void;
  send(event: string, payload?: unknown): void;
  toast(message: string): void;
}

const isAgent = (item: unknown): item is AgentItem => (item as { kind?: string } | undefined)?.kind === "agent";

/** A rectangle of the view, in its pixels, that shows the element's box within the visible page; null when it shows none. */
export function elementRect(element: ElementDescription, zoom: number): Rect | null {
  const { rect, view } = element;
  const right = view.width > 0 ? Math.min(rect.x + rect.width, view.width) : rect.x + rect.width;
  const bottom = view.height > 0 ? Math.min(rect.y + rect.height, view.height) : rect.y + rect.height;
  const x = Math.floor(Math.max(0, rect.x) * zoom);
  const y = Math.floor(Math.max(0, rect.y) * zoom);
  const width = Math.ceil(right * zoom) - x;
  const height = Math.ceil(bottom * zoom) - y;
  return width > 0 && height > 0 ? { x, y, width, height } : null;
}

/** The closures of sending to conversations, built once; `pickerLastSent` and `pickerSeq` live as long as they do. */
export class SendToAgent {
  /** The conversation the last send went to first. */
  pickerLastSent: string | null = null;
  /** The counter of the offers' ids. */
  pickerSeq = 0;

  constructor(private readonly o: SendToAgentOptions) {}

  private get facts(): TargetFacts {
    const { o } = this;
    return {
      state: o.state,
      here: (threadId) => this.conversationHere(threadId),
      usedAt: (threadId) => this.usedAt(threadId),
    };
  }

  conversationHere(threadId: string): boolean {
    return conversationHere({ own: this.o.own, hosts: this.o.hosts }, threadId);
  }

  private usedAt(threadId: string): number {
    const { own, hosts } = this.o;
    return usedAtOf(own.thread(threadId), hostThread(hosts, threadId), hostSummary(hosts, threadId));
  }

  agentTargets(itemId: string): SendTarget[] {
    return agentTabsFor(this.facts, itemId).map((item) => ({ threadId: item.threadId, title: item.title }));
  }

  agentTarget(itemId: string): SendTarget | null {
    return this.agentTargets(itemId)[0] ?? null;
  }

  onRight(threadId: string): boolean {
    return this.o.tallies.onRight(threadId);
  }

  pickerTargets(itemId: string): PickerTarget[] {
    const { o } = this;
    const space = o.state.spaceOfItem(itemId) ?? o.state.getActiveSpace();
    const pageId = o.windowOf(itemId)?.pageId ?? null;
    const tasks = o.tasks();
    const hostTasks = o.hostTasks();
    const every = [...tasks, ...hostTasks];
    const rows: PickerTarget[] = [];
    for (const id of space.itemIds) {
      const item = o.state.getItem(id);
      if (!isAgent(item) || item.quick === true || !this.conversationHere(item.threadId) || !this.onRight(item.threadId)) continue;
      const { threadId } = item;
      const own = o.own.thread(threadId);
      const hosted = own ? undefined : hostThread(o.hosts, threadId);
      const thread = own ?? hosted;
      const summary = thread ? summaryOf(thread) : hostSummary(o.hosts, threadId);
      const task = tasks.find((one) => one.threadId === threadId) ?? hostTasks.find((one) => one.threadId === threadId);
      const presetId = thread?.presetId || item.presetId;
      const program = o.presets().find((preset) => preset.id === presetId)?.name ?? o.hosts.of(threadId)?.name ?? "";
      const folder = o.state.folderOf(item.id);
      const root = folder?.root ?? null;
      rows.push({
        threadId,
        title: item.title,
        program,
        figure: task ? figureOf(task, every) : null,
        bead: beadOfStatus(taskStatus(task ?? NO_TASK, null, null, false, summary ?? null).kind),
        tone: o.tallies.toneOf(pageId, threadId),
        project: folder && root ? { id: folder.id, name: folder.name, icon: o.markOf(root) } : null,
        parent: task ? parentOf(task) : null,
        usedAt: usedAtOf(own, hosted, summary),
      });
    }
    // A sub-task's conversation is never offered.
    return rows.filter((row) => row.parent === null);
  }

  /** The first agent tab of the tab's split whose conversation is among the rows. */
  private besideOf(itemId: string, rows: readonly PickerTarget[]): string | null {
    const { state } = this.o;
    const split = state.splitOfItem(itemId);
    if (split === null) return null;
    const space = state.spaceOfItem(itemId) ?? state.getActiveSpace();
    const offered = new Set(rows.map((row) => row.threadId));
    for (const id of space.itemIds) {
      const item = state.getItem(id);
      if (isAgent(item) && offered.has(item.threadId) && state.splitOfItem(id)?.id === split.id) return item.threadId;
    }
    return null;
  }

  private offerParts(itemId: string) {
    const rows = this.pickerTargets(itemId);
    const selected = frontOf(rows, this.besideOf(itemId, rows), this.pickerLastSent);
    const groups = pickerGroups(rows, selected);
    const names = Object.fromEntries(rows.map((row) => [row.threadId, { title: row.title, project: row.project?.name ?? null }]));
    return { rows, selected, groups, names };
  }

  private nextId(): string {
    this.pickerSeq += 1;
    return `${OFFER_PREFIX}${this.pickerSeq}`;
  }

  /** A press that came before the picker card was made opens it once it is (never when it cannot be). */
  private whenPickerMade(open: () => void): void {
    void this.o.pickerMade?.().then((made) => {
      if (made) open();
    });
  }

  /** Opens the picker for a web tab at `at` in its window's content. */
  openPicker(itemId: string, at: PickerAnchor, how: PickHow): void {
    const { o } = this;
    const tab = o.state.webItem(itemId);
    const view = o.view(itemId);
    const window = o.windowOf(itemId);
    if (!tab || tab.url === "" || !view || view.isDestroyed() || view.page.isDestroyed() || !window || window.win.isDestroyed()) return;
    const picker = o.picker();
    if (!picker) return this.whenPickerMade(() => this.openPicker(itemId, at, how));
    const { rows, selected, groups, names } = this.offerParts(itemId);
    const marksView = o.marks.view();
    const marks: MarksState | null = marksView !== null && marksView.itemId === itemId ? marksView : null;
    const marked: PickerMarks | null = marks ? { pointing: marks.pointing, hasMarks: marks.count > 0, title: marks.title } : null;
    const actions = pickerActions({ selection: how.selection !== "", element: how.element !== null, marks: marked });
    const chosen = firstAction(actions, marks?.pointing === true && how.origin === "bar" ? "point" : how.want);
    const content = window.win.contentBounds();
    const place = pickerPlace(at, pickerHeight(groups.length, rows.length, false), { width: content.width, height: content.height });
    const id = this.nextId();
    const offer: PickerOffer = {
      id,
      itemId,
      actions: actions.map((action) => action.id),
      threads: rows.map((row) => row.threadId),
      pointOwner: marks?.threadId ?? null,
      selection: how.selection,
      element: how.element,
      names,
      chat: false,
    };
    const record = {
      id,
      card: place.card,
      above: place.above,
      ox: place.ox,
      actions,
      chosen,
      groups,
      selected,
      pointOwner: offer.pointOwner,
      page: tab.title.trim() || displayHost(tab.url),
      still: how.keys,
      chat: null,
    };
    picker.show({ offer, record, window: window.win, page: view, bounds: place.view, origin: how.origin, keys: how.keys });
  }

  /** The page's context menu opens the picker at its point within the page's view. */
  fromPageMenu(itemId: string, at: { x: number; y: number }, pick: AgentPick): void {
    const view = this.o.view(itemId);
    if (!view || view.isDestroyed()) return;
    const box = view.bounds();
    this.openPicker(
      itemId,
      { x: box.x + at.x, y: box.y + at.y, align: pick.align },
      { origin: pick.origin, keys: pick.byKeyboard, want: pick.want, selection: pick.selection, element: pick.point },
    );
  }

  /** Opens the picker for a board tab, its card's right edge at `at`. */
  openBoardPicker(itemId: string, at: { x: number; y: number }, keys: boolean): void {
    const { o } = this;
    const tab = o.state.getItem(itemId);
    const window = o.windowOf(itemId);
    if (tab?.kind !== "board" || !window || window.win.isDestroyed()) return;
    const picker = o.picker();
    if (!picker) return this.whenPickerMade(() => this.openBoardPicker(itemId, at, keys));
    const { rows, selected, groups, names } = this.offerParts(itemId);
    const actions = pickerActions({ board: true });
    const content = window.win.contentBounds();
    const place = pickerPlace({ ...at, align: "end" }, pickerHeight(groups.length, rows.length, false), { width: content.width, height: content.height });
    const id = this.nextId();
    const offer: PickerOffer = { id, itemId, actions: ["board"], threads: rows.map((row) => row.threadId), pointOwner: null, selection: "", element: null, names };
    const record = {
      id,
      card: place.card,
      above: place.above,
      ox: place.ox,
      actions,
      chosen: "board",
      groups,
      selected,
      pointOwner: null,
      page: boardName(tab.path),
      still: keys,
      chat: null,
      about: "board",
    };
    picker.show({ offer, record, window: window.win, page: null, bounds: place.view, origin: "bar", keys: true });
  }

  /** Carries out a send the picker card accepted. */
  pickerAct(offer: PickerOffer, threadIds: readonly string[], action: string): void {
    if (this.o.state.getItem(offer.itemId) === undefined) return;
    const kept = threadIds.filter((threadId) => this.conversationHere(threadId));
    if (kept.length === 0) return;
    const many = kept.length > 1 ? sentToMany(kept.length) : null;
    kept.forEach((threadId, at) => {
      if (at === 0) this.pickerLastSent = threadId;
      this.pickerActOne(offer, threadId, action, many, at === 0);
    });
  }

  /** One conversation of a send. */
  pickerActOne(offer: PickerOffer, threadId: string, action: string, toast: string | null, first: boolean): void {
    const name = offer.names[threadId];
    const title = name?.title ?? "";
    if (action === "point") {
      this.o.marks.toggle(offer.itemId, { threadId, title });
      return;
    }
    const words = toast ?? sentWords(title, name?.project);
    const place = (sent: boolean) => {
      if (sent && first) this.placeSentFirst(offer.itemId, threadId, title);
    };
    if (action === "board") {
      void this.sendBoardToAgent(threadId, offer.itemId, words).then(place);
      return;
    }
    const what = PAGE_SENDS[action];
    if (what === undefined) return;
    if (what === "element" && offer.element === null) return;
    const text = what === "quote" ? offer.selection : what === "element" ? `${offer.element!.x},${offer.element!.y}` : "";
    const going = this.sendPiece(threadId, offer.itemId, what, text, words);
    if (going !== false) void going.then(place);
  }

  /** Hands a piece of a web tab to a conversation; true when the send is under way. */
  sendToAgent(threadId: string, itemId: string, what: string, text: string, toast: string | null): boolean {
    return this.sendPiece(threadId, itemId, what, text, toast) !== false;
  }

  /** False when the send cannot begin; else whether the clip went, once it did or did not. */
  private sendPiece(threadId: string, itemId: string, what: string, text: string, toast: string | null): false | Promise<boolean> {
    const { o } = this;
    const tab = o.state.webItem(itemId);
    const view = o.view(itemId);
    if (!tab || !view || view.isDestroyed() || view.page.isDestroyed() || !this.conversationHere(threadId)) return false;
    const clipTo = (clip: ContextClip | null): boolean => {
      if (clip === null) return false;
      o.send(SEND_EVENTS.clip, toast ? { threadId, clip, toast } : { threadId, clip });
      return true;
    };
    switch (what) {
      case "address":
        return Promise.resolve(clipTo(sentClip("address", tab)));
      case "quote":
        return Promise.resolve(clipTo(sentClip("quote", tab, { selection: text })));
      case "picture":
        return this.sendPicture(threadId, tab, view).then(
          () => clipTo(sentClip("picture", tab)),
          (error: unknown) => {
            o.toast(PICTURE_FAILED + messageOf(error));
            return false;
          },
        );
      case "element":
        return (async () => {
          try {
            const element = await this.readElementAt(view, text);
            if (element === null) {
              o.toast(NO_ELEMENT);
              return false;
            }
            const rect = elementRect(element, view.page.zoom() || 1);
            if (rect !== null) await this.sendPicture(threadId, tab, view, rect);
            return clipTo(sentClip("element", tab, { element }));
          } catch (error) {
            o.toast(ELEMENT_FAILED + messageOf(error));
            return false;
          }
        })();
      default:
        return Promise.resolve(clipTo(sentClip("page", tab)));
    }
  }

  private async readElementAt(view: EngineView, point: string): Promise<ElementDescription | null> {
    const [x, y] = point.split(",").map((part) => (part.trim() === "" ? Number.NaN : Number(part)));
    const zoom = view.page.zoom() || 1;
    const script = elementScript((x ?? Number.NaN) / zoom, (y ?? Number.NaN) / zoom);
    return readElement(await view.page.runInWorld(PAGE_ELEMENT_WORLD, script, ELEMENT_WAIT_MS));
  }

  /** The visible page, or a rectangle of it, attached to the conversation's message when the picture is not empty. */
  private async sendPicture(threadId: string, tab: WebItem, view: EngineView, rect?: Rect): Promise<void> {
    const bytes = await view.page.capture({ format: "jpeg", quality: PICTURE_QUALITY, maxWidth: PICTURE_WIDTH_MAX, ...(rect ? { rect } : {}) });
    if (bytes.length === 0) {
      if (rect) return;
      throw new Error(`the picture of ${displayHost(tab.url)} is empty`);
    }
    this.o.send(SEND_EVENTS.picture, { threadId, mediaType: "image/jpeg", data: Buffer.from(bytes).toString("base64") });
  }

  /** The board's clip, or null when it cannot be read. */
  private async boardClip(itemId: string): Promise<ContextClip | null> {
    const read = await this.o.boardOf(itemId).catch((error: unknown) => {
      console.warn("[send] a board could not be read:", messageOf(error));
      return null;
    });
    return read === null ? null : clipOf("board", `Board · ${read.name}`, boardHandoff(read.name, read.board));
  }

  /** Hands a board to a conversation; true when sent. */
  async sendBoardToAgent(threadId: string, itemId: string, toast: string | null): Promise<boolean> {
    const clip = this.conversationHere(threadId) ? await this.boardClip(itemId) : null;
    if (clip === null || !this.conversationHere(threadId)) {
      this.o.toast(BOARD_UNREAD);
      return false;
    }
    this.o.send(SEND_EVENTS.clip, toast ? { threadId, clip, toast } : { threadId, clip });
    return true;
  }

  /** Marks the page or board as sent to the conversation and moves it into its project's tray. */
  placeSentFirst(itemId: string, threadId: string, title: string): void {
    const { o } = this;
    const root = o.projectRootOfThread(threadId);
    const moved = o.state.sendIntoTray(itemId, { threadId, title: title.slice(0, SENT_TITLE_MAX) }, root === null ? null : { root, name: o.nameOfProject(root) });
    if (moved && root !== null) o.keepTrays(root);
  }

  /** New Task with the page or the board as its clip; nothing for a board that cannot be read. */
  async startWith(offer: PickerOffer): Promise<void> {
    const { o } = this;
    const item = o.state.getItem(offer.itemId);
    if (item?.kind === "board") {
      const clip = await this.boardClip(offer.itemId);
      if (clip !== null) o.send(SEND_EVENTS.newTask, { text: "", clip });
      else o.toast(BOARD_UNREAD);
      return;
    }
    const clip = sentClip("address", o.state.webItem(offer.itemId));
    if (clip !== null) o.send(SEND_EVENTS.newTask, { text: "", clip });
  }

  /** What the picker card is built with beside its engine and page. */
  cardCalls() {
    return {
      act: (offer: PickerOffer, threadIds: string[], action: string) => this.pickerAct(offer, threadIds, action),
      start: (offer: PickerOffer) => void this.startWith(offer).catch((error: unknown) => console.warn("[send] New Task could not be opened:", messageOf(error))),
      chat: (offer: PickerOffer, keys: boolean) => this.o.openPageChat(offer.itemId, keys),
      barState: (itemId: string | null, back: string | null) => this.o.send(SEND_EVENTS.barState, { itemId, back }),
    };
  }
}
