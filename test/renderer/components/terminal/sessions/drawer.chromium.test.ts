// The Sessions panel on the main window's real page in headless Chromium, over the window page's
// fixture bridge: a press on a card's Open survives the panel drawn anew, and its last lines told
// meanwhile, while the button is held (pictured).
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { openWindowPage } from "../../../app/fixtures/window-page-open.ts";
import { until } from "../../../../fixtures/until.ts";
import { picturesFolder } from "../../../../fixtures/pictures.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../../src/platform/chromium/engine.ts";
import type { ChromiumPage } from "../../../../../src/platform/chromium/page.ts";

let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openWindowPage(engine, "pevra-sessions-drawer");
});

after(async () => {
  await engine?.close();
});

const run = (script: string) => window.page.run(script);
const mouse = () => (window.page as ChromiumPage).page.mouse;
const frames = () => run("new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))");

const SESSION = { id: "a", title: "bash", status: "idle", kind: "shell", cwd: "/home/me", ai: null, attached: false, createdAt: Date.now() - 60_000, lastLine: "me@box:~$", tail: ["ls", "notes.txt  src", "me@box:~$"] };

test("a press on Open held while the panel is drawn anew, and its lines told anew, opens the session once let go", async () => {
  const card = `document.querySelector('.ag-card[data-session-id="a"]')`;
  const opened = () => run("window.sent.filter((s) => s.channel === 'tab:new').map((s) => s.payload)");
  // Marked as waiting: it stands under "Waiting for you" until the window sees it.
  await run(`window.sessions(${JSON.stringify([SESSION])}, [], ["a"])`);
  await run("window.command('toggle-agents')");
  await until(async () => (await run(`${card}?.classList.contains("waits") ?? false`)) === true, "the waiting card");
  await frames();
  const at = (await run(`(() => { const r = ${card}.querySelector(".ag-button.primary").getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 2]; })()`)) as number[];
  await mouse().move(at[0], at[1]);
  await mouse().down();
  // The mark goes and the lines grow while the button is held.
  await run(`window.sessions(${JSON.stringify([SESSION])}, [], [])`);
  await run(`window.tail("a", ["me@box:~$ ls", "notes.txt  src", "more", "me@box:~$"])`);
  await frames();
  await mouse().up();
  await until(async () => (await opened() as unknown[]).length === 1, "the session's tab asked for");
  assert.deepEqual(await opened(), [{ kind: "terminal", sessionId: "a" }]);
  await until(async () => (await run(`${card}?.classList.contains("waits") ?? true`)) === false, "the panel drawn as it stands once let go");
  assert.deepEqual(await run(`[...${card}.querySelectorAll(".ag-line")].map((line) => line.textContent)`), ["me@box:~$ ls", "notes.txt  src", "more", "me@box:~$"], "the lines told meanwhile");
  const path = join(picturesFolder(), "pevra-sessions-card.png");
  await writeFile(path, await window.page.capture());
  process.stderr.write(`[sessions] picture: ${path}\n`);
});
