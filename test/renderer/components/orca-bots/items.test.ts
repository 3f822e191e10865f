// A bot's items and Up next on its Settings page, and the page's time phrasings.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { ITEM_WORDS, ago, snoozeTimes, STATUS_ACTS, when } from "../../../../src/renderer/components/orca-bots/items.ts";
import { PLATFORM } from "../../../../src/renderer/lib/platform.ts";
import type { OrcaBotItem } from "../../../../src/shared/hosts/orca/bots.ts";
import { bot, view } from "../../../fixtures/orca-bots-view.ts";
import { item, pageRecord } from "./records.ts";
import { harness, key, NOW, press, texts, type } from "./harness.ts";

const HOUR = 3_600_000;
/**
 * Twenty-four fixed hours. Added to NOW in early January it lands on the same clock time of a
 * later day, unless the local clock changes in between.
 */
const DAY = 86_400_000;

describe("times", () => {
  // The rows sit on the turning points: 59,400 ms is still "now" and 60,000 ms is the first "1 min
  // ago". Days count whole, so 24 and 47 hours both give one day, "yesterday". A time in the
  // future also reads "now", and no time gives an empty string.
  const AGO: [string, number | null, string][] = [
    ["59.4 s ago", NOW - 59_400, "now"],
    ["a minute ago", NOW - 60_000, "1 min ago"],
    ["59 minutes ago", NOW - 59 * 60_000, "59 min ago"],
    ["3 hours ago", NOW - 3 * HOUR, "3 h ago"],
    ["exactly one day ago", NOW - DAY, "yesterday"],
    ["47 hours ago", NOW - 47 * HOUR, "yesterday"],
    ["three days ago", NOW - 3 * DAY, "3 days ago"],
    ["the future", NOW + 5 * HOUR, "now"],
    ["no time", null, ""],
  ];
  for (const [name, at, words] of AGO) test(`ago: ${name}`, () => assert.equal(ago(at, NOW), words));

  test("when: today, tomorrow, and another day by its weekday", () => {
    // Builds the expected clock time with the machine's own locale, so the test holds wherever it
    // runs.
    const time = (at: number) => new Date(at).toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" });
    const later = NOW + 2 * HOUR;
    assert.equal(when(later, NOW), `today ${time(later)}`);
    assert.equal(when(NOW + DAY, NOW), `tomorrow ${time(NOW + DAY)}`);
    // Three days after Monday 5 January is Thursday 8 January, past the reach of "today" and
    // "tomorrow", so the date itself is written out.
    const far = NOW + 3 * DAY;
    assert.equal(when(far, NOW), `${new Date(far).toLocaleDateString(undefined, { weekday: "short", month: "short", day: "numeric" })} ${time(far)}`);
    assert.equal(when(null, NOW), "");
  });

  // Each row holds the start, then the expected Tomorrow and Next Week, both at 9:00; months count
  // from 0. From a Monday, Next Week is the Monday after, not the same day. From a Sunday, both
  // choices fall on the same Monday.
  const SNOOZES: [string, Date, Date, Date][] = [
    ["a Monday", new Date(2026, 0, 5, 10), new Date(2026, 0, 6, 9), new Date(2026, 0, 12, 9)],
    ["a Sunday", new Date(2026, 0, 11, 22), new Date(2026, 0, 12, 9), new Date(2026, 0, 12, 9)],
    ["a Wednesday", new Date(2026, 0, 7, 8), new Date(2026, 0, 8, 9), new Date(2026, 0, 12, 9)],
  ];
  for (const [name, from, tomorrow, week] of SNOOZES) {
    test(`snoozes from ${name}`, () => {
      const times = snoozeTimes(from.getTime());
      assert.deepEqual(times.map((one) => one.label), ["Later Today", "Tomorrow", "Next Week"]);
      // Later Today is plainly three hours on, whatever the hour: Sunday 22:00 gives Monday 01:00.
      assert.deepEqual(times.map((one) => one.until), [from.getTime() + 3 * HOUR, tomorrow.getTime(), week.getTime()]);
    });
  }
});

const ada = bot({ id: "ada", name: "Ada" });

/**
 * Opens the Settings page of one bot with the given items and waits until it is read. The extra
 * fields are spread last, so a test can replace even the items. An opened item has no events
 * unless the test puts another answer in h.answers.
 */
async function itemsPage(items: OrcaBotItem[], more: Parameters<typeof pageRecord>[1] = {}, spec = ada) {
  const h = harness({
    "orca-bots:bot": () => pageRecord(spec, { items: { items, seenEventId: "e1", closedMore: null }, ...more }),
    "orca-bots:item": () => ({ events: [] }),
  });
  // The view comes first, so the page already knows the bot when it is told to show it.
  h.page.setView(view([spec]));
  h.page.show({ kind: "bot", id: spec.id });
  await h.settle();
  return h;
}

const shelf = (el: Element, name: string) => el.querySelector<HTMLElement>(`[data-shelf="${name}"]`);
/**
 * Opens an item as a user does, by pressing its row, then waits for the read of its events. The
 * row is looked up at each call, since a redraw may have replaced it.
 */
const openItem = async (h: Awaited<ReturnType<typeof itemsPage>>, uid: string) => {
  (h.el.querySelector(`[data-uid="${uid}"]`) as HTMLElement).click();
  await h.settle();
};

describe("items", () => {
  // A question as the bot asked it. Its text repeats the words of both decisions used in the first
  // test, which lets that test see them taken out.
  const question = (decisions: { question: string; replies: { label: string; detail: string; recommended: boolean }[]; multi: boolean }[]) => ({
    eventId: "e7", text: "About the build. Ship it? Which day?", gist: "Ship?", decisions,
  });

  test("a question with two decisions: a quick reply sends its decision's question, an arrow and its label", async () => {
    const asking = item("i1", { status: "needs_you", question: question([
      { question: "Ship it?", replies: [{ label: "Yes", detail: "", recommended: true }, { label: "No", detail: "Not yet", recommended: false }], multi: false },
      { question: "Which day?", replies: [{ label: "Friday", detail: "", recommended: false }], multi: false },
    ]) });
    const h = await itemsPage([asking]);
    await openItem(h, "i1");
    // The decisions carry their own questions above their replies, so those sentences are dropped
    // from the text: "About the build. Ship it? Which day?" leaves "About the build."
    assert.equal(h.el.querySelector(".bp-ask")!.textContent, "About the build.");
    const replies = h.el.querySelector<HTMLElement>('[aria-label="Ship it?"]')!;
    // The reply marked as recommended is the one drawn as the primary button.
    assert.equal(replies.querySelector(".primary")!.textContent, "Yes");
    press(replies, "No");
    await h.settle();
    // With two decisions a bare "No" would not say which one it answers, so the question goes with
    // it. The questionId is the id of the event that asked, e7.
    assert.deepEqual(h.on("orca-bots:item-act"), [{ uid: "i1", act: "answer", text: "Ship it? → No", questionId: "e7" }]);
  });

  test("with one decision a quick reply sends its label alone", async () => {
    const asking = item("i1", { status: "needs_you", question: question([{ question: "Ship it?", replies: [{ label: "Yes", detail: "", recommended: false }], multi: false }]) });
    const h = await itemsPage([asking]);
    await openItem(h, "i1");
    press(h.el.querySelector('[aria-label="Ship it?"]')!, "Yes");
    await h.settle();
    // With a single decision there is nothing to tell apart, so the label is enough.
    assert.equal(h.on("orca-bots:item-act")[0].text, "Yes");
  });

  test("an open item shows no verb for its own status, and Needs you is never a verb", async () => {
    const h = await itemsPage([item("i1", { status: "working" })]);
    await openItem(h, "i1");
    // The first four buttons are compared, and Working, the item's own status, is not among them.
    // The slice leaves other buttons in the same row out of the test.
    assert.deepEqual(texts(h.el, ".bp-verbs .bp-button").slice(0, 4), ["Done", "Waiting…", "Planned", "Cancel…"]);
    assert.equal(STATUS_ACTS.some((one) => one.status === "needs_you"), false);
  });

  test("Waiting without words sends nothing and says what is missing; with words it sends them", async () => {
    const h = await itemsPage([item("i1", { status: "working" })]);
    await openItem(h, "i1");
    press(h.el.querySelector(".bp-verbs")!, "Waiting…");
    const field = h.el.querySelector<HTMLTextAreaElement>('[data-keep="answer:i1"]')!;
    // The first press turns the comment field into the place for the reason: its placeholder
    // changes and it takes the focus, while no request goes out.
    assert.equal(field.placeholder, "What it waits on, then Waiting again");
    assert.equal(document.activeElement, field);
    assert.deepEqual(h.on("orca-bots:item-act"), []);
    type(field, "  the review  ");
    press(h.el.querySelector(".bp-verbs")!, "Waiting…");
    await h.settle();
    // The spaces around the words are trimmed, and the reason travels in the same request as the
    // new status.
    assert.deepEqual(h.on("orca-bots:item-act"), [{ uid: "i1", act: "status", status: "waiting", text: "the review" }]);
  });

  test("a comment goes with Return; Shift+Return and blanks send nothing", async () => {
    const h = await itemsPage([item("i1", { status: "planned" })]);
    await openItem(h, "i1");
    const field = h.el.querySelector<HTMLTextAreaElement>('[data-keep="answer:i1"]')!;
    assert.equal(field.placeholder, "Comment…");
    // Three presses follow, and the whole list of requests is compared at the end. The blank text
    // and the Shift press must both leave it empty, so the single comment can come only from the
    // last press.
    type(field, "   ");
    key(field, "Enter");
    type(field, "soon");
    key(field, "Enter", { shiftKey: true });
    key(field, "Enter");
    await h.settle();
    assert.deepEqual(h.on("orca-bots:item-act"), [{ uid: "i1", act: "comment", text: "soon" }]);
  });

  test("a snoozed item that needs the user leaves Needs you for Snoozed, and Back Now brings it back", async () => {
    // Three hours after NOW is 13:00 the same day, so the snooze is still running and its line
    // says "today".
    const snoozed = item("i1", { status: "needs_you", snoozedUntil: NOW + 3 * HOUR, othersLastEventId: "e5", question: question([]) });
    const h = await itemsPage([snoozed]);
    assert.equal(shelf(h.el, "Needs you"), null);
    const items = shelf(h.el, "Items")!;
    // The heading's text runs straight into its count, so one snoozed item reads "Snoozed1".
    assert.equal(items.querySelector("h4")!.textContent, "Snoozed1");
    // The clock time is left out of the pattern because its form depends on the locale.
    assert.match(items.querySelector(".bp-time")!.textContent ?? "", /^Snoozed until today /);
    await openItem(h, "i1");
    press(h.el, "Back Now");
    await h.settle();
    // Waking sends the newest event by others along, just as snoozing does in the next test.
    assert.deepEqual(h.on("orca-bots:item-act"), [{ uid: "i1", act: "wake", othersLastEventId: "e5" }]);
  });

  test("snoozing names the newest event by others the user has seen, and the time", async () => {
    const h = await itemsPage([item("i1", { status: "planned", othersLastEventId: "e3" })]);
    await openItem(h, "i1");
    press(h.el, "Tomorrow");
    await h.settle();
    // NOW is Monday 5 January at 10:00, so Tomorrow is Tuesday the 6th at 9:00.
    assert.deepEqual(h.on("orca-bots:item-act"), [{ uid: "i1", act: "snooze", until: new Date(2026, 0, 6, 9).getTime(), othersLastEventId: "e3" }]);
  });

  test("only closed items: the Closed fold alone, opening on a press; none at all: the empty line", async () => {
    const h = await itemsPage([item("d1", { status: "done", closeNote: "Shipped" }), item("c1", { status: "canceled" })]);
    const items = shelf(h.el, "Items")!;
    const fold = items.querySelector<HTMLElement>(".bp-fold")!;
    assert.equal(fold.getAttribute("aria-expanded"), "false");
    // While the fold is shut its items are not in the page at all, rather than being hidden by
    // style.
    assert.equal(items.querySelectorAll(".bp-item").length, 0);
    fold.click();
    // The shelf is looked up again after the press, since opening the fold may draw it anew.
    assert.equal(shelf(h.el, "Items")!.querySelectorAll(".bp-item").length, 2);
    // A closed item shows its closing note as its line.
    assert.equal(shelf(h.el, "Items")!.querySelector(".bp-item-line")!.textContent, "Shipped");
    const none = await itemsPage([]);
    assert.equal(shelf(none.el, "Items")!.querySelector(".bp-note")!.textContent, "Nothing it is doing for you, nothing planned");
  });

  test("the groups stand in progress, waiting, planned; an item in a chat links to it and the page closes", async () => {
    // Given in the order planned, waiting, working, so the headings can come out right only if the
    // page orders the groups itself.
    const h = await itemsPage([
      item("p", { status: "planned" }),
      item("w", { status: "waiting", wait: "CI" }),
      item("k", { status: "working", chat: { sessionId: "s1", kind: "home", title: "" } }),
    ], {}, bot({ id: "ada", name: "Ada" }));
    assert.deepEqual(texts(shelf(h.el, "Items")!, "h4"), ["In progress1", "Waiting1", "Planned1"]);
    await openItem(h, "k");
    press(h.el, "In its Home Chat");
    await h.settle();
    // The chat is opened by its session, taken from the item, with the bot's id beside it.
    assert.deepEqual(h.on("orca-bots:open-chat"), [{ botId: "ada", which: "session", sessionId: "s1" }]);
    assert.equal(h.closed, 1);
  });

  test("what was said leaves out the question now asked and shows the last six", async () => {
    // Eight events, e1 to e8, with the owner on the even indexes and the bot on the odd ones.
    const events = Array.from({ length: 8 }, (_, i) => ({ id: `e${i + 1}`, kind: "commented", by: i % 2 === 0 ? "owner" : "bot", text: `said ${i + 1}`, at: NOW - 1000 }));
    const asking = item("i1", { status: "needs_you", question: { eventId: "e8", text: "", gist: "", decisions: [] } });
    const h = await itemsPage([asking]);
    // Replaced after the page was read but before the item is opened. The harness looks an answer
    // up at each request, so the change takes effect.
    h.answers["orca-bots:item"] = () => ({ events });
    await openItem(h, "i1");
    // The asking event e8 is left out, which leaves seven; the last six of those are "said 2" to
    // "said 7". The first shown has index 1, so it is the bot's.
    assert.deepEqual(texts(h.el, ".bp-said-text"), ["said 2", "said 3", "said 4", "said 5", "said 6", "said 7"]);
    assert.equal(texts(h.el, ".bp-who")[0], "Bot");
  });
});

describe("Up next", () => {
  test("with the look around off the line says so, there is no Look Now, and the row holds the switch alone", async () => {
    // The switch has to stay while the look around is off, as it is the way to turn it on again.
    const off = bot({ id: "ada", name: "Ada", fields: { lookAround: { on: false } } });
    const h = await itemsPage([], {}, off);
    const up = shelf(h.el, "Up next")!;
    assert.equal(up.querySelector(".bp-look-line")!.textContent, "Look around is off: it suggests nothing by itself");
    assert.equal(up.querySelector(".bp-look-line .bp-link"), null);
    assert.equal(up.querySelectorAll(".bp-row .bp-switch").length, 1);
    assert.equal(up.querySelector(".bp-hint")!.textContent, "Off: it suggests nothing by itself");
  });

  test("with the look around on, its hint names the Mac on macOS only", async () => {
    // The platform is passed in, so both wordings are checked on whatever machine runs the test;
    // the page below is compared with the wording for the machine's own.
    assert.deepEqual([ITEM_WORDS.lookHint("darwin"), ITEM_WORDS.lookHint("linux")], [
      "A look reads with your own GitHub, Slack and Linear tools on this Mac, in Orca: Pevra reads nothing of it.",
      "A look reads with your own GitHub, Slack and Linear tools on this computer, in Orca: Pevra reads nothing of it.",
    ]);
    const h = await itemsPage([], {}, bot({ id: "ada", name: "Ada", fields: { lookAround: { on: true } } }));
    assert.equal(shelf(h.el, "Up next")!.querySelector(".bp-hint")!.textContent, ITEM_WORDS.lookHint(PLATFORM));
  });

  test("a suggestion starts in its chat and the page closes; a look runs again every 2 s; each change sends its own setting", async () => {
    // One fresh suggestion and a look two hours ago, with none running now: these give the count
    // of 1, the New mark and "Looked 2 h ago" below.
    const upNext = {
      suggestions: [{ id: "s1", title: "Triage", why: "3 new issues", ask: "Triage the issues", link: "", createdAt: 0, fresh: true }],
      lastLookedAt: NOW - 2 * HOUR, nextAt: null, running: false, error: "",
    };
    const h = await itemsPage([], { activity: { schedules: [], waits: [], upNext, workers: [] } });
    const up = shelf(h.el, "Up next")!;
    assert.equal(up.querySelector(".bp-count")!.textContent, "1");
    assert.equal(up.querySelector(".bp-look-line span")!.textContent, "Looked 2 h ago");
    assert.equal(up.querySelector(".bp-fresh")!.getAttribute("aria-label"), "New");
    press(up, "Start");
    await h.settle();
    assert.deepEqual(h.on("orca-bots:suggestion"), [{ botId: "ada", suggestionId: "s1", act: "start" }]);
    assert.equal(h.closed, 1);
    // The harness only counts closes, so the page still stands after Start and can be pressed
    // again. The shelf is fetched anew because the press may have redrawn it.
    press(shelf(h.el, "Up next")!, "Look Now");
    const focus = h.el.querySelector<HTMLInputElement>('[data-keep="focus:ada"]')!;
    focus.value = "  CI  ";
    // The focus is sent on change, not while typing, so the event is made by hand instead of
    // through type(), which sends input. The Event class is the one of the happy-dom window that
    // the harness put on globalThis.
    focus.dispatchEvent(new (globalThis.window as unknown as { Event: typeof Event }).Event("change"));
    await h.settle();
    assert.deepEqual(h.on("orca-bots:look-around"), [{ botId: "ada" }]);
    // The words are trimmed, and the request carries the focus alone, so saving it does not touch
    // the on switch.
    assert.deepEqual(h.on("orca-bots:edit"), [{ botId: "ada", lookAround: { focus: "CI" } }]);
  });
});
