// The widget reader's dispatch and the reads that need no Part of their own: notes, links, test
// fixtures, to-dos and calendars, the agents counted, one MCP resource of a server named through
// PEVRA_CLAUDE_JSON; and the widget's projects by mode.
import { afterEach, beforeEach, describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { noteParagraphs, projectsByMode, widgetReader, type ReaderOptions } from "../../../src/main/dashboard/reader.ts";
import { MISSING_WORDS } from "../../../src/main/dashboard/programs.ts";
import { ReadFailure } from "../../../src/main/dashboard/read-outcome.ts";
import { AccessRefused } from "../../../src/shared/dashboard/eventkit.ts";
import { projectId } from "../../../src/shared/dashboard/deck.ts";
import type { SourceKind, WidgetSource } from "../../../src/shared/dashboard/widgets.ts";

const RESOURCE_SERVER = fileURLToPath(new URL("../door/fixtures/resource-server.ts", import.meta.url));
/**
 * The reader's clock stands still at this moment, so an `at` in a result is exactly
 * "2025-05-14T10:00:00.000Z" and an elapsed `ms` comes out as 0.
 */
const NOW = Date.parse("2025-05-14T10:00:00Z");
const SPEC = { sources: [], view: { form: "list" } };
/**
 * The memo is one object shared by the tests that pass CONTEXT. A quotes read that gets its prices
 * writes into the memo it is handed, so the tests with answered asks bring their own.
 */
const CONTEXT = { projects: [], memo: {} };

/**
 * Builds a reader whose callbacks give set answers. `more` is spread last, and a key given as
 * undefined replaces a callback too: `{ tabs: undefined }` leaves the reader without tabs, which
 * is how the cases of a missing callback are made.
 */
function reader(more: Partial<ReaderOptions> = {}) {
  return widgetReader({
    now: () => NOW,
    agentCount: (what) => ({ "at-work": 2, waiting: 1, all: 3 })[what],
    fetch: async () => {
      throw new Error("nothing is fetched here");
    },
    // Null is the answer for a program that was not found; the glab case below rests on it to get
    // the install words.
    program: async () => null,
    hostOf: async () => "other",
    environment: async () => ({ PATH: `${dirname(process.execPath)}:/usr/bin:/bin` }),
    os: "linux",
    mainPid: process.pid,
    // The test's own process is listed as the browser process, so the memory read has a live pid
    // for the real ps to report on.
    appProcesses: () => [{ pid: process.pid, type: "Browser", name: "" }],
    tabs: () => [],
    agents: () => [],
    terminals: () => [],
    turns: async () => ({ records: [] }),
    usage: () => [
      { driver: "claude", windows: [], plan: null, unavailable: true, at: NOW, source: { id: "t3", name: "Claude" }, says: "Not reported by T3 Code" },
      { driver: "codex", windows: [], plan: null, unavailable: false, at: NOW },
    ],
    ...more,
  });
}
/**
 * The cast gets a kind outside SourceKind, such as "nonsense", past the type checker, so that the
 * reader's refusal at run time can be tried.
 */
const source = (kind: string, fields: Record<string, unknown> = {}): WidgetSource => ({ id: "s", kind: kind as SourceKind, ...fields });

describe("dispatch", () => {
  for (const kind of ["local.git", "agent", "widget", "nonsense"]) {
    test(`${kind} is not read in this version`, async () => {
      await assert.rejects(reader()(source(kind), SPEC, CONTEXT), { message: `Reading ${kind} is not in this version of Pevra yet` });
    });
  }

  test("a kind whose callbacks the build lacks is not read in this version", async () => {
    // Each row takes away one callback that its kind needs. The read must then reject in plain
    // words, not with the TypeError that calling undefined would give.
    const CASES: [string, Partial<ReaderOptions>, Record<string, unknown>][] = [
      ["pevra.metrics", { tabs: undefined }, { measure: ["memory"], by: "tree" }],
      ["pevra.usage", { turns: undefined }, { of: "tokens", window: "7d", by: ["day"] }],
      ["pevra.plan", { usage: undefined }, { program: "claude-code" }],
      ["pevra.agents", { agentCount: undefined }, { count: "all" }],
    ];
    for (const [kind, without, fields] of CASES) {
      await assert.rejects(reader(without)(source(kind, fields), SPEC, CONTEXT), { message: `Reading ${kind} is not in this version of Pevra yet` }, kind);
    }
  });

  // Memory is measured on a live process and changes from run to run, so the unit and the first
  // row's key are checked and the figures left alone.
  test("the network measure on this machine is refused; memory is read with the real ps", async () => {
    await assert.rejects(reader()(source("pevra.metrics", { measure: ["network"], by: "tree" }), SPEC, CONTEXT), { message: "The network figures are not read on this computer" });
    const read = await reader()(source("pevra.metrics", { measure: ["memory"], by: "tree" }), SPEC, CONTEXT);
    assert.equal(read.read?.unit, "bytes");
    assert.equal(read.read?.rows[0]?.key, "pevra");
  });

  // With no windows to report, the plan still gives one row: its key joins the source id "t3" with
  // "none", and its note is what the entry says. The codex entry must stay out.
  test("a plan source of one program, in percent", async () => {
    assert.deepEqual(await reader()(source("pevra.plan", { program: "claude-code" }), SPEC, CONTEXT), {
      read: { rows: [{ key: "t3:none", label: "Plan", value: 0, limit: 100, note: "Not reported by T3 Code", group: "Claude", quiet: true }], unit: "percent" },
    });
  });

  test("the agents counted", async () => {
    assert.deepEqual(await reader()(source("pevra.agents", { count: "waiting" }), SPEC, CONTEXT), { read: { rows: [{ value: 1 }], unit: "count" } });
  });

  test("a program source without its program says how to install it", async () => {
    await assert.rejects(reader()(source("program", { program: "glab", read: "mrs.of-projects" }), SPEC, CONTEXT), {
      message: MISSING_WORDS.glab,
    });
  });
});

describe("usage", () => {
  const HOUR = 3_600_000;
  const RECORDS = [
    { at: NOW - HOUR, tokens: 10, project: "app", model: "opus" }, { at: NOW - 2 * HOUR, tokens: 5, project: "", model: "sonnet" },
    { at: NOW - 3 * 86_400_000, tokens: 7, project: "site", model: "opus" }, { at: NOW - HOUR, tokens: 3, project: "app", model: "" },
  ];
  const MODELS = [{ days: 1, provider: "codex", model: "gpt", tokens: 100 }, { days: 1, provider: "claude", model: "opus", tokens: 1 }];
  const usage = (fields: Record<string, unknown>) => source("pevra.usage", fields);
  // Gives a reader and a list of what it asked of `turns`. The callback returns the same records
  // whatever `days` says, so cutting them to the window is left to the reader. Activity is empty
  // for turns and has one entry for tokens.
  function counting() {
    const asked: [string, number][] = [];
    const read = reader({ turns: async (of, days) => (asked.push([of, days]), { records: RECORDS, models: MODELS, activity: of === "turns" ? [] : [{ kind: "read", what: "T3 Code · usage", ms: 1, bytes: null, ok: true, note: "" }] }) });
    return { read, asked };
  }

  // The one row is 10 + 3 = 13 for "app". The 5 tokens without a project get no row, the 7 of
  // "site" are three days old, and the model totals play no part in a read by project.
  test("24h reads 1 day; cost reads as tokens, giving the same rows", async () => {
    const { read, asked } = counting();
    const cost = await read(usage({ of: "cost", by: ["project"], window: "24h" }), SPEC, CONTEXT);
    const tokens = await read(usage({ of: "tokens", by: ["project"], window: "24h" }), SPEC, CONTEXT);
    assert.deepEqual(asked, [["tokens", 1], ["tokens", 1]]);
    assert.deepEqual(cost, tokens);
    assert.deepEqual(cost.read, { rows: [{ key: "app", label: "app", value: 13 }], unit: "tokens" });
    assert.equal(cost.activity?.length, 1);
  });

  test("tokens by model: a model only a span names comes last; one both name adds both", async () => {
    const { read } = counting();
    const got = await read(usage({ of: "tokens", by: ["model"], window: "24h" }), SPEC, CONTEXT);
    // "opus" is 10 from the records plus 1 from the span totals, 11. "gpt" stands last in spite of
    // its 100, so the rows are not sorted by size across both. The 3 tokens without a model get no
    // row.
    assert.deepEqual(got.read?.rows, [{ key: "opus", label: "opus", value: 11 }, { key: "sonnet", label: "sonnet", value: 5 }, { key: "gpt", label: "gpt", value: 100 }]);
  });

  test("turns by day against yesterday, counted, without an empty activity", async () => {
    const { read, asked } = counting();
    const got = await read(usage({ of: "turns", by: ["day"], window: "7d" }), SPEC, CONTEXT);
    // The records fall on fewer than 7 days, yet there are 7 rows, so empty days are kept. `in` is
    // used because an absent activity and an empty list are different outcomes.
    assert.deepEqual([asked, got.read?.unit, got.read?.vs, got.read?.rows.length, "activity" in got], [[["turns", 7]], "count", "yesterday", 7, false]);
  });
});

describe("stock prices", () => {
  const QUOTES = source("quotes", { symbols: ["AAPL", "MSFT"] });
  // Pairs prices with symbols by position, so two prices at most make sense. A null price means
  // the AI answered but found none for that symbol.
  const answer = (prices: (number | null)[]) => ({ quotes: prices.map((price, i) => ({ symbol: ["AAPL", "MSFT"][i], price, previousClose: null, currency: "USD", time: "2025-05-14T09:59:00Z" })) });
  function asking(reply: unknown) {
    const asks: { title: string; what: string; web: boolean }[] = [];
    const read = reader({ ask: async (ask) => (asks.push({ title: ask.title, what: ask.what, web: ask.web }), { answer: reply, by: "Claude" }) });
    return { read, asks };
  }

  test("without an AI there are no prices", async () => {
    await assert.rejects(reader()(QUOTES, SPEC, CONTEXT), { message: "This build of Pevra cannot ask an AI for prices" });
  });

  test("an ask with the closes of the view's period when no history covers it; the series and the memo after", async () => {
    const { read, asks } = asking(answer([190.5, null]));
    const memo: Record<string, unknown> = { trails: [1] };
    const got = await read(QUOTES, { sources: [], view: { form: "chart", period: "1M" } }, { projects: [], memo });
    assert.deepEqual(asks, [{ title: "Pevra asks: prices of AAPL, MSFT", what: "prices", web: true }]);
    assert.deepEqual(got.activity, [{ kind: "model", what: "Claude · prices of 2 symbols and their 1M closes", ms: 0, bytes: null, ok: true, note: "" }]);
    assert.deepEqual((got.data as { series: { key: string; last?: number }[] }).series.map((row) => [row.key, row.last]), [["AAPL", 190.5], ["MSFT", undefined]]);
    // MSFT gets a history entry though it had no price, and `unfound` lists it so that a later
    // read can leave it out of the ask for closes. The old `trails` key is dropped.
    assert.deepEqual([Object.keys(memo.history as object), memo.unfound, "trails" in memo], [["AAPL", "MSFT"], ["MSFT"], false]);
  });

  // `unfound` is what an earlier read left in the memo. AAPL is listed there, so the entry lacks
  // the words about closes, even though this answer does bring a price of 1.
  test("symbols that had no price ask for no history", async () => {
    const { read } = asking(answer([1]));
    const got = await read(source("quotes", { symbols: ["AAPL"] }), SPEC, { projects: [], memo: { unfound: ["AAPL"] } });
    assert.equal(got.activity?.[0].what, "Claude · prices of 1 symbol");
  });

  test("no price for any symbol fails with the AI's words and leaves the memo as it was", async () => {
    const { read } = asking(answer([null, null]));
    // The memo starts with a symbol that this source does not hold, so a write by the failed read
    // would show: `unfound` would no longer be "X" alone.
    const memo = { unfound: ["X"], history: {} };
    await assert.rejects(read(QUOTES, SPEC, { projects: [], memo }), (error: unknown) => {
      assert.ok(error instanceof ReadFailure);
      assert.equal(error.message, "Claude found no price for AAPL, MSFT");
      assert.deepEqual(error.activity.map((entry) => [entry.ok, entry.note]), [[false, "Claude found no price for AAPL, MSFT"]]);
      return true;
    });
    assert.deepEqual(memo, { unfound: ["X"], history: {} });
  });

  // A rejected ask brings no `by`, so the entry falls back to Pevra's own AI. Of the two-line
  // error the first line becomes the message, and the closes are for 3M because SPEC's view names
  // no period.
  test("an ask that fails is named by Pevra's own AI, its first line kept", async () => {
    const read = reader({ ask: async () => Promise.reject(new Error("The AI is busy\nmore detail")) });
    await assert.rejects(read(QUOTES, SPEC, CONTEXT), (error: unknown) => {
      assert.ok(error instanceof ReadFailure);
      assert.deepEqual([error.message, error.activity[0].what], ["The AI is busy", "Pevra’s own AI · prices of 2 symbols and their 3M closes"]);
      return true;
    });
  });
});

describe("notes and links", () => {
  // In the first case p1 to p7 stay single and p8 to p12 are joined into the eighth, so no text is
  // lost at the limit. In the last, a line of white space and a CRLF pair both part paragraphs,
  // while the single newline in "two\nlines" does not.
  const CASES: [string, string, string[]][] = [
    ["12 paragraphs give 8, the last 5 joined", Array.from({ length: 12 }, (_, i) => `p${i + 1}`).join("\n\n"), ["p1", "p2", "p3", "p4", "p5", "p6", "p7", "p8\n\np9\n\np10\n\np11\n\np12"]],
    ["white space alone gives none", " \n \n\t\n ", []],
    ["blank lines of white space, trailing space off, leading breaks off", "one  \n \t\n\n\ntwo\nlines \r\n\r\nthree", ["one", "two\nlines", "three"]],
  ];
  for (const [what, text, paragraphs] of CASES) test(`note: ${what}`, () => assert.deepEqual(noteParagraphs(text), paragraphs));

  test("a note is a text record with no sources, made now", async () => {
    assert.deepEqual(await reader()(source("note", { text: "Hello\n\nWorld" }), SPEC, CONTEXT), {
      data: { shape: "text", paragraphs: [{ text: "Hello", sources: [] }, { text: "World", sources: [] }], sources: [], at: "2025-05-14T10:00:00.000Z" },
    });
  });

  test("links are items named by their host without its www; no links give no items", async () => {
    const links = [{ title: "Docs", url: "https://www.example.com/docs" }, { title: "Wiki", url: "https://wiki.www.example.org/" }, { title: "Odd", url: `not an address ${"x".repeat(90)}` }];
    const { data } = await reader()(source("links", { links }), SPEC, CONTEXT);
    assert.deepEqual(data, {
      shape: "items",
      items: [
        { key: "l0", title: "Docs", subtitle: "example.com", link: links[0].url },
        { key: "l1", title: "Wiki", subtitle: "wiki.www.example.org", link: links[1].url },
        { key: "l2", title: "Odd", subtitle: links[2].url.slice(0, 80), link: links[2].url },
      ],
      at: "2025-05-14T10:00:00.000Z",
    });
    assert.deepEqual((await reader()(source("links", { links: [] }), SPEC, CONTEXT)).data, { shape: "items", items: [], at: "2025-05-14T10:00:00.000Z" });
  });
});

describe("fixtures and the agenda", () => {
  // [what, the options, the source, the words]
  const ABSENT: [string, Partial<ReaderOptions>, WidgetSource, string][] = [
    ["a test source without fixtures", {}, source("test", { name: "x" }), "Test sources are read only in Pevra’s own tests"],
    ["to-dos without an agenda", {}, source("todos", { lists: [] }), "This build of Pevra does not read to-dos"],
    ["calendars without an agenda", {}, source("calendar", { calendars: [], days: 7, automations: false }), "This build of Pevra does not read calendars"],
  ];
  // The default reader has neither `fixture` nor `agenda`. These sources then fail in words, since
  // an empty list would read as having nothing to do.
  for (const [what, options, one, words] of ABSENT) test(what, async () => assert.rejects(reader(options)(one, SPEC, CONTEXT), { message: words }));

  test("the agenda's rows as they are, and macOS's refusal unchanged", async () => {
    // One error object is made up front so that identity can be checked below: this very instance
    // must come out. The scheduler takes the service and status it shows from such an error, so it
    // must not be wrapped.
    const refused = new AccessRefused("calendars", "denied");
    const agenda = { todos: async () => [{ key: "o:a", title: "Pay", done: false, own: true as const }], agenda: async () => Promise.reject(refused) };
    const read = reader({ agenda, fixture: async (name) => ({ shape: "value", name }) });
    assert.deepEqual(await read(source("todos", { lists: [] }), SPEC, CONTEXT), { read: { rows: [{ key: "o:a", title: "Pay", done: false, own: true }] } });
    await assert.rejects(read(source("calendar", { calendars: [] }), SPEC, CONTEXT), (error) => error === refused);
    assert.deepEqual(await read(source("test", { name: "n" }), SPEC, CONTEXT), { data: { shape: "value", name: "n" } });
  });
});

describe("one MCP resource", () => {
  let dir = "";
  let before: string | undefined;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), "pevra-mcp-"));
    before = process.env.PEVRA_CLAUDE_JSON;
    process.env.PEVRA_CLAUDE_JSON = join(dir, "claude.json");
    // The server is started with the running Node and the tsx loader, so the TypeScript fixture
    // needs no build step.
    await writeFile(join(dir, "claude.json"), JSON.stringify({ mcpServers: { todos: { type: "stdio", command: process.execPath, args: ["--import", "tsx", RESOURCE_SERVER] } } }));
  });
  afterEach(async () => {
    // Assigning undefined to a key of process.env stores the string "undefined", so a variable
    // that was not set before has to be deleted.
    if (before === undefined) delete process.env.PEVRA_CLAUDE_JSON;
    else process.env.PEVRA_CLAUDE_JSON = before;
    await rm(dir, { recursive: true, force: true });
  });

  test("the SDK's server named in PEVRA_CLAUDE_JSON gives its records and one entry", async () => {
    const outcome = await reader()(source("mcp", { server: "todos", resource: "todo://list" }), SPEC, CONTEXT);
    assert.deepEqual(outcome.read?.rows.map((row) => row.title), ["Buy milk", "Call Ana"]);
    const [entry] = outcome.activity!;
    // The byte count depends on the server's reply, so it is reduced to whether it is above zero.
    // The `ms` is 0 because the reader's clock does not move.
    assert.deepEqual({ ...entry, bytes: entry.bytes! > 0 }, { kind: "read", what: "mcp todos · resources/read", ms: 0, bytes: true, ok: true, note: "" });
  });

  test("a server that is not there fails with its words and an entry that says so", async () => {
    await assert.rejects(reader()(source("mcp", { server: "gone", resource: "todo://list" }), SPEC, CONTEXT), (error: unknown) => {
      assert.ok(error instanceof ReadFailure);
      assert.equal(error.message, "You have no MCP server called “gone”");
      assert.deepEqual(error.activity, [{ kind: "read", what: "mcp gone · resources/read", ms: 0, bytes: null, ok: false, note: "You have no MCP server called “gone”" }]);
      return true;
    });
  });
});

describe("the widget's projects", () => {
  const OPEN = [{ name: "app", folder: "/work/app" }, { name: "site", folder: "/work/site" }];
  // The columns are the name, the mode, the chosen ids, the root in front and the expected
  // projects. An id that matches no open project is dropped without an error. A root of null or
  // "/elsewhere" gives no projects, not the whole list.
  const CASES: [string, string, string[], string | null, string[]][] = [
    ["all", "all", [], null, ["app", "site"]],
    ["chosen by id", "chosen", [projectId("/work/site"), "p-nothere"], null, ["site"]],
    ["the project in front", "current", [], "/work/app", ["app"]],
    ["a front item outside any project", "current", [], null, []],
    ["a front group whose root is not open", "current", [], "/elsewhere", []],
  ];
  for (const [what, mode, chosen, frontRoot, names] of CASES) {
    test(what, () => assert.deepEqual(projectsByMode(mode, chosen, { open: OPEN, frontRoot }).map((one) => one.name), names));
  }
});
