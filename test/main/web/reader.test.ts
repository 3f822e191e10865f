/*
 * Checks extractArticle without a browser: a headless page's worldRunner supplies the script's
 * answer, ranInWorlds records what was asked, and a failing or closed page must give null and not
 * throw.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { READER_WORLD, extractArticle } from "../../../src/main/web/reader.ts";
import { HeadlessEngine, type HeadlessPage } from "../../../src/platform/headless/engine.ts";
import { captureConsole } from "../../fixtures/console.ts";

test("the article is asked of the named isolated world with the text limit, and checked", async () => {
  const engine = new HeadlessEngine();
  const page = (await engine.openPage({ session: engine.session("web") })) as HeadlessPage;
  // The url is not a web address, and the expected record below has it emptied, so the answer is
  // checked and not passed on as it came.
  page.worldRunner = () => ({ title: "T", byline: "", site: "", url: "javascript:x", words: 2, blocks: [{ t: "p", runs: [{ text: "Two words" }] }] });
  assert.deepEqual(await extractArticle(page, { world: "w", maxText: 1500 }), {
    title: "T", byline: "", site: "", url: "", words: 2, blocks: [{ t: "p", runs: [{ text: "Two words" }] }],
  });
  assert.equal(page.ranInWorlds[0].world, "w");
  assert.match(page.ranInWorlds[0].script, /readArticle\(1500\);\n\}\)\(\)$/);
  await extractArticle(page);
  assert.equal(page.ranInWorlds[1].world, READER_WORLD);
  assert.match(page.ranInWorlds[1].script, /readArticle\(20000\);\n\}\)\(\)$/);
  page.worldRunner = () => {
    throw new Error("the page went away");
  };
  const said = await captureConsole(async () => assert.equal(await extractArticle(page), null));
  assert.match(said.join("\n"), /\[tabs\] no article/);
  await page.close();
  assert.equal(await extractArticle(page), null);
});

test("a script in a headless page's world that gives no answer in time fails", async () => {
  const engine = new HeadlessEngine();
  const page = (await engine.openPage({ session: engine.session("web") })) as HeadlessPage;
  // This promise never settles, so only the 30 ms limit can end the call; the next runner answers
  // within it and its value comes through.
  page.worldRunner = () => new Promise(() => undefined);
  await assert.rejects(page.runInWorld("w", "1", 30), /did not answer within 30 ms/);
  page.worldRunner = async () => 7;
  assert.equal(await page.runInWorld("w", "1", 30), 7);
});
