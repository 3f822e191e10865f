// A project's wiki: a dozen sections at most written by Pevra's own AI, and questions answered with
// it as a map. The limits, the answer shapes, the two prompts and the readers. Pure.
import type { ResultShape } from "../base/result-shape.ts";
import { cutText, foldSpace } from "../base/text-cut.ts";

export const WIKI_PAGES_MAX = 12;
/** Characters of a section's body, and of an answer. */
export const WIKI_BODY_MAX = 12_000;
export const WIKI_FILES_MAX = 12;
export const WIKI_TITLE_MAX = 80;
export const WIKI_WRITE_MS = 15 * 60_000;
/** Characters of a question put into the prompt. */
export const WIKI_ASK_MAX = 2000;
export const WIKI_ASK_MS = 5 * 60_000;
/** Characters of wiki sections put into a question's prompt. */
export const WIKI_ASK_CONTEXT = 30_000;
/** Files an answer names. */
export const WIKI_ANSWER_FILES_MAX = 8;
/** Characters of the project's steering text given to the writer. */
export const WIKI_STEERING_MAX = 4000;
export const WIKI_BY_MAX = 100;
export const WIKI_PATH_MAX = 500;

const HEAD = /^[0-9a-f]{7,64}$/;
/** A line mark after a path: "#L12", ":3-9", "#L3-L9". */
const LINE_MARK = /[#:]L?\d+(?:-L?\d+)?$/;
const DRIVE = /^[A-Za-z]:/;

export const WIKI_SHAPE: ResultShape = {
  type: "object",
  properties: {
    pages: {
      type: "array",
      items: {
        type: "object",
        properties: { title: { type: "string" }, body: { type: "string" }, files: { type: "array", items: { type: "string" } } },
        required: ["title", "body", "files"],
        additionalProperties: false,
      },
    },
  },
  required: ["pages"],
  additionalProperties: false,
};

export const WIKI_ANSWER_SHAPE: ResultShape = {
  type: "object",
  properties: { answer: { type: "string" }, files: { type: "array", items: { type: "string" } } },
  required: ["answer", "files"],
  additionalProperties: false,
};

export interface WikiPage {
  title: string;
  body: string;
  files: string[];
}

export interface Wiki {
  at: number;
  /** The AI choice that wrote it, in words. */
  by: string;
  /** The commit the project stood at, or null. */
  head: string | null;
  pages: WikiPage[];
}

export interface WikiAnswer {
  answer: string;
  files: string[];
}

type Fields = Record<string, unknown>;
const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const quoted = (words: string): string => `\u201c${words}\u201d`;

/** A path a section or answer may name: relative, inside the project; else null. */
export function wikiPath(value: unknown): string | null {
  if (typeof value !== "string") return null;
  let path = value.trim();
  if (path.startsWith("./")) path = path.slice(2);
  path = path.replace(LINE_MARK, "");
  if (path === "" || path.length > WIKI_PATH_MAX) return null;
  if (path.startsWith("/") || DRIVE.test(path) || path.includes("\\") || path.includes("\0")) return null;
  if (path.split("/").some((part) => part === "" || part === "." || part === "..")) return null;
  return path;
}

/** The safe paths of a list, repeats dropped, at most `max`. */
function pathsOf(value: unknown, max: number): string[] {
  const out: string[] = [];
  for (const each of Array.isArray(value) ? value : []) {
    const path = wikiPath(each);
    if (path !== null && !out.includes(path)) out.push(path);
    if (out.length === max) break;
  }
  return out;
}

/** The ask for a project's wiki. */
export function wikiPrompt(project: string, steering: string | null): string {
  const lines = [
    `Write a wiki of the project ${quoted(project)}, whose folder you are in, for someone who is new to it.`,
    "Read what you need: its README and notes, its layout, its main modules and how they call each other. Read and search only: change nothing and run nothing.",
    'Write at most 12 sections, the overview first. The overview says what the project is for and how it is put together, with one Mermaid diagram of its parts (in a "mermaid" fenced block). Then one section per part that matters: what it does, the ideas a reader needs, where to start reading, and what to be careful about.',
    'For each section: a "title" of at most six words; a "body" in Markdown of at most 12 thousand characters, with code names in backticks; and "files", the paths relative to the project\'s folder that it is about, at most 12.',
    "Say only what the files show, and say so where you are unsure. Write in the language of the project's own notes.",
  ];
  if (steering !== null && steering.trim() !== "") {
    lines.push("", "The project asks for these sections (its own .pevra/wiki.json); follow it where the files allow:", cutText(steering, WIKI_STEERING_MAX));
  }
  lines.push("", 'Answer with an object with "pages", each with "title", "body" and "files".');
  return lines.join("\n");
}

/** The sections of an answer, or the sentence saying why there are none. */
export function wikiPagesFrom(value: unknown): WikiPage[] | string {
  const list = isFields(value) ? value.pages : undefined;
  if (!Array.isArray(list)) return "The agent did not answer with sections.";
  const pages: WikiPage[] = [];
  for (const each of list) {
    if (pages.length === WIKI_PAGES_MAX) break;
    if (!isFields(each)) continue;
    const title = typeof each.title === "string" ? cutText(foldSpace(each.title), WIKI_TITLE_MAX) : "";
    const body = typeof each.body === "string" ? cutText(each.body.replace(/\r\n?/g, "\n").trim(), WIKI_BODY_MAX) : "";
    if (title === "" || body === "") continue;
    pages.push({ title, body, files: pathsOf(each.files, WIKI_FILES_MAX) });
  }
  return pages.length === 0 ? "The agent wrote no section." : pages;
}

/** A stored wiki, or null when the record is not one. */
export function wikiFromRecord(raw: unknown): Wiki | null {
  if (!isFields(raw)) return null;
  const pages = wikiPagesFrom(raw);
  if (typeof pages === "string") return null;
  if (typeof raw.at !== "number" || !Number.isFinite(raw.at) || typeof raw.by !== "string") return null;
  const head = typeof raw.head === "string" && HEAD.test(raw.head) ? raw.head : null;
  return { at: raw.at, by: cutText(raw.by, WIKI_BY_MAX), head, pages };
}

/** The ask for an answer about the project, with its wiki (when there is one) as a map. */
export function wikiAskPrompt(project: string, question: string, wiki: Wiki | null): string {
  const sections: string[] = [];
  let length = 0;
  for (const page of wiki?.pages ?? []) {
    const section = `## ${page.title}\n${page.body}`;
    if (length + section.length > WIKI_ASK_CONTEXT) break;
    sections.push(section);
    length += section.length;
  }
  const lines = [
    `Answer a question about the project ${quoted(project)}, whose folder you are in.`,
    "Read and search what you need: change nothing and run nothing.",
    wiki !== null
      ? `Its wiki, written at commit ${wiki.head === null ? "earlier" : wiki.head.slice(0, 7)}, is below: use it as a map, and check it against the files, since the code may have moved on.`
      : "It has no wiki yet: read the files.",
    'Answer in Markdown, briefly (about 300 words at most), with code names in backticks, saying so where you are unsure; "files" are the paths relative to the folder that the answer rests on, eight at most. Write in the language of the question.',
    "",
    "The question:",
    cutText(question, WIKI_ASK_MAX),
  ];
  if (sections.length > 0) lines.push("", "The wiki:", sections.join("\n\n"));
  lines.push("", 'Answer with an object with "answer" and "files".');
  return lines.join("\n");
}

/** The answer to a question, or the sentence saying why there is none. */
export function wikiAnswerFrom(value: unknown): WikiAnswer | string {
  if (!isFields(value)) return "The agent did not answer with an answer";
  const answer = typeof value.answer === "string" ? cutText(value.answer.trim(), WIKI_BODY_MAX) : "";
  if (answer === "") return "The agent answered with nothing";
  return { answer, files: pathsOf(value.files, WIKI_ANSWER_FILES_MAX) };
}

/** The anchor of a wiki's section, by its place from 0: "wiki-1" for the first; its heading adds "-head". */
export function wikiAnchor(index: number): string {
  return `wiki-${index + 1}`;
}
