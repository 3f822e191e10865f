// How a light agent names a task: how much of the first exchange it is shown, the prompt and the
// shape it answers in (a title and branch words), the reader of its answer, what a naming is read
// from, and when a task's branch may still take a new name. Pure.
import type { Thread } from "../agent/types.ts";
import { BRANCH_PREFIX, branchTail, slugOf, type Task } from "./tasks.ts";
import { cutText, foldSpace } from "../base/text-cut.ts";

export { branchTail, renamedBranch } from "./tasks.ts";

/** Characters of the user's first message put into the naming ask. */
export const SAID_MAX = 3_000;
/** Characters of the start of the first answer put into the naming ask. */
export const ANSWER_MAX = 2_000;
/** A proposed title longer than this is cut to one less and an ellipsis. */
export const NAME_TITLE_MAX = 80;
/** Words kept of the proposed branch words. */
export const BRANCH_WORDS = 5;
/** How long one naming ask may take unless told otherwise. */
export const TIMEOUT_MS = 2 * 60_000;
/** Failed namings of a task after which it is no longer named by itself. */
export const TRIES = 2;

const ELLIPSIS = "\u2026";
/** Quotation marks taken off the start of a proposed title, and off its end. */
const OPENING_QUOTES = /^["'\u201c\u201d\u2018\u2019\u300c\u300e]+/u;
const CLOSING_QUOTES = /["'\u201c\u201d\u2018\u2019\u300d\u300f]+$/u;
const FULL_STOPS = /[.\u3002]+$/u;
/** The words of a branch made for its task, before the task's tail. */
const BRANCH_WORDS_FORM = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** The JSON Schema the naming agent answers in. */
export const NAME_SHAPE = Object.freeze({
  type: "object",
  properties: {
    title: { type: "string", description: "At most six words, in the language the user wrote in" },
    branch: { type: "string", description: "Two to five lower-case English words joined by hyphens" },
  },
  required: ["title", "branch"],
  additionalProperties: false,
});

/** A name a naming gave: a title and, when the answer held any, the words of a branch. */
export interface TaskName {
  title: string;
  branch: string | null;
}

/** What a naming reads: the user's first words and the answer of the last completed turn. */
export interface NamingWords {
  said: string;
  answered: string;
}

/** The text when it is not longer than `max`; else its first `max` characters and "…". */
export function cut(text: string, max: number): string {
  return text.length <= max ? text : `${cutText(text, max)}${ELLIPSIS}`;
}

/** The words a naming is read from: the thread's first user entry and the top-level text of its last completed turn. */
export function wordsOf(thread: Pick<Thread, "loose" | "turns">): NamingWords | null {
  let said: string | null = null;
  for (const entry of thread.loose) {
    if (entry.kind === "user") {
      said = entry.text;
      break;
    }
  }
  for (let t = 0; said === null && t < thread.turns.length; t++) {
    const user = thread.turns[t].entries.find((entry) => entry.kind === "user");
    if (user?.kind === "user") said = user.text;
  }
  let completed: Thread["turns"][number] | undefined;
  for (let t = thread.turns.length - 1; t >= 0 && completed === undefined; t--) {
    if (thread.turns[t].status === "completed") completed = thread.turns[t];
  }
  if (said === null || completed === undefined || said.trim() === "") return null;
  const answered = completed.entries
    .flatMap((entry) => (entry.kind === "text" && entry.parent === null ? [entry.text] : []))
    .join("\n\n");
  return { said, answered };
}

/** The naming ask: a title and branch words for the conversation, from its first exchange. */
export function namePrompt(said: string, answered: string): string {
  return [
    "Name this conversation for a list of conversations, and name its git branch. Reply with the JSON asked for and nothing else.",
    '- "title": at most six words, in the language the user wrote in, saying what the work is (not "Conversation about …"), without quotes or a full stop.',
    '- "branch": two to five lower-case English words joined by hyphens, for a git branch, such as "fix-login-timeout".',
    "",
    "The user\u2019s first message:",
    "<<<",
    cut(said.trim(), SAID_MAX),
    ">>>",
    "",
    "The start of the first answer:",
    "<<<",
    cut(answered.trim(), ANSWER_MAX),
    ">>>",
  ].join("\n");
}

/** The name in a naming answer, or the sentence that says why there is none. */
export function nameFrom(value: unknown): TaskName | string {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return "The answer was no name";
  const raw = value as Record<string, unknown>;
  let title = foldSpace(typeof raw.title === "string" ? raw.title : "")
    .replace(OPENING_QUOTES, "")
    .replace(CLOSING_QUOTES, "")
    .replace(FULL_STOPS, "")
    .trim();
  if (title === "") return "The answer held no title";
  if (title.length > NAME_TITLE_MAX) title = `${cutText(title, NAME_TITLE_MAX - 1).trimEnd()}${ELLIPSIS}`;
  const words = typeof raw.branch === "string" ? raw.branch : "";
  const latin = /[a-z0-9]/i.test(words.normalize("NFKD"));
  const branch = latin ? slugOf(words).split("-").slice(0, BRANCH_WORDS).join("-") : null;
  return { title, branch };
}

type KeptFacts = Pick<Task, "id" | "isolation" | "branch" | "archivedAt" | "outcome" | "pull">;
type StandingFacts = Pick<Task, "id" | "archivedAt" | "stackedOn" | "base">;

/** The branch has the form of one the app made for this task: a prefix, "/", words, "-" and the task's tail. */
function madeForTask(branch: string, taskId: string): boolean {
  const slash = branch.indexOf("/");
  const tail = `-${branchTail(taskId)}`;
  if (slash < 0 || tail === "-" || !BRANCH_PREFIX.test(branch.slice(0, slash))) return false;
  const rest = branch.slice(slash + 1);
  return rest.endsWith(tail) && BRANCH_WORDS_FORM.test(rest.slice(0, -tail.length));
}

/**
 * Why a task's branch keeps its name, or null when it may take a new one. `known` says whether the
 * branch is known on a remote (an upstream, a remote's branch of its name, or remotes that cannot be read).
 */
export function branchKept(task: KeptFacts, tasks: readonly StandingFacts[], known: boolean): string | null {
  if (task.isolation !== "worktree" || !task.branch) return "It works in no worktree of its own";
  if (!madeForTask(task.branch, task.id)) return "Its branch was not made for it by Pevra";
  if ((task.archivedAt ?? null) !== null || task.outcome) return "It has landed or been put away";
  if (task.pull) return "It has a pull request";
  if (known) return "Its branch is known on a remote";
  const branch = task.branch;
  const standing = tasks.some((other) => other.id !== task.id && (other.archivedAt ?? null) === null && (other.stackedOn === task.id || other.base === branch));
  return standing ? "Another task stands on its branch" : null;
}
