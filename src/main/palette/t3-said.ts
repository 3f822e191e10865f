// What was said in T3 Code's conversations, as the palette offers it: the link's search in its
// threads, asked for a new tab's query of two characters or more outside a private space while the
// link is connected. A query waits for it, as long as the link lets a search call run: a T3 that
// fails gives no rows, and the palette's other rows come as they would without it. The palette's
// page draws only the answer to its latest query, so a slow one never covers a newer one.
import { messageOf } from "../../shared/base/errors.ts";
import type { SearchHit } from "../../shared/hosts/agent-hosts.ts";
import type { PaletteMode, T3SaidHit } from "../../shared/palette/palette.ts";

/** How many of T3's finds are offered. */
export const T3_SAID_MAX = 4;
/** The shortest query, trimmed, that T3 is asked about. */
const QUERY_MIN = 2;

/** The T3 Code link as the palette asks it; its search ends within the link's own time limit. */
export interface T3Searcher {
  whyNot(): string | null;
  search(query: string): Promise<readonly SearchHit[]>;
}

export interface T3SaidDeps {
  /** The link, or null when the app has none. */
  link: T3Searcher | null;
}

/** Whether T3 is asked about the query at all. */
export function t3Asked(link: T3Searcher | null, query: string, mode: PaletteMode, privateSpace: boolean): link is T3Searcher {
  return link !== null && mode === "new" && !privateSpace && query.trim().length >= QUERY_MIN && link.whyNot() === null;
}

/** T3's first `T3_SAID_MAX` finds of a thread it lists, in its order. */
export function t3SaidOf(hits: readonly SearchHit[]): T3SaidHit[] {
  return hits.flatMap((hit) => (hit.line === null ? [] : [{ threadId: hit.threadId, title: hit.line.title, snippet: hit.snippet }])).slice(0, T3_SAID_MAX);
}

/** What T3 found for the query; none when it is not asked or the search fails. */
export async function t3Said(d: T3SaidDeps, query: string, mode: PaletteMode, privateSpace: boolean): Promise<T3SaidHit[]> {
  const { link } = d;
  if (!t3Asked(link, query, mode, privateSpace)) return [];
  try {
    return t3SaidOf(await link.search(query));
  } catch (error) {
    console.warn("[palette] T3 Code's search failed:", messageOf(error));
    return [];
  }
}
