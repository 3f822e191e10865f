// What a chromium session sets up in each of its pages. Its identity goes through the engine's own
// user-agent override, so "Accept-CH" is answered as a browser does. A script runs before the
// page's own and asks the session's handlers about permissions and devices. A page that steps round
// the script meets the engine's refusal: nothing is granted but what a handler granted. The script
// also tells when the page put something on the clipboard, and what the user's own input selected there.
import { randomBytes } from "node:crypto";
import type { CDPSession } from "playwright-core";
import type { ClientHints, HintBrand, SessionIdentity } from "../engine.ts";
import { unlessGone } from "../failures.ts";

export const ASK_BINDING = "__pevraAsk";
/** The answers reach the page under a symbol of this process's own, which no name lists. */
const ANSWER = `Symbol.for(${JSON.stringify(randomBytes(12).toString("hex"))})`;
/** Each document counts the script calls that change its selection under a symbol of this process's own. */
const SCRIPTED = `Symbol.for(${JSON.stringify(randomBytes(12).toString("hex"))})`;

/** The engine's permission types behind each permission name a handler is asked. */
export const ENGINE_PERMISSIONS: Readonly<Record<string, readonly string[]>> = {
  notifications: ["notifications"],
  geolocation: ["geolocation"],
  "clipboard-read": ["clipboardReadWrite", "clipboardSanitizedWrite"],
  "clipboard-sanitized-write": ["clipboardSanitizedWrite"],
  "display-capture": ["displayCapture"],
  audio: ["audioCapture"],
  video: ["videoCapture"],
};
/** Names of the page's permission queries, as the handlers name them. */
const QUERY_NAMES: Readonly<Record<string, { permission: string; media: "audio" | "video" | null }>> = {
  notifications: { permission: "notifications", media: null },
  geolocation: { permission: "geolocation", media: null },
  camera: { permission: "media", media: "video" },
  microphone: { permission: "media", media: "audio" },
  "clipboard-read": { permission: "clipboard-read", media: null },
  "clipboard-write": { permission: "clipboard-sanitized-write", media: null },
};

/** The longest selection, in characters, that a page hands on to the desktop's primary selection. */
export const SELECTION_MOST = 1_000_000;

/** Run in every document before its own scripts; the binding is taken away from the page. */
export const PERMISSION_SCRIPT = `(() => {
  const ask = globalThis[${JSON.stringify(ASK_BINDING)}];
  if (typeof ask !== "function") return;
  try { delete globalThis[${JSON.stringify(ASK_BINDING)}]; } catch {}
  const waiting = new Map();
  let seq = 0;
  Object.defineProperty(globalThis, ${ANSWER}, { value: (n, value) => { const w = waiting.get(n); waiting.delete(n); if (w) w(value); } });
  const asking = (kind, name, extra) => new Promise((resolve) => { const n = ++seq; waiting.set(n, resolve); ask(JSON.stringify({ n, kind, name, ...extra })); });
  const refused = (words, name) => new DOMException(words, name || "NotAllowedError");
  const wrap = (owner, method, make) => { if (owner && typeof owner[method] === "function") { const original = owner[method].bind(owner); owner[method] = make(original); } };
  if (globalThis.Notification) wrap(Notification, "requestPermission", (original) => function (callback) {
    const answer = asking("request", "notifications").then((yes) => (yes ? original() : "denied"));
    if (typeof callback === "function") answer.then(callback);
    return answer;
  });
  const media = navigator.mediaDevices;
  wrap(media, "getUserMedia", (original) => (constraints = {}) => {
    const mediaTypes = [constraints.audio ? "audio" : null, constraints.video ? "video" : null].filter(Boolean);
    return asking("request", "media", { mediaTypes }).then((yes) => { if (!yes) throw refused("Permission denied"); return original(constraints); });
  });
  wrap(media, "getDisplayMedia", (original) => (constraints = {}) =>
    asking("share", "display-capture", { video: constraints.video !== false, audio: Boolean(constraints.audio) })
      .then((yes) => { if (!yes) throw refused("Permission denied"); return original(yes === "tab" ? { ...constraints, preferCurrentTab: true, selfBrowserSurface: "include" } : constraints); }));
  wrap(navigator.geolocation, "getCurrentPosition", (original) => (success, failure, options) => {
    asking("request", "geolocation").then((yes) => {
      if (yes) original(success, failure, options);
      else if (typeof failure === "function") failure({ code: 1, message: "User denied Geolocation", PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 });
    });
  });
  const clipboard = navigator.clipboard;
  // Reads asked while one ask of the document's is out share its answer.
  let readAsk = null;
  const askRead = () => readAsk || (readAsk = asking("request", "clipboard-read").then((yes) => { readAsk = null; return yes; }));
  for (const method of ["readText", "read"]) wrap(clipboard, method, (original) => (...args) =>
    askRead().then((yes) => { if (!yes) throw refused("Read permission denied."); return original(...args); }));
  // The engine's own functions, taken before the page's scripts can change them.
  const call = Function.prototype.call.bind(Function.prototype.call);
  const getterOf = (proto, name) => Object.getOwnPropertyDescriptor(proto, name).get;
  const INPUT = { type: getterOf(HTMLInputElement.prototype, "type"), readOnly: getterOf(HTMLInputElement.prototype, "readOnly") };
  const AREA = { readOnly: getterOf(HTMLTextAreaElement.prototype, "readOnly") };
  const activeOf = getterOf(Document.prototype, "activeElement");
  const bodyOf = getterOf(Document.prototype, "body");
  const shadowActive = getterOf(ShadowRoot.prototype, "activeElement");
  const shadowOf = getterOf(Element.prototype, "shadowRoot");
  const selectionOf = Document.prototype.getSelection;
  const selectionText = Selection.prototype.toString;
  const anchorOf = getterOf(Selection.prototype, "anchorNode");
  const anchorOffsetOf = getterOf(Selection.prototype, "anchorOffset");
  const parentOf = getterOf(Node.prototype, "parentElement");
  const parentNodeOf = getterOf(Node.prototype, "parentNode");
  const editableOf = getterOf(HTMLElement.prototype, "isContentEditable");
  const dataOf = getterOf(ClipboardEvent.prototype, "clipboardData");
  const preventedOf = getterOf(Event.prototype, "defaultPrevented");
  const setData = DataTransfer.prototype.setData;
  // A step run once the task at hand is done (the event's dispatch and its default), soon after:
  // a message of its own channel, which no timer's throttling holds back.
  const channel = new MessageChannel();
  const post = MessagePort.prototype.postMessage;
  const steps = [];
  channel.port1.onmessage = () => { const step = steps.shift(); if (step) step(); };
  const later = (step) => { steps.push(step); call(post, channel.port2, 0); };
  const tell = (message) => ask(JSON.stringify({ n: 0, name: "", ...message }));
  const tried = (step) => { try { return step(); } catch { return undefined; } };
  // The element with the keyboard, inside shadow trees too.
  const focused = () => {
    let at = call(activeOf, document);
    for (let root = at && tried(() => call(shadowOf, at)); root; root = at && tried(() => call(shadowOf, at))) {
      const inner = call(shadowActive, root);
      if (!inner) break;
      at = inner;
    }
    return at;
  };
  // What is selected (the engine's text of it, a field's too), and whether a cut would take it
  // out. Nothing counts while a password field has the keyboard (null). A field is told by the
  // engine's own getters, which hold only for a real one.
  const selected = () => {
    const field = focused();
    const type = tried(() => call(INPUT.type, field));
    if (type === "password") return { text: null, editable: false };
    const selection = call(selectionOf, document);
    if (!selection) return { text: "", editable: false };
    const anchor = call(anchorOf, selection);
    const readOnly = typeof type === "string" ? call(INPUT.readOnly, field) : tried(() => call(AREA.readOnly, field));
    // A field's selection stands in the field's parent.
    if (typeof readOnly === "boolean" && anchor && anchor === call(parentNodeOf, field)) return { text: call(selectionText, selection), editable: !readOnly };
    const element = anchor && (anchor.nodeType === 1 ? anchor : call(parentOf, anchor));
    return { text: call(selectionText, selection), editable: Boolean(element && tried(() => call(editableOf, element))) };
  };
  // A copy counts only where it put something on the clipboard: the user's own copy or cut of a
  // selection (a cut only where it takes the text out), or what a handler set on that event; or a
  // write of the page's own that the engine took. Told a turn later, once the event's default is done.
  let telling = false;
  const copied = () => {
    if (telling) return;
    telling = true;
    later(() => { telling = false; tell({ kind: "copied" }); });
  };
  let copying = null;
  Object.defineProperty(DataTransfer.prototype, "setData", { configurable: true, writable: true, value: function (...args) {
    if (copying && copying.data === this) copying.set = true;
    return call(setData, this, ...args);
  } });
  for (const type of ["copy", "cut"]) addEventListener(type, (event) => {
    if (!event.isTrusted) return;
    const now = selected();
    const had = typeof now.text === "string" && now.text !== "" && (type === "copy" || now.editable);
    const mark = { data: call(dataOf, event), set: false };
    copying = mark;
    later(() => {
      if (copying === mark) copying = null;
      if (call(preventedOf, event) ? mark.set : had) copied();
    });
  }, true);
  for (const method of ["writeText", "write"]) wrap(clipboard, method, (original) => (...args) =>
    original(...args).then((done) => { if (method === "writeText" || (args[0] && args[0].length > 0)) copied(); return done; }));
  // A selection the user's own input made is told once it stands and the page's selectionchange
  // handlers have run: a drag that moved or a double or triple click whose default ran, Shift with a
  // key that moves the caret, Ctrl+A. It is told only where the input acted: for a key, in the
  // element that had the keyboard before it, a place the user's own input put it and the caret in;
  // for a press, in the element the press began in. Any
  // focus moved meanwhile (for a press, but by its own default), any call of the engine's that
  // changes a selection or the focus (counted in every document, whichever document's calls they
  // were), or a change of the field's value keeps it in the page. One that stood before the input
  // is not told, nor an extension of a selection the user did not make, a password field's, or one
  // longer than the engine is asked to hand on.
  let scripted = 0;
  const BUMP = ${SCRIPTED};
  Object.defineProperty(globalThis, BUMP, { value: () => void scripted++ });
  const ownerOf = getterOf(Node.prototype, "ownerDocument");
  const viewOf = getterOf(Document.prototype, "defaultView");
  const startOf = getterOf(AbstractRange.prototype, "startContainer");
  const targetOf = getterOf(Event.prototype, "target");
  const relatedOf = getterOf(FocusEvent.prototype, "relatedTarget");
  const hostOf = getterOf(ShadowRoot.prototype, "host");
  const pathOf = Event.prototype.composedPath;
  const contains = Node.prototype.contains;
  const containsNode = Selection.prototype.containsNode;
  const VALUE = { input: getterOf(HTMLInputElement.prototype, "value"), area: getterOf(HTMLTextAreaElement.prototype, "value") };
  // Counted here, and in the document whose selection it is where that is another's.
  const counted = (node) => {
    scripted++;
    const view = tried(() => call(viewOf, node && node.nodeType === 9 ? node : call(ownerOf, node)));
    if (view && view !== globalThis) tried(() => view[BUMP]());
  };
  const counting = (proto, names, nodeOf, counts = () => true) => {
    for (const name of names) {
      const own = Object.getOwnPropertyDescriptor(proto, name);
      if (!own) continue;
      if (typeof own.value === "function") {
        const original = own.value;
        Object.defineProperty(proto, name, { ...own, value: { [name](...args) { try { return call(original, this, ...args); } finally { if (counts(this)) counted(nodeOf(this)); } } }[name] });
      } else if (own.set) {
        const set = own.set;
        Object.defineProperty(proto, name, { ...own, set: { [name](value) { try { call(set, this, value); } finally { counted(nodeOf(this)); } } }[name] });
      }
    }
  };
  // A range changes a selection only where it is one's: one a selection was given or gave out. A
  // range of the page's own (to measure its text) counts for nothing.
  const live = new WeakSet();
  const liveAdd = WeakSet.prototype.add;
  const liveHas = WeakSet.prototype.has;
  for (const [name, rangeOf] of [["getRangeAt", (range) => range], ["addRange", (_, args) => args[0]]]) {
    const own = Object.getOwnPropertyDescriptor(Selection.prototype, name);
    const original = own.value;
    Object.defineProperty(Selection.prototype, name, { ...own, value: { [name](...args) {
      const result = call(original, this, ...args);
      tried(() => call(liveAdd, live, rangeOf(result, args)));
      return result;
    } }[name] });
  }
  counting(Selection.prototype, ["addRange", "removeRange", "removeAllRanges", "empty", "collapse", "setPosition", "collapseToStart", "collapseToEnd", "extend", "setBaseAndExtent", "selectAllChildren", "modify", "deleteFromDocument"], (selection) => tried(() => call(anchorOf, selection)));
  counting(Range.prototype, ["setStart", "setEnd", "setStartBefore", "setStartAfter", "setEndBefore", "setEndAfter", "selectNode", "selectNodeContents", "collapse"], (range) => tried(() => call(startOf, range)), (range) => call(liveHas, live, range));
  for (const proto of [HTMLInputElement.prototype, HTMLTextAreaElement.prototype]) counting(proto, ["select", "setSelectionRange", "setRangeText", "selectionStart", "selectionEnd", "selectionDirection", "value"], (field) => field);
  for (const type of [globalThis.HTMLElement, globalThis.SVGElement, globalThis.MathMLElement]) if (type) counting(type.prototype, ["focus", "blur"], (element) => element);
  counting(Document.prototype, ["execCommand"], (doc) => doc);
  counting(globalThis, ["find"], () => document);
  // A text field's value, told by the engine's own getters (undefined for any other element).
  const valueOf = (element) => {
    const input = tried(() => call(VALUE.input, element));
    return typeof input === "string" ? input : tried(() => call(VALUE.area, element));
  };
  // The keys whose default moves the caret, and so with Shift makes a selection.
  const MOVING = new Set(["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown", "Home", "End", "PageUp", "PageDown"]);
  let told = "";
  let press = null;
  // The inputs whose selection is yet to be told; the focus and text of the selection as the page
  // last heard of it since the newest input began.
  const open = new Set();
  let heard = null;
  const now = () => ({ at: focused(), text: selected().text });
  // Where the user's own input last put the keyboard and the caret: a press that gave the keyboard
  // to where it began (or to none), Tab or Shift+Tab, or typing that changed a text; the user's other
  // keys carry it on while they leave the keyboard where it was. It holds while the keyboard and the
  // selection's anchor stay there and no call changed a selection or the focus since. Any other
  // place (an autofocus, a focus() from a modifier's own keydown, a select()) is the page's until
  // the user's next press, Tab or typing.
  let place = null;
  // A placing waits for its input's default; the next input takes it first.
  let placing = null;
  const placed = () => {
    const step = placing;
    placing = null;
    if (step) step();
  };
  const placeAfter = (step) => {
    placed();
    placing = step;
    later(() => { if (placing === step) placed(); });
  };
  const spot = () => {
    const selection = call(selectionOf, document);
    return { at: focused(), node: selection && call(anchorOf, selection), offset: selection ? call(anchorOffsetOf, selection) : 0, mark: scripted };
  };
  const ownPlace = () => {
    placed();
    if (!place || place.mark !== scripted) return false;
    const here = spot();
    return here.at === place.at && here.node === place.node && here.offset === place.offset;
  };
  // The node is the element or inside it, across shadow trees.
  const within = (node, element) => {
    for (let at = node; at; ) {
      if (at === element) return true;
      const up = call(parentNodeOf, at);
      at = up && up.nodeType === 11 ? tried(() => call(hostOf, up)) : up;
    }
    return false;
  };
  // The keys of the chord now held (a modifier's keydown and what it modifies) or the input typed
  // without a key: the count of calls as it began, and the keyboard's place.
  let typing = null;
  const MODIFIED = (event) => event.ctrlKey || event.metaKey || event.altKey || event.shiftKey;
  addEventListener("beforeinput", (event) => {
    if (event.isTrusted && !typing) typing = { mark: scripted, at: focused(), once: true };
  }, true);
  addEventListener("input", (event) => {
    if (!event.isTrusted) return;
    placed();
    const by = typing;
    if (by && by.once) typing = null;
    if (by && by.mark === scripted && by.at === focused()) place = spot();
  }, true);
  addEventListener("keyup", (event) => {
    if (event.isTrusted && !MODIFIED(event)) typing = null;
  }, true);
  // An input acts from an element: the keyboard's for a key, the one pressed for a press (its scope
  // the same as the document sees it, outside shadow trees).
  const opening = (key, at, scope, before) => {
    const input = { key, at, scope, before, value: valueOf(at), mark: scripted, moved: false, defaulted: key, done: false, made: undefined };
    for (const each of open) if (each.done) open.delete(each);
    open.add(input);
    heard = null;
    return input;
  };
  // The selection stands where the input acted, in a field with the value it had.
  const standsWhere = (input) => {
    const at = focused();
    const value = valueOf(at);
    if (value !== undefined) return at === input.at && value === input.value;
    if (input.key && at !== input.at) return false;
    const selection = call(selectionOf, document);
    return Boolean(selection && input.scope && tried(() => call(containsNode, selection, input.scope, true)));
  };
  const settle = (input) => {
    open.delete(input);
    const text = selected().text;
    if (text !== told) told = "";
    if (input.moved || scripted !== input.mark || typeof text !== "string" || text === "" || text === input.before || text === told || text.length > ${SELECTION_MOST}) return;
    if (input.made !== undefined && text !== input.made) return;
    if (!standsWhere(input)) return;
    told = text;
    tell({ kind: "selected", text });
  };
  // Settled once its default is done and the page heard of the selection that stands; one the input left as it was, at once.
  const trySettle = (input) => {
    if (!open.has(input) || !input.done) return;
    const state = now();
    if (state.text === input.before || (heard && heard.at === state.at && heard.text === state.text)) settle(input);
  };
  addEventListener("selectionchange", (event) => {
    if (!event.isTrusted) return;
    heard = open.size > 0 ? now() : null;
    if (heard) later(() => { for (const input of open) trySettle(input); });
  }, true);
  // A focus moved while an input is open keeps its selection in the page; a press's own default may
  // move it, before the press moved on, to an element the press began in or to none.
  const pressFocus = (input, event) => {
    const to = event.type === "focusin" ? call(targetOf, event) : call(relatedOf, event);
    return to === null ? event.type === "focusout" : tried(() => call(contains, to, input.scope)) === true;
  };
  for (const type of ["focusin", "focusout"]) addEventListener(type, (event) => {
    if (!event.isTrusted) return;
    for (const input of open) if (input.defaulted || !pressFocus(input, event)) input.moved = true;
  }, true);
  // An extension keeps the selection that stood: only one the user made, or none, is extended.
  const extendsOwn = (before) => before === "" || (before !== null && before === told);
  // The selection as an input begins; once another than the one told stands (or none), the same text selected again is told again.
  const standing = () => {
    const before = selected().text;
    if (before !== told) told = "";
    return before;
  };
  const pressedOn = () => {
    if (press) press.input.defaulted = true;
  };
  addEventListener("mousedown", (event) => {
    if (press) open.delete(press.input);
    press = null;
    if (!event.isTrusted || event.button !== 0) return;
    const own = ownPlace();
    const mark = scripted;
    const from = call(pathOf, event)[0] || null;
    placeAfter(() => {
      if (scripted !== mark) place = null;
      else if (!call(preventedOf, event)) {
        const at = focused();
        place = !at || at === call(bodyOf, document) || within(from, at) ? spot() : null;
      }
    });
    const before = standing();
    if (event.shiftKey && !(own && extendsOwn(before))) return;
    const input = opening(false, from, call(targetOf, event), before);
    press = { event, input, x: event.clientX, y: event.clientY, moved: false };
    later(() => void (input.defaulted = true));
  }, true);
  addEventListener("mousemove", (event) => {
    if (!event.isTrusted) return;
    placed();
    if (!press) return;
    pressedOn();
    if ((event.buttons & 1) && Math.abs(event.clientX - press.x) + Math.abs(event.clientY - press.y) > 2) press.moved = true;
  }, true);
  addEventListener("mouseup", (event) => {
    if (event.isTrusted) placed();
    const pressed = press;
    pressedOn();
    press = null;
    if (!pressed) return;
    const { input } = pressed;
    // A click selects only from its second (a word) on; a drag, once it moved; neither where the page kept the press's default.
    if (!event.isTrusted || event.button !== 0 || call(preventedOf, pressed.event) || (!pressed.moved && pressed.event.detail < 2)) {
      open.delete(input);
      return;
    }
    input.made = selected().text;
    later(() => {
      input.done = true;
      trySettle(input);
    });
  }, true);
  addEventListener("keydown", (event) => {
    if (!event.isTrusted) return;
    const own = ownPlace();
    const mark = scripted;
    const from = focused();
    if (!typing || !MODIFIED(event)) typing = { mark, at: from, once: false };
    if (event.key === "Tab" && !event.ctrlKey && !event.metaKey && !event.altKey) {
      placeAfter(() => {
        if (scripted !== mark) place = null;
        else if (!call(preventedOf, event)) place = spot();
      });
    } else if (own) placeAfter(() => { if (scripted === mark && focused() === from) place = spot(); });
    if (event.altKey) return;
    const all = (event.ctrlKey || event.metaKey) && !event.shiftKey && (event.key === "a" || event.key === "A");
    const extend = event.shiftKey && !event.ctrlKey && !event.metaKey && MOVING.has(event.key);
    if (!all && !extend) return;
    const before = standing();
    if (!own || (extend && !extendsOwn(before))) return;
    const input = opening(true, from, call(activeOf, document), before);
    later(() => {
      if (call(preventedOf, event)) return void open.delete(input);
      input.done = true;
      trySettle(input);
    });
  }, true);
  for (const [kind, method] of [["hid", "requestDevice"], ["usb", "requestDevice"], ["serial", "requestPort"], ["bluetooth", "requestDevice"]]) {
    wrap(navigator[kind], method, (original) => (...args) =>
      asking("chooser", kind).then((open) => { if (!open) throw refused("No device selected.", "NotFoundError"); return original(...args); }));
  }
  wrap(navigator.permissions, "query", (original) => (descriptor) =>
    asking("check", String(descriptor && descriptor.name)).then(() => original(descriptor)));
})();`;

export interface AskPayload {
  n: number;
  kind: "request" | "share" | "chooser" | "check" | "copied" | "selected";
  name: string;
  mediaTypes?: ("audio" | "video")[];
  video?: boolean;
  audio?: boolean;
  /** The text the user selected ("selected" only). */
  text?: string;
}

const ASK_KINDS = new Set(["request", "share", "chooser", "check", "copied", "selected"]);

export function parseAsk(payload: string): AskPayload | null {
  try {
    const value = JSON.parse(payload) as Partial<AskPayload>;
    if (typeof value.n !== "number" || typeof value.name !== "string" || value.name.length > 64) return null;
    if (!ASK_KINDS.has(String(value.kind))) return null;
    if (value.kind === "selected") {
      return typeof value.text === "string" && value.text !== "" && value.text.length <= SELECTION_MOST ? { n: value.n, kind: "selected", name: "", text: value.text } : null;
    }
    const mediaTypes = Array.isArray(value.mediaTypes) ? value.mediaTypes.filter((t) => t === "audio" || t === "video") : [];
    return { n: value.n, kind: value.kind as AskPayload["kind"], name: value.name, mediaTypes, video: value.video === true, audio: value.audio === true };
  } catch {
    return null;
  }
}

export function queryName(name: string): { permission: string; media: "audio" | "video" | null } {
  return QUERY_NAMES[name] ?? { permission: name, media: null };
}

/** Tells the asking document its answer. */
export function answerAsk(cdp: CDPSession, contextId: number, n: number, value: boolean | "tab"): void {
  cdp.send("Runtime.evaluate", { expression: `globalThis[${ANSWER}]?.(${n}, ${JSON.stringify(value)})`, contextId }).catch(unlessGone("engine", "a page could not be told its permission's answer"));
}

/** The asking document's address and whether it is the top one, read where the page cannot change them. */
export async function askerOf(cdp: CDPSession, contextId: number): Promise<{ url: string; top: boolean } | null> {
  try {
    const { result } = await cdp.send("Runtime.evaluate", { expression: "[location.href, window === window.top]", contextId, returnByValue: true });
    const [url, top] = result.value as [unknown, unknown];
    return typeof url === "string" ? { url, top: top === true } : null;
  } catch {
    return null;
  }
}

const HEADLESS_BRAND = /^HeadlessChrome$/i;

function cleanBrands(brands: readonly HintBrand[]): HintBrand[] {
  const named = brands.some((b) => b.brand === "Chromium");
  return brands
    .filter((b) => !(named && HEADLESS_BRAND.test(b.brand)))
    .map((b) => (HEADLESS_BRAND.test(b.brand) ? { brand: "Chromium", version: b.version } : { ...b }));
}

function platformOf(agent: string): string {
  if (/Mac OS X|Macintosh/.test(agent)) return "macOS";
  if (/Windows/.test(agent)) return "Windows";
  if (/Android/.test(agent)) return "Android";
  if (/CrOS/.test(agent)) return "Chrome OS";
  return "Linux";
}

/** The client hints a page sends: the engine's own when known, else the agent's brands alone. */
export function metadataOf(agent: string, hints: ClientHints | null) {
  if (hints) {
    return {
      brands: cleanBrands(hints.brands),
      fullVersionList: cleanBrands(hints.fullVersionList),
      platform: hints.platform,
      platformVersion: hints.platformVersion,
      architecture: hints.architecture,
      model: hints.model,
      mobile: hints.mobile,
      bitness: hints.bitness,
      wow64: hints.wow64,
    };
  }
  const major = /Chrome\/(\d+)/.exec(agent)?.[1] ?? "0";
  const brands = [{ brand: "Chromium", version: major }, { brand: "Not=A?Brand", version: "24" }];
  return {
    brands,
    fullVersionList: brands.map((b) => ({ brand: b.brand, version: `${b.version}.0.0.0` })),
    platform: platformOf(agent),
    platformVersion: "",
    architecture: "",
    model: "",
    mobile: false,
    bitness: "",
    wow64: false,
  };
}

function hintsOf(identity: SessionIdentity): ClientHints | null {
  try {
    return identity.hints();
  } catch {
    return null;
  }
}

/** The hints an identity gives now, as text to tell when they changed. */
export function hintsText(identity: SessionIdentity): string {
  return JSON.stringify(hintsOf(identity));
}

/** Sets the page's agent, languages and hints; gives the hints set, as `hintsText` writes them. */
export async function applyIdentity(cdp: CDPSession, identity: SessionIdentity): Promise<string> {
  const hints = hintsOf(identity);
  await cdp
    .send("Emulation.setUserAgentOverride", {
      userAgent: identity.userAgent,
      acceptLanguage: identity.languages.join(","),
      userAgentMetadata: metadataOf(identity.userAgent, hints),
    })
    .catch(unlessGone("engine", "a page's identity could not be set"));
  return JSON.stringify(hints);
}
