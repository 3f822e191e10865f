/*
 * Checks how a terminal palette is laid over the dark or light base, and how it adapts when the
 * page supplies its own background and foreground. Without page colours the result is a plain
 * merge. With them, colours that already read are kept and the others move in lightness until they
 * do. The adaptation test compares both results name by name.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { contrast, parseColour, toLch } from "../../../src/shared/look/colour.ts";
import {
  DARK,
  LIGHT,
  MONO_DARK,
  MONO_LIGHT,
  STANDARD_DARK,
  STANDARD_LIGHT,
  TERMINAL_COLOUR_NAMES,
  terminalTheme,
} from "../../../src/shared/look/term-theme.ts";

/**
 * These five names are exempt from the contrast rule: the first three follow the page and the two
 * selection colours stay as in the base.
 */
const KEPT = ["background", "foreground", "cursorAccent", "selectionBackground", "selectionInactiveBackground"];

test("palettes lay their colours over the base of the look", () => {
  const cases: [string, boolean, object][] = [
    ["muted", true, DARK],
    ["muted", false, LIGHT],
    ["standard", true, { ...DARK, ...STANDARD_DARK }],
    ["standard", false, { ...LIGHT, ...STANDARD_LIGHT }],
    ["mono", true, { ...DARK, ...MONO_DARK }],
    ["mono", false, { ...LIGHT, ...MONO_LIGHT }],
    ["solarized", true, DARK],
  ];
  for (const [palette, dark, expected] of cases) {
    const theme = terminalTheme(palette, dark);
    assert.deepEqual(theme, expected, `${palette} ${dark}`);
    assert.deepEqual(Object.keys(theme).sort(), [...TERMINAL_COLOUR_NAMES].sort());
  }
  assert.equal(DARK.selectionBackground, "rgba(255,255,255,0.22)");
  assert.equal(LIGHT.selectionInactiveBackground, "rgba(0,0,0,0.08)");
  // The result is the caller's own record.
  terminalTheme("muted", true).red = "#000000";
  assert.equal(DARK.red, "#c97b7b");
});

test("over the page's colours every other colour reads on its background", () => {
  // Each row is dark flag, background, foreground. The mid-tone pages matter most, since there
  // more palette colours fall short and have to move.
  const pages: [boolean, string, string][] = [
    [true, "#001b25", "#f5e9d5"],
    [true, "#05151a", "#e1edf1"],
    [true, "#1e6075", "#f1f7f9"],
    [true, "#4a5560", "#ffffff"],
    [false, "#ffffff", "#123541"],
    [false, "#f3c89c", "#35220b"],
    [false, "#d9d4cb", "#123541"],
  ];
  for (const palette of ["muted", "standard", "mono"]) {
    for (const [dark, background, foreground] of pages) {
      const base = terminalTheme(palette, dark);
      const theme = terminalTheme(palette, dark, { background, foreground });
      assert.equal(theme.background, background);
      assert.equal(theme.cursorAccent, background);
      assert.equal(theme.foreground, foreground);
      assert.equal(theme.selectionBackground, base.selectionBackground);
      assert.equal(theme.selectionInactiveBackground, base.selectionInactiveBackground);
      const ground = parseColour(background);
      for (const name of TERMINAL_COLOUR_NAMES) {
        if (KEPT.includes(name)) continue;
        // Black on a dark page is left as it is, although it falls short of the ratio, so it
        // remains a dark colour.
        if (dark && name === "black") {
          assert.equal(theme.black, base.black);
          continue;
        }
        const before = contrast(parseColour(base[name]), ground);
        const after = contrast(parseColour(theme[name]), ground);
        const what = `${palette} ${background} ${name} ${base[name]} → ${theme[name]}`;
        assert.match(theme[name], /^#[0-9a-f]{6}$/);
        // From 4.58 up a colour must come back unchanged. Below that it has to reach 4.5, or stop
        // at white or near black when the page leaves no room.
        if (before >= 4.58) assert.equal(theme[name], base[name], what);
        else {
          const extreme = dark ? theme[name] === "#ffffff" : toLch(parseColour(theme[name])).l < 0.01;
          assert.ok(after >= 4.5 || extreme, `${what} reads ${after}`);
          // The sign gives the direction: colours get lighter on dark pages and darker on light
          // ones, never the reverse.
          const moved = toLch(parseColour(theme[name])).l - toLch(parseColour(base[name])).l;
          // A colour a hair short of the ratio may move less than one written step.
          assert.ok(dark ? moved >= 0 : moved <= 0, `${what} moves the right way`);
        }
      }
    }
  }
});

test("the worked cases of the palettes", () => {
  // Mono's black keeps its base value even on this dark blue page.
  assert.equal(terminalTheme("mono", true, { background: "#001b25", foreground: "#f5e9d5" }).black, "#1a1a1a");
  // The muted red reads on white as it is, and is darkened on a darker light page.
  assert.ok(contrast(parseColour("#a04545"), parseColour("#ffffff")) >= 4.58);
  assert.equal(terminalTheme("muted", false, { background: "#ffffff", foreground: "#123541" }).red, "#a04545");
  // The same red on the greyer page must differ from its source and reach 4.58, which shows that
  // the adaptation depends on the background and not on the palette alone.
  const darker = terminalTheme("muted", false, { background: "#d9d4cb", foreground: "#123541" }).red;
  assert.notEqual(darker, "#a04545");
  assert.ok(contrast(parseColour(darker), parseColour("#d9d4cb")) >= 4.58);
});
