// The General, About, Appearance, Notifications and Terminal pages in headless Chromium, off
// macOS and in a run from source, over a recording bridge.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import { DEFAULT_TERMINAL_SETTINGS } from "../../../../src/shared/ipc/constants.ts";
import { BUILTIN_TOKENS } from "../../../../src/shared/look/builtin-look.ts";
import { parseColour, toHex } from "../../../../src/shared/look/colour.ts";
import { buildScheme } from "../../../../src/shared/look/scheme.ts";
import { SECTIONS } from "../../../../src/renderer/components/page-parts/sections.ts";
import { refusedMacWords } from "../../../fixtures/linux-words.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

const FIXTURE = fileURLToPath(new URL("./fixtures/panel/", import.meta.url));

let engine: ChromiumEngine;
let window: ChromiumWindow;
/**
 * The script is text that runs inside the page, so values from here must be spliced in as JSON,
 * and the result needs a cast or a String() before it is used.
 */
const run = (script: string) => window.page.run(script);
/**
 * The name of the fixture's helper object in the page, spliced into the scripts.
 */
const T = "settingsTest";

// One engine and one page serve all the tests below. Settings, canned answers and the space stay
// as a test left them, so each test sets what it depends on before it opens its page.
before(async () => {
  engine = await launchChromium();
  // The style sheets matter to the results: later tests read computed colours and a font weight,
  // which would be the browser's defaults without them.
  window = await openFixturePage(engine, { folder: FIXTURE, styles: ["main.css", "components/pickers/pickers.css", "components/settings/settings.css", "components/tasks/review/review.css"], session: "settings-pages", page: "panel.html", width: 900, height: 700, ready: "settingsReady", what: "the settings pages" });
});

after(async () => {
  // The hook also runs when the launch or the page failed, and then one or both of these are still
  // undefined.
  await window?.close();
  await engine?.close();
});

/**
 * Gives the answers of requests and the redraw after them time to arrive. It is a fixed 30 ms in
 * the page and watches no particular request.
 */
const settle = () => run("new Promise((resolve) => setTimeout(resolve, 30))");
/**
 * Takes the first button whose whole trimmed text equals the words, so "History" does not press
 * "History File…". When there is none, the script throws and the test fails here. JSON.stringify
 * makes the words a valid string literal inside the script.
 */
const press = (words: string) => run(`[...document.querySelectorAll('.st-body button')].find((b) => b.textContent.trim() === ${JSON.stringify(words)}).click()`);
/**
 * Null means that no such button is drawn, which the tests keep apart from a button that is drawn
 * but disabled. "on" is the mark of the chosen option.
 */
const buttonState = (words: string) =>
  run(`(() => { const b = [...document.querySelectorAll('.st-body button')].find((b) => b.textContent.trim() === ${JSON.stringify(words)}); return b ? { disabled: b.disabled, on: b.classList.contains('on') } : null; })()`) as Promise<{ disabled: boolean; on: boolean } | null>;
/**
 * The label must be the row's own child, so labels nested deeper do not count. Null means that no
 * row has this label. A row without a label of its own that stands before the match makes the
 * script throw.
 */
const rowText = (label: string) => run(`[...document.querySelectorAll('.st-row')].find((r) => r.querySelector(':scope > .st-label').textContent === ${JSON.stringify(label)})?.querySelector('.st-control').textContent ?? null`);
/**
 * The payloads sent on one channel, in order. A test that compares the whole list clears the
 * record first, or the requests of its own setup would be counted too.
 */
const sent = async (channel: string) => ((await run(`${T}.sent()`)) as { channel: string; payload: unknown }[]).filter((s) => s.channel === channel).map((s) => s.payload);

test("General in a run from source: the default button waits for the system, then needs the packaged app", async () => {
  // The hold comes before the page is opened, because the page asks while it opens and the answer
  // could otherwise be there before the first check.
  await run(`${T}.hold("default-browser:check")`);
  await run(`${T}.open("General")`);
  assert.deepEqual(await buttonState("Make Pevra the default browser"), { disabled: true, on: false });
  assert.match(String(await rowText("Default")), /Asking the system…$/);
  await run(`${T}.release("default-browser:check")`);
  await settle();
  // The button looks the same before and after the answer, off in both states. Only the row's text
  // tells waiting from refused.
  assert.deepEqual(await buttonState("Make Pevra the default browser"), { disabled: true, on: false });
  assert.match(String(await rowText("Default")), /Needs the packaged app$/);
});

test("Archive after shows no option for a stored 48 hours, and a press saves the number", async () => {
  await run(`${T}.setSettings({ archiveAfterHours: 48 })`);
  await run(`${T}.open("General")`);
  // 48 hours equals none of the four choices, so none may carry the mark. The check is against
  // false itself: a missing button gives undefined and fails too.
  for (const option of ["Never", "12 hours", "1 day", "1 week"]) assert.equal((await buttonState(option))?.on, false, option);
  await run(`${T}.clear()`);
  await press("1 day");
  await settle();
  // "1 day" goes out as the number 24, and the payload holds this one field only, not the whole
  // settings record.
  assert.deepEqual(await sent("settings:set"), [{ archiveAfterHours: 24 }]);
  assert.equal((await buttonState("1 day"))?.on, true);
  await run(`${T}.clear()`);
  await press("1 day");
  assert.deepEqual(await sent("settings:set"), [], "the chosen option sends nothing");
});

test("Files › Boards shows neither of its buttons while the boards' requests wait", async () => {
  await run(`${T}.open("General")`);
  // There is no settle between opening and looking: a wait would let the answers in, and the state
  // under test would be over.
  assert.equal(await run(`[...document.querySelectorAll('.st-row')].find((r) => r.firstChild.textContent === 'Boards').querySelectorAll('button').length`), 0);
  assert.equal(await buttonState("Show the folder"), null);
});

test("imports and restores say what happened in the toast", async () => {
  await run(`${T}.open("General")`);
  // The import buttons depend on answers about the installed browsers, so these have to be in
  // before the loop looks for its buttons.
  await settle();
  const cases: { button: string; toast: string }[] = [
    { button: "History", toast: "Imported 1,234 pages of history from Chromium" },
    { button: "History File…", toast: "Imported 1234 pages from Chromium" },
    { button: "Bookmarks", toast: "From Chromium: 12 bookmarks in, in 3 folders and 4 favorites" },
  ];
  for (const { button, toast } of cases) {
    // Cleared in each round, so that the list after the press must hold exactly the one toast of
    // that press.
    await run(`${T}.clear()`);
    await press(button);
    await settle();
    assert.deepEqual(await run(`${T}.toasts()`), [toast], button);
  }
  await run(`${T}.open("About")`);
  await run(`${T}.clear()`);
  await press("Restore…");
  await settle();
  assert.deepEqual(await run(`${T}.toasts()`), ["That file is not a Pevra export"]);
});

test("General's import rows: a browser with store extensions has their button, whose list stands under its row and is the one Extensions shows", async () => {
  // The answers are set before the page opens and asks for them. Chromium stands for a browser
  // with everything to import, Brave for one with bookmarks alone.
  await run(`${T}.answer("browsers:list", ${JSON.stringify([
    { browser: "Chromium", bookmarks: true, history: true, extensions: 3, bookmarkCount: 3, spaces: 0, historyCount: 1 },
    { browser: "Brave", bookmarks: true, history: false, extensions: 0, bookmarkCount: 1, spaces: 0, historyCount: 0 },
  ])})`);
  // The id has 32 letters, the length of a Chromium extension's id.
  await run(`${T}.answer("browsers:extensions", ${JSON.stringify({ browser: "Chromium", extensions: [{ id: "a".repeat(32), name: "Alpha", icon: null, version: "1.0", store: true, enabled: true, why: null }] })})`);
  await run(`${T}.answer("extension:list", [])`);
  await run(`${T}.open("General")`);
  await settle();
  // Gives back script text and no element, so that it can be spliced into longer scripts such as
  // the one that reads the next sibling.
  const rowOf = (label: string) => `[...document.querySelectorAll('.st-import-rows .st-row')].find((r) => r.querySelector(':scope > .st-label').textContent === ${JSON.stringify(label)})`;
  const buttons = (label: string) => run(`[...${rowOf(label)}.querySelectorAll('button')].map((b) => b.textContent.trim())`);
  // The 3 on the button is the count from the browser list. The list that opens has its own
  // answer, which holds a single extension here.
  assert.deepEqual(await buttons("Chromium"), ["Bookmarks", "History", "Extensions (3)"]);
  assert.deepEqual(await buttons("Brave"), ["Bookmarks"], "no extensions button for a browser without store extensions");

  await press("Extensions (3)");
  await settle();
  assert.equal(await run(`${rowOf("Chromium")}.nextElementSibling?.getAttribute('aria-label')`), "Extensions in Chromium", "the list stands right under its browser's row");
  // A click made by script does not move the focus by itself, so the focus found here was set by
  // the page's code.
  assert.equal(await run(`document.activeElement.dataset.bring`), "Chromium", "the keyboard stays on the button");
  assert.equal(await run(`document.activeElement.getAttribute('aria-pressed')`), "true");
  // The mark sits on the element itself. It survives only if later draws move this same element; a
  // list built anew would come without it.
  await run(`document.querySelector('.st-bring').dataset.mark = "kept"`);
  // Pressed only for the redraw that follows the choice.
  await press("Straight into a tab");
  await settle();
  assert.equal(await run(`${rowOf("Chromium")}.nextElementSibling?.dataset.mark`), "kept", "a redraw of the page puts the same list back under the row");

  await run(`${T}.panel.showSection("Extensions")`);
  await settle();
  assert.equal(await run(`document.querySelector('.st-bring')?.dataset.mark`), "kept", "Extensions shows the list opened on General");
  // Extensions draws its own button for the same browser under other words, and it must show the
  // same open state.
  assert.equal(await run(`[...document.querySelectorAll('.st-body button')].find((b) => b.textContent.trim() === "Chromium (3)").getAttribute('aria-pressed')`), "true");

  await run(`${T}.panel.showSection("General")`);
  // The list is still open from the first press, so this one closes it. With the list closed the
  // same press would open it again.
  await press("Extensions (3)");
  await settle();
  assert.equal(await run(`document.querySelector('.st-bring')`), null, "pressed again, the button closes the list");
  assert.equal(await run(`document.activeElement.getAttribute('aria-pressed')`), "false");
  // Answers outlive the test in the shared page. This leaves a list with one browser and no store
  // extensions for the tests that follow.
  await run(`${T}.answer("browsers:list", [{ browser: "Chromium", bookmarks: true, history: true, extensions: 0, bookmarkCount: 3, spaces: 0, historyCount: 1234 }])`);
});

test("About in a run from source: updates are the packaged app's, and Check Now is off", async () => {
  await run(`${T}.open("About")`);
  await settle();
  assert.equal(await run(`document.querySelector('.st-status').textContent`), "Updates work in the packaged, signed app only");
  assert.deepEqual(await buttonState("Check Now"), { disabled: true, on: false });
  // The status is handed straight to the open panel, as news from outside would be. The page is
  // not opened again, so the checks below also show that it redraws in place.
  await run(`${T}.panel.onUpdateStatus({ phase: "ready", version: "1.2.0" })`);
  assert.equal(await buttonState("Check Now"), null);
  assert.equal(await run(`document.querySelector('.st-status').textContent`), "Pevra 1.2.0 is downloaded · restart to update");
  assert.notEqual(await buttonState("Restart to Update"), null);
  // The heading keeps the version that is running, 0.9.1, while the status line speaks of the
  // downloaded 1.2.0.
  assert.equal(await run(`document.querySelector('.st-head-title').textContent`), "Pevra 0.9.1");
});

test("Appearance off macOS: the theme tiles' names and previews follow the space's colour, and the glass line stands for Shows through", async () => {
  const tiles = () => run(`[...document.querySelectorAll('.st-tile-name')].map((t) => t.textContent)`);
  // Each tile's halves as painted: the ground, its line and its side.
  const previews = async () => {
    // The result is nested as tiles, then halves, then three colours. The System tile has two
    // halves, light and dark, and the other two tiles have one each.
    const painted = (await run(`[...document.querySelectorAll('.st-preview')].map((p) => [...p.querySelectorAll('.pv-half')].map((half) =>
      [getComputedStyle(half).backgroundColor, getComputedStyle(half.querySelector('.pv-line')).backgroundColor, getComputedStyle(half.querySelector('.pv-side')).backgroundColor]))`)) as string[][][];
    // The browser reports computed colours in its own notation, so each is parsed and written as
    // hex to compare with the tokens.
    return painted.map((halves) => halves.map((half) => half.map((colour) => toHex(parseColour(colour)))));
  };
  // Builds what the three tiles should show from one light and one dark set of tokens. The halves
  // use different tokens: the light ground is --g1 with its side in --fg-muted, the dark ground is
  // --g0 with its line in --fg-muted and its side in --g2.
  const paint = (light: Record<string, string>, dark: Record<string, string>) => {
    const day = [light["--g1"], light["--fg"], light["--fg-muted"]];
    const night = [dark["--g0"], dark["--fg-muted"], dark["--g2"]];
    return [[day, night], [day], [night]];
  };
  await run(`${T}.setSpace({ id: "s1", name: "Work", colour: null, accent: null })`);
  await run(`${T}.open("Appearance")`);
  assert.deepEqual(await tiles(), ["System", "Sunny", "Midnight"]);
  assert.deepEqual(await previews(), paint(BUILTIN_TOKENS.sunny, BUILTIN_TOKENS.midnight), "without a colour of its own, the built-in look");
  // The comparison above follows the tokens wherever they go. These fixed colours fail when the
  // built-in look itself changes.
  assert.deepEqual((await previews())[1], [["#f5d2ab", "#123541", "#2f4d59"]], "sunny's ground and inks");
  assert.deepEqual((await previews())[2], [["#001b25", "#cbbba5", "#002e3c"]], "midnight's ground and inks");
  // The page is already open, so changing the space is not enough: the panel has to be told before
  // it draws the new colour. With a colour of its own the space also loses the names Sunny and
  // Midnight.
  await run(`${T}.setSpace({ id: "s1", name: "Work", colour: "#a8475e", accent: null }); ${T}.panel.spaceChanged()`);
  assert.deepEqual(await tiles(), ["System", "Light", "Dark"]);
  assert.deepEqual(await previews(), paint(buildScheme("#a8475e", "light")!.chrome, buildScheme("#a8475e", "dark")!.chrome), "painted from the space's colour");
  // Null here means that the row is absent, not that it is empty; the glass line checked next is
  // drawn in its place.
  assert.equal(await rowText("Shows through"), null);
  assert.equal(await run(`document.querySelector('.st-glass-line').textContent`), "Here the glass stands on its own colour: the desktop does not show through it.");
  assert.equal(await run(`[...document.querySelectorAll('.st-head-title')].map((t) => t.textContent)[1]`), "Colours of “Work”");
  await run(`${T}.clear()`);
  await run(`document.querySelector('.st-accent').click()`);
  // The first accent button is Auto. It sends an explicit null, which is how a space without an
  // accent of its own is written in this test too.
  assert.deepEqual(await sent("space:set-look"), [{ spaceId: "s1", accent: null }], "Auto sends none");
});

test("Notifications: Try It asks for the trial; a record without a sound shows the system's own", async () => {
  const held = (await run(`${T}.settings().notifications`)) as Record<string, unknown>;
  // Takes the sound out and keeps the other fields as the fixture holds them, so the record can be
  // compared whole at the end.
  const { sound: _sound, ...noSound } = held;
  await run(`${T}.setSettings({ notifications: ${JSON.stringify(noSound)} })`);
  await run(`${T}.open("Notifications")`);
  assert.equal(await run(`document.querySelector('select').selectedOptions[0].textContent`), "The system’s own");
  await run(`${T}.clear()`);
  await press("Try It");
  assert.equal((await sent("notifications:test")).length, 1);
  // Setting the value by script fires no event, so the change has to be dispatched by hand for the
  // page to notice it.
  await run(`document.querySelector('select').value = 'none'; document.querySelector('select').dispatchEvent(new Event('change'))`);
  await settle();
  // The record was last cleared before Try It, so this list also shows that the trial saved
  // nothing.
  assert.deepEqual(await sent("settings:set"), [{ notifications: { ...noSound, sound: "none" } }], "the whole record with the one field changed");
});

test("Terminal off macOS: the computer's monospace fonts, the first chosen while the font is the default", async () => {
  await run(`${T}.setSettings({ terminal: ${JSON.stringify(DEFAULT_TERMINAL_SETTINGS)} })`);
  await run(`${T}.open("Terminal")`);
  await settle();
  // The chosen mark is written into the name, so that one comparison covers the fonts, their order
  // and which one is chosen.
  const fonts = await run(`[...document.querySelectorAll('.st-font')].map((b) => b.querySelector('.st-font-name').textContent + (b.classList.contains('on') ? ' (chosen)' : ''))`);
  assert.deepEqual(fonts, ["Noto Sans Mono (chosen)", "DejaVu Sans Mono", "Liberation Mono", "Nimbus Mono PS", "Noto Mono"]);
  // The picture is there to be looked at; no check reads it.
  const file = join(picturesFolder(), "pevra-settings-terminal-linux.png");
  writeFileSync(file, await window.page.capture());
  process.stderr.write(`[settings] picture: ${file}\n`);
});

test("Terminal: the code preview is coloured by role as a review colours it, and in the palette's own ink under mono", async () => {
  await run(`${T}.setSettings({ terminal: ${JSON.stringify(DEFAULT_TERMINAL_SETTINGS)} })`);
  await run(`${T}.open("Terminal")`);
  await settle();
  // Each piece becomes its classes, a blank and its text. The search below includes that blank, so
  // "3" is found only as a whole piece: one with the text "13" would not match.
  const words = (await run(`[...document.querySelectorAll('.st-code [class*="tok-"]')].map((t) => t.className + " " + t.textContent)`)) as string[];
  for (const word of ["export", "function", "string", "3"]) assert.ok(words.some((each) => each.endsWith(` ${word}`)), `${word} has a role: ${JSON.stringify(words)}`);
  const colourOf = (word: string) => run(`getComputedStyle([...document.querySelectorAll('.st-code [class*="tok-"]')].find((t) => t.textContent === ${JSON.stringify(word)})).color`);
  // Set on the root element itself, this wins over the style sheets' value. Pure red then shows
  // that the preview reads the property live.
  await run(`document.documentElement.style.setProperty("--syn-keyword", "#ff0000")`);
  assert.equal(await colourOf("export"), "rgb(255, 0, 0)", "a keyword wears the palette's keyword colour");
  await run(`document.documentElement.dataset.code = "mono"`);
  // The red is still set at this point, so equal inks prove that mono overrides the keyword
  // colour. The keyword then stands out by its weight of 600 alone.
  assert.equal(await colourOf("export"), await run(`getComputedStyle(document.querySelector('.st-code')).color`), "under mono, the text's own ink");
  assert.equal(await run(`getComputedStyle([...document.querySelectorAll('.st-code [class*="tok-"]')].find((t) => t.textContent === "export")).fontWeight`), "600");
  // The root element is shared by the remaining tests, which would otherwise be drawn in mono with
  // red keywords.
  await run(`delete document.documentElement.dataset.code; document.documentElement.style.removeProperty("--syn-keyword")`);
});

test("Terminal: the tmux line names Debian's tmux, and Reset to defaults sends the whole default record", async () => {
  // A record far from the defaults, with a path in startIn. No option is named after such a path,
  // so Folder must take the mark.
  await run(`${T}.setSettings({ terminal: { fontFamily: "Menlo, Monaco, monospace", fontSize: 20, palette: "mono", persistSessions: false, startIn: "/srv/work" } })`);
  await run(`${T}.open("Terminal")`);
  await settle();
  assert.equal(String(await rowText("Keep sessions")), "No tmux here: shells start fresh after a restart (Debian’s tmux: sudo apt install tmux)");
  assert.equal((await buttonState("Folder"))?.on, true, "a path shows as the folder");
  await run(`${T}.clear()`);
  await press("Reset to defaults");
  await settle();
  // The terminal settings go out as one full record, so no field of the old one, such as the size
  // of 20, can remain.
  assert.deepEqual(await sent("settings:set"), [{ terminal: { ...DEFAULT_TERMINAL_SETTINGS } }]);
  assert.equal((await buttonState("Home"))?.on, true);
});

test("off macOS none of the ten pages draws a word of macOS's own, in its text or its tips", async () => {
  // Collected over all the pages and compared once at the end, so that a failure lists every
  // refused line instead of stopping at the first page.
  const found: string[] = [];
  for (const page of SECTIONS) {
    await run(`${T}.open(${JSON.stringify(page)})`);
    await settle();
    // innerText holds the text as it is rendered. Tips, placeholders and spoken labels are not
    // part of it and are gathered separately, with the empty ones dropped. The body's text comes
    // first, and the Notifications check relies on that.
    const drawn = (await run(`(() => {
      const body = document.querySelector(".st-body");
      const tips = [...body.querySelectorAll("[title], [placeholder], [aria-label]")].flatMap((el) => [el.title, el.getAttribute("placeholder"), el.getAttribute("aria-label")]);
      return [body.innerText, ...tips].filter(Boolean);
    })()`)) as string[];
    // The desktop's notification service shows Pevra's notifications here too, and a click on one brings its session up.
    if (page === "Notifications") assert.match(drawn[0] ?? "", /never notifies\. Clicking a notification brings the session up\./);
    // Split into lines and paired with the page's name, so that a failure says where the word
    // stands.
    found.push(...refusedMacWords(drawn.flatMap((words) => words.split("\n")).map((line) => [`Settings › ${page}`, line] as const)));
  }
  assert.deepEqual(found, [], "words of macOS's own");
});
