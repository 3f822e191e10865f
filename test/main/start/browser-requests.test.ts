// The booted app on the headless platform: the families of browsing data, imports, the data file,
// extensions and the windows' other requests are live, and their requests do what they say.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Running } from "../../../src/main/start/app.ts";
import { NOT_PICKED_HERE } from "../../../src/main/browser/extensions.ts";
import type { HeadlessPage, HeadlessWindow } from "../../../src/platform/headless/engine.ts";
import type { HeadlessExtensions } from "../../../src/platform/headless/extensions.ts";
import { menuItemAt } from "../../../src/shared/commands/menu-items.ts";
import { TOAST_EVENT } from "../../../src/shared/ipc/events.ts";
import { assertFamiliesLive, putAway, quit, start, turns, type Started } from "../../fixtures/headless-app.ts";
import { idOf, makeKey, sha256 } from "../extensions/makers.ts";
import { startTestStore, storeFile } from "../extensions/test-store.ts";

/**
 * Sends requests from the app's own pages and checks what they leave behind: dialogs asked,
 * folders opened, sessions cleared, toasts, and the files in the profile folder. Two kinds of
 * answers drive the flows. A native dialog is answered in advance through desktop.answer, while a
 * question card is answered after the request has begun, from the separate card page. Requests
 * that raise a card are therefore held as promises and awaited once the card has its answer.
 */
const FAMILIES = ["privacy", "dark-pages", "import", "browsers", "workspace-file", "extension", "little", "simulator", "diagnostics", "licences", "terminal-start"];

const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "pevra-browser-wiring-"));
  made.push(dir);
  return dir;
}

const mainPage = (running: Running): HeadlessPage => running.windows.all()[0].main.page as HeadlessPage;

/**
 * Gives the page that shows the question cards, once its view has opened and it has reported
 * itself ready. The tests call this before the first request that raises a card.
 */
async function cardPage(running: Running): Promise<HeadlessPage> {
  const view = running.windows.all()[0].parts!.askView;
  await view.opened;
  await turns();
  const cards = (view.view()!.window as HeadlessWindow).page;
  await cards.invoke("question:ready");
  return cards;
}

/** Answers the next card shown with the action; gives the card's title. */
async function answerNext(cards: HeadlessPage, action: string): Promise<string> {
  // The id that comes with the shown card ties the size and the answer below to that question.
  const show = (await cards.next("ask:show")) as { id: string; question: { title: (string | { site: string })[] } };
  await cards.invoke("question:size", { id: show.id, width: 340, height: 140 });
  await cards.invoke("question:answer", { id: show.id, action, remember: false, byKey: false });
  // A title is a list of plain strings and site parts; joined, ["Open ", { site: "a.test" }] reads
  // "Open a.test".
  return show.question.title.map((part) => (typeof part === "string" ? part : part.site)).join("");
}

/**
 * Toast messages in the order the page received them, so the newest is last and the tests read
 * from the end.
 */
const toasts = (page: HeadlessPage) => page.received.filter((e) => e.event === TOAST_EVENT).map((e) => (e.payload as { message: string }).message);

test("every request of these families is live and reaches its handler through the router", async () => {
  const s = await start(folder());
  const page = mainPage(s.running);
  await assertFamiliesLive(page, FAMILIES);
  const report = (await page.invoke("diagnostics:performance")) as { marks: Record<string, number>; totalMB: number };
  assert.equal(typeof report.totalMB, "number");
  await page.invoke("diagnostics:milestone", { name: "first-render" });
  await page.invoke("diagnostics:show-crash-log");
  assert.equal(s.platform.desktop.opened.at(-1)?.kind, "folder");
  // The answer has to be in place before the request, which opens the folder dialog and waits for
  // its result.
  s.platform.desktop.answer("/tmp");
  assert.deepEqual(await page.invoke("terminal-start:choose"), { path: "/tmp" });
  assert.deepEqual(s.platform.desktop.asked.at(-1), { kind: "folder", title: "Start new terminals in", create: true });
  // The failure comes back as a normal result with a message; the request itself does not reject.
  assert.deepEqual(await page.invoke("simulator:devices"), { ok: false, message: (await import("../../../src/main/desktop/simulator.ts")).SIM_WORDS.noProgram });

  // Browsing data: the web session only; all switches off still tells the user.
  const web = s.platform.engine.session("persist:web") as unknown as { cleared: string[] };
  await page.invoke("privacy:clear-data", { cookies: false, cache: false, storage: false });
  assert.deepEqual(web.cleared, []);
  await page.invoke("privacy:clear-data", { cookies: true, cache: true, storage: false });
  assert.deepEqual(web.cleared, ["cookies", "cache"]);
  // Two calls, two toasts: the first one cleared nothing and still reported.
  assert.deepEqual(toasts(page).slice(-2), ["Browsing data cleared", "Browsing data cleared"]);

  // Dark sites: kept lower-case without "www", once; off removes that entry only.
  await page.invoke("dark-pages:set", { host: "WWW.Example.COM", on: true });
  await page.invoke("dark-pages:set", { host: "example.com", on: true });
  await page.invoke("dark-pages:set", { host: "other.test", on: true });
  // The two spellings above must have become one "example.com" entry. Had the second call added a
  // duplicate, one removal could leave a copy behind and the list would not be just "other.test".
  await page.invoke("dark-pages:set", { host: "www.example.com", on: false });
  assert.deepEqual((await page.invoke("settings:get") as { darkSites: string[] }).darkSites, ["other.test"]);
  assert.ok(page.received.some((e) => e.event === "settings:changed"));

  // A little window's facts of a web tab: without a page title yet, its title is its host, as the lists show it.
  const tab = s.running.state.createWebItem("https://www.news.test/a");
  assert.equal(tab.title, "");
  assert.deepEqual(await page.invoke("little:read", { itemId: tab.id }), { title: "news.test", url: "https://www.news.test/a", host: "news.test" });
  await page.invoke("little:copy-url", { itemId: tab.id });
  assert.equal(await s.platform.desktop.readText(), "https://www.news.test/a");
  await quit(s);
});

test("every tab's page made after the start is shown to the extensions as a tab", async () => {
  const s = await start(folder());
  const host = s.platform.engine.session("persist:web").extensions as HeadlessExtensions;
  const { state, services } = s.running;
  for (const url of ["https://a.test/", "https://b.test/"]) {
    const tab = state.createWebItem(url);
    await turns();
    const page = services.tabs.contentsFor(tab.id);
    assert.ok(page, `${url}'s page made`);
    // Compares by identity: the extensions must hold the very page object the tab uses, not
    // another page at the same address.
    assert.ok(host.tabPages.includes(page), `${url} shown to the extensions`);
  }
  await quit(s);
});

test("an export taken in a private space brings every other space into another profile, keeps its own updates, and relaunches", async () => {
  const a = await start(folder());
  const { state } = a.running;
  const work = state.createSpace("Work", false).id;
  state.activateSpace(work);
  state.createWebItem("https://work.test/");
  const secret = state.createSpace("Secret", true).id;
  // The private space is in front while the export is taken, so the file must leave out even the
  // space the user is looking at.
  state.activateSpace(secret);
  state.createWebItem("https://secret.test/");
  await turns();
  const file = join(folder(), "export.json");
  a.platform.desktop.answer(file);
  assert.deepEqual(await mainPage(a.running).invoke("workspace-file:save"), { path: file });
  assert.deepEqual(toasts(mainPage(a.running)).at(-1), "Exported to export.json");
  const text = readFileSync(file, "utf8");
  // Looks for both the address and the quoted name, since either one would give the private space
  // away.
  assert.doesNotMatch(text, /secret\.test|"Secret"/);
  await quit(a);

  // The other profile keeps its update choices; the export's looks come in.
  const dir = folder();
  // Written before the start so that the app loads it. The theme differs from the exported one,
  // and door is true, so a value taken over and a value kept can be told apart.
  writeFileSync(join(dir, "settings.json"), JSON.stringify({ version: 1, updates: { auto: false, alphaUntilStable: null }, theme: "light", door: true, pageChat: { presetId: "claude", model: null } }));
  const b = await start(dir);
  // The comparison after the import uses the settings as the app reports them, not the raw text
  // written above.
  const before = (await mainPage(b.running).invoke("settings:get")) as { updates: unknown; door: boolean; pageChat: unknown };
  const cards = await cardPage(b.running);

  // Cancel on the card: nothing changes, and saving goes on.
  b.platform.desktop.answer(file);
  // Not awaited here: the request settles once the card is answered, so awaiting it first would
  // hang the test.
  const cancelled = mainPage(b.running).invoke("workspace-file:replace");
  assert.equal(await answerNext(cards, "cancel"), "Replace everything with this export?");
  assert.deepEqual(await cancelled, { path: null });
  b.running.state.createSpace("Kept", false);
  // Seeing the new space reach the disk shows that the cancelled import did not leave saving
  // switched off.
  await until(() => existsSync(join(dir, "state.json")) && readFileSync(join(dir, "state.json"), "utf8").includes('"Kept"'));

  b.platform.desktop.answer(file);
  const replaced = mainPage(b.running).invoke("workspace-file:replace");
  await answerNext(cards, "go");
  assert.equal(await replaced, undefined);
  assert.equal(b.platform.app.relaunched, 1);
  assert.equal(b.platform.app.exitCode, 0);
  const written = JSON.parse(readFileSync(join(dir, "state.json"), "utf8")) as { spaces: { name: string }[] };
  // "Home" and "Work" come from the export; "Kept", made in this profile a moment ago, is
  // replaced, and "Secret" never travelled.
  assert.deepEqual(written.spaces.map((space) => space.name).sort(), ["Home", "Work"]);
  const settings = JSON.parse(readFileSync(join(dir, "settings.json"), "utf8")) as { updates: unknown; theme: string; door: boolean; pageChat: unknown };
  assert.deepEqual([settings.updates, settings.door, settings.pageChat], [before.updates, before.door, before.pageChat]);
  assert.equal(before.door, true);
  // This profile had "light", so "system" can only have come in with the export.
  assert.equal(settings.theme, "system");
  // Nothing of the old workspace is written after the import.
  b.running.state.createSpace("Late", false);
  // An absence cannot be polled for, so the test waits a fixed time in which a delayed save would
  // have reached the file.
  await new Promise((resolve) => setTimeout(resolve, 700));
  assert.doesNotMatch(readFileSync(join(dir, "state.json"), "utf8"), /"Late"/);
  // The import has already made the app exit, so it is put away here and not quit like the others.
  await putAway(b);
});

/**
 * Polls every 20 ms and fails the test after five seconds by default. A check that is already true
 * returns without a pause, and one that throws ends the wait with its error, so a check that reads
 * a file should first see that it exists.
 */
async function until(check: () => boolean, ms = 5_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) assert.fail("the awaited change did not happen");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

test("unpacked folders are added only from the main page and only when picked there; a store install asks first", async (t) => {
  const store = await startTestStore();
  t.after(() => store.close());
  const publisher = makeKey("ec");
  // The ids follow from the keys in this order: the RSA developer's extension is the one kept, the
  // EC developer's the one dropped. Both packages are made with the same publisher key.
  const developers = [makeKey("rsa"), makeKey("ec")];
  const [kept, dropped] = developers.map(idOf);
  store.files.set(kept, storeFile(developers[0], publisher, { manifest_version: 3, name: "Kept", version: "1.0" }));
  store.files.set(dropped, storeFile(developers[1], publisher, { manifest_version: 3, name: "Dropped", version: "1.0" }));
  const dir = folder();
  // Points the app at the local test store and gives it the SHA-256 of the publisher's key, in
  // hex, to match the packages made above.
  const s: Started = await start(dir, { PEVRA_STORE_URL: store.base, PEVRA_STORE_KEY: sha256(publisher.der).toString("hex") });
  const page = mainPage(s.running);
  const cards = await cardPage(s.running);
  const unpacked = join(dir, "unpacked");
  mkdirSync(unpacked);
  writeFileSync(join(unpacked, "manifest.json"), JSON.stringify({ manifest_version: 3, name: "Local", version: "1" }));

  await assert.rejects(cards.invoke("extension:add-unpacked", { path: unpacked }), { message: "Error invoking 'extension:add-unpacked': Rejected: not the chrome page" });
  // The same path from the right page still fails, because no folder dialog has returned it yet;
  // the error differs from the one for the wrong page.
  await assert.rejects(page.invoke("extension:add-unpacked", { path: unpacked }), { message: `Error invoking 'extension:add-unpacked': ${NOT_PICKED_HERE}` });
  s.platform.desktop.answer(unpacked);
  const picked = (await page.invoke("extension:choose-unpacked")) as { summary: { name: string } };
  assert.equal(picked.summary.name, "Local");
  assert.deepEqual(s.platform.desktop.asked.at(-1), {
    kind: "folder", title: "Add an unpacked extension", message: "Choose the folder that contains manifest.json", buttonLabel: "Inspect",
  });
  // The trailing slash makes the text differ from the picked path, yet it must count as the same
  // folder.
  await page.invoke("extension:add-unpacked", { path: `${unpacked}/` });
  assert.deepEqual((await page.invoke("extension:list") as { name: string }[]).map((e) => e.name), ["Local"]);
  // The application menu's items reach the extension and the crash log.
  const { engine } = s.platform;
  // The menu follows the list of extensions with a delay, so the item is awaited before it is
  // pressed.
  await until(() => menuItemAt(engine.applicationMenu ?? [], ["Extensions", "Local", "Enabled"]) !== undefined);
  assert.equal(engine.pressMenuItem("Extensions", "Local", "Enabled"), true);
  const enabled = async () => ((await page.invoke("extension:list")) as { name: string; enabled: boolean }[]).find((e) => e.name === "Local")?.enabled;
  // until() takes a synchronous check and this one has to ask the app, so it loops by hand with
  // the same limit: 250 waits of 20 ms are five seconds. Comparing with false matters, as an
  // unlisted extension gives undefined.
  for (let wait = 0; (await enabled()) !== false && wait < 250; wait++) await new Promise((resolve) => setTimeout(resolve, 20));
  assert.equal(await enabled(), false, "the menu's Enabled item turned it off");
  assert.equal(engine.pressMenuItem("Help", "Show Crash Log in Folder"), true);
  await until(() => s.platform.desktop.opened.some((o) => o.kind === "folder" && o.target === join(dir, "logs")));
  await page.invoke("extension:set-enabled", { path: unpacked, enabled: true });

  const added = page.invoke("extension:install-store", { id: kept });
  assert.equal(await answerNext(cards, "add"), "Add Kept to Pevra?");
  assert.deepEqual(await added, { added: true });
  assert.equal(toasts(page).at(-1), "Added Kept");

  const refused = page.invoke("extension:install-store", { id: dropped });
  assert.equal(await answerNext(cards, "cancel"), "Add Dropped to Pevra?");
  assert.deepEqual(await refused, { added: false });
  const storeDir = join(dir, "extensions-store");
  // Searches the whole store folder, subfolders included, for any path holding the refused
  // extension's id.
  assert.ok(!readdirSync(storeDir, { recursive: true }).some((name) => String(name).includes(dropped)), "the waiting copy is gone");
  // The refused install must leave no entry in the list either, while the unpacked extension and
  // the accepted one stand side by side.
  assert.deepEqual((await page.invoke("extension:list") as { name: string }[]).map((e) => e.name).sort(), ["Kept", "Local"]);
  await quit(s);
});
