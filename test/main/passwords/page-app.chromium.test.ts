// Settings › Passwords in the booted app on the real engine, over a desktop keyring of the test's
// own: logins added from the page (one without a name, one with a generated password), the delete
// card's words, an edit refused as a duplicate, a login saved in another window appearing here by
// the main process's notice, a card shown after the proof card; and, on a bus with no keyring, a
// refused save turning the page to the platform's line.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PASSWORDS_FILE } from "../../../src/main/passwords/passwords.ts";
import type { ChromiumPage } from "../../../src/platform/chromium/page.ts";
import { KeyringSecrets } from "../../../src/platform/node/keyring.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { untilTurned } from "../../fixtures/until.ts";
import { missingKeyringPrograms, TestKeyring } from "../../platform/node/fixtures/keyring.ts";
import { keyringRefusal } from "../../../src/shared/base/machine-words.ts";

/**
 * For steps that go through the keyring, a card or another window; quicker ones use the default
 * wait of untilTurned.
 */
const WAIT_MS = 20_000;
const missing = missingKeyringPrograms();
/**
 * Either the reason the runner prints for skipping or false, which lets the tests run.
 */
const skip = missing.length > 0 ? `this machine lacks ${missing.join(", ")}` : false;
const SECOND_PASSWORD = "ann-s pa55 w0rd";
/**
 * Profiles made by boot, gathered here so that they are removed once after all tests.
 */
const made: string[] = [];
let keyring: TestKeyring | undefined;

before(async () => {
  // Without the needed programs the keyring could not start, and a failure in this hook would hide
  // the skip reason.
  if (skip) return;
  keyring = await TestKeyring.start();
});

after(async () => {
  await keyring?.close();
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * Starts the app on a fresh profile with the given secrets and opens Settings at Passwords. The
 * message goes out only once the page has drawn its app element, and boot returns only when the
 * logins list has lost its hint class, so a test never reads a half-loaded list. The returned run
 * stays tied to this first window's page, even when a test opens another.
 */
async function boot(secrets: KeyringSecrets): Promise<{ s: ChromiumStarted; profile: string; run: (script: string) => Promise<unknown> }> {
  const profile = mkdtempSync(join(tmpdir(), "pevra-passwords-page-"));
  made.push(profile);
  const s = await startOnChromium(profile, { secrets });
  const window = s.running.windows.all()[0];
  const page = window.main.page as ChromiumPage;
  const run = (script: string) => page.run(script);
  await untilTurned(async () => (await run(`document.querySelector("#app > .app") !== null`)) === true, "the page to boot");
  window.main.send("settings:open", { section: "Passwords" });
  await untilTurned(async () => (await run(`!!document.querySelector(".st-logins:not(.st-hint)")`)) === true, "the logins to be read", WAIT_MS);
  return { s, profile, run };
}

/**
 * Returns script text that finds a button, not the button itself, so callers add .click() or
 * .disabled and run it in the page. The words must equal the whole trimmed text or the aria-label,
 * which keeps "Save" from matching "Save Card". A row is picked through within: `[data-id="x"]`
 * gives the selector `[data-id="x"] button`. With no match the expression is undefined, and a
 * click on it fails the run.
 */
const buttonOf = (words: string, within = ".st-body") =>
  `[...document.querySelectorAll(${JSON.stringify(`${within} button`)})].find((b) => b.textContent.trim() === ${JSON.stringify(words)} || b.getAttribute("aria-label") === ${JSON.stringify(words)})`;
/** Types into the field as the keyboard would leave it: its value set and its input told. */
const type = (selector: string, words: string) =>
  `(() => { const f = document.querySelector(${JSON.stringify(selector)}); f.focus(); f.value = ${JSON.stringify(words)}; f.dispatchEvent(new Event("input")); })()`;
/**
 * Cuts the last " · " part off each row, so "shop.example ann · something" is compared as
 * "shop.example ann".
 */
const rows = `[...document.querySelectorAll(".st-login-words")].map((w) => w.textContent.replace(/ · [^·]*$/u, ""))`;

/**
 * The page of the view that asks questions over the first window, or null while there is none.
 */
function cardsPage(s: ChromiumStarted): ChromiumPage | null {
  return (s.running.windows.all()[0].parts!.askView.view()?.window.page as ChromiumPage | undefined) ?? null;
}

/**
 * Gives an empty string when there is no card page, so waiting for "" is how a test waits for a
 * card to go.
 */
async function cardText(s: ChromiumStarted): Promise<string> {
  const page = cardsPage(s);
  return page ? String(await page.run(`document.body?.innerText ?? ""`)) : "";
}

/**
 * Waits for a card holding the given words, then clicks the button whose label is exactly the
 * action. The text is read before the click, since the card may be gone after it, and is returned
 * for the caller to check.
 */
async function answerCard(s: ChromiumStarted, holds: string, action: string): Promise<string> {
  await untilTurned(async () => (await cardText(s)).includes(holds), `a card holding “${holds}”`, WAIT_MS);
  const words = await cardText(s);
  await cardsPage(s)!.run(`[...document.querySelectorAll("button")].find((button) => button.textContent.trim() === ${JSON.stringify(action)}).click()`);
  return words;
}

// One long run in which each step builds on the list left by the one before: two logins are added,
// a delete is cancelled, an edit refused, a third login arrives from another window, and last a
// card is saved and shown.
test("the logins and a card against the real keyring", { skip, timeout: 120_000 }, async (t) => {
  const { s, profile, run } = await boot(new KeyringSecrets({ env: keyring!.env }));
  t.after(() => quitOnChromium(s));
  assert.equal(await run(`document.querySelector(".st-logins p").textContent`), "No saved passwords.");
  assert.equal(await run(`${buttonOf("Import CSV…")}.disabled`), false);
  // Only the two headings that speak of the keyring are picked, each giving the line under it.
  assert.deepEqual(await run(`[...document.querySelectorAll(".st-head")].filter((h) => ["Saved passwords", "Cards"].includes(h.querySelector("h3").textContent)).map((h) => h.querySelector(".st-sub").textContent)`), [
    "Kept on this computer, encrypted with a key in the desktop’s keyring; nothing syncs. On a site with one, the key in the address bar fills it in.",
    "Kept on this computer, the number sealed with the desktop’s keyring. Filling a card in or showing its number asks you first.",
  ], "off macOS the lines name the desktop's keyring, not the Keychain");

  // A login without a name, its password generated: shown in clear until the next redraw.
  await run(type("input.st-new-host", "mail.example"));
  await run(`${buttonOf("Generate")}.click()`);
  // The field turning from password to text is the sign that the generated password has been put
  // in.
  await untilTurned(async () => (await run(`document.querySelector("input.st-new-password").type`)) === "text", "the generated password in clear");
  const generated = String(await run(`document.querySelector("input.st-new-password").value`));
  assert.equal(generated.length, 20);
  await run(type("input.st-new-username", ""));
  await run(`${buttonOf("Save")}.click()`);
  // Arrays from the page are new objects on each run, so they are compared as JSON text.
  await untilTurned(async () => JSON.stringify(await run(rows)) === JSON.stringify(["mail.example (no username)"]), "the first login's row", WAIT_MS);
  assert.deepEqual(await run(`[...document.querySelectorAll("input.st-new-password")].map((f) => [f.type, f.value])`), [["password", ""]], "the redraw hides the field again, emptied");

  await run(type("input.st-new-host", "shop.example"));
  await run(type("input.st-new-username", "ann"));
  await run(type("input.st-new-password", SECOND_PASSWORD));
  await run(`${buttonOf("Save")}.click()`);
  await untilTurned(async () => (await run(rows) as string[]).length === 2, "the second login's row", WAIT_MS);
  assert.deepEqual(await run(rows), ["mail.example (no username)", "shop.example ann"]);
  // Reads the file straight from the profile, past the app, to see what really lies on disk.
  const kept = readFileSync(join(profile, PASSWORDS_FILE), "utf8");
  for (const secret of [generated, SECOND_PASSWORD]) assert.ok(!kept.includes(secret), "the passwords are kept only sealed");

  // The delete card names a login without a name in the row's words; Cancel keeps it.
  const id = String(await run(`document.querySelectorAll(".st-login")[0].dataset.id`));
  // Each row has its own Delete, so the search is narrowed to the row by its id.
  await run(`${buttonOf("Delete", `[data-id="${id}"]`)}.click()`);
  const card = await answerCard(s, "Delete this saved password?", "Cancel");
  assert.match(card, /\(no username\) at mail\.example/u);
  await untilTurned(async () => (await cardText(s)) === "", "the card to go");
  // Both rows are still there, so Cancel deleted nothing.
  assert.equal((await run(rows) as string[]).length, 2);

  // An edit onto the other login is refused: the edit stays open with what was typed, the refusal told.
  const second = String(await run(`document.querySelectorAll(".st-login")[1].dataset.id`));
  await run(`${buttonOf("Edit site and username", `[data-id="${second}"]`)}.click()`);
  await untilTurned(async () => (await run(`document.activeElement?.getAttribute("aria-label")`)) === "Username", "the edit's keyboard on the username");
  // Typing also focuses the field, so the order matters: the host comes second and keeps the
  // focus. Enter is therefore pressed in the host field, and the check after the refusal expects
  // the focus on "Site".
  await run(type(".st-login-edit .st-edit-username", ""));
  await run(type(".st-login-edit .st-edit-host", "mail.example"));
  await run(`document.activeElement.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }))`);
  // With its name emptied and its host changed, the second login would equal the first, and the
  // refusal names that one in the row's words.
  await untilTurned(async () => String(await run(`document.querySelector(".sidebar-left .sb-toast .toast-words")?.textContent ?? ""`)) === "A password for (no username) at mail.example is already saved", "the refusal", WAIT_MS);
  assert.deepEqual(await run(`[...document.querySelectorAll(".st-login-edit input")].map((f) => f.value)`), ["mail.example", "", ""]);
  assert.equal(await run(`document.activeElement.getAttribute("aria-label")`), "Site");
  // The key event bubbles, so it could also reach the settings panel; the check below makes sure
  // that the panel stays open.
  await run(`document.activeElement.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }))`);
  await untilTurned(async () => (await run(`document.querySelector(".st-login-edit")`)) === null, "the edit to close");
  assert.equal(await run(`document.querySelector(".settings-panel").hidden`), false, "Escape closed the edit only");
  assert.deepEqual(await run(rows), ["mail.example (no username)", "shop.example ann"]);

  // A login saved from the page of another window shows here by the main process's notice.
  const other = await s.running.windowTools.openWindowNow({ made: true });
  const otherPage = other.main.page as ChromiumPage;
  await untilTurned(async () => (await otherPage.run(`document.querySelector("#app > .app") !== null`)) === true, "the other window's page to boot", WAIT_MS);
  // Saves through the page's bridge without opening settings there, so the new row in the first
  // window can come only from a notice.
  await otherPage.run(`pevra.invoke("password:save", { host: "news.example", username: "bo", password: "bo's long password" })`);
  await untilTurned(async () => (await run(rows) as string[]).includes("news.example bo"), "the login saved elsewhere", WAIT_MS);

  // A card: the window refuses an expiry it cannot read; a 15-digit number shows grouped after the proof card.
  const fillCard = (number: string, expiry: string) => run(`${type("input.st-card-number", number)}; ${type("input.st-card-expiry", expiry)}`);
  // Month 13 does not exist, so the refusal is about the expiry and not the number, which is saved
  // unchanged just below.
  await fillCard("3782 822463 10005", "13/27");
  await run(`${buttonOf("Save Card")}.click()`);
  await untilTurned(async () => String(await run(`document.querySelector(".sidebar-left .sb-toast .toast-words")?.textContent ?? ""`)) === "Write the expiry as MM/YY", "the expiry's refusal");
  await fillCard("3782 822463 10005", "03/29");
  await run(`${buttonOf("Save Card")}.click()`);
  // The row shows only the brand and the last four digits; the full number needs the proof card.
  await untilTurned(async () => (await run(`document.querySelector(".st-card .st-card-label")?.textContent ?? ""`)) === "American Express •••• 0005", "the card's row", WAIT_MS);
  await run(`document.querySelector(".st-card button").click()`);
  await answerCard(s, "Show the card number?", "Show");
  // Fifteen digits are grouped 4, 6 and 5, unlike the fours of a 16-digit number.
  await untilTurned(async () => (await run(`document.querySelector(".st-card .st-card-number")?.textContent ?? ""`)) === "3782 822463 10005", "the number shown in groups", WAIT_MS);
});

test("on a session bus with no keyring a refused save turns the page to the platform's line, with neither Save nor Import", { skip, timeout: 60_000 }, async (t) => {
  // Starts a session bus of its own without a keyring, apart from the shared one, and closes it
  // when the test ends.
  const bare = await TestKeyring.start({ keyring: false });
  t.after(() => bare.close());
  const { s, run } = await boot(new KeyringSecrets({ env: bare.env }));
  t.after(() => quitOnChromium(s));
  const line = `document.querySelector(".st-head .st-sub").textContent`;
  // Reads the disabled state of Save, Import and Generate in one go, in that order, so each check
  // compares all three at the same moment.
  const offered = `[${buttonOf("Save")}.disabled, ${buttonOf("Import CSV…")}.disabled, ${buttonOf("Generate")}.disabled]`;
  // Nothing was sealed yet, so the store does not know that it cannot seal.
  assert.equal(await run(line), "Kept on this computer, encrypted with a key in the desktop’s keyring; nothing syncs. On a site with one, the key in the address bar fills it in.");
  // All three are still offered, as the missing keyring shows only when a save tries to seal.
  assert.deepEqual(await run(offered), [false, false, false]);
  await run(type("input.st-new-host", "mail.example"));
  await run(type("input.st-new-password", "a password"));
  await run(`${buttonOf("Save")}.click()`);
  // The toast carries the refusal first; the page's own line is waited for separately, since it
  // changes with a redraw.
  await untilTurned(async () => String(await run(`document.querySelector(".sidebar-left .sb-toast .toast-words")?.textContent ?? ""`)) === keyringRefusal("gone", "linux"), "the refusal in the keyring's words", WAIT_MS);
  await untilTurned(
    async () => (await run(line)) === "No system keyring is running (such as GNOME Keyring or KWallet), so Pevra saves no passwords: without one they would be sealed with a key everyone has.",
    "the platform's line",
    WAIT_MS,
  );
  // Generating needs no sealing, so it is the one button of the three left enabled.
  assert.deepEqual(await run(offered), [true, true, false], "Generate stays");
  assert.equal(await run(`document.querySelector("input.st-new-host").value`), "mail.example", "the typed site stays");
});
