// Control+A on a display (openbox), played by xdotool, in the Settings panel of the whole app: on
// a control it selects none of the window's words, so nothing of them reaches the desktop's
// primary selection; in a text field it still selects the field's words.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { EngineWindow } from "../../../../src/platform/engine.ts";
import { displayMissing, VirtualDisplay } from "../../../fixtures/display.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../../fixtures/chromium-app.ts";
import { until } from "../../../fixtures/until.ts";
import { centre, firstWindowInFront, LONG, onScreen, pageRect } from "../../../main/start/fixtures/on-display.ts";

const SCREEN = { width: 1400, height: 900 };
/** The chosen option of a row of buttons: pressing it changes nothing. */
const CONTROL = ".settings-panel .st-seg-option.on";
const FIELD = `.settings-panel input[type="text"], .settings-panel input[type="search"], .settings-panel input:not([type])`;
const missing = displayMissing(true);

let display: VirtualDisplay | null = null;
let s: ChromiumStarted | null = null;
let win: EngineWindow | null = null;
let profile = "";

before(async () => {
  if (missing) return;
  display = await VirtualDisplay.start({ wm: true, ...SCREEN });
  profile = mkdtempSync(join(tmpdir(), "pevra-select-all-"));
  s = await startOnChromium(profile, { display: display.env });
  win = await firstWindowInFront(display, s);
});

after(async () => {
  if (s) await quitOnChromium(s);
  await display?.stop();
  if (profile) rmSync(profile, { recursive: true, force: true, maxRetries: 10 });
});

test("Control+A on a Settings control selects none of the window's words; in a field, the field's words", { skip: missing, timeout: 300_000 }, async () => {
  const run = (script: string) => win!.page.run(script);
  display!.key("ctrl+comma");
  await until(async () => (await run(`document.querySelector(${JSON.stringify(CONTROL)})?.getBoundingClientRect().width ?? 0`)) as number > 0, "the Settings panel with a control", LONG);
  const control = centre(onScreen(win!.contentBounds(), await pageRect(win!, CONTROL)));
  display!.click(control.x, control.y);
  await until(async () => (await run(`document.activeElement?.matches(${JSON.stringify(CONTROL)}) ?? false`)) === true, "the control with the keyboard", LONG);
  // Marked once the key and what it does by default are through.
  await run(`window.selectAllSeen = 0; addEventListener("keydown", (e) => e.ctrlKey && e.code === "KeyA" && setTimeout(() => window.selectAllSeen++), true)`);
  display!.key("ctrl+a");
  await until(async () => (await run("window.selectAllSeen")) === 1, "Control+A through the page", LONG);
  assert.equal(await run("getSelection().toString()"), "", "nothing of the window's words selected");
  const primary = await display!.pasteOutside({ selection: "primary" });
  assert.ok(primary === null || !primary.includes("Settings"), `the primary selection holds none of the window's words: ${JSON.stringify(primary?.slice(0, 80))}`);

  const field = centre(onScreen(win!.contentBounds(), await pageRect(win!, FIELD)));
  display!.click(field.x, field.y);
  await until(async () => (await run(`document.activeElement?.matches(${JSON.stringify(FIELD)}) ?? false`)) === true, "the field with the keyboard", LONG);
  display!.type("words");
  await until(async () => (await run("document.activeElement.value")) === "words", "the words typed", LONG);
  display!.key("ctrl+a");
  await until(async () => (await run("[document.activeElement.selectionStart, document.activeElement.selectionEnd].join()")) === "0,5", "the field's words selected", LONG);
  assert.equal(await run("getSelection().toString()"), "words", "and none of the window's");
});
