// What a user decided and saved is in force after a restart of the booted app on a real Chromium:
// a site allowed to notify with Remember reads "granted" before it asks again and its notification
// shows, and a page of a host with a saved login has the key button in its bar from the first load.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HeadlessSecrets } from "../../../src/platform/index.ts";
import type { EnginePage } from "../../../src/platform/engine.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { pageNotice } from "../../fixtures/notification-server.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";
import { until } from "../../fixtures/until.ts";

const WAIT_MS = 30_000;
/** The pane bar's key button, by its title. */
const KEY_BUTTON = `document.querySelector('.pane-bar button[title="Saved password: click to fill"]') !== null`;

let site: Server;
let base = "";
let profile = "";
const secrets = new HeadlessSecrets("linux", { on: true });
let s: ChromiumStarted | null = null;

/** A web tab at the address in front, once its page has loaded. */
async function tabAt(started: ChromiumStarted, url: string): Promise<{ id: string; page: EnginePage }> {
  const { state } = started.running;
  const id = state.createWebItem(url).id;
  state.activateItem(id);
  const tabs = started.running.services.tabs;
  await until(async () => (await tabs.contentsFor(id)?.run("document.readyState")) === "complete", "the tab's page", WAIT_MS);
  return { id, page: tabs.contentsFor(id)! };
}

const mainPage = (started: ChromiumStarted) => started.running.windows.all()[0].main.page;

before(async () => {
  site = createServer((_request, response) => response.writeHead(200, { "content-type": "text/html", "cache-control": "no-store" }).end("<!doctype html><title>Site</title>"));
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  profile = mkdtempSync(join(tmpdir(), "pevra-restart-kept-"));

  // The first start: the site is allowed to notify, remembered, and a login of its host is saved.
  const first = await startOnChromium(profile, { secrets });
  try {
    first.running.askQueue.ask = async () => ({ action: "allow", remember: true });
    const { page } = await tabAt(first, `${base}/first`);
    assert.equal(await page.run("Notification.requestPermission()"), "granted");
    const saved = await mainPage(first).run(
      `pevra.invoke("password:save", { host: "127.0.0.1", username: "otter", password: "river-stone-42" }).then(() => "saved", (error) => error.message)`,
    );
    assert.equal(saved, "saved");
  } finally {
    await quitOnChromium(first);
  }
  s = await startOnChromium(profile, { secrets });
  // No card may be asked after the restart: a question would mean the decision was lost.
  s.running.askQueue.ask = async () => ({ action: "block", remember: false });
});

after(async () => {
  if (s) await quitOnChromium(s);
  site?.close();
  if (profile) rmSync(profile, { recursive: true, force: true, maxRetries: 10 });
});

test("after a restart a site allowed to notify with Remember reads granted before it asks, and its notification shows", async () => {
  const { page } = await tabAt(s!, `${base}/second`);
  assert.equal(await page.run("Notification.permission"), "granted", "read before any ask");
  assert.equal(await page.run(pageNotice("Otter notice 42", "the body of it")), "show");
});

test("after a restart a page of a host with a saved login has the key button in its bar", async () => {
  await tabAt(s!, `${base}/login`);
  await until(async () => (await mainPage(s!).run(KEY_BUTTON)) === true, "the key button in the page's bar", WAIT_MS);
  writeFileSync(join(picturesFolder(), "pevra-key-button-after-restart.png"), await mainPage(s!).capture());
});
