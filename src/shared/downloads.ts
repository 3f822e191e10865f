// Downloads as the windows hold them: the record sent on each change, and the plain file names
// a download may be saved under.

export const DOWNLOAD_STATES = ["progressing", "interrupted", "completed", "cancelled"] as const;
export type DownloadState = (typeof DOWNLOAD_STATES)[number];
/** The name a download gets when the one suggested leaves nothing. */
export const FALLBACK_NAME = "download";
/** The longest file name kept, in characters, its extension kept. */
export const FILE_NAME_MAX = 200;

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

/**
 * A suggested name as a plain file name: no folder parts, no control characters, trimmed;
 * empty, "." or ".." gives "download"; a long one is cut before its extension.
 */
export function plainFileName(suggested: string): string {
  const last = String(suggested).split(/[/\\]/).pop() ?? "";
  let name = last.replace(/[\u0000-\u001f\u007f-\u009f]/g, "").trim();
  if (name === "" || name === "." || name === "..") return FALLBACK_NAME;
  if (name.length > FILE_NAME_MAX) {
    const [stem, ext] = splitName(name);
    name = ext.length < 20 ? stem.slice(0, FILE_NAME_MAX - ext.length) + ext : name.slice(0, FILE_NAME_MAX);
  }
  return name;
}

/** The name with " (n)" before its extension: "data (1).csv"; the name itself for 0. */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const [stem, ext] = splitName(name);
  return `${stem} (${n})${ext}`;
}
