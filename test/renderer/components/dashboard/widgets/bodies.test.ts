// The six bodies drawn from their shaped data, and the short time words.
import { test } from "node:test";
import assert from "node:assert/strict";
import { HOUR, MINUTE, NOW, SECOND, data, recording, spec, texts } from "./harness.ts";
import {
  agoShort, barsBody, columnsBody, fillOf, listBody, meterBody, numberBody, rowTitle, setLinkIcons, textBody, timeWords,
} from "../../../../../src/renderer/components/dashboard/widgets/bodies.ts";

/**
 * The fall's expected text uses the typographic minus sign, U+2212. The Trend's top line further
 * down expects a plain hyphen in "-3 in 1 day", so the two characters are not interchangeable in
 * these strings.
 */
const MINUS = "\u2212";

// The expected words fit a rounding in two steps, to whole seconds and then to the unit. 89.5 s is
// 1.49 minutes and would read 1m if rounded once; it becomes 90 s, then 1.5 minutes, then 2m,
// while 89.4 s becomes 89 s and stays at 1m.
test("agoShort steps from now to minutes, hours and days, rounding halves up", () => {
  // The ages sit on both sides of each step. 59 min 30 s rounds up to 60 minutes and so reads 1h,
  // hours run on to 47h, and 60 h is 2.5 days, which gives 3d. A negative age, from a time ahead
  // of now, reads as "now".
  const cases: [number, string][] = [
    [0, "now"], [59 * SECOND, "now"], [-5 * SECOND, "now"], [60 * SECOND, "1m"], [89.4 * SECOND, "1m"], [89.5 * SECOND, "2m"],
    [59 * MINUTE + 29 * SECOND, "59m"], [59 * MINUTE + 30 * SECOND, "1h"], [3 * HOUR, "3h"], [47 * HOUR, "47h"], [48 * HOUR, "2d"], [60 * HOUR, "3d"],
  ];
  for (const [ago, want] of cases) assert.equal(agoShort(NOW - ago, NOW), want, `${ago} ms`);
});

test("timeWords: a date, a clock, an age, or nothing for no time", () => {
  // The time is built from local parts and stored as UTC, so the expected words do not depend on
  // the machine's time zone. Months count from 0, which makes 2 March.
  const at = new Date(2026, 2, 5, 14, 7).toISOString();
  assert.equal(timeWords(at, "date", NOW), "Mar 5");
  assert.equal(timeWords(at, "time", NOW), "2:07");
  assert.equal(timeWords(new Date(NOW - 3 * HOUR).toISOString(), null, NOW), "3h");
  // "soon" does not parse as a time. It and an undefined time must both give an empty string,
  // since these words go straight into the face.
  assert.equal(timeWords("soon", "date", NOW), "");
  assert.equal(timeWords(undefined, "date", NOW), "");
});

test("the Figure's change line, its unit and when it draws its trail", () => {
  // A null line means that neither a change nor a label element is drawn. A trail of one point
  // draws no spark, and size S leaves the spark out even with three points.
  const cases: { name: string; fields: Record<string, unknown>; size?: "S" | "M"; line: string | null; spark: boolean }[] = [
    { name: "a rise", fields: { value: 1200, unit: "tokens", delta: { value: 12, vs: "yesterday" }, trail: [1, 2, 3] }, line: "+12 % on yesterday", spark: true },
    { name: "a fall", fields: { value: 3, delta: { value: -4, vs: "last week" } }, line: `${MINUS}4 % on last week`, spark: false },
    { name: "no move", fields: { value: 3, delta: { value: 0, vs: "yesterday" } }, line: "±0 % on yesterday", spark: false },
    { name: "a label", fields: { value: 3, label: "open now", trail: [4] }, line: "open now", spark: false },
    { name: "Small keeps no trail", fields: { value: 3, trail: [1, 2, 3] }, size: "S", line: null, spark: false },
  ];
  for (const one of cases) {
    const el = numberBody(spec("number"), data("value", one.fields), one.size ?? "M");
    // The selector matches either element, so one column of the table can hold the expected text
    // of both a change line and a label.
    assert.equal(el.querySelector(".wf-change, .wf-label")?.textContent ?? null, one.line, one.name);
    assert.equal(el.querySelector("svg.wf-spark") !== null, one.spark, one.name);
  }
  // A token count is scaled and the scale takes the unit's place: 1200 becomes "1.2" with "k"
  // beside it, and the word "tokens" is not drawn there.
  const tokens = numberBody(spec("number"), data("value", { value: 1200, unit: "tokens" }), "M");
  assert.deepEqual([tokens.querySelector(".wf-fig")?.textContent, tokens.querySelector(".wf-unit")?.textContent], ["1.2", "k"]);
});

test("a meter row warns at 80 %, says reached at 100 % and beyond with a full track", () => {
  // The limit is 100, so each value is its own percentage. 80 is the first to warn and 100 the
  // first whose figure gives way to "reached"; at 130 the track stays at its full width.
  const cases: [number, string, boolean, string][] = [
    [79, "79%", false, "79%"], [80, "80%", true, "80%"], [100, "reached", true, "100%"], [130, "reached", true, "100%"],
  ];
  for (const [value, says, warn, width] of cases) {
    const el = meterBody(spec("meter"), data("categories", { items: [{ key: "a", label: "Week", value, limit: 100 }] }), "M");
    const row = el.querySelector(".wf-meter-row") as HTMLElement;
    assert.equal(row.querySelector(".wf-meter-pct")?.textContent, says);
    assert.equal(row.classList.contains("wf-warn"), warn);
    assert.equal((row.querySelector(".wf-fill") as HTMLElement).style.width, width);
    // The announced value is capped like the track, so 130 is read out as 100 and stays within the
    // meter's range.
    assert.equal(row.querySelector("[role=meter]")?.getAttribute("aria-valuenow"), String(Math.min(100, value)));
  }
  assert.equal(fillOf(0.12345).style.getPropertyValue("--share"), "0.123");
});

// At this size one row stands for a group and shows its largest value: 70 over 20, 90 over 10, and
// 5 alone. Five windows less the three shown leave the 2 of the rest line. The items carry no
// limit, so their values are read as percentages.
test("a Small meter of three plans shows each plan's fullest window, then the windows not shown", () => {
  const items = [
    { key: "1", label: "Session", value: 20, group: "Claude" }, { key: "2", label: "Week", value: 70, group: "Claude" },
    { key: "3", label: "Session", value: 90, group: "Codex" }, { key: "4", label: "Week", value: 10, group: "Codex" },
    { key: "5", label: "Day", value: 5, group: "Gemini" },
  ];
  const el = meterBody(spec("meter", { sources: [{ id: "p", kind: "pevra.plan", program: "all" }] }), data("categories", { items }), "S");
  assert.deepEqual(texts(el, ".wf-meter-name"), ["Claude", "Codex", "Gemini"]);
  assert.deepEqual(texts(el, ".wf-meter-pct"), ["70%", "90%", "5%"]);
  // The visible name holds the group alone, so the accessible label is where the chosen window is
  // told.
  assert.equal(el.querySelector("[role=meter]")?.getAttribute("aria-label"), "Claude: Week");
  assert.deepEqual(texts(el, ".wf-rest"), ["and 2 more"]);
  assert.equal(el.querySelectorAll(".pvm").length, 3, "each plan's provider mark");
});

test("quiet meter rows come last with their note in place of the track; all quiet shows no rest", () => {
  const items = [
    { key: "1", label: "Week", value: 20, group: "Claude" },
    { key: "2", label: "Plan", value: 0, group: "Orca", quiet: true, note: "Not reported" },
    { key: "3", label: "Plan", value: 0, group: "T3", quiet: true, note: "Not reported" },
  ];
  const el = meterBody(spec("meter"), data("categories", { items }), "M");
  const rows = Array.from(el.querySelectorAll(".wf-meter-row"));
  // Three items make two rows, because quiet items with the same note are folded into one that
  // names both groups.
  assert.equal(rows.length, 2);
  assert.equal(rows[1].getAttribute("title"), "Orca, T3: Not reported");
  assert.equal(rows[1].querySelector("[role=meter]"), null);
  // Without the first item just the two quiet ones remain. They fold into one row, and that must
  // not be counted as something left out.
  const quiet = meterBody(spec("meter"), data("categories", { items: items.slice(1) }), "M");
  assert.equal(quiet.querySelectorAll(".wf-rest").length, 0);
  assert.equal(quiet.querySelectorAll(".wf-meter-row").length, 1);
});

test("a value meter reads its label, limit and reset time", () => {
  const resets = new Date(2026, 11, 28, 17, 30).toISOString();
  // The limit of a value is an object of its own, unlike the plain number in a category item. No
  // label is given here, so the widget's title names the row, and 30 of 60 makes 50%.
  const el = meterBody(spec("meter", { title: "Budget" }), data("value", { value: 30, limit: { value: 60, resetsAt: resets } }), "M");
  assert.equal(el.querySelector(".wf-meter-name")?.textContent, "Budget");
  assert.equal(el.querySelector(".wf-meter-pct")?.textContent, "50%");
  assert.equal(el.querySelector(".wf-meter-note")?.textContent, "Resets 5:30");
});

test("the Ranking's bars: largest first unless sorted, 2 % for a sliver, none at 0, and a rest line", () => {
  // The widths are shares of the largest value. 0.5 of 1000 is 0.05 %, which is lifted to 2 % so
  // that a bar can be seen, while a true 0 gets no bar.
  const items = [{ key: "a", label: "Small", value: 0.5 }, { key: "b", label: "Big", value: 1000, note: "pid 4" }, { key: "c", label: "Zero", value: 0 }];
  const el = barsBody(spec("bars"), data("categories", { items }), "M", recording());
  // The note sits inside the label's element with no space in the text between them, hence "Bigpid
  // 4".
  assert.deepEqual(texts(el, ".wf-bar-label"), ["Bigpid 4", "Small", "Zero"]);
  // Mapping over the tracks and not the bars leaves a null where a row has no bar, so the widths
  // stay in step with the rows.
  const widths = Array.from(el.querySelectorAll(".wf-track")).map((track) => (track.querySelector(".wf-bar") as HTMLElement | null)?.style.width ?? null);
  assert.deepEqual(widths, ["100%", "2%", null]);
  assert.equal(el.querySelector(".wf-bar-row")?.getAttribute("title"), "Big · pid 4: 1,000");
  const sorted = barsBody(spec("bars", { view: { sort: "none" } }), data("categories", { items }), "M", recording());
  assert.deepEqual(texts(sorted, ".wf-bar-label")[0], "Small");
  // With zeros alone the largest value is 0 too, and a share would be 0 divided by 0. No bar may
  // come of that.
  const zeros = barsBody(spec("bars"), data("categories", { items: [{ key: "a", label: "A", value: 0 }, { key: "b", label: "B", value: 0 }] }), "M", recording());
  assert.equal(zeros.querySelectorAll(".wf-bar").length, 0);
  // Sixty items with 1 as the last argument draw 49 rows, and the rest line accounts for the other
  // 11.
  const many = Array.from({ length: 60 }, (_, i) => ({ key: String(i), label: `P${i}`, value: i }));
  const mission = barsBody(spec("bars"), data("categories", { items: many }), "M", recording(), 1);
  assert.equal(mission.querySelectorAll(".wf-bar-row").length, 49);
  assert.deepEqual(texts(mission, ".wf-rest"), ["and 11 more"]);
});

test("a ranking whose view names its value field draws the items' values in that field's format", () => {
  // The amounts are powers of 1024 but are shown in units of 1000: 300 * 1024 * 1024 is
  // 314,572,800 bytes and reads 315 MB, and 1536 * 1024 is 1,572,864 and reads 1.6 MB. The third
  // case shows those raw numbers.
  const items = [{ key: "pevra", label: "Pevra itself", value: 300 * 1024 * 1024 }, { key: "browsing", label: "Browsing", value: 1536 * 1024, note: "1 tab" }];
  const CASES: [string, Record<string, unknown>, string[], string][] = [
    ["memory in bytes", { value: "memory", format: { memory: "bytes" } }, ["315 MB", "1.6 MB"], "Browsing · 1 tab: 1.6 MB"],
    ["network as a rate", { value: "network", format: { network: "rate" } }, ["315 MB/s", "1.6 MB/s"], "Browsing · 1 tab: 1.6 MB/s"],
    ["a field without a format: the unit's", { value: "memory" }, ["314,572,800", "1,572,864"], "Browsing · 1 tab: 1,572,864"],
  ];
  for (const [what, view, values, title] of CASES) {
    const el = barsBody(spec("bars", { view: { form: "bars", ...view } }), data("categories", { items }), "M", recording());
    assert.deepEqual(texts(el, ".wf-value"), values, what);
    assert.equal(el.querySelectorAll(".wf-bar-row")[1]?.getAttribute("title"), title, what);
    assert.equal(el.querySelectorAll(".wf-bar").length, 2, what);
  }
});

test("a ranking row with a link is a button that opens it", () => {
  const actions = recording();
  const el = barsBody(spec("bars"), data("categories", { items: [{ key: "a", label: "Tab", value: 3, open: { tab: "t1" }, entity: { process: "browsing" } }] }), "M", actions);
  // The row's open value reaches the action unchanged, as an object and not as an address.
  (el.querySelector("button") as HTMLElement).click();
  assert.deepEqual(actions.calls, [["open", { tab: "t1" }]]);
  assert.equal(el.querySelector(".wf-mark svg")?.getAttribute("data-icon"), "globe");
});

test("the Trend's top line, highlight and columns", () => {
  // Turns bare numbers into one series with days named from D1, so index 1 in the checks below is
  // D2.
  const points = (ys: (number | null)[]) => [{ key: "s", label: "Tokens", points: ys.map((y, i) => ({ x: `D${i + 1}`, y })) }];
  const week = columnsBody(spec("columns", { view: { highlight: { field: "x", equals: "max" } } }), data("series", { series: points([1, 5, 5, null, 2, 0, 0]) }));
  // The total is 1 + 5 + 5 + 2 = 13, with null adding nothing. D2 and D3 tie at 5, and the first
  // of them is both named and lit.
  assert.equal(week.querySelector(".wf-top")?.textContent, "13 in 7 days · most on D2");
  assert.deepEqual(Array.from(week.querySelectorAll(".wf-col")).map((col, i) => (col.classList.contains("wf-lit") ? i : -1)).filter((i) => i >= 0), [1]);
  // Heights are shares of the largest value, 5: 1 gives 20% and 2 gives 40%. A null keeps its
  // column at 0%, so the days stay evenly placed.
  assert.deepEqual(Array.from(week.querySelectorAll(".wf-col-bar")).map((bar) => (bar as HTMLElement).style.height), ["20%", "100%", "100%", "0%", "40%", "0%", "0%"]);
  assert.equal(week.querySelector(".wf-columns")?.getAttribute("aria-label"), "Test widget: D1 1, D2 5, D3 5, D4 0, D5 2, D6 0, D7 0");
  const quiet = columnsBody(spec("columns"), data("series", { series: points([0, 0, 0, 0, 0, 0, 0]) }));
  assert.equal(quiet.querySelector(".wf-top")?.textContent, "0 in 7 days");
  assert.ok(quiet.querySelectorAll(".wf-col")[6].classList.contains("wf-lit"), "the last day by default");
  const one = columnsBody(spec("columns", { view: { axis: { x: "none" } } }), data("series", { series: points([-3]) }));
  assert.equal(one.querySelector(".wf-top")?.textContent, "-3 in 1 day");
  // A single negative value still counts as something to show and gets the 2 % sliver, not an
  // empty column.
  assert.equal((one.querySelector(".wf-col-bar") as HTMLElement).style.height, "2%");
  assert.equal(one.querySelector(".wf-axis"), null);
});

test("list rows: the lead mark, text for markup, times, hover words and the empty mark's room", () => {
  // The icons are not an argument of listBody. They are state shared by the lists drawn
  // afterwards, so they must be set before the call.
  setLinkIcons({ "https://a.example/": "data:image/png;base64,AAAA", "https://b.example/": "https://b.example/favicon.ico" });
  const links = spec("list", { sources: [{ id: "l", kind: "links", links: [] }] });
  const items = [
    { key: "1", title: "A", link: "https://a.example/" },
    { key: "2", title: "B", link: "https://b.example/" },
  ];
  const el = listBody(links, data("items", { items }), "M", NOW, recording());
  const pictures = el.querySelectorAll("img");
  assert.equal(pictures.length, 1, "only a data:image/ address is drawn");
  assert.equal(pictures[0].getAttribute("src"), "data:image/png;base64,AAAA");
  // Emptied again so that the icons above do not carry over into later lists.
  setLinkIcons({});
  const rows = [
    { key: "1", title: "<img src=x onerror=alert(1)>", subtitle: "repo", status: "failing", time: new Date(NOW - 3 * HOUR).toISOString() },
    { key: "2", title: "Lodash", tags: ["critical", "npm"] },
    { key: "3", title: "Plain" },
  ];
  const list = listBody(spec("list"), data("items", { items: rows }), "M", NOW, recording());
  assert.equal(list.querySelectorAll("img").length, 0);
  assert.equal(list.querySelector(".wf-item-title")?.textContent, "<img src=x onerror=alert(1)>");
  // Rows without a time keep an empty time element, which is why there are three texts for one
  // time.
  assert.deepEqual(texts(list, ".wf-time"), ["3h", "", ""]);
  assert.equal(list.querySelector(".wf-status")?.getAttribute("aria-label"), "Failing");
  assert.equal(list.querySelector(".wf-tag")?.textContent, "Critical");
  assert.ok(list.querySelector(".wf-tag")?.classList.contains("wf-critical"));
  assert.ok(list.querySelectorAll(".wf-lead")[2].classList.contains("wf-lead-none"));
  // The hover words join title, subtitle or tags, and status with dots. Tags keep their stored
  // spelling here, though the drawn tag is capitalised.
  assert.equal(rowTitle(rows[1]), "Lodash · critical, npm");
  assert.equal(rowTitle(rows[0]), "<img src=x onerror=alert(1)> · repo · Failing");
});

test("to-do and agenda lists go on to their faces", () => {
  const todo = listBody(spec("list", { view: { mode: "todo" }, sources: [{ id: "t", kind: "todos", lists: [] }] }), data("items", { items: [] }), "M", NOW, recording());
  assert.ok(todo.classList.contains("tdf"));
  const agenda = listBody(spec("list", { view: { mode: "agenda" }, sources: [{ id: "c", kind: "calendar", calendars: [] }] }), data("items", { items: [] }), "M", NOW, recording());
  assert.ok(agenda.classList.contains("cal"));
});

test("the Digest: markers as buttons when a source stands behind them, and its foot", () => {
  const actions = recording();
  const el = textBody(data("text", {
    paragraphs: [{ text: "Prices rose.", sources: [1, 3] }], sources: [{ title: "Wire", url: "https://wire.example/a" }],
    writtenBy: { model: "Claude" }, tokens: 2400,
  }), actions);
  // Markers count from 1. Marker 1 finds the single source and becomes a button, while 3 points
  // past the end of the list and stays plain text.
  const [first, second] = Array.from(el.querySelectorAll(".wf-cite"));
  assert.equal(first.tagName, "BUTTON");
  assert.equal(second.tagName, "SPAN");
  (first as HTMLElement).click();
  assert.deepEqual(actions.calls, [["open", "https://wire.example/a"]]);
  assert.equal(el.querySelector(".wf-digest-foot")?.textContent, "Written by Claude · 2.4k tokens · 1 source");
  // With no writer, no token count and no sources there is nothing to put in the foot, so the
  // element itself is left out.
  const bare = textBody(data("text", { paragraphs: [{ text: "x", sources: [] }], sources: [] }), actions);
  assert.equal(bare.querySelector(".wf-digest-foot"), null);
});
