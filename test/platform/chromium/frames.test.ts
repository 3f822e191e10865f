// The frames below a page's top document in real Chromium, over one server on two loopback
// origins: a frame of the other origin is listed with its place, told ready and loaded, runs a
// script in its own document, keeps its object across its navigations, whose start and commit
// with the status it tells, and is told gone.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import { secureWebPreferences } from "../../../src/main/base/security.ts";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import type { FrameNavigation, PageFrame } from "../../../src/platform/engine.ts";
import { until } from "../../fixtures/until.ts";

let engine: ChromiumEngine;
let server: Server;
/**
 * Zero until the server listens. The handler reads it for each request, so the address written
 * into the top page holds the real port.
 */
let port = 0;

before(async () => {
  server = createServer((request, response) => {
    // A request's url is only a path, so a base is needed to parse it; its host is thrown away.
    const path = new URL(request.url ?? "/", "http://here").pathname;
    response.setHeader("content-type", "text/html; charset=utf-8");
    if (path === "/top") response.end(`<!doctype html><iframe id="same" src="/inner"></iframe><iframe id="other" src="http://localhost:${port}/inner"></iframe>`);
    else response.end(`<!doctype html><p>${path}</p>`);
  });
  // Port 0 lets the system choose a free one, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as { port: number }).port;
  engine = await launchChromium({ launch: { switches: [], sandbox: true, schemes: [], userAgent: "", safetyNet: null } });
});

after(async () => {
  // Either may be unset when the setup failed part way, and the cleanup should not hide that
  // failure behind its own.
  await engine?.close();
  server?.close();
});

test("a page's frames: listed with their places, ready and loaded, scripts in their own documents, the same object across navigations, gone when removed", async () => {
  const view = await engine.openView(secureWebPreferences(engine.session("web")));
  try {
    const ready: string[] = [];
    const loaded: string[] = [];
    const gone: PageFrame[] = [];
    const navigations: [PageFrame, FrameNavigation][] = [];
    // The listeners are set before the load, so no early event of a frame is missed.
    view.page.onFrameNavigation((frame, navigation) => navigations.push([frame, navigation]));
    view.page.onFrameReady((frame) => ready.push(frame.url()));
    view.page.onFrameLoaded((frame) => loaded.push(frame.url()));
    view.page.onFrameGone((frame) => gone.push(frame));
    await view.page.load(`http://127.0.0.1:${port}/top`);
    const other = `http://localhost:${port}/inner`;
    await until(() => loaded.length === 2, "both frames loaded");
    const frames = view.page.subframes();
    // A null parent means the frame lies directly in the top document; the index is its place
    // there, 0 and 1 in the markup's order.
    assert.deepEqual(frames.map((frame) => [frame.url(), frame.parent(), frame.index()]), [[`http://127.0.0.1:${port}/inner`, null, 0], [other, null, 1]]);
    // The two frames may get ready and load in either order, so both lists are sorted before they
    // are compared.
    assert.deepEqual(ready.sort(), loaded.sort());
    const [, outside] = frames;
    assert.equal(await outside.run(`location.origin + " " + document.body.textContent`, 5000), `http://localhost:${port} /inner`);
    // The navigation can tear down the document before the script's answer comes back, so a
    // rejection is ignored here; the wait below shows whether it took place.
    await outside.run(`location.href = "/second"`, 5000).catch(() => undefined);
    await until(() => loaded.includes(`http://localhost:${port}/second`), "the frame's next document");
    assert.equal(view.page.subframes()[1], outside, "one object for the frame's life");
    const second = `http://localhost:${port}/second`;
    // Navigations of the other frame are filtered out, and the last two entries leave aside those
    // of this frame's first load.
    assert.deepEqual(navigations.filter(([frame]) => frame === outside).map(([, navigation]) => navigation).slice(-2),
      [{ phase: "start", url: second }, { phase: "commit", url: second, status: 200 }], "its navigation's start and commit with the status");
    await view.page.run(`document.getElementById("other").remove()`);
    await until(() => gone.length === 1, "the frame gone");
    // Once removed, the frame is the same object with index -1, and only the same-origin frame is
    // still listed.
    assert.deepEqual([gone[0] === outside, outside.isGone(), outside.index(), view.page.subframes().length], [true, true, -1, 1]);
  } finally {
    await view.destroy();
  }
});

test("a console warning names the document that wrote it, the top one or a frame of the same process, and errors stay errors", async () => {
  const view = await engine.openView(secureWebPreferences(engine.session("web")));
  try {
    const warnings: { message: string; frame: string }[] = [];
    const errors: string[] = [];
    // Frames are turned into their address as the warning arrives, while "top" and null become
    // plain words, so the list can be compared as data.
    view.page.onConsoleWarning(({ message, frame }) => warnings.push({ message, frame: frame === "top" || frame === null ? String(frame) : frame.url() }));
    view.page.onConsoleError(({ message }) => errors.push(message));
    const loaded: string[] = [];
    view.page.onFrameLoaded((frame) => loaded.push(frame.url()));
    await view.page.load(`http://127.0.0.1:${port}/top`);
    await until(() => loaded.length === 2, "both frames loaded");
    const [same] = view.page.subframes();
    // Several arguments come as one message joined by a space: "from the top" and 1 give "from the
    // top 1".
    await view.page.run(`console.warn("from the top", 1); console.error("an error")`);
    await same.run(`console.warn("from the frame")`, 5000);
    // Both counts are exact, so an error also told as a warning would make three warnings and fail
    // the test.
    await until(() => warnings.length === 2 && errors.length === 1, "the warnings and the error heard");
    assert.deepEqual(warnings, [
      { message: "from the top 1", frame: "top" },
      { message: "from the frame", frame: `http://127.0.0.1:${port}/inner` },
    ]);
    assert.deepEqual(errors, ["an error"]);
  } finally {
    await view.destroy();
  }
});
