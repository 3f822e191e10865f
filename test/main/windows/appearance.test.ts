import { test } from "node:test";
import assert from "node:assert/strict";
import { APPEARANCE_EVENT, followTheme } from "../../../src/main/windows/appearance.ts";
import type { SchemeChoice } from "../../../src/shared/look/scheme.ts";
import type { Settings } from "../../../src/shared/settings/settings.ts";
import { windowColours, type WindowColours } from "../../../src/shared/look/window-look.ts";
import type { ChromeWindow } from "../../../src/main/windows/chrome-window.ts";

function setUp(darkWhen: (theme: Settings["theme"]) => boolean) {
  let theme: Settings["theme"] = "system";
  const coloured: [string, WindowColours][] = [];
  const sent: [string, unknown][] = [];
  const choices: Record<string, SchemeChoice> = {
    w1: { seed: "#336699", accent: "blue", attention: "auto", destroy: "auto" },
    w2: { seed: null, accent: "mono", attention: "auto", destroy: "auto" },
  };
  const window = (key: string) => ({ key, main: { setColours: (colours: WindowColours) => void coloured.push([key, colours]) } }) as unknown as ChromeWindow;
  const deps = {
    engine: { setThemeSource: (next: Settings["theme"]) => void (theme = next), darkColours: () => darkWhen(theme) },
    windows: { all: () => [window("w1"), window("w2")], send: (event: string, payload?: unknown) => void sent.push([event, payload]) },
    schemeOf: (key: string) => choices[key],
  };
  return { deps, coloured, sent, choices };
}

test("a theme that turns dark colours on gives each window its own choice's colours and tells the windows once", () => {
  const { deps, coloured, sent, choices } = setUp((theme) => theme === "dark");
  followTheme(deps, "dark");
  assert.deepEqual(coloured, [
    ["w1", windowColours(choices.w1, true)],
    ["w2", windowColours(choices.w2, true)],
  ]);
  assert.deepEqual(sent, [[APPEARANCE_EVENT, { dark: true }]]);
});

test("a theme that leaves the appearance as it was only sets the source", () => {
  const { deps, coloured, sent } = setUp(() => false);
  followTheme(deps, "light");
  assert.deepEqual(coloured, []);
  assert.deepEqual(sent, []);
});
