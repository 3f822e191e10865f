// The door's board calls over real board files in a folder of the test's: what an agent reads of a
// board, what a drawing writes and answers, and the refusals of tabs that are no boards.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BoardFiles, BOARD_GONE } from "../../../src/main/browser/board-files.ts";
import { boardCalls, NONE_READ, NOTHING_DRAWN, UNREADABLE } from "../../../src/main/door/board-calls.ts";
import { boardDigest, companionOf } from "../../../src/shared/workspace/board-ai.ts";
import { parseBoard, serializeBoard, type BoardItem } from "../../../src/shared/workspace/board.ts";
import { makeState } from "../state/helpers.ts";

/**
 * The id matters: with `a1` taken, a newly drawn box is expected to become `a2`.
 */
const SHAPES: BoardItem[] = [{ id: "a1", kind: "box", x: 0, y: 0, w: 160, h: 80, text: "Idea", colour: "plain" }];

/**
 * Gives each test its own folder, state and recorders, so tests can reuse file names such as
 * Plan.board and check the recorders from empty.
 */
async function kit(t: { after(fn: () => unknown): void }) {
  const root = await mkdtemp(join(tmpdir(), "pevra-board-calls-"));
  t.after(() => rm(root, { recursive: true, force: true }));
  const notes = join(root, "notes");
  await mkdir(notes);
  const state = makeState();
  const files = new BoardFiles({ state, notesDir: () => notes, send: () => undefined });
  t.after(() => files.dispose());
  const changed: string[] = [];
  const shown: string[] = [];
  const calls = boardCalls({
    files,
    // An unknown id and a tab of another kind both give null, so the calls get a path for board
    // tabs alone.
    pathOf: (itemId) => {
      const item = state.getItem(itemId);
      return item?.kind === "board" ? item.path : null;
    },
    // `changed` and `shown` keep the ids in the order they were reported; the tests compare the
    // whole arrays, so an extra report fails them as much as a missing one.
    changed: (itemId) => void changed.push(itemId),
    show: (itemId) => void shown.push(itemId),
  });
  // The file is written before the item is made, so the tab points at an existing file from the
  // start. The title passed keeps its ending ("Plan.board"), while board_read is expected to say
  // “Plan”.
  const boardAt = async (name: string, text: string) => {
    const path = join(notes, name);
    await writeFile(path, text);
    return state.createBoardItem({ path, title: name })!;
  };
  return { notes, state, calls, changed, shown, boardAt };
}

test("board_read tells the board's name, path and digest; a file that is not a board is named as such", async (t) => {
  const k = await kit(t);
  const plan = await k.boardAt("Plan.board", serializeBoard({ items: SHAPES }));
  // The digest is computed here from the same items, so this checks the sentence around it and
  // leaves the digest's own wording to `boardDigest`.
  assert.equal(await k.calls.boardRead(plan.id), `The board “Plan” (${plan.path}):\n\n${boardDigest({ items: SHAPES })}`);
  const broken = await k.boardAt("Broken.board", "{ nope");
  // The start alone is compared, since the message may go on after the constant.
  await assert.rejects(Promise.resolve(k.calls.boardRead(broken.id)), (error: Error) => error.message.startsWith(UNREADABLE));
});

test("board_edit draws with ids the board does not use, writes the file and its companion, tells the windows and answers what it drew", async (t) => {
  const k = await kit(t);
  const plan = await k.boardAt("Plan.board", serializeBoard({ items: SHAPES }));
  // The added box is given no id, yet a later operation names `a2`: operations in one list can
  // refer to a box added earlier in it by the next unused id. "launch" is not an operation the
  // board knows.
  const ops = JSON.stringify([
    { op: "add", kind: "box", text: "Next" },
    { op: "connect", from: "a1", to: "nowhere", text: "x" },
    { op: "connect", from: "a1", to: "a2", text: "then" },
    { op: "launch" },
  ]);
  const answer = await k.calls.boardEdit(plan.id, ops);
  assert.match(answer, /^Drew on the board: 1 added, 2 connected\. Left out: .+\.$/);
  const { board } = parseBoard(await readFile(plan.path, "utf8"));
  const ids = board.items.map((item) => item.id);
  assert.ok(ids.includes("a2"), `the new box skips the "a1" in use: ${ids.join()}`);
  assert.equal(board.items.filter((item) => item.kind === "arrow").length, 1);
  // One edit writes two files; the companion beside the board must hold the new box's text as
  // well.
  assert.match(await readFile(companionOf(plan.path), "utf8"), /Next/);
  // The windows are told once for the whole list of operations, not once for each.
  assert.deepEqual(k.changed, [plan.id]);
});

test("board_edit refuses in the user's words when nothing could be read or drawn, writing nothing", async (t) => {
  const k = await kit(t);
  const text = serializeBoard({ items: SHAPES });
  const plan = await k.boardAt("Plan.board", text);
  // The two refusals come from different stages. "launch" cannot be read as an operation at all,
  // while "remove" is read but finds no item `gone`, so nothing is drawn. Both constants go into
  // the patterns unescaped, so a character special to regular expressions in their words would
  // change the match.
  const cases: { ops: string; words: RegExp }[] = [
    { ops: JSON.stringify([{ op: "launch" }]), words: new RegExp(`^${NONE_READ}: .+\\.$`) },
    { ops: JSON.stringify([{ op: "remove", ids: ["gone"] }]), words: new RegExp(`^${NOTHING_DRAWN}: .+\\.$`) },
  ];
  // The operations are passed as the assertion's message, so a failure says which case it was.
  for (const { ops, words } of cases) await assert.rejects(Promise.resolve(k.calls.boardEdit(plan.id, ops)), (error: Error) => words.test(error.message), ops);
  // Compared as text, so even a rewrite with the same items in another layout would fail.
  assert.equal(await readFile(plan.path, "utf8"), text);
  assert.deepEqual(k.changed, []);
});

test("a board tab whose file does not end in .board is refused on read and on edit, in any case of the ending", async (t) => {
  const k = await kit(t);
  // The content is a valid board and the tab is of the board kind, which leaves the file's ending
  // as the one ground for refusing it.
  const notes = await k.boardAt("notes.md", serializeBoard({ items: SHAPES }));
  await assert.rejects(Promise.resolve(k.calls.boardRead(notes.id)), { message: BOARD_GONE });
  await assert.rejects(Promise.resolve(k.calls.boardEdit(notes.id, JSON.stringify([{ op: "add", kind: "box", text: "x" }]))), { message: BOARD_GONE });
  assert.deepEqual(k.changed, []);
  // The counterpart to the refusal: an ending in capitals still counts as .board, and the drawing
  // goes through.
  const upper = await k.boardAt("Loud.BOARD", serializeBoard({ items: SHAPES }));
  assert.match(await k.calls.boardEdit(upper.id, JSON.stringify([{ op: "add", kind: "box", text: "x" }])), /^Drew on the board: 1 added\.$/);
});

test("board_open shows a board, or makes a new one in the boards folder", async (t) => {
  const k = await kit(t);
  const plan = await k.boardAt("Plan.board", serializeBoard({ items: SHAPES }));
  assert.equal(await k.calls.boardOpen(plan.id), `The board ${plan.id} is in front.`);
  assert.deepEqual(k.shown, [plan.id]);
  // null in place of an id asks for a new board.
  const made = await k.calls.boardOpen(null);
  // The new tab's id is known from the answer's words alone, so it is cut from their end. Should
  // the words not match, the check of the item's kind fails instead of this line throwing.
  const id = /tab (\S+)\.$/.exec(made)?.[1] ?? "";
  const item = k.state.getItem(id);
  assert.equal(item?.kind, "board");
  // The kind is tested a second time so that TypeScript accepts reading `path` from the item.
  assert.ok(item?.kind === "board" && item.path.startsWith(k.notes));
});
