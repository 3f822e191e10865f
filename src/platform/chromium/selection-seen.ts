// What of a selection the user can see. In the page (`SEEN_SOURCE`, run inside the permission
// script before the page's own scripts, on the engine's own functions): a field's selection counts
// when the field is drawn so that its text shows and some of its box is in sight now; a page's
// selection is told as the runs of its text in the engine's order, each seen or not. Text is seen
// where scrolling can bring it into sight (inside the scrollable area of its page, its frames and
// scrolled boxes, not clipped away by a box that does not scroll), not hidden, not transparent and
// of a readable size. Here (`seenText`): the runs are laid over the engine's own text of the
// selection, which they must match in full; what is not seen is cut out of it.

import { SELECTION_MOST } from "./selection-gate.ts";

/** A text is readable only where the blurs of the filters above it add up to at most this share of its line's height. */
export const BLUR_SHARE = 0.2;
/** The least height, in CSS pixels as drawn, of a line of text (its box, the font's ascent and descent) that counts as readable. */
export const LEAST_LINE_PX = 6;
/** The least font size, in CSS pixels as drawn, of a field whose text counts as readable. */
export const LEAST_FIELD_FONT_PX = 5;
/** A field's letters are readable only where its font is at most this many times the height of its box's content. */
export const FIELD_FONT_FIT = 2;
/** A field's letters are readable only where their spacing takes at most this share of its font's size from each. */
export const FIELD_LETTERS_CLOSER_SHARE = 0.25;
/** A field's spaces show only where the spacing of its letters and words takes at most this share of its font's size from each. */
export const FIELD_SPACES_CLOSER_SHARE = 0.15;
/** The least opacity of a text's colour, with every opacity above it, that counts as not transparent. */
export const LEAST_ALPHA = 0.1;
/** The least average width, in CSS pixels as drawn, of a character of a text that counts as readable. */
export const LEAST_ADVANCE_PX = 1;
/** The least average width of a character of a text that counts as readable, as a share of its line's height. */
export const LEAST_ADVANCE_SHARE = 0.15;
/** The least width, in CSS pixels, of a stroke that draws a text's letters. */
export const LEAST_STROKE_PX = 0.5;
/** A shadow draws a text's letters readably only when blurred by at most this share of its font's size, and moved by at most this share. */
export const SHADOW_BLUR_SHARE = 0.25;
/**
 * The limit holds for each offset by itself, not for the distance: `shadowInk` compares the
 * squares of the shadow's x and y with the square of this share of the font size, so a move left
 * or up counts like one right or down. With a font of 16px a shadow may stand up to 8px off on
 * either axis, and be blurred by up to 4px (`SHADOW_BLUR_SHARE`), and still count as drawing the
 * letters.
 */
export const SHADOW_AWAY_SHARE = 0.5;
/** A text's lines count as turned by its transforms where they run this sine of their angle or more off across and down. */
export const TURNED_SINE = 0.035;
/** A transform turns lines without squeezing them where its scales across and down, and their squareness, differ by at most this share. */
export const SAME_SCALE_SHARE = 0.1;
/** Two letters on one line drawn nearer than this share of their line's height show no blank between them. */
export const LEAST_SPACE_SHARE = 0.12;
/**
 * The most measures of text boxes one selection is given (a long page of prose with links takes
 * some 17 a paragraph); what is left unmeasured counts as not seen.
 */
const MEASURES_MOST = 400_000;
/** The most runs a page may tell of one selection: one for each character it may hand on, and how each stands to the next. */
export const PARTS_MOST = 2 * SELECTION_MOST;

/**
 * A run of a page's selection: seen, not seen, or the engine's own words in a control (a file
 * field's), never handed on; or, between two seen letters of different pieces, how they are drawn:
 * touching (no blank shows between them), apart on one line, or on lines of their own.
 */
export type SeenKind = "seen" | "unseen" | "control" | "touching" | "apart" | "broken";
/**
 * What a run's text may hold depends on its kind, so the two fields are read together. The page
 * sends each run as a pair of a number and a string; `toldParts` turns the pairs into this form
 * and checks them, and `seenText` lays them over the engine's text in the order they come.
 */
export interface SeenPart {
  /**
   * The page writes the kind as a number, its index in `KIND_CODES`: 0 for a run not seen, 1 for a
   * seen one, 5 for letters on lines of their own. The page's script and that list have to keep
   * the same order, or a hidden run would be taken for a seen one.
   */
  kind: SeenKind;
  /** Its characters: a seen run's with each run of its blanks as one space or line's end, as its text has them; another's without blanks; none for how two letters are drawn. */
  text: string;
}
/** What the page told of a selection the user made. */
export interface ToldSelection {
  /** The selection's text as the page's own `toString` gives it. */
  text: string;
  /** A field's selection, all of it in sight; else a page's, in runs. */
  field: boolean;
  /**
   * The order is the meaning here: each run begins in the engine's text where the run before it
   * ended, and a join speaks of the next letter after it. The list must therefore not be sorted,
   * filtered or merged between `toldParts` and `seenText`. For a field's selection `seenText` does
   * not look at it at all.
   */
  parts: readonly SeenPart[];
}

/** The kinds of runs as the page writes them. */
const KIND_CODES: readonly SeenKind[] = ["unseen", "seen", "control", "touching", "apart", "broken"];
/**
 * The kinds that say how two letters stand and have no characters of their own. `toldParts`
 * refuses one that comes with text, and `seenText` notes one at the next letter without moving on
 * in the engine's text. A new kind of join has to be added here, in `KIND_CODES` and in
 * `JOIN_CODES` alike.
 */
const JOINS: ReadonlySet<SeenKind> = new Set(["touching", "apart", "broken"]);
/** A join's code as `seenText` keeps it. */
const JOIN_CODES: Readonly<Record<SeenKind, number>> = { seen: 0, unseen: 0, control: 0, touching: 1, apart: 2, broken: 3 };
/**
 * This and the next code must equal the values in `JOIN_CODES`, since `seenText` stores from that
 * table and compares with these. Zero is left for letters no join was told of, which is what a
 * fresh typed array holds.
 */
const TOUCHING_CODE = 1;
/**
 * The third code, 3 for "broken", needs no name of its own: letters on lines of their own keep
 * whatever blanks the engine has between them, so `seenText` has no case for it.
 */
const APART_CODE = 2;
/** The blanks that end a line. */
const LINE_END = /[\n\v\f\r\u0085\u2028\u2029]/;
/**
 * The same characters as `LINE_END`, kept as a second pattern because of its "g" flag. `replace`
 * needs the flag to take out every line's end, while `test` on a pattern with the flag remembers
 * where it stopped and would miss a match on the next call. Change the two together.
 */
const LINE_ENDS = /[\n\v\f\r\u0085\u2028\u2029]/g;
/** What stands between two letters of a seen run in its own text: no blank, a blank, a line's end. */
const GAP_NONE = 0;
/**
 * A blank of any sort in the run that is no line's end, and however many of them: two spaces count
 * like one. In `seenText` this gap permits the engine's blanks but does not add any, so letters
 * the engine writes without a blank stay together.
 */
const GAP_BLANK = 1;
/**
 * The strongest of the three: `gapsOf` lets it replace a blank, and no later blank takes it back.
 * It is also the one gap for which `seenText` writes something the engine's text may lack, a "\n".
 */
const GAP_LINE_END = 2;
/**
 * The values start at 0 and are stored one higher in `seenText`, as 1, 2 and 3, so that 0 in its
 * array can mean that the run tells nothing of this letter. A further value must fit a byte after
 * that one is added.
 */
type Gap = typeof GAP_NONE | typeof GAP_BLANK | typeof GAP_LINE_END;

/**
 * Characters that carry no text of their own, skipped when the runs are laid over the engine's
 * text: blanks and line ends, the engine's mark for an object, soft hyphens and zero-width marks.
 */
const BLANK_CODES = "0x9-0xd,0x20,0x85,0xa0,0xad,0x1680,0x2000-0x200d,0x2028,0x2029,0x202f,0x205f,0x2060,0x3000,0xfeff,0xfffc";
/** The engine's mark for an object, and its no-break spaces. */
const OBJECT_MARKS = /\ufffc/g;
/**
 * Used with `replace` alone, which starts from the beginning of the text each time, so the "g"
 * flag leaves nothing behind from one call to the next. These spaces are in `BLANK_CODES` too:
 * they are skipped in matching, and turned into plain spaces only on the way out.
 */
const NO_BREAK_SPACES = /\u00a0/g;
/**
 * The marks stand in an array that starts as zeros, and zero has a meaning as well: a blank of the
 * engine's text, which no run covers. Once the runs have matched in full, every character that is
 * not blank has one of the two marks.
 */
const SEEN_MARK = 1;
/**
 * One mark serves both for runs not seen and for a control's own words, because they leave the
 * text in the same way: the characters go, and the blanks on both sides of them are made into one
 * run.
 */
const CUT_MARK = 2;

/** Which of the 16-bit codes are blank, one byte each. */
function blankTable(): (code: number) => boolean {
  // One byte for each value `charCodeAt` can give, 0 to 0xffff, so a lookup inside a text cannot
  // fall outside the table. It takes 64 KB once and makes the test one read for each character,
  // where going through the ranges would cost a loop each time.
  const table = new Uint8Array(0x10000);
  for (const each of BLANK_CODES.split(",")) {
    // The list is written as text because the page's script is given the very same string and
    // splits it in the same way; both sides then agree on what a blank is. `parseInt` with base 16
    // accepts the "0x" in front. "0x9-0xd" gives 9 and 13, and "0x20", having no second number,
    // gives 32 for both ends.
    const [from, to = from] = each.split("-").map((n) => Number.parseInt(n, 16));
    // The end given to `fill` is not filled itself, hence the one more: for 9 and 13 it fills 9 to
    // 13, so the carriage return at 13 is a blank too. For a single code such as 32 it fills just
    // that one, where without the addition it would fill none.
    table.fill(1, from, to + 1);
  }
  // Comparing with 1 gives a boolean, and gives false also for the NaN that `charCodeAt` returns
  // beyond a text's end, as the table has no such entry.
  return (code) => table[code] === 1;
}
/**
 * Built once when the module loads and shared by all the functions below. They have to use this
 * one test: `seenText` pairs the letters of a run with its gaps and with places in the engine's
 * text by counting, and a different idea of a blank in one of them would shift every pair after
 * it.
 */
const isBlank = blankTable();

/**
 * Takes out all blanks by copying the stretches between them rather than single characters. Each
 * 16-bit unit that stays keeps its order, so unit n of the result is the nth unit of the text that
 * is not blank; `seenText` relies on that to get from a match back to a place. No blank code is
 * half of a surrogate pair, so pairs stay whole.
 */
function unblank(text: string): string {
  const kept: string[] = [];
  // Where the stretch being read began. In "a  b" the first blank, at 1, ends the stretch from 0
  // and moves this to 2; the second, at 2, moves it to 3; the rest from 3 is added after the loop,
  // giving "ab".
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    if (!isBlank(text.charCodeAt(i))) continue;
    // Where blanks follow each other, or the text begins with one, the stretch between is empty
    // and nothing is kept for it.
    if (i > from) kept.push(text.slice(from, i));
    // Even a blank at the very start sets this to 1, so it can still be 0 after the loop only
    // where the text has no blank at all.
    from = i + 1;
  }
  // With no blank found the text itself is the answer, and neither a slice nor a join is made. The
  // empty text leaves here too.
  if (from === 0) return text;
  // The stretch after the last blank has no blank behind it to end it, so the loop does not add
  // it. Where the text ends in a blank there is no such stretch.
  if (from < text.length) kept.push(text.slice(from));
  return kept.join("");
}

/** The page's part: a function of the permission script's helpers, made at the script's start. */
export const SEEN_SOURCE = `(({ call, getterOf, tried }) => {
  const LINE = ${LEAST_LINE_PX}, FONT = ${LEAST_FIELD_FONT_PX}, ALPHA = ${LEAST_ALPHA}, ADVANCE = ${LEAST_ADVANCE_PX}, MEASURES = ${MEASURES_MOST}, MOST = ${PARTS_MOST};
  const FIT = ${FIELD_FONT_FIT}, LETTERS_CLOSER = ${FIELD_LETTERS_CLOSER_SHARE}, SPACES_CLOSER = ${FIELD_SPACES_CLOSER_SHARE};
  const TURNED = ${TURNED_SINE}, SAME_SCALE = ${SAME_SCALE_SHARE};
  const BLUR = ${BLUR_SHARE}, ADVANCE_SHARE = ${LEAST_ADVANCE_SHARE}, TOUCH = ${LEAST_SPACE_SHARE}, STROKE = ${LEAST_STROKE_PX}, SHADOW_BLUR = ${SHADOW_BLUR_SHARE}, SHADOW_AWAY = ${SHADOW_AWAY_SHARE};
  const BLANKS = ${JSON.stringify(BLANK_CODES)};
  const win = globalThis;
  const { min, max, abs, sqrt, sin, cos, PI } = Math;
  const number = parseFloat;
  const defineOwn = Object.defineProperty;
  const quote = JSON.stringify;
  const S = String.prototype;
  const slice = S.slice, upper = S.toUpperCase, lower = S.toLowerCase, codeAt = S.charCodeAt, fromCode = String.fromCharCode, has = S.includes, splitOf = S.split, trimOf = S.trim, startsWith = S.startsWith, endsWith = S.endsWith, indexIn = S.indexOf, lastIn = S.lastIndexOf;
  const Table = Map;
  const hexOf = parseInt;
  const M = { get: Map.prototype.get, set: Map.prototype.set };
  const WM = { get: WeakMap.prototype.get, set: WeakMap.prototype.set };
  // Lists of this script's own, without a prototype: nothing the page sets on arrays takes part in them.
  const unproto = Object.setPrototypeOf;
  const list = () => unproto([], null);
  const push = (to, value) => void (to[to.length] = value);
  const blankRanges = list();
  { const parts = call(splitOf, BLANKS, ","); for (let i = 0; i < parts.length; i++) { const ends = call(splitOf, parts[i], "-"); const from = hexOf(ends[0], 16); push(blankRanges, [from, ends.length > 1 ? hexOf(ends[1], 16) : from]); } }
  const blank = (code) => {
    if (code > 0x20 && code < 0x85) return false;
    for (let i = 0; i < blankRanges.length; i++) if (code >= blankRanges[i][0] && code <= blankRanges[i][1]) return true;
    return false;
  };
  const own = (name) => Object.getOwnPropertyDescriptor(win, name);
  const W = { frame: own("frameElement").get, parent: own("parent").get, top: own("top").get, viewport: own("visualViewport").get, x: own("scrollX").get, y: own("scrollY").get };
  const styleFor = own("getComputedStyle").value;
  const prop = CSSStyleDeclaration.prototype.getPropertyValue;
  const E = Element.prototype, H = HTMLElement.prototype, N = Node.prototype;
  const G = {
    left: getterOf(E, "clientLeft"), top: getterOf(E, "clientTop"), width: getterOf(E, "clientWidth"), height: getterOf(E, "clientHeight"),
    scrollLeft: getterOf(E, "scrollLeft"), scrollTop: getterOf(E, "scrollTop"), scrollWidth: getterOf(E, "scrollWidth"), scrollHeight: getterOf(E, "scrollHeight"),
    offsetWidth: getterOf(H, "offsetWidth"), offsetHeight: getterOf(H, "offsetHeight"),
    parent: getterOf(N, "parentNode"), first: getterOf(N, "firstChild"), next: getterOf(N, "nextSibling"), last: getterOf(N, "lastChild"), previous: getterOf(N, "previousSibling"), type: getterOf(N, "nodeType"), owner: getterOf(N, "ownerDocument"),
    data: getterOf(CharacterData.prototype, "data"), name: getterOf(E, "localName"), space: getterOf(E, "namespaceURI"),
    shadow: getterOf(E, "shadowRoot"), host: getterOf(ShadowRoot.prototype, "host"), slot: getterOf(E, "assignedSlot"), textSlot: getterOf(Text.prototype, "assignedSlot"),
    view: getterOf(Document.prototype, "defaultView"), root: getterOf(Document.prototype, "documentElement"), body: getterOf(Document.prototype, "body"), scroller: getterOf(Document.prototype, "scrollingElement"),
    viewLeft: getterOf(VisualViewport.prototype, "offsetLeft"), viewTop: getterOf(VisualViewport.prototype, "offsetTop"), viewWidth: getterOf(VisualViewport.prototype, "width"), viewHeight: getterOf(VisualViewport.prototype, "height"),
    start: getterOf(AbstractRange.prototype, "startContainer"), startOffset: getterOf(AbstractRange.prototype, "startOffset"), end: getterOf(AbstractRange.prototype, "endContainer"), endOffset: getterOf(AbstractRange.prototype, "endOffset"),
    common: getterOf(Range.prototype, "commonAncestorContainer"), count: getterOf(Selection.prototype, "rangeCount"),
    inputType: getterOf(HTMLInputElement.prototype, "type"), inputValue: getterOf(HTMLInputElement.prototype, "value"),
    multiple: getterOf(HTMLSelectElement.prototype, "multiple"), size: getterOf(HTMLSelectElement.prototype, "size"), chosen: getterOf(HTMLSelectElement.prototype, "selectedOptions"),
    label: getterOf(HTMLOptionElement.prototype, "label"), groupLabel: getterOf(HTMLOptGroupElement.prototype, "label"), open: getterOf(HTMLDetailsElement.prototype, "open"),
    childNodes: getterOf(N, "childNodes"), listLength: getterOf(NodeList.prototype, "length"), collectionLength: getterOf(HTMLCollection.prototype, "length"),
    rectsLength: getterOf(DOMRectList.prototype, "length"),
    l: getterOf(DOMRectReadOnly.prototype, "left"), t: getterOf(DOMRectReadOnly.prototype, "top"), r: getterOf(DOMRectReadOnly.prototype, "right"), b: getterOf(DOMRectReadOnly.prototype, "bottom"),
  };
  const listItem = NodeList.prototype.item, collectionItem = HTMLCollection.prototype.item, rectItem = DOMRectList.prototype.item;
  const rangeAt = Selection.prototype.getRangeAt;
  const makeRange = Document.prototype.createRange;
  const setStart = Range.prototype.setStart, setEnd = Range.prototype.setEnd;
  const rangeRects = Range.prototype.getClientRects, boxOf = E.getBoundingClientRect;
  const checkVisibility = E.checkVisibility;
  const assigned = HTMLSlotElement.prototype.assignedNodes;
  const findAll = DocumentFragment.prototype.querySelectorAll;
  const HTML = "http://www.w3.org/1999/xhtml", SVG = "http://www.w3.org/2000/svg", XLINK = "http://www.w3.org/1999/xlink";
  const rootNodeOf = N.getRootNode, byId = Document.prototype.getElementById, byIdInFragment = DocumentFragment.prototype.getElementById;
  const getAttribute = E.getAttribute, getAttributeNS = E.getAttributeNS;
  // Every shadow root made by this document's scripts, closed ones too, by its host.
  const roots = new WeakMap();
  const attach = E.attachShadow;
  defineOwn(E, "attachShadow", { ...Object.getOwnPropertyDescriptor(E, "attachShadow"), value: { attachShadow(...args) { const root = call(attach, this, ...args); call(WM.set, roots, this, root); return root; } }.attachShadow });
  const rootOf = (element) => tried(() => call(G.shadow, element)) || call(WM.get, roots, element) || null;

  // Rectangles as { l, t, r, b } in a document's viewport; an axis left open reaches without end.
  const OPEN = { l: -Infinity, t: -Infinity, r: Infinity, b: Infinity };
  const rectOf = (rect) => ({ l: call(G.l, rect), t: call(G.t, rect), r: call(G.r, rect), b: call(G.b, rect) });
  const cut = (a, b) => ({ l: max(a.l, b.l), t: max(a.t, b.t), r: min(a.r, b.r), b: min(a.b, b.b) });
  const across = (a, l, r) => ({ l: max(a.l, l), t: a.t, r: min(a.r, r), b: a.b });
  const down = (a, t, b) => ({ l: a.l, t: max(a.t, t), r: a.r, b: min(a.b, b) });
  const wide = (a) => a.r - a.l, high = (a) => a.b - a.t;
  const within = (a, b) => a.l >= b.l - 0.5 && a.t >= b.t - 0.5 && a.r <= b.r + 0.5 && a.b <= b.b + 0.5;

  // One measure's memory: each element's style and place; the least height of a readable line in this window's pixels.
  let styles = null, places = null, slots = null, outers = null, measures = 0, range = null, line = LINE;
  const style = (element) => {
    let read = call(M.get, styles, element);
    if (read) return read;
    read = { __proto__: null, css: tried(() => call(styleFor, win, element)) || null, element, svg: call(G.space, element) === SVG };
    call(M.set, styles, element, read);
    return read;
  };
  // A property of the element's computed style, read once a measure.
  const css = (s, name) => {
    let value = s[name];
    if (value === undefined) s[name] = value = s.css ? call(prop, s.css, name) : "";
    return value;
  };
  // A colour's opacity, from its computed form ("rgb(…)", "rgba(…, a)", "color(… / a)", "transparent").
  const alphaOf = (colour) => {
    if (colour === "" || colour === "transparent") return 0;
    const slash = call(lastIn, colour, "/");
    if (slash >= 0) { const a = call(trimOf, call(slice, colour, slash + 1, call(lastIn, colour, ")"))); return call(endsWith, a, "%") ? number(a) / 100 : number(a); }
    if (call(startsWith, colour, "rgba(")) { const a = call(trimOf, call(slice, colour, call(lastIn, colour, ",") + 1, call(lastIn, colour, ")"))); return number(a); }
    return 1;
  };
  // The colours written in a computed value (a text shadow's): their greatest opacity.
  const colours = (value) => {
    let most = 0;
    for (let at = 0; at < value.length; ) {
      const from = call(indexIn, value, "(", at);
      if (from < 0) break;
      let name = from;
      while (name > 0 && call(codeAt, value, name - 1) > 0x60 && call(codeAt, value, name - 1) < 0x7b) name--;
      const to = call(indexIn, value, ")", from);
      if (to < 0) break;
      const kind = call(slice, value, name, from);
      // A colour's own parentheses; any other function's (a gradient's) hold colours.
      if (kind === "rgb" || kind === "rgba" || kind === "color" || kind === "hsl" || kind === "hsla" || kind === "lab" || kind === "lch" || kind === "oklab" || kind === "oklch" || kind === "hwb") {
        most = max(most, alphaOf(call(slice, value, name, to + 1)));
        at = to + 1;
      } else at = from + 1;
    }
    if (call(has, value, "transparent") && most === 0) return 0;
    return most;
  };
  // What a filter leaves of what it draws: the product of its "opacity()" steps (none through a
  // filter of the page's own, whose effect is not known), and how far its "blur()" steps spread it.
  const filterOf = (filter) => {
    let alpha = call(has, filter, "url(") ? 0 : 1, blur = 0;
    for (let at = call(indexIn, filter, "opacity("); at >= 0; at = call(indexIn, filter, "opacity(", at + 1)) {
      const value = call(trimOf, call(slice, filter, at + 8, call(indexIn, filter, ")", at)));
      alpha *= call(endsWith, value, "%") ? number(value) / 100 : number(value);
    }
    for (let at = call(indexIn, filter, "blur("); at >= 0; at = call(indexIn, filter, "blur(", at + 1)) {
      if (at > 0 && call(codeAt, filter, at - 1) !== 0x20) continue;
      blur += number(call(trimOf, call(slice, filter, at + 5, call(indexIn, filter, ")", at)))) || 0;
    }
    return { alpha, blur };
  };
  // How much a mask lets show: none; or a gradient that covers the box, added, by its alpha: its
  // most opaque colour. Any other mask (a picture's, a border's, a luminance's, layers made one, a
  // gradient that does not cover the box) counts as letting nothing known show.
  const maskAlpha = (s) => {
    const image = css(s, "mask-image") || css(s, "-webkit-mask-image"), border = css(s, "-webkit-mask-box-image");
    if ((image === "none" || image === "") && (border === "none" || border === "")) return 1;
    if ((border !== "none" && border !== "") || !call(endsWith, image, ")")) return 0;
    let depth = 0;
    for (let i = 0; i < image.length; i++) {
      const code = call(codeAt, image, i);
      if (code === 0x28) depth++;
      else if (code === 0x29) depth--;
      else if (code === 0x2c && depth === 0) return 0;
    }
    const gradient = call(startsWith, image, "linear-gradient(") || call(startsWith, image, "radial-gradient(") || call(startsWith, image, "conic-gradient(") || call(startsWith, image, "repeating-");
    if (!gradient || call(has, image, "url(")) return 0;
    const mode = css(s, "mask-mode"), size = css(s, "mask-size");
    if (css(s, "mask-repeat") !== "repeat" || (size !== "auto" && size !== "cover") || (mode !== "match-source" && mode !== "alpha" && mode !== "")) return 0;
    return colours(image);
  };
  const clips = (s) => css(s, "overflow-x") !== "visible" || css(s, "overflow-y") !== "visible";
  const paintContained = (s) => call(has, css(s, "contain"), "paint") || call(has, css(s, "contain"), "strict") || call(has, css(s, "contain"), "content") || css(s, "content-visibility") === "auto";
  // Whether the element is the box its fixed (or, with its position, absolute) descendants are placed in.
  const holdsFixed = (s) => css(s, "transform") !== "none" || css(s, "perspective") !== "none" || (css(s, "filter") !== "none" && css(s, "filter") !== "") || (css(s, "backdrop-filter") !== "none" && css(s, "backdrop-filter") !== "") || css(s, "translate") !== "none" || css(s, "rotate") !== "none" || css(s, "scale") !== "none" ||
    call(has, css(s, "contain"), "layout") || call(has, css(s, "contain"), "paint") || call(has, css(s, "contain"), "strict") || call(has, css(s, "contain"), "content") || (css(s, "container-type") !== "normal" && css(s, "container-type") !== "") ||
    call(has, css(s, "will-change"), "transform") || call(has, css(s, "will-change"), "perspective") || call(has, css(s, "will-change"), "filter");
  const holdsAbsolute = (s) => css(s, "position") !== "static" || holdsFixed(s);
  // How much a background clipped to the text paints it: its colour, or its gradients' most opaque colour where they cover the box (an image's pixels are not known).
  const painted = (s) => {
    if (!call(has, css(s, "background-clip"), "text") && !call(has, css(s, "-webkit-background-clip"), "text")) return 0;
    const image = css(s, "background-image");
    const known = image === "none" || (!call(has, image, "url(") && !call(has, image, "image(") && !call(has, image, "image-set(") && !call(has, image, "element(") && !call(has, image, "paint(") && !call(has, image, "cross-fade("));
    const covers = css(s, "background-repeat") === "repeat" && (css(s, "background-size") === "auto" || css(s, "background-size") === "cover");
    return max(alphaOf(css(s, "background-color")), image !== "none" && known && covers ? colours(image) : 0);
  };

  // The box's padding box, as drawn.
  const paddingBox = (element, box) => {
    const width = call(G.width, element), height = call(G.height, element);
    if (width === 0 && height === 0) return box;
    const l = box.l + call(G.left, element), t = box.t + call(G.top, element);
    return { l, t, r: l + width, b: t + height };
  };
  // A length of a clip's shape ("12px", "50%") against the side it is measured on.
  const length = (value, side) => (call(endsWith, value, "%") ? (number(value) / 100) * side : number(value));
  // A point of a shape along a side: a length, a share of it, or a keyword.
  const PLACES = { __proto__: null, left: "0%", top: "0%", center: "50%", right: "100%", bottom: "100%" };
  const placed = (value, side) => length(PLACES[value] || value, side);
  // The rectangle inside a circle or an ellipse ("r at x y", "rx ry at x y"); null where its form is not known.
  const roundKept = (body, box, circle) => {
    const words = call(splitOf, body, " ");
    let at = 0;
    while (at < words.length && words[at] !== "at") at++;
    const sizes = at;
    if ((circle ? sizes > 1 : sizes !== 0 && sizes !== 2) || (at < words.length && words.length - at !== 3)) return null;
    const x = box.l + (at < words.length ? placed(words[at + 1], wide(box)) : wide(box) / 2), y = box.t + (at < words.length ? placed(words[at + 2], high(box)) : high(box) / 2);
    const sideX = [abs(x - box.l), abs(box.r - x)], sideY = [abs(y - box.t), abs(box.b - y)];
    // A radius along an axis: a keyword's side, or a length (a circle's share is of the box's diagonal over the root of two).
    const radius = (word, ends, whole) => word === "closest-side" || word === undefined ? min(ends[0], ends[1]) : word === "farthest-side" ? max(ends[0], ends[1]) : length(word, whole);
    const diagonal = sqrt(wide(box) * wide(box) + high(box) * high(box)) / sqrt(2);
    const rx = circle ? (sizes === 0 ? min(sideX[0], sideX[1], sideY[0], sideY[1]) : words[0] === "farthest-side" ? max(sideX[0], sideX[1], sideY[0], sideY[1]) : words[0] === "closest-side" ? min(sideX[0], sideX[1], sideY[0], sideY[1]) : length(words[0], diagonal)) : radius(sizes > 0 ? words[0] : undefined, sideX, wide(box));
    const ry = circle ? rx : radius(sizes > 0 ? words[1] : undefined, sideY, high(box));
    const hx = max(rx, 0) / sqrt(2), hy = max(ry, 0) / sqrt(2);
    return { l: x - hx, t: y - hy, r: x + hx, b: y + hy };
  };
  // The rectangle inside a convex polygon about its middle, as wide for its height as the polygon's
  // bounds; one that is not convex keeps nothing known.
  const polygonKept = (body, box) => {
    const items = call(splitOf, body, ",");
    const xs = list(), ys = list();
    for (let i = 0; i < items.length; i++) {
      const item = call(trimOf, items[i]);
      if (i === 0 && (item === "nonzero" || item === "evenodd")) continue;
      const pair = call(splitOf, item, " ");
      if (pair.length !== 2) return null;
      push(xs, box.l + length(pair[0], wide(box)));
      push(ys, box.t + length(pair[1], high(box)));
    }
    const n = xs.length;
    if (n < 3) return { l: box.l, t: box.t, r: box.l, b: box.t };
    let turn = 0, cx = 0, cy = 0, l = Infinity, t = Infinity, r = -Infinity, b = -Infinity;
    for (let i = 0; i < n; i++) {
      const j = (i + 1) % n, k = (i + 2) % n;
      const cross = (xs[j] - xs[i]) * (ys[k] - ys[j]) - (ys[j] - ys[i]) * (xs[k] - xs[j]);
      if (cross !== 0) {
        if (turn !== 0 && (cross > 0) !== (turn > 0)) return null;
        turn = cross;
      }
      cx += xs[i] / n; cy += ys[i] / n;
      l = min(l, xs[i]); t = min(t, ys[i]); r = max(r, xs[i]); b = max(b, ys[i]);
    }
    if (turn === 0) return { l: box.l, t: box.t, r: box.l, b: box.t };
    // Inside: on the inner side of every edge.
    const inside = (x, y) => {
      for (let i = 0; i < n; i++) {
        const j = (i + 1) % n;
        const cross = (xs[j] - xs[i]) * (y - ys[i]) - (ys[j] - ys[i]) * (x - xs[i]);
        if (cross !== 0 && (cross > 0) !== (turn > 0)) return false;
      }
      return true;
    };
    let low = 0, highest = 1;
    for (let step = 0; step < 24; step++) {
      const share = (low + highest) / 2, hx = ((r - l) / 2) * share, hy = ((b - t) / 2) * share;
      if (inside(cx - hx, cy - hy) && inside(cx + hx, cy - hy) && inside(cx + hx, cy + hy) && inside(cx - hx, cy + hy)) low = share;
      else highest = share;
    }
    const hx = ((r - l) / 2) * low, hy = ((b - t) / 2) * low;
    // Then each side pushed out as far as the rectangle stays inside (its corners, the polygon being convex).
    const kept = { l: cx - hx, t: cy - hy, r: cx + hx, b: cy + hy };
    const holds = (k) => inside(k.l, k.t) && inside(k.r, k.t) && inside(k.r, k.b) && inside(k.l, k.b);
    const SIDES = ["l", "r", "t", "b"], LIMITS = { __proto__: null, l: l, r: r, t: t, b: b };
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < SIDES.length; i++) {
        const side = SIDES[i], from = kept[side];
        let near = 0, far = 1;
        for (let step = 0; step < 16; step++) {
          const share = (near + far) / 2;
          kept[side] = from + (LIMITS[side] - from) * share;
          if (holds(kept)) near = share;
          else far = share;
        }
        kept[side] = from + (LIMITS[side] - from) * near;
      }
    }
    return kept;
  };
  const BOXES = { __proto__: null, "border-box": 1, "padding-box": 1, "content-box": 1, "margin-box": 1, "fill-box": 1, "stroke-box": 1, "view-box": 1 };
  // The rectangle a "clip" or "clip-path" keeps of the element's border box; null when it keeps it
  // all. A shape whose form is not known here (a path, a shape of the page's own) keeps nothing.
  const shapeOf = (s, box) => {
    const nothing = { l: box.l, t: box.t, r: box.l, b: box.t };
    let kept = null;
    if ((css(s, "position") === "absolute" || css(s, "position") === "fixed") && call(startsWith, css(s, "clip"), "rect(")) {
      const sides = call(splitOf, call(slice, css(s, "clip"), 5, call(indexIn, css(s, "clip"), ")")), ",");
      const at = (i, open) => { const value = call(trimOf, i < sides.length ? sides[i] : "auto"); return value === "auto" ? open : number(value); };
      if (sides.length === 4) kept = { l: box.l + at(3, 0), t: box.t + at(0, 0), r: box.l + at(1, wide(box)), b: box.t + at(2, high(box)) };
    }
    const path = css(s, "clip-path");
    const body = call(trimOf, call(slice, path, call(indexIn, path, "(") + 1, call(lastIn, path, ")")));
    let shape = null;
    if (path === "none" || path === "" || BOXES[path] === 1) shape = null;
    else if (call(startsWith, path, "inset(")) {
      const round = call(indexIn, body, "round");
      const sides = call(splitOf, call(trimOf, round >= 0 ? call(slice, body, 0, round) : body), " ");
      const side = (i, otherwise) => (i < sides.length ? sides[i] : otherwise);
      const t = side(0, "0px"), r = side(1, t), b = side(2, t), l = side(3, r);
      shape = { l: box.l + length(l, wide(box)), t: box.t + length(t, high(box)), r: box.r - length(r, wide(box)), b: box.b - length(b, high(box)) };
    } else if (call(startsWith, path, "circle(") || call(startsWith, path, "ellipse(")) shape = roundKept(body, box, call(startsWith, path, "circle(")) || nothing;
    else if (call(startsWith, path, "polygon(")) shape = polygonKept(body, box) || nothing;
    else shape = nothing;
    if (shape) kept = kept ? cut(kept, shape) : shape;
    return kept;
  };
  // Where a scroller's scrolling starts on each axis: before its box where its writing runs right to left or upwards.
  const scrollStart = (s, element) => {
    const vertical = call(startsWith, css(s, "writing-mode"), "vertical") || call(startsWith, css(s, "writing-mode"), "sideways");
    const rtl = css(s, "direction") === "rtl";
    const fromRight = vertical ? call(endsWith, css(s, "writing-mode"), "-rl") : rtl;
    const fromBottom = vertical && rtl;
    return {
      x: fromRight ? -(call(G.scrollWidth, element) - call(G.width, element)) : 0,
      y: fromBottom ? -(call(G.scrollHeight, element) - call(G.height, element)) : 0,
    };
  };
  // What a box shows of itself: what its "clip" or "clip-path" keeps.
  const shaped = (element, s, state) => {
    const position = css(s, "position"), path = css(s, "clip-path");
    if (!((position === "absolute" || position === "fixed") && call(startsWith, css(s, "clip"), "rect(")) && (path === "none" || path === "")) return state;
    const shape = shapeOf(s, rectOf(call(boxOf, element)));
    return shape ? { reach: cut(state.reach, shape), now: cut(state.now, shape) } : state;
  };
  // What scrolling a box on one axis can bring of its contents into the part of it in reach (from
  // "from" to "to", its scroll now "back" from its start, "more" further to go): nothing where that part is too small to read through.
  const scrolledIn = (from, to, back, more) => (to - from >= line ? [from - back, to - back + more] : [from, from]);
  // What a box shows of its contents: now (its padding box) and by scrolling (for an axis the user scrolls, what scrolling can bring into the part of it in reach).
  const clipped = (element, s, state) => {
    let reach = state.reach, now = state.now;
    if (css(s, "display") !== "inline" && (clips(s) || paintContained(s))) {
      const border = rectOf(call(boxOf, element));
      const box = call(G.space, element) === SVG ? border : paddingBox(element, border);
      const scrollX = css(s, "overflow-x") === "auto" || css(s, "overflow-x") === "scroll", scrollY = css(s, "overflow-y") === "auto" || css(s, "overflow-y") === "scroll";
      const start = scrollX || scrollY ? scrollStart(s, element) : { x: 0, y: 0 };
      if (css(s, "overflow-x") !== "visible" || paintContained(s)) {
        now = across(now, box.l, box.r);
        const ends = scrollX ? scrolledIn(max(box.l, reach.l), min(box.r, reach.r), call(G.scrollLeft, element) - start.x, call(G.scrollWidth, element) - call(G.width, element)) : null;
        reach = ends ? { l: ends[0], t: reach.t, r: ends[1], b: reach.b } : across(reach, box.l, box.r);
      }
      if (css(s, "overflow-y") !== "visible" || paintContained(s)) {
        now = down(now, box.t, box.b);
        const ends = scrollY ? scrolledIn(max(box.t, reach.t), min(box.b, reach.b), call(G.scrollTop, element) - start.y, call(G.scrollHeight, element) - call(G.height, element)) : null;
        reach = ends ? { l: reach.l, t: ends[0], r: reach.r, b: ends[1] } : down(reach, box.t, box.b);
      }
    }
    return { reach, now };
  };

  // The document's own place: its scrollable area and what shows now; a fixed box's is the viewport.
  const rootPlace = (doc) => {
    const view = call(G.view, doc);
    const root = call(G.root, doc);
    const body = call(G.body, doc);
    const scroller = call(G.scroller, doc) || root;
    const rs = style(root);
    // The root's overflow is the viewport's; the body's where the root's is visible.
    const viewportStyle = css(rs, "overflow-x") === "visible" && css(rs, "overflow-y") === "visible" && body && call(G.space, body) === HTML ? style(body) : rs;
    const layout = { l: 0, t: 0, r: call(G.width, root), b: call(G.height, root) };
    const visual = call(W.viewport, view);
    const seen = visual ? { l: call(G.viewLeft, visual), t: call(G.viewTop, visual), r: call(G.viewLeft, visual) + call(G.viewWidth, visual), b: call(G.viewTop, visual) + call(G.viewHeight, visual) } : layout;
    const start = scrollStart(rs, scroller);
    const areaL = -(call(W.x, view) - start.x), areaT = -(call(W.y, view) - start.y);
    const scrollsX = css(viewportStyle, "overflow-x") !== "hidden" && css(viewportStyle, "overflow-x") !== "clip";
    const scrollsY = css(viewportStyle, "overflow-y") !== "hidden" && css(viewportStyle, "overflow-y") !== "clip";
    let reach = scrollsX ? across(OPEN, areaL, areaL + call(G.scrollWidth, scroller)) : across(OPEN, layout.l, layout.r);
    reach = scrollsY ? down(reach, areaT, areaT + call(G.scrollHeight, scroller)) : down(reach, layout.t, layout.b);
    const page = { reach, now: seen };
    const filter = filterOf(css(rs, "filter"));
    const alpha = (number(css(rs, "opacity")) >= 0 ? number(css(rs, "opacity")) : 1) * filter.alpha * maskAlpha(rs);
    return { box: page, inner: page, absolute: page, fixed: { reach: layout, now: seen }, alpha, blur: filter.blur, painted: painted(rs), lead: undefined, turn: undefined, propagated: viewportStyle !== rs ? body : null, above: null, style: rs, element: root };
  };
  // The element's place: what shows of its box (clipped by the boxes its position puts it in, and by
  // its own shape), of its contents, and of its descendants by their positions; its opacity with all above it.
  const derive = (above, element) => {
    const s = style(element);
    if (css(s, "display") === "contents") return above;
    const position = css(s, "position");
    const box = shaped(element, s, position === "absolute" ? absoluteOf(above) : position === "fixed" ? fixedOf(above) : above.inner);
    const inner = element === above.propagated ? box : clipped(element, s, box);
    const opacity = number(css(s, "opacity"));
    const shown = css(s, "backface-visibility") === "hidden" && facesAway(s, above) ? 0 : 1;
    const filter = filterOf(css(s, "filter"));
    // Where its positioned descendants are placed, and a background clipped to its text: read once asked.
    return { box, inner, absolute: undefined, fixed: undefined, alpha: shown * above.alpha * (opacity >= 0 ? opacity : 1) * filter.alpha * maskAlpha(s), blur: above.blur + filter.blur, painted: undefined, lead: undefined, turn: undefined, propagated: null, above, style: s, element };
  };
  // The linear part of an element's transforms (its rotate, its scale, then its transform), as 3×3 rows.
  const IDENTITY = [1, 0, 0, 0, 1, 0, 0, 0, 1];
  const times = (a, b) => {
    const out = list();
    for (let r = 0; r < 3; r++) for (let c = 0; c < 3; c++) push(out, a[r * 3] * b[c] + a[r * 3 + 1] * b[3 + c] + a[r * 3 + 2] * b[6 + c]);
    return out;
  };
  const numbersOf = (value) => {
    const out = list();
    const inside = call(splitOf, call(slice, value, call(indexIn, value, "(") + 1, call(lastIn, value, ")")), ",");
    for (let i = 0; i < inside.length; i++) push(out, number(inside[i]));
    return out;
  };
  const matrixOf = (value) => {
    if (call(startsWith, value, "matrix3d(")) { const n = numbersOf(value); return n.length === 16 ? [n[0], n[4], n[8], n[1], n[5], n[9], n[2], n[6], n[10]] : IDENTITY; }
    if (call(startsWith, value, "matrix(")) { const n = numbersOf(value); return n.length === 6 ? [n[0], n[2], 0, n[1], n[3], 0, 0, 0, 1] : IDENTITY; }
    return IDENTITY;
  };
  const RADIANS = { __proto__: null, deg: PI / 180, rad: 1, grad: PI / 200, turn: 2 * PI };
  const angleOf = (value) => {
    let unit = 0;
    while (unit < value.length && (call(codeAt, value, unit) < 0x61 || call(codeAt, value, unit) > 0x7a)) unit++;
    return number(value) * (RADIANS[call(slice, value, unit)] || 0);
  };
  const rotationOf = (value) => {
    if (value === "none" || value === "") return IDENTITY;
    const words = call(splitOf, value, " ");
    const AXES = { __proto__: null, x: [1, 0, 0], y: [0, 1, 0], z: [0, 0, 1] };
    const axis = words.length === 1 ? AXES.z : words.length === 2 ? AXES[words[0]] : words.length === 4 ? [number(words[0]), number(words[1]), number(words[2])] : null;
    if (!axis) return IDENTITY;
    const length = sqrt(axis[0] * axis[0] + axis[1] * axis[1] + axis[2] * axis[2]);
    if (!(length > 0)) return IDENTITY;
    const x = axis[0] / length, y = axis[1] / length, z = axis[2] / length, a = angleOf(words[words.length - 1]);
    const c = cos(a), n = sin(a), t = 1 - c;
    return [t * x * x + c, t * x * y - n * z, t * x * z + n * y, t * x * y + n * z, t * y * y + c, t * y * z - n * x, t * x * z - n * y, t * y * z + n * x, t * z * z + c];
  };
  const scaleOf = (value) => {
    if (value === "none" || value === "") return IDENTITY;
    const words = call(splitOf, value, " ");
    const x = number(words[0]), y = words.length > 1 ? number(words[1]) : x, z = words.length > 2 ? number(words[2]) : 1;
    return [x, 0, 0, 0, y, 0, 0, 0, z];
  };
  const linearOf = (s) => times(times(rotationOf(css(s, "rotate")), scaleOf(css(s, "scale"))), matrixOf(css(s, "transform")));
  // Whether the element shows its back: its transforms with those of the boxes whose 3D space it
  // shares turn its face from the viewer (the inverse's depth-by-depth entry below zero).
  const facesAway = (s, above) => {
    let m = linearOf(s);
    for (let at = above; at && at.style && css(at.style, "transform-style") === "preserve-3d"; at = at.above) m = times(linearOf(at.style), m);
    const det = m[0] * (m[4] * m[8] - m[5] * m[7]) - m[1] * (m[3] * m[8] - m[5] * m[6]) + m[2] * (m[3] * m[7] - m[4] * m[6]);
    return det !== 0 && (m[0] * m[4] - m[1] * m[3]) / det < 0;
  };
  const absoluteOf = (place) => {
    if (place.absolute === undefined) place.absolute = holdsAbsolute(place.style) ? place.inner : absoluteOf(place.above);
    return place.absolute;
  };
  const fixedOf = (place) => {
    if (place.fixed === undefined) place.fixed = holdsFixed(place.style) ? place.inner : fixedOf(place.above);
    return place.fixed;
  };
  const paintedOf = (place) => {
    if (place.painted === undefined) place.painted = max(painted(place.style), place.above ? paintedOf(place.above) : 0);
    return place.painted;
  };
  // The node's parent in the tree as drawn: its slot, a shadow root's host, else its parent.
  const slotOf = (node) => {
    const open = tried(() => call(call(G.type, node) === 3 ? G.textSlot : G.slot, node));
    if (open) return open;
    const parent = call(G.parent, node);
    const root = parent && call(G.type, parent) === 1 ? call(WM.get, roots, parent) : null;
    if (!root) return null;
    let found = call(M.get, slots, root);
    if (!found) {
      found = new Table();
      const all = call(findAll, root, "slot");
      for (let i = 0; i < call(G.listLength, all); i++) {
        const each = call(listItem, all, i);
        const nodes = call(assigned, each);
        for (let j = 0; j < nodes.length; j++) call(M.set, found, nodes[j], each);
      }
      call(M.set, slots, root, found);
    }
    return call(M.get, found, node) || null;
  };
  const upOf = (node) => {
    const slot = slotOf(node);
    if (slot) return slot;
    const parent = call(G.parent, node);
    if (!parent) return null;
    const type = call(G.type, parent);
    if (type === 11) return tried(() => call(G.host, parent)) || null;
    return type === 1 ? parent : null;
  };
  const placeOf = (element) => {
    let place = call(M.get, places, element);
    if (place) return place;
    const doc = call(G.owner, element);
    const up = element === call(G.root, doc) ? null : upOf(element);
    place = up ? derive(placeOf(up), element) : rootPlace(doc);
    call(M.set, places, element, place);
    return place;
  };

  // Where this window stands in the windows above it: the part of its viewport in sight now, its
  // opacity and scale there, and whether scrolling can bring it into sight; null where a window
  // above cannot be measured (another site's).
  const outerOf = (view) => {
    const kept = call(M.get, outers, view);
    if (kept !== undefined) return kept;
    let outer = null;
    if (call(W.top, view) === view) outer = { now: OPEN, alpha: 1, scale: 1 };
    else {
      const frame = tried(() => call(W.frame, view));
      const above = frame ? outerOf(call(W.parent, view)) : null;
      if (frame && above && call(checkVisibility, frame, { visibilityProperty: true })) {
        const s = style(frame);
        const place = placeOf(frame);
        const border = rectOf(call(boxOf, frame));
        const across = call(G.offsetWidth, frame);
        const scale = across > 0 ? wide(border) / across : 1;
        const l = border.l + (call(G.left, frame) + number(css(s, "padding-left"))) * scale, t = border.t + (call(G.top, frame) + number(css(s, "padding-top"))) * scale;
        const port = { l, t, r: l + (call(G.width, frame) - number(css(s, "padding-left")) - number(css(s, "padding-right"))) * scale, b: t + (call(G.height, frame) - number(css(s, "padding-top")) - number(css(s, "padding-bottom"))) * scale };
        const reach = cut(port, place.box.reach);
        const now = cut(cut(port, place.box.now), above.now);
        if (wide(reach) > 0 && high(reach) > 0 && scale > 0) {
          const back = (x, from) => (x - from) / scale;
          outer = {
            now: { l: back(now.l, l), t: back(now.t, t), r: back(now.r, l), b: back(now.b, t) },
            alpha: place.alpha * above.alpha,
            scale: scale * above.scale,
          };
        }
      }
    }
    call(M.set, outers, view, outer);
    return outer;
  };
  const begin = () => {
    styles = new Table(); places = new Table(); slots = new Table(); outers = new Table(); measures = 0; line = LINE;
  };
  const done = () => {
    styles = places = slots = outers = range = null;
  };

  // The most opaque of a text's shadows that draws its letters where they stand, readably: not moved away, not blurred out.
  const shadowInk = (value, size) => {
    let most = 0;
    for (let at = 0; at < value.length; ) {
      // A shadow as the engine writes it: its colour first, then its offsets and its blur.
      let depth = 0, end = at;
      for (; end < value.length; end++) {
        const code = call(codeAt, value, end);
        if (code === 0x28) depth++;
        else if (code === 0x29) depth--;
        else if (code === 0x2c && depth === 0) break;
      }
      const shadow = call(trimOf, call(slice, value, at, end));
      at = end + 1;
      const close = call(indexIn, shadow, ")");
      const split = close >= 0 ? close + 1 : call(indexIn, shadow, " ");
      if (split <= 0) continue;
      const lengths = call(splitOf, call(trimOf, call(slice, shadow, split)), " ");
      const x = number(lengths[0]), y = lengths.length > 1 ? number(lengths[1]) : 0, blur = lengths.length > 2 ? number(lengths[2]) : 0;
      if (!(x * x <= SHADOW_AWAY * SHADOW_AWAY * size * size && y * y <= SHADOW_AWAY * SHADOW_AWAY * size * size && blur <= SHADOW_BLUR * size)) continue;
      most = max(most, alphaOf(call(slice, shadow, 0, split)));
    }
    return most;
  };
  // An SVG paint's opacity: none, a colour, or a gradient's most opaque stop (its own, or those of the gradient it takes them from); any other paint server draws nothing known.
  const paintAlpha = (value, element) => {
    if (value === "none" || value === "") return 0;
    if (!call(startsWith, value, "url(")) return alphaOf(value);
    const hash = call(indexIn, value, "#");
    const close = call(indexIn, value, ")");
    if (hash < 0 || close < hash) return 0;
    let id = call(slice, value, hash + 1, close);
    const root = tried(() => call(rootNodeOf, element));
    for (let steps = 0; steps < 4 && root; steps++) {
      if (call(endsWith, id, '"') || call(endsWith, id, "'")) id = call(slice, id, 0, id.length - 1);
      const server = tried(() => call(call(G.type, root) === 9 ? byId : byIdInFragment, root, id));
      const name = server && call(G.space, server) === SVG ? call(G.name, server) : "";
      if (name !== "linearGradient" && name !== "radialGradient") return 0;
      let most = -1;
      for (let child = call(G.first, server); child; child = call(G.next, child)) {
        if (call(G.type, child) !== 1 || call(G.name, child) !== "stop") continue;
        const stop = style(child);
        most = max(most, alphaOf(css(stop, "stop-color")) * opacityOf(css(stop, "stop-opacity")));
      }
      if (most >= 0) return most;
      const link = call(getAttribute, server, "href") || call(getAttributeNS, server, XLINK, "href") || "";
      if (!call(startsWith, link, "#")) return 0;
      id = call(slice, link, 1);
    }
    return 0;
  };
  const opacityOf = (value) => { const n = number(value); return n >= 0 ? min(n, 1) : 1; };
  // How much a text's colour shows: an SVG text's by its fill or its stroke; else by its fill, its
  // stroke, its shadow or a background clipped to it.
  const inkOf = (s, place) => {
    if (s.svg) {
      const fill = paintAlpha(css(s, "fill"), s.element) * opacityOf(css(s, "fill-opacity"));
      return number(css(s, "stroke-width")) >= STROKE ? max(fill, paintAlpha(css(s, "stroke"), s.element) * opacityOf(css(s, "stroke-opacity"))) : fill;
    }
    const fill = alphaOf(css(s, "-webkit-text-fill-color"));
    if (fill >= 1) return fill;
    let ink = fill;
    if (number(css(s, "-webkit-text-stroke-width")) >= STROKE) ink = max(ink, alphaOf(css(s, "-webkit-text-stroke-color")));
    if (css(s, "text-shadow") !== "none") ink = max(ink, shadowInk(css(s, "text-shadow"), number(css(s, "font-size"))));
    return max(ink, paintedOf(place));
  };
  // Whether a block's first line and first letter show the text its own style shows (1) or hide it
  // (0), with those of the blocks around it: a block whose first line's style hides its text counts as hidden whole.
  const leadOf = (place) => {
    if (place.lead === undefined) {
      let lead = place.above ? leadOf(place.above) : 1;
      const s = place.style;
      if (lead > 0 && !s.svg && css(s, "display") !== "inline" && inkOf(s, place) >= ALPHA) {
        const line = { __proto__: null, css: tried(() => call(styleFor, win, place.element, "::first-line")) || null, element: place.element, svg: false };
        const letter = { __proto__: null, css: tried(() => call(styleFor, win, place.element, "::first-letter")) || null, element: place.element, svg: false };
        if ((line.css && inkOf(line, place) < ALPHA) || (letter.css && inkOf(letter, place) < ALPHA)) lead = 0;
      }
      place.lead = lead;
    }
    return place.lead;
  };
  // A text's characters as the engine gives them: shown as bullets, or in the case it is drawn in.
  const BULLETS = { __proto__: null, disc: 0x2022, circle: 0x25e6, square: 0x25a0 };
  const drawn = (text, s) => {
    const bullet = BULLETS[css(s, "-webkit-text-security")];
    if (bullet) {
      let out = "";
      for (let i = 0; i < text.length; i++) { const code = call(codeAt, text, i); if (code >= 0xdc00 && code < 0xe000) continue; out += blank(code) ? fromCode(code) : fromCode(bullet); }
      return out;
    }
    if (css(s, "text-transform") === "uppercase") return call(upper, text);
    if (css(s, "text-transform") === "lowercase") return call(lower, text);
    return text;
  };
  const bare = (text) => {
    let out = "", from = 0;
    for (let i = 0; i < text.length; i++) {
      if (!blank(call(codeAt, text, i))) continue;
      if (i > from) out += call(slice, text, from, i);
      from = i + 1;
    }
    return from === 0 ? text : out + call(slice, text, from);
  };

  // The boxes of a text's characters [from, to).
  const rectsOf = (text, from, to) => {
    measures++;
    if (!range) range = call(makeRange, call(G.owner, text));
    call(setStart, range, text, from);
    call(setEnd, range, text, to);
    const boxes = call(rangeRects, range);
    const out = list();
    for (let i = 0; i < call(G.rectsLength, boxes); i++) push(out, rectOf(call(rectItem, boxes, i)));
    return out;
  };
  // Whether the boxes are seen in the area: all (1), none (0), or some (0.5); a box is seen where a
  // readable height of it shows, a single character where half of it shows.
  const sight = (rects, area, single) => {
    let all = true, none = true;
    for (let i = 0; i < rects.length; i++) {
      const rect = rects[i];
      const shown = cut(rect, area);
      const seen = high(shown) >= line && wide(shown) > 0 && (!single || wide(shown) * 2 >= wide(rect));
      if (seen && within(rect, area)) none = false;
      else if (seen) { none = false; all = single ? all : false; }
      else all = false;
    }
    return rects.length === 0 ? 0 : all ? 1 : none ? 0 : 0.5;
  };
  const inSight = (rects, area) => {
    for (let i = 0; i < rects.length; i++) { const shown = cut(rects[i], area); if (high(shown) >= line && wide(shown) > 0) return true; }
    return false;
  };

  // The runs of a selection: each [kind, characters] (1 seen, 0 not, 2 a control's own words; 3, 4
  // and 5 how the seen letters either side stand), and whether any seen one is in sight now.
  let parts = null, sighted = false;
  // A seen text's blanks, each run of them as one: a line's end where its style keeps line ends and the run holds one, else a space.
  const LINE_END_CODES = { __proto__: null, 10: 1, 11: 1, 12: 1, 13: 1, 133: 1, 8232: 1, 8233: 1 };
  const keepsBreaks = (s) => {
    const collapse = css(s, "white-space-collapse");
    if (collapse !== "") return collapse === "preserve" || collapse === "preserve-breaks" || collapse === "break-spaces";
    const white = css(s, "white-space");
    return white === "pre" || white === "pre-wrap" || white === "pre-line" || white === "break-spaces";
  };
  const spaced = (text, breaks) => {
    let out = "", run = -1;
    for (let i = 0; i < text.length; i++) {
      const code = call(codeAt, text, i);
      if (blank(code)) { run = max(run, breaks && LINE_END_CODES[code] === 1 ? 1 : 0); continue; }
      if (run >= 0) out += run === 1 ? "\\n" : " ";
      run = -1;
      out += text[i];
    }
    return run >= 0 ? out + (run === 1 ? "\\n" : " ") : out;
  };
  const add = (kind, text) => {
    const chars = kind === 1 ? text : bare(text);
    if (kind < 2 && bare(chars) === "") return;
    const last = parts.length > 0 ? parts[parts.length - 1] : null;
    if (last && last[0] === kind && kind < 3) last[1] += chars;
    else push(parts, [kind, chars]);
  };
  // How two letters' boxes stand: on lines of their own (5), touching (3) or apart (4) on one line.
  const join = (a, b, vertical) => {
    if (!a || !b) return 5;
    const overlap = vertical ? min(a.r, b.r) - max(a.l, b.l) : min(a.b, b.b) - max(a.t, b.t);
    if (!(overlap * 2 >= (vertical ? min(wide(a), wide(b)) : min(high(a), high(b))))) return 5;
    const gap = vertical ? max(b.t - a.b, a.t - b.b) : max(b.l - a.r, a.l - b.r);
    return gap < TOUCH * (vertical ? max(wide(a), wide(b)) : max(high(a), high(b))) ? 3 : 4;
  };
  // The last seen letter: its text (or none), where the seen piece ended in it, its box (measured
  // when first asked for), and the reach of the piece's lines across them.
  let lastSeen = null;
  // The reach of boxes across their lines: from the least top to the most bottom (left and right where vertical).
  const spanOf = (rects, vertical) => {
    let from = Infinity, to = -Infinity;
    for (let i = 0; i < rects.length; i++) { from = min(from, vertical ? rects[i].l : rects[i].t); to = max(to, vertical ? rects[i].r : rects[i].b); }
    return rects.length > 0 ? { from, to, vertical } : null;
  };
  const lastRect = () => {
    if (lastSeen.rect === undefined) lastSeen.rect = letterBox(lastSeen.node, letterAt(call(G.data, lastSeen.node), lastSeen.from, lastSeen.to, false));
    return lastSeen.rect;
  };
  // How a seen piece's first letter (its box, measured only when asked for) stands to the last seen
  // one: on lines of their own without a measure where no line of the one meets a line of the other.
  const joinTo = (rectOfFirst, vertical, span) => {
    if (!lastSeen) return;
    const other = lastSeen.span;
    if (span && other && span.vertical === vertical && other.vertical === vertical && (span.from >= other.to || other.from >= span.to)) return add(5, "");
    add(join(lastRect(), rectOfFirst(), vertical), "");
  };
  const isVertical = (s) => call(startsWith, css(s, "writing-mode"), "vertical") || call(startsWith, css(s, "writing-mode"), "sideways");
  // The letter of the characters [from, to) first (or last) not blank, as [start, end); null where all are blank.
  const letterAt = (value, from, to, first) => {
    if (first) {
      for (let i = from; i < to; i++) {
        const code = call(codeAt, value, i);
        if (!blank(code)) return [i, code >= 0xd800 && code < 0xdc00 && i + 1 < to ? i + 2 : i + 1];
      }
    } else {
      for (let i = to - 1; i >= from; i--) {
        const code = call(codeAt, value, i);
        if (!blank(code)) return [code >= 0xdc00 && code < 0xe000 && i > from ? i - 1 : i, i + 1];
      }
    }
    return null;
  };
  const letterBox = (text, letter) => {
    if (!letter) return null;
    const rects = rectsOf(text, letter[0], letter[1]);
    return rects.length > 0 ? rects[0] : null;
  };
  // Whether a text's spaces are drawn away: told by the first blanks between two letters on one line, whether those letters touch.
  const spacesGone = (text, from, to, s) => {
    const value = call(G.data, text);
    for (let i = from + 1, tries = 0; i < to && tries < 3; i++) {
      if (!blank(call(codeAt, value, i)) || blank(call(codeAt, value, i - 1))) continue;
      let next = i;
      while (next < to && blank(call(codeAt, value, next))) next++;
      if (next >= to) return false;
      const kind = join(letterBox(text, letterAt(value, from, i, false)), letterBox(text, letterAt(value, next, to, true)), isVertical(s));
      if (kind !== 5) return kind === 3;
      tries++;
      i = next;
    }
    return false;
  };
  // A seen piece [from, to) of a text: how its first letter stands to the last seen one, then its
  // characters; those of a text whose spaces are drawn away word by word, each touching the next.
  const addSeen = (text, from, to, s, gone, rects) => {
    const value = call(G.data, text);
    const chars = drawn(call(slice, value, from, to), s);
    const first = letterAt(value, from, to, true);
    if (!first) return;
    // Letters left unmeasured count as not seen, as the rest.
    if (measures >= MEASURES) return add(0, chars);
    const vertical = isVertical(s);
    const span = spanOf(rects, vertical);
    if (!(lastSeen && lastSeen.node === text && lastSeen.to === from)) joinTo(() => letterBox(text, first), vertical, span);
    if (!gone()) add(1, spaced(chars, keepsBreaks(s)));
    else {
      let word = "", words = 0;
      for (let i = 0; i <= chars.length; i++) {
        if (i < chars.length && !blank(call(codeAt, chars, i))) { word += chars[i]; continue; }
        if (word === "") continue;
        if (words++ > 0) add(3, "");
        add(1, word);
        word = "";
      }
    }
    lastSeen = { node: text, from, to, rect: undefined, span };
  };
  // A control's seen words, with how its box stands to the last seen letter.
  const addControl = (box, text) => {
    joinTo(() => box, false, null);
    add(1, spaced(text, false));
    lastSeen = { node: null, from: 0, to: 0, rect: box, span: null };
  };
  const seenRects = (rects, area, outer) => {
    if (inSight(rects, cut(area.now, outer.now))) sighted = true;
  };
  // The text's characters [from, to): split until each piece is all seen or all not.
  const measureText = (text, from, to, s, area, outer, whole) => {
    const value = call(G.data, text);
    const steps = list();
    push(steps, [from, to]);
    const pieces = list();
    while (steps.length > 0) {
      const step = steps[steps.length - 1];
      const a = step[0], b = step[1];
      steps.length--;
      if (measures >= MEASURES) { push(pieces, [a, b, 0]); continue; }
      const rects = a === from && b === to ? whole : rectsOf(text, a, b);
      const single = b - a <= 1 || (b - a === 2 && call(codeAt, value, a) >= 0xd800 && call(codeAt, value, a) < 0xdc00);
      // A single character cannot be split: one with a box seen counts as seen.
      const told = sight(rects, area.reach, single);
      const seen = single && told === 0.5 ? 1 : told;
      if (seen === 0.5) {
        let middle = (a + b) >> 1;
        const code = call(codeAt, value, middle);
        if (code >= 0xdc00 && code < 0xe000) middle++;
        push(steps, [middle, b]);
        push(steps, [a, middle]);
        continue;
      }
      if (seen === 1) seenRects(rects, area, outer);
      push(pieces, [a, b, seen, rects]);
    }
    let gone;
    const spaces = () => (gone === undefined ? (gone = spacesGone(text, from, to, s)) : gone);
    for (let i = 0; i < pieces.length; i++) {
      if (pieces[i][2] === 1) addSeen(text, pieces[i][0], pieces[i][1], s, spaces, pieces[i][3]);
      else add(pieces[i][2], drawn(call(slice, value, pieces[i][0], pieces[i][1]), s));
    }
  };
  // The linear part of the transforms of an element and the boxes above it, as 2×2 rows: how its content is drawn.
  const turnOf = (place) => {
    if (place.turn === undefined) {
      const own = place.style ? linearOf(place.style) : IDENTITY;
      const above = place.above ? turnOf(place.above) : [1, 0, 0, 1];
      place.turn = [above[0] * own[0] + above[1] * own[3], above[0] * own[1] + above[1] * own[4], above[2] * own[0] + above[3] * own[3], above[2] * own[1] + above[3] * own[4]];
    }
    return place.turn;
  };
  // A text's line height and its lines' length as drawn, from its boxes: across and down, or along
  // its lines where they run down. Lines turned by its boxes' transforms without being squeezed (a
  // turn and a scale the same both ways) are measured along themselves: their height its font's
  // size as drawn, their length what their bounds leave of it.
  const lineSize = (rects, s, place) => {
    const m = turnOf(place), vertical = isVertical(s);
    // Where its lines run, and where they stack.
    const dx = vertical ? m[1] : m[0], dy = vertical ? m[3] : m[2], nx = vertical ? m[0] : m[1], ny = vertical ? m[2] : m[3];
    const along = sqrt(dx * dx + dy * dy), stack = sqrt(nx * nx + ny * ny);
    const downward = abs(dy) > abs(dx);
    let tallest = 0, across = 0;
    const turned = along > 0 && min(abs(dx), abs(dy)) / along > TURNED && abs(along - stack) <= SAME_SCALE * along && abs(dx * nx + dy * ny) <= SAME_SCALE * along * stack;
    if (turned) {
      const c = max(abs(dx), abs(dy)) / along, n = min(abs(dx), abs(dy)) / along;
      tallest = number(css(s, "font-size")) * along;
      for (let i = 0; i < rects.length; i++) across += max(0, ((downward ? high(rects[i]) : wide(rects[i])) - tallest * n) / c);
      return { tallest, across };
    }
    for (let i = 0; i < rects.length; i++) { tallest = max(tallest, downward ? wide(rects[i]) : high(rects[i])); across += downward ? high(rects[i]) : wide(rects[i]); }
    return { tallest, across };
  };
  const textPart = (text, from, to, parent, parentPlace, outer) => {
    const s = style(parent);
    if (css(s, "visibility") !== "visible" || css(s, "content-visibility") === "hidden") return;
    const value = call(G.data, text);
    const chars = bare(call(slice, value, from, to));
    if (chars === "") return;
    const rects = rectsOf(text, from, to);
    // Not laid out: the engine's text has none of it.
    if (rects.length === 0) return;
    const area = parentPlace.inner;
    const { tallest, across } = lineSize(rects, s, parentPlace);
    // Its size as drawn, in the windows above too.
    const readable = outer && tallest >= line && across * outer.scale >= chars.length * max(ADVANCE, ADVANCE_SHARE * tallest * outer.scale) && parentPlace.blur <= BLUR * tallest;
    const visible = outer && parentPlace.alpha * outer.alpha * inkOf(s, parentPlace) * leadOf(parentPlace) >= ALPHA;
    if (!readable || !visible) return add(0, drawn(call(slice, value, from, to), s));
    measureText(text, from, to, s, area, outer, rects);
  };
  // A control's words (a select's choice, a button's value), seen with its box: the box, or null.
  const elementSeen = (element, place, outer) => {
    if (!outer || !call(checkVisibility, element, { visibilityProperty: true })) return null;
    const s = style(element);
    if (place.alpha * outer.alpha * inkOf(s, place) < ALPHA) return null;
    const rect = rectOf(call(boxOf, element));
    const seen = sight([rect], place.box.reach, false) > 0;
    if (seen) seenRects([rect], place.box, outer);
    return seen ? rect : null;
  };
  const TEXT_FIELDS = { __proto__: null, text: 1, search: 1, tel: 1, url: 1, email: 1, password: 1, number: 1, checkbox: 1, radio: 1, range: 1, hidden: 1 };
  const BUTTONS = { __proto__: null, button: 1, submit: 1, reset: 1 };
  const LEAVES = { __proto__: null, textarea: 1, iframe: 1, frame: 1, img: 1, video: 1, audio: 1, canvas: 1, embed: 1, object: 1, script: 1, style: 1, template: 1, noscript: 1, head: 1, picture: 1 };
  // A control in the selection: what the engine writes of it, or false to go into its children.
  const control = (element, name, place, outer) => {
    if (name === "input") {
      const type = call(G.inputType, element);
      if (TEXT_FIELDS[type]) return true;
      const value = call(G.inputValue, element);
      if (BUTTONS[type] && value !== "") {
        const box = elementSeen(element, place, outer);
        if (box) addControl(box, drawn(value, style(element)));
        else add(0, drawn(value, style(element)));
      } else add(2, "");
      return true;
    }
    if (name === "select") {
      const box = elementSeen(element, place, outer);
      const seen = box ? 1 : 0;
      if (box) addControl(box, "");
      if (call(G.multiple, element) || call(G.size, element) > 1) {
        // A list shows every choice, a group's name before its own.
        const label = (node) => {
          const tag = call(G.type, node) === 1 ? call(G.name, node) : "";
          if (tag === "option") add(seen, call(G.label, node));
          else if (tag === "optgroup") {
            add(seen, call(G.groupLabel, node));
            for (let child = call(G.first, node); child; child = call(G.next, child)) if (call(G.type, child) === 1 && call(G.name, child) === "option") add(seen, call(G.label, child));
          }
        };
        for (let child = call(G.first, element); child; child = call(G.next, child)) label(child);
        return true;
      }
      const chosen = call(G.chosen, element);
      if (call(G.collectionLength, chosen) > 0) add(seen, call(G.label, call(collectionItem, chosen, 0)));
      return true;
    }
    return LEAVES[name] === 1;
  };
  // The children as drawn: a shadow root's, a slot's assigned nodes (else its own), a details' summary first.
  const childrenOf = (node, name) => {
    const out = list();
    const root = call(G.type, node) === 1 ? rootOf(node) : null;
    if (name === "slot" && call(G.parent, node)) {
      const nodes = tried(() => call(assigned, node)) || [];
      for (let i = 0; i < nodes.length; i++) push(out, nodes[i]);
      if (out.length > 0) return out;
    }
    const parent = root || node;
    let summary = null;
    if (name === "details" || name === "closed details") {
      for (let child = call(G.first, parent); child && !summary; child = call(G.next, child)) if (call(G.type, child) === 1 && call(G.name, child) === "summary") summary = child;
      if (summary) push(out, summary);
      if (name === "closed details") return out;
    }
    for (let child = call(G.first, parent); child; child = call(G.next, child)) if (child !== summary) push(out, child);
    return out;
  };
  // The range's boundary: in a text, at its offset; else before the child at the offset, or after all the container holds.
  const boundary = (container, offset) => {
    const at = { __proto__: null, text: null, offset, before: null, after: null };
    if (call(G.type, container) === 3) at.text = container;
    else {
      const children = call(G.childNodes, container);
      if (offset < call(G.listLength, children)) at.before = call(listItem, children, offset);
      else at.after = container;
    }
    return at;
  };
  // The runs of the selection's first range, walked in the order the engine writes its text.
  const runsOf = (selection) => {
    if (call(G.count, selection) < 1) return null;
    const range = call(rangeAt, selection, 0);
    const start = boundary(call(G.start, range), call(G.startOffset, range));
    const end = boundary(call(G.end, range), call(G.endOffset, range));
    const top = call(G.common, range);
    const outer = outerOf(win);
    if (outer) line = LINE / outer.scale;
    parts = list();
    sighted = false;
    lastSeen = null;
    let on = false;
    const topElement = call(G.type, top) === 1 ? top : upOf(top);
    if (!topElement) return null;
    const steps = list();
    push(steps, [top, call(G.type, top) === 1 ? upOf(top) : topElement, false]);
    while (steps.length > 0) {
      if (parts.length > MOST) return null;
      const step = steps[steps.length - 1];
      const node = step[0], parent = step[1], leaving = step[2];
      steps.length--;
      if (leaving) {
        if (start.after === node) on = true;
        if (end.after === node) break;
        continue;
      }
      if (start.before === node) on = true;
      if (end.before === node) break;
      const type = call(G.type, node);
      if (type === 3) {
        const value = call(G.data, node);
        const from = start.text === node ? start.offset : 0;
        if (start.text === node) on = true;
        const to = end.text === node ? end.offset : value.length;
        if (on && parent && to > from) textPart(node, from, to, parent, placeOf(parent), outer);
        if (end.text === node) break;
        continue;
      }
      if (type !== 1 && type !== 11) continue;
      let place = null, name = "";
      if (type === 1) {
        if (call(G.space, node) === HTML) name = call(G.name, node);
        const s = style(node);
        if (css(s, "display") === "none") { push(steps, [node, parent, true]); continue; }
        place = placeOf(node);
        if (on && control(node, name, place, outer)) { push(steps, [node, parent, true]); continue; }
        if (name === "details" && !call(G.open, node)) name = "closed details";
        if (css(s, "content-visibility") === "hidden") { push(steps, [node, parent, true]); continue; }
      }
      push(steps, [node, parent, true]);
      const holder = type === 1 ? node : parent;
      if (type === 1 && name !== "slot" && name !== "details" && name !== "closed details" && !rootOf(node)) {
        for (let child = call(G.last, node); child; child = call(G.previous, child)) push(steps, [child, holder, false]);
        continue;
      }
      const children = childrenOf(node, name);
      for (let i = children.length - 1; i >= 0; i--) push(steps, [children[i], holder, false]);
    }
    return { parts, sighted };
  };
  return {
    // A field's selection counts when the field shows its text and some of its box's content is in sight now.
    field(field) {
      begin();
      try {
        const outer = outerOf(win);
        if (!outer || !call(checkVisibility, field, { visibilityProperty: true })) return false;
        const s = style(field);
        const place = placeOf(field);
        if (css(s, "visibility") !== "visible" || place.alpha * outer.alpha * inkOf(s, place) < ALPHA) return false;
        // Its box's content, as drawn: its scale on each axis, its padding taken off.
        const rect = rectOf(call(boxOf, field));
        const tall = call(G.offsetHeight, field), across = call(G.offsetWidth, field);
        const sx = across > 0 ? wide(rect) / across : 1, sy = tall > 0 ? high(rect) / tall : 1;
        const left = number(css(s, "padding-left")), top = number(css(s, "padding-top"));
        const contentWide = call(G.width, field) - left - number(css(s, "padding-right")), contentHigh = call(G.height, field) - top - number(css(s, "padding-bottom"));
        const l = rect.l + (call(G.left, field) + left) * sx, t = rect.t + (call(G.top, field) + top) * sy;
        const content = { l, t, r: l + contentWide * sx, b: t + contentHigh * sy };
        // Its letters readable: big enough, no bigger than its box shows, apart, its spaces too, and not set before its start.
        const size = number(css(s, "font-size"));
        if (size * min(sx, sy) * outer.scale < FONT || size > contentHigh * FIT || place.blur > BLUR * size) return false;
        const letters = number(css(s, "letter-spacing")) || 0, words = number(css(s, "word-spacing")) || 0;
        if (letters < -LETTERS_CLOSER * size || letters + words < -SPACES_CLOSER * size) return false;
        if (length(css(s, "text-indent"), contentWide) < -size) return false;
        const shown = cut(cut(content, place.box.now), outer.now);
        return high(shown) * outer.scale >= LINE && wide(shown) * outer.scale >= LINE;
      } finally { done(); }
    },
    // A page's selection: its runs, or null when nothing of it is in sight now.
    page(selection) {
      begin();
      try {
        const told = runsOf(selection);
        if (!told || !told.sighted) return null;
        let out = "[";
        for (let i = 0; i < told.parts.length; i++) out += (i > 0 ? "," : "") + "[" + told.parts[i][0] + "," + quote(told.parts[i][1]) + "]";
        return out + "]";
      } finally { done(); parts = null; lastSeen = null; }
    },
  };
})`;

/** The runs of a page's told selection, from what the page wrote; null where they are malformed or too many. */
export function toldParts(value: unknown, most: number): SeenPart[] | null {
  // The value comes from the page, so its type is not known and each level is checked before it is
  // used. The count is checked before the loop, which bounds the work whatever the runs hold; the
  // limit on characters alone would not, since a join adds none. The page's own walk also gives up
  // beyond the same number.
  if (!Array.isArray(value) || value.length > PARTS_MOST) return null;
  const parts: SeenPart[] = [];
  // Counts the characters of all runs together, so a selection cut into many short runs is held to
  // the same limit as one long run. Blanks inside seen runs count too, and a character outside the
  // 16-bit range counts as two.
  let total = 0;
  for (const each of value as unknown[]) {
    // A run is exactly a code and a string. One wrong pair refuses the whole selection rather than
    // being left out, because the runs are laid end to end: without one of them, everything after
    // it would be matched at the wrong place.
    if (!Array.isArray(each) || each.length !== 2 || typeof each[1] !== "string") return null;
    // A number that is no index of the list, such as 6, -1 or 0.5, finds nothing there and gives
    // undefined, just as a code that is not a number does. The next line refuses both in the same
    // way.
    const kind = typeof each[0] === "number" ? KIND_CODES[each[0]] : undefined;
    // `seenText` steps over a join without comparing its text, so characters in one would go
    // unnoticed there. Refusing them here keeps the rule that each character the page tells of, a
    // control's apart, is held against the engine's text.
    if (!kind || (JOINS.has(kind) && each[1] !== "")) return null;
    total += each[1].length;
    // Checked inside the loop, so the reading stops at the first run that goes over. A total of
    // exactly `most` is still accepted: with a limit of 5, runs of 3 and 2 characters pass, and
    // one more character in either gives null.
    if (total > most) return null;
    // A new object with just these two values, so nothing else the page hung on its pair is
    // carried further.
    parts.push({ kind, text: each[1] });
  }
  // An empty list is well formed and comes back as an empty list, not as null. `seenText` then
  // gives null for a page's selection: either the engine's text has letters that no run covers, or
  // it has none to hand on.
  return parts;
}

/** The gaps between a seen run's letters (the first letter's stands for none), as its text has them. */
function gapsOf(text: string): Gap[] {
  // One entry for each 16-bit unit that is not blank, in order, so the entry at n belongs to unit
  // n of `unblank(text)`. "ab c\nd" gives none, none, blank, line's end. The second half of a
  // surrogate pair gets an entry of its own, which is always none, and that keeps the count in
  // step.
  const gaps: Gap[] = [];
  // The strongest blank met since the last letter. Blanks at the run's start go into the first
  // letter's entry, which `seenText` does not read; blanks at its end come before no letter and
  // leave no entry.
  let gap: Gap = GAP_NONE;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (!isBlank(code)) {
      // The gap is stored with the letter after it, not the one before, because `seenText` writes
      // blanks at the moment it reaches the next letter it keeps.
      gaps.push(gap);
      // Starts afresh after every letter, or one space early in a run would be reported before all
      // letters that follow. Within one row of blanks a line's end wins wherever it stands: both "
      // \n" and "\n " leave the gap as a line's end.
      gap = GAP_NONE;
    } else if (LINE_END.test(text[i])) gap = GAP_LINE_END;
    else if (gap === GAP_NONE) gap = GAP_BLANK;
  }
  return gaps;
}

/** The blanks a text begins and ends with. */
function endsOf(text: string): { lead: string; trail: string } {
  // Soft hyphens, zero-width marks and the like count as blanks here as everywhere, so the ends
  // may hold more than spaces and line ends. They are returned as they stand, and the caller
  // decides what to take out of them.
  let from = 0;
  while (from < text.length && isBlank(text.charCodeAt(from))) from++;
  let to = text.length;
  // The search from the end stops where the one from the start did. For a text of blanks alone,
  // such as two spaces, the lead is then both of them and the trail is empty; without that bound
  // the same blanks would be told twice.
  while (to > from && isBlank(text.charCodeAt(to - 1))) to--;
  // The lead, the middle and the trail together are the whole text, none of them overlapping, so a
  // caller can find the middle from the lengths of the two ends.
  return { lead: text.slice(0, from), trail: text.slice(to) };
}

/** Each character as lower case where that keeps it one character: text drawn in another case still matches. */
function folded(text: string): string {
  // Text of plain letters alone is folded whole.
  if (/^[\x00-\x7f]*$/.test(text)) return text.toLowerCase();
  // The result must be as long as the text given, in 16-bit units: `seenText` uses a position in
  // the folded text as an index into the places of the unfolded one. For ASCII that holds by
  // itself; other letters are taken one at a time so that each can be checked.
  const out: string[] = [];
  // This loop goes by whole characters, so a surrogate pair arrives as one string of length 2 and
  // its letter can be folded. Going by `charCodeAt` would hand over halves, which have no lower
  // case.
  for (const char of text) {
    // Folded alone, a letter gives the same result wherever it stands. Folding whole words would
    // not: a Greek capital sigma becomes another letter at a word's end than inside it, and a run
    // that ends in mid-word would then no longer match the engine's whole word.
    const low = char.toLowerCase();
    // Some letters become longer in lower case: "İ" (U+0130) turns into an i and a combining dot,
    // two units for one. Such a letter is kept as it is, which costs its match with another case
    // but keeps all positions after it right.
    out.push(low.length === char.length ? low : char);
  }
  return out.join("");
}

/** The engine's text as it goes to the desktop: no marks for objects, no-break spaces as spaces. */
function plain(text: string): string {
  // A mark for an object goes without a trace, while a no-break space leaves a space behind, so
  // words held together by one stay apart. Both sides of a field's comparison pass through here,
  // and so does a page's finished text. Soft hyphens and zero-width marks are left in.
  return text.replace(OBJECT_MARKS, "").replace(NO_BREAK_SPACES, " ");
}

/** Of two runs of blanks either side of a cut, the one that keeps the lines apart. */
function wider(before: string, after: string): string {
  // Counts "\n" and no other line end: a single space gives 1, "\n" gives 2 and "\n\n" gives 3.
  // The number itself does not matter, only which of the two is larger.
  const lines = (text: string) => text.split("\n").length;
  // One side is chosen whole; the two are not joined, or an empty line would be added for each
  // thing cut out between paragraphs. With " " before and "\n" after, the "\n" is taken; with
  // "\n\n" before and "\n" after, the first stays. Where both have as many lines the blanks before
  // the cut are kept.
  return lines(after) > lines(before) ? after : before;
}

/**
 * The text that goes to the desktop of a selection the page told, given the engine's own text of
 * it: a field's whole selection when it is the engine's; a page's runs laid over the engine's text,
 * which they must match in every character that is not blank, the runs not seen and a control's
 * own words cut out with the blanks that joined them. The engine's text may have changed since the
 * page told its selection (a selection the page makes at the user's next input holds the engine's
 * own), so its blanks are taken only as the told selection draws them: between two letters of one
 * seen run, a blank only where the run has one and a line's end only where it has one; between two
 * seen letters drawn touching no blank, and between two apart on one line no line's end (a space
 * instead); at the ends, no line's end the page's own text of the selection does not end or begin
 * with. Null when they do not match or nothing is left.
 */
export function seenText(engine: string, told: ToldSelection): string | null {
  if (told.field) return plain(engine) === plain(told.text) && plain(engine) !== "" ? plain(engine) : null;
  // The engine's characters that are not blank, in order, with their places.
  const places = new Int32Array(engine.length);
  // How many entries of `places` are in use. The array has room for a text without blanks, so with
  // blanks in the text the entries from here on are zeros that stand for no character and must not
  // be read as places.
  let count = 0;
  // This is the way back from the matching, done without blanks, to the engine's text: for "a b"
  // the places are 0 and 2. The marks, joins and gaps are all stored by these places, so the
  // rebuilding below can walk the engine's text itself.
  for (let i = 0; i < engine.length; i++) if (!isBlank(engine.charCodeAt(i))) places[count++] = i;
  // Used to compare, not to hand on: what goes out is copied from `engine`, in the engine's case
  // and with its blanks. Its length is `count`, as `unblank` keeps what the loop above counted and
  // `folded` does not change lengths.
  const stream = folded(unblank(engine));
  // The runs are prepared just as the engine's text was, or equal letters would not compare equal.
  // The gaps have to be read from the run's own text, before its blanks are taken out. They still
  // fit the letters afterwards, entry for unit. Only seen runs get them, since blanks between
  // letters that are cut are dropped anyway.
  const parts = told.parts.map((part) => ({ kind: part.kind, text: folded(unblank(part.text)), gaps: part.kind === "seen" ? gapsOf(part.text) : [] }));
  // Each of them seen (1) or cut (2).
  const marks = new Uint8Array(engine.length);
  // How each seen character after a join stands to the seen one before it (a join's code, none 0),
  // and what its run has before it where the one before is of its run (a gap, one more), by its
  // place in the engine's text.
  const joins = new Uint8Array(engine.length);
  // Kept apart from `joins`, though a letter is never entered in both: a join belongs to the first
  // letter after a boundary between runs, and gaps are stored from a run's second letter on. That
  // is why the order of the cases that use them below cannot set one against the other.
  const gaps = new Uint8Array(engine.length);
  // Takes positions in the text without blanks and marks the characters they stand for in the
  // engine's text; `to` is the first position not marked, so equal ends mark nothing. Blanks
  // within the stretch keep their zero, which is how the rebuilding knows them.
  const mark = (from: number, to: number, kind: SeenKind) => {
    for (let k = from; k < to; k++) marks[places[k]] = kind === "seen" ? SEEN_MARK : CUT_MARK;
  };
  // How far the letters of the engine's text are accounted for. It moves forward and not back, so
  // a run cannot be matched twice, and the stretches marked follow each other without a hole or an
  // overlap. Every position before it has its mark.
  let k = 0;
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    // A join has to be noted before the run after it moves `k`: at this moment `k` is the letter
    // it speaks of. It takes no letters, so the run that follows starts at the same position.
    // Where two joins come in a row the later one stands.
    if (JOINS.has(part.kind)) {
      // After the last letter there is nothing for a join to speak of. Without this check it would
      // read an unused entry of `places`, a zero wherever the text has blanks, and be noted at the
      // start of the engine's text.
      if (k < count) joins[places[k]] = JOIN_CODES[part.kind];
      continue;
    }
    // The page does not say what a file field's words are, so they cannot be compared; their
    // extent is found from what surrounds them. Any text such a run might carry is not looked at.
    // The words are cut whatever they turn out to be.
    if (part.kind === "control") {
      // A control's own words run to where the known text after it begins, or to the end.
      let next = "";
      // Looks ahead without moving `i`: the runs gathered here serve to find the control's end,
      // and each of them is still matched in its own turn by the main loop.
      let j = i + 1;
      // Runs seen and not seen both count, as the engine writes both, and joins add nothing, being
      // empty. The whole stretch up to the next control is gathered, not just the first run: a run
      // of one letter could easily occur within the control's own words, and a longer text is far
      // less likely to.
      for (; j < parts.length && parts[j].kind !== "control"; j++) next += parts[j].text;
      // With "abNoFilecd" and the runs "ab", control, "cd", the search for "cd" from 2 finds 8,
      // and positions 2 to 7 are the control's. It takes the nearest place, so a control that
      // wrote nothing gets an empty stretch. With another control following and no text between,
      // this one takes nothing and the later one has the words; with nothing following, it takes
      // the rest.
      const to = next !== "" ? stream.indexOf(next, k) : j < parts.length ? k : stream.length;
      // The text told after the control is nowhere in what is left, so the told selection and the
      // engine's are not the same one. Guessing an end for the control could let its words through
      // as text.
      if (to < 0) return null;
      mark(k, to, "control");
      // Set to the control's end even where that is the same position. The next run that has
      // letters then begins exactly there, and its comparison cannot fail at its first try, as the
      // search has already found it.
      k = to;
      continue;
    }
    // The run must stand exactly at `k`; it is not searched for further on. Searching would step
    // over letters of the engine's text that the page said nothing of. Runs that are not seen are
    // held to the same rule as seen ones, so a difference in hidden text refuses the selection
    // too.
    if (!stream.startsWith(part.text, k)) return null;
    // Starts from the second letter: how the first stands to what came before is for the join to
    // say, as that letter may belong to another piece of the page. The one added keeps "no blank
    // here", stored as 1, apart from the 0 of a letter nothing was told of. For a run not seen the
    // list is empty.
    for (let j = 1; j < part.gaps.length; j++) gaps[places[k + j]] = part.gaps[j] + 1;
    // Marked with the run's own kind, so the same lines serve both: a seen run's letters will be
    // copied out and another's cut.
    mark(k, k + part.text.length, part.kind);
    k += part.text.length;
  }
  // The runs must cover the engine's text to its end, not just agree with its beginning. If the
  // page told "ab" and the engine now has "abc", nobody has said whether the "c" can be seen, and
  // the whole selection is refused.
  if (k !== stream.length) return null;
  // The engine's text again, less what is cut; the blanks either side of a cut become one run. Each
  // seen character after the first follows the blanks before it (from where they begin).
  const out: string[] = [];
  // Where the blanks before the next letter begin: just after the letter before it, or at the
  // start of the text. It moves past letters that are cut as well as those kept, so blanks between
  // two cut letters are not mistaken for those after the cut.
  let gapFrom = 0;
  // Whether a letter has been written yet. Until then there is nothing for a blank to separate
  // from, and neither a join nor a gap between letters can apply.
  let kept = false;
  // Whether something was cut since the last letter written, or since the start. A whole row of
  // cut runs counts as one cut, however many there are; the next kept letter ends it.
  let cutSince = false;
  // The blanks that stood before the cut now open. It is read only while `cutSince` is true and
  // letters have been kept, so a value left from an earlier cut does no harm and is not cleared.
  let before = "";
  for (let i = 0; i < engine.length; i++) {
    // The character is a blank. It is not written by itself but stays in the stretch from
    // `gapFrom`, to be dealt with whole when the next letter shows what it separates.
    if (marks[i] === 0) continue;
    // Everything between the letter before and this one, blanks alone, and empty where the two
    // stand side by side. It has to be taken before `gapFrom` moves on in the next line.
    const gap = engine.slice(gapFrom, i);
    gapFrom = i + 1;
    if (marks[i] === SEEN_MARK) {
      // Four cases. After a cut between kept letters one of the two runs of blanks is used: in "a
      // X\nb" with the X cut, " " stood before and "\n" stands after, which gives "a\nb". A cut at
      // the very start leaves no blank at its place. With no cut the blanks are the engine's own,
      // those before the first letter included.
      let between = kept ? (cutSince ? wider(before, gap) : gap) : cutSince ? "" : gap;
      // A join holds across a cut as well: two seen letters with hidden text between them, drawn
      // touching, come out without a blank even where the engine has blanks on both sides of the
      // hidden text.
      const joined = kept ? joins[i] : 0;
      // Taking the one off again gives the gap, or -1 where none was stored, and none of the cases
      // below matches -1. So for a run's first letter, and for the first letter after a cut, the
      // blanks stay as chosen unless a join changes them.
      const own = kept && !cutSince ? gaps[i] - 1 : -1;
      // The page's drawing overrules the engine's blanks here. With the engine's "a\nb", a run
      // "ab" gives "ab" and a run "a b" gives "a b", its line's end becoming a single space; with
      // the engine's "a b", a run "a\nb" gives "a\nb". Blanks without a line's end are otherwise
      // kept in full, two spaces as two, and letters told as "broken" keep the engine's.
      if (joined === TOUCHING_CODE || own === GAP_NONE) between = "";
      else if ((joined === APART_CODE || own === GAP_BLANK) && LINE_END.test(between)) between = " ";
      else if (own === GAP_LINE_END && !LINE_END.test(between)) between = "\n";
      if (between !== "") out.push(between);
      // Copied from the engine's text, not from the run, so the case is the engine's even where
      // the match was made in another. The halves of a surrogate pair are written one after the
      // other, with nothing between them as the gap of the second half is none.
      out.push(engine[i]);
      kept = true;
      // The cut is closed only when a letter is written. Later blanks then belong to kept letters
      // again and are taken as the engine has them.
      cutSince = false;
    } else if (!cutSince) {
      // Noted at the first letter of a cut and not at those after it. In "a x y b" with x and y
      // cut, this holds the space after the "a", the space between x and y is dropped, and the one
      // before the "b" is compared with it: the result is "a b". With nothing kept yet there is no
      // letter to keep apart, so it is empty.
      before = kept ? gap : "";
      cutSince = true;
    }
  }
  // The blanks after the last letter have no letter behind them to bring them in. They are added
  // where that last letter was kept; where the text ends in a cut they go with it, as do the
  // blanks before that cut, which were noted but are not written.
  if (!cutSince) out.push(engine.slice(gapFrom));
  // Done on the finished text, not earlier: the marks and places above count the engine's own
  // characters, and taking object marks out sooner would shift them. It also comes before the ends
  // are read below, so the lengths used there are those of this same text.
  const text = plain(out.join(""));
  // Blanks alone are not a selection worth handing on. This is the way out where every run was
  // cut, where the engine's text had no letters to begin with, and where nothing but zero-width
  // marks would be left.
  if (unblank(text) === "") return null;
  // The ends of the page's own text are used as a measure only and are not copied. Only whether
  // each holds a line's end counts, not how many, and each end is judged by itself.
  const own = endsOf(told.text);
  // Read after the cutting, so they are the ends of what is really handed on. The text has at
  // least one letter here, so lead and trail cannot overlap and the middle between them is not
  // empty.
  const ends = endsOf(text);
  // Only line ends are taken out; spaces stay. If the engine's text begins with "\n" and a space,
  // and the page's begins with a letter, the space is what remains. If the page's own text begins
  // with a line's end, the engine's lead is kept as it is, however many it has.
  const lead = LINE_END.test(own.lead) ? ends.lead : ends.lead.replace(LINE_ENDS, "");
  // A line's end at the close matters where the text is pasted, as some programs act on it at
  // once. With "ls\n" from the engine and "ls" told by the page, this gives "ls"; if the page told
  // "ls\n" itself, the engine's blanks at the end are kept.
  const trail = LINE_END.test(own.trail) ? ends.trail : ends.trail.replace(LINE_ENDS, "");
  // The middle is cut out by the lengths of the ends as they were before any line's end was taken
  // from them; using the shortened ones would leave blanks in it or write them twice. Line ends
  // inside the text are not touched here, having been settled letter by letter above.
  return lead + text.slice(ends.lead.length, text.length - ends.trail.length) + trail;
}
