// The engine's kept context (its own profile): the blank page it is launched with goes once a
// window of the app stands, and a page of that context still being made then stays.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { installChromeProtocol } from "../../../src/main/chrome-protocol.ts";
import { secureWebPreferences } from "../../../src/main/security.ts";
import { launchChromium, WEB_PARTITION } from "../../../src/platform/chromium/engine.ts";
import { until } from "../../fixtures/until.ts";

const PAGES = fileURLToPath(new URL("./fixtures/views/", import.meta.url));
const WAIT_MS = 30_000;

test("a page of the kept context made while a window opens stays; only the launch's blank page goes", async () => {
  const dir = await mkdtemp(join(tmpdir(), "pevra-kept-"));
  const engine = await launchChromium({ userDataDir: join(dir, "engine") });
  try {
    const chrome = engine.session("pevra-chrome");
    installChromeProtocol(chrome, PAGES);
    const web = engine.session(WEB_PARTITION);
    const context = await web.context();
    const launched = context.pages();
    assert.equal(launched.length, 1, "the kept context's own blank page");

    // The view's page is held as soon as the engine made it, until the window stands.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const newPage = web.newPage.bind(web);
    web.newPage = async (...args) => {
      const made = await newPage(...args);
      await held;
      return made;
    };
    const making = engine.openView(secureWebPreferences(web));
    making.catch(() => undefined);
    await until(() => context.pages().length > launched.length, "the view's page made", WAIT_MS);
    const window = await engine.openWindow({ session: chrome, url: "pevra://app/window.html", bounds: { x: 0, y: 0, width: 800, height: 600 }, show: true });
    await until(() => launched.every((page) => page.isClosed()), "the launch's blank page gone", WAIT_MS);
    release();
    const view = await making;
    assert.equal(view.isDestroyed(), false);
    assert.equal(await view.page.run("1 + 1"), 2, "the view's page answers");
    await view.destroy();
    window.destroy();
  } finally {
    await engine.close();
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  }
});
