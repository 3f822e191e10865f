// The styles' words, the source signs, the title marks and the extra lines, and the date line.
import { test } from "node:test";
import assert from "node:assert/strict";
import { HOUR, NOW, data, spec, state } from "./widgets/harness.ts";
import {
  DASH_STYLES, DASH_STYLE_SAYS, dashStyleOf, dateLine, rowsFewer, sign, signOf, styleLines, titleSign,
} from "../../../../src/renderer/components/dashboard/look.ts";
import { DASHBOARD_STYLES } from "../../../../src/shared/settings/settings.ts";

test("the styles are the settings' five, each with its words; a stored value outside them reads as Quiet Desk", () => {
  // Strict equal compares identity, so DASH_STYLES has to be the settings' own array; a copy with
  // the same five entries would fail here.
  assert.equal(DASH_STYLES, DASHBOARD_STYLES);
  // Object.keys keeps the order of writing, so the words have to stand in the settings' order as
  // well as cover the same styles.
  assert.deepEqual(Object.keys(DASH_STYLE_SAYS), [...DASHBOARD_STYLES]);
  // The match is exact on case: "mission" is kept, while "Mission" falls back to quiet-desk just
  // as null and the number 3 do. The raw value is typed unknown because a stored setting may hold
  // something other than a string.
  const cases: [unknown, string][] = [["mission", "mission"], ["sumi-night", "sumi-night"], ["Mission", "quiet-desk"], [null, "quiet-desk"], [3, "quiet-desk"]];
  for (const [raw, want] of cases) assert.equal(dashStyleOf(raw), want);
  // The numbers stand in the order of DASH_STYLES, so moving a style in the settings moves its
  // place here too. Only the third style gives up a row.
  assert.deepEqual(DASH_STYLES.map(rowsFewer), [0, 0, 1, 0, 0]);
});

test("signOf: the first source decides, a model's lines before all", () => {
  // Each row holds a name, what is laid over a list spec, the data shown (or null) and the sign
  // wanted. The one web source appears three times to show the order of the checks: globe by
  // itself, but lines once the spec has a use or the data has a writtenBy. For metrics, network
  // decides even when it comes second, after cpu; memory alone gives chip.
  const cases: [string, Parameters<typeof spec>[1], ReturnType<typeof data> | null, string][] = [
    ["pull requests", { sources: [{ id: "p", kind: "program", program: "gh", read: "prs.mine" }] }, null, "pr"],
    ["merge requests", { sources: [{ id: "p", kind: "program", program: "glab", read: "mrs.review" }] }, null, "pr"],
    ["issues", { sources: [{ id: "p", kind: "program", program: "gh", read: "issues.assigned" }] }, null, "shield"],
    ["a model whatever its source", { use: "light", sources: [{ id: "w", kind: "web", url: "https://a.example/" }] }, null, "lines"],
    ["text written by a model", { sources: [{ id: "w", kind: "web", url: "https://a.example/" }] }, data("text", { paragraphs: [], writtenBy: { model: "x" } }), "lines"],
    ["no source", { sources: [] }, null, "chip"],
    ["network", { sources: [{ id: "m", kind: "pevra.metrics", measure: ["cpu", "network"] }] }, null, "net"],
    ["memory", { sources: [{ id: "m", kind: "pevra.metrics", measure: ["memory"] }] }, null, "chip"],
    ["plans", { sources: [{ id: "p", kind: "pevra.plan", program: "all" }] }, null, "shield"],
    ["web", { sources: [{ id: "w", kind: "web", url: "https://a.example/" }] }, null, "globe"],
    ["quotes", { sources: [{ id: "q", kind: "quotes", symbols: [] }] }, null, "ticker"],
    ["links", { sources: [{ id: "l", kind: "links", links: [] }] }, null, "link"],
    ["agents", { sources: [{ id: "a", kind: "pevra.agents" }] }, null, "bot"],
    ["files", { sources: [{ id: "f", kind: "local.files", files: "lockfiles" }] }, null, "chip"],
  ];
  // The widget kind stays "list" throughout, so a difference in sign can come only from the
  // laid-over fields or the data.
  for (const [name, more, shaped, want] of cases) assert.equal(signOf(spec("list", more), shaped), want, name);
});

test("the five own signs are drawn on a 16-unit box; others are icons", () => {
  for (const name of ["chip", "pr", "net", "lines", "ticker"]) {
    const svg = sign(name, 13);
    // Attributes read back as strings, so the size 13 passed in is compared as "13".
    assert.deepEqual([svg.getAttribute("viewBox"), svg.getAttribute("width"), svg.getAttribute("stroke-width"), svg.getAttribute("aria-hidden")], ["0 0 16 16", "13", "1.4", "true"]);
  }
  // An icon carries its name in data-icon, while the tile's own drawn sign in the next test is
  // found by data-sign.
  assert.equal(sign("globe").getAttribute("data-icon"), "globe");
});

test("titleSign in each style", () => {
  // A state waiting for an approval, used for both quiet-desk and star-chart to show that the
  // first keeps silent about it and the second tells it.
  const needs = state({ ask: { key: "program:gh", says: "Read with gh" } });
  const quiet = titleSign("quiet-desk", spec("list"), needs, NOW) as HTMLElement;
  assert.ok(quiet.classList.contains("dl-tile"));
  // No sources are passed here, so "pr" follows from the list spec the harness builds by default.
  assert.equal(quiet.querySelector("svg")?.getAttribute("data-sign"), "pr");
  assert.equal(quiet.getAttribute("title"), null);
  const star = titleSign("star-chart", spec("list"), needs, NOW) as HTMLElement;
  // The star carries meaning by itself, so it needs an image role and a spoken name; the words and
  // the level come from the waiting approval.
  assert.deepEqual([star.getAttribute("role"), star.title, star.getAttribute("aria-label"), star.dataset.level], ["img", "Needs you", "Needs you", "needs-you"]);
  // Builds a fresh lamp for each state, so no check sees what an earlier one drew.
  const lampOf = (level: Parameters<typeof state>[0]) => titleSign("mission", spec("list"), state(level), NOW) as HTMLElement;
  assert.equal(lampOf({ error: "Down" }).dataset.level, "failed");
  assert.equal(lampOf({ error: "Down" }).querySelectorAll("path").length, 1, "a failed lamp is struck through");
  // A reading three hours old, with no error and no ask, is told by a dashed outline.
  assert.equal(lampOf({ at: NOW - 3 * HOUR }).querySelector("rect")?.getAttribute("stroke-dasharray"), "2 1.6");
  assert.equal(lampOf({ ask: { key: "k", says: "s" } }).querySelector("rect")?.getAttribute("fill"), "currentColor");
  const sumi = titleSign("sumi-night", spec("list", { sources: [{ id: "c", kind: "calendar", calendars: [] }] }), state(), NOW) as HTMLElement;
  // The family comes from the calendar source. Unlike the star, this mark has a title but no
  // aria-label.
  assert.deepEqual([sumi.dataset.family, sumi.title, sumi.getAttribute("aria-label")], ["calendar", "Your calendar", null]);
  // Morning Paper has no title mark at all, so whoever places the result must allow for null.
  assert.equal(titleSign("morning-paper", spec("list"), state(), NOW), null);
  // An unknown style name draws the quiet-desk tile, the same fallback dashStyleOf makes.
  assert.ok((titleSign("no-such-style", spec("list"), state(), NOW) as HTMLElement).classList.contains("dl-tile"));
});

test("styleLines: Morning Paper's lead and source, Mission's as-of foot, and their edge cases", () => {
  // Read one minute before NOW and holding a single value; the later cases reuse it to show that a
  // style or source, not the state, makes the difference.
  const fresh = state({ at: NOW - 60_000, data: data("value", { value: 42 }) });
  const paper = styleLines("morning-paper", spec("number", { sources: [{ id: "a", kind: "pevra.agents" }] }), fresh, NOW);
  assert.equal(paper.lead?.textContent, "42");
  assert.equal(paper.foot?.textContent, "Source: Pevra, its agents");
  const text = styleLines("morning-paper", spec("text", { sources: [{ id: "n", kind: "note", text: "x" }] }), state({ at: NOW, data: data("text", { paragraphs: [{ text: "x", sources: [] }] }) }), NOW);
  assert.equal(text.lead, null, "a text widget shows no lead");
  assert.equal(text.foot?.textContent, "Source: your words");
  // While an approval is awaited there is neither a lead nor a source line, even in the style that
  // otherwise has both.
  const asking = styleLines("morning-paper", spec("list"), state({ ask: { key: "program:gh", says: "x" } }), NOW);
  assert.deepEqual([asking.lead, asking.foot], [null, null]);
  // Month 11 is December. The date is built from local parts, so the clock text is the same in
  // whichever time zone the test runs: 14:02 reads as 2:02.
  const mission = styleLines("mission", spec("list"), state({ at: new Date(2026, 11, 28, 14, 2).getTime() }), NOW);
  assert.equal(mission.lead, null);
  assert.equal(mission.foot?.textContent, "As of 2:02 · Every 15 min");
  assert.equal(styleLines("mission", spec("list"), state(), NOW).foot, null, "never read: no as-of");
  // This text widget has been read, yet Mission gives it no foot; the missing line follows from
  // the kind, not from a missing time.
  assert.equal(styleLines("mission", spec("text"), state({ at: NOW }), NOW).foot, null);
  assert.deepEqual(styleLines("quiet-desk", spec("list"), fresh, NOW), { lead: null, foot: null });
  const files = spec("list", { sources: [{ id: "f", kind: "local.files", in: "projects", files: "any", read: "names" }] });
  // The platform is passed in as the last argument, so both wordings can be checked on one
  // machine.
  for (const [platform, foot] of [["darwin", "Source: files on this Mac"], ["linux", "Source: files on this computer"]]) {
    assert.equal(styleLines("morning-paper", files, fresh, NOW, "eventkit", platform).foot?.textContent, foot, platform);
  }
});

test("the date line reads the long weekday, month and day, then the clock", () => {
  // Month 2 is March, counted from zero, and 14:07 turns into 2:07 with no morning or afternoon
  // mark.
  assert.equal(dateLine(new Date(2025, 2, 3, 14, 7).getTime()), "Monday, March 3 · 2:07");
});
