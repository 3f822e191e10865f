// The light agent of a conversation: a helper of the app's own AI whose asks run as a short host
// thread titled after the conversation, in the conversation's project.
import { folderOfThread } from "../../shared/agent/thread.ts";
import type { AskingAgent } from "../own-agent/ask-once.ts";
import type { AgentEngine } from "../own-agent/own-agent.ts";
import { SOME_CONVERSATION } from "../conversations/facts.ts";
import { hostAgent, type PevraAi } from "../hosts/pevra-ai.ts";
import type { AgentHostRegistry } from "../hosts/registry.ts";

export const ASKS_TITLE = "Pevra asks: ";

export interface LightAgentDeps {
  ai: PevraAi;
  hosts: Pick<AgentHostRegistry, "of">;
  own: Pick<AgentEngine, "thread">;
}

/** The light agent of a conversation, or null when the conversation is not known. */
export function lightAgentOf(d: LightAgentDeps, threadId: string): AskingAgent | null {
  const host = d.hosts.of(threadId);
  const line = host?.line(threadId) ?? null;
  if (host && line !== null) {
    const root = host.projectList().find((project) => project.id === line.projectId)?.root ?? null;
    return hostAgent(d.ai, "helpers", ASKS_TITLE + (line.title || SOME_CONVERSATION), root || null);
  }
  const thread = d.own.thread(threadId);
  if (thread === undefined) return null;
  return hostAgent(d.ai, "helpers", ASKS_TITLE + (thread.title || SOME_CONVERSATION), folderOfThread(thread));
}
