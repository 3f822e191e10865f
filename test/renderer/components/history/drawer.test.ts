/*
 * Runs the history drawer in a happy-dom document against a fake bridge, and checks the day
 * labels, the order of the lists, clearing, row presses and the reuse of rows. `panel` builds a
 * drawer with a fixed clock and logs the requests sent, the errors toasted and the questions
 * asked; the tests press buttons or rows and compare those logs with the DOM. Work started by a
 * press is asynchronous, so `turns` lets it finish before its outcome is read. Scripted answers
 * ignore the query they are given, so narrowing seen in a list comes from the drawer.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { DAY_MS, HISTORY_LIMIT, HOUR_MS, HistoryDrawer, WEEK_MS, dayLabel, type HistoryEntry } from "../../../../src/renderer/components/history/drawer.ts";
import { turns } from "../../../fixtures/turns.ts";

const window = new Window();
// The drawer's module has already been loaded by the import above, so it must not touch `document`
// until a drawer is built.
(globalThis as { document?: unknown }).document = window.document;


/** Local noon of a day, so that a day's length does not matter. */
const noon = (year: number, month: number, day: number) => new Date(year, month, day, 12).getTime();
/**
 * Formatted in the machine's own locale, as the label is expected to be, so the test does not
 * depend on English names for days and months.
 */
const weekday = (time: number) => new Intl.DateTimeFormat(undefined, { weekday: "long" }).format(new Date(time));
const date = (time: number, year = false) =>
  new Intl.DateTimeFormat(undefined, year ? { month: "long", day: "numeric", year: "numeric" } : { month: "long", day: "numeric" }).format(new Date(time));

test("dayLabel: today (and the future), yesterday, the weekday to 6 days back, the date from 7, the year only for another year", () => {
  // Months count from 0, so this is 20 June 2026, a Saturday. Seven days back is a Saturday as
  // well, which is why the weekday stops at six: the name alone could not tell the two apart.
  const now = noon(2026, 5, 20);
  const back = (days: number) => noon(2026, 5, 20 - days);
  const cases: [number, string][] = [
    [now, "Today"],
    [new Date(2026, 5, 20, 0, 0, 1).getTime(), "Today"],
    [now + 3 * DAY_MS, "Today"],
    [new Date(2026, 5, 19, 23, 59).getTime(), "Yesterday"],
    [back(2), weekday(back(2))],
    [back(6), weekday(back(6))],
    [back(7), date(back(7))],
    [noon(2025, 11, 31), date(noon(2025, 11, 31), true)],
  ];
  // Calendar days decide, not hours passed. 23:59 on the 19th is just over twelve hours before
  // noon and reads Yesterday, while one second past midnight on the 20th is almost as far back and
  // still reads Today.
  for (const [time, label] of cases) assert.equal(dayLabel(time, now), label, new Date(time).toString());
  assert.notEqual(dayLabel(back(7), now), dayLabel(back(6), now));
});

/**
 * Builds a drawer around scripted answers keyed by channel. Each call empties the document's body
 * first, so an earlier panel's root is detached from then on, though its own elements and
 * listeners go on working.
 */
function panel(answers: Record<string, (payload: unknown) => unknown> = {}, live: (channel: string) => boolean = () => true, now = noon(2026, 5, 20)) {
  const sent: { channel: string; payload: unknown }[] = [];
  const errors: string[] = [];
  const asked: string[] = [];
  let answer = false;
  const root = document.createElement("div");
  document.body.replaceChildren(root);
  const history = new HistoryDrawer(root, {
    api: {
      // Logs the request before answering, so one that fails is recorded too. The answer is looked
      // up at the time of the call, which lets a test swap it between two refreshes; a channel
      // without one yields undefined. Being async, it turns a thrown error into a rejection, as
      // the real bridge would.
      invoke: async (channel: string, payload?: unknown) => {
        sent.push({ channel, payload });
        return answers[channel]?.(payload);
      },
    },
    isLive: live,
    onError: (message) => errors.push(message),
    // Records the question with its button labels and returns the current `answer`. That starts as
    // false, so a test that does not call `answerYes` cancels.
    confirm: async (question) => {
      asked.push(`${question.title.join("")} · ${question.actions.map((a) => a.label).join(" / ")}`);
      return answer;
    },
    now: () => now,
  });
  // Takes the first button whose whole text matches and throws if there is none, so a missing
  // button fails the test at the press.
  const press = (label: string) => [...root.querySelectorAll("button")].find((b) => b.textContent === label)!.click();
  return { history, root, sent, errors, asked, press, answerYes: (yes: boolean) => (answer = yes) };
}

test("of more than 400 pages the drawer asks for the 400 that rank highest and shows them in time order under their days", async () => {
  const now = noon(2026, 5, 20);
  // 7919 shares no factor with 400, so the remainders give each hour from 0 to 399 exactly once
  // but in scrambled order: entry 1 lies 319 hours back, entry 2 238. Rank and time therefore
  // disagree, and no two visits tie in the sort.
  const ranked: HistoryEntry[] = Array.from({ length: HISTORY_LIMIT }, (_, i) => ({
    url: `https://p${i}.test/`,
    title: `Page ${i}`,
    lastVisit: now - ((i * 7919) % HISTORY_LIMIT) * HOUR_MS,
    visits: HISTORY_LIMIT - i,
  }));
  const p = panel({ "history:search": () => ranked, "archived-tab:list": () => [] });
  await p.history.refresh();
  assert.deepEqual(p.sent[0], { channel: "history:search", payload: { query: "", limit: 400 } });
  // A page row carries its address in the title attribute, which leads back to the entry and its
  // time.
  const times = [...p.root.querySelectorAll(".hp-row")].map((row) => ranked.find((e) => e.url === row.getAttribute("title"))!.lastVisit);
  assert.equal(times.length, 400);
  assert.deepEqual(times, [...times].sort((a, b) => b - a), "newest first");
  const days = [...p.root.querySelectorAll(".hp-day")].map((day) => day.textContent);
  assert.equal(days[0], "Today");
  // A repeated heading would mean that a day was split, which happens when rows are grouped before
  // they are sorted.
  assert.equal(new Set(days).size, days.length, "each day heads once");
  assert.equal(p.root.querySelector(".hp-count")!.textContent, "400 pages");
});

test("a refresh overtaken by a newer one changes nothing; a failure keeps the lists and toasts; a list not live counts as empty", async () => {
  // The resolvers are kept in the order of the requests. Both refreshes must have asked before
  // `later[1]` is called, so `refresh` has to send its search before it first waits.
  const later: ((list: unknown) => void)[] = [];
  const p = panel({ "history:search": () => new Promise((resolve) => later.push(resolve)), "archived-tab:list": () => [] });
  const first = p.history.refresh();
  const second = p.history.refresh();
  later[1]([{ url: "https://new.test/", title: "New", lastVisit: Date.now(), visits: 1 }]);
  await second;
  // The older answer arrives last and is dropped, yet the first refresh still has to settle, or
  // the await below would hang.
  later[0]([{ url: "https://old.test/", title: "Old", lastVisit: Date.now(), visits: 1 }]);
  await first;
  assert.deepEqual(p.history.entries.map((e) => e.title), ["New"]);

  const failing = panel({ "history:search": async () => { throw new Error("Error invoking remote method 'history:search': Error: Rejected: query"); } });
  // Put in directly, to have something that the failed refresh could wrongly wipe. The toast
  // carries the inner message alone, without the bridge's prefix.
  failing.history.entries = [{ url: "https://kept.test/", title: "Kept", lastVisit: 1, visits: 1 }];
  await failing.history.refresh();
  assert.deepEqual([failing.history.entries.length, failing.errors], [1, ["Rejected: query"]]);

  // The three list channels are reported as not live. The drawer must skip the request itself, not
  // just tolerate its failure, and then show the empty state.
  const waiting = panel({}, (channel) => channel !== "history:search" && channel !== "archived-tab:list" && channel !== "archive:quick-chats");
  await waiting.history.refresh();
  assert.deepEqual(waiting.sent, [], "nothing is sent for a waiting family");
  assert.match(waiting.root.querySelector(".hp-empty")!.textContent!, /No history yet/);
});

test("the clear row clears from an hour, local midnight and a week before the press; Everything asks first and a cancel sends nothing", async () => {
  // Five minutes past midnight sets the ranges apart: Last hour reaches back to 23:05 on the 19th,
  // while Today begins at 00:00 on the 20th and so covers less.
  const now = new Date(2026, 5, 20, 0, 5).getTime();
  const p = panel({ "history:search": () => [], "archived-tab:list": () => [] }, () => true, now);
  await p.history.refresh();
  const clears = () => p.sent.filter((s) => s.channel.startsWith("history:clear")).map((s) => s.payload);
  for (const label of ["Last hour", "Today", "Last 7 days"]) {
    // Reopened in each round, because a finished clear hides the row.
    p.press("Clear…");
    assert.equal(p.history.clearRow.hidden, false);
    p.press(label);
    await turns();
    assert.equal(p.history.clearRow.hidden, true, `${label} is done`);
  }
  assert.deepEqual(clears(), [{ sinceMs: now - HOUR_MS }, { sinceMs: new Date(2026, 5, 20).getTime() }, { sinceMs: now - WEEK_MS }]);

  p.press("Clear…");
  p.press("Everything");
  await turns();
  assert.deepEqual(p.asked, ["Clear all browsing history? · Cancel / Clear History"]);
  assert.equal(clears().length, 3, "cancelled: nothing sent");
  assert.equal(p.history.clearRow.hidden, false, "the row stays open");
  // The row is still open after the cancel, so Everything can be pressed again straight away.
  p.answerYes(true);
  p.press("Everything");
  await turns();
  // One in total, although three ranges were cleared before: those go over another channel with
  // the same beginning, which is why `clears` matches by prefix.
  assert.deepEqual(p.sent.filter((s) => s.channel === "history:clear").length, 1);
  assert.equal(p.history.clearRow.hidden, true);
});

test("rows: a press opens the page, × forgets it without opening; the Archived tab merges tabs and chats, filters, and forgets all after asking", async () => {
  const now = noon(2026, 5, 20);
  const p = panel(
    {
      "history:search": () => [{ url: "https://a.test/x", title: "", lastVisit: now, visits: 2 }],
      "archived-tab:list": () => [
        { id: "t1", url: "https://kept.test/", title: "Kept tab", favicon: null, spaceId: "s", archivedAt: now - 2 * HOUR_MS },
        { id: "t2", url: "https://old.test/", title: "Old tab", favicon: null, spaceId: "s", archivedAt: now - 3 * DAY_MS },
      ],
      "archive:quick-chats": () => [{ threadId: "own-q", taskId: "q1", title: "Quick words", lastSaid: "Hello there", team: null, archivedAt: now - 5 * HOUR_MS }],
    },
    () => true,
    now,
  );
  await p.history.refresh();
  const row = p.root.querySelector<HTMLElement>(".hp-row")!;
  assert.equal(row.querySelector(".hp-name")!.textContent, "a.test", "no title: the short host");
  // The × lies inside the row, so its click would bubble up and open the page as well. The check
  // below shows that the removal is the one request apart from list reads.
  row.querySelector<HTMLElement>(".hp-remove")!.click();
  await turns();
  const lists = new Set(["history:search", "archived-tab:list", "archive:quick-chats"]);
  assert.deepEqual(p.sent.filter((s) => !lists.has(s.channel)), [{ channel: "history:remove", payload: { url: "https://a.test/x" } }]);
  // Looked up again, since the removal may have redrawn the list; the scripted search still
  // returns the page, so there is a row to press.
  p.root.querySelector<HTMLElement>(".hp-row")!.click();
  assert.deepEqual(p.sent.at(-1), { channel: "tab:open-input", payload: { input: "https://a.test/x" } });

  p.root.querySelector<HTMLElement>("[data-tab='archived']")!.click();
  // Tabs and chats come from two lists and are merged by the time they were archived: 2 hours, 5
  // hours and 3 days ago.
  assert.deepEqual([...p.root.querySelectorAll(".hp-row .hp-name")].map((n) => n.textContent), ["Kept tab", "Quick words", "Old tab"]);
  assert.equal(p.root.querySelector(".hp-count")!.textContent, "3 archived");
  const chat = [...p.root.querySelectorAll<HTMLElement>(".hp-row")].find((one) => one.title === "Quick words")!;
  chat.click();
  assert.deepEqual(p.sent.at(-1), { channel: "chat:unsettle", payload: { threadId: "own-q" } }, "a press brings the chat back");
  assert.equal(p.root.querySelector(".hp-row .hp-when")!.textContent, "2h ago");
  p.history.filter.value = "OLD";
  // Made by the same happy-dom window as the field, because Node's own Event is a different class.
  // The capitals in the filter show that letter case does not matter.
  p.history.filter.dispatchEvent(new window.Event("input") as unknown as Event);
  await turns();
  assert.deepEqual(p.sent.slice(-3).map((one) => one.channel), ["history:search", "archived-tab:list", "archive:quick-chats"], "filtering the Archived tab asks for the three lists again");
  assert.deepEqual([...p.root.querySelectorAll(".hp-row .hp-name")].map((n) => n.textContent), ["Old tab"]);
  p.press("Clear…");
  p.press("All");
  await turns();
  assert.equal(p.asked.at(-1), "Forget every archived tab? · Cancel / Forget All");
  // The scripted answer is still no, so the question is asked and nothing is removed.
  assert.equal(p.sent.filter((s) => s.channel === "archived-tab:remove").length, 0);
});

test("a redraw keeps the rows of the addresses still listed and shows them exactly as rows drawn anew", async () => {
  const now = noon(2026, 5, 20);
  // An address depends on `n` alone, so two pages with the same number are one address with
  // another title or time. That is what makes a row a candidate for reuse.
  const page = (n: number, hoursBack: number, title = `Page ${n}`): HistoryEntry => ({ url: `https://p${n}.test/${n}`, title, lastVisit: now - hoursBack * HOUR_MS, visits: 1 });
  const many = (count: number, from = 0) => Array.from({ length: count }, (_, i) => page(from + i, i * 3));
  const cases: { name: string; before: HistoryEntry[]; after: HistoryEntry[] }[] = [
    {
      name: "retitled, a title taken away, a visit moved to another minute and to another day",
      before: [page(1, 1), page(2, 2), page(3, 3)],
      after: [page(1, 1, "Renamed"), page(2, 2, ""), { ...page(3, 3), lastVisit: now - 3 * HOUR_MS - 7 * 60_000 }, { ...page(4, 0), lastVisit: now - 5 * DAY_MS }],
    },
    {
      name: "pages gone, new ones between the kept ones, the order turned",
      before: [page(1, 1), page(2, 2), page(3, 3), page(4, 4)],
      after: [page(4, 0), page(5, 1), page(2, 30), page(6, 50)],
    },
    { name: "rows moving from one run to the next and headings with them", before: many(80), after: many(80, 7).map((entry, i) => ({ ...entry, lastVisit: now - (i * 3 + 11) * HOUR_MS })) },
    { name: "an address listed twice", before: [page(1, 1)], after: [page(1, 1), page(1, 26, "Again")] },
    { name: "everything gone", before: [page(1, 1)], after: [] },
  ];
  for (const { name, before, after } of cases) {
    const answers = { "history:search": () => before, "archived-tab:list": () => [] };
    const kept = panel(answers, () => true, now);
    await kept.history.refresh();
    // Remembers the row element of each address before the second refresh, to be compared by
    // identity afterwards.
    const standing = new Map([...kept.root.querySelectorAll(".hp-row")].map((row) => [row.getAttribute("title"), row]));
    // Swapped in the same object that the panel reads on each call, so the next refresh gets the
    // new list.
    answers["history:search"] = () => after;
    await kept.history.refresh();
    const shown = kept.history.list.innerHTML;
    // Counts rows that are the very same node as before. With an address listed twice, one of the
    // two rows can be the old node and the other must be new, which matches the set of addresses
    // below counting it once.
    const reused = [...kept.root.querySelectorAll(".hp-row")].filter((row) => standing.get(row.getAttribute("title")) === row).length;
    const keptUrls = new Set(before.map((entry) => entry.url).filter((url) => after.some((entry) => entry.url === url)));
    assert.equal(reused, keptUrls.size, `${name}: the rows of the addresses still listed stand`);

    const fresh = panel({ "history:search": () => after, "archived-tab:list": () => [] }, () => true, now);
    await fresh.history.refresh();
    // Reuse must not be visible: a kept row whose title, time or place was not brought up to date
    // would differ from the fresh drawing. In the case of 80 pages, 73 addresses stay, and page 7
    // moves from 21 hours back to 11.
    assert.equal(shown, fresh.history.list.innerHTML, name);

    // Through the other tab and back: the kept rows still read as new ones.
    kept.root.querySelector<HTMLElement>("[data-tab='archived']")!.click();
    kept.root.querySelector<HTMLElement>("[data-tab='history']")!.click();
    assert.equal(kept.history.list.innerHTML, fresh.history.list.innerHTML, `${name}, after the Archived tab`);

    // Each kept row's press and × act for the page it now shows.
    const rows = [...kept.root.querySelectorAll<HTMLElement>(".hp-row")];
    // The rows are collected before the first press and no wait comes between presses, so the
    // requests are logged strictly row by row, an open and then a removal. A listener still tied
    // to an entry from the first list would show up as a wrong or doubled request.
    for (const row of rows) {
      row.click();
      row.querySelector<HTMLElement>(".hp-remove")!.click();
    }
    await turns();
    const url = (row: HTMLElement) => row.getAttribute("title");
    assert.deepEqual(
      kept.sent.filter((s) => s.channel === "tab:open-input" || s.channel === "history:remove"),
      rows.flatMap((row) => [
        { channel: "tab:open-input", payload: { input: url(row) } },
        { channel: "history:remove", payload: { url: url(row) } },
      ]),
      `${name}: deeds`,
    );
  }
});

test("Enter and Space on a row open its page; other keys, and keys on its ×, do not", async () => {
  const now = noon(2026, 5, 20);
  const p = panel({ "history:search": () => [{ url: "https://k.test/", title: "Keys", lastVisit: now, visits: 1 }], "archived-tab:list": () => [] }, () => true, now);
  await p.history.refresh();
  const row = p.root.querySelector<HTMLElement>(".hp-row")!;
  const cases: [target: HTMLElement, key: string, opens: boolean][] = [
    [row, "Enter", true],
    [row, " ", true],
    [row, "a", false],
    [row.querySelector<HTMLElement>(".hp-remove")!, "Enter", false],
  ];
  for (const [target, key, opens] of cases) {
    const before = p.sent.length;
    // It must bubble, so that a key on the × reaches the row, which has to ignore it. It must be
    // cancelable, or `defaultPrevented` would stay false whatever the row does.
    const event = new window.KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }) as unknown as KeyboardEvent;
    target.dispatchEvent(event);
    // Just the requests sent since the key count, and they are compared without waiting, so the
    // row has to send within the event.
    assert.deepEqual(p.sent.slice(before), opens ? [{ channel: "tab:open-input", payload: { input: "https://k.test/" } }] : [], `${key} on ${target.className}`);
    // Space would scroll by default, so an opening key is cancelled. Enter on the × is left alone,
    // since cancelling it would also stop the browser from pressing that button.
    assert.equal(event.defaultPrevented, opens, `${key}: the page does not scroll`);
  }
});
