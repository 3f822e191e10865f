// The small windows' boot in a real engine, through the app's bridge: the composition guard, the
// glass page under more contrast, the scheme applied again, the ready request's retries, and the
// pages' content policy.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import { fileURLToPath } from "node:url";
import { installChromeProtocol } from "../../../src/main/windows/app-scheme.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../src/platform/chromium/engine.ts";
import { READY_RETRIES, READY_RETRY_MS, READY_SLOW_MS } from "../../../src/renderer/lib/api.ts";
import { until } from "../../fixtures/until.ts";

const RENDERER = fileURLToPath(new URL("../../../src/renderer/", import.meta.url));
const PAGES = ["ask", "fill", "picker", "overlay"] as const;
/** The pages that keep an input method's keys from their handlers. */
const GUARDED = new Set<string>(["ask", "overlay"]);

let engine: ChromiumEngine;
let server: Server;
let origin: string;
const serverSaw: string[] = [];
const windows = new Map<string, ChromiumWindow>();
/** When each refused ready request of the question page came. */
const readies: number[] = [];

before(async () => {
  server = createServer((request, response) => {
    serverSaw.push(`${request.method} ${request.url}`);
    response.end("seen");
  });
  // Node hands a WebSocket handshake to this event and not to the request handler, so it is
  // recorded separately. Destroying the socket makes the attempt fail at once for the page.
  server.on("upgrade", (request, socket) => {
    serverSaw.push(`UPGRADE ${request.url}`);
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  origin = `127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  engine = await launchChromium();
  installChromeProtocol(engine.session("pevra-chrome"), await engine.windowPages(RENDERER));
  // Registered before the pages open, so that the first request is counted too. Throwing refuses
  // the request, which is what makes the page try again.
  engine.handle("question:ready", () => {
    readies.push(performance.now());
    throw new Error("Not yet.");
  });
  // These windows stay open for the whole run and are shared by the tests, so a test that changes
  // a page has to put it back.
  for (const name of PAGES) {
    const window = await engine.openWindow({
      session: engine.session("pevra-chrome"),
      url: `pevra://app/${name}.html`,
      bridge: true,
      bounds: { x: 0, y: 0, width: 700, height: 420 },
      background: "#00000000",
    });
    windows.set(name, window);
    await until(async () => (await window.page.run(`document.body?.classList.contains("glass-page") === true`)) === true, `the ${name} page's boot`);
  }
});

after(async () => {
  await engine?.close();
  server?.close();
});

const run = (name: string, script: string) => windows.get(name)!.page.run(script);

/**
 * Key code 229 is what browsers report while an input method handles a key. The raw key down
 * inserts no text by itself.
 */
async function processKey(window: ChromiumWindow): Promise<void> {
  const key = { key: "Process", code: "KeyA", windowsVirtualKeyCode: 229, nativeVirtualKeyCode: 229 };
  await window.page.cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...key });
  await window.page.cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...key });
}

test("a key of an input method in a field reaches no later listener, not even the window's capture listener; composed text still lands", async () => {
  for (const name of GUARDED) {
    const window = windows.get(name)!;
    // These listeners are added after the page's boot. A capture listener on the window is as
    // early as an event can be heard, so it stays silent only if a listener already on the window
    // stops the event completely.
    await run(name, `(() => {
      const spot = document.createElement("div");
      spot.innerHTML = '<input id="t-field"><div class="xterm"><textarea id="t-term"></textarea></div><button id="t-button">b</button>';
      document.body.append(spot);
      globalThis.tHeard = [];
      addEventListener("keydown", (e) => tHeard.push(e.target.id + ":" + e.keyCode), true);
      document.addEventListener("keyup", (e) => tHeard.push("up:" + e.target.id + ":" + e.keyCode));
    })()`);
    // The plain field must hear nothing. The text area inside .xterm and the button must hear both
    // the press and the release, so the guard is limited to ordinary fields.
    for (const [id, heard] of [["t-field", []], ["t-term", ["t-term:229", "up:t-term:229"]], ["t-button", ["t-button:229", "up:t-button:229"]]] as const) {
      await run(name, `tHeard.length = 0; document.getElementById(${JSON.stringify(id)}).focus()`);
      await processKey(window);
      assert.deepEqual(await run(name, "tHeard"), heard, `${name}: ${id}`);
    }
    await run(name, `document.getElementById("t-field").focus()`);
    // The composition is provisional, and the insert commits in its place: the field ends with 日本
    // alone, not with にほ before it.
    await window.page.cdp.send("Input.imeSetComposition", { text: "にほ", selectionStart: 2, selectionEnd: 2 });
    await window.page.cdp.send("Input.insertText", { text: "日本" });
    assert.equal(await run(name, `document.getElementById("t-field").value`), "日本", `${name}: the composed text reaches the field`);
    // Takes out the whole added block, since the window is used again by later tests.
    await run(name, `document.querySelector("#t-field").parentElement.remove()`);
  }
});

test("more contrast removes the glass mark at once and keeps the glass page; back restores it; a scheme change is applied again", async () => {
  // Reads the glass mark (null when absent), the glass-page class and the platform mark together,
  // so that a change to one that disturbs another is noticed.
  const marks = (name: string) => run(name, `[document.documentElement.dataset.material ?? null, document.body.classList.contains("glass-page"), document.documentElement.dataset.platform]`);
  for (const name of PAGES) {
    const page = windows.get(name)!.page;
    assert.deepEqual(await marks(name), ["glass", true, "linux"], name);
    await page.cdp.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-contrast", value: "more" }] });
    await until(async () => JSON.stringify(await marks(name)) === JSON.stringify([null, true, "linux"]), `${name}: the glass mark to go with more contrast`);
    await page.cdp.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-contrast", value: "no-preference" }] });
    await until(async () => JSON.stringify(await marks(name)) === JSON.stringify(["glass", true, "linux"]), `${name}: the glass mark back`);
    // The same choice again is applied again: a stray accent mark is written over.
    const choice = { seed: null, accent: "mono", attention: "auto", destroy: "auto" };
    page.send("scheme:changed", choice);
    await until(async () => (await run(name, "document.documentElement.dataset.accent")) === "mono", `${name}: the first scheme`);
    // If a choice equal to the last one were skipped, this stray value would stay and the wait
    // below would run out.
    await run(name, `document.documentElement.dataset.accent = "stray"`);
    page.send("scheme:changed", choice);
    await until(async () => (await run(name, "document.documentElement.dataset.accent")) === "mono", `${name}: the same scheme applied again`);
  }
});

test("from the palette's page no fetch, socket, form post or base address reaches a server", async () => {
  // A page of its own, that nothing else has typed into.
  const window = await engine.openWindow({
    session: engine.session("pevra-chrome"),
    url: "pevra://app/overlay.html",
    bridge: true,
    bounds: { x: 0, y: 0, width: 700, height: 420 },
  });
  // Hides the outer run, which takes a page name, so that the scripts here go to this test's own
  // window.
  const run = (script: string) => window.page.run(script);
  await until(async () => (await run(`document.body?.classList.contains("glass-page") === true`)) === true, "the palette page's boot");
  // Remembered to show afterwards that the form post did not lead the page away.
  const at = await run("location.href");
  // Each attempt leaves a word in the list, in this order. The base element goes in before the
  // picture, so that a base that took effect would send the picture's relative address to the
  // server. The form is posted last, as a post that worked would replace the document.
  const said = await run(`(async () => {
    const out = [];
    try { await fetch("http://${origin}/fetch"); out.push("fetched"); } catch { out.push("no fetch"); }
    await new Promise((resolve) => {
      try {
        const socket = new WebSocket("ws://${origin}/socket");
        socket.onopen = () => { out.push("socket open"); resolve(); };
        socket.onerror = () => { out.push("no socket"); resolve(); };
      } catch { out.push("no socket"); resolve(); }
    });
    const base = document.createElement("base");
    base.href = "http://${origin}/base/";
    document.head.append(base);
    out.push(document.baseURI === location.href ? "own base" : document.baseURI);
    const picture = new Image();
    picture.src = "from-base.png";
    const form = document.createElement("form");
    form.method = "post";
    form.action = "http://${origin}/form";
    form.target = "_self";
    form.innerHTML = '<input name="a" value="1">';
    document.body.append(form);
    form.submit();
    return out;
  })()`);
  assert.deepEqual(said, ["no fetch", "no socket", "own base"]);
  // The form's turn: the page stays where it is, and the server hears of none of it.
  await new Promise((resolve) => setTimeout(resolve, 300));
  assert.equal(await run("location.href"), at);
  // The form added by the script is still there. A document loaded anew at the same address would
  // pass the address check but would have lost it.
  assert.equal(await run("document.forms.length"), 1, "the same document");
  window.destroy();
  // The record covers the whole run, so a request from an earlier test would fail this too.
  assert.deepEqual(serverSaw, []);
});

test("a refused ready request goes 151 times 100 ms apart, then every 5 s", async () => {
  // READY_RETRIES + 2 times give READY_RETRIES + 1 gaps, just enough to include the first slow
  // one. With the title's numbers that is 150 gaps of 100 ms and one of 5 s, about 20 s, well
  // within the limit of 60 s.
  await until(() => readies.length >= READY_RETRIES + 2, "the ready requests after the fast ones", 60_000);
  // Dropping the first time shifts the index by one, so readies[i] is the request before at.
  const gaps = readies.slice(1).map((at, i) => at - readies[i]);
  // Half the slow wait separates the two rhythms: a fast gap stretched by a busy machine still
  // counts as fast. The index found equals the number of fast gaps, one less than the fast
  // requests.
  const slow = gaps.findIndex((gap) => gap > READY_SLOW_MS / 2);
  assert.equal(slow, READY_RETRIES, `${slow + 1} fast requests`);
  // Only a lower bound is checked, as a timer may fire late. The 5 ms allow for small differences
  // in timing.
  for (const gap of gaps.slice(0, READY_RETRIES)) assert.ok(gap >= READY_RETRY_MS - 5, `a gap of ${gap} ms`);
  assert.ok(gaps[READY_RETRIES] >= READY_SLOW_MS - 5, `then a gap of ${gaps[READY_RETRIES]} ms`);
});
