// GitHub's review threads on lines of a pull request's change, read from the answer of the threads
// query: the pull request's head commit and each thread with its kept comments. Pure: no state, no I/O.
import { cutText } from "../base/text-cut.ts";
import type { ReviewComment, ReviewThread } from "./task-pulls.ts";

/** GitHub's thread id: "PRRT_" and 4 to 120 letters, digits, "_" or "-". */
export const THREAD_ID = /^PRRT_[A-Za-z0-9_-]{4,120}$/;
/** The longest comment body kept, and written. */
export const COMMENT_MAX = 20_000;
export const THREAD_PATH_MAX = 4096;
export const THREAD_AUTHOR_MAX = 80;
/** What the threads query reads at most: threads, and comments in each. */
export const THREADS_READ = 100;
export const THREAD_COMMENTS_READ = 50;
/** A time as GitHub writes it fits in this many characters. */
const AT_MAX = 40;
const NO_AUTHOR = "someone";
/** A head commit: 40 lower-case hex digits. */
const HEAD = /^[0-9a-f]{40}$/;

type Fields = Readonly<Record<string, unknown>>;

const fieldsOf = (value: unknown): Fields => (typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : {});
const nodesOf = (value: unknown, most: number): unknown[] => {
  const nodes = fieldsOf(value).nodes;
  return Array.isArray(nodes) ? nodes.slice(0, most) : [];
};
const lineOf = (value: unknown): number | null => (Number.isSafeInteger(value) && (value as number) >= 1 ? (value as number) : null);

export function isThreadId(value: unknown): value is string {
  return typeof value === "string" && THREAD_ID.test(value);
}

function commentOf(value: unknown): ReviewComment | null {
  const comment = fieldsOf(value);
  const id = lineOf(comment.databaseId);
  if (id === null || typeof comment.body !== "string") return null;
  const login = fieldsOf(comment.author).login;
  return {
    id,
    author: (typeof login === "string" ? cutText(login, THREAD_AUTHOR_MAX) : "") || NO_AUTHOR,
    body: cutText(comment.body, COMMENT_MAX),
    at: typeof comment.createdAt === "string" ? cutText(comment.createdAt, AT_MAX) : "",
  };
}

/** The head commit and the threads of the threads query's answer; a thread left with no comment is dropped. */
export function reviewThreadsFrom(answer: unknown): { head: string | null; threads: ReviewThread[] } {
  const pull = fieldsOf(fieldsOf(fieldsOf(fieldsOf(answer).data).repository).pullRequest);
  const head = typeof pull.headRefOid === "string" && HEAD.test(pull.headRefOid) ? pull.headRefOid : null;
  const threads: ReviewThread[] = [];
  for (const each of nodesOf(pull.reviewThreads, THREADS_READ)) {
    const thread = fieldsOf(each);
    if (!isThreadId(thread.id) || typeof thread.path !== "string") continue;
    const comments = nodesOf(thread.comments, THREAD_COMMENTS_READ).map(commentOf).filter((comment) => comment !== null);
    if (comments.length === 0) continue;
    threads.push({
      id: thread.id,
      resolved: thread.isResolved === true,
      outdated: thread.isOutdated === true,
      path: cutText(thread.path, THREAD_PATH_MAX),
      line: lineOf(thread.line),
      startLine: lineOf(thread.startLine),
      side: thread.diffSide === "LEFT" ? "LEFT" : "RIGHT",
      comments,
    });
  }
  return { head, threads };
}
