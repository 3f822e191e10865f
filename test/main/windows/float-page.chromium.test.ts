// The float's page in a real engine, shown by `FloatWindow` with a picture: its picture row drawn,
// its lists empty and Start disabled while its requests wait for their handlers.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { installChromeProtocol } from "../../../src/main/windows/app-scheme.ts";
import { FloatWindow } from "../../../src/main/windows/float.ts";
import { DEFAULT_SCHEME_CHOICE } from "../../../src/shared/look/scheme.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../src/platform/chromium/engine.ts";
import { until } from "../../fixtures/until.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";

const RENDERER = fileURLToPath(new URL("../../../src/renderer/", import.meta.url));
const SHOT = join(picturesFolder(), "float.png");

let engine: ChromiumEngine;
let float: FloatWindow;
/**
 * Collects the page ids that `FloatWindow` hands to `trust`. The test uses them to find the float
 * among the engine's windows.
 */
const trusted = new Set<number>();

before(async () => {
  engine = await launchChromium();
  const chromeSession = engine.session("pevra-chrome");
  // Installed on the very session that the float is given below, and before anything is shown in
  // it.
  installChromeProtocol(chromeSession, await engine.windowPages(RENDERER));
  float = new FloatWindow({ engine, chromeSession, trust: (id) => trusted.add(id), scheme: () => DEFAULT_SCHEME_CHOICE, os: "linux" });
});

after(async () => {
  // Either value may be unset when the setup failed, and the float is closed while its engine
  // still runs.
  float?.close();
  await engine?.close();
});

test("shown with a picture, the float draws its picture row; its lists stay empty and Start disabled", async () => {
  // A drawn picture of known size: its width of 320 is checked again once the page has loaded it.
  const shot = await sharp({ create: { width: 320, height: 200, channels: 3, background: "#f4f1ea" } })
    .composite([
      { input: { create: { width: 320, height: 36, channels: 3, background: "#3b5b8c" } }, left: 0, top: 0 },
      { input: { create: { width: 200, height: 14, channels: 3, background: "#9aa3ad" } }, left: 20, top: 60 },
      { input: { create: { width: 240, height: 14, channels: 3, background: "#9aa3ad" } }, left: 20, top: 90 },
    ])
    .jpeg()
    .toBuffer();
  const data = shot.toString("base64");
  await float.show({ picture: `data:image/jpeg;base64,${data}` });
  const window = engine.windows().find((w) => trusted.has(w.page.id)) as ChromiumWindow;
  assert.equal(window.bounds().height, 156 + 64);
  const run = <T>(script: string) => window.page.run(script) as Promise<T>;
  // While the element is missing the comparison is false, so the wait goes on until the row exists
  // and is no longer hidden.
  await until(async () => (await run(`document.querySelector(".float-picture")?.hidden === false`)) === true, "the picture row");
  // The picture as the main process describes it, with its app, title and text.
  window.page.send("float:show", { at: Date.now(), picture: { mediaType: "image/jpeg", data, app: "Mail", title: "Inbox — the release on Friday", text: "Dear team, ".repeat(120) }, problem: null });
  // "Dear team, " has 11 characters with its last space, and 120 of them make the 1,320 shown.
  await until(async () => (await run(`document.querySelector(".float-app")?.textContent`)) === "Mail · its text, 1,320 characters", "the picture's names");
  // Setting a value from script fires no event, so the input event is sent by hand for the page to
  // notice the text. With the field filled, an empty one cannot be why Start is disabled.
  await run(`(() => { const f = document.querySelector(".float-field"); f.value = "Answer the mail about the release"; f.dispatchEvent(new Event("input")); })()`);
  // `complete` is also true for an image that failed to load, so the natural width is needed to
  // show that the picture was decoded.
  const seen = await run<{ projects: number; agents: number; disabled: boolean; loaded: boolean }>(`({
    projects: document.querySelector(".float-projects").options.length,
    agents: document.querySelector(".float-agents").options.length,
    disabled: document.querySelector(".float-start").disabled,
    loaded: document.querySelector(".float-thumb").complete && document.querySelector(".float-thumb").naturalWidth === 320,
  })`);
  assert.deepEqual(seen, { projects: 0, agents: 0, disabled: true, loaded: true });
  // A headless engine's window keeps part of its height for its own bar: the picture is taken at the float's full height.
  const inner = await run<number>("innerHeight");
  // The window grows by what its bar takes: if 220 px left only 180 inside, 40 are added and the
  // outer height becomes 260.
  const box = window.bounds();
  window.setBounds({ ...box, height: box.height + (box.height - inner) });
  // The page may learn of its new size a little later, and a capture taken before that would be
  // cut short.
  await until(async () => (await run<number>("innerHeight")) >= 220, "the float's full height");
  await writeFile(SHOT, await window.page.capture());
  console.error(`[test] the float's picture: ${SHOT}`);
});
