// Side windows in a real engine, with stand-in pages: their title, address, events, hold and follow.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import { fileURLToPath } from "node:url";
import { installChromeProtocol } from "../../../src/main/windows/app-scheme.ts";
import { SideWindows } from "../../../src/main/windows/side-windows.ts";
import { WindowSet } from "../../../src/main/windows/window-set.ts";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import type { SideKind } from "../../../src/shared/ipc/events.ts";
import { DEFAULT_SCHEME_CHOICE } from "../../../src/shared/look/scheme.ts";
import { WindowModelFixture } from "../../fixtures/window-model.ts";
import { until } from "../../fixtures/until.ts";

const FIXTURE = fileURLToPath(new URL("../../fixtures/side/", import.meta.url));
let engine: ChromiumEngine;
let server: Server;
let origin: string;

before(async () => {
  server = createServer((_request, response) => response.end("<!doctype html><title>web</title>"));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  engine = await launchChromium();
  installChromeProtocol(engine.session("pevra-chrome"), FIXTURE);
});

after(async () => {
  // Both are optional because a failed start leaves them unassigned, and this hook would then
  // throw an error of its own.
  await engine?.close();
  server?.close();
});

test("a conversation window: its title and address, its kind's events only, its hold, one window per id, and follow", async () => {
  const windows = new WindowSet(new WindowModelFixture());
  const changed: SideKind[] = [];
  const side = new SideWindows({
    engine,
    chromeSession: engine.session("pevra-chrome"),
    trust: (pageId) => windows.trust(pageId),
    mirror: (page, kind) => windows.mirror(page, kind),
    scheme: () => DEFAULT_SCHEME_CHOICE,
    changed: (kind) => void changed.push(kind),
  });
  // The space, the slash and the accented letter make the encoding matter: the address must end in
  // #item%201%2F%C3%A9. With a plain id the check would pass without any encoding.
  const id = "item 1/é";
  // The title given is two spaces, so the “Pevra” expected below is what a blank title becomes.
  const window = (await side.show("conversation", id, "  "))!;
  assert.ok(window);
  assert.equal(window.title(), "Pevra");
  await until(() => window.isVisible(), "the window shown once its page is ready");
  assert.equal(window.page.url(), `pevra://app/conversation.html#${encodeURIComponent(id)}`);
  assert.ok(windows.isTrusted(window.page), "its page is trusted");
  assert.deepEqual([side.items("conversation"), side.items("terminal"), side.contents("conversation", id), side.windowOf(window.page)], [[id], [], window.page, window]);
  assert.deepEqual([side.idOf("conversation", window.page), side.idOf("terminal", window.page)], [id, null], "the id its page shows, by kind");
  // The page collects what it hears in the array heard. An event sent before that array exists
  // could not be recorded, so sending waits for it.
  await until(async () => (await window.page.run("Array.isArray(globalThis.heard)")) === true, "the page");

  // The two events of other kinds go out before the one that is expected. Once agent:event has
  // come, they have had their chance to come too, and the 100 ms pause leaves room for a late one.
  windows.send("terminal:output", { sessionId: "s1", data: "x" });
  windows.send("review:changed", {});
  windows.send("agent:event", { threadId: "t1" });
  await until(async () => ((await window.page.run("heard")) as string[]).length > 0, "a mirrored event");
  await new Promise((resolve) => setTimeout(resolve, 100));
  assert.deepEqual(await window.page.run("heard"), ["agent:event"], "only its kind's events");

  // Leaving a page can reject the script that asked for it. That is swallowed, and the address
  // read after the pause decides the test.
  await window.page.run(`location.href = ${JSON.stringify(`${origin}/`)}`).catch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, 300));
  assert.equal(window.page.url(), `pevra://app/conversation.html#${encodeURIComponent(id)}`, "it stays on its page");

  // Minimized first, so that showing the same id again has something to restore.
  window.minimize();
  assert.equal(await side.show("conversation", id, "other"), window, "the same window");
  assert.equal(window.isMinimized(), false, "restored");
  assert.equal(window.isFocused(), true, "brought forward");

  side.follow("conversation", new Map([[id, "Fix the build"]]));
  assert.equal(window.title(), "Fix the build");
  side.follow("conversation", new Map([[id, ""]]));
  assert.equal(window.title(), "Fix the build", "an empty title is not taken");
  side.follow("terminal", new Map());
  assert.equal(window.isDestroyed(), false, "another kind's follow leaves it");
  // Emptied so that the list compared below holds just what closing the window reports.
  changed.length = 0;
  // The map now lacks the window's id, and that closes it. The empty terminal map above lacked it
  // too, but concerned another kind.
  side.follow("conversation", new Map([["other", "x"]]));
  await until(() => window.isDestroyed(), "the window to close");
  assert.deepEqual(changed, ["conversation"]);
  assert.deepEqual(side.items("conversation"), []);
  assert.equal(side.contents("conversation", id), null);
});

test("the pointer is the last one seen in the engine's windows, else the centre of the primary display", async () => {
  const primary = engine.displays()[0];
  // This must come before the mouse event below, which replaces the centre as the answer. A 1280
  // by 720 display at 0, 0 would give 640, 360.
  assert.deepEqual(engine.pointer(), { x: Math.round(primary.bounds.x + primary.bounds.width / 2), y: Math.round(primary.bounds.y + primary.bounds.height / 2) });
  const window = await engine.openWindow({
    session: engine.session("pevra-chrome"),
    url: "pevra://app/review.html",
    bounds: { x: 100, y: 50, width: 600, height: 400 },
    show: true,
  });
  await new Promise<void>((resolve) => window.onReadyToShow(resolve));
  // The event's position is relative to the page, while the pointer is told in screen coordinates.
  // The content's corner is therefore added: content at 100, 50 would give 130, 90.
  await window.page.cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x: 30, y: 40 });
  const content = window.contentBounds();
  await until(() => engine.pointer().x === content.x + 30 && engine.pointer().y === content.y + 40, "the pointer seen");
  assert.equal(engine.displayNearest({ x: -5000, y: 10 }).id, primary.id);
  window.destroy();
});
