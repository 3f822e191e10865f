// The windows' terminal requests, sent by a test page to a router that serves them, over real bash
// and the app's tmux on a socket folder of the test's own.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import type { Attached } from "../../../src/main/terminals/pty.ts";
import type { PaneHistory } from "../../../src/main/terminals/pane-capture.ts";
import { NO_AI_NOW, TERMINAL_REQUESTS_LATER } from "../../../src/main/terminals/requests.ts";
import { findTmux } from "../../../src/main/terminals/tmux.ts";
import { shellQuote } from "../../../src/main/terminals/launch.ts";
import { invokeChannels, requestTable } from "../../../src/shared/ipc/contract.ts";
import { leaves } from "../../../src/shared/workspace/layout.ts";
import { chainOf, type TerminalPanes } from "../../../src/shared/terminal/panes.ts";
import type { TerminalLend } from "../../../src/shared/terminal/lend.ts";
import type { TerminalSessionRecord } from "../../../src/shared/terminal/session.ts";
import type { TerminalItem } from "../../../src/shared/workspace/workspace.ts";
import { until } from "../../fixtures/until.ts";
import { KEYS_PROGRAM, SHELL_PRESET, keysLog } from "./fixtures/sessions.ts";
import { SERVED, SLOW, openDesk, type Desk } from "./fixtures/desk.ts";

/**
 * Each test invokes a channel on desk.page and then checks the effect where it lands: in the
 * session manager at desk.rec.manager, in the messages desk.sent returns, or in the stored
 * workspace items. One desk serves the whole run, so sessions and stored items pile up on it;
 * tests therefore look things up by session or item id. The lends and notifier fields are set by
 * one test each and put back to null in a finally block. In the panes suite the tests build on the
 * layout left by the one before, so their order matters.
 */
const TMUX = findTmux();
let desk: Desk;
before(async () => {
  desk = await openDesk();
});
after(() => desk.end());

/**
 * Reads desk when called, not when defined, so it can stand here although desk is assigned only in
 * the before hook.
 */
const invoke = (channel: string, payload?: unknown) => desk.page.invoke(channel, payload);
/**
 * assert.rejects compares the message property in full, so the channel prefix has to match too.
 * Refusals by the contract are matched with /Rejected: / instead.
 */
const failure = (channel: string, message: string) => ({ message: `Error invoking '${channel}': ${message}` });

/** A plain bash session at its prompt (bash asks for bracketed paste there). */
async function bash(): Promise<TerminalSessionRecord> {
  const m = desk.rec.manager;
  const s = m.create({ preset: SHELL_PRESET, cwd: desk.home });
  // Without this wait a test could type before bash reads its line, and the attach test could find
  // no prompt in the scrollback.
  await until(() => m.takesPastes(s.id), "bash at its prompt", SLOW);
  return s;
}

/**
 * The batches of every session come over one channel, so they are filtered by id. They are joined
 * because a text looked for may be split between two batches.
 */
function output(sessionId: string): string {
  return (desk.sent("terminal:output") as { sessionId: string; data: string }[])
    .filter((batch) => batch.sessionId === sessionId)
    .map((batch) => batch.data)
    .join("");
}

test("the family's requests are served here but for those the agents wiring adds, and every one is live", () => {
  const family = Object.keys(requestTable).filter((name) => name.startsWith("terminal:"));
  // Comparing sorted lists rather than sets also catches a name that is both served and listed for
  // later: it would appear twice on the left and once on the right.
  assert.deepEqual([...SERVED, ...TERMINAL_REQUESTS_LATER].sort(), family.sort());
  assert.equal(family.every((name) => invokeChannels.includes(name as never)), true);
});

describe("sessions", () => {
  test("attach gives the scrollback and the record, typing brings the output, detach lets go", async () => {
    const s = await bash();
    const attached = (await invoke("terminal:attach", { sessionId: s.id })) as Attached;
    assert.equal(attached.info.id, s.id);
    assert.equal(attached.info.attached, true);
    // The sequence that turns bracketed paste on; bash() has already waited for it, so it came
    // before the attach and can only be in the scrollback.
    assert.ok(attached.scrollback.includes("\x1b[?2004h"), "the prompt so far");
    await invoke("terminal:write", { sessionId: s.id, data: "echo hi\r" });
    // The shell's echo of the typed line has a space before “hi”, so it does not match; only the
    // printed result follows a \r or \n directly.
    await until(() => /[\r\n]hi\r\n/.test(output(s.id)), () => `“hi” on a line of its own in terminal:output (${JSON.stringify(output(s.id).slice(-200))})`, SLOW);
    await invoke("terminal:detach", { sessionId: s.id });
    // Strictly false, not undefined: the session must still be known to the manager after the
    // window let go of it.
    assert.equal(desk.rec.manager.get(s.id)?.attached, false);
  });

  test("a write to an unknown session fails; one of 65,537 characters is refused before its handler", async () => {
    const s = await bash();
    await invoke("terminal:attach", { sessionId: s.id });
    await assert.rejects(invoke("terminal:write", { sessionId: "no-such-session", data: "x" }), failure("terminal:write", "Unknown terminal session"));
    // 65,537 is 2^16 + 1. This refusal is told from the handler's own by its text, since the
    // session here is a known one.
    await assert.rejects(invoke("terminal:write", { sessionId: s.id, data: "y".repeat(65_537) }), /Rejected: /);
    // The shell does the sum, so “after-2” can't come from the echo of the typed line, which still
    // reads “after-$((1+1))”. Input is taken in order, so once it shows, any “y” typed earlier
    // would show as well.
    await invoke("terminal:write", { sessionId: s.id, data: "echo after-$((1+1))\r" });
    await until(() => output(s.id).includes("after-2"), "the next write's output", SLOW);
    assert.equal(output(s.id).includes("yyyyyyyy"), false, "nothing of the refused write was typed");
  });

  test("a reply meant for an agent finds none in a plain shell; a reply for the shell types its line and Return", async () => {
    const s = await bash();
    await assert.rejects(invoke("terminal:reply", { sessionId: s.id, text: "echo no", ai: true }), failure("terminal:reply", NO_AI_NOW));
    await invoke("terminal:reply", { sessionId: s.id, text: "echo re-$((3*3))", ai: false });
    // The text was sent without a Return, so “re-9” (3*3) appears only if the request typed one
    // after it.
    await until(() => desk.rec.manager.scrollback(s.id).includes("re-9"), "the reply run", SLOW);
  });

  test("the working folder: a relative one changes nothing, an absolute one is taken", async () => {
    const s = await bash();
    // A relative folder is passed over silently: the request resolves and the record keeps the
    // folder it had.
    await invoke("terminal:cwd", { sessionId: s.id, cwd: "relative/folder" });
    assert.equal(desk.rec.manager.get(s.id)?.cwd, desk.home);
    await invoke("terminal:cwd", { sessionId: s.id, cwd: desk.root });
    assert.equal(desk.rec.manager.get(s.id)?.cwd, desk.root);
  });

  test("resize, list and end", async () => {
    const s = await bash();
    await invoke("terminal:resize", { sessionId: s.id, cols: 90, rows: 20 });
    assert.deepEqual([desk.rec.manager.get(s.id)?.cols, desk.rec.manager.get(s.id)?.rows], [90, 20]);
    assert.ok(((await invoke("terminal:list")) as TerminalSessionRecord[]).some((record) => record.id === s.id));
    await invoke("terminal:end", { sessionId: s.id });
    // An ended session stays in the manager with its status changed. Were the record dropped, the
    // status would read undefined and this wait would run out.
    await until(() => desk.rec.manager.get(s.id)?.status === "exited", "the session's end", SLOW);
  });

  test("the fonts question: the computer's monospace families, each with its family text", async () => {
    const { fonts } = (await invoke("terminal:fonts")) as { fonts: { name: string; family: string }[] };
    assert.ok(fonts.length > 0);
    // The family text is either the bare generic name or the font's name in double quotes with
    // monospace as the fallback.
    for (const font of fonts) assert.ok(font.family === "monospace" || font.family === `"${font.name}", monospace`, font.family);
  });

  test("the tmux question; pane history of a tmux session gives its rows, of a plain one null; the edit state", { skip: TMUX === null && "tmux is not installed" }, async () => {
    assert.deepEqual(await invoke("terminal:tmux"), { available: true, path: TMUX });
    const m = desk.rec.manager;
    const inTmux = m.create({ preset: SHELL_PRESET, cwd: desk.home, tmuxName: "pevra-0000c0c0" });
    assert.equal(inTmux.tmux, "pevra-0000c0c0");
    await until(async () => (await m.editState(inTmux.id)).prompt === true, "the tmux shell at its prompt", SLOW);
    await invoke("terminal:write", { sessionId: inTmux.id, data: "echo rows-$((6*7))\r" });
    // Asked again until the row is there, since the shell prints some time after the write
    // resolves; the reply may also be null, hence the optional chaining. 6*7 gives the 42, which
    // the typed line does not contain.
    await until(
      async () => ((await invoke("terminal:tmux-rows", { sessionId: inTmux.id, rows: 50 })) as PaneHistory | null)?.rows.includes("rows-42") === true,
      "the row in the pane's history",
      SLOW,
    );
    assert.deepEqual(await invoke("terminal:shell-state", { sessionId: inTmux.id }), { prompt: true, pane: { alternate: false, mouse: false, mode: false } });
    // With no prompts given there is nowhere to jump, and the answer is a plain “not moved” rather
    // than an error.
    assert.deepEqual(await invoke("terminal:jump-prompt", { sessionId: inTmux.id, back: false, prompts: [] }), { moved: false });
    const plain = await bash();
    assert.equal(await invoke("terminal:tmux-rows", { sessionId: plain.id, rows: 50 }), null);
    // Unlike terminal:write, this question does not fail for an unknown session; both of its
    // answers are null.
    assert.deepEqual(await invoke("terminal:shell-state", { sessionId: "no-such-session" }), { prompt: null, pane: null });
  });
});

describe("a lent terminal", () => {
  test("the window's own answers leave the lend as it is; a typed letter pauses it", async () => {
    const s = await bash();
    const m = desk.rec.manager;
    // The test keeps hold of this very object, so a pause made by the handler is seen on it
    // directly. The manager has its own mark of the lend, set with setLent, and both must agree
    // after each write.
    const lend: TerminalLend = { threadId: "thread-1", allowed: false, paused: false, writes: [] };
    desk.lends = { lentTerminals: new Map([[s.id, lend]]), lendTerminal: () => undefined };
    m.setLent(s.id, "thread-1", false);
    try {
      // A cursor position report, a focus-in report and a reply to the background colour question.
      // A terminal sends these by itself through the same channel as typing, so they must be told
      // apart by their content.
      for (const data of ["\x1b[12;1R", "\x1b[I", "\x1b]11;rgb:0000/0000/0000\x07"]) {
        await invoke("terminal:write", { sessionId: s.id, data });
        assert.equal(lend.paused, false, JSON.stringify(data));
        assert.equal(m.get(s.id)?.lentPaused, false);
      }
      await invoke("terminal:write", { sessionId: s.id, data: "a" });
      assert.equal(lend.paused, true);
      assert.deepEqual([m.get(s.id)?.lentTo, m.get(s.id)?.lentPaused], ["thread-1", true]);
    } finally {
      desk.lends = null;
    }
  });
});

describe("paths, bells and pastes", () => {
  test("dropped paths reach the shell without their controls: no Return, no end of a paste", async () => {
    const m = desk.rec.manager;
    const s = await bash();
    const log = join(desk.root, "keys-drop.log");
    // The keys program has to be running before the paths are sent, or bash would take them at its
    // prompt. Each word is quoted because a path may hold blanks.
    m.write(s.id, `${shellQuote(process.execPath)} ${shellQuote(KEYS_PROGRAM)} ${shellQuote(log)}\r`);
    await until(() => m.scrollback(s.id).includes("keys ready"), "the keys program", SLOW);
    await invoke("terminal:paste-paths", { sessionId: s.id, paths: "'/tmp/a b'\n\x1b[201~\r'/tmp/c\x7f\x9bd'\t" });
    await until(() => keysLog(log).length > 0, "the paths at the program", SLOW);
    // Only the control characters go: \n, \r, \t, \x7f and \x9b vanish, and \x1b[201~ loses its
    // escape and stays as the harmless text “[201~”. The entries are joined because the input may
    // arrive in several pieces.
    await until(() => keysLog(log).map((entry) => entry.data).join("") === "'/tmp/a b'[201~'/tmp/cd'", () => JSON.stringify(keysLog(log)), SLOW);
    m.write(s.id, "q");
    await invoke("terminal:paste-ack");
  });

  test("a printed path opens from the session's folder; of an unknown session nothing happens", async () => {
    const s = await bash();
    await invoke("terminal:open-path", { sessionId: s.id, path: "src/x.ts:3:4" });
    await invoke("terminal:open-path", { sessionId: "no-such-session", path: "y" });
    // The whole list is compared, so the unknown session must have added nothing. The “:3:4” is
    // handed on as part of the path.
    assert.deepEqual(desk.opened, [{ cwd: desk.home, path: "src/x.ts:3:4" }]);
  });

  test("the bell is told to the notifier with the session's record; an unknown session and no notifier tell nothing", async () => {
    const s = await bash();
    // Rung while no notifier is set: it must resolve, and the list below shows it is not kept for
    // the notifier that comes later.
    await invoke("terminal:bell", { sessionId: s.id });
    const rang: string[] = [];
    desk.notifier = { handleBell: (session) => rang.push(session.id) };
    try {
      await invoke("terminal:bell", { sessionId: s.id });
      await invoke("terminal:bell", { sessionId: "no-such-session" });
    } finally {
      desk.notifier = null;
    }
    assert.deepEqual(rang, [s.id]);
  });

  test("watching tails streams the sessions' last lines", async () => {
    const s = await bash();
    await invoke("terminal:watch", { on: true });
    desk.rec.manager.write(s.id, "echo tail-$((5+5))\r");
    await until(() => desk.rec.tails.some((tail) => tail.id === s.id && tail.tail.some((line) => line.includes("tail-10"))), "the tail", SLOW);
    // Turned off again because the desk is shared with the tests that follow.
    await invoke("terminal:watch", { on: false });
  });
});

describe("the panes of a terminal tab", () => {
  let tab: TerminalItem;
  let own: TerminalSessionRecord;
  let a: TerminalSessionRecord;
  before(async () => {
    // The tab's own shell is the pane whose id is the tab's id: it is a leaf of the layout but has
    // no entry in the list. Pane B has an empty sessionId, so no shell runs in it.
    [own, a] = [await bash(), await bash()];
    const { state } = desk;
    tab = state.createTerminalItem({ sessionId: own.id, title: "Work" });
    const panes: TerminalPanes = {
      root: chainOf([tab.id, "A", "B"], "row")!,
      list: [
        { id: "A", sessionId: a.id, cwd: desk.home, tmuxName: null },
        { id: "B", sessionId: "", cwd: desk.home, tmuxName: null },
      ],
      focus: tab.id,
    };
    state.updateItem(tab.id, { panes });
  });
  // Read afresh on every call, so that two results can be compared by identity to tell whether
  // anything was stored.
  const panes = () => (desk.state.getItem(tab.id) as TerminalItem).panes!;

  test("focus: stored when the pane operation gives a record, nothing when it refuses", async () => {
    await invoke("terminal:focus-pane", { itemId: tab.id, paneId: "A" });
    const focused = panes();
    assert.equal(focused.focus, "A");
    // “A” already has the focus and “Q” is no pane. Both must leave the very same object in place,
    // not an equal copy.
    for (const paneId of ["A", "Q"]) {
      await invoke("terminal:focus-pane", { itemId: tab.id, paneId });
      assert.equal(panes(), focused, paneId);
    }
    const web = desk.state.createWebItem("https://a.test/").id;
    await invoke("terminal:focus-pane", { itemId: web, paneId: "A" });
    assert.equal(desk.state.getItem(web)?.kind, "web");
  });

  test("a split's ratio is set and held within its bounds; outside 0 to 1 the contract refuses it", async () => {
    const splitId = (panes().root as { id: string }).id;
    await invoke("terminal:pane-ratio", { itemId: tab.id, splitId, ratio: 0.3 });
    assert.equal((panes().root as { ratio: number }).ratio, 0.3);
    await invoke("terminal:pane-ratio", { itemId: tab.id, splitId, ratio: 0.95 });
    // 0.95 lies within the contract's 0 to 1 but is held at 0.88, whereas 1.5 never gets as far as
    // being held.
    assert.equal((panes().root as { ratio: number }).ratio, 0.88);
    await assert.rejects(invoke("terminal:pane-ratio", { itemId: tab.id, splitId, ratio: 1.5 }), /Rejected: /);
  });

  test("a move along the strip: refused in split view, stored in view one", async () => {
    const laidOut = panes();
    await invoke("terminal:move-shell", { itemId: tab.id, paneId: "B", index: 0 });
    assert.equal(panes(), laidOut);
    desk.state.updateItem(tab.id, { panes: { ...laidOut, view: "one" } });
    await invoke("terminal:move-shell", { itemId: tab.id, paneId: "B", index: 0 });
    // From the order tab, A, B, moving B to index 0 gives B, tab, A.
    assert.deepEqual(leaves(panes().root), ["B", tab.id, "A"]);
    assert.equal(panes().view, "one");
  });

  test("a pane's title renames its own shell, never the tab's own session", async () => {
    await invoke("terminal:pane-title", { sessionId: a.id, title: "Builds" });
    await invoke("terminal:pane-title", { sessionId: own.id, title: "Not this" });
    const loose = await bash();
    await invoke("terminal:pane-title", { sessionId: loose.id, title: "Nor this" });
    const m = desk.rec.manager;
    // Only the shell of pane A takes its new title; the tab's own session and one that belongs to
    // no tab keep theirs.
    assert.deepEqual([m.get(a.id)?.title, m.get(own.id)?.title, m.get(loose.id)?.title], ["Builds", own.title, loose.title]);
    assert.equal(desk.state.getItem(tab.id)?.title, "Work");
  });
});
