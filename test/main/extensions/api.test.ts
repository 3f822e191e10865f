import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HeadlessEngine } from "../../../src/platform/index.ts";
import type { HeadlessExtensions } from "../../../src/platform/headless/extensions.ts";
import { ExtensionApi } from "../../../src/main/extensions/api.ts";
import { ExtensionManager } from "../../../src/main/extensions/manager.ts";
import { UNTRUSTED_SENDER } from "../../../src/main/ipc/router.ts";
import { captureConsole } from "../../fixtures/console.ts";

test("once the API is made, an extension channel's handler runs for a loaded extension's pages and the app's, never a web page", async (t) => {
  const root = await mkdtemp(join(tmpdir(), "pevra-ext-api-"));
  t.after(() => rm(root, { recursive: true, force: true, maxRetries: 10 }));
  const folder = join(root, "ext");
  await mkdir(folder);
  await writeFile(join(folder, "manifest.json"), JSON.stringify({ manifest_version: 3, name: "E", version: "1", action: { default_popup: "p.html" } }));
  const engine = new HeadlessEngine();
  const web = engine.session("persist:web");
  const host = web.extensions as HeadlessExtensions;
  const manager = new ExtensionManager({ session: web, file: join(root, "extensions.json"), onChanged: () => undefined });
  const tabs: [string, boolean][] = [];
  let actionsChanged = 0;
  const api = new ExtensionApi({
    session: web, partition: "persist:web", window: () => null, chrome: () => null, transport: engine,
    isAllowedUrl: (address) => manager.isAllowedUrl(address),
    createTab: (url, active) => void tabs.push([url, active]), selectTab: () => undefined, closeTab: () => undefined,
    onActions: () => void actionsChanged++,
  });
  t.after(() => api.dispose());
  const { id } = { id: (await manager.add(folder)).id! };
  api.transport.handle("extension-api:ping", (_source, payload) => ({ pong: payload }));
  api.transport.handle("plainChannel", () => "plain");
  const page = await engine.openPage({ session: web });
  const allowed = [`chrome-extension://${id}/p.html`, "pevra://app/main.html"];
  for (const frame of allowed) assert.deepEqual(await page.invoke("extension-api:ping", 1, frame), { pong: 1 }, frame);
  const refused = ["https://site.test/", `chrome-extension://${"a".repeat(32)}/p.html`, `chrome-extension://${id}.x/p.html`, null];
  const lines = await captureConsole(async () => {
    for (const frame of refused) await assert.rejects(page.invoke("extension-api:ping", 1, frame), new RegExp(UNTRUSTED_SENDER), String(frame));
  });
  assert.equal(lines.length, refused.length);
  assert.ok(lines.every((line) => line.startsWith("[extensions] extension-api:ping refused")));
  assert.equal(await page.invoke("plainChannel", null, "https://site.test/"), "plain", "other channels pass as registered");

  // Actions, presses and tabs an extension opens reach the app.
  host.setAction(id, { badge: "3" });
  assert.ok(actionsChanged > 0);
  assert.deepEqual(await api.actions(), { [id]: { badge: "3", title: null, popup: `chrome-extension://${id}/p.html` } });
  await api.click(id);
  assert.deepEqual(host.presses, [id]);
  host.openTab(id, "https://opened.test/", true);
  assert.deepEqual(tabs, [["https://opened.test/", true]]);
  await api.addTab(page);
  await api.selectTab(page);
  assert.deepEqual([host.tabPages, host.selected], [[page], page]);
  const gone = await engine.openPage({ session: web });
  await gone.close();
  const failures = await captureConsole(async () => {
    await api.selectTab(gone);
    await api.addTab(gone);
  });
  assert.equal(failures.length, 2, "failures are swallowed and logged");
  assert.equal(host.selected, page);
  await manager.setEnabled(folder, false);
  assert.deepEqual(await api.actions(), {});
  await captureConsole(() => assert.rejects(page.invoke("extension-api:ping", 1, `chrome-extension://${id}/p.html`), new RegExp(UNTRUSTED_SENDER), "not once unloaded"));
});
