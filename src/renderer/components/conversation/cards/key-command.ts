// The menu bar's commands on the conversation in front: allow or deny the request whose card
// shows, press the model chip, and step from turn to turn.
import type { ConversationView } from "../view.ts";
import { answer } from "./answer.ts";
import type { CardHost } from "./card-host.ts";
import { asked } from "./guard.ts";

/** The reading line stands this far below the scroll position; a turn's top goes there. */
export const TURN_MARGIN_PX = 12;
/** A turn's top counts as above or below the reading line past this. */
export const TURN_SLACK_PX = 4;

export type KeyWhat = "allow" | "deny" | "model" | "turn-back" | "turn-on";

/** Steps to the turn before or after the reading line; false when there is none. */
export function stepTurn(view: ConversationView, back: boolean): boolean {
  const area = view.scrollEl;
  const line = area.scrollTop + TURN_MARGIN_PX;
  const frame = area.getBoundingClientRect().top;
  const tops = [...view.colEl.querySelectorAll<HTMLElement>("[data-turn]")].map((turn) => turn.getBoundingClientRect().top - frame + area.scrollTop);
  const top = back ? tops.filter((one) => one < line - TURN_SLACK_PX).at(-1) : tops.find((one) => one > line + TURN_SLACK_PX);
  if (top === undefined) return false;
  const to = Math.max(0, top - TURN_MARGIN_PX);
  // A turn that stands where the step would put it already, at the start, is no step.
  if (Math.abs(to - area.scrollTop) < 1) return false;
  view.following = false;
  area.scrollTo({ top: to, behavior: "auto" });
  return true;
}

/** A menu-bar command for the conversation tab `itemId`; true when something was done. */
export function keyCommand(host: CardHost, itemId: string, what: KeyWhat): boolean {
  const view = host.instances.get(itemId);
  const thread = view?.loaded?.thread;
  if (!view || !thread) return false;
  switch (what) {
    case "allow":
    case "deny": {
      // Only the request whose card shows: a held one has not been seen.
      const request = asked(host, view, thread);
      if (request?.kind !== "permission") return false;
      void answer(host, view, request.id, { choice: what });
      return true;
    }
    case "model": {
      const chip = host.dock?.barChip?.(view, "model") ?? null;
      if (!chip) return false;
      chip.click();
      return true;
    }
    default:
      return stepTurn(view, what === "turn-back");
  }
}
