// The values of the advisory widget: severities, versions as the lockfiles and the advisories'
// ranges write them, the https check of an advisory's page, and one row per package version.
import { cutText, foldSpace } from "../base/text-cut.ts";

/** The severities an advisory may have, the most severe first; any other leaves it out. */
export const SEVERITIES = Object.freeze(["critical", "high", "medium", "low"] as const);
export type Severity = (typeof SEVERITIES)[number];
export const URL_MAX = 2048;
const VERSION = /^v?(\d+)(?:\.(\d+))?(?:\.(\d+))?(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;

/** A version: major, minor and patch, and the pre-release's dot-separated parts (null without one). */
export interface Version {
  readonly nums: readonly [number, number, number];
  readonly pre: readonly string[] | null;
}

/** One version of one package in one project. */
export interface PackageRow {
  readonly project: string;
  readonly package: string;
  readonly version: string;
}

/** A version read from a text such as "v1.2" or "1.2.3-beta.1+build.5"; null when it is none. */
export function parseVersion(text: string): Version | null {
  const match = VERSION.exec(text.trim());
  if (match === null) return null;
  const nums = [match[1], match[2], match[3]].map((part) => (part === undefined ? 0 : Number(part))) as [number, number, number];
  return { nums, pre: match[4] === undefined ? null : match[4].split(".") };
}

/** A text with white space folded, trimmed and cut; the empty text for anything not a text. */
export function text11(value: unknown, length: number): string {
  return typeof value === "string" ? cutText(foldSpace(value), length) : "";
}

/** An https address in its normal form, with no user name or password and (when given) exactly that host; else null. */
export function https2(value: unknown, host?: string): string | null {
  if (typeof value !== "string" || value.length > URL_MAX) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return null;
  if (host !== undefined && url.hostname !== host) return null;
  return url.href;
}

/** One row for every version of every package of a project, in the order given. */
export function packageRecords(project: string, packages: Iterable<readonly [string, Iterable<string>]>): PackageRow[] {
  const rows: PackageRow[] = [];
  for (const [name, versions] of packages) for (const version of versions) rows.push({ project, package: name, version });
  return rows;
}
