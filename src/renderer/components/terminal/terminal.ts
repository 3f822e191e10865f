// The window side of the terminals: one emulator per terminal slot, attached to its session in the
// main process. Output and scrollback are written in; keys and pastes go out. A program is told a
// new size only when its box has really settled. That is never while parked, held, frozen, shrunk
// on the Wall, tiny or gliding.
import { SHELL_KEYS_MARK } from "../../../shared/commands/menu-items.ts";
import { DEFAULT_TERMINAL_SETTINGS, TERMINAL_FIXED } from "../../../shared/ipc/constants.ts";
import { plainText } from "../../../shared/terminal/ansi.ts";
import { stableTitle } from "../../../shared/terminal/session-status.ts";
import type { Disposable } from "../../../shared/base/events.ts";
import { isRecord } from "../../../shared/base/validate.ts";
import type { PageBridge } from "../../lib/api.ts";
import { h } from "../../lib/dom.ts";
import { keyboardElsewhere, keyboardWalking } from "../../lib/input.ts";
import { clipboardWrite } from "../../lib/term-clipboard.ts";
import { terminalLook } from "../../lib/term-look.ts";
import { IS_MAC } from "../../lib/platform.ts";
import { guardInputMethod, type InputGuard, type KeyFilter } from "./ime.ts";
import type { TerminalSlot } from "./window-view.ts";
import { askCommand, lastLines } from "./ask.ts";
import { acceptDrops } from "./drops.ts";
import { lineEditing, type EditingSession, type EditingTerminal, type EditState, type LineEditing, type Marker } from "./editing.ts";
import { clearSearch, search, type FindState, type Found } from "./find.ts";
import { attachPathLinks, openWebLink, type PathLink } from "./links.ts";
import { attachContextMenu, menuAction, selectionOf } from "./menu.ts";
import { catchPastes, pasteInto } from "./paste.ts";
import type { ComponentLine } from "../../lib/term-editing.ts";
import { reportWords } from "../../lib/report-words.ts";

/** A box narrower or lower than this is not fitted. */
export const MIN_BOX = 40;
/** How long a pane (or a tab's terminal) the user chose keeps the keyboard against a state that names another. */
export const CHOSEN_MS = 2000;
/** Quiet time after which a terminal's program counts as settled. */
export const SETTLE_MS = 1500;
/** Output this soon after a change of size is the program's redraw, not news. */
export const REDRAW_MS = 600;
/** Output this soon after the view wrote input is its echo, not news. */
export const ECHO_MS = 300;
/** A held paste goes in this long after its session's output next reaches a terminal. */
export const PASTE_AFTER_MS = 120;
/** A placed terminal without the keyboard is written at one frame of this many, the terminals spread over them. */
export const WRITE_LANES = 2;
/** A miniature is refitted this long after output. */
export const MINI_REFIT_MS = 150;
/** And this long after a pass, twice. */
export const MINI_AFTER_SYNC_MS: readonly number[] = [120, 400];
export const TRANSCRIPT_ROWS = 600;
export const ZOOM_MIN = -6;
export const ZOOM_MAX = 12;
/** A component's own answers, typed during a replay, begin with this. */
const ESC = "\x1b";
const GLIDE_SLACK = 0.5;
/** A stage pane whose contents a glide holds. */
const GLIDING = ".pane.frozen";

export const NO_SESSION = "[Pevra] this terminal has no live session yet";
export const ATTACH_FAILED = "[Pevra] could not attach: ";
export const ENDED = "Session ended";
export const CLOSE = "Close";

/** One row of the component's buffer. */
export interface BufferRow extends ComponentLine {
  isWrapped: boolean;
  translateToString(trimRight?: boolean): string;
}

/** The component's active buffer. */
export interface EmulatorBuffer {
  readonly type: "normal" | "alternate";
  readonly baseY: number;
  readonly cursorX: number;
  readonly cursorY: number;
  readonly viewportY: number;
  readonly length: number;
  getLine(y: number): BufferRow | undefined;
}

/** What the host needs of the terminal emulator component. */
export interface Emulator {
  readonly element?: HTMLElement | undefined;
  readonly textarea?: HTMLTextAreaElement | undefined;
  readonly cols: number;
  readonly rows: number;
  readonly buffer: { readonly active: EmulatorBuffer };
  readonly options: { theme?: unknown; fontFamily?: string; fontSize?: number };
  readonly parser: { registerOscHandler(ident: number, handler: (data: string) => boolean): Disposable };
  readonly modes: { readonly applicationCursorKeysMode: boolean; readonly mouseTrackingMode: string };
  open(parent: HTMLElement): void;
  write(data: string, done?: () => void): void;
  paste(text: string): void;
  input(data: string, wasUserInput?: boolean): void;
  onData(listener: (data: string) => void): Disposable;
  onResize(listener: (size: { cols: number; rows: number }) => void): Disposable;
  onTitleChange(listener: (title: string) => void): Disposable;
  onBell(listener: () => void): Disposable;
  attachCustomKeyEventHandler(filter: KeyFilter): void;
  resize(cols: number, rows: number): void;
  clear(): void;
  selectAll(): void;
  select(column: number, row: number, length: number): void;
  scrollToLine(line: number): void;
  getSelection(): string;
  hasSelection(): boolean;
  getSelectionPosition(): { start: { x: number; y: number }; end: { x: number; y: number } } | undefined;
  selectLines(start: number, end: number): void;
  clearSelection(): void;
  scrollToBottom(): void;
  registerMarker(cursorYOffset?: number): Marker | undefined;
  registerLinkProvider(provider: { provideLinks(line: number, give: (links: PathLink[] | undefined) => void): void }): Disposable;
  focus(): void;
  dispose(): void;
}

/** The component's fit add-on. */
export interface Fitter {
  fit(): void;
}

export interface MadeEmulator {
  term: Emulator;
  fit: Fitter;
}

/** The component's settings at creation. */
export interface EmulatorOptions {
  fontFamily: string;
  fontSize: number;
  lineHeight: number;
  cursorStyle: "bar";
  cursorBlink: boolean;
  scrollback: number;
  macOptionIsMeta: boolean;
  macOptionClickForcesSelection: boolean;
  altClickMovesCursor: boolean;
  allowTransparency: boolean;
  minimumContrastRatio: number;
  theme: unknown;
}

export interface TerminalSettingsCopy {
  fontFamily: string;
  fontSize: number;
  palette: string;
}

export interface TerminalHostDeps {
  api: Pick<PageBridge, "invoke">;
  /** Makes a component; `onLink` hears a web address the user activated. */
  make(options: EmulatorOptions, onLink: (event: MouseEvent, uri: string) => void): MadeEmulator;
  parking: HTMLElement;
  onClose(itemId: string, paneId: string): void;
  onFocusPane?(itemId: string, paneId: string): void;
  onNews?(sessionId: string): void;
  onPaneTitle?(sessionId: string, title: string): void;
  onTitle(itemId: string, title: string): void;
  onError(words: string): void;
  onFind(itemId: string): void;
  onBell(sessionId: string): void;
  /** The session's record as the window knows it, for line editing. */
  session?(sessionId: string): EditingSession | undefined;
  /** A dropped file's disk path, "" when it has none. */
  pathForFile?(file: unknown): Promise<string>;
  /** The window's stage carries a tab or a pane of the window's own: a drop over a terminal is the stage's. */
  stageDrag(): boolean;
  /** Writes the system clipboard; a failure is ignored. */
  writeClipboard?(text: string): Promise<void>;
  /** Reads the system clipboard's text. */
  readClipboard?(): Promise<string>;
  /** The platform is macOS (the command modifier is ⌘, ⌥ forces a selection). */
  mac?: boolean;
  now?(): number;
  frame?(run: () => void): number;
  cancelFrame?(handle: number): void;
}

export interface TerminalInstance {
  key: string;
  itemId: string;
  paneId: string;
  sessionId: string;
  el: HTMLElement;
  term: Emulator;
  fit: Fitter;
  ended: HTMLElement | null;
  disposers: (() => void)[];
  mountedIn: HTMLElement | null;
  settled: boolean;
  settleTimer: ReturnType<typeof setTimeout> | null;
  resizedAt: number;
  wroteAt: number;
  /** Set while the session's scrollback replay is being processed. */
  replaying: boolean;
  /** The attach was answered: output heard before is in the scrollback it brings. */
  attached: boolean;
  /** It told its session a size of its own: an attach answered later holds an older one. */
  toldSize: boolean;
  /** The attach failed: the terminal says so and shows no output of its session until its slot changes. */
  failed: boolean;
  /** Output heard since the last frame, written in at the next. */
  unwritten: string;
  /** Which of `WRITE_LANES` frames writes it while it is placed without the keyboard. */
  lane: number;
  guard: InputGuard | null;
  editing: LineEditing | null;
  /** Find in this terminal. */
  search: FindState | null;
  lastTitle: string;
  /** The pane's width when a hold began, and the fixed size a freeze gave. */
  heldWidth: number | null;
  disposed: boolean;
}

/** A folder from a working-folder report: a "file:" address's percent-decoded path, else null. */
export function folderOf(data: string): string | null {
  let address: URL;
  try {
    address = new URL(data);
  } catch {
    return null;
  }
  if (address.protocol !== "file:") return null;
  try {
    const path = decodeURIComponent(address.pathname);
    return path.startsWith("/") ? path : null;
  } catch {
    return null;
  }
}

/** The ended bar's words: "Session ended", and " · exit N" when the code is known. */
export function endedWords(exitCode: number | null): string {
  return exitCode === null ? "" : ` · exit ${exitCode}`;
}

export class TerminalHost {
  readonly instances = new Map<string, TerminalInstance>();
  focusId: string | null = null;
  /** The terminal to get the keyboard changed since it was last given. */
  private focusMoved = false;
  readonly focusOf = new Map<string, string>();
  readonly chosen = new Map<string, { key: string; at: number }>();
  /** The tab whose terminal the user gave the keyboard to, until a state names that tab or `CHOSEN_MS` pass. */
  private pickedTab: { itemId: string; at: number } | null = null;
  settings: TerminalSettingsCopy = { fontFamily: DEFAULT_TERMINAL_SETTINGS.fontFamily, fontSize: DEFAULT_TERMINAL_SETTINGS.fontSize, palette: DEFAULT_TERMINAL_SETTINGS.palette };
  readonly zoomDeltas = new Map<string, number>();
  readonly frozen = new Set<TerminalInstance>();
  held: Map<TerminalInstance, number> | null = null;
  miniature = false;
  private rescale: ReturnType<typeof setTimeout> | 0 = 0;
  readonly pastes = new Map<string, { text: string; run: boolean }>();
  private readonly observer: ResizeObserver | null;
  private restyleFrame = 0;
  private readonly watched = new Map<HTMLElement, number>();

  constructor(private readonly deps: TerminalHostDeps) {
    const view = deps.parking.ownerDocument.defaultView;
    this.observer = view && "ResizeObserver" in view ? new view.ResizeObserver(() => this.fitNextFrame()) : null;
  }

  /**
   * A box that changed is fitted in the next frame, once the stage's layout of that frame ran: a
   * pane that changes its frame a frame before its glide holds it is then told nothing until the glide ends.
   */
  private fitNextFrame(): void {
    if (this.fitPending) return;
    this.fitPending = true;
    this.frame(() => {
      this.fitPending = false;
      this.fitVisible();
    });
  }

  private fitPending = false;

  private now(): number {
    return this.deps.now ? this.deps.now() : performance.now();
  }

  private frame(run: () => void): number {
    if (this.deps.frame) return this.deps.frame(run);
    return this.deps.parking.ownerDocument.defaultView!.requestAnimationFrame(() => run());
  }

  private ask(channel: string, payload: unknown): Promise<unknown> {
    return this.deps.api.invoke(channel, payload);
  }

  /** Asks without waiting; a failure is only logged. */
  private quietly(channel: string, payload: unknown): void {
    this.ask(channel, payload).catch((error: unknown) => console.debug(`[terminal] ${channel} failed: ${reportWords(error)}`));
  }

  setSettings(settings: unknown): void {
    if (isRecord(settings)) {
      const { fontFamily, fontSize, palette } = settings;
      this.settings = {
        fontFamily: typeof fontFamily === "string" && fontFamily !== "" ? fontFamily : this.settings.fontFamily,
        fontSize: typeof fontSize === "number" && Number.isFinite(fontSize) ? fontSize : this.settings.fontSize,
        palette: typeof palette === "string" ? palette : this.settings.palette,
      };
    }
    this.restyle();
  }

  restyle(): void {
    this.applySettings();
    if (this.restyleFrame !== 0) {
      if (this.deps.cancelFrame) this.deps.cancelFrame(this.restyleFrame);
      else this.deps.parking.ownerDocument.defaultView!.cancelAnimationFrame(this.restyleFrame);
    }
    this.restyleFrame = this.frame(() => {
      this.restyleFrame = 0;
      this.applySettings();
    });
  }

  applySettings(): void {
    // Working the look out reads the page's styles at once; with no terminal nothing shows it, and
    // the first one works it out as it is made.
    if (this.instances.size === 0) return;
    const look = terminalLook(this.settings, this.deps.parking.ownerDocument);
    this.deps.parking.ownerDocument.documentElement.style.setProperty("--term-bg", look.pane);
    for (const instance of this.instances.values()) {
      instance.term.options.theme = look.theme;
      instance.term.options.fontFamily = this.settings.fontFamily;
      instance.term.options.fontSize = this.fontSizeOf(instance.key);
    }
    this.fitVisible();
  }

  private fontSizeOf(key: string): number {
    return this.settings.fontSize + (this.zoomDeltas.get(key) ?? 0);
  }

  // ---- life of a terminal

  private create(slot: TerminalSlot): TerminalInstance {
    const doc = this.deps.parking.ownerDocument;
    const el = h("div", { class: "term" });
    const look = terminalLook(this.settings, doc);
    doc.documentElement.style.setProperty("--term-bg", look.pane);
    const { term, fit } = this.deps.make(
      {
        fontFamily: this.settings.fontFamily,
        fontSize: this.fontSizeOf(slot.key),
        lineHeight: TERMINAL_FIXED.lineHeight,
        cursorStyle: TERMINAL_FIXED.cursorStyle,
        cursorBlink: TERMINAL_FIXED.cursorBlink,
        scrollback: TERMINAL_FIXED.scrollback,
        macOptionIsMeta: true,
        macOptionClickForcesSelection: true,
        altClickMovesCursor: false,
        allowTransparency: true,
        minimumContrastRatio: 4.5,
        theme: look.theme,
      },
      (event, uri) => openWebLink(event, uri, (channel, payload) => this.ask(channel, payload), this.mac),
    );
    acceptDrops(el, {
      sessionId: () => instance.sessionId,
      stageDrag: () => this.deps.stageDrag(),
      invoke: (channel, payload) => this.ask(channel, payload),
      pathForFile: (file) => (this.deps.pathForFile ? this.deps.pathForFile(file) : Promise.resolve("")),
      onError: (words) => this.deps.onError(words),
      focus: () => instance.term.focus(),
    });
    // Opened where it will stand, so that the component measures its characters in the page.
    this.deps.parking.append(el);
    term.open(el);
    // The window's menu keys leave the keys a shell reads to the component, and no others.
    term.element?.setAttribute(SHELL_KEYS_MARK, "");
    const instance: TerminalInstance = {
      key: slot.key,
      itemId: slot.itemId,
      paneId: slot.paneId,
      sessionId: slot.sessionId,
      el,
      term,
      fit,
      ended: null,
      disposers: [],
      mountedIn: null,
      settled: false,
      settleTimer: null,
      resizedAt: 0,
      wroteAt: 0,
      replaying: false,
      attached: false,
      toldSize: false,
      failed: false,
      unwritten: "",
      lane: this.lanes++ % WRITE_LANES,
      guard: null,
      editing: null,
      search: null,
      lastTitle: "",
      heldWidth: null,
      disposed: false,
    };
    this.instances.set(slot.key, instance);
    attachContextMenu(el, () => instance, (channel, payload) => this.ask(channel, payload));
    el.addEventListener("focusin", () => this.keyboardEntered(instance));
    const editing = lineEditing(term as unknown as EditingTerminal, el, {
      session: () => (instance.sessionId === "" ? undefined : this.deps.session?.(instance.sessionId)),
      send: (data) => this.write(instance, data),
      editState: () => this.editState(instance),
      jumpInTmux: (back, prompts) => {
        if (instance.sessionId !== "") this.quietly("terminal:jump-prompt", { sessionId: instance.sessionId, back, prompts: prompts.slice(0, 40).map((text) => text.slice(0, 400)) });
      },
      writeClipboard: (text) => this.writeClipboard(text),
      mac: this.mac,
    });
    instance.editing = editing;
    instance.disposers.push(() => editing.dispose());
    const guard = guardInputMethod(term, (event) => editing.key(event));
    instance.guard = guard;
    instance.disposers.push(() => guard.dispose());
    const events = [
      term.onData((data) => this.typed(instance, data)),
      term.onResize(() => {
        instance.resizedAt = this.now();
      }),
      term.onTitleChange((title) => this.titled(instance, title)),
      term.onBell(() => {
        if (!instance.replaying && instance.sessionId !== "") this.deps.onBell(instance.sessionId);
      }),
      term.parser.registerOscHandler(7, (data) => {
        this.reportFolder(instance, data);
        return true;
      }),
      term.parser.registerOscHandler(52, (data) => {
        this.clipboard(instance, data);
        return true;
      }),
    ];
    for (const event of events) instance.disposers.push(() => event.dispose());
    instance.disposers.push(
      attachPathLinks(term, {
        sessionId: () => instance.sessionId,
        invoke: (channel, payload) => this.ask(channel, payload),
        onError: (words) => this.deps.onError(words),
        mac: this.mac,
      }),
      catchPastes(el, term),
    );
    if (slot.sessionId === "") {
      term.write(`${NO_SESSION}\r\n`);
      return instance;
    }
    this.attach(instance);
    return instance;
  }

  private attach(instance: TerminalInstance): void {
    this.ask("terminal:attach", { sessionId: instance.sessionId }).then(
      (answer) => {
        if (instance.disposed) return;
        instance.attached = true;
        instance.unwritten = "";
        const info = isRecord(answer) && isRecord(answer.info) ? answer.info : {};
        const scrollback = isRecord(answer) && typeof answer.scrollback === "string" ? answer.scrollback : "";
        const placed = instance.mountedIn !== null && instance.mountedIn !== this.deps.parking;
        // A parked terminal takes its session's size, unless it told the session one since it asked: that came later.
        if (!placed && !instance.toldSize && typeof info.cols === "number" && typeof info.rows === "number" && info.cols >= 2 && info.rows >= 1) {
          instance.term.resize(info.cols, info.rows);
        }
        if (scrollback !== "") {
          instance.replaying = true;
          instance.term.write(scrollback, () => {
            instance.replaying = false;
          });
        }
        if (info.status === "exited") this.showEnded(instance, typeof info.exitCode === "number" ? info.exitCode : null);
        this.fitVisible();
      },
      (error: unknown) => {
        if (instance.disposed) return;
        instance.failed = true;
        instance.unwritten = "";
        instance.term.write(`\r\n${ATTACH_FAILED}${reportWords(error)}\r\n`);
      },
    );
  }

  private dispose(instance: TerminalInstance): void {
    instance.disposed = true;
    if (instance.settleTimer !== null) clearTimeout(instance.settleTimer);
    for (const undo of instance.disposers.splice(0)) {
      try {
        undo();
      } catch (error) {
        console.warn("[terminal] an undo step failed:", error);
      }
    }
    if (instance.mountedIn) this.unwatch(instance.mountedIn);
    instance.term.dispose();
    instance.el.remove();
    this.frozen.delete(instance);
    this.held?.delete(instance);
    this.zoomDeltas.delete(instance.key);
    this.instances.delete(instance.key);
    if (this.focusId === instance.key) this.focusId = null;
    if (instance.sessionId !== "") this.quietly("terminal:detach", { sessionId: instance.sessionId });
  }

  private watch(box: HTMLElement): void {
    if (box === this.deps.parking) return;
    const count = this.watched.get(box) ?? 0;
    if (count === 0) this.observer?.observe(box);
    this.watched.set(box, count + 1);
  }

  private unwatch(box: HTMLElement): void {
    const count = this.watched.get(box) ?? 0;
    if (count <= 1) {
      this.watched.delete(box);
      if (count === 1) this.observer?.unobserve(box);
    } else this.watched.set(box, count - 1);
  }

  // ---- input, titles, commands

  private typed(instance: TerminalInstance, data: string): void {
    if (data === "" || instance.sessionId === "") return;
    if (instance.replaying && data.startsWith(ESC)) return;
    if (instance.guard && !instance.guard.passes(data)) return;
    instance.editing?.typed(data);
    this.write(instance, data);
  }

  /** Writes to the session, stamping the time. */
  private write(instance: TerminalInstance, data: string): void {
    if (data === "" || instance.sessionId === "") return;
    instance.wroteAt = this.now();
    this.ask("terminal:write", { sessionId: instance.sessionId, data }).catch((error: unknown) => this.deps.onError(reportWords(error)));
  }

  /** Whether the shell holds the terminal now, and inside tmux the pane's state asked anew. */
  private async editState(instance: TerminalInstance): Promise<EditState> {
    if (instance.sessionId === "") return { prompt: null, pane: null };
    const answer = await this.ask("terminal:shell-state", { sessionId: instance.sessionId });
    const record = isRecord(answer) ? answer : {};
    const pane = isRecord(record.pane) ? record.pane : null;
    return {
      prompt: typeof record.prompt === "boolean" ? record.prompt : null,
      pane: pane ? { alternate: pane.alternate === true, mouse: pane.mouse === true, mode: pane.mode === true } : null,
    };
  }

  private get mac(): boolean {
    return this.deps.mac ?? IS_MAC;
  }

  private writeClipboard(text: string): Promise<void> {
    return this.deps.writeClipboard ? this.deps.writeClipboard(text) : navigator.clipboard.writeText(text);
  }

  private titled(instance: TerminalInstance, title: string): void {
    const stable = stableTitle(title);
    const shown = stable.trim() === "" ? title.trim() : stable;
    if (shown === "" || shown === instance.lastTitle) return;
    instance.lastTitle = shown;
    if (instance.paneId === instance.itemId) this.deps.onTitle(instance.itemId, shown);
    else if (instance.sessionId !== "") this.deps.onPaneTitle?.(instance.sessionId, shown);
  }

  private reportFolder(instance: TerminalInstance, data: string): void {
    if (instance.sessionId === "" || instance.replaying) return;
    const folder = folderOf(data);
    if (folder !== null) this.quietly("terminal:cwd", { sessionId: instance.sessionId, cwd: folder });
  }

  private clipboard(instance: TerminalInstance, data: string): void {
    // A replay carries long-past copies: they never reach the clipboard again.
    if (instance.replaying) return;
    const text = clipboardWrite(data);
    if (text === null) return;
    const doc = instance.el.ownerDocument;
    if (!doc.hasFocus() || !instance.el.contains(doc.activeElement)) return;
    this.writeClipboard(text).catch((error: unknown) => console.debug(`[terminal] the clipboard refused a write: ${reportWords(error)}`));
  }

  private keyboardEntered(instance: TerminalInstance): void {
    // The user gave the keyboard to another tab's terminal on the stage (a click in its pane): it
    // keeps it while the state still names the tab it left.
    const front = this.focusId === null ? undefined : this.instances.get(this.focusId);
    if (front && front.itemId !== instance.itemId && this.placed(instance) && !this.miniature) {
      this.pickedTab = { itemId: instance.itemId, at: this.now() };
      this.focusId = this.focusOf.get(instance.itemId) ?? instance.key;
    }
    const named = this.focusOf.get(instance.itemId);
    if (named === undefined || named === instance.key) return;
    this.focusOf.set(instance.itemId, instance.key);
    this.chosen.set(instance.itemId, { key: instance.key, at: this.now() });
    if (this.focusId === named) this.focusId = instance.key;
    this.deps.onFocusPane?.(instance.itemId, instance.paneId);
  }

  // ---- the pass

  sync(slots: readonly TerminalSlot[], placements: ReadonlyMap<string, HTMLElement>, focusKey: string | null, miniature = false): void {
    const keys = new Set(slots.map((slot) => slot.key));
    for (const instance of [...this.instances.values()]) if (!keys.has(instance.key)) this.dispose(instance);
    this.focusOf.clear();
    for (const slot of slots) {
      const instance = this.instances.get(slot.key);
      if (instance) instance.paneId = slot.paneId;
      else this.create(slot);
    }
    const now = this.now();
    for (const slot of slots) {
      if (!slot.focused) continue;
      const chosen = this.chosen.get(slot.itemId);
      if (chosen && now - chosen.at < CHOSEN_MS && chosen.key !== slot.key && keys.has(chosen.key)) this.focusOf.set(slot.itemId, chosen.key);
      else {
        this.chosen.delete(slot.itemId);
        this.focusOf.set(slot.itemId, slot.key);
      }
    }
    let focusTab = focusKey === null ? undefined : this.instances.get(focusKey)?.itemId;
    const picked = this.pickedTab;
    if (picked && focusTab !== undefined) {
      const stillPlaced = slots.some((each) => each.itemId === picked.itemId && placements.has(each.key));
      if (focusTab === picked.itemId || now - picked.at >= CHOSEN_MS || !stillPlaced) this.pickedTab = null;
      else focusTab = picked.itemId;
    }
    const tabKey = focusTab === undefined ? undefined : this.focusOf.get(focusTab);
    const focusId = tabKey !== undefined && this.instances.has(tabKey) ? tabKey : focusKey;
    if (focusId !== this.focusId) this.focusMoved = true;
    this.focusId = focusId;
    this.miniature = miniature;
    for (const instance of this.instances.values()) {
      const target = placements.get(instance.key) ?? this.deps.parking;
      if (instance.mountedIn === target && instance.el.parentElement === target) continue;
      if (this.held) this.release();
      if (instance.mountedIn) this.unwatch(instance.mountedIn);
      target.append(instance.el);
      instance.mountedIn = target;
      this.watch(target);
    }
    this.frame(() => {
      this.fitVisible();
      this.focusSoon();
    });
    if (miniature) {
      for (const ms of MINI_AFTER_SYNC_MS) {
        setTimeout(() => {
          if (this.miniature) this.fitVisible();
        }, ms);
      }
    }
  }

  private focusSoon(): void {
    const moved = this.focusMoved;
    this.focusMoved = false;
    if (this.miniature || this.focusId === null) return;
    const instance = this.instances.get(this.focusId);
    if (!instance || instance.mountedIn === this.deps.parking) return;
    const doc = instance.el.ownerDocument;
    if (instance.el.contains(doc.activeElement)) return;
    if (keyboardElsewhere(".term", doc) || (!moved && keyboardWalking(doc))) return;
    instance.term.focus();
  }

  // ---- output

  /**
   * A session's output: written into each of its terminals at the next frame, all that came
   * meanwhile in one write, so that the component parses it right after a frame is drawn.
   */
  onData(sessionId: string, data: string): void {
    let shown = false;
    let news = false;
    for (const instance of this.instances.values()) {
      if (instance.sessionId !== sessionId || instance.failed) continue;
      shown = true;
      if (instance.attached) {
        instance.unwritten += data;
        this.writeNextFrame();
      }
      if (this.heard(instance, data)) news = true;
    }
    if (!shown) return;
    if (news) this.deps.onNews?.(sessionId);
    const held = this.pastes.get(sessionId);
    if (held) {
      this.pastes.delete(sessionId);
      setTimeout(() => this.paste(sessionId, held.text, held.run), PASTE_AFTER_MS);
    }
    if (this.miniature && this.rescale === 0) {
      this.rescale = setTimeout(() => {
        this.rescale = 0;
        if (this.miniature) this.fitVisible();
      }, MINI_REFIT_MS);
    }
  }

  /**
   * Writes what waits at the next frame. A placed terminal without the keyboard is written at one
   * frame of `WRITE_LANES`, the terminals spread over them, so that a frame of a grid streaming
   * output draws a share of its terminals; the one with the keyboard is written at every frame.
   */
  private writeNextFrame(): void {
    if (this.writePending) return;
    this.writePending = true;
    this.frame(() => {
      this.writePending = false;
      const lane = this.writeFrames++ % WRITE_LANES;
      let waiting = false;
      for (const instance of this.instances.values()) {
        if (instance.unwritten === "") continue;
        if (instance.lane !== lane && instance.key !== this.focusId && this.placed(instance)) {
          waiting = true;
          continue;
        }
        const data = instance.unwritten;
        instance.unwritten = "";
        instance.term.write(data);
      }
      if (waiting) this.writeNextFrame();
    });
  }

  private writePending = false;
  private writeFrames = 0;
  private lanes = 0;

  private heard(instance: TerminalInstance, data: string): boolean {
    if (!instance.settled) {
      if (instance.settleTimer !== null) clearTimeout(instance.settleTimer);
      instance.settleTimer = setTimeout(() => {
        instance.settleTimer = null;
        instance.settled = true;
      }, SETTLE_MS);
      return false;
    }
    const now = this.now();
    return now - instance.resizedAt > REDRAW_MS && now - instance.wroteAt > ECHO_MS && plainText(data).trim() !== "";
  }

  onExit(sessionId: string, exitCode: number | null): void {
    for (const instance of this.instances.values()) if (instance.sessionId === sessionId) this.showEnded(instance, exitCode);
  }

  private showEnded(instance: TerminalInstance, exitCode: number | null): void {
    if (instance.ended) return;
    const close = h("button", { type: "button", class: "term-ended-close" }, CLOSE);
    close.addEventListener("click", () => this.deps.onClose(instance.itemId, instance.paneId));
    const bar = h("div", { class: "ended term-ended", role: "status" }, h("b", {}, ENDED), endedWords(exitCode), close);
    instance.ended = bar;
    instance.el.append(bar);
  }

  paste(sessionId: string, text: string, run = false): void {
    const terminals = [...this.instances.values()].filter((instance) => instance.sessionId === sessionId);
    if (terminals.length === 0) {
      this.pastes.set(sessionId, { text, run });
      return;
    }
    for (const instance of terminals) {
      pasteInto(instance.term, text);
      if (run) instance.term.input("\r", false);
    }
  }

  transcript(sessionId: string, max = TRANSCRIPT_ROWS): { rows: string[]; cols: number; wrapped: boolean[] } | null {
    const instance = [...this.instances.values()].find((each) => each.sessionId === sessionId);
    if (!instance) return null;
    const buffer = instance.term.buffer.active;
    const last = buffer.baseY + instance.term.rows - 1;
    const first = Math.max(0, last + 1 - max);
    const rows: string[] = [];
    const wrapped: boolean[] = [];
    for (let y = first; y <= last && y < buffer.length; y++) {
      const line = buffer.getLine(y);
      rows.push(line ? line.translateToString(true) : "");
      wrapped.push(line?.isWrapped ?? false);
    }
    return { rows, cols: instance.term.cols, wrapped };
  }

  // ---- commands

  of(itemId: string, paneId?: string): TerminalInstance | undefined {
    const all = [...this.instances.values()].filter((instance) => instance.itemId === itemId);
    if (paneId !== undefined) {
      const named = all.find((instance) => instance.paneId === paneId);
      if (named) return named;
    }
    const focused = this.focusOf.get(itemId);
    return (focused !== undefined ? this.instances.get(focused) : undefined) ?? all.find((instance) => instance.paneId === itemId) ?? all[0];
  }

  private active(): TerminalInstance | undefined {
    return this.focusId === null ? undefined : this.instances.get(this.focusId);
  }

  zoom(delta: number | null, itemId?: string): void {
    const instance = itemId !== undefined ? this.of(itemId) : this.active();
    if (!instance) return;
    const next = delta === null ? 0 : Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, (this.zoomDeltas.get(instance.key) ?? 0) + delta));
    this.zoomDeltas.set(instance.key, next);
    this.applySettings();
  }

  clearActive(): void {
    const instance = this.active();
    if (!instance) return;
    instance.term.clear();
    instance.term.focus();
  }

  focusActive(): void {
    this.active()?.term.focus();
  }

  /** Carries out a context-menu choice on the terminal it names. */
  menuAction(itemId: string, action: string, paneId: string | null): void {
    menuAction(this.of(itemId, paneId ?? undefined), action, {
      readClipboard: () => (this.deps.readClipboard ? this.deps.readClipboard() : navigator.clipboard.readText()),
      writeClipboard: (text) => this.writeClipboard(text),
      onFind: (tab) => this.deps.onFind(tab),
      askCommand: () => {
        const instance = this.of(itemId, paneId ?? undefined);
        if (instance) this.askCommand(instance);
      },
    });
  }

  /** Finds a text in the scrollback of the tab's terminal. */
  search(itemId: string, text: string, forward: boolean, next: boolean): Found {
    return search(this.of(itemId), text, forward, next);
  }

  clearSearch(itemId: string): void {
    clearSearch(this.of(itemId));
  }

  /** The selected text of the tab's terminal, "" when none. */
  selectionOf(itemId: string): string {
    return selectionOf(this.of(itemId));
  }

  /** Opens the ask box in the terminal with the keyboard; false when there is none. */
  askCommandActive(): boolean {
    const instance = this.active();
    if (!instance) return false;
    this.askCommand(instance);
    return true;
  }

  askCommand(instance: TerminalInstance): void {
    askCommand(instance, { invoke: (channel, payload) => this.ask(channel, payload) });
  }

  lastLines(instance: TerminalInstance, count: number): string {
    return lastLines(instance, count);
  }

  // ---- sizes

  hold(): void {
    if (this.held) return;
    const held = new Map<TerminalInstance, number>();
    for (const instance of this.instances.values()) {
      if (!this.placed(instance) || instance.mountedIn === null) continue;
      const height = instance.el.getBoundingClientRect().height;
      if (height <= 0) continue;
      held.set(instance, instance.mountedIn.getBoundingClientRect().width);
      instance.el.style.height = `${height}px`;
      instance.el.style.top = "auto";
      instance.el.classList.add("held");
    }
    this.held = held;
  }

  release(): void {
    const held = this.held;
    if (!held) return;
    this.held = null;
    for (const instance of held.keys()) {
      instance.el.style.height = "";
      instance.el.style.top = "";
      instance.el.classList.remove("held");
    }
    this.fitVisible();
  }

  freeze(keys: readonly string[]): void {
    for (const key of keys) {
      const instance = this.instances.get(key);
      if (!instance || this.frozen.has(instance)) continue;
      const box = instance.el.getBoundingClientRect();
      if (box.width <= 0) continue;
      instance.el.style.width = `${box.width}px`;
      instance.el.style.height = `${box.height}px`;
      instance.el.classList.add("frozen");
      this.frozen.add(instance);
    }
  }

  thaw(): void {
    for (const instance of this.frozen) {
      instance.el.style.width = "";
      instance.el.style.height = "";
      instance.el.classList.remove("frozen");
    }
    this.frozen.clear();
    this.fitVisible();
  }

  refit(): void {
    this.fitVisible();
  }

  private placed(instance: TerminalInstance): boolean {
    return instance.mountedIn !== null && instance.mountedIn !== this.deps.parking;
  }

  fitVisible(): void {
    if (this.held) {
      for (const [instance, width] of this.held) {
        if (instance.mountedIn && Math.abs(instance.mountedIn.getBoundingClientRect().width - width) > GLIDE_SLACK) {
          this.release();
          return;
        }
      }
    }
    for (const instance of this.instances.values()) {
      const placed = this.placed(instance);
      if (this.miniature && placed) {
        this.shrink(instance);
        continue;
      }
      if (instance.el.classList.contains("mini")) {
        instance.el.classList.remove("mini");
        instance.el.style.width = "";
        instance.el.style.height = "";
        instance.el.style.transform = "";
      }
      if (!placed || this.held?.has(instance) || this.frozen.has(instance)) continue;
      const box = instance.mountedIn!.getBoundingClientRect();
      if (box.width < MIN_BOX || box.height < MIN_BOX || gliding(instance.mountedIn!)) continue;
      const before = [instance.term.cols, instance.term.rows];
      try {
        instance.fit.fit();
      } catch (error) {
        console.debug("[terminal] a fit failed:", error);
        continue;
      }
      if (instance.term.cols === before[0] && instance.term.rows === before[1]) continue;
      instance.resizedAt = this.now();
      if (instance.sessionId === "") continue;
      instance.toldSize = true;
      this.quietly("terminal:resize", { sessionId: instance.sessionId, cols: instance.term.cols, rows: instance.term.rows });
    }
  }

  /** Scales a terminal down into its Wall tile at the size its program draws for, the row under the cursor in view. */
  private shrink(instance: TerminalInstance): void {
    const screen = instance.el.querySelector<HTMLElement>(".xterm-screen");
    const tile = instance.mountedIn;
    if (!screen || !tile) return;
    const screenBox = screen.getBoundingClientRect();
    const tileBox = tile.getBoundingClientRect();
    if (screenBox.width <= 0 || screenBox.height <= 0 || tileBox.width <= 0 || tileBox.height <= 0) return;
    const style = instance.el.ownerDocument.defaultView!.getComputedStyle(instance.el);
    const pad = (side: string) => parseFloat(style.getPropertyValue(`padding-${side}`)) || 0;
    // The screen's own size, whatever scale it stands at now.
    const scaleNow = instance.el.classList.contains("mini") ? parseFloat(instance.el.dataset.scale ?? "1") || 1 : 1;
    const screenWidth = screenBox.width / scaleNow;
    const screenHeight = screenBox.height / scaleNow;
    const fullWidth = screenWidth + pad("left") + pad("right");
    const fullHeight = screenHeight + pad("top") + pad("bottom");
    const scale = Math.min(1, tileBox.width / fullWidth);
    const shownHeight = tileBox.height / scale;
    const rowHeight = screenHeight / Math.max(1, instance.term.rows);
    // A row under the cursor's is kept in view too, where the tile shows more than the cursor's row.
    const below = Math.floor(shownHeight / rowHeight) >= 2 ? 1 : 0;
    const bottom = pad("top") + (instance.term.buffer.active.cursorY + 1 + below) * rowHeight;
    const cut = Math.max(0, Math.min(fullHeight - shownHeight, bottom - shownHeight));
    instance.el.classList.add("mini");
    instance.el.dataset.scale = scale.toFixed(4);
    instance.el.style.width = `${fullWidth}px`;
    instance.el.style.height = `${fullHeight}px`;
    instance.el.style.transform = `translateY(${(-cut * scale).toFixed(1)}px) scale(${scale.toFixed(4)})`;
  }
}

/** Whether the box lies in a stage pane that a glide holds at a width of its own. */
function gliding(box: HTMLElement): boolean {
  return box.closest(GLIDING) !== null;
}
