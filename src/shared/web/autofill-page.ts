// The autofill watcher in a web page's documents, the scripts that reach it, and the main side's
// readers. The watcher follows the user's own input on form fields and keeps short notes. The main
// process asks for them, one wait at a time. It never trusts the page beyond the bounds below.
// Every value goes into a script as a JSON literal.
import { isRecord } from "../base/validate.ts";
import { HINTS, isSecurityCode, PAGE_HINTS, type Box, type PageField } from "./autofill.ts";

/** The isolated world of the top document's watcher; the engine knows worlds by name. */
export const AUTOFILL_WORLD = "7170";
/** The watcher's name in the top document's own world. */
export const WORLD_KEY = "__pevraAutofill";
/** A frame's watcher is named this followed by 24 hexadecimal digits made once per run. */
export const FRAME_KEY_PREFIX = "__pevra";

/** The watcher's own limits. */
export const WATCH_LIMITS = {
  /** Fields in one description. */
  described: 30,
  /** Notes held; a newer one pushes out the oldest. */
  queue: 40,
  typed: 500,
  selectTyped: 40,
  value: 200,
  hint: 200,
  auto: 100,
  url: 2048,
  /** A focus this soon after a Tab was reached by key. */
  tabFocusMs: 400,
  /** A second focus note of one field within this is dropped. */
  focusAgainMs: 150,
  /** How long a sent secret is watched for vanishing. */
  secretWatchMs: 10_000,
  secretLookMs: 50,
  framesTryMs: 200,
} as const;

/** The main side's bounds on what a page answers. */
export const READ_LIMITS = {
  notes: 60,
  fields: 40,
  url: 2048,
  token: 1_000_000_000,
  place: 1_000_000,
  type: 20,
  auto: 100,
  hint: 200,
  value: 500,
} as const;

/**
 * The watcher's fill pushes these same words, so a word missing here would be dropped by
 * readFilled. A fill reports "exp" once, whether it set one whole expiry field or separate month
 * and year fields.
 */
export const FILLED_PARTS = ["username", "account", "password", "number", "name", "exp"] as const;
export type FilledPart = (typeof FILLED_PARTS)[number];

/**
 * The variants differ in what sets them off. "commit" follows a submit, Enter or button click with
 * a typed secret at hand, "ident" the same with only a typed name, and "hide" the page going away
 * with a typed secret. "gone" follows a commit when the secret's field disappears in time. "blur",
 * "typing" and "scroll" come only while a field is listed. The rect of "focus" is measured in the
 * viewport of the document the watcher was put in, with the offsets of frames it reached itself
 * added.
 */
export type PageNote =
  | { t: "focus"; url: string; token: number; kind: "login" | "card"; byKey: boolean; rect: Box; vw: number; vh: number }
  | { t: "commit" | "ident" | "hide"; url: string; fields: PageField[] }
  | { t: "gone"; url: string }
  | { t: "blur" | "typing" | "scroll"; url: string; token: number };

/** What a fill may put into a page; the script passes on only what has the right shape. */
export interface FillValues {
  /**
   * Used only when a password string comes with it. It goes into the last login field ahead of the
   * password, or failing that the last other input ahead of it.
   */
  username?: string;
  /**
   * Needs a password string too, and a field ahead of the password, other than the username's,
   * whose hint matches the account pattern. Without such a field it is skipped and not reported.
   */
  account?: string;
  /**
   * Its presence switches the login part of a fill on. When the scope has no password field, as on
   * a page that asks for the name first, only the username is set, and only if the token's field
   * is an identifier.
   */
  password?: string;
  /**
   * Goes into the token's own field when that is a card number field, replacing what it holds,
   * else into the first card number field that is empty.
   */
  number?: string;
  /**
   * The card holder's name. The page script skips an empty one, and puts a full one only into an
   * empty field or the token's own.
   */
  name?: string;
  /**
   * Counts from 1, so March is 3. A select is matched by "03", "3", "march" or "mar", in its
   * options' values or texts.
   */
  month?: number;
  /**
   * Written in full, since the short form is its last two digits: 2031 gives "31". With month 3,
   * one expiry field gets "2031-03" if it is a month input, else "03/2031" or "03/31" by its
   * placeholder and maximum length.
   */
  year?: number;
}

/**
 * Typed as a set of plain strings so that a word not yet checked can be looked up in it; a set of
 * FilledPart would not accept one.
 */
const FILLED: ReadonlySet<string> = new Set(FILLED_PARTS);
/**
 * readNote casts a note's type on the strength of membership here, so this set must hold just the
 * names of the PageNote variant that carries fields.
 */
const FIELDS_NOTES: ReadonlySet<string> = new Set(["commit", "ident", "hide"]);
/**
 * The same tie holds here: these must be the names of the variant that carries only a url and a
 * token.
 */
const TOKEN_NOTES: ReadonlySet<string> = new Set(["blur", "typing", "scroll"]);

/**
 * A wrong type becomes an empty string instead of failing, so one odd property does not cost the
 * whole note or field. Longer text is cut without any sign of it.
 */
function text(value: unknown, max: number): string {
  return typeof value === "string" ? value.slice(0, max) : "";
}

/**
 * A non-number, NaN or an infinity becomes 0 and is not clamped, so the result stays in range only
 * if low to high includes 0, as it does for each caller here. With a range of 0 to 1,000,000, a
 * value of -5 gives 0 and 2,000,000 gives 1,000,000.
 */
function bounded(value: unknown, low: number, high: number): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.min(high, Math.max(low, value)) : 0;
}

/**
 * The watcher numbers fields from 1 and uses 0 for no field, so 0 is refused here. Fractions are
 * refused as well, not rounded, because a rounded token could name another field.
 */
function isToken(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1 && value <= READ_LIMITS.token;
}

/** One described field as the page sent it, or null when it names no token. */
export function readField(raw: unknown): PageField | null {
  // Only a missing record or a bad token loses the field. Every other property falls back to a
  // plain default below.
  if (!isRecord(raw) || !isToken(raw.token)) return null;
  // The watcher already sends type, auto and hint in lower case and cut to length. Both are done
  // again because the answer is not relied on to have come through that code unchanged.
  const type = text(raw.type, READ_LIMITS.type).toLowerCase();
  const auto = text(raw.auto, READ_LIMITS.auto).toLowerCase();
  const hint = text(raw.hint, READ_LIMITS.hint).toLowerCase();
  // Needs auto and hint read first, as they decide whether the field is a security code, whose
  // value is dropped here even if the page sent one. Null means no value was given or it was
  // withheld, while an empty string means the field was empty. The limit of 500 equals the
  // watcher's own for typed text, so its values pass whole.
  const value = typeof raw.value !== "string" || isSecurityCode(auto, hint) ? null : raw.value.slice(0, READ_LIMITS.value);
  // Flags count only when they are exactly true, and any tag other than "select" reads as "input".
  // A field without a value is never typed, so typed being true guarantees that value is a string.
  const field: PageField = {
    token: raw.token,
    tag: raw.tag === "select" ? "select" : "input",
    type,
    auto,
    hint,
    value,
    typed: raw.typed === true && value !== null,
    visible: raw.visible === true,
  };
  // Set only when true and otherwise left off the object, so a reader must treat a missing cut as
  // false. The watcher sends it when the typed text ran past its limit, for example 501 characters
  // held as 500.
  if (raw.cut === true && value !== null) field.cut = true;
  return field;
}

/**
 * Anything but an array gives an empty list, so the note around it survives without fields.
 */
function readFields(raw: unknown): PageField[] {
  if (!Array.isArray(raw)) return [];
  const fields: PageField[] = [];
  // Bounds the entries looked at, not those kept: of 50 entries the first 40 are read, and if 3 of
  // them are bad, 37 come back. The watcher describes at most 30, so its own lists fit.
  const count = Math.min(raw.length, READ_LIMITS.fields);
  for (let at = 0; at < count; at++) {
    const field = readField(raw[at]);
    // A bad entry is left out and the rest keep their order, which for the watcher's lists is the
    // order of the fields in the document.
    if (field) fields.push(field);
  }
  return fields;
}

/**
 * Sorts a note by its type and builds a new object holding only the known properties, so nothing
 * else the page attached travels on. The looser kinds are handled first; what is left must be a
 * sound "focus" or it is null.
 */
function readNote(raw: unknown): PageNote | null {
  if (!isRecord(raw) || typeof raw.t !== "string") return null;
  // Only cut to length, not checked to be an address. It is empty when the page sent no string.
  const url = text(raw.url, READ_LIMITS.url);
  // The note is kept even when no field in it could be read, so a caller must expect an empty
  // list.
  if (FIELDS_NOTES.has(raw.t)) return { t: raw.t as "commit" | "ident" | "hide", url, fields: readFields(raw.fields) };
  if (raw.t === "gone") return { t: "gone", url };
  // A bad token does not drop the note here, as it does for "focus": a missing one becomes 0,
  // which names no field, and 7.9 becomes 7.
  if (TOKEN_NOTES.has(raw.t)) return { t: raw.t as "blur" | "typing" | "scroll", url, token: Math.trunc(bounded(raw.token, 0, READ_LIMITS.token)) };
  // Unknown types end here too. A focus must name a real field and a known kind, since without
  // them there is nothing to offer or to fill later.
  if (raw.t !== "focus" || !isToken(raw.token) || (raw.kind !== "card" && raw.kind !== "login")) return null;
  // A missing rect reads as an empty record, so each of its four numbers becomes 0 below and the
  // note still stands.
  const rect = isRecord(raw.rect) ? raw.rect : {};
  // Bounds positions and sizes alike. Only x and y may be negative, because a field can lie partly
  // above or left of the viewport.
  const far = READ_LIMITS.place;
  return {
    t: "focus",
    url,
    token: raw.token,
    kind: raw.kind,
    byKey: raw.byKey === true,
    rect: { x: bounded(rect.x, -far, far), y: bounded(rect.y, -far, far), width: bounded(rect.width, 0, far), height: bounded(rect.height, 0, far) },
    vw: bounded(raw.vw, 0, far),
    vh: bounded(raw.vh, 0, far),
  };
}

/** The notes of a wait's answer, within bounds; anything that is not a list is no note. */
export function readNotes(raw: unknown): PageNote[] {
  if (!Array.isArray(raw)) return [];
  const notes: PageNote[] = [];
  // Cut before reading, so a huge list costs no more than 60 reads. The watcher holds at most 40
  // notes, so its own answers are never shortened.
  for (const member of raw.slice(0, READ_LIMITS.notes)) {
    // One unreadable note is skipped without losing the others, and the order stays as sent,
    // oldest first.
    const note = readNote(member);
    if (note) notes.push(note);
  }
  return notes;
}

/** The parts a fill says it filled, only the known names. */
export function readFilled(raw: unknown): FilledPart[] {
  // Unknown words and non-strings fall out, while order and repeats stay as sent. An empty result
  // also stands for an answer that was not a list.
  return Array.isArray(raw) ? raw.filter((part): part is FilledPart => typeof part === "string" && FILLED.has(part)) : [];
}

/** A frame's watcher name: the prefix and 24 hexadecimal digits of 12 random bytes. */
export function frameKey(random: Uint8Array): string {
  // Twelve bytes at two digits each make the 24 digits the name promises; any other length would
  // give a name of another shape.
  if (random.length !== 12) throw new Error("A frame's watcher name needs 12 random bytes");
  // Each byte must take two digits, or different bytes could give one name: unpadded, 1 and 16
  // give "110", and so do 17 and 0. The spread into a plain array is needed because map on a
  // Uint8Array would turn the digit strings back into bytes.
  return FRAME_KEY_PREFIX + [...random].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * JSON cannot carry a RegExp, so only the source text goes along and the watcher rebuilds each
 * with the "i" flag; other flags are lost on the way. Each pattern the watcher uses by name, such
 * as csc, otp or cardExp, must be listed in PAGE_HINTS, or its test call there would throw.
 */
const PATTERNS = Object.fromEntries(PAGE_HINTS.map((key) => [key, HINTS[key].source]));

/** The watcher itself, called with its name, whether it runs in the tab's top document, its patterns and limits. */
const WATCHER = `function (NAME, TOP, SOURCES, L) {
  if (Object.prototype.hasOwnProperty.call(globalThis, NAME)) return "again";
  const P = {};
  for (const key of Object.keys(SOURCES)) P[key] = new RegExp(SOURCES[key], "i");
  const INPUT_VALUE = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
  const SELECT_VALUE = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, "value").set;
  const FIELD_TYPES = new Set(["", "text", "email", "tel", "number", "url", "password", "month"]);
  const NAME_TYPES = new Set(["", "text", "email", "tel"]);
  const NAME_TOKENS = new Set(["username", "email", "webauthn"]);
  const WANTED_TOKENS = new Set(["username", "email", "webauthn", "cc-name", "cc-given-name", "cc-family-name", "cc-exp", "cc-exp-month", "cc-exp-year"]);
  const WANTED_HINTS = ["username", "account", "cardName", "cardExp", "cardMonth", "cardYear"];
  const MONTHS = ["january", "february", "march", "april", "may", "june", "july", "august", "september", "october", "november", "december"];
  const FOLLOWS = 4;

  const ids = new WeakMap();
  const byToken = new Map();
  let nextToken = 1;
  const tokenOf = (el) => {
    let token = ids.get(el);
    if (!token) { token = nextToken++; ids.set(el, token); byToken.set(token, new WeakRef(el)); }
    return token;
  };
  const elementOf = (token) => { const ref = byToken.get(token); const el = ref && ref.deref(); return el && el.isConnected ? el : null; };
  const typed = new WeakMap();
  const docs = new WeakMap();
  const notes = [];
  let waiter = null;
  let listed = 0;

  const push = (note) => {
    notes.push(note);
    if (notes.length > L.queue) notes.shift();
    if (waiter) { const answer = waiter; waiter = null; answer(notes.splice(0)); }
  };
  const lower = (value) => String(value || "").toLowerCase();
  const urlOf = (doc) => String(doc.location && doc.location.href || "").slice(0, L.url);
  const tokensOf = (el) => lower(el.getAttribute("autocomplete")).split(/\\s+/).filter((t) => t !== "");
  const labelOf = (el) => { try { const label = el.labels && el.labels[0]; return label ? label.textContent || "" : ""; } catch { return ""; } };
  const hintOf = (el) => [el.getAttribute("name"), el.id, el.getAttribute("placeholder"), el.getAttribute("aria-label"), labelOf(el), el.getAttribute("data-elements-stable-field-name")]
    .filter((part) => part).join(" ").toLowerCase().replace(/\\s+/g, " ").slice(0, L.hint);
  const typeOf = (el) => el.tagName === "SELECT" ? "select" : lower(el.getAttribute("type")).trim();
  const isInput = (el) => el.tagName === "INPUT";
  const isField = (el) => el.tagName === "SELECT" || (isInput(el) && FIELD_TYPES.has(typeOf(el)));
  const isHiddenName = (el) => isInput(el) && typeOf(el) === "hidden" && tokensOf(el).some((t) => t === "username" || t === "email");
  const isCsc = (el) => tokensOf(el).includes("cc-csc") || P.csc.test(hintOf(el));
  const isPassword = (el) => isInput(el) && typeOf(el) === "password";
  const isCard = (el) => !isCsc(el) && !isPassword(el) && (tokensOf(el).includes("cc-number") || P.cardNumber.test(hintOf(el)));
  const isSecret = (el) => isPassword(el) || isCard(el);
  const namedByToken = (el) => tokensOf(el).some((t) => NAME_TOKENS.has(t));
  const namedByHint = (el) => (typeOf(el) === "email" || P.username.test(hintOf(el))) && !P.otp.test(hintOf(el));
  const isIdentifier = (el) => isInput(el) && NAME_TYPES.has(typeOf(el)) && (namedByToken(el) || namedByHint(el));
  const visible = (el) => {
    if (!el.isConnected) return false;
    const box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) return false;
    const style = el.ownerDocument.defaultView.getComputedStyle(el);
    return style.visibility !== "hidden" && style.display !== "none" && Number(style.opacity) > 0.01;
  };
  const wanted = (el) => tokensOf(el).some((t) => WANTED_TOKENS.has(t)) || typeOf(el) === "email" || WANTED_HINTS.some((key) => P[key].test(hintOf(el)));
  const scopeOf = (el) => {
    if (el.form) return el.form;
    let at = el.parentElement;
    for (let i = 0; at && i < 8; i++, at = at.parentElement) if (at.querySelectorAll("input").length >= 2) return at;
    const doc = el.ownerDocument;
    return doc.body || doc.documentElement;
  };
  const fieldsOf = (scope, withHidden) => {
    const all = scope.tagName === "FORM" ? [...scope.elements] : [...scope.querySelectorAll("input, select")];
    return all.filter((el) => isField(el) || (withHidden && isHiddenName(el)));
  };
  const isLoginField = (el) => {
    if (isPassword(el)) { const hint = hintOf(el); return !P.otp.test(hint) || hint.includes("pass"); }
    if (!isInput(el) || !NAME_TYPES.has(typeOf(el))) return false;
    if (namedByToken(el)) return true;
    if (!namedByHint(el)) return false;
    const fields = fieldsOf(scopeOf(el), false);
    const shown = fields.filter((f) => isInput(f) && visible(f));
    return fields.some(isPassword) || (shown.length === 1 && shown[0] === el);
  };
  const describe = (scope) => fieldsOf(scope, true).slice(0, L.described).map((el) => {
    const csc = isCsc(el);
    const record = typed.get(el);
    let value;
    if (csc) value = null;
    else if (isSecret(el)) value = record ? record.value : null;
    else if (!wanted(el)) value = null;
    else if (el.tagName === "SELECT") { const option = el.selectedOptions[0]; value = option ? (option.value || option.text).trim().slice(0, L.selectTyped) : ""; }
    else value = String(el.value).slice(0, L.value);
    const field = { token: tokenOf(el), tag: el.tagName === "SELECT" ? "select" : "input", type: typeOf(el), auto: lower(el.getAttribute("autocomplete")).slice(0, L.auto),
      hint: hintOf(el), value, typed: Boolean(record) && !csc, visible: visible(el) };
    if (record && record.cut && !csc) field.cut = true;
    return field;
  });
  const offsetOf = (doc) => {
    const state = docs.get(doc);
    const frame = state && state.frame;
    if (!frame) return { x: 0, y: 0 };
    const box = frame.getBoundingClientRect();
    const style = frame.ownerDocument.defaultView.getComputedStyle(frame);
    const above = offsetOf(frame.ownerDocument);
    return {
      x: above.x + box.left + (parseFloat(style.borderLeftWidth) || 0) + (parseFloat(style.paddingLeft) || 0),
      y: above.y + box.top + (parseFloat(style.borderTopWidth) || 0) + (parseFloat(style.paddingTop) || 0),
    };
  };
  const focusNote = (el, byKey) => {
    const kind = isCard(el) ? "card" : isLoginField(el) ? "login" : null;
    if (!kind) return;
    const state = docs.get(el.ownerDocument);
    const now = Date.now();
    if (state.focused === el && now - state.focusedAt < L.focusAgainMs) return;
    state.focused = el;
    state.focusedAt = now;
    const box = el.getBoundingClientRect();
    const offset = offsetOf(el.ownerDocument);
    push({ t: "focus", url: urlOf(el.ownerDocument), token: tokenOf(el), kind, byKey,
      rect: { x: box.left + offset.x, y: box.top + offset.y, width: box.width, height: box.height }, vw: window.innerWidth, vh: window.innerHeight });
  };
  const watchSecret = (doc, state, el) => {
    if (state.observer) state.observer.disconnect();
    clearTimeout(state.lastLook);
    state.watched = el;
    state.watchEnd = Date.now() + L.secretWatchMs;
    let pending = false;
    const stop = () => { state.watched = null; if (state.observer) state.observer.disconnect(); state.observer = null; clearTimeout(state.lastLook); };
    const look = () => {
      pending = false;
      if (!state.watched) return;
      if (Date.now() > state.watchEnd) { stop(); return; }
      if (!state.watched.isConnected || !visible(state.watched)) { stop(); push({ t: "gone", url: urlOf(doc) }); }
    };
    state.observer = new MutationObserver(() => { if (!pending) { pending = true; setTimeout(look, L.secretLookMs); } });
    state.observer.observe(doc, { subtree: true, childList: true, attributes: true, attributeFilter: ["style", "class", "hidden"] });
    state.lastLook = setTimeout(look, L.secretWatchMs + 500);
  };
  const typedText = (el) => typed.has(el) && String(el.value).trim() !== "";
  const send = (doc, state, from) => {
    let scope = from.tagName === "FORM" ? from : from.form || scopeOf(from);
    let secret = fieldsOf(scope, false).find((el) => isSecret(el) && typed.has(el));
    if (!secret && state.secret && state.secret.isConnected && typed.has(state.secret)) { secret = state.secret; scope = scopeOf(secret); }
    if (!secret) {
      let name = fieldsOf(scope, false).find((el) => isIdentifier(el) && typedText(el));
      if (!name && state.name && state.name.isConnected && typedText(state.name)) name = state.name;
      if (name) push({ t: "ident", url: urlOf(doc), fields: describe(scope.contains(name) ? scope : scopeOf(name)) });
      return;
    }
    push({ t: "commit", url: urlOf(doc), fields: describe(scope) });
    watchSecret(doc, state, secret);
  };
  const FIELD_EVENT = (event) => {
    const el = event.target;
    return event.isTrusted && el && el.nodeType === 1 && isField(el) && !isCsc(el) ? el : null;
  };
  const hook = (doc, frame) => {
    if (docs.has(doc)) return;
    const state = { frame, secret: null, name: null, tabAt: 0, focused: null, focusedAt: 0, watched: null, watchEnd: 0, observer: null, lastLook: 0 };
    docs.set(doc, state);
    const on = (type, listener, passive) => doc.addEventListener(type, listener, { capture: true, passive: Boolean(passive) });
    on("input", (event) => {
      const el = FIELD_EVENT(event);
      if (!el || el.tagName === "SELECT") return;
      const value = String(el.value);
      typed.set(el, { value: value.slice(0, L.typed), cut: value.length > L.typed });
      if (isSecret(el)) state.secret = el;
      else if (isIdentifier(el)) state.name = el;
      if (listed && ids.get(el) === listed) push({ t: "typing", url: urlOf(doc), token: listed });
    });
    on("change", (event) => {
      const el = FIELD_EVENT(event);
      if (el && el.tagName === "SELECT") typed.set(el, { value: String(el.value).slice(0, L.selectTyped), cut: false });
    });
    on("pointerdown", (event) => {
      const el = FIELD_EVENT(event);
      if (el) setTimeout(() => { if (doc.activeElement === el) focusNote(el, false); }, 0);
    });
    on("keydown", (event) => {
      if (!event.isTrusted) return;
      if (event.key === "Tab") state.tabAt = Date.now();
      else if (event.key === "Enter" && event.target && event.target.nodeType === 1 && isField(event.target)) send(doc, state, event.target);
    });
    on("focusin", (event) => {
      const el = event.target;
      if (el && el.nodeType === 1 && isField(el) && !isCsc(el) && Date.now() - state.tabAt <= L.tabFocusMs) focusNote(el, true);
    });
    on("focusout", (event) => { if (listed && ids.get(event.target) === listed) push({ t: "blur", url: urlOf(doc), token: listed }); });
    on("submit", (event) => { if (event.target && event.target.tagName === "FORM") send(doc, state, event.target); });
    on("click", (event) => {
      if (!event.isTrusted || !event.target || !event.target.closest) return;
      const button = event.target.closest("button, input[type=submit], input[type=image], [role=button]");
      if (!button) return;
      if (button.tagName === "BUTTON" && lower(button.getAttribute("type")) === "button" && !button.form) {
        const holds = (el) => el && el.isConnected && scopeOf(el).contains(button);
        if (!holds(state.secret) && !holds(state.name)) return;
      }
      send(doc, state, button);
    });
    on("scroll", () => { if (listed) push({ t: "scroll", url: urlOf(doc), token: listed }); }, true);
    doc.defaultView.addEventListener("pagehide", () => {
      if (state.secret && typed.has(state.secret)) push({ t: "hide", url: urlOf(doc), fields: describe(scopeOf(state.secret)) });
    }, { capture: true });
    if (TOP) reachFrames(doc);
  };
  const triedLoad = new WeakSet();
  const tryFrame = (frame) => {
    let doc = null;
    try { doc = frame.contentDocument; if (doc) void doc.documentElement; } catch { doc = null; }
    if (doc && !docs.has(doc)) hook(doc, frame);
  };
  const tryFrames = (doc) => {
    for (const frame of doc.querySelectorAll("iframe, frame")) {
      if (!triedLoad.has(frame)) { triedLoad.add(frame); frame.addEventListener("load", () => tryFrame(frame)); }
      tryFrame(frame);
    }
  };
  const reachFrames = (doc) => {
    let pending = false;
    new MutationObserver(() => {
      if (pending) return;
      pending = true;
      setTimeout(() => { pending = false; tryFrames(doc); }, L.framesTryMs);
    }).observe(doc, { subtree: true, childList: true });
    tryFrames(doc);
  };

  const setValue = (el, value) => {
    typed.delete(el);
    (el.tagName === "SELECT" ? SELECT_VALUE : INPUT_VALUE).call(el, value);
    el.dispatchEvent(new Event("input", { bubbles: true }));
    el.dispatchEvent(new Event("change", { bubbles: true }));
  };
  const hinted = (el, token, key) => tokensOf(el).includes(token) || P[key].test(hintOf(el));
  const pickOption = (select, words) => [...select.options].find((o) => words.includes(o.value.trim().toLowerCase()) || words.includes(o.text.trim().toLowerCase()));
  const fill = (token, values) => {
    const field = token ? elementOf(token) : null;
    if (token && !field) return [];
    const scope = field ? scopeOf(field) : document;
    const fields = fieldsOf(scope, false).filter((el) => !isCsc(el) && !el.disabled && !el.readOnly);
    const empty = (el) => el === field || !el.value;
    const filled = [];
    if (typeof values.password === "string") {
      const passwords = fields.filter(isPassword);
      const password = passwords.find(visible) || passwords[0];
      if (password) {
        const ahead = fields.filter((el) => isInput(el) && !isPassword(el) && (el.compareDocumentPosition(password) & FOLLOWS));
        const logins = ahead.filter(isLoginField);
        const user = logins[logins.length - 1] || ahead[ahead.length - 1];
        if (user && typeof values.username === "string") { setValue(user, values.username); filled.push("username"); }
        if (typeof values.account === "string") {
          const accounts = ahead.filter((el) => el !== user && P.account.test(hintOf(el)));
          if (accounts.length) { setValue(accounts[accounts.length - 1], values.account); filled.push("account"); }
        }
        setValue(password, values.password);
        filled.push("password");
      } else if (field && isIdentifier(field) && typeof values.username === "string") {
        setValue(field, values.username);
        filled.push("username");
      }
    }
    if (typeof values.number === "string") {
      const number = field && isCard(field) ? field : fields.find((el) => isCard(el) && empty(el));
      if (number) { setValue(number, values.number); filled.push("number"); }
    }
    if (typeof values.name === "string" && values.name !== "") {
      const holder = fields.find((el) => empty(el) && hinted(el, "cc-name", "cardName"));
      if (holder) { setValue(holder, values.name); filled.push("name"); }
    }
    if (typeof values.month === "number" && values.month > 0 && typeof values.year === "number") {
      const mm = String(values.month).padStart(2, "0");
      const yyyy = String(values.year);
      const yy = yyyy.slice(-2);
      const whole = fields.find((el) => isInput(el) && empty(el) && (tokensOf(el).includes("cc-exp")
        || (P.cardExp.test(hintOf(el)) && !P.cardMonth.test(hintOf(el)) && !P.cardYear.test(hintOf(el)))));
      if (whole) {
        const placeholder = lower(whole.getAttribute("placeholder"));
        const max = whole.maxLength;
        const long = placeholder.includes("yyyy") || (max >= 7 && max !== 524288 && !placeholder.includes("yy"));
        setValue(whole, typeOf(whole) === "month" ? yyyy + "-" + mm : long ? mm + "/" + yyyy : mm + "/" + yy);
        filled.push("exp");
      } else {
        const month = fields.find((el) => hinted(el, "cc-exp-month", "cardMonth"));
        const year = fields.find((el) => hinted(el, "cc-exp-year", "cardYear"));
        let any = false;
        if (month && month.tagName === "SELECT") {
          const name = MONTHS[values.month - 1] || "";
          const option = pickOption(month, [mm, String(values.month), name, name.slice(0, 3)]);
          if (option) { setValue(month, option.value); any = true; }
        } else if (month) { setValue(month, mm); any = true; }
        if (year && year.tagName === "SELECT") {
          const option = pickOption(year, [yyyy, yy]);
          if (option) { setValue(year, option.value); any = true; }
        } else if (year) { setValue(year, year.maxLength === 2 ? yy : yyyy); any = true; }
        if (any) filled.push("exp");
      }
    }
    if (field && field.isConnected) field.focus();
    return filled;
  };
  const frames = () => [...document.querySelectorAll("iframe, frame")].map((frame) => {
    const box = frame.getBoundingClientRect();
    const style = getComputedStyle(frame);
    const px = (name) => parseFloat(style[name]) || 0;
    let index = -1;
    for (let i = 0; i < window.frames.length; i++) if (window.frames[i] === frame.contentWindow) index = i;
    return { index, x: box.left + px("borderLeftWidth") + px("paddingLeft"), y: box.top + px("borderTopWidth") + px("paddingTop"),
      width: frame.clientWidth - px("paddingLeft") - px("paddingRight"), height: frame.clientHeight - px("paddingTop") - px("paddingBottom") };
  });
  const face = Object.freeze({
    wait: () => new Promise((resolve) => {
      if (notes.length) { resolve(notes.splice(0)); return; }
      waiter = resolve;
    }),
    listed: (token) => { listed = typeof token === "number" && Number.isInteger(token) && token > 0 ? token : 0; return true; },
    frames,
    fill: (token, values) => fill(token, values || {}),
  });
  Object.defineProperty(globalThis, NAME, { value: face, enumerable: false, configurable: false, writable: false });
  hook(document, null);
  return "set";
}`;

/**
 * Its output is also a valid JavaScript literal, so quotes, backslashes and line breaks in a value
 * stay data: a"b goes in as "a\"b".
 */
const json = (value: unknown) => JSON.stringify(value);
/**
 * Anything but a whole number from 0 up becomes 0. That means no listed field in listedScript, but
 * the whole document in fillScript.
 */
const tokenText = (token: number) => String(Number.isInteger(token) && token >= 0 ? token : 0);
/**
 * A lookup by property gives undefined when no watcher is there, which the scripts below test for;
 * a bare name would throw instead.
 */
const reach = (name: string) => `globalThis[${json(name)}]`;

/** Puts the watcher in under its name; answers "set", or "again" when one is there already. */
export function watchScript(name: string, top: boolean): string {
  // The parentheses make the function text an expression that can be called at once, and the
  // arguments must keep the order of its parameters. With top true the watcher also hooks the
  // frames whose documents it can reach, nested ones included; with false it stays in its own
  // document. When the answer is "again", the earlier watcher keeps the patterns and limits it was
  // given.
  return `(${WATCHER})(${json(name)}, ${json(top)}, ${json(PATTERNS)}, ${json(WATCH_LIMITS)})`;
}

/** Every note held, once there is one; null when no watcher is there. */
export function waitScript(name: string): string {
  // The script's value is a promise, so whoever runs it must await it. Notes already held are
  // handed over at once; otherwise it stays open until the next one. The watcher remembers a
  // single waiter, so a second wait begun before the first is answered takes its place and the
  // first never settles. Notes are removed as they are handed over, so each must be handled from
  // that answer.
  return `(() => { const w = ${reach(name)}; return w ? w.wait() : null; })()`;
}

/** Names the field whose list is up (0 for none); false when no watcher is there. */
export function listedScript(name: string, token: number): string {
  // While a token is set, the watcher reports typing in that field, its loss of focus, and
  // scrolling in any document it hooked. Passing 0 stops these notes. The answer is true even if
  // the token names no field.
  return `(() => { const w = ${reach(name)}; return w ? w.listed(${tokenText(token)}) : false; })()`;
}

/** Where the document's frames stand; an empty list when no watcher is there. */
export function framesScript(name: string): string {
  // Each entry gives the frame's index in window.frames, or -1 when not found, and its content
  // box. Border and padding are taken into account so that positions measured inside the frame can
  // be added directly: a left edge at 100 with a 2 pixel border and 5 pixels of padding gives x
  // 107.
  return `(() => { const w = ${reach(name)}; return w ? w.frames() : []; })()`;
}

/** The values a fill passes on: only those of the right shape. */
export function fillValues(values: FillValues): FillValues {
  // Built afresh, so properties beyond the known ones never get into the script's text.
  const out: FillValues = {};
  if (typeof values.username === "string") out.username = values.username;
  // An empty account is dropped, whereas an empty username or password is passed on and would
  // clear its field.
  if (typeof values.account === "string" && values.account !== "") out.account = values.account;
  if (typeof values.password === "string") out.password = values.password;
  if (typeof values.number === "string") out.number = values.number;
  if (typeof values.name === "string") out.name = values.name;
  // Month and year go together or not at all, since the page writes them as one expiry date. The
  // finite test matters because JSON would turn NaN or an infinity into null.
  if (typeof values.month === "number" && typeof values.year === "number" && Number.isFinite(values.month) && Number.isFinite(values.year)) {
    // Whole numbers are needed because the page pads the month as text: 3.9 would be written
    // "3.9", while 3 becomes "03". The range is not checked here; a month of 0 or less is skipped
    // in the page.
    out.month = Math.trunc(values.month);
    out.year = Math.trunc(values.year);
  }
  return out;
}

/** Fills the values into the field's scope (token 0: the whole document); the parts filled. */
export function fillScript(name: string, token: number, values: FillValues): string {
  // A token whose field has left the document fills nothing and gives an empty list; it does not
  // fall back to the whole document. A filled field loses its typed record, and the events sent
  // for it are not trusted ones, so the watcher does not take a fill for the user's typing. The
  // result comes from the page and is meant to be read through readFilled.
  return `(() => { const w = ${reach(name)}; return w ? w.fill(${tokenText(token)}, ${json(fillValues(values))}) : []; })()`;
}
