// Orca's bots in the booted app on the headless platform: the requests live with their handlers, the
// empty view while the link is off, and Orca that cannot be opened here said in a toast.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HeadlessPage } from "../../../src/platform/headless/engine.ts";
import { NO_BOTS } from "../../../src/main/orca/bots.ts";
import { NOT_INSTALLED } from "../../../src/main/orca/bots-start.ts";
import { assertFamiliesLive, quit, start } from "../fixtures/headless-app.ts";
import { until } from "../../fixtures/until.ts";

const dir = mkdtempSync(join(tmpdir(), "pevra-orca-bots-start-"));
after(() => rmSync(dir, { recursive: true, force: true, maxRetries: 10 }));

test("the bots' requests are live at start; with the link off the view is empty and Orca is not opened", async (t) => {
  const started = await start(dir, { PEVRA_ORCA_DATA: join(dir, "no-orca") });
  t.after(() => quit(started));
  const page = started.running.windows.all()[0].main.page as HeadlessPage;
  await assertFamiliesLive(page, ["orca-bots"]);
  assert.deepEqual(await page.invoke("orca-bots:view"), NO_BOTS);
  assert.equal(await page.invoke("orca-bots:bot", { botId: "b1" }), null);
  await assert.rejects(page.invoke("orca-bots:seen", { botId: "b1" }), { message: /That bot is gone from Orca$/ });
  await page.invoke("orca-bots:open-orca");
  await until(() => page.received.some((each) => each.event === "toast" && (each.payload as { message: string }).message === NOT_INSTALLED), "the toast that Orca is not here");
});
