/*
 * Drives the harness page over a scripted bridge and compares what it draws, which channels it
 * asks and what its fields hold. Three table tests cover the plain functions for size, fill and
 * age; the others start from `shown`, which opens conversation t1 and waits for the first reads.
 * They then press elements or set fields of the page directly, and look at the result. Whether a
 * redraw happened is told by element identity: the same node after a deed means that the picture
 * or card was left standing. Answers given to `shown` replace the scripted ones for that one page.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { agoWords } from "../../../../src/renderer/components/harness/cards.ts";
import { diameter, fillOf } from "../../../../src/renderer/components/harness/picture.ts";
import type { HarnessConflict, HarnessMap } from "../../../../src/shared/harness/index.ts";
import { pageGlobals } from "../sidebar/fixtures.ts";
import { CONFLICTS, HOUR, NOW, part, placeMap } from "./fixtures/place-map.ts";
import { placeBench, settle, WHO, type Answer } from "./fixtures/place-bench.ts";

// Imports are evaluated before this line runs, so the page's modules load without these globals;
// they must be in place before the first bench is built.
pageGlobals();

/** The page over the scripted bridge, a leave's forgetting answered too. */
const bench = (answers: Record<string, Answer> = {}) => placeBench({ "project:forget-leave": () => undefined, ...answers });

/**
 * Opens the conversation and settles before handing the bench back, so a test starts with the
 * first answers drawn. A test that needs another first answer must pass it here; changing the
 * bridge afterwards affects later reads alone.
 */
async function shown(answers: Record<string, Answer> = {}) {
  const b = bench(answers);
  b.place.show("t1", WHO, "/home/me/p");
  await settle();
  return b;
}

test("a pebble's size follows its list items, 32 px from 13 on", () => {
  // The sizes fit 14 + 5 × √n, rounded and held between 18 and 32. Twelve items give 31.3, so 31;
  // thirteen give 32.03, where the upper bound takes over; none would give 14 and is lifted to 18.
  const cases: [number, number][] = [
    [0, 18],
    [1, 19],
    [4, 24],
    [12, 31],
    [13, 32],
    [60, 32],
  ];
  for (const [ruleTotal, d] of cases) assert.equal(diameter({ ruleTotal }), d, `${ruleTotal} items`);
});

test("a pebble's fill follows its use: hollow when never used or not read, dotted when not in the record", () => {
  // The counted rows fit 0.36 + 0.2 × log2(1 + n / sessions), capped at 0.92: one use in one
  // session gives 0.56, three give 0.76. The second argument outranks the count, since three loads
  // with it set still come out hollow. A missing count is not the same as zero: it keeps the solid
  // base of 0.36, while zero is hollow and dashed.
  const cases: [string, Parameters<typeof fillOf>, { fill: number; edge: string }][] = [
    ["no count", [undefined, false], { fill: 0.36, edge: "solid" }],
    ["not read", [{ n: 3, sessions: 1, verb: "loaded" }, true], { fill: 0, edge: "dashed" }],
    ["never used", [{ n: 0, sessions: 0, verb: "loaded" }, false], { fill: 0, edge: "dashed" }],
    ["not in the record", [{ none: true, why: "x" }, false], { fill: 0.14, edge: "dotted" }],
    ["once in one session", [{ n: 1, sessions: 1, verb: "loaded" }, false], { fill: 0.56, edge: "solid" }],
    ["three times in one session", [{ n: 3, sessions: 1, verb: "loaded" }, false], { fill: 0.76, edge: "solid" }],
    ["as full as it gets", [{ n: 1000, sessions: 1, verb: "loaded" }, false], { fill: 0.92, edge: "solid" }],
  ];
  for (const [what, args, want] of cases) {
    const got = fillOf(...args);
    // Compared with a tolerance because the fill is a computed fraction, while the edge is a word
    // and must match exactly.
    assert.ok(Math.abs(got.fill - want.fill) < 1e-9, `${what}: ${got.fill}`);
    assert.equal(got.edge, want.edge, what);
  }
});

test("how long ago a leave was given", () => {
  // Rounding goes to the nearest unit and may carry into the next one: 90 minutes are 1.5 hours
  // and read as 2 h, and 23 h 40 min round to 24 hours, which read as 1 day. A time slightly in
  // the future, as clocks that disagree can give, reads as just now.
  const cases: [number, string][] = [
    [20_000, "just now"],
    [59 * 60_000, "59 min ago"],
    [90 * 60_000, "2 h ago"],
    [(23 * 60 + 40) * 60_000, "1 day ago"],
    [-5_000, "just now"],
    [3 * 24 * HOUR, "3 days ago"],
  ];
  for (const [since, words] of cases) assert.equal(agoWords(NOW - since, NOW), words);
});

test("showing the conversation shown reads nothing, and a changed orbit replaces only the lead's figure", async () => {
  const { place, channels, key } = await shown();
  // Sorted before comparing, so the test fixes which channels are read but not their order.
  assert.deepEqual(channels().sort(), ["harness:commits", "harness:layers", "harness:usage", "plugin:list"]);
  const pebble = key("part:CLAUDE.md");
  const figure = place.faceFig!;
  place.show("t1", WHO, "/home/me/p");
  await settle();
  assert.equal(channels().length, 4, "nothing read again");
  assert.equal(place.faceFig, figure, "the same orbit keeps the figure");
  // The orbit is compared by content through a signature, here maker0,finder: the kind, followed
  // by the kid number where there is one. A new object with an equal orbit would therefore keep
  // the figure. No settle follows, so the swap has to happen within `show` itself.
  place.show("t1", { ...WHO, orbit: [{ kind: "maker", kid: 0 }, { kind: "finder" }] }, "/home/me/p");
  assert.notEqual(place.faceFig, figure);
  // A new figure that was built but not put into the document would pass the check before this
  // one.
  assert.ok(place.faceFig!.isConnected);
  assert.equal(place.faceFig!.dataset.orbit, "mf");
  assert.equal(key("part:CLAUDE.md"), pebble, "the picture was not drawn again");
  assert.equal(place.orbitSig, "maker0,finder");
});

test("two reloads in quick succession take only the second answer", async () => {
  // Holds the resolver of each map request in the order asked, so the test can answer the second
  // before the first.
  const held: ((map: HarnessMap) => void)[] = [];
  const { place, key } = await shown();
  const b = place as unknown as { deps: { api: { invoke: unknown } } };
  const invoke = b.deps.api.invoke as (channel: string, payload?: unknown) => Promise<unknown>;
  // Replaced after `shown`, so the first load is already answered and `held` starts empty. The
  // other channels still reach the scripted bridge. Both resolvers are used right after the two
  // calls, which works because `load` asks for the map before it first waits.
  b.deps.api.invoke = (channel: string, payload?: unknown) => (channel === "harness:layers" ? new Promise((done) => held.push(done as never)) : invoke(channel, payload));
  void place.load();
  void place.load();
  const second = placeMap();
  // The two answers must differ visibly: if the late first one were drawn, the skills cluster
  // would come back.
  second.layers = second.layers.filter((layer) => layer.kind !== "skills");
  held[1]!(second);
  await settle();
  held[0]!(placeMap());
  await settle();
  assert.equal(key("cl:skills"), null, "the first answer came last and was dropped");
  assert.ok(key("cl:context"));
});

test("Escape steps down the ladder, lets the key go on at the bottom, and never steps back from the field", async () => {
  const { place, key, escape } = await shown();
  place.conflicts = CONFLICTS as HarnessConflict[];
  // One snapshot of everything Escape can step back from, in the order lit parts, selected line,
  // open part, card, and who stands at the centre.
  const state = () => [place.lit.size, place.rule, place.part, place.card, place.at];
  const reviewer = "/home/me/p/.claude/agents/reviewer.md";
  // A sub-agent at the centre with its face card open, then a lit lead with a line selected.
  const runs: [string, () => void, unknown[][]][] = [
    [
      "from a sub-agent's face card",
      () => {
        key(`agent:${reviewer}`)!.click();
        key("face")!.click();
      },
      [
        [0, null, null, null, reviewer],
        [0, null, null, null, "lead"],
      ],
    ],
    [
      "from a lit line",
      () => {
        key("part:CLAUDE.md")!.click();
        key("rule:CLAUDE.md:4")!.click();
        // Set directly on top of the open line, so the ladder has its full height: lit parts go
        // first, then the line with its card falling back to the part's, then the part itself.
        place.lit = new Set(["AGENTS.md"]);
      },
      [
        [0, 4, "CLAUDE.md", "rule", "lead"],
        [0, null, "CLAUDE.md", "part", "lead"],
        [0, null, null, null, "lead"],
      ],
    ],
  ];
  // Both runs use one page, so the second relies on the first having stepped all the way down to
  // the lead with nothing open.
  for (const [what, set, steps] of runs) {
    set();
    const before = state();
    // The result tells whether the page took the key. From the text field it must refuse and
    // change nothing, even though there is something to step back from.
    assert.equal(escape(place.field), false, `${what}: the field keeps its Escape`);
    assert.deepEqual(state(), before, `${what}: nothing stepped back from the field`);
    // Presses Escape once for each expected step and demands that it is taken, then records the
    // state. The press after the last step must be refused, which proves that the ladder has no
    // further rung.
    const seen = steps.map(() => {
      assert.equal(escape(), true, what);
      return state();
    });
    assert.deepEqual(seen, steps, what);
    assert.equal(escape(), false, `${what}: nothing left, the key goes on`);
  }
});

test("pressing the open pebble closes it; pressing the face twice opens and closes its card", async () => {
  const { place, key, q } = await shown();
  key("part:CLAUDE.md")!.click();
  assert.deepEqual([place.part, place.card], ["CLAUDE.md", "part"]);
  assert.equal(q(".hx-list")?.getAttribute("aria-label"), "The list items of CLAUDE.md");
  assert.equal(q(".hx-more")?.textContent, "+5 more in the file");
  assert.equal(key("part:CLAUDE.md")!.getAttribute("aria-expanded"), "true");
  key("part:CLAUDE.md")!.click();
  assert.deepEqual([place.part, place.card], [null, null]);
  assert.equal(q(".hx-list"), null);
  // Closing hides the card's element rather than removing it, so `cardEl` can be asked in either
  // state.
  assert.equal(place.cardEl.hidden, true);
  key("face")!.click();
  assert.equal(place.card, "face");
  assert.equal(place.cardEl.getAttribute("aria-label"), "The agent");
  assert.equal(key("face")!.getAttribute("aria-pressed"), "true");
  key("face")!.click();
  assert.equal(place.card, null);
  assert.equal(place.cardEl.hidden, true);
});

test("the chosen range chip pressed again changes nothing; another range redraws the card", async () => {
  const { place, key } = await shown();
  key("face")!.click();
  const chip = place.cardEl.querySelector<HTMLElement>('[data-key="range:all"]')!;
  // Checked before any chip is pressed, so this also fixes that the page starts on the range of
  // all sessions.
  assert.equal(chip.getAttribute("aria-checked"), "true");
  assert.match(place.cardEl.textContent ?? "", /2 sessions/);
  chip.click();
  // Compares the node itself: a redraw would put an equal looking chip in its place and fail here.
  assert.equal(place.cardEl.querySelector('[data-key="range:all"]'), chip, "the card was not drawn again");
  place.cardEl.querySelector<HTMLElement>('[data-key="range:last"]')!.click();
  assert.equal(place.range, "last");
  assert.match(place.cardEl.textContent ?? "", /1 session ·/);
  assert.equal(place.cardEl.querySelector('[data-key="range:last"]')!.getAttribute("aria-checked"), "true");
});

test("a driver other than Claude Code reads no plugins", async () => {
  const CASES: [string, boolean][] = [
    ["claude", true],
    ["codex", false],
    ["gemini", false],
  ];
  // The cases differ in nothing but the driver named in the map, so the choice rests on that
  // answer, and the plugins can be asked for only once the map has arrived.
  for (const [driver, reads] of CASES) {
    const { channels } = await shown({ "harness:layers": () => ({ ...placeMap(), driver }) });
    assert.equal(channels().includes("plugin:list"), reads, driver);
  }
});

test("an enabled plugin joins the picture; a list of none enabled leaves it as drawn", async () => {
  const plugin = (enabled: boolean) => ({ id: "fmt@market", name: "fmt", version: "1.0", scope: "user", enabled });
  const CASES: [boolean, boolean][] = [
    [true, true],
    [false, false],
  ];
  for (const [enabled, cluster] of CASES) {
    const { key } = await shown({ "plugin:list": () => ({ plugins: [plugin(enabled)] }) });
    assert.equal(key("cl:plugins") !== null, cluster, `enabled ${enabled}`);
  }
});

test("width changes under 1 px draw nothing", async () => {
  const { place, key } = await shown();
  const pebble = key("part:CLAUDE.md");
  // The cases run in order on one page, each starting from the width the last one left. A change
  // within the same whole pixel draws nothing, and neither does 0, the width measured for an
  // element that is not displayed.
  const CASES: [number, boolean][] = [
    [1100.7, false],
    [1100.2, false],
    [0, false],
    [1101.5, true],
  ];
  for (const [width, drawn] of CASES) {
    // Taken anew in each round, because a round that draws replaces the pebble.
    const before = key("part:CLAUDE.md");
    place.resized(width);
    assert.equal(key("part:CLAUDE.md") !== before, drawn, `${width}`);
  }
  assert.notEqual(key("part:CLAUDE.md"), pebble);
  // 1101.5 is kept as 1101: the fraction is dropped, where rounding would give 1102.
  assert.equal(place.width, 1101);
});

test("a failed read shows its words in place of the picture while the card keeps what it had", async () => {
  let fail = false;
  const { place, key, q } = await shown({
    "harness:layers": () => {
      // The message has the shape Electron gives an error that crossed the bridge. The page must
      // strip everything up to the inner text, so the alert below reads just the last sentence.
      if (fail) throw new Error("Error invoking remote method 'harness:layers': Error: The folder is gone");
      return placeMap();
    },
  });
  key("part:CLAUDE.md")!.click();
  // Flipped after the first read and the press, so there is an open card to keep when the next
  // read fails.
  fail = true;
  await place.load();
  assert.equal(q(".hx-picture [role=alert]")?.textContent, "The folder is gone");
  assert.equal(key("part:CLAUDE.md"), null);
  // The card still names its part although the pebble it belongs to is gone from the picture.
  assert.equal(place.cardEl.hidden, false);
  assert.equal(place.cardEl.querySelector("h3")?.textContent, "CLAUDE.md");
  fail = false;
  await place.load();
  assert.ok(key("part:CLAUDE.md"), "the reload button reads again");
});

test("the permissions card lists the leaves given with their ages; Forget takes one back and reads again, a refusal is reported", async () => {
  let refuse = false;
  const { place, key, asked, reports } = await shown({
    "project:forget-leave": () => {
      if (refuse) throw new Error("Error invoking remote method 'project:forget-leave': Error: That leave is no longer here");
      return undefined;
    },
  });
  key("part:settings")!.click();
  // Each row is read as its cells in order: the rule, where it was given, its age and the button's
  // label.
  const rows = [...place.cardEl.querySelectorAll(".hx-given-row")].map((row) => [...row.children].map((one) => one.textContent));
  assert.deepEqual(rows, [
    ["Bash(npm test:*)", "this project · .claude/settings.local.json", "2 h ago", "Forget"],
    ["Read(~/notes/**)", "everywhere · Pevra’s rule", "1 day ago", "Forget"],
  ]);
  const forgets = [...place.cardEl.querySelectorAll<HTMLElement>(".hx-forget")];
  assert.deepEqual(forgets.map((one) => one.title), ["Take this leave back: the rule is removed where it was written", "Forget this rule of Pevra’s"]);
  assert.match(place.cardEl.textContent ?? "", /4 allow · 1 ask · 2 refuse/);
  // Counted before the press, so the checks below measure the rereads caused by Forget and not
  // those of opening the page.
  const reads = asked.filter(([channel]) => channel === "harness:layers").length;
  forgets[0]!.click();
  await settle();
  assert.deepEqual(asked.filter(([channel]) => channel === "project:forget-leave").map(([, body]) => body), [{ leaveId: "leave-1" }]);
  assert.equal(asked.filter(([channel]) => channel === "harness:layers").length, reads + 1, "read again after Forget");
  refuse = true;
  // Looked up again instead of taken from `forgets`, since the reread after the first press may
  // have drawn the card anew.
  place.cardEl.querySelector<HTMLElement>(".hx-forget")!.click();
  await settle();
  assert.deepEqual(reports, ["That leave is no longer here"]);
  assert.equal(asked.filter(([channel]) => channel === "harness:layers").length, reads + 1, "no read after a refusal");
});

test("a line's partners: one in the same file by a bracket, the others by cards; with no room, a band of 48 px rows above the list", async () => {
  const wide = await shown();
  wide.place.conflicts = CONFLICTS as HarnessConflict[];
  wide.key("part:CLAUDE.md")!.click();
  wide.key("rule:CLAUDE.md:4")!.click();
  assert.equal(wide.place.card, "rule");
  // One pill and one card for a line with two partners: the partner in the same file is joined by
  // a bracket that carries the words, and the one in AGENTS.md gets a card. The pebble of a part
  // with a partner is marked, and an unrelated one such as pdf fades.
  assert.deepEqual([...wide.place.picture.querySelectorAll(".hx-pill")].map((one) => one.textContent), ["conflicts with"]);
  assert.deepEqual([...wide.place.picture.querySelectorAll(".hx-partner")].map((one) => (one as HTMLElement).dataset.key), ["link:AGENTS.md:2"]);
  assert.ok(wide.key("part:AGENTS.md")!.classList.contains("partner"));
  assert.ok(wide.key("part:pdf")!.classList.contains("faded"));

  // Three partners in other parts in a narrow picture: no free spot beside their pebbles.
  const map = placeMap();
  const skills = map.layers.find((layer) => layer.kind === "skills")!;
  skills.parts.push(part("lint", { path: "/home/me/p/.claude/skills/lint/SKILL.md" }));
  const more: HarnessConflict[] = ["pdf", "lint"].map((name) => ({
    fileA: "/home/me/p/CLAUDE.md", quoteA: "Use two spaces", fileB: `/home/me/p/.claude/skills/${name}/SKILL.md`, quoteB: "Tabs", why: "", lineA: 8, sourceA: "- Use two spaces", lineB: 3, sourceB: "- Use tabs for every indent in every file of the project",
  }));
  const agents = { fileA: "/home/me/p/CLAUDE.md", quoteA: "Use two spaces", fileB: "/home/me/p/AGENTS.md", quoteB: "Indent", why: "", lineA: 8, sourceA: "- Use two spaces", lineB: 5, sourceB: "- Indent with four spaces in every file you write" };
  const narrow = await shown({ "harness:layers": () => map });
  // Narrowed before the line is opened, so the layout made on the press already lacks the room
  // beside the pebbles.
  narrow.place.resized(240);
  narrow.place.conflicts = [...more, agents];
  narrow.key("part:CLAUDE.md")!.click();
  narrow.key("rule:CLAUDE.md:8")!.click();
  const open = narrow.place.layout!.clusters.find((one) => one.id === "context")!;
  assert.ok(open.band, "a band above the list");
  // Three rows of 48 px less the 8 px gap that would follow the last one: 136.
  assert.equal(open.band.h, 3 * 48 - 8);
  const cards = [...narrow.place.picture.querySelectorAll<HTMLElement>(".hx-partner")];
  assert.equal(cards.length, 3);
  assert.ok(cards.every((one) => one.classList.contains("in-band")), "each card in a row of the band");
  // The cards' tops are in the same coordinates as the layout's band: its own top, then 48 and 96
  // px further down.
  assert.deepEqual(cards.map((one) => parseFloat(one.style.top)), [0, 48, 96].map((dy) => open.band!.y + dy));
  assert.equal(narrow.place.picture.querySelectorAll(".hx-wire").length, 3, "joined by brackets");
});

test("the face card of a sub-agent and of the lead", async () => {
  const { place, key } = await shown();
  key("face")!.click();
  const lead = place.cardEl.textContent ?? "";
  assert.match(lead, /~\/p/);
  assert.match(lead, /≈3,350 at start/);
  assert.match(lead, /64k of 200k in use/);
  assert.match(lead, /12k in · 800 out/);
  // Label and value are neighbouring elements, so their text runs together without a space; the
  // same holds for the per run row of the sub-agent below.
  assert.match(lead, /cached71 %/, "the share of what went in read from the cache");
  // Closes the lead's card first, so the later press on the face opens the sub-agent's card.
  key("face")!.click();
  key("agent:/home/me/p/.claude/agents/reviewer.md")!.click();
  assert.equal(place.at, "/home/me/p/.claude/agents/reviewer.md");
  assert.ok(key("back"));
  assert.ok(key("cl:prompt"), "its own prompt stands in the picture");
  key("face")!.click();
  const sub = place.cardEl.textContent ?? "";
  assert.match(sub, /~\/p\/\.claude\/agents\/reviewer\.md/);
  assert.match(sub, /≈220 its prompt/);
  assert.match(sub, /sonnet/);
  assert.match(sub, /2 tools/);
  // The lookahead rejects “1 skills”, which a plain match would let through.
  assert.match(sub, /1 skill(?!s)/);
  assert.match(sub, /started once · 1 session/);
  assert.match(sub, /per runnot in the record/);
});

test("each pebble in the picture is sized by its list items and filled by its use over the range", async () => {
  const { place, key } = await shown();
  // Looks the pebble up on each call, so it can be used again after the range has changed. The
  // widths follow the size cases above: 19 px is one list item, 18 px none.
  const mark = (id: string) => {
    const pebble = key(`part:${id}`)!;
    const inner = pebble.querySelector<HTMLElement>(".hx-mark")!;
    return [inner.style.width, pebble.dataset.edge, inner.style.getPropertyValue("--fill")];
  };
  const CASES: [string, (string | undefined)[]][] = [
    ["CLAUDE.md", ["32px", "solid", "36%"]],
    ["AGENTS.md", ["19px", "solid", "36%"]],
    // Loaded three times over two sessions: 0.36 + 0.2 × log2(2.5).
    ["release", ["19px", "solid", "62%"]],
    ["pdf", ["18px", "dashed", "0%"]],
    ["github", ["18px", "solid", "56%"]],
    ["guard.sh", ["18px", "dotted", "14%"]],
  ];
  for (const [id, want] of CASES) assert.deepEqual(mark(id), want, id);
  // Over the last session alone release was loaded once, so its fill falls to 0.36 + 0.2 × log2(2)
  // = 0.56. Its width stays, because the range has no say in the number of list items.
  place.setRange("last");
  assert.deepEqual(mark("release"), ["19px", "solid", "56%"], "the last session loaded it once");
  assert.equal(key(`agent:/home/me/p/.claude/agents/writer.md`)!.querySelector(".pball")!.classList.contains("s-still"), true, "a sub-agent never started stands still");
});

test("a link of the rule card opens its partner's line, from a sub-agent back at the lead; Edit opens the file at the line", async () => {
  const { place, key, asked } = await shown();
  place.conflicts = CONFLICTS as HarnessConflict[];
  key("part:CLAUDE.md")!.click();
  key("rule:CLAUDE.md:6")!.click();
  const links = [...place.cardEl.querySelectorAll<HTMLElement>(".hx-card-link")];
  assert.deepEqual(links.map((one) => one.textContent), ["conflicts with “Squash every commit into one” release:4"]);
  // Set without a redraw, so the card and its link still stand while the page counts as being at a
  // sub-agent. The link has to bring the centre back to the lead, where the partner's pebble is.
  place.at = "/home/me/p/.claude/agents/writer.md";
  links[0]!.click();
  assert.deepEqual([place.at, place.part, place.rule, place.card], ["lead", "release", 4, "rule"]);
  // Focus moves along with the selection, so someone using the keyboard continues from the
  // partner's line.
  assert.equal(document.activeElement, key("rule:release:4"));
  place.cardEl.querySelector<HTMLElement>(".hx-edit")!.click();
  await settle();
  assert.deepEqual(asked.filter(([channel]) => channel === "chat:open-file").map(([, body]) => body), [{ threadId: "t1", path: "/home/me/p/.claude/skills/release/SKILL.md", line: 4 }]);
  place.cardEl.querySelector<HTMLElement>(".hx-card-back")!.click();
  assert.deepEqual([place.part, place.rule, place.card], ["release", null, "part"], "the card's way back steps back one level");
});

test("the page marks how many versions of its files the history holds, and none for none or a failed read", async () => {
  const version = { commit: "a".repeat(40), short: "aaaaaaa", at: NOW, subject: "s", author: "me", who: "unknown", whyWho: "", files: [], present: [], tokens: 0 };
  const CASES: [string, Answer, string][] = [
    ["two versions", () => ({ root: "/home/me/p", versions: [version, version], now: { present: [], changed: [], tokens: 0 }, cut: false }), "2"],
    ["no version", () => ({ root: "/home/me/p", versions: [], now: { present: [], changed: [], tokens: 0 }, cut: false }), "none"],
    ["outside git", () => null, "none"],
    [
      "a failed read",
      () => {
        throw new Error("git is gone");
      },
      "none",
    ],
  ];
  // An empty list, a null answer and a thrown error must end in one and the same state.
  for (const [what, answer, mark] of CASES) {
    const { place } = await shown({ "harness:commits": answer });
    assert.equal(place.el.dataset.history, mark, what);
    // An empty list of versions is stored as null too, so code that reads `history` has one value
    // to test for having nothing to show.
    assert.equal(place.history === null, mark === "none", what);
    assert.equal(place.band.hidden, mark === "none", `${what}: the band stands only over a history`);
  }
});
