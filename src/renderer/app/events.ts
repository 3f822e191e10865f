// What the main process tells the main window page, one subscription per event. Each either writes
// the store or calls one of the page's views. An event whose view is not built yet is not followed
// until that view lands. The rows that only write the store are followed whole.
import type { Summary } from "../../shared/agent/summary.ts";
import { mergeSummaries } from "../../shared/agent/summary-changes.ts";
import { keptWhereSame } from "../../shared/base/kept-records.ts";
import type { TerminalSession } from "../../shared/terminal/session-status.ts";
import type { TaskRecord } from "../../shared/tasks/tasks.ts";
import type { Item, Snapshot } from "../../shared/workspace/workspace.ts";
import { logFailure, sendRequest, type PageBridge } from "../lib/api.ts";
import { codePaletteOf, setCodePalette } from "../lib/code-colours.ts";
import type { MaterialSurface } from "../lib/material.ts";
import type { Stage } from "../components/stage/stage.ts";
import type { OrcaBotsView, RendererState, Store } from "../store.ts";
import type { Commands } from "./commands.ts";
import type { Filled } from "./first-load.ts";
import type { Head } from "./head.ts";
import type { Panels } from "./panels.ts";
import { shownItems, type PassValues, type RenderPass } from "./render.ts";
import type { NotificationSettings } from "../../shared/ipc/constants.ts";

export const NO_REASON = "no reason given";
/** The frames the Stop of a driven tab's bar is looked for after a press on its page. */
export const STOP_FRAMES = 30;

/** The lists the page only keeps: each event replaces its place of the store. */
export const STORED_LISTS: readonly { event: string; place: keyof RendererState; key?: string }[] = [
  { event: "page-mark:changed", place: "marks" },
  { event: "drafts:changed", place: "drafts" },
  { event: "archive:changed", place: "archiveArea" },
  { event: "hosts:cards", place: "hosts" },
  { event: "inbox:changed", place: "inbox" },
  { event: "previews:changed", place: "previews" },
  { event: "driven-tabs:changed", place: "driving" },
  { event: "kept-sign-ins:changed", place: "keptSignIns" },
  { event: "project-mark:changed", place: "projectIcons" },
  { event: "right-order:changed", place: "rightOrder" },
  { event: "passwords:hosts", place: "passwordHosts" },
  { event: "extensions:changed", place: "extensions" },
  { event: "terminal:windows", place: "terminalsOut", key: "itemIds" },
];

/** The page-wide values the events keep. */
export interface EventValues extends PassValues {
  /** The web tab whose pane set the link address shown under the pointer. */
  hoverFrom: string | null;
  notificationSettings: NotificationSettings;
}

export interface EventsOptions {
  api: Pick<PageBridge, "on" | "invoke">;
  isLive(channel: string): boolean;
  store: Store;
  head: Head;
  panels: Panels;
  pass: RenderPass;
  commands: Commands;
  values: EventValues;
  filled: Filled;
  root: HTMLElement;
  stage: Pick<Stage, "focusAgentTool">;
  material?: MaterialSurface;
  /** Runs a step at the next animation frame; the page's own frames when not given (the boot gives none). */
  frame?: (run: () => void) => void;
}

const record = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
const text = (value: unknown): string | null => (typeof value === "string" ? value : null);
/** A list that came as the payload itself or under its key. */
const listIn = (payload: unknown, key?: string): unknown[] | null => {
  if (Array.isArray(payload)) return payload;
  const under = key === undefined ? undefined : record(payload)[key];
  return Array.isArray(under) ? under : null;
};
const cutAtHash = (url: string): string => {
  const at = url.indexOf("#");
  return at === -1 ? url : url.slice(0, at);
};

export class WindowEvents {
  /** The failed tasks whose archive was asked, so that each is asked once. */
  private readonly archiveAsked = new Set<string>();

  private readonly frame: (run: () => void) => void;

  constructor(private readonly options: EventsOptions) {
    this.frame = options.frame ?? ((run) => requestAnimationFrame(() => run()));
  }

  /**
   * The user pressed a tab an agent drives, through the agent's layer over its page: the keyboard
   * came to this page, and the tab comes to the front, from under any covering panel.
   */
  drivenPressed(itemId: string | null): void {
    const { store, head, api, isLive } = this.options;
    if (itemId === null || !store.state.snapshot || !Object.hasOwn(store.state.snapshot.items, itemId)) return;
    head.showStage();
    if (store.activeItem()?.id !== itemId && isLive("tab:activate")) sendRequest(api, "tab:activate", { itemId }, head.report);
    this.focusStop(itemId, STOP_FRAMES);
  }

  /** The Stop of the bar out for the driven tab takes the keyboard, looked for on each frame until it stands. */
  private focusStop(itemId: string, frames: number): void {
    const stop = [...this.options.root.querySelectorAll<HTMLElement>(".pane-bar:not([hidden]) .drive-stop")].find((each) => each.dataset.stopFor === itemId);
    if (stop) return stop.focus({ preventScroll: true });
    if (frames > 1) this.frame(() => this.focusStop(itemId, frames - 1));
  }

  /** Follows every event once, for the page's life. */
  listen(): void {
    const { api, store, filled } = this.options;
    const on = (event: string, run: (payload: unknown) => void) => api.on(event, run);
    on("state:changed", (snapshot) => this.newState(snapshot as Snapshot));
    on("window:command", (message) => {
      const command = text(record(message).command);
      if (command !== null) this.options.commands.run(command);
    });
    on("toast", (message) => {
      const { message: words, undo } = record(message);
      if (typeof words === "string") this.options.head.toast(words, undo ?? null);
    });
    on("page:hover-url", (message) => this.hover(message));
    on("window:focus", (message) => this.focus(record(message).focused === true));
    on("driven-tabs:focus", (message) => this.drivenPressed(text(record(message).itemId)));
    on("agent:summaries", (payload) => {
      const threads = mergeSummaries(store.state.threads, payload);
      if (threads) this.summaries(threads);
    });
    on("task:list-changed", (list) => {
      const tasks = listIn(list, "tasks");
      if (tasks) this.tasks(tasks as TaskRecord[]);
    });
    on("terminal:sessions", (list) => {
      const sessions = listIn(list, "sessions");
      if (!sessions) return;
      filled.mark("sessions");
      this.options.pass.updateAttention(sessions as TerminalSession[]);
    });
    on("agent:kept-unread", (message) => {
      const threadId = text(record(message).threadId);
      if (threadId !== null) this.options.values.keptUnread.add(threadId);
    });
    // The picker up over a page bar marks its page; once it closes from there, the keyboard goes back
    // to that page's agent button in the next frame, after the bar is drawn anew without the mark.
    on("send-picker:bar-state", (message) => {
      const { itemId, back } = record(message);
      store.update({ pickerFor: text(itemId) });
      const to = text(back);
      if (to !== null) this.frame(() => this.options.stage.focusAgentTool(to));
    });
    on("download:progress", (download) => this.download(download));
    on("orca-bots:view-changed", (view) => {
      filled.mark("orcaBots");
      store.update({ orcaBots: view as OrcaBotsView });
    });
    on("settings:changed", (settings) => this.settingsChanged(record(settings)));
    for (const { event, place, key } of STORED_LISTS) {
      on(event, (payload) => {
        filled.mark(place);
        const list = key === undefined ? payload : listIn(payload, key);
        if (list !== null) store.update({ [place]: list } as Partial<RendererState>);
      });
    }
  }

  /** The new workspace state for this window. */
  newState(snapshot: Snapshot): void {
    const { store, head, panels, pass, values, filled } = this.options;
    const had = store.state.snapshot;
    const frontBefore = store.activeItem()?.id ?? null;
    const spaceBefore = had?.activeSpaceId ?? null;
    filled.mark("snapshot");
    store.update((state) => {
      const space = snapshot.spaces.find((each) => each.id === snapshot.activeSpaceId) ?? snapshot.spaces[0];
      return { snapshot, focus: state.focus && (space?.layout?.itemIds.length ?? 0) > 1 };
    });
    const moved = (store.activeItem()?.id ?? null) !== frontBefore || snapshot.activeSpaceId !== spaceBefore;
    if (had && moved) head.showStage();
    if (store.state.hoverUrl !== "" && (values.hoverFrom === null || !shownItems(store).includes(values.hoverFrom))) {
      values.hoverFrom = null;
      store.update({ hoverUrl: "" });
    }
    const reader = store.state.reader;
    if (reader && this.readerLeft(reader, snapshot.items[reader.itemId])) {
      store.update({ reader: null });
      panels.readerSet(reader.itemId, false);
    }
    const visible = pass.visibleSessionIds();
    if (store.state.attention.some((id) => visible.has(id))) {
      store.update({ attention: store.state.attention.filter((id) => !visible.has(id)) });
    }
    pass.seeThreads();
  }

  private readerLeft(reader: NonNullable<RendererState["reader"]>, item: Item | undefined): boolean {
    if (!item || item.kind !== "web") return true;
    const address = text(record(reader.article).url);
    return address !== null && cutAtHash(item.url) !== cutAtHash(address);
  }

  private hover(message: unknown): void {
    const { store, values } = this.options;
    const { itemId, url } = record(message);
    if (typeof itemId !== "string" || typeof url !== "string") return;
    if (!shownItems(store).includes(itemId)) return;
    if (url === "" && values.hoverFrom !== null && values.hoverFrom !== itemId) return;
    values.hoverFrom = url === "" ? null : itemId;
    store.update({ hoverUrl: url });
  }

  private focus(focused: boolean): void {
    const { values, root, pass } = this.options;
    values.windowFocused = focused;
    root.classList.toggle("window-away", !focused);
    root.dataset.focused = String(focused);
    if (focused) {
      pass.seeThreads();
      pass.readChangesSoon();
    }
  }

  private summaries(threads: readonly Summary[]): void {
    const { store, pass, filled } = this.options;
    const before = new Map(store.state.threads.map((summary) => [summary.id, summary.status]));
    const rested = threads.some((summary) => (summary.status === "idle" || summary.status === "failed") && before.get(summary.id) === "working");
    filled.mark("threads");
    store.update({ threads });
    if (rested) pass.readChangesSoon();
    pass.seeThreads();
  }

  private tasks(tasks: readonly TaskRecord[]): void {
    const { store, head, api, isLive, pass, filled } = this.options;
    for (const task of tasks) {
      if (task.phase !== "failed" || this.archiveAsked.has(task.id)) continue;
      this.archiveAsked.add(task.id);
      if (store.state.panel !== "tasks") head.toast(`“${task.title ?? ""}” could not be made: ${task.error || NO_REASON}`);
      // Only logged: the toast above already told the user, and the task stays listed as failed.
      if (isLive("task:put-away")) sendRequest(api, "task:put-away", { taskId: task.id }, logFailure("tasks", "a failed task could not be put away"));
    }
    filled.mark("tasks");
    // A task that reads as before stays the record drawn from, and an unchanged list changes nothing.
    store.update({ tasks: keptWhereSame(store.state.tasks, tasks) });
    pass.readChangesSoon();
  }

  private download(given: unknown): void {
    const { store } = this.options;
    const download = record(given);
    if (typeof download.id !== "string") return;
    store.update((state) => {
      const at = state.downloads.findIndex((each) => each.id === download.id);
      const downloads = at === -1 ? [...state.downloads, download as { id: string }] : state.downloads.map((each, i) => (i === at ? (download as { id: string }) : each));
      const opens = !state.downloadsOpen && download.state === "progressing";
      return opens ? { downloads, downloadsOpen: true, downloadsAuto: true } : { downloads };
    });
  }

  /** The settings record, at the first load and at each change. */
  settingsChanged(settings: Record<string, unknown>): void {
    const { values, material } = this.options;
    const review = record(settings.reviewSplit);
    values.reviewSplit = settings.reviewSplit === true || review.on === true;
    if (settings.notifications && typeof settings.notifications === "object") {
      values.notificationSettings = settings.notifications as NotificationSettings;
    }
    material?.set(settings.material);
    setCodePalette(codePaletteOf(settings));
  }
}
