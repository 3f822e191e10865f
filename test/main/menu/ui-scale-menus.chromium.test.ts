// Menus asked from the window's page on a real Chromium at an interface scale of 125: the page is
// zoomed there, so a point under the pointer is already in window points, and each menu pops just
// where it was asked, not a quarter further off.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import type { PopupPlace } from "../../../src/platform/engine.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";

/** Generous: the engine can be very slow on a loaded machine. */
const WAIT_MS = 60_000;
const SCALE = 125;

let server: Server;
let base = "";
let s: ChromiumStarted;
let profile = "";
const popped: { x: number | null; y: number | null }[] = [];

before(async () => {
  server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>Page</title><body>");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  profile = mkdtempSync(join(tmpdir(), "pevra-ui-scale-menus-"));
  s = await startOnChromium(profile);
  const engine = s.engine;
  const popupMenu = engine.popupMenu.bind(engine);
  engine.popupMenu = (template, at: PopupPlace, closed) => {
    popped.push({ x: at.x ?? null, y: at.y ?? null });
    popupMenu(template, at, closed);
  };
});

after(async () => {
  if (s) await quitOnChromium(s);
  server?.close();
  if (profile) rmSync(profile, { recursive: true, force: true, maxRetries: 10 });
});

const page = () => s.running.windows.all()[0].main.page as ChromiumPage;
const run = (script: string) => page().run(script);

/**
 * A right press at a point inside the element, as the pointer gives it: in the viewport's px.
 * Resolves with that point, or null when no such element is drawn.
 */
async function rightPress(selector: string, across: number, down: number): Promise<{ x: number; y: number } | null> {
  return (await run(`(() => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el) return null;
    const box = el.getBoundingClientRect();
    if (box.width <= 0 || box.height <= 0) return null;
    const x = Math.round(box.left + box.width * ${across});
    const y = Math.round(box.top + box.height * ${down});
    const target = document.elementFromPoint(x, y) ?? el;
    target.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 2, view: window }));
    return { x, y };
  })()`)) as { x: number; y: number } | null;
}

test("menus asked from the side bar at an interface scale of 125 pop at the window point asked", async () => {
  const { state, services } = s.running;
  const first = services.tabActions.openInNewTab(`${base}/a`, false)!;
  const second = services.tabActions.openInNewTab(`${base}/b`, false)!;
  assert.ok(state.setLayout("columns", [first.id, second.id]));
  const splitId = state.getActiveSpace().splits[0]!.id;

  await run(`pevra.invoke("settings:set", { uiScale: ${SCALE} })`);
  await until(async () => (await run("document.documentElement.currentCSSZoom")) === SCALE / 100, "the window's page zoomed", WAIT_MS);

  const cases = [
    { name: "a split row", selector: `.sidebar-left .split-row[data-split-id="${splitId}"] .split-sign`, across: 0.5, down: 0.5 },
    { name: "the side bar's empty room", selector: ".sidebar-left", across: 0.5, down: 0.85 },
  ];
  for (const each of cases) {
    const before = popped.length;
    let at: { x: number; y: number } | null = null;
    await until(async () => (at = await rightPress(each.selector, each.across, each.down)) !== null, `${each.name} drawn`, WAIT_MS);
    const asked = at!;
    await until(() => popped.length > before, `the menu of ${each.name}`, WAIT_MS);
    assert.deepEqual(popped[popped.length - 1], asked, `the menu of ${each.name} at the point asked`);
  }
});
