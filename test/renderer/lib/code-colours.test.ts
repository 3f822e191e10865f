import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { Preferences } from "./fixtures/preferences.ts";
import { setCodePalette } from "../../../src/renderer/lib/code-colours.ts";
import { DARK_QUERY } from "../../../src/renderer/lib/scheme.ts";
import { SYNTAX_ROLES, syntaxColours, syntaxProperty } from "../../../src/shared/look/syntax-theme.ts";

test("the code palette is painted on the root, taken away for mono, and painted again with the look", () => {
  const window = new Window();
  const document = window.document as unknown as Document;
  const root = document.documentElement;
  const prefs = new Preferences();
  const painted = () => SYNTAX_ROLES.map((role) => root.style.getPropertyValue(syntaxProperty(role)));

  setCodePalette("standard", { document, matchMedia: prefs.matchMedia });
  assert.deepEqual(painted(), SYNTAX_ROLES.map((role) => syntaxColours("standard", false)[role]));
  assert.equal(root.dataset.code, undefined);

  prefs.set(DARK_QUERY, true);
  assert.deepEqual(painted(), SYNTAX_ROLES.map((role) => syntaxColours("standard", true)[role]), "the dark look repaints by itself");

  setCodePalette("mono");
  assert.deepEqual(painted(), SYNTAX_ROLES.map(() => ""));
  assert.equal(root.dataset.code, "mono");
});
