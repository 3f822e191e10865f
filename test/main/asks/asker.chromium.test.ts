// Question cards in a real engine: a card about a tab that stands in a window of its own.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { installChromeProtocol } from "../../../src/main/windows/app-scheme.ts";
import { AskView } from "../../../src/main/asks/view.ts";
import { Asker } from "../../../src/main/asks/asker.ts";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import type { EngineWindow } from "../../../src/platform/engine.ts";
import { externalQuestion } from "../../../src/shared/asks/question-cards.ts";
import { until } from "../../fixtures/until.ts";

const RENDERER = fileURLToPath(new URL("../../../src/renderer/", import.meta.url));
const PICTURES = process.env.PEVRA_TEST_PICTURES;
let engine: ChromiumEngine;

// The protocol is installed on the session before a window opens, as the card page is loaded from
// a pevra address.
before(async () => {
  engine = await launchChromium();
  installChromeProtocol(engine.session("pevra-chrome"), await engine.windowPages(RENDERER));
});

after(async () => {
  await engine?.close();
});

test("a card about a tab in a window of its own stands mid-top over that window", async () => {
  const session = engine.session("pevra-chrome");
  // The main window is there because the asker needs one. No tab counts as in view in it, so the
  // card cannot end up there.
  const main = await engine.openWindow({ session, url: "pevra://app/ask.html", bounds: { x: 0, y: 0, width: 1000, height: 700 }, show: true });
  const own = await engine.openWindow({ session, url: "about:blank", bounds: { x: 200, y: 150, width: 640, height: 420 }, show: true });
  const views: AskView[] = [];
  // The callbacks the card does not depend on answer nothing. The ones that matter here are
  // windowOf, which gives the tab its own window, and open, which makes a view over it.
  const asker = new Asker({
    view: new AskView({ engine, over: main, session, args: [], claim: () => undefined }),
    locate: () => undefined,
    release: () => undefined,
    contentSize: () => main.contentBounds(),
    scale: () => 1,
    mainFocused: () => false,
    inView: () => false,
    windowOf: (itemId) => (itemId === "t1" ? own : null),
    // Each view is also kept in the list, since the asker alone decides when to open one and the
    // test needs to reach its page.
    open: (win: EngineWindow) => {
      const view = new AskView({ engine, over: win, session, args: [], claim: () => undefined });
      views.push(view);
      return { view, size: () => win.contentBounds(), focused: () => win.isFocused(), focusBack: () => win.focus() };
    },
    focusBack: () => undefined,
    raise: () => undefined,
    waiting: () => undefined,
    held: () => undefined,
  });
  // The page id goes along with each message, so the asker can tell which of its views is
  // speaking.
  engine.handle("question:ready", (source) => asker.ready(source.page.id));
  engine.handle("question:size", (source, size) => {
    const { id, width, height } = size as { id: string; width: number; height: number };
    asker.measured(source.page.id, id, { width, height });
  });
  engine.handle("question:answer", (source, answer) => {
    const { id, action, remember, byKey } = answer as { id: string; action: string; remember: boolean; byKey: boolean };
    asker.answered(source.page.id, id, action, remember, byKey);
  });

  // The promise is kept and not awaited: it settles only when the button is pressed further down.
  const asked = asker.ask(externalQuestion({ address: "zoommtg://join?id=1", origin: "https://meet.example", rememberable: true }), { at: "address", itemId: "t1" });
  await until(() => views.length === 1, "an ask view over the window");
  const view = views[0];
  await until(() => view.isUp(), "the card to be placed");
  const page = view.view()!.window.page;
  // The rectangle read next includes any transform, so the card must have finished its way in:
  // marked open, not transformed and fully opaque.
  const opened = `(() => { const c = document.querySelector(".card[data-open]"); return !!c && getComputedStyle(c).transform === "none" && getComputedStyle(c).opacity === "1"; })()`;
  await until(async () => (await page.run(opened)) === true, "the card to open");
  const card = (await page.run(`(() => { const r = document.querySelector(".card").getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width }; })()`)) as { x: number; y: number; width: number };
  const bounds = view.view()!.bounds;
  const content = own.contentBounds();
  // The card's place is relative to its view, so the two are added. For a content width of 640 the
  // middle must come out at 320, give or take one pixel for rounding.
  assert.ok(Math.abs(bounds.x + card.x + card.width / 2 - content.width / 2) <= 1, `in the middle of the window: ${JSON.stringify({ bounds, card, content })}`);
  assert.equal(bounds.y + card.y, 12, "at its top");
  assert.equal(await page.run(`document.querySelector(".notch").hidden`), true);
  if (PICTURES) writeFileSync(`${PICTURES}/ask-own-window.png`, await page.capture());
  // Clicked by script, so the answer does not depend on which window the system has given the
  // focus.
  await page.run(`document.querySelector('button[data-role="go"]').click()`);
  assert.deepEqual(await asked, { action: "open", remember: false });
  // The view lives no longer than its card. It is waited for because it may go after the answer
  // has settled.
  await until(() => view.view() === null, "the view to go with its card");
  main.destroy();
  own.destroy();
});
