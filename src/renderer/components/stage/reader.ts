// The reader view: a page's article drawn as plain text in the page's pane. The article came out
// of a web page, so every text goes in as a text node, and only http and https addresses become
// a link's target or a picture's source.
import { h, icon } from "../../lib/dom.ts";

const WORDS_PER_MINUTE = 220;
const BAR_ICON = 13;
const CLOSE_ICON = 12;
/** A heading of an unreadable level is drawn at this level. */
const DEFAULT_HEADING = 3;
const WORDS = {
  bar: "Reader view",
  close: "Close",
  closeTip: "Back to the page",
  loading: "Reading the page…",
} as const;

/** What the reader asks of the window. */
export interface ReaderDeps {
  exitReader(): void;
  openUrl(address: string): void;
}

/** "<m> min read": words over 220 to the nearest whole (a half up), at least 1. */
export function minutesOf(words: unknown): string {
  const count = typeof words === "number" && Number.isFinite(words) && words > 0 ? words : 0;
  return `${Math.max(1, Math.round(count / WORDS_PER_MINUTE))} min read`;
}

/** The level a heading of the article is drawn at: one below, from 2 to 6. */
export function headingLevel(level: unknown): number {
  if (typeof level !== "number" || !Number.isFinite(level)) return DEFAULT_HEADING;
  return Math.min(5, Math.max(1, Math.trunc(level))) + 1;
}

/** The address when it is an http or https one, else null. */
export function webAddress(value: unknown): string | null {
  if (typeof value !== "string") return null;
  try {
    const url = new URL(value);
    return url.protocol === "http:" || url.protocol === "https:" ? value : null;
  } catch {
    return null;
  }
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const record = (value: unknown): Record<string, unknown> => (value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {});

/** The reader's element for the pane state `key`; `article` is null while it is being read. */
export function readerView(article: unknown, key: string, deps: ReaderDeps): HTMLElement {
  const close = h(
    "button",
    { class: "reader-close quiet small", type: "button", title: WORDS.closeTip, on: { click: () => deps.exitReader() } },
    icon("x", CLOSE_ICON),
    h("span", {}, WORDS.close),
  );
  const bar = h("div", { class: "reader-bar" }, icon("reader", BAR_ICON), h("span", { class: "reader-name" }, WORDS.bar), h("span", { class: "spacer" }), close);
  const el = h("div", { class: "pane-state reader", dataset: { state: key } }, bar);
  if (article === null || article === undefined) {
    el.append(h("div", { class: "reader-loading" }, WORDS.loading));
    return el;
  }
  const links = new WeakMap<Element, string>();
  const body = articleBody(record(article), { links, addresses: new Map() });
  // One listener for every link of the article: a press only asks for the address to be opened.
  body.addEventListener("click", (event) => {
    const target = event.target as Partial<Element> | null;
    const link = typeof target?.closest === "function" ? target.closest("a") : null;
    const address = link ? links.get(link) : undefined;
    if (address === undefined) return;
    event.preventDefault();
    deps.openUrl(address);
  });
  el.append(body);
  return el;
}

/** One article's drawing: each link's address, and each run's address as checked once. */
interface Build {
  links: WeakMap<Element, string>;
  addresses: Map<unknown, string | null>;
}

function checked(build: Build, value: unknown): string | null {
  if (value === undefined) return null;
  let address = build.addresses.get(value);
  if (address === undefined) {
    address = webAddress(value);
    build.addresses.set(value, address);
  }
  return address;
}

function articleBody(article: Record<string, unknown>, build: Build): HTMLElement {
  const facts = [text(article.site), text(article.byline), minutesOf(article.words)].filter((part) => part !== "").join(" · ");
  const body = h("article", { class: "reader-body" }, h("div", { class: "reader-facts" }, facts));
  const title = text(article.title);
  if (title !== "") body.append(h("h1", {}, title));
  const blocks = Array.isArray(article.blocks) ? article.blocks : [];
  // A page's own first heading that only says the title again stands once, as the title.
  const first = blocks.length > 0 ? record(blocks[0]) : null;
  const repeated = title !== "" && first?.t === "h" && sameWords(text(first.text), title);
  for (const block of repeated ? blocks.slice(1) : blocks) {
    const drawn = blockOf(record(block), build);
    if (drawn) body.append(drawn);
  }
  return body;
}

function sameWords(one: string, other: string): boolean {
  const plain = (words: string) => words.replace(/\s+/g, " ").trim().toLowerCase();
  return plain(one) === plain(other);
}

function blockOf(block: Record<string, unknown>, build: Build): HTMLElement | null {
  switch (block.t) {
    case "h":
      return h(`h${headingLevel(block.level)}`, {}, text(block.text));
    case "p": {
      const runs = Array.isArray(block.runs) ? block.runs : [];
      const p = document.createElement("p");
      for (const run of runs) p.appendChild(runOf(record(run), build));
      return p;
    }
    case "pre":
      return h("pre", {}, h("code", {}, text(block.text)));
    case "quote":
      return h("blockquote", {}, text(block.text));
    case "ul":
    case "ol": {
      const items = Array.isArray(block.items) ? block.items : [];
      return h(block.t, {}, items.map((item) => h("li", {}, text(item))));
    }
    case "img":
      return pictureOf(block);
    case "hr":
      return h("hr");
    default:
      return null;
  }
}

/** A run's text wrapped from the inside out: code, strong, emphasis, then the link. */
function runOf(run: Record<string, unknown>, build: Build): Node {
  let node: Node = document.createTextNode(text(run.text));
  if (run.code === true) node = wrap("code", node);
  if (run.b === true) node = wrap("strong", node);
  if (run.i === true) node = wrap("em", node);
  const address = checked(build, run.href);
  if (address !== null) {
    const link = wrap("a", node);
    link.title = address;
    link.setAttribute("href", "#");
    link.setAttribute("rel", "noreferrer");
    build.links.set(link, address);
    node = link;
  }
  return node;
}

function wrap(tag: string, child: Node): HTMLElement {
  const el = document.createElement(tag);
  el.appendChild(child);
  return el;
}

function pictureOf(block: Record<string, unknown>): HTMLElement | null {
  const src = webAddress(block.src);
  if (src === null) return null;
  const img = h("img", { attrs: { alt: text(block.alt), loading: "lazy", referrerpolicy: "no-referrer" } }) as HTMLImageElement;
  img.src = src;
  const caption = text(block.caption);
  return h("figure", {}, img, caption !== "" ? h("figcaption", {}, caption) : null);
}
