/*
 * Registers the app's own requests on a router over the headless engine and calls them from a
 * page, as the user interface would. One helper builds the engine, router and page for either kind
 * of build and hands back the two things a test can observe or move: the links that were fed and
 * the notes folder. The tests then check the facts reported and which build accepts a fed link.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { DEVELOPMENT_ONLY, registerAppRequests } from "../../../src/main/start/app-requests.ts";
import { IpcRouter } from "../../../src/main/ipc/router.ts";
import { invokeChannels, invokeSchemas } from "../../../src/shared/ipc/contract.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";

async function appPage(packaged: boolean) {
  const engine = new HeadlessEngine();
  const fed: string[] = [];
  let boards = "/home/u/Boards";
  // Only the app family: the other live families have handlers of their own modules.
  const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels: invokeChannels.filter((name) => name.startsWith("app:")) });
  registerAppRequests(router, {
    version: "1.2.3",
    engine: engine.versions,
    homeDir: "/home/u",
    // A function, so the folder is looked up when the facts are asked for; a plain value would
    // freeze it at registration.
    notesDir: () => boards,
    dev: !packaged,
    packaged,
    uncleanExit: true,
    storeBase: packaged ? null : "http://127.0.0.1:8123",
    scratch: "/home/u/.pevra/scratch",
    stableFeed: "https://feed.test/stable.json",
    pushExternalUrl: (url) => fed.push(url),
  });
  // Throws if a channel of the narrowed list has no handler, so an "app:" channel added to the
  // contract without one fails here, before a page is opened.
  router.assertComplete();
  const page = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });
  return { page, fed, moveBoards: (to: string) => (boards = to) };
}

test("the app's facts: version, engine versions, folders as they are now, the kind of build", async () => {
  const { page, moveBoards } = await appPage(true);
  // Moved after registration and before the request, so an answer of "/home/u/Boards" would mean
  // the folder had been remembered too early.
  moveBoards("/elsewhere");
  assert.deepEqual(await page.invoke("app:facts"), {
    version: "1.2.3",
    versions: { framework: "", chrome: "126.0.6478.234", node: process.versions.node },
    homeDir: "/home/u",
    notesDir: "/elsewhere",
    dev: false,
    packaged: true,
    uncleanExit: true,
    storeBase: null,
    scratch: "/home/u/.pevra/scratch",
    stableFeed: "https://feed.test/stable.json",
  });
});

test("a link fed as if another app had opened it is taken only by a development build", async () => {
  const development = await appPage(false);
  assert.equal(await development.page.invoke("app:feed-link", { url: "https://a.test/x" }), undefined);
  assert.deepEqual(development.fed, ["https://a.test/x"]);
  const packaged = await appPage(true);
  await assert.rejects(packaged.page.invoke("app:feed-link", { url: "https://a.test/x" }), { message: `Error invoking 'app:feed-link': ${DEVELOPMENT_ONLY}` });
  // The rejection alone would not show that the handler stopped before passing the link on; the
  // empty list does.
  assert.deepEqual(packaged.fed, []);
});
