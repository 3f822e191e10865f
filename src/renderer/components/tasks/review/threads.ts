// The pull request's review threads in the diff, read on a press only. Each card stands under its
// line's row, or in one block at the top when its line is not drawn. Resolved cards stay folded
// until opened. Replies are kept as typed. Everything the forge wrote is drawn as text.
import type { ReviewThread } from "../../../../shared/forges/task-pulls.ts";
import type { NumberedDiffLine } from "../../../../shared/tasks/tasks.ts";
import { composingKey } from "../../../lib/compose.ts";
import { h, icon } from "../../../lib/dom.ts";
import type { LandingView } from "./state.ts";

/**
 * Applied as the reply field's maxlength, which limits typing and pasting; `send` does not measure
 * the text again.
 */
export const REPLY_MAX = 20000;
const DOT = " \u00b7 ";

/**
 * `topTail` starts with a space because it is joined straight onto the count in the top block's
 * heading.
 */
export const THREAD_WORDS = {
  show: "Shows the thread",
  fold: "Folds the thread",
  resolve: "Resolve",
  resolveTip: "Marks the thread resolved on the host",
  unresolve: "Unresolve",
  unresolveTip: "Opens the thread again on the host",
  reply: "Reply",
  replyName: "Your reply in the thread",
  topTail: " on lines that changed since, or are not shown here",
} as const;

const TIME_PARTS: Intl.DateTimeFormatOptions = { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" };
/** Made on first use: a page's first date format loads the locale's data. */
let timeFormat: Intl.DateTimeFormat | null = null;

export type ThreadsHost = Pick<LandingView, "state" | "deps" | "invoke" | "draw">;

/** The threads read for this task, or null when not read. */
export function threadsOf(host: Pick<LandingView, "state">, taskId: string): readonly ReviewThread[] | null {
  // The state holds one task's threads at a time, so the id must match before they are used. Null
  // also covers a read that was answered with a message, which stores a null list.
  const threads = host.state.threads;
  return threads !== null && threads.taskId === taskId ? threads.list : null;
}

/** Reads the shown task's review threads from the forge. */
export async function readThreads(host: ThreadsHost): Promise<void> {
  const { state } = host;
  // Taken before the await, so the answer is stored under the task it was asked for even when
  // another row is shown by then; `threadsOf` then gives null for that other task.
  const taskId = state.row?.task.id;
  if (!taskId) return;
  try {
    const answer = (await host.invoke("task:pr-threads", { taskId })) as { threads?: unknown; message?: unknown } | null;
    const message = typeof answer?.message === "string" ? answer.message : "";
    // A message counts as a failed read and replaces the earlier list with null. Without one, an
    // answer that holds no array becomes an empty list, which means read but no threads.
    if (message !== "") {
      host.deps.report(message);
      state.threads = { taskId, list: null, message };
    } else state.threads = { taskId, list: Array.isArray(answer?.threads) ? (answer.threads as ReviewThread[]) : [], message: "" };
  } catch (error) {
    // A rejected call leaves `state.threads` untouched, so threads read earlier stay in place.
    host.deps.report(error);
  }
  host.draw();
}

/** The comment time in the user's locale, or "" when it cannot be read. */
function timeWords(at: string): string {
  const when = Date.parse(at);
  // The NaN check has to come first, because `format` throws a RangeError on an invalid time.
  return Number.isNaN(when) ? "" : (timeFormat ??= new Intl.DateTimeFormat(undefined, TIME_PARTS)).format(when);
}

/** One thread's card. */
export function threadCard(host: ThreadsHost, taskId: string, thread: ReviewThread): HTMLElement {
  const { state } = host;
  // Only a resolved thread can be folded; for an open one the set of unfolded ids is not
  // consulted.
  const folded = thread.resolved && !state.unfolded.has(thread.id);
  const count = thread.comments.length;
  const place = thread.line === null ? "" : `${DOT}line ${thread.line}${thread.side === "LEFT" ? " (as it was)" : ""}`;
  const words = `${thread.resolved ? "Resolved · " : ""}${thread.outdated ? "Outdated · " : ""}${count} ${count === 1 ? "comment" : "comments"}${place}`;
  const fold = h(
    "button",
    {
      class: "review-thread-fold",
      type: "button",
      disabled: !thread.resolved,
      ...(thread.resolved ? { title: folded ? THREAD_WORDS.show : THREAD_WORDS.fold } : {}),
      attrs: { "aria-expanded": String(!folded) },
      on: {
        click: () => {
          // The fold is fixed when a card is built, so the click only flips the id in the shared
          // set and asks for a draw. The id outlives the card, which keeps the choice across
          // redraws.
          if (state.unfolded.has(thread.id)) state.unfolded.delete(thread.id);
          else state.unfolded.add(thread.id);
          host.draw();
        },
      },
    },
    icon(thread.resolved ? "check" : "note", 14),
    words,
  );
  const resolve = h("button", {
    class: "review-thread-resolve",
    type: "button",
    title: thread.resolved ? THREAD_WORDS.unresolveTip : THREAD_WORDS.resolveTip,
    on: {
      click: () => {
        // Disabled before the call so that a second press cannot send the same request twice. Both
        // failure paths enable it again; success leaves it to the new read, which ends in a draw.
        resolve.disabled = true;
        host.invoke("task:pr-resolve", { taskId, threadId: thread.id, resolved: !thread.resolved }).then(
          (answer) => {
            const { ok, message } = (answer ?? {}) as { ok?: unknown; message?: unknown };
            if (ok === true) return void readThreads(host);
            if (typeof message === "string" && message !== "") host.deps.report(message);
            resolve.disabled = false;
          },
          (error: unknown) => {
            host.deps.report(error);
            resolve.disabled = false;
          },
        );
      },
    },
  }, thread.resolved ? THREAD_WORDS.unresolve : THREAD_WORDS.resolve) as HTMLButtonElement;
  const card = h("div", { class: `review-thread${thread.resolved ? " resolved" : ""}${folded ? " folded" : ""}`, dataset: { thread: thread.id } }, h("div", { class: "review-thread-head" }, fold, resolve));
  // A folded card is its head alone, without comments or a reply field; a draft stays in
  // `state.replies` meanwhile.
  if (folded) return card;
  for (const comment of thread.comments) {
    card.append(
      h(
        "div",
        { class: "review-thread-comment" },
        h("div", { class: "review-thread-by" }, h("b", {}, comment.author), " ", h("span", { class: "review-thread-at" }, timeWords(comment.at))),
        h("div", { class: "review-thread-body" }, comment.body),
      ),
    );
  }
  // Filled from the draft kept under the thread's id, since a redraw builds a new field.
  const field = h("input", { class: "review-thread-reply", type: "text", placeholder: THREAD_WORDS.reply, spellcheck: true, value: state.replies.get(thread.id) ?? "", attrs: { "aria-label": THREAD_WORDS.replyName, maxlength: String(REPLY_MAX) } }) as HTMLInputElement;
  const send = () => {
    // Only the sent text is trimmed; the draft keeps its spaces. The field is not cleared here, so
    // a failed reply can be sent again.
    const body = field.value.trim();
    if (body === "") return;
    host.invoke("task:pr-reply", { taskId, commentId: thread.comments[0].id, body }).then(
      (answer) => {
        const { ok, message } = (answer ?? {}) as { ok?: unknown; message?: unknown };
        if (ok === true) {
          // Dropped before the threads are read again, so the card built by the following draw
          // starts with an empty field.
          state.replies.delete(thread.id);
          return void readThreads(host);
        }
        if (typeof message === "string" && message !== "") host.deps.report(message);
      },
      (error: unknown) => host.deps.report(error),
    );
  };
  field.addEventListener("input", () => {
    if (field.value === "") state.replies.delete(thread.id);
    else state.replies.set(thread.id, field.value);
  });
  field.addEventListener("keydown", (event) => {
    if (composingKey(event) || event.key !== "Enter") return;
    event.preventDefault();
    send();
  });
  card.append(h("div", { class: "review-thread-reply-row" }, field, h("button", { class: "review-thread-send", type: "button", on: { click: send } }, THREAD_WORDS.reply)));
  return card;
}

/** Puts the shown file's threads into the drawn diff: under their rows, or in the block at the top. */
export function placeThreads(host: ThreadsHost, area: HTMLElement, rows: readonly NumberedDiffLine[], path: string): void {
  // Cards are only added here, never removed, so the area must be freshly drawn: a second call on
  // the same rows would show each card twice.
  const taskId = host.state.row?.task.id;
  const list = taskId ? threadsOf(host, taskId) : null;
  if (!taskId || list === null) return;
  const mine = list.filter((thread) => thread.path === path);
  if (mine.length === 0) return;
  // Maps a side and line number to the first row that has them, for example "LEFT 12" for a row
  // with `was` set and "RIGHT 12" for one without. Hunk rows and rows without a number cannot
  // anchor a thread.
  const firstOf = new Map<string, number>();
  rows.forEach((row, index) => {
    if (row.line === null || row.kind === "hunk") return;
    const key = `${row.was ? "LEFT" : "RIGHT"} ${row.line}`;
    if (!firstOf.has(key)) firstOf.set(key, index);
  });
  const drawn = new Map<number, HTMLElement>();
  for (const el of area.querySelectorAll<HTMLElement>(".review-row[data-index]")) {
    const index = Number(el.dataset.index);
    // In a `review-pair` the pair itself is the anchor, so a card lands below both halves and not
    // between them.
    if (!drawn.has(index)) drawn.set(index, (el.parentElement?.classList.contains("review-pair") ? el.parentElement : el) as HTMLElement);
  }
  const top: HTMLElement[] = [];
  const after = new Map<HTMLElement, HTMLElement[]>();
  for (const thread of mine) {
    const index = thread.line === null ? undefined : firstOf.get(`${thread.side} ${thread.line}`);
    // Undefined both when no row matches the thread's side and line and when the matching row has
    // no element in the area; either way the card goes to the top block.
    const anchor = index === undefined ? undefined : drawn.get(index);
    const card = threadCard(host, taskId, thread);
    if (anchor === undefined) top.push(card);
    else after.set(anchor, [...(after.get(anchor) ?? []), card]);
  }
  // Cards sharing an anchor are gathered and inserted in one call, which keeps their list order;
  // separate `after` calls would reverse them.
  for (const [anchor, cards] of after) anchor.after(...cards);
  if (top.length > 0) {
    const head = `${top.length === 1 ? "A thread" : `${top.length} threads`}${THREAD_WORDS.topTail}`;
    area.prepend(h("div", { class: "review-threads-top" }, h("div", { class: "review-threads-top-head" }, head), top));
  }
}
