// The Extensions page in headless Chromium over a recording bridge: the empty list, a folder's
// card and its adding, what an extension may do, and the check for updates in words.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import type { ExtensionSummary } from "../../../../src/shared/web/extensions.ts";

const FIXTURE = fileURLToPath(new URL("./fixtures/panel/", import.meta.url));

/**
 * One engine and one window serve all the tests, which run in the order written. What a test
 * leaves in the page is there for the next, so each begins by opening the page with its own list.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;
/**
 * Evaluates source text inside the page and gives back its result. Values from this side go in
 * through JSON.stringify, which makes them literals with their quotes escaped. It reads window
 * when called, so it can be defined before the before hook has set it.
 */
const run = (script: string) => window.page.run(script);
const T = "settingsTest";

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, { folder: FIXTURE, styles: ["main.css", "components/pickers/pickers.css", "components/settings/settings.css"], session: "settings-extensions", page: "panel.html", width: 900, height: 800, ready: "settingsReady", what: "the extensions page" });
});

after(async () => {
  // When the launch or the page's opening fails, after still runs with one or both unset; the
  // optional calls keep that from hiding the first error. The window goes before the engine it
  // belongs to.
  await window?.close();
  await engine?.close();
});

/**
 * A whole summary of an enabled, unpacked extension with no error and no update. The patch is
 * spread last, so its fields win over these.
 */
function extension(patch: Partial<ExtensionSummary> = {}): ExtensionSummary {
  return {
    path: "/home/me/ext/dark",
    enabled: true,
    refused: false,
    id: null,
    name: "Dark Reader",
    description: "",
    version: "4.9.1",
    manifestVersion: 3,
    icon: null,
    hasPopup: true,
    hasAction: true,
    badge: "",
    title: "",
    permissions: "storage, tabs",
    hostPermissions: [],
    error: null,
    storeId: null,
    can: ["Read and change every site"],
    missing: [],
    update: null,
    ...patch,
  };
}

/**
 * Waits 30 ms on the page's own clock, time for bridge answers to arrive and the redraw that
 * follows them. Assertions on what a click leads to come after it.
 */
const settle = () => run("new Promise((resolve) => setTimeout(resolve, 30))");
/**
 * Gives source text, not an element, so each use looks the button up afresh and survives a redraw.
 * The whole text must match: once a count changes, "Add All (3)" finds nothing, and clicking the
 * undefined result throws in the page.
 */
const buttonNamed = (words: string) => `[...document.querySelectorAll('.st-body button')].find((b) => b.textContent === ${JSON.stringify(words)})`;
/**
 * Puts the list into the panel first and then opens the section, so the section is drawn from that
 * list.
 */
const open = async (list: ExtensionSummary[]) => {
  await run(`${T}.panel.extensions = ${JSON.stringify(list)}`);
  await run(`${T}.open("Extensions")`);
  await settle();
};

test("with no extensions the page says so and Check for Updates is disabled", async () => {
  await open([]);
  assert.match((await run(`document.querySelector('.st-ext-empty').textContent`)) as string, /^No extensions yet\./u);
  assert.equal(await run(`${buttonNamed("Check for Updates")}.disabled`), true);
});

test("a folder's card shows what it asks, and Add extension adds it and reads the list again", async () => {
  await open([]);
  const picked = extension();
  // Both answers are set before any click, because the click itself sends the request. The second
  // is the list the page reads again after adding, and the row checked at the end comes from it.
  await run(`${T}.answer("extension:choose-unpacked", ${JSON.stringify({ summary: picked })})`);
  await run(`${T}.answer("extension:list", ${JSON.stringify([picked])})`);
  await run(`${buttonNamed("Add unpacked…")}.click()`);
  await settle();
  assert.deepEqual(await run(`[document.querySelector('.st-ext-confirm h4').textContent, document.querySelector('.st-ext-confirm .st-ext-can').textContent]`), [
    "Add “Dark Reader”? v4.9.1",
    "Read and change every site · Uses: storage, tabs",
  ]);
  assert.equal(await run(`document.querySelector('.st-ext-empty')`), null, "the card stands in place of the empty words");
  // Drops what was recorded while choosing the folder, so the messages checked below begin with
  // the click on Add extension. The answers set above stay in force.
  await run(`${T}.clear()`);
  await run(`${buttonNamed("Add extension")}.click()`);
  await settle();
  // The order matters: a list read before the add would lack the new extension.
  assert.deepEqual(await run(`${T}.sent().map((s) => s.channel)`), ["extension:add-unpacked", "extension:list"]);
  // Just the folder's path goes over the bridge, not the summary the card was drawn from.
  assert.deepEqual(await run(`${T}.sent()[0].payload`), { path: "/home/me/ext/dark" });
  assert.equal(await run(`document.querySelector('.st-ext-confirm')`), null);
  // The facts come from version 4.9.1, manifestVersion 3 and hasPopup. With storeId null, the
  // origin shown is the folder's path.
  assert.deepEqual(await run(`[...document.querySelectorAll('.st-ext')].map((row) => [row.querySelector('.st-ext-facts').textContent, row.querySelector('.st-ext-from').textContent])`), [
    ["v4.9.1 · MV3 · popup", "/home/me/ext/dark"],
  ]);
});

test("Add unpacked… where no file dialog can be shown says why in the window, and the page stands as it was", async () => {
  await open([]);
  const words = "Pevra cannot show a file dialog: the program “zenity” is not installed.";
  await run(`${T}.fail("extension:choose-unpacked", ${JSON.stringify(words)})`);
  await run(`${T}.clear()`);
  await run(`${buttonNamed("Add unpacked…")}.click()`);
  await settle();
  assert.deepEqual(await run(`${T}.toasts()`), [words]);
  // After the failure the button can be pressed again, no card was left behind, and the empty
  // words still stand.
  assert.deepEqual(await run(`[${buttonNamed("Add unpacked…")}.disabled, document.querySelector('.st-ext-confirm'), !!document.querySelector('.st-ext-empty')]`), [false, null, true]);
});

test("what an extension may do, what it lacks and its waiting update, in words", async () => {
  // A null in more means no update line at all. In the third case update.more is empty, so the
  // line falls back to "new permissions" instead of naming any.
  const cases: { ext: Partial<ExtensionSummary>; can: string; more: string | null }[] = [
    { ext: { can: [], permissions: "" }, can: "Asks for nothing that reaches your pages or your data.", more: null },
    { ext: { can: ["Read your history", "Change pages"], permissions: "" }, can: "Read your history. Change pages", more: null },
    {
      ext: { can: [], permissions: "sidePanel", missing: ["sidePanel"], storeId: "a".repeat(32), update: { version: "5.0", more: [] } },
      can: "Uses: sidePanel",
      more: "Version 5.0 asks for more: new permissions. Update",
    },
  ];
  for (const { ext, can, more } of cases) {
    await open([extension(ext)]);
    assert.equal(await run(`document.querySelector('.st-ext .st-ext-can').textContent`), can);
    assert.equal(await run(`document.querySelector('.st-ext-update')?.textContent ?? null`), more);
  }
  // These two read the page as the loop left it, so they hold only while the case with missing and
  // storeId stays last.
  assert.equal(await run(`document.querySelector('.st-ext-missing').textContent`), "Uses parts of Chrome that Pevra does not have: sidePanel. Some of it will not work.");
  assert.equal(await run(`document.querySelector('.st-ext-from').textContent`), "From the Chrome Web Store");
});

test("checking for updates says what it did", async () => {
  const store = { storeId: "b".repeat(32) };
  // A count above zero decides the toast by itself. At zero the list decides: an extension with an
  // update still pending gives the waiting words, otherwise all is up to date.
  const cases: { updated: number; list: ExtensionSummary[]; toast: string }[] = [
    { updated: 1, list: [extension(store)], toast: "Updated 1 extension" },
    { updated: 2, list: [extension(store)], toast: "Updated 2 extensions" },
    { updated: 0, list: [extension({ ...store, update: { version: "5.0", more: ["Read your history"] } })], toast: "An update waits for your yes" },
    { updated: 0, list: [extension(store)], toast: "Every extension is up to date" },
  ];
  for (const { updated, list, toast } of cases) {
    await open(list);
    await run(`${T}.answer("extension:check-updates", ${JSON.stringify({ updated })})`);
    // Empties the toasts of the case before, since exactly one is expected after the click.
    await run(`${T}.clear()`);
    await run(`${buttonNamed("Check for Updates")}.click()`);
    await settle();
    assert.deepEqual(await run(`${T}.toasts()`), [toast]);
  }
});

/**
 * Character 97 is "a", so the ids are 32 times "a", "b" and "c", and a first letter is enough to
 * tell them apart.
 */
const FOUND = ["Alpha", "Beta", "Gamma"].map((name, at) => ({ id: String.fromCharCode(97 + at).repeat(32), name, icon: null, version: "1.0", store: true, enabled: true, why: null }));
const bringList = () => "document.querySelector('.st-bring')";
const bringWords = () => run(`[...document.querySelectorAll('.st-bring-row')].map((r) => r.querySelector('.st-bring-words')?.textContent ?? '')`);

/**
 * Sets the answers, then opens the page with nothing installed and presses the browser's button,
 * whose label takes its 3 from the extensions count in the first answer.
 */
async function openBring(): Promise<void> {
  await run(`${T}.answer("browsers:list", [{ browser: "Chromium", bookmarks: true, history: true, extensions: 3, bookmarkCount: 3, spaces: 0, historyCount: 1 }])`);
  await run(`${T}.answer("browsers:extensions", ${JSON.stringify({ browser: "Chromium", extensions: FOUND })})`);
  await run(`${T}.answer("extension:list", [])`);
  await open([]);
  await run(`${buttonNamed("Chromium (3)")}.click()`);
  await settle();
}

test("a bring run of three, the second declined and the third failing, says what became of each", async () => {
  await openBring();
  assert.equal(await run(`${buttonNamed("Chromium (3)")}.getAttribute('aria-pressed')`), "true");
  assert.equal(await run(`document.activeElement.dataset.bring`), "Chromium", "the keyboard stays on the browser's button");
  // One answer for each install in turn: Alpha is added, Beta declined, Gamma fails. The failure
  // must not end the run, and its words become Gamma's row.
  await run(`${T}.answerEach("extension:install-store", [{ value: { added: true } }, { value: { added: false } }, { fail: "This file is not signed by the Chrome Web Store" }])`);
  await run(`${T}.clear()`);
  await run(`${buttonNamed("Add All (3)")}.click()`);
  await settle();
  assert.deepEqual(await run(`${T}.sent().filter((s) => s.channel === 'extension:install-store').map((s) => s.payload.id[0])`), ["a", "b", "c"]);
  // A declined extension counts among the 3 but not as one that could not be added.
  assert.equal(await run(`document.querySelector('.st-bring-summary').textContent`), "Added 1 of 3. 1 extension could not be added: its row says why.");
  assert.deepEqual(await bringWords(), ["Added", "Not added", "This file is not signed by the Chrome Web Store"]);
  // The list is the same element through a redraw of the page, its steps with it.
  await run(`${bringList()}.dataset.mark = "kept"`);
  await run(`${T}.panel.render()`);
  assert.equal(await run(`${bringList()}.dataset.mark`), "kept");
  await run(`${buttonNamed("Chromium (3)")}.click()`);
  assert.equal(await run(`${bringList()}`), null, "pressed again, the browser's button closes its list");
});

test("Stop After This One ends the run after the extension being added and counts what was not tried", async () => {
  await openBring();
  await run(`${T}.answer("extension:install-store", { added: true })`);
  // Keeps the first install unanswered, so the run is still busy with Alpha when Stop is pressed.
  // Without the hold all three could be done before the click.
  await run(`${T}.hold("extension:install-store")`);
  await run(`${buttonNamed("Add All (3)")}.click()`);
  await settle();
  assert.equal(await run(`${buttonNamed("Stop After This One")}.disabled`), false);
  await run(`${buttonNamed("Stop After This One")}.click()`);
  assert.equal(await run(`${buttonNamed("Stopping…")}.disabled`), true);
  await run(`${T}.release("extension:install-store")`);
  await settle();
  // The total counts what was tried: 1 of the 3 was, so 2 remain, and the button offers those 2.
  assert.equal(await run(`document.querySelector('.st-bring-summary').textContent`), "Added 1 of 1. 2 not tried yet.");
  assert.equal(await run(`${buttonNamed("Add All (2)")}.disabled`), false);
});

test("the store's search steps aside for the store's page of the trimmed words, its home for none, by Return or the button", async () => {
  await open([]);
  // "  dark reader " is trimmed to "dark reader" and its space becomes %20. Blanks alone trim to
  // nothing and lead to the home page. The "&" becomes %26, so it stays part of the words.
  const cases: { words: string; by: "Return" | "button"; input: string }[] = [
    { words: "  dark reader ", by: "Return", input: "https://chromewebstore.google.com/search/dark%20reader" },
    { words: "   ", by: "Return", input: "https://chromewebstore.google.com/" },
    { words: "tab & go", by: "button", input: "https://chromewebstore.google.com/search/tab%20%26%20go" },
  ];
  for (const { words, by, input } of cases) {
    await run(`${T}.clear()`);
    // Setting value from a script fires no input event, so the page has to read the field when
    // Return or the button comes.
    await run(`document.querySelector('.st-store-search').value = ${JSON.stringify(words)}`);
    if (by === "Return") await run(`document.querySelector('.st-store-search').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))`);
    else await run(`${buttonNamed("Open the Store")}.click()`);
    await settle();
    assert.deepEqual(await run(`${T}.opened()`), [input], JSON.stringify(words));
    assert.deepEqual(await run(`${T}.sent().filter((s) => s.channel === 'tab:open-input')`), [], "the tab is the window's to open, not the page's");
  }
});
