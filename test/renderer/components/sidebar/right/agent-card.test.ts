/*
 * Checks when a conversation's preview card appears, what it says, where it stands and what takes
 * it away. setUp draws one workspace into a harness and hands back helpers that hover a row and
 * look for the card, while the tests move time by hand through a mocked setTimeout. The clock has
 * to be mocked before a row is hovered, or the wait would run on real time. The last test skips
 * setUp, because it needs other tasks and threads to reach the pull request's lines.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { CARD_DUE_MS } from "../../../../../src/renderer/components/sidebar/right/agent-card.ts";
import { agent, card, folder, pageGlobals, rightHarness, snapshot, space, summary, task, web } from "./fixtures.ts";

const window = pageGlobals();

/**
 * The map has no prototype, so only the ids given are keys: looking up an id such as "constructor"
 * finds nothing.
 */
const groupOf = (pairs: Record<string, string>) => Object.assign(Object.create(null), pairs) as Record<string, string>;
const box = (top: number, height: number) => ({ top, bottom: top + height, height, left: 0, right: 200, width: 200, x: 0, y: top, toJSON: () => ({}) }) as DOMRect;

/** Conversations a and b at work, c without a task, page w; the front is f's page p unless told. */
function workspace(front: string | null = null) {
  // The conversation c gets an item and a thread id, but no entry in the tasks below; that is the
  // only thing that sets it apart from a and b.
  const items = [agent("a", "t3-a", { title: "Alpha" }), agent("b", "t3-b", { title: "Beta" }), agent("c", "t3-c"), web("w")];
  const spaces = [
    space("s1", ["a", "b", "c", "w"], { activeItemId: front, groups: [folder("f", { root: "/code/app" })], groupOf: groupOf({ a: "f", b: "f", c: "f", w: "f" }) }),
    space("s2", []),
  ];
  return {
    snap: snapshot(spaces, items),
    more: {
      hosts: [card("t3", { roots: ["/code/app"] })],
      tasks: [task("ka", "t3-a"), task("kb", "t3-b")],
      threads: [summary("t3-a", { status: "working", doing: "thinking", lastSaid: "Looking at the tests" }), summary("t3-b", { status: "working" })],
    },
  };
}

interface Clock {
  mock: { timers: { enable(options: { apis: string[] }): void; tick(ms: number): void } };
}

/** The test's clock: its timeouts run only as it is ticked. */
function clockOf(t: unknown): (ms: number) => void {
  const timers = (t as Clock).mock.timers;
  // Only setTimeout is mocked, so Date still tells the real time.
  timers.enable({ apis: ["setTimeout"] });
  return (ms) => timers.tick(ms);
}

function setUp(front: string | null = null) {
  const h = rightHarness();
  const ws = workspace(front);
  h.show(ws.snap, ws.more);
  // Looked up afresh on each call, so it still finds the right element after a redraw has replaced
  // the row.
  const row = (id: string) => h.bar.listEl.querySelector<HTMLElement>(`.item[data-id="${id}"]`) as HTMLElement;
  const over = (id: string) => row(id).dispatchEvent(new window.PointerEvent("pointerover", { bubbles: true }) as unknown as Event);
  const cardOf = () => h.bar.el.querySelector<HTMLElement>(".agent-card");
  return { ...h, row, over, cardOf, ws };
}

test("resting on a working conversation's row shows its card after 450 ms, with its bead, title and lines", (t) => {
  const tick = clockOf(t);
  const { over, cardOf, list } = setUp();
  over("a");
  // Stops one millisecond short, at 449 of 450, so the next tick of 1 pins the exact moment.
  tick(CARD_DUE_MS - 1);
  assert.equal(cardOf(), null, "not before its time");
  tick(1);
  const shown = cardOf() as HTMLElement;
  assert.equal(shown.dataset.itemId, "a");
  assert.equal(shown.querySelector(".card-name")?.textContent, "Alpha");
  assert.equal(shown.querySelector(".bead")?.getAttribute("title"), "At work \u00b7 thinking");
  assert.deepEqual([...shown.querySelectorAll(".card-line")].map((line) => line.textContent), ["thinking", "Said: Looking at the tests"]);
  assert.equal(list.cards.shownFor, "a");
});

test("moving to another row within 450 ms shows only the second card", (t) => {
  const tick = clockOf(t);
  const { over, cardOf } = setUp();
  over("a");
  tick(300);
  over("b");
  // 600 ms have now passed since a was entered. Had its wait not been dropped on the move to b,
  // its card would be up by now.
  tick(300);
  assert.equal(cardOf(), null);
  // Brings the time since b was entered to 300 + 150 = 450 ms.
  tick(CARD_DUE_MS - 300);
  assert.equal(cardOf()?.dataset.itemId, "b");
  // Counts over the whole document, so a second card outside this bar would fail it too.
  assert.equal(document.querySelectorAll(".agent-card").length, 1);
});

test("no card for the tab in front, a page's row or a conversation without a task", (t) => {
  const tick = clockOf(t);
  const { over, cardOf } = setUp("a");
  for (const id of ["a", "w", "c"]) {
    over(id);
    // Twice the usual wait, so a missing card means it was refused, not that it is late.
    tick(CARD_DUE_MS * 2);
    assert.equal(cardOf(), null, id);
  }
});

test("a drag or a change of the space in front takes the card away", (t) => {
  const tick = clockOf(t);
  const cases = ["drag", "space"] as const;
  for (const how of cases) {
    const { over, cardOf, row, show, ws } = setUp();
    over("a");
    tick(CARD_DUE_MS);
    // The card must be seen first, or its absence below would prove nothing.
    assert.ok(cardOf(), how);
    // The drag starts on b's row while the card is a's: a drag of another row clears it as well.
    if (how === "drag") row("b").dispatchEvent(new window.MouseEvent("dragstart", { bubbles: true }) as unknown as Event);
    else show({ ...ws.snap, activeSpaceId: "s2" }, ws.more);
    assert.equal(cardOf(), null, how);
  }
});

test("the card stands 4 px under its row, or above it where it would come within 8 px of the bottom, never within 8 px of the top", (t) => {
  // Row top, row height, card height, expected top, in a bar from 0 to 600. Under: 100 + 28 + 4 =
  // 132. Above: 560 + 28 + 4 + 60 = 652 passes 592, so 560 - 4 - 60 = 496. Held at the top: 40 - 4
  // - 580 = -544 becomes 8.
  const cases: [string, number, number, number, number][] = [
    ["under", 100, 28, 60, 132],
    ["above near the bottom", 560, 28, 60, 496],
    ["never above 8 px", 40, 28, 580, 8],
  ];
  const tick = clockOf(t);
  for (const [name, rowTop, rowHeight, cardHeight, top] of cases) {
    const { over, cardOf, list, bar, row } = setUp();
    over("a");
    tick(CARD_DUE_MS);
    const shown = cardOf() as HTMLElement;
    bar.el.getBoundingClientRect = () => box(0, 600);
    shown.getBoundingClientRect = () => box(0, cardHeight);
    // Kept in a variable because the replaced measure belongs to this one element, and place must
    // be given the same one.
    const at = row("a");
    at.getBoundingClientRect = () => box(rowTop, rowHeight);
    // The card was up before the measures were replaced, so it has to be placed again by hand.
    list.cards.place(at);
    assert.equal(shown.style.top, `${top}px`, name);
  }
});

test("the card tells the task's pull request and, under review, the size of its changes, as the row's words do", (t) => {
  const tick = clockOf(t);
  const h = rightHarness();
  const ws = workspace();
  const pull = { number: 12, state: "open", review: "approved", checks: { passed: 1, failed: 2, running: 0 } } as never;
  // The hosts come from the shared workspace; tasks and threads are replaced whole. The changes
  // are keyed by the task's id, ka, not by the thread's.
  h.show(ws.snap, {
    ...ws.more,
    tasks: [task("ka", "t3-a", { pull }), task("kb", "t3-b")],
    threads: [summary("t3-a", { status: "idle", updatedAt: 1 }), summary("t3-b", { status: "working" })],
    taskChanges: { ka: { files: 1, ahead: 0, dirty: 1, added: 3, removed: 1 } } as never,
  });
  h.bar.listEl.querySelector<HTMLElement>('.item[data-id="a"]')!.dispatchEvent(new window.PointerEvent("pointerover", { bubbles: true }) as unknown as Event);
  tick(CARD_DUE_MS);
  const lines = [...h.bar.el.querySelectorAll(".agent-card .card-line")].map((line) => line.textContent);
  // Of the checks only the two failures are told, not the one that passed. The minus before 1 is
  // the sign U+2212, not a hyphen.
  assert.deepEqual(lines, ["+3 \u22121 · PR #12 · 2 checks fail", "PR #12 · 2 checks fail · approved"]);
});
