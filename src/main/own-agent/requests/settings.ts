// The requests that change what the user chose for an own conversation: its model, effort,
// access, plan mode and agent's mode, its other options, its extra folders (another one chosen in
// the system's folder dialog and refused where it adds nothing or reaches too far; for a task in a
// worktree of its own, another repository asked about first: a worktree of its own there, or the
// folder itself), its sandbox, its planning model and token limit, and its sleep.
import { basename, isAbsolute, parse, relative, resolve } from "node:path";
import type { RequestOf } from "../../../shared/ipc/contract.ts";
import { WORD_MAX, type Question } from "../../../shared/asks/question.ts";
import { cutWithin } from "../../../shared/asks/question-cards.ts";
import { DIRS_MAX } from "../../../shared/agent/limits.ts";
import type { OwnAgent } from "../own-agent.ts";

export const TOO_WIDE = "Not the whole disk, nor your home folder: choose the folder it needs.";
export const ITS_OWN = "That folder is its own, or holds it.";
export const THERE_ALREADY = "It may work there already.";
export const DIRS_FULL = `${DIRS_MAX} folders besides its own are the most.`;
export const CONVERSATION_GONE = "That conversation is gone.";
/** The folder dialog's label of its button. */
const GIVE_IT = "Give It";
/** The answers of the card before another repository's worktree. */
export const ITSELF_ASKED = "itself";
export const WORKTREE_ASKED = "worktree";

/** The folder dialog's title for a conversation. */
export const chooseFolderTitle = (title: string): string => `Another folder for “${title}” to work in`;

/** What the settings requests ask of the own agent. */
export type SettingsAgent = Pick<OwnAgent, "configure" | "setOption" | "setDirs" | "setSandboxed" | "setPlanModel" | "setTokenLimit" | "snooze" | "thread">;

/** Whether two folders are the same or one holds the other. */
function sharesFolder(a: string, b: string): boolean {
  const inside = (outer: string, inner: string) => {
    const path = relative(resolve(outer), resolve(inner));
    return path === "" || (!path.startsWith("..") && !isAbsolute(path));
  };
  return inside(a, b) || inside(b, a);
}

/** Why a folder cannot be given to a conversation working in `cwd` with `dirs` given already, or null. */
export function folderRefusal(folder: string, cwd: string, dirs: readonly string[], home: string): string | null {
  const path = resolve(folder);
  if (path === parse(path).root || path === resolve(home)) return TOO_WIDE;
  if (sharesFolder(path, cwd)) return ITS_OWN;
  if (dirs.some((dir) => sharesFolder(path, dir))) return THERE_ALREADY;
  if (dirs.length >= DIRS_MAX) return DIRS_FULL;
  return null;
}

/** The settings requests as the own agent answers them, each by its request's name. */
export function ownSettingsCalls(ownAgent: SettingsAgent) {
  return {
    "chat:configure": ({ threadId, model, effort, access, plan, mode }: RequestOf<"chat:configure">): void =>
      ownAgent.configure(threadId, {
        ...(model !== undefined ? { model } : {}),
        ...(effort !== undefined ? { effort } : {}),
        ...(access !== undefined ? { access } : {}),
        ...(plan !== undefined ? { plan } : {}),
        ...(mode !== undefined ? { mode } : {}),
      }),
    "chat:option": ({ threadId, option, value }: RequestOf<"chat:option">): void => ownAgent.setOption(threadId, option, value),
    "chat:remove-folder": async ({ threadId, dir }: RequestOf<"chat:remove-folder">): Promise<{ dirs: string[] }> => {
      const thread = ownAgent.thread(threadId);
      if (!thread) throw new Error(CONVERSATION_GONE);
      await ownAgent.setDirs(threadId, (thread.dirs ?? []).filter((one) => one !== dir));
      return { dirs: [...(ownAgent.thread(threadId)?.dirs ?? [])] };
    },
    "chat:sandbox": ({ threadId, on }: RequestOf<"chat:sandbox">): Promise<void> => ownAgent.setSandboxed(threadId, on),
    "chat:plan-model": ({ threadId, model }: RequestOf<"chat:plan-model">): void => ownAgent.setPlanModel(threadId, model),
    "chat:token-limit": ({ threadId, tokens }: RequestOf<"chat:token-limit">): Promise<void> => ownAgent.setTokenLimit(threadId, tokens),
    "chat:snooze": ({ threadId, until }: RequestOf<"chat:snooze">): void => ownAgent.snooze(threadId, until),
  };
}

/** What the card before another repository's worktree needs of the task and the repository. */
export interface WorktreeAsk {
  /** The conversation's title. */
  title: string;
  /** The task's own branch. */
  branch: string;
  /** The other repository's main checkout. */
  repository: string;
}

/** The guard card before a task's conversation works in another repository: a worktree of its own there, or the folder itself; it starts on Cancel. */
export function worktreeQuestion({ title, branch, repository }: WorktreeAsk): Question {
  const name = basename(repository);
  return {
    kind: "guard",
    raised: "you",
    icon: "folder",
    title: [cutWithin(`A worktree of ${name} for “${title}”?`, WORD_MAX)],
    detail: [
      cutWithin(`It works on ${branch} there too, made from where ${name} stands now and checked out beside it, and it goes when the task is put away (kept if it has work in it). Or it works in the folder itself, as it is.`, WORD_MAX),
    ],
    note: null,
    remember: null,
    actions: [
      { id: "cancel", label: "Cancel", role: "out" },
      { id: ITSELF_ASKED, label: "The Folder Itself", role: "other" },
      { id: WORKTREE_ASKED, label: "Its Own Worktree", role: "go" },
    ],
    start: "out",
  };
}

export interface FolderCallsDeps {
  ownAgent: Pick<OwnAgent, "setDirs" | "thread">;
  /** The folder the user chose in the system's dialog, or null. */
  chooseFolder(dialog: { title: string; buttonLabel: string; defaultPath: string }): Promise<string | null>;
  home: string;
  /** The conversation's task when it works on a branch of its own, with its repository's root. */
  branchTask(threadId: string): { id: string; branch: string; root: string } | null;
  /** The repository a folder lies in: its main checkout, and whether it has a commit; null for none. */
  repository(folder: string): Promise<{ main: string; committed: boolean } | null>;
  /** A card at the conversation's tab (else the window); the chosen action's id, null for none. */
  ask(question: Question, threadId: string): Promise<string | null>;
  /** A worktree of the task's branch in the other repository; its folder. */
  addWorktree(taskId: string, folder: string): Promise<string>;
}

/** The folders now, as the answer gives them. */
const dirsOf = (d: FolderCallsDeps, threadId: string): { dirs: string[] } => ({ dirs: [...(d.ownAgent.thread(threadId)?.dirs ?? [])] });

/**
 * Another folder for an own conversation: chosen, refused where it adds nothing or reaches too far,
 * then given last. A task's conversation in a worktree of its own is asked first about a folder of
 * another repository: a worktree of that repository on the task's branch stands in the folder's place.
 */
export function ownFolderCalls(d: FolderCallsDeps) {
  return {
    "chat:add-folder": async ({ threadId }: RequestOf<"chat:add-folder">): Promise<{ dirs: string[] }> => {
      const thread = d.ownAgent.thread(threadId);
      if (!thread) throw new Error(CONVERSATION_GONE);
      const folder = await d.chooseFolder({ title: chooseFolderTitle(thread.title), buttonLabel: GIVE_IT, defaultPath: thread.cwd });
      if (folder === null) return dirsOf(d, threadId);
      const now = d.ownAgent.thread(threadId);
      if (!now) throw new Error(CONVERSATION_GONE);
      const dirs = now.dirs ?? [];
      const refused = folderRefusal(folder, now.cwd, dirs, d.home);
      if (refused !== null) throw new Error(refused);
      const task = d.branchTask(threadId);
      const repository = task === null ? null : await d.repository(resolve(folder));
      if (task !== null && repository !== null && repository.committed && resolve(repository.main) !== resolve(task.root)) {
        const chosen = await d.ask(worktreeQuestion({ title: now.title, branch: task.branch, repository: repository.main }), threadId);
        if (chosen === WORKTREE_ASKED) {
          const worktree = resolve(await d.addWorktree(task.id, resolve(folder)));
          const others = (d.ownAgent.thread(threadId)?.dirs ?? []).filter((one) => resolve(one) !== worktree);
          await d.ownAgent.setDirs(threadId, [...others, worktree]);
          return dirsOf(d, threadId);
        }
        if (chosen !== ITSELF_ASKED) return dirsOf(d, threadId);
      }
      await d.ownAgent.setDirs(threadId, [...(d.ownAgent.thread(threadId)?.dirs ?? []), resolve(folder)]);
      return dirsOf(d, threadId);
    },
  };
}
