// The window minimised from the palette and restored by the window manager (openbox), as a user on
// a display does it: the keys typed next go where the keyboard was, into the page's field, and a
// palette opened then takes the letters typed and Escape. The palette is pictured.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { displayMissing, VirtualDisplay } from "../../fixtures/display.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";
import { until } from "../../fixtures/until.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { centre, firstWindowInFront, LONG, onScreen, openPalette, shownOver } from "./fixtures/on-display.ts";

/**
 * The body has no margin and the field is placed absolutely, so its place does not depend on the
 * text flow. The title is what the wait below looks for.
 */
const PAGE = '<!doctype html><title>Form</title><body style="margin:0;background:#fff"><input id="field" style="position:absolute;left:40px;top:40px;width:300px;height:32px;font:18px sans-serif">';

const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("minimised from the palette and restored by the window manager, the keys go where they went, and the palette opened next hears them", { skip: displayMissing(true) }, async () => {
  // The window manager is needed here: it carries out the minimise and the restore, and decides
  // which window has the keyboard.
  const display = await VirtualDisplay.start({ wm: true, width: 1600, height: 1000 });
  const server = createServer((_request, response) => response.writeHead(200, { "content-type": "text/html" }).end(PAGE));
  // Port 0 lets the system pick a free one, which is read back from the server once it listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const profile = mkdtempSync(join(tmpdir(), "pevra-palette-restore-"));
  made.push(profile);
  // Stays null until the app has started, so the cleanup below quits it only if there is one.
  let s: ChromiumStarted | null = null;
  try {
    s = await startOnChromium(profile, { display: display.env });
    // A constant for the closures below: the compiler does not keep a let narrowed to non-null
    // inside them.
    const started = s;
    const win = await firstWindowInFront(display, started);
    // The id is read while the window is on the screen, because a minimised window leaves this
    // list and could not be looked up there later.
    const [{ id }] = display.windows();
    const { state } = started.running;
    const tab = state.createWebItem(address).id;
    state.activateItem(tab);
    // Looked up anew on each call and null until the tab has contents, so the waits can poll it
    // from the start.
    const page = () => started.running.services.tabs.contentsFor(tab) ?? null;
    await until(async () => (await page()?.run("document.title")) === "Form", "the form's page", LONG);
    const fieldValue = async () => String(await page()!.run("document.getElementById('field').value"));
    const box = await page()!.run("JSON.stringify(document.getElementById('field').getBoundingClientRect())");
    // A click goes to whatever is on the screen at that point, so the view must be shown before
    // its bounds are used.
    await until(() => started.running.services.tabs.liveView(tab)?.isVisible() === true, "the tab's view shown", LONG);
    const stage = started.running.services.tabs.liveView(tab)!.bounds();
    const field = JSON.parse(String(box)) as { x: number; y: number; width: number; height: number };
    // Three frames are added up: the field within the page, the tab's view within the window, and
    // the window's content on the screen. Leaving one out would put the click beside the field.
    const at = centre(onScreen(win.contentBounds(), { x: stage.x + field.x, y: stage.y + field.y, width: field.width, height: field.height }));
    display.click(at.x, at.y);
    // This first letter proves that the field has the keyboard before the window is minimised, so
    // a later failure can be laid to the restore.
    display.type("x");
    await until(async () => (await fieldValue()) === "x", "the letter in the page's field", LONG);

    // The window manager's own minimise and restore: the keys go back to the page's field.
    display.minimize(id);
    await until(() => display.windows().length === 0, "the window minimised by the window manager", LONG);
    display.activate(id);
    // Being on the screen is not enough: keys typed before the window is the active one would not
    // reach it.
    await until(() => display.windows().length === 1 && display.active() === id, "the window back on the screen with the keyboard", LONG);
    // Keeps the last value read, and the wait's message is a function so that it can quote that
    // value when it gives up.
    let held = "";
    display.type("y");
    // There is no new click, so "xy" shows that the restore alone gave the keyboard back to the
    // field.
    await until(async () => (held = await fieldValue()) === "xy", () => `the letter typed after the restore in the page's field (it holds ${JSON.stringify(held)})`, LONG);

    // Palette › Minimize; then the window manager brings the window back with the keyboard.
    await openPalette(display, started, win);
    display.type("Minimize");
    await until(async () => String(await shownOver(started, win)[0]?.page.run("document.body.innerText") ?? "").includes("Minimize"), "the item found", LONG);
    // The command's row, below the typed address's and the search's, chosen with the arrow keys.
    const rows = JSON.parse(String(await shownOver(started, win)[0].page.run("JSON.stringify([...document.querySelectorAll('[role=option]')].map((row) => [row.innerText, row.getAttribute('aria-selected')]))"))) as [string, string][];
    // The number of Down presses from the chosen row to the wanted one: with row 0 chosen and
    // "Window" in row 2, that is 2. If no row has the word, findIndex gives -1 and -1 - 0 = -1
    // fails the check below.
    const steps = rows.findIndex(([words]) => words.includes("Window")) - rows.findIndex(([, selected]) => selected === "true");
    assert.ok(steps >= 0, `the Minimize item among the rows: ${JSON.stringify(rows)}`);
    for (let step = 0; step < steps; step++) display.key("Down");
    // Return acts on the chosen row, so the choice must have arrived there first.
    await until(async () => String(await shownOver(started, win)[0]?.page.run("document.querySelector('[aria-selected=true]')?.innerText ?? ''")).includes("Window"), "the Minimize item chosen", LONG);
    display.key("Return");
    await until(() => display.windows().length === 0 && win.isMinimized(), "the window minimised", LONG);
    display.activate(id);
    await until(() => display.windows().length === 1 && display.active() === id, "the window back on the screen with the keyboard", LONG);

    display.key("ctrl+t");
    await until(() => shownOver(started, win).length === 1, "the palette for Control+T", LONG);
    const [palette] = shownOver(started, win);
    const paletteField = async () => String(await palette.page.run("document.querySelector('input').value"));
    // The palette can be up before its field has the caret, and letters typed in between would
    // miss it.
    await until(async () => (await palette.page.run("document.activeElement?.tagName")) === "INPUT", "the palette's field with its caret", LONG);
    display.type("abc");
    await until(async () => (held = await paletteField()) === "abc", () => `the letters in the palette (it holds ${JSON.stringify(held)})`, LONG);
    // Pictured before Escape, while the palette still shows the letters.
    writeFileSync(join(picturesFolder(), "pevra-palette-after-restore.png"), PNG.sync.write(display.picture()));
    display.key("Escape");
    await until(() => shownOver(started, win).length === 0, "the palette closed by Escape", LONG);
    // Neither "abc" nor the Escape reached the page behind the palette.
    assert.equal(await fieldValue(), "xy", "the page's field kept its letters");
  } finally {
    // The app goes before the display it draws on, and the server last.
    if (s) await quitOnChromium(s);
    await display.stop();
    server.close();
  }
});
