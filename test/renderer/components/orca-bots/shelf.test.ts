// The bots' shelf of the right side bar in happy-dom: its rows of bots and teams, their marks and
// nests, the chats' labels, the keyboard cursor's ids and the divider's summary.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { botChatsOf, botShelf, chatRow, drawBotSummary, type BotShelfInput } from "../../../../src/renderer/components/orca-bots/shelf.ts";
import type { AgentItem } from "../../../../src/shared/workspace/workspace.ts";
import type { WindowBotsView } from "../../../../src/shared/hosts/orca/bot-faces.ts";
import { bot, group, line, view } from "../../../fixtures/orca-bots-view.ts";

/**
 * Calls the shelf's drawing functions directly on a happy-dom document, with no page and no
 * requests. A view and a list of side bar items go in, botChatsOf sorts the items under their
 * owners by thread id, and botShelf turns both into rows whose clicks are recorded in arrays. A
 * session s1 is matched to the thread orca-s1, so ids in the views and in the items have to agree
 * for a chat to be found. The global document set here is shared by the tests, while elements are
 * built anew in each.
 */
const window = new Window();
// Imports are evaluated before this line runs, so document exists for functions called from the
// tests but not for code that a module runs while loading.
(globalThis as { document?: unknown }).document = window.document;

const agent = (id: string, threadId: string, title: string): AgentItem => ({
  kind: "agent", id, threadId, title, pinned: false, presetId: "", cwd: "", of: null, nestOpen: false, favoriteId: null,
});

/**
 * A minimal row of the side bar. It needs the item class, the id and a .label, since the tests
 * find nested chats by the first two and read their titles from the third.
 */
const rowOf = (item: AgentItem): HTMLElement => {
  const row = document.createElement("div");
  row.className = "item";
  row.dataset.id = item.id;
  const label = document.createElement("span");
  label.className = "label";
  label.textContent = item.title;
  row.append(label);
  return row;
};

/**
 * Draws one part of the shelf. The defaults show the bots with nothing active, and fields is
 * spread last so a test can replace any of them. open and chat record into separate arrays, which
 * lets a test tell a page being opened from a chat being opened. wrap is the first element
 * returned, and is undefined when the shelf is empty.
 */
function shelf(v: WindowBotsView, fields: Partial<BotShelfInput> = {}, items: AgentItem[] = []) {
  const opened: unknown[] = [];
  const chatted: string[] = [];
  const out = botShelf({
    view: v,
    chats: botChatsOf(v, items),
    rowOf,
    open: (target) => opened.push(target),
    chat: (id) => chatted.push(id),
    showing: null,
    lines: v.lines ?? [],
    part: "bots",
    activeId: null,
    inLayout: new Set(),
    now: 0,
    ...fields,
  });
  return { out, opened, chatted, wrap: out[0] };
}

describe("bots' rows", () => {
  test("with the bots off there is nothing, and the summary is hidden", () => {
    // The view still holds a bot, so the empty shelf comes from the switches and not from having
    // nothing to draw.
    const off: WindowBotsView = { on: false, enabled: false, bots: [bot({ id: "a" })], groups: [] };
    assert.deepEqual(shelf(off).out, []);
    const el = document.createElement("div");
    assert.equal(drawBotSummary(el, off, []), "");
    assert.equal(el.hidden, true);
  });

  test("100 things waiting read 99+, the tooltip the whole count", () => {
    // 100 is the first count past the two digits the badge shows. The tooltip and the spoken label
    // keep the exact number.
    const { wrap } = shelf(view([bot({ id: "a", name: "Ada", needsYou: 100 })]));
    const row = wrap.querySelector<HTMLElement>(".bot-row")!;
    assert.equal(row.querySelector(".bot-waits")!.textContent, "99+");
    assert.equal(row.title, "Ada: Needs you · 100 · 100 things wait for you");
    assert.equal(row.getAttribute("aria-label"), "Ada: Needs you · 100 · 100 things wait for you: open its chat");
    assert.equal(row.classList.contains("asks"), true);
    assert.equal(row.classList.contains("working"), false);
  });

  test("one thing waits; a bot without a line says its name alone", () => {
    const { wrap } = shelf(view([bot({ id: "a", name: "Ada", needsYou: 1 }), bot({ id: "b", name: "Bo" })]));
    const [ada, bo] = wrap.querySelectorAll<HTMLElement>(".bot-row");
    assert.equal(ada.title, "Ada: Needs you · 1 · 1 thing waits for you");
    // With no line and nothing waiting, the tooltip is the bare name, without a colon left
    // hanging.
    assert.equal(bo.title, "Bo");
    assert.equal(bo.querySelector(".bot-line"), null);
    assert.equal(bo.querySelector(".bot-waits"), null);
  });

  test("a Home Chat that is the active item marks its row; the bot's other chats nest under it by their own titles", () => {
    const ada = bot({ id: "a", name: "Ada", chats: [{ sessionId: "a-home", origin: "home", title: "Home" }, { sessionId: "s1", title: "Fix CI" }] });
    // The first item is the Home Chat, the second another of Ada's chats with an outdated title,
    // and the third has a thread that belongs to no bot and must not appear.
    const items = [agent("i-home", "orca-a-home", "Ada · Home Chat"), agent("i-1", "orca-s1", "Ada · Old title"), agent("i-x", "t3-x", "Other")];
    // activeId and inLayout hold item ids, not thread ids; the row takes its marks through the
    // Home Chat's item, i-home.
    const { wrap, chatted } = shelf(view([ada]), { activeId: "i-home", inLayout: new Set(["i-home"]) }, items);
    const row = wrap.querySelector<HTMLElement>(".bot-row")!;
    assert.equal(row.classList.contains("active"), true);
    assert.equal(row.classList.contains("in-layout"), true);
    assert.equal(row.dataset.itemId, "i-home");
    const nested = [...wrap.querySelectorAll<HTMLElement>(".bot-nest .item")];
    // The Home Chat is not nested, as the bot's row already stands for it. The label is the chat's
    // title from the view, "Fix CI", and not the item's "Old title".
    assert.deepEqual(nested.map((one) => [one.dataset.id, one.querySelector(".label")!.textContent]), [["i-1", "Fix CI"]]);
    row.click();
    assert.deepEqual(chatted, ["a"]);
  });

  test("the gear opens the Settings page and its press goes no further", () => {
    const { wrap, opened, chatted } = shelf(view([bot({ id: "a", name: "Ada" })]));
    const gear = wrap.querySelector<HTMLElement>(".bot-gear")!;
    assert.equal(gear.getAttribute("aria-label"), "Settings of Ada: its skills, tools, memory, items and schedules");
    gear.click();
    assert.deepEqual(opened, [{ kind: "bot", id: "a" }]);
    // A click that went on to the row would have recorded "a" here and opened the chat along with
    // the settings.
    assert.deepEqual(chatted, []);
  });

  test("marks: paused, showing, working, new in Up next, the own colour", () => {
    const v = view(
      [bot({ id: "a", name: "Ada", paused: true, upNextNew: 2 }), bot({ id: "b", name: "Bo", colour: "#ff0000", custom: "#ff0000" })],
      [],
      [line("orca-b-home", { status: "working", doing: "Tests" })],
    );
    const { wrap } = shelf(v, { showing: { kind: "bot", id: "a" } });
    const [ada, bo] = wrap.querySelectorAll<HTMLElement>(".bot-row");
    assert.equal(ada.classList.contains("paused"), true);
    assert.equal(ada.classList.contains("showing"), true);
    assert.equal(ada.querySelector(".bot-new-dot")!.getAttribute("aria-label"), "2 new in Up next");
    assert.equal(bo.classList.contains("working"), true);
    assert.equal(bo.querySelector(".bot-line")!.textContent, "Tests");
    assert.equal(bo.style.getPropertyValue("--bot-colour"), "#ff0000");
  });

  test("the rows carry the keyboard cursor's ids, the wrapper its host and part, each entry its order id", () => {
    const v = view([bot({ id: "a" }), bot({ id: "b" })], [group("g", "Crew", [{ botId: "a", sessionId: "s1" }])]);
    const bots = shelf(v).wrap;
    assert.deepEqual([bots.dataset.host, bots.dataset.part], ["orca", "bots"]);
    // The row's id has a kind prefix, so a bot and a group with the same id stay apart for the
    // cursor; the order id on the wrapper's children is the bare one.
    assert.deepEqual([...bots.querySelectorAll<HTMLElement>(".item")].map((row) => row.dataset.id), ["orca-bot:a", "orca-bot:b"]);
    assert.deepEqual([...bots.children].map((one) => (one as HTMLElement).dataset.orderId), ["a", "b"]);
    // The same view gives other rows when part changes: one call draws either the bots or the
    // groups.
    const groups = shelf(v, { part: "groups" }).wrap;
    assert.deepEqual([...groups.querySelectorAll<HTMLElement>(".item")].map((row) => row.dataset.id), ["orca-group:g"]);
  });
});

describe("chat labels", () => {
  const ada = bot({ id: "a", name: "Ada", chats: [{ sessionId: "s1", title: "Fix CI" }] });
  // s1 is among the bot's chats, so its title there wins. s7 is not, so the label is the item's
  // title with a leading "Ada · " cut off. Cutting "Ada · " from itself would leave nothing to
  // read, so that title stays whole.
  const CASES: { name: string; item: AgentItem; label: string }[] = [
    { name: "an open chat takes its own title", item: agent("i", "orca-s1", "Ada · Something"), label: "Fix CI" },
    { name: "a chat no longer open keeps its title without the bot's name", item: agent("i", "orca-s7", "Ada · Old work"), label: "Old work" },
    { name: "a label without the prefix is left alone", item: agent("i", "orca-s7", "Old work"), label: "Old work" },
    { name: "a label that would be empty is left alone", item: agent("i", "orca-s7", "Ada · "), label: "Ada · " },
  ];
  for (const c of CASES) test(c.name, () => assert.equal(chatRow(c.item, "Ada", ada.chats, rowOf).querySelector(".label")!.textContent, c.label));
});

describe("teams' rows", () => {
  const ada = bot({ id: "a", name: "Ada" });
  const bo = bot({ id: "b", name: "Bo" });

  test("a group answering by an unknown bot reads One answers; one without reply words shows its members", () => {
    const v = view([ada, bo], [
      group("g1", "Crew", [{ botId: "a", sessionId: "s1" }], { replyMode: "bot", replyBot: "ghost" }),
      group("g2", "Pair", [{ botId: "a", sessionId: "s2" }, { botId: "ghost", sessionId: "s3" }, { botId: "b", sessionId: "s4" }], { replyMode: "odd" }),
    ]);
    const { wrap, opened } = shelf(v, { part: "groups", showing: { kind: "group", id: "g2" } });
    const [crew, pair] = wrap.querySelectorAll<HTMLElement>(".group-row");
    assert.equal(crew.querySelector(".bot-line")!.textContent, "One answers");
    assert.equal(crew.getAttribute("aria-label"), "Crew, a room of 1 bots: One answers");
    assert.equal(pair.querySelector(".bot-line")!.textContent, "Ada, Bo");
    assert.equal(pair.getAttribute("aria-label"), "Pair, a room of 2 bots");
    assert.equal(pair.title, "Pair");
    assert.equal(pair.classList.contains("showing"), true);
    assert.equal(pair.querySelectorAll(".group-dot").length, 2);
    pair.click();
    assert.deepEqual(opened, [{ kind: "group", id: "g2" }]);
  });

  test("a group's chats nest under it as the side bar's own rows", () => {
    const v = view([ada], [group("g1", "Crew", [{ botId: "a", sessionId: "s1" }])]);
    const { wrap } = shelf(v, { part: "groups" }, [agent("i-1", "orca-s1", "Ada · Crew")]);
    // Under a team the label keeps the bot's name in front, unlike under the bot itself, where it
    // is cut off.
    assert.deepEqual([...wrap.querySelectorAll(".bot-nest .label")].map((one) => one.textContent), ["Ada · Crew"]);
  });
});

describe("the summary", () => {
  test("one bot asking in a chat and one at work; drawn again only when it changed", () => {
    const v = view(
      [bot({ id: "a", name: "Ada" }), bot({ id: "b", name: "Bo" })],
      [],
      [line("orca-a-home", { ask: { kind: "question", title: "Which?", detail: "" } }), line("orca-b-home", { status: "working" })],
    );
    const el = document.createElement("div");
    assert.equal(drawBotSummary(el, v, v.lines!), "2 at work · 1 ask");
    assert.equal(el.hidden, false);
    assert.equal(el.querySelectorAll(".bots-faces > *").length, 2);
    assert.equal(el.querySelector(".bots-words")!.textContent, "2 at work · 1 ask");
    const first = el.firstChild;
    // The view and the list are new objects with equal content. Finding the same first child
    // afterwards shows that the comparison is by content and that nothing was rebuilt.
    drawBotSummary(el, { ...v }, [...v.lines!]);
    assert.equal(el.firstChild, first);
    // Without lines there is no work and no question to sum up, so the summary hides although the
    // view still has two bots.
    drawBotSummary(el, v, []);
    assert.equal(el.hidden, true);
  });
});

test("the chats of bots and groups by owner, agents alone", () => {
  const ada = bot({ id: "a", chats: [{ sessionId: "s1" }] });
  const v = view([ada], [group("g", "Crew", [{ botId: "a", sessionId: "s2" }])]);
  const items = [agent("1", "orca-s1", "x"), agent("2", "orca-s2", "y"), agent("3", "orca-a-home", "z"), agent("4", "orca-zz", "w")];
  // Groups are keyed with "group:" so they cannot collide with a bot's id. The Home Chat, item 3,
  // counts as Ada's though her chats name s1 alone; s2 goes to the group even though Ada is its
  // member there; orca-zz matches no owner and is dropped.
  assert.deepEqual([...botChatsOf(v, items)].map(([owner, list]) => [owner, list.map((one) => one.id)]), [["a", ["1", "3"]], ["group:g", ["2"]]]);
});
