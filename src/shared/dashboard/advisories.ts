// The advisory widget's records: severities, versions as the lockfiles and the advisories' ranges
// write them, their order and ranges, the packages of an npm lockfile (versions 1, 2 and 3), gh's
// reviewed advisories read forgivingly, and one row per package version or vulnerable package. Pure.
import { cutText, foldSpace } from "../base/text-cut.ts";

/** The severities an advisory may have, the most severe first; any other leaves it out. */
export const SEVERITIES = Object.freeze(["critical", "high", "medium", "low"] as const);
export type Severity = (typeof SEVERITIES)[number];
export const URL_MAX = 2048;
/** GitHub's web host, which an advisory's page must be on. */
export const GITHUB_WEB = "github.com";
export const ADVISORIES_MAX = 200;
export const VULNERABLE_MAX = 50;
export const NAME_MAX = 214;
export const DEPTH_MAX = 40;
const GHSA = /^GHSA(?:-[23456789cfghjmpqrvwx]{4}){3}$/;
const CVE = /^CVE-\d{4}-\d{4,}$/;
const NODE_MODULES = "node_modules/";
const BOUND = /^(<=|>=|<|>|=)?\s*(\S+)$/;
const DIGITS = /^\d+$/;
const CUT = Object.freeze({ id: 40, summary: 300, ecosystem: 20, range: 200, patched: 60 });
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
export function foldedText(value: unknown, length: number): string {
  return typeof value === "string" ? cutText(foldSpace(value), length) : "";
}

/** An https address in its normal form, with no user name or password and (when given) exactly that host; else null. */
export function httpsAddress(value: unknown, host?: string): string | null {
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

/** The order of two versions: below 0 when a is lower, 0 when equal, above 0 when higher. */
export function compareVersions(a: Version, b: Version): number {
  for (let i = 0; i < 3; i++) if (a.nums[i] !== b.nums[i]) return a.nums[i] - b.nums[i];
  if (a.pre === null || b.pre === null) return (a.pre === null ? 1 : 0) - (b.pre === null ? 1 : 0);
  for (let i = 0; i < Math.max(a.pre.length, b.pre.length); i++) {
    if (i >= a.pre.length) return -1;
    if (i >= b.pre.length) return 1;
    const x = a.pre[i];
    const y = b.pre[i];
    const xNum = DIGITS.test(x);
    const yNum = DIGITS.test(y);
    if (xNum && yNum && Number(x) !== Number(y)) return Number(x) - Number(y);
    if (xNum !== yNum) return xNum ? -1 : 1;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}

function satisfies(version: Version, part: string): boolean {
  const match = BOUND.exec(part.trim());
  if (match === null) return false;
  const bound = parseVersion(match[2]);
  if (bound === null) return false;
  const order = compareVersions(version, bound);
  switch (match[1]) {
    case "<": return order < 0;
    case "<=": return order <= 0;
    case ">": return order > 0;
    case ">=": return order >= 0;
    default: return order === 0;
  }
}

/** Whether a version is in a range of "||" alternatives, each a comma-separated list of conditions that must all hold. */
export function inRange(version: string, range: string): boolean {
  const parsed = parseVersion(version);
  if (parsed === null || range.trim() === "") return false;
  return range.split("||").some((alternative) => alternative.split(",").every((part) => satisfies(parsed, part)));
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const own = (record: Record<string, unknown>, field: string): unknown => (Object.hasOwn(record, field) ? record[field] : undefined);

function keep(packages: Map<string, Set<string>>, name: string, version: unknown): void {
  if (typeof version !== "string" || parseVersion(version) === null || name === "" || name.length > NAME_MAX) return;
  const versions = packages.get(name);
  if (versions === undefined) packages.set(name, new Set([version]));
  else versions.add(version);
}

/** The packages of an npm lockfile: each name with the set of its versions. */
export function lockfilePackages(lockfile: unknown): Map<string, Set<string>> {
  const packages = new Map<string, Set<string>>();
  if (!isRecord(lockfile)) return packages;
  const entries = own(lockfile, "packages");
  if (isRecord(entries)) {
    for (const [key, entry] of Object.entries(entries)) {
      if (key === "" || !isRecord(entry) || own(entry, "link") === true) continue;
      const at = key.lastIndexOf(NODE_MODULES);
      if (at === -1) continue;
      const name = own(entry, "name");
      keep(packages, typeof name === "string" ? name : key.slice(at + NODE_MODULES.length), own(entry, "version"));
    }
    return packages;
  }
  const walk = (dependencies: unknown, depth: number) => {
    if (!isRecord(dependencies) || depth > DEPTH_MAX) return;
    for (const [name, entry] of Object.entries(dependencies)) {
      if (!isRecord(entry)) continue;
      keep(packages, name, own(entry, "version"));
      walk(own(entry, "dependencies"), depth + 1);
    }
  };
  walk(own(lockfile, "dependencies"), 1);
  return packages;
}

/** One vulnerable package of an advisory. */
export interface Vulnerable {
  readonly ecosystem: string;
  readonly name: string;
  readonly range: string;
  readonly patched: string | null;
}

export interface Advisory {
  readonly id: string;
  readonly cve: string | null;
  readonly summary: string;
  readonly severity: Severity;
  readonly url: string;
  readonly published: number;
  readonly vulnerable: readonly Vulnerable[];
}

export interface AdvisoryRow {
  readonly key: string;
  readonly ghsa: string;
  readonly cve: string | null;
  readonly summary: string;
  readonly severity: Severity;
  readonly package: string;
  readonly ecosystem: string;
  readonly vulnerableRange: string;
  readonly patched: string | null;
  readonly link: string;
  readonly time: string;
}

function vulnerableOf(raw: unknown): Vulnerable | null {
  if (!isRecord(raw)) return null;
  const pkg = isRecord(own(raw, "package")) ? (own(raw, "package") as Record<string, unknown>) : {};
  const name = foldedText(own(pkg, "name"), NAME_MAX);
  const range = foldedText(own(raw, "vulnerable_version_range"), CUT.range);
  if (name === "" || range === "") return null;
  const first = own(raw, "first_patched_version");
  const patched = foldedText(isRecord(first) ? own(first, "identifier") : first, CUT.patched);
  return { ecosystem: foldedText(own(pkg, "ecosystem"), CUT.ecosystem), name, range, patched: patched === "" ? null : patched };
}

function advisoryOf(raw: unknown): Advisory | null {
  if (!isRecord(raw)) return null;
  const id = foldedText(own(raw, "ghsa_id"), CUT.id);
  const severity = own(raw, "severity");
  const url = httpsAddress(own(raw, "html_url"), GITHUB_WEB);
  const published = typeof own(raw, "published_at") === "string" ? Date.parse(own(raw, "published_at") as string) : NaN;
  if (!GHSA.test(id) || !(SEVERITIES as readonly unknown[]).includes(severity) || url === null || !Number.isFinite(published)) return null;
  const cve = foldedText(own(raw, "cve_id"), CUT.id);
  const list = own(raw, "vulnerabilities");
  const vulnerable = Array.isArray(list) ? list.slice(0, VULNERABLE_MAX).map(vulnerableOf).filter((one) => one !== null) : [];
  return {
    id, cve: CVE.test(cve) ? cve : null, summary: foldedText(own(raw, "summary"), CUT.summary), severity: severity as Severity,
    url, published, vulnerable,
  };
}

/** The advisories of gh's answer: of its first 200 entries, those with a GHSA id, a severity, a GitHub page and a date. */
export function advisoriesFrom(answer: unknown): Advisory[] {
  if (!Array.isArray(answer)) return [];
  return answer.slice(0, ADVISORIES_MAX).map(advisoryOf).filter((one) => one !== null);
}

/** One row for each vulnerable package of the ecosystem, advisory by advisory. */
export function advisoryRecords(advisories: readonly Advisory[], ecosystem = "npm"): AdvisoryRow[] {
  const rows: AdvisoryRow[] = [];
  for (const advisory of advisories) {
    for (const one of advisory.vulnerable) {
      if (one.ecosystem !== ecosystem) continue;
      rows.push({
        key: advisory.id, ghsa: advisory.id, cve: advisory.cve, summary: advisory.summary, severity: advisory.severity,
        package: one.name, ecosystem: one.ecosystem, vulnerableRange: one.range, patched: one.patched,
        link: advisory.url, time: new Date(advisory.published).toISOString(),
      });
    }
  }
  return rows;
}
