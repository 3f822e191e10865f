/*
 * Drives the asker and its views on a headless engine, with the test playing the page's part. A
 * question goes from ask to show, then its size is reported, the card is placed, and an answer or
 * a cancel settles the promise. The host given to the asker records its calls in lists, so the
 * order of waiting, locating, releasing and holding can be compared. The same desk serves cards in
 * the main window and, with two more host members set, cards in windows of their own. Card
 * placement and the rule for a yes are checked directly.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { HeadlessEngine, type HeadlessPage, type HeadlessWindow } from "../../../src/platform/headless/engine.ts";
import { AskView, placeCard } from "../../../src/main/asks/view.ts";
import { Asker, AskQueue, saysYes, type AskerHost } from "../../../src/main/asks/asker.ts";
import { destroyQuestion } from "../../../src/shared/asks/question-cards.ts";
import { questionSchema, type About, type Question } from "../../../src/shared/asks/question.ts";
import { settle } from "../../fixtures/turns.ts";


/**
 * The deed's action has the id "go" and the way out "cancel"; the answers below rely on both. It
 * offers no choice to remember.
 */
function card(title: string): Question {
  return destroyQuestion({ icon: "file", title, detail: "It goes.", deed: "Go Ahead" });
}

/**
 * The told lists only grow, so tests compare either a whole list or its last entry. Adding an id
 * to inView brings that tab into view, but the asker notices it at the next refresh.
 */
interface Desk {
  asker: Asker;
  view: AskView;
  page: HeadlessPage;
  told: { locate: string[]; release: string[]; waiting: string[][]; held: boolean[]; back: string[] };
  inView: Set<string>;
}

/**
 * The engine can be passed in, so that a test can open further windows on the same one.
 */
async function deskOver(engine = new HeadlessEngine()): Promise<Desk> {
  const over = await engine.openWindow({ session: engine.session("chrome"), bounds: { x: 0, y: 0, width: 1200, height: 800 }, show: true });
  const view = new AskView({ engine, over, session: engine.session("chrome"), args: [], claim: () => undefined });
  await view.opened;
  const page = (view.view()!.window as HeadlessWindow).page;
  // The page is loaded by hand, and ready, measured and answered are later called directly in
  // place of the page's messages.
  await page.load("pevra://app/ask.html");
  const told: Desk["told"] = { locate: [], release: [], waiting: [], held: [], back: [] };
  const inView = new Set<string>();
  const host: AskerHost = {
    view,
    locate: (id) => void told.locate.push(id),
    release: (id) => void told.release.push(id),
    contentSize: () => ({ width: 1200, height: 800 }),
    // At scale 1 the page's units equal pixels, so expected positions can be worked out from the
    // sizes as written.
    scale: () => 1,
    mainFocused: () => true,
    inView: (itemId) => inView.has(itemId),
    focusBack: (to) => void told.back.push(to),
    raise: () => undefined,
    waiting: (ids) => void told.waiting.push(ids),
    held: (holding) => void told.held.push(holding),
  };
  const asker = new Asker(host);
  // The asker has to know the page is ready before it shows a card, so each test starts from a
  // desk that can show at once.
  asker.ready(page.id);
  return { asker, view, page, told, inView };
}

/**
 * The ids come in the order they were shown, and a card shown twice appears twice.
 */
function shows(page: HeadlessPage): string[] {
  return page.received.filter((e) => e.event === "ask:show").map((e) => (e.payload as { id: string }).id);
}

describe("placing a card", () => {
  // With these sizes a mid card stands at (1000 - 300) / 2 = 350 and (600 - 120) / 2 = 240. An
  // anchor from 400 to 600 has its middle at 500, so the card starts at 350 and its notch is at
  // 150. The low anchor ends at 570, which leaves no room for 120 more, so that card goes above.
  const content = { width: 1000, height: 600 };
  const size = { width: 300, height: 120 };
  test("in the middle, below an anchor, above it when it does not fit, beside a side bar and over a pane", () => {
    const cases: [string, Parameters<typeof placeCard>[3], Partial<ReturnType<typeof placeCard>>][] = [
      ["mid", null, { x: 350, y: 240, notch: null, view: { x: 0, y: 0, width: 1000, height: 600 } }],
      ["below", { window: content, anchor: { x: 400, y: 100, width: 200, height: 30 }, beside: null, over: false }, { notch: { side: "top", at: 150 } }],
      ["above", { window: content, anchor: { x: 400, y: 540, width: 200, height: 30 }, beside: null, over: false }, { notch: { side: "bottom", at: 150 } }],
      ["beside", { window: content, anchor: { x: 10, y: 200, width: 200, height: 30 }, beside: { x: 0, y: 0, width: 280, height: 600 }, over: false }, { notch: { side: "left", at: 60 } }],
      ["over", { window: content, anchor: { x: 300, y: 0, width: 700, height: 600 }, beside: null, over: true }, { notch: null }],
    ];
    for (const [name, geometry, want] of cases) {
      const place = placeCard(name === "mid", size, content, geometry, 1);
      // Each case states only the fields it is about, so the rest of the place stays free to
      // change.
      for (const [key, value] of Object.entries(want)) assert.deepEqual(place[key as keyof typeof place], value, `${name}: ${key}`);
      // The card stays inside the window, 8 px in.
      const cardX = place.view.x + place.x;
      // The card's place is relative to the view, so both are added to get its position in the
      // window.
      const cardY = place.view.y + place.y;
      assert.ok(cardX >= 0 && cardX + size.width <= content.width && cardY >= 0 && cardY + size.height <= content.height, name);
    }
    // The page's units are scaled to pixels.
    const scaled = placeCard(false, size, content, { window: content, anchor: { x: 200, y: 50, width: 100, height: 20 }, beside: null, over: false }, 1.5);
    // The anchor is scaled but the gap of 8 is not: 75 + 30 + 8 = 113.
    assert.equal(scaled.view.y + scaled.y, 50 * 1.5 + 20 * 1.5 + 8);
  });
});

describe("the desk of one window", () => {
  test("a card about the window comes first, holds the window, and its answer resolves the ask", async () => {
    const { asker, page, told, view } = await deskOver();
    // Without an id of its own an ask gets the next number, so this one is q1 and the window's is
    // q2 although it is shown first.
    const aboutItem = asker.ask(card("Item?"), { at: "item", itemId: "t1" });
    const atWindow = asker.ask(card("Window?"), { at: "window" });
    await settle();
    assert.deepEqual(shows(page), ["q2"], "the window's own card is up; the tab's waits");
    // The tab is not in view, so its card is reported as waiting under the tab's id, not the
    // card's.
    assert.deepEqual(told.waiting.at(-1), ["t1"]);
    assert.equal(asker.holding(), true);
    // The card was shown but not up: placing needs the size, and the report of it brings the view
    // up within the same call.
    asker.measured(page.id, "q2", { width: 340, height: 150 });
    assert.equal(view.isUp(), true);
    const place = page.received.find((e) => e.event === "ask:place")!.payload as { mid: boolean; arrive: boolean };
    assert.equal(place.mid, true);
    assert.equal(place.arrive, true);

    // A refused answer returns false and leaves the card as it was, which is why the proper answer
    // further down still succeeds.
    assert.equal(asker.answered(page.id + 1, "q2", "go", false, false), false, "another page's answer");
    assert.equal(asker.answered(page.id, "q2", "nope", false, false), false, "an action the card has not");
    assert.equal(asker.answered(page.id, "q2", "go", true, true), true);
    // The answer asked to be remembered, but the question has no such choice, so the result says
    // false.
    assert.deepEqual(await atWindow, { action: "go", remember: false }, "no remember choice: never remembered");
    assert.equal(view.isUp(), false);
    assert.deepEqual(told.back, ["chrome"]);
    assert.equal(asker.keyDriven(), true, "answered by a key");
    // Exactly two reports: held once when the window's card came, let go once when it was
    // answered. The tab's waiting card holds nothing.
    assert.deepEqual(told.held, [true, false]);

    // The tab's card is still pending, and cancelling settles its promise with null, so the caller
    // is not left waiting.
    asker.cancel("q1");
    assert.equal(await aboutItem, null);
  });

  test("a card about a tab waits until the tab comes into view, then is located at its anchor", async () => {
    const { asker, page, told, inView } = await deskOver();
    // The fixed id lets the test name the card when it answers for the host's locate.
    const asked = asker.ask(card("Close this tab?"), { at: "item", itemId: "t1" }, { id: "sample" });
    await settle();
    assert.deepEqual(told.locate, []);
    inView.add("t1");
    // Changing the set alone tells the asker nothing; refresh makes it look again at which tabs
    // are in view.
    asker.refresh();
    assert.deepEqual(told.locate, ["sample"]);
    assert.deepEqual(told.waiting.at(-1), []);
    // Null for the anchor means the tab's place is not known yet. The card stays pending, and a
    // later report with an anchor shows it.
    asker.located("sample", { window: { width: 1200, height: 800 }, anchor: null, beside: null, over: false });
    assert.deepEqual(shows(page), [], "no anchor: it waits");
    asker.located("sample", { window: { width: 1200, height: 800 }, anchor: { x: 10, y: 10, width: 100, height: 20 }, beside: null, over: false });
    assert.deepEqual(shows(page), ["sample"]);
    // A second ask under the same id replaces the first.
    const again = asker.ask(card("Again?"), { at: "window" }, { id: "sample" });
    // The replaced ask settles with null and its anchor is released, so two callers never share
    // one card.
    assert.equal(await asked, null);
    assert.deepEqual(told.release, ["sample"]);
    // This ends the desk for good: what is pending settles with null, and so does whatever is
    // asked afterwards.
    asker.cancelAll();
    assert.equal(await again, null);
    assert.equal(await asker.ask(card("Late?"), { at: "window" }), null, "a closed window asks nothing");
  });

  test("the desk over every window: no window to ask answers null; yes is go or destroy", async () => {
    const desk = new AskQueue({ askerFor: () => null, current: () => null, all: () => [] });
    // Having no window is an ordinary outcome: the caller gets null and not an error, and
    // confirmed turns it into false.
    assert.equal(await desk.ask(card("Anyone?"), { at: "window" }), null);
    assert.equal(await desk.confirmed(card("Anyone?"), { at: "window" } as About), false);
    const question = card("Go?");
    // Two actions that both close the notice, of which only the one with the role "go" is a yes.
    const notice: Question = { ...question, actions: [{ id: "log", label: "Show Log", role: "other" }, { id: "ok", label: "OK", role: "go" }] };
    // The role of the chosen action counts, not its id: "go" has the role destroy here and is a
    // yes, "log" has the role other and is not. No answer is a no.
    assert.deepEqual(
      [saysYes(question, { action: "go", remember: false }), saysYes(question, { action: "cancel", remember: false }), saysYes(notice, { action: "log", remember: false }), saysYes(notice, null)],
      [true, false, false, false],
    );
    assert.doesNotThrow(() => questionSchema.parse(question));
  });
});

describe("cards in windows of their own", () => {
  test("a card about a tab in a window of its own stands mid-top over it; when that window closes it waits for the tab in the main window", async () => {
    const engine = new HeadlessEngine();
    const desk = await deskOver(engine);
    const own = await engine.openWindow({ session: engine.session("chrome"), bounds: { x: 100, y: 100, width: 600, height: 400 }, show: true });
    // Stands for the window being gone. Once it is true, windowOf gives null for the tab, as a
    // host without that window would.
    let closed = false;
    const views: AskView[] = [];
    // The host object is reached through a cast, as Asker does not expose it. Members added
    // afterwards take effect because the asker reads them from this object when it needs them.
    const host = (desk.asker as unknown as { host: AskerHost }).host;
    host.windowOf = (itemId) => (itemId === "t1" && !closed ? own : null);
    // The sizes are fixed at 600 by 400, so the expected place is known, and focus going back is
    // recorded as "own" to tell it from the main window's.
    host.open = (win) => {
      const view = new AskView({ engine, over: win, session: engine.session("chrome"), args: [], claim: () => undefined });
      views.push(view);
      return { view, size: () => ({ width: 600, height: 400 }), focused: () => true, focusBack: () => void desk.told.back.push("own") };
    };

    const first = desk.asker.ask(card("Leave the page?"), { at: "address", itemId: "t1" }, { id: "leave" });
    // The view must exist as soon as ask returns, since the list is read right away.
    await views[0].opened;
    const page = (views[0].view()!.window as HeadlessWindow).page;
    await page.load("pevra://app/ask.html");
    assert.equal(desk.asker.ownsView(page.id), true);
    // Ready is told for this page separately. Each view has its own page, and the main one being
    // ready does not count for it.
    desk.asker.ready(page.id);
    assert.deepEqual(desk.told.waiting, [], "a tab in a window of its own does not wait");
    const show = page.received.find((e) => e.event === "ask:show")!.payload as { shape: string; modal: boolean; light: boolean };
    // The shape is "at" although the card stands mid-top, and it is not modal.
    assert.deepEqual([show.shape, show.modal, show.light], ["at", false, false]);
    desk.asker.measured(page.id, "leave", { width: 300, height: 120 });
    const place = page.received.find((e) => e.event === "ask:place")!.payload as { x: number; y: number; notch: unknown };
    const bounds = views[0].view()!.bounds;
    // The card is 300 wide in a window of 600, so it starts at (600 - 300) / 2 = 150.
    assert.equal(bounds.x + place.x, 150, "in the middle of the window");
    assert.equal(bounds.y + place.y, 12, "at its top");
    assert.equal(place.notch, null);
    assert.deepEqual(shows(desk.page), [], "nothing in the main window");
    assert.equal(desk.asker.answered(page.id, "leave", "go", false, false), true);
    assert.deepEqual(await first, { action: "go", remember: false });
    assert.deepEqual(desk.told.back, ["own"]);
    assert.equal(views[0].view(), null, "the view goes with its last card");

    // The first view went with its card, so this ask opens a new one, found at index 1 with a page
    // that must be loaded and made ready again.
    const second = desk.asker.ask(card("Leave again?"), { at: "address", itemId: "t1" }, { id: "again" });
    await views[1].opened;
    const ownPage = (views[1].view()!.window as HeadlessWindow).page;
    await ownPage.load("pevra://app/ask.html");
    desk.asker.ready(ownPage.id);
    desk.asker.measured(ownPage.id, "again", { width: 300, height: 120 });
    // The flag has to change before the asker is told; otherwise windowOf would still name the
    // closed window when it looks for a new place.
    closed = true;
    desk.asker.windowClosed(own);
    assert.deepEqual(desk.told.waiting.at(-1), ["t1"], "it waits for its tab");
    // From here the card follows the usual path of the main window: in view, located, shown.
    desk.inView.add("t1");
    desk.asker.refresh();
    assert.deepEqual(desk.told.locate, ["again"], "and comes back in the main window");
    // The main page was ready from the start, so the anchor is enough to show the card there.
    desk.asker.located("again", { window: { width: 1200, height: 800 }, anchor: { x: 10, y: 10, width: 100, height: 20 }, beside: null, over: false });
    assert.equal((desk.page.received.filter((e) => e.event === "ask:show").at(-1)!.payload as { still: boolean }).still, true, "a card that was up comes back still");
    desk.asker.cancel("again");
    // The promise from before the window closed is still the same one: moving the card neither
    // settled nor replaced it.
    assert.equal(await second, null);
  });
});
