import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HeadlessEngine } from "../../../src/platform/index.ts";
import type { HeadlessExtensions } from "../../../src/platform/headless/extensions.ts";
import { EXTENSIONS_EVENT, storeAddressAllowed, testStoreOf, wireExtensions } from "../../../src/main/extensions/wiring.ts";
import { STORE_NOT_SET_UP } from "../../../src/main/extensions/store.ts";
import type { ExtensionSummary } from "../../../src/shared/web/extensions.ts";

const KEY = "ab".repeat(32);

test("the test store: a plain-HTTP base of 127.0.0.1 with a port in an unpackaged build, its key when 64 hex digits", () => {
  const cases: [Record<string, string>, boolean, string | null, string | null][] = [
    [{ PEVRA_STORE_URL: "http://127.0.0.1:8123", PEVRA_STORE_KEY: KEY }, false, "http://127.0.0.1:8123", KEY],
    [{ PEVRA_STORE_URL: "http://127.0.0.1:8123", PEVRA_STORE_KEY: KEY }, true, null, null],
    [{ PEVRA_STORE_URL: "http://127.0.0.1:8123", PEVRA_STORE_KEY: KEY.toUpperCase() }, false, "http://127.0.0.1:8123", null],
    [{ PEVRA_STORE_URL: "http://127.0.0.1:8123/", PEVRA_STORE_KEY: KEY }, false, null, null],
    [{ PEVRA_STORE_URL: "http://127.0.0.1", PEVRA_STORE_KEY: KEY }, false, null, null],
    [{ PEVRA_STORE_URL: "https://127.0.0.1:8123" }, false, null, null],
    [{ PEVRA_STORE_URL: "http://localhost:8123" }, false, null, null],
    [{ PEVRA_STORE_URL: "http://127.0.0.1:99999" }, false, null, null],
    [{ PEVRA_STORE_KEY: KEY }, false, null, null],
  ];
  for (const [env, packaged, base, keyHash] of cases) assert.deepEqual(testStoreOf(env, packaged), { base, keyHash }, JSON.stringify([env, packaged]));
});

test("the store is fetched only from HTTPS addresses and under the test store's base", () => {
  const base = "http://127.0.0.1:8123";
  const cases: [string, string | null, boolean][] = [
    ["https://clients2.google.com/service/update2/crx?x=1", null, true],
    ["http://clients2.google.com/", null, false],
    [`${base}/crx/abc`, base, true],
    [`${base}/crx/abc`, null, false],
    ["http://127.0.0.1:8124/crx/abc", base, false],
    ["https://user:pw@host.test/", null, false],
    ["file:///etc/passwd", base, false],
    ["nonsense", base, false],
  ];
  for (const [address, given, allowed] of cases) assert.equal(storeAddressAllowed(address, given), allowed, address);
});

test("the list goes to the windows with the live actions merged, and the menus are rebuilt when a button changes", async (t) => {
  const root = await mkdtemp(join(tmpdir(), "pevra-ext-wire-"));
  t.after(() => rm(root, { recursive: true, force: true, maxRetries: 10 }));
  const folder = join(root, "ext");
  await mkdir(folder);
  await writeFile(join(folder, "manifest.json"), JSON.stringify({ manifest_version: 3, name: "E", version: "1", action: { default_popup: "p.html" }, options_page: "o.html" }));
  await writeFile(join(folder, "o.html"), "o");
  const engine = new HeadlessEngine();
  const web = engine.session("persist:web");
  const sent: ExtensionSummary[][] = [];
  let rebuilt = 0;
  const wired = wireExtensions({
    userData: root, webSes: web, serviceSes: engine.session("service"), versions: { chrome: "" }, transport: engine,
    packaged: false, env: {}, window: () => null, chrome: () => null,
    send: (channel, payload) => channel === EXTENSIONS_EVENT && void sent.push(payload as ExtensionSummary[]),
  });
  wired.onButtonsChanged(() => void rebuilt++);
  t.after(() => wired.extensionApi.dispose());
  await assert.rejects(wired.extensions.stage("a".repeat(32)), { message: STORE_NOT_SET_UP }, "no Chrome version: no store");
  await wired.extensions.load();
  const { id } = await wired.extensions.add(folder);
  await wired.sendExtensions();
  assert.equal(sent.at(-1)?.[0].path, folder);
  assert.deepEqual(wired.buttonShown(folder), { hasAction: true, hasPopup: true, badge: "" });
  const before = rebuilt;
  await wired.sendExtensions();
  assert.equal(rebuilt, before, "nothing changed, no rebuild");
  (web.extensions as HeadlessExtensions).setAction(id!, { badge: "9" });
  await new Promise((done) => setTimeout(done, 10));
  assert.equal(sent.at(-1)?.[0].badge, "9");
  assert.equal(rebuilt, before + 1);
  assert.equal(wired.extensions.optionsPage(folder), "o.html");
});
