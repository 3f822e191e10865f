// What was said in the app's own conversations, as the palette offers it: the own agent's finds in
// the conversations whose tab stands in the active space, and in the settled ones of a project
// that has a folder there (a settled conversation has no tab; it comes back when chosen).
import type { SaidHit } from "../../shared/palette/palette.ts";
import type { OwnAgent } from "../own-agent/own-agent.ts";
import type { AppState } from "../state/state.ts";

/** How many of the own agent's finds are looked at for each row offered. */
const LOOKED_AT = 3;

export interface SaidDeps {
  ownAgent: Pick<OwnAgent, "search" | "thread">;
  state: Pick<AppState, "getActiveSpace" | "findAgentItem">;
  /** The project's root of a conversation's task, or null. */
  rootOf(threadId: string): string | null;
}

export function ownSaid(d: SaidDeps, query: string, limit: number): SaidHit[] {
  const space = d.state.getActiveSpace();
  const here = new Set(space.itemIds);
  const roots = new Set(space.groups.flatMap((group) => (group.root ? [group.root] : [])));
  const hits: SaidHit[] = [];
  for (const found of d.ownAgent.search(query, LOOKED_AT * limit)) {
    if (hits.length >= limit) break;
    const tab = d.state.findAgentItem(found.threadId);
    const settled = d.ownAgent.thread(found.threadId)?.settled ?? null;
    const root = settled === null ? null : d.rootOf(found.threadId);
    const hit: SaidHit = { itemId: tab && here.has(tab.id) ? tab.id : "", title: found.title, entry: found.entry, line: found.line };
    if (root !== null && roots.has(root)) hits.push({ ...hit, settled: found.threadId });
    else if (hit.itemId !== "") hits.push(hit);
  }
  return hits;
}
