// The view's list of choices in happy-dom: one at a time, a choice runs and closes it, a press
// outside or Escape closes it, and no rows open nothing.
import { test } from "node:test";
import assert from "node:assert/strict";
import { menu } from "../../../../src/renderer/components/conversation/menu.ts";
import { makeView } from "../../../../src/renderer/components/conversation/view.ts";
import { keyDown, pageWindow } from "../../fixtures/small-page.ts";
import { tab } from "./fixture.ts";

test("the view's menu", () => {
  const { window, document, root } = pageWindow();
  const view = makeView(tab("a"), false);
  root.append(view.el);
  const ran: string[] = [];
  const rows = (name: string) => [{ label: name, says: `${name} says`, run: () => void ran.push(name) }];
  menu(view, { x: 10, y: 10 }, []);
  assert.equal(view.menu, null, "no rows open nothing");
  menu(view, { x: 10, y: 10 }, rows("one"));
  const first = view.menu!.el;
  menu(view, root, rows("two"));
  assert.deepEqual([first.isConnected, view.el.querySelectorAll(".cv-menu").length], [false, 1], "one at a time");
  (view.el.querySelector(".cv-menu-row") as HTMLElement).click();
  assert.deepEqual([ran, view.menu, view.el.querySelector(".cv-menu")], [["two"], null, null]);
  menu(view, { x: 0, y: 0 }, rows("three"));
  const escape = keyDown(window, document.body, "Escape");
  assert.deepEqual([escape.defaultPrevented, view.menu], [true, null]);
  menu(view, { x: 0, y: 0 }, rows("four"));
  root.dispatchEvent(new window.PointerEvent("pointerdown", { bubbles: true }) as unknown as Event);
  assert.deepEqual([view.menu, ran], [null, ["two"]]);
});
