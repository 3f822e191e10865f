// A bot's items on its Settings page: the Needs you shelf, the Items shelf by status with the
// snoozed and the closed, an item opened in place (its question, quick replies, comments and
// verbs), and Up next with the look around; with the page's two time phrasings.
import { isOpenItem, isSnoozed, ORCA_ITEM_WORDS, ORCA_LOOK_AROUND_WORDS, LOOK_AROUND_CADENCES, type OrcaBotItem } from "../../../shared/hosts/orca/bots.ts";
import type { WindowBot } from "../../../shared/hosts/orca/bot-faces.ts";
import { thisMachine } from "../../../shared/base/machine-words.ts";
import { h, icon } from "../../lib/dom.ts";
import { PLATFORM } from "../../lib/platform.ts";
import { button, hintRow, isReturn, keepOf, keptField, link, note, select, shelf, toggle, type BotsPageParts, type WindowBotPage } from "./core.ts";

/**
 * The constants ending in _S count seconds and serve `ago`, which works in whole seconds. Those
 * ending in _MS count milliseconds, the unit of `Date.now()` and of the snooze times, so the two
 * kinds must not be mixed in one sum.
 */
const MINUTE_S = 60;
const HOUR_S = 3600;
const DAY_S = 86_400;
const DAY_MS = 86_400_000;
const LATER_MS = 3 * 60 * 60 * 1000;
const MORNING_HOUR = 9;
/**
 * At most this many comments stand in an opened item; `itemOpen` keeps the last ones of the list.
 */
const SAID_MAX = 6;
const FOCUS_MAX = 500;

/** The status verbs of an open item, in order. */
export const STATUS_ACTS: readonly { readonly status: string; readonly label: string }[] = [
  { status: "done", label: "Done" },
  { status: "working", label: "In Progress" },
  { status: "waiting", label: "Waiting…" },
  { status: "planned", label: "Planned" },
  { status: "canceled", label: "Cancel…" },
];

/** The order of the Items shelf's groups. */
export const SHELF_ORDER: readonly string[] = ["working", "waiting", "planned"];

/**
 * Words that are joined to a value carry their own spaces, as in " min ago", "In " and " · next ",
 * because the callers put the pieces together with nothing between them.
 */
export const ITEM_WORDS = {
  needsYou: "Needs you",
  needsSub: "What it asked you and waits on: answer here, or in its chat.",
  items: "Items",
  itemsSub: "What it does for you, as Orca keeps it: in progress, waiting, planned, then closed.",
  snoozed: "Snoozed",
  closed: "Closed",
  nothing: "Nothing it is doing for you, nothing planned",
  snoozedUntil: "Snoozed until ",
  doneMeans: "Done means",
  answerHint: "Answer in your words…",
  answer: "Answer",
  commentHint: "Comment…",
  comment: "Comment",
  waitingHint: "What it waits on, then Waiting again",
  cancelHint: "Why it is canceled, then Cancel again",
  backNow: "Back Now",
  snoozeUntil: "Snooze until ",
  inHome: "In its Home Chat",
  inChat: "In ",
  itsChat: "its chat",
  you: "You",
  orca: "Orca",
  bot: "Bot",
  upNext: "Up next",
  upNextSub: "What it suggests doing next, from a look around: Start puts its words into its chat.",
  fresh: "New",
  start: "Start",
  dismiss: "Dismiss",
  lookOff: "Look around is off: it suggests nothing by itself",
  looking: "Looking around now…",
  looked: "Looked ",
  next: " · next ",
  lookNow: "Look Now",
  lookAround: "Look around",
  howOften: "How often",
  weekdays: "Weekdays only",
  // A function where its neighbours are strings, since the sentence names the machine and that
  // depends on the platform passed in.
  lookHint: (platform: string): string => `A look reads with your own GitHub, Slack and Linear tools on ${thisMachine(platform)}, in Orca: Pevra reads nothing of it.`,
  offHint: "Off: it suggests nothing by itself",
  focusHint: "What to look for (anything waiting on you)",
  focus: "What to look for",
  now: "now",
  minAgo: " min ago",
  hAgo: " h ago",
  yesterday: "yesterday",
  daysAgo: " days ago",
  today: "today ",
  tomorrow: "tomorrow ",
  laterToday: "Later Today",
  tomorrowChoice: "Tomorrow",
  nextWeek: "Next Week",
} as const;

// ── Times ──

/** A past time in words: "now", "5 min ago", "3 h ago", "yesterday", "4 days ago"; empty for none. */
export function ago(at: number | null | undefined, now: number = Date.now()): string {
  // Null, undefined, NaN, infinities, zero and negative numbers all count as no time, so callers
  // may hand over an unset field unchecked.
  if (typeof at !== "number" || !Number.isFinite(at) || at <= 0) return "";
  // A time slightly ahead of `now`, as when two clocks differ, is held at 0 and reads "now".
  // Rounding comes before the comparisons: 59,600 ms becomes 60 seconds and reads "1 min ago".
  const seconds = Math.max(0, Math.round((now - at) / 1000));
  if (seconds < MINUTE_S) return ITEM_WORDS.now;
  if (seconds < HOUR_S) return `${Math.floor(seconds / MINUTE_S)}${ITEM_WORDS.minAgo}`;
  if (seconds < DAY_S) return `${Math.floor(seconds / HOUR_S)}${ITEM_WORDS.hAgo}`;
  // Days here are full spans of 24 hours, not calendar dates: 23 hours back is still "23 h ago"
  // even if it was the day before, 30 hours back gives 1 and reads "yesterday", and 50 hours back
  // gives "2 days ago".
  const days = Math.floor(seconds / DAY_S);
  return days === 1 ? ITEM_WORDS.yesterday : `${days}${ITEM_WORDS.daysAgo}`;
}

/**
 * Compares calendar dates in the local time zone. All three parts are needed, as the day of the
 * month alone repeats in every month.
 */
const sameDay = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** A coming time in words: "today 14:30", "tomorrow 09:00", or "Mon, Jan 5 09:00"; empty for none. */
export function when(at: number | null | undefined, now: number = Date.now()): string {
  if (typeof at !== "number" || !Number.isFinite(at) || at <= 0) return "";
  const date = new Date(at);
  const time = date.toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" });
  // Unlike `ago`, this goes by calendar date and not by distance: at 23:00, a time two hours on
  // falls on the next date and reads "tomorrow 01:00".
  if (sameDay(date, new Date(now))) return `${ITEM_WORDS.today}${time}`;
  if (sameDay(date, new Date(now + DAY_MS))) return `${ITEM_WORDS.tomorrow}${time}`;
  return `${date.toLocaleDateString(undefined, { weekday: "short", month: "short", day: "numeric" })} ${time}`;
}

/** The three snooze choices from a moment: three hours on, tomorrow at 09:00, next Monday at 09:00. */
export function snoozeTimes(now: number = Date.now()): { label: string; until: number }[] {
  // Moves the date first and sets the hour after, both in local time, so the result is 09:00 by
  // the wall clock even if the clocks change in between. `setDate` carries over the end of a
  // month: day 31 plus 1 becomes the first of the next.
  const morning = (days: number) => {
    const date = new Date(now);
    date.setDate(date.getDate() + days);
    date.setHours(MORNING_HOUR, 0, 0, 0);
    return date.getTime();
  };
  const day = new Date(now).getDay();
  // Days until the coming Monday, with Sunday as 0. Sunday gives 8 % 7 = 1, Wednesday gives 5,
  // Saturday gives 2. On a Monday the remainder is 0, which `|| 7` turns into a full week so that
  // the choice never means today.
  const toMonday = (8 - day) % 7 || 7;
  return [
    { label: ITEM_WORDS.laterToday, until: now + LATER_MS },
    { label: ITEM_WORDS.tomorrowChoice, until: morning(1) },
    { label: ITEM_WORDS.nextWeek, until: morning(toMonday) },
  ];
}

// ── Items ──

function secondLine(item: OrcaBotItem): string {
  // The status decides which field explains the row best: the question's gist, what is waited on,
  // or the closing note; other statuses show the title of the chat. An empty result makes
  // `itemRows` leave the second line out.
  switch (item.status) {
    case "needs_you":
      return item.question?.gist ?? "";
    case "waiting":
      return item.wait;
    case "done":
    case "canceled":
      return item.closeNote;
    default:
      return item.chat.title;
  }
}

/** The rows of these items, the open one opened in place below its row; `key` names the list for the page to keep it. */
export function itemRows(page: BotsPageParts, items: readonly OrcaBotItem[], key = "items"): HTMLElement {
  const now = page.now();
  const keep = keepOf(page);
  const entries = items.map((item) => {
    const open = page.openItem === item.uid;
    const status = ORCA_ITEM_WORDS[item.status] ?? item.status;
    const second = secondLine(item);
    // A snoozed item shows when it returns instead of its last activity. The finished phrase is
    // part of what the row is kept by, so a row is made again when "5 min ago" turns into "6 min
    // ago", even if the item itself is unchanged.
    const time = isSnoozed(item, now) ? `${ITEM_WORDS.snoozedUntil}${when(item.snoozedUntil, now)}` : ago(item.lastActivityAt, now);
    // Held back as a function, because the keep calls it only when it has no element that still
    // matches; a row whose words are unchanged is not built at all.
    const make = () => {
      const row = h(
        "button",
        {
          class: `bp-item${open ? " open" : ""}`,
          type: "button",
          attrs: { "aria-expanded": String(open) },
          dataset: { uid: item.uid },
          on: { click: () => void toggleItem(page, item.uid) },
        },
        h("span", { class: `bp-status s-${item.status}`, role: "img", title: status, attrs: { "aria-label": status } }),
        h(
          "span",
          { class: "bp-item-words" },
          h("span", { class: "bp-item-title" }, `#${item.number} ${item.title}`),
          ...(second !== "" ? [h("span", { class: "bp-item-line" }, second)] : []),
        ),
        h("span", { class: "bp-time" }, time),
      );
      const entry = h("div", { class: "bp-item-entry", role: "listitem" }, row);
      if (open) entry.append(itemOpen(page, item));
      return entry;
    };
    // The open item is drawn anew each time: it reads its events and holds the answer field.
    return keep === null || open ? make() : keep.take(`${key}:item:${item.uid}`, JSON.stringify([item, status, second, time]), make);
  });
  // The list's own key carries an empty `from`, so the container stands from drawing to drawing
  // and only the rows inside it are placed or taken out.
  const makeList = () => h("div", { class: "bp-items", role: "list" });
  if (keep !== null) return keep.box(`${key}:list`, "", makeList, entries);
  const list = makeList();
  list.append(...entries);
  return list;
}

/** Opens the item in place, or closes it when it was the open one; an opened item's view is read. */
export async function toggleItem(page: BotsPageParts, uid: string): Promise<void> {
  // `openItem` holds a single uid, so opening one item closes the other. The page is drawn before
  // the read, so the item opens at once with whatever events were read earlier, and is filled in
  // when the answer comes.
  page.openItem = page.openItem === uid ? null : uid;
  page.render();
  if (page.openItem === uid) await readItem(page, uid, true);
}

/** Reads an item's events into the page; draws again when asked. A failure is reported. */
export async function readItem(page: BotsPageParts, uid: string, draw: boolean): Promise<void> {
  try {
    const answer = (await page.request("orca-bots:item", { uid })) as { events?: unknown } | null;
    // An answer without a list of events is stored as an empty list. After a failed request this
    // line is not reached, so events read earlier stay in place.
    page.events.set(uid, Array.isArray(answer?.events) ? answer.events : []);
    // The user may have closed this item or opened another while the request ran; its events are
    // then stored for later without a drawing.
    if (draw && page.openItem === uid) page.render();
  } catch (error) {
    page.report(error);
  }
}

/**
 * Any author other than "owner" and "orca" is shown as the bot.
 */
const whoSaid = (by: string) => (by === "owner" ? ITEM_WORDS.you : by === "orca" ? ITEM_WORDS.orca : ITEM_WORDS.bot);

/** An item opened in place: what it is, what was said, its question with quick replies, the answer field and the verbs. */
export function itemOpen(page: BotsPageParts, item: OrcaBotItem): HTMLElement {
  const now = page.now();
  const question = item.question;
  const body = h("div", { class: "bp-open" });
  if (item.description !== "") body.append(h("p", { class: "bp-desc" }, item.description));
  if (item.doneMeans !== "") body.append(h("p", { class: "bp-done-means" }, h("strong", {}, ITEM_WORDS.doneMeans), ` ${item.doneMeans}`));
  // The comment that carries the current question is left out, since the question is drawn in full
  // further down and would otherwise appear twice. The negative slice keeps the end of the list,
  // in its given order: of nine comments, the fourth to the ninth.
  const said = (page.events.get(item.uid) ?? []).filter((event) => event.kind === "commented" && event.text !== "" && event.id !== question?.eventId).slice(-SAID_MAX);
  if (said.length > 0) {
    body.append(
      h(
        "div",
        { class: "bp-said" },
        ...said.map((event) =>
          h("div", { class: `bp-said-one by-${event.by}` }, h("span", { class: "bp-who" }, whoSaid(event.by)), h("span", { class: "bp-said-text" }, event.text), h("span", { class: "bp-time" }, ago(event.at, now))),
        ),
      ),
    );
  }
  // One field serves several purposes: the answer to a question, a plain comment, and the reason
  // that Waiting and Cancel ask for. Its key holds the uid, so a draft belongs to its own item.
  const field = keptField(`answer:${item.uid}`, {
    label: question !== null ? ITEM_WORDS.answer : ITEM_WORDS.comment,
    placeholder: question !== null ? ITEM_WORDS.answerHint : ITEM_WORDS.commentHint,
    lines: 2,
  });
  // Used by the quick replies, the Return key and the button alike. Blank text sends nothing, and
  // the words are copied into `text` before the field is emptied, so the request still has them.
  const send = (words: string) => {
    const text = words.trim();
    if (text === "") return;
    field.value = "";
    // With a question the words go as an answer that names the question's event, which ties them
    // to the question drawn here; without one they are a comment.
    const payload = question !== null ? { uid: item.uid, act: "answer", text, questionId: question.eventId } : { uid: item.uid, act: "comment", text };
    void page.act(() => page.request("orca-bots:item-act", payload));
  };
  if (question !== null) {
    const first = question.decisions[0]?.question ?? "";
    // Finds where the first decision begins, so that only the words before it are shown as the
    // lead: "Two are ready. Merge both?" with the decision "Merge both?" leaves "Two are ready."
    // An empty decision is set to -1 by hand, because `indexOf("")` returns 0 and would cut the
    // whole text away. When nothing is found, the full text is the lead.
    const at = first === "" ? -1 : question.text.indexOf(first);
    const lead = (at === -1 ? question.text : question.text.slice(0, at)).trim();
    if (lead !== "") body.append(h("p", { class: "bp-ask" }, lead));
    // With several decisions a bare "Yes" would not tell which one it answers, so the reply is
    // sent with its question before it, as in "Merge both? → Yes". A single decision sends the
    // label alone.
    const several = question.decisions.length > 1;
    for (const decision of question.decisions) {
      body.append(
        h("p", { class: "bp-decision" }, decision.question),
        h(
          "div",
          { class: "bp-replies", role: "group", attrs: { "aria-label": decision.question } },
          ...decision.replies.map((reply) =>
            button(reply.label, () => send(several ? `${decision.question} → ${reply.label}` : reply.label), { title: reply.detail || reply.label, primary: reply.recommended }),
          ),
        ),
      );
    }
  }
  // Return sends and Shift+Return is left to the text area for a new line. Without
  // `preventDefault` the sending press would also put a line break into the field.
  field.addEventListener("keydown", (event) => {
    if (!isReturn(event as KeyboardEvent, true)) return;
    event.preventDefault();
    send(field.value);
  });
  body.append(
    h("div", { class: "bp-answer" }, field, button(question !== null ? ITEM_WORDS.answer : ITEM_WORDS.comment, () => send(field.value), { primary: true })),
  );
  // The item's present status is not offered again. "needs_you" is not among the verbs, so an item
  // that asks something shows all five.
  const verbs = STATUS_ACTS.filter((verb) => verb.status !== item.status).map((verb) =>
    button(verb.label, () => {
      const wordy = verb.status === "waiting" || verb.status === "canceled";
      const text = field.value.trim();
      // Waiting and Cancel need a reason. The first press with an empty field sends nothing: it
      // changes the placeholder to say what to write and moves the focus there, and a second press
      // with words sends them along.
      if (wordy && text === "") {
        field.placeholder = verb.status === "waiting" ? ITEM_WORDS.waitingHint : ITEM_WORDS.cancelHint;
        field.focus();
        return;
      }
      // The other verbs do not send the field's text, so a draft in it is left alone.
      if (wordy) field.value = "";
      void page.act(() => page.request("orca-bots:item-act", { uid: item.uid, act: "status", status: verb.status, ...(wordy ? { text } : {}) }));
    }),
  );
  const row = h("div", { class: "bp-verbs" }, ...verbs);
  // Snoozing and waking are offered for open items only. A snoozed one gets the single way back,
  // any other the three times from `snoozeTimes`.
  if (isOpenItem(item)) {
    const seen = item.othersLastEventId;
    // The id of the last event by others, as this drawing knows it, goes with both wake and
    // snooze; the field is left out altogether when there is none.
    const seenField = seen !== "" ? { othersLastEventId: seen } : {};
    if (isSnoozed(item, now)) row.append(button(ITEM_WORDS.backNow, () => void page.act(() => page.request("orca-bots:item-act", { uid: item.uid, act: "wake", ...seenField }))));
    else {
      for (const choice of snoozeTimes(now)) {
        row.append(
          button(choice.label, () => void page.act(() => page.request("orca-bots:item-act", { uid: item.uid, act: "snooze", until: choice.until, ...seenField })), {
            title: `${ITEM_WORDS.snoozeUntil}${when(choice.until, now)}`,
          }),
        );
      }
    }
  }
  body.append(row);
  // The link to the chat needs a bot to open it with, so it appears only when the page shows a
  // single bot whose record has been read, and when the item names a session.
  const bot = page.target?.kind === "bot" ? page.page?.bot ?? null : null;
  if (bot !== null && item.chat.sessionId !== "") {
    const words = item.chat.kind === "home" ? ITEM_WORDS.inHome : `${ITEM_WORDS.inChat}${item.chat.title || ITEM_WORDS.itsChat}`;
    body.append(link(words, () => void page.openChat(bot.id, "session", item.chat.sessionId), icon("forward", 11)));
  }
  return body;
}

/** The Needs you shelf, or null when nothing needs the user now. */
export function needsShelf(page: BotsPageParts, record: WindowBotPage): HTMLElement | null {
  const now = page.now();
  // Questions that are snoozed are left out here and picked up by the Snoozed group of
  // `itemsShelf`; the two filters must stay opposites, or a question would show twice or nowhere.
  const asking = record.items.items.filter((item) => item.status === "needs_you" && !isSnoozed(item, now));
  if (asking.length === 0) return null;
  return shelf(page, ITEM_WORDS.needsYou, asking.length, ITEM_WORDS.needsSub, itemRows(page, asking, "needs"));
}

/** The Items shelf: the open items by status, the snoozed, and the closed in their fold. */
export function itemsShelf(page: BotsPageParts, record: WindowBotPage): HTMLElement {
  const now = page.now();
  const items = record.items.items;
  const keep = keepOf(page);
  // A group of the shelf: its head with the count, then its rows; kept by its key while the page keeps.
  const group = (key: string, head: () => HTMLElement, from: string, rows: HTMLElement | null): HTMLElement => {
    const makeGroup = () => h("div", { class: "bp-group" });
    if (keep === null) {
      const out = makeGroup();
      out.append(head(), ...(rows !== null ? [rows] : []));
      return out;
    }
    // The head is kept by `from`, which therefore has to hold everything in the head that can
    // change. The rows are passed as a child and keep themselves under their own keys.
    return keep.box(`group:${key}`, "", makeGroup, [keep.take(`group-head:${key}`, from, head), rows]);
  };
  // Gives back a maker and not an element, so that a head whose count is unchanged need not be
  // built.
  const counted = (words: string, count: number) => () => h("h4", {}, words, h("span", { class: "bp-count" }, String(count)));
  const parts: HTMLElement[] = [];
  for (const status of SHELF_ORDER) {
    const these = items.filter((item) => isOpenItem(item) && item.status !== "needs_you" && item.status === status);
    if (these.length === 0) continue;
    parts.push(group(status, counted(ORCA_ITEM_WORDS[status], these.length), String(these.length), itemRows(page, these, `items:${status}`)));
  }
  // Only questions move here when snoozed. An item in another open status stays in its status
  // group, where its row shows the snooze in place of the time.
  const snoozed = items.filter((item) => item.status === "needs_you" && isSnoozed(item, now));
  if (snoozed.length > 0) parts.push(group("snoozed", counted(ITEM_WORDS.snoozed, snoozed.length), String(snoozed.length), itemRows(page, snoozed, "snoozed")));
  const closed = items.filter((item) => !isOpenItem(item));
  if (closed.length > 0) {
    const fold = () =>
      h(
        "button",
        {
          class: `bp-fold${page.closedOpen ? " open" : ""}`,
          type: "button",
          attrs: { "aria-expanded": String(page.closedOpen) },
          on: {
            // Reads the fold's state at the moment of the press, then draws again; the new state
            // is in the head's `from`, so the button is made anew with its changed class and
            // `aria-expanded`.
            click: () => {
              page.closedOpen = !page.closedOpen;
              page.render();
            },
          },
        },
        icon("chevron", 11),
        h("span", {}, ITEM_WORDS.closed),
        h("span", { class: "bp-count" }, String(closed.length)),
      );
    // While folded, the closed rows are not built at all, and null stands in for them.
    parts.push(group("closed", fold, JSON.stringify([page.closedOpen, closed.length]), page.closedOpen ? itemRows(page, closed, "closed") : null));
  }
  if (parts.length === 0) parts.push(note(ITEM_WORDS.nothing));
  return shelf(page, ITEM_WORDS.items, null, ITEM_WORDS.itemsSub, ...parts);
}

/** Where the look around stands, in words. */
function lookLine(bot: WindowBot, record: WindowBotPage, now: number): string {
  // The order of the checks matters: off wins over everything, a look under way over the last one,
  // and the cadence is named only when no look is on record. A full line reads "Looked 3 h ago ·
  // next today 14:30", without its second half when no next time is known.
  const up = record.activity.upNext;
  if (!bot.lookAround.on) return ITEM_WORDS.lookOff;
  if (up?.running) return ITEM_WORDS.looking;
  if (up?.lastLookedAt) return `${ITEM_WORDS.looked}${ago(up.lastLookedAt, now)}${up.nextAt ? `${ITEM_WORDS.next}${when(up.nextAt, now)}` : ""}`;
  return ORCA_LOOK_AROUND_WORDS[bot.lookAround.every] ?? "";
}

/** The Up next shelf: the suggestions, where the look around stands, and its settings. */
export function upNext(page: BotsPageParts, bot: WindowBot, record: WindowBotPage): HTMLElement {
  const now = page.now();
  const up = record.activity.upNext;
  const suggestions = up?.suggestions ?? [];
  // Each control sends just the field it changes, such as `{ on: true }`, under `lookAround`.
  const edit = (lookAround: Record<string, unknown>) => void page.act(() => page.request("orca-bots:edit", { botId: bot.id, lookAround }));
  const rows: (HTMLElement | null)[] = [];
  if (suggestions.length > 0) {
    // Start calls `request` directly and not through `act`, because a success closes the page
    // instead of reading it again; it has to report its own failure for that reason. Dismiss stays
    // on the page and goes through `act`.
    rows.push(
      h(
        "div",
        { class: "bp-suggestions" },
        ...suggestions.map((one) =>
          h(
            "div",
            { class: "bp-suggestion" },
            ...(one.fresh ? [h("span", { class: "bp-fresh", role: "img", title: ITEM_WORDS.fresh, attrs: { "aria-label": ITEM_WORDS.fresh } })] : []),
            h("div", { class: "bp-suggestion-words" }, h("span", { class: "bp-item-title" }, one.title), ...(one.why !== "" ? [h("span", { class: "bp-item-line" }, one.why)] : [])),
            button(
              ITEM_WORDS.start,
              () =>
                void page
                  .request("orca-bots:suggestion", { botId: bot.id, suggestionId: one.id, act: "start" })
                  .then(() => page.close())
                  .catch((error: unknown) => page.report(error)),
              { title: one.ask, primary: true },
            ),
            button(ITEM_WORDS.dismiss, () => void page.act(() => page.request("orca-bots:suggestion", { botId: bot.id, suggestionId: one.id, act: "dismiss" }))),
          ),
        ),
      ),
    );
  }
  // Offered only while the look around is on and none is running, so a press cannot ask for a
  // second look on top of the one shown.
  const lookNow = bot.lookAround.on && !up?.running ? link(ITEM_WORDS.lookNow, () => void page.act(() => page.request("orca-bots:look-around", { botId: bot.id }))) : null;
  rows.push(h("div", { class: "bp-look-line" }, h("span", {}, lookLine(bot, record, now)), ...(lookNow ? [lookNow] : [])));
  const on = bot.lookAround.on;
  const controls: HTMLElement[] = [toggle(ITEM_WORDS.lookAround, on, (value) => edit({ on: value }))];
  if (on) {
    controls.push(
      select(ITEM_WORDS.howOften, LOOK_AROUND_CADENCES.map((value) => ({ value, words: ORCA_LOOK_AROUND_WORDS[value] })), bot.lookAround.every, (every) => edit({ every })),
    );
  }
  const row = hintRow(ITEM_WORDS.lookAround, on ? ITEM_WORDS.lookHint(PLATFORM) : ITEM_WORDS.offHint, ...controls);
  if (on) {
    // The focus is saved on the field's change event, which comes when an edit is committed and
    // not at each key, so typing does not send a request per letter. An emptied field sends an
    // empty string.
    const focus = keptField(`focus:${bot.id}`, { label: ITEM_WORDS.focus, placeholder: ITEM_WORDS.focusHint, max: FOCUS_MAX, value: bot.lookAround.focus });
    focus.addEventListener("change", () => edit({ focus: focus.value.trim() }));
    // Added after `hintRow` has placed its hint, so this second line stands below the hint within
    // the same controls.
    row.querySelector(".bp-controls")?.append(
      h(
        "div",
        { class: "bp-line-two" },
        h("label", { class: "bp-check" }, toggle(ITEM_WORDS.weekdays, bot.lookAround.weekdaysOnly, (value) => edit({ weekdaysOnly: value })), h("span", {}, ITEM_WORDS.weekdays)),
        focus,
      ),
    );
  }
  rows.push(row);
  // With no suggestions the count is null, which leaves the number out of the head instead of
  // showing 0.
  return shelf(page, ITEM_WORDS.upNext, suggestions.length > 0 ? suggestions.length : null, ITEM_WORDS.upNextSub, ...rows);
}
