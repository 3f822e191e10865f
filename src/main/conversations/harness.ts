// What a conversation's agent program is given, for the windows: the facts of a conversation the
// harness needs (the app's own from the own agent, a hosted one from its host's copy), its harness
// map read now, and Claude Code's plugins and skills for a project.
import { isAbsolute } from "node:path";
import { AGENT_ACCESS } from "../../shared/agent/limits.ts";
import type { ContextUse, Thread } from "../../shared/agent/types.ts";
import type { PluginList } from "../../shared/harness/plugins.ts";
import type { HarnessMap } from "../../shared/harness/map.ts";
import type { AgentPreset } from "../../shared/ipc/constants.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { AgentHostRegistry } from "../hosts/registry.ts";
import type { Approvals } from "./approvals.ts";
import { hostFacts, hostSummary, hostThread } from "./facts.ts";
import { readHarness } from "../harness/read.ts";
import { listPlugins, listSkills, type ProgramFinder } from "../harness/plugins.ts";

export const CONVERSATION_GONE = "That conversation is gone.";

export interface HarnessThread {
  title: string;
  driver: string;
  cwd: string;
  access: string;
  context: ContextUse | null;
  presetId: string;
}

export interface HarnessDeps {
  ownAgent: { thread(id: string): Thread | undefined };
  hosts: Pick<AgentHostRegistry, "of">;
  presets(): readonly AgentPreset[];
  /** The rules allowed beyond once. */
  approvals: Pick<Approvals, "rows">;
  /** The root of a conversation's task, when it has one. */
  taskRoot(threadId: string): string | null;
  home: string;
  /** Claude Code's program and its environment. */
  finder: ProgramFinder;
  claudeHome: string;
}

const accessName = (access: string) => AGENT_ACCESS.find((one) => one.id === access)?.name ?? access;

/** The facts of a conversation the harness reads; null when neither the app nor a host holds one whose folder is known. */
export function harnessThread(d: Pick<HarnessDeps, "ownAgent" | "hosts">, threadId: string): HarnessThread | null {
  const own = d.ownAgent.thread(threadId);
  if (own) {
    return { title: own.title, driver: own.driver, cwd: own.cwd, access: accessName(own.access), context: own.context, presetId: own.presetId };
  }
  const host = d.hosts.of(threadId);
  if (!host) return null;
  // Only the whole conversation the host holds now tells its access level; its facts of it may not.
  const held = hostThread(d.hosts, threadId);
  if (held && held.cwd !== "") {
    return { title: held.title, driver: held.driver, cwd: held.cwd, access: `${accessName(held.access)}, as set in ${host.name}`, context: held.context, presetId: held.presetId };
  }
  const facts = hostFacts(d.hosts, threadId);
  if (facts && facts.cwd !== "") {
    return { title: facts.title, driver: facts.driver, cwd: facts.cwd, access: `As set in ${host.name}`, context: null, presetId: facts.presetId };
  }
  const summary = hostSummary(d.hosts, threadId);
  if (!summary || summary.cwd === "") return null;
  return { title: summary.title, driver: summary.driver, cwd: summary.cwd, access: `As set in ${host.name}`, context: null, presetId: summary.presetId };
}

/** The program a preset starts: its command's last part, in lower case, without ".exe" or ".cmd". */
export function programOf(presets: readonly AgentPreset[], presetId: string): string {
  const preset = presets.find((one) => one.id === presetId);
  if (!preset) return "";
  const last = preset.command.split(/[\\/]/).pop() ?? "";
  return last.toLowerCase().replace(/\.(exe|cmd)$/, "");
}

/** A conversation's harness map, read now. */
export async function harnessOf(d: HarnessDeps, threadId: string): Promise<HarnessMap> {
  const thread = harnessThread(d, threadId);
  if (!thread) throw new Error(CONVERSATION_GONE);
  const root = d.taskRoot(threadId) ?? thread.cwd;
  const given = d.approvals.rows(root).filter((row) => row.driver === thread.driver);
  return readHarness({
    threadId,
    driver: thread.driver,
    cwd: thread.cwd,
    home: d.home,
    access: thread.access,
    context: thread.context,
    program: programOf(d.presets(), thread.presetId),
    given,
  });
}

/** Claude Code's plugins in a project (its program run there, else in the home folder) and the skills. */
export async function pluginList(d: Pick<HarnessDeps, "finder" | "claudeHome" | "home">, folder: string | null): Promise<PluginList> {
  const project = folder !== null && isAbsolute(folder) ? folder : null;
  const plugins = await listPlugins(d.finder, project, d.home);
  return { installed: plugins !== null, plugins: plugins ?? [], skills: await listSkills(project, d.claudeHome) };
}

export function registerHarnessRequests(router: IpcRouter, d: HarnessDeps): void {
  router.handle("harness:layers", ({ threadId }) => harnessOf(d, threadId));
  router.handle("plugin:list", ({ project }) => pluginList(d, project));
}
