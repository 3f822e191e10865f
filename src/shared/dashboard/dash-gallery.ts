// The gallery: the catalogue of widgets to add and the deck presets, as data; the saved decks and
// widgets the dashboard file keeps and how that record is read; a preset made a deck and an entry
// a widget spec; fresh ids and clean names; and the cards the page is sent. Pure functions.
import { cutText } from "../base/text-cut.ts";
import { isPlainObject } from "../base/validate.ts";
import { BUILT_IN, deepFreeze } from "./built-in-widgets.ts";
import { DECK_SPEC, checkDeck, type Deck } from "./deck.ts";
import { checkWidget } from "./widget-check.ts";
import { TITLE_MAX, linksSpec, noteSpec, type LinkLine } from "./widget-make.ts";
import { sizesOfView } from "./widget-rules.ts";
import { LAUNCHER_ID, WIDGET_SPEC, type Pace, type WidgetSize, type WidgetSpec } from "./widgets.ts";

/** The public sites the ready-made link sets and feeds point at. */
const SITES = Object.freeze({
  github: "https://github.com",
  mdn: "https://developer.mozilla.org/en-US/",
  caniuse: "https://caniuse.com/",
  wikipedia: "https://en.wikipedia.org/",
  arxiv: "https://arxiv.org/list/cs/new",
  gutenberg: "https://www.gutenberg.org/",
  archive: "https://archive.org/",
  sec: "https://www.sec.gov/edgar/search/",
  fred: "https://fred.stlouisfed.org/",
  weather: "https://www.windy.com/",
  maps: "https://www.openstreetmap.org/",
  news: "https://apnews.com/",
  hnSearch: "https://hn.algolia.com",
  hnItems: "https://news.ycombinator.com",
  dev: "https://dev.to",
});
/** The deck the last applied dashboard replaced. */
export const LAST_DECK = "d-last";
/** A saved deck's or widget's id: "d-last", or "d-u-" / "c-u-" and 8 lower-case letters or digits. */
export const SAVED_ID = /^(?:d-last|[dc]-u-[a-z0-9]{8})$/;
/** The most decks (besides "d-last") and the most widgets the user keeps. */
export const SAVED_MAX = 24;
/** The most code points of a saved name. */
export const SAVED_NAME_MAX = 40;
/**
 * Must agree with the `{8}` in `SAVED_ID`: an id of another length would be dropped by
 * `checkGallery` when the record is next read.
 */
const FRESH_DIGITS = 8;
/**
 * Base 36 writes digits as 0 to 9 and a to z, the very characters `SAVED_ID` accepts.
 */
const BASE = 36;
const INTENT_LINE_MAX = 80;
const UNTITLED = "Untitled";
/**
 * Put before a catalogue id to make the id of its spec: "t-stocks" becomes "w-t-stocks".
 */
const READY_PREFIX = "w-";
/**
 * No built-in id begins with this, so a counted id can't meet a built-in one within a preset's
 * deck.
 */
const COUNTED_PREFIX = "w-x-";
/**
 * Global, so that `replace` changes every control character and not just the first.
 */
const CONTROL = /[\u0000-\u001f\u007f]/g;
const OPEN_TIMED = ["open", "schedule"] as const;
const USAGE_TIMED = ["open", "schedule", "event:turn-ended"] as const;

/**
 * One offer of the catalogue. `id` names the offer and `spec.id` the widget; the two are equal for
 * a built-in and differ for a ready-made one.
 */
export interface CatalogEntry {
  readonly id: string;
  readonly name: string;
  readonly line: string;
  readonly sign: string;
  /**
   * True for a built-in. Such a widget keeps its id on a deck, so it can be there once and be
   * recognised; a ready-made one gets a new id with each copy.
   */
  readonly own: boolean;
  readonly spec: WidgetSpec;
}
/**
 * `entry` is a catalogue id or `LAUNCHER_ID`. The size is a wish: `specOfEntry` follows it only
 * when the widget's view offers that size.
 */
export interface PresetPart {
  readonly entry: string;
  readonly size: WidgetSize;
}
export interface DeckPreset {
  readonly id: string;
  readonly name: string;
  readonly line: string;
  readonly sign: string;
  readonly parts: readonly PresetPart[];
}
export interface SavedDeck {
  readonly id: string;
  readonly name: string;
  /**
   * Any finite number passes the check on reading, so don't count on a range or on whole numbers.
   */
  readonly at: number;
  /** The dashboard file's key. */
  readonly board: Deck;
}
export interface SavedWidget {
  readonly id: string;
  readonly name: string;
  readonly at: number;
  readonly spec: WidgetSpec;
}
export interface Gallery {
  /**
   * Ids from `PRESET_IDS`, without repeats once read by `checkGallery`. Presets and catalogue
   * entries share this one list, so their ids must not clash.
   */
  readonly hidden: readonly string[];
  /** The dashboard file's key. */
  readonly boards: readonly SavedDeck[];
  readonly widgets: readonly SavedWidget[];
}

/** A deep copy of the built-in widget of that id. */
export function builtIn(id: string): WidgetSpec {
  const spec = BUILT_IN.find((one) => one.id === id);
  // Throwing is right for a wrong id in the code: the catalogue is built while the module loads,
  // so a mistyped id shows at once and not as a missing card.
  if (spec === undefined) throw new Error(`no built-in widget is called ${id}`);
  return structuredClone(spec) as WidgetSpec;
}

/** A built-in entry, its spec the built-in widget of the same id. */
export function builtInEntry(id: string, name: string, line: string, sign: string): CatalogEntry {
  return { id, name, line, sign, own: true, spec: builtIn(id) };
}

/** A ready-made entry with the given spec. */
export function made(id: string, name: string, line: string, sign: string, spec: WidgetSpec): CatalogEntry {
  return { id, name, line, sign, own: false, spec };
}

/**
 * What a ready-made spec must state itself. The keys `template` fills in are dropped from the
 * required part and come back as optional through `Partial`, so a caller may still override them.
 */
type Framed = Omit<WidgetSpec, "spec" | "id" | "projects" | "model" | "transform" | "alerts"> & Partial<WidgetSpec>;

/** A ready-made spec: all projects, no model, no steps, no alerts, then the given fields over these. */
export function template(id: string, fields: Framed): WidgetSpec {
  // The order matters: `fields` comes last and wins, so a `transform` given there replaces the
  // empty list. A key passed as undefined would win too, so leave out a key that isn't meant.
  return { spec: WIDGET_SPEC, id, projects: { mode: "all" }, model: { use: "none" }, transform: [], alerts: [], ...fields };
}

/** A ticker of AI-read prices: one quotes source of the symbols, drawn as sparklines. */
export function stocksSpec(id: string, title: string, symbols: readonly string[], size: WidgetSize, every?: Pace): WidgetSpec {
  // The title falls back with `||` and not `??`, because an empty string must give "Stocks" as
  // well. The symbols are copied into a new list, so a later change to the caller's list doesn't
  // reach the spec.
  return template(id, {
    title: cutText(title.trim(), TITLE_MAX) || "Stocks",
    sources: [{ id: "q", kind: "quotes", symbols: [...symbols] }],
    shape: "series",
    view: { form: "sparkline" },
    refresh: { every: every ?? "1h", on: [...OPEN_TIMED], while: "in-sight" },
    layout: { size },
    words: { empty: "No prices yet" },
  });
}

/**
 * These helpers are constants, not hoisted functions, and the catalogue calls them while the
 * module loads, so they have to stand above it.
 */
const readyId = (entryId: string) => `${READY_PREFIX}${entryId}`;
const link = (title: string, url: string): LinkLine => ({ title, url });
/**
 * Each string is one line of the note, and an empty string makes a blank line: "1.", "2.", "3."
 * become "1.\n2.\n3.".
 */
const note = (entryId: string, name: string, lines: readonly string[], size: WidgetSize) =>
  noteSpec(readyId(entryId), name, lines.join("\n"), size);
const links = (entryId: string, name: string, list: readonly LinkLine[]) => linksSpec(readyId(entryId), name, list, "M");

/**
 * The two agent counters differ in title, count and empty text alone, so a change here changes
 * both.
 */
const agents = (entryId: string, title: string, count: "at-work" | "waiting", empty: string) =>
  template(readyId(entryId), {
    title,
    sources: [{ id: "a", kind: "pevra.agents", count }],
    shape: "value",
    view: { form: "number" },
    refresh: { every: "live", while: "in-sight" },
    layout: { size: "S" },
    words: { empty },
  });

/**
 * A function, so each spec gets a refresh record and an `on` list of its own instead of sharing
 * one.
 */
const usageRefresh = () => ({ every: "1m", on: [...USAGE_TIMED], while: "in-sight" }) as const;
const listView = () => ({ form: "list", columns: ["title", "subtitle", "time"], format: { time: "ago" } });

/**
 * Built once at load and frozen through, so whoever wants to change a spec needs the copy
 * `specOfEntry` makes. The ids are stored in users' hidden lists and named by the presets: a
 * renamed entry loses its hidden mark and drops out of the presets that still use the old id.
 */
export const CATALOG: readonly CatalogEntry[] = deepFreeze([
  builtInEntry("w-prs", "Pull requests", "Your projects’ open pull requests, read with gh", "pr"),
  builtInEntry("w-advisories", "Advisories", "New advisories that hit your lockfiles", "shield"),
  builtInEntry("w-kev", "Exploited, newest", "CISA’s newest exploited vulnerabilities", "globe"),
  builtInEntry("w-tokens-today", "Tokens today", "What your agents used today", "chip"),
  builtInEntry("w-tokens-daily", "Tokens a day", "Two weeks of your agents’ tokens", "chip"),
  builtInEntry("w-plan", "Plan usage", "How much of your plans is used", "shield"),
  builtInEntry("w-memory", "Memory", "What holds the memory, by app", "chip"),
  builtInEntry("w-network", "Network now", "What is connected now, roughly", "net"),
  builtInEntry("w-todos", "To-dos", "Your reminders, to tick off", "check"),
  builtInEntry("w-calendar", "Calendar", "Your week, from every calendar", "calendar"),
  made("t-stocks", "Stocks", "Prices your AI looks up, with a little line", "ticker",
    stocksSpec(readyId("t-stocks"), "Stocks", ["AAPL", "MSFT", "NVDA", "GOOGL"], "L")),
  made("t-markets", "Markets", "The big indices, looked up by your AI", "ticker",
    stocksSpec(readyId("t-markets"), "Markets", ["^SPX", "^NDQ", "^NKX", "^DAX"], "L")),
  made("t-agents", "Agents at work", "How many of your agents are working now", "bot",
    agents("t-agents", "Agents at work", "at-work", "Nobody is working")),
  made("t-waiting", "Waiting on you", "How many of your agents wait for an answer", "bot",
    agents("t-waiting", "Waiting on you", "waiting", "Nobody waits")),
  made("t-turns", "Turns by project", "Where your agents worked this week", "chip", template(readyId("t-turns"), {
    title: "Turns by project",
    sources: [{ id: "t", kind: "pevra.usage", of: "turns", by: ["project"], window: "7d" }],
    shape: "categories",
    view: { form: "bars", annotate: "each" },
    refresh: usageRefresh(),
    layout: { size: "M" },
    words: { empty: "No turns this week" },
  })),
  made("t-tokens-week", "Tokens this week", "Seven days of your agents’ tokens, today marked", "chip", template(readyId("t-tokens-week"), {
    title: "Tokens this week",
    sources: [{ id: "turns", kind: "pevra.usage", of: "tokens", by: ["day"], window: "7d" }],
    shape: "series",
    view: {
      form: "columns", x: "x", y: "y", highlight: { field: "x", equals: "last" }, format: { y: "compact" }, annotate: "max",
      axis: { x: "ends" },
    },
    refresh: usageRefresh(),
    layout: { size: "M" },
    words: { empty: "No tokens this week" },
  })),
  made("t-tokens-models", "Tokens by model", "Which models your agents used this week", "chip", template(readyId("t-tokens-models"), {
    title: "Tokens by model",
    sources: [{ id: "t", kind: "pevra.usage", of: "tokens", by: ["model"], window: "7d" }],
    transform: [{ step: "sort", by: "value", order: "desc" }],
    shape: "categories",
    view: { form: "bars", annotate: "each", format: { value: "compact" } },
    refresh: usageRefresh(),
    layout: { size: "M" },
    words: { empty: "No tokens this week" },
  })),
  made("t-focus", "Today’s one thing", "A note for what matters today", "star",
    note("t-focus", "Today’s one thing", ["One thing that matters today:", "", "…"], "M")),
  made("t-three", "Three good things", "A small note to fill in each evening", "note",
    note("t-three", "Three good things", ["1.", "2.", "3."], "M")),
  made("t-draft", "Draft", "A page for words in progress", "lines",
    note("t-draft", "Draft", ["Working title", "", "First lines go here."], "L")),
  made("t-watch", "Watch notes", "Why you hold what you hold", "note",
    note("t-watch", "Watch notes", ["Why I hold it, and what would change my mind."], "M")),
  made("t-dev-links", "Dev desk", "Pull requests, notifications and the docs", "link", links("t-dev-links", "Dev desk", [
    link("My pull requests", `${SITES.github}/pulls`), link("Notifications", `${SITES.github}/notifications`),
    link("MDN", SITES.mdn), link("Can I use", SITES.caniuse),
  ])),
  made("t-reading", "Reading list", "Places to read and look things up", "link", links("t-reading", "Reading list", [
    link("Wikipedia", SITES.wikipedia), link("arXiv, newest", SITES.arxiv), link("Project Gutenberg", SITES.gutenberg),
    link("Internet Archive", SITES.archive),
  ])),
  made("t-money-links", "Market desk", "Filings and rates to look up", "link", links("t-money-links", "Market desk", [
    link("SEC filings", SITES.sec), link("FRED", SITES.fred),
  ])),
  made("t-hn", "Hacker News", "The front page, with points and comments", "lines", template(readyId("t-hn"), {
    title: "Hacker News",
    sources: [{
      id: "hn", kind: "web", url: `${SITES.hnSearch}/api/v1/search?tags=front_page&hitsPerPage=30`, format: "json", at: "/hits",
      fields: { id: "/objectID", title: "/title", points: "/points", comments: "/num_comments", time: "/created_at" },
    }],
    transform: [
      { step: "sort", by: "points", order: "desc" },
      { step: "limit", n: 30 },
      {
        step: "pick",
        fields: {
          key: "/id", title: "/title", subtitle: "{points} points · {comments} comments", time: "/time",
          link: `${SITES.hnItems}/item?id={id}`,
        },
      },
    ],
    shape: "items",
    view: listView(),
    refresh: { every: "15m", on: [...OPEN_TIMED], while: "open" },
    layout: { size: "L" },
    words: { empty: "Nothing on the front page" },
  })),
  made("t-devto", "DEV this week", "The week’s most liked posts on DEV", "lines", template(readyId("t-devto"), {
    title: "DEV this week",
    sources: [{
      id: "dev", kind: "web", url: `${SITES.dev}/api/articles?top=7&per_page=30`, format: "json",
      fields: { id: "/id", title: "/title", url: "/url", likes: "/positive_reactions_count", author: "/user/name", time: "/published_at" },
    }],
    transform: [
      { step: "limit", n: 30 },
      { step: "pick", fields: { key: "/id", title: "/title", subtitle: "{author} · {likes} likes", time: "/time", link: "/url" } },
    ],
    shape: "items",
    view: listView(),
    refresh: { every: "1h", on: [...OPEN_TIMED], while: "open" },
    layout: { size: "M" },
    words: { empty: "No posts this week" },
  })),
  made("t-everyday", "Everyday", "Weather, maps and the news", "link", links("t-everyday", "Everyday", [
    link("Weather", SITES.weather), link("Maps", SITES.maps), link("News", SITES.news),
  ])),
]);

/** The Launcher's part, at M unless given. */
function launcher(size: "M" | "W" = "M"): PresetPart {
  return { entry: LAUNCHER_ID, size };
}

/** An entry's part, at the entry's own size unless given. */
function part(entry: string, size?: WidgetSize): PresetPart {
  // An unknown entry doesn't fail here: it gets "M", and `deckOfPreset` later skips the part. The
  // lookup reads `CATALOG` during load, so the catalogue must be declared before the presets.
  return { entry, size: size ?? CATALOG.find((one) => one.id === entry)?.spec.layout.size ?? "M" };
}

function preset(id: string, name: string, line: string, sign: string, parts: readonly PresetPart[]): DeckPreset {
  return { id, name, line, sign, parts };
}

/**
 * The order of the parts becomes the order of the deck. The parts hold ids and sizes, not specs,
 * so a change to a catalogue entry shows in each preset that names it.
 */
export const DECK_PRESETS: readonly DeckPreset[] = deepFreeze([
  preset("p-developer", "Developer", "Reviews, advisories, your agents and the day’s news, at a glance", "code", [
    launcher("W"), part("w-prs", "L"), part("w-tokens-today", "S"), part("w-plan", "S"), part("t-agents", "S"), part("t-waiting", "S"),
    part("w-tokens-daily", "W"), part("t-hn", "L"), part("w-advisories", "M"), part("w-kev", "M"), part("t-turns", "M"),
    part("w-memory", "M"), part("t-dev-links", "M"), part("t-devto", "M"),
  ]),
  preset("p-morning", "Morning Briefing", "The day ahead, what is due, the markets and the news", "spark", [
    launcher("W"), part("w-calendar", "L"), part("w-todos", "L"), part("t-markets", "M"), part("t-hn", "M"), part("t-devto", "M"),
    part("t-focus", "M"),
  ]),
  preset("p-investor", "Investor", "Your stocks and the indices, the week, your notes and filings", "ticker", [
    launcher("W"), part("t-stocks", "L"), part("t-markets", "L"), part("w-calendar", "M"), part("w-todos", "M"), part("t-watch", "M"),
    part("t-money-links", "M"),
  ]),
  preset("p-daily", "Daily Life", "Your day, your to-dos, three good things and something to read", "calendar", [
    launcher("W"), part("w-calendar", "L"), part("w-todos", "L"), part("t-focus", "M"), part("t-three", "M"), part("t-everyday", "M"),
    part("t-reading", "M"),
  ]),
  preset("p-writer", "Writer & Research", "A draft in full view, your reading and what the web talks about", "note", [
    launcher("W"), part("t-draft", "XL"), part("t-reading", "M"), part("t-hn", "M"), part("t-focus", "M"), part("w-todos", "M"),
  ]),
  preset("p-agents", "Agent Pilot", "What your agents use, who waits on you, where they worked", "bot", [
    part("t-agents", "S"), part("t-waiting", "S"), part("w-tokens-today", "S"), part("w-plan", "S"), part("w-tokens-daily", "W"),
    part("t-turns", "M"), part("w-prs", "M"), part("w-memory", "M"), part("w-network", "M"), launcher("W"),
  ]),
  preset("p-calm", "Calm", "The Launcher, one note, the day: little else", "moon", [
    launcher("W"), part("t-focus", "M"), part("w-calendar", "M"),
  ]),
]);

/** The ids of every preset and every catalogue entry: the ones the user may hide. */
export const PRESET_IDS: ReadonlySet<string> = new Set([...DECK_PRESETS.map((one) => one.id), ...CATALOG.map((one) => one.id)]);

/** A gallery with nothing hidden and nothing saved. */
export function emptyGallery(): Gallery {
  // New lists with each call, so two empty galleries share nothing.
  return { hidden: [], boards: [], widgets: [] };
}

/** A name as typed made one clean line of at most 40 code points; the fallback when nothing is left. */
export function cleanName(name: string, fallback: string): string {
  // Control characters become spaces before the runs of white space are folded, so "a", a line
  // break, a tab and "b" come out as "a b" and not as "ab".
  const folded = name.replace(CONTROL, " ").replace(/\s+/g, " ").trim();
  // `Array.from` splits by code point, so the cut can't leave half of a surrogate pair, as a cut
  // by string index could. The second trim is for a cut that falls just after a space.
  const cut = Array.from(folded).slice(0, SAVED_NAME_MAX).join("").trim();
  // The fallback is returned as it is, neither cleaned nor cut, so the caller must pass one that
  // already fits.
  return cut === "" ? fallback : cut;
}

/** The prefix and 8 base-36 digits from the random source, drawn again while the id is taken. */
export function freshId(prefix: string, taken: (id: string) => boolean, random: () => number = Math.random): string {
  // Runs until `taken` says no. With 36 to the power of 8 ids a second draw is rare, but a `taken`
  // that is true for all ids, or a fixed `random` that keeps giving a taken one, would never leave
  // the loop.
  for (;;) {
    let id = prefix;
    // A draw of 0.5 gives 18, written "i". The minimum covers a source that returns exactly 1:
    // that would give 36, written "10", and so an id one character too long for `SAVED_ID`.
    for (let i = 0; i < FRESH_DIGITS; i++) id += Math.min(BASE - 1, Math.floor(random() * BASE)).toString(BASE);
    if (!taken(id)) return id;
  }
}

/** A maker of the ids "w-x-1", "w-x-2" and on; each maker counts from 1. */
export function counter(): () => string {
  // The count lives in the closure, so ids are unique only among those of one maker. Two makers
  // both begin with "w-x-1", and their widgets must not be put into the same deck.
  let count = 0;
  return () => `${COUNTED_PREFIX}${++count}`;
}

/** A copy of an entry's spec: a ready-made one under a fresh id, at the given size when its view offers it. */
export function specOfEntry(entry: CatalogEntry, fresh: () => string, size?: WidgetSize): WidgetSpec {
  // The entry's spec is frozen and shared, so the work is done on a clone.
  const copy = structuredClone(entry.spec) as WidgetSpec;
  // `fresh` is called for ready-made entries only, so a built-in uses up no number of the counter.
  const id = entry.own ? copy.id : fresh();
  // A size the view doesn't offer is passed over without an error and the entry's own size stays.
  // The other fields of the layout are kept either way.
  const layout = size !== undefined && sizesOfView(copy.view).includes(size) ? { ...copy.layout, size } : copy.layout;
  return { ...copy, id, layout };
}

/** The deck of a preset, its ready-made widgets under ids of the maker; unknown and repeated entries are skipped. */
export function deckOfPreset(preset: DeckPreset, fresh: () => string, entries: readonly CatalogEntry[] = CATALOG): Deck {
  let launcherSize: "M" | "W" = "M";
  const order: string[] = [];
  const widgets: WidgetSpec[] = [];
  for (const one of preset.parts) {
    if (one.entry === LAUNCHER_ID) {
      // A part may carry any widget size, but the Launcher has two here: "W" stays and all others
      // become "M". If the Launcher is listed twice, its first place and its last size count.
      launcherSize = one.size === "W" ? "W" : "M";
      if (!order.includes(LAUNCHER_ID)) order.push(LAUNCHER_ID);
      continue;
    }
    const entry = entries.find((candidate) => candidate.id === one.entry);
    // Skipping keeps the rest of the preset usable when the given entries lack one of its parts.
    if (entry === undefined) continue;
    const spec = specOfEntry(entry, fresh, one.size);
    // What counts as a repeat is the widget's id, not the entry's. A built-in keeps its id, so
    // "w-prs" listed twice is placed once, at its first place and size.
    if (widgets.some((widget) => widget.id === spec.id)) continue;
    widgets.push(spec);
    order.push(spec.id);
  }
  // A preset that doesn't name the Launcher gets it at the end, so the deck's order holds it
  // exactly once.
  if (!order.includes(LAUNCHER_ID)) order.push(LAUNCHER_ID);
  return { spec: DECK_SPEC, order, grid: null, launcher: { size: launcherSize }, locked: false, widgets, blocks: [] };
}

/**
 * Reads own keys only, so a value inherited from a prototype is never taken for part of the saved
 * record.
 */
const field = (record: Record<string, unknown>, key: string): unknown => (Object.hasOwn(record, key) ? record[key] : undefined);

/** The id, clean name and time of a saved entry, or nothing when one of them does not fit. */
function savedHead(raw: unknown): { id: string; name: string; at: number; record: Record<string, unknown> } | undefined {
  if (!isPlainObject(raw)) return undefined;
  const id = field(raw, "id");
  const name = field(raw, "name");
  const at = field(raw, "at");
  // The type of `id` is tested before the pattern, since `test` would turn another value into a
  // string first. `Number.isFinite` keeps out NaN and the infinities, which also have the type
  // "number".
  if (typeof id !== "string" || !SAVED_ID.test(id) || typeof name !== "string" || typeof at !== "number" || !Number.isFinite(at)) {
    return undefined;
  }
  // A name that cleans to nothing doesn't cost the entry; it becomes "Untitled". The raw record
  // goes along so that the caller can read the deck or the spec from it.
  return { id, name: cleanName(name, UNTITLED), at, record: raw };
}

/** The gallery record read from any value; what does not fit is dropped. Never throws. */
export function checkGallery(raw: unknown, options: { allowTest?: boolean } = {}): Gallery {
  // Each part is read by itself, so a damaged `boards` list still leaves the hidden ids and the
  // widgets. `options` is passed on untouched to the deck and widget checks.
  if (!isPlainObject(raw)) return emptyGallery();
  const hiddenRaw = field(raw, "hidden");
  // An id that no preset or catalogue entry has any more is dropped here. The set removes repeats
  // and keeps the order of first mention.
  const hidden = Array.isArray(hiddenRaw)
    ? [...new Set(hiddenRaw.filter((id): id is string => typeof id === "string" && PRESET_IDS.has(id)))]
    : [];
  const decks: SavedDeck[] = [];
  const decksRaw = field(raw, "boards");
  if (Array.isArray(decksRaw)) {
    for (const item of decksRaw) {
      const head = savedHead(item);
      // `SAVED_ID` accepts both kinds of id, so the prefix decides the list: a "c-u-" id among the
      // decks is dropped. Of two entries with one id the first that passes wins; one that failed
      // `checkDeck` was never kept and so doesn't block a later one.
      if (head === undefined || !head.id.startsWith("d-") || decks.some((kept) => kept.id === head.id)) continue;
      const read = checkDeck(field(head.record, "board"), options);
      if (read.ok) decks.push({ id: head.id, name: head.name, at: head.at, board: read.value });
    }
  }
  const widgets: SavedWidget[] = [];
  const widgetsRaw = field(raw, "widgets");
  if (Array.isArray(widgetsRaw)) {
    for (const item of widgetsRaw) {
      const head = savedHead(item);
      // The same rules as for decks. "d-last" fails the prefix test here, so it can't name a
      // widget.
      if (head === undefined || !head.id.startsWith("c-") || widgets.some((kept) => kept.id === head.id)) continue;
      const read = checkWidget(field(head.record, "spec"), options);
      if (read.ok) widgets.push({ id: head.id, name: head.name, at: head.at, spec: read.value });
    }
  }
  // Cut after the checks, so entries that don't fit take no place. The end of each list is kept:
  // of 30 good widgets the first six go. Decks may number 25, one more than `SAVED_MAX`, to leave
  // room for "d-last".
  return { hidden, boards: decks.slice(-(SAVED_MAX + 1)), widgets: widgets.slice(-SAVED_MAX) };
}

/** The name of a widget card's picture, by its first source. */
export function signOfSpec(spec: Pick<WidgetSpec, "sources">): string {
  // Only the first source counts, however many the widget has. Catalogue cards carry a sign of
  // their own, so the Hacker News entry shows "lines" in the catalogue and "globe" as a part of a
  // deck.
  const first = spec.sources[0];
  if (first === undefined) return "chip";
  switch (first.kind) {
    case "quotes": return "ticker";
    case "note": return "note";
    case "links": return "link";
    case "todos": return "check";
    case "calendar": return "calendar";
    // The pattern tests the beginning, so "prs.of-projects" gives "pr", while "advisories" gives
    // "shield". A `read` that isn't a string also gives "shield".
    case "program": return typeof first.read === "string" && /^(?:prs|mrs)/.test(first.read) ? "pr" : "shield";
    case "web": return "globe";
    // A source that measures the network among other things still gets "net".
    case "pevra.metrics": return Array.isArray(first.measure) && first.measure.includes("network") ? "net" : "chip";
    case "pevra.agents": return "bot";
    default: return "chip";
  }
}

/**
 * Adds a plain "s" except for one: "0 links", "1 link", "2 links". It suits only words with that
 * plural.
 */
const counted = (n: number, one: string) => `${n} ${one}${n === 1 ? "" : "s"}`;

/** The line of a saved widget's card, by its first source, else its description or intent. */
export function lineOfSpec(spec: Pick<WidgetSpec, "sources" | "description" | "intent">): string {
  // May be undefined for a widget without sources; the optional chaining below then lets it fall
  // through to the description and the intent.
  const first = spec.sources[0];
  // Symbols "AAPL" and "MSFT" give "AAPL, MSFT · by your AI". For quotes, notes and links this
  // line comes before the widget's own description.
  if (first?.kind === "quotes" && Array.isArray(first.symbols)) return `${first.symbols.join(", ")} · by your AI`;
  if (first?.kind === "note") return "Your note";
  if (first?.kind === "links" && Array.isArray(first.links)) return counted(first.links.length, "link");
  if (spec.description !== undefined && spec.description !== "") return spec.description;
  // Cut by code point to 80, with no mark that something was left out.
  if (spec.intent !== undefined && spec.intent !== "") return Array.from(spec.intent).slice(0, INTENT_LINE_MAX).join("");
  return "Your widget";
}

export interface PartCard {
  readonly id: string;
  readonly size: WidgetSize;
  readonly sign: string;
  /**
   * Set for the widgets of saved decks only. Preset parts and the Launcher come without it.
   */
  readonly spec?: WidgetSpec;
}
export interface DeckCard {
  readonly id: string;
  readonly name: string;
  readonly line: string;
  readonly sign: string;
  readonly mine: boolean;
  readonly hidden: boolean;
  /**
   * The saved time, or null for a preset.
   */
  readonly at: number | null;
  readonly parts: readonly PartCard[];
}
export interface WidgetCard {
  readonly id: string;
  readonly name: string;
  readonly line: string;
  readonly sign: string;
  readonly mine: boolean;
  readonly hidden: boolean;
  readonly at: number | null;
  readonly size: WidgetSize;
  /**
   * True only for a built-in that is on the current deck. Ready-made and saved widgets are false
   * even after being added.
   */
  readonly onBoard: boolean;
  readonly stocks: boolean;
  /**
   * Present on saved widgets only; a catalogue card is known by its id.
   */
  readonly spec?: WidgetSpec;
}
export interface GalleryView {
  readonly boards: readonly DeckCard[];
  readonly widgets: readonly WidgetCard[];
}

/** A deck's parts in its order, each with its size and sign, and its spec when asked. */
function partCards(deck: Deck, withSpec: boolean): PartCard[] {
  const cards: PartCard[] = [];
  for (const id of deck.order) {
    if (id === LAUNCHER_ID) {
      cards.push({ id, size: deck.launcher.size, sign: "spark" });
      continue;
    }
    const widget = deck.widgets.find((one) => one.id === id);
    // An id in the order that matches no widget gets no card, so there may be fewer cards than
    // ids.
    if (widget === undefined) continue;
    const card = { id, size: widget.layout.size, sign: signOfSpec(widget) };
    // Without the wish for specs the key is absent, not undefined, which keeps the preset cards
    // small.
    cards.push(withSpec ? { ...card, spec: widget } : card);
  }
  return cards;
}

/**
 * Looks at the first source, like `signOfSpec`, so the `stocks` mark and the "ticker" sign of a
 * saved widget agree.
 */
const isTicker = (spec: WidgetSpec) => spec.sources[0]?.kind === "quotes";

/** The cards the page's gallery shows: presets then saved decks, the catalogue then saved widgets. */
export function galleryView(gallery: Gallery, deck: Pick<Deck, "widgets">): GalleryView {
  // A set, as it is asked once for each preset and each catalogue entry.
  const hidden = new Set(gallery.hidden);
  // Each preset is made into a real deck just to draw its card, so the card shows the sizes and
  // the skipped parts as `deckOfPreset` settles them. Each gets a new counter, so "w-x-1" occurs
  // in several cards: in "p-developer" it is "t-agents", in "p-investor" "t-stocks". These part
  // ids hold within one card only.
  const decks: DeckCard[] = [
    ...DECK_PRESETS.map((one) => ({
      id: one.id, name: one.name, line: one.line, sign: one.sign, mine: false, hidden: hidden.has(one.id), at: null,
      parts: partCards(deckOfPreset(one, counter()), false),
    })),
    ...gallery.boards.map((saved) => ({
      id: saved.id, name: saved.name, line: counted(saved.board.widgets.length, "widget"), sign: "star", mine: true, hidden: false,
      at: saved.at, parts: partCards(saved.board, true),
    })),
  ];
  // The given deck is used for `onBoard` alone. That test needs a stable id, which only built-ins
  // have: the id of a ready-made widget on a deck says nothing about its entry.
  const widgets: WidgetCard[] = [
    ...CATALOG.map((entry) => ({
      id: entry.id, name: entry.name, line: entry.line, sign: entry.sign, mine: false, hidden: hidden.has(entry.id), at: null,
      size: entry.spec.layout.size, onBoard: entry.own && deck.widgets.some((widget) => widget.id === entry.id),
      stocks: isTicker(entry.spec),
    })),
    ...gallery.widgets.map((saved) => ({
      id: saved.id, name: saved.name, line: lineOfSpec(saved.spec), sign: signOfSpec(saved.spec), mine: true, hidden: false,
      at: saved.at, size: saved.spec.layout.size, onBoard: false, stocks: isTicker(saved.spec), spec: saved.spec,
    })),
  ];
  return { boards: decks, widgets };
}
