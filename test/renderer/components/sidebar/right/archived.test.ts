/*
 * Checks the part of the right side bar that lists put-away projects and archived conversations:
 * when it shows, how it folds, how a search opens it and how its rows come in. Each test draws a
 * snapshot with an archive area into a fresh harness, then reads the row ids in page order.
 * Searches set the filter before drawing, since the drawing applies it. The motion test also
 * patches the page's element prototype, which all tests here share, so it has to undo that at its
 * end.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { agent, card, folder, pageGlobals, rightHarness, snapshot, space } from "./fixtures.ts";
import { trackInput } from "../../../../../src/renderer/lib/input.ts";

const window = pageGlobals();

const home = () =>
  snapshot([space("s1", ["a"], { groups: [folder("f1", { name: "App", root: "/code/app" })], groupOf: Object.assign(Object.create(null), { a: "f1" }) })], [agent("a", "t3-one")]);
/**
 * The thread's project, /code/app, is not put away itself. It still gets a row of its own above
 * the conversation, so this area counts 2 entries but lists 3 rows.
 */
const area = {
  projects: [{ root: "/code/old", name: "Old", hostId: "t3", at: 1, away: false }],
  threads: [{ threadId: "t3-gone", title: "Gone talk", root: "/code/app", at: 1, hostId: "t3" }],
  retired: [],
};
const rowsOf = (list: HTMLElement) => [...list.querySelectorAll<HTMLElement>(".archived-row")].map((row) => row.dataset.id);

test("the Archived part stands only while the area holds something, folded until pressed, then lists its rows", () => {
  const { bar, show } = rightHarness();
  show(home(), { hosts: [card("t3", { roots: ["/code/app"] })], archiveArea: { projects: [], threads: [], retired: [] } });
  // Passes both when the head was never drawn and when it is drawn but hidden.
  assert.equal(bar.listEl.querySelector<HTMLElement>(".archived-rule")?.hidden ?? true, true);
  show(home(), { hosts: [card("t3", { roots: ["/code/app"] })], archiveArea: area });
  const head = bar.listEl.querySelector<HTMLElement>(".archived-rule")!;
  assert.equal(head.hidden, false);
  assert.equal(head.querySelector(".archived-count")?.textContent, "2");
  // Folded, the part has no rows in the page at all, rather than hidden ones.
  assert.deepEqual(rowsOf(bar.listEl), []);
  head.querySelector<HTMLElement>(".rule-fold")!.click();
  assert.deepEqual(rowsOf(bar.listEl), ["archived:/code/old", "archived:/code/app", "archived-thread:t3-gone"]);
  assert.equal(bar.listEl.lastElementChild?.getAttribute("data-id"), "archived-thread:t3-gone", "at the bottom of the projects");
});

test("the search opens the part on what it hits; Return on a row presses its Unarchive", () => {
  const { bar, list, show, on } = rightHarness();
  // The word hits only the conversation's title. The row of its project comes along so that the
  // conversation does not stand alone, while /code/old stays out.
  list.filterText = "gone";
  show(home(), { hosts: [card("t3", { roots: ["/code/app"] })], archiveArea: area });
  assert.deepEqual(rowsOf(bar.listEl), ["archived:/code/app", "archived-thread:t3-gone"]);
  bar.cursor.place("archived-thread:t3-gone");
  // The key goes to the list, not to a row: the cursor placed just before decides which row is
  // pressed.
  bar.listEl.dispatchEvent(new window.KeyboardEvent("keydown", { key: "Enter", bubbles: true }) as unknown as Event);
  assert.deepEqual(on("archive:restore-thread"), [{ threadId: "t3-gone" }]);
  list.filterText = "nothing like it";
  // No new state is shown here; a redraw alone must take up the changed filter.
  bar.redraw();
  assert.equal(bar.listEl.querySelector<HTMLElement>(".archived-rule")?.hidden, true);
});

test("Archived's fold says what it does; right after the press that unfolds it, its first eight rows come in 12 ms apart, rising 4 px, and by key at once", () => {
  // Six projects and four conversations give more than eight rows, so the cut after the eighth can
  // be seen.
  const many = {
    projects: Array.from({ length: 6 }, (_, n) => ({ root: `/code/old${n}`, name: `Old ${n}`, hostId: "t3", at: 1, away: false })),
    threads: Array.from({ length: 4 }, (_, n) => ({ threadId: `t3-gone${n}`, title: `Gone ${n}`, root: "/code/app", at: 1, hostId: "t3" })),
    retired: [],
  };
  const motions: { row: string; delay: number; rise: string }[] = [];
  const proto = (globalThis as unknown as { window: { HTMLElement: { prototype: Record<string, unknown> } } }).window.HTMLElement.prototype;
  // Records each animation instead of running it. It has to be a plain function, because an arrow
  // function would not get the row as its this.
  proto.animate = function (this: HTMLElement, frames: { transform?: string }[], options: { delay?: number }) {
    motions.push({ row: this.dataset.id ?? "", delay: options.delay ?? 0, rise: frames[0].transform ?? "" });
    return { cancel() {} };
  };
  // Tracking has to start before the key below is sent, as the list tells a press from a key by
  // the last input seen.
  trackInput(window as unknown as EventTarget);
  try {
    const { bar, show } = rightHarness();
    show(home(), { hosts: [card("t3", { roots: ["/code/app"] })], archiveArea: many });
    const fold = bar.listEl.querySelector<HTMLElement>(".archived-rule .rule-fold")!;
    const words = (shown: string) => `${shown} Archived: projects out of the list and archived conversations, to be brought back`;
    assert.deepEqual([fold.title, fold.getAttribute("aria-label")], [words("Unfold"), words("Unfold")]);
    fold.click();
    assert.deepEqual([fold.title, fold.getAttribute("aria-label")], [words("Fold"), words("Fold")]);
    const rows = [...bar.listEl.querySelectorAll<HTMLElement>(".archived-row")].map((row) => row.dataset.id);
    assert.equal(rows.length > 8, true);
    // The delays run 0, 12, 24 and so on up to 84 ms; rows from the ninth on are not animated.
    assert.deepEqual(motions.map((each) => [each.row, each.delay]), rows.slice(0, 8).map((row, at) => [row, at * 12]), "the first eight, one after the other");
    assert.ok(motions.every((each) => each.rise === "translateY(4px)"));
    // Emptied in place, because the recorder above keeps pushing to this same array.
    motions.length = 0;
    bar.redraw();
    assert.deepEqual(motions, [], "a later drawing brings nothing in");
    // Folds the part again, so that the click after the key press is an unfolding one.
    fold.click();
    window.dispatchEvent(new window.KeyboardEvent("keydown", { key: "Enter" }));
    fold.click();
    assert.deepEqual(motions, [], "unfolded by a key, the rows are there at once");
  } finally {
    // Done even when an assertion fails, or later tests would run with the recorder still in
    // place.
    delete proto.animate;
  }
});

test("searching, a conversation is found by its project's name as its row shows it, from the spaces shown; its put-away project comes with it", () => {
  // Two folders share the root /code/app under different names. The private space comes first in
  // the array, so taking the first folder with that root would give "Hidden name" even while s1 is
  // in front.
  const named = (privateFront: boolean) =>
    snapshot(
      [
        space("s2", [], { private: true, groups: [folder("f2", { name: "Hidden name", root: "/code/app" })] }),
        space("s1", ["a"], { groups: [folder("f1", { name: "Shop", root: "/code/app" })], groupOf: Object.assign(Object.create(null), { a: "f1" }) }),
      ],
      [agent("a", "t3-one")],
      { activeSpaceId: privateFront ? "s2" : "s1" },
    );
  const legacy = {
    projects: [{ root: "/code/legacy", name: "Storefront", hostId: "t3", at: 1, away: false }],
    threads: [
      { threadId: "t3-gone", title: "Gone talk", root: "/code/app", at: 1, hostId: "t3" },
      { threadId: "t3-old", title: "Old talk", root: "/code/legacy", at: 1, hostId: "t3" },
    ],
    retired: [],
  };
  // "shop" and "storefront" are in no conversation's title, so those rows are found by the
  // project's name alone. "old talk" hits only a title, and its put-away project still comes with
  // it. "hidden" names a folder of a private space that is not in front, so it finds nothing.
  const cases: { words: string; rows: string[]; privateFront?: boolean }[] = [
    { words: "shop", rows: ["archived:/code/app", "archived-thread:t3-gone"] },
    { words: "storefront", rows: ["archived:/code/legacy", "archived-thread:t3-old"] },
    { words: "old talk", rows: ["archived:/code/legacy", "archived-thread:t3-old"] },
    { words: "hidden", rows: [], privateFront: false },
  ];
  for (const { words, rows, privateFront } of cases) {
    const { bar, list, show } = rightHarness();
    list.filterText = words;
    show(named(privateFront ?? false), { hosts: [card("t3", { roots: ["/code/app"] })], archiveArea: legacy });
    assert.deepEqual(rowsOf(bar.listEl), rows, words);
  }
});
