/*
 * Draws the left side bar from made-up snapshots and checks its trays: which are listed, which
 * days and sections stand folded, and under which host line or rule each tray comes. `workspace()`
 * supplies the same four projects to each test, with only Docs holding pages, so three trays are
 * empty. A test shows that snapshot or puts it in the store, flushes after later store changes,
 * and then reads the list's elements or the messages sent. The carried tab is state shared by the
 * whole module, so the drop test has to put it back.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { DAY_MS, dayKey } from "../../../../src/shared/workspace/trays.ts";
import type { Snapshot } from "../../../../src/shared/workspace/workspace.ts";
import { carried } from "../../../../src/renderer/components/sidebar/record.ts";
import { folder, harness, pageGlobals, snapshot, space, web } from "./fixtures.ts";

pageGlobals();

const NOW = Date.now();
const FIVE_AGO = NOW - 5 * DAY_MS;
/**
 * Made without a prototype, so looking up an item id can find only the pairs given and nothing
 * inherited from `Object.prototype`.
 */
const groupOf = (pairs: Record<string, string>) => Object.assign(Object.create(null), pairs) as Record<string, string>;

/** Four projects kept in another space; the open space holds Docs' tray with a page of today and one of five days ago. */
function workspace(more: { dayFolds?: Record<string, boolean> } = {}): Snapshot {
  const items = [web("a", { title: "Loose" }), web("t1", { title: "Today's page" }), web("t2", { title: "Old page" })];
  const projects = ["docs", "api", "web", "cli"].map((name) => folder(`p-${name}`, { name: name === "docs" ? "Docs" : name, root: `/code/${name}` }));
  // The tray is a group of its own beside the project's folder: its `root` is null and `tray`
  // holds the project's path, which ties the two together. `landed` gives the time each page came
  // in, and so the day it is listed under.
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
/**
 * Adds " (folded)" to the name, so one comparison covers the order of the days, their names and
 * their folds.
 */
const days = (root: Element) => [...root.querySelectorAll<HTMLElement>(".ptray-day")].map((head) => `${head.querySelector(".group-name")?.textContent}${head.classList.contains("folded") ? " (folded)" : ""}`);

test("a tray that holds something shows; the empty ones wait behind the more sign", () => {
  const { bar, show } = harness();
  show(workspace());
  const more = bar.trays!.more;
  assert.equal(bar.trayRule.hidden, false);
  assert.deepEqual(trayNames(bar.listEl), ["Docs"]);
  assert.equal(more.isConnected, true);
  // Four projects less the one whose tray holds pages leaves three.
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
  // The day is folded by its age, with nothing stored in `dayFolds`, so a press has to send the
  // opposite of what is seen: `folded: false`.
  (bar.listEl.querySelector(".ptray-day.folded") as HTMLElement).click();
  assert.deepEqual(sent.filter((each) => each.channel === "tray:fold-day").map((each) => each.payload), [{ groupId: "tray-docs", key: dayKey(FIVE_AGO), folded: false }]);

  // Turned on first, so that the empty trays would be listed if the filter did not take them away.
  bar.trays!.all = true;
  const lens = bar.lens!;
  lens.openFilter();
  // Matches "Today's page" and "Old page" but not "Loose", so both days keep a row and the old one
  // must open to show its own.
  lens.field.value = "page";
  // Setting `value` from code fires no event, so the field's listener has to be told by hand.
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
    // It must be cancelable, or `defaultPrevented` would stay false even where the tray accepts
    // the drag.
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
    // `carried` belongs to an imported module and outlives this test; a failed check must not
    // leave the tab carried for the next one.
    carried.item = null;
  }
  // An empty tray has no group in the space yet, so the message names the project's root and the
  // space instead of a group id.
  assert.deepEqual(sent.filter((each) => each.channel === "tray:add").map((each) => each.payload), [{ itemId: "a", root: "/code/api", spaceId: "s1" }]);
});

const PNG_MARK = "data:image/png;base64,iVBORw0KGgo=";
const hostCard = (hostId: string, name: string, roots: string[], more: Record<string, unknown> = {}) => ({ hostId, name, enabled: true, kind: "connected", roots, mark: null, ...more });
/** The trays' part of the list as drawn: each visible host line and rule, and each tray by its name. */
const trayPart = (root: Element) =>
  [...root.children].flatMap((each) => {
    // Walks the list's direct children in order, so the result shows which line each tray follows.
    // Hidden elements and other kinds of row add nothing.
    const el = each as HTMLElement;
    if (el.hidden) return [];
    if (el.classList.contains("left-host")) return [`[${el.dataset.hostId}]`];
    if (el.matches(".rule[data-section='trays']")) return ["[trays]"];
    if (el.matches(".group.tray")) return [el.querySelector(".group-name")?.textContent ?? "?"];
    return [];
  });

test("host lines above the trays: a project's tray under its first host, the rest under the trays' rule, the more sign on the first line", () => {
  const { bar, store, flush } = harness();
  // Both hosts list "/code/docs", so the order of the hosts decides and Docs goes under "t3". Of
  // the empty ones, api falls to "t3" and web to "orca", while cli has no host and is left to the
  // trays' rule.
  store.update({
    snapshot: workspace(),
    hosts: [
      hostCard("t3", "T3 Code", ["/code/docs", "/code/api"], { mark: PNG_MARK }),
      hostCard("orca", "Orca", ["/code/docs", "/code/web"], { kind: "not-running", mark: "https://marks.test/orca.png" }),
    ],
  });
  flush();
  assert.deepEqual(trayPart(bar.listEl), ["[t3]", "Docs", "[orca]"], "every tray stands under a host: the trays' rule hides");
  const t3 = bar.trays!.leftHostRules.get("t3")!;
  const orca = bar.trays!.leftHostRules.get("orca")!;
  assert.equal(t3.contains(bar.trays!.more), true, "the more sign stands on the first host line");
  assert.equal(bar.trays!.more.title, "Show the 3 empty trays, to drop a page into one");
  assert.ok(t3.classList.contains("lead"), "the first of the list");
  assert.equal(t3.querySelector(".head-badge"), null, "no badge");
  const says = (line: HTMLElement) => line.querySelector<HTMLElement>(".rule-fold")?.title;
  assert.equal(says(t3), "Fold T3 Code’s trays");
  assert.equal(says(orca), "Fold Orca’s trays · Orca is not running");
  assert.ok(orca.classList.contains("away") && !t3.classList.contains("away"));
  const mark = (line: HTMLElement) => ({ src: line.querySelector("img")?.getAttribute("src") ?? null, img: !line.querySelector<HTMLElement>("img")!.hidden, glyph: !line.querySelector<HTMLElement>(".host-glyph")!.hidden });
  assert.deepEqual(mark(t3), { src: PNG_MARK, img: true, glyph: false });
  assert.deepEqual(mark(orca), { src: null, img: false, glyph: true }, "an outside address draws the project glyph");

  bar.trays!.more.click();
  assert.deepEqual(trayPart(bar.listEl), ["[t3]", "Docs", "api", "[orca]", "web", "[trays]", "cli"]);
  assert.equal(t3.contains(bar.trays!.more), true);
  assert.ok(t3.classList.contains("lead") && !bar.trayRule.classList.contains("lead"));

  // A host's folded section keeps its line and hides its trays.
  store.update({ snapshot: { ...workspace(), spaces: workspace().spaces.map((each) => (each.id === "s1" ? { ...each, folds: ["host:t3"] } : each)) } });
  flush();
  assert.deepEqual(trayPart(bar.listEl), ["[t3]", "[orca]", "web", "[trays]", "cli"]);
  assert.equal(says(t3), "Unfold T3 Code’s trays");

  // With no host card, no line stands.
  store.update({ hosts: [] });
  flush();
  assert.deepEqual(trayPart(bar.listEl), ["[trays]", "Docs", "api", "web", "cli"]);
  assert.equal(bar.trayRule.contains(bar.trays!.more), true, "the more sign back on the trays' rule");
});

/**
 * Works out the expected heading by itself, in local time, instead of borrowing the side bar's
 * words. Weekday 5, month 4 and day 3 give "Fri, May 3".
 */
function dayNameOf(at: number): string {
  const d = new Date(at);
  const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
  return `${["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"][d.getDay()]}, ${months[d.getMonth()]} ${d.getDate()}`;
}

test("a folded rule holds the tab in front of its section: the trays' rule for a tab filed in a tray, else the ordinary one", () => {
  // In the second case both sections are folded and still only the trays' rule is marked, since
  // "t1" is filed in a tray. In the third the loose tab's own section is open, so no rule has to
  // hold it.
  const cases: [what: string, folds: string[], front: string, holding: string[]][] = [
    ["the trays folded, a tray's tab in front", ["trays"], "t1", ["trays"]],
    ["the trays and the other tabs folded, a tray's tab in front", ["trays", "browsing"], "t1", ["trays"]],
    ["the trays folded, a loose tab in front", ["trays"], "a", []],
    ["the other tabs folded, a loose tab in front", ["browsing"], "a", ["browsing"]],
    ["nothing folded", [], "t1", []],
  ];
  for (const [what, folds, front, holding] of cases) {
    const { bar, show } = harness();
    const snap = workspace();
    snap.spaces[0] = { ...snap.spaces[0], folds, activeItemId: front } as never;
    show(snap);
    // Looks at all three rules, so a mark on the wrong one fails as surely as a missing mark.
    const marked = [bar.trayRule, bar.pinRule, bar.restRule].filter((rule) => rule.classList.contains("holds-front")).map((rule) => rule.dataset.section);
    assert.deepEqual(marked, holding, what);
  }
});
