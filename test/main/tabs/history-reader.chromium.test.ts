/*
 * Runs tabs on a stage in a real Chromium, with pages from a local site, to check what they leave
 * in the history and what reader view does to them. The tests share one engine, site and profile
 * folder, while each opens and closes its own stage. The history test follows a visit from the tab
 * manager into the store and on to the file; the reader test compares pixels of the window with
 * the view's own state.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HISTORY_FILE, HistoryStore } from "../../../src/main/web/history.ts";
import { launchChromium, type ChromiumEngine, type ChromiumView } from "../../../src/platform/chromium/engine.ts";
import { openTabStage, serveSite, serveWindowPage, shows, WINDOW_COLOUR, type Site } from "../../fixtures/tab-stage.ts";
import { until } from "../../fixtures/until.ts";

const WAIT_MS = 10_000;
/**
 * The same colour as page A's #e02020, so finding it on the stage proves that page A is drawn
 * there.
 */
const RED = [0xe0, 0x20, 0x20];
const page = (title: string, colour: string, next = "") =>
  `<!doctype html><html><head><title>${title}</title><style>html,body{margin:0;height:100%;background:${colour}}</style></head><body><a id="go" href="${next}">on</a></body></html>`;
const ROUTES: Record<string, () => [string, string]> = {
  "/a": () => ["text/html", page("Page A", "#e02020", "/b")],
  "/b": () => ["text/html", page("Page B", "#20c020")],
  "/secret": () => ["text/html", page("Secret", "#2020e0")],
};

let engine: ChromiumEngine;
let site: Site;
let profile: string;

before(async () => {
  site = await serveSite(ROUTES);
  profile = await mkdtemp(join(tmpdir(), "pevra-tab-history-"));
  engine = await launchChromium();
  serveWindowPage(engine);
});

after(async () => {
  // The optional calls let this run even when the before hook failed before the site or the engine
  // existed.
  await engine?.close();
  await site?.close();
  await rm(profile, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * Reads the file itself, not the store's memory, so callers must flush the history first.
 */
async function entries(file: string): Promise<{ url: string; title: string; visits: number }[]> {
  return (JSON.parse(await readFile(file, "utf8")) as { entries: { url: string; title: string; visits: number }[] }).entries;
}

test("a web tab's two pages land in the history file with their titles; a private tab's page leaves nothing", async () => {
  const file = join(profile, HISTORY_FILE);
  const history = new HistoryStore(file);
  await history.load();
  const { state, tabs, addWindow, close } = await openTabStage(engine, {
    history: { visit: (address) => history.visit(address), setTitle: (address, title) => history.setTitle(address, title) },
  });
  const id = state.createWebItem(`${site.origin}/a`).id;
  await until(() => history.get(`${site.origin}/a`)?.title === "Page A", "page A in the history", WAIT_MS);
  // The page follows its own link, so the second visit comes from a navigation in the same tab.
  await tabs.contentsFor(id)!.run("document.getElementById('go').click()");
  await until(() => history.get(`${site.origin}/b`)?.title === "Page B", "page B in the history", WAIT_MS);
  await history.flush();
  // Sorted, so the check does not depend on the order in which the store writes its entries.
  assert.deepEqual(
    (await entries(file)).map(({ url, title, visits }) => [url, title, visits]).sort(),
    [
      [`${site.origin}/a`, "Page A", 1],
      [`${site.origin}/b`, "Page B", 1],
    ],
  );

  await addWindow("w2", { private: true });
  // Made right after the private window opens, the item lands in that window's space; the
  // partition check below confirms it.
  const hidden = state.createWebItem(`${site.origin}/secret`).id;
  // Waiting for the title shows that the page did load. Without that, an empty history could just
  // mean that it was read too early.
  await until(() => state.webItem(hidden)?.title === "Secret", "the private tab's page", WAIT_MS);
  assert.match(tabs.contentsFor(hidden)!.session.partition, /^private-/);
  await history.flush();
  assert.equal(history.get(`${site.origin}/secret`), undefined);
  assert.deepEqual((await entries(file)).map((entry) => entry.url).sort(), [`${site.origin}/a`, `${site.origin}/b`]);
  close();
});

test("reader view takes the tab's view off the stage, its page kept, and puts it back when off", async () => {
  const { state, tabs, window, close } = await openTabStage(engine);
  const id = state.createWebItem(`${site.origin}/a`).id;
  await shows(window, 500, 300, RED, "page A on the stage");
  // Taken before reader view goes on, because pageView gives undefined while it is on.
  const view = tabs.pageView(id)!.view as ChromiumView;
  tabs.setReader(id, true);
  assert.equal(tabs.isReader(id), true);
  assert.equal(tabs.pageView(id), undefined);
  assert.equal(view.isVisible(), false);
  await shows(window, 500, 300, WINDOW_COLOUR, "the window page where the tab's page stood");
  assert.equal(tabs.contentsFor(id), view.page, "the page stays for its article");
  assert.equal(await view.page.run("document.title"), "Page A");
  tabs.setReader(id, false);
  assert.equal(tabs.isReader(id), false);
  // The very same view must come back, not a new one that loaded the address again.
  assert.equal(tabs.pageView(id)?.view, view);
  assert.equal(view.isVisible(), true);
  await shows(window, 500, 300, RED, "page A back on the stage");
  close();
});
