// The send picker in the booted app on the headless platform: every change of the app's scheme (the
// active space's colours) reaches its page, also once its page has loaded again after its process
// went; and its card closes when the tab in front of a window changes.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HeadlessPage } from "../../../src/platform/headless/engine.ts";
import { PICKER_PAGE } from "../../../src/main/windows/send-picker.ts";
import { quit, start, turns } from "../../fixtures/headless-app.ts";
import { until } from "../../fixtures/until.ts";

const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("the picker's page hears each new scheme of the app, again after it loaded anew, and its card closes when the front tab changes", { timeout: 120_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-picker-scheme-"));
  made.push(dir);
  const s = await start(dir);
  try {
    const { state } = s.running;
    const engine = s.platform.engine;
    await until(() => engine.views().some((view) => view.page.url() === PICKER_PAGE), "the picker's page");
    const page = engine.views().find((view) => view.page.url() === PICKER_PAGE)!.page as HeadlessPage;
    // The picker holds what it has to send until its page says it is ready, so without this call
    // the first colour would not show up in `received`.
    await page.invoke("picker:ready");
    // Reads the page's whole record again at each call, in order of arrival, so the last entry is
    // the newest scheme it heard.
    const seeds = () => page.received.filter((e) => e.event === "scheme:changed").map((e) => (e.payload as { seed: string | null }).seed);

    state.setSpaceColour(state.activeSpaceId, "#2255aa");
    await turns();
    assert.deepEqual(seeds(), ["#2255aa"], "the new colour of the space in front");

    // The count is taken before the crash, because the page loads again by itself some time later
    // and the wait needs the old number to compare with.
    const loads = page.loads;
    page.crash("crashed", 139);
    await until(() => page.loads > loads, "the picker's page loaded again");
    // The colour changes while the new document has not yet said it is ready, so the ready below
    // has to bring it. Just the last seed is compared, since the record still holds the one from
    // before the crash.
    state.setSpaceColour(state.activeSpaceId, "#aa5522");
    await turns();
    await page.invoke("picker:ready");
    assert.deepEqual(seeds().slice(-1), ["#aa5522"], "the page loaded anew, booted with the first scheme, hears the one of now");

    const web = state.createWebItem("https://picker.test/page");
    state.activateItem(web.id);
    await turns();
    const main = s.running.windows.all()[0]!.main.page as HeadlessPage;
    await main.invoke("send:open", { itemId: web.id, x: 400, y: 40 });
    const picker = s.running.services.picker()!;
    await until(() => picker.openOffer() !== null, "the card open");
    // The card was opened for the first tab, so bringing another tab to the front leaves it about
    // a page that is no longer shown.
    const other = state.createWebItem("https://picker.test/other");
    state.activateItem(other.id);
    await turns();
    assert.equal(picker.openOffer(), null, "the front tab changed: the card closed");
    assert.ok(page.received.some((e) => e.event === "send-picker:clear"));
  } finally {
    // The app stops here, before the `after` hook removes the directory it was started on.
    await quit(s);
  }
});
