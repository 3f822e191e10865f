/*
 * Checks what happens when an extension's button is pressed and when the store extensions are
 * checked for updates. The press runs against a real extension folder loaded into the headless
 * engine: the action's current popup decides between opening a page through the window and passing
 * a click to the extension. The window is a stub that only writes down what it was asked to open.
 * The update tests need no extension, so they pass in just the two dependencies used there and
 * drive the schedule with mocked timers.
 */
import { mock, test } from "node:test";
import assert from "node:assert/strict";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  EXTENSION_UPDATE_EVERY_MS, EXTENSION_UPDATE_START_MS, ExtensionRequests, NOT_LOADED, popupCorner, type ExtensionRequestsDeps, type ExtensionWindow,
} from "../../../src/main/browser/extensions.ts";
import { wireExtensions } from "../../../src/main/extensions/wiring.ts";
import type { HeadlessExtensions } from "../../../src/platform/headless/extensions.ts";
import { HeadlessDesktop } from "../../../src/platform/headless/desktop.ts";
import { HeadlessEngine } from "../../../src/platform/index.ts";

interface Opened {
  url: string;
  corner: { x: number; y: number };
}

function windowAt(opened: Opened[], box: { x: number; y: number; width: number; height: number } | null): ExtensionWindow {
  return {
    key: "w1",
    stageBox: () => box,
    contentWidth: () => 1200,
    openPopup: async (url, corner) => void opened.push({ url, corner }),
    closePopup: async () => undefined,
  };
}

test("the popup hangs from the stage's top right corner, or from the content's before the stage is laid out", () => {
  // The corner is the stage's right edge and its top: 240 + 900 = 1140, at 48. Without a box it is
  // the content's width at the top, 1200 and 0. The 1.25 passed along changes neither.
  const cases: [{ x: number; y: number; width: number; height: number } | null, { x: number; y: number }][] = [
    [{ x: 240, y: 48, width: 900, height: 700 }, { x: 1140, y: 48 }],
    [null, { x: 1200, y: 0 }],
  ];
  for (const [box, corner] of cases) assert.deepEqual(popupCorner(windowAt([], box), 1.25), corner);
});

test("a pressed button opens the popup its action set, clicks when the action took its popup away, and fails when not loaded", async (t) => {
  const root = await mkdtemp(join(tmpdir(), "pevra-ext-press-"));
  t.after(() => rm(root, { recursive: true, force: true, maxRetries: 10 }));
  const dir = join(root, "ext");
  await mkdir(dir);
  await writeFile(join(dir, "manifest.json"), JSON.stringify({ manifest_version: 3, name: "E", version: "1", action: { default_popup: "p.html" } }));
  await writeFile(join(dir, "p.html"), "<p>p</p>");
  await writeFile(join(dir, "q.html"), "<p>q</p>");
  const engine = new HeadlessEngine();
  const web = engine.session("persist:web");
  const ext = wireExtensions({
    userData: root, webSes: web, serviceSes: engine.session("service"), versions: { chrome: "" }, transport: engine,
    packaged: false, env: {}, window: () => null, chrome: () => null, send: () => undefined,
  });
  t.after(() => ext.extensionApi.dispose());
  await ext.extensions.load();
  const { id } = await ext.extensions.add(dir);
  const host = web.extensions as HeadlessExtensions;
  const opened: Opened[] = [];
  // The two windows differ so that the corner tells which one was used: the current one gives 800
  // and 40, the other would give 1200 and 0.
  const requests = new ExtensionRequests({
    ext, desktop: new HeadlessDesktop("linux"), windowOf: () => windowAt(opened, null), current: () => windowAt(opened, { x: 0, y: 40, width: 800, height: 600 }),
    uiScale: () => 1, toast: () => undefined, ask: async () => null, updatesOn: () => true,
  });

  await requests.pressExtension(dir);
  assert.deepEqual(opened, [{ url: `chrome-extension://${id}/p.html`, corner: { x: 800, y: 40 } }]);
  // From here the action is changed at run time. The popup it has now wins over the default_popup
  // of the manifest, so each press has to look it up again.
  host.setAction(id!, { popup: `chrome-extension://${id}/q.html` });
  await requests.pressExtension(dir);
  assert.equal(opened.at(-1)?.url, `chrome-extension://${id}/q.html`);
  host.setAction(id!, { popup: "https://elsewhere.test/p.html" });
  await requests.pressExtension(dir);
  // Still two popups opened: an address outside the extension is not shown, and the press reaches
  // the extension as a click instead.
  assert.deepEqual([opened.length, host.presses], [2, [id]], "a popup outside the extension is no page: a click");
  host.setAction(id!, { popup: "" });
  await requests.pressExtension(dir);
  assert.deepEqual([opened.length, host.presses], [2, [id, id]], "the empty popup is a click, though the manifest names one");
  // The list follows the action as it stands now, not the manifest, which still names p.html.
  assert.equal((await ext.listExtensions())[0].hasPopup, false);

  await ext.extensions.setEnabled(dir, false);
  // The extension is still installed but switched off, and a press then fails with a message
  // instead of doing nothing.
  await assert.rejects(requests.pressExtension(dir), { message: NOT_LOADED });
});

test("store extensions are checked 90 s after start and every 24 h from then, never while the setting is off, and not after the stop", () => {
  // The timers must be mocked before startUpdates sets its own, or the ticks below would not move
  // them.
  mock.timers.enable({ apis: ["setTimeout", "setInterval"] });
  try {
    let checks = 0;
    let on = true;
    // Only the members that the schedule reads are given, hence the cast; a new dependency used
    // there has to be added here.
    const deps = {
      ext: { extensions: { update: async () => void checks++ } },
      updatesOn: () => on,
    } as unknown as ExtensionRequestsDeps;
    const requests = new ExtensionRequests(deps);
    const stop = requests.startUpdates();
    mock.timers.tick(EXTENSION_UPDATE_START_MS - 1);
    assert.equal(checks, 0);
    mock.timers.tick(1);
    assert.equal(checks, 1, "at 90 s");
    // The 90 seconds are taken off because the day is counted from the start, not from the first
    // check. A full day here would land 90 seconds past the 24 hour mark.
    mock.timers.tick(EXTENSION_UPDATE_EVERY_MS - EXTENSION_UPDATE_START_MS);
    assert.equal(checks, 2, "at 24 h");
    mock.timers.tick(EXTENSION_UPDATE_EVERY_MS);
    assert.equal(checks, 3, "at 48 h");
    // The setting is read when a check is due, so switching it off needs no new schedule and the
    // timer goes on running.
    on = false;
    mock.timers.tick(EXTENSION_UPDATE_EVERY_MS);
    assert.equal(checks, 3, "off: no check at 72 h");
    // Switched on again before the stop, so the silence over the next two days can only come from
    // the stop.
    on = true;
    stop();
    mock.timers.tick(EXTENSION_UPDATE_EVERY_MS * 2);
    assert.equal(checks, 3, "stopped when quitting began");
  } finally {
    // Real timers come back even after a failed assert, since the other tests of this process need
    // them.
    mock.timers.reset();
  }
});

test("a failed scheduled check is only logged", async () => {
  const said: unknown[][] = [];
  const warn = console.warn;
  console.warn = (...args: unknown[]) => void said.push(args);
  try {
    const requests = new ExtensionRequests({
      ext: { extensions: { update: async () => Promise.reject(new Error("the store is down")) } },
      updatesOn: () => true,
    } as unknown as ExtensionRequestsDeps);
    // The await is part of the test: if the store's error were passed on, this line would throw.
    await requests.updateExtensions();
  } finally {
    console.warn = warn;
  }
  // One warning with the error's message as plain text, not the error with its stack.
  assert.deepEqual(said, [["[extensions] update check failed:", "the store is down"]]);
});
