// A window of the app on a virtual display with a window manager (openbox) whose frame changes
// after it stood: maximised by a double click on its title bar, it loses its side borders. The
// window then tells where its page stands within the new frame, so that a spot of its page is
// found on the screen where the user sees it.
import { after, before, test } from "node:test";
import { fileURLToPath } from "node:url";
import { installChromeProtocol } from "../../../src/main/windows/app-scheme.ts";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import { displayMissing, VirtualDisplay } from "../../fixtures/display.ts";
import { until } from "../../fixtures/until.ts";

const PAGES = fileURLToPath(new URL("./fixtures/views/", import.meta.url));
const skip = displayMissing(true);
/** The spot of the window's page pressed, in its page's points. */
const SPOT = { x: 120, y: 90 };
/** Where the title bar is pressed: this far into it, and this far above the page. */
const TITLE_AT = { x: 200, y: 12 };
const FRAME = "[outerWidth - innerWidth, outerHeight - innerHeight].join()";
const WAIT_MS = 60_000;

let display: VirtualDisplay | null = null;
let engine: ChromiumEngine | null = null;

before(async () => {
  if (skip) return;
  display = await VirtualDisplay.start({ wm: true, width: 1400, height: 900 });
  engine = await launchChromium({ headless: false, env: display.env });
  installChromeProtocol(engine.session("pevra-chrome"), PAGES);
});

after(async () => {
  await engine?.close();
  await display?.stop();
});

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
