// The app's updates: which feed to follow, how versions are ordered (by SemVer, and as the
// platform's updater orders them), and the status the windows show.
import { isPlainObject } from "../base/validate.ts";

/** The vendor's download base: the stable feed and the release downloads live under it. */
export const DOWNLOAD_BASE = "https://downloads.pevra.app";
/** The host the status words send the user to when a release must be downloaded by hand. */
export const DOWNLOAD_HOST = "downloads.pevra.app";
export const STABLE_FEED_PATH = "/mac/stable/feed.json";
export const RELEASE_MAX = 64;
export const OVERRIDE_REFUSED = "PEVRA_UPDATE_FEED must be an https address";

export type UpdateStatus =
  | { phase: "off" }
  | { phase: "unavailable"; reason: string }
  | { phase: "idle"; checkedAt: number | null; latest: string | null }
  | { phase: "checking" }
  | { phase: "downloading"; version: string | null }
  | { phase: "ready"; version: string }
  | { phase: "error"; message: string };

export type FeedSource = "override" | "stable" | "alpha";

export type FeedPlan =
  | { kind: "refused"; message: string }
  | { kind: "feed"; url: string; source: FeedSource; dropAlpha: boolean };

export interface FeedPlanInput {
  override?: string | null;
  stableFeed: string;
  alphaUntilStable: string | null;
  running: string;
  /** The stable feed's current release when known. */
  stableLatest: string | null;
}

export interface SemverParts {
  core: [number, number, number];
  pre: string[];
}

const SEMVER = /^(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?$/;
const DIGITS = /^\d+$/;
const RUNS = /\d+|\D+/g;
/** Each part of a version just below its release, under the platform's comparison. */
const BELOW = "999999";

/** Whether a text reads as an https address with a host name. */
export function isHttpsUrl(text: unknown): text is string {
  if (typeof text !== "string") return false;
  try {
    const url = new URL(text);
    return url.protocol === "https:" && url.hostname !== "";
  } catch {
    return false;
  }
}

/** The stable feed under a download base. */
export function stableFeedUrl(base: string = DOWNLOAD_BASE): string {
  return base.replace(/\/+$/, "") + STABLE_FEED_PATH;
}

/** The stable feed named by the app's package record ("pevra"."stableFeed"), else the vendor's. */
export function stableFeedFromPackage(text?: string | null): string {
  if (typeof text === "string") {
    try {
      const record: unknown = JSON.parse(text);
      if (isPlainObject(record) && isPlainObject(record.pevra) && isHttpsUrl(record.pevra.stableFeed)) {
        return record.pevra.stableFeed;
      }
    } catch {
      // Not JSON: the vendor's feed.
    }
  }
  return stableFeedUrl();
}

/** Which feed to follow now, and whether the kept alpha feed is to be forgotten. */
export function planFeed(input: FeedPlanInput): FeedPlan {
  const override = (input.override ?? "").trim();
  if (override !== "") {
    if (!isHttpsUrl(override)) return { kind: "refused", message: OVERRIDE_REFUSED };
    return { kind: "feed", url: override, source: "override", dropAlpha: false };
  }
  const stable = (dropAlpha: boolean): FeedPlan => ({ kind: "feed", url: input.stableFeed, source: "stable", dropAlpha });
  const alpha = input.alphaUntilStable;
  if (alpha === null || alpha === "") return stable(false);
  if (!isHttpsUrl(alpha) || !isPreRelease(input.running)) return stable(true);
  if (input.stableLatest !== null) {
    const order = semverCompare(input.stableLatest, input.running);
    if (order !== null && order >= 0) return stable(true);
  }
  return { kind: "feed", url: alpha, source: "alpha", dropAlpha: false };
}

export function semverParts(version: string): SemverParts | null {
  const match = SEMVER.exec(version);
  if (!match) return null;
  return {
    core: [Number(match[1]), Number(match[2]), Number(match[3])],
    pre: match[4] === undefined ? [] : match[4].split("."),
  };
}

function sign(a: bigint | string, b: bigint | string): -1 | 0 | 1 {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** SemVer order: -1, 0 or 1; null when either text is no version. */
export function semverCompare(a: string, b: string): -1 | 0 | 1 | null {
  const pa = SEMVER.exec(a);
  const pb = SEMVER.exec(b);
  if (!pa || !pb) return null;
  for (let i = 1; i <= 3; i++) {
    const order = sign(BigInt(pa[i]), BigInt(pb[i]));
    if (order !== 0) return order;
  }
  if (pa[4] === undefined || pb[4] === undefined) {
    if (pa[4] === pb[4]) return 0;
    return pa[4] === undefined ? 1 : -1;
  }
  const xs = pa[4].split(".");
  const ys = pb[4].split(".");
  for (let i = 0; i < Math.min(xs.length, ys.length); i++) {
    const x = xs[i];
    const y = ys[i];
    if (x === y) continue;
    const xNum = DIGITS.test(x);
    const yNum = DIGITS.test(y);
    if (xNum && yNum) return sign(BigInt(x), BigInt(y));
    if (xNum) return -1;
    if (yNum) return 1;
    return sign(x, y);
  }
  return sign(BigInt(xs.length), BigInt(ys.length));
}

/** The version the platform's updater is told while it follows the stable feed. */
export function squirrelVersionForStable(running: string): string {
  const parts = semverParts(running);
  if (!parts || parts.pre.length === 0) return running;
  const [major, minor, patch] = parts.core;
  if (patch > 0) return `${major}.${minor}.${patch - 1}.${BELOW}`;
  if (minor > 0) return `${major}.${minor - 1}.${BELOW}`;
  if (major > 0) return `${major - 1}.${BELOW}.${BELOW}`;
  return "0";
}

/** A feed's current release: a text of 1 to 64 characters, else null. */
export function currentReleaseOf(feed: unknown): string | null {
  if (!isPlainObject(feed)) return null;
  const release = feed.currentRelease;
  return typeof release === "string" && release.length >= 1 && release.length <= RELEASE_MAX ? release : null;
}

/** The platform updater's order: runs of digits as whole numbers, other runs as text. */
export function squirrelCompare(a: string, b: string): -1 | 0 | 1 {
  const xs = a.match(RUNS) ?? [];
  const ys = b.match(RUNS) ?? [];
  for (let i = 0; i < Math.min(xs.length, ys.length); i++) {
    const x = xs[i];
    const y = ys[i];
    const order = DIGITS.test(x) && DIGITS.test(y) ? sign(BigInt(x), BigInt(y)) : sign(x, y);
    if (order !== 0) return order;
  }
  return sign(BigInt(xs.length), BigInt(ys.length));
}

/** Whether the platform's updater, told `told`, would take `release`. */
export function squirrelWouldUpdate(told: string, release: string): boolean {
  return told !== release && squirrelCompare(told, release) === -1;
}

export function isPreRelease(version: string): boolean {
  return version.includes("-");
}

/** The time of day in the user's own format. */
function timeOfDay(ms: number): string {
  return new Date(ms).toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
}

/** The status in words, for a build of `version`. */
export function updateStatusText(status: UpdateStatus, version: string): string {
  switch (status.phase) {
    case "off":
      return "Automatic checks are off";
    case "unavailable":
      return status.reason;
    case "idle":
      if (status.checkedAt === null) return "Waiting for the first check";
      if (status.latest !== null) {
        return `Pevra ${status.latest} is out, but this build (${version}) cannot move to it by itself: download it from ${DOWNLOAD_HOST}`;
      }
      return `Up to date · checked ${timeOfDay(status.checkedAt)}`;
    case "checking":
      return "Checking…";
    case "downloading":
      return status.version === null ? "Downloading…" : `Downloading Pevra ${status.version}…`;
    case "ready":
      return `Pevra ${status.version} is downloaded · restart to update`;
    case "error":
      return `Error: ${status.message}`;
  }
}
