// The security module's start-up hooks: the plain browser's user agent, the app's privileged
// schemes, the safety net for every page, refusing remote-debugging switches in a packaged build,
// the navigation policy the net enforces with the hand-off of a refused sign-in, the process's
// smoke mode, and the hardened preferences of every view.
import type { EngineSession, WebPreferences } from "../../platform/engine.ts";
import { FIXED_PREFERENCES } from "../../platform/view-events.ts";
import type { AppLifecycle, PrivilegedScheme, SafetyNet } from "../../platform/types.ts";

/** The local-page scheme and the app's own scheme. */
export const PAGE_SCHEME = "pevra-page";
export const CHROME_SCHEME = "pevra";

export const PRIVILEGED_SCHEMES: readonly PrivilegedScheme[] = [
  {
    scheme: PAGE_SCHEME,
    privileges: { standard: true, secure: true, supportFetchAPI: false, corsEnabled: false, bypassCSP: false, codeCache: false },
  },
  {
    scheme: CHROME_SCHEME,
    privileges: { standard: true, secure: true, supportFetchAPI: true, corsEnabled: false, bypassCSP: false, codeCache: true },
  },
];

export const DEBUG_SWITCHES = [
  "remote-debugging-port",
  "remote-debugging-pipe",
  "remote-debugging-address",
  "remote-allow-origins",
] as const;

/** Hosts that are sent the engine's own agent in place of the plain browser's (none yet). */
export const ENGINE_AGENT_HOSTS: readonly string[] = [];

/** Tokens of the framework and the product that the plain browser's agent leaves out. */
const AGENT_TOKENS_DROPPED = [/\s*\bElectron\/\S+/gi, /\s*\bPevra\/\S+/gi];

/** Google's account host, whose refusal page turns some sign-ins away, and its own page. */
export const GOOGLE_ACCOUNTS_HOST = "accounts.google.com";
export const GOOGLE_ACCOUNTS_PAGE = "https://accounts.google.com/";

/** Schemes a tab never loads. */
const REFUSED_SCHEMES = new Set([
  "javascript",
  "data",
  "blob",
  "file",
  "filesystem",
  "pevra",
  "devtools",
  "chrome",
  "chrome-extension",
  "chrome-untrusted",
  "view-source",
  "ws",
  "wss",
]);

export type SmokeMode = "off" | "look" | "full";

export type NavigationDecision =
  | { action: "allow" }
  | { action: "deny"; reason: string }
  | { action: "external"; scheme: string };

/** The plain browser's form of an agent: no framework or product token, Chrome's major version only. */
export function plainUserAgent(agent: string): string {
  let plain = agent;
  for (const token of AGENT_TOKENS_DROPPED) plain = plain.replace(token, "");
  plain = plain.replace(/\bHeadlessChrome\//g, "Chrome/");
  plain = plain.replace(/\bChrome\/(\d+)(?:\.\d+)*/g, "Chrome/$1.0.0.0");
  return plain.replace(/\s{2,}/g, " ").trim();
}

const presented = new WeakMap<AppLifecycle, string>();

/**
 * Replaces the engine's fallback agent, once, by the plain browser's; the engine's own is kept.
 * While the engine's agent is not known yet ("") nothing is done, and a later call does it.
 */
export function presentPlainBrowser(app: AppLifecycle): void {
  if (presented.get(app)) return;
  const engine = app.getUserAgentFallback();
  presented.set(app, engine);
  if (engine) app.setUserAgentFallback(plainUserAgent(engine));
}

/** The engine's own agent for a host that needs it, else null. */
export function engineAgentFor(app: AppLifecycle, host: string): string | null {
  const engine = presented.get(app);
  if (!engine) return null;
  const name = host.toLowerCase();
  return ENGINE_AGENT_HOSTS.some((h) => name === h || name.endsWith("." + h)) ? engine : null;
}

/** Registers the local-page scheme and the app's own scheme; must run before ready. */
export function registerChromeScheme(app: AppLifecycle): void {
  app.registerPrivilegedSchemes(PRIVILEGED_SCHEMES);
}

/** The policy of a top-level load in a tab. */
export function decideNavigation(url: string, from?: string | null): NavigationDecision {
  if (url === "about:blank") return { action: "allow" };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return { action: "deny", reason: "unparsable URL" };
  }
  const scheme = parsed.protocol.slice(0, -1);
  if (scheme === "http" || scheme === "https") return { action: "allow" };
  if (scheme === "about") return { action: "deny", reason: "internal page" };
  if (scheme === PAGE_SCHEME) {
    if (from === undefined || from === null || from === "") return { action: "allow" };
    let source: URL | null = null;
    try {
      source = new URL(from);
    } catch {
      source = null;
    }
    if (source && source.protocol === `${PAGE_SCHEME}:` && source.host !== "" && source.host === parsed.host) {
      return { action: "allow" };
    }
    return { action: "deny", reason: "a page of another folder" };
  }
  if (REFUSED_SCHEMES.has(scheme)) return { action: "deny", reason: `${scheme} is not allowed in a tab` };
  return { action: "external", scheme };
}

function parsed(address: string | null | undefined): URL | null {
  if (!address) return null;
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** Whether an address is Google's page that turns a sign-in away. */
export function signInRefused(address: string): boolean {
  const url = parsed(address);
  if (!url || url.protocol !== "https:" || url.hostname !== GOOGLE_ACCOUNTS_HOST) return false;
  const segments = url.pathname.split("/").filter((s) => s !== "");
  const from = segments.length > 0 && /^v\d+$/.test(segments[0]) ? 1 : 0;
  return segments[from] === "signin" && segments[from + 1] === "rejected";
}

/** Where a sign-in that Google turned away goes on: the opener, the page's "continue", or Google's account page. */
export function handOffFor(refusedAddress: string, openerAddress: string | null | undefined): string {
  const opener = parsed(openerAddress);
  if (opener && (opener.protocol === "https:" || opener.protocol === "http:") && opener.hostname !== GOOGLE_ACCOUNTS_HOST) {
    return opener.href;
  }
  const next = parsed(parsed(refusedAddress)?.searchParams.get("continue"));
  if (next && next.protocol === "https:") return next.href;
  return GOOGLE_ACCOUNTS_PAGE;
}

/** The net every page is made under from now on. */
export function installSafetyNet(app: AppLifecycle): void {
  const net: SafetyNet = {
    embeddedViews: "refuse",
    windowOpen: "deny",
    mayNavigate: (url, from) => decideNavigation(url, from).action === "allow",
    bluetoothChoice: "none",
    clientCertificate: "none",
  };
  app.installSafetyNet(net);
}

/**
 * A packaged build removes every remote-debugging switch and gives false when it had any;
 * an unpackaged build changes nothing and gives true.
 */
export function refuseDebugSwitches(app: AppLifecycle): boolean {
  if (!app.isPackaged) return true;
  let had = false;
  for (const name of DEBUG_SWITCHES) {
    if (!app.switches.has(name)) continue;
    had = true;
    app.switches.remove(name);
  }
  return !had;
}

let smokeMode: SmokeMode = "off";

export function setSmokeMode(mode: SmokeMode): void {
  smokeMode = mode;
}

export function getSmokeMode(): SmokeMode {
  return smokeMode;
}

/** The partition of the app's own pages (the sessions module's, which imports this one). */
export const OWN_PAGES_PARTITION = "pevra-chrome";

export interface ViewPreferenceOptions {
  /** One of the app's own pages; by default, whether the session is the app's own. */
  own?: boolean;
  /** The bridge script that runs before the page's own scripts. */
  preload?: string | null;
  args?: readonly string[];
}

/** What the hardened preferences depend on in this process: set once at start. */
const build = { packaged: false, os: process.platform as NodeJS.Platform };

export function setBuildFacts(facts: { packaged: boolean; os: NodeJS.Platform }): void {
  build.packaged = facts.packaged;
  build.os = facts.os;
}

/**
 * The hardened preferences every view is made with. Also read in the positional form
 * `(session, preload, args)`: a text second argument is the bridge script, a third the arguments.
 */
export function secureWebPreferences(
  session: EngineSession,
  options?: ViewPreferenceOptions | string | null,
  positionalArgs?: readonly string[],
): WebPreferences {
  const given: ViewPreferenceOptions =
    typeof options === "string" ? { preload: options, args: positionalArgs } : { ...(options ?? {}), ...(positionalArgs ? { args: positionalArgs } : {}) };
  const own = given.own ?? session.partition === OWN_PAGES_PARTITION;
  return {
    session,
    own,
    preload: given.preload ?? null,
    args: [...(given.args ?? [])],
    ...FIXED_PREFERENCES,
    spellcheck: build.os === "darwin",
    devTools: !(own && build.packaged),
  };
}
