// Downloads as the windows hold them: the record sent on each change, and the plain file names
// a download may be saved under.
import { cutText } from "../base/text-cut.ts";

export const DOWNLOAD_STATES = ["progressing", "interrupted", "completed", "cancelled"] as const;
export type DownloadState = (typeof DOWNLOAD_STATES)[number];
/** The name a download gets when the one suggested leaves nothing. */
export const FALLBACK_NAME = "download";
/** The longest file name kept, in characters, its extension kept. */
export const FILE_NAME_MAX = 200;
/** The longest file name the file systems take, in bytes of UTF-8 as they count them. */
export const FILE_NAME_BYTES_MAX = 255;
/** An extension longer than this is no extension worth keeping whole. */
const EXTENSION_KEPT_MAX = 20;

/** A download, as sent to every main window on each change. */
export interface DownloadInfo {
  id: string;
  filename: string;
  url: string;
  /** Where it is saved (or is to be saved); "" before it is known. */
  savePath: string;
  /** 0 when unknown. */
  totalBytes: number;
  receivedBytes: number;
  state: DownloadState;
  /** Epoch milliseconds. */
  startedAt: number;
}

/** The name and its extension ("data", ".csv"); a name that begins with its only dot has none. */
function splitName(name: string): [string, string] {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
}

/** The bytes of a text in UTF-8. */
function utf8Bytes(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** The longest start of a text, in whole characters, of at most `max` UTF-8 bytes. */
function cutToBytes(text: string, max: number): string {
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
    if (bytes > max) break;
    end += char.length;
  }
  return text.slice(0, end);
}

/** A name cut before its extension (kept when short) to at most `chars` characters and `bytes` bytes. */
function cutName(name: string, chars: number, bytes: number): string {
  if (name.length <= chars && utf8Bytes(name) <= bytes) return name;
  const [stem, ext] = splitName(name);
  if (ext.length >= EXTENSION_KEPT_MAX) return cutToBytes(cutText(name, chars), bytes);
  return cutToBytes(cutText(stem, Math.max(0, chars - ext.length)), Math.max(0, bytes - utf8Bytes(ext))) + ext;
}

/**
 * A suggested name as a plain file name: no folder parts, no control characters, trimmed;
 * empty, "." or ".." gives "download"; a long one is cut before its extension, to 200
 * characters and to 255 bytes as the file systems count them.
 */
export function plainFileName(suggested: string): string {
  const last = String(suggested).split(/[/\\]/).pop() ?? "";
  const name = last.replace(/[\u0000-\u001f\u007f-\u009f]/g, "").trim();
  if (name === "" || name === "." || name === "..") return FALLBACK_NAME;
  return cutName(name, FILE_NAME_MAX, FILE_NAME_BYTES_MAX) || FALLBACK_NAME;
}

/** The name with " (n)" before its extension: "data (1).csv"; the name itself for 0. It too stays within 255 bytes. */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const [stem, ext] = splitName(name);
  const mark = ` (${n})`;
  const room = Math.max(0, FILE_NAME_BYTES_MAX - utf8Bytes(mark) - utf8Bytes(ext));
  return `${cutToBytes(stem, room)}${mark}${ext}`;
}
