// What was said in T3 Code's conversations, as the palette offers it: the link's search in its
// threads, asked for a new tab's query of two characters or more outside a private space while the
// link is connected. A query waits for it only a short while: a T3 that is slow or fails gives no
// rows, and the palette's other rows come as they would without it.
import { messageOf } from "../../shared/base/errors.ts";
import type { SearchHit } from "../../shared/hosts/agent-hosts.ts";
import type { PaletteMode, T3SaidHit } from "../../shared/palette/palette.ts";

/** How many of T3's conversations are offered. */
export const T3_SAID_MAX = 4;
/** How long a query waits for T3's finds before it is answered without them. */
export const T3_SAID_WAIT_MS = 400;
/** The shortest query, trimmed, that T3 is asked about. */
const QUERY_MIN = 2;

/** The T3 Code link as the palette asks it. */
export interface T3Searcher {
  whyNot(): string | null;
  search(query: string): Promise<readonly SearchHit[]>;
}

export interface T3SaidDeps {
  /** The link, or null when the app has none. */
  link: T3Searcher | null;
  /** How long a query waits; `T3_SAID_WAIT_MS` unless told. */
  waitMs?: number;
}

/** Whether T3 is asked about the query at all. */
export function t3Asked(link: T3Searcher | null, query: string, mode: PaletteMode, privateSpace: boolean): link is T3Searcher {
  return link !== null && mode === "new" && !privateSpace && query.trim().length >= QUERY_MIN && link.whyNot() === null;
}

/** T3's finds of a thread it lists, one a conversation, at most `T3_SAID_MAX`. */
export function t3SaidOf(hits: readonly SearchHit[]): T3SaidHit[] {
  const out: T3SaidHit[] = [];
  const seen = new Set<string>();
  for (const hit of hits) {
    if (out.length >= T3_SAID_MAX) break;
    // Two finds in one conversation would be two rows that open the same.
    if (hit.line === null || seen.has(hit.threadId)) continue;
    seen.add(hit.threadId);
    out.push({ threadId: hit.threadId, title: hit.line.title, snippet: hit.snippet });
  }
  return out;
}

/** What T3 found for the query by the time the wait ends; none when it is not asked, fails or is late. */
export async function t3Said(d: T3SaidDeps, query: string, mode: PaletteMode, privateSpace: boolean): Promise<T3SaidHit[]> {
  const { link } = d;
  if (!t3Asked(link, query, mode, privateSpace)) return [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), d.waitMs ?? T3_SAID_WAIT_MS);
  });
  const found = link.search(query).then(
    (hits) => hits,
    (error: unknown) => {
      console.warn("[palette] T3 Code's search failed:", messageOf(error));
      return [];
    },
  );
  try {
    const hits = await Promise.race([found, late]);
    return hits === null ? [] : t3SaidOf(hits);
  } finally {
    clearTimeout(timer);
  }
}
