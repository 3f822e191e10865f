/*
 * Checks which element `Finders` picks for a tab or a space when several could serve, and that it
 * picks none when nothing is drawn. `page` builds a small document with the same ids in more than
 * one place and hands `Finders` the views around it. The first test then compares each answer with
 * the very element it expects, and the second asks the same questions of empty views. The elements
 * share one document, so `page` empties the body before it builds.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { Finders } from "../../../src/renderer/app/anchors.ts";
import { noViews } from "../../../src/renderer/app/views.ts";

/**
 * The elements are made in this window's document by name, and the cast bridges happy-dom's own
 * types to the standard ones.
 */
const win = new Window();
const doc = win.document as unknown as Document;

/**
 * Keys of `data` are dataset names, so `itemId` ends up as the attribute `data-item-id`. Without
 * `into` the element belongs to the document but stays out of the page, which the pane that is
 * gone relies on.
 */
const el = (className: string, data: Record<string, string> = {}, into: Element | null = null) => {
  const element = doc.createElement("div");
  element.className = className;
  Object.assign(element.dataset, data);
  into?.append(element);
  return element;
};

/**
 * Rows of the test's own: tab "a" in front with the bar (and a row on the left); "b" with rows on
 * both sides; "c" on the right and the rail only; "d" only on the rail; "e" in a pane that has the
 * bar while "a" is in front; "gone" nowhere; a space disc on the left and one on the rail only.
 */
function page() {
  doc.body.replaceChildren();
  const views = noViews();
  const left = el("sidebar", {}, doc.body);
  const right = el("projects", {}, doc.body);
  const rail = el("rail", {}, doc.body);
  // Ids repeat on purpose: "b" is left and right, "c" right and rail, "s1" left and rail. Only a
  // lookup that keeps its order of places finds the wanted one.
  const rows = {
    leftA: el("item", { itemId: "a" }, left),
    leftB: el("item", { itemId: "b" }, left),
    rightB: el("item", { itemId: "b" }, right),
    rightC: el("item", { itemId: "c" }, right),
    railC: el("rail-item", { itemId: "c" }, rail),
    railD: el("rail-item", { itemId: "d" }, rail),
    discS1: el("space", { spaceId: "s1" }, left),
    railS1: el("rail-space", { spaceId: "s1" }, rail),
    railS2: el("rail-space", { spaceId: "s2" }, rail),
  };
  const bar = el("address", {}, doc.body);
  const paneA = el("pane", {}, doc.body);
  const paneE = el("pane", {}, doc.body);
  const eAddress = el("address", {}, paneE);
  // A pane that was drawn once and is gone from the page.
  const paneGone = el("pane");
  views.sidebar = { el: left, cancelDrag: () => undefined };
  views.projects = { el: right, cancelDrag: () => undefined };
  views.rail = { el: rail };
  const panes: Record<string, { el: HTMLElement; address: HTMLElement | null }> = {
    a: { el: paneA, address: bar },
    e: { el: paneE, address: eAddress },
    gone: { el: paneGone, address: null },
  };
  // Unknown ids get null from both lookups, and `barAddress` knows "a" alone, so "e" must be
  // answered through its pane. The cast lets three members stand in for the whole stage view.
  views.stage = { el: el("stage"), paneOf: (id: string) => panes[id] ?? null, barAddress: (id: string) => (id === "a" ? bar : null) } as never;
  const held: string[] = [];
  const finders = new Finders({
    views,
    activeId: () => "a",
    holdSidebar: (reason) => held.push(`hold ${reason}`),
    releaseSidebar: (reason) => held.push(`release ${reason}`),
  });
  return { finders, rows, bar, paneA, eAddress, held, views };
}

test("the finders follow the address, item, pane and space rules over the page's rows", () => {
  const { finders, rows, bar, paneA, eAddress, held } = page();
  const places = finders.places();
  // Each row holds a label, the element found and the element wanted. The lookups run while the
  // table is being built, before any hold.
  const cases: [string, Element | null, Element | null][] = [
    ["address of the front hangs from the bar, whatever side bar shows its row", places.address("a"), bar],
    ["address of no item: the front's bar", places.address(null), bar],
    ["address of a page whose pane has the bar", places.address("e"), eAddress],
    ["address of a page not in front: the left row first", places.address("b"), rows.leftB],
    ["else the right row", places.address("c"), rows.rightC],
    ["else the rail's button", places.address("d"), rows.railD],
    ["else the front's bar", places.address("gone"), bar],
    ["the front item itself hangs from its row first", places.item("a"), rows.leftA],
    ["an item without a row: its pane's address", places.item("e"), eAddress],
    ["an item nowhere", places.item("gone"), null],
    ["a pane", places.pane("a"), paneA],
    ["a pane no longer in the page", places.pane("gone"), null],
    ["a space's disc on the left first", places.space("s1"), rows.discS1],
    ["else on the rail", places.space("s2"), rows.railS2],
    ["a space drawn nowhere", places.space("s3"), null],
  ];
  // Strict `equal` compares elements by identity, so `bar` and `eAddress` are told apart although
  // both have the class "address".
  for (const [what, found, wanted] of cases) assert.equal(found, wanted, what);
  // The reason "ask" comes from `hold` itself; the callbacks only log it, in call order.
  places.hold(true);
  places.hold(false);
  assert.deepEqual(held, ["hold ask", "release ask"]);
});

test("without side bars, rail or stage every finder finds nothing", () => {
  // A tab is still named as active here, so the nulls come from the empty views and not from a
  // missing front tab.
  const finders = new Finders({ views: noViews(), activeId: () => "a", holdSidebar: () => undefined, releaseSidebar: () => undefined });
  assert.deepEqual([finders.address("a"), finders.address("b"), finders.item("a"), finders.pane("a"), finders.space("s1")], [null, null, null, null, null]);
});
