import { test } from "node:test";
import assert from "node:assert/strict";
import { checkWidget } from "../../../src/shared/dashboard/widget-check.ts";
import { Checker } from "../../../src/shared/dashboard/widget-rules.ts";
import { checkTools, checkUrl } from "../../../src/shared/dashboard/widget-sources.ts";
import { checkRefresh, inSightOnly } from "../../../src/shared/dashboard/widget-refresh.ts";
import type { WidgetSpec } from "../../../src/shared/dashboard/widgets.ts";

const BASE = {
  spec: "pevra.widget/1",
  id: "w-base",
  title: "Base",
  projects: { mode: "all" },
  sources: [{ id: "a", kind: "links", links: [] }],
  model: { use: "none" },
  shape: "items",
  view: { form: "list" },
  refresh: { every: "manual" },
  layout: { size: "M" },
};
const w = (patch: Record<string, unknown>) => ({ ...BASE, ...patch });
const later = (words: string) => `${words}: not in this version of Pevra yet`;
const FIELDS = "spec, id, title, intent, description, projects, sources, model, transform, shape, view, refresh, alerts, layout, words";
const NUMBER = { shape: "value", view: { form: "number" }, sources: [{ id: "a", kind: "pevra.agents", count: "all" }] };
const WEB = { id: "feed", kind: "web", url: "https://example.com/feed.json", format: "json" };
const GOOD_NOTE = "a\tb\r\n".repeat(800);

type Triple = [code: string, path: string, message: string];
type Passes = (value: WidgetSpec, notes: readonly string[]) => void;

const CASES: [name: string, raw: unknown, expected: Triple[] | Passes][] = [
  // The record as a whole.
  ["another version, alone", { spec: "pevra.widget/2", title: 5, colour: 1 },
    [["version", "$.spec", "made for pevra.widget/2; this Pevra reads pevra.widget/1"]]],
  ["a spec that is no version", w({ spec: "widget" }), [["version", "$.spec", "expected pevra.widget/1"]]],
  ["a field named as code", w({ Script: "x" }),
    [["code", "$.Script", "a widget holds no code, markup or secret: “Script” has no place in it"]]],
  ["an unknown field", w({ colour: "red" }), [["unknown-field", "$.colour", `“colour” is not a field here; the fields are ${FIELDS}`]]],
  ["a list at the top", [], [["type", "$", "expected an object"]]],
  ["null at the top", null, [["type", "$", "expected an object"]]],
  ["a blank title", w({ title: "   " }), [["range", "$.title", "expected some words"]]],
  ["a title of 61", w({ title: "x".repeat(61) }), [["range", "$.title", "at most 60 characters"]]],
  ["a title of braces", w({ title: "{{x}}" }), [["code", "$.title", "plain text only: no markup, templates or scripts"]]],
  ["a bad id", w({ id: "W-1" }), [["type", "$.id", "a widget’s id: “w-” and a short name"]]],
  ["two sources of one name", w({ sources: [{ id: "a", kind: "links", links: [] }, { id: "a", kind: "note", text: "" }] }),
    [["duplicate", "$.sources[1].id", "two sources are called “a”"]]],
  ["a duplicate after a failed source keeps the input's count",
    w({ sources: [{ id: "a", kind: "nope" }, { id: "b", kind: "note", text: "" }, { id: "b", kind: "note", text: "" }] }),
    [
      ["unknown-source", "$.sources[0].kind", "expected one of pevra.metrics, pevra.usage, pevra.plan, pevra.agents, local.files, local.git, program, web, agent, mcp, widget, todos, calendar, note, links, quotes"],
      ["duplicate", "$.sources[2].id", "two sources are called “b”"],
    ]],
  ["chosen beside another mode", w({ projects: { mode: "all", chosen: [] } }),
    [["unknown-field", "$.projects.chosen", "only “chosen” names projects"]]],
  ["a chosen id twice is kept once", w({ projects: { mode: "chosen", chosen: ["p-abcdef", "p-abcdef"] } }),
    (value) => assert.deepEqual(value.projects, { mode: "chosen", chosen: ["p-abcdef"] })],
  ["a folder for a project", w({ projects: { mode: "chosen", chosen: ["/home/me/app"] } }),
    [["type", "$.projects.chosen[0]", "a project’s id (p-…), never its folder"]]],

  // Sizes and rooms.
  ["a number at W", w({ ...NUMBER, layout: { size: "W" } }), [["size", "$.layout.size", "a number takes 1 × 1 to 2 × 2"]]],
  ["a number at L, though it offers S and M", w({ ...NUMBER, layout: { size: "L" } }), (value) => assert.equal(value.layout.size, "L")],
  ["a to-do list at S", w({ view: { form: "list", mode: "todo" }, layout: { size: "S" } }), (value) => assert.equal(value.layout.size, "S")],
  ["a plain list at S", w({ layout: { size: "S" } }), [["size", "$.layout.size", "a list takes 2 × 1 to 4 × 4"]]],
  ["a room names its size", w({ layout: { size: "M", cols: 3, rows: 2 } }),
    (value) => assert.deepEqual(value.layout, { size: "XL", cols: 3, rows: 2 })],
  ["a room of columns alone", w({ layout: { size: "M", cols: 2 } }),
    [["required", "$.layout.rows", "its room names its columns and its rows"]]],
  ["a room too small for a number", w({ ...NUMBER, layout: { size: "S", cols: 3, rows: 1 } }),
    [["size", "$.layout.cols", "a number takes 1 × 1 to 2 × 2"]]],
  ["a place of its own", w({ layout: { size: "M", at: { col: 0 } } }), [["not-yet", "$.layout.at", later("a place of its own on the board")]]],
  ["absent lists come out empty, empty words stay", w({ words: {} }), (value) => {
    assert.deepEqual([value.transform, value.alerts, value.words], [[], [], {}]);
    assert.deepEqual(Object.keys(value), ["spec", "id", "title", "projects", "sources", "model", "transform", "shape", "view", "refresh", "alerts", "layout", "words"]);
  }],

  // Sources.
  ["a program read not run yet", w({ sources: [{ id: "prs", kind: "program", program: "gh", read: "prs.mine" }] }),
    [["not-yet", "$.sources[0].read", later("gh prs.mine")]]],
  ["an unknown program, and nothing about its read", w({ sources: [{ id: "x", kind: "program", program: "hub", read: "prs.mine" }] }),
    [["unknown-source", "$.sources[0].program", "expected one of gh, glab"]]],
  ["a capital in a source's id, and its fields unchecked", w({ sources: [{ id: "A", kind: "pevra.agents", count: "bogus" }] }),
    [["type", "$.sources[0].id", "a source’s name: a lower-case letter, then letters and digits, 12 at most"]]],
  ["a source id of 13", w({ sources: [{ id: "a".repeat(13), kind: "pevra.agents", count: "bogus" }] }),
    [["type", "$.sources[0].id", "a source’s name: a lower-case letter, then letters and digits, 12 at most"]]],
  ["a web feed of rss", w({ sources: [{ ...WEB, format: "rss" }] }), [["not-yet", "$.sources[0].format", later("reading rss")]]],
  ["a web key by name", w({ sources: [{ ...WEB, key: { name: "weather" } }] }),
    [["not-yet", "$.sources[0].key", later("Pevra does not read or keep keys for web APIs yet: only addresses that need no key")]]],
  ["a web key given itself", w({ sources: [{ ...WEB, key: "abc123" }] }),
    [["type", "$.sources[0].key.name", "a key’s name (never the key itself)"]]],
  ["a secret's file by its last part", w({ sources: [{ id: "f", kind: "local.files", in: "projects", files: { glob: "config/.env.local" }, read: "packages" }] }),
    [["range", "$.sources[0].files.glob", "a pattern inside the folder, without “..”, and never a secret’s file"]]],
  ["a secret's file by its ending, in any case", w({ sources: [{ id: "f", kind: "local.files", in: "projects", files: { glob: "certs/site.PEM" }, read: "packages" }] }),
    [["range", "$.sources[0].files.glob", "a pattern inside the folder, without “..”, and never a secret’s file"]]],
  ["a good glob is still not read", w({ sources: [{ id: "f", kind: "local.files", in: "projects", files: { glob: "logs/*.log" }, read: "packages" }] }),
    [["not-yet", "$.sources[0].read", later("reading files other than the lockfiles’ packages")]]],
  ["a folder outside the projects", w({ sources: [{ id: "f", kind: "local.files", in: "/srv/../etc", files: "lockfiles", read: "packages" }] }),
    [["range", "$.sources[0].in", "“projects”, a {folder:name} place, or a folder’s whole path without “..”"]]],
  ["a symbol not in its clean form", w({ sources: [{ id: "q", kind: "quotes", symbols: ["AAPL", "aapl"] }] }),
    [["type", "$.sources[0].symbols[1]", "a symbol in capitals: AAPL, 7203.JP, ^SPX"]]],
  ["a symbol twice", w({ sources: [{ id: "q", kind: "quotes", symbols: ["AAPL", "AAPL"] }] }),
    [["duplicate", "$.sources[0].symbols", "each symbol once"]]],
  ["an older choice of quotes is dropped", w({ sources: [{ id: "q", kind: "quotes", symbols: ["^SPX"], via: "direct" }] }),
    (value) => assert.deepEqual(value.sources, [{ id: "q", kind: "quotes", symbols: ["^SPX"] }])],
  ["an agent source, and a model that says none", w({ sources: [{ id: "ag", kind: "agent", prompt: "Find news", reads: [], tools: "none" }] }),
    [
      ["not-yet", "$.sources[0].kind", later("reading agent")],
      ["not-yet", "$.sources[0].kind", later("a model’s run (phase 2)")],
      ["model", "$.model.use", "a summary is written by a model: say which (light, or chosen)"],
    ]],
  ["a note of 4000 with tabs and line ends, markup allowed", w({ sources: [{ id: "n", kind: "note", text: GOOD_NOTE }, { id: "m", kind: "note", text: "<b>" }] }),
    (value) => assert.equal(value.sources[0].text, GOOD_NOTE)],
  ["a note with a form feed", w({ sources: [{ id: "n", kind: "note", text: "a\fb" }] }),
    [["range", "$.sources[0].text", "words of at most 4000 characters"]]],
  ["a link's title is trimmed, its address normalised", w({ sources: [{ id: "l", kind: "links", links: [{ title: " Docs ", url: "https://EXAMPLE.com" }] }] }),
    (value) => assert.deepEqual(value.sources[0].links, [{ title: "Docs", url: "https://example.com/" }])],
  ["a missing field is only missing", w({ sources: [{ id: "u", kind: "pevra.usage", of: "tokens", by: ["day"] }] }),
    [["required", "$.sources[0].window", "“window” is missing"]]],
  ["usage by two groupings", w({ sources: [{ id: "u", kind: "pevra.usage", of: "tokens", by: ["day", "model"], window: "7d" }] }),
    [["not-yet", "$.sources[0].by", later("turns by day and model")]]],

  // Steps, shapes and views.
  ["a step reads the second source", w({ sources: [{ id: "a", kind: "links", links: [] }, { id: "b", kind: "note", text: "" }], transform: [{ step: "sort", from: "b", by: "time", order: "desc" }] }),
    (value) => assert.deepEqual(value.transform, [{ step: "sort", from: "b", by: "time", order: "desc" }])],
  ["a name given only later", w({ transform: [{ step: "limit", from: "later", n: 5 }, { step: "limit", n: 3, as: "later" }] }),
    [["reference", "$.transform[0].from", "nothing before it is called “later”"]]],
  ["a list where one name stands", w({ transform: [{ step: "sort", from: ["a", "b"], by: "x", order: "asc" }] }),
    [["type", "$.transform[0].from", "one name"]]],
  ["a union of one", w({ transform: [{ step: "union", from: ["a"] }] }), [["range", "$.transform[0].from", "two names or more"]]],
  ["exists needs no value", w({ transform: [{ step: "filter", where: [{ field: "state", op: "exists" }] }] }),
    (value) => assert.deepEqual(value.transform[0].where, [{ field: "state", op: "exists" }])],
  ["eq without a value", w({ transform: [{ step: "filter", where: [{ field: "state", op: "eq" }] }] }),
    [["required", "$.transform[0].where[0].value", "“value” is missing"]]],
  ["a value of braces", w({ transform: [{ step: "filter", where: [{ field: "state", op: "eq", value: "{{x}}" }] }] }),
    [["type", "$.transform[0].where[0].value", "a word, a number, true or false, or a list of words or numbers"]]],
  ["pick words, an empty entry and a pointer", w({ transform: [{ step: "pick", fields: { title: "{package} {version}", blank: "", subtitle: "/project" } }] }),
    (value) => assert.deepEqual(value.transform[0].fields, { title: "{package} {version}", blank: "", subtitle: "/project" })],
  ["a stray brace in pick words", w({ transform: [{ step: "pick", fields: { title: "{a}}" } }] }),
    [["type", "$.transform[0].fields.title", "a JSON Pointer, or words with {field} in braces"]]],
  ["a fold always folds into Other", w({ transform: [{ step: "fold", after: 3 }] }),
    (value) => assert.deepEqual(value.transform, [{ step: "fold", after: 3, into: "Other" }])],
  ["a fold after 7", w({ transform: [{ step: "fold", after: 7 }] }), [["range", "$.transform[0].after", "a whole number from 1 to 6"]]],
  ["any summary", w({ transform: [{ step: "summarise", prompt: "Sum up", maxLines: 3, cite: false }] }),
    [
      ["not-yet", "$.transform[0].step", later("a model’s summary (phase 2)")],
      ["model", "$.model.use", "a summary is written by a model: say which (light, or chosen)"],
    ]],
  ["a line is not drawn yet", w({ shape: "series", view: { form: "line" } }), [["not-yet", "$.view.form", later("drawing line")]]],
  ["bars of a value", w({ ...NUMBER, view: { form: "bars" } }), [["form", "$.view.form", "a value is drawn as number, meter"]]],
  ["a log scale under columns", w({ shape: "series", view: { form: "columns", scale: { y: "log" } } }),
    [["range", "$.view.scale.y", "bars, columns and areas stand on zero; a log scale is for a line only"]]],
  ["to-dos of the week", w({ view: { form: "list", mode: "todo", show: "week" } }),
    (value) => assert.deepEqual(value.view, { form: "list", mode: "todo", show: "week" })],
  ["a show without a mode", w({ view: { form: "list", show: "week" } }),
    [["form", "$.view.show", "only to-dos and an agenda choose what they show"]]],
  ["a period off a ticker", w({ ...NUMBER, view: { form: "number", period: "1Y" } }),
    [["form", "$.view.period", "only a ticker (a sparkline) shows a period"]]],
  ["a table shape and its form", w({ shape: "table", view: { form: "table" } }),
    [["not-yet", "$.shape", later("a table")], ["not-yet", "$.view.form", later("drawing table")]]],

  // Refresh, model and alerts.
  ["a web pace raised to its floor", w({ sources: [WEB], refresh: { every: "5m" } }), (value, notes) => {
    assert.equal(value.refresh.every, "15m");
    assert.deepEqual(notes, ["$.refresh.every: raised to 15 min, the most often its sources may be read"]);
  }],
  ["a web pace above its floor", w({ sources: [WEB], refresh: { every: "6h" } }), (value, notes) => {
    assert.equal(value.refresh.every, "6h");
    assert.deepEqual(notes, []);
  }],
  ["a plan read live", w({ sources: [{ id: "p", kind: "pevra.plan", program: "all" }], refresh: { every: "live" } }),
    (value) => assert.equal(value.refresh.every, "1m")],
  ["to-dos read live", w({ sources: [{ id: "t", kind: "todos", lists: [] }], refresh: { every: "live" } }),
    (value) => assert.equal(value.refresh.every, "1m")],
  ["a daily time off a daily pace", w({ refresh: { every: "1h", at: "08:00" } }),
    [["refresh", "$.refresh.at", "a time of day (08:00), for a daily read"]]],
  ["a daily time", w({ refresh: { every: "1d", at: "08:00", days: "weekdays" } }),
    (value) => assert.deepEqual(value.refresh, { every: "1d", at: "08:00", days: "weekdays" })],
  ["a time of one hour digit", w({ refresh: { every: "1d", at: "8:00" } }), [["refresh", "$.refresh.at", "a time of day (08:00), for a daily read"]]],
  ["hours past midnight", w({ refresh: { every: "1h", between: "22:00-06:00" } }), (value) => assert.equal(value.refresh.between, "22:00-06:00")],
  ["hours joined by another dash", w({ refresh: { every: "1h", between: "22:00–06:00" } }),
    [["refresh", "$.refresh.between", "two times of day, as 08:00-21:00"]]],
  ["triggers kept once", w({ refresh: { every: "1h", on: ["open", "open", "schedule"] } }),
    (value) => assert.deepEqual(value.refresh.on, ["open", "schedule"])],
  ["a trigger not read yet", w({ refresh: { every: "1h", on: ["event:files-changed"] } }),
    [["not-yet", "$.refresh.on", later("reading on event:files-changed")]]],
  ["no trigger", w({ refresh: { every: "1h", on: [] } }), [["range", "$.refresh.on", "a list of 1 to 7"]]],
  ["own values while open", w({ sources: [{ id: "m", kind: "pevra.metrics", measure: ["memory"], by: "tree" }], refresh: { every: "live", while: "open" } }),
    [["refresh", "$.refresh.while", "Pevra’s own values are measured only while the dashboard is in sight"]]],
  ["a plan only in sight", w({ sources: [{ id: "p", kind: "pevra.plan", program: "all" }], refresh: { every: "5m", while: "in-sight" } }),
    (value) => assert.equal(inSightOnly(value), true)],
  ...([[600_000, false], [900_000, true], [604_800_001, false]] as const).map(([staleAfter, passes]): [string, unknown, Triple[] | Passes] => [
    `a program read every 15 minutes, old after ${staleAfter} ms`,
    w({ sources: [{ id: "p", kind: "program", program: "gh", read: "prs.of-projects" }], refresh: { every: "15m", staleAfter } }),
    passes ? (value) => assert.equal(value.refresh.staleAfter, staleAfter)
      : [["refresh", "$.refresh.staleAfter", "milliseconds, at least the interval and at most a week"]],
  ]),
  ["by hand, old only after a week", w({ refresh: { every: "manual", staleAfter: 604_799_999 } }),
    [["refresh", "$.refresh.staleAfter", "milliseconds, at least the interval and at most a week"]]],
  ["by hand, old after a week", w({ refresh: { every: "manual", staleAfter: 604_800_000 } }),
    (value) => assert.equal(value.refresh.staleAfter, 604_800_000)],
  ["no model, with caps", w({ model: { use: "none", caps: {} } }),
    [["unknown-field", "$.model.caps", "“caps” is not a field here; the fields are use"]]],
  ["a cap too small fails the model, and the refresh goes unchecked",
    w({ model: { use: "light", caps: { tokensPerRun: 500, runsPerDay: 1, tokensPerDay: 1000 } }, refresh: { every: "never" } }),
    [["range", "$.model.caps.tokensPerRun", "a whole number from 1000 to 200000"]]],
  ["a model with nothing to write", w({ model: { use: "light", caps: { tokensPerRun: 1000, runsPerDay: 1, tokensPerDay: 1000 } } }),
    [["model", "$.model", "a model writes only a summary or an agent’s source: none is asked for"]]],
  ["an alert kept off", w({ alerts: [{ when: { field: "value", op: "gte", value: 5 }, say: "High", repeat: "once", enabled: false }] }),
    (value) => assert.deepEqual(value.alerts, [{ when: { field: "value", op: "gte", value: 5 }, say: "High", repeat: "once", enabled: false }])],
  ["an alert on", w({ alerts: [{ when: { field: "value", op: "gte", value: 5 }, say: "High", repeat: "once", enabled: true }] }),
    [["not-yet", "$.alerts[0].enabled", later("an alert under the bell")]]],
  ["an alert on a truth value", w({ alerts: [{ when: { field: "value", op: "becomes", value: true }, say: "Now", repeat: "daily", enabled: false }] }),
    [["type", "$.alerts[0].when.value", "a word or a number"]]],
];

test("a widget spec passes in its normalised form, or fails with every problem in order", () => {
  for (const [name, raw, expected] of CASES) {
    const result = checkWidget(raw);
    if (typeof expected === "function") {
      assert.ok(result.ok, `${name}: ${result.ok ? "" : JSON.stringify(result.errors)}`);
      expected(result.value, result.notes);
    } else {
      assert.equal(result.ok, false, name);
      if (!result.ok) assert.deepEqual(result.errors.map(({ code, path, message }) => [code, path, message]), expected, name);
    }
  }
});

test("the check changes nothing it is given and keeps no key it did not check", () => {
  const text = (format: string, top = "") =>
    `{${top}"spec":"pevra.widget/1","id":"w-x","title":"X","projects":{"mode":"all"},"sources":[{"id":"a","kind":"links","links":[]}],"model":{"use":"none"},"shape":"items","view":{"form":"list","format":${format}},"refresh":{"every":"manual"},"layout":{"size":"M"}}`;
  const raw = JSON.parse(text(`{"constructor":"ago"}`));
  const before = structuredClone(raw);
  const result = checkWidget(raw);
  assert.deepEqual(raw, before);
  assert.ok(result.ok);
  const format = result.value.view.format as Record<string, unknown>;
  assert.deepEqual(Object.entries(format), [["constructor", "ago"]]);
  assert.equal(Object.getPrototypeOf(format), Object.prototype);
  assert.notEqual(result.value.view, raw.view);

  const cases: [json: string, problem: Triple][] = [
    [text(`{"__proto__":"date"}`), ["type", "$.view.format", "a field’s name: letters, digits, “_”, “.” or “-”"]],
    [text("{}", `"__proto__":{"title":"Y"},`), ["unknown-field", "$.__proto__", `“__proto__” is not a field here; the fields are ${FIELDS}`]],
  ];
  for (const [json, problem] of cases) {
    const refused = checkWidget(JSON.parse(json));
    assert.deepEqual(refused.ok ? [] : refused.errors.map(({ code, path, message }) => [code, path, message]), [problem]);
  }
  const inherited = Object.assign(Object.create({ title: "Inherited" }), { ...BASE, title: undefined });
  delete inherited.title;
  const missing = checkWidget(inherited);
  assert.deepEqual(missing.ok ? [] : missing.errors.map(({ code, path }) => [code, path]), [["required", "$.title"]]);
});

test("a test source is taken only where the checker allows it, and problems start at the path given", () => {
  const raw = w({ sources: [{ id: "t", kind: "test", name: "rows" }] });
  assert.equal(checkWidget(raw).ok, false);
  assert.equal(checkWidget(raw, { allowTest: true }).ok, true);
  const result = checkWidget(w({ title: "" }), { path: "$.widgets[3]" });
  assert.deepEqual(result.ok ? [] : result.errors.map((problem) => problem.path), ["$.widgets[3].title"]);
});

test("an address is kept https, without a name, a key or a token, in its normalised form", () => {
  const cases: [url: unknown, problem: Triple | string][] = [
    ["HTTPS://Example.COM/a/../b?q=1", "https://example.com/b?q=1"],
    ["https://example.com/data?page=2&keyword=x", "https://example.com/data?page=2&keyword=x"],
    ["http://example.com/", ["url", "$", "https only"]],
    ["not an address", ["url", "$", "not an address"]],
    [42, ["url", "$", "an https address of at most 2048 characters"]],
    [`https://example.com/${"a".repeat(2049 - 20)}`, ["url", "$", "an https address of at most 2048 characters"]],
    ["https://me@example.com/", ["url", "$", "an address with a name or a password in it is not kept"]],
    ["https://me:pw@example.com/?api_key=1", ["url", "$", "an address with a name or a password in it is not kept"]],
    ...["Api_Key", "API-KEY", "ApiKey", "Key", "TOKEN", "Access_Token", "access-TOKEN", "AccessToken", "Auth", "Secret", "SIG",
      "Signature", "PassWord", "Client_Secret", "CLIENT-secret", "ClientSecret"]
      .map((name): [string, Triple] => [`https://example.com/?a=1&${name}=x`, ["url", "$", "an address with a key or a token in it is not kept"]]),
    ...["ghp_", "gho_", "ghu_", "ghs_", "ghr_", "github_pat_", "glpat-", "AKIA", "AIza", "xoxb-", "xapp-", "xoxp-", "xoxe-", "sk-proj-", "sk-ant-"]
      .map((prefix): [string, Triple] => [`https://example.com/?q=${prefix}abc123`, ["url", "$", "an address with a key or a token in it is not kept"]]),
    ["https://example.com/?q=javascript:alert(1)", ["code", "$", "plain text only"]],
    ["https://example.com/{{x}}", ["code", "$", "plain text only"]],
  ];
  assert.equal(`https://example.com/${"a".repeat(2049 - 20)}`.length, 2049);
  for (const [url, expected] of cases) {
    const checker = new Checker();
    const kept = checkUrl(checker, url, "$");
    if (typeof expected === "string") {
      assert.deepEqual([kept, checker.errors], [expected, []], String(url));
    } else {
      assert.equal(kept, undefined, String(url));
      assert.deepEqual(checker.errors.map(({ code, path, message }) => [code, path, message]), [expected], String(url));
    }
  }
});

test("a run's tools keep each host once and need one of their two", () => {
  const checker = new Checker();
  assert.deepEqual(checkTools(checker, { web: ["news.example.com", "news.example.com"] }, "$.t"), { web: ["news.example.com"] });
  assert.equal(checkTools(checker, "none", "$.t"), "none");
  assert.equal(checkTools(checker, {}, "$.t"), undefined);
  checkTools(checker, { web: ["https://news.example.com"] }, "$.u");
  assert.deepEqual(checker.errors.map(({ code, path }) => [code, path]), [["required", "$.t"], ["url", "$.u.web[0]"]]);
});

test("a model raises the floor to an hour, and sight follows the sources' kinds", () => {
  const checker = new Checker();
  const sources = [{ id: "a", kind: "links" as const }];
  const caps = { tokensPerRun: 1000, runsPerDay: 1, tokensPerDay: 1000 };
  assert.deepEqual(checkRefresh(checker, { every: "live" }, "$.refresh", { sources, model: { use: "light", caps } }), { every: "1h" });
  assert.deepEqual(checker.notes, ["$.refresh.every: raised to 1 h, the most often its sources may be read"]);
  const refresh = { every: "1h" as const };
  const sight: [kinds: string[], inSight: boolean][] = [
    [["web", "pevra.metrics"], false],
    [["pevra.usage", "pevra.metrics"], true],
  ];
  for (const [kinds, inSight] of sight) {
    const spec = { sources: kinds.map((kind, i) => ({ id: `s${i}`, kind })), refresh } as unknown as WidgetSpec;
    assert.equal(inSightOnly(spec), inSight, kinds.join(" and "));
  }
});

test("a bad id of a list or a calendar is refused naming the Mac on macOS only", () => {
  const cases: [Record<string, unknown>, string, string, string][] = [
    [{ id: "t", kind: "todos", lists: ["no spaces here"] }, "$.sources[0].lists[0]", "a list’s id, as the Mac or Pevra names it", "a list’s id, as Pevra names it"],
    [{ id: "c", kind: "calendar", calendars: ["no spaces here"], days: 2, automations: false }, "$.sources[0].calendars[0]", "a calendar’s id, as the Mac or Pevra names it", "a calendar’s id, as Pevra names it"],
  ];
  for (const [source, path, mac, other] of cases) {
    for (const [platform, words] of [[undefined, mac], ["darwin", mac], ["linux", other]] as const) {
      const result = checkWidget(w({ sources: [source] }), { platform });
      assert.deepEqual(result.ok ? [] : result.errors.map((problem) => [problem.path, problem.message]), [[path, words]], `${String(source.kind)} ${platform}`);
    }
  }
});
