// What a lent tab's page logs, kept for its agent: console lines and network requests from the
// page's own session since the tab was lent, each list bounded.
import { cutText } from "../../shared/base/text-cut.ts";

export const CONSOLE_KEEP = 300;
export const REQUESTS_KEEP = 300;
/** The longest console line kept, "…" included. */
export const LINE_MAX = 600;
const ELLIPSIS = "…";
const WEB_ADDRESS = /^https?:\/\/[^/?#]*/i;

/** One network request of the page. */
export interface TabRequest {
  method: string;
  url: string;
  /** The protocol's resource type, lower-case; may be empty. */
  type: string;
  status: number | null;
  /** The protocol's error words ("failed" when it gave none), or null. */
  failed: string | null;
  began: number;
  ended: number | null;
}

/** The logs of one tab. */
export interface TabLogs {
  console: string[];
  requests: Map<string, TabRequest>;
}

type Params = Record<string, unknown>;

const record = (value: unknown): Params => (typeof value === "object" && value !== null ? (value as Params) : {});
const text = (value: unknown): string => (typeof value === "string" ? value : "");
const firstLine = (words: string): string => words.split("\n")[0] ?? "";

/** The text cut so that it and "…" fit `max`. */
export function cut(words: string, max: number): string {
  return words.length <= max ? words : cutText(words, max - 1) + ELLIPSIS;
}

/** A console call's argument as words. */
export function argumentWords(argument: unknown): string {
  const arg = record(argument);
  if (arg.type === "string" && typeof arg.value === "string") return arg.value;
  if ("value" in arg && arg.value !== undefined) return JSON.stringify(arg.value) ?? String(arg.value);
  return text(arg.description) || text(arg.type);
}

/** Where a stack's first call comes from: " (<path>:<line>)", or nothing. */
export function whereFrom(stack: unknown): string {
  const frames = record(stack).callFrames;
  const first = Array.isArray(frames) ? record(frames[0]) : {};
  const url = text(first.url);
  if (url === "") return "";
  const path = WEB_ADDRESS.test(url) ? url.replace(WEB_ADDRESS, "") || "/" : url;
  const line = typeof first.lineNumber === "number" ? first.lineNumber + 1 : 1;
  return ` (${path}:${line})`;
}

const levelOf = (level: string): string => (level === "warning" ? "warn" : level || "log");

function addLine(logs: TabLogs, level: string, words: string): void {
  logs.console.push(cut(`[${level}] ${words}`.trimEnd(), LINE_MAX));
  if (logs.console.length > CONSOLE_KEEP) logs.console.splice(0, logs.console.length - CONSOLE_KEEP);
}

/** Keeps what a message of the page's own session tells; whether it was one the keeper takes. */
export function watch(logs: TabLogs, method: string, parameters: unknown, now: number): boolean {
  const params = record(parameters);
  switch (method) {
    case "Runtime.consoleAPICalled": {
      const args = Array.isArray(params.args) ? params.args : [];
      addLine(logs, levelOf(text(params.type)), args.map(argumentWords).join(" ") + whereFrom(params.stackTrace));
      return true;
    }
    case "Runtime.exceptionThrown": {
      const details = record(params.exceptionDetails);
      const description = text(record(details.exception).description);
      addLine(logs, "error", `Uncaught ${firstLine(description || text(details.text))}${whereFrom(details.stackTrace)}`);
      return true;
    }
    case "Log.entryAdded": {
      const entry = record(params.entry);
      const url = text(entry.url);
      addLine(logs, levelOf(text(entry.level)), text(entry.text) + (url ? ` (${url})` : ""));
      return true;
    }
  }
  if (!method.startsWith("Network.")) return false;
  const id = text(params.requestId);
  const known = id === "" ? undefined : logs.requests.get(id);
  switch (method) {
    case "Network.requestWillBeSent": {
      if (id === "") return true;
      const request = record(params.request);
      const made: TabRequest = { method: text(request.method), url: text(request.url), type: text(params.type).toLowerCase(), status: null, failed: null, began: now, ended: null };
      // A redirect comes under the same id: it takes its request's place.
      logs.requests.set(id, made);
      if (!known && logs.requests.size > REQUESTS_KEEP) logs.requests.delete(logs.requests.keys().next().value as string);
      break;
    }
    case "Network.responseReceived":
      if (known) {
        const status = record(params.response).status;
        known.status = typeof status === "number" ? status : null;
      }
      break;
    case "Network.loadingFinished":
      if (known) known.ended = now;
      break;
    case "Network.loadingFailed":
      if (known) {
        known.failed = text(params.errorText) || "failed";
        known.ended = now;
      }
      break;
  }
  return true;
}
