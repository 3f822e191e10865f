// The composer in a real engine, on a fixture page mounting the conversation view over a test
// bridge: the layer's letters under the field's (italic and bold runs keep their widths), a final
// line break's line, the field's growth and the layer's scroll, an input method's composition, a
// Markdown Return undone at once, and where a menu opens.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";

/**
 * Resolved against this module's own URL, so the folder is found whatever directory the tests are
 * started from.
 */
const FIXTURE = fileURLToPath(new URL("../fixtures/composer/", import.meta.url));
/**
 * One engine and one page serve all the tests below. Whatever a test leaves in the page is still
 * there for the next one, which is why each test begins with `fresh`.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["components/conversation/conversation.css", "components/conversation/composer.css"],
    session: "pevra-composer",
    page: "composer.html",
    width: 900,
    height: 700,
    ready: "composerReady",
    what: "the composer fixture to load",
  });
});

after(async () => {
  // The optional call matters when the launch itself failed: `engine` is then still undefined, and
  // closing it plainly would throw a second error over the first.
  await engine?.close();
});

/**
 * Source text to be spliced into page scripts, not code run here. The inner callback fires only in
 * the second frame, so one whole frame has been laid out and painted in between. Because it holds
 * an `await`, it can stand only inside an async function. `fresh` below adds a `const view`, so it
 * can be spliced in just once per scope.
 */
const frames = "await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))";
/** A fresh host in the pane, its conversation read and drawn, as `view`. */
const fresh = `globalThis.host?.close?.(); globalThis.host = makeComposer(); ${frames}; ${frames}; const view = host.instances.get("a");`;

test("an italic run is drawn as wide as upright, so the caret at its end stands at the layer's letter; a bold run keeps its width", async () => {
  // `mirror` lays the text out alone, in a hidden box with the field's font and unbroken spaces,
  // which gives the width the field's own letters take. The run in the layer is measured against
  // that box. For the end of the line, a collapsed range after the last character of a text node
  // near the layer's tail gives the x position there. The whole text is mirrored with its stars,
  // so the layer must draw the stars at full width too.
  const seen = (await window.page.run(`(async () => {
    ${fresh}
    const mirror = (text) => {
      const box = document.createElement("div");
      const look = getComputedStyle(view.input);
      Object.assign(box.style, { position: "absolute", visibility: "hidden", whiteSpace: "pre", font: look.font, letterSpacing: "0px" });
      box.textContent = text;
      document.body.append(box);
      const width = box.getBoundingClientRect().width;
      box.remove();
      return width;
    };
    const out = {};
    for (const [name, text, inner, selector] of [["em", "say *a slanted run of words* end", "a slanted run of words", ".cv-st-em"], ["strong", "say **a heavy run of words** end", "a heavy run of words", ".cv-st-strong"]]) {
      view.input.value = text;
      view.input.dispatchEvent(new Event("input"));
      ${frames};
      const run = view.marksEl.querySelector(selector);
      const range = document.createRange();
      const last = view.marksEl.lastElementChild.lastElementChild.lastChild.previousSibling;
      range.setStart(last, last.data.length);
      range.setEnd(last, last.data.length);
      const layerEnd = range.getBoundingClientRect().left - view.marksEl.getBoundingClientRect().left;
      out[name] = { drawn: run.getBoundingClientRect().width, upright: mirror(inner), end: layerEnd, fieldEnd: mirror(text) };
    }
    return out;
  })()`)) as Record<string, { drawn: number; upright: number; end: number; fieldEnd: number }>;
  for (const [name, widths] of Object.entries(seen)) {
    // Half a pixel is allowed for fractional layout. A slanted or heavy face with other letter
    // widths would add up over a run of more than twenty characters and go past it.
    assert.ok(Math.abs(widths.drawn - widths.upright) <= 0.5, `${name}: ${JSON.stringify(widths)}`);
    assert.ok(Math.abs(widths.end - widths.fieldEnd) <= 0.5, `${name}, the caret's place: ${JSON.stringify(widths)}`);
  }
});

test("a final line break's empty line stands in the layer; fifty lines grow the field to 40 % of the view and the layer scrolls with it", async () => {
  // The doubled backslash leaves `\n` in the page's script; a single one would put a raw line
  // break inside a quoted string and the script would not parse. The first heights are read
  // straight after the event with no frame between, so the layer has to be redrawn within the
  // input listener itself. A scrollTop of 10000 is clamped by the engine to the furthest possible
  // place.
  const seen = (await window.page.run(`(async () => {
    ${fresh}
    view.input.value = "one line";
    view.input.dispatchEvent(new Event("input"));
    const one = view.marksEl.scrollHeight;
    view.input.value = "one line\\n";
    view.input.dispatchEvent(new Event("input"));
    const two = [view.marksEl.scrollHeight, view.input.scrollHeight];
    view.input.value = Array.from({ length: 50 }, (_, i) => "line " + i).join("\\n");
    view.input.dispatchEvent(new Event("input"));
    ${frames};
    view.input.scrollTop = 10000;
    view.input.dispatchEvent(new Event("scroll"));
    ${frames};
    return { one, two, height: view.input.style.height, view: view.el.clientHeight, fieldTop: view.input.scrollTop, layerTop: view.marksEl.scrollTop };
  })()`)) as { one: number; two: number[]; height: string; view: number; fieldTop: number; layerTop: number };
  assert.ok(seen.two[0] > seen.one, JSON.stringify(seen));
  assert.equal(seen.two[0], seen.two[1], "the layer is as tall as the field's text");
  // The height is 40 % of the view with a floor of 120 px, rounded to whole pixels. A view 650 px
  // high gives 260px; below 300 px the floor takes over.
  assert.equal(seen.height, `${Math.round(Math.max(120, seen.view * 0.4))}px`);
  // Without this the next check could pass with both at 0, having scrolled nothing.
  assert.ok(seen.fieldTop > 0);
  assert.equal(seen.layerTop, seen.fieldTop);
});

test("during an input method's composition the field's own letters show and Return sends nothing", async () => {
  // The list is emptied in place, so whoever else holds the array keeps the same one. `view` lives
  // only inside this script, hence the later scripts fetch it from `host.instances` again.
  await window.page.run(`(async () => { ${fresh} view.input.focus(); globalThis.sent.length = 0; })()`);
  window.page.focus();
  await window.page.insertText("hello ");
  // Leaves the two letters as an unfinished composition; the text inserted further down ends it.
  await window.page.composing("にほ");
  const during = (await window.page.run(`(() => {
    const view = host.instances.get("a");
    return { composing: view.fieldBox.classList.contains("composing"), field: getComputedStyle(view.input).color, layer: getComputedStyle(view.marksEl).color };
  })()`)) as { composing: boolean; field: string; layer: string };
  assert.equal(during.composing, true);
  assert.notEqual(during.field, "rgba(0, 0, 0, 0)");
  // This is the computed form of a transparent colour. The two swap roles: normally the field is
  // transparent and the layer shows, while composing it is the other way round, so the letters are
  // never drawn twice.
  assert.equal(during.layer, "rgba(0, 0, 0, 0)");
  await window.page.pressKey("Enter");
  await window.page.insertText("日本");
  // Gives a message wrongly sent by that Return time to arrive before the count is read.
  await window.page.run(`new Promise((resolve) => setTimeout(resolve, 50))`);
  const after = (await window.page.run(`(() => {
    const view = host.instances.get("a");
    return { sent: globalThis.sent.length, composing: view.fieldBox.classList.contains("composing"), field: getComputedStyle(view.input).color };
  })()`)) as { sent: number; composing: boolean; field: string };
  assert.deepEqual([after.sent, after.composing, after.field], [0, false, "rgba(0, 0, 0, 0)"]);
  // The counterpart: the same key now sends exactly one message, so the earlier zero came from the
  // composition and not from a Return that never sends.
  await window.page.pressKey("Enter");
  await window.page.run(`new Promise((resolve) => setTimeout(resolve, 50))`);
  assert.equal(await window.page.run(`globalThis.sent.length`), 1, "after the composition Return sends");
});

test("a Markdown Return typed inside a fence is undone by one undo", async () => {
  await window.page.run(`(async () => { ${fresh} view.input.focus(); })()`);
  window.page.focus();
  await window.page.insertText("```ts\n  code");
  await window.page.pressKey("Enter");
  const edited = await window.page.run(`host.instances.get("a").input.value`);
  // Return repeats the two spaces that the current line starts with, so the edit is a line break
  // plus an indent.
  assert.equal(edited, "```ts\n  code\n  ");
  // Runs the engine's own undo. Both the break and the indent must go in this single step, which
  // holds only while the edit enters the field's undo history as one.
  await window.page.run(`document.execCommand("undo")`);
  assert.equal(await window.page.run(`host.instances.get("a").input.value`), "```ts\n  code");
});

test("a menu opens 6 px above the composer when it fits, else 6 px under its button, never nearer than 8 px to the view's edges", async () => {
  // `place` finishes the menu's opening motion before measuring, since a rectangle read in
  // mid-motion would be off. The menu is closed only after all the rectangles are taken. The
  // second button is put 2 px from the left edge, closer than a menu may come, so its menu has to
  // be shifted.
  const seen = (await window.page.run(`(async () => {
    ${fresh}
    const rows = (n) => Array.from({ length: n }, (_, i) => ({ label: "Row " + i, run: () => undefined }));
    const place = (anchor, n) => {
      openMenu(view, anchor, rows(n));
      for (const motion of view.menu.el.getAnimations()) motion.finish();
      const menu = view.menu.el.getBoundingClientRect();
      const box = view.el.getBoundingClientRect();
      const composer = view.composer.getBoundingClientRect();
      const button = anchor.getBoundingClientRect();
      view.menu.close();
      return { top: menu.top - box.top, bottom: menu.bottom, left: menu.left - box.left, right: box.right - menu.right, composerTop: composer.top, buttonBottom: button.bottom, menuTop: menu.top };
    };
    const inBar = document.createElement("button");
    inBar.textContent = "Model";
    view.barEl.prepend(inBar);
    const atLeft = document.createElement("button");
    atLeft.textContent = "L";
    Object.assign(atLeft.style, { position: "absolute", left: "2px", top: "4px" });
    view.scrollEl.append(atLeft);
    return { above: place(inBar, 3), under: place(atLeft, 2) };
  })()`)) as Record<string, { top: number; bottom: number; left: number; right: number; composerTop: number; buttonBottom: number; menuTop: number }>;
  // With the composer's top at 600, the menu's bottom is expected at 594.
  assert.ok(Math.abs(seen.above.bottom - (seen.above.composerTop - 6)) <= 0.5, JSON.stringify(seen.above));
  assert.ok(Math.abs(seen.under.menuTop - (seen.under.buttonBottom + 6)) <= 0.5, JSON.stringify(seen.under));
  // Lined up with its button the menu would start at 2 px; the margin moves it to 8.
  assert.ok(Math.abs(seen.under.left - 8) <= 0.5, `a button at the left edge: ${JSON.stringify(seen.under)}`);
  for (const one of Object.values(seen)) assert.ok(one.right >= 8 - 0.5 && one.left >= 8 - 0.5, JSON.stringify(one));
});
