// Claude Code's and Codex's past sessions on this Mac, read from the head of each session file
// (the newest files only), to offer in the task desk; and the folders the programs worked in,
// reduced to project roots. Nothing is written; a file that cannot be read gives no session.
import { open, readdir, lstat } from "node:fs/promises";
import { homedir } from "node:os";
import { basename, isAbsolute, join } from "node:path";
import { isRecord } from "../../shared/base/validate.ts";
import { cutText } from "../../shared/base/text-cut.ts";
import { fallbackUnlessGone } from "../../platform/failures.ts";

export const SESSIONS_MAX = 60;
/** Candidate files read per program. */
export const CANDIDATES_MAX = 2 * SESSIONS_MAX;
/** Bytes read from the start of each session file. */
export const HEAD_BYTES = 256 * 1024;
export const FOLDERS_MAX = 6;
export const TITLE_MAX = 120;
export const CLAUDE_HOME_VARIABLE = "PEVRA_CLAUDE_HOME";
export const CODEX_HOME_VARIABLE = "PEVRA_CODEX_HOME";
const SESSION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const CLAUDE_FILE = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.jsonl$/;
const YEAR = /^\d{4}$/;
const TWO_DIGITS = /^\d{2}$/;
const OWN_WORDS = ["<", "# AGENTS.md", "Caveat:"];
const TEXT_BLOCKS: ReadonlySet<unknown> = new Set(["text", "input_text", "output_text"]);

export type CliProgram = "claude" | "codex";

export interface CliSession {
  program: CliProgram;
  id: string;
  cwd: string;
  title: string;
  at: number;
  /** Kept in the main process; the window is given the other fields. */
  file: string;
}

export interface CliFolder {
  folder: string;
  programs: string[];
  sessions: number;
  at: number;
}

type Env = Readonly<Record<string, string | undefined>>;

export const claudeHome = (env: Env = process.env): string => env[CLAUDE_HOME_VARIABLE] || join(homedir(), ".claude");
export const codexHome = (env: Env = process.env): string => env[CODEX_HOME_VARIABLE] || join(homedir(), ".codex");

/** The file's first lines that are JSON objects, from its first `bytes`; a line a full read may have cut is dropped. */
export async function headLines(file: string, bytes = HEAD_BYTES): Promise<Record<string, unknown>[]> {
  const handle = await open(file, "r");
  let text: string;
  let full: boolean;
  try {
    const buffer = Buffer.alloc(bytes);
    let read = 0;
    while (read < bytes) {
      const { bytesRead } = await handle.read(buffer, read, bytes - read, read);
      if (bytesRead === 0) break;
      read += bytesRead;
    }
    full = read === bytes;
    text = buffer.toString("utf8", 0, read);
  } finally {
    await handle.close();
  }
  const pieces = text.split("\n");
  if (full) pieces.pop();
  const lines: Record<string, unknown>[] = [];
  for (const piece of pieces) {
    try {
      const value: unknown = JSON.parse(piece);
      if (isRecord(value)) lines.push(value);
    } catch {
      // Not a JSON line: passed over.
    }
  }
  return lines;
}

/** A message's words: a text as it is, or the texts of its text blocks joined and trimmed. */
export function wordsOf(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content
    .filter((block) => isRecord(block) && TEXT_BLOCKS.has(block.type) && typeof block.text === "string")
    .map((block) => (block as { text: string }).text)
    .join("\n")
    .trim();
}

/** Words the program wrote itself, never a title. */
export function isOwnWords(words: string): boolean {
  const start = words.trimStart();
  return start === "" || OWN_WORDS.some((head) => start.startsWith(head));
}

/** The words' first line, its white space folded, cut to 120 characters. */
export function firstLine(words: string): string {
  const line = words.trim().split(/\r?\n/)[0] ?? "";
  return cutText(line.replace(/\s+/g, " "), TITLE_MAX);
}

const fields = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

async function timeOf(file: string): Promise<number | null> {
  try {
    const stats = await lstat(file);
    return stats.isFile() ? stats.mtimeMs : null;
  } catch {
    return null;
  }
}

/** The newest `max` files by modification time; a file whose time cannot be read is dropped. */
async function newest(files: readonly string[], max = CANDIDATES_MAX): Promise<{ file: string; at: number }[]> {
  const timed = await Promise.all(files.map(async (file) => ({ file, at: await timeOf(file) })));
  return timed
    .filter((one): one is { file: string; at: number } => one.at !== null)
    .sort((a, b) => b.at - a.at)
    .slice(0, max);
}

async function names(folder: string): Promise<string[]> {
  try {
    return await readdir(folder);
  } catch {
    return [];
  }
}

async function readable<T>(work: () => Promise<T | null>): Promise<T | null> {
  try {
    return await work();
  } catch {
    return null;
  }
}

/** Claude Code's sessions: the files named by a session id, one folder down in "projects". */
export async function claudeSessions(env: Env = process.env): Promise<CliSession[]> {
  const projects = join(claudeHome(env), "projects");
  const files: string[] = [];
  for (const folder of await names(projects)) {
    for (const name of await names(join(projects, folder))) if (CLAUDE_FILE.test(name)) files.push(join(projects, folder, name));
  }
  const sessions = await Promise.all(
    (await newest(files)).map(({ file, at }) => readable(async (): Promise<CliSession | null> => {
      let title = "";
      let cwd = "";
      let first = "";
      for (const line of await headLines(file)) {
        if (line.type === "ai-title" && typeof line.aiTitle === "string" && line.aiTitle !== "") title = line.aiTitle;
        if (line.type !== "user" || line.isMeta === true || line.isSidechain === true) continue;
        if (cwd === "" && typeof line.cwd === "string" && isAbsolute(line.cwd)) cwd = line.cwd;
        if (first === "") {
          const words = wordsOf(fields(line.message).content);
          if (!isOwnWords(words)) first = firstLine(words);
        }
      }
      const shown = title !== "" ? firstLine(title) : first;
      if (cwd === "" || shown === "") return null;
      const id = CLAUDE_FILE.exec(basename(file))?.[1] ?? "";
      return { program: "claude", id, cwd, title: shown, at, file };
    })),
  );
  return sessions.filter((one): one is CliSession => one !== null && one.id !== "");
}

/** Codex's sessions: its folders of years, months and days walked newest first until enough files are found. */
export async function codexSessions(env: Env = process.env): Promise<CliSession[]> {
  const root = join(codexHome(env), "sessions");
  const files: string[] = [];
  const down = async (folder: string, pattern: RegExp) => (await names(folder)).filter((name) => pattern.test(name)).sort().reverse();
  walk: for (const year of await down(root, YEAR)) {
    for (const month of await down(join(root, year), TWO_DIGITS)) {
      for (const day of await down(join(root, year, month), TWO_DIGITS)) {
        const dayFolder = join(root, year, month, day);
        for (const name of await names(dayFolder)) if (name.startsWith("rollout-") && name.endsWith(".jsonl")) files.push(join(dayFolder, name));
        if (files.length >= CANDIDATES_MAX) break walk;
      }
    }
  }
  const sessions = await Promise.all(
    (await newest(files)).map(({ file, at }) => readable(async (): Promise<CliSession | null> => {
      let id = "";
      let cwd = "";
      let first = "";
      for (const line of await headLines(file)) {
        const payload = fields(line.payload);
        if (line.type === "session_meta") {
          id = typeof payload.id === "string" ? payload.id : "";
          cwd = typeof payload.cwd === "string" ? payload.cwd : "";
        } else if (first === "" && line.type === "response_item" && payload.type === "message" && payload.role === "user") {
          const words = wordsOf(payload.content);
          if (!isOwnWords(words)) first = firstLine(words);
        }
      }
      if (!SESSION_ID.test(id) || !isAbsolute(cwd) || first === "") return null;
      return { program: "codex", id, cwd, title: first, at, file };
    })),
  );
  return sessions.filter((one): one is CliSession => one !== null);
}

/** Both programs' sessions, newest first, at most `SESSIONS_MAX`; a program that fails gives none. */
export async function listCliSessions(env: Env = process.env): Promise<CliSession[]> {
  const [claude, codex] = await Promise.all([claudeSessions(env).catch(fallbackUnlessGone("agent logs", "Claude's sessions could not be listed", [])), codexSessions(env).catch(fallbackUnlessGone("agent logs", "Codex's sessions could not be listed", []))]);
  return [...claude, ...codex].sort((a, b) => b.at - a.at).slice(0, SESSIONS_MAX);
}

/** A session, or a place a program worked in, as the folder list counts it. */
export interface WorkedSession {
  readonly program: string;
  readonly cwd: string;
  readonly at: number;
  readonly count?: number;
}

/**
 * The roots the sessions worked in, newest first, at most `max`: each session counted under its
 * folder's root, passing over folders and roots that are skipped or have no root.
 */
export async function cliFolders(
  sessions: readonly WorkedSession[],
  rootOf: (folder: string) => Promise<string | null>,
  skip: (folder: string) => boolean,
  max = FOLDERS_MAX,
): Promise<CliFolder[]> {
  const roots = new Map<string, Promise<string | null>>();
  const found = new Map<string, CliFolder>();
  for (const session of sessions) {
    if (skip(session.cwd)) continue;
    let asked = roots.get(session.cwd);
    if (asked === undefined) {
      asked = rootOf(session.cwd);
      roots.set(session.cwd, asked);
    }
    const root = await asked;
    if (root === null || skip(root)) continue;
    const count = session.count !== undefined && session.count >= 1 ? session.count : 1;
    const entry = found.get(root);
    if (entry === undefined) {
      found.set(root, { folder: root, programs: [session.program], sessions: count, at: session.at });
      continue;
    }
    entry.sessions += count;
    entry.at = Math.max(entry.at, session.at);
    if (!entry.programs.includes(session.program)) entry.programs.push(session.program);
  }
  return [...found.values()].sort((a, b) => b.at - a.at).slice(0, max);
}
