// The composer's stash requests: the list, words put aside with their conversation's title, an
// entry taken back and one dropped, each answered by the stash as it is.
import type { AgentHostRegistry } from "../hosts/registry.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { OwnAgent } from "../own-agent/own-agent.ts";
import type { AppState } from "../state/state.ts";
import type { Stashes } from "./stashes.ts";

export interface StashRequestsDeps {
  stashes: Pick<Stashes, "all" | "add" | "take" | "drop">;
  ownAgent: Pick<OwnAgent, "thread">;
  hosts: Pick<AgentHostRegistry, "of">;
  state: Pick<AppState, "findAgentItem">;
}

/** A conversation's title as words put aside keep it: the own agent's, else its host's, else its tab's, else empty. */
export function stashTitleOf(d: Pick<StashRequestsDeps, "ownAgent" | "hosts" | "state">, threadId: string): string {
  const kept = d.ownAgent.thread(threadId)?.title || d.hosts.of(threadId)?.line(threadId)?.title;
  if (kept) return kept;
  return d.state.findAgentItem(threadId)?.title ?? "";
}

export function registerStashRequests(router: IpcRouter, d: StashRequestsDeps): void {
  router.handle("stash:list", () => d.stashes.all());
  router.handle("stash:put", ({ threadId, text }) => d.stashes.add({ threadId, text, title: stashTitleOf(d, threadId) }));
  router.handle("stash:restore", ({ id }) => d.stashes.take(id));
  router.handle("stash:drop", ({ id }) => d.stashes.drop(id));
}
