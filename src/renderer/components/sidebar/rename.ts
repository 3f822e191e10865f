// The one name field of the side bars' rows. It keeps what was typed through the list's redraws, by
// its key. It finishes once on Return or on leaving, and gives up on Escape. A loss of the keyboard
// caused by a redraw is never taken for an answer. Beside it are the renames under way.
import { h } from "../../lib/dom.ts";

/** What can be renamed in a row of the list. */
export type RenameKind = "item" | "group" | "split";

/** The renames under way in a side bar, and what was typed in the one field standing. */
export class Renames {
  /** The tab, the folder and the split whose name field stands, each or none. */
  item: string | null = null;
  group: string | null = null;
  split: string | null = null;
  /** What was typed in the field of that key, kept through the redraws. */
  draft: { key: string; value: string } | null = null;

  /** The name field of that tab, folder or split stands from the next drawing on. */
  start(kind: RenameKind, id: string): void {
    this[kind] = id;
  }

  /** The rename of that kind ends. */
  stop(kind: RenameKind): void {
    this[kind] = null;
  }
}

/** What a name field needs of its side bar. */
export interface RenameHost {
  readonly renames: Renames;
  /** True only while the list is drawn: a field that loses the keyboard meanwhile was taken out. */
  readonly redrawing: boolean;
  redraw(): void;
}

export interface RenameOptions {
  key: string;
  value: string;
  /** Takes the typed text; false when it sent nothing after all. */
  commit(text: string): boolean | void;
  done(): void;
  className?: string;
  commitUnchanged?: boolean;
  allowEmpty?: boolean;
  placeholder?: string;
  max?: number;
}

export function inlineRename(bar: RenameHost, options: RenameOptions): HTMLElement {
  const { key, value } = options;
  const renames = bar.renames;
  const drafted = renames.draft?.key === key;
  const input = h("input", {
    class: "rename",
    type: "text",
    value: drafted ? (renames.draft?.value ?? value) : value,
    spellcheck: false,
    placeholder: options.placeholder,
    attrs: { "aria-label": "Name", autocomplete: "off", ...(options.max ? { maxlength: String(options.max) } : {}) },
  }) as HTMLInputElement;
  const wrap = h("span", { class: `rename-wrap ${options.className ?? "label"}` }, input);
  let finished = false;
  const finish = (take: boolean) => {
    if (finished) return;
    finished = true;
    renames.draft = null;
    options.done();
    const text = input.value.trim();
    const taken = take && (text !== "" || options.allowEmpty === true);
    wrap.replaceChildren(taken && text !== "" ? text : value);
    const sent = taken && (text !== value || options.commitUnchanged === true) && options.commit(text) !== false;
    // No change comes back to draw the row again without its field: it is drawn now.
    if (!sent) queueMicrotask(() => bar.redraw());
  };
  input.addEventListener("input", () => (renames.draft = { key, value: input.value }));
  input.addEventListener("keydown", (event) => {
    event.stopPropagation();
    if (event.key === "Enter") {
      event.preventDefault();
      finish(true);
    } else if (event.key === "Escape") {
      event.preventDefault();
      finish(false);
    }
  });
  for (const type of ["pointerdown", "mousedown", "click", "dblclick"]) input.addEventListener(type, (event) => event.stopPropagation());
  input.addEventListener("blur", () => {
    // A redraw took the field out: the field drawn in its place goes on.
    if (bar.redrawing || !input.isConnected) return;
    finish(true);
  });
  requestAnimationFrame(() => {
    if (finished || !input.isConnected || input.ownerDocument.activeElement === input) return;
    input.focus({ preventScroll: true });
    if (!drafted) input.select();
  });
  return wrap;
}
