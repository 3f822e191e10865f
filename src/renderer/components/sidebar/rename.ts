// The one name field of the side bars' rows: it stands in a name's place, keeps what was typed
// through the list's redraws (by its key), finishes once on Return or on the user leaving it,
// gives up on Escape, and never takes a loss of the keyboard that a redraw caused for an answer.
import { h } from "../../lib/dom.ts";
import type { Sidebar } from "./frame.ts";

export interface RenameOptions {
  key: string;
  value: string;
  commit(text: string): void;
  done(): void;
  className?: string;
  commitUnchanged?: boolean;
  allowEmpty?: boolean;
  placeholder?: string;
  max?: number;
}

export function inlineRename(bar: Sidebar, options: RenameOptions): HTMLElement {
  const { key, value } = options;
  const drafted = bar.renameDraft?.key === key;
  const input = h("input", {
    class: "rename",
    type: "text",
    value: drafted ? (bar.renameDraft?.value ?? value) : value,
    spellcheck: false,
    placeholder: options.placeholder,
    attrs: { "aria-label": "Name", autocomplete: "off", ...(options.max ? { maxlength: String(options.max) } : {}) },
  }) as HTMLInputElement;
  const wrap = h("span", { class: `rename-wrap ${options.className ?? "label"}` }, input);
  let finished = false;
  const finish = (take: boolean) => {
    if (finished) return;
    finished = true;
    bar.renameDraft = null;
    options.done();
    const text = input.value.trim();
    const taken = take && (text !== "" || options.allowEmpty === true);
    wrap.replaceChildren(taken && text !== "" ? text : value);
    if (taken && (text !== value || options.commitUnchanged)) options.commit(text);
  };
  input.addEventListener("input", () => (bar.renameDraft = { key, value: input.value }));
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
