/*
 * Checks that each syntax role gets a colour that reads on the surfaces where code is shown: the
 * default grounds, those of dark schemes, and the layered ones under glass. Role colours start
 * from the terminal palette and are changed only when contrast demands it. All the tests share
 * checkRoles, which takes the grounds and the floor to hold.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Accent } from "../../../src/shared/ipc/constants.ts";
import { contrast, parseColour, toLch } from "../../../src/shared/look/colour.ts";
import { TEXT_RATIO } from "../../../src/shared/look/contrast-policy.ts";
import { codeGrounds } from "../../../src/shared/look/material.ts";
import { buildScheme, glassLook, SCHEME_PRESETS } from "../../../src/shared/look/scheme.ts";
import {
  CODE_GROUNDS,
  CODE_PALETTES,
  FLOOR,
  LAYERED_FLOOR,
  ROLE_SOURCES,
  SYNTAX_ROLES,
  syntaxColours,
  syntaxProperty,
  type SyntaxColours,
} from "../../../src/shared/look/syntax-theme.ts";
import { terminalTheme } from "../../../src/shared/look/term-theme.ts";

const ACCENT_LIST: Accent[] = ["mono", "blue", "violet", "green", "amber", "rose"];
const ROUNDING = 0.05;

/** Every role reads on every ground at the floor, or stands at the extreme that comes closest. */
function checkRoles(colours: SyntaxColours, grounds: string[], dark: boolean, floor: number, what: string): void {
  // deepEqual on the keys also fixes their order to that of SYNTAX_ROLES.
  assert.deepEqual(Object.keys(colours), [...SYNTAX_ROLES]);
  const surfaces = grounds.map(parseColour);
  for (const role of SYNTAX_ROLES) {
    const colour = colours[role];
    assert.match(colour, /^#[0-9a-f]{6}$/);
    const worst = Math.min(...surfaces.map((s) => contrast(parseColour(colour), s)));
    // On some grounds no colour reaches the floor. White in dark mode, or nearly black in light
    // mode, is then accepted, as lightness can go no further.
    const extreme = dark ? colour === "#ffffff" : toLch(parseColour(colour)).l < 0.01;
    // The floor may be missed by 0.05 from rounding to hex, so 4.58 accepts 4.53, but TEXT_RATIO
    // itself has no such allowance.
    assert.ok((worst >= floor - ROUNDING && worst >= TEXT_RATIO) || extreme, `${what} ${role} ${colour} reads ${worst.toFixed(3)}`);
  }
}

test("role colours come from the palette and read on the code grounds of the look", () => {
  assert.equal(syntaxProperty("keyword"), "--syn-keyword");
  assert.equal(FLOOR, 4.58);
  assert.equal(LAYERED_FLOOR, 4.75);
  for (const palette of CODE_PALETTES) {
    for (const dark of [true, false]) {
      const colours = syntaxColours(palette, dark);
      const grounds = dark ? CODE_GROUNDS.midnight : CODE_GROUNDS.paper;
      checkRoles(colours, [...grounds], dark, FLOOR, `${palette} ${dark}`);
      // A source colour that already reads is kept as it is.
      const theme = terminalTheme(palette, dark);
      for (const role of SYNTAX_ROLES) {
        // Each role names two terminal colours, the first for dark and the second for light.
        const source = theme[ROLE_SOURCES[role][dark ? 0 : 1]];
        const reads = Math.min(...grounds.map((g) => contrast(parseColour(source), parseColour(g)))) >= FLOOR;
        if (reads) assert.equal(colours[role], source, `${palette} ${dark} ${role}`);
      }
      assert.deepEqual(syntaxColours(palette, dark, []), colours, "an empty list is no grounds");
    }
  }
  assert.equal(syntaxColours("muted", true).keyword, "#d1aad1");
});

test("role colours read on the grounds of every dark scheme", () => {
  for (const preset of SCHEME_PRESETS) {
    const scheme = buildScheme(preset.seed, "dark")!;
    // These three chrome surfaces stand in for the default grounds and are passed as the third
    // argument.
    const grounds = ["--g1", "--g2", "--g3"].map((n) => scheme.chrome[n]);
    for (const palette of CODE_PALETTES) checkRoles(syntaxColours(palette, true, grounds), grounds, true, FLOOR, `${preset.id} ${palette}`);
  }
});

test("under glass every role colour reads on each of the eight glass grounds, for all accents in both modes", () => {
  // A null seed builds no scheme, which puts the built-in look through the same sweep.
  const seeds = [null, ...SCHEME_PRESETS.map((p) => p.seed)];
  for (const seed of seeds) {
    for (const dark of [true, false]) {
      const mode = dark ? "dark" : "light";
      for (const accent of ACCENT_LIST) {
        const scheme = buildScheme(seed, mode, accent);
        const surface = glassLook(scheme, mode).surface;
        const inks = scheme ? (dark ? scheme.chrome : scheme.paper!) : null;
        // The built-in look has no tokens to read, so its selection colour is given here for each
        // mode.
        const selection = inks?.["--bg-active"] ?? (dark ? "rgba(255, 255, 255, 0.1)" : "rgba(18, 53, 65, 0.1)");
        // The whole range of openness is tried with one accent only; the other five are checked at
        // the default of 60 to keep the number of cases down.
        const throughs = accent === "mono" ? [10, 35, 60, 80, 100] : [60];
        for (const through of throughs) {
          const grounds = codeGrounds(surface, through, dark, selection);
          for (const palette of CODE_PALETTES) {
            // The floor goes both into the colour search and into the check. The higher
            // LAYERED_FLOOR is used because these grounds are blends of several layers.
            checkRoles(syntaxColours(palette, dark, grounds, LAYERED_FLOOR), grounds, dark, LAYERED_FLOOR, `${seed} ${mode} ${accent} ${through} ${palette}`);
          }
        }
      }
    }
  }
});
