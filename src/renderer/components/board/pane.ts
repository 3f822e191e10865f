// The window side of board tabs: one pane per board tab, with the file's text and an undo history.
// The main process owns the file; the pane writes through requests, 400 ms after a change or after
// the last key of words still being typed, which are written as the edit's end would leave the
// board while the edit stays open (their step of the history is made at that end). One write per
// pane is in flight at a time, so writes arrive in order. A failed write is tried again by itself
// until one lands or a newer change goes instead. A pane whose first read failed never writes.
import { h, setClass } from "../../lib/dom.ts";
import { keyboardElsewhere, keyboardWalking } from "../../lib/input.ts";
import { reportWords } from "../../lib/report-words.ts";
import type { PageBridge } from "../../lib/api.ts";
import type { AppliedOps, BoardOp } from "../../../shared/workspace/board-ops.ts";
import { BoardView } from "./view.ts";

/** The most older texts one pane can step back to. */
export const HISTORY_MAX = 200;
/** The quiet time after a change before it is written (ms). */
export const WRITE_AFTER_MS = 400;
/** The time between a notice that the file changed on disk and its re-read (ms). */
export const REREAD_AFTER_MS = 150;
/** A failed write is tried again this long after it failed, the wait doubling with each failure in a row (ms). */
export const WRITE_AGAIN_MS = 1_000;
/** The longest wait before a failed write is tried again (ms). */
export const WRITE_AGAIN_LONGEST_MS = 30_000;
export const READ_FAILED = "Could not read the board: ";
export const WRITE_FAILED = "Could not write the board: ";
export const NOT_WRITTEN = "Not written: ";
export const NOT_A_BOARD = "Not a board";
const BOARD_SELECTOR = ".board";

export interface PaneTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  frame(run: () => void): void;
}

const WINDOW_TIMERS: PaneTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  frame: (run) => void requestAnimationFrame(() => run()),
};

export interface BoardPanesDeps {
  api: Pick<PageBridge, "invoke">;
  /** Keeps the views of tabs that are not shown alive. */
  parking: HTMLElement;
  /** The window's toast. */
  onError(message: string): void;
  timers?: PaneTimers;
}

/** A board tab as the panes need it. */
export interface BoardPaneItem {
  readonly id: string;
  readonly path: string;
}

interface Pane {
  readonly itemId: string;
  readonly el: HTMLElement;
  readonly statusEl: HTMLElement;
  readonly board: BoardView;
  mountedIn: HTMLElement | null;
  text: string;
  saved: string;
  past: string[];
  future: string[];
  timer: unknown;
  writing: Promise<void> | null;
  problem: string | null;
  /** The wait before a failed write is tried again. */
  againMs: number;
  loaded: boolean;
  diskTimer: unknown;
  gone: boolean;
}

export class BoardPanes {
  private readonly instances = new Map<string, Pane>();
  private readonly paths = new Map<string, string>();
  private readonly timers: PaneTimers;
  /** The board last named to get the keyboard. */
  private focusId: string | null = null;

  constructor(private readonly deps: BoardPanesDeps) {
    this.timers = deps.timers ?? WINDOW_TIMERS;
  }

  /** The tab ids that have a pane. */
  get ids(): readonly string[] {
    return [...this.instances.keys()];
  }

  sync(items: readonly BoardPaneItem[], placements: ReadonlyMap<string, HTMLElement>, focusId: string | null): void {
    const ids = new Set(items.map((item) => item.id));
    for (const pane of [...this.instances.values()]) if (!ids.has(pane.itemId)) this.dispose(pane);
    for (const item of items) {
      this.paths.set(item.id, item.path);
      if (!this.instances.has(item.id)) this.create(item);
    }
    for (const pane of this.instances.values()) {
      const target = placements.get(pane.itemId) ?? this.deps.parking;
      if (pane.mountedIn === target && pane.el.parentElement === target) continue;
      target.append(pane.el);
      pane.mountedIn = target;
      pane.board.shown();
    }
    const moved = focusId !== this.focusId;
    this.focusId = focusId;
    if (focusId === null) return;
    this.timers.frame(() => {
      const pane = this.instances.get(focusId);
      if (!pane) return;
      const doc = pane.el.ownerDocument;
      if (keyboardElsewhere(BOARD_SELECTOR, doc) || (!moved && keyboardWalking(doc)) || pane.el.contains(doc.activeElement)) return;
      pane.board.focus();
    });
  }

  zoom(delta: 1 | -1 | null, itemId: string): void {
    this.instances.get(itemId)?.board.zoomStep(delta);
  }

  onDiskChange(itemId: string): void {
    const pane = this.instances.get(itemId);
    if (!pane) return;
    if (pane.diskTimer !== null) this.timers.clearTimeout(pane.diskTimer);
    pane.diskTimer = this.timers.setTimeout(() => {
      pane.diskTimer = null;
      void this.takeDisk(pane);
    }, REREAD_AFTER_MS);
  }

  /** Writes what waits, for one tab or every tab; the count of boards left unwritten. */
  async keep(itemId?: string): Promise<number> {
    const panes = itemId === undefined ? [...this.instances.values()] : [this.instances.get(itemId)].filter((pane) => pane !== undefined);
    const left = await Promise.all(
      panes.map(async (pane) => {
        this.cancelWrite(pane);
        await this.write(pane);
        return pane.loaded && this.wanted(pane) !== pane.saved ? 1 : 0;
      }),
    );
    return left.reduce<number>((sum, one) => sum + one, 0);
  }

  /** Whether the tab's pane has read its file and the tab still shows `path`. */
  ready(itemId: string, path: string): boolean {
    return this.instances.get(itemId)?.loaded === true && this.paths.get(itemId) === path;
  }

  /** Lands a drawing meant for `path` as one undo step; null where the tab cannot take it now. */
  applyBoardOps(itemId: string, path: string, ops: readonly BoardOp[]): AppliedOps | null {
    const pane = this.instances.get(itemId);
    if (!pane || !this.ready(itemId, path)) return null;
    return pane.board.applyOps(ops);
  }

  /** Ends every pane, writing what waits. */
  disposeAll(): void {
    for (const pane of [...this.instances.values()]) this.dispose(pane);
  }

  private create(item: BoardPaneItem): void {
    const statusEl = h("div", { class: "board-status", role: "status" });
    const body = h("div", { class: "board-body" });
    const el = h("div", { class: "board-pane" }, body, statusEl);
    const pane: Pane = {
      itemId: item.id,
      el,
      statusEl,
      board: new BoardView({
        onChange: (text) => this.changed(pane, text),
        typed: () => {
          if (pane.loaded) this.schedule(pane);
        },
        undo: () => this.step(pane, pane.past, pane.future),
        redo: () => this.step(pane, pane.future, pane.past),
      }),
      mountedIn: null,
      text: "",
      saved: "",
      past: [],
      future: [],
      timer: null,
      writing: null,
      problem: null,
      againMs: WRITE_AGAIN_MS,
      loaded: false,
      diskTimer: null,
      gone: false,
    };
    body.append(pane.board.el);
    this.instances.set(item.id, pane);
    this.drawStatus(pane);
    this.read(pane.itemId).then(
      (text) => {
        if (pane.gone) return;
        pane.text = text;
        pane.saved = text;
        pane.loaded = true;
        pane.board.setText(text);
        this.drawStatus(pane);
      },
      (error: unknown) => {
        if (pane.gone) return;
        pane.problem = reportWords(error);
        this.drawStatus(pane);
        this.deps.onError(READ_FAILED + pane.problem);
      },
    );
  }

  private async read(itemId: string): Promise<string> {
    const text = await this.deps.api.invoke("board:read", { itemId });
    if (typeof text !== "string") throw new Error("The board's file gave no text");
    return text;
  }

  private changed(pane: Pane, text: string): void {
    if (text === pane.text) return;
    this.remember(pane, pane.text);
    pane.future = [];
    pane.text = text;
    this.drawStatus(pane);
    this.schedule(pane);
  }

  /** A step back (from `past` into `future`) or forward (the other way). */
  private step(pane: Pane, from: string[], to: string[]): void {
    const text = from.pop();
    if (text === undefined) return;
    to.push(pane.text);
    pane.text = text;
    pane.board.setText(text);
    this.drawStatus(pane);
    this.schedule(pane);
  }

  /** The text the file is to hold: the pane's, with the words of an edit under way as its end would leave them. */
  private wanted(pane: Pane): string {
    return pane.board.textWithEdit() ?? pane.text;
  }

  private remember(pane: Pane, text: string): void {
    pane.past.push(text);
    if (pane.past.length > HISTORY_MAX) pane.past.splice(0, pane.past.length - HISTORY_MAX);
  }

  private schedule(pane: Pane): void {
    this.cancelWrite(pane);
    pane.timer = this.timers.setTimeout(() => {
      pane.timer = null;
      void this.write(pane);
    }, WRITE_AFTER_MS);
  }

  private cancelWrite(pane: Pane): void {
    if (pane.timer === null) return;
    this.timers.clearTimeout(pane.timer);
    pane.timer = null;
  }

  private async write(pane: Pane, quiet = false): Promise<void> {
    while (pane.writing !== null) await pane.writing;
    if (!pane.loaded) return;
    const text = this.wanted(pane);
    if (text === pane.saved) {
      // What failed to be written was stepped back from: the file holds the text.
      if (pane.problem !== null) {
        this.written(pane);
        this.drawStatus(pane);
      }
      return;
    }
    const writing = this.deps.api.invoke("board:write", { itemId: pane.itemId, text }).then(
      () => {
        pane.saved = text;
        this.written(pane);
      },
      (error: unknown) => {
        pane.problem = reportWords(error);
        if (!quiet) this.deps.onError(WRITE_FAILED + pane.problem);
        this.writeAgain(pane);
      },
    );
    pane.writing = writing.then(() => {
      pane.writing = null;
      this.drawStatus(pane);
    });
    await pane.writing;
  }

  private written(pane: Pane): void {
    pane.problem = null;
    pane.againMs = WRITE_AGAIN_MS;
  }

  /** The failed text goes again after the pane's wait, unless a change is to be written before. */
  private writeAgain(pane: Pane): void {
    if (pane.gone || pane.timer !== null) return;
    pane.timer = this.timers.setTimeout(() => {
      pane.timer = null;
      void this.write(pane, true);
    }, pane.againMs);
    pane.againMs = Math.min(pane.againMs * 2, WRITE_AGAIN_LONGEST_MS);
  }

  private async takeDisk(pane: Pane): Promise<void> {
    while (pane.writing !== null) await pane.writing;
    if (!pane.loaded || pane.gone) return;
    let text: string;
    try {
      text = await this.read(pane.itemId);
    } catch {
      // The pane keeps its text; the next notice tries again.
      return;
    }
    if (pane.gone || text === pane.saved) return;
    // Words still being typed go with the new text: the step back holds them.
    this.remember(pane, this.wanted(pane));
    pane.future = [];
    pane.text = text;
    pane.saved = text;
    pane.board.setText(text);
    this.drawStatus(pane);
  }

  private dispose(pane: Pane): void {
    this.instances.delete(pane.itemId);
    this.paths.delete(pane.itemId);
    pane.gone = true;
    this.cancelWrite(pane);
    if (pane.diskTimer !== null) this.timers.clearTimeout(pane.diskTimer);
    pane.diskTimer = null;
    void this.write(pane, true).finally(() => pane.el.remove());
  }

  private drawStatus(pane: Pane): void {
    const count = pane.board.count;
    const left = pane.problem !== null ? NOT_WRITTEN + pane.problem : pane.loaded && pane.board.broken ? NOT_A_BOARD : `${count} ${count === 1 ? "item" : "items"}`;
    pane.statusEl.replaceChildren(h("span", { class: "board-status-left" }, left), h("span", { class: "board-status-right" }, "Board"));
    setClass(pane.statusEl, "problem", pane.problem !== null);
  }
}
