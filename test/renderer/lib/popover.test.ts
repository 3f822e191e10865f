import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { h, listen } from "../../../src/renderer/lib/dom.ts";
import { openPopover, type Closing } from "../../../src/renderer/lib/popover.ts";

const window = new Window();
(globalThis as { document?: unknown }).document = window.document;
const doc = window.document as unknown as Document;

const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
const press = (target: Element) => target.dispatchEvent(new window.PointerEvent("pointerdown", { bubbles: true }) as unknown as Event);
const key = (target: Element, init: { key: string; isComposing?: boolean }) => {
  const event = new window.KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init }) as unknown as KeyboardEvent;
  target.dispatchEvent(event);
  return event;
};

/** A host with an anchor and a stranger, and a popover opened in it that notes how it was asked to close. */
function fixture(more: { leaves?: boolean } = {}) {
  doc.body.replaceChildren();
  const host = h("div");
  const anchor = h("button");
  const stranger = h("button");
  doc.body.append(host, anchor, stranger);
  const el = h("div", {}, h("button", { class: "inner" }), h("input"));
  const asked: Closing[] = [];
  const holds: string[] = [];
  let placed = 0;
  const life = openPopover({
    el,
    host,
    owns: (node) => anchor.contains(node),
    close: (how) => asked.push(how),
    place: () => (placed += el.isConnected ? 1 : 0),
    hold: { by: { hold: (reason) => holds.push(`+${reason}`), release: (reason) => holds.push(`-${reason}`) }, reason: "pop" },
    ...more,
  });
  return { host, anchor, stranger, el, asked, holds, life, placed: () => placed };
}

test("a popover stands in its host, placed and held, and letting go takes all of it back", async () => {
  const f = fixture();
  assert.equal(f.el.parentElement, f.host);
  assert.equal(f.placed(), 1, "placed once it stands in the page");
  assert.deepEqual(f.holds, ["+pop"]);
  await turn();
  f.life.dispose();
  assert.equal(f.el.isConnected, false);
  assert.deepEqual(f.holds, ["+pop", "-pop"]);
  press(f.stranger);
  key(f.el, { key: "Escape" });
  assert.deepEqual(f.asked, [], "no listener is left behind");
  f.life.dispose();
  assert.deepEqual(f.holds, ["+pop", "-pop"], "letting go twice does nothing");
});

test("a press outside closes it from the next turn on; its own nodes and its anchor do not", async () => {
  const f = fixture();
  press(f.stranger);
  assert.deepEqual(f.asked, [], "the press that opened it does not count");
  await turn();
  press(f.el.querySelector(".inner")!);
  press(f.anchor);
  assert.deepEqual(f.asked, []);
  press(f.stranger);
  assert.deepEqual(f.asked, ["press"]);
  f.life.dispose();
});

test("Escape closes it and goes no further; a composing key does not", () => {
  const f = fixture();
  let heard = 0;
  const off = listen(doc.body, "keydown", () => heard++);
  assert.equal(key(f.el, { key: "Escape", isComposing: true }).defaultPrevented, false);
  const escape = key(f.el.querySelector("input")!, { key: "Escape" });
  assert.equal(escape.defaultPrevented, true);
  assert.deepEqual(f.asked, ["escape"]);
  assert.equal(heard, 1, "only the composing key reached the page");
  off.dispose();
  f.life.dispose();
});

test("with leaves, the keyboard going to a node not its own closes it", () => {
  for (const leaves of [false, true]) {
    const f = fixture({ leaves });
    const inner = f.el.querySelector(".inner")!;
    const blur = (to: Element | null) => inner.dispatchEvent(new window.FocusEvent("focusout", { bubbles: true, relatedTarget: to as never }) as unknown as Event);
    blur(f.anchor);
    blur(null);
    blur(f.el.querySelector("input"));
    assert.deepEqual(f.asked, [], "to its anchor, to nowhere or inside, it stays");
    blur(f.stranger);
    assert.deepEqual(f.asked, leaves ? ["leave"] : []);
    f.life.dispose();
  }
});

test("listen takes the listener off with the capture it was put on with", () => {
  const el = h("div");
  doc.body.replaceChildren(el);
  const heard: string[] = [];
  const bubbling = listen(el, "click", () => heard.push("bubble"));
  const capturing = listen(doc.body, "click", () => heard.push("capture"), { capture: true, passive: true });
  el.click();
  bubbling.dispose();
  capturing.dispose();
  el.click();
  assert.deepEqual(heard, ["capture", "bubble"]);
});
