// The page bar's chat button in the booted app with no host turned on: its refusal says where the
// host is turned on, Settings › Agents, for "above" points at nothing outside that page.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HeadlessPage } from "../../../src/platform/headless/engine.ts";
import { quit, start } from "../../fixtures/headless-app.ts";

const dir = mkdtempSync(join(tmpdir(), "pevra-page-chat-off-"));
after(() => rmSync(dir, { recursive: true, force: true }));

test("with T3 Code off, the page bar's chat button is refused with where to turn it on", async () => {
  const s = await start(dir);
  try {
    const { state } = s.running;
    const web = state.createWebItem("https://example.test/");
    state.activateItem(web.id);
    const page = s.running.windows.all()[0].main.page as HeadlessPage;
    // The window shows the words without the framework's prefix.
    await assert.rejects(page.invoke("page-chat:open", { itemId: web.id }), {
      message: "Error invoking 'page-chat:open': T3 Code is off: turn it on in Settings › Agents. Pevra’s own AI for page questions is set in Settings › Agents",
    });
  } finally {
    await quit(s);
  }
});
