/*
 * Exercises the import of bookmarks and the listing of extensions from other browsers, along with
 * the dialogs and the error messages around them. `home` gives each test its own temporary home
 * with two browser profiles, a fresh state and a headless desktop, so no test depends on another.
 * A test sets the file dialog's reply with `desktop.answer` before it calls an import, then reads
 * the dialogs shown from `desktop.asked`.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { browserExtensions, browserOfFile, importFavorites, importFromBrowser, importHistory, type ImportsDeps } from "../../../src/main/browser/imports.ts";
import { FirstRun } from "../../../src/main/settings/first-run.ts";
import { HistoryStore } from "../../../src/main/web/history.ts";
import { browserReads } from "../../../src/main/imports/index.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { HeadlessDesktop } from "../../../src/platform/headless/desktop.ts";

/**
 * Names each entry by its position: one address gives a folder "Bar" holding "Page 0", which is
 * why the imports below count 1.
 */
const bookmarksFile = (...urls: string[]) =>
  JSON.stringify({ roots: { bookmark_bar: { type: "folder", name: "Bar", children: urls.map((url, at) => ({ type: "url", name: `Page ${at}`, url })) } } });

/** A temporary home with Chrome's and Chromium's default profiles on Linux, each with a bookmarks file. */
async function home(t: { after: (fn: () => Promise<void>) => void }): Promise<{ root: string; deps: ImportsDeps; desktop: HeadlessDesktop; state: AppState }> {
  const root = await mkdtemp(join(tmpdir(), "pevra-imports-"));
  // Registered before the profiles are written, so the folder is removed even if the rest of the
  // setup fails.
  t.after(() => rm(root, { recursive: true, force: true, maxRetries: 10 }));
  for (const [folder, url] of [["google-chrome", "https://chrome.test/"], ["chromium", "https://chromium.test/"]]) {
    await mkdir(join(root, ".config", folder, "Default"), { recursive: true });
    await writeFile(join(root, ".config", folder, "Default", "Bookmarks"), bookmarksFile(url));
  }
  // With `home` set to the temporary root, the profiles found are the two written above, whatever
  // browsers the machine running the tests has.
  const firstRun = new FirstRun({ profileDir: join(root, "profile"), packaged: false, env: {}, platform: "linux", home: root, browsers: browserReads });
  const desktop = new HeadlessDesktop("linux");
  const state = AppState.createDefault();
  const history = new HistoryStore(join(root, "history.json"));
  return { root, desktop, state, deps: { desktop, firstRun, state, history, os: "linux" } };
}

test("the favorites dialog names the browsers found and starts at the first one's file; a cancel answers null", async (t) => {
  const { root, deps, desktop } = await home(t);
  desktop.answer(null);
  assert.equal(await importFavorites(deps), null);
  // The whole list is compared, so a second dialog after the cancel would fail here too.
  assert.deepEqual(desktop.asked, [{
    kind: "open",
    title: "Import favorites",
    message: "Found: Google Chrome, Chromium. Choose a browser's “Bookmarks” file.",
    showHidden: true,
    defaultPath: join(root, ".config", "google-chrome", "Default", "Bookmarks"),
  }]);
});

test("a found profile's file imports that browser; a sidebar file outside every profile is Arc's; others are named by their folder", async (t) => {
  const { root, deps, desktop, state } = await home(t);
  // This path is a found profile's own file, so the result carries the browser's proper name,
  // "Chromium", and not the folder's "chromium".
  desktop.answer(join(root, ".config", "chromium", "Default", "Bookmarks"));
  const found = await importFavorites(deps);
  assert.equal(found?.browser, "Chromium");
  assert.equal(found?.imported, 1);

  await mkdir(join(root, "Downloads", "saved"), { recursive: true });
  // The content has the same shape as the other bookmarks files; the name `StorableSidebar.json`
  // is what makes the answer "Arc".
  await writeFile(join(root, "Downloads", "saved", "StorableSidebar.json"), bookmarksFile("https://arc.test/"));
  desktop.answer(join(root, "Downloads", "saved", "StorableSidebar.json"));
  const arc = await importFavorites(deps);
  assert.equal(arc?.browser, "Arc");
  assert.equal(arc?.imported, 1);
  assert.ok(state.listBookmarks().some((bookmark) => bookmark.url === "https://arc.test/"));

  // The name comes from the folder two levels above the file: `/a/b/Bookmarks` gives "a", and a
  // file in `Opera/Default` gives "Opera". The sidebar file at the root has no such folder and is
  // told by its file name alone.
  const cases: [string, string][] = [["/x/Opera/Default/Bookmarks", "Opera"], ["/StorableSidebar.json", "Arc"], ["/a/b/Bookmarks", "a"]];
  for (const [file, browser] of cases) assert.equal(browserOfFile(file), browser, file);
});

test("the first run's imports and a browser's extensions fail in their words, naming the machine as its system does, when the profile or file is missing", async (t) => {
  const { deps, desktop } = await home(t);
  // Just the wording follows `os` here, as the first run was built for Linux. Chromium has a
  // profile but no history file, while Brave has no profile at all, so both ways of missing are
  // covered.
  for (const [os, machine] of [["linux", "this computer"], ["darwin", "this Mac"], ["win32", "this PC"]] as const) {
    const on = { ...deps, os };
    await assert.rejects(importFromBrowser(on, "Chromium", "history"), { message: `Chromium’s history were not found on ${machine}` });
    await assert.rejects(importFromBrowser(on, "Brave", "bookmarks"), { message: `Brave’s bookmarks were not found on ${machine}` });
    await assert.rejects(browserExtensions(on, "Brave"), { message: `Brave was not found on ${machine}` });
  }
  const chrome = await importFromBrowser(deps, "Google Chrome", "bookmarks");
  assert.equal(chrome.imported, 1);
  // A profile that exists without extensions answers an empty list, unlike a missing browser,
  // which rejects.
  assert.deepEqual(await browserExtensions(deps, "Google Chrome"), { browser: "Google Chrome", extensions: [] });
  desktop.answer(null);
  assert.equal(await importHistory(deps), null);
  // Strict equality also rules out a `defaultPath` key, which the favorites dialog does carry.
  assert.deepEqual(desktop.asked.at(-1), { kind: "open", title: "Import history", message: "Choose a Chrome-family “History” file", showHidden: true });
});

test("an imported bookmark takes its site's last icon first", async (t) => {
  const { deps, state } = await home(t);
  const icon = "data:image/png;base64,Q0hST01F";
  const seen: string[] = [];
  // The comma expression notes the address before answering, so `seen` shows what was looked up.
  const chrome = await importFromBrowser({ ...deps, siteIcon: (url) => (seen.push(url), url === "https://chrome.test/" ? icon : null) }, "Google Chrome", "bookmarks");
  assert.equal(chrome.icons, 1);
  assert.equal(state.listBookmarks().find((bookmark) => bookmark.url === "https://chrome.test/")?.favicon, icon);
  assert.ok(seen.includes("https://chrome.test/"));
});
