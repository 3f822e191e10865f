// The page marks over a headless view: what its hooks withhold from the page and let through,
// the crosshair sheet put in and taken out, the steps it builds for the page's marks layer and
// what it does when the page answers nothing; and a mark's short name.
import { test } from "node:test";
import assert from "node:assert/strict";
import { bounded, markName, NO_TARGET, NOT_LOADED, CROSS, PageMarks, type Mark, type MarksState } from "../../../src/main/agent-browser/page-marks.ts";
import { secureWebPreferences } from "../../../src/main/base/security.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import type { HeadlessPage } from "../../../src/platform/headless/page.ts";
import type { HeadlessView } from "../../../src/platform/headless/view.ts";
import { MODIFIER } from "../../../src/platform/engine.ts";

const THREAD = "t3-a";

/** The step a marks script carries, read back from its text. */
function stepOf(script: string): Record<string, unknown> | null {
  // The step is the object literal in the script's last call. It has to stand on one line at the
  // very end, so a change to how the script closes makes this find nothing.
  const found = /return marksStep\((\{[^\n]*\})\);\n\}\)\(\)$/.exec(script);
  // The literal is evaluated as JavaScript, which also takes forms that JSON would refuse.
  return found ? (Function(`return ${found[1]}`)() as Record<string, unknown>) : null;
}

/**
 * Puts PageMarks over a headless view whose page runs no scripts: each step is logged, and answer
 * says what the page would have given back. Tests look at the steps for what was asked and at the
 * logs for what came of it.
 */
async function setUp() {
  const engine = new HeadlessEngine();
  const view = (await engine.openView(secureWebPreferences(engine.session("web"), { own: false }))) as HeadlessView;
  const page = view.page as HeadlessPage;
  const steps: Record<string, unknown>[] = [];
  // By default a mark step gets an element named after its number, and the other steps get null.
  let answer: (step: Record<string, unknown>) => unknown = (step) =>
    step.do === "mark" ? { element: { selector: `div#b${step.n}`, tag: "div", text: "Box", html: "<div></div>", rect: { x: 1, y: 2, width: 3, height: 4 } }, styles: "" } : null;
  page.worldRunner = (_world, script) => {
    const step = stepOf(script);
    if (step) steps.push(step);
    // answer is looked up at each step, so answerWith takes effect from the next one on. Scripts
    // without a step are not logged.
    return step ? answer(step) : null;
  };
  const added: Mark[] = [];
  const views: (MarksState | null)[] = [];
  const reports: string[] = [];
  let live = true;
  const marks = new PageMarks({
    // Once gone() is called the tab has no contents, as with a page that is not loaded.
    contentsFor: (itemId) => (itemId === "tab" && live ? view : undefined),
    from: () => "Docs (https://x/)",
    picture: async () => "SlBFRw==",
    marked: (mark) => void added.push(mark),
    unmarked: () => undefined,
    changed: (state) => void views.push(state),
    report: (message) => void reports.push(message),
  });
  // Input is answered at once, but the steps it causes run later; this gives them time to finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
  return {
    marks, view, page, steps, added, views, reports, settle,
    answerWith: (next: typeof answer) => (answer = next),
    gone: () => (live = false),
  };
}

test("toggling without a conversation or a loaded page only says why", async () => {
  const s = await setUp();
  // The missing conversation is tried while the page is still there, so each refusal has one
  // cause.
  s.marks.toggle("tab", null);
  s.gone();
  s.marks.toggle("tab", { threadId: THREAD, title: "A" });
  assert.deepEqual(s.reports, [NO_TARGET, NOT_LOADED]);
  assert.equal(s.marks.view(), null);
});

test("while pointing, presses, releases, the keyboard's context-menu gestures and a plain Escape are withheld from the page; moves, the wheel and other keys reach it", async () => {
  const s = await setUp();
  s.marks.toggle("tab", { threadId: THREAD, title: "A" });
  await s.settle();
  assert.deepEqual([...s.page.styles.values()], [CROSS]);
  s.page.setZoom(2);
  // userInput answers true when the event goes on to the page. The events run in the order
  // written, all while pointing.
  const reached: [string, boolean][] = [
    ["move", s.view.userInput({ kind: "pointer", type: "mouseMove", x: 40, y: 60 })],
    ["left down", s.view.userInput({ kind: "pointer", type: "mouseDown", button: "left", x: 40, y: 60, clickCount: 1 })],
    ["left up", s.view.userInput({ kind: "pointer", type: "mouseUp", button: "left", x: 40, y: 60, clickCount: 1 })],
    ["right down", s.view.userInput({ kind: "pointer", type: "mouseDown", button: "right", x: 40, y: 60, clickCount: 1 })],
    ["right up", s.view.userInput({ kind: "pointer", type: "mouseUp", button: "right", x: 40, y: 60, clickCount: 1 })],
    ["wheel", s.view.userInput({ kind: "wheel", type: "wheel", x: 40, y: 60, deltaY: 100 })],
    ["a key", s.view.userInput({ kind: "key", type: "keyDown", key: "a", code: "KeyA" })],
    ["shift escape", s.view.userInput({ kind: "key", type: "keyDown", key: "Escape", code: "Escape", modifiers: MODIFIER.shift })],
    ["menu key down", s.view.userInput({ kind: "key", type: "keyDown", key: "ContextMenu", code: "ContextMenu" })],
    ["menu key up", s.view.userInput({ kind: "key", type: "keyUp", key: "ContextMenu", code: "ContextMenu" })],
    ["shift F10", s.view.userInput({ kind: "key", type: "keyDown", key: "F10", code: "F10", modifiers: MODIFIER.shift })],
    ["F10", s.view.userInput({ kind: "key", type: "keyDown", key: "F10", code: "F10" })],
  ];
  // The rules are narrow: Escape is withheld without modifiers and F10 with Shift, while
  // Shift+Escape and a bare F10 pass. The menu key is held back on both its down and its up, so
  // the page does not hear half of it.
  assert.deepEqual(reached, [
    ["move", true], ["left down", false], ["left up", false], ["right down", false], ["right up", false], ["wheel", true], ["a key", true], ["shift escape", true],
    ["menu key down", false], ["menu key up", false], ["shift F10", false], ["F10", true],
  ]);
  await s.settle();
  // The view's 40, 60 at zoom 2 is 20, 30 in the page. The right press was withheld as well but
  // made no mark, so one is added in all.
  assert.deepEqual(s.steps.slice(0, 2), [{ do: "hover", x: 20, y: 30 }, { do: "mark", x: 20, y: 30, n: 1 }], "points divided by the zoom; one mark for the left press");
  assert.equal(s.added.length, 1);
  // The state changes within the call, so the view can be read without waiting; the style sheet
  // goes later.
  assert.equal(s.view.userInput({ kind: "key", type: "keyDown", key: "Escape", code: "Escape" }), false);
  assert.equal(s.marks.view()?.pointing, false);
  await s.settle();
  assert.equal(s.page.styles.size, 0, "the crosshair taken out");
  assert.equal(s.view.userInput({ kind: "pointer", type: "mouseDown", button: "left", x: 1, y: 1, clickCount: 1 }), true, "a press reaches the page once resting");
});

test("a move within the document keeps the session; another document ends it and the layer leaves the page", async () => {
  const s = await setUp();
  s.marks.toggle("tab", { threadId: THREAD, title: "A" });
  // Neither of these replaces the page's document: the first stays within it, the second loads a
  // frame inside it.
  s.view.fire.navigationStart({ url: "https://x/#b", isMainFrame: true, inPage: true, userGesture: false });
  s.view.fire.navigationStart({ url: "https://x/frame", isMainFrame: false, inPage: false, userGesture: false });
  assert.ok(s.marks.view());
  s.view.fire.navigationStart({ url: "https://y/", isMainFrame: true, inPage: false, userGesture: true });
  assert.equal(s.marks.view(), null);
  await s.settle();
  // The layer is told to end even though the session is already gone from view().
  assert.deepEqual(s.steps.at(-1), { do: "end" });
  assert.equal(s.views.at(-1), null);
});

test("a step the page fails or never builds marks nothing, and the queue goes on", async () => {
  const s = await setUp();
  s.marks.toggle("tab", { threadId: THREAD, title: "A" });
  s.answerWith((step) => {
    // The mark step numbered 1 fails outright; one with another number gets an answer that has no
    // element and points to a mark 7 that is not kept.
    if (step.do === "mark" && step.n === 1) throw new Error("the page broke");
    return step.do === "mark" ? { again: 7 } : null;
  });
  const press = () => s.view.userInput({ kind: "pointer", type: "mouseDown", button: "left", x: 5, y: 5, clickCount: 1 });
  // The second press comes before the first has been answered, so it waits in the queue behind a
  // step that will fail.
  press();
  press();
  await s.settle();
  assert.equal(s.added.length, 0);
  assert.deepEqual(s.steps.filter((step) => step.do === "mark").length, 2, "the second press still ran");
  await assert.rejects(s.marks.design(THREAD, 1, { prop: "color", value: "url(x)" }), /Not a value that may be given here/);
  // The value is harmless here, so it is the property that is refused. Both refusals come although
  // there is no mark 1, so they do not depend on finding it.
  await assert.rejects(s.marks.design(THREAD, 1, { prop: "background-image", value: "red" }), /Not a value that may be given here/);
  // An allowed change for an unknown mark is no error: it answers null and leaves it at that.
  assert.equal(await s.marks.design(THREAD, 1, { prop: "color", value: "red" }), null, "no mark 1 kept");
  assert.equal(await s.marks.look(THREAD, 1), null);
});

test("bounded gives up after its time and answers null for a failure", async () => {
  // A promise that does not settle stands for a page that hangs; without the limit it would hold
  // up what waits on it.
  assert.equal(await bounded(new Promise(() => undefined), 10), null);
  // A failure looks the same as running out of time, so callers have one case to handle.
  assert.equal(await bounded(Promise.reject(new Error("no")), 10), null);
  assert.equal(await bounded(Promise.resolve(4), 10), 4);
});

test("a mark's name is its selector's last step without its place, else its tag", () => {
  // The name starts after the last " > " and loses its :nth-of-type part. It is cut to 40
  // characters: "p." and 38 of the 60 letters. An id or classes stay, since they help to tell
  // marks apart.
  const cases: [string, string, string][] = [
    ["main > ul > li:nth-of-type(3)", "li", "li"],
    ["div#app > p.lead.big", "p", "p.lead.big"],
    ["b#deep", "b", "b#deep"],
    ["", "span", "span"],
    [`div > p.${"x".repeat(60)}`, "p", `p.${"x".repeat(38)}`],
  ];
  for (const [selector, tag, name] of cases) assert.equal(markName({ selector, tag }), name, selector);
});

test("what the page shows after a design change is read back within its limits", async () => {
  const s = await setUp();
  s.marks.toggle("tab", { threadId: THREAD, title: "A" });
  s.view.userInput({ kind: "pointer", type: "mouseDown", button: "left", x: 5, y: 5, clickCount: 1 });
  await s.settle();
  assert.equal(s.added.length, 1);
  // The answers are swapped after the mark is made. The look step supplies the values from before
  // the change, and the other two answer far longer than is allowed, as a page could.
  s.answerWith((step) => {
    if (step.do === "look") return { text: "Box", props: { color: "rgb(0, 0, 0)" } };
    if (step.do === "text") return { text: "w".repeat(5000) };
    if (step.do === "style") return { value: "v".repeat(500) };
    return null;
  });
  // The page's answer is cut when it is read: 5000 characters to 300 for words, and 500 to 80 for
  // a property.
  assert.deepEqual(await s.marks.design(THREAD, 1, { text: "New" }), { value: "w".repeat(300) });
  assert.deepEqual(await s.marks.design(THREAD, 1, { prop: "color", value: "red" }), { value: "v".repeat(80) });
  // The words are cut a second time for the message, from 300 to 120, while the property's 80
  // characters go in whole.
  assert.ok(s.added.at(-1)!.words.endsWith(`- its words: “Box” → “${"w".repeat(120)}”\n- color: rgb(0, 0, 0) → ${"v".repeat(80)}`));
});
