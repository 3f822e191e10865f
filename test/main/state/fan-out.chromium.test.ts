// The workspace's changes reaching the windows at size, on the real engine: 3,000 tabs each with
// its own icon in 20 spaces and 4 windows. One title change reaches every window page's
// listener as a small message that keeps the unchanged records; a page loaded again is sent
// the whole snapshot, its icons by their addresses, and they can be drawn.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { bootstrap, type Running } from "../../../src/main/start/app.ts";
import { saveState } from "../../../src/main/state/state-store.ts";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import { HeadlessApp } from "../../../src/platform/headless/app.ts";
import { ENGINE_FOLDER, HeadlessDesktop, HeadlessPower, HeadlessSecrets } from "../../../src/platform/index.ts";
import { MAX_PAYLOAD_CHARS } from "../../../src/shared/ipc/transport.ts";
import { BIG, bigWorkspace } from "../../fixtures/big-workspace.ts";
import { captureConsole } from "../../fixtures/console.ts";

const ICON = /^pevra:\/\/app\/icon\/[0-9a-f]{64}$/;
const SMALL_CHARS = 50 * 1024;
/** The workspace is taken as settled after this long without a change (ms). */
const QUIET_MS = 1000;
const profile = mkdtempSync(join(tmpdir(), "pevra-fan-out-"));
after(() => rmSync(profile, { recursive: true, force: true, maxRetries: 10 }));

async function until(check: () => Promise<boolean> | boolean, what: string, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) assert.fail(`${what} did not happen`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** In the page: the lengths of the state messages that reach it (as text), the small ones' texts, and the last snapshot its listener heard. */
const PROBE = `(() => {
  const probe = (globalThis.probe = { sizes: [], small: [], heard: 0, latest: null });
  addEventListener("pevra:in", (event) => {
    // A message comes as its text or, when short, as a value: measured as its text.
    const text = typeof event.detail === "string" ? event.detail : JSON.stringify(event.detail);
    if (!text.startsWith('{"event":"state:changed"')) return;
    probe.sizes.push(text.length);
    if (text.length < ${SMALL_CHARS}) probe.small.push(text);
  }, true);
  pevra.on("state:changed", (snapshot) => { probe.before = probe.latest; probe.latest = snapshot; probe.heard++; });
})()`;

test("one title change reaches every window page as a small message; a page loaded again is sent the whole, icons by address, and draws them", async () => {
  const workspace = bigWorkspace();
  await saveState(profile, workspace);
  const app = new HeadlessApp();
  app.setUserDataFolder(profile);
  app.emitReady();
  const engine: ChromiumEngine = await launchChromium({ launch: app.engineLaunch(), userDataDir: join(profile, ENGINE_FOLDER) });
  let running!: Running;
  try {
    await captureConsole(async () => {
      running = await bootstrap({ platform: { app, engine, desktop: new HeadlessDesktop(), secrets: new HeadlessSecrets(), power: new HeadlessPower() }, hooks: { activate: () => undefined, secondInstance: () => undefined }, env: {}, crashLog: { watchProcess: false } });
      await running.shown;
    });
    const windows = running.windows.all();
    assert.equal(windows.length, BIG.windows);
    const pages = windows.map((window) => window.main.page);
    // A page's first pass comes once its first load has been taken.
    const loaded = (at: number) => pages[at].run("document.querySelector('.app')?.dataset.fold !== undefined") as Promise<boolean>;
    for (const at of pages.keys()) await until(() => loaded(at), `window ${at + 1} to take its first load`);
    for (const page of pages) await page.run(PROBE);

    const { state } = running;
    // The tabs in view have their pages, whose loads are refused: the workspace settles first.
    let lastChange = Date.now();
    state.onChange(() => (lastChange = Date.now()));
    const settled = () => until(() => Date.now() - lastChange > QUIET_MS, "the workspace to settle");
    const inView = windows.map((window) => state.getSpace(state.spaceShownIn(window.key)!)!.activeItemId).filter((id): id is string => id !== null);
    const failed = (id: string) => running.services.tabs.contentsFor(id) !== undefined && state.webItem(id)?.error != null && !state.webItem(id)?.loading;
    await until(() => inView.every(failed), "the pages in view to fail their loads");
    await settled();
    const changeTitle = async (id: string, title: string) => {
      state.updateItem(id, { title });
      for (const page of pages) {
        await until(async () => (await page.run(`probe.latest?.items[${JSON.stringify(id)}]?.title ?? null`)) === title, "every listener to hear the change");
      }
    };
    const ids = [...state.items.keys()];
    // The pages asked for their whole snapshot as they loaded, so the first change after goes whole.
    await changeTitle(ids.at(-1)!, "Warmed up");
    await settled();
    for (const page of pages) await page.run("probe.sizes.length = 0; probe.small.length = 0");
    // Tabs out of view, whose records no settling page changes.
    const shown = state.getSpace(state.spaceShownIn(windows[0].key)!)!.itemIds.filter((id) => !inView.includes(id));
    await changeTitle(shown[1], "A new title");
    const kept = `probe.latest.items[${JSON.stringify(shown[2])}] === probe.before.items[${JSON.stringify(shown[2])}]`;
    assert.equal(await pages[0].run(kept), true, "an unchanged tab's record is kept");
    for (const [at, page] of pages.entries()) {
      const sizes = (await page.run("probe.sizes")) as number[];
      // The change comes as one message; pages in view still settling on a loaded machine may add small ones of their own.
      const carrying = await page.run(`probe.small.filter((text) => text.includes(${JSON.stringify("A new title")})).length`);
      assert.equal(carrying, 1, `window ${at + 1} had the change in one of its ${sizes.length} messages`);
      for (const size of sizes) assert.ok(size < SMALL_CHARS, `window ${at + 1}'s message is small: ${size} characters`);
      const held = (await page.run(`(() => { const s = probe.latest; const space = s.spaces.find((each) => each.id === s.activeSpaceId); return { tabs: Object.keys(s.items).length, spaces: s.spaces.length, shown: space.itemIds.length, active: s.activeSpaceId }; })()`)) as Record<string, unknown>;
      assert.deepEqual(held, { tabs: BIG.tabs, spaces: BIG.spaces, shown: BIG.tabs / BIG.spaces, active: state.spaceShownIn(windows[at].key) }, "the listener holds the whole snapshot");
    }

    const reloaded = pages[1];
    await reloaded.reload();
    await reloaded.run(PROBE);
    await until(() => loaded(1), "the page loaded again to take its first load");
    await changeTitle(ids[3], "After the reload");
    const whole = (await reloaded.run(`(() => {
      const s = probe.latest;
      return { sizes: probe.sizes, favicons: Object.values(s.items).map((item) => item.favicon) };
    })()`)) as { sizes: number[]; favicons: string[] };
    assert.ok(whole.sizes[0] > SMALL_CHARS, "the page loaded again was sent the whole snapshot");
    assert.ok(whole.sizes[0] < MAX_PAYLOAD_CHARS / 16, `the whole snapshot is well within the transport's bound: ${whole.sizes[0]} characters`);
    assert.equal(whole.favicons.length, BIG.tabs);
    assert.ok(whole.favicons.every((favicon) => ICON.test(favicon)), "every icon by its address");
    assert.equal(new Set(whole.favicons).size, BIG.tabs, "each tab its own icon");
    const asked = (await reloaded.run("pevra.invoke('state:get').then((s) => Object.values(s.items).every((item) => /^pevra:\\/\\/app\\/icon\\/[0-9a-f]{64}$/.test(item.favicon)))")) as boolean;
    assert.ok(asked, "the answer to a request for the state has icon addresses too");

    const drawn = (await reloaded.run(`Promise.all(${JSON.stringify(whole.favicons.slice(0, 8).map((favicon) => favicon.slice("pevra://app".length)))}.map((src) =>
      new Promise((resolve) => { const image = new Image(); image.onload = () => resolve(image.naturalWidth); image.onerror = () => resolve(0); image.src = src; })))`)) as number[];
    assert.deepEqual(drawn, Array(8).fill(48), "the icons can be drawn from their addresses");
    const served = (await reloaded.run(`Promise.all([${JSON.stringify(whole.favicons[0].slice("pevra://app".length))}, "/icon/${"0".repeat(64)}"].map((path) =>
      fetch(path).then((answer) => [answer.status, answer.headers.get("content-type"), answer.headers.get("content-security-policy"), answer.headers.get("x-content-type-options")])))`)) as unknown[];
    assert.deepEqual(served, [
      [200, "image/png", "default-src 'none'; style-src 'unsafe-inline'; sandbox", "nosniff"],
      [404, "text/plain; charset=utf-8", null, "nosniff"],
    ]);
    const picture = await reloaded.capture();
    assert.equal(Buffer.from(picture).subarray(1, 4).toString("latin1"), "PNG");
  } finally {
    await captureConsole(async () => {
      app.quit();
      await running?.quit.running();
    });
    await engine.close();
  }
});
