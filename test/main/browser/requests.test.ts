import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NOT_IN_ARCHIVE } from "../../../src/main/browser/projects.ts";
import { NO_PINNED_THING } from "../../../src/main/browser/pinboard.ts";
import type { HeadlessPage } from "../../../src/platform/headless/engine.ts";
import { WAITING_FAMILIES, invokeChannels } from "../../../src/shared/ipc/contract.ts";
import { familyOf } from "../../../src/shared/ipc/request-table.ts";
import { quit, start } from "../fixtures/headless-app.ts";

const FAMILIES = ["pinboard", "archived-tab"];
const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

test("in a booted app the families of the pinboard and the archived tabs are live and reach their handlers", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-favorites-"));
  made.push(dir);
  const s = await start(dir);
  const page = s.running.windows.all()[0].main.page as HeadlessPage;
  try {
    for (const family of FAMILIES) {
      assert.ok(!Object.hasOwn(WAITING_FAMILIES, family), family);
      assert.ok(invokeChannels.some((name) => familyOf(name) === family), family);
    }
    const { state } = s.running;
    const folder = state.projectGroup("/work/site", "Site")!;
    const id = (await page.invoke("pinboard:add", { place: "pinned", groupId: folder.id })) as string;
    assert.equal(state.pinboardEntry(id)?.place, "pinned");
    await page.invoke("pinboard:move", { id, place: "favorite", toIndex: 0 });
    assert.equal(state.pinboardEntry(id)?.place, "favorite");
    await assert.rejects(page.invoke("pinboard:add", { place: "pinned" }), { message: `Error invoking 'pinboard:add': ${NO_PINNED_THING}` });
    await page.invoke("pinboard:open", { id });
    assert.equal(state.getActiveItem()?.kind, "project");
    await page.invoke("pinboard:menu", { id });
    assert.equal(s.platform.engine.popup?.template[0].label, "Open Overview");
    s.platform.engine.dismissPopup();
    await page.invoke("pinboard:remove", { id });
    assert.equal(state.pinboardEntry(id), undefined);

    assert.deepEqual(await page.invoke("archived-tab:list"), []);
    await assert.rejects(page.invoke("archived-tab:restore", { id: "gone" }), { message: `Error invoking 'archived-tab:restore': ${NOT_IN_ARCHIVE}` });
    state.createWebItem("https://a.test/");
    state.archiveAll();
    const [archived] = (await page.invoke("archived-tab:list")) as { id: string; url: string }[];
    assert.equal(archived.url, "https://a.test/");
    const { itemId } = (await page.invoke("archived-tab:restore", { id: archived.id })) as { itemId: string };
    assert.equal(state.webItem(itemId)?.url, "https://a.test/");
    await page.invoke("archived-tab:remove", { id: null });
    assert.deepEqual(await page.invoke("archived-tab:list"), []);
  } finally {
    await quit(s);
  }
});
