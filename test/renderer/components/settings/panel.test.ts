// The Settings pages' words for the machine in happy-dom: macOS keeps the Mac and its Keychain,
// every other system is told of "this computer" and the desktop's keyring.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { defaultSettings } from "../../../../src/shared/settings/rows.ts";
import { holdsMacWords } from "../../../fixtures/linux-words.ts";

const window = new Window();
// The panel module is loaded by a dynamic import after this line, because static imports are
// evaluated before any statement here and the module would then find no `document` or
// `HTMLElement`. `CSS` holds only an `escape` that hands its text back unchanged.
Object.assign(globalThis, { document: window.document, window, HTMLElement: window.HTMLElement, Node: window.Node, CSS: { escape: (text: string) => text } });
const { SettingsPanel } = await import("../../../../src/renderer/components/settings/panel.ts");

/**
 * The answer to each channel the pages ask on, by channel name. A channel left out of the table is
 * answered with null, so a page that needs more than null has to have its entry here.
 */
const ANSWERS: Record<string, unknown> = {
  "settings:get": defaultSettings(),
  "app:facts": { dev: false },
  "password:list": { available: true, entries: [] },
  "card:list": { available: true, cards: [] },
  "password:never-list": { hosts: [] },
  "blocker:state": { enabled: true, builtin: 86, allowed: [], blockedTotal: 0 },
  "permission:list": { origins: [], schemes: [] },
};

type Shown = "Agents" | "Privacy" | "Passwords" | "Shortcuts";

/** The panel drawn at the page on the platform, with the settings' changes given; `root` is removed by the caller. */
async function drawnPage(platform: string, section: Shown, settings: Record<string, unknown> = {}) {
  const root = window.document.createElement("div") as unknown as HTMLElement;
  window.document.body.append(root as never);
  // The changes are laid over the defaults in a fresh object, so `{ summonShortcut: … }` replaces
  // that one setting for this drawing and `ANSWERS` stays the same for the next one.
  const answers: Record<string, unknown> = { ...ANSWERS, "settings:get": { ...defaultSettings(), ...settings } };
  // Each answer goes out as a structured clone: a panel that changed what it was given would
  // otherwise change the table under the later drawings.
  const panel = new SettingsPanel(root, {
    api: { invoke: async (channel: string) => structuredClone(answers[channel] ?? null) },
    isLive: () => false,
    platform,
    onError: () => undefined,
    openSpace: () => null,
    openUrl: () => undefined,
  });
  panel.showSection(section);
  await panel.refresh();
  // The pages' own reads answer, then the page is drawn again.
  await new Promise((resolve) => setTimeout(resolve, 20));
  panel.render();
  return { root, panel };
}

async function pageText(platform: string, section: Shown, part?: string): Promise<string> {
  const { root, panel } = await drawnPage(platform, section);
  // With `part` given, only the first element matching it is read. A part that is not there gives
  // an empty text instead of an exception, and the check for the expected words then fails with
  // its own message.
  const text = (part === undefined ? panel.body : panel.body.querySelector(part))?.textContent ?? "";
  root.remove();
  return text;
}

test("off macOS the Agents, Privacy and Passwords pages name this computer and the desktop's keyring, never the Mac", async () => {
  // `mac` and `other` hold the same places of a page in the two wordings. Every phrase is looked
  // for as a substring, so it has to match to the letter, the curly apostrophe in “desktop’s”
  // included.
  const cases: { section: "Agents" | "Privacy" | "Passwords"; mac: string[]; other: string[] }[] = [
    { section: "Agents", mac: ["Mac stays awake", "the sound stays on this Mac", "on this Mac only"], other: ["Computer stays awake", "the sound stays on this computer", "on this computer only"] },
    { section: "Privacy", mac: ["before they leave this Mac."], other: ["before they leave this computer."] },
    {
      section: "Passwords",
      mac: ["Passwords and cards, kept encrypted on this Mac.", "encrypted with a key in your Keychain", "asks for Touch ID first", "A CSV exported from the Passwords app or another browser"],
      other: ["Passwords and cards, kept encrypted on this computer.", "encrypted with a key in the desktop’s keyring", "showing its number asks you first", "A CSV exported from another browser or password manager"],
    },
  ];
  for (const { section, mac, other } of cases) {
    const onMac = await pageText("darwin", section);
    for (const words of mac) assert.ok(onMac.includes(words), `${section} on macOS: ${words}`);
    // Two systems are tried so that the wording hangs on not being macOS, and not on being Linux.
    for (const platform of ["linux", "win32"]) {
      const text = await pageText(platform, section);
      for (const words of other) assert.ok(text.includes(words), `${section} on ${platform}: ${words}`);
      // The phrases above prove that the page was drawn. Without them an empty text would pass
      // this check, since it holds no Mac words either.
      assert.equal(holdsMacWords(text), false, `${section} on ${platform}: ${text}`);
    }
  }
});

test("off macOS the keys that stay as they are read in the keyboard's own words, and the Mac is named on macOS only", async () => {
  const cases: [string, string[]][] = [
    ["darwin", ["↩ ⌘↩ ⇥ ↑↓ esc", "↑↓ ↩ ⌫ F2 /", "⌘-click", "open the file in the app your Mac has for it"]],
    ["linux", ["Enter Ctrl+Enter Tab ↑↓ Esc", "↑↓ Enter Backspace F2 /", "Ctrl-click", "open the file in the app your computer has for it", "Ctrl+9"]],
  ];
  for (const [platform, words] of cases) {
    // Only the keys that cannot be changed are read, so a match cannot come from elsewhere on the
    // page.
    const text = await pageText(platform, "Shortcuts", ".st-fixed");
    for (const each of words) assert.ok(text.includes(each), `${platform}: ${each}`);
    // The pattern is case-sensitive and `esc` has to stand as a word of its own, so the “Esc”
    // expected on Linux passes and macOS's “esc” does not. The arrows ↑↓ are not in the class
    // because both systems show them.
    if (platform !== "darwin") assert.doesNotMatch(text, /\bMac\b|macOS|Finder|[⌘⌥⇧⌃↩⇥⌫]|\besc\b/u, platform);
  }
});

test("the Shortcuts page off macOS names the palette, keeps the keys from anywhere disabled under why, and draws a keyboard for ⌘; macOS keeps its words", async () => {
  const cases = [
    {
      platform: "darwin",
      commands: "Click a key and press the new one. The menu bar shows the same keys; nothing else in the window names them.",
      anywhere: "Keys that work in any app: Pevra with its palette, a small field that starts a task, or the window in front handed to a task.",
      off: false,
      glyph: "command",
    },
    {
      platform: "linux",
      commands: "Click a key and press the new one. The palette shows the same keys; nothing else in the window names them.",
      anywhere: "Not available on this system: keys work only while a Pevra window is in front",
      off: true,
      glyph: "keyboard",
    },
  ];
  for (const { platform, commands, anywhere, off, glyph } of cases) {
    // A summon key is set so that its row draws both the key and the cross that clears it. The
    // other two rows keep the defaults and draw one empty chip each, which makes the four buttons
    // counted below: 2 + 1 + 1.
    const { root, panel } = await drawnPage(platform, "Shortcuts", { summonShortcut: "Alt+Shift+CommandOrControl+Space" });
    const heads = [...panel.body.querySelectorAll(".st-head")];
    // Finds a section head by its whole title. A missing head gives undefined, which the `?.`
    // chains carry into the comparison, so the test fails there with the platform named.
    const head = (title: string) => heads.find((each) => each.querySelector(".st-head-title")?.textContent === title);
    assert.equal(head("Commands")?.querySelector(".st-sub")?.textContent, commands, platform);
    assert.equal(head("From anywhere")?.querySelector(".st-sub")?.textContent, anywhere, platform);
    // The three rows stand, their chips (the summon key's, its cross, the others' empty ones) pressable on macOS only.
    const rows = [...panel.body.querySelectorAll(".st-row")].filter((row) => ["Summon Pevra", "New Task from Anywhere", "Window in Front to a Task"].includes(row.querySelector(".st-label")?.textContent ?? ""));
    assert.equal(rows.length, 3, platform);
    const buttons = rows.flatMap((row) => [...row.querySelectorAll("button")]) as unknown as HTMLButtonElement[];
    assert.equal(buttons.length, 4, `${platform}: the summon key, its cross and two empty chips`);
    // The states are compared as lists, so a failure shows which button differs. The count above
    // has to come first: two empty lists would be equal too.
    assert.deepEqual(buttons.map((button) => button.disabled), buttons.map(() => off), platform);
    assert.deepEqual(rows.map((row) => row.classList.contains("off")), rows.map(() => off), platform);
    // The page's nav entry, its title and the Commands head draw the command's icon of the system.
    const icons = [
      panel.root.querySelector('.st-nav-item[data-section="Shortcuts"] svg'),
      panel.body.querySelector(".st-page-title svg"),
      head("Commands")?.querySelector("svg"),
    ].map((svg) => svg?.getAttribute("data-icon"));
    // An icon that was not drawn reads as undefined and fails as well. The nav entry is looked up
    // from `panel.root`, the other two from `panel.body`.
    assert.deepEqual(icons, [glyph, glyph, glyph], platform);
    root.remove();
  }
});
