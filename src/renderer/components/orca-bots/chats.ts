// A bot's chats and schedules on its Settings page: the chats Orca keeps for it with the agents
// working in them, each opening on the stage; what starts it again by itself, with the form that
// adds a schedule at a time of day.
import type { OrcaSchedule } from "../../../shared/hosts/orca/bots.ts";
import type { WindowBot } from "../../../shared/hosts/orca/bot-faces.ts";
import { h, icon } from "../../lib/dom.ts";
import { ago, when } from "./items.ts";
import { button, isReturn, keepOf, keptField, link, note, select, shelf, toggle, type BotsPageParts, type WindowBotPage } from "./core.ts";

const JOIN = " · ";
const NAME_MAX = 120;
const SIGN = 13;
const TRASH = 12;
const FIRST_TIME = "09:00";

/**
 * `next`, `last` and `delete` end in a space and `on` begins with one because they are joined
 * straight to other words: `delete` with a schedule named "Digest" reads "Delete Digest". Trimming
 * them would run the words together.
 */
export const CHAT_WORDS = {
  chats: "Chats",
  chatsSub: "Its Home Chat (its row in the sidebar), and the other chats Orca keeps for it: a new one, a schedule’s run, a thread of Slack, Linear or GitHub.",
  homeChat: "Home Chat",
  replying: "Replying",
  asksYou: "Asks you",
  newChat: "New Chat",
  newHome: "New Home Chat",
  newHomeTitle: "Orca closes the Home Chat there is (it keeps it) and begins a new one",
  schedules: "Schedules",
  schedulesSub: "What starts it again by itself: a time of day, or an event of another service.",
  nothing: "Nothing comes again yet",
  add: "Add Schedule",
  cancel: "Cancel",
  openInOrca: "Open in Orca",
  triggersThere: "Triggers (an event of Slack, Linear, GitHub, Gmail or a calendar) are set up in Orca, with the accounts it holds for this bot.",
  triggersFirst: "A trigger starts it on an event of Slack, Linear, GitHub, Gmail or a calendar: each needs the account connected in Orca first.",
  next: "next ",
  last: "last ",
  failing: "failing",
  runNow: "Run Now",
  on: " on",
  delete: "Delete ",
  name: "Name",
  what: "What it should do",
  whatHint: "What it should do each time",
  when: "When",
  day: "Which day",
  at: "at",
  atLabel: "At",
  where: "Where it runs",
} as const;

/**
 * The values go out as `every`. "weekdays" and "weekday" differ by one letter: only "weekday"
 * shows the day field and sends a day.
 */
const PACES = [
  { value: "weekdays", words: "Weekdays" },
  { value: "day", words: "Every day" },
  { value: "weekday", words: "One day a week" },
];
const DAYS = [
  { value: "MO", words: "Monday" }, { value: "TU", words: "Tuesday" }, { value: "WE", words: "Wednesday" }, { value: "TH", words: "Thursday" },
  { value: "FR", words: "Friday" }, { value: "SA", words: "Saturday" }, { value: "SU", words: "Sunday" },
];
/**
 * The values go out as `runsIn`; the words are only for the screen.
 */
const PLACES = [
  { value: "new", words: "In a new chat" },
  { value: "chat", words: "In its Home Chat" },
];

/**
 * The outer trim comes first, so leading blank lines are skipped: "\n\n Hi \nthere" gives "Hi".
 * Blank text gives "".
 */
const firstLine = (text: string) => (text.trim().split(/\r?\n/)[0] ?? "").trim();

/** The Chats shelf: the open chats with their workers, then New Chat and New Home Chat. */
export function chatsShelf(page: BotsPageParts, bot: WindowBot, record: WindowBotPage): HTMLElement {
  // Read once, so that the ages in all rows are measured from the same moment.
  const now = page.now();
  // Closed chats get no row. When none is open the list is empty, but the links below it still
  // stand.
  const open = record.chats.filter((chat) => !chat.closed);
  const list = h(
    "div",
    { class: "bp-chats" },
    ...open.map((chat) => {
      const live = chat.live === "replying" ? CHAT_WORDS.replying : chat.live === "needs-you" ? CHAT_WORDS.asksYou : "";
      // Empty parts are dropped before joining, so no separator stands alone: a replying chat with
      // the preview "Hi\nthere" reads "Replying · Hi", and a chat with neither part gets no line
      // at all.
      const line = [live, firstLine(chat.preview)].filter((part) => part !== "").join(JOIN);
      const row = h(
        "button",
        { class: "bp-chat", type: "button", dataset: { session: chat.sessionId }, on: { click: () => void page.openChat(bot.id, "session", chat.sessionId) } },
        h("span", { class: `bp-live l-${chat.live}`, attrs: { "aria-hidden": "true" } }),
        h("span", { class: "bp-item-words" }, h("span", { class: "bp-item-title" }, chat.origin === "home" ? CHAT_WORDS.homeChat : chat.title), ...(line !== "" ? [h("span", { class: "bp-item-line" }, line)] : [])),
        h("span", { class: "bp-time" }, ago(chat.lastActiveAt, now)),
      );
      const entry = h("div", { class: "bp-chat-entry" }, row);
      // The workers stand beside the row's button, not inside it, so a click on one does not open
      // the chat. A worker "Fix" on branch "main" in a state "in-progress" would read "Fix · main
      // · in progress"; without a branch that part and its separator fall away.
      if (chat.workers.length > 0) {
        entry.append(
          h(
            "div",
            { class: "bp-workers" },
            ...chat.workers.map((worker) =>
              h(
                "div",
                { class: "bp-worker" },
                h("span", { class: `bp-live w-${worker.state}`, attrs: { "aria-hidden": "true" } }),
                h("span", {}, `${worker.title}${worker.branch ? `${JOIN}${worker.branch}` : ""}${JOIN}${worker.state.replace(/-/g, " ")}`),
              ),
            ),
          ),
        );
      }
      return entry;
    }),
  );
  // Both links go through the same `openChat` as the rows, but with "new" or "reset" in place of
  // "session" and no session id.
  const links = h(
    "div",
    { class: "bp-links" },
    link(CHAT_WORDS.newChat, () => void page.openChat(bot.id, "new"), icon("plus", 11)),
    link(CHAT_WORDS.newHome, () => void page.openChat(bot.id, "reset"), undefined, CHAT_WORDS.newHomeTitle),
  );
  return shelf(page, CHAT_WORDS.chats, null, CHAT_WORDS.chatsSub, list, links);
}

/** One schedule's row: its sign, name and line, Run Now, its switch and its delete. */
export function scheduleRow(page: BotsPageParts, schedule: OrcaSchedule): HTMLElement {
  const now = page.now();
  // Run Now, the switch and the delete all come through here, differing only in the word sent with
  // the schedule's id: "run", "on", "off" or "delete".
  const act = (act: string) => void page.act(() => page.request("orca-bots:schedule", { id: schedule.id, act }));
  // The next run is told only for an enabled schedule that has no trigger and has a time set;
  // switching it off drops that part but keeps the last run. Underscores in a status become
  // spaces, so "timed_out" begins "last timed out", followed by its age.
  const parts = [
    schedule.when,
    schedule.nextRunAt !== null && schedule.enabled && !schedule.trigger ? `${CHAT_WORDS.next}${when(schedule.nextRunAt, now)}` : "",
    schedule.lastRun !== null ? `${CHAT_WORDS.last}${schedule.lastRun.status.replace(/_/g, " ")} ${ago(schedule.lastRun.at, now)}` : "",
    schedule.failing ? CHAT_WORDS.failing : "",
  ].filter((part) => part !== "");
  // A function rather than an element, so that the row can be built at once or handed over unbuilt
  // to the page's keep.
  const make = () => h(
    "div",
    { class: "bp-schedule", dataset: { id: schedule.id } },
    h("span", { class: "bp-sign" }, icon(schedule.trigger ? "spark" : "calendar", SIGN)),
    h("span", { class: "bp-item-words" }, h("span", { class: "bp-item-title" }, schedule.name), ...(parts.length > 0 ? [h("span", { class: "bp-item-line" }, parts.join(JOIN))] : [])),
    ...(!schedule.trigger ? [button(CHAT_WORDS.runNow, () => act("run"))] : []),
    toggle(`${schedule.name}${CHAT_WORDS.on}`, schedule.enabled, (on) => act(on ? "on" : "off")),
    h("button", { class: "bp-icon-button", type: "button", title: `${CHAT_WORDS.delete}${schedule.name}`, on: { click: () => act("delete") } }, icon("trash", TRASH)),
  );
  const keep = keepOf(page);
  // The signature holds what `make` draws from the schedule: its name, its kind, its switch and
  // the finished words of its line, so a changed age changes it too. The id the buttons send is in
  // the key. Anything new the row draws belongs in the signature as well.
  return keep === null ? make() : keep.take(`schedule:${schedule.id}`, JSON.stringify([schedule.name, schedule.trigger, schedule.enabled, parts]), make);
}

/** The form that adds a schedule at a time of day. */
export function scheduleForm(page: BotsPageParts, bot: WindowBot): HTMLElement {
  // The bot's id is part of both field keys, so the words begun for one bot are not filed under
  // another's.
  const name = keptField(`schedule-name:${bot.id}`, { label: CHAT_WORDS.name, placeholder: CHAT_WORDS.name, max: NAME_MAX });
  const what = keptField(`schedule-what:${bot.id}`, { label: CHAT_WORDS.what, placeholder: CHAT_WORDS.whatHint, lines: 2 });
  // Hidden at first to match the pace below, which begins at "weekdays"; change one starting value
  // and the other must follow.
  const day = select(CHAT_WORDS.day, DAYS, "MO", () => undefined);
  day.hidden = true;
  // The callback shows the day field for "weekday" alone. Hiding it does not reset the chosen day,
  // which is there again when the pace returns.
  const pace = select(CHAT_WORDS.when, PACES, "weekdays", (value) => (day.hidden = value !== "weekday"));
  const time = h("input", { class: "bp-time-field", type: "time", value: FIRST_TIME, attrs: { "aria-label": CHAT_WORDS.atLabel } }) as HTMLInputElement;
  const place = select(CHAT_WORDS.where, PLACES, "new", () => undefined);
  const add = () => {
    // "07:05" becomes 7 and 5. Any other form, such as an emptied field, falls back to 9 and 0,
    // the same time as `FIRST_TIME` but written separately, so the two must change together.
    const [hour, minute] = /^\d{2}:\d{2}$/.test(time.value) ? time.value.split(":").map(Number) : [9, 0];
    // The day field holds a value even while hidden, so the request takes `day` only when this is
    // "weekday"; otherwise a stray "MO" would go with every other pace.
    const every = pace.value;
    void page
      .request("orca-bots:schedule-add", {
        botId: bot.id,
        name: name.value.trim(),
        prompt: what.value.trim(),
        every,
        ...(every === "weekday" ? { day: day.value } : {}),
        hour,
        minute,
        runsIn: place.value,
      })
      .then(() => {
        // The form closes and its fields empty only after the request succeeds. A refused schedule
        // is reported with the form still open and the words still there to send again. A failure
        // of the read that follows is reported too, but by then the fields are empty.
        page.addingSchedule = false;
        name.value = "";
        what.value = "";
        return page.read();
      })
      .catch((error: unknown) => page.report(error));
  };
  // Return in the name does not add the schedule; only the button calls `add`.
  name.addEventListener("keydown", (event) => {
    if (isReturn(event as KeyboardEvent)) event.preventDefault();
  });
  return h(
    "div",
    { class: "bp-form" },
    name,
    what,
    h("div", { class: "bp-form-row" }, pace, day, h("span", {}, CHAT_WORDS.at), time, place),
    h(
      "div",
      { class: "bp-form-row" },
      button(CHAT_WORDS.add, add, { primary: true }),
      button(CHAT_WORDS.cancel, () => {
        // Cancel closes the form without emptying the name and the prompt, unlike a successful
        // add.
        page.addingSchedule = false;
        page.render();
      }),
    ),
  );
}

function scheduleList(page: BotsPageParts, all: readonly OrcaSchedule[]): HTMLElement {
  const rows = all.map((one) => scheduleRow(page, one));
  const keep = keepOf(page);
  const makeList = () => h("div", { class: "bp-schedules" });
  // With a keep, the rows go into its box together with the maker of the list; without one, a new
  // list is made on each call.
  if (keep !== null) return keep.box("schedules", "", makeList, rows);
  const list = makeList();
  list.append(...rows);
  return list;
}

/** The Schedules shelf: its schedules and waits, the form or its link, and where triggers are made. */
export function schedulesShelf(page: BotsPageParts, bot: WindowBot, record: WindowBotPage): HTMLElement {
  // Schedules come first, then waits, as one list with one count: two schedules and one wait show
  // 3. With neither, the count is null and a note takes the list's place.
  const all = [...record.activity.schedules, ...record.activity.waits];
  const links = bot.links;
  // Slack and Linear are counted while GitHub and Google are flags; any one of the four is enough
  // to change the note about triggers.
  const connected = links.slack > 0 || links.linear > 0 || links.github || links.google;
  return shelf(
    page,
    CHAT_WORDS.schedules,
    all.length > 0 ? all.length : null,
    CHAT_WORDS.schedulesSub,
    all.length > 0 ? scheduleList(page, all) : note(CHAT_WORDS.nothing),
    page.addingSchedule
      ? scheduleForm(page, bot)
      : link(
          CHAT_WORDS.add,
          () => {
            // The flag lives on the page because the shelf is built anew: the render that follows
            // reads it and puts the form where this link stood.
            page.addingSchedule = true;
            page.render();
          },
          icon("plus", 11),
        ),
    h(
      "p",
      { class: "bp-note" },
      connected ? CHAT_WORDS.triggersThere : CHAT_WORDS.triggersFirst,
      " ",
      link(CHAT_WORDS.openInOrca, () => void page.act(() => page.request("orca-bots:open-orca"))),
    ),
  );
}
