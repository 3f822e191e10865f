// A project's wiki in headless Chromium: a section holding a picture at a loopback server, raw HTML
// and a "javascript:" link asks nothing of the server, runs nothing and opens links only as new
// tabs; a "mermaid" fence is drawn as a diagram in a section and stays code in an answer.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

const FIXTURE = fileURLToPath(new URL("../fixtures/project-pages/", import.meta.url));

let engine: ChromiumEngine;
/**
 * Inside the scripts given to run, "window" is the page's own global object. This variable is the
 * Chromium window that holds the page.
 */
let window: ChromiumWindow;
let server: Server;
/**
 * Filled with the path of each request the server gets, so an empty list at the end proves that
 * nothing was fetched.
 */
const asked: string[] = [];

before(async () => {
  server = createServer((request, response) => {
    asked.push(request.url ?? "");
    response.writeHead(200, { "content-type": "image/png" });
    response.end();
  });
  // Port 0 lets the system choose a free port, which the test reads from server.address() once
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  engine = await launchChromium();
  // Comes after the launch, since the page opens in that engine.
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css", "main.css", "components/project/project.css", "components/conversation/answer.css"],
    session: "pevra-project-wiki",
    page: "pages.html",
    width: 1100,
    height: 900,
    ready: "pagesReady",
    what: "the project pages to draw",
  });
});

after(async () => {
  await engine?.close();
  await new Promise((resolve) => server?.close(resolve));
});

const run = (script: string) => window.page.run(script);

/**
 * The check runs before the deadline is looked at, so it is tried at least once, then about every
 * 30 ms. An error thrown by the check ends the waiting at once.
 */
async function until(check: () => Promise<boolean>, what: string, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`Waited too long for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
}

test("a section's picture, raw HTML and script links reach nothing and run nothing; links open as new tabs; mermaid is a diagram in a section, code in an answer", async () => {
  const at = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Each way of reaching the server or running script has its own path or its own value for
  // window.ran, so a failure tells which one got through.
  const body = [
    `A picture: ![shot](${at}/shot.png)`,
    "",
    `<img src="${at}/raw.png" onerror="window.ran = 'img'">`,
    "<script>window.ran = 'script'</script>",
    `<a href="${at}/raw-link" onclick="window.ran = 'onclick'">raw</a>`,
    "",
    `[run it](javascript:window.ran='link') and [the docs](${at}/docs)`,
    "",
    "```mermaid",
    "graph TD; A-->B",
    "```",
  ].join("\n");
  const wiki = { at: Date.now() - 5_000, by: "Claude", head: "abcdef0123", pages: [{ title: "Overview", body, files: ["src/app.ts"] }] };
  // The page has to be shown before its wiki is set, and both before the wait for the diagram.
  await run("window.show('wiki')");
  await run(`window.setWiki(${JSON.stringify({ wiki, since: 0, writing: false })})`);
  await until(async () => (await run("!!document.querySelector('.pane #wiki-1 .md-diagram-picture[src^=\"data:image/svg\"]')")) === true, "the section's diagram drawn");
  // Absence can't be waited for, so a fixed pause gives a stray request or handler time to show
  // itself.
  await new Promise((resolve) => setTimeout(resolve, 400));
  // The diagram is itself an img, so it is left out of the count by its class.
  assert.equal(await run("document.querySelectorAll('.pane #wiki-1 script, .pane #wiki-1 img:not(.md-diagram-picture), .pane #wiki-1 [onerror], .pane #wiki-1 [onclick]').length"), 0, "no raw element stands in the section");
  const before = (await run("location.href")) as string;
  // Emptied so that only messages caused by the clicks below are looked at.
  await run("window.sent.length = 0");
  // Clicks every link left in the section, including whatever the raw anchor and the script link
  // became.
  await run("document.querySelectorAll('.pane #wiki-1 .pj-wiki-body a').forEach((link) => link.click())");
  await new Promise((resolve) => setTimeout(resolve, 300));
  const opened = (await run("window.sent.filter((one) => one.channel === 'tab:new').map((one) => one.payload.url)")) as string[];
  assert.ok(opened.includes(`${at}/docs`), `the docs open as a new tab: ${JSON.stringify(opened)}`);
  // Holds for each opened address, so a "javascript:" link sent as a tab would fail here.
  assert.ok(opened.every((url) => url.startsWith(`${at}/`)), "only web addresses open");
  assert.equal(await run("location.href"), before, "the page itself goes nowhere");
  assert.equal(await run("window.ran ?? null"), null, "nothing ran");
  assert.deepEqual(asked, [], "no request reached the server");

  // The answer is laid ready before the question, because the click below asks for it.
  await run(`window.setAnswer(${JSON.stringify({ answer: "It is drawn so:\n\n```mermaid\ngraph LR; X-->Y\n```", files: [], by: "Claude", at: Date.now() })})`);
  // The function wrapper keeps "field" out of the page's global scope.
  await run("(() => { const field = document.querySelector('.pane .pj-wiki-question'); field.value = 'How is it drawn?'; document.querySelector('.pane .pj-wiki-ask').click(); })()");
  await until(async () => (await run("!!document.querySelector('.pane .pj-wiki-answer .pj-wiki-by')")) === true, "the answer");
  assert.equal(await run("document.querySelectorAll('.pane .pj-wiki-answer figure').length"), 0, "no diagram in an answer");
  assert.equal(await run("document.querySelector('.pane .pj-wiki-answer pre code')?.textContent.trim()"), "graph LR; X-->Y");
  // The picture is written for a person to look at. Nothing compares it, and its path goes to
  // stderr.
  const png = await window.page.capture();
  const file = join(picturesFolder(), "pevra-project-wiki.png");
  await writeFile(file, png);
  process.stderr.write(`[project] picture of the wiki: ${file}\n`);
});
