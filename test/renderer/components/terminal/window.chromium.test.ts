// The terminal window's page in a real engine: its boot stands as the empty frame while its first
// asks (the state and the settings) wait; over recorded terminal views, a picture of the header with the tab's title and the
// open find field.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { installChromeProtocol } from "../../../../src/main/windows/app-scheme.ts";
import { launchChromium, type ChromiumEngine } from "../../../../src/platform/chromium/engine.ts";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { until } from "../../../fixtures/until.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

const RENDERER = fileURLToPath(new URL("../../../../src/renderer/", import.meta.url));
const FIXTURE = fileURLToPath(new URL("../fixtures/terminal-window/", import.meta.url));
const SHOT = join(picturesFolder(), "terminal-window.png");

let engine: ChromiumEngine;

// One engine serves both tests; each opens its page under a session name of its own, which keeps
// the two apart.
before(async () => {
  engine = await launchChromium();
});

after(async () => {
  // The engine is still unset if the launch failed, and the optional call keeps the cleanup from
  // adding a second error to that one.
  await engine?.close();
});

test("the page's own boot builds the frame with an empty body while its state and settings are asked", async () => {
  const session = engine.session("pevra-chrome");
  installChromeProtocol(session, await engine.windowPages(RENDERER));
  // Opened blank first because the script below is run only in documents created after it is
  // registered, ahead of their own scripts. The boot then finds the bridge ready.
  const page = await engine.openPage({ session, url: "about:blank" });
  // A bridge that records what the page asks and never answers.
  await page.cdp.send("Page.addScriptToEvaluateOnNewDocument", {
    source: `globalThis.asked = []; globalThis.pevra = { invoke: (channel) => (asked.push(channel), new Promise(() => {})), on: () => () => {}, boot: { scheme: null, shell: null } };`,
  });
  await page.load("pevra://app/terminal-window.html#t1");
  // The boot runs on its own time, so the test polls for the header before it reads the rest.
  await until(async () => (await page.run(`document.querySelector("#root .term-head") !== null`)) === true, "the frame");
  const seen = (await page.run(`[document.title, [...document.getElementById("root").children].map((el) => el.className),
    document.querySelector(".term-body").children.length, document.getElementById("root").hasAttribute("data-term-ground"),
    document.querySelector(".term-find").hidden, globalThis.asked]`)) as unknown;
  // Since no request is ever answered, this state holds still: the title is the page's own, the
  // body has no terminals, and both questions are already out.
  assert.deepEqual(seen, ["Pevra", ["term-head", "term-body", "term-parking", "term-toast"], 0, true, true, ["state:get", "settings:get"]]);
});

test("a picture shows the header with the tab's title and the open find field", async () => {
  const window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["components/terminal/terminal-window.css"],
    session: "pevra-terminal-window",
    page: "terminal-window.html",
    width: 760,
    height: 420,
    ready: "terminalReady",
    what: "the terminal window to draw",
  });
  // Setting a field's value from a script fires no event, so the input event is sent by hand to
  // start the search.
  await window.page.run(`(() => {
    const page = globalThis.terminalWindow;
    page.openFind();
    const field = document.querySelector(".term-find");
    field.value = "error";
    field.dispatchEvent(new Event("input"));
  })()`);
  // Here the field is really laid out, so a width above zero shows that the styles do not hide it
  // although its hidden flag is off.
  const seen = (await window.page.run(`[document.title, document.querySelector(".term-title").textContent,
    document.querySelector(".term-count").textContent, document.activeElement === document.querySelector(".term-find"),
    document.querySelector(".term-find").getBoundingClientRect().width > 0]`)) as unknown;
  assert.deepEqual(seen, ["api — npm run dev", "api — npm run dev", "1 of 12", true, true]);
  const png = await window.page.capture();
  // A floor that catches an empty capture; the pixels are not compared, and the saved file is
  // there for a person to look at.
  assert.ok(png.byteLength > 5_000);
  await writeFile(SHOT, png);
  process.stderr.write(`[terminal-window] picture of the header and the open find field: ${SHOT}\n`);
});
