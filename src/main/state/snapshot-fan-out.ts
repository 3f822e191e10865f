// The workspace snapshot on its way to the window pages. Each page gets only what changed since its
// last snapshot. A page with none gets it whole. The pages' bridges rebuild the whole from that.
// What a page was sent is kept as the model gave it. So an unchanged icon is found by identity, and
// only what changed is converted.
import { STATE_EVENT } from "../../shared/ipc/events.ts";
import { ChangeMemo, snapshotChanges, type StateMessage } from "../../shared/workspace/state-delta.ts";
import { IconStore, changesWithIconAddresses, withIconAddresses } from "../web/icon-store.ts";
import { keyedStep } from "./windows.ts";

/** A page that hears the snapshot. */
export interface StatePage {
  readonly pageId: number;
  send(event: string, payload: unknown): void;
}

type Rec = Record<string, unknown>;

interface Sent {
  seq: number;
  /** The snapshot as the model gave it. */
  snapshot: Rec;
}

/** One change notice sent to the pages: what their snapshots share is compared and converted once. */
export class FanOutRound {
  readonly icons: WeakMap<object, unknown>;
  /** Keyed records the model made from the last snapshot's are compared at the keys it changed. */
  readonly changes = new ChangeMemo(keyedStep);

  constructor(private readonly fanOut: StateFanOut) {
    this.icons = fanOut.converted;
  }

  send(page: StatePage, snapshot: object): void {
    this.fanOut.sendTo(page, snapshot as Rec, this);
  }
}

export class StateFanOut {
  private seq = 0;
  /** Page id → what it was sent last. */
  private readonly sent = new Map<number, Sent>();
  /**
   * Each part of a snapshot made with icon addresses, by the part it was made from: the model
   * gives an unchanged record as the same object from one snapshot to the next, and no one changes
   * a snapshot given out, so each is made once.
   */
  readonly converted = new WeakMap<object, unknown>();

  constructor(readonly icons: IconStore = new IconStore()) {}

  /** A snapshot as the pages see it, icons by their addresses. */
  outgoing<S extends object>(snapshot: S): S {
    return withIconAddresses(snapshot, this.icons, this.converted);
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

  /** @internal Sends one page its next snapshot: whole, or what changed since the one it was sent last. */
  sendTo(page: StatePage, next: Rec, round: FanOutRound = this.round()): void {
    const seq = ++this.seq;
    const before = this.sent.get(page.pageId);
    const message: StateMessage = before
      ? { seq, base: before.seq, changes: changesWithIconAddresses(snapshotChanges(before.snapshot, next, round.changes), this.icons, round.icons) }
      : { seq, whole: withIconAddresses(next, this.icons, round.icons) };
    this.sent.set(page.pageId, { seq, snapshot: next });
    page.send(STATE_EVENT, message);
  }
}
