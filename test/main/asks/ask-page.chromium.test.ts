// The ask page in a real engine: a card drawn, placed and answered by keys.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { installChromeProtocol } from "../../../src/main/windows/app-scheme.ts";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import type { EngineWindow } from "../../../src/platform/engine.ts";
import { join } from "node:path";
import { changeQuestion } from "../../../src/shared/door/gate.ts";
import { destroyQuestion, permissionQuestion, shareQuestion } from "../../../src/shared/asks/question-cards.ts";
import type { Question } from "../../../src/shared/asks/question.ts";
import { until } from "../../fixtures/until.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";

/**
 * Resolved from this file's own place, so the tests do not depend on the working directory.
 */
const RENDERER = fileURLToPath(new URL("../../../src/renderer/", import.meta.url));
/** Where pictures of the cards go when PEVRA_TEST_PICTURES names a folder. */
const PICTURES = process.env.PEVRA_TEST_PICTURES;

/**
 * One engine, one window and one page serve all the tests here, which therefore depend on running
 * in order and on leaving the page ready for the next.
 */
let engine: ChromiumEngine;
let window: EngineWindow;
let readies = 0;
/**
 * Sizes pile up over the whole file and are looked up by card id. Answers are different: each test
 * takes its own out again, so that the next can wait for a length of 1.
 */
const sizes: { id: string; width: number; height: number }[] = [];
const answers: { id: string; action: string; remember: boolean; byKey: boolean }[] = [];

before(async () => {
  engine = await launchChromium();
  installChromeProtocol(engine.session("pevra-chrome"), await engine.windowPages(RENDERER));
  // The handlers are set before the window opens, since the page could otherwise report itself
  // ready with nobody listening.
  engine.handle("question:ready", () => void (readies += 1));
  engine.handle("question:size", (_source, size) => void sizes.push(size as (typeof sizes)[number]));
  engine.handle("question:answer", (_source, answer) => void answers.push(answer as (typeof answers)[number]));
  window = await engine.openWindow({
    session: engine.session("pevra-chrome"),
    url: "pevra://app/ask.html",
    bridge: true,
    bounds: { x: 0, y: 0, width: 720, height: 480 },
    background: "#00000000",
  });
  // A card sent before the page is ready might reach no listener, so no test starts until this
  // message has come.
  await until(() => readies === 1, "the page to be ready");
});

after(async () => {
  // The engine is still undefined when launching failed; the optional call keeps that first error
  // from being followed by a second.
  await engine?.close();
});

/**
 * A function and not a constant, because the window is assigned only once the before hook has run.
 */
const page = () => window.page as ChromiumPage;
const run = (script: string) => page().run(script);
/**
 * Names the focused control as "role:text", for example "go:Allow". A control without a role gives
 * its type, and a checkbox, having no text of its own, gives its parent's, hence
 * "checkbox:Remember". Null means the focus is on the body.
 */
const focused = () => run("(() => { const e = document.activeElement; return e && e !== document.body ? (e.dataset.role ?? e.type ?? '') + ':' + (e.textContent || e.parentElement?.textContent || '') : null; })()");

/**
 * Ids must not repeat within the file: a reused one would find an old entry in sizes, and the wait
 * for the new card's size would end at once.
 */
let seq = 0;
/** Shows a card and places it as the asker would; resolves once it is up. */
async function up(question: Question, shape: "at" | "mid", place: Partial<{ x: number; y: number; notch: unknown }> = {}): Promise<string> {
  const id = `q${++seq}`;
  const modal = shape === "mid";
  // A question without a start role gets "out". The still flag is set so that tests do not have to
  // wait for a card's way in.
  page().send("ask:show", { id, question, shape, modal, light: false, still: true, focus: question.start ?? "out" });
  await until(() => sizes.some((size) => size.id === id), "the card's size");
  const size = sizes.find((entry) => entry.id === id)!;
  const x = place.x ?? 40;
  const y = place.y ?? 60;
  // An undefined notch means the default: none for a mid card, otherwise one on top at 60. An
  // explicit null is kept as no notch. With the default x of 40 the origin lies at 100, the point
  // the default notch marks.
  page().send("ask:place", {
    id, mid: modal, x, y, notch: place.notch === undefined ? (modal ? null : { side: "top", at: 60 }) : place.notch,
    origin: { x: x + 60, y }, width: size.width, height: size.height, arrive: true,
  });
  // A card takes no answer before it is up, so a key pressed earlier would be lost.
  await until(async () => (await run(`!!document.querySelector(".card[data-open]")`)) === true, "the card to open");
  return id;
}

async function picture(name: string): Promise<void> {
  if (PICTURES) writeFileSync(`${PICTURES}/${name}.png`, await page().capture());
}

const QUESTION = shareQuestion("https://meet.example", [{ id: "screen-0", label: "Entire Screen" }, { id: "tab", label: "This Tab", detail: "Team call" }], true);

describe("the ask page", () => {
  test("Tab from outside the card goes to its first control, Shift-Tab to its last; arrows walk without wrapping", async () => {
    // The start role is set to "go" by hand, so the first focus check has a known control to
    // expect.
    await up({ ...permissionQuestion({ origin: "https://maps.example", permission: "geolocation", rememberable: true }), start: "go" }, "at");
    assert.equal(await focused(), "go:Allow", "the keyboard starts on the focus role");
    await picture("ask-permission");
    const keys = page().page.keyboard;
    // Blurring moves the focus to the body, which makes the next Tab arrive from outside the card.
    await run("document.activeElement.blur()");
    await keys.press("Tab");
    assert.equal(await focused(), "checkbox:Remember");
    await run("document.activeElement.blur()");
    await keys.press("Shift+Tab");
    assert.equal(await focused(), "go:Allow");
    await keys.press("Tab");
    assert.equal(await focused(), "checkbox:Remember", "Tab cycles");
    await keys.press("ArrowLeft");
    assert.equal(await focused(), "checkbox:Remember", "Left on the first control stays");
    // The focus must end on the last control however many of the three presses it took to get
    // there; a press too many may not carry it back to the first.
    await keys.press("ArrowRight");
    await keys.press("ArrowRight");
    await keys.press("ArrowRight");
    assert.equal(await focused(), "go:Allow", "Right on the last stays");
    await keys.press("Space");
    await until(() => answers.length === 1, "the answer");
    // Taking the answer out leaves the list empty for the next test. The checkbox was focused but
    // never ticked, so remember is false.
    assert.deepEqual(answers.pop(), { id: `q${seq}`, action: "allow", remember: false, byKey: true });
  });

  test("Escape answers the way out and Control-Enter the deed, by key; a card answers once", async () => {
    const id = await up(destroyQuestion({ icon: "trash", title: "Delete “notes.md”?", detail: "It goes to the Trash.", deed: "Delete" }), "mid");
    assert.equal(await run(`document.querySelector(".notch").hidden`), true, "a mid card has no notch");
    assert.equal(await run(`!!document.getElementById("scrim")`), true);
    await picture("ask-destroy-mid");
    // The deed answers with the action id "go" although its button has the role "destroy".
    await page().page.keyboard.press("Control+Enter");
    await until(() => answers.length === 1, "the deed");
    await page().page.keyboard.press("Escape");
    // A second answer would arrive over the message channel a little later, so the list is
    // compared after a pause; exactly one entry shows that Escape did nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.deepEqual(answers.splice(0), [{ id, action: "go", remember: false, byKey: true }]);

    const second = await up(QUESTION, "at", { notch: { side: "left", at: 24 } });
    assert.equal(await run(`document.querySelector(".notch").dataset.side`), "left");
    assert.equal(await focused(), "button:Entire Screen", "the first choice takes the keyboard");
    await page().page.keyboard.press("ArrowDown");
    // The text content joins label and detail with nothing between them, which is why "This Tab"
    // and "Team call" run together.
    assert.equal(await focused(), "button:This TabTeam call");
    await picture("ask-share");
    await page().page.keyboard.press("Escape");
    await until(() => answers.length === 1, "the way out");
    assert.deepEqual(answers.splice(0), [{ id: second, action: "cancel", remember: false, byKey: true }]);
  });

  test("a press released off a button answers nothing, and a key on that button then answers by key", async () => {
    const id = await up(destroyQuestion({ icon: "trash", title: "Delete “draft.md”?", detail: "It goes to the Trash.", deed: "Delete" }), "at");
    // The rectangle is returned as a plain array because the result of a script has to travel from
    // the page to the test. It is read once the card is open and still, so the position holds.
    const box = (await run(`(() => { const r = [...document.querySelectorAll(".card button")].find((b) => b.textContent === "Delete").getBoundingClientRect(); return [r.left, r.top, r.width, r.height]; })()`)) as number[];
    const mouse = page().page.mouse;
    await mouse.move(box[0] + box[2] / 2, box[1] + box[3] / 2);
    await mouse.down();
    // Released 80 pixels below the button's lower edge, so the press starts on the button and ends
    // off it.
    await mouse.move(box[0] + box[2] / 2, box[1] + box[3] + 80, { steps: 4 });
    await mouse.up();
    // Focus is put on the button by script, so the check does not depend on where the abandoned
    // press left it.
    await run(`[...document.querySelectorAll(".card button")].find((b) => b.textContent === "Delete").focus()`);
    assert.equal(await focused(), "destroy:Delete");
    assert.deepEqual(answers, [], "the press let go elsewhere answered nothing");
    // A press cut short must not leave a trace that marks the following answer as made by pointer:
    // byKey has to be true.
    await page().page.keyboard.press("Enter");
    await until(() => answers.length === 1, "the answer");
    assert.deepEqual(answers.splice(0), [{ id, action: "go", remember: false, byKey: true }]);
    page().send("ask:clear", { id });
    // An empty root means the card is gone from the page, so the next test starts with nothing
    // shown.
    await until(async () => (await run(`document.getElementById("root").childElementCount`)) === 0, "the card to go");
  });

  test("a card answers only once it is up", async () => {
    // Sent by hand and not through up(), which would also place the card. Here it has been
    // measured but never placed.
    const id = `q${++seq}`;
    page().send("ask:show", { id, question: QUESTION, shape: "at", modal: false, light: false, still: true, focus: "out" });
    await until(() => sizes.some((size) => size.id === id), "the card's size");
    // Both ways of answering are tried, a click by script and a key, and neither may get through.
    await run(`document.querySelector(".card button").click()`);
    await page().page.keyboard.press("Escape");
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal(answers.length, 0);
    page().send("ask:clear", { id });
    await until(async () => (await run(`document.getElementById("root").childElementCount`)) === 0, "the card to go");
  });

  test("a scrim press answers the way out, not by key, and moves no focus; with only a destroy and another action it answers nothing", async () => {
    // The actions are replaced by a destroy and an "other" one, so the card has no way out that a
    // scrim press could stand for.
    const id = await up({ ...destroyQuestion({ icon: "trash", title: "Empty the Trash?", detail: "", deed: "Empty" }), actions: [{ id: "empty", label: "Empty", role: "destroy" }, { id: "later", label: "Later", role: "other" }], start: null }, "mid");
    const before = await focused();
    // The corner at 4, 4 lies outside the card, which is placed at 40, 60, and so hits the scrim.
    await page().page.mouse.click(4, 4);
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.deepEqual(answers, [], "nothing answered");
    assert.equal(await focused(), before, "the focus stays");
    page().send("ask:clear", { id });
    const out = await up(destroyQuestion({ icon: "trash", title: "Delete it?", detail: "", deed: "Delete" }), "mid");
    await page().page.mouse.click(4, 4);
    await until(() => answers.length === 1, "the way out");
    // The same press now finds a cancel action. It came from the pointer, so byKey is false.
    assert.deepEqual(answers.splice(0), [{ id: out, action: "cancel", remember: false, byKey: false }]);
    page().send("ask:clear", { id: out });
  });

  test("a clear for another card changes nothing; a clear while the card comes in leaves no open mark", async () => {
    const id = await up(QUESTION, "at");
    // The id decides: a late clear meant for an earlier card must not take down the one shown now.
    page().send("ask:clear", { id: "someone-else" });
    await new Promise((resolve) => setTimeout(resolve, 100));
    assert.equal(await run(`!!document.querySelector(".card[data-open]")`), true, "the card shown stays");
    page().send("ask:clear", { id });
    await until(async () => (await run(`document.getElementById("root").childElementCount`)) === 0, "the card to go");

    const coming = `q${++seq}`;
    // Unlike in up(), still is false, so the card has a way in that the clear can interrupt.
    page().send("ask:show", { id: coming, question: QUESTION, shape: "at", modal: false, light: false, still: false, focus: "out" });
    await until(() => sizes.some((size) => size.id === coming), "the card's size");
    const size = sizes.find((entry) => entry.id === coming)!;
    page().send("ask:place", { id: coming, mid: false, x: 40, y: 60, notch: null, origin: { x: 100, y: 60 }, width: size.width, height: size.height, arrive: true });
    page().send("ask:clear", { id: coming });
    // The pause gives a late step of the way in time to set the mark, which would then be found.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(await run(`!!document.querySelector("[data-open]")`), false);
  });

  test("the door's cards keep each button's words on one line, every button inside the card", async () => {
    // The long title gives the cards realistic width pressure.
    const caller = { threadId: "t3:one", title: "Tidy the release notes before the tag", host: "T3 Code" };
    const cards: [string, Question][] = [
      ["tab_open", changeQuestion(caller, "tab_open", "https://docs.example/guide/start", "docs.example")],
      ["tab_close", changeQuestion(caller, "tab_close", "Release notes · docs.example", "")],
      ["browser_open", changeQuestion(caller, "browser_open", "http://127.0.0.1:5173/", "127.0.0.1:5173")],
    ];
    for (const [tool, question] of cards) {
      const id = await up(question, "at");
      // A range over the button's words yields a rectangle for each line box, so the number of
      // different tops is the number of lines. Rounding keeps tops that differ by a fraction of a
      // pixel from counting twice.
      const buttons = (await run(`(() => {
        const card = document.querySelector(".card").getBoundingClientRect();
        return [...document.querySelectorAll(".card .actions button")].map((button) => {
          const words = document.createRange();
          words.selectNodeContents(button);
          const lines = new Set([...words.getClientRects()].map((rect) => Math.round(rect.top)));
          const box = button.getBoundingClientRect();
          return { label: button.textContent, lines: lines.size, inside: box.left >= card.left && box.right <= card.right };
        });
      })()`)) as { label: string; lines: number; inside: boolean }[];
      // Comparing labels in order also catches a missing button, which the loop below would pass
      // over in silence.
      assert.deepEqual(buttons.map((each) => each.label), question.actions.map((action) => action.label), tool);
      for (const each of buttons) assert.deepEqual([each.label, each.lines, each.inside], [each.label, 1, true], tool);
      // This picture is written on every run, whether or not PEVRA_TEST_PICTURES is set.
      if (tool === "tab_open") writeFileSync(join(picturesFolder(), "pevra-ask-door-card.png"), await page().capture());
      page().send("ask:clear", { id });
      await until(async () => (await run(`document.getElementById("root").childElementCount`)) === 0, "the card to go");
    }
  });
});
