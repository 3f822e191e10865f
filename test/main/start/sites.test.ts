// What sites may do, in a booted app on the headless platform with os "darwin": a camera the
// page was allowed still needs the system, whose substitute refuses the first ask with the card
// "system-camera" and reads denied after; a changed text forgets that answer. Off macOS the
// device is allowed before any substitute is read. A web tab's page is watched for security keys.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { HeadlessPage, HeadlessSession } from "../../../src/platform/headless/engine.ts";
import type { HeadlessMac } from "../../../src/platform/headless/app.ts";
import type { OsName } from "../../../src/platform/types.ts";
import { quit, start, type Started } from "../../fixtures/headless-app.ts";
import { until } from "../../fixtures/until.ts";

/**
 * The tab's address and the origin named in the permission request are both built from this, so
 * the two agree.
 */
const SITE = "https://cam.test";

/**
 * Holds each profile folder the tests make; they are removed together once the last test is done,
 * with retries for files that are slow to be let go.
 */
const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * Boots the app on a fresh profile for the given system, opens one web tab and hands back a way to
 * ask for its camera. The env object goes to the start as it is: the first test writes to that
 * same object later and relies on the app reading the new text.
 */
async function boot(os: OsName, env: NodeJS.ProcessEnv): Promise<{ s: Started; cards: string[]; ask(): Promise<boolean> }> {
  const dir = mkdtempSync(join(tmpdir(), "pevra-sites-"));
  made.push(dir);
  const s = await start(dir, env, undefined, { platform: { os } });
  const cards: string[] = [];
  // Every permission card is allowed; every card is noted by its id.
  s.running.askQueue.ask = async (question, _about, options) => {
    // A card of the system goes by its id and any other by its question's kind, so a page's
    // permission card is noted as "permission" even when it carries an id of its own.
    cards.push(options?.id?.startsWith("system-") ? options.id : question.kind);
    // A card that is not a permission question is noted but gets no answer. With remember false,
    // the allowance is not to be kept beyond this time.
    return question.kind === "permission" ? { action: "allow", remember: false } : null;
  };
  const tab = s.running.state.createWebItem(`${SITE}/room`).id;
  const tabs = s.running.services.tabs;
  // The tab exists before its page does, so the address is waited for; after that the page can be
  // taken without a check.
  await until(() => tabs.contentsFor(tab)?.url() === `${SITE}/room`, "the page");
  const page = tabs.contentsFor(tab)!;
  const ask = () =>
    (page.session as HeadlessSession).askPermission(page, { permission: "media", origin: SITE, requestingUrl: `${SITE}/room`, isMainFrame: true, mediaTypes: ["video"] });
  return { s, cards, ask };
}

test("on macOS a substitute ask refuses the first time with the camera's card and reads denied after; a changed text forgets it", async () => {
  const env: NodeJS.ProcessEnv = { PEVRA_SYSTEM_ACCESS: "camera=ask:denied" };
  const { s, cards, ask } = await boot("darwin", env);
  assert.equal(await ask(), false);
  // The refusal can reach the page before the system's card is put up, so the card is waited for
  // instead of read at once.
  await until(() => cards.includes("system-camera"), "the camera's card");
  assert.deepEqual(cards, ["permission", "system-camera"]);
  assert.equal(await ask(), false, "the page's grant of this time stands; the system's denied does too");
  // The second ask adds one entry, not two: the page's permission from the first ask still holds,
  // so only the system's card is shown again.
  assert.deepEqual(cards, ["permission", "system-camera", "system-camera"], "no second permission card");
  // Changing the text makes the app drop the denied it had stored; the next ask starts over and is
  // granted.
  env.PEVRA_SYSTEM_ACCESS = "camera=ask:granted";
  assert.equal(await ask(), true, "the new text's ask is answered");
  assert.deepEqual((s.platform.app.macos as HeadlessMac).mediaAsks, [], "the system itself is never asked");
  await quit(s);
});

test("off macOS the camera is the page's to allow, whatever the substitutes say", async () => {
  // The same substitute variable says denied here, yet with os "linux" the ask comes out true and
  // no system card is noted.
  const { s, cards, ask } = await boot("linux", { PEVRA_SYSTEM_ACCESS: "camera=denied" });
  assert.equal(await ask(), true);
  assert.deepEqual(cards, ["permission"]);
  await quit(s);
});

test("a web tab's page is watched for security keys: a request that waits gets its card beside the tab, and the tab's session asks the key's account on it", async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-sites-"));
  made.push(dir);
  const s = await start(dir, {}, undefined, { platform: { os: "linux" } });
  const cards: { id: string | undefined; title: string; about: unknown }[] = [];
  s.running.askQueue.ask = async (question, about, options) => {
    cards.push({ id: options?.id, title: question.title.join(""), about });
    options?.onShown?.();
    // Only the account question is answered. Any other card gets a promise that never settles, so
    // the waiting card stays up as it would before a key is touched.
    return question.title.join("") === "Choose an account" ? { action: "account-1", remember: false } : new Promise(() => undefined);
  };
  const tab = s.running.state.createWebItem("https://bank.test/login").id;
  const tabs = s.running.services.tabs;
  await until(() => tabs.contentsFor(tab)?.url() === "https://bank.test/login", "the page");
  const page = tabs.contentsFor(tab)! as HeadlessPage;
  // The page's watcher, played: put in, then one request's start, then nothing more.
  let waits = 0;
  // Stands in for running scripts in the page. A script that does not ask to wait is answered
  // "set"; the first wait returns one request, and later waits never settle, so the watcher rests
  // instead of asking in a loop.
  page.runner = (script) => {
    if (!script.includes('"want":"wait"')) return "set";
    return waits++ === 0 ? [{ t: "start", id: 1, kind: "get", uv: "preferred", discoverable: true, timeout: 60_000 }] : new Promise(() => undefined);
  };
  // The page had loaded before the runner was in place, so it is loaded again for the watcher to
  // be put in through it.
  await page.reload();
  await until(() => cards.length === 1, "the waiting card");
  assert.deepEqual(cards[0], { id: `webauthn-${page.id}`, title: "Touch your security key", about: { at: "address", itemId: tab } });
  const accounts = [{ credentialId: "c-0", name: "ada", displayName: "" }, { credentialId: "c-1", name: "bea", displayName: "" }];
  // Accounts are counted from zero: the answer "account-1" picks the second entry, whose
  // credential is "c-1".
  assert.equal(await (page.session as HeadlessSession).chooseAccount(page, "top", accounts), "c-1");
  // The account question carries the waiting card's id, which ties it to the same card.
  assert.equal(cards[1].id, cards[0].id);
  await quit(s);
});
