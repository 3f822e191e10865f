// The request cards' members of the dock half, given over the host that holds them.
import type { DockHalf } from "../halves.ts";
import type { CardHost } from "./card-host.ts";
import { drawAsk } from "./draw.ts";
import { keyCommand } from "./key-command.ts";
import { leaveLine } from "./leave.ts";
import { placeAsk } from "./place.ts";
import { advanceQuestion, chooseByDigit } from "./question.ts";

export type CardsHalf = Pick<DockHalf, "drawAsk" | "placeAsk" | "advanceQuestion" | "chooseOption" | "leaveLine" | "keyCommand">;

/** The cards' members, to stand in the host's dock beside the composer's. */
export function cardsHalf(host: CardHost): CardsHalf {
  return {
    drawAsk: (view, thread) => drawAsk(host, view, thread),
    placeAsk: (view, thread) => placeAsk(host, view, thread),
    advanceQuestion: (view) => advanceQuestion(host, view),
    chooseOption: (view, n) => chooseByDigit(host, view, n),
    leaveLine: (view, leave) => leaveLine(host, view, leave),
    keyCommand: (itemId, what) => keyCommand(host, itemId, what as Parameters<typeof keyCommand>[2]),
  };
}
