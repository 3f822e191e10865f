// A returning user's start on a real Chromium: the item in front of the restored workspace draws at
// once, every pane of a split in front, and a restored tab reloads.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { quit as quitHeadless, start as startHeadless } from "../../fixtures/headless-app.ts";
import { quitOnChromium, startOnChromium } from "../../fixtures/chromium-app.ts";
import { keepPicture, runSmokeProcess } from "../../fixtures/smoke-run.ts";
import { until } from "../../fixtures/until.ts";

const PAGES: Record<string, [number, number, number]> = { "/red": [221, 51, 51], "/blue": [51, 51, 221], "/plain": [51, 187, 51] };
/** How far a pixel's channels may stand from a page's colour (the pages are drawn from compressed frames). */
const NEAR = 40;
const WAIT_MS = 30_000;
/** The waits before each picture of the restored split (ms). */
const SPLIT_PICTURES_AT_MS = [6_000, 6_000, 12_000];

let server: Server;
let base = "";
const hits: string[] = [];
const made: string[] = [];

before(async () => {
  server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    hits.push(path);
    const colour = PAGES[path];
    response.statusCode = colour ? 200 : 404;
    response.setHeader("content-type", "text/html");
    response.end(colour ? `<!doctype html><title>${path.slice(1)}</title><body style="margin:0;background:rgb(${colour.join(",")})">` : "");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(() => {
  server?.close();
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

function folder(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `pevra-${name}-`));
  made.push(dir);
  return dir;
}

/** The page whose colour the pixel has, or null. */
function pageAt(picture: PNG, x: number, y: number): string | null {
  const at = (y * picture.width + x) * 4;
  const pixel = [picture.data[at], picture.data[at + 1], picture.data[at + 2]];
  for (const [page, colour] of Object.entries(PAGES)) if (colour.every((c, i) => Math.abs(c - pixel[i]) <= NEAR)) return page;
  return null;
}

/** The pages met along the picture's row at that height, in order, each run at least 40 px long. */
function pagesAcross(picture: PNG, y: number): string[] {
  const found: { page: string; length: number }[] = [];
  for (let x = 0; x < picture.width; x++) {
    const page = pageAt(picture, x, y);
    const last = found.at(-1);
    if (page !== null && last?.page === page) last.length++;
    else if (page !== null) found.push({ page, length: 1 });
  }
  return found.filter((run) => run.length >= 40).map((run) => run.page);
}

test("a start on a profile whose front is a split of two pages shows both pages with nothing done", async () => {
  const profile = folder("restart-profile");
  const seeded = await startHeadless(profile);
  const { state } = seeded.running;
  const red = state.createWebItem(`${base}/red`).id;
  const blue = state.createWebItem(`${base}/blue`).id;
  state.activateItem(red);
  assert.ok(state.setLayout("columns", [red, blue]));
  await quitHeadless(seeded);

  const out = join(folder("restart-smoke"), "run");
  // Nothing is done before the pictures: what they show is the start's own. A busy machine may
  // draw the second pane late, so pictures are taken until the last wait.
  const steps = SPLIT_PICTURES_AT_MS.flatMap((wait, i) => [{ wait }, { capture: `restart-${i}` }]);
  const { code, stderr } = await runSmokeProcess(profile, out, steps);
  assert.equal(code, 0, stderr);
  const seen = SPLIT_PICTURES_AT_MS.map((_, i) => {
    const picture = PNG.sync.read(readFileSync(keepPicture(out, `restart-${i}`, `restart-${i}`)));
    return pagesAcross(picture, Math.floor(picture.height * 0.6));
  });
  const both = seen.findIndex((pages) => pages.length === 2);
  // The run's own log goes with a failure: what the engine said of the pane that did not show.
  const said = stderr.split("\n").filter((line) => line !== "" && !line.startsWith("[smoke] {")).join("\n");
  assert.ok(both >= 0, `each pane of the split shows its page in some picture; seen: ${JSON.stringify(seen)}; the run said:\n${said}`);
  assert.deepEqual(seen[both], ["/red", "/blue"], "the panes stand in the split's order");
});

test("a restored tab's page loads at the start, and Reload loads it again", async () => {
  const profile = folder("reload-profile");
  const seeded = await startHeadless(profile);
  seeded.running.state.createWebItem(`${base}/plain`);
  await quitHeadless(seeded);

  hits.length = 0;
  const s = await startOnChromium(profile);
  try {
    const count = () => hits.filter((path) => path === "/plain").length;
    await until(() => count() === 1, "the restored tab's page fetched at the start", WAIT_MS);
    const itemId = s.running.state.getActiveItem()!.id;
    // Reload is pressed on the page as it shows, not on the blank one its load replaces.
    await until(() => s.running.state.webItem(itemId)?.title === "plain" && !s.running.state.webItem(itemId)?.loading, "the restored tab's page shown", WAIT_MS);
    const page = s.running.windows.all()[0].main.page;
    await page.run(`pevra.invoke("page:reload", { itemId: ${JSON.stringify(itemId)} })`);
    await until(() => count() === 2, "the page fetched again", WAIT_MS);
  } finally {
    await quitOnChromium(s);
  }
});
