// Which folder holds this run's profile, and which folders of the product's former names are
// carried over first. Pure decisions over values and callbacks: this module touches no file.
import { dirname, join, sep } from "node:path";
import { isPlainObject } from "../../shared/base/validate.ts";

/** The product's former names, the earlier first. */
export const FORMER_NAMES = ["Xom", "QILO"] as const;
export const DEV_SUFFIX = " Dev";
export const SEALED_MARK = "cookies-sealed";
export const SEALED_NOTE =
  "A packaged Pevra has used this profile: its cookies are sealed with a key from the system keychain.\n" +
  "A Pevra run from source cannot read them and keeps a profile of its own beside this folder.\n";
export const BESIDE_MARK = "profile-of-its-own";
export const BESIDE_NOTE =
  "A Pevra run from source keeps its profile here: the profile beside this folder holds cookies sealed by a packaged Pevra, which this build cannot read.\n";
/** The engine's lock link in a profile folder. */
export const LOCK_LINK = "SingletonLock";

export interface ProfileChoice {
  dir: string;
  /** The development folder, chosen because the standard one holds cookies this build cannot read. */
  beside: boolean;
}

export interface ChooseInput {
  explicit: string | null;
  standard: string;
  sealsCookies: boolean;
  exists(path: string): boolean;
}

export interface CarryInput {
  standard: string;
  exists(path: string): boolean;
  /** The folder exists and has at least one entry. */
  holds(dir: string): boolean;
  /** A live instance holds the folder. */
  held(dir: string): boolean;
}

export interface CarryMove {
  from: string;
  to: string;
}

export interface CarryPlan {
  moves: CarryMove[];
  waiting: string | null;
}

export function chooseProfile(input: ChooseInput): ProfileChoice {
  if (input.explicit !== null) return { dir: input.explicit, beside: false };
  if (!input.sealsCookies && input.exists(join(input.standard, SEALED_MARK))) {
    return { dir: input.standard + DEV_SUFFIX, beside: true };
  }
  return { dir: input.standard, beside: false };
}

export function carryOver(input: CarryInput): CarryPlan {
  const parent = dirname(input.standard);
  const plan: CarryPlan = { moves: [], waiting: null };
  for (const suffix of ["", DEV_SUFFIX]) {
    const target = input.standard + suffix;
    if (input.holds(target)) continue;
    const former = FORMER_NAMES.map((name) => join(parent, name + suffix)).find(
      (dir) => input.exists(dir) && !input.exists(join(dir, SEALED_MARK)),
    );
    if (!former) continue;
    if (input.held(former)) {
      if (suffix === "") plan.waiting = former;
      continue;
    }
    plan.moves.push({ from: former, to: target });
  }
  return plan;
}

/** Whether a lock link's target ends with a dash and the id of a live process. */
export function lockIsLive(target: string | null | undefined, alive: (pid: number) => boolean): boolean {
  if (typeof target !== "string") return false;
  const match = /-(\d+)$/.exec(target);
  if (!match) return false;
  const pid = Number(match[1]);
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  return alive(pid);
}

/** A JSON value with every path under `from` rewritten to lie under `to`; keys stay. */
export function rebase(value: unknown, from: string, to: string): unknown {
  if (typeof value === "string") {
    if (value === from) return to;
    if (value.startsWith(from + sep)) return to + value.slice(from.length);
    return value;
  }
  if (Array.isArray(value)) return value.map((entry) => rebase(entry, from, to));
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) {
      Object.defineProperty(out, key, { value: rebase(entry, from, to), enumerable: true, writable: true, configurable: true });
    }
    return out;
  }
  return value;
}

/** Whether the build's manifest says it seals cookies. */
export function buildSealsCookies(manifest: string | null | undefined): boolean {
  if (typeof manifest !== "string") return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(manifest);
  } catch {
    return false;
  }
  return isPlainObject(parsed) && isPlainObject(parsed.pevra) && parsed.pevra.sealsCookies === true;
}

let chosen: ProfileChoice | null = null;
let seals = false;

/** Records the run's choice; called once by the start-up. */
export function setProfile(choice: ProfileChoice, sealsCookies: boolean): void {
  chosen = { ...choice };
  seals = sealsCookies;
}

export function profileInUse(): { choice: ProfileChoice | null; sealsCookies: boolean } {
  return { choice: chosen ? { ...chosen } : null, sealsCookies: seals };
}
