// The way every dock line group draws: a signature of what it shows first, nothing touched while
// it is the same, else the group emptied, hidden when it has nothing, and built anew with the
// keyboard given back to the control of the same key. Also the lines' short times.
import { clear, h } from "../../../lib/dom.ts";
import type { ConversationHost } from "../host.ts";
import { clockOrWeekday } from "../usage-words.ts";

/** The attribute a control's focus key stands in: its role and its object, as "stop-" and a pid. */
export const FOCUS_KEY = "data-key";

/** The signature of a group with nothing to show; "" is kept for a redraw asked for. */
export const NOTHING = "none";

/** The conversation host the dock's modules draw for. */
export type DockHost = ConversationHost;

/**
 * Redraws a line group when its signature changed: true when it was built anew. The control the
 * keyboard was on gets it back when a control of the same key is built.
 */
export function redraw(el: HTMLElement, last: string, sig: string, build: () => readonly Node[]): boolean {
  if (sig === last) return false;
  const doc = el.ownerDocument;
  const active = doc.activeElement;
  const key = active && el.contains(active) ? active.getAttribute(FOCUS_KEY) : null;
  clear(el);
  const parts = build();
  el.append(...parts);
  el.hidden = parts.length === 0;
  if (key !== null) {
    const again = [...el.querySelectorAll<HTMLElement>(`[${FOCUS_KEY}]`)].find((one) => one.getAttribute(FOCUS_KEY) === key);
    again?.focus({ preventScroll: true });
  }
  return true;
}

/** A small button of the lines, with its focus key when it has one. */
export function lineButton(words: string | Node, title: string, run: (button: HTMLButtonElement, event: MouseEvent) => void, key?: string): HTMLButtonElement {
  const button = h("button", { class: "cv-line-btn", type: "button", title, attrs: key ? { [FOCUS_KEY]: key } : {} }, words) as HTMLButtonElement;
  button.addEventListener("click", (event) => run(button, event));
  return button;
}

/** The full local date and time, for hovering. */
export function fullTime(ms: number): string {
  return new Date(ms).toLocaleString();
}

/** A short time with its full date and time on hover, after "Began" where asked. */
export function timeEl(ms: number, now: number, began = false): HTMLElement {
  return h("time", { class: "cv-line-time", title: began ? `Began ${fullTime(ms)}` : fullTime(ms) }, clockOrWeekday(ms, now));
}

/**
 * Runs a request from a button that stays disabled while it runs and comes back on failure, the
 * error going to the view's report.
 */
export function disabledWhile(host: DockHost, button: HTMLButtonElement, channel: string, payload: unknown): void {
  button.disabled = true;
  host.ask(channel, payload).catch((error: unknown) => {
    button.disabled = false;
    host.deps.report(error);
  });
}

/** Runs a request whose failure goes to the view's report. */
export function asked(host: DockHost, channel: string, payload: unknown): void {
  host.ask(channel, payload).catch(host.deps.report);
}
