// A page with 300 sub-resources loaded in a web session with two request checks (the door's
// guard and one more), whose connections pass through its proxy, against a session without any.
// Target: the checked session within 1.25 times the other.
import { createServer } from "node:http";
import { addRequestCheck, guardDoor, useEngine, watchDoor } from "../src/main/web/sessions.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { targets } from "./figures.ts";

/**
 * A local server answers with a page of 300 images, and two sessions of one browser load it in
 * turn. Each session keeps one page open for the whole run, and a load is timed from this process
 * until the load call settles. The medians of the two sessions are compared as a ratio, which
 * depends less on the machine's speed than milliseconds would.
 */
const tally = targets("request-checks");

const RESOURCES = 300;
const ROUNDS = 7;
const TARGET = 1.25;
const PIXEL = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=", "base64");

const server = createServer((req, res) => {
  if (req.url?.startsWith("/page")) {
    // The session's name and round go into the image paths, so no two loads share an address;
    // together with "no-store" this makes each image a real request. The base address is there
    // because the request carries just a path.
    const round = new URL(req.url, "http://h").searchParams.get("r");
    const images = Array.from({ length: RESOURCES }, (_, i) => `<img src="/r/${round}/${i}.png">`).join("");
    res.writeHead(200, { "content-type": "text/html", "cache-control": "no-store" }).end(`<!doctype html>${images}`);
  } else res.writeHead(200, { "content-type": "image/png", "cache-control": "no-store" }).end(PIXEL);
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
const engine = await launchChromium();
useEngine(engine, { userAgent: () => engine.agent });
watchDoor(() => 1);
try {
  const plain = engine.session("bench-plain");
  const checked = engine.session("bench-checked", { checked: true });
  guardDoor(checked);
  // No address served here contains this text, so the check runs for the requests and matches none
  // of them.
  addRequestCheck(checked, (details) => details.url.includes("/tracker/"));
  const pages = { plain: await engine.openPage({ session: plain }), checked: await engine.openPage({ session: checked }) };
  const times: Record<keyof typeof pages, number[]> = { plain: [], checked: [] };
  for (let round = 0; round < ROUNDS; round++) {
    // The order changes from round to round, so that a drift in the machine's speed does not fall
    // on one session alone.
    for (const name of round % 2 === 0 ? (["plain", "checked"] as const) : (["checked", "plain"] as const)) {
      const started = performance.now();
      await pages[name].load(`${base}/page?r=${name}-${round}`);
      times[name].push(performance.now() - started);
    }
  }
  // Sorts a copy. With six times it takes index 3, the upper of the two middle values.
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  // The first load of each session is left out, as it carries the costs of starting up.
  const [without, withChecks] = [median(times.plain.slice(1)), median(times.checked.slice(1))];
  console.log(`${RESOURCES} sub-resources, median of ${ROUNDS - 1} loads after a first`);
  console.log(`  without checks:  ${without.toFixed(1)} ms`);
  console.log(`  with two checks: ${withChecks.toFixed(1)} ms`);
  // For example, 120 ms against 100 ms gives 1.2, which is within the target.
  tally.check("with checks against without", withChecks / without, "<=", TARGET);
  console.log(`  ratio ${(withChecks / without).toFixed(2)} (target within ${TARGET})`);
} finally {
  await engine.close();
  server.close();
}
tally.done();
