import { test } from "node:test";
import assert from "node:assert/strict";
import { APPEARANCE_EVENT, AppearanceFollower } from "../../../src/main/windows/appearance.ts";
import type { SchemeChoice } from "../../../src/shared/look/scheme.ts";
import type { Settings } from "../../../src/shared/settings/settings.ts";
import { windowColours, type WindowColours } from "../../../src/shared/look/window-look.ts";
import type { ChromeWindow } from "../../../src/main/windows/chrome-window.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";

function setUp() {
  const engine = new HeadlessEngine();
  const coloured: [string, WindowColours][] = [];
  const sent: [string, unknown][] = [];
  const choices: Record<string, SchemeChoice> = {
    w1: { seed: "#336699", accent: "blue", attention: "auto", destroy: "auto" },
    w2: { seed: null, accent: "mono", attention: "auto", destroy: "auto" },
  };
  // Only `key` and `main.setColours` exist behind the cast, so a follower that uses more of a
  // window fails here at run time, not in the type check.
  const window = (key: string) => ({ key, main: { setColours: (colours: WindowColours) => void coloured.push([key, colours]) } }) as unknown as ChromeWindow;
  const follower = new AppearanceFollower({
    engine,
    windows: { all: () => [window("w1"), window("w2")], send: (event: string, payload?: unknown) => void sent.push([event, payload]) },
    schemeOf: (key: string) => choices[key]!,
  });
  const told = () => {
    const got = { coloured: [...coloured], sent: [...sent] };
    coloured.length = 0;
    sent.length = 0;
    return got;
  };
  // One change means one colouring for each window, in order, and a single event for all.
  const each = (dark: boolean) => ({ coloured: [["w1", windowColours(choices.w1!, dark)], ["w2", windowColours(choices.w2!, dark)]], sent: [[APPEARANCE_EVENT, { dark }]] });
  return { engine, follower, told, each };
}

test("the theme setting and the system's own light or dark both give each window its own choice's colours, told once a change", () => {
  const { engine, follower, told, each } = setUp();
  const none = { coloured: [], sent: [] };
  const steps: [string, () => void, unknown][] = [
    ["the theme set to dark", () => follower.setTheme("dark"), each(true)],
    ["dark again", () => follower.setTheme("dark"), none],
    ["the system goes dark while the theme is dark", () => engine.setSystemDark(true), none],
    ["back to the system's, which is dark", () => follower.setTheme("system" as Settings["theme"]), none],
    ["the system goes light", () => engine.setSystemDark(false), each(false)],
    ["and dark again", () => engine.setSystemDark(true), each(true)],
    ["the theme set to light", () => follower.setTheme("light"), each(false)],
    ["the system goes light under a light theme", () => engine.setSystemDark(false), none],
  ];
  for (const [what, step, want] of steps) {
    step();
    assert.deepEqual(told(), want, what);
  }
  // The system is light at this point, so turning it dark under the "system" theme would be a real
  // change if the follower still listened.
  follower.dispose();
  follower.setTheme("system");
  engine.setSystemDark(true);
  assert.deepEqual(told(), none, "let go of the system's changes");
});
