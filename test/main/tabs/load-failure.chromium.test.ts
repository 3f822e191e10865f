// A load that fails, on a booted app in a real Chromium: the tab takes the address it tried, and
// its title and icon no longer name the page it left.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";

const WAIT_MS = 30_000;
let server: Server;
let base = "";
let dir = "";
let s: ChromiumStarted;

before(async () => {
  server = createServer((_request, response) => response.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>Before</title><p>before"));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = mkdtempSync(join(tmpdir(), "pevra-load-failure-"));
  s = await startOnChromium(dir);
});

after(async () => {
  if (s) await quitOnChromium(s);
  server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("a tab whose next load fails takes the address it tried, with no title of the page it left", async () => {
  const { state, services } = s.running;
  const tab = services.tabActions.openInNewTab(`${base}/before`)!;
  await until(() => state.webItem(tab.id)?.title === "Before" && state.webItem(tab.id)?.loading === false, "the first page loaded", WAIT_MS);
  // Nothing listens on port 9 of this machine: the connection is refused.
  const failing = "http://127.0.0.1:9/after";
  services.tabActions.openUrl(failing, tab.id);
  await until(() => state.webItem(tab.id)?.error !== null && state.webItem(tab.id)?.loading === false, "the load to fail", WAIT_MS);
  const item = state.webItem(tab.id)!;
  assert.equal(item.error?.url, failing);
  assert.deepEqual([item.url, item.title, item.favicon], [failing, "", null], "the tab names the address that failed");
});
