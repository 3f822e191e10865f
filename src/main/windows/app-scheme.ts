// The app's own scheme: the window pages of one folder served under "pevra://app/". They run in the
// session of the app's own pages, with the app's page policy, no type sniffing and no caching. The
// sites' icons are served under "pevra://app/icon/", kept long by the engine. An icon can never run
// as a document of the app's origin.
import { readFile, realpath } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import type { EngineSession, SchemeResponse } from "../../platform/engine.ts";
import { ICON_PATH_PREFIX } from "../../shared/look/icon-address.ts";
import type { ServedIcon } from "../web/icon-store.ts";

export const CHROME_SCHEME = "pevra";
const CHROME_HOST = "app";

/** Scripts, styles and connections from the app's own origin only, pictures also from data addresses, never from elsewhere; never framed. */
export const CHROME_PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "media-src 'self' data: blob:",
  "connect-src 'self'",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

/** The main window's page also takes pictures from web addresses (the reader view's) and frames of the pages agents showed. */
export const MAIN_PAGE_POLICY = CHROME_PAGE_POLICY
  .replace("img-src 'self' data:", "img-src 'self' data: http: https:")
  .replace("frame-src 'self'", "frame-src 'self' pevra-page:");
const MAIN_PAGE_PATH = "/main.html";

/**
 * The conversation window's page: no connections at all, pictures also from secure web
 * addresses, frames only of the pages agents showed ("pevra-page:").
 */
export const CONVERSATION_PAGE_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: https:",
  "font-src 'self'",
  "connect-src 'none'",
  "frame-src pevra-page:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");
const CONVERSATION_PAGE_PATH = "/conversation.html";

/** The review window's page: the conversation window's policy with no frames at all. */
export const REVIEW_PAGE_POLICY = CONVERSATION_PAGE_POLICY.replace("frame-src pevra-page:", "frame-src 'none'");
const REVIEW_PAGE_PATH = "/review.html";

/** Each page's policy by its path; every other file the app's page policy. */
const PAGE_POLICIES: Readonly<Record<string, string>> = {
  [MAIN_PAGE_PATH]: MAIN_PAGE_POLICY,
  [CONVERSATION_PAGE_PATH]: CONVERSATION_PAGE_POLICY,
  [REVIEW_PAGE_PATH]: REVIEW_PAGE_POLICY,
};

/** An icon is a site's bytes: no script, no style sheet, no frame, no plug-in of it runs. */
export const ICON_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";
/** An icon's address names its bytes, which never change: the engine keeps it a year. */
const ICON_CACHING = "public, max-age=31536000, immutable";
const ICON_HASH = /^[0-9a-f]{64}$/;

/** Where the icons the pages are sent are found by their hash. */
export interface IconSource {
  icon(hash: string): ServedIcon | null;
}

export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};
const OTHER_TYPE = "application/octet-stream";

function plain(status: number, words: string): SchemeResponse {
  return {
    status,
    headers: { "content-type": "text/plain; charset=utf-8", "x-content-type-options": "nosniff", "cache-control": "no-store" },
    body: words,
  };
}

const NOT_FOUND = () => plain(404, "Not found");
const FORBIDDEN = () => plain(403, "Forbidden");

function inside(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

function iconResponse(icons: IconSource | null, name: string): SchemeResponse {
  const icon = icons && ICON_HASH.test(name) ? icons.icon(name) : null;
  if (!icon) return NOT_FOUND();
  return {
    status: 200,
    headers: {
      "content-type": icon.type,
      "content-security-policy": ICON_POLICY,
      "x-content-type-options": "nosniff",
      "cache-control": ICON_CACHING,
    },
    body: icon.body,
  };
}

/** A page's links to files beside it: its style sheets and scripts. */
const PAGE_LINKS = /\b(?:href|src)="([^"#?:]+\.(?:css|js))"/g;
/** A page's templates, whose links the page takes only later, if ever. */
const TEMPLATES = /<template\b[^]*?<\/template>/g;
/** Files read ahead that no request took are let go after this long. */
const READ_AHEAD_KEEP_MS = 10_000;

type Served = { body: Buffer; real: string } | "forbidden" | null;

/** A file of the folder as a request finds it: inside the folder once its links are followed too; null when not there. */
async function readServed(realRoot: Promise<string>, file: string): Promise<Served> {
  try {
    const [real, base] = await Promise.all([realpath(file), realRoot]);
    if (!inside(base, real)) return "forbidden";
    return { body: await readFile(real), real };
  } catch {
    return null;
  }
}

export interface ChromeProtocolOptions {
  /**
   * A page (its path, "/main.html") read at once with the style sheets and scripts it links (not
   * those in its templates), each served from memory to its first request: the first window's load
   * then waits on no disk, and on no read queued behind the others.
   */
  readAhead?: string;
}

/** Serves the files of `rendererRoot` on "pevra://app/" in the session, and the icons of `icons`; `readAhead` settles once its reads are done. */
export function installChromeProtocol(
  session: EngineSession,
  rendererRoot: string,
  icons: IconSource | null = null,
  options: ChromeProtocolOptions = {},
): { readAhead: Promise<void> } {
  const root = resolve(rendererRoot);
  let realRoot: Promise<string> | null = null;
  const base = () => (realRoot ??= realpath(root));
  const ahead = new Map<string, Promise<Served>>();
  let readAhead = Promise.resolve();
  if (options.readAhead) {
    const page = options.readAhead;
    const read = (path: string): Promise<Served> => {
      const served = readServed(base(), resolve(root, "." + path));
      ahead.set(path, served);
      return served;
    };
    readAhead = read(page).then(async (html) => {
      if (html === null || html === "forbidden") return;
      const linked: Promise<Served>[] = [];
      for (const [, link] of html.body.toString("utf8").replace(TEMPLATES, "").matchAll(PAGE_LINKS)) {
        const path = new URL(link, `${CHROME_SCHEME}://${CHROME_HOST}${page}`).pathname;
        if (!ahead.has(path) && inside(root, resolve(root, "." + path))) linked.push(read(path));
      }
      await Promise.all(linked);
    });
    setTimeout(() => ahead.clear(), READ_AHEAD_KEEP_MS).unref?.();
  }
  session.handleScheme(CHROME_SCHEME, async (request) => {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return NOT_FOUND();
    }
    if (url.hostname !== CHROME_HOST || request.method !== "GET") return NOT_FOUND();
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      return NOT_FOUND();
    }
    if (path.startsWith(ICON_PATH_PREFIX)) return iconResponse(icons, path.slice(ICON_PATH_PREFIX.length));
    const file = resolve(root, "." + path);
    if (!inside(root, file)) return FORBIDDEN();
    const kept = ahead.get(path);
    ahead.delete(path);
    const served = await (kept ?? readServed(base(), file));
    if (served === "forbidden") return FORBIDDEN();
    if (served === null) return NOT_FOUND();
    return {
      status: 200,
      headers: {
        "content-type": CONTENT_TYPES[extname(served.real).toLowerCase()] ?? OTHER_TYPE,
        "content-security-policy": Object.hasOwn(PAGE_POLICIES, path) ? PAGE_POLICIES[path] : CHROME_PAGE_POLICY,
        "x-content-type-options": "nosniff",
        "cache-control": "no-store",
      },
      body: served.body,
    };
  });
  return { readAhead };
}
