// Where the agent programs keep their logs under a home folder: each program's folder listed at
// any depth, its files kept by name, only regular files looked at (a link is never followed out
// of the folder), Gemini CLI's session folders traced to the project folder they belong to, and
// OpenCode's databases with their change signatures.
import { createHash } from "node:crypto";
import { open, readdir, lstat } from "node:fs/promises";
import { isAbsolute, join, sep } from "node:path";
import type { Stats } from "node:fs";
import { isRecord } from "../../shared/base/validate.ts";
import { cutText } from "../../shared/base/text-cut.ts";
import { CWD_MAX } from "../../shared/agent-logs/usage.ts";

export type LogProgram = "claude" | "codex" | "gemini" | "qwen" | "copilot";

/** Each program's folder under the home, in the order a pass reads them. */
export const LOG_FOLDERS: readonly (readonly [LogProgram, readonly string[]])[] = [
  ["claude", [".claude", "projects"]],
  ["codex", [".codex", "sessions"]],
  ["gemini", [".gemini", "tmp"]],
  ["qwen", [".qwen", "projects"]],
  ["copilot", [".copilot", "session-state"]],
];
export const OPENCODE_FOLDER = [".local", "share", "opencode"] as const;
const OPENCODE_NAME = /^opencode(-[A-Za-z0-9._-]+)?\.db$/;
const GEMINI_ASIDE = /\.(unreadable|tmp)-/;
const GEMINI_REGISTRY = "projects.json";
const GEMINI_ROOT_FILE = ".project_root";
/** The most bytes read of Gemini CLI's small files. */
const SMALL_FILE_MAX = 4 * 1024 * 1024;
const ROOT_FILE_MAX = 4_096;

/** Whether a path below a program's folder (parts relative to it) is one of its logs. */
export function isLogOf(program: LogProgram, parts: readonly string[]): boolean {
  const name = parts[parts.length - 1] ?? "";
  switch (program) {
    case "claude":
    case "codex":
      return name.endsWith(".jsonl");
    case "gemini":
      return (name.endsWith(".json") || name.endsWith(".jsonl")) && parts.slice(0, -1).includes("chats") && !GEMINI_ASIDE.test(parts.join("/"));
    case "qwen":
      return name.endsWith(".jsonl") && parts[parts.length - 2] === "chats";
    case "copilot":
      return parts.length === 2 && name === "events.jsonl";
  }
}

/** The logs below a folder, as paths relative to it split in parts; a folder that cannot be listed gives none. */
export async function listLogs(folder: string, program: LogProgram): Promise<string[][]> {
  let names: string[];
  try {
    names = await readdir(folder, { recursive: true });
  } catch {
    return [];
  }
  return names.map((name) => name.split(sep)).filter((parts) => isLogOf(program, parts));
}

/** The path's own stats (a link is not followed), or null. */
export async function statOf(path: string): Promise<Stats | null> {
  try {
    return await lstat(path);
  } catch {
    return null;
  }
}

/** The first `max` bytes of a regular file as text, or null. */
export async function readSmall(path: string, max = SMALL_FILE_MAX): Promise<string | null> {
  const stats = await statOf(path);
  if (stats === null || !stats.isFile()) return null;
  try {
    const file = await open(path, "r");
    try {
      const buffer = Buffer.alloc(Math.min(max, stats.size));
      const { bytesRead } = await file.read(buffer, 0, buffer.length, 0);
      return buffer.toString("utf8", 0, bytesRead);
    } finally {
      await file.close();
    }
  } catch {
    return null;
  }
}

/**
 * Finds the project folder of each of Gemini CLI's session folders under "tmp": the folder's own
 * ".project_root" when it names an absolute path on one line, else the registry beside "tmp"
 * naming the folder by its short id or by the SHA-256 of its path; else empty.
 */
export class GeminiRoots {
  private registry: Promise<Map<string, string>> | null = null;
  private readonly found = new Map<string, Promise<string>>();

  constructor(private readonly tmp: string) {}

  rootOf(folderName: string): Promise<string> {
    let root = this.found.get(folderName);
    if (!root) {
      root = this.find(folderName);
      this.found.set(folderName, root);
    }
    return root;
  }

  private async find(folderName: string): Promise<string> {
    const own = (await readSmall(join(this.tmp, folderName, GEMINI_ROOT_FILE), ROOT_FILE_MAX))?.trim() ?? "";
    if (own !== "" && !/[\r\n]/.test(own) && isAbsolute(own)) return cutText(own, CWD_MAX);
    this.registry ??= this.readRegistry();
    return (await this.registry).get(folderName) ?? "";
  }

  private async readRegistry(): Promise<Map<string, string>> {
    const byName = new Map<string, string>();
    const text = await readSmall(join(this.tmp, "..", GEMINI_REGISTRY));
    let raw: unknown = null;
    try {
      raw = text === null ? null : JSON.parse(text);
    } catch {
      return byName;
    }
    if (!isRecord(raw) || !isRecord(raw.projects)) return byName;
    for (const [folder, shortId] of Object.entries(raw.projects)) {
      if (!isAbsolute(folder)) continue;
      const root = cutText(folder, CWD_MAX);
      if (typeof shortId === "string" && shortId !== "" && !byName.has(shortId)) byName.set(shortId, root);
      const digest = createHash("sha256").update(folder).digest("hex");
      if (!byName.has(digest)) byName.set(digest, root);
    }
    return byName;
  }
}

/** One of OpenCode's databases as found. */
export interface OpenCodeFile {
  readonly path: string;
  /** Its inode, size and time, and its write-ahead log's size and time. */
  readonly sig: string;
}

/** OpenCode's databases in its folder that it or its write-ahead log changed since `since`. */
export async function openCodeFiles(folder: string, since: number): Promise<OpenCodeFile[]> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return [];
  }
  const found: OpenCodeFile[] = [];
  for (const name of names.filter((one) => OPENCODE_NAME.test(one)).sort()) {
    const path = join(folder, name);
    const stats = await statOf(path);
    if (stats === null || !stats.isFile()) continue;
    const wal = await statOf(`${path}-wal`);
    // An empty log is as none: a read-only reader may leave one behind.
    const walFile = wal !== null && wal.isFile() && wal.size > 0 ? wal : null;
    if (stats.mtimeMs < since && (walFile === null || walFile.mtimeMs < since)) continue;
    const sig = [stats.ino, stats.size, Math.round(stats.mtimeMs), walFile?.size ?? 0, walFile === null ? 0 : Math.round(walFile.mtimeMs)].join(":");
    found.push({ path, sig });
  }
  return found;
}
