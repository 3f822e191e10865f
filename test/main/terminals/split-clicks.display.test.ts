// Two terminal tabs side by side in a split, each shell inside the profile's tmux server, on a
// display with openbox: a click in a pane gives that pane the keyboard, and every key typed after
// it reaches that pane's shell, as `tmux capture-pane` shows, before and after a space switch; and
// Control+Shift+` after a click in a pane puts the new terminal beside that pane, in the same split.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { TMUX_FOLDER } from "../../../src/main/base/agent-folders.ts";
import { DEFAULT_TERMINAL_SETTINGS } from "../../../src/shared/ipc/constants.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import type { EngineWindow, Rect } from "../../../src/platform/engine.ts";
import { leaves } from "../../../src/shared/workspace/layout.ts";
import { PNG } from "pngjs";
import { displayMissing, VirtualDisplay } from "../../fixtures/display.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";
import { until } from "../../fixtures/until.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { tmuxAt } from "../../fixtures/tmux-servers.ts";
import { bareShellProfile } from "./fixtures/cat-terminal.ts";
import { centre, firstWindowInFront, LONG, onScreen } from "../start/fixtures/on-display.ts";

const SCREEN = { width: 1400, height: 900 };
/** Between two words a user takes longer than a tick of the terminals' status, which redraws the window. */
const WORD_PAUSE_MS = 1_500;
const missing = displayMissing(true);

let display: VirtualDisplay | null = null;
let s: ChromiumStarted | null = null;
let win: EngineWindow | null = null;
let dir = "";
let profile = "";

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

before(async () => {
  if (missing) return;
  display = await VirtualDisplay.start({ wm: true, ...SCREEN });
  dir = mkdtempSync(join(tmpdir(), "pevra-split-clicks-display-"));
  profile = bareShellProfile(dir);
  writeFileSync(join(profile, "settings.json"), JSON.stringify({ version: 9, terminal: { ...DEFAULT_TERMINAL_SETTINGS, persistSessions: true } }));
  s = await startOnChromium(profile, { display: display.env });
  win = await firstWindowInFront(display, s);
});

after(async () => {
  if (s) await quitOnChromium(s);
  await display?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/** The boxes of the stage's panes in reading order, in the page's points, and which one has the focus frame. */
const PANES = `JSON.stringify([...document.querySelectorAll('.stage .panes > .pane')].map((pane) => {
  const box = pane.getBoundingClientRect();
  return { active: pane.classList.contains('active'), x: box.x, y: box.y, width: box.width, height: box.height };
}))`;

interface PaneBox extends Rect {
  active: boolean;
}

/** Whether two boxes share more than their borders. */
const overlap = (a: Rect, b: Rect): boolean =>
  Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x) > 1 && Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y) > 1;

test("in a split of two terminal tabs a click gives its pane the keyboard, and every key after it goes to that pane's shell", { skip: missing, timeout: 300_000 }, async () => {
  const started = s!;
  const { running } = started;
  const page = running.windows.all()[0].main.page as ChromiumPage;
  const pty = running.agents.terminals.pty;
  display!.key("ctrl+grave");
  display!.key("ctrl+shift+grave");
  let ids: string[] = [];
  await until(() => {
    const shown = running.state.getActiveSpace();
    const split = shown.splits.find((each) => each.itemIds.length === 2);
    ids = split ? split.itemIds : [];
    return ids.length === 2 && ids.every((id) => running.state.getItem(id)?.kind === "terminal");
  }, "a split of two terminal tabs", LONG);
  const sessionOf = (itemId: string) => {
    const item = running.state.getItem(itemId);
    assert.ok(item?.kind === "terminal");
    return item.sessionId;
  };
  const captured = (itemId: string) => {
    const name = pty.get(sessionOf(itemId))?.tmux;
    assert.ok(name, "the shell runs inside tmux");
    return tmuxAt(join(profile, TMUX_FOLDER), "capture-pane", "-p", "-J", "-t", `=${name}:`).stdout;
  };
  for (const id of ids) await until(() => captured(id).includes("$"), `a prompt in ${id}`, LONG);
  const boxes = async () => JSON.parse((await page.run(PANES)) as string) as PaneBox[];
  // The split's panes glide into their places before they stand side by side.
  const sideBySide = (what: string) =>
    until(async () => {
      const [one, two] = await boxes();
      return two !== undefined && one.width > 100 && Math.abs(one.width - two.width) < 2 && one.x + one.width <= two.x;
    }, what, LONG);
  await sideBySide("two panes side by side on the stage");

  /** A click in the pane, then the words typed one at a time, as a user types them. */
  const clickAndType = async (index: number, words: readonly string[]) => {
    const pane = (await boxes())[index];
    const at = centre(onScreen(win!.contentBounds(), pane));
    display!.click(at.x, at.y);
    for (const word of words) {
      display!.type(word);
      await until(() => ids.some((id) => captured(id).includes(word)), `${word} typed`, LONG);
      await pause(WORD_PAUSE_MS);
    }
  };
  const [left, right] = ids;
  const shells = () => `left ${JSON.stringify(captured(left).trim())}, right ${JSON.stringify(captured(right).trim())}`;
  const round = async (index: number, mark: string) => {
    const [own, other] = index === 0 ? [left, right] : [right, left];
    const words = ["a", "b", "c", "d"].map((letter) => `${mark}${letter} `);
    await clickAndType(index, words);
    assert.ok(captured(own).includes(words.join("")), `the clicked shell holds every word typed after the click (${shells()})`);
    assert.ok(!captured(other).includes(mark), `the other shell got none of them (${shells()})`);
    await until(async () => (await boxes())[index].active, "the focus frame on the clicked pane", LONG);
    // The line is wiped for the next round.
    display!.key("ctrl+u");
    await until(() => !captured(own).includes(mark), "the line wiped", LONG);
  };
  for (const [index, mark] of [[0, "L1"], [1, "R1"], [0, "L2"], [1, "R2"]] as const) await round(index, mark);

  // Another space and back: the split comes back with the right pane in front.
  const home = running.state.getActiveSpace().id;
  running.state.activateSpace(running.state.addSpace().id);
  await until(async () => (await boxes()).length === 0, "the other space on the stage", LONG);
  running.state.activateSpace(home);
  await sideBySide("the split back on the stage");
  await round(0, "L3");
  await clickAndType(0, ["echo LEFT-$((6*7))"]);
  display!.key("Return");
  await until(() => captured(left).includes("LEFT-42"), `the command run in the left shell (${shells()})`, LONG);
  assert.ok(!captured(right).includes("LEFT"), `the right shell got nothing of it (${shells()})`);
  writeFileSync(join(picturesFolder(), "split-clicks.png"), PNG.sync.write(display!.picture()));
});

test("Control+Shift+` after a click in a pane of the split puts the new terminal beside that pane: the split grows, none of its panes thrown out", { skip: missing, timeout: 300_000 }, async () => {
  const { running } = s!;
  const { state } = running;
  const page = running.windows.all()[0].main.page as ChromiumPage;
  const terminals = () => state.getActiveSpace().itemIds.filter((id) => state.getItem(id)?.kind === "terminal");
  const panesNow = () => {
    const split = state.activeSplitOf(state.getActiveSpace());
    return split ? leaves(split.root) : [];
  };
  const [left, right] = panesNow();
  assert.ok(left && right, "the split of two stands");
  /** A click in the pane of `anchor`, then Control+Shift+`: the new terminal stands in the split right after it. */
  const besideOf = async (anchor: string, count: number): Promise<string> => {
    const before = new Set(terminals());
    const boxes = JSON.parse((await page.run(PANES)) as string) as PaneBox[];
    const at = centre(onScreen(win!.contentBounds(), boxes[panesNow().indexOf(anchor)]));
    display!.click(at.x, at.y);
    await until(() => state.getActiveSpace().activeItemId === anchor, "the clicked pane in front", LONG);
    display!.key("ctrl+shift+grave");
    let made = "";
    await until(() => {
      made = terminals().find((id) => !before.has(id)) ?? "";
      return made !== "" && panesNow().length === count;
    }, () => `a split of ${count} panes with the new terminal (panes ${JSON.stringify(panesNow())})`, LONG);
    const panes = panesNow();
    assert.equal(panes[panes.indexOf(anchor) + 1], made, "the new terminal's pane comes right after the clicked one");
    assert.equal(state.getActiveSpace().activeItemId, made, "the new terminal in front");
    return made;
  };
  const first = await besideOf(right, 3);
  const second = await besideOf(left, 4);
  assert.deepEqual(panesNow(), [left, second, right, first]);
  assert.deepEqual(state.getActiveSpace().splits.filter((split) => split.itemIds.some((id) => state.getItem(id)?.kind === "terminal")).map((split) => split.itemIds.length), [4], "one split holds every terminal");
  // The picture once the four panes stand in their places, their glides over, and the page has drawn them.
  await until(async () => {
    const boxes = JSON.parse((await page.run(PANES)) as string) as PaneBox[];
    return boxes.length === 4 && boxes.every((box) => box.width > 100 && box.height > 100) && boxes.every((box, at) => boxes.slice(at + 1).every((other) => !overlap(box, other)));
  }, "four panes on the stage, side by side or one over another", LONG);
  await page.run("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))");
  writeFileSync(join(picturesFolder(), "split-grows.png"), PNG.sync.write(display!.picture()));
});
