// Still pictures of parts of the window's page: a copy in a closed, inert subtree that no pointer,
// key or assistive tool reaches, styled by one shared copy of the page's style rules. Of a
// scrolled part the copy holds only the children in and near its view, the rest kept as room.

/** How far past a scroller's view its copy still holds children (px). */
export const VIEW_MARGIN_PX = 48;
const FIELDS = "input, textarea, select";

let shared: { sheet: CSSStyleSheet; count: number } | null = null;

/** The page's rules in one style sheet kept in memory, built anew when the number of sheets changed. */
export function pageStyles(doc: Document = document): CSSStyleSheet {
  const count = doc.styleSheets.length;
  if (shared && shared.count === count) return shared.sheet;
  let text = "";
  for (const sheet of doc.styleSheets) {
    let rules: CSSRuleList;
    try {
      rules = sheet.cssRules;
    } catch {
      continue; // a sheet of another origin keeps its rules to itself
    }
    for (const rule of rules) text += `${rule.cssText}\n`;
  }
  const View = (doc.defaultView ?? window) as unknown as { CSSStyleSheet: typeof CSSStyleSheet };
  const sheet = new View.CSSStyleSheet();
  sheet.replaceSync(text);
  shared = { sheet, count };
  return sheet;
}

export interface PictureOptions {
  /** The host's class. */
  className: string;
  /** Changes the copy before it goes into the page. */
  prepare?(copy: HTMLElement): void;
  /** Descendants whose scroll positions the copy carries over; of their children it holds those in or near their view. */
  scrolled?: string;
  /** Children of the scrolled ones out of their flow (placed by position), held wherever they stand. */
  floating?: string;
}

/** The children of one scroller the copy holds, and the room it keeps for those left out before and after. */
interface Cut {
  first: number;
  last: number;
  before: number;
  after: number;
  /** Where the first held child's box stands below the scroller's top in the page (px). */
  offset: number;
  /** The scroller's scroll position. */
  top: number;
  /** Its children out of the flow, held wherever they stand. */
  floats: Element[];
}

/** Copies the value a field holds now into its copy's attributes, so that the copy shows it. */
function keepValue(field: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement, twin: Element): void {
  if (field instanceof HTMLTextAreaElement) twin.textContent = field.value;
  else if (field instanceof HTMLSelectElement) (twin as HTMLSelectElement).selectedIndex = field.selectedIndex;
  else if (field.type === "checkbox" || field.type === "radio") twin.toggleAttribute("checked", (field as HTMLInputElement).checked);
  else twin.setAttribute("value", field.value);
}

const shown = (el: Element) => el.getClientRects().length > 0;
const margin = (el: Element, side: "marginTop" | "marginBottom") => parseFloat(getComputedStyle(el)[side]) || 0;

/**
 * The children of a scroller in or near its view: found by halving over the children in its flow,
 * whose boxes follow one another down, so that only a few boxes are read; null when all are held.
 */
function cutOf(scroller: Element, floating: string | undefined): Cut | null {
  // Read by index, never spread: copying a long list of children into an array costs more than the halving.
  const children = scroller.children;
  if (children.length === 0 || !shown(scroller)) return null;
  const floats = floating ? [...scroller.querySelectorAll(floating)].filter((each) => each.parentElement === scroller) : [];
  const out = new Set(floats);
  const view = scroller.getBoundingClientRect();
  const top = view.top + scroller.clientTop - VIEW_MARGIN_PX;
  const bottom = view.top + scroller.clientTop + scroller.clientHeight + VIEW_MARGIN_PX;
  // The first child in the flow from `from` on (or back) that has a box, or -1.
  const boxed = (from: number, step: 1 | -1) => {
    for (let at = from; at >= 0 && at < children.length; at += step) if (!out.has(children[at]) && shown(children[at])) return at;
    return -1;
  };
  // The first child whose box passes `line` (by its bottom, or by its top), or the count of children.
  const firstPast = (line: number, edge: "bottom" | "top") => {
    let low = 0;
    let high = children.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      const at = boxed(mid, 1);
      if (at < 0 || at >= high) high = mid;
      else if (children[at].getBoundingClientRect()[edge] > line) high = mid;
      else low = at + 1;
    }
    return low;
  };
  // Children without a box before the first one held are held too: no room stands before it then.
  const past = boxed(firstPast(top, "bottom"), 1);
  const first = past === boxed(0, 1) ? 0 : past;
  const last = boxed(firstPast(bottom, "top") - 1, -1);
  if (first < 0 || last < first || (first === 0 && last === boxed(children.length - 1, -1))) return null;
  const firstEl = children[first];
  const lastEl = children[last];
  const endEl = children[boxed(children.length - 1, -1)];
  const start = view.top + scroller.clientTop + (parseFloat(getComputedStyle(scroller).paddingTop) || 0) - scroller.scrollTop;
  const firstTop = firstEl.getBoundingClientRect().top;
  const before = Math.max(0, firstTop - margin(firstEl, "marginTop") - start);
  const after = Math.max(0, endEl.getBoundingClientRect().bottom + margin(endEl, "marginBottom") - lastEl.getBoundingClientRect().bottom - margin(lastEl, "marginBottom"));
  return { first, last, floats, before, after, offset: firstTop - view.top, top: scroller.scrollTop };
}

/** Room standing for the children left out of a scroller's copy. */
function room(doc: Document, height: number): HTMLElement {
  const spacer = doc.createElement("div");
  spacer.style.cssText = `height: ${height}px; contain: strict; visibility: hidden;`;
  return spacer;
}

/** Leaves a still picture of the element as the last child of `into`; the caller moves and removes it. */
export function leavePicture(el: HTMLElement, into: HTMLElement, options: PictureOptions): HTMLElement {
  const doc = el.ownerDocument;
  // Every box is read before the page changes, while its layout is still the one drawn.
  const cuts = new Map<Element, Cut | null>();
  const through = new Set<Element>();
  if (options.scrolled) {
    for (const scroller of el.querySelectorAll(options.scrolled)) {
      if ([...cuts.keys()].some((outer) => outer.contains(scroller))) continue;
      cuts.set(scroller, cutOf(scroller, options.floating));
      for (let up = scroller.parentElement; up && el.contains(up); up = up.parentElement) through.add(up);
    }
  }
  const scrolls: [number, Element][] = [];
  // Each cut scroller's copy, the copy of its first held child and the room after the held ones.
  const placed: { cut: Cut; twin: Element; first: Element; lead: HTMLElement | null }[] = [];
  const values: [HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement, Element][] = [];
  // The live part and its whole copy: their fields and scrollers pair up in order.
  const pair = (from: Element, twin: Element) => {
    const fields = [from, ...from.querySelectorAll(FIELDS)].filter((each) => each.matches(FIELDS));
    const twins = [twin, ...twin.querySelectorAll(FIELDS)].filter((each) => each.matches(FIELDS));
    fields.forEach((field, at) => twins[at] && values.push([field as HTMLInputElement, twins[at]]));
    if (options.scrolled) {
      const scrollers = [from, ...from.querySelectorAll(options.scrolled)].filter((each) => each.matches(options.scrolled!));
      const copies = [twin, ...twin.querySelectorAll(options.scrolled)].filter((each) => each.matches(options.scrolled!));
      scrollers.forEach((each, at) => copies[at] && scrolls.push([each.scrollTop, copies[at]]));
    }
  };
  const copyOf = (from: Element): Element => {
    const cutting = cuts.has(from);
    if (!cutting && !through.has(from)) {
      const twin = from.cloneNode(true) as Element;
      pair(from, twin);
      return twin;
    }
    const cut = cuts.get(from) ?? null;
    const twin = from.cloneNode(false) as Element;
    if (cutting && !cut) scrolls.push([from.scrollTop, twin]);
    let lead: HTMLElement | null = null;
    let first: Element | null = null;
    if (cut) {
      // Only elements are held of a cut scroller: its children out of the flow, then those in view.
      for (const float of cut.floats) twin.append(copyOf(float));
      if (cut.first > 0) twin.append((lead = room(doc, cut.before)));
      let child: Element | null = from.children[cut.first] ?? null;
      for (let at = cut.first; at <= cut.last && child; at++, child = child.nextElementSibling) {
        if (cut.floats.includes(child)) continue;
        const copied = copyOf(child);
        first ??= copied;
        twin.append(copied);
      }
    } else {
      for (const child of from.childNodes) twin.append(child instanceof Element ? copyOf(child) : child.cloneNode(true));
    }
    if (cut && first) {
      twin.append(room(doc, cut.after));
      placed.push({ cut, twin, first, lead });
    }
    return twin;
  };
  const copy = copyOf(el) as HTMLElement;
  for (const [field, twin] of values) keepValue(field, twin);
  const host = doc.createElement("div");
  host.className = options.className;
  host.setAttribute("aria-hidden", "true");
  host.inert = true;
  host.setAttribute("inert", "");
  const root = host.attachShadow({ mode: "closed" });
  root.adoptedStyleSheets = [pageStyles(doc)];
  copy.style.position = "absolute";
  copy.style.inset = "0";
  options.prepare?.(copy);
  root.append(copy);
  into.append(host);
  for (const [top, twin] of scrolls) if (top !== 0) twin.scrollTop = top;
  // Margins that fold through a held child's top leave the room before it a little off: it is set
  // so that the first held child stands where the page showed it, then the copy scrolls as the page.
  const misses = placed.map(({ cut, twin, first, lead }) => (lead ? first.getBoundingClientRect().top - twin.getBoundingClientRect().top - cut.offset - cut.top : 0));
  placed.forEach(({ cut, lead }, at) => {
    if (lead && Math.abs(misses[at]) > 0.01) lead.style.height = `${Math.max(0, cut.before - misses[at])}px`;
  });
  for (const { cut, twin } of placed) if (cut.top !== 0) twin.scrollTop = cut.top;
  return host;
}
