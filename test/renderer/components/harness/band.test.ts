/*
 * Checks the history band without a browser engine, partly through its pure helpers for words,
 * days, scale and path, and partly through a place bench whose history and usage answers are
 * chosen by the test. A test usually builds a bench, travels to a version by a marker or by
 * calling the place, and then reads the head, the markers, the picture or the card. Version null
 * stands for now, and a number is an index into the history's versions. Expected days are computed
 * from the same NOW as the fixtures, so the texts hold whatever the date.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { bandScale, dayOf, signedWords, stepPath } from "../../../../src/renderer/components/harness/band.ts";
import type { HarnessHistory } from "../../../../src/shared/harness/history.ts";
import type { HarnessUse } from "../../../../src/shared/harness/use.ts";
import { pageGlobals } from "../sidebar/fixtures.ts";
import { placeBench, settle } from "./fixtures/place-bench.ts";
import { DAY, placeHistory, session } from "./fixtures/place-history.ts";
import { NOW, placeUse } from "./fixtures/place-map.ts";

pageGlobals();

/**
 * Shows a bench with the given answers. The head and the markers are functions, not elements, so
 * that they are looked up again after the band was redrawn. A null history goes through as null,
 * because a default replaces undefined only.
 */
async function banded(history: HarnessHistory | null = placeHistory(), use: HarnessUse = placeUse()) {
  const b = placeBench({ "harness:commits": () => history, "harness:usage": () => use });
  await b.show();
  const head = () => b.q(".hx-band-head")!.textContent;
  const markers = () => [...b.place.band.querySelectorAll<HTMLElement>(".hx-marker")];
  return { ...b, head, markers };
}

/** Four sessions in the third version's period with 10k in each, four since the newest with 8k, some loading the release skill. */
function comparedUse(): HarnessUse {
  // The starts fall 5.5, 5, 4.5 and 4 days before NOW, inside the period that opens 6 days before
  // it. Each session loads the release skill, which gives the "loaded 1.0" of the comparison.
  const then = [1, 2, 3, 4].map((n) => session(`a${n}`, NOW - 6 * DAY + n * DAY / 2, 10_000, ["release"]));
  // The starts fall 1.75 to 1 day before NOW. Only the even ones load the skill, two of four,
  // hence "loaded 0.5".
  const since = [1, 2, 3, 4].map((n) => session(`b${n}`, NOW - 2 * DAY + n * DAY / 4, 8_000, n % 2 === 0 ? ["release"] : []));
  return { cut: false, now: NOW, threads: [...then, ...since] };
}

test("signed differences and days are written short", () => {
  // A fall is written with the true minus sign U+2212, not a hyphen, and zero gets ± so that it
  // reads as a difference. One decimal is kept at 1.5k but dropped at 12.4k, which becomes "+12k".
  const cases: [number, string][] = [
    [800, "+800"],
    [-1_500, "\u22121.5k"],
    [0, "±0"],
    [12_400, "+12k"],
  ];
  for (const [d, words] of cases) assert.equal(signedWords(d), words);
  // The month counts from zero, so 11 is December, and the date is built in local time.
  assert.equal(dayOf(new Date(2026, 11, 3, 12).getTime()), "Dec 3");
});

test("the band's head: the whole history, a version shown, and a comparison with its verdict", async () => {
  const v3 = dayOf(NOW - 6 * DAY);
  // Each case holds its name, the history, the use record, what is done to the bench, the head's
  // words and the titles that must be among its tips. A version's difference is to the one before
  // it: 2.6k after 2.2k is +400. A comparison is to now: 3.4k less 2.6k is +800, and 800 / 2,600
  // is 30.8 %.
  const cases: [string, HarnessHistory, HarnessUse, (b: Awaited<ReturnType<typeof banded>>) => void, string, [string, string][]][] = [
    ["the whole history", placeHistory(), placeUse(), () => {}, "4 versions · ≈2k → ≈3.4k at start", []],
    ["a cut history", { ...placeHistory(), cut: true }, placeUse(), () => {}, "4+ versions · ≈2k → ≈3.4k at start", []],
    ["one version", { ...placeHistory(), versions: placeHistory().versions.slice(0, 1) }, placeUse(), () => {}, "1 version · ≈2k → ≈3.4k at start", []],
    ["a version shown", placeHistory(), placeUse(), (b) => b.place.travel(2), `3333333 · ${v3} · Add the release skill, drop deploy · ≈2.6k (+400)`, [["✕", "Back to now"]]],
    ["the first version shown has no difference", placeHistory(), placeUse(), (b) => b.place.travel(0), `1111111 · ${dayOf(NOW - 12 * DAY)} · Write down the rules · ≈2k`, [["✕", "Back to now"]]],
    [
      "compared with now",
      placeHistory(),
      comparedUse(),
      (b) => {
        // The comparison is switched on by setting the field, which is why the band is drawn by
        // hand afterwards.
        b.place.travel(2);
        b.place.comparing = true;
        b.place.drawBand();
      },
      "3333333 → now · ≈2.6k → ≈3.4k at start (+800, +30.8 %) · lighter per session" + "sessions 4 → 4in 10k → 8kloaded 1.0 → 0.5",
      [
        ["lighter per session", "From the median tokens in per session, in each period (Pevra’s record)"],
        ["✕", "Back to the version"],
        ["sessions 4 → 4", "Sessions that began while each stood"],
        ["in 10k → 8k", "Median tokens in per session, as the programs reported them"],
        ["loaded 1.0 → 0.5", "Per session"],
      ],
    ],
    [
      "compared over too few sessions",
      placeHistory(),
      placeUse(),
      (b) => {
        // No session began in this version's period and one since the newest, so the first median
        // and rates are dashes, not zeros, and four sessions on each side are not reached. The
        // counts give 1,200 / 2,200, or +54.5 %.
        b.place.travel(1);
        b.place.comparing = true;
        b.place.drawBand();
      },
      "2222222 → now · ≈2.2k → ≈3.4k at start (+1.2k, +54.5 %) · few sessions" + "sessions 0 → 1in — → 12kloaded — → 1.0called — → 1.0",
      [["few sessions", "A verdict needs four sessions or more in each period (Pevra’s record)"]],
    ],
  ];
  for (const [what, history, use, act, words, titled] of cases) {
    // A new bench for each case, so that a version or comparison from one case cannot reach the
    // next.
    const b = await banded(history, use);
    act(b);
    const head = b.q(".hx-band-head")!;
    // The words of the marker legend at the end and the close signs are taken off before
    // comparing. What is left runs together where elements meet, as in "4 → 4in 10k", because
    // textContent puts nothing between them.
    assert.equal(head.textContent!.replace(/agentnot toldsession$/, "").replaceAll("✕", ""), words, what);
    const tips = [...head.querySelectorAll<HTMLElement>("[title]")].map((el) => [el.textContent!, el.title]);
    // Only the listed pairs must be there; other titled elements in the head are allowed.
    for (const pair of titled) assert.ok(tips.some(([t, tip]) => t === pair[0] && tip === pair[1]), `${what}: ${pair.join(" titled ")} in ${JSON.stringify(tips)}`);
  }
});

test("a comparison without the use record shows the version's head", async () => {
  // The usage call fails while the commits arrive, so the band must still be drawn. With no
  // sessions to compare, the head falls back to the plain version although comparing is on.
  const b = placeBench({ "harness:commits": () => placeHistory(), "harness:usage": () => Promise.reject(new Error("no record")) });
  await b.show();
  b.place.travel(2);
  b.place.comparing = true;
  b.place.drawBand();
  assert.match(b.q(".hx-band-head")!.textContent!, /^3333333 · /);
  assert.equal(b.place.band.querySelectorAll(".hx-band-tick").length, 0, "no session ticks without the record");
});

test("markers are shaped by who made the version; the newest of a clean tree is now, a dirty tree adds the square", async () => {
  const clean = await banded();
  // On a clean tree the newest commit and now are the same state, so the last marker is keyed
  // "now" and no "v:3" is drawn. It counts as pressed because no version is chosen.
  assert.deepEqual(
    clean.markers().map((el) => [el.dataset.key, el.className, el.getAttribute("aria-pressed")]),
    [
      ["v:0", "hx-marker dot", "false"],
      ["v:1", "hx-marker dot", "false"],
      ["v:2", "hx-marker ring", "false"],
      ["now", "hx-marker dot", "true"],
    ],
  );
  const ring = clean.key("v:2")!;
  const day = dayOf(NOW - 6 * DAY);
  assert.equal(ring.getAttribute("aria-label"), `3333333, ${day}, by an agent: Add the release skill, drop deploy. About 2.6k tokens at start.`);
  assert.equal(ring.title, `3333333 · ${day} · an agent\nAdd the release skill, drop deploy\n≈2.6k at start\nCo-authored-by: Claude <noreply@anthropic.com>`);
  assert.match(clean.key("now")!.getAttribute("aria-label")!, /, who made it is not told: Tidy the rules\. About 3\.4k tokens at start\. Now\.$/);

  // With uncommitted changes now is a state of its own, so the newest commit keeps the marker
  // "v:3" and a square is added. The newest commit has 3.4k: a count of 3,600 needs one more step
  // in the line, 3,400 does not.
  const cases: [string, number, string, boolean][] = [
    ["a dirty tree at a new count steps to it", 3_600, "Now: 2 files changed and not committed\n≈3.6k at start", true],
    ["a dirty tree at the newest count draws no last step", 3_400, "Now: 2 files changed and not committed\n≈3.4k at start", false],
  ];
  for (const [what, tokens, title, steps] of cases) {
    const history = placeHistory({ changed: ["CLAUDE.md", "AGENTS.md"], tokens });
    const b = await banded(history);
    assert.deepEqual(b.markers().map((el) => el.dataset.key), ["v:0", "v:1", "v:2", "v:3", "now"], what);
    const now = b.key("now")!;
    assert.equal(now.className, "hx-marker square", what);
    assert.equal(now.title, title, what);
    assert.equal(now.getAttribute("aria-label"), `Now, with changes not committed. About ${tokens === 3_600 ? "3.6k" : "3.4k"} tokens at start.`, what);
    assert.equal(now.getAttribute("aria-pressed"), "true", what);
    const path = b.q(".hx-band-step")!.getAttribute("d")!;
    // The scale is built again from the values the band was drawn with. The comparison of whole
    // paths below holds only if width, history, NOW and session starts are the same as the band's
    // own.
    const scale = bandScale(800, history, NOW, placeUse().threads.map((one) => one.first));
    // The last step is a vertical move to the present count, with its height rounded to two
    // decimals as in the path. An unchanged count must not end in that move.
    assert.equal(path.endsWith(`V${Math.round(scale.y(tokens) * 100) / 100}`), steps, `${what}: ${path}`);
    assert.equal(path, stepPath(history, scale), what);
    // The style holds the marker's left edge, which lies 9 px before its centre.
    assert.ok(Math.abs(parseFloat(now.style.left) - (scale.x(scale.t1) - 9)) < 0.01, `${what}: the now marker stands at the end`);
    // On a clean tree the same commit is reached as now with version null; here it has to be index
    // 3, with a shaded span.
    b.key("v:3")!.click();
    assert.equal(b.place.version, 3, `${what}: the newest commit is a version of its own`);
    assert.ok(b.q(".hx-band-shade"), what);
  }
});

test("the band's scale: a span of a day at least, sessions before the padded start at the left edge, flat counts given room", () => {
  // A history of one version, with now at the same count unless told otherwise, so that a test can
  // set the two counts alone.
  const one = (at: number, tokens: number, nowTokens = tokens): HarnessHistory => ({
    root: "/p",
    cut: false,
    versions: [{ ...placeHistory().versions[0], at, tokens }],
    now: { present: [], changed: [], tokens: nowTokens },
  });
  const minuteAgo = one(NOW - 60_000, 2_000);
  const s = bandScale(800, minuteAgo, NOW, []);
  assert.equal(s.t1 - s.t0, DAY, "a commit a minute ago still spans a day");
  // The drawing runs from 40 to 784 at a width of 800, 744 px, and the time span is padded by 4 %
  // on both sides. So t0 lies at 40 + 0.04 / 1.08 × 744, about 67.6, and t1 at about 756.4.
  assert.ok(Math.abs(s.x(s.t0) - (40 + (0.04 / 1.08) * 744)) < 1e-9);
  assert.ok(Math.abs(s.x(s.t1) - (40 + (1.04 / 1.08) * 744)) < 1e-9);
  // Heights run from 10 at the top over 44 px. Equal counts of 1,000 get 50 above and below, so
  // the count sits halfway, at 32; for 40 the 5 % would be 2, so 10 is used instead. From 1,000 to
  // 2,000 the room is 180 on each side, the range 1,360, and the lower count lies at about 48.2.
  const cases: [string, number, number, number, number][] = [
    // what, width, count, now's count, the count's height
    ["equal counts take 5 % of the count as room", 800, 1_000, 1_000, 10 + (1 - 50 / 100) * 44],
    ["small equal counts take at least 10", 800, 40, 40, 10 + (1 - 10 / 20) * 44],
    ["all zero takes 10", 800, 0, 0, 32],
    ["a rise takes 18 % of it above and below", 800, 1_000, 2_000, 10 + (1 - 180 / 1_360) * 44],
  ];
  for (const [what, width, tokens, nowTokens, y] of cases) {
    const scale = bandScale(width, one(NOW - DAY, tokens, nowTokens), NOW, []);
    assert.ok(Math.abs(scale.y(tokens) - y) < 1e-9, `${what}: ${scale.y(tokens)} for ${y}`);
  }
  // An old session does not stretch the span; it is held at the left edge, where an unheld
  // position would lie far outside the drawing.
  assert.equal(bandScale(800, minuteAgo, NOW, [NOW - 30 * DAY]).x(NOW - 30 * DAY), 40, "a session before the padded start");
  // A width of 0 is taken as not known and gives 600, a real but tiny one is raised to 240, and a
  // usual one is kept.
  const widths: [number, number][] = [
    [0, 600],
    [100, 240],
    [900, 900],
  ];
  for (const [given, W] of widths) assert.equal(bandScale(given, minuteAgo, NOW, []).W, W, `width ${given}`);
  // The right end is the later of now and the last session, so a session stamped after now still
  // has a place inside the drawing.
  const later = bandScale(800, minuteAgo, NOW, [NOW + 2 * DAY]);
  assert.equal(later.t1, NOW + 2 * DAY, "a session after now ends the span");
});

test("the band's labels: one count when flat, the first day and now under the axis", async () => {
  const flat = placeHistory();
  // Now is at 3.4k as well, so lowest and highest are one count and a second label would only
  // repeat the first.
  for (const one of flat.versions) one.tokens = 3_400;
  const cases: [string, HarnessHistory, string[]][] = [
    ["rising", placeHistory(), ["3.4k", "2k"]],
    ["flat", flat, ["3.4k"]],
  ];
  for (const [what, history, counts] of cases) {
    const b = await banded(history);
    // The highest count comes first, then the lowest.
    assert.deepEqual([...b.place.band.querySelectorAll(".hx-band-count")].map((el) => el.textContent), counts, what);
    assert.deepEqual([...b.place.band.querySelectorAll(".hx-band-day")].map((el) => el.textContent), [dayOf(NOW - 12 * DAY), "now"], what);
    assert.equal(b.place.band.querySelectorAll(".hx-band-tick").length, 2, `${what}: a tick per session`);
  }
});

test("no history, or no map, hides the band", async () => {
  // Null is the answer of a place without history, which is marked "none"; a place with one is
  // marked with the number of its versions, as text.
  const none = await banded(null);
  assert.equal(none.place.band.hidden, true);
  assert.equal(none.place.el.dataset.history, "none");
  // The history is there but the layers fail, so the band must hide for want of a map alone.
  const b = placeBench({ "harness:commits": () => placeHistory(), "harness:layers": () => Promise.reject(new Error("unreadable")) });
  await b.show();
  assert.equal(b.place.band.hidden, true, "no map");
  const shown = await banded();
  assert.equal(shown.place.band.hidden, false);
  assert.equal(shown.place.el.dataset.history, "4");
});

test("travel clears the selection, a recommendation and the questions asked, and focuses the marker", async () => {
  const b = await banded();
  // Selection, lit parts, recommendation and asked questions are filled first; otherwise the empty
  // values after the press would prove nothing.
  b.key("part:CLAUDE.md")!.click();
  b.place.lit = new Set(["AGENTS.md"]);
  b.place.recShown = { changes: [], refused: 0, before: 0, after: 0 };
  b.place.asked.add("What is never used?");
  b.key("v:1")!.click();
  assert.deepEqual([b.place.version, b.place.part, b.place.rule, b.place.card, b.place.lit.size, b.place.recShown, b.place.asked.size], [1, null, null, null, 0, null, 0]);
  // The marker is looked up again after the travel, so the focus must be on the element now in the
  // page, not on one that a redraw has replaced.
  assert.equal(document.activeElement, b.key("v:1"));
  assert.equal(b.key("v:1")!.getAttribute("aria-pressed"), "true");
  assert.equal(b.key("now")!.getAttribute("aria-pressed"), "false");
  b.key("now")!.click();
  // Null and not 3, although the marker stands for the fourth commit.
  assert.equal(b.place.version, null, "the newest marker of a clean tree is now");
  assert.equal(b.q(".hx-band-shade"), null);
  b.key("v:0")!.click();
  b.q(".hx-band-close")!.click();
  assert.equal(b.place.version, null, "✕ goes back to now");
});

test("Escape ends a comparison first, then leaves the version, then lets the key go on", async () => {
  // Four sessions in each period, so that the comparison has something to compare before the first
  // Escape.
  const b = await banded(placeHistory(), comparedUse());
  b.key("v:2")!.click();
  b.place.comparing = true;
  b.place.drawBand();
  const seen: [boolean, number | null, boolean][] = [];
  // Escape takes back one layer at a time and reports whether it used the key. The first press
  // ends the comparison at version 2, the second goes to now, and the third finds nothing to leave
  // and returns false, so the key is free for others.
  for (let i = 0; i < 3; i++) {
    const used = b.escape();
    seen.push([used, b.place.version, b.place.comparing]);
  }
  assert.deepEqual(seen, [
    [true, 2, false],
    [true, null, false],
    [false, null, false],
  ]);
});

test("at a version the page draws the harness as it stood and counts the sessions of its period", async () => {
  const use = comparedUse();
  const b = await banded(placeHistory(), use);
  // Asks the view anew at each call, since it changes with the version. A cluster without parts
  // may be missing altogether, which counts as an empty list.
  const skills = () => b.place.view()!.clusters.find((one) => one.id === "skills")?.parts.map((one) => one.id) ?? [];
  assert.deepEqual(skills(), ["release", "pdf"]);
  b.place.travel(1);
  const at = b.place.atVersion()!;
  assert.deepEqual(skills(), [], "neither skill stood then");
  assert.deepEqual(at.ghosts.map((one) => one.id), ["ghost:.claude/skills/deploy/SKILL.md"]);
  assert.equal(b.place.view()!.tokens, 2_200);
  // The sessions of this record all began after the next version was made, so this period has
  // none. The answer is then null, not an empty map.
  assert.equal(b.place.usesOf(b.place.view()!), null, "no session began while it stood");
  b.place.travel(2);
  assert.deepEqual([...b.place.atVersion()!.added], ["release"]);
  assert.deepEqual([...b.place.atVersion()!.changed], ["CLAUDE.md"]);
  // Only the four sessions of the version's own period count; the two later ones that loaded the
  // skill are left out.
  assert.deepEqual(b.place.usesOf(b.place.view()!)!.get("release"), { n: 4, sessions: 4, verb: "loaded" });
  // Moving the centre to another agent must drop the version, or the new centre would be shown at
  // a point in the past chosen for the old one.
  b.place.centre("/home/me/p/.claude/agents/reviewer.md");
  assert.equal(b.place.version, null, "a centring leaves the version");
  assert.equal(b.place.atVersion(), null);
  await settle();
});

test("at a version the picture shows the parts gone since as ghosts, the version's marks, no links, and the card's version chip", async () => {
  const b = await banded();
  // The conflicts are set and drawn at now first, so that the missing links at a version are known
  // to come from the version and not from an empty list.
  b.place.conflicts = [...(await import("./fixtures/place-map.ts")).CONFLICTS];
  b.place.draw();
  assert.ok(b.q(".hx-trouble"), "links at now");
  b.key("v:1")!.click();
  const ghost = b.key("ghost:.claude/skills/deploy/SKILL.md")!;
  // The ghost is a span, not a button, so there is nothing to press.
  assert.deepEqual([ghost.tagName, ghost.title, ghost.getAttribute("aria-label")], ["SPAN", "deploy · .claude/skills/deploy/SKILL.md · gone since", "deploy, gone since this version"]);
  assert.ok(b.key("cl:skills")!.contains(ghost), "a skills cluster holds the ghost although no skill stood then");
  assert.equal(b.q(".hx-trouble"), null, "no links at a version");
  b.key("v:0")!.click();
  // A ghost needs a part that stood at the shown version and is gone now. The deploy skill did not
  // stand at the first version, so it leaves no trace there.
  assert.equal(b.key("ghost:.claude/skills/deploy/SKILL.md"), null);
  const claude = b.key("part:CLAUDE.md")!;
  // With no version before the first one, what it holds counts as added.
  assert.equal(claude.querySelector(".hx-badge")?.textContent, "+");
  assert.equal(claude.getAttribute("aria-label"), "CLAUDE.md, context, added in this version", "its mark comes first, before the counts of the period");
  claude.click();
  assert.ok([...b.place.cardEl.querySelectorAll("p")].some((el) => el.textContent === "added in this version"));
  b.key("v:2")!.click();
  // Compared with the version before it, this one changed the rules and added the skill, so the
  // sign goes by the version shown and not by today.
  assert.equal(b.key("part:CLAUDE.md")!.querySelector(".hx-badge")?.textContent, "~");
  assert.equal(b.key("part:release")!.querySelector(".hx-badge")?.textContent, "+");
});

test("at a version a pressed pebble opens its card but no list of today's lines", async () => {
  const b = await banded();
  b.key("v:2")!.click();
  b.key("part:CLAUDE.md")!.click();
  assert.equal(b.place.card, "part");
  assert.equal(b.q(".hx-list"), null);
  // The pebble is selected and its card is open, but the state tells of the list, which stays
  // closed at a version.
  assert.equal(b.key("part:CLAUDE.md")!.getAttribute("aria-expanded"), "false");
});

test("the face card at a version tells its commit", async () => {
  const b = await banded();
  b.key("v:2")!.click();
  b.key("face")!.click();
  // The pieces of the stats run together in the text because they are separate elements: tokens,
  // files changed, who made it.
  assert.deepEqual(
    [...b.place.cardEl.querySelectorAll(".hx-card-title, .hx-where, .hx-stats, .hx-why")].map((el) => el.textContent),
    ["Add the release skill, drop deploy", `3333333 · ${dayOf(NOW - 6 * DAY)} · Ann`, "≈2.6k at start3 files changedan agent", "Co-authored-by: Claude <noreply@anthropic.com>"],
  );
  // Back at now the same face must tell of the program again, so the commit's card does not
  // outlast the version.
  b.key("now")!.click();
  b.key("face")!.click();
  assert.equal(b.place.cardEl.querySelector(".hx-card-title")?.textContent, "Claude Code");
});

test("a sub-agent gone since stands as a ghost among the sub-agents' figures, not to be pressed", async () => {
  const history = placeHistory();
  // The path is put into the second version alone, before the bench is shown. It stood then and is
  // not among the present parts, which is what makes it a ghost.
  history.versions[1].present.push(".claude/agents/old.md");
  const b = await banded(history);
  b.key("v:1")!.click();
  const ghost = b.key("ghost:.claude/agents/old.md")!;
  assert.deepEqual([ghost.tagName, ghost.className, ghost.getAttribute("aria-label")], ["SPAN", "hx-agent ghost", "old, gone since this version"]);
  assert.ok(b.key("cl:agents")!.contains(ghost));
  // The ghost joins the sub-agents that still stand; it must not bring a second cluster with the
  // same key.
  assert.equal(b.place.el.querySelectorAll('[data-key="cl:agents"]').length, 1, "one cluster of sub-agents");
  // A press on a living sub-agent's figure could move the centre, so the ghost is pressed to show
  // that the place stays with the lead.
  ghost.click();
  assert.equal(b.place.at, "lead");
});
