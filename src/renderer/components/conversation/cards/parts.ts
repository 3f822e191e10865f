// The pieces every request card is made of: the "waits" mark, the head with its "1 of <N>", the
// buttons of an action row, the spacer, and a failure's words.
import { h, type Child } from "../../../lib/dom.ts";
import { mark } from "../drawing.ts";
import { reportWords } from "../../../lib/report-words.ts";

export const AGENT_WORDS = "In the agent’s words";
export const MORE_ANSWERS = "More answers";

/** The small state mark that a card waits for the user. */
export function waitsMark(): HTMLElement {
  return mark("waits");
}

/** "1 of <N>" when more than one request waits, else null. */
export function oneOf(count: number): string | null {
  return count > 1 ? `1 of ${count}` : null;
}

/** A card's head: the mark, the title, what stands beside it, then "1 of <N>". */
export function cardHead(title: Child, more: string | null, ...beside: Child[]): HTMLElement {
  return h(
    "div",
    { class: "cv-ask-head" },
    waitsMark(),
    h("span", { class: "cv-ask-title" }, title),
    ...beside,
    more ? h("span", { class: "cv-ask-more" }, more) : null,
  );
}

export type ButtonLook = "primary" | "quiet" | "plain";

/** One button of a card's action row. */
export function actionButton(label: Child, look: ButtonLook, run: () => void, title?: string): HTMLButtonElement {
  return h(
    "button",
    { class: `cv-ask-btn cv-ask-${look}`, type: "button", ...(title ? { title } : {}), on: { click: () => run() } },
    label,
  ) as HTMLButtonElement;
}

export function spacer(): HTMLElement {
  return h("span", { class: "cv-ask-spacer" });
}

/** The agent's reason as a paragraph under its title. */
export function reasonBlock(reason: string): HTMLElement {
  return h("div", { class: "cv-ask-reason" }, h("div", { class: "cv-ask-reason-title" }, AGENT_WORDS), h("p", {}, reason));
}

/** A failure's words without the framework's prefix; `fallback` when it carries none. */
export function failureText(error: unknown, fallback: string): string {
  const words = reportWords(error).trim();
  return words === "" ? fallback : words;
}
