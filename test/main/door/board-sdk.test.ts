// The door's board tools through the SDK's client, as a T3 Code agent reaches them with the
// bridge's key: over real board files, with the change card answered by the test.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { BoardFiles, BOARD_GONE } from "../../../src/main/browser/board-files.ts";
import { boardCalls } from "../../../src/main/door/board-calls.ts";
import type { PevraOps } from "../../../src/shared/door/window-calls.ts";
import type { PevraStateRecord } from "../../../src/shared/door/window-state.ts";
import type { Question } from "../../../src/shared/asks/question.ts";
import { boardDigest } from "../../../src/shared/workspace/board-ai.ts";
import { parseBoard, serializeBoard, type BoardItem } from "../../../src/shared/workspace/board.ts";
import { recordingBrowser } from "../../shared/door/fixtures/recording.ts";
import { makeState } from "../state/helpers.ts";
import { testDoor, type TestDoor } from "./fixtures/door.ts";

const SHAPES: BoardItem[] = [{ id: "a1", kind: "box", x: 0, y: 0, w: 160, h: 80, text: "Idea", colour: "plain" }];

/**
 * The running test door, not the `it` of node:test. It is set in `before` along with `client`,
 * `root` and `files`.
 */
let it: TestDoor;
let client: Client;
let root: string;
/**
 * One state serves the whole file: `boardAt` adds tabs to it and the operations look them up in
 * it. The tests also share one folder, so each uses a file name of its own.
 */
const state = makeState();
/**
 * Grows across the tests, so a test compares with the length it took before its call.
 */
const cards: Question[] = [];
let files: BoardFiles;

/** The window operations a board call needs, over the real workspace model and board files. */
function opsOver(): PevraOps {
  // `files` is read when `opsOver` runs, so it must not be called before `before` has made the
  // board files; calling it inside `t3Caller` sees to that.
  const boards = boardCalls({
    files,
    pathOf: (itemId) => {
      const item = state.getItem(itemId);
      return item?.kind === "board" ? item.path : null;
    },
    changed: () => undefined,
    show: () => undefined,
  });
  // Fills the operations a board tool has no need of. If one is called after all, it throws and
  // the test shows it, where an empty answer could go unnoticed.
  const absent = () => {
    throw new Error("not in this test");
  };
  return {
    ...boards,
    // The title given here is the one the change card shows, as in “Steps”; an unknown id gives
    // null.
    tab: (id) => {
      const item = state.getItem(id);
      return item ? { title: item.title, kind: item.kind } : null;
    },
    // Records the card, then answers "once" by way of the comma expression, so that each edit is
    // let through without a user.
    ask: async (question) => (cards.push(question), "once"),
    // The window in use is not a private one.
    state: () => ({ window: { private: false } }) as PevraStateRecord,
    project: absent, ownFolder: absent, pageText: absent, lent: absent, lentCount: absent, lentOpen: absent, lentClose: absent,
    palette: absent, openTab: absent, activate: absent, close: absent, split: absent, sidebar: absent, projectOpen: absent, terminalRun: absent,
  } as PevraOps;
}

before(async () => {
  root = await mkdtemp(join(tmpdir(), "pevra-board-sdk-"));
  files = new BoardFiles({ state, notesDir: () => root, send: () => undefined });
  const calls: unknown[][] = [];
  // Only `th-1` is bound; another thread is refused. Operations are built anew at each call of
  // `t3Caller`, but over the same state, files and cards, so nothing is lost between requests.
  it = await testDoor({
    options: { t3Caller: (thread) => (thread === "th-1" ? { threadId: "t3-th-1", title: "Thread th-1", host: "T3 Code", browser: recordingBrowser(calls as never, "t3.").ops, pevra: opsOver() } : { refused: "none" }) },
  });
  // Has to come before the client connects, since the door refuses the bridge's requests while
  // this is off.
  it.door.setReach({ bridge: true });
  // Two headers do the work here: the bridge's key lets the request in, and X-Pevra-Thread says
  // which thread it speaks for, which is the value `t3Caller` receives.
  const transport = new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${it.port}/mcp`), {
    requestInit: { headers: { Authorization: `Bearer ${it.door.bridgeAccess()!.token}`, "X-Pevra-Thread": "th-1" } },
  });
  client = new Client({ name: "pevra-test", version: "1" });
  await client.connect(transport);
});

after(async () => {
  // The question marks cover a `before` that failed halfway, where the client, the door or the
  // files were not made yet.
  await client?.close();
  await it?.close();
  files?.dispose();
  await rm(root, { recursive: true, force: true });
});

/**
 * Brings a tool's result down to its first text and a plain boolean. A missing `isError` becomes
 * false, so results can be compared whole with deepEqual.
 */
const answerOf = (result: unknown) => {
  const { content, isError } = result as { content: { text: string }[]; isError?: boolean };
  return { text: content[0].text, isError: isError === true };
};

/**
 * Cuts the last ending off for the title: "Steps.board" becomes "Steps", which is the name the
 * card is expected to show.
 */
async function boardAt(name: string, text: string) {
  const path = join(root, name);
  await writeFile(path, text);
  return state.createBoardItem({ path, title: name.replace(/\.[^.]*$/, "") })!;
}

test("board_read answers the board's name, its path and its digest", async () => {
  const plan = await boardAt("Plan.board", serializeBoard({ items: SHAPES }));
  const read = answerOf(await client.callTool({ name: "board_read", arguments: { board: plan.id } }));
  assert.deepEqual(read, { text: `The board “Plan” (${plan.path}):\n\n${boardDigest({ items: SHAPES })}`, isError: false });
});

test("board_edit asks on the change card first, then draws and answers what it drew", async () => {
  const plan = await boardAt("Steps.board", serializeBoard({ items: SHAPES }));
  // The arrow points at `a2` before such a box exists; the box added just ahead of it takes that
  // id, since `a1` is in use.
  const ops = JSON.stringify([{ op: "add", kind: "box", text: "Next" }, { op: "connect", from: "a1", to: "a2", text: "then" }]);
  const before = cards.length;
  const drew = answerOf(await client.callTool({ name: "board_edit", arguments: { board: plan.id, ops } }));
  assert.deepEqual(drew, { text: "Drew on the board: 1 added, 1 connected.", isError: false });
  // A single card covers both operations in the list.
  assert.equal(cards.length, before + 1, "one card asked before the drawing");
  // The question is searched as JSON, so the match does not depend on which field or part of the
  // card holds the words.
  assert.match(JSON.stringify(cards.at(-1)), /Draw on the board “Steps”: /);
  const { board } = parseBoard(await readFile(plan.path, "utf8"));
  // Sorted, so the order of items in the file does not matter: the first box, the new box and one
  // arrow.
  assert.deepEqual(board.items.map((item) => item.kind).sort(), ["arrow", "box", "box"]);
});

test("a board tab whose file does not end in .board is refused on read and on edit, its file untouched", async () => {
  // Valid board text under the wrong ending, so the refusal cannot come from the content.
  const text = serializeBoard({ items: SHAPES });
  const notes = await boardAt("notes.md", text);
  const read = answerOf(await client.callTool({ name: "board_read", arguments: { board: notes.id } }));
  const edit = answerOf(await client.callTool({ name: "board_edit", arguments: { board: notes.id, ops: JSON.stringify([{ op: "add", kind: "box", text: "x" }]) } }));
  // The refusal arrives as a tool result marked as an error, so `callTool` resolves and the agent
  // gets to read the words.
  assert.deepEqual([read, edit], [{ text: BOARD_GONE, isError: true }, { text: BOARD_GONE, isError: true }]);
  assert.equal(await readFile(notes.path, "utf8"), text);
});
