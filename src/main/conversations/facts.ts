// What the app reads of a conversation by its id from the host that holds it: its title (else
// the app's own engine's), its mirrored record, the host's facts of it and its summary line.
import type { Summary } from "../../shared/agent/summary.ts";
import type { Thread } from "../../shared/agent/types.ts";
import type { AgentEngine } from "../own-agent/own-agent.ts";
import type { AgentHostRegistry } from "../hosts/registry.ts";

/** The words for a conversation whose title is not known. */
export const SOME_CONVERSATION = "a conversation";

type Hosts = Pick<AgentHostRegistry, "of">;

/** The host's title of a conversation, else the app's own engine's, else "a conversation". */
export function conversationTitle(hosts: Hosts, own: Pick<AgentEngine, "thread">, threadId: string): string {
  return hosts.of(threadId)?.line(threadId)?.title ?? own.thread(threadId)?.title ?? SOME_CONVERSATION;
}

/** The host's whole record of a conversation where it mirrors it now. */
export function hostThread(hosts: Hosts, threadId: string): Thread | undefined {
  return hosts.of(threadId)?.thread(threadId);
}

/** What the host knows of a conversation, its folder among it. */
export function hostFacts(hosts: Hosts, threadId: string): Thread | undefined {
  return hosts.of(threadId)?.facts(threadId);
}

/** The host's summary line of a conversation. */
export function hostSummary(hosts: Hosts, threadId: string): Summary | undefined {
  return hosts.of(threadId)?.summaries().find((summary) => summary.id === threadId);
}
