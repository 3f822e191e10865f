// The engine hands a page's scripts its continuous input (wheel ticks, pointer moves) at the
// page's next frame, after the compositor has drawn what it could without them: a wheel's change
// in the page is seen a frame or two late. A protocol session with the overlay on asks the engine
// for that input unbuffered, as its inspector does, which hands it to the page at once. Nothing is
// drawn over the page: the overlay shows only what it is asked to.
import type { RawSession } from "./raw-session.ts";
import { unlessGone } from "../failures.ts";

/** Asks the page of the session for its continuous input at once, for as long as the session lasts. */
export function inputAtOnce(session: Pick<RawSession, "send">, what: string): Promise<void> {
  // The overlay needs the document's agent on first. Both go at once: a session's commands are
  // taken in order, so input sent over it after this call already finds the overlay on.
  return Promise.all([session.send("DOM.enable"), session.send("Overlay.enable")])
    .then(() => undefined, unlessGone("engine", `${what} takes its wheel ticks at its next frame`));
}
