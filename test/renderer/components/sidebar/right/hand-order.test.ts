/*
 * Checks the order a user gives by hand to the conversations of one place in the right side bar.
 * The pure function `byHand` is tested first on plain entries; the other tests draw three
 * conversations of one project and move them by drag or through the row's menu. A move is followed
 * from the event on a row to the `right-order:set` request, which carries the place's key and its
 * whole list of ids. Rows are known by item id ("a") while kept orders hold thread ids ("t3-a"),
 * so expected values switch between the two.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { byHand } from "../../../../../src/renderer/components/sidebar/right/hand-order.ts";
import type { ListEntry } from "../../../../../src/renderer/components/sidebar/list.ts";
import { agent, card, folder, pageGlobals, project, rightHarness, snapshot, space } from "./fixtures.ts";

const window = pageGlobals();

/**
 * The map has no prototype, so a lookup finds just the ids put in it and nothing inherited from
 * Object.
 */
const groupOf = (pairs: Record<string, string>) => Object.assign(Object.create(null), pairs) as Record<string, string>;
const talk = (id: string): ListEntry => ({ kind: "item", item: agent(id, `t3-${id}`) });
const page = (id: string): ListEntry => ({ kind: "item", item: project(id, "f") });
const idsOf = (entries: readonly ListEntry[]) => entries.map((entry) => (entry.kind === "item" ? entry.item.id : entry.split.id));

test("a place's conversations take its kept order; every other entry keeps where it stood", () => {
  const key = "t3:agents:/code/app";
  // Each case is a name, the entries, the kept order and the ids wanted. With kept t3-gone, t3-c,
  // t3-x, t3-b the two ids that match nothing are passed over, c and b come first, and a, which
  // the list doesn't name, follows. With a page in the middle the conversations trade slots 0 and
  // 2 while p stays in slot 1.
  const cases: [string, ListEntry[], string[] | undefined, string[]][] = [
    ["no kept list", [talk("a"), talk("b")], undefined, ["a", "b"]],
    ["one conversation", [talk("a"), page("p")], ["t3-a"], ["a", "p"]],
    ["the kept order", [talk("a"), talk("b"), talk("c")], ["t3-c", "t3-a", "t3-b"], ["c", "a", "b"]],
    ["ids no longer drawn: the named first, the rest after", [talk("a"), talk("b"), talk("c")], ["t3-gone", "t3-c", "t3-x", "t3-b"], ["c", "b", "a"]],
    ["a page between two that trade", [talk("a"), page("p"), talk("b")], ["t3-b", "t3-a"], ["b", "p", "a"]],
  ];
  for (const [name, entries, kept, want] of cases) {
    // A case without a kept list passes an empty `rightOrder`, so the key is absent rather than
    // present with undefined.
    assert.deepEqual(idsOf(byHand(entries, key, { rightOrder: kept ? { [key]: kept } : {} })), want, name);
  }
});

/** Three conversations of one project under T3 Code. */
function threeTalks() {
  // The folder's root and the host card's root are both /code/app, which is the path in the key
  // `t3:agents:/code/app` that the tests expect.
  const h = rightHarness();
  const items = ["a", "b", "c"].map((id) => agent(id, `t3-${id}`));
  const home = space("s1", ["a", "b", "c"], { activeItemId: null, groups: [folder("f", { root: "/code/app" })], groupOf: groupOf({ a: "f", b: "f", c: "f" }) });
  h.show(snapshot([home], items), { hosts: [card("t3", { roots: ["/code/app"] })] });
  const row = (id: string) => h.bar.listEl.querySelector<HTMLElement>(`.item[data-id="${id}"]`) as HTMLElement;
  return { ...h, row };
}

/**
 * The event bubbles, so a listener on an ancestor of the row hears it as well, and `init` adds
 * fields such as `clientY`.
 */
const fire = (target: Element, type: string, init: Record<string, unknown> = {}) =>
  target.dispatchEvent(new window.MouseEvent(type, { bubbles: true, cancelable: true, ...init }) as unknown as Event);

test("a conversation dropped on another's lower part sends its place's whole list with it after that one", () => {
  const { row, on, store } = threeTalks();
  fire(row("a"), "dragstart");
  // happy-dom lays nothing out, so a row's rectangle is all zeros and a `clientY` of 1 lies below
  // its middle: the drop counts as after c.
  fire(row("c"), "dragover", { clientY: 1 });
  fire(row("c"), "drop", { clientY: 1 });
  // Taking a out of a, b, c leaves b, c, and putting it after c gives b, c, a.
  assert.deepEqual(on("right-order:set"), [{ key: "t3:agents:/code/app", ids: ["t3-b", "t3-c", "t3-a"] }]);
  // Read without a flush: the state already holds the new order before any redraw.
  assert.deepEqual(store.state.rightOrder["t3:agents:/code/app"], ["t3-b", "t3-c", "t3-a"], "the store shows it at once");
});

test("dropping a conversation on itself, or a row of one place on another's, changes nothing", () => {
  const { list, row, on } = threeTalks();
  fire(row("a"), "dragstart");
  fire(row("a"), "drop", { clientY: 1 });
  // This row is built by hand and the drag is set directly, so the refusal rests on the two keys
  // alone: `orca:bots` against `orca:teams`.
  const team = document.createElement("div");
  team.dataset.orderKey = "orca:teams";
  team.dataset.orderId = "team-1";
  list.orders.drag = { key: "orca:bots", id: "bot-1" };
  assert.equal(list.orders.dropOn(team, true), false, "a bot on a team is no move of a place");
  assert.deepEqual(on("right-order:set"), []);
});

test("the order menu: Move Up on the first row disabled, a stale token ignored, a move by key holds the list still", () => {
  // The test's own clock replaces the one in `list.orders`, so the 1000 ms hold is checked without
  // waiting. The move happens at 0; 999 is still inside the hold and 1001 is past it.
  let now = 0;
  const { row, on, list, bar, store, flush } = threeTalks();
  (list.orders as unknown as { now: () => number }).now = () => now;
  fire(row("a"), "contextmenu");
  const [first] = on("tab:menu") as { itemId: string; order: { token: string; up: boolean; down: boolean } }[];
  assert.deepEqual([first.itemId, first.order.up, first.order.down], ["a", false, true]);
  // Opening b's menu makes the token of a's menu stale, which the first `move` below relies on.
  fire(row("b"), "contextmenu");
  const second = (on("tab:menu")[1] as { order: { token: string; up: boolean; down: boolean } }).order;
  assert.deepEqual([second.up, second.down], [true, true]);

  list.orders.move(first.order.token, 1, false);
  assert.deepEqual(on("right-order:set"), [], "an older menu's choice does nothing");
  // A step of -1 moves up, so b goes before a; the last argument marks the move as made by key,
  // and that is what starts the hold.
  list.orders.move(second.token, -1, true);
  assert.deepEqual(on("right-order:set"), [{ key: "t3:agents:/code/app", ids: ["t3-b", "t3-a", "t3-c"] }]);
  // The request went out at once, but the rows change place only when the store's pass runs.
  flush();
  assert.deepEqual([...bar.listEl.querySelectorAll<HTMLElement>(".group .item")].map((each) => each.dataset.id), ["b", "a", "c"]);
  assert.equal(list.orders.still(), true);
  now = 999;
  assert.equal(list.orders.still(), true, "still within 1000 ms");
  now = 1001;
  assert.equal(list.orders.still(), false);
  void store;
});

test("while searching no row is a member of a place and no menu offers moves", () => {
  const { list, row, on, bar, store } = threeTalks();
  // `filterText` belongs to the list and not to the store, so setting it queues no pass and the
  // bar has to be rendered by hand.
  list.filterText = "chat";
  bar.render(store.state);
  assert.notEqual(row("a"), null, "the rows stand");
  fire(row("a"), "contextmenu");
  // A menu may still be asked for during a search; what must be absent is its `order` part.
  assert.deepEqual(on("tab:menu").filter((payload) => (payload as { order?: unknown }).order), []);
  assert.equal(row("a").dataset.orderKey, undefined);
});

test("a row's menu opened by a key offers its moves as asked by key; by the pointer, not", () => {
  const cases: [string, Record<string, unknown> | null, boolean][] = [
    ["Shift+F10", { key: "F10", shiftKey: true }, true],
    ["the menu key", { key: "ContextMenu" }, true],
    ["the pointer", null, false],
  ];
  // Each case gets a harness of its own, so exactly one menu request is expected. Row b stands in
  // the middle, which leaves both moves open.
  for (const [name, key, keys] of cases) {
    const { bar, row, on } = threeTalks();
    if (key) {
      bar.listEl.focus();
      // The key event goes to the list and not to a row, so the cursor has to stand on b first to
      // say whose menu opens.
      bar.cursor.place("b");
      bar.listEl.dispatchEvent(new window.KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...key }) as unknown as Event);
    } else fire(row("b"), "contextmenu");
    const menus = on("tab:menu") as { itemId: string; order: { up: boolean; down: boolean; keys: boolean } }[];
    assert.deepEqual(menus.map((menu) => [menu.itemId, menu.order.up, menu.order.down, menu.order.keys]), [["b", true, true, keys]], name);
    assert.equal(bar.cursor.menuByKey, false, `${name}: only while the menu is being opened`);
  }
});
