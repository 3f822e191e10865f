// The Settings panel in headless Chromium over a recording bridge: redraws that keep the scroll
// and the keyboard, changes from elsewhere while the user types, refused saves, the stepper's
// rules, and the find's keys and landing.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";

const FIXTURE = fileURLToPath(new URL("./fixtures/panel/", import.meta.url));

let engine: ChromiumEngine;
let window: ChromiumWindow;
/**
 * The script runs inside the page as text, so results arrive untyped and are cast where their
 * shape matters.
 */
const run = (script: string) => window.page.run(script);
const T = "settingsTest";

// All the tests share one page. The first needs a panel that has never been refreshed, so it has
// to stay first, and the later ones open the section they need.
before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["main.css", "components/pickers/pickers.css", "components/settings/settings.css"],
    session: "settings-panel",
    page: "panel.html?twins",
    width: 900,
    height: 640,
    ready: "settingsReady",
    what: "the settings panel",
  });
});

after(async () => {
  // Either may be undefined when the setup failed, and this hook still runs then.
  await window?.close();
  await engine?.close();
});

/** Waits for the answers of the requests in flight. */
const settle = () => run("new Promise((resolve) => setTimeout(resolve, 30))");

test("the first refresh draws the page that was chosen before it, with ten pages in the nav", async () => {
  // Before the first refresh a choice of section is only remembered. The empty body shows that,
  // and the refresh then draws Terminal instead of a default page.
  await run(`${T}.panel.showSection("Terminal")`);
  assert.equal(await run(`${T}.panel.body.childElementCount`), 0, "nothing is drawn before the first refresh");
  await run(`${T}.panel.refresh()`);
  const nav = (await run(`[...document.querySelectorAll('.st-nav-item')].map((b) => b.textContent)`)) as string[];
  assert.deepEqual(nav, ["General", "Appearance", "Agents", "Notifications", "Terminal", "Privacy", "Passwords", "Extensions", "Shortcuts", "About"]);
  assert.equal(await run(`document.querySelector('.st-nav-item.on').textContent`), "Terminal");
  assert.equal(await run(`document.querySelector('.st-nav-item.on').getAttribute('aria-current')`), "page");
  assert.equal(await run(`document.querySelector('.st-page-title').textContent`), "Terminal");
});

test("a redraw keeps the scroll offset and the keyboard on the same control, also when its chosen mark changed; twins leave it nowhere", async () => {
  await run(`${T}.open("Terminal")`);
  await settle();
  // 180 is the offset that the redraw must restore. The focus that follows is given with
  // preventScroll, because a plain focus could scroll the button into view and change the number.
  await run(`${T}.panel.root.scrollTop = 180`);
  // "Mono" becomes the chosen palette: its button gains the chosen mark, and still gets the keyboard back.
  await run(`[...document.querySelectorAll('.st-seg-option')].find((b) => b.textContent === 'Mono').focus({ preventScroll: true })`);
  // Clicking saves the palette, and the redraw replaces the button that had the keyboard. The new
  // one also carries the chosen mark, so it must be recognised without comparing that mark.
  await run(`[...document.querySelectorAll('.st-seg-option')].find((b) => b.textContent === 'Mono').click()`);
  await settle();
  assert.equal(await run(`document.activeElement.textContent`), "Mono");
  assert.equal(await run(`document.activeElement.classList.contains('on')`), true);
  assert.equal(await run(`${T}.panel.root.scrollTop`), 180);
  // "press" is a script expression for the button, and "after" is the text of the control that
  // should hold the keyboard afterwards. Null means nowhere: two buttons that look alike cannot be
  // told apart, and guessing could put the keyboard on the wrong one.
  const cases: { press: string; after: string | null }[] = [
    // Two buttons of one look: neither gets the keyboard after a redraw.
    { press: "document.querySelectorAll('.twin')[0]", after: null },
    // A choice pressed: the newly chosen option is found again by its words.
    { press: "[...document.querySelectorAll('.st-seg-option')].find((b) => b.textContent === 'B')", after: "B" },
  ];
  await run(`${T}.open("Privacy")`);
  // "after" is renamed because the hook imported from node:test has the same name.
  for (const { press, after: there } of cases) {
    // A scripted click does not focus, so the button gets the keyboard first. Otherwise the redraw
    // would have nothing to give back.
    await run(`${press}.focus()`);
    await run(`document.activeElement.click(); ${T}.panel.render()`);
    // When the focused element leaves the page the browser falls back to the body, which is read
    // here as null.
    assert.equal(await run(`document.activeElement === document.body ? null : document.activeElement.textContent`), there, press);
  }
});

test("a change from another window while the user types is held, and shown at the next draw", async () => {
  await run(`${T}.open("Terminal")`);
  await run(`document.querySelector('.st-font-custom').focus()`);
  await run(`document.querySelector('.st-font-custom').value = 'Iosevka'`);
  // The record from elsewhere changes the font size, not the field being typed in. Even so nothing
  // may be drawn, since a redraw would replace the field together with its unsaved words.
  await run(`${T}.panel.sync({ ...${T}.panel.settings, terminal: { ...${T}.panel.settings.terminal, fontSize: 14 } })`);
  assert.equal(await run(`document.querySelector('.st-font-custom').value`), "Iosevka", "the typed words stay");
  assert.equal(await run(`document.querySelector('.st-step-field').value`), "12.5");
  // Leaving the field ends the typing, and the next draw shows the held size of 14 without a
  // second sync.
  await run(`document.activeElement.blur(); ${T}.panel.render()`);
  assert.equal(await run(`document.querySelector('.st-step-field').value`), "14");
  // Not typing: the same change draws at once; an equal record draws nothing.
  await run(`${T}.panel.sync({ ...${T}.panel.settings, terminal: { ...${T}.panel.settings.terminal, fontSize: 15 } })`);
  // No render is called here: with the keyboard in no field, sync draws by itself.
  assert.equal(await run(`document.querySelector('.st-step-field').value`), "15");
  // Keeps the element for a comparison by identity. A redraw would put a new field in its place,
  // even with the same number in it.
  await run(`window.marked = document.querySelector('.st-step-field')`);
  // The clone is equal in content but a different object, so the panel has to compare the values,
  // not the reference.
  await run(`${T}.panel.sync(structuredClone(${T}.panel.settings))`);
  assert.equal(await run(`window.marked === document.querySelector('.st-step-field')`), true);
});

test("a refused save shows the refusal's words and leaves the record and the page as they were", async () => {
  await run(`${T}.setSettings({ uiScale: 100 })`);
  await run(`${T}.open("Appearance")`);
  await run(`${T}.clear()`);
  // Calls save directly, because the stepper would bring 151 down to its maximum of 150 and no
  // refusal would come.
  await run(`${T}.panel.save({ uiScale: 151 })`);
  const toasts = (await run(`${T}.toasts()`)) as string[];
  assert.equal(toasts.length, 1);
  // Only the start is fixed: the word and the path of the refused field. What the refusal says
  // after that is left open.
  assert.match(toasts[0], /^Rejected: \$\.uiScale: /);
  assert.equal(await run(`${T}.panel.settings.uiScale`), 100);
  assert.equal(await run(`document.querySelector('.st-step-field').value`), "100");
});

test("the stepper clamps, commits only a new number, and is disabled at its bounds", async () => {
  await run(`${T}.setSettings({ uiScale: 150 })`);
  await run(`${T}.open("Appearance")`);
  const field = "document.querySelector('.st-step-field')";
  // An update without a scale would show as undefined in this list, so a save of something else
  // does not pass unnoticed.
  const scales = async () => ((await run(`${T}.sent()`)) as { channel: string; payload: { uiScale?: number } }[]).filter((s) => s.channel === "settings:set").map((s) => s.payload.uiScale);
  assert.equal(await run(`document.querySelector('.st-step-plus').disabled`), true, "+ at the maximum");
  assert.equal(await run(`document.querySelector('.st-step-minus').disabled`), false);
  // The cases run in this order and each starts from the number the last one left. 400 is clamped
  // to 150, which is already set, so nothing is sent; 120 is new and goes out. Two blanks commit
  // the minimum, 90, and the empty field after them leaves it at 90.
  const cases: { type: string; how: "change" | "enter"; sends: (number | undefined)[]; shows: string }[] = [
    { type: "150", how: "change", sends: [], shows: "150" },
    { type: "lots", how: "enter", sends: [], shows: "150" },
    { type: "400", how: "enter", sends: [], shows: "150" },
    { type: "120", how: "enter", sends: [120], shows: "120" },
    { type: "  ", how: "change", sends: [90], shows: "90" },
    { type: "", how: "change", sends: [], shows: "90" },
  ];
  for (const { type, how, sends, shows } of cases) {
    await run(`${T}.clear()`);
    await run(`${field}.value = ${JSON.stringify(type)}`);
    // Writing the value by script fires no event, so the commit is dispatched by hand, either as
    // the change on leaving the field or as Enter.
    await run(how === "change" ? `${field}.dispatchEvent(new Event('change'))` : `${field}.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))`);
    await settle();
    assert.deepEqual(await scales(), sends, `${JSON.stringify(type)} by ${how}`);
    assert.equal(await run(`${field}.value`), shows, `${JSON.stringify(type)} shows`);
  }
  // Holds because the cases above ended at 90.
  assert.equal(await run(`document.querySelector('.st-step-minus').disabled`), true, "− at the minimum");
  await run(`${T}.clear()`);
  await run(`${field}.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }))`);
  await settle();
  // From 90 one step leads to 100, which is inside the bounds and so is sent unclamped.
  assert.deepEqual(await scales(), [100], "Up steps by ten");
});

test("the find: a hit lands its row with the keyboard on its first control; Down wraps; Escape with words is kept from the window", async () => {
  await run(`${T}.open("General")`);
  const find = "document.querySelector('.st-find')";
  // Replaces the whole query and dispatches input, which setting the value alone would not do.
  const type = (words: string) => run(`${find}.focus(); ${find}.value = ${JSON.stringify(words)}; ${find}.dispatchEvent(new Event('input'))`);
  // Answers whether the page took the key for itself. The event must be cancelable, or
  // defaultPrevented would stay false whatever the handler does.
  const key = (name: string) =>
    run(`(() => { const e = new KeyboardEvent('keydown', { key: ${JSON.stringify(name)}, bubbles: true, cancelable: true }); ${find}.dispatchEvent(e); return e.defaultPrevented; })()`);
  await type("archive");
  assert.deepEqual(await run(`[...document.querySelectorAll('.st-find-title')].map((t) => t.textContent)`), ["Archive after", "Tabs"]);
  assert.equal(await run(`${find}.getAttribute('aria-expanded')`), "true");
  // Typing has already made the first of the two hits the active one. The first Down goes to index
  // 1 and the second wraps to 0.
  await key("ArrowDown");
  await key("ArrowDown");
  assert.equal(await run(`${find}.getAttribute('aria-activedescendant')`), "st-find-0", "Down on the last hit goes to the first");
  await key("ArrowUp");
  assert.equal(await run(`${find}.getAttribute('aria-activedescendant')`), "st-find-1", "Up on the first goes to the last");
  // Wraps from index 1 back to 0, so that Enter opens Archive after and not Tabs.
  await key("ArrowDown");
  await key("Enter");
  // Choosing a hit also empties the field, which ends the find and lets the page show again.
  assert.equal(await run(`${find}.value`), "");
  assert.equal(await run(`document.activeElement.textContent`), "Never", "the first control of Archive after");
  assert.equal(await run(`document.activeElement.closest('.st-row').classList.contains('found')`), true);
  // Measured from the top of the scrolling panel, not of the window. The check allows less than a
  // pixel either way, since layout positions can be fractions.
  const top = (await run(`document.activeElement.closest('.st-row').getBoundingClientRect().top - ${T}.panel.root.getBoundingClientRect().top`)) as number;
  assert.ok(Math.abs(top - 24) < 1, `the row stands 24 px below the top: ${top}`);
  await type("nothing like this");
  assert.equal(await run(`document.querySelector('.st-find-none').textContent`), "No setting is called “nothing like this”.");
  // The field keeps this Escape because it had words to clear. If it let the key through, the
  // window would close Settings while the user only wanted to drop the query.
  assert.equal(await key("Escape"), true, "Escape with words is the field's");
  assert.equal(await run(`${find}.value`), "");
  assert.equal(await run(`document.querySelector('.st-page-title').textContent`), "General", "the page is back");
  assert.equal(await key("Escape"), false, "a second Escape goes on to the window, which closes Settings");
  await type("   ");
  // Blanks count as no query at all, so neither hits nor the line for no hits may replace the
  // page.
  assert.equal(await run(`document.querySelector('.st-page-title')?.textContent`), "General", "blanks alone show the page");
});
