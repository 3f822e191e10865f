// The commit threads' words as pure functions: a task branch shortened, a time as a clock, a
// subject's trailing file name cut off as a chip, and a count of commits.

/** A first segment of lower-case letters, digits and dashes with its slash; a dash and six hex digits at the end. */
const BRANCH_HEAD = /^[a-z0-9-]+\//u;
const BRANCH_TAIL = /-[0-9a-f]{6}$/u;
/** A blank, then a run of non-blank characters, a dot and one to six letters, at the end. */
const FILE_TAIL = /^(.*\S)\s+(\S+\.[A-Za-z]{1,6})$/u;

export const FORK_SIGN = "\u2442";
export const MINUS_SIGN = "\u2212";

/** "pevra/fix-login-1a2b3c" reads "fix-login"; a name without such a head or tail keeps it. */
export function shortBranch(branch: string): string {
  const short = branch.replace(BRANCH_HEAD, "").replace(BRANCH_TAIL, "");
  return short === "" ? branch : short;
}

/** The local hour without a leading zero, a colon and two digits of minutes. */
export function clock(at: number): string {
  const time = new Date(at);
  return `${time.getHours()}:${String(time.getMinutes()).padStart(2, "0")}`;
}

/** The words before a trailing file name and the name as a chip, or the subject whole. */
export function subjectParts(subject: string): { words: string; chip: string | null } {
  const found = FILE_TAIL.exec(subject);
  return found ? { words: found[1], chip: found[2] } : { words: subject, chip: null };
}

/** "1 commit", "3 commits". */
export function commitCount(count: number): string {
  return `${count} ${count === 1 ? "commit" : "commits"}`;
}

/** "1 file", "3 files". */
export function fileCount(count: number): string {
  return `${count} ${count === 1 ? "file" : "files"}`;
}
