/*
 * Checks how the state keeps bookmarks as one flat ordered list in which a folder is only a path
 * on each bookmark, so folder operations show up as changed paths and changed order. Most tests
 * build a small shelf, act on it and compare the whole listing as "title@folder" strings, which
 * catches a wrong place and a wrong folder at once. Folds are kept apart from the bookmarks, per
 * space, and have to follow renames and moves. Tests that count announced changes settle the state
 * before counting starts and again before reading the count.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { changes, makeState, settle } from "./helpers.ts";
import type { AppState } from "../../../src/main/state/state.ts";

/**
 * Each short name serves as both host and title, and ids[n] belongs to the nth mark. Listing order
 * can differ from ids when a folder is named twice with others between, since a new bookmark joins
 * the last one of its folder.
 */
function withShelf(marks: [string, string | null][]): { s: AppState; ids: string[] } {
  const s = makeState();
  s.openWindow("w1");
  const ids = marks.map(([url, folder]) => s.addBookmark(`https://${url}.example/`, url, null, folder)!.id);
  return { s, ids };
}

/**
 * A bookmark at the top level has nothing after the sign, as in "c@", so a null folder reads
 * differently from any named one.
 */
const shelf = (s: AppState) => s.listBookmarks().map((b) => `${b.title}@${b.folder ?? ""}`);

describe("adding", () => {
  test("the same page in the same folder is the one there; in another folder it is a second bookmark", async () => {
    const { s, ids } = withShelf([["a", "Work"]]);
    // Without this wait the additions made while building the shelf could be counted as changes of
    // the call under test.
    await settle();
    const seen = changes(s);
    // The folder is cleaned before the comparison, so " Work " matches "Work". The existing
    // bookmark is returned and nothing is announced, even though another title was given.
    assert.equal(s.addBookmark("https://a.example/", "again", null, " Work ")!.id, ids[0]);
    await settle();
    assert.equal(seen.count(), 0);
    assert.notEqual(s.addBookmark("https://a.example/", "", null, "Play")!.id, ids[0]);
    assert.equal(s.addBookmark("", "no address"), null);
  });

  test("folder paths are cleaned", () => {
    const { s } = withShelf([]);
    // Segments are trimmed, empty ones dropped, and the first five kept: " a / /b /c/d/e/f/g"
    // loses its blank second part, then f and g. A segment is cut at 64 characters, and a path
    // with no segment left becomes null.
    const cases: [string | null, string | null][] = [
      [" a / /b /c/d/e/f/g", "a/b/c/d/e"],
      ["///", null],
      ["", null],
      [null, null],
      [`${"x".repeat(70)}/y`, `${"x".repeat(64)}/y`],
    ];
    // Every case gets its own address, because the three that end with no folder would otherwise
    // find the same bookmark again.
    cases.forEach(([given, stored], i) => assert.equal(s.addBookmark(`https://c${i}.example/`, "", null, given)!.folder, stored, String(given)));
  });

  test("a new bookmark follows the last of its exact folder, else the end, else before a given bookmark", () => {
    const { s, ids } = withShelf([["a", "W"], ["b", "W/X"], ["c", null]]);
    // The match is on the exact folder: d goes after a in W, not after b, whose folder W/X is a
    // different one.
    s.addBookmark("https://d.example/", "d", null, "W");
    // The given bookmark outranks the folder rule. By folder alone e would follow c, the last at
    // the top level, but it goes before a.
    s.addBookmark("https://e.example/", "e", null, null, ids[0]);
    assert.deepEqual(shelf(s), ["e@", "a@W", "d@W", "b@W/X", "c@"]);
  });
});

describe("moving and placing", () => {
  test("a bookmark moved by index takes its new neighbour's folder", () => {
    const { s, ids } = withShelf([["a", null], ["b", "F"], ["c", "G"]]);
    // An index past the end means the end. There the only neighbour is c, before it, so a takes G;
    // at index 0 the neighbour is b, after it, so a takes F.
    s.moveBookmark(ids[0], 99);
    assert.deepEqual(shelf(s), ["b@F", "c@G", "a@G"]);
    s.moveBookmark(ids[0], 0);
    assert.deepEqual(shelf(s), ["a@F", "b@F", "c@G"]);
  });

  test("other spaces' bookmarks keep their places when a shelf is rearranged", () => {
    const { s, ids } = withShelf([["a", null], ["b", null]]);
    const other = s.addSpace("Other");
    // Put straight into the array, so that a bookmark of another space stands between the two
    // being rearranged. The index given to moveBookmark counts within the shelf: b and a swap the
    // slots 0 and 2, and x keeps slot 1.
    s.bookmarks.splice(1, 0, { id: "x", url: "https://x.example/", title: "x", favicon: null, folder: null, split: null, spaceId: other.id });
    s.moveBookmark(ids[1], 0);
    assert.deepEqual(s.bookmarks.map((b) => b.title), ["b", "x", "a"]);
  });

  test("placeBookmarkAt with its own id as the anchor stays where it stood, in the named folder", () => {
    const { s, ids } = withShelf([["a", null], ["b", null], ["c", "F"]]);
    // The anchor is the bookmark being placed, so there is no other position to go to: only its
    // folder changes, and it stays ahead of b although c is the one already in F.
    s.placeBookmarkAt(ids[0], "F", ids[0]);
    assert.deepEqual(shelf(s), ["a@F", "b@", "c@F"]);
    // With no anchor b goes behind c, the last bookmark in F, and the folder name is trimmed
    // first.
    s.placeBookmarkAt(ids[1], " F ", null);
    assert.deepEqual(shelf(s), ["a@F", "c@F", "b@F"]);
  });

  test("moving to another space drops it when that space has the page in the same folder", () => {
    const { s, ids } = withShelf([["a", "F"], ["b", "F"]]);
    const other = s.addSpace("Other");
    // This gives the other space the same page in the same folder, so moving a there must not make
    // a second one.
    s.addBookmark("https://a.example/", "", null, "F", undefined, other.id);
    // The move counts as done even though a is dropped rather than added; the listing below has
    // that address once.
    assert.equal(s.moveBookmarkToSpace(ids[0], other.id), true);
    assert.equal(s.moveBookmarkToSpace(ids[1], other.id), true);
    assert.deepEqual(s.listBookmarks(other.id).map((b) => b.url), ["https://a.example/", "https://b.example/"]);
    // By now b is in that space already, so there is nothing to move. An unknown space is refused
    // in the same way.
    assert.equal(s.moveBookmarkToSpace(ids[1], other.id), false);
    assert.equal(s.moveBookmarkToSpace(ids[1], "gone"), false);
  });
});

describe("folders", () => {
  test("folders are listed once, ancestors first", () => {
    const { s } = withShelf([["a", "W/X/Y"], ["b", "Z"], ["c", "W"], ["d", "W/Q"]]);
    // Folders come in the order the bookmarks first name them, with missing ancestors put in just
    // before. W/Q is therefore last, after Z, because only d names it.
    assert.deepEqual(s.bookmarkFolders(), ["W", "W/X", "W/X/Y", "Z", "W/Q"]);
    // A folder's bookmarks include those in its subfolders and keep their shelf order.
    assert.deepEqual(s.bookmarksUnder("W").map((b) => b.title), ["a", "c", "d"]);
  });

  test("renaming keeps one segment; onto a sibling's name it joins them; folds follow", () => {
    const { s } = withShelf([["a", "P/Old"], ["b", "P/Old/Sub"], ["c", "P/New"]]);
    s.toggleFolder("P/Old/Sub");
    // A slash in the new name would split it into two levels, so it is replaced by a similar
    // character, and the result is still one segment below P. The subfolder's path and its fold
    // are rewritten with it.
    s.renameFolder("P/Old", "Left/Right");
    assert.deepEqual(s.bookmarkFolders(), ["P", "P/Left∕Right", "P/Left∕Right/Sub", "P/New"]);
    assert.deepEqual([...s.folded.get(s.activeSpaceId)!], ["P/Left∕Right/Sub"]);
    // P/New exists already, so both sets of bookmarks end under one path, and Sub comes along as
    // P/New/Sub.
    s.renameFolder("P/Left∕Right", "New");
    assert.deepEqual(s.bookmarkFolders(), ["P", "P/New", "P/New/Sub"]);
    // A name of only spaces leaves the folder as it was.
    s.renameFolder("P", "   ");
    assert.deepEqual(s.bookmarkFolders()[0], "P");
  });

  test("nesting a folder: never into itself, its bookmarks follow the target's, the top level keeps the order", () => {
    const { s } = withShelf([["a", "A"], ["t", "T"], ["b", "A/B"], ["z", null]]);
    s.moveFolder("A", "A/B");
    assert.deepEqual(shelf(s), ["a@A", "t@T", "b@A/B", "z@"]);
    // Only the part above the moved folder is replaced: A becomes T/A and A/B becomes T/A/B. Both
    // bookmarks go behind t, and z keeps its place.
    s.moveFolder("A", "T");
    assert.deepEqual(shelf(s), ["t@T", "a@T/A", "b@T/A/B", "z@"]);
    // Going back to the top level rewrites the paths and moves nothing in the list.
    s.moveFolder("T/A", null);
    assert.deepEqual(shelf(s), ["t@T", "a@A", "b@A/B", "z@"]);
  });

  test("nesting or placing a folder cleans the target and refuses a path deeper than five", async () => {
    const { s } = withShelf([["a", "A/B/C"], ["d", "D/E/G"], ["f", "F"]]);
    await settle();
    const seen = changes(s);
    // The depth of the deepest folder inside counts too. D/E/G plus A/B/C makes six levels, and
    // D/E/G/X plus B/C also makes six, so all three calls must change and announce nothing.
    s.moveFolder("A", " D / E / G ");
    s.placeFolder("A", "D/E/G", null);
    s.placeFolder("A/B", "D/E/G/X", null);
    await settle();
    assert.equal(seen.count(), 0);
    assert.deepEqual(shelf(s), ["a@A/B/C", "d@D/E/G", "f@F"]);
    // Cleaned, the target is D/E, and D/E/A/B/C is exactly five levels, which is allowed. The
    // bookmark lands behind d, since D/E/G lies under the target.
    s.moveFolder("A", " D //E ");
    assert.deepEqual(shelf(s), ["d@D/E/G", "a@D/E/A/B/C", "f@F"]);
    // Only the last segment of the moved path goes along: D/E/A/B becomes F/B, with C still below
    // it.
    s.placeFolder("D/E/A/B", "F/", null);
    assert.deepEqual(shelf(s), ["d@D/E/G", "f@F", "a@F/B/C"]);
  });

  test("placing a folder before a bookmark, and before one of its own", () => {
    const { s, ids } = withShelf([["a", "A"], ["b", "A"], ["x", null], ["y", "Y"]]);
    s.placeFolder("A", "Y", ids[3]);
    assert.deepEqual(shelf(s), ["x@", "a@Y/A", "b@Y/A", "y@Y"]);
    // The anchor is one of the folder's own bookmarks, so the group stays where it is and only its
    // path changes from Y/A to A.
    s.placeFolder("Y/A", null, ids[0]);
    assert.deepEqual(shelf(s), ["x@", "a@A", "b@A", "y@Y"]);
    // With neither a parent nor an anchor the whole folder goes to the end, its bookmarks still in
    // order.
    s.placeFolder("A", null, null);
    assert.deepEqual(shelf(s), ["x@", "y@Y", "a@A", "b@A"]);
  });

  test("removing a folder: its bookmarks go; a folded folder with none is unfolded and announced", async () => {
    const { s } = withShelf([["a", "R"], ["b", "R/S"], ["c", null]]);
    s.toggleFolder("R/S");
    assert.equal(s.removeFolder("R"), 2);
    assert.deepEqual(shelf(s), ["c@"]);
    // This folds a path that no bookmark uses, so the fold is the only trace of the folder.
    s.toggleFolder("Ghost");
    await settle();
    const seen = changes(s);
    // The result counts bookmarks, hence 0, yet dropping the fold is a change and is announced
    // once. The second removal finds no fold and stays silent.
    assert.equal(s.removeFolder("Ghost"), 0);
    await settle();
    assert.equal(seen.count(), 1);
    assert.equal(s.removeFolder("Ghost"), 0);
    await settle();
    assert.equal(seen.count(), 1);
  });

  test("moving a folder to another space drops the pages it has there, counts them, and takes the folds along", () => {
    const { s } = withShelf([["a", "M"], ["b", "M/N"]]);
    const home = s.activeSpaceId;
    const other = s.addSpace("Other");
    s.addBookmark("https://a.example/", "", null, "M", undefined, other.id);
    s.toggleFolder("M/N");
    // The count is of bookmarks that left the space, so a is included although it was dropped as
    // already present; only b really arrives.
    assert.equal(s.moveFolderToSpace("M", other.id), 2);
    assert.equal(s.listBookmarks(home).length, 0);
    assert.deepEqual(s.listBookmarks(other.id).map((b) => `${b.url}@${b.folder}`), ["https://a.example/@M", "https://b.example/@M/N"]);
    assert.deepEqual([...s.folded.get(other.id)!], ["M/N"]);
    // The third argument names the space the folder comes from. Source and target are the same
    // here, so nothing moves.
    assert.equal(s.moveFolderToSpace("M", other.id, other.id), 0);
  });
});

describe("icons seen", () => {
  // The address prefix is 22 characters long, so n is the length of the whole string. The tests
  // can then tell icons apart by length alone.
  const icon = (n: number) => `data:image/png;base64,${"A".repeat(n - 22)}`;

  test("an icon reaches the page's bookmarks, and the bookmarks and tiles of its site that have none", () => {
    const { s, ids } = withShelf([]);
    const own = s.addBookmark("https://www.site.example/page", "", icon(40))!;
    const bare = s.addBookmark("https://site.example/other", "")!;
    const elsewhere = s.addBookmark("https://else.example/", "")!;
    const worn = s.addBookmark("https://site.example/worn", "", icon(50))!;
    const tile = s.addFavorite("https://site.example/tile")!;
    assert.equal(s.iconSeen("https://www.site.example/page", icon(60)), true);
    assert.deepEqual([own, bare, elsewhere, worn].map((b) => b.favicon?.length ?? 0), [60, 60, 0, 50]);
    assert.equal(tile.favicon!.length, 60);
    assert.equal(s.iconSeen("https://www.site.example/page", icon(60)), false, "nothing changes the second time");
    assert.equal(ids.length, 0);
  });

  test("an icon too large or not an image address changes nothing", () => {
    const { s } = withShelf([["a", null]]);
    // The limit is 24,576 characters for the whole address: one more is refused, and exactly that
    // many is accepted below.
    assert.equal(s.iconSeen("https://a.example/", icon(24_577)), false);
    assert.equal(s.iconSeen("https://a.example/", "https://a.example/icon.png"), false);
    assert.equal(s.iconSeen("https://a.example/", icon(24_576)), true);
  });
});
