// The readers of Orca's bot records: their defaults, the entries they drop, their words and orders,
// and a generated pile of wrong types and sizes that none of them throws on.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  MEMORY_SEED_INTRO, ORCA_BOT_SKY, activityOf, avatarOf, botOf, botsOf, chatsOf, factsOf, groupRoomOf, groupsOf,
  itemEventsOf, itemOf2, itemsOf, memoryHistoryOf, openChatsOf, questionOf, ruleOf, ruleWords, scheduleOf, skillsOf, tidyUpOf, toolsOf, triggerWords,
  type ScheduleChoice,
} from "../../../../src/shared/hosts/orca/bots.ts";

describe("bots", () => {
  test("nothing that is no list of records gives bots; an entry without its id is dropped", () => {
    // The last value has a proper list, but none of its three entries is a record with an id, so
    // it ends as empty as the inputs that hold no list at all.
    for (const value of [null, undefined, 7, "bots", [], { bots: "x" }, { bots: [null, 1, { name: "No id" }] }]) assert.deepEqual(botsOf(value), []);
    assert.equal(botOf({ name: "x" }), null);
  });

  test("an entry with nothing but its id takes every default", () => {
    // The non-null mark holds because an id is all botOf asks for; the case above shows the same
    // call giving null without one.
    const bot = botOf({ id: "b1" })!;
    // Avatar and cards are set to undefined here and checked on their own below. The expected
    // record has to name both keys as undefined too, since the strict deepEqual tells a key
    // holding undefined from a missing key.
    assert.deepEqual({ ...bot, avatar: undefined, cards: undefined }, {
      id: "b1", name: "Bot", folder: "", folderWorkspaceId: "", avatar: undefined, colour: null, agent: "claude", model: null, access: null,
      paused: false, homeSessionId: null, needsYou: 0, upNextNew: 0,
      lookAround: { on: true, every: "every-4h", weekdaysOnly: true, focus: "" },
      tidyUp: { on: true, every: "night" }, itemsStale: 5,
      notifications: { needsPermission: true, taskComplete: true, couldNotFinish: true },
      links: { slack: 0, linear: 0, github: false, google: false, askers: 0 },
      firstRun: false, createdAt: 0, sidebarOrder: null, chats: [], skillProjects: [], cards: undefined,
    });
    // The letter comes from the default name "Bot", and the colour falls back to ORCA_BOT_SKY
    // because the entry gives no avatarColor, even though bot.colour itself stays null.
    assert.deepEqual(bot.avatar, { kind: "mascot", id: "", letter: "B", colour: ORCA_BOT_SKY });
    assert.deepEqual(bot.cards, { acceptedOffers: [], offerAnswers: [] });
  });

  // Each row puts its entry on top of a bare id, reads one part of the bot and compares it with
  // is. A new row needs a name of its own, as that becomes the test's title, and an entry that
  // leaves the id usable.
  const FIELDS: { name: string; entry: Record<string, unknown>; read: (bot: NonNullable<ReturnType<typeof botOf>>) => unknown; is: unknown }[] = [
    { name: "a look-around of an empty record is off", entry: { lookAround: {} }, read: (b) => b.lookAround, is: { on: false, every: "every-4h", weekdaysOnly: true, focus: "" } },
    { name: "a look-around with its own cadence", entry: { lookAround: { on: true, every: "mornings", weekdaysOnly: false, focus: "CI" } }, read: (b) => b.lookAround, is: { on: true, every: "mornings", weekdaysOnly: false, focus: "CI" } },
    { name: "a cadence Orca has not", entry: { lookAround: { on: true, every: "hourly" } }, read: (b) => b.lookAround.every, is: "every-4h" },
    { name: "items stale after 10 days reads 5", entry: { itemsStale: 10 }, read: (b) => b.itemsStale, is: 5 },
    { name: "items never stale", entry: { itemsStale: "never" }, read: (b) => b.itemsStale, is: "never" },
    { name: "items stale after 14 days", entry: { itemsStale: 14 }, read: (b) => b.itemsStale, is: 14 },
    { name: "a tidy-up without on is on, weekly when said", entry: { tidyUp: { every: "week" } }, read: (b) => b.tidyUp, is: { on: true, every: "week" } },
    { name: "a tidy-up turned off", entry: { tidyUp: { on: false, every: "month" } }, read: (b) => b.tidyUp, is: { on: false, every: "night" } },
    { name: "a colour in upper case is lowered", entry: { avatarColor: "#A0B1C2" }, read: (b) => [b.colour, (b.avatar as { colour: string }).colour], is: ["#a0b1c2", "#a0b1c2"] },
    { name: "a colour of three digits is refused", entry: { avatarColor: "#abc" }, read: (b) => [b.colour, (b.avatar as { colour: string }).colour], is: [null, ORCA_BOT_SKY] },
    { name: "an access Orca's bots have", entry: { permissionMode: "full-access" }, read: (b) => b.access, is: "full-access" },
    { name: "an access they have not", entry: { permissionMode: "default" }, read: (b) => b.access, is: null },
    { name: "a model of its launch", entry: { launch: { model: "opus" } }, read: (b) => b.model, is: "opus" },
    { name: "links counted", entry: { slackApps: [1, 2], slack: false, linear: "ws", github: {}, google: true, members: [1, 2, 3] }, read: (b) => b.links, is: { slack: 2, linear: 1, github: true, google: true, askers: 3 } },
    { name: "links that hold nothing", entry: { slack: 0, linear: "", github: null, google: "yes" }, read: (b) => b.links, is: { slack: 0, linear: 0, github: false, google: false, askers: 0 } },
    { name: "notifications off only when false", entry: { notifications: { needsPermission: false, taskComplete: 0 } }, read: (b) => b.notifications, is: { needsPermission: false, taskComplete: true, couldNotFinish: true } },
    { name: "skill projects: strings, not empty, the first 20", entry: { skillProjects: ["", 3, ...Array.from({ length: 25 }, (_, i) => `r${i}`)] }, read: (b) => b.skillProjects.length, is: 20 },
    { name: "its home chat", entry: { chatSessionId: "home-1" }, read: (b) => b.homeSessionId, is: "home-1" },
  ];
  // The entry is spread after the id, so an id in a row would replace "b1". No row sets one, which
  // is what lets the non-null mark stand.
  for (const field of FIELDS) test(field.name, () => assert.deepEqual(field.read(botOf({ id: "b1", ...field.entry })!), field.is));

  test("the counts come from the list's needsYou and the unseen answer (or its unseen map), never from the prototype", () => {
    // The id "constructor" is chosen because every plain object inherits a property of that name.
    // A bare needsYou[id] would find that function for the second bot, where the count has to be
    // 0.
    const list = { bots: [{ id: "b1" }, { id: "constructor" }], needsYou: { b1: 2 } };
    assert.deepEqual(botsOf(list, { unseen: { b1: 4 } }).map((bot) => [bot.id, bot.needsYou, bot.upNextNew]), [["b1", 2, 4], ["constructor", 0, 0]]);
    // The unseen counts may also arrive as the bare map without the unseen key around it: b1 reads
    // 5 directly, and the bot not in the map reads 0.
    assert.deepEqual(botsOf(list, { b1: 5 }).map((bot) => bot.upNextNew), [5, 0]);
  });

  test("bots are ordered by their place in the side bar, then by when they were made; those without a place come last", () => {
    // The entries come in scrambled so that input order cannot pass by luck. "first" has place 0;
    // "a" and "b" share place 2 and are split by createdAt, 3 before 9; "early" and "late" have no
    // place and follow by createdAt, 0 before 1. The place outweighs age: "first" has the highest
    // createdAt of all.
    const bots = botsOf({ bots: [
      { id: "late", createdAt: 1 },
      { id: "b", sidebarOrder: 2, createdAt: 9 },
      { id: "a", sidebarOrder: 2, createdAt: 3 },
      { id: "first", sidebarOrder: 0, createdAt: 50 },
      { id: "early", createdAt: 0 },
    ] });
    assert.deepEqual(bots.map((bot) => bot.id), ["first", "a", "b", "early", "late"]);
  });
});

describe("avatars", () => {
  // The columns are avatar, name, colour and expected result. Text of 16 characters still counts
  // as an emoji, while 17 falls back to a mascot with an empty id. Blank text and a number fall
  // back the same way. A blank name gives the letter "?", and "#12345" is refused as a colour
  // because it has five digits. An emoji result carries neither letter nor colour.
  const CASES: [unknown, string, unknown, unknown][] = [
    ["mascot:owl", "scout", "#ABCDEF", { kind: "mascot", id: "owl", letter: "S", colour: "#abcdef" }],
    ["upload:abc", "  ", null, { kind: "picture", letter: "?", colour: ORCA_BOT_SKY }],
    [" 🦉 ", "Owl", null, { kind: "emoji", text: "🦉" }],
    ["x".repeat(16), "Owl", null, { kind: "emoji", text: "x".repeat(16) }],
    ["x".repeat(17), "Owl", null, { kind: "mascot", id: "", letter: "O", colour: ORCA_BOT_SKY }],
    ["   ", "owl", null, { kind: "mascot", id: "", letter: "O", colour: ORCA_BOT_SKY }],
    [42, "owl", "#12345", { kind: "mascot", id: "", letter: "O", colour: ORCA_BOT_SKY }],
  ];
  for (const [avatar, name, colour, is] of CASES) test(JSON.stringify([avatar, name, colour]), () => assert.deepEqual(avatarOf(avatar, name, colour), is));
});

describe("chats, items and their events", () => {
  test("a chat needs its session; the rest takes defaults; workers running then finished", () => {
    // The first chat has just a chatId, which then serves as its session. The second has both ids,
    // and the live one wins: "live-2" and not "c2" becomes the sessionId and the tail of the
    // threadId. The last two entries have neither id and are dropped.
    const chats = chatsOf({ chats: [
      { chatId: "c1" },
      { liveSessionId: "live-2", chatId: "c2", title: "Home", origin: "home", live: "replying", running: [{ key: "w1", branch: "" }], finished: [{ key: "w2", branch: "fix" }] },
      { title: "No session" },
      "x",
    ] });
    assert.deepEqual(chats.map((chat) => [chat.sessionId, chat.threadId, chat.title, chat.origin, chat.live]), [
      ["c1", "orca-c1", "Chat", "side", "idle"],
      ["live-2", "orca-live-2", "Home", "home", "replying"],
    ]);
    // The running worker w1 comes before the finished w2, and an empty branch name is read as
    // null.
    assert.deepEqual(chats[1].workers.map((worker) => [worker.key, worker.branch]), [["w1", null], ["w2", "fix"]]);
  });

  test("an item needs its uid and one of Orca's statuses; a question only while it needs the user, and only with its event", () => {
    // An item with a uid still gives null when its status is a word Orca does not use, so callers
    // must be ready for null from a record that looks whole.
    assert.equal(itemOf2({ uid: "i1", status: "blocked" }), null);
    assert.equal(itemOf2({ status: "done" }), null);
    // The status does allow a question here, but the question has no eventId, so it reads null and
    // the item itself survives. Both event ids start at "e0", the same default itemsOf uses for
    // its seen event.
    const bare = itemOf2({ uid: "i1", status: "needs_you", question: { text: "Which?" } })!;
    assert.deepEqual([bare.question, bare.othersLastEventId, bare.lastEventId, bare.title], [null, "e0", "e0", "Item"]);
    // This item gives lastEventId but no event of the others, so othersLastEventId takes "e7" as
    // well instead of its "e0" default.
    const asked = itemOf2({
      uid: "i2", status: "needs_you", lastEventId: "e7", owner: { botId: "b1" }, chat: { id: "s1", kind: "home" },
      question: { eventId: "e5", text: "\n  Ship it now?\nOr wait", decisions: [{ question: "When", replies: [{ label: "Now", recommended: true }, { label: "" }], multi: 1 }] },
      links: [{ kind: "pr", ref: "#4" }, { kind: "file" }],
    })!;
    assert.deepEqual([asked.othersLastEventId, asked.lastEventId, asked.botId, asked.chat], ["e7", "e7", "b1", { sessionId: "s1", kind: "home", title: "" }]);
    // The text is kept exactly, blank line and indent included, while the gist is its first line
    // with words, trimmed. A reply with an empty label is dropped, and multi: 1 reads false.
    assert.deepEqual(asked.question, { eventId: "e5", text: "\n  Ship it now?\nOr wait", gist: "Ship it now?", decisions: [{ question: "When", replies: [{ label: "Now", detail: "", recommended: true }], multi: false }] });
    // A link's label is its ref when there is one and its kind otherwise, so the second link is
    // still kept and reads "file".
    assert.deepEqual(asked.links.map((link) => link.label), ["#4", "file"]);
    // This question has its event, yet a done item does not carry it: the status decides before
    // the question's own contents matter.
    assert.equal(itemOf2({ uid: "i3", status: "done", question: { eventId: "e1" } })!.question, null);
    assert.equal(questionOf({ text: "no event" }), null);
  });

  test("a bot's items keep Orca's order without the entries no item is made of; the seen event and the closed cursor take defaults", () => {
    // The uid i1 occurs twice. The blocked entry makes no item and is dropped, and the later
    // working one is kept at its own place, so an invalid entry does not use up its uid.
    const list = itemsOf({ items: [{ uid: "i2", status: "done" }, { uid: "i1", status: "blocked" }, { status: "working" }, { uid: "i1", status: "working" }], seenEventId: "e9", nextClosedCursor: "c-2" });
    assert.deepEqual(list.items.map((item) => item.uid), ["i2", "i1"]);
    assert.deepEqual([list.seenEventId, list.closedMore], ["e9", "c-2"]);
    assert.deepEqual(itemsOf({ items: "x", seenEventId: 4, nextClosedCursor: 3 }), { items: [], seenEventId: "e0", closedMore: null });
  });

  test("a bot's open chats are those not closed", () => {
    // The records chatsOf makes are fed straight into openChatsOf, so the closed mark has to
    // survive the first reader. A chat that says nothing about closed counts as open.
    const chats = chatsOf({ chats: [{ chatId: "a", closed: true }, { chatId: "b" }, { chatId: "c", closed: false }] });
    assert.deepEqual(openChatsOf({ chats }).map((chat) => chat.sessionId), ["b", "c"]);
  });

  test("an event's words: its text or comment, else its kind's", () => {
    // Event 1 joins the status word and its reason with a colon. Event 2 names its status under
    // another key, and as "frozen" is no known status it is shown as it came. Events 3 to 6 have
    // no actor and are put down to the bot. Event 5 has no status to name, so its text is empty.
    const { item, events } = itemEventsOf({ item: { uid: "i1", status: "done" }, events: [
      { id: "1", kind: "status", data: { to: "done", reason: "merged" }, actor: { kind: "owner" } },
      { id: "2", kind: "status", data: { status: "frozen" }, actor: { kind: "orca" } },
      { id: "3", kind: "unsnoozed" },
      { id: "4", kind: "comment", data: { comment: "Looks good" } },
      { id: "5", kind: "status", data: {} },
      { id: "6", kind: "other", data: { text: "Said" } },
    ] });
    assert.equal(item?.uid, "i1");
    assert.deepEqual(events.map((event) => [event.by, event.text]), [
      ["owner", "Done: merged"], ["orca", "frozen"], ["bot", "Back from a snooze"], ["bot", "Looks good"], ["bot", ""], ["bot", "Said"],
    ]);
    assert.deepEqual(itemEventsOf(null), { item: null, events: [] });
  });
});

describe("schedules and their words", () => {
  // The first column is the rule, the second its words. A rule that gives BYHOUR without BYMINUTE
  // is worded on the full hour. One known day is written out in the plural, several are shortened
  // and keep the rule's order, and an unknown day code is shown as it is. "Weekdays" needs the
  // five days in the order MO to FR: the same five starting with TU are listed one by one. A
  // frequency without words of its own gives the rule back unchanged.
  const RULES: [string, string][] = [
    ["FREQ=WEEKLY;BYDAY=MO,WE;BYHOUR=18;BYMINUTE=30", "Mon, Wed at 18:30"],
    ["FREQ=DAILY;INTERVAL=2;BYHOUR=7", "Every 2 days at 07:00"],
    ["FREQ=DAILY;BYHOUR=9;BYMINUTE=5", "Every day at 09:05"],
    ["FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;BYHOUR=9", "Weekdays at 09:00"],
    ["FREQ=WEEKLY;BYDAY=TU,MO,WE,TH,FR;BYHOUR=9", "Tue, Mon, Wed, Thu, Fri at 09:00"],
    ["FREQ=WEEKLY;BYDAY=SU;BYHOUR=10", "Sundays at 10:00"],
    ["FREQ=WEEKLY;BYDAY=XX;BYHOUR=10", "XX at 10:00"],
    ["FREQ=WEEKLY;INTERVAL=3;BYHOUR=10", "Every week at 10:00"],
    ["FREQ=HOURLY", "Every hour"],
    ["FREQ=HOURLY;INTERVAL=4", "Every 4 hours"],
    ["FREQ=MINUTELY;INTERVAL=15", "Every 15 minutes"],
    ["FREQ=MINUTELY", "Every minute"],
    ["FREQ=MONTHLY;BYHOUR=8", "Every month at 08:00"],
    ["FREQ=YEARLY", "FREQ=YEARLY"],
    ["", ""],
  ];
  for (const [rule, words] of RULES) test(`ruleWords ${JSON.stringify(rule)}`, () => assert.equal(ruleWords(rule), words));

  // Just the first trigger is put into words; the others are counted, so three entries end in "and
  // 2 more" even when those two are empty. A known source gets its proper spelling, and an unknown
  // one such as "jira" is shown as given. Without an event the words become "says so".
  const TRIGGERS: [unknown, string][] = [
    [[{ source: "github", event: "pr.opened" }], "When GitHub has a pull request opened"],
    [[{ source: "slack", event: "message_posted" }, {}, {}], "When Slack has message posted and 2 more"],
    [[{ source: "jira" }], "When jira says so"],
    [[], ""],
    ["x", ""],
  ];
  for (const [on, words] of TRIGGERS) test(`triggerWords ${JSON.stringify(on)}`, () => assert.equal(triggerWords(on), words));

  // Hours and minutes are rounded first and then held within 0 to 23 and 0 to 59. So 8.6 becomes
  // 9, and 59.6 rounds to 60 and is brought back to 59 without moving the hour on. An hour of 25
  // gives 23, a minute of -3 gives 0, and NaN gives 0. A missing or unknown day is read as Monday.
  const CHOICES: [ScheduleChoice, string][] = [
    [{ every: "day", hour: 7, minute: 5 }, "FREQ=DAILY;BYHOUR=7;BYMINUTE=5"],
    [{ every: "weekdays", hour: 8.6, minute: 59.6 }, "FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;BYHOUR=9;BYMINUTE=59"],
    [{ every: "weekday", hour: 25, minute: -3 }, "FREQ=WEEKLY;BYDAY=MO;BYHOUR=23;BYMINUTE=0"],
    [{ every: "weekday", day: "FR", hour: 0, minute: 0 }, "FREQ=WEEKLY;BYDAY=FR;BYHOUR=0;BYMINUTE=0"],
    [{ every: "weekday", day: "XX", hour: Number.NaN, minute: 61 }, "FREQ=WEEKLY;BYDAY=MO;BYHOUR=0;BYMINUTE=59"],
  ];
  for (const [choice, rule] of CHOICES) test(`ruleOf ${JSON.stringify(choice)}`, () => assert.equal(ruleOf(choice), rule));

  test("a schedule: its automation, its words, no next run for a trigger or an event-only start", () => {
    // The automation sits inside a wrapper here, with failing and lastRun beside it; the cases
    // below pass the automation bare, and both shapes are read. The empty on list does not make
    // this a trigger, so its words come from the rule.
    const event = scheduleOf({ automation: { id: "a1", rrule: "FREQ=DAILY;BYHOUR=0;BYMINUTE=0", dtstart: 253_370_764_800_000, nextRunAt: 5, on: [] }, failing: true, lastRun: { status: "ok", at: 3 } })!;
    assert.deepEqual([event.name, event.when, event.nextRunAt, event.failing, event.lastRun], ["Automation", "Every day at 00:00", null, true, { status: "ok", at: 3 }]);
    // With a start as far off as the year 9999 the given nextRunAt of 5 is withheld. The next case
    // differs just in having an ordinary start, and keeps its 5.
    assert.equal(scheduleOf({ id: "a2", dtstart: "9999-01-01T00:00:00Z", nextRunAt: 5 })!.nextRunAt, null);
    assert.equal(scheduleOf({ id: "a3", dtstart: "2025-01-01T00:00:00Z", nextRunAt: 5 })!.nextRunAt, 5);
    // A trigger hides the next run even though Orca gave 9. A once of null counts as no once at
    // all.
    const trigger = scheduleOf({ id: "a4", on: [{ source: "gmail", event: "mail" }], nextRunAt: 9, enabled: false, once: null })!;
    assert.deepEqual([trigger.trigger, trigger.when, trigger.nextRunAt, trigger.enabled, trigger.once], [true, "When Gmail has mail", null, false, false]);
    // The once record wins over the daily rule, so the words are "Once" and not "Every day".
    const once = scheduleOf({ id: "a5", once: { at: 1 }, rrule: "FREQ=DAILY" })!;
    assert.deepEqual([once.when, once.once], ["Once", true]);
    // The once mark goes by whether a value is there, not by whether it is truthy: 0 still reads
    // true, where the null above read false.
    assert.deepEqual([scheduleOf({ id: "a6", once: 0 })!.once, scheduleOf({ id: "a6", once: 0 })!.when], [true, ""]);
    assert.equal(scheduleOf({ name: "No id" }), null);
  });

  test("activity: from its record or the answer itself; an Up next only when it is there, its fresh ones after the last look", () => {
    assert.deepEqual(activityOf(null), { schedules: [], waits: [], upNext: null, workers: [] });
    // The first automation is kept and the one without an id dropped, while the wait shows that an
    // automation may also come wrapped. The look was at 10, so s1 made at 5 is not fresh and s2
    // made at 20 is. That seenAt does not fill lastLookedAt, which stays null.
    const activity = activityOf({ activity: {
      automations: [{ id: "a1" }, { name: "x" }],
      waits: [{ automation: { id: "w1" } }],
      upNext: { suggestions: [{ id: "s1", createdAt: 5 }, { id: "s2", createdAt: 20 }, { title: "no id" }], state: { seenAt: 10, nextAt: 99, running: true, error: "late" } },
      workers: [{ key: "k", title: "T", dot: "green" }],
    } });
    assert.deepEqual(activity.schedules.map((one) => one.id), ["a1"]);
    assert.deepEqual(activity.waits.map((one) => one.id), ["w1"]);
    assert.deepEqual(activity.upNext, {
      suggestions: [
        { id: "s1", title: "", why: "", ask: "", link: "", createdAt: 5, fresh: false },
        { id: "s2", title: "", why: "", ask: "", link: "", createdAt: 20, fresh: true },
      ],
      lastLookedAt: null, nextAt: 99, running: true, error: "late",
    });
    // Orca's dot is carried over under the name state.
    assert.deepEqual(activity.workers, [{ key: "k", title: "T", state: "green" }]);
    // A key that is there but null still gives an empty Up next, while the missing key in the
    // first check gives null. Callers can therefore tell "nothing in it" from "not offered".
    assert.deepEqual(activityOf({ upNext: null }).upNext, { suggestions: [], lastLookedAt: null, nextAt: null, running: false, error: "" });
  });
});

describe("memory", () => {
  // Each row holds a title, the memory file, and the text, date and source of every fact expected
  // from it. A date may be followed by a colon, a dash, a space or a hyphen. A source mark needs
  // words before it, so a line that starts with the mark stays whole. A fence closes on a run of
  // the same sign at least as long as the opening one and with nothing after it; four tildes close
  // three, but three backticks do not close four.
  const FACTS: [string, string, [string, string, string][]][] = [
    ["plain lines and list marks", "- Uses pnpm\n* Deploys on Fridays\nPrefers tabs  \n", [["Uses pnpm", "", ""], ["Deploys on Fridays", "", ""], ["Prefers tabs", "", ""]]],
    ["dates and sources", "- 2025-06-01: Moved to Node 20 · from: Home Chat\n- 2025-06-02 — Dropped yarn\n2025-06-03 Switched CI\n- 2025-06-04-x", [
      ["Moved to Node 20", "2025-06-01", "Home Chat"], ["Dropped yarn", "2025-06-02", ""], ["Switched CI", "2025-06-03", ""], ["x", "2025-06-04", ""],
    ]],
    ["the last source mark splits", "A · from: B · from: C\n · from: only", [["A · from: B", "", "C"], ["· from: only", "", ""]]],
    ["what is no fact", `${MEMORY_SEED_INTRO}\n# Facts\n##no space is a fact\n| a | b |\n<!-- note -->\n---\n* * *\n\n-   \n`, [["##no space is a fact", "", ""]]],
    ["facts inside a fence are none", "```\n- hidden\n```\n- shown", [["shown", "", ""]]],
    ["a fence of four is not closed by three", "````md\n- hidden\n```\n- still hidden\n````\n- shown", [["shown", "", ""]]],
    ["tildes close tildes only", "~~~\n```\n- hidden\n~~~~\n- shown\r\n", [["shown", "", ""]]],
    ["an unclosed fence runs to the end", "- before\n```\n- hidden", [["before", "", ""]]],
    ["a closing run with words after it closes nothing", "```\n``` x\n- hidden\n```\n- shown", [["shown", "", ""]]],
  ];
  for (const [name, file, facts] of FACTS) {
    test(`factsOf: ${name}`, () => assert.deepEqual(factsOf(file).map((fact) => [fact.text, fact.date, fact.source]), facts));
  }

  test("memory changes in words, by whom, undoable only when exactly true", () => {
    // The changed lines lose their list mark and date, as facts do, and the empty removed line is
    // left out of the words. A line of just a fence is no fact, yet m3 still shows it as it
    // stands. A bot's change is named after its chat when there is one, otherwise "The bot", which
    // m4 also gets without any by.
    const changes = memoryHistoryOf({ rows: [
      { id: "m1", at: 5, by: { kind: "owner" }, added: [{ line: "- 2025-06-01: Uses pnpm" }], removed: [{ line: "* Uses yarn" }, { line: "" }], undoable: true },
      { id: "m2", by: { kind: "bot" }, chat: "Home Chat", undoable: "yes" },
      { id: "m3", by: { kind: "tidy-up" }, added: [{ line: "```" }] },
      { id: "m4" },
    ] });
    assert.deepEqual(changes.map((one) => [one.by, one.says, one.undoable]), [
      ["You", "Added “Uses pnpm” · Took out “Uses yarn”", true],
      ["Home Chat", "Changed", false],
      ["Tidy up", "Added “```”", false],
      ["The bot", "Changed", false],
    ]);
  });

  test("the tidy-up: its setting, and the last one's count of changes", () => {
    assert.deepEqual(tidyUpOf(null), { on: true, every: "night", running: false, last: null, error: "", turnedOff: "" });
    // The reader accepts the answer wrapped in tidyUp, as here, or bare, as in the last check
    // below.
    const tidy = tidyUpOf({ tidyUp: { setting: { on: false, every: "week" }, running: true, last: { rowId: "", at: 4, learned: ["a", 1, "b"], replaced: ["c"], filed: [{ count: 2 }, { count: "3" }], moved: 1, merged: 4, undone: true } } });
    // The sum is spelled out by part: two learned strings (the number 1 is dropped), one replaced,
    // 2 from filed (the count "3" is text and adds nothing), 1 moved and 4 merged, 10 in all. The
    // empty rowId reads null.
    assert.deepEqual(tidy, {
      on: false, every: "week", running: true,
      last: { rowId: null, at: 4, changes: 2 + 1 + 2 + 1 + 4, learned: ["a", "b"], replaced: ["c"], moved: 1, merged: 4, undone: true },
      error: "", turnedOff: "",
    });
    assert.equal(tidyUpOf({ last: 0 }).last, null);
  });
});

describe("groups, rooms, tools and skills", () => {
  test("a group: its bots and sessions from its members and threads, its reply mode", () => {
    // The second member names its bot by id instead of botId and has no session; the third has a
    // session but an empty botId. So b2 counts among the bots, s9 among the sessions, and neither
    // makes a pair in members, which needs both. Thread members are merged in after the group's
    // own, and b1 is listed once although it occurs twice. The revision "2" is text and falls back
    // to 1.
    const [group, mentions] = groupsOf({ groups: [
      {
        id: "g1", revision: "2", replyMode: { kind: "bot", botId: "b2" },
        members: [{ botId: "b1", sessionId: "s1" }, { id: "b2" }, { botId: "", sessionId: "s9" }],
        threads: [{ id: "t1", name: "Plans", members: [{ botId: "b1", sessionId: "s3" }] }, { id: "t2" }],
      },
      { id: "g2", name: "Ops", replyMode: "mentions" },
      { name: "no id" },
    ] });
    assert.deepEqual(group, {
      id: "g1", name: "Group", revision: 1, botIds: ["b1", "b2"], replyMode: "bot", replyBot: "b2",
      threads: [{ id: "t1", title: "Plans" }, { id: "t2", title: "Thread" }],
      sessions: ["s1", "s9", "s3"],
      members: [{ botId: "b1", sessionId: "s1" }, { botId: "b1", sessionId: "s3" }],
    });
    assert.deepEqual([mentions.name, mentions.replyMode, mentions.replyBot], ["Ops", "mentions", null]);
    // A reply mode that is a record with an empty kind falls back to "all".
    assert.deepEqual([groupsOf({ groups: [{ id: "g3", replyMode: { kind: "" } }] })[0].replyMode], ["all"]);
  });

  test("a room: messages by sequence, turns under way and answered, the bots at work", () => {
    // The messages are given in reverse to show the sorting. A bot is at work when its turn says
    // "running" or "replying", under state or status alike, and its id may sit inside member. The
    // finished b3 and the working turn without a bot are left out.
    const room = groupRoomOf({
      group: { id: "g1" },
      messages: [
        { id: "m2", sequence: 2, author: { kind: "bot", id: "b1", name: "Scout" }, turns: [] },
        { id: "m1", sequence: 1, author: { kind: "owner" }, text: "Hi", createdAt: 3, turns: [{ botId: "b1", botName: "Scout" }, { botId: "b2", reply: null }, { botId: "b3", reply: "Yes" }, { reply: "no bot" }] },
      ],
      turns: [{ botId: "b1", state: "running" }, { member: { botId: "b2" }, status: "replying" }, { botId: "b3", state: "done" }, { state: "working" }],
    });
    assert.equal(room.group?.id, "g1");
    assert.deepEqual(room.messages.map((message) => message.id), ["m1", "m2"]);
    assert.deepEqual(room.messages[1].by, { kind: "bot", id: "b1", name: "Scout" });
    const turns = room.messages[0].turns;
    // A missing reply and a null one must stay apart, so the key itself is tested with in: b1 has
    // no reply key, b2 has one that holds null, b3 has its words. Reading turn.reply alone would
    // tell null from undefined but not whether the key exists. The turn without a bot is gone.
    assert.deepEqual(turns.map((turn) => ["reply" in turn, turn.reply]), [[false, undefined], [true, null], [true, "Yes"]]);
    assert.deepEqual(room.working, ["b1", "b2"]);
    assert.deepEqual(groupRoomOf(null), { group: null, messages: [], working: [] });
  });

  test("tools and skills keep those with names, and say what Orca says of the host's servers", () => {
    // The signIn record is flattened to its state, and a state Orca does not use reads null, as
    // does a missing one in principle of the defaults.
    assert.deepEqual(toolsOf({ own: [{ name: "linear", remote: true, signIn: { state: "lost" } }, { name: "x", signIn: { state: "maybe" } }, {}], inherited: [{ name: "gh", plugin: true }, {}], hostMcpServers: false }), {
      agent: "claude",
      own: [{ name: "linear", detail: "", remote: true, signIn: "lost" }, { name: "x", detail: "", remote: false, signIn: null }],
      inherited: [{ name: "gh", plugin: true }],
      hostMcpServers: false,
    });
    // Null here means unknown: a real false is passed on, as above, but the text "yes" is not
    // taken for true.
    assert.equal(toolsOf({ hostMcpServers: "yes" }).hostMcpServers, null);
    // A project without a name is called by its repoId, an unknown status reads "local", and a
    // skill without a name or a project without a repoId is dropped.
    assert.deepEqual(skillsOf({ own: { skillsDir: "/b/skills", skills: [{ name: "lint" }, { description: "no name" }] }, projects: [{ repoId: "r1", status: "remote" }, { repoId: "r2", name: "App", status: "odd", skills: [{ name: "s" }] }, {}] }), {
      own: { skillsDir: "/b/skills", skills: [{ name: "lint", description: "" }] },
      projects: [{ repoId: "r1", name: "r1", status: "remote", skills: [] }, { repoId: "r2", name: "App", status: "local", skills: [{ name: "s", description: "" }] }],
    });
    assert.deepEqual(skillsOf({}), { own: null, projects: [] });
    // As with Up next, a key that is there but null gives an empty record, where the missing key
    // just above gives null.
    assert.deepEqual(skillsOf({ own: null }).own, { skillsDir: "", skills: [] });
  });
});

describe("a pile of wrong types and sizes", () => {
  // A small generator with a seed, so a failure can be run again.
  function random(seed: number): () => number {
    // The shift by zero brings the seed into the unsigned 32-bit range. This one number is all
    // that carries over between calls, so the same seed gives the same run of numbers.
    let state = seed >>> 0;
    return () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      // Math.imul multiplies in 32 bits and drops the overflow. A plain product could pass the
      // range in which a double is exact and lose its low bits.
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // The final shift makes the result unsigned before it is divided by 2 to the power 32. The
      // result is thus at least 0 and below 1, and Math.floor(next() * length) below stays within
      // its list.
      return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
    };
  }
  // Records in the pile take their keys from these names, which the readers look up, so the wrong
  // values land where they get read. A reader that starts to use a new field needs its name added
  // here to have it covered.
  const NAMES = [
    "id", "name", "bots", "needsYou", "unseen", "avatar", "avatarColor", "lookAround", "tidyUp", "itemsStale", "notifications", "launch",
    "permissionMode", "sidebarOrder", "createdAt", "chats", "chatId", "liveSessionId", "running", "finished", "uid", "status", "question",
    "decisions", "replies", "events", "data", "actor", "item", "activity", "automations", "waits", "upNext", "suggestions", "state",
    "automation", "on", "once", "rrule", "dtstart", "nextRunAt", "lastRun", "rows", "added", "removed", "line", "by", "setting", "last",
    "learned", "replaced", "filed", "groups", "members", "threads", "replyMode", "messages", "turns", "author", "reply", "own", "inherited",
    "projects", "skills", "signIn", "links", "acceptedOffers", "offerAnswers", "workers", "text", "eventId", "gist", "botId", "sessionId",
  ];
  // The empty list and record here are single objects handed out again and again, so a reader that
  // changed its input would affect later cases.
  const PLAIN: unknown[] = [null, undefined, 0, -1, 1.5, Number.NaN, Number.POSITIVE_INFINITY, "", "x", "#ABCDEF", "mascot:", true, false, [], {}, "needs_you", "FREQ=WEEKLY;BYDAY=,,", 253_370_764_800_001];
  function value(next: () => number, depth: number): unknown {
    const roll = next();
    // Values nest through depths 0 to 3, and at depth 4 a plain one is forced, which ends the
    // recursion. Above that, a roll below 0.45 gives a plain value, the next tenth a long string,
    // the next fifth a list, and the remaining quarter a record.
    if (depth > 3 || roll < 0.45) return PLAIN[Math.floor(next() * PLAIN.length)];
    if (roll < 0.55) return "y".repeat(Math.floor(next() * 50_000));
    if (roll < 0.75) return Array.from({ length: Math.floor(next() * 6) }, () => value(next, depth + 1));
    const record: Record<string, unknown> = {};
    // Up to seven keys are drawn, and a name drawn twice overwrites its earlier value, so a record
    // may end up with fewer.
    for (let i = Math.floor(next() * 8); i > 0; i--) record[NAMES[Math.floor(next() * NAMES.length)]] = value(next, depth + 1);
    return record;
  }
  // Readers with more than one parameter get the same wrong value in each place. The casts just
  // quiet the type checker; the values reach the readers unchanged.
  const READERS: [string, (input: unknown) => unknown][] = [
    ["botsOf", (input) => botsOf(input, input)], ["botOf", (input) => botOf(input, input as never)], ["avatarOf", (input) => avatarOf(input, input as string, input)],
    ["chatsOf", chatsOf], ["itemOf2", itemOf2], ["questionOf", questionOf], ["itemEventsOf", itemEventsOf], ["activityOf", activityOf],
    ["scheduleOf", scheduleOf], ["ruleWords", (input) => ruleWords(input as string)], ["triggerWords", triggerWords], ["ruleOf", (input) => ruleOf(input as ScheduleChoice)],
    ["factsOf", factsOf], ["memoryHistoryOf", memoryHistoryOf], ["tidyUpOf", tidyUpOf], ["groupsOf", groupsOf], ["groupRoomOf", groupRoomOf],
    ["toolsOf", toolsOf], ["skillsOf", skillsOf], ["itemsOf", itemsOf],
  ];
  // The answers expected for input that is no record. avatarOf, ruleWords, triggerWords and ruleOf
  // have no entry, so those are just checked for not throwing.
  const EMPTY: Record<string, unknown> = {
    botsOf: [], botOf: null, chatsOf: [], itemOf2: null, questionOf: null, itemEventsOf: { item: null, events: [] },
    activityOf: { schedules: [], waits: [], upNext: null, workers: [] }, scheduleOf: null, factsOf: [], memoryHistoryOf: [],
    tidyUpOf: { on: true, every: "night", running: false, last: null, error: "", turnedOff: "" }, groupsOf: [],
    groupRoomOf: { group: null, messages: [], working: [] }, toolsOf: { agent: "claude", own: [], inherited: [], hostMcpServers: null },
    skillsOf: { own: null, projects: [] }, itemsOf: { items: [], seenEventId: "e0", closedMore: null },
  };

  for (const [name, read] of READERS) {
    test(`${name} gives its defaults for what is no record, and never throws`, () => {
      for (const input of [null, undefined, 7, Number.NaN, "text", [], [{ id: "x" }], true]) {
        const out = read(input);
        // factsOf is left out because it takes text: "text" in the list above is a line of memory
        // and gives a fact, not an empty list.
        if (Object.hasOwn(EMPTY, name) && name !== "factsOf") assert.deepEqual(out, EMPTY[name], `${name}(${JSON.stringify(input)})`);
      }
      // The seed comes from the length of the reader's name, so botsOf starts from 6 × 7919 =
      // 47514 on every run, and readers with names of equal length meet the same inputs. The
      // numbers run on from case to case, so reaching case i again means starting from case 0.
      const next = random(name.length * 7_919);
      for (let i = 0; i < 400; i++) {
        const input = value(next, 0);
        // Turning the result into JSON inside the check walks through all of it, so a result that
        // cannot be written out, such as one that contains itself, fails as well.
        assert.doesNotThrow(() => JSON.stringify(read(input)), `${name} on case ${i}`);
      }
    });
  }
});
