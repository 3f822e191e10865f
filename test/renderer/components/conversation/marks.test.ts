/*
 * Exercises the numbered marks of a conversation view: their `[n]` in the input field, their
 * chips, and the design panel that reads and changes a marked element. Each test builds its own
 * rig, puts marks in with `mark`, and drives the drawn controls with real DOM events. The page's
 * side is played by answers set per channel (`mark:read`, `mark:change`, `mark:take`,
 * `mark:point`), and `rig.requests()` shows what was sent there. Where an answer is a promise held
 * back by the test, the test decides when it arrives and can look at the state before it.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { DESIGN_FIRST, DESIGN_PROPS, MARK_WORDS, designChanged, mark, toggleDesign, unmark } from "../../../../src/renderer/components/conversation/marks.ts";
import { extrasRig, settled } from "./extras-fixture.ts";
import { captureConsole } from "../../../fixtures/console.ts";

/**
 * The heading that parts a mark's description from its list of changes. It starts with a line
 * break, so it can be joined straight onto the description, and each change then follows as a line
 * beginning with "- ".
 */
const CHANGED = "\nChanged on the page by the user, to be made so in the source (the page showed it live):";
/**
 * An answer to `mark:read`: the element's own words, or null when it has none to edit, and a value
 * for each design property. The colour differs from the rest so that a test can type exactly that
 * value back and expect nothing to be sent.
 */
const look = (text: string | null) => ({ text, props: Object.fromEntries(DESIGN_PROPS.map((prop) => [prop, prop === "color" ? "rgb(0, 0, 0)" : "0px"])) });
/**
 * The names come in document order, so comparing them checks the order of the rows as well as
 * which ones are there.
 */
const rows = (rig: { view: { designEl: HTMLElement } }) => [...rig.view.designEl.querySelectorAll<HTMLElement>("[data-prop]")].map((row) => row.dataset.prop);

describe("page marks", () => {
  it("writes the number at the caret once: after a word with a space before it, at the start or after a space without", async () => {
    // The caret stands at the end of `before`. After "look at" a space is needed, which gives
    // "look at [1] "; "look " already ends in one, so none is added. The space after the number is
    // written in every case, so typing can go on.
    const cases = [
      { before: "", written: "[1] " },
      { before: "look at", written: "look at [1] " },
      { before: "look ", written: "look [1] " },
    ];
    for (const { before, written } of cases) {
      const rig = await extrasRig();
      rig.view.input.value = before;
      rig.view.input.setSelectionRange(before.length, before.length);
      mark(rig.host, "a", { n: 1, name: "button", words: "[1] a button" });
      assert.equal(rig.view.input.value, written);
      // The same number with another name and other words replaces the stored mark and relabels
      // its chip. Writing `[1]` again here would double it in the user's text on every update from
      // the page.
      mark(rig.host, "a", { n: 1, name: "button.primary", words: "[1] a button, changed" });
      assert.equal(rig.view.input.value, written, "a known number writes nothing");
      assert.deepEqual(rig.view.marks, [{ n: 1, name: "button.primary", words: "[1] a button, changed" }]);
      assert.equal(rig.view.picsEl.querySelector("[data-kind='mark'] .cv-pic-words")!.textContent, "button.primary");
    }
  });

  it("taking mark 3 out removes the first [3] with its space; a caret at the end stays at the end", async () => {
    const rig = await extrasRig();
    mark(rig.host, "a", { n: 3, name: "link", words: "[3] a link" });
    // Overwriting the field leaves the mark itself in `view.marks`, so the text can hold its
    // number twice. Taking out the first "[3] " shortens 21 characters to 17, and the caret must
    // move from 21 to 17 to stay at the end.
    rig.view.input.value = "see [3] and [3] again";
    const end = rig.view.input.value.length;
    rig.view.input.setSelectionRange(end, end);
    unmark(rig.host, "a", 3);
    assert.equal(rig.view.input.value, "see and [3] again");
    assert.equal(rig.view.input.selectionStart, rig.view.input.value.length);
    assert.deepEqual(rig.view.marks, []);
    // The mark has left the list by now, so the `[3]` still in the text counts as the user's own
    // words and stays.
    unmark(rig.host, "a", 3);
    assert.equal(rig.view.input.value, "see and [3] again", "no mark of that number: nothing");
  });

  it("the chip's remove button takes the mark out on the page and in the view; pointing asks for it to stand out", async () => {
    const rig = await extrasRig();
    mark(rig.host, "a", { n: 2, name: "h1", words: `[2] a heading${CHANGED}\n- color: red → blue` });
    const chip = rig.view.picsEl.querySelector<HTMLElement>("[data-kind='mark']")!;
    assert.ok(chip.querySelector(".cv-pic-mark-changed"), "the changed sign");
    // Entering the chip asks the page to single out mark 2, and leaving it sends `n: null`, which
    // ends the pointing without naming a mark.
    chip.dispatchEvent(new rig.window.MouseEvent("mouseenter") as unknown as Event);
    chip.dispatchEvent(new rig.window.MouseEvent("mouseleave") as unknown as Event);
    chip.querySelector<HTMLButtonElement>("[aria-label='Take mark 2 out: h1']")!.click();
    await settled();
    // The order matters as well: point, point away, take. The thread is named by its id `c-a`,
    // while the calls on the host use the tab's id `a`.
    assert.deepEqual(rig.requests().filter(([channel]) => channel.startsWith("mark:")), [
      ["mark:point", { threadId: "c-a", n: 2 }],
      ["mark:point", { threadId: "c-a", n: null }],
      ["mark:take", { threadId: "c-a", n: 2 }],
    ]);
    assert.deepEqual(rig.view.marks, []);
  });

  it("a refused take-out or pointing says nothing to the user, and the chip goes all the same; each is logged under its area", async () => {
    const rig = await extrasRig();
    mark(rig.host, "a", { n: 2, name: "h1", words: "[2] a heading" });
    // Both requests fail, yet the chip must not depend on the page's answer: a page that is gone
    // could otherwise leave a mark that nobody can remove.
    rig.main.answers.set("mark:take", () => Promise.reject(new Error("The page has no mark 2")));
    rig.main.answers.set("mark:point", () => Promise.reject(new Error("The page is gone")));
    const chip = rig.view.picsEl.querySelector<HTMLElement>("[data-kind='mark']")!;
    // The wait is inside the capture because a rejected request is logged only once its promise
    // has settled, after the event handlers have returned.
    const lines = await captureConsole(async () => {
      chip.dispatchEvent(new rig.window.MouseEvent("mouseenter") as unknown as Event);
      chip.querySelector<HTMLButtonElement>("[aria-label='Take mark 2 out: h1']")!.click();
      await settled();
    });
    // `reported` holds what the user is told, which stays empty; the two failures appear only in
    // the console, in the order they were caused.
    assert.deepEqual(rig.reported, []);
    assert.deepEqual(rig.view.marks, []);
    assert.equal(rig.view.picsEl.querySelector("[data-kind='mark']"), null, "the chip went");
    assert.equal(lines.length, 2);
    assert.match(lines[0], /^\[marks\] the mark could not be pointed at: .*The page is gone/);
    assert.match(lines[1], /^\[marks\] the mark could not be taken out: .*The page has no mark 2/);
  });

  it("the panel: reading first, no Words row without words, the first seven and More, then all thirteen", async () => {
    const rig = await extrasRig();
    mark(rig.host, "a", { n: 1, name: "div", words: "[1] a box" });
    // A stand-by that does nothing until the request is made; the handler then puts the promise's
    // own resolver here, so the test can answer when it likes.
    let answer: (value: unknown) => void = () => undefined;
    rig.main.answers.set("mark:read", () => new Promise((resolve) => (answer = resolve)));
    // Not awaited yet: the promise stays open until the look arrives, and the checks in between
    // see the panel already shown with its reading message.
    const opening = toggleDesign(rig.host, rig.view, 1);
    assert.ok(!rig.view.designEl.hidden);
    assert.equal(rig.view.designEl.textContent, MARK_WORDS.reading);
    // Null words mean there is no "text" row, so the rows are exactly `DESIGN_FIRST`. With "Hello"
    // as the words, the next test gets "text" in front of the properties.
    answer(look(null));
    await opening;
    assert.deepEqual(rows(rig), [...DESIGN_FIRST]);
    assert.equal(rig.document.activeElement, rig.view.designEl.querySelector("[data-prop='color'] input"));
    rig.view.designEl.querySelector<HTMLButtonElement>(".cv-design-more")!.click();
    assert.deepEqual(rows(rig), [...DESIGN_PROPS]);
    assert.equal(rig.document.activeElement, rig.view.designEl.querySelector("[data-prop='line-height'] input"));
  });

  it("opens with all thirteen rows when a further property was changed, and marks rows changed in place", async () => {
    const rig = await extrasRig();
    // Opacity is not among the first rows. Had the panel opened short, this change would be hidden
    // behind More, so a change to such a property opens the full list at once and leaves the More
    // button out.
    mark(rig.host, "a", { n: 1, name: "p", words: `[1] words${CHANGED}\n- opacity: 1 → 0.5` });
    rig.main.answers.set("mark:read", () => look("Hello"));
    await toggleDesign(rig.host, rig.view, 1);
    assert.deepEqual(rows(rig), ["text", ...DESIGN_PROPS]);
    assert.equal(rig.view.designEl.querySelector(".cv-design-more"), null);
    const field = rig.view.designEl.querySelector<HTMLInputElement>("[data-prop='text'] input")!;
    field.value = "typing on";
    // A change to the element's words is listed as "its words", not as "text", so the text row has
    // to look for that phrase. Colour is not listed and its row stays unmarked.
    mark(rig.host, "a", { n: 1, name: "p", words: `[1] words${CHANGED}\n- opacity: 1 → 0.5\n- its words: “Hello” → “Hi”` });
    assert.ok(rig.view.designEl.querySelector("[data-prop='text']")!.classList.contains("changed"));
    assert.ok(!rig.view.designEl.querySelector("[data-prop='color']")!.classList.contains("changed"));
    assert.equal(field.value, "typing on", "the fields are not built again");
  });

  it("applies a field only when it changed: the same value sends nothing, an empty one resets, the page's value comes back", async () => {
    const rig = await extrasRig();
    mark(rig.host, "a", { n: 1, name: "p", words: "[1] p" });
    rig.main.answers.set("mark:read", () => look("Hello"));
    // Only a colour change is accepted, and its answer carries the value as the page now computes
    // it. A change of words has no `prop`, so it gets null, which the panel treats as not taken.
    rig.main.answers.set("mark:change", (payload) => ((payload as { prop?: string }).prop === "color" ? { value: "rgb(255, 0, 0)" } : null));
    await toggleDesign(rig.host, rig.view, 1);
    const field = (prop: string) => rig.view.designEl.querySelector<HTMLInputElement>(`[data-prop='${prop}'] input`)!;
    // Sets the value and presses Enter, which applies the field, then waits for the answer to be
    // worked in.
    const enter = async (prop: string, value: string) => {
      field(prop).value = value;
      field(prop).dispatchEvent(new rig.window.KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }) as unknown as Event);
      await settled();
    };
    // This is the very value the look gave for colour, so no request goes out; the list below
    // therefore starts with "red".
    await enter("color", "rgb(0, 0, 0)");
    await enter("color", "red");
    assert.equal(field("color").value, "rgb(255, 0, 0)");
    // An empty field asks for a reset and is sent as `text: null`, not as an empty string. The
    // answer is null here, so the user is told, and the field is left as typed instead of jumping
    // back to "Hello".
    await enter("text", "");
    assert.deepEqual(rig.reported, [MARK_WORDS.notTaken]);
    assert.equal(field("text").value, "", "the field keeps what was typed");
    assert.deepEqual(rig.requests().filter(([channel]) => channel === "mark:change"), [
      ["mark:change", { threadId: "c-a", n: 1, prop: "color", value: "red" }],
      ["mark:change", { threadId: "c-a", n: 1, text: null }],
    ]);
  });

  it("a look that arrives after another mark's panel opened is dropped; a null look closes the panel; taking the mark out closes it", async () => {
    const rig = await extrasRig();
    mark(rig.host, "a", { n: 1, name: "a", words: "[1] a" });
    mark(rig.host, "a", { n: 2, name: "b", words: "[2] b" });
    // Each read leaves its resolver here in the order asked: index 0 belongs to mark 1, index 1 to
    // mark 2.
    const answers: ((value: unknown) => void)[] = [];
    rig.main.answers.set("mark:read", () => new Promise((resolve) => answers.push(resolve)));
    const first = toggleDesign(rig.host, rig.view, 1);
    const second = toggleDesign(rig.host, rig.view, 2);
    // The answer for mark 1 comes when the panel already belongs to mark 2. If it were kept, mark
    // 2's panel would show and edit with mark 1's values.
    answers[0](look("one"));
    await first;
    assert.equal(rig.view.designLook, null);
    answers[1](null);
    await second;
    assert.equal(rig.view.designing, null);
    assert.ok(rig.view.designEl.hidden);
    assert.deepEqual(rig.reported, [MARK_WORDS.gone]);
    // Reads are answered at once from here on, so the panel is fully open on mark 2 before that
    // mark is taken out.
    rig.main.answers.set("mark:read", () => look("two"));
    await toggleDesign(rig.host, rig.view, 2);
    unmark(rig.host, "a", 2);
    assert.equal(rig.view.designing, null);
    assert.ok(rig.view.designEl.hidden);
  });

  it("tells a row's change only after the last changes line", () => {
    // Each case gives the words, the name looked for, and whether it counts as changed. Without
    // the heading, a "- color" line is only part of the description. With two headings, only the
    // lines after the last count, so colour under the first does not. "background-color" must not
    // pass for "color", so the whole name is compared.
    const cases: [string, string, boolean][] = [
      [`[1] x${CHANGED}\n- color: a → b`, "color", true],
      [`[1] x${CHANGED}\n- its words: “a” → “b”`, "its words", true],
      [`[1] x\n- color: a → b`, "color", false],
      [`[1] x${CHANGED}\n- color: a → b${CHANGED}\n- margin: 0 → 4px`, "color", false],
      [`[1] x${CHANGED}\n- background-color: a → b`, "color", false],
    ];
    for (const [words, what, changed] of cases) assert.equal(designChanged(words, what), changed, `${what} in ${JSON.stringify(words)}`);
  });
});
