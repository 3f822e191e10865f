// The composer's members of the dock half: the field's change, highlight layer and placeholder,
// its keys and the conversation's, sending with its bubbles, given over the host that holds them.
import type { ComposerHost } from "./composer-view.ts";
import { drawMarks, placeholder, typed } from "./field.ts";
import type { DockHalf } from "./halves.ts";
import { key, keyAnywhere } from "./keys.ts";
import { pruneSending, sendingBubble, submit } from "./send.ts";

export type ComposerHalf = Pick<DockHalf, "typed" | "drawMarks" | "placeholder" | "key" | "keyAnywhere" | "submit" | "pruneSending" | "sendingBubble">;

/** The composer's members, to stand in the host's dock beside the other modules' members. */
export function composerHalf(host: ComposerHost): ComposerHalf {
  return {
    typed: (view) => typed(host, view),
    drawMarks: (view) => drawMarks(host, view),
    placeholder: (view, thread) => placeholder(host, view, thread),
    key: (view, event) => key(host, view, event),
    keyAnywhere: (view, event) => keyAnywhere(host, view, event),
    submit: (view, steer, after) => submit(host, view, steer, after),
    pruneSending: (view, thread) => pruneSending(host, view, thread),
    sendingBubble: (message) => sendingBubble(message),
  };
}
