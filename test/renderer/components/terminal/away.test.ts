// The away card of a terminal tab shown in its own window: its group, words and buttons, what
// they ask, and where cards stand as tabs go out, come back and the Wall opens.
import { afterEach, beforeEach, test } from "node:test";
import assert from "node:assert/strict";
import { TerminalAway } from "../../../../src/renderer/components/terminal/away.ts";
import { fakeMain, pageWindow } from "../../fixtures/small-page.ts";

/**
 * A new page for each test, set in beforeEach. pane() reads it when called, so it may only be used
 * inside a test.
 */
let page: ReturnType<typeof pageWindow>;
const warn = console.warn;
const warned: string[] = [];

beforeEach(() => {
  page = pageWindow();
  warned.length = 0;
  // The parts of a warning are joined with spaces into one string, so a test can match the whole
  // line with one pattern.
  console.warn = (...parts: unknown[]) => void warned.push(parts.join(" "));
});

// The real console.warn comes back before the window closes, and runs after a failed test too.
afterEach(() => {
  console.warn = warn;
  page.window.close();
});

/**
 * Attached to the page's root, as a pane would be, so cards put in it are part of the document.
 */
const pane = (): HTMLElement => {
  const el = page.document.createElement("div");
  page.root.append(el);
  return el;
};

test("a card is a group with the icon hidden, its words and two buttons that ask for the window and for the tab back", async () => {
  const main = fakeMain();
  // Asked for directly, without sync(), so no pane is involved and only the card itself is
  // checked.
  const card = new TerminalAway(main.api).card("t1");
  assert.deepEqual([card.getAttribute("role"), card.getAttribute("aria-label")], ["group", "This terminal is in its own window"]);
  const glyph = card.querySelector("svg");
  assert.deepEqual([glyph?.getAttribute("data-icon"), glyph?.getAttribute("width"), glyph?.getAttribute("aria-hidden")], ["external", "16", "true"]);
  assert.equal(card.querySelector(".term-away-words")?.textContent, "In its own window");
  const buttons = [...card.querySelectorAll("button")];
  assert.deepEqual(buttons.map((b) => [b.textContent, b.classList.contains("main")]), [["Show Window", true], ["Move Back Here", false]]);
  buttons[0].click();
  buttons[1].click();
  assert.deepEqual(main.asked.map((a) => [a.channel, a.payload]), [["terminal-window:open", { itemId: "t1" }], ["terminal-window:back", { itemId: "t1" }]]);
  // The second ask, for the tab to come back, is rejected. The first stays unanswered and must
  // cause no warning.
  main.asked[1].refuse();
  // A timer's turn comes after the pending promise callbacks, so the rejection has been handled by
  // the time the warnings are counted.
  await new Promise((resolve) => setTimeout(resolve, 0));
  assert.equal(warned.length, 1);
  assert.match(warned[0], /^\[terminal\] terminal-window:back: /);
});

test("sync: a card for each tab that is out, gone when its tab comes back or the Wall opens, moved with its pane", () => {
  const away = new TerminalAway(fakeMain().api);
  const [a, b, c] = [pane(), pane(), pane()];
  // The map given to sync() is the whole truth: tab id to the pane it belongs in, for the tabs
  // that are out now.
  away.sync(new Map([["t1", a], ["t2", b]]));
  const first = away.cards.get("t1");
  assert.deepEqual([a.querySelectorAll(".term-away").length, b.querySelectorAll(".term-away").length], [1, 1]);
  away.sync(new Map([["t1", a], ["t2", b]]));
  // Compared by identity. A card made afresh at every sync would look the same but could lose the
  // focus on its buttons.
  assert.equal(away.cards.get("t1"), first, "kept, not made again");
  assert.equal(a.querySelectorAll(".term-away").length, 1);
  // Two changes in one call: t2 is absent, so its card goes, and t1 names another pane, so its
  // card leaves a for c.
  away.sync(new Map([["t1", c]]));
  assert.deepEqual([a.children.length, b.children.length, c.querySelectorAll(".term-away").length], [0, 0, 1], "t2 came back, t1's pane changed");
  assert.deepEqual([...away.cards.keys()], ["t1"]);
  // With the Wall open no tab gets a card, which the caller expresses as an empty map. The pane
  // and the table of cards both end up empty.
  away.sync(new Map());
  assert.deepEqual([c.children.length, away.cards.size], [0, 0], "the Wall is open");
});
