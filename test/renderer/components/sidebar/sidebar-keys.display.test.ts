// The side bars' keys in the whole app on a display (openbox), typed by xdotool: with the left side
// bar folded away Control+F opens the find bar at the end of the pane's bar, in sight and typed
// into; the right side bar's search answers Return and Arrow Down, Escape in its list ends the
// search, and Return on a project folds it under its host alone; Return on a kept task's row, with
// the row or the list holding the keyboard, opens that task on the desk and nothing else. The find
// bar and the desk are pictured.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Rect } from "../../../../src/platform/engine.ts";
import { displayMissing } from "../../../fixtures/display.ts";
import { until } from "../../../fixtures/until.ts";
import { centre, LONG, onScreen, pageRect } from "../../../main/start/fixtures/on-display.ts";
import { CHAT, clickIn, startHostOnDisplay, type HostOnDisplay } from "../../../main/start/fixtures/host-on-display.ts";

const PAGE = `<!doctype html><meta charset="utf-8"><title>Winds</title><body style="margin:0;font:18px sans-serif;background:#fff">
<input id="field" style="position:absolute;left:40px;top:40px;width:320px;font-size:20px">
<p style="position:absolute;left:40px;top:120px;margin:0">The north wind blows.</p>`;
const missing = displayMissing(true);

let app: HostOnDisplay | null = null;

before(async () => {
  if (!missing) app = await startHostOnDisplay("sidebar-keys", PAGE);
});

after(async () => {
  await app?.stop();
});

/** Whether nothing moves the element now: no animation or transition runs on it or on an element holding it. */
const still = (selector: string) =>
  `(() => { for (let el = document.querySelector(${JSON.stringify(selector)}); el; el = el.parentElement) if (el.getAnimations().some((motion) => motion.playState === "running")) return false; return true; })()`;

/** Where the right side bar's cursor stands: its row's place among the list's rows, -1 for none. */
const MARKED = "(() => { const row = document.querySelector('.sidebar-right .kbd'); return row ? [...document.querySelectorAll('.sidebar-right .list .item, .sidebar-right .list .group-head')].indexOf(row) : -1; })()";

/**
 * Presses `name` until the page's script `there` holds, at most `most` times, each press awaited
 * until the script `where` says another thing; gives what `where` said before each press.
 */
async function pressUntil(name: string, there: string, where: string, most: number, what: string): Promise<unknown[]> {
  const { display, mainRun } = app!;
  const stood: unknown[] = [];
  for (let presses = 0; presses < most && (await mainRun(there)) !== true; presses++) {
    const was = await mainRun(where);
    stood.push(was);
    display.key(name);
    await until(async () => (await mainRun(where)) !== was, what, LONG);
  }
  return stood;
}

describe("the side bars' keys, on a display", { skip: missing }, () => {
  test("with the left side bar folded away, Control+F opens the find bar in the bar of the pane in front, in sight and typed into", { timeout: 300_000 }, async () => {
    const { display, win, mainRun } = app!;
    const page = await app!.pageInFront("/winds", "Winds");
    await clickIn(display, page.view, win, "#field");
    display.key("ctrl+shift+s");
    await until(async () => (await mainRun("document.querySelector('.app').classList.contains('sidebar-hidden')")) === true, "the left side bar folded away", LONG);
    display.key("ctrl+f");
    await until(async () => (await mainRun("document.activeElement?.classList.contains('find-input') ?? false")) === true, "the find field with the keyboard", LONG);
    // Read where it stands: it pops in, and the stage may still glide into the room the side bar left.
    await until(async () => (await mainRun(still(".find-bar"))) === true, "the find bar standing still", LONG);
    const bar = (await pageRect(win, ".find-bar")) as Rect;
    const width = Number(await mainRun("innerWidth"));
    assert.ok(bar.width > 0 && bar.x >= 0 && bar.x + bar.width <= width, `the find bar in sight: ${JSON.stringify(bar)} in ${width}`);
    assert.equal(await mainRun("document.querySelector('.find-bar').closest('.pane-bar') !== null"), true, "at the end of the pane's bar");
    display.type("north");
    await until(async () => /^1 \/ 1$/.test(String(await mainRun("document.querySelector('.find-count').textContent"))), "the page's one match counted", LONG);
    app!.keep("find-in-bar");
    const count = (await pageRect(win, ".find-count")) as Rect;
    assert.ok(count.width > 0 && count.x >= bar.x && count.x + count.width <= bar.x + bar.width, `the count drawn inside the bar: ${JSON.stringify(count)} in ${JSON.stringify(bar)}`);
    display.key("Escape");
    await until(async () => (await mainRun("document.querySelector('.find-bar').hidden")) === true, "Escape closed the find bar", LONG);
    display.key("ctrl+shift+s");
    await until(async () => (await mainRun("document.querySelector('.app').classList.contains('sidebar-hidden')")) === false, "the left side bar out again", LONG);
  });

  test("the right side bar's search answers Return and Arrow Down, Escape in its list ends the search, and Return on a project folds it under its host alone", { timeout: 300_000 }, async () => {
    const { display, s, win, mainRun, profile } = app!;
    const { state } = s.running;
    await until(() => state.findAgentItem(CHAT) !== undefined, "the test host's conversation", LONG);
    await until(async () => (await mainRun("document.querySelector('.sidebar-right .group[data-host=\"orca\"]') !== null")) === true, "the project under Orca in the right side bar", LONG);
    const field = centre(onScreen(win.contentBounds(), await pageRect(win, ".sidebar-right .project-search")));
    display.click(field.x, field.y);
    display.type("fix");
    display.key("Return");
    await until(() => state.getActiveItem()?.id === state.findAgentItem(CHAT)?.id, "Return brought the conversation found to the front", LONG);

    display.click(field.x, field.y);
    display.key("Down");
    await until(async () => (await mainRun("document.activeElement === document.querySelector('.sidebar-right .list') && document.querySelector('.sidebar-right .kbd') !== null")) === true, "Arrow Down gave the list the keyboard and its cursor a row", LONG);
    app!.keep("right-search-down");
    display.key("Escape");
    let seen = "";
    await until(async () => {
      seen = String(await mainRun("JSON.stringify([document.querySelector('.sidebar-right .project-search').value, document.activeElement?.className, document.hasFocus()])"));
      return (await mainRun("document.querySelector('.sidebar-right .project-search').value === '' && document.activeElement === document.querySelector('.sidebar-right .list')")) === true;
    }, () => `Escape in the list ended the search, the list keeping the keyboard (the search, the part with the keyboard, the page's focus: ${seen}; the front: ${state.getActiveItem()?.kind}, keys to ${s.engine.keyboardView() ? "a view" : "the page"})`, LONG);

    const folder = () => state.listSpaces().flatMap((space) => space.groups).find((group) => group.root === profile && group.tray === undefined);
    const onHead = "document.querySelector('.sidebar-right .kbd')?.matches('.group[data-host=\"orca\"] > .group-head') ?? false";
    await pressUntil("Down", onHead, MARKED, 20, "Arrow Down moved the cursor");
    assert.equal(await mainRun(onHead), true, "the cursor on the project's head under Orca");
    display.key("Return");
    await until(() => folder()?.hostFolds?.orca === true, "Return folded the project under Orca", LONG);
    assert.equal(folder()?.collapsed, false, "and in no other section");
    display.key("Return");
    await until(() => folder()?.hostFolds?.orca === false, "Return opened it again", LONG);
  });

  test("Return on a kept task's row opens it on the desk and nothing else, with the row or the list holding the keyboard", { timeout: 300_000 }, async () => {
    const { display, s, win, mainRun, profile } = app!;
    const { running } = s;
    const { state } = running;
    const keptRow = ".sidebar-right .group[data-host='orca'] .item.draft";
    running.tasks.drafts.add("Write the README", "claude", profile);
    await until(async () => (await mainRun(`document.querySelector(${JSON.stringify(keptRow)}) !== null`)) === true, "the kept task's row in the right side bar", LONG);
    const chat = state.findAgentItem(CHAT)!;
    const folder = () => state.listSpaces().flatMap((space) => space.groups).find((group) => group.root === profile && group.tray === undefined);
    const folds = JSON.stringify(folder()?.hostFolds ?? {});
    const deskShows = async () =>
      (await mainRun("(() => { const desk = document.querySelector('.desk-view'); return desk !== null && !desk.hidden && document.querySelector('.desk-field')?.value === 'Write the README' && (document.querySelector('.desk-hint:not([hidden])')?.textContent ?? '').startsWith('Kept for later '); })()")) === true;
    const deskGone = async () => (await mainRun("document.querySelector('.desk-view')?.hidden ?? true")) === true;
    const twoFrames = () => mainRun("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))");
    /** The desk shows the kept task and still does two frames later, the conversation not shown over it and no project folded. */
    const openedAlone = async (how: string) => {
      await until(deskShows, `${how}: the desk shows the kept task`, LONG);
      await twoFrames();
      assert.equal(await deskShows(), true, `${how}: the desk stays in front`);
      assert.equal(JSON.stringify(folder()?.hostFolds ?? {}), folds, `${how}: no project folded or opened`);
    };
    const closeDesk = async () => {
      await until(async () => (await mainRun("document.activeElement?.classList.contains('desk-field') ?? false")) === true, "the keyboard in the desk's field", LONG);
      display.key("Escape");
      await until(deskGone, "Escape closed the desk", LONG);
    };
    const field = centre(onScreen(win.contentBounds(), await pageRect(win, ".sidebar-right .project-search")));

    // The conversation's row pressed: the list's cursor stands on it.
    const chatRow = centre(onScreen(win.contentBounds(), await pageRect(win, `.sidebar-right .item[data-id="${chat.id}"]`)));
    display.click(chatRow.x, chatRow.y);
    await until(() => state.getActiveItem()?.id === chat.id, "the conversation in front", LONG);

    // The kept task's row takes the keyboard by Tab from the search field.
    display.click(field.x, field.y);
    await until(async () => (await mainRun("document.activeElement?.classList.contains('project-search') ?? false")) === true, "the search field with the keyboard", LONG);
    // Where the keyboard is: its element's place in the page.
    const keyed = "[...document.querySelectorAll('*')].indexOf(document.activeElement)";
    const onKept = `document.activeElement === document.querySelector(${JSON.stringify(keptRow)})`;
    await pressUntil("Tab", onKept, keyed, 60, "Tab moved the keyboard");
    assert.equal(await mainRun(onKept), true, "the kept task's row with the keyboard");
    display.key("Return");
    await openedAlone("Return on the row");
    app!.keep("kept-return");
    await closeDesk();

    // The list takes the keyboard from the search field and its cursor walks onto the kept task's row.
    display.click(field.x, field.y);
    display.key("Down");
    await until(async () => (await mainRun("document.activeElement === document.querySelector('.sidebar-right .list')")) === true, "the list with the keyboard", LONG);
    const cursorOn = `document.querySelector('.sidebar-right .kbd') === document.querySelector(${JSON.stringify(keptRow)})`;
    const walked = await pressUntil("Down", cursorOn, MARKED, 20, "Arrow Down moved the cursor");
    assert.equal(await mainRun(cursorOn), true, `the cursor on the kept task's row, after rows ${walked.join(", ")}`);
    display.key("Return");
    await openedAlone("Return in the list");
    await closeDesk();
  });
});
