// The reader's page script: it reads a page as one article inside an isolated world of the page.
//
// One walk over the page's kept elements scores every run of text wherever it stands (a `p`, a
// `div` or a `span` of text alike): each run gives points for its length and commas to the element
// that holds it, its parent and, by half, its grandparent. The element with the most points, less
// its share of link text, of list items and, in a gallery, of pictures, is the core; it widens to
// its ancestors only while they add the article's head and little else, and its siblings that score
// well are joined to it. Names are tested on whole words of class and id, and an element that holds
// half the page's text is never dropped for its name.
// Title, byline and site come from the page's structured data, its meta tags and its headings.
//
// The page is hostile: nothing of it runs here (the page's scripts live in another world), its
// structured data is parsed as JSON only, and the answer is bounded before it crosses.
import { ARTICLE_LIMITS, READER_BLOCK_TEXT, READER_SLACK } from "./reader.ts";

/**
 * Stringified as JSON into the script's text, because the script cannot reach this module's
 * variables once it runs in the page; so every value here must survive JSON, and the script builds
 * its own Sets from the lists. Tags are matched exactly against `tagName`, which is upper case for
 * HTML elements in an HTML page but keeps its own case for SVG and MathML. Class and id words are
 * matched after lower-casing and splitting, so an entry with a capital or hyphen would never
 * match; they are also joined unescaped into one regular expression. For example, "post-nav" gives
 * a likely and an unlikely word, and is kept.
 */
const SCRIPT_TABLES = {
  LIMITS: ARTICLE_LIMITS,
  BLOCK_TEXT: READER_BLOCK_TEXT,
  SLACK: READER_SLACK,
  /** Never read, whatever they hold. */
  HARD: ["SCRIPT", "STYLE", "NOSCRIPT", "TEMPLATE", "BUTTON", "INPUT", "SELECT", "TEXTAREA", "IFRAME", "OBJECT", "EMBED",
    "CANVAS", "VIDEO", "AUDIO", "HEAD", "svg", "SVG", "annotation", "annotation-xml"],
  /** Left out unless they hold half the page: the page's furniture. */
  SOFT: ["NAV", "FOOTER", "ASIDE", "FORM", "MENU", "DIALOG"],
  SOFT_ROLES: ["navigation", "menu", "menubar", "complementary", "contentinfo", "dialog", "alertdialog", "search", "toolbar"],
  /** Blocks of their own wherever they stand; any other element is inline unless it holds a block. */
  BLOCK: ["P", "DIV", "SECTION", "ARTICLE", "MAIN", "HEADER", "HGROUP", "ADDRESS", "CENTER", "H1", "H2", "H3", "H4", "H5",
    "H6", "PRE", "BLOCKQUOTE", "UL", "OL", "LI", "FIGURE", "FIGCAPTION", "TABLE", "THEAD", "TBODY", "TFOOT", "TR", "TD",
    "TH", "CAPTION", "HR", "DL", "DD", "DT", "PICTURE", "DETAILS", "SUMMARY", "FIELDSET", "BODY"],
  /** Runs held by these count half: lists and tables of short lines are seldom the story. */
  HALF: ["LI", "TD", "TH", "DD", "DT"],
  /** Whole words of a class or id that mark the page's furniture. */
  UNLIKELY: ["nav", "navbar", "navigation", "sidenav", "topnav", "subnav", "menu", "menus", "menubar", "submenu", "footer",
    "sidebar", "comment", "comments", "share", "sharing", "social", "related", "promo", "advert", "advertisement", "ad",
    "ads", "adsense", "sponsor", "sponsored", "banner", "breadcrumb", "breadcrumbs", "cookie", "cookies", "consent",
    "popup", "modal", "subscribe", "newsletter", "signup", "masthead", "widget", "widgets", "toolbar", "skip", "outbrain",
    "taboola", "disqus", "recommended", "trending", "pagination", "pager"],
  /** Whole words that mark the article; they keep an element with an unlikely word too. */
  LIKELY: ["article", "content", "main", "post", "entry", "story", "body", "text", "prose", "chapter", "blog"],
  AUTHOR: ["author", "authors", "byline", "bylines", "byl", "writer", "creator"],
  CAPTION: ["caption", "captions", "credit", "credits"],
};

/**
 * Run in the page's isolated world as `(READER_SCRIPT)(maxText)`: the article as the page shows
 * it, its blocks' text a little over maxText characters (whole blocks, each of at most
 * `READER_BLOCK_TEXT`), or null when the page has no body. The main side checks and cuts it.
 */
export const READER_SCRIPT = String.raw`function (maxText) {
  const T = ${JSON.stringify(SCRIPT_TABLES)};
  const LIMITS = T.LIMITS;
  const HARD = new Set(T.HARD), SOFT = new Set(T.SOFT), SOFT_ROLES = new Set(T.SOFT_ROLES), BLOCK = new Set(T.BLOCK);
  const HALF = new Set(T.HALF), UNLIKELY = new Set(T.UNLIKELY), LIKELY = new Set(T.LIKELY), AUTHOR = new Set(T.AUTHOR);
  const CAPTION = new Set(T.CAPTION);
  const ANY_WORD = new RegExp([].concat(T.UNLIKELY, T.LIKELY, T.AUTHOR, T.CAPTION).join("|"), "i");
  const SEND_TEXT = Math.max(1000, Math.floor(maxText) || 20000) + T.SLACK.text;
  const SEND_BLOCKS = LIMITS.blocks + T.SLACK.blocks;
  const body = document.body;
  if (!body) return null;
  const clean = (text) => String(text).replace(/\s+/g, " ").trim();
  const isSpace = (c) => c === " " || c === "\n" || c === "\t" || c === "\r" || c === "\f" || c === "\u00a0";
  /** Where text of more than max characters is cut: before the last white space that fits, else at max. */
  const wordEnd = (text, max) => {
    let at = max;
    while (at > 0 && !isSpace(text[at])) at--;
    return at > 0 ? at : max;
  };
  const cut = (text, max) => (text.length <= max ? text : text.slice(0, wordEnd(text, max)).trimEnd());

  // Names: whole words of class and id (split at anything but letters and digits), the role and
  // the attributes that mark an author, an article's body or an element hidden from readers.
  const NO_NAMES = { unlikely: false, likely: false, author: false, caption: false, soft: false, hidden: false, body: false, headline: false };
  const LIKELY_TAG = Object.assign({}, NO_NAMES, { likely: true });
  const namesOf = (el, tag) => {
    const plain = tag === "ARTICLE" || tag === "MAIN" ? LIKELY_TAG : NO_NAMES;
    if (!el.hasAttributes()) return plain;
    let found = plain;
    const mark = (key) => {
      if (found === plain) found = Object.assign({}, plain);
      found[key] = true;
    };
    if (el.hidden === true) mark("hidden");
    const role = el.getAttribute("role");
    if (role === "main" || role === "article") mark("likely");
    else if (role && SOFT_ROLES.has(role)) mark("soft");
    if (el.getAttribute("aria-hidden") === "true") mark("soft");
    const item = el.getAttribute("itemprop");
    if (item) {
      for (const word of item.split(/\s+/)) {
        if (word === "author") mark("author");
        if (word === "articleBody") mark("body");
        if (word === "headline") mark("headline");
      }
    }
    if (tag === "A" && (el.getAttribute("rel") || "").split(/\s+/).includes("author")) mark("author");
    const className = el.className;
    const names = (typeof className === "string" ? className : "") + " " + (el.id || "");
    if (names.length > 1 && ANY_WORD.test(names)) {
      for (const word of names.toLowerCase().split(/[^a-z0-9]+/)) {
        if (UNLIKELY.has(word)) mark("unlikely");
        if (LIKELY.has(word)) mark("likely");
        if (AUTHOR.has(word)) mark("author");
        if (CAPTION.has(word)) mark("caption");
      }
    }
    return found;
  };

  // The page's text, less its scripts' and styles': an element holding half of it is page-wide.
  const textLength = (el) => {
    let length = (el.textContent || "").length;
    for (const inner of el.querySelectorAll("script, style, noscript")) length -= (inner.textContent || "").length;
    return length;
  };
  let pageText = 0;
  const pageWide = (el) => {
    const length = textLength(el);
    if (length < 100) return false;
    if (!pageText) pageText = Math.max(1, textLength(body));
    return length * 2 >= pageText;
  };
  /** Whether an element is read: never the hard ones, and the page's furniture only when it holds half the page. */
  const kept = (el, tag, names) => {
    if (HARD.has(tag) || names.hidden) return false;
    const soft = SOFT.has(tag) || names.soft || (names.unlikely && !names.likely);
    return !soft || pageWide(el);
  };

  // The walk: a record for every kept block (an element that is one or holds one), the elements
  // left out, and each run of text scored where it stands.
  const info = new Map();
  const dropped = new Set();
  const authors = [];
  const headlines = [];
  const scored = new Set();
  const WEIGHTS = [1, 1, 0.5];
  const commasIn = (text) => {
    let n = 0;
    for (let at = text.indexOf(","); at >= 0; at = text.indexOf(",", at + 1)) n++;
    for (let at = text.indexOf("\uff0c"); at >= 0; at = text.indexOf("\uff0c", at + 1)) n++;
    for (let at = text.indexOf("\u3001"); at >= 0; at = text.indexOf("\u3001", at + 1)) n++;
    return n;
  };
  const HEADING = /^H[1-6]$/;
  /** A run's points to its holder and the two elements above it; true when it scored. Headings and bylines are no prose. */
  const credit = (holder, text, link, commas, caption) => {
    const own = text - link;
    const held = info.get(holder);
    if (caption || own < 25 || link * 2 > text || HEADING.test(holder.tagName) || held.names.author) return false;
    let points = 1 + commas + Math.min(3, Math.floor(own / 100));
    if (HALF.has(holder.tagName)) { points /= 2; held.listed += own; }
    held.prose += own;
    held.units++;
    let up = holder;
    for (let depth = 0; depth < WEIGHTS.length && up; depth++, up = up.parentElement) {
      const record = info.get(up);
      if (!record) break;
      record.score += points * WEIGHTS[depth];
      scored.add(up);
    }
    return true;
  };
  const walk = (el, tag, names, inCaption, inLink) => {
    // text and link: characters in the kept subtree; imgs and heads: its pictures and headings;
    // prose and units: its scored runs' own text and count, headed: those of them beside a heading,
    // listed: the prose of them held by list items and table cells.
    const record = { text: 0, link: 0, imgs: 0, heads: 0, prose: 0, units: 0, headed: 0, listed: 0, commas: 0, score: 0, block: false, caption: false, names };
    if (BLOCK.has(tag)) info.set(el, record);
    if (names.author) authors.push(el);
    if (names.headline) headlines.push(el);
    const caption = inCaption || tag === "FIGURE" || tag === "FIGCAPTION" || names.caption;
    const link = inLink || tag === "A";
    record.caption = caption;
    let text = 0, linked = 0, commas = 0;
    let near = 0, headings = 0;
    for (let node = el.firstChild; node; node = node.nextSibling) {
      const type = node.nodeType;
      if (type === 3) {
        const value = node.nodeValue;
        if (value.charCodeAt(0) <= 32 && !/\S/.test(value)) continue;
        text += value.length;
        if (link) linked += value.length;
        commas += commasIn(value);
        continue;
      }
      if (type !== 1) continue;
      const childTag = node.tagName;
      const childNames = namesOf(node, childTag);
      if (!kept(node, childTag, childNames)) { dropped.add(node); continue; }
      if (childTag === "IMG") { record.imgs++; continue; }
      if (node.firstElementChild === null && !BLOCK.has(childTag)) {
        // Inline text alone (a link, an emphasis): part of this run, read in one go.
        if (childNames.author) authors.push(node);
        if (childNames.headline) headlines.push(node);
        const value = node.textContent;
        if (!value || (value.charCodeAt(0) <= 32 && !/\S/.test(value))) continue;
        text += value.length;
        if (link || childTag === "A") linked += value.length;
        commas += commasIn(value);
        continue;
      }
      const child = walk(node, childTag, childNames, caption, link);
      record.imgs += child.imgs;
      if (!child.block && !BLOCK.has(childTag)) {
        text += child.text;
        linked += child.link;
        commas += child.commas;
      } else {
        if (!record.block) { record.block = true; info.set(el, record); }
        // The run of text before this block is one of its own.
        if (text) {
          if (credit(el, text, linked, commas, caption)) near++;
          record.text += text;
          record.link += linked;
          text = linked = commas = 0;
        }
        if (HEADING.test(childTag)) headings++;
        if (!child.block && credit(node, child.text, child.link, child.commas, child.caption)) near++;
        record.text += child.text;
        record.link += child.link;
        record.heads += child.heads;
        record.prose += child.prose;
        record.units += child.units;
        record.headed += child.headed;
        record.listed += child.listed;
      }
    }
    if (record.block) {
      if (text) {
        if (credit(el, text, linked, commas, caption)) near++;
        record.text += text;
        record.link += linked;
      }
    } else {
      record.text = text;
      record.link = linked;
      record.commas = commas;
    }
    record.heads += headings;
    if (headings) record.headed += near;
    return record;
  };
  const top = walk(body, "BODY", namesOf(body, "BODY"), false, false);
  if (!top.block) credit(body, top.text, top.link, top.commas, false);

  // The core: the element whose runs score most, less its links, its share of list items and, among
  // many pictures, its captions.
  const worth = (el, record) => {
    let value = record.score * (1 - Math.min(1, record.link / Math.max(1, record.text)));
    if (record.names.likely) value *= 1.25;
    if (record.names.body) value *= 1.25;
    if (gallery(record)) value *= Math.max(0.25, (record.text - record.link) / (record.imgs * 400));
    // A list of short items (other stories, most read) is seldom the story.
    if (record.listed) value *= 1 - record.listed / record.prose / 2;
    return value;
  };
  /** Many pictures to little text: a gallery, whose captions are not the story. */
  const gallery = (record) => record.imgs >= 3 && record.text - record.link < record.imgs * 400;
  let core = null;
  let coreWorth = 0;
  for (const el of scored) {
    const value = worth(el, info.get(el));
    if (value > coreWorth) { core = el; coreWorth = value; }
  }
  /**
   * Whether an ancestor adds little to what is taken, and something of the article's head: a
   * heading, a picture, a standfirst beside a heading; no prose elsewhere, not much text, not mostly
   * links. Widening stops at an article or the main part, and below the body.
   */
  const fits = (up, base) => {
    const above = info.get(up);
    if (!above || up === body) return false;
    const units = above.units - base.units;
    const headed = above.headed - base.headed;
    if (above.heads === base.heads && above.imgs === base.imgs && units === 0) return false;
    if (units > headed || headed > 2 || above.prose - base.prose > base.prose / 5) return false;
    const text = above.text - base.text;
    if (text + 100 * (above.imgs - base.imgs) > Math.max(200, base.text / 4)) return false;
    return !(text > 0 && (above.link - base.link) * 2 > text);
  };
  const ends = (el) => el.tagName === "ARTICLE" || el.tagName === "MAIN" || el.getAttribute("role") === "article" || el.getAttribute("role") === "main";
  const widen = (from, base) => {
    let root = from;
    while (!ends(root) && root.parentElement && fits(root.parentElement, base)) root = root.parentElement;
    return root;
  };
  let roots = [core || body];
  if (core) {
    const root = widen(core, info.get(core));
    roots = [root];
    // Siblings that score well, or share the root's class, are parts of the same article.
    const parent = root.parentElement;
    if (root !== body && parent) {
      roots = [];
      const threshold = Math.max(10, coreWorth * 0.2);
      const named = root.getAttribute("class") || "";
      for (const sibling of parent.children) {
        const record = info.get(sibling);
        if (sibling === root) { roots.push(sibling); continue; }
        if (!record || record.text === 0 || gallery(record)) continue;
        const density = record.link / record.text;
        let value = worth(sibling, record);
        if (named && record.score > 0 && sibling.getAttribute("class") === named) value += coreWorth * 0.2;
        let join = value >= threshold && density < 0.5;
        if (!join && sibling.tagName === "P") {
          const own = record.text - record.link;
          join = (own >= 80 && density < 0.25) || (own > 0 && density === 0 && /[.!?\u3002]["'\u201d\u2019)]?\s*$/.test(sibling.textContent || ""));
        }
        if (join) roots.push(sibling);
      }
      // Parts joined, the parent that holds them with little else is the article.
      if (roots.length > 1) {
        const base = { text: 0, link: 0, imgs: 0, heads: 0, prose: 0, units: 0, headed: 0 };
        for (const part of roots) for (const key in base) base[key] += info.get(part)[key];
        if (!roots.some(ends) && fits(parent, base)) roots = [widen(parent, base)];
      }
    }
  }
  const rootSet = new Set(roots);

  // The blocks: whole blocks until the text sent is a little over the limit.
  const blocks = [];
  let used = 0;
  let done = false;
  const add = (block, size) => {
    if (done) return;
    blocks.push(block);
    used += size;
    if (used >= SEND_TEXT || blocks.length >= SEND_BLOCKS) done = true;
  };
  /** The text of an element's kept parts. */
  const textOf = (el) => {
    let out = "";
    const gather = (node) => {
      for (let child = node.firstChild; child; child = child.nextSibling) {
        if (child.nodeType === 3) out += child.nodeValue;
        else if (child.nodeType === 1 && !dropped.has(child)) {
          if (child.tagName === "BR") out += " ";
          else gather(child);
        }
      }
    };
    gather(el);
    return clean(out);
  };
  /** Text cut into pieces of at most max characters, at word ends. */
  const pieces = (text, max) => {
    const out = [];
    while (text.length > max) {
      const at = wordEnd(text, max);
      out.push(text.slice(0, at).trimEnd());
      text = text.slice(at).trimStart();
    }
    if (text) out.push(text);
    return out;
  };
  const web = (value) => {
    if (!value) return "";
    try {
      const address = new URL(String(value).trim(), document.baseURI).href;
      return /^https?:/i.test(address) ? address : "";
    } catch (error) {
      return "";
    }
  };
  const picture = (img, caption) => {
    const lazy = img.getAttribute("data-src") || img.getAttribute("data-lazy-src") || img.getAttribute("data-original") ||
      (img.getAttribute("data-srcset") || img.getAttribute("srcset") || "").trim().split(/\s+/)[0];
    const src = web(img.currentSrc || img.src) || web(lazy);
    if (!src || src.length > LIMITS.address) return;
    add({ t: "img", src, alt: cut(clean(img.alt || ""), LIMITS.alt), caption: cut(caption, LIMITS.caption) }, 0);
  };

  // A paragraph gathered from inline nodes: runs of like marks, at most BLOCK_TEXT characters.
  let runs = [];
  let size = 0;
  let pictures = [];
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
  const put = (text, marks) => {
    const last = runs[runs.length - 1];
    if (last && last.href === marks.href && !!last.b === !!marks.b && !!last.i === !!marks.i && !!last.code === !!marks.code) {
      last.text += text;
    } else {
      if (runs.length >= 200) { endParagraph(); text = text.replace(/^\s+/, ""); if (!text) return; }
      const run = { text };
      if (marks.href) run.href = marks.href;
      if (marks.b) run.b = true;
      if (marks.i) run.i = true;
      if (marks.code) run.code = true;
      runs.push(run);
    }
    size += text.length;
  };
  const say = (value, marks) => {
    let text = value.replace(/\s+/g, " ");
    if (!runs.length && !text.trim()) return;
    if (text.trim()) afterBreak = false;
    while (text.length > T.BLOCK_TEXT - size) {
      let at = T.BLOCK_TEXT - size;
      while (at > 0 && text[at] !== " ") at--;
      if (at === 0) {
        if (size > 0) { endParagraph(); text = text.replace(/^\s+/, ""); continue; }
        at = T.BLOCK_TEXT;
      }
      put(text.slice(0, at), marks);
      endParagraph();
      text = text.slice(at).replace(/^\s+/, "");
    }
    if (text) put(text, marks);
  };
  const inline = (node, marks) => {
    if (done) return;
    if (node.nodeType === 3) return say(node.nodeValue, marks);
    if (node.nodeType !== 1 || dropped.has(node)) return;
    const tag = node.tagName;
    if (tag === "BR") {
      // Two breaks in a row end a paragraph, as text set in divs and breaks means them to.
      if (afterBreak) return endParagraph();
      afterBreak = true;
      return say(" ", marks);
    }
    if (tag === "IMG") { pictures.push(node); return; }
    let next = marks;
    if (tag === "B" || tag === "STRONG" || tag === "I" || tag === "EM" || tag === "CODE" || tag === "KBD" || tag === "SAMP" || tag === "A") {
      next = Object.assign({}, marks);
      if (tag === "B" || tag === "STRONG") next.b = true;
      if (tag === "I" || tag === "EM") next.i = true;
      if (tag === "CODE" || tag === "KBD" || tag === "SAMP") next.code = true;
      if (tag === "A") next.href = String(node.href || "").slice(0, LIMITS.address + 1) || undefined;
    }
    for (let child = node.firstChild; child; child = child.nextSibling) inline(child, next);
  };

  /** A container inside the article that is mostly links, or a short line that is one: other pages, not the article. */
  const linky = (el, record) => {
    if (rootSet.has(el) || !record.text) return false;
    const tag = el.tagName;
    if (tag === "P") return record.text < 100 && record.link * 10 >= record.text * 9;
    if (tag === "PRE" || tag === "BLOCKQUOTE" || tag === "FIGURE" || HEADING.test(tag)) return false;
    return record.link / record.text > (tag === "UL" || tag === "OL" ? 0.75 : 0.5);
  };
  const visit = (el) => {
    if (done) return;
    const record = info.get(el);
    if (!record || linky(el, record)) return;
    const tag = el.tagName;
    if (/^H[1-6]$/.test(tag)) {
      endParagraph();
      const text = cut(textOf(el), LIMITS.heading);
      if (text) add({ t: "h", level: Number(tag[1]), text }, text.length);
    } else if (tag === "PRE") {
      endParagraph();
      let text = String(el.textContent || "").replace(/^\n+|\s+$/g, "");
      // A long listing goes as several, cut at line ends where it can be.
      while (text && !done) {
        let at = text.length;
        if (at > LIMITS.pre) {
          at = text.lastIndexOf("\n", LIMITS.pre);
          if (at <= 0) at = wordEnd(text, LIMITS.pre);
        }
        const piece = text.slice(0, at).replace(/\s+$/, "");
        if (piece) add({ t: "pre", text: piece }, piece.length);
        text = text.slice(at).replace(/^\n+/, "");
      }
    } else if (tag === "BLOCKQUOTE") {
      endParagraph();
      for (const text of pieces(textOf(el), LIMITS.quote)) add({ t: "quote", text }, text.length);
    } else if (tag === "UL" || tag === "OL") {
      endParagraph();
      const kind = tag === "UL" ? "ul" : "ol";
      let items = [];
      let length = 0;
      for (const li of el.children) {
        if (li.tagName !== "LI" || dropped.has(li)) continue;
        const text = cut(textOf(li), LIMITS.item);
        if (!text) continue;
        if (length + text.length > T.BLOCK_TEXT && items.length) { add({ t: kind, items }, length); items = []; length = 0; }
        items.push(text);
        length += text.length;
      }
      if (items.length) add({ t: kind, items }, length);
    } else if (tag === "FIGURE" || tag === "PICTURE") {
      const imgs = [];
      let caption = null;
      const find = (node) => {
        for (const child of node.children) {
          if (dropped.has(child)) continue;
          if (child.tagName === "IMG") imgs.push(child);
          else if (child.tagName === "FIGCAPTION") caption = caption || child;
          else find(child);
        }
      };
      find(el);
      if (imgs.length === 0) return container(el);
      endParagraph();
      const said = caption ? textOf(caption) : "";
      imgs.forEach((img, n) => picture(img, n === imgs.length - 1 ? said : ""));
    } else if (tag === "HR") {
      endParagraph();
      add({ t: "hr" }, 0);
    } else if (tag === "P" || !record.block) {
      endParagraph();
      inline(el, {});
      endParagraph();
    } else {
      container(el);
    }
  };
  /** Text and blocks side by side: the text between blocks makes paragraphs of its own; pictures in it follow them. */
  const container = (el) => {
    endParagraph();
    for (let node = el.firstChild; node && !done; node = node.nextSibling) {
      if (node.nodeType === 3) { inline(node, {}); continue; }
      if (node.nodeType !== 1 || dropped.has(node)) continue;
      const child = info.get(node);
      if (!child || (!child.block && !BLOCK.has(node.tagName))) inline(node, {});
      else { endParagraph(); visit(node); }
    }
    endParagraph();
  };
  for (const el of roots) visit(el);
  endParagraph();

  // Structured data: the article's node in the page's JSON-LD, parsed as data only.
  const nodes = [];
  const byId = new Map();
  const collect = (value, depth) => {
    if (!value || typeof value !== "object" || depth > 8 || nodes.length >= 500) return;
    if (Array.isArray(value)) { for (const item of value.slice(0, 100)) collect(item, depth + 1); return; }
    nodes.push(value);
    if (typeof value["@id"] === "string") byId.set(value["@id"], value);
    collect(value["@graph"], depth + 1);
    collect(value.mainEntity, depth + 1);
  };
  let read = 0;
  for (const data of document.getElementsByTagName("script")) {
    if ((data.getAttribute("type") || "").trim().toLowerCase() !== "application/ld+json" || read++ >= 20) continue;
    const source = data.textContent || "";
    if (source.length > 2000000) continue;
    try {
      collect(JSON.parse(source), 0);
    } catch (error) {
      // A page's broken data says nothing of its article; the meta tags and the page still do.
    }
  }
  const resolved = (value) => (value && typeof value === "object" && typeof value["@id"] === "string" && byId.has(value["@id"]) ? byId.get(value["@id"]) : value);
  const ENTITIES = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " " };
  const decoded = (text) => String(text).replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]{2,5});/gi, (whole, name) => {
    const code = name[0] !== "#" ? -1 : name[1] === "x" || name[1] === "X" ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    if (code > 0 && code <= 0x10ffff) return String.fromCodePoint(code);
    return ENTITIES[name.toLowerCase()] || whole;
  });
  const typed = (node) => [].concat(node["@type"] || []).some((type) => /(Article|Posting)$|^(Report|Chapter)$/.test(String(type).split(/[\/#]/).pop()));
  const story = nodes.find(typed) || null;
  const named = (value) => {
    const node = resolved(value);
    if (typeof node === "string") return node;
    return node && typeof node === "object" && typeof node.name === "string" ? node.name : "";
  };
  const isAddress = (text) => /^(https?:\/\/|www\.)|^[\w.-]+\.[a-z]{2,}\//i.test(text);
  const byWord = (text) => clean(text).replace(/^(?:(?:written|posted|words|story|text)\s+)?by(?:[:\s]+|$)/i, "");
  const people = (list) => {
    const out = [];
    for (const one of list) {
      const name = byWord(decoded(one));
      if (name && !isAddress(name) && !out.includes(name)) out.push(name);
    }
    return out.slice(0, 20).join(", ");
  };

  // The meta tags' contents, in order, by their name, property or item name in lower case.
  const metas = new Map();
  for (const tag of document.getElementsByTagName("meta")) {
    const content = clean(tag.getAttribute("content") || "");
    if (!content) continue;
    for (const key of [tag.getAttribute("name"), tag.getAttribute("property"), tag.getAttribute("itemprop")]) {
      if (!key) continue;
      const lower = key.trim().toLowerCase();
      if (!metas.has(lower)) metas.set(lower, []);
      metas.get(lower).push(content);
    }
  }
  const metaAll = (keys) => [].concat(...keys.map((key) => metas.get(key) || []));
  const meta = (keys) => metaAll(keys)[0] || "";
  const host = location.hostname.replace(/^www\./, "");
  const site = meta(["og:site_name"]) || (story ? clean(decoded(named(story.publisher))) : "") || meta(["application-name"]) || host;

  // The byline: the article's authors in structured data, then the author tags, then the page's byline.
  let byline = story ? people([].concat(story.author || story.creator || []).map(named)) : "";
  if (!byline) {
    for (const keys of [["author"], ["article:author"], ["dc.creator", "dcterms.creator"], ["parsely-author", "sailthru.author"], ["byl"]]) {
      byline = people(metaAll(keys));
      if (byline) break;
    }
  }
  if (!byline) {
    // The innermost of nested bylines ("By <a class=author>…</a> on …") names the author alone.
    const inRoots = (el) => roots.some((r) => r.contains(el));
    const said = new Map();
    for (const el of authors.filter(inRoots).concat(authors.filter((el) => !inRoots(el)))) {
      const nameProp = el.querySelector('[itemprop~="name"]');
      const text = byWord(el.tagName === "META" ? el.getAttribute("content") || "" : nameProp ? textOf(nameProp) : textOf(el));
      if (text.length >= 2 && text.length <= 100 && !isAddress(text)) said.set(el, text);
    }
    for (const [el, text] of said) {
      if (!Array.from(said.keys()).some((other) => other !== el && el.contains(other))) { byline = text; break; }
    }
  }

  // The title: the page's own, without the site's name when a heading or the page's data gives the headline.
  const norm = (text) => clean(text).toLowerCase().replace(/[\u2018\u2019\u0060]/g, "'").replace(/[\u201c\u201d]/g, '"');
  const squash = (text) => text.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, "");
  const siteWords = squash(site);
  const hostWords = squash(host);
  const siteLike = (text) => {
    const q = squash(text);
    return q !== "" && (q === siteWords || (q.length >= 4 && hostWords.includes(q)));
  };
  const AFTER = /^\s*(?:\||(?:[-\u2013\u2014\u00b7\u2022\u00bb\/~]|::)\s)/;
  const BEFORE = /(?:\||\s(?:[-\u2013\u2014\u00b7\u2022\u00bb\/~]|::))\s*$/;
  const SPLIT = /(\s*\|\s*|\s+(?:[-\u2013\u2014\u00b7\u2022\u00bb\/~]|::)\s+)/;
  const itemHeadline = headlines[0];
  const headings = [];
  for (const r of roots) { const h = HEADING.test(r.tagName) ? r : r.querySelector("h1, h2, h3"); if (h) headings.push(h); }
  headings.push(...Array.from(document.getElementsByTagName("h1")).slice(0, 5));
  const heads = [
    story ? clean(decoded(typeof story.headline === "string" ? story.headline : named(story))) : "",
    meta(["og:title"]),
    meta(["twitter:title"]),
    (itemHeadline && itemHeadline.tagName !== "META" ? textOf(itemHeadline) : "") || meta(["headline"]),
    ...headings.map(textOf),
  ].filter((head) => head && !siteLike(head));
  /** The headline in a title: the first of the heads, in their order, that the title holds beside a mark, else the title less the site's name. */
  const headline = (whole) => {
    const full = norm(whole);
    for (const head of heads) {
      const h = norm(head);
      if (h.length >= full.length) continue;
      if ((full.startsWith(h) && AFTER.test(full.slice(h.length))) || (full.endsWith(h) && BEFORE.test(full.slice(0, full.length - h.length)))) return head;
    }
    const parts = whole.split(SPLIT);
    while (parts.length >= 3 && siteLike(parts[parts.length - 1])) parts.splice(-2);
    while (parts.length >= 3 && siteLike(parts[0])) parts.splice(0, 2);
    return parts.join("");
  };
  const own = clean(document.title || "");
  let title = own && !siteLike(own) ? headline(own) : "";
  if (!title) title = heads.length ? headline(heads[0]) : own;

  return {
    title: cut(title, LIMITS.title),
    byline: cut(byline, LIMITS.byline),
    site: cut(site, LIMITS.site),
    url: String(location.href).slice(0, LIMITS.url + 1),
    blocks,
  };
}`;
