/*
 * Drives the sidebar's dashboard banner directly, inside a page whose globals come from the
 * fixtures. Each test builds a fresh banner through one helper, whose callbacks push into arrays,
 * so a test acts on the elements and then reads which requests came out. The checks follow each
 * action without waiting, so naming, renaming and presses must take effect synchronously.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { DashboardBanner } from "../../../../src/renderer/components/sidebar/dashboard-banner.ts";
import { cleanDashboardName } from "../../../../src/shared/settings/readers.ts";
import { pageGlobals } from "./fixtures.ts";

/**
 * This has to run before a banner is built, since the helper uses the global document. The event
 * classes are taken from the same window as the elements they are dispatched on.
 */
const window = pageGlobals();
const KeyboardEvent = window.KeyboardEvent as unknown as typeof globalThis.KeyboardEvent;
const MouseEvent = window.MouseEvent as unknown as typeof globalThis.MouseEvent;

/**
 * The row is put into the document because an element outside it can't take the focus, which the
 * rename test checks. Rows are not removed afterwards, so tests reach the elements through the
 * returned banner and not by selector.
 */
function banner() {
  const told: string[] = [];
  const kept: string[] = [];
  const menus: [number, number][] = [];
  const made = new DashboardBanner({ openDashboard: () => told.push("open"), menu: (x, y) => menus.push([x, y]), keepName: (name) => kept.push(name) });
  document.body.append(made.row);
  return { made, told, kept, menus };
}

test("the banner's name: the user's own is written, the default only in its tooltip and label", () => {
  const { made } = banner();
  // Each case is the name given, the text written and the name in the label. "  Home   base " is
  // trimmed and its inner blanks folded; "Dashboard" counts as the default, so nothing is written.
  const cases: [string, string, string][] = [["", "", "Dashboard"], ["  Home   base ", "Home base", "Home base"], ["Dashboard", "", "Dashboard"]];
  for (const [given, written, shown] of cases) {
    made.setDashboardName(given);
    assert.equal(made.nameEl.textContent, written, given);
    assert.equal(made.button.getAttribute("aria-label"), shown);
    assert.equal(made.button.title, `${shown}: start an agent, and see what Pevra and your projects are doing · double-click to rename`);
  }
  assert.equal(cleanDashboardName("x".repeat(50)).length, 40);
});

test("renaming in place: blanks folded, Dashboard or nothing keeps the empty name, Escape keeps the old one", () => {
  // An empty kept list means keepName was not called, while [""] means one call with the empty
  // name. Thirty rockets take 60 UTF-16 units and are kept whole, so the limit of 40 counts
  // characters.
  const cases: { typed: string; key: string; kept: string[]; name: string }[] = [
    { typed: "  My   desk ", key: "Enter", kept: ["My desk"], name: "My desk" },
    { typed: "Dashboard", key: "Enter", kept: [""], name: "" },
    { typed: "", key: "Enter", kept: [""], name: "" },
    { typed: "Other", key: "Escape", kept: [], name: "Start" },
    { typed: "Start", key: "Enter", kept: [], name: "Start" },
    { typed: "\u{1F680}".repeat(30), key: "Enter", kept: ["\u{1F680}".repeat(30)], name: "\u{1F680}".repeat(30) },
  ];
  for (const { typed, key, kept, name } of cases) {
    const { made, kept: said } = banner();
    made.setDashboardName("Start");
    made.renameDashboard();
    const field = made.dashRename!;
    assert.equal(field.getAttribute("aria-label"), "Name of the dashboard");
    // Room for 40 characters however many UTF-16 units each takes.
    assert.equal(field.getAttribute("maxlength"), "80");
    assert.equal(document.activeElement, field, "the field has the keyboard");
    field.value = typed;
    field.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true }));
    assert.deepEqual(said, kept, `${typed} ${key}`);
    assert.equal(made.dashName, name);
    assert.equal(made.row.contains(made.button), true, "the banner is back");
    assert.equal(document.activeElement, made.button, "and has the keyboard after a key");
  }
});

test("a press opens the dashboard once, a double press's second does nothing; the menu asks at the pointer", () => {
  const { made, told, menus } = banner();
  // The detail of a click is its place in a run of quick presses, so 2 stands for the second half
  // of a double press.
  made.button.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 1 }));
  made.button.dispatchEvent(new MouseEvent("click", { bubbles: true, detail: 2 }));
  assert.deepEqual(told, ["open"]);
  made.button.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 12, clientY: 34 }));
  assert.deepEqual(menus, [[12, 34]]);
  made.setDashInFront(true);
  assert.equal(made.button.getAttribute("aria-pressed"), "true");
  assert.equal(made.dashPressedAt, 0, "the press is taken by the change of shape");
});
