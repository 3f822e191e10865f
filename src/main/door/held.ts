// The connections the door holds, oldest first, in all and per peer address. A newcomer past a
// bound is taken, and the oldest connection that no key has been answered on, nor waits for an
// answer, is cut in its place, so that quiet or refused connections cannot keep a client out; only
// when every connection held has been answered or waits is the newcomer cut instead. A connection counts as answered only once a
// request on it was answered in the 2xx range, and each key holds few of them: past its own bound
// the key's own oldest idle connection is cut, never another key's, so one key holder cannot keep
// the others out.
import type { Socket } from "node:net";

export class HeldConnections {
  /** Every connection held, oldest first, with its peer address. */
  private readonly all = new Map<Socket, string>();
  private readonly byPeer = new Map<string, Set<Socket>>();
  /** The key each answered connection was last answered under. */
  private readonly keyOf = new Map<Socket, string>();
  /** The answered connections of each key, in the order they were first answered. */
  private readonly byKey = new Map<string, Set<Socket>>();
  /** The connections whose whole request, let in, waits for its answer. */
  private readonly busy = new Set<Socket>();

  constructor(
    private readonly max: number,
    private readonly peerMax: number,
  ) {}

  get size(): number {
    return this.all.size;
  }

  /** How many answered connections the key holds now. */
  heldFor(key: string): number {
    return this.byKey.get(key)?.size ?? 0;
  }

  /** Holds a newcomer, a quiet one cut for it past a bound; false when the newcomer itself was cut. */
  take(socket: Socket): boolean {
    const peer = socket.remoteAddress ?? "";
    const mine = this.byPeer.get(peer);
    const room = (mine === undefined || mine.size < this.peerMax || this.cutQuiet(mine)) && (this.all.size < this.max || this.cutQuiet(this.all.keys()));
    if (!room) {
      socket.destroy();
      return false;
    }
    this.all.set(socket, peer);
    if (mine === undefined) this.byPeer.set(peer, new Set([socket]));
    else mine.add(socket);
    socket.once("close", () => this.forget(socket));
    return true;
  }

  /** A whole request let in on the connection waits for its answer, or its answer ended: while it waits it is never cut. */
  working(socket: Socket, busy: boolean): void {
    if (busy && this.all.has(socket)) this.busy.add(socket);
    else this.busy.delete(socket);
  }

  /**
   * A request on the connection was answered in the 2xx range under `key`: from now on it is never
   * cut for a newcomer. Past `bound` answered connections of the key, its oldest idle one is cut.
   */
  heard(socket: Socket, key: string, bound: number): void {
    if (!this.all.has(socket)) return;
    const before = this.keyOf.get(socket);
    if (before !== key) {
      if (before !== undefined) this.leaveKey(socket, before);
      this.keyOf.set(socket, key);
      const held = this.byKey.get(key);
      if (held) held.add(socket);
      else this.byKey.set(key, new Set([socket]));
    }
    const held = this.byKey.get(key)!;
    while (held.size > bound) {
      const idle = [...held].find((each) => !this.busy.has(each));
      if (idle === undefined) break;
      this.forget(idle);
      idle.destroy();
    }
  }

  private cutQuiet(among: Iterable<Socket>): boolean {
    for (const socket of among) {
      if (this.keyOf.has(socket) || this.busy.has(socket)) continue;
      this.forget(socket);
      socket.destroy();
      return true;
    }
    return false;
  }

  private leaveKey(socket: Socket, key: string): void {
    const held = this.byKey.get(key);
    held?.delete(socket);
    if (held?.size === 0) this.byKey.delete(key);
  }

  private forget(socket: Socket): void {
    const peer = this.all.get(socket);
    if (peer === undefined) return;
    this.all.delete(socket);
    this.busy.delete(socket);
    const mine = this.byPeer.get(peer);
    mine?.delete(socket);
    if (mine?.size === 0) this.byPeer.delete(peer);
    const key = this.keyOf.get(socket);
    if (key !== undefined) {
      this.keyOf.delete(socket);
      this.leaveKey(socket, key);
    }
  }
}
