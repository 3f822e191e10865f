// The agents' cursor layers over 8 driven tabs with the placement running 60 s and nothing
// moving: the calls that change a view (target 0) and the main process's CPU (target under 1 %);
// and the hold's log keeper over 10,000 network messages of a page, time per message.
import { loadavg } from "node:os";
import { AgentLayers, FOLLOW_MS } from "../src/main/agent-browser/agent-layers.ts";
import { freshRecord, heard } from "../src/main/agent-browser/hold.ts";
import { secureWebPreferences } from "../src/main/base/security.ts";
import { HeadlessEngine } from "../src/platform/headless/engine.ts";
import type { HeadlessView } from "../src/platform/headless/view.ts";
import { quantile, targets } from "./figures.ts";

const tally = targets("agent-layers");

const TABS = 8;
const RUN_MS = Number(process.env.PEVRA_BENCH_MS ?? 60_000);
const CPU_TARGET = 1;
const MESSAGES = 10_000;
const ROUNDS = 9;
/** The calls that change a view's place, order or visibility. */
const CHANGES = ["setBounds", "setVisible", "setWindow", "stackAbove", "raise"] as const;

async function placement(): Promise<void> {
  const engine = new HeadlessEngine();
  const own = engine.session("pevra-chrome");
  const web = engine.session("web");
  const window = await engine.openWindow({ session: own, bounds: { x: 0, y: 0, width: 1600, height: 1000 } });
  const pages = new Map<string, HeadlessView>();
  for (let n = 0; n < TABS; n++) {
    const view = await engine.openView(secureWebPreferences(web, { own: false }));
    view.setWindow(window);
    view.setBounds({ x: (n % 4) * 400, y: 40 + Math.floor(n / 4) * 480, width: 400, height: 480 });
    pages.set(`t${n}`, view);
  }
  const layers = new AgentLayers({
    engine,
    chromeSession: () => own,
    target: (tab) => {
      const view = pages.get(tab);
      return view ? { window, view } : undefined;
    },
    pressed: () => undefined,
  });
  const tabs = [...pages.keys()];
  layers.set(tabs);
  while (!tabs.every((tab) => layers.shown(tab))) await new Promise((resolve) => setTimeout(resolve, 10));
  let calls = 0;
  for (const tab of tabs) {
    const view = layers.layerView(tab) as HeadlessView;
    for (const name of CHANGES) {
      const own = view[name].bind(view) as (...args: unknown[]) => void;
      (view as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        calls++;
        own(...args);
      };
    }
  }
  // The timer does not keep the process alive: this one does, for the run.
  const hold = setInterval(() => undefined, 1_000);
  const cpu = process.cpuUsage();
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, RUN_MS));
  const spent = process.cpuUsage(cpu);
  const wall = performance.now() - started;
  const changed = calls;
  clearInterval(hold);
  layers.dispose();
  const share = ((spent.user + spent.system) / 1000 / wall) * 100;
  tally.check("view calls", changed, "=", 0);
  console.log(`placement of ${TABS} layers every ${FOLLOW_MS} ms for ${(wall / 1000).toFixed(1)} s, nothing moving: ${changed} view calls (target 0)`);
  tally.check("main CPU %", share, "<", CPU_TARGET);
  console.log(`main-process CPU meanwhile: ${share.toFixed(2)} % (target under ${CPU_TARGET} %)`);
}

/** A page's network as the protocol tells it: each request sent, answered, given data and ended; one in ten fails. */
function networkMessages(): [string, unknown][] {
  const out: [string, unknown][] = [];
  for (let n = 0; out.length < MESSAGES; n++) {
    const requestId = `1000.${n}`;
    out.push(["Network.requestWillBeSent", { requestId, request: { method: n % 7 === 0 ? "POST" : "GET", url: `https://shop.example/api/items/${n}?page=${n % 40}` }, type: n % 3 === 0 ? "XHR" : "Script" }]);
    if (n % 10 === 9) {
      out.push(["Network.loadingFailed", { requestId, errorText: "net::ERR_CONNECTION_RESET" }]);
      continue;
    }
    out.push(["Network.responseReceived", { requestId, response: { status: n % 25 === 0 ? 404 : 200 } }]);
    out.push(["Network.dataReceived", { requestId, dataLength: 2048 }]);
    out.push(["Network.loadingFinished", { requestId }]);
  }
  return out.slice(0, MESSAGES);
}

async function logKeeper(): Promise<void> {
  const engine = new HeadlessEngine();
  const page = await engine.openPage({ session: engine.session("web") });
  const messages = networkMessages();
  const context = { now: () => Date.now() };
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const held = freshRecord(page, undefined, true);
    const start = performance.now();
    for (const [method, params] of messages) heard(held, context, method, params, undefined);
    times.push(performance.now() - start);
  }
  const median = quantile(times, 0.5);
  console.log(`log keeper over ${MESSAGES} network messages: median ${median.toFixed(2)} ms, ${((median * 1000) / MESSAGES).toFixed(3)} µs a message`);
}

await logKeeper();
await placement();
console.log(`load average: ${loadavg().map((load) => load.toFixed(2)).join(" ")}`);
tally.done();
