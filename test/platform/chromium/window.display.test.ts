// Windows of the app on a virtual display with a window manager (openbox). One minimised by the app
// and restored by the window manager: its page never lost the keyboard, so nothing tells the
// engine it has it again but the user's next key or press, also one given to a view in its layer.
// One read back as the app moves it, and one whose frame the window manager changes.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { installChromeProtocol } from "../../../src/main/windows/app-scheme.ts";
import { secureWebPreferences } from "../../../src/main/base/security.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../src/platform/chromium/engine.ts";
import { displayMissing, VirtualDisplay } from "../../fixtures/display.ts";
import { until } from "../../fixtures/until.ts";

const PAGES = fileURLToPath(new URL("./fixtures/views/", import.meta.url));
const skip = displayMissing(true);
const BOX = { x: 100, y: 80, width: 500, height: 360 };
const WAIT_MS = 60_000;
/** The spot of a window's page pressed, in its page's points. */
const SPOT = { x: 120, y: 90 };
/** Where a title bar is pressed: this far into it, and this far above the page. */
const TITLE_AT = { x: 200, y: 12 };
const FRAME = "[outerWidth - innerWidth, outerHeight - innerHeight].join()";

let display: VirtualDisplay | null = null;
let engine: ChromiumEngine | null = null;
let server: Server | null = null;
/** Which window the engine held the keyboard in when the menu's item ran. */
const ranIn: (ChromiumWindow | null)[] = [];

before(async () => {
  if (skip) return;
  display = await VirtualDisplay.start({ wm: true, width: 1400, height: 900 });
  server = createServer((_request, response) => response.writeHead(200, { "content-type": "text/html" }).end('<!doctype html><body style="margin:0;background:#e02020">'));
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  engine = await launchChromium({ headless: false, env: display.env });
  installChromeProtocol(engine.session("pevra-chrome"), PAGES);
  const signals = { opened: () => undefined, closed: () => undefined };
  engine.setApplicationMenu([{ label: "File", submenu: [{ label: "New Tab", accelerator: "CommandOrControl+T", click: () => ranIn.push(engine!.focused()) }] }], signals);
});

after(async () => {
  await engine?.close();
  await display?.stop();
  server?.close();
});

/** What the user does next, given the middle of the view's box on the screen. */
const CASES: { name: string; act: (at: { x: number; y: number }) => void }[] = [
  { name: "a menu key typed with the keyboard in the view's box", act: () => display!.key("ctrl+t") },
  { name: "a press in the view's box", act: (at) => display!.click(at.x, at.y) },
];

test("minimised by the app and restored by the window manager, a window takes the keyboard back with a key or press in a view before that view or the menu hears it", { skip }, async (t) => {
  const window = await engine!.openWindow({
    session: engine!.session("pevra-chrome"),
    url: "pevra://app/window.html",
    bounds: { x: 40, y: 40, width: 900, height: 600 },
    show: true,
    background: "#204080",
  });
  await new Promise<void>((resolve) => window.onReadyToShow(resolve));
  const view = await engine!.openView(secureWebPreferences(engine!.session("web")));
  view.setBounds(BOX);
  view.setWindow(window);
  await view.page.load(`http://127.0.0.1:${(server!.address() as AddressInfo).port}/`);
  let id = "";
  await until(() => ((id = display!.windows().find((each) => each.name.endsWith("Views window"))?.id ?? ""), id !== ""), "the window named on the display", WAIT_MS);
  /** Which window the engine held the keyboard in when the view heard the press. */
  const pressedIn: (ChromiumWindow | null)[] = [];
  view.onInput((input) => {
    if (input.kind === "pointer" && input.type === "mouseDown") pressedIn.push(engine!.focused());
  });

  for (const { name, act } of CASES) {
    await t.test(name, async () => {
      ranIn.length = 0;
      pressedIn.length = 0;
      window.focus();
      view.focus();
      display!.activate(id);
      await until(() => window.isFocused() && view.isFocused(), "the view with the keyboard", WAIT_MS);

      window.minimize();
      await until(() => display!.windows().length === 0, "the window minimised", WAIT_MS);
      assert.equal(engine!.focused(), null, "a minimised window has no keyboard");
      display!.activate(id);
      await until(() => display!.active() === id, "the window restored by the window manager", WAIT_MS);

      const content = window.contentBounds();
      act({ x: content.x + BOX.x + BOX.width / 2, y: content.y + BOX.y + BOX.height / 2 });
      await until(() => ranIn.length + pressedIn.length > 0, "the menu's item run or the press heard", WAIT_MS);
      assert.deepEqual([...ranIn, ...pressedIn], [window], "the window held the keyboard first");
      await until(() => window.isFocused(), "the window focused", WAIT_MS);
    });
  }
  await view.destroy();
  window.destroy();
});

test("a window the app minimised stays minimised, without the keyboard, for a read of its place from before the window manager took the minimising", { skip }, async () => {
  const window = await engine!.openWindow({ session: engine!.session("pevra-chrome"), url: "pevra://app/window.html", bounds: { x: 60, y: 60, width: 700, height: 500 }, show: true, background: "#204080" });
  await new Promise<void>((resolve) => window.onReadyToShow(resolve));
  let id = "";
  await until(() => ((id = display!.windows().find((each) => each.name.endsWith("Views window"))?.id ?? ""), id !== ""), "the window named on the display", WAIT_MS);
  window.focus();
  display!.activate(id);
  await until(() => window.isFocused(), "the window with the keyboard", WAIT_MS);
  window.minimize();
  // As the engine's own reading does every second: asked at once, it is answered before the window manager minimised it.
  await window.readBack();
  await until(() => display!.windows().every((each) => each.id !== id), "the window minimised", WAIT_MS);
  // A round trip to the page: whatever the read set off there has been answered.
  await window.page.run("0");
  assert.equal(window.isVisible(), false, "minimised");
  assert.equal(engine!.focused(), null, "a minimised window has no keyboard");
  window.destroy();
});

test("a read of a window's place asked before the app gave it new bounds leaves it where the app put it", { skip }, async () => {
  const first = { x: 60, y: 60, width: 700, height: 500 };
  const then = { x: 90, y: 70, width: 820, height: 560 };
  const window = await engine!.openWindow({ session: engine!.session("pevra-chrome"), url: "pevra://app/window.html", bounds: first, show: true, background: "#204080" });
  await new Promise<void>((resolve) => window.onReadyToShow(resolve));
  await until(() => display!.windows().some((each) => each.name.endsWith("Views window")), "the window on the display", WAIT_MS);
  // As the engine's own reading every second, or the page's resize, may ask just before the app moves the window.
  const read = window.readBack();
  window.setBounds(then);
  await read;
  assert.deepEqual(window.bounds(), then, "the app's bounds, not those read before them");
  await window.readBack();
  const { width, height } = window.bounds();
  assert.deepEqual({ width, height }, { width: then.width, height: then.height }, "the window stands at the app's size");
  window.destroy();
});

// Maximised by a double click on its title bar, a window loses its side borders: it then tells
// where its page stands within the new frame, so that a spot of its page is found where the user sees it.
test("a window whose frame the window manager changes after it stood tells where its page stands: a press at its spot on the screen lands on that spot", { skip }, async () => {
  const window = await engine!.openWindow({
    session: engine!.session("pevra-chrome"),
    url: "pevra://app/window.html",
    bounds: { x: 40, y: 40, width: 900, height: 600 },
    show: true,
    background: "#204080",
  });
  await new Promise<void>((resolve) => window.onReadyToShow(resolve));
  await until(() => display!.windows().some((each) => each.name.endsWith("Views window")), "the window on the display", WAIT_MS);
  await window.page.run(`addEventListener("mousedown", (event) => (window.pressedAt = [event.clientX, event.clientY].join()), true)`);
  const framed = String(await window.page.run(FRAME));
  // Double-clicked again only when the last brought nothing for a while: a busy display may take it as two clicks.
  let polls = 0;
  await until(async () => {
    if (String(await window.page.run(FRAME)) !== framed) return true;
    if (polls++ % 100 === 0) {
      const content = window.contentBounds();
      display!.doubleClick(content.x + TITLE_AT.x, content.y - TITLE_AT.y);
    }
    return false;
  }, "the window maximised in a frame of another size", WAIT_MS);
  // Pressed again while the window may still be telling where its page stood in its old frame.
  let seen = "";
  await until(
    async () => {
      const now = window.contentBounds();
      display!.click(now.x + SPOT.x, now.y + SPOT.y);
      seen = String(await window.page.run("window.pressedAt"));
      return seen === `${SPOT.x},${SPOT.y}`;
    },
    () => `the press on the spot (last at ${seen}, the window telling its page at ${JSON.stringify(window.contentBounds())})`,
    WAIT_MS,
  );
  window.destroy();
});
