// The left side bar's find bar in the booted app on the real engine: it counts the hits of a local
// page, steps to the next on Return, says when nothing matches, and hides when another tab comes
// to the front, asking the page to stop and keep its selection.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { AddressInfo } from "node:net";
import { quitOnChromium, startOnChromium } from "../fixtures/chromium-app.ts";
import { until } from "../fixtures/until.ts";

/**
 * `/five` holds the word five times in its body: once in the heading, three times in the first
 * paragraph and once in the second.
 */
const PAGES: Readonly<Record<string, string>> = {
  "/five": "<!doctype html><title>Five</title><h1>Example</h1><p>Example, Example and Example.</p><p>One more Example.</p>",
  "/other": "<!doctype html><title>Other</title><p>Nothing here.</p>",
};

const made: string[] = [];
let server: Server | null = null;
// Runs even when the test fails. Removal is retried, as files of a browser profile can still be
// busy just after quitting.
after(() => {
  server?.close();
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

test("the find bar counts a page's hits, steps on Return, says No matches, and stops keeping the selection when another tab comes to the front", async () => {
  server = createServer((request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(PAGES[request.url ?? ""] ?? "");
  });
  // Port 0 lets the system pick a free one, which is read back for the address below.
  await new Promise<void>((resolve) => server?.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const profile = mkdtempSync(join(tmpdir(), "pevra-find-"));
  made.push(profile);
  const s = await startOnChromium(profile);
  try {
    const { state, windows, services } = s.running;
    services.tabActions.openInNewTab(`${origin}/other`, false);
    services.tabActions.openInNewTab(`${origin}/five`, false);
    const tabOf = (path: string) => state.webItems().find((tab) => tab.url === `${origin}${path}`);
    // Both tabs must be done loading before the search, or the count could be taken from a
    // half-loaded page.
    await until(() => tabOf("/five")?.loading === false && tabOf("/other")?.loading === false && tabOf("/five")?.title === "Five", "both pages loaded", 20_000);
    const five = tabOf("/five")!;
    state.activateItem(five.id);
    const stops: [string, string][] = [];
    const tabs = services.tabs as unknown as { stopFind(itemId: string, action: string): unknown };
    // The original is bound to its object and still called, so the wrapper records each stop
    // without changing what the page does.
    const stopFind = tabs.stopFind.bind(tabs);
    tabs.stopFind = (itemId, action) => {
      stops.push([itemId, action]);
      return stopFind(itemId, action);
    };

    const page = windows.all()[0].main.page;
    const count = () => page.run("document.querySelector('.find-count')?.textContent ?? null");
    // The window draws the change of tab a little later than the state makes it; the find command
    // waits until the row shows it.
    await until(async () => (await page.run(`!!document.querySelector('.sidebar-left .item[data-id="${five.id}"].active')`)) === true, "the page's row in front");
    page.send("window:command", { command: "find" });
    // Typing goes to whatever has the focus, so the field must have it first.
    await until(async () => (await page.run("document.activeElement?.classList.contains('find-input') === true")) === true, "the find field with the keyboard");
    await page.insertText("Example");
    await until(async () => (await count()) === "1 / 5", "1 / 5", 10_000);
    await page.pressKey("Enter");
    await until(async () => (await count()) === "2 / 5", "2 / 5 after Return", 10_000);
    // Setting `value` from a script fires no event, so the input event is sent by hand to start
    // the new search.
    await page.run("(() => { const f = document.querySelector('.find-input'); f.value = 'Zebrafish'; f.dispatchEvent(new Event('input')); })()");
    await until(async () => (await count()) === "No matches", "No matches", 10_000);

    state.activateItem(tabOf("/other")!.id);
    await until(async () => (await page.run("document.querySelector('.find-bar').hidden")) === true, "the bar hidden");
    await until(() => stops.length > 0, "the page told to stop");
    // Exactly one stop in the whole run, for the tab that was left: neither stepping nor the
    // search without hits may send one.
    assert.deepEqual(stops, [[five.id, "keepSelection"]]);
  } finally {
    await quitOnChromium(s);
  }
});
