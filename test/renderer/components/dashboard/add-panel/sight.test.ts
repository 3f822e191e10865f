// Pictures near the shelf's view, in happy-dom with the boxes set by hand: which cards are drawn at
// the edges of the reach above and below, each drawn once over a scroll, none while the shelf is
// out of the page, and none of a shelf drawn anew.
import { test } from "node:test";
import assert from "node:assert/strict";
import { window } from "../harness.ts";
import { Sight } from "../../../../../src/renderer/components/dashboard/add-panel/sight.ts";

/** A shelf seen from 100 to 500 px: its reach runs from 0 to 600. */
const VIEW = { top: 100, height: 400 };

/**
 * Replaces the element's layout box with set numbers. The top is passed as a function and read at
 * each measurement, so a box can move after it is made; a plain number would freeze every card at
 * its first place.
 */
function boxed<T extends HTMLElement>(el: T, top: () => number, height: number): T {
  el.getBoundingClientRect = () => ({ top: top(), bottom: top() + height, height, left: 0, right: 100, width: 100, x: 0, y: top(), toJSON: () => ({}) }) as DOMRect;
  return el;
}

/**
 * Cards hang in a column whose tops fall by `scrolled`. The `scroll` helper changes that sum
 * before it sends the event, so a listener measuring at once sees the new places; the shelf's own
 * box stays put.
 */
function fixture(cards: readonly { name: string; top: number; height: number }[]) {
  let scrolled = 0;
  const shelf = boxed(document.createElement("ul"), () => VIEW.top, VIEW.height);
  document.body.appendChild(shelf);
  const sight = new Sight(shelf);
  const drawn: string[] = [];
  for (const one of cards) {
    const card = boxed(document.createElement("li"), () => one.top - scrolled, one.height);
    shelf.appendChild(card);
    sight.wait(card, () => drawn.push(one.name));
  }
  const scroll = (by: number) => {
    scrolled += by;
    shelf.dispatchEvent(new window.Event("scroll") as unknown as Event);
  };
  return { shelf, sight, drawn, scroll };
}

// A quarter of 400 px is 100, which widens the view of 100 to 500 into 0 to 600, both ends
// included. The card at -100 ends at exactly 0 and is drawn; the one at -101 ends at -1 and is
// not.
test("a card is drawn when any of it is within a quarter of the shelf's height of the view, and only then", () => {
  const { sight, drawn } = fixture([
    { name: "in view", top: 200, height: 100 },
    { name: "its top at the reach below", top: 600, height: 100 },
    { name: "a pixel past the reach below", top: 601, height: 100 },
    { name: "its bottom at the reach above", top: -100, height: 100 },
    { name: "a pixel past the reach above", top: -101, height: 100 },
    { name: "taller than the view around it", top: -400, height: 1200 },
  ]);
  sight.look();
  assert.deepEqual(drawn, ["in view", "its top at the reach below", "its bottom at the reach above", "taller than the view around it"]);
});

test("a scroll draws the cards it brings near, each card once", () => {
  const { drawn, scroll } = fixture([
    { name: "first", top: 100, height: 300 },
    { name: "second", top: 800, height: 300 },
    { name: "third", top: 1500, height: 300 },
  ]);
  // No distance, only the event: the first card needs a look to be drawn, even where it already
  // stands in view.
  scroll(0);
  assert.deepEqual(drawn, ["first"]);
  // After 200 px the second card's top is 800 - 200 = 600, exactly the reach. The third needs 900
  // px in all: 1500 - 900 = 600.
  scroll(200);
  assert.deepEqual(drawn, ["first", "second"], "the second's top came to the reach");
  // A further event at the same place would add "second" again if a drawn card were still waiting.
  scroll(0);
  scroll(700);
  assert.deepEqual(drawn, ["first", "second", "third"]);
});

test("a shelf out of the page draws nothing until it is back; one drawn anew forgets the cards it had", async () => {
  const { shelf, sight, drawn } = fixture([{ name: "in view", top: 200, height: 100 }]);
  // The set box still says the card is in view after the removal, so position alone cannot explain
  // the empty list below.
  shelf.remove();
  sight.look();
  assert.deepEqual(drawn, []);
  document.body.appendChild(shelf);
  sight.soon();
  await new Promise((resolve) => setTimeout(resolve, 5));
  assert.deepEqual(drawn, ["in view"], "drawn in the frame after");
  const again = fixture([{ name: "old", top: 200, height: 100 }]);
  // The card would pass the test of position, so an empty list shows that `clear` dropped its
  // waiting draw.
  again.sight.clear();
  again.sight.look();
  assert.deepEqual(again.drawn, []);
});
