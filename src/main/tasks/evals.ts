// The windows' requests of a project's evaluations, run on the host that can run them, and of a
// review's findings handed to the task's agent or put on the clipboard.
import { driverOf } from "../../shared/agent/summary.ts";
import type { AgentHostRegistry } from "../hosts/registry.ts";
import type { OpenProject } from "../projects/open.ts";
import type { Evals } from "./eval-runs.ts";
import type { IpcRouter } from "../ipc/router.ts";
import { copiedFindings, handFindings, type Reviews } from "./reviews.ts";
import type { PresetRecord } from "./agents.ts";
import { NOT_OPEN } from "./requests.ts";

export const AGENT_GONE = "One of those agents is not there.";
/** A host's word for its conversations. */
const CONVERSATION_WORDS: Readonly<Record<string, string>> = { t3: "threads", orca: "chats" };

export interface EvalRunner {
  hostId: string | null;
  why: string;
}

/** "<host> begins its <conversations> in the project’s own folder …": why a host runs no evals. */
export function noWorktreeWhy(host: string, conversations: string): string {
  return `${host} begins its ${conversations} in the project\u2019s own folder and makes no worktree for one through Pevra, and each case needs a worktree of its own: evals are not run for this project.`;
}

/** Which host runs a project's evals: T3 Code among those that hold it, else the first, refused when it makes no worktrees. */
export function evalRunner(hosts: Pick<AgentHostRegistry, "all">, folder: string): EvalRunner {
  const holding = hosts.all().filter((host) => host.on() && host.projectList().some((project) => project.root === folder && !project.archived));
  if (holding.some((host) => host.id === "t3")) return { hostId: "t3", why: "" };
  const first = holding[0];
  if (!first) return { hostId: null, why: "" };
  if (!first.capabilities().worktree) return { hostId: first.id, why: noWorktreeWhy(first.name, CONVERSATION_WORDS[first.id] ?? "conversations") };
  return { hostId: first.id, why: "" };
}

export interface EvalRequestsDeps {
  evals: Evals;
  reviews: Reviews;
  hosts: Pick<AgentHostRegistry, "all" | "of">;
  presets(): readonly PresetRecord[];
  openProjects(): OpenProject[];
  /** The conversation of a task of the store. */
  threadOfTask(taskId: string): string | null;
  /** Sends words to a conversation the app's own agent holds, or null when it holds none of that id. */
  ownSender(threadId: string): ((text: string) => Promise<void>) | null;
  writeText(text: string): void;
  toast(message: string): void;
}

const agentsOf = (presets: readonly PresetRecord[]) =>
  presets.filter((preset) => preset.kind === "agent" && preset.command.trim() !== "" && driverOf(preset) !== null);

export function registerEvalRequests(router: IpcRouter, d: EvalRequestsDeps): void {
  const isOpen = (folder: string): boolean => d.openProjects().some((project) => project.folder === folder);

  router.handle("project:eval-cases", async ({ folder }) => {
    if (!isOpen(folder)) throw new Error(NOT_OPEN);
    const read = await d.evals.cases(folder);
    return {
      cases: typeof read === "string" ? null : read,
      problem: typeof read === "string" ? read : "",
      agents: agentsOf(d.presets()).map((preset) => ({ id: preset.id, name: preset.name })),
      runner: evalRunner(d.hosts, folder),
    };
  });
  router.handle("project:eval-runs", async ({ folder }) => {
    if (!isOpen(folder)) throw new Error(NOT_OPEN);
    return d.evals.list(folder);
  });
  router.handle("project:eval-run", async ({ folder, presetIds, access }) => {
    if (!isOpen(folder)) throw new Error(NOT_OPEN);
    const runner = evalRunner(d.hosts, folder);
    if (runner.why !== "") throw new Error(runner.why);
    const able = agentsOf(d.presets());
    const chosen = presetIds.map((id) => able.find((preset) => preset.id === id));
    if (chosen.some((preset) => preset === undefined)) throw new Error(AGENT_GONE);
    return d.evals.run(folder, chosen.map((preset) => ({ id: preset!.id, name: preset!.name })), access);
  });

  router.handle("review:fix", async ({ taskId, ids }) => {
    const threadId = d.threadOfTask(taskId) ?? (d.hosts.of(taskId) !== null ? taskId : null);
    const host = threadId === null ? null : d.hosts.of(threadId);
    const send =
      threadId === null ? null : host !== null ? (text: string) => host.send(threadId, { text, steer: false }) : d.ownSender(threadId);
    await handFindings(d.reviews, taskId, ids, send);
  });
  router.handle("review:copy", ({ taskId, ids }) => {
    const copied = copiedFindings(d.reviews, taskId, ids);
    if (copied === null) return;
    d.writeText(copied.text);
    d.toast(copied.toast);
  });
}
