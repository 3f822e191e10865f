/*
 * Pins down the helpers that turn loose values into stored record fields, and the cache that hands
 * out copies of records. The helpers mostly return a cleaned value, or null when nothing usable is
 * left. The cache tests change records in place between calls to copyAll and compare object
 * identity, because an unchanged record must give back the very same copy. freshWeb supplies
 * complete web items, so each test sets only the fields it needs.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Item, WebItem } from "../../../src/shared/workspace/workspace.ts";
import { KeptCopies, copyGroup, copyItem, folderPath, folderSegment, iconFrom, isStoredId, sceneSlotOf, siteOf } from "../../../src/main/state/records.ts";

test("ids, icons and sites", () => {
  // The longest id accepted has 64 characters; the list below refuses 65.
  for (const good of ["a", "A-b_9", "x".repeat(64)]) assert.equal(isStoredId(good), true, good);
  // The prototype names consist of permitted characters and still fail: used as keys of a plain
  // object they would reach inherited members.
  for (const bad of ["", "x".repeat(65), "a b", "__proto__", "constructor", "prototype", 7, null]) assert.equal(isStoredId(bad), false, String(bad));
  assert.equal(iconFrom("data:image/png;base64,AAAA"), "data:image/png;base64,AAAA");
  for (const bad of ["https://x/icon.png", `data:image/png;base64,${"A".repeat(400_000)}`, 5]) assert.equal(iconFrom(bad), null);
  assert.equal(siteOf("https://www.Example.com/a"), "example.com");
  assert.equal(siteOf("http://sub.example.com:8080/"), "sub.example.com");
  for (const bad of ["ftp://example.com/", "pevra://settings", "not a url", "https://"]) assert.equal(siteOf(bad), null, bad);
});

test("folder paths and segments", () => {
  // Eight parts are trimmed and the blank one dropped, which leaves a to g; only the first five
  // are kept.
  assert.equal(folderPath(" a / /b/  c /d/e/f/g "), "a/b/c/d/e");
  assert.equal(folderPath("///"), null);
  assert.equal(folderPath(""), null);
  assert.equal(folderPath(`${"x".repeat(70)}/y`), `${"x".repeat(64)}/y`);
  // A slash inside a name becomes the look-alike U+2215, so folderPath would not split it into two
  // folders.
  assert.equal(folderSegment("  Side/Project  "), "Side\u2215Project");
});

test("slots of live tabs, and folder copies with maps of their own", () => {
  assert.deepEqual(sceneSlotOf({ kind: "project", id: "p", groupId: "g", page: "wiki", title: "Wiki", pinned: false, threadId: null }), {
    kind: "web",
    url: "",
    title: "Wiki",
  });
  const folder = { id: "f", name: "T", collapsed: false, favoriteId: null, root: null, tray: "/p", landed: Object.assign(Object.create(null), { a: 1 }) };
  const copy = copyGroup(folder);
  copy.landed!.b = 2;
  // The spread gives landed an ordinary prototype, since strict deepEqual compares prototypes too.
  assert.deepEqual({ ...folder.landed }, { a: 1 });
  assert.equal(Object.getPrototypeOf(copy.landed), null);
});

test("kept copies: a record as it was copied gets the same copy, one changed in place a new one", () => {
  const web = (id: string): WebItem => ({ ...freshWeb(id) });
  // An entry without a third element expects a new copy; the loop fills in "new".
  const changes: [string, (item: Record<string, unknown>) => void, ("same" | "new")?][] = [
    ["a field set to what it was", (item) => (item.title = ""), "same"],
    ["a field set to an equal object", (item) => (item.error = { code: -1, description: "x", url: "" }), "same"],
    ["a field", (item) => (item.title = "Other")],
    ["a nested field", (item) => ((item.agent as { lent: boolean }).lent = false)],
    ["a nested key gone", (item) => delete (item.pageChat as Record<string, unknown>).about],
    ["a key added", (item) => (item.stayPut = true)],
    ["a key added as undefined", (item) => (item.sent = undefined)],
    ["a key gone", (item) => delete item.pageChat],
    ["a key gone and another added", (item) => (delete item.pageChat, (item.stayPut = true))],
    ["the keys in another order", (item) => {
      // Moves kind from first key to last with all values untouched. deepEqual ignores key order,
      // so only the identity check notices this case.
      const { kind, ...rest } = item;
      for (const key of Object.keys(item)) delete item[key];
      Object.assign(item, rest, { kind });
    }],
  ];
  for (const [what, change, gets = "new"] of changes) {
    const kept = new KeptCopies<Item>(copyItem);
    const item = web("a");
    // Both nested objects must be there before the first copy, as several changes edit or delete
    // inside them.
    item.agent = { threadId: "t", lent: true };
    item.pageChat = { threadId: "p", open: true, about: "" };
    const other = web("b");
    const [first, firstOther] = kept.copyAll([item, other]);
    assert.notEqual(first, item);
    assert.deepEqual(first, item);
    assert.notEqual((first as WebItem).agent, item.agent, "nested parts are copied too");
    assert.equal(kept.copyAll([item, other])[0], first, `${what}: unchanged, the same copy`);
    change(item as unknown as Record<string, unknown>);
    const [again, againOther] = kept.copyAll([item, other]);
    if (gets === "same") assert.equal(again, first, what);
    else assert.notEqual(again, first, what);
    // Whichever copy came back, its content must match the record as it is now.
    assert.deepEqual(again, copyItem(item), what);
    assert.equal(againOther, firstOther, `${what}: the other record keeps its copy`);
  }
  // A record put back as it was copied, records reordered, added and gone.
  const kept = new KeptCopies<Item>(copyItem);
  const [a, b, c] = ["a", "b", "c"].map(web);
  const [ca, cb] = kept.copyAll([a, b]);
  // Changed and restored between two calls, so the record equals its copy again when copyAll next
  // compares them.
  a.title = "changed";
  a.title = "";
  // Copies follow their record, not its position: a was first and is now last.
  const [cc, cb2, ca2] = kept.copyAll([c, b, a]);
  assert.equal(ca2, ca);
  assert.equal(cb2, cb);
  assert.deepEqual(cc, c);
  // Leaving b out of this call drops its copy, which is why the next call has to make another.
  assert.deepEqual(kept.copyAll([a]), [ca]);
  assert.notEqual(kept.copyAll([b])[0], cb, "a record no longer kept is copied anew");
});

function freshWeb(id: string): WebItem {
  return {
    kind: "web", id, url: `https://${id}.example/`, title: "", favicon: null, pinned: false, loading: false, canGoBack: false, canGoForward: false,
    crashed: false, error: { code: -1, description: "x", url: "" }, audible: false, video: false, pip: false, muted: false, zoom: 100, asleep: false, poppedOut: false,
    customTitle: null, pinnedUrl: null, favoriteId: null, bookmarkId: null, agent: null,
  };
}
