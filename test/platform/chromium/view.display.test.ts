/*
 * Starts a virtual X display, a loopback HTTP server and a headed Chromium, then judges one window
 * holding one view by the pixels of the display itself, not by a picture the engine takes. The
 * set-up fills the shared variables in a fixed order: the display's number has to be known before
 * the browser is launched on it, and the frame buffer file has to exist before a picture is read.
 * The test polls that file until three spots have their colours, then checks a spot outside the
 * window before and after the view takes the keyboard. Where Xvfb is not found, the set-up returns
 * early and the test is skipped.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";
import { installChromeProtocol } from "../../../src/main/windows/app-scheme.ts";
import { secureWebPreferences } from "../../../src/main/base/security.ts";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import { until } from "../../fixtures/until.ts";

const PAGES = fileURLToPath(new URL("./fixtures/views/", import.meta.url));
const SCREEN = { width: 1600, height: 1000 };
const WINDOW_COLOUR = [0x20, 0x40, 0x80];
const PAGE_COLOUR = [0xe0, 0x20, 0x20];
const BOX = { x: 300, y: 80, width: 800, height: 600 };
/** The bound of each wait on the display, long enough for a machine at a load of 50. */
const WAIT_MS = 60_000;
/**
 * Empty when the shell finds no Xvfb; the set-up and the test's skip option both go by that.
 */
const xvfb = spawnSync("sh", ["-c", "command -v Xvfb"], { encoding: "utf8" }).stdout.trim();

let display: ChildProcess | null = null;
let dir = "";
let engine: ChromiumEngine | null = null;
let server: Server | null = null;

/** The screen as a picture, read from the virtual display's frame buffer (XWD, 32 bits a pixel). */
function screen(): PNG {
  // Read afresh at each call, because the display goes on writing to this file as it draws.
  const file = readFileSync(join(dir, "Xvfb_screen0"));
  const word = (at: number) => file.readUInt32BE(at * 4);
  // The header is a row of big-endian 32-bit words, whatever order the pixels' own bytes have.
  const [headerSize, width, height, byteOrder, bitsPerPixel, bytesPerLine, colours] = [word(0), word(4), word(5), word(7), word(11), word(12), word(19)];
  assert.equal(bitsPerPixel, 32);
  // The pixels come after the header and the colour table, whose entries take 12 bytes each.
  const start = headerSize + colours * 12;
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows are stepped by the file's own line length, so padding at the end of a line does no
      // harm.
      const at = start + y * bytesPerLine + x * 4;
      // Byte order 0 puts the lowest byte first, so a pixel lies as blue, green, red, spare;
      // otherwise the spare byte comes first and red follows.
      const [r, g, b] = byteOrder === 0 ? [file[at + 2], file[at + 1], file[at]] : [file[at + 1], file[at + 2], file[at + 3]];
      const to = (y * width + x) * 4;
      png.data[to] = r;
      png.data[to + 1] = g;
      png.data[to + 2] = b;
      png.data[to + 3] = 255;
    }
  }
  return png;
}

function near(png: PNG, x: number, y: number, colour: number[]): boolean {
  const at = (png.width * y + x) * 4;
  // Compares as many channels as `colour` lists, so alpha is left out. A red of 224 passes from
  // 200 to 248.
  return colour.every((value, i) => Math.abs(png.data[at + i] - value) <= 24);
}

before(async () => {
  if (!xvfb) return;
  dir = await mkdtemp(join(tmpdir(), "pevra-display-"));
  // The display takes the first free number and tells it on descriptor 3.
  display = spawn(xvfb, ["-displayfd", "3", "-screen", "0", `${SCREEN.width}x${SCREEN.height}x24`, "-fbdir", dir, "-nolisten", "tcp"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  // The number may come in pieces, so it is gathered until the newline that ends it.
  const number = await new Promise<string>((resolve, reject) => {
    let told = "";
    const timer = setTimeout(() => reject(new Error("The virtual display did not start")), 10_000);
    display!.stdio[3]!.on("data", (chunk: Buffer) => {
      told += chunk.toString();
      if (!told.includes("\n")) return;
      clearTimeout(timer);
      resolve(told.trim());
    });
  });
  const deadline = Date.now() + 5_000;
  // The file can appear later than the number. Running out of time here raises nothing; the first
  // call of `screen` would then fail on the read.
  while (!existsSync(join(dir, "Xvfb_screen0")) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
  server = createServer((_request, response) => {
    response.setHeader("content-type", "text/html");
    response.end(`<!doctype html><body style="margin:0;height:100vh;background:#e02020">`);
  });
  await new Promise<void>((resolve) => server!.listen(0, "127.0.0.1", resolve));
  engine = await launchChromium({ headless: false, env: { ...process.env, DISPLAY: `:${number}` } });
  installChromeProtocol(engine.session("pevra-chrome"), PAGES);
});

after(async () => {
  // The browser goes before the display it draws on. The optional calls cover a set-up that was
  // skipped or stopped half-way.
  await engine?.close();
  server?.close();
  display?.kill();
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("under a virtual display, the screen shows the main window with the page at the box, and no other window", { skip: xvfb ? false : "Xvfb is not installed (the tests' set-up could not install it)" }, async () => {
  const window = await engine!.openWindow({
    session: engine!.session("pevra-chrome"),
    url: "pevra://app/window.html",
    bounds: { x: 0, y: 0, width: 1280, height: 800 },
    show: true,
  });
  await new Promise<void>((resolve) => window.onReadyToShow(resolve));
  const view = await engine!.openView(secureWebPreferences(engine!.session("web")));
  view.setBounds(BOX);
  view.setWindow(window);
  const address = server!.address();
  await view.page.load(`http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}/`);
  const content = window.contentBounds();
  // The box counts from the window's content and the picture from the screen, so the content's
  // origin is added. With the content at 0, 0 the centre is 300 + 400 = 700 and 80 + 300 = 380.
  const inBox = { x: content.x + BOX.x + BOX.width / 2, y: content.y + BOX.y + BOX.height / 2 };
  // The window page and the view are drawn in their own time: all three spots are waited for.
  const drawn = (png: ReturnType<typeof screen>) =>
    near(png, inBox.x, inBox.y, PAGE_COLOUR) && near(png, content.x + 100, content.y + 400, WINDOW_COLOUR) && near(png, content.x + 1200, content.y + 700, WINDOW_COLOUR);
  let png = screen();
  // A timeout is swallowed on purpose: `png` keeps the last picture read, which can still be
  // written out below, and the assertions then name the spot that is wrong.
  await until(() => drawn((png = screen())), "the window page and the view drawn", WAIT_MS).catch(() => undefined);
  if (process.env.PEVRA_SCREEN_PICTURE) await writeFile(process.env.PEVRA_SCREEN_PICTURE, PNG.sync.write(png));
  assert.ok(near(png, inBox.x, inBox.y, PAGE_COLOUR), "the page inside the box");
  assert.ok(near(png, content.x + 100, content.y + 400, WINDOW_COLOUR), "the window page beside the box");
  assert.ok(near(png, content.x + 1200, content.y + 700, WINDOW_COLOUR), "the window page below the box's right");
  // Nothing but the window: the screen outside it is the display's bare black.
  assert.ok(near(png, 1500, 950, [0, 0, 0]), "no other window on the screen");
  // Giving the view the keyboard raises no window of its own: once its page has the keyboard, the screen is as it was.
  view.focus();
  await until(async () => (await view.page.run("document.hasFocus()")) === true, "the view's page with the keyboard", WAIT_MS);
  assert.ok(near(screen(), 1500, 950, [0, 0, 0]), "still no other window once the view has the keyboard");
  assert.ok(near(screen(), inBox.x, inBox.y, PAGE_COLOUR));
  await view.destroy();
  window.destroy();
});
