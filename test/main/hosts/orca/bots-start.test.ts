// Orca's bots at start: the view sent to the windows when its lines changed or when it is told; and,
// in the booted app on the headless platform, the requests live with their handlers, the empty view
// while the link is off, and Orca that cannot be opened here said in a toast.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HeadlessPage } from "../../../../src/platform/headless/engine.ts";
import { NO_BOTS } from "../../../../src/main/hosts/orca/bots.ts";
import { botsSender, notInstalledWords } from "../../../../src/main/hosts/orca/bots-start.ts";
import type { BotsViewWithLines } from "../../../../src/main/hosts/orca/bots-ipc.ts";
import { newThread } from "../../../../src/shared/agent/thread.ts";
import type { Thread } from "../../../../src/shared/agent/types.ts";
import { readKit } from "./bots-kit.ts";
import { assertFamiliesLive, quit, start } from "../../../fixtures/headless-app.ts";
import { until } from "../../../fixtures/until.ts";

/**
 * One temporary folder serves both tests and is removed after the last of them. With `maxRetries`,
 * Node tries the removal again when a file in it is still busy, as it can be just after the app
 * has quit.
 */
const dir = mkdtempSync(join(tmpdir(), "pevra-orca-bots-start-"));
after(() => rmSync(dir, { recursive: true, force: true, maxRetries: 10 }));

test("the bots' requests are live at start; with the link off the view is empty and Orca is not opened", async (t) => {
  // `PEVRA_ORCA_DATA` names a folder the test never makes, so the outcome does not hang on whether
  // Orca is installed on the machine running it.
  const started = await start(dir, { PEVRA_ORCA_DATA: join(dir, "no-orca") });
  t.after(() => quit(started));
  const page = started.running.windows.all()[0].main.page as HeadlessPage;
  await assertFamiliesLive(page, ["orca-bots"]);
  assert.deepEqual(await page.invoke("orca-bots:view"), NO_BOTS);
  assert.equal(await page.invoke("orca-bots:bot", { botId: "b1" }), null);
  await assert.rejects(page.invoke("orca-bots:seen", { botId: "b1" }), { message: /That bot is gone from Orca$/ });
  await page.invoke("orca-bots:open-orca");
  // The toast comes as an event apart from the request's answer, so it is waited for rather than
  // expected as soon as `invoke` returns.
  await until(() => page.received.some((each) => each.event === "toast" && (each.payload as { message: string }).message === notInstalledWords(process.platform)), "the toast that Orca is not here");
  assert.deepEqual([notInstalledWords("darwin"), notInstalledWords("linux")], ["Orca is not installed on this Mac", "Orca is not installed on this computer"]);
});

test("the view goes to the windows whenever it is told, and on the link's changes only when its lines changed", async () => {
  const kit = await readKit();
  const records = new Map<string, Thread>([["orca-s-home1", newThread({ id: "orca-s-home1", presetId: "orca", driver: "claude", cwd: "", title: "", access: "supervised" }, 0)]]);
  const sent: BotsViewWithLines[] = [];
  const send = botsSender({ facts: (id) => records.get(id), thread: () => undefined }, (view) => void sent.push(view));
  send(kit.bots.view(), false);
  // The first send goes out because nothing was sent before it. This second one has the same view
  // and the same lines, so it is dropped.
  send(kit.bots.view(), false);
  assert.equal(sent.length, 1);
  send(kit.bots.view(), true);
  assert.equal(sent.length, 2);
  // The view object stays the same here. What differs is the thread record now found for `s-side`,
  // which gives the view a second line, and that alone makes the next untold send go out.
  records.set("orca-s-side", { ...records.get("orca-s-home1")!, id: "orca-s-side", status: "working" });
  send(kit.bots.view(), false);
  assert.deepEqual(sent.map((view) => view.lines?.map((line) => line.id)), [["orca-s-home1"], ["orca-s-home1"], ["orca-s-home1", "orca-s-side"]]);
  send(NO_BOTS, false);
  // Compared by identity: the empty view is passed on as it is, without being copied to add lines.
  assert.equal(sent.at(-1), NO_BOTS);
});
