// The agent layer in a real engine: its page over a test's local page, called with values as the
// main process calls it, its glides, rings, signs, frames and press note, and a picture of both.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { installChromeProtocol } from "../../../src/main/windows/app-scheme.ts";
import { launchChromium, type ChromiumEngine, type ChromiumPage } from "../../../src/platform/chromium/engine.ts";
import { until } from "../../fixtures/until.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";

const RENDERER = fileURLToPath(new URL("../../../src/renderer/", import.meta.url));
const LAYER_PAGE = "pevra://app/agent-layer.html";
/**
 * With the scale factor set to 1 in `sized`, one CSS pixel is one pixel of a capture, so the
 * expected boxes below follow straight from 800 × 600.
 */
const SIZE = { width: 800, height: 600 };
const SHOT = join(picturesFolder(), "agent-layer.png");
const TAB = `<!doctype html><html><head><title>Orders</title><style>body{margin:0;font:16px sans-serif;background:#f6f4ef;color:#222}
header{background:#2a5d3c;color:#fff;padding:18px 24px;font-size:22px}main{padding:24px}
p{max-width:600px;line-height:1.5}input{width:300px;height:28px}</style></head><body><header>Orders</header>
<main><p id="read">Three orders are waiting to ship. The oldest came in on Monday and the newest this morning.</p>
<label>Search <input id="q"></label></main></body></html>`;

let engine: ChromiumEngine;
let server: Server;
let origin: string;
let layer: ChromiumPage;
let tab: ChromiumPage;
/**
 * Paths are recorded for the whole run, so the last check on this list also covers requests that
 * earlier tests could have set off, such as the picture address inside an agent's name.
 */
const reached: string[] = [];

/**
 * `clear` makes the page's default background transparent, so a capture has alpha 0 wherever the
 * layer draws nothing. The tab keeps its own background.
 */
async function sized(page: ChromiumPage, clear: boolean): Promise<void> {
  await page.cdp.send("Emulation.setDeviceMetricsOverride", { ...SIZE, deviceScaleFactor: 1, mobile: false });
  if (clear) await page.cdp.send("Emulation.setDefaultBackgroundColorOverride", { color: { r: 0, g: 0, b: 0, a: 0 } });
}

async function openLayer(): Promise<ChromiumPage> {
  const page = await engine.openPage({ session: engine.session("pevra-chrome"), url: LAYER_PAGE });
  await sized(page, true);
  // An opened page may not have run its scripts yet, and every later call needs `draw`, so the
  // page is handed out only once that function exists.
  await until(async () => (await page.run("typeof globalThis.__agentLayer?.draw")) === "function", "the layer's boot");
  return page;
}

/** Calls the layer's `draw` with the message as a value, as the main process does. */
async function draw(message: unknown, page = layer): Promise<void> {
  // The evaluation gives a handle to the object, and the message then travels as an argument of a
  // call on it. No message text is ever spliced into script source, so quotes, tags and line
  // separators arrive unchanged.
  const { result } = await page.cdp.send("Runtime.evaluate", { expression: "globalThis.__agentLayer" });
  const { exceptionDetails } = await page.cdp.send("Runtime.callFunctionOn", {
    functionDeclaration: "function (message) { this.draw(message); }",
    objectId: result.objectId,
    arguments: [{ value: message }],
  });
  // An exception inside the page does not reject the protocol call but comes back as data. Without
  // this line a failing `draw` would pass unnoticed and a later check would fail for no clear
  // reason.
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
}

const read = <T>(script: string, page = layer) => page.run(script) as Promise<T>;
/**
 * Gives script text to embed, not an element. The index follows document order, so tests remove
 * their agents with `gone` to keep index 0 meaning the one they drew.
 */
const cursorOf = (index: number) => `document.querySelectorAll(".agent-cursor")[${index}]`;
/**
 * `n` is 0 after a jump, and duration and easing are then undefined. The transform is the inline
 * value, meaning the place the cursor is set to, not where a running glide has got to.
 */
const glides = (index: number) =>
  read<{ n: number; duration?: number; easing?: string; transform: string }>(`(() => {
    const c = ${cursorOf(index)}; const a = c.getAnimations();
    const t = a[0]?.effect.getTiming();
    return { n: a.length, duration: t?.duration, easing: t?.easing, transform: c.style.transform };
  })()`);
/**
 * The selector is turned into a quoted script literal, so it may hold quotes itself. The script
 * throws when nothing matches, which fails the test at once.
 */
const boxOf = (selector: string) =>
  read<number[]>(`(() => { const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect(); return [r.left, r.top, r.width, r.height]; })()`);
/**
 * The emulated setting stays on the page until it is set again, so whoever turns it on must turn
 * it off for the tests that follow.
 */
const reduceMotion = (on: boolean, page = layer) =>
  page.cdp.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-reduced-motion", value: on ? "reduce" : "no-preference" }] });

/**
 * Goes through the browser's own input path, so the layer's real listeners see a press and a
 * release at one point. The note's text is read straight after the release.
 */
async function pressAt(x: number, y: number): Promise<string> {
  for (const type of ["mousePressed", "mouseReleased"] as const) {
    await layer.cdp.send("Input.dispatchMouseEvent", { type, x, y, button: "left", clickCount: 1 });
  }
  return read<string>(`document.querySelector(".agent-note").textContent`);
}

// The order matters: the port is known only once the server listens, and the scheme must be
// installed on the session before the layer's `pevra:` address can be opened there. Port 0 lets
// the system pick a free one.
before(async () => {
  server = createServer((request, response) => {
    reached.push(request.url ?? "");
    response.setHeader("content-type", "text/html; charset=utf-8");
    response.end(request.url === "/tab" ? TAB : "x");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  engine = await launchChromium();
  installChromeProtocol(engine.session("pevra-chrome"), await engine.windowPages(RENDERER));
  tab = await engine.openPage({ session: engine.session("web"), url: `${origin}/tab` });
  await sized(tab, false);
  layer = await openLayer();
});

after(async () => {
  // The hook also runs when the setup failed halfway, so either value may still be unset.
  await engine?.close();
  server?.close();
});

test("the first move jumps, the second glides; under reduced motion every move jumps; a click jumps and spreads a ring", async () => {
  assert.equal(await read("__agentLayer.glideMs()"), 260);
  // The cursor stands 2 px left of and above the point, in whole pixels: 100.4 gives 98 and 80.6
  // gives 79.
  await draw({ kind: "move", id: "g", x: 100.4, y: 80.6 });
  const first = await glides(0);
  assert.deepEqual([first.n, first.transform], [0, "translate(98px, 79px)"]);
  await draw({ kind: "move", id: "g", x: 300, y: 200 });
  const second = await glides(0);
  assert.deepEqual([second.n, second.duration, second.easing], [1, 260, "cubic-bezier(0.77, 0, 0.175, 1)"]);
  // The 260 ms glide of the step before may still be running here, so a still move has to end it
  // as well as start none of its own.
  await draw({ kind: "move", id: "g", x: 320, y: 220, still: true });
  assert.equal((await glides(0)).n, 0, "a still move jumps");

  await reduceMotion(true);
  try {
    assert.equal(await read("__agentLayer.glideMs()"), 40);
    await draw({ kind: "move", id: "g", x: 400, y: 300 });
    const still = await glides(0);
    assert.deepEqual([still.n, still.transform], [0, "translate(398px, 298px)"]);
  } finally {
    // The layer is shared by later tests, so the setting is put back even when an assertion above
    // throws.
    await reduceMotion(false);
  }

  // This move starts a glide, so the click that follows must jump over one that may be under way.
  await draw({ kind: "move", id: "g", x: 100, y: 100 });
  await draw({ kind: "click", id: "g", x: 500, y: 400 });
  const clicked = await glides(0);
  assert.deepEqual([clicked.n, clicked.transform], [0, "translate(498px, 398px)"]);
  const ring = await read<{ n: number; left: number; top: number; animated: number }>(`(() => {
    const r = document.querySelector(".agent-ring"); const b = r.getBoundingClientRect();
    return { n: document.querySelectorAll(".agent-ring").length, left: parseFloat(r.style.left), top: parseFloat(r.style.top), animated: r.getAnimations().length };
  })()`);
  // The ring's inline corner lies 17 px left of and above the click: 500 - 17 = 483 and 400 - 17 =
  // 383.
  assert.deepEqual(ring, { n: 1, left: 483, top: 383, animated: 1 });
  // The ring has to leave the document by itself once it has spread, with no further message sent.
  await until(async () => (await read("document.querySelectorAll('.agent-ring').length")) === 0, "the ring's going");
  await draw({ kind: "gone", id: "g" });
});

test("scroll signs stand by their way; a read without a rectangle frames the page 4 px inside; gone leaves nothing", async () => {
  await draw({ kind: "agent", id: "s", name: "Codex · scrolling", colour: "#d98091" });
  await draw({ kind: "scroll", id: "s", dx: 120, dy: 0 });
  await draw({ kind: "scroll", id: "s", dx: -120, dy: 0 });
  // With `dy` at 0, the sign of `dx` picks the way: 120 gives "down" and -120 gives "up". Both
  // signs keep 14 px from the right edge.
  const signs = await read<[string, number, number][]>(`[...document.querySelectorAll(".agent-scroll")].map((s) => {
    const b = s.getBoundingClientRect(); return [s.dataset.way, b.top, Math.round(innerWidth - b.right)];
  })`);
  assert.deepEqual(signs, [["down", 552, 14], ["up", 18, 14]]);
  await draw({ kind: "read", id: "s", rect: null });
  // 4 px are left on each side: 4 + 792 + 4 = 800 and 4 + 592 + 4 = 600.
  assert.deepEqual(await boxOf(".agent-read"), [4, 4, 792, 592]);
  // The focus frame and the click add the remaining kinds of element, so the single `gone` below
  // has to clear all five, even a ring that is still spreading.
  await draw({ kind: "focus", id: "s", rect: { x: 80, y: 150, width: 300, height: 28 } });
  await draw({ kind: "click", id: "s", x: 90, y: 160 });
  await draw({ kind: "gone", id: "s" });
  assert.equal(await read(`document.querySelectorAll(".agent-cursor, .agent-ring, .agent-scroll, .agent-focus, .agent-read").length`), 0);
});

test("a second read 500 ms after the first is hidden 400 ms after it, by the first one's timer", async () => {
  // A page of its own, because the clock is paused and advanced by hand here, which would disturb
  // the timers and animations of the shared layer.
  const page = await openLayer();
  try {
    // Lets the page's clock run for `ms` and resolves when that is used up. The listener is added
    // before the command is sent, so the expiry event cannot be missed.
    const budget = async (ms: number) => {
      const spent = new Promise<void>((resolve) => page.cdp.once("Emulation.virtualTimeBudgetExpired", () => resolve()));
      await page.cdp.send("Emulation.setVirtualTimePolicy", { policy: "advance", budget: ms });
      await spent;
    };
    const shown = () => read<boolean>(`document.querySelector(".agent-read").classList.contains("shown")`, page);
    // With the clock paused, the real time taken by the protocol calls does not count, and only
    // the budgets move the page's timers.
    await page.cdp.send("Emulation.setVirtualTimePolicy", { policy: "pause" });
    await draw({ kind: "read", id: "r", rect: null }, page);
    await budget(500);
    await draw({ kind: "read", id: "r", rect: { x: 10, y: 10, width: 200, height: 100 } }, page);
    // The first read's timer ends 900 ms after it. 500 + 380 = 880 is just before that and the
    // next 40 make 920, just after. A timer restarted by the second read would still show the
    // frame then.
    await budget(380);
    assert.equal(await shown(), true, "still shown before the first read's time is up");
    await budget(40);
    assert.equal(await shown(), false, "hidden by the first read's timer");
  } finally {
    await page.close();
  }
});

test("the press note names the programs, keeps inside the layer, and names and words run nothing", async () => {
  assert.equal(await pressAt(20, 20), "An agent is using this page. Stop or Take Over on the page’s bar.");
  await draw({ kind: "agent", id: "a1", name: "Claude · fixing the tests", colour: "#3d73b6" });
  await draw({ kind: "agent", id: "a2", name: "Claude · writing docs", colour: "#3d73b6" });
  // Both agents share the part of the name before the dot, so the program is named once and the
  // verb stays singular.
  assert.equal(await pressAt(20, 20), "Claude is using this page. Stop or Take Over on the page’s bar.");
  await draw({ kind: "agent", id: "a3", name: "Codex · review", colour: "#d98091" });
  // A press 5 px from the bottom right corner leaves no room for the note there, so it has to be
  // moved inwards.
  assert.equal(await pressAt(795, 595), "Claude and Codex are using this page. Stop or Take Over on the page’s bar.");
  const [left, top, width, height] = await boxOf(".agent-note");
  assert.ok(left >= 8 && top >= 8 && left + width <= SIZE.width && top + height <= SIZE.height, `${left}, ${top}, ${width} × ${height}`);
  const seen = await read<{ kind: string; id: string }[]>("__agentLayer.seen.slice(-1)");
  assert.deepEqual([seen[0].kind, seen[0].id], ["press", ""]);

  // Each piece would break a different way of carrying text: a quote ends a string, the closing
  // tag ends a script, the image would run its handler as markup, and the backtick part would run
  // inside a template.
  const name = `Evil "'</script><img src="${origin}/pixel" onerror="globalThis.ran=1">\u2028\`\${globalThis.ran=2}\``;
  await draw({ kind: "agent", id: "a4", name, colour: "#3d73b6" });
  // Agents a1 to a3 still have their labels, so the newest one is at index 3. The whole name must
  // show as plain text, with no image made and `ran` never set.
  assert.deepEqual(await read(`[document.querySelectorAll(".agent-label")[3].textContent, typeof globalThis.ran, document.querySelectorAll("img").length]`), [name, "undefined", 0]);
  for (const id of ["a1", "a2", "a3", "a4"]) await draw({ kind: "gone", id });
});

test("after 250 messages seen holds the last 200; the page loads nothing from elsewhere", async () => {
  for (let i = 0; i < 250; i++) await draw({ kind: "move", id: "m", x: i, y: 1, still: true });
  // The moves carry x from 0 to 249. Keeping 200 drops the first 50, so the oldest left has x 50
  // and the last, at index 199, has 249.
  assert.deepEqual(await read("[__agentLayer.seen.length, __agentLayer.seen[0].x, __agentLayer.seen[199].x]"), [200, 50, 249]);
  await draw({ kind: "gone", id: "m" });
  // The script returns 1 without waiting for the fetch, whose refusal is swallowed. The pause
  // below gives a request that did get out time to reach the server and be recorded.
  await layer.run(`new Image().src = ${JSON.stringify(`${origin}/picture`)}; fetch(${JSON.stringify(`${origin}/fetch`)}).catch(() => 0); 1`);
  await new Promise((resolve) => setTimeout(resolve, 200));
  assert.deepEqual(reached.filter((url) => url !== "/tab" && url !== "/favicon.ico"), []);
  // Presses and moves of the earlier tests must not have scrolled the layer or selected text in
  // it.
  assert.deepEqual(await read("[scrollX, scrollY, getSelection().toString()]"), [0, 0, ""]);
});

test("a picture of the layer over the page shows the cursor with its label and a read frame", async () => {
  await draw({ kind: "agent", id: "p", name: "Claude · checking orders", colour: "#3d73b6" });
  await draw({ kind: "move", id: "p", x: 420, y: 190, still: true });
  // Measured in the tab but drawn in the layer: both have the same size and scale, so the
  // coordinates carry over unchanged.
  const paragraph = await read<number[]>(`(() => { const r = document.getElementById("read").getBoundingClientRect(); return [r.x, r.y, r.width, r.height]; })()`, tab);
  const [x, y, width, height] = paragraph;
  // The frame stands 6 px outside the paragraph on each side, which adds 12 to the width and the
  // height.
  await draw({ kind: "read", id: "p", rect: { x: x - 6, y: y - 6, width: width + 12, height: height + 12 } });
  // A capture taken while the frame fades in would show it half transparent.
  await until(async () => (await read(`getComputedStyle(document.querySelector(".agent-read")).opacity`)) === "1", "the read frame shown");
  const over = Buffer.from(await layer.capture());
  const { data, info } = await sharp(over).raw().toBuffer({ resolveWithObject: true });
  // The raw buffer holds the pixels row by row with `channels` bytes each, and alpha is the fourth
  // byte of a pixel.
  const alphaAt = (x: number, y: number) => data[(y * info.width + x) * info.channels + 3];
  assert.equal(alphaAt(700, 500), 0, "the layer's ground is clear");
  // A pixel index, not yet a byte offset: it points 40 px right of and 22 px below the cursor's
  // point, at (460, 212), which lies within the label.
  const label = (190 + 22) * info.width + 420 + 40;
  // Dividing by 8 before rounding lets small differences in the drawn colour pass: 61, 115 and 182
  // become 8, 14 and 23.
  assert.deepEqual([...data.subarray(label * info.channels, label * info.channels + 3)].map((v) => Math.round(v / 8)), [0x3d, 0x73, 0xb6].map((v) => Math.round(v / 8)), "the label in the agent's colour");
  await sharp(Buffer.from(await tab.capture())).composite([{ input: over }]).png().toFile(SHOT);
  console.error(`[test] the agent layer's picture: ${SHOT}`);
  await draw({ kind: "gone", id: "p" });
});
