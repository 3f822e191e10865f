/*
 * Checks how a copied secret leaves the clipboard again, using a headless desktop whose text and
 * failures the tests set directly. A copy puts the text on the desktop and starts a timer; when it
 * runs out, the clipboard is emptied only if it still holds that text. The holding flag links the
 * tests: it stays true while there is something to clear, also after a failed clearing, and turns
 * false once the matter is settled. The last test covers how the clearing time is chosen and
 * worded.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { HeadlessDesktop } from "../../../src/platform/headless/desktop.ts";
import { clearAfterOf, copiedNote, SecretClipboard } from "../../../src/main/passwords/secret-clipboard.ts";
import { until } from "../../fixtures/until.ts";

const CLEAR_MS = 40;

test("a copied password is cleared only while the clipboard still holds it", async () => {
  // Each case names what happens between the copy and the clearing, and what text must be left
  // afterwards. In the last, the clipboard holds "second" when the time is up; comparing with the
  // older "hunter2" would wrongly leave it there.
  const cases: [string, (desktop: HeadlessDesktop, clipboard: SecretClipboard) => Promise<void>, string][] = [
    ["left alone", async () => {}, ""],
    ["the user copied something else", async (desktop) => void (desktop.text = "my own words"), "my own words"],
    ["a second copy: only it is compared", async (_desktop, clipboard) => clipboard.copy("second"), ""],
  ];
  for (const [name, meanwhile, left] of cases) {
    const desktop = new HeadlessDesktop("linux");
    const clipboard = new SecretClipboard(desktop, CLEAR_MS);
    await clipboard.copy("hunter2");
    assert.equal(desktop.text, "hunter2");
    await meanwhile(desktop, clipboard);
    // Waits for holding and not for an empty text, because in the second case the text is never
    // emptied: the user's own words have to stay.
    await until(() => !clipboard.holding, `${name}: cleared`, 2_000);
    assert.equal(desktop.text, left, name);
  }
});

test("a second copy moves the clearing to a clearing time after it", async () => {
  const desktop = new HeadlessDesktop("linux");
  // The copies come at about 0 and 100 ms, and the check at about 200 ms. The first copy's time
  // ended at 150 and the second's ends at 250, so a timer that wasn't moved would already have
  // emptied the clipboard.
  const clipboard = new SecretClipboard(desktop, 150);
  await clipboard.copy("first");
  await new Promise((resolve) => setTimeout(resolve, 100));
  await clipboard.copy("second");
  await new Promise((resolve) => setTimeout(resolve, 100));
  assert.equal(desktop.text, "second", "not cleared at the first copy's time");
  await until(() => desktop.text === "", "cleared after the second copy's time", 2_000);
});

test("a clearing that failed keeps the password to clear, tried again later and at quit", async () => {
  const desktop = new HeadlessDesktop("linux");
  // A minute is far longer than the test runs, so the timer plays no part and clearNow alone does
  // the clearing.
  const clipboard = new SecretClipboard(desktop, 60_000);
  await clipboard.copy("hunter2");
  desktop.failing = "no clipboard program";
  await assert.rejects(clipboard.clearNow(), /no clipboard program/);
  assert.equal(clipboard.holding, true);
  desktop.failing = null;
  await clipboard.clearNow();
  assert.equal(desktop.text, "");
  assert.equal(clipboard.holding, false);
  // Holding is false at this point, so the failed copy must leave it so: nothing reached the
  // clipboard and there is nothing to clear.
  desktop.failing = "no clipboard program";
  await assert.rejects(clipboard.copy("x"), /no clipboard program/);
  assert.equal(clipboard.holding, false, "a failed copy remembers nothing");
  clipboard.dispose();
});

test("the clearing time comes from the variable only in an unpackaged build, and the toast says it", () => {
  // Text that is no number and a negative number both fall back to the minute, and a packaged
  // build ignores even a valid value. 1499 ms is told as 1 s, in whole seconds.
  const cases: [string | undefined, boolean, string][] = [
    [undefined, false, "Password copied for one minute"],
    ["5000", false, "Password copied for 5 s"],
    ["5000", true, "Password copied for one minute"],
    ["-3", false, "Password copied for one minute"],
    ["soon", false, "Password copied for one minute"],
    ["1499", false, "Password copied for 1 s"],
  ];
  for (const [value, packaged, note] of cases) {
    assert.equal(copiedNote(clearAfterOf({ PEVRA_CLIPBOARD_CLEAR_MS: value }, packaged)), note, `${value} ${packaged}`);
  }
});
