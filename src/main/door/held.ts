// The connections the door holds, and the places each key holds among them. A request let in on its
// key takes one of the key's places and keeps it while its answer is on the way; once answered, the
// connection keeps it, idle, for the key's next request. A key's requests in flight count against
// its own share (a conversation's token 8, the bridge's key 32): past it, the key's newcomer waits
// for one of its own to end, never for another key's. Past its share of places, the key's oldest
// idle one is cut. A key keeps at most its share of requests waiting: its oldest is cut for its
// newest, and answered that the door is busy. The bounds in all and per peer address count only
// the connections that hold no place and no waiting request: past either, the oldest of those is
// cut for a newcomer, so that a key under its share always gets in and no newcomer cuts a key's request.
import type { Socket } from "node:net";

/** How a whole request fared: let in, its connection gone first, or cut for a newer one of its key. */
export type Entry = "in" | "gone" | "busy";

/** A connection's place under a key, and whether a request of it is in flight on it. */
interface Place {
  readonly key: string;
  busy: boolean;
}

/** A whole request waiting for one of its key's places. */
interface Waiting {
  readonly socket: Socket;
  readonly peer: string;
  readonly share: number;
  readonly go: (entry: Entry) => void;
}

export class HeldConnections {
  /** The connections that hold no place and no waiting request, oldest first, with their peer addresses. */
  private readonly loose = new Map<Socket, string>();
  private readonly looseByPeer = new Map<string, Set<Socket>>();
  private readonly places = new Map<Socket, Place>();
  /** The places of each key, in the order they were taken. */
  private readonly byKey = new Map<string, Set<Socket>>();
  /** The requests waiting for a place, each key's in the order they came, and the key each waits under. */
  private readonly waiting = new Map<string, Waiting[]>();
  private readonly waitsUnder = new Map<Socket, string>();

  constructor(
    private readonly max: number,
    private readonly peerMax: number,
  ) {}

  /** Every connection held. */
  get size(): number {
    return this.loose.size + this.places.size + this.waitsUnder.size;
  }

  /** How many of the key's requests are in flight now. */
  private inFlightFor(key: string): number {
    let busy = 0;
    for (const socket of this.byKey.get(key) ?? []) if (this.places.get(socket)?.busy) busy++;
    return busy;
  }

  /** Holds a newcomer; past a bound the oldest connection that holds no place and no waiting request is cut for it. */
  take(socket: Socket): boolean {
    const peer = socket.remoteAddress ?? "";
    const mine = this.looseByPeer.get(peer);
    if (mine !== undefined && mine.size >= this.peerMax) this.cutOldest(mine);
    if (this.loose.size >= this.max) this.cutOldest(this.loose.keys());
    if ((this.looseByPeer.get(peer)?.size ?? 0) >= this.peerMax || this.loose.size >= this.max) {
      socket.destroy();
      return false;
    }
    this.loosen(socket, peer);
    socket.once("close", () => this.forget(socket));
    return true;
  }

  /**
   * A whole request of `key` on the connection: it is let in at once while the key has fewer than
   * `share` requests in flight, else when one of them ends; "busy" when its key's newer requests
   * took its turn to wait, "gone" when the connection went first.
   */
  enter(socket: Socket, key: string, share: number): Promise<Entry> {
    // A connection waits with one request at most.
    if (this.waitsUnder.has(socket)) return Promise.resolve("busy");
    if (!this.loose.has(socket) && !this.places.has(socket)) return Promise.resolve("gone");
    const place = this.places.get(socket);
    if (place !== undefined && place.key !== key) this.unplace(socket);
    if (place?.key !== key && this.inFlightFor(key) >= share) {
      return new Promise((go) => {
        const peer = this.loose.get(socket) ?? "";
        this.loose.delete(socket);
        this.dropLoose(socket, peer);
        const queue = this.waiting.get(key) ?? [];
        this.waiting.set(key, queue);
        queue.push({ socket, peer, share, go });
        this.waitsUnder.set(socket, key);
        while (queue.length > share) {
          const cut = queue.shift()!;
          this.waitsUnder.delete(cut.socket);
          // Its answer is on the way: the connection holds nothing of the key's meanwhile.
          this.loosen(cut.socket, cut.peer);
          cut.go("busy");
        }
      });
    }
    this.admit(socket, key, share);
    return Promise.resolve("in");
  }

  /** The request let in on the connection ended: the connection keeps its place, idle, and the key's next waiting request goes in. */
  left(socket: Socket): void {
    const place = this.places.get(socket);
    if (place === undefined || !place.busy) return;
    place.busy = false;
    this.pump(place.key);
  }

  /** A loose connection, or one that waited, takes a place of the key; one placed already is busy again. */
  private admit(socket: Socket, key: string, share: number): void {
    const place = this.places.get(socket);
    if (place !== undefined) {
      place.busy = true;
      return;
    }
    const peer = this.loose.get(socket);
    if (peer !== undefined) {
      this.loose.delete(socket);
      this.dropLoose(socket, peer);
    }
    this.places.set(socket, { key, busy: true });
    const held = this.byKey.get(key);
    if (held) held.add(socket);
    else this.byKey.set(key, new Set([socket]));
    this.trim(key, share);
  }

  /** The key's waiting requests go in, in the order they came, while it has fewer in flight than its share. */
  private pump(key: string): void {
    const queue = this.waiting.get(key) ?? [];
    while (queue.length > 0 && this.inFlightFor(key) < queue[0].share) {
      const next = queue.shift()!;
      this.waitsUnder.delete(next.socket);
      this.admit(next.socket, key, next.share);
      next.go("in");
    }
    if (queue.length === 0) this.waiting.delete(key);
  }

  /** The key's oldest idle places are cut while it holds more than its share. */
  private trim(key: string, share: number): void {
    const held = this.byKey.get(key);
    while (held !== undefined && held.size > share) {
      const idle = [...held].find((each) => this.places.get(each)?.busy === false);
      if (idle === undefined) return;
      this.forget(idle);
      idle.destroy();
    }
  }

  private cutOldest(among: Iterable<Socket>): void {
    for (const socket of among) {
      this.forget(socket);
      socket.destroy();
      return;
    }
  }

  private loosen(socket: Socket, peer: string): void {
    this.loose.set(socket, peer);
    const mine = this.looseByPeer.get(peer);
    if (mine === undefined) this.looseByPeer.set(peer, new Set([socket]));
    else mine.add(socket);
  }

  private dropLoose(socket: Socket, peer: string): void {
    const mine = this.looseByPeer.get(peer);
    mine?.delete(socket);
    if (mine?.size === 0) this.looseByPeer.delete(peer);
  }

  /** The connection gives its place up and is loose again, its key's next waiting request let in. */
  private unplace(socket: Socket): void {
    const place = this.places.get(socket);
    if (place === undefined) return;
    this.leaveKey(socket, place.key);
    this.loosen(socket, socket.remoteAddress ?? "");
    this.pump(place.key);
  }

  private leaveKey(socket: Socket, key: string): void {
    this.places.delete(socket);
    const held = this.byKey.get(key);
    held?.delete(socket);
    if (held?.size === 0) this.byKey.delete(key);
  }

  private forget(socket: Socket): void {
    const peer = this.loose.get(socket);
    if (peer !== undefined) {
      this.loose.delete(socket);
      this.dropLoose(socket, peer);
      return;
    }
    const key = this.waitsUnder.get(socket);
    if (key !== undefined) {
      this.waitsUnder.delete(socket);
      const queue = this.waiting.get(key) ?? [];
      const at = queue.findIndex((one) => one.socket === socket);
      const [gone] = at < 0 ? [] : queue.splice(at, 1);
      if (queue.length === 0) this.waiting.delete(key);
      gone?.go("gone");
      return;
    }
    const place = this.places.get(socket);
    if (place === undefined) return;
    this.leaveKey(socket, place.key);
    this.pump(place.key);
  }
}
