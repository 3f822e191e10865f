// The palette, the send picker and the fill list drawn and driven in a real engine, with the
// main process's answers given by the test.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";
import { installChromeProtocol } from "../../../src/main/windows/app-scheme.ts";
import { secureWebPreferences } from "../../../src/main/base/security.ts";
import { SendPicker } from "../../../src/main/windows/send-picker.ts";
import { launchChromium, type ChromiumEngine, type ChromiumView, type ChromiumWindow } from "../../../src/platform/chromium/engine.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import type { PaletteResult } from "../../../src/shared/palette/palette.ts";
import { pickerPlace } from "../../../src/shared/asks/picker.ts";
import { until } from "../../fixtures/until.ts";
import { loadWithTestBridge, type Answerer, type TestBridge } from "../../fixtures/test-bridge.ts";

const RENDERER = fileURLToPath(new URL("../../../src/renderer/", import.meta.url));
/** Where pictures go when PEVRA_TEST_PICTURES names a folder. */
const PICTURES = process.env.PEVRA_TEST_PICTURES;
const LOGIN_PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>
  body { margin: 0; font: 14px system-ui, sans-serif; background: #f4f1ea; color: #222; }
  .bar { display: flex; align-items: center; gap: 8px; height: 44px; padding: 0 16px; background: #e4dfd4; border-bottom: 1px solid #cfc8ba; }
  .bar button { margin-left: auto; font: inherit; padding: 4px 10px; border-radius: 6px; border: 1px solid #b9b1a1; background: #fff; }
  form { margin: 60px 0 0 60px; display: grid; gap: 8px; width: 280px; }
  input { font: inherit; padding: 7px 9px; border: 1px solid #b9b1a1; border-radius: 6px; }
</style></head><body><div class="bar">Example shop<button id="agent">Agent</button></div>
<form><label>User name</label><input id="user" autocomplete="username"><label>Password</label><input type="password"></form></body></html>`;

let engine: ChromiumEngine;
let server: Server;
let origin: string;

before(async () => {
  // The same login page answers whatever path is asked for, so the tests load just the origin.
  server = createServer((_request, response) => {
    response.setHeader("content-type", "text/html; charset=utf-8");
    response.end(LOGIN_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  engine = await launchChromium();
  installChromeProtocol(engine.session("pevra-chrome"), await engine.windowPages(RENDERER));
});

after(async () => {
  await engine?.close();
  server?.close();
});

/**
 * Without a folder no capture is made, so the pictures cost an ordinary run nothing. The folder
 * must exist already, because writing a file does not create it.
 */
async function picture(page: ChromiumPage, name: string): Promise<void> {
  if (PICTURES) writeFileSync(`${PICTURES}/${name}.png`, await page.capture());
}

/** A 16 px square site icon of one colour, as a data address. */
function favicon(rgb: [number, number, number]): string {
  const png = new PNG({ width: 16, height: 16 });
  for (let i = 0; i < 256; i++) {
    // i counts pixels row by row, 16 to a row. The first two and last two columns and rows are
    // white: i below 32 is rows 0 and 1, i above 223 is rows 14 and 15. The first coloured pixel
    // is i = 34, at column 2 of row 2.
    const edge = i % 16 < 2 || i % 16 > 13 || i < 32 || i > 223;
    // A pixel takes four bytes (red, green, blue, alpha), hence the offset i * 4.
    png.data.set(edge ? [255, 255, 255, 255] : [...rgb, 255], i * 4);
  }
  return `data:image/png;base64,${PNG.sync.write(png).toString("base64")}`;
}

/**
 * Opens a window with no address, then loads the named page through the test bridge, so that the
 * given answerer replies to the page's requests from its first one. It returns once the body
 * carries glass-page, which the tests take as the end of the boot. The caller destroys the window.
 */
async function smallPage(name: string, answer: Answerer, size = { width: 700, height: 460 }): Promise<{ window: ChromiumWindow; bridge: TestBridge; run(script: string): Promise<unknown> }> {
  const window = await engine.openWindow({ session: engine.session("pevra-chrome"), bounds: { x: 0, y: 0, ...size }, background: "#5b6b78" });
  const bridge = await loadWithTestBridge(window.page as ChromiumPage, `pevra://app/${name}.html`, answer);
  const run = (script: string) => window.page.run(script);
  await until(async () => (await run(`document.body?.classList.contains("glass-page") === true`)) === true, `the ${name} page's boot`);
  return { window, bridge, run };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("the palette", () => {
  const ROWS: PaletteResult[] = [
    { id: "t:tab", title: "New Tab", subtitle: "", icon: "globe", tile: "Tab", action: { kind: "command", command: "tab-close" } },
    { id: "t:term", title: "New Terminal", subtitle: "", icon: "terminal", tile: "Terminal", action: { kind: "command", command: "new-terminal" } },
    { id: "t:agent", title: "New Agent", subtitle: "", icon: "bot", tile: "Agent", action: { kind: "command", command: "new-agent" } },
    { id: "i:1", title: "Example Domain", subtitle: "example.com · Open tab", icon: "globe", favicon: favicon([40, 110, 220]), action: { kind: "item", itemId: "i1" } },
    { id: "i:2", title: "Pevra issues", subtitle: "forge.test/pevra/issues · Open tab", icon: "globe", favicon: favicon([220, 90, 40]), action: { kind: "item", itemId: "i2" } },
    { id: "h:1", title: "Release notes", subtitle: "notes.test/release · Visited yesterday", icon: "history", action: { kind: "url", url: "https://notes.test/release" } },
    { id: "c:1", title: "Toggle Sidebar", subtitle: "Command", icon: "command", action: { kind: "command", command: "toggle-sidebar" } },
  ];

  test("typed keys ask at once; a late answer to an older text is dropped; “Exa” completes to “Example.com” and Return opens it", async () => {
    // The shorter the text, the later its answer, so the answers arrive in the reverse of the
    // order asked: “Exa” after 10 ms, “Ex” after 150 ms and “E” after 250 ms. A page that drew
    // whatever came last would end up showing the answer to “E”.
    const delays: Record<string, number> = { E: 250, Ex: 150, Exa: 10 };
    const { window, bridge, run } = await smallPage("overlay", async (channel, payload) => {
      if (channel !== "palette:query") return undefined;
      const query = (payload as { query: string }).query;
      await sleep(delays[query] ?? 0);
      // The empty text alone gets the full set of rows, so their count tells that the opening
      // query has been answered and drawn.
      if (query === "") return { results: ROWS, completion: null, suggestable: false, suggestAt: 1 };
      // The title carries the text it answers, which lets the test read from the first row whose
      // answer is on screen.
      return { results: [{ ...ROWS[3], id: `for:${query}`, title: `Example (${query})` }], completion: "example.com", suggestable: false, suggestAt: 1 };
    });
    await bridge.emit("palette:open", { query: "", mode: "new", material: { through: 60 }, windowHeight: 800, draft: false });
    await until(async () => (await run(`document.querySelectorAll(".option").length`)) === ROWS.length, "the empty list");
    assert.equal(await run(`document.querySelector(".mode-tag").textContent`), "New tab");
    await picture(window.page as ChromiumPage, "palette-empty");
    const page = (window.page as ChromiumPage).page;
    await page.keyboard.type("Exa");
    await until(async () => (await run(`document.querySelector(".field").value`)) === "Example.com", "the completion");
    // The three typed letters stay outside the selection and the completed “mple.com”, characters
    // 3 to 11, is selected, so that the next typed key replaces it.
    assert.deepEqual(await run(`[document.querySelector(".field").selectionStart, document.querySelector(".field").selectionEnd]`), [3, 11]);
    // Longer than the slowest answer, the 250 ms of “E”. A shorter wait could pass before the late
    // answers had come at all.
    await sleep(300);
    assert.equal(await run(`document.querySelector(".option .title").textContent`), "Example (Exa)", "the older answers came later and were dropped");
    // One query for the opening and one per typed letter: nothing is held back or merged while
    // typing.
    assert.deepEqual(bridge.sent("palette:query").map((entry) => (entry as { query: string }).query), ["", "E", "Ex", "Exa"]);
    await page.keyboard.press("Enter");
    await until(() => bridge.sent("palette:run").length === 1, "the run");
    // Return opens the completed text as an address, with the capital as typed. It does not run
    // the first row's own action, which would open item i1.
    assert.deepEqual(bridge.sent("palette:run"), [{ action: { kind: "url", url: "https://Example.com" }, mode: "new" }]);
    // The height told is the box's.
    const box = await run(`Math.ceil(document.querySelector(".palette").getBoundingClientRect().height)`);
    // The height may be told several times as the list changes, so the last message is compared.
    // It is rounded up to whole pixels, as the page tells it.
    assert.deepEqual(bridge.sent("palette:height").at(-1), { height: box });
    window.destroy();
  });

  test("a full list of rows draws its icons and subtitles", async () => {
    // The index walks rows 3 to 6 twice: i = 0 and 4 take row 3, i = 3 and 7 take row 6. Of those
    // four rows the first two have a site icon, which gives the 4 images counted below. New ids
    // keep the repeated rows distinct.
    const many = Array.from({ length: 8 }, (_, i) => ({ ...ROWS[3 + (i % 4)], id: `r${i}` }));
    const { window, bridge, run } = await smallPage("overlay", (channel) =>
      channel === "palette:query" ? { results: many, completion: null, suggestable: false, suggestAt: 1 } : undefined);
    await bridge.emit("palette:open", { query: "ex", mode: "current", material: { through: 60 }, windowHeight: 460, draft: false });
    await until(async () => (await run(`document.querySelectorAll(".option").length`)) === 8, "the list");
    await page_down(window);
    assert.equal(await run(`document.querySelector(".mode-tag").textContent`), "This tab");
    assert.equal(await run(`document.querySelectorAll("img.favicon").length`), 4);
    // An image that fails to load has a natural width of 0, so 16 shows that the icon was really
    // decoded.
    assert.equal(await run(`document.querySelector("img.favicon").naturalWidth`), 16, "a data address is drawn");
    await picture(window.page as ChromiumPage, "palette-rows");
    window.destroy();
  });
});

/**
 * Sends a single ArrowDown press to the window's page, through the keyboard of the page object
 * that ChromiumPage wraps.
 */
async function page_down(window: ChromiumWindow): Promise<void> {
  await (window.page as ChromiumPage).page.keyboard.press("ArrowDown");
}

describe("the send picker", () => {
  // Makes the record of a card with two groups and three conversations, where t1 is selected and
  // the address is the chosen action. The height adds up to 270 and follows the groups below: 26 +
  // 42 * 2 for the one with two rows, 26 + 42 for the one with a single row. A row added there
  // needs its 42 here. The id tells cards apart, which the test of a replaced card relies on.
  const record = (id: string, still: boolean) => ({
    id, card: { x: 14, y: 8, width: 320, height: 47 + 4 + 26 + 42 * 2 + 26 + 42 + 4 + 37 }, above: false, ox: 60, still,
    actions: [
      { id: "address", name: "Address", says: "Send the page's address" },
      { id: "picture", name: "Picture", says: "Send a picture of the page" },
      { id: "selection", name: "Selection", says: "Send the selected text" },
    ],
    chosen: "address",
    groups: [
      { name: "pevra", project: true, icon: null, rows: [
        { threadId: "t1", title: "Fix the palette", program: "Claude Code", figure: null, bead: "works", tone: 1, under: false },
        { threadId: "t2", title: "Check the tests", program: "Codex", figure: { level: "child" }, bead: "waits", tone: 4, under: true },
      ] },
      { name: "No project", project: false, icon: null, rows: [
        { threadId: "t3", title: "Read the notes", program: "", figure: null, bead: "quiet", tone: null, under: false },
      ] },
    ],
    selected: "t1", pointOwner: null, page: "Example shop",
  });

  test("two ticks read “Send to 2” and Return sends to both", async () => {
    const { window, bridge, run } = await smallPage("picker", () => undefined);
    // The page asks with picker:ready once it is up. The test bridge holds no card for it, so the
    // card is sent after that request.
    await until(() => bridge.sent("picker:ready").length === 1, "the ready request");
    await bridge.emit("send-picker:show", record("p1", true));
    await until(async () => (await run(`!!document.querySelector(".card[data-open]")`)) === true, "the card");
    const keys = (window.page as ChromiumPage).page.keyboard;
    // The cursor starts on the selected conversation, t1. Space ticks it, ArrowDown goes to t2,
    // and the second Space ticks that one too, which makes the button count 2.
    await keys.press("Space");
    await keys.press("ArrowDown");
    await keys.press("Space");
    assert.equal(await run(`document.querySelector(".start").textContent`), "Send to 2");
    assert.equal(await run(`document.querySelector(".start").getAttribute("aria-label")`), "Send to 2 conversations");
    await keys.press("Enter");
    await until(() => bridge.sent("picker:send").length === 1, "the send");
    // The message names the card, the ticked conversations in list order and the action chosen in
    // the record, which no key has changed.
    assert.deepEqual(bridge.sent("picker:send"), [{ id: "p1", threadIds: ["t1", "t2"], action: "address" }]);
    // The cursor is still on t2 after the send. The first ArrowUp brings it to t1, and the second
    // leaves the list for the bar, where it lands on the chosen action.
    await keys.press("ArrowUp");
    await keys.press("ArrowUp");
    assert.equal(await run(`document.querySelector("[data-cursor]").dataset.action`), "address", "ArrowUp from the first row enters the bar");
    window.destroy();
  });

  test("shown by the picker over a real page: keys relayed from the page drive it; a key for a replaced card does nothing", async () => {
    const picker = await SendPicker.open({
      engine, chromeSession: engine.session("pevra-chrome"), preloadPath: "bridge", bootArguments: [], scheme: () => ({ seed: null, accent: "mono", attention: "auto", destroy: "auto" }),
      act: () => undefined, start: () => undefined, chat: () => undefined, barState: () => undefined,
    });
    // The picker makes its own view and gives out just the id of its page, so the view is looked
    // up among the engine's. The test needs it to read the card and to send to it directly.
    const view = engine.views().find((each) => each.page.id === picker.webContentsId)!;
    await until(async () => (await view.page.run(`document.body?.classList.contains("glass-page") === true`)) === true, "the picker page");
    // Its ready request waits for the picker's handlers; the test lets the held messages go.
    picker.markReady(view.page);
    const window = await engine.openWindow({ session: engine.session("pevra-chrome"), url: "about:blank", bounds: { x: 0, y: 0, width: 900, height: 560 }, show: true });
    await until(() => engine.layerOf(window)?.ready === true, "the layer of views");
    const web = await engine.openView(secureWebPreferences(engine.session("web")));
    web.setBounds({ x: 0, y: 0, width: 900, height: 560 });
    web.setWindow(window);
    await web.page.load(`${origin}/`);
    // The web page has the keyboard, and the card is shown with keys false. A key that moves the
    // card's cursor must therefore have been passed on from the page.
    web.focus();
    // The place is worked out from the card's height and an anchor near the right edge of the 900
    // by 560 area. The id “x” is a throwaway, since only the height is read from that record.
    const bounds = pickerPlace({ x: 860, y: 40, align: "end" }, record("x", false).card.height, { width: 900, height: 560 }).view;
    // Offer and record must carry the same id. Calling this again with another id puts a new card
    // in the place of the one shown.
    const show = (id: string) => picker.show({
      offer: { id, itemId: "i1", actions: ["address", "picture", "selection"], threads: ["t1", "t2", "t3"], pointOwner: null, selection: "", element: null, names: {}, chat: false },
      record: record(id, false), window, page: web, bounds, origin: "page", keys: false,
    });
    show("p2");
    // Gives the spoken label of the marked element, or its action name when it has no label, or
    // null when nothing is marked.
    const cursor = () => view.page.run(`document.querySelector("[data-cursor]")?.getAttribute("aria-label") ?? document.querySelector("[data-cursor]")?.dataset.action ?? null`);
    await until(async () => (await view.page.run(`!!document.querySelector(".card[data-open]")`)) === true, "the card to open");
    assert.equal(await view.page.run(`document.getElementById("root").hasAttribute("data-keys")`), false, "no keyboard cursor before a key");
    assert.equal(await cursor(), "Fix the palette, Claude Code, at work");
    // Presses and lets go a key at the window's own page, not at the picker's. The picker can
    // learn of it only by way of the focused view, which is the path under test.
    const key = async (name: string, code: string, keyCode: number) => {
      const base = { key: name, code, windowsVirtualKeyCode: keyCode };
      await window.page.cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...base });
      await window.page.cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
    };
    await key("ArrowDown", "ArrowDown", 40);
    await until(async () => (await cursor()) === "Check the tests, Codex, waits for you", "the relayed key to move the cursor");
    assert.equal(await view.page.run(`document.getElementById("root").hasAttribute("data-keys")`), true);
    await sleep(250);
    await picture(window.page as ChromiumPage, "picker-card");
    show("p3");
    // The old card's cursor had moved to the second row, so seeing the first row marked again
    // shows that p3 has taken over.
    await until(async () => (await cursor()) === "Fix the palette, Claude Code, at work", "the new card");
    // Sent straight to the picker's page with the old card's id, as a key would be that was still
    // on its way when the card was replaced.
    view.page.send("send-picker:key", { id: "p2", key: "ArrowDown", shift: false });
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrong
    // move time to show.
    await sleep(150);
    assert.equal(await cursor(), "Fix the palette, Claude Code, at work", "a key for the replaced card does nothing");
    await picker.destroy();
    await web.destroy();
    window.destroy();
  });
});

describe("the fill list", () => {
  test("under a page's login field: the arrows from none, a primary press picks, the card list's words", async () => {
    const window = await engine.openWindow({ session: engine.session("pevra-chrome"), url: "about:blank", bounds: { x: 0, y: 0, width: 720, height: 420 }, show: true });
    await until(() => engine.layerOf(window)?.ready === true, "the layer of views");
    const web = await engine.openView(secureWebPreferences(engine.session("web")));
    web.setBounds({ x: 0, y: 0, width: 720, height: 420 });
    web.setWindow(window);
    await web.page.load(`${origin}/`);
    const fill: ChromiumView = await engine.openView(secureWebPreferences(engine.session("pevra-chrome"), { own: true }));
    fill.setWindow(window);
    // Raised so that the list stands above the web page's view, which covers the whole content
    // area.
    fill.raise();
    const bridge = await loadWithTestBridge(fill.page as ChromiumPage, "pevra://app/fill.html", () => undefined);
    await until(() => bridge.sent("fill:ready").length === 1, "the ready request");
    // These are coordinates of the web page. Its view starts at 0, 0 in the window, so they can
    // place the list's view unchanged. The y is the field's bottom edge, as the list goes under
    // it.
    const field = (await web.page.run(`(() => { const r = document.getElementById("user").getBoundingClientRect(); return { x: r.x, y: r.bottom, width: r.width }; })()`)) as { x: number; y: number; width: number };
    web.focus();
    await web.page.run(`document.getElementById("user").focus()`);
    const rows = [
      { kind: "login", title: "ada@example.test", detail: "", other: false },
      { kind: "login", title: "grace", detail: "Account work · Saved for shop.example.test", other: true },
      { kind: "login", title: "(no username)", detail: "", other: false },
    ];
    // The view stands under the field, the list filling it (the engine draws views without their clear parts).
    const box = { width: Math.max(field.width, 300), height: 10 + 40 * 3 + 33 };
    fill.setBounds({ x: Math.round(field.x), y: Math.round(field.y + 4), ...box });
    await bridge.emit("fill:show", { id: "f1", kind: "login", rows, card: { x: 0, y: 0, ...box }, above: false, active: -1, still: true });
    // The index of the active row, or -1 when there is none, in the same terms as the active value
    // sent with the rows.
    const active = () => fill.page.run(`[...document.querySelectorAll(".row")].findIndex((row) => row.hasAttribute("data-active"))`);
    await until(async () => (await fill.page.run(`!!document.querySelector(".fill[data-open]")`)) === true, "the list");
    // The list's view takes the keyboard for this one key. From no active row, ArrowUp goes round
    // to the end, index 2 of three rows.
    fill.focus();
    await (fill.page as ChromiumPage).page.keyboard.press("ArrowUp");
    assert.equal(await active(), 2, "ArrowUp with none active makes the last row active");
    await sleep(250);
    await picture(window.page as ChromiumPage, "fill-list");
    // The keyboard goes back to the login field before the press, so that the check after the pick
    // can tell whether pressing a row took it away.
    web.focus();
    await web.page.run(`document.getElementById("user").focus()`);
    // A point 20 px in and 10 px down from the corner of the second row. It is measured in the
    // list's own page, which is also where the mouse is driven.
    const row = (await fill.page.run(`(() => { const r = document.querySelectorAll(".row")[1].getBoundingClientRect(); return { x: r.x + 20, y: r.y + 10 }; })()`)) as { x: number; y: number };
    await (fill.page as ChromiumPage).page.mouse.click(row.x, row.y);
    await until(() => bridge.sent("fill:pick").length === 1, "the pick");
    // The pick names the list and the row's index, not its text, so the order of the rows sent is
    // what gives the index its meaning.
    assert.deepEqual(bridge.sent("fill:pick"), [{ id: "f1", index: 1 }]);
    assert.equal(await web.page.run(`document.activeElement?.id`), "user", "the page's field keeps the keyboard");
    await bridge.emit("fill:show", { id: "f2", kind: "card", rows: [{ kind: "card", title: "Visa •••• 4242", detail: "04/29 · Work", other: false }], card: { x: 0, y: 0, width: 300, height: 83 }, above: false, active: -1, still: true });
    // The new foot text is awaited first, because until it is drawn the label read next could
    // still be that of the login list.
    await until(async () => (await fill.page.run(`document.querySelector(".foot")?.textContent`)) === "Manage Cards…", "the card list");
    assert.equal(await fill.page.run(`document.querySelector(".fill").getAttribute("aria-label")`), "Saved cards");
    await fill.destroy();
    await web.destroy();
    window.destroy();
  });
});
