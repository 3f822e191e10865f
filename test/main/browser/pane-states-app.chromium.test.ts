// A web pane's states in a booted app on a real Chromium over a local site: a port nobody
// listens on gives the error card and Retry brings the page once it listens; a crash through the
// DevTools protocol gives the crash card and Reload brings the page back; the reader stands in
// the pane while the page's view is aside, its link opens a background tab, and Close ends it; a
// page on its way is named only once it has kept the pane waiting a quarter second; a page stuck
// in its script and closed leaves its row and the stage at once and takes its process along after,
// whose other pages (a tab, a split, one reloaded while it hung) show the crash card, and Reload
// brings each back, while a tab of another site shows no crash card for a 204 or a download.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import type { ChromiumView } from "../../../src/platform/chromium/view.ts";
import { CLOSE_WAIT_MS } from "../../../src/main/tabs/loads.ts";
import { balancedTree } from "../../../src/shared/workspace/layout.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";

const WAIT_MS = 30_000;
/** How long the slow page keeps its answer. */
const SLOW_MS = 1_000;
/**
 * The least time from a wait's beginning to the page's name, as the test sees it: the wait is
 * 250 ms, but its beginning is only seen once the render pass that began it is over, which on a
 * loaded machine can take a while.
 */
const NAMED_AFTER_MS = 200;
/** A wait seen to end this soon surely ended before the 250 ms were up. */
const DONE_WITHIN_MS = 150;
const PARAGRAPH = "The tide comes in twice a day along this coast, and the fishing boats wait in the harbour for it, as they have for a very long time.";
const ARTICLE = `<!doctype html><title>Tides</title><body><nav><a href="/x">Home</a></nav><article><h1>Tides</h1>
${Array.from({ length: 6 }, (_, n) => `<p>${PARAGRAPH} Part ${n}, with <a href="/more">more</a> to read.</p>`).join("\n")}</article>`;

let server: Server;
let port: number;
/** The paths asked of the server, in order. */
const hits: string[] = [];
let s: ChromiumStarted;
let profile: string;

function serve(): Server {
  return createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    response.setHeader("content-type", "text/html");
    response.setHeader("cache-control", "no-store");
    hits.push(path);
    if (path === "/no-content") return void response.writeHead(204).end();
    if (path === "/file.bin") return void response.writeHead(200, { "content-type": "application/octet-stream", "content-disposition": 'attachment; filename="file.bin"' }).end("data");
    const body =
      path === "/article" ? ARTICLE
      : path === "/stuck" ? `<!doctype html><title>Stuck</title><script>window.spin = () => setTimeout(() => { fetch("/spinning"); for (;;) {} }, 50);</script>`
      : `<!doctype html><title>Page ${path}</title><body>${path}`;
    if (path === "/slow") setTimeout(() => response.end(body), SLOW_MS);
    else response.end(body);
  });
}

before(async () => {
  // A port that was free a moment ago, and stays closed until the test listens on it.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  server = serve();
  profile = mkdtempSync(join(tmpdir(), "pevra-pane-states-"));
  s = await startOnChromium(profile);
});

after(async () => {
  if (s) await quitOnChromium(s);
  server?.close();
  if (profile) rmSync(profile, { recursive: true, force: true, maxRetries: 10 });
});

const page = () => s.running.windows.all()[0].main.page as ChromiumPage;
const run = (script: string) => page().run(script);
const inPane = (id: string, part: string) => `document.querySelector(${JSON.stringify(`.stage .pane[data-item="${id}"] ${part}`)})`;
const text = async (id: string, part: string) => (await run(`${inPane(id, part)}?.textContent ?? null`)) as string | null;
const stateOf = async (id: string) => (await run(`${inPane(id, ".pane-state")}?.dataset.state ?? null`)) as string | null;
const click = (id: string, part: string) => run(`${inPane(id, part)}.click()`);
const pressButton = (id: string, label: string) =>
  run(`[...document.querySelectorAll(${JSON.stringify(`.stage .pane[data-item="${id}"] .pane-state button`)})].find((b) => b.textContent.trim() === ${JSON.stringify(label)}).click()`);

async function listen(): Promise<void> {
  if (!server.listening) await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
}

async function openTab(url: string): Promise<string> {
  const { state, services } = s.running;
  services.tabActions.openInNewTab(url, false);
  await until(() => state.webItems().some((tab) => tab.url === url), `the tab of ${url}`, WAIT_MS);
  const id = state.webItems().find((tab) => tab.url === url)!.id;
  state.activateItem(id);
  return id;
}

test("an unreachable page's card, Retry once the server listens, and a crash's card with Reload", async () => {
  const { state, services } = s.running;
  const base = `http://127.0.0.1:${port}`;
  const id = await openTab(`${base}/`);
  await until(async () => (await stateOf(id))?.startsWith("error:") === true, "the error card", WAIT_MS);
  assert.equal(await text(id, "h2"), `Can’t reach ${base}`);
  // The engine's own error, in the user's words and then as it came (through the session's proxy
  // a refused connection reaches the engine as a reset one).
  const error = state.webItem(id)!.error!;
  assert.match(error.description, /^net::ERR_CONNECTION_(REFUSED|RESET)$/);
  const sentence = error.description.includes("REFUSED")
    ? "The server refused the connection. If this is a local server, make sure it is running."
    : `The page could not be loaded (error ${error.code}).`;
  assert.equal(await text(id, ".state-card p"), sentence);
  assert.equal(await text(id, ".state-code"), error.description);
  await listen();
  await pressButton(id, "Retry");
  await until(async () => state.webItem(id)?.error === null && state.webItem(id)?.loading === false && (await stateOf(id)) === "page", "the page after Retry", WAIT_MS);
  await until(() => services.tabs.pageView(id)?.view.isVisible() === true, "the page's view shown", WAIT_MS);

  // The crash is asked of the page in front now, again while none has been heard.
  let asked = 0;
  await until(
    async () => {
      if (!state.webItem(id)?.crashed && asked++ % 20 === 0) {
        void (services.tabs.pageView(id)?.view as ChromiumView | undefined)?.page.cdp.send("Page.crash").catch(() => undefined);
      }
      return (await stateOf(id)) === "crashed";
    },
    "the crash card",
    WAIT_MS,
  );
  assert.equal(await text(id, "h2"), "This page crashed");
  await pressButton(id, "Reload");
  await until(async () => state.webItem(id)?.crashed === false && (await stateOf(id)) === "page", "the page after Reload", WAIT_MS);
});

test("reader view stands in the pane with the page's view aside; a link opens a background tab; Close brings the page back", async () => {
  const { state, services } = s.running;
  await listen();
  const url = `http://127.0.0.1:${port}/article`;
  const id = await openTab(url);
  await until(() => state.webItem(id)?.loading === false && state.webItem(id)?.title === "Tides", "the article page loaded", WAIT_MS);
  const shown = () => services.tabs.pageView(id)?.view.isVisible() === true;
  await until(shown, "the page's view shown", WAIT_MS);
  page().send("window:command", { command: "toggle-reader" });
  await until(async () => (await stateOf(id))?.startsWith("reader:") === true, "the reader", WAIT_MS);
  await until(async () => (await stateOf(id)) === `reader:${url}`, "the article in the reader", WAIT_MS);
  assert.equal(await text(id, ".reader-body h1"), "Tides");
  await until(() => !shown(), "the page's view aside", WAIT_MS);

  const tabs = state.webItems().length;
  await click(id, ".reader-body p a");
  await until(() => state.webItems().some((tab) => tab.url === `http://127.0.0.1:${port}/more`), "the link's tab", WAIT_MS);
  assert.equal(state.webItems().length, tabs + 1);
  const key = s.running.windows.all()[0].key;
  assert.equal(state.getSpace(state.spaceShownIn(key)!)!.activeItemId, id, "opened in the background");
  assert.equal(await stateOf(id), `reader:${url}`, "the reader stays");

  await click(id, ".reader-bar button");
  await until(async () => (await stateOf(id)) === "page" && shown(), "the page back", WAIT_MS);
  // The link's tab goes before the app quits, so that no page of it is still being made then.
  const more = state.webItems().find((tab) => tab.url.endsWith("/more"))!.id;
  services.tabActions.closeItem(more);
  await until(() => state.webItem(more) === undefined && services.tabs.pageView(more) === undefined, "the link's tab closed", WAIT_MS);
});

/**
 * Notes in the window page, for each pane's item, when its placeholder began to wait, when its
 * name came in while it still waited (and whether faded), and when the wait ended.
 */
const WATCH_WAITS = `(() => {
  window.waits = {};
  const look = () => {
    for (const state of document.querySelectorAll(".stage .pane .pane-state.placeholder")) {
      const id = state.closest(".pane").dataset.item;
      const name = state.querySelector(".ph-name");
      const seen = (window.waits[id] ??= { start: null, shown: null, fade: null, end: null });
      const now = performance.now();
      if (state.classList.contains("waiting")) {
        if (seen.start === null) seen.start = now;
        if (seen.shown === null && !name.hidden) {
          seen.shown = now;
          seen.fade = name.classList.contains("fade");
        }
      } else if (seen.start !== null && seen.end === null) seen.end = now;
    }
  };
  new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ["class", "hidden"] });
})()`;

test("a page answered after 1 s is named, faded, a quarter second after its wait began; one answered at once is not named", async () => {
  const { state } = s.running;
  await listen();
  await run(WATCH_WAITS);
  type Wait = { start: number | null; shown: number | null; fade: boolean | null; end: number | null };
  const waitOf = async (id: string) => ((await run("window.waits")) as Record<string, Wait>)[id];
  const slow = await openTab(`http://127.0.0.1:${port}/slow`);
  await until(async () => (await waitOf(slow))?.end != null && state.webItem(slow)?.loading === false, "the slow page's wait over", WAIT_MS);
  const seen = await waitOf(slow);
  assert.ok(seen.start !== null && seen.shown !== null, `the slow page was named while it kept the pane waiting: ${JSON.stringify(seen)}`);
  assert.ok(seen.shown! - seen.start! >= NAMED_AFTER_MS, `named ${(seen.shown! - seen.start!).toFixed(0)} ms after the wait began`);
  assert.equal(seen.fade, true, "not opened by a key: it fades in");

  const quick = await openTab(`http://127.0.0.1:${port}/quick`);
  await until(() => state.webItem(quick)?.loading === false && state.webItem(quick)?.title === "Page /quick", "the quick page loaded", WAIT_MS);
  await until(async () => {
    const wait = await waitOf(quick);
    return wait === undefined || wait.start === null || wait.end !== null;
  }, "the quick page's wait over", WAIT_MS);
  const fast = await waitOf(quick);
  // On a loaded machine the engine itself may take longer than the wait; the page is then named as any other.
  if (fast?.start != null && fast.end! - fast.start < DONE_WITHIN_MS) assert.equal(fast.shown, null, `a page done within the wait is never named: ${JSON.stringify(fast)}`);
  else if (fast?.shown != null) assert.ok(fast.shown - fast.start! >= NAMED_AFTER_MS);
});

test("a page stuck in its script, closed three times over beside a tab and a split of its site, leaves its row and the stage at once and ends its process after; the others, one reloaded while it hung, show the crash card and Reload loads them; another site's tab goes on to a 204 and a download with no crash card", async (t) => {
  const { state, services } = s.running;
  await listen();
  const site = `http://127.0.0.1:${port}`;
  const loaded = async (id: string, path: string) =>
    until(() => state.webItem(id)?.loading === false && state.webItem(id)?.crashed === false && state.webItem(id)?.title === `Page ${path}`, `${path} loaded`, WAIT_MS);
  const sibling = await openTab(`${site}/sibling`);
  await loaded(sibling, "/sibling");
  const left = await openTab(`${site}/left`);
  await loaded(left, "/left");
  const right = await openTab(`${site}/right`);
  await loaded(right, "/right");
  state.createSplitFromTree(balancedTree([left, right]));
  const others: [string, string][] = [[sibling, "/sibling"], [left, "/left"], [right, "/right"]];
  // A tab of another site, which goes on to a 204 and a download after each close.
  const elsewhere = await openTab(`http://localhost:${port}/elsewhere`);
  await until(() => state.webItem(elsewhere)?.loading === false && state.webItem(elsewhere)?.title === "Page /elsewhere", "the other site's tab loaded", WAIT_MS);
  try {
    // The second time with the engine's trace held by another, so that the page's process is told by no trace.
    for (const [round, traced] of [[1, false], [2, true], [3, false]] as const) {
      const stuck = await openTab(`${site}/stuck`);
      await until(() => state.webItem(stuck)?.loading === false && state.webItem(stuck)?.title === "Stuck", `round ${round}: the stuck page loaded`, WAIT_MS);
      // The site's process, asked of another page of it: the stuck page is never asked, as none is in use.
      const renderer = await services.tabs.contentsFor(sibling)!.processId();
      const view = services.tabs.pageView(stuck)!.view as ChromiumView;
      await until(() => view.window() !== null && view.isVisible(), `round ${round}: the stuck page on the stage`, WAIT_MS);
      let unanswered = false;
      view.onUnresponsive(() => (unanswered = true));
      const spun = hits.filter((path) => path === "/spinning").length;
      await (services.tabs.contentsFor(stuck) as ChromiumPage).run("window.spin()");
      await until(() => hits.filter((path) => path === "/spinning").length > spun, `round ${round}: the page in its loop`, WAIT_MS);
      // A tab of the site opened now, whose page waits on that process to show its document, and
      // the sibling reloaded, whose new document waits there too.
      const waitingPath = `/waiting-${round}`;
      const waiting = await openTab(`${site}${waitingPath}`);
      await until(() => hits.includes(waitingPath), `round ${round}: the waiting tab's document answered`, WAIT_MS);
      const siblingLoads = hits.filter((path) => path === "/sibling").length;
      services.tabs.reload(sibling);
      await until(() => hits.filter((path) => path === "/sibling").length > siblingLoads, `round ${round}: the sibling's reload answered`, WAIT_MS);
      state.activateItem(stuck);
      // As the user sees it: the page has stopped answering.
      await until(() => unanswered, `round ${round}: the stuck page told not to answer`, WAIT_MS);

      // Closed as Ctrl+W closes it: once the tab is gone, its page is on no stage.
      const browser = s.engine.rawBrowser()!;
      if (traced) await browser.send("Tracing.start", { traceConfig: { includedCategories: ["devtools.timeline"] }, transferMode: "ReportEvents" });
      const asked = performance.now();
      // A page known not to answer puts up no prompt: nothing waits for one.
      let waited = false;
      const wait = setTimeout(() => (waited = true), CLOSE_WAIT_MS);
      try {
        assert.equal(await services.tabActions.askToClose(stuck), true, `round ${round}: closed`);
      } finally {
        clearTimeout(wait);
        if (traced) await browser.send("Tracing.end");
      }
      const closed = performance.now() - asked;
      assert.equal(waited, false, `round ${round}: closed before the wait for a page's answer ran out`);
      assert.equal(state.getItem(stuck), undefined);
      assert.equal(view.window(), null, `round ${round}: the closed tab's page off the stage at once`);
      // Its row and its pane go from the window as the close is answered; its process ends after.
      await until(async () => (await run(`!document.querySelector('.sidebar-left .item[data-id="${stuck}"]') && !${inPane(stuck, "")}`)) === true, `round ${round}: its row and its pane gone`, WAIT_MS);
      const drawn = performance.now() - asked;
      await until(async () => !(await s.engine.processIds()).includes(renderer!), `round ${round}: the stuck page's process ended`, WAIT_MS);
      t.diagnostic(`round ${round}: closed in ${closed.toFixed(0)} ms, gone from the window in ${drawn.toFixed(0)} ms, its process ended ${(performance.now() - asked).toFixed(0)} ms after the close`);
      const all: [string, string][] = [...others, [waiting, waitingPath]];
      await until(() => all.every(([id]) => state.webItem(id)?.crashed === true), `round ${round}: every other page of the site crashed`, WAIT_MS);
      // Documents that do not commit, cancelled on a tab of another site while that end is fresh, are no crash.
      for (const path of ["/no-content", "/file.bin"]) {
        const asks = hits.filter((hit) => hit === path).length;
        await services.tabs.navigate(elsewhere, `http://localhost:${port}${path}`);
        await until(() => hits.filter((hit) => hit === path).length > asks && state.webItem(elsewhere)?.loading === false, `round ${round}: ${path} answered on the other site's tab`, WAIT_MS);
      }
      state.activateItem(elsewhere);
      await until(async () => (await stateOf(elsewhere)) === "page", `round ${round}: the other site's tab shows its page`, WAIT_MS);
      assert.equal(state.webItem(elsewhere)?.crashed, false, `round ${round}: no crash card on the other site's tab`);

      // Each shows the card with its Reload, and Reload brings it back.
      for (const [id, path] of all) {
        state.activateItem(id);
        await until(async () => (await stateOf(id)) === "crashed", `round ${round}: ${path}'s crash card`, WAIT_MS);
        assert.equal(await text(id, "h2"), "This page crashed");
      }
      for (const [id, path] of all) {
        state.activateItem(id);
        await until(async () => (await stateOf(id)) === "crashed", `round ${round}: ${path}'s card in front`, WAIT_MS);
        await pressButton(id, "Reload");
        await loaded(id, path);
        await until(async () => (await stateOf(id)) === "page", `round ${round}: ${path}'s page after Reload`, WAIT_MS);
      }
      services.tabActions.closeItem(waiting);
    }
  } finally {
    for (const [id] of [...others, [elsewhere]]) services.tabActions.closeItem(id);
    await until(() => [...others, [elsewhere]].every(([id]) => services.tabs.pageView(id) === undefined), "the site's tabs closed", WAIT_MS);
  }
});
