// The sessions module: one session per partition, made on first use and the same every time
// after, each hardened for what it holds; the request checks of a session's one before-request
// listener, the door's guard first; the permission policy; and the bounded fetch of the app's
// own services, every hop checked.
import type {
  DisplayMediaRequest,
  Engine,
  EnginePage,
  EngineSession,
  PageNotificationHandler,
  PermissionRequest,
  RequestDetails,
  SessionIdentity,
  ShareAnswer,
} from "../../platform/engine.ts";
import { refusedForDoor } from "../../shared/door/refusal.ts";
import type { EngineHints } from "../../shared/web/engine-hints.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { isKeptName } from "../agent-browser/kept-sign-ins.ts";
import { plainUserAgent } from "../base/security.ts";

export const CHROME_PARTITION = "pevra-chrome";
export const WEB_PARTITION = "persist:web";
export const SERVICE_PARTITION = "service";
export const CHECK_PARTITION = "pevra-check";
/** The partitions of the private spaces' sessions begin with it. */
const PRIVATE_PREFIX = "private-";
export const FETCH_FAILED = "That address could not be fetched.";
export const NOT_KEPT = "That is not the name of a kept sign-in profile.";
/** The most redirects a bounded fetch follows. */
export const MAX_REDIRECTS = 10;
const ALLOWED = new Set(["fullscreen", "clipboard-sanitized-write", "persistent-storage", "screen-wake-lock"]);
const ASKED = new Set([
  "media", "geolocation", "geolocation-approximate", "notifications", "clipboard-read", "display-capture", "midi",
  "midiSysex", "pointerLock", "idle-detection", "local-fonts", "local-network", "local-network-access",
  "window-management", "keyboardLock",
]);
const NOT_REMEMBERED = new Set(["display-capture", "pointerLock", "keyboardLock"]);
/** Permissions of devices, refused in every hardened session. */
const DEVICE_PERMISSIONS = new Set(["hid", "usb", "serial", "bluetooth", "bluetoothScanning"]);
const DEVICE_CHOOSERS = ["hid", "usb", "serial", "bluetooth"] as const;
const CHROME_GRANTED = new Set(["clipboard-read", "clipboard-sanitized-write"]);
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const FALLBACK_LANGUAGES = ["en-US", "en"];

export type PermissionDecision = "allow" | "ask" | "deny";
export type RequestCheck = (details: RequestDetails) => boolean;

/** What the hardening hands the permission broker. */
export interface PermissionBrokerLike {
  handleRequest(
    page: EnginePage | null,
    permission: string,
    callback: (allowed: boolean) => void,
    details: { requestingUrl: string; mediaTypes: readonly ("audio" | "video")[]; isMainFrame: boolean },
    options: { private: boolean },
  ): void;
  check(permission: string, origin: string, options: { private: boolean }, page: EnginePage | null, mediaType: "audio" | "video" | null): boolean;
}

/** The download manager, as the hardening hands it a session. */
export interface DownloadsLike {
  attach(session: EngineSession): void;
}

export type ShareChooser = (request: DisplayMediaRequest) => Promise<ShareAnswer | null>;

interface SessionsOptions {
  /** The engine's fallback agent (the plain browser's once it was presented). */
  userAgent: () => string;
  /** The process's environment, for the system's languages. */
  env?: NodeJS.ProcessEnv;
}

let engine: Engine | null = null;
let options: SessionsOptions = { userAgent: () => "" };
const made = new WeakMap<Engine, Map<string, EngineSession>>();
const checks = new WeakMap<EngineSession, RequestCheck[]>();
const guarded = new WeakSet<EngineSession>();
let doorPort: () => number | null | undefined = () => null;
let hintsReader: (() => EngineHints | null) | null = null;
let shareChooser: ShareChooser | null = null;
let pageNotifier: PageNotificationHandler | null = null;

/** The engine whose sessions this module hands out from now on. */
export function useEngine(next: Engine, given: SessionsOptions): void {
  engine = next;
  options = given;
}

function session(partition: string, first?: (made: EngineSession) => void): EngineSession {
  if (!engine) throw new Error("The sessions have no engine yet.");
  let sessions = made.get(engine);
  if (!sessions) made.set(engine, (sessions = new Map()));
  let known = sessions.get(partition);
  if (!known) {
    // Every session but the app pages' own has its requests checked.
    known = engine.session(partition, { checked: partition !== CHROME_PARTITION });
    sessions.set(partition, known);
    first?.(known);
  }
  return known;
}

export function chromeSession(): EngineSession {
  return session(CHROME_PARTITION);
}

export function webSession(): EngineSession {
  return session(WEB_PARTITION);
}

/** The app's own session for its own fetches: a plain agent, every permission refused, the door guarded. */
export function serviceSession(): EngineSession {
  return session(SERVICE_PARTITION, (made) => refuseAll(made, false));
}

/** The session of page checks: guarded, a plain agent, every permission and every download refused. */
export function checkSession(): EngineSession {
  return session(CHECK_PARTITION, (made) => refuseAll(made, true));
}

export function privateSession(spaceId: string): EngineSession {
  return session(`${PRIVATE_PREFIX}${spaceId}`);
}

/** Whether the partition is a private space's session's. */
export function isPrivatePartition(partition: string): boolean {
  return partition.startsWith(PRIVATE_PREFIX);
}

/** A private space's session when one of its pages has opened it, else null. */
export function openedPrivateSession(spaceId: string): EngineSession | null {
  return (engine && made.get(engine)?.get(`${PRIVATE_PREFIX}${spaceId}`)) || null;
}

/** Forgets a private space's session as opened. */
export function forgetPrivateSession(spaceId: string): void {
  if (engine) made.get(engine)?.delete(`${PRIVATE_PREFIX}${spaceId}`);
}

/** A conversation's session in memory, or its kept profile; a name that is not a kept profile's throws. */
export function agentSession(threadId: string, keptName?: string | null): EngineSession {
  if (keptName === undefined || keptName === null) return session(`agent-${threadId}`);
  if (!isKeptName(keptName)) throw new Error(NOT_KEPT);
  return session(keptName);
}

function refuseAll(made: EngineSession, downloads: boolean): void {
  made.setIdentity({ userAgent: plainUserAgent(options.userAgent()), languages: systemLanguages(options.env), hints: () => null });
  made.setPermissionRequestHandler(() => false);
  made.setPermissionCheckHandler(() => false);
  made.refuseDeviceChoosers(DEVICE_CHOOSERS);
  if (downloads) made.refuseDownloads();
  guardDoor(made);
}

export function decidePermission(name: string): PermissionDecision {
  if (ALLOWED.has(name)) return "allow";
  return ASKED.has(name) ? "ask" : "deny";
}

export function isRememberable(name: string): boolean {
  return !NOT_REMEMBERED.has(name);
}

export function isHttpOrigin(origin: string): boolean {
  return origin.startsWith("https://") || origin.startsWith("http://");
}

/** The system's languages, first preferred: "fr_FR.UTF-8" gives "fr-FR" and "fr". */
export function systemLanguages(env: NodeJS.ProcessEnv = process.env): string[] {
  const named = [...(env.LANGUAGE ?? "").split(":"), env.LC_ALL ?? "", env.LC_MESSAGES ?? "", env.LANG ?? ""];
  const languages: string[] = [];
  for (const each of named) {
    const match = /^([a-zA-Z]{2,3})(?:[_-]([a-zA-Z]{2}|\d{3}))?(?:[.@].*)?$/.exec(each.trim());
    if (!match) continue;
    const base = match[1].toLowerCase();
    const tag = match[2] ? `${base}-${match[2].toUpperCase()}` : base;
    for (const language of [tag, base]) if (!languages.includes(language)) languages.push(language);
  }
  return languages.length > 0 ? languages : [...FALLBACK_LANGUAGES];
}

/** The app's pages: the clipboard, the microphone while `mayListen` holds for the page, nothing else. */
export function hardenChromeSession(chrome: EngineSession, mayListen: (page: EnginePage) => boolean): void {
  const listens = (page: EnginePage | null) => {
    try {
      return page !== null && mayListen(page) === true;
    } catch {
      return false;
    }
  };
  chrome.setPermissionRequestHandler((page, request) => {
    if (CHROME_GRANTED.has(request.permission)) return true;
    if (request.permission === "media") {
      return request.mediaTypes.length > 0 && request.mediaTypes.every((t) => t === "audio") && listens(page);
    }
    return false;
  });
  chrome.setPermissionCheckHandler((page, permission, _origin, mediaType) => {
    if (CHROME_GRANTED.has(permission)) return true;
    return permission === "media" && mediaType === "audio" && listens(page);
  });
  chrome.setDisplayMediaHandler(null);
  chrome.refuseDeviceChoosers(DEVICE_CHOOSERS);
}

/** Sets the chooser of screen shares every hardened session uses from now on. */
export function chooseSharesWith(chooser: ShareChooser | null): void {
  shareChooser = chooser;
}

/** Sets what shows the pages' notifications in every hardened web session from now on. */
export function notifyPagesWith(notifier: PageNotificationHandler | null): void {
  pageNotifier = notifier;
}

/** The session's identity as the hardening gives it: the plain agent, the system's languages, the engine's hints. */
function webIdentity(): SessionIdentity {
  return {
    userAgent: plainUserAgent(options.userAgent()),
    languages: systemLanguages(options.env),
    hints: currentEngineHints,
  };
}

/** Makes a web session safe to browse with; `private` marks what the broker may not remember. */
export function hardenWebSession(
  web: EngineSession,
  broker: PermissionBrokerLike | null,
  downloads: DownloadsLike | null,
  { private: isPrivate = false }: { private?: boolean } = {},
): void {
  const marks = { private: isPrivate };
  web.setIdentity(webIdentity());
  guardDoor(web);
  web.setPermissionRequestHandler((page: EnginePage | null, request: PermissionRequest) => {
    if (DEVICE_PERMISSIONS.has(request.permission)) return false;
    if (!broker) return decidePermission(request.permission) === "allow";
    return new Promise<boolean>((resolve) => {
      try {
        broker.handleRequest(page, request.permission, (allowed) => resolve(allowed === true), {
          requestingUrl: request.requestingUrl,
          mediaTypes: request.mediaTypes,
          isMainFrame: request.isMainFrame,
        }, marks);
      } catch (error) {
        console.error("[web] a permission request failed:", messageOf(error));
        resolve(false);
      }
    });
  });
  web.setPermissionCheckHandler((page, permission, origin, mediaType) => {
    if (DEVICE_PERMISSIONS.has(permission)) return false;
    if (!broker) return decidePermission(permission) === "allow";
    try {
      return broker.check(permission, origin, marks, page, mediaType) === true;
    } catch {
      return false;
    }
  });
  web.setDisplayMediaHandler(async (request) => (shareChooser ? ((await shareChooser(request)) ?? null) : null));
  web.setNotificationHandler((page, notification, events) => (pageNotifier ? pageNotifier(page, notification, events) : null));
  web.refuseDeviceChoosers(DEVICE_CHOOSERS);
  downloads?.attach(web);
}

/** Runs a session's checks in order: whether one cancels the request. A check that throws counts as false. */
export function checksCancel(of: EngineSession, details: RequestDetails): boolean {
  for (const check of checks.get(of) ?? []) {
    try {
      if (check(details) === true) return true;
    } catch (error) {
      console.error("[web] a request check failed:", messageOf(error));
    }
  }
  return false;
}

/** Adds a check to the session's one before-request listener, made on first use. */
export function addRequestCheck(of: EngineSession, check: RequestCheck): void {
  let list = checks.get(of);
  if (!list) {
    checks.set(of, (list = []));
    of.setBeforeRequest((details) => checksCancel(of, details));
  }
  list.push(check);
}

/** The door's listening port is read from `portReader` from now on (none until it is given). */
export function watchDoor(portReader: () => number | null | undefined): void {
  doorPort = portReader;
}

/** A check that cancels every request that would reach the door; once per session. */
export function guardDoor(of: EngineSession): void {
  if (guarded.has(of)) return;
  guarded.add(of);
  addRequestCheck(of, (details) => refusedForDoor(details.url, doorPort()));
}

/** The engine's client hints are read from `hints` whenever a request is sent. */
export function watchEngineHints(hints: () => EngineHints | null): void {
  hintsReader = hints;
}

/** The engine's client hints as last read, or null. */
export function currentEngineHints(): EngineHints | null {
  try {
    return hintsReader?.() ?? null;
  } catch {
    return null;
  }
}

/**
 * Fetches an address through a session: redirects followed by hand (at most 10), every hop passed
 * to `allowed` and to the session's request checks, no cookies, no cache, at most `maxBytes`,
 * counted as they arrive. Rejects with `words` when a hop is refused, the answer is not a success
 * or is larger than the cap.
 */
export async function fetchBounded(
  via: EngineSession,
  url: string,
  maxBytes: number,
  allowed: (address: string) => boolean,
  words: string = FETCH_FAILED,
): Promise<Uint8Array> {
  const fail = (cause?: unknown) => new Error(words, cause === undefined ? undefined : { cause });
  let address = url;
  for (let hop = 0; ; hop++) {
    let permitted = false;
    try {
      permitted = allowed(address) === true;
    } catch {
      permitted = false;
    }
    if (!permitted || checksCancel(via, { url: address, method: "GET", pageId: null })) throw fail();
    let answer;
    try {
      answer = await via.fetch(address);
    } catch (error) {
      throw fail(error);
    }
    const location = answer.headers["location"];
    if (REDIRECTS.has(answer.status) && location) {
      answer.cancel();
      if (hop >= MAX_REDIRECTS) throw fail();
      try {
        address = new URL(location, address).href;
      } catch (error) {
        throw fail(error);
      }
      continue;
    }
    if (answer.status < 200 || answer.status > 299) {
      answer.cancel();
      throw fail();
    }
    const declared = Number(answer.headers["content-length"]);
    if (Number.isFinite(declared) && declared > maxBytes) {
      answer.cancel();
      throw fail();
    }
    const chunks: Uint8Array[] = [];
    let size = 0;
    try {
      for await (const chunk of answer.body) {
        size += chunk.byteLength;
        if (size > maxBytes) {
          answer.cancel();
          throw fail();
        }
        chunks.push(chunk);
      }
    } catch (error) {
      answer.cancel();
      throw error instanceof Error && error.message === words ? error : fail(error);
    }
    const body = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      body.set(chunk, at);
      at += chunk.byteLength;
    }
    return body;
  }
}
