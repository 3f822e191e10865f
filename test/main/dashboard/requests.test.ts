// The dashboard's requests through the router of the app booted on the headless platform: a fresh
// profile's default board, the first change writing "dashboard.json", each request reaching its
// operation, the view sent to every main window; and the handlers alone for a page of no window.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HeadlessPage } from "../../../src/platform/headless/engine.ts";
import { registerDashboardRequests } from "../../../src/main/dashboard/requests.ts";
import type { IpcRouter } from "../../../src/main/ipc/router.ts";
import { defaultDeck } from "../../../src/shared/dashboard/deck.ts";
import { assertFamiliesLive, quit, start, turns } from "../../fixtures/headless-app.ts";
import { rig } from "./fixtures/dash-rig.ts";

/**
 * The folders are removed after the last test, when the app has quit, as a running app could still
 * write there. `maxRetries` lets Node try again when a file is busy.
 */
const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/** Requests and the words of the operation each reaches: a refusal only that operation gives. */
const REFUSALS: [string, Record<string, unknown>, string][] = [
  ["dashboard:layout", { columns: 4, parts: [] }, "Every part of the board, each once"],
  ["dashboard:edit-widget", { id: "w-memory", text: "x" }, "This widget holds no words of yours"],
  ["dashboard:keep-preview", { id: "w-zz" }, "That widget is no longer proposed: make it again"],
  ["dashboard:restore-widget", { id: "w-zz" }, "There is nothing of that widget to put back"],
  ["dashboard:refresh-widget", { id: "w-zz" }, "That widget is not on the board"],
  ["dashboard:remove-widget", { id: "w-zz" }, "That widget is not on the board"],
  ["dashboard:set-pace", { id: "w-zz", every: "1h" }, "That widget is not on the board"],
  ["dashboard:set-projects", { id: "w-zz", mode: "all", chosen: [] }, "That widget is not on the board"],
  ["dashboard:add-builtin", { id: "w-memory" }, "It is on the board already"],
  ["dashboard:allow", { key: "host:nobody.example" }, "No widget asks for that"],
  ["dashboard:todo-tick", { id: "w-memory", key: "o:1", done: true }, "This widget changes nothing"],
  ["dashboard:todo-add", { id: "w-memory", title: "Pay", due: null }, "This widget changes nothing"],
  ["dashboard:todo-rename", { id: "w-memory", key: "o:1", title: "T" }, "This widget changes nothing"],
  ["dashboard:todo-due", { id: "w-memory", key: "o:1", due: null }, "This widget changes nothing"],
  ["dashboard:row-delete", { id: "w-memory", key: "o:1" }, "This widget changes nothing"],
  ["dashboard:event-add", { id: "w-memory", title: "T", day: "2026-01-31", time: null }, "This widget changes nothing"],
  ["dashboard:todo-open", { id: "w-memory", key: "o:1" }, "That to-do is not on the widget any more"],
  ["dashboard:event-open", { id: "w-memory", key: "e:1" }, "That event is not on the widget any more"],
  ["dashboard:set-view", { id: "w-memory", show: "today" }, "This widget has no views to choose from"],
  ["dashboard:ask-access", { id: "w-memory" }, "There is nothing to ask macOS for"],
  ["dashboard:open-privacy", { id: "w-memory" }, "This widget is not refused anything"],
  ["dashboard:set-lists", { id: "w-memory", chosen: [] }, "This widget shows no lists"],
  ["dashboard:apply-preset", { id: "p-nothing" }, "There is no such dashboard"],
  ["dashboard:save-widget", { id: "w-zz" }, "That widget is not on the board"],
  ["dashboard:add-entry", { entry: "t-nothing" }, "The gallery has no such widget"],
  ["dashboard:hide-preset", { id: "d-u-00000000" }, "The gallery has no such preset"],
  ["dashboard:unhide-preset", { id: "p-investor" }, "There is nothing of that preset to put back"],
  ["dashboard:set-symbols", { id: "w-memory" }, "This widget shows no prices"],
  ["dashboard:set-period", { id: "w-memory", period: "1M" }, "This widget shows no prices"],
];

test("on headless: a fresh profile shows the default board, each request reaches its operation, and the view reaches every main window", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-dash-"));
  // Noted before the app starts, so the folder is removed even if the start fails.
  made.push(dir);
  const started = await start(dir);
  try {
    const page = started.running.windows.all()[0].main.page as HeadlessPage;
    const view = (await page.invoke("dashboard:get")) as { board: unknown; states: Record<string, unknown> };
    // The default deck goes through JSON first, because the strict comparison could otherwise fail
    // on keys holding undefined, which JSON leaves out.
    assert.deepEqual(view.board, JSON.parse(JSON.stringify(defaultDeck())));
    // Showing the default board must not write it. The check has to come before the lock below,
    // which is the change that creates the file.
    assert.equal(existsSync(join(dir, "dashboard.json")), false);
    await assertFamiliesLive(page, ["dashboard"]);
    // The rows run one after another on the same app and rely on its default board: "w-memory" is
    // on it and "w-zz" is not. `endsWith` allows for words put in front of the operation's own.
    for (const [name, payload, words] of REFUSALS) {
      await assert.rejects(page.invoke(name, payload), (error: Error) => error.message.endsWith(words), name);
    }

    const second = await started.running.windowTools.openWindowNow({});
    const other = second.main.page as HeadlessPage;
    // This wait lets events from opening the window arrive before the counts are taken, so the
    // slices below hold what came after the lock.
    await turns();
    const before = [page.received.length, other.received.length];
    await page.invoke("dashboard:lock", { on: true });
    await turns();
    const changed = (one: HeadlessPage, from: number) => one.received.slice(from).filter((event) => event.event === "dashboard:changed");
    assert.equal(changed(page, before[0]).length, 1);
    assert.equal((changed(other, before[1])[0]?.payload as { board: { locked: boolean } }).board.locked, true);
    // The save may come some time after the answer, so the test looks up to 100 times, 20 ms
    // apart, about 2 seconds in all. If the file is still not there, the read below throws and
    // fails the test.
    for (let i = 0; i < 100 && !existsSync(join(dir, "dashboard.json")); i++) await new Promise((resolve) => setTimeout(resolve, 20));
    assert.equal(JSON.parse(readFileSync(join(dir, "dashboard.json"), "utf8")).board.locked, true);

    const note = (await page.invoke("dashboard:add-own", { kind: "note", title: "Mine", size: "M" })) as { id: string };
    const links = (await page.invoke("dashboard:add-own", { kind: "links", title: "", size: "M" })) as { id: string };
    const deck = ((await page.invoke("dashboard:get")) as { board: ReturnType<typeof defaultDeck> }).board;
    const spec = (id: string) => deck.widgets.find((one) => one.id === id)!;
    // Both sources start empty but present: the note has the text "" and the links have a list of
    // none, so a reader finds a value of the right type before the user has typed a word.
    assert.deepEqual([spec(note.id).sources[0].text, spec(links.id).sources[0].links], ["", []]);
    assert.deepEqual(await page.invoke("dashboard:apply-preset", { id: "p-investor" }), { name: "Investor" });
    assert.deepEqual(await page.invoke("dashboard:log"), []);
    // The entry is the same unknown one as in the table, but an empty title is turned down by the
    // check of the request's shape, which names the path `$.title`. Without a title the request
    // got as far as the gallery.
    await assert.rejects(page.invoke("dashboard:add-entry", { entry: "t-nothing", title: "" }), /\$\.title/);
  } finally {
    await quit(started);
  }
  // The cache is read after the quit because the quit is what writes it. The comparison covers the
  // order of the keys too.
  const cache = JSON.parse(readFileSync(join(dir, "dashboard-cache.json"), "utf8"));
  assert.deepEqual(Object.keys(cache), ["widgets", "memo", "activity"], "the quit writes the cache");
});

test("a page of no main window saying it shows the dashboard changes nothing and answers", async () => {
  const { dash } = rig();
  await dash.load();
  const handlers = new Map<string, (request: unknown, context: unknown) => unknown>();
  // This router keeps the handlers by name and the test calls them straight, so no check of the
  // request comes between.
  const router = { handle: (name: string, handler: (request: unknown, context: unknown) => unknown) => void handlers.set(name, handler) } as unknown as IpcRouter;
  const sent: unknown[] = [];
  // Page 1 belongs to window "w1" and other pages to none. The menu callback clicks its first item
  // at once, so asking for the menu runs that item's action within the same call.
  registerDashboardRequests(router, { dashboard: dash, windowKeyOf: (page) => (page.id === 1 ? "w1" : null), popupAt: (items) => items[0].click?.(), send: (...event) => sent.push(event) });
  // Without a window key there is nothing to record, so `visible` stays empty; the answer is
  // undefined rather than an error.
  assert.equal(handlers.get("dashboard:showing")!({ on: true }, { sender: { id: 2 } }), undefined);
  assert.equal(dash.visible.size, 0);
  handlers.get("dashboard:showing")!({ on: true }, { sender: { id: 1 } });
  assert.deepEqual([...dash.visible], ["w1"]);
  handlers.get("dashboard:menu")!({ x: 1, y: 2 }, { sender: { id: 1 } });
  assert.deepEqual(sent, [["rename:start", { kind: "dashboard", id: "dashboard" }]]);
});
