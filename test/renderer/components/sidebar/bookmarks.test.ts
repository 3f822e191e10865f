/*
 * Builds a side bar with harness(), gives it workspace snapshots and checks its bookmarks section
 * from outside: the rows drawn, the marks on elements and the messages it sends. The usual path
 * runs from shelf() through show() to the drawn rows, then an event or a call on the bar adds to
 * the sent list. Sending changes no state here, so a test that needs the result shows a second
 * snapshot itself. Rows can be replaced by a redraw, which is why many tests look an element up
 * again before each use, and why the last test compares rows by identity.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { Question } from "../../../../src/shared/asks/question.ts";
import type { Bookmark, Snapshot } from "../../../../src/shared/workspace/workspace.ts";
import { keyOf, moveCursor, handleListKey, rows } from "../../../../src/renderer/components/sidebar/cursor.ts";
import { GROUP_CLICK_MS } from "../../../../src/renderer/components/sidebar/record.ts";
import { until } from "../../../fixtures/until.ts";
import { bookmark, columns, harness, pageGlobals, snapshot, space, web } from "./fixtures.ts";

/**
 * Runs as the module loads, before a test builds a bar. The window it returns also supplies the
 * event classes; their types differ from the DOM types the code is checked against, hence the
 * double casts wherever an event is made.
 */
const view = pageGlobals();
/**
 * Comes to 64 hexadecimal characters. The icon tests depend on that form: an icon address ending
 * in this value is drawn, while one ending in "x" is not.
 */
const HASH = "ab".repeat(32);

/** Space s1 with its tabs (a bookmark's tab is bound to it), the bookmarks and the space's folds and collapsed folders. */
function shelf(bookmarks: Bookmark[], more: { live?: Record<string, string>; folds?: string[]; collapsed?: string[]; front?: string } = {}): Snapshot {
  // Tab "a" is an ordinary page and stands in each shelf, so the default front tab exists even
  // with no live bookmark. An entry such as { tab1: "d1" } adds a tab tab1 bound to bookmark d1 at
  // /bm/d1, the address the drag test expects to find in the transfer.
  const tabs = [web("a"), ...Object.entries(more.live ?? {}).map(([id, bookmarkId]) => web(id, { bookmarkId, url: `https://example.test/bm/${bookmarkId}` }))];
  const ids = tabs.map((tab) => tab.id);
  // The two kinds of folding live in different places: a folded section belongs to the space,
  // while collapsed folders belong to the snapshot as a whole.
  return snapshot([space("s1", ids, { folds: (more.folds ?? []) as never, activeItemId: more.front ?? "a" })], tabs, { bookmarks, collapsedFolders: more.collapsed ?? [] });
}

/** The drawn rows: "▸ Work 3 @0" for a collapsed folder, "▾" an open one, "· title @depth" a bookmark. */
function drawn(section: HTMLElement): string[] {
  // The query returns elements in document order, so comparing the resulting list checks the order
  // of the rows along with their text.
  return [...section.querySelectorAll<HTMLElement>(".bookmark-folder, .bookmark-row")].map((row) => {
    // Turns the indent back into a level: a row at level n has 9 + 18n pixels on its left, so 45px
    // gives (45 - 9) / 18 = 2. If the section's indent changes, these two numbers have to change
    // with it.
    const depth = (Number.parseFloat(row.style.paddingLeft) - 9) / 18;
    // A row being renamed holds its name in a field instead of the name element, so the field's
    // value is tried first.
    const name = (row.querySelector("input") as HTMLInputElement | null)?.value ?? row.querySelector(".bookmark-name")?.textContent;
    if (row.classList.contains("bookmark-folder")) return `${row.classList.contains("collapsed") ? "▸" : "▾"} ${name} ${row.querySelector(".bookmark-count")?.textContent} @${depth}`;
    return `· ${name}${row.classList.contains("live") ? " (live)" : ""} @${depth}`;
  });
}

/**
 * Bookmarks that carry this are given an empty url, so neither a host nor an address can be taken
 * from them. That is what makes "Split" the fallback title and leaves the dragged text empty.
 */
const split = { name: "Pair", root: columns(["x", "y"]) as never };

test("the section draws the open space's bookmarks by folder, with counts, collapse and live pages", () => {
  // Where states is given, it names exactly which of the classes open and empty stand on the
  // section, and an empty list means neither. In the third case Work has no bookmark directly
  // inside it and still counts 2 from Docs plus 1 from Mail. In the fourth, d1 would stand at
  // level 2 in an open Work/Docs; with Work collapsed it moves up to level 1, beside w2.
  const cases: { name: string; snap: Snapshot; rows: string[]; states?: string[]; hidden?: boolean }[] = [
    { name: "a space without bookmarks shows the rule alone", snap: shelf([]), rows: [], states: ["open", "empty"] },
    { name: "a folded section shows its rule alone", snap: shelf([bookmark("b1")], { folds: ["bookmarks"] }), rows: [], states: [] },
    {
      name: "a folder of only subfolders counts every bookmark below it",
      snap: shelf([bookmark("d1", "Work/Docs"), bookmark("m1", "Work/Mail"), bookmark("d2", "Work/Docs"), bookmark("t1")]),
      rows: ["▾ Work 3 @0", "▾ Docs 2 @1", "· Bookmark d1 @2", "· Bookmark d2 @2", "▾ Mail 1 @1", "· Bookmark m1 @2", "· Bookmark t1 @0"],
      states: ["open"],
    },
    {
      name: "under a collapsed folder its open pages stand one level under it, from deeper folders too, never a saved split",
      snap: shelf([bookmark("d1", "Work/Docs"), bookmark("w1", "Work"), bookmark("s1", "Work", { split, url: "" }), bookmark("w2", "Work")], {
        live: { tab1: "d1", tab2: "w2" },
        collapsed: ["Work"],
      }),
      rows: ["▸ Work 4 @0", "· Bookmark d1 (live) @1", "· Bookmark w2 (live) @1"],
    },
    {
      name: "a bookmark without a title shows its host, a saved split without one \"Split\"",
      snap: shelf([bookmark("u", null, { title: "", url: "https://docs.example.org/page" }), bookmark("s", null, { title: "", url: "", split })]),
      rows: ["· docs.example.org @0", "· Split @0"],
    },
  ];
  for (const { name, snap, rows: want, states } of cases) {
    // A fresh bar for each case, taken out of the page again at the end, so that folds and rows of
    // one case cannot show up in the next.
    const { bar, show } = harness();
    show(snap);
    const section = bar.bookmarksEl;
    // Having no bookmarks, or being folded, takes away the rows but does not hide the section,
    // because its rule has to stay within reach.
    assert.equal(section.hidden, false, name);
    assert.equal(bar.bookmarks?.head.isConnected && bar.bookmarks.head.hidden, false, `${name}: the rule shows`);
    assert.deepEqual(drawn(section), want, name);
    // The filter keeps the order of this literal, so expected states are written with open before
    // empty. An empty expected list is still checked, since an empty array is truthy.
    if (states) assert.deepEqual(["open", "empty"].filter((state) => section.classList.contains(state)), states, name);
    bar.el.remove();
  }
});

test("the rule folds the section for the space, and says so; the section goes while the list is filtered", () => {
  const { bar, show, sent, flush } = harness();
  show(shelf([bookmark("b1")]));
  // This same button is read again after the next snapshot, so the head has to be updated in
  // place; if it were rebuilt, the reference would keep the old title.
  const fold = bar.bookmarks!.head.querySelector<HTMLButtonElement>(".rule-fold")!;
  assert.equal(fold.title, "Fold bookmarks");
  // The press only sends the wish to fold. The title and the rows change once a snapshot with the
  // fold in it is shown.
  fold.click();
  assert.deepEqual(sent.at(-1), { channel: "space:fold-section", payload: { spaceId: "s1", section: "bookmarks", folded: true } });
  show(shelf([bookmark("b1")], { folds: ["bookmarks"] }));
  assert.equal(fold.title, "Unfold bookmarks");
  assert.equal(bar.bookmarksEl.querySelectorAll(".bookmark-row").length, 0);
  const lens = bar.lens!;
  lens.openFilter();
  // Setting the value from code fires no input event, so one is sent by hand and flush() then
  // carries out the waiting work. The text matches the title "Bookmark b1", so the section is
  // hidden because a filter is on, not because nothing was found.
  lens.field.value = "Bookmark";
  lens.field.dispatchEvent(new view.Event("input") as unknown as Event);
  flush();
  assert.equal(bar.bookmarksEl.hidden, true);
});

test("a new folder is named in place: a typed slash stays in its one name, Escape gives it up, an empty one goes without a question", async () => {
  const questions: Question[] = [];
  const { bar, show, sent, flush } = harness({}, async () => (questions.push(), true));
  // The bookmark already sits in a folder called "New folder", which takes that name and makes
  // "New folder 2" the first one free. The snapshot is kept because the end of the test extends
  // it.
  const snap = shelf([bookmark("b1", "New folder")]);
  show(snap);
  const section = bar.bookmarks!;
  // Asks for a new folder and returns its name field. The field is expected directly after the
  // call, with no flush between, so the section has to draw it at once.
  const field = async () => {
    bar.newBookmarkFolder();
    const input = bar.bookmarksEl.querySelector<HTMLInputElement>(".bookmark-folder input.rename");
    assert.ok(input, "the new folder's field");
    return input;
  };
  const key = (input: HTMLInputElement, name: string) => input.dispatchEvent(new view.KeyboardEvent("keydown", { key: name, bubbles: true }) as unknown as Event);

  const first = await field();
  assert.equal(first.value, "New folder 2", "the first free name");
  // A slash separates the levels of a folder path, as in Work/Docs. Taken as typed, this name
  // would make a folder b inside a, so the slash is replaced by the lookalike ∕ and the name stays
  // one level.
  first.value = "a/b";
  key(first, "Enter");
  // A folder without bookmarks has no place in a snapshot, where folders appear through the paths
  // of their bookmarks. The section therefore remembers it here, under its path.
  assert.deepEqual([...section.pendingFolders], ["a∕b"]);
  assert.deepEqual(drawn(bar.bookmarksEl), ["▾ New folder 1 @0", "· Bookmark b1 @1", "▾ a∕b 0 @0"]);
  assert.equal(sent.filter((each) => each.channel.startsWith("bookmark:")).length, 0, "nothing asked of the main process");

  const given = await field();
  // The name is free again, because the first new folder was given another one.
  assert.equal(given.value, "New folder 2");
  key(given, "Escape");
  assert.deepEqual(drawn(bar.bookmarksEl), ["▾ New folder 1 @0", "· Bookmark b1 @1", "▾ a∕b 0 @0"], "a folder given up disappears");

  // Enter on the unchanged proposal accepts it, unlike Escape just before, which dropped the
  // folder although the field held the same text.
  const kept = await field();
  key(kept, "Enter");
  assert.deepEqual([...section.pendingFolders], ["a∕b", "New folder 2"], "taken unchanged, it stays pending");

  // The button is looked up anew for each path, as the click before has already changed the
  // section. Both folders are empty and known to the renderer alone, so no message to remove them
  // is sent.
  for (const path of ["a∕b", "New folder 2"]) {
    bar.bookmarksEl.querySelector<HTMLElement>(`.bookmark-folder[data-folder="${path}"] .row-close`)!.click();
  }
  assert.deepEqual(drawn(bar.bookmarksEl), ["▾ New folder 1 @0", "· Bookmark b1 @1"]);
  assert.equal(questions.length, 0);
  assert.equal(sent.filter((each) => each.channel === "bookmark:remove-folder").length, 0);

  // A pending folder that a bookmark lands in stops being pending.
  bar.newBookmarkFolder();
  const named = bar.bookmarksEl.querySelector<HTMLInputElement>(".bookmark-folder input.rename")!;
  named.value = "Later";
  key(named, "Enter");
  // With b2 filed under Later, the folder comes from the snapshot itself. Had it stayed pending as
  // well, it would be remembered twice and would outlive its last bookmark.
  show({ ...snap, bookmarks: [...snap.bookmarks, bookmark("b2", "Later")] });
  assert.deepEqual([...section.pendingFolders], []);
  flush();
});

test("a folder that holds bookmarks asks before it goes, with its count", async () => {
  // The count takes in the folders below: Work holds no bookmark directly and has 3 through Docs
  // and Mail. The title shows the last part of the path and uses the singular for 1.
  const cases: { name: string; bookmarks: Bookmark[]; folder: string; title: string; deed: string; close: string }[] = [
    { name: "three below it", bookmarks: [bookmark("d1", "Work/Docs"), bookmark("d2", "Work/Docs"), bookmark("m1", "Work/Mail")], folder: "Work", title: "Remove “Work” and its 3 bookmarks?", deed: "Remove 3 Bookmarks", close: "Remove the folder and its bookmarks" },
    { name: "one", bookmarks: [bookmark("d1", "Work/Docs")], folder: "Work/Docs", title: "Remove “Docs” and its 1 bookmark?", deed: "Remove 1 Bookmark", close: "Remove the folder and its bookmarks" },
  ];
  for (const { name, bookmarks, folder, title, deed, close } of cases) {
    for (const yes of [false, true]) {
      const asked: { question: Question; anchor: Element | null }[] = [];
      const { bar, show, sent } = harness({}, async () => yes);
      // Put over the bar's own confirm so that the place of the card can be recorded with the
      // question. The anchor comes as a function and is called here, at the moment of asking,
      // while the folder's row still stands.
      (bar as unknown as { confirm: unknown }).confirm = async (question: Question, anchor: () => Element | null) => (asked.push({ question, anchor: anchor() }), yes);
      show(shelf(bookmarks));
      const button = bar.bookmarksEl.querySelector<HTMLElement>(`.bookmark-folder[data-folder="${folder}"] .row-close`)!;
      assert.equal(button.title, close, name);
      button.click();
      // The question may come later than the click, so the test waits for it before reading the
      // first entry.
      await until(async () => asked.length === 1, `${name}: the question`);
      const { question, anchor } = asked[0];
      // A title is a list of parts, either plain strings or objects with a site, and is joined
      // into one text before it is compared.
      assert.deepEqual(question.title.map((part) => (typeof part === "string" ? part : part.site)).join(""), title, name);
      assert.deepEqual(question.actions.map((action) => action.label), ["Cancel", deed], name);
      // The row is known by its full path, Work/Docs in the second case, although the question
      // names just Docs.
      assert.equal((anchor as HTMLElement | null)?.dataset.folder, folder, `${name}: the card stands beside the folder's row`);
      // Lets the code waiting on the answer run on. Without this turn the agreed case would find
      // no message yet, and the declined case would pass without having proved anything.
      await new Promise((resolve) => setImmediate(resolve));
      assert.deepEqual(sent.filter((each) => each.channel === "bookmark:remove-folder").map((each) => each.payload), yes ? [{ folder }] : [], `${name}, ${yes ? "agreed" : "declined"}`);
      bar.el.remove();
    }
  }
});

test("a press on a folder's name folds it 260 ms later unless a second press makes it a rename; a press elsewhere on the row at once", async () => {
  const { bar, show, sent } = harness();
  show(shelf([bookmark("w1", "Work")]));
  // A running total over the whole test, so the numbers expected below build on one another: 1
  // after the press on the count, 2 after the single press on the name, and still 2 after the
  // double press.
  const toggles = () => sent.filter((each) => each.channel === "bookmark:toggle-folder").length;
  const row = () => bar.bookmarksEl.querySelector<HTMLElement>(".bookmark-folder")!;
  // detail is the browser's count of presses in a row, which is how a second press can be told
  // from a first.
  const press = (target: Element, detail: number) => target.dispatchEvent(new view.MouseEvent("click", { bubbles: true, detail }) as unknown as Event);

  press(row().querySelector(".bookmark-count")!, 1);
  assert.equal(toggles(), 1, "at once off the name");

  const name = row().querySelector(".bookmark-name")!;
  // The name waits because this press may be the first of two. The count beside it starts no
  // rename, so a press there has nothing to wait for.
  press(name, 1);
  assert.equal(toggles(), 1, "not yet");
  await until(async () => toggles() === 2, "the single press folds");

  // A browser reports a double press as a click with detail 1, a click with detail 2 and then
  // dblclick. The same three are sent here in that order, so the first starts a wait that the
  // others have to call off.
  press(row().querySelector(".bookmark-name")!, 1);
  const again = row().querySelector(".bookmark-name")!;
  press(again, 2);
  again.dispatchEvent(new view.MouseEvent("dblclick", { bubbles: true, detail: 2 }) as unknown as Event);
  assert.ok(bar.bookmarksEl.querySelector(".bookmark-folder input.rename"), "the name's field");
  // Waits twice the delay, so a fold still pending from the first press would have gone out by now
  // and raised the total to 3.
  await new Promise((resolve) => setTimeout(resolve, GROUP_CLICK_MS * 2));
  assert.equal(toggles(), 2, "the double press does not fold");
});

test("a rename asked from a menu while the section is folded shows its field only with the unfolded state", () => {
  const { bar, show, sent } = harness();
  const bookmarks = [bookmark("b1", "Work")];
  show(shelf(bookmarks, { folds: ["bookmarks"] }));
  // Both renames are asked for while the section is folded, the second before the first could be
  // drawn. A bookmark is named by its id and a folder by its path.
  for (const [kind, id] of [["bookmark", "b1"], ["bookmark-folder", "Work"]] as const) {
    bar.startRenameFromMenu(kind, id);
    // A folded section has no rows to hold a field, so the rename first asks for the section to be
    // unfolded and is kept until that state arrives.
    assert.deepEqual(sent.at(-1), { channel: "space:fold-section", payload: { spaceId: "s1", section: "bookmarks", folded: false } }, kind);
    assert.equal(bar.bookmarksEl.querySelector("input.rename"), null, `${kind}: no field while folded`);
  }
  show(shelf(bookmarks));
  // Only one rename is remembered at a time: the folder's took the place of the bookmark's, so a
  // single field appears, and it is in the folder's row.
  assert.equal(bar.bookmarksEl.querySelectorAll("input.rename").length, 1, "the last asked shows its field");
  assert.equal((bar.bookmarksEl.querySelector("input.rename")?.closest(".bookmark-folder") as HTMLElement | null)?.dataset.folder, "Work");
});

test("a bookmark's sign draws only an app icon address or a picture's data address, else the bookmark sign", () => {
  const cases: { favicon: string | null; src: string | null }[] = [
    { favicon: `pevra://app/icon/${HASH}`, src: `/icon/${HASH}` },
    { favicon: "data:image/png;base64,AAAA", src: "data:image/png;base64,AAAA" },
    { favicon: "https://tracker.example/favicon.ico", src: null },
    { favicon: "javascript:alert(1)", src: null },
    { favicon: "pevra://app/icon/x", src: null },
    { favicon: null, src: null },
  ];
  const { bar, show } = harness();
  // All the cases share one snapshot; the position in the list gives the id, so the third case is
  // the row of b2.
  show(shelf(cases.map((each, at) => bookmark(`b${at}`, null, { favicon: each.favicon }))));
  cases.forEach(({ favicon, src }, at) => {
    const sign = bar.bookmarksEl.querySelector(`.bookmark-row[data-id="b${at}"] .bookmark-sign`)!;
    // Reads the attribute as it was written. The src property would give the address resolved
    // against the page, and "/icon/…" would no longer match.
    assert.equal(sign.querySelector("img")?.getAttribute("src") ?? null, src, String(favicon));
    // Exactly one of the two signs has to stand: the bookmark sign appears just where no picture
    // was drawn.
    assert.equal(sign.querySelector("[data-icon=bookmark]") !== null, src === null, `${favicon}: the bookmark sign`);
  });
});

test("a live bookmark shows its tab's state; the front one is lit and holds the indicator; folded, the rule holds the front", () => {
  const { bar, show } = harness();
  const bookmarks = [bookmark("b1"), bookmark("b2")];
  show(shelf(bookmarks, { live: { t1: "b1" }, front: "t1" }));
  const live = bar.bookmarksEl.querySelector<HTMLElement>('.bookmark-row[data-id="b1"]')!;
  assert.deepEqual(["active", "live"].filter((state) => live.classList.contains(state)), ["active", "live"]);
  // The same button does different work by state: on a live row it closes the tab and on any other
  // it removes the bookmark, so its title has to tell them apart.
  assert.equal(live.querySelector(".row-close")?.getAttribute("title"), "Close tab");
  assert.equal(bar.bookmarksEl.querySelector('.bookmark-row[data-id="b2"] .row-close')?.getAttribute("title"), "Remove bookmark");
  assert.equal(bar.left!.indicatorAt, live);
  // A bound tab is drawn through its bookmark alone. Were it in the list as well, the front tab
  // would have two rows and the indicator two places to go.
  assert.equal(bar.listEl.querySelector('.item[data-id="t1"]'), null, "the tab does not stand among the ordinary tabs");
  show(shelf(bookmarks, { live: { t1: "b1" }, front: "t1", folds: ["bookmarks"] }));
  // With the section folded, the lit row is gone, so the head takes over the mark of the tab in
  // front.
  assert.equal(bar.bookmarks!.head.classList.contains("holds-front"), true);
});

test("the keyboard's cursor steps through folder and bookmark rows, knows a folder by its path, and Enter opens a bookmark", () => {
  const { bar, show, sent } = harness();
  show(shelf([bookmark("w1", "Work"), bookmark("t1")]));
  bar.listEl.focus();
  // Only the first three rows are compared, since the ordinary tab follows them. A folder's key
  // has a prefix, which keeps a folder called w1 apart from a bookmark with that id.
  assert.deepEqual(rows(bar).map(keyOf).slice(0, 3), ["bookmark-folder:Work", "w1", "t1"]);
  // There is no cursor yet, so a step of 1 lands on the first row.
  moveCursor(bar, 1);
  assert.equal(bar.cursor.key, "bookmark-folder:Work");
  moveCursor(bar, 1);
  assert.equal(bar.cursor.key, "w1");
  // Calls the handler directly instead of sending the event through the page, so these steps check
  // what it does with a key and not how the key reaches it.
  const key = (name: string) => handleListKey(bar, new view.KeyboardEvent("keydown", { key: name }) as unknown as KeyboardEvent);
  key("Enter");
  assert.deepEqual(sent.at(-1), { channel: "bookmark:open", payload: { id: "w1", background: false } });

  // On a folder: Enter folds it at once, → opens only a folded one, ← folds only an open one.
  moveCursor(bar, -1);
  const toggles = () => sent.filter((each) => each.channel === "bookmark:toggle-folder").length;
  // The totals run on from key to key. Since sending does not fold anything here, the folder stays
  // open for all three: Enter gives 1, → adds nothing, ← gives 2.
  for (const [name, want] of [["Enter", 1], ["ArrowRight", 1], ["ArrowLeft", 2]] as const) {
    key(name);
    assert.equal(toggles(), want, `${name} on an open folder`);
  }
  // The cursor is still on Work after this redraw because it is held by key. Opening and folding
  // share one toggle message, so the arrows have to look at the folder's state first: ← leaves the
  // total at 2 and → makes it 3.
  show(shelf([bookmark("w1", "Work"), bookmark("t1")], { collapsed: ["Work"] }));
  for (const [name, want] of [["ArrowLeft", 2], ["ArrowRight", 3]] as const) {
    key(name);
    assert.equal(toggles(), want, `${name} on a folded folder`);
  }
  assert.deepEqual(sent.at(-1)?.payload, { folder: "Work" });
});

test("a bookmark's presses: open in front, in the background with ⌘ or the middle button, its menu at the pointer; the folder's menu", () => {
  const { bar, show, sent } = harness();
  show(shelf([bookmark("w1", "Work")]));
  const row = () => bar.bookmarksEl.querySelector<HTMLElement>('.bookmark-row[data-id="w1"]')!;
  const folder = () => bar.bookmarksEl.querySelector<HTMLElement>(".bookmark-folder")!;
  // The middle button arrives as auxclick with button 1, not as click. The two menu cases use
  // different coordinates, so a menu placed at a fixed point would be noticed.
  const cases: { name: string; on: () => Element; event: Event; want: [string, unknown] }[] = [
    { name: "a press", on: row, event: new view.MouseEvent("click", { bubbles: true, detail: 1 }) as unknown as Event, want: ["bookmark:open", { id: "w1", background: false }] },
    { name: "a press with ⌘", on: row, event: new view.MouseEvent("click", { bubbles: true, detail: 1, metaKey: true }) as unknown as Event, want: ["bookmark:open", { id: "w1", background: true }] },
    { name: "a middle press", on: row, event: new view.MouseEvent("auxclick", { bubbles: true, button: 1 }) as unknown as Event, want: ["bookmark:open", { id: "w1", background: true }] },
    { name: "a secondary press", on: row, event: new view.MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 40, clientY: 60 }) as unknown as Event, want: ["bookmark:menu", { id: "w1", x: 40, y: 60 }] },
    { name: "a folder's secondary press", on: folder, event: new view.MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 30, clientY: 20 }) as unknown as Event, want: ["bookmark:folder-menu", { folder: "Work", x: 30, y: 20 }] },
  ];
  for (const { name, on, event, want } of cases) {
    // Compares just the messages sent since this point, which shows that one press sends one
    // message and nothing besides.
    const before = sent.length;
    on().dispatchEvent(event);
    assert.deepEqual(sent.slice(before).map((each) => [each.channel, each.payload]), [want], name);
  }
  // This is read after the folder's menu was asked for, so that press left the cursor where the
  // bookmark's presses had put it.
  assert.equal(bar.cursor.key, "w1", "the keyboard's cursor moved to the pressed bookmark");
  assert.equal(bar.cursor.live, false, "a pointer's press hides its ring");
});

test("a collapsed folder that holds the folder being named is drawn open, and folds again once the name is taken", () => {
  const { bar, show, sent } = harness();
  const bookmarks = [bookmark("d1", "Work/Docs"), bookmark("w1", "Work")];
  show(shelf(bookmarks, { collapsed: ["Work"] }));
  assert.deepEqual(drawn(bar.bookmarksEl), ["▸ Work 2 @0"]);
  // The folder to be named lies inside the collapsed Work, where it has no row. Work is therefore
  // drawn open for as long as the name is being edited, although the snapshot still lists it as
  // collapsed.
  bar.startRenameFromMenu("bookmark-folder", "Work/Docs");
  assert.deepEqual(drawn(bar.bookmarksEl), ["▾ Work 2 @0", "▾ Docs 1 @1", "· Bookmark d1 @2", "· Bookmark w1 @1"]);
  const field = bar.bookmarksEl.querySelector<HTMLInputElement>(".bookmark-folder input.rename")!;
  assert.equal(field.value, "Docs");
  field.value = "Specs";
  field.dispatchEvent(new view.KeyboardEvent("keydown", { key: "Enter", bubbles: true }) as unknown as Event);
  // The folder is named by its old full path, but the new name is the last part alone; the rename
  // does not move it out of Work.
  assert.deepEqual(sent.at(-1), { channel: "bookmark:rename-folder", payload: { folder: "Work/Docs", name: "Specs" } });
  // Work was in the collapsed list the whole time, so once the field has gone it is drawn folded
  // again without a message to fold it.
  show(shelf([bookmark("d1", "Work/Specs"), bookmark("w1", "Work")], { collapsed: ["Work"] }));
  assert.deepEqual(drawn(bar.bookmarksEl), ["▸ Work 2 @0"]);
});

test("a drag from a row carries the bookmark or the folder; a live bookmark's tab is carried for the stage; the name field refuses a drag", () => {
  const { bar, show, calls } = harness();
  show(shelf([bookmark("w1", "Work"), bookmark("s", null, { title: "Pair", url: "", split })], { live: { t1: "w1" } }));
  const section = bar.bookmarks!;
  // Sends one drag event and reports the text its handler wrote and whether it was refused. The
  // event has to be cancelable, or defaultPrevented would stay false even after a refusal.
  const drag = (type: string, on: Element) => {
    const transfer = new view.DataTransfer();
    const event = new view.DragEvent(type, { bubbles: true, cancelable: true }) as unknown as DragEvent;
    // dataTransfer cannot be assigned on an event, so it is defined over it. The helper keeps the
    // same object and can read the text once the handlers are done.
    Object.defineProperty(event, "dataTransfer", { value: transfer });
    on.dispatchEvent(event);
    return { text: transfer.getData("text/plain"), refused: event.defaultPrevented };
  };
  // stage lists the first argument of each dragItem call. A live bookmark hands over its tab t1 at
  // the start and null at the end; a saved split has no tab and gives just the closing null; a
  // folder never involves the stage. carried is a function because it is read twice, during the
  // drag and after it.
  const cases: { name: string; row: string; text: string; carried: () => unknown; want: unknown; stage: unknown[] }[] = [
    { name: "a live bookmark", row: '.bookmark-row[data-id="w1"]', text: "https://example.test/bm/w1", carried: () => section.draggingBookmark, want: "w1", stage: ["t1", null] },
    { name: "a saved split", row: '.bookmark-row[data-id="s"]', text: "", carried: () => section.draggingBookmark, want: "s", stage: [null] },
    { name: "a folder", row: '.bookmark-folder[data-folder="Work"]', text: "folder:Work", carried: () => section.draggingFolder, want: "Work", stage: [] },
  ];
  for (const { name, row, text, carried, want, stage } of cases) {
    // Emptied in place, because the harness goes on adding to this same array; a new one would
    // stay empty.
    calls.length = 0;
    const el = bar.bookmarksEl.querySelector(row)!;
    assert.deepEqual(drag("dragstart", el), { text, refused: false }, name);
    assert.equal(carried(), want, name);
    assert.equal(el.classList.contains("dragging"), true, name);
    drag("dragend", el);
    assert.equal(carried(), null, `${name}: the carry ends with the drag`);
    assert.equal(el.classList.contains("dragging"), false, name);
    assert.deepEqual(calls.filter((call) => call.name === "dragItem").map((call) => call.args[0]), stage, `${name}: the stage's carry`);
  }
  section.startRename("bookmark", "w1");
  const field = bar.bookmarksEl.querySelector('.bookmark-row[data-id="w1"] input.rename')!;
  assert.equal(drag("dragstart", field).refused, true);
  assert.equal(section.draggingBookmark, null);
});

test("a whole snapshot of equal bookmarks keeps their rows: a retitled one keeps its row with the new name written in, one changed otherwise is drawn again alone", () => {
  const marks = [bookmark("b1", "Work"), bookmark("b2", "Work"), bookmark("b3")];
  // kept follows the order b1, b2, b3 and tells whether each row is still the same element. Only
  // the address and the icon cost b2 its row; a title is written into the row that stands. With
  // the title taken away, the name falls back to the host, example.test.
  const cases: { name: string; b2: Partial<Bookmark>; kept: boolean[]; shown: string; changes: string[] }[] = [
    { name: "nothing changed", b2: {}, kept: [true, true, true], shown: "Bookmark b2", changes: [] },
    { name: "a new title", b2: { title: "Renamed" }, kept: [true, true, true], shown: "Renamed", changes: ["the name of b2"] },
    { name: "no title any more", b2: { title: "" }, kept: [true, true, true], shown: "example.test", changes: ["the name of b2"] },
    { name: "a new address", b2: { url: "https://other.test/" }, kept: [true, false, true], shown: "Bookmark b2", changes: ["the section's rows"] },
    { name: "a new icon", b2: { favicon: `pevra://app/icon/${HASH}` }, kept: [true, false, true], shown: "Bookmark b2", changes: ["the section's rows"] },
  ];
  for (const { name, b2, kept, shown, changes } of cases) {
    const { bar, show, store } = harness();
    show(shelf(marks));
    const rowOf = (id: string) => bar.bookmarksEl.querySelector<HTMLElement>(`.bookmark-row[data-id="${id}"]`)!;
    // Holds the elements themselves, so that a row replaced by one with the same look still counts
    // as not kept.
    const before = new Map(marks.map((mark) => [mark.id, rowOf(mark.id)]));
    // The callback does nothing because the records are fetched with takeRecords() instead. That
    // works as long as nothing is awaited in between; otherwise they would go to the callback and
    // be lost.
    const watch = new view.MutationObserver(() => undefined);
    watch.observe(bar.bookmarksEl as never, { subtree: true, childList: true, attributes: true, characterData: true });
    // Every record a new object, as a whole snapshot brings them; then a pass of the same snapshot draws nothing.
    // The rules' and the section's own marks, written again as they were, are no change of the rows.
    show(shelf(marks.map((mark) => ({ ...mark, ...(mark.id === "b2" ? b2 : {}) }))));
    // Changes a part of the state that has nothing to do with bookmarks and renders again, so a
    // section that redraws on each pass would leave records behind.
    store.update({ hoverUrl: "https://hover.test/" });
    bar.render(store.state);
    const seen = new Set(
      watch.takeRecords().map((record) => {
        // A change of text has the text node as its target, which has no closest(), so the search
        // for the row starts from its parent element.
        const target = record.target as unknown as Node;
        const element = target.nodeType === 1 ? (target as Element) : target.parentElement;
        const row = element?.closest<HTMLElement>(".bookmark-row");
        // Outside a row, added or removed children count as a change of the rows, while attribute
        // changes give null and are dropped below. The set merges repeats: a replaced row may
        // leave several records but one entry.
        if (!row) return record.type === "childList" ? "the section's rows" : null;
        return element?.closest(".bookmark-name") ? `the name of ${row.dataset.id}` : `the row of ${row.dataset.id}`;
      }),
    );
    seen.delete(null);
    watch.disconnect();
    // Compares by identity and not by content: with a new address this gives true, false, true, so
    // b2 alone was drawn again.
    assert.deepEqual(marks.map((mark) => rowOf(mark.id) === before.get(mark.id)), kept, `${name}: the rows kept`);
    assert.equal(rowOf("b2").querySelector(".bookmark-name")?.textContent, shown, `${name}: the name shown`);
    assert.deepEqual([...seen], changes, `${name}: what changed in the section`);
    bar.el.remove();
  }
});
