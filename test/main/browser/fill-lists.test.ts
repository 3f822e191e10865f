// Where autofill's list stands among the windows, and the list pages' requests through the router:
// one list up in the app, a question card raised above it, and a request served only from the
// fill view that holds the list.
import { test } from "node:test";
import assert from "node:assert/strict";
import { HeadlessEngine, type HeadlessPage, type HeadlessWindow } from "../../../src/platform/headless/engine.ts";
import { FillLists, type FillWindow } from "../../../src/main/browser/fill-lists.ts";
import { FillView } from "../../../src/main/passwords/fill-view.ts";
import type { ListPayload } from "../../../src/main/passwords/autofill.ts";
import { IpcRouter } from "../../../src/main/ipc/router.ts";
import { senderCheck } from "../../../src/main/windows/window-set.ts";
import { invokeChannels, invokeSchemas } from "../../../src/shared/ipc/contract.ts";

const BOUNDS = { x: 10, y: 10, width: 300, height: 120 };
/**
 * The rows stay empty because the tests follow a list only by its id.
 */
const list = (id: string): ListPayload => ({ id, kind: "login", rows: [], card: BOUNDS, above: false, active: -1, still: false });

/**
 * Builds two windows, a and b, each with a real FillView on the headless engine. With made false
 * the views exist but their entries do not hold them yet, so the first list has to go through
 * makeFillView.
 */
async function rig(made = true) {
  const engine = new HeadlessEngine();
  const session = engine.session("pevra-chrome");
  const told: string[] = [];
  // The id of the list autofill regards as open. It starts as null, separately from what a view
  // shows, and showUp changes it.
  let up: string | null = null;
  const autofill = {
    picked: (id: string, index: number) => void told.push(`picked ${id} ${index}`),
    closed: (id: string) => void told.push(`closed ${id}`),
    current: (id: string) => (id === up ? { itemId: "tab-b", kind: "login" as const } : null),
    hideList: () => void told.push("hideList"),
  };
  const windows: (FillWindow & { key: string; view: FillView; page: HeadlessPage; raised: number; makings: number })[] = [];
  for (const key of ["a", "b"]) {
    const win = (await engine.openWindow({ session, bounds: { x: 0, y: 0, width: 900, height: 600 }, show: true, url: "pevra://app/main.html" })) as HeadlessWindow;
    const view = await FillView.open({ engine, win, chromeSession: session, preloadPath: "bridge", bootArguments: [] });
    // The page inside the fill view, looked up by its id, so that a test can send requests as that
    // page.
    const page = engine.views().find((one) => one.page.id === view.webContentsId)!.page as HeadlessPage;
    const entry: (typeof windows)[number] = {
      key,
      view,
      page,
      raised: 0,
      makings: 0,
      fillView: made ? view : null,
      makeFillView: async () => {
        entry.makings++;
        // The delay leaves a gap in which a list can be hidden while its view is still being made;
        // the tests wait 30 ms to be past it.
        await new Promise((resolve) => setTimeout(resolve, 10));
        return (entry.fillView = view);
      },
      raiseQuestion: () => void entry.raised++,
    };
    windows.push(entry);
  }
  const lists = new FillLists({
    // The item tab-b leads to window b, and an id that matches neither window falls back to the
    // first.
    windowFor: (itemId) => windows.find((window) => itemId === `tab-${window.key}`) ?? windows[0],
    all: () => windows,
    autofill: () => autofill,
    openPasswords: () => void told.push("settings at Passwords"),
  });
  // The router knows just the fill channels, so the completeness check below concerns only what
  // lists.register has to serve.
  const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels: invokeChannels.filter((name) => name.startsWith("fill:")) });
  // Neither chrome nor side pages are recognised here, so whether a request is let in depends on
  // viewOf finding the sending page.
  router.setSenderCheck(senderCheck({ isChromePage: () => false, isSidePage: () => false }, { fillView: (page) => lists.viewOf(page) !== null }));
  lists.register(router);
  router.assertComplete();
  // Shares the session and address of a window's main page and has the bridge, yet is no fill
  // view, so its requests have to be refused.
  const mainPage = (await engine.openPage({ session, url: "pevra://app/main.html", bridge: true })) as HeadlessPage;
  return { lists, windows, told, mainPage, showUp: (id: string | null) => (up = id) };
}

test("a list shown for a tab of another window leaves only that window's list up, its question card raised above it", async () => {
  const { lists, windows: [a, b] } = await rig();
  assert.equal(lists.show(list("fill1"), BOUNDS, "tab-a"), true);
  assert.deepEqual([a.view.shown(), b.view.shown(), a.raised], ["fill1", null, 1]);
  lists.show(list("fill2"), BOUNDS, "tab-b");
  assert.deepEqual([a.view.isUp(), b.view.shown(), b.raised], [false, "fill2", 1]);
  lists.hide();
  assert.equal(b.view.isUp(), false);
});

test("a window's first list makes its fill view and stands there once it is made; a list gone meanwhile never shows", async () => {
  const { lists, windows: [a], told } = await rig(false);
  assert.equal(lists.show(list("fill1"), BOUNDS, "tab-a"), true);
  // Runs before the 10 ms are over, so the view is finished for a list that is already gone.
  lists.hide();
  await new Promise((resolve) => setTimeout(resolve, 30));
  assert.deepEqual([a.makings, a.view.isUp()], [1, false], "hidden while its view was made");
  // Takes the view away again, so the second list also has to wait for one. The single raise
  // counted at the end belongs to that list; the hidden one raised nothing.
  a.fillView = null;
  lists.show(list("fill2"), BOUNDS, "tab-a");
  await new Promise((resolve) => setTimeout(resolve, 30));
  assert.deepEqual([a.view.shown(), a.raised, told], ["fill2", 1, []]);
});

const NOT_THE_FILL_VIEW = (channel: string) => ({ message: `Error invoking '${channel}': Rejected: not the fill view` });

test("the list's requests: refused from the window's own page and from another window's fill view, served from the one holding the list", async () => {
  const { lists, windows: [a, b], told, mainPage } = await rig();
  lists.show(list("fill1"), BOUNDS, "tab-b");
  // The list stands in window b. Window a has a genuine fill view, but without the list it is
  // refused just like the main page.
  for (const [channel, payload] of [["fill:pick", { id: "fill1", index: 0 }], ["fill:closed", { id: "fill1" }], ["fill:settings", { id: "fill1" }]] as const) {
    await assert.rejects(mainPage.invoke(channel, payload), NOT_THE_FILL_VIEW(channel));
    await assert.rejects(a.page.invoke(channel, payload), NOT_THE_FILL_VIEW(channel));
  }
  await assert.rejects(mainPage.invoke("fill:ready"), NOT_THE_FILL_VIEW("fill:ready"));
  // This sender is the right one, so the refusal comes from the payload's schema: 21 is one above
  // the highest index allowed.
  await assert.rejects(b.page.invoke("fill:pick", { id: "fill1", index: 21 }), { message: "Error invoking 'fill:pick': Rejected: $.index: expected <= 20" });
  // None of the refused requests reached autofill.
  assert.deepEqual(told, []);
  await b.page.invoke("fill:pick", { id: "fill1", index: 3 });
  await b.page.invoke("fill:closed", { id: "fill1" });
  assert.deepEqual(told, ["picked fill1 3", "closed fill1"]);
});

test("Manage Passwords… of the list that is up takes it away and opens Settings there; of a list gone, nothing", async () => {
  const { lists, windows: [, b], told, showUp } = await rig();
  lists.show(list("fill1"), BOUNDS, "tab-b");
  // The view holds the list but autofill has none open, so the request is accepted and does
  // nothing.
  await b.page.invoke("fill:settings", { id: "fill1" });
  assert.deepEqual(told, []);
  showUp("fill1");
  await b.page.invoke("fill:settings", { id: "fill1" });
  // The order counts: the list is taken away before Settings opens.
  assert.deepEqual(told, ["hideList", "settings at Passwords"]);
});

test("the ready of a fill view lets its held list go; a window gone with the list up takes the list away", async () => {
  const { lists, windows: [a], told } = await rig();
  lists.show(list("fill1"), BOUNDS, "tab-a");
  // The show event is held until the page reports ready, and then it is the only event the page
  // has received.
  await a.page.invoke("fill:ready");
  assert.deepEqual(a.page.received.map(({ event }) => event), ["fill:show"]);
  // Forgetting the view that holds the list also tells autofill to hide it, so autofill does not
  // go on believing a list is open.
  lists.forget(a.view);
  assert.deepEqual(told, ["hideList"]);
});
