// The reader view in happy-dom: its facts, the structure it draws of an article, what it leaves
// out of a hostile one, its link presses and that one key is drawn once.
import { test } from "node:test";
import assert from "node:assert/strict";
import { makeStage, snapshot, web, window } from "./fixtures/stage.ts";
import { readerView } from "../../../../src/renderer/components/stage/reader.ts";

/**
 * Shared by the tests of this file, so a test that checks it has to empty it first.
 */
const calls: unknown[][] = [];
const deps = { exitReader: () => void calls.push(["exitReader"]), openUrl: (url: string) => void calls.push(["openUrl", url]) };
const article = (fields: Record<string, unknown> = {}) => ({ title: "", byline: "", site: "", url: "https://a.test/post", words: 0, blocks: [], ...fields });
/**
 * The key is fixed because these tests look at a single drawing; whether a pane draws again for a
 * new key is checked in the last test.
 */
const draw = (fields: Record<string, unknown> = {}) => readerView(article(fields), "reader:x", deps);

test("the line of facts: site, byline and the minutes, the empty ones left out", () => {
  // The numbers fit 220 words a minute, rounded to the nearest and at least 1: 329 / 220 is just
  // under 1.5 and gives 1, 330 / 220 is 1.5 and gives 2, and 0 words still give 1. An empty site
  // or byline takes its separator with it.
  const cases: [Record<string, unknown>, string][] = [
    [{ words: 0 }, "1 min read"],
    [{ words: 329 }, "1 min read"],
    [{ words: 330 }, "2 min read"],
    [{ words: 2200 }, "10 min read"],
    [{ words: 440, site: "Site", byline: "Ann" }, "Site · Ann · 2 min read"],
    [{ words: 440, byline: "Ann" }, "Ann · 2 min read"],
  ];
  for (const [fields, facts] of cases) assert.equal(draw(fields).querySelector(".reader-facts")!.textContent, facts, JSON.stringify(fields));
});

test("the article's structure: the title alone at level one, headings a level down, runs wrapped inside out", () => {
  const el = draw({
    title: "<b>Title</b>",
    blocks: [
      { t: "h", level: 1, text: "One" },
      { t: "h", level: 3, text: "Three" },
      { t: "h", level: 6, text: "Six" },
      { t: "h", level: "x", text: "Odd" },
      { t: "p", runs: [{ text: "plain " }, { text: "all", b: true, i: true, href: "https://b.test/x" }, { text: "f()", code: true }] },
      { t: "pre", text: "<script>1</script>" },
      { t: "quote", text: "Q" },
      { t: "ol", items: ["i1", "i2"] },
      { t: "img", src: "https://a.test/p.png", alt: "A picture", caption: "" },
      { t: "img", src: "https://a.test/q.png", alt: "", caption: "Cap" },
      { t: "hr" },
      { t: "table", text: "unknown kind" },
    ],
  });
  const body = el.querySelector("article")!;
  // Each heading goes one level down so that the title keeps h1 to itself: 1 becomes h2 and 3
  // becomes h4, while 6 stays at h6, the deepest there is. The level "x" is no number and comes
  // out as h3. The "table" block is of no known kind and leaves nothing behind.
  assert.deepEqual(
    [...body.children].map((child) => child.tagName.toLowerCase()),
    ["div", "h1", "h2", "h4", "h6", "h3", "p", "pre", "blockquote", "ol", "figure", "figure", "hr"],
  );
  assert.equal(body.querySelectorAll("h1").length, 1);
  assert.equal(body.querySelector("h1")!.textContent, "<b>Title</b>", "text, not markup");
  // Bold runs are drawn as strong, so a b element here could come just from the title's markup,
  // and a script just from the text of the pre block.
  assert.equal(body.querySelectorAll("b, script").length, 0);
  const link = body.querySelector("p > a")!;
  assert.equal(link.getAttribute("title"), "https://b.test/x");
  // The real address is in the title attribute and the href is a bare "#", so the press handler,
  // not the browser, opens the link.
  assert.equal(link.getAttribute("href"), "#");
  // The nesting is link, then em, then strong, whatever the order of the run's fields. The link
  // stays outermost, so the whole run is one thing to press.
  assert.equal(link.children[0].tagName, "EM");
  assert.equal(link.children[0].children[0].tagName, "STRONG");
  assert.equal(link.textContent, "all");
  assert.equal(body.querySelector("p > code")!.textContent, "f()");
  const [first, second] = [...body.querySelectorAll("figure")];
  const img = first.querySelector("img")!;
  // With no-referrer, the image's host is not told which page the picture was read from, and lazy
  // loading puts off pictures far from view.
  assert.deepEqual([img.getAttribute("src"), img.getAttribute("alt"), img.getAttribute("loading"), img.getAttribute("referrerpolicy")], ["https://a.test/p.png", "A picture", "lazy", "no-referrer"]);
  assert.equal(first.querySelector("figcaption"), null, "an empty caption has none");
  assert.equal(second.querySelector("figcaption")!.textContent, "Cap");
});

test("a first heading that only repeats the title is left out; one further down or with other words stays", () => {
  // Looking at h1 to h3 is enough here, since the blocks in the cases have levels 1 and 2 and are
  // drawn as h2 and h3.
  const headings = (title: string, blocks: unknown[]) => [...draw({ title, blocks }).querySelectorAll("h1, h2, h3")].map((el) => `${el.tagName.toLowerCase()} ${el.textContent}`);
  const p = { t: "p", runs: [{ text: "body" }] };
  // Letter case and spacing do not count in the comparison, so " the title " repeats "The  Title",
  // whose own double space is still drawn. The heading must be the first block and match as a
  // whole: extra words or a paragraph before it keep it. Without a title there is nothing to
  // repeat, and the heading still starts at h2.
  const cases: [string, unknown[], string[]][] = [
    ["Title", [{ t: "h", level: 1, text: "Title" }, p], ["h1 Title"]],
    ["The  Title", [{ t: "h", level: 2, text: " the title " }, p], ["h1 The  Title"]],
    ["Title", [{ t: "h", level: 1, text: "Title, part two" }, p], ["h1 Title", "h2 Title, part two"]],
    ["Title", [p, { t: "h", level: 1, text: "Title" }], ["h1 Title", "h2 Title"]],
    ["", [{ t: "h", level: 1, text: "Heading" }, p], ["h2 Heading"]],
  ];
  for (const [title, blocks, drawn] of cases) assert.deepEqual(headings(title, blocks), drawn, JSON.stringify([title, blocks]));
});

test("an article with no title has no first-level heading; addresses that are not http(s) are not drawn", () => {
  const el = draw({
    blocks: [
      { t: "p", runs: [{ text: "bad", href: "javascript:alert(1)" }, { text: "data", href: "data:text/html,x" }, { text: "ok", href: "http://c.test/" }] },
      { t: "img", src: "javascript:alert(1)", alt: "x", caption: "" },
      { t: "img", src: "file:///etc/passwd", alt: "x", caption: "" },
    ],
  });
  assert.equal(el.querySelector("h1"), null);
  // Read from the title attribute, as the href would be "#" for a good link too. The two refused
  // links lose their anchor but not their words.
  assert.deepEqual([...el.querySelectorAll("a")].map((a) => a.getAttribute("title")), ["http://c.test/"]);
  assert.equal(el.querySelector("p")!.textContent, "baddataok", "the runs stay as text");
  // The figure goes along with its image, so a refused address leaves no empty frame.
  assert.equal(el.querySelectorAll("img, figure").length, 0);
});

test("the bar's Close ends the reader, a link press opens the address without navigating", () => {
  calls.length = 0;
  const el = draw({ blocks: [{ t: "p", runs: [{ text: "go", href: "https://b.test/" }] }] });
  // It has to be cancelable: on an event that is not, preventDefault has no effect and
  // defaultPrevented would stay false.
  const press = new window.MouseEvent("click", { bubbles: true, cancelable: true }) as unknown as Event;
  el.querySelector("a")!.dispatchEvent(press);
  assert.equal(press.defaultPrevented, true);
  const close = el.querySelector<HTMLElement>(".reader-bar button")!;
  assert.equal(close.getAttribute("title"), "Back to the page");
  assert.equal(close.textContent, "Close");
  close.click();
  assert.deepEqual(calls, [["openUrl", "https://b.test/"], ["exitReader"]]);
  calls.length = 0;
  const nested = draw({ blocks: [{ t: "p", runs: [{ text: "plain " }, { text: "deep", href: "https://c.test/", b: true, i: true }] }] });
  const inner = new window.MouseEvent("click", { bubbles: true, cancelable: true }) as unknown as Event;
  // The press lands on the innermost element, two levels below the link, so the handler must find
  // the link around the target. The press on the paragraph finds none and keeps its default.
  nested.querySelector("strong")!.dispatchEvent(inner);
  const outside = new window.MouseEvent("click", { bubbles: true, cancelable: true }) as unknown as Event;
  nested.querySelector("p")!.dispatchEvent(outside);
  assert.deepEqual([inner.defaultPrevented, outside.defaultPrevented], [true, false], "a press inside a link's emphasis is the link's");
  assert.deepEqual(calls, [["openUrl", "https://c.test/"]]);
  const loading = readerView(null, "reader:loading", deps);
  // A null article draws just the bar and a line of text. The bar's label and its button run
  // together as "Reader viewClose" because textContent puts no space between elements.
  assert.deepEqual([...loading.children].map((child) => child.textContent), ["Reader viewClose", "Reading the page…"]);
});

test("in a pane, the same key is not rebuilt and a new article's key is", () => {
  const s = makeStage();
  const show = (reader: unknown) => {
    s.show(snapshot([web("a")], "a"), { reader });
    return s.stage.panes[0].body.querySelector(".pane-state")!;
  };
  const loading = show({ itemId: "a", article: null, loading: true });
  const first = show({ itemId: "a", article: article({ title: "One" }), loading: false });
  assert.notEqual(first, loading);
  // The article is a new object with the same address, and so the same key: the key decides about
  // a rebuild, not the object. A rebuild on each pass would lose the reader's scroll position.
  assert.equal(show({ itemId: "a", article: article({ title: "One" }), loading: false }), first);
  // Another address gives another key, so the old article is replaced although the tab is still
  // the same.
  const next = show({ itemId: "a", article: article({ title: "Two", url: "https://a.test/other" }), loading: false });
  assert.notEqual(next, first);
  assert.equal(next.querySelector("h1")!.textContent, "Two");
  assert.ok(show(null).classList.contains("placeholder"), "the reader's end brings the placeholder back");
});
