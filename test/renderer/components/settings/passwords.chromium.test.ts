// The Passwords page's logins in headless Chromium over a recording bridge: a login without a
// name, the edit in place through redraws and refusals, Escape, Generate, and sealing refused.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";

/**
 * Resolved against this module's own URL, so the tests can be started from any working directory.
 */
const FIXTURE = fileURLToPath(new URL("./fixtures/panel/", import.meta.url));

/**
 * One engine and one page serve the tests in turn, so what a test leaves in the panel is still
 * there for the next.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;
/**
 * `window` is read when a script is run, not here, where `before` has not yet set it.
 */
const run = (script: string) => window.page.run(script);
const T = "settingsTest";

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, { folder: FIXTURE, styles: ["main.css", "pickers.css", "settings.css"], session: "settings-passwords", page: "panel.html", width: 900, height: 800, ready: "settingsReady", what: "the passwords page" });
});

after(async () => {
  // The `?.` covers a `before` that failed part way and left one or both unset. The window is
  // closed ahead of the engine it belongs to.
  await window?.close();
  await engine?.close();
});

/**
 * Gives a press time to be answered and the page to be drawn again before anything is read.
 */
const settle = () => run("new Promise((resolve) => setTimeout(resolve, 40))");
const LOGINS = {
  available: true,
  entries: [
    { id: "a1", host: "mail.example", username: "", updatedAt: Date.UTC(2026, 0, 5) },
    { id: "b2", host: "shop.example", username: "ann", account: "work", updatedAt: Date.UTC(2026, 0, 6) },
  ],
};
/**
 * Returns the source of an expression for the page, not an element. The words have to equal the
 * button's whole text or its `aria-label`. With no match the expression is undefined, and the
 * `.click()` put after it throws.
 */
const button = (selector: string, words: string) => `[...document.querySelectorAll(${JSON.stringify(selector)})].find((b) => b.textContent === ${JSON.stringify(words)} || b.getAttribute('aria-label') === ${JSON.stringify(words)})`;
/**
 * The answer is set before the page is opened, so that the opening reads it. The edit is dropped
 * first because the panel outlives each test.
 */
const open = async (logins: unknown) => {
  await run(`${T}.answer("password:list", ${JSON.stringify(logins)})`);
  await run(`${T}.panel.editingPassword = null`);
  await run(`${T}.open("Passwords")`);
  await settle();
};

test("a login with no name reads “(no username)” in its row and in its delete card", async () => {
  await open(LOGINS);
  // Only the last “ · …” part is cut, since the pattern allows no further dot up to the end: “ann
  // · account work · x” becomes “ann · account work”.
  assert.deepEqual(await run(`[...document.querySelectorAll('.st-login-words')].map((w) => w.textContent.replace(/ · [^·]*$/u, ''))`), [
    "mail.example (no username)",
    "shop.example ann · account work",
  ]);
  // The answer to the card is set before the press that raises it. With false nothing is deleted,
  // and the test turns it back to true at its end for those that follow.
  await run(`${T}.goAhead(false)`);
  await run(`${button("[data-id=a1] button", "Delete")}.click()`);
  await settle();
  const card = (await run(`${T}.asked().at(-1)`)) as { detail: unknown };
  assert.match(JSON.stringify(card.detail), /\(no username\).* at .*mail\.example/u);
  await run(`${T}.goAhead(true)`);
});

test("an edit keeps its words, keyboard and caret through a redraw, stays open when refused, and Escape closes only it", async () => {
  await open(LOGINS);
  await run(`${button("[data-id=b2] button", "Edit site and username")}.click()`);
  await settle();
  assert.equal(await run(`document.activeElement.getAttribute('aria-label')`), "Username");
  // Setting `value` from a script fires no event, so `input` is dispatched by hand for the panel
  // to learn of the new word.
  await run(`(() => { const f = document.querySelector('.st-edit-account'); f.focus(); f.value = 'home'; f.dispatchEvent(new Event('input')); f.setSelectionRange(0, 0); })()`);
  await run(`${T}.panel.render()`);
  await settle();
  assert.deepEqual(await run(`(() => { const f = document.activeElement; return [f.className, f.value, f.selectionStart]; })()`), ["st-text st-edit-account", "home", 4]);

  await run(`${T}.fail("password:update", "A password for ann at mail.example is already saved")`);
  await run(`(() => { const f = document.querySelector('.st-edit-host'); f.value = 'mail.example'; f.dispatchEvent(new Event('input')); })()`);
  // Cleared after the typing and before Save, so the requests and toasts read below are those of
  // Save. The refusal set above stays in force.
  await run(`${T}.clear()`);
  await run(`${button(".st-login-edit button", "Save")}.click()`);
  await settle();
  // The request carries the whole login, the untouched username too: “ann” as it was, the new
  // host, and the “home” typed before the redraw.
  assert.deepEqual(await run(`${T}.sent().filter((s) => s.channel === 'password:update').map((s) => s.payload)`), [{ id: "b2", host: "mail.example", username: "ann", account: "home" }]);
  assert.deepEqual(await run(`${T}.toasts()`), ["A password for ann at mail.example is already saved"]);
  assert.deepEqual(await run(`[document.querySelector('.st-edit-host').value, document.querySelector('.st-edit-account').value]`), ["mail.example", "home"]);

  // The list is emptied in place, so a key recorded earlier cannot be taken for the Escape below.
  await run(`(() => { const keys = ${T}.windowKeys(); keys.length = 0; })()`);
  // The event bubbles, so it would reach the window's listener if the edit did not stop it.
  // Without `bubbles` the last check would pass whatever the edit did.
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
  // Read with no wait after `render()`, so the drawing has to be finished when that call returns.
  // The value stays and only the field's type goes back.
  assert.deepEqual(await run(`[document.querySelector('.st-new-password').type, document.querySelector('.st-new-password').value]`), ["password", "Zq8!mW2#pL5$vR9&kT3x"]);

  await open({ available: false, entries: [] });
  assert.equal(
    await run(`document.querySelector('.st-head .st-sub').textContent`),
    "No system keyring is running (such as GNOME Keyring or KWallet), so Pevra saves no passwords: without one they would be sealed with a key everyone has.",
  );
  // Generate stays on because making a password stores nothing.
  assert.deepEqual(await run(`["Save", "Import CSV…", "Generate"].map((words) => [...document.querySelectorAll('.st-body button')].find((b) => b.textContent === words).disabled)`), [true, true, false]);
});

test("a change told by the main process shows a login saved elsewhere without a press", async () => {
  await open({ available: true, entries: [] });
  await run(`${T}.answer("password:list", ${JSON.stringify(LOGINS)})`);
  // Called directly in place of the main process's message. The page was opened on an empty list,
  // so the two rows can only come from this second reading.
  await run(`${T}.panel.refreshPasswords()`);
  await settle();
  assert.equal(await run(`document.querySelectorAll('.st-login').length`), 2);
});
