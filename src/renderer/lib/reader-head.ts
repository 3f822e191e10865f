// The head of the reader's article: its title, byline and site. They come from the page's
// structured data, meta tags and headings, then the extractor library, then a marked byline. A
// title that adds its site's name loses it. Structured data is parsed as JSON only; nothing of it
// is run or set as markup.

/** A title's parts, split at the marks sites put between the headline and their name. */
const AFTER = /^\s*(?:\||(?:[-\u2013\u2014\u00b7\u2022\u00bb/~]|::)\s)/;
const BEFORE = /(?:\||\s(?:[-\u2013\u2014\u00b7\u2022\u00bb/~]|::))\s*$/;
const SPLIT = /(\s*\|\s*|\s+(?:[-\u2013\u2014\u00b7\u2022\u00bb/~]|::)\s+)/;
/** The leading words of a byline ("By Ada Marsh"), which the reader says on its own. */
const BYLINE_END = /\s+[\u00b7\u2022|]\s+/;
const BY_WORD = /^(?:(?:written|posted|words|story|text)\s+)?by(?:[:\s]+|$)/i;
/** The meta tags that name the author, by kind, in the order they are asked. */
const AUTHOR_TAGS = [["author"], ["article:author"], ["dc.creator", "dcterms.creator"], ["parsely-author", "sailthru.author"], ["byl"]];
const ENTITIES: Readonly<Record<string, string>> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'", nbsp: " " };
/** Bounds of the structured data read: scripts, nodes, depth, items of a list, characters of a script. */
const DATA_BOUNDS = { scripts: 20, nodes: 500, depth: 8, items: 100, chars: 2_000_000 } as const;
const MOST_AUTHORS = 20;
/** Words of a class or id that mark a page's byline, and the elements they may stand on. */
const BYLINE_WORDS = new Set(["author", "authors", "byline", "bylines", "byl", "writer", "creator"]);
const BYLINE_SELECTOR = '[rel~="author"], [itemprop~="author"], [class*="author" i], [class*="byl" i], [class*="writer" i], [class*="creator" i], [id*="author" i], [id*="byl" i]';
/** Words of a class or id of a page's comments, whose authors are not the article's. */
const COMMENT_WORDS = new Set(["comment", "comments", "reply", "replies", "response", "responses"]);
/** The most marked elements asked, and the longest byline of one. */
const BYLINE_BOUNDS = { elements: 50, chars: 100 } as const;

export interface ArticleHead {
  title: string;
  byline: string;
  site: string;
}

/** What the extractor library found of the head, and the article's content it kept. */
export interface FoundHead {
  title: string;
  byline: string;
  site: string;
  content: Element | null;
}

type DataNode = Record<string, unknown>;

const clean = (text: string): string => text.replace(/\s+/g, " ").trim();
const norm = (text: string): string => clean(text).toLowerCase().replace(/[\u2018\u2019\u0060]/g, "'").replace(/[\u201c\u201d]/g, '"');
const squash = (text: string): string => text.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, "");
const isAddress = (text: string): boolean => /^(https?:\/\/|www\.)|^[\w.-]+\.[a-z]{2,}\//i.test(text);
const byWord = (text: string): string => clean(text).replace(BY_WORD, "");

/** Entities left in structured data's texts, read. */
function decoded(text: string): string {
  return text.replace(/&(#x[0-9a-f]{1,6}|#[0-9]{1,7}|[a-z]{2,5});/gi, (whole, name: string) => {
    const code = name[0] !== "#" ? -1 : name[1] === "x" || name[1] === "X" ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    if (code > 0 && code <= 0x10ffff) return String.fromCodePoint(code);
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** The nodes of the page's JSON-LD, and those of them with an "@id" by it. */
function structuredData(doc: Document): { nodes: DataNode[]; byId: Map<string, DataNode> } {
  const nodes: DataNode[] = [];
  const byId = new Map<string, DataNode>();
  const collect = (value: unknown, depth: number) => {
    if (!value || typeof value !== "object" || depth > DATA_BOUNDS.depth || nodes.length >= DATA_BOUNDS.nodes) return;
    if (Array.isArray(value)) {
      for (const item of value.slice(0, DATA_BOUNDS.items)) collect(item, depth + 1);
      return;
    }
    const node = value as DataNode;
    nodes.push(node);
    if (typeof node["@id"] === "string") byId.set(node["@id"], node);
    collect(node["@graph"], depth + 1);
    collect(node.mainEntity, depth + 1);
  };
  let read = 0;
  for (const data of doc.getElementsByTagName("script")) {
    if ((data.getAttribute("type") ?? "").trim().toLowerCase() !== "application/ld+json" || read++ >= DATA_BOUNDS.scripts) continue;
    const source = data.textContent ?? "";
    if (source.length > DATA_BOUNDS.chars) continue;
    try {
      collect(JSON.parse(source), 0);
    } catch {
      // A page's broken data says nothing of its article; the meta tags and the library still do.
    }
  }
  return { nodes, byId };
}

/** The meta tags' contents, in order, by their name, property or item name in lower case. */
function metaTags(doc: Document): Map<string, string[]> {
  const metas = new Map<string, string[]>();
  for (const tag of doc.getElementsByTagName("meta")) {
    const content = clean(tag.getAttribute("content") ?? "");
    if (!content) continue;
    for (const key of [tag.getAttribute("name"), tag.getAttribute("property"), tag.getAttribute("itemprop")]) {
      if (!key) continue;
      const lower = key.trim().toLowerCase();
      const list = metas.get(lower) ?? [];
      list.push(content);
      metas.set(lower, list);
    }
  }
  return metas;
}

/** The words of an element's class and id, in lower case. */
function nameWords(el: Element): string[] {
  const className = typeof el.className === "string" ? el.className : "";
  return `${className} ${el.id}`.toLowerCase().split(/[^a-z0-9]+/);
}

/**
 * The name on the page's own byline: of the elements marked as the author's (rel and itemprop
 * "author", or a class or id word of BYLINE_WORDS), outside comments and not hidden, the first
 * of a short text that holds no other; its part named by itemprop "name" when it has one.
 */
function pageByline(doc: Document): string {
  const said: { el: Element; text: string }[] = [];
  for (const el of Array.from(doc.querySelectorAll(BYLINE_SELECTOR)).slice(0, BYLINE_BOUNDS.elements)) {
    const marked = (el.getAttribute("rel") ?? "").split(/\s+/).includes("author") ||
      (el.getAttribute("itemprop") ?? "").split(/\s+/).includes("author") ||
      nameWords(el).some((word) => BYLINE_WORDS.has(word));
    if (!marked || el.closest('[hidden], [aria-hidden="true"]')) continue;
    let inComments = false;
    for (let up: Element | null = el; up && !inComments; up = up.parentElement) inComments = nameWords(up).some((word) => COMMENT_WORDS.has(word));
    if (inComments) continue;
    const name = el.querySelector('[itemprop~="name"]');
    const text = byWord(clean((name ?? el).textContent ?? "").split(BYLINE_END)[0]);
    if (text.length >= 2 && text.length <= BYLINE_BOUNDS.chars && !isAddress(text)) said.push({ el, text });
  }
  return said.find(({ el }) => !said.some((other) => other.el !== el && el.contains(other.el)))?.text ?? "";
}

/** The title, byline and site of the page read as `doc` (read only, never changed), at `host`. */
export function readHead(doc: Document, host: string): (found: FoundHead) => ArticleHead {
  const { nodes, byId } = structuredData(doc);
  const metas = metaTags(doc);
  const pageTitle = clean(doc.title ?? "");
  const pageHeadings = Array.from(doc.getElementsByTagName("h1"), (h) => clean(h.textContent ?? "")).slice(0, 5);
  const itemHeadline = doc.querySelector('[itemprop~="headline"]');
  const itemHeadlineText = itemHeadline && itemHeadline.tagName !== "META" ? clean(itemHeadline.textContent ?? "") : "";

  const resolved = (value: unknown): unknown => {
    if (value && typeof value === "object" && typeof (value as DataNode)["@id"] === "string") return byId.get((value as DataNode)["@id"] as string) ?? value;
    return value;
  };
  const named = (value: unknown): string => {
    const node = resolved(value);
    if (typeof node === "string") return node;
    return node && typeof node === "object" && typeof (node as DataNode).name === "string" ? ((node as DataNode).name as string) : "";
  };
  const typed = (node: DataNode) => ([] as unknown[]).concat(node["@type"] ?? []).some((type) => /(Article|Posting)$|^(Report|Chapter)$/.test(String(type).split(/[/#]/).pop() ?? ""));
  const story = nodes.find(typed) ?? null;
  const people = (list: string[]): string => {
    const out: string[] = [];
    for (const one of list) {
      const name = byWord(decoded(one));
      if (name && !isAddress(name) && !out.includes(name)) out.push(name);
    }
    return out.slice(0, MOST_AUTHORS).join(", ");
  };
  const metaAll = (keys: string[]): string[] => keys.flatMap((key) => metas.get(key) ?? []);
  const meta = (keys: string[]): string => metaAll(keys)[0] ?? "";

  return (found) => {
    const site = meta(["og:site_name"]) || (story ? clean(decoded(named(story.publisher))) : "") || found.site || meta(["application-name"]) || host;

    // The byline: the article's authors in structured data, then the author tags, then the byline the library found.
    let byline = story ? people(([] as unknown[]).concat(story.author ?? story.creator ?? []).map(named)) : "";
    for (const keys of AUTHOR_TAGS) {
      if (byline) break;
      byline = people(metaAll(keys));
    }
    // A page's byline line often goes on to the date after a mark ("Ada Marsh · 4 June 2024").
    if (!byline) byline = people([found.byline.split(BYLINE_END)[0]]);
    // The library asks only what it reads of the article; a byline in a header it leaves out is the page's.
    if (!byline) byline = people([pageByline(doc)]);

    // The title: the page's own, without the site's name when a heading or the page's data gives the headline.
    const siteWords = squash(site);
    const hostWords = squash(host);
    const siteLike = (text: string) => {
      const q = squash(text);
      return q !== "" && (q === siteWords || (q.length >= 4 && hostWords.includes(q)));
    };
    const contentHeading = found.content?.querySelector("h1, h2, h3");
    const heads = [
      story ? clean(decoded(typeof story.headline === "string" ? story.headline : named(story))) : "",
      meta(["og:title"]),
      meta(["twitter:title"]),
      itemHeadlineText || meta(["headline"]),
      contentHeading ? clean(contentHeading.textContent ?? "") : "",
      ...pageHeadings,
      found.title,
    ].filter((head) => head && !siteLike(head));
    /** The headline in a title: the first of the heads that the title holds beside a mark, else the title less the site's name. */
    const headline = (whole: string): string => {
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
    let title = pageTitle && !siteLike(pageTitle) ? headline(pageTitle) : "";
    if (!title) title = heads.length ? headline(heads[0]) : pageTitle;
    return { title, byline, site };
  };
}
