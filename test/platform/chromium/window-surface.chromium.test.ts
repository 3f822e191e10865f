// A small window's surface whose page's renderer went: nothing it is given reaches the page until
// the page has loaded again, so the engine stays and nothing fails, and the size given meanwhile
// is the page's then.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import { WindowSurface } from "../../../src/platform/chromium/window-surface.ts";
import { until } from "../../fixtures/until.ts";
import { captureConsole } from "../../fixtures/console.ts";

/** The bound of a wait on the engine, long enough for a machine at a load of 50. */
const WAIT_MS = 60_000;
const PARENT = { width: 800, height: 600 };

let server: Server;
let origin: string;

before(async () => {
  server = createServer((_request, response) => response.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><p>small</p>"));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

after(() => server?.close());

const FIRST = { x: 10, y: 10, width: 400, height: 300 };
const NEXT = { x: 10, y: 10, width: 500, height: 320 };

/** What is given to the surface while its page has no renderer, and the size its page then takes. */
const CASES: { name: string; act(surface: WindowSurface): void | Promise<void>; size: string }[] = [
  { name: "a new size", act: (surface) => surface.setBounds(NEXT), size: "500,320" },
  { name: "a press", act: (surface) => surface.given({ kind: "pointer", type: "mouseDown", x: 20, y: 20, button: "left", clickCount: 1 }, true), size: "400,300" },
  { name: "a showing at a new size", act: (surface) => (surface.setShown(true), surface.setBounds(NEXT)), size: "500,320" },
];

for (const { name, act, size } of CASES) {
  test(`${name} given to a surface whose page crashed keeps the engine, and its page, loaded again, is laid out at the surface's size`, async () => {
    // One engine each: a step that ends it would take the next cases along.
    const engine: ChromiumEngine = await launchChromium({ launch: { switches: [], sandbox: true, schemes: [], userAgent: "", safetyNet: null } });
    let ended = false;
    const off = engine.onGone(() => (ended = true));
    const page = await engine.openPage({ session: engine.session("web"), url: `${origin}/` });
    const surface = new WindowSurface(1, page, {
      layer: () => null,
      parentSize: () => PARENT,
      beforePaste: async () => true,
      beforePrimaryPaste: async () => true,
    });
    try {
      await surface.start();
      surface.setBounds(FIRST);
      await until(async () => (await page.run("innerWidth")) === 400, "the first size", WAIT_MS);
      const gone = new Promise((resolve) => page.onGone(resolve));
      void page.cdp.send("Page.crash").catch(() => undefined);
      await gone;
      const lines = await captureConsole(async () => {
        await act(surface);
        // Asked after what the step sent: an engine that went with it answers no more.
        assert.equal(await engine.stillRuns(), true, "the engine answers");
      });
      assert.deepEqual(lines, [], "nothing failed");
      assert.equal(ended, false, "the engine stays");
      await page.reload();
      await until(async () => (await page.run("[innerWidth, innerHeight].join()")) === size, `the size ${size}`, WAIT_MS);
    } finally {
      off.dispose();
      surface.destroy();
      await engine.close();
    }
  });
}
