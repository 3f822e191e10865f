// What every backend's page view shares: its events, the check of the preferences it is made
// with, the rule that lets a page's dialogs be stopped, and the input record its listeners see.
import { Emitter } from "../shared/base/events.ts";
import type {
  Navigated,
  ContextMenuRequest,
  FoundInPage,
  LeaveRequest,
  LoadFailure,
  MediaEvent,
  NavigationStart,
  PageDialog,
  PageGone,
  ViewInput,
  WebPreferences,
  WindowOpenRequest,
} from "./engine.ts";
import { TOO_MANY_DIALOGS } from "./engine.ts";

/** The fields whose values no engine takes otherwise. */
export const FIXED_PREFERENCES = {
  contextIsolation: true,
  sandbox: true,
  nodeIntegration: false,
  nodeIntegrationInSubFrames: false,
  nodeIntegrationInWorker: false,
  webSecurity: true,
  allowRunningInsecureContent: false,
  experimentalFeatures: false,
  webviewTag: false,
  navigateOnDragDrop: false,
  enableWebSQL: false,
  safeDialogs: true,
  safeDialogsMessage: TOO_MANY_DIALOGS,
} as const;

/** Throws when the preferences undo any of the engine's safeguards. */
export function checkPreferences(preferences: WebPreferences): void {
  const record = preferences as unknown as Record<string, unknown>;
  for (const [name, value] of Object.entries(FIXED_PREFERENCES)) {
    if (record[name] !== value) throw new Error(`A page view cannot be made with ${name} set to ${JSON.stringify(record[name])}.`);
  }
  if (!preferences.own && preferences.preload !== null) throw new Error("A web page cannot be given the bridge.");
}

export type DialogAnswer = { ok: boolean; text: string | null };

/**
 * A page's dialogs in a row: from the second on, each offers to stop them; once stopped, the
 * page's dialogs are answered at once (an alert OK, the others Cancel) until it navigates.
 */
export class DialogRule {
  private inRow = 0;
  private stopped = false;

  /** The dialog as it is to be shown, or the answer it gets at once. */
  opened(kind: PageDialog["kind"], message: string, defaultText: string): { show: PageDialog } | { answer: DialogAnswer } {
    if (this.stopped) return { answer: { ok: kind === "alert", text: null } };
    this.inRow++;
    return { show: { kind, message, defaultText, offersStop: this.inRow >= 2 } };
  }

  /** The user answered; `stop` when they chose to stop the page's dialogs. */
  answered(stop: boolean): void {
    if (stop) this.stopped = true;
  }

  /** The page navigated: its dialogs start anew. */
  navigated(): void {
    this.inRow = 0;
    this.stopped = false;
  }

  get isStopped(): boolean {
    return this.stopped;
  }
}

export type ViewInputFields = Omit<ViewInput, "preventDefault" | "defaultPrevented">;

const BLANK_INPUT: ViewInputFields = {
  kind: "pointer",
  type: "mouseMove",
  key: "",
  code: "",
  text: "",
  modifiers: 0,
  x: 0,
  y: 0,
  button: "none",
  clickCount: 0,
  deltaX: 0,
  deltaY: 0,
};

/** An input record that listeners may keep from the page. */
export function viewInput(fields: Partial<ViewInputFields>): ViewInput {
  let prevented = false;
  return {
    ...BLANK_INPUT,
    ...fields,
    preventDefault: () => void (prevented = true),
    get defaultPrevented() {
      return prevented;
    },
  };
}

/** A leave request whose answer is given once: the first of `stay`, `leave` or `settle` counts. */
export function leaveRequest(answer: (leave: boolean) => void): { request: LeaveRequest; settle(): void } {
  let done = false;
  const once = (leave: boolean) => {
    if (done) return;
    done = true;
    answer(leave);
  };
  return { request: { stay: () => once(false), leave: () => once(true) }, settle: () => once(true) };
}

export abstract class ViewEvents {
  protected readonly navigationStarts = new Emitter<[NavigationStart]>("engine");
  protected readonly navigations = new Emitter<[Navigated]>("engine");
  protected readonly loadings = new Emitter<[boolean]>("engine");
  protected readonly historyChanges = new Emitter<[]>("engine");
  protected readonly failures = new Emitter<[LoadFailure]>("engine");
  protected readonly titles = new Emitter<[string]>("engine");
  protected readonly icons = new Emitter<[string[]]>("engine");
  protected readonly audibles = new Emitter<[boolean]>("engine");
  protected readonly medias = new Emitter<[MediaEvent]>("engine");
  protected readonly crashes = new Emitter<[PageGone]>("engine");
  protected readonly hangs = new Emitter<[]>("engine");
  protected readonly answers = new Emitter<[]>("engine");
  protected readonly leaves = new Emitter<[LeaveRequest]>("engine");
  protected readonly opens = new Emitter<[WindowOpenRequest]>("engine");
  protected readonly menus = new Emitter<[ContextMenuRequest]>("engine");
  protected readonly founds = new Emitter<[FoundInPage]>("engine");
  protected readonly inputs = new Emitter<[ViewInput]>("engine");
  protected readonly focuses = new Emitter<[]>("engine");
  protected readonly blurs = new Emitter<[]>("engine");
  protected readonly fullScreens = new Emitter<[boolean]>("engine");
  protected readonly selfCloses = new Emitter<[]>("engine");
  protected readonly dialogs = new Emitter<[PageDialog]>("engine");

  readonly onNavigationStart = this.navigationStarts.event;
  readonly onNavigated = this.navigations.event;
  readonly onLoadingChanged = this.loadings.event;
  readonly onHistoryChanged = this.historyChanges.event;
  readonly onLoadFailed = this.failures.event;
  readonly onTitle = this.titles.event;
  readonly onIcons = this.icons.event;
  readonly onAudible = this.audibles.event;
  readonly onMedia = this.medias.event;
  readonly onGone = this.crashes.event;
  readonly onUnresponsive = this.hangs.event;
  readonly onResponsive = this.answers.event;
  readonly onBeforeUnload = this.leaves.event;
  readonly onWindowOpen = this.opens.event;
  readonly onContextMenu = this.menus.event;
  readonly onFound = this.founds.event;
  readonly onInput = this.inputs.event;
  readonly onFocus = this.focuses.event;
  readonly onBlur = this.blurs.event;
  readonly onFullScreen = this.fullScreens.event;
  readonly onClosedItself = this.selfCloses.event;
  readonly onDialog = this.dialogs.event;

  /** Lets every listener go (the view was destroyed). */
  protected disposeEvents(): void {
    for (const emitter of [
      this.navigationStarts, this.navigations, this.loadings, this.historyChanges, this.failures, this.titles, this.icons, this.audibles,
      this.medias, this.crashes, this.hangs, this.answers, this.leaves, this.opens, this.menus, this.founds,
      this.inputs, this.focuses, this.blurs, this.fullScreens, this.selfCloses, this.dialogs,
    ]) {
      emitter.dispose();
    }
  }

  /** Asks the leave listeners, which must answer; resolves whether the page may be left (true without listeners). */
  protected askLeave(): Promise<boolean> {
    return new Promise((resolve) => {
      const { request, settle } = leaveRequest(resolve);
      if (this.leaves.size === 0) settle();
      else this.leaves.fire(request);
    });
  }
}

/** The views of each window, lowest first. */
export class ViewStacks<W, V> {
  private readonly stacks = new Map<W, V[]>();

  /** Takes the view out of the window it stood in and puts it on top of `to` (none: null). */
  move(view: V, from: W | null, to: W | null): void {
    if (from !== null) {
      const list = this.stacks.get(from);
      const at = list?.indexOf(view) ?? -1;
      if (list && at !== -1) list.splice(at, 1);
      if (list?.length === 0) this.stacks.delete(from);
    }
    if (to === null) return;
    const list = this.stacks.get(to) ?? [];
    list.push(view);
    this.stacks.set(to, list);
  }

  raise(view: V, window: W): void {
    this.move(view, window, window);
  }

  /** Puts the view in `window` right above `below` (on top when `below` is not there), out of where it stood there. */
  placeAbove(view: V, below: V, window: W): void {
    const list = this.stacks.get(window) ?? [];
    const at = list.indexOf(view);
    if (at !== -1) list.splice(at, 1);
    const under = list.indexOf(below);
    if (under === -1) list.push(view);
    else list.splice(under + 1, 0, view);
    this.stacks.set(window, list);
  }

  indexOf(view: V, window: W | null): number {
    return window === null ? -1 : (this.stacks.get(window)?.indexOf(view) ?? -1);
  }

  of(window: W): V[] {
    return [...(this.stacks.get(window) ?? [])];
  }
}
