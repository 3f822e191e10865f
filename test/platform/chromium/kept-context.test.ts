// The engine's kept context (its own profile): the blank page it is launched with goes once a
// window of the app stands, and a page of that context still being made then stays; its downloads
// land and can be cancelled like any session's.
import { test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type ServerResponse } from "node:http";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { installChromeProtocol } from "../../../src/main/windows/app-scheme.ts";
import { DownloadManager } from "../../../src/main/web/downloads.ts";
import { secureWebPreferences } from "../../../src/main/base/security.ts";
import { launchChromium, WEB_PARTITION } from "../../../src/platform/chromium/engine.ts";
import type { DownloadInfo } from "../../../src/shared/web/downloads.ts";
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
    // The executor runs at once, so `release` is already the promise's own resolver before
    // anything below can call it; the empty function is only its value until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the method is replaced, so the wrapper reaches the real `newPage` with its own
    // session and does not call itself.
    const newPage = web.newPage.bind(web);
    // The real page is made first and only the handing back is held. The context therefore lists
    // the page while `openView` still waits for it, which is the moment the test needs; a hold
    // before the call would leave no page there to spare or to close.
    web.newPage = async (...args) => {
      const made = await newPage(...args);
      await held;
      return made;
    };
    // Not awaited here: the view cannot finish before `release` is called further down, so waiting
    // now would never end.
    const making = engine.openView(secureWebPreferences(web));
    // Gives the promise a handler at once, so a failure while the window opens is no unhandled
    // rejection. The `await making` below still throws it.
    making.catch(() => undefined);
    // `launched` holds one page, so the wait ends when the context counts two.
    await until(() => context.pages().length > launched.length, "the view's page made", WAIT_MS);
    const window = await engine.openWindow({ session: chrome, url: "pevra://app/window.html", bounds: { x: 0, y: 0, width: 800, height: 600 }, show: true });
    // The hold must outlast this wait. Released sooner, the view might be complete by the time the
    // blank page goes, and the case of a page still being made would go untested.
    await until(() => launched.every((page) => page.isClosed()), "the launch's blank page gone", WAIT_MS);
    release();
    const view = await making;
    assert.equal(view.isDestroyed(), false);
    // A view can count as standing while its page is gone, so a script has to come back with an
    // answer too.
    assert.equal(await view.page.run("1 + 1"), 2, "the view's page answers");
    await view.destroy();
    window.destroy();
  } finally {
    await engine.close();
    // The engine's profile lies in this folder, so the engine is closed first; the retries cover
    // files the system lets go of a little late.
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  }
});

test("the kept context's downloads land in the folder, and one cancelled ends cancelled", async () => {
  // Responses left open on purpose, kept so that the end of the test can break them off.
  const held: ServerResponse[] = [];
  const server = createServer((request, response) => {
    const attachment = (name: string, length: number) =>
      response.writeHead(200, { "content-type": "application/octet-stream", "content-disposition": `attachment; filename="${name}"`, "content-length": String(length) });
    if (request.url === "/data.csv") return void (attachment("data.csv", 4), response.end("a,b\n"));
    // Promises 10,000,000 bytes, sends 65,536 and never ends, so the download stays in progress
    // until it is cancelled, however fast the machine is.
    if (request.url === "/slow") return void (attachment("slow.bin", 10_000_000), response.write(Buffer.alloc(64 * 1024)), held.push(response));
    response.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>files</title>");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  const dir = await mkdtemp(join(tmpdir(), "pevra-kept-"));
  const folder = join(dir, "downloads");
  const said: string[] = [];
  const error = console.error;
  // Put in place before the engine starts, so what is logged from the launch on is gathered; the
  // `finally` below puts the real function back.
  console.error = (...parts: unknown[]) => void said.push(parts.join(" "));
  const engine = await launchChromium({ userDataDir: join(dir, "engine") });
  try {
    const records: DownloadInfo[] = [];
    // Each report is appended, so one download can stand in `records` several times with different
    // states.
    const manager = new DownloadManager((record) => records.push(record), () => ({ dir: folder, ask: false }), { showInFolder: () => undefined });
    const web = engine.session(WEB_PARTITION);
    manager.attach(web);
    const page = await engine.openPage({ session: web, url: `${base}/` });
    // Clicks a link made for the moment in the page, waits until some record of that address has
    // the state, then returns the latest record of it. `JSON.stringify` makes the path a quoted
    // script string.
    const follow = async (path: string, state: DownloadInfo["state"]) => {
      await page.run(`(() => { const a = document.createElement("a"); a.href = ${JSON.stringify(path)}; document.body.append(a); a.click(); a.remove(); })()`);
      await until(() => records.some((record) => record.url === base + path && record.state === state), `${path} ${state}`, WAIT_MS);
      return records.filter((record) => record.url === base + path).at(-1)!;
    };
    const done = await follow("/data.csv", "completed");
    assert.equal(await readFile(done.savePath, "utf8"), "a,b\n");
    const slow = await follow("/slow", "progressing");
    manager.cancel(slow.id);
    // Asks the manager for its present state instead of searching the reports, where earlier
    // states of the same download remain.
    await until(() => manager.get(slow.id)?.state === "cancelled", "the slow download cancelled", WAIT_MS);
    // Only lines that speak of a download count; whatever else was logged meanwhile does not fail
    // the test.
    assert.deepEqual(said.filter((line) => line.includes("download")), [], "nothing said of the downloads");
  } finally {
    console.error = error;
    // `server.close` calls back only once its connections have ended, so the held responses are
    // destroyed and the engine is closed before it is awaited.
    for (const response of held) response.destroy();
    await engine.close();
    await new Promise((resolve) => server.close(resolve));
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  }
});
