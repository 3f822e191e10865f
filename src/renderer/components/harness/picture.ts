// The harness picture: the agent's face at the centre and its parts in coloured clusters round it.
// Each part is a pebble sized by its list items and filled by its use. The open part's list lies
// under its cluster, with the selected line's contradictions. It is drawn anew whole from the
// page's state each time.
import { linksOf, troubleOf, type PlaceItem, type PlaceLink, type PlaceView } from "../../../shared/harness/place.ts";
import { thousandsOfTokens } from "../../../shared/harness/map.ts";
import { useWords, type PartUse } from "../../../shared/harness/use.ts";
import type { HarnessRule } from "../../../shared/harness/index.ts";
import { clear, h, shortenPath } from "../../lib/dom.ts";
import { keyboardDriven } from "../../lib/input.ts";
import { DURATION, EASE_OUT, prefersReducedMotion } from "../../lib/motion.ts";
import { agentBall } from "../../lib/pixel-ball.ts";
import { svgEl } from "../../lib/svg.ts";
import {
  BAND_ROW,
  boxesOf,
  bracketPath,
  layoutPlace,
  placeCard,
  routeWire,
  rowBox,
  textWidth,
  type Box,
  type LayoutCluster,
  type PlaceLayout,
  type PlacedCluster,
} from "./place-layout.ts";
import { drawnView, markPicture } from "./picture-marks.ts";
import { lineKey, PLACE_WORDS, type PlacePage } from "./place-state.ts";

export const FACE = 64;
/**
 * Passed to layoutPlace in place of its default face size, so the space kept in the middle is 112
 * px high and not 120.
 */
export const FACE_BOX = { w: 150, h: 112 } as const;
export const FIGURE = 30;
/**
 * Serves twice: as the place of the back button, and as a box the cards and wires keep clear of
 * while a sub-agent stands at the centre.
 */
export const BACK_BOX: Box = { x: 8, y: 8, w: 90, h: 28, key: "back" };
/**
 * The id of the cluster that layoutInput adds after the view's own. It becomes the key
 * "cl:agents", by which glide finds the element again, so no cluster of the view may share it.
 */
export const AGENTS_CLUSTER = "agents";
const AGENTS_HEAD = "sub-agents";
const GLIDE_MS = 240;
const LIST_FADE_DELAY = 80;
const PLAIN_PEBBLE = 18;
/**
 * The fill of a pebble whose use isn't known, and the floor from which counted use rises.
 */
const FILL_BASE = 0.36;
const FILL_MOST = 0.92;
const FILL_UNKNOWN = 0.14;
const CARD_MAX_W = 220;
/**
 * Must stay below BAND_ROW (48), since cards in a band are stacked at that pitch; 40 leaves 8 px
 * between two of them.
 */
const CARD_H = 40;
const PILL_H = 18;

/** A part's pebble: 18 px without list items, growing with the square root of their number to 32 px from 13 on. */
export function diameter(part: Pick<PlaceItem, "ruleTotal">): number {
  // One list item gives 14 + 5 = 19 px, just above the plain pebble, so a part with a list is
  // always the larger; four give 24.
  if (part.ruleTotal <= 0) return PLAIN_PEBBLE;
  return Math.round(14 + Math.min(18, 5 * Math.sqrt(part.ruleTotal)));
}

export type PebbleEdge = "solid" | "dashed" | "dotted";

/** How full a pebble is drawn and its edge, from its use and whether it was read. */
export function fillOf(use: PartUse | undefined, cut: boolean): { fill: number; edge: PebbleEdge } {
  // The order of the tests matters: a part that was not read looks empty whatever its use says,
  // and "none" must be ruled out before n is read.
  if (cut) return { fill: 0, edge: "dashed" };
  if (use === undefined) return { fill: FILL_BASE, edge: "solid" };
  if ("none" in use) return { fill: FILL_UNKNOWN, edge: "dotted" };
  if (use.n === 0) return { fill: 0, edge: "dashed" };
  // The fill grows with the logarithm of uses per session, so heavy use does not swamp light use.
  // One use per session gives 0.36 + 0.2 = 0.56, three give 0.76, and seven would give 0.96 but
  // are held at 0.92. The inner maximum keeps zero sessions from dividing by zero.
  return { fill: Math.min(FILL_MOST, FILL_BASE + 0.2 * Math.log2(1 + use.n / Math.max(1, use.sessions))), edge: "solid" };
}

/** The head of a cluster: its name, and its token sum when it has one. */
export function headOf(name: string, tokens: number | null): string {
  // Only null leaves the sum out; a sum of 0 is still shown.
  return tokens === null ? name : `${name} ≈${thousandsOfTokens(tokens)}`;
}

/** The rows of a part: its list items plus any line a link ends on. */
export function rowsOf(rows: ReadonlyMap<string, HarnessRule[]>, part: string): HarnessRule[] {
  // A part without an entry yields an empty list, which callers read as "nothing to open".
  return rows.get(part) ?? [];
}

/**
 * The far end of a link, seen from the selected line: part and line name the other side, whichever
 * of a and b that is.
 */
interface Partner {
  link: PlaceLink;
  part: string;
  line: number;
}

const px = (n: number) => `${Math.round(n * 100) / 100}px`;
/**
 * Boxes are in picture coordinates, while left and top count from the parent. For a child of a
 * cluster, pass the cluster's box as within: a box at x 120 in a cluster at x 100 gets left 20px.
 */
const place = (el: HTMLElement, box: Box, within: Box | null = null): HTMLElement => {
  el.style.left = px(box.x - (within?.x ?? 0));
  el.style.top = px(box.y - (within?.y ?? 0));
  el.style.width = px(box.w);
  el.style.height = px(box.h);
  return el;
};

/**
 * Searches all clusters, as a part's id does not tell which one holds it. Null means the view has
 * no such part.
 */
function itemOf(view: PlaceView, id: string): { item: PlaceItem; cluster: string } | null {
  for (const group of view.clusters) {
    const item = group.parts.find((one) => one.id === id);
    if (item) return { item, cluster: group.id };
  }
  return null;
}

/**
 * Both part and line must match, since the same line number can occur in several parts. A link is
 * tested at its a end first and adds at most one partner, even if both its ends are on the
 * selected line.
 */
function partnersOf(links: readonly PlaceLink[], part: string | null, line: number | null): Partner[] {
  if (part === null || line === null) return [];
  const out: Partner[] = [];
  for (const link of links) {
    if (link.a.part === part && link.a.line === line) out.push({ link, part: link.b.part, line: link.b.line });
    else if (link.b.part === part && link.b.line === line) out.push({ link, part: link.a.part, line: link.a.line });
  }
  return out;
}

function partnerWords(rows: ReadonlyMap<string, HarnessRule[]>, partner: Partner): string {
  return rowsOf(rows, partner.part).find((row) => row.line === partner.line)?.text ?? `line ${partner.line}`;
}

/**
 * Turns the view into what layoutPlace needs. Clusters and items keep the view's order, because
 * the drawing code pairs the placed ones with the view again by index.
 */
function layoutInput(page: PlacePage, view: PlaceView, rows: ReadonlyMap<string, HarnessRule[]>, band: number): LayoutCluster[] {
  const input = view.clusters.map((group): LayoutCluster => {
    // A part without rows leaves its cluster closed, even when it is the chosen one, so no room is
    // set aside for an empty list.
    const open = page.part !== null && group.parts.some((one) => one.id === page.part) ? rowsOf(rows, page.part) : [];
    const item = group.parts.find((one) => one.id === page.part);
    return {
      id: group.id,
      head: headOf(group.name, group.tokens),
      items: group.parts.map((one) => ({ key: `part:${one.id}`, d: diameter(one) })),
      open: item && open.length > 0 ? { key: `part:${item.id}`, rows: open.length, more: item.ruleTotal > item.rules.length, ...(band > 0 ? { band } : {}) } : null,
    };
  });
  if (view.agents.length > 0) {
    // The sub-agents must come last: drawPicture knows this cluster by its index having no
    // counterpart in view.clusters.
    input.push({ id: AGENTS_CLUSTER, head: AGENTS_HEAD, items: view.agents.map((one) => ({ key: `agent:${one.id}`, d: FIGURE })), open: null });
  }
  return input;
}

/**
 * The key marks each band as a box to keep clear, so it can go straight into boxesOf with the
 * others.
 */
const bandsOf = (layout: PlaceLayout): Box[] => layout.clusters.flatMap((one) => (one.band ? [{ ...one.band, key: `band:${one.id}` }] : []));

/**
 * Gives the pebble's centre and radius, the form placeCard takes as its anchor.
 */
function pebbleOf(layout: PlaceLayout, key: string): { x: number; y: number; r: number } | null {
  for (const cluster of layout.clusters) {
    const item = cluster.items.find((one) => one.key === key);
    if (item) return { x: item.x, y: item.y, r: item.d / 2 };
  }
  return null;
}

function cardSize(label: string, words: string): { w: number; h: number } {
  // The card is as wide as the wider of its two lines plus 24 px, up to 220. Twenty narrow
  // characters of words need about 129 + 24 = 153 px if the head line is shorter.
  const wide = Math.max(textWidth(`${PLACE_WORDS.relWord} · ${label}`, 10.5), textWidth(words, 11.5));
  return { w: Math.min(CARD_MAX_W, wide + 24), h: CARD_H };
}

/** Free spots beside the away partners' pebbles, in turn; null for a card that found none. */
function freeSpots(layout: PlaceLayout, away: readonly { key: string; size: { w: number; h: number } }[], more: readonly Box[]): (Box | null)[] {
  const { hard, soft } = boxesOf(layout, more);
  const placed: Box[] = [];
  // The result has one entry per card in the order of away, nulls included, because drawLinks
  // looks spots up by that index. Each spot found joins placed, so that later cards keep off it.
  return away.map(({ key, size }) => {
    const anchor = pebbleOf(layout, key);
    const spot = anchor ? placeCard(anchor, size, hard, soft, placed, { W: layout.W, H: layout.H }, true) : null;
    if (spot) placed.push(spot);
    return spot;
  });
}

/** Draws the picture anew into its element; with animate, the clusters and the face glide from where they stood. */
export function drawPicture(page: PlacePage, picture: HTMLElement, animate: boolean): void {
  const focused = picture.ownerDocument.activeElement;
  // The focused element is about to be removed, so its key is noted before the clearing. The
  // nearest ancestor with a key counts, and the new element with the same key gets the focus at
  // the end.
  const noted = focused && picture.contains(focused) ? (focused.closest<HTMLElement>("[data-key]")?.dataset.key ?? null) : null;
  clear(picture);
  // The role and label belong to a full drawing only. They are taken off first so that the early
  // returns below don't leave them on an empty picture or a mere message.
  picture.removeAttribute("role");
  picture.removeAttribute("aria-label");
  picture.className = "hx-picture";
  picture.style.height = "";
  if (page.threadId === null) return;
  if (page.problem !== null) {
    picture.append(h("p", { class: "hx-problem", role: "alert" }, page.problem));
    return;
  }
  const view = drawnView(page);
  if (view === null || page.width === 0) {
    // With a view but no width yet there is nothing to lay out, so the picture stays empty; the
    // reading message is only for a view that isn't there.
    if (view === null) picture.append(h("p", { class: "hx-reading", role: "status" }, PLACE_WORDS.reading));
    return;
  }
  // The chosen part may not exist in the view now drawn. The choice is dropped on the page itself,
  // and before the partners are worked out, so that everything below sees the same state. An open
  // face card survives, as it doesn't hang on a part.
  if (page.part !== null && !itemOf(view, page.part)) {
    page.part = null;
    page.rule = null;
    if (page.card !== "face") page.card = null;
  }
  // Conflicts are passed on only when no version is chosen; otherwise linksOf gets an empty list.
  const { links, rows } = linksOf(view, page.version === null ? page.conflicts : []);
  const trouble = troubleOf(view, links);
  const uses = page.usesOf(view);
  const partners = partnersOf(links, page.part, page.rule);
  // Only partners in other parts need a card; those in the open part are joined by a bracket
  // inside the list. The partner object itself is kept, since drawLinks finds its index by
  // identity.
  const away = partners
    .filter((one) => one.part !== page.part)
    .map((one) => ({ partner: one, key: `part:${one.part}`, size: cardSize(itemOf(view, one.part)?.item.label ?? one.part, partnerWords(rows, one)) }));
  const more = page.at === "lead" ? [] : [BACK_BOX];
  // Layout runs in up to two passes. The first reserves no band and counts the cards that find no
  // free spot. If some don't and a list is open, the second makes the open cluster taller by one
  // 48 px row per missing card.
  let layout = layoutPlace(layoutInput(page, view, rows, 0), page.width, FACE_BOX);
  let spots = freeSpots(layout, away, more);
  const missing = spots.filter((one) => one === null).length;
  if (missing > 0 && layout.clusters.some((one) => one.list !== null)) {
    layout = layoutPlace(layoutInput(page, view, rows, missing), page.width, FACE_BOX);
    // The band's rows are kept for the cards that found no room: no free spot may take them.
    spots = freeSpots(layout, away, [...more, ...bandsOf(layout)]);
  }
  // The old layout is kept before it is replaced: it tells which lists were already open, and
  // glide needs the old places.
  const before = page.layout;
  page.layout = layout;
  // A list in a cluster that had one before appears at once; the fade is for clusters that have
  // just opened.
  const wasOpen = new Set(before?.clusters.filter((one) => one.list !== null).map((one) => one.id) ?? []);
  picture.style.height = px(layout.H);
  picture.classList.toggle("focused", page.part !== null);
  picture.classList.toggle("lit", page.lit.size > 0);
  picture.classList.toggle("column", layout.column);
  picture.setAttribute("role", "group");
  picture.setAttribute("aria-label", `What ${page.at === "lead" ? page.who.agent : view.name} is given`);
  // Appended first, so it precedes the clusters in the element, and filled last by drawLinks. It
  // is hidden from assistive technology because the partner cards carry the links as text.
  const wires = svgEl("svg", { class: "hx-wires", width: String(layout.W), height: String(layout.H), "aria-hidden": "true" });
  picture.append(wires);
  const partnerIds = new Set(partners.map((one) => one.part));
  layout.clusters.forEach((placed, index) => {
    // The placed clusters have the order of the view's, so the index pairs them; only the added
    // sub-agents cluster finds no group.
    const group = view.clusters[index];
    const fade = animate && !wasOpen.has(placed.id);
    picture.append(group ? clusterEl(page, view, placed, group.id, group.name, group.tokens, uses, trouble, partnerIds, rows, links, fade) : agentsEl(page, view, placed, uses));
  });
  picture.append(faceEl(page, view, layout));
  if (page.at !== "lead") {
    const back = h(
      "button",
      { class: "hx-back", type: "button", title: `Back to ${page.who.agent}`, dataset: { key: "back" }, on: { click: () => page.centre("lead") } },
      agentBall({ size: 20, level: "lead", state: "ready", tone: null, key: "back" }),
      "‹ lead",
    );
    picture.append(place(back, BACK_BOX));
  }
  const open = page.part !== null ? layout.clusters.find((one) => one.items.some((item) => item.key === `part:${page.part}`)) : undefined;
  if (open?.list && page.rule !== null) {
    const partRows = rowsOf(rows, page.part as string);
    const at = partRows.findIndex((row) => row.line === page.rule);
    // The selected line may be missing from the rows. Then findIndex gives -1 and no links are
    // drawn, as there is no row for them to start from.
    if (at >= 0) drawLinks(page, picture, wires, view, layout, open, rowBox(open.list, at), partners, away.map((one) => one.partner), spots, partRows, rows, more);
  }
  markPicture(page, picture);
  // Must follow the appending, since glide looks the elements up by key at their new places.
  // Without an earlier layout there is nothing to glide from.
  if (animate && before) glide(picture, before, layout);
  // Keys hold colons and ids, so they are escaped for the selector. If the element is gone, the
  // focus is not restored; if it is back, focusing it must not scroll the page.
  if (noted !== null) picture.querySelector<HTMLElement>(`[data-key="${CSS.escape(noted)}"]`)?.focus({ preventScroll: true });
}

function clusterEl(
  page: PlacePage,
  view: PlaceView,
  placed: PlacedCluster,
  cat: string,
  name: string,
  tokens: number | null,
  uses: Map<string, PartUse> | null,
  trouble: Set<string>,
  partners: Set<string>,
  rows: ReadonlyMap<string, HarnessRule[]>,
  links: readonly PlaceLink[],
  fade: boolean,
): HTMLElement {
  const group = view.clusters.find((one) => one.id === cat);
  const holdsOpen = group?.parts.some((one) => one.id === page.part) ?? false;
  const holdsPartner = group?.parts.some((one) => partners.has(one.id)) ?? false;
  const el = place(h("div", { class: "hx-cluster", role: "group", dataset: { key: `cl:${cat}`, cat }, attrs: { "aria-label": headOf(name, tokens) } }), placed.box);
  // While a part is open, a cluster stays clear if it holds that part or one of its partners; the
  // others recede.
  if (page.part !== null && !holdsOpen && !holdsPartner) el.classList.add("faded");
  const head = place(h("div", { class: "hx-head", dataset: { plate: `head:${cat}` } }, h("span", { class: "hx-head-name" }, name)), placed.head, placed.box);
  // Undoes the width set by place. The layout's head width is only an estimate, and the real text
  // could be wider and get cut or wrapped.
  head.style.width = "";
  if (tokens !== null) head.append(h("span", { class: "hx-head-tokens", title: PLACE_WORDS.headTokensTip }, `≈${thousandsOfTokens(tokens)}`));
  el.append(head);
  placed.items.forEach((spot, i) => {
    // Items and parts share their order, so the same index gives the part for a placed spot.
    const part = group?.parts[i];
    if (!part) return;
    const use = uses?.get(part.id);
    const words = useWords(use);
    const { fill, edge } = fillOf(use, part.cut);
    const open = page.part === part.id;
    const hasRows = rowsOf(rows, part.id).length > 0;
    const marks: string[] = [];
    // A missing script is named in place of a conflict, never both; the mark on the pebble below
    // depends on trouble alone.
    if (part.broken) marks.push("its script is missing");
    else if (trouble.has(part.id)) marks.push("a line of it conflicts with another");
    if (part.cut) marks.push("not read");
    if (words !== "") marks.push(words);
    const short = part.tokens !== null ? thousandsOfTokens(part.tokens) : null;
    const label = `${part.name}, ${group?.name ?? cat}${short !== null ? `, about ${short} tokens at start` : ""}${marks.length > 0 ? `, ${marks.join(", ")}` : ""}`;
    const title = [part.name, short !== null ? `≈${short} at start` : "", words].filter((one) => one !== "").join(" · ");
    const button = h(
      "button",
      {
        class: "hx-pebble",
        type: "button",
        title,
        dataset: { key: `part:${part.id}`, edge },
        attrs: { "aria-label": label, ...(part.ruleTotal > 0 ? { "aria-expanded": String(open && hasRows) } : {}) },
        on: { click: () => page.openPart(part.id) },
      },
      markOf(spot.d, fill),
      h("span", { class: "hx-label", dataset: { plate: spot.key } }, part.label),
    );
    if (open) button.classList.add("open");
    if (partners.has(part.id) && !open) button.classList.add("partner");
    if (page.part !== null && !open && !partners.has(part.id)) button.classList.add("faded");
    // Lit parts are a separate highlight: once any are set, each pebble here is either lit or
    // faded, on top of the fading caused by an open part.
    if (page.lit.size > 0) button.classList.add(page.lit.has(part.id) ? "lit" : "faded");
    if (trouble.has(part.id)) button.append(h("span", { class: "hx-trouble", attrs: { "aria-hidden": "true" } }));
    el.append(itemAt(button, spot.x, spot.y, spot.d, placed.box));
  });
  if (placed.list && page.part !== null && holdsOpen) {
    const part = group?.parts.find((one) => one.id === page.part);
    if (part) el.append(rulesList(page, part, rowsOf(rows, part.id), links, placed.list, placed.box, fade));
  }
  return el;
}

function markOf(d: number, fill: number): HTMLElement {
  const mark = h("span", { class: "hx-mark", style: { width: px(d), height: px(d) } });
  // The stylesheet gets the fill as a custom property in whole percent: 0.56 becomes "56%".
  mark.style.setProperty("--fill", `${Math.round(fill * 100)}%`);
  return mark;
}

function itemAt(el: HTMLElement, x: number, y: number, d: number, within: Box): HTMLElement {
  // The button is 100 px wide, the same as the layout's label box, so taking off 50 centres it on
  // the pebble's x. Its top is the pebble's top edge, half a diameter above the centre.
  el.style.left = px(x - within.x - 50);
  el.style.top = px(y - within.y - d / 2);
  el.style.width = "100px";
  return el;
}

function agentsEl(page: PlacePage, view: PlaceView, placed: PlacedCluster, uses: Map<string, PartUse> | null): HTMLElement {
  const el = place(h("div", { class: "hx-cluster", role: "group", dataset: { key: `cl:${AGENTS_CLUSTER}`, cat: AGENTS_CLUSTER }, attrs: { "aria-label": AGENTS_HEAD } }), placed.box);
  // Links join parts, so this cluster never holds a partner and recedes whenever a part is open.
  if (page.part !== null) el.classList.add("faded");
  const head = place(h("div", { class: "hx-head", dataset: { plate: `head:${AGENTS_CLUSTER}` } }, h("span", { class: "hx-head-name" }, AGENTS_HEAD)), placed.head, placed.box);
  head.style.width = "";
  el.append(head);
  placed.items.forEach((spot, i) => {
    const agent = view.agents[i];
    if (!agent) return;
    // Use and highlight are looked up under "agent:" plus the id, unlike parts, which use their
    // bare id.
    const use = uses?.get(`agent:${agent.id}`);
    const words = useWords(use);
    // Only a known count of zero makes the ball still; unknown or unavailable use leaves it ready.
    const still = use !== undefined && "n" in use && use.n === 0;
    const label = `${agent.name}, sub-agent${words !== "" ? `, ${words}` : ""}${agent.description !== "" ? `: ${agent.description}` : ""}. Put it at the centre.`;
    const button = h(
      "button",
      {
        class: "hx-agent",
        type: "button",
        title: [agent.name, words, agent.description].filter((one) => one !== "").join("\n"),
        dataset: { key: `agent:${agent.id}` },
        attrs: { "aria-label": label },
        on: { click: () => page.centre(agent.id) },
      },
      agentBall({ size: FIGURE, level: "child", state: still ? "still" : "ready", tone: null, key: `agent:${agent.id}` }),
      h("span", { class: "hx-label", dataset: { plate: spot.key } }, agent.name),
    );
    if (page.lit.size > 0) button.classList.add(page.lit.has(`agent:${agent.id}`) ? "lit" : "faded");
    el.append(itemAt(button, spot.x, spot.y, spot.d, placed.box));
  });
  return el;
}

/** The open part's list, at the list box of its cluster. */
export function rulesList(page: PlacePage, part: PlaceItem, rows: readonly HarnessRule[], links: readonly PlaceLink[], list: Box, within: Box, fade = false): HTMLElement {
  const el = place(h("ul", { class: "hx-list", attrs: { "aria-label": `The list items of ${part.label}` } }), list, within);
  // The box's height was only the layout's reservation; the drawn list takes the height of its own
  // rows.
  el.style.height = "";
  for (const row of rows) {
    // A link between two lines of this part counts on both rows, but just once on each.
    const count = links.filter((link) => (link.a.part === part.id && link.a.line === row.line) || (link.b.part === part.id && link.b.line === row.line)).length;
    const selected = page.rule === row.line;
    const label = `${row.text} (${row.kind}, line ${row.line}${count > 0 ? `, ${count} ${count === 1 ? "link" : "links"}` : ""})`;
    const line = h(
      "button",
      {
        class: "hx-line",
        type: "button",
        title: row.text,
        dataset: { key: lineKey(part.id, row.line), kind: row.kind },
        attrs: { "aria-pressed": String(selected), "aria-label": label },
        on: { click: () => page.openRule(part.id, row.line) },
      },
      h("span", { class: "hx-kind" }, row.kind),
      h("span", { class: "hx-text" }, row.text),
    );
    if (count > 0) line.append(h("span", { class: "hx-links" }, h("span", { class: "hx-dot", attrs: { "aria-hidden": "true" } }), String(count)));
    el.append(h("li", {}, line));
  }
  // Counted against the part's own items and not the rows, which can hold extra lines that links
  // end on.
  const rest = part.ruleTotal - part.rules.length;
  if (rest > 0) el.append(h("li", { class: "hx-more" }, `+${rest} more in the file`));
  if (fade && !keyboardDriven() && !prefersReducedMotion() && typeof el.animate === "function") {
    // The backwards fill holds the list at opacity 0 during the 80 ms delay; without it the list
    // would show, vanish and then fade in.
    el.animate([{ opacity: 0 }, { opacity: 1 }], { duration: DURATION.base, delay: LIST_FADE_DELAY, easing: EASE_OUT, fill: "backwards" });
  }
  return el;
}

function faceEl(page: PlacePage, view: PlaceView, layout: PlaceLayout): HTMLElement {
  // An agent is there only when a sub-agent is at the centre; otherwise the lead's own face, name
  // and tips are used.
  const agent = page.agentAt();
  const short = thousandsOfTokens(view.tokens);
  const open = page.card === "face";
  const shown = agent ? shortenPath(agent.path, page.home()) : "";
  const face = h(
    "button",
    {
      class: "hx-face",
      type: "button",
      dataset: { key: "face" },
      title: agent ? `${agent.name} · ${shown}` : `${page.who.agent} · ${page.who.title}`,
      attrs: { "aria-pressed": String(open), "aria-label": agent ? `${agent.name}, about ${short} tokens in its prompt` : `${page.who.agent}, about ${short} tokens at start` },
      on: { click: () => page.pressFace() },
    },
    agent ? agentBall({ size: FACE, level: "child", state: "ready", tone: null, key: `face:${agent.id}` }) : page.leadFace(FACE),
    h("span", { class: "hx-face-name" }, agent ? agent.name : page.who.agent),
    h("span", { class: "hx-face-tokens", title: agent ? PLACE_WORDS.promptTokensTip : PLACE_WORDS.faceTokensTip }, `≈${short}`),
  );
  if (open) face.classList.add("open");
  return place(face, layout.face.box);
}

function drawLinks(
  page: PlacePage,
  picture: HTMLElement,
  wires: SVGSVGElement,
  view: PlaceView,
  layout: PlaceLayout,
  open: PlacedCluster,
  start: Box,
  partners: readonly Partner[],
  away: readonly Partner[],
  spots: readonly (Box | null)[],
  partRows: readonly HarnessRule[],
  rows: ReadonlyMap<string, HarnessRule[]>,
  more: readonly Box[],
): void {
  // The cast holds because drawPicture calls this only for a cluster that has a list.
  const list = open.list as Box;
  // The bands count as hard boxes here too, so neither a wire nor a late card runs through rows
  // kept for band cards. The order of this array matters: routeWire reports crossings as indexes
  // into it.
  const { hard } = boxesOf(layout, [...more, ...bandsOf(layout)]);
  const placed: Box[] = spots.filter((one): one is Box => one !== null);
  let bandRow = 0;
  // The layout takes 8 px off the band's height, so they are added back before dividing: two rows
  // give a box of 88 px, and (88 + 8) / 48 = 2.
  const bandRows = open.band ? Math.round((open.band.h + 8) / BAND_ROW) : 0;
  const path = (d: string) => wires.append(svgEl("path", { d, class: "hx-wire" }));
  for (const partner of partners) {
    // Both lines are in the open list, so a bracket beside it joins them, with the word at its
    // middle and no card.
    if (partner.part === page.part) {
      const at = partRows.findIndex((row) => row.line === partner.line);
      if (at < 0) continue;
      const word = { w: textWidth(PLACE_WORDS.relWord, 11) + 16, h: PILL_H };
      const bracket = bracketPath(start, rowBox(list, at), list, layout.W, word);
      path(bracket.d);
      picture.append(place(h("span", { class: "hx-pill" }, PLACE_WORDS.relWord), bracket.at));
      continue;
    }
    const found = itemOf(view, partner.part);
    const anchor = pebbleOf(layout, `part:${partner.part}`);
    if (!found || !anchor) continue;
    const index = away.indexOf(partner);
    let box = index >= 0 ? (spots[index] ?? null) : null;
    let inBand = false;
    // A card without a free spot takes the next band row, in the order of the partners, until the
    // rows run out.
    if (box === null && open.band && bandRow < bandRows) {
      box = { x: open.band.x, y: open.band.y + bandRow * BAND_ROW, w: open.band.w, h: CARD_H };
      bandRow++;
      inBand = true;
    }
    if (box === null) {
      const size = cardSize(found.item.label, partnerWords(rows, partner));
      // The last resort, for a card with neither spot nor band row. Pebbles may be covered here,
      // as no soft boxes are passed, and placeCard always returns a box in this mode.
      box = placeCard(anchor, size, hard, [], placed, { W: layout.W, H: layout.H });
      if (box) placed.push(box);
    }
    if (box === null) continue;
    const words = partnerWords(rows, partner);
    const card = h(
      "button",
      {
        class: "hx-partner",
        type: "button",
        title: partner.link.why,
        dataset: { key: `link:${partner.part}:${partner.line}` },
        attrs: { "aria-label": `${PLACE_WORDS.relWord} ${words}, in ${found.item.label}` },
        on: { click: () => page.selectRule(partner.part, partner.line) },
      },
      h("span", { class: "hx-partner-head" }, h("b", {}, PLACE_WORDS.relWord), ` · ${found.item.label}`),
      h("span", { class: "hx-partner-words" }, words),
    );
    if (inBand) card.classList.add("in-band");
    picture.append(place(card, box));
    if (inBand) {
      // A band card lies straight above the list in the same cluster, so a bracket through the
      // margin reaches it. The word has no size as only the path is used.
      path(bracketPath(start, box, list, layout.W, { w: 0, h: 0 }).d);
      continue;
    }
    const wire = routeWire(start, box, hard, list);
    path(wire.d);
    for (const index of wire.crossed) {
      const key = hard[index]?.key;
      if (key === undefined) continue;
      // The crossed box's key leads back to the head or label drawn there, which is marked so that
      // its text can stand out from the wire. Lists and the face have no such plate here and match
      // nothing.
      for (const word of picture.querySelectorAll<HTMLElement>(`[data-plate="${CSS.escape(key)}"]`)) word.classList.add("plated");
    }
  }
}

/** Moves the clusters and the face from their old places to the new. */
export function glide(picture: HTMLElement, before: PlaceLayout, after: PlaceLayout): void {
  // With another picture width every place shifts, so the old ones are no useful starting points.
  if (keyboardDriven() || prefersReducedMotion() || before.W !== after.W) return;
  // The names are the data-key values of the elements. A cluster that wasn't there before gets no
  // move and simply appears in place.
  const moves: [string, Box, Box][] = [["face", before.face.box, after.face.box]];
  for (const cluster of after.clusters) {
    const old = before.clusters.find((one) => one.id === cluster.id);
    if (old) moves.push([`cl:${cluster.id}`, old.box, cluster.box]);
  }
  for (const [key, from, to] of moves) {
    // The elements already stand at their new places, so each starts shifted back to its old one
    // and loses the shift. From x 100 to x 160 it starts at -60 px. Only the position glides, not
    // the size.
    const dx = from.x - to.x;
    const dy = from.y - to.y;
    if (Math.abs(dx) < 1 && Math.abs(dy) < 1) continue;
    const el = picture.querySelector<HTMLElement>(`[data-key="${CSS.escape(key)}"]`);
    if (!el || typeof el.animate !== "function") continue;
    el.animate([{ transform: `translate(${px(dx)}, ${px(dy)})` }, { transform: "none" }], { duration: GLIDE_MS, easing: EASE_OUT });
  }
}

