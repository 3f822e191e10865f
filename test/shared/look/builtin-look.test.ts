// The built-in look's table: a whole look for each of midnight, sunny and paper, whose texts and
// marks read on their grounds.
import { test } from "node:test";
import assert from "node:assert/strict";
import { ACCENTS } from "../../../src/shared/ipc/constants.ts";
import { BUILTIN_ACCENTS, BUILTIN_MORE_CONTRAST, BUILTIN_TOKENS } from "../../../src/shared/look/builtin-look.ts";
import { contrast, over, parseColour } from "../../../src/shared/look/colour.ts";
import { MARK_RATIO, TEXT_RATIO } from "../../../src/shared/look/contrast-policy.ts";
import { CHROME_TOKENS, PAPER, PAPER_TOKENS } from "../../../src/shared/look/scheme.ts";

/** Held apart from the tokens: the accents, the pill and the destroy colours. */
const APART = new Set(["--accent", "--active-pill", "--destroy-bg", "--destroy-hover", "--destroy-ink"]);
const LOOKS = ["midnight", "sunny", "paper"] as const;
/**
 * The lowest ratio over the grounds, so one comparison covers them all. An empty list would give
 * Infinity and pass any need, so callers must hand in at least one ground.
 */
const worst = (colour: string, grounds: readonly ReturnType<typeof parseColour>[]): number => Math.min(...grounds.map((ground) => contrast(parseColour(colour), ground)));

test("each look holds every token of a scheme, its grounds and paper tokens in the schemes' own order", () => {
  for (const look of ["midnight", "sunny"] as const) {
    // Comparing key lists makes order count as well as presence: a token added to the schemes must
    // be put at the same place in both tables.
    assert.deepEqual(Object.keys(BUILTIN_TOKENS[look]), CHROME_TOKENS.filter((name) => !APART.has(name)), look);
  }
  const paper = Object.keys(BUILTIN_TOKENS.paper);
  // Paper is held less tightly than the other two: its tokens must be present, but their order is
  // free and extra ones are allowed.
  for (const name of PAPER_TOKENS.filter((each) => !APART.has(each))) assert.ok(paper.includes(name), `paper: ${name}`);
  // The single-digit ground tokens are taken in the table's own order, and the first five values
  // must equal the schemes' paper. Further grounds may follow them.
  assert.deepEqual(paper.filter((name) => /^--g\d$/.test(name)).slice(0, 5).map((name) => BUILTIN_TOKENS.paper[name]), [...PAPER], "paper's grounds begin with the schemes' paper");
  for (const look of LOOKS) {
    assert.deepEqual(Object.keys(BUILTIN_ACCENTS[look]), [...ACCENTS], look);
    // The higher-contrast table may override a token but not bring in one that the look lacks.
    for (const name of Object.keys(BUILTIN_MORE_CONTRAST[look])) assert.ok(name in BUILTIN_TOKENS[look], `${look}: ${name}`);
  }
});

test("every text tier, the mono accent, the attention mark and every ink of each look reads on its grounds", () => {
  for (const look of LOOKS) {
    const t = BUILTIN_TOKENS[look];
    const low = ["--g0", "--g1", "--g2"].map((name) => parseColour(t[name]));
    // Hover colours may be translucent, so each is laid over its ground before measuring; contrast
    // itself ignores alpha. This gives six grounds, three plain and three hovered.
    const resting = [...low, ...low.map((ground) => over(parseColour(t["--bg-hover"]), ground))];
    // Adds the three active grounds, which makes nine.
    const every = [...resting, ...low.map((ground) => over(parseColour(t["--bg-active"]), ground))];
    // The ordinary faint text is measured on the resting grounds alone, while its higher-contrast
    // version must also read on the active ones. The attention mark needs the ratio for marks, not
    // texts, and the last two inks are measured on their own fills.
    const cases: [string, number, number][] = [
      ["--fg", worst(t["--fg"], every), TEXT_RATIO],
      ["--fg-strong", worst(t["--fg-strong"], every), TEXT_RATIO],
      ["--fg-muted", worst(t["--fg-muted"], every), TEXT_RATIO],
      ["--fg-faint", worst(t["--fg-faint"], resting), TEXT_RATIO],
      ["more contrast's faint", worst(BUILTIN_MORE_CONTRAST[look]["--fg-faint"], every), TEXT_RATIO],
      ["mono --accent", worst(BUILTIN_ACCENTS[look].mono, low), TEXT_RATIO],
      ["--attention", worst(t["--attention"], low), MARK_RATIO],
      ["--attention-ink", worst(t["--attention-ink"], [parseColour(t["--attention"])]), TEXT_RATIO],
      ["--invert-fg", worst(t["--invert-fg"], [parseColour(t["--invert-bg"])]), TEXT_RATIO],
    ];
    // The message rounds to two decimals but the test does not, so a ratio just short of the need
    // can fail while printing as equal to it.
    for (const [what, ratio, need] of cases) assert.ok(ratio >= need, `${look} ${what}: ${ratio.toFixed(2)} of ${need}`);
  }
});

test("the table holds the look's own values for sunny's and midnight's grounds and inks", () => {
  const cases: [typeof LOOKS[number], string, string][] = [
    ["sunny", "--g0", "#f2c79b"], ["sunny", "--g1", "#f5d2ab"], ["sunny", "--g2", "#f6e7cf"],
    ["sunny", "--fg", "#123541"], ["sunny", "--fg-strong", "#091f27"], ["sunny", "--fg-muted", "#2f4d59"], ["sunny", "--fg-faint", "#375561"],
    ["midnight", "--g0", "#001b25"], ["midnight", "--g1", "#002431"], ["midnight", "--g2", "#002e3c"],
    ["midnight", "--fg", "#f5e9d5"], ["midnight", "--fg-strong", "#ffffff"], ["midnight", "--fg-muted", "#cbbba5"], ["midnight", "--fg-faint", "#ae9d87"],
    ["paper", "--g1", "#f7f5f1"], ["paper", "--fg-muted", "#3e5c68"],
  ];
  // The contrast test would accept any shade that still reads; this one fails on any change to a
  // listed value. The comparison is of texts, so the spelling of the hex counts too.
  for (const [look, name, value] of cases) assert.equal(BUILTIN_TOKENS[look][name], value, `${look} ${name}`);
});
