import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { makeState, settle, changes } from "./helpers.ts";
import type { AppState } from "../../../src/main/state/state.ts";

function board(): AppState {
  const s = makeState();
  s.openWindow("w1");
  return s;
}

const project = (i: number) => ({ ref: { kind: "project" as const, root: `/p/${i}` }, title: `P${i}`, root: null, hostId: null });

describe("things to pin", () => {
  test("a conversation's tab, a project page, a project folder at a page; nothing of a private space", () => {
    const s = board();
    const folder = s.projectGroup("/code/p", "Proj")!;
    const chat = s.createAgentItem({ threadId: "t3-abc", title: "Chat" });
    s.addToGroup(chat.id, folder.id);
    assert.deepEqual(s.pinboardThing({ itemId: chat.id }), { ref: { kind: "conversation", threadId: "t3-abc" }, title: "Chat", root: "/code/p", hostId: "t3" });
    const page = s.openProjectPage(folder.id, "wiki")!;
    assert.deepEqual(s.pinboardThing({ itemId: page.id }, "orca"), { ref: { kind: "page", root: "/code/p", page: "wiki" }, title: "Proj", root: "/code/p", hostId: "orca" });
    assert.deepEqual(s.pinboardThing({ groupId: folder.id })!.ref, { kind: "project", root: "/code/p" });
    assert.equal(s.pinboardThing({ itemId: s.createWebItem("https://a.example/").id }), null);
    assert.equal(s.pinboardThing({ groupId: s.createEmptyGroup().id }), null);
    const secret = s.createSpace("Secret", true);
    const hidden = s.createAgentItem({ threadId: "t3-hidden" }, { spaceId: secret.id });
    assert.equal(s.pinboardThing({ itemId: hidden.id }), null);
  });
});

describe("the board in the workspace", () => {
  test("pinning, moving, renaming and taking off; the board is replaced whole", () => {
    const s = board();
    const entry = s.pinThing(project(1), "favorite");
    const held = s.listPinboard();
    s.renamePinboardEntry(entry.id, "Renamed");
    assert.equal(held[0].title, "P1", "a caller's board stays as it was");
    assert.equal(s.pinboardEntry(entry.id)!.title, "Renamed");
    s.movePinboardEntry(entry.id, "pinned", 0);
    assert.equal(s.pinboardEntry(entry.id)!.place, "pinned");
    assert.equal(s.removePinboardEntry(entry.id), true);
    assert.equal(s.removePinboardEntry(entry.id), false);
  });

  test("a refused pin throws and changes nothing", async () => {
    const s = board();
    for (let i = 0; i < 48; i++) s.pinThing(project(i), "favorite");
    await settle();
    const seen = changes(s);
    const before = JSON.stringify(s.pinboard);
    assert.throws(() => s.pinThing(project(99), "favorite"), { message: "At most 48 favorites" });
    assert.throws(() => s.pinThing({ ref: { kind: "conversation", threadId: "t3-x" }, title: "", root: null, hostId: null }, "favorite"), { message: /Only a project/ });
    await settle();
    assert.equal(JSON.stringify(s.pinboard), before);
    assert.equal(seen.count(), 0);
  });
});

describe("pinning tabs", () => {
  test("a conversation's tab pins its row; taking the row off unpins every tab of it", () => {
    const s = board();
    const a = s.createAgentItem({ threadId: "t3-abc", title: "Chat" });
    const web = s.createWebItem("https://w.example/");
    s.pinItem(a.id, true);
    assert.equal(s.listPinboard()[0].ref.kind, "conversation");
    const twin = s.createAgentItem({ threadId: "t3-abc" }, { spaceId: s.addSpace("Two").id });
    assert.equal(twin.pinned, true);
    s.removePinboardEntry(s.listPinboard()[0].id);
    assert.deepEqual([a.pinned, twin.pinned], [false, false]);
    s.pinItem(a.id, true);
    s.pinItem(a.id, false);
    assert.equal(s.listPinboard().length, 0);
    s.pinItem(web.id, true);
    assert.equal(s.webItem(web.id)!.pinnedUrl, "https://w.example/");
    assert.equal(s.spaces[0].itemIds[0], web.id, "to the end of the pinned tabs");
    s.pinItem(web.id, false);
    assert.equal(s.webItem(web.id)!.pinnedUrl, null);
  });

  test("a private space's conversation tab pins itself alone", () => {
    const s = board();
    s.createSpace("Secret", true);
    const a = s.createAgentItem({ threadId: "t3-abc" });
    s.pinItem(a.id, true);
    assert.deepEqual([a.pinned, s.listPinboard().length], [true, 0]);
    s.mirrorPins();
    assert.equal(a.pinned, true);
  });

  test("with 48 pinned rows a 49th conversation's tab is refused and stays unpinned in its place", () => {
    const s = board();
    for (let i = 0; i < 48; i++) s.pinThing({ ref: { kind: "conversation", threadId: `own${i}` }, title: "", root: null, hostId: null }, "pinned");
    s.createWebItem("https://a.example/");
    const a = s.createAgentItem({ threadId: "t3-late" });
    const at = s.getActiveSpace().itemIds.indexOf(a.id);
    assert.throws(() => s.pinItem(a.id, true), { message: "At most 48 pinned rows" });
    assert.deepEqual([a.pinned, s.getActiveSpace().itemIds.indexOf(a.id), s.listPinboard().length], [false, at, 48]);
  });
});
