// A page view of the headless engine: a record of its window, box, visibility, stacking and
// focus over a headless page. A test plays the page (`fire` each event, dialogs to answer, a
// page that asks to be kept) and the user (input given to the view).
import type {
  ContextMenuRequest,
  EngineView,
  FindStopAction,
  FoundInPage,
  HistoryEntry,
  LoadFailure,
  MediaEvent,
  NavigationStart,
  PageDialog,
  PageEdit,
  PageGone,
  Rect,
  WebPreferences,
  WindowOpenRequest,
} from "../engine.ts";
import { DialogRule, ViewEvents, viewInput, type DialogAnswer, type ViewInputFields, type ViewStacks } from "../view-events.ts";
import type { HeadlessPage } from "./page.ts";
import type { HeadlessWindow } from "./window.ts";
import type { Disposable } from "../../shared/base/events.ts";

/** What a view needs of the headless engine. */
export interface HeadlessViewHost {
  readonly stacks: ViewStacks<HeadlessWindow, HeadlessView>;
  focusView(view: HeadlessView | null): void;
  focusedView(): HeadlessView | null;
  viewGone(view: HeadlessView): void;
}

interface OpenDialog {
  dialog: PageDialog;
  answer(result: DialogAnswer, stop: boolean): void;
}

export class HeadlessView extends ViewEvents implements EngineView {
  readonly canPrint = true;
  readonly canShowDevTools: boolean;
  /** How many times the page was printed. */
  printed = 0;
  /** The searches asked for, in order. */
  readonly finds: { text: string; forward: boolean; findNext: boolean }[] = [];
  /** The last stop of a search, or null. */
  findStopped: FindStopAction | null = null;
  /** The scripts run in the view's own world, in order, and what they give. */
  readonly isolated: { script: string; userGesture: boolean }[] = [];
  isolatedRunner: (script: string) => unknown = () => null;
  /** The edits the page was asked to run, in order. */
  readonly edits: PageEdit[] = [];
  /** The input that reached the page, in order. */
  readonly reached: ViewInputFields[] = [];
  /** The page asks to be kept when it is left as a close (`leave`). */
  keepsOnLeave = false;
  private place: Rect = { x: 0, y: 0, width: 0, height: 0 };
  private shown = true;
  private where: HeadlessWindow | null = null;
  private destroyed = false;
  private muted = false;
  private audible = false;
  private devTools = false;
  private entries: HistoryEntry[] = [];
  private index = -1;
  private readonly rule = new DialogRule();
  private open: OpenDialog | null = null;
  private offWindow: Disposable | null = null;

  constructor(
    readonly id: number,
    readonly page: HeadlessPage,
    readonly preferences: WebPreferences,
    private readonly host: HeadlessViewHost,
  ) {
    super();
    this.canShowDevTools = preferences.devTools;
    page.onLoad(() => this.loaded(page.url()));
    page.onGone((gone) => this.crashes.fire(gone));
    page.onDestroyed(() => this.gone());
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  window(): HeadlessWindow | null {
    return this.where;
  }
  setWindow(window: HeadlessWindow | null): void {
    if (this.destroyed || (window !== null && window.isDestroyed())) return;
    if (window === this.where) return;
    this.offWindow?.dispose();
    this.offWindow = null;
    this.host.stacks.move(this, this.where, window);
    this.where = window;
    if (window) this.offWindow = window.onClosed(() => this.setWindow(null));
  }
  bounds(): Rect {
    return { ...this.place };
  }
  setBounds(bounds: Rect): void {
    if (!this.destroyed) this.place = { ...bounds };
  }
  isVisible(): boolean {
    return this.shown;
  }
  setVisible(shown: boolean): void {
    if (!this.destroyed) this.shown = shown;
  }
  stackIndex(): number {
    return this.host.stacks.indexOf(this, this.where);
  }
  raise(): void {
    if (this.where && !this.destroyed) this.host.stacks.raise(this, this.where);
  }
  stackAbove(view: EngineView): void {
    const window = view.window() as HeadlessWindow | null;
    if (this.destroyed || view === this || window === null || window.isDestroyed()) return;
    if (this.where !== window) this.setWindow(window);
    this.host.stacks.placeAbove(this, view as HeadlessView, window);
  }
  /** The colour behind its page, as set last; null while none was set. */
  background: string | null = null;
  setBackground(colour: string): void {
    if (!this.destroyed) this.background = colour;
  }
  focus(): void {
    if (!this.destroyed) this.host.focusView(this);
  }
  isFocused(): boolean {
    return this.host.focusedView() === this;
  }
  /** Told by the engine that it took or lost the keyboard. */
  focusChanged(focused: boolean): void {
    (focused ? this.focuses : this.blurs).fire();
  }
  async destroy(): Promise<void> {
    await this.page.close();
  }
  async leave(): Promise<boolean> {
    if (this.destroyed) return true;
    if (this.keepsOnLeave && !(await this.askLeave())) return false;
    await this.page.close();
    return true;
  }

  canGoBack(): boolean {
    return this.index > 0;
  }
  canGoForward(): boolean {
    return this.index < this.entries.length - 1;
  }
  goBack(): void {
    if (this.canGoBack()) this.goToIndex(this.index - 1);
  }
  goForward(): void {
    if (this.canGoForward()) this.goToIndex(this.index + 1);
  }
  async history(): Promise<{ entries: HistoryEntry[]; index: number }> {
    return { entries: this.entries.map((e) => ({ ...e })), index: this.index };
  }
  goToIndex(index: number): void {
    const entry = this.entries[index];
    if (!entry || this.destroyed) return;
    this.index = index;
    this.stepping = true;
    void this.page.load(entry.url).finally(() => (this.stepping = false));
  }
  stop(): void {
    this.loadings.fire(false);
  }
  /** How many starting navigations were cancelled. */
  navigationsCancelled = 0;
  cancelNavigation(): void {
    if (this.destroyed) return;
    this.navigationsCancelled++;
    this.loadings.fire(false);
  }
  reload(_bypassCache = false): void {
    void this.page.reload();
  }
  find(text: string, options: { forward?: boolean; findNext?: boolean } = {}): void {
    this.finds.push({ text, forward: options.forward !== false, findNext: options.findNext === true });
  }
  stopFind(action: FindStopAction): void {
    this.findStopped = action;
  }
  setMuted(muted: boolean): void {
    this.muted = muted;
  }
  isMuted(): boolean {
    return this.muted;
  }
  isAudible(): boolean {
    return this.audible && !this.muted;
  }
  async runIsolated(script: string, options: { timeoutMs?: number; userGesture?: boolean } = {}): Promise<unknown> {
    if (this.destroyed || this.page.isCrashed()) throw new Error("The page has gone");
    this.isolated.push({ script, userGesture: options.userGesture === true });
    return this.isolatedRunner(script);
  }
  async edit(command: PageEdit): Promise<void> {
    if (!this.destroyed) this.edits.push(command);
  }
  async print(): Promise<void> {
    if (this.destroyed) throw new Error("The page has gone");
    this.printed++;
  }
  /** A one-page document that names the page's address. */
  async printToPdf(): Promise<Uint8Array> {
    if (this.destroyed) throw new Error("The page has gone");
    return headlessPdf(this.page.url());
  }
  toggleDevTools(): void {
    if (!this.canShowDevTools) throw new Error("Developer tools are off for this page.");
    this.devTools = !this.devTools;
  }
  isDevToolsOpen(): boolean {
    return this.devTools;
  }

  // ---- played by tests ----

  /** Fires one of the page's events, as the engine would. */
  readonly fire = {
    navigationStart: (event: NavigationStart) => this.navigationStarts.fire(event),
    navigated: (url: string, inPage = false, status?: number) => {
      if (!inPage) this.rule.navigated();
      this.navigations.fire(status === undefined ? { url, inPage } : { url, inPage, status });
    },
    loading: (on: boolean) => this.loadings.fire(on),
    loadFailed: (failure: LoadFailure) => this.failures.fire(failure),
    title: (title: string) => this.titles.fire(title),
    icons: (icons: string[]) => this.icons.fire(icons),
    audible: (on: boolean) => {
      this.audible = on;
      this.audibles.fire(on);
    },
    media: (event: MediaEvent) => this.medias.fire(event),
    gone: (gone: PageGone) => this.page.crash(gone.reason, gone.exitCode),
    unresponsive: () => this.hangs.fire(),
    responsive: () => this.answers.fire(),
    windowOpen: (request: WindowOpenRequest) => this.opens.fire(request),
    contextMenu: (request: ContextMenuRequest) => this.menus.fire(request),
    found: (result: FoundInPage) => this.founds.fire(result),
    fullScreen: (on: boolean) => this.fullScreens.fire(on),
    closedItself: () => {
      this.selfCloses.fire();
      void this.page.close();
    },
  };

  /** The user gives the view input: true when it reached the page (no listener kept it). */
  userInput(fields: Partial<ViewInputFields>): boolean {
    const input = viewInput(fields);
    this.inputs.fire(input);
    if (input.defaultPrevented) return false;
    const { preventDefault: _p, defaultPrevented: _d, ...record } = input;
    this.reached.push(record);
    return true;
  }

  /** The page shows a dialog; resolves with what the user answers (`answerDialog`), or at once when stopped. */
  showDialog(kind: PageDialog["kind"], message: string, defaultText = ""): Promise<DialogAnswer> {
    const opened = this.rule.opened(kind, message, defaultText);
    if ("answer" in opened) return Promise.resolve(opened.answer);
    return new Promise((resolve) => {
      this.open = {
        dialog: opened.show,
        answer: (result, stop) => {
          this.open = null;
          this.rule.answered(stop);
          resolve(result);
        },
      };
      this.dialogs.fire(opened.show);
    });
  }

  /** The dialog shown now, or null. */
  dialog(): PageDialog | null {
    return this.open ? { ...this.open.dialog } : null;
  }

  /** The user answers the dialog shown: OK or Cancel, the prompt's text, and whether to stop the page's dialogs. */
  answerDialog(ok: boolean, text: string | null = null, stop = false): void {
    if (!this.open) throw new Error("No dialog is shown");
    this.open.answer({ ok, text: ok && this.open.dialog.kind === "prompt" ? (text ?? this.open.dialog.defaultText) : null }, stop);
  }

  /** The page asks to be kept as it is left; resolves whether it may be left. */
  leaveAsked(): Promise<boolean> {
    return this.askLeave();
  }

  private stepping = false;

  private loaded(url: string): void {
    if (!this.stepping) {
      this.entries = this.entries.slice(0, this.index + 1);
      this.entries.push({ url, title: "" });
      this.index = this.entries.length - 1;
    }
    this.rule.navigated();
    this.navigations.fire({ url, inPage: false });
    this.historyChanges.fire();
  }

  private gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.offWindow?.dispose();
    this.host.stacks.move(this, this.where, null);
    this.where = null;
    if (this.host.focusedView() === this) this.host.focusView(null);
    this.host.viewGone(this);
    this.disposeEvents();
  }
}

/** A small well-formed PDF of one empty page whose title is the text. */
export function headlessPdf(title: string): Uint8Array {
  const escaped = title.replace(/[\\()]/g, (c) => `\\${c}`);
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>",
    `<< /Title (${escaped}) >>`,
  ];
  let body = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    offsets.push(Buffer.byteLength(body));
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body);
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const at of offsets) body += `${String(at).padStart(10, "0")} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 4 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(body, "latin1"));
}
