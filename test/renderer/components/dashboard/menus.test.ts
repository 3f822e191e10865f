// The page's menus in happy-dom: holding one up and putting it away (where a press lands, the
// opener's expanded mark, the keyboard going back, the card's on-close action, a replaced menu),
// a part's right-click menu and its rows, the first free cell, and greeting a widget just added.
import { test, type TestContext } from "node:test";
import assert from "node:assert/strict";
import { list, makePage, note, viewOf } from "./harness.ts";
import type { WidgetSize, WidgetSpec } from "../../../../src/shared/dashboard/widgets.ts";
import { closeMenu, holdMenu } from "../../../../src/renderer/components/dashboard/menus.ts";

/**
 * Holds up a bare menu made by hand, with no board drawn, so these tests see holdMenu and
 * closeMenu alone. The span inside the opener is there to be pressed: a press on a child must
 * count as one on the opener.
 */
function held() {
  const made = makePage(1000);
  const opener = document.createElement("button");
  const icon = document.createElement("span");
  opener.appendChild(icon);
  const menu = document.createElement("div");
  const row = document.createElement("button");
  menu.appendChild(row);
  // The menu is put in the page before it is held, so a later isConnected check tells whether
  // closing took it out.
  made.page.el.append(opener, menu);
  holdMenu(made.page, menu, opener);
  return { ...made, opener, icon, menu, row };
}

test("a press puts the menu away only when it lands outside the menu and its opener", () => {
  // The targets are functions because the elements exist only once held() has built that case's
  // page.
  const cases: { where: string; target: (menu: ReturnType<typeof held>) => EventTarget; away: boolean }[] = [
    { where: "on a row of the menu", target: (one) => one.row, away: false },
    { where: "inside the opener", target: (one) => one.icon, away: false },
    { where: "on the board", target: (one) => one.page.deck, away: true },
    { where: "on the body", target: () => document.body, away: true },
  ];
  for (const one of cases) {
    const menu = held();
    assert.equal(menu.opener.getAttribute("aria-expanded"), "true");
    // Without bubbles the press would stay on its target and not reach a listener higher up.
    one.target(menu).dispatchEvent(new window.PointerEvent("pointerdown", { bubbles: true }) as unknown as Event);
    assert.equal(menu.page.menu === null, one.away, one.where);
    assert.equal(menu.menu.isConnected, !one.away, one.where);
    // The expanded mark must follow the menu both ways: still "true" after a press that leaves it
    // up, "false" once it is gone.
    assert.equal(menu.opener.getAttribute("aria-expanded"), one.away ? "false" : "true", one.where);
  }
});

test("closing gives the keyboard back only when asked and the opener is still in the page", () => {
  // The last case asks for the keyboard back but has taken the opener out of the page, and an
  // element outside the document can't take focus.
  const cases = [
    { back: false, gone: false, focused: false },
    { back: true, gone: false, focused: true },
    { back: true, gone: true, focused: false },
  ];
  for (const one of cases) {
    const menu = held();
    // Focus starts inside the menu, so finding it on the opener afterwards can only be the work of
    // closeMenu.
    menu.row.focus();
    if (one.gone) menu.opener.remove();
    closeMenu(menu.page, one.back);
    assert.equal(document.activeElement === menu.opener, one.focused, JSON.stringify(one));
    // The page lets go of the opener in each case, whether or not the keyboard went back to it.
    assert.equal(menu.page.menuFrom, null);
  }
});

test("the card's on-close action runs once, and the Add panel is forgotten with its menu", () => {
  const menu = held();
  let runs = 0;
  menu.page.menuOnClose = () => { runs += 1; };
  // The cast allows a gallery to be set on the page by hand. Its el is the very menu being held,
  // which is how closing can tell that the Add panel went with it.
  const host = menu.page as unknown as { gallery?: { el: HTMLElement } | null };
  host.gallery = { el: menu.menu };
  closeMenu(menu.page);
  // A second close finds no menu up; it must neither throw nor run the action again.
  closeMenu(menu.page);
  assert.equal(runs, 1);
  assert.equal(host.gallery, null);
});

test("a menu that was replaced stops watching: a press outside it puts away only the one that is up", () => {
  const menu = held();
  const next = document.createElement("div");
  menu.page.el.appendChild(next);
  closeMenu(menu.page);
  // A menu may be held with no opener, as null here.
  holdMenu(menu.page, next, null);
  // This press is inside the new menu but outside the old one. Had the first menu's watcher
  // stayed, it would take the press as one outside and put the new menu away.
  next.dispatchEvent(new window.PointerEvent("pointerdown", { bubbles: true }) as unknown as Event);
  assert.equal(menu.page.menu, next);
  menu.page.deck.dispatchEvent(new window.PointerEvent("pointerdown", { bubbles: true }) as unknown as Event);
  assert.equal(menu.page.menu, null);
});

// ── On a board ──

const GRID = { columns: 4, spots: { launcher: { col: 0, row: 0 }, "w-a": { col: 2, row: 0 }, "w-b": { col: 0, row: 1 } } };
/**
 * A function, so that each board gets specs of its own and a change on one can't reach the next.
 */
const WIDGETS = (): WidgetSpec[] => [note("w-a", "x", "Plans"), list("w-b", "Reviews")];

/**
 * Draws the two widgets and the Launcher and brings the page to the front. Hiding is registered
 * with t.after, so it is done even when an assertion fails midway. The page's say is replaced by a
 * recorder, which lets a test read what was announced.
 */
function onDeck(t: TestContext, more: Parameters<typeof viewOf>[1] = {}, width = 1000) {
  const made = makePage(width);
  made.page.render(viewOf(WIDGETS(), { grid: GRID, ...more }));
  made.page.setShown(true);
  t.after(() => made.page.setShown(false));
  const said: string[] = [];
  made.page.say = (words) => void said.push(words);
  const rightClick = (target: Element) => {
    // The event has to be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false. It is returned so that a test can check just that.
    const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 40, clientY: 30 });
    target.dispatchEvent(event);
    return event;
  };
  // Turns each row into one string, with "(off)" before "(chosen)" when it is both; with no menu
  // up the list is empty.
  const rows = () => [...(made.page.menu?.querySelectorAll<HTMLElement>(".dash-menu-row") ?? [])].map((row) => {
    const words = row.querySelector(".dash-menu-words")!.textContent!;
    const checked = row.getAttribute("aria-checked");
    return `${words}${row.getAttribute("aria-disabled") === "true" ? " (off)" : ""}${checked === "true" ? " (chosen)" : ""}`;
  });
  return { ...made, said, rightClick, rows };
}

test("a part's right-click menu holds the rows its part and the lock allow", (t) => {
  // Between them the cases show what each condition touches. The lock turns off the size rows and
  // leaves Edit, Refresh Now and Remove working; a waiting approval turns off only Refresh Now.
  // The Launcher has sizes and nothing else.
  const cases: { name: string; id: string; more?: Parameters<typeof viewOf>[1]; rows: string[] }[] = [
    { name: "the Launcher", id: "launcher", rows: ["Medium 2 × 1 (chosen)", "Wide 4 × 1"] },
    { name: "the Launcher, locked", id: "launcher", more: { locked: true }, rows: ["Medium 2 × 1 (off) (chosen)", "Wide 4 × 1 (off)"] },
    {
      name: "a list", id: "w-b",
      rows: ["Edit Widget", "Medium 2 × 1 (chosen)", "Large 2 × 2", "Wide 4 × 1", "Extra Large 4 × 2", "Refresh Now", "Remove"],
    },
    {
      name: "a list, locked", id: "w-b", more: { locked: true },
      rows: ["Edit Widget", "Medium 2 × 1 (off) (chosen)", "Large 2 × 2 (off)", "Wide 4 × 1 (off)", "Extra Large 4 × 2 (off)", "Refresh Now", "Remove"],
    },
    {
      name: "a list waiting for an approval", id: "w-b", more: { states: { "w-b": { ask: { key: "gh", says: "May it read gh?" } } } },
      rows: ["Edit Widget", "Medium 2 × 1 (chosen)", "Large 2 × 2", "Wide 4 × 1", "Extra Large 4 × 2", "Refresh Now (off)", "Remove"],
    },
  ];
  for (const one of cases) {
    const b = onDeck(t, one.more);
    const part = b.page.parts.get(one.id)!;
    const event = b.rightClick(part.querySelector(".dash-head") ?? part);
    assert.equal(event.defaultPrevented, true, one.name);
    assert.deepEqual(b.rows(), one.rows, one.name);
    assert.equal(b.page.menu!.getAttribute("aria-label"), one.id === "launcher" ? "Launcher" : "Reviews");
    // The part itself counts as the opener, which is where the keyboard goes back when a row is
    // done.
    assert.equal(b.page.menuFrom, part);
    // Focus goes to the first row that is not off. On the locked Launcher both rows are off, the
    // query finds none, and the keyboard stays on the body.
    assert.equal(document.activeElement, b.page.menu!.querySelector("[role^=\"menuitem\"]:not([aria-disabled=\"true\"])") ?? document.body, one.name);
  }
});

test("the part menu's rows act: a size with the keyboard back on the part, Edit, Refresh Now and Remove; locked, a size does nothing", (t) => {
  // Edit Widget sends nothing and turns the part over instead. The locked size row also sends
  // nothing, but it leaves the menu up, which tells a press without effect from one that worked.
  const cases: { row: string; locked?: boolean; sent: string[]; turned?: string; menuUp?: boolean }[] = [
    { row: "menu-size-L", sent: ["dashboard:layout"] },
    { row: "menu-size-L", locked: true, sent: [], menuUp: true },
    { row: "menu-edit", locked: true, sent: [], turned: "w-b" },
    { row: "menu-refresh", locked: true, sent: ["dashboard:refresh-widget"] },
    { row: "menu-remove", locked: true, sent: ["dashboard:remove-widget"] },
  ];
  for (const one of cases) {
    const b = onDeck(t, { locked: one.locked ?? false });
    const part = b.page.parts.get("w-b")!;
    b.rightClick(part);
    // Drawing the board may already have sent requests, so only those after this count belong to
    // the row.
    const before = b.bridge.sent.length;
    b.page.menu!.querySelector<HTMLElement>(`[data-part="${one.row}"]`)!.click();
    assert.deepEqual(b.bridge.sent.slice(before).map((sent) => sent.channel), one.sent, one.row);
    assert.equal(b.page.menu !== null, one.menuUp ?? false, one.row);
    assert.equal(b.page.turned, one.turned ?? null, one.row);
    if (one.row === "menu-size-L" && !one.locked) {
      // The layout request is left unanswered here, so the new size shows on the part without
      // waiting for the other side.
      assert.equal(part.dataset.size, "L");
      assert.equal(document.activeElement, part);
    }
  }
});

test("a right-click that a field or a face kept for its own menu, or one on the empty board, opens no part menu", (t) => {
  const b = onDeck(t);
  const part = b.page.parts.get("w-a")!;
  // A text field sits inside the part but keeps its own right-click menu, for instance for
  // pasting.
  const field = document.createElement("textarea");
  part.appendChild(field);
  const row = document.createElement("div");
  // This listener runs before any further up, as the event bubbles from the row outwards; the
  // prevented default is the sign that the right-click has been taken.
  row.addEventListener("contextmenu", (event) => event.preventDefault());
  part.appendChild(row);
  // The empty board comes last because it is the one case that leaves a menu up; placed earlier,
  // it would break the null checks after it.
  for (const [name, target] of [["a text field", field], ["a face's own menu", row], ["the empty board", b.page.deck]] as const) {
    b.rightClick(target);
    // The empty board's own right-click opens Add aimed at its cell, no part menu.
    if (target === b.page.deck) assert.equal(b.page.menu?.classList.contains("dash-add"), true, name);
    else assert.equal(b.page.menu, null, name);
  }
});

test("the first free cell is the first, row by row, where the span lies inside the columns over no part", (t) => {
  // On four columns the first row is full and the second is taken in columns 0 and 1, so a Small
  // lands at column 2, row 1, while a Wide needs all four and goes to row 2. On two columns each
  // of rows 0 to 2 holds a part in at least one cell, so a Wide, needing both, goes to row 3.
  const cases: { name: string; width: number; grid: typeof GRID; size: WidgetSize; free: { col: number; row: number; columns: number } }[] = [
    { name: "a Small on four columns", width: 1000, grid: GRID, size: "S", free: { col: 2, row: 1, columns: 4 } },
    { name: "a Wide on four columns", width: 1000, grid: GRID, size: "W", free: { col: 0, row: 2, columns: 4 } },
    {
      name: "a Wide on two columns takes two cells side by side", width: 500,
      grid: { columns: 2, spots: { launcher: { col: 0, row: 0 }, "w-a": { col: 0, row: 1 }, "w-b": { col: 1, row: 2 } } },
      size: "W", free: { col: 0, row: 3, columns: 2 },
    },
  ];
  for (const one of cases) {
    const b = onDeck(t, { grid: one.grid }, one.width);
    // The width decides the column count, 1000 giving four and 500 two; it is checked first
    // because the free cell means nothing under another count.
    assert.equal(b.page.columns, one.free.columns, one.name);
    assert.deepEqual(b.page.firstFree(one.size), one.free, one.name);
  }
});

test("a widget already drawn when its add answers is greeted at once; else the drawing that makes it greets it", (t) => {
  // The answer to an add and the drawing with the new widget can come in either order, and both
  // must end in the same greeting.
  for (const drawnFirst of [true, false]) {
    const b = onDeck(t);
    const widgets = [...WIDGETS(), list("w-new", "Builds")];
    const grid = { columns: 4, spots: { ...GRID.spots, "w-new": { col: 2, row: 1 } } };
    if (drawnFirst) b.page.render(viewOf(widgets, { grid }));
    // The false is kept as "motion" in page.adding until the widget is drawn.
    b.page.greetSoon("w-new", false);
    if (!drawnFirst) {
      assert.deepEqual(b.said, [], "not yet drawn, not yet greeted");
      assert.deepEqual(b.page.adding, { id: "w-new", motion: false });
      b.page.render(viewOf(widgets, { grid }));
      // Cleared by the drawing that greets, so a later drawing doesn't greet the same widget
      // again.
      assert.equal(b.page.adding, null);
    }
    // One entry in the whole list shows that it was announced once, in either order.
    assert.deepEqual(b.said, ["Builds added"], `drawn first: ${drawnFirst}`);
    // The keyboard lands on the new part's own "more" button, so the widget just added can be
    // acted on straight away.
    assert.equal(document.activeElement, b.page.parts.get("w-new")!.querySelector("[data-part=\"more\"]"), `drawn first: ${drawnFirst}`);
  }
});

test("the page leaving the front puts its menu away; Escape while an input method composes leaves it up", (t) => {
  const b = onDeck(t);
  b.rightClick(b.page.parts.get("w-b")!);
  // Opening the menu put focus on its first working row, so the key press starts there as a real
  // one would.
  const row = document.activeElement!;
  // While isComposing is true the Escape belongs to the input method, which uses it to drop the
  // unfinished text.
  row.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", isComposing: true, bubbles: true, cancelable: true }));
  assert.notEqual(b.page.menu, null, "composing");
  b.page.setShown(false);
  assert.equal(b.page.menu, null, "hidden");
});
