// Local pages: the files of the user's folders shown as pages on the local-page scheme, each
// folder under a random key of its own. The keys and what each folder may show are kept by
// `PageRoots`; `installPageProtocol` serves them in a session, judged on real paths.
import { randomBytes } from "node:crypto";
import { readFile, realpath, stat } from "node:fs/promises";
import { extname, isAbsolute, relative, resolve, sep } from "node:path";
import type { EngineSession, SchemeRequest, SchemeResponse } from "../../platform/engine.ts";
import { CONTENT_TYPES } from "../windows/app-scheme.ts";
import { CHROME_ORIGIN } from "../../shared/web/engine-hints.ts";
import { PAGE_SCHEME } from "../base/security.ts";
import { SHOWN_IN_PEVRA, localPathOf } from "../../shared/base/local-path.ts";

export { SHOWN_IN_PEVRA, localPathOf };

/** The local kinds that can run scripts. */
export const RUNS_SCRIPTS: readonly string[] = ["html", "htm", "xhtml", "svg"];
export const MAX_PAGE_KEYS = 500;
export const SCRIPTS_REFUSED = "Pevra shows pages that run scripts only from the folder of a conversation’s project.";

const KEY = /^[0-9a-f]{32}$/;
const TEXT = "text/plain; charset=utf-8";
/** Local kinds served with a type of their own (the rest as the app's own pages are). */
const LOCAL_TYPES: Readonly<Record<string, string>> = {
  ".htm": "text/html; charset=utf-8",
  ".xhtml": "application/xhtml+xml; charset=utf-8",
  ".md": TEXT, ".markdown": TEXT, ".log": TEXT, ".csv": TEXT, ".json": TEXT, ".yaml": TEXT, ".yml": TEXT, ".toml": TEXT,
  ".mp4": "video/mp4", ".m4v": "video/mp4", ".mov": "video/quicktime", ".webm": "video/webm",
  ".mp3": "audio/mpeg", ".m4a": "audio/mp4", ".wav": "audio/wav", ".ogg": "audio/ogg",
};
const OTHER_TYPE = "application/octet-stream";
/**
 * Policy parts every local page gets: its inline scripts and styles run, it loads only its own
 * key's files and data addresses and connects nowhere. The frame policy differs only in who may frame it.
 */
const POLICY_BASE = [
  "default-src 'self' data:",
  "script-src 'self' 'unsafe-inline'",
  "style-src 'self' 'unsafe-inline'",
  "connect-src 'none'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'none'",
];
/** Local pages in a web session (every key there is made by a conversation's opens): never framed by another. */
export const STANDARD_PAGE_POLICY = [...POLICY_BASE, "frame-ancestors 'self'"].join("; ");
/** Frame pages in the app's own session: only the app's own pages may frame them. */
export const FRAME_PAGE_CSP = [...POLICY_BASE, `frame-ancestors ${CHROME_ORIGIN}`].join("; ");

/** Keeps the keys between runs; a load that throws gives no keys. */
export interface KeysKeeper {
  load(): unknown;
  save(keys: Record<string, StoredRoot>): void;
}

export interface StoredRoot {
  folder: string;
  /** Whether the folder may show pages that run scripts; absent: it does not say. */
  scripts?: boolean;
  at: number;
}

function isStoredRoot(value: unknown): value is StoredRoot {
  if (typeof value !== "object" || value === null) return false;
  const root = value as Record<string, unknown>;
  return (
    typeof root.folder === "string" &&
    isAbsolute(root.folder) &&
    (root.scripts === undefined || typeof root.scripts === "boolean") &&
    (root.at === undefined || (typeof root.at === "number" && Number.isFinite(root.at)))
  );
}

/** The folders shown as local pages, each under its random key. */
export class PageRoots {
  private readonly roots = new Map<string, StoredRoot>();

  constructor(private readonly keeper: KeysKeeper | null = null) {
    let loaded: unknown = null;
    try {
      loaded = keeper?.load() ?? null;
    } catch {
      loaded = null;
    }
    if (typeof loaded !== "object" || loaded === null || Array.isArray(loaded)) return;
    const entries = Object.entries(loaded as Record<string, unknown>)
      .filter((entry): entry is [string, StoredRoot] => KEY.test(entry[0]) && isStoredRoot(entry[1]))
      .map(([key, root]) => [key, { folder: root.folder, ...(root.scripts === undefined ? {} : { scripts: root.scripts }), at: root.at ?? 0 }] as const)
      .sort((a, b) => a[1].at - b[1].at)
      .slice(-MAX_PAGE_KEYS);
    for (const [key, root] of entries) this.roots.set(key, root);
  }

  /** The folder of a key, or null. */
  folderOf(key: string): string | null {
    return this.roots.get(key)?.folder ?? null;
  }

  /** What a key says of pages that run scripts: true, false, or null when it does not say. */
  scriptsOf(key: string): boolean | null {
    return this.roots.get(key)?.scripts ?? null;
  }

  keys(): string[] {
    return [...this.roots.keys()];
  }

  /** The key of a folder, made and kept at its first page; `runsScripts`, when given, is its newest word. */
  keyOf(folder: string, runsScripts?: boolean | null): string {
    const dir = resolve(folder);
    let key = [...this.roots].find(([, root]) => root.folder === dir)?.[0];
    let changed = false;
    if (key === undefined) {
      key = randomBytes(16).toString("hex");
      this.roots.set(key, { folder: dir, at: Date.now() });
      while (this.roots.size > MAX_PAGE_KEYS) this.roots.delete(this.roots.keys().next().value as string);
      changed = true;
    }
    const root = this.roots.get(key)!;
    if (typeof runsScripts === "boolean" && root.scripts !== runsScripts) {
      root.scripts = runsScripts;
      changed = true;
    }
    if (changed) this.save();
    return key;
  }

  /** The local-page address of a file of the folder, each part of its path percent-encoded. */
  address(folder: string, relativePath: string, runsScripts?: boolean | null): string {
    const key = this.keyOf(folder, runsScripts);
    const parts = relativePath.split(/[\\/]/).filter((part) => part !== "" && part !== ".");
    return `${PAGE_SCHEME}://${key}/${parts.map(encodeURIComponent).join("/")}`;
  }

  private save(): void {
    try {
      this.keeper?.save(Object.fromEntries(this.roots));
    } catch {
      // A keeper that cannot save keeps the keys for this run only.
    }
  }
}

function inside(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

function answer(status: number, words: string): SchemeResponse {
  return { status, headers: { "content-type": TEXT, "x-content-type-options": "nosniff", "cache-control": "no-store" }, body: words };
}

const NOT_FOUND = () => answer(404, "Not found");
const FORBIDDEN = () => answer(403, "Forbidden");

function kindOf(path: string): string {
  return extname(path).slice(1).toLowerCase();
}

/** Whether a request is one the scheme serves: a document, or a sub-resource of the key's own pages (never a fetch). */
function fromItsOwn(request: SchemeRequest, key: string): boolean {
  const type = request.resourceType;
  if (type === "document" || type === undefined) return true;
  if (type === "fetch" || type === "xhr" || type === "eventsource" || type === "websocket") return false;
  return typeof request.from === "string" && request.from.startsWith(`${PAGE_SCHEME}://${key}/`);
}

/**
 * Serves the local-page scheme in a session from the folders of `roots`: the host is the folder's
 * key; a key that does not say whether its pages may run scripts asks `pagesOf`.
 */
export function installPageProtocol(
  session: EngineSession,
  roots: PageRoots,
  policy?: string | null,
  pagesOf?: ((folder: string) => boolean | Promise<boolean>) | null,
): void {
  const pagePolicy = policy || STANDARD_PAGE_POLICY;
  session.handleScheme(PAGE_SCHEME, async (request) => {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return NOT_FOUND();
    }
    const key = url.hostname;
    const folder = roots.folderOf(key);
    if (folder === null || request.method !== "GET" || !fromItsOwn(request, key)) return NOT_FOUND();
    let path: string;
    try {
      path = decodeURIComponent(url.pathname);
    } catch {
      return NOT_FOUND();
    }
    if (path.includes("\u0000")) return NOT_FOUND();
    if (path.endsWith("/")) path += "index.html";
    const file = resolve(folder, "." + path);
    if (!inside(folder, file)) return FORBIDDEN();
    let real: string;
    try {
      const [base, target] = await Promise.all([realpath(folder), realpath(file)]);
      if (!inside(base, target)) return FORBIDDEN();
      if (!(await stat(target)).isFile()) return NOT_FOUND();
      real = target;
    } catch {
      return NOT_FOUND();
    }
    const kind = kindOf(real);
    if (RUNS_SCRIPTS.includes(kind)) {
      const said = roots.scriptsOf(key);
      const may = said ?? (pagesOf ? await Promise.resolve(pagesOf(folder)).catch(() => false) : false);
      if (!may) return answer(403, SCRIPTS_REFUSED);
    }
    let body: Buffer;
    try {
      body = await readFile(real);
    } catch {
      return NOT_FOUND();
    }
    const ext = "." + kind;
    return {
      status: 200,
      headers: {
        "content-type": LOCAL_TYPES[ext] ?? CONTENT_TYPES[ext] ?? OTHER_TYPE,
        "content-security-policy": pagePolicy,
        "x-content-type-options": "nosniff",
        "cache-control": "no-store",
      },
      body,
    };
  });
}

/** Of the folders whose real path strictly holds the file's, the outermost, with the file's path inside it. */
export async function placeIn(file: string, folders: readonly string[]): Promise<{ folder: string; path: string } | null> {
  let real: string;
  try {
    real = await realpath(file);
  } catch {
    return null;
  }
  let best: { folder: string; path: string; length: number } | null = null;
  for (const folder of folders) {
    let base: string;
    try {
      base = await realpath(folder);
    } catch {
      continue;
    }
    if (base === real || !inside(base, real)) continue;
    if (best === null || base.length < best.length) best = { folder, path: relative(base, real), length: base.length };
  }
  return best && { folder: best.folder, path: best.path };
}


