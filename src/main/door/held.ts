// The connections the door holds, oldest first, in all and per peer address. A newcomer past a
// bound is taken, and the oldest connection that no accepted key has come on is cut in its place,
// so that quiet or refused connections cannot keep a client out; only when every connection held
// has been let in is the newcomer cut instead.
import type { Socket } from "node:net";

export class HeldConnections {
  /** Every connection held, oldest first, with its peer address. */
  private readonly all = new Map<Socket, string>();
  private readonly byPeer = new Map<string, Set<Socket>>();
  /** The connections a request came on whose key the door accepted. */
  private readonly heardFrom = new WeakSet<Socket>();

  constructor(
    private readonly max: number,
    private readonly peerMax: number,
  ) {}

  get size(): number {
    return this.all.size;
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

  /** A request came on the connection with a key the door accepted: from now on it is never cut for a newcomer. */
  heard(socket: Socket): void {
    this.heardFrom.add(socket);
  }

  private cutQuiet(among: Iterable<Socket>): boolean {
    for (const socket of among) {
      if (this.heardFrom.has(socket)) continue;
      this.forget(socket);
      socket.destroy();
      return true;
    }
    return false;
  }

  private forget(socket: Socket): void {
    const peer = this.all.get(socket);
    if (peer === undefined) return;
    this.all.delete(socket);
    const mine = this.byPeer.get(peer);
    mine?.delete(socket);
    if (mine?.size === 0) this.byPeer.delete(peer);
  }
}
