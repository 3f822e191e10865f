// What the app reads of a conversation by its id from the host that holds it: its title (else
// the app's own agent's), its whole record, its followed copy (loading or not), the host's facts of
// it and its summary line.
import type { Summary } from "../../shared/agent/summary.ts";
import type { Thread } from "../../shared/agent/types.ts";
import type { OwnAgent } from "../own-agent/own-agent.ts";
import type { AgentHostRegistry } from "../hosts/registry.ts";

/** The words for a conversation whose title is not known. */
export const SOME_CONVERSATION = "a conversation";

type Hosts = Pick<AgentHostRegistry, "of">;

/** The host's title of a conversation, else the app's own agent's, else "a conversation". */
export function conversationTitle(hosts: Hosts, own: Pick<OwnAgent, "thread">, threadId: string): string {
  return hosts.of(threadId)?.line(threadId)?.title ?? own.thread(threadId)?.title ?? SOME_CONVERSATION;
}

/** The host's whole record of a conversation where it holds it now: never a copy still loading. */
export function hostThread(hosts: Hosts, threadId: string): Thread | undefined {
  return hosts.of(threadId)?.whole(threadId);
}

/** The host's followed copy of a conversation as a window draws it, the line's placeholder while it loads. */
export function hostMirror(hosts: Hosts, threadId: string): Thread | undefined {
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
