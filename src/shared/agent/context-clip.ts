// Clips: pieces put beside a message, written into its text as "Context from Pevra: " blocks, read back
// out of it, and carried to T3 Code and back as hidden records named by links.
import { oneLine } from "./tools.ts";
import { fenceFor } from "../base/fence.ts";
import { contextLabel, contextLinks, contextParts, fnv, type ContextRecord } from "../hosts/host-context.ts";

/** The kinds of clip, in the composer's order. */
export const CLIP_KINDS = ["page", "picture", "selection", "element", "board", "terminal", "window"] as const;
export type ClipKind = (typeof CLIP_KINDS)[number];

/** The most clips a message carries. */
export const CLIPS_MAX = 12;
/** How much of a terminal's selection its clip holds before it is cut. */
export const TERMINAL_CLIP_MAX = 20_000;
/** What a terminal without a title is called in its clip. */
export const A_TERMINAL = "a terminal";
/** How a clip's block begins. */
export const HEAD = "Context from Pevra: ";
/** What stands for a clip whose record T3 Code did not give back. */
export const CLIP_KEPT_ELSEWHERE = "(What this held stays with T3 Code.)";

const CLIP_LABEL_MAX = 160;
const PAGE_TITLE_MAX = 80;
const BLOCK_LABEL_MAX = 400;
const BLANK_LINE = "\n\n";
const CUT_MARK = "…";
/** The rest of a block after its head, read where `lastIndex` is set: label, fence, kind, text, the same fence. */
const BLOCK_BODY = new RegExp(`([^\\n]{1,${BLOCK_LABEL_MAX}})\\n(\`{3,})pevra-context ([a-z]{1,16})\\n([\\s\\S]*?)\\n\\2(?=\\n\\n|\\n?$)`, "y");
/** A clip's link: its label, kind, stamp, clip number and part number. */
const CLIP_LINK = /!?\[([^[\]\r\n]{0,512})\]\(t3-context:\/\/v1\/pevra-clip\/(([a-z]{1,16})-([0-9a-f]{8})-(\d{1,3})-(\d{1,3}))\)/g;
const PART_SUFFIX = / \(\d+\/\d+\)$/;
const LINE_END_BLANKS = /[ \t]+$/gm;
const EDGE_LINE_BREAKS = /^[\r\n]+|[\r\n]+$/g;

/** A piece put beside a message. */
export interface ContextClip {
  readonly kind: ClipKind;
  readonly label: string;
  readonly text: string;
}

export interface ClipsOfText {
  readonly words: string;
  readonly clips: readonly ContextClip[];
}

export interface ClipsForT3 {
  readonly text: string;
  readonly records: readonly ContextRecord[];
}

const isClipKind = (kind: string): kind is ClipKind => (CLIP_KINDS as readonly string[]).includes(kind);

/** A text as one line of at most `max` characters, a character outside the Basic Multilingual Plane counting as one. */
function lineOf(text: string, max: number): string {
  const line = text.replace(/\s+/g, " ").trim();
  if (line.length <= max) return line;
  let end = 0;
  for (let kept = 0; end < line.length && kept < max; kept++) end += line.codePointAt(end)! > 0xffff ? 2 : 1;
  if (end === line.length) return line;
  let cut = 0;
  for (let kept = 0; kept < max - 1; kept++) cut += line.codePointAt(cut)! > 0xffff ? 2 : 1;
  return `${line.slice(0, cut)}${CUT_MARK}`;
}

/** A clip with its label as one line of at most 160 characters (the kind when empty) and its text without trailing blanks. */
export function clipOf(kind: ClipKind, label: string, text: string): ContextClip {
  return { kind, label: lineOf(label, CLIP_LABEL_MAX) || kind, text: text.trimEnd() };
}

/** "<prefix> · <host>", with " — <title>" when the title holds words and is not the host itself. */
export function pageLabel(prefix: string, host: string, title: string): string {
  const line = oneLine(title, PAGE_TITLE_MAX);
  return line !== "" && line !== host ? `${prefix} · ${host} — ${line}` : `${prefix} · ${host}`;
}

/** The number of words: runs of characters that are not white space. */
export function wordCount(text: string): number {
  return text.match(/\S+/g)?.length ?? 0;
}

const withThousands = (n: number): string => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ",");

/** "1 line" or "1,204 lines", counting the lines once trailing line breaks are dropped. */
export function linesWords(text: string): string {
  const body = text.replace(/[\r\n]+$/, "");
  const n = body === "" ? 0 : body.split(/\r\n|\r|\n/).length;
  return `${withThousands(n)} ${n === 1 ? "line" : "lines"}`;
}

/**
 * A terminal's selection as a clip: its text without trailing white space, cut to 20,000
 * characters and "…", fenced, then the line naming the terminal; labelled with the terminal's
 * title and its count of lines. None for a selection of white space alone.
 */
export function terminalClip(title: string, selection: string): ContextClip | null {
  const whole = selection.trimEnd();
  if (whole === "") return null;
  const source = title.replace(/\s+/g, " ").trim() || A_TERMINAL;
  let text = whole;
  if (whole.length > TERMINAL_CLIP_MAX) {
    // A pair of surrogates is not broken at the cut.
    const last = whole.charCodeAt(TERMINAL_CLIP_MAX - 1);
    text = whole.slice(0, last >= 0xd800 && last <= 0xdbff ? TERMINAL_CLIP_MAX - 1 : TERMINAL_CLIP_MAX) + CUT_MARK;
  }
  const fence = fenceFor(text);
  return clipOf("terminal", `Terminal · ${source} · ${linesWords(text)}`, `${fence}\n${text}\n${fence}\n\nFrom the terminal “${source}”.`);
}

function blockOf(clip: ContextClip): string {
  const fence = fenceFor(clip.text);
  return `${HEAD}${clip.label.replace(/\s+/g, " ").trim()}\n${fence}pevra-context ${clip.kind}\n${clip.text}\n${fence}`;
}

/** The text with its end trimmed and each clip's block after it, the parts joined by blank lines. */
export function withClips(text: string, clips: readonly ContextClip[]): string {
  if (clips.length === 0) return text;
  return [text.trimEnd(), ...clips.map(blockOf)].filter((part) => part !== "").join(BLANK_LINE);
}

/** A message's words and the clips its blocks hold; a block of an unknown kind stays among the words. */
export function clipsOf(text: string): ClipsOfText {
  if (!text.includes(HEAD)) return { words: text, clips: [] };
  const clips: ContextClip[] = [];
  const pieces: string[] = [];
  let from = 0;
  let head = text.indexOf(HEAD);
  while (head >= 0) {
    const atBlockStart = head === 0 || (head >= BLANK_LINE.length && text.startsWith(BLANK_LINE, head - BLANK_LINE.length));
    BLOCK_BODY.lastIndex = head + HEAD.length;
    const block = atBlockStart ? BLOCK_BODY.exec(text) : null;
    if (block === null) {
      head = text.indexOf(HEAD, head + 1);
      continue;
    }
    const end = BLOCK_BODY.lastIndex;
    const [, label, , kind, body] = block;
    if (isClipKind(kind)) {
      pieces.push(text.slice(from, head));
      clips.push({ kind, label, text: body });
      from = end;
    }
    head = text.indexOf(HEAD, end);
  }
  if (clips.length === 0) return { words: text, clips: [] };
  pieces.push(text.slice(from));
  const words = pieces.map((piece) => piece.replace(EDGE_LINE_BREAKS, "")).filter((piece) => piece !== "").join(BLANK_LINE);
  return { words, clips };
}

/** A message for T3 Code: its clips as hidden records, named by links after its words. */
export function clipsToT3(text: string): ClipsForT3 {
  const { words, clips } = clipsOf(text);
  if (clips.length === 0) return { text, records: [] };
  const stamp = fnv(text);
  const records: ContextRecord[] = [];
  clips.forEach((clip, index) => {
    const parts = clip.text === "" ? [""] : contextParts(clip.text);
    const name = contextLabel(clip.label, clip.kind);
    const n = parts.length;
    parts.forEach((part, at) => {
      const p = at + 1;
      records.push({
        version: 1,
        contextId: `${clip.kind}-${stamp}-${index + 1}-${p}`,
        kind: "pevra-clip",
        label: n === 1 ? name : contextLabel(`${name} (${p}/${n})`, clip.kind),
        payload: n === 1 ? { text: part, clip: clip.kind } : { text: part, part: `${p}/${n}`, clip: clip.kind },
      });
    });
  });
  const links = contextLinks(records);
  return { text: words === "" ? links : `${words}${BLANK_LINE}${links}`, records };
}

type Fields = Readonly<Record<string, unknown>>;
const fieldsOf = (value: unknown): Fields | null =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : null;

/** The texts of the clip records given with a message, by their ids. */
function clipTexts(context: unknown): Map<string, string> {
  const texts = new Map<string, string>();
  const records = fieldsOf(context)?.records;
  if (!Array.isArray(records)) return texts;
  for (const each of records) {
    const record = fieldsOf(each);
    const text = fieldsOf(record?.payload)?.text;
    if (record?.kind === "pevra-clip" && typeof record.contextId === "string" && typeof text === "string") texts.set(record.contextId, text);
  }
  return texts;
}

interface ReadClip {
  kind: ClipKind;
  label: string;
  text: string;
  /** The kind, stamp and clip number its parts share. */
  of: string;
  keptElsewhere: boolean;
}

/** A user's message as T3 Code gives it back with its records: its clip links read back into blocks. */
export function clipsFromT3(text: string, context: unknown): string {
  if (!text.includes("/pevra-clip/")) return text;
  const texts = clipTexts(context);
  const clips: ReadClip[] = [];
  for (const link of text.matchAll(CLIP_LINK)) {
    const [, label, id, kind, stamp, clipNumber, part] = link;
    if (!isClipKind(kind)) continue;
    const of = `${kind}-${stamp}-${clipNumber}`;
    const found = texts.get(id);
    const last = clips[clips.length - 1];
    if (Number(part) !== 1 && last !== undefined && last.of === of) {
      if (found !== undefined && !last.keptElsewhere) last.text += found;
      continue;
    }
    clips.push({ kind, label: label.replace(PART_SUFFIX, ""), text: found ?? CLIP_KEPT_ELSEWHERE, of, keptElsewhere: found === undefined });
  }
  if (clips.length === 0) return text;
  const words = text.replace(CLIP_LINK, "").replace(LINE_END_BLANKS, "").trimEnd();
  return withClips(words, clips.map(({ kind, label, text: body }) => ({ kind, label, text: body.trimEnd() })));
}
