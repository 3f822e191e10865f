// The right side bar in a booted app on a real Chromium: the window's new-project command opens the
// New Project card over the list; a project archived from its folder shows in the Archived part,
// whose Unarchive brings it back into the list; both pictured.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { until } from "../../fixtures/until.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";

/**
 * Both pictures go to the shared pictures folder and not into the profile, which is deleted when
 * the tests end.
 */
const PICTURES = { card: join(picturesFolder(), "pevra-new-project-card.png"), archived: join(picturesFolder(), "pevra-archived-part.png") };

/**
 * Both are set in the before hook and stay undefined if it fails early, which is why the clean-up
 * tests each one first.
 */
let s: ChromiumStarted;
let profile: string;

before(async () => {
  profile = mkdtempSync(join(tmpdir(), "pevra-archive-app-"));
  s = await startOnChromium(profile);
});

// The app quits before its profile is deleted, since a running browser would still be using the
// folder. The retries cover files that are released a little late.
after(async () => {
  if (s) await quitOnChromium(s);
  if (profile) rmSync(profile, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * Functions, because the app doesn't exist yet when this line is read: the window is looked up at
 * each call.
 */
const page = () => s.running.windows.all()[0].main.page;
const run = (script: string) => page().run(script);

test("the new-project command opens the card over the right side bar, the name field holding the keyboard", async () => {
  // The command is sent to the page from the app's side, so the test covers the page's handling of
  // it and not the key or menu that would raise it.
  page().send("window:command", { command: "new-project" });
  await until(async () => (await run("!!document.querySelector('.projects-panel .new-project.shown')")) === true, "the New Project card shows");
  // All facts are read in one script, so they describe the same moment. The value named create is
  // the button's disabled state: true means that nothing can be created while the name is empty.
  const facts = (await run(`(() => {
    const card = document.querySelector(".new-project");
    const panel = document.querySelector(".projects-panel").getBoundingClientRect();
    const box = card.getBoundingClientRect();
    return { focused: document.activeElement?.classList.contains("np-name"), inside: box.left >= panel.left && box.right <= panel.right, place: card.querySelector(".np-place").textContent, create: card.querySelector(".np-create").disabled };
  })()`)) as Record<string, unknown>;
  assert.deepEqual(facts, { focused: true, inside: true, place: "in ~", create: true });
  await writeFile(PICTURES.card, await page().capture());
  await run("document.querySelector('.np-cancel').click()");
  assert.equal(await run("document.querySelector('.new-project')"), null);
});

test("a project archived from its folder stands in the Archived part, and its Unarchive brings it back into the list", async () => {
  // The project's folder lies inside the profile and is removed along with it.
  const root = mkdtempSync(join(profile, "shop-"));
  const group = s.running.state.projectGroup(root, "Shop");
  assert.ok(group);
  // A null hostId stands for the app's own section, whose key has "-" in front: the archived mark
  // is looked up as "-|" and the root.
  await run(`pevra.invoke("archive:project", ${JSON.stringify({ groupId: group.id, hostId: null })})`);
  assert.ok(s.running.state.archivedProjects.has(`-|${root}`));
  // The strict comparison with false matters: while the element is missing, the script gives
  // undefined, and the wait goes on instead of passing too early.
  await until(async () => (await run("document.querySelector('.archived-rule')?.hidden === false")) === true, "the Archived part shows");
  // The part starts folded, so its rows are counted only after this click has opened it.
  await run("document.querySelector('.archived-rule .rule-fold').click()");
  await until(async () => (await run("document.querySelectorAll('.archived-project').length")) === 1, "its row comes");
  assert.equal(await run("document.querySelector('.archived-project .archived-name').textContent"), "Shop");
  // The rows come in one after another: pictured once they stand.
  await new Promise((done) => setTimeout(done, 400));
  await writeFile(PICTURES.archived, await page().capture());
  await run("document.querySelector('.archived-project .archived-unarchive').click()");
  // The state is waited for first and the page second, because the row goes only after the page
  // has heard of the change.
  await until(() => !s.running.state.archivedProjects.has(`-|${root}`), "the project is back");
  await until(async () => (await run("document.querySelectorAll('.archived-project').length")) === 0, "its row goes");
});
