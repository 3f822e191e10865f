// Control+A on a display (openbox), played by xdotool, in the Settings panel of the whole app: on
// a control it selects none of the window's words, so nothing of them reaches the desktop's
// primary selection; in a text field it still selects the field's words.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { EngineWindow } from "../../../../src/platform/engine.ts";
import { displayMissing, type VirtualDisplay } from "../../../fixtures/display.ts";
import { until } from "../../../fixtures/until.ts";
import { appInFront, centre, LONG, onScreen, pageRect, type AppInFront } from "../../../main/start/fixtures/on-display.ts";

const SCREEN = { width: 1400, height: 900 };
/** The chosen option of a row of buttons: pressing it changes nothing. */
const CONTROL = ".settings-panel .st-seg-option.on";
const FIELD = `.settings-panel input[type="text"], .settings-panel input[type="search"], .settings-panel input:not([type])`;
const missing = displayMissing(true);

let app: AppInFront | null = null;
let display: VirtualDisplay | null = null;
let win: EngineWindow | null = null;

before(async () => {
  if (missing) return;
  app = await appInFront("select-all", SCREEN);
  ({ display, win } = app);
});

after(async () => {
  await app?.stop();
});

test("Control+A on a Settings control selects none of the window's words; in a field, the field's words", { skip: missing, timeout: 300_000 }, async () => {
  const run = (script: string) => win!.page.run(script);
  display!.key("ctrl+comma");
  // Measured once the panel stands still, the control in sight (brought there as a user scrolls to it).
  const still = `(() => {
    const control = document.querySelector(${JSON.stringify(CONTROL)});
    if (control === null || control.getBoundingClientRect().width === 0 || document.getAnimations().length > 0) return false;
    const box = control.getBoundingClientRect();
    if (box.top >= 0 && box.bottom <= innerHeight) return true;
    control.scrollIntoView({ block: "center" });
    return false;
  })()`;
  await until(async () => (await run(still)) === true, "the Settings panel at rest with a control", LONG);
  // Clicked again where it stands now while the panel still settles under it (a late drawing may move it).
  let clicks = 0;
  await until(async () => {
    if ((await run(`document.activeElement?.matches(".settings-panel button") ?? false`)) === true) return true;
    if (clicks++ % 50 === 0 && (await run(still)) === true) {
      const control = centre(onScreen(win!.contentBounds(), await pageRect(win!, CONTROL)));
      display!.click(control.x, control.y);
    }
    return false;
  }, "a control of the panel with the keyboard", LONG);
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
