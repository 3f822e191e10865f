// The words of the changes list: the line over the files, the conflict warning and a file's
// letter, pure over the changes record.
import type { Changes, ChangedFileHashed, TaskRecord } from "../../../../shared/tasks/tasks.ts";

export const NOT_A_REPOSITORY = "Not a Git repository: nothing to compare.";
export const READING = "Reading…";
export const NOTHING_YET = "Nothing changed yet.";
export const ONLY_WHITESPACE = "Only whitespace changed here, and Hide Whitespace leaves it out.";
export const NO_DIFFERENCE = "No difference to show (a file that is not text, or one that is empty).";
export const NOT_A_TASK = "The tab in front is not a task.";
/** The conflicting files named before the rest are counted. */
const CONFLICTS_NAMED = 3;
const SEP = " · ";

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** "main is 2 commits ahead", by the task's base branch or "the base". */
function baseAhead(task: TaskRecord, behind: number): string {
  return `${task.base || "the base"} is ${counted(behind, "commit", "commits")} ahead`;
}

/** The line over the files: nothing changed (and what the base gained), or the counts. */
export function countLine(task: TaskRecord, changes: Changes | null): string {
  if (changes === null || changes.files.length === 0) {
    return changes !== null && changes.behind > 0 ? `Nothing changed yet${SEP}${baseAhead(task, changes.behind)}` : NOTHING_YET;
  }
  const parts = [`${counted(changes.files.length, "file", "files")} changed`];
  if (changes.ahead > 0) parts.push(counted(changes.ahead, "commit", "commits"));
  if (changes.dirty > 0) parts.push(`${changes.dirty} not committed`);
  if (changes.behind > 0) parts.push(baseAhead(task, changes.behind));
  return parts.join(SEP);
}

/** The warning that bringing the base in would conflict, or null. */
export function conflictLine(task: TaskRecord, conflicts: readonly string[] | undefined): string | null {
  if (!conflicts || conflicts.length === 0) return null;
  const named =
    conflicts.length <= CONFLICTS_NAMED
      ? conflicts.join(", ")
      : `${conflicts.slice(0, CONFLICTS_NAMED).join(", ")} and ${conflicts.length - CONFLICTS_NAMED} more`;
  return `Bringing in ${task.base || "the base"} would conflict in ${named}`;
}

/** A file's letter: "A" for an untracked file, else git's. */
export function fileLetter(file: ChangedFileHashed): string {
  return file.untracked ? "A" : file.status;
}
