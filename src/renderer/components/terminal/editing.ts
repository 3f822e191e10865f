// Line editing on one terminal while its shell waits for a command. A click moves the shell's
// cursor, and the usual keys move, select and delete. Command with up or down jumps between
// prompts. Only keys the shell's own line editor knows are sent. It stands aside while a
// full-screen program, a tmux mode or a mouse-reading program holds the screen.
import type { PaneFlags } from "../../../shared/terminal/session.ts";
import {
  CLICK_MS,
  CLICK_PX,
  MARKS_MAX,
  PROMPTS_MAX,
  arrowSteps,
  clickIndex,
  editAction,
  inputLine,
  inputStart,
  keysFor,
  learnEnd,
  lineRows,
  linear,
  rowOf,
  selectedRange,
  wordFrom,
  type ComponentLine,
  type InputLine,
  type Place,
  type RowReader,
} from "../../lib/term-editing.ts";
import { logFailure } from "../../lib/api.ts";
import { fallbackOf } from "../../../shared/base/errors.ts";

/** Data the component sends that is a report, not typing. */
const REPORTS: readonly RegExp[] = [/^\x1b\[</, /^\x1b\[M/, /^\x1b\[[IO]$/, /^\x1b\[\?/, /^\x1b\[\d+;\d+R$/];
/** Keys that are a modifier alone. */
const MODIFIER_KEYS: ReadonlySet<string> = new Set(["Shift", "Meta", "Alt", "Control", "CapsLock"]);
/** The shell's marks. */
const SHELL_MARKS = 133;
/**
 * Control-C as typed data. Like a carriage return it ends the input line, so `typed` drops both
 * kept starts on it; unlike one, it records no prompt text and no command mark.
 */
const INTERRUPT = "\x03";

export interface Marker {
  readonly line: number;
  readonly isDisposed: boolean;
  dispose(): void;
}

export interface EditingBuffer {
  readonly type: "normal" | "alternate";
  readonly baseY: number;
  readonly cursorX: number;
  readonly cursorY: number;
  readonly viewportY: number;
  readonly length: number;
  getLine(y: number): ComponentLine | undefined;
}

/** What line editing needs of the terminal emulator component. */
export interface EditingTerminal {
  readonly cols: number;
  readonly rows: number;
  readonly element?: HTMLElement | undefined;
  readonly buffer: { readonly active: EditingBuffer };
  readonly modes: { readonly applicationCursorKeysMode: boolean; readonly mouseTrackingMode: string };
  readonly parser: { registerOscHandler(ident: number, handler: (data: string) => boolean): { dispose(): void } };
  registerMarker(cursorYOffset?: number): Marker | undefined;
  hasSelection(): boolean;
  getSelection(): string;
  getSelectionPosition(): { start: Place; end: Place } | undefined;
  select(column: number, row: number, length: number): void;
  selectLines(start: number, end: number): void;
  clearSelection(): void;
  scrollToLine(line: number): void;
  scrollToBottom(): void;
  focus(): void;
}

/** What the session's record tells line editing. */
export interface EditingSession {
  tmux?: string | null;
  pane?: PaneFlags | null;
}

/**
 * The answer awaited after a click. `prompt` must be exactly true for the cursor to move, so null
 * (not known) has the same effect as false; inside tmux a null `pane` also stops the move.
 */
export interface EditState {
  prompt: boolean | null;
  pane: PaneFlags | null;
}

export interface LineEditingDeps {
  session(): EditingSession | undefined;
  send(data: string): void;
  editState(): Promise<EditState>;
  jumpInTmux(back: boolean, prompts: readonly string[]): void;
  /** Copies a tmux pane's selection; a failure is ignored. */
  writeClipboard(text: string): Promise<void>;
  /** The platform is macOS: ⌥ forces a selection there, Shift elsewhere. */
  mac: boolean;
  now?(): number;
}

/** A place kept by a line marker, on the screen it was taken on. */
interface Kept {
  marker: Marker;
  x: number;
  /**
   * Set when the place was taken on the alternate screen. Line numbers of one screen mean nothing
   * on the other, so `placeOf` returns null while the other one is showing.
   */
  alternate: boolean;
}

export interface LineEditingState {
  /**
   * Where the input began, from the first typing on this line. It is a fallback behind
   * `shellStart`, which comes from the shell's own mark.
   */
  typedAt: Kept | null;
  shellStart: Kept | null;
  ends: string[];
  commandMarks: Marker[];
  promptMarks: Marker[];
  /**
   * Prompt texts seen inside tmux, newest first, without repeats. They stand in for markers there
   * and are handed to `jumpInTmux`.
   */
  prompts: string[];
  /**
   * `anchor` and `head` are positions between characters, from 0 to the character count: 2 and 5
   * cover characters 2, 3 and 4. `shown` is the selected text as the terminal gave it back; if the
   * terminal later reports another text, the selection is no longer this one and is not extended
   * or cleared as such.
   */
  keySelection: { anchor: number; head: number; shown: string } | null;
  /**
   * The last jump's line and the viewport top right after it. A different top means the view has
   * moved since, and the next jump starts from the cursor's side again.
   */
  jumped: { line: number; top: number } | null;
  press: { x: number; y: number; at: number; tmux: boolean } | null;
}

export interface LineEditing {
  /**
   * Returns false when the key was handled here and must not reach the component, true when the
   * component should go on with it.
   */
  key(event: KeyboardEvent): boolean;
  /**
   * Has to hear data before the session gets it: the start of the input is read from the cursor,
   * which the echo moves.
   */
  typed(data: string): void;
  dispose(): void;
  readonly state: LineEditingState;
}

/** Whether the data is the component's report rather than typing. */
export function isReport(data: string): boolean {
  return REPORTS.some((pattern) => pattern.test(data));
}

/** Puts a marker last in a list of at most `MARKS_MAX`, disposing the oldest. */
function pushMark(list: Marker[], marker: Marker): void {
  list.push(marker);
  while (list.length > MARKS_MAX) list.shift()?.dispose();
}

/**
 * A marker goes dead when it is disposed, also by the terminal once its line falls out of the
 * scrollback.
 */
function live(marker: Marker): boolean {
  return !marker.isDisposed && marker.line >= 0;
}

/**
 * Wires line editing to one terminal and listens until `dispose`. Nothing is cached about the
 * command line itself: `readLine` reads it off the screen for each key or click, helped by the
 * kept starts and the learned prompt ends.
 */
export function lineEditing(terminal: EditingTerminal, element: HTMLElement, deps: LineEditingDeps): LineEditing {
  const state: LineEditingState = {
    typedAt: null,
    shellStart: null,
    ends: [],
    commandMarks: [],
    promptMarks: [],
    prompts: [],
    keySelection: null,
    jumped: null,
    press: null,
  };
  const now = deps.now ?? (() => performance.now());
  const buffer = () => terminal.buffer.active;
  // Null outside the buffer, so the helpers that walk up or down the rows have a definite end.
  const row: RowReader = (y) => (y < 0 || y >= buffer().length ? null : rowOf(buffer().getLine(y), terminal.cols));
  const cursor = (): Place => ({ x: buffer().cursorX, y: buffer().baseY + buffer().cursorY });
  const inTmux = () => {
    const name = deps.session()?.tmux;
    return typeof name === "string" && name !== "";
  };
  /** Whether the shell holds the screen; for a click also that nothing reads the mouse. */
  const applies = (click: boolean): boolean => {
    // Inside tmux the component's own buffer and mouse mode describe tmux, not the program in the
    // pane, so the session record's pane flags decide. Without a pane record the answer is false.
    if (inTmux()) {
      const pane = deps.session()?.pane;
      return !!pane && !pane.alternate && !pane.mode && (!click || !pane.mouse);
    }
    return buffer().type === "normal" && (!click || terminal.modes.mouseTrackingMode === "none");
  };

  const keep = (place: Place): Kept | null => {
    const marker = terminal.registerMarker(place.y - cursor().y);
    return marker ? { marker, x: place.x, alternate: buffer().type === "alternate" } : null;
  };
  const placeOf = (kept: Kept | null): Place | null => {
    if (!kept || !live(kept.marker) || kept.alternate !== (buffer().type === "alternate")) return null;
    return { x: kept.x, y: kept.marker.line };
  };
  // Disposes the marker along with the reference; a dropped marker would otherwise stay registered
  // with the terminal.
  const forget = (which: "typedAt" | "shellStart") => {
    state[which]?.marker.dispose();
    state[which] = null;
  };

  /** The input line at the cursor, and whether its start was found rather than taken at the cursor. */
  const readLine = (): { line: InputLine; found: boolean } => {
    const at = cursor();
    const start = inputStart(row, terminal.cols, at, [placeOf(state.shellStart), placeOf(state.typedAt)], state.ends);
    // With no start found, the line is taken to begin at the cursor, and `found` tells `keysFor`
    // that this is an assumption.
    return { line: inputLine(row, terminal.cols, at, start ?? at), found: start !== null };
  };
  const selectionIn = (line: InputLine): { from: number; to: number } | null => {
    if (!terminal.hasSelection()) return null;
    const where = terminal.getSelectionPosition();
    return where ? selectedRange(line, where.start, where.end) : null;
  };

  // `typed` goes first because it must see the cursor before the shell reacts to the data.
  const send = (data: string) => {
    if (data === "") return;
    typed(data);
    deps.send(data);
  };

  // A selection that has since been changed, say with the mouse, shows another text and is left on
  // the screen.
  const dropKeySelection = () => {
    if (state.keySelection && terminal.getSelection() === state.keySelection.shown) terminal.clearSelection();
    state.keySelection = null;
  };

  // Extends the keyboard selection, else takes over a mouse selection inside the line, else starts
  // at the cursor. A mouse range includes its last character, hence the `+ 1`: characters 2 to 4
  // become anchor 2, head 5 going right, or anchor 5, head 2 going left, so the end in the
  // direction of travel moves.
  const select = (line: InputLine, unit: "char" | "word" | "line", dir: -1 | 1) => {
    let anchor: number;
    let head: number;
    const held = state.keySelection;
    const mouse = selectionIn(line);
    if (held && terminal.hasSelection() && terminal.getSelection() === held.shown) ({ anchor, head } = held);
    else if (mouse) [anchor, head] = dir < 0 ? [mouse.to + 1, mouse.from] : [mouse.from, mouse.to + 1];
    else anchor = head = line.cursor;
    const count = line.chars.length;
    head = unit === "char" ? head + dir : unit === "word" ? wordFrom(line, head, dir) : dir < 0 ? 0 : count;
    // Holds the head on the line: with 5 characters, a step right from 5 gives 6 and is brought
    // back to 5.
    head = Math.max(0, Math.min(count, head));
    // An empty range has no first or last character; on an empty line `chars[0]` is undefined and
    // the length below could not be computed.
    if (head === anchor) {
      terminal.clearSelection();
      state.keySelection = null;
      return;
    }
    const first = line.chars[Math.min(anchor, head)];
    const last = line.chars[Math.max(anchor, head) - 1];
    // The last character's width is added so that the selection covers it whole, also when it
    // takes two cells.
    const length = linear(last, line.cols) + last.width - linear(first, line.cols);
    terminal.select(first.x, first.y, length);
    state.keySelection = { anchor, head, shown: terminal.getSelection() };
  };

  const jump = (dir: -1 | 1) => {
    if (inTmux()) {
      deps.jumpInTmux(dir < 0, state.prompts);
      return;
    }
    const prompted = state.promptMarks.some(live);
    const marks = [...new Set((prompted ? state.promptMarks : state.commandMarks).filter(live).map((mark) => mark.line))].sort((a, b) => a - b);
    const here = cursor().y;
    const top = buffer().viewportY;
    let from = here;
    if (state.jumped && state.jumped.top === top) from = state.jumped.line;
    else if (prompted) from = [...marks].reverse().find((line) => line <= here) ?? here;
    const target = dir < 0 ? [...marks].reverse().find((line) => line < from) : marks.find((line) => line > from && line < here);
    if (target === undefined) {
      // Forward past the last mark returns to the live prompt; back past the first leaves the view
      // as it is.
      if (dir > 0) {
        state.jumped = null;
        terminal.clearSelection();
        terminal.scrollToBottom();
      }
      return;
    }
    terminal.scrollToLine(target);
    const rows = lineRows(row, target);
    terminal.selectLines(rows.top, rows.bottom);
    // The top is read after scrolling, since the terminal may stop short of the target near the
    // end of the buffer.
    state.jumped = { line: target, top: buffer().viewportY };
  };

  const key = (event: KeyboardEvent): boolean => {
    if (event.type !== "keydown") return true;
    const pane = deps.session()?.pane;
    const vertical = event.key === "ArrowUp" ? -1 : event.key === "ArrowDown" ? 1 : 0;
    // `applies` is false while a tmux mode is on, so this test comes before it; otherwise a jump
    // that put the pane in a mode could not be followed by another.
    if (inTmux() && pane?.mode && !pane.alternate && vertical !== 0 && event.metaKey && !event.altKey && !event.ctrlKey && !event.shiftKey) {
      event.preventDefault();
      jump(vertical as -1 | 1);
      return false;
    }
    const editing = applies(false);
    const read = editing ? readLine() : null;
    const range = read ? selectionIn(read.line) : null;
    const action = editAction(event, { line: editing, selection: range !== null });
    if (!action || !read) {
      // Pressing a modifier alone keeps the keyboard selection's anchor, so Shift can be let go
      // and pressed again between two steps.
      if (!MODIFIER_KEYS.has(event.key)) state.keySelection = null;
      return true;
    }
    const { line, found } = read;
    const application = terminal.modes.applicationCursorKeysMode;
    switch (action.kind) {
      case "move":
      case "delete":
        dropKeySelection();
        send(keysFor(action, line, found, application));
        break;
      case "select":
        select(line, action.unit, action.dir);
        break;
      case "jump":
        jump(action.dir);
        break;
      case "delete-selection":
      case "replace":
      case "collapse":
        send(keysFor(action, line, found, application, range));
        state.keySelection = null;
        terminal.clearSelection();
        break;
    }
    // For a replacement just the removal has been sent; the key itself goes on to the component,
    // which types the new character.
    if (action.kind === "replace") return true;
    event.preventDefault();
    return false;
  };

  const typed = (data: string) => {
    if (isReport(data) || !applies(false)) return;
    const at = cursor();
    const rows = lineRows(row, at.y);
    const keptAt = placeOf(state.typedAt);
    // The kept start counts only within the wrapped rows the cursor is on. Otherwise it is
    // replaced: by the shell's mark if that lies in these rows, then by a start recognised from
    // the learned ends, and last by the cursor itself, which also teaches a new end.
    if (!keptAt || keptAt.y < rows.top || keptAt.y > rows.bottom) {
      forget("typedAt");
      const shell = placeOf(state.shellStart);
      const start = shell && shell.y >= rows.top && shell.y <= rows.bottom ? shell : inputStart(row, terminal.cols, at, [], state.ends);
      if (start) state.typedAt = keep(start);
      else {
        state.typedAt = keep(at);
        state.ends = learnEnd(row, at, state.ends);
      }
    }
    if (data.includes("\r")) {
      if (inTmux()) {
        const start = placeOf(state.typedAt);
        const cells = start ? (row(start.y)?.cells ?? []) : [];
        // The text left of the input is the prompt: for `~/src $ ls` with the input at column 8 it
        // is `~/src $`. Cells without characters count as spaces to keep the columns aligned.
        const before = start ? cells.slice(0, start.x).map((cell) => cell.chars || " ").join("").trimEnd() : "";
        if (before !== "" && !state.prompts.includes(before)) state.prompts = [before, ...state.prompts].slice(0, PROMPTS_MAX);
      } else if (buffer().type === "normal") {
        // The mark goes on the first row of a wrapped command, and not twice on the same line.
        const marked = state.commandMarks.some((mark) => live(mark) && mark.line === rows.top);
        const marker = marked ? undefined : terminal.registerMarker(rows.top - at.y);
        if (marker) pushMark(state.commandMarks, marker);
      }
      state.jumped = null;
    }
    // Comes after the recording above, which still needs `typedAt`. The next command line must
    // find its own start.
    if (data.includes("\r") || data.includes(INTERRUPT)) {
      forget("typedAt");
      forget("shellStart");
    }
  };

  const marks = terminal.parser.registerOscHandler(SHELL_MARKS, (data) => {
    // Parameters after the kind are ignored: `A;x=1` counts as `A`, where a prompt begins. `B` is
    // where it ends, so the cursor then stands at the first input cell.
    const kind = data.split(";")[0];
    if (kind === "A" && buffer().type === "normal") {
      const marker = terminal.registerMarker(0);
      if (marker) pushMark(state.promptMarks, marker);
    } else if (kind === "B") {
      forget("shellStart");
      const at = cursor();
      state.shellStart = keep(at);
      state.ends = learnEnd(row, at, state.ends);
    }
    return true;
  });

  // ---- clicks

  /** Presses sent again holding the forcing key: line editing's own click test passes over them. */
  const resent = new WeakSet<Event>();
  const onPress = (event: MouseEvent) => {
    if (resent.has(event)) return;
    // Cleared before the tests below, so a press they turn down cannot be completed as a click by
    // its release.
    state.press = null;
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
    if (element.closest(".mini") !== null || element.classList.contains("mini")) return;
    state.press = { x: event.clientX, y: event.clientY, at: now(), tmux: false };
    if (!inTmux() || event.altKey || !applies(true)) return;
    // tmux would take the press: the component selects instead, as with its forcing key held.
    event.stopPropagation();
    event.preventDefault();
    state.press.tmux = true;
    const again = new MouseEvent("mousedown", {
      bubbles: true,
      cancelable: true,
      composed: true,
      clientX: event.clientX,
      clientY: event.clientY,
      screenX: event.screenX,
      screenY: event.screenY,
      button: 0,
      buttons: event.buttons,
      detail: event.detail,
      altKey: deps.mac,
      shiftKey: !deps.mac,
      view: event.view,
    });
    // Dispatching runs this listener again before it returns. Without the entry, the copy would
    // overwrite `state.press`: with Shift it would stay null, with ⌥ it would lose `tmux`, and the
    // selection would not be copied on release.
    resent.add(again);
    (event.target ?? element).dispatchEvent(again);
    // The original press was prevented, and with it the browser's own move of focus.
    terminal.focus();
  };

  // The buffer cell under a point of the window, or null outside the screen. On a screen 800
  // pixels wide with 80 columns, 125 pixels from the left is column 12; the viewport's top turns
  // the screen row into a buffer line.
  const cellAt = (x: number, y: number): Place | null => {
    const screen = terminal.element?.querySelector(".xterm-screen") ?? null;
    if (!screen) return null;
    const box = screen.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0 || x < box.left || y < box.top || x >= box.right || y >= box.bottom) return null;
    const col = Math.floor(((x - box.left) / box.width) * terminal.cols);
    const rowOnScreen = Math.floor(((y - box.top) / box.height) * terminal.rows);
    return { x: Math.min(terminal.cols - 1, col), y: Math.min(terminal.rows - 1, rowOnScreen) + buffer().viewportY };
  };

  const onRelease = (event: MouseEvent) => {
    const press = state.press;
    if (!press || event.button !== 0) return;
    state.press = null;
    // The component made this selection in place of tmux, so tmux has no copy of it.
    if (press.tmux && terminal.hasSelection()) {
      deps.writeClipboard(terminal.getSelection()).catch(logFailure("terminal", "the selection could not be copied"));
    }
    if (event.metaKey || event.ctrlKey || event.shiftKey || terminal.hasSelection()) return;
    // A drag or a long press is no click. The distance is the straight line: 3 pixels across and 4
    // down count as 5.
    if (Math.hypot(event.clientX - press.x, event.clientY - press.y) > CLICK_PX || now() - press.at > CLICK_MS) return;
    const cell = cellAt(event.clientX, event.clientY);
    if (!cell || !applies(true)) return;
    // The answer comes later, so selection, pane and input line are checked or read afresh then. A
    // click outside the line's rows sends nothing, and one beyond its last character is held to
    // the end.
    deps.editState().then(
      (answer) => {
        if (answer.prompt !== true || terminal.hasSelection()) return;
        if (inTmux() && (!answer.pane || answer.pane.alternate || answer.pane.mouse || answer.pane.mode)) return;
        const { line } = readLine();
        if (cell.y < line.top || cell.y > line.bottom) return;
        const target = Math.min(clickIndex(line, cell), line.chars.length);
        if (target !== line.cursor) send(arrowSteps(line.cursor, target, terminal.modes.applicationCursorKeysMode));
      },
      fallbackOf("terminal", "the command line could not be read", undefined),
    );
  };

  const view = element.ownerDocument.defaultView;
  // Listens in the capture phase, ahead of the component's listeners inside the element, so that a
  // press can still be stopped and replaced.
  element.addEventListener("mousedown", onPress, true);
  // On the window, so that a release outside the terminal also ends the press.
  view?.addEventListener("mouseup", onRelease, true);

  return {
    key,
    typed,
    state,
    dispose: () => {
      marks.dispose();
      element.removeEventListener("mousedown", onPress, true);
      view?.removeEventListener("mouseup", onRelease, true);
      for (const mark of [...state.commandMarks, ...state.promptMarks]) mark.dispose();
      state.commandMarks = [];
      state.promptMarks = [];
      forget("typedAt");
      forget("shellStart");
    },
  };
}
