/*
 * Checks how terminal tabs split, gain shells, change view and close, against a real `AppState`
 * and the sessions of a `Recorded` manager. Each test builds its own state through `bench`, whose
 * callbacks write toasts, close questions, ended sessions and whole-tab closes into arrays that
 * the assertions read back. The tests of one suite share one session manager, so they find
 * sessions by id and compare counts rather than expect fixed totals. Where a result depends on
 * what bash is doing, the test polls the manager until the shell reaches that point, and only then
 * closes a pane.
 */
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PANES_FULL, SHELLS_FULL, shownCommand, terminalTabs, type TerminalTabs, type TerminalTabsOptions } from "../../../src/main/terminals/running.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { findTmux } from "../../../src/main/terminals/tmux.ts";
import type { DestroyWords } from "../../../src/shared/asks/question-cards.ts";
import { terminalsOf, viewOf } from "../../../src/shared/terminal/panes.ts";
import type { TerminalItem } from "../../../src/shared/workspace/workspace.ts";
import { endTmuxServer } from "../../fixtures/tmux-servers.ts";
import { until } from "../../fixtures/until.ts";
import { Recorded, SHELL_PRESET } from "./fixtures/sessions.ts";

/**
 * Limit given to `until` where a test waits on a live shell, because starting bash or bringing a
 * command to the front takes no fixed time.
 */
const SLOW = 30_000;
const root = mkdtempSync(join(tmpdir(), "pevra-terminal-tabs-"));
const home = join(root, "home");
const sockets = join(root, "sockets");
mkdirSync(home);
mkdirSync(sockets, { mode: 0o700 });
// Imports are evaluated before this line, so the change reaches code that reads the environment
// later, such as shells started by the tests. `TMUX_TMPDIR` below moves tmux's sockets under
// `root`, apart from any server the user already runs.
process.env.HOME = home;
process.env.TMUX_TMPDIR = sockets;
process.env.SHELL = "/bin/bash";

interface Bench {
  tabs: TerminalTabs;
  state: AppState;
  rec: Recorded;
  toasts: string[];
  asked: DestroyWords[];
  ended: string[];
  closedWhole: string[];
  /**
   * Handed out by reference on each `settings()` call, so a test may change a field after `bench`
   * returns and the next terminal made follows it.
   */
  settings: { startIn: string; persistSessions: boolean };
  /** The answer the next close question gets. */
  answer: boolean;
}

/**
 * `over` is spread last, so a test can replace any option, the recording callbacks included.
 */
function bench(rec: Recorded, over: Partial<TerminalTabsOptions> = {}): Bench {
  const state = AppState.createDefault();
  // `tabs` starts as null because the callbacks passed to `terminalTabs` need `b` to exist first;
  // the next statement fills it in.
  const b: Bench = { state, rec, toasts: [], asked: [], ended: [], closedWhole: [], settings: { startIn: "home", persistSessions: false }, answer: false, tabs: null as never };
  b.tabs = terminalTabs({
    state,
    pty: rec.manager,
    // Records the id and also really ends the session, so a test can check both the decision and
    // its effect on the manager.
    endForGood: (sessionId) => {
      b.ended.push(sessionId);
      rec.manager.kill(sessionId);
    },
    settings: () => b.settings,
    presetById: () => SHELL_PRESET,
    home,
    toast: (message) => void b.toasts.push(message),
    // Agrees without removing anything, so after a whole-tab close the tab is still in the state
    // and only `closedWhole` shows that it was asked for.
    askToClose: async (itemId) => {
      b.closedWhole.push(itemId);
      return true;
    },
    confirmDestroy: async (question) => {
      b.asked.push(question);
      return b.answer;
    },
    isTaskSession: () => false,
    ...over,
  });
  return b;
}

/**
 * Looks the tab up in the state at each call, so an assertion sees its panes after the latest
 * split or close, whatever object the test kept from `createTerminal`.
 */
const tabOf = (b: Bench, itemId: string): TerminalItem => {
  const item = b.state.getItem(itemId);
  assert.equal(item?.kind, "terminal");
  return item as TerminalItem;
};

describe("where a new terminal starts", () => {
  const rec = new Recorded();
  after(() => rec.end());
  const folder = mkdtempSync(join(root, "start-"));
  // `landing` is the root of the project the active space is set to, or null for none. A `startIn`
  // path counts only if it is absolute and exists; the other rows fall back to `home`, as does
  // "project" when no project is set.
  const CASES: { name: string; startIn: string; landing: string | null; want: string }[] = [
    { name: "home", startIn: "home", landing: null, want: home },
    { name: "project with a landing project", startIn: "project", landing: "/work/proj", want: "/work/proj" },
    { name: "project without one", startIn: "project", landing: null, want: home },
    { name: "an existing absolute folder", startIn: folder, landing: null, want: folder },
    { name: "a folder that is gone", startIn: join(root, "gone"), landing: null, want: home },
    { name: "a relative folder", startIn: "start", landing: null, want: home },
  ];
  for (const c of CASES) {
    test(c.name, () => {
      const b = bench(rec);
      b.settings.startIn = c.startIn;
      if (c.landing) {
        const group = b.state.projectGroup(c.landing, "proj");
        assert.ok(group);
        b.state.setLens(b.state.activeSpaceId, { kind: "project", groupId: group.id });
      }
      assert.equal(b.tabs.terminalCwd(), c.want);
    });
  }
});

describe("terminal tabs over bash", () => {
  let rec: Recorded;
  before(() => {
    rec = new Recorded(join(root, "profile", "tmux"));
  });
  // The order matters: sessions end first, then the tmux server of that folder, and the folders
  // they use are deleted last. `root` goes here and not in the suite above, because this suite
  // runs second and still needs it.
  after(async () => {
    await rec.end();
    endTmuxServer(join(root, "profile", "tmux"));
    rmSync(root, { recursive: true, force: true });
  });

  test("a tab of one terminal split right then down: half sizes, the new pane focused; a strip of shells from a shell added", () => {
    const b = bench(rec);
    const tab = b.tabs.createTerminal("shell", { cwd: home, title: "Work" });
    assert.equal(tab.cwd, home);
    assert.equal(tab.tmuxName, null);
    // Gives the first session a known size, so the halves below can be checked as exact numbers.
    rec.manager.resize(tab.sessionId, 100, 30);
    const right = b.tabs.splitTerminal(tab.id, null, "right");
    assert.ok(right);
    const afterRight = tabOf(b, tab.id);
    assert.equal(afterRight.panes?.focus, right);
    const rightPane = terminalsOf(afterRight).find((pane) => pane.id === right)!;
    // 49 is half of 100 columns less one, (100 - 1) / 2 rounded down; the 30 rows are untouched by
    // a split to the right.
    assert.deepEqual([rec.session(rightPane.sessionId).cols, rec.session(rightPane.sessionId).rows], [49, 30]);
    // The tab's own terminal is a pane too, and its pane id is the tab's id. Its session still
    // measures 100 by 30, as nothing resized it after the first split, so splitting down gives 100
    // columns and (30 - 1) / 2 = 14 rows.
    const down = b.tabs.splitTerminal(tab.id, tab.id, "down");
    const downPane = terminalsOf(tabOf(b, tab.id)).find((pane) => pane.id === down)!;
    assert.deepEqual([rec.session(downPane.sessionId).cols, rec.session(downPane.sessionId).rows], [100, 14]);
    assert.equal(viewOf(tabOf(b, tab.id)), "split");
    assert.equal(b.tabs.splitTerminal(tab.id, "not-a-pane", "right"), null, "a pane the tab does not hold");
    assert.equal(b.tabs.splitTerminal("no-such-tab", null, "right"), null);

    const strip = b.tabs.createTerminal("shell", { cwd: home });
    assert.ok(b.tabs.addShell(strip.id));
    assert.equal(viewOf(tabOf(b, strip.id)), "one", "two shells shown one at a time");
    assert.equal(terminalsOf(tabOf(b, strip.id)).length, 2);
  });

  test("seven panes take one more; at eight a split and a shell are refused with their toasts", () => {
    const b = bench(rec);
    const tab = b.tabs.createTerminal("shell", { cwd: home });
    // Six splits on top of the tab's own terminal make seven panes: odd turns go right, even turns
    // go down.
    for (let i = 1; i < 7; i++) assert.ok(b.tabs.splitTerminal(tab.id, null, i % 2 ? "right" : "down"));
    assert.equal(terminalsOf(tabOf(b, tab.id)).length, 7);
    assert.ok(b.tabs.addShell(tab.id), "the eighth");
    // Counted before the two refusals, so a session started ahead of the limit check, with no pane
    // to hold it, would show up as a higher count.
    const made = rec.manager.list().length;
    assert.equal(b.tabs.splitTerminal(tab.id, null, "right"), null);
    assert.equal(b.tabs.addShell(tab.id), null);
    assert.deepEqual(b.toasts, [PANES_FULL, SHELLS_FULL]);
    assert.equal(PANES_FULL, "A terminal tab holds 8 panes at most");
    assert.equal(SHELLS_FULL, "A terminal tab holds 8 shells at most");
    assert.equal(rec.manager.list().length, made, "no session made for a refusal");
  });

  test("a pane running sleep 100 asks first and Cancel keeps it; at its prompt it closes at once and its session goes", async () => {
    const b = bench(rec);
    const tab = b.tabs.createTerminal("shell", { cwd: home });
    const paneId = b.tabs.splitTerminal(tab.id, null, "right")!;
    const pane = terminalsOf(tabOf(b, tab.id)).find((one) => one.id === paneId)!;
    await until(async () => rec.manager.get(pane.sessionId)?.atPrompt === true || (await rec.manager.runningCommand(pane.sessionId)) === null, "the shell up", SLOW);
    rec.manager.write(pane.sessionId, "sleep 100\r");
    // Closing before `sleep` is in front would find the shell at its prompt, and no question would
    // be asked.
    await until(async () => (await rec.manager.runningCommand(pane.sessionId)) === "sleep 100", "sleep in front", SLOW);

    b.answer = false;
    assert.equal(await b.tabs.closeTerminalPane(tab.id, paneId), false);
    assert.deepEqual(b.asked, [
      { icon: "terminal", title: "Close this pane?", detail: [{ site: "sleep 100" }, " is still running in it. Closing the pane ends it."], deed: "Close Pane" },
    ]);
    assert.equal(terminalsOf(tabOf(b, tab.id)).length, 2, "Cancel keeps the pane");
    assert.deepEqual(b.ended, []);

    // Control+C, which interrupts `sleep` and hands the terminal back to the shell.
    rec.manager.write(pane.sessionId, "\x03");
    await until(async () => (await rec.manager.runningCommand(pane.sessionId)) === null, "back at the prompt", SLOW);
    // Emptied in place, since the callback pushes to this same array; the next check then covers
    // the second close alone.
    b.asked.length = 0;
    assert.equal(await b.tabs.closeTerminalPane(tab.id, paneId), true);
    assert.deepEqual(b.asked, [], "no question at the prompt");
    assert.equal(tabOf(b, tab.id).panes, null, "the last but one pane leaves a tab of one terminal");
    // Ending a session takes time, and it may end up either dropped from the manager or listed as
    // exited, so both count.
    await until(() => rec.manager.get(pane.sessionId) === undefined || rec.manager.get(pane.sessionId)?.status === "exited", "its session ended", SLOW);
    assert.equal(await b.tabs.closeTerminalPane(tab.id, tab.id), true, "a tab without panes closes whole");
    assert.deepEqual(b.closedWhole, [tab.id]);
  });

  test("closing the tab's own pane gives the heir's session to the tab; a shell of view one is asked about as a shell", async () => {
    const b = bench(rec);
    const tab = b.tabs.createTerminal("shell", { cwd: home });
    const shell = b.tabs.addShell(tab.id)!;
    const heir = terminalsOf(tabOf(b, tab.id)).find((one) => one.id === shell)!;
    // Kept before the close, because the tab then takes over the heir's session id while its own
    // item id stays the same.
    const own = tab.sessionId;
    await until(async () => (await rec.manager.runningCommand(tab.sessionId)) === null && rec.manager.get(tab.sessionId)?.status !== undefined, "the shell up", SLOW);
    rec.manager.write(tab.sessionId, "sleep 100 ;   echo    done\r");
    await until(async () => (await rec.manager.runningCommand(tab.sessionId))?.startsWith("sleep") ?? false, "sleep in front", SLOW);
    b.answer = true;
    assert.equal(await b.tabs.closeTerminalPane(tab.id, tab.id), true);
    assert.equal(b.asked[0]?.title, "Close this shell?");
    assert.equal(b.asked[0]?.deed, "Close Shell");
    assert.equal(tabOf(b, tab.id).sessionId, heir.sessionId);
    assert.deepEqual(b.ended, [own]);
  });

  test("the tab's own pane of a task's session is refused, in the words of its view; its other panes close", async () => {
    // The session id is known only once the tab exists, so the set is filled afterwards; the
    // predicate looks into it at each call.
    const taskSessions = new Set<string>();
    const b = bench(rec, { isTaskSession: (sessionId) => taskSessions.has(sessionId) });
    const tab = b.tabs.createTerminal("shell", { cwd: home });
    taskSessions.add(tab.sessionId);
    const shell = b.tabs.addShell(tab.id)!;
    assert.equal(await b.tabs.closeTerminalPane(tab.id, tab.id), false);
    b.tabs.showShells(tab.id, "row");
    assert.equal(await b.tabs.closeTerminalPane(tab.id, tab.id), false);
    assert.deepEqual(b.toasts, ["This shell is the task’s own: close the tab to put the task away", "This pane is the task’s own: close the tab to put the task away"]);
    assert.deepEqual([tabOf(b, tab.id).sessionId, b.ended, b.asked], [tab.sessionId, [], []], "nothing ended, nothing asked");
    // This leaves the tab without panes, so the next close of its own terminal goes to
    // `askToClose` instead of being refused, even though its session is still the task's.
    assert.equal(await b.tabs.closeTerminalPane(tab.id, shell), true, "a shell beside the task's own closes");
    assert.equal(await b.tabs.closeTerminalPane(tab.id, tab.id), true, "a tab without panes closes whole, as closing it asks");
    assert.deepEqual(b.closedWhole, [tab.id]);
  });

  test("the three view items are marked by the tab's view, and choosing one lays the shells out", () => {
    const b = bench(rec);
    const tab = b.tabs.createTerminal("shell", { cwd: home });
    b.tabs.splitTerminal(tab.id, null, "right");
    const marks = () => b.tabs.shellViewItems(tabOf(b, tab.id)).map((item) => `${item.label}${item.checked ? " ✓" : ""}`);
    assert.deepEqual(marks(), ["Show One at a Time", "Show Side by Side ✓", "Show Stacked"]);
    b.tabs.shellViewItems(tabOf(b, tab.id))[2]!.click!();
    assert.deepEqual(marks(), ["Show One at a Time", "Show Side by Side", "Show Stacked ✓"]);
    b.tabs.showShells(tab.id, "one");
    assert.deepEqual(marks(), ["Show One at a Time ✓", "Show Side by Side", "Show Stacked"]);
  });

  test("sessions kept in tmux are named pevra- and 8 characters while persistSessions is on", { skip: findTmux() === null ? "no tmux" : false }, () => {
    const b = bench(rec);
    // Takes effect although `bench` has already run, because the settings are read when the
    // terminal is made.
    b.settings.persistSessions = true;
    const tab = b.tabs.createTerminal("shell", { cwd: home });
    assert.match(tab.tmuxName ?? "", /^pevra-[0-9a-f]{8}$/);
    const paneId = b.tabs.splitTerminal(tab.id, null, "right");
    assert.match(terminalsOf(tabOf(b, tab.id)).find((one) => one.id === paneId)?.tmuxName ?? "", /^pevra-[0-9a-f]{8}$/);
  });

  test("a long command line is shown by its first 60 characters and an ellipsis, its blanks made one", () => {
    assert.equal(shownCommand("  sleep   100  "), "sleep 100");
    const long = "x".repeat(70);
    // 70 letters are cut to 60 and the ellipsis is added after them, so the result is 61
    // characters long.
    assert.equal(shownCommand(long), "x".repeat(60) + "…");
  });
});
