// A test bridge for the Git panel: every request recorded, each answered by the test (at once by
// a table, or held until the test lets it go), a fake clock for the periodic read, and app states.
import type { Changes, TaskRecord } from "../../../../../src/shared/tasks/tasks.ts";
import type { Snapshot } from "../../../../../src/shared/workspace/workspace.ts";
import { initialState, type RendererState } from "../../../../../src/renderer/store.ts";
import { TaskReview } from "../../../../../src/renderer/components/tasks/review/review.ts";
import type { ReviewDeps } from "../../../../../src/renderer/components/tasks/review/state.ts";
import type { ReviewLater, TaskReviewOptions } from "../../../../../src/renderer/components/tasks/review/review.ts";

export interface Asked {
  channel: string;
  payload: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export interface Panel {
  review: TaskReview;
  root: HTMLElement;
  asked: Asked[];
  /** The payloads asked on one channel, the asks cleared first when `take` is set. */
  of(channel: string): unknown[];
  reported: unknown[];
  calls: string[];
  tick(): void;
  timers(): number;
  /** Tells the panel an event of the main process. */
  emit(event: string, payload: unknown): void;
  /** Lets every promise callback run. */
  settle(): Promise<void>;
}

export interface PanelOptions {
  /** Answers given at once by channel; a channel left out is held until the test answers it. */
  answers?: Record<string, (payload: unknown) => unknown>;
  deps?: Partial<ReviewDeps>;
  later?: ReviewLater;
  confirm?: TaskReviewOptions["confirm"];
}

export function makePanel(options: PanelOptions = {}): Panel {
  const asked: Asked[] = [];
  const reported: unknown[] = [];
  const calls: string[] = [];
  const ticks = new Map<number, () => void>();
  const listeners = new Map<string, ((payload: unknown) => void)[]>();
  let next = 0;
  const answers = {
    "task:context": () => ({ scratch: "/home/u/.pevra/quick" }),
    "agent-terminal:presets": () => [{ id: "claude", name: "Claude Code", command: "claude" }],
    "task:mark-viewed": () => undefined,
    "settings:set": () => ({}),
    "task:open-file": () => undefined,
    ...options.answers,
  };
  const root = document.createElement("div");
  document.body.replaceChildren(root);
  const deps: ReviewDeps = {
    report: (what) => reported.push(what),
    homeDir: () => "/home/u",
    activate: (id) => calls.push(`activate ${id}`),
    comment: (id) => calls.push(`comment ${id}`),
    newTask: () => calls.push("newTask"),
    close: () => calls.push("close"),
    ...options.deps,
  };
  const review = new TaskReview(root, deps, {
    api: {
      invoke: (channel, payload) =>
        new Promise((resolve, reject) => {
          asked.push({ channel, payload, resolve, reject });
          const answer = (answers as Record<string, ((payload: unknown) => unknown) | undefined>)[channel];
          if (answer) resolve(answer(payload));
        }),
      on: (event, listener) => {
        listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      },
    },
    clock: {
      every: (run) => {
        ticks.set(++next, run);
        return next;
      },
      stop: (handle) => ticks.delete(handle as number),
    },
    ...(options.later ? { later: options.later } : {}),
    ...(options.confirm ? { confirm: options.confirm } : {}),
  });
  return {
    review,
    root,
    asked,
    of: (channel) => asked.filter((each) => each.channel === channel).map((each) => each.payload),
    reported,
    calls,
    tick: () => {
      for (const run of [...ticks.values()]) run();
    },
    timers: () => ticks.size,
    emit: (event, payload) => {
      for (const listener of listeners.get(event) ?? []) listener(payload);
    },
    settle: async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve();
    },
  };
}

export const task = (id: string, fields: Partial<TaskRecord> = {}): TaskRecord => ({
  id,
  title: `Task ${id}`,
  phase: "ready",
  repository: true,
  root: `/work/${id}`,
  folder: `/work/${id}`,
  base: "main",
  baseCommit: "abc123",
  branch: `pevra/${id}`,
  threadId: `thread-${id}`,
  ...fields,
});

export const changes = (files: Changes["files"], fields: Partial<Changes> = {}): Changes => ({
  ahead: 0,
  behind: 0,
  dirty: 0,
  added: 0,
  removed: 0,
  against: "abc123",
  files,
  ...fields,
});

/** An app state whose front tab is the conversation of `front` (a task id), or a web page. */
export function appState(tasks: readonly TaskRecord[], front: string | null, fields: Partial<RendererState> = {}): RendererState {
  const items: Record<string, unknown> = { web: { kind: "web", id: "web", url: "https://example.test/" } };
  for (const each of tasks) items[`tab-${each.id}`] = { kind: "agent", id: `tab-${each.id}`, threadId: each.threadId };
  const snapshot = {
    spaces: [{ id: "s1", activeItemId: front === null ? "web" : `tab-${front}`, itemIds: Object.keys(items), layout: null }],
    activeSpaceId: "s1",
    items,
  } as unknown as Snapshot;
  return { ...initialState(), snapshot, tasks, panel: "review", ...fields };
}
