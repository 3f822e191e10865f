// The Terminal page's fonts in happy-dom: off macOS the computer's monospace families as the main
// process tells them, the first shown chosen while the stored font is the default, a press
// writing its family text and Reset the default; macOS keeps its five.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { DEFAULT_TERMINAL_SETTINGS } from "../../../../src/shared/ipc/constants.ts";
import { defaultSettings } from "../../../../src/shared/settings/rows.ts";
import type { Settings } from "../../../../src/shared/settings/settings.ts";

const window = new Window();
Object.assign(globalThis, { document: window.document, window, HTMLElement: window.HTMLElement, Node: window.Node, CSS: { escape: (text: string) => text } });
const { SettingsPanel } = await import("../../../../src/renderer/components/settings/panel.ts");

/**
 * `name` is what a button shows and `family` what a press stores: the quoted name with the generic
 * monospace behind it.
 */
const FONTS = [
  { name: "Noto Sans Mono", family: '"Noto Sans Mono", monospace' },
  { name: "DejaVu Sans Mono", family: '"DejaVu Sans Mono", monospace' },
  { name: "Liberation Mono", family: '"Liberation Mono", monospace' },
];
const turn = () => new Promise((resolve) => setTimeout(resolve, 10));

/** The Terminal page on the platform, the fonts answered as given (a function of the ask), every save kept. */
async function terminalPage(platform: string, fonts: () => unknown, terminal: Partial<Settings["terminal"]> = {}) {
  const root = window.document.createElement("div") as unknown as HTMLElement;
  window.document.body.append(root as never);
  // Replaced at each save, so a later settings:get answers with what the panel last wrote.
  let settings: Settings = { ...defaultSettings(), terminal: { ...DEFAULT_TERMINAL_SETTINGS, ...terminal } };
  const saved: unknown[] = [];
  const asked: string[] = [];
  const answers: Record<string, (payload: unknown) => unknown> = {
    "settings:get": () => settings,
    "settings:set": (patch) => {
      saved.push(patch);
      // The merge is shallow: a patch's `terminal` replaces the whole group. The panel therefore
      // has to send every terminal setting, not just the changed one, and the picker test checks
      // that it does.
      settings = { ...settings, ...(patch as Partial<Settings>) };
      return settings;
    },
    "app:facts": () => ({ dev: false }),
    "terminal:tmux": () => ({ available: true, path: "/usr/bin/tmux" }),
    "terminal:fonts": fonts,
  };
  const panel = new SettingsPanel(root, {
    api: {
      // Being async, it turns a throw from `fonts` into a rejected promise, which is how the
      // failed ask reaches the panel.
      invoke: async (channel: string, payload?: unknown) => {
        // Noted before the answer is worked out, so an ask that fails is counted too.
        asked.push(channel);
        // The clone keeps the panel from changing the fixture through a shared object. A channel
        // without an answer gives null.
        return structuredClone(answers[channel]?.(payload) ?? null);
      },
    },
    isLive: (channel) => channel in answers,
    platform,
    onError: () => undefined,
    openSpace: () => null,
    openUrl: () => undefined,
  });
  panel.showSection("Terminal");
  await panel.refresh();
  // Gives answers that come in after the refresh, such as the fonts, time to be drawn.
  await turn();
  // Reads the buttons anew at each call and marks the one with class `on`, so one list checks
  // names, order and choice together.
  const options = () =>
    [...panel.body.querySelectorAll(".st-font")].map((button) => `${button.querySelector(".st-font-name")?.textContent}${button.classList.contains("on") ? " (chosen)" : ""}`);
  const press = async (name: string) => {
    // The cast hides a miss: a name that is not on the page makes `button` undefined, and the
    // click throws.
    const button = [...panel.body.querySelectorAll(".st-font")].find((each) => each.querySelector(".st-font-name")?.textContent === name) as unknown as HTMLElement;
    button.click();
    await turn();
  };
  const custom = () => (panel.body.querySelector(".st-font-custom") as unknown as HTMLInputElement).value;
  return { root, panel, saved, asked, options, press, custom };
}

test("off macOS the picker offers the computer's monospace families, fontconfig's first and chosen while the stored font is the default", async () => {
  const page = await terminalPage("linux", () => ({ fonts: FONTS }));
  try {
    // The stored value is the default, not Noto's family text, and yet the first font is marked:
    // the default is shown as the font it leads to here.
    assert.deepEqual(page.options(), ["Noto Sans Mono (chosen)", "DejaVu Sans Mono", "Liberation Mono"]);
    assert.equal(page.custom(), "", "the default is no custom family");
    assert.equal(page.asked.filter((channel) => channel === "terminal:fonts").length, 1);

    await page.press("DejaVu Sans Mono");
    // The full group goes out with only fontFamily changed.
    assert.deepEqual(page.saved.at(-1), { terminal: { ...DEFAULT_TERMINAL_SETTINGS, fontFamily: '"DejaVu Sans Mono", monospace' } });
    assert.deepEqual(page.options(), ["Noto Sans Mono", "DejaVu Sans Mono (chosen)", "Liberation Mono"]);

    const reset = [...page.panel.body.querySelectorAll("button")].find((each) => each.textContent === "Reset to defaults") as unknown as HTMLElement;
    reset.click();
    await turn();
    assert.deepEqual(page.saved.at(-1), { terminal: { ...DEFAULT_TERMINAL_SETTINGS } }, "Reset writes the default, not a family of this computer");
    assert.deepEqual(page.options(), ["Noto Sans Mono (chosen)", "DejaVu Sans Mono", "Liberation Mono"]);
    // Still one ask after a save and a reset, so redrawing works from the answer already held.
    assert.equal(page.asked.filter((channel) => channel === "terminal:fonts").length, 1, "asked once while the panel is open");
  } finally {
    // The document is shared by all the pages of this file, so each one takes its root away even
    // when an assert has thrown.
    page.root.remove();
  }
});

test("off macOS a family of its own shows in the field, and a failed or bad answer offers the system's monospace; macOS keeps its five", async () => {
  // With a custom family no button is marked, and the field carries the text instead. In the
  // unusable answer one entry has a number for its name and the other is a bare string; both are
  // dropped, which leaves the single Monospace. The macOS case would be answered with FONTS if it
  // asked, so its own five show that it did not.
  const cases: { what: string; platform: string; fonts: () => unknown; terminal?: Partial<Settings["terminal"]>; options: string[]; custom: string }[] = [
    { what: "a custom family", platform: "linux", fonts: () => ({ fonts: FONTS }), terminal: { fontFamily: '"Iosevka", monospace' }, options: ["Noto Sans Mono", "DejaVu Sans Mono", "Liberation Mono"], custom: '"Iosevka", monospace' },
    {
      what: "a failed ask",
      platform: "linux",
      fonts: () => {
        throw new Error("fontconfig is gone");
      },
      options: ["Monospace (chosen)"],
      custom: "",
    },
    { what: "an answer of nothing usable", platform: "linux", fonts: () => ({ fonts: [{ name: 3 }, "Mono"] }), options: ["Monospace (chosen)"], custom: "" },
    { what: "macOS", platform: "darwin", fonts: () => ({ fonts: FONTS }), options: ["SF Mono (chosen)", "Menlo", "JetBrains Mono", "Fira Code", "IBM Plex Mono"], custom: "" },
  ];
  for (const { what, platform, fonts, terminal, options, custom } of cases) {
    const page = await terminalPage(platform, fonts, terminal);
    try {
      assert.deepEqual(page.options(), options, what);
      assert.equal(page.custom(), custom, what);
      // Seeing the five names is not enough, as an answer could have been fetched and ignored; the
      // log rules that out.
      if (platform === "darwin") assert.equal(page.asked.includes("terminal:fonts"), false, "macOS asks for no fonts");
    } finally {
      page.root.remove();
    }
  }
});
