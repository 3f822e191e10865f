// The picker card in the headless backend: its queue, its refusals, its closes and its reload.
import { test } from "node:test";
import assert from "node:assert/strict";
import { HeadlessEngine, type HeadlessPage, type HeadlessWindow } from "../../../src/platform/headless/engine.ts";
import type { HeadlessView } from "../../../src/platform/headless/view.ts";
import { secureWebPreferences } from "../../../src/main/base/security.ts";
import { SendPicker, type PickerOpen } from "../../../src/main/windows/send-picker.ts";
import { pickerPlace, type PickerOffer } from "../../../src/shared/asks/picker.ts";
import type { SchemeChoice } from "../../../src/shared/look/scheme.ts";

/**
 * What a test needs at hand: `told` lists the picker's calls back into the app as text, `heard`
 * the events its page received, and `open` builds a request to show a card without showing it.
 */
interface Rig {
  engine: HeadlessEngine;
  picker: SendPicker;
  page: HeadlessPage;
  window: HeadlessWindow;
  web: HeadlessView;
  told: string[];
  heard(): [string, unknown][];
  open(extra?: Partial<PickerOpen>, offer?: Partial<PickerOffer>): PickerOpen;
}

/**
 * Counted up before use, so the first id is `picker-1`, and `picker-0` can stand in the tests for
 * a card that is not the open one.
 */
let seq = 0;
/** The app's scheme choice now, as the picker asks it. */
let scheme: SchemeChoice = { seed: null, accent: "mono", attention: "auto", destroy: "auto" };

/**
 * Makes a new engine, picker, window and web page for each test, so nothing carries over but `seq`
 * and `scheme`.
 */
async function rig(): Promise<Rig> {
  const engine = new HeadlessEngine();
  const session = engine.session("pevra-chrome");
  const told: string[] = [];
  const picker = await SendPicker.open({
    engine,
    chromeSession: session,
    preloadPath: "bridge",
    bootArguments: ["--pevra-scheme=x"],
    // Asked as a function, so the picker sees the value at the moment it needs it; the last test
    // changes `scheme` while the picker lives.
    scheme: () => scheme,
    act: (offer, threadIds, action) => told.push(`act ${offer.id} ${threadIds.join(",")} ${action}`),
    start: (offer) => told.push(`start ${offer.id}`),
    chat: (offer, keys) => told.push(`chat ${offer.id} ${keys}`),
    barState: (itemId, back) => told.push(`bar ${itemId} ${back}`),
  });
  // The picker's view is picked out by its page's id, and its page is where the events it sends
  // are recorded.
  const view = engine.views().find((v) => v.page.id === picker.webContentsId)!;
  const page = view.page as HeadlessPage;
  const window = (await engine.openWindow({ session, bounds: { x: 0, y: 0, width: 1200, height: 800 }, show: true, url: "pevra://app/index.html" })) as HeadlessWindow;
  const web = (await engine.openView(secureWebPreferences(engine.session("web")))) as HeadlessView;
  web.setWindow(window);
  web.setBounds({ x: 0, y: 0, width: 1200, height: 800 });
  // The defaults are a card from the web page that does not take the keyboard. `offer` changes
  // single fields of the offer, while a field in `extra` replaces the whole default: `open({}, {
  // chat: true })` keeps the two threads.
  const open = (extra: Partial<PickerOpen> = {}, offer: Partial<PickerOffer> = {}): PickerOpen => {
    const id = `picker-${++seq}`;
    return {
      offer: { id, itemId: "i1", actions: ["address", "point"], threads: ["t1", "t2"], pointOwner: null, selection: "", element: null, names: {}, chat: false, ...offer },
      record: { id },
      window,
      page: web,
      bounds: pickerPlace({ x: 500, y: 100, align: "start" }, 300, { width: 1200, height: 800 }).view,
      origin: "page",
      keys: false,
      ...extra,
    };
  };
  const heard = () => page.received.map((e) => [e.event, e.payload] as [string, unknown]);
  return { engine, picker, page, window, web, told, heard, open };
}

test("what is sent waits for the page's ready, in order; only the picker's own page may say it is ready", async () => {
  const { picker, page, heard, web } = await rig();
  assert.equal(page.url(), "pevra://app/picker.html");
  const view = picker["view"];
  assert.deepEqual([view.isVisible(), view.bounds()], [false, { x: 0, y: 0, width: 0, height: 0 }], "hidden and of no size");
  // Both are held because the page has not said it is ready. The refused call from the web page
  // must not release them; after the real one they come out once each, ahead of `c`, which goes
  // straight through.
  picker.send("a", 1);
  picker.send("b", 2);
  assert.deepEqual(heard(), []);
  assert.throws(() => picker.markReady(web.page), { message: "Rejected: not the send picker" });
  picker.markReady(page);
  picker.send("c", 3);
  assert.deepEqual(heard(), [["a", 1], ["b", 2], ["c", 3]]);
});

test("the …From members refuse with their exact words", async () => {
  const { picker, page, web, told, open } = await rig();
  picker.markReady(page);
  // Nothing is open yet, so the words also show the order of the checks: the asking page comes
  // first, and an empty list of conversations is refused before the missing card is noticed.
  const cases: [() => void, string][] = [
    [() => picker.sendFrom(web.page, { id: "x", threadId: "t1", action: "address" }), "Rejected: not the send picker"],
    [() => picker.startFrom(web.page, "x"), "Rejected: not the send picker"],
    [() => picker.chatFrom(web.page, "x", false), "Rejected: not the send picker"],
    [() => picker.closeFrom(web.page, "x"), "Rejected: not the send picker"],
    [() => picker.sendFrom(page, { id: "x", threadId: "t1", action: "address" }), "Refused: nothing is open"],
    [() => picker.sendFrom(page, { id: "x", threadIds: [], action: "address" }), "Refused: no conversation was chosen"],
    [() => picker.startFrom(page, "x"), "Refused: not the picker that is open"],
  ];
  for (const [run, words] of cases) assert.throws(run, { message: words });
  const shown = open();
  const id = shown.offer.id;
  picker.show(shown);
  // These run against an open card that offers `address` and `point` to `t1` and `t2`. `point` is
  // refused for two conversations though both were offered, one unknown id such as `t9` refuses
  // the whole list, and `chatFrom` fails with the right id because the offer has `chat` false.
  const more: [() => void, string][] = [
    [() => picker.sendFrom(page, { id, threadIds: ["t1", "t2"], action: "point" }), "Refused: the pointer goes to one conversation"],
    [() => picker.sendFrom(page, { id, threadIds: ["t1", "t9"], action: "address" }), "Refused: that conversation was not offered for this page"],
    [() => picker.sendFrom(page, { id, threadId: "t1", action: "picture" }), "Refused: that was not offered for this page"],
    [() => picker.sendFrom(page, { id: "picker-0", threadId: "t1", action: "address" }), "Refused: not the picker that is open"],
    [() => picker.chatFrom(page, "picker-0", true), "Refused: not the picker that is open"],
    [() => picker.chatFrom(page, id, true), "Refused: that was not offered for this page"],
  ];
  for (const [run, words] of more) assert.throws(run, { message: words });
  assert.deepEqual(told, [], "nothing was carried out");
  // A close for another id is passed over without an error, unlike the other calls: a late Escape
  // for an earlier card must not shut the one now open.
  picker.closeFrom(page, "picker-0");
  assert.ok(picker.openOffer(), "another id leaves the card open");
  // `t2, t1, t2` becomes `t2, t1`: the first place of each id counts. Carrying out the action also
  // closes the card.
  picker.sendFrom(page, { id, threadIds: ["t2", "t1", "t2"], action: "address" });
  assert.deepEqual(told, [`act ${id} t2,t1 address`], "without repeats, in order");
  assert.equal(picker.openOffer(), null);

  // The same call that was refused above goes through once the offer has `chat` true, and the flag
  // for the keyboard is handed on as given.
  const chat = open({}, { chat: true });
  picker.show(chat);
  picker.chatFrom(page, chat.offer.id, true);
  const start = open();
  picker.show(start);
  picker.startFrom(page, start.offer.id);
  assert.deepEqual(told.slice(1), [`chat ${chat.offer.id} true`, `start ${start.offer.id}`]);
});

test("show and close: the view above the window's views at its place, the clear event, the bar's state and the keyboard", async () => {
  const { picker, page, window, web, told, heard, open } = await rig();
  picker.markReady(page);
  const view = picker["view"];
  // The web page gets the keyboard before the show, so that the check below can see whether the
  // card took it.
  web.focus();
  const fromPage = open();
  picker.show(fromPage);
  assert.equal(view.window(), window);
  assert.equal(view.stackIndex(), 1, "above the web page");
  assert.deepEqual(view.bounds(), { x: 486, y: 92, width: 348, height: 330 });
  assert.equal(view.isVisible(), true);
  assert.equal(web.isFocused(), true, "a card opened from the page without keys leaves the keyboard");
  // Closing takes the view out of the window as well as hiding it, so its `window()` is null until
  // the next show.
  picker.closeFrom(page, fromPage.offer.id);
  assert.deepEqual([view.isVisible(), view.window()], [false, null]);
  assert.deepEqual(heard().slice(-2), [["send-picker:show", { id: fromPage.offer.id }], ["send-picker:clear", { id: fromPage.offer.id }]]);
  assert.deepEqual(told, [], "no bar state for a card from the page");

  const fromBar = open({ origin: "bar" });
  picker.show(fromBar);
  assert.equal(view.isFocused(), true, "a card from the bar takes the keyboard");
  // The pair in `told` names the item on the show and again as the one to get the keyboard back,
  // because this close came from the card itself.
  picker.closeFrom(page, fromBar.offer.id);
  assert.equal(window.isFocused(), true, "Escape hands the keyboard to the window's page");
  assert.deepEqual(told, ["bar i1 null", "bar null i1"]);

  const elsewhere = open({ origin: "bar" });
  picker.show(elsewhere);
  // A close for a reason outside the card gives `null null`: the item is no longer open, and no
  // item is named to take the keyboard.
  picker.close("elsewhere");
  assert.deepEqual(told.slice(2), ["bar i1 null", "bar null null"], "closed elsewhere, no page takes the keyboard back");

  // The second show comes while the first card is open. The page has to hear the clear for `a`
  // before the show for `b`, or the clear would come after the new card was drawn.
  const a = open();
  picker.show(a);
  const b = open();
  picker.show(b);
  assert.deepEqual(heard().slice(-3), [["send-picker:show", { id: a.offer.id }], ["send-picker:clear", { id: a.offer.id }], ["send-picker:show", { id: b.offer.id }]], "a show closes the card before");
});

test("the watched page's moving keys are relayed and kept; a press, a navigation, a resize or the keyboard going elsewhere closes", async () => {
  const { picker, page, window, web, heard, open } = await rig();
  picker.markReady(page);
  web.focus();
  const card = open();
  picker.show(card);
  const id = card.offer.id;
  // `userInput` returns whether the event reaches the page. Modifier 8 is Shift, which the relay
  // passes on as `shift: true`; modifier 2 is Ctrl, and with it the arrow stays the page's own.
  assert.equal(web.userInput({ kind: "key", type: "keyDown", key: "ArrowDown", code: "ArrowDown", modifiers: 8 }), false, "kept from the page");
  // The release is kept from the page as well, but not relayed: the list below holds one key event
  // for the press and the release together.
  assert.equal(web.userInput({ kind: "key", type: "keyUp", key: "ArrowDown", code: "ArrowDown" }), false);
  assert.equal(web.userInput({ kind: "key", type: "keyDown", key: "a", code: "KeyA", text: "a" }), true, "other keys reach the page");
  assert.equal(web.userInput({ kind: "key", type: "keyDown", key: "ArrowDown", code: "ArrowDown", modifiers: 2 }), true, "with Ctrl, the page's");
  assert.deepEqual(heard().filter(([e]) => e === "send-picker:key"), [["send-picker:key", { id, key: "ArrowDown", shift: true }]]);

  const closers: [string, () => void][] = [
    ["a press", () => web.userInput({ kind: "pointer", type: "mouseDown", button: "left", x: 5, y: 5, clickCount: 1 })],
    ["a navigation", () => web.fire.navigationStart({ url: "https://x.test/", isMainFrame: true, inPage: false, userGesture: false })],
    ["a resize", () => window.setBounds({ x: 0, y: 0, width: 1000, height: 700 })],
    ["the page's end", () => web.fire.gone({ reason: "crashed", exitCode: 1 })],
  ];
  for (const [what, run] of closers) {
    const shown = open();
    picker.show(shown);
    // Fired in each round before the closer: a move with `inPage` true stays in the same document,
    // so the card is still about what the page shows. The navigation among the closers differs in
    // having `inPage` false.
    web.fire.navigationStart({ url: "https://x.test/#a", isMainFrame: true, inPage: true, userGesture: false });
    assert.ok(picker.openOffer(), `${what}: a move within the document leaves it`);
    run();
    assert.equal(picker.openOffer(), null, what);
    assert.deepEqual(heard().at(-1), ["send-picker:clear", { id: shown.offer.id }], what);
  }

  const blurred = open();
  picker.show(blurred);
  // This card did not take the keyboard, so the web page losing it means the user went elsewhere,
  // and the card closes at once, with no wait before the check.
  window.focus();
  assert.equal(picker.openOffer(), null, "the window's own page taking the keyboard closes a card without it");
  web.focus();
  const kept = open({ keys: true });
  // Here the web page loses the keyboard to the card itself, which must not count as going
  // elsewhere. The pause leaves time for a close that comes a little after the focus change.
  picker.show(kept);
  await new Promise((resolve) => setTimeout(resolve, 120));
  assert.ok(picker.openOffer(), "the card that took the keyboard stays");
});

test("the page's end closes the card and loads the page again 300 ms later, told the scheme of now, unless it ended cleanly", async () => {
  const { picker, page, heard, open } = await rig();
  picker.markReady(page);
  picker.show(open());
  // Taken before the crash, so the loads can be counted from here: the same number at 150 ms, one
  // more at about 400 ms, with the reload due at 300 ms between them.
  const loads = page.loads;
  page.crash("crashed", 139);
  assert.equal(picker.openOffer(), null);
  // Sent while the page is down. The earlier ready does not count for the new document, so the
  // event waits even after the page has loaded, until the next `markReady`.
  picker.send("later", 1);
  await new Promise((resolve) => setTimeout(resolve, 150));
  assert.equal(page.loads, loads, "not at once");
  await new Promise((resolve) => setTimeout(resolve, 250));
  assert.equal(page.loads, loads + 1, "loaded again");
  assert.notDeepEqual(heard().at(-1), ["later", 1], "held until the page says it is ready again");
  // The choice changes after the picker was opened, so its boot arguments are out of date. The
  // variable is shared by the whole file and is not set back, so a test placed after this one
  // would start with the blue scheme.
  scheme = { seed: "#2255aa", accent: "blue", attention: "auto", destroy: "auto" };
  picker.markReady(page);
  // What was held comes first and the scheme after it. The first ready of a picker sends no
  // scheme, as the test of the queue shows with its three events.
  assert.deepEqual(heard().slice(-2), [["later", 1], ["scheme:changed", scheme]], "the page loaded again hears the scheme of now, which its boot arguments do not hold");
  // The wait of 350 ms passes the 300 ms at which a crashed page would have been loaded again, so
  // an unchanged count means no reload was made.
  page.crash("clean-exit", 0);
  await new Promise((resolve) => setTimeout(resolve, 350));
  assert.equal(page.loads, loads + 1, "a clean end is not reloaded");
  await picker.destroy();
  assert.equal(page.isDestroyed(), true);
});
