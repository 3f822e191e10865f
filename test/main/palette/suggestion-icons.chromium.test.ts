// The address field's suggestions drawn with their sites' icons, in the palette's own page over a
// booted app's real main window: two sites, each with an icon of its own colour.
import { after, before, test } from "node:test";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";

/** Generous: the engine can be very slow on a loaded machine. */
const WAIT_MS = 60_000;
/**
 * The two colours differ by far more than the tolerance in `holds`, so no pixel can count as both.
 */
const RED = [220, 30, 30] as const;
const GREEN = [30, 170, 60] as const;

let dir = "";
let server: Server;
let base = "";
let s: ChromiumStarted;

/** A 16 by 16 picture of one colour. */
function square([r, g, b]: readonly number[]): Buffer {
  const png = new PNG({ width: 16, height: 16 });
  // Four bytes a pixel, the last being full opacity, so nothing behind the icon mixes into its
  // colour.
  for (let at = 0; at < png.data.length; at += 4) png.data.set([r!, g!, b!, 255], at);
  return PNG.sync.write(png);
}

/** Whether the picture holds a pixel near that colour. */
function holds(picture: PNG, [r, g, b]: readonly number[]): boolean {
  // One matching pixel is enough, so the test depends on neither the icon's place nor its drawn
  // size. Each channel may be off by up to 11, and opacity is ignored.
  for (let at = 0; at < picture.data.length; at += 4) {
    if (Math.abs(picture.data[at]! - r!) < 12 && Math.abs(picture.data[at + 1]! - g!) < 12 && Math.abs(picture.data[at + 2]! - b!) < 12) return true;
  }
  return false;
}

before(async () => {
  const icons: Record<string, Buffer> = { "/red.png": square(RED), "/green.png": square(GREEN) };
  server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    // Icons are looked up before pages. Any path that is neither gets a 404, so a tab cannot
    // receive an icon that its page did not name.
    const icon = icons[path];
    if (icon) return void response.writeHead(200, { "content-type": "image/png" }).end(icon);
    const page = { "/parser": ["Parser notes", "/red.png"], "/release": ["Release notes", "/green.png"] }[path];
    if (!page) return void response.writeHead(404).end();
    response.writeHead(200, { "content-type": "text/html" }).end(`<!doctype html><title>${page[0]}</title><link rel="icon" href="${page[1]}"><h1>${page[0]}</h1>`);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  dir = mkdtempSync(join(tmpdir(), "pevra-suggestion-icons-"));
  s = await startOnChromium(dir);
});

after(async () => {
  // `s` is unset if the start failed. The app quits before its profile directory is removed, as it
  // may still be writing there.
  if (s) await quitOnChromium(s);
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("the address field's suggestions show their sites' icons", async () => {
  const { state, services, windows, palette: show } = s.running;
  const window = windows.all()[0]!;
  // Runs a step as belonging to this window, which both opening a tab and showing the palette
  // below are wrapped in.
  const here = <T>(step: () => T): T => windows.within(window.key, step);
  // Two sites, each with its own icon: 127.0.0.1 and localhost.
  const sites = [`${base}/parser`, `${base.replace("127.0.0.1", "localhost")}/release`];
  for (const url of sites) {
    const tab = here(() => services.tabActions.openInNewTab(url))!;
    // Both titles end in "notes", the word the palette is later asked for. Waiting for the favicon
    // as well matters because the suggestions can only draw an icon that the tab already has.
    await until(() => state.webItem(tab.id)?.title.endsWith("notes") === true && Boolean(state.webItem(tab.id)?.favicon), `${url} titled, with its icon`, WAIT_MS);
  }
  const overlay = window.parts!.palette!;
  await overlay.opened;
  const page = overlay.page()!;
  await until(
    () => {
      // Asked again on each round in which the palette is not showing `current`, so an opening
      // that did not take, or was hidden again, does not fail the test.
      if (!overlay.showing("current")) here(() => show.showPalette("current", "notes"));
      return overlay.showing("current");
    },
    "the palette shown",
    WAIT_MS,
  );
  // A picture that failed to load is also `complete`, but its natural width is 0, so only icons
  // that really loaded are counted.
  const iconsDrawn = () => page.run("[...document.querySelectorAll('.palette .option img')].filter((img) => img.complete && img.naturalWidth > 0).length");
  await until(async () => Number(await iconsDrawn()) >= 2, "both rows' icons loaded", WAIT_MS);
  // Kept outside the polling step so that the failure message can tell which colour the last
  // capture lacked.
  let picture: PNG | null = null;
  await until(
    async () => {
      // A loaded image need not be painted yet, so captures are repeated until one picture holds
      // both colours.
      picture = PNG.sync.read(Buffer.from(await page.capture()));
      return holds(picture, RED) && holds(picture, GREEN);
    },
    () => `both sites' icons drawn in the suggestions (red ${picture ? holds(picture, RED) : "?"}, green ${picture ? holds(picture, GREEN) : "?"})`,
    WAIT_MS,
  );
});
