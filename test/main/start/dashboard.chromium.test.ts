// The Memory widget of a booted app on a real Chromium: with a web tab open, its bars are the app
// itself, the tab's page process under Browsing and the engine's other processes under the app,
// each with its real resident memory, drawn as bars that say it.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { EngineProcesses } from "../../../src/platform/node/engine-processes.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";

/** The bound of each wait on the booted app, long enough for a machine at a load of 50. */
const WAIT_MS = 60_000;
import { picturesFolder } from "../../fixtures/pictures.ts";

/**
 * The picture is written as the test's last step, after the checks on the bars have passed.
 */
const PICTURE = join(picturesFolder(), "pevra-memory-widget.png");

let s: ChromiumStarted;
let profile: string;
let server: Server;
let base = "";

// Port 0 lets the system pick a free port, so the address can only be built once the server
// listens. The server comes first because the test opens its tab on that address.
before(async () => {
  server = createServer((_request, response) => response.end("<!doctype html><title>A site</title><p>A page</p>"));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  profile = mkdtempSync(join(tmpdir(), "pevra-dash-metrics-"));
  s = await startOnChromium(profile);
});

after(async () => {
  // The guards cover a set-up that failed part-way. The app quits before its profile folder is
  // removed, since it may still be writing there, and before the server closes, since closing
  // waits for open connections to end.
  if (s) await quitOnChromium(s);
  if (profile) rmSync(profile, { recursive: true, force: true, maxRetries: 10 });
  await new Promise((resolve) => server?.close(resolve));
});

const page = () => s.running.windows.all()[0].main.page;
/**
 * Builds the call as source text to run in the window's page. JSON.stringify turns both arguments
 * into literals, and an undefined payload is left out altogether: invoke("dashboard:get") runs
 * pevra.invoke("dashboard:get").
 */
const invoke = (channel: string, payload?: unknown) => page().run(`pevra.invoke(${JSON.stringify(channel)}${payload === undefined ? "" : `, ${JSON.stringify(payload)}`})`);

/**
 * One bar of the widget, as far as this test reads it; value is in bytes.
 */
interface Item { key: string; label: string; note?: string; value?: number }

test("the Memory widget measures the app, its tab and the engine's processes", { skip: process.platform !== "linux", timeout: 90_000 }, async () => {
  const tab = s.running.services.tabActions.openInNewTab(`${base}/one`)!;
  // The tab's item exists before its page does. Until then the optional chain gives undefined,
  // which the comparison with true counts as not yet.
  await until(async () => s.running.services.tabs.contentsFor(tab.id)?.url().startsWith(base) === true, "the tab has its page", WAIT_MS);
  // The node backend's measure: this process and the engine's processes by their type.
  s.app.metrics = [
    { pid: process.pid, type: "Browser", name: "", workingSetKB: 1, cpuPercent: 0 },
    ...new EngineProcesses().read(s.engine.browserProcessIds()),
  ];
  // The process list above was read after the page had its address, so this page's process must be
  // in it as a Tab. Without that the Browsing bar checked below could be measuring something else.
  const pid = await s.running.services.tabs.contentsFor(tab.id)!.processId();
  assert.ok(pid !== null && s.app.metrics.some((one) => one.pid === pid && one.type === "Tab"), "the tab's page is one of the engine's tab processes");

  const view = (await invoke("dashboard:get")) as { board: { widgets: { id: string }[] } };
  // Added only when the board lacks it, so a board that already has the widget does not get it a
  // second time.
  if (!view.board.widgets.some((one) => one.id === "w-memory")) await invoke("dashboard:add-builtin", { id: "w-memory" });
  await invoke("dashboard:refresh-widget", { id: "w-memory" });
  let items: Item[] = [];
  // The refreshed data is polled for in the dashboard's state. A failed read throws from the
  // assertion inside the condition, so it is not taken for data still to come.
  await until(async () => {
    const now = (await invoke("dashboard:get")) as { states: Record<string, { data?: { items?: Item[] } | null; error?: string | null }> };
    const state = now.states["w-memory"];
    assert.equal(state?.error ?? null, null, "the read does not fail");
    items = state?.data?.items ?? [];
    return items.length > 0;
  }, "the Memory widget has its bars", WAIT_MS);
  const byKey = new Map(items.map((one) => [one.key, one]));
  assert.deepEqual([byKey.get("pevra")?.label, byKey.get("browsing")?.label, byKey.get("browsing")?.note], ["Pevra itself", "Browsing", "1 tab"]);
  const memory = (one: Item | undefined) => one?.value ?? 0;
  // The floor is 10 * 1024 * 1024 = 10,485,760 bytes. A missing bar counts as 0 and so fails here
  // too.
  assert.ok(memory(byKey.get("browsing")) > 10 * 1024 * 1024, `the tab's process holds its memory: ${memory(byKey.get("browsing"))}`);
  assert.ok(memory(byKey.get("pevra")) > memory(byKey.get("browsing")), "the app with the engine's other processes holds more");

  await page().run(`document.querySelector(".dash-banner").click()`);
  // Gives the widget's text only once it has a width on screen; a widget that is absent or not
  // laid out gives an empty text, so the wait goes on.
  const face = `(() => { const el = document.querySelector('[data-widget="w-memory"]'); return el !== null && el.getBoundingClientRect().width > 0 ? el.textContent : ""; })()`;
  await until(async () => String(await page().run(face)).includes("Browsing"), "the Memory widget shows, naming Browsing", WAIT_MS);
  // At least two values, for the app and for Browsing. A text such as "182.4 MB" passes, while one
  // in KB or without a unit fails.
  const values = (await page().run(`Array.from(document.querySelectorAll('[data-widget="w-memory"] .wf-value'), (one) => one.textContent)`)) as string[];
  assert.ok(values.length >= 2 && values.every((one) => /^[\d.,]+ (MB|GB)$/.test(one)), `each bar says its memory: ${values.join(", ")}`);
  assert.match(String(await page().run(face)), /Pevra itself/);
  // Running animations are counted through the whole panel, so that the picture is not taken
  // halfway through one.
  await until(async () => (await page().run(`document.querySelector(".panel-layer")?.getAnimations({ subtree: true }).length ?? 0`)) === 0, "the dashboard at rest", WAIT_MS);
  await writeFile(PICTURE, await page().capture());
});
