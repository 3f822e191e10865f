// A session's way out: every connection of its browser context passes through this local proxy
// of the app's own, loopback included, so that the session's before-request listener sees each
// http request, each tunnel (https, ws and wss) and each websocket handshake of its pages,
// frames and workers in the engine's network layer, and may cancel it before it leaves.
import { createServer, request as httpRequest, Agent, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { connect, type Socket } from "node:net";
import type { RequestDetails } from "../engine.ts";

/** Headers that concern the hop to the proxy, never sent on. */
const HOP_HEADERS = new Set(["proxy-connection", "proxy-authorization", "connection", "keep-alive", "te", "trailer", "upgrade"]);
const ESTABLISHED = "HTTP/1.1 200 Connection Established\r\n\r\n";
/** The engine is told to send loopback through the proxy too. */
export const PROXY_BYPASS = "<-loopback>";

export type RequestCheck = (details: RequestDetails) => boolean;

/** "host:port" of a tunnel, the host without its brackets; null when it is not one. */
function tunnelTarget(target: string): { host: string; port: number; shown: string } | null {
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+):(\d{1,5})$/.exec(target);
  if (!match) return null;
  const port = Number(match[2]);
  if (port < 1 || port > 65535) return null;
  return { host: match[1].replace(/^\[|\]$/g, ""), port, shown: `${match[1]}:${port}` };
}

export class SessionProxy {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private readonly agent = new Agent({ keepAlive: true });
  port = 0;
  private cancels: RequestCheck = () => false;

  /** The check each request and tunnel passes: true cancels it. */
  listen(check: RequestCheck): void {
    this.cancels = check;
  }

  async start(): Promise<number> {
    const server = createServer((req, res) => this.forward(req, res));
    server.on("connect", (req: IncomingMessage, socket: Socket, head: Buffer) => this.tunnel(req, socket, head));
    server.on("connection", (socket: Socket) => this.hold(socket));
    server.on("upgrade", (_req: IncomingMessage, socket: Socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    server.unref();
    this.server = server;
    this.port = (server.address() as { port: number }).port;
    return this.port;
  }

  /** The proxy's address as the engine is given it. */
  get address(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Ends every connection that passes through, to the engine and onwards. */
  closeAllConnections(): void {
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    this.agent.destroy();
  }

  async close(): Promise<void> {
    this.closeAllConnections();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private hold(socket: Socket): void {
    // A kept-alive socket is handed again for each request it carries.
    if (this.sockets.has(socket)) return;
    this.sockets.add(socket);
    socket.once("close", () => this.sockets.delete(socket));
    socket.on("error", () => socket.destroy());
  }

  private forward(req: IncomingMessage, res: ServerResponse): void {
    let url: URL;
    try {
      url = new URL(req.url ?? "");
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (url.protocol !== "http:") {
      res.writeHead(400).end();
      return;
    }
    if (this.cancels({ url: url.href, method: req.method ?? "GET", pageId: null })) {
      req.socket.destroy();
      return;
    }
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined && !HOP_HEADERS.has(name)) headers[name] = value;
    }
    const onward = httpRequest(
      { host: url.hostname.replace(/^\[|\]$/g, ""), port: url.port || 80, method: req.method, path: url.pathname + url.search, headers, agent: this.agent },
      (answer) => {
        const kept: string[] = [];
        for (let i = 0; i < answer.rawHeaders.length; i += 2) {
          if (!HOP_HEADERS.has(answer.rawHeaders[i].toLowerCase())) kept.push(answer.rawHeaders[i], answer.rawHeaders[i + 1]);
        }
        res.writeHead(answer.statusCode ?? 502, answer.statusMessage, kept);
        answer.pipe(res);
        answer.on("error", () => res.destroy());
      },
    );
    onward.on("socket", (socket: Socket) => this.hold(socket));
    // A connection that fails onwards fails to the engine too.
    onward.on("error", () => req.socket.resetAndDestroy());
    res.on("close", () => onward.destroy());
    req.pipe(onward);
  }

  /**
   * A tunnel: its first bytes tell a websocket handshake in the clear ("ws://…" with its path)
   * from TLS ("https://host:port/", which a secure websocket also begins as).
   */
  private tunnel(req: IncomingMessage, socket: Socket, head: Buffer): void {
    const target = tunnelTarget(req.url ?? "");
    if (!target) {
      socket.end("HTTP/1.1 400 Bad Request\r\n\r\n");
      return;
    }
    // Names under ".invalid" never resolve: the engine's own preconnects to the app's private origins end here.
    if (/\.invalid\.?$/i.test(target.host)) {
      socket.end("HTTP/1.1 502 Bad Gateway\r\n\r\n");
      return;
    }
    const decide = (first: Buffer) => {
      const line = first.subarray(0, Math.max(0, first.indexOf("\r\n"))).toString("latin1");
      const plain = /^GET (\/\S*) HTTP\/1\.1$/.exec(line);
      const url = plain ? `ws://${target.shown}${plain[1]}` : `https://${target.shown}/`;
      if (this.cancels({ url, method: plain ? "GET" : "CONNECT", pageId: null })) {
        socket.destroy();
        return;
      }
      const onward = connect(target.port, target.host);
      this.hold(onward);
      onward.once("connect", () => {
        onward.write(first);
        socket.pipe(onward);
        onward.pipe(socket);
      });
      onward.once("error", () => socket.resetAndDestroy());
      onward.once("close", () => socket.destroy());
      socket.once("close", () => onward.destroy());
    };
    socket.write(ESTABLISHED);
    if (head.length > 0) decide(head);
    else socket.once("data", (chunk: Buffer) => {
      // Held until the onward side is piped; `pipe` lets it flow again.
      socket.pause();
      decide(chunk);
    });
  }
}
