/*
 * Checks that pointer positions, element boxes and window sizes are turned from viewport lengths
 * into page units by dividing by the zoom on the root element. The first tests call the helpers
 * directly; the later ones drive a whole side bar and read the menu requests it sends. The zoom
 * lives on the one document the tests share, so each test that sets it clears it again in a
 * finally block.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { eventPoint, pageRect, pageSize } from "../../../src/renderer/lib/page-units.ts";
import { bookmark, folder, harness, pageGlobals, snapshot, space, split, web } from "../components/sidebar/fixtures.ts";

/**
 * The tests below use the global document, so this has to run while the module loads, before any
 * of them starts.
 */
const view = pageGlobals();
const MouseEvent = view.MouseEvent as unknown as typeof globalThis.MouseEvent;

/** Puts a CSS zoom on the page's root as the engine reports it; undefined takes it off. */
function zoomRoot(zoom: number | undefined): void {
  const root = document.documentElement;
  // The property is removed rather than set to undefined, so the root looks as it does in an
  // engine that reports no zoom. It must be configurable: otherwise neither the deletion nor a
  // second definition with another value would work.
  if (zoom === undefined) delete (root as unknown as Record<string, unknown>).currentCSSZoom;
  else Object.defineProperty(root, "currentCSSZoom", { value: zoom, configurable: true });
}

/** The zooms a page may report, and what a viewport length of 250 is in page units under each. */
const ZOOMS: { name: string; zoom: number | undefined; of250: number }[] = [
  { name: "no zoom reported", zoom: undefined, of250: 250 },
  { name: "a zoom of 1", zoom: 1, of250: 250 },
  { name: "a zoom of 1.25", zoom: 1.25, of250: 200 },
  { name: "a zoom of 2", zoom: 2, of250: 125 },
  { name: "a broken zoom of 0", zoom: 0, of250: 250 },
  { name: "a broken zoom of NaN", zoom: Number.NaN, of250: 250 },
];

test("viewport points, boxes and the window's size come back in page units under each zoom of the root", () => {
  const el = document.createElement("div");
  document.body.append(el);
  // The box is fixed in viewport lengths and does not react to the zoom, so any scaling in the
  // result comes from pageRect.
  el.getBoundingClientRect = () => ({ x: 250, y: 500, left: 250, top: 500, width: 500, height: 250, right: 750, bottom: 750, toJSON: () => null }) as DOMRect;
  try {
    for (const { name, zoom, of250 } of ZOOMS) {
      zoomRoot(zoom);
      // This factor turns viewport lengths into page units. At a zoom of 1.25 it is 200 / 250 =
      // 0.8, so the point (250, 500) becomes (200, 400) and a window width of 1000 becomes 800.
      // For the broken zooms it is 1.
      const k = of250 / 250;
      const at = { x: 250 * k, y: 500 * k };
      const pressed = new MouseEvent("contextmenu", { bubbles: true, clientX: 250, clientY: 500 });
      let seen: unknown = null;
      // The point is read during dispatch, when the event has a node that leads to its page. The
      // listener runs once, so those of earlier zooms do not pile up on the element.
      el.addEventListener("contextmenu", (event) => (seen = eventPoint(event)), { once: true });
      el.dispatchEvent(pressed);
      assert.deepEqual(seen, at, `${name}: the pointer`);
      assert.deepEqual(pageRect(el), { ...at, width: 500 * k, height: of250 }, `${name}: the box`);
      assert.deepEqual(pageSize({ innerWidth: 1000, innerHeight: 250 }, document), { width: 1000 * k, height: of250 }, `${name}: the window`);
    }
  } finally {
    zoomRoot(undefined);
    el.remove();
  }
});

test("an event with no node to tell its page keeps its viewport point", () => {
  zoomRoot(1.25);
  try {
    // This event is never dispatched and has no target, so the zoom cannot be found: the point
    // stays (50, 75) instead of becoming (40, 60).
    assert.deepEqual(eventPoint(new MouseEvent("contextmenu", { clientX: 50, clientY: 75 })), { x: 50, y: 75 });
  } finally {
    zoomRoot(undefined);
  }
});

/**
 * The map has no prototype, so looking up an id can find only the pairs given here.
 */
const groupOf = (pairs: Record<string, string>) => Object.assign(Object.create(null), pairs) as Record<string, string>;

/** Two spaces, the first with a split, a folder and a bookmark folder. */
function workspace() {
  const items = [web("a"), web("c"), web("d"), web("e")];
  return snapshot(
    [
      space("s1", ["a", "c", "d", "e"], { splits: [split("s", ["c", "d"])], groups: [folder("f")], groupOf: groupOf({ e: "f" }) }),
      space("s2", [], { name: "Other" }),
    ],
    items,
    { bookmarks: [bookmark("w1", "Work")] },
  );
}

test("every menu the side bar asks for at a right press is asked at the pointer in page units, under a zoom of the root and without", () => {
  const { bar, show, sent } = harness();
  show(workspace());
  // Each sender finds its element through a function, so the lookup happens afresh for every
  // press. The fields are what the request must carry besides its position.
  const senders: { name: string; on: () => Element | null; channel: string; fields: Record<string, unknown> }[] = [
    { name: "a split row", on: () => bar.listEl.querySelector(".split-row[data-split-id='s']"), channel: "split:menu", fields: { splitId: "s" } },
    { name: "a folder's head", on: () => bar.listEl.querySelector(".group[data-group-id='f'] .group-head"), channel: "folder:menu", fields: { groupId: "f" } },
    { name: "a space of the strip", on: () => bar.spaces!.strip.querySelector(".space[data-space-id='s2']"), channel: "space:menu", fields: { spaceId: "s2" } },
    { name: "a bookmark", on: () => bar.bookmarksEl.querySelector(".bookmark-row[data-id='w1']"), channel: "bookmark:menu", fields: { id: "w1" } },
    { name: "a bookmark folder", on: () => bar.bookmarksEl.querySelector(".bookmark-folder"), channel: "bookmark:folder-menu", fields: { folder: "Work" } },
    { name: "the list's empty room", on: () => bar.listEl, channel: "sidebar:new-menu", fields: { section: null } },
  ];
  try {
    // The slice takes the first three zooms, ending with 1.25, so reordering the table changes
    // what is covered here.
    for (const { name, zoom, of250 } of ZOOMS.slice(0, 3)) {
      zoomRoot(zoom);
      for (const sender of senders) {
        const el = sender.on();
        assert.ok(el, `${sender.name} drawn`);
        // The log of sent messages grows over the whole test, so only what comes after this mark
        // belongs to the coming press.
        const from = sent.length;
        el.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 125, clientY: 250 }));
        const asked = sent.slice(from).filter((each) => each.channel === sender.channel);
        const payload = asked[0]?.payload as Record<string, unknown> | undefined;
        assert.equal(asked.length, 1, `${sender.name} under ${name}: one ask`);
        // Only the listed fields and the position are compared, so a payload may carry more. The
        // press at (125, 250) should arrive as (100, 200) under a zoom of 1.25.
        assert.deepEqual(
          { ...Object.fromEntries(Object.keys(sender.fields).map((key) => [key, payload?.[key]])), x: payload?.x, y: payload?.y },
          { ...sender.fields, x: of250 / 2, y: of250 },
          `${sender.name} under ${name}`,
        );
      }
    }
  } finally {
    zoomRoot(undefined);
  }
});

test("a row's menu opened by a key is asked just inside the row's foot, in page units under each zoom", () => {
  for (const { name, zoom, of250 } of ZOOMS.slice(0, 3)) {
    const { bar, show, sent } = harness();
    show(workspace());
    // This factor goes the other way from the one in the first test: it turns page units into
    // viewport lengths, so under 1.25 the row's left edge of 100 is reported as 125.
    const k = 250 / of250;
    const row = bar.bookmarksEl.querySelector<HTMLElement>(".bookmark-row[data-id='w1']")!;
    // The row's box as the viewport tells it, scaled by the zoom: its page box is (100, 272)–(300, 300).
    row.getBoundingClientRect = () => ({ left: 100 * k, top: 272 * k, right: 300 * k, bottom: 300 * k, width: 200 * k, height: 28 * k, x: 100 * k, y: 272 * k, toJSON: () => null }) as DOMRect;
    zoomRoot(zoom);
    try {
      bar.listEl.focus();
      // The key event goes to the list, not to the row, so the cursor has to be on the bookmark
      // first to tell whose menu is meant.
      bar.cursor.place("w1");
      bar.listEl.dispatchEvent(new view.KeyboardEvent("keydown", { bubbles: true, cancelable: true, key: "F10", shiftKey: true }) as unknown as Event);
      const asked = sent.filter((each) => each.channel === "bookmark:menu").map((each) => each.payload as { x: number; y: number });
      assert.equal(asked.length, 1, name);
      // The expected point lies 24 in from the row's left edge at 100 and 2 above its foot at 300,
      // with one unit of leeway. Left in viewport lengths, it would miss by far more under 1.25.
      assert.ok(Math.abs(asked[0].x - 124) <= 1 && Math.abs(asked[0].y - 298) <= 1, `${name}: at (${asked[0].x}, ${asked[0].y})`);
    } finally {
      zoomRoot(undefined);
      // Each round builds a new side bar, so the old one is taken off before the next begins, even
      // when an assertion fails.
      bar.el.remove();
    }
  }
});
