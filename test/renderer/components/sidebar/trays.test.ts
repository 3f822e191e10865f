import assert from "node:assert/strict";
import { test } from "node:test";
import { DAY_MS, dayKey } from "../../../../src/shared/trays.ts";
import type { Snapshot } from "../../../../src/shared/workspace.ts";
import { carried } from "../../../../src/renderer/components/sidebar/record.ts";
import { folder, harness, pageGlobals, snapshot, space, web } from "./fixtures.ts";

pageGlobals();

const NOW = Date.now();
const FIVE_AGO = NOW - 5 * DAY_MS;
const groupOf = (pairs: Record<string, string>) => Object.assign(Object.create(null), pairs) as Record<string, string>;

/** Four projects kept in another space; the open space holds Docs' tray with a page of today and one of five days ago. */
function workspace(more: { dayFolds?: Record<string, boolean> } = {}): Snapshot {
  const items = [web("a", { title: "Loose" }), web("t1", { title: "Today's page" }), web("t2", { title: "Old page" })];
  const projects = ["docs", "api", "web", "cli"].map((name) => folder(`p-${name}`, { name: name === "docs" ? "Docs" : name, root: `/code/${name}` }));
  const tray = folder("tray-docs", { name: "Docs", root: null, tray: "/code/docs", landed: { t1: NOW, t2: FIVE_AGO }, dayFolds: more.dayFolds });
  return snapshot(
    [
      space("s1", ["a", "t1", "t2"], { groups: [tray], groupOf: groupOf({ t1: "tray-docs", t2: "tray-docs" }) }),
      space("s2", [], { groups: projects }),
    ],
    items,
  );
}

const trayNames = (root: Element) => [...root.querySelectorAll<HTMLElement>(".group.tray > .group-head .group-name")].map((name) => name.textContent);
const days = (root: Element) => [...root.querySelectorAll<HTMLElement>(".ptray-day")].map((head) => `${head.querySelector(".group-name")?.textContent}${head.classList.contains("folded") ? " (folded)" : ""}`);

test("a tray that holds something shows; the empty ones wait behind the more sign", () => {
  const { bar, show } = harness();
  show(workspace());
  const more = bar.trays!.more;
  assert.equal(bar.trayRule.hidden, false);
  assert.deepEqual(trayNames(bar.listEl), ["Docs"]);
  assert.equal(more.isConnected, true);
  assert.equal(more.title, "Show the 3 empty trays, to drop a page into one");
  more.click();
  assert.deepEqual(trayNames(bar.listEl), ["Docs", "api", "web", "cli"]);
  assert.equal(more.title, "Show only the trays that hold something");
  assert.equal(more.getAttribute("aria-pressed"), "true");
});

test("today stands open and a day five days back folded; a day's head folds it; while filtered nothing is folded and empty trays go", () => {
  const { bar, show, sent, flush } = harness();
  show(workspace());
  assert.deepEqual(days(bar.listEl), ["Today", `${dayNameOf(FIVE_AGO)} (folded)`]);
  assert.deepEqual([...bar.listEl.querySelectorAll<HTMLElement>(".item.in-day")].map((row) => row.dataset.id), ["t1"]);
  (bar.listEl.querySelector(".ptray-day.folded") as HTMLElement).click();
  assert.deepEqual(sent.filter((each) => each.channel === "tray:fold-day").map((each) => each.payload), [{ groupId: "tray-docs", key: dayKey(FIVE_AGO), folded: false }]);

  bar.trays!.all = true;
  const lens = bar.lens!;
  lens.openFilter();
  lens.field.value = "page";
  lens.field.dispatchEvent(new (document.defaultView as unknown as { Event: typeof Event }).Event("input"));
  flush();
  assert.deepEqual(trayNames(bar.listEl), ["Docs"], "no empty tray while filtered");
  assert.equal(bar.trays!.more.isConnected, false, "nor counted");
  assert.deepEqual(days(bar.listEl), ["Today", dayNameOf(FIVE_AGO)]);
});

test("a tab dropped on an empty tray goes into that project's tray of the space", () => {
  const { bar, show, sent } = harness();
  show(workspace());
  bar.trays!.more.click();
  const empty = bar.listEl.querySelector<HTMLElement>(".group.tray[data-tray='/code/api']");
  assert.ok(empty);
  const View = document.defaultView as unknown as { Event: typeof Event };
  const drag = (type: string) => {
    const event = new View.Event(type, { bubbles: true, cancelable: true });
    empty.dispatchEvent(event);
    return event.defaultPrevented;
  };
  assert.equal(drag("dragover"), false, "nothing carried: the drop is left to others");
  carried.item = "a";
  try {
    assert.equal(drag("dragover"), true);
    assert.equal(empty.querySelector(".group-head")?.classList.contains("drop-into"), true);
    drag("drop");
  } finally {
    carried.item = null;
  }
  assert.deepEqual(sent.filter((each) => each.channel === "tray:add").map((each) => each.payload), [{ itemId: "a", root: "/code/api", spaceId: "s1" }]);
});

function dayNameOf(at: number): string {
  const d = new Date(at);
  const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
  return `${["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"][d.getDay()]}, ${months[d.getMonth()]} ${d.getDate()}`;
}
