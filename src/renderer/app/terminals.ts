// The main window's terminals: one terminal host for every terminal tab of the window (shown in
// its stage pane, else parked), the pane views that lay each tab's shells out, and the away card
// of a tab shown in its own window. The render pass hands it the stage's placements.
import type { TerminalItem } from "../../shared/workspace.ts";
import { isRecord } from "../../shared/validate.ts";
import { logFailure, sendRequest, type PageBridge, type Reporter } from "../lib/api.ts";
import { onSchemeChange } from "../lib/scheme.ts";
import { slotsOf, TermPanes } from "../components/term-panes.ts";
import { TerminalAway } from "../components/terminal-away.ts";
import { TerminalHost, type MadeEmulator, type EmulatorOptions } from "../components/terminal.ts";
import type { TerminalSlot } from "../components/terminal-window-view.ts";
import type { RendererState, Store } from "../store.ts";
import type { TerminalFocus } from "./views.ts";

export interface MainTerminalsOptions {
  store: Store;
  api: Pick<PageBridge, "invoke" | "on">;
  isLive(channel: string): boolean;
  parking: HTMLElement;
  report: Reporter;
  toast(words: string): void;
  make(options: EmulatorOptions, onLink: (event: MouseEvent, uri: string) => void): MadeEmulator;
}

export class MainTerminals implements TerminalFocus {
  readonly host: TerminalHost;
  readonly panes: TermPanes;
  readonly away: TerminalAway;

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
      onFind: () => undefined,
      onBell: (sessionId) => tell("terminal:bell", { sessionId }, false),
      openLink: (uri) => tell("tab:new", { kind: "web", url: uri }),
      writeClipboard: (text) => navigator.clipboard.writeText(text),
    });
    this.panes = new TermPanes({
      onPress: (itemId, paneId) => tell("terminal:focus-pane", { itemId, paneId }, false),
      onShow: (itemId, paneId) => {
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
  }

  /** Listens to the main process's terminal events, the settings and the colour scheme. */
  listen(): void {
    const { api } = this.options;
    api.on("terminal:output", (payload) => {
      if (isRecord(payload) && typeof payload.sessionId === "string" && typeof payload.data === "string") this.host.onData(payload.sessionId, payload.data);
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

  /** Draws every terminal tab of the window into the stage's placements (item id → pane body). */
  draw(state: RendererState, placements: ReadonlyMap<string, HTMLElement> = this.lastPlacements): void {
    this.lastPlacements = placements;
    const { store } = this.options;
    const tabs: TerminalItem[] = [];
    const hosts = new Map<string, HTMLElement>();
    const awayPlaces = new Map<string, HTMLElement>();
    const covered = state.panel === "wall";
    for (const item of store.allItems()) {
      if (item.kind !== "terminal") continue;
      const shown = this.panes.asShown(item);
      tabs.push(shown);
      const place = covered ? undefined : placements.get(item.id);
      if (!place) continue;
      if (state.terminalsOut.includes(item.id)) awayPlaces.set(item.id, place);
      else hosts.set(item.id, place);
    }
    const titles = new Map(state.sessions.map((session) => [session.id, session.title ?? ""]));
    const front = store.activeItem()?.id ?? null;
    const places = this.panes.place(tabs.filter((tab) => hosts.has(tab.id)), hosts, front, (sessionId) => titles.get(sessionId) ?? "");
    const slots: TerminalSlot[] = tabs.flatMap((tab) => slotsOf(tab));
    const frontTab = tabs.find((tab) => tab.id === front && hosts.has(tab.id));
    const focusKey = frontTab ? (slotsOf(frontTab).find((slot) => slot.focused)?.key ?? null) : null;
    this.host.sync(slots, places, focusKey);
    this.away.sync(awayPlaces);
  }

  private lastPlacements: ReadonlyMap<string, HTMLElement> = new Map();

  focusActive(): void {
    this.host.focusActive();
  }

  refit(): void {
    this.host.refit();
  }

  holdSizes(on: boolean): void {
    if (on) this.host.hold();
    else this.host.release();
  }
}
