// The address of the link under the pointer in a web pane, on a booted app in a real Chromium: the
// side bar's foot shows it while the pointer rests on the link, and drops it once the pointer has
// left the page; back on the link, it shows it again.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";

const WAIT_MS = 30_000;
const PAGE = `<!doctype html><title>Links</title><body style="margin:0">
<a href="/elsewhere" style="display:block;position:fixed;left:0;top:0;width:100%;height:50%;background:#eee">elsewhere</a>`;

let server: Server;
let base = "";
let dir = "";
let s: ChromiumStarted;

before(async () => {
  server = createServer((_request, response) => response.writeHead(200, { "content-type": "text/html" }).end(PAGE));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = mkdtempSync(join(tmpdir(), "pevra-hover-link-"));
  s = await startOnChromium(dir);
});

after(async () => {
  if (s) await quitOnChromium(s);
  server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("the foot shows the hovered link's address, drops it once the pointer has left the page, and shows it again back on the link", async () => {
  const { state, windows, services } = s.running;
  const window = windows.all()[0];
  const page = window.main.page as ChromiumPage;
  const tab = services.tabActions.openInNewTab(`${base}/page`)!;
  await until(() => state.webItem(tab.id)?.title === "Links" && services.tabs.shown().length === 1, "the page shown", WAIT_MS);
  const box = services.tabs.shown()[0].bounds;
  const status = () => page.run(`document.querySelector(".sb-status")?.textContent ?? ""`);
  const onLink = { x: box.x + box.width / 2, y: box.y + box.height / 4 };
  // Moves in a few steps, as a hand's, so that the page hears the pointer come and go.
  await page.pointer("move", onLink.x, onLink.y, 5);
  await until(async () => (await status()) === `${base}/elsewhere`, "the link's address in the foot", WAIT_MS);
  await page.pointer("move", box.x - 100, onLink.y, 5);
  await until(async () => (await status()) === "", "the address gone once the pointer left the page", WAIT_MS);
  await page.pointer("move", onLink.x, onLink.y, 5);
  await until(async () => (await status()) === `${base}/elsewhere`, "the address back on the link", WAIT_MS);
  assert.equal(await page.run(`document.querySelector(".sb-status")?.classList.contains("on")`), true);
});
