// The stage's two busiest requests in their handlers: 1,000 stage boxes and 1,000 panes' boxes of
// a split of 8 web tabs, each moved a little, through the tab manager on the headless engine at an
// interface scale of 110 (target under 0.5 ms each).
import { SplitFront } from "../src/main/browser/split-front.ts";
import { StageMenus } from "../src/main/browser/stage-menus.ts";
import { StageRequests } from "../src/main/browser/stage.ts";
import type { IpcRouter } from "../src/main/ipc/router.ts";
import { MenuTools } from "../src/main/browser/menu-tools.ts";
import { AppState } from "../src/main/state/state.ts";
import { TabManager } from "../src/main/tabs/tab-manager.ts";
import { HeadlessEngine } from "../src/platform/headless/engine.ts";
import { quantile, targets } from "./figures.ts";

const tally = targets("stage");

const PANES = 8;
const REQUESTS = 1000;
const WARM_UP = 100;

const settle = async () => {
  for (let i = 0; i < 4; i++) await new Promise((resolve) => setImmediate(resolve));
};

const engine = new HeadlessEngine();
const state = AppState.createDefault();
state.openWindow("w1");
const web = engine.session("persist:web");
const tabs = new TabManager(engine, { state, webSession: web, sessionFor: () => web, isPrivate: () => false });
state.onChange(() => tabs.handleStateChange());
const window = await engine.openWindow({ session: engine.session("pevra-chrome"), bounds: { x: 0, y: 0, width: 1600, height: 1000 } });
tabs.addStage("w1", window);

const handlers = new Map<string, (payload: unknown) => unknown>();
const router = { handle: (name: string, handler: (payload: unknown) => unknown) => void handlers.set(name, handler) } as unknown as IpcRouter;
const menuTools = new MenuTools({
  engine,
  windows: { current: () => null, within: (_key, step) => step() },
  spaces: () => state.listSpaces(),
  uiScalePercent: () => 110,
  toast: () => undefined,
  sendHere: () => undefined,
});
const front = new SplitFront({ state, toast: () => undefined });
const menus = new StageMenus({ state, addressItems: () => [], popout: () => undefined, askToClose: () => undefined, keepSingle: () => undefined });
new StageRequests({ state, tabs, front, menus, menuTools, placePalette: () => undefined, hideFillList: () => undefined }).register(router);
const stageBox = handlers.get("layout:stage-box")!;
const panesOf = handlers.get("layout:panes")!;

const ids = Array.from({ length: PANES }, (_, i) => state.createWebItem(`https://stage-${i}.test/`).id);
front.setLayout("columns", ids.slice(0, 2));
for (let i = 2; i < PANES; i++) state.insertPane(i - 1, ids[i], "right");
await settle();

const box = (i: number) => ({ x: 200 + (i % 7) * 0.3, y: 40.5, width: 1200 + (i % 5) * 0.7, height: 900.2 });
const panes = (i: number) => {
  const { x, y, width, height } = box(i);
  const each = width / PANES;
  return { panes: ids.map((itemId, at) => ({ itemId, x: x + at * each, y, width: each - 6, height })) };
};

const time = (run: (i: number) => unknown): number[] => {
  for (let i = 0; i < WARM_UP; i++) run(i);
  const times: number[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    const start = performance.now();
    run(i);
    times.push(performance.now() - start);
  }
  return times;
};
const boxes = time((i) => stageBox(box(i)));
const paneTimes = time((i) => panesOf(panes(i)));
const shown = tabs.shown().length;
tabs.dispose();

const line = (what: string, times: number[]) =>
  `${what}: median ${(quantile(times, 0.5) * 1000).toFixed(0)} µs, p95 ${(quantile(times, 0.95) * 1000).toFixed(0)} µs, worst ${quantile(times, 1).toFixed(2)} ms`;
tally.check("stage box median ms", quantile(boxes, 0.5), "<", 0.5);
tally.check("panes' boxes median ms", quantile(paneTimes, 0.5), "<", 0.5);
console.log(`stage requests with ${PANES} panes (${shown} pages shown), ${REQUESTS} each, target under 0.5 ms each:`);
console.log(`  ${line("stage box", boxes)}`);
console.log(`  ${line("panes' boxes", paneTimes)}`);

// The stage's other figure: one archive sweep over the trays.
await import("./archive-sweep.ts");
tally.done();
