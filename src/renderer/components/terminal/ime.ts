// The input-method guard of one terminal. Text composed in steps, as for Japanese or Korean,
// reaches the session exactly once. No key of an unfinished composition reaches it at all.
// Composition start and before-input are heard before the component's own listeners. Composition
// end and input are heard after them.

/** The key code of a key the input method takes. */
export const PROCESS_KEY = 229;
/** The same text again within this time, with no key pressed between, is a duplicate. */
export const TWICE_MS = 80;
/** Key names that count as modifiers in the debug lines. */
const MODIFIERS: ReadonlySet<string> = new Set(["Shift", "Control", "Alt", "Meta", "CapsLock"]);
/** Key codes the debug lines name. */
const NAMED: ReadonlySet<string> = new Set([
  "Lang1", "Lang2", "Convert", "NonConvert", "KanaMode", "Enter", "NumpadEnter", "Space", "Escape",
  "Backspace", "Tab", "ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown",
]);

/** A key filter as the terminal component takes it: false keeps the key from the component. */
export type KeyFilter = (event: KeyboardEvent) => boolean;

/** The filter that lets every key through. */
export const EVERY_KEY: KeyFilter = () => true;

/** What the guard needs of a terminal emulator component. */
export interface GuardedTerminal {
  /** Its hidden text field, once it is open. */
  readonly textarea?: HTMLTextAreaElement | undefined;
  attachCustomKeyEventHandler(filter: KeyFilter): void;
  /** Hands text to the component as if the user had typed it. */
  input(data: string, wasUserInput?: boolean): void;
}

export interface InputGuard {
  /** Whether a piece of the component's input goes on to the session. */
  passes(data: string): boolean;
  dispose(): void;
}

interface LastText {
  text: string;
  keys: number;
  at: number;
}

function debug(line: string): void {
  console.debug(`[ime] ${line}`);
}

/** Guards one component's input; `next` is the key filter behind the guard. */
export function guardInputMethod(term: GuardedTerminal, next: KeyFilter = EVERY_KEY, now: () => number = () => performance.now()): InputGuard {
  const field = term.textarea;
  if (!field) {
    term.attachCustomKeyEventHandler(next);
    return { passes: () => true, dispose: () => undefined };
  }
  let composing = false;
  let methodKey = false;
  let keys = 0;
  let turn = 0;
  let insertion: { passed: boolean } | null = null;
  let last: LastText | null = null;
  let sending = false;

  const duplicate = (text: string): boolean => last !== null && last.text === text && last.keys === keys && now() - last.at < TWICE_MS;
  const remember = (text: string): void => {
    last = { text, keys, at: now() };
  };
  const empty = (): void => {
    field.value = "";
  };
  const send = (text: string): void => {
    if (text === "") return;
    const twice = duplicate(text);
    remember(text);
    if (twice) {
      debug(`duplicate (${text.length})`);
      return;
    }
    sending = true;
    try {
      term.input(text, true);
    } finally {
      sending = false;
    }
  };
  const tidy = (): void => {
    const mine = ++turn;
    setTimeout(() => {
      setTimeout(() => {
        if (turn === mine && !composing && field.value !== "") empty();
      }, 0);
    }, 0);
  };

  term.attachCustomKeyEventHandler((event) => {
    if (event.type === "keydown") {
      keys += 1;
      turn += 1;
      methodKey = event.keyCode === PROCESS_KEY;
      if (methodKey) debug("key of the method");
      else if (MODIFIERS.has(event.key)) debug("modifier");
      else debug(NAMED.has(event.code) ? `own key ${event.code}` : "own key");
      if (composing && !methodKey) {
        debug("key during a composition refused");
        return false;
      }
    }
    return next(event);
  });

  const onStart = (): void => {
    composing = true;
    turn += 1;
    debug("composition start");
  };
  const onEnd = (event: Event): void => {
    composing = false;
    turn += 1;
    const text = (event as CompositionEvent).data ?? "";
    debug(`commit (${text.length})`);
    send(text);
    empty();
  };
  const onBeforeInput = (event: Event): void => {
    if (composing || (event as InputEvent).inputType !== "insertText") return;
    insertion = { passed: false };
    debug(`insertion (${((event as InputEvent).data ?? "").length})`);
  };
  const onInput = (event: Event): void => {
    const taken = insertion;
    insertion = null;
    turn += 1;
    if (taken === null) {
      if (!composing) tidy();
      return;
    }
    if (taken.passed) {
      empty();
    } else if (methodKey) {
      send((event as InputEvent).data ?? "");
      empty();
    } else {
      tidy();
    }
  };
  field.addEventListener("compositionstart", onStart, true);
  field.addEventListener("beforeinput", onBeforeInput, true);
  field.addEventListener("compositionend", onEnd);
  field.addEventListener("input", onInput);

  return {
    passes: (data) => {
      if (sending) return true;
      if (insertion !== null) {
        insertion.passed = true;
        remember(data);
        return true;
      }
      if (duplicate(data)) {
        debug(`duplicate (${data.length})`);
        return false;
      }
      // The component's other input becomes the last text only as a composition's, handed over
      // before the guard's own end of it sends it: a program's mouse reports and a wheel's steps
      // repeat themselves at any pace.
      if (composing) remember(data);
      return true;
    },
    dispose: () => {
      field.removeEventListener("compositionstart", onStart, true);
      field.removeEventListener("beforeinput", onBeforeInput, true);
      field.removeEventListener("compositionend", onEnd);
      field.removeEventListener("input", onInput);
    },
  };
}
