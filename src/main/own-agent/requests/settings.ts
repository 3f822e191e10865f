// The requests that change what the user chose for an own conversation: its model, effort,
// access, plan mode and agent's mode, its other options, its extra folders (another one chosen in
// the system's folder dialog and refused where it adds nothing or reaches too far), its sandbox,
// its planning model and token limit, and its sleep.
import { isAbsolute, parse, relative, resolve } from "node:path";
import type { RequestOf } from "../../../shared/ipc/contract.ts";
import { DIRS_MAX } from "../../../shared/agent/limits.ts";
import type { OwnAgent } from "../own-agent.ts";

export const TOO_WIDE = "Not the whole disk, nor your home folder: choose the folder it needs.";
export const ITS_OWN = "That folder is its own, or holds it.";
export const THERE_ALREADY = "It may work there already.";
export const DIRS_FULL = `${DIRS_MAX} folders besides its own are the most.`;
/** The words of the folder dialog. */
const CHOOSE_FOLDER = { title: "Another folder it may work in", buttonLabel: "Give It" } as const;

/** What the settings requests ask of the own agent. */
export type SettingsAgent = Pick<OwnAgent, "configure" | "setOption" | "setDirs" | "setSandboxed" | "setPlanModel" | "setTokenLimit" | "snooze" | "need">;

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
    "chat:remove-folder": ({ threadId, dir }: RequestOf<"chat:remove-folder">): Promise<void> =>
      ownAgent.setDirs(threadId, (ownAgent.need(threadId).thread.dirs ?? []).filter((one) => one !== dir)),
    "chat:sandbox": ({ threadId, on }: RequestOf<"chat:sandbox">): Promise<void> => ownAgent.setSandboxed(threadId, on),
    "chat:plan-model": ({ threadId, model }: RequestOf<"chat:plan-model">): void => ownAgent.setPlanModel(threadId, model),
    "chat:token-limit": ({ threadId, tokens }: RequestOf<"chat:token-limit">): Promise<void> => ownAgent.setTokenLimit(threadId, tokens),
    "chat:snooze": ({ threadId, until }: RequestOf<"chat:snooze">): void => ownAgent.snooze(threadId, until),
  };
}

export interface FolderCallsDeps {
  ownAgent: Pick<OwnAgent, "setDirs" | "thread">;
  /** The folder the user chose in the system's dialog, or null. */
  chooseFolder(dialog: { title: string; buttonLabel: string; defaultPath: string }): Promise<string | null>;
  home: string;
}

/** Another folder for an own conversation: chosen, refused where it adds nothing or reaches too far, then given last. */
export function ownFolderCalls(d: FolderCallsDeps) {
  return {
    "chat:add-folder": async ({ threadId }: RequestOf<"chat:add-folder">): Promise<void> => {
      const thread = d.ownAgent.thread(threadId);
      if (!thread) return;
      const folder = await d.chooseFolder({ ...CHOOSE_FOLDER, defaultPath: thread.cwd });
      if (folder === null) return;
      const dirs = d.ownAgent.thread(threadId)?.dirs ?? [];
      const refused = folderRefusal(folder, thread.cwd, dirs, d.home);
      if (refused !== null) throw new Error(refused);
      await d.ownAgent.setDirs(threadId, [...dirs, resolve(folder)]);
    },
  };
}
