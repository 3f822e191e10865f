// The agents' acting tools on a held page of Chromium: a click on a static page from the call to
// its answer, less the cursor's glide (target under 500 ms, median); a fill of 30 fields; and on a
// page of 10,000 elements a snapshot and a click with its reads before and after. Each answer's
// recorded step is taken as the app takes it.
import { createServer } from "node:http";
import { loadavg } from "node:os";
import { AgentBrowser } from "../src/main/agent-browser/agent-browser.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { quantile, targets } from "./figures.ts";

const tally = targets("page-actions");

const CHAT = "bench";
const TAB = "t1";
const CLICK_TARGET_MS = 500;
const CLICK_ROUNDS = 15;
const FILL_ROUNDS = 5;
const BIG_ROUNDS = 5;
const FIELDS = 30;
/** The cursor's glide, as a layer in sight takes it. */
const GLIDE_MS = 150;

const staticPage = `<!doctype html><title>Static</title><h1>Orders</h1><p>Nothing moves here.</p><button id="b">Press</button>`;
const fieldsPage = `<!doctype html><title>Fields</title><form>${Array.from({ length: FIELDS }, (_, at) => `<label>Field ${at} <input name="f${at}"></label>`).join("")}</form>`;
/** About 10,000 elements: a table, a list and paragraphs, with one button. */
const bigPage = `<!doctype html><title>Big</title><main><h1>Big page</h1><button id="b">Press</button><table>${Array.from(
  { length: 960 },
  (_, at) => `<tr><td>Item ${at}</td><td><a href="/item/${at}">Open ${at}</a></td><td><span>${at} left</span></td></tr>`,
).join("")}</table><ul>${Array.from({ length: 1070 }, (_, at) => `<li><p>Words of item ${at} <b>bold</b></p><button>Buy ${at}</button></li>`).join("")}</ul></main>`;
const PAGES: Record<string, string> = { "/static": staticPage, "/fields": fieldsPage, "/big": bigPage };

const ms = (n: number) => `${n.toFixed(0)} ms`;
/**
 * Finds the first line of a snapshot that holds `words` and takes the ref from it: a line with
 * `"Press"` and `[ref=e5]` gives e5. Callers pass the quotes as part of the words, so that `"Field
 * 1"` does not match the line of `"Field 10"`. With no such line it throws, and no action runs on
 * a missing ref.
 */
const refOf = (answer: unknown, words: string): string => {
  const text = typeof answer === "string" ? answer : String((answer as { text: string }).text);
  const found = text.split("\n").find((line) => line.includes(words))?.match(/\[ref=(e\d+)\]/)?.[1];
  if (!found) throw new Error(`no ref for ${words}`);
  return found;
};

/**
 * Any path outside `PAGES` is answered with status 200 and an empty body.
 */
const server = createServer((request, response) => void response.writeHead(200, { "content-type": "text/html" }).end(PAGES[request.url ?? ""] ?? ""));
// Port 0 lets the system choose a free port, which can be read from `server.address()` only once
// the server is listening.
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
const engine = await launchChromium();
try {
  const page = await engine.openPage({ session: engine.session("bench") });
  // A fixed viewport gives the same layout on every machine, so what must be scrolled to does not
  // vary.
  await page.cdp.send("Emulation.setDeviceMetricsOverride", { width: 1000, height: 600, deviceScaleFactor: 1, mobile: false });
  // Shared by `show`, which adds to it, and `timed`, which clears it before each round and takes
  // it off afterwards.
  let glided = 0;
  const browser = new AgentBrowser({
    lent: () => [{ id: TAB, title: "", url: page.url() }],
    contents: () => page,
    load: (_tab, address) => page.load(address),
    back: () => undefined,
    askingToLeave: () => false,
    takenOver: () => false,
    show: async (_conversation, _tab, step) => {
      // Only a "move" step waits; other kinds return at once and their cost stays in the figure.
      if (step.kind !== "move") return;
      const started = performance.now();
      await new Promise((resolve) => setTimeout(resolve, GLIDE_MS));
      // Adds the wait as measured, because a timer may fire late. If a 150 ms glide took 153, then
      // 153 is taken off and the delay is not charged to the action.
      glided += performance.now() - started;
    },
    recorded: () => undefined,
  });
  // The tab is lent before the first snapshot or click asks for it.
  await browser.lend(TAB);
  /** The median time of `rounds` runs of an action, less its glides. */
  const timed = async (rounds: number, action: () => Promise<unknown>) => {
    const times: number[] = [];
    for (let round = 0; round < rounds; round++) {
      // Cleared for every round, so a round loses only its own glides: 700 ms with two glides of
      // 152 counts as 396. Rounds run one after another, which this shared sum depends on.
      glided = 0;
      const started = performance.now();
      await action();
      times.push(performance.now() - started - glided);
    }
    return times;
  };

  await page.load(`${origin}/static`);
  // The ref is read once and used for all fifteen clicks. That works because the button does
  // nothing and the page stays as it was.
  const press = refOf(await browser.snapshot(CHAT, TAB, {}), '"Press"');
  const clicks = await timed(CLICK_ROUNDS, () => browser.click(CHAT, TAB, press));
  const click = quantile(clicks, 0.5);
  tally.check("click median ms", click, "<", CLICK_TARGET_MS);
  console.log(`click on a static page, less the glide: median ${ms(click)}, p95 ${ms(quantile(clicks, 0.95))} (target under ${CLICK_TARGET_MS} ms: ${click < CLICK_TARGET_MS ? "met" : "missed"})`);

  await page.load(`${origin}/fields`);
  const read = await browser.snapshot(CHAT, TAB, {});
  // All thirty refs come from one snapshot, matched by label. Each round fills in the same values,
  // so from the second round on the fields already hold them.
  const fields = Array.from({ length: FIELDS }, (_, at) => ({ ref: refOf(read, `"Field ${at}"`), value: `Value ${at}` }));
  const fills = await timed(FILL_ROUNDS, () => browser.fill(CHAT, TAB, fields));
  // The time for each field is the median divided by 30, so 600 ms reads as 20 ms a field. It is
  // printed and held to no target.
  console.log(`fill of ${FIELDS} fields, less the glides: median ${ms(quantile(fills, 0.5))}, ${ms(quantile(fills, 0.5) / FIELDS)} a field`);

  await page.load(`${origin}/big`);
  // Counted in the page itself. 960 rows of six elements and 1,070 list items of four make 10,040,
  // and the surrounding tags add a few more.
  const elements = (await page.run("document.querySelectorAll('*').length")) as number;
  const snapshots = await timed(BIG_ROUNDS, () => browser.snapshot(CHAT, TAB, {}));
  // This snapshot only fetches the button's ref, so it is narrowed with `find` and left out of the
  // timing.
  const big = refOf(await browser.snapshot(CHAT, TAB, { find: "Press" }), '"Press"');
  const bigClicks = await timed(BIG_ROUNDS, () => browser.click(CHAT, TAB, big));
  console.log(`a page of ${elements} elements: snapshot median ${ms(quantile(snapshots, 0.5))}; click with its reads before and after, less the glide: median ${ms(quantile(bigClicks, 0.5))}`);
} finally {
  // Runs after a failure as well. A browser or a listening server left open could keep the process
  // from ending.
  await engine.close();
  server.close();
}
console.log(`load average: ${loadavg().map((load) => load.toFixed(2)).join(" ")}`);
tally.done();
