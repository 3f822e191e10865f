// Carrying a pane with the keys in three columns, in happy-dom: the words said at each step, the
// one request a put-down makes, and Escape leaving the split as it was.
import { test } from "node:test";
import assert from "node:assert/strict";
import { makeStage, snapshot, threeColumns, web, window } from "./fixtures/stage.ts";

/**
 * Builds a laid-out stage of three columns with `a` active. The second title holds markup on
 * purpose, to tell a title put in as text from one parsed as HTML. Calls made while building are
 * cleared by emptying the array in place, so a test sees just what its own keys asked.
 */
function threePanes() {
  const s = makeStage();
  s.size(900, 600);
  s.show(snapshot([web("a", { title: "Alpha" }), web("b", { title: "<b>Beta</b>" }), web("c", { title: "Gamma" })], "a", threeColumns("a", "b", "c")));
  s.frame();
  s.calls.length = 0;
  const press = (pane: number, key: string, shiftKey = false) => {
    // The event has to be cancelable, or `defaultPrevented` would stay false even when the grip
    // takes the key.
    const event = new window.KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true });
    s.stage.panes[pane].grip.dispatchEvent(event as never);
    return { words: s.stage.carrySays.textContent, prevented: event.defaultPrevented };
  };
  return { s, press };
}

test("the key carry says each step and Escape asks nothing but the end of drag mode", () => {
  const { s, press } = threePanes();
  // The carry starts from pane 0 aimed at the next one, Beta. Right aims at Gamma, Shift+Up picks
  // its top and the same key again returns to the middle. Left goes back to Beta, and a second
  // Left stays there, because the one further left is the pane being carried.
  const steps: [string, boolean, string][] = [
    ["Enter", false, "Swap with <b>Beta</b>"],
    ["ArrowRight", false, "Swap with Gamma"],
    ["ArrowUp", true, "To the top of Gamma"],
    ["ArrowUp", true, "Swap with Gamma"],
    ["ArrowLeft", false, "Swap with <b>Beta</b>"],
    ["ArrowLeft", false, "Swap with <b>Beta</b>"],
    ["Escape", false, "The pane stays where it was"],
  ];
  for (const [key, shift, words] of steps) assert.deepEqual(press(0, key, shift), { words, prevented: true }, `${shift ? "Shift+" : ""}${key}`);
  // Had the title been parsed as HTML, its `<b>` would stand here as a child element.
  assert.equal(s.stage.carrySays.children.length, 0, "a title is said as text");
  assert.deepEqual(s.calls, [["onDragMode", true], ["onDragMode", false]]);
  assert.ok(s.stage.panes.every((pane) => pane.dropHint.hidden && !pane.el.classList.contains("drag-source")));
  assert.equal(s.stage.drag.pane, null);
});

test("a put-down asks one request: a swap in the middle, a move on a side; from the last pane the target is the first", async (t) => {
  // The last case picks up with Space instead of Enter. Pane 2 has no pane after it, so the target
  // wraps round to pane 0, and Shift+Down chooses its bottom side.
  const cases: { name: string; from: number; keys: [string, boolean][]; words: string; asked: unknown[] }[] = [
    { name: "swap with the next", from: 0, keys: [["Enter", false]], words: "Swap with <b>Beta</b>", asked: ["swapPanes", 0, 1] },
    { name: "from the last, the first", from: 2, keys: [["Enter", false]], words: "Swap with Alpha", asked: ["swapPanes", 2, 0] },
    { name: "a side of the target", from: 2, keys: [[" ", false], ["ArrowDown", true]], words: "To the bottom of Alpha", asked: ["movePane", 2, 0, "bottom"] },
  ];
  for (const c of cases) {
    await t.test(c.name, () => {
      const { s, press } = threePanes();
      let said = "";
      // Just the words after the last key are kept, which are those of the put-down about to be
      // made.
      for (const [key, shift] of c.keys) said = press(c.from, key, shift).words ?? "";
      assert.equal(said, c.words);
      assert.ok(!s.stage.panes[c.from === 2 ? 0 : 1].dropHint.hidden, "the target shows its hint");
      // Enter on a grip already carrying puts the pane down. Drag mode must be told off before the
      // request goes out, as the order of the calls shows.
      press(c.from, "Enter");
      assert.deepEqual(s.calls, [["onDragMode", true], ["onDragMode", false], c.asked]);
    });
  }
});

test("no carry begins in focus mode or with one pane, and the grip losing the keyboard ends one silently", () => {
  const { s, press } = threePanes();
  press(1, "Enter");
  // Pane 1 was aimed at pane 2, so the words left standing are still Gamma's; Escape would have
  // replaced them with its own.
  s.stage.panes[1].grip.dispatchEvent(new window.FocusEvent("blur") as never);
  assert.equal(s.stage.drag.carry, null);
  assert.equal(s.stage.carrySays.textContent, "Swap with Gamma", "nothing more is said");
  // Shows the same three panes with one in focus, then clears the calls, so a drag mode call from
  // the next Enter could not go unseen.
  s.show(snapshot([web("a"), web("b"), web("c")], "a", threeColumns("a", "b", "c")), { focus: true });
  s.calls.length = 0;
  press(0, "Enter");
  assert.equal(s.stage.drag.carry, null);
  assert.deepEqual(s.calls, []);
});
