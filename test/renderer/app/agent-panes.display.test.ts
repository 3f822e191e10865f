// The agent half's panes and task desk in the whole app on a display (openbox), the user's
// presses, drags and keys played by xdotool: a conversation's row dragged from the right side bar
// onto the edge of a terminal's pane stands beside it in the split; pressing from pane to pane of a
// split that shows a conversation leaves the timeline band folded; Return in the task desk's field
// starts and keeps nothing, and the card's note of a kept task goes once that task is taken out
// from its row. The screens worth a look are pictured.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { leaves } from "../../../src/shared/workspace/layout.ts";
import type { Rect } from "../../../src/platform/engine.ts";
import { displayMissing } from "../../fixtures/display.ts";
import { until } from "../../fixtures/until.ts";
import { centre, LONG, onScreen, pageRect } from "../../main/start/fixtures/on-display.ts";
import { CHAT, startHostOnDisplay, type HostOnDisplay } from "../../main/start/fixtures/host-on-display.ts";

const PAGE = `<!doctype html><meta charset="utf-8"><title>Docs</title><body>`;
/** The project's conversations besides "Fix the docs": three in all, enough for the band to open by itself over its page. */
const MORE = ["Write tests", "Tidy code"];
const PANES = `JSON.stringify([...document.querySelectorAll('.stage .panes > .pane')].map((pane) => {
  const box = pane.getBoundingClientRect();
  return { x: box.x, y: box.y, width: box.width, height: box.height, active: pane.classList.contains('active') };
}))`;
const missing = displayMissing(true);

let app: HostOnDisplay | null = null;

before(async () => {
  if (!missing) app = await startHostOnDisplay("agent-panes", PAGE, MORE);
});

after(async () => {
  await app?.stop();
});

interface PaneBox extends Rect {
  active: boolean;
}

/** The screen as it stands, once the window's page has drawn two frames since what the test saw. */
async function keep(picture: string): Promise<void> {
  await app!.mainRun("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))");
  app!.keep(picture);
}

const panesNow = async () => JSON.parse((await app!.mainRun(PANES)) as string) as PaneBox[];

/** The split in front's panes in reading order. */
function splitNow(): string[] {
  const { state } = app!.s.running;
  const split = state.activeSplitOf(state.getActiveSpace());
  return split ? leaves(split.root) : [];
}

/** The stage shows `count` panes side by side, their glides over. */
async function panesStand(count: number, what: string): Promise<PaneBox[]> {
  let boxes: PaneBox[] = [];
  await until(async () => {
    boxes = await panesNow();
    return boxes.length === count && boxes.every((box) => box.width > 100) && boxes.every((box, at) => at === 0 || boxes[at - 1].x + boxes[at - 1].width <= box.x);
  }, what, LONG);
  return boxes;
}

describe("the agent half's panes and desk, on a display", { skip: missing }, () => {
  test("a conversation's row dropped on the edge of a terminal's pane stands beside it as a pane of the split", { timeout: 300_000 }, async () => {
    const { display, s, win, mainRun } = app!;
    const { state } = s.running;
    const tabs = s.running.agents.terminalTabs;
    const [one, two] = [tabs.createTerminal("shell"), tabs.createTerminal("shell")];
    state.setLayout("columns", [one.id, two.id]);
    const boxes = await panesStand(2, "two terminals side by side");
    const chat = state.findAgentItem(CHAT)!;
    const row = centre(onScreen(win.contentBounds(), await pageRect(win, `.sidebar-right .item[data-id="${chat.id}"]`)));
    const target = onScreen(win.contentBounds(), boxes[1]);
    const edge = { x: target.x + target.width * 0.9, y: target.y + target.height / 2 };
    const hints = () => mainRun("[...document.querySelectorAll('.stage .pane .drop-hint:not([hidden])')].map((hint) => hint.textContent).join('|')");
    // The drag's passes over the page: the engine tells them again while the pointer rests.
    await mainRun("window.__overs = 0; window.addEventListener('dragover', () => (window.__overs += 1), true);");
    const overs = async () => Number(await mainRun("window.__overs"));
    display.press(row.x, row.y);
    display.carry(row.x - 40, row.y);
    await until(async () => (await mainRun("document.querySelector('.stage')?.classList.contains('dragging') ?? false")) === true, "the stage taking the row's drag", LONG);
    display.carry(edge.x, edge.y);
    // Let go once the engine has passed over the pane twice with the pointer at rest there: a
    // release before its drag knows the last place it came to drops nothing.
    const resting = await overs();
    await until(async () => (await hints()) === "Add a pane" && (await overs()) >= resting + 2, "the terminal's pane offering to add a pane", LONG);
    await keep("drop-hint");
    display.release();
    await until(() => splitNow().length === 3, () => `the conversation in the split (panes ${JSON.stringify(splitNow())})`, LONG);
    assert.deepEqual(splitNow(), [one.id, two.id, chat.id], "on the right of the terminal it was dropped on");
    await panesStand(3, "three panes side by side");
    assert.equal(await hints(), "", "the hint gone");
    await keep("dropped");
  });

  test("pressing from pane to pane of a split that shows a conversation of the project leaves the timeline band folded", { timeout: 300_000 }, async () => {
    const { display, s, win, mainRun } = app!;
    const { state } = s.running;
    const chat = state.findAgentItem(CHAT)!;
    const folder = state.getActiveSpace().groups.find((group) => group.root === app!.profile)!;
    state.activateItem(chat.id);
    state.setLayout("single");
    const shell = s.running.agents.terminalTabs.createTerminal("shell");
    state.addToGroup(shell.id, folder.id);
    state.activateItem(chat.id);
    state.setLayout("columns", [chat.id, shell.id]);
    const boxes = await panesStand(2, "the conversation and the terminal side by side");
    // Every drawing of the band from now on, open or folded.
    await mainRun(`window.__band = []; new MutationObserver(() => { const band = document.querySelector('.score'); window.__band.push(band.hidden ? 'hidden' : band.classList.contains('folded') ? 'folded' : 'open'); }).observe(document.querySelector('.score'), { attributes: true });`);
    const band = async () => (await mainRun("(() => { const band = document.querySelector('.score'); return band.hidden ? 'hidden' : band.classList.contains('folded') ? 'folded' : 'open'; })()")) as string;
    assert.equal(await band(), "folded");
    for (const [index, item] of [[1, shell.id], [0, chat.id], [1, shell.id]] as const) {
      const at = centre(onScreen(win.contentBounds(), boxes[index]));
      display.click(at.x, at.y);
      await until(() => state.getActiveSpace().activeItemId === item, "the pressed pane in front", LONG);
      await until(async () => (await panesNow())[index]?.active === true, "the stage drawn for it", LONG);
      assert.equal(await band(), "folded", `pane ${index} pressed`);
    }
    assert.deepEqual(((await mainRun("window.__band")) as string[]).filter((each) => each !== "folded"), [], "the band never opened meanwhile");
    await keep("band-folded");
  });

  test("Return in the task desk's field starts and keeps nothing; the note of a kept task goes once the task is taken out from its row", { timeout: 300_000 }, async () => {
    const { display, s, win, mainRun } = app!;
    const { running } = s;
    const kept = () => running.tasks.drafts.all().length;
    // The dashboard's launcher keeps a task for later under the project with Return.
    display.key("ctrl+shift+alt+t");
    await until(async () => (await mainRun("document.activeElement?.classList.contains('ln-input') ?? false")) === true, "the launcher with the keyboard", LONG);
    display.type("Write the README");
    display.key("Return");
    await until(() => kept() === 1, "the task kept for later", LONG);
    const draftRow = ".sidebar-right .item.draft";
    await until(async () => (await mainRun(`document.querySelector(${JSON.stringify(draftRow)}) !== null`)) === true, "its row in the right side bar", LONG);
    const pressRow = async () => {
      const at = onScreen(win.contentBounds(), await pageRect(win, draftRow));
      display.click(at.x + at.width / 3, at.y + at.height / 2);
    };
    const note = () => mainRun("document.querySelector('.desk-hint:not([hidden])')?.textContent ?? ''") as Promise<string>;
    const field = () => mainRun("document.querySelector('.desk-field').value") as Promise<string>;
    await pressRow();
    await until(async () => (await field()) === "Write the README" && (await note()).startsWith("Kept for later "), "the desk filled with the kept task, and its note", LONG);
    await until(async () => (await mainRun("document.activeElement?.classList.contains('desk-field') ?? false")) === true, "the keyboard in the desk's field", LONG);
    await keep("desk-kept");

    const tasks = running.tasks.manager.list().length;
    display.key("End");
    display.key("Return");
    display.type("then the docs");
    await until(async () => (await field()) === "Write the README\nthen the docs", "Return typed a new line in the field", LONG);
    assert.deepEqual([running.tasks.manager.list().length, kept()], [tasks, 1], "nothing started, nothing more kept");

    await pressRow();
    await until(async () => (await field()) === "Write the README" && (await note()).startsWith("Kept for later "), "the kept task on the desk again", LONG);
    const drop = centre(onScreen(win.contentBounds(), await pageRect(win, `${draftRow} .draft-drop`)));
    display.click(drop.x, drop.y);
    await until(() => kept() === 0, "the kept task taken out", LONG);
    await until(async () => (await note()) === "", () => "the note of the kept task gone", LONG);
    assert.equal(await field(), "Write the README", "the words stay");
    await keep("desk-taken-out");
  });
});
