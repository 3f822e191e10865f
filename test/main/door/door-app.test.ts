// The door in the app started on the headless platform: closed at start by default, opened with
// the bridge written when the browser tools are turned on, and closed again when the door is off.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Running } from "../../../src/main/start/app.ts";
import type { HeadlessPage } from "../../../src/platform/headless/engine.ts";
import { quit, start } from "../../fixtures/headless-app.ts";

const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

const mainPage = (running: Running) => running.windows.all()[0].main.page as HeadlessPage;
const modeOf = (path: string) => statSync(path).mode & 0o777;

test("door:state follows the door and t3Browser settings, the bridge written once the tools are on", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-door-app-"));
  made.push(dir);
  const s = await start(dir);
  const page = mainPage(s.running);
  assert.deepEqual(await page.invoke("door:state"), { open: false, port: null });

  await page.invoke("settings:set", { t3Browser: true });
  const open = (await page.invoke("door:state")) as { open: boolean; port: number | null };
  assert.equal(open.open, true);
  assert.ok(typeof open.port === "number" && open.port > 0);
  assert.deepEqual(readdirSync(join(dir, "door")).sort(), ["bridge.json", "pevra-mcp"]);
  assert.equal(modeOf(join(dir, "door")), 0o700);
  assert.equal(modeOf(join(dir, "door", "bridge.json")), 0o600);
  assert.ok(page.received.some((each) => each.event === "door:changed" && (each.payload as { open: boolean }).open));

  await page.invoke("settings:set", { door: false });
  assert.deepEqual(await page.invoke("door:state"), { open: false, port: null });
  assert.deepEqual(readdirSync(join(dir, "door")).sort(), ["bridge.json", "pevra-mcp"], "no file goes");
  await quit(s);
});
