// How a conversation's harness was used and changed, for the windows: the app's own conversations
// of the same agent in the same project, their use record, the harness files' history with the
// git commits those conversations ran, and the harness advisor's operations.
import { entriesOf } from "../../shared/agent/entries.ts";
import type { Thread } from "../../shared/agent/types.ts";
import { commitsGit, type CommitRun } from "../../shared/harness/history.ts";
import { useOf, type HarnessUse } from "../../shared/harness/use.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { PevraAi } from "../hosts/pevra-ai.ts";
import { hostAgent } from "../hosts/pevra-ai.ts";
import { HarnessAdvisor } from "../harness/advisor.ts";
import { readHistory } from "../harness/history.ts";
import { CONVERSATION_GONE, harnessOf, harnessThread, programOf, type HarnessDeps } from "./harness.ts";

const UNTITLED = "a conversation";

export interface HarnessChangesDeps extends HarnessDeps {
  ownAgent: HarnessDeps["ownAgent"] & { records(): readonly Thread[] };
  pevraAi: PevraAi;
  now?: () => number;
}

const rootOf = (d: HarnessChangesDeps, thread: Pick<Thread, "id" | "cwd">) => d.taskRoot?.(thread.id) ?? thread.cwd;

/** The app's own conversations of the same driver (and program) in the same project; none for a hosted one. */
export function projectThreads(d: HarnessChangesDeps, threadId: string): Thread[] {
  const own = d.ownAgent.thread(threadId);
  if (!own) {
    if (!d.hosts.of(threadId)) throw new Error(CONVERSATION_GONE);
    return [];
  }
  const presets = d.presets();
  const program = programOf(presets, own.presetId);
  const root = rootOf(d, own);
  return d.ownAgent
    .records()
    .filter((one) => one.driver === own.driver && rootOf(d, one) === root && (own.driver !== "acp" || programOf(presets, one.presetId) === program));
}

/** The git commits the conversations ran: each command that was not refused and commits, as a span. */
export function commitRuns(threads: readonly Thread[]): CommitRun[] {
  const runs: CommitRun[] = [];
  for (const thread of threads) {
    for (const entry of entriesOf(thread)) {
      if (entry.kind !== "tool" || entry.tool !== "command" || entry.status === "denied" || !commitsGit(entry.detail)) continue;
      runs.push({ from: entry.startedAt, to: entry.endedAt ?? entry.startedAt, title: thread.title });
    }
  }
  return runs;
}

/** The use record of the conversation's project, or null for a hosted one. */
function useFor(d: HarnessChangesDeps, threadId: string): HarnessUse | null {
  if (!d.ownAgent.thread(threadId)) return null;
  return useOf(projectThreads(d, threadId), (d.now ?? Date.now)());
}

/** The advisor over the conversations' harness maps, asking Pevra's own AI for one-shot asks. */
export function harnessAdvisor(d: HarnessChangesDeps): HarnessAdvisor {
  return new HarnessAdvisor({
    home: d.home,
    map: (threadId) => harnessOf(d, threadId),
    program: (threadId) => {
      const thread = harnessThread(d, threadId);
      if (thread === null) return null;
      const folder = d.taskRoot?.(threadId) ?? thread.cwd;
      return hostAgent(d.pevraAi, "once", `Pevra asks: the harness of ${thread.title || UNTITLED}`, folder === "" ? null : folder);
    },
    programName: (threadId) => {
      const thread = harnessThread(d, threadId);
      return thread === null ? "" : programOf(d.presets(), thread.presetId);
    },
    use: (threadId) => useFor(d, threadId),
  });
}

export function registerHarnessChangesRequests(router: IpcRouter, d: HarnessChangesDeps, advisor: HarnessAdvisor = harnessAdvisor(d)): HarnessAdvisor {
  router.handle("harness:usage", ({ threadId }) => useOf(projectThreads(d, threadId), (d.now ?? Date.now)()));
  router.handle("harness:commits", async ({ threadId }) => {
    const map = await harnessOf(d, threadId);
    const thread = harnessThread(d, threadId);
    const program = thread !== null && thread.driver === "acp" ? programOf(d.presets(), thread.presetId) : "";
    return readHistory(map, { program, runs: commitRuns(projectThreads(d, threadId)) });
  });
  router.handle("harness:audit", ({ threadId }) => advisor.audit(threadId));
  router.handle("harness:recommend", ({ threadId }) => advisor.recommend(threadId));
  router.handle("harness:propose", ({ threadId, words, newFile }) => advisor.propose(threadId, words, newFile));
  router.handle("harness:apply", ({ threadId, proposalId }) => advisor.apply(threadId, proposalId));
  router.handle("harness:drop", ({ proposalId }) => advisor.drop(proposalId));
  return advisor;
}
