// Reader view: the article record, the page script that reads a page as one (readability-style
// scoring of its blocks: the container whose paragraphs hold the most text, with few links and
// no navigation, is the article), and the main side's check and cut of what the page answered.
// The page is hostile: the script bounds its answer before it crosses, and the check trusts
// nothing of it, addresses least.

export const ARTICLE_LIMITS = {
  title: 300,
  byline: 200,
  site: 100,
  url: 8_192,
  blocks: 600,
  heading: 500,
  run: 5_000,
  pre: 5_000,
  quote: 2_000,
  item: 1_000,
  alt: 300,
  caption: 500,
  address: 2_048,
} as const;
/** The text an article holds at most: `maxText` at least, by default. */
export const READER_TEXT_MIN = 1_000;
export const READER_TEXT_DEFAULT = 20_000;
/** What follows the headline in a page's title that names its site too: a mark, then the rest. */
const TITLE_TAIL = /^\s*[-–—|:·•]\s/u;

export interface ArticleRun {
  text: string;
  href?: string;
  b?: boolean;
  i?: boolean;
  code?: boolean;
}

export type ArticleBlock =
  | { t: "h"; level: number; text: string }
  | { t: "p"; runs: ArticleRun[] }
  | { t: "pre"; text: string }
  | { t: "quote"; text: string }
  | { t: "ul" | "ol"; items: string[] }
  | { t: "img"; src: string; alt: string; caption: string }
  | { t: "hr" };

export interface Article {
  title: string;
  byline: string;
  site: string;
  /** The page's web address, else empty. */
  url: string;
  words: number;
  /** 1 to 600. */
  blocks: ArticleBlock[];
}

/** The text limit asked for, made whole and at least the least. */
export function readerTextLimit(maxText?: number): number {
  if (maxText === undefined || !Number.isFinite(maxText)) return READER_TEXT_DEFAULT;
  return Math.max(READER_TEXT_MIN, Math.floor(maxText));
}

/**
 * Run in the page's isolated world as `(READER_SCRIPT)(maxText)`: the article as the page shows
 * it, its text bounded by maxText characters and 600 blocks, or null when the page has no body.
 */
export const READER_SCRIPT = `function (maxText) {
  const LIMITS = ${JSON.stringify(ARTICLE_LIMITS)};
  const MAX_SCANNED = 20000;
  const SKIP = new Set(["SCRIPT", "STYLE", "NOSCRIPT", "TEMPLATE", "NAV", "FOOTER", "ASIDE", "FORM", "BUTTON", "INPUT",
    "SELECT", "TEXTAREA", "IFRAME", "OBJECT", "EMBED", "SVG", "CANVAS", "VIDEO", "AUDIO", "DIALOG", "MENU", "HEAD"]);
  const BLOCKS = new Set(["P", "DIV", "SECTION", "ARTICLE", "MAIN", "HEADER", "H1", "H2", "H3", "H4", "H5", "H6", "PRE",
    "BLOCKQUOTE", "UL", "OL", "LI", "FIGURE", "FIGCAPTION", "TABLE", "HR", "IMG", "DL", "DD", "DT", "PICTURE"]);
  const UNLIKELY = /nav|menu|footer|sidebar|comment|share|social|related|promo|advert|banner|breadcrumb|cookie|popup|subscribe|masthead/i;
  const LIKELY = /article|content|main|post|entry|story|body|text|prose/i;
  const body = document.body;
  if (!body) return null;
  const clean = (text) => String(text).replace(/\\s+/g, " ").trim();
  const namesOf = (el) => (typeof el.className === "string" ? el.className : "") + " " + (el.id || "") + " " + (el.getAttribute("role") || "");
  const hidden = (el) => el.hidden || el.getAttribute("aria-hidden") === "true";
  const skipped = (el) => SKIP.has(el.tagName) || hidden(el) || el.getAttribute("role") === "navigation" ||
    (el.tagName !== "BODY" && UNLIKELY.test(namesOf(el)) && !LIKELY.test(namesOf(el)) && !/^(ARTICLE|MAIN)$/.test(el.tagName));

  // Scoring: each paragraph gives its container points for its text and commas, half to the one above.
  const scores = new Map();
  const add = (el, points) => { if (el && el.nodeType === 1) scores.set(el, (scores.get(el) || 0) + points); };
  const paragraphs = body.querySelectorAll("p, pre, blockquote, td, li");
  for (let n = 0; n < paragraphs.length && n < MAX_SCANNED; n++) {
    const p = paragraphs[n];
    let out = false;
    for (let up = p; up && up !== body; up = up.parentElement) if (skipped(up)) { out = true; break; }
    if (out) continue;
    const text = clean(p.textContent || "");
    if (text.length < 25) continue;
    const points = 1 + text.split(",").length + Math.min(3, Math.floor(text.length / 100));
    add(p.parentElement, points);
    if (p.parentElement) add(p.parentElement.parentElement, points / 2);
  }
  let best = null;
  let bestScore = 0;
  for (const [el, score] of scores) {
    const names = namesOf(el);
    let weighted = score * (LIKELY.test(names) || /^(ARTICLE|MAIN)$/.test(el.tagName) ? 1.25 : 1);
    const all = (el.textContent || "").length || 1;
    let linked = 0;
    for (const a of el.querySelectorAll("a")) linked += (a.textContent || "").length;
    weighted *= 1 - Math.min(1, linked / all);
    if (weighted > bestScore) { best = el; bestScore = weighted; }
  }
  let root = best || body;
  // A container of the article a little above the best one takes in its headings and pictures.
  const wrapper = root.closest && root.closest("article, main, [role=main]");
  if (wrapper) root = wrapper;

  const blocks = [];
  let budget = Math.max(1000, Math.floor(maxText) || 20000);
  let words = 0;
  const full = () => blocks.length >= LIMITS.blocks || budget <= 0;
  const take = (text, max) => {
    const cut = text.slice(0, Math.min(max, budget));
    budget -= cut.length;
    words += cut.split(" ").filter(Boolean).length;
    return cut;
  };
  const push = (block) => { if (!full()) blocks.push(block); };
  const hasBlocks = (el) => { for (const c of el.children) if (BLOCKS.has(c.tagName) || hasBlocks(c)) return true; return false; };
  const runsOf = (el) => {
    const runs = [];
    const walk = (node, marks) => {
      if (full() || runs.length >= 200) return;
      if (node.nodeType === 3) {
        const text = String(node.nodeValue || "").replace(/\\s+/g, " ");
        if (!text.trim() && runs.length === 0) return;
        const last = runs[runs.length - 1];
        if (last && last.href === marks.href && !!last.b === !!marks.b && !!last.i === !!marks.i && !!last.code === !!marks.code) {
          last.text = (last.text + text).slice(0, LIMITS.run);
        } else {
          const run = { text: text.slice(0, LIMITS.run) };
          if (marks.href) run.href = marks.href;
          if (marks.b) run.b = true;
          if (marks.i) run.i = true;
          if (marks.code) run.code = true;
          runs.push(run);
        }
        return;
      }
      if (node.nodeType !== 1 || skipped(node)) return;
      if (node.tagName === "BR") return walk(document.createTextNode(" "), marks);
      const next = Object.assign({}, marks);
      const tag = node.tagName;
      if (tag === "B" || tag === "STRONG") next.b = true;
      if (tag === "I" || tag === "EM") next.i = true;
      if (tag === "CODE" || tag === "KBD" || tag === "SAMP") next.code = true;
      if (tag === "A") next.href = String(node.href || "").slice(0, LIMITS.address + 1) || undefined;
      for (const child of node.childNodes) walk(child, next);
    };
    walk(el, {});
    const kept = [];
    for (const run of runs) {
      run.text = take(run.text, LIMITS.run);
      if (run.text) kept.push(run);
    }
    if (kept.length) {
      kept[0].text = kept[0].text.replace(/^\\s+/, "");
      kept[kept.length - 1].text = kept[kept.length - 1].text.replace(/\\s+$/, "");
    }
    return kept.filter((run) => run.text);
  };
  const picture = (img, caption) => {
    const src = String(img.currentSrc || img.src || "");
    if (src.length > LIMITS.address) return;
    push({ t: "img", src, alt: clean(img.alt || "").slice(0, LIMITS.alt), caption: clean(caption || "").slice(0, LIMITS.caption) });
  };
  const visit = (el) => {
    if (full() || el.nodeType !== 1 || skipped(el)) return;
    const tag = el.tagName;
    if (/^H[1-6]$/.test(tag)) {
      const text = take(clean(el.textContent || ""), LIMITS.heading);
      if (text) push({ t: "h", level: Number(tag[1]), text });
    } else if (tag === "PRE") {
      const text = take(String(el.textContent || "").replace(/^\\n+|\\s+$/g, ""), LIMITS.pre);
      if (text) push({ t: "pre", text });
    } else if (tag === "BLOCKQUOTE") {
      const text = take(clean(el.textContent || ""), LIMITS.quote);
      if (text) push({ t: "quote", text });
    } else if (tag === "UL" || tag === "OL") {
      const items = [];
      for (const li of el.children) {
        if (li.tagName !== "LI" || items.length >= 200) continue;
        const text = take(clean(li.textContent || ""), LIMITS.item);
        if (text) items.push(text);
      }
      if (items.length) push({ t: tag === "UL" ? "ul" : "ol", items });
    } else if (tag === "IMG") {
      picture(el, "");
    } else if (tag === "FIGURE") {
      const caption = el.querySelector("figcaption");
      const img = el.querySelector("img");
      if (img) picture(img, caption ? caption.textContent : "");
      else for (const child of el.children) visit(child);
    } else if (tag === "HR") {
      push({ t: "hr" });
    } else if (tag === "P" || (!hasBlocks(el) && clean(el.textContent || "") && tag !== "TABLE")) {
      const runs = runsOf(el);
      if (runs.length) push({ t: "p", runs });
      for (const img of el.querySelectorAll("img")) picture(img, "");
    } else {
      for (const child of el.children) visit(child);
    }
  };
  visit(root);

  const meta = (selector) => { const m = document.querySelector(selector); return m ? clean(m.getAttribute("content") || "") : ""; };
  const heading = root.querySelector("h1") || document.querySelector("h1");
  const title = clean(document.title || "") || meta('meta[property="og:title"]') || (heading ? clean(heading.textContent || "") : "");
  const author = document.querySelector('[rel="author"], [itemprop="author"], .byline, .author');
  const byline = meta('meta[name="author"]') || (author ? clean(author.textContent || "") : "");
  return {
    title: title.slice(0, LIMITS.title),
    byline: byline.slice(0, LIMITS.byline),
    site: (meta('meta[property="og:site_name"]') || location.hostname).slice(0, LIMITS.site),
    url: String(location.href).slice(0, LIMITS.url + 1),
    words,
    blocks,
  };
}`;

function text(value: unknown, max: number): string {
  return typeof value === "string" ? value.slice(0, max) : "";
}

/** Text as it is compared: white space made one, the case dropped, the ends trimmed. */
function plain(value: string): string {
  return value.replace(/\s+/g, " ").trim().toLowerCase();
}

/** What a heading or a paragraph block says, as it is compared; null for other blocks. */
function saidBy(block: ArticleBlock): string | null {
  if (block.t === "h") return plain(block.text);
  if (block.t === "p") return plain(block.runs.map((run) => run.text).join(""));
  return null;
}

/**
 * The blocks without those at their head that only say the title or the byline again, which the
 * reader shows on their own lines; the last block is always kept.
 */
function withoutRepeats(blocks: ArticleBlock[], title: string, byline: string): ArticleBlock[] {
  const named = plain(title);
  const by = plain(byline);
  let first = 0;
  while (first < blocks.length - 1) {
    const said = saidBy(blocks[first]);
    if (said === null || said === "") break;
    // A page's title often adds its site after a mark ("Headline | Site"): the heading is its first part.
    const isTitle = named !== "" && (said === named || (blocks[first].t === "h" && named.startsWith(said) && TITLE_TAIL.test(named.slice(said.length))));
    const isByline = by !== "" && (said === by || said === `by ${by}`);
    if (!isTitle && !isByline) break;
    first++;
  }
  return first === 0 ? blocks : blocks.slice(first);
}

/** A web address of at most `max` characters, as given; null for anything else. */
export function webAddress(value: unknown, max: number): string | null {
  if (typeof value !== "string" || value.length > max) return null;
  try {
    const parsed = new URL(value);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? value : null;
  } catch {
    return null;
  }
}

/** The article the page answered, checked field by field and cut to `maxText` characters; null when no block is left. */
export function checkArticle(raw: unknown, maxText?: number): Article | null {
  if (!raw || typeof raw !== "object") return null;
  const record = raw as Record<string, unknown>;
  if (!Array.isArray(record.blocks)) return null;
  let budget = readerTextLimit(maxText);
  const take = (value: unknown, max: number): string => {
    const cut = text(value, Math.min(max, budget));
    budget -= cut.length;
    return cut;
  };
  const blocks: ArticleBlock[] = [];
  for (const given of record.blocks) {
    if (blocks.length >= ARTICLE_LIMITS.blocks || budget <= 0) break;
    if (!given || typeof given !== "object") continue;
    const block = given as Record<string, unknown>;
    switch (block.t) {
      case "h": {
        const level = Number.isInteger(block.level) && (block.level as number) >= 1 && (block.level as number) <= 6 ? (block.level as number) : 2;
        const heading = take(block.text, ARTICLE_LIMITS.heading);
        if (heading.trim()) blocks.push({ t: "h", level, text: heading });
        break;
      }
      case "p": {
        const runs: ArticleRun[] = [];
        for (const given of Array.isArray(block.runs) ? block.runs : []) {
          if (!given || typeof given !== "object" || budget <= 0) continue;
          const run = given as Record<string, unknown>;
          const words = take(run.text, ARTICLE_LIMITS.run);
          if (!words) continue;
          const kept: ArticleRun = { text: words };
          const href = webAddress(run.href, ARTICLE_LIMITS.address);
          if (href) kept.href = href;
          if (run.b === true) kept.b = true;
          if (run.i === true) kept.i = true;
          if (run.code === true) kept.code = true;
          runs.push(kept);
        }
        if (runs.length > 0) blocks.push({ t: "p", runs });
        break;
      }
      case "pre":
      case "quote": {
        const body = take(block.text, block.t === "pre" ? ARTICLE_LIMITS.pre : ARTICLE_LIMITS.quote);
        if (body.trim()) blocks.push({ t: block.t, text: body });
        break;
      }
      case "ul":
      case "ol": {
        const items: string[] = [];
        for (const item of Array.isArray(block.items) ? block.items : []) {
          if (typeof item !== "string" || !item.trim() || budget <= 0) continue;
          items.push(take(item, ARTICLE_LIMITS.item));
        }
        if (items.length > 0) blocks.push({ t: block.t, items });
        break;
      }
      case "img": {
        const src = webAddress(block.src, ARTICLE_LIMITS.address);
        if (src) blocks.push({ t: "img", src, alt: text(block.alt, ARTICLE_LIMITS.alt), caption: text(block.caption, ARTICLE_LIMITS.caption) });
        break;
      }
      case "hr":
        blocks.push({ t: "hr" });
        break;
    }
  }
  if (blocks.length === 0) return null;
  const words = record.words;
  const title = text(record.title, ARTICLE_LIMITS.title);
  const byline = text(record.byline, ARTICLE_LIMITS.byline);
  return {
    title,
    byline,
    site: text(record.site, ARTICLE_LIMITS.site),
    url: webAddress(record.url, ARTICLE_LIMITS.url) ?? "",
    words: typeof words === "number" && Number.isInteger(words) && words >= 0 ? words : 0,
    blocks: withoutRepeats(blocks, title, byline),
  };
}
