// The order the user gave by hand to the lists of the right side bar: one list of ids per place.
import { sameList } from "../base/same-list.ts";

export const ORDER_PLACES_MAX = 2000;
export const ORDER_IDS_MAX = 2000;
export const ORDER_ID_MAX = 4096;
export const ORDER_KEY_MAX = 4200;
export const ORDER_HOSTS = ["t3", "orca"] as const;

export const BOTS_KEY = "orca:bots";
export const TEAMS_KEY = "orca:teams";

export type OrderHost = (typeof ORDER_HOSTS)[number];
/** Place key to its list of ids. */
export type OrderView = Record<string, string[]>;

/** The place of an agent host's projects. */
export function projectsKey(host: OrderHost): string {
  return `${host}:projects`;
}

/** The place of a project's conversations in a host's section; `root` is an absolute path. */
export function agentsKey(host: OrderHost, root: string): string {
  return `${host}:agents:${root}`;
}

/** Whether a text names a place of the right side bar. */
export function isOrderKey(key: unknown): key is string {
  if (typeof key !== "string" || key.length < 1 || key.length > ORDER_KEY_MAX) return false;
  if (key === BOTS_KEY || key === TEAMS_KEY) return true;
  const parts = key.split(":");
  if (!(ORDER_HOSTS as readonly string[]).includes(parts[0])) return false;
  if (parts[1] === "projects") return parts.length === 2;
  return parts[1] === "agents" && parts.slice(2).join(":").startsWith("/");
}

/** The usable ids of a list: texts of 1 to 4,096 characters, each once, the first 2,000. */
export function cleanIds(ids: unknown): string[] {
  if (!Array.isArray(ids)) return [];
  const out: string[] = [];
  const seen = new Set<string>();
  for (const id of ids) {
    if (out.length >= ORDER_IDS_MAX) break;
    if (typeof id !== "string" || id.length < 1 || id.length > ORDER_ID_MAX || seen.has(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

/** The items sorted by a kept list: those it names in its order, then the others in their own. */
export function ordered<T>(items: readonly T[], kept: readonly string[] | null | undefined, idOf: (item: T) => string): T[] {
  if (!kept || kept.length === 0) return [...items];
  const rank = new Map<string, number>();
  kept.forEach((id, i) => {
    if (!rank.has(id)) rank.set(id, i);
  });
  const named = items.filter((item) => rank.has(idOf(item)));
  named.sort((a, b) => (rank.get(idOf(a)) as number) - (rank.get(idOf(b)) as number));
  return [...named, ...items.filter((item) => !rank.has(idOf(item)))];
}

/** The list with `id` moved just before `anchor` (after it when `after`), or null for no change. */
export function moved(ids: readonly string[], id: string, anchor: string, after: boolean): string[] | null {
  if (id === anchor || !ids.includes(id) || !ids.includes(anchor)) return null;
  const out = ids.filter((other) => other !== id);
  const at = out.indexOf(anchor) + (after ? 1 : 0);
  out.splice(at, 0, id);
  return sameList(out, ids) ? null : out;
}

/** The list with `id` swapped with its neighbour `by` (−1 or +1) places away, or null. */
export function stepped(ids: readonly string[], id: string, by: number): string[] | null {
  const at = ids.indexOf(id);
  const to = at + by;
  if (at === -1 || to < 0 || to >= ids.length) return null;
  const out = [...ids];
  [out[at], out[to]] = [out[to], out[at]];
  return out;
}
