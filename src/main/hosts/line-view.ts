// The view of a hosted conversation whose host keeps no transcript of it: the record its line
// makes, waiting on the one request the line names (the same the side bar tells), with the line's
// facts for the view to draw in place of turns. Every act on it goes to the host, whose refusal
// the view shows.
import type { ChatCapabilities, ChatCatalog, ThreadView } from "../../shared/hosts/agent-hosts.ts";
import { lineRequests, summaryOfLine } from "../../shared/hosts/rows.ts";
import type { AgentRequest, Choice } from "../../shared/agent/types.ts";
import type { AgentHost } from "./registry.ts";

/** A line's conversation takes words and answers, and nothing else. */
export const LINE_CAPABILITIES: ChatCapabilities = Object.freeze({
  steer: false,
  followUp: "queue",
  images: false,
  fork: false,
  rewind: false,
  plan: false,
  access: [],
  refusalWords: false,
});
export const LINE_CATALOG: ChatCatalog = Object.freeze({ models: [], commands: [], skills: [], modes: [], version: null });
/** The answers a line's bare permission offers. */
export const LINE_CHOICES: readonly Choice[] = Object.freeze([
  { id: "allow", label: "Allow" },
  { id: "deny", label: "Deny" },
]);

const answerable = (request: AgentRequest): AgentRequest => (request.kind === "permission" && request.choices.length === 0 ? { ...request, choices: LINE_CHOICES } : request);

/** The view of `conversationId` made from its host's line; null when the host lists no such line. */
export function lineView(host: Pick<AgentHost, "name" | "line" | "facts">, conversationId: string): ThreadView | null {
  const line = host.line(conversationId);
  const record = host.facts(conversationId);
  if (line === null || record === undefined) return null;
  const summary = summaryOfLine(line, record.cwd);
  const error = summary.failed;
  return {
    thread: {
      ...record,
      title: line.title,
      model: line.model,
      status: summary.status,
      statusText: error ?? summary.statusText,
      turns: [],
      requests: lineRequests(line).map(answerable),
    },
    seq: 0,
    capabilities: LINE_CAPABILITIES,
    catalog: LINE_CATALOG,
    agent: host.name,
    line: { title: line.title, status: summary.status, model: line.model, lastSaid: line.lastSaid, error },
  };
}
