// How a conversation's harness was used and changed, for the windows: the app's own conversations
// of the same agent in the same project, their use record, the harness files' history with the
// git commits those conversations ran, and the harness desk's operations.
import { entriesOf } from "../../shared/agent/entries.ts";
import type { Thread } from "../../shared/agent/types.ts";
import { commitsGit, type CommitRun } from "../../shared/harness/history.ts";
import { useOf, type HarnessUse } from "../../shared/harness/use.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { PevraAi } from "../hosts/pevra-ai.ts";
import { hostAgent } from "../hosts/pevra-ai.ts";
import { HarnessDesk } from "../harness/advisor.ts";
import { readHistory } from "../harness/history.ts";
import { CONVERSATION_GONE, harnessOf, harnessThread, programOf, type HarnessDeps } from "./harness.ts";

const UNTITLED = "a conversation";

export interface HarnessDeskDeps extends HarnessDeps {
  engine: HarnessDeps["engine"] & { records(): readonly Thread[] };
  pevraAi: PevraAi;
  now?: () => number;
}

const rootOf = (d: HarnessDeskDeps, thread: Pick<Thread, "id" | "cwd">) => d.taskRoot?.(thread.id) ?? thread.cwd;

/** The app's own conversations of the same driver (and program) in the same project; none for a hosted one. */
export function projectThreads(d: HarnessDeskDeps, threadId: string): Thread[] {
  const own = d.engine.thread(threadId);
  if (!own) {
    if (!d.hosts.of(threadId)) throw new Error(CONVERSATION_GONE);
    return [];
  }
  const presets = d.presets();
  const program = programOf(presets, own.presetId);
  const root = rootOf(d, own);
  return d.engine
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
function useFor(d: HarnessDeskDeps, threadId: string): HarnessUse | null {
  if (!d.engine.thread(threadId)) return null;
  return useOf(projectThreads(d, threadId), (d.now ?? Date.now)());
}

/** The desk over the conversations' harness maps, asking Pevra's own AI for one-shot asks. */
export function harnessDesk(d: HarnessDeskDeps): HarnessDesk {
  return new HarnessDesk({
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

export function registerHarnessDeskRequests(router: IpcRouter, d: HarnessDeskDeps, desk: HarnessDesk = harnessDesk(d)): HarnessDesk {
  router.handle("harness:usage", ({ threadId }) => useOf(projectThreads(d, threadId), (d.now ?? Date.now)()));
  router.handle("harness:commits", async ({ threadId }) => {
    const map = await harnessOf(d, threadId);
    const thread = harnessThread(d, threadId);
    const program = thread !== null && thread.driver === "acp" ? programOf(d.presets(), thread.presetId) : "";
    return readHistory(map, { program, runs: commitRuns(projectThreads(d, threadId)) });
  });
  router.handle("harness:audit", ({ threadId }) => desk.audit(threadId));
  router.handle("harness:recommend", ({ threadId }) => desk.recommend(threadId));
  router.handle("harness:propose", ({ threadId, words, newFile }) => desk.propose(threadId, words, newFile));
  router.handle("harness:apply", ({ threadId, proposalId }) => desk.apply(threadId, proposalId));
  router.handle("harness:drop", ({ proposalId }) => desk.drop(proposalId));
  return desk;
}
