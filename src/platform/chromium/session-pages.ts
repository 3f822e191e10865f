// What a chromium session sets up in each of its pages. Its identity goes through the engine's own
// user-agent override, so "Accept-CH" is answered as a browser does. A script runs before the
// page's own and asks the session's handlers about permissions and devices. A page that steps round
// the script meets the engine's refusal: nothing is granted but what a handler granted.
import { randomBytes } from "node:crypto";
import type { CDPSession } from "playwright-core";
import type { ClientHints, HintBrand, SessionIdentity } from "../engine.ts";
import { unlessGone } from "../failures.ts";

export const ASK_BINDING = "__pevraAsk";
/** The answers reach the page under a symbol of this process's own, which no name lists. */
const ANSWER = `Symbol.for(${JSON.stringify(randomBytes(12).toString("hex"))})`;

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
  for (const method of ["readText", "read"]) wrap(clipboard, method, (original) => (...args) =>
    asking("request", "clipboard-read").then((yes) => { if (!yes) throw refused("Read permission denied."); return original(...args); }));
  // A copy's text is on the clipboard once its event's default is done: told a turn later.
  const copied = () => { setTimeout(() => ask(JSON.stringify({ n: 0, kind: "copied", name: "" })), 0); };
  for (const event of ["copy", "cut"]) addEventListener(event, copied, true);
  for (const method of ["writeText", "write"]) wrap(clipboard, method, (original) => (...args) =>
    original(...args).then((done) => { copied(); return done; }));
  for (const [kind, method] of [["hid", "requestDevice"], ["usb", "requestDevice"], ["serial", "requestPort"], ["bluetooth", "requestDevice"]]) {
    wrap(navigator[kind], method, (original) => (...args) =>
      asking("chooser", kind).then((open) => { if (!open) throw refused("No device selected.", "NotFoundError"); return original(...args); }));
  }
  wrap(navigator.permissions, "query", (original) => (descriptor) =>
    asking("check", String(descriptor && descriptor.name)).then(() => original(descriptor)));
})();`;

export interface AskPayload {
  n: number;
  kind: "request" | "share" | "chooser" | "check" | "copied";
  name: string;
  mediaTypes?: ("audio" | "video")[];
  video?: boolean;
  audio?: boolean;
}

export function parseAsk(payload: string): AskPayload | null {
  try {
    const value = JSON.parse(payload) as Partial<AskPayload>;
    if (typeof value.n !== "number" || typeof value.name !== "string" || value.name.length > 64) return null;
    if (!["request", "share", "chooser", "check", "copied"].includes(String(value.kind))) return null;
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
