// The bots page's frame over a recording request function: the order of a bot's Settings page,
// its lines without a bot, the newest read alone used, redraws keeping fields and the keyboard,
// the re-reads of a tidy-up, the Memory pill, the seen mark and the open item's events.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { eventNumber, unseenOn } from "../../../../src/renderer/components/orca-bots/page.ts";
import { bot, group, view } from "../../../fixtures/orca-bots-view.ts";
import { item, pageRecord, room, schedule } from "./records.ts";
import { harness, NOW, press, texts, type } from "./harness.ts";

/**
 * The folder and agent are set because the line under the bot's name shows them.
 */
const ada = bot({ id: "ada", name: "Ada", folder: "ada", agent: "codex", model: "gpt-5" });
const bo = bot({ id: "bo", name: "Bo" });
const both = view([ada, bo]);

/**
 * The names of the shelves in document order, so one comparison checks both which shelves are
 * there and how they are ordered.
 */
const shelves = (el: Element) => [...el.querySelectorAll<HTMLElement>(".bp-shelf")].map((one) => one.dataset.shelf);

describe("a bot's Settings page", () => {
  test("its sections stand in order, Needs you only while an item needs the user, then the Delete foot", async () => {
    // This single item is what brings the Needs you shelf, expected first in the list.
    const asking = item("i1", { status: "needs_you", question: { eventId: "e4", text: "Which?", gist: "Which one", decisions: [] } });
    const h = harness({ "orca-bots:bot": () => pageRecord(ada, { items: { items: [asking], seenEventId: "e9", closedMore: null } }) });
    h.page.setView(both);
    h.page.show({ kind: "bot", id: "ada" });
    await h.settle();
    assert.deepEqual(shelves(h.el), ["Needs you", "This bot", "Skills", "Tools", "Memory", "Up next", "Items", "Chats", "Schedules", "Notifications", "Take over", "Connections"]);
    assert.equal(h.el.querySelector(".bp-foot")!.textContent, "Delete Bot…");
    assert.equal(h.el.querySelector(".bp-sections")!.getAttribute("aria-label"), "Settings of Ada");
    assert.equal(h.el.dataset.shows, "bot");
    // Folder and agent are pinned to the letter; after them the pattern asks only that something
    // follows, so the way the model's name is written stays free.
    assert.match(h.el.querySelector(".bp-where")!.textContent ?? "", /^@Orca ada · Codex · \S/);
    assert.equal(h.el.querySelector(".bp-back")!.getAttribute("title"), "Ada’s Home Chat");
  });

  test("a fresh read keeps the shelves and rows that read the same and draws again only what changed, in place", async () => {
    const facts = [{ text: "Likes tea", date: "2026-01-02", source: "" }, { text: "Works late", date: "2026-01-03", source: "chat" }];
    // Builds an equal record from new objects at each call, so the second version can be changed
    // without touching the first.
    const first = () =>
      pageRecord(ada, {
        items: { items: [item("i1", { status: "working", number: 1 }), item("i2", { status: "working", number: 2 }), item("i3", { status: "done", number: 3 })], seenEventId: "e0", closedMore: null },
        facts,
        activity: { schedules: [schedule("s1"), schedule("s2")], waits: [], upNext: null, workers: [] },
      });
    let record = first();
    // Each read gets a deep copy, as an answer from another process would. No object is ever the
    // same as before, so rows can be kept only by comparing what they say.
    const h = harness({ "orca-bots:bot": () => structuredClone(record), "orca-bots:item": () => ({ events: [] }) });
    h.page.setView(both);
    h.page.show({ kind: "bot", id: "ada" });
    await h.settle();
    const at = (selector: string) => h.el.querySelector<HTMLElement>(selector)!;
    // Holds the elements themselves before the second read. In strict assert, equal on two
    // elements asks whether they are the same object, so an identical copy drawn anew would fail.
    const was = {
      body: at(".bp-body"), items: at('[data-shelf="Items"]'), i1: at('[data-uid="i1"]'), i2: at('[data-uid="i2"]'),
      fact: at(".bp-fact"), s1: at('.bp-schedule[data-id="s1"]'), s2: at('.bp-schedule[data-id="s2"]'), add: at('[data-keep="fact-add:ada"]'),
    };
    const next = first();
    // Four changes at once: i2 gets a new title, n1 arrives and needs the user, and s2 is switched
    // off, while i1, i3, s1 and the facts read as before.
    record = {
      ...next,
      items: { ...next.items, items: [next.items.items[0], { ...next.items.items[1], title: "Renamed" }, next.items.items[2], item("n1", { status: "needs_you", number: 4 })] },
      activity: { ...next.activity, schedules: [next.activity.schedules[0], { ...next.activity.schedules[1], enabled: false }] },
    };
    h.page.changed("ada");
    await h.settle();
    assert.equal(at(".bp-body"), was.body);
    assert.equal(at('[data-shelf="Items"]'), was.items);
    assert.equal(at('[data-uid="i1"]'), was.i1, "an item that reads the same keeps its row");
    // A changed row is replaced as a whole, so a reference to the old one goes stale.
    assert.notEqual(at('[data-uid="i2"]'), was.i2);
    assert.equal(at('[data-uid="i2"] .bp-item-title').textContent, "#2 Renamed");
    assert.equal(at(".bp-fact"), was.fact);
    assert.equal(at('[data-keep="fact-add:ada"]'), was.add);
    assert.equal(at('.bp-schedule[data-id="s1"]'), was.s1);
    assert.notEqual(at('.bp-schedule[data-id="s2"]'), was.s2);
    assert.equal(at('.bp-schedule[data-id="s2"] .bp-switch').getAttribute("aria-checked"), "false");
    assert.deepEqual(shelves(h.el).slice(0, 2), ["Needs you", "This bot"], "a shelf that comes stands in its place");
    // The new item stands under Needs you and i3 is done, so neither is among the open rows here.
    assert.deepEqual(texts(h.el, '[data-shelf="Items"] .bp-item-title'), ["#1 Item i1", "#2 Renamed"]);
    // Keeping a row is worth something only if its click still works after the redraw.
    at('[data-uid="i1"]').click();
    await h.settle();
    assert.equal(at('[data-uid="i1"]').getAttribute("aria-expanded"), "true", "a kept row still opens its item");
    assert.deepEqual(h.on("orca-bots:item"), [{ uid: "i1" }]);
  });

  test("a page whose items and memory could not be read says both in one note and draws the rest", async () => {
    // The record arrives, but names two parts that could not be read. They share one note, joined
    // by a middle dot, and the shelves are still drawn with what there is.
    const h = harness({ "orca-bots:bot": () => pageRecord(ada, { missing: ["Items: Orca did not answer in time", "Memory: Orca refused it"] }) });
    h.page.setView(both);
    h.page.show({ kind: "bot", id: "ada" });
    await h.settle();
    assert.equal(h.el.querySelector(".bp-missing")!.textContent, "Not read: Items: Orca did not answer in time · Memory: Orca refused it");
    assert.equal(texts(h.el, '[data-shelf="Items"] .bp-note')[0], "Nothing it is doing for you, nothing planned");
  });

  test("a bot deleted in Orca, and the link to Orca gone, give their lines", async () => {
    const h = harness({ "orca-bots:bot": () => pageRecord(ada) });
    h.page.setView(both);
    h.page.show({ kind: "bot", id: "ada" });
    await h.settle();
    h.answers["orca-bots:bot"] = () => null;
    h.page.setView(view([bo]));
    // Checked with no settle in between, so this is what setView draws at once when the view no
    // longer holds the bot, before any answer can land.
    assert.equal(h.el.textContent, "Reading the bot from Orca…");
    // Without a link to Orca the reading line would promise an answer that cannot come, so another
    // line takes its place.
    h.page.setView({ on: false, enabled: false, bots: [], groups: [] });
    h.page.render();
    assert.equal(h.el.textContent, "Orca is not connected: open Orca, and Pevra connects by itself");
  });

  test("before its page is read the head stands over the reading line", () => {
    // This read never ends, so the page stays in its first state and the test needs no waiting.
    // The name in the head comes from the view.
    const h = harness({ "orca-bots:bot": () => new Promise(() => undefined) });
    h.page.setView(both);
    h.page.show({ kind: "bot", id: "ada" });
    assert.equal(h.el.querySelector(".bp-back > span:last-child")!.textContent, "Ada");
    assert.equal(texts(h.el, ".bp-note").at(-1), "Reading the rest from Orca…");
  });

  test("a read answered after the user moved to another bot is dropped", async () => {
    let late: (value: unknown) => void = () => undefined;
    // The read for ada stays open until the test calls late, while the one for bo is answered at
    // once. That puts the answers in the opposite order to the requests.
    const h = harness({ "orca-bots:bot": ({ botId }) => (botId === "ada" ? new Promise((done) => (late = done)) : pageRecord(bo)) });
    h.page.setView(both);
    h.page.show({ kind: "bot", id: "ada" });
    h.page.show({ kind: "bot", id: "bo" });
    await h.settle();
    // The older answer lands last. Without a check that it still belongs to the newest read, it
    // would put ada's page under bo's target.
    late(pageRecord(ada));
    await h.settle();
    assert.equal(h.page.page?.bot.id, "bo");
    assert.equal(h.el.querySelector(".bp-back > span:last-child")!.textContent, "Bo");
  });

  test("a failed read is reported unless a newer one began", async () => {
    let fail: (error: Error) => void = () => undefined;
    // Both reads fail, but ada's does so only when the test calls fail, after bo's has already
    // been reported.
    const h = harness({ "orca-bots:bot": ({ botId }) => (botId === "ada" ? new Promise((_, no) => (fail = no)) : Promise.reject(new Error("Orca is not running"))) });
    h.page.setView(both);
    h.page.show({ kind: "bot", id: "ada" });
    h.page.show({ kind: "bot", id: "bo" });
    await h.settle();
    fail(new Error("late"));
    await h.settle();
    // The late failure concerns a page the user has left, so it brings up no message.
    assert.deepEqual(h.reported, ["Orca is not running"]);
  });

  test("typed words and the keyboard survive an Orca notice: the fact field and an open item's answer", async () => {
    const open = item("i1", { status: "working" });
    const h = harness({ "orca-bots:bot": () => pageRecord(ada, { items: { items: [open], seenEventId: "e1", closedMore: null } }), "orca-bots:item": () => ({ events: [] }) });
    h.page.setView(both);
    h.page.show({ kind: "bot", id: "ada" });
    await h.settle();
    (h.el.querySelector('[data-uid="i1"]') as HTMLElement).click();
    await h.settle();
    const answer = h.el.querySelector<HTMLTextAreaElement>('[data-keep="answer:i1"]')!;
    // The answer is typed first and the fact second, so the focus ends in the fact field: one
    // field tests kept words alone, the other kept words and focus.
    type(answer, "half a thought");
    const fact = h.el.querySelector<HTMLInputElement>('[data-keep="fact-add:ada"]')!;
    type(fact, "likes tea");
    h.page.changed("ada");
    await h.settle();
    assert.equal(h.el.querySelector<HTMLTextAreaElement>('[data-keep="answer:i1"]')!.value, "half a thought");
    // Looked up again, because the words and the focus must be in the field now in the page,
    // whether it was kept or drawn anew.
    const kept = h.el.querySelector<HTMLInputElement>('[data-keep="fact-add:ada"]')!;
    assert.equal(kept.value, "likes tea");
    assert.equal(document.activeElement, kept);
    // One read from opening the item and one from the notice.
    assert.equal(h.on("orca-bots:item").length, 2, "each read of the page reads the open item's events again");
  });

  test("a notice about another bot reads nothing; about any bot, it reads", async () => {
    const h = harness({ "orca-bots:bot": () => pageRecord(ada) });
    h.page.setView(both);
    h.page.show({ kind: "bot", id: "ada" });
    await h.settle();
    // The page shows ada, so this notice is ignored. The next one names no bot and counts for
    // whichever is shown, which makes two reads with the first.
    h.page.changed("bo");
    h.page.changed(null);
    await h.settle();
    assert.equal(h.on("orca-bots:bot").length, 2);
  });

  test("the open item's events failing still draws the page just read, and says why", async () => {
    const open = item("i1", { status: "working", title: "Old" });
    // One flag drives both answers: once false, the page reads a new title while the item's events
    // fail. The title then shows that the page was drawn in spite of the failure.
    let events = true;
    const h = harness({
      "orca-bots:bot": () => pageRecord(ada, { items: { items: [{ ...open, title: events ? "Old" : "New" }], seenEventId: "e1", closedMore: null } }),
      "orca-bots:item": () => (events ? { events: [] } : Promise.reject(new Error("The connection to Orca was lost"))),
    });
    h.page.setView(both);
    h.page.show({ kind: "bot", id: "ada" });
    await h.settle();
    (h.el.querySelector('[data-uid="i1"]') as HTMLElement).click();
    await h.settle();
    events = false;
    h.page.changed("ada");
    await h.settle();
    assert.equal(h.el.querySelector(".bp-item-title")!.textContent, "#1 New");
    assert.deepEqual(h.reported, ["The connection to Orca was lost"]);
  });

  test("a running tidy-up reads again every 2 s while shown, and not while hidden", async () => {
    let running = true;
    const h = harness({ "orca-bots:bot": () => pageRecord(ada, { tidyUp: { on: true, every: "night", running, last: null, error: "", turnedOff: "" } }) });
    h.page.setView(both);
    h.page.show({ kind: "bot", id: "ada" });
    await h.settle();
    // The harness records timers instead of starting them, so the delay can be checked without
    // waiting two seconds.
    assert.deepEqual(h.timers.map((one) => one.ms), [2000]);
    assert.equal(texts(h.el, ".bp-line")[0], "Tidying up now…");
    // Runs the pending timer, which reads the page a second time. The tidy-up still runs in that
    // answer, so a further re-read is set.
    await h.fire();
    assert.equal(h.on("orca-bots:bot").length, 2);
    h.el.hidden = true;
    // The timer does run here, but finds the page hidden and sends no request, so the count stays
    // at 2.
    await h.fire();
    assert.equal(h.on("orca-bots:bot").length, 2, "hidden, it reads nothing");
    h.el.hidden = false;
    running = false;
    h.page.changed("ada");
    await h.settle();
    // Cancelling in the harness only marks a timer and leaves it in the list, so an empty list
    // means none was set since the last fire(), neither by the hidden run nor by the final read.
    assert.equal(h.timers.length, 0, "an ended tidy-up sets no re-read");
  });

  test("the Memory pill pressed twice scrolls to the Memory shelf each time", async () => {
    const h = harness({ "orca-bots:bot": () => pageRecord(ada) });
    h.page.setView(both);
    const scrolls: number[] = [];
    // Catches each value written to scrollTop. It always reads as 0, so a written value equals the
    // distance the page worked out.
    Object.defineProperty(h.el, "scrollTop", { get: () => 0, set: (value: number) => scrolls.push(value), configurable: true });
    const proto = window.HTMLElement.prototype as unknown as { getBoundingClientRect(): unknown };
    const rect = proto.getBoundingClientRect;
    // happy-dom does no layout, so places are made up: the Memory shelf stands at 500 and
    // everything else, the page included, at 0. The scroll is then 500 - 0 - 24 = 476.
    proto.getBoundingClientRect = function (this: HTMLElement) {
      const top = this.dataset?.shelf === "Memory" ? 500 : 0;
      return { top, bottom: top, left: 0, right: 0, width: 0, height: 0 };
    };
    try {
      for (let i = 0; i < 2; i += 1) {
        h.page.show({ kind: "bot", id: "ada", at: "memory" });
        await h.settle();
      }
    } finally {
      // The window is shared by all the tests in this process, so the real method must come back
      // even if the test fails.
      proto.getBoundingClientRect = rect;
    }
    // The wish to scroll is used up once met; if it stayed, a later redraw would pull the reader
    // back to Memory.
    assert.equal(h.page.toShelf, null);
    // Only writes of 476 are counted, since a redraw may also write scrollTop to hold its place.
    assert.equal(scrolls.filter((value) => value === 476).length, 2, "the shelf stands 24 px below the top, once per press");
    assert.equal(h.on("orca-bots:bot").length, 2);
  });

  test("news on a shown page marks the bot seen; a failed mark says nothing", async () => {
    // Event 12 by others is newer than the seen event 9, and that is what makes the page send its
    // mark.
    const fresh = item("i1", { othersLastEventId: "e12" });
    const h = harness({
      "orca-bots:bot": () => pageRecord(ada, { items: { items: [fresh], seenEventId: "e9", closedMore: null } }),
      "orca-bots:seen": () => Promise.reject(new Error("nope")),
    });
    h.page.setView(both);
    const warn = console.warn;
    // Warnings are silenced while the mark fails, to keep the test's output quiet, and given back
    // in the finally block.
    console.warn = () => undefined;
    try {
      h.page.show({ kind: "bot", id: "ada" });
      await h.settle();
    } finally {
      console.warn = warn;
    }
    // Compared as a whole list, so a failed mark must not be tried again during the read.
    assert.deepEqual(h.on("orca-bots:seen"), [{ botId: "ada" }]);
    assert.deepEqual(h.reported, []);
  });

  test("Delete Bot… closes when deleted and reads again when the user declined", async () => {
    // What the delete request answers: false stands for a user who declined, true for a bot that
    // is gone.
    let deleted = false;
    const h = harness({ "orca-bots:bot": () => pageRecord(ada), "orca-bots:delete": () => deleted });
    h.page.setView(both);
    h.page.show({ kind: "bot", id: "ada" });
    await h.settle();
    press(h.el, "Delete Bot…");
    await h.settle();
    assert.equal(h.closed, 0);
    // After a decline the page stays open and is read a second time.
    assert.equal(h.on("orca-bots:bot").length, 2);
    deleted = true;
    press(h.el, "Delete Bot…");
    await h.settle();
    assert.equal(h.closed, 1);
  });

  test("a press that fails shows its words and reads nothing more", async () => {
    const h = harness({ "orca-bots:bot": () => pageRecord(ada), "orca-bots:open-orca": () => Promise.reject(new Error("Orca is not installed on this Mac")) });
    h.page.setView(both);
    h.page.show({ kind: "bot", id: "ada" });
    await h.settle();
    press(h.el, "Open in Orca");
    await h.settle();
    assert.deepEqual(h.reported.slice(0, 1), ["Orca is not installed on this Mac"]);
    // Still the first read alone: a failed press changed nothing that would need reading again.
    assert.equal(h.on("orca-bots:bot").length, 1);
  });

  test("words from Orca reach the page as text, never as markup", async () => {
    // Markup is placed in the name, the soul and a fact, texts that are drawn in different parts
    // of the page.
    const evil = bot({ id: "ada", name: "<img src=x onerror=alert(1)>" });
    const h = harness({ "orca-bots:bot": () => pageRecord(evil, { soul: "<b>bold</b>", facts: [{ text: "<i>x</i>", date: "", source: "" }] }) });
    h.page.setView(view([evil]));
    h.page.show({ kind: "bot", id: "ada" });
    await h.settle();
    // Parsed as HTML, any of the three would leave an element behind. The next line checks that
    // the tags are still there as plain characters.
    assert.equal(h.el.querySelector("img, b, i"), null);
    assert.equal(h.el.querySelector(".bp-soul")!.textContent, "<b>bold</b>");
  });
});

describe("news and event ids", () => {
  // The letter in front may be missing, but what follows has to be digits: "e-3" gives 0, not 3 or
  // -3. An id that cannot be read counts 0, and so is never newer than a seen event.
  const CASES: [string | null, number][] = [["e12", 12], ["12", 12], ["e", 0], ["ex", 0], [null, 0], ["e-3", 0]];
  for (const [id, n] of CASES) test(`${String(id)} counts ${n}`, () => assert.equal(eventNumber(id), n));
  test("a fresh suggestion, or an event by others newer than the seen one, is news", () => {
    const record = pageRecord(ada);
    assert.equal(unseenOn(record), false);
    // Compared as numbers, 10 is newer than 9; as strings "e10" would sort before "e9" and the
    // news would be missed.
    assert.equal(unseenOn({ ...record, items: { items: [item("a", { othersLastEventId: "e10" })], seenEventId: "e9", closedMore: null } }), true);
    // The seen event itself is not news; it takes a higher number.
    assert.equal(unseenOn({ ...record, items: { items: [item("a", { othersLastEventId: "e9" })], seenEventId: "e9", closedMore: null } }), false);
    // A fresh suggestion is news by itself, here with no items in the record.
    const up = { suggestions: [{ id: "s", title: "", why: "", ask: "", link: "", createdAt: 0, fresh: true }], lastLookedAt: null, nextAt: null, running: false, error: "" };
    assert.equal(unseenOn({ ...record, activity: { ...record.activity, upNext: up } }), true);
  });
});

describe("targets", () => {
  test("a group's room is read again every 1.2 s while an answer is under way, only within 5 minutes of its newest post", async () => {
    const crew = group("g1", "Crew", [{ botId: "bo", sessionId: "s9" }]);
    // The time of the newest post, read anew at each answer, so the test can age the post between
    // two reads.
    let at = NOW - 1000;
    const h = harness({
      "orca-bots:group": () =>
        room(crew, { messages: [{ id: "m1", sequence: 1, by: { kind: "owner" }, text: "Hi", at, turns: [{ botId: "bo", name: "Bo", sessionId: "s9", error: "" }] }] }),
    });
    h.page.setView(view([bo], [crew]));
    h.page.show({ kind: "group", id: "g1" });
    await h.settle();
    assert.deepEqual(h.timers.map((one) => one.ms), [1200]);
    // Exactly five minutes old: 300,000 ms is already outside the limit, so the read made by
    // fire() sets no further timer.
    at = NOW - 300_000;
    await h.fire();
    assert.equal(h.timers.length, 0);
  });

  test("showing the same target again keeps the open item and reads; a new target resets the page's state", async () => {
    const h = harness({ "orca-bots:bot": () => pageRecord(ada, { items: { items: [item("i1")], seenEventId: "e1", closedMore: null } }), "orca-bots:item": () => ({ events: [] }) });
    h.page.setView(both);
    h.page.show({ kind: "bot", id: "ada" });
    await h.settle();
    (h.el.querySelector('[data-uid="i1"]') as HTMLElement).click();
    // Set directly, as a mark of the page's own state that no read from Orca brings back.
    h.page.addingSchedule = true;
    // The same target again counts as a refresh, so the open item and the half-made schedule are
    // kept.
    h.page.show({ kind: "bot", id: "ada" });
    await h.settle();
    assert.equal(h.page.openItem, "i1");
    assert.equal(h.page.addingSchedule, true);
    h.page.show({ kind: "bot", id: "bo" });
    // Checked straight after show with no settle, so the reset happens before the new bot's page
    // is read.
    assert.equal(h.page.openItem, null);
    assert.equal(h.page.addingSchedule, false);
  });
});
