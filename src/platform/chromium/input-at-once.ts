// The engine hands a page's scripts wheel ticks and pointer moves at the page's next frame. So a
// wheel's change in the page is seen a frame or two late. A protocol session with the overlay on
// asks for that input unbuffered, as the inspector does. The page then gets it at once. The overlay
// draws nothing it is not asked to.
import type { RawSession } from "./raw-session.ts";
import { unlessGone } from "../failures.ts";

/** Asks the page of the session for its continuous input at once, for as long as the session lasts. */
export function inputAtOnce(session: Pick<RawSession, "send">, what: string): Promise<void> {
  // The overlay needs the document's agent on first. Both go at once: a session's commands are
  // taken in order, so input sent over it after this call already finds the overlay on.
  return Promise.all([session.send("DOM.enable"), session.send("Overlay.enable")])
    .then(() => undefined, unlessGone("engine", `${what} takes its wheel ticks at its next frame`));
}
