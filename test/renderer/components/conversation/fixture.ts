// A conversation host over a played main process, a store and a fake clock in happy-dom, with
// panes to place views in.
import { ConversationHost, type HostOptions } from "../../../../src/renderer/components/conversation/host.ts";
import type { DockHalf } from "../../../../src/renderer/components/conversation/halves.ts";
import type { ConversationItem, ConversationView } from "../../../../src/renderer/components/conversation/view.ts";
import { Threads } from "../../../../src/renderer/lib/threads.ts";
import { Store } from "../../../../src/renderer/store.ts";
import { FakeClock, mainOf } from "../../fixtures/threads.ts";
import { pageWindow } from "../../fixtures/small-page.ts";

/**
 * The thread id follows from the tab's unless given: `tab("a")` is on `c-a`, while a draft passes
 * its own, such as `draft-1`.
 */
export const tab = (id: string, threadId = `c-${id}`): ConversationItem => ({ id, threadId, presetId: "claude", title: `Tab ${id}` });

/**
 * Store, threads and host share one fake clock, so nothing timed or drawn through it happens until
 * a test moves it. `options` is spread last and replaces whole entries: a test passing `deps` must
 * give all of them.
 */
export function hostFixture(options: Partial<HostOptions> = {}, live: (channel: string) => boolean = () => true) {
  const { window, document, root } = pageWindow();
  const main = mainOf();
  const clock = new FakeClock();
  const store = new Store((run) => void clock.frame(run));
  const threads = new Threads({ api: main.api, now: clock.now, setTimer: clock.setTimer, clearTimer: clock.clearTimer });
  const parking = document.createElement("div");
  const paneA = document.createElement("div");
  const paneB = document.createElement("div");
  root.append(parking, paneA, paneB);
  const reported: unknown[] = [];
  const host = new ConversationHost({
    deps: { parking, threads, store, report: (error) => void reported.push(error), openLink: () => undefined, find: () => undefined },
    api: main.api,
    isLive: live,
    clock,
    reducedMotion: () => false,
    ...options,
  });
  return { window, document, root, main, clock, store, threads, host, parking, paneA, paneB, reported };
}

/** A dock half that records what the host asks of it; `typed` keeps the draft as the composer's does. */
export function recordingDock(host: ConversationHost): { dock: DockHalf; calls: string[]; args: Map<string, unknown[][]> } {
  const calls: string[] = [];
  const args = new Map<string, unknown[][]>();
  // Answers to any name with a function, so every optional part of a dock seems to be there. That
  // includes `then`: awaiting the dock itself would never end, which is why it is returned inside
  // an object.
  const dock = new Proxy({} as DockHalf, {
    get: (_target, name: string) => (...given: unknown[]) => {
      calls.push(name);
      // Keeps the arguments of each call in order, so a test can check how often as well as with
      // what.
      args.set(name, [...(args.get(name) ?? []), given]);
      if (name === "typed") host.keepDraft(given[0] as ConversationView);
      if (name === "sendingBubble") return document.createElement("section");
      // These two return a promise, so a caller can wait for them or chain on them.
      if (name === "submit" || name === "t3SnoozeMenu") return Promise.resolve();
      if (name === "moreButton") return null;
      return undefined;
    },
  });
  return { dock, calls, args };
}
