// Extensions in the real engine: a fixture extension added from its folder marks a local page in
// the web session, its action shows the badge its worker set, and it goes when turned off; a store
// extension runs under its store id.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { cp, mkdir, mkdtemp, readFile, realpath, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import type { EngineSession } from "../../../src/platform/engine.ts";
import { extensionIdOf } from "../../../src/platform/headless/extensions.ts";
import { ExtensionManager } from "../../../src/main/extensions/manager.ts";
import { ExtensionPopup } from "../../../src/main/extensions/popup.ts";
import { fetchBounded } from "../../../src/main/web/sessions.ts";
import { idOf, makeKey, sha256 } from "./makers.ts";
import { startTestStore, storeFile, type TestStore } from "./test-store.ts";

const FIXTURE = fileURLToPath(new URL("./fixture-extension/", import.meta.url));
let root = "";
let engine: ChromiumEngine;
let web: EngineSession;
let server: Server;
let site = "";
let store: TestStore;

before(async () => {
  root = await mkdtemp(join(tmpdir(), "pevra-ext-engine-"));
  engine = await launchChromium({ userDataDir: join(root, "engine"), partitionsDir: join(root, "Partitions") });
  web = engine.session("persist:web");
  server = createServer((_, res) => res.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><p>page</p>"));
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  site = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  store = await startTestStore();
});

after(async () => {
  await engine?.close();
  server?.close();
  await store?.close();
  await rm(root, { recursive: true, force: true, maxRetries: 10 });
});

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) {
      assert.ok(done(value), `${what}: ${JSON.stringify(value)}`);
      return value;
    }
    await new Promise((wait) => setTimeout(wait, 100));
  }
}

test("an extension added from a folder runs in web tabs, shows its action, and stops when turned off", async () => {
  const folder = join(root, "marker");
  await cp(FIXTURE, folder, { recursive: true });
  const manager = new ExtensionManager({ session: web, file: join(root, "extensions.json"), onChanged: () => undefined });
  assert.ok(web.extensions, "the web session has an extension host");
  const summary = await manager.add(folder);
  assert.equal(summary.id, extensionIdOf(Buffer.from(await realpath(folder))), "the headless backend derives ids as the engine does");
  const base = `chrome-extension://${summary.id}/`;
  const page = await engine.openPage({ session: web, url: site });
  await until(() => page.run("document.documentElement.dataset.mark ?? null"), (mark) => mark === "marked", "the page is marked");
  const actions = await until(() => web.extensions!.actions(), (all) => all[summary.id!]?.badge === "7", "the worker's badge");
  assert.deepEqual(actions[summary.id!], { badge: "7", title: "Marker", popup: `${base}popup.html` });
  assert.equal(manager.popupUrl(folder), `${base}popup.html`);

  // Its popup hangs from the corner, sized by its page, and a resize of the window closes it.
  const window = await engine.openWindow({ session: engine.session("pevra-popup-owner"), url: "about:blank", bounds: { x: 0, y: 0, width: 1000, height: 700 }, show: true });
  const popup = new ExtensionPopup({ engine, window, session: web, openUrl: () => undefined });
  await popup.open(manager.popupUrl(folder)!, { x: 900, y: 40 });
  const view = popup.current();
  assert.ok(view, "the popup is open");
  assert.deepEqual(view.bounds(), { x: 660, y: 40, width: 240, height: 130 });
  assert.equal(await view.page.run("document.body.textContent.trim()"), "Marker");
  assert.equal(await view.page.run("typeof globalThis.pevra"), "undefined", "an extension page has no bridge of the app");
  window.setBounds({ x: 0, y: 0, width: 900, height: 700 });
  await until(async () => view.isDestroyed(), (gone) => gone, "a resize closes the popup");
  assert.equal(popup.isOpen(), false);
  await popup.dispose();
  window.destroy();

  await manager.setEnabled(folder, false);
  await page.reload();
  assert.equal(await page.run("document.documentElement.dataset.mark ?? null"), null, "no mark once off");
  assert.deepEqual(await web.extensions!.actions(), {});
  // Another session's pages never see it.
  await manager.setEnabled(folder, true);
  const other = await engine.openPage({ session: engine.session("pevra-other"), url: site });
  await page.reload();
  await until(() => page.run("document.documentElement.dataset.mark ?? null"), (mark) => mark === "marked", "marked again");
  assert.equal(await other.run("document.documentElement.dataset.mark ?? null"), null);
  await other.close();
  await page.close();
  await manager.remove(folder);
});

test("a store extension staged and committed from the test store runs under its store id", async () => {
  const developer = makeKey("rsa");
  const publisher = makeKey("ec");
  const id = idOf(developer);
  const manifest = JSON.parse(await readFile(join(FIXTURE, "manifest.json"), "utf8"));
  const files = await Promise.all(["mark.js", "worker.js", "popup.html"].map(async (name) => ({ name, data: await readFile(join(FIXTURE, name)) })));
  store.files.set(id, storeFile(developer, publisher, { ...manifest, name: "Store marker" }, files));
  const service = engine.session("service");
  const manager = new ExtensionManager({
    session: web, file: join(root, "store-extensions.json"), onChanged: () => undefined,
    store: {
      dir: join(root, "extensions-store"), chrome: engine.versions.chrome ?? "130.0.0.0", base: store.base,
      storeKeyHash: sha256(publisher.der).toString("hex"),
      fetch: (url, maxBytes) => fetchBounded(service, url, maxBytes, (address) => address.startsWith(`${store.base}/`)),
    },
  });
  await manager.stage(id);
  const added = await manager.commit(id);
  assert.equal(added.id, id);
  const page = await engine.openPage({ session: web, url: site });
  await until(() => page.run("document.documentElement.dataset.mark ?? null"), (mark) => mark === "marked", "the store copy marks the page");
  await page.close();
  await manager.remove(added.path);
});

test("a tab an extension makes is handed to the app", async () => {
  const folder = join(root, "opener");
  await mkdir(folder);
  await writeFile(join(folder, "manifest.json"), JSON.stringify({ manifest_version: 3, name: "Opener", version: "1", background: { service_worker: "worker.js" } }));
  await writeFile(join(folder, "worker.js"), `chrome.tabs.create({ url: ${JSON.stringify(`${site}opened`)} });`);
  const opened: string[] = [];
  const watch = web.extensions!.onTab!((url) => void opened.push(url));
  const manager = new ExtensionManager({ session: web, file: join(root, "opener-extensions.json"), onChanged: () => undefined });
  const page = await engine.openPage({ session: web, url: site });
  await manager.add(folder);
  await until(async () => opened, (urls) => urls.includes(`${site}opened`), "the extension's tab reaches the app");
  await web.extensions!.select(page);
  assert.deepEqual(opened, [`${site}opened`], "the app's own page is not taken for one");
  watch.dispose();
  await page.close();
  await manager.remove(folder);
});
