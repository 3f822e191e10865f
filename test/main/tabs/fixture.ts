// A workspace with one window and its stage over the headless engine, and the calls the tab manager made.
import { AppState } from "../../../src/main/state/state.ts";
import { TabManager } from "../../../src/main/tabs/tab-manager.ts";
import type { TabManagerDeps } from "../../../src/main/tabs/deps.ts";
import { HeadlessEngine, type HeadlessWindow } from "../../../src/platform/headless/engine.ts";
import type { HeadlessView } from "../../../src/platform/headless/view.ts";
import type { WebItem } from "../../../src/shared/workspace/workspace.ts";
import { turns } from "../../fixtures/turns.ts";

/**
 * The stage starts 40 px down and is 600 high, so it ends exactly at the bottom of the 640 px
 * window.
 */
export const STAGE = { x: 0, y: 40, width: 800, height: 600 };

export interface Fixture {
  engine: HeadlessEngine;
  state: AppState;
  tabs: TabManager;
  window: HeadlessWindow;
  /**
   * One entry for each noted call, the callback's name first and its arguments after it. A
   * callback replaced through the extra deps is not noted here.
   */
  calls: unknown[][];
  /**
   * Read afresh each time the state asks for the time, so a test moves time on by setting now.
   */
  clock: { now: number };
  /** Lets the workspace's change notice and the pages being made land. */
  settle(): Promise<void>;
  view(itemId: string): HeadlessView | undefined;
  item(itemId: string): WebItem;
  addWindow(key: string, how?: { private?: boolean }): Promise<HeadlessWindow>;
}

export async function fixture(extra: Partial<TabManagerDeps> = {}): Promise<Fixture> {
  const engine = new HeadlessEngine();
  const clock = { now: 1_000_000_000 };
  // Ids count up as id1, id2 and so on, which keeps them the same from run to run.
  let n = 0;
  const state = AppState.createDefault({ clock: () => clock.now, newId: () => `id${++n}` });
  state.openWindow("w1");
  const web = engine.session("persist:web");
  const calls: unknown[][] = [];
  const note =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const deps: TabManagerDeps = {
    state,
    webSession: web,
    // Items of a private space share a session named after that space; all others, and ids with no
    // space, get the common web session.
    sessionFor: (id) => {
      const space = state.spaceOfItem(id);
      return space?.private ? engine.session(`private-${space.id}`) : web;
    },
    isPrivate: (id) => state.isPrivateItem(id),
    history: { visit: note("visit"), setTitle: note("setTitle") },
    siteIcon: note("siteIcon"),
    onZoomChanged: note("zoom"),
    onGone: note("gone"),
    zoomFor: (host) => (host === "big.test" ? 150 : 100),
    ...extra,
  };
  const tabs = new TabManager(engine, deps);
  // Without this link the tab manager would not hear of new or changed items, and no pages would
  // be made for them.
  state.onChange(() => tabs.handleStateChange());
  const window = (await engine.openWindow({ session: engine.session("pevra-chrome"), bounds: { x: 0, y: 0, width: 800, height: 640 } })) as HeadlessWindow;
  tabs.addStage("w1", window);
  tabs.setBounds(STAGE);
  const settle = async () => {
    await turns(4);
  };
  return {
    engine,
    state,
    tabs,
    window,
    calls,
    clock,
    settle,
    // Goes through the tab's page, matching by identity, and gives undefined while the tab has no
    // page.
    view: (itemId) => {
      const page = tabs.contentsFor(itemId);
      return page ? (engine.views().find((view) => view.page === page) as HeadlessView | undefined) : undefined;
    },
    item: (itemId) => state.webItem(itemId)!,
    addWindow: async (key, how = {}) => {
      // The state must know the window before a stage is added under the same key.
      state.openWindow(key, how);
      const win = (await engine.openWindow({ session: engine.session("pevra-chrome"), bounds: { x: 0, y: 0, width: 800, height: 640 } })) as HeadlessWindow;
      tabs.addStage(key, win);
      tabs.setBounds(STAGE);
      return win;
    },
  };
}
