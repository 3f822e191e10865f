// A site's renderer, then the pages' engine, ended under the whole app on a display (openbox), as
// the system's memory killer would: a click on a crashed sibling tab shows its card and keeps the
// engine, and the card's Reload loads it; the engine's end closes no tab, so the next start lists
// every one (a pinned tab, a split, a folder's tab, another site's) and tells of the unclean end.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { RUNNING_MARKER } from "../../../src/main/base/crashlog.ts";
import type { HeadlessPage, HeadlessWindow } from "../../../src/platform/headless/engine.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import type { Running } from "../../../src/main/start/app.ts";
import { balancedTree } from "../../../src/shared/workspace/layout.ts";
import { displayMissing, VirtualDisplay } from "../../fixtures/display.ts";
import { quit, start, turns } from "../../fixtures/headless-app.ts";
import { startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { until } from "../../fixtures/until.ts";
import { centre, firstWindowInFront, LONG, onScreen, pageRect } from "./fixtures/on-display.ts";

const SCREEN = { width: 1400, height: 900 };
/** The crash card in a tab's pane. */
const crashCard = (itemId: string) => `.pane[data-item="${itemId}"] .pane-state[data-state="crashed"]`;
/** Run in a window's page: the card's words, once it stands still where it is drawn; "" before. */
const cardAtRest = (itemId: string) =>
  `(() => { const card = document.querySelector(${JSON.stringify(crashCard(itemId))}); return card && card.getBoundingClientRect().width > 0 && card.getAnimations({ subtree: true }).length === 0 ? card.textContent : ""; })()`;
const missing = displayMissing(true);

const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/** The process's parent, read from the system's table; null once it has gone. */
function parentOf(pid: number): number | null {
  try {
    // The command's name, in brackets, may hold spaces: the fields after it are counted.
    const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1].split(" ");
    return Number(fields[1]);
  } catch {
    return null;
  }
}

/** The engine process among `roots` that a renderer runs under. */
function engineOf(renderer: number, roots: readonly number[]): number {
  for (let pid: number | null = renderer; pid !== null && pid > 1; pid = parentOf(pid)) if (roots.includes(pid)) return pid;
  throw new Error(`the renderer ${renderer} runs under none of the engines ${roots.join(", ")}`);
}

const PICTURE = "Page.captureScreenshot";
const SIZE = "Emulation.setDeviceMetricsOverride";

/**
 * What the engine's own process ends on about a renderer's end, asked of the pages given: a
 * picture under way when the renderer goes, and a size given to a page once its renderer has gone
 * (the app gives none to a page it knows crashed, but hears of the crash a moment after the
 * engine). Those the engine works on are counted; while held, new ones wait until let go, and a
 * size asked before the app heard of its page's crash then stays unsent, as the app would have
 * sent none had it heard.
 */
class EngineFaults {
  underWay = 0;
  private held: Promise<void> | null = null;
  private release: () => void = () => undefined;

  watch(page: ChromiumPage): void {
    const cdp = page.cdp as unknown as { send(method: string, params?: object): Promise<unknown> };
    const send = cdp.send.bind(cdp);
    cdp.send = async (method, params) => {
      if (method !== PICTURE && method !== SIZE) return send(method, params);
      const known = page.isCrashed();
      while (this.held) await this.held;
      if (method === SIZE && !known && page.isCrashed()) return {};
      this.underWay++;
      try {
        return await send(method, params);
      } finally {
        this.underWay--;
      }
    };
  }

  hold(): void {
    this.held = new Promise((resolve) => (this.release = resolve));
  }

  letGo(): void {
    this.held = null;
    this.release();
  }
}

async function askPage(running: Running): Promise<HeadlessPage> {
  const view = running.windows.all()[0].parts!.askView;
  await view.opened;
  await turns();
  return (view.view()!.window as HeadlessWindow).page;
}

test("a crashed site's sibling tab clicked shows its card and keeps the engine; the engine's end keeps every tab and the next start tells of it", { skip: missing, timeout: 600_000 }, async () => {
  const hits: string[] = [];
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    hits.push(path);
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(`<!doctype html><title>${path.slice(1)}</title><body style="margin:0;background:#f4f4f4">${path}`);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  // Two sites, each in a renderer of its own.
  const site = `http://127.0.0.1:${port}`;
  const other = `http://localhost:${port}`;
  const profile = mkdtempSync(join(tmpdir(), "pevra-engine-gone-"));
  made.push(profile);
  const display = await VirtualDisplay.start({ wm: true, ...SCREEN });
  let s: ChromiumStarted | null = null;
  try {
    s = await startOnChromium(profile, { display: display.env });
    const started = s;
    const { state } = started.running;
    const tabs = started.running.services.tabs;
    const win = await firstWindowInFront(display, started);
    let engineEnded = false;
    started.engine.onGone(() => (engineEnded = true));

    // Each tab's page loaded once, in front, the pictures and sizes asked of it followed.
    const faults = new EngineFaults();
    const open = async (address: string) => {
      const id = state.createWebItem(address).id;
      state.activateItem(id);
      await until(() => tabs.contentsFor(id) !== undefined, `${address}'s page`, LONG);
      faults.watch(tabs.contentsFor(id) as ChromiumPage);
      await until(() => state.webItem(id)?.title === new URL(address).pathname.slice(1) && state.webItem(id)?.loading === false, `${address} loaded`, LONG);
      return id;
    };
    const first = await open(`${site}/first`);
    const sibling = await open(`${site}/sibling`);
    const elsewhere = await open(`${other}/elsewhere`);
    const pinned = await open(`${site}/pinned`);
    state.pinItem(pinned, true);
    const filed = await open(`${other}/filed`);
    const folder = state.createGroup(filed, "Kept")!;
    const left = await open(`${other}/left`);
    const right = await open(`${site}/right`);
    const split = state.createSplitFromTree(balancedTree([left, right]))!;
    state.activateItem(left);
    await until(() => tabs.shown().some((shown) => shown.itemId === right), "the split's two panes shown", LONG);
    state.activateItem(first);
    await until(() => tabs.shown().some((shown) => shown.itemId === first), "the first tab in front", LONG);
    const ids = [first, sibling, elsewhere, pinned, filed, left, right];

    // The site's renderer ends: its tabs crash, the one in front shows its card, and the engine
    // lives on. No picture or size of its pages is under way then, nor given before the app hears
    // of the crash (the stage may still be giving the tab in front its box): the engine's own
    // process ends with a renderer that goes under a picture, and at a size given to a page whose
    // renderer has gone, faults of the engine that no click takes part in.
    const renderer = (await tabs.contentsFor(first)!.processId())!;
    const kept = (await tabs.contentsFor(elsewhere)!.processId())!;
    assert.notEqual(renderer, kept, "the two sites in two renderers");
    const ofSite = [first, sibling, pinned, right];
    faults.hold();
    await until(() => faults.underWay === 0, "no picture or size of a page under way", LONG);
    process.kill(renderer, "SIGKILL");
    await until(() => ofSite.every((id) => state.webItem(id)?.crashed === true), "every tab of the site crashed", LONG);
    faults.letGo();
    assert.equal(engineEnded, false, "the engine lives on after the renderer's end");
    await until(async () => String(await win.page.run(cardAtRest(first))).includes("This page crashed"), "the crash card in front", LONG);

    // A click on the sibling's row: its card, the engine kept, and Reload loads it.
    const row = centre(onScreen(win.contentBounds(), await pageRect(win, `.sidebar-left .item[data-id="${sibling}"]`)));
    display.click(row.x, row.y);
    await until(() => state.getActiveItem()?.id === sibling, "the sibling in front", LONG);
    await until(async () => String(await win.page.run(cardAtRest(sibling))).includes("This page crashed"), "the sibling's crash card", LONG);
    const loads = hits.filter((path) => path === "/sibling").length;
    const reload = centre(onScreen(win.contentBounds(), await pageRect(win, `${crashCard(sibling)} button.main`)));
    display.click(reload.x, reload.y);
    await until(() => hits.filter((path) => path === "/sibling").length > loads && state.webItem(sibling)?.crashed === false && state.webItem(sibling)?.loading === false, () => `the sibling loaded again (${JSON.stringify({ hits: hits.slice(-6), item: state.webItem(sibling), reload, engineEnded })})`, LONG);
    assert.equal(engineEnded, false, "the engine lives");
    assert.deepEqual(ids.filter((id) => state.getItem(id) === undefined), [], "no tab closed");

    // The pages' engine ends: the app ends, closing no tab.
    const pages = engineOf(kept, started.engine.browserProcessIds());
    const said = await captureConsole(async () => {
      process.kill(pages, "SIGKILL");
      await until(() => started.running.quit.running() !== null, "the quit the engine's end began", LONG);
      await started.running.quit.running();
    });
    assert.ok(said.some((line) => line.includes("the engine's process went away")), said.join("\n"));
    assert.equal(engineEnded, true);
    assert.ok(existsSync(join(profile, RUNNING_MARKER)), "the end is not marked clean");
    await started.engine.close();
    s = null;

    // The next start lists every tab, the pinned one, the split and the folder, and tells of the end.
    const next = await start(profile);
    try {
      const again = next.running.state;
      assert.deepEqual(ids.filter((id) => again.getItem(id) === undefined), [], "every tab kept");
      assert.equal(again.getItem(pinned)?.pinned, true);
      const space = again.getActiveSpace();
      assert.deepEqual(space.splits.find((one) => one.id === split.id)?.itemIds, [left, right], "the split kept");
      assert.equal(space.groups.find((one) => one.id === folder.id)?.name, "Kept");
      assert.equal(space.groupOf[filed], folder.id, "the folder's tab in its folder");
      const cards = await askPage(next.running);
      const shown = cards.next("ask:show");
      await cards.invoke("question:ready");
      const show = (await shown) as { question: { title: string[] } };
      assert.deepEqual(show.question.title, ["Pevra did not quit cleanly last time"]);
    } finally {
      await quit(next);
    }
  } finally {
    if (s) {
      s.app.quit();
      await s.running.quit.running();
      await s.engine.close();
    }
    await display.stop();
    server.close();
  }
});
