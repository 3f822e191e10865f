// The main window's page booted in Chromium with its real bridge: the side sheets it starts with
// from its boot record, its title, and a state event that beats the first load's answer.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { installChromeProtocol } from "../../../src/main/windows/app-scheme.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../src/platform/chromium/engine.ts";
import { shellArgument } from "../../../src/shared/ipc/boot-args.ts";
import { until } from "../../fixtures/until.ts";

const RENDERER = fileURLToPath(new URL("../../../src/renderer/", import.meta.url));
/**
 * A complete shell record that the cases copy with single fields changed, so that a case fails the
 * page's checks for the field it names, as a `sidebarWidth` of 9000 does.
 */
const SHELL = { sidebar: "full", sidebarWidth: 280, bookmarksOpen: true, favoritesOpen: true, projects: "full", projectsWidth: 280, projectFolds: [] };

/**
 * Builds the whole workspace as the page receives it: one space holding the given items in the
 * order of their keys. `activeItemId` should be one of those keys, or null for nothing in front.
 */
function snapshot(items: Record<string, unknown>, activeItemId: string | null) {
  return {
    spaces: [{ id: "s1", name: "Home", itemIds: Object.keys(items), activeItemId, splits: [], groups: [], groupOf: {}, layout: null }],
    activeSpaceId: "s1",
    items,
  };
}
const web = (id: string, title: string, url: string) => ({ id, kind: "web", title, url, customTitle: null });

let engine: ChromiumEngine;
/**
 * What `state:get` answers. The handler looks the variable up at each call, so a test can change
 * it before opening a window, and has to put the empty snapshot back for the tests after it.
 */
let answer: () => Promise<unknown> = async () => snapshot({}, null);
/**
 * The shell part of the settings' answer, read at each request like `answer`. Left empty, it says
 * nothing about the sheets, so the boot record decides.
 */
let keptShell: Record<string, unknown> = {};

before(async () => {
  engine = await launchChromium();
  installChromeProtocol(engine.session("pevra-chrome"), await engine.windowPages(RENDERER));
  engine.handle("state:get", () => answer());
  engine.handle("app:facts", () => ({ homeDir: "/home/me" }));
  engine.handle("settings:get", () => ({ shell: keptShell, terminal: { palette: "muted" }, material: { through: 60 } }));
  engine.handle("extension:list", () => []);
  engine.handle("terminal:list", () => []);
  engine.handle("password:list", () => []);
});

after(async () => {
  await engine?.close();
});

/**
 * Opens the main page with `args` as its boot arguments and returns once the page has built its
 * `.app` element. That is earlier than the first load's answer: one test holds that answer back
 * and still gets its window from here.
 */
async function open(args: string[] = []): Promise<ChromiumWindow> {
  const window = await engine.openWindow({
    session: engine.session("pevra-chrome"),
    url: "pevra://app/main.html",
    bridge: true,
    args,
    bounds: { x: 0, y: 0, width: 1000, height: 700 },
  });
  await new Promise<void>((resolve) => window.onReadyToShow(resolve));
  await until(async () => (await window.page.run("document.querySelector('#app > .app') !== null")) === true, "the page to boot");
  return window;
}

/**
 * Gives left sheet hidden, right sheet hidden and the `data-fold` value, in that order. A missing
 * `data-fold` becomes null, so it cannot be taken for one of the expected words.
 */
const sheets = (window: ChromiumWindow) =>
  window.page.run("(() => { const app = document.querySelector('.app'); return [app.classList.contains('sidebar-hidden'), app.classList.contains('projects-hidden'), app.dataset.fold ?? null]; })()");

test("the side sheets start from the boot record: shown without one or with a bad one, a kept rail folds the left one", async () => {
  const cases: [string, string[], unknown[]][] = [
    ["no boot record", [], [false, false, "rail"]],
    ["a shell record failing its checks", [shellArgument({ ...SHELL, sidebarWidth: 9000 })], [false, false, "rail"]],
    ["a kept rail", [shellArgument({ ...SHELL, sidebar: "rail", projects: "hidden" })], [true, true, "hidden"]],
  ];
  // The boot record is handed over when a window opens, so each case needs a window of its own.
  for (const [what, args, shape] of cases) {
    const window = await open(args);
    // `.app` exists before `data-fold` is written; reading the sheets straight after `open` could
    // catch the page between the two.
    await until(async () => (await window.page.run("document.querySelector('.app').dataset.fold !== undefined")) === true, "the first pass");
    assert.deepEqual(await sheets(window), shape, what);
    window.destroy();
  }
  // This window gets no boot record, which alone would show both sheets as in the first case. The
  // hidden left sheet can therefore come from nowhere but the settings' answer.
  keptShell = { sidebar: "hidden" };
  const window = await open();
  await until(async () => (await window.page.run("document.querySelector('.app').dataset.fold !== undefined")) === true, "the first pass");
  assert.deepEqual(await sheets(window), [true, false, "hidden"], "the settings' fold, differing from the boot record's, is taken at the first load");
  window.destroy();
  keptShell = {};
});

test("the title follows the item in front; a state event that beats the first load's answer is what stays", async () => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Replaced before `open`, because the page asks for its state while it boots. The answer then
  // hangs on `held` until the test calls `release`.
  answer = async () => {
    await held;
    return snapshot({ t1: web("t1", "From the first load", "https://a.test/") }, "t1");
  };
  const window = await open();
  const title = () => window.page.run("document.title");
  assert.equal(await title(), "Pevra", "nothing in front");
  // Sent while the first load is still held, so the event arrives first. Tab t2 has neither title
  // nor address, which gives "New Tab"; t3 further down has an address and shows that.
  window.page.send("state:changed", { seq: 1, whole: snapshot({ t2: web("t2", "", "") }, "t2") });
  await until(async () => (await title()) === "New Tab", "an empty web tab's title");
  release();
  // The late answer should change nothing, so there is nothing to wait for. Without the pause the
  // check could pass before the old snapshot had even reached the page, where "From the first
  // load" would be the wrong title.
  await new Promise((resolve) => setTimeout(resolve, 300));
  assert.equal(await title(), "New Tab", "the first load's older snapshot is dropped");
  window.page.send("state:changed", { seq: 2, whole: snapshot({ t3: web("t3", "", "https://b.test/x") }, "t3") });
  await until(async () => (await title()) === "https://b.test/x", "a tab without a title named by its address");
  window.destroy();
  answer = async () => snapshot({}, null);
});

test("a title with runs of white space shows them as one and leaves the page answering; a title set from outside is put back", async () => {
  const window = await open();
  const title = () => window.page.run("document.title");
  /** Whether the page still answers: a title written again and again would hold its one thread. */
  const answers = () => Promise.race([window.page.run("true"), new Promise((resolve) => setTimeout(() => resolve(false), 30_000))]);
  // "Plain" has to stay last: the step after the loop sets a title from outside and expects this
  // one to come back.
  const cases: [string, string][] = [
    ["Two  spaces", "Two spaces"],
    ["  Around  ", "Around"],
    ["A\ttab and a\nline", "A tab and a line"],
    ["Plain", "Plain"],
  ];
  for (const [given, shown] of cases) {
    // The number is the case's place in the list plus one, so the four events carry 1 to 4 in
    // rising order. It is found by the given title, so two cases with the same title would share a
    // number.
    window.page.send("state:changed", { seq: cases.findIndex(([each]) => each === given) + 1, whole: snapshot({ t: web("t", given, "https://a.test/") }, "t") });
    assert.equal(await answers(), true, `${JSON.stringify(given)}: the page answers`);
    await until(async () => (await title()) === shown, `the title ${JSON.stringify(shown)}`, 20_000);
  }
  await window.page.run("document.title = 'Set from outside'");
  await until(async () => (await title()) === "Plain", "the page's own title put back", 20_000);
  window.destroy();
});

test("the page draws pictures only from data addresses and its own origin", async () => {
  let asked = 0;
  // Serves the same image that the data address carries, so a refusal cannot be blamed on a broken
  // picture. `asked` counts any request that reaches the server.
  const server = createServer((_request, response) => {
    asked++;
    response.writeHead(200, { "content-type": "image/gif" }).end(Buffer.from("R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7", "base64"));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const window = await open();
  try {
    // Both outcomes resolve, a refused picture included, so the test compares words instead of
    // catching errors. The address goes through `JSON.stringify` to become a quoted string inside
    // the script.
    const load = (src: string) =>
      window.page.run(`new Promise((resolve) => { const image = new Image(); image.onload = () => resolve("drawn"); image.onerror = () => resolve("refused"); image.src = ${JSON.stringify(src)}; })`);
    assert.equal(await load("data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7"), "drawn");
    assert.equal(await load(`http://127.0.0.1:${port}/picture.gif`), "refused");
    assert.equal(asked, 0, "the remote picture is not even asked for");
  } finally {
    window.destroy();
    server.close();
  }
});
