// The composer's members of the dock half: the field's change, highlight layer and placeholder,
// its keys and the conversation's, sending with its bubbles, the bar with the usage line, and a
// quick chat's draft, given over the host that holds them.
import { barChip, drawBar, moreButton } from "./bar.ts";
import type { BarHost } from "./composer-view.ts";
import { beginDraft, drawDraft, quickStarting, showBegun } from "./draft.ts";
import { drawMarks, placeholder, typed } from "./field.ts";
import type { DockHalf } from "./halves.ts";
import { key, keyAnywhere } from "./keys.ts";
import { pruneSending, sendingBubble, submit } from "./send.ts";
import { fillUsageCard, usageHover } from "./usage.ts";

export type ComposerHalf = Pick<
  DockHalf,
  | "typed" | "drawMarks" | "placeholder" | "key" | "keyAnywhere" | "submit" | "pruneSending" | "sendingBubble"
  | "drawBar" | "barChip" | "moreButton" | "usageHover" | "fillUsageCard" | "drawDraft" | "showBegun" | "beginDraft" | "quickStarting"
>;

/** The composer's members, to stand in the host's dock beside the other modules' members. */
export function composerHalf(host: BarHost): ComposerHalf {
  return {
    typed: (view) => typed(host, view),
    drawMarks: (view) => drawMarks(host, view),
    placeholder: (view, thread) => placeholder(host, view, thread),
    key: (view, event) => key(host, view, event),
    keyAnywhere: (view, event) => keyAnywhere(host, view, event),
    submit: (view, steer, after) => submit(host, view, steer, after),
    pruneSending: (view, thread) => pruneSending(host, view, thread),
    sendingBubble: (message) => sendingBubble(message),
    drawBar: (view, loaded) => drawBar(host, view, loaded),
    barChip: (view, kind) => barChip(view, kind),
    moreButton: (view) => moreButton(view),
    usageHover: (view) => usageHover(host, view),
    fillUsageCard: (view, card, driver) => fillUsageCard(host, view, card, driver),
    drawDraft: (view) => drawDraft(host, view),
    showBegun: (view, words) => showBegun(host, view, words),
    beginDraft: (view) => void beginDraft(host, view),
    quickStarting: (itemId, words) => quickStarting(host, itemId, words),
  };
}
