/*
 * Covers the board of pinned projects, project pages and conversations, a flat list in which
 * favorites stand before pinned rows. Stored data goes through parsePinboard, which drops or
 * repairs entries one at a time; later changes go through pinOnBoard, moveOnBoard and
 * takeOffBoard, which return new boards and throw when a rule forbids the change. The remaining
 * tests turn an entry into words: its name, and why the thing behind it cannot be reached.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import {
  ONLY_PROJECTS_FAVORITE,
  PINBOARD_MAX,
  moveOnBoard,
  parsePinboard,
  pinOnBoard,
  pinboardAway,
  pinboardHost,
  pinboardIn,
  pinboardKey,
  pinboardLimitWords,
  pinboardTitle,
  refFrom,
  takeOffBoard,
  type PinboardThing,
} from "../../../src/shared/workspace/pinboard.ts";
import type { PinboardEntry } from "../../../src/shared/workspace/workspace.ts";
import { PROJECT_PAGE_TITLE } from "../../../src/shared/ipc/constants.ts";

/**
 * Builds an entry as it would be stored, with id and root from the same number, so a test can make
 * either one clash by itself.
 */
const project = (n: number, place = "favorite") => ({ id: `p${n}`, place, ref: { kind: "project", root: `/p/${n}` }, title: `P${n}` });

test("refs", () => {
  // The ref is rebuilt from its known fields, so the stray extra does not survive.
  assert.deepEqual(refFrom({ kind: "page", root: "/r", page: "wiki", extra: 1 }), { kind: "page", root: "/r", page: "wiki" });
  // Refused are a root that is not absolute, an unknown page, a thread id that would be dangerous
  // as an object key, and no object at all.
  for (const bad of [{ kind: "project", root: "rel" }, { kind: "page", root: "/r", page: "nope" }, { kind: "conversation", threadId: "__proto__" }, null]) {
    assert.equal(refFrom(bad), null);
  }
  assert.equal(pinboardKey({ kind: "page", root: "/r", page: "wiki" }), "page:wiki:/r");
});

test("the board read back entry by entry, favorites first", () => {
  // Something that is not a list gives null, which keeps unreadable data apart from a board that
  // is merely empty.
  assert.equal(parsePinboard({}), null);
  const board = parsePinboard([
    { id: "c1", place: "favorite", ref: { kind: "conversation", threadId: "t3-x" }, title: "x".repeat(300), root: "rel", hostId: "t3" },
    project(1, "pinned"),
    project(2),
    { ...project(3), id: "p2" },
    { ...project(4), ref: { kind: "project", root: "/p/2" } },
    { ...project(5), place: "side" },
    { id: "pg", place: "pinned", ref: { kind: "page", root: "/p/2", page: "home" }, hostId: "nope", root: "/ignored" },
    "junk",
  ])!;
  // Three projects fall out: one repeats the id p2, one repeats the root /p/2, and one has an
  // unknown place. The page of /p/2 stays, because a page and its project are different things.
  assert.deepEqual(board.map((e) => e.id), ["p2", "c1", "p1", "pg"]);
  const c1 = board[1];
  // Only projects may be favorites, so the stored conversation is moved to the pinned rows instead
  // of being lost.
  assert.equal(c1.place, "pinned");
  // A title of 300 characters is cut to 200, and below the relative root becomes null; neither
  // costs the entry.
  assert.equal(c1.title.length, 200);
  assert.equal(c1.root, null);
  assert.equal(c1.hostId, "t3");
  // A page takes its root from its ref, so "/ignored" is overruled. The unknown host becomes null
  // and the absent title an empty string.
  assert.deepEqual([board[3].root, board[3].hostId, board[3].title], ["/p/2", null, ""]);
});

test("a place holds at most 48 entries", () => {
  const board = parsePinboard(Array.from({ length: 50 }, (_, i) => project(i)))!;
  assert.equal(board.length, PINBOARD_MAX);
  // Of p0 to p49 the first 48 are kept, so p47 is the last and the surplus is dropped without an
  // error.
  assert.equal(board.at(-1)!.id, "p47");
});


describe("pinning on the board", () => {
  // The counter is shared by the tests of this block, so they compare ids with the entries
  // returned and not with fixed strings.
  let n = 0;
  const newId = () => `e${++n}`;
  const projectThing = (i: number, title = `P${i}`): PinboardThing => ({ ref: { kind: "project", root: `/p/${i}` }, title, root: null, hostId: null });
  const chat: PinboardThing = { ref: { kind: "conversation", threadId: "t3-abc" }, title: "Chat", root: "/p/1", hostId: "t3" };
  // With no index given a new entry goes to the end of its place, so the roots run /p/0, /p/1 and
  // on in order.
  const fill = (place: "favorite" | "pinned", count: number) => {
    let board: PinboardEntry[] = [];
    for (let i = 0; i < count; i++) board = pinOnBoard(board, projectThing(i), place, undefined, newId).board;
    return board;
  };

  test("only a project is a favorite; a conversation pins as a row", () => {
    assert.throws(() => pinOnBoard([], chat, "favorite", undefined, newId), { message: ONLY_PROJECTS_FAVORITE });
    const { board, entry } = pinOnBoard([], chat, "pinned", undefined, newId);
    assert.deepEqual(board, [entry]);
    assert.deepEqual([entry.place, entry.root, entry.hostId, entry.title], ["pinned", "/p/1", "t3", "Chat"]);
  });

  test("a full place refuses a new entry but an entry moves within it", () => {
    const board = fill("favorite", 48);
    // The limit is met by throwing here, unlike reading, which cuts the surplus off.
    assert.throws(() => pinOnBoard(board, projectThing(99), "favorite", undefined, newId), { message: "At most 48 favorites" });
    assert.equal(pinboardLimitWords("pinned"), "At most 48 pinned rows");
    // Moves the last of the 48 to the front. The place is full, but the count does not grow, so
    // the limit must not stand in the way.
    const moved = moveOnBoard(board, board[47].id, "favorite", 0);
    assert.equal(moved[0].id, board[47].id);
    assert.equal(moved.length, 48);
    assert.equal(board[0].ref.kind, "project", "the board given is not changed");
    assert.notEqual(moved, board);
  });

  test("pinning what is pinned moves it and keeps its id, and an empty title keeps the former one", () => {
    const first = pinOnBoard([], projectThing(1, "Alpha"), "favorite", undefined, newId);
    // The same ref in another place is a move: the board still has one entry, now pinned, and it
    // keeps its id so that references to it hold.
    const again = pinOnBoard(first.board, projectThing(1, ""), "pinned", undefined, newId);
    assert.equal(again.board.length, 1);
    assert.deepEqual([again.entry.id, again.entry.place, again.entry.title], [first.entry.id, "pinned", "Alpha"]);
  });

  test("indexes are clamped; favorites stand first; a project and its pages stand side by side", () => {
    let board = fill("pinned", 3);
    // Index 99 is clamped to the end and -5 to the start. From 0, 1, 2 the rows become 0, 1, 2, 10
    // and then 11, 0, 1, 2, 10.
    board = pinOnBoard(board, projectThing(10), "pinned", 99, newId).board;
    board = pinOnBoard(board, projectThing(11), "pinned", -5, newId).board;
    board = pinOnBoard(board, projectThing(12), "favorite", undefined, newId).board;
    board = pinOnBoard(board, { ref: { kind: "page", root: "/p/12", page: "wiki" }, title: "W", root: null, hostId: null }, "pinned", undefined, newId).board;
    board = pinOnBoard(board, { ref: { kind: "page", root: "/p/12", page: "home" }, title: "H", root: null, hostId: null }, "pinned", undefined, newId).board;
    // Writes the page after a # so that two pages of one project can be told apart in the lists
    // compared below.
    const roots = (place: "favorite" | "pinned") => pinboardIn(board, place).map((e) => ("page" in e.ref ? `${e.ref.root}#${e.ref.page}` : (e.ref as { root: string }).root));
    assert.deepEqual(roots("favorite"), ["/p/12"]);
    assert.deepEqual(roots("pinned"), ["/p/11", "/p/0", "/p/1", "/p/2", "/p/10", "/p/12#wiki", "/p/12#home"]);
    // The favorite was added after five pinned rows and still comes first in the whole board.
    assert.equal(board[0].place, "favorite");
    // The page was pinned with a null root; the entry takes it from the ref.
    assert.equal(board.find((e) => e.ref.kind === "page")!.root, "/p/12");
    assert.equal(takeOffBoard(board, board[0].id).length, board.length - 1);
  });

  test("a conversation or page is not moved to the favorites", () => {
    const { board, entry } = pinOnBoard([], chat, "pinned", undefined, newId);
    assert.throws(() => moveOnBoard(board, entry.id, "favorite", 0), { message: ONLY_PROJECTS_FAVORITE });
    // An unknown id is no error: the board comes back with the same content.
    assert.deepEqual(moveOnBoard(board, "missing", "pinned", 0), board);
  });
});

describe("things that are away", () => {
  const entry = (ref: PinboardEntry["ref"], hostId: PinboardEntry["hostId"] = null): PinboardEntry => ({ id: "e", place: "pinned", ref, title: "", root: null, hostId });
  // No host is stored here, yet pinboardHost answers t3, which it can take only from the start of
  // the thread id. The id own-1 names no host, and a project relies on its stored hostId.
  const chat = entry({ kind: "conversation", threadId: "t3-abc" });
  const own = entry({ kind: "conversation", threadId: "own-1" });
  const project = entry({ kind: "project", root: "/p" }, "orca");
  // Makes the card list for t3 alone; a case about another host writes its list out in full.
  const card = (kind: string, enabled = true, name?: string) => [{ hostId: "t3", kind, enabled, name }];

  test("the host of an entry", () => {
    assert.equal(pinboardHost(chat), "t3");
    assert.equal(pinboardHost(own), null);
    assert.equal(pinboardHost(project), "orca");
  });

  test("the words, by the host's card and whether the thing is open", () => {
    // The host is judged first: with no card, a disabled one or the kind "off", the thing counts
    // as off even when it is open. Being open does silence "connecting". Once the host is
    // connected, or there is none, a conversation that is not open gets the last wording, whereas
    // a project needs no open thing and gets null.
    const cases: [PinboardEntry, ReturnType<typeof card>, boolean, string | null][] = [
      [chat, [], false, "T3 Code is off"],
      [chat, card("connected", false), true, "T3 Code is off"],
      [chat, card("off"), true, "T3 Code is off"],
      [chat, card("connecting", true, "T3"), false, "Connecting to T3…"],
      [chat, card("not-running"), false, "T3 Code is not running"],
      [chat, card("needs-pairing"), false, "T3 Code is not paired yet"],
      [chat, card("failed"), false, "T3 Code cannot be reached"],
      [chat, card("connecting"), true, null],
      [chat, card("connected"), false, "Not open: settled, or gone from its host"],
      [own, [], false, "Not open: settled, or gone from its host"],
      [own, [], true, null],
      [project, [{ hostId: "orca", kind: "connected", enabled: true, name: undefined }], false, null],
      [project, [], true, "Orca is off"],
    ];
    for (const [thing, cards, open, words] of cases) assert.equal(pinboardAway(thing, cards, open), words, `${JSON.stringify(cards)} ${open}`);
  });
});

test("an entry's name: its title, else its root's last name, a page's with the page's title", () => {
  // Leaves root and host null, so a name can come only from the title, the ref or the table of
  // page titles passed in.
  const entry = (ref: PinboardEntry["ref"], title = ""): PinboardEntry => ({ id: "e", place: "pinned", ref, title, root: null, hostId: null });
  // The slash at the end of a root is ignored, so "/code/pevra/" still gives "pevra". A page adds
  // its page title even to a title of its own, and a conversation without a title has no root to
  // fall back on, so it gets a fixed word.
  const cases: [PinboardEntry, string][] = [
    [entry({ kind: "project", root: "/code/pevra/" }, "Pevra app"), "Pevra app"],
    [entry({ kind: "project", root: "/code/pevra/" }), "pevra"],
    [entry({ kind: "page", page: "changes", root: "/code/pevra" }), "pevra \u00b7 Changes"],
    [entry({ kind: "page", page: "setup", root: "/code/pevra" }, "Mine"), "Mine \u00b7 Agent setup"],
    [entry({ kind: "conversation", threadId: "t3-abc" }, "Fix the bar"), "Fix the bar"],
    [entry({ kind: "conversation", threadId: "t3-abc" }), "Conversation"],
  ];
  for (const [one, name] of cases) assert.equal(pinboardTitle(one, PROJECT_PAGE_TITLE), name);
});
