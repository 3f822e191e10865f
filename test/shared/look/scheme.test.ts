/*
 * Checks how one seed colour becomes a full set of chrome and paper tokens, and how attention,
 * destroy and glass colours follow from it. Worked examples pin exact values, while sweeps over
 * many seeds measure contrast instead, so that a changed formula must both match the pins and stay
 * readable. The scheme helper builds and null-checks a scheme; checkScheme picks the grounds of
 * each part and hands them to checkReads, which does the measuring. The remaining tests cover the
 * property list, colour mixing and the reading of stored choices.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join, dirname } from "node:path";
import { fileURLToPath } from "node:url";
import type { Accent } from "../../../src/shared/ipc/constants.ts";
import { contrast, over, parseColour, toHex, toLch, type Rgba } from "../../../src/shared/look/colour.ts";
import { MARK_RATIO, TEXT_RATIO } from "../../../src/shared/look/contrast-policy.ts";
import {
  ATTENTION_NAMES,
  autoAttention,
  buildScheme,
  builtinAttention,
  builtinDestroy,
  CHROME_TOKENS,
  destroyFor,
  dye,
  glassLook,
  MARK,
  mixOklab,
  PAPER,
  PAPER_TOKENS,
  readSchemeChoice,
  SCHEME_PRESETS,
  SCHEME_PROPERTIES,
  schemeProperties,
  TEXT,
  type Scheme,
} from "../../../src/shared/look/scheme.ts";
import { pinnedSchemes } from "../fixtures/pinned-schemes.ts";

const ACCENT_LIST: Accent[] = ["mono", "blue", "violet", "green", "amber", "rose"];
const MODES = ["dark", "light"] as const;
/** Writing a colour as "#rrggbb" may cost a pushed colour this much of its aim. */
const ROUNDING = 0.05;

function near(actual: number, expected: number, tolerance: number): void {
  assert.ok(Math.abs(actual - expected) <= tolerance, `${actual} is not within ${tolerance} of ${expected}`);
}

/**
 * The rest type drops the first two parameters of buildScheme and keeps the others, so calls here
 * stay type-checked if its options change. The assertion turns a null result into a failure that
 * names the seed.
 */
function scheme(seed: string, mode: string, ...rest: Parameters<typeof buildScheme> extends [unknown, unknown, ...infer R] ? R : never): Scheme {
  const s = buildScheme(seed, mode, ...rest);
  assert.ok(s, `a scheme for ${seed}`);
  return s;
}

test("the worked examples: a vivid seed in dark and light mode", () => {
  const dark = scheme("#2e6e84", "dark");
  const ramp = ["#05151a", "#081d25", "#082731", "#0f313d", "#1a3e4b", "#265160", "#406979", "#7195a3", "#a4bfc9", "#e1edf1", "#ffffff"];
  // Index i is written into the token name, so the list must stay in ramp order, from --g0, the
  // darkest, to --g10, which is white.
  assert.deepEqual(ramp.map((_, i) => dark.chrome[`--g${i}`]), ramp);
  const darkRows: [string, string][] = [
    ["--fg-muted", "#a3bdc7"],
    ["--fg-faint", "#81a0ac"],
    ["--accent", "#86cce6"],
    ["--active-pill", "rgba(185, 226, 241, 0.208)"],
    ["--border", "rgba(147, 191, 209, 0.14)"],
  ];
  for (const [name, value] of darkRows) assert.equal(dark.chrome[name], value, name);
  // The window matches the end of the ramp here (--g0), while the light scheme below matches it to
  // --g1.
  assert.equal(dark.window, "#05151a");
  assert.deepEqual(dark.tint, { h: 223.8, c: 0.044 });
  assert.equal(dark.paper, null);
  assert.equal(dark.ink, "light");

  const light = scheme("#2e6e84", "light");
  // Light mode does not mean dark text on the chrome: this seed gives a deep chrome with light
  // ink.
  assert.equal(light.ink, "light");
  assert.equal(light.window, "#1e6075");
  assert.equal(light.chrome["--g1"], "#1e6075");
  const lightRows: [string, string][] = [
    ["--fg", "#f1f7f9"],
    ["--accent", "#ffffff"],
    ["--attention", "#ffd7a1"],
    ["--attention-ink", "#1e4553"],
    ["--bg-hover", "rgba(0, 34, 46, 0.18)"],
  ];
  for (const [name, value] of lightRows) assert.equal(light.chrome[name], value, name);
  // Paper has its own tokens because it needs dark text. Attention is a pale #ffd7a1 on this
  // chrome but a dark #8f5400 on paper.
  assert.equal(light.paper?.["--fg"], "#133541");
  assert.equal(light.paper?.["--attention"], "#8f5400");
});

test("the worked examples: a grey seed and pale seeds", () => {
  const grey = scheme("#555555", "dark");
  // A grey seed has no usable hue, so there is no tint and the whole ramp must stay neutral, which
  // the loop below checks by comparing the three channels.
  assert.equal(grey.tint, null);
  const rows: [string, string][] = [
    ["--g0", "#121212"],
    ["--g9", "#eaeaea"],
    ["--fg", "#eaeaea"],
    ["--accent", "#c0c0c0"],
    ["--attention", "#f0b35b"],
    ["--attention-ink", "#121212"],
  ];
  for (const [name, value] of rows) assert.equal(grey.chrome[name], value, name);
  for (let i = 0; i <= 10; i++) {
    const g = parseColour(grey.chrome[`--g${i}`]);
    assert.ok(g.r === g.g && g.g === g.b, `--g${i} is grey`);
  }
  const props = schemeProperties(grey);
  // Without a tint the chroma is still written, as "0", but the hue property is left out entirely.
  assert.equal(props["--tint-c"], "0");
  assert.equal("--tint-h" in props, false);

  const sand = scheme("#f2c79b", "light");
  assert.equal(sand.ink, "dark");
  assert.equal(sand.window, "#f3c89c");
  assert.equal(sand.chrome["--fg"], "#35220b");
  assert.equal(sand.paper?.["--fg"], "#402c16");
  // The seed's hue (67.2°) is within 45° of amber and red, so attention goes blue.
  assert.equal(sand.chrome["--attention"], "#4160a5");
  assert.equal(sand.chrome["--attention-ink"], "#ffffff");
  assert.equal(autoAttention("#f2c79b", "mono"), "blue");

  const shell = scheme("#f3b79a", "light");
  // This seed is darker than 0.86 in lightness and still gets dark ink; its window comes out
  // lighter than the seed, #fec2a4 instead of #f3b79a.
  assert.ok(toLch(parseColour("#f3b79a")).l < 0.86);
  assert.equal(shell.ink, "dark");
  assert.equal(shell.window, "#fec2a4");
});

test("the destroy rows", () => {
  // Each row lists background, hover and ink. The auto and red rows are equal in both modes, so
  // auto stands for red here.
  const rows: [string, "dark" | "light", string[]][] = [
    ["rose", "dark", ["#712f41", "#84394d", "#f5c2cc"]],
    ["rose", "light", ["#a5445f", "#b2546d", "#ffffff"]],
    ["amber", "dark", ["#634000", "#744c00", "#e9cca6"]],
    ["amber", "light", ["#8f5e00", "#a16a00", "#ffffff"]],
    ["auto", "dark", ["#723221", "#853d29", "#f5c5b4"]],
    ["red", "dark", ["#723221", "#853d29", "#f5c5b4"]],
    ["auto", "light", ["#a8473a", "#b5574a", "#ffffff"]],
    ["red", "light", ["#a8473a", "#b5574a", "#ffffff"]],
  ];
  for (const [destroy, mode, [bg, hover, ink]] of rows) {
    const expected = { "--destroy-bg": bg, "--destroy-hover": hover, "--destroy-ink": ink };
    // The cast only satisfies the type checker; at run time each row's own name is passed.
    assert.deepEqual(destroyFor(destroy as "rose", mode), expected, `${destroy} ${mode}`);
    // A scheme carries them whatever its seed.
    for (const seed of ["#2e6e84", "#f2c79b"]) {
      const s = scheme(seed, mode, "mono", false, "auto", destroy as "rose");
      for (const [name, value] of Object.entries(expected)) assert.equal(s.chrome[name], value);
    }
    // For auto and red the built-in look gets null, meaning no override, while the other names
    // return the same tokens that a scheme carries.
    if (destroy === "auto" || destroy === "red") assert.equal(builtinDestroy(destroy, mode), null);
    else assert.deepEqual(builtinDestroy(destroy as "rose", mode), expected);
  }
});

test("the built-in look's attention", () => {
  // With an amber accent the automatic choice turns to red. Light mode adds a third token, because
  // paper has its own attention colour.
  assert.deepEqual(builtinAttention("auto", "dark", "amber"), { "--attention": "#f47c6c", "--attention-ink": "#001b25" });
  assert.deepEqual(builtinAttention("auto", "light", "amber"), {
    "--attention": "#a04035",
    "--attention-ink": "#ffffff",
    "--paper-attention": "#a04035",
  });
  // With any other accent the automatic choice is amber, for which nothing is overridden.
  for (const accent of ACCENT_LIST.filter((a) => a !== "amber")) {
    for (const mode of MODES) assert.equal(builtinAttention("auto", mode, accent), null, `${accent} ${mode}`);
  }
  // Naming amber outright gives null as well, whatever way it was chosen.
  assert.equal(builtinAttention("amber", "dark", "blue"), null);
  const violet = builtinAttention("violet", "light", "mono");
  assert.ok(violet && violet["--attention-ink"] === "#ffffff" && "--paper-attention" in violet);
});

test("the automatic attention keeps away from the seed and the accent", () => {
  // Each row is seed, accent, expected name. Without a seed only an amber accent moves the choice
  // to red; even rose leaves it at amber. A three-digit seed such as "#abc" gives the same answer
  // as no seed.
  const cases: [string | null, Accent, string][] = [
    [null, "mono", "amber"],
    [null, "amber", "red"],
    [null, "blue", "amber"],
    [null, "rose", "amber"],
    ["#f2c79b", "mono", "blue"],
    // Blue's hue is kept away from, and violet lies within 45° of it.
    ["#f2c79b", "blue", "green"],
    ["#2e6e84", "amber", "red"],
    // Chroma below 0.03 does not count, so a near-grey warm seed leaves amber alone.
    ["#f7f1e1", "mono", "amber"],
    ["#555555", "amber", "red"],
    ["#abc", "amber", "red"],
  ];
  for (const [seed, accent, expected] of cases) assert.equal(autoAttention(seed, accent), expected, `${seed} ${accent}`);
});

test("seeds that are not six hex digits build no scheme", () => {
  // The last entry is a number with the right digits, which shows that a seed must be a string and
  // not merely convertible to one.
  for (const seed of [null, undefined, "#abc", "blue", "abcdef", "#abcdeff", 0x2e6e84]) {
    assert.equal(buildScheme(seed, "dark"), null, String(seed));
  }
  // Letter case in the seed makes no difference to the whole scheme, not only to its window.
  assert.deepEqual(buildScheme("#ABCDEF", "light"), buildScheme("#abcdef", "light"));
  // Any mode other than "dark" is built as light.
  assert.deepEqual(buildScheme("#2e6e84", "sepia"), buildScheme("#2e6e84", "light"));
});

test("more contrast equals the faint tier to the muted one and raises the borders, nothing else", () => {
  // The pairs are the opacities of --border and --border-strong. Which pair applies depends on the
  // ground: dark mode chrome, light mode chrome with light ink, or any surface with dark ink,
  // which includes paper.
  const borders: Record<string, [string, string]> = {
    dark: ["0.3", "0.5"],
    vivid: ["0.34", "0.55"],
    ink: ["0.24", "0.4"],
  };
  for (const seed of ["#2e6e84", "#f2c79b", "#555555"]) {
    for (const mode of MODES) {
      const plain = scheme(seed, mode, "blue");
      const more = scheme(seed, mode, "blue", true);
      for (const part of ["chrome", "paper"] as const) {
        const p = plain[part];
        const m = more[part];
        // A dark scheme has no paper, so there is nothing to compare for that part.
        if (!p || !m) continue;
        assert.equal(m["--fg-faint"], m["--fg-muted"]);
        const kind = mode === "dark" && part === "chrome" ? "dark" : part === "chrome" && plain.ink === "light" ? "vivid" : "ink";
        // Only the ending of the rgba string is compared, which is the opacity; --border-strong is
        // checked the same way with the second value.
        assert.ok(m["--border"].endsWith(`, ${borders[kind][0]})`), `${seed} ${mode} ${part} ${m["--border"]}`);
        assert.ok(m["--border-strong"].endsWith(`, ${borders[kind][1]})`));
        // The three names already checked are skipped, and each remaining token must be identical,
        // so the option cannot shift text, accent or ground colours.
        for (const name of Object.keys(p)) {
          if (["--fg-faint", "--border", "--border-strong"].includes(name)) continue;
          assert.equal(m[name], p[name], `${seed} ${mode} ${part} ${name}`);
        }
      }
    }
  }
});

test("schemes match their pinned properties", () => {
  // The path starts from this test's own folder, so the fixture is found whatever the working
  // directory is.
  const file = join(dirname(fileURLToPath(import.meta.url)), "..", "fixtures", "schemes.json");
  const pinned = JSON.parse(readFileSync(file, "utf8")) as Record<string, Record<string, string>>;
  const now = pinnedSchemes();
  // Comparing the sorted keys first catches a scheme that was added or dropped on one side only;
  // the loop alone would miss an extra one in the new set.
  assert.deepEqual(Object.keys(now).sort(), Object.keys(pinned).sort());
  for (const [key, props] of Object.entries(pinned)) assert.deepEqual(now[key], props, key);
});

test("the property list covers every scheme", () => {
  // The 52 names are 31 chrome tokens, then 3 for the colour scheme and tint, then 18 for paper.
  // The slices below depend on this order.
  assert.equal(SCHEME_PROPERTIES.length, 52);
  assert.equal(new Set(SCHEME_PROPERTIES).size, 52);
  assert.deepEqual(SCHEME_PROPERTIES.slice(0, 31), [...CHROME_TOKENS]);
  assert.deepEqual(SCHEME_PROPERTIES.slice(31, 34), ["--chrome-scheme", "--tint-h", "--tint-c"]);
  // slice(2) removes the leading dashes, so "--fg" becomes "--paper-fg" and cannot collide with
  // the chrome token.
  assert.deepEqual(SCHEME_PROPERTIES.slice(34), PAPER_TOKENS.map((t) => `--paper-${t.slice(2)}`));
  // Each property that a pinned scheme or the built-in attention can set must be in the list; a
  // name missing from it fails here.
  const all = new Set(SCHEME_PROPERTIES);
  for (const props of Object.values(pinnedSchemes())) for (const name of Object.keys(props)) assert.ok(all.has(name), name);
  for (const mode of MODES) {
    for (const attention of ATTENTION_NAMES) {
      for (const accent of ACCENT_LIST) {
        for (const name of Object.keys(builtinAttention(attention, mode, accent) ?? {})) assert.ok(all.has(name), name);
      }
    }
  }
  const light = schemeProperties(scheme("#2e6e84", "light"));
  // The chrome's colour scheme follows the ink and not the mode: this light scheme has light ink
  // and reports "dark", while the sand seed has dark ink and reports "light".
  assert.equal(light["--chrome-scheme"], "dark");
  assert.equal(light["--paper-fg"], "#133541");
  assert.equal(light["--tint-h"], "223.8");
  assert.equal(light["--tint-c"], "0.044");
  assert.equal(schemeProperties(scheme("#f2c79b", "light"))["--chrome-scheme"], "light");
});

test("the named seeds give the chrome their table says", () => {
  // These ten of the 22 presets are pale enough to take dark ink in light mode. A new preset must
  // be added here if it is pale, and the count below changed with it.
  const pale = new Set(["blossom", "shell", "sand", "champagne", "saffron", "mint", "seafoam", "powder", "lavender", "linen"]);
  assert.equal(SCHEME_PRESETS.length, 22);
  for (const preset of SCHEME_PRESETS) {
    const s = scheme(preset.seed, "light");
    assert.equal(s.ink, pale.has(preset.id) ? "dark" : "light", preset.id);
    // Graphite is the one preset without a tint; the comparison also fails if any other preset
    // loses its own.
    assert.equal(s.tint === null, preset.id === "graphite", preset.id);
  }
});

/** Checks a set of ink tokens against their five grounds: every tier, the accent and attention. */
function checkReads(tokens: Record<string, string>, grounds: Rgba[], body: number, what: string): void {
  // Hover and active are overlays, so contrast is measured on the colour they make when laid over
  // a ground, not on the overlay itself.
  const hover = parseColour(tokens["--bg-hover"]);
  const active = parseColour(tokens["--bg-active"]);
  // The sets nest, from the three low grounds to six with hover, eight with the two raised
  // grounds, and eleven with the active overlay. The order of the grounds passed in therefore
  // matters.
  const low = grounds.slice(0, 3);
  const resting = [...low, ...low.map((g) => over(hover, g))];
  const raised = [...resting, grounds[3], grounds[4]];
  const every = [...raised, ...low.map((g) => over(active, g))];
  // A colour is judged on its least favourable ground, so a single bad surface is enough to fail
  // it.
  const worst = (name: string, on: Rgba[]) => Math.min(...on.map((g) => contrast(parseColour(tokens[name]), g)));
  // Two limits apply: the policy ratio is strict, while the aim may be missed by ROUNDING. With an
  // aim of 7, for example, 6.95 still passes if the policy allows it.
  const reads = (name: string, on: Rgba[], aim: number, policy: number) => {
    const got = worst(name, on);
    assert.ok(got >= policy && got >= aim - ROUNDING, `${what} ${name} ${tokens[name]} reads ${got.toFixed(3)}, aims at ${aim}`);
  };
  // Body text must hold everywhere, even on active rows. Muted text is not checked on active,
  // faint text not on raised grounds either, and accent and attention only on the three low ones.
  reads("--fg", every, body, TEXT_RATIO);
  reads("--fg-strong", every, body, TEXT_RATIO);
  reads("--fg-muted", raised, TEXT, TEXT_RATIO);
  reads("--fg-faint", resting, TEXT, TEXT_RATIO);
  reads("--accent", low, TEXT, TEXT_RATIO);
  reads("--attention", low, MARK, MARK_RATIO);
  // Here the attention colour is itself the ground, for the text written on it.
  const ink = contrast(parseColour(tokens["--attention"]), parseColour(tokens["--attention-ink"]));
  assert.ok(ink >= TEXT_RATIO && ink >= TEXT - ROUNDING, `${what} attention ink reads ${ink}`);
}

function checkScheme(s: Scheme, what: string): void {
  const grounds = [0, 1, 2, 3, 4].map((i) => parseColour(s.chrome[`--g${i}`]));
  // Light text on a vivid chrome aims at 6 instead of 7; paper keeps 7 in the call below.
  const vivid = s.mode === "light" && s.ink === "light";
  checkReads(s.chrome, grounds, vivid ? 6 : 7, `${what} chrome`);
  if (s.paper) checkReads(s.paper, PAPER.map(parseColour), 7, `${what} paper`);
  const ink = parseColour(s.chrome["--destroy-ink"]);
  // The same ink sits on both the resting and the hovered button, so it must read on the two
  // backgrounds.
  for (const name of ["--destroy-bg", "--destroy-hover"]) {
    const got = contrast(ink, parseColour(s.chrome[name]));
    assert.ok(got >= TEXT_RATIO, `${what} ${name} reads ${got}`);
  }
}

/**
 * Besides the 22 presets, the sweep adds black, white, saturated primaries and a mid grey, where a
 * lightness or chroma formula is most likely to run out of room.
 */
const SWEEP_SEEDS = [
  ...SCHEME_PRESETS.map((p) => p.seed),
  "#000000", "#ffffff", "#ff0000", "#00ff00", "#0000ff", "#ffff00", "#00ffff", "#808080", "#3a5a8c", "#f4e3c8",
];

test("every text, accent and attention colour reads on its grounds, for all accents in both modes", () => {
  for (const seed of SWEEP_SEEDS) {
    for (const mode of MODES) {
      for (const accent of ACCENT_LIST) {
        // With 32 seeds, 2 modes, 6 accents and 2 contrast settings this loop checks 768 schemes.
        for (const more of [false, true]) checkScheme(scheme(seed, mode, accent, more), `${seed} ${mode} ${accent} ${more}`);
      }
      // The attention and destroy names are varied under one accent, which keeps the sweep from
      // multiplying by all six.
      for (const attention of ATTENTION_NAMES) {
        for (const destroy of ["rose", "amber"] as const) {
          checkScheme(scheme(seed, mode, "green", false, attention, destroy), `${seed} ${mode} ${attention} ${destroy}`);
        }
      }
    }
  }
});

test("glass colours of the built-in look and of schemes", () => {
  assert.equal(glassLook(null, "dark").surface, "#072a35");
  const dark = glassLook(null, "dark");
  assert.equal(dark.fg, "#f5e9d5");
  assert.equal(dark.accent, "#7fc8c8");
  // Muted and faint move toward the text colour.
  const fgL = toLch(parseColour(dark.fg)).l;
  // The listed colours are the starting points. Only the lightness distance to the text colour is
  // compared, and it must shrink strictly.
  for (const [from, to] of [["#cbbba5", dark.muted], ["#ae9d87", dark.faint]]) {
    const before = Math.abs(toLch(parseColour(from)).l - fgL);
    assert.ok(Math.abs(toLch(parseColour(to)).l - fgL) < before);
  }
  const light = glassLook(null, "light");
  assert.equal(light.fg, "#091f27");
  assert.equal(light.accent, "#0a576b");
  for (const preset of SCHEME_PRESETS) {
    for (const mode of MODES) {
      const s = scheme(preset.seed, mode);
      const look = glassLook(s, mode);
      // Dark glass takes its inks from the chrome, light glass from the paper, where the text
      // colour is --fg-strong and not --fg.
      const inks = mode === "dark" ? s.chrome : s.paper!;
      assert.equal(look.fg, mode === "dark" ? inks["--fg"] : inks["--fg-strong"]);
      assert.equal(look.accent, inks["--accent"]);
      for (const value of Object.values(look)) assert.match(value, /^#[0-9a-f]{6}$/);
    }
  }
});

test("dyeing gives a colour the tint's hue and at least its chroma", () => {
  const grey = parseColour("#202020");
  // With no tint the same object is returned, so a grey scheme leaves colours untouched.
  assert.equal(dye(grey, null), grey);
  // The start is a pure grey, so the hue and the chroma measured afterwards come from the tint
  // alone.
  const dyed = toLch(dye(grey, { h: 224, c: 0.044 }));
  assert.ok(Math.abs(dyed.h - 224) < 1, `hue ${dyed.h}`);
  near(dyed.c, 0.044, 2e-3);
  // Dark colours are lifted a little, light ones not.
  assert.ok(dyed.l > toLch(grey).l);
  const pale = parseColour("#e0e0e0");
  near(toLch(dye(pale, { h: 67, c: 0.06 })).l, toLch(pale).l, 2e-3);
});

test("OKLab mixing lies between its ends", () => {
  const a = parseColour("#ff0000");
  const b = parseColour("#0000ff");
  // The middle argument is the share of the first colour: 1 gives back the first, 0 the second.
  assert.equal(toHex(mixOklab(a, 1, b)), "#ff0000");
  assert.equal(toHex(mixOklab(a, 0, b)), "#0000ff");
  const mid = mixOklab(a, 0.5, b);
  const l = toLch(mid).l;
  assert.ok(l > toLch(b).l && l < toLch(a).l);
  assert.equal(mid.a, 1);
});

test("scheme choices are read from outside data", () => {
  // The seed keeps its letter case, and a missing destroy entry is filled in as "auto".
  assert.deepEqual(readSchemeChoice({ seed: "#2E6E84", accent: "blue", attention: "auto" }), {
    seed: "#2E6E84",
    accent: "blue",
    attention: "auto",
    destroy: "auto",
  });
  assert.deepEqual(readSchemeChoice({ seed: null, accent: "mono", attention: "accent", destroy: "rose" }), {
    seed: null,
    accent: "mono",
    attention: "accent",
    destroy: "rose",
  });
  // Seed and destroy differ in what may be left out: a missing seed is refused but null is
  // allowed, whereas a missing destroy is allowed but null is refused. One bad entry rejects the
  // whole choice.
  const bad: unknown[] = [
    null,
    "x",
    [],
    { accent: "mono", attention: "auto" },
    { seed: "#abc", accent: "mono", attention: "auto" },
    { seed: null, accent: "teal", attention: "auto" },
    { seed: null, accent: "mono", attention: "pink" },
    { seed: null, accent: "mono", attention: "auto", destroy: "green" },
    { seed: null, accent: "mono", attention: "auto", destroy: null },
  ];
  for (const raw of bad) assert.equal(readSchemeChoice(raw), null, JSON.stringify(raw));
});
