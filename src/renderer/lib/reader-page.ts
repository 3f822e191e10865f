// Reader view's page script, bundled with its extractor library, run in an isolated world
// (`readArticle(maxText)`). The library reads a clone of the page's document, never the live one.
// The page is hostile: its scripts live in another world, and nothing in the clone loads or runs.
// The answer is bounded before it crosses, and the main side checks and cuts it.
import { Readability } from "@mozilla/readability";
import { readHead } from "./reader-head.ts";
import { prepareCopy } from "./reader-prep.ts";
import { ARTICLE_LIMITS, READER_BLOCK_TEXT, READER_SLACK, readerTextLimit, type ArticleBlock, type ArticleRun } from "../../shared/web/reader.ts";

/** Elements that are blocks of their own wherever they stand; any other is inline unless it holds one. */
const BLOCK_TAGS = [
  "P", "DIV", "SECTION", "ARTICLE", "MAIN", "HEADER", "FOOTER", "ASIDE", "NAV", "HGROUP", "ADDRESS", "CENTER",
  "H1", "H2", "H3", "H4", "H5", "H6", "PRE", "BLOCKQUOTE", "UL", "OL", "LI", "FIGURE", "FIGCAPTION", "TABLE", "THEAD",
  "TBODY", "TFOOT", "TR", "TD", "TH", "CAPTION", "HR", "DL", "DD", "DT", "PICTURE", "DETAILS", "SUMMARY", "FIELDSET",
];
const BLOCK_SET = new Set(BLOCK_TAGS);
const BLOCK_SELECTOR = BLOCK_TAGS.join(",");
const BOLD_TAGS = new Set(["B", "STRONG"]);
const ITALIC_TAGS = new Set(["I", "EM"]);
const CODE_TAGS = new Set(["CODE", "KBD", "SAMP", "TT"]);
/** Where a picture's address may stand when it loads late; the first of a set is taken. */
const LAZY_SOURCES = ["data-src", "data-lazy-src", "data-original"];
const LAZY_SETS = ["srcset", "data-srcset"];
/** The least of the library's count of characters of an article: shorter ones are not tried again without its cleaning. */
const LIBRARY_CHARS = 100;
/** The least text outside links an article holds: a page of links only is none. */
const LEAST_OWN_TEXT = 25;
/** The most runs of one paragraph; a paragraph of more goes as several. */
const MOST_RUNS = 200;
/**
 * How much of the page the library reads: the body's text up to this many times the text the
 * record sends, and at least READ_LEAST characters; the rest of a longer page is left out of the
 * clone, since no block of it would be sent. The margin keeps the article the library would find
 * in the whole page on pages whose menus, teasers and comments are long beside it.
 */
const READ_TIMES = 3;
const READ_LEAST = 100_000;
/** Elements whose text is no reading of the page and does not count towards how much is read. */
const UNREAD_TAGS = new Set(["SCRIPT", "STYLE", "TEMPLATE", "NOSCRIPT"]);

export interface PageArticle {
  title: string;
  byline: string;
  site: string;
  url: string;
  blocks: ArticleBlock[];
}

type Marks = Omit<ArticleRun, "text">;

const clean = (text: string): string => text.replace(/\s+/g, " ").trim();
const isSpace = (c: string | undefined): boolean => c === " " || c === "\n" || c === "\t" || c === "\r" || c === "\f" || c === "\u00a0";
/** Where text of more than max characters is cut: before the last white space that fits, else at max. */
function wordEnd(text: string, max: number): number {
  let at = max;
  while (at > 0 && !isSpace(text[at])) at--;
  return at > 0 ? at : max;
}
const cut = (text: string, max: number): string => (text.length <= max ? text : text.slice(0, wordEnd(text, max)).trimEnd());
/** Text cut into pieces of at most max characters, at word ends. */
function pieces(text: string, max: number): string[] {
  const out: string[] = [];
  while (text.length > max) {
    const at = wordEnd(text, max);
    out.push(text.slice(0, at).trimEnd());
    text = text.slice(at).trimStart();
  }
  if (text) out.push(text);
  return out;
}

/** An element's text, a break as a space, white space made one. */
function textOf(el: Element): string {
  let out = "";
  const gather = (node: Node) => {
    for (let child = node.firstChild; child; child = child.nextSibling) {
      if (child.nodeType === 3) out += child.nodeValue ?? "";
      else if (child.nodeType === 1) {
        if ((child as Element).tagName === "BR") out += " ";
        else gather(child);
      }
    }
  };
  gather(el);
  return clean(out);
}

/** An http or https address, made whole against the page's base; "" for any other. */
function webAddress(value: string | null, base: string): string {
  if (!value) return "";
  try {
    const address = new URL(value.trim(), base).href;
    return /^https?:/i.test(address) ? address : "";
  } catch {
    return "";
  }
}

/** The article's blocks: whole blocks of at most `READER_BLOCK_TEXT` characters until a little over `sendText`. */
function blocksOf(root: Element, base: string, sendText: number): ArticleBlock[] {
  const sendBlocks = ARTICLE_LIMITS.blocks + READER_SLACK.blocks;
  const blocks: ArticleBlock[] = [];
  let used = 0;
  let done = false;
  const add = (block: ArticleBlock, size: number) => {
    if (done) return;
    blocks.push(block);
    used += size;
    if (used >= sendText || blocks.length >= sendBlocks) done = true;
  };

  // The elements that hold a block somewhere below them, each found once from the blocks up.
  const holders = new Set<Element>();
  for (const block of root.querySelectorAll(BLOCK_SELECTOR)) {
    for (let up = block.parentElement; up && !holders.has(up); up = up.parentElement) {
      holders.add(up);
      if (up === root) break;
    }
  }

  const picture = (img: Element, caption: string) => {
    const lazy = LAZY_SOURCES.map((name) => img.getAttribute(name)).find(Boolean) ??
      LAZY_SETS.map((name) => (img.getAttribute(name) ?? "").trim().split(/\s+/)[0]).find(Boolean) ?? null;
    const src = webAddress(img.getAttribute("src"), base) || webAddress(lazy, base);
    if (!src || src.length > ARTICLE_LIMITS.address) return;
    add({ t: "img", src, alt: cut(clean(img.getAttribute("alt") ?? ""), ARTICLE_LIMITS.alt), caption: cut(caption, ARTICLE_LIMITS.caption) }, 0);
  };

  // A paragraph gathered from inline nodes: runs of like marks, at most READER_BLOCK_TEXT characters;
  // the pictures among them follow it.
  let runs: ArticleRun[] = [];
  let size = 0;
  let pictures: Element[] = [];
  let afterBreak = false;
  const endParagraph = () => {
    afterBreak = false;
    if (runs.length) {
      runs[0].text = runs[0].text.replace(/^\s+/, "");
      runs[runs.length - 1].text = runs[runs.length - 1].text.replace(/\s+$/, "");
      const kept = runs.filter((run) => run.text);
      const length = kept.reduce((sum, run) => sum + run.text.length, 0);
      if (kept.length) add({ t: "p", runs: kept }, length);
    }
    runs = [];
    size = 0;
    const held = pictures;
    pictures = [];
    for (const img of held) picture(img, "");
  };
  const put = (text: string, marks: Marks) => {
    const last = runs[runs.length - 1];
    if (last && last.href === marks.href && !!last.b === !!marks.b && !!last.i === !!marks.i && !!last.code === !!marks.code) {
      last.text += text;
    } else {
      if (runs.length >= MOST_RUNS) {
        endParagraph();
        text = text.replace(/^\s+/, "");
        if (!text) return;
      }
      runs.push({ text, ...marks });
    }
    size += text.length;
  };
  const say = (value: string, marks: Marks) => {
    let text = value.replace(/\s+/g, " ");
    if (!runs.length && !text.trim()) return;
    if (text.trim()) afterBreak = false;
    while (text.length > READER_BLOCK_TEXT - size) {
      let at = READER_BLOCK_TEXT - size;
      while (at > 0 && text[at] !== " ") at--;
      if (at === 0) {
        if (size > 0) {
          endParagraph();
          text = text.replace(/^\s+/, "");
          continue;
        }
        at = READER_BLOCK_TEXT;
      }
      put(text.slice(0, at), marks);
      endParagraph();
      text = text.slice(at).replace(/^\s+/, "");
    }
    if (text) put(text, marks);
  };
  const inline = (node: Node, marks: Marks) => {
    if (done) return;
    if (node.nodeType === 3) return say(node.nodeValue ?? "", marks);
    if (node.nodeType !== 1) return;
    const el = node as Element;
    const tag = el.tagName;
    if (tag === "BR") {
      // Two breaks in a row end a paragraph, as text set in breaks means them to.
      if (afterBreak) return endParagraph();
      afterBreak = true;
      return say(" ", marks);
    }
    if (tag === "IMG") {
      pictures.push(el);
      return;
    }
    let next = marks;
    if (BOLD_TAGS.has(tag)) next = { ...next, b: true };
    if (ITALIC_TAGS.has(tag)) next = { ...next, i: true };
    if (CODE_TAGS.has(tag)) next = { ...next, code: true };
    if (tag === "A") {
      const href = webAddress(el.getAttribute("href"), base).slice(0, ARTICLE_LIMITS.address + 1);
      next = { ...next };
      if (href) next.href = href;
      else delete next.href;
    }
    for (let child = el.firstChild; child; child = child.nextSibling) inline(child, next);
  };

  const visit = (el: Element) => {
    if (done) return;
    const tag = el.tagName;
    if (/^H[1-6]$/.test(tag)) {
      endParagraph();
      const text = cut(textOf(el), ARTICLE_LIMITS.heading);
      if (text) add({ t: "h", level: Number(tag[1]), text }, text.length);
    } else if (tag === "PRE") {
      endParagraph();
      let text = (el.textContent ?? "").replace(/^\n+|\s+$/g, "");
      // A long listing goes as several, cut at line ends where it can be.
      while (text && !done) {
        let at = text.length;
        if (at > ARTICLE_LIMITS.pre) {
          at = text.lastIndexOf("\n", ARTICLE_LIMITS.pre);
          if (at <= 0) at = wordEnd(text, ARTICLE_LIMITS.pre);
        }
        const piece = text.slice(0, at).replace(/\s+$/, "");
        if (piece) add({ t: "pre", text: piece }, piece.length);
        text = text.slice(at).replace(/^\n+/, "");
      }
    } else if (tag === "BLOCKQUOTE") {
      endParagraph();
      for (const text of pieces(textOf(el), ARTICLE_LIMITS.quote)) add({ t: "quote", text }, text.length);
    } else if (tag === "UL" || tag === "OL") {
      endParagraph();
      const kind = tag === "UL" ? "ul" : "ol";
      let items: string[] = [];
      let length = 0;
      for (const li of el.children) {
        if (li.tagName !== "LI") continue;
        const text = cut(textOf(li), ARTICLE_LIMITS.item);
        if (!text) continue;
        if (length + text.length > READER_BLOCK_TEXT && items.length) {
          add({ t: kind, items }, length);
          items = [];
          length = 0;
        }
        items.push(text);
        length += text.length;
      }
      if (items.length) add({ t: kind, items }, length);
    } else if (tag === "FIGURE" || tag === "PICTURE") {
      const imgs = Array.from(el.getElementsByTagName("img"));
      if (imgs.length === 0) return container(el);
      endParagraph();
      const caption = el.querySelector("figcaption");
      const said = caption ? textOf(caption) : "";
      imgs.forEach((img, n) => picture(img, n === imgs.length - 1 ? said : ""));
    } else if (tag === "IMG") {
      endParagraph();
      picture(el, "");
    } else if (tag === "HR") {
      endParagraph();
      add({ t: "hr" }, 0);
    } else if (tag === "P" || !holders.has(el)) {
      endParagraph();
      inline(el, {});
      endParagraph();
    } else {
      container(el);
    }
  };
  /** Text and blocks side by side: the text between blocks makes paragraphs of its own. */
  const container = (el: Element) => {
    endParagraph();
    for (let node = el.firstChild; node && !done; node = node.nextSibling) {
      if (node.nodeType === 3) inline(node, {});
      else if (node.nodeType === 1) {
        const child = node as Element;
        if (BLOCK_SET.has(child.tagName) || holders.has(child)) {
          endParagraph();
          visit(child);
        } else inline(child, {});
      }
    }
    endParagraph();
  };
  visit(root);
  endParagraph();
  return blocks;
}

/** The text node of `root` at which its text (but for that of UNREAD_TAGS) passes `budget` characters; null when it does not. */
function textEnd(root: Node, budget: number): Node | null {
  // The text of a script, style or noscript is its element's own child; a template's is elsewhere.
  const walker = root.ownerDocument!.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  let seen = 0;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!UNREAD_TAGS.has(node.parentNode!.nodeName) && (seen += (node as Text).data.length) > budget) return node;
  }
  return null;
}

/**
 * A copy of the document up to where its body's text passes `budget` characters: the nodes before
 * that point whole, those that hold it without what follows it, nothing after it.
 */
function cloneUpTo(doc: Document, budget: number): Document {
  // A page of less text than the budget, its scripts' counted too, is copied whole without a walk.
  const end = doc.body && (doc.body.textContent ?? "").length > budget ? textEnd(doc.body, budget) : null;
  if (!end) return doc.cloneNode(true) as Document;
  const copy = doc.cloneNode(false) as Document;
  const path = new Set<Node>();
  for (let node: Node | null = end; node; node = node.parentNode) path.add(node);
  /** Copies `from`'s children into `into`; true once the end is copied. */
  const copyInto = (from: Node, into: Node): boolean => {
    for (let child = from.firstChild; child; child = child.nextSibling) {
      if (!path.has(child)) {
        into.appendChild(copy.importNode(child, true));
        continue;
      }
      const held = into.appendChild(copy.importNode(child, false));
      if (child === end || copyInto(child, held)) return true;
    }
    return false;
  };
  copyInto(doc, copy);
  return copy;
}

/** Whether the article holds at least `least` characters of text outside its links. */
function ownTextAtLeast(root: Element, least: number): boolean {
  let own = "";
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, {
    acceptNode: (node) => (node.nodeType === 1 && (node as Element).tagName === "A" ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
  });
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType !== 3) continue;
    own += (node as Text).data;
    if (own.length >= least && clean(own).length >= least) return true;
  }
  return clean(own).length >= least;
}

/**
 * The page's article, its blocks' text a little over `maxText` characters, or null when the
 * library finds none. Runs in the page's isolated world.
 */
export function readArticle(maxText: number): PageArticle | null {
  if (!document.body) return null;
  const base = document.baseURI;
  const sendText = readerTextLimit(maxText) + READER_SLACK.text;
  // The head is read from the whole page (reading it changes nothing), the article from a copy of as much as is sent.
  const head = readHead(document, location.hostname.replace(/^www\./, ""));
  const copy = cloneUpTo(document, Math.max(READ_LEAST, READ_TIMES * sendText));
  prepareCopy(copy);
  // The library's element is taken as it is: its classes are not read, and it is never serialized.
  const found = new Readability<Element>(copy, { charThreshold: LIBRARY_CHARS, keepClasses: true, serializer: (node) => node as Element }).parse();
  if (!found?.content || !ownTextAtLeast(found.content, LEAST_OWN_TEXT)) return null;
  const { title, byline, site } = head({ title: clean(found.title ?? ""), byline: clean(found.byline ?? ""), site: clean(found.siteName ?? ""), content: found.content });
  return {
    title: cut(title, ARTICLE_LIMITS.title),
    byline: cut(byline, ARTICLE_LIMITS.byline),
    site: cut(site, ARTICLE_LIMITS.site),
    url: String(location.href).slice(0, ARTICLE_LIMITS.url + 1),
    blocks: blocksOf(found.content, base, sendText),
  };
}
