// The palette view over a main window in a real engine, with the palette's own page.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { installChromeProtocol } from "../../../src/main/windows/app-scheme.ts";
import { OverlayView, type OverlayViewOptions } from "../../../src/main/windows/overlay.ts";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import type { EngineWindow } from "../../../src/platform/engine.ts";
import { paletteRect } from "../../../src/shared/palette/rect.ts";
import { until } from "../../fixtures/until.ts";

const GLASS = { through: 60 };
const RENDERER = fileURLToPath(new URL("../../../src/renderer/", import.meta.url));
const PICTURES = process.env.PEVRA_TEST_PICTURES;
/**
 * It fits inside the 1200 by 800 window that made() opens: 280 + 900 = 1180 across and 700 down.
 * Only the tests pass it to setBounds, so each one decides when the palette gets its stage.
 */
const STAGE = { x: 280, y: 0, width: 900, height: 700 };
let engine: ChromiumEngine;

// One engine serves all the tests here. The protocol goes onto the "pevra-chrome" session before
// any overlay is made, because made() opens both the main window and the palette in that session.
before(async () => {
  engine = await launchChromium();
  installChromeProtocol(engine.session("pevra-chrome"), await engine.windowPages(RENDERER));
});

after(async () => {
  // The optional call matters when launchChromium rejects: engine is then still undefined, and the
  // launch error isn't joined by a second one from here.
  await engine?.close();
});

interface Made {
  main: EngineWindow;
  overlay: OverlayView;
  told: { hidden: number; away: number[]; handBack: number };
  /** What the page draws: the field's text, the mode tag and the height its box keeps within. */
  drawn(): Promise<{ field: string; tag: string; height: string }>;
}

/**
 * Opens a focusable main window, puts an overlay over it and resolves once the palette's page can
 * be read. The callbacks write into the same told object that is returned, so a test reads live
 * counts from it rather than a snapshot. The caller destroys the overlay and the window.
 */
async function made(extra: Partial<OverlayViewOptions> = {}): Promise<Made> {
  const session = engine.session("pevra-chrome");
  const main = await engine.openWindow({ session, url: "about:blank", bounds: { x: 0, y: 0, width: 1200, height: 800 }, show: true });
  const told: Made["told"] = { hidden: 0, away: [], handBack: 0 };
  const overlay = new OverlayView({
    engine, over: main, session, args: [], clear: false, claim: () => undefined,
    onHidden: () => void (told.hidden += 1),
    onAway: () => void told.away.push(Date.now()),
    // Counting comes with really focusing the main window, so a test can check both that the
    // keyboard was handed back and what follows from its return.
    handBack: () => {
      told.handBack += 1;
      main.focus();
    },
    // By default no space keeps a draft. extra is spread after this, so a test can replace this
    // answer or any other option.
    keptFor: () => null,
    ...extra,
  });
  await overlay.opened;
  await overlay.listening;
  const page = overlay.page()!;
  // drawn() reads .field and .mode-tag without a null check, so it would fail inside the page if
  // it ran before the palette had rendered.
  await until(async () => (await page.run(`!!document.querySelector(".palette .field")`)) === true, "the palette page");
  const drawn = async () =>
    (await page.run(`({ field: document.querySelector(".field").value, tag: document.querySelector(".mode-tag").textContent, height: document.documentElement.style.getPropertyValue("--palette-most") })`)) as Awaited<ReturnType<Made["drawn"]>>;
  return { main, overlay, told, drawn };
}

test("a show before the stage's box waits for it; the view then stands at the palette's box", async () => {
  const { main, overlay, drawn } = await made();
  main.focus();
  overlay.show("first", "current", GLASS, false);
  // An absence can't be polled for, so this allows 50 ms for an early drawing to show itself
  // before the page is checked to be still blank.
  await new Promise((resolve) => setTimeout(resolve, 50));
  assert.deepEqual(await drawn(), { field: "", tag: "New tab", height: "" }, "nothing before the stage's box");
  assert.equal(overlay.isVisible(), false);
  overlay.setBounds(STAGE);
  await until(async () => (await drawn()).field === "first", "the opening");
  // Passing the largest safe integer as the wanted height makes paletteRect answer with its own
  // limit for this stage, which is the figure the page should hold in --palette-most.
  assert.deepEqual(await drawn(), { field: "first", tag: "This tab", height: `${paletteRect(STAGE, Number.MAX_SAFE_INTEGER).height}px` }, "the box keeps within the tallest window made in the stage");
  overlay.setHeight(120);
  const want = paletteRect(STAGE, 120);
  const page = overlay.page()!;
  assert.deepEqual(overlay.isVisible() && overlay.showing("current") && !overlay.showing("new"), true);
  // The page learns its new size some time after the view is resized, hence the polling. Both
  // sides are turned into strings because two arrays with equal numbers are still different
  // objects to ===.
  await until(async () => JSON.stringify(await page.run("[innerWidth, innerHeight]")) === JSON.stringify([want.width, want.height]), "the page to take the palette's size");
  const view = engine.windows().find((window) => window.page === page)!;
  assert.equal(view.over, main, "a view over its main window");
  assert.deepEqual(view.bounds(), want);
  assert.equal(overlay.isFocused(), true, "opened with the keyboard, as its window had it");
  // A picture is written only when PEVRA_TEST_PICTURES names a directory; otherwise the test
  // leaves no file behind.
  if (PICTURES) writeFileSync(`${PICTURES}/palette-view.png`, await page.capture());
  overlay.destroy();
  main.destroy();
});

test("losing the keyboard hides the palette; 60 ms later the window hears it went elsewhere", async () => {
  const { main, overlay, told } = await made();
  const other = await engine.openWindow({ session: engine.session("pevra-chrome"), url: "about:blank", bounds: { x: 50, y: 50, width: 400, height: 300 }, show: true });
  main.focus();
  overlay.setBounds(STAGE);
  overlay.show("", "new", GLASS, false);
  assert.equal(overlay.isFocused(), true);
  // Taken before the focus moves, so the measured wait can't come out shorter than the real one.
  // The check below accepts 55 ms or more, a little under the 60 in the title: a start of 1000 and
  // an away of 1060 gives 60 and passes, while 1040 gives 40 and fails.
  const at = Date.now();
  other.focus();
  await until(() => !overlay.isVisible(), "the palette to hide");
  assert.equal(told.hidden, 1);
  assert.equal(told.handBack, 0, "the keyboard had already gone");
  await until(() => told.away.length === 1, "the window to hear the keyboard went");
  assert.ok(told.away[0] - at >= 55, `away after ${told.away[0] - at} ms`);

  // Back in its window, and the window moving: it hides, giving the keyboard back.
  main.focus();
  overlay.show("again", "new", GLASS, false);
  assert.equal(overlay.isFocused(), true);
  const bounds = main.bounds();
  // Only x changes, by 10, so the hiding comes from a move and not a resize. The assertions follow
  // with no wait between, which requires the hide and the hand-back to happen within the setBounds
  // call.
  main.setBounds({ ...bounds, x: bounds.x + 10 });
  assert.equal(overlay.isVisible(), false);
  assert.equal(told.handBack, 1);
  assert.equal(told.hidden, 2, "hidden once, though the keyboard went as it hid");
  assert.equal(overlay.isHandingBack(), true);
  // 120 ms is twice the 60 ms delay before an away is told. One wrongly started by this hide would
  // have arrived by now and made the count 2.
  await new Promise((resolve) => setTimeout(resolve, 120));
  assert.equal(overlay.isHandingBack(), false);
  assert.equal(told.away.length, 1, "the keyboard went back to the window, not away");
  // Each act is paired with its undo, so the main window is back to normal before the next pass
  // focuses it and shows the palette again.
  for (const [act, undo] of [[() => main.minimize(), () => main.restore()], [() => main.setFullScreen(true), () => main.setFullScreen(false)]]) {
    main.focus();
    overlay.show("", "new", GLASS, false);
    act();
    assert.equal(overlay.isVisible(), false);
    undo();
  }
  overlay.destroy();
  other.destroy();
  main.destroy();
});

test("hiding a new-tab palette with a kept draft keeps it drawn; another space clears it", async () => {
  // keptFor names "s1" whichever way it is asked, so showing "s1" matches the kept draft and
  // showing "s2" doesn't.
  const { main, overlay, drawn } = await made({ keptFor: () => "s1" });
  overlay.setBounds(STAGE);
  overlay.show("half typed", "new", GLASS, true);
  // The hide comes straight after the show, before the page is known to have drawn anything. The
  // text must still appear afterwards, which shows that hiding doesn't cancel the opening.
  overlay.hide();
  overlay.showsSpace("s1");
  await until(async () => (await drawn()).field === "half typed", "the opening");
  // A late clearing would pass unnoticed if the field were read only once, so it is read again
  // after 100 ms.
  await new Promise((resolve) => setTimeout(resolve, 100));
  assert.equal((await drawn()).field, "half typed", "the draft stays drawn");
  overlay.showsSpace("s2");
  await until(async () => (await drawn()).field === "", "another space's closing");
  overlay.showsSpace("s3");
  // keptFor still answers "s1" here. What differs is the "current" mode and the false last
  // argument, and with those the hide below empties the field.
  overlay.show("x", "current", GLASS, false);
  await until(async () => (await drawn()).field === "x", "the opening for the tab");
  overlay.hide();
  await until(async () => (await drawn()).field === "", "a palette opened for the tab keeps nothing");
  overlay.destroy();
  main.destroy();
});
