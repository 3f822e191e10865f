import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HeadlessEngine } from "../../../src/platform/index.ts";
import type { HeadlessExtensions } from "../../../src/platform/headless/extensions.ts";
import { fetchBounded } from "../../../src/main/web/sessions.ts";
import {
  ALREADY_ADDED, ExtensionManager, NO_UPDATE_WAITS, NOT_A_FULL_PATH, NOT_AN_ID, NOTHING_WAITS, readEntries, UNKNOWN_EXTENSION,
} from "../../../src/main/extensions/manager.ts";
import { NO_MANIFEST, NO_NAME_OR_VERSION } from "../../../src/main/extensions/manifest.ts";
import { NO_NAME_OR_NO_VERSION, NOT_UNPACKED, STORE_NOT_SET_UP, compareVersions, isVersion, type StoreOptions } from "../../../src/main/extensions/store.ts";
import { NOT_SIGNED } from "../../../src/main/extensions/crx.ts";
import { idOf, makeCrx, makeKey, makeZip, sha256 } from "./makers.ts";
import { startTestStore, storeFile, type TestStore } from "./test-store.ts";
import { captureConsole } from "../../fixtures/console.ts";

const publisher = makeKey("ec");
const storeKeyHash = sha256(publisher.der).toString("hex");
const keys = [makeKey("rsa"), makeKey("ec"), makeKey("rsa")];
const ids = keys.map(idOf);

interface Place {
  root: string;
  file: string;
  store: TestStore;
  storeOptions: StoreOptions;
  engine: HeadlessEngine;
  host: HeadlessExtensions;
  changes: { count: number };
  make(store?: StoreOptions | null): ExtensionManager;
  /** An unpacked extension's folder with these files. */
  folder(name: string, manifest: object | string, files?: Record<string, string>): Promise<string>;
}

async function place(t: { after: (fn: () => Promise<void> | void) => void }): Promise<Place> {
  const root = await mkdtemp(join(tmpdir(), "pevra-ext-"));
  const store = await startTestStore();
  t.after(async () => {
    await store.close();
    await rm(root, { recursive: true, force: true, maxRetries: 10 });
  });
  const engine = new HeadlessEngine();
  const service = engine.session("service");
  const storeOptions: StoreOptions = {
    dir: join(root, "extensions-store"),
    fetch: (url, maxBytes) => fetchBounded(service, url, maxBytes, (address) => address.startsWith(`${store.base}/`)),
    chrome: "130.0.0.0",
    base: store.base,
    storeKeyHash,
  };
  const web = engine.session("persist:web");
  const changes = { count: 0 };
  return {
    root, file: join(root, "extensions.json"), store, storeOptions, engine, host: web.extensions as HeadlessExtensions, changes,
    make: (given = storeOptions) => new ExtensionManager({ session: web, file: join(root, "extensions.json"), onChanged: () => changes.count++, store: given }),
    async folder(name, manifest, files = {}) {
      const dir = join(root, name);
      await mkdir(dir, { recursive: true });
      await writeFile(join(dir, "manifest.json"), typeof manifest === "string" ? manifest : JSON.stringify(manifest));
      for (const [path, text] of Object.entries(files)) {
        await mkdir(join(dir, path, ".."), { recursive: true });
        await writeFile(join(dir, path), text);
      }
      return dir;
    },
  };
}

const PLAIN = { manifest_version: 3, name: "Plain", version: "1.0" };

test("every refusal in its words", async (t) => {
  const p = await place(t);
  const manager = p.make();
  const plain = await p.folder("plain", PLAIN);
  const noVersion = await p.folder("no-version", { name: "X", manifest_version: 3 });
  const broken = await p.folder("broken", "{ not json");
  await manager.add(plain);
  p.store.files.set(ids[1], makeCrx(makeZip([{ name: "manifest.json", data: '{"name":"N"}' }]), { keys: [keys[1], publisher] }));
  p.store.files.set(ids[2], makeCrx(makeZip([{ name: "a\\..\\x", data: "x" }, { name: "manifest.json", data: JSON.stringify(PLAIN) }]), { keys: [keys[2], publisher] }));
  p.store.files.set(ids[0], makeCrx(makeZip([{ name: "manifest.json", data: JSON.stringify(PLAIN) }]), { keys: [keys[0]] }));
  const cases: [string, () => Promise<unknown>, string][] = [
    ["inspect, no folder", () => manager.inspect(join(p.root, "nowhere")), NO_MANIFEST],
    ["inspect, unreadable", () => manager.inspect(broken), NO_MANIFEST],
    ["inspect, no version", () => manager.inspect(noVersion), NO_NAME_OR_VERSION],
    ["add, relative", () => manager.add("plain"), NOT_A_FULL_PATH],
    ["add, twice", () => manager.add(plain), ALREADY_ADDED],
    ["add, twice by a link", async () => {
      await symlink(plain, join(p.root, "link"));
      return manager.add(join(p.root, "link"));
    }, ALREADY_ADDED],
    ["add, no version", () => manager.add(noVersion), NO_NAME_OR_VERSION],
    ["setEnabled, unknown", () => manager.setEnabled(noVersion, true), UNKNOWN_EXTENSION],
    ["stage, no store", () => p.make(null).stage(ids[0]), STORE_NOT_SET_UP],
    ["stage, no Chrome version", () => p.make({ ...p.storeOptions, chrome: "" }).stage(ids[0]), STORE_NOT_SET_UP],
    ["update, no store", () => p.make(null).update(), STORE_NOT_SET_UP],
    ["stage, not an id", () => manager.stage("abc"), NOT_AN_ID],
    ["stage, not signed", () => manager.stage(ids[0]), NOT_SIGNED],
    ["stage, no version", () => manager.stage(ids[1]), NO_NAME_OR_NO_VERSION],
    ["stage, a hostile archive", () => manager.stage(ids[2]), NOT_UNPACKED],
    ["stage, the store has none", () => manager.stage("a".repeat(32)), "That address could not be fetched."],
    ["commit, nothing waits", () => manager.commit(ids[0]), NOTHING_WAITS],
    ["acceptUpdate, none waits", () => manager.acceptUpdate(plain), NO_UPDATE_WAITS],
  ];
  for (const [what, run, message] of cases) await assert.rejects(run(), { message }, what);
  assert.deepEqual(existsSync(p.storeOptions.dir) ? await readdir(p.storeOptions.dir) : [], [], "no waiting folder stays");
});

test("hostile store files each reject as unsigned and leave no waiting folder", async (t) => {
  const p = await place(t);
  const manager = p.make();
  const archive = makeZip([{ name: "manifest.json", data: JSON.stringify(PLAIN) }]);
  const other = makeKey("ec");
  const good = makeCrx(archive, { keys: [keys[0], publisher] });
  const files: [string, Buffer][] = [
    ["over other bytes", makeCrx(archive, { keys: [keys[0], publisher], signOver: Buffer.from("x") })],
    ["a crx_id of another key", makeCrx(archive, { keys: [keys[0], publisher], crxId: sha256(other.der).subarray(0, 16) })],
    ["no publisher proof", makeCrx(archive, { keys: [keys[0]] })],
    ["another publisher", makeCrx(archive, { keys: [keys[0], other] })],
    ["a wrong magic", makeCrx(archive, { keys: [keys[0], publisher], magic: "PK\u0003\u0004" })],
    ["version 2", makeCrx(archive, { keys: [keys[0], publisher], version: 2 })],
    ["a cut file", good.subarray(0, good.length - 40)],
  ];
  for (const [what, file] of files) {
    p.store.files.set(ids[0], file);
    await assert.rejects(manager.stage(ids[0]), { message: NOT_SIGNED }, what);
    assert.equal(existsSync(join(p.storeOptions.dir, `${ids[0]}.waiting`)), false, what);
  }
});

test("unpacked folders: added, listed with their own words, turned off and on, removed; the file read back", async (t) => {
  const p = await place(t);
  const manager = p.make();
  const words = await p.folder("words", {
    manifest_version: 3, name: "__MSG_appName__", description: "__MSG_appDesc__ and more", version: "2.1", default_locale: "fr",
    permissions: ["tabs", "storage", "identity", "https://a.com/*"], host_permissions: ["https://b.com/*"],
    action: { default_popup: "/popup.html", default_title: "Words" }, options_ui: { page: "opts.html" }, options_page: "old.html",
    icons: { 16: "i16.png", 48: "i48.png", 128: "../outside.png" },
  }, {
    "_locales/fr/messages.json": JSON.stringify({ APPNAME: { message: "Mots" }, appDesc: { message: "x".repeat(400) } }),
    "popup.html": "<p>popup</p>", "opts.html": "o", "old.html": "o", "i16.png": "16", "i48.png": "48",
  });
  await writeFile(join(p.root, "outside.txt"), "secret");
  await symlink(join(p.root, "outside.txt"), join(words, "leak.html"));
  const plain = await p.folder("plain", { ...PLAIN, options_page: "old.html" }, { "old.html": "o" });
  const summary = await manager.add(words);
  await manager.add(plain);
  assert.ok(p.changes.count >= 2, "each add announced");
  assert.equal(summary.name, "Mots");
  assert.equal([...summary.description].length, 300);
  assert.equal(summary.icon, `data:image/png;base64,${Buffer.from("48").toString("base64")}`);
  assert.equal(summary.permissions, "tabs, storage, identity");
  assert.deepEqual(summary.hostPermissions, ["https://b.com/*", "https://a.com/*"]);
  assert.deepEqual(summary.missing, ["identity"]);
  assert.equal(summary.can[0], "Read and change everything on b.com and a.com");
  assert.deepEqual([summary.hasAction, summary.hasPopup, summary.title, summary.enabled], [true, true, "Words", true]);
  const id = manager.idOf(words)!;
  assert.match(id, /^[a-p]{32}$/);
  assert.deepEqual(manager.list().map((s) => s.path), [words, plain]);
  assert.equal(manager.popupUrl(words), `chrome-extension://${id}/popup.html`);
  assert.equal(manager.optionsPage(words), "opts.html");
  assert.equal(manager.optionsUrl(words), `chrome-extension://${id}/opts.html`);
  assert.equal(manager.optionsPage(plain), "old.html");
  assert.equal(manager.pageUrl(words, "popup.html?a=1#b"), `chrome-extension://${id}/popup.html?a=1#b`);
  assert.equal(manager.pageUrl(words, "leak.html"), null, "a link out of the folder");
  assert.equal(manager.pageUrl(words, "../plain/old.html"), null);
  assert.equal(manager.pageUrl(words, "missing.html"), null);
  const cases: [string, boolean][] = [
    [`chrome-extension://${id}/popup.html`, true],
    [`chrome-extension://${id}`, true],
    [`chrome-extension://${id}.evil/x`, false],
    [`chrome-extension://${id}@evil/x`, false],
    [`chrome-extension://${id.slice(0, 31)}/x`, false],
    [`https://${id}/x`, false],
    ["nonsense", false],
  ];
  for (const [address, allowed] of cases) assert.equal(manager.isAllowedUrl(address), allowed, address);
  // The live toolbar state wins over the manifest's.
  p.host.setAction(id, { popup: null, badge: "12345", title: "Live" });
  await new Promise((done) => setImmediate(done));
  const live = manager.list()[0];
  assert.deepEqual([live.hasPopup, live.badge, live.title], [false, "1234", "Live"]);

  await manager.setEnabled(words, false);
  assert.equal(manager.idOf(words), null);
  assert.equal(manager.isAllowedUrl(`chrome-extension://${id}/popup.html`), false);
  assert.equal(manager.popupUrl(words), null);
  assert.deepEqual(p.host.list().map((e) => e.dir), [plain]);
  await manager.setEnabled(words, true);
  assert.equal(manager.idOf(words), id, "the id follows the folder");

  // Read back: the others start, a folder that fails keeps its error, bad entries are dropped.
  await rm(join(plain, "manifest.json"));
  const saved = JSON.parse(await readFile(p.file, "utf8"));
  assert.deepEqual(saved, [{ path: words, enabled: true, storeId: null }, { path: plain, enabled: true, storeId: null }]);
  await writeFile(p.file, JSON.stringify([
    ...saved, { path: "relative", enabled: true, storeId: null }, { path: "/x", enabled: "yes", storeId: null },
    { path: "/y", enabled: true, storeId: "ABC" }, { path: "/z", enabled: true },
  ]));
  const again = p.make();
  await again.load();
  const [first, second] = again.list();
  assert.equal(again.list().length, 2);
  assert.deepEqual([first.error, first.id], [null, id]);
  assert.equal(second.error, NO_MANIFEST);
  assert.equal(second.id, null);
  assert.deepEqual(readEntries({}), []);

  await again.remove(words);
  await again.remove(join(p.root, "never-added"));
  assert.ok(existsSync(words), "a folder the user added is never deleted");
  assert.deepEqual(again.list().map((s) => s.path), [plain]);
});

test("a store extension: staged, committed under its store id, its manifest given its key; removed with its copy", async (t) => {
  const p = await place(t);
  const manager = p.make();
  p.store.files.set(ids[0], storeFile(keys[0], publisher, { ...PLAIN, permissions: ["tabs", "identity"] }, [{ name: "js/a.js", data: "1" }]));
  const staged = await manager.stage(ids[0]);
  assert.deepEqual([staged.name, staged.storeId, staged.can, staged.missing], ["Plain", ids[0], ["See your tabs and what they show", "Know who you are signed in as"], ["identity"]]);
  assert.deepEqual(manager.list(), [], "nothing is added before the commit");
  await manager.discard(ids[0]);
  assert.equal(existsSync(join(p.storeOptions.dir, `${ids[0]}.waiting`)), false);
  await manager.stage(ids[0]);
  const added = await manager.commit(ids[0]);
  assert.equal(added.id, ids[0], "the engine derives the store id from the key");
  assert.equal(added.path, join(p.storeOptions.dir, ids[0]));
  const manifest = JSON.parse(await readFile(join(added.path, "manifest.json"), "utf8"));
  assert.equal(manifest.key, keys[0].der.toString("base64"));
  await assert.rejects(manager.stage(ids[0]), { message: ALREADY_ADDED });
  await manager.remove(added.path);
  assert.equal(existsSync(added.path), false);
  assert.deepEqual(await readdir(p.storeOptions.dir), []);
});

test("update asks once; a refused file is logged, the one asking no more is put in place, the one asking more waits past a restart", async (t) => {
  const p = await place(t);
  const manager = p.make();
  const base = (n: number, version: string, more: object = {}) => storeFile(keys[n], publisher, { ...PLAIN, name: `E${n}`, version, ...more });
  for (let n = 0; n < 3; n++) {
    p.store.files.set(ids[n], base(n, "1.9", { permissions: ["storage"] }));
    await manager.stage(ids[n]);
    await manager.commit(ids[n]);
  }
  p.store.offers.set(ids[0], { version: "1.10", file: Buffer.from("not a crx") });
  p.store.offers.set(ids[1], { version: "1.10", file: base(1, "1.10", { permissions: ["storage"] }) });
  p.store.offers.set(ids[2], { version: "2.0", file: base(2, "2.0", { permissions: ["storage", "tabs"] }) });
  const before = p.changes.count;
  assert.equal(await manager.update(), 1);
  assert.equal(p.store.asked.length, 1, "one request for all");
  assert.equal(p.store.asked[0].length, 3);
  assert.ok(p.changes.count > before);
  const [e0, e1, e2] = manager.list();
  assert.deepEqual([e0.version, e0.update], ["1.9", null]);
  assert.deepEqual([e1.version, e1.update, e1.id], ["1.10", null, ids[1]]);
  assert.deepEqual([e2.version, e2.update], ["1.9", { version: "2.0", more: ["See your tabs and what they show"] }]);
  assert.equal(await manager.update(), 0, "nothing newer the second time");

  const restarted = p.make();
  await restarted.load();
  assert.deepEqual(restarted.list()[2].update, { version: "2.0", more: ["See your tabs and what they show"] });
  await restarted.acceptUpdate(e2.path);
  const accepted = restarted.list()[2];
  assert.deepEqual([accepted.version, accepted.update, accepted.id], ["2.0", null, ids[2]]);
  await assert.rejects(restarted.acceptUpdate(e2.path), { message: NO_UPDATE_WAITS });

  // A version in another form is refused for that extension.
  p.store.offers.set(ids[1], { version: "1.10-beta", file: base(1, "1.10-beta") });
  assert.equal(await restarted.update(), 0);
  assert.equal(restarted.list()[1].version, "1.10");
  assert.deepEqual((await readdir(p.storeOptions.dir)).sort(), [...ids].sort(), "no waiting folder stays behind");
});

test("an update that adds any permission or site waits for the user, naming it; one that asks for no more is put in place", async (t) => {
  const installed = { ...PLAIN, version: "1.0", permissions: ["storage", "webRequest"], host_permissions: ["https://a.example/*", "https://b.example/*"] };
  const cases: [name: string, next: object, more: string[] | null][] = [
    ["blocking requests", { permissions: [...installed.permissions, "webRequestBlocking"] }, ["webRequestBlocking"]],
    ["rules with host access", { permissions: [...installed.permissions, "declarativeNetRequestWithHostAccess"] }, ["declarativeNetRequestWithHostAccess"]],
    ["a permission of no sentence", { permissions: [...installed.permissions, "printerProvider"] }, ["printerProvider"]],
    ["a site more", { host_permissions: [...installed.host_permissions, "https://c.example/*"] }, ["Read and change everything on c.example"]],
    ["a content script on every site", { content_scripts: [{ matches: ["<all_urls>"], js: ["a.js"] }] }, ["Read and change everything on every site"]],
    ["a site fewer", { host_permissions: ["https://a.example/*"] }, null],
    ["the same in another order", { permissions: ["webRequest", "storage"] }, null],
  ];
  for (const [name, next, more] of cases) {
    const p = await place(t);
    const manager = p.make();
    p.store.files.set(ids[0], storeFile(keys[0], publisher, installed));
    await manager.stage(ids[0]);
    await manager.commit(ids[0]);
    p.store.offers.set(ids[0], { version: "2.0", file: storeFile(keys[0], publisher, { ...installed, version: "2.0", ...next }) });
    assert.equal(await manager.update(), more === null ? 1 : 0, name);
    const [entry] = manager.list();
    assert.deepEqual([entry.version, entry.update], more === null ? ["2.0", null] : ["1.0", { version: "2.0", more }], name);
  }
});

test("version order: 1 to 4 dotted whole numbers", () => {
  const order: [string, string, number][] = [["1.10", "1.9", 1], ["1.9", "1.10", -1], ["1.0", "1", 0], ["2", "1.99.99.99", 1], ["1.0.0.1", "1.0.0", 1]];
  for (const [a, b, want] of order) assert.equal(compareVersions(a, b), want, `${a} ${b}`);
  for (const version of ["1", "1.2.3.4", "0.1", "10.0.1"]) assert.ok(isVersion(version), version);
  for (const version of ["", "1.2.3.4.5", "1.x", "01.2", "1..2", "-1", "1.2 ", "v1"]) assert.ok(!isVersion(version), version);
});

test("an update never replaces a folder that is not the store's copy of that extension", async (t) => {
  const p = await place(t);
  const mine = await p.folder("mine", { ...PLAIN, version: "1.0" }, { "keep.txt": "mine" });
  await mkdir(p.storeOptions.dir, { recursive: true });
  const waiting = await p.folder(join("extensions-store", `${ids[0]}.waiting-update`), { ...PLAIN, version: "2.0", permissions: ["tabs"] });
  await writeFile(p.file, JSON.stringify([{ path: mine, enabled: true, storeId: ids[0], update: { version: "2.0", dir: waiting } }]));
  const manager = p.make();
  await manager.load();
  assert.deepEqual(manager.list()[0].update, { version: "2.0", more: ["See your tabs and what they show"] });
  await assert.rejects(manager.acceptUpdate(mine), { message: NO_UPDATE_WAITS });
  assert.equal(await readFile(join(mine, "keep.txt"), "utf8"), "mine");
  p.store.offers.set(ids[0], { version: "3.0", file: storeFile(keys[0], publisher, { ...PLAIN, version: "3.0" }) });
  assert.equal(await manager.update(), 0);
  assert.equal(await readFile(join(mine, "keep.txt"), "utf8"), "mine");
  await manager.remove(mine);
  assert.equal(await readFile(join(mine, "keep.txt"), "utf8"), "mine", "nor is it deleted on removal");
});

test("an unpacked extension the engine refuses when it is added is not kept: the add fails with the engine's words, and nothing is listed or saved", async (t) => {
  const p = await place(t);
  const refused = await p.folder("old", { manifest_version: 2, name: "Old", version: "1.0" });
  const fine = await p.folder("fine", PLAIN);
  p.host.load = ((load) => async (dir: string) => {
    if (dir === refused) throw new Error("Manifest version 2 is deprecated, and support has been removed.");
    return load(dir);
  })(p.host.load.bind(p.host));
  const manager = p.make();
  await manager.add(fine);
  await captureConsole(async () => {
    await assert.rejects(manager.add(refused), { message: "Manifest version 2 is deprecated, and support has been removed." });
  });
  assert.deepEqual(manager.list().map((s) => s.path), [fine]);
  assert.deepEqual(JSON.parse(await readFile(p.file, "utf8")).map((kept: { path: string }) => kept.path), [fine]);
  await captureConsole(async () => {
    await assert.rejects(manager.add(refused), { message: "Manifest version 2 is deprecated, and support has been removed." }, "tried again, not already added");
  });
});

test("an extension the engine refuses at a start is listed as refused with its words, off, and not tried at the next start; turned on, it is tried again", async (t) => {
  const p = await place(t);
  const refused = await p.folder("old", { manifest_version: 2, name: "Old", version: "1.0" });
  const fine = await p.folder("fine", PLAIN);
  const tried: string[] = [];
  const load = p.host.load.bind(p.host);
  let refusing = false;
  p.host.load = async (dir) => {
    tried.push(dir);
    if (dir === refused && refusing) throw new Error("Manifest version 2 is deprecated, and support has been removed.");
    return load(dir);
  };
  const manager = p.make();
  await manager.add(refused);
  await manager.add(fine);
  refusing = true;
  const first = p.make();
  const said = await captureConsole(() => first.load());
  assert.equal(said.length, 1);
  const listed = first.list().find((s) => s.path === refused)!;
  assert.deepEqual([listed.refused, listed.enabled, listed.id, listed.error], [true, false, null, "Manifest version 2 is deprecated, and support has been removed."]);
  assert.deepEqual(JSON.parse(await readFile(p.file, "utf8"))[0], { path: refused, enabled: false, refused: "Manifest version 2 is deprecated, and support has been removed.", storeId: null });

  tried.length = 0;
  const again = p.make();
  await again.load();
  assert.deepEqual(tried, [fine], "the refused one is not tried again at the start");
  assert.equal(again.list().find((s) => s.path === refused)!.refused, true);

  refusing = false;
  await again.setEnabled(refused, true);
  const now = again.list().find((s) => s.path === refused)!;
  assert.deepEqual([now.refused, now.enabled, now.error, now.id !== null], [false, true, null, true]);
  assert.equal(JSON.parse(await readFile(p.file, "utf8"))[0].refused, undefined);
});
