// The start's tidy of the app's own conversations: one that neither a task nor a tab names (a
// conversation tab, or a web tab's page conversation) is let go for good.
import type { Item } from "../../shared/workspace/workspace.ts";
import type { OwnAgent } from "./own-agent.ts";
import { unlessGone } from "../../platform/failures.ts";

/** The conversation ids that the tabs and tasks name. */
export function namedConversations(items: readonly Item[], tasks: readonly { readonly threadId?: string | null }[]): Set<string> {
  const named = new Set<string>();
  for (const item of items) {
    if (item.kind === "agent") named.add(item.threadId);
    else if (item.kind === "web" && item.pageChat) named.add(item.pageChat.threadId);
  }
  for (const task of tasks) if (task.threadId) named.add(task.threadId);
  return named;
}

/** Lets go of every own conversation that nothing names; a failure is logged. */
export function removeUnnamedOwn(
  ownAgent: Pick<OwnAgent, "records" | "remove">,
  items: readonly Item[],
  tasks: readonly { readonly threadId?: string | null }[],
): void {
  const named = namedConversations(items, tasks);
  for (const thread of ownAgent.records()) {
    if (!named.has(thread.id)) void ownAgent.remove(thread.id).catch(unlessGone("agent", "a conversation no tab or task names could not be let go"));
  }
}
