// Reading one resource of one of the user's own stdio MCP servers, for a dashboard widget: the
// server's command found in Claude Code's user configuration, the server started with its
// arguments (never through a shell), "initialize" and "resources/read" asked, everything the
// server asks refused, the exchange bounded in bytes and time, and the contents made records.
import { spawn, type ChildProcess } from "node:child_process";
import { readSmallRegular } from "../../platform/node/regular-file.ts";
import { CONFIG_BYTES_MAX } from "./bridge-entries.ts";
import { homedir } from "node:os";
import { join } from "node:path";
import { StringDecoder } from "node:string_decoder";
import { messageOf } from "../../shared/base/errors.ts";
import { RpcPeer, methodNotFound } from "../../shared/base/rpc-peer.ts";
import { cutText } from "../../shared/base/text-cut.ts";
import { isRecord } from "../../shared/base/validate.ts";

/** The methods Pevra may send a user's server (only the first, second and fourth are sent). */
export const MCP_ALLOWED: readonly string[] = ["initialize", "notifications/initialized", "resources/list", "resources/read"];
/** The protocol version Pevra announces. */
export const MCP_PROTOCOL = "2025-06-18";
/** How long each request waits. */
export const MCP_REQUEST_MS = 20_000;
/** How long after the request's limit the whole exchange is stopped. */
export const MCP_GRACE_MS = 2_000;
/** How long a server sent SIGTERM has to exit before it is sent SIGKILL. */
export const MCP_KILL_MS = 3_000;
/** The most bytes of the server's output read. */
export const MCP_OUTPUT_MAX = 2 * 1024 * 1024;
/** The variable that names Claude Code's user configuration in place of the home folder's. */
export const CLAUDE_JSON_VARIABLE = "PEVRA_CLAUDE_JSON";

const CONTENTS_MAX = 20;
const URI_MAX = 400;
const MIME_MAX = 100;
const LIST_MAX = 500;
const KEYS_MAX = 40;
const TEXT_MAX = 2000;
const TITLE_MAX = 120;
const RECORD_KEY = /^[A-Za-z][A-Za-z0-9_.-]{0,39}$/;
const CLIENT_INFO = Object.freeze({ name: "Pevra", version: "1" });
const MIB = 1024 * 1024;

const HTTP_WORDS = "Reading an MCP server over HTTP is not in this version of Pevra yet";
const NO_RESOURCES = "The server offers no resources";
const LATE = "The server did not answer in time";
const ENDED = "The server ended before it answered";
const noServer = (name: string) => `You have no MCP server called “${name}”`;
const noCommand = (name: string) => `The server “${name}” has no command`;
const notAsked = (method: string) => `Pevra does not ask an MCP server “${method}”`;
const tooMuch = (cap: number) => `The server sent more than ${Math.round(cap / MIB)} MB`;

/** How a user's server is started. */
export interface ServerCommand {
  readonly command: string;
  readonly args: readonly string[];
  readonly env: Readonly<Record<string, string>>;
}

/** One content of a read. */
export interface ResourceContent {
  readonly uri: string;
  readonly mimeType: string | null;
  /** The text, or null: a base64 blob is not taken. */
  readonly text: string | null;
}

export interface ResourceRead {
  readonly contents: readonly ResourceContent[];
  /** The bytes the server wrote on its output. */
  readonly bytes: number;
}

export type RecordValue = string | number | boolean;
export type ResourceRecord = Readonly<Record<string, RecordValue>>;

export interface ReadOptions {
  /** The environment the server is started in, its own `env` laid over it. */
  readonly environment: Readonly<Record<string, string | undefined>>;
  readonly waitMs?: number;
  readonly outputMax?: number;
}

/** Claude Code's user configuration: the file `PEVRA_CLAUDE_JSON` names, else the home folder's. */
export function claudeJson(env: Readonly<Record<string, string | undefined>> = process.env, home: string = homedir()): string {
  const named = env[CLAUDE_JSON_VARIABLE];
  return named !== undefined && named !== "" ? named : join(home, ".claude.json");
}

/** A server's command as Claude Code's user configuration lists it; rejected with words. */
export async function serverCommand(name: string, file: string = claudeJson()): Promise<ServerCommand> {
  let settings: unknown = null;
  try {
    settings = JSON.parse((await readSmallRegular(file, CONFIG_BYTES_MAX, { followLink: true })).text);
  } catch {
    // Missing, unreadable, not a plain file of at most 64 MiB, or not JSON: an empty configuration.
  }
  const servers = isRecord(settings) && isRecord(settings.mcpServers) ? settings.mcpServers : {};
  const entry = Object.hasOwn(servers, name) ? servers[name] : undefined;
  if (!isRecord(entry)) throw new Error(noServer(name));
  if (typeof entry.url === "string") throw new Error(HTTP_WORDS);
  if (typeof entry.command !== "string" || entry.command.trim() === "") throw new Error(noCommand(name));
  const args = Array.isArray(entry.args) ? entry.args.filter((arg): arg is string => typeof arg === "string") : [];
  const env: Record<string, string> = {};
  if (isRecord(entry.env)) for (const [key, value] of Object.entries(entry.env)) if (typeof value === "string") env[key] = value;
  return { command: entry.command, args, env };
}

/** Whether a capability counts as offered: present and not false, null, zero or an empty text. */
const offered = (value: unknown) => value !== undefined && value !== false && value !== null && value !== 0 && value !== "";

/** Reads one resource of a server started for this read alone; rejected with words. */
export function readResource(server: ServerCommand, uri: string, options: ReadOptions): Promise<ResourceRead> {
  const waitMs = options.waitMs ?? MCP_REQUEST_MS;
  const cap = options.outputMax ?? MCP_OUTPUT_MAX;
  return new Promise<ResourceRead>((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(server.command, [...server.args], {
        env: { ...options.environment, ...server.env } as NodeJS.ProcessEnv,
        stdio: ["pipe", "pipe", "ignore"],
        shell: false,
        windowsHide: true,
      });
    } catch (error) {
      reject(new Error(`The server could not be started: ${messageOf(error)}`));
      return;
    }
    let bytes = 0;
    let stopped: string | null = null;
    let settled = false;
    let waitingText = "";
    /** The server's input broke (it ended, or closed it): nothing more is written. */
    let inputBroken = false;
    const decoder = new StringDecoder("utf8");
    const input = child.stdin!;
    const peer = new RpcPeer({
      version: true,
      write: (line) => {
        if (inputBroken || input.destroyed || !input.writable) return false;
        input.write(line);
        return true;
      },
      onRequest: (method) => {
        throw methodNotFound(method);
      },
    });
    const running = () => child.exitCode === null && child.signalCode === null;
    // A server that ignores SIGTERM (and the end of its input) is killed, never left behind a read.
    let killer: ReturnType<typeof setTimeout> | null = null;
    const end = () => {
      if (!running()) return;
      child.kill("SIGTERM");
      killer ??= setTimeout(() => {
        if (running()) child.kill("SIGKILL");
      }, MCP_KILL_MS);
    };
    child.on("exit", () => {
      if (killer !== null) clearTimeout(killer);
    });
    const stop = (words: string) => {
      stopped ??= words;
      end();
    };
    const timer = setTimeout(() => stop(LATE), waitMs + MCP_GRACE_MS);
    const finish = (outcome: { read: ResourceRead } | { failure: string }) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      peer.close();
      input.end();
      end();
      if ("read" in outcome) resolve(outcome.read);
      else reject(new Error(outcome.failure));
    };

    // A broken input is the server's end, which its exit reports as the outcome.
    input.on("error", () => {
      inputBroken = true;
    });
    child.on("error", (error) => finish({ failure: `The server could not be started: ${error.message}` }));
    child.on("close", () => finish({ failure: stopped ?? ENDED }));
    child.stdout!.on("data", (chunk: Buffer) => {
      if (stopped !== null) return;
      bytes += chunk.length;
      if (bytes > cap) {
        stop(tooMuch(cap));
        return;
      }
      waitingText += decoder.write(chunk);
      let end = waitingText.indexOf("\n");
      while (end !== -1) {
        const line = waitingText.slice(0, end).trim();
        waitingText = waitingText.slice(end + 1);
        if (line !== "") {
          let message: unknown;
          let parsed = true;
          try {
            message = JSON.parse(line);
          } catch {
            parsed = false;
          }
          if (parsed) peer.feed(message);
        }
        end = waitingText.indexOf("\n");
      }
    });

    const ask = (method: string, params: unknown) => {
      if (!MCP_ALLOWED.includes(method)) return Promise.reject(new Error(notAsked(method)));
      return peer.request(method, params, waitMs);
    };
    const exchange = async (): Promise<ResourceRead> => {
      const started = await ask("initialize", { protocolVersion: MCP_PROTOCOL, capabilities: {}, clientInfo: CLIENT_INFO });
      const capabilities = isRecord(started) && isRecord(started.capabilities) ? started.capabilities : {};
      if (!offered(capabilities.resources)) throw new Error(NO_RESOURCES);
      peer.notify("notifications/initialized", {});
      const read = await ask("resources/read", { uri });
      const listed = isRecord(read) && Array.isArray(read.contents) ? read.contents.slice(0, CONTENTS_MAX) : [];
      const contents: ResourceContent[] = [];
      for (const entry of listed) if (isRecord(entry)) contents.push(contentOf(entry, uri));
      return { contents, bytes };
    };
    exchange().then(
      (read) => finish({ read }),
      (error: unknown) => finish({ failure: messageOf(error) }),
    );
  });
}

function contentOf(entry: Record<string, unknown>, asked: string): ResourceContent {
  return {
    uri: typeof entry.uri === "string" ? cutText(entry.uri, URI_MAX) : asked,
    mimeType: typeof entry.mimeType === "string" ? cutText(entry.mimeType, MIME_MAX) : null,
    text: typeof entry.text === "string" ? entry.text : null,
  };
}

/** The records of a read's contents, entry by entry; an entry without text gives none. */
export function resourceRecords(contents: readonly ResourceContent[]): ResourceRecord[] {
  const records: ResourceRecord[] = [];
  for (const entry of contents) {
    if (entry.text === null) continue;
    const value = jsonOf(entry);
    if (Array.isArray(value)) {
      for (const item of value.slice(0, LIST_MAX)) if (isRecord(item)) records.push(recordOf(item));
    } else if (isRecord(value)) {
      records.push(recordOf(value));
    } else {
      records.push({
        key: entry.uri,
        title: cutText(entry.text.split("\n", 1)[0], TITLE_MAX),
        text: cutText(entry.text, TEXT_MAX),
      });
    }
  }
  return records;
}

/** The entry's text as JSON where it says or looks so; undefined when it is not JSON. */
function jsonOf(entry: ResourceContent): unknown {
  const text = entry.text ?? "";
  const looks = /^\s*[[{]/.test(text);
  if (!(entry.mimeType?.includes("json") ?? false) && !looks) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function recordOf(object: Record<string, unknown>): ResourceRecord {
  const record: Record<string, RecordValue> = {};
  for (const [key, value] of Object.entries(object).slice(0, KEYS_MAX)) {
    if (!RECORD_KEY.test(key)) continue;
    if (typeof value === "string") record[key] = cutText(value, TEXT_MAX);
    else if ((typeof value === "number" && Number.isFinite(value)) || typeof value === "boolean") record[key] = value;
  }
  return record;
}
