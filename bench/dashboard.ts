// The dashboard service at its largest: 60 widgets. Times loading the board with a cache of about
// 2 MB, counts the reads begun by 100 "event:turn-ended" in one second (coalesced by each widget's
// floor), and then, each widget holding 50 items, times the view built and serialised as after
// every change (target under 10 ms).
import { loadavg } from "node:os";
import { Dashboard } from "../src/main/dashboard/service.ts";
import type { DashboardIo } from "../src/main/dashboard/files.ts";
import { quantile, targets } from "./figures.ts";

const tally = targets("dashboard");

const WIDGETS = 60;
const ITEMS = 50;
const CACHE_BYTES = 2 * 1024 * 1024;
const ROUNDS = 200;
const EVENTS = 100;
const EVENT_SPAN_MS = 1_000;
const READ_MS = 5;
const TARGET_VIEW_MS = 10;
const FILE = "/bench/dashboard.json";
const CACHE = "/bench/dashboard-cache.json";

const ids = Array.from({ length: WIDGETS }, (_, i) => `w-bench-${i}`);
const widgets = ids.map((id) => ({
  spec: "pevra.widget/1", id, title: `Widget ${id}`, projects: { mode: "all" },
  sources: [{ id: "s", kind: "test", name: id }], model: { use: "none" }, transform: [], shape: "items",
  view: { form: "list", columns: ["title", "subtitle"] }, refresh: { every: "1h", on: ["schedule", "event:turn-ended"] }, alerts: [], layout: { size: "M" },
}));
const deck = { spec: "pevra.dashboard/3", order: ["launcher", ...ids], grid: null, launcher: { size: "M" }, locked: false, widgets, blocks: [] };
// Each item's subtitle is padded so that the whole cache comes to about 2 MB.
const pad = "x".repeat(Math.floor(CACHE_BYTES / (WIDGETS * ITEMS)) - 60);
const itemsOf = (id: string, subtitle: string) => Array.from({ length: ITEMS }, (_, n) => ({ key: `${id}-${n}`, title: `Item ${n} of ${id}`, subtitle }));
const cache = JSON.stringify({
  widgets: Object.fromEntries(ids.map((id) => [id, { data: { shape: "items", items: itemsOf(id, pad), at: new Date().toISOString() }, at: Date.now() - 60_000, error: null }])),
  memo: {},
  activity: [],
});

const files = new Map([[FILE, JSON.stringify({ board: deck, approvals: {}, gallery: { hidden: [], boards: [], widgets: [] } })], [CACHE, cache]]);
const io: DashboardIo = {
  read: async (file) => files.get(file) ?? null,
  write: async () => undefined,
  writeSync: () => undefined,
  moveAside: async () => undefined,
};

let reads = 0;
let sent = 0;
const dash = new Dashboard({
  file: FILE, cacheFile: CACHE, allowTest: true, pace: 1, projects: () => [], allProjects: () => [],
  changed: (view) => {
    sent += JSON.stringify(view).length;
  },
  read: async (source) => {
    reads += 1;
    await new Promise((resolve) => setTimeout(resolve, READ_MS));
    return { data: { shape: "items", items: itemsOf(String(source.name), `a subtitle of ${String(source.name)}`) } };
  },
  io,
});

const loadBegun = performance.now();
await dash.load();
const loadMs = performance.now() - loadBegun;
dash.start();

const readsBefore = reads;
for (let n = 0; n < EVENTS; n++) {
  dash.event("event:turn-ended");
  await new Promise((resolve) => setTimeout(resolve, EVENT_SPAN_MS / EVENTS));
}
await new Promise((resolve) => setTimeout(resolve, 100));
const begunByEvents = reads - readsBefore;

// The widgets now hold what the reads gave: 50 items of a line each.
const viewTimes: number[] = [];
for (let n = 0; n < ROUNDS; n++) {
  const begun = performance.now();
  JSON.stringify(dash.view());
  viewTimes.push(performance.now() - begun);
}
await dash.dispose();

console.log(`${WIDGETS} widgets with ${ITEMS} cached items each; a cache of ${(cache.length / 1024 / 1024).toFixed(2)} MB`);
console.log(`load: ${loadMs.toFixed(1)} ms`);
tally.check("view median ms", quantile(viewTimes, 0.5), "<", TARGET_VIEW_MS);
console.log(`view built and serialised: median ${quantile(viewTimes, 0.5).toFixed(2)} ms, p95 ${quantile(viewTimes, 0.95).toFixed(2)} ms (target under ${TARGET_VIEW_MS} ms), ${(sent / 1024 / 1024).toFixed(1)} MB sent in all`);
console.log(`${EVENTS} "event:turn-ended" in ${EVENT_SPAN_MS} ms: ${begunByEvents} reads begun (${WIDGETS} widgets, each read once within its floor)`);
console.log(`load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
tally.done();
