// A "pevra-prompt:" link opened from a page: the repository it names looked for among the open
// projects by their git remote "origin", the agent it names among the agent presets, and the words
// given to the window in use as a new-task draft. Nothing runs until the user sends it.
import { driverOf } from "../../shared/agent/summary.ts";
import { parsePromptLink, repoOf } from "../../shared/agent/prompt-link.ts";
import { run } from "../git/read.ts";
import type { OpenProject } from "../projects/open.ts";
import type { TaskDraft } from "../../shared/tasks/draft.ts";

/** How long a project's remote may take to be read (ms). */
export const REMOTE_MS = 3_000;

export interface AgentPresetLike {
  readonly id: string;
  readonly name: string;
  readonly kind: string;
  readonly command: string;
  readonly args: readonly string[];
}

export interface PromptLinkDeps {
  openProjects(): readonly OpenProject[];
  presets(): readonly AgentPresetLike[];
  /** The address of the folder's remote "origin", empty where none reads. */
  remoteOf?(folder: string): Promise<string>;
  /** Gives the draft to the window in use, brought forward (or a plain window opened). */
  draft(draft: TaskDraft): Promise<void>;
}

/** `git -C <folder> remote get-url origin` within 3 s; any failure reads as empty. */
export async function originOf(folder: string): Promise<string> {
  const read = await run(["-C", folder, "remote", "get-url", "origin"], folder, [], {}, { timeoutMs: REMOTE_MS });
  return read.code === 0 ? read.stdout.trim() : "";
}

async function folderOf(d: PromptLinkDeps, repo: string): Promise<string | null> {
  const remoteOf = d.remoteOf ?? originOf;
  for (const project of d.openProjects()) {
    const remote = await remoteOf(project.folder).catch((error: unknown) => {
      console.warn("[prompt-link] a project's remote could not be read:", error);
      return "";
    });
    if (remote !== "" && repoOf(remote) === repo) return project.folder;
  }
  return null;
}

function presetOf(d: PromptLinkDeps, agent: string | null): string | null {
  if (agent === null || agent === "") return null;
  const wanted = agent.toLowerCase();
  const found = d.presets().find((preset) => preset.kind === "agent" && (preset.name.toLowerCase() === wanted || driverOf(preset) === wanted));
  return found?.id ?? null;
}

/** Opens a prompt link as a draft; an address that is not one does nothing. */
export async function openPromptLink(d: PromptLinkDeps, address: string): Promise<void> {
  const link = parsePromptLink(address);
  if (link === null) return;
  const folder = link.repo === null ? null : await folderOf(d, link.repo);
  await d.draft({
    prompt: link.prompt,
    folder,
    presetId: presetOf(d, link.agent),
    model: link.model,
    hidden: link.hidden,
    repo: link.repo,
    repoFound: folder !== null,
    onTop: null,
  });
}
