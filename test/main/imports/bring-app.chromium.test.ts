// Another browser's store extensions brought in the booted app on the real engine: a Chromium
// profile of the test home with three of them, a local test store that serves two signed files and
// one signed by a stranger, each offer answered on the window's own card; then the store's search
// with blank words, for which Settings steps aside for a tab of the store's home.
import { test } from "node:test";
import assert from "node:assert/strict";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { untilTurned } from "../../fixtures/until.ts";
import { idOf, makeKey, sha256, type TestKey } from "../extensions/makers.ts";
import { startTestStore, storeFile } from "../extensions/test-store.ts";
import { bookmarksFile, tempDir, urlNode, writeJson } from "./fixtures/homes.ts";

const STORE_UPDATES = "https://clients2.google.com/service/update2/crx";
const WAIT_MS = 20_000;
/** The profile's extensions in the order the list sorts them, and how the store serves each. */
const BROUGHT: readonly { name: string; served: "signed" | "stranger" }[] = [
  { name: "Alpha", served: "signed" },
  { name: "Beta", served: "signed" },
  { name: "Gamma", served: "stranger" },
];

/** A Chromium default profile whose preferences hold these store extensions, each on, with its manifest. */
async function chromiumHome(home: string, extensions: readonly { id: string; name: string }[]): Promise<void> {
  const profile = join(home, ".config", "chromium", "Default");
  await writeJson(join(profile, "Bookmarks"), bookmarksFile([urlNode("One", "https://one.example/")]));
  const settings: Record<string, unknown> = {};
  for (const { id, name } of extensions) {
    settings[id] = { path: `${id}/1.0_0`, location: 1, from_webstore: true, state: 1 };
    await writeJson(join(profile, "Extensions", id, "1.0_0", "manifest.json"), { manifest_version: 3, name, version: "1.0", update_url: STORE_UPDATES });
  }
  await writeJson(join(profile, "Preferences"), { extensions: { settings }, profile: { name: "Person 1" } });
}

/** The words of the card up now, or "" when none is. */
async function cardText(s: ChromiumStarted): Promise<string> {
  const page = s.running.windows.all()[0].parts!.askView.view()?.window.page ?? null;
  return page ? String(await page.run(`document.body?.innerText ?? ""`)) : "";
}

async function answerCard(s: ChromiumStarted, title: string, action: string): Promise<void> {
  await untilTurned(async () => (await cardText(s)).includes(title), `the card “${title}”`, WAIT_MS);
  const page = s.running.windows.all()[0].parts!.askView.view()!.window.page;
  await page.run(`[...document.querySelectorAll("button")].find((button) => button.textContent.trim() === ${JSON.stringify(action)}).click()`);
}

test("a bring run of three over a Chromium profile and a test store: one added, one declined on its card, one refused in its row", { timeout: 120_000 }, async (t) => {
  const publisher = makeKey("ec");
  const stranger = makeKey("ec");
  const developers: TestKey[] = BROUGHT.map(() => makeKey("ec"));
  const ids = developers.map(idOf);
  const store = await startTestStore();
  BROUGHT.forEach(({ name, served }, at) => {
    store.files.set(ids[at], storeFile(developers[at], served === "signed" ? publisher : stranger, { manifest_version: 3, name, version: "1.0" }));
  });
  const home = await tempDir("pevra-bring-home-");
  await chromiumHome(home, BROUGHT.map(({ name }, at) => ({ id: ids[at], name })));
  const profile = await tempDir("pevra-bring-profile-");
  const s = await startOnChromium(profile, {
    env: { PEVRA_TEST_BROWSERS_HOME: home, PEVRA_STORE_URL: store.base, PEVRA_STORE_KEY: sha256(publisher.der).toString("hex") },
  });
  t.after(async () => {
    await quitOnChromium(s);
    await store.close();
    await Promise.all([home, profile].map((dir) => rm(dir, { recursive: true, force: true, maxRetries: 10 })));
  });
  const window = s.running.windows.all()[0];
  const page = window.main.page as ChromiumPage;
  const run = (script: string) => page.run(script);
  const buttonOf = (words: string) => `[...document.querySelectorAll(".st-body button")].find((b) => b.textContent.trim() === ${JSON.stringify(words)})`;
  await untilTurned(async () => (await run(`document.querySelector("#app > .app") !== null`)) === true, "the page to boot");

  window.main.send("settings:open", { section: "Extensions" });
  await untilTurned(async () => (await run(`!!${buttonOf("Chromium (3)")}`)) === true, "the row of other browsers", WAIT_MS);
  await run(`${buttonOf("Chromium (3)")}.click()`);
  await untilTurned(async () => (await run(`!!${buttonOf("Add All (3)")}`)) === true, "Chromium's list", WAIT_MS);
  assert.deepEqual(await run(`[...document.querySelectorAll(".st-bring-name")].map((n) => n.textContent)`), BROUGHT.map(({ name }) => name));
  await run(`${buttonOf("Add All (3)")}.click()`);
  await answerCard(s, "Add Alpha to Pevra?", "Add");
  await answerCard(s, "Add Beta to Pevra?", "Cancel");
  const summary = `document.querySelector(".st-bring-summary").textContent`;
  await untilTurned(async () => (await run(summary)) !== "", "the run's end", WAIT_MS);
  assert.equal(await run(summary), "Added 1 of 3. 1 extension could not be added: its row says why.");
  assert.deepEqual(await run(`[...document.querySelectorAll(".st-bring-row")].map((r) => r.querySelector(".st-bring-words")?.textContent ?? "")`), [
    "Added",
    "Not added",
    "This file is not signed by the Chrome Web Store",
  ]);
  await untilTurned(async () => (await run(`[...document.querySelectorAll(".st-ext-name strong")].map((n) => n.textContent).join()`)) === "Alpha", "the installed list", WAIT_MS);
  assert.equal(await run(`${buttonOf("Add All")}.disabled`), true, "nothing waits: the declined and the refused are not taken again");

  // Blank words in the store's search: Settings steps aside and the store's home opens in a tab in front.
  await run(`(() => { const f = document.querySelector(".st-store-search"); f.focus(); f.value = "  "; f.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true })); })()`);
  const storeHome = `${store.base}/`;
  await untilTurned(() => s.running.state.webItems().some((item) => item.url === storeHome), "the store's tab", WAIT_MS);
  const tab = s.running.state.webItems().find((item) => item.url === storeHome)!;
  assert.equal(s.running.state.getActiveItem()?.id, tab.id, "the store's tab is in front");
  await untilTurned(async () => (await run(`document.querySelector(".settings-panel").hidden`)) === true, "Settings to step aside", WAIT_MS);
  await untilTurned(async () => (await s.running.services.tabs.liveView(tab.id)?.page.run("document.body?.textContent ?? ''")) === "Not found", "the store's page to load", WAIT_MS);
});
