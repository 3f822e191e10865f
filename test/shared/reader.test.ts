/*
 * Checks how an extracted article is validated before a reader shows it. checkArticle takes an
 * unknown value and returns a rebuilt record or null: each block is repaired, cut or dropped on
 * its own, then blocks at the head that repeat the title or byline go, and limits on text and on
 * blocks bound the whole. readerTextLimit turns an optional number into a usable text limit.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { ARTICLE_LIMITS, checkArticle, readerTextLimit } from "../../src/shared/reader.ts";

/**
 * A valid article around the given blocks. The extra fields come last, so a case can replace any
 * of them with a bad value.
 */
const article = (blocks: unknown[], more: Record<string, unknown> = {}) => ({ title: "T", byline: "B", site: "S", url: "https://a.test/x", words: 3, blocks, ...more });

test("the check keeps what is sound and drops what is not, block by block", () => {
  // A wrong detail costs as little as possible. A heading of level 9 becomes level 2, and a link
  // that is not a web address, or is 2,055 characters long, is removed while its text stays. Flags
  // count only when they are exactly true, so "yes" is dropped. A block goes only when nothing is
  // left to show, as with a list of empty items or a picture without a web address.
  const cases: [string, unknown, unknown][] = [
    ["a heading's level", { t: "h", level: 9, text: "Head" }, { t: "h", level: 2, text: "Head" }],
    ["a heading cut", { t: "h", level: 3, text: "h".repeat(600) }, { t: "h", level: 3, text: "h".repeat(500) }],
    ["an empty heading", { t: "h", level: 1, text: "  " }, null],
    [
      "runs: web links only, flags only when true",
      { t: "p", runs: [{ text: "a", href: "javascript:alert(1)", b: true }, { text: "b", href: "https://x.test/", i: "yes", code: true }, { text: "" }, 7] },
      { t: "p", runs: [{ text: "a", b: true }, { text: "b", href: "https://x.test/", code: true }] },
    ],
    ["a link too long", { t: "p", runs: [{ text: "a", href: `https://x.test/${"x".repeat(2040)}` }] }, { t: "p", runs: [{ text: "a" }] }],
    ["a paragraph without runs", { t: "p", runs: [{ text: "" }] }, null],
    ["a list's empty items", { t: "ol", items: ["one", " ", 3, "two"] }, { t: "ol", items: ["one", "two"] }],
    ["a list without items", { t: "ul", items: [""] }, null],
    ["a data: picture", { t: "img", src: "data:image/png;base64,AAAA", alt: "x", caption: "" }, null],
    ["a picture", { t: "img", src: "http://p.test/a.png", alt: 5, caption: "c".repeat(600) }, { t: "img", src: "http://p.test/a.png", alt: "", caption: "c".repeat(500) }],
    ["a quote", { t: "quote", text: "q".repeat(3000) }, { t: "quote", text: "q".repeat(2000) }],
    ["a rule", { t: "hr", extra: 1 }, { t: "hr" }],
    ["an unknown kind", { t: "script", text: "x" }, null],
  ];
  for (const [what, given, kept] of cases) {
    // The rule after the tested block keeps the article from becoming empty. Without it a dropped
    // block would turn the whole result into null, and the cases could not tell the two apart.
    const checked = checkArticle(article([given, { t: "hr" }]));
    assert.deepEqual(checked?.blocks, kept === null ? [{ t: "hr" }] : [kept, { t: "hr" }], what);
  }
});

test("the record's fields, the text limit and the block limit", () => {
  assert.equal(checkArticle(article([{ t: "p", runs: [] }])), null, "no block left");
  for (const bad of [null, "x", { blocks: "x" }, []]) assert.equal(checkArticle(bad), null);
  // Bad fields fall back to an empty string or zero, and the article is kept, unlike one without
  // usable blocks.
  const fields = checkArticle(article([{ t: "hr" }], { title: "t".repeat(400), byline: 3, url: "file:///etc/passwd", words: -1 }));
  assert.deepEqual({ ...fields, blocks: undefined }, { title: "t".repeat(300), byline: "", site: "S", url: "", words: 0, blocks: undefined });

  // No number gives the default of 20,000, a small one is raised to 1,000, and a fraction is
  // rounded down.
  assert.equal(readerTextLimit(), 20_000);
  assert.equal(readerTextLimit(10), 1_000);
  assert.equal(readerTextLimit(5_000.7), 5_000);
  // With 1,050 characters to spend, ten blocks of 100 pass whole, the eleventh is cut to 50, and
  // those after it are dropped instead of staying as empty blocks.
  const long = Array.from({ length: 700 }, () => ({ t: "pre", text: "x".repeat(100) }));
  const cut = checkArticle(article(long), 1_050);
  assert.deepEqual(cut?.blocks.map((b) => (b.t === "pre" ? b.text.length : 0)), [...Array(10).fill(100), 50]);
  // Rules carry no text and never use up the text limit, so here the limit on the number of blocks
  // is the one that acts.
  const many = checkArticle(article(Array.from({ length: 700 }, () => ({ t: "hr" }))));
  assert.equal(many?.blocks.length, ARTICLE_LIMITS.blocks);
});

test("blocks at the head that only say the title or the byline again go; the rest, and a last block, stay", () => {
  const heading = (text: string, level = 1) => ({ t: "h", level, text });
  // Each text becomes its own run, so "By " and "Ada Marsh" show that the runs are joined before
  // the byline is compared.
  const para = (...texts: string[]) => ({ t: "p", runs: texts.map((text) => ({ text })) });
  const body = para("The tides turn twice a day.");
  // The comparison ignores case and folds spaces, and accepts the part of a title before its " |
  // ". A mere beginning is not enough: "Tide" stays under "Tide Tables of the North Sea". Once a
  // block with other text is reached, later repeats stay. A last remaining block is kept even if
  // it repeats the title, or the article would be empty. With no title or byline, para("") goes
  // because it has no text.
  const cases: [string, Record<string, unknown>, unknown[], unknown[]][] = [
    ["the title as the first heading", { title: "Tide Tables" }, [heading("Tide  tables"), body], [body]],
    ["the headline of a title that names its site", { title: "Tide Tables | Coast Notes" }, [heading("Tide Tables"), body], [body]],
    ["a heading that only begins the title", { title: "Tide Tables of the North Sea" }, [heading("Tide"), body], [heading("Tide"), body]],
    ["the title, then the byline, with its By", { title: "Tide Tables", byline: "Ada Marsh" }, [heading("Tide Tables"), para("By ", "Ada Marsh"), body], [body]],
    ["the byline alone", { title: "Other", byline: "Ada Marsh" }, [para("Ada Marsh"), body], [body]],
    ["a repeat further down", { title: "Tide Tables" }, [body, heading("Tide Tables", 2)], [body, heading("Tide Tables", 2)]],
    ["an article that is its title only", { title: "Tide Tables" }, [heading("Tide Tables")], [heading("Tide Tables")]],
    ["no title and no byline", { title: "", byline: "" }, [para(""), heading("Tide Tables"), body], [heading("Tide Tables"), body]],
  ];
  for (const [what, fields, blocks, kept] of cases) assert.deepEqual(checkArticle(article(blocks, fields))?.blocks, kept, what);
});
