// The workspace snapshot on its way to the window pages: icons by their addresses, and to each
// page only what changed since the snapshot it was sent last; a page with none (just opened or
// loaded again) is sent its snapshot whole. The pages' bridges rebuild the whole from that.
import { STATE_EVENT } from "../shared/ipc/events.ts";
import { ChangeMemo, stateMessage, type StateMessage } from "../shared/state-delta.ts";
import { IconStore, withIconAddresses } from "./icon-store.ts";

/** A page that hears the snapshot. */
export interface StatePage {
  readonly pageId: number;
  send(event: string, payload: unknown): void;
}

interface Sent {
  seq: number;
  snapshot: Record<string, unknown>;
}

/** One change notice sent to the pages: what their snapshots share is converted and compared once. */
export class FanOutRound {
  private readonly icons = new WeakMap<object, unknown>();
  private readonly changes = new ChangeMemo();

  constructor(private readonly fanOut: StateFanOut) {}

  send(page: StatePage, snapshot: object): void {
    this.fanOut.sendTo(page, withIconAddresses(snapshot, this.fanOut.icons, this.icons) as Record<string, unknown>, this.changes);
  }
}

export class StateFanOut {
  private seq = 0;
  /** Page id → what it was sent last. */
  private readonly sent = new Map<number, Sent>();

  constructor(readonly icons: IconStore = new IconStore()) {}

  /** A snapshot as the pages see it, icons by their addresses. */
  outgoing<S extends object>(snapshot: S): S {
    return withIconAddresses(snapshot, this.icons);
  }

  round(): FanOutRound {
    return new FanOutRound(this);
  }

  /** The page holds no snapshot of ours now (it asked for the whole, or went): the next one goes whole. */
  forget(pageId: number): void {
    this.sent.delete(pageId);
  }

  /** How many pages have been sent a snapshot they still hold. */
  get pages(): number {
    return this.sent.size;
  }

  /** @internal Sends one page its next snapshot, already converted. */
  sendTo(page: StatePage, next: Record<string, unknown>, memo?: ChangeMemo): void {
    const seq = ++this.seq;
    const message: StateMessage = stateMessage(seq, next, this.sent.get(page.pageId) ?? null, memo);
    this.sent.set(page.pageId, { seq, snapshot: next });
    page.send(STATE_EVENT, message);
  }
}
