// The tab's menu and the favorites of conversations in a booted app on the headless platform: a
// task's terminal and an own conversation show their task's and their conversation's rows, each row
// telling its window or changing the conversation; a conversation's address makes a tile and a
// bookmark; a quick chat's tab goes to its tile and back into its folder when the tile goes.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HeadlessPage } from "../../../src/platform/headless/engine.ts";
import type { MenuItem } from "../../../src/shared/commands/menu-items.ts";
import { quit, start, turns, type Started } from "../../fixtures/headless-app.ts";
import { until } from "../../fixtures/until.ts";
import { CONVERSATION_TASK, OWN_THREAD, OWN_TITLE, TERMINAL_TASK, taskedProfile } from "../../fixtures/tasked-profile.ts";

/**
 * Each folder that folder() makes is listed here, so one hook removes them after the last test,
 * whether it passed or failed. The retries cover a removal that meets a file still busy just after
 * an app has quit.
 */
const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

function folder(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), name));
  made.push(dir);
  return dir;
}

/**
 * A row becomes one string, so whole menus compare as plain lists: a row with a submenu reads
 * "Snooze ›", and a separator reads "-".
 */
const labels = (items: readonly MenuItem[]) => items.map((item) => (item.type === "separator" ? "-" : `${item.label}${item.submenu ? " ›" : ""}`));

/** The tab's menu as it pops now, and a chooser of its rows. */
async function menuOf(s: Started, page: HeadlessPage, itemId: string): Promise<string[]> {
  // The request has to finish before the popup is read. The tests choose rows from that same
  // popup, so they call menuOf again before a further choice to get rows that fit the changed
  // state. Without a popup the list is empty.
  await page.invoke("tab:menu", { itemId });
  return labels(s.platform.engine.popup?.template ?? []);
}

/**
 * Payloads come back in the order received since the start, so comparing with a list of one entry
 * also proves that the event was sent only once.
 */
function told(page: HeadlessPage, event: string): unknown[] {
  return page.received.filter((e) => e.event === event).map((e) => e.payload);
}

test("a booted app's tab menu: a task's terminal and an own conversation show their rows, each telling its window or changing the conversation", async () => {
  const seeded = taskedProfile(folder("pevra-tab-menus-"));
  const s = await start(seeded.profile, seeded.env);
  try {
    const { state, agents } = s.running;
    const { engine } = s.platform;
    const page = s.running.windows.all()[0]!.main.page as HeadlessPage;
    // A function rather than a value, so each assertion reads the thread as it stands after the
    // latest menu choice.
    const thread = () => agents.ownAgent.thread(OWN_THREAD)!;

    // The terminal tab the start gave the task again, with a shell of its own.
    const terminal = state.getItem(s.running.tasks.manager.get(TERMINAL_TASK)!.tabId!)!;
    const terminalRows = await menuOf(s, page, terminal.id);
    // The slice runs from Show Task through Kill Session, so a New Task on Top row between them
    // would make it three rows long and fail.
    assert.deepEqual(terminalRows.slice(terminalRows.indexOf("Show Task"), terminalRows.indexOf("Kill Session") + 1), ["Show Task", "Kill Session"], "a task without a branch of its own has nothing on top");
    assert.ok(engine.choosePopupItem("Show Task"));
    assert.deepEqual(told(page, "task:show"), [{ taskId: TERMINAL_TASK }]);

    const conversation = state.findAgentItem(OWN_THREAD)!;
    const rows = await menuOf(s, page, conversation.id);
    assert.deepEqual(rows.slice(rows.indexOf("Open a Terminal Here, Beside"), rows.indexOf("Archive") + 1), [
      "Open a Terminal Here, Beside", "Snooze ›", "Show Task", "Mark as Unread", "Add Labels…", "New Task on Top", "Keep as a Resident", "Archive",
    ]);
    // Only the first time is compared, so the test does not depend on which other times are
    // offered.
    assert.deepEqual(labels(engine.popup!.template.find((item) => item.label === "Snooze")!.submenu!).slice(0, 1), ["For an Hour"]);
    assert.ok(engine.choosePopupItem("Add Labels…"));
    assert.deepEqual(told(page, "task:edit-labels"), [{ itemId: conversation.id }]);
    await menuOf(s, page, conversation.id);
    assert.ok(engine.choosePopupItem("New Task on Top"));
    // The row sends the window a draft: the prompt is empty, the folder is the seeded work folder,
    // and onTop pairs the id of the conversation's task with the conversation's title.
    assert.deepEqual(told(page, "task:draft"), [
      { prompt: "", folder: seeded.work, presetId: null, model: null, hidden: false, repo: null, repoFound: true, onTop: { id: CONVERSATION_TASK, title: OWN_TITLE } },
    ]);
    await menuOf(s, page, conversation.id);
    assert.ok(engine.choosePopupItem("Mark as Unread"));
    // One choice has two effects, and both are checked: the thread itself turns unseen, and the
    // window is told which thread was kept unread.
    assert.deepEqual([thread().unseen, told(page, "agent:kept-unread")], [true, [{ threadId: OWN_THREAD }]]);
    assert.equal((await menuOf(s, page, conversation.id)).includes("Mark as Unread"), false, "an unseen conversation has no such row");

    // Taken before the click, so the snooze must end at least an hour after it. An hour is
    // 3,600,000 ms; the check asks for 3,590,000, which leaves ten seconds of slack.
    const before = Date.now();
    assert.ok(engine.choosePopupItem("Snooze", "For an Hour"));
    assert.ok((thread().snooze ?? 0) >= before + 3_590_000, "snoozed for an hour");
    // This call does two jobs: it shows that a snoozed conversation offers Wake, and it leaves
    // open the popup from which Wake is chosen next.
    assert.ok((await menuOf(s, page, conversation.id)).includes("Wake"));
    assert.ok(engine.choosePopupItem("Wake"));
    assert.equal(thread().snooze, null);

    await menuOf(s, page, conversation.id);
    assert.ok(engine.choosePopupItem("Keep as a Resident"));
    // The change may land after the choice has returned, and the next menu's rows depend on it, so
    // the test waits before it reads them.
    await until(() => thread().resident !== null, "a resident");
    const resident = await menuOf(s, page, conversation.id);
    assert.deepEqual([resident.includes("No Longer a Resident"), resident.includes("Archive")], [true, false], "a resident is not archived from here");
    assert.ok(engine.choosePopupItem("No Longer a Resident"));
    await until(() => thread().resident === null, "no longer a resident");

    // Archive comes last because its row is missing while the conversation is a resident; that
    // state had to be undone first.
    await menuOf(s, page, conversation.id);
    assert.ok(engine.choosePopupItem("Archive"));
    await until(() => thread()?.settled !== null, "the conversation settled");
  } finally {
    await quit(s);
  }
});

test("a booted app's conversations as favorites: a tile and a bookmark of an own conversation take its title; a quick chat's tab goes to its tile and back into its folder", async () => {
  const seeded = taskedProfile(folder("pevra-conversation-tiles-"));
  const s = await start(seeded.profile, seeded.env);
  try {
    const { state } = s.running;
    const page = s.running.windows.all()[0]!.main.page as HeadlessPage;
    const address = `pevra://conversation/${OWN_THREAD}`;
    // The thread id in the address has to be known: for an unknown one both requests reject with
    // the same message and give no id.
    await assert.rejects(page.invoke("favorite:add", { url: "pevra://conversation/nobody-keeps-it" }), /That conversation is no longer here/);
    await assert.rejects(page.invoke("bookmark:add", { url: "pevra://conversation/nobody-keeps-it" }), /That conversation is no longer here/);
    const markId = (await page.invoke("bookmark:add", { url: address })) as string;
    // The request named no title, so the bookmark took the conversation's own; its favicon stays
    // null.
    assert.deepEqual([state.getBookmark(markId)?.title, state.getBookmark(markId)?.favicon], [OWN_TITLE, null]);

    // The conversation's tab as a quick chat's, standing in a folder.
    const tab = state.findAgentItem(OWN_THREAD)!;
    state.updateItem(tab.id, { quick: true });
    // Gives work that follows the state change a chance to run before the tab's folder is read.
    await turns();
    const inFolder = state.folderOf(tab.id);
    assert.ok(inFolder, "the task's tab stands in its project's folder");
    const tileId = (await page.invoke("favorite:add", { url: address })) as string;
    const tile = state.listFavorites().find((one) => one.id === tileId);
    assert.deepEqual([tile?.title, tile?.favicon], [OWN_TITLE, null]);
    // Adding the tile moves the tab that is already open: it gains the tile's id and leaves its
    // folder, so it does not stand in both places.
    assert.equal(state.findAgentItem(OWN_THREAD)?.favoriteId, tileId, "the quick chat's tab stands at its tile");
    assert.equal(state.folderOf(tab.id), null);
    // A second add of the same address returns the first tile's id, even though it asks for
    // another title.
    assert.equal(await page.invoke("favorite:add", { url: address, title: "Other" }), tileId, "the tile shown already is the answer");

    await page.invoke("favorite:menu", { id: tileId });
    assert.ok(s.platform.engine.choosePopupItem("Remove from Favorites"));
    assert.equal(state.listFavorites().some((one) => one.id === tileId), false);
    assert.ok(state.folderOf(tab.id), "back into its folder");
  } finally {
    await quit(s);
  }
});
