// A page's requests to a scheme of the app on a real engine: a sub-resource is handed to the
// scheme's handler as coming from the document that asks for it, even when the engine tells of the
// request before the page hears that the document committed.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import type { SchemeRequest } from "../../../src/platform/engine.ts";
import { until } from "../../fixtures/until.ts";

/** The bound of a wait on the engine, long enough for a machine at a load of 50. */
const WAIT_MS = 30_000;
const PAGE = '<!doctype html><title>waiting</title><script src="run.js"></script>';

let engine: ChromiumEngine;

before(async () => {
  engine = await launchChromium();
});

after(async () => {
  await engine?.close();
});

test("a page's script comes from its document, though the engine tells of its request before the page hears the document commit", async () => {
  const session = engine.session("page-requests");
  const asked: Pick<SchemeRequest, "url" | "resourceType" | "from">[] = [];
  let scriptAsked: () => void = () => undefined;
  session.handleScheme("sample", ({ url, resourceType, from }) => {
    asked.push({ url, resourceType, from });
    if (url === "sample://pages/run.js") {
      scriptAsked();
      return { status: 200, headers: { "content-type": "text/javascript" }, body: 'document.title = "ran";' };
    }
    return { status: 200, headers: { "content-type": "text/html" }, body: PAGE };
  });
  const page = await engine.openPage({ session });
  try {
    // The page hears of the commit only once the script has been asked for, as a loaded engine may tell them.
    const cdp = page.cdp as unknown as { emit(event: string, ...args: unknown[]): boolean };
    const emit = cdp.emit.bind(cdp);
    const held: unknown[][] = [];
    let holding = true;
    cdp.emit = (event, ...args) => {
      if (event !== "Page.frameNavigated" || !holding) return emit(event, ...args);
      held.push(args);
      return true;
    };
    scriptAsked = () => {
      holding = false;
      for (const args of held.splice(0)) emit("Page.frameNavigated", ...args);
    };
    await page.load("sample://pages/page.html");
    await until(async () => (await page.run("document.title")) === "ran", "the page's script run", WAIT_MS);
    assert.ok(held.length === 0 && !holding, "the commit was held until the script was asked for");
    assert.deepEqual(
      asked.filter(({ resourceType }) => resourceType !== "other").map(({ url, resourceType, from }) => [url, resourceType, from]),
      [
        ["sample://pages/page.html", "document", "about:blank"],
        ["sample://pages/run.js", "script", "sample://pages/page.html"],
      ],
    );
  } finally {
    await page.close();
  }
});
