// A desktop helper that fails after the user's press (the opener, the file manager, the clipboard)
// is told to the user in the window's toast, in the desktop's own sentence, on a booted app on the
// headless platform.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HeadlessPage } from "../../../src/platform/headless/engine.ts";
import { SETTINGS_VERSION } from "../../../src/main/settings/read.ts";
import { quit, start, turns, type Started } from "../../fixtures/headless-app.ts";
import { until } from "../../fixtures/until.ts";

/**
 * The tests set this as the headless desktop's failure and then look for the very same sentence on
 * the user's side, so an error reworded on the way would fail them.
 */
const NO_PROGRAM = "The desktop has no program to open that.";
const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * Each call gives a new folder, which the test uses as the app's profile; nothing carries over
 * from one test to the next.
 */
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "pevra-desktop-failures-"));
  made.push(dir);
  return dir;
}

const mainPage = (s: Started) => s.running.windows.all()[0].main.page as HeadlessPage;
/**
 * Reads the toasts out of everything the main page has received, oldest first. The list only
 * grows, which is why the second test can wait for its length to reach 1, 2 and 3.
 */
const toasts = (s: Started) => mainPage(s).received.filter((each) => each.event === "toast").map((each) => (each.payload as { message: string }).message);

test("Show of a finished download fails with the desktop's sentence, which the page shows as its toast", async () => {
  const dir = folder();
  // Written before the start because the app reads it then. With askWhereToSave off the download
  // goes straight into the folder named here, with no dialog to answer.
  writeFileSync(join(dir, "settings.json"), JSON.stringify({ version: SETTINGS_VERSION, downloadsDir: join(dir, "downloads"), askWhereToSave: false }));
  const s = await start(dir);
  const page = mainPage(s);
  const download = s.platform.engine.session("persist:web").startDownload({ url: "https://files.test/a.txt", suggestedName: "a.txt", totalBytes: 2 })!;
  await turns();
  // Two bytes, matching the totalBytes of 2 given above.
  download.feed("hi");
  download.finish();
  let id = "";
  // A download sends more than one progress record, so the wait looks for the completed one and
  // takes its id on the way; the two calls of download:show need that id.
  await until(() => {
    const done = page.received.filter((each) => each.event === "download:progress").map((each) => each.payload as { id: string; state: string }).find((record) => record.state === "completed");
    id = done?.id ?? "";
    return id !== "";
  }, "the download completed");
  // Set only once the download is done, so that the failure hits the Show and nothing before it.
  s.platform.desktop.failing = NO_PROGRAM;
  // Only the end of the message is compared, which leaves room for words put in front of the
  // sentence on its way to the page.
  await assert.rejects(page.invoke("download:show", { id }), (error: Error) => error.message.endsWith(NO_PROGRAM));
  // With the failure lifted the same call succeeds, which shows that the failed try did not spoil
  // the download's record.
  s.platform.desktop.failing = null;
  await page.invoke("download:show", { id });
  assert.deepEqual(s.platform.desktop.opened.at(-1), { kind: "folder", target: join(dir, "downloads") });
  await quit(s);
});

test("the default browser, a palette's copy and the tab menu's Copy Address that fail say so in a toast", async () => {
  const s = await start(folder());
  const { state, windows } = s.running;
  const tab = state.createWebItem("https://a.test/page");
  await turns();
  s.platform.desktop.failing = NO_PROGRAM;
  const page = mainPage(s);

  // This call resolves although the opener failed: the toast is the only sign. The palette's call
  // further down rejects and brings a toast as well.
  await page.invoke("page:open-external", { itemId: tab.id });
  await until(() => toasts(s).length === 1, "the default browser's toast");

  const palette = windows.all()[0].parts!.palette!;
  // The palette has a page of its own, which must be open before it can be called. Its failure is
  // still counted on the main page, the only one that toasts reads.
  await palette.opened;
  await assert.rejects((palette.page() as HeadlessPage).invoke("palette:run", { mode: "new", action: { kind: "copy", text: "42" } }));
  await until(() => toasts(s).length === 2, "the palette's toast");

  await page.invoke("tab:menu", { itemId: tab.id });
  // The menu is already up when its item is chosen by label; the assert fails if no such item was
  // there to choose.
  assert.ok(s.platform.engine.choosePopupItem("Copy Address"));
  await until(() => toasts(s).length === 3, "the menu's toast");
  assert.deepEqual(toasts(s), [NO_PROGRAM, NO_PROGRAM, NO_PROGRAM]);
  await quit(s);
});
