// What the widget reader works from: the command lines of gh, glab and nettop, the limits on
// lockfiles and feeds, how long a robots verdict holds, the robots path rule, the units of the app's
// own measures, the words of a failed program, and the small readers of outside values. Pure.
import { cutText, foldSpace } from "../base/text-cut.ts";
import { isRecord } from "../base/validate.ts";
import { httpsAddress } from "./advisories.ts";

const PR_FIELDS = "number,title,url,isDraft,updatedAt,reviewDecision,statusCheckRollup";
export const GLAB_MR_ARGS: readonly string[] = Object.freeze(["mr", "list", "--per-page", "30", "-F", "json"]);
export const NETTOP_ARGS: readonly string[] = Object.freeze(["-P", "-L", "1", "-x", "-J", "bytes_in,bytes_out"]);
export const NETTOP_PATH = "/usr/bin/nettop";
/** The largest lockfile read, in bytes (8 MiB). */
export const LOCKFILE_MAX = 8 * 1024 * 1024;
/** The largest feed answer, in bytes (4 MiB). */
export const FEED_MAX = 4 * 1024 * 1024;
/** How long a host's robots verdict holds. */
export const ROBOTS_DAY = 86_400_000;
/** The unit of each measure of the app's own processes. */
export const UNITS: Readonly<Record<string, string>> = Object.freeze({ memory: "bytes", network: "bytes/s", cpu: "percent" });
export const OTHER_UNIT = "count";
export const SAID_MAX = 160;
const ADVISORY_ECOSYSTEM = "npm";
const MIB = 1024 * 1024;

/** gh's list of a repository's pull requests. */
export function ghPullArgs(state: string, limit: number): string[] {
  return ["pr", "list", "--state", state, "--limit", String(limit), "--json", PR_FIELDS];
}

/** gh's ask of the reviewed advisories of an ecosystem, newest first, of the given severities when there are some. */
export function ghAdvisoryArgs(ecosystem: string | undefined, severities?: readonly string[]): string[] {
  const query = new URLSearchParams({
    type: "reviewed", ecosystem: ecosystem || ADVISORY_ECOSYSTEM, per_page: "100", sort: "published", direction: "desc",
  });
  if (severities !== undefined && severities.length > 0) query.append("severity", severities.join(","));
  return ["api", `/advisories?${query.toString()}`];
}

/** The unit of a metrics read: its first measure's (memory when it names none), "count" for another measure. */
export function unitOfMeasures(measures: readonly string[]): string {
  const first = measures[0] ?? "memory";
  return Object.hasOwn(UNITS, first) ? UNITS[first] : OTHER_UNIT;
}

/** The words of a lockfile past its limit. */
export function lockfileTooLarge(project: string, file: string): string {
  return `${project}’s ${file} is larger than ${LOCKFILE_MAX / MIB} MB`;
}

/** The words of a feed past its limit. */
export function feedTooLarge(host: string): string {
  return `${host} sent more than ${FEED_MAX / MIB} MB`;
}

/** The failure table of the pieces' search: for each prefix, the longest proper prefix that is also its suffix. */
function failures(piece: string): Int32Array {
  const table = new Int32Array(piece.length);
  for (let i = 1, k = 0; i < piece.length; i++) {
    while (k > 0 && piece[i] !== piece[k]) k = table[k - 1];
    if (piece[i] === piece[k]) k++;
    table[i] = k;
  }
  return table;
}

/** Where the piece first stands in text[from, end), or -1; linear in the piece and the span searched. */
function find(text: string, piece: string, from: number, end: number): number {
  if (piece === "") return from;
  const table = failures(piece);
  for (let i = from, k = 0; i < end; i++) {
    while (k > 0 && text[i] !== piece[k]) k = table[k - 1];
    if (text[i] === piece[k]) k++;
    if (k === piece.length) return i - piece.length + 1;
  }
  return -1;
}

/**
 * Whether a robots path pattern matches a path: each "*" matches any run, a last "$" anchors the end,
 * every other character is itself. The literal pieces are found left to right, each at its first place
 * after the one before, so the time is linear in pattern and path whatever a host's robots file holds.
 */
export function matches(pattern: string, path: string): boolean {
  const anchored = pattern.endsWith("$");
  const pieces = (anchored ? pattern.slice(0, -1) : pattern).split("*");
  const first = pieces[0];
  if (!path.startsWith(first)) return false;
  if (pieces.length === 1) return !anchored || path.length === first.length;
  let at = first.length;
  let end = path.length;
  let middle = pieces.slice(1);
  if (anchored) {
    const last = middle[middle.length - 1];
    if (path.length - last.length < at || !path.endsWith(last)) return false;
    end = path.length - last.length;
    middle = middle.slice(0, -1);
  }
  for (const piece of middle) {
    const found = find(path, piece, at, end);
    if (found === -1) return false;
    at = found + piece.length;
  }
  return true;
}

/** What a program's run gave. */
export interface ProgramResult {
  readonly code: number | null;
  readonly stdout: string;
  readonly stderr: string;
}

/** The words of a failed run: the last line with words of its error output, else of its output; else the fallback. */
export function failedRunWords(result: ProgramResult, fallback: string): string {
  const output = result.stderr.trim() !== "" ? result.stderr.trim() : result.stdout.trim();
  const lines = output.split(/\r?\n/).filter((line) => line.trim() !== "");
  const last = lines.length === 0 ? "" : cutText(foldSpace(lines[lines.length - 1]), SAID_MAX);
  return last === "" ? fallback : last;
}

/** A text in capitals, the empty text for anything else. */
export function upper(value: unknown): string {
  return typeof value === "string" ? value.toUpperCase() : "";
}

/** An https address in its normal form, with no user name or password; else null. */
export function httpsOn(value: unknown): string | null {
  return httpsAddress(value);
}

/** A record, else an empty record. */
export function rec(value: unknown): Readonly<Record<string, unknown>> {
  return isRecord(value) ? value : {};
}

/** A finite number above 0, else 0. */
export function positiveNumber(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : 0;
}

/** A text trimmed, else the empty text. */
export function str(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}
