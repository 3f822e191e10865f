/*
 * Feeds hand-made page records to `checkArticle` and compares the article that comes back. Records
 * go in as plain unknown values, so malformed ones get past the type checker. Together the tests
 * fix an order of work: blocks are checked one by one, repeats of the title or byline at the head
 * go, the text limit cuts what remains, and words are counted in what is kept. A result of null
 * means there is no article at all.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { ARTICLE_LIMITS, checkArticle, readerTextLimit } from "../../../src/shared/web/reader.ts";

/**
 * `more` is spread last, so a case can replace any of these defaults, and a bad value given there
 * reaches the check unchanged.
 */
const article = (blocks: unknown[], more: Record<string, unknown> = {}) => ({ title: "T", byline: "B", site: "S", url: "https://a.test/x", words: 3, blocks, ...more });

test("the check keeps what is sound and drops what is not, block by block", () => {
  // Each case is its name, the block given and the block expected, with null for one that is
  // dropped. A bad part costs only itself where something readable is left: a run loses its link
  // but keeps its text, and a list loses its blank items. A block with no text left, or a picture
  // without a web address, goes whole.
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
    // The rule after the block under test keeps the article alive. Without it a dropped block
    // would leave none, and the answer would be null instead of a list to compare.
    const checked = checkArticle(article([given, { t: "hr" }]));
    assert.deepEqual(checked?.blocks, kept === null ? [{ t: "hr" }] : [kept, { t: "hr" }], what);
  }
});

test("the record's fields, the text limit and the block limit", () => {
  assert.equal(checkArticle(article([{ t: "p", runs: [] }])), null, "no block left");
  for (const bad of [null, "x", { blocks: "x" }, []]) assert.equal(checkArticle(bad), null);
  // The count of -1 comes back as 0 because a rule holds no words, and the file: address becomes
  // an empty string instead of failing the record.
  const fields = checkArticle(article([{ t: "hr" }], { title: "t".repeat(400), byline: 3, url: "file:///etc/passwd", words: -1 }));
  // Strict deep equality also compares which keys exist, so `blocks` is set to undefined on both
  // sides to keep it out of the comparison.
  assert.deepEqual({ ...fields, blocks: undefined }, { title: "t".repeat(300), byline: "", site: "S", url: "", words: 0, blocks: undefined });

  assert.equal(readerTextLimit(), 20_000);
  // A limit below the least is raised to 1,000, so the cases further down cannot use a smaller
  // one. A fraction is rounded down, as 5,000.7 shows.
  assert.equal(readerTextLimit(10), 1_000);
  assert.equal(readerTextLimit(5_000.7), 5_000);
  // The limit keeps whole blocks: the eleventh would go past 1,050 characters and is left out.
  const long = Array.from({ length: 700 }, () => ({ t: "pre", text: "x".repeat(100) }));
  const cut = checkArticle(article(long), 1_050);
  // A block of another kind would show as 0 here, so this checks the kind as well as the ten
  // lengths.
  assert.deepEqual(cut?.blocks.map((b) => (b.t === "pre" ? b.text.length : 0)), Array(10).fill(100));
  // Rules carry no text, so only the block limit can stop them. The 700 made here must stay at or
  // above `ARTICLE_LIMITS.blocks`, or the limit is never reached and the assertion fails.
  const many = checkArticle(article(Array.from({ length: 700 }, () => ({ t: "hr" }))));
  assert.equal(many?.blocks.length, ARTICLE_LIMITS.blocks);
});

test("blocks at the head that only say the title or the byline again go; the rest, and a last block, stay", () => {
  const heading = (text: string, level = 1) => ({ t: "h", level, text });
  // One run per text, so "By " and "Ada Marsh" arrive as two runs and must be joined before they
  // are compared with the byline.
  const para = (...texts: string[]) => ({ t: "p", runs: texts.map((text) => ({ text })) });
  const body = para("The tides turn twice a day.");
  // Case and the width of blanks do not count in the comparison: "Tide  tables" repeats "Tide
  // Tables". It has to be the whole title or headline, since "Tide" alone stays. With an empty
  // title and byline nothing is a repeat; the blank paragraph in that case goes because it has no
  // text.
  const cases: [string, Record<string, unknown>, unknown[], unknown[]][] = [
    ["the title as the first heading", { title: "Tide Tables" }, [heading("Tide  tables"), body], [body]],
    ["the headline of a title that names its site", { title: "Tide Tables | Coast Notes" }, [heading("Tide Tables"), body], [body]],
    ["a heading that only begins the title", { title: "Tide Tables of the North Sea" }, [heading("Tide"), body], [heading("Tide"), body]],
    ["the title, then the byline, with its By", { title: "Tide Tables", byline: "Ada Marsh" }, [heading("Tide Tables"), para("By ", "Ada Marsh"), body], [body]],
    ["the byline alone", { title: "Other", byline: "Ada Marsh" }, [para("Ada Marsh"), body], [body]],
    ["a repeat further down", { title: "Tide Tables" }, [body, heading("Tide Tables", 2)], [body, heading("Tide Tables", 2)]],
    ["an article that is its title only", { title: "Tide Tables" }, [heading("Tide Tables")], [heading("Tide Tables")]],
    ["no title and no byline", { title: "", byline: "" }, [para(""), heading("Tide Tables"), body], [heading("Tide Tables"), body]],
    ["a byline's names joined by and", { title: "T", byline: "Ada Marsh, Ben Hale" }, [para("By Ada Marsh and Ben Hale"), body], [body]],
    ["a byline of two names joined by &", { title: "T", byline: "Ada Marsh & Ben Hale" }, [para("Ada Marsh, Ben Hale"), body], [body]],
    ["a line that says more than the names", { title: "T", byline: "Ada Marsh" }, [para("By Ada Marsh · 3 March"), body], [para("By Ada Marsh · 3 March"), body]],
    ["a longer name is another's", { title: "T", byline: "Ada Marsh" }, [para("By Ada Marshall"), body], [para("By Ada Marshall"), body]],
  ];
  for (const [what, fields, blocks, kept] of cases) assert.deepEqual(checkArticle(article(blocks, fields))?.blocks, kept, what);
});

test("the text limit: whole blocks while they fit, counted after the repeats go; a first block alone over it cut where a word ends", () => {
  // n words of four letters take 5n - 1 characters: `words(300)` is 1,499 long, and the most that
  // fit in 1,000 are 200, at 999.
  const words = (n: number, word = "word") => Array(n).fill(word).join(" ");
  const para = (...runs: Record<string, unknown>[]) => ({ t: "p", runs });
  // Gives the text of a block of whichever kind. List items are joined with a bar, so the sum
  // below counts slightly more than the items' own characters.
  const said = (block: unknown) => {
    const b = block as { t: string; runs?: { text: string }[]; text?: string; items?: string[] };
    return b.runs ? b.runs.map((r) => r.text).join("") : (b.text ?? b.items?.join("|") ?? "");
  };
  // Second case: 600 + 400 is exactly 1,000 and fits, but the 11 characters of the heading would
  // push the last paragraph out if they were counted. Fourth case: the first run takes 900
  // characters, 14 times "strong" takes 97 more, and a fifteenth would reach 1,004. The list: two
  // items take 798, which leaves 202, and 40 words need 199.
  const cases: [string, Record<string, unknown>, unknown[], number, unknown[]][] = [
    ["two of three paragraphs", {}, [para({ text: "a".repeat(400) }), para({ text: "b".repeat(400) }), para({ text: "c".repeat(400) })], 1_000, [para({ text: "a".repeat(400) }), para({ text: "b".repeat(400) })]],
    [
      "the title's heading is gone before the count",
      { title: "Tide tables" },
      [{ t: "h", level: 1, text: "Tide tables" }, para({ text: "a".repeat(600) }), para({ text: "b".repeat(400) })],
      1_000,
      [para({ text: "a".repeat(600) }), para({ text: "b".repeat(400) })],
    ],
    ["a first paragraph over the limit", {}, [para({ text: words(300) }), para({ text: "after" })], 1_000, [para({ text: words(200) })]],
    [
      "a first paragraph's runs keep their marks up to the cut",
      {},
      [para({ text: `${words(450, "x")} ` }, { text: words(40, "strong"), b: true })],
      1_000,
      [para({ text: `${words(450, "x")} ` }, { text: words(14, "strong"), b: true })],
    ],
    [
      "a first list over the limit keeps the items that fit and cuts the next where a word ends",
      {},
      [{ t: "ul", items: [words(80), words(80), words(80), words(80)] }],
      1_000,
      [{ t: "ul", items: [words(80), words(80), words(40)] }],
    ],
    ["a first listing with no space in reach is cut at the limit", {}, [{ t: "pre", text: "x".repeat(1_500) }], 1_000, [{ t: "pre", text: "x".repeat(1_000) }]],
  ];
  for (const [what, fields, blocks, limit, kept] of cases) {
    const checked = checkArticle(article(blocks, fields), limit);
    assert.deepEqual(checked?.blocks, kept, what);
    // Checked apart from the expected blocks, so a mistake in writing a case cannot let a result
    // over its limit through.
    assert.ok(checked.blocks.reduce((sum, b) => sum + said(b).length, 0) <= limit, what);
  }
});

test("words are counted in what is kept, not taken from the page", () => {
  const blocks = [
    { t: "h", level: 2, text: "Two words" },
    { t: "p", runs: [{ text: "three " }, { text: "more", b: true }, { text: " words" }] },
    { t: "ul", items: ["a b", "c"] },
    { t: "img", src: "https://p.test/a.png", alt: "not counted", caption: "nor this" },
    { t: "pre", text: "x  y\nz" },
  ];
  // 2 in the heading, 3 across the paragraph's runs, 3 in the list and 3 in the listing make 11.
  // The picture's alt and caption add nothing, and the page's own 9,999 is ignored.
  assert.equal(checkArticle(article(blocks, { words: 9_999 }))?.words, 11);
  // "word " is 5 characters, so 1,000 of them hold 200 words. The second paragraph falls away, and
  // the count follows the cut text, not the 302 given.
  const cut = checkArticle(article([{ t: "p", runs: [{ text: "word ".repeat(300) }] }, { t: "p", runs: [{ text: "more words" }] }], { words: 302 }), 1_000);
  assert.equal(cut?.words, 200);
});
