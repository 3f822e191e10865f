// An agent's drawing on a board, in the booted app on the real engine against the strict T3 test
// peer: a finished answer of the board's conversation that ends in a board-ops block of three adds
// and two connects lands once with its toast, is one undo step, lands once with two windows open,
// and is not landed again after a restart.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import { KeyringSecrets } from "../../../src/platform/node/keyring.ts";
import { pevraThreadId } from "../../../src/shared/hosts/t3/wire.ts";
import { parseBoard, serializeBoard } from "../../../src/shared/workspace/board.ts";
import type { BoardItem } from "../../../src/shared/workspace/workspace.ts";
import { versionOf } from "../../../src/main/start/profile.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";
import { missingKeyringPrograms, TestKeyring } from "../../platform/node/fixtures/keyring.ts";
import { CODEX } from "../hosts/t3/fixtures.ts";
import { T3Peer } from "../hosts/t3/peer.ts";

const WAIT_MS = 30_000;
const missing = missingKeyringPrograms();
/**
 * node:test takes a string as the reason it prints for skipping, and false means the test runs.
 */
const skip = missing.length > 0 ? `this machine lacks ${missing.join(", ")}` : false;
const THREAD = "thread-board";
const RUN = "board-run-1";
/**
 * The connects name ids that the adds before them give, so the block has to be applied in order
 * and as a whole. Three shapes and two arrows make the 5 items counted below.
 */
const OPS = [
  { op: "add", kind: "box", id: "idea", text: "Idea" },
  { op: "add", kind: "note", id: "plan", text: "Plan" },
  { op: "add", kind: "box", id: "ship", text: "Ship" },
  { op: "connect", from: "idea", to: "plan", text: "then" },
  { op: "connect", from: "plan", to: "ship" },
];
const ANSWER = ["Here is a first sketch of the steps.", "", "```board-ops", JSON.stringify(OPS), "```"].join("\n");
/**
 * Gives a time some minutes after 09:00 UTC on 7 January 2026, so at(10) is
 * "2026-01-07T09:10:00.000Z". The conversation's order rests on these offsets.
 */
const at = (minutes: number) => new Date(Date.UTC(2026, 0, 7, 9) + minutes * 60_000).toISOString();

let dir: string;
let keyring: TestKeyring | undefined;
let peer: T3Peer | undefined;

before(async () => {
  // The hooks run even when the test is skipped. Returning here leaves all three variables unset,
  // which is why the clean-up has to check each one.
  if (skip) return;
  dir = mkdtempSync(join(tmpdir(), "pevra-board-landing-"));
  keyring = await TestKeyring.start();
  peer = await T3Peer.start({ appVersion: versionOf(null) });
  peer.shell.projects = [{ id: "project-web", workspaceRoot: "/code/web-app", title: "Web App", updatedAt: at(0) }];
  peer.shell.threads = [{ id: THREAD, projectId: "project-web", title: "Sketch the steps", providerInstanceId: "codex", modelSelection: { instanceId: "codex", model: "gpt-5" }, status: "idle", createdAt: at(1), updatedAt: at(2) }];
  // The run is completed and the reply carries its id, so the app meets a finished answer as soon
  // as it reads the thread. No events follow; everything is in the snapshot.
  peer.scripts.set(THREAD, {
    projection: {
      thread: { id: THREAD, title: "Sketch the steps", projectId: "project-web", modelSelection: { instanceId: "codex", model: "gpt-5" }, runtimeMode: "approval-required", interactionMode: "default", lastVisitedAt: at(1) },
      runs: [{ id: RUN, status: "completed", ordinal: 1, requestedAt: at(10), startedAt: at(10), completedAt: at(15), userMessageId: `${RUN}-ask` }],
      messages: [
        { id: `${RUN}-ask`, runId: RUN, role: "user", text: "Draw the steps on the board", createdAt: at(10) },
        { id: `${RUN}-reply`, runId: RUN, role: "assistant", text: ANSWER, createdAt: at(14) },
      ],
      turnItems: [],
    },
    snapshotSequence: 5,
    events: [],
  });
  peer.config = [[{ providers: [CODEX], settings: {} }]];
});

after(async () => {
  await peer?.close();
  await keyring?.close();
  if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

async function boot(): Promise<ChromiumStarted> {
  // Each boot uses the same profile folder and the same keyring. That makes the second one a
  // restart, with the pairing and the board still there, and not a fresh start.
  return startOnChromium(join(dir, "profile"), { env: { PEVRA_T3_HOME: peer!.home, PEVRA_ORCA_DATA: join(dir, "orca") }, secrets: new KeyringSecrets({ env: keyring!.env }) });
}

const toastOf = (page: ChromiumPage) => page.run(`document.querySelector(".toast-words")?.textContent ?? ""`) as Promise<string>;
/**
 * Counts what is in the file and not what a pane shows, so a drawing that never got written does
 * not pass. Arrows are items too.
 */
const shapesOf = (path: string) => parseBoard(readFileSync(path, "utf8")).board.items;

test("an answer's board-ops block lands once, as one undo step, and never again after a restart", { skip, timeout: 180_000 }, async () => {
  const notes = join(dir, "boards");
  mkdirSync(notes, { recursive: true });
  const path = join(notes, "Plan.board");
  writeFileSync(path, serializeBoard({ items: [] }));
  let s = await boot();
  let boardId = "";
  try {
    const { state, windows } = s.running;
    const main = windows.all()[0]!.main.page as ChromiumPage;
    // The pairing goes through the page's own bridge, as a window would do it. Both outcomes
    // become a string, so a refusal shows its message in the assertion below.
    const paired = await main.run(`pevra.invoke("t3:pair", ${JSON.stringify({ link: peer!.issueCode() })}).then(() => "ok", (error) => String(error.message))`);
    assert.equal(paired, "ok");
    const board = state.createBoardItem({ path, title: "Plan" })!;
    boardId = board.id;
    state.activateItem(board.id);
    await until(async () => (await main.run(`document.querySelector(".stage .board-pane [role=status]")?.textContent ?? ""`)) === "0 itemsBoard", "the empty board drawn", WAIT_MS);
    // A second window stands open: the drawing still lands once.
    assert.equal(windows.within(windows.all()[0]!.key, () => s.running.menus.runCommand("new-window")), true);
    await until(() => windows.all().length === 2, "the second window", WAIT_MS);
    // Tying the conversation to the board is what lets the answer land. It comes after the pane is
    // drawn and the second window is open, so both windows could act on it, and `drawn` starts
    // empty so that no run counts as landed.
    state.updateItem(board.id, { boardChat: { threadId: pevraThreadId(THREAD), open: true, about: "", path, drawn: [] } });
    const landed = windows.all().map((window) => window.main.page as ChromiumPage);
    // Either window may be the one that lands the drawing, so the toast is looked for in both.
    await until(async () => (await Promise.all(landed.map(toastOf))).some((words) => words === "Drew on the board: 3 added, 2 connected"), "the drawing's toast", WAIT_MS);
    await until(() => shapesOf(path).length === 5, "the drawing written to the file", WAIT_MS);
    // The wait above ends the moment 5 items are there. This second gives a landing from the other
    // window time to change the count.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    assert.equal(shapesOf(path).length, 5, "landed once across the two windows");
    // The record holds the run's id, not the message's, and holds it once.
    assert.deepEqual((state.getItem(board.id) as BoardItem).boardChat?.drawn, [RUN]);
    // One undo step takes the whole drawing back.
    await main.run(`document.querySelector(".stage .board-pane .bd-canvas").focus()`);
    await main.pressKey("KeyZ", ["Control"]);
    // One key press has to go from 5 items to 0. Were each operation a step of its own, 4 would
    // remain and the wait would run out.
    await until(() => shapesOf(path).length === 0, "the drawing undone in one step", WAIT_MS);
    await main.pressKey("KeyZ", ["Control", "Shift"]);
    // The redo also prepares the restart, which expects to find all 5 items in the file.
    await until(() => shapesOf(path).length === 5, "and done again", WAIT_MS);
  } finally {
    await quitOnChromium(s);
  }
  // After a restart the same answer is read again and lands nothing.
  s = await boot();
  try {
    const { state, windows } = s.running;
    const main = windows.all()[0]!.main.page as ChromiumPage;
    state.activateItem(boardId);
    await until(async () => (await main.run(`document.querySelector(".stage .board-pane [role=status]")?.textContent ?? ""`)) === "5 itemsBoard", "the board drawn again", WAIT_MS);
    // Without this wait the checks below could pass simply because the conversation had not been
    // read yet.
    await until(() => s.running.agents.hosts.t3.line(pevraThreadId(THREAD)) !== null, "the thread listed again", WAIT_MS);
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    assert.equal(shapesOf(path).length, 5);
    assert.notEqual(await toastOf(main), "Drew on the board: 3 added, 2 connected");
  } finally {
    await quitOnChromium(s);
  }
});
