/*
 * Exercises the space operations of the state: naming, showing, stepping, marking, moving and
 * removing. A new state holds one space called Home, and the window opened last is the active one,
 * which createSpace and stepping act on. Announcements arrive later than the call that causes
 * them, so tests that count them wait for settle first. Removal has the most to get right, since
 * pages, bookmarks, folds and windows of the space must all end up somewhere valid.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { changes, checkInvariants, makeState, settle } from "./helpers.ts";

describe("making and showing spaces", () => {
  test("a blank name counts the spaces; createSpace shows it, addSpace does not", () => {
    const s = makeState();
    s.openWindow("w1");
    s.addSpace("Two");
    // Home and Two exist, so the blank name becomes "Space 3", one more than the count.
    const made = s.createSpace("   ");
    assert.equal(made.name, "Space 3");
    assert.equal(s.spaceShownIn("w1"), made.id);
    const added = s.addSpace();
    assert.equal(added.name, "Space 4");
    assert.equal(s.spaceShownIn("w1"), made.id);
    // Four spaces exist, so the next blank name is "Space 5" again; names need not be unique, only
    // ids tell spaces apart.
    s.renameSpace(s.spaces[1].id, "Space 5");
    assert.equal(s.addSpace().name, "Space 5", "even when a space has that name");
  });

  test("a space made from a coloured space takes its colour and accent", () => {
    const s = makeState();
    // The colour is stored in lower case, whatever case was passed.
    s.setSpaceColours(s.spaces[0].id, { colour: "#A0B0C0", accent: "violet" });
    assert.equal(s.spaces[0].colour, "#a0b0c0");
    const made = s.createSpace("New");
    assert.deepEqual([made.colour, made.accent], ["#a0b0c0", "violet"]);
  });

  test("stepping passes over the spaces other windows show", () => {
    const s = makeState();
    const a = s.spaces[0];
    const b = s.addSpace("B");
    const c = s.addSpace("C");
    s.openWindow("w2", { spaceId: c.id });
    // Opened last, so w1 is the active window and stepping starts from A while w2 holds C.
    s.openWindow("w1", { spaceId: a.id });
    assert.equal(s.activateSpaceByOffset(1), true);
    assert.equal(s.activeSpaceId, b.id);
    // From B the next space is C, which w2 shows, so the step passes it and wraps round to A.
    // Stepping back from A passes C the same way and lands on B.
    s.activateSpaceByOffset(1);
    assert.equal(s.activeSpaceId, a.id);
    s.activateSpaceByOffset(-1);
    assert.equal(s.activeSpaceId, b.id);
    assert.equal(s.activateSpace(b.id), false, "already active");
    assert.equal(s.activateSpace("nope"), false);
  });
});

describe("names, marks, folds and colours", () => {
  test("rename keeps two grapheme clusters of a glyph; null goes back to the letter", () => {
    const s = makeState();
    const id = s.spaces[0].id;
    // A blank name leaves the old one in place, while the glyph is still applied. Each emoji takes
    // two UTF-16 units, so cutting by string length would keep one instead of two.
    s.renameSpace(id, "  ", "\u{1F600}\u{1F601}\u{1F602}");
    assert.equal(s.spaces[0].name, "Home");
    assert.equal(s.spaces[0].glyph, "\u{1F600}\u{1F601}");
    // Icon and glyph exclude each other: setting one clears the other.
    s.setSpaceMark(id, { icon: "code" });
    assert.deepEqual([s.spaces[0].icon, s.spaces[0].glyph], ["code", null]);
    s.renameSpace(id, "Home", null);
    assert.deepEqual([s.spaces[0].icon, s.spaces[0].glyph], [null, null]);
    // Sets a known icon first, so that the unknown one can be seen to clear it.
    s.setSpaceMark(id, { icon: "code" });
    s.setSpaceMark(id, { icon: "unicorn" });
    assert.deepEqual([s.spaces[0].icon, s.spaces[0].glyph], [null, null]);
  });

  test("marks announce only when they change; rename always does; missing spaces are ignored", async () => {
    const s = makeState();
    const id = s.spaces[0].id;
    s.setSpaceMark(id, { icon: "code" });
    // Lets the announcement of the first mark go out before counting starts; otherwise it would be
    // counted below.
    await settle();
    const count = changes(s);
    s.setSpaceMark(id, { icon: "code" });
    s.setSpaceColours(id, {});
    s.setOrder(id, "arranged");
    s.renameSpace("missing", "X");
    s.setSpaceMark("missing", null);
    await settle();
    assert.equal(count.count(), 0);
    // Same name as before, yet it is announced.
    s.renameSpace(id, "Home");
    await settle();
    assert.equal(count.count(), 1);
  });

  test("folds keep the order of the section names", () => {
    const s = makeState();
    const id = s.spaces[0].id;
    // Folded in the opposite order to the one expected, so the list cannot simply be appending.
    s.setFold(id, "browsing", true);
    s.setFold(id, "host:t3", true);
    assert.deepEqual(s.spaces[0].folds, ["host:t3", "browsing"]);
    s.setFold(id, "browsing", false);
    assert.deepEqual(s.spaces[0].folds, ["host:t3"]);
  });

  test("a lens needs a project folder of the space", () => {
    const s = makeState();
    const space = s.spaces[0];
    const project = s.projectGroupIn(space, "/p", "P");
    // With root null this is an ordinary folder, which a lens on a project must not accept.
    space.groups.push({ id: "plain", name: "Plain", collapsed: false, favoriteId: null, root: null });
    s.setLens(space.id, { kind: "project", groupId: "plain" });
    assert.equal(space.lens, null);
    s.setLens(space.id, { kind: "project", groupId: project.id });
    assert.deepEqual(space.lens, { kind: "project", groupId: project.id });
  });

  test("adoptAppColours", () => {
    const s = makeState();
    assert.equal(s.adoptAppColours({ colour: null, accent: "mono" }), false);
    s.addSpace("B");
    // Only B has an accent of its own. Adopting then gives the colour to both spaces, but green
    // only to Home, as B keeps rose.
    s.setSpaceColours(s.spaces[1].id, { accent: "rose" });
    assert.equal(s.adoptAppColours({ colour: "#112233", accent: "green" }), true);
    assert.deepEqual(s.spaces.map((sp) => [sp.colour, sp.accent]), [["#112233", "green"], ["#112233", "rose"]]);
  });

  test("moveSpace holds the index within the strip", () => {
    const s = makeState();
    const b = s.addSpace("B");
    s.addSpace("C");
    // Positions past either end are held to it: 99 means last and -4 means first.
    s.moveSpace(b.id, 99);
    assert.deepEqual(s.spaces.map((sp) => sp.name), ["Home", "C", "B"]);
    s.moveSpace(b.id, -4);
    assert.deepEqual(s.spaces.map((sp) => sp.name), ["B", "Home", "C"]);
  });
});

describe("removing spaces", () => {
  test("the last space stays unless evenLast, which leaves a new Home", () => {
    const s = makeState();
    const only = s.spaces[0];
    // Renamed so that the Home found after the removal is plainly a new space and not this one.
    s.renameSpace(only.id, "Mine");
    assert.deepEqual(s.removeSpace(only.id), []);
    assert.equal(s.spaces.length, 1);
    s.createWebItem("https://a.example/");
    const removed = s.removeSpace(only.id, true);
    assert.equal(removed.length, 1);
    assert.deepEqual(s.spaces.map((sp) => [sp.name, sp.colour]), [["Home", null]]);
    assert.equal(s.items.size, 0);
    checkInvariants(s);
  });

  test("the heir is the space after, else before, and takes favorites, bookmarks and folds", () => {
    // In the order A, B, C, the space after B is C; nothing follows C, so its heir is B.
    for (const [gone, heir] of [["B", "C"], ["C", "B"]]) {
      const s = makeState();
      s.renameSpace(s.spaces[0].id, "A");
      s.addSpace("B");
      s.addSpace("C");
      const byName = (name: string) => s.spaces.find((sp) => sp.name === name)!;
      const g = byName(gone);
      s.favorites.push({ id: "f1", url: "https://f.example/", title: "", favicon: null, split: null, folder: null, spaceId: g.id });
      s.bookmarks.push({ id: "b1", url: "https://b.example/", title: "", favicon: null, folder: null, split: null, spaceId: g.id });
      s.folded.set(g.id, new Set(["Work"]));
      // Asked before the removal, while the space still has a position to measure from.
      assert.equal(s.heirOf(g.id)!.name, heir);
      s.removeSpace(g.id);
      const h = byName(heir);
      assert.equal(s.favorites[0].spaceId, h.id, `${gone} → ${heir}`);
      // A bookmark that had no folder lands in one named after the removed space.
      assert.deepEqual([s.bookmarks[0].spaceId, s.bookmarks[0].folder], [h.id, gone]);
      // Folded paths gain the same prefix as the bookmarks, so "Work" of B becomes "B/Work" and
      // the folder stays folded in its new place.
      assert.deepEqual([...s.folded.get(h.id)!], [`${gone}/Work`]);
    }
  });

  test("bookmarks land in a folder named after the space; pages the heir shows are not doubled", () => {
    const s = makeState();
    // The slash in this name must become U+2215 in the folder name, or the bookmarks would land in
    // Project inside Side.
    const gone = s.createSpace("Side/Project");
    const heir = s.addSpace("Heir");
    const page = (id: string, spaceId: string | null, url: string) =>
      ({ id, url, title: "", favicon: null, split: null, folder: null, spaceId });
    // A null spaceId belongs to every space, so the heir already shows that address and f-gone is
    // dropped. Only f-own moves over.
    s.favorites.push(page("f-every", null, "https://same.example/"), page("f-gone", gone.id, "https://same.example/"), page("f-own", gone.id, "https://own.example/"));
    // b1 would arrive in the folder where the heir already keeps the same address, so it is
    // dropped; b2 has a new address and moves.
    s.bookmarks.push(
      { ...page("b-heir", heir.id, "https://x.example/"), folder: "Side\u2215Project/Work", spaceId: heir.id },
      { ...page("b1", gone.id, "https://x.example/"), folder: "Work", spaceId: gone.id },
      { ...page("b2", gone.id, "https://y.example/"), folder: "Work", spaceId: gone.id },
    );
    s.removeSpace(gone.id);
    assert.deepEqual(s.favorites.map((f) => [f.id, f.spaceId]), [["f-every", null], ["f-own", heir.id]]);
    assert.deepEqual(s.bookmarks.map((b) => [b.id, b.folder]), [["b-heir", "Side\u2215Project/Work"], ["b2", "Side\u2215Project/Work"]]);
  });

  test("a window that showed a removed space shows the nearest free space", () => {
    const s = makeState();
    const a = s.spaces[0];
    const b = s.addSpace("B");
    const c = s.addSpace("C");
    s.openWindow("w1", { spaceId: a.id });
    s.openWindow("w2", { spaceId: b.id });
    // A is shown by w1, which leaves C as the only free space for w2.
    s.removeSpace(b.id);
    assert.equal(s.spaceShownIn("w2"), c.id);
    // Now only A is left and w1 shows it. Two windows never share a space here, so w2 gets a new
    // one and the count is back at two.
    s.removeSpace(c.id);
    assert.equal(s.spaces.length, 2, "none free: a new space for the window");
    assert.equal(s.spaceShownIn("w2"), s.spaces[1].id);
    checkInvariants(s);
  });

  test("removing a private space forgets what was closed in it", () => {
    const s = makeState();
    s.openWindow("w1");
    const secret = s.openWindow("w2", { private: true });
    // Lands in the private space, because the window just opened is the active one.
    const tab = s.createWebItem("https://secret.example/");
    s.closeItem(tab.id);
    assert.equal(s.closed.length, 1);
    const { remove } = s.closeWindow("w2");
    // closeWindow only reports that the space should go; the caller removes it, and that step
    // clears the closed tab and the private mark.
    assert.equal(remove, true);
    s.removeSpace(secret.id);
    assert.equal(s.closed.length, 0);
    assert.equal(s.isEphemeral(secret.id), false);
    checkInvariants(s);
  });
});
