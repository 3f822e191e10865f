// The gallery: the catalogue's specs and the presets' boards as the checks and the grid see them,
// the saved record read forgivingly, fresh ids and clean names, and the cards the page is sent.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { DECK_PRESETS, CATALOG, LAST_DECK, PRESET_IDS, SAVED_ID, SAVED_MAX, deckOfPreset, checkGallery, cleanName, counter, emptyGallery, freshId, galleryView, lineOfSpec, signOfSpec, specOfEntry, stocksSpec, type DeckPreset, type CatalogEntry } from "../../../src/shared/dashboard/dash-gallery.ts";
import { BUILT_IN } from "../../../src/shared/dashboard/built-in-widgets.ts";
import { DECK_SPEC, cellsOfDeck, checkDeck, type Deck } from "../../../src/shared/dashboard/deck.ts";
import { checkWidget } from "../../../src/shared/dashboard/widget-check.ts";
import { noteSpec, linksSpec } from "../../../src/shared/dashboard/widget-make.ts";
import { sizesOfView } from "../../../src/shared/dashboard/widget-rules.ts";
import { LAUNCHER_ID, LAUNCHER_SIZES, type WidgetSize, type WidgetSource, type WidgetSpec } from "../../../src/shared/dashboard/widgets.ts";

/**
 * Looks an entry up and fails the test with its id when there is none. The assertion also narrows
 * the type, so callers need no check for undefined.
 */
const entry = (id: string): CatalogEntry => {
  const found = CATALOG.find((one) => one.id === id);
  assert.ok(found, id);
  return found;
};
const presetOf = (id: string): DeckPreset => {
  const found = DECK_PRESETS.find((one) => one.id === id);
  assert.ok(found, id);
  return found;
};
/**
 * Stands in for an id maker where none should be needed: being called at all fails the test.
 */
const NO_FRESH = () => assert.fail("an own entry takes no fresh id");
/**
 * Builds only as much of a spec as the sign and line functions are given to read. The cast lets a
 * case name just the source fields that matter to it.
 */
const withSources = (sources: readonly Record<string, unknown>[], more: Partial<WidgetSpec> = {}) =>
  ({ sources: sources as unknown as WidgetSource[], ...more });
const note = (id = "w-n") => noteSpec(id, "Jot", "words", "M");
/**
 * Makes the smallest board that the board check accepts around the given widgets. The order has to
 * name the Launcher and each widget by id, so widgets on one board need different ids.
 */
const deckOf = (widgets: readonly WidgetSpec[]): Deck => ({
  spec: DECK_SPEC, order: ["launcher", ...widgets.map((one) => one.id)], grid: null, launcher: { size: "M" }, locked: false,
  widgets: [...widgets], blocks: [],
});
/**
 * A saved record's common part. The extra fields come last, so a case can spoil one field, such as
 * the name or the time, and leave the rest good.
 */
const saved = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `n ${id}`, at: 1, ...extra });
const savedDeck = (id: string, extra: Record<string, unknown> = {}) => saved(id, { board: deckOf([note()]), ...extra });
const savedWidget = (id: string, extra: Record<string, unknown> = {}) => saved(id, { spec: note(), ...extra });
/** An id of "c-u-" or "d-u-" and eight digits of n. */
const numbered = (prefix: string, n: number) => `${prefix}${String(n).padStart(8, "0")}`;

describe("the catalogue", () => {
  test("holds 27 entries in order, the ten own ones first under the built-ins' ids", () => {
    assert.equal(CATALOG.length, 27);
    const own = CATALOG.filter((one) => one.own).map((one) => one.id);
    assert.deepEqual(own, CATALOG.slice(0, 10).map((one) => one.id));
    // Both sides are sorted first, so this compares the two sets of ids and says nothing about the
    // order of the built-ins themselves. The shelf's own order is pinned by the table in the next
    // test.
    assert.deepEqual([...own].sort(), BUILT_IN.map((one) => one.id).sort());
    assert.deepEqual(CATALOG.slice(10).map((one) => one.id), [
      "t-stocks", "t-markets", "t-agents", "t-waiting", "t-turns", "t-tokens-week", "t-tokens-models", "t-focus", "t-three", "t-draft",
      "t-watch", "t-dev-links", "t-reading", "t-money-links", "t-hn", "t-devto", "t-everyday",
    ]);
  });

  test("each entry's name, line, sign, kind, form and size, in the shelf's order", () => {
    const TABLE: [id: string, name: string, line: string, sign: string, own: boolean, form: string, size: WidgetSize][] = [
      ["w-prs", "Pull requests", "Your projects’ open pull requests, read with gh", "pr", true, "list", "L"],
      ["w-advisories", "Advisories", "New advisories that hit your lockfiles", "shield", true, "list", "M"],
      ["w-kev", "Exploited, newest", "CISA’s newest exploited vulnerabilities", "globe", true, "list", "M"],
      ["w-tokens-today", "Tokens today", "What your agents used today", "chip", true, "number", "S"],
      ["w-tokens-daily", "Tokens a day", "Two weeks of your agents’ tokens", "chip", true, "columns", "M"],
      ["w-plan", "Plan usage", "How much of your plans is used", "shield", true, "meter", "S"],
      ["w-memory", "Memory", "What holds the memory, by app", "chip", true, "bars", "M"],
      ["w-network", "Network now", "What is connected now, roughly", "net", true, "bars", "M"],
      ["w-todos", "To-dos", "Your reminders, to tick off", "check", true, "list todo", "L"],
      ["w-calendar", "Calendar", "Your week, from every calendar", "calendar", true, "list agenda", "L"],
      ["t-stocks", "Stocks", "Prices your AI looks up, with a little line", "ticker", false, "sparkline", "L"],
      ["t-markets", "Markets", "The big indices, looked up by your AI", "ticker", false, "sparkline", "L"],
      ["t-agents", "Agents at work", "How many of your agents are working now", "bot", false, "number", "S"],
      ["t-waiting", "Waiting on you", "How many of your agents wait for an answer", "bot", false, "number", "S"],
      ["t-turns", "Turns by project", "Where your agents worked this week", "chip", false, "bars", "M"],
      ["t-tokens-week", "Tokens this week", "Seven days of your agents’ tokens, today marked", "chip", false, "columns", "M"],
      ["t-tokens-models", "Tokens by model", "Which models your agents used this week", "chip", false, "bars", "M"],
      ["t-focus", "Today’s one thing", "A note for what matters today", "star", false, "text", "M"],
      ["t-three", "Three good things", "A small note to fill in each evening", "note", false, "text", "M"],
      ["t-draft", "Draft", "A page for words in progress", "lines", false, "text", "L"],
      ["t-watch", "Watch notes", "Why you hold what you hold", "note", false, "text", "M"],
      ["t-dev-links", "Dev desk", "Pull requests, notifications and the docs", "link", false, "list", "M"],
      ["t-reading", "Reading list", "Places to read and look things up", "link", false, "list", "M"],
      ["t-money-links", "Market desk", "Filings and rates to look up", "link", false, "list", "M"],
      ["t-hn", "Hacker News", "The front page, with points and comments", "lines", false, "list", "L"],
      ["t-devto", "DEV this week", "The week’s most liked posts on DEV", "lines", false, "list", "M"],
      ["t-everyday", "Everyday", "Weather, maps and the news", "link", false, "list", "M"],
    ];
    assert.deepEqual(
      CATALOG.map((one) => [one.id, one.name, one.line, one.sign, one.own, [one.spec.view.form, one.spec.view.mode].filter(Boolean).join(" "), one.spec.layout.size]),
      TABLE,
    );
  });

  test("every spec passes the widget check as it stands, with no note", () => {
    for (const one of CATALOG) {
      const read = checkWidget(one.spec);
      assert.ok(read.ok, `${one.id}: ${read.ok ? "" : JSON.stringify(read.errors)}`);
      assert.deepEqual(read.notes, [], one.id);
      // The checked value equals the spec it came from, so the check neither fills in a default
      // nor trims anything. An entry that relied on such repairs would differ here even though it
      // passed.
      assert.deepEqual(read.value, one.spec, one.id);
    }
  });

  test("an own entry's spec is the built-in of its id, a ready-made one's is \"w-\" and the entry's id", () => {
    for (const one of CATALOG) {
      // A ready-made entry's own spec id is only its id with "w-" in front. On a board it is
      // replaced by one from the id maker, so two copies can stand side by side.
      if (one.own) assert.deepEqual(one.spec, BUILT_IN.find((spec) => spec.id === one.id), one.id);
      else assert.equal(one.spec.id, `w-${one.id}`);
    }
  });

  test("the ready-made entries' sizes, signs and first sources", () => {
    const CASES: [string, WidgetSize, string, string][] = [
      ["t-stocks", "L", "ticker", "quotes"], ["t-agents", "S", "bot", "pevra.agents"], ["t-turns", "M", "chip", "pevra.usage"],
      ["t-focus", "M", "star", "note"], ["t-draft", "L", "lines", "note"], ["t-reading", "M", "link", "links"],
      ["t-hn", "L", "lines", "web"], ["t-devto", "M", "lines", "web"],
    ];
    for (const [id, size, sign, kind] of CASES) {
      const one = entry(id);
      assert.deepEqual([one.spec.layout.size, one.sign, one.spec.sources[0].kind], [size, sign, kind], id);
    }
    assert.equal(entry("t-focus").spec.sources[0].text, "One thing that matters today:\n\n…");
    assert.equal(entry("t-three").spec.sources[0].text, "1.\n2.\n3.");
    const linkCounts = ["t-dev-links", "t-reading", "t-money-links", "t-everyday"].map((id) => (entry(id).spec.sources[0].links as unknown[]).length);
    assert.deepEqual(linkCounts, [4, 4, 2, 3]);
  });

  test("the Hacker News item link is a template of the item's id", () => {
    // The fields of a pick step are templates, so the link must still hold the literal {id} here.
    // It is filled in for each story only when the step runs.
    const pick = entry("t-hn").spec.transform.find((step) => step.step === "pick") as { fields: Record<string, string> } | undefined;
    assert.ok(pick);
    assert.match(pick.fields.link, /^https:\/\/[^/]+\/item\?id=\{id\}$/);
  });

  test("the catalogue is frozen, so no board can change it", () => {
    // Index 10 is the first ready-made entry, just after the ten own ones. Looking at a source
    // inside its spec shows that the freeze goes deep and does not stop at the outer list.
    assert.ok(Object.isFrozen(CATALOG[10].spec.sources[0]));
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored, and that is what makes this check possible.
    assert.throws(() => { (entry("t-stocks").spec.layout as { size: string }).size = "S"; });
  });
});

describe("stocksSpec", () => {
  test("trims and cuts its title, falls back to \"Stocks\", and copies the symbols", () => {
    const symbols = ["AAPL"];
    // A title of blanks counts as empty once trimmed and falls back, and one of 70 characters is
    // cut to 60.
    const CASES: [string, string][] = [["  Mine  ", "Mine"], ["   ", "Stocks"], ["x".repeat(70), "x".repeat(60)]];
    for (const [title, want] of CASES) assert.equal(stocksSpec("w-s", title, symbols, "M").title, want, title);
    const spec = stocksSpec("w-s", "A", symbols, "M", "15m");
    // The caller's list is changed after the spec was made. If the spec had kept the same array,
    // it would now show two symbols.
    symbols.push("MSFT");
    assert.deepEqual(spec.sources[0].symbols, ["AAPL"]);
    // The last argument sets how often the widget refreshes; left out, it is an hour.
    assert.deepEqual([spec.refresh.every, stocksSpec("w-s", "A", ["AAPL"], "M").refresh.every], ["15m", "1h"]);
    assert.ok(checkWidget(spec).ok);
  });
});

/** Whether the cells cover each of the rows they take at four columns once and wholly; the rows taken. */
function coverage(deck: Deck): { rows: number; whole: boolean } {
  // Lays the board out at four columns and counts how often each square is covered. Rows and
  // columns start at 0, so the greatest row plus height is the number of rows taken.
  const cells = Object.values(cellsOfDeck(deck, 4));
  const rows = Math.max(...cells.map((cell) => cell.row + cell.rows));
  const seen = Array.from({ length: rows * 4 }, () => 0);
  for (const cell of cells) {
    // The grid is kept as one flat list, four squares to a row, so the square at row 2, column 1
    // is index 9.
    for (let r = cell.row; r < cell.row + cell.rows; r++) for (let c = cell.col; c < cell.col + cell.cols; c++) seen[r * 4 + c]++;
  }
  // A count of 0 is a gap and 2 or more an overlap, so the board is whole only when each square
  // was counted exactly once.
  return { rows, whole: seen.every((n) => n === 1) };
}

describe("the presets", () => {
  test("seven, in order, each read by the board check and packed at four columns without a gap", () => {
    // The second number is the height at four columns. For Calm, the Launcher fills one row of
    // four squares and the two M widgets, two squares wide each, fill the next, which gives 2.
    // Changing a preset's parts or sizes usually changes this number.
    const ROWS: [string, number][] = [
      ["p-developer", 8], ["p-morning", 5], ["p-investor", 5], ["p-daily", 5], ["p-writer", 5], ["p-agents", 5], ["p-calm", 2],
    ];
    assert.deepEqual(DECK_PRESETS.map((one) => one.id), ROWS.map(([id]) => id));
    for (const [id, rows] of ROWS) {
      const deck = deckOfPreset(presetOf(id), counter());
      const read = checkDeck(deck);
      assert.ok(read.ok, `${id}: ${read.ok ? "" : JSON.stringify(read.errors)}`);
      // The check must return the board unchanged, so a preset's board is already in the form in
      // which a saved one is read back.
      assert.deepEqual(read.value, deck, `${id} reads as built`);
      assert.deepEqual(coverage(deck), { rows, whole: true }, id);
    }
  });

  test("each preset's name, line and sign", () => {
    assert.deepEqual(DECK_PRESETS.map((one) => [one.id, one.name, one.line, one.sign]), [
      ["p-developer", "Developer", "Reviews, advisories, your agents and the day’s news, at a glance", "code"],
      ["p-morning", "Morning Briefing", "The day ahead, what is due, the markets and the news", "spark"],
      ["p-investor", "Investor", "Your stocks and the indices, the week, your notes and filings", "ticker"],
      ["p-daily", "Daily Life", "Your day, your to-dos, three good things and something to read", "calendar"],
      ["p-writer", "Writer & Research", "A draft in full view, your reading and what the web talks about", "note"],
      ["p-agents", "Agent Pilot", "What your agents use, who waits on you, where they worked", "bot"],
      ["p-calm", "Calm", "The Launcher, one note, the day: little else", "moon"],
    ]);
  });

  test("each preset's parts in order, each at its size", () => {
    const PARTS: [string, string][] = [
      ["p-developer", "launcher W, w-prs L, w-tokens-today S, w-plan S, t-agents S, t-waiting S, w-tokens-daily W, t-hn L, w-advisories M, w-kev M, t-turns M, w-memory M, t-dev-links M, t-devto M"],
      ["p-morning", "launcher W, w-calendar L, w-todos L, t-markets M, t-hn M, t-devto M, t-focus M"],
      ["p-investor", "launcher W, t-stocks L, t-markets L, w-calendar M, w-todos M, t-watch M, t-money-links M"],
      ["p-daily", "launcher W, w-calendar L, w-todos L, t-focus M, t-three M, t-everyday M, t-reading M"],
      ["p-writer", "launcher W, t-draft XL, t-reading M, t-hn M, t-focus M, w-todos M"],
      ["p-agents", "t-agents S, t-waiting S, w-tokens-today S, w-plan S, w-tokens-daily W, t-turns M, w-prs M, w-memory M, w-network M, launcher W"],
      ["p-calm", "launcher W, t-focus M, w-calendar M"],
    ];
    // Each part is written as its entry and size in board order, so a moved, resized or added part
    // shows up as a difference in a single line of text.
    assert.deepEqual(DECK_PRESETS.map((one) => [one.id, one.parts.map((part) => `${part.entry} ${part.size}`).join(", ")]), PARTS);
  });

  test("every size a preset names is one its entry's form offers", () => {
    for (const one of DECK_PRESETS) {
      for (const { entry: id, size } of one.parts) {
        // The Launcher is not in the catalogue and has its own list of sizes. Looking it up like
        // the others would fail the test in the helper.
        const offered = id === LAUNCHER_ID ? LAUNCHER_SIZES : sizesOfView(entry(id).spec.view);
        assert.ok(offered.includes(size), `${one.id}: ${id} at ${size}`);
      }
    }
  });

  test("every part stands at the size the preset names", () => {
    for (const one of DECK_PRESETS) {
      const deck = deckOfPreset(one, counter());
      // The Launcher's size is kept on the board itself, while the others carry theirs in their
      // layout. The comparison runs place by place, so it also fails if a part was skipped. A size
      // the view does not offer would show up here too, since the entry's own size would take its
      // place.
      const sizes = deck.order.map((id) => (id === "launcher" ? deck.launcher.size : deck.widgets.find((w) => w.id === id)?.layout.size));
      assert.deepEqual(sizes, one.parts.map((part) => part.size), one.id);
    }
  });

  test("Agent Pilot puts the Launcher last, across the bottom row", () => {
    const deck = deckOfPreset(presetOf("p-agents"), counter());
    assert.equal(deck.order.at(-1), "launcher");
    assert.equal(deck.launcher.size, "W");
    // Row 4 is the fifth and last of the preset's five rows, and four columns make the Launcher
    // span the full width.
    assert.deepEqual(cellsOfDeck(deck, 4).launcher, { col: 0, row: 4, cols: 4, rows: 1 });
  });

  test("Calm is the Launcher across, then Today’s one thing and Calendar", () => {
    const deck = deckOfPreset(presetOf("p-calm"), counter());
    const cells = cellsOfDeck(deck, 4);
    // The note is a ready-made entry and takes the first counted id, whereas the calendar is an
    // own one and keeps the built-in's id.
    assert.deepEqual(deck.order, ["launcher", "w-x-1", "w-calendar"]);
    assert.equal(deck.widgets[0].title, "Today’s one thing");
    assert.deepEqual([cells.launcher, cells["w-x-1"], cells["w-calendar"]], [
      { col: 0, row: 0, cols: 4, rows: 1 }, { col: 0, row: 1, cols: 2, rows: 1 }, { col: 2, row: 1, cols: 2, rows: 1 },
    ]);
  });

  test("the app's preset ids are every preset's and every entry's", () => {
    // The 34 ids are the 7 presets and the 27 catalogue entries together. The id of the last board
    // is not among them, so it cannot be hidden like a preset.
    assert.equal(PRESET_IDS.size, 34);
    for (const id of ["p-calm", "w-prs", "t-hn"]) assert.ok(PRESET_IDS.has(id), id);
    assert.ok(!PRESET_IDS.has(LAST_DECK));
  });
});

describe("deckOfPreset", () => {
  // Wraps a list of parts in a preset whose other fields do not matter to the cases below.
  const preset = (parts: DeckPreset["parts"]): DeckPreset => ({ id: "p-test", name: "Test", line: "", sign: "code", parts });

  test("skips an unknown entry and a second own one, and puts the Launcher last when no part names it", () => {
    // Four parts leave two widgets. The second "w-prs" is dropped rather than merged, so the first
    // one's size L stands. Own entries can appear once only because they keep a fixed id, and two
    // widgets cannot share one.
    const deck = deckOfPreset(preset([
      { entry: "w-prs", size: "L" }, { entry: "t-nothing", size: "M" }, { entry: "w-prs", size: "M" }, { entry: "t-focus", size: "M" },
    ]), counter());
    assert.deepEqual(deck.order, ["w-prs", "w-x-1", "launcher"]);
    assert.deepEqual(deck.widgets.map((one) => [one.id, one.layout.size]), [["w-prs", "L"], ["w-x-1", "M"]]);
    // With no part naming the Launcher, it still gets a place and falls back to size M.
    assert.equal(deck.launcher.size, "M");
  });

  test("asks the maker once for each ready-made widget, a repeated one included", () => {
    const asked: string[] = [];
    // Records each call and uses the count as the id. The order below then shows both how often
    // the maker was asked and which widget got which id.
    const fresh = () => {
      asked.push("x");
      return `w-u-${asked.length}`;
    };
    const deck = deckOfPreset(preset([{ entry: "t-focus", size: "M" }, { entry: "w-plan", size: "S" }, { entry: "t-focus", size: "M" }]), fresh);
    // Three parts but two calls: the plan widget keeps its own id, so it must not use one up.
    assert.equal(asked.length, 2);
    assert.deepEqual(deck.order, ["w-u-1", "w-plan", "w-u-2", "launcher"]);
  });

  test("draws on the entries it is given", () => {
    const mine = { ...entry("t-focus"), id: "t-mine" };
    // The third argument replaces the catalogue and does not add to it. The real "t-focus" is
    // therefore unknown here and skipped, leaving one widget and the Launcher.
    const deck = deckOfPreset(preset([{ entry: "t-mine", size: "M" }, { entry: "t-focus", size: "M" }]), counter(), [mine]);
    assert.deepEqual(deck.order, ["w-x-1", "launcher"]);
  });

  test("gives every widget its own copy, free to change", () => {
    const deck = deckOfPreset(presetOf("p-calm"), counter());
    const calendar = deck.widgets.find((one) => one.id === "w-calendar");
    assert.ok(calendar && !Object.isFrozen(calendar));
    // The cast only lifts the read-only type. The write succeeds because the widget is a copy;
    // then neither the catalogue's calendar, at L, nor a newly built Calm board, at M, may show
    // the change.
    (calendar.layout as { size: WidgetSize }).size = "XL";
    assert.equal(entry("w-calendar").spec.layout.size, "L");
    assert.equal(deckOfPreset(presetOf("p-calm"), counter()).widgets[1].layout.size, "M");
  });
});

describe("specOfEntry", () => {
  test("takes the asked size only when the entry's view offers it", () => {
    // The three columns are the entry, the size asked for and the size given. A size the view does
    // not offer falls back to the entry's own: the plan widget asked for W stays S, while asked
    // for L it becomes L. Asking for nothing also gives the entry's own size.
    const CASES: [string, WidgetSize | undefined, WidgetSize][] = [
      ["w-plan", "W", "S"], ["w-plan", "L", "L"], ["t-agents", "L", "S"], ["t-agents", "M", "M"], ["t-hn", "XL", "XL"],
      ["t-hn", "S", "L"], ["w-todos", "S", "S"], ["t-draft", undefined, "L"],
    ];
    for (const [id, size, want] of CASES) assert.equal(specOfEntry(entry(id), counter(), size).layout.size, want, `${id} ${size}`);
  });

  test("keeps an own entry's id and gives a ready-made one the maker's", () => {
    // The maker passed here fails when called, so this also proves that an own entry does not ask
    // for an id it would then throw away.
    assert.equal(specOfEntry(entry("w-memory"), NO_FRESH).id, "w-memory");
    const fresh = counter();
    assert.deepEqual([specOfEntry(entry("t-hn"), fresh).id, specOfEntry(entry("t-hn"), fresh).id], ["w-x-1", "w-x-2"]);
  });
});

describe("checkGallery", () => {
  test("gives the empty gallery for what is not a record", () => {
    for (const raw of [undefined, null, 3, "x", [], [{ hidden: [] }]]) assert.deepEqual(checkGallery(raw), emptyGallery(), String(raw));
    // Each field is judged by itself: a string, an object or a number where a list belongs reads
    // as an empty list and does not raise an error.
    assert.deepEqual(checkGallery({ hidden: "p-calm", boards: {}, widgets: 1 }), emptyGallery());
  });

  test("keeps each hidden id of the app's once, in order", () => {
    // Only ids of presets and catalogue entries can be hidden, so an unknown id, a number and the
    // last board's id are dropped. A repeat keeps its first place, which leaves three.
    const read = checkGallery({ hidden: ["p-calm", "t-hn", "p-calm", "p-nothing", 7, "d-last", "w-prs"] });
    assert.deepEqual(read.hidden, ["p-calm", "t-hn", "w-prs"]);
    assert.deepEqual(checkGallery({ hidden: ["p-calm", "p-calm", "p-nothing"] }).hidden, ["p-calm"]);
  });

  test("drops saved boards with a bad id, name or time, a repeated id, or a board that does not read", () => {
    // Each bad record has one thing wrong: capitals or seven characters in the id, a widget's
    // prefix, a missing or NaN time, a name that is not text, an unknown board version. The first
    // "d-u-cccccccc" fails on its board and does not use up the id, so the next one is kept and
    // only the one after it counts as a repeat.
    const read = checkGallery({
      boards: [
        savedDeck("d-u-ABCDEFGH"), savedDeck("d-u-aaaaaaa"), savedDeck("c-u-aaaaaaaa"), { id: "d-u-aaaaaaaa", name: "x", board: deckOf([]) },
        savedDeck("d-u-bbbbbbbb", { at: Number.NaN }), savedDeck("d-u-bbbbbbbb", { name: 5 }),
        savedDeck("d-u-cccccccc", { board: { spec: "pevra.dashboard/9" } }), savedDeck("d-u-cccccccc"), savedDeck("d-u-cccccccc"),
        savedDeck(LAST_DECK), "d-u-dddddddd", null,
      ],
    });
    assert.deepEqual(read.boards.map((one) => one.id), ["d-u-cccccccc", LAST_DECK]);
    assert.equal(read.boards[0].board.spec, DECK_SPEC);
  });

  test("reads an older board record as a board of the newest version", () => {
    // This older form has neither the grid nor the locked field. Reading it must bring it up to
    // the current version instead of dropping it as unreadable.
    const old = { spec: "pevra.dashboard/1", launcher: { size: "M" }, order: ["launcher", "w-n"], widgets: [note()], blocks: [] };
    const read = checkGallery({ boards: [savedDeck("d-u-aaaaaaaa", { board: old })] });
    assert.equal(read.boards[0]?.board.spec, DECK_SPEC);
  });

  test("drops saved widgets with a board's id, a repeated id or a spec that fails its check", () => {
    // Among the four tries at "c-u-" ids, the one with a bad spec is dropped without claiming its
    // id, the next is kept, and the one named "second" comes too late. A time given as text fails,
    // and the last board's id is valid for boards but not for widgets.
    const read = checkGallery({
      widgets: [
        savedWidget("d-u-aaaaaaaa"), savedWidget("c-u-aaaaaaaa", { spec: { ...note(), id: "bad" } }), savedWidget("c-u-aaaaaaaa"),
        savedWidget("c-u-aaaaaaaa", { name: "second" }), savedWidget("c-u-bbbbbbbb", { at: "1" }), savedWidget(LAST_DECK),
      ],
    });
    assert.deepEqual(read.widgets.map((one) => [one.id, one.name]), [["c-u-aaaaaaaa", "n c-u-aaaaaaaa"]]);
  });

  test("passes the test-kind option on to the widget check", () => {
    const spec = { ...note(), sources: [{ id: "t", kind: "test", name: "fixture" }] };
    const raw = { widgets: [savedWidget("c-u-aaaaaaaa", { spec })], boards: [savedDeck("d-u-aaaaaaaa", { board: deckOf([spec as WidgetSpec]) })] };
    // The same spec is tried as a saved widget and inside a saved board. Without the option both
    // records are dropped, and with it both are kept, so the option has to reach the board's inner
    // widget check too.
    assert.deepEqual([checkGallery(raw).widgets.length, checkGallery(raw).boards.length], [0, 0]);
    const allowed = checkGallery(raw, { allowTest: true });
    assert.deepEqual([allowed.widgets.length, allowed.boards.length], [1, 1]);
  });

  test("keeps the last 24 widgets and the last 25 boards", () => {
    const widgets = Array.from({ length: 30 }, (_, i) => savedWidget(numbered("c-u-", i)));
    const decks = Array.from({ length: 26 }, (_, i) => savedDeck(numbered("d-u-", i)));
    const read = checkGallery({ widgets, boards: decks });
    // When there are too many, the oldest places at the front go first: of 30 widgets the first 6
    // are cut, of 26 boards only the first. Boards may number one more than SAVED_MAX.
    assert.deepEqual(read.widgets.map((one) => one.id), widgets.slice(6).map((one) => one.id));
    assert.equal(read.widgets.length, SAVED_MAX);
    assert.deepEqual(read.boards.map((one) => one.id), decks.slice(1).map((one) => one.id));
  });

  test("cleans the names it reads", () => {
    // A line break becomes a space, a name of 50 characters is cut to 40, and one that is empty or
    // only blanks becomes "Untitled" without the record being dropped.
    const CASES: [string, string][] = [
      ["x".repeat(50), "x".repeat(40)], ["first\nsecond", "first second"], ["   \t ", "Untitled"], ["", "Untitled"],
    ];
    const read = checkGallery({ widgets: CASES.map(([name], i) => savedWidget(numbered("c-u-", i), { name })) });
    assert.deepEqual(read.widgets.map((one) => one.name), CASES.map(([, want]) => want));
  });

  test("changes nothing it is given", () => {
    const raw = { hidden: ["p-calm", "p-calm"], widgets: [savedWidget("c-u-aaaaaaaa", { name: " a\nb " })] };
    // A deep copy is needed to notice a change inside a saved widget; a shallow one would share
    // that widget and change along with it.
    const before = structuredClone(raw);
    checkGallery(raw);
    assert.deepEqual(raw, before);
  });

  test("reads a record whose own fields are named like the prototype's like any other", () => {
    // The text has to go through JSON.parse, which makes "__proto__" an ordinary own field; in an
    // object literal it would set the prototype. If the reader copied fields by plain assignment,
    // the hidden list and the spec would be inherited. They are not, so the widget has no spec and
    // is dropped.
    const raw = JSON.parse('{"__proto__":{"hidden":["p-calm"]},"widgets":[{"id":"c-u-aaaaaaaa","name":"n","at":1,"__proto__":{"spec":{}}}]}');
    assert.deepEqual(checkGallery(raw), emptyGallery());
  });
});

describe("names and ids", () => {
  test("cleanName", () => {
    // Control characters turn into spaces before runs of spaces shrink to one. The 39 letters
    // followed by " tail" are cut at 40, which leaves a trailing space that must go too. The
    // length counts whole characters: 40 emoji are kept although each takes two units in a string.
    const CASES: [string, string][] = [
      [" \n \r\n\t ", "fallback"], ["a\u0000b\u007fc", "a b c"], ["a   b", "a b"],
      [`${"y".repeat(39)} tail`, "y".repeat(39)], ["x".repeat(45), "x".repeat(40)], [`${"😀".repeat(41)}`, "😀".repeat(40)],
    ];
    for (const [name, want] of CASES) assert.equal(cleanName(name, "fallback"), want, JSON.stringify(name));
  });

  test("SAVED_ID", () => {
    // Apart from the last board's fixed id, a saved id is "c-u-" or "d-u-" and exactly eight
    // lowercase letters or digits. The cases with extra characters at either end show that the
    // pattern is anchored and cannot match a part of a longer id.
    const CASES: [string, boolean][] = [
      ["d-last", true], ["d-u-a1b2c3d4", true], ["c-u-00000000", true], ["d-u-a1b2c3d", false], ["d-u-a1b2c3d45", false],
      ["c-u-A1B2C3D4", false], ["w-u-a1b2c3d4", false], ["c-last", false], ["d-last1", false], ["xd-u-a1b2c3d4", false],
    ];
    for (const [id, ok] of CASES) assert.equal(SAVED_ID.test(id), ok, id);
  });

  test("freshId draws from the random source and again while the id is taken", () => {
    // A draw picks one of 36 characters, digits before letters: 0 gives "0", 0.999999 gives "z",
    // 0.5 gives index 18, "i", and 1.5 / 36 gives "1". The first eight draws spell the taken id,
    // so the eight after them must be used.
    const draws = [0, 0.999999, 0.5, 1.5 / 36, 0, 0, 0, 0, ...Array.from({ length: 8 }, () => 0.999999)];
    let at = 0;
    const random = () => draws[at++];
    const taken = new Set(["c-u-0zi10000"]);
    assert.equal(freshId("c-u-", (id) => taken.has(id), random), "c-u-zzzzzzzz");
    // Sixteen draws are two whole ids: a taken id is thrown away and drawn anew, not altered in
    // one place.
    assert.equal(at, 16);
    assert.match(freshId("d-u-", () => false), SAVED_ID);
  });

  test("counter makes a maker that counts from 1 each time", () => {
    const first = counter();
    // The third call makes a separate maker, which starts at 1 and does not move the first one's
    // count, so that one goes on with 3.
    assert.deepEqual([first(), first(), counter()(), first()], ["w-x-1", "w-x-2", "w-x-1", "w-x-3"]);
  });
});

describe("a card's sign and line", () => {
  test("signOfSpec by the first source", () => {
    // Only the first source decides, as the last row shows, and having none gives "chip". For some
    // kinds the details count as well: a program is judged by what it reads, and metrics that
    // include the network take "net" even when memory is named first.
    const CASES: [Record<string, unknown>[], string][] = [
      [[], "chip"], [[{ kind: "quotes", symbols: ["AAPL"] }], "ticker"], [[{ kind: "note" }], "note"], [[{ kind: "links" }], "link"],
      [[{ kind: "todos" }], "check"], [[{ kind: "calendar" }], "calendar"], [[{ kind: "program", program: "gh", read: "advisories" }], "shield"],
      [[{ kind: "program", program: "gh", read: "prs.of-projects" }], "pr"], [[{ kind: "program", program: "glab", read: "mrs.of-projects" }], "pr"],
      [[{ kind: "web" }], "globe"], [[{ kind: "pevra.metrics", measure: ["memory", "network"] }], "net"],
      [[{ kind: "pevra.metrics", measure: ["memory"] }], "chip"], [[{ kind: "pevra.agents" }], "bot"], [[{ kind: "pevra.usage" }], "chip"],
      [[{ kind: "web" }, { kind: "quotes" }], "globe"],
    ];
    for (const [sources, want] of CASES) assert.equal(signOfSpec(withSources(sources)), want, JSON.stringify(sources));
  });

  test("lineOfSpec by the first source, else the description or the intent", () => {
    const web = [{ kind: "web" }];
    // Tickers, notes and links describe themselves, so the description is ignored for them. Other
    // kinds use the description, then the intent, then a fixed phrase. The long intent is cut to
    // 80 whole characters, 79 letters and the emoji; cutting by string units would split the emoji
    // in half.
    const CASES: [Record<string, unknown>[], Partial<WidgetSpec>, string][] = [
      [[{ kind: "quotes", symbols: ["AAPL", "MSFT"] }], { description: "ignored" }, "AAPL, MSFT · by your AI"],
      [[{ kind: "note" }], {}, "Your note"], [[{ kind: "links", links: [{}] }], {}, "1 link"], [[{ kind: "links", links: [{}, {}] }], {}, "2 links"],
      [web, { description: "Mine", intent: "why" }, "Mine"], [web, { intent: `${"i".repeat(79)}😀tail` }, `${"i".repeat(79)}😀`],
      [web, {}, "Your widget"],
    ];
    for (const [sources, more, want] of CASES) assert.equal(lineOfSpec(withSources(sources, more)), want, want);
  });
});

describe("galleryView", () => {
  const ticker = stocksSpec("w-t", "Mine", ["AAPL"], "M");
  // The gallery goes through the same check as a stored record, so a fixture that did not read
  // would be missing from the cards. It is built once while the tests are being registered, and
  // the tests below only read the shared view.
  const gallery = checkGallery({
    hidden: ["p-calm", "t-hn"],
    boards: [savedDeck("d-u-aaaaaaaa"), savedDeck("d-u-bbbbbbbb", { board: deckOf([note("w-a"), note("w-b")]) })],
    widgets: [savedWidget("c-u-aaaaaaaa", { spec: ticker }), savedWidget("c-u-bbbbbbbb", { spec: linksSpec("w-l", "L", [], "M") })],
  });
  // The stocks widget stands here under its spec's id, "w-t-stocks", which differs from its
  // entry's id. builtInOf can be called above its definition because function declarations are
  // hoisted; an arrow function in a const could not.
  const onDeck = deckOf([builtInOf("w-prs"), { ...entry("t-stocks").spec }]);
  const view = galleryView(gallery, onDeck);

  function builtInOf(id: string): WidgetSpec {
    return structuredClone(entry(id).spec);
  }

  test("lists the presets, then the saved boards, with their lines and marks", () => {
    assert.deepEqual(view.boards.map((card) => [card.id, card.mine, card.hidden, card.at]), [
      ...DECK_PRESETS.map((one) => [one.id, false, one.id === "p-calm", null]), ["d-u-aaaaaaaa", true, false, 1], ["d-u-bbbbbbbb", true, false, 1],
    ]);
    // The count is of widgets only: the Launcher is on both boards but is not included, so a board
    // with one note reads "1 widget".
    assert.deepEqual(view.boards.slice(-2).map((card) => [card.line, card.sign]), [["1 widget", "star"], ["2 widgets", "star"]]);
  });

  test("draws a preset's parts with counted ids, a new count for each card, and a saved board's with their specs", () => {
    const calm = view.boards.find((card) => card.id === "p-calm");
    assert.deepEqual(calm?.parts, [
      { id: "launcher", size: "W", sign: "spark" }, { id: "w-x-1", size: "M", sign: "note" }, { id: "w-calendar", size: "M", sign: "calendar" },
    ]);
    // Calm has already used "w-x-1", yet the investor card's first ready-made part has it again.
    // Ids need to differ only within a card, and a fresh count keeps them the same however many
    // cards come before.
    assert.equal(view.boards.find((card) => card.id === "p-investor")?.parts[1].id, "w-x-1");
    const mine = view.boards.find((card) => card.id === "d-u-bbbbbbbb");
    // A saved board's parts carry the specs to draw, as its widgets may not be in the catalogue.
    // The Launcher has none, hence the undefined.
    assert.deepEqual(mine?.parts.map((part) => [part.id, part.spec?.id]), [["launcher", undefined], ["w-a", "w-a"], ["w-b", "w-b"]]);
  });

  test("marks an own entry on the board, never a ready-made one, and the tickers", () => {
    const card = (id: string) => view.widgets.find((one) => one.id === id);
    // The board holds a stocks widget, but its entry is not marked: a ready-made entry can be
    // added again, so only own ones count as being on the board. The third card is still flagged
    // as a ticker, and the fourth as hidden.
    assert.deepEqual(
      ["w-prs", "w-memory", "t-stocks", "t-hn"].map((id) => [card(id)?.onBoard, card(id)?.stocks, card(id)?.hidden]),
      [[true, false, false], [false, false, false], [false, true, false], [false, false, true]],
    );
    assert.equal(card("t-draft")?.size, "L");
  });

  test("ends with the saved widgets' cards, their lines and signs by their specs", () => {
    // The catalogue's cards come first, one for each entry and hidden ones included, so cutting
    // off that many leaves just the saved widgets.
    const mine = view.widgets.slice(CATALOG.length);
    assert.equal(view.widgets.length, CATALOG.length + 2);
    // The card's id is the saved record's, while the spec inside keeps the widget's own. An empty
    // list of links takes the plural, "0 links".
    assert.deepEqual(mine.map((one) => [one.id, one.line, one.sign, one.mine, one.onBoard, one.stocks, one.size, one.spec?.id]), [
      ["c-u-aaaaaaaa", "AAPL · by your AI", "ticker", true, false, true, "M", "w-t"],
      ["c-u-bbbbbbbb", "0 links", "link", true, false, false, "M", "w-l"],
    ]);
  });
});
