// Add's Boards shelf of many saved boards in headless Chromium: the pictures of the cards near the
// shelf's view are there in the first frame after the press, those far below are not drawn until a
// scroll brings them near, and then in the frame of that scroll.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../../fixtures/fixture-page.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../../src/platform/chromium/engine.ts";
import { BUILT_IN } from "../../../../../src/shared/dashboard/built-in-widgets.ts";
import { SAVED_MAX, type SavedDeck } from "../../../../../src/shared/dashboard/dash-gallery.ts";
import type { Deck } from "../../../../../src/shared/dashboard/deck.ts";
import type { WidgetSpec } from "../../../../../src/shared/dashboard/widgets.ts";

const FIXTURE = fileURLToPath(new URL("../fixtures/page/", import.meta.url));
const STYLES = ["lib/marks.css", "main.css", "components/dashboard/agenda-faces/agenda-faces.css", "components/dashboard/dashboard.css", "components/dashboard/dash-page.css", "components/dashboard/dash-head.css"];

const deckOf = (n: number): Deck => {
  const parts = BUILT_IN.slice(0, 5).map((one, at) => ({ ...(structuredClone(one) as WidgetSpec), id: `w-b${n}-${at}` }));
  return { spec: "pevra.dashboard/3", order: ["launcher", ...parts.map((one) => one.id)], grid: null, launcher: { size: "M" }, locked: false, widgets: parts, blocks: [] };
};
const decks: SavedDeck[] = Array.from({ length: SAVED_MAX }, (_, n) => ({ id: `d-u-${n}`, name: `Board ${n + 1}`, at: n, board: deckOf(n) }));

let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE, styles: STYLES, session: "pevra-dash-sight", page: "dashboard.html",
    width: 1000, height: 900, ready: "dashReady", what: "the dashboard page to draw",
  });
  await window.page.run(`(() => {
    const { page, placed, withGallery } = window.dashTest;
    page.render(withGallery(placed(), ${JSON.stringify({ boards: decks })}));
  })()`);
});

after(async () => {
  await engine?.close();
});

interface Seen {
  /** Per card: whether its picture is drawn, and whether any of it is within the shelf's view. */
  readonly cards: { drawn: boolean; inView: boolean; parts: number }[];
}

/** Each card as the frame just drawn shows it; `act` runs first and the frame after it is waited on. */
const seen = async (act: string): Promise<Seen> => JSON.parse(await window.page.run(`new Promise((done) => {
  ${act};
  requestAnimationFrame(() => setTimeout(() => {
    const shelf = document.querySelector('.dash-add-shelf');
    const view = shelf.getBoundingClientRect();
    const cards = [...shelf.children].map((card) => {
      const box = card.getBoundingClientRect();
      const sheet = card.querySelector('.dash-mini-board');
      return { drawn: sheet !== null, inView: box.bottom > view.top && box.top < view.bottom, parts: sheet === null ? 0 : sheet.children.length };
    });
    done(JSON.stringify({ cards }));
  }, 0));
})`) as string) as Seen;

test("the cards in the shelf's view are drawn in the first frame, the far ones only once a scroll brings them near", async () => {
  const opened = await seen(`window.dashTest.page.shelf = "boards"; document.querySelector('[data-part="head-add"]').click()`);
  const count = opened.cards.length;
  assert.ok(count > 20, `the shelf holds the presets and the saved boards (${count})`);
  assert.ok(opened.cards.some((one) => one.inView), "some cards are in view");
  assert.deepEqual(opened.cards.filter((one) => one.inView && !one.drawn), [], "every card in view is drawn in the first frame");
  assert.ok(opened.cards.filter((one) => one.drawn).every((one) => one.parts > 0), "a drawn picture holds its parts");
  assert.equal(opened.cards[count - 1].drawn, false, "the last card, far below, waits");
  const ends = await seen(`const shelf = document.querySelector('.dash-add-shelf'); shelf.scrollTop = shelf.scrollHeight`);
  assert.deepEqual(ends.cards.filter((one) => one.inView && !one.drawn), [], "every card scrolled into view is drawn in the frame of the scroll");
  assert.equal(ends.cards[count - 1].drawn, true);
  const between = ends.cards.findIndex((one) => !one.drawn);
  assert.ok(between > 0, "the cards a scroll jumped over are still waiting");
});
