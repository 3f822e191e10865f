// The Passwords page's logins in headless Chromium over a recording bridge: a login without a
// name, the edit in place through redraws and refusals, Escape, Generate, and sealing refused.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";

/**
 * Resolved from this module's own address, so the tests can be started from any folder.
 */
const FIXTURE = fileURLToPath(new URL("../settings/fixtures/panel/", import.meta.url));

/**
 * One browser and one page serve all the tests, so answers set on the bridge and the panel's state
 * carry over from one to the next.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;
/**
 * Scripts cross to the page as text, so values from here are written in with JSON.stringify, which
 * also quotes them.
 */
const run = (script: string) => window.page.run(script);
const T = "settingsTest";

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, { folder: FIXTURE, styles: ["main.css", "components/pickers/pickers.css", "components/settings/settings.css"], session: "settings-passwords", page: "panel.html", width: 900, height: 800, ready: "settingsReady", what: "the passwords page" });
});

// The optional calls matter when the launch or the page failed: whatever was not created is
// skipped.
after(async () => {
  await window?.close();
  await engine?.close();
});

/**
 * The wait happens in the page, and run resolves once it is over, by which time the panel has had
 * 40 ms to take its answers and redraw.
 */
const settle = () => run("new Promise((resolve) => setTimeout(resolve, 40))");
/**
 * The two entries differ on purpose: one has neither a username nor an account, the other has
 * both.
 */
const LOGINS = {
  available: true,
  entries: [
    { id: "a1", host: "mail.example", username: "", updatedAt: Date.UTC(2026, 0, 5) },
    { id: "b2", host: "shop.example", username: "ann", account: "work", updatedAt: Date.UTC(2026, 0, 6) },
  ],
};
/**
 * Gives the text of an expression, not an element, so a caller can add ".click()" to it. The words
 * must match the button's text or its aria-label exactly.
 */
const button = (selector: string, words: string) => `[...document.querySelectorAll(${JSON.stringify(selector)})].find((b) => b.textContent === ${JSON.stringify(words)} || b.getAttribute('aria-label') === ${JSON.stringify(words)})`;
/**
 * The answer is set before the page opens, so the first read already gets it. An edit left open by
 * an earlier test is dropped, as the panel outlives the tests.
 */
const open = async (logins: unknown) => {
  await run(`${T}.answer("password:list", ${JSON.stringify(logins)})`);
  await run(`${T}.panel.editingPassword = null`);
  await run(`${T}.open("Passwords")`);
  await settle();
};

test("a login with no name reads “(no username)” in its row and in its delete card", async () => {
  await open(LOGINS);
  // The pattern cuts only the last " · " part of each line, since what it removes may not hold
  // another dot. So "· account work" stays while the piece after it goes.
  assert.deepEqual(await run(`[...document.querySelectorAll('.st-login-words')].map((w) => w.textContent.replace(/ · [^·]*$/u, ''))`), [
    "mail.example (no username)",
    "shop.example ann · account work",
  ]);
  // The delete card gets no for an answer here, and the setting goes back to yes at the end for
  // the tests that follow.
  await run(`${T}.goAhead(false)`);
  await run(`${button("[data-id=a1] button", "Delete")}.click()`);
  await settle();
  const card = (await run(`${T}.asked().at(-1)`)) as { detail: unknown };
  // The detail may be more than a plain string, so it is searched as JSON; the name has to come
  // before the site.
  assert.match(JSON.stringify(card.detail), /\(no username\).* at .*mail\.example/u);
  await run(`${T}.goAhead(true)`);
});

test("an edit keeps its words, keyboard and caret through a redraw, stays open when refused, and Escape closes only it", async () => {
  await open(LOGINS);
  await run(`${button("[data-id=b2] button", "Edit site and username")}.click()`);
  await settle();
  assert.equal(await run(`document.activeElement.getAttribute('aria-label')`), "Username");
  // A value set by script fires no input event, so one is sent by hand for the panel to take up
  // the new word. The caret then goes to 0, away from where the redraw should leave it.
  await run(`(() => { const f = document.querySelector('.st-edit-account'); f.focus(); f.value = 'home'; f.dispatchEvent(new Event('input')); f.setSelectionRange(0, 0); })()`);
  await run(`${T}.panel.render()`);
  await settle();
  // After the redraw the same field has the keyboard and its word, with the caret at 4, the end of
  // "home".
  assert.deepEqual(await run(`(() => { const f = document.activeElement; return [f.className, f.value, f.selectionStart]; })()`), ["st-text st-edit-account", "home", 4]);

  await run(`${T}.fail("password:update", "A password for ann at mail.example is already saved")`);
  await run(`(() => { const f = document.querySelector('.st-edit-host'); f.value = 'mail.example'; f.dispatchEvent(new Event('input')); })()`);
  // Emptied just before the press, so that the messages and toasts read below come from Save
  // alone.
  await run(`${T}.clear()`);
  await run(`${button(".st-login-edit button", "Save")}.click()`);
  await settle();
  // The whole login is sent, with the untouched username next to the two changed fields.
  assert.deepEqual(await run(`${T}.sent().filter((s) => s.channel === 'password:update').map((s) => s.payload)`), [{ id: "b2", host: "mail.example", username: "ann", account: "home" }]);
  assert.deepEqual(await run(`${T}.toasts()`), ["A password for ann at mail.example is already saved"]);
  assert.deepEqual(await run(`[document.querySelector('.st-edit-host').value, document.querySelector('.st-edit-account').value]`), ["mail.example", "home"]);

  // The page's own array is emptied in place, so the keys found in it later are those that reached
  // the window after this point.
  await run(`(() => { const keys = ${T}.windowKeys(); keys.length = 0; })()`);
  // The event bubbles, so it would reach the window unless the edit stops it on the way.
  await run(`document.querySelector('.st-edit-host').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))`);
  await settle();
  assert.equal(await run(`document.querySelector('.st-login-edit')`), null);
  assert.deepEqual(await run(`${T}.windowKeys()`), [], "the Escape went no further than the edit");
});

test("Generate shows the password in clear until the next redraw; with sealing refused the platform's line stands and Save and Import are off", async () => {
  await open(LOGINS);
  await run(`${T}.answer("password:generate", { password: "Zq8!mW2#pL5$vR9&kT3x" })`);
  await run(`${button(".st-body button", "Generate")}.click()`);
  await settle();
  assert.deepEqual(await run(`[document.querySelector('.st-new-password').type, document.querySelector('.st-new-password').value]`), ["text", "Zq8!mW2#pL5$vR9&kT3x"]);
  await run(`${T}.panel.render()`);
  // The redraw puts the field back to hidden characters but keeps the generated value, which can
  // still be saved.
  assert.deepEqual(await run(`[document.querySelector('.st-new-password').type, document.querySelector('.st-new-password').value]`), ["password", "Zq8!mW2#pL5$vR9&kT3x"]);

  await open({ available: false, entries: [] });
  assert.equal(
    await run(`document.querySelector('.st-head .st-sub').textContent`),
    "No system keyring is running (such as GNOME Keyring or KWallet), so Pevra saves no passwords: without one they would be sealed with a key everyone has.",
  );
  // Generate stays on because making a password stores nothing; the two buttons that would save
  // are disabled.
  assert.deepEqual(await run(`["Save", "Import CSV…", "Generate"].map((words) => [...document.querySelectorAll('.st-body button')].find((b) => b.textContent === words).disabled)`), [true, true, false]);
});

test("Import CSV… where no file dialog can be shown says why in the window, and reads the logins again", async () => {
  await open(LOGINS);
  const words = "Pevra cannot show a file dialog: the program “zenity” is not installed.";
  await run(`${T}.fail("password:import-csv", ${JSON.stringify(words)})`);
  await run(`${T}.clear()`);
  await run(`${button(".st-body button", "Import CSV…")}.click()`);
  await settle();
  assert.deepEqual(await run(`${T}.toasts()`), [words]);
  // Only the first two messages are compared: the list is read again even though the import
  // failed.
  assert.deepEqual(await run(`${T}.sent().map((s) => s.channel).slice(0, 2)`), ["password:import-csv", "password:list"]);
});

test("a change told by the main process shows a login saved elsewhere without a press", async () => {
  await open({ available: true, entries: [] });
  // The page was opened with no logins, and changing the answer alone draws nothing; the rows
  // appear through the refresh called next, with no button pressed.
  await run(`${T}.answer("password:list", ${JSON.stringify(LOGINS)})`);
  await run(`${T}.panel.refreshPasswords()`);
  await settle();
  assert.equal(await run(`document.querySelectorAll('.st-login').length`), 2);
});

/**
 * The second card has 0 for both month and year, which is drawn as "No expiry"; the first one's 3
 * and 2029 become "03/29".
 */
const CARDS = {
  available: true,
  cards: [
    { id: "c1", brand: "American Express", last4: "0005", expMonth: 3, expYear: 2029, nickname: "Work", updatedAt: 1 },
    { id: "c2", brand: "Visa", last4: "1111", expMonth: 0, expYear: 0, nickname: null, updatedAt: 2 },
  ],
};

test("a 15-digit number shows in groups of 4, 6 and 5 after the proof, and hides again when its time is up", async () => {
  await run(`${T}.answer("card:list", ${JSON.stringify(CARDS)})`);
  await run(`${T}.answer("password:never-list", { hosts: [] })`);
  await open(LOGINS);
  await run(`${T}.panel.refreshCards()`);
  await settle();
  assert.deepEqual(await run(`[...document.querySelectorAll('.st-card')].map((c) => [c.querySelector('.st-card-label').textContent, c.querySelector('.st-card-line').textContent])`), [
    ["American Express •••• 0005", "Expires 03/29 · Work"],
    ["Visa •••• 1111", "No expiry"],
  ]);
  // The hiding timer is caught so that the test need not wait its 30 s.
  await run(`(() => { const real = window.setTimeout; window.caught = []; window.setTimeout = (run, ms, ...rest) => (ms === 30000 ? (window.caught.push(run), 0) : real(run, ms, ...rest)); })()`);
  await run(`${T}.answer("card:reveal", { number: "378282246310005" })`);
  await run(`document.querySelector('[data-card=c1] button').click()`);
  await settle();
  // The 15 digits split as 3782, 822463 and 10005, not in fours as a 16-digit number would.
  assert.equal(await run(`document.querySelector('[data-card=c1] .st-card-number').textContent`), "3782 822463 10005");
  assert.equal(await run(`document.querySelector('[data-card=c1] button').textContent`), "Hide");
  await run(`${T}.panel.render()`);
  assert.equal(await run(`document.querySelector('[data-card=c1] .st-card-number')?.textContent`), "3782 822463 10005", "a redraw draws it shown");
  // Runs the callbacks held back for the 30 s delay, as if the time were up; shorter waits, such
  // as the 40 ms one, went to the real timer.
  await run(`window.caught.forEach((run) => run())`);
  assert.equal(await run(`document.querySelector('[data-card=c1] .st-card-label').textContent`), "American Express •••• 0005");
});

test("the card form refuses in the window what is not a number or an expiry, and sends the digits alone", async () => {
  await run(`${T}.answer("card:list", ${JSON.stringify(CARDS)})`);
  await open(LOGINS);
  // The selector asks for an input because a revealed number carries the class st-card-number too.
  const fill = (number: string, expiry: string) =>
    run(`(() => { for (const [cls, words] of [['st-card-number', ${JSON.stringify(number)}], ['st-card-expiry', ${JSON.stringify(expiry)}]]) { const f = document.querySelector('input.' + cls); f.value = words; f.dispatchEvent(new Event('input')); } })()`);
  // The first number differs from a valid one only in its last digit. The second case has a good
  // number, with mixed separators, but a month of 13. The third shows the loose expiry " 4 / 2031
  // " read as month 4 and a full year.
  const cases: { number: string; expiry: string; toast: string | null; sent: unknown }[] = [
    { number: "4111 1111 1111 1112", expiry: "", toast: "That is not a card number", sent: null },
    { number: "4111-1111.1111 1111", expiry: "13/27", toast: "Write the expiry as MM/YY", sent: null },
    { number: "4111-1111.1111 1111", expiry: " 4 / 2031 ", toast: null, sent: { number: "4111111111111111", name: "", expMonth: 4, expYear: 2031, nickname: "" } },
  ];
  for (const { number, expiry, toast, sent } of cases) {
    await fill(number, expiry);
    await run(`${T}.clear()`);
    await run(`[...document.querySelectorAll('.st-body button')].find((b) => b.textContent === 'Save Card').click()`);
    await settle();
    assert.deepEqual(await run(`${T}.toasts()`), toast === null ? [] : [toast], `${number} ${expiry}`);
    // When no card:save went out, find gives undefined and the script turns it into null, so a
    // refused form is shown to send nothing.
    assert.deepEqual(await run(`${T}.sent().find((s) => s.channel === 'card:save')?.payload ?? null`), sent, `${number} ${expiry}`);
  }
});
