/*
 * Drives the row of mark colours, the colour dot and the face tile in a happy-dom page, with no
 * browser. row() empties that page, builds a new row and returns its swatches, its custom button
 * and a list of what pick was given; the tests press those and compare the list and the
 * attributes. All tests share the one document, so a row made later replaces the one before it.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { customTile } from "../../../../src/renderer/components/pickers/bot-colour.ts";
import { closeColourChooser, colourChooserOpen } from "../../../../src/renderer/components/pickers/colour-chooser.ts";
import { colourDot, markColours } from "../../../../src/renderer/components/pickers/mark-colours.ts";

const window = new Window();
// Set before any component is built, because they and row() use the global document. The imports
// have already run by now, so those modules must not touch document while loading.
(globalThis as { document?: unknown }).document = window.document;

const key = (target: Element, name: string) =>
  target.dispatchEvent(new window.KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }) as unknown as Event);

function row(value: string | null) {
  document.body.replaceChildren();
  const host = document.createElement("div");
  document.body.appendChild(host);
  // Null is a real pick here, "no colour", so it is recorded like any other value.
  const picks: (string | null)[] = [];
  const made = markColours({ value, letters: "AB", host, pick: (colour) => picks.push(colour) });
  // Attached to the page because a detached element can't take focus, and the arrow key test reads
  // document.activeElement.
  host.appendChild(made.el);
  const swatches = [...made.el.querySelectorAll<HTMLElement>(".mkc-swatch")];
  const custom = made.el.querySelector<HTMLElement>(".mkc-custom")!;
  return { made, picks, swatches, custom, host };
}

test("the row's swatches: none then the eight teams, Right on the last wraps to none", () => {
  const { swatches, picks } = row("team-7");
  assert.deepEqual(swatches.map((s) => s.dataset.colour), ["none", ...Array.from({ length: 8 }, (_, i) => `team-${i}`)]);
  assert.deepEqual(swatches.map((s) => s.title).slice(0, 3), ["No colour", "Leaf", "Cobalt"]);
  // "none" holds index 0, so team-n sits at n + 1 and team-7 is swatches[8].
  assert.equal(swatches[8].getAttribute("aria-checked"), "true");
  assert.equal(swatches[8].tabIndex, 0);
  key(swatches[8], "ArrowRight");
  assert.deepEqual(picks, [null]);
  assert.equal(document.activeElement, swatches[0]);
  assert.equal(swatches[0].getAttribute("aria-checked"), "true");
  swatches[0].click();
  assert.deepEqual(picks, [null], "the swatch in use sends nothing");
  // Left from index 0 wraps to index 8. The list goes from one entry to two, as the click before
  // added nothing.
  key(swatches[0], "ArrowLeft");
  assert.deepEqual(picks, [null, "team-7"]);
});

test("a colour of one's own presses the custom button and leaves the stop on none", () => {
  const { swatches, custom } = row("#AA3355");
  assert.equal(custom.getAttribute("aria-pressed"), "true");
  assert.equal(custom.title, "Your colour #aa3355");
  assert.equal(custom.getAttribute("aria-label"), "Custom colour, #aa3355: change");
  // No swatch matches the value, yet one must keep tabIndex 0, or Tab could not reach the
  // swatches.
  assert.deepEqual(swatches.map((s) => s.tabIndex), [0, -1, -1, -1, -1, -1, -1, -1, -1]);
  assert.ok(swatches.every((s) => s.getAttribute("aria-checked") === "false"));
  const plain = row(null).custom;
  assert.equal(plain.getAttribute("aria-pressed"), "false");
  assert.equal(plain.title, "Custom colour…");
});

test("the custom button opens the chooser, a second press closes it, a choice becomes the value", () => {
  const { custom, picks } = row("team-1");
  custom.click();
  assert.equal(colourChooserOpen(), true);
  assert.equal(custom.getAttribute("aria-expanded"), "true");
  custom.click();
  assert.equal(colourChooserOpen(), false);
  custom.click();
  const cell = document.querySelector<HTMLElement>(".obt-cc .cc-cell")!;
  cell.click();
  assert.equal(colourChooserOpen(), false);
  // The expected colour is read from the pressed cell, so the test does not depend on which colour
  // the chooser puts first.
  assert.deepEqual(picks, [cell.dataset.hex]);
  assert.equal(custom.getAttribute("aria-pressed"), "true");
  closeColourChooser();
});

test("values that are not mark colours never reach a style", () => {
  // CSS hidden behind a hex, a colour name, a three-digit hex and a team number past team-7: all
  // must fall back to "none".
  for (const bad of ["#fff;}body{x:1}", "red", "#abc", "team-9"]) {
    const { made, custom } = row(bad);
    assert.equal(custom.getAttribute("aria-pressed"), "false", bad);
    assert.equal(made.el.querySelector(".mkc-swatch.on")?.getAttribute("data-colour"), "none", bad);
    const styles = [...made.el.querySelectorAll("[style]")].map((e) => e.getAttribute("style")).join(" ");
    // The pattern also refuses a lone "#" or "red", so a value that was only partly stripped fails
    // too.
    assert.ok(!styles.includes(bad) && !/#|red/.test(styles), `${bad}: ${styles}`);
    assert.equal(custom.querySelector("[style]"), null, bad);
    const dot = colourDot(bad);
    assert.equal(dot.getAttribute("style"), null, bad);
    const tile = customTile(bad, "A", 20);
    assert.ok(!(tile.getAttribute("style") ?? "").includes(bad.slice(1)), bad);
  }
  const dot = colourDot("team-3");
  assert.equal(dot.style.getPropertyValue("--tint-night"), "var(--team-3)");
});

test("face tiles: sizes by letters, ink and near looks", () => {
  // Letters, size, font size, corner. Text does not shrink in proportion: 13px at 32 would give
  // about 4px at 10, but 8px is expected.
  const cases: [string, number, string, string][] = [
    ["AB", 32, "13px", "9px"],
    ["A", 32, "16px", "9px"],
    ["AB", 10, "8px", "4px"],
  ];
  for (const [letters, size, text, corner] of cases) {
    const tile = customTile("#aa3355", letters, size);
    assert.deepEqual([tile.style.fontSize, tile.style.borderRadius, tile.style.width], [text, corner, `${size}px`], `${letters} ${size}`);
  }
  const tile = customTile("#AA3355", "AB", 32);
  // Spreading the dataset compares it whole, so an extra data attribute fails as well. The colour
  // comes out in lower case.
  assert.deepEqual({ ...tile.dataset }, { letters: "AB", colour: "#aa3355", ink: "#ffffff" });
  assert.equal(tile.getAttribute("aria-hidden"), "true");
  assert.ok(customTile("#1c2e34", "A", 20).classList.contains("near-night"));
  assert.ok(customTile("#d6c7b4", "A", 20).classList.contains("near-day"));
});
