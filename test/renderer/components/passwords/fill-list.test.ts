/*
 * Mounts one FillList on a simulated page and keeps it for all the tests, which show lists through
 * main-process events, press keys or the mouse on them, and check the active row and the messages
 * sent back. The record of messages is shared and grows from test to test, so a test that compares
 * it whole empties it first. Each shown list gets a new id, which ties a reply to its list.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { FillList, type FillShow } from "../../../../src/renderer/components/passwords/fill-list.ts";
import { fakeMain, keyDown, pageWindow } from "../../fixtures/small-page.ts";

const { window, document, root } = pageWindow();
const main = fakeMain({ "fill:pick": () => undefined, "fill:settings": () => undefined, "fill:closed": () => undefined });
new FillList({ api: main.api, root });

let seq = 0;
/**
 * By default a login list of three rows with none active; extra replaces whole fields, so a test
 * that passes rows gives all of them.
 */
function show(extra: Partial<FillShow> = {}): string {
  const id = `fill-${++seq}`;
  main.emit("fill:show", {
    id, kind: "login", card: { x: 10, y: 40, width: 280, height: 163 }, above: false, active: -1, still: true,
    rows: [
      { kind: "login", title: "ada", detail: "", other: false },
      { kind: "login", title: "<i>grace</i>", detail: "Account work · Saved for other.test", other: true },
      { kind: "login", title: "(no username)", detail: "", other: false },
    ],
    ...extra,
  });
  return id;
}
/**
 * With no row marked findIndex gives -1, the same number the main process uses for none.
 */
const active = () => [...root.querySelectorAll(".row")].findIndex((row) => row.hasAttribute("data-active"));
const key = (name: string) => keyDown(window, document.body, name);
/**
 * The event has to be cancelable, or defaultPrevented would stay false whatever the list does; it
 * is returned so that a test can read it.
 */
const press = (target: Element, button: number) => {
  const event = new window.MouseEvent("mousedown", { bubbles: true, cancelable: true, button }) as unknown as MouseEvent;
  target.dispatchEvent(event);
  return event;
};

test("the arrows wrap through the rows, from none to the last or the first; Return picks the active row, with none nothing", () => {
  // The array is emptied in place because the fake goes on recording into this same one.
  main.asked.length = 0;
  const id = show();
  key("Enter");
  assert.deepEqual(main.sent("fill:pick"), [], "Return with no active row does nothing");
  // The walk starts with no active row. With three rows, up from none gives 2, down from 2 wraps
  // to 0, and up from 0 wraps back to 2.
  const walk: [string, number][] = [["ArrowUp", 2], ["ArrowDown", 0], ["ArrowUp", 2], ["ArrowDown", 0], ["ArrowDown", 1], ["ArrowDown", 2], ["ArrowDown", 0]];
  for (const [name, want] of walk) {
    assert.equal(key(name).defaultPrevented, true);
    assert.equal(active(), want, `${name} → ${want}`);
  }
  // Showing a list again sets the active row back to none; without this, ArrowDown would go from 0
  // to 1.
  show();
  key("ArrowDown");
  assert.equal(active(), 0, "with none active ArrowDown makes the first active");
  key("Enter");
  key("Escape");
  assert.deepEqual(main.sent("fill:pick").at(-1), { id: `fill-${seq}`, index: 0 });
  // Escape only asks for the close. The list stays until fill:clear, which is why the blur below
  // still sends a message.
  assert.deepEqual(main.sent("fill:closed"), [{ id: `fill-${seq}` }]);
  assert.equal(key("a").defaultPrevented, false, "other keys pass");
  window.dispatchEvent(new window.Event("blur"));
  assert.deepEqual(main.sent("fill:closed").at(-1), { id: `fill-${seq}` }, "losing the keyboard asks to close");
  main.emit("fill:clear", {});
  const closes = main.sent("fill:closed").length;
  window.dispatchEvent(new window.Event("blur"));
  assert.equal(main.sent("fill:closed").length, closes, "with no list, nothing");
  void id;
});

test("the main process's active row: -1 leaves none, one for another list does nothing", () => {
  const old = show();
  const id = show();
  main.emit("fill:active", { id, index: 1 });
  assert.equal(active(), 1);
  // The id belongs to the list shown before, so a message that comes late must not move the mark
  // in the new one.
  main.emit("fill:active", { id: old, index: 2 });
  assert.equal(active(), 1);
  main.emit("fill:active", { id, index: -1 });
  assert.equal(active(), -1);
});

test("a primary press picks without moving the keyboard; a secondary press does nothing; the foot manages", () => {
  main.asked.length = 0;
  const id = show();
  const field = document.createElement("input");
  document.body.append(field);
  field.focus();
  const second = root.querySelectorAll(".row")[1];
  press(second, 2);
  assert.deepEqual(main.sent("fill:pick"), []);
  // Moving the focus is the browser's default action for a mousedown, so preventing it is what
  // leaves the user in the page's field.
  assert.equal(press(second, 0).defaultPrevented, true, "the press keeps the keyboard where it is");
  assert.equal(document.activeElement, field);
  assert.deepEqual(main.sent("fill:pick"), [{ id, index: 1 }]);
  press(root.querySelector(".foot")!, 0);
  assert.deepEqual(main.sent("fill:settings"), [{ id }]);
  // The page is shared, so the field is taken out again for the next test.
  field.remove();
});

test("a card list's words; titles written as text; a list shown by Tab opens at once, else later; a clear empties", () => {
  show({ kind: "card", rows: [{ kind: "card", title: "Visa •••• 4242", detail: "04/29 · Work", other: false }] });
  assert.equal(root.querySelector(".foot")!.textContent, "Manage Cards…");
  assert.equal(root.querySelector(".fill")!.getAttribute("aria-label"), "Saved cards");
  assert.equal(root.querySelector(".row svg")!.getAttribute("data-icon"), "card");
  show({ still: false });
  assert.equal(root.querySelector(".foot")!.textContent, "Manage Passwords…");
  assert.equal(root.querySelector(".fill")!.getAttribute("aria-label"), "Saved passwords");
  // This is read right after the show, before the list has had time to open; with still true the
  // mark is there at once.
  assert.equal(root.querySelector(".fill")!.hasAttribute("data-open"), false, "the opening transition runs");
  assert.equal(root.querySelectorAll(".row")[1].querySelector(".title")!.textContent, "<i>grace</i>");
  assert.equal(root.querySelectorAll(".row")[1].hasAttribute("data-other"), true);
  assert.equal(root.querySelector(".row svg")!.getAttribute("data-icon"), "key");
  show({ still: true });
  assert.equal(root.querySelector(".fill")!.hasAttribute("data-open"), true);
  main.emit("fill:clear", {});
  assert.equal(root.children.length, 0);
});
