// A chip that opens a long text in a box under it: a paste, a command's output or a clip, beside
// the composer's field, under a sent message, and in the task composer. The text goes into the
// box the first time it opens, so that a row of long pastes costs nothing until one is read.
import { pasteName } from "../../../shared/agent/composer-text.ts";
import { cutText } from "../../../shared/base/text-cut.ts";
import { h } from "../../lib/dom.ts";
import { keyboardDriven } from "../../lib/input.ts";
import { EASE_OUT, prefersReducedMotion } from "../../lib/motion.ts";

/** A command's output begins so. */
export const OUTPUT_SIGN = "$ ";
/** A command's output is labelled by its first line, cut to this many characters. */
export const OUTPUT_LABEL_MAX = 60;
export const OPEN_MS = 200;
export const CLOSE_MS = 120;
export const PEEK_WORDS = {
  hide: "Hide it",
  showLabelled: "Show what it holds",
  showOutput: "Show what it printed",
  showPaste: "Show what was pasted",
  regionOutput: "What the command printed",
  regionPaste: "What was pasted",
} as const;

export interface PeekOptions {
  open?: boolean;
  scroll?: number;
  label?: string;
  region?: string;
  wordsClass?: string;
  lead?: Node | null;
  keepKeyboard?: boolean;
  toggled?(open: boolean): void;
  scrolled?(top: number): void;
  /** Whether the system asks for reduced motion; the system's own answer when absent. */
  reduced?: () => boolean;
}

export interface Peek {
  readonly words: HTMLButtonElement;
  readonly box: HTMLElement;
  restore(): void;
  set(open: boolean): void;
}

/** The labels of the texts drawn lately: a long paste's lines are counted once, not at every redraw. */
export const LABELS_KEPT = 64;

let boxes = 0;
const labels = new Map<string, string>();

/** The words on a paste's chip: a command's first line, else "Pasted · " and its size. */
export function pasteLabel(paste: string): string {
  if (paste.startsWith(OUTPUT_SIGN)) return cutText(paste.slice(0, paste.indexOf("\n") >>> 0), OUTPUT_LABEL_MAX);
  let label = labels.get(paste);
  if (label === undefined) {
    label = `Pasted · ${pasteName(paste)}`;
    if (labels.size >= LABELS_KEPT) labels.delete(labels.keys().next().value!);
    labels.set(paste, label);
  }
  return label;
}

export function pastePeek(paste: string, options: PeekOptions = {}): Peek {
  const output = paste.startsWith(OUTPUT_SIGN);
  const id = `paste-peek-${++boxes}`;
  const box = h("pre", {
    class: "paste-peek-box",
    id,
    tabIndex: 0,
    hidden: true,
    role: "region",
    attrs: { "aria-label": options.region ?? (output ? PEEK_WORDS.regionOutput : PEEK_WORDS.regionPaste) },
  });
  const words = h(
    "button",
    { class: options.wordsClass ?? "paste-peek", type: "button", attrs: { "aria-expanded": "false", "aria-controls": id } },
    options.lead ?? null,
    h("span", { class: "paste-peek-label" }, options.label ?? pasteLabel(paste)),
  ) as HTMLButtonElement;
  const closedTitle = options.label !== undefined ? PEEK_WORDS.showLabelled : output ? PEEK_WORDS.showOutput : PEEK_WORDS.showPaste;
  let open = false;
  let filled = false;
  let motion: Animation | null = null;
  const scrollTo = options.scroll ?? 0;

  const show = (now: boolean) => {
    open = now;
    if (open && !filled) {
      box.textContent = paste;
      filled = true;
    }
    box.hidden = !open;
    words.setAttribute("aria-expanded", String(open));
    words.title = open ? PEEK_WORDS.hide : closedTitle;
    words.classList.toggle("open", open);
  };
  const set = (now: boolean) => {
    motion?.cancel();
    motion = null;
    show(now);
  };
  const moves = () => !keyboardDriven() && !(options.reduced ?? prefersReducedMotion)() && typeof box.animate === "function";
  const toggle = () => {
    motion?.cancel();
    motion = null;
    const opening = !open;
    if (opening) {
      show(true);
      if (moves()) motion = box.animate([{ opacity: 0, clipPath: "inset(0 0 100% 0)" }, { opacity: 1, clipPath: "inset(0 0 0 0)" }], { duration: OPEN_MS, easing: EASE_OUT });
    } else if (moves()) {
      const closing = box.animate([{ opacity: 1, clipPath: "inset(0 0 0 0)" }, { opacity: 0, clipPath: "inset(0 0 100% 0)" }], { duration: CLOSE_MS, easing: EASE_OUT });
      motion = closing;
      open = false;
      words.setAttribute("aria-expanded", "false");
      words.title = closedTitle;
      words.classList.remove("open");
      closing.onfinish = () => {
        if (motion === closing) set(false);
      };
    } else {
      show(false);
    }
    options.toggled?.(opening);
  };

  words.addEventListener("click", toggle);
  if (options.keepKeyboard) words.addEventListener("mousedown", (event) => event.preventDefault());
  const escape = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || !open) return;
    event.preventDefault();
    event.stopPropagation();
    const inside = box.contains(box.ownerDocument.activeElement);
    set(false);
    options.toggled?.(false);
    if (inside) words.focus({ preventScroll: true });
  };
  words.addEventListener("keydown", escape);
  box.addEventListener("keydown", escape);
  box.addEventListener("scroll", () => options.scrolled?.(box.scrollTop), { passive: true });
  show(options.open === true);
  return {
    words,
    box,
    restore: () => {
      if (open) box.scrollTop = scrollTo;
    },
    set,
  };
}
