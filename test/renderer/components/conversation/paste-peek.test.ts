/*
 * Drives the chip of a pasted text and the box it opens, in a small page built anew for each case.
 * The text and its options settle the chip's label, its title and the box's name at once, while
 * the text itself enters the box only on the first opening. Presses and Escape change the open
 * state and report it through the callback; set changes it silently. The last case covers the
 * chip's hold on the keyboard focus and the saved scroll position.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { pasteLabel, pastePeek, PEEK_WORDS } from "../../../../src/renderer/components/conversation/paste-peek.ts";
import { pageWindow } from "../../fixtures/small-page.ts";

describe("the paste peek", () => {
  it("labels and names a paste, a command's output and a labelled text", () => {
    pageWindow();
    // Three short lines are counted as lines, one long line as characters. A text starting with "$
    // " is taken for a command's output and named by its first line: here 142 characters, cut to
    // 60. A label given in the options goes before all of these.
    const cases = [
      { text: "a\nb\nc", options: {}, label: "Pasted · 3 lines", title: PEEK_WORDS.showPaste, region: PEEK_WORDS.regionPaste },
      { text: "x".repeat(2500), options: {}, label: "Pasted · 2,500 characters", title: PEEK_WORDS.showPaste, region: PEEK_WORDS.regionPaste },
      { text: `$ ${"ls -la ".repeat(20)}\nout`, options: {}, label: `$ ${"ls -la ".repeat(20)}`.slice(0, 60), title: PEEK_WORDS.showOutput, region: PEEK_WORDS.regionOutput },
      { text: "body", options: { label: "Page · example.com", region: "What it holds: Page" }, label: "Page · example.com", title: PEEK_WORDS.showLabelled, region: "What it holds: Page" },
    ];
    for (const { text, options, label, title, region } of cases) {
      const peek = pastePeek(text, options);
      assert.equal(peek.words.textContent, label);
      assert.equal(peek.words.title, title);
      assert.equal(peek.box.getAttribute("aria-label"), region);
      assert.equal(peek.words.getAttribute("aria-controls"), peek.box.id);
      assert.equal(peek.box.textContent, "", "the text waits for the first opening");
    }
    assert.equal(pasteLabel("$ git status\nclean"), "$ git status");
  });

  it("toggles on a press and tells it; Escape in the box closes it and gives the chip the keyboard; set does not tell", () => {
    const { document } = pageWindow();
    const told: boolean[] = [];
    const peek = pastePeek("line\n".repeat(40), { toggled: (open) => told.push(open), reduced: () => true });
    document.body.append(peek.words, peek.box);
    peek.words.click();
    assert.ok(!peek.box.hidden);
    assert.equal(peek.words.getAttribute("aria-expanded"), "true");
    assert.equal(peek.words.title, PEEK_WORDS.hide);
    assert.match(peek.box.textContent!, /^line/);
    peek.box.focus();
    const escape = new document.defaultView!.KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true });
    peek.box.dispatchEvent(escape);
    assert.ok(escape.defaultPrevented);
    assert.ok(peek.box.hidden);
    assert.equal(document.activeElement, peek.words);
    peek.set(true);
    assert.ok(!peek.box.hidden);
    // Three changes but two reports: the press and Escape are told, the opening through set is
    // not.
    assert.deepEqual(told, [true, false]);
    const shifted = new document.defaultView!.KeyboardEvent("keydown", { key: "Escape", shiftKey: true, bubbles: true, cancelable: true });
    peek.words.dispatchEvent(shifted);
    assert.ok(!peek.box.hidden, "Escape with a modifier is left alone");
  });

  it("keeps the field's keyboard when asked, and restores the scroll only while open", () => {
    const { document } = pageWindow();
    const peek = pastePeek("x", { keepKeyboard: true, open: false, scroll: 30 });
    const down = new document.defaultView!.MouseEvent("mousedown", { bubbles: true, cancelable: true });
    peek.words.dispatchEvent(down);
    // The default action of a mouse press moves the focus to the chip; preventing it leaves the
    // focus in the field.
    assert.ok(down.defaultPrevented);
    peek.restore();
    // The saved 30 is not applied, because the box was made closed.
    assert.equal(peek.box.scrollTop, 0);
  });
});
