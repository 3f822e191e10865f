// Messages of an Orca journal: the user's words as the user wrote them (picture marks, Orca's
// attachment files and pastes, slash commands and skills), the pictures of a message, and an answer's
// pictures as Markdown images.
import { shortId } from "../../ids.ts";
import { withPastes } from "../../../agent/summary.ts";
import { isRecord } from "../../../base/validate.ts";
import { recordOf, recordsOf, textOf, type OrcaRecord } from "./read.ts";

/** The first message Orca puts into the chat of a bot it has just made. */
export const ORCA_BOT_KICKOFF = "Orca: you were just created. Start your first-run setup.";
/** The most of a paste file that is read, in bytes. */
export const ORCA_PASTE_MAX = 524_288;
/** A file of Orca's attachment store: its folder, a folder named by a UUID, and the file's name. */
export const ATTACHMENT_STORE = /(?:^|[/\\])agent-session-attachments[/\\][0-9A-Fa-f]{8}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{4}-[0-9A-Fa-f]{12}[/\\][^/\\]+$/;
/** The ending of an upload Orca has not committed yet. */
export const UPLOAD_PART = ".upload.part";
export const PASTED_TEXT = "[Pasted text]";
export const PICTURE_WORDS = "A picture";

const ATTACHMENT_PATH_MAX = 4096;
const TOKEN_MAX = 8192;
const PASTE_FILE = /^orca-paste-.*\.txt$/s;
/** An at sign and a double-quoted text (a backslash before a quote stands for it), a single-quoted one, or a run of non-blanks. */
const ATTACHMENT_TOKEN = /@(?:"((?:\\"|[^"])*)"|'([^']*)'|(\S+))/g;
const PICTURE_MARK = /\[Image #(\d+)\]/g;
const ANY_PICTURE_MARK = /\[Image #\d+\]/;
const FENCE_LINE = /^ {0,3}(?:`{3,}|~{3,})/;
const HTTPS_PICTURE = /^https:\/\/[^\s()]+$/i;
const SKILL_NAME = /^[A-Za-z0-9][A-Za-z0-9_:.-]*$/;
/** Bytes that stand as themselves in a file address: ASCII letters, digits and - _ . ! ~ * ' ; , / ? : @ & = + $ #. */
const ADDRESS_KEEPS = /[A-Za-z0-9\-_.!~*';,/?:@&=+$#]/;
const UTF8 = new TextEncoder();

export type PasteReader = (path: string) => string | null;

/** A picture of the user's: a file of this Mac, or else an inline address. */
export interface OrcaPicture {
  readonly path: string | null;
  readonly url: string | null;
}

export interface NamedPicture extends OrcaPicture {
  readonly name: string;
}

export interface PictureSource {
  readonly src: string;
  readonly alt: string;
}

/** The texts of a message's "text" blocks joined with nothing between them. */
export function textOfBlocks(blocks: readonly OrcaRecord[]): string {
  let text = "";
  for (const block of blocks) if (block.type === "text") text += textOf(block.text);
  return text;
}

export function blocksOf(body: OrcaRecord): OrcaRecord[] {
  return recordsOf(body.blocks);
}

/** Whether the text begins with the token followed by a blank or nothing. */
export function startsWithToken(text: string, token: string): boolean {
  if (!text.startsWith(token)) return false;
  const next = text.charAt(token.length);
  return next === "" || /\s/.test(next);
}

function fileAddress(path: string): string {
  let out = "file://";
  for (const char of path) {
    if (ADDRESS_KEEPS.test(char)) {
      out += char;
      continue;
    }
    for (const byte of UTF8.encode(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, "0")}`;
  }
  return out;
}

/** Where a picture is shown from: a file address for an absolute path, an HTTPS address as it is, else null. */
function pictureAddress(src: string): string | null {
  if (src.startsWith("/")) return fileAddress(src);
  return HTTPS_PICTURE.test(src) ? src : null;
}

/** A text followed by its pictures as Markdown images, joined by blank lines; pictures of no usable source are dropped. */
export function withPictures(text: string, pictures: readonly PictureSource[]): string {
  const parts = [text];
  for (const picture of pictures) {
    const address = pictureAddress(picture.src);
    if (address === null) continue;
    const words = picture.alt.replace(/[[\]\r\n]/g, " ").trim() || PICTURE_WORDS;
    parts.push(`![${words}](${address})`);
  }
  return parts.filter((part) => part !== "").join("\n\n");
}

/** The pictures of a message's "image-ref" blocks, for an answer: the path, else the address. */
export function answerPictures(blocks: readonly OrcaRecord[]): PictureSource[] {
  const pictures: PictureSource[] = [];
  for (const block of blocks) {
    if (block.type !== "image-ref") continue;
    const src = textOf(block.path) || textOf(block.url);
    if (src !== "") pictures.push({ src, alt: textOf(block.alt) });
  }
  return pictures;
}

/** A line without the marks of pictures 1 to `count`, code spans left as they are. */
function lineWithoutMarks(line: string, count: number): string {
  let out = "";
  let at = 0;
  const plain = (text: string) =>
    text.replace(PICTURE_MARK, (mark, number: string) => (Number(number) >= 1 && Number(number) <= count ? "" : mark));
  while (at < line.length) {
    const tick = line.indexOf("`", at);
    if (tick < 0) break;
    let runEnd = tick;
    while (line[runEnd] === "`") runEnd++;
    const run = runEnd - tick;
    // The span closes at the next run of exactly as many backticks.
    let close = -1;
    for (let look = line.indexOf("`", runEnd); look >= 0; look = line.indexOf("`", look)) {
      let end = look;
      while (line[end] === "`") end++;
      if (end - look === run) {
        close = end;
        break;
      }
      look = end;
    }
    if (close < 0) {
      out += plain(line.slice(at, runEnd));
      at = runEnd;
      continue;
    }
    out += plain(line.slice(at, tick)) + line.slice(tick, close);
    at = close;
  }
  return out + plain(line.slice(at));
}

/** The text without the marks ("[Image #n]") of its `count` pictures, outside code. */
export function withoutPictureMarks(text: string, count: number): string {
  if (count <= 0 || !ANY_PICTURE_MARK.test(text)) return text;
  let fenced = false;
  const lines = text.split("\n").map((line) => {
    if (FENCE_LINE.test(line)) {
      fenced = !fenced;
      return line;
    }
    return fenced ? line : lineWithoutMarks(line, count);
  });
  return lines.map((line) => line.replace(/[ \t]+$/, "")).join("\n").replace(/^\n+|\n+$/g, "");
}

/** The text between the first opening tag and the closing tag after it, trimmed; "" without them. */
function tagged(text: string, lower: string, tag: string): string {
  const open = `<${tag}>`;
  const start = lower.indexOf(open);
  if (start < 0) return "";
  const end = lower.indexOf(`</${tag}>`, start + open.length);
  return end < 0 ? "" : text.slice(start + open.length, end).trim();
}

/** The command a message's words were sent as by the agent program's envelope, or null. */
export function commandEnvelope(text: string): { name: string; args: string } | null {
  const words = text.trimStart();
  const lower = words.toLowerCase();
  if (!lower.startsWith("<command-")) return null;
  const name = tagged(words, lower, "command-name");
  return name === "" ? null : { name, args: tagged(words, lower, "command-args") };
}

/** Whether a path names a file of Orca's attachment store. */
export function isOrcaAttachmentPath(path: string): boolean {
  if (path.length === 0 || path.length > ATTACHMENT_PATH_MAX) return false;
  if (!(path.startsWith("/") || /^[A-Za-z]:[/\\]/.test(path) || path.startsWith("\\\\"))) return false;
  if (!ATTACHMENT_STORE.test(path)) return false;
  const parts = path.split(/[/\\]/);
  if (parts.includes("..")) return false;
  return !(parts.at(-1) as string).endsWith(UPLOAD_PART);
}

function fileNameOf(path: string): string {
  return path.slice(Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\")) + 1);
}

/** The words with the attachment store's files taken out: pastes read (through `readPaste`), other files named. */
export function attachmentsOf(text: string, readPaste: PasteReader): { words: string; pastes: string[] } {
  const pastes: string[] = [];
  let found = false;
  const replaced = text.replace(ATTACHMENT_TOKEN, (token, double?: string, single?: string, bare?: string) => {
    if (token.length > TOKEN_MAX) return token;
    const path = double !== undefined ? double.replaceAll('\\"', '"') : (single ?? bare ?? "");
    if (!isOrcaAttachmentPath(path)) return token;
    found = true;
    const name = fileNameOf(path);
    if (!PASTE_FILE.test(name)) return `[${name}]`;
    const paste = readPaste(path);
    if (paste === null) return PASTED_TEXT;
    pastes.push(paste);
    return "";
  });
  if (!found) return { words: text, pastes };
  const words = replaced.replace(/[ \t]{2,}/g, " ").replace(/[ \t]+$/gm, "").trim();
  return { words, pastes };
}

/** The pictures a user's message names, each under its short name. */
export function userPictures(blocks: readonly OrcaRecord[]): NamedPicture[] {
  const pictures: NamedPicture[] = [];
  for (const block of blocks) {
    if (block.type !== "image-ref") continue;
    const path = textOf(block.path);
    const url = textOf(block.url);
    if (path === "" && url === "") continue;
    pictures.push(path !== "" ? { name: shortId("p", path), path, url: null } : { name: shortId("p", url), path: null, url });
  }
  return pictures;
}

/** The first skill named that begins with a letter or digit and holds only letters, digits, "_", ":", "." and "-". */
function skillOf(body: OrcaRecord): string {
  for (const skill of recordsOf(body.skills)) {
    const name = textOf(skill.name);
    if (SKILL_NAME.test(name)) return name;
  }
  return "";
}

function prefixed(sign: string, name: string, words: string): string {
  return words === "" ? `${sign}${name}` : `${sign}${name} ${words}`;
}

/** A user's message (sent or queued) as the user wrote it: slash command or skill first, pastes after it. */
export function userWords(body: OrcaRecord, readPaste: PasteReader): string {
  const blocks = blocksOf(body);
  const pictures = blocks.filter((block) => block.type === "image-ref").length;
  const found = attachmentsOf(withoutPictureMarks(textOfBlocks(blocks), pictures), readPaste);
  let words = found.words;
  const envelope = commandEnvelope(words);
  if (envelope) words = prefixed("/", envelope.name.replace(/^\//, ""), envelope.args);
  const command = isRecord(body.command) ? textOf(recordOf(body.command).name).replace(/^\//, "") : "";
  if (command !== "" && !startsWithToken(words, `/${command}`)) words = prefixed("/", command, words);
  const skill = skillOf(body);
  if (skill !== "" && command === "" && !startsWithToken(words, `$${skill}`)) {
    words = startsWithToken(words, `/${skill}`) ? `$${words.slice(1)}` : prefixed("$", skill, words);
  }
  return withPastes(words, found.pastes);
}
