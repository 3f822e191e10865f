// The library's drops over a left side bar in happy-dom: what each drop asks of the main process,
// in which order (each request only after the answer to the one before), where a failure stops
// the chain, and what the toast says.
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Snapshot } from "../../../../src/shared/workspace/workspace.ts";
import type { BookmarkSpot } from "../../../../src/renderer/components/sidebar/bookmarks.ts";
import { carried } from "../../../../src/renderer/components/sidebar/record.ts";
import { until } from "../../../fixtures/until.ts";
import { bookmark, columns, favorite, folder, harness, pageGlobals, snapshot, space, split, terminal, web, type Harness } from "./fixtures.ts";

/**
 * Events are built from this window's own constructors, which is why they are cast to the standard
 * Event type wherever they are dispatched.
 */
const view = pageGlobals();
/**
 * Used by both bs and fs. The cast lets the test's column tree fill a field with a stricter type.
 */
const SAVED_SPLIT = { name: "Pair", root: columns(["x", "y"]) as never };
const SAVED_FOLDER = { name: "Reading", members: [] };

/** Space s1: a, the tab b in the folder g, a terminal, the bookmarks b1 (live in the tab l1) and bs (a saved split), favorites f1 (live in t1), fs (a split), ff (a folder). */
function library(): Snapshot {
  // The links decide what a move sends: l1 makes b1 live and t1 makes f1 live, so those tabs go
  // along as itemId when the record moves.
  const items = [web("a"), web("b"), terminal("term"), web("l1", { bookmarkId: "b1" }), web("t1", { favoriteId: "f1" })];
  // The tab b is filed in g, so a drop on its row can show whether the folder is taken over. The
  // panes x1 and x2 of the split sp are not among the items here; the split row test adds them
  // before it needs the row.
  return snapshot(
    [space("s1", items.map((item) => item.id), { activeItemId: "a", groups: [folder("g", { name: "Filed" })], groupOf: { b: "g" }, splits: [split("sp", ["x1", "x2"])] })],
    items,
    {
      bookmarks: [bookmark("b1", "Work"), bookmark("bs", null, { url: "", split: SAVED_SPLIT })],
      favorites: [favorite("f1"), favorite("fs", { url: "", split: SAVED_SPLIT }), favorite("ff", { url: "", folder: SAVED_FOLDER })],
    },
  );
}

/** The state the main process answers after opening: the new tab n, alone, in a split (sp2) or in a folder (g2). */
function opened(how: "alone" | "split" | "folder"): Snapshot {
  // Starts from a fresh library(), so the arrays spread below are copies and no case can change
  // another's state.
  const base = library();
  const items = [...Object.values(base.items), web("n"), web("n2")];
  const s1 = base.spaces[0];
  // Only the surroundings of n differ. In a split the drop has to carry sp2, in a folder g2, and
  // alone n itself, although the opening request answers n in all three.
  const more =
    how === "split"
      ? { splits: [...s1.splits, split("sp2", ["n", "n2"])] }
      : how === "folder"
        ? { groups: [...s1.groups, folder("g2", { name: "Reading" })], groupOf: { ...s1.groupOf, n: "g2", n2: "g2" } }
        : {};
  // The extra fields are spread after s1, so they replace its splits, groups or groupOf; each of
  // them was built from the old values, which keeps sp, g and the filing of b.
  return snapshot([{ ...s1, itemIds: [...s1.itemIds, "n", "n2"], ...more }], items, { bookmarks: base.bookmarks, favorites: base.favorites });
}

/**
 * For the compiler this is just unknown. The Error half tells the reader that an Error is a
 * failure, and bar() sorts it out at run time with instanceof.
 */
type Answer = unknown | Error;

/**
 * A side bar whose main process answers each channel a turn later, noting "→ channel payload"
 * when asked and "← channel" when it answers; an Error answer fails the request.
 */
function bar(answers: Record<string, Answer> = {}): Harness & { log: string[] } {
  // One log for all channels of this bar, so the order between different channels can be compared.
  const log: string[] = [];
  const answer = (channel: string) => (payload: unknown) => {
    // The fallback to null gives a request without payload a readable entry: state:get is logged
    // as "→ state:get null".
    log.push(`→ ${channel} ${JSON.stringify(payload ?? null)}`);
    // Answering in a later turn is what makes the order visible. A chain that did not wait would
    // log its next request before the "←" of the one before.
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        log.push(`← ${channel}`);
        // A channel without an entry in answers resolves with undefined, so a case lists only the
        // answers its chain uses.
        const given = answers[channel];
        if (given instanceof Error) reject(given);
        else resolve(given);
      }, 1),
    );
  };
  // Only these channels are logged. A request on another channel does not show up in the
  // comparisons.
  const channels = [
    "bookmark:open", "favorite:open", "state:get", "sidebar:drop", "bookmark:remove", "favorite:remove", "bookmark:add", "favorite:add",
    "bookmark:open-folder", "split:save-bookmark", "folder:save-bookmarks",
  ];
  // Each channel gets its own handler bound to its name, all writing to the same log.
  const h = harness(Object.fromEntries(channels.map((channel) => [channel, answer(channel)])));
  h.show(library());
  return { ...h, log };
}

/**
 * The harness records calls by name. The first argument of a toast call is its text, and an empty
 * list means that nothing was said.
 */
const toasts = (h: Harness) => h.calls.filter((call) => call.name === "toast").map((call) => call.args[0]);
/**
 * Failures are collected apart from toasts, so a case can require that an error is reported and no
 * success is announced.
 */
const reports = (h: Harness) => h.calls.filter((call) => call.name === "report").map((call) => (call.args[0] as Error).message);
/** Waits until the chain has gone quiet: its last request answered and nothing new asked for a while. */
async function settled(h: { log: string[] }): Promise<void> {
  // Starts at -1, a length the log cannot have, so the first round is never quiet and at least two
  // rounds pass.
  let seen = -1;
  await until(async () => {
    const now = h.log.length;
    // Quiet needs an unchanged length and a last entry that is an answer. With a log of 8 entries,
    // the first round notes 8, the second finds 8 again ending in "←", and after 30 ms more
    // without growth the wait ends. An empty log counts as quiet too, for drops that ask nothing.
    const quiet = now === seen && (now === 0 || h.log[now - 1].startsWith("←"));
    seen = now;
    await new Promise((resolve) => setTimeout(resolve, 30));
    // Compared again after the pause, because an answer can set off the next request only in a
    // later turn.
    return quiet && h.log.length === now;
  }, "the chain settles", 10_000);
}

/** A drop on the tab row of `id` in its lower half, with Alt held or not. */
function dropOnRow(h: Harness, id: string, alt: boolean): void {
  const row = h.bar.listEl.querySelector<HTMLElement>(`.item[data-id="${id}"]`);
  // Fails with the row's id when the row was not drawn, instead of with a null error at the
  // dispatch.
  assert.ok(row, `the row of ${id}`);
  // A clientY of 1 counts as below the row's middle, which is why every drop made through this
  // helper expects after true. The event bubbles and can be cancelled, as a real drop can.
  const event = new view.MouseEvent("drop", { bubbles: true, cancelable: true, clientY: 1, altKey: alt }) as unknown as Event;
  row.dispatchEvent(event);
}

// The table covers three ways on from the opening answer: an id leads to the state, the drop and
// the removal; null ends the chain silently; an error ends it with a report. The kind of drop
// comes from the state read afterwards, and a folder is dropped with groupId null even beside the
// filed tab b.
test("a bookmark or favorite let go on a row opens in the background, the state is read anew, it is dropped there, then leaves the library", async () => {
  const cases: {
    name: string;
    carry: { bookmark?: string; favorite?: string };
    row: string;
    alt?: boolean;
    answers: Record<string, Answer>;
    /**
     * Requests as the log writes them, without the arrow. The list is complete, so a missing
     * removal is checked as firmly as one that is sent.
     */
    asked: string[];
    toast: string | null;
    report?: string;
  }[] = [
    {
      name: "a bookmark moved beside a filed tab",
      carry: { bookmark: "b1" },
      row: "b",
      answers: { "bookmark:open": "n", "state:get": opened("alone") },
      asked: [
        'bookmark:open {"id":"b1","background":true}', "state:get null",
        'sidebar:drop {"kind":"item","id":"n","anchor":"b","after":true,"groupId":"g","pinned":false}', 'bookmark:remove {"id":"b1"}',
      ],
      toast: "Moved to the tabs",
    },
    {
      name: "a bookmark copied with Alt",
      carry: { bookmark: "b1" },
      row: "a",
      alt: true,
      answers: { "bookmark:open": "n", "state:get": opened("alone") },
      asked: ['bookmark:open {"id":"b1","background":true}', "state:get null", 'sidebar:drop {"kind":"item","id":"n","anchor":"a","after":true,"groupId":null,"pinned":false}'],
      toast: "Opened (kept in the library)",
    },
    {
      name: "a saved split that opened as a split drops the split",
      carry: { bookmark: "bs" },
      row: "b",
      answers: { "bookmark:open": "n", "state:get": opened("split") },
      asked: [
        'bookmark:open {"id":"bs","background":true}', "state:get null",
        'sidebar:drop {"kind":"split","id":"sp2","anchor":"b","after":true,"groupId":"g","pinned":false}', 'bookmark:remove {"id":"bs"}',
      ],
      toast: "Moved to the tabs",
    },
    {
      name: "a favorite of a saved folder drops its tab folder on the top level",
      carry: { favorite: "ff" },
      row: "b",
      answers: { "favorite:open": "n", "state:get": opened("folder") },
      asked: [
        'favorite:open {"id":"ff","background":true}', "state:get null",
        'sidebar:drop {"kind":"group","id":"g2","anchor":"b","after":true,"groupId":null,"pinned":false}', 'favorite:remove {"id":"ff"}',
      ],
      toast: "Moved to the tabs",
    },
    {
      name: "a bookmark that opens nothing is neither dropped nor removed",
      carry: { bookmark: "b1" },
      row: "a",
      answers: { "bookmark:open": null },
      asked: ['bookmark:open {"id":"b1","background":true}'],
      toast: null,
    },
    {
      name: "a failed opening stops there",
      carry: { favorite: "f1" },
      row: "a",
      answers: { "favorite:open": new Error("That conversation is no longer here") },
      asked: ['favorite:open {"id":"f1","background":true}'],
      toast: null,
      report: "That conversation is no longer here",
    },
    {
      name: "a failed drop removes nothing",
      carry: { bookmark: "b1" },
      row: "a",
      answers: { "bookmark:open": "n", "state:get": opened("alone"), "sidebar:drop": new Error("No room there") },
      asked: ['bookmark:open {"id":"b1","background":true}', "state:get null", 'sidebar:drop {"kind":"item","id":"n","anchor":"a","after":true,"groupId":null,"pinned":false}'],
      toast: null,
      report: "No room there",
    },
  ];
  for (const { name, carry, row, alt = false, answers, asked, toast, report } of cases) {
    // A new bar for each case, so its log, toasts and carries start empty.
    const h = bar(answers);
    // The carry is set directly, standing in for the start of a drag; the drop handler reads it to
    // know what was let go.
    if (carry.bookmark) h.bar.bookmarks!.draggingBookmark = carry.bookmark;
    if (carry.favorite) h.bar.draggingFavorite = carry.favorite;
    dropOnRow(h, row, alt);
    // Read right after the dispatch, before any answer can arrive. The ?? looks at the favorite
    // only when no bookmark is carried, so null here means that both are cleared.
    assert.equal(h.bar.bookmarks!.draggingBookmark ?? h.bar.draggingFavorite, null, `${name}: the carry ends at once`);
    await settled(h);
    // Every request is asked only once the one before it was answered.
    const expected = asked.flatMap((line) => [`→ ${line}`, `← ${line.split(" ")[0]}`]);
    // Each expected request becomes a pair, with the channel name cut out at the first space:
    // "state:get null" gives "→ state:get null" and "← state:get".
    assert.deepEqual(h.log, expected, name);
    assert.deepEqual(toasts(h), toast === null ? [] : [toast], `${name}: the toast`);
    // An empty list is expected where no failure is named, so an unexpected error fails the case
    // even if the requests were right.
    assert.deepEqual(reports(h), report ? [report] : [], `${name}: what is reported`);
  }
});

// Unlike a single bookmark, a folder needs no state read: the answer is already the id of the tab
// folder, which goes straight into a drop of kind group. The move flag travels with the opening
// request, so no separate removal follows.
test("a bookmark folder let go opens as a folder of tabs and is dropped; one that opens nothing says so and stops being pending", async () => {
  const cases: { name: string; alt: boolean; answer: Answer; asked: string[]; toast: string }[] = [
    {
      name: "moved",
      alt: false,
      answer: "g9",
      asked: ['bookmark:open-folder {"folder":"Work","move":true}', 'sidebar:drop {"kind":"group","id":"g9","anchor":"a","after":true,"groupId":null,"pinned":false}'],
      toast: "Moved to the tabs",
    },
    {
      name: "copied",
      alt: true,
      answer: "g9",
      asked: ['bookmark:open-folder {"folder":"Work","move":false}', 'sidebar:drop {"kind":"group","id":"g9","anchor":"a","after":true,"groupId":null,"pinned":false}'],
      toast: "Opened (kept in the library)",
    },
    { name: "declined or empty", alt: false, answer: null, asked: ['bookmark:open-folder {"folder":"Work","move":true}'], toast: "Nothing in this folder to open" },
  ];
  for (const { name, alt, answer, asked, toast } of cases) {
    const h = bar({ "bookmark:open-folder": answer });
    // Put there by hand, so that the end of the test can tell whether the drop took it out again.
    h.bar.bookmarks!.pendingFolders.add("Work");
    h.bar.bookmarks!.draggingFolder = "Work";
    dropOnRow(h, "a", alt);
    await settled(h);
    assert.deepEqual(h.log, asked.flatMap((line) => [`→ ${line}`, `← ${line.split(" ")[0]}`]), name);
    assert.deepEqual(toasts(h), [toast], `${name}: the toast`);
    // A null answer has to clear the entry, since no folder is coming. With g9 the entry is still
    // there when the chain has settled.
    assert.equal(h.bar.bookmarks!.pendingFolders.has("Work"), answer !== null, `${name}: the pending folder`);
  }
});

// A page and a favorite go through bookmark:add and get a toast here. A split and a tab folder are
// each handed over in one request of their own, with no toast from the side bar, and the tab
// folder's request does not carry the spot at all.
test("what is let go among the bookmarks is saved there: a page moved or copied, a split, a tab folder; a favorite becomes a bookmark", async () => {
  // A function, because the marked element belongs to the bar of the case. The spot is before b1
  // in Work, which explains the folder and beforeId in the expected requests.
  const spot = (h: Harness): BookmarkSpot => ({ folder: "Work", beforeId: "b1", mark: h.bar.bookmarksEl, as: "drop-before" });
  const cases: {
    name: string;
    /**
     * Tabs, splits and tab folders are carried in the shared record, favorites on the bar itself,
     * so each case sets its own carry once the bar exists.
     */
    carry: (h: Harness) => void;
    alt?: boolean;
    answers?: Record<string, Answer>;
    asked: string[];
    toast: string | null;
  }[] = [
    {
      name: "a web tab moved",
      carry: () => (carried.item = "a"),
      asked: ['bookmark:add {"url":"https://example.test/a","title":"Page a","folder":"Work","beforeId":"b1","itemId":"a"}'],
      toast: "Page moved to Bookmarks",
    },
    {
      name: "a web tab copied",
      carry: () => (carried.item = "a"),
      alt: true,
      asked: ['bookmark:add {"url":"https://example.test/a","title":"Page a","folder":"Work","beforeId":"b1"}'],
      toast: "Page copied to Bookmarks",
    },
    { name: "a terminal", carry: () => (carried.item = "term"), asked: [], toast: "Only web pages can be bookmarked" },
    { name: "a split", carry: () => (carried.split = "sp"), asked: ['split:save-bookmark {"splitId":"sp","folder":"Work","beforeId":"b1","move":true}'], toast: null },
    { name: "a tab folder copied", carry: () => (carried.group = "g"), alt: true, asked: ['folder:save-bookmarks {"groupId":"g","move":false}'], toast: null },
    {
      name: "a live favorite moved takes its tab along, then leaves the favorites",
      carry: (h) => (h.bar.draggingFavorite = "f1"),
      asked: ['bookmark:add {"url":"https://example.test/fav/f1","title":"Fav f1","folder":"Work","beforeId":"b1","itemId":"t1"}', 'favorite:remove {"id":"f1"}'],
      toast: "Favorite moved to Bookmarks",
    },
    {
      name: "a favorite copied stays",
      carry: (h) => (h.bar.draggingFavorite = "f1"),
      alt: true,
      asked: ['bookmark:add {"url":"https://example.test/fav/f1","title":"Fav f1","folder":"Work","beforeId":"b1"}'],
      toast: "Favorite copied to Bookmarks",
    },
    {
      name: "a favorite whose bookmark is refused stays a favorite",
      // The refusal has to stop the chain before favorite:remove; otherwise the page would be lost
      // from both places.
      carry: (h) => (h.bar.draggingFavorite = "f1"),
      answers: { "bookmark:add": new Error("That page could not be bookmarked.") },
      asked: ['bookmark:add {"url":"https://example.test/fav/f1","title":"Fav f1","folder":"Work","beforeId":"b1","itemId":"t1"}'],
      toast: null,
    },
  ];
  for (const { name, carry, alt = false, answers = {}, asked, toast } of cases) {
    const h = bar(answers);
    carry(h);
    // Called directly with a ready spot, so this test is about what is saved and not about how a
    // pointer position becomes a spot.
    h.bar.bookmarks!.dropInBookmarks(spot(h), alt);
    // The record is module state shared by every bar, so a carry left behind would leak into the
    // next case. All four are checked, whichever one was set.
    assert.deepEqual([carried.item, carried.split, carried.group, h.bar.draggingFavorite], [null, null, null, null], `${name}: every carry ends`);
    await settled(h);
    // Only the requests are compared; slice(2) drops the arrow and the space after it.
    assert.deepEqual(h.log.filter((line) => line.startsWith("→")).map((line) => line.slice(2)), asked, name);
    // The toast can come a moment after the last answer, so its count is awaited. Where none is
    // expected, this holds at once unless one has already appeared.
    await until(() => toasts(h).length === (toast === null ? 0 : 1), `${name}: the toast`);
    assert.deepEqual(toasts(h), toast === null ? [] : [toast], `${name}: the toast`);
  }
});

test("saved splits never cross between favorites and bookmarks by a drop, and a favorite of a saved folder stays where it is", async () => {
  const cases: { name: string; act: (h: Harness) => void; toast: string | null }[] = [
    {
      name: "a split favorite among the bookmarks",
      // Both the folder and beforeId are null: the spot is the end of the top level. The refusal
      // therefore depends on what is carried, not on where it is let go.
      act: (h) => {
        h.bar.draggingFavorite = "fs";
        h.bar.bookmarks!.dropInBookmarks({ folder: null, beforeId: null, mark: h.bar.bookmarksEl, as: "drop-end" }, false);
      },
      toast: "Saved splits move between Favorites and Bookmarks from their menus",
    },
    {
      name: "a folder favorite among the bookmarks",
      // A favorite of a saved folder is turned down without words, unlike a split.
      act: (h) => {
        h.bar.draggingFavorite = "ff";
        h.bar.bookmarks!.dropInBookmarks({ folder: null, beforeId: null, mark: h.bar.bookmarksEl, as: "drop-end" }, false);
      },
      toast: null,
    },
    {
      name: "a split bookmark on the grid",
      act: (h) => {
        h.bar.bookmarks!.draggingBookmark = "bs";
        h.bar.favorites!.el.dispatchEvent(new view.MouseEvent("drop", { bubbles: true, cancelable: true }) as unknown as Event);
      },
      toast: "Saved splits move between Favorites and Bookmarks from their menus",
    },
  ];
  for (const { name, act, toast } of cases) {
    const h = bar();
    act(h);
    // A fixed pause, because there is no answer to wait for when nothing is asked. It is much
    // longer than the 1 ms the answers take, so a chain started by mistake would have shown in the
    // log.
    await new Promise((resolve) => setTimeout(resolve, 20));
    assert.deepEqual(h.log, [], `${name}: nothing is asked`);
    assert.deepEqual(toasts(h), toast === null ? [] : [toast], name);
    // A refused drop has to end the carry as well, or the next drop would still find the old
    // record.
    assert.equal(h.bar.draggingFavorite ?? h.bar.bookmarks!.draggingBookmark, null, `${name}: the carry ends`);
  }
});

// b1 is live in l1, so a move sends that tab as itemId and a copy leaves it out. When the favorite
// is refused, the bookmark stays, because the removal is asked only after a successful answer.
test("a bookmark let go on the grid becomes a favorite with its open tab, then leaves the bookmarks; with Alt it stays", async () => {
  const cases: { name: string; alt: boolean; answers?: Record<string, Answer>; asked: string[]; toast: string | null }[] = [
    {
      name: "moved",
      alt: false,
      asked: ['favorite:add {"url":"https://example.test/bm/b1","title":"Bookmark b1","itemId":"l1"}', 'bookmark:remove {"id":"b1"}'],
      toast: "Bookmark moved to Favorites",
    },
    { name: "copied", alt: true, asked: ['favorite:add {"url":"https://example.test/bm/b1","title":"Bookmark b1"}'], toast: "Bookmark copied to Favorites" },
    {
      name: "refused",
      alt: false,
      answers: { "favorite:add": new Error("Only web addresses can be favorites") },
      asked: ['favorite:add {"url":"https://example.test/bm/b1","title":"Bookmark b1","itemId":"l1"}'],
      toast: null,
    },
  ];
  for (const { name, alt, answers = {}, asked, toast } of cases) {
    const h = bar(answers);
    h.bar.bookmarks!.draggingBookmark = "b1";
    const grid = h.bar.favorites!.el;
    const over = new view.MouseEvent("dragover", { bubbles: true, cancelable: true }) as unknown as Event;
    grid.dispatchEvent(over);
    // Cancelling dragover is how an element tells the browser that it accepts a drop; without it a
    // real drag would never deliver the drop event.
    assert.equal(over.defaultPrevented, true, `${name}: the grid takes a bookmark`);
    grid.dispatchEvent(new view.MouseEvent("drop", { bubbles: true, cancelable: true, altKey: alt }) as unknown as Event);
    await settled(h);
    assert.deepEqual(h.log, asked.flatMap((line) => [`→ ${line}`, `← ${line.split(" ")[0]}`]), name);
    assert.deepEqual(toasts(h), toast === null ? [] : [toast], `${name}: the toast`);
  }
});

// The split is dropped beside as a whole: below the middle the anchor is its last pane x2 with
// after true, above it the first pane x1 with after false, so nothing lands between the panes.
test("a split row takes a carried bookmark or folder beside its first or last pane, in its folder and pinned state", async () => {
  const cases: { name: string; carry: "bookmark" | "folder"; y: number; asked: string }[] = [
    { name: "a bookmark below the middle", carry: "bookmark", y: 1, asked: 'bookmark:open {"id":"b1","background":true}' },
    { name: "a bookmark folder above it", carry: "folder", y: -1, asked: 'bookmark:open-folder {"folder":"Work","move":true}' },
  ];
  for (const { name, carry, y, asked } of cases) {
    // Answers for both kinds of carry are given together; the case uses only those its chain asks
    // for.
    const h = bar({ "bookmark:open": "n", "state:get": opened("alone"), "bookmark:open-folder": "g9" });
    const base = library();
    const items = [...Object.values(base.items), web("x1"), web("x2")];
    // Replaces the state bar() has shown. It adds the items x1 and x2 and files sp in g, unpinned,
    // so that the split's row has panes to anchor to and a place to hand on.
    h.show(snapshot([{ ...base.spaces[0], itemIds: [...base.spaces[0].itemIds, "x1", "x2"], splits: [split("sp", ["x1", "x2"], { pinned: false })], groupOf: { b: "g", sp: "g" } }], items, { bookmarks: base.bookmarks, favorites: base.favorites }));
    if (carry === "bookmark") h.bar.bookmarks!.draggingBookmark = "b1";
    else h.bar.bookmarks!.draggingFolder = "Work";
    const row = h.bar.el.querySelector<HTMLElement>('.split-row[data-split-id="sp"]');
    assert.ok(row, `${name}: the split's row`);
    // The sign of clientY picks the half: 1 counts as below the middle, -1 as above it.
    const over = new view.MouseEvent("dragover", { bubbles: true, cancelable: true, clientY: y }) as unknown as Event;
    row.dispatchEvent(over);
    assert.equal(over.defaultPrevented, true, `${name}: the row takes it`);
    // The mark has to agree with the side the drop will use, since it is what the user sees before
    // letting go.
    assert.ok(row.classList.contains(y > 0 ? "drop-after" : "drop-before"), `${name}: its mark`);
    row.dispatchEvent(new view.MouseEvent("drop", { bubbles: true, cancelable: true, clientY: y }) as unknown as Event);
    await settled(h);
    // Cuts off the arrow and channel and parses the rest, so single fields can be checked without
    // fixing the whole payload.
    const drops = h.log.filter((line) => line.startsWith("→ sidebar:drop")).map((line) => JSON.parse(line.slice("→ sidebar:drop ".length)) as Record<string, unknown>);
    assert.equal(h.log[0], `→ ${asked}`, name);
    const [drop] = drops;
    // The anchor is also what proves that a drop was sent: with none in the log, drop would be
    // undefined and this line would throw.
    assert.equal(drop.anchor, y > 0 ? "x2" : "x1", `${name}: the anchor`);
    assert.equal(drop.after, y > 0, `${name}: the side`);
    // Checked for the bookmark only, which opens as a single tab and takes over the split's folder
    // and pinned state. A carried folder is dropped as a group, and its place is not compared
    // here.
    if (carry === "bookmark") assert.deepEqual([drop.groupId, drop.pinned], ["g", false], `${name}: the split's place`);
  }
});
