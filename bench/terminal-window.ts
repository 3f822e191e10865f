// The terminal window's page over recorded terminal views in happy-dom: 200 session-list updates
// that change only the sessions' statuses. Times each `draw` (one form comparison each) and
// counts the times terminals were placed again, which should be none. A few updates warm up first.
import { performance } from "node:perf_hooks";
import { quantile } from "./figures.ts";
import { TerminalWindow, terminalFrame } from "../src/renderer/components/terminal-window-view.ts";
import { fakeMain, pageWindow, settle } from "../test/renderer/fixtures/small-page.ts";
import { recordingViews, terminalTab } from "../test/renderer/fixtures/terminal-views.ts";

const UPDATES = 200;
const SESSIONS = 40;
const SHELLS = ["p2", "p3", "p4"];
const TARGET_MS = 0.1;
const STATUSES = ["running", "idle", "exited"] as const;

const tab = terminalTab("t1", "Build", SHELLS);
const { root } = pageWindow();
const main = fakeMain({ "state:get": () => ({ items: { t1: tab } }), "settings:get": () => ({ terminal: {} }) });
const recorded = recordingViews();
const page = new TerminalWindow({ api: main.api, frame: terminalFrame(root), itemId: "t1", views: recorded.make });
page.start();
await settle();
const list = (turn: number) =>
  Array.from({ length: SESSIONS }, (_, index) => ({ id: `s-${index < 4 ? ["t1", ...SHELLS][index] : `x${index}`}`, title: `shell ${index}`, status: STATUSES[(turn + index) % 3], idle: turn % 2 === 0 }));
main.emit("terminal:sessions", list(0));
const WARM_UP = 20;
for (let turn = 1; turn <= WARM_UP; turn += 1) main.emit("terminal:sessions", list(turn));
const placedBefore = recorded.views().placed;
const times: number[] = [];
for (let turn = 1; turn <= UPDATES; turn += 1) {
  const update = list(turn);
  const start = performance.now();
  main.emit("terminal:sessions", update);
  times.push(performance.now() - start);
}
const placed = recorded.views().placed - placedBefore;
console.log(
  `terminal window, ${UPDATES} session-list updates of ${SESSIONS} sessions changing only statuses: draw median ${quantile(times, 0.5).toFixed(4)} ms, p95 ${quantile(times, 0.95).toFixed(4)} ms, max ${Math.max(...times).toFixed(4)} ms (target under ${TARGET_MS} ms each; ${times.filter((ms) => ms >= TARGET_MS).length} over)`,
);
console.log(`terminals placed again: ${placed} (target 0)`);
