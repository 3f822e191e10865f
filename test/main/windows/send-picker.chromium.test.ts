// The picker card in a real engine, with the picker's own page over a real window and a web page.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { copyFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { installChromeProtocol } from "../../../src/main/windows/app-scheme.ts";
import { secureWebPreferences } from "../../../src/main/base/security.ts";
import { SendPicker } from "../../../src/main/windows/send-picker.ts";
import { launchChromium, type ChromiumEngine, type ChromiumView, type ChromiumWindow } from "../../../src/platform/chromium/engine.ts";
import { pickerHeight, pickerPlace, type PickerOffer } from "../../../src/shared/asks/picker.ts";
import { until } from "../../fixtures/until.ts";

const RENDERER = fileURLToPath(new URL("../../../src/renderer/", import.meta.url));
const WINDOW_PAGE = fileURLToPath(new URL("../../fixtures/picker/window.html", import.meta.url));
/**
 * Put in the picker's page once it booted: records what the page hears and the closes it asks for
 * (Escape, its own or relayed), which the test carries to the picker as the request handlers will.
 */
const PROBE = `(() => {
  globalThis.heard = [];
  globalThis.asked = [];
  let shown = null;
  for (const event of ["send-picker:show", "send-picker:key", "send-picker:clear"]) {
    pevra.on(event, (payload) => {
      heard.push([event, payload]);
      if (event === "send-picker:show") shown = payload.id;
      if (event === "send-picker:clear") shown = null;
      if (event === "send-picker:key" && payload.key === "Escape" && payload.id === shown) asked.push(shown);
    });
  }
  addEventListener("keydown", (e) => {
    if (e.key === "Escape" && shown) asked.push(shown);
  });
})()`;
/**
 * Shared by the window, the web view that covers it and the placing of the card, so a point means
 * the same in all three.
 */
const SIZE = { width: 1200, height: 800 };
/**
 * The page keeps the keys it hears in `keys`, which lets a test tell a key that reached the page
 * from one the picker kept.
 */
const WEB_PAGE = `<!doctype html><html><body style="margin:0;height:2000px;background:#e02020">
<script>window.keys = []; addEventListener("keydown", (e) => keys.push(e.key));</script></body></html>`;

/**
 * One engine and one picker serve all the tests here, so each test has to leave the card closed
 * and destroy its own window and view.
 */
let engine: ChromiumEngine;
let server: Server;
let origin: string;
let picker: SendPicker;
/**
 * Each pair is the item whose card is open and the item that takes the keyboard back: `["i1",
 * null]` on a show from the bar, `[null, "i1"]` when Escape closes it.
 */
const bar: [string | null, string | null][] = [];
/** The offers the card's start row was pressed for, as the start handler sees them. */
const started: string[] = [];
/**
 * Gives each offer its own id. The page's `heard` list is not emptied between tests, so a repeated
 * id could match an event from an earlier card.
 */
let seq = 0;
let asking: ReturnType<typeof setInterval>;

before(async () => {
  server = createServer((_request, response) => {
    response.setHeader("content-type", "text/html; charset=utf-8");
    response.end(WEB_PAGE);
  });
  // Port 0 lets the system choose a free port, which can be read from `address()` once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  engine = await launchChromium();
  const session = engine.session("pevra-chrome");
  const pages = await engine.windowPages(RENDERER);
  await copyFile(WINDOW_PAGE, join(pages, "window.html"));
  installChromeProtocol(session, pages);
  picker = await SendPicker.open({
    engine,
    chromeSession: session,
    preloadPath: "bridge",
    bootArguments: [],
    scheme: () => ({ seed: null, accent: "mono", attention: "auto", destroy: "auto" }),
    act: () => undefined,
    start: (offer) => void started.push(offer.id),
    chat: () => undefined,
    barState: (itemId, back) => void bar.push([itemId, back]),
  });
  // The asking page is passed along with the id, because `startFrom` refuses a page that is not
  // the picker's own.
  engine.handle("picker:new-chat", (source, payload) => picker.startFrom(source.page, (payload as { id: string }).id));
  const page = pickerView().page;
  // The order matters: the page boots, the probe adds its listeners, and then `markReady` releases
  // what was held. With the probe after `markReady`, events sent in between would be missing from
  // `heard`.
  await until(async () => (await page.run(`document.body?.classList.contains("glass-page") === true`)) === true, "the picker page");
  await page.run(PROBE);
  picker.markReady(page);
  // The closes the page asks for, carried to the picker as its request handler will.
  asking = setInterval(() => {
    // `splice(0)` takes the ids and empties the list in one step, so each close is carried once. A
    // failed run is ignored, as the page may be going away while the timer still ticks.
    void page.run("globalThis.asked.splice(0)").then((ids) => {
      for (const id of ids as string[]) picker.closeFrom(page, id);
    }, () => undefined);
  }, 20);
});

after(async () => {
  // The timer stops first so that it does not poll a page being destroyed. The optional calls
  // cover a `before` that failed part way, which would leave some of these unset.
  clearInterval(asking);
  await picker?.destroy();
  await engine?.close();
  server?.close();
});

/**
 * Finds the view by the id of its page, since the engine's list also holds the web views the tests
 * open.
 */
function pickerView(): ChromiumView {
  return engine.views().find((view) => view.page.id === picker.webContentsId)!;
}

/**
 * Falls back to an empty list when the probe has not run in the current document.
 */
async function heard(): Promise<[string, { id: string; key?: string; shift?: boolean }][]> {
  return (await pickerView().page.run("globalThis.heard ?? []")) as [string, { id: string }][];
}

/**
 * Opens a window with a web view over its whole content. The window's page has to be ready and its
 * layer of views in place before a view is put into it, so both are awaited before `setWindow`.
 */
async function scene(): Promise<{ window: ChromiumWindow; web: ChromiumView }> {
  const window = await engine.openWindow({
    session: engine.session("pevra-chrome"),
    url: "pevra://app/window.html",
    bounds: { x: 0, y: 0, ...SIZE },
    show: true,
  });
  await new Promise<void>((resolve) => window.onReadyToShow(resolve));
  await until(() => engine.layerOf(window)?.ready === true, "the layer of views");
  const web = await engine.openView(secureWebPreferences(engine.session("web")));
  web.setBounds({ x: 0, y: 0, ...SIZE });
  web.setWindow(window);
  await web.page.load(`${origin}/`);
  return { window, web };
}

/** A card of one conversation, as the picker's page draws it. */
function record(id: string) {
  // The id has to be the offer's own: the page's show event carries it, and the probe asks to
  // close the card by that id.
  return {
    id, card: { x: 14, y: 8, width: 320, height: 47 + 4 + 26 + 42 + 4 + 37 }, above: false, ox: 40, still: false,
    actions: [{ id: "address", name: "Address", says: "Send the page's address" }], chosen: "address",
    groups: [{ name: "No project", project: false, icon: null, rows: [{ threadId: "t1", title: "A chat", program: "", figure: null, bead: "quiet", tone: null, under: false }] }],
    selected: "t1", pointOwner: null, page: "Page",
  };
}

function offer(): PickerOffer {
  return { id: `picker-${++seq}`, itemId: "i1", actions: ["address"], threads: ["t1"], pointOwner: null, selection: "", element: null, names: {}, chat: false };
}

/**
 * Shows a card for a 300 high space at 500, 100 and returns its id, by which the tests find its
 * show and clear events. `keys` says whether a card opened from the page takes the keyboard.
 */
function show(window: ChromiumWindow, web: ChromiumView | null, origin: "bar" | "page", keys = false): string {
  const o = offer();
  picker.show({ offer: o, record: record(o.id), window, page: web, bounds: pickerPlace({ x: 500, y: 100, align: "start" }, 300, SIZE).view, origin, keys });
  return o.id;
}

/**
 * Sends the key to the window's page, and whatever holds the focus there receives it: the web
 * view, the card or the page itself. It counts as user input, unlike an event made by a script.
 */
async function key(window: ChromiumWindow, name: string, code: string, keyCode: number): Promise<void> {
  const base = { key: name, code, windowsVirtualKeyCode: keyCode };
  await window.page.cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...base });
  await window.page.cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
}

test("the card stands at its place; the page's moving keys reach the card and not the page; the page's own events are not relayed; Escape hands the keyboard back", async () => {
  const { window, web } = await scene();
  web.focus();
  // Keys go through the window's page, so its focus has to be in the layer first; otherwise the
  // arrow below would land in the window's own document.
  await until(async () => (await window.page.run("document.activeElement?.localName")) === "pevra-views", "the page's keyboard in the layer");
  const id = show(window, web, "page");
  const view = pickerView();
  assert.equal(view.window(), window);
  // The view is larger than the card to leave room around it: 500 less 14 gives 486, 100 less 8
  // gives 92, and the card's width of 320 with 14 on both sides gives 348.
  assert.deepEqual(view.bounds(), { x: 486, y: 92, width: 348, height: 330 });
  assert.equal(view.stackIndex(), engine.views(window).length - 1, "above everything in the window");
  await until(async () => (await heard()).some(([e, p]) => e === "send-picker:show" && p.id === id), "the show event");

  await key(window, "ArrowDown", "ArrowDown", 40);
  await until(async () => (await heard()).some(([e, p]) => e === "send-picker:key" && p.key === "ArrowDown"), "the relayed key");
  // The letter also serves as a marker: it is sent after ArrowDown, so once the page has it, an
  // ArrowDown let through would already be in `keys`.
  await key(window, "a", "KeyA", 65);
  await until(async () => ((await web.page.run("keys")) as string[]).includes("a"), "another key reaching the page");
  assert.deepEqual(await web.page.run("keys"), ["a"], "the page's own listener never heard ArrowDown");

  // An event made by the page's script does not pass through the engine's input. Nothing is
  // expected to happen, so there is no sign to wait for and a fixed pause gives a wrong relay time
  // to show.
  await web.page.run(`dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowUp" }))`);
  await new Promise((resolve) => setTimeout(resolve, 100));
  assert.ok(!(await heard()).some(([e, p]) => e === "send-picker:key" && p.key === "ArrowUp"), "a key the page made is not relayed");

  // The keyboard is still in the web page here, so Escape takes the long way: the picker relays it
  // as `send-picker:key`, the probe puts the open id in `asked`, and the timer brings it to
  // `closeFrom`.
  await key(window, "Escape", "Escape", 27);
  await until(() => picker.openOffer() === null, "the card to close on Escape");
  assert.deepEqual((await heard()).at(-1), ["send-picker:clear", { id }]);
  assert.equal(web.isFocused(), true, "the keyboard is back with the page");
  assert.equal(view.isVisible(), false);

  // From the bar the card takes the keyboard itself, so Escape below reaches the probe's own
  // `keydown` listener with no relay. The pause before the check gives a close caused by the web
  // page's lost focus time to happen.
  const fromBar = show(window, web, "bar");
  await until(() => view.isFocused(), "the card from the bar to take the keyboard");
  await new Promise((resolve) => setTimeout(resolve, 150));
  assert.ok(picker.openOffer(), "the page's loss of the keyboard to the card keeps it open");
  await key(window, "Escape", "Escape", 27);
  await until(() => picker.openOffer() === null, "the bar's card to close on Escape");
  assert.deepEqual((await heard()).at(-1), ["send-picker:clear", { id: fromBar }]);
  assert.equal(window.isFocused() && !web.isFocused() && !view.isFocused(), true, "the keyboard is with the window's own page");
  assert.deepEqual(bar.slice(-2), [["i1", null], [null, "i1"]]);
  await web.destroy();
  window.destroy();
});

test("a press on the page, a navigation to another document or a resize of the window clears the card", async () => {
  const { window, web } = await scene();
  // They run in order on one window. The press at 100, 600 falls outside the card's view, which
  // spans 486 to 834 across and 92 to 422 down. The resize comes last because it leaves the window
  // smaller than `SIZE`.
  const closers: [string, () => Promise<unknown>][] = [
    [
      "a press",
      async () => {
        await window.page.cdp.send("Input.dispatchMouseEvent", { type: "mousePressed", x: 100, y: 600, button: "left", buttons: 1, clickCount: 1 });
        await window.page.cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", x: 100, y: 600, button: "left", buttons: 0, clickCount: 1 });
      },
    ],
    ["a navigation", () => web.page.run(`location.href = ${JSON.stringify(`${origin}/next`)}`)],
    ["a resize", async () => window.setBounds({ x: 0, y: 0, width: 1000, height: 700 })],
  ];
  for (const [what, run] of closers) {
    // The card is opened without keys and stands while the web page has the keyboard, so the focus
    // is put back each round; the closer under test is then the one thing that changes.
    web.focus();
    const id = show(window, web, "page");
    // The show has to be in the list before the closer runs, since the wait below looks at the
    // last event for the clear with this id.
    await until(async () => (await heard()).some(([e, p]) => e === "send-picker:show" && p.id === id), `${what}: the show`);
    await run();
    await until(async () => JSON.stringify((await heard()).at(-1)) === JSON.stringify(["send-picker:clear", { id }]), `${what}: the clear`);
  }
  await web.destroy();
  window.destroy();
});

/** A press and release of the left button at a point of the window's page, as the user's mouse gives them. */
async function click(window: ChromiumWindow, x: number, y: number): Promise<void> {
  // `buttons` tells which buttons are down after the event, so it is 1 for the press and 0 for the
  // release, while `button` names the left one in both.
  for (const type of ["mousePressed", "mouseReleased"] as const) {
    await window.page.cdp.send("Input.dispatchMouseEvent", { type, x, y, button: "left", buttons: type === "mousePressed" ? 1 : 0, clickCount: 1 });
  }
}

test("a board's card, about the window's own page, starts a conversation when its start row is clicked and closes on a press of the page", async () => {
  const { window, web } = await scene();
  // With the web view hidden, a click beside the card lands on the window's own page, which is
  // what the second case needs.
  web.setVisible(false);
  const cases: { what: string; at: "start" | "page"; starts: boolean }[] = [
    { what: "a click on the start row", at: "start", starts: true },
    { what: "a press on the window's page", at: "page", starts: false },
  ];
  for (const { what, at, starts } of cases) {
    const o: PickerOffer = { ...offer(), actions: ["board"], threads: [] };
    // The card's own place and the view's bounds both come from this one result, so the page draws
    // the card where the view has room for it.
    const place = pickerPlace({ x: 900, y: 60, align: "end" }, pickerHeight(0, 0, false), SIZE);
    const record = {
      id: o.id, card: place.card, above: place.above, ox: place.ox, still: true, about: "board", page: "plan.board",
      actions: [{ id: "board", name: "Board", says: "Send the board" }], chosen: "board", groups: [], selected: null, pointOwner: null, chat: null,
    };
    picker.show({ offer: o, record, window, page: null, bounds: place.view, origin: "bar", keys: true });
    const view = pickerView();
    // The card may be drawn again meanwhile: its row is found and measured in one script.
    let row: { x: number; y: number } | null = null;
    // `row` is set anew on each try and stays null until the start row carries the board's words,
    // so a row left from the previous card's drawing with other words is not measured.
    await until(async () => {
      row = (await view.page.run(`(() => { const el = document.querySelector(".card .start"); if (el?.textContent !== "Start a conversation about this board") return null; const r = el.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`)) as { x: number; y: number } | null;
      return row !== null;
    }, `${what}: the card`);
    // The row was measured within the card's view, while the mouse works in window points, so the
    // view's own corner is added.
    const { x, y } = row!;
    const point = at === "start" ? { x: place.view.x + x, y: place.view.y + y } : { x: 100, y: 600 };
    await click(window, point.x, point.y);
    // Both cases close the card, so the closing alone does not tell them apart; `started` does.
    // The click on the row goes through `picker:new-chat` to `startFrom`, and a wrong start after
    // the page press gets 150 ms to appear.
    await until(() => picker.openOffer() === null, `${what}: the card to close`);
    if (starts) await until(() => started.includes(o.id), `${what}: the start`);
    else await new Promise((resolve) => setTimeout(resolve, 150));
    assert.equal(started.includes(o.id), starts, what);
  }
  await web.destroy();
  window.destroy();
});

test("the picker's page goes nowhere and opens no window", async () => {
  const page = pickerView().page;
  // Counted beforehand, so a view made for the new window would show as one more.
  const views = engine.views().length;
  // The run may be rejected if the navigation disturbs the document it runs in. That is not what
  // is tested, so the error is dropped and the state is checked after a pause.
  await page.run(`window.open(${JSON.stringify(`${origin}/`)}, "_blank"); location.href = ${JSON.stringify(`${origin}/`)}`).catch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, 300));
  assert.equal(page.url(), "pevra://app/picker.html");
  assert.equal(engine.views().length, views, "no view was made for the new window");
  // The probe made `heard` in the document that first booted. A reload or a new document at the
  // same address would not have it, which the address check alone would miss.
  assert.equal(await page.run("Array.isArray(globalThis.heard)"), true, "its document is the same");
});
