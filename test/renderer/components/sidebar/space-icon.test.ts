/*
 * Opens the icon picker of a space, from the space's menu and from the icon field of a rename, and
 * checks its closing, its requests and where the keyboard goes. The first two tests start from
 * opened, which returns with the picker open and a button to give the keyboard back to. The third
 * drives one rename through several openings in a row, so its steps depend on their order. The
 * side bar's hold must be released whichever way the picker closes.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { harness, pageGlobals, snapshot, space, web } from "./fixtures.ts";

const page = pageGlobals();

/**
 * Waits for three timers of 0 ms, one set after the other, so work that itself sets a timer gets
 * its turn too.
 */
const tick = async () => {
  for (let n = 0; n < 3; n++) await new Promise((resolve) => setTimeout(resolve, 0));
};
/**
 * Searched for anew at each call, so null means that the picker has left the document.
 */
const icons = () => document.querySelector<HTMLElement>(".space-icon-pop");
const holds = (calls: { name: string; args: unknown[] }[]) => calls.filter((call) => call.name === "hold" || call.name === "release").map((call) => `${call.name} ${call.args[0]}`);

/** A left side bar over two spaces, the second wearing an icon, laid out as happy-dom cannot. */
async function opened() {
  const made = harness();
  made.show(snapshot([space("s1", ["a"], { name: "Work" }), space("s2", [], { name: "Home", icon: "star" })], [web("a")]));
  // Set before the picker is asked for, which needs a side bar with a size.
  made.bar.el.getBoundingClientRect = () => ({ top: 0, bottom: 600, height: 600, left: 0, right: 280, width: 280, x: 0, y: 0, toJSON: () => null }) as DOMRect;
  // Stands for whatever had the keyboard earlier. It has to be in the document to take the focus,
  // and focused before the picker opens, so that the return can be seen.
  const before = document.createElement("button");
  document.body.append(before);
  before.focus();
  made.bar.showSpaceIcon("s2");
  await tick();
  return { ...made, before };
}

test("the icons from a space's menu hold the side bar, put the keyboard on the icon in use, and Escape gives it back", async () => {
  const { bar, calls, before } = await opened();
  assert.equal(icons()?.getAttribute("aria-label"), "Icon of Home");
  // Checked before Escape; otherwise the focus found on the button afterwards could simply have
  // stayed there.
  assert.ok(icons()!.contains(document.activeElement), "the keyboard is in the picker");
  icons()!.dispatchEvent(new page.KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }) as unknown as Event);
  assert.equal(icons(), null);
  assert.equal(document.activeElement, before, "the keyboard goes back");
  assert.deepEqual(holds(calls), ["hold icon", "release icon"]);
  bar.el.remove();
  before.remove();
});

test("a tile is a final choice, sent with no glyph; opening the colour popover closes the icons; a press outside closes them", async () => {
  // The flag tells whether the act must send an icon. The tile is one not in use now, so the click
  // is a real change from the star.
  const cases: [name: string, act: (bar: { el: HTMLElement; showSpaceColour(id: string): void }) => void, sends: boolean][] = [
    ["a tile", () => icons()!.querySelector<HTMLElement>(".ip-tile:not([aria-checked='true'])")!.click(), true],
    ["the colour popover", (bar) => bar.showSpaceColour("s2"), false],
    ["a press outside", (bar) => bar.el.querySelector(".list")!.dispatchEvent(new page.PointerEvent("pointerdown", { bubbles: true }) as unknown as Event), false],
  ];
  for (const [name, act, sends] of cases) {
    const { bar, sent, calls, before } = await opened();
    act(bar);
    assert.equal(icons(), null, name);
    const asked = sent.filter((each) => each.channel === "space:set-icon").map((each) => each.payload as { icon: string | null; glyph: string | null });
    assert.equal(asked.length, sends ? 1 : 0, name);
    // A tile names an icon, so icon is set and glyph is null; the two are not sent together.
    if (sends) assert.ok(asked[0].icon !== null && asked[0].glyph === null, name);
    // Cut to the first two calls, because opening the colour popover adds a hold of its own after
    // them.
    assert.deepEqual(holds(calls).slice(0, 2), ["hold icon", "release icon"], name);
    // Closes the popover that the second case leaves open, before its bar is removed.
    bar.spaces!.colour.hide();
    bar.el.remove();
    before.remove();
  }
});

test("from a rename's icon field: a press toggles the icons, Escape closes them and keeps the rename, typing closes them, a tile is sent", async () => {
  const { bar, show, sent, calls } = harness();
  show(snapshot([space("s1", ["a"], { name: "Work" }), space("s2", [], { name: "Home", icon: "star" })], [web("a")]));
  bar.el.getBoundingClientRect = () => ({ top: 0, bottom: 600, height: 600, left: 0, right: 280, width: 280, x: 0, y: 0, toJSON: () => null }) as DOMRect;
  bar.startRenameFromMenu("space", "s2");
  await tick();
  const field = bar.el.querySelector<HTMLInputElement>(".space-glyph-field")!;
  // Sent to the field, where the keyboard stays while the icons are open. Escape therefore reaches
  // the same element whether it is meant for the icons or for the rename.
  const key = (name: string) => field.dispatchEvent(new page.KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }) as unknown as Event);
  // A scripted click does not move the focus as a real press would, so the field is focused first.
  field.focus();
  field.click();
  await tick();
  assert.ok(icons(), "a press opens the icons");
  assert.equal(icons()!.querySelector(".ip-own"), null, "the rename's field is the field for an own glyph");
  assert.equal(document.activeElement, field, "the keyboard stays in the field");
  field.click();
  assert.equal(icons(), null, "a second press closes them");

  field.click();
  // The first Escape is used up by the icons. The field must remain, still focused, for the rename
  // to go on.
  key("Escape");
  assert.equal(icons(), null);
  assert.ok(bar.el.querySelector(".space-glyph-field"), "the rename goes on");
  assert.equal(document.activeElement, field);

  field.click();
  // Setting value from a script fires no input event, so one is dispatched to stand for the
  // typing.
  field.value = "x";
  field.dispatchEvent(new page.Event("input", { bubbles: true }) as unknown as Event);
  assert.equal(icons(), null, "typing closes them");

  // Takes the typed letter out again before the last opening, in which a tile is chosen.
  field.value = "";
  field.click();
  icons()!.querySelector<HTMLElement>(".ip-tile:not([aria-checked='true'])")!.click();
  assert.equal(icons(), null);
  assert.equal(sent.filter((each) => each.channel === "space:set-icon").length, 1, "the tile is sent at once");
  assert.equal(document.activeElement, field, "the keyboard goes back to the field");
  // The tile has closed the icons, so this Escape goes to the rename itself and ends it.
  key("Escape");
  await tick();
  assert.equal(bar.el.querySelector(".space-glyph-field"), null, "Escape with no icons open gives the rename up");
  const held = holds(calls);
  // The icons were opened four times and closed in four ways: a second press, Escape, typing and a
  // tile. Equal counts show that no way left a hold behind.
  assert.equal(held.filter((each) => each === "hold icon").length, held.filter((each) => each === "release icon").length, "every hold is released");
  bar.el.remove();
});
