// One edit of one harness file as text: how it is applied and shown as a diff, the two prompts
// the desk sends an AI about the harness files (one edit; contradictions among instructions),
// the shapes their answers must take, and the readers that accept or refuse the answers.
import type { HarnessFile } from "./map.ts";

export interface HarnessEdit {
  file: string;
  find: string;
  replace: string;
  why: string;
}

/** A harness file with its whole text, as a prompt lists it. */
export interface HarnessText {
  path: string;
  name: string;
  layer: HarnessFile["layer"] | "new";
  text: string;
}

export interface HarnessConflict {
  fileA: string;
  quoteA: string;
  fileB: string;
  quoteB: string;
  why: string;
  lineA?: number;
  sourceA?: string;
  lineB?: number;
  sourceB?: string;
}

/** The most the user may say in one change request. */
export const HARNESS_WORDS_MAX = 2000;
/** A diff's context line longer than this is cut. */
export const CONTEXT_MAX = 160;
export const CONFLICTS_MAX = 10;
const WHY_MAX = 400;
const QUOTE_MAX = 400;
const CONFLICT_WHY_MAX = 300;

export const NO_EDIT = "The agent gave no edit in its shape.";
export const NOT_HARNESS_FILE = "The agent proposed a file that is not one of the harness’s.";
export const NO_CHANGE = "The agent proposed no change.";
export const NOT_IN_FILE = "The text to change is not in the file (it may have changed since).";
export const MORE_THAN_ONCE = "The text to change is in the file more than once.";
export const NO_LIST = "The agent gave no list in its shape.";

const text = (description: string) => ({ type: "string", description });

export const HARNESS_EDIT_SHAPE = {
  type: "object",
  additionalProperties: false,
  required: ["file", "find", "replace", "why"],
  properties: {
    file: text("The absolute path of one of the files listed, exactly as listed."),
    find: text("Text that occurs exactly once in that file, to be replaced; an empty string adds to the end of the file."),
    replace: text("The text that takes its place."),
    why: text("One sentence: what the change does."),
  },
} as const;

export const HARNESS_CONFLICTS_SHAPE = {
  type: "object",
  additionalProperties: false,
  required: ["conflicts"],
  properties: {
    conflicts: {
      type: "array",
      maxItems: CONFLICTS_MAX,
      items: {
        type: "object",
        additionalProperties: false,
        required: ["fileA", "quoteA", "fileB", "quoteB", "why"],
        properties: {
          fileA: text("The path of the first file, exactly as listed."),
          quoteA: text("The words of the first file, quoted exactly."),
          fileB: text("The path of the second file (it may be the same file), exactly as listed."),
          quoteB: text("The words of the second, quoted exactly."),
          why: text("One sentence: why both cannot be followed."),
        },
      },
    },
  },
} as const;

const isFields = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The files as every harness prompt lists them: a header line and the whole text, a blank line between. */
export function fileListing(files: readonly HarnessText[]): string {
  return files.map((file) => `=== ${file.path} (${file.layer}: ${file.name}) ===\n${file.text}`).join("\n\n");
}

/** The prompt for one edit that does what the user's words ask. */
export function harnessPrompt(words: string, files: readonly HarnessText[]): string {
  return [
    "The user wants to change how the agent is set up in this folder: its instructions, skills and subagents, and its settings " +
      "(permission rules, hooks, MCP servers). A settings file must stay valid in its format (JSON, JSONC or TOML); a settings file " +
      "that is empty does not exist yet and may be written whole.",
    "Make exactly one edit to exactly one of the files listed below that does what the user asks. Change as little as needed, keep " +
      "the file's language, voice and layout, and never remove what the user did not ask to remove.",
    "Answer only in the shape asked for: the file (its path exactly as listed), the text to find (it must occur exactly once in " +
      "that file; an empty string adds to the end), the text to put in its place, and why, in one sentence.",
    `The user's words:\n${words.trim()}`,
    `The files:\n\n${fileListing(files)}`,
  ].join("\n\n");
}

/** The edit an answer gives, or the words why it is refused. */
export function harnessEditFrom(value: unknown, allowed: ReadonlySet<string>): HarnessEdit | string {
  if (!isFields(value)) return NO_EDIT;
  const { file, find, replace, why } = value;
  if (typeof file !== "string" || typeof find !== "string" || typeof replace !== "string" || typeof why !== "string") return NO_EDIT;
  if (!allowed.has(file)) return NOT_HARNESS_FILE;
  if (find === replace) return NO_CHANGE;
  return { file, find, replace, why: why.trim().slice(0, WHY_MAX) };
}

/** The file's text with the edit made, or the problem that stops it. */
export function applyEdit(text: string, edit: Pick<HarnessEdit, "find" | "replace">): string | { problem: string } {
  if (edit.find === "") return text === "" || text.endsWith("\n") ? text + edit.replace : `${text}\n${edit.replace}`;
  const at = text.indexOf(edit.find);
  if (at < 0) return { problem: NOT_IN_FILE };
  if (text.indexOf(edit.find, at + 1) >= 0) return { problem: MORE_THAN_ONCE };
  return text.slice(0, at) + edit.replace + text.slice(at + edit.find.length);
}

const contextLine = (line: string) => ` ${line.length > CONTEXT_MAX ? `${line.slice(0, CONTEXT_MAX)}…` : line}`;

/** A unified diff of one changed run, with `around` lines of context each side. */
export function editDiff(path: string, before: string, after: string, around = 2): string {
  const a = before.split("\n");
  const b = after.split("\n");
  let start = 0;
  while (start < a.length && start < b.length && a[start] === b[start]) start += 1;
  let endA = a.length;
  let endB = b.length;
  while (endA > start && endB > start && a[endA - 1] === b[endB - 1]) {
    endA -= 1;
    endB -= 1;
  }
  const from = Math.max(0, start - around);
  const tailA = Math.min(a.length, endA + around);
  const tailB = Math.min(b.length, endB + around);
  return [
    `--- ${path}`,
    `+++ ${path}`,
    `@@ -${from + 1},${tailA - from} +${from + 1},${tailB - from} @@`,
    ...a.slice(from, start).map(contextLine),
    ...a.slice(start, endA).map((line) => `-${line}`),
    ...b.slice(start, endB).map((line) => `+${line}`),
    ...a.slice(endA, tailA).map(contextLine),
  ].join("\n");
}

/** The prompt that asks for the contradictions among the instruction files. */
export function conflictsPrompt(files: readonly HarnessText[]): string {
  return [
    "Read the instruction files below, which the agent is given in this folder, and find the places where two instructions ask " +
      "for things that cannot both be followed (contradictions), within a file or across files.",
    "Report only real contradictions, never a matter of style or two rules that merely differ in detail. Quote each side exactly " +
      "as written: the quote must occur in that file. An empty list is a good answer.",
    `The files:\n\n${fileListing(files)}`,
  ].join("\n\n");
}

/** The contradictions an answer gives whose quotes stand in their files, or the words why it is refused. */
export function conflictsFrom(value: unknown, texts: ReadonlyMap<string, string>): HarnessConflict[] | string {
  if (!isFields(value) || !Array.isArray(value.conflicts)) return NO_LIST;
  const kept: HarnessConflict[] = [];
  for (const entry of value.conflicts.slice(0, CONFLICTS_MAX)) {
    if (!isFields(entry)) continue;
    const { fileA, quoteA, fileB, quoteB, why } = entry;
    if (typeof fileA !== "string" || typeof quoteA !== "string" || typeof fileB !== "string" || typeof quoteB !== "string" || typeof why !== "string") continue;
    const a = quoteA.trim();
    const b = quoteB.trim();
    const stands = (file: string, quote: string) => quote !== "" && (texts.get(file)?.includes(quote) ?? false);
    if (!stands(fileA, a) || !stands(fileB, b)) continue;
    kept.push({ fileA, quoteA: a.slice(0, QUOTE_MAX), fileB, quoteB: b.slice(0, QUOTE_MAX), why: why.trim().slice(0, CONFLICT_WHY_MAX) });
  }
  return kept;
}
