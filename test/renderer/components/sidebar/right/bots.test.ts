// Orca's bots under its divider in the right side bar: the three kinds, the bots' and teams' rows in
// the user's order, bot chats leaving the Agents list, the summary after the host's note, searching.
import { test } from "node:test";
import assert from "node:assert/strict";
import { BOTS_KEY, TEAMS_KEY } from "../../../../../src/shared/workspace/right-order.ts";
import { agent, card, pageGlobals, rightHarness, snapshot, space, summary } from "./fixtures.ts";
import { bot, group, line, view } from "../../../../fixtures/orca-bots-view.ts";

const window = pageGlobals();

/**
 * A chat is matched to its tab by thread id, which is the session id with "orca-" in front:
 * ada-home is the item home and s1 is the item side.
 */
const ada = bot({ id: "ada", name: "Ada", needsYou: 2, chats: [{ sessionId: "ada-home", origin: "home" }, { sessionId: "s1", title: "Fix CI" }] });
const bo = bot({ id: "bo", name: "Bo" });
/**
 * Bo has no chats of his own here, but the line for orca-bo-home has him at work. He is also the
 * only member of the team Crew, which the searches below rely on.
 */
const bots = view([ada, bo], [group("g1", "Crew", [{ botId: "bo", sessionId: "s9" }])], [line("orca-bo-home", { status: "working" })]);
/**
 * The first two belong to Ada. The third belongs to no bot, so it is the one that stays under
 * Agents.
 */
const items = [agent("home", "orca-ada-home", { title: "Ada · Home Chat" }), agent("side", "orca-s1", { title: "Ada · Fix CI" }), agent("loose", "orca-other")];
const snap = () => snapshot([space("s", items.map((one) => one.id))], items);

/**
 * Heads that are present but hidden are left out, so the result is what the user sees.
 */
const kinds = (root: Element) => [...root.querySelectorAll<HTMLElement>(".kind-rule:not([hidden])")].map((head) => head.dataset.kind);
/**
 * closest starts at the row itself, so a row counts as hidden when it or anything around it is.
 */
const ids = (root: Element, selector: string) => [...root.querySelectorAll<HTMLElement>(selector)].filter((row) => !row.closest("[hidden]")).map((row) => row.dataset.id);

test("with the bots on, Orca has Bot teams, Bots and Agents; bot chats stand under their bot, not in Agents", () => {
  const { bar, show } = rightHarness();
  show(snap(), { hosts: [card("orca")], orcaBots: bots });
  assert.deepEqual(kinds(bar.listEl), ["teams", "bots", "agents"]);
  assert.deepEqual(ids(bar.listEl, ".bot-row, .group-row"), ["orca-group:g1", "orca-bot:ada", "orca-bot:bo"]);
  assert.deepEqual(ids(bar.listEl, ".bot-nest .item"), ["side"]);
  // Bot and team rows have ids that begin with "orca-"; dropping them leaves the conversations,
  // whose item ids do not.
  const loose = ids(bar.listEl, ".item").filter((id) => !id?.startsWith("orca-"));
  assert.deepEqual(loose, ["side", "loose"], "the Home Chat leaves the Agents list and stands as its bot's row");
  const summary = bar.listEl.querySelector<HTMLElement>(".host-rule .bots-summary")!;
  assert.equal(summary.hidden, false);
  // Bots are counted here, not things: Ada's two open questions make 1 ask, and Bo's working line
  // makes 1 at work.
  assert.equal(summary.querySelector(".bots-words")!.textContent, "1 at work · 1 ask");
  // The fold's title ends with the same words.
  assert.match(bar.listEl.querySelector(".host-rule .rule-fold")!.getAttribute("title") ?? "", /1 at work · 1 ask$/);
});

test("with the bots off, Orca has Agents alone and its chats stay there", () => {
  const { bar, show } = rightHarness();
  // The bots stay in the view and only the switch is off, so the data being there must not be
  // enough to show them.
  show(snap(), { hosts: [card("orca")], orcaBots: { ...bots, on: false } });
  assert.deepEqual(kinds(bar.listEl), ["agents"]);
  assert.deepEqual(ids(bar.listEl, ".item"), ["home", "side", "loose"]);
  // Either no summary was drawn or it is hidden; both will do.
  assert.equal(bar.listEl.querySelector<HTMLElement>(".bots-summary")?.hidden ?? true, true);
});

test("the bots stand in the user's order, a press opens the Home Chat and the gear the Settings page", () => {
  const { bar, show, calls } = rightHarness();
  // The stored order is the reverse of the view's, so a list that ignored it would fail.
  show(snap(), { hosts: [card("orca")], orcaBots: bots, rightOrder: { [BOTS_KEY]: ["bo", "ada"] } });
  assert.deepEqual(ids(bar.listEl, ".bot-row"), ["orca-bot:bo", "orca-bot:ada"]);
  bar.listEl.querySelector<HTMLElement>('[data-id="orca-bot:ada"]')!.click();
  // The gear sits inside Bo's row, so its press must not reach the row as well. The list of calls
  // below would otherwise hold an openBotChat for bo.
  bar.listEl.querySelector<HTMLElement>('[data-id="orca-bot:bo"] .bot-gear')!.click();
  bar.listEl.querySelector<HTMLElement>('[data-id="orca-group:g1"]')!.click();
  // Each call is cut to its name and first argument; calls to anything else in the harness are
  // left out.
  assert.deepEqual(
    calls.filter((call) => call.name.startsWith("openBot")).map((call) => [call.name, call.args[0]]),
    [["openBotChat", "ada"], ["openBotPage", { kind: "bot", id: "bo" }], ["openBotPage", { kind: "group", id: "g1" }]],
  );
  // The key and id on each entry are what a drag or a move goes by, so they have to stand in the
  // order shown.
  const entries = [...bar.listEl.querySelectorAll<HTMLElement>(".bot-entry")].filter((one) => one.dataset.orderKey === BOTS_KEY);
  assert.deepEqual(entries.map((one) => one.dataset.orderId), ["bo", "ada"]);
});

test("a search keeps the bots and teams whose names match", () => {
  const { bar, list, show } = rightHarness();
  show(snap(), { hosts: [card("orca")], orcaBots: bots });
  list.searchField.value = "ada";
  // Setting the value fires no event by itself, so the input event is sent by hand to let the list
  // take up the word.
  list.searchField.dispatchEvent(new window.Event("input") as unknown as Event);
  // The state is shown again, so that the rows are drawn with the new filter.
  show(snap(), { hosts: [card("orca")], orcaBots: bots });
  // Crew is gone because its only member is Bo and its own name does not match.
  assert.deepEqual(ids(bar.listEl, ".bot-row, .group-row"), ["orca-bot:ada"]);
  assert.deepEqual(kinds(bar.listEl), ["bots"], "kinds with nothing that matches are hidden");
});

test("the kinds' + open the New bot team and New bot sheets; a folded Bots rule shows its count and the dot of Needs you", async () => {
  const { bar, show, calls } = rightHarness();
  show(snap(), { hosts: [card("orca")], orcaBots: bots });
  for (const kind of ["teams", "bots"]) bar.listEl.querySelector<HTMLElement>(`.kind-rule[data-kind="${kind}"] .kind-plus`)!.click();
  assert.deepEqual(calls.filter((call) => call.name === "openBotPage").map((call) => call.args[0]), [{ kind: "new-group" }, { kind: "new-bot" }]);
  // The fold is kept under a key made of the host and the kind. The state is shown again after it,
  // so the assertions read a fresh drawing.
  bar.setProjectFold("host:orca:bots", true);
  show(snap(), { hosts: [card("orca")], orcaBots: bots });
  const head = bar.listEl.querySelector<HTMLElement>('.kind-rule[data-kind="bots"]')!;
  assert.equal(head.querySelector<HTMLElement>(".kind-count")!.textContent, "2");
  // Here the things are counted, not the bots: Ada's two make "2 wait for you", where the host's
  // summary says 1 ask.
  assert.equal(head.querySelector<HTMLElement>(".kind-waits")!.title, "2 wait for you");
  // Folded, the Bots part shows no bot rows, which is why the count and the dot move to its head.
  assert.deepEqual(ids(bar.listEl, ".bot-row"), []);
});

test("a search finds a team by a member's name and a bot by its folder", () => {
  const { bar, list, show } = rightHarness();
  show(snap(), { hosts: [card("orca")], orcaBots: bots });
  list.searchField.value = "bo";
  list.searchField.dispatchEvent(new window.Event("input") as unknown as Event);
  show(snap(), { hosts: [card("orca")], orcaBots: bots });
  // Crew does not contain "bo" in its name; it is found through its member Bo.
  assert.deepEqual(ids(bar.listEl, ".bot-row, .group-row"), ["orca-group:g1", "orca-bot:bo"]);
});

test("a bot row dragged onto another puts it before that one and keeps the order; searching, the rows hold no order", () => {
  const { bar, list, show, on } = rightHarness();
  show(snap(), { hosts: [card("orca")], orcaBots: bots });
  const row = (id: string) => bar.listEl.querySelector<HTMLElement>(`[data-id="orca-bot:${id}"]`)!;
  assert.equal(row("bo").getAttribute("draggable"), "true");
  // The events bubble, so handlers placed higher up hear them too, and can be cancelled, because a
  // page accepts a drop by cancelling the dragover.
  const fire = (target: Element, type: string) => target.dispatchEvent(new window.Event(type, { bubbles: true, cancelable: true }) as unknown as Event);
  fire(row("bo"), "dragstart");
  fire(row("ada"), "dragover");
  fire(row("ada"), "drop");
  // The whole new order is sent, not just the move: Bo taken out of [ada, bo] and put before Ada
  // gives [bo, ada].
  assert.deepEqual(on("right-order:set"), [{ key: BOTS_KEY, ids: ["bo", "ada"] }]);
  list.searchField.value = "a";
  list.searchField.dispatchEvent(new window.Event("input") as unknown as Event);
  show(snap(), { hosts: [card("orca")], orcaBots: bots });
  // With a filter on, only some of the bots are shown, and an order made from those would lose the
  // others. The entries therefore carry no order key.
  assert.equal(bar.listEl.querySelector('.bot-entry[data-order-key]'), null);
});

test("another conversation's news leaves the bot rows as they were; a bot's own change draws them again", () => {
  const { bar, show } = rightHarness();
  show(snap(), { hosts: [card("orca")], orcaBots: bots });
  // Kept to compare by identity: the same element later means the row was not drawn again.
  const first = bar.listEl.querySelector('[data-id="orca-bot:ada"]');
  // The same bots object goes in again with a new snapshot and an unrelated thread, so neither may
  // cause a new row.
  show(snap(), { hosts: [card("orca")], orcaBots: bots, threads: [summary("t3-elsewhere", { status: "working" })] });
  assert.equal(bar.listEl.querySelector('[data-id="orca-bot:ada"]'), first);
  // Only Ada's object is replaced, with her count raised from 2 to 3, and that alone must give a
  // new element.
  show(snap(), { hosts: [card("orca")], orcaBots: { ...bots, bots: [{ ...ada, needsYou: 3 }, bo] } });
  assert.notEqual(bar.listEl.querySelector('[data-id="orca-bot:ada"]'), first);
  assert.equal(bar.listEl.querySelector('[data-id="orca-bot:ada"] .bot-waits')!.textContent, "3");
});

test("a bot row's menu offers Move Up and Move Down, and the choice moves it", () => {
  const { bar, list, show, on } = rightHarness();
  show(snap(), { hosts: [card("orca")], orcaBots: bots });
  const row = bar.listEl.querySelector<HTMLElement>('[data-id="orca-bot:ada"]')!;
  row.dispatchEvent(new window.MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 10, clientY: 20 }) as unknown as Event);
  const [asked] = on("right-order:menu") as { order: { token: string; up: boolean; down: boolean } }[];
  // Ada stands first of two, so she can only go down.
  assert.deepEqual([asked.order.up, asked.order.down], [false, true]);
  // The choice comes back with the token that was sent out with the menu, which tells the list
  // which row to move. A step of 1 puts Ada after Bo.
  list.orders.move(asked.order.token, 1, false);
  assert.deepEqual(on("right-order:set"), [{ key: BOTS_KEY, ids: ["bo", "ada"] }]);
});

test("a fresh view keeps the rows whose bot or team reads the same, and draws again only the changed bot's row", () => {
  const { bar, show } = rightHarness();
  const row = (id: string) => bar.listEl.querySelector<HTMLElement>(`[data-id="${id}"]`)!;
  show(snap(), { hosts: [card("orca")], orcaBots: bots });
  // The elements are held before the second drawing, since a lookup afterwards would only find
  // whatever stands there then.
  const was = { ada: row("orca-bot:ada"), bo: row("orca-bot:bo"), crew: row("orca-group:g1"), side: row("side") };
  // The clone shares no object with the first view, so rows can be kept only by comparing what the
  // bots and teams say, not by identity.
  const fresh = structuredClone(bots);
  // Entry 1 is Bo. Ada and the team read the same as before.
  (fresh.bots[1] as { needsYou: number }).needsYou = 3;
  show(snap(), { hosts: [card("orca")], orcaBots: fresh });
  assert.equal(row("orca-bot:ada"), was.ada, "an unchanged bot's row is the same element");
  assert.equal(row("side"), was.side, "so are its chats' rows");
  assert.equal(row("orca-group:g1"), was.crew);
  assert.notEqual(row("orca-bot:bo"), was.bo);
  assert.match(row("orca-bot:bo").title, /3 things wait for you$/);
  assert.deepEqual(ids(bar.listEl, ".bot-row, .group-row"), ["orca-group:g1", "orca-bot:ada", "orca-bot:bo"]);
  // Only the order is new. The rows must change places as they are, so Ada's element is still the
  // first one after the move.
  show(snap(), { hosts: [card("orca")], orcaBots: fresh, rightOrder: { [BOTS_KEY]: ["bo", "ada"] } });
  assert.deepEqual(ids(bar.listEl, ".bot-row"), ["orca-bot:bo", "orca-bot:ada"], "a new order moves the kept rows");
  assert.equal(row("orca-bot:ada"), was.ada);
});

test("searching, a folded Bots rule counts and dots the bots shown, not every bot", () => {
  const { bar, list, show } = rightHarness();
  // Folded before the first drawing, so the head is drawn once, with the fold and the filter both
  // in force.
  bar.setProjectFold("host:orca:bots", true);
  list.filterText = "bo";
  show(snap(), { hosts: [card("orca")], orcaBots: bots });
  const head = bar.listEl.querySelector<HTMLElement>('.kind-rule[data-kind="bots"]')!;
  assert.equal(head.querySelector<HTMLElement>(".kind-count")!.textContent, "1");
  assert.equal(head.querySelector<HTMLElement>(".kind-waits")!.hidden, true, "Bo needs nothing; Ada, who does, is not shown");
});

test("searching, the bots and teams shown keep the user's order, and cannot be moved", () => {
  // Both bots share the word "codex" and both teams begin with "Cr", so each search hits two
  // entries of one kind and the order between them can be seen. The teams have no members, or
  // "codex" might bring them in through a bot.
  const coders = view([bot({ id: "ada", name: "Ada", agent: "codex" }), bot({ id: "bo", name: "Bo", agent: "codex" })], [group("g1", "Crew", []), group("g2", "Crane", [])]);
  const order = { rightOrder: { [BOTS_KEY]: ["bo", "ada"], [TEAMS_KEY]: ["g2", "g1"] } };
  // Without words all four rows stand in the stored order and can be moved. With words the order
  // stays but the entries lose their keys. The stored orders are the reverse of the view's.
  const cases: [words: string, rows: string[], movable: boolean][] = [
    ["", ["orca-group:g2", "orca-group:g1", "orca-bot:bo", "orca-bot:ada"], true],
    ["codex", ["orca-bot:bo", "orca-bot:ada"], false],
    ["cr", ["orca-group:g2", "orca-group:g1"], false],
  ];
  for (const [words, rows, movable] of cases) {
    const { bar, list, show } = rightHarness();
    list.filterText = words;
    show(snap(), { hosts: [card("orca")], orcaBots: coders, ...order });
    assert.deepEqual(ids(bar.listEl, ".bot-row, .group-row"), rows, `"${words}"`);
    // One entry with a key is enough to count as movable.
    assert.equal(bar.listEl.querySelector(".bot-entry[data-order-key]") !== null, movable, `"${words}": movable`);
  }
});

test("a bot's row dragged: the card goes, the row is marked dragging and carries its place and id; the row under it marked where it would land, its marks gone as the pointer leaves it; all gone at the end", () => {
  const { bar, list, show } = rightHarness();
  show(snap(), { hosts: [card("orca")], orcaBots: bots });
  const row = (id: string) => bar.listEl.querySelector<HTMLElement>(`[data-id="orca-bot:${id}"]`)!;
  const fire = (type: string, on: Element, init: Record<string, unknown> = {}) => {
    // Every event gets a transfer of its own, which is handed back so the test can read what the
    // row wrote into it.
    const transfer = new window.DataTransfer();
    // The pointer is far down, at 1,000, so it lies below the row's middle unless init says
    // otherwise; init is spread last for that reason.
    const event = new window.MouseEvent(type, { bubbles: true, cancelable: true, clientY: 1_000, ...init }) as unknown as DragEvent;
    // A mouse event has no dataTransfer, so one is defined on the object before it is sent.
    Object.defineProperty(event, "dataTransfer", { value: transfer });
    on.dispatchEvent(event);
    return transfer;
  };
  const card0 = document.createElement("div");
  // The card is put in place by hand, which spares the test the wait of a hover.
  list.cards.el = card0;
  bar.el.append(card0);
  const carried = fire("dragstart", row("bo"));
  assert.equal(card0.isConnected, false, "the preview card goes");
  // The text holds both the order's key and the bot's id, joined by a colon, so a drop can tell
  // which list the row came from.
  assert.deepEqual([carried.getData("text/plain"), carried.effectAllowed], [`${BOTS_KEY}:bo`, "move"]);
  assert.equal(row("bo").classList.contains("dragging"), true);
  fire("dragover", row("ada"));
  assert.equal(row("ada").classList.contains("drop-after"), true, "below its middle: after it");
  // relatedTarget is where the pointer goes. The list lies outside Ada's row, so this is a real
  // leave and not a step onto something within the row.
  fire("dragleave", row("ada"), { relatedTarget: bar.listEl });
  assert.deepEqual([...row("ada").classList].filter((name) => name.startsWith("drop")), [], "the row left loses its marks");
  // Marks the row again; without this the leave above would already have cleared it and the last
  // check would prove nothing.
  fire("dragover", row("ada"));
  // The end is told to the dragged row, Bo's, yet the mark on Ada's row has to go as well.
  fire("dragend", row("bo"));
  assert.equal(row("bo").classList.contains("dragging"), false);
  assert.equal(bar.el.querySelector(".drop-before, .drop-after"), null, "every drop mark goes at the end");
});
