// The main window's terminals: one terminal host for every terminal tab of the window (shown in
// its stage pane, else parked), the pane views that lay each tab's shells out, and the away card
// of a tab shown in its own window. The render pass hands it the stage's placements. The emulator
// may come from a chunk of its own: no terminal is made before it has loaded, and a pass follows.
import type { TerminalItem } from "../../shared/workspace/workspace.ts";
import { isRecord } from "../../shared/base/validate.ts";
import { logFailure, sendRequest, type PageBridge, type Reporter } from "../lib/api.ts";
import { PaneHistory, type ScreenRows } from "../lib/pane-history.ts";
import { onSchemeChange } from "../lib/scheme.ts";
import { slotsOf, TermPanes } from "../components/terminal/panes.ts";
import { TerminalAway } from "../components/terminal/away.ts";
import { TerminalHost, type MadeEmulator, type EmulatorOptions } from "../components/terminal/terminal.ts";
import type { TerminalSlot } from "../components/terminal/window-view.ts";
import { covers, type RendererState, type Store } from "../store.ts";
import type { TerminalFocus } from "./views.ts";
import { outputBatches } from "../../shared/terminal/output.ts";
import { lastRowLines } from "../../shared/terminal/ansi.ts";
import { itemsOfKind } from "../lib/items-of-kind.ts";
import { focusedPane } from "../../shared/terminal/panes.ts";
import type { FirstUse } from "../lib/first-use.ts";

/** The rows read back from a terminal for its last lines: a screen and some, never its whole scrollback. */
const LAST_LINES_READ = 200;

export interface MainTerminalsOptions {
  store: Store;
  api: Pick<PageBridge, "invoke" | "on" | "pathForFile">;
  isLive(channel: string): boolean;
  parking: HTMLElement;
  report: Reporter;
  toast(words: string): void;
  /** The stage carries a tab or a pane of the window's own. */
  stageDrag(): boolean;
  make(options: EmulatorOptions, onLink: (event: MouseEvent, uri: string) => void): MadeEmulator;
  /** The emulator's part of the page, which `make` needs loaded. */
  part?: Pick<FirstUse<unknown>, "loaded" | "ready">;
}

export class MainTerminals implements TerminalFocus {
  readonly host: TerminalHost;
  readonly panes: TermPanes;
  readonly away: TerminalAway;
  /** Every reader's rows of a session: this window's terminals, else a quiet tmux pane's history. */
  readonly history: PaneHistory;
  /** Hears that a quiet session's rows came in (the Wall reads its foot again). */
  onArrived: (sessionId: string) => void = () => undefined;
  /** Hears a bell rung outside a replay (the window's attention list takes it when out of sight). */
  onRang: (sessionId: string) => void = () => undefined;
  /** Opens the window's find bar on the tab (the context menu's Find). */
  onFind: (itemId: string) => void = () => undefined;

  constructor(private readonly options: MainTerminalsOptions) {
    const { store, api } = options;
    const tell = (channel: string, payload: unknown, reported = true): void => {
      if (options.isLive(channel)) sendRequest(api, channel, payload, reported ? options.report : logFailure("terminal", channel));
    };
    this.host = new TerminalHost({
      api,
      make: options.make,
      parking: options.parking,
      onClose: (itemId, paneId) => {
        const item = store.state.snapshot?.items[itemId];
        if (item?.kind === "terminal" && item.panes) tell("terminal:close-pane", { itemId, paneId });
        else tell("tab:close", { itemId });
      },
      onFocusPane: (itemId, paneId) => tell("terminal:focus-pane", { itemId, paneId }, false),
      onNews: (sessionId) => this.panes.news(sessionId),
      onPaneTitle: (sessionId, title) => tell("terminal:pane-title", { sessionId, title: title.slice(0, 200) }, false),
      onTitle: (itemId, title) => {
        const item = store.state.snapshot?.items[itemId];
        if (item?.kind === "terminal" && !store.taskOf(item)) tell("tab:rename", { itemId, title: title.slice(0, 200) }, false);
      },
      onError: (words) => options.toast(words),
      onFind: (itemId) => this.onFind(itemId),
      onBell: (sessionId) => {
        tell("terminal:bell", { sessionId }, false);
        this.panes.news(sessionId);
        this.onRang(sessionId);
      },
      session: (sessionId) => store.session(sessionId) ?? undefined,
      pathForFile: (file) => api.pathForFile(file),
      stageDrag: () => options.stageDrag(),
      writeClipboard: (text) => navigator.clipboard.writeText(text),
      readClipboard: () => navigator.clipboard.readText(),
    });
    this.panes = new TermPanes({
      onPress: (itemId, paneId) => tell("terminal:focus-pane", { itemId, paneId }, false),
      onShow: (itemId, paneId) => {
        // The shell shown already, in the tab in front, only takes the keyboard back.
        const item = store.state.snapshot?.items[itemId];
        if (item?.kind === "terminal" && store.activeItem()?.id === itemId && focusedPane(this.panes.asShown(item)) === paneId) {
          this.host.focusActive();
          return;
        }
        this.panes.choose(itemId, paneId);
        this.draw(store.state);
        tell("terminal:focus-pane", { itemId, paneId }, false);
      },
      onRatio: (itemId, splitId, ratio) => tell("terminal:pane-ratio", { itemId, splitId, ratio }, false),
      freeze: (keys) => this.host.freeze(keys),
      thaw: () => this.host.thaw(),
      onNewShell: (itemId) => tell("terminal:add-shell", { itemId }),
      onCloseShell: (itemId, paneId) => tell("terminal:close-pane", { itemId, paneId }),
      onStripMenu: (itemId, paneId) => tell("terminal:strip-menu", paneId === null ? { itemId } : { itemId, paneId }, false),
      onMoveShell: (itemId, paneId, index) => tell("terminal:move-shell", { itemId, paneId, index }, false),
    });
    this.away = new TerminalAway(api);
    this.history = new PaneHistory({
      session: (sessionId) => store.session(sessionId),
      local: (sessionId, max) => this.host.transcript(sessionId, max),
      ask: async (sessionId, rows) => (options.isLive("terminal:tmux-rows") ? screenRowsOf(await api.invoke("terminal:tmux-rows", { sessionId, rows })) : null),
      arrived: (sessionId) => this.onArrived(sessionId),
    });
  }

  /** Listens to the main process's terminal events, the settings and the colour scheme. */
  listen(): void {
    const { api } = this.options;
    api.on("terminal:output", (payload) => {
      for (const { sessionId, data } of outputBatches(payload)) this.host.onData(sessionId, data);
    });
    api.on("terminal:exit", (payload) => {
      if (isRecord(payload) && typeof payload.sessionId === "string") this.host.onExit(payload.sessionId, typeof payload.exitCode === "number" ? payload.exitCode : null);
    });
    api.on("terminal:paste", (payload) => {
      if (isRecord(payload) && typeof payload.sessionId === "string" && typeof payload.text === "string") this.host.paste(payload.sessionId, payload.text, payload.run === true);
    });
    api.on("terminal:menu-action", (payload) => {
      if (!isRecord(payload) || typeof payload.itemId !== "string" || typeof payload.action !== "string") return;
      this.host.menuAction(payload.itemId, payload.action, typeof payload.paneId === "string" ? payload.paneId : null);
    });
    api.on("settings:changed", (settings) => this.host.setSettings(isRecord(settings) ? settings.terminal : undefined));
    onSchemeChange(() => this.host.restyle());
  }

  /**
   * Draws every terminal tab of the window into the stage's placements (item id → pane body), else
   * parks it; while the Wall is open, each tab's own pane goes shrunk into its tile (the tile of
   * the tab's own session: its other panes' sessions have tiles of their own).
   */
  draw(state: RendererState, placements: ReadonlyMap<string, HTMLElement> = this.lastPlacements, tiles: ReadonlyMap<string, HTMLElement> | null = null): void {
    this.lastPlacements = placements;
    const { store } = this.options;
    const tabs: TerminalItem[] = [];
    const hosts = new Map<string, HTMLElement>();
    const awayPlaces = new Map<string, HTMLElement>();
    for (const item of itemsOfKind(store.state.snapshot?.items, "terminal")) {
      tabs.push(this.panes.asShown(item));
      const place = tiles ? undefined : placements.get(item.id);
      if (!place) continue;
      if (state.terminalsOut.includes(item.id)) awayPlaces.set(item.id, place);
      else hosts.set(item.id, place);
    }
    const slots: TerminalSlot[] = tabs.flatMap((tab) => slotsOf(tab));
    this.away.sync(awayPlaces);
    const made = slots.length === 0 || this.emulatorLoaded();
    if (tiles) {
      const places = new Map<string, HTMLElement>();
      for (const slot of slots) {
        const tile = tiles.get(slot.itemId);
        if (tile && slot.paneId === slot.itemId && !state.terminalsOut.includes(slot.itemId)) places.set(slot.key, tile);
      }
      this.panes.place([], new Map(), null, () => "");
      if (made) this.host.sync(slots, places, null, true);
      return;
    }
    const titles = new Map(state.sessions.map((session) => [session.id, session.title ?? ""]));
    // Under a covering panel no terminal is the one in front: none takes the keyboard or wears the ring.
    const front = covers(state.panel) ? null : (store.activeItem()?.id ?? null);
    const places = this.panes.place(tabs.filter((tab) => hosts.has(tab.id)), hosts, front, (sessionId) => titles.get(sessionId) ?? "");
    const frontTab = tabs.find((tab) => tab.id === front && hosts.has(tab.id));
    const focusKey = frontTab ? (slotsOf(frontTab).find((slot) => slot.focused)?.key ?? null) : null;
    if (made) this.host.sync(slots, places, focusKey);
  }

  private lastPlacements: ReadonlyMap<string, HTMLElement> = new Map();
  private loadingEmulator = false;
  /** Whether a failed load of the emulator was told: the next passes try again without telling it anew. */
  private emulatorFailureTold = false;

  /** Whether terminals can be made; else their part loads, and a pass draws them once it has. */
  private emulatorLoaded(): boolean {
    const { part, store, report } = this.options;
    if (part === undefined || part.loaded !== null) return true;
    if (!this.loadingEmulator) {
      this.loadingEmulator = true;
      part
        .ready()
        .then(
          () => store.update({ snapshot: store.state.snapshot }),
          (error: unknown) => {
            this.loadingEmulator = false;
            if (this.emulatorFailureTold) return;
            this.emulatorFailureTold = true;
            report(error);
          },
        )
        .catch(report);
    }
    return false;
  }

  /** The session's last `count` lines that hold text, as this window's terminal of it shows them; null without one. */
  lastLines(sessionId: string, count: number): string[] | null {
    const screen = this.host.transcript(sessionId, LAST_LINES_READ);
    return screen ? lastRowLines(screen.rows, screen.wrapped, count) : null;
  }

  focusActive(): void {
    this.host.focusActive();
  }

  asShown(tab: TerminalItem): TerminalItem {
    return this.panes.asShown(tab);
  }

  zoom(delta: number | null, itemId?: string): void {
    this.host.zoom(delta, itemId);
  }

  clearActive(): void {
    this.host.clearActive();
  }

  askCommandActive(): boolean {
    return this.host.askCommandActive();
  }

  /** Find in the scrollback of a tab's terminal, for the side bar's find bar. */
  search(itemId: string, text: string, forward: boolean, next: boolean): { matches: number; index: number } {
    return this.host.search(itemId, text, forward, next);
  }

  clearSearch(itemId: string): void {
    this.host.clearSearch(itemId);
  }

  /** The selected text of a tab's terminal, "" when none. */
  selectionOf(itemId: string): string {
    return this.host.selectionOf(itemId);
  }

  refit(): void {
    this.host.refit();
  }

  holdSizes(on: boolean): void {
    if (on) this.host.hold();
    else this.host.release();
  }
}

/** The main process's rows of a tmux pane, when the answer has their shape. */
function screenRowsOf(answer: unknown): ScreenRows | null {
  if (!isRecord(answer) || !Array.isArray(answer.rows) || typeof answer.cols !== "number" || !Array.isArray(answer.wrapped)) return null;
  if (!answer.rows.every((row) => typeof row === "string")) return null;
  return { rows: answer.rows as string[], cols: answer.cols, wrapped: answer.wrapped.map((flag) => flag === true) };
}
