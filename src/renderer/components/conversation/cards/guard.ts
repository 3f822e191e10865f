// The typing guard and the request the cards and the composer answer now: a request that comes
// while the user types in the focused field is held until the field has been quiet for a while,
// so that a Return already on its way never answers it; each request is judged once.
import type { AgentRequest, Thread } from "../../../../shared/agent/types.ts";
import { HOLD_MS } from "../ops.ts";
import type { ConversationView } from "../view.ts";

/** Past this many judged ids, those no longer among the requests are forgotten. */
export const GUARD_MEMORY = 64;

/** What the guard uses of the host: the clock and the release's timer. */
export interface GuardHost {
  readonly clock: { now(): number };
  holdLater(view: ConversationView): void;
}

/** Judges each request not judged yet: one that comes while the focused field holds text typed within `HOLD_MS` is held. */
export function judge(host: GuardHost, view: ConversationView, thread: Thread): void {
  const now = host.clock.now();
  let armed = false;
  for (const request of thread.requests) {
    if (view.guarded.has(request.id)) continue;
    view.guarded.add(request.id);
    // A field not typed into since the view was made (a draft put back) is not being typed in.
    const typing = view.lastKeyAt > 0 && view.input.ownerDocument.activeElement === view.input && now - view.lastKeyAt < HOLD_MS && view.input.value !== "";
    if (!typing) continue;
    view.held.add(request.id);
    armed = true;
  }
  if (armed) host.holdLater(view);
  if (view.guarded.size > GUARD_MEMORY) {
    const open = new Set(thread.requests.map((request) => request.id));
    for (const id of [...view.guarded]) if (!open.has(id)) view.guarded.delete(id);
  }
}

/** The requests not held, the first that is not a proposal first; the first of them is the one asked. */
export function shownInOrder(view: ConversationView, thread: Thread): AgentRequest[] {
  const shown = thread.requests.filter((request) => !view.held.has(request.id));
  const first = shown.find((request) => request.kind !== "proposal");
  return first ? [first, ...shown.filter((request) => request !== first)] : shown;
}

/** The request asked now, of those already judged: the first not held that is not a proposal, else the first proposal. */
export function pick(view: ConversationView, thread: Thread): AgentRequest | null {
  return shownInOrder(view, thread)[0] ?? null;
}

/** Judges what is new, then answers the request asked now; idempotent, so every draw and key handler may call it. */
export function asked(host: GuardHost, view: ConversationView, thread: Thread): AgentRequest | null {
  judge(host, view, thread);
  return pick(view, thread);
}
