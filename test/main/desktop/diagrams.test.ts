/*
 * Draws diagrams in a real Chromium and checks the SVG and PNG that come back, using sharp to look
 * at the pixels. All tests share one engine, one `Diagrams` and its hidden page, so they lean on
 * each other's state: page counts are compared with an earlier value, not with fixed numbers. A
 * local server notes each request that gets to it, and its list has to stay empty throughout.
 * Diagram code and page scripts name that server's address on purpose, to show that neither
 * drawing nor the page itself can load from it.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import { DIAGRAM_PARTITION, Diagrams, TOO_LONG } from "../../../src/main/desktop/diagrams.ts";
import { until } from "../../fixtures/until.ts";

const RENDERER = fileURLToPath(new URL("../../../src/renderer/", import.meta.url));
const FLOW = "flowchart LR\n A[Start] --> B[Done]";
let engine: ChromiumEngine;
let diagrams: Diagrams;
let server: Server;
let base: string;
/**
 * Filled by the server and never cleared, so a request let through in one test also fails a later
 * check.
 */
const reached: string[] = [];

before(async () => {
  server = createServer((request, response) => {
    reached.push(request.url ?? "");
    response.end("x");
  });
  // Port 0 lets the system pick a free one, which is why `base` can be put together only after the
  // server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  engine = await launchChromium();
  diagrams = new Diagrams({ engine: () => engine, rendererDir: RENDERER });
});

after(async () => {
  // The question marks cover a setup that stopped halfway; the page is given up before the engine
  // it lives in.
  await diagrams?.dispose();
  await engine?.close();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Expects the width before the height in the opening tag, and gives undefined when either is
 * missing.
 */
const sizeOf = (svg: string) => /<svg[^>]*\swidth="([^"]+)"[^>]*\sheight="([^"]+)"/.exec(svg)?.slice(1).map(Number);
const pngOf = (data: string) => Buffer.from(data.slice(data.indexOf(",") + 1), "base64");

test("a flowchart is drawn as a sized SVG without HTML, and as a PNG twice its size", async () => {
  const drawn = await diagrams.draw(FLOW, { background: "#ffffff" }, false);
  assert.equal(drawn.error, null);
  const svg = drawn.svg!;
  assert.ok(svg.startsWith("<svg"));
  // HTML labels would sit in a `foreignObject`, so its absence shows that labels are drawn as SVG
  // text.
  assert.ok(!svg.includes("foreignObject"));
  const [width, height] = sizeOf(svg)!;
  assert.ok(Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0, `${width} × ${height}`);
  // Looks in the opening tag alone, where a `max-width` style would compete with the fixed size.
  assert.ok(!/max-width/.test(svg.slice(0, svg.indexOf(">"))));

  const png = await diagrams.png(svg, 2, "#ffffff");
  assert.ok(png?.startsWith("data:image/png;base64,"));
  const { data, info } = await sharp(pngOf(png!)).raw().toBuffer({ resolveWithObject: true });
  assert.deepEqual([info.width, info.height], [width * 2, height * 2]);
  // Skips each fourth channel, the alpha. On a white ground a value under 200 means that something
  // was really drawn.
  assert.ok(data.some((v, i) => i % info.channels !== 3 && v < 200), "not of one colour");
});

test("bad code gives the renderer's first line; bad SVG gives null", async () => {
  // The bracket is never closed, so parsing fails; the message must be a single line without the
  // code excerpt.
  const drawn = await diagrams.draw("flowchart LR\n A[Start --> ", {}, false);
  assert.equal(drawn.svg, null);
  assert.match(drawn.error!, /^Parse error on line \d+$/);
  assert.equal(await diagrams.png("<div></div>", 2, ""), null);
});

test("a wide SVG is held to 8192 px a side; a three-digit ground stays clear", async () => {
  const wide = '<svg xmlns="http://www.w3.org/2000/svg" width="10000" height="1000"><rect x="10" y="10" width="50" height="50" fill="#000"/></svg>';
  const png = await diagrams.png(wide, 2, "#fff");
  const { data, info } = await sharp(pngOf(png!)).raw().toBuffer({ resolveWithObject: true });
  // At scale 2 the width would be 20,000, so the scale drops to 0.8192, and the height follows
  // with 819 from 819.2.
  assert.deepEqual([info.width, info.height], [8192, 819]);
  // Alpha of the pixel at 4000, 400, far from the small square in the corner. It is 0 because
  // "#fff" is not taken as a ground colour, unlike the six-digit form used above.
  assert.equal(data[(400 * info.width + 4000) * 4 + 3], 0, "the ground is clear");
  const half = await diagrams.png(wide, 0.5, "");
  assert.deepEqual([(await sharp(pngOf(half!)).metadata()).width, (await sharp(pngOf(half!)).metadata()).height], [5000, 500]);
});

test("directives cannot change the locked settings, and nothing reaches a server", async () => {
  // The first code tries the settings through a directive, then an image in a label and a link;
  // the second has just HTML in a label.
  const reaching = [
    `%%{init: {"securityLevel": "loose", "theme": "dark", "themeCSS": "@import url('${base}/css');", "themeVariables": {"primaryColor": "#ff0000"}, "fontFamily": "x", "htmlLabels": true}}%%\nflowchart LR\n A[<img src='${base}/img'>] --> B\n click A href "${base}/click"`,
    `flowchart LR\n A["<b>bold</b> <img src='${base}/label'>"] --> B`,
  ];
  for (const code of reaching) {
    const drawn = await diagrams.draw(code, { primaryColor: "#123456" }, false);
    // The code is still drawn: what is not allowed is left out, it does not make the drawing fail.
    assert.ok(drawn.svg, drawn.error ?? "");
    assert.ok(!drawn.svg.includes("foreignObject"));
    assert.ok(!/#ff0000/i.test(drawn.svg), "the theme variables stay");
    assert.ok(!drawn.svg.includes("@import"), "the theme's CSS stays");
    assert.ok(!/<img/i.test(drawn.svg), "a label holds no HTML");
    // Turning the SVG into a picture is a second moment at which a reference in it could be
    // loaded.
    await diagrams.png(drawn.svg, 1, "#ffffff");
  }
  // Each kind of diagram has its own `htmlLabels`, apart from the general one tried above.
  for (const kind of ["flowchart", "class", "state"]) {
    const code = `%%{init: {"${kind}": {"htmlLabels": true}}}%%\n${kind === "flowchart" ? "flowchart LR\n A --> B" : kind === "class" ? "classDiagram\n A <|-- B" : "stateDiagram-v2\n A --> B"}`;
    const nested = await diagrams.draw(code, {}, false);
    assert.ok(!(nested.svg ?? "").includes("foreignObject"), kind);
  }
  // Gives a late request time to arrive before the list is compared.
  await new Promise((resolve) => setTimeout(resolve, 200));
  assert.deepEqual(reached, []);
});

test("the hidden page refuses every permission and every request but its own files, and has no bridge", async () => {
  // A draw first, so that the hidden page surely exists when it is looked up by its partition.
  assert.ok((await diagrams.draw(FLOW, {}, false)).svg);
  const hidden = engine.pages().find((p) => p.session.partition === DIAGRAM_PARTITION)!;
  const seen = (await hidden.run(`(async () => {
    const states = [];
    for (const name of ["geolocation", "notifications", "camera", "clipboard-read"]) states.push((await navigator.permissions.query({ name })).state);
    const other = await fetch("/main.js").then((r) => r.status, () => "refused");
    const opened = window.open("about:blank");
    return { states, other, bridge: typeof globalThis.pevra, opened: opened === null };
  })()`)) as Record<string, unknown>;
  // An image and a change of address, both to the local server. The change may cut off the
  // script's own answer, hence the swallowed error.
  await hidden.run(`new Image().src = ${JSON.stringify(`${base}/pixel`)}; location.href = ${JSON.stringify(`${base}/away`)}; 1`).catch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, 300));
  assert.deepEqual(seen.states, ["denied", "denied", "denied", "denied"]);
  assert.equal(seen.bridge, "undefined");
  assert.notEqual(seen.other, 200);
  assert.deepEqual(reached, []);
  assert.match(hidden.url(), /^pevra:\/\/locked\/diagram.html/);
});

test("calls run one at a time in order; past the limit the page goes and the next call makes a new one", async () => {
  // Asked for together, yet the ids in the SVGs are consecutive and in the order of the calls, as
  // the calls are queued for one page.
  const answers = await Promise.all([1, 2, 3].map((n) => diagrams.draw(`flowchart LR\n A${n} --> B${n}`, {}, false)));
  const ids = answers.map((a) => Number(/id="diagram-(\d+)"/.exec(a.svg!)![1]));
  assert.deepEqual(ids, [ids[0], ids[0] + 1, ids[0] + 2]);

  const made = diagrams.made;
  // A chain of 400 arrows, too much work to finish within the 5 ms set next.
  const big = "flowchart TD\n" + Array.from({ length: 400 }, (_, i) => ` n${i} --> n${i + 1}`).join("\n");
  diagrams.limitMs = 5;
  assert.deepEqual(await diagrams.draw(big, {}, false), { svg: null, error: TOO_LONG });
  diagrams.limitMs = 15_000;
  const next = await diagrams.draw(FLOW, {}, false);
  assert.ok(next.svg);
  // The page that ran out of time was dropped, and the next draw made exactly one in its place.
  assert.equal(diagrams.made, made + 1);
  assert.match(next.svg, /id="diagram-1"/, "a new page counts from 1");

  // The page is closed when its renderer goes.
  const hidden = engine.pages().find((p) => p.session.partition === DIAGRAM_PARTITION)!;
  // The crash may end the command without a proper answer, so its error is ignored and the page's
  // state is awaited instead.
  await hidden.cdp.send("Page.crash").catch(() => undefined);
  await until(() => hidden.isCrashed() || hidden.isDestroyed(), "the renderer to go");
  assert.ok((await diagrams.draw(FLOW, {}, false)).svg);
  // One page more for the timeout and one for the crash.
  assert.equal(diagrams.made, made + 2);
});
