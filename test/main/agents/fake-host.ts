// A host of the contract for the agents wiring's tests: every member it has records its call and
// answers what the test set for it (else nothing, or a settled promise for the acting members);
// the members it lacks read as absent, as a host without them would.
import { HOST_INFO, type HostId } from "../../../src/shared/agent-hosts.ts";
import type { AgentHost } from "../../../src/main/agent-hosts.ts";

export interface FakeHost {
  readonly host: AgentHost;
  /** Each call as its member's name and arguments, in order. */
  readonly calls: [string, unknown[]][];
  /** What a member answers; a function is called with the arguments. */
  readonly answers: Map<string, unknown>;
  /** The members the host lacks. */
  readonly lacks: Set<string>;
}

/** The members whose answer is a value at once; every other member answers a promise. */
const AT_ONCE = new Set([
  "on", "capabilities", "scopesAsked", "pairingWords", "state", "setEnabled", "wake", "shutdown", "whyNot", "projectList",
  "projectOfRoot", "scratchProject", "isScratch", "threads", "line", "owns", "summaries", "tasks", "archivedOf", "facts",
  "thread", "view", "working", "providerChoices", "snoozeTimes", "draft", "turnFiles", "modelCatalog", "limits",
  "holdsElsewhere", "archivedProjects", "planUsage",
]);

export function fakeHost(id: HostId, lacks: readonly string[] = []): FakeHost {
  const calls: [string, unknown[]][] = [];
  const answers = new Map<string, unknown>();
  const lacking = new Set(lacks);
  const host = new Proxy({} as AgentHost, {
    get(_target, name) {
      if (name === "id") return id;
      if (name === "name") return HOST_INFO[id].name;
      if (typeof name !== "string" || name === "then" || lacking.has(name)) return undefined;
      return (...args: unknown[]) => {
        calls.push([name, args]);
        const answer = answers.get(name);
        const value = typeof answer === "function" ? (answer as (...a: unknown[]) => unknown)(...args) : answer;
        return AT_ONCE.has(name) || value instanceof Promise ? value : Promise.resolve(value);
      };
    },
    has(_target, name) {
      return typeof name === "string" && !lacking.has(name);
    },
  });
  return { host, calls, answers, lacks: lacking };
}
