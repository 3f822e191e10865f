// The page tool's "snapshot" in Chromium over documents of 2,000, 10,000 and 30,000 elements
// (tables, long lists, shadow roots), and the snapshot text's fitting, comparing and finding over
// 20,000 lines.
import { createServer } from "node:http";
import { loadavg } from "node:os";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { findNodes, fitLines, pageChanges, type PageSnapshot, type SnapshotNode } from "../src/shared/agent-browser/page-snapshot.ts";
import { PAGE_TOOL_WORLD, pageCall } from "../src/shared/agent-browser/page-tool.ts";
import { quantile, targets } from "./figures.ts";

/**
 * Runs two stages one after the other. The first builds its documents in memory, serves them from
 * a loopback server and times the page tool's call from this process, protocol round trip
 * included. The second needs no browser: it builds lists of snapshot nodes and times the text
 * functions on them directly. The browser stage is awaited and its engine closed before the second
 * begins, so Chromium does not compete with the text timings. Medians from both stages go to one
 * tally, which is closed at the very end.
 */
const tally = targets("page-tool");

const SIZES = [2_000, 10_000, 30_000];
/**
 * Keyed by the values of SIZES: a size added there needs an entry here, or its check is given
 * undefined as the target.
 */
const TARGET_MS: Record<number, number> = { 2_000: 100, 10_000: 300, 30_000: 1_000 };
const ROUNDS = 7;
const TEXT_ROUNDS = 15;
const TEXT_NODES = 20_000;
const TEXT_TARGET_MS = 20;

/** About `n` elements: a third in a table, a third in a list, a third in shadow roots. */
function documentOf(n: number): string {
  const third = Math.round(n / 3);
  // A row holds six elements (one tr, three td, one a, one span), hence the division by six. For n
  // = 2,000 a third is 667, which gives 111 rows or 666 elements.
  const rows = Array.from(
    { length: Math.round(third / 6) },
    (_, i) => `<tr><td>Item ${i}</td><td><a href="/item/${i}">Open ${i}</a></td><td><span>${i} left</span> in stock</td></tr>`,
  ).join("");
  // Four elements an item: li, p, b and button. A third of 667 gives 167 items.
  const items = Array.from({ length: Math.round(third / 4) }, (_, i) => `<li><p>Some words of item ${i} <b>bold</b></p><button>Buy ${i}</button></li>`).join("");
  const cards = Math.round(third / 5);
  return `<!doctype html><title>Big ${n}</title><main><h1>Big page</h1><table>${rows}</table><ul>${items}</ul><div id="cards"></div></main>
<script>
const cards = document.getElementById("cards");
for (let i = 0; i < ${cards}; i++) {
  const host = cards.appendChild(document.createElement("div"));
  host.attachShadow({ mode: "open" }).innerHTML = "<h3>Card " + i + "</h3><p>Words of card " + i + "</p><a href='/card/" + i + "'>More</a>";
}
</script>`;
}

async function snapshots(): Promise<void> {
  // The keys are request paths, so the server can look a document up by request.url as it stands.
  // The strings are built once, before any timing.
  const pages = new Map(SIZES.map((n) => [`/${n}`, documentOf(n)]));
  const server = createServer((request, response) => void response.writeHead(200, { "content-type": "text/html" }).end(pages.get(request.url ?? "") ?? ""));
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  const engine = await launchChromium();
  try {
    const page = await engine.openPage({ session: engine.session("bench") });
    await page.cdp.send("Emulation.setDeviceMetricsOverride", { width: 1200, height: 800, deviceScaleFactor: 1, mobile: false });
    for (const n of SIZES) {
      await page.load(`${origin}/${n}`);
      // querySelectorAll does not enter shadow roots, so the elements inside each card's root are
      // added to the count. This works because the cards attach their roots in open mode; a closed
      // root would make host.shadowRoot null.
      const elements = (await page.run(`document.querySelectorAll("*").length + [...document.querySelectorAll("#cards > div")].reduce((sum, host) => sum + host.shadowRoot.querySelectorAll("*").length, 0)`)) as number;
      const times: number[] = [];
      let lines = 0;
      // No round is thrown away as a warm-up. The median keeps one slow first call from deciding
      // the figure.
      for (let round = 0; round < ROUNDS; round++) {
        const start = performance.now();
        const snap = (await page.runInWorld(PAGE_TOOL_WORLD, pageCall({ op: "snapshot", base: 0, prefix: "", mode: "full" }), 60_000)) as PageSnapshot;
        times.push(performance.now() - start);
        lines = snap.nodes.length;
      }
      const median = quantile(times, 0.5);
      tally.check(`snapshot of ${elements} median ms`, median, "<", TARGET_MS[n]);
      console.log(
        `snapshot of ${elements} elements (${lines} lines): median ${median.toFixed(1)} ms, per 1,000 elements ${((median / elements) * 1000).toFixed(2)} ms (target under ${TARGET_MS[n]} ms)`,
      );
    }
  } finally {
    await engine.close();
    server.close();
  }
}

/** 20,000 lines: boxes over runs of acts, words and headings, deepening to 12. */
function textNodes(): SnapshotNode[] {
  const nodes: SnapshotNode[] = [];
  for (let i = 0; nodes.length < TEXT_NODES; i++) {
    // The depth runs 0 to 12 and falls back to 0, while the kind below follows i modulo 5. As 13
    // and 5 share no factor, every kind turns up at every depth over 65 lines.
    const d = i % 13;
    if (i % 5 === 0) nodes.push({ d, t: `region "Part ${i}" [ref=e${i}]`, k: "box", ref: `e${i}` });
    else if (i % 5 === 1) nodes.push({ d, t: `text: Words of line ${i}, as a page would have them in a paragraph of some length`, k: "text" });
    else if (i % 5 === 2) nodes.push({ d, t: `heading "Heading ${i}" [level=2]`, k: "head" });
    else nodes.push({ d, t: `link "Go to ${i}" [ref=e${i}] → /page/${i}`, k: "act", ref: `e${i}` });
  }
  return nodes;
}

/** 20,000 lines where 60 at depth 12 hold the words, at the end of long runs at that depth. */
function findFixture(): SnapshotNode[] {
  const nodes: SnapshotNode[] = [{ d: 0, t: "main [ref=e0]", k: "box", ref: "e0" }];
  for (let d = 1; d < 12; d++) nodes.push({ d, t: `region "Level ${d}" [ref=e${d}]`, k: "box", ref: `e${d}` });
  // Twelve boxes at depths 0 to 11 are already in the list, so a run is floor(19,988 / 60) = 333
  // lines: 332 plain ones and the match at its end. The whole list comes to 12 + 60 × 333 = 19,992
  // lines.
  const run = Math.floor((TEXT_NODES - nodes.length) / 60);
  for (let m = 0; m < 60; m++) {
    for (let i = 0; i < run - 1; i++) nodes.push({ d: 12, t: `text: plain words ${m}.${i}`, k: "text" });
    // Refs start at e1000 to stay clear of e0 to e11, which the boxes above use.
    nodes.push({ d: 12, t: `button "The needle ${m}" [ref=e${1000 + m}]`, k: "act", ref: `e${1000 + m}` });
  }
  return nodes;
}

function time(what: string, run: () => unknown): void {
  // One untimed run first, so that first-call costs such as compilation weigh less on the rounds
  // that count.
  run();
  const times: number[] = [];
  for (let round = 0; round < TEXT_ROUNDS; round++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  tally.check(`${what} median ms`, quantile(times, 0.5), "<", TEXT_TARGET_MS);
  console.log(`${what}: median ${quantile(times, 0.5).toFixed(2)} ms (target under ${TEXT_TARGET_MS} ms)`);
}

function textFunctions(): void {
  const before = textNodes();
  // Changes the lines at 3, 2,003 and so on to 18,003 (ten), then drops those at 7, 3,007 and so
  // on to 18,007 (seven). The two sets never meet, and map keeps the length, so the filter's
  // positions are still those of the first list. The label of the pageChanges timing states these
  // counts and must follow any change here.
  const after = before.map((node, at) => (at % 2_000 === 3 ? { ...node, t: `${node.t} (changed)` } : node)).filter((_, at) => at % 3_000 !== 7);
  const found = findFixture();
  console.log(`text functions over ${before.length} lines`);
  time("fitLines into 24,000 characters", () => fitLines(before));
  time("pageChanges of 10 changed and 7 gone", () => pageChanges(before, after));
  time(`findNodes, 60 matches at depth 12 in ${found.length} lines`, () => findNodes(found, "the needle"));
}

await snapshots();
textFunctions();
console.log(`load average: ${loadavg().map((load) => load.toFixed(2)).join(" ")}`);
tally.done();
