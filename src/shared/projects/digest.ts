// A project's day: the timeline's records of its conversations summed since a time, the digest in
// one line of words, and the ask for up to five next tasks with the reader of its answer. Pure.
import type { ResultShape } from "../base/result-shape.ts";

export const SUGGESTIONS_MAX = 5;
export const TITLE_MAX = 80;
export const WHY_MAX = 240;
export const PROMPT_MAX = 2000;
export const SUGGEST_MS = 5 * 60_000;
const MINUS = "\u2212";

export const SUGGEST_SHAPE: ResultShape = {
  type: "object",
  properties: {
    tasks: {
      type: "array",
      items: {
        type: "object",
        properties: { title: { type: "string" }, why: { type: "string" }, prompt: { type: "string" } },
        required: ["title", "why", "prompt"],
        additionalProperties: false,
      },
    },
  },
  required: ["tasks"],
  additionalProperties: false,
};

/** What the digest reads of a conversation's timeline record. */
export interface DigestLine {
  threadId: string;
  title: string;
  cwd: string;
  /** When its oldest open request came, or null. */
  waitsSince: number | null;
  turns: readonly DigestTurn[];
}

export interface DigestTurn {
  /** Null while the turn runs. */
  endedAt: number | null;
  files: readonly { path: string; added: number; removed: number }[];
  runs: readonly { ok: boolean }[];
  note: { did: string } | null;
  said: string;
  you: string;
}

export interface DigestRow {
  threadId: string;
  title: string;
  turns: number;
  files: number;
  failed: number;
  said: string;
  at: number;
  waits: boolean;
  working: boolean;
}

export interface Digest {
  since: number;
  conversations: number;
  turns: number;
  files: number;
  added: number;
  removed: number;
  ran: number;
  failed: number;
  rows: DigestRow[];
}

export interface Suggestion {
  title: string;
  why: string;
  prompt: string;
}

type Fields = Record<string, unknown>;
const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const counted = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** Local midnight that began the day of a time. */
export function dayStart(at: number): number {
  const day = new Date(at);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

/** The project's conversations summed over their turns that ended (or run) since `since`. */
export function projectDigest(lines: readonly DigestLine[], since: number, now: number): Digest {
  const projectFiles = new Set<string>();
  const digest: Digest = { since, conversations: 0, turns: 0, files: 0, added: 0, removed: 0, ran: 0, failed: 0, rows: [] };
  for (const line of lines) {
    const root = line.cwd.endsWith("/") ? line.cwd : `${line.cwd}/`;
    const turns = line.turns.filter((turn) => (turn.endedAt ?? now) >= since);
    if (turns.length === 0) continue;
    const files = new Set<string>();
    let failed = 0;
    for (const turn of turns) {
      for (const file of turn.files) {
        if (file.added <= 0 && file.removed <= 0) continue;
        const path = file.path.startsWith(root) ? file.path.slice(root.length) : file.path;
        files.add(path);
        projectFiles.add(path);
        digest.added += file.added;
        digest.removed += file.removed;
      }
      digest.ran += turn.runs.length;
      const failing = turn.runs.filter((run) => !run.ok).length;
      failed += failing;
      digest.failed += failing;
    }
    digest.turns += turns.length;
    const last = turns[turns.length - 1];
    digest.rows.push({
      threadId: line.threadId,
      title: line.title,
      turns: turns.length,
      files: files.size,
      failed,
      said: last.note?.did || last.said || last.you,
      at: last.endedAt ?? now,
      waits: line.waitsSince !== null,
      working: last.endedAt === null,
    });
  }
  digest.rows.sort((a, b) => b.at - a.at);
  digest.conversations = digest.rows.length;
  digest.files = projectFiles.size;
  return digest;
}

/** The digest in one line of words; empty when no turn was counted. */
export function digestWords(digest: Digest): string {
  if (digest.turns === 0) return "";
  const parts = [counted(digest.conversations, "conversation", "conversations"), counted(digest.turns, "turn", "turns")];
  if (digest.files > 0) parts.push(`${counted(digest.files, "file", "files")} +${digest.added} ${MINUS}${digest.removed}`);
  if (digest.ran > 0) parts.push(`${counted(digest.ran, "command", "commands")}${digest.failed > 0 ? `, ${digest.failed} failed` : ""}`);
  return parts.join(" \u00b7 ");
}

/** The ask for next tasks in a project, over its day's digest. */
export function suggestPrompt(project: string, digest: Digest): string {
  const lines = [
    `Suggest what to do next in the project \u201c${project}\u201d, whose folder you are in.`,
    "Read what you need: its README, its notes on what is open, TODO and FIXME marks, failing or missing tests. Read and search only: change nothing and run nothing.",
    'Name at most 5 tasks, the most useful first. For each: a "title" of at most eight words; a "why" of one sentence naming what in the project shows the need (a file, a mark, a gap); and a "prompt" telling a coding agent what to do, in full, so that it could start without asking.',
    "Suggest nothing already done today and nothing without a reason to point to; fewer good ones are better than five weak ones. Write in the language of the project's own notes.",
    "",
  ];
  if (digest.rows.length === 0) lines.push("Nothing was done here today.");
  else {
    lines.push(`Done here today (${digestWords(digest)}):`);
    for (const row of digest.rows) {
      const failed = row.failed > 0 ? ` (${counted(row.failed, "command", "commands")} failed)` : "";
      lines.push(`- \u201c${row.title}\u201d: ${row.said === "" ? "(nothing said)" : row.said}${failed}`);
    }
  }
  lines.push("", 'Answer with an object with "tasks", each with "title", "why" and "prompt".');
  return lines.join("\n");
}

/** A text made one line and cut at a word's end to its limit, with "…". */
export function oneLine(text: string, max: number): string {
  const line = text.replace(/\s+/g, " ").trim();
  if (line.length <= max) return line;
  const cut = line.slice(0, max - 1);
  const lastGap = cut.search(/\s\S*$/);
  return `${lastGap > 0 ? cut.slice(0, lastGap) : cut}\u2026`;
}

/** The suggestions of an answer, or the sentence saying why there are none. */
export function suggestionsFrom(value: unknown): Suggestion[] | string {
  const list = isFields(value) ? value.tasks : undefined;
  if (!Array.isArray(list)) return "The agent gave no suggestions in their shape.";
  const out: Suggestion[] = [];
  for (const each of list) {
    if (out.length === SUGGESTIONS_MAX) break;
    if (!isFields(each)) continue;
    const title = typeof each.title === "string" ? oneLine(each.title, TITLE_MAX) : "";
    const prompt = typeof each.prompt === "string" ? each.prompt.trim().slice(0, PROMPT_MAX) : "";
    if (title === "" || prompt === "" || out.some((taken) => taken.title === title)) continue;
    out.push({ title, why: typeof each.why === "string" ? oneLine(each.why, WHY_MAX) : "", prompt });
  }
  return out;
}
