// The contrast audit: a script run inside one of the app's own pages that measures every text
// and field against the ground under it (WCAG 2 ratios; the two glass grounds of the appearance
// for a page drawn clear) and gives the texts that fall short, each place once per colours.
import type { EnginePage } from "../../platform/engine.ts";
import { BEHIND_GROUNDS } from "../../shared/look/material.ts";

export type AuditPage = "window" | "palette" | "question";

/**
 * A text that fell short. The colours are those seen after blending, the ratio is the lowest found
 * over the possible grounds, rounded to two decimals, and `need` is 3 or 4.5.
 */
export interface Finding {
  page: AuditPage;
  kind: "text" | "value" | "placeholder";
  text: string;
  where: string;
  fg: string;
  bg: string;
  ratio: number;
  need: number;
  size: number;
}

/**
 * The script in the page does not know which page it runs in; `auditPage` adds that afterwards.
 */
type PageFinding = Omit<Finding, "page">;

// The page's own globals that the audit uses: this module is compiled without the DOM's types,
// and the audit runs only in a page.
declare const document: any;
declare const getComputedStyle: (element: any, pseudo?: string) => any;
declare const matchMedia: (query: string) => { matches: boolean };
declare const innerWidth: number;
declare const innerHeight: number;
declare const NodeFilter: { SHOW_TEXT: number };
declare const HTMLInputElement: any;
type Element = any;

/** The audit itself, run in the page; everything it uses is defined inside it. */
function contrastAudit(behind: { dark: readonly string[]; light: readonly string[] }): PageFinding[] {
  // Channels run from 0 to 255 and may be fractions after blending; alpha runs from 0 to 1.
  interface Rgba {
    r: number;
    g: number;
    b: number;
    a: number;
  }
  const BLACK: Rgba = { r: 0, g: 0, b: 0, a: 1 };
  // Tested with `closest`, so a match on an ancestor leaves out everything inside it.
  const SKIPPED = ".xterm, .parking, script, style, svg, [hidden], [aria-hidden='true'], [disabled], [aria-disabled='true']";
  const FIELD_SKIPPED = new Set(["checkbox", "radio", "range", "color"]);
  const colours = new Map<string, Rgba>();
  let pixel: any = null;

  /** A number of a colour's text: a percentage of `full`, or as it stands. */
  const channel = (text: string, full: number): number => (text.endsWith("%") ? (parseFloat(text) / 100) * full : parseFloat(text));
  // Turns a computed colour into channels, cached by its text. The two common notations are parsed
  // directly; any other is painted on a canvas and read back.
  const read = (text: string): Rgba => {
    const known = colours.get(text);
    if (known) return known;
    let colour: Rgba;
    // "rgb(0 0 0 / 50%)" gives an alpha of 0.5; without a fourth part the alpha is 1.
    const rgb = /^rgba?\(\s*([\d.]+%?)[\s,]+([\d.]+%?)[\s,]+([\d.]+%?)(?:\s*[,/]\s*([\d.]+%?))?\s*\)$/.exec(text);
    const srgb = /^color\(srgb\s+([\d.]+%?)\s+([\d.]+%?)\s+([\d.]+%?)(?:\s*\/\s*([\d.]+%?))?\s*\)$/.exec(text);
    if (rgb) {
      colour = { r: channel(rgb[1], 255), g: channel(rgb[2], 255), b: channel(rgb[3], 255), a: rgb[4] === undefined ? 1 : channel(rgb[4], 1) };
    } else if (srgb) {
      colour = { r: channel(srgb[1], 1) * 255, g: channel(srgb[2], 1) * 255, b: channel(srgb[3], 1) * 255, a: srgb[4] === undefined ? 1 : channel(srgb[4], 1) };
    } else {
      if (!pixel) {
        const canvas = document.createElement("canvas");
        canvas.width = canvas.height = 1;
        pixel = canvas.getContext("2d", { willReadFrequently: true });
      }
      colour = BLACK;
      if (pixel) {
        // Canvas ignores a fill colour it cannot parse, so setting black first keeps the previous
        // fill from being used again.
        pixel.fillStyle = "#000";
        pixel.fillRect(0, 0, 1, 1);
        pixel.fillStyle = text;
        pixel.fillRect(0, 0, 1, 1);
        const [r, g, b, a] = pixel.getImageData(0, 0, 1, 1).data;
        colour = { r, g, b, a: a / 255 };
      }
    }
    colours.set(text, colour);
    return colour;
  };
  // Lays one colour on an opaque one. Alpha is a parameter because callers multiply the element's
  // opacity into it: white at 0.5 over black gives 127.5 per channel.
  const over = (top: Rgba, bottom: Rgba, alpha: number): Rgba => ({
    r: top.r * alpha + bottom.r * (1 - alpha),
    g: top.g * alpha + bottom.g * (1 - alpha),
    b: top.b * alpha + bottom.b * (1 - alpha),
    a: 1,
  });
  const linear = (c: number): number => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  const luminance = (c: Rgba): number => 0.2126 * linear(c.r) + 0.7152 * linear(c.g) + 0.0722 * linear(c.b);
  // Sorting puts the lighter colour on top of the fraction, so argument order does not matter:
  // black and white give 1.05 / 0.05 = 21, equal colours give 1.
  const ratioOf = (a: Rgba, b: Rgba): number => {
    const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (l1 + 0.05) / (l2 + 0.05);
  };
  const hex = (c: Rgba): string =>
    "#" + [c.r, c.g, c.b].map((v) => Math.round(Math.max(0, Math.min(255, v))).toString(16).padStart(2, "0")).join("");
  const opacities = new Map<Element, number>();
  // CSS opacity is not inherited as a value but multiplies down the tree: 0.5 inside a parent of
  // 0.5 draws at 0.25. Each product is cached, so shared ancestors are worked out once per run.
  const opacityOf = (element: Element | null): number => {
    if (!element) return 1;
    const known = opacities.get(element);
    if (known !== undefined) return known;
    const own = parseFloat(getComputedStyle(element).opacity);
    const value = (Number.isFinite(own) ? own : 1) * opacityOf(element.parentElement);
    opacities.set(element, value);
    return value;
  };

  const root = document.documentElement;
  const body = document.body;
  const bodyGround = read(getComputedStyle(body).backgroundColor);
  // A body that is not fully opaque lets the root's background show, so the root's colour is taken
  // instead.
  const page = bodyGround.a >= 1 ? bodyGround : read(getComputedStyle(root).backgroundColor);
  const dark = matchMedia("(prefers-color-scheme: dark)").matches;
  // A root with the class "blur" has no single ground, so every text is measured against each of
  // the given colours for the current scheme. Otherwise there is one ground, black when the page's
  // own is not opaque.
  const grounds: Rgba[] = root.classList.contains("blur")
    ? (dark ? behind.dark : behind.light).map(read)
    : [page.a >= 1 ? page : BLACK];

  // Some grounds are painted by a `::before` stretched over its element, which `elementsFromPoint`
  // does not list separately. It counts only when generated, positioned, flush on all four sides
  // and not clear.
  const layerOf = (element: Element): Rgba | null => {
    const before = getComputedStyle(element, "::before");
    if (before.content === "none" || before.content === "normal") return null;
    if (before.position !== "absolute" && before.position !== "fixed") return null;
    if (![before.top, before.right, before.bottom, before.left].every((inset) => inset === "0px")) return null;
    const colour = read(before.backgroundColor);
    if (colour.a <= 0) return null;
    const layer = parseFloat(before.opacity);
    return { ...colour, a: Math.min(1, colour.a * (Number.isFinite(layer) ? layer : 1) * opacityOf(element)) };
  };

  /** The colour under a point of an element for each ground; null when the point is hidden or covered. */
  const groundsUnder = (element: Element, x: number, y: number): Rgba[] | null => {
    // The list runs from the topmost element down and leaves out elements with `pointer-events:
    // none`, so the style override set before the walk must be in place.
    const stack: Element[] = document.elementsFromPoint(x, y);
    const at = stack.indexOf(element);
    if (at === -1) return null;
    for (const above of stack.slice(0, at)) {
      // Ancestors and descendants of the element are not treated as covers.
      if (above.contains(element) || element.contains(above)) continue;
      if (read(getComputedStyle(above).backgroundColor).a > 0.6) return null;
    }
    // Reversed so that blending goes from the bottom up, ending with the element's own background
    // and layer.
    const below = stack.slice(at).reverse();
    return grounds.map((ground) => {
      let colour = ground;
      for (const each of below) {
        const bg = read(getComputedStyle(each).backgroundColor);
        colour = over(bg, colour, Math.min(1, bg.a * opacityOf(each)));
        const layer = layerOf(each);
        if (layer) colour = over(layer, colour, layer.a);
      }
      return colour;
    });
  };

  // A short path for the report: the element and at most three ancestors below the body, with up
  // to three classes each.
  const placeOf = (element: Element): string => {
    const chain: Element[] = [];
    for (let each: Element | null = element; each && each !== body && chain.length < 4; each = each.parentElement) chain.unshift(each);
    return chain
      .map((each) => each.tagName.toLowerCase() + [...each.classList].slice(0, 3).map((name: string) => "." + name).join(""))
      .join(" > ");
  };
  const visible = (element: Element): boolean => {
    const test = element.checkVisibility;
    return typeof test === "function" ? test.call(element, { opacityProperty: true, visibilityProperty: true }) : true;
  };
  const inViewport = (x: number, y: number): boolean => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;

  /**
   * The colour a field's words are drawn in: its own, or where its own is clear, that of the layer
   * beside it that draws them (a sibling over the field's box holding its words).
   */
  const drawnColour = (input: Element): string => {
    const own = getComputedStyle(input).color;
    if (read(own).a > 0 || !input.parentElement) return own;
    const box = input.getBoundingClientRect();
    const words = String(input.value).slice(0, 40);
    for (const layer of input.parentElement.children as Iterable<Element>) {
      if (layer === input || !(layer.textContent ?? "").includes(words)) continue;
      const at = layer.getBoundingClientRect();
      // The sibling must cover the field's whole box, give or take one pixel on each side.
      if (at.left > box.left + 1 || at.top > box.top + 1 || at.right < box.right - 1 || at.bottom < box.bottom - 1) continue;
      return getComputedStyle(layer).color;
    }
    return own;
  };

  const findings: PageFinding[] = [];
  const seen = new Set<string>();
  // Measures one text at one point and records it if it falls short. A point that is hidden or
  // covered gives no finding.
  const check = (element: Element, kind: PageFinding["kind"], text: string, colourText: string, x: number, y: number): void => {
    const under = groundsUnder(element, x, y);
    if (!under) return;
    const style = getComputedStyle(element);
    const fg = read(colourText);
    const alpha = Math.min(1, fg.a * opacityOf(element));
    let worst = Infinity;
    let worstFg = fg;
    let worstBg = under[0];
    for (const ground of under) {
      // Translucent words are blended with the ground first, since the reader sees the mixed
      // colour.
      const shown = over(fg, ground, alpha);
      const ratio = ratioOf(shown, ground);
      if (ratio < worst) [worst, worstFg, worstBg] = [ratio, shown, ground];
    }
    const size = parseFloat(style.fontSize);
    const weight = Number.parseInt(style.fontWeight, 10);
    // Large text needs only 3: from 24px, or from 18.66px at weight 700. So 20px at 600 needs 4.5,
    // and 20px at 700 needs 3.
    const need = size >= 24 || (size >= 18.66 && (Number.isFinite(weight) ? weight : 400) >= 700) ? 3 : 4.5;
    // The small allowance matches the rounding below: 4.496 passes, where it would otherwise be
    // reported as 4.5 against a need of 4.5.
    if (worst + 0.005 >= need) return;
    const finding = {
      kind,
      text: text.slice(0, 48),
      where: placeOf(element),
      fg: hex(worstFg),
      bg: hex(worstBg),
      ratio: Math.round(worst * 100) / 100,
      need,
      size,
    };
    // The text is not part of the key, so a list of like rows in the same colours is reported
    // once, with its first text.
    const key = `${finding.where}|${finding.fg}|${finding.bg}`;
    if (seen.has(key)) return;
    seen.add(key);
    findings.push(finding);
  };

  const style = document.createElement("style");
  // Makes click-through elements visible to `elementsFromPoint`; the `finally` takes it out even
  // when the audit throws.
  style.textContent = "* { pointer-events: auto !important; }";
  document.head.append(style);
  try {
    const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? "").trim();
      const element = node.parentElement;
      if (!text || !element || element.closest(SKIPPED) || !visible(element)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // Only the first line box of a wrapped text is sampled, at most 6px in from its left edge
      // and at half its height.
      const box = range.getClientRects()[0];
      if (!box || box.width < 1 || box.height < 1) continue;
      const x = box.left + Math.min(box.width / 2, 6);
      const y = box.top + box.height / 2;
      if (!inViewport(x, y)) continue;
      check(element, "text", text, getComputedStyle(element).color, x, y);
    }
    for (const field of document.querySelectorAll("input, textarea") as Element[]) {
      const input = field;
      if (input instanceof HTMLInputElement && FIELD_SKIPPED.has(input.type)) continue;
      if (input.disabled || input.closest(SKIPPED) || !visible(input)) continue;
      const box = input.getBoundingClientRect();
      if (box.width < 4 || box.height < 4) continue;
      const x = box.left + Math.min(box.width / 2, 14);
      const y = box.top + box.height / 2;
      if (!inViewport(x, y)) continue;
      // A placeholder shows only while the field is empty, so a field is checked for one or the
      // other.
      if (input.value) check(input, "value", input.value, drawnColour(input), x, y);
      else if (input.placeholder) check(input, "placeholder", input.placeholder, getComputedStyle(input, "::placeholder").color, x, y);
    }
  } finally {
    style.remove();
  }
  return findings;
}

/** A function of this module as a script that runs it in a page with the given arguments. */
export function pageScript(fn: (...args: never[]) => unknown, ...args: unknown[]): string {
  // A source run's transform names functions through a helper the page does not have.
  return `(() => { const __name = (target) => target; return (${fn.toString()})(...${JSON.stringify(args)}); })()`;
}

/**
 * The function travels as source text and its arguments as JSON, so it cannot reach this module's
 * constants or imports; the grounds have to be passed in.
 */
export const AUDIT_SCRIPT = pageScript(contrastAudit, BEHIND_GROUNDS);

/** The findings of one page, each with its page. */
export async function auditPage(page: EnginePage, name: AuditPage): Promise<Finding[]> {
  const found = await page.run(AUDIT_SCRIPT);
  // Anything but a list is an error, so that a script that did not run properly is not taken for a
  // page without findings.
  if (!Array.isArray(found)) throw new Error("The contrast audit gave no findings list");
  return (found as PageFinding[]).map((finding) => ({ page: name, ...finding }));
}
