// Reader view: the article record, its limits, and the main side's check and cut of what the
// page's script (src/renderer/lib/reader-page.ts) answered. The page is hostile: the check trusts
// nothing of the answer, addresses least, and makes the text limit's cut itself, at a block's end.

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
/** The most text of one block the page's script makes: longer paragraphs, lists and listings go as several. */
export const READER_BLOCK_TEXT = 5_000;
/**
 * What the script sends beyond the limit, so that the cut, made here once the blocks that only
 * repeat the title and byline are gone, still falls on the limit.
 */
export const READER_SLACK = { text: 1_500, blocks: 4 } as const;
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

/** Text of more than `max` characters cut before its last white space that fits; "" when none does. */
function atWordEnd(value: string, max: number): string {
  if (value.length <= max) return value;
  let at = max;
  while (at > 0 && !/\s/.test(value[at])) at--;
  return value.slice(0, at).trimEnd();
}

/** A field's text cut to its limit at a word end, or mid-word when one word is longer than the limit. */
function text(value: unknown, max: number): string {
  if (typeof value !== "string") return "";
  return atWordEnd(value, max) || value.slice(0, max);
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
 * Whether a line says only the byline's names: "by" at most before them, and "and", "&" or
 * commas between them ("By Ada Marsh and Ben Hale" for "Ada Marsh, Ben Hale").
 */
function namesOnly(said: string, byline: string): boolean {
  let rest = said.replace(/^by\s+/, "");
  if (rest === byline) return true;
  for (const name of byline.split(/\s*(?:,|&|\band\b)\s*/)) {
    if (!name) continue;
    const at = rest.indexOf(name);
    if (at < 0) return false;
    rest = rest.slice(0, at) + " " + rest.slice(at + name.length);
  }
  return /^(?:[\s,&]|\band\b)*$/.test(rest);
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
    const isByline = by !== "" && namesOnly(said, by);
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

/** One block of the page's answer, checked; null when nothing of it is sound. */
function checkBlock(given: unknown): ArticleBlock | null {
  if (!given || typeof given !== "object") return null;
  const block = given as Record<string, unknown>;
  switch (block.t) {
    case "h": {
      const level = Number.isInteger(block.level) && (block.level as number) >= 1 && (block.level as number) <= 6 ? (block.level as number) : 2;
      const heading = text(block.text, ARTICLE_LIMITS.heading);
      return heading.trim() ? { t: "h", level, text: heading } : null;
    }
    case "p": {
      const runs: ArticleRun[] = [];
      for (const given of Array.isArray(block.runs) ? block.runs : []) {
        if (!given || typeof given !== "object") continue;
        const run = given as Record<string, unknown>;
        const words = text(run.text, ARTICLE_LIMITS.run);
        if (!words) continue;
        const kept: ArticleRun = { text: words };
        const href = webAddress(run.href, ARTICLE_LIMITS.address);
        if (href) kept.href = href;
        if (run.b === true) kept.b = true;
        if (run.i === true) kept.i = true;
        if (run.code === true) kept.code = true;
        runs.push(kept);
      }
      return runs.length > 0 ? { t: "p", runs } : null;
    }
    case "pre":
    case "quote": {
      const body = text(block.text, block.t === "pre" ? ARTICLE_LIMITS.pre : ARTICLE_LIMITS.quote);
      return body.trim() ? { t: block.t, text: body } : null;
    }
    case "ul":
    case "ol": {
      const items: string[] = [];
      for (const item of Array.isArray(block.items) ? block.items : []) {
        if (typeof item === "string" && item.trim()) items.push(text(item, ARTICLE_LIMITS.item));
      }
      return items.length > 0 ? { t: block.t, items } : null;
    }
    case "img": {
      const src = webAddress(block.src, ARTICLE_LIMITS.address);
      return src ? { t: "img", src, alt: text(block.alt, ARTICLE_LIMITS.alt), caption: text(block.caption, ARTICLE_LIMITS.caption) } : null;
    }
    case "hr":
      return { t: "hr" };
    default:
      return null;
  }
}

/** The characters of text a block holds, as the limit counts them (a picture's words are its own). */
function textSize(block: ArticleBlock): number {
  switch (block.t) {
    case "h":
    case "pre":
    case "quote":
      return block.text.length;
    case "p":
      return block.runs.reduce((sum, run) => sum + run.text.length, 0);
    case "ul":
    case "ol":
      return block.items.reduce((sum, item) => sum + item.length, 0);
    default:
      return 0;
  }
}

/** A block cut to `room` characters at a word end, for an article whose first block is over the limit. */
function cutBlock(block: ArticleBlock, room: number): ArticleBlock | null {
  const cut = (value: string) => atWordEnd(value, room) || value.slice(0, room);
  switch (block.t) {
    case "h":
    case "pre":
    case "quote":
      return { ...block, text: cut(block.text) };
    case "p": {
      const kept = cut(block.runs.map((run) => run.text).join(""));
      const runs: ArticleRun[] = [];
      let left = kept.length;
      for (const run of block.runs) {
        if (left <= 0) break;
        const words = run.text.slice(0, left);
        left -= words.length;
        if (words.trim() || runs.length > 0) runs.push({ ...run, text: left <= 0 ? words.trimEnd() : words });
      }
      return { t: "p", runs: runs.filter((run) => run.text) };
    }
    case "ul":
    case "ol": {
      const items: string[] = [];
      let left = room;
      for (const item of block.items) {
        const words = item.length <= left ? item : atWordEnd(item, left) || (items.length === 0 ? item.slice(0, left) : "");
        if (words) items.push(words);
        left -= item.length;
        if (left <= 0) break;
      }
      return { t: block.t, items };
    }
    default:
      return block;
  }
}

/** Whole blocks while their text fits the limit and there are at most 600; a first block alone over it is cut at a word end. */
function withinLimit(blocks: ArticleBlock[], limit: number): ArticleBlock[] {
  const kept: ArticleBlock[] = [];
  let used = 0;
  for (const block of blocks) {
    if (kept.length >= ARTICLE_LIMITS.blocks) break;
    const size = textSize(block);
    if (used + size > limit) {
      if (kept.length === 0) kept.push(cutBlock(block, limit) ?? block);
      break;
    }
    kept.push(block);
    used += size;
  }
  return kept;
}

/** The words the blocks say. */
function wordsIn(blocks: ArticleBlock[]): number {
  const count = (value: string) => value.match(/\S+/g)?.length ?? 0;
  let words = 0;
  for (const block of blocks) {
    if (block.t === "h" || block.t === "pre" || block.t === "quote") words += count(block.text);
    else if (block.t === "p") words += count(block.runs.map((run) => run.text).join(""));
    else if (block.t === "ul" || block.t === "ol") for (const item of block.items) words += count(item);
  }
  return words;
}

/**
 * The article the page answered, checked field by field, without the blocks at its head that only
 * repeat the title or byline, and cut to `maxText` characters at a block's end; null when no block
 * is left. `words` counts what is kept.
 */
export function checkArticle(raw: unknown, maxText?: number): Article | null {
  if (!raw || typeof raw !== "object") return null;
  const record = raw as Record<string, unknown>;
  if (!Array.isArray(record.blocks)) return null;
  const limit = readerTextLimit(maxText);
  // What more than this the page sent is past any cut and is not looked at.
  const mostText = limit + READER_SLACK.text + READER_BLOCK_TEXT;
  const mostBlocks = ARTICLE_LIMITS.blocks + READER_SLACK.blocks;
  const blocks: ArticleBlock[] = [];
  let seen = 0;
  for (const given of record.blocks) {
    if (blocks.length >= mostBlocks || seen > mostText) break;
    const block = checkBlock(given);
    if (!block) continue;
    blocks.push(block);
    seen += textSize(block);
  }
  const title = text(record.title, ARTICLE_LIMITS.title);
  const byline = text(record.byline, ARTICLE_LIMITS.byline);
  const kept = withinLimit(withoutRepeats(blocks, title, byline), limit).filter((block) => block.t !== "p" || block.runs.length > 0);
  if (kept.length === 0) return null;
  return {
    title,
    byline,
    site: text(record.site, ARTICLE_LIMITS.site),
    url: webAddress(record.url, ARTICLE_LIMITS.url) ?? "",
    words: wordsIn(kept),
    blocks: kept,
  };
}
