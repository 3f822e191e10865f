// A task's work handed into its project's folder as uncommitted changes, and taken out again as it
// went in. Here too are bringing the folder's changes in, keeping one task of a race, and renaming.
// Before git applies a patch, every path it touches is checked to stay inside the folder, links
// followed. One hand-over request of a task runs at a time.
import { mkdir, rm, writeFile, access } from "node:fs/promises";
import { basename, join } from "node:path";
import { destroyQuestion } from "../../shared/asks/question-cards.ts";
import type { Question } from "../../shared/asks/question.ts";
import type { Task } from "../../shared/tasks/tasks.ts";
import { applyPatch, changesAsPatch, checkoutHead } from "./worktree-files.ts";
import type { IpcRouter } from "../ipc/router.ts";
import { innerReal } from "./git-requests.ts";
import type { TaskManager } from "./manager.ts";

export const HANDOFFS_FOLDER = "handoffs";
/**
 * The modes let only the owner in. They take effect when the folder or file is created; one that
 * is already there keeps the mode it has.
 */
const FOLDER_MODE = 0o700;
const PATCH_MODE = 0o600;
/**
 * Git writes this in place of the missing side of an added or deleted file, so it names no path to
 * check.
 */
const NULL_SIDE = "/dev/null";

export const NOT_ITS_OWN = "Only a task in a worktree of its own hands its work over";
export const HANDED_ALREADY = "Its work is in your folder already";
export const NOT_READ = "Git could not read what the task changed";
export const NOTHING_CHANGED = "The task has changed nothing to hand over";
export const NOT_HANDED = "Its work is not in your folder";
export const CANNOT_TAKE_OUT = "The files it went into were changed since: it cannot be taken out as it went in. Take it out by hand there, or keep it.";
export const OWN_WORK_THERE = "The task\u2019s own work is in your folder: take it out first";
export const FOLDER_NOT_READ = "Git could not read your folder";
export const SAME_LINES = "It does not go into the task as it stands: the task changed the same lines";
export const NOT_RACED = "That task was not given its words with others";
export const OUTSIDE = "The patch names a file outside the folder: nothing was applied";
const ITS_AGENT = "Its agent";

export type Answer = { ok: boolean; message: string };

/** "It does not go into <folder> as it stands: …" */
export function doesNotGo(folder: string, base: string | null): string {
  return `It does not go into ${folder} as it stands: a file there differs where the task changed it. Bring ${base ?? "the base"} into the task, or commit or put aside your own changes there.`;
}

/** A path as git writes it in a patch header: C-quoted when it holds unusual characters. */
export function unquoted(raw: string): string {
  // The length test covers a lone quote mark, which both starts and ends with one and has no body
  // to slice.
  if (!raw.startsWith('"') || !raw.endsWith('"') || raw.length < 2) return raw;
  const body = raw.slice(1, -1);
  // Bytes are gathered, not characters, because an octal escape stands for one byte of UTF-8:
  // \303\251 gives 195 and 169, which only decode to "é" together.
  const bytes: number[] = [];
  const ESCAPES: Readonly<Record<string, number>> = { n: 10, t: 9, r: 13, '"': 34, "\\": 92, a: 7, b: 8, f: 12, v: 11 };
  for (let at = 0; at < body.length; at++) {
    const char = body[at]!;
    if (char !== "\\") {
      bytes.push(...Buffer.from(char, "utf8"));
      continue;
    }
    const next = body[at + 1] ?? "";
    const octal = /^[0-7]{3}/.exec(body.slice(at + 1));
    if (octal) {
      // The step of 3 and the loop's own 1 pass the backslash and its three digits: with \303 at
      // 0, `at` becomes 3 and the loop goes on at 4.
      bytes.push(parseInt(octal[0], 8));
      at += 3;
    } else {
      bytes.push(ESCAPES[next] ?? next.charCodeAt(0));
      at += 1;
    }
  }
  return Buffer.from(bytes).toString("utf8");
}

/** Every path a patch's file headers name, without their "a/" and "b/"; null for a header that does not read. */
export function patchPaths(patch: string): string[] | null {
  const paths = new Set<string>();
  for (const line of patch.split("\n")) {
    if (!line.startsWith("--- ") && !line.startsWith("+++ ")) continue;
    // Git ends a header name that holds spaces with a tab. It is cut before unquoting, which needs
    // the closing quote to be last; a tab inside a name is written as \t there, so the cut does
    // not shorten it.
    const side = unquoted(line.slice(4).replace(/\t.*$/, ""));
    if (side === NULL_SIDE) continue;
    // One side without a prefix makes the whole patch unreadable, and patchStaysIn then answers
    // false.
    if (!side.startsWith("a/") && !side.startsWith("b/")) return null;
    paths.add(side.slice(2));
  }
  // A changed file is named on both sides, a/x and b/x, and comes out once as x.
  return [...paths];
}

/** Whether every path of the patch stays inside the folder, links followed. */
export async function patchStaysIn(folder: string, patch: string): Promise<boolean> {
  // The folder must be the one the patch will be applied in: the project's for handIn, the
  // worktree for bringIn.
  const paths = patchPaths(patch);
  if (paths === null) return false;
  for (const path of paths) if ((await innerReal(folder, path)) === null) return false;
  return true;
}

export interface HandOverDeps {
  manager: TaskManager;
  /** The profile folder, where "handoffs" is made. */
  profileDir: string;
  confirm(question: Question): Promise<boolean>;
  presetName(presetId: string): string | null;
  /** Renames a live terminal session and its tab. */
  renameSession(sessionId: string, title: string): void;
}

export class HandOver {
  /**
   * The last request of each task id that has one waiting or running; later ones chain onto it.
   */
  private readonly queue = new Map<string, Promise<unknown>>();

  constructor(private readonly d: HandOverDeps) {}

  private get dir(): string {
    return join(this.d.profileDir, HANDOFFS_FOLDER);
  }

  private patchFile(taskId: string, suffix = ""): string {
    return join(this.dir, `${taskId}${suffix}.patch`);
  }

  /** Runs one hand-over request of a task after those before it. */
  private serial<T>(taskId: string, work: () => Promise<T>): Promise<T> {
    const before = this.queue.get(taskId) ?? Promise.resolve();
    // `work` stands for both outcomes, so a request runs whether the one before it succeeded or
    // failed.
    const next = before.then(work, work);
    // The queue only orders the requests: each failure reaches its own caller through `next`.
    const kept = next.catch(() => undefined);
    this.queue.set(taskId, kept);
    void kept.then(() => {
      // The entry goes only while it is still the last one. If A's end removed B's entry, a third
      // request would find no queue and run alongside B.
      if (this.queue.get(taskId) === kept) this.queue.delete(taskId);
    });
    return next;
  }

  /**
   * Throws where the other refusals return an Answer; called inside the queued work, it rejects
   * that request's promise.
   */
  private own(taskId: string): Task {
    const task = this.d.manager.get(taskId);
    if (!task || task.phase !== "ready" || !task.branch || !task.repository) throw new Error(NOT_ITS_OWN);
    return task;
  }

  private async write(file: string, patch: string): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: FOLDER_MODE });
    await writeFile(file, patch, { mode: PATCH_MODE });
  }

  /**
   * The patch is saved before it is applied, and the task is marked only once git took it. After a
   * failed apply the file stays without a mark, so takeOut refuses and the next handIn writes over
   * it.
   */
  handIn(taskId: string): Promise<Answer> {
    return this.serial(taskId, async () => {
      const task = this.own(taskId);
      if (task.handed !== undefined) return { ok: false, message: HANDED_ALREADY };
      const changes = await this.d.manager.changes(taskId, true);
      const against = changes?.against ?? null;
      // Null means the changes could not be read, which is told apart from an empty patch, where
      // nothing changed.
      const patch = against === null ? null : await changesAsPatch(task.folder, against);
      if (patch === null) return { ok: false, message: NOT_READ };
      if (patch.trim() === "") return { ok: false, message: NOTHING_CHANGED };
      if (!(await patchStaysIn(task.root, patch))) return { ok: false, message: OUTSIDE };
      const file = this.patchFile(taskId);
      // Kept after success: takeOut reverses this very patch, even if the task has changed more
      // since.
      await this.write(file, patch);
      const name = basename(task.root);
      if (!(await applyPatch(task.root, file))) return { ok: false, message: doesNotGo(name, task.base) };
      this.d.manager.setHanded(taskId, Date.now());
      return { ok: true, message: `Its work is in ${name} now, not committed: try it there` };
    });
  }

  takeOut(taskId: string): Promise<Answer> {
    return this.serial(taskId, async () => {
      const task = this.own(taskId);
      const file = this.patchFile(taskId);
      const there = await access(file).then(() => true, () => false); // no patch file: nothing was handed
      if (task.handed === undefined || !there) return { ok: false, message: NOT_HANDED };
      // Applied in reverse. On failure the mark and the file both stay, so taking out can be tried
      // again.
      if (!(await applyPatch(task.root, file, true))) return { ok: false, message: CANNOT_TAKE_OUT };
      // The mark is cleared first: should removing the file fail, the leftover patch counts for
      // nothing without it.
      this.d.manager.setHanded(taskId, null);
      await rm(file, { force: true });
      return { ok: true, message: `Its work is out of ${basename(task.root)} again` };
    });
  }

  bringIn(taskId: string): Promise<Answer> {
    return this.serial(taskId, async () => {
      const task = this.own(taskId);
      // The folder's uncommitted changes would include the task's own patch, and bring it back to
      // where it came from.
      if (task.handed !== undefined) return { ok: false, message: OWN_WORK_THERE };
      const name = basename(task.root);
      const head = await checkoutHead(task.root);
      const patch = head === null ? null : await changesAsPatch(task.root, head);
      if (patch === null) return { ok: false, message: FOLDER_NOT_READ };
      if (patch.trim() === "") return { ok: false, message: `Nothing in ${name} that is not committed` };
      if (!(await patchStaysIn(task.folder, patch))) return { ok: false, message: OUTSIDE };
      // The suffix gives this patch a file apart from the hand-in one: t1-in.patch beside
      // t1.patch.
      const file = this.patchFile(taskId, "-in");
      try {
        await this.write(file, patch);
        const applied = await applyPatch(task.folder, file);
        return applied ? { ok: true, message: `What you changed in ${name} is in the task too; your folder keeps it` } : { ok: false, message: SAME_LINES };
      } finally {
        // Nothing reverses this patch later, so it is removed whether the apply worked, was
        // refused or threw.
        await rm(file, { force: true });
      }
    });
  }

  /** Keeps the task of its race and puts the others away, their unmerged work discarded, once the user confirms. */
  async keepOfRace(taskId: string): Promise<Answer> {
    const { manager } = this.d;
    const task = manager.get(taskId);
    const race = task?.race ?? null;
    if (!task || race === null) return { ok: false, message: NOT_RACED };
    // The list holds live tasks only, so those of the race already put away are neither named nor
    // counted.
    const others = manager.list().filter((one) => one.race === race && one.id !== taskId);
    if (others.length === 0) return { ok: true, message: "" };
    const nameOf = (one: Task): string => this.d.presetName(one.presetId) ?? ITS_AGENT;
    const kept = nameOf(task);
    const names = others.map(nameOf);
    const whose = others.length === 1 ? `${names[0]}\u2019s` : `the other ${others.length}`;
    const yes = await this.d.confirm(
      destroyQuestion({
        icon: "trash",
        title: `Keep ${kept}\u2019s work and put ${whose} away?`,
        detail: `${names.join(", ")}: their agents end, their tabs close and their worktrees are removed, with what is only on their branches.`,
        deed: "Keep This One",
      }),
    );
    // Declining is no success but has nothing to tell, hence the empty message.
    if (!yes) return { ok: false, message: "" };
    const failures: string[] = [];
    for (const other of others) {
      // A refusal and a thrown error both become text, so one task that cannot be put away does
      // not stop the rest.
      const put = await manager.archive(other.id, true).then(
        (result) => (result.ok ? null : result.message),
        (error: unknown) => (error instanceof Error ? error.message : String(error)),
      );
      if (put !== null) failures.push(`${nameOf(other)} could not be put away: ${put}`);
    }
    // Not ok even when some of the others were put away; the message names those that were not.
    if (failures.length > 0) return { ok: false, message: `Kept ${kept}\u2019s work; ${failures.join("; ")}` };
    return { ok: true, message: `Kept ${kept}\u2019s work` };
  }

  rename(taskId: string, title: string): void {
    const { manager } = this.d;
    manager.rename(taskId, title);
    // Read again because the store folds and cuts the title, and ignores a blank one: the session
    // gets the title the task really has.
    const task = manager.get(taskId);
    if (task?.sessionId) this.d.renameSession(task.sessionId, task.title);
  }
}

/**
 * The first three requests wait in their task's queue; picking from a race and renaming run at
 * once.
 */
export function registerHandOverRequests(router: IpcRouter, handOver: HandOver): void {
  router.handle("task:hand-to-folder", ({ taskId }) => handOver.handIn(taskId));
  router.handle("task:take-from-folder", ({ taskId }) => handOver.takeOut(taskId));
  router.handle("task:bring-changes", ({ taskId }) => handOver.bringIn(taskId));
  router.handle("task:race-pick", ({ taskId }) => handOver.keepOfRace(taskId));
  router.handle("task:rename", ({ taskId, title }) => handOver.rename(taskId, title));
}
