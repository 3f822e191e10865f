// An element of a web page described for an agent. A page-side script reads it in an isolated world
// of its own. The script's answer is checked, then told in words. Both sides mask addresses: user
// information and secret-looking query values.
import { fenceFor } from "../base/fence.ts";

/** The isolated world of element descriptions and page marks, apart from the page tool's. */
export const PAGE_ELEMENT_WORLD = "pevra-elements";

export const SELECTOR_MAX = 400;
export const TEXT_MAX = 300;
export const HTML_MAX = 3000;
export const STYLES_MAX = 600;
export const STYLE_VALUE_MAX = 80;
export const TAG_MAX = 60;
export const SELECTOR_STEPS = 6;
export const STEP_CLASSES = 3;
/** An element holding more elements than this is copied without its children. */
export const WHOLE_MAX = 1500;
/** Box numbers read back are kept within ± this. */
export const BOX_LIMIT = 100_000;
/** The least length of a value that counts as opaque. */
export const OPAQUE_MIN = 32;

/** Parts of a name that make it look secret, in any case. */
export const SECRET_WORDS = ["pass", "token", "secret", "auth", "session", "csrf", "xsrf", "nonce", "signature", "credential"] as const;
/** Query keys that are secret-looking whatever their words. */
export const SECRET_QUERY_KEYS = ["code", "state", "sig", "key"] as const;
/** Attributes whose value is an address, masked in the page's markup. */
export const ADDRESS_ATTRIBUTES = ["href", "src", "action", "formaction", "poster", "data", "srcset", "ping", "cite", "manifest", "background"] as const;
/** Attributes kept as they are, however they look. */
export const KEPT_ATTRIBUTES = ["id", "class", "for"] as const;
/** Schemes whose addresses in markup keep only the scheme. */
export const OPAQUE_SCHEMES = ["data", "blob", "javascript"] as const;
/** Input types whose `value` is the page's own words, not the user's. */
export const BUTTON_INPUTS = ["submit", "button", "reset", "checkbox", "radio"] as const;
/** Elements whose text is never copied. */
export const HIDDEN_TEXT = ["script", "style", "noscript", "template"] as const;
/** The computed styles of an element's look, in this order. */
export const LOOK_PROPERTIES = [
  "display", "position", "color", "background-color", "font-family", "font-size", "font-weight", "line-height",
  "text-align", "padding", "margin", "border", "border-radius", "gap", "box-shadow", "opacity",
] as const;
/** Computed values that say nothing of an element's look. */
export const PLAIN_VALUES = [
  "none", "normal", "auto", "static", "start", "visible", "baseline", "stretch", "row", "nowrap", "1", "0s", "rgba(0, 0, 0, 0)",
] as const;

export const NO_POINT = "A point has two numbers";

/** The masking's tables, handed to its kit on both sides. */
export const MASKING = { secretWords: SECRET_WORDS, secretQueryKeys: SECRET_QUERY_KEYS, opaqueMin: OPAQUE_MIN } as const;

/**
 * The masking rules over their tables: self-contained, so that the page's copy is this very text
 * applied to the same tables. An address is read in one pass over its character codes: a key that
 * meets no "=" is skipped whole, so no part is read twice.
 */
export function maskingRules(tables: { secretWords: readonly string[]; secretQueryKeys: readonly string[]; opaqueMin: number }) {
  const secret = new RegExp(`${tables.secretWords.join("|")}|api[-_]?key`, "i");
  const opaque = /^[A-Za-z0-9+/=_.~%-]+$/;
  const secretName = (name: string): boolean => secret.test(name);
  const secretQueryKey = (key: string): boolean => secretName(key) || (key.length <= 5 && tables.secretQueryKeys.includes(key.toLowerCase()));
  const opaqueValue = (value: string): boolean => value.length >= tables.opaqueMin && opaque.test(value);
  // White space as a regular expression's \s reads it.
  const blank = (code: number): boolean =>
    code === 32 || (code >= 9 && code <= 13) || code === 160 || code === 0x1680 || (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 || code === 0x2029 || code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff;
  const plainAddress = (address: string): string => {
    let text = address;
    const user = /^(\s*[A-Za-z][A-Za-z0-9+.-]*:\/\/)[^/?#@\s]*@/.exec(text);
    if (user) text = user[1] + text.slice(user[0].length);
    // "?" 63, "&" 38, "#" 35, ";" 59, "=" 61.
    const parts: string[] = [];
    let copied = 0;
    let i = 0;
    const length = text.length;
    while (i < length) {
      const open = text.charCodeAt(i);
      if (open !== 63 && open !== 38 && open !== 35 && open !== 59) {
        i++;
        continue;
      }
      let j = i + 1;
      for (; j < length; j++) {
        const code = text.charCodeAt(j);
        if (code === 61 || code === 38 || code === 35 || code === 59 || blank(code)) break;
      }
      if (j >= length || text.charCodeAt(j) !== 61) {
        i = j;
        continue;
      }
      let k = j + 1;
      for (; k < length; k++) {
        const code = text.charCodeAt(k);
        if (code === 38 || code === 35 || code === 59 || blank(code)) break;
      }
      if (secretQueryKey(text.slice(i + 1, j)) || opaqueValue(text.slice(j + 1, k))) {
        parts.push(text.slice(copied, j + 1), "…");
        copied = k;
      }
      i = k;
    }
    if (copied === 0) return text;
    parts.push(text.slice(copied));
    return parts.join("");
  };
  return { secretName, secretQueryKey, opaqueValue, plainAddress };
}

const MASKING_RULES = maskingRules(MASKING);

/** Whether a name looks secret. */
export function secretName(name: string): boolean {
  return MASKING_RULES.secretName(name);
}

/** Whether a query key looks secret. */
export function secretQueryKey(key: string): boolean {
  return MASKING_RULES.secretQueryKey(key);
}

/** Whether a value looks like a token: long, and only letters, digits and + / = _ . ~ % -. */
export function opaqueValue(value: string): boolean {
  return MASKING_RULES.opaqueValue(value);
}

/** The address without its user information and with secret-looking query values replaced by "…". */
export function plainAddress(address: string): string {
  return MASKING_RULES.plainAddress(address);
}

/** The run of backquotes that fences a text: one more than its longest run, at least three. */
export const fence = fenceFor;

// ---- the page side ----

const SHARED_TABLES =
  `const __name = (target) => target;\n` +
  `const { secretName, secretQueryKey, opaqueValue, plainAddress } = (${maskingRules.toString()})(${JSON.stringify(MASKING)});\n`;

const PAGE_TABLES =
  `const ADDRESS_ATTRIBUTES = new Set(${JSON.stringify(ADDRESS_ATTRIBUTES)});\n` +
  `const KEPT_ATTRIBUTES = new Set(${JSON.stringify(KEPT_ATTRIBUTES)});\n` +
  `const OPAQUE_SCHEMES = ${JSON.stringify(OPAQUE_SCHEMES)};\n` +
  `const BUTTON_INPUTS = new Set(${JSON.stringify(BUTTON_INPUTS)});\n` +
  `const HIDDEN_TEXT = new Set(${JSON.stringify(HIDDEN_TEXT)});\n` +
  `const LOOK_PROPERTIES = ${JSON.stringify(LOOK_PROPERTIES)};\n` +
  `const PLAIN_VALUES = new Set(${JSON.stringify(PLAIN_VALUES)});\n` +
  `const LIMITS = ${JSON.stringify({ SELECTOR_MAX, TEXT_MAX, HTML_MAX, STYLES_MAX, STYLE_VALUE_MAX, SELECTOR_STEPS, STEP_CLASSES, WHOLE_MAX })};\n`;

const PAGE_FUNCTIONS = String.raw`
const maskAddress = (value) => {
  const lower = value.trim().toLowerCase();
  for (const scheme of OPAQUE_SCHEMES) if (lower.startsWith(scheme + ":")) return scheme + ":…";
  return plainAddress(value);
};
const typedIn = (el) => {
  if (el.localName === "textarea") return true;
  const editable = el.getAttribute("contenteditable");
  return editable !== null && editable.toLowerCase() !== "false";
};
const markup = (el) => {
  const many = el.getElementsByTagName("*").length > LIMITS.WHOLE_MAX;
  const copy = el.cloneNode(!many);
  if (many || el.isContentEditable) copy.textContent = "…";
  const all = [copy, ...copy.getElementsByTagName("*")];
  for (const one of all) {
    if (HIDDEN_TEXT.has(one.localName) || (typedIn(one) && one.textContent !== "")) one.textContent = "…";
  }
  for (const one of all) {
    for (const attr of [...one.attributes]) {
      const name = attr.name.toLowerCase();
      if (KEPT_ATTRIBUTES.has(name)) continue;
      const field = name === "value" && one.localName === "input" && !BUTTON_INPUTS.has((one.getAttribute("type") || "text").toLowerCase());
      if (name.startsWith("on") || secretName(name) || field) one.removeAttribute(attr.name);
      else if (ADDRESS_ATTRIBUTES.has(name)) one.setAttribute(attr.name, maskAddress(attr.value));
      else if (opaqueValue(attr.value)) one.setAttribute(attr.name, "…");
    }
  }
  return { html: copy.outerHTML, text: copy.textContent || "" };
};
const fold = (text) => text.replace(/\s+/g, " ").trim();
const selectorOf = (el) => {
  const steps = [];
  let node = el;
  while (node && node !== document.documentElement && steps.length < LIMITS.SELECTOR_STEPS) {
    const tag = node.localName;
    if (node.id) {
      steps.unshift(tag + "#" + CSS.escape(node.id));
      break;
    }
    let step = tag;
    const classes = node.classList;
    for (let i = 0; i < classes.length && i < LIMITS.STEP_CLASSES; i++) step += "." + CSS.escape(classes[i]);
    const parent = node.parentElement;
    if (parent) {
      let same = 0;
      let place = 0;
      for (const child of parent.children) {
        if (child.localName !== tag) continue;
        same++;
        if (child === node) place = same;
      }
      if (same > 1) step += ":nth-of-type(" + place + ")";
    }
    steps.unshift(step);
    node = node.parentElement;
  }
  return steps.join(" > ").slice(0, LIMITS.SELECTOR_MAX);
};
const describe = (el) => {
  const copied = markup(el);
  let text = "";
  if (el.localName === "input" || typedIn(el) || el.isContentEditable) text = "";
  else if (el.querySelector("textarea, [contenteditable]:not([contenteditable='false' i])")) text = copied.text;
  else text = typeof el.innerText === "string" ? el.innerText : el.textContent || "";
  const box = el.getBoundingClientRect();
  return {
    selector: selectorOf(el),
    tag: el.localName,
    text: fold(text).slice(0, LIMITS.TEXT_MAX),
    html: copied.html.slice(0, LIMITS.HTML_MAX),
    rect: { x: box.x, y: box.y, width: box.width, height: box.height },
    view: { width: innerWidth, height: innerHeight },
  };
};
const lookOf = (el) => {
  const style = getComputedStyle(el);
  const kept = [];
  for (const name of LOOK_PROPERTIES) {
    let value = style.getPropertyValue(name).trim();
    if (value === "" || PLAIN_VALUES.has(value) || /^0px( 0px)*$/.test(value)) continue;
    if (name === "border" && value.startsWith("0px ")) continue;
    if (name === "display" && value === "block") continue;
    if (name === "font-weight" && value === "400") continue;
    if (name === "font-family") value = value.split(",")[0].trim();
    kept.push(name + ": " + value.slice(0, LIMITS.STYLE_VALUE_MAX));
  }
  return kept.join("; ").slice(0, LIMITS.STYLES_MAX);
};
const elementAt = (x, y) => {
  const el = document.elementFromPoint(x, y);
  return !el || el === document.documentElement || el === document.body ? null : el;
};
`;

/**
 * The page-side declarations the element script and the marks layer put in their scripts: the
 * masking rules, the address masking, `typedIn`, `markup`, `describe`, `lookOf` and `elementAt`.
 */
export const DESCRIBE = SHARED_TABLES + PAGE_TABLES + PAGE_FUNCTIONS;

/** Throws unless both numbers are finite. */
export function checkPoint(x: unknown, y: unknown): asserts x is number {
  if (typeof x !== "number" || typeof y !== "number" || !Number.isFinite(x) || !Number.isFinite(y)) throw new Error(NO_POINT);
}

/** A finite number as a literal of a script. */
export function numberLiteral(value: number): string {
  return Object.is(value, -0) ? "0" : String(value);
}

/** The script that answers the description of the element at a point of the viewport (CSS pixels), or null. */
export function elementScript(x: number, y: number): string {
  checkPoint(x, y);
  return `(() => {\n${DESCRIBE}\nconst el = elementAt(${numberLiteral(x)}, ${numberLiteral(y as number)});\nreturn el === null ? null : describe(el);\n})()`;
}

// ---- the main side ----

export interface ElementBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** An element described for an agent. */
export interface ElementDescription {
  selector: string;
  tag: string;
  text: string;
  html: string;
  rect: ElementBox;
  view: { width: number; height: number };
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
const textOf = (value: unknown, max: number): string => (typeof value === "string" ? value.slice(0, max) : "");
const boxNumber = (value: unknown, least = -BOX_LIMIT): number =>
  typeof value === "number" && Number.isFinite(value) ? Math.min(BOX_LIMIT, Math.max(least, value)) : 0;

/** What a page script answered, checked: an element description, or null. */
export function readElement(raw: unknown): ElementDescription | null {
  if (!isRecord(raw)) return null;
  const selector = textOf(raw.selector, SELECTOR_MAX);
  const tag = textOf(raw.tag, TAG_MAX);
  if (selector === "" || tag === "") return null;
  const rect = isRecord(raw.rect) ? raw.rect : {};
  const view = isRecord(raw.view) ? raw.view : {};
  return {
    selector,
    tag,
    text: textOf(raw.text, TEXT_MAX).replace(/\s+/g, " ").trim(),
    html: textOf(raw.html, HTML_MAX),
    rect: { x: boxNumber(rect.x), y: boxNumber(rect.y), width: boxNumber(rect.width, 0), height: boxNumber(rect.height, 0) },
    view: { width: boxNumber(view.width, 0), height: boxNumber(view.height, 0) },
  };
}

/** The element in words for the agent, with the page's words `from`. */
export function elementWords(element: ElementDescription, from: string): string {
  const run = fence(element.html);
  const cut = element.html.length >= HTML_MAX ? "\n(cut)" : "";
  return `The element \`${element.selector.replaceAll("`", "'")}\` on ${from}:\n${run}html\n${element.html}\n${run}${cut}\n`;
}
