// Page views on the real engine, 1280 × 800: the time from a change in the page to the window
// page drawing it, frames drawn a second for a page animating at 60 Hz (one view, then four),
// a click's round trip to its change drawn, and the engine's memory for each open view.
import { readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { installChromeProtocol } from "../src/main/windows/app-scheme.ts";
import { secureWebPreferences } from "../src/main/base/security.ts";
import { launchChromium, type ChromiumView, type ChromiumWindow } from "../src/platform/chromium/engine.ts";
import type { Rect } from "../src/platform/engine.ts";
import { quantile, targets } from "./figures.ts";

/**
 * Shows test pages as views in one window and judges them by what that window's layer records: a
 * colour sample with a view id and a time for what it draws. Pages change colour in known ways, so
 * a sample can be matched to the change or click behind it. Reading the samples also empties them,
 * and each measurement therefore discards old ones before it starts. The stages share the window
 * and run strictly in turn, with the views of one destroyed before the next opens its own. Memory
 * is printed but not checked against a target.
 */
const tally = targets("page-views");

const CHANGES = 60;
const CLICKS = 40;
const MEMORY_VIEWS = 8;
const BOX: Rect = { x: 0, y: 0, width: 1280, height: 800 };

/**
 * The colour page steps its level by 37 within 20 to 219, giving 20, 57, 94, 131, 168, 205, 42 and
 * so on. Neighbouring changes are thus at least 37 apart, well outside the tolerance used to match
 * them. It notes the time of each change with Date.now().
 */
const PAGES: Record<string, string> = {
  "/colour": `<!doctype html><body style="margin:0;height:100vh;background:rgb(0,0,0)"><script>
    window.changes = [];
    window.changing = (count) => { let i = 0; const next = () => { if (i >= count) return;
      const level = 20 + ((i * 37) % 200); document.body.style.background = "rgb(" + level + "," + (255 - level) + ",128)";
      window.changes.push({ level, at: Date.now() }); i++; setTimeout(next, 150); }; next(); };
    addEventListener("mousedown", () => { window.flip = !window.flip; document.body.style.background = window.flip ? "rgb(250,250,0)" : "rgb(0,0,250)"; });
  </script>`,
  "/animate": `<!doctype html><body style="margin:0;height:100vh"><script>
    let n = 0; const step = () => { n = (n + 7) % 256; document.body.style.background = "rgb(" + n + "," + (255 - n) + ",90)"; requestAnimationFrame(step); };
    requestAnimationFrame(step);
  </script>`,
};

/** The resident memory of this engine's processes now, in KiB (their proportional share where the system tells it). */
async function engineMemoryKiB(): Promise<number> {
  // Pss divides a shared memory page among the processes that map it, so adding the processes up
  // does not count shared memory several times. A process that cannot be read adds nothing.
  let sum = 0;
  for (const id of await engine.processIds()) {
    try {
      const rollup = readFileSync(`/proc/${id}/smaps_rollup`, "utf8");
      sum += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // The process ended meanwhile.
    }
  }
  return sum;
}

const server = createServer((request, response) => {
  response.setHeader("content-type", "text/html");
  response.end(PAGES[new URL(request.url ?? "/", "http://127.0.0.1").pathname] ?? "");
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const address = server.address();
/**
 * address() may also be a string or null by its type, hence the narrowing before the port is read.
 */
const origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
const dir = await mkdtemp(join(tmpdir(), "pevra-bench-views-"));
await writeFile(join(dir, "window.html"), "<!doctype html><body style='margin:0;background:#204080'>");
const engine = await launchChromium();
// Must precede window(), whose page is loaded through this protocol from the folder written above.
installChromeProtocol(engine.session("pevra-chrome"), dir);

async function window(): Promise<ChromiumWindow> {
  const made = await engine.openWindow({
    session: engine.session("pevra-chrome"),
    url: "pevra://app/window.html",
    bounds: { x: 0, y: 0, ...{ width: 1280, height: 800 } },
    show: true,
  });
  await new Promise<void>((resolve) => made.onReadyToShow(resolve));
  // Polls every 10 ms with no time limit. The later uses of layerOf(win) with a non-null assertion
  // rely on this wait.
  while (!engine.layerOf(made)?.ready) await new Promise((resolve) => setTimeout(resolve, 10));
  return made;
}

async function view(win: ChromiumWindow, path: string, box: Rect): Promise<ChromiumView> {
  const made = await engine.openView(secureWebPreferences(engine.session("web")));
  made.setBounds(box);
  made.setWindow(win);
  await made.page.load(origin + path);
  return made;
}

type Sample = { id: number; at: number; r: number; g: number; b: number };

/**
 * splice(0) returns the samples and empties the list in one step, so none is delivered twice.
 * Calls that ignore the result use it to clear out older frames.
 */
async function samples(win: ChromiumWindow): Promise<Sample[]> {
  return (await engine.layerOf(win)!.evaluate("__pevraLayer.samples.splice(0)")) as Sample[];
}

/**
 * Resolves to the first matching sample, or null after the time limit. The rest of the batch it
 * was found in is lost, as reading has already emptied the list. The 2 ms pause does not blur the
 * latency, because a sample carries its own time.
 */
async function drawnWithin(win: ChromiumWindow, match: (s: Sample) => boolean, ms = 2_000): Promise<Sample | null> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    const found = (await samples(win)).find(match);
    if (found) return found;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  return null;
}

try {
  const win = await window();
  const layer = engine.layerOf(win)!;
  await layer.evaluate("__pevraLayer.sampling = true");

  // Change to frame.
  const one = await view(win, "/colour", BOX);
  await new Promise((resolve) => setTimeout(resolve, 300));
  await samples(win);
  const latencies: number[] = [];
  await one.page.run(`changing(${CHANGES})`);
  // changing() returns after the first change and leaves the rest to timers 150 ms apart, so this
  // waits 60 × 150 + 500 = 9,500 ms for the last one to be drawn.
  await new Promise((resolve) => setTimeout(resolve, CHANGES * 150 + 500));
  const changes = (await one.page.run("changes")) as { level: number; at: number }[];
  const drawn = await samples(win);
  for (const change of changes) {
    // The first frame no older than the change with red and green both within 12 of the expected
    // values. For level 57 that is red 46 to 68 and green 187 to 209. A change with no such frame
    // is left out of the latencies and shows in the printed count.
    const seen = drawn.find((s) => s.at >= change.at && Math.abs(s.r - change.level) < 12 && Math.abs(s.g - (255 - change.level)) < 12);
    if (seen) latencies.push(seen.at - change.at);
  }
  tally.check("change to frame median ms", quantile(latencies, 0.5), "<=", 33);
  tally.check("change to frame p95 ms", quantile(latencies, 0.95), "<=", 50);
  console.log(`change to frame: median ${quantile(latencies, 0.5)} ms, p95 ${quantile(latencies, 0.95)} ms (${latencies.length}/${changes.length} seen; target 33 and 50)`);

  // A click's round trip.
  const trips: number[] = [];
  for (let i = 0; i < CLICKS; i++) {
    // The page flips on each mousedown, starting from an unset flag, so even presses turn it
    // yellow and odd ones blue. A press that went missing would put every later expectation out of
    // step.
    const yellow = i % 2 === 0;
    await samples(win);
    const sent = Date.now();
    // Sent to the window's page and not to the view's, at the centre of the 1280 × 800 box, so the
    // trip includes the way from the window to the view.
    await win.page.cdp.send("Input.dispatchMouseEvent", { type: "mousePressed", x: 640, y: 400, button: "left", buttons: 1, clickCount: 1 });
    const seen = await drawnWithin(win, (s) => (yellow ? s.r > 200 && s.g > 200 && s.b < 60 : s.b > 200 && s.r < 60));
    // Released after the wait, outside the measured time; the page reacts to the press alone.
    await win.page.cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", x: 640, y: 400, button: "left", buttons: 0, clickCount: 1 });
    if (seen) trips.push(seen.at - sent);
  }
  tally.check("click round trip p95 ms", quantile(trips, 0.95), "<", 100);
  console.log(`click round trip: median ${quantile(trips, 0.5)} ms, p95 ${quantile(trips, 0.95)} ms (${trips.length}/${CLICKS} seen; target p95 under 100)`);
  await one.destroy();

  // Frames a second, one view, then four.
  const rate = async (views: ChromiumView[]): Promise<number[]> => {
    await new Promise((resolve) => setTimeout(resolve, 500));
    await samples(win);
    const start = Date.now();
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    const got = await samples(win);
    const seconds = (Date.now() - start) / 1000;
    return views.map((v) => Math.round(got.filter((s) => s.id === v.id).length / seconds));
  };
  const animating = await view(win, "/animate", BOX);
  const alone = (await rate([animating]))[0];
  tally.check("one view's frames a second", alone, ">=", 30);
  console.log(`one view animating at 60 Hz: ${alone} frames a second drawn (target at least 30)`);
  await animating.destroy();
  // Tiles the window two by two without overlap; i = 3 gives x = 640, y = 400.
  const quarter = (i: number): Rect => ({ x: (i % 2) * 640, y: Math.floor(i / 2) * 400, width: 640, height: 400 });
  const four = await Promise.all([0, 1, 2, 3].map((i) => view(win, "/animate", quarter(i))));
  const each = await rate(four);
  // The slowest view is checked, so one starved view fails even when the average is good.
  tally.check("four views' least frames a second", Math.min(...each), ">=", 15);
  console.log(`four views animating: ${each.join(", ")} frames a second each (target at least 15)`);
  await Promise.all(four.map((v) => v.destroy()));

  // Memory per open view.
  await new Promise((resolve) => setTimeout(resolve, 500));
  // The baseline is taken after the animating views are destroyed and half a second has passed,
  // since memory still held by them would make the new views look cheaper.
  const before = await engineMemoryKiB();
  const many: ChromiumView[] = [];
  for (let i = 0; i < MEMORY_VIEWS; i++) many.push(await view(win, "/colour", { x: 0, y: 0, width: 1280, height: 800 }));
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  const perView = ((await engineMemoryKiB()) - before) / MEMORY_VIEWS;
  console.log(`engine memory per open view: ${(perView / 1024).toFixed(1)} MiB (${MEMORY_VIEWS} views of a small page)`);
} finally {
  await engine.close();
  server.close();
  // Removed last, once the engine that serves the window's page from it is closed.
  await rm(dir, { recursive: true, force: true });
}
tally.done();
