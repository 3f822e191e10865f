import { test } from "node:test";
import assert from "node:assert/strict";
import { copyGroup, folderPath, folderSegment, iconFrom, isId3, sceneSlotOf, siteOf } from "../../../src/main/state/records.ts";

test("ids, icons and sites", () => {
  for (const good of ["a", "A-b_9", "x".repeat(64)]) assert.equal(isId3(good), true, good);
  for (const bad of ["", "x".repeat(65), "a b", "__proto__", "constructor", "prototype", 7, null]) assert.equal(isId3(bad), false, String(bad));
  assert.equal(iconFrom("data:image/png;base64,AAAA"), "data:image/png;base64,AAAA");
  for (const bad of ["https://x/icon.png", `data:image/png;base64,${"A".repeat(400_000)}`, 5]) assert.equal(iconFrom(bad), null);
  assert.equal(siteOf("https://www.Example.com/a"), "example.com");
  assert.equal(siteOf("http://sub.example.com:8080/"), "sub.example.com");
  for (const bad of ["ftp://example.com/", "pevra://settings", "not a url", "https://"]) assert.equal(siteOf(bad), null, bad);
});

test("folder paths and segments", () => {
  assert.equal(folderPath(" a / /b/  c /d/e/f/g "), "a/b/c/d/e");
  assert.equal(folderPath("///"), null);
  assert.equal(folderPath(""), null);
  assert.equal(folderPath(`${"x".repeat(70)}/y`), `${"x".repeat(64)}/y`);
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
  assert.deepEqual({ ...folder.landed }, { a: 1 });
  assert.equal(Object.getPrototypeOf(copy.landed), null);
});
