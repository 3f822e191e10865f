// Round trips of a small request from a real Chromium page through the bridge, the router and a
// handler and back: one at a time, and with many in flight.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { installChromeProtocol } from "../src/main/windows/app-scheme.ts";
import { IpcRouter } from "../src/main/ipc/router.ts";
import { registerAppRequests } from "../src/main/start/app-requests.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { targets } from "./figures.ts";

/**
 * Starts Chromium, serves a one-line page from a temporary folder under the app's own scheme and
 * has that page call "app:facts" over and over. The clock runs inside the page, so a figure covers
 * the whole way out and back. The order matters: the protocol and the handlers are set up before
 * the page opens, and the page is admitted to the router before the first call.
 */
const tally = targets("ipc");

const ROUNDS = 3000;
const IN_FLIGHT = 32;

const dir = await mkdtemp(join(tmpdir(), "pevra-bench-ipc-"));
await writeFile(join(dir, "main.html"), "<!doctype html><title>bench</title>");
const started = Date.now();
const engine = await launchChromium();
console.log(`engine ${engine.versions.chrome} up in ${Date.now() - started} ms`);
try {
  const chrome = engine.session("pevra-chrome");
  installChromeProtocol(chrome, dir);
  const trusted = new Set<number>();
  // The page's id is not known until it has opened, so the router gets a test that looks in the
  // set at the time it is asked; the id is added further down.
  const router = new IpcRouter((page) => trusted.has(page.id), engine);
  registerAppRequests(router, {
    version: "0.0.0",
    engine: engine.versions,
    homeDir: "/home",
    notesDir: () => "/home/boards",
    dev: false,
    uncleanExit: false,
    storeBase: null,
    scratch: "/tmp/scratch",
    stableFeed: "https://downloads.pevra.app/mac/stable/feed.json",
    packaged: false,
    pushExternalUrl: () => {},
  });
  const opening = Date.now();
  const page = await engine.openPage({ session: chrome, url: "pevra://app/main.html", bridge: true });
  console.log(`app page with its bridge loaded in ${Date.now() - opening} ms`);
  trusted.add(page.id);

  // The inner function runs in the page and cannot see this module's variables, so both numbers
  // travel as an argument.
  const run = (rounds: number, inFlight: number) =>
    page.page.evaluate(
      async ([rounds, inFlight]) => {
        const pevra = (globalThis as any).pevra;
        let left = rounds;
        const t0 = performance.now();
        await Promise.all(
          Array.from({ length: inFlight }, async () => {
            // All loops draw on one counter. No await falls between its test and its decrement, so
            // 32 loops together make exactly `rounds` calls, however unevenly they share them.
            while (left-- > 0) await pevra.invoke("app:facts");
          }),
        );
        return performance.now() - t0;
      },
      [rounds, inFlight] as const,
    );
  await run(200, 1);
  for (const inFlight of [1, IN_FLIGHT]) {
    const ms = await run(ROUNDS, inFlight);
    // The last figure is elapsed time divided by calls, not the wait of one call. If 3,000 calls
    // with 32 in flight take 300 ms, it prints 100 µs, though each call waited about 3.2 ms.
    console.log(`app:facts, ${inFlight} in flight: ${ROUNDS} round trips in ${ms.toFixed(0)} ms, ${Math.round(ROUNDS / (ms / 1000))} per second, ${((ms * 1000) / ROUNDS).toFixed(0)} µs each`);
  }
} finally {
  await engine.close();
  await rm(dir, { recursive: true, force: true });
}
tally.done();
