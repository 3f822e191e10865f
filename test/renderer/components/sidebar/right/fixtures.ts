// A right side bar over a store of the test's own in happy-dom, with host cards, tasks and
// conversation summaries as the store holds them.
import type { Summary } from "../../../../../src/shared/agent/summary.ts";
import type { TaskRecord } from "../../../../../src/shared/tasks/tasks.ts";
import type { PinboardEntry, Snapshot } from "../../../../../src/shared/workspace/workspace.ts";
import { Sidebar } from "../../../../../src/renderer/components/sidebar/frame.ts";
import { RightList } from "../../../../../src/renderer/components/sidebar/right/right-list.ts";
import { Store, type RendererState } from "../../../../../src/renderer/store.ts";
import { recordedActions, type Sent } from "../fixtures.ts";

export * from "../fixtures.ts";

/**
 * The name follows `hostId`: "t3" gives "T3 Code" and any other id gives "Orca", so a test with a
 * third host passes its own `name`. `more` is spread last and wins over every default here.
 */
export function card(hostId: string, more: Record<string, unknown> = {}): Record<string, unknown> {
  return { hostId, name: hostId === "t3" ? "T3 Code" : "Orca", enabled: true, kind: "connected", mark: null, roots: [], titles: {}, ...more };
}

/**
 * The defaults make an idle conversation that asks nothing. A waiting one needs its `status`,
 * `ask` and `askAt` passed together in `more`, since none of them is derived from another.
 */
export function summary(id: string, more: Partial<Summary> = {}): Summary {
  return {
    id, title: `Talk ${id}`, presetId: "claude", driver: "claude" as Summary["driver"], cwd: "/w", status: "idle", statusText: "", ask: null, waiting: 0,
    askAt: null, failed: null, unseen: false, doing: "", lastSaid: "", workingSince: null, helpers: 0, queued: 0, served: [], snooze: null,
    settled: null, resident: false, limited: null, updatedAt: 0, ...more,
  };
}

/**
 * `threadId` has to equal the `id` of a `summary` for the two to describe one conversation, as
 * `task("k-c0", "t3-c0")` goes with `summary("t3-c0")`.
 */
export function task(id: string, threadId: string, more: Partial<TaskRecord> = {}): TaskRecord {
  return { id, phase: "ready", threadId, root: "/code/app", createdAt: 0, ...more };
}

/**
 * `root` is read from `ref`, except for a conversation, whose entry gets null.
 */
export function entry(id: string, place: "favorite" | "pinned", ref: PinboardEntry["ref"], more: Partial<PinboardEntry> = {}): PinboardEntry {
  return { id, place, ref, title: "", root: ref.kind === "conversation" ? null : ref.root, hostId: null, ...more };
}

export interface RightHarness {
  bar: Sidebar;
  list: RightList;
  store: Store;
  sent: Sent[];
  calls: { name: string; args: unknown[] }[];
  flush(): void;
  show(snap: Snapshot, more?: Partial<RendererState>): void;
  /** What was sent on a channel, in order. */
  on(channel: string): unknown[];
}

/** A right side bar whose store passes run when the test flushes them; every request counts as live. */
export function rightHarness(
  live: (channel: string) => boolean = () => true,
  answer: (channel: string, payload?: unknown) => unknown = () => undefined,
  homeDir: string | null = null,
): RightHarness {
  // The store hands its passes to this queue instead of running them, so a test decides when the
  // bar is redrawn.
  let pending: (() => void)[] = [];
  const store = new Store((run) => void pending.push(run));
  const sent: Sent[] = [];
  const calls: { name: string; args: unknown[] }[] = [];
  const api = {
    // The request is noted before `answer` runs, so it is in `sent` even when `answer` throws.
    // Being async, it gives the caller a promise, and a test has to let a turn pass before looking
    // at what the answer led to.
    invoke: async (channel: string, payload?: unknown) => {
      sent.push({ channel, payload });
      return answer(channel, payload);
    },
  };
  const bar = new Sidebar({ store, actions: recordedActions(calls), side: "right", api, isLive: live, shell: null, homeDir: () => homeDir });
  const list = new RightList(bar);
  bar.list = list;
  document.body.replaceChildren(bar.el);
  store.subscribe((change) => bar.render(change.state, change));
  // The queue is swapped for an empty one before its passes run, so a pass queued by another pass
  // waits for the next round. The loop ends once a round queues nothing new.
  const flush = () => {
    while (pending.length > 0) {
      const runs = pending;
      pending = [];
      for (const run of runs) run();
    }
  };
  return {
    bar, list, store, sent, calls, flush,
    // The flush makes the rows current by the time `show` returns, so tests can query them on the
    // next line.
    show: (snap, more = {}) => {
      store.update({ snapshot: snap, ...more });
      flush();
    },
    on: (channel) => sent.filter((each) => each.channel === channel).map((each) => each.payload),
  };
}
