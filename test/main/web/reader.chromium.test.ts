/*
 * Runs extractArticle in a launched Chromium against pages served from a local HTTP server, and
 * compares the articles it returns with expected readings. The before hook starts the server and
 * then the engine, which the tests share; every page comes from opened(), either as a fixture file
 * on disk or as markup that a test first put in MADE. Blocks are flattened to one-line strings by
 * shape(), so that whole readings compare as lists of strings. Other tests turn from content to
 * bounds: text limits, a busy renderer, pages that change their own DOM, and articles longer than
 * the default limit.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync, readdirSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extractArticle, READER_WAIT_MS } from "../../../src/main/web/reader.ts";
import { launchChromium, type ChromiumEngine } from "../../../src/platform/chromium/engine.ts";
import type { EnginePage } from "../../../src/platform/engine.ts";
import { ARTICLE_LIMITS, type ArticleBlock } from "../../../src/shared/web/reader.ts";

const FIXTURES = new URL("../../fixtures/reader/", import.meta.url);
/** Pages written the way real sites write them, each with the reading expected of it in a .json beside it. */
const CORPUS = new URL("./corpus/", FIXTURES);

interface Reading {
  title: string;
  byline: string;
  site: string;
  blocks: string[];
  /** The same page read with a larger text limit. */
  whole?: { maxText: number; blocks: string[] };
}

/** Pages made by the tests, served under /made/ by name. */
const MADE = new Map<string, string>();

let engine: ChromiumEngine;
let server: Server;
let base: string;

before(async () => {
  server = createServer((request, response) => {
    // request.url holds only a path, so URL needs some base to parse it, and the host is thrown
    // away. For /made/3.html the name is made/3.html, and slice(5) below leaves the key 3.html.
    const name = new URL(request.url ?? "/", "http://x").pathname.slice(1);
    let body: Buffer | string;
    try {
      // An unknown made page gives an empty body with status 200, while a fixture that can't be
      // read throws and becomes a 404, so a request for a file that is not in the folder does not
      // bring the server down.
      body = name.startsWith("made/") ? (MADE.get(name.slice(5)) ?? "") : readFileSync(new URL(name, FIXTURES));
    } catch {
      return void response.writeHead(404).end();
    }
    response.writeHead(200, { "content-type": "text/html" }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  engine = await launchChromium();
});

// The engine goes first: server.close calls back only when open connections have ended, and the
// browser may hold some. If the launch failed, engine is unset, and the optional call lets the
// hook go on to close the server.
after(async () => {
  await engine?.close();
  await new Promise((resolve) => server?.close(resolve));
});

async function opened(name: string): Promise<EnginePage> {
  return engine.openPage({ session: engine.session("reader-test"), url: `${base}/${name}` });
}

/** A block as one line: its kind, then its text, with a run's marks as `code`, **b**, _i_ and [text](href). */
function shape(block: ArticleBlock): string {
  switch (block.t) {
    case "h":
      return `h${block.level} ${block.text}`;
    case "p":
      // Marks nest in a fixed order: code innermost, then bold, then italic, with the link
      // outside. A run with the text offset and both code and b set becomes **`offset`**, and with
      // an href as well [**`offset`**](href). Runs are joined with nothing between them, so the
      // spaces must be in the runs themselves.
      return `p ${block.runs
        .map((run) => {
          let text = run.code ? `\`${run.text}\`` : run.text;
          if (run.b) text = `**${text}**`;
          if (run.i) text = `_${text}_`;
          return run.href ? `[${text}](${run.href})` : text;
        })
        .join("")}`;
    case "ul":
    case "ol":
      return `${block.t} ${block.items.join(" | ")}`;
    case "img":
      return `img ${block.src} "${block.alt}" "${block.caption}"`;
    case "hr":
      return "hr";
    default:
      return `${block.t} ${block.text}`;
  }
}

const PAGES = readdirSync(CORPUS).filter((name) => name.endsWith(".html")).sort();

test("the corpus of article pages gives each page's title, byline, site and blocks as a reader expects them", async () => {
  assert.ok(PAGES.length >= 8, PAGES.join());
  for (const name of PAGES) {
    const expected = JSON.parse(readFileSync(new URL(name.replace(/\.html$/, ".json"), CORPUS), "utf8")) as Reading;
    const page = await opened(`corpus/${name}`);
    // undefined stands for the default limit. Where the JSON has a whole part, the same open page
    // is read a second time with the larger limit, so the first reading must not alter what the
    // second one finds.
    const readings: [number | undefined, string[]][] = [[undefined, expected.blocks]];
    if (expected.whole) readings.push([expected.whole.maxText, expected.whole.blocks]);
    for (const [maxText, blocks] of readings) {
      const article = await extractArticle(page, { world: "reader-test", maxText });
      assert.ok(article, name);
      const what = `${name}, text limit ${maxText ?? "default"}`;
      assert.deepEqual({ title: article.title, byline: article.byline, site: article.site }, { title: expected.title, byline: expected.byline, site: expected.site }, what);
      assert.deepEqual(article.blocks.map(shape), blocks, what);
      assert.equal(article.url, `${base}/corpus/${name}`);
    }
    await page.close();
  }
});

const STORY = `<p>The tides of the North Sea turn twice a day, and the tables that sailors carry give the hour of each high water, port by port, along the whole coast.</p>
<p>To read one, find the port, then the day, and add the offset printed beside it; the offsets change with the seasons, and with the weather too.</p>`;
const ld = (data: unknown) => `<script type="application/ld+json">${JSON.stringify(data)}</script>`;

/**
 * One page per entry. An expectation left out is not checked, while an empty byline requires that
 * none is found. A body may start with a closing article tag and end with an opening one: it is
 * placed inside an article element, so this puts its markup outside, before the article that holds
 * the story.
 */
const HEADS: { name: string; head: string; body: string; title?: string; byline?: string; site?: string }[] = [
  { name: "the site's name before the headline", head: "<title>Coast Notes | Tide tables for the week</title>", body: "<h1>Tide tables for the week</h1>", title: "Tide tables for the week" },
  {
    name: "a colon is the headline's own; the site's part goes by its name",
    head: `<title>Tides: a guide for sailors | Coast Notes</title><meta property="og:site_name" content="Coast Notes">`,
    body: "<h2>Tides</h2>",
    title: "Tides: a guide for sailors",
    site: "Coast Notes",
  },
  { name: "a title that is only the site's name", head: `<title>Coast Notes</title><meta property="og:site_name" content="Coast Notes">`, body: "<h1>Tide tables for the week</h1>", title: "Tide tables for the week" },
  { name: "no title", head: "", body: "<h1>Tide tables for the week</h1>", title: "Tide tables for the week" },
  { name: "a title unlike the heading is the page's own", head: "<title>Tide tables, week 12</title>", body: "<h1>This week's tides</h1>", title: "Tide tables, week 12" },
  {
    name: "the site's logo as a heading is not the headline",
    head: "<title>Tides - Coast Notes and Harbour News</title>",
    body: `</article><header><h1 class="logo">Coast Notes and Harbour News</h1></header><article><h2>Tides</h2>`,
    title: "Tides",
  },
  { name: "the host's name as the site", head: "<title>Tide tables for the week | 127.0.0.1</title>", body: "", title: "Tide tables for the week", site: "127.0.0.1" },
  {
    name: "the structured data's headline, its entities read, and its publisher",
    head: `<title>Tides &amp; currents | Coast Notes</title>${ld({ "@type": "Article", headline: "Tides &amp; currents", publisher: { name: "Coast Notes" } })}`,
    body: "<h1>Tides</h1>",
    title: "Tides & currents",
    site: "Coast Notes",
  },
  { name: "the application's name as the site", head: `<title>Tide tables</title><meta name="application-name" content="Tide App">`, body: "", site: "Tide App" },
  { name: "an author in structured data, without its By", head: ld({ "@type": "BlogPosting", author: "By Ada Marsh" }), body: "", byline: "Ada Marsh" },
  {
    name: "authors in structured data that are addresses are none",
    head: ld([{ "@type": "WebSite", name: "Coast Notes" }, { "@type": "Article", author: [{ name: "https://coast.test/ada" }, { "@type": "Person", name: "Ben Hale" }] }]),
    body: "",
    byline: "Ben Hale",
  },
  {
    name: "an author tag that is an address gives way to the page's author link",
    head: `<meta property="article:author" content="https://social.test/coastnotes">`,
    body: `<p>By <a rel="author" href="/ada">Ada Marsh</a></p>`,
    byline: "Ada Marsh",
  },
  { name: "an author's item with its name", head: "", body: `<div itemprop="author" itemscope><span itemprop="name">Ada Marsh</span>, staff writer</div>`, byline: "Ada Marsh" },
  { name: "a byline's label and name", head: "", body: `<p class="byline"><span class="byline-label">By</span> <span class="author">Ada Marsh</span></p>`, byline: "Ada Marsh" },
  {
    name: "an author's box of many words is no byline",
    head: "",
    body: `<div class="author-bio">Ada Marsh has written about the sea and its tides for thirty years, for papers and for sailors, and lives by the harbour.</div>`,
    byline: "",
  },
  {
    name: "a byline in a header the library leaves out of the article",
    head: "",
    body: `</article><div class="story-header"><div class="story-by">by <a class="author-name" href="/u/ada">Ada Marsh</a></div></div><article>`,
    byline: "Ada Marsh",
  },
  {
    name: "a commenter is not the author",
    head: "",
    body: `</article><div class="comments"><div class="comment"><span class="comment-author">Someone</span><p>I read the tables every morning, and they have never let me down yet.</p></div></div><article>`,
    byline: "",
  },
  { name: "broken structured data, then the author tag", head: `<script type="application/ld+json">{"@type": "Article", "author": </script><meta name="author" content="Ada Marsh">`, body: "", byline: "Ada Marsh" },
  { name: "markup in the structured data stays text", head: ld({ "@type": "NewsArticle", author: { name: "<img src=x onerror=alert(1)>" } }), body: "", byline: "<img src=x onerror=alert(1)>" },
];

test("titles, bylines and sites from the page's title, headings, structured data, author tags and bylines", async () => {
  for (const [n, c] of HEADS.entries()) {
    // The index is the page's name, so the first case is served at /made/0.html. It must be in
    // MADE before opened() asks for it, or the server sends an empty page.
    MADE.set(`${n}.html`, `<!doctype html><html><head><meta charset="utf-8">${c.head}</head><body><article>${c.body}${STORY}</article></body></html>`);
    const page = await opened(`made/${n}.html`);
    const article = await extractArticle(page);
    await page.close();
    assert.ok(article, c.name);
    if (c.title !== undefined) assert.equal(article.title, c.title, c.name);
    if (c.byline !== undefined) assert.equal(article.byline, c.byline, c.name);
    if (c.site !== undefined) assert.equal(article.site, c.site, c.name);
  }
});

test("a paragraph longer than a block goes as pieces cut where words end, nothing of it lost; a limit cuts at a block's end", async () => {
  const page = await opened("corpus/long-read.html");
  const source = (await page.run(`Array.from(document.querySelectorAll("article p"), (p) => p.textContent)`)) as string[];
  const longest = source.reduce((a, b) => (b.length > a.length ? b : a));
  // Gives the text of paragraphs, headings and preformatted blocks; the other kinds come out empty
  // and so add nothing to the sizes summed below.
  const said = (block: ArticleBlock) => (block.t === "p" ? block.runs.map((r) => r.text).join("") : block.t === "h" || block.t === "pre" ? block.text : "");
  const whole = await extractArticle(page, { maxText: 50_000 });
  assert.ok(whole);
  // A piece is text that is not a whole paragraph of the source yet lies inside the longest one.
  // Empty text is dropped first, because the empty string is contained in every string.
  const pieces = whole.blocks.map(said).filter((text) => text && !source.includes(text) && longest.includes(text));
  assert.equal(pieces.length, 2);
  assert.ok(pieces.every((piece) => piece.length <= 5_000 && /\.$|\w$/.test(piece)));
  // The cut takes the one space between two words, so joining with a space must restore the
  // paragraph exactly. A cut inside a word would gain a space here and fail: twi and ce would come
  // back as twi ce.
  assert.equal(pieces.join(" "), longest);
  // A limit that falls inside a block keeps the blocks before it whole and leaves that one out.
  const short = await extractArticle(page, { maxText: 5_000 });
  assert.ok(short);
  const sizes = whole.blocks.map((b) => said(b).length);
  const used = sizes.slice(0, short.blocks.length).reduce((a, b) => a + b, 0);
  assert.deepEqual(short.blocks, whole.blocks.slice(0, short.blocks.length));
  // Both sides of the cut are checked: with 4,700 characters kept and a next block of 600, 4,700
  // fits and 5,300 does not, so stopping there is right. If the short reading had kept every
  // block, the next size would be undefined, the sum NaN, and the assertion would fail.
  assert.ok(used <= 5_000 && used + sizes[short.blocks.length] > 5_000, String(used));
  await page.close();
});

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
  assert.ok(first.t === "p");
  // Strict deep equality also rejects extra keys, so a mark that is not set must be absent from
  // the run, not false.
  assert.deepEqual(first.runs.find((r) => r.b), { text: "tables", b: true });
  const second = article.blocks[1];
  assert.ok(second.t === "p");
  assert.deepEqual(second.runs.find((r) => r.code), { text: "offset", code: true });
  assert.deepEqual(second.runs.find((r) => r.text === "offsets page"), { text: "offsets page", href: "https://tides.test/offsets" });
  // A script's link keeps its words, as text.
  assert.ok(second.runs.some((r) => r.text.includes("this link") && r.href === undefined));
  assert.deepEqual(article.blocks[3], { t: "ul", items: ["High water, in local time", "Height above chart datum, in metres"] });
  assert.deepEqual(article.blocks[4], { t: "img", src: "https://pictures.test/tide.png", alt: "A tide chart", caption: "" });
  // For another kind the && gives false, which can't equal the string, so a wrong kind fails here
  // too. The double spaces and the line break must survive the reading.
  assert.equal(article.blocks[6].t === "pre" && article.blocks[6].text, "HW  06:12  4.1 m\nLW  12:30  0.9 m");
  assert.ok(!JSON.stringify(article).includes("Copyright"), "the footer is left out");
  assert.ok(!JSON.stringify(article).includes("Archive"), "the navigation is left out");
});

test("a page of navigation only gives null, and so does a page that gives no answer within 4 s", async () => {
  const nav = await opened("nav.html");
  assert.equal(await extractArticle(nav), null);
  await nav.close();
  const busy = await opened("busy.html");
  // Reading the page once while it is free shows that the null further down comes from the wait
  // and not from its content.
  assert.notEqual(await extractArticle(busy), null, "a free page is read");
  // The reading is asked behind a task that keeps the renderer busy past the reader's 4 s.
  const held = busy.run("keepBusy(5500)").catch(() => undefined);
  const started = Date.now();
  assert.equal(await extractArticle(busy), null);
  const waited = Date.now() - started;
  // Not before the 4 s bound; well short of never, with room for a loaded machine.
  assert.ok(waited >= 3_900 && waited < 20_000, String(waited));
  await busy.close();
  await held;
});

const HOSTILE: { name: string; body: string; script: string }[] = [
  { name: "a page that redefines the node methods in its world", body: STORY, script: `for (const key of ["cloneNode", "appendChild", "removeChild", "replaceChild", "contains"]) Node.prototype[key] = () => { throw new Error("no"); };` },
  { name: "a page that rewrites its document while it is read", body: STORY, script: `setInterval(() => { document.body.insertAdjacentHTML("beforeend", "<p>" + "More words, and more. ".repeat(20) + "</p>"); document.title = "Changed " + Date.now(); }, 1);` },
  { name: "a 5 MB page", body: `<h1>Big</h1>${Array.from({ length: 40_000 }, (_, i) => `<div class="row"><p>${i}: The tide turns twice a day, and the tables give the hour of each high water, port by port.</p></div>`).join("")}`, script: "" },
];

test("a hostile page gives a record or nothing in time, and its own world is left as it was", async () => {
  for (const [n, c] of HOSTILE.entries()) {
    MADE.set(`hostile-${n}.html`, `<!doctype html><html><head><title>Tides</title><script>${c.script}</script></head><body><article>${c.body}</article></body></html>`);
    const page = await opened(`made/hostile-${n}.html`);
    // A cheap print of the page's DOM: the number of the body's children and the length of the
    // first one's markup, such as 1:420. Taking it again after the extraction shows whether either
    // has changed.
    const before = (await page.run(`document.body.children.length + ":" + document.body.firstElementChild.innerHTML.length`)) as string;
    const started = Date.now();
    const article = await extractArticle(page);
    // The reader's own wait, and a hang guard's room past it.
    assert.ok(Date.now() - started < READER_WAIT_MS + 10_000, c.name);
    if (article !== null) assert.ok(article.blocks.length > 0 && article.words > 0, c.name);
    // The page with the timer keeps adding paragraphs by itself, so its print can differ whatever
    // the reader does, and the comparison is skipped.
    if (!c.script.includes("setInterval")) assert.equal(await page.run(`document.body.children.length + ":" + document.body.firstElementChild.innerHTML.length`), before, c.name);
    // typeof on a name that was never declared gives undefined and does not throw, so this checks
    // that no such global reached the page's own world.
    assert.equal(await page.run(`typeof pevraReader`), "undefined", c.name);
    await page.close();
  }
});

/**
 * Each paragraph is about 157 characters, so 700 of them come to some 110,000, far over the
 * default limit of 20,000 used when no maxText is given. The leading number makes each one
 * different, so a skipped or repeated block shows up in the comparison.
 */
const LONG_STORY = Array.from({ length: 700 }, (_, i) => `<p>${i}: The tide turns twice a day along the coast, and the tables that sailors carry give the hour and the height of each high water, port by port, week by week.</p>`).join("\n");
/**
 * The first page puts the author's data after the story, where a reading cut early would miss it;
 * the second puts 300,000 characters of script data and 160,000 of style before the story.
 */
const LONG_PAGES: { name: string; body: string; byline: string }[] = [
  {
    name: "an article far longer than is sent, its author's data at the end of the page",
    body: `<nav><a href="/">Home</a> <a href="/tides">Tides</a></nav><article><h1>Tides</h1>${LONG_STORY}</article><aside><p>Also read: the weather at sea, and why fog comes in with the tide.</p></aside>${ld({ "@type": "NewsArticle", headline: "Tides", author: { name: "Ada Marsh" } })}`,
    byline: "Ada Marsh",
  },
  {
    name: "a page whose scripts and styles before the article hold more text than is read",
    body: `<script>window.DATA = ${JSON.stringify({ rows: "x".repeat(300_000) })}</script><style>${"p { margin: 0 } ".repeat(10_000)}</style><article><h1>Tides</h1>${LONG_STORY}</article>`,
    byline: "",
  },
];

test("a page longer than is read gives the blocks that its whole reading begins with, and its head from the whole page", async () => {
  for (const [n, c] of LONG_PAGES.entries()) {
    MADE.set(`long-${n}.html`, `<!doctype html><html><head><title>Tides</title></head><body>${c.body}</body></html>`);
    const page = await opened(`made/long-${n}.html`);
    const sent = await extractArticle(page);
    // The story stays well under 1,000,000 characters, so this reading is expected to stop at the
    // block limit and not at the text limit, which the length check below pins.
    const whole = await extractArticle(page, { maxText: 1_000_000 });
    await page.close();
    assert.ok(sent && whole, c.name);
    assert.equal(sent.byline, c.byline, c.name);
    assert.equal(whole.blocks.length, ARTICLE_LIMITS.blocks, c.name);
    assert.ok(sent.blocks.length > 50, `${c.name}: ${sent.blocks.length}`);
    assert.deepEqual(sent.blocks, whole.blocks.slice(0, sent.blocks.length), c.name);
    assert.ok(shape(sent.blocks[0]).startsWith("p 0: The tide turns"), `${c.name}: ${shape(sent.blocks[0])}`);
  }
});
