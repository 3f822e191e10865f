/*
 * Reads fixture pages with the reader's extraction in a launched Chromium. A local server hands
 * out the fixture files, and the server and browser are started once and shared by the tests. A
 * test opens a page by its file name, passes it to extractArticle and closes it again. The hook
 * that runs first has to finish before that, because it sets the address and the engine the pages
 * are opened with. One test checks the article's content in detail, the other the two ways to get
 * null: nothing to read, and no answer in time.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extractArticle } from "../../src/main/reader.ts";
import { launchChromium, type ChromiumEngine } from "../../src/platform/chromium/engine.ts";
import type { EnginePage } from "../../src/platform/engine.ts";

const FIXTURES = new URL("./fixtures/reader/", import.meta.url);

let engine: ChromiumEngine;
let server: Server;
let base: string;

before(async () => {
  server = createServer((request, response) => {
    // The request holds just a path, so a dummy host is needed to parse it. Dropping the leading
    // slash makes "/article.html" into "article.html", which resolves inside the fixtures folder;
    // with the slash it would resolve from the root of the disk.
    const name = new URL(request.url ?? "/", "http://x").pathname.slice(1);
    let body: Buffer;
    try {
      body = readFileSync(new URL(name, FIXTURES));
    } catch {
      // Reading throws for a name with no file. Uncaught in this handler, that would bring down
      // the test process instead of answering the browser.
      return void response.writeHead(404).end();
    }
    response.writeHead(200, { "content-type": "text/html" }).end(body);
  });
  // Port 0 lets the system pick a free port, so the address can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  engine = await launchChromium();
});

after(async () => {
  // The browser goes first because the server's close waits for open connections to end. The
  // optional calls cover a start that failed before either was set.
  await engine?.close();
  await new Promise((resolve) => server?.close(resolve));
});

async function opened(name: string): Promise<EnginePage> {
  return engine.openPage({ session: engine.session("reader-test"), url: `${base}/${name}` });
}

test("an article page gives its title and blocks of their kinds, checked, without the heading and byline that say its title and byline again", async () => {
  const page = await opened("article.html");
  // The page's own scripts cannot reach into the reader's world.
  await page.run(`Array.prototype.push = () => { throw new Error("no"); }; window.READER = 1`);
  const article = await extractArticle(page, { world: "reader-test" });
  await page.close();
  assert.ok(article);
  assert.equal(article.title, "Tide Tables of the North Sea");
  assert.equal(article.byline, "Ada Marsh");
  assert.equal(article.site, "Coast Notes");
  assert.equal(article.url, `${base}/article.html`);
  assert.ok(article.words > 80, String(article.words));
  assert.deepEqual(article.blocks.map((b) => b.t), ["p", "p", "h", "ul", "img", "quote", "pre", "p"]);
  assert.ok(!JSON.stringify(article.blocks).includes("Ada Marsh"), "the byline is said once, on its own line");
  const first = article.blocks[0];
  // The assertion also narrows the block's type, which gives access to its runs.
  assert.ok(first.t === "p");
  assert.deepEqual(first.runs.find((r) => r.b), { text: "tables", b: true });
  const second = article.blocks[1];
  assert.ok(second.t === "p");
  assert.deepEqual(second.runs.find((r) => r.code), { text: "offset", code: true });
  assert.deepEqual(second.runs.find((r) => r.text === "offsets page"), { text: "offsets page", href: "https://tides.test/offsets" });
  // Strict comparison tells a missing href from an undefined one, so this link must keep its text
  // and have no href key at all.
  assert.deepEqual(second.runs.find((r) => r.text === "this link"), { text: "this link" });
  assert.deepEqual(article.blocks[3], { t: "ul", items: ["High water, in local time", "Height above chart datum, in metres"] });
  assert.deepEqual(article.blocks[4], { t: "img", src: "https://pictures.test/tide.png", alt: "A tide chart", caption: "" });
  // Line breaks and double spaces inside the preformatted block must survive.
  assert.equal(article.blocks[6].t === "pre" && article.blocks[6].text, "HW  06:12  4.1 m\nLW  12:30  0.9 m");
  assert.ok(!JSON.stringify(article).includes("Copyright"), "the footer is left out");
  assert.ok(!JSON.stringify(article).includes("Archive"), "the navigation is left out");
});

test("a page of navigation only gives null, and so does a page that gives no answer within 4 s", async () => {
  const nav = await opened("nav.html");
  assert.equal(await extractArticle(nav), null);
  await nav.close();
  const busy = await opened("busy.html");
  // Shows that the page has an article to give, so the null further down comes from the wait and
  // not from the content.
  assert.notEqual(await extractArticle(busy), null, "a free page is read");
  // The reading is asked behind a task that keeps the renderer busy past the reader's 4 s.
  const held = busy.run("keepBusy(5500)").catch(() => undefined);
  const started = Date.now();
  // The page's task was started without being awaited. It lasts 5.5 s, longer than the reader's 4
  // s, so the reader has to give up while the page is still held.
  assert.equal(await extractArticle(busy), null);
  const waited = Date.now() - started;
  // Not before the 4 s bound; well short of never, with room for a loaded machine.
  assert.ok(waited >= 3_900 && waited < 20_000, String(waited));
  await busy.close();
  await held;
});
