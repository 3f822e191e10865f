// The pipe: its values and readers, the steps over rows, pointers, templates and links, and the shaped data.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import {
  RANKS, SAYS, WINDOW_MS, aggregate, clean, compare, finite, isoOf, linkOf, pick, pointer, runSteps, shapeOf, timeOf, toShape, word,
  type Read, type Row,
} from "../../../src/shared/dashboard/widget-pipe.ts";
import type { WidgetSpec, WidgetStep } from "../../../src/shared/dashboard/widgets.ts";

// RANKS puts state words and severity words on one numeric scale, which is what lets a sort step
// order a column of status words by urgency instead of by spelling.
describe("ranks", () => {
  // Subtracting a from b puts the higher rank first. Array sort is stable, so two words of equal
  // rank would stay as listed: were failing to drop to the rank of needs-you, needs-you would come
  // first here, as it does in the input.
  test("a descending sort by status puts critical, failing, needs-you, running, waiting, ok in that order", () => {
    const words = ["ok", "running", "critical", "waiting", "needs-you", "failing"];
    const sorted = [...words].sort((a, b) => RANKS[b] - RANKS[a]);
    assert.deepEqual(sorted, ["critical", "failing", "needs-you", "running", "waiting", "ok"]);
  });

  // Severity words share ranks with state words. Since needs-you and warning both equal medium,
  // they equal each other too, and with the order above this places medium over low, because
  // needs-you ranks above running.
  const EQUAL: [string, string][] = [["failing", "high"], ["needs-you", "medium"], ["warning", "medium"], ["running", "low"], ["draft", "info"]];
  for (const [a, b] of EQUAL) test(`${a} and ${b} rank equal`, () => assert.equal(RANKS[a], RANKS[b]));

  test("the windows are an hour, a day and 7, 14 and 30 days", () => {
    // Dividing by 3,600,000 turns milliseconds into hours, so 7d must come out as 7 × 24 = 168.
    // Object.entries follows insertion order for these names, so the order in which the windows
    // are declared is fixed here as well.
    assert.deepEqual(Object.entries(WINDOW_MS).map(([name, ms]) => [name, ms / 3_600_000]), [["1h", 1], ["24h", 24], ["7d", 168], ["14d", 336], ["30d", 720]]);
  });
});

describe("readers", () => {
  // Texts, numbers and booleans become words; null, undefined, objects and arrays become the empty
  // text. String() would give "1" for [1] and "[object Object]" for {}, so word cannot be swapped
  // for it.
  const WORDS: [unknown, string][] = [["a", "a"], [3.5, "3.5"], [false, "false"], [null, ""], [undefined, ""], [{}, ""], [[1], ""]];
  for (const [value, want] of WORDS) test(`word of ${JSON.stringify(value)}`, () => assert.equal(word(value), want));

  // A finite number passes through as milliseconds, and true is refused although Number(true) is
  // 1. Date.UTC counts months from zero, so 4 stands for May.
  const TIMES: [unknown, number | null][] = [
    ["no date at all", null], [1234, 1234], [Infinity, null], ["2024-05-01T00:00:00Z", Date.UTC(2024, 4, 1)], [true, null],
  ];
  for (const [value, want] of TIMES) test(`timeOf of ${String(value)}`, () => assert.equal(timeOf(value), want));

  // A text in an accepted form comes back exactly as written, offset included, while a number
  // becomes a full UTC text. 1e20 is finite but beyond the 8.64e15 ms a Date can hold, where
  // toISOString would throw, so null is expected instead.
  const ISOS: [unknown, string | null][] = [
    ["2024-05-01", "2024-05-01"],
    [0, "1970-01-01T00:00:00.000Z"],
    ["1 May 2024", null],
    ["2024-05-01T10:00:00+02:00", "2024-05-01T10:00:00+02:00"],
    ["2024-05-01T10:00", "2024-05-01T10:00"],
    ["2024-05-01T10:00:00 GMT", null],
    [1e20, null],
    [NaN, null],
  ];
  for (const [value, want] of ISOS) test(`isoOf of ${String(value)}`, () => assert.equal(isoOf(value), want));

  test("clean folds control characters and white space, trims and cuts", () => {
    // The two control characters between a and b collapse into a single space, as do the newline
    // and tab before c, and the ends are trimmed.
    assert.equal(clean("  a\u0000\u0001b\n\tc  ", 10), "a b c");
    assert.equal(clean(12345, 3), "123");
    // The emoji takes two UTF-16 units, so the text is 4 long. A plain cut at 3 would leave the
    // first half of the pair; the whole character goes instead.
    assert.equal(clean("ab😀", 3), "ab", "no half of a surrogate pair");
    assert.equal(clean(null, 5), "");
  });

  test("finite keeps finite numbers only", () => {
    assert.deepEqual([finite(2), finite(-0.5), finite(NaN), finite(Infinity), finite("2")], [2, -0.5, null, null, null]);
  });
});


/**
 * A fixed noon UTC on 10 May 2024, handed to the pipe as its clock. The window, within and
 * timestamp expectations below are worked out from it, so moving it changes which rows they keep.
 */
const NOW = Date.UTC(2024, 4, 10, 12);
const DAY = 86_400_000;

/**
 * The field values are typed unknown so that a test can give a shape or step the real type would
 * not accept. The spread comes last and is shallow: passing view replaces the whole view, not one
 * property of it.
 */
function specOf(fields: Partial<Record<keyof WidgetSpec, unknown>>): WidgetSpec {
  return {
    spec: "pevra.widget/1", id: "w-t", title: "T", projects: { mode: "all" }, sources: [{ id: "a", kind: "test" }], model: { use: "none" },
    transform: [], shape: "items", view: { form: "list" }, refresh: { every: "manual" }, alerts: [], layout: { size: "M" }, ...fields,
  } as WidgetSpec;
}
/**
 * The reads built here carry rows and nothing else. Tests that need a unit, a vs or a foot build
 * their own Map.
 */
const readsOf = (entries: Record<string, readonly Row[]>) => new Map<string, Read>(Object.entries(entries).map(([id, rows]) => [id, { rows }]));
/**
 * Source a is declared first, so its rows are where the steps start; the ids in more follow in key
 * order and are reached by name through from, against or union.
 */
const run = (steps: readonly WidgetStep[], rows: readonly Row[], more: Record<string, readonly Row[]> = {}) =>
  runSteps(specOf({ sources: [{ id: "a", kind: "test" }, ...Object.keys(more).map((id) => ({ id, kind: "test" }))], transform: steps }), readsOf({ a: rows, ...more }), NOW);

describe("running the steps", () => {
  test("a spec without steps shapes its first source's rows; from and as route rows between steps", () => {
    const a = [{ v: 1 }];
    const b = [{ v: 2 }, { v: 3 }, { v: 4 }];
    assert.deepEqual(run([], a, { b }), a);
    // The first limit takes v 2 and 3 from b. The second names no input, so it works on that
    // result and leaves v 2, not on the first source's rows.
    assert.deepEqual(run([{ step: "limit", n: 2, from: "b" }, { step: "limit", n: 1 }], a, { b }), [{ v: 2 }]);
    // The second step yields a's row, but the third asks for "one" and gets v 2. Rows saved with
    // as therefore outlive the steps that follow them.
    const named = run([{ step: "limit", n: 1, from: "b", as: "one" }, { step: "limit", n: 5, from: "a" }, { step: "limit", n: 5, from: "one" }], a, { b });
    assert.deepEqual(named, [{ v: 2 }]);
    // A name that no source or step has gives no rows and does not throw.
    assert.deepEqual(run([{ step: "limit", n: 5, from: "nothing" }], a), []);
    assert.deepEqual(run([{ step: "union", from: ["a", "b"] }], a, { b }), [...a, ...b]);
  });

  test("a spec whose first source has no read starts from no rows", () => {
    assert.deepEqual(runSteps(specOf({}), new Map(), NOW), []);
  });

  test("the rows read are never changed by pick, match or aggregate", () => {
    const rows = [{ key: "x", value: 1, rows: [{ v: 1 }] }];
    // The rows are compared as JSON text taken before the steps ran, which also covers the nested
    // rows that aggregate reads inside a group row.
    const frozen = JSON.stringify(rows);
    run([{ step: "pick", fields: { key: "/key" } }], rows);
    run([{ step: "aggregate", op: "sum", field: "v" }], rows);
    assert.equal(JSON.stringify(rows), frozen);
  });
});

describe("sort", () => {
  // As plain text "10", "100", "9" would be ascending; comparing digit runs as numbers gives 9,
  // 10, 100. Null and undefined count as equally missing and keep their input order, ahead of 1
  // when ascending and behind it when descending.
  const CASES: [string, unknown[], "asc" | "desc", unknown[]][] = [
    ["digit runs as numbers", ["10", "9", "100"], "asc", ["9", "10", "100"]],
    ["days by time", ["2024-01-10", "2024-01-02"], "asc", ["2024-01-02", "2024-01-10"]],
    ["status words by rank", ["high", "low", "critical"], "desc", ["critical", "high", "low"]],
    ["missing first ascending", [2, undefined, 1, null], "asc", [undefined, null, 1, 2]],
    ["missing last descending", [2, undefined, 1], "desc", [2, 1, undefined]],
  ];
  for (const [name, values, order, want] of CASES) {
    test(name, () => {
      // For undefined the key is left out altogether, so the row truly lacks the field, while null
      // stays as a present key. Both paths to a missing value are covered.
      const rows = values.map((by, i) => (by === undefined ? { i } : { by, i }));
      assert.deepEqual(run([{ step: "sort", by: "by", order }], rows).map((row) => row.by), want);
    });
  }
  // Values of different types have no order between them, even when the text holds digits. With
  // every pair here comparing as 0, the stable sort must return the rows untouched in both
  // directions.
  for (const order of ["asc", "desc"] as const) {
    test(`a text "5" and a number 3 compare equal and keep their order (${order})`, () => {
      const rows = [{ by: "5", i: 0 }, { by: 3, i: 1 }, { by: "5", i: 2 }];
      assert.deepEqual(run([{ step: "sort", by: "by", order }], rows).map((row) => row.i), [0, 1, 2]);
    });
  }
  test("compare of other pairs", () => {
    assert.equal(compare(true, false), 0);
    assert.equal(compare({}, []), 0);
    // Null sorts below 0, the smallest step that keeps a missing value apart from a real zero.
    assert.ok(compare(null, 0) < 0);
  });
});

describe("filter", () => {
  // Row a is dated a day after NOW, row b more than four months before it, and row c has no date.
  // The v column mixes a number, a zero and false, and c's name is an empty text.
  const ROWS: Row[] = [
    { n: "a", v: 5, name: "Internet", tags: ["net"], at: new Date(NOW + DAY).toISOString() },
    { n: "b", name: "intra", v: 0, at: "2024-01-01" },
    { n: "c", v: false, name: "", tags: ["Net"] },
  ];
  // Comparisons work on words where they can, so the number 5 equals "5". A missing field behaves
  // as lower than any bound: gte 1 fails and lte 1 holds for all three rows. "Net" is found inside
  // "Internet" whatever its case, but a list needs an element spelled exactly so, which c has and
  // a has not. A span such as 2d that is not among the named windows keeps no row.
  const CASES: [string, Record<string, unknown>, string[]][] = [
    ["exists keeps 0 and false, not the empty text", { field: "name", op: "exists" }, ["a", "b"]],
    ["eq by words", { field: "v", op: "eq", value: "5" }, ["a"]],
    ["ne", { field: "n", op: "ne", value: "a" }, ["b", "c"]],
    ["in a list", { field: "n", op: "in", value: ["a", "c"] }, ["a", "c"]],
    ["gte fails on a missing field", { field: "gone", op: "gte", value: 1 }, []],
    ["lte holds on a missing field", { field: "gone", op: "lte", value: 1 }, ["a", "b", "c"]],
    ["contains ignores case in a text, not in a list", { field: "name", op: "contains", value: "Net" }, ["a"]],
    ["contains in a list needs the same word", { field: "tags", op: "contains", value: "Net" }, ["c"]],
    ["before", { field: "at", op: "before", value: "2024-05-01" }, ["b"]],
    ["after", { field: "at", op: "after", value: "2024-05-01" }, ["a"]],
    ["within 7d keeps a row dated tomorrow", { field: "at", op: "within", value: "7d" }, ["a"]],
    ["within a span that is none", { field: "at", op: "within", value: "2d" }, []],
  ];
  for (const [name, where, want] of CASES) {
    test(name, () => assert.deepEqual(run([{ step: "filter", where: [where] }], ROWS).map((row) => row.n), want));
  }
  test("any holds when one test holds", () => {
    // No row can have n equal to both a and c, so the same two tests keep two rows with any and
    // none without it, where all must hold.
    const where = [{ field: "n", op: "eq", value: "a" }, { field: "n", op: "eq", value: "c" }];
    assert.deepEqual(run([{ step: "filter", where, any: true }], ROWS).map((row) => row.n), ["a", "c"]);
    assert.deepEqual(run([{ step: "filter", where }], ROWS).map((row) => row.n), []);
  });
});

describe("window, dedupe, fold, group, aggregate, match", () => {
  test("window 24h keeps the last day and later times, and drops rows without a time", () => {
    // The window has a lower bound only, so tomorrow's row 4 stays while row 1, two days old,
    // goes. Row 5 looks like an hour ago, but its text has a space where the strict form needs a
    // T, so it counts as having no time.
    const rows = [{ n: 1, at: NOW - 2 * DAY }, { n: 2, at: NOW - 3_600_000 }, { n: 3 }, { n: 4, at: NOW + DAY }, { n: 5, at: "2024-05-10 11:00" }];
    assert.deepEqual(run([{ step: "window", field: "at", last: "24h" }], rows).map((row) => row.n), [2, 4]);
  });

  test("dedupe keeps every row with an empty key and the first of each other", () => {
    // Rows 2 and 6 lack the key and row 3 has an empty one; they cannot be told to be duplicates,
    // so they stay. Row 4 repeats "a" and goes.
    const rows = [{ key: "a", n: 1 }, { n: 2 }, { key: "", n: 3 }, { key: "a", n: 4 }, { key: "b", n: 5 }, { n: 6 }];
    assert.deepEqual(run([{ step: "dedupe", by: "key" }], rows).map((row) => row.n), [1, 2, 3, 5, 6]);
  });

  test("fold after 3 sums the rest into Other", () => {
    const rows = [10, 5, 4, 2, 1].map((value) => ({ value }));
    // The first three rows stay and 2 + 1 = 3 goes into the added row, whose key is the label in
    // lower case. Five rows folded after 5 leave nothing over, so no empty Other row appears.
    assert.deepEqual(run([{ step: "fold", after: 3, into: "Other" }], rows), [{ value: 10 }, { value: 5 }, { value: 4 }, { key: "other", label: "Other", value: 3, other: true }]);
    assert.deepEqual(run([{ step: "fold", after: 5, into: "Other" }], rows).length, 5);
  });

  test("group then aggregate gives each group its value", () => {
    const rows = [{ p: "a", m: "x", v: 1 }, { p: "b", m: "x", v: 2 }, { p: "a", m: "x", v: 3 }];
    // Group joins the two fields into one key with a middle dot. The aggregate after it then works
    // inside each group, 1 + 3 = 4 for a, instead of collapsing all rows into one.
    const groups = run([{ step: "group", by: ["p", "m"], into: "categories" }, { step: "aggregate", op: "sum", field: "v" }], rows);
    assert.deepEqual(groups.map((row) => [row.key, row.value]), [["a · x", 4], ["b · x", 2]]);
  });

  test("tokens today: aggregate last gives value, previous from untilNow, and the trail", () => {
    // Fourteen days, the last with 300. The day before has y 112 but also untilNow 200, and the
    // previous value must be that 200, so that a day still running is set against the same stretch
    // of the day before.
    const rows = Array.from({ length: 14 }, (_, i) => ({ x: `d${i}`, y: i === 13 ? 300 : 100 + i, ...(i === 12 ? { untilNow: 200 } : {}), label: "Today" }));
    const [one] = run([{ step: "aggregate", op: "last", field: "y" }], rows);
    assert.deepEqual(one, { value: 300, previous: 200, trail: rows.map((row) => row.y), label: "Today" });
    const spec = specOf({ shape: "value", view: { form: "number" }, transform: [{ step: "aggregate", op: "last", field: "y" }] });
    // The delta is (300 − 200) / 200 = 50 percent. Its vs and the unit come from the read, not
    // from the rows, and the strict comparison also shows that the row's label is not carried into
    // the value.
    const data = shapeOf(spec, new Map([["a", { rows, vs: "yesterday", unit: "tokens" }]]), NOW);
    assert.deepEqual(data, { shape: "value", value: 300, unit: "tokens", at: new Date(NOW).toISOString(), delta: { value: 50, vs: "yesterday", good: "neither" }, trail: rows.map((row) => row.y) });
  });

  // The text "9" is no number, so sum is 1 + 2 + 3 = 6 and avg is 6 / 3 = 2. Count is 4 because it
  // counts rows, whatever they hold.
  const AGGREGATES: [string, number | null][] = [["count", 4], ["sum", 6], ["avg", 2], ["min", 1], ["max", 3], ["last", 3], ["rate", 1]];
  for (const [op, want] of AGGREGATES) {
    test(`aggregate ${op} over finite numbers only`, () => assert.equal(aggregate([{ v: 1 }, { v: "9" }, { v: 2 }, { v: 3 }], op, "v"), want));
  }
  // Null keeps "nothing to add up" apart from a total of 0. A sum without a field has no numbers
  // to read either, and a rate needs at least two.
  test("aggregates without numbers are null; rate of one number is null", () => {
    assert.equal(aggregate([], "sum", "v"), null);
    assert.equal(aggregate([{ v: 1 }], "rate", "v"), null);
    assert.equal(aggregate([{ v: 1 }], "sum"), null);
  });

  test("match keeps an advisory row per installed package in its range", () => {
    // Version 1.2.0 lies inside the range; 1.2.3 is shut out by the strict upper bound, and c has
    // another package. The advisory with an empty package name matches nothing, even though its
    // range would admit all three versions. A kept row is the advisory plus the project and
    // version of the lock row.
    const advisories = [{ package: "some-lib", vulnerableRange: ">= 1.0.0, < 1.2.3", key: "GHSA-1" }, { package: "", vulnerableRange: ">= 0" }];
    const lock = [{ project: "a", package: "some-lib", version: "1.2.0" }, { project: "b", package: "some-lib", version: "1.2.3" }, { project: "c", package: "other", version: "1.0.0" }];
    const rows = run([{ step: "match", against: "lock", key: "package", version: "vulnerableRange" }], advisories, { lock });
    assert.deepEqual(rows, [{ package: "some-lib", vulnerableRange: ">= 1.0.0, < 1.2.3", key: "GHSA-1", project: "a", version: "1.2.0" }]);
  });

  test("a summarise step fails with its sentence", () => {
    assert.throws(() => run([{ step: "summarise" }], []), { message: SAYS.summarise });
  });
});

describe("pick and pointers", () => {
  // The keys with a slash and a tilde need escaping in a pointer, and the id holds a space and an
  // ampersand that a link must encode.
  const ROW: Row = { id: "a b&c", points: 12, severity: "high", list: [1, 2], "a/b": "slash", "m~n": "tilde", nested: { x: [{ y: 5 }] } };
  // A template starting with a slash is a pointer and keeps the value's type, so the title is the
  // number 5. Text in braces is filled in: a missing field leaves nothing, and the doubled space
  // around it is folded. For tags the result is split at commas, trimmed and rid of empty parts,
  // and a list of numbers gives no tags.
  const CASES: [string, string, unknown][] = [
    ["link", "https://n.example/item?id={id}", "https://n.example/item?id=a%20b%26c"],
    ["subtitle", "{points} points · {comments} comments", "12 points · comments"],
    ["subtitle", "  {severity}\t\n{gone}  x ", "high x"],
    ["tags", "{severity}", ["high"]],
    ["tags", "/list", []],
    ["tags", " a , ,b ", ["a", "b"]],
    ["title", "/nested/x/0/y", 5],
    ["title", "/gone", undefined],
  ];
  for (const [name, template, want] of CASES) {
    test(`${name} from ${JSON.stringify(template)}`, () => assert.deepEqual(run([{ step: "pick", fields: { [name]: template } }], [ROW])[0][name], want));
  }
  test("pick makes rows of only the step's fields, in their order", () => {
    assert.deepEqual(Object.keys(run([{ step: "pick", fields: { b: "/points", a: "/id" } }], [ROW])[0]), ["b", "a"]);
  });
  test("a field named __proto__ is a field like any other", () => {
    // JSON.parse makes "__proto__" an own property, which an object literal would not. The result
    // is read through its descriptor, and the prototype is checked too, because a plain assignment
    // would go to the prototype setter and lose the field.
    const [row] = run([{ step: "pick", fields: JSON.parse('{"__proto__":"/points"}') }], [ROW]);
    assert.equal(Object.getPrototypeOf(row), Object.prototype);
    assert.equal(Object.getOwnPropertyDescriptor(row, "__proto__")?.value, 12);
  });
  test("pick percent-encodes only for a link", () => assert.equal(pick(ROW, "{id}", false), "a b&c"));

  // In a JSON pointer ~1 stands for a slash and ~0 for a tilde. The empty pointer is the whole
  // row, and a path without a leading slash finds nothing. Index 01 is taken as 1. Inherited names
  // such as toString give undefined, so a lookup stays within the row's own fields.
  const POINTERS: [string, unknown][] = [
    ["", ROW], ["/a~1b", "slash"], ["/m~0n", "tilde"], ["/list/01", 2], ["/list/-", undefined], ["/list/2", undefined],
    ["/points/0", undefined], ["/constructor", undefined], ["/toString", undefined], ["/nested/x/0/y", 5], ["nope", undefined],
  ];
  for (const [path, want] of POINTERS) test(`pointer ${JSON.stringify(path)}`, () => assert.deepEqual(pointer(ROW, path), want));
});

describe("links", () => {
  // An accepted address comes back normalised, with a lower-case host and an encoded space. Plain
  // http, a user name in the address and excessive length give null. A project id with a space is
  // not accepted: beside a conversation it is dropped, and alone it leaves no link at all.
  const CASES: [unknown, unknown][] = [
    ["https://Example.com/a b", "https://example.com/a%20b"],
    ["http://example.com/", null],
    ["https://user@example.com/", null],
    [`https://example.com/${"a".repeat(2100)}`, null],
    [{ tab: "t-1" }, { tab: "t-1" }],
    [{ project: "a b", conversation: "c-1" }, { conversation: "c-1" }],
    [{ project: "a b" }, null],
    [[{ tab: "t-1" }], null],
    [7, null],
  ];
  for (const [value, want] of CASES) test(`linkOf ${JSON.stringify(value).slice(0, 60)}`, () => assert.deepEqual(linkOf(value), want));
});

describe("shaping", () => {
  const at = new Date(NOW).toISOString();
  test("deltas round halves upward and need a previous above zero", () => {
    // 102.5 against 100 is 2.5, which becomes 3, while 97.5 gives −2.5 and becomes −2, since
    // halves go up and not away from zero. A previous of 0 leaves out the delta, as there is
    // nothing to divide by.
    const CASES: [number, number, number | undefined][] = [[102.5, 100, 3], [97.5, 100, -2], [300, 200, 50], [5, 0, undefined]];
    for (const [value, previous, want] of CASES) {
      const data = toShape(specOf({ shape: "value", view: { form: "number" } }), [{ value, previous, trail: [1] }], {}, NOW);
      assert.equal(data.shape === "value" ? data.delta?.value : "x", want);
      assert.equal(data.shape === "value" && data.delta?.vs, want === undefined ? undefined : "previous");
      // A trail of one number draws no line, so the key itself is absent.
      assert.equal(data.shape === "value" && "trail" in data, false);
    }
  });

  test("a value of no rows is null", () => {
    assert.deepEqual(toShape(specOf({ shape: "value", view: { form: "number" } }), [], {}, NOW), { shape: "value", value: null, unit: "count", at });
  });

  test("a series of 200 rows shows the last 120; x is time when the rows carry day", () => {
    // Dropping the first 80 of 200 rows makes #80 the first point. Row 84 is a multiple of 7 and
    // holds the text "no"; it stays as a point with y null, so its place on the axis is kept.
    const rows = Array.from({ length: 200 }, (_, i) => ({ x: `#${i}`, y: i % 7 === 0 ? "no" : i, day: "2024-01-01" }));
    const data = toShape(specOf({ shape: "series", view: { form: "columns" }, title: "Tokens a day" }), rows, { unit: "tokens" }, NOW);
    assert.ok(data.shape === "series");
    assert.equal(data.x, "time");
    assert.equal(data.series[0].points.length, 120);
    assert.deepEqual(data.series[0].points[0], { x: "#80", y: 80 });
    assert.deepEqual(data.series[0].points[4], { x: "#84", y: null });
    assert.equal(data.series[0].label, "Tokens a day");
    const plain = toShape(specOf({ shape: "series", view: { form: "columns" } }), [{ x: 1, y: 2 }], {}, NOW);
    assert.ok(plain.shape === "series" && plain.x === "category");
  });

  test("categories: the 25th row never shows; rows without a key get their kept index", () => {
    // The cut to 24 rows comes before bad values are dropped. Row 3 has a text as its value, which
    // leaves 23, and L24 does not move up to fill the gap. Keys are counted after the drop, so L4
    // gets key "3".
    const rows: Row[] = Array.from({ length: 25 }, (_, i) => ({ label: `L${i}`, value: i === 3 ? "x" : i }));
    rows[0] = { key: " k\u0007 one ", label: "Zero", value: 0, limit: 10, note: "n", quiet: true, entity: { agent: "c" }, group: "g", open: { tab: "t-1" } };
    const data = toShape(specOf({ shape: "categories", view: { form: "bars" } }), rows, { foot: " foot ", unit: "percent" }, NOW);
    assert.ok(data.shape === "categories");
    assert.equal(data.items.length, 23);
    assert.deepEqual(data.items[0], { key: "k one", label: "Zero", value: 0, limit: 10, note: "n", quiet: true, entity: { agent: "c" }, group: "g", open: { tab: "t-1" } });
    assert.deepEqual(data.items.slice(1, 4).map((item) => item.key), ["1", "2", "3"]);
    assert.equal(data.items[22].label, "L23");
    assert.equal(data.foot, "foot");
    assert.equal(data.unit, "percent");
  });

  test("items: the fields each row keeps or loses", () => {
    // The row with a blank title goes first, so the next one gets key "0". Each bad field is lost
    // without losing its row: row Two is left with its title alone, because its loosely written
    // time, short colour, link with a login, unknown status and non-boolean own all fall away.
    // Tags lose empty entries and stop at three, and done false is kept as a real answer.
    const rows: Row[] = [
      { key: "a", title: "  " },
      { title: "One", time: 1700000000000, color: "#ABCDEF", link: "http://x.example/", status: "ok", tags: ["x", "", "y", "z", "w"], done: false, own: true, sign: "event" },
      { title: "Two", time: "2024-05-01 10:00", color: "#abc", link: "https://u:p@x.example/", status: "fine", tags: [""], sign: "other", own: "yes" },
      { title: "Three", link: { tab: "t-1" }, end: "2024-05-01", allDay: true, from: "calendar", place: "Room", subtitle: "sub" },
      { title: "Four", link: { project: "a b" }, subtitle: 0 },
    ];
    const data = toShape(specOf({}), rows, {}, NOW);
    assert.ok(data.shape === "items");
    assert.deepEqual(data.items, [
      { key: "0", title: "One", status: "ok", time: "2023-11-14T22:13:20.000Z", tags: ["x", "y", "z"], done: false, sign: "event", own: true, color: "#abcdef" },
      { key: "1", title: "Two" },
      { key: "2", title: "Three", subtitle: "sub", link: { tab: "t-1" }, from: "calendar", end: "2024-05-01", allDay: true, place: "Room" },
      { key: "3", title: "Four" },
    ]);
  });

  const FAILS: [string, string][] = [["text", SAYS.text], ["table", "A table is not drawn by this version of Pevra yet"], ["matrix", "A matrix is not drawn by this version of Pevra yet"]];
  for (const [shape, says] of FAILS) {
    test(`a ${shape} fails with its sentence`, () => assert.throws(() => shapeOf(specOf({ shape }), readsOf({ a: [] }), NOW), { message: says }));
  }

  test("the unit is the first source's that names one; vs and foot are the first source's", () => {
    const spec = specOf({ shape: "categories", view: { form: "bars" }, sources: [{ id: "a", kind: "test" }, { id: "b", kind: "test" }] });
    // Source a names no unit, so "bytes" is taken from b. The foot is not searched for in the same
    // way: b has one, yet the result has none, because a has none.
    const data = shapeOf(spec, new Map<string, Read>([["a", { rows: [{ value: 1 }] }], ["b", { rows: [], unit: "bytes", foot: "no" }]]), NOW);
    assert.ok(data.shape === "categories");
    assert.equal(data.unit, "bytes");
    assert.equal(data.foot, undefined);
  });
});

describe("dates read strictly", () => {
  // The accepted forms are ISO dates and mail-style dates with a zone, so 10:00 at +02:00 is 08:00
  // UTC. Node's Date.parse would also take "May 1" and "5" and make up the missing parts, which is
  // why timeOf has to check the form first.
  const CASES: [string, number | null][] = [
    ["2024-05-01", Date.UTC(2024, 4, 1)],
    ["2024-05-01T10:00:00+02:00", Date.UTC(2024, 4, 1, 8)],
    ["2024-05-01T10:00:00.123Z", Date.UTC(2024, 4, 1, 10, 0, 0, 123)],
    ["Wed, 01 May 2024 10:00:00 GMT", Date.UTC(2024, 4, 1, 10)],
    ["1 May 2024 10:00 +0000", Date.UTC(2024, 4, 1, 10)],
    ["2024-05-01 10:00", null],
    ["May 1", null],
    ["5", null],
  ];
  for (const [text, want] of CASES) test(`timeOf of ${JSON.stringify(text)}`, () => assert.equal(timeOf(text), want));
});
