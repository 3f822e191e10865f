// Where the keyboard goes back to in the whole app on a display (openbox), the keys a user types
// played by xdotool: to the web page after the palette's Escape and after a card answered by a
// key; and a card about a page in a window of its own shown and answered in that window, the keys
// going back to the page there. The cards are pictured.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { EngineView, EngineWindow } from "../../../src/platform/engine.ts";
import type { Question } from "../../../src/shared/asks/question.ts";
import type { PNG } from "pngjs";
import { displayMissing, near, pixel } from "../../fixtures/display.ts";
import { until } from "../../fixtures/until.ts";
import { centre, LONG, onScreen, pageRect, paletteTyping, shownOver } from "../start/fixtures/on-display.ts";
import { clickIn, startHostOnDisplay, type HostOnDisplay } from "../start/fixtures/host-on-display.ts";

const ASK_PAGE = "pevra://app/ask.html";
const PAGE = `<!doctype html><meta charset="utf-8"><title>Typing</title><body style="margin:0;font:18px sans-serif;background:#fff">
<input id="field" style="position:absolute;left:40px;top:40px;width:320px;font-size:20px">`;
const NOTICE: Question = {
  kind: "notice",
  raised: "app",
  icon: "info",
  title: ["Keep going?"],
  detail: [],
  note: null,
  remember: null,
  actions: [
    { id: "stop", label: "Stop", role: "out" },
    { id: "go", label: "Keep Going", role: "go" },
  ],
  start: null,
};
/** A letter typed that brought nothing for this many looks is typed again. */
const TYPE_AGAIN_EVERY = 20;
const missing = displayMissing(true);

let app: HostOnDisplay | null = null;

before(async () => {
  if (!missing) app = await startHostOnDisplay("keyboard-back", PAGE);
});

after(async () => {
  await app?.stop();
});

const fieldOf = (view: EngineView) => async () => String(await view.page.run("document.getElementById('field').value"));

/**
 * Types the letter until the page's field shows it after what it held: a key typed while the
 * keyboard is still on its way is typed again, as a user would. Fails when no key reaches the page.
 */
async function typesInto(view: EngineView, letter: string, what: string): Promise<void> {
  const typed = fieldOf(view);
  const before = await typed();
  let got = before;
  let looks = 0;
  await until(async () => {
    got = await typed();
    if (got.length > before.length && got.startsWith(before) && [...got.slice(before.length)].every((each) => each === letter)) return true;
    if (looks++ % TYPE_AGAIN_EVERY === 0) app!.display.type(letter);
    return false;
  }, () => `${what}: "${letter}" typed into the page's field after "${before}" (it holds "${got}")`, LONG);
}

/** The ask views shown now over the window. */
const cardsOver = (holder: EngineWindow) => shownOver(app!.s, holder).filter((each) => each.page.url() === ASK_PAGE);

/** The card's answer, waited for as long as any step of the test. */
async function answerOf<T>(answer: Promise<T>, key: string): Promise<T> {
  let got: { answer: T } | null = null;
  void answer.then((value) => (got = { answer: value }));
  await until(() => got !== null, `${key} answered the card`, LONG);
  return (got as { answer: T } | null)!.answer;
}

/** Waits until the card up over the window is drawn on the screen: its middle no longer shows what `before` showed there. */
async function cardOnScreen(holder: EngineWindow, before: PNG): Promise<void> {
  const [card] = cardsOver(holder);
  const middle = centre(onScreen(card.contentBounds(), await pageRect(card, ".card")));
  await until(() => !near(app!.display.picture(), middle.x, middle.y, pixel(before, middle.x, middle.y), 6), "the card drawn on the screen", LONG);
}

/** A card is up over the window, arrived in its view, with the keyboard on one of its buttons. */
async function cardUp(holder: EngineWindow): Promise<boolean> {
  for (const card of cardsOver(holder)) {
    if (card.isFocused() && (await card.page.run("document.querySelector('.card')?.contains(document.activeElement) ?? false")) === true) return true;
  }
  return false;
}

describe("the keyboard back where the user was, on a display", { skip: missing }, () => {
  test("after the palette's Escape, and after a card answered by a key, the keys go back to the web page", { timeout: 240_000 }, async () => {
    const { display, s, win } = app!;
    const page = await app!.pageInFront("/typing", "Typing");
    await clickIn(display, page.view, win, "#field");
    await typesInto(page.view, "a", "typed in the page");

    display.key("ctrl+l");
    await until(() => shownOver(s, win).length > 0, "the palette for Control+L", LONG);
    await paletteTyping(display, s, win);
    display.key("Escape");
    await until(() => shownOver(s, win).length === 0, "the palette closed", LONG);
    await typesInto(page.view, "b", "after the palette");

    const bare = display.picture();
    const answer = s.running.askQueue.ask(NOTICE, { at: "address", itemId: page.id });
    await until(() => cardUp(win), "the card up, with the keyboard", LONG);
    await cardOnScreen(win, bare);
    app!.keep("card");
    display.key("Escape");
    assert.deepEqual(await answerOf(answer, "Escape"), { action: "stop", remember: false }, "Escape answered the way out");
    await typesInto(page.view, "c", "after the card");
  });

  test("a card about a page in a window of its own stands in that window; answered there by a key, the keys go back to that page", { timeout: 240_000 }, async () => {
    const { display, s, win } = app!;
    const tabs = s.running.services.tabs;
    const page = await app!.pageInFront("/typing", "Typing");
    const mainIds = new Set(display.windows().map((each) => each.id));
    assert.equal(await tabs.popout(page.id), true);
    const popped = tabs.poppedWindow(page.id)!;
    await until(() => display.windows().some((each) => !mainIds.has(each.id)), "the page's own window on the screen", LONG);
    await until(() => page.view.bounds().width > 0, "the page drawn in it", LONG);
    // A click low in the page gives its window the keyboard; the page puts it in its field, as one that focuses it itself does.
    const content = popped.contentBounds();
    display.click(content.x + content.width / 2, content.y + (content.height * 3) / 4);
    await page.view.page.run("document.getElementById('field').focus()");
    await until(() => page.view.isFocused(), "the page in its own window with the keyboard", LONG);
    await typesInto(page.view, "d", "typed in the page in its own window");

    const answer = s.running.askQueue.ask(NOTICE, { at: "address", itemId: page.id });
    await until(() => cardUp(popped), "the card up over the page's own window, with the keyboard", LONG);
    assert.deepEqual(cardsOver(win), [], "no card in the main window");
    app!.keep("card-own-window");
    display.key("Return");
    assert.deepEqual(await answerOf(answer, "Return"), { action: "stop", remember: false }, "Return pressed the card's first button, Stop");
    await typesInto(page.view, "e", "after the card in its own window");
    tabs.popin(page.id, true);
    await until(() => tabs.poppedWindow(page.id) === null, "the page back in the main window", LONG);
  });
});
