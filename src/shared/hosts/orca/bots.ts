// Orca's records of its bots read into the app's, with the repeat rule of a schedule. Every field
// is typed and given its default. Every list keeps only its well-formed entries. Pure; nothing here
// throws.
import { cardRecordOf, type CardRecord } from "./cards.ts";
import { orcaThreadId } from "./wire.ts";

/** A bot's access modes, in order. */
export const ORCA_BOT_ACCESS: readonly string[] = ["ask", "accept-edits", "auto", "full-access"];
/** The tile of a bot without a colour of its own. */
export const ORCA_BOT_SKY = "#b3dbf4";
/** How often a bot looks around: every four or two hours from 8 AM to 8 PM, at 8 AM and 1 PM, each morning at 8 AM. */
export const LOOK_AROUND_CADENCES: readonly string[] = ["every-4h", "every-2h", "twice-daily", "mornings"];
/**
 * The statuses an item may have. `itemOf` drops an item whose status is not listed here, so a new
 * status has to be added here before its items show up. It needs words in `ORCA_ITEM_WORDS` too,
 * or events will tell it by its raw name.
 */
export const ORCA_ITEM_STATUSES: readonly string[] = ["planned", "working", "waiting", "needs_you", "done", "canceled"];
/**
 * An item's statuses in words, keyed by the entries of `ORCA_ITEM_STATUSES`. `eventWords` looks a
 * status event up here.
 */
export const ORCA_ITEM_WORDS: Readonly<Record<string, string>> = {
  planned: "Planned",
  working: "In progress",
  waiting: "Waiting",
  needs_you: "Needs you",
  done: "Done",
  canceled: "Canceled",
};
/** A bot's access modes in words, in the order of `ORCA_BOT_ACCESS`. */
export const ORCA_BOT_ACCESS_WORDS: Readonly<Record<string, string>> = {
  ask: "Supervised",
  "accept-edits": "Auto-accept edits",
  auto: "Auto",
  "full-access": "Full access",
};
/** How often a bot looks around, in words, in the order of `LOOK_AROUND_CADENCES`. */
export const ORCA_LOOK_AROUND_WORDS: Readonly<Record<string, string>> = {
  "every-4h": "Every 4 hours, 8 AM to 8 PM",
  "every-2h": "Every 2 hours, 8 AM to 8 PM",
  "twice-daily": "Twice a day, 8 AM and 1 PM",
  mornings: "Each morning at 8 AM",
};
/** When a bot's memory is tidied up, in words. */
export const ORCA_TIDY_WORDS: Readonly<Record<string, string>> = {
  night: "Each night after 3 AM",
  week: "Once a week, after 3 AM",
};
/**
 * The days of a repeat rule in words. The keys also serve as the list of valid days: `ruleOf`
 * takes a chosen day only if it is a key here. `ruleWords` cuts a word to its first three letters
 * when a rule names several days, so "Mondays" must go on starting with "Mon".
 */
export const DAY_WORDS: Readonly<Record<string, string>> = {
  MO: "Mondays",
  TU: "Tuesdays",
  WE: "Wednesdays",
  TH: "Thursdays",
  FR: "Fridays",
  SA: "Saturdays",
  SU: "Sundays",
};
/** A trigger's source in words. */
export const SOURCE_WORDS: Readonly<Record<string, string>> = {
  slack: "Slack",
  github: "GitHub",
  linear: "Linear",
  gmail: "Gmail",
  calendar: "a calendar",
  webhook: "a webhook",
};
/** Orca's marks of an automation that runs on events only: this rule, starting at 9999-01-01 00:00 UTC. */
export const ORCA_EVENT_ONLY = { rule: "FREQ=DAILY;BYHOUR=0;BYMINUTE=0", start: 253_370_764_800_000 } as const;
/** The first line of a new memory file, which is no fact. */
export const MEMORY_SEED_INTRO = "One line per fact, newest first. Longer notes go in memory/<topic>.md.";

/**
 * The values `itemsStale` may hold. They must match the union type in `OrcaBot`, since `botOf`
 * casts to that type on the strength of this list alone. The match is strict, so the text "7" is
 * not the number 7 and gives the default of 5.
 */
const ITEMS_STALE: readonly (number | string)[] = [3, 5, 7, 14, "never"];
const ITEMS_STALE_DEFAULT = 5;
const SKILL_PROJECTS_MAX = 20;
/**
 * The longest text taken for an emoji, in UTF-16 units and not in visible signs. A family of four
 * joined into one emoji already takes 11 units: four pairs and three joiners.
 */
const EMOJI_MAX = 16;
const MASCOT = "mascot:";
const UPLOAD = "upload:";
/**
 * Six hex digits after the "#". The short form "#abc" does not match and counts as no colour.
 */
const HEX_COLOUR = /^#[0-9a-fA-F]{6}$/;
const CHAT_LIVE: ReadonlySet<string> = new Set(["replying", "needs-you"]);
const SIGN_IN: ReadonlySet<string> = new Set(["signed-in", "signed-out", "lost"]);
const PROJECT_STATUS: ReadonlySet<string> = new Set(["remote", "missing"]);
const ACTORS: ReadonlySet<string> = new Set(["owner", "orca"]);
/**
 * Words for events that carry no text of their own. Status events are not here, as `eventWords`
 * builds their words from the new status.
 */
const EVENT_WORDS: Readonly<Record<string, string>> = {
  made: "Made",
  snoozed: "Snoozed",
  unsnoozed: "Back from a snooze",
  linked: "Linked",
  edited: "Edited",
};
/**
 * Tells a room turn still at work from its state. The pattern has no anchors, so a longer state
 * that contains one of these words matches too. Case matters.
 */
const WORKING_TURN = /running|working|replying/;
/**
 * The days from Monday to Friday as `ruleOf` writes them. `ruleWords` compares against this same
 * text, order included, to say "Weekdays", so both sides must go on sharing it.
 */
const WEEKDAYS = "MO,TU,WE,TH,FR";
/**
 * Compared after `triggerWords` has turned underscores and dots into spaces, so "pr_opened" and
 * "pr.opened" both match.
 */
const PR_OPENED = "pr opened";
/**
 * Stands in for a missing side bar place, so that bots without one sort after those that have one.
 * Two bots without a place differ by 0 and are then ordered by when they were made.
 */
const NO_ORDER = Number.MAX_SAFE_INTEGER;
/**
 * Opens or closes a block of code in Markdown. The captured run of marks is needed by `factsOf`,
 * which compares its sign and length to find the closing line.
 */
const FENCE = /^\s*(`{3,}|~{3,})/;
/**
 * One to six "#" followed by a space or the end of the line. A line such as "#tag is in use" is
 * therefore no heading and stays a fact.
 */
const HEADING = /^#{1,6}(?:\s|$)/;
/**
 * A line made up of nothing but marks and spaces, such as "---", "* * *" or "===".
 */
const RULE_LINE = /^[\s*_=:-]+$/;
/**
 * The mark needs a space after it, so "-5 degrees outside" keeps its minus sign.
 */
const LIST_MARK = /^\s*[-*]\s+/;
/**
 * A date at the start of a fact, then a colon, a dash or a space, then the words. "2024-03-05:
 * Likes tea" gives "2024-03-05" and "Likes tea". The digits are not checked against the calendar,
 * and a date with nothing after it is not split off.
 */
const DATED = /^(\d{4}-\d{2}-\d{2})(?: *[:–—-] *|\s+)([\s\S]*)$/;
const FROM_MARK = " · from: ";

// ── Records ──

export type OrcaBotAvatar =
  | { readonly kind: "mascot"; readonly id: string; readonly letter: string; readonly colour: string }
  | { readonly kind: "picture"; readonly letter: string; readonly colour: string }
  | { readonly kind: "emoji"; readonly text: string };

export interface OrcaBotWorker {
  readonly key: string;
  readonly title: string;
  readonly state: string;
  readonly agent: string;
  readonly branch: string | null;
}

export interface OrcaBotChat {
  /**
   * The live session of the chat if it has one, else the chat's own id. `threadId` is derived from
   * this value.
   */
  readonly sessionId: string;
  readonly threadId: string;
  readonly title: string;
  readonly origin: string;
  readonly live: "replying" | "needs-you" | "idle";
  readonly preview: string;
  readonly lastActiveAt: number;
  readonly closed: boolean;
  /**
   * Workers still running come first, then the finished ones, each group in the order given.
   */
  readonly workers: readonly OrcaBotWorker[];
}

export interface OrcaBot {
  readonly id: string;
  readonly name: string;
  readonly folder: string;
  readonly folderWorkspaceId: string;
  readonly avatar: OrcaBotAvatar;
  /**
   * Null when the bot has no valid colour of its own, while the avatar's `colour` then holds
   * `ORCA_BOT_SKY`. Read this one to tell whether a colour was chosen.
   */
  readonly colour: string | null;
  readonly agent: string;
  readonly model: string | null;
  /**
   * Null for a mode that is missing or not in `ORCA_BOT_ACCESS`.
   */
  readonly access: string | null;
  readonly paused: boolean;
  readonly homeSessionId: string | null;
  /**
   * Comes from the counts passed to `botOf`, not from the bot's own record, and is 0 when no count
   * is held for its id. The same goes for `upNextNew`.
   */
  readonly needsYou: number;
  readonly upNextNew: number;
  readonly lookAround: { readonly on: boolean; readonly every: string; readonly weekdaysOnly: boolean; readonly focus: string };
  readonly tidyUp: { readonly on: boolean; readonly every: "night" | "week" };
  readonly itemsStale: 3 | 5 | 7 | 14 | "never";
  readonly notifications: { readonly needsPermission: boolean; readonly taskComplete: boolean; readonly couldNotFinish: boolean };
  readonly links: { readonly slack: number; readonly linear: number; readonly github: boolean; readonly google: boolean; readonly askers: number };
  readonly firstRun: boolean;
  readonly createdAt: number;
  readonly sidebarOrder: number | null;
  /**
   * Empty as `botOf` makes it. Chats come in an answer of their own, which `chatsOf` reads.
   */
  readonly chats: readonly OrcaBotChat[];
  readonly skillProjects: readonly string[];
  readonly cards: CardRecord;
}

/** How many of each bot's items wait on the user, and how many Up next suggestions are unseen, by bot id. */
export interface BotCounts {
  readonly needsYou?: Readonly<Record<string, unknown>>;
  readonly unseen?: Readonly<Record<string, unknown>>;
}

export interface OrcaBotQuestion {
  readonly eventId: string;
  readonly text: string;
  readonly gist: string;
  readonly decisions: readonly {
    readonly question: string;
    readonly replies: readonly { readonly label: string; readonly detail: string; readonly recommended: boolean }[];
    readonly multi: boolean;
  }[];
}

export interface OrcaBotItem {
  readonly uid: string;
  readonly number: number;
  readonly botId: string;
  readonly title: string;
  readonly description: string;
  readonly doneMeans: string;
  readonly status: string;
  readonly chat: { readonly sessionId: string; readonly kind: string; readonly title: string };
  /**
   * Held only while the status is "needs_you". A question that Orca still sends along with another
   * status is dropped.
   */
  readonly question: OrcaBotQuestion | null;
  readonly wait: string;
  readonly closeNote: string;
  readonly snoozedUntil: number | null;
  /**
   * Falls back to `lastEventId`, and then to "e0" when that is missing too, so it is not empty.
   */
  readonly othersLastEventId: string;
  readonly lastEventId: string;
  readonly lastActivityAt: number;
  readonly createdAt: number;
  readonly closedAt: number | null;
  readonly links: readonly { readonly kind: string; readonly label: string; readonly state: string }[];
}

/** A bot's list of items. */
export interface OrcaBotItems {
  readonly items: readonly OrcaBotItem[];
  readonly seenEventId: string;
  /** The cursor of the closed items Orca holds beyond these, or null. */
  readonly closedMore: string | null;
}

export interface OrcaItemEvent {
  readonly id: string;
  readonly kind: string;
  /**
   * An actor other than "owner" or "orca", or none at all, is read as the bot.
   */
  readonly by: "owner" | "orca" | "bot";
  readonly text: string;
  readonly at: number;
}

export interface OrcaSchedule {
  readonly id: string;
  readonly name: string;
  readonly enabled: boolean;
  readonly when: string;
  readonly rrule: string;
  /**
   * Null for a schedule that runs on events, even if Orca sends a time for it.
   */
  readonly nextRunAt: number | null;
  readonly trigger: boolean;
  readonly once: boolean;
  readonly failing: boolean;
  readonly lastRun: { readonly status: string; readonly at: number } | null;
}

export interface OrcaSuggestion {
  readonly id: string;
  readonly title: string;
  readonly why: string;
  readonly ask: string;
  readonly link: string;
  readonly createdAt: number;
  /**
   * True when the suggestion was made after the user last saw the list.
   */
  readonly fresh: boolean;
}

export interface OrcaActivity {
  readonly schedules: readonly OrcaSchedule[];
  readonly waits: readonly OrcaSchedule[];
  /**
   * Null when the answer has no `upNext` field at all, which differs from a list without
   * suggestions.
   */
  readonly upNext: {
    readonly suggestions: readonly OrcaSuggestion[];
    readonly lastLookedAt: number | null;
    readonly nextAt: number | null;
    readonly running: boolean;
    readonly error: string;
  } | null;
  readonly workers: readonly { readonly key: string; readonly title: string; readonly state: string }[];
}

export interface OrcaFact {
  readonly text: string;
  readonly date: string;
  readonly source: string;
}

export interface OrcaMemoryChange {
  readonly id: string;
  readonly at: number;
  readonly by: string;
  readonly says: string;
  readonly undoable: boolean;
}

export interface OrcaTidyUp {
  readonly on: boolean;
  readonly every: "night" | "week";
  readonly running: boolean;
  readonly last: {
    readonly rowId: string | null;
    readonly at: number;
    /**
     * The sum of facts learned, replaced, filed, moved and merged. The filed ones have no field of
     * their own here, so this can exceed the sum of the other fields.
     */
    readonly changes: number;
    readonly learned: readonly string[];
    readonly replaced: readonly string[];
    readonly moved: number;
    readonly merged: number;
    readonly undone: boolean;
  } | null;
  readonly error: string;
  readonly turnedOff: string;
}

export interface OrcaGroup {
  readonly id: string;
  readonly name: string;
  readonly revision: number;
  /**
   * The bots of the group itself. Those found only in a thread's members are not listed here,
   * though their sessions are in `sessions`.
   */
  readonly botIds: readonly string[];
  readonly replyMode: string;
  readonly replyBot: string | null;
  readonly threads: readonly { readonly id: string; readonly title: string }[];
  readonly sessions: readonly string[];
  /**
   * Pairs of bot and session from the group and from its threads. A bot may stand here more than
   * once, with a different session for each thread.
   */
  readonly members: readonly { readonly botId: string; readonly sessionId: string }[];
}

export interface OrcaRoomTurn {
  readonly botId: string;
  readonly name: string;
  readonly sessionId: string;
  /** Absent while the bot has not answered; null when it answered without words. */
  readonly reply?: string | null;
  readonly error: string;
}

export interface OrcaRoomMessage {
  readonly id: string;
  readonly sequence: number;
  readonly by: { readonly kind: "bot"; readonly id: string; readonly name: string } | { readonly kind: "owner" };
  readonly text: string;
  readonly at: number;
  readonly turns: readonly OrcaRoomTurn[];
}

export interface OrcaRoom {
  readonly group: OrcaGroup | null;
  readonly messages: readonly OrcaRoomMessage[];
  /**
   * Ids of bots, without repeats, in the order their working turns were given.
   */
  readonly working: readonly string[];
}

export interface OrcaSkill {
  readonly name: string;
  readonly description: string;
}

export interface OrcaBotTools {
  readonly agent: string;
  readonly own: readonly { readonly name: string; readonly detail: string; readonly remote: boolean; readonly signIn: string | null }[];
  readonly inherited: readonly { readonly name: string; readonly plugin: boolean }[];
  /**
   * Null when Orca does not say, which is kept apart from a plain false.
   */
  readonly hostMcpServers: boolean | null;
}

export interface OrcaBotSkills {
  readonly own: { readonly skillsDir: string; readonly skills: readonly OrcaSkill[] } | null;
  readonly projects: readonly { readonly repoId: string; readonly name: string; readonly status: "remote" | "missing" | "local"; readonly skills: readonly OrcaSkill[] }[];
}

/** A schedule the user chooses. */
export interface ScheduleChoice {
  readonly every: "day" | "weekdays" | "weekday";
  readonly day?: string;
  readonly hour: number;
  readonly minute: number;
}

// ── Reading rules ──

type Fields = Readonly<Record<string, unknown>>;
/**
 * One frozen record shared by all the readers, returned by `rec` in place of whatever is no
 * record. Reading a field from it gives undefined, which the rules below turn into that field's
 * default.
 */
const EMPTY: Fields = Object.freeze({});

/**
 * Arrays are shut out by hand, because `typeof` calls them objects too.
 */
const isFields = (value: unknown): value is Fields => typeof value === "object" && value !== null && !Array.isArray(value);
const rec = (value: unknown): Fields => (isFields(value) ? value : EMPTY);
/**
 * Keeps the length of the list: an entry that is no record becomes `EMPTY` and is not dropped. For
 * `[7, { id: "a" }]` it gives two records, the first one empty. Callers that must leave such
 * entries out test a required field, as `botOf` does with the id.
 */
const recs = (value: unknown): Fields[] => (Array.isArray(value) ? value.map(rec) : []);
const text = (value: unknown): string => (typeof value === "string" ? value : "");
/**
 * Takes finite numbers only. NaN, an infinity and a number written as text all give 0. Use
 * `numOrNull` where a missing value must stay apart from 0.
 */
const num = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const numOrNull = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);
/**
 * True for the value true alone, so 1 or "true" count as false. Settings that are on by default
 * are tested with `!== false` instead.
 */
const flag = (value: unknown): boolean => value === true;
/** Holds a value other than false, null, 0, NaN or the empty text. */
const truthy = (value: unknown): boolean => Boolean(value);
const strings = (value: unknown): string[] => (Array.isArray(value) ? value.filter((one): one is string => typeof one === "string") : []);
/**
 * Reads a key only if the record holds it itself. Without this, an id such as "constructor" would
 * find a value inherited from the prototype of objects.
 */
const own = (map: Fields, key: string): unknown => (Object.hasOwn(map, key) ? map[key] : undefined);
/**
 * Lower case makes equal colours compare equal as text: "#B3DBF4" becomes "#b3dbf4".
 */
const colourOf = (value: unknown): string | null => (typeof value === "string" && HEX_COLOUR.test(value) ? value.toLowerCase() : null);

// ── Bots ──

/** A bot's avatar: a mascot, an uploaded picture (not fetched) or an emoji, on its tile colour with its letter. */
export function avatarOf(avatar: unknown, name: string, colour: unknown): OrcaBotAvatar {
  const tile = colourOf(colour) ?? ORCA_BOT_SKY;
  // The type says text, but the check holds at run time as well, so a caller's bad value gives the
  // letter "?" and no error.
  const trimmed = typeof name === "string" ? name.trim() : "";
  const letter = trimmed === "" ? "?" : trimmed.charAt(0).toUpperCase();
  if (typeof avatar === "string") {
    // The two prefixes must be tested before the emoji. "mascot:fox" has 10 units, under the limit
    // of 16, and would otherwise be shown as an emoji.
    if (avatar.startsWith(MASCOT)) return { kind: "mascot", id: avatar.slice(MASCOT.length), letter, colour: tile };
    if (avatar.startsWith(UPLOAD)) return { kind: "picture", letter, colour: tile };
    if (avatar.trim() !== "" && avatar.length <= EMOJI_MAX) return { kind: "emoji", text: avatar.trim() };
  }
  // Reached without an avatar, with a blank one, or with a text too long for an emoji. The empty
  // id marks a mascot that was not named.
  return { kind: "mascot", id: "", letter, colour: tile };
}

/** How many of the values Orca counts: a list's length, else 1 for any other value that holds something. */
function linkCount(list: unknown, single: unknown): number {
  // A list decides by itself, even an empty one: the single value is then not looked at and the
  // count is 0.
  if (Array.isArray(list)) return list.length;
  return truthy(single) ? 1 : 0;
}

/** One bot of Orca's list, or null without its id. */
export function botOf(entry: unknown, counts: BotCounts = {}): OrcaBot | null {
  const bot = rec(entry);
  const id = text(bot.id);
  if (id === "") return null;
  // Set before the avatar is read, so a bot without a name gets the letter "B" and not "?".
  const name = text(bot.name) || "Bot";
  const access = text(bot.permissionMode);
  const look = rec(bot.lookAround);
  const every = text(look.every);
  const tidy = rec(bot.tidyUp);
  const notifications = rec(bot.notifications);
  const stale = bot.itemsStale;
  const chatSession = text(bot.chatSessionId);
  const model = text(rec(bot.launch).model);
  // Defaults differ from field to field. Without a `lookAround` record the bot looks around, but a
  // record that lacks `on` means off. `tidyUp` and the notifications stay on unless they say false
  // outright. Lists are cut or checked here too: empty project ids go before the limit of
  // `SKILL_PROJECTS_MAX` is applied, so they take up no places.
  return {
    id,
    name,
    folder: text(bot.folder),
    folderWorkspaceId: text(bot.folderWorkspaceId),
    avatar: avatarOf(bot.avatar, name, bot.avatarColor),
    colour: colourOf(bot.avatarColor),
    agent: text(bot.agent) || "claude",
    model: model === "" ? null : model,
    access: ORCA_BOT_ACCESS.includes(access) ? access : null,
    paused: flag(bot.paused),
    homeSessionId: chatSession === "" ? null : chatSession,
    needsYou: num(own(rec(counts.needsYou), id)),
    upNextNew: num(own(rec(counts.unseen), id)),
    lookAround: {
      on: bot.lookAround === undefined ? true : flag(look.on),
      every: LOOK_AROUND_CADENCES.includes(every) ? every : "every-4h",
      weekdaysOnly: look.weekdaysOnly === undefined ? true : flag(look.weekdaysOnly),
      focus: text(look.focus),
    },
    tidyUp: { on: bot.tidyUp === undefined ? true : tidy.on !== false, every: tidy.every === "week" ? "week" : "night" },
    itemsStale: (typeof stale === "number" || typeof stale === "string") && ITEMS_STALE.includes(stale)
      ? (stale as OrcaBot["itemsStale"])
      : ITEMS_STALE_DEFAULT,
    notifications: {
      needsPermission: notifications.needsPermission !== false,
      taskComplete: notifications.taskComplete !== false,
      couldNotFinish: notifications.couldNotFinish !== false,
    },
    links: {
      slack: linkCount(bot.slackApps, bot.slack),
      linear: linkCount(bot.linearWorkspaces, bot.linear),
      github: bot.github !== undefined && bot.github !== null,
      google: flag(bot.google),
      askers: Array.isArray(bot.members) ? bot.members.length : 0,
    },
    firstRun: flag(bot.firstRun),
    createdAt: num(bot.createdAt),
    sidebarOrder: numOrNull(bot.sidebarOrder),
    chats: [],
    skillProjects: strings(bot.skillProjects).filter((one) => one !== "").slice(0, SKILL_PROJECTS_MAX),
    cards: cardRecordOf(bot),
  };
}

/** The bots of `bots.list` with the counts of `bots.upNext.unseen`, in the side bar's order. */
export function botsOf(list: unknown, unseen: unknown = {}): OrcaBot[] {
  const answer = rec(list);
  const seen = rec(unseen);
  // Takes the unseen counts in two shapes: an answer that holds them under `unseen`, or the record
  // of counts itself.
  const counts: BotCounts = { needsYou: rec(answer.needsYou), unseen: isFields(seen.unseen) ? seen.unseen : seen };
  const bots: OrcaBot[] = [];
  for (const entry of recs(answer.bots)) {
    const bot = botOf(entry, counts);
    if (bot !== null) bots.push(bot);
  }
  // Sorts by side bar place, then by creation time, oldest first. Bots placed at 2, null and 1
  // come out as 1, 2, null. The array was built here, so sorting it in place does not touch the
  // answer.
  return bots.sort((a, b) => (a.sidebarOrder ?? NO_ORDER) - (b.sidebarOrder ?? NO_ORDER) || a.createdAt - b.createdAt);
}

function workerOf(row: Fields): OrcaBotWorker {
  const branch = text(row.branch);
  return { key: text(row.key), title: text(row.title), state: text(row.state), agent: text(row.agent), branch: branch === "" ? null : branch };
}

/** A bot's chats from `bots.chatTree`; a chat without its session is left out. */
export function chatsOf(answer: unknown): OrcaBotChat[] {
  const out: OrcaBotChat[] = [];
  for (const chat of recs(rec(answer).chats)) {
    // The live session goes first, since `threadId` is made from the result and has to point at
    // the session now in use. Skipping a chat without either keeps `orcaThreadId` from being given
    // an empty id.
    const sessionId = text(chat.liveSessionId) || text(chat.chatId);
    if (sessionId === "") continue;
    const live = text(chat.live);
    out.push({
      sessionId,
      threadId: orcaThreadId(sessionId),
      title: text(chat.title) || "Chat",
      origin: text(chat.origin) || "side",
      live: CHAT_LIVE.has(live) ? (live as "replying" | "needs-you") : "idle",
      preview: text(chat.preview),
      lastActiveAt: num(chat.lastActiveAt),
      closed: flag(chat.closed),
      workers: [...recs(chat.running), ...recs(chat.finished)].map(workerOf),
    });
  }
  return out;
}

/** A bot's chats that are not closed. */
export function openChatsOf(bot: { readonly chats: readonly OrcaBotChat[] }): OrcaBotChat[] {
  return bot.chats.filter((chat) => !chat.closed);
}

// ── Items ──

/** Whether an item is still open: neither done nor canceled. */
export function isOpenItem(item: { readonly status: string }): boolean {
  return item.status !== "done" && item.status !== "canceled";
}

/** Whether an open item is snoozed at `now` (ms). */
export function isSnoozed(item: { readonly status: string; readonly snoozedUntil: number | null }, now: number = Date.now()): boolean {
  // An item whose time has just come is no longer snoozed, as the end must lie strictly after
  // `now`. A closed item does not count as snoozed, whatever time it still holds.
  return isOpenItem(item) && item.snoozedUntil !== null && item.snoozedUntil > now;
}

/** An item's question to the user, or null without its event id. */
export function questionOf(value: unknown): OrcaBotQuestion | null {
  const question = rec(value);
  const eventId = text(question.eventId);
  if (eventId === "") return null;
  // Also the source of the gist when Orca sends none: the first line of the trimmed text. "Ship
  // it?\nTests pass." gives "Ship it?".
  const words = text(question.text);
  return {
    eventId,
    text: words,
    gist: text(question.gist) || (words.trim().split("\n")[0] ?? "").trim(),
    decisions: recs(question.decisions).map((decision) => ({
      question: text(decision.question),
      replies: recs(decision.replies)
        .map((reply) => ({ label: text(reply.label), detail: text(reply.detail), recommended: flag(reply.recommended) }))
        .filter((reply) => reply.label !== ""),
      multi: flag(decision.multi),
    })),
  };
}

/** One item of a bot's, or null without its uid or with a status Orca's items do not have. */
export function itemOf(value: unknown): OrcaBotItem | null {
  const item = rec(value);
  const uid = text(item.uid);
  const status = text(item.status);
  // The status is checked against the known list, so code that reads an item can look its words up
  // in `ORCA_ITEM_WORDS` without a fallback.
  if (uid === "" || !ORCA_ITEM_STATUSES.includes(status)) return null;
  const chat = rec(item.chat);
  const lastEventId = text(item.lastEventId);
  return {
    uid,
    number: num(item.number),
    botId: text(rec(item.owner).botId),
    title: text(item.title) || "Item",
    description: text(item.description),
    doneMeans: text(item.doneMeans),
    status,
    chat: { sessionId: text(chat.id), kind: text(chat.kind), title: text(chat.title) },
    question: status === "needs_you" ? questionOf(item.question) : null,
    wait: text(rec(item.wait).text),
    closeNote: text(item.closeNote),
    snoozedUntil: numOrNull(item.snoozedUntil),
    othersLastEventId: text(item.othersLastEventId) || lastEventId || "e0",
    lastEventId: lastEventId || "e0",
    lastActivityAt: num(item.lastActivityAt),
    createdAt: num(item.createdAt),
    closedAt: numOrNull(item.closedAt),
    links: recs(item.links).map((link) => ({
      kind: text(link.kind),
      label: text(link.title) || text(link.ref) || text(link.url) || text(link.path) || text(link.kind),
      state: text(link.state),
    })),
  };
}

/**
 * Tells an event in words. Text or a comment in its data wins over its kind. A status event to
 * "waiting" with the reason "CI is slow" gives "Waiting: CI is slow". A kind without words gives
 * the empty text, and the event itself is still kept by `itemEventsOf`.
 */
function eventWords(event: Fields): string {
  const data = rec(event.data);
  const said = text(data.text) || text(data.comment);
  if (said !== "") return said;
  const kind = text(event.kind);
  if (kind === "status") {
    const status = text(data.to) || text(data.status);
    if (status === "") return "";
    // An unknown status is told by its raw name, so the event still says something.
    const word = Object.hasOwn(ORCA_ITEM_WORDS, status) ? ORCA_ITEM_WORDS[status] : status;
    const reason = text(data.reason);
    return reason === "" ? word : `${word}: ${reason}`;
  }
  return Object.hasOwn(EVENT_WORDS, kind) ? EVENT_WORDS[kind] : "";
}

/** A bot's items from `bots.items.owner.list`, in Orca's order, with the last event the user saw and the cursor of more closed ones. */
export function itemsOf(answer: unknown): OrcaBotItems {
  const list = rec(answer);
  const items: OrcaBotItem[] = [];
  for (const entry of recs(list.items)) {
    const item = itemOf(entry);
    if (item !== null) items.push(item);
  }
  // An empty cursor becomes null, so a caller needs one test to know whether there is more to
  // fetch.
  const more = text(list.nextClosedCursor);
  return { items, seenEventId: text(list.seenEventId) || "e0", closedMore: more === "" ? null : more };
}

/** An item as `bots.items.owner.show` gives it, with its events in words. */
export function itemEventsOf(answer: unknown): { item: OrcaBotItem | null; events: OrcaItemEvent[] } {
  const shown = rec(answer);
  return {
    item: itemOf(shown.item),
    events: recs(shown.events).map((event) => {
      // An event is read without a required field: unlike an item, it is kept even if its id is
      // empty.
      const actor = text(rec(event.actor).kind);
      return {
        id: text(event.id),
        kind: text(event.kind),
        by: ACTORS.has(actor) ? (actor as "owner" | "orca") : "bot",
        text: eventWords(event),
        at: num(event.at),
      };
    }),
  };
}

// ── Activity and schedules ──

function timeOf(value: string | undefined): string {
  // Two digits for an hour or minute: "9" gives "09", and a missing or empty part gives "00".
  return (value === undefined || value === "" ? "0" : value).padStart(2, "0");
}

function wholeOf(value: string | undefined, fallback: number): number {
  // Parsing an empty or non-numeric text gives NaN as well, so the fallback covers missing and
  // unreadable values alike.
  const number = value === undefined ? Number.NaN : Number.parseInt(value, 10);
  return Number.isFinite(number) ? number : fallback;
}

/** A repeat rule (RFC 5545) in words. */
export function ruleWords(rule: string): string {
  if (typeof rule !== "string") return "";
  const parts = new Map<string, string>();
  for (const pair of rule.split(";")) {
    const at = pair.indexOf("=");
    // Splits at the first "=". Names are put in upper case so that "freq" is found as "FREQ";
    // values keep their case. A part without a name is skipped, and of two parts with the same
    // name the later one wins.
    if (at > 0) parts.set(pair.slice(0, at).trim().toUpperCase(), pair.slice(at + 1).trim());
  }
  const time = `${timeOf(parts.get("BYHOUR"))}:${timeOf(parts.get("BYMINUTE"))}`;
  const interval = wholeOf(parts.get("INTERVAL"), 1);
  const days = (parts.get("BYDAY") ?? "").split(",").map((day) => day.trim()).filter((day) => day !== "");
  switch (parts.get("FREQ")) {
    case "HOURLY":
      return interval > 1 ? `Every ${interval} hours` : "Every hour";
    case "MINUTELY":
      return interval > 1 ? `Every ${interval} minutes` : "Every minute";
    case "DAILY":
      return interval > 1 ? `Every ${interval} days at ${time}` : `Every day at ${time}`;
    case "WEEKLY": {
      if (days.length === 0) return `Every week at ${time}`;
      // Matches the days in this order only. The same five in another order are named one by one.
      if (days.join(",") === WEEKDAYS) return `Weekdays at ${time}`;
      if (days.length === 1 && Object.hasOwn(DAY_WORDS, days[0])) return `${DAY_WORDS[days[0]]} at ${time}`;
      // Several days are cut to three letters: "MO,WE" at 9:30 gives "Mon, Wed at 09:30". A day
      // with a number before it, such as "1MO", is no key of `DAY_WORDS` and stands as it is.
      const named = days.map((day) => (Object.hasOwn(DAY_WORDS, day) ? DAY_WORDS[day] : day).slice(0, 3));
      return `${named.join(", ")} at ${time}`;
    }
    case "MONTHLY":
      return `Every month at ${time}`;
    default:
      // A rule of another kind is shown as it was written, which tells the user more than an empty
      // text.
      return rule;
  }
}

/** An automation's triggers in words: the first told, the others counted. */
export function triggerWords(on: unknown): string {
  if (!Array.isArray(on) || on.length === 0) return "";
  const first = rec(on[0]);
  const source = text(first.source);
  const word = Object.hasOwn(SOURCE_WORDS, source) ? SOURCE_WORDS[source] : source;
  // Underscores and dots become spaces, so "issue.created" reads "issue created". An event that is
  // missing gives the words "says so".
  const event = text(first.event).replace(/[_.]/g, " ").trim();
  const what = event === "" ? " says so" : ` has ${event === PR_OPENED ? "a pull request opened" : event}`;
  // Two triggers, the first from "github" with "pr_opened", give "When GitHub has a pull request
  // opened and 1 more".
  return `When ${word}${what}${on.length > 1 ? ` and ${on.length - 1} more` : ""}`;
}

/**
 * A start may come as a number of milliseconds or as a date in text. Null means missing or
 * unreadable, and `scheduleOf` then treats it as no mark of an event-only automation.
 */
function startOf(value: unknown): number | null {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  if (typeof value !== "string" || value === "") return null;
  const at = Date.parse(value);
  return Number.isFinite(at) ? at : null;
}

/** One automation or wait of a bot's, or null without its id. */
export function scheduleOf(row: unknown): OrcaSchedule | null {
  const outer = rec(row);
  // The automation may be wrapped in a record or be that record itself. `failing` and `lastRun`
  // are read from the outer record in both cases, because they stand beside the automation and not
  // in it.
  const automation = isFields(outer.automation) ? outer.automation : outer;
  const id = text(automation.id);
  if (id === "") return null;
  const trigger = Array.isArray(automation.on) && automation.on.length > 0;
  const rrule = text(automation.rrule);
  const start = startOf(automation.dtstart);
  const lastRun = rec(outer.lastRun);
  const status = text(lastRun.status);
  // What it says in `when` follows an order: triggers first, then "Once", then the repeat rule. An
  // automation that runs on events still carries a rule, and testing the rule first would tell it
  // as "Every day at 00:00". Its next run is nulled for the same reason, also when only the start
  // in the year 9999 gives it away.
  return {
    id,
    name: text(automation.name) || "Automation",
    enabled: automation.enabled !== false,
    when: trigger ? triggerWords(automation.on) : truthy(automation.once) ? "Once" : ruleWords(rrule),
    rrule,
    nextRunAt: trigger || (start !== null && start >= ORCA_EVENT_ONLY.start) ? null : numOrNull(automation.nextRunAt),
    trigger,
    once: automation.once !== undefined && automation.once !== null,
    failing: flag(outer.failing),
    lastRun: status === "" ? null : { status, at: num(lastRun.at) },
  };
}

function schedulesOf(value: unknown): OrcaSchedule[] {
  const out: OrcaSchedule[] = [];
  for (const row of recs(value)) {
    const schedule = scheduleOf(row);
    if (schedule !== null) out.push(schedule);
  }
  return out;
}

/** A bot's activity: its schedules, waits, Up next and workers. */
export function activityOf(answer: unknown): OrcaActivity {
  const outer = rec(answer);
  // Takes the activity either inside an `activity` field or as the answer itself.
  const activity = outer.activity !== undefined && outer.activity !== null ? rec(outer.activity) : outer;
  let upNext: OrcaActivity["upNext"] = null;
  if (activity.upNext !== undefined) {
    const next = rec(activity.upNext);
    const state = rec(next.state);
    // Without a time it is 0, so suggestions with a creation time above 0 count as fresh.
    const seenAt = num(state.seenAt);
    const suggestions: OrcaSuggestion[] = [];
    for (const one of recs(next.suggestions)) {
      const id = text(one.id);
      if (id === "") continue;
      const createdAt = num(one.createdAt);
      suggestions.push({ id, title: text(one.title), why: text(one.why), ask: text(one.ask), link: text(one.link), createdAt, fresh: createdAt > seenAt });
    }
    upNext = {
      suggestions,
      lastLookedAt: numOrNull(state.lastLookedAt),
      nextAt: numOrNull(state.nextAt),
      running: flag(state.running),
      error: text(state.error),
    };
  }
  // Automations and waits have the same shape and go through the same reader. A worker's state
  // comes from its `dot` field here, while `workerOf` reads `state` for the workers of a chat.
  return {
    schedules: schedulesOf(activity.automations),
    waits: schedulesOf(activity.waits),
    upNext,
    workers: recs(activity.workers).map((worker) => ({ key: text(worker.key), title: text(worker.title), state: text(worker.dot) })),
  };
}

/** The repeat rule of a schedule the user chose. */
export function ruleOf(choice: ScheduleChoice): string {
  const chosen = rec(choice);
  // Rounds, then holds the number between 0 and `most`. With a limit of 23, 9.6 gives 10, 25 gives
  // 23 and -3 gives 0. What is no finite number gives 0, so the rule is well formed whatever was
  // passed.
  const held = (value: unknown, most: number) => {
    const number = typeof value === "number" && Number.isFinite(value) ? Math.round(value) : 0;
    return Math.min(most, Math.max(0, number));
  };
  // The numbers go in without a leading zero; `ruleWords` adds it when reading them back. A choice
  // of weekdays at 9:05 ends in "BYHOUR=9;BYMINUTE=5" and is told as "Weekdays at 09:05".
  const time = `BYHOUR=${held(chosen.hour, 23)};BYMINUTE=${held(chosen.minute, 59)}`;
  const day = text(chosen.day);
  switch (chosen.every) {
    case "weekdays":
      return `FREQ=WEEKLY;BYDAY=${WEEKDAYS};${time}`;
    case "weekday":
      // A missing or unknown day becomes Monday, which also keeps stray text out of the rule.
      return `FREQ=WEEKLY;BYDAY=${Object.hasOwn(DAY_WORDS, day) ? day : "MO"};${time}`;
    default:
      return `FREQ=DAILY;${time}`;
  }
}

// ── Memory ──

/** Whether a line is skipped as no fact outside a fence. */
function noFact(line: string): boolean {
  const trimmed = line.trim();
  const start = line.trimStart();
  // Headings, table rows and comments are tested without their indent, so indented ones are
  // skipped as well.
  return trimmed === ""
    || trimmed === MEMORY_SEED_INTRO
    || HEADING.test(start)
    || start.startsWith("|")
    || start.startsWith("<!--")
    || RULE_LINE.test(line);
}

/** The facts of a bot's "MEMORY.md", in the file's order. */
export function factsOf(file: unknown): OrcaFact[] {
  if (typeof file !== "string") return [];
  const out: OrcaFact[] = [];
  // The run of marks that opened the current block, or null outside one. While it is set, lines
  // are skipped, so a block that is not closed hides the rest of the file.
  let fence: string | null = null;
  for (const raw of file.split("\n")) {
    // Takes off the carriage return of a file with Windows line ends.
    const line = raw.endsWith("\r") ? raw.slice(0, -1) : raw;
    const opening = FENCE.exec(line);
    if (fence !== null) {
      const run = line.trim();
      // A block closes on a line that holds marks alone, of the same sign and at least as many as
      // opened it. A block opened by four backticks is not closed by three, and a line of three
      // backticks followed by "ts" closes nothing.
      if (opening !== null && run === opening[1] && run[0] === fence[0] && run.length >= fence.length) fence = null;
      continue;
    }
    if (opening !== null) {
      fence = opening[1];
      continue;
    }
    if (noFact(line)) continue;
    const marked = LIST_MARK.exec(line);
    const body = (marked === null ? line : line.slice(marked[0].length)).trim();
    if (body === "") continue;
    // The date is looked for after the list mark is gone, since the pattern is tied to the start
    // of the text.
    const dated = DATED.exec(body);
    const date = dated === null ? "" : dated[1];
    const words = dated === null ? body : dated[2].trim();
    // The last mark counts, so a fact may itself contain " · from: ". The line "- 2024-03-05:
    // Likes tea · from: Slack chat" gives the text "Likes tea", the date "2024-03-05" and the
    // source "Slack chat".
    const mark = words.lastIndexOf(FROM_MARK);
    out.push(mark >= 1
      ? { text: words.slice(0, mark).trim(), date, source: words.slice(mark + FROM_MARK.length).trim() }
      : { text: words, date, source: "" });
  }
  return out;
}

/** One line of a memory change as a fact's words. */
function changedLine(entry: Fields): string {
  const line = text(entry.line);
  // Reads the line by the same rules as the file, which drops its list mark, date and source. A
  // line that is no fact, such as a heading, gives nothing there and is shown as written, without
  // a list mark.
  return factsOf(line)[0]?.text ?? line.replace(LIST_MARK, "").trim();
}

const CHANGED_BY: Readonly<Record<string, string>> = { owner: "You", "tidy-up": "Tidy up", undo: "Undo" };

/** The changes of a bot's memory from `bots.memory.history`. */
export function memoryHistoryOf(answer: unknown): OrcaMemoryChange[] {
  return recs(rec(answer).rows).map((row) => {
    const added = recs(row.added).map(changedLine).filter((line) => line !== "");
    const removed = recs(row.removed).map(changedLine).filter((line) => line !== "");
    // Added lines come before removed ones, whatever their order in the file. One of each reads:
    // Added “Likes tea” · Took out “Likes milk”. When nothing is left to tell, the row says
    // "Changed".
    const says = [...added.map((line) => `Added “${line}”`), ...removed.map((line) => `Took out “${line}”`)].join(" · ");
    const kind = text(rec(row.by).kind);
    // The known kinds give a fixed name. For others the name of the chat is used, and "The bot" if
    // there is none.
    return {
      id: text(row.id),
      at: num(row.at),
      by: Object.hasOwn(CHANGED_BY, kind) ? CHANGED_BY[kind] : text(row.chat) || "The bot",
      says: says === "" ? "Changed" : says,
      undoable: row.undoable === true,
    };
  });
}

/** A bot's tidy-up of its memory: its setting, whether it runs, and what the last one did. */
export function tidyUpOf(answer: unknown): OrcaTidyUp {
  const outer = rec(answer);
  const tidy = outer.tidyUp !== undefined && outer.tidyUp !== null ? rec(outer.tidyUp) : outer;
  const setting = rec(tidy.setting);
  let last: OrcaTidyUp["last"] = null;
  // An empty or missing `last` leaves null, so "has not run" is kept apart from a run that changed
  // nothing.
  if (truthy(tidy.last)) {
    const done = rec(tidy.last);
    const learned = strings(done.learned);
    const replaced = strings(done.replaced);
    const moved = num(done.moved);
    const merged = num(done.merged);
    // Filed facts come as entries with a count each, so the counts are added up and not the
    // entries. With 2 learned, 1 replaced, filed counts of 3 and 1, none moved and 2 merged,
    // `changes` is 2 + 1 + 4 + 0 + 2 = 9.
    const filed = recs(done.filed).reduce((sum, entry) => sum + num(entry.count), 0);
    const rowId = text(done.rowId);
    last = {
      rowId: rowId === "" ? null : rowId,
      at: num(done.at),
      changes: learned.length + replaced.length + filed + moved + merged,
      learned,
      replaced,
      moved,
      merged,
      undone: flag(done.undone),
    };
  }
  return {
    on: setting.on !== false,
    every: setting.every === "week" ? "week" : "night",
    running: flag(tidy.running),
    last,
    error: text(tidy.error),
    turnedOff: text(tidy.turnedOff),
  };
}

// ── Groups ──

function groupOf(value: unknown): OrcaGroup | null {
  const group = rec(value);
  const id = text(group.id);
  if (id === "") return null;
  const members = recs(group.members);
  const threads = recs(group.threads);
  // The members of the group followed by those of its threads. Sessions and pairs are drawn from
  // this list, the group's `botIds` from its own members alone.
  const all = [...members, ...threads.flatMap((thread) => recs(thread.members))];
  const mode = group.replyMode;
  // The reply mode is either a plain text or a record with a `kind`, and "all" when neither says
  // anything. The bot that replies can be named only by the record form, and only with the kind
  // "bot".
  const kind = (isFields(mode) ? text(mode.kind) : text(mode)) || "all";
  const replyBot = isFields(mode) && kind === "bot" ? text(mode.botId) : "";
  const revision = group.revision;
  return {
    id,
    name: text(group.name) || "Group",
    revision: typeof revision === "number" && Number.isFinite(revision) ? revision : 1,
    botIds: members.map((member) => text(member.botId) || text(member.id)).filter((botId) => botId !== ""),
    replyMode: kind,
    replyBot: replyBot === "" ? null : replyBot,
    threads: threads.map((thread) => ({ id: text(thread.id), title: text(thread.title) || text(thread.name) || "Thread" })),
    sessions: all.map((member) => text(member.sessionId)).filter((sessionId) => sessionId !== ""),
    members: all
      .map((member) => ({ botId: text(member.botId), sessionId: text(member.sessionId) }))
      .filter((member) => member.botId !== "" && member.sessionId !== ""),
  };
}

/** The groups of bots of `bots.groups.list` (or a record holding one group made or changed). */
export function groupsOf(answer: unknown): OrcaGroup[] {
  const out: OrcaGroup[] = [];
  for (const entry of recs(rec(answer).groups)) {
    const group = groupOf(entry);
    if (group !== null) out.push(group);
  }
  return out;
}

function roomTurnOf(turn: Fields): OrcaRoomTurn | null {
  const botId = text(turn.botId);
  if (botId === "") return null;
  const head = { botId, name: text(turn.botName), sessionId: text(turn.sessionId) };
  const tail = { error: text(turn.error) };
  // Keeps three cases apart: a text, null, and no `reply` field at all. Folding a missing reply
  // into null would show a bot that is still to answer as one that answered without words.
  if (typeof turn.reply === "string" || turn.reply === null) return { ...head, reply: turn.reply, ...tail };
  return { ...head, ...tail };
}

/** A group's room from `bots.groups.read`: the group, its messages in order and the bots at work. */
export function groupRoomOf(answer: unknown): OrcaRoom {
  const room = rec(answer);
  const messages: OrcaRoomMessage[] = recs(room.messages).map((message) => {
    const author = rec(message.author);
    const turns: OrcaRoomTurn[] = [];
    for (const turn of recs(message.turns)) {
      const read = roomTurnOf(turn);
      if (read !== null) turns.push(read);
    }
    // An author of any kind but "bot" is read as the owner.
    return {
      id: text(message.id),
      sequence: num(message.sequence),
      by: text(author.kind) === "bot" ? { kind: "bot", id: text(author.id), name: text(author.name) } : { kind: "owner" },
      text: text(message.text),
      at: num(message.createdAt),
      turns,
    };
  });
  // Puts the messages in order of their sequence, whatever order they came in. Those with equal or
  // missing numbers keep the order they had among themselves.
  messages.sort((a, b) => a.sequence - b.sequence);
  const working: string[] = [];
  for (const turn of recs(room.turns)) {
    // Reads the turns of the room itself, not those inside the messages. `state` is used first and
    // `status` only when there is none.
    if (!WORKING_TURN.test(text(turn.state) || text(turn.status))) continue;
    // The bot may be named on the turn or on its member. A bot with several working turns is
    // listed once.
    const botId = text(turn.botId) || text(rec(turn.member).botId);
    if (botId !== "" && !working.includes(botId)) working.push(botId);
  }
  return { group: groupOf(room.group), messages, working };
}

// ── Tools and skills ──

/** A bot's tools from `bots.tools.list`: its own servers, those it inherits, and whether the host's servers reach it. */
export function toolsOf(answer: unknown): OrcaBotTools {
  const tools = rec(answer);
  const ownTools: OrcaBotTools["own"][number][] = [];
  for (const tool of recs(tools.own)) {
    const name = text(tool.name);
    if (name === "") continue;
    const state = text(rec(tool.signIn).state);
    // A sign-in state outside the known three becomes null, the same as for a tool without one.
    // The tool itself is kept.
    ownTools.push({ name, detail: text(tool.detail), remote: flag(tool.remote), signIn: SIGN_IN.has(state) ? state : null });
  }
  const inherited: OrcaBotTools["inherited"][number][] = [];
  for (const tool of recs(tools.inherited)) {
    const name = text(tool.name);
    if (name !== "") inherited.push({ name, plugin: flag(tool.plugin) });
  }
  const host = tools.hostMcpServers;
  return { agent: text(tools.agent) || "claude", own: ownTools, inherited, hostMcpServers: typeof host === "boolean" ? host : null };
}

function skillList(value: unknown): OrcaSkill[] {
  const out: OrcaSkill[] = [];
  for (const skill of recs(value)) {
    const name = text(skill.name);
    if (name !== "") out.push({ name, description: text(skill.description) });
  }
  return out;
}

/** A bot's skills from `bots.skillProjects.scan`: its own, and those of the projects it is given. */
export function skillsOf(answer: unknown): OrcaBotSkills {
  const skills = rec(answer);
  const mine = rec(skills.own);
  const projects: OrcaBotSkills["projects"][number][] = [];
  for (const project of recs(skills.projects)) {
    const repoId = text(project.repoId);
    if (repoId === "") continue;
    // A status other than "remote" or "missing" is read as "local", also when it is absent.
    const status = text(project.status);
    projects.push({
      repoId,
      name: text(project.name) || repoId,
      status: PROJECT_STATUS.has(status) ? (status as "remote" | "missing") : "local",
      skills: skillList(project.skills),
    });
  }
  // Null when the answer has no `own` field, which is kept apart from a bot whose own list is
  // empty.
  return { own: skills.own === undefined ? null : { skillsDir: text(mine.skillsDir), skills: skillList(mine.skills) }, projects };
}
