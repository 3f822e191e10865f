// The Shortcuts page in headless Chromium, off macOS, over a recording bridge: the chords a chip
// refuses in this machine's words, taking a key from another command, the menu's keys kept from
// the window while a chip waits, Reset All, and the keys from anywhere, which stand disabled
// here (pictured); Back and Forward on the browsers' Alt+Left and Alt+Right (pictured).
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { picturesFolder } from "../../../fixtures/pictures.ts";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";

const FIXTURE = fileURLToPath(new URL("./fixtures/panel/", import.meta.url));

/**
 * One engine and one window serve the whole run, so settings and the open page carry over between
 * tests. That is why each test begins with setSettings and open instead of relying on what the
 * last one left.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;
/**
 * Evaluates the text in the page and resolves with its value. `window` is this module's variable,
 * read at each call, so the helper can stand here before the hook has filled it.
 */
const run = (script: string) => window.page.run(script);
const T = "settingsTest";

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, { folder: FIXTURE, styles: ["main.css", "components/pickers/pickers.css", "components/settings/settings.css"], session: "settings-keys", page: "panel.html", width: 900, height: 800, ready: "settingsReady", what: "the shortcuts page" });
});

after(async () => {
  // Either variable is still unset when the hook above failed before filling it; without the
  // question marks a TypeError here would be added to the real failure.
  await window?.close();
  await engine?.close();
});

/**
 * Waits 30 ms on the page's own clock, for work that ends after the click or key has returned,
 * such as a save and the redraw that follows it.
 */
const settle = () => run("new Promise((resolve) => setTimeout(resolve, 30))");
/**
 * Gives source text, not an element: the other helpers splice it into their scripts, and the row
 * is looked up afresh in each, so a redraw between two calls does no harm.
 */
const rowOf = (id: string) => `document.querySelector('[data-command="${id}"]')`;
/** Starts waiting on a command's empty chip. */
const wait = async (id: string) => {
  // The first chip of a row is the adding one, "+", and keys come after it, so this click adds a
  // key even when the command already has some.
  await run(`${rowOf(id)}.querySelector('.st-chip').click()`);
  // The focus check is also what `press` builds on: it sends its key to whatever element has the
  // focus.
  assert.equal(await run(`document.activeElement.textContent`), "Press a key…");
};
interface Press {
  key: string;
  code: string;
  ctrl?: boolean;
  shift?: boolean;
  alt?: boolean;
  meta?: boolean;
}
/**
 * The event bubbles, so listeners further out, up to the window, see the key unless the chip stops
 * it. Being made by script, it sets off no action of the browser itself. `key` and `code` are both
 * passed because the constructor derives neither from the other.
 */
const press = ({ key, code, ctrl = false, shift = false, alt = false, meta = false }: Press) =>
  run(`document.activeElement.dispatchEvent(new KeyboardEvent('keydown', { key: ${JSON.stringify(key)}, code: ${JSON.stringify(code)}, ctrlKey: ${ctrl}, shiftKey: ${shift}, altKey: ${alt}, metaKey: ${meta}, bubbles: true, cancelable: true }))`);
/**
 * Null stands for a row without a complaint; the strict asserts would tell it from undefined.
 */
const issue = (id: string) => run(`${rowOf(id)}.querySelector('.st-issue span')?.textContent ?? null`);
/**
 * The texts in document order, with the adding chip first: a command without keys gives ["+"], one
 * with F5 gives ["+", "F5"].
 */
const keysOf = (id: string) => run(`[...${rowOf(id)}.querySelectorAll('.st-chip')].map((c) => c.textContent)`);

test("a chip refuses chords in this machine's words, and goes on waiting", async () => {
  await run(`${T}.setSettings({ shortcuts: {} })`);
  await run(`${T}.open("Shortcuts")`);
  // Waiting starts once, before the loop: a refusal leaves the chip waiting, so all six chords go
  // to the same chip without another click.
  await wait("minimize");
  // Two cases settle which rule wins. Ctrl+Windows+J holds Ctrl and is still refused for the
  // Windows key, and Shift+Escape is refused with words while plain Escape, further down, ends the
  // waiting.
  const cases: { press: Press; words: string }[] = [
    { press: { key: "k", code: "KeyK" }, words: "K would get in the way of typing: add Ctrl" },
    { press: { key: "K", code: "KeyK", shift: true }, words: "Shift+K would get in the way of typing: add Ctrl" },
    { press: { key: "q", code: "KeyQ", ctrl: true }, words: "Ctrl+Q stays with Quit Pevra" },
    { press: { key: "1", code: "Digit1", ctrl: true }, words: "Ctrl+1 stays with Tab 1" },
    { press: { key: "j", code: "KeyJ", meta: true, ctrl: true }, words: "The Windows key belongs to the system" },
    { press: { key: "Escape", code: "Escape", shift: true }, words: "Esc stays the way out" },
  ];
  await run(`${T}.clear()`);
  for (const { press: chord, words } of cases) {
    await press(chord);
    assert.equal(await issue("minimize"), words, JSON.stringify(chord));
    assert.equal(await run(`document.activeElement.textContent`), "Press a key…", "waiting goes on");
  }
  // Filtered to saves, because waiting itself sends messages on another channel,
  // shortcuts:recording.
  assert.deepEqual(await run(`${T}.sent().filter((s) => s.channel === 'settings:set')`), [], "a refused chord is never sent");
  // A plain Escape only stops waiting.
  await press({ key: "Escape", code: "Escape" });
  // Ending the wait also takes away the words left by the last refusal, the one for Shift+Escape.
  assert.equal(await issue("minimize"), null);
  assert.deepEqual(await keysOf("minimize"), ["+"]);
  assert.equal(await run(`document.activeElement.getAttribute('aria-label')`), "Minimize: add a key");
  // F5 alone is a key.
  await wait("minimize");
  await press({ key: "F5", code: "F5" });
  await settle();
  assert.deepEqual(await keysOf("minimize"), ["+", "F5"]);
});

test("Ctrl+T pressed for another command offers Use It Here, which moves it; Cancel changes nothing", async () => {
  await run(`${T}.setSettings({ shortcuts: {} })`);
  await run(`${T}.open("Shortcuts")`);
  // Cancel has to come first: it leaves Ctrl+T with New Tab, so the second round meets the same
  // conflict. In the other order Minimize would already hold the key.
  for (const take of [false, true]) {
    await wait("minimize");
    await press({ key: "t", code: "KeyT", ctrl: true });
    assert.equal(await issue("minimize"), "Ctrl+T is the key of “New Tab”");
    // Unlike a refusal, a conflict ends the waiting: the focus has gone from the chip to the
    // button that takes the key.
    assert.equal(await run(`document.activeElement.textContent`), "Use It Here");
    // Cleared between the chord and the answer, so the check below counts only what the answer
    // sends.
    await run(`${T}.clear()`);
    await run(`[...${rowOf("minimize")}.querySelectorAll('button')].find((b) => b.textContent === ${JSON.stringify(take ? "Use It Here" : "Cancel")}).click()`);
    await settle();
    if (!take) {
      assert.deepEqual(await run(`${T}.sent().filter((s) => s.channel === 'settings:set')`), [], "Cancel sends nothing");
      assert.equal(await issue("minimize"), null);
      continue;
    }
    assert.deepEqual(await keysOf("minimize"), ["+", "Ctrl+T"]);
    // Checks that the key moved and was not copied. Only Ctrl+T is looked for, since the row still
    // has its adding chip.
    assert.equal((await keysOf("new-tab") as string[]).includes("Ctrl+T"), false, "New Tab gives it up");
  }
});

test("while a chip waits, a menu key such as Ctrl+, goes to the recording and never reaches the window", async () => {
  await run(`${T}.setSettings({ shortcuts: {} })`);
  await run(`${T}.open("Shortcuts")`);
  // Cleared before the wait, not after as in the first test, because the message under test is
  // sent when the waiting starts.
  await run(`${T}.clear()`);
  await wait("minimize");
  assert.deepEqual(await run(`${T}.sent().filter((s) => s.channel === 'shortcuts:recording').map((s) => s.payload)`), [{ on: true }]);
  // A count taken just before the press; the log may already hold keys. The name hides the
  // imported hook inside this test.
  const before = ((await run(`${T}.windowKeys()`)) as string[]).length;
  await press({ key: ",", code: "Comma", ctrl: true });
  assert.equal(((await run(`${T}.windowKeys()`)) as string[]).length, before, "the window did not see the key");
  assert.equal(await issue("minimize"), "Ctrl+, is the key of “Settings…”");
  // The conflict ended the waiting, so recording is switched off again. The exact pair also shows
  // that it was switched on only once.
  assert.deepEqual(await run(`${T}.sent().filter((s) => s.channel === 'shortcuts:recording').map((s) => s.payload)`), [{ on: true }, { on: false }]);
});

test("Reset All asks, then sends no keys of their own", async () => {
  // Two ways for a command to differ from its defaults: Minimize gains a key and New Tab, with an
  // empty list, loses its own. Both count, hence the "2 commands" in the question.
  await run(`${T}.setSettings({ shortcuts: { minimize: ["Control+Shift+M"], "new-tab": [] } })`);
  await run(`${T}.open("Shortcuts")`);
  // Kept as source text and searched anew at each use, so the last check can find the button gone;
  // `?? null` there turns the missing result into null.
  const resetAll = "[...document.querySelectorAll('.st-body button')].find((b) => b.textContent === 'Reset All')";
  // The refused round comes first and must change nothing, or the second question would no longer
  // speak of two commands.
  for (const yes of [false, true]) {
    // The answer is set before the click, since the question is asked as a result of it.
    await run(`${T}.goAhead(${yes}); ${T}.clear()`);
    await run(`${resetAll}.click()`);
    await settle();
    const question = ((await run(`${T}.asked()`)) as { title: unknown; detail: unknown }[]).at(-1);
    assert.match(JSON.stringify(question), /Reset every shortcut\?/);
    assert.match(JSON.stringify(question), /2 commands go back to the keys they came with\./);
    const sets = (await run(`${T}.sent().filter((s) => s.channel === 'settings:set').map((s) => s.payload)`)) as unknown[];
    assert.deepEqual(sets, yes ? [{ shortcuts: [] }] : []);
  }
  assert.equal(await run(`${resetAll} ?? null`), null, "Reset All is hidden once every command has its own keys again");
  assert.deepEqual(await keysOf("minimize"), ["+"]);
});

test("off macOS the keys from anywhere stand disabled under the line that says why: a press on their chips waits for nothing", async () => {
  await run(`${T}.setSettings({ shortcuts: {}, summonShortcut: "Alt+Shift+Control+Space" })`);
  await run(`${T}.open("Shortcuts")`);
  // Cleared once the page is open, because the check after the clicks reads the whole log without
  // a filter: neither a save nor a recording message may appear.
  await run(`${T}.clear()`);
  const head = `[...document.querySelectorAll('.st-head')].find((each) => each.querySelector('.st-head-title').textContent === 'From anywhere')`;
  assert.equal(await run(`${head}.querySelector('.st-sub').textContent`), "Not available on this system: keys work only while a Pevra window is in front");
  const chips = `[...document.querySelectorAll('.st-row.off .st-chip, .st-row.off .st-chip-x')]`;
  // The modifiers are put into a fixed order for display: stored as Alt+Shift+Control+Space, drawn
  // as Ctrl+Alt+Shift+Space. The × is in the list too, so the key cannot be removed either.
  assert.deepEqual(await run(`${chips}.map((chip) => [chip.textContent, chip.disabled])`), [["Ctrl+Alt+Shift+Space", true], ["×", true], ["+", true], ["+", true]]);
  // A click from script on a disabled button runs no handler, so this goes through the same bar as
  // a real press.
  await run(`${chips}.forEach((chip) => chip.click())`);
  await settle();
  assert.equal(await run(`document.querySelector('.st-chip.waiting')`), null, "nothing waits");
  assert.deepEqual(await run(`${T}.sent()`), [], "nothing is sent");
  for (const [name, place] of [["top", "document.querySelector('.st-page-title')"], ["anywhere", head]]) {
    await run(`${place}.scrollIntoView({ block: "center" })`);
    await settle();
    const picture = join(picturesFolder(), `pevra-settings-shortcuts-linux-${name}.png`);
    await writeFile(picture, await window.page.capture());
    process.stderr.write(`[shortcuts] the page off macOS: ${picture}\n`);
  }
});

test("off macOS Back and Forward show Alt+← and Alt+→, and a waiting chip takes Alt+Left", async () => {
  await run(`${T}.setSettings({ shortcuts: {} })`);
  await run(`${T}.open("Shortcuts")`);
  // With no keys of their own stored, both commands show their defaults, and the arrow keys are
  // drawn as signs instead of by name.
  assert.deepEqual([await keysOf("back"), await keysOf("forward")], [["+", "Alt+←"], ["+", "Alt+→"]]);
  await run(`${rowOf("back")}.scrollIntoView({ block: "center" })`);
  await settle();
  const picture = join(picturesFolder(), "pevra-settings-shortcuts-linux-pages.png");
  await writeFile(picture, await window.page.capture());
  process.stderr.write(`[shortcuts] Back and Forward off macOS: ${picture}\n`);
  await wait("minimize");
  // Alt without Ctrl is enough for an arrow, where a letter alone is turned down. The words about
  // Back prove that the chord passed the refusals and got as far as the search for its owner.
  await press({ key: "ArrowLeft", code: "ArrowLeft", alt: true });
  await settle();
  assert.equal(await issue("minimize"), "Alt+← is the key of “Back”", "taken as a key, not refused");
});
