// A session's way out: this local proxy carries every connection of its browser context, loopback
// included. So the session's before-request listener sees and may cancel every request. Only the
// engine may use it: each proxy has a secret of this run (`proxyCredentials`). A connection without
// it is refused at once. Connections are bounded, so no process can use up the main process's
// descriptors.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, request as httpRequest, Agent, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { connect, type Socket } from "node:net";
import type { CDPSession } from "playwright-core";
import type { RequestDetails } from "../engine.ts";
import { unlessGone } from "../failures.ts";

/** Headers that concern the hop to the proxy, never sent on. */
const HOP_HEADERS = new Set(["proxy-connection", "proxy-authorization", "connection", "keep-alive", "te", "trailer", "upgrade"]);
const ESTABLISHED = "HTTP/1.1 200 Connection Established\r\n\r\n";
/** The engine is told to send loopback through the proxy too. */
export const PROXY_BYPASS = "<-loopback>";
/** The name the engine gives with a proxy's secret. */
export const PROXY_USER = "pevra";
const CHALLENGE = 'Basic realm="Pevra"';
const REFUSED_TUNNEL = `HTTP/1.1 407 Proxy Authentication Required\r\nProxy-Authenticate: ${CHALLENGE}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`;
/** Bytes of each proxy's secret. */
const SECRET_BYTES = 24;
/**
 * The most connections one proxy holds from its clients at once, tunnels among them: the engine
 * keeps a few dozen sockets to a proxy and its websockets beside them, far fewer than this.
 */
export const PROXY_CONNECTIONS_MAX = 512;
/**
 * The most connections, across every proxy of the process, that have not shown the secret yet;
 * past it the one that has waited longest goes, so that a flood of them never keeps out the
 * engine's, which show it at once.
 */
export const PROXY_WAITING_MAX = 1024;
/** How long a new connection has to show the secret with its first request. */
export const PROXY_HANDSHAKE_MS = 5_000;
/** The most sockets one proxy opens onwards for plain requests, and the most it keeps idle. */
const ONWARD_SOCKETS_MAX = 256;
const ONWARD_IDLE_MAX = 32;

/** The connections of every proxy of the process that have not shown the secret yet, the longest waiting first. */
const waiting = new Set<Socket>();

/** Ends the connection that has waited longest, of those `among` holds (every one by default); false when none waits. */
function endLongestWaiting(among?: ReadonlySet<Socket>): boolean {
  for (const socket of waiting) {
    if (among && !among.has(socket)) continue;
    waiting.delete(socket);
    // Reset: a connection shed unheard holds no port of the machine's in TIME_WAIT.
    socket.resetAndDestroy();
    return true;
  }
  return false;
}
/** The proxies listening, by their origin as the engine names a proxy that challenges it. */
const live = new Map<string, SessionProxy>();

/** The name and secret that open the proxy of this origin ("http://127.0.0.1:<port>"); null for any other. */
export function proxyCredentials(origin: string): { username: string; password: string } | null {
  const proxy = live.get(origin);
  return proxy ? { username: PROXY_USER, password: proxy.secret } : null;
}

/**
 * Answers a challenge the engine met, as each client that pauses requests must: a session
 * proxy's with its secret, another proxy's by refusing, and a site's as the engine would alone.
 */
export function answerChallenge(cdp: CDPSession, event: { requestId: string; authChallenge: { source?: "Server" | "Proxy"; origin: string } }): void {
  const { requestId, authChallenge } = event;
  const given = authChallenge.source === "Proxy" ? proxyCredentials(authChallenge.origin) : null;
  const authChallengeResponse = given
    ? { response: "ProvideCredentials" as const, ...given }
    : { response: authChallenge.source === "Proxy" ? ("CancelAuth" as const) : ("Default" as const) };
  cdp.send("Fetch.continueWithAuth", { requestId, authChallengeResponse }).catch(unlessGone("engine", "a challenge could not be answered"));
}

export type RequestCheck = (details: RequestDetails) => boolean;

/** "host:port" of a tunnel, the host without its brackets; null when it is not one. */
function tunnelTarget(target: string): { host: string; port: number; shown: string } | null {
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+):(\d{1,5})$/.exec(target);
  if (!match) return null;
  const port = Number(match[2]);
  if (port < 1 || port > 65535) return null;
  return { host: match[1].replace(/^\[|\]$/g, ""), port, shown: `${match[1]}:${port}` };
}

/** Host names whose onward connections go to this machine instead; for tests, which serve them themselves. */
export type HostMap = ReadonlyMap<string, "127.0.0.1">;

export class SessionProxy {
  private server: Server | null = null;
  /** Every socket it holds, from its clients and onwards. */
  private readonly sockets = new Set<Socket>();
  /** The connections from its clients, waiting or let in. */
  private readonly clients = new Set<Socket>();
  private readonly agent = new Agent({ keepAlive: true, maxSockets: ONWARD_SOCKETS_MAX, maxFreeSockets: ONWARD_IDLE_MAX });
  port = 0;
  private cancels: RequestCheck = () => false;
  /** This run's secret, which only the engine is told. */
  readonly secret = randomBytes(SECRET_BYTES).toString("base64url");
  private readonly expected = Buffer.from(`Basic ${Buffer.from(`${PROXY_USER}:${this.secret}`).toString("base64")}`);

  constructor(private readonly hosts: HostMap = new Map()) {}

  /** Where a connection to a host goes: this machine for a mapped name, else the host itself. */
  private onwardHost(host: string): string {
    return this.hosts.get(host.toLowerCase()) ?? host;
  }

  /** The check each request and tunnel passes: true cancels it. */
  listen(check: RequestCheck): void {
    this.cancels = check;
  }

  async start(): Promise<number> {
    const server = createServer((req, res) => this.forward(req, res));
    server.on("connect", (req: IncomingMessage, socket: Socket, head: Buffer) => this.tunnel(req, socket, head));
    server.on("connection", (socket: Socket) => this.admit(socket));
    server.on("upgrade", (_req: IncomingMessage, socket: Socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    server.unref();
    this.server = server;
    this.port = (server.address() as { port: number }).port;
    live.set(this.address, this);
    return this.port;
  }

  /** The proxy's address as the engine is given it. */
  get address(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** How many connections from its clients it holds now. */
  get held(): number {
    return this.clients.size;
  }

  /** Ends every connection that passes through, to the engine and onwards. */
  closeAllConnections(): void {
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    this.agent.destroy();
  }

  async close(): Promise<void> {
    if (live.get(this.address) === this) live.delete(this.address);
    this.closeAllConnections();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /**
   * A client's connection: given `PROXY_HANDSHAKE_MS` to show the secret with its first request.
   * Past a bound the connection that has waited longest makes room; with none waiting here, a
   * new one beyond this proxy's bound is ended at once.
   */
  private admit(socket: Socket): void {
    if (waiting.size >= PROXY_WAITING_MAX) endLongestWaiting();
    if (this.clients.size >= PROXY_CONNECTIONS_MAX && !endLongestWaiting(this.clients)) {
      socket.resetAndDestroy();
      return;
    }
    this.clients.add(socket);
    waiting.add(socket);
    const timer = setTimeout(() => {
      if (waiting.has(socket)) socket.resetAndDestroy();
    }, PROXY_HANDSHAKE_MS);
    timer.unref();
    socket.once("close", () => {
      clearTimeout(timer);
      waiting.delete(socket);
      this.clients.delete(socket);
    });
    this.hold(socket);
  }

  /** Whether the request shows this proxy's secret; its connection then no longer waits. */
  private opens(req: IncomingMessage): boolean {
    const given = req.headers["proxy-authorization"];
    const shown = typeof given === "string" ? Buffer.from(given) : null;
    if (!shown || shown.length !== this.expected.length || !timingSafeEqual(shown, this.expected)) return false;
    waiting.delete(req.socket);
    return true;
  }

  private hold(socket: Socket): void {
    // A kept-alive socket is handed again for each request it carries.
    if (this.sockets.has(socket)) return;
    this.sockets.add(socket);
    socket.once("close", () => this.sockets.delete(socket));
    socket.on("error", () => socket.destroy());
  }

  private forward(req: IncomingMessage, res: ServerResponse): void {
    if (!this.opens(req)) {
      res.writeHead(407, { "proxy-authenticate": CHALLENGE, "content-length": "0", connection: "close" }).end();
      return;
    }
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
      { host: this.onwardHost(url.hostname.replace(/^\[|\]$/g, "")), port: url.port || 80, method: req.method, path: url.pathname + url.search, headers, agent: this.agent },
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
    if (!this.opens(req)) {
      socket.end(REFUSED_TUNNEL);
      return;
    }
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
    // A tunnel the client ends before it carries anything goes at once (its server keeps half-open sockets).
    const endedEarly = () => socket.destroy();
    socket.once("end", endedEarly);
    const decide = (first: Buffer) => {
      socket.off("end", endedEarly);
      const line = first.subarray(0, Math.max(0, first.indexOf("\r\n"))).toString("latin1");
      const plain = /^GET (\/\S*) HTTP\/1\.1$/.exec(line);
      const url = plain ? `ws://${target.shown}${plain[1]}` : `https://${target.shown}/`;
      if (this.cancels({ url, method: plain ? "GET" : "CONNECT", pageId: null })) {
        socket.destroy();
        return;
      }
      const onward = connect(target.port, this.onwardHost(target.host));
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
