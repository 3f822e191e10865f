// A long project in the right side bar over happy-dom: past the drawing's first rows its
// conversations are light rows in the list's order, with their tabs' ids and names, while the
// counts are right; keys, a press, a drag and the search reach a light row at once; a change of
// one makes it a light row of the new record; idle time draws them all whole.
import { test } from "node:test";
import assert from "node:assert/strict";
import { handleListKey } from "../../../../../src/renderer/components/sidebar/cursor.ts";
import { WHOLE_ROWS_FIRST } from "../../../../../src/renderer/components/sidebar/right/later-rows.ts";
import { LIGHT_ROW_CLASS } from "../../../../../src/renderer/components/sidebar/right/light-rows.ts";
import type { Item } from "../../../../../src/shared/workspace/workspace.ts";
import { agent, card, folder, pageGlobals, rightHarness, snapshot, space, summary, task } from "./fixtures.ts";

const window = pageGlobals();

/**
 * The count has to be well above `WHOLE_ROWS_FIRST`, and the tests take c140 to c144 to be light
 * when first drawn.
 */
const TALKS = 150;
const ids = Array.from({ length: TALKS }, (_, n) => `c${n}`);
const titleOf = (id: string) => `Talk ${id} about the build`;
/**
 * True for c0, c25, c50, c75, c100 and c125, so six of the 150 conversations wait.
 */
const waits = (id: string) => Number(id.slice(1)) % 25 === 0;
const groupOf = Object.assign(Object.create(null), Object.fromEntries(ids.map((id) => [id, "f"]))) as Record<string, string>;
/**
 * c100 is the active item, so one whole row stands far down among the light ones. Calling this
 * again with one item changed gives a snapshot of the same space and order.
 */
const home = (items: Item[]) => snapshot([space("s1", ids, { activeItemId: "c100", groups: [folder("f", { name: "App", root: "/code/app" })], groupOf })], items);
const ASK = { id: "q", kind: "question", title: "Which one?", detail: "" } as never;
const talks = ids.map((id) => agent(id, `t3-${id}`, { title: titleOf(id) }));

/**
 * Item, task and summary are tied by the thread id: item c7, task k-c7 and summary t3-c7 all carry
 * t3-c7.
 */
function longProject() {
  const harness = rightHarness();
  harness.show(home(talks), {
    hosts: [card("t3", { roots: ["/code/app"] })],
    tasks: ids.map((id) => task(`k-${id}`, `t3-${id}`)),
    // A conversation that waits asks something: the Inbox and the host's head count it.
    threads: ids.map((id) => summary(`t3-${id}`, waits(id) ? { status: "waiting", ask: ASK, askAt: 1 } : { status: "idle" })),
  });
  // Only direct children of a group's rows are taken, so a row shown elsewhere in the list for the
  // same conversation is not counted. Both helpers query afresh on each call, as the element of a
  // row may differ after it is drawn whole.
  const rows = () => [...harness.bar.listEl.querySelectorAll<HTMLElement>(".group-rows > .item")];
  const row = (id: string) => harness.bar.listEl.querySelector<HTMLElement>(`.group-rows > .item[data-id="${id}"]`) as HTMLElement;
  return { ...harness, rows, row };
}

const later = (row: HTMLElement) => row.classList.contains(LIGHT_ROW_CLASS);

/**
 * Each round gives up one timer turn, in which waiting work can draw more rows. The limit of 1500
 * rounds ends the loop if rows stay light, so the test fails on its assertion instead of hanging.
 * Only rows attached to the document are looked for.
 */
async function idle(): Promise<void> {
  for (let round = 0; round < 10 * TALKS && document.querySelector(`.${LIGHT_ROW_CLASS}`) !== null; round++) await new Promise((resolve) => setTimeout(resolve, 0));
}

test("past the first rows a long project's conversations are light rows in the list's order with their names; counts and marks are right at once; idle time draws them", async () => {
  const { bar, rows, row } = longProject();
  assert.deepEqual(rows().map((each) => each.dataset.id), ids, "every conversation has its place");
  // Nothing has been awaited since the first drawing, so no idle work has run yet and the light
  // rows are all still there.
  const light = rows().filter(later);
  // The row in front is drawn whole wherever it stands.
  assert.equal(light.length, TALKS - WHOLE_ROWS_FIRST - 1);
  assert.ok(rows().slice(0, WHOLE_ROWS_FIRST).every((each) => !later(each)) && !later(row("c100")));
  // A light row already carries its name and both ids, which is what lets it be found before it is
  // drawn whole.
  assert.deepEqual([light[0].querySelector(".label")?.textContent, light[0].dataset.itemId], [titleOf(light[0].dataset.id as string), light[0].dataset.id]);
  assert.equal(bar.listEl.querySelector(".group-count")?.textContent, String(TALKS));
  const head = bar.listEl.querySelector<HTMLElement>(".host-rule") as HTMLElement;
  assert.match(head.title, new RegExp(`${ids.filter(waits).length} waiting`), "the host counts what waits among the light rows too");
  await idle();
  // The ids are compared again because drawing a row whole must leave it in its place.
  assert.deepEqual([rows().filter(later).length, rows().map((each) => each.dataset.id)], [0, ids]);
  assert.ok(row("c149").querySelector(".row-icon .pball"), "a drawn row wears its figure");
});

test("keys, a press, a drag and the search reach a light row at once; a change of one makes it a light row of the new record", async () => {
  const { bar, list, store, calls, row, flush } = longProject();
  assert.ok(later(row("c140")));
  bar.listEl.focus();
  bar.cursor.place("c140");
  // The handler is called directly with the event, so the row comes from the cursor and not from
  // an event target.
  handleListKey(bar, new window.KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }) as unknown as KeyboardEvent);
  assert.deepEqual(calls.filter((call) => call.name === "showProjectItem").map((call) => call.args[0]), ["c140"], "Return on it opens its tab");
  // There is no flush or wait in between: the row was drawn whole while the key was handled.
  assert.equal(later(row("c140")), false, "and draws it");

  assert.ok(later(row("c141")));
  row("c141").dispatchEvent(new window.MouseEvent("click", { bubbles: true, detail: 1 }) as unknown as Event);
  // `calls` keeps growing through the test, so c140 from the key press still comes first.
  assert.deepEqual(calls.filter((call) => call.name === "showProjectItem").map((call) => call.args[0]), ["c140", "c141"]);

  assert.ok(later(row("c144")));
  row("c144").dispatchEvent(new window.Event("dragover", { bubbles: true, cancelable: true }) as unknown as Event);
  assert.equal(later(row("c144")), false, "a drag over it draws it, to take the drop");

  assert.ok(later(row("c142")));
  // One record is replaced and the other 149 are the same objects as before, so c142 is the only
  // conversation that changed.
  store.update({ snapshot: home(talks.map((each) => (each.id === "c142" ? agent("c142", "t3-c142", { title: "Renamed" }) : each))) });
  flush();
  assert.equal(row("c142").querySelector(".label")?.textContent, "Renamed");

  // The whole title, "Talk c143 about the build", is searched for, and it fits one conversation
  // alone.
  list.filterText = titleOf("c143");
  bar.render(store.state);
  // Rows that don't match may stay in the page with `hidden` set, so they are left out by the
  // selector.
  const shown = [...bar.listEl.querySelectorAll<HTMLElement>(".group-rows > .item:not([hidden])")].map((each) => each.dataset.id);
  assert.deepEqual(shown, ["c143"]);
  list.filterText = "";
  bar.render(store.state);
  await idle();
  assert.equal(row("c142").querySelector(".label")?.textContent, "Renamed", "drawn from the new record");
});

test("a block a search keeps aside keeps its light rows, drawn once the search's end brings it back", async () => {
  const harness = rightHarness();
  const { bar, list, store } = harness;
  const more = { ...groupOf, o: "g" };
  const spaceOf = space("s1", [...ids, "o"], { activeItemId: null, groups: [folder("f", { name: "App", root: "/code/app" }), folder("g", { name: "Site", root: "/code/site" })], groupOf: more });
  harness.show(snapshot([spaceOf], [...talks, agent("o", "t3-o", { title: "Other" })]), { hosts: [card("t3", { roots: ["/code/app", "/code/site"] })] });
  // The element is held in a variable because a query on the list can't find it once the search
  // has taken it out.
  const block = bar.listEl.querySelector<HTMLElement>('.group[data-group-id="f"]') as HTMLElement;
  assert.ok(block.querySelector(`.${LIGHT_ROW_CLASS}`));
  list.filterText = "other";
  bar.render(store.state);
  assert.equal(block.isConnected, false, "the search keeps the block aside");
  // `idle` would be no use here: it looks in the document, where the detached block's rows are not
  // found. A fixed 20 ms gives idle work its chance to run.
  await new Promise((resolve) => setTimeout(resolve, 20));
  assert.ok(block.querySelector(`.${LIGHT_ROW_CLASS}`), "its light rows wait while it is out of the list");
  list.filterText = "";
  bar.render(store.state);
  // The very same element has to come back, not a block built anew, since its light rows are the
  // ones that waited.
  assert.equal(bar.listEl.querySelector('.group[data-group-id="f"]'), block);
  await idle();
  assert.equal(block.querySelectorAll(`.${LIGHT_ROW_CLASS}`).length, 0);
});

