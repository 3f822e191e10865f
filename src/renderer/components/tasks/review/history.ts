// The History tab: the lanes of the shown conversation's team, made, fed and shown or hidden as
// the panel changes; and for a task without a conversation the list of its own commits.
import { h, setHidden } from "../../../lib/dom.ts";
import { CommitThreadsPanel } from "../../commit-threads/panel.ts";
import { NO_COMMITS } from "../../commit-threads/panel.ts";
import { standingOf } from "./sync.ts";
import { changesOf, isQuick, keyed, type LandingView, type ReviewRow } from "./state.ts";

/** What the History tab needs of the panel beyond the landing view. */
export interface HistoryView extends LandingView {
  /** Shows a conversation's task under Changes. */
  reviewThread(threadId: string): void;
}

/** The conversation whose lanes the tab shows: the task's, for a git repository that is not a quick chat. */
export function historyThread(view: Pick<LandingView, "state">, row: ReviewRow): string | null {
  const { task } = row;
  return task.repository === true && !isQuick(view.state, task) ? task.threadId || null : null;
}

export function drawHistory(view: HistoryView, row: ReviewRow): void {
  const { state, deps, layout } = view;
  const thread = historyThread(view, row);
  const held = state.history;
  if (held !== null && held.threadId !== thread) {
    held.setShown(false);
    held.el.remove();
    state.history = null;
    state.historyCount = null;
  }
  if (state.history === null && thread !== null) {
    const lanes = new CommitThreadsPanel(
      thread,
      {
        chose: (pick, animate) => deps.history?.chose(pick, animate),
        peek: (pick) => deps.history?.peek(pick),
        review: (threadId) => view.reviewThread(threadId),
        report: (error) => deps.report(error),
      },
      { invoke: (channel, payload) => view.invoke(channel, payload) },
    );
    lanes.counted((count) => {
      if (count === state.historyCount) return;
      state.historyCount = count;
      view.draw();
    });
    state.history = lanes;
    layout.lanes.replaceChildren(lanes.el);
  }
  setHidden(layout.lanes, state.history === null);
  const lanes = state.history;
  if (lanes !== null) {
    const record = changesOf(state, row.task.id)?.record ?? null;
    const summary = row.thread;
    const sig = JSON.stringify([summary?.status ?? null, summary?.updatedAt ?? null, record?.ahead ?? null, record?.dirty ?? null, standingOf(record)]);
    lanes.update(state.last?.tasks ?? [], sig);
    lanes.setShown(state.open && state.tab === "history" && !layout.historyPanel.hidden);
    const pending = state.pendingPick;
    if (pending !== null) {
      state.pendingPick = null;
      lanes.choose(pending);
    }
  }
  drawFallback(view, row, thread === null);
}

/** A task without a conversation lists its own commits, newest first; a press lists one's files. */
export function drawFallback(view: LandingView, row: ReviewRow, shown: boolean): void {
  const { state, layout } = view;
  const { task } = row;
  const commits = state.commits !== null && state.commits.taskId === task.id ? (state.commits.list ?? []) : [];
  if (!keyed(state, "fallback", [task.id, shown, commits.map((each) => each.sha)])) return;
  const list = layout.fallback;
  setHidden(list, !shown);
  list.replaceChildren();
  if (!shown) return;
  if (commits.length === 0) {
    list.append(h("p", { class: "review-fallback-none" }, NO_COMMITS));
    return;
  }
  const newest = [...commits].sort((a, b) => b.at - a.at);
  for (const commit of newest) {
    const short = commit.sha.slice(0, 7);
    list.append(
      h(
        "button",
        {
          class: "review-fallback-commit",
          type: "button",
          title: `${commit.subject}\n${short}`,
          on: {
            click: () => {
              view.chooseCommit(commit.sha);
              view.setTab("changes");
            },
          },
        },
        h("code", {}, short),
        h("span", {}, commit.subject),
      ),
    );
  }
}
