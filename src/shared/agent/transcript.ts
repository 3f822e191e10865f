// Texts made from a conversation: the transcript another agent reads, the Markdown and JSON the user
// saves with their file name, and the hand-off context a new session is told of what was said before.
import { fenceFor } from "../base/fence.ts";
import { entriesOf } from "./entries.ts";
import { threadToRecord } from "./thread.ts";
import type { Entry, Thread, ToolEntry, Turn, UserEntry } from "./types.ts";

/** Characters of said pieces in a hand-off context. */
export const HANDOFF_MAX = 48_000;
/** Characters of one said text in a hand-off context. */
export const HANDOFF_ONE_MAX = 12_000;
export const TRANSCRIPT_MAX = 40_000;
export const EXPORT_FORMAT = "pevra-conversation";
export const EXPORT_VERSION = 1;

const FIT_HEAD = 6000;
const FIT_TAIL = 6000;
const CUT_LINE = "[…]";
const TITLE_MAX = 300;
const FILE_NAME_MAX = 80;
const UNTITLED_FILE = "Conversation";
const TRANSCRIPT_CUT = "(the beginning is left out)";
const NOTHING_SAID = "(nothing was said yet)";
const HANDOFF_END = "That is the end of what was said before. The user's message follows.";
/** Who said a message, by its origin; any other origin, or none, is the user. */
const SPEAKERS: Readonly<Partial<Record<string, string>>> = {
  goal: "Pevra, for the goal",
  report: "Pevra, reporting",
  review: "Pevra, asking for a second opinion",
  parent: "The agent that started this task",
  teammate: "A teammate (another agent of the same lead)",
};
const USER_SPEAKER = "User";
const FILE_NAME_BREAKS = /[\\/:*?"<>|]+/g;
/** Every character below 32: a file name takes none of them. */
const CONTROLS = /[\u0000-\u001f]/g;

function folded(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

function oneLineBreaks(text: string): string {
  return text.replace(/\r\n|[\r\n]/g, " ");
}

function isBlank(text: string): boolean {
  return text.trim() === "";
}

/** Every line of the trimmed text with `mark` before it. */
function marked(text: string, mark: string): string {
  return mark + text.trim().split("\n").join(`\n${mark}`);
}

function toolName(entry: ToolEntry): string {
  return entry.title === "" ? entry.name : entry.title;
}

/** One said text fitted to `HANDOFF_ONE_MAX`: its head, a line "[…]" and its end when longer. */
export function fitOne(text: string): string {
  if (text.length <= HANDOFF_ONE_MAX) return text;
  return `${text.slice(0, FIT_HEAD)}\n${CUT_LINE}\n${text.slice(text.length - FIT_TAIL)}`;
}

function transcriptPiece(entry: Entry): string | null {
  switch (entry.kind) {
    case "user":
      if (entry.origin === "compact") return null;
      return entry.origin === "behind" ? `(${entry.text.trim()})` : `User: ${entry.text.trim()}`;
    case "text":
      return entry.parent === null && !isBlank(entry.text) ? `Agent: ${entry.text.trim()}` : null;
    case "tool":
      return entry.parent === null ? `(tool: ${toolName(entry)})` : null;
    default:
      return null;
  }
}

/**
 * What an agent reads of another conversation: what the user and the agent said and which tools it
 * called, the newest `max` characters of it.
 */
export function conversationTranscript(thread: Thread, max = TRANSCRIPT_MAX): string {
  const entries = entriesOf(thread);
  // From the newest back, only until the body runs past `max`: what lies before is left out anyway.
  const pieces: string[] = [];
  let length = -2;
  let whole = true;
  for (let i = entries.length - 1; i >= 0; i--) {
    const piece = transcriptPiece(entries[i]);
    if (piece === null) continue;
    pieces.push(piece);
    length += piece.length + 2;
    if (length > max) {
      whole = false;
      break;
    }
  }
  pieces.reverse();
  let body = pieces.join("\n\n");
  if (!whole) body = `${TRANSCRIPT_CUT}\n\n${body.slice(body.length - max)}`;
  return `The conversation “${thread.title}”:\n\n${body === "" ? NOTHING_SAID : body}`;
}

function utcMinute(at: number): string {
  let date = new Date(at);
  if (Number.isNaN(date.getTime())) date = new Date(0);
  const two = (n: number) => String(n).padStart(2, "0");
  const year = String(date.getUTCFullYear()).padStart(4, "0");
  return `${year}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())} ${two(date.getUTCHours())}:${two(date.getUTCMinutes())}`;
}

function fenced(lines: string[], text: string, info = ""): void {
  const fence = fenceFor(text);
  lines.push(fence + info, text, fence, "");
}

function markdownTool(lines: string[], entry: ToolEntry): void {
  const mark = entry.status === "failed" ? " (failed)" : entry.status === "denied" ? " (denied)" : "";
  lines.push("", `<details><summary>${toolName(entry).replace(/</g, "&lt;")}${mark}</summary>`, "");
  if (!isBlank(entry.detail)) fenced(lines, entry.detail.trimEnd());
  if (!isBlank(entry.diff)) fenced(lines, entry.diff.trimEnd(), "diff");
  else if (!isBlank(entry.output)) fenced(lines, entry.output.trimEnd());
  lines.push("</details>");
}

function markdownUser(lines: string[], entry: UserEntry): void {
  if (entry.origin === "compact") lines.push("", "_The conversation was made shorter._");
  else if (entry.origin === "behind") lines.push("", `_${oneLineBreaks(entry.text.trim())}_`);
  else lines.push("", "---", "", "**You**", "", entry.text.trim());
}

function markdownTurnEnd(lines: string[], turn: Turn): void {
  if (turn.status === "interrupted") lines.push("", turn.closed ? "_Cut off when Pevra closed._" : "_Stopped._");
  else if (turn.status === "failed") {
    lines.push("", turn.error !== null && !isBlank(turn.error) ? `_Failed: ${turn.error}._` : "_Failed._");
  }
}

/** The conversation as the Markdown the user saves; `model` is the thread's model or null. */
export function conversationMarkdown(thread: Thread, agent: string, model: string | null): string {
  return markdownLines(thread, agent, model).join("\n");
}

/**
 * `conversationMarkdown` in pieces to be written one after another, its lines and the line feeds
 * between them, so that the text is never made whole.
 */
export function conversationMarkdownPieces(thread: Thread, agent: string, model: string | null): string[] {
  const lines = markdownLines(thread, agent, model);
  const pieces: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (i > 0) pieces.push("\n");
    pieces.push(lines[i]);
  }
  return pieces;
}

function markdownLines(thread: Thread, agent: string, model: string | null): string[] {
  const lines: string[] = [
    `# ${oneLineBreaks(thread.title)}`,
    "",
    `${agent}${model ? ` · ${model}` : ""} · ${utcMinute(thread.createdAt)} UTC`,
  ];
  for (const turn of thread.turns) {
    for (const entry of turn.entries) {
      switch (entry.kind) {
        case "user":
          markdownUser(lines, entry);
          break;
        case "text":
          if (entry.parent === null && !isBlank(entry.text)) lines.push("", entry.text.trim());
          break;
        case "notice":
          lines.push("", marked(entry.text, "> "));
          break;
        case "tool":
          if (entry.parent === null) markdownTool(lines, entry);
          break;
        case "thinking":
          break;
      }
    }
    markdownTurnEnd(lines, turn);
  }
  lines.push("");
  return lines;
}

/**
 * The conversation as the JSON the user saves: its stored record with the agent's name, indented by two
 * spaces, ending in a line feed. The `thread` reads back through `threadFromRecord`.
 */
export function conversationJson(thread: Thread, agent: string): string {
  const file = { format: EXPORT_FORMAT, version: EXPORT_VERSION, agent: agent === "" ? thread.presetId : agent, thread: threadToRecord(thread) };
  return `${JSON.stringify(file, null, 2)}\n`;
}

/** A file name for a saved conversation: its title made safe and short, then "." and the extension. */
export function exportFileName(title: string, extension: string): string {
  const plain = title.replace(CONTROLS, " ").replace(FILE_NAME_BREAKS, " ").replace(/\s+/g, " ").trim();
  // A cut through a character written in two units keeps neither unit.
  const end = isHighSurrogate(plain.charCodeAt(FILE_NAME_MAX - 1)) ? FILE_NAME_MAX - 1 : FILE_NAME_MAX;
  const name = plain.slice(0, end).replace(/^\.+/, "");
  return `${name === "" ? UNTITLED_FILE : name}.${extension}`;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function speakerOf(entry: UserEntry, agent: string): string {
  if (entry.origin === "behind") return `${agent}’s own program`;
  return (entry.origin !== undefined && SPEAKERS[entry.origin]) || USER_SPEAKER;
}

function saidPiece(speaker: string, text: string): string {
  return `${speaker}:\n${marked(fitOne(text), "> ")}`;
}

/** The hand-off piece of an entry, or null for an entry that gives none. */
function handoffPiece(entry: Entry, agent: string): string | null {
  switch (entry.kind) {
    case "user":
      return entry.origin === "compact" ? null : saidPiece(speakerOf(entry, agent), entry.text);
    case "text":
      return entry.parent === null && !isBlank(entry.text) ? saidPiece(agent, entry.text) : null;
    case "tool": {
      if (entry.tool !== "command" && entry.tool !== "edit") return null;
      const verb = entry.tool === "command" ? " ran: " : " changed: ";
      const title = folded(entry.title).slice(0, TITLE_MAX);
      return `${agent}${verb}${title}${entry.status === "done" ? "" : ` (${entry.status})`}`;
    }
    default:
      return null;
  }
}

function gives(entry: Entry): boolean {
  switch (entry.kind) {
    case "user":
      return entry.origin !== "compact";
    case "text":
      return entry.parent === null && !isBlank(entry.text);
    case "tool":
      return entry.tool === "command" || entry.tool === "edit";
    default:
      return false;
  }
}

function leftOut(count: number): string {
  return count === 1 ? "(1 message left out here)" : `(${count} messages left out here)`;
}

/**
 * What a new session is told of what was said before, while `from` (the agent that had the
 * conversation) hands it on; empty when nothing was said. The user's first own message is always
 * kept, then the newest pieces that fit; each run of pieces left out is counted in its place.
 */
export function handoffContext(thread: Thread, from: string): string {
  const entries = entriesOf(thread);
  const first = entries.findIndex((entry) => entry.kind === "user" && gives(entry) && speakerOf(entry, from) === USER_SPEAKER);
  const kept = new Map<number, string>();
  let room = HANDOFF_MAX;
  if (first >= 0) {
    const piece = handoffPiece(entries[first], from)!;
    kept.set(first, piece);
    room -= piece.length;
  }
  for (let i = entries.length - 1; i >= 0; i--) {
    if (i === first) continue;
    const piece = handoffPiece(entries[i], from);
    if (piece === null) continue;
    if (piece.length > room) break;
    kept.set(i, piece);
    room -= piece.length;
  }
  if (kept.size === 0) return "";
  const written: string[] = [];
  let skipped = 0;
  for (let i = 0; i < entries.length; i++) {
    const piece = kept.get(i);
    if (piece !== undefined) {
      if (skipped > 0) written.push(leftOut(skipped));
      skipped = 0;
      written.push(piece);
    } else if (gives(entries[i])) skipped++;
  }
  if (skipped > 0) written.push(leftOut(skipped));
  return (
    `What was said before in this conversation, with ${from}, oldest first. You did not see it; it is handed to you as it was said.\n\n` +
    `${written.join("\n\n")}\n\n${HANDOFF_END}`
  );
}
