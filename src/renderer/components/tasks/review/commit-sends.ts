// What a commit asks for, from the changed files and the files and hunks left out: nothing extra
// when nothing is left out, else the whole files to take and each file's hunks to leave.
import type { ChangedFileHashed } from "../../../../shared/tasks/tasks.ts";

export interface PartialFile {
  path: string;
  /** Hunk headers, in the order they were unticked. */
  leave: string[];
}

export interface CommitChoice {
  files?: string[];
  partial?: PartialFile[];
}

/**
 * `partial`: tracked changed files not left out whole that have hunks unticked, in the order their
 * first hunk was unticked; `files`: only when anything is left out, the rest of the changed files.
 */
export function commitSends(
  files: readonly Pick<ChangedFileHashed, "path" | "untracked">[],
  leftOut: ReadonlySet<string>,
  leftOutHunks: ReadonlyMap<string, ReadonlySet<string>>,
): CommitChoice {
  const tracked = new Set<string>();
  for (const file of files) if (!file.untracked) tracked.add(file.path);
  const partial: PartialFile[] = [];
  const inPartial = new Set<string>();
  for (const [path, headers] of leftOutHunks) {
    if (headers.size === 0 || leftOut.has(path) || !tracked.has(path)) continue;
    partial.push({ path, leave: [...headers] });
    inPartial.add(path);
  }
  if (leftOut.size === 0 && partial.length === 0) return {};
  const whole = files.filter((file) => !leftOut.has(file.path) && !inPartial.has(file.path)).map((file) => file.path);
  return partial.length > 0 ? { files: whole, partial } : { files: whole };
}

/** A checked file with hunks left out: its box stands mixed. */
export function mixedFile(path: string, leftOut: ReadonlySet<string>, leftOutHunks: ReadonlyMap<string, ReadonlySet<string>>): boolean {
  return !leftOut.has(path) && (leftOutHunks.get(path)?.size ?? 0) > 0;
}
