// The agenda service's own vocabulary: the helper's two time limits, its signing requirement from
// the app's package file, the grammar of row keys, and the due words of its Activity lines.
import { readFile } from "node:fs/promises";
import { isRecord } from "../../shared/base/validate.ts";
import { dayAfter, dayOf2 } from "../../shared/dashboard/agenda.ts";

/** The time limit of a helper request. */
export const CALL_MS = 20_000;
/** The time limit of a request for access, while macOS asks the user its own question. */
export const REQUEST_MS = 180_000;
export const REQUIREMENT_MAX = 999;
export const ROW_KINDS = Object.freeze(["r", "o", "e", "oe", "a"] as const);
export type RowKind = (typeof ROW_KINDS)[number];
/** A kind, a colon, an id without a bar, and optionally a bar and a start, which is ignored. */
const KEY = /^(r|o|e|oe|a):([^|]{1,255})(?:\|[^\r\n]*)?$/;

/** The helper's signing requirement: `pevra.eventkitRequirement` of the package file, 1 to 999 characters; else null. */
export async function eventkitRequirement(packageFile: string): Promise<string | null> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(packageFile, "utf8"));
  } catch {
    return null;
  }
  const pevra = isRecord(parsed) ? parsed.pevra : undefined;
  const requirement = isRecord(pevra) ? pevra.eventkitRequirement : undefined;
  return typeof requirement === "string" && requirement.length >= 1 && requirement.length <= REQUIREMENT_MAX ? requirement : null;
}

/** The kind and id a row key names, or null for a key of another form. */
export function keyOf2(key: string): { kind: RowKind; id: string } | null {
  const match = KEY.exec(key);
  return match === null ? null : { kind: match[1] as RowKind, id: match[2] };
}

/** A due day in words: "no date", "due today", "due tomorrow", else "due" and the day. */
export function dueSaid(due: string | null, now: number): string {
  if (due === null) return "no date";
  if (due === dayOf2(now)) return "due today";
  if (due === dayOf2(dayAfter(now, 1))) return "due tomorrow";
  return `due ${due}`;
}
