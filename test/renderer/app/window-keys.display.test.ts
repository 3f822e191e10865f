// The main window's keyboard in the whole app on a display (openbox), the user's presses and keys
// played by xdotool: a press on a page an agent drives puts the keyboard on the Stop of its bar, so
// that Return stops the agent; a page's question panel opened for the user takes the keyboard, so
// that what is typed goes to its conversation; and Rename… from a project's menu in the right side
// bar renames the project there, where it is typed; a space's colour chooser closes as the side
// bar's key hides the bar, and stays closed when it comes back. The screens worth a look are pictured.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { EngineWindow } from "../../../src/platform/engine.ts";
import { displayMissing } from "../../fixtures/display.ts";
import { until } from "../../fixtures/until.ts";
import { centre, LONG, onScreen, pageRect, shownOver } from "../../main/start/fixtures/on-display.ts";
import { CHAT, startHostOnDisplay, type HostOnDisplay } from "../../main/start/fixtures/host-on-display.ts";

const LAYER_PAGE = "pevra://app/agent-layer.html";
/** How often the agent's mark on its page is made again while the test presses it: it lapses 8 s after the last. */
const DRIVE_AGAIN_MS = 1_000;
const PAGE = `<!doctype html><meta charset="utf-8"><title>Orders</title><body style="margin:0;font:18px sans-serif;background:#fff">
<p style="position:absolute;left:40px;top:40px;margin:0">Three orders wait.</p>`;
const missing = displayMissing(true);

let app: HostOnDisplay | null = null;

before(async () => {
  if (!missing) app = await startHostOnDisplay("window-keys", PAGE);
});

after(async () => {
  await app?.stop();
});

describe("the window's keyboard, on a display", { skip: missing }, () => {
  test("a press on a page an agent drives puts the keyboard on its bar's Stop, and Return there stops the agent", { timeout: 300_000 }, async () => {
    const { display, s, win, mainRun } = app!;
    const { state } = s.running;
    const page = await app!.pageInFront("/orders", "Orders");
    state.setAgentOf(page.id, { threadId: CHAT, lent: true });
    const { driving } = s.running.services.agents;
    driving.note(page.id, CHAT);
    const marking = setInterval(() => driving.note(page.id, CHAT), DRIVE_AGAIN_MS);
    try {
      await until(() => s.engine.views().some((each) => each.window() === win && each.isVisible() && each.page.url() === LAYER_PAGE), "the agent's layer over the page", LONG);
      await until(async () => (await mainRun("document.querySelector('.pane-bar:not([hidden]) .drive-stop') !== null")) === true, "the bar's Stop", LONG);
      const at = centre(onScreen(win.contentBounds(), page.view.bounds()));
      display.click(at.x, at.y);
      await until(async () => (await mainRun("document.activeElement?.classList.contains('drive-stop') ?? false")) === true, "the keyboard on the bar's Stop", LONG);
      app!.keep("drive-stop");
      display.key("Return");
      await until(() => state.webItem(page.id)?.agent?.lent === false, "Return stopped the agent: the page is lent no more", LONG);
    } finally {
      clearInterval(marking);
    }
  });

  test("a page's question panel opened for the user takes the keyboard once drawn, and what is typed goes to its conversation", { timeout: 300_000 }, async () => {
    const { display, s, origin, mainRun } = app!;
    const { state } = s.running;
    const page = await app!.pageInFront("/orders", "Orders");
    state.updateItem(page.id, { pageChat: { threadId: CHAT, open: true, about: `${origin}/orders` } });
    // What the page conversations tell the window once the user opened the panel.
    s.running.windows.all()[0]!.main.send("page-chat:focus", { itemId: page.id, keys: true });
    await until(async () => (await mainRun("document.activeElement?.matches('.page-chat .cv-input') ?? false")) === true, "the panel's conversation with the keyboard", LONG);
    display.type("hello");
    await until(async () => (await mainRun("document.querySelector('.page-chat .cv-input')?.value ?? ''")) === "hello", "what was typed in the panel's composer", LONG);
    app!.keep("page-chat");
  });

  test("Rename… from a project's menu in the right side bar renames it there, the name typed into its head", { timeout: 300_000 }, async () => {
    const { display, s, win, mainRun, profile } = app!;
    const { state } = s.running;
    const head = ".sidebar-right .group[data-host=\"orca\"] > .group-head .group-name";
    await until(async () => (await mainRun(`document.querySelector(${JSON.stringify(head)}) !== null`)) === true, "the project under Orca in the right side bar", LONG);
    const at = centre(onScreen(win.contentBounds(), await pageRect(win, head)));
    display.click(at.x, at.y, 3);
    let menu: EngineWindow | undefined;
    await until(async () => {
      menu = shownOver(s, win).find((each) => each.page.url() !== "pevra://app/overlay.html");
      return menu !== undefined && Number(await menu.page.run("document.querySelectorAll('.m .i').length").catch(() => 0)) > 0;
    }, "the project's menu up", LONG);
    const rows = (await menu!.page.run(`[...document.querySelectorAll(".m .i")].map((each) => { const r = each.getBoundingClientRect(); return [each.querySelector(".l").textContent, r.left, r.top, r.width, r.height]; })`)) as [string, number, number, number, number][];
    const rename = rows.find(([label]) => label === "Rename…");
    assert.ok(rename, `Rename… among ${rows.map(([label]) => label).join(", ")}`);
    const row = centre(onScreen(win.contentBounds(), { x: rename[1], y: rename[2], width: rename[3], height: rename[4] }));
    display.click(row.x, row.y);
    await until(async () => (await mainRun("document.activeElement?.matches('.sidebar-right input.rename') ?? false")) === true, "the project's name field in the right side bar, with the keyboard", LONG);
    display.key("ctrl+a");
    display.type("Handbook");
    app!.keep("rename-project");
    display.key("Return");
    const folder = () => state.listSpaces().flatMap((space) => space.groups).find((group) => group.root === profile && group.tray === undefined);
    await until(() => folder()?.name === "Handbook", "the project renamed", LONG);
  });

  test("the colour chooser opened from the space's mark closes as its key hides the side bar, and stays closed as the key brings the bar back", { timeout: 300_000 }, async () => {
    const { display, win, mainRun } = app!;
    const mark = ".sidebar-left button.space-mark";
    const chooser = async () => (await mainRun("document.querySelector('.space-colour-pop') !== null")) === true;
    const hidden = async () => (await mainRun("document.querySelector('.sidebar-hidden') !== null")) === true;
    await until(async () => (await mainRun(`document.querySelector(${JSON.stringify(mark)}) !== null`)) === true, "the space's mark in the strip", LONG);
    const at = centre(onScreen(win.contentBounds(), await pageRect(win, mark)));
    display.click(at.x, at.y);
    await until(chooser, "the space's colour chooser", LONG);
    app!.keep("space-colour-open");
    display.key("ctrl+s");
    await until(hidden, "the side bar hidden by its key", LONG);
    assert.equal(await chooser(), false, "the chooser closed with the bar");
    display.key("ctrl+s");
    await until(async () => !(await hidden()), "the side bar back by its key", LONG);
    assert.equal(await chooser(), false, "the chooser stays closed");
    await until(async () => (await mainRun("document.querySelector('.side-moving') === null")) === true, "the bar in its place", LONG);
    assert.equal(await chooser(), false, "the chooser stays closed once the bar stands");
    app!.keep("space-colour-bar-back");
  });
});
