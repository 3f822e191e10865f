import { test } from "node:test";
import assert from "node:assert/strict";
import { agent, card, folder, pageGlobals, rightHarness, snapshot, space } from "./fixtures.ts";

pageGlobals();

const home = () =>
  snapshot([space("s1", ["a"], { groups: [folder("f1", { name: "App", root: "/code/app" })], groupOf: Object.assign(Object.create(null), { a: "f1" }) })], [agent("a", "t3-one")]);
const area = {
  projects: [{ root: "/code/old", name: "Old", hostId: "t3", at: 1, away: false }],
  threads: [{ threadId: "t3-gone", title: "Gone talk", root: "/code/app", at: 1, hostId: "t3" }],
  retired: [],
};
const rowsOf = (list: HTMLElement) => [...list.querySelectorAll<HTMLElement>(".archived-row")].map((row) => row.dataset.id);

test("the Archived part stands only while the area holds something, folded until pressed, then lists its rows", () => {
  const { bar, show } = rightHarness();
  show(home(), { hosts: [card("t3", { roots: ["/code/app"] })], archiveArea: { projects: [], threads: [], retired: [] } });
  assert.equal(bar.listEl.querySelector<HTMLElement>(".archived-rule")?.hidden ?? true, true);
  show(home(), { hosts: [card("t3", { roots: ["/code/app"] })], archiveArea: area });
  const head = bar.listEl.querySelector<HTMLElement>(".archived-rule")!;
  assert.equal(head.hidden, false);
  assert.equal(head.querySelector(".archived-count")?.textContent, "2");
  assert.deepEqual(rowsOf(bar.listEl), []);
  head.querySelector<HTMLElement>(".rule-fold")!.click();
  assert.deepEqual(rowsOf(bar.listEl), ["archived:/code/old", "archived:/code/app", "archived-thread:t3-gone"]);
  assert.equal(bar.listEl.lastElementChild?.getAttribute("data-id"), "archived-thread:t3-gone", "at the bottom of the projects");
});

test("the search opens the part on what it hits; Return on a row presses its Unarchive", () => {
  const { bar, list, show, on } = rightHarness();
  list.filterText = "gone";
  show(home(), { hosts: [card("t3", { roots: ["/code/app"] })], archiveArea: area });
  assert.deepEqual(rowsOf(bar.listEl), ["archived:/code/app", "archived-thread:t3-gone"]);
  bar.cursor.place("archived-thread:t3-gone");
  bar.listEl.dispatchEvent(new window.KeyboardEvent("keydown", { key: "Enter", bubbles: true }) as unknown as Event);
  assert.deepEqual(on("archive:restore-thread"), [{ threadId: "t3-gone" }]);
  list.filterText = "nothing like it";
  bar.redraw();
  assert.equal(bar.listEl.querySelector<HTMLElement>(".archived-rule")?.hidden, true);
});
