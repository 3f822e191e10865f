// What every host card shares: the card kept across redraws, its group named by its title, the
// error line, and the one status line that replaces the card once it is answered.
import { h, icon } from "../../../lib/dom.ts";
import { failureText, waitsMark } from "./parts.ts";

export const NO_WORDS = "Could not answer the request. Try again.";

/** A host card kept across redraws: its request's id, its element, and the wipe that empties its fields. */
export interface KeptCard {
  readonly id: string;
  readonly el: HTMLElement;
  wipe(): void;
}

let titles = 0;

/** A kept card's frame: the group, its head with the title and the place of "1 of <N>", and the error line. */
export function keptFrame(kind: string, title: string): { el: HTMLElement; head: HTMLElement; titleId: string; error: HTMLElement; failed(error: unknown): void; calm(): void; done(words: string): void } {
  const titleId = `cv-card-title-${++titles}`;
  const head = h("div", { class: "cv-ask-head" }, waitsMark(), h("span", { class: "cv-ask-title", id: titleId }, title), h("span", { class: "cv-ask-more", hidden: true }));
  const error = h("div", { class: "cv-ask-error", role: "alert", hidden: true });
  const el = h("div", { class: `cv-host-card cv-host-${kind}`, role: "group", attrs: { "aria-labelledby": titleId } }, head);
  return {
    el,
    head,
    titleId,
    error,
    failed: (failure) => {
      error.textContent = failureText(failure, NO_WORDS);
      error.hidden = false;
    },
    calm: () => {
      error.hidden = true;
    },
    done: (words) => {
      el.replaceChildren(h("div", { class: "cv-host-done", role: "status" }, icon("check", 12), words));
    },
  };
}

/** Writes "1 of <N>" into a kept card's head, or hides it. */
export function keptMore(card: KeptCard, more: string | null): void {
  const slot = card.el.querySelector<HTMLElement>(".cv-ask-head .cv-ask-more");
  if (!slot) return;
  if (slot.textContent !== (more ?? "")) slot.textContent = more ?? "";
  slot.hidden = more === null;
}
