/*
 * Checks how a workspace is read from its saved JSON and written back. Reading goes from parsed
 * JSON through AppState.fromPersisted, which either refuses the value with null or repairs it into
 * a consistent state; writing goes from serialize to plain JSON, and loadState and saveState add
 * the disk, tried here in temporary directories. The suites on older and damaged profiles each
 * read one fixture when the suite is set up and share that state between their tests, so a test
 * that changed it would affect those after it. The last suite closes the circle by writing,
 * reading and writing again.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AppState } from "../../../src/main/state/state.ts";
import { loadState, saveState, STATE_FILE } from "../../../src/main/state/state-store.ts";
import { leaves, formOf } from "../../../src/shared/workspace/layout.ts";
import type { BoardItem, TerminalItem, WebItem } from "../../../src/main/state/records.ts";
import { captureWarnings } from "../../fixtures/console.ts";
import { checkInvariants, makeState, randomWorkspace, reopenWindows } from "./helpers.ts";

const FIXTURES = join(import.meta.dirname, "fixtures");
const fixture = (name: string): unknown => JSON.parse(readFileSync(join(FIXTURES, name), "utf8"));
/**
 * The fixed clock keeps any time taken during reading the same on every run. The "!" means this
 * helper is for files expected to be accepted; refused ones are tested through fromPersisted
 * directly.
 */
const read = (value: unknown) => AppState.fromPersisted(value, { clock: () => 1_700_000_000_000 })!;
/**
 * Passing through JSON gives what a file would hold: undefined fields vanish and objects without a
 * prototype become plain ones, which the strict deepEqual would otherwise tell apart.
 */
const onDisk = (s: AppState) => JSON.parse(JSON.stringify(s.serialize()));

describe("refused files", () => {
  test("another version, a top level of the wrong shape, or no object at all", () => {
    assert.equal(AppState.fromPersisted(fixture("version2.json")), null);
    // The last two have the right version but swapped containers, spaces as an object and items as
    // an array; each is enough for a refusal.
    for (const bad of [null, [], "state", { version: 1, spaces: {}, items: {} }, { version: 1, spaces: [], items: [] }]) {
      assert.equal(AppState.fromPersisted(bad), null, JSON.stringify(bad));
    }
  });

  test("loadState falls back to one Home space for a missing, refused or unreadable file", async () => {
    const dir = await mkdtemp(join(tmpdir(), "pevra-state-"));
    try {
      // The three cases share one directory and run in this order, null standing for no file yet,
      // so that the first load meets an empty directory.
      for (const content of [null, JSON.stringify(fixture("version2.json")), "{not json"]) {
        if (content !== null) await writeFile(join(dir, STATE_FILE), content);
        const s = await loadState(dir);
        assert.deepEqual(s.spaces.map((sp) => [sp.name, sp.itemIds.length]), [["Home", 0]]);
      }
      const aside = (await import("node:fs/promises")).readdir(dir);
      // Content that could not be used is set aside under a new name instead of being lost when a
      // new state takes its place.
      assert.ok((await aside).some((name) => name.startsWith(`${STATE_FILE}.unreadable-`)));
    } finally {
      await rm(dir, { recursive: true });
    }
  });

  test("a file that holds null, or a FIFO in the file's place, gives the Home space with one line each, at once", async () => {
    // Each case has a label, a way to put something in the file's place and the one warning line
    // expected for it. The FIFO case runs the mkfifo command, so it needs a system that has it.
    const cases: [string, (file: string) => Promise<void>, RegExp][] = [
      ["null", (file) => writeFile(file, "null"), /^\[state\] state\.json holds null, not a workspace; a new one is made$/],
      ["a FIFO", async (file) => void execFileSync("mkfifo", [file]), /^\[store\] state\.json cannot be read \(a FIFO is in its place, not a regular file\); kept as state\.json\.unreadable-\d+$/],
    ];
    for (const [label, make, line] of cases) {
      const dir = await mkdtemp(join(tmpdir(), "pevra-state-"));
      try {
        await make(join(dir, STATE_FILE));
        // Opening a FIFO for reading normally waits for a writer, and none comes here. The time
        // limit shows that loading does not hang on it.
        const started = Date.now();
        const { result, lines } = await captureWarnings(() => loadState(dir));
        assert.ok(Date.now() - started < 1_000, label);
        assert.deepEqual(result.spaces.map((sp) => [sp.name, sp.itemIds.length]), [["Home", 0]], label);
        // Exactly one line, so a single problem is not reported by several layers in turn.
        assert.equal(lines.length, 1, label);
        assert.match(lines[0], line, label);
      } finally {
        await rm(dir, { recursive: true });
      }
    }
  });
});

describe("an older profile", () => {
  // Read while the suite is being set up, so a refused fixture would already fail at the next line
  // and not in a test.
  const s = read(fixture("older.json"));
  const [home, work, secret] = s.spaces;

  test("editor tabs on board files become boards; the others are dropped and counted", () => {
    const boards = [...s.items.values()].filter((item): item is BoardItem => item.kind === "board");
    // The extension is matched whatever its case, as "Plan.Board" shows, and the title is the file
    // name without it.
    assert.deepEqual(boards.map((b) => [b.path, b.title]), [["/proj/notes/Plan.Board", "Plan"], ["/proj/b.board", "b"]]);
    const chat = boards[0].boardChat!;
    assert.equal(chat.path, "/proj/notes/Plan.Board");
    assert.equal(chat.about.length, 64);
    // The list of drawn entries is held to 100, and here the kept part begins at "20".
    assert.deepEqual([chat.drawn.length, chat.drawn[0]], [100, "20"]);
    // An editor tab that is not on a board file has no successor; the count is the trace that it
    // was there.
    assert.equal(s.droppedEditorTabs, 1);
    assert.equal(s.getItem("ed2"), undefined);
  });

  test("page state and sessions are not brought back", () => {
    const web = s.getItem("w1") as WebItem;
    assert.deepEqual([web.zoom, web.loading, web.audible, web.error], [100, false, false, null]);
    const term = s.getItem("term") as TerminalItem;
    // Live connections are cleared, while the terminal's pane list, working folder and focused
    // pane survive, so the arrangement can be built again with new sessions.
    assert.equal(term.sessionId, "");
    assert.equal(term.tmuxName, null);
    assert.deepEqual(term.panes!.list, [{ id: "pane2", sessionId: "", cwd: "/proj/a", tmuxName: null }]);
    assert.equal(term.panes!.focus, "pane2");
  });

  test("the older layout becomes a split of the space's distinct tabs", () => {
    assert.equal(home.splits.length, 1);
    // A split needs distinct tabs, so each appears once here; the older ratio is carried over as
    // r30.
    assert.deepEqual(home.splits[0].itemIds, ["w1", "w2"]);
    assert.equal(formOf(home.splits[0].root), "r30(·,·)");
    assert.equal(home.splits[0].name, "Split");
    assert.deepEqual(work.splits[0].itemIds, ["ag30", "ag31"]);
    assert.equal(home.activeItemId, "w2");
    assert.equal(s.activeSpaceId, work.id);
  });

  test("pins move from the tabs to the board, at most 48 rows", () => {
    // One row per pinned tab up to the limit: tabs 0 to 47 fill the 48 rows, and tab 48 would be
    // the 49th. Its pin is cleared so that tab and board agree.
    assert.equal(s.pinboard.length, 48);
    assert.ok(s.pinboard.every((entry) => entry.place === "pinned" && entry.hostId === "t3"));
    assert.deepEqual(s.pinboard[0].ref, { kind: "conversation", threadId: "t3-thread0" });
    assert.equal(s.pinboard[0].title, "Task 0");
    assert.equal(s.getItem("ag47")!.pinned, true);
    assert.equal(s.getItem("ag48")!.pinned, false, "a pin the board could not hold is not carried");
    // This pin stays on the tab although the board is full, since pins in a private space do not
    // depend on the board.
    assert.equal(s.getItem("private-agent")!.pinned, true, "a private space keeps its own pins");
    assert.ok(secret.private);
  });

  test("scenes become bookmarks in Scenes; the older folded folders go to the first space", () => {
    const scenes = s.bookmarks.filter((b) => b.folder === "Scenes");
    // A scene with a layout becomes a bookmark holding a saved split and an empty url; one with a
    // single page becomes an ordinary bookmark.
    assert.deepEqual(scenes.map((b) => [b.id, b.url, b.title, b.spaceId]), [
      ["sc1", "", "Research", home.id],
      ["sc2", "https://read.example/", "Reader", home.id],
    ]);
    const slots = leaves(scenes[0].split!.root);
    assert.deepEqual(slots, [{ kind: "web", url: "https://a.example/", title: "A" }, { kind: "board", path: "/p/x.board", title: "X" }]);
    assert.equal(formOf(scenes[0].split!.root), "r40(·,·)");
    // The older format had no space for folded folders, so they land on the first one.
    assert.deepEqual([...s.folded.get(home.id)!], ["Work", "Scenes"]);
  });

  test("no window is open after reading", () => {
    assert.equal(s.windowKeys().length, 0);
    // A window key is still answered while no window is open, so callers need no special case
    // right after reading.
    assert.equal(s.windowHere(), "w1");
    checkInvariants(s);
  });
});

describe("a damaged file", () => {
  // One fixture carries the many kinds of damage tested below. Each test looks at one group of
  // fields of the same repaired state.
  const s = read(fixture("damaged.json"));
  const [one, two] = s.spaces;

  test("duplicates, unknown kinds and ids that are no ids are dropped; the rest is kept", () => {
    assert.deepEqual(s.spaces.map((sp) => sp.id), ["s1", "s2"]);
    // What survives keeps its order, and dropping a bad entry does not take its neighbours along.
    assert.deepEqual(one.itemIds, ["a", "b", "c", "d", "long", "board", "proj"]);
    assert.deepEqual(two.itemIds, ["e", "f"]);
    assert.equal(one.activeItemId, "a");
    for (const gone of ["orphan", "unknown", "nourl", "mismatch", "other-id", "proj-bad"]) assert.equal(s.getItem(gone), undefined, gone);
    assert.equal(s.favorites.length, 2);
    assert.deepEqual(s.bookmarks.map((b) => b.id), ["bm1"]);
    assert.deepEqual(s.archived.map((a) => a.id), ["ar1"]);
    // Repairing single fields is not enough: the lists, splits and folders must also agree with
    // one another afterwards.
    checkInvariants(s);
  });

  test("splits that share a tab: the later loses it, and goes below two panes", () => {
    // The earlier split keeps the shared tab. The later one is left with fewer than two panes and
    // is removed, as no split may have a single pane.
    assert.deepEqual(one.splits.map((sp) => [sp.id, sp.itemIds]), [["sp-1", ["a", "b"]], ["sp-3", ["c", "d"]]]);
    assert.deepEqual([one.splits[0].name, one.splits[0].pinned, one.splits[0].favoriteId], ["Split", true, null]);
  });

  test("the space record: icon over glyph, colour, order, folds, lens, folders and memberships", () => {
    // Icon and glyph exclude each other, and the icon wins, so the glyph comes out as null.
    assert.deepEqual([one.icon, one.glyph, one.colour, one.accent, one.order], ["code", null, "#abcdef", null, "newest"]);
    assert.deepEqual(one.folds, ["host:t3", "browsing"]);
    assert.equal(one.name.length, 64);
    assert.equal(one.lens, null);
    assert.deepEqual(one.groups.map((g) => g.id), ["g1", "g2"]);
    const [project, tray] = one.groups;
    assert.equal(project.name.length, 80);
    assert.deepEqual(project.hostFolds, { t3: true });
    assert.equal(project.colour, undefined);
    // The records are spread into plain objects because strict deepEqual also compares prototypes.
    // The key "__proto__" is computed on purpose: written plainly in a literal it would mean the
    // prototype and not an entry.
    assert.deepEqual([tray.tray, tray.colour, { ...tray.landed }, { ...tray.dayFolds }], ["/proj", "#ffaa00", { ["__proto__"]: 5, d: 1_700_000_000_000 }, { "2024-01-01": true }]);
    // Without a prototype, a key such as "__proto__" read from the file is an ordinary entry.
    assert.equal(Object.getPrototypeOf(tray.landed), null);
    // Keys can be ids of splits as well as of tabs, as "sp-3" shows.
    assert.deepEqual({ ...one.groupOf }, { a: "g1", "sp-3": "g2", d: "g2" });
    const [third] = two.groups;
    assert.deepEqual([third.root, third.tray], [null, "/t"]);
    // This lens is kept because its folder g3 exists in the same space.
    assert.deepEqual(two.lens, { kind: "project", groupId: "g3" });
  });

  test("texts are cut to their bounds", () => {
    const long = s.getItem("long") as WebItem;
    // Addresses are cut at 8192 characters and titles at 200, and the item is kept; an overlong
    // text is no reason to drop a tab.
    assert.deepEqual([long.url.length, long.title.length, long.customTitle!.length, long.pinnedUrl!.length], [8192, 200, 200, 8192]);
    assert.equal(s.getItem("proj")!.title.length, 120);
    assert.equal((s.getItem("board") as BoardItem).boardChat, undefined);
    assert.equal(s.getItem("board")!.title, "Board");
    assert.equal(s.archived[0].title.length, 200);
  });

  test("references are repaired: unknown spaces, tiles of the wrong kind, folded folders", () => {
    const [page, tile] = s.favorites;
    // A favourite without a known space gets null, which means every space, while the split tile
    // keeps its valid s2.
    assert.deepEqual([page.id, page.spaceId, tile.id, tile.spaceId], ["fav-page", null, "fav-split", "s2"]);
    assert.deepEqual([s.bookmarks[0].spaceId, s.bookmarks[0].folder], ["s1", "a/b/c/d/e"]);
    assert.deepEqual([...s.folded.keys()], ["s1"]);
    assert.deepEqual([...s.folded.get("s1")!], ["Work"]);
    // Of the recorded times, just the one for tab "a", which still exists, is left.
    assert.deepEqual([...s.lastActive], [["a", 5]]);
    assert.equal(s.activeSpaceId, "s1");
    assert.deepEqual(s.pinboard, []);
  });

  test("windows: each space once, bounds within limits, at most twelve", () => {
    // A window whose bounds cannot be used is still restored, with null in their place. Each space
    // appears in one entry at most.
    assert.deepEqual(s.takeWindowsToRestore(), [
      { spaceId: "s1", bounds: { x: 10, y: -21, width: 1200, height: 800 }, made: true },
      { spaceId: "s2", bounds: null, made: false },
    ]);
  });

  test("archived projects: keyed by section, later entries win, bad hosts dropped", () => {
    // Newest first by archivedAt: 9, 5, 1. For /p1 the later entry gives the name. An absent
    // hostId and a null one are different cases and both are preserved.
    assert.deepEqual(s.listArchivedProjects(), [
      { root: "/p2", name: "T3", archivedAt: 9, hostId: "t3" },
      { root: "/p1", name: "Later", archivedAt: 5 },
      { root: "C:\\\\code\\\\app", name: "app", archivedAt: 1, hostId: null },
    ]);
    // The key joins host and root: "*" stands for no host given, "-" for a null host, otherwise
    // the host's id. The same root can thus be archived once per section.
    assert.deepEqual([...s.archivedProjects.keys()].sort(), ["*|/p1", "-|C:\\\\code\\\\app", "t3|/p2"]);
  });

  test("no prototype was reached", () => {
    // A fresh object inherits from Object.prototype, so a value here would mean that a key from
    // the file had been written onto it.
    assert.equal(({} as Record<string, unknown>).polluted, undefined);
    assert.equal(Object.getPrototypeOf(one.groupOf), null);
    assert.equal(Object.getPrototypeOf(s.serialize().items), null);
  });
});

describe("windows read back", () => {
  test("thirty entries bring back at most twelve windows", () => {
    const spaces = Array.from({ length: 30 }, (_, i) => ({ id: `s${i}`, name: `S${i}`, itemIds: [] }));
    const windows = spaces.map((sp) => ({ spaceId: sp.id, bounds: { x: 0, y: 0, width: 900, height: 700 } }));
    const s = read({ version: 1, spaces, items: {}, windows });
    // The first twelve in file order are restored and the other eighteen are left out, so a long
    // list cannot open a flood of windows.
    assert.deepEqual(s.takeWindowsToRestore().map((w) => w.spaceId), spaces.slice(0, 12).map((sp) => sp.id));
  });
});

describe("writing", () => {
  test("a private window's space, its tabs and folds are never written; a private space keeps all but its pages", () => {
    const s = makeState();
    s.openWindow("w1");
    // This space is private but belongs to the workspace, unlike the one a private window brings.
    // Its page, terminal and board below show which kinds of item get written.
    const own = s.createSpace("Mine", true);
    const page = s.createWebItem("https://private.example/");
    const term = s.createTerminalItem({ sessionId: "live" });
    const board = s.createBoardItem({ path: "/x.board" })!;
    s.folded.set(own.id, new Set(["F"]));
    const secret = s.openWindow("w2", { private: true });
    const hidden = s.createWebItem("https://hidden.example/");
    // Folds are set on both spaces, so the check on foldedFolders can tell the written space from
    // the one left out.
    s.folded.set(secret.id, new Set(["G"]));
    const file = onDisk(s);
    assert.deepEqual(file.spaces.map((sp: { id: string }) => sp.id), [s.spaces[0].id, own.id]);
    // The web page of the private space is left out, while its terminal, stripped of its session,
    // and its board are written.
    assert.deepEqual(Object.keys(file.items), [term.id, board.id]);
    assert.equal(file.items[term.id].sessionId, "");
    assert.equal(file.spaces[1].private, true);
    assert.deepEqual(file.spaces[1].itemIds, [term.id, board.id]);
    assert.deepEqual(Object.keys(file.foldedFolders), [own.id]);
    // The "??" covers both pages in one check: if either were in the file, the result would not be
    // undefined.
    assert.equal(file.items[page.id] ?? file.items[hidden.id], undefined);
    assert.equal(file.activeSpaceId, s.spaces[0].id, "the window in use shows a private window's space, as the last window did: the first space is written");
    assert.deepEqual(file.windows, [{ spaceId: own.id, bounds: null, made: false }]);
  });

  test("with a private window in use, the active space written is the last window's space when written, else the first", () => {
    const s = makeState();
    const [first, second, third] = [s.spaces[0], s.addSpace("Two"), s.addSpace("Three")];
    s.openWindow("w1", { spaceId: third.id });
    s.openWindow("w2", { spaceId: second.id });
    s.openWindow("w3", { private: true });
    // Three steps are tried: the window in use, then the last window, then the first space. Here
    // the first two both lead to the private window, and the spaces of w1 and w2 are not
    // considered.
    assert.equal(onDisk(s).activeSpaceId, first.id, "the last window is the private one: the first space, not an earlier window's");
    assert.equal(read(onDisk(s)).activeSpaceId, first.id);
    // The window on the third space closes and w3 comes into use again, so the space last shown by
    // a closed window is now the one that counts.
    s.closeWindow("w1");
    s.useWindow("w3");
    assert.equal(onDisk(s).activeSpaceId, third.id, "the last window to go showed a written space");
  });

  test("favorites and bookmarks are written whole and come back in every space or the first", () => {
    const s = makeState();
    s.openWindow("w1");
    const secret = s.openWindow("w2", { private: true });
    // Pushed straight into the lists with the id of a space that is not written. On reading, that
    // id is unknown, so the favourite goes to every space and the bookmark to the first.
    s.favorites.push({ id: "f", url: "https://f.example/", title: "", favicon: null, split: null, folder: null, spaceId: secret.id });
    s.bookmarks.push({ id: "b", url: "https://b.example/", title: "", favicon: null, folder: null, split: null, spaceId: secret.id });
    const back = read(onDisk(s));
    assert.equal(back.favorites[0].spaceId, null);
    assert.equal(back.bookmarks[0].spaceId, back.spaces[0].id);
  });

  test("saveState writes a private file that loadState reads back", async () => {
    const dir = await mkdtemp(join(tmpdir(), "pevra-state-"));
    try {
      const s = makeState();
      s.createWebItem("https://saved.example/");
      await saveState(dir, s);
      // The mask drops the file type bits and leaves the permissions: read and write for the
      // owner, nothing for others.
      assert.equal((await stat(join(dir, STATE_FILE))).mode & 0o777, 0o600);
      assert.match(await readFile(join(dir, STATE_FILE), "utf8"), /^\{\n {2}"version": 1,/);
      const back = await loadState(dir);
      assert.deepEqual(back.listItems().map((i) => (i as WebItem).url), ["https://saved.example/"]);
    } finally {
      await rm(dir, { recursive: true });
    }
  });
});

describe("round trip", () => {
  test("a large random workspace is read back unchanged", () => {
    // Fixed seeds make each workspace repeatable, and the failing seed is named in the message.
    for (const seed of [1, 2, 3]) {
      const s = randomWorkspace(seed);
      const first = onDisk(s);
      // Guards the test itself: a nearly empty workspace, or one without splits, would pass the
      // comparison while proving little.
      assert.ok(Object.keys(first.items).length > 400);
      assert.ok(first.spaces.some((sp: { splits: unknown[] }) => sp.splits.length > 0));
      const back = read(first);
      checkInvariants(back);
      // Reading opens no windows, but the file lists them and the active space depends on them.
      // They must be opened again before the second write, or the two files would differ.
      reopenWindows(back, first.activeSpaceId);
      assert.deepEqual(onDisk(back), first, `seed ${seed}`);
    }
  });
});
