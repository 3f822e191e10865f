// The maker's vocabulary: the grammar's lines, the templates' sentences, the answer's outline, made
// ids, the lines of a list of links; Notes, Links, the prompt, answers shaped into specs, samples.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  GRAMMAR, MAKE_SHAPE, TEMPLATES, TEMPLATE_SAYS, hostWords, linesOfLinks, linksFromLines, linksSpec, madeWidget, makePrompt, noteSpec,
  sampleOf, templateSentence, userWidgetId, without, type TemplateKey,
} from "../../../src/shared/dashboard/widget-make.ts";
import { checkWidget } from "../../../src/shared/dashboard/widget-check.ts";
import type { WidgetSize } from "../../../src/shared/dashboard/widgets.ts";

describe("the grammar", () => {
  // The tests below read the grammar by position: 0 opens it, 1 heads the sources, 2 to 10 hold
  // one source kind per line, then come steps, shapes, refresh and the closing prohibitions.
  // Adding or removing a source line shifts every later index used here.
  const lines = GRAMMAR.split("\n");
  test("has 15 lines, its quoted sentences each in its line", () => {
    assert.equal(lines.length, 15);
    assert.ok(lines[0].startsWith("A widget is JSON of the spec pevra.widget/1: data, never code."));
    assert.ok(lines[0].includes("It reads up to six sources, runs up to eight declarative steps, and draws one shape as one form."));
    assert.ok(lines[1].startsWith("Sources this version reads"));
    assert.ok(lines[11].startsWith("Steps:"));
    assert.ok(lines[12].startsWith("Shapes and their forms:"));
    assert.ok(lines[13].startsWith("Refresh:"));
    assert.equal(lines[14], "Never: a model run, a summary, code, markup, a template of another language, a key or a token.");
  });

  test("gives one line to each source kind it offers, in order, and none to the kinds it does not", () => {
    const kinds = lines.slice(2, 11).map((line) => /^- \{"kind":"([^"]+)"/.exec(line)?.[1]);
    assert.deepEqual(kinds, ["pevra.metrics", "pevra.usage", "pevra.plan", "pevra.agents", "local.files", "program", "web", "mcp", "quotes"]);
    // The list mixes bare names with names already in quotes, and the ternary adds quotes where
    // they are lacking: local.git is searched as "kind":"local.git", and "agent" keeps its own
    // pair. Searching for the whole quoted value lets these words still appear elsewhere in the
    // grammar's prose.
    for (const kind of ["local.git", "\"agent\"", "\"widget\"", "todos", "calendar", "\"note\"", "\"links\""]) assert.ok(!GRAMMAR.includes(`"kind":${kind.startsWith("\"") ? kind : `"${kind}"`}`), kind);
    // These are plain substring checks on the steps line alone, so a longer word containing one of
    // them, such as "generate" for "rate", would fail here too.
    for (const step of ["union", "group", "fold", "match", "summarise", "rate"]) assert.ok(!lines[11].includes(step), step);
  });

  test("states the reading floors and the pick a lockfile list needs", () => {
    assert.match(lines[13], /program is read at most every 5 minutes, the web at most every 15/);
    // Index 6 is the fifth source line, local.files, since the kinds start at index 2.
    assert.match(lines[6], /"key":"\{project\} \{package\}","title":"\{package\} \{version\}","subtitle":"\/project"/);
  });
});

describe("templates", () => {
  const SENTENCES: [string, string][] = [
    ["list", "It is a List (rows to read and open): shape \"items\", form \"list\"."],
    ["trend", "It is a Trend (a value day by day): shape \"series\", form \"columns\"."],
    ["figure", "It is a Figure (one number, with how it moved): shape \"value\", form \"number\"."],
    ["any", "Choose the shape and form that show it best."],
  ];
  // The cast to never lets a plain string from the table stand in for the narrower key type.
  for (const [key, sentence] of SENTENCES) test(`the ${key} template's sentence`, () => assert.equal(templateSentence(key as never), sentence));

  test("the six choices are offered in order, each named", () => {
    assert.deepEqual(TEMPLATES.map((key) => TEMPLATE_SAYS[key]), ["Any", "Figure", "Meter", "Ranking", "Trend", "List"]);
  });

  test("the answer's outline is compact JSON of one widget record", () => {
    const text = JSON.stringify(MAKE_SHAPE);
    // The comparison is on serialised text, so the order of the keys in MAKE_SHAPE matters as well
    // as their values; reordering them fails this even though the object means the same.
    assert.ok(text.startsWith("{\"widget\":{\"title\":\"string, at most 60 characters\",\"description\":\"string\",\"sources\":[\"source\"]"));
    assert.ok(text.includes("\"shape\":\"value | series | categories | items | text\""));
    assert.ok(text.includes("\"refresh\":{\"every\":\"live | 1m | 5m | 15m | 1h | 6h | 1d | manual\"}"));
  });
});

describe("made ids and small helpers", () => {
  test("a made id is w-u- and eight base-36 digits of the random source", () => {
    // One draw makes one digit, by multiplying by 36 and rounding down: 0.5 gives 18, which is
    // "i", and 0.3 gives 10.8, which is "a". The values 0.999999 and 0.0277 tell flooring from
    // rounding, which would give 36, past the last digit, and 1 instead of 0.
    const draws = [0, 0.5, 0.999999, 0.1, 0.2, 0.3, 0.99, 0.0277];
    let i = 0;
    assert.equal(userWidgetId(() => draws[i++]), "w-u-0iz37az0");
    // Without an argument the function uses its own random source, so just the form of the id can
    // be checked, not its value.
    for (let n = 0; n < 50; n++) assert.match(userWidgetId(), /^w-u-[0-9a-z]{8}$/);
  });

  const HOSTS: [string, string][] = [
    ["https://www.example.com/a", "example.com"],
    ["https://docs.example.com/", "docs.example.com"],
    ["no address here", "no address here"],
    ["x".repeat(100), "x".repeat(80)],
  ];
  for (const [address, words] of HOSTS) test(`hostWords of ${address.slice(0, 30)}`, () => assert.equal(hostWords(address), words));

  test("without drops the keys and keeps the rest in order, missing keys no matter", () => {
    assert.deepEqual(Object.keys(without({ a: 1, id: 2, b: 3, layout: 4 }, ["id", "layout", "model"])), ["a", "b"]);
    assert.deepEqual(without({ a: 1 }, ["spec"]), { a: 1 });
  });
});

describe("lines of links", () => {
  // A link line must end in its https address, and what stands before it, less a closing colon or
  // dash, is the title; with nothing before it, the host serves. The skipped count covers lines
  // with words but no usable link, so blank lines do not add to it.
  const CASES: { what: string; text: string; links: [string, string][]; skipped: number }[] = [
    { what: "a colon after the title", text: "Docs: https://example.com/docs", links: [["Docs", "https://example.com/docs"]], skipped: 0 },
    { what: "an em dash after the title", text: "Docs — https://example.com/docs", links: [["Docs", "https://example.com/docs"]], skipped: 0 },
    { what: "only an address under www", text: "https://www.example.com/x", links: [["example.com", "https://www.example.com/x"]], skipped: 0 },
    { what: "plain http, capitals and no address are skipped", text: "A http://a.com\nB HTTPS://b.com\njust words", links: [], skipped: 3 },
    { what: "blank lines are neither", text: "\n  \nA https://a.com\n\n\nB https://b.com\n", links: [["A", "https://a.com"], ["B", "https://b.com"]], skipped: 0 },
    { what: "the last of two addresses is the link", text: "See https://a.com or https://b.com", links: [["See https://a.com or", "https://b.com"]], skipped: 0 },
    { what: "an address glued to words is cut off them", text: "Newshttps://news.example.com", links: [["News", "https://news.example.com"]], skipped: 0 },
    { what: "an address followed by words is no link", text: "https://a.com is good", links: [], skipped: 1 },
    { what: "the scheme alone is no link", text: "Empty https://", links: [], skipped: 1 },
    { what: "the address is taken as written", text: "  X https://A.example.com/Path?q=1  ", links: [["X", "https://A.example.com/Path?q=1"]], skipped: 0 },
  ];
  for (const one of CASES) {
    test(`linksFromLines: ${one.what}`, () => {
      const read = linksFromLines(one.text);
      // Links are reduced to title and address pairs before comparing, so a further field on a
      // link would not fail these cases.
      assert.deepEqual([read.links.map((link) => [link.title, link.url]), read.skipped], [one.links, one.skipped]);
    });
  }

  test("thirteen link lines give twelve links and one skipped", () => {
    const text = Array.from({ length: 13 }, (_, i) => `Link ${i + 1} https://example.com/${i + 1}`).join("\n");
    const read = linksFromLines(text);
    // The thirteenth line is well formed but past the limit of twelve, so it counts as skipped,
    // and the last link kept is the twelfth in reading order.
    assert.deepEqual([read.links.length, read.skipped, read.links[11].title], [12, 1, "Link 12"]);
  });

  test("links written back as lines read again as the same links", () => {
    // The three lines use a colon, no title and a dash. Writing back puts a single space between
    // title and address, so the text differs from this input; what must survive is the reading.
    // The untitled line gains its title, news.example.org, on the first read and returns with it
    // written out.
    const read = linksFromLines("Docs: https://example.com/docs\nhttps://www.news.example.org/\nTools — https://tools.example.com/a?b=c");
    const text = linesOfLinks(read.links);
    assert.equal(text.split("\n").length, 3);
    assert.equal(text.split("\n")[0], "Docs https://example.com/docs");
    assert.deepEqual(linksFromLines(text), read);
  });
});

describe("widgets the user makes", () => {
  test("a Note: titled Note when blank, its text as written, at an offered size", () => {
    // The blank lines and outer spaces are there to show that the note's text is not trimmed,
    // unlike a title, where blanks alone count as no title.
    const text = "\n  first\n\n  last  \n";
    // Pairs of the size asked for and the size given: S is raised to M, while L and XL stand.
    const CASES: [WidgetSize, WidgetSize][] = [["S", "M"], ["XL", "XL"], ["L", "L"]];
    for (const [asked, want] of CASES) {
      const spec = noteSpec("w-u-aaaaaaaa", "   ", text, asked);
      assert.equal(spec.title, "Note");
      assert.equal(spec.layout.size, want);
      assert.equal(spec.sources[0].text, text);
      assert.equal(checkWidget(spec).ok, true);
    }
    // Overlong input is cut rather than refused: text at 4000 characters, a title at 60.
    assert.equal((noteSpec("w-u-a", "t", "x".repeat(5000), "M").sources[0].text as string).length, 4000);
    assert.equal(noteSpec("w-u-a", "x".repeat(70), "", "M").title.length, 60);
  });

  test("Links keep the first 12, title blanks by their host, and stand at M when asked at S", () => {
    const links = Array.from({ length: 14 }, (_, i) => ({ title: i === 0 ? "   " : `L${i}`, url: `https://www.site${i}.example/` }));
    const spec = linksSpec("w-u-aaaaaaaa", "", links, "S");
    const kept = spec.sources[0].links as { title: string }[];
    assert.equal(kept.length, 12);
    assert.equal(kept[0].title, "site0.example");
    assert.equal(spec.title, "Links");
    assert.equal(spec.layout.size, "M");
    assert.equal(checkWidget(spec).ok, true);
  });

  // The words are longer than the 500 characters kept as the intent. Size L is asked for on
  // purpose: the number form of the sample widget settles at M, so the result shows that the form
  // overrides the request.
  const OPTIONS = { id: "w-u-12345678", size: "L" as WidgetSize, words: `  ${"w".repeat(600)}  `, template: "figure" as TemplateKey };
  const WIDGET = {
    title: "Agents", sources: [{ id: "a", kind: "pevra.agents", count: "all" }], shape: "value", view: { form: "number" },
    refresh: { every: "live", while: "in-sight" }, words: { empty: "None" },
  };
  test("an answer with or without its widget wrapper gives one spec, the app's fields its own", () => {
    // The bare answer carries its own id, layout, model, alerts, spec and intent, and the wrapped
    // one has none of them. Equal results therefore show that these are replaced by the app's
    // values, while projects, present in both, passes through.
    const bare = madeWidget({ ...WIDGET, id: "w-evil", layout: { size: "XL" }, model: { use: "light" }, alerts: [1], spec: "x", intent: "y", projects: { mode: "current" } }, OPTIONS);
    const wrapped = madeWidget({ widget: { ...WIDGET, projects: { mode: "current" } } }, OPTIONS);
    assert.deepEqual(bare, wrapped);
    assert.equal(bare.id, "w-u-12345678");
    assert.deepEqual(bare.projects, { mode: "current" });
    assert.equal((bare.intent as string).length, 500);
    assert.deepEqual([bare.model, bare.alerts, bare.layout], [{ use: "none" }, [], { size: "M" }]);
    assert.equal(checkWidget(bare).ok, true);
  });

  // The size follows the answer's form if that is known, then the template's form, and failing
  // both the size asked for. In the last row a figure template alone would give M, so L shows that
  // the list form was the one used.
  const SIZES: [string, unknown, TemplateKey, WidgetSize][] = [
    ["no form, a figure: the number form's size", { ...WIDGET, view: {} }, "figure", "M"],
    ["no form, any: the asked size", { ...WIDGET, view: {} }, "any", "L"],
    ["a form not known, any: the asked size", { ...WIDGET, view: { form: "pie" } }, "any", "L"],
    ["its own form wins over the kind", { ...WIDGET, view: { form: "list" } }, "figure", "L"],
  ];
  for (const [name, answer, template, want] of SIZES) {
    test(name, () => assert.deepEqual(madeWidget(answer, { ...OPTIONS, template }).layout, { size: want }));
  }

  test("an answer that is a list or a text gives only the app's fields, which the check refuses", () => {
    // The list holds a usable widget and the text equals the wrapper's key, yet neither is
    // unwrapped. Null needs its own case because typeof reports it as an object.
    for (const answer of [[WIDGET], "widget", null]) {
      const spec = madeWidget(answer, { ...OPTIONS, template: "any" });
      // Projects and transform are filled in even when the answer gives none, but title, sources,
      // shape and view are not made up. The order of the keys is compared too.
      assert.deepEqual(Object.keys(spec), ["spec", "id", "projects", "transform", "intent", "model", "alerts", "layout"]);
      assert.equal(checkWidget(spec).ok, false);
    }
  });

  test("the prompt's fourth line for a meter at M, and its frame", () => {
    const lines = makePrompt("  disk use  ", "M", "meter").split("\n");
    assert.equal(lines[0], "Make one widget for the dashboard of Pevra, a desktop browser. The user asked for:");
    assert.equal(lines[1], "disk use");
    assert.equal(lines[3], "It stands at the size M. It is a Meter (how full something is): shape \"categories\", form \"meter\". Its title is short, in the language the user wrote in.");
    const last = lines.at(-1) as string;
    // The examples must stay on one line, the last of the prompt, directly after this exact
    // lead-in: its length decides where the JSON starts, and a change in either makes the parse
    // fail.
    const examples = JSON.parse(last.slice("Two of Pevra's own widgets, as examples: ".length)) as Record<string, unknown>[];
    assert.deepEqual(examples.map((one) => one.title), ["Open pull requests", "Memory"]);
    // These are fields madeWidget sets itself, so the examples do not show them to the model.
    for (const one of examples) for (const field of ["id", "layout", "model", "alerts", "spec"]) assert.equal(field in one, false);
    assert.ok(lines.includes(GRAMMAR.split("\n")[0]));
  });

  test("samples of every shape", () => {
    const at = "2024-05-01T12:00:00.000Z";
    const spark = sampleOf({ shape: "series", view: { form: "sparkline" } }, at) as { series: { points: { y: number }[]; last: number }[] };
    // The newest point of each of the three series must equal its separate last value, as the next
    // line checks, so that a drawn line and its figure agree.
    assert.deepEqual(spark.series.map((one) => one.points.at(-1)?.y), [6.5, 7.5, 8.5]);
    assert.deepEqual(spark.series.map((one) => one.last), [6.5, 7.5, 8.5]);
    const meter = sampleOf({ shape: "categories", view: { form: "meter" } }, at) as { unit: string; items: { limit?: number }[] };
    assert.deepEqual([meter.unit, meter.items[0].limit], ["percent", 100]);
    const bars = sampleOf({ shape: "categories", view: { form: "bars" } }, at) as { unit: string; items: { limit?: number }[] };
    // Meter and bars share the categories shape, so the form decides here: a meter needs a limit
    // to fill towards, 100 percent, while bars are plain counts without one.
    assert.deepEqual([bars.unit, bars.items[0].limit], ["count", undefined]);
    const items = sampleOf({ shape: "items", view: { form: "list" } }, at) as { items: { time: string }[] };
    // Item times are worked out from the moment passed in, not from the clock: the second item
    // lies two hours before noon.
    assert.equal(items.items[1].time, "2024-05-01T10:00:00.000Z");
    // The form "x" is unknown to show that a sample still comes back, stamped with the given time,
    // whatever the form says.
    for (const shape of ["value", "series", "table", "text", "matrix"]) assert.equal(sampleOf({ shape, view: { form: "x" } }, at).at, at);
  });
});
