// The bar over a bot's chat: the bot's face, its name and what it runs on, and its Needs you,
// Memory and Settings pills opening the bots page.
import { test } from "node:test";
import assert from "node:assert/strict";
import { conversation, draw, makeRow, stateOf } from "./fixtures.ts";
import { bot, line, view } from "../../../../fixtures/orca-bots-view.ts";

/**
 * The 100 here and the one question asked on the line below make the 101 in the pill's title,
 * while the pill's own badge stops at 99+.
 */
const ada = bot({ id: "ada", name: "Ada", agent: "codex", needsYou: 100, chats: [{ sessionId: "s1", title: "Fix CI" }] });
const bots = view([ada], [], [line("orca-s1", { ask: { kind: "question", title: "Which?", detail: "" } })]);

test("a bot's chat has the bot head: its face, name, what it runs on and three pills", () => {
  const { row, of } = makeRow();
  // The conversation belongs to the bot through its thread id: the chat's session s1 is known to
  // the row as orca-s1.
  draw(row, stateOf([conversation("c", "orca-s1")], "c", null, { orcaBots: bots }));
  const bar = row.bar;
  assert.equal(bar.lead.querySelector<HTMLElement>(".bot-tile")!.textContent, "A");
  assert.equal(bar.host.textContent, "Ada");
  assert.equal(bar.note.textContent, "Codex");
  assert.equal(bar.address.classList.contains("bot-head"), true);
  const pills = [...bar.chips.querySelectorAll<HTMLButtonElement>(".bot-pill")];
  // textContent joins the label and its badge without a space, hence Needs you99+.
  assert.deepEqual(pills.map((one) => one.textContent), ["Needs you99+", "Memory", "Settings"]);
  assert.equal(pills[0].title, "101 things wait for you: on Ada’s Settings page");
  for (const pill of pills) pill.click();
  // Calls are recorded in press order. Needs you and Settings open the same page, and only Memory
  // names a place in it.
  assert.deepEqual(of("openBot"), [[{ kind: "bot", id: "ada" }], [{ kind: "bot", id: "ada", at: "memory" }], [{ kind: "bot", id: "ada" }]]);
});

test("nothing waiting leaves Needs you out; another conversation, or the bots off, has no bot head", () => {
  const calm = view([bot({ id: "ada", name: "Ada", chats: [{ sessionId: "s1" }] })]);
  const { row } = makeRow();
  draw(row, stateOf([conversation("c", "orca-s1")], "c", null, { orcaBots: calm }));
  assert.deepEqual([...row.bar.chips.querySelectorAll(".bot-pill")].map((one) => one.textContent), ["Memory", "Settings"]);
  // Each pass changes one condition: first the bots are on but the thread is not a bot's, then the
  // thread is the bot's but the bots are off.
  for (const orcaBots of [calm, { ...calm, on: false }]) {
    const other = makeRow();
    draw(other.row, stateOf([conversation("c", orcaBots === calm ? "orca-elsewhere" : "orca-s1")], "c", null, { orcaBots }));
    assert.equal(other.row.bar.chips.querySelectorAll(".bot-pill").length, 0);
    assert.equal(other.row.bar.lead.querySelector(".bot-tile"), null);
  }
});

test("the bar over a bot's chat is titled by the chat's name, not the tab's title; any other conversation by its title", () => {
  // The tab's title carries the bot's name in front, which the bar already shows beside it, so
  // only the chat's own name is wanted. A thread of no bot keeps its tab title whole.
  const cases: [what: string, threadId: string, tabTitle: string, title: string][] = [
    ["the bot's home chat", "orca-ada-home", "Ada · Home Chat", "Home Chat"],
    ["a side chat", "orca-s1", "Ada · Fix CI", "Fix CI"],
    ["a conversation of no bot", "orca-elsewhere", "Tidy the docs", "Tidy the docs"],
  ];
  for (const [what, threadId, tabTitle, title] of cases) {
    const { row } = makeRow();
    draw(row, stateOf([conversation("c", threadId, { title: tabTitle })], "c", null, { orcaBots: bots }));
    assert.equal(row.bar.title.textContent, title, what);
    assert.equal(row.bar.title.hidden, false, what);
  }
});
