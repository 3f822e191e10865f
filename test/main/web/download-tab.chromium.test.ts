// A tab whose only load becomes a download, on a booted app in a real Chromium: it closes, and the
// download lands in the folder all the same; a page that downloads in its own tab keeps the tab.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SETTINGS_VERSION } from "../../../src/main/settings/read.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";

/**
 * Bounds each wait in both tests. Loads, tab closing and file writes happen in a separate browser,
 * so the tests poll for a result and fail with the wait's own message after 30 seconds.
 */
const WAIT_MS = 30_000;
let server: Server;
let base = "";
let dir = "";
/**
 * Assigned last in the setup, so it stays undefined when an earlier step throws; the teardown
 * checks for that before quitting the app.
 */
let s: ChromiumStarted;

before(async () => {
  server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    // A path ending in ".bin" is answered as an attachment named after the path without its slash:
    // "/only.bin" is saved as "only.bin". Other paths get the page with the link.
    if (path.endsWith(".bin")) {
      response.writeHead(200, { "content-type": "application/octet-stream", "content-disposition": `attachment; filename="${path.slice(1)}"` });
      return void response.end("bytes");
    }
    response.writeHead(200, { "content-type": "text/html" }).end(`<!doctype html><title>Files</title><a id="get" href="/kept.bin">get</a>`);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = mkdtempSync(join(tmpdir(), "pevra-download-tab-"));
  // Written before the app starts, so its first read of the settings already has the test's
  // folder, with asking turned off so no dialog holds a download up.
  writeFileSync(join(dir, "settings.json"), JSON.stringify({ version: SETTINGS_VERSION, downloadsDir: join(dir, "downloads"), askWhereToSave: false }));
  s = await startOnChromium(dir);
});

after(async () => {
  if (s) await quitOnChromium(s);
  server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("a new tab opened to a download closes once the download begins, and the file lands in the folder", async () => {
  const { state, services } = s.running;
  const tab = services.tabActions.openInNewTab(`${base}/only.bin`)!;
  // The tab may close before the file is complete, so the two are waited for separately.
  await until(() => state.getItem(tab.id) === undefined, "the tab that only downloaded to close", WAIT_MS);
  await until(() => existsSync(join(dir, "downloads", "only.bin")), "the file in the folder", WAIT_MS);
  assert.equal(readFileSync(join(dir, "downloads", "only.bin"), "utf8"), "bytes");
});

test("a page that downloads from its own tab keeps the tab and its page", async () => {
  const { state, services } = s.running;
  const tab = services.tabActions.openInNewTab(`${base}/files`)!;
  // The link can be clicked only once the page has loaded, hence both the title and the end of
  // loading.
  await until(() => state.webItem(tab.id)?.title === "Files" && state.webItem(tab.id)?.loading === false, "the page loaded", WAIT_MS);
  await services.tabs.contentsFor(tab.id)!.run(`document.getElementById("get").click()`);
  await until(() => existsSync(join(dir, "downloads", "kept.bin")), "the file in the folder", WAIT_MS);
  assert.equal(state.webItem(tab.id)?.title, "Files", "the tab stays with its page");
  assert.equal(services.tabs.contentsFor(tab.id)?.url(), `${base}/files`);
});
