import { test } from "node:test";
import assert from "node:assert/strict";
import { createHeadlessPlatform } from "../../../src/platform/index.ts";

test("the test answers dialogs: a path, or null for a cancel, in the order asked", async () => {
  const { desktop } = createHeadlessPlatform();
  // Not awaited yet: the promise settles only when `answer` is called, so awaiting here would
  // hang. The two answers below go to the oldest question first.
  const saved = desktop.saveFile({ title: "Save", defaultPath: "/home/u/notes.md" });
  const opened = desktop.openFile({ filters: [{ name: "Pictures", extensions: ["png"] }] });
  assert.deepEqual(desktop.pending().map((d) => d.kind), ["save", "open"]);
  desktop.answer("/home/u/kept.md");
  desktop.answer(null);
  assert.equal(await saved, "/home/u/kept.md");
  assert.equal(await opened, null);
  // Given before anything is asked: the answer is held and settles the folder question that
  // follows.
  desktop.answer("/srv");
  assert.equal(await desktop.chooseFolder({ create: true }), "/srv");
  assert.deepEqual(desktop.asked.at(-1), { kind: "folder", create: true });
});

test("the clipboard gives back what was written, and the opener records what it opened", async () => {
  const { desktop } = createHeadlessPlatform({ os: "linux" });
  await desktop.writeText("words");
  assert.equal(await desktop.readText(), "words");
  assert.equal(await desktop.readPicture(), null);
  // Writing a picture replaces the text, which then reads as an empty string, just as an absent
  // picture reads as null.
  await desktop.writePicture(Uint8Array.of(1, 2, 3));
  assert.deepEqual(await desktop.readPicture(), Uint8Array.of(1, 2, 3));
  assert.equal(await desktop.readText(), "");

  await desktop.showInFolder("/home/u/project/a.txt");
  await desktop.openAddress("https://example.test/");
  // Refused calls must also leave no record, which is why `opened` below holds two entries after
  // four calls.
  await assert.rejects(desktop.openPath("a.txt"), /whole path/);
  await assert.rejects(desktop.openAddress("javascript:alert(1)"), /only web and mail/);
  assert.deepEqual(desktop.opened, [
    { kind: "folder", target: "/home/u/project" },
    { kind: "address", target: "https://example.test/" },
  ]);
  // The ability is null on this system and a function on the other, so callers have to test for it
  // before the call.
  assert.equal(desktop.markFromWeb, null);
  const mac = createHeadlessPlatform({ os: "darwin" }).desktop;
  await mac.markFromWeb?.("/Users/u/x.png", "https://example.test/x.png");
  assert.deepEqual(mac.marked, [{ path: "/Users/u/x.png", from: "https://example.test/x.png" }]);
});

test("notifications are recorded; the test clicks or closes one, which tells its handlers once; the icon's number is kept", () => {
  const { desktop } = createHeadlessPlatform();
  const told: string[] = [];
  const handlers = (name: string) => ({ clicked: () => told.push(`${name} clicked`), closed: () => told.push(`${name} closed`) });
  // Notifications can be null, as the last assertion here shows when they are switched off; the
  // default platform has them.
  const system = desktop.notifications!;
  const first = system.show({ title: "Build", body: "Command finished", sound: { name: "Glass" } }, handlers("first"));
  const second = system.show({ title: "Pevra", body: "Bell", sound: "none" }, handlers("second"));
  const third = system.show({ title: "Pevra", body: "Waiting", sound: "default" }, handlers("third"));
  assert.deepEqual(system.shown.map((n) => [n.title, n.body, n.sound]), [["Build", "Command finished", { name: "Glass" }], ["Pevra", "Bell", "none"], ["Pevra", "Waiting", "default"]]);
  // The result tells whether the notification was still open: the first click ends it, so the next
  // gives false and tells no one.
  assert.equal(first.click(), true);
  assert.equal(first.click(), false, "gone once clicked");
  assert.equal(second.dismiss(), true);
  third.close();
  assert.equal(third.click(), false, "closed by the app: its handlers hear nothing");
  assert.deepEqual(told, ["first clicked", "second closed"]);
  assert.deepEqual(system.open(), []);

  desktop.setBadgeCount?.(5);
  desktop.setBadgeCount?.(0);
  // The count holds the latest number, while `badges` keeps each one set, zero included.
  assert.equal(desktop.badgeCount, 0);
  assert.deepEqual(desktop.badges, [5, 0]);
  assert.equal(createHeadlessPlatform({ desktop: { notifications: false } }).desktop.notifications, null);
});
