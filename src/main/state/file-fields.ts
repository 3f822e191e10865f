// The state file's field readers: a text cut to its bound, an id, a folder's path, a finite
// number, a window's bounds on screen, a list of section names; each gives its fallback for
// anything else.
import { SECTION_NAMES, type SectionName } from "../../shared/ipc/constants.ts";
import { isStoredId, type Bounds } from "./records.ts";
import { isRecord } from "../../shared/base/validate.ts";

const BOUNDS_FAR = 100_000;
const BOUNDS_LEAST = 200;

export function text(value: unknown): value is string {
  return typeof value === "string";
}

export function cutText(value: unknown, max: number, fallback: string): string {
  return typeof value === "string" ? value.slice(0, max) : fallback;
}

export function nonEmptyText(value: unknown, max: number): string | null {
  return typeof value === "string" && value !== "" ? value.slice(0, max) : null;
}

export function idOrNull(value: unknown): string | null {
  return isStoredId(value) ? value : null;
}

export function isRootPath(value: unknown): value is string {
  return typeof value === "string" && value.startsWith("/");
}

export function finite(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

/** A file under a root: the root joined with the "/"-separated segments of a relative path. */
export function joinUnder(root: string, relative: string): string {
  const segments = relative.split("/").filter((part) => part !== "");
  const base = root.replace(/\/+$/, "");
  return [base, ...segments].join("/");
}

export function boundsFrom(raw: unknown): Bounds | null {
  if (!isRecord(raw)) return null;
  const { x, y, width, height } = raw;
  const within = (value: unknown, least: number): value is number => finite(value) && value >= least && value <= BOUNDS_FAR;
  if (!within(x, -BOUNDS_FAR) || !within(y, -BOUNDS_FAR) || !within(width, BOUNDS_LEAST) || !within(height, BOUNDS_LEAST)) {
    return null;
  }
  return { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height) };
}

export function foldsFrom(raw: unknown): SectionName[] {
  if (!Array.isArray(raw)) return [];
  return SECTION_NAMES.filter((name) => raw.includes(name));
}
