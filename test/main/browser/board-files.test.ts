// The board files in a temporary notes folder under a fixed time zone: names by the local minute,
// the exclusive make, a closed tab's 10 s, the companion only for a board that reads, the write
// through a temporary file that keeps the mode and the link, and the watch of real folders.
process.env.TZ = "Europe/Berlin";
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { chmod, lstat, mkdtemp, readFile, readdir, readlink, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { BOARD_BYTES_MAX, BOARD_GONE, BOARD_WORDS, BoardFiles, boardStamp, type BoardTimers } from "../../../src/main/browser/board-files.ts";
import { boardCompanion, companionOf } from "../../../src/shared/workspace/board-ai.ts";
import { emptyBoard, parseBoard, serializeBoard } from "../../../src/shared/workspace/board.ts";
import { makeState } from "../state/helpers.ts";

const run = promisify(execFile);
/**
 * The mask drops the file type bits, so a plain file compares as 0o600 and not as 0o100600. stat
 * follows a link, so for a link this is the mode of the file it leads to.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;
/**
 * One note is enough to make this board's companion differ from the empty board's, so a companion
 * that was not rewritten shows up in the comparison.
 */
const A_BOARD = serializeBoard({ items: [{ kind: "note", id: "n1", x: 0, y: 0, w: 160, h: 120, text: "Plan", colour: "yellow" }] } as never);

/** Timers that run when the test moves the clock. */
function clockTimers(): BoardTimers & { advance(ms: number): void } {
  // This clock starts at 0 and moves only through advance. It is apart from the date that kit
  // hands over for naming, so moving the timers never changes a board's name.
  let now = 0;
  const due: { at: number; run: () => void; id: number }[] = [];
  let next = 0;
  return {
    setTimeout: (fn, ms) => {
      const id = ++next;
      due.push({ at: now + ms, run: fn, id });
      return id;
    },
    clear: (timer) => {
      // A timer that already ran, or an unknown id, gives -1 here. Without the guard, splice(-1,
      // 1) would take out the last waiting timer instead.
      const at = due.findIndex((one) => one.id === timer);
      if (at >= 0) due.splice(at, 1);
    },
    advance: (ms) => {
      now += ms;
      // The filter makes a list of its own, so a callback may set new timers while the loop runs.
      // Such a timer waits for the next advance, even if it is already due, and those due together
      // run in the order they were set, not by their due times.
      for (const one of due.filter((d) => d.at <= now)) {
        due.splice(due.indexOf(one), 1);
        one.run();
      }
    },
  };
}

/**
 * Only the root is made here; the notes folder is just a path. createBoard has to make the folder
 * itself, and a test that puts files there before any board exists must make it first. What the
 * board files would send to the windows gathers in `sent`.
 */
async function kit(t: { after(fn: () => unknown): void }, options: { at?: Date; taken?: (path: string) => Promise<boolean> } = {}) {
  const root = await mkdtemp(join(tmpdir(), "pevra-boards-"));
  const notes = join(root, "notes");
  const state = makeState();
  const sent: { event: string; payload: unknown }[] = [];
  const timers = clockTimers();
  // Months count from 0, so this is 4 March 2025 at 09:07:30 local time. The seconds do not reach
  // the name, which is why the tests expect "2025-03-04 0907".
  let at = options.at ?? new Date(2025, 2, 4, 9, 7, 30);
  const files = new BoardFiles({
    state,
    notesDir: () => notes,
    send: (event, payload) => void sent.push({ event, payload }),
    now: () => at,
    timers,
    ...(options.taken ? { taken: options.taken } : {}),
  });
  t.after(async () => {
    // The files object is disposed before its folder is removed, so the removal is not something
    // it still watches.
    files.dispose();
    await rm(root, { recursive: true, force: true });
  });
  return { root, notes, state, sent, timers, files, setNow: (date: Date) => (at = date) };
}

const boardPath = (k: { state: ReturnType<typeof makeState> }, id: string) => {
  const item = k.state.getItem(id);
  // A missing item gives undefined here and fails on the kind, which reads better than an
  // undefined path turning up later in a file call.
  assert.equal(item?.kind, "board");
  return (item as { path: string }).path;
};

/** Resolves once the test sees `count` events, or after the wait. */
async function waitFor(check: () => boolean, ms = 3_000): Promise<void> {
  // The deadline runs on the real clock, since file events do not follow the test's timers.
  // Reaching it raises no error, so each caller asserts afterwards what it waited for.
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 20));
}

describe("making a board", () => {
  test("the name is the local minute; a second in that minute is numbered; each has its companion and its tab", async (t) => {
    const k = await kit(t);
    const first = await k.files.createBoard();
    const second = await k.files.createBoard();
    // readdir promises no order, hence the sort. The numbered name comes first because a space
    // sorts before a dot, and the names part at that character.
    assert.deepEqual((await readdir(k.notes)).sort(), [
      "2025-03-04 0907 (2).board",
      "2025-03-04 0907 (2).board.md",
      "2025-03-04 0907.board",
      "2025-03-04 0907.board.md",
    ]);
    assert.equal(boardPath(k, first), join(k.notes, "2025-03-04 0907.board"));
    assert.equal(k.state.getItem(second)?.title, "2025-03-04 0907 (2)");
    assert.equal(k.state.getActiveItem()?.id, second);
    const text = await readFile(boardPath(k, first), "utf8");
    assert.deepEqual(parseBoard(text), { board: emptyBoard(), problem: null });
    assert.equal(await readFile(companionOf(boardPath(k, second)), "utf8"), boardCompanion(emptyBoard(), "2025-03-04 0907 (2)"));
    assert.equal(await modeOf(boardPath(k, first)), 0o600);
  });

  test("the stamp is the local date and time, two digits each, hours 00 to 23", () => {
    // These stamps hold only under the zone set at the top. Berlin is two hours ahead of UTC in
    // June, so 22:30 on the 30th becomes 00:30 on 1 July, and both the day and the month turn
    // over.
    const cases: [Date, string][] = [
      [new Date(2025, 2, 4, 9, 7), "2025-03-04 0907"],
      [new Date(2025, 2, 4, 21, 7), "2025-03-04 2107"],
      [new Date(2025, 11, 31, 0, 0), "2025-12-31 0000"],
      // 22:30 UTC is already the next day in Berlin.
      [new Date(Date.UTC(2025, 5, 30, 22, 30)), "2025-07-01 0030"],
    ];
    for (const [at, stamp] of cases) assert.equal(boardStamp(at), stamp);
  });

  test("a board made in the evening is named by the 24-hour clock", async (t) => {
    // On a 12-hour clock 21:07 would be stamped 0907, the same name as a board made that morning.
    const k = await kit(t, { at: new Date(2025, 2, 4, 21, 7) });
    assert.equal(boardPath(k, await k.files.createBoard()), join(k.notes, "2025-03-04 2107.board"));
  });

  test("a name taken between the look and the write fails with the file system's error and makes no tab", async (t) => {
    let k: Awaited<ReturnType<typeof kit>> | null = null;
    k = await kit(t, {
      // The look itself puts the file there and then reports the name as free, so the race happens
      // on every run. The write must therefore refuse an existing file by itself. The folder must
      // also exist before the look, or this writeFile would fail with another error.
      taken: async (path) => {
        await writeFile(path, "someone else's");
        return false;
      },
    });
    const before = k.state.listItems().length;
    await assert.rejects(k.files.createBoard(), (error: NodeJS.ErrnoException) => error.code === "EEXIST");
    // The count shows that the tab comes only after the file is made, so a failed make leaves no
    // tab pointing at somebody else's file.
    assert.equal(k.state.listItems().length, before);
    assert.equal(await readFile(join(k.notes, "2025-03-04 0907.board"), "utf8"), "someone else's");
  });

  test("a new board lands in the project the list is focused on", async (t) => {
    const k = await kit(t);
    const project = k.state.projectGroup("/p", "P")!;
    k.state.setLens(k.state.activeSpaceId, { kind: "project", groupId: project.id });
    const id = await k.files.createBoard();
    // Strict equal compares objects by identity, so this has to be the very group made above and
    // not one that merely looks like it.
    assert.equal(k.state.folderOf(id), project);
  });

  test("a notes folder that cannot be made fails with the file system's error", async (t) => {
    const k = await kit(t);
    await writeFile(join(k.root, "notes"), "a file where the folder goes");
    // Only the presence of a string code is checked, not which one. That is enough to tell a file
    // system error from an error with words of the app's own.
    await assert.rejects(k.files.createBoard(), (error: NodeJS.ErrnoException) => typeof error.code === "string");
    assert.equal(k.state.listItems().length, 0);
  });
});

describe("writing a board", () => {
  test("a board's text lands with its companion; a text that is not a board lands alone and leaves the companion", async (t) => {
    const k = await kit(t);
    const id = await k.files.createBoard();
    const path = boardPath(k, id);
    await k.files.writeBoardFile(id, A_BOARD);
    assert.equal(await readFile(path, "utf8"), A_BOARD);
    const companion = await readFile(companionOf(path), "utf8");
    assert.equal(companion, boardCompanion(parseBoard(A_BOARD).board, "2025-03-04 0907"));
    // The file takes each text exactly as given, with no check that it parses. The companion goes
    // on describing the last text that was a board, here the one with the note.
    for (const text of ["{ not json", JSON.stringify({ items: [] }), ""]) {
      await k.files.writeBoardFile(id, text);
      assert.equal(await readFile(path, "utf8"), text);
      if (text !== "") assert.equal(await readFile(companionOf(path), "utf8"), companion, `companion after ${JSON.stringify(text)}`);
    }
  });

  test("within 10 s of its tab's close a write lands; 11 s later it is refused", async (t) => {
    const k = await kit(t);
    const id = await k.files.createBoard();
    const path = boardPath(k, id);
    k.files.watchBoards();
    k.state.closeItem(id);
    // The first call sees the tab open and this one sees it gone, so the files object can notice
    // the close. The 10 s then run on the test's timers.
    k.files.watchBoards();
    k.timers.advance(9_900);
    await k.files.writeBoardFile(id, A_BOARD);
    assert.equal(await readFile(path, "utf8"), A_BOARD);
    // The clock now stands at 20,900 ms. That is past 10 s whether they are counted from the close
    // or from the write at 9,900 ms, so the refusal holds either way.
    k.timers.advance(11_000);
    await assert.rejects(k.files.writeBoardFile(id, "{}"), { message: BOARD_GONE });
    assert.equal(await readFile(path, "utf8"), A_BOARD);
  });

  test("a tab that is no board, or never was, is refused", async (t) => {
    const k = await kit(t);
    const web = k.state.createWebItem("https://example.com/");
    // This item is made as a board's tab, but its path does not end in .board. Its refusal shows
    // that being a board item is not enough to have the file written.
    const notes = k.state.createBoardItem({ path: join(k.notes, "plain.txt"), title: "x" })!;
    for (const id of [web.id, notes.id, "nobody"]) await assert.rejects(k.files.writeBoardFile(id, "{}"), { message: BOARD_GONE }, id);
  });

  test("a write keeps the file's mode and a link stays a link, leaving nothing beside", async (t) => {
    const k = await kit(t);
    const id = await k.files.createBoard();
    const path = boardPath(k, id);
    // A new board has 0o600, so 0o644 can only survive if the write carries the old mode over to
    // the file that takes its place.
    await chmod(path, 0o644);
    await k.files.writeBoardFile(id, A_BOARD);
    assert.equal(await modeOf(path), 0o644);

    const elsewhere = join(k.root, "kept.board");
    await writeFile(elsewhere, "{}");
    await chmod(elsewhere, 0o640);
    const link = join(k.notes, "linked.board");
    await symlink(elsewhere, link);
    const linked = k.state.createBoardItem({ path: link, title: "linked" })!;
    await k.files.writeBoardFile(linked.id, A_BOARD);
    // lstat looks at the link itself, where stat would follow it. Renaming a temporary file onto
    // the link's own path would leave a plain file here and "{}" in the file it pointed to.
    assert.ok((await lstat(link)).isSymbolicLink());
    assert.equal(await readlink(link), elsewhere);
    assert.equal(await readFile(elsewhere, "utf8"), A_BOARD);
    assert.equal(await modeOf(elsewhere), 0o640);
    // Both folders are listed because a leftover could lie beside the link or beside its target.
    // The lists also show that the companion belongs next to the link, not next to the file it
    // leads to.
    assert.deepEqual((await readdir(k.root)).sort(), ["kept.board", "notes"]);
    assert.deepEqual((await readdir(k.notes)).sort(), ["2025-03-04 0907.board", "2025-03-04 0907.board.md", "linked.board", "linked.board.md"]);
  });
});

describe("watching the board files", () => {
  test("another program's edit is told once per event; the companion's change tells nothing; each tab hears its own file", async (t) => {
    const k = await kit(t);
    const first = await k.files.createBoard();
    const second = await k.files.createBoard();
    k.files.watchBoards();
    const told = (id: string) => k.sent.filter((one) => one.event === "board:file-changed" && (one.payload as { itemId: string }).itemId === id).length;

    await writeFile(companionOf(boardPath(k, first)), "# edited by hand\n");
    // Nothing can be awaited when no event is expected, so a fixed pause gives a wrong one time to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(k.sent.length, 0);

    // A separate Node process makes the edit, so it really comes from outside. With -e there is no
    // script path, so the board's path is argv[1]. The added space leaves the JSON valid.
    await run(process.execPath, ["-e", `require("node:fs").appendFileSync(process.argv[1], " ")`, boardPath(k, first)]);
    await waitFor(() => told(first) > 0);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // One append may raise more than one event on some systems, so the count has a lower bound
    // only. The pause before it lets a stray event for the second board show up.
    assert.ok(told(first) >= 1);
    assert.equal(told(second), 0);
    assert.ok(k.sent.every((one) => one.event === "board:file-changed"));
  });

  test("a tab that goes loses its watch; a tab whose folder comes later is watched at the next change", async (t) => {
    const k = await kit(t);
    const id = await k.files.createBoard();
    const later = join(k.root, "later");
    // The folder of this board does not exist yet, so the first watchBoards has to get past a
    // folder it cannot watch without failing.
    const waiting = k.state.createBoardItem({ path: join(later, "one.board"), title: "one" })!;
    k.files.watchBoards();
    k.state.closeItem(id);
    k.files.watchBoards();
    await writeFile(join(k.notes, "2025-03-04 0907.board"), "{}");
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(k.sent.length, 0);

    await run("mkdir", [later]);
    // Making the folder is not enough; it takes another call to start the watch, and the write has
    // to come after it to be heard.
    k.files.watchBoards();
    await writeFile(join(later, "one.board"), "{}");
    await waitFor(() => k.sent.length > 0);
    assert.deepEqual(k.sent[0], { event: "board:file-changed", payload: { itemId: waiting.id } });
  });

  test("a platform's event without a file name tells every board of that folder", async (t) => {
    const k = await kit(t);
    const listeners: ((name: string | null) => void)[] = [];
    // This second object shares the kit's state and `sent` but has a watch the test drives by
    // hand, as a real folder cannot be made to give an event without a name. The kit's own object
    // is never asked to watch here, so no real event mixes in.
    const files = new BoardFiles({
      state: k.state,
      notesDir: () => k.notes,
      send: (event, payload) => void k.sent.push({ event, payload }),
      now: () => new Date(2025, 2, 4, 9, 7),
      timers: k.timers,
      watch: (_folder, changed) => {
        listeners.push(changed);
        return { close: () => undefined };
      },
    });
    const a = await files.createBoard();
    const b = await files.createBoard();
    files.watchBoards();
    // A name reaches the board with exactly that file name. The companion's name and a temporary
    // file's name reach nobody, so the app's own writes of those do not make a pane read again.
    const cases: [string | null, string[]][] = [
      [null, [a, b]],
      ["2025-03-04 0907 (2).board", [b]],
      ["2025-03-04 0907 (2).board.md", []],
      [".2025-03-04 0907.board.1.pevra.tmp", []],
    ];
    for (const [name, heard] of cases) {
      // Setting the length empties the array in place; the send callback keeps pushing into this
      // same array.
      k.sent.length = 0;
      for (const listener of listeners) listener(name);
      assert.deepEqual(k.sent.map((one) => (one.payload as { itemId: string }).itemId).sort(), [...heard].sort(), String(name));
    }
    files.dispose();
  });
});

describe("a boards folder that others may write", () => {
  /** Settles with the promise, or rejects after a bound no busy machine reaches when nothing hangs. */
  const within = <T>(promise: Promise<T>, ms = 20_000) =>
    Promise.race([promise, new Promise<never>((_resolve, reject) => setTimeout(() => reject(new Error("still waiting")), ms).unref())]);

  test("a link at the companion's name is replaced, not written through, and a line break in the name stays in its line", async (t) => {
    const k = await kit(t);
    const startFile = join(k.root, ".bashrc");
    await writeFile(startFile, "# the user's own\n", { mode: 0o644 });
    const path = join(k.notes, "plan\ntouch pwned\r\u001b[2J.board");
    await run("mkdir", [k.notes]);
    await writeFile(path, "{}");
    // The link stands at the companion's name before the first write, so the write meets it there.
    // A board's own link is followed, but a companion's is not.
    await symlink(startFile, companionOf(path));
    const item = k.state.createBoardItem({ path, title: "plan" })!;
    await k.files.writeBoardFile(item.id, A_BOARD);
    assert.equal(await readFile(startFile, "utf8"), "# the user's own\n");
    const companion = companionOf(path);
    assert.ok((await lstat(companion)).isFile());
    // The file behind the link has 0o644, so 0o600 shows that a new file was made and no mode was
    // taken over.
    assert.equal(await modeOf(companion), 0o600);
    const lines = (await readFile(companion, "utf8")).split("\n");
    // Each run of control characters becomes one space: the line feed after "plan" gives one, and
    // the carriage return with the escape after it gives one too, leaving "[2J" as plain letters.
    assert.equal(lines[0], "# plan touch pwned [2J");
    assert.ok(lines.every((line) => !/^touch pwned|[\r\u001b]/.test(line)), "no line of the name's own");
  });

  test("a FIFO, a link to the zero device and a file past the bound are refused as boards in words, at once", async (t) => {
    const k = await kit(t);
    await run("mkdir", [k.notes]);
    const fifo = join(k.notes, "fifo.board");
    await run("mkfifo", [fifo]);
    const zero = join(k.notes, "zero.board");
    await symlink("/dev/zero", zero);
    const large = join(k.notes, "large.board");
    await writeFile(large, "");
    // truncate sets the size without writing the data, which gives a file one byte past the bound
    // at almost no cost.
    await run("truncate", ["-s", String(BOARD_BYTES_MAX + 1), large]);
    const cases: [string, string][] = [
      [fifo, BOARD_WORDS.notPlain],
      [zero, BOARD_WORDS.notPlain],
      [large, BOARD_WORDS.tooLarge],
    ];
    for (const [path, words] of cases) {
      const item = k.state.createBoardItem({ path, title: "x" })!;
      // Opening a FIFO with no writer can block, and the zero device never ends. The bound turns
      // either into a failed test instead of one that hangs.
      await assert.rejects(within(k.files.readBoardFile(item.id)), { message: words }, path);
    }
    assert.equal(BOARD_WORDS.tooLarge, "That board is larger than 6 MB");
    // The file pool is free: a board that is a file reads.
    const id = await k.files.createBoard();
    assert.deepEqual(parseBoard(await within(k.files.readBoardFile(id))).board, emptyBoard());
  });
});
