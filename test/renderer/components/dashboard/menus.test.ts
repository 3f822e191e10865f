// Holding a menu up and putting it away, on the page in happy-dom: where a press lands, the
// opener's expanded mark, the keyboard going back, the card's on-close action run once, and a
// menu that was replaced leaving the new one alone.
import { test } from "node:test";
import assert from "node:assert/strict";
import { makePage } from "./harness.ts";
import { closeMenu, holdMenu } from "../../../../src/renderer/components/dashboard/menus.ts";

function held() {
  const made = makePage(1000);
  const opener = document.createElement("button");
  const icon = document.createElement("span");
  opener.appendChild(icon);
  const menu = document.createElement("div");
  const row = document.createElement("button");
  menu.appendChild(row);
  made.page.el.append(opener, menu);
  holdMenu(made.page, menu, opener);
  return { ...made, opener, icon, menu, row };
}

test("a press puts the menu away only when it lands outside the menu and its opener", () => {
  const cases: { where: string; target: (menu: ReturnType<typeof held>) => EventTarget; away: boolean }[] = [
    { where: "on a row of the menu", target: (one) => one.row, away: false },
    { where: "inside the opener", target: (one) => one.icon, away: false },
    { where: "on the board", target: (one) => one.page.board, away: true },
    { where: "on the body", target: () => document.body, away: true },
  ];
  for (const one of cases) {
    const menu = held();
    assert.equal(menu.opener.getAttribute("aria-expanded"), "true");
    one.target(menu).dispatchEvent(new window.PointerEvent("pointerdown", { bubbles: true }) as unknown as Event);
    assert.equal(menu.page.menu === null, one.away, one.where);
    assert.equal(menu.menu.isConnected, !one.away, one.where);
    assert.equal(menu.opener.getAttribute("aria-expanded"), one.away ? "false" : "true", one.where);
  }
});

test("closing gives the keyboard back only when asked and the opener is still in the page", () => {
  const cases = [
    { back: false, gone: false, focused: false },
    { back: true, gone: false, focused: true },
    { back: true, gone: true, focused: false },
  ];
  for (const one of cases) {
    const menu = held();
    menu.row.focus();
    if (one.gone) menu.opener.remove();
    closeMenu(menu.page, one.back);
    assert.equal(document.activeElement === menu.opener, one.focused, JSON.stringify(one));
    assert.equal(menu.page.menuFrom, null);
  }
});

test("the card's on-close action runs once, and the Add panel is forgotten with its menu", () => {
  const menu = held();
  let runs = 0;
  menu.page.menuOnClose = () => { runs += 1; };
  const host = menu.page as unknown as { gallery?: { el: HTMLElement } | null };
  host.gallery = { el: menu.menu };
  closeMenu(menu.page);
  closeMenu(menu.page);
  assert.equal(runs, 1);
  assert.equal(host.gallery, null);
});

test("a menu that was replaced stops watching: a press outside it puts away only the one that is up", () => {
  const menu = held();
  const next = document.createElement("div");
  menu.page.el.appendChild(next);
  closeMenu(menu.page);
  holdMenu(menu.page, next, null);
  next.dispatchEvent(new window.PointerEvent("pointerdown", { bubbles: true }) as unknown as Event);
  assert.equal(menu.page.menu, next);
  menu.page.board.dispatchEvent(new window.PointerEvent("pointerdown", { bubbles: true }) as unknown as Event);
  assert.equal(menu.page.menu, null);
});
