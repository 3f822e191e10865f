// What a chromium session sets up in each of its pages. Its identity goes through the engine's own
// user-agent override, so "Accept-CH" is answered as a browser does. A script runs before the
// page's own and asks the session's handlers about permissions and devices. A page that steps round
// the script meets the engine's refusal: nothing is granted but what a handler granted. The script
// also tells when the page put something on the clipboard, and what the user's own input selected
// there that the user can see (`selection-gate.ts`, `selection-seen.ts`).
import { randomBytes } from "node:crypto";
import type { CDPSession } from "playwright-core";
import type { ClientHints, HintBrand, SessionIdentity } from "../engine.ts";
import { unlessGone } from "../failures.ts";
import { SELECTION_GATE, SELECTION_MOST } from "./selection-gate.ts";
import { toldParts, SEEN_SOURCE, type ToldSelection } from "./selection-seen.ts";

/**
 * The name ties three places together: `preparePage` adds the binding under it, its listener sorts
 * the calls by it, and the permission script looks it up. Where the script finds no function of
 * this name it returns at once and wraps nothing, so the binding and the script have to be set up
 * for a page together.
 */
export const ASK_BINDING = "__pevraAsk";
/** The answers reach the page under a symbol of this process's own, which no name lists. */
const ANSWER = `Symbol.for(${JSON.stringify(randomBytes(12).toString("hex"))})`;
/**
 * A text of this process's own that the permission script's tellings of a copy and a selection
 * carry: held where the page's scripts cannot read it, so that no telling the page writes counts.
 */
export const TELLING_SEAL = randomBytes(16).toString("hex");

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

/** Run in every document before its own scripts; the binding is taken away from the page. */
export const PERMISSION_SCRIPT = `(() => {
  const ask = globalThis[${JSON.stringify(ASK_BINDING)}];
  if (typeof ask !== "function") return;
  try { delete globalThis[${JSON.stringify(ASK_BINDING)}]; } catch {}
  const seal = ${JSON.stringify(TELLING_SEAL)};
  // The engine's JSON writer, taken before the page's scripts; what it writes has no prototype, whose "toJSON" the page could set.
  const quote = JSON.stringify;
  const waiting = new Map();
  let seq = 0;
  Object.defineProperty(globalThis, ${ANSWER}, { value: (n, value) => { const w = waiting.get(n); waiting.delete(n); if (w) w(value); } });
  const asking = (kind, name, extra) => new Promise((resolve) => { const n = ++seq; waiting.set(n, resolve); ask(quote({ __proto__: null, n, kind, name, ...extra })); });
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
  const tried = (step) => { try { return step(); } catch { return undefined; } };
  // What of a selection shows, measured by the engine's own functions taken here.
  const seen = (${SEEN_SOURCE})({ call, getterOf, tried });
  const INPUT = { type: getterOf(HTMLInputElement.prototype, "type"), readOnly: getterOf(HTMLInputElement.prototype, "readOnly") };
  const AREA = { readOnly: getterOf(HTMLTextAreaElement.prototype, "readOnly") };
  const activeOf = getterOf(Document.prototype, "activeElement");
  const shadowActive = getterOf(ShadowRoot.prototype, "activeElement");
  const shadowOf = getterOf(Element.prototype, "shadowRoot");
  const selectionOf = Document.prototype.getSelection;
  const selectionText = Selection.prototype.toString;
  const anchorOf = getterOf(Selection.prototype, "anchorNode");
  const parentOf = getterOf(Node.prototype, "parentElement");
  const parentNodeOf = getterOf(Node.prototype, "parentNode");
  const nodeTypeOf = getterOf(Node.prototype, "nodeType");
  const editableOf = getterOf(HTMLElement.prototype, "isContentEditable");
  const dataOf = getterOf(ClipboardEvent.prototype, "clipboardData");
  const preventedOf = getterOf(Event.prototype, "defaultPrevented");
  const setData = DataTransfer.prototype.setData;
  // A step run once the task at hand is done (the event's dispatch and its default), soon after:
  // a message of its own channel, which no timer's throttling holds back.
  const channel = new MessageChannel();
  const post = MessagePort.prototype.postMessage;
  // Its steps in a queue of their own, which no change of the page's to arrays reaches.
  const steps = { first: null, last: null };
  channel.port1.onmessage = () => {
    const step = steps.first;
    if (!step) return;
    steps.first = step.next;
    if (!steps.first) steps.last = null;
    step.run();
  };
  const later = (run) => {
    const step = { run, next: null };
    if (steps.last) steps.last.next = step;
    else steps.first = step;
    steps.last = step;
    call(post, channel.port2, 0);
  };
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
    if (type === "password") return { text: null, editable: false, field: null };
    const selection = call(selectionOf, document);
    if (!selection) return { text: "", editable: false, field: null };
    const anchor = call(anchorOf, selection);
    const readOnly = typeof type === "string" ? call(INPUT.readOnly, field) : tried(() => call(AREA.readOnly, field));
    // A field's selection stands in the field's parent.
    if (typeof readOnly === "boolean" && anchor && anchor === call(parentNodeOf, field)) return { text: call(selectionText, selection), editable: !readOnly, field };
    const element = anchor && (call(nodeTypeOf, anchor) === 1 ? anchor : call(parentOf, anchor));
    return { text: call(selectionText, selection), editable: !!(element && tried(() => call(editableOf, element))), field: null };
  };
  // A copy counts only where it put something on the clipboard: the user's own copy or cut of a
  // selection (a cut only where it takes the text out), or what a handler set on that event; or a
  // write of the page's own that the engine took. Told a turn later, once the event's default is done.
  let telling = false;
  const copied = () => {
    if (telling) return;
    telling = true;
    later(() => { telling = false; ask('{"n":0,"name":"","kind":"copied","seal":' + quote(seal) + "}"); });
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
  (${SELECTION_GATE})({ call, getterOf, tried, later, ask, seal, quote, focused, selected, seen });
  for (const [kind, method] of [["hid", "requestDevice"], ["usb", "requestDevice"], ["serial", "requestPort"], ["bluetooth", "requestDevice"]]) {
    wrap(navigator[kind], method, (original) => (...args) =>
      asking("chooser", kind).then((open) => { if (!open) throw refused("No device selected.", "NotFoundError"); return original(...args); }));
  }
  wrap(navigator.permissions, "query", (original) => (descriptor) =>
    asking("check", String(descriptor && descriptor.name)).then(() => original(descriptor)));
})();`;

/**
 * One message of the permission script, after `parseAsk` has checked it. `asked` in the session
 * reads `kind` first: a copy or a selection goes to a callback and gets no answer, and the other
 * kinds go through `decide` and are answered under `n`.
 */
export interface AskPayload {
  /**
   * Counted up from 1 in each document, so two frames can use the same number at once. An answer
   * finds its promise only by the number together with the execution context it came from. A copy
   * is told with 0, as nothing waits for it.
   */
  n: number;
  /**
   * In `decide`, "request" goes to the permission request handler, "share" to the screen share
   * picker, "chooser" to the list of refused device choosers and "check" to the permission check.
   */
  kind: "request" | "share" | "chooser" | "check" | "copied" | "selected";
  /**
   * Its meaning follows the kind: a permission for "request" ("media", "geolocation"), a device
   * interface for "chooser" ("hid", "usb"), and for "check" the page's own query name, which still
   * has to pass through `queryName`.
   */
  name: string;
  /**
   * Sent with a "media" request. `getUserMedia({ audio: true })` gives ["audio"], which is also
   * the list of names granted in the engine after a yes.
   */
  mediaTypes?: ("audio" | "video")[];
  /**
   * Sent with a "share". The script counts video as wanted unless the page passed false, and audio
   * only when the page asked for it: `getDisplayMedia({})` arrives as video true, audio false.
   */
  video?: boolean;
  audio?: boolean;
  /** What the user selected ("selected" only). */
  selection?: ToldSelection;
}

/**
 * The run-time twin of the `kind` union above. The two are kept equal by hand: a kind added only
 * to the type is dropped by `parseAsk` before the session sees it.
 */
const ASK_KINDS = new Set(["request", "share", "chooser", "check", "copied", "selected"]);

/** A selection the page told: its text, a field's, or a page's with the runs of what shows. */
function selectionOf(value: Partial<Record<string, unknown>>): ToldSelection | null {
  const { text } = value;
  // A text over the bound is refused whole, not cut, so the runs in `parts` are never matched
  // against a shortened text. An empty one is no selection.
  if (typeof text !== "string" || text === "" || text.length > SELECTION_MOST) return null;
  // A field's text stands by itself, so whatever parts came with it are ignored. Only an exact
  // true counts as a field; with anything else the parts must hold up below.
  if (value.field === true) return { text, field: true, parts: [] };
  const parts = toldParts(value.parts, SELECTION_MOST);
  // Parts that `toldParts` does not accept void the whole telling; the text is not passed on
  // without them.
  return parts ? { text, field: false, parts } : null;
}

/**
 * Turns the raw text of a binding call into a checked ask, or null. On null `asked` returns
 * without answering, so a malformed ask runs no handler and grants nothing. The result is built
 * from checked fields one by one, so other properties of the message go no further.
 */
export function parseAsk(payload: string): AskPayload | null {
  // The try covers the field reads as well as the parsing: the payload "null" is valid JSON, but
  // reading `n` of it throws, and that too ends as null.
  try {
    const value = JSON.parse(payload) as Partial<AskPayload> & Record<string, unknown>;
    // `answerAsk` writes `n` into an expression as it stands, so it must be a number here; a
    // string in its place would be run as code in the page. The name is bounded at 64 characters
    // before handlers are given it.
    if (typeof value.n !== "number" || typeof value.name !== "string" || value.name.length > 64) return null;
    if (!ASK_KINDS.has(String(value.kind))) return null;
    // A copy and a selection are told only by the permission script itself.
    if ((value.kind === "copied" || value.kind === "selected") && value.seal !== TELLING_SEAL) return null;
    // A selection leaves here with an empty name and without the media fields, since the session
    // reads only `selection` from it.
    if (value.kind === "selected") {
      const selection = selectionOf(value);
      return selection ? { n: value.n, kind: "selected", name: "", selection } : null;
    }
    // Entries other than the two known types are dropped and anything but a list becomes an empty
    // one: ["audio", "screen"] gives ["audio"]. A "media" request with an empty list can still get
    // a yes from the handler, but `grantNames` then finds nothing to grant in the engine.
    const mediaTypes = Array.isArray(value.mediaTypes) ? value.mediaTypes.filter((t) => t === "audio" || t === "video") : [];
    // Only a literal true sets `video` or `audio`; 1 or "true" counts as false. A copy is returned
    // here as well, and just its kind is used.
    return { n: value.n, kind: value.kind as AskPayload["kind"], name: value.name, mediaTypes, video: value.video === true, audio: value.audio === true };
  } catch {
    return null;
  }
}

/**
 * Translates the name in a page's `permissions.query` into what the session's check is asked:
 * "camera" becomes "media" with "video", and a yes then grants the engine's "videoCapture".
 */
export function queryName(name: string): { permission: string; media: "audio" | "video" | null } {
  // A name the table lacks is still put to the check under its own name. With "midi" the handler
  // may say yes, but `ENGINE_PERMISSIONS` has no entry for it, so no grant follows.
  return QUERY_NAMES[name] ?? { permission: name, media: null };
}

/** Tells the asking document its answer. */
export function answerAsk(cdp: CDPSession, contextId: number, n: number, value: boolean | "tab"): void {
  // The symbol is built from the same text here and in the script, so both reach the same function
  // through the global symbol registry. The `?.` lets a context without that function pass
  // quietly. For ask 3 the call ends in `(3, true)` or `(3, "tab")`. The script removes the
  // waiting entry before resolving it, so a second answer to the same number does nothing.
  cdp.send("Runtime.evaluate", { expression: `globalThis[${ANSWER}]?.(${n}, ${JSON.stringify(value)})`, contextId }).catch(unlessGone("engine", "a page could not be told its permission's answer"));
}

/** The asking document's address and whether it is the top one, read where the page cannot change them. */
export async function askerOf(cdp: CDPSession, contextId: number): Promise<{ url: string; top: boolean } | null> {
  // Every failure ends as null, which callers take as a no: `asked` keeps its answer false, and a
  // notification is not allowed.
  try {
    // Evaluated in the context that asked, so a frame gives its own address and not the page's.
    // `returnByValue` brings the array itself instead of a handle to an object in the page.
    const { result } = await cdp.send("Runtime.evaluate", { expression: "[location.href, window === window.top]", contextId, returnByValue: true });
    // If the evaluation gave no value, taking it apart throws and the catch below turns that into
    // null.
    const [url, top] = result.value as [unknown, unknown];
    // `top` reaches the handlers as `isMainFrame`, so anything but a plain true counts as a frame.
    return typeof url === "string" ? { url, top: top === true } : null;
  } catch {
    // The usual way here is a document that navigated away or closed between its ask and this
    // read.
    return null;
  }
}

/**
 * Matches the whole brand name in any letter case. It has no global flag, so `test` keeps no
 * position between calls and the one expression can be shared.
 */
const HEADLESS_BRAND = /^HeadlessChrome$/i;

/**
 * Leaves one name for the engine in a brand list: with "Chromium" present the headless brand is
 * dropped, without it the headless brand is renamed and keeps its version. So [HeadlessChrome 126]
 * becomes [Chromium 126], and [Chromium 126, HeadlessChrome 126] becomes [Chromium 126].
 */
function cleanBrands(brands: readonly HintBrand[]): HintBrand[] {
  const named = brands.some((b) => b.brand === "Chromium");
  // The filter runs before the map, so the renaming can only happen when no "Chromium" was listed
  // and cannot add a second one beside it. Other brands are copied, leaving the identity's own
  // objects untouched.
  return brands
    .filter((b) => !(named && HEADLESS_BRAND.test(b.brand)))
    .map((b) => (HEADLESS_BRAND.test(b.brand) ? { brand: "Chromium", version: b.version } : { ...b }));
}

/**
 * Used only when the engine's hints are not known. The tests run in order and the first match
 * wins.
 */
function platformOf(agent: string): string {
  if (/Mac OS X|Macintosh/.test(agent)) return "macOS";
  if (/Windows/.test(agent)) return "Windows";
  if (/Android/.test(agent)) return "Android";
  if (/CrOS/.test(agent)) return "Chrome OS";
  // Last because it is the fallback: Android agents name Linux too, so they have to be caught
  // above.
  return "Linux";
}

/** The client hints a page sends: the engine's own when known, else the agent's brands alone. */
export function metadataOf(agent: string, hints: ClientHints | null) {
  if (hints) {
    // Fields are named one by one, so a property added to `ClientHints` does not reach the
    // protocol until it is listed here. Both brand lists are cleaned the same way, which keeps
    // them in agreement.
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

/**
 * Asks the identity afresh at each call, so a later call can give other hints. A throw counts as
 * hints not known, and `metadataOf` then falls back to the agent instead of the page's set-up
 * failing.
 */
function hintsOf(identity: SessionIdentity): ClientHints | null {
  try {
    return identity.hints();
  } catch {
    return null;
  }
}

/** The hints an identity gives now, as text to tell when they changed. */
export function hintsText(identity: SessionIdentity): string {
  // The comparison is of text, so it depends on key order too: equal values in another order read
  // as a change and cost one more override. Unknown hints give the text "null", which
  // `preparePage` can tell from its own null for an identity not set yet.
  return JSON.stringify(hintsOf(identity));
}

/** Sets the page's agent, languages and hints; gives the hints set, as `hintsText` writes them. */
export async function applyIdentity(cdp: CDPSession, identity: SessionIdentity): Promise<string> {
  // Read once, so that the override and the text returned describe the same hints. A second read
  // could differ, and a change between the two would then go unnoticed at the next load.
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
