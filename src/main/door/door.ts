// The door: the main process's MCP server on 127.0.0.1, JSON-RPC over HTTP POST to "/mcp". A
// conversation's token gets its own tool set; the bridge's key gets the hosts' set. Web pages,
// other machines and rebound DNS names are refused before any key is looked at. Everything is
// bounded. "door.json" keeps the port and the bridge's key.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { messageOf } from "../../shared/base/errors.ts";
import type { BrowserOps } from "../../shared/door/browser-tools.ts";
import { PevraGate } from "../../shared/door/gate.ts";
import { MCP_VERSIONS, mcpReply, type DoorToolSet } from "../../shared/door/mcp.ts";
import { ownTools, type OwnCallbacks, type Profile, type ResultTaker } from "../../shared/door/own-tools.ts";
import { SECRETS_ASKED_MAX } from "../../shared/door/secrets.ts";
import { t3BrowserSet, type DoorCaller } from "../../shared/door/t3-door.ts";
import type { TeamOps } from "../../shared/door/team-tools.ts";
import type { TerminalOps } from "../../shared/door/terminal-tools.ts";
import { DebouncedSaver, keepIfNewer, readJsonFile, writeJsonFileAtomic } from "../base/store.ts";
import {
  ASKED_TASKS_MAX,
  HourCount,
  MESSAGES_REFUSAL,
  MESSAGES_TO_TASKS_MAX,
  TASKS_REFUSAL,
  WORKFLOWS_PER_HOUR,
  WORKFLOWS_REFUSAL,
  secretsRefusal,
} from "./asks.ts";
import type { DoorAccess } from "./bridge.ts";
import { bearerKey, fromBrowser, loopbackHost, loopbackPeer, readBody } from "./request.ts";
import { withCallSignal } from "./call-scope.ts";
import { HeldConnections, type Entry } from "./held.ts";
import type { Disposable } from "../../shared/base/events.ts";

export const DOOR_HOST = "127.0.0.1";
export const DOOR_PATH = "/mcp";
/** How long a client may take to send a request's headers, and the whole request. */
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 15_000;
/** How often the server looks for requests past those times. */
export const TIMEOUT_CHECK_MS = 1_000;
/**
 * The connections the door holds at once, and from one peer address, beside those of the keys'
 * shares: far above what the conversations running at once keep open, far below the process's file
 * descriptors. Past either, a newcomer takes the place of the oldest connection that holds no
 * key's place.
 */
export const DOOR_CONNECTIONS_MAX = 512;
export const PEER_CONNECTIONS_MAX = 256;
/**
 * Each key's share: its requests in flight at once, and the connections it holds: a conversation's
 * token, and the bridge's key, which every agent of the hosts shares. Past its share a key's
 * newcomer waits for one of its own, and its own oldest idle connection is cut, so one key holder
 * cannot take the places of the rest.
 */
export const KEY_CONNECTIONS_MAX = 8;
export const BRIDGE_CONNECTIONS_MAX = 32;
/** The name the bridge's key is held under among the conversations'. */
const BRIDGE_HOLDER = "bridge";
/** A connection that has sent nothing this long after it opened is cut. */
export const FIRST_BYTE_TIMEOUT_MS = 2_000;
/** How long open connections are given once the door closes. */
export const CLOSE_GRACE_MS = 1_000;
export const DOOR_SAVE_MS = 200;
const DOOR_FILE_VERSION = 1;
/** Why listening failed, in the user's words, by the system's code; another code keeps its own words. */
const LISTEN_FAILURES: Readonly<Record<string, string>> = {
  EADDRINUSE: "the address is in use.",
  EACCES: "the system does not allow it.",
  EADDRNOTAVAIL: "the address is not on this computer.",
};
const PORT_MIN = 1024;
const PORT_MAX = 65_535;
const KEY_BYTES = 24;
const KEY = /^[0-9a-f]{48}$/;
const THREAD_ID = /^[A-Za-z0-9._:-]{1,100}$/;
const ORCA_SESSION = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,199}$/;
const VERSION_SHOWN = 40;
/** The most of a listening failure's words the settings page is told. */
const FAILED_SHOWN = 200;

/** What the server hears of a request as the door answers it. */
export interface RequestSeen {
  /**
   * It came whole under a key: whose key it is, and the key's share. Settles "in" once it is let
   * in, at once while the key has fewer requests in flight than its share; "busy" when newer
   * requests of its key took its turn to wait; "gone" when its connection went first.
   */
  whole(key: string, share: number): Promise<Entry>;
}

export const NOT_LET_IN = "Not let in";
export const POST_ONLY = "POST only";
export const NOTHING_HERE = "Nothing here";
export const BRIDGE_OFF = "Pevra’s tools for agents are off: turn them on in Pevra, Settings › Agents";
export const NO_KEY = "No conversation and no key by that token";
export const TOO_MUCH = "Too much was sent";
export const DOOR_BUSY = "Pevra’s door is busy with this key’s other requests: try again in a moment";
export const NO_THREAD =
  "Pevra knows no T3 Code thread for this call: T3CODE_THREAD_ID was not in the environment of Pevra’s MCP server, nor ORCA_AGENT_SESSION_ID. Pevra’s tools work for the agents that T3 Code and Orca run, in a conversation Pevra shows.";
const ONE_LEVEL_TASK = "This task was itself asked for by an agent: it may not ask for another.";
const ONE_LEVEL_WORKFLOW = "This task was itself started for an agent: it may not ask for a workflow.";

const WORDS_TYPE = "text/plain; charset=utf-8";
const JSON_TYPE = "application/json";
const KEPT_HEADERS = Object.freeze({ "Cache-Control": "no-store", "X-Content-Type-Options": "nosniff" });

type Words = string | Promise<string>;
type Maybe<T> = T | null | undefined;

/** A task an agent asked for, as the wiring started it. */
export interface AskedTask {
  readonly taskId: string;
  readonly title: string;
  /** Where the task's branch starts, in words, or empty. */
  readonly start: string;
}

/** The door's callbacks; each `conversation` is a conversation's id. */
export interface DoorOptions {
  /** The path of "door.json". */
  readonly file: string;
  readonly now?: () => number;
  askedTask?(
    conversation: string,
    prompt: string,
    profile: string | null,
    model: string | null,
    project: string | null,
    independent: boolean,
  ): AskedTask | Promise<AskedTask>;
  runWorkflow?(conversation: string, title: string, phases: string): Words;
  taskOf?(conversation: string): Maybe<string>;
  /** Whether the conversation's task was started by another conversation's agent. */
  isChild?(conversation: string): boolean;
  askSecret?(conversation: string, name: string, why: string): Words;
  messageTask?(conversation: string, task: string, text: string): Words;
  listTasks?(conversation: string): Words;
  readTask?(conversation: string, task: string): Words;
  readConversation?(conversation: string, id: string): Words;
  stopTask?(conversation: string, task: string): Words;
  wakeMe?(conversation: string, minutes: number, words: string): Words;
  browser?(conversation: string): Maybe<BrowserOps>;
  terminal?(conversation: string): Maybe<TerminalOps>;
  team?(conversation: string): Maybe<TeamOps>;
  result?(conversation: string): Maybe<ResultTaker>;
  profiles?(): readonly Profile[];
  /** Who a bridged call is, for the T3 thread its header names (or none). */
  t3Caller?(thread: string | null): DoorCaller | Promise<DoorCaller>;
  /** Who a bridged call is, for the Orca session its header names. */
  orcaCaller?(session: string): DoorCaller | Promise<DoorCaller>;
  /** The door closes. */
  closing?(): void;
  /** The door's view may have changed. */
  changed?(view: DoorView): void;
}

/** The door as the settings page is told it. */
export interface DoorView {
  readonly open: boolean;
  readonly port: number | null;
  /** Why the door could not listen, while its last try to open failed. */
  readonly failed?: string;
}

export interface DoorReach {
  /** Whether calls through the bridge are answered. */
  readonly bridge: boolean;
}

/** What "door.json" holds, as read. */
export interface DoorFile {
  readonly port: number;
  readonly bridge: string | null;
}

/** The port and bridge key of "door.json"'s contents; what does not pass counts as none. */
export function doorFileOf(value: unknown): DoorFile {
  const record = typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  const port = record.port;
  const bridge = record.bridge;
  return {
    port: typeof port === "number" && Number.isInteger(port) && port >= PORT_MIN && port <= PORT_MAX ? port : 0,
    bridge: typeof bridge === "string" && KEY.test(bridge) ? bridge : null,
  };
}

const newKey = () => randomBytes(KEY_BYTES).toString("hex");

/** The first value of a header, whether the server hands one or several. */
function firstValue(value: string | readonly string[] | undefined): string | undefined {
  return typeof value === "string" ? value : value?.[0];
}

/** A refusal in words: the connection is closed after it, so that refused requests hold no place. */
function refuse(response: ServerResponse, status: number, words: string): void {
  response.writeHead(status, { "Content-Type": WORDS_TYPE, ...KEPT_HEADERS, Connection: "close" }).end(words);
}

function answerJson(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { "Content-Type": JSON_TYPE, ...KEPT_HEADERS }).end(JSON.stringify(value));
}

function jsonError(code: number, message: string, data?: unknown): Record<string, unknown> {
  const error: Record<string, unknown> = { code, message };
  if (data !== undefined) error.data = data;
  return { jsonrpc: "2.0", id: null, error };
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    server.once("error", failed);
    server.listen(port, DOOR_HOST, () => {
      server.off("error", failed);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

export class Door implements Disposable<Promise<void>> {
  private readonly deps: DoorOptions;
  private readonly now: () => number;
  private readonly saver = new DebouncedSaver(DOOR_SAVE_MS);
  private readonly tokens = new Map<string, string>();
  private readonly tokenOf = new Map<string, string>();
  private readonly asked: HourCount;
  private readonly flows: HourCount;
  private readonly secretsAsked: HourCount;
  private readonly spoke: HourCount;
  private readonly children = new Set<string>();
  private readonly gate: PevraGate;
  private server: Server | null = null;
  private opening: Promise<void> | null = null;
  private port = 0;
  private bridgeToken: string | null = null;
  private reach: DoorReach = { bridge: false };
  /** The error of the last try to open, until the door opens or is closed. */
  private failed: string | null = null;

  constructor(deps: DoorOptions) {
    this.deps = deps;
    this.now = deps.now ?? Date.now;
    this.asked = new HourCount(ASKED_TASKS_MAX, this.now);
    this.flows = new HourCount(WORKFLOWS_PER_HOUR, this.now);
    this.secretsAsked = new HourCount(SECRETS_ASKED_MAX, this.now);
    this.spoke = new HourCount(MESSAGES_TO_TASKS_MAX, this.now);
    this.gate = new PevraGate(this.now);
  }

  /** Reads the port and the bridge's key from "door.json"; once, before the first `open`. */
  async load(): Promise<void> {
    const raw = await readJsonFile(this.deps.file);
    keepIfNewer(this.deps.file, raw, DOOR_FILE_VERSION);
    const read = doorFileOf(raw);
    if (this.server === null) this.port = read.port;
    this.bridgeToken ??= read.bridge;
  }

  get isOpen(): boolean {
    return this.server !== null;
  }

  /** The port while open, else null. */
  get listening(): number | null {
    return this.server !== null && this.port > 0 ? this.port : null;
  }

  view(): DoorView {
    const view = { open: this.isOpen, port: this.listening };
    return this.failed === null ? view : { ...view, failed: this.failed };
  }

  /**
   * Listens on 127.0.0.1 at the port of the file, else (none, or taken) one the system chooses. A
   * failure is kept for the view, and told, until the door opens or is closed.
   */
  open(): Promise<void> {
    if (this.server !== null) return Promise.resolve();
    this.opening ??= this.listenNow()
      .catch((error: unknown) => {
        const code = (error as NodeJS.ErrnoException).code;
        this.failed = (code !== undefined && Object.hasOwn(LISTEN_FAILURES, code) ? LISTEN_FAILURES[code]! : messageOf(error)).slice(0, FAILED_SHOWN);
        this.deps.changed?.(this.view());
        throw error;
      })
      .finally(() => {
        this.opening = null;
      });
    return this.opening;
  }

  private async listenNow(): Promise<void> {
    let server = this.newServer();
    let port: number;
    try {
      port = await listen(server, this.port);
    } catch (error) {
      if (this.port === 0) throw error;
      server = this.newServer();
      port = await listen(server, 0);
    }
    server.unref();
    this.server = server;
    this.port = port;
    this.failed = null;
    this.touch();
  }

  private newServer(): Server {
    const held = new HeldConnections(DOOR_CONNECTIONS_MAX, PEER_CONNECTIONS_MAX);
    const server = createServer(
      {
        headersTimeout: HEADERS_TIMEOUT_MS,
        requestTimeout: REQUEST_TIMEOUT_MS,
        connectionsCheckingInterval: TIMEOUT_CHECK_MS,
        // A request without a Host is the door's to refuse, with its own words.
        requireHostHeader: false,
      },
      (request, response) => {
        const socket = request.socket;
        // A whole request let in holds its key's place until its answer went, or its connection closed.
        const ended = () => held.left(socket);
        response.once("finish", ended);
        response.once("close", ended);
        const seen: RequestSeen = { whole: (key, share) => held.enter(socket, key, share) };
        this.handle(request, response, seen).catch((error: unknown) => {
          console.error("[door] a request failed:", messageOf(error));
          socket.destroy();
        });
      },
    );
    server.on("connection", (socket: Socket) => {
      if (!held.take(socket)) return;
      const silent = setTimeout(() => {
        if (socket.bytesRead === 0) socket.destroy();
      }, FIRST_BYTE_TIMEOUT_MS);
      silent.unref();
      socket.once("close", () => clearTimeout(silent));
    });
    return server;
  }

  /**
   * Closes at once: tokens forgotten, the gate cleared, `closing` told; open connections get a
   * moment, then are cut. Settles when the server has closed.
   */
  close(): Promise<void> {
    const server = this.server;
    if (server === null) {
      if (this.failed !== null) {
        this.failed = null;
        this.deps.changed?.(this.view());
      }
      return Promise.resolve();
    }
    this.server = null;
    this.tokens.clear();
    this.tokenOf.clear();
    this.gate.clear();
    try {
      this.deps.closing?.();
    } catch (error) {
      console.error("[door] ending what waited on the door failed:", messageOf(error));
    }
    return new Promise((resolve) => {
      server.close(() => {
        this.deps.changed?.(this.view());
        resolve();
      });
      server.closeIdleConnections();
      setTimeout(() => server.closeAllConnections(), CLOSE_GRACE_MS).unref();
    });
  }

  /** Closes, then waits for every write of "door.json". */
  async dispose(): Promise<void> {
    await this.close();
    await this.saver.flush();
  }

  setReach(reach: DoorReach): void {
    this.reach = { bridge: reach.bridge };
    if (!reach.bridge) this.gate.clear();
  }

  private access(token: string): DoorAccess {
    return { url: `http://${DOOR_HOST}:${this.port}${DOOR_PATH}`, token };
  }

  /** The door's address with the bridge's key, made the first time; null while closed or the bridge is off. */
  bridgeAccess(): DoorAccess | null {
    if (this.server === null || !this.reach.bridge) return null;
    if (this.bridgeToken === null) {
      this.bridgeToken = newKey();
      this.touch();
    }
    return this.access(this.bridgeToken);
  }

  /** Whether a key is the bridge's, compared in constant time. */
  isBridge(token: string): boolean {
    const bridge = this.bridgeToken;
    if (bridge === null || token.length !== bridge.length) return false;
    return timingSafeEqual(Buffer.from(token), Buffer.from(bridge));
  }

  /** The door's address with the conversation's token, the same until `revoke` or `close`; null while closed. */
  grant(conversation: string): DoorAccess | null {
    if (this.server === null) return null;
    let token = this.tokenOf.get(conversation);
    if (token === undefined) {
      token = newKey();
      this.tokenOf.set(conversation, token);
      this.tokens.set(token, conversation);
    }
    return this.access(token);
  }

  /** Forgets the conversation's token and its task and message asks. */
  revoke(conversation: string): void {
    const token = this.tokenOf.get(conversation);
    if (token !== undefined) this.tokens.delete(token);
    this.tokenOf.delete(conversation);
    this.asked.forget(conversation);
    this.spoke.forget(conversation);
  }

  /** A task a workflow started for a conversation: it may not ask in turn. */
  adopt(taskId: string): void {
    this.children.add(taskId);
  }

  /** Schedules the write of "door.json" and tells the view. */
  touch(): void {
    this.saver.schedule(() => {
      const record: Record<string, unknown> = { version: DOOR_FILE_VERSION, port: this.port };
      if (this.bridgeToken !== null) record.bridge = this.bridgeToken;
      return writeJsonFileAtomic(this.deps.file, record);
    });
    this.deps.changed?.(this.view());
  }

  private oneLevelHolds(conversation: string): boolean {
    const task = this.deps.taskOf?.(conversation);
    return (task !== null && task !== undefined && this.children.has(task)) || this.deps.isChild?.(conversation) === true;
  }

  async askedTask(
    conversation: string,
    prompt: string,
    profile: string | null,
    model: string | null,
    project: string | null,
    independent: boolean,
  ): Promise<string> {
    const start = this.deps.askedTask;
    if (start === undefined) throw new Error("The door was given no askedTask.");
    if (this.oneLevelHolds(conversation)) throw new Error(ONE_LEVEL_TASK);
    if (this.asked.take(conversation) === null) throw new Error(TASKS_REFUSAL);
    const task = await start(conversation, prompt, profile, model, project, independent);
    this.children.add(task.taskId);
    const where = task.start === "" ? "" : `${task.start} `;
    return `Started “${task.title}” (id ${task.taskId}) as a task of its own in Pevra. ${where}It asks the user before it changes anything. When it ends a turn, Pevra tells you here; read_task reads it meanwhile, and message_task says something to it.`;
  }

  /** Counted when asked; the count is taken back when the plan is refused. */
  async askedWorkflow(conversation: string, title: string, phases: string): Promise<string> {
    const run = this.deps.runWorkflow;
    if (run === undefined) throw new Error("The door was given no runWorkflow.");
    if (this.oneLevelHolds(conversation)) throw new Error(ONE_LEVEL_WORKFLOW);
    const noted = this.flows.take(conversation);
    if (noted === null) throw new Error(WORKFLOWS_REFUSAL);
    try {
      return await run(conversation, title, phases);
    } catch (error) {
      this.flows.giveBack(conversation, noted);
      throw error;
    }
  }

  async askedSecret(conversation: string, name: string, why: string): Promise<string> {
    const ask = this.deps.askSecret;
    if (ask === undefined) throw new Error("The door was given no askSecret.");
    if (this.secretsAsked.take(conversation) === null) throw new Error(secretsRefusal(SECRETS_ASKED_MAX));
    return ask(conversation, name, why);
  }

  async spokeTo(conversation: string, task: string, text: string): Promise<string> {
    const say = this.deps.messageTask;
    if (say === undefined) throw new Error("The door was given no messageTask.");
    if (this.spoke.take(conversation) === null) throw new Error(MESSAGES_REFUSAL);
    return say(conversation, task, text);
  }

  /** Who a bridged call is, from its headers alone. */
  bridgeCaller(headers: Readonly<Record<string, string | readonly string[] | undefined>>): DoorCaller | Promise<DoorCaller> {
    const thread = firstValue(headers["x-pevra-thread"])?.trim() ?? "";
    const session = firstValue(headers["x-pevra-orca-session"])?.trim() ?? "";
    const threadId = THREAD_ID.test(thread) ? thread : null;
    const sessionId = ORCA_SESSION.test(session) ? session : null;
    if (threadId === null && sessionId !== null && this.deps.orcaCaller) return this.deps.orcaCaller(sessionId);
    if (this.deps.t3Caller) return this.deps.t3Caller(threadId);
    return { refused: NO_THREAD };
  }

  /** The own tool set of one of the app's conversations. */
  private ownSet(conversation: string): DoorToolSet {
    const d = this.deps;
    const callbacks: OwnCallbacks = {
      startTask: (prompt, profile, model, project, independent) => this.askedTask(conversation, prompt, profile, model, project, independent),
      runWorkflow: d.runWorkflow && ((title, phases) => this.askedWorkflow(conversation, title, phases)),
      listTasks: () => {
        if (d.listTasks === undefined) throw new Error("The door was given no listTasks.");
        return d.listTasks(conversation);
      },
      readTask: d.readTask && ((task) => d.readTask!(conversation, task)),
      readConversation: d.readConversation && ((id) => d.readConversation!(conversation, id)),
      askSecret: d.askSecret && ((name, why) => this.askedSecret(conversation, name, why)),
      messageTask: d.messageTask && ((task, text) => this.spokeTo(conversation, task, text)),
      stopTask: d.stopTask && ((task) => d.stopTask!(conversation, task)),
      wakeMe: d.wakeMe && ((minutes, words) => d.wakeMe!(conversation, minutes, words)),
      browser: d.browser?.(conversation) ?? undefined,
      terminal: d.terminal?.(conversation) ?? undefined,
      team: d.team?.(conversation) ?? undefined,
      giveResult: d.result?.(conversation) ?? undefined,
    };
    return ownTools(callbacks, d.profiles?.() ?? []);
  }

  /** Answers one HTTP request, telling `seen` how far it went. Every refusal closes its connection. */
  async handle(request: IncomingMessage, response: ServerResponse, seen: RequestSeen = { whole: () => Promise.resolve("in") }): Promise<void> {
    const headers: IncomingHttpHeaders = request.headers;
    const path = (request.url ?? "").split("?", 1)[0];
    if (!loopbackPeer(request.socket.remoteAddress) || !loopbackHost(headers.host) || fromBrowser(headers)) {
      return refuse(response, 403, NOT_LET_IN);
    }
    const key = bearerKey(headers.authorization);
    const bridge = path === DOOR_PATH && key !== null && this.isBridge(key);
    if (request.method !== "POST") return refuse(response, 405, POST_ONLY);
    if (path !== DOOR_PATH) return refuse(response, 404, NOTHING_HERE);
    if (bridge && !this.reach.bridge) return refuse(response, 403, BRIDGE_OFF);
    const conversation = bridge || key === null ? undefined : this.tokens.get(key);
    if (!bridge && conversation === undefined) return refuse(response, 401, NO_KEY);
    const version = firstValue(headers["mcp-protocol-version"]);
    if (version !== undefined && !MCP_VERSIONS.includes(version)) {
      const message = `Unsupported protocol version ${version.slice(0, VERSION_SHOWN)}`;
      return answerJson(response, 400, jsonError(-32600, message, { supported: MCP_VERSIONS }));
    }
    const body = await readBody(request);
    if (body === null) return refuse(response, 413, TOO_MUCH);
    let message: unknown;
    try {
      message = JSON.parse(body);
    } catch {
      return answerJson(response, 400, jsonError(-32700, "Parse error"));
    }
    // It waits while its key has its share in flight; a connection gone meanwhile is answered no more.
    const entry = await seen.whole(bridge ? BRIDGE_HOLDER : `conversation:${conversation}`, bridge ? BRIDGE_CONNECTIONS_MAX : KEY_CONNECTIONS_MAX);
    if (entry === "busy") return refuse(response, 503, DOOR_BUSY);
    if (entry === "gone") return;
    // The body and the wait took time: a door closed, a token revoked or a bridge turned off meanwhile lets nothing in.
    if (this.server === null || (bridge ? !this.reach.bridge : this.tokens.get(key!) !== conversation)) {
      return bridge ? refuse(response, 403, BRIDGE_OFF) : refuse(response, 401, NO_KEY);
    }
    const set = bridge ? t3BrowserSet(await this.bridgeCaller(request.headersDistinct), this.gate, process.platform) : this.ownSet(conversation!);
    // A caller that stops waiting ends the call: a card it waits on goes with it.
    const ended = new AbortController();
    const gone = () => {
      if (!response.writableEnded) ended.abort();
    };
    response.once("close", gone);
    let reply: Awaited<ReturnType<typeof mcpReply>>;
    try {
      reply = await withCallSignal(ended.signal, () => mcpReply(message, set));
    } finally {
      response.off("close", gone);
    }
    if (ended.signal.aborted) return;
    if (reply === null) {
      response.writeHead(202, { "Cache-Control": "no-store" }).end();
      return;
    }
    answerJson(response, 200, reply);
  }
}
