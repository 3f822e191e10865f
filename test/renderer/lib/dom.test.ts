import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { accessibleName, append, clear, formatBytes, h, icon, ICONS, putChildren, relativeTime, setText, shortenPath } from "../../../src/renderer/lib/dom.ts";
import { absoluteStart, CHOSEN, stepsOf } from "../../../scripts/fold-icons.ts";

const window = new Window();
(globalThis as { document?: unknown }).document = window.document;

test("accessibleName cuts the note and the key hint", () => {
  const cases: [string, string][] = [
    ["Split · 3 panes", "Split"],
    ["New Tab ⌘T", "New Tab"],
    ["Reopen ⇧⌘T", "Reopen"],
    ["Find Ctrl+F", "Find"],
    ["Reopen Ctrl+Shift+T", "Reopen"],
    ["Back ⌘[ · hold for the list", "Back"],
    ["⌘K", "⌘K"],
    ["a·b", "a·b"],
    ["Close\u00a0· now", "Close"],
  ];
  for (const [title, label] of cases) assert.equal(accessibleName(title), label, title);
});

test("h writes its options only where they apply and names icon-only buttons", () => {
  const named = h("button", { title: "New Tab ⌘T" }, icon("plus"));
  assert.equal(named.getAttribute("aria-label"), "New Tab");
  assert.equal(h("button", { title: "New Tab ⌘T" }, "New").getAttribute("aria-label"), null, "visible words name it");
  assert.equal(h("button", { title: "New Tab ⌘T", attrs: { "aria-label": "Own" } }).getAttribute("aria-label"), "Own");
  const empty = h("button", { title: "" });
  assert.equal(empty.getAttribute("title"), "");
  assert.equal(empty.getAttribute("aria-label"), null);

  const div = h("div", { hidden: false, tabIndex: 0, dataset: { itemId: "t1" }, style: { fontSize: "12px", color: undefined } });
  assert.equal(div.hidden, false);
  assert.equal(div.getAttribute("tabindex"), "0");
  assert.equal(div.getAttribute("data-item-id"), "t1");
  assert.equal(div.style.fontSize, "12px");
  assert.equal(h("div", { class: "", id: "", role: "" }).attributes.length, 0, "empty texts write nothing");

  const area = h("textarea", { type: "text", value: "v", placeholder: "p" }) as HTMLTextAreaElement;
  assert.equal(area.getAttribute("type"), null, "no type on a text area");
  assert.equal(area.value, "v");
  assert.equal((h("button", { checked: true }) as HTMLInputElement).checked, undefined);
  assert.equal((h("select", { disabled: true }) as HTMLSelectElement).disabled, true);
  const box = h("input", { type: "checkbox", checked: true, attrs: { value: "x" }, value: "y" }) as HTMLInputElement;
  assert.equal(box.checked, true);
  assert.equal(box.value, "y", "value is written after attrs");
  let pressed = 0;
  h("button", { on: { click: () => pressed++, focus: undefined } }).click();
  assert.equal(pressed, 1);
});

test("children: nothing is skipped, lists nest, other values become text", () => {
  const element = h("div", {}, null, false, [["a", 0]], true);
  assert.deepEqual([...element.childNodes].map((node) => node.textContent), ["a", "0", "true"]);
  const moved = h("span");
  const first = h("div", {}, moved);
  const second = h("div");
  append(second, [moved, ""]);
  assert.equal(first.childNodes.length, 0, "an element that stands elsewhere moves");
  assert.equal(second.childNodes.length, 2);
  clear(second);
  clear(second);
  assert.equal(second.childNodes.length, 0);
});

test("icons: 115 names of one path each, drawn at their size with their name", () => {
  assert.equal(Object.keys(ICONS).length, 115);
  assert.deepEqual(Object.keys(ICONS), Object.keys(CHOSEN));
  for (const [name, d] of Object.entries(ICONS)) {
    assert.match(d, /^M[\d.-]/, `${name} begins with a move to a place`);
    assert.doesNotMatch(d, /[^MmLlHhVvCcSsQqTtAaZz\d\s.,eE-]/, `${name} is path steps only`);
  }
  const x = icon("x");
  assert.deepEqual(
    ["width", "height", "viewBox", "fill", "stroke", "stroke-width", "stroke-linecap", "stroke-linejoin", "aria-hidden", "data-icon"].map((a) => x.getAttribute(a)),
    ["16", "16", "0 0 24 24", "none", "currentColor", "1.75", "round", "round", "true", "x"],
  );
  assert.equal(x.querySelectorAll("path").length, 1);
  assert.equal(icon("x", 12).getAttribute("width"), "12");
  assert.notEqual(icon("x"), icon("x"));
  assert.equal(icon("nothing").querySelector("path")!.getAttribute("d"), "");
});

test("folding a drawing into one path keeps every shape in its place", () => {
  assert.equal(absoluteStart("m4 17 6-6-6-6"), "M4 17l6 -6 -6 -6");
  assert.equal(absoluteStart("m12 19h8"), "M12 19h8");
  assert.equal(stepsOf(["circle", { cx: "12", cy: "12", r: "2" }]), "M10 12a2 2 0 1 0 4 0a2 2 0 1 0 -4 0");
  assert.equal(stepsOf(["line", { x1: "1", y1: "2", x2: "3", y2: "4" }]), "M1 2L3 4");
  assert.equal(stepsOf(["polyline", { points: "1 2 3 4 5 6" }]), "M1 2L3 4L5 6");
  assert.equal(stepsOf(["rect", { x: "2", y: "2", width: "4", height: "6" }]), "M2 2h4v6h-4Z");
  assert.equal(
    stepsOf(["rect", { x: "2", y: "2", width: "4", height: "6", rx: "1" }]),
    "M3 2h2a1 1 0 0 1 1 1v4a1 1 0 0 1 -1 1h-2a1 1 0 0 1 -1 -1v-4a1 1 0 0 1 1 -1Z",
  );
});

test("relativeTime, shortenPath and formatBytes at their edges", () => {
  const now = 1_000_000_000;
  const ago: [number, string][] = [[-5, "0s"], [59.4, "59s"], [59.5, "1m"], [89, "1m"], [90, "2m"], [3569, "59m"], [3570, "1h"], [400 * 86400, "400d"]];
  for (const [seconds, text] of ago) assert.equal(relativeTime(now - seconds * 1000, now), text, `${seconds} s ago`);

  const paths: [string, string, string][] = [
    ["/Users/me", "/Users/me", "~"],
    ["/Users/me/code", "/Users/me", "~/code"],
    ["/Users/mesa/code", "/Users/me", "/Users/mesa/code"],
    ["/Users/me/code", "", "/Users/me/code"],
  ];
  for (const [path, home, text] of paths) assert.equal(shortenPath(path, home), text);

  const KB = 1024;
  const bytes: [number, string][] = [
    [0, "0 B"], [1023, "1023 B"], [1024, "1.0 KB"], [1536, "1.5 KB"], [10189, "10.0 KB"], [10 * KB, "10 KB"],
    [KB * KB - 1, "1024 KB"], [KB * KB, "1.0 MB"], [5 * KB ** 4, "5120 GB"],
  ];
  for (const [n, text] of bytes) assert.equal(formatBytes(n), text, String(n));
});

test("setText writes the text into the element's one text node, else replaces what it holds, and leaves an equal text alone", () => {
  const cases: [string, (el: HTMLElement) => void, string, "kept" | "new" | "none"][] = [
    ["one text node", (el) => el.append("Old"), "New", "kept"],
    ["the same text", (el) => el.append("Same"), "Same", "kept"],
    ["nothing", () => undefined, "New", "new"],
    ["an element", (el) => el.append(h("b", {}, "Old")), "New", "new"],
    ["two text nodes", (el) => el.append("Ol", "d"), "New", "new"],
    ["one text node, emptied", (el) => el.append("Old"), "", "none"],
    ["markup as words", (el) => el.append("Old"), "<img src=x onerror=alert(1)>", "kept"],
  ];
  for (const [what, fill, text, node] of cases) {
    const el = h("span");
    fill(el);
    const first = el.firstChild;
    setText(el, text);
    assert.equal(el.textContent, text, what);
    assert.equal(el.children.length, 0, `${what}: no element`);
    const now = el.childNodes.length === 0 ? "none" : el.firstChild === first ? "kept" : "new";
    assert.equal(now, node, `${what}: its text node`);
    if (el.childNodes.length > 0) assert.equal(el.childNodes.length, 1, `${what}: one text node`);
  }
});

test("putChildren puts the children in order, touching only those that come or go", () => {
  const el = (name: string) => Object.assign(document.createElement("div"), { id: name });
  const [a, b, c, d] = ["a", "b", "c", "d"].map(el);
  const cases: readonly { what: string; from: readonly HTMLElement[]; to: readonly HTMLElement[]; touched: readonly string[] }[] = [
    { what: "the same children", from: [a, b, c], to: [a, b, c], touched: [] },
    { what: "one gone from between", from: [a, b, c], to: [a, c], touched: ["-b"] },
    { what: "one new at the end", from: [a, b], to: [a, b, d], touched: ["+d"] },
    { what: "one new at the start", from: [b, c], to: [d, b, c], touched: ["+d"] },
    { what: "the last gone", from: [a, b, c], to: [a, b], touched: ["-c"] },
    { what: "every one new", from: [a, b], to: [c, d], touched: ["-a", "-b", "+c", "+d"] },
  ];
  for (const one of cases) {
    const parent = document.createElement("div");
    parent.append(...one.from);
    const watch = new window.MutationObserver(() => undefined);
    watch.observe(parent as never, { childList: true });
    putChildren(parent, one.to);
    const touched = watch.takeRecords().flatMap((record) => [
      ...[...record.removedNodes].map((node) => `-${(node as unknown as HTMLElement).id}`),
      ...[...record.addedNodes].map((node) => `+${(node as unknown as HTMLElement).id}`),
    ]);
    watch.disconnect();
    assert.deepEqual([...parent.children].map((child) => child.id), one.to.map((child) => child.id), `${one.what}: the order`);
    assert.deepEqual(touched.sort(), [...one.touched].sort(), `${one.what}: what was touched`);
  }
});
