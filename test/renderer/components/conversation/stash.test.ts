// The stash in the composer over the conversation host in happy-dom, its requests answered by the
// main process's own stash on a "stashes.json" in a temporary profile.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { STASHES_FILE, Stashes } from "../../../../src/main/conversations/stashes.ts";
import { MESSAGE_MAX } from "../../../../src/shared/ipc/requests-conversations.ts";
import { putAside, restoreStash, stashBadge } from "../../../../src/renderer/components/conversation/stash.ts";
import { composerRig, settle } from "./composer-fixture.ts";

/**
 * Months count from zero in Date.UTC, so 5 is June and this is 10 June 2026 at 12:00 UTC. The
 * list's "today" and "yesterday" are worked out against this moment, and NOON less DAY falls one
 * calendar day earlier.
 */
const NOON = Date.UTC(2026, 5, 10, 12);
const DAY = 86_400_000;

/**
 * Gives a composer whose stash requests reach a real store on a file in its own new folder, which
 * is removed after the test. Two calls in one test therefore share neither host, store nor file.
 * The store is handed back too, so a test can add or take entries behind the host's back.
 */
async function stashRig(t: { after(fn: () => void): void }, threadId = "c-a") {
  const dir = mkdtempSync(join(tmpdir(), "pevra-stash-view-"));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, STASHES_FILE);
  const rig = await composerRig({ threadId });
  // The store asks this clock for the time at the moment of the call, so the time has to be set
  // before a test adds its first entry.
  rig.clock.time = NOON;
  const stashes = new Stashes({ file, now: () => rig.clock.now() });
  // Conversations missing from this table, such as "c-b", are stashed with an empty title.
  const titles: Record<string, string> = { "c-a": "Fix the login" };
  // What a handler returns becomes the answer the host receives, and what it throws becomes a
  // refused request. The last test depends on the second.
  rig.main.answers.set("stash:put", (payload) => {
    const { threadId: from, text } = payload as { threadId: string; text: string };
    // The contract's own limit of the words.
    if (text.length > MESSAGE_MAX) throw new Error("Rejected: text: at most 400000 characters");
    return stashes.add({ threadId: from, text, title: titles[from] ?? "" });
  });
  rig.main.answers.set("stash:restore", (payload) => stashes.take((payload as { id: string }).id));
  rig.main.answers.set("stash:drop", (payload) => stashes.drop((payload as { id: string }).id));
  rig.main.answers.set("stash:list", () => stashes.all());
  // Read the (absent) file now, so the answers below settle without waiting on the disk.
  await stashes.all();
  return { ...rig, stashes, file };
}

test("⌘S with words between blanks stashes them with their blanks; the list labels them trimmed, with when and where", async (t) => {
  const rig = await stashRig(t);
  rig.view.input.value = "  words between blanks \n more  ";
  putAside(rig.host, rig.view);
  // Nothing has been awaited since putAside, so this sees the field as it stands while the request
  // is still on its way.
  assert.equal(rig.view.input.value, "", "the field is emptied before the answer");
  await settle();
  assert.deepEqual(rig.host.stashes.map((one) => [one.text, one.title]), [["  words between blanks \n more  ", "Fix the login"]]);
  const badge = stashBadge(rig.host, rig.view);
  assert.deepEqual([badge.textContent, badge.title, badge.getAttribute("aria-haspopup")], ["Stash 1", "Stashed prompts: 1. Open stash.", "menu"]);
  rig.view.composer.append(badge);
  badge.click();
  const row = rig.view.menu!.el.querySelector(".cv-menu-row")!;
  // The label is the first line of the text without its outer blanks, while the stored text
  // checked above keeps both blanks and the line break.
  assert.equal(row.querySelector(".cv-menu-label")!.textContent, "words between blanks");
  assert.equal(row.querySelector(".cv-menu-says")!.textContent, "today · Fix the login");
  // The file is read only after dispose has resolved, because the store's answer to an add says
  // nothing here about the write having reached the disk.
  await rig.stashes.dispose();
  assert.equal(JSON.parse(readFileSync(rig.file, "utf8")).stashes[0].text, "  words between blanks \n more  ");
});

test("an empty field: one entry comes back at once, more open the list, none does nothing", async (t) => {
  const rig = await stashRig(t);
  putAside(rig.host, rig.view);
  await settle();
  assert.deepEqual([rig.requests().filter(([c]) => c.startsWith("stash:")), rig.view.menu], [[], null], "with none nothing happens");
  // The entry goes straight into the store, so the host has to be handed the list before its badge
  // or its shortcut can know of it.
  await rig.stashes.add({ threadId: "c-b", text: "only one", title: "" });
  rig.host.stashesAre(await rig.stashes.all());
  putAside(rig.host, rig.view);
  await settle();
  assert.deepEqual([rig.view.input.value, rig.host.stashes.length], ["only one", 0]);
  for (const text of ["a", "b", "c"]) await rig.stashes.add({ threadId: "c-b", text, title: "" });
  rig.host.stashesAre(await rig.stashes.all());
  // A field holding just a blank counts as empty, so with three entries the list opens instead of
  // the blank being stashed.
  rig.view.input.value = " ";
  putAside(rig.host, rig.view);
  // Entries stand newest first: added as a, b, c, they are listed as c, b, a.
  assert.deepEqual([...rig.view.menu!.el.querySelectorAll(".cv-menu-label")].map((label) => label.textContent), ["c", "b", "a"]);
});

test("restoring into a field ending in blanks: its text without them, an empty line and the entry, the caret at the end", async (t) => {
  const rig = await stashRig(t);
  const [entry] = await rig.stashes.add({ threadId: "c-b", text: "kept words", title: "" });
  rig.view.input.value = "already here  \n ";
  await restoreStash(rig.host, rig.view, entry.id);
  assert.equal(rig.view.input.value, "already here\n\nkept words");
  // The caret is counted in the joined text: "already here" is 12 characters, the two line breaks
  // are 2 and "kept words" is 10, which makes 24.
  assert.deepEqual([rig.view.input.selectionStart, rig.view.input.selectionEnd], [24, 24]);
  // The first restore took the entry out of the store, so the same id now finds nothing and the
  // field must stay as it is.
  await restoreStash(rig.host, rig.view, entry.id);
  assert.equal(rig.view.input.value, "already here\n\nkept words", "taken elsewhere meanwhile: nothing more");
});

test("the list: a 21st entry pushes the oldest out; yesterday's with a title, one without a time, a long line cut; a drop", async (t) => {
  const rig = await stashRig(t);
  // Each add answers with the whole list, which replaces the host's own. With 21 adds and room for
  // 20, "entry 1" is gone and "entry 2" stands last.
  for (let i = 1; i <= 21; i++) rig.host.stashesAre(await rig.stashes.add({ threadId: "c-a", text: `entry ${i}`, title: "" }));
  assert.deepEqual([rig.host.stashes.length, rig.host.stashes.at(-1)!.text], [20, "entry 2"]);

  // A second rig with its own host; the two entries below are given to that host alone and are not
  // in its store. The label of 61 letters is cut to 59 and an ellipsis, 60 characters in all, and
  // a time of 0 leaves the day and its separator out of the row.
  const shown = await stashRig(t);
  shown.host.stashesAre([
    { id: "a", text: "y".repeat(61), at: NOON - DAY, threadId: "c-a", title: "Fix the login" },
    { id: "b", text: "no time", at: 0, threadId: "c-a", title: "Old one" },
  ]);
  const badge = stashBadge(shown.host, shown.view);
  shown.view.composer.append(badge);
  badge.click();
  const rows = [...shown.view.menu!.el.querySelectorAll(".cv-menu-row")];
  assert.deepEqual(rows.map((row) => [row.querySelector(".cv-menu-label")!.textContent, row.querySelector(".cv-menu-says")!.textContent]), [
    [`${"y".repeat(59)}…`, "yesterday · Fix the login"],
    ["no time", "Old one"],
  ]);
  // A drop is answered by the store, so it needs an entry the store really holds; the host's list
  // is then replaced by the store's.
  await shown.stashes.add({ threadId: "c-a", text: "real", title: "" });
  const [real] = await shown.stashes.all();
  shown.host.stashesAre(await shown.stashes.all());
  badge.click();
  const drop = shown.view.menu!.el.querySelector<HTMLElement>(".cv-menu-drop")!;
  assert.equal(drop.title, "Delete stashed prompt");
  drop.click();
  await settle();
  assert.equal(shown.view.menu, null);
  // The drop control lies within the menu's row, so its click must not also count as choosing that
  // row, which would put "real" into the field.
  assert.equal(shown.view.input.value, "", "the drop does not choose the row");
  assert.deepEqual(shown.host.stashes.map((one) => one.id).includes(real.id), false);
});

test("a refused add brings the words back before what was typed since: words over 400,000 characters are not lost", async (t) => {
  const rig = await stashRig(t);
  // One character over the limit, the smallest length the put handler refuses.
  const long = "w".repeat(MESSAGE_MAX + 1);
  rig.view.input.value = long;
  putAside(rig.host, rig.view);
  assert.equal(rig.view.input.value, "");
  // Typed before the refusal arrives, so the returning words meet a field that is no longer empty.
  // They go first, then a line break, then the newer text.
  rig.view.input.value = "typed since";
  await settle();
  assert.equal(rig.view.input.value, `${long}\ntyped since`);
  assert.match(String((rig.reported.at(-1) as Error).message), /^Rejected: /);
  assert.deepEqual(await rig.stashes.all(), []);
});
