// The stage's requests over a real engine: the stage box and the panes' boxes, sent in page units
// at an interface scale of 110, place the pages where the engine then draws them and at the
// viewport it gives them; pictures before a glide are JPEG data addresses in page units.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import jpeg from "jpeg-js";
import { SplitFront } from "../../../src/main/browser/split-front.ts";
import { StageMenus } from "../../../src/main/browser/stage-menus.ts";
import { StageRequests } from "../../../src/main/browser/stage.ts";
import type { IpcRouter } from "../../../src/main/ipc/router.ts";
import { MenuTools } from "../../../src/main/browser/menu-tools.ts";
import { launchChromium, type ChromiumEngine, type ChromiumView } from "../../../src/platform/chromium/engine.ts";
import { near, openTabStage, picture, pixel, serveSite, serveWindowPage, WINDOW_COLOUR, type Site } from "../../fixtures/tab-stage.ts";
import { until } from "../../fixtures/until.ts";

const WAIT_MS = 15_000;
const UI_SCALE = 110;
/**
 * These are the bytes of the #e02020 and #20c020 that the served pages use as backgrounds, for
 * comparing with pixels, so a colour has to change in both places.
 */
const RED = [0xe0, 0x20, 0x20];
const GREEN = [0x20, 0xc0, 0x20];

let engine: ChromiumEngine;
let site: Site;

const page = (colour: string) => `<!doctype html><html><head><style>html,body{margin:0;height:100%;background:${colour}}</style></head><body></body></html>`;

before(async () => {
  site = await serveSite({ "/red": () => ["text/html", page("#e02020")], "/green": () => ["text/html", page("#20c020")] });
  engine = await launchChromium();
  serveWindowPage(engine);
});

after(async () => {
  // Either variable is still unset when `before` fails part way, so both closes are optional; a
  // throw here would only add noise to the first failure.
  await engine?.close();
  await site?.close();
});

type Handler = (payload: unknown) => unknown;

test("the stage box and the panes' boxes place the pages where the engine draws them; pictures are JPEG data addresses", async () => {
  const stage = await openTabStage(engine);
  const { state, tabs, window } = stage;
  try {
    const handlers = new Map<string, Handler>();
    // Registering only collects the handlers by name, so `ask` calls a handler directly with no
    // IPC between. A name nobody registered throws a TypeError at the call.
    const router = { handle: (name: string, handler: Handler) => void handlers.set(name, handler) } as unknown as IpcRouter;
    // The interface scale enters through `uiScalePercent`: at 110, a length in page units is
    // multiplied by 1.1 to give window points.
    const menuTools = new MenuTools({
      engine,
      windows: { current: () => null, within: (_key, step) => step() },
      spaces: () => state.listSpaces(),
      uiScalePercent: () => UI_SCALE,
      toast: () => undefined,
      sendHere: () => undefined,
    });
    const front = new SplitFront({ state, toast: () => undefined });
    const menus = new StageMenus({ state, addressItems: () => [], popout: () => undefined, askToClose: () => undefined, keepSingle: () => front.setLayout("single") });
    new StageRequests({ state, tabs, front, menus, menuTools, placePalette: () => undefined, hideFillList: () => undefined }).register(router);
    const ask = (name: string, payload: unknown = undefined) => handlers.get(name)!(payload);

    /** The page's viewport as its own document sees it, and whether the window shows its colour just inside its box and not just outside. */
    const standsAt = async (itemId: string, box: { x: number; y: number; width: number; height: number }, colour: number[]) => {
      const view = tabs.pageView(itemId)?.view as ChromiumView | undefined;
      // A page without a view, or one whose script call fails, answers false instead of throwing,
      // so `until` can simply ask again while the page loads.
      if (!view) return false;
      const size = (await view.page.run("[innerWidth, innerHeight]").catch(() => null)) as number[] | null;
      if (size?.[0] !== box.width || size[1] !== box.height) return false;
      const png = await picture(window);
      // The probes skip the border pixels themselves. For x 11 and width 330 the box owns columns
      // 11 to 340; the inside probes use 12 and 339, the outside ones 9 and 342.
      const inside = [
        [box.x + 1, box.y + 1],
        [box.x + box.width - 2, box.y + box.height - 2],
      ];
      const outside = [
        [box.x - 2, box.y + 10],
        [box.x + box.width + 1, box.y + 10],
      ];
      return inside.every(([x, y]) => near(pixel(png, x, y), colour)) && outside.every(([x, y]) => !near(pixel(png, x, y), colour));
    };

    const red = state.createWebItem(`${site.origin}/red`).id;
    ask("layout:stage-box", { x: 10.2, y: 20.5, width: 300.4, height: 200.6 });
    // Each number is scaled and rounded by itself: 10.2 gives 11.22 and so 11, 20.5 gives 22.55
    // and so 23, 300.4 gives 330.44 and so 330. Rounding the right edge instead (341.66 to 342)
    // would make the width 331.
    const box = { x: 11, y: 23, width: 330, height: 221 };
    // Nothing is awaited in between, so the handler has to store the box before it returns.
    assert.deepEqual(tabs.stageBox(), box);
    await until(() => standsAt(red, box, RED), "the front page at the scaled, rounded stage box", WAIT_MS);
    const png = await picture(window);
    assert.ok(near(pixel(png, 5, 5), WINDOW_COLOUR), "the window's own colour outside the stage");

    // Two panes of a split, each at its own scaled, rounded box.
    const green = state.createWebItem(`${site.origin}/green`, { background: true }).id;
    ask("layout:set", { kind: "columns", itemIds: [red, green] });
    ask("layout:panes", {
      panes: [
        { itemId: red, x: 10.2, y: 20.5, width: 150.1, height: 200.6 },
        { itemId: green, x: 160.4, y: 20.5, width: 150.1, height: 200.6 },
      ],
    });
    const left = { x: 11, y: 23, width: 165, height: 221 };
    // 160.4 scales to 176.44 and so 176, exactly where the left pane ends (11 + 165). The panes
    // touch, so one outside probe of each falls on the other page and passes because red and green
    // are far apart.
    const right = { x: 176, y: 23, width: 165, height: 221 };
    await until(async () => (await standsAt(red, left, RED)) && (await standsAt(green, right, GREEN)), "the split's pages at their panes", WAIT_MS);

    // Pictures before a glide: JPEG data addresses of each pane's page, sized in page units.
    let pictures: { itemId: string; image: string; width: number; height: number }[] = [];
    // One request may come back with fewer than two pictures, so the capture is repeated. The
    // message is a function so that it reports the latest count, not the zero that stood when the
    // wait began.
    await until(
      async () => {
        pictures = ((await ask("layout:capture", {})) as { pictures: typeof pictures }).pictures;
        return pictures.length === 2;
      },
      () => `pictures of both panes (had ${pictures.length})`,
      WAIT_MS,
    );
    for (const [itemId, colour] of [
      [red, RED],
      [green, GREEN],
    ] as const) {
      const shot = pictures.find((p) => p.itemId === itemId)!;
      const prefix = "data:image/jpeg;base64,";
      assert.ok(shot.image.startsWith(prefix), itemId);
      const decoded = jpeg.decode(Buffer.from(shot.image.slice(prefix.length), "base64"), { useTArray: true });
      assert.deepEqual([decoded.width, decoded.height], [165, 221]);
      // The decoded data holds four bytes a pixel, row after row. For 165 by 221 the middle is row
      // 110, column 82: (110 × 165 + 82) × 4 = 72928, and the three bytes from there are red,
      // green and blue.
      const middle = ((decoded.height >> 1) * decoded.width + (decoded.width >> 1)) * 4;
      assert.ok(near([...decoded.data.subarray(middle, middle + 3)], colour), `${itemId}'s own colour`);
      // The reported size is the image's divided by the scale: 165 / 1.1 = 150 and 221 / 1.1 =
      // 200.909, kept as a fraction and rounded here to three places only for comparing.
      assert.deepEqual([shot.width, shot.height].map((n) => Math.round(n * 1000) / 1000), [150, 200.909]);
    }
  } finally {
    stage.close();
  }
});
