// The user's page tools: `plainAddress` over a 100,000-character address without an at sign and
// over a query of 10,000 "&" pairs (target under 10 ms each); and the marks layer on a real
// engine with 12 marks and a hover on a page that scrolls without pause, the script time of a
// frame from Chromium's performance timeline, over the same page scrolled without the layer
// (target under 1 ms a frame).
import { createServer } from "node:http";
import { launchChromium, type ChromiumPage } from "../src/platform/chromium/engine.ts";
import { PAGE_ELEMENT_WORLD, plainAddress } from "../src/shared/agent-browser/page-element.ts";
import { marksScript } from "../src/shared/agent-browser/page-marks-layer.ts";
import { quantile, targets } from "./figures.ts";

/**
 * Times two unrelated things in turn: a plain function called in this process, then the cost of an
 * overlay inside a real page. For the overlay the same endless scroll is run without and with the
 * marks, and script time per frame is compared. A second measure comes from inside the layer's own
 * world, where its animation frames are wrapped with a clock before the first mark is made. The
 * larger of the two measures is held against the target.
 */
const tally = targets("page-tools");

const ROUNDS = 15;
const ADDRESS_TARGET_MS = 10;
const FRAME_TARGET_MS = 1;
/**
 * The length of one scrolling run. layer() makes three of them, so the default spends at least 15
 * seconds scrolling.
 */
const RUN_MS = Number(process.env.PEVRA_BENCH_MS ?? 5_000);
const MARKS = 12;

function addresses(): void {
  // The repeated part alone is 8 × 12,500 = 100,000 characters; the slice takes off the excess
  // that the start of the address adds.
  const long = `https://example.com/${"segment-".repeat(12_500)}`.slice(0, 100_000);
  const pairs = `https://example.com/search?${Array.from({ length: 10_000 }, (_, i) => `key${i}=value${i}`).join("&")}`;
  for (const [what, address] of [["a 100,000-character address without an at sign", long], ["a query of 10,000 \"&\" pairs", pairs]] as const) {
    const times: number[] = [];
    // All 15 calls count, the first included, so a cold start can show in the p95.
    for (let round = 0; round < ROUNDS; round++) {
      const began = performance.now();
      plainAddress(address);
      times.push(performance.now() - began);
    }
    const median = quantile(times, 0.5);
    tally.check(`plainAddress of ${what} median ms`, median, "<", ADDRESS_TARGET_MS);
    console.log(`plainAddress of ${what}: median ${median.toFixed(2)} ms, p95 ${quantile(times, 0.95).toFixed(2)} ms (target under ${ADDRESS_TARGET_MS} ms)${median < ADDRESS_TARGET_MS ? "" : "  OVER"}`);
  }
}

/**
 * A box is 60 px high with its padding, and neighbouring 12 px margins collapse into one, so boxes
 * repeat every 72 px. 400 of them make a page of about 28,800 px, far beyond the 8,000 px where
 * the scroll turns back.
 */
const boxes = Array.from({ length: 400 }, (_, i) => `<div class="box" id="b${i}">Box ${i} with some words in it</div>`).join("");
const PAGE = `<!doctype html><title>Scrolling</title><style>body{margin:0;font:14px sans-serif}.box{margin:12px;padding:10px;height:40px;background:#ddeeff;border-radius:6px}</style>${boxes}`;

/** The page's script time and frames over a run that scrolls without pause. */
async function scrolled(page: ChromiumPage): Promise<{ script: number; frames: number }> {
  // Each call raises globalThis.run and its loop ends as soon as the number is no longer its own,
  // so two loops never scroll at once. The loop moves 24 px a frame, turning up beyond 8,000 px
  // and down again under 100 px.
  await page.run(`(() => {
    globalThis.frames = 0; const run = (globalThis.run = (globalThis.run || 0) + 1); let down = true;
    const step = () => { if (run !== globalThis.run) return; frames++; if (scrollY > 8000) down = false; if (scrollY < 100) down = true; scrollBy(0, down ? 24 : -24); requestAnimationFrame(step); };
    requestAnimationFrame(step);
  })()`);
  // ScriptDuration is a running total in seconds, so a run's share is the difference of two
  // readings, turned into milliseconds at the end. The Performance domain has to be enabled first,
  // which layer() does.
  const metric = async () => {
    const { metrics } = (await page.cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
    return metrics.find((one) => one.name === "ScriptDuration")?.value ?? 0;
  };
  // The frame count is read just outside the two metric readings, at the start and at the end, so
  // the frames counted span the whole measured time.
  const frames = (await page.run("frames")) as number;
  const before = await metric();
  await new Promise((resolve) => setTimeout(resolve, RUN_MS));
  const after = await metric();
  const counted = ((await page.run("frames")) as number) - frames;
  // Raising the number with no new loop to own it stops the scrolling, and the page is still when
  // the caller goes on.
  await page.run("globalThis.run++");
  return { script: (after - before) * 1000, frames: counted };
}

async function layer(): Promise<void> {
  const server = createServer((_request, response) => response.writeHead(200, { "content-type": "text/html" }).end(PAGE));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as { port: number }).port;
  const engine = await launchChromium();
  try {
    const page = await engine.openPage({ session: engine.session("bench-marks"), url: `http://127.0.0.1:${port}/` });
    await page.cdp.send("Performance.enable");
    // A run whose result is dropped, so that loading and first-time compilation do not count
    // against the bare page.
    await scrolled(page);
    const bare = await scrolled(page);
    // The marks below are placed by coordinates that assume the top of the page, while the last
    // run stopped wherever it happened to be.
    await page.run("scrollTo(0, 0)");
    // The layer's own frames timed where they run: its world's animation frames wrapped.
    await page.runInWorld(
      PAGE_ELEMENT_WORLD,
      `(() => { const raf = requestAnimationFrame; globalThis.spent = { ms: 0, frames: 0 };
        globalThis.requestAnimationFrame = (step) => raf((time) => { const began = performance.now(); step(time); spent.ms += performance.now() - began; spent.frames++; }); })()`,
      5000,
    );
    // Has to come after the wrapper above, so that the layer's frame requests go through the timed
    // function. The 74 px step puts each mark in a box of its own: the first is 18 px below its
    // box's top edge and the twelfth, at y = 844, is 40 px below the edge at 804.
    for (let n = 1; n <= MARKS; n++) await page.runInWorld(PAGE_ELEMENT_WORLD, marksScript({ do: "mark", x: 100, y: 30 + (n - 1) * 74, n }), 5000);
    await page.runInWorld(PAGE_ELEMENT_WORLD, marksScript({ do: "hover", x: 120, y: 40 }), 5000);
    const marked = await scrolled(page);
    const own = (await page.runInWorld(PAGE_ELEMENT_WORLD, "spent", 5000)) as { ms: number; frames: number };
    // The floor of one frame keeps a run that drew nothing from dividing by zero.
    const perFrame = (run: { script: number; frames: number }) => run.script / Math.max(1, run.frames);
    // A difference between two separate runs, so noise can push it below zero when the layer costs
    // little.
    const layerMs = perFrame(marked) - perFrame(bare);
    console.log(`the page scrolled alone: ${bare.frames} frames, ${perFrame(bare).toFixed(3)} ms of script a frame`);
    console.log(`with ${MARKS} marks and a hover: ${marked.frames} frames, ${perFrame(marked).toFixed(3)} ms of script a frame`);
    const ownMs = own.ms / Math.max(1, own.frames);
    console.log(`the marks layer, by the timeline: ${layerMs.toFixed(3)} ms of script a frame more than the page alone`);
    // Taking the larger value means that a small or negative difference between the runs cannot
    // hide what the layer's own frames measured.
    tally.check("marks layer ms a frame", Math.max(ownMs, layerMs), "<", FRAME_TARGET_MS);
    console.log(`the marks layer's own frames: ${own.frames}, ${ownMs.toFixed(3)} ms each (target under ${FRAME_TARGET_MS} ms)${Math.max(ownMs, layerMs) < FRAME_TARGET_MS ? "" : "  OVER"}`);
  } finally {
    await engine.close();
    // The callback comes once open connections have ended, so the engine, which may hold some, is
    // closed first.
    await new Promise((resolve) => server.close(resolve));
  }
}

addresses();
await layer();
tally.done();
