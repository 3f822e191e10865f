// Which conversations a tab's content may go to: a conversation is here when the own agent holds
// it or a host that lists or follows it owns it; a tab's targets are the agent tabs of its space
// whose conversation is here, the one in the tab's split first, then by last use.
import type { AgentItem } from "../../shared/workspace/workspace.ts";
import type { AppState } from "../state/state.ts";

/** A conversation a tab's content can be sent to, named by its agent tab's title. */
export interface SendTarget {
  threadId: string;
  title: string;
}

/** The facts the targets are chosen by. */
export interface TargetFacts {
  state: Pick<AppState, "spaceOfItem" | "getActiveSpace" | "getItem" | "splitOfItem">;
  /** Whether the conversation is here. */
  here(threadId: string): boolean;
  /** The conversation's last change in milliseconds, 0 when unknown. */
  usedAt(threadId: string): number;
}

interface Holders {
  own: { has(threadId: string): boolean };
  hosts: { owner(threadId: string): unknown };
}

/** Whether the own agent holds the conversation or a host that lists or follows it owns it. */
export function conversationHere(holders: Holders, threadId: string): boolean {
  return holders.own.has(threadId) || holders.hosts.owner(threadId) !== null;
}

interface Dated {
  readonly updatedAt: number;
}

/** The conversation's last change: the own thread's, else the host's thread's, else the host's summary's, else 0. */
export function usedAtOf(own: Dated | undefined, hosted: Dated | undefined, summary: Dated | undefined): number {
  return own?.updatedAt ?? hosted?.updatedAt ?? summary?.updatedAt ?? 0;
}

/** The agent tabs of the tab's space (else the active space) whose conversation is here, the one to go to first. */
export function agentTabsFor(facts: TargetFacts, itemId: string): AgentItem[] {
  const { state } = facts;
  const space = state.spaceOfItem(itemId) ?? state.getActiveSpace();
  const candidates = space.itemIds
    .map((id) => state.getItem(id))
    .filter((item): item is AgentItem => item?.kind === "agent" && item.id !== itemId && facts.here(item.threadId));
  if (candidates.length === 0) return [];
  const used = new Map(candidates.map((item) => [item.id, facts.usedAt(item.threadId)] as const));
  // A stable sort: equal times keep the space's order.
  const byUse = [...candidates].sort((a, b) => used.get(b.id)! - used.get(a.id)!);
  const split = state.splitOfItem(itemId);
  const first = (split === null ? undefined : byUse.find((item) => state.splitOfItem(item.id)?.id === split.id)) ?? byUse[0]!;
  return [first, ...byUse.filter((item) => item !== first)];
}

/** The context menu's targets of a tab, the first being the one to go to; empty when there is none. */
export function agentTargets(facts: TargetFacts, itemId: string): SendTarget[] {
  return agentTabsFor(facts, itemId).map((item) => ({ threadId: item.threadId, title: item.title }));
}

/** The first of `agentTargets`, or null. */
export function agentTarget(facts: TargetFacts, itemId: string): SendTarget | null {
  return agentTargets(facts, itemId)[0] ?? null;
}
