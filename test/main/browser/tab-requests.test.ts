// The tab requests in a booted app on the headless platform: what the address field opens or
// refuses, the questions a page or a link raises, saving a page, the broom and the reopening of
// closed tabs by id, and the sessions of tabs moved in and out of a private space.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HeadlessPage, HeadlessWindow } from "../../../src/platform/headless/engine.ts";
import type { HeadlessView } from "../../../src/platform/headless/view.ts";
import { WAITING_FAMILIES } from "../../../src/shared/ipc/contract.ts";
import { quit, start, turns, type Started } from "../../fixtures/headless-app.ts";
import { until } from "../../fixtures/until.ts";

/**
 * Each folder a test makes is noted here and removed after the last test, so a test that throws
 * halfway still leaves nothing behind.
 */
const made: string[] = [];
after(() => {
  // With force a folder that is already gone is no error, and maxRetries tries again while the
  // system still holds a file in it.
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * mkdtempSync adds random characters to the name, so two apps started with the same prefix still
 * get folders of their own and share no saved state.
 */
function folder(name = "pevra-tabs-"): string {
  const dir = mkdtempSync(join(tmpdir(), name));
  made.push(dir);
  return dir;
}

/**
 * A family passes when it is not an own key of WAITING_FAMILIES. A name added here is checked by
 * the first test with no other change.
 */
const FAMILIES = ["tab", "nest", "closed", "page", "find", "media", "now-playing", "reader", "history", "url", "download"];

/**
 * The cast gives the tests the headless page's own tools: invoke to send a request as the page
 * would, next to wait for one event, and received to look back over events. The index follows
 * windows.all(), and one past its end throws.
 */
function mainPage(s: Started, at = 0): HeadlessPage {
  return s.running.windows.all()[at].main.page as HeadlessPage;
}

/** The window's page places every card beside what it is about, as the real page measures it. */
function placeCards(page: HeadlessPage): void {
  // One call of next() gives one event, so the handler asks again each time. It does so without
  // waiting for the locate request, so that a second card raised meanwhile is heard too. The catch
  // keeps a refused locate from becoming an unhandled rejection, which would fail a test that has
  // nothing to do with placing.
  const next = (): void =>
    void page.next("ask:anchor-found").then((found) => {
      const { id } = found as { id: string };
      // The tests check what a card says and not where it stands, so one fixed anchor inside a
      // 1000 by 700 window serves for every question.
      const geometry = { window: { width: 1000, height: 700 }, anchor: { x: 100, y: 10, width: 400, height: 28 }, beside: null, over: false };
      void page.invoke("question:locate", { id, geometry }).catch(() => undefined);
      next();
    });
  next();
}

/**
 * Call this before the step that raises a question. It starts the placing, waits for the ask view
 * to open, and then reports the card page ready in that page's name. The page it returns is where
 * a test hears ask:show and sends question:answer.
 */
async function cardsOf(s: Started, at = 0): Promise<HeadlessPage> {
  placeCards(mainPage(s, at));
  const view = s.running.windows.all()[at].parts!.askView;
  await view.opened;
  await turns();
  const cards = (view.view()!.window as HeadlessWindow).page;
  await cards.invoke("question:ready");
  return cards;
}

/**
 * Only the fields the tests read. The id has to go back with question:answer, as it says which
 * card is being answered.
 */
type Shown = { id: string; question: { title: unknown[]; actions: { id: string }[] } };

/**
 * Finds the view by the identity of its page, since the engine's views are not looked up by tab id
 * here. The tab's page is made some time after the tab, so callers first wait until contentsFor
 * gives one.
 */
function viewOf(s: Started, itemId: string): HeadlessView {
  const page = s.running.services.tabs.contentsFor(itemId)!;
  return s.platform.engine.views().find((view) => view.page === page) as HeadlessView;
}

/**
 * Gives the messages of the page's whole life, as nothing is cleared here. A test should therefore
 * look for words that no earlier step of its own could have raised.
 */
function toasts(page: HeadlessPage): string[] {
  return page.received.filter((e) => e.event === "toast").map((e) => (e.payload as { message: string }).message);
}

test("the tab families are live in a booted app", async () => {
  for (const family of FAMILIES) assert.ok(!Object.hasOwn(WAITING_FAMILIES, family), family);
});

test("the address field refuses what a tab may not load, shows an open conversation, and asks before a link for another app", async () => {
  const s = await start(folder());
  const { state } = s.running;
  const page = mainPage(s);
  const cards = await cardsOf(s);
  // The spread leaves the itemId key out altogether when no tab is named, instead of sending it as
  // undefined.
  const open = (input: string, itemId?: string) => page.invoke("tab:open-input", { input, ...(itemId ? { itemId } : {}) });
  // The second address looks like a conversation's, yet it is refused as a blocked scheme, while
  // the unknown id thread-gone further down is let through and answered with a toast.
  const refusals: [string, string][] = [
    ["javascript:alert(1)", "Blocked: javascript is not allowed in a tab"],
    ["pevra://conversation/abcdefg", "Blocked: pevra is not allowed in a tab"],
  ];
  // The whole message is compared, with the prefix that invoke puts before the handler's own
  // words.
  for (const [input, words] of refusals) await assert.rejects(open(input), { message: `Error invoking 'tab:open-input': ${words}` });

  const chat = state.createAgentItem({ threadId: "thread-1a" });
  const tab = state.createWebItem("https://a.test/");
  await turns();
  const before = state.items.size;
  // The spaces around the address are dropped. The reply names the web tab, though the
  // conversation is now in front; the blank input below is answered with chat.id because of that
  // change.
  assert.deepEqual(await open(" pevra://conversation/thread-1a "), { itemId: tab.id });
  assert.equal(state.getActiveItem()?.id, chat.id, "the conversation's tab is in front");
  assert.equal(state.items.size, before, "no page was made");
  await open("pevra://conversation/thread-gone");
  assert.ok(toasts(page).includes("That conversation is no longer here"));
  assert.deepEqual(await open("   "), { itemId: chat.id }, "white space opens nothing");

  state.activateItem(tab.id);
  // The wait is set up before the request that raises the card, so the event cannot pass unheard.
  // The request itself is answered while the card is still open, which is why it can be awaited
  // before the question is.
  const shown = cards.next("ask:show") as Promise<Shown>;
  assert.deepEqual(await open("mailto:a@b.test", tab.id), { itemId: tab.id });
  const card = await shown;
  assert.deepEqual(card.question.title, ["Open this link in another app?"]);
  assert.equal(state.webItem(tab.id)?.url, "https://a.test/", "the tab keeps its page");
  await cards.invoke("question:answer", { id: card.id, action: "open", remember: false, byKey: false });
  // The answer's reply does not promise that the other app has been called yet, so the test polls
  // the desktop's record of opened targets.
  await until(() => s.platform.desktop.opened.some((o) => o.target === "mailto:a@b.test"), "the mail link to open");
  await quit(s);
});

test("Save as PDF proposes a safe name, writes a PDF and says so; a cancelled dialog answers null", async () => {
  const s = await start(folder());
  const { state } = s.running;
  const page = mainPage(s);
  const out = folder("pevra-saved-");
  const desktop = s.platform.desktop;
  // Each pair is a tab title and the file name it must lead to: the slash and the colon of a/b:c
  // both become hyphens, and an empty title falls back to page.
  const cases: [string, string][] = [
    ["a/b:c", "a-b-c.pdf"],
    ["", "page.pdf"],
  ];
  for (const [title, name] of cases) {
    const tab = state.createWebItem("https://a.test/");
    // The item exists at once but its page comes later, and there is nothing to print before that.
    await until(() => s.running.services.tabs.contentsFor(tab.id) !== undefined, "the page");
    state.updateItem(tab.id, { title });
    // Not awaited here, because the request stays open until the dialog is answered below;
    // awaiting it now would hang the test.
    const saved = page.invoke("page:pdf", { itemId: tab.id });
    await until(() => desktop.pending().length === 1, "the save dialog");
    const asked = desktop.pending()[0] as { defaultPath: string; filters: readonly { name: string }[] };
    // The proposed path may begin with a folder, so only its last part is compared.
    assert.equal(asked.defaultPath.split("/").pop(), name);
    assert.deepEqual(asked.filters.map((f) => f.name), ["PDF"]);
    desktop.answer(join(out, name));
    assert.deepEqual(await saved, { path: join(out, name) });
    // latin1 turns each byte into one character, so the binary file can be read as text and its
    // first five bytes compared with the PDF signature.
    assert.equal(readFileSync(join(out, name), "latin1").slice(0, 5), "%PDF-");
    assert.ok(toasts(page).includes(`Saved ${name}`));
  }
  const tab = state.createWebItem("https://b.test/");
  await until(() => s.running.services.tabs.contentsFor(tab.id) !== undefined, "the page");
  const cancelled = page.invoke("page:pdf", { itemId: tab.id });
  // A count of exactly one also shows that the two dialogs answered in the loop no longer wait.
  await until(() => desktop.pending().length === 1, "the save dialog");
  desktop.answer(null);
  assert.deepEqual(await cancelled, { path: null });
  const board = state.createBoardItem({ path: "/tmp/x.board" });
  // A board has no web page to print, so the reply is a null path straight away. Were a dialog
  // opened here, nobody would answer it and the await would not end.
  if (board) assert.deepEqual(await page.invoke("page:pdf", { itemId: board.id }), { path: null });
  await quit(s);
});

test("a page that asks to be kept raises Leave this page?; Stay keeps it out of the broom; a second bringing back brings nothing", async () => {
  const s = await start(folder());
  const { state } = s.running;
  const page = mainPage(s);
  const cards = await cardsOf(s);
  const plain = state.createWebItem("https://plain.test/");
  const kept = state.createWebItem("https://kept.test/");
  await until(() => s.running.services.tabs.contentsFor(kept.id) !== undefined, "the page");
  // Makes this page object to being left. It has to be set before the broom runs, and on the view
  // itself, hence the wait for the page above.
  viewOf(s, kept.id).keepsOnLeave = true;

  const shown = cards.next("ask:show") as Promise<Shown>;
  // Left pending on purpose: the reply comes only after the question about the kept page is
  // answered. That page is first in the list, so its Stay must not stop the plain one from being
  // closed.
  const broom = page.invoke("closed:close-pages", { spaceId: state.activeSpaceId, itemIds: [kept.id, plain.id] });
  const card = await shown;
  assert.deepEqual(card.question.title, ["Leave this page?"]);
  await cards.invoke("question:answer", { id: card.id, action: "stay", remember: false, byKey: false });
  const swept = (await broom) as { closeId: string | null; count: number };
  assert.equal(swept.count, 1);
  assert.ok(state.items.has(kept.id) && !state.items.has(plain.id));
  // The closeId stands for one sweep and is used up by the first restore. The second finds nothing
  // and counts 0, and the check on the address below shows that no double was made.
  assert.deepEqual(await page.invoke("closed:restore-pages", { closeId: swept.closeId }), { count: 1 });
  assert.deepEqual(await page.invoke("closed:restore-pages", { closeId: swept.closeId }), { count: 0 });
  assert.equal(state.webItems().filter((t) => t.url === "https://plain.test/").length, 1);
  await quit(s);
});

test("closed tabs reopen by id in the order given, up to the first that is no longer closed", async () => {
  const s = await start(folder());
  const { state, windowTools } = s.running;
  const page = mainPage(s);
  const ids = ["a", "b", "c"].map((name) => state.createWebItem(`https://${name}.test/`).id);
  await turns();
  // Closed in the order a, b, c, so c is the newest closed tab of the three.
  for (const id of ids) await page.invoke("tab:close", { itemId: id });
  // D is made and closed in a second window after the others, which makes it the newest closed tab
  // of all. A reopening that took the latest entry instead of the id asked for would bring D back,
  // and the test would notice.
  const second = await windowTools.openWindowNow({ made: true });
  await turns();
  const d = state.createWebItem("https://d.test/").id;
  await turns();
  await (second.main.page as HeadlessPage).invoke("tab:close", { itemId: d });
  const [a, b, c] = ids;
  const reopen = async (list: string[]) => ((await page.invoke("closed:reopen-by-id", { ids: list })) as { itemIds: string[] }).itemIds;
  const urls = (list: string[]) => list.map((id) => state.webItem(id)?.url);
  // As the Undo of "Closed 3 tabs" asks: the last closed first.
  const back = await reopen([c, b, a]);
  assert.deepEqual(urls(back), ["https://c.test/", "https://b.test/", "https://a.test/"]);
  assert.ok(state.listClosed().some((entry) => entry.itemId === d), "D stays closed");
  // The second round uses the ids from the reply, so the test does not rely on a reopened tab
  // keeping its old id.
  const [c2, b2, a2] = back;
  for (const id of [a2, b2, c2]) await page.invoke("tab:close", { itemId: id });
  assert.ok(state.reopenClosedById(d), "D reopened first");
  // D is open again, so its id is no longer a closed one. The list a2, d, b2 therefore opens A,
  // stops at D, and leaves B closed though its own entry is good.
  assert.deepEqual(urls(await reopen([a2, d, b2])), ["https://a.test/"]);
  await assert.rejects(page.invoke("closed:reopen-by-id", { ids: [] }), /Rejected: /);
  await quit(s);
});

test("a tab moved out of a private space gets a page on the web session and loads its address again", async () => {
  const s = await start(folder());
  const { state, windowTools } = s.running;
  const tabs = s.running.services.tabs;
  // Read before the private window opens, because from then on the active space is the private
  // one.
  const home = state.activeSpaceId;
  await windowTools.openWindowNow({ private: true });
  await turns();
  const space = state.getActiveSpace();
  assert.ok(space.private);
  const tab = state.createWebItem("https://p.test/x").id;
  await until(() => tabs.contentsFor(tab) !== undefined, "the private page");
  // Kept so that the wait after the move can tell a new page from the old one, which contentsFor
  // may still give for a while.
  const first = tabs.contentsFor(tab)!;
  assert.equal(first.session.partition, `private-${space.id}`);
  s.running.services.tabActions.moveToSpace(tab, home);
  await until(() => tabs.contentsFor(tab) !== undefined && tabs.contentsFor(tab) !== first, "a new page");
  assert.equal(tabs.contentsFor(tab)!.session.partition, "persist:web");
  // The old page has to go, not just lose its tab, or a page would live on in the private session.
  assert.ok(first.isDestroyed());
  await until(() => tabs.contentsFor(tab)!.url() === "https://p.test/x", "the address loaded again");
  await quit(s);
});

test("find results go to the window that shows the tab, with the tab's id", async () => {
  const s = await start(folder());
  const { state } = s.running;
  const page = mainPage(s);
  const tab = state.createWebItem("https://f.test/").id;
  await until(() => s.running.services.tabs.contentsFor(tab) !== undefined, "the page");
  await page.invoke("find:start", { itemId: tab, text: "word", forward: true, findNext: false });
  // The engine's record holds the search without the tab's id, which served only to choose the
  // page.
  assert.deepEqual(viewOf(s, tab).finds, [{ text: "word", forward: true, findNext: false }]);
  // Plays the engine reporting a result. The window's page is read right after with no wait, so
  // the result has to be passed on within this call, with the tab's id added to the three fields.
  viewOf(s, tab).fire.found({ activeMatchOrdinal: 1, matches: 3, finalUpdate: true });
  const result = page.received.find((e) => e.event === "find:result");
  assert.deepEqual(result?.payload, { itemId: tab, activeMatchOrdinal: 1, matches: 3, finalUpdate: true });
  await quit(s);
});

test("the tab's menu pops in the window in use: Copy as Markdown Link copies, Move to Space moves; the back menu goes to its entry", async () => {
  const s = await start(folder());
  const { state } = s.running;
  const engine = s.platform.engine;
  const page = mainPage(s);
  const tab = state.createWebItem("https://x.test/").id;
  // The square brackets are there to test escaping: unescaped they would end the link's text
  // early, so the copied Markdown must have a backslash before each.
  state.setCustomTitle(tab, "a [b]");
  await page.invoke("tab:menu", { itemId: tab });
  assert.equal(engine.popup?.window, s.running.windows.all()[0].win);
  assert.ok(!engine.popup!.template.some((item) => item.label === "Move to Space"), "one space: no Move to Space");
  assert.ok(engine.choosePopupItem("Copy as Markdown Link"));
  await until(() => s.platform.desktop.text === "[a \\[b\\]](https://x.test/)", "the link copied");

  const work = state.createSpace("Work");
  state.activateItem(tab);
  // The order part tells the menu which ways the row can move. With up false, Move Up is still
  // listed but greyed out; an item with no enabled field counts as enabled in the check below.
  await page.invoke("tab:menu", { itemId: tab, order: { token: "row", up: false, down: true } });
  assert.deepEqual(engine.popup!.template.slice(0, 2).map((item) => [item.label, item.enabled !== false]), [["Move Up", false], ["Move Down", true]]);
  assert.ok(engine.choosePopupItem("Move to Space", "Work"));
  assert.equal(state.spaceOfItem(tab)?.id, work.id);
  await page.invoke("tab:menu", { itemId: "gone" });
  // popups keeps each menu shown so far: one before the Work space was made and one after it. The
  // request for the missing tab must leave that at two.
  assert.equal(engine.popups.length, 2, "nothing pops for a tab that is gone");

  const tabs = s.running.services.tabs;
  const long = state.createWebItem("").id;
  // Loads /0 to /20, which leaves twenty addresses behind the current one, more than the menu
  // shows. Its twelve entries run from the nearest, /19, down to /8, so the choice of /8 below
  // takes the very last.
  for (let k = 0; k <= 20; k++) await tabs.navigate(long, `https://h.test/${k}`);
  await turns();
  await page.invoke("page:history-menu", { itemId: long, direction: "back", x: 10, y: 20 });
  const popped = engine.popups.at(-1)!;
  assert.equal(popped.template.length, 12);
  assert.deepEqual([popped.template[0].label, popped.x, popped.y], ["https://h.test/19", 10, 20]);
  assert.ok(engine.choosePopupItem("https://h.test/8"));
  await until(() => tabs.contentsFor(long)?.url() === "https://h.test/8", "the entry loaded");
  await page.invoke("page:history-menu", { itemId: long, direction: "forward", x: 0, y: 0 });
  // From /8 the addresses ahead are /9 to /20, which is exactly twelve.
  assert.equal(engine.popups.at(-1)?.template.length, 12);
  await assert.rejects(page.invoke("tab:new", { kind: "terminal", sessionId: "no-such-session" }), { message: "Error invoking 'tab:new': Unknown terminal session" });
  await quit(s);
});
