// The marks layer in a web page: an outline with its flag that follows the pointer, and numbered
// mark outlines. It is drawn in a closed shadow root in the page's top layer. One script text
// carries it in with every step. Between steps its state lives on the isolated world's global
// object. Beside it are the design panel's properties.
import { DESIGN_PROPERTIES } from "../ipc/requests-small-windows.ts";
import { checkPoint, DESCRIBE, numberLiteral, readElement, STYLES_MAX, type ElementDescription } from "./page-element.ts";

/** The properties the design panel may change, in its order. */
export const DESIGN_PROPS = DESIGN_PROPERTIES;
/**
 * The element type of the list itself, so a property added to the list reaches `isDesignProp` and
 * the keys of `DesignLook.props` without an edit here.
 */
export type DesignProp = (typeof DESIGN_PROPS)[number];
/**
 * Works differently in each direction: `designValue` refuses a longer value outright, while
 * `readDesignLook` cuts what the page reports down to this length.
 */
export const DESIGN_VALUE_MAX = 80;
/**
 * Applied to the words read back. The page script carries its own literal 300, in `plain` and in
 * the "text" step, so a change here has to be made there too.
 */
export const DESIGN_TEXT_MAX = 300;
/**
 * Numbers start at 1 because the layer uses 0 for "no mark": `markOf` answers 0 for an unmarked
 * element, `deep` 0 means none is deepened, and `drawPart` takes 0 as the hover outline.
 */
export const MARK_LEAST = 1;
export const MARK_MOST = 99;
/** The key of the layer's state on the world's global object. */
export const MARKS_KEY = "__pevraMarks";

/**
 * The bounds are spelled out in the words, so they must change together with `MARK_LEAST` and
 * `MARK_MOST`.
 */
export const NO_MARK_NUMBER = "A mark has a number from 1 to 99";
export const NOT_A_PROPERTY = "Not a property that may be changed here";
export const NOT_A_VALUE = "Not a value that may be given here";

/** Parts of a value that could reach beyond the element's own look. */
const REFUSED_VALUE = /[;{}<>\\\r\n]|url\s*\(|expression\s*\(|image-set|@import|javascript:/i;

/** A value for a design property, trimmed; null when refused. The empty value sets the property back. */
export function designValue(raw: unknown): string | null {
  if (typeof raw !== "string") return null;
  // Trimming comes first, so blanks around a value do not count towards its length, and a value of
  // spaces alone becomes the empty value that sets the property back.
  const value = raw.trim();
  // A value that is too long is refused, not cut, since a shortened one could mean something else:
  // 80 characters pass, 81 give null. "red; top: 0" is refused for its semicolon, and "url (x)" is
  // caught as well because the pattern allows blanks before the bracket.
  if (value.length > DESIGN_VALUE_MAX || REFUSED_VALUE.test(value)) return null;
  return value;
}

/**
 * Narrows an unknown to a property of the list by exact spelling and case.
 */
export function isDesignProp(prop: unknown): prop is DesignProp {
  // The list is widened to plain strings because `includes` on a list of literals would not accept
  // an arbitrary string.
  return typeof prop === "string" && (DESIGN_PROPS as readonly string[]).includes(prop);
}

/**
 * Raw, so that backslashes in its regular expressions reach the page as written. It leans on
 * `elementAt`, `describe`, `lookOf` and `DESIGN_PROPS`, which `MARKS` must declare before it. Only
 * "hover" and "mark" create the layer; other steps answer null without one. Frames keep requesting
 * the next while something is hovered or marked, and stop once the state is no longer the global
 * one. The state's key is written out here, so it must stay equal to `MARKS_KEY`. "drop" and a
 * second press restore the element's own styles and words; "clear" and "end" leave the changes in
 * place.
 */
const LAYER = String.raw`
const CROSS_LINE = "#2f6fd6";
const CROSS_TINT = "rgba(143, 182, 240, ";
const RING = "rgba(255, 255, 255, 0.75)";
const set = (el, styles) => {
  for (const [name, value] of Object.entries(styles)) el.style.setProperty(name, value, "important");
};
const partOf = (root, mark) => {
  const box = document.createElement("div");
  const tag = document.createElement("div");
  set(box, {
    all: "initial", position: "fixed", display: "none", "box-sizing": "border-box", "pointer-events": "none",
    border: "1.5px solid " + CROSS_LINE, "box-shadow": "0 0 0 1px " + RING + ", inset 0 0 0 1px " + RING,
    background: CROSS_TINT + "0.14)", left: "0px", top: "0px", width: "0px", height: "0px",
  });
  set(tag, {
    all: "initial", position: "fixed", display: "none", "pointer-events": "none", "box-sizing": "border-box",
    background: CROSS_LINE, color: "#ffffff", font: "11px/16px system-ui, -apple-system, sans-serif",
    "white-space": "pre", "max-width": "60vw", overflow: "hidden", "text-overflow": "ellipsis", padding: "0 5px",
    "border-radius": mark ? "8px" : "3px", "min-width": mark ? "16px" : "0px", "text-align": "center",
    "font-weight": mark ? "700" : "400", left: "0px", top: "0px",
  });
  root.append(box, tag);
  return { box, tag, last: "" };
};
const removePart = (part) => {
  part.box.remove();
  part.tag.remove();
};
const makeLayer = () => {
  const host = document.createElement("pevra-marks");
  host.setAttribute("aria-hidden", "true");
  set(host, {
    all: "initial", position: "fixed", display: "block", left: "0px", top: "0px", right: "0px", bottom: "0px",
    width: "100%", height: "100%", "max-width": "none", "max-height": "none", margin: "0px", padding: "0px",
    border: "none", background: "transparent", overflow: "visible", "pointer-events": "none", "z-index": "2147483647",
  });
  const root = host.attachShadow({ mode: "closed" });
  document.documentElement.appendChild(host);
  const state = { host, root, hover: { el: null, ...partOf(root, false) }, marks: new Map(), deep: 0, raf: 0, beat: 0, over: -1 };
  globalThis.__pevraMarks = state;
  return state;
};
const onTop = (S) => {
  try {
    const count = document.querySelectorAll(":modal, :popover-open").length;
    if (count === S.over) return;
    if (S.host.getAttribute("popover") !== "manual") S.host.setAttribute("popover", "manual");
    if (S.host.matches(":popover-open")) S.host.hidePopover();
    S.host.showPopover();
    S.over = document.querySelectorAll(":modal, :popover-open").length;
  } catch {
    S.over = -2;
  }
};
const hidePart = (part) => {
  if (part.last === "hidden") return;
  part.box.style.setProperty("display", "none", "important");
  part.tag.style.setProperty("display", "none", "important");
  part.last = "hidden";
};
const clamp = (value, least, most) => Math.max(least, Math.min(most, value));
const boxIn = (el) => {
  if (!el || !el.isConnected) return null;
  const r = el.getBoundingClientRect();
  if ((r.width === 0 && r.height === 0) || r.bottom < 0 || r.right < 0 || r.top > innerHeight || r.left > innerWidth) return null;
  return r;
};
const markOf = (S, el) => {
  for (const [n, mark] of S.marks) if (mark.el === el) return n;
  return 0;
};
const hoverLabel = (el, r) => {
  let name = el.localName;
  if (el.id) name += "#" + el.id;
  for (let i = 0; i < el.classList.length && i < 2; i++) name += "." + el.classList[i];
  return name.slice(0, 60) + "   " + Math.round(r.width) + " × " + Math.round(r.height);
};
const drawPart = (S, part, el, n) => {
  const r = boxIn(el);
  if (!r) return hidePart(part);
  const label = n ? String(n) : hoverLabel(el, r);
  const deep = n !== 0 && S.deep === n;
  const aside = !n && markOf(S, el) !== 0;
  const key = r.left + "," + r.top + "," + r.width + "," + r.height + "," + label + "," + deep + "," + aside;
  if (key === part.last) return;
  part.last = key;
  const radius = Math.min(24, (parseFloat(getComputedStyle(el).borderTopLeftRadius) || 0) + 3);
  set(part.box, {
    display: "block", left: r.left - 3.5 + "px", top: r.top - 3.5 + "px", width: r.width + 7 + "px", height: r.height + 7 + "px",
    "border-radius": radius + "px", background: CROSS_TINT + (deep ? "0.34)" : "0.14)"),
  });
  part.tag.textContent = label;
  let left;
  let top;
  if (n) {
    left = clamp(r.left - 12, 2, innerWidth - 22);
    top = clamp(r.top - 12, 2, innerHeight - 20);
  } else {
    left = clamp(r.left - 3.5 + (aside ? 22 : 0), 2, innerWidth - 60);
    top = r.top - 23 < 2 ? Math.max(2, r.top + 2) : r.top - 23;
  }
  set(part.tag, { display: "block", left: left + "px", top: top + "px" });
};
const frame = (S) => {
  S.raf = 0;
  if (globalThis.__pevraMarks !== S) return;
  if (!S.host.isConnected) {
    document.documentElement.appendChild(S.host);
    S.over = -1;
  }
  S.beat = (S.beat + 1) % 30;
  if (S.beat === 1 && S.over !== -2) onTop(S);
  drawPart(S, S.hover, S.hover.el, 0);
  for (const [n, mark] of S.marks) drawPart(S, mark, mark.el, n);
  if (S.hover.el || S.marks.size > 0) wake(S);
};
const wake = (S) => {
  if (S.raf === 0) S.raf = requestAnimationFrame(() => frame(S));
};
const afterPaint = (S, answer) => {
  drawPart(S, S.hover, S.hover.el, 0);
  for (const [n, mark] of S.marks) drawPart(S, mark, mark.el, n);
  wake(S);
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      resolve(answer());
    };
    requestAnimationFrame(() => requestAnimationFrame(finish));
    setTimeout(finish, 150);
  });
};
const setBack = (mark) => {
  for (const [prop, own] of Object.entries(mark.orig)) {
    if (own.value === "") mark.el.style.removeProperty(prop);
    else mark.el.style.setProperty(prop, own.value, own.priority);
  }
  if (mark.origText !== null && mark.el.children.length === 0) mark.el.textContent = mark.origText;
};
const NOT_PLAIN = new Set(["input", "textarea", "select", "script", "style", "svg", "img"]);
const plain = (el) => el.children.length === 0 && (el.textContent || "").length <= 300 && !NOT_PLAIN.has(el.localName);
const live = (S, n) => {
  const mark = S && S.marks.get(n);
  return mark && mark.el.isConnected ? mark : null;
};
const marksStep = (step) => {
  let S = globalThis.__pevraMarks || null;
  if (!S && (step.do === "hover" || step.do === "mark")) S = makeLayer();
  if (!S) return null;
  switch (step.do) {
    case "hover":
      S.hover.el = elementAt(step.x, step.y);
      wake(S);
      return null;
    case "leave":
      S.hover.el = null;
      wake(S);
      return null;
    case "mark": {
      const el = elementAt(step.x, step.y);
      if (!el) return null;
      S.hover.el = null;
      const had = markOf(S, el);
      if (had !== 0) {
        const mark = S.marks.get(had);
        setBack(mark);
        removePart(mark);
        S.marks.delete(had);
        return afterPaint(S, () => ({ again: had }));
      }
      const old = S.marks.get(step.n);
      if (old) removePart(old);
      S.marks.set(step.n, { el, ...partOf(S.root, true), orig: {}, origText: null });
      const element = describe(el);
      const styles = lookOf(el);
      return afterPaint(S, () => ({ element, styles }));
    }
    case "drop": {
      const mark = S.marks.get(step.n);
      if (!mark) return null;
      setBack(mark);
      removePart(mark);
      S.marks.delete(step.n);
      return afterPaint(S, () => null);
    }
    case "deepen":
      S.deep = step.n === null ? 0 : step.n;
      wake(S);
      return null;
    case "clear":
      for (const mark of S.marks.values()) removePart(mark);
      S.marks.clear();
      S.deep = 0;
      wake(S);
      return null;
    case "end":
      if (S.raf !== 0) cancelAnimationFrame(S.raf);
      S.raf = 0;
      S.host.remove();
      delete globalThis.__pevraMarks;
      return null;
    case "look": {
      const mark = live(S, step.n);
      if (!mark) return null;
      const style = getComputedStyle(mark.el);
      const props = {};
      for (const prop of DESIGN_PROPS) props[prop] = style.getPropertyValue(prop);
      return { text: plain(mark.el) ? mark.el.textContent : null, props };
    }
    case "style": {
      const mark = live(S, step.n);
      if (!mark) return null;
      const el = mark.el;
      if (!Object.hasOwn(mark.orig, step.prop)) {
        mark.orig[step.prop] = { value: el.style.getPropertyValue(step.prop), priority: el.style.getPropertyPriority(step.prop) };
      }
      const own = mark.orig[step.prop];
      if (step.value !== "") el.style.setProperty(step.prop, step.value, "important");
      else if (own.value === "") el.style.removeProperty(step.prop);
      else el.style.setProperty(step.prop, own.value, own.priority);
      return afterPaint(S, () => ({ value: getComputedStyle(el).getPropertyValue(step.prop) }));
    }
    case "text": {
      const words = step.text === null ? null : step.text.replace(/[\r\n]+/g, " ").slice(0, 300);
      const mark = live(S, step.n);
      if (!mark || !plain(mark.el)) return null;
      const el = mark.el;
      if (mark.origText === null) mark.origText = el.textContent || "";
      el.textContent = words === null ? mark.origText : words;
      return afterPaint(S, () => ({ text: el.textContent }));
    }
    default:
      return null;
  }
};
`;

/** The layer's page-side script: the element kit, the design properties and the steps. */
export const MARKS = `${DESCRIBE}\nconst DESIGN_PROPS = ${JSON.stringify(DESIGN_PROPS)};\n${LAYER}`;

/** One step of the marks service in the page. */
export type MarksAction =
  | { do: "hover"; x: number; y: number }
  | { do: "leave" }
  | { do: "mark"; x: number; y: number; n: number }
  | { do: "drop"; n: number }
  | { do: "deepen"; n: number | null }
  | { do: "clear" }
  | { do: "end" }
  | { do: "look"; n: number }
  | { do: "style"; n: number; prop: string; value: string }
  | { do: "text"; n: number; text: string | null };

/**
 * Checks a mark's number and gives it as script text. 1 and 99 pass; 0, 100, 2.5 and the string
 * "3" throw.
 */
function markNumber(n: unknown): string {
  // `Number.isInteger` is also false for NaN and the infinities, so they need no test of their
  // own.
  if (typeof n !== "number" || !Number.isInteger(n) || n < MARK_LEAST || n > MARK_MOST) throw new Error(NO_MARK_NUMBER);
  return numberLiteral(n);
}

/**
 * Gives the two coordinates as object fields: 12 and 40.5 become "x: 12, y: 40.5".
 */
function point(x: number, y: number): string {
  // Has to run before the text is built: the declared types do not hold at run time, and a value
  // that is not a number would be pasted into the script as code.
  checkPoint(x, y);
  return `x: ${numberLiteral(x)}, y: ${numberLiteral(y)}`;
}

/** The step's fields as the text of an object: numbers as number literals, texts as JSON strings. */
function fieldsOf(action: MarksAction): string {
  // Whatever is returned here becomes source text in `marksScript`, which checks and escapes none
  // of it again, so each case must do so for its own fields.
  switch (action.do) {
    case "hover":
      return point(action.x, action.y);
    case "mark":
      // The number is the one a new mark takes. If the element under the point is already marked,
      // the page ignores it, removes that mark and answers with the old number.
      return `${point(action.x, action.y)}, n: ${markNumber(action.n)}`;
    case "drop":
    case "look":
      return `n: ${markNumber(action.n)}`;
    case "deepen":
      // Null is written as the word null, which the layer turns into 0, so no mark is drawn
      // deeper.
      return `n: ${action.n === null ? "null" : markNumber(action.n)}`;
    case "style": {
      const n = markNumber(action.n);
      // The page hands the name straight to `setProperty`, so the list is enforced here and
      // nowhere later.
      if (!isDesignProp(action.prop)) throw new Error(NOT_A_PROPERTY);
      const value = designValue(action.value);
      // Compared with null and not by truthiness, because "" is a valid value: it makes the page
      // put back the inline value and priority it recorded at the first change.
      if (value === null) throw new Error(NOT_A_VALUE);
      // Quoting as JSON keeps quotation marks inside a value from ending the literal: a font name
      // in double quotes arrives with them escaped.
      return `n: ${n}, prop: ${JSON.stringify(action.prop)}, value: ${JSON.stringify(value)}`;
    }
    case "text": {
      const n = markNumber(action.n);
      // Null asks for the element's first words back, while "" empties it. `String` makes sure a
      // string literal goes out even if a caller breaks the type, since the page calls `replace`
      // on it. Length and line breaks are left to the page, which folds the breaks and cuts at
      // 300.
      const words = action.text === null ? "null" : JSON.stringify(String(action.text));
      return `n: ${n}, text: ${words}`;
    }
    // "leave", "clear" and "end" carry nothing besides their name; `marksScript` takes "" as the
    // sign to leave out the comma.
    default:
      return "";
  }
}

/** The text of one step: the layer and the step's own body; throws when the step may not be built. */
export function marksScript(action: MarksAction): string {
  // Built first, so a refused action throws before any script text exists.
  const fields = fieldsOf(action);
  // The function wrapper keeps the declarations local, so the same text can run again in one world
  // without declaring a constant twice; only the state on the global object lasts. Dropping mark 3
  // ends in a call with do: "drop", n: 3. When the layer has painted a change the call returns a
  // promise, so the caller must wait for it; other steps answer at once.
  return `(() => {\n${MARKS}\nreturn marksStep({ do: ${JSON.stringify(action.do)}${fields === "" ? "" : `, ${fields}`} });\n})()`;
}

/** A mark's answer: the number it had when the press took it off, or the element described with its look. */
export type MarkAnswer = { again: number } | { element: ElementDescription; styles: string };

/**
 * Null covers both a press that met no element and an answer of the wrong shape.
 */
export function readMark(raw: unknown): MarkAnswer | null {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return null;
  const answer = raw as Record<string, unknown>;
  const again = answer.again;
  // Tested first, because an answer with a number has no element. A number out of range falls
  // through to the element check and normally ends as null.
  if (typeof again === "number" && Number.isInteger(again) && again >= MARK_LEAST && again <= MARK_MOST) return { again };
  const element = readElement(answer.element);
  // Without a valid element the whole answer is dropped, whatever its styles hold.
  if (element === null) return null;
  // Styles are optional: when they are missing the element is kept with "". The cut comes before
  // the folding of blanks, so the result can be shorter than the limit.
  const styles = typeof answer.styles === "string" ? answer.styles.slice(0, STYLES_MAX).replace(/\s+/g, " ").trim() : "";
  return { element, styles };
}

/** The element's words and its design properties as the page shows them now. */
export interface DesignLook {
  /**
   * Null when the page does not count the element as plain: it has child elements, holds more than
   * 300 characters, or is of an excluded kind such as an input. An empty plain element gives "".
   */
  text: string | null;
  props: Record<DesignProp, string>;
}

/**
 * Null when the answer is no object, as when the mark is gone or its element has left the
 * document.
 */
export function readDesignLook(raw: unknown): DesignLook | null {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return null;
  const answer = raw as Record<string, unknown>;
  // Missing properties do not void the answer; they are read as an empty record and each comes out
  // as "".
  const given = typeof answer.props === "object" && answer.props !== null ? (answer.props as Record<string, unknown>) : {};
  // The cast holds only once the loop below has filled in every key.
  const props = {} as Record<DesignProp, string>;
  // Walks the known list and not the answer's own keys, so extra keys from the page are dropped
  // and the record is complete.
  for (const prop of DESIGN_PROPS) {
    const value = given[prop];
    props[prop] = typeof value === "string" ? value.slice(0, DESIGN_VALUE_MAX) : "";
  }
  // Null is kept apart from "", so an element whose words cannot be edited is not mistaken for an
  // empty one.
  return { text: typeof answer.text === "string" ? answer.text.slice(0, DESIGN_TEXT_MAX) : null, props };
}
