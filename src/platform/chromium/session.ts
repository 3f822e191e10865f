// A session of the chromium engine: one browser context, made on first use. Only its pages see the
// app schemes it serves, from private origins no name server answers. Its connections pass through
// its own proxy, where its before-request listener sees them. Its pages get its identity and
// permission handlers (session-pages.ts), and their notifications go to its handler
// (page-notices.ts). A kept session keeps its stored state (session-kept.ts).
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import type {
  BeforeRequestListener,
  CookieToSet,
  DeviceChooser,
  EngineCookie,
  EngineSession,
  RequestDetails,
  SchemeHandler,
  SchemeResponse,
  SessionCookies,
  SessionFetchOptions,
  SessionIdentity,
  SessionResponse,
  StorageKind,
} from "../engine.ts";
import { sessionFetch } from "../session-fetch.ts";
import { PRIVATE_SUFFIX, appUrl, privateUrl } from "./origins.ts";
import type { ChromiumPage } from "./page.ts";
import { SessionAsks } from "../session-asks.ts";
import { KEPT_WRITE_MS, KeptState, keptFolderOf } from "./session-kept.ts";
import {
  ASK_BINDING,
  ENGINE_PERMISSIONS,
  PERMISSION_SCRIPT,
  answerAsk,
  applyIdentity,
  askerOf,
  hintsText,
  parseAsk,
  queryName,
  type AskPayload,
} from "./session-pages.ts";
import { PROXY_BYPASS, SessionProxy, type HostMap } from "./session-proxy.ts";
import type { ToldSelection } from "./selection-seen.ts";
import { NOTICE_BINDING, NOTICE_SCRIPT, PageNotices } from "./page-notices.ts";
import { WatchedHosts } from "../watched-hosts.ts";
import type { BackendDownload } from "../downloads.ts";
import type { DownloadHandler, ExtensionHost } from "../engine.ts";
import type { DownloadsFolder } from "./session-downloads.ts";
import { messageOf, settled } from "../../shared/base/errors.ts";
import { Emitter, type Disposable } from "../../shared/base/events.ts";
import { fallbackUnlessGone, unlessGone } from "../failures.ts";
import { addressForLog } from "../../shared/base/url.ts";

/** A page's policy written in its own markup, in the form the app's pages write it. */
const META_POLICY = /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)(")/i;
const META_POLICY_MARK = 'http-equiv="Content-Security-Policy"';
/** A document's own theme colour, and where its head opens. */
const THEME_COLOUR = /<meta\s+name="theme-color"[^>]*>/gi;
const HEAD_OPENS = /<head(\s[^>]*)?>/i;

/**
 * A document's markup with `colour` as its theme colour from its head's first element on, in
 * place of any it named: the engine's bar over a window takes it before the document ever paints.
 */
export function withThemeColour(html: string, colour: string): string {
  const meta = `<meta name="theme-color" content="${colour}">`;
  const rest = html.replace(THEME_COLOUR, "");
  const head = HEAD_OPENS.exec(rest);
  if (head) return rest.slice(0, head.index + head[0].length) + meta + rest.slice(head.index + head[0].length);
  return meta + rest;
}

/** Where a new page stands: a tab of its context's window, a window of its own, or a tab behind that window's front page. */
export type PagePlace = "tab" | "window" | "behind";

/** The engine's permission that lets a page read the clipboard. */
const READ_GRANT = "clipboardReadWrite";
/** The longest the engine is waited for to give the page of a new window; a busy machine can take many seconds. */
const WINDOW_PAGE_WAIT_MS = 30_000;
/** The engine's names of the storage kinds a session clears. */
const STORAGE_TYPES: Readonly<Record<Exclude<StorageKind, "cookies">, string>> = {
  localstorage: "local_storage",
  indexdb: "indexeddb",
  serviceworkers: "service_workers",
  cachestorage: "cache_storage",
  filesystem: "file_systems",
};

export interface SessionSetup {
  /** The engine process its context lives in, once it stands. */
  browser: Promise<Browser>;
  /** The agent of pages before the session is given an identity. */
  userAgent: () => string | null;
  /** The engine's own profile on disk and its proxy, for the session that is it. */
  kept?: { context: Promise<BrowserContext>; proxy: SessionProxy } | null;
  /** Where other "persist:" sessions keep their stored state; null: they keep nothing. */
  partitionsDir?: string | null;
  /** Its connections pass through its proxy, where its before-request listener sees them. */
  checked?: boolean;
  /** The names its proxy connects to this machine instead (tests only). */
  hosts?: HostMap;
  /** The engine's private folder of downloads. */
  downloads?: DownloadsFolder;
  /** The engine's extension host, for the session that is its own profile. */
  extensions?: ExtensionHost | null;
  /** A document of one of its pages copied to the clipboard. */
  copied?: (page: ChromiumPage) => void;
  /** The user selected in a document of one of its pages what the document told. */
  selected?: (page: ChromiumPage, selection: ToldSelection) => void;
  /** Whether a page may ask to read the clipboard now; any may when left out. */
  mayRead?: (page: ChromiumPage) => boolean;
  /**
   * A document of one of its pages was let read the clipboard: resolves once the read may go on,
   * with false when it may not after all (the desktop's clipboard did not answer).
   */
  reading?: (page: ChromiumPage) => Promise<boolean>;
  /** The browser a page lives in when it is not the session's own (a window's page on a display); else null. */
  browserOf?: (page: ChromiumPage) => CDPSession | null;
}

/**
 * The permissions whose answer a session's check gives an origin that stand in the engine before
 * its pages load, each by the engine's name; the clipboard's reading is given only when asked for.
 */
const STANDING: readonly { permission: string; media: "audio" | "video" | null; name: string }[] = [
  { permission: "notifications", media: null, name: "notifications" },
  { permission: "geolocation", media: null, name: "geolocation" },
  { permission: "media", media: "audio", name: "audio" },
  { permission: "media", media: "video", name: "video" },
];
const WEB_ORIGIN = /^https?:\/\//;

/** The origin of an address as the app names it: "<scheme>://<host>" also for the app's schemes. */
function originOf(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.origin !== "null") return parsed.origin;
    return parsed.host ? `${parsed.protocol}//${parsed.host}` : "null";
  } catch {
    return "null";
  }
}

export class ChromiumSession extends SessionAsks implements EngineSession {
  private readonly handlers = new Map<string, SchemeHandler>();
  private readonly answered = new Emitter<[string]>("platform");
  /** The schemes this session serves, for reading addresses back. */
  readonly schemes = new Set<string>();
  private made: Promise<BrowserContext> | null = null;
  /** The engine's id of the context, once a page of it has told it. */
  private contextId: string | null = null;
  private making: Promise<unknown> = Promise.resolve();
  /** The blank page in front of the context's window, with the pages behind it. */
  private front: Promise<unknown> | null = null;
  /** Whether a page of the context was given a window of its own. */
  private windowed = false;
  private readonly browser: Promise<Browser>;
  private readonly userAgent: () => string | null;
  private readonly kept: Promise<BrowserContext> | null;
  private readonly proxy: SessionProxy | null;
  /** Whether its requests pass its before-request listener. */
  readonly checked: boolean;
  /** The stored state of a kept session other than the engine's own profile. */
  readonly stored: KeptState | null;
  private identity: SessionIdentity | null = null;
  private downloadsRefused = false;
  private beforeRequest: BeforeRequestListener | null = null;
  private readonly watched = new WatchedHosts();
  private browserCdp: CDPSession | null = null;
  private readonly pagesOpen = new Set<ChromiumPage>();
  private keptTimer: ReturnType<typeof setInterval> | null = null;
  /** The engine is closing: the stored state was written for the last time. */
  private shutting = false;
  /** Origins the session's pages have been at, for clearing their storage. */
  private readonly origins = new Set<string>();
  /** The engine's permissions granted to each origin. */
  private readonly granted = new Map<string, Set<string>>();

  readonly extensions?: ExtensionHost;
  private readonly copied: ((page: ChromiumPage) => void) | null;
  private readonly selected: ((page: ChromiumPage, selection: ToldSelection) => void) | null;
  private readonly mayRead: (page: ChromiumPage) => boolean;
  private readonly reading: ((page: ChromiumPage) => Promise<boolean>) | null;
  private readonly browserOf: (page: ChromiumPage) => CDPSession | null;
  /** The permissions granted to each origin in another browser, where its pages live. */
  private readonly grantedElsewhere = new Map<CDPSession, Map<string, Set<string>>>();

  constructor(
    readonly partition: string,
    setup: SessionSetup,
  ) {
    super();
    if (setup.extensions) this.extensions = setup.extensions;
    this.copied = setup.copied ?? null;
    this.selected = setup.selected ?? null;
    this.mayRead = setup.mayRead ?? (() => true);
    this.reading = setup.reading ?? null;
    this.browserOf = setup.browserOf ?? (() => null);
    this.browser = setup.browser;
    this.downloadsFolder = setup.downloads ?? null;
    this.userAgent = setup.userAgent;
    this.kept = setup.kept?.context ?? null;
    this.proxy = setup.kept?.proxy ?? (setup.checked ? new SessionProxy(setup.hosts) : null);
    this.proxy?.listen((details) => this.cancels(details));
    this.checked = this.proxy !== null;
    const folder = this.kept || !setup.partitionsDir ? null : keptFolderOf(setup.partitionsDir, partition);
    this.stored = folder ? new KeptState(folder) : null;
    if (partition.startsWith("persist:") && !this.kept && !this.stored) {
      console.warn(`[engine] the session ${partition} keeps nothing on disk`);
    }
    // Made at once: its first page is soon asked for, and a failure reaches whoever asks.
    void settled(this.context());
  }

  onAnswered(listener: (url: string) => void): Disposable {
    return this.answered.event(listener);
  }

  handleScheme(scheme: string, handler: SchemeHandler): void {
    this.handlers.set(scheme, handler);
    this.schemes.add(scheme);
  }

  setIdentity(identity: SessionIdentity): void {
    this.identity = identity;
    for (const page of this.pagesOpen) void applyIdentity(page.cdp, identity).catch(unlessGone("engine", "a page's identity could not be set"));
  }

  refuseDownloads(): void {
    this.downloadsRefused = true;
    void this.denyDownloads();
  }

  setBeforeRequest(listener: BeforeRequestListener | null): void {
    if (!this.proxy) throw new Error(`The session ${this.partition} was made without its requests seen`);
    this.beforeRequest = listener;
  }

  watchHosts(hosts: readonly string[], check: BeforeRequestListener): void {
    this.watched.set(hosts, check);
  }

  /** Whether a page's request to a watched host is failed by the session's check. */
  watchedCancels(details: RequestDetails): boolean {
    return this.watched.cancels(details);
  }

  private cancels(details: RequestDetails): boolean {
    if (!this.beforeRequest) return false;
    try {
      return this.beforeRequest(details) === true;
    } catch (error) {
      console.error("[engine] a before-request listener failed:", messageOf(error));
      return false;
    }
  }

  readonly cookies: SessionCookies = {
    get: async (filter) => {
      const context = await this.context();
      const all = await context.cookies(filter?.url ? [filter.url] : []);
      return all
        .filter((c) => filter?.name === undefined || c.name === filter.name)
        .map((c): EngineCookie => ({
          name: c.name,
          value: c.value,
          domain: c.domain,
          path: c.path,
          expires: c.expires,
          httpOnly: c.httpOnly,
          secure: c.secure,
          sameSite: c.sameSite,
        }));
    },
    set: async (cookie: CookieToSet) => {
      const context = await this.context();
      // A domain without its leading dot sets a cookie of that host alone.
      const place = cookie.domain === undefined && cookie.path === undefined
        ? { url: cookie.url }
        : { domain: cookie.domain ?? new URL(cookie.url).hostname, path: cookie.path ?? "/", secure: new URL(cookie.url).protocol === "https:" };
      await context.addCookies([{
        ...place,
        name: cookie.name,
        value: cookie.value,
        ...(cookie.expires === undefined ? {} : { expires: cookie.expires }),
        ...(cookie.httpOnly === undefined ? {} : { httpOnly: cookie.httpOnly }),
        ...(cookie.secure === undefined ? {} : { secure: cookie.secure }),
        ...(cookie.sameSite === undefined ? {} : { sameSite: cookie.sameSite }),
      }]);
    },
    remove: async ({ name, domain }) => {
      const context = await this.context();
      await context.clearCookies({ name, domain });
    },
    // The engine's own profile writes its cookies by itself and when it closes.
    flush: async () => {
      if (this.stored && this.made) await this.stored.write(await this.made);
    },
  };

  async clearStorage(kinds: readonly StorageKind[]): Promise<void> {
    const context = await this.context();
    if (kinds.includes("cookies")) await context.clearCookies();
    const types = kinds.filter((k): k is Exclude<StorageKind, "cookies"> => k !== "cookies").map((k) => STORAGE_TYPES[k]);
    if (types.length === 0) return;
    const origins = new Set(this.origins);
    for (const origin of (await context.storageState()).origins) origins.add(origin.origin);
    await this.withCdp(async (cdp) => {
      for (const origin of origins) {
        await cdp.send("Storage.clearDataForOrigin", { origin, storageTypes: types.join(",") }).catch(unlessGone("engine", `the data of ${origin} could not be cleared`));
      }
    });
    if (this.stored) await this.stored.write(context);
  }

  async clearCache(): Promise<void> {
    await this.withCdp((cdp) => cdp.send("Network.clearBrowserCache").then(() => undefined));
  }

  /** The protocol has no way to the engine's authentication cache; its connections go instead. */
  async clearAuthCache(): Promise<void> {
    this.proxy?.closeAllConnections();
  }

  /** Names are resolved by the session's proxy, which keeps none. */
  async clearHostResolverCache(): Promise<void> {}

  async closeAllConnections(): Promise<void> {
    this.proxy?.closeAllConnections();
  }

  fetch(url: string, options: SessionFetchOptions = {}): Promise<SessionResponse> {
    return sessionFetch(url, options, this.identity?.userAgent ?? this.userAgent());
  }

  /** Runs with a DevTools session of one of the context's pages, a blank one made for it when none is open. */
  private async withCdp<T>(run: (cdp: CDPSession) => Promise<T>): Promise<T> {
    const context = await this.context();
    const open = context.pages().find((p) => !p.isClosed());
    const page = open ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    try {
      return await run(cdp);
    } finally {
      await cdp.detach().catch(unlessGone("engine", "a protocol session could not be let go"));
      if (!open) await page.close().catch(unlessGone("engine", "a page could not be closed"));
    }
  }

  /**
   * How the browser's own calls name this session's context. The kept context is the engine's
   * default one, which the browser knows only by leaving the id out.
   */
  private contextScope(): { browserContextId?: string } {
    return this.kept || !this.contextId ? {} : { browserContextId: this.contextId };
  }

  private async denyDownloads(): Promise<void> {
    if (!this.downloadsRefused || !this.browserCdp || !this.contextId) return;
    await this.browserCdp
      .send("Browser.setDownloadBehavior", { behavior: "deny", ...this.contextScope() })
      .catch(unlessGone("engine", "a session's downloads could not be refused"));
  }

  /** Sets up a new page of the session before anything loads in it. */
  async preparePage(page: ChromiumPage): Promise<void> {
    const cdp = page.cdp;
    this.pagesOpen.add(page);
    page.onDestroyed(() => {
      this.pagesOpen.delete(page);
      if (this.pagesOpen.size === 0) this.stopKeeping(true);
    });
    this.startKeeping();
    const notices = this.noticesOf(page);
    cdp.on("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
      if (name === ASK_BINDING) void this.asked(page, payload, executionContextId);
      else if (name === NOTICE_BINDING) void notices.told(payload, executionContextId);
    });
    cdp.on("Page.frameNavigated", ({ frame }) => {
      const origin = originOf(frame.url);
      if (origin.startsWith("http")) this.origins.add(origin);
    });
    let shown: string | null = null;
    const identify = async () => {
      if (!this.identity && !this.userAgent()) return;
      shown = await applyIdentity(cdp, this.identity ?? { userAgent: this.userAgent() ?? "", languages: [], hints: () => null });
    };
    // The hints are read again as each load starts; they are set anew only when they changed.
    page.onLoadStart(() => {
      if (this.identity && shown !== null && hintsText(this.identity) !== shown) void identify();
    });
    cdp.on("DeviceAccess.deviceRequestPrompted", ({ id }) => {
      cdp.send("DeviceAccess.cancelPrompt", { id }).catch(unlessGone("engine", "a device prompt could not be cancelled"));
    });
    await Promise.all([
      identify(),
      cdp.send("Runtime.addBinding", { name: ASK_BINDING }),
      cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: PERMISSION_SCRIPT }),
      cdp.send("Runtime.addBinding", { name: NOTICE_BINDING }),
      cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: NOTICE_SCRIPT }),
      // The engine has no location source here: a page allowed its location hears "position
      // unavailable" at once, where the engine alone would never answer.
      cdp.send("Emulation.setGeolocationOverride", {}),
      cdp.send("DeviceAccess.enable").catch(unlessGone("engine", "a page's device prompts could not be followed")),
      this.denyDownloads(),
      this.applyDownloads(),
    ]);
  }

  /**
   * The page's notifications: a document's is shown once the session's permission check agrees
   * for the document's origin, read where the page cannot change it. They go with the page.
   */
  private noticesOf(page: ChromiumPage): PageNotices {
    const notices = new PageNotices({
      cdp: page.cdp,
      allowed: async (contextId) => {
        const asker = await askerOf(page.cdp, contextId);
        if (!asker || !this.permissionChecks) return null;
        const origin = originOf(appUrl(asker.url, this.schemes));
        return this.permissionChecks(page, "notifications", origin, null) === true ? origin : null;
      },
      show: (notification, events) => (this.notifications ? this.notifications(page, notification, events) : null),
    });
    page.onDestroyed(() => notices.dispose());
    return notices;
  }

  /** A document of the page asked through the permission script. */
  private async asked(page: ChromiumPage, payload: string, contextId: number): Promise<void> {
    const ask = parseAsk(payload);
    if (!ask) return;
    if (ask.kind === "copied") {
      this.copied?.(page);
      return;
    }
    if (ask.kind === "selected") {
      if (ask.selection) this.selected?.(page, ask.selection);
      return;
    }
    let answer: boolean | "tab" = false;
    try {
      const asker = await askerOf(page.cdp, contextId);
      if (asker) answer = await this.decide(page, ask, asker);
    } catch (error) {
      console.error("[engine] a permission request failed:", messageOf(error));
      answer = false;
    }
    answerAsk(page.cdp, contextId, ask.n, answer);
  }

  private async decide(page: ChromiumPage, ask: AskPayload, asker: { url: string; top: boolean }): Promise<boolean | "tab"> {
    const url = appUrl(asker.url, this.schemes);
    const origin = originOf(url);
    const engineOrigin = originOf(asker.url);
    if (ask.kind === "chooser") return !this.refusedChoosers.has(ask.name as DeviceChooser);
    if (ask.kind === "check") {
      const { permission, media } = queryName(ask.name);
      const yes = this.permissionChecks ? this.permissionChecks(page, permission, origin, media) === true : false;
      // The engine is let read the clipboard for a page only through a read it asked for with the keyboard.
      if (yes && (permission !== "clipboard-read" || this.mayRead(page))) await this.grant(page, engineOrigin, permission, media ? [media] : []);
      return yes;
    }
    let yes: boolean;
    if (ask.kind === "share") {
      const share = { page, origin, video: ask.video === true, audio: ask.audio === true, isMainFrame: asker.top };
      const answer = this.displayMedia ? await this.displayMedia(share).catch(fallbackUnlessGone("engine", "the screen share picker failed", null)) : null;
      yes = answer !== null;
      // The asking tab itself is offered to the page's own picker as the current tab.
      if (answer && "tab" in answer) {
        await this.grant(page, engineOrigin, "display-capture", []);
        return "tab";
      }
    } else {
      // A read of the clipboard is a page's only while it has the keyboard: none is asked for else.
      if (ask.name === "clipboard-read" && !this.mayRead(page)) return false;
      const request = { permission: ask.name, origin, requestingUrl: url, isMainFrame: asker.top, mediaTypes: ask.mediaTypes ?? [] };
      yes = this.permissionRequests ? (await this.permissionRequests(page, request)) === true : false;
    }
    // A read of the clipboard reads what the desktop's holds, or nothing.
    if (yes && ask.kind === "request" && ask.name === "clipboard-read" && this.reading && !(await this.reading(page))) return false;
    if (yes) await this.grant(page, engineOrigin, ask.kind === "share" ? "display-capture" : ask.name, ask.mediaTypes ?? []);
    return yes;
  }

  /**
   * Before a top document of `url` loads in the page: what the session's check grants its origin
   * by itself (a remembered yes, not one given to a tab this time) stands granted in the engine,
   * so that the page reads it as it did when it was given, "Notification.permission" too.
   */
  async standFor(page: ChromiumPage, url: string): Promise<void> {
    const check = this.permissionChecks;
    const origin = originOf(appUrl(url, this.schemes));
    if (!check || !WEB_ORIGIN.test(origin)) return;
    const names = STANDING.filter(({ permission, media }) => {
      try {
        return check(null, permission, origin, media) === true;
      } catch (error) {
        console.error("[engine] a permission check failed:", messageOf(error));
        return false;
      }
    }).map(({ name }) => name);
    await this.grantNames(page, originOf(url), names);
  }

  /**
   * Grants a permission in the engine for an origin, so that the page's own call goes through. The
   * engine's grant replaces the origin's others, so every one granted it so far is granted again.
   */
  private async grant(page: ChromiumPage, origin: string, permission: string, mediaTypes: readonly string[]): Promise<void> {
    await this.grantNames(page, origin, permission === "media" ? mediaTypes : [permission]);
  }

  private async grantNames(page: ChromiumPage, origin: string, names: readonly string[]): Promise<void> {
    const asked = names.flatMap((name) => ENGINE_PERMISSIONS[name] ?? []);
    // A page in another browser is in that browser's own profile, its default context.
    const elsewhere = this.browserOf(page);
    const browser = elsewhere ?? this.browserCdp;
    if (asked.length === 0 || !browser || origin === "null") return;
    let grants = this.granted;
    if (elsewhere) {
      grants = this.grantedElsewhere.get(elsewhere) ?? new Map<string, Set<string>>();
      this.grantedElsewhere.set(elsewhere, grants);
    }
    const held = grants.get(origin) ?? new Set<string>();
    if (asked.every((each) => held.has(each))) return;
    for (const each of asked) held.add(each);
    grants.set(origin, held);
    await browser
      .send("Browser.grantPermissions", { origin, permissions: [...held] as never, ...(elsewhere ? {} : this.contextScope()) })
      .catch(unlessGone("engine", `a permission could not be granted to ${origin}`));
  }

  /**
   * Takes back the engine's grants of reading the clipboard in the page's session (its view lost the
   * keyboard): its own origin's and its frames', so that a call past the permission script reads
   * nothing; a next read asks again. Kept for the origin of the page that took the keyboard (`next`)
   * where that page is of the same session.
   */
  async withholdReading(page: ChromiumPage, next: ChromiumPage | null): Promise<void> {
    const keep = next && next.session === this && !next.isDestroyed() ? originOf(next.url()) : null;
    const elsewhere = this.browserOf(page);
    const browser = elsewhere ?? this.browserCdp;
    const grants = elsewhere ? this.grantedElsewhere.get(elsewhere) : this.granted;
    if (!browser || !grants) return;
    const taken: Promise<unknown>[] = [];
    for (const [origin, held] of grants) {
      if (origin === keep || !held.has(READ_GRANT)) continue;
      held.delete(READ_GRANT);
      taken.push(
        browser
          .send("Browser.grantPermissions", { origin, permissions: [...held] as never, ...(elsewhere ? {} : this.contextScope()) })
          .catch(unlessGone("engine", `the clipboard's reading could not be taken back from ${origin}`)),
      );
    }
    await Promise.all(taken);
  }

  private startKeeping(): void {
    if (!this.stored || this.keptTimer) return;
    this.keptTimer = setInterval(() => void this.keep(), KEPT_WRITE_MS);
    this.keptTimer.unref?.();
  }

  private stopKeeping(writeNow: boolean): void {
    if (this.keptTimer) clearInterval(this.keptTimer);
    this.keptTimer = null;
    if (writeNow) void this.keep();
  }

  /** Writes the stored state of a kept session now; nothing for any other. */
  async keep(): Promise<void> {
    if (!this.stored || !this.made || this.shutting) return;
    // A context that could not be made was told to whoever asked for it; there is nothing to keep.
    const context = await this.made.catch(() => null);
    if (context) await this.stored.write(context);
  }

  /** Before the engine closes: a kept session's state is written and its proxy closed. */
  async shutDown(): Promise<void> {
    this.stopKeeping(false);
    await this.keep();
    this.shutting = true;
  }

  /** Where its proxy listens ("http://127.0.0.1:<port>"), once it does; null for a session without one. */
  get proxyAddress(): string | null {
    return this.proxy && this.proxy.port > 0 ? this.proxy.address : null;
  }

  async closeProxy(): Promise<void> {
    await this.proxy?.close();
  }

  context(): Promise<BrowserContext> {
    this.made ??= this.make();
    return this.made;
  }

  /**
   * A page and its session: the first page of a context opens its window, later ones stand in
   * it as tabs ("tab"); "window" asks the engine for a browser window of the page's own, and
   * "behind" makes it a tab behind the blank page that stays in front of the context's window,
   * which the engine holds hidden unless something keeps it seen.
   */
  newPage(browserCdp: CDPSession, place: PagePlace): Promise<{ page: Page; cdp: CDPSession }> {
    // One at a time: whether a page opens its context's window depends on the pages before it.
    const made = this.making.then(() => this.makePage(browserCdp, place));
    this.making = settled(made);
    return made;
  }

  /**
   * The blank page in front of the context's window, made once, before the first page behind it.
   * Once a page of the context has a window of its own, it gets a window of its own too: made as
   * a tab, it would stand in front of that page, whose size then no longer followed its window.
   */
  private frontPage(browserCdp: CDPSession, context: BrowserContext): Promise<unknown> {
    if (this.front) return this.front;
    const made = this.windowed ? this.makePage(browserCdp, "window") : context.newPage().then((page) => ({ page, cdp: null }));
    this.front = made.then(async ({ page, cdp }) => {
      await cdp?.detach().catch(unlessGone("engine", "a protocol session could not be let go"));
      page.once("close", () => (this.front = null));
      return page;
    });
    this.front.catch(() => (this.front = null));
    return this.front;
  }

  private async makePage(browserCdp: CDPSession, place: PagePlace): Promise<{ page: Page; cdp: CDPSession }> {
    const context = await this.context();
    this.browserCdp ??= browserCdp;
    if (place === "behind") await this.frontPage(browserCdp, context);
    if (place === "window") this.windowed = true;
    if (place === "tab" || (place === "window" && context.pages().length === 0)) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      this.contextId ??= (await cdp.send("Target.getTargetInfo")).targetInfo.browserContextId ?? null;
      return { page, cdp };
    }
    const contextId = await this.idOf(context);
    const seen: { page: Page; cdp: CDPSession; targetId: string }[] = [];
    let wanted: string | null = null;
    let found: (made: { page: Page; cdp: CDPSession }) => void = () => undefined;
    let lost: (error: Error) => void = () => undefined;
    const made = new Promise<{ page: Page; cdp: CDPSession }>((resolve, reject) => ((found = resolve), (lost = reject)));
    // Other pages of the context come meanwhile too (a window a page opened, closed as it came):
    // only the going of the target asked for loses it.
    const gone = new Set<string>();
    const onGone = ({ targetId }: { targetId: string }) => {
      if (targetId === wanted) lost(new Error("The window's page went as it was made"));
      else if (wanted === null) gone.add(targetId);
    };
    // A page that went as it came (a window a link asked for, which the engine closes) is no
    // page asked for: its target's going tells whether it was, and it has nothing to follow.
    const handlePage = (page: Page) => {
      if (page.isClosed()) return;
      void (async () => {
        const cdp = await context.newCDPSession(page);
        const { targetInfo } = await cdp.send("Target.getTargetInfo");
        if (wanted === null) seen.push({ page, cdp, targetId: targetInfo.targetId });
        else if (targetInfo.targetId === wanted) found({ page, cdp });
        else await cdp.detach().catch(unlessGone("engine", "a protocol session could not be let go"));
      })().catch((error: unknown) => {
        if (!page.isClosed()) unlessGone("engine", "a new page could not be followed")(error);
      });
    };
    context.on("page", handlePage);
    browserCdp.on("Target.targetDestroyed", onGone);
    const timer = setTimeout(() => lost(new Error("The engine did not give the window's page")), WINDOW_PAGE_WAIT_MS);
    try {
      const where = place === "window" ? { newWindow: true } : { background: true };
      const { targetId } = await browserCdp.send("Target.createTarget", { url: "about:blank", ...where, browserContextId: contextId });
      wanted = targetId;
      if (gone.has(targetId)) throw new Error("The window's page went as it was made");
      const early = seen.find((each) => each.targetId === targetId);
      for (const other of seen) if (other !== early) await other.cdp.detach().catch(unlessGone("engine", "a protocol session could not be let go"));
      if (early) found(early);
      return await made;
    } finally {
      clearTimeout(timer);
      context.off("page", handlePage);
      browserCdp.off("Target.targetDestroyed", onGone);
    }
  }

  private async idOf(context: BrowserContext): Promise<string | undefined> {
    for (const page of context.pages()) {
      if (this.contextId) break;
      if (page.isClosed()) continue;
      try {
        const cdp = await context.newCDPSession(page);
        this.contextId = (await cdp.send("Target.getTargetInfo")).targetInfo.browserContextId ?? null;
        await cdp.detach().catch(unlessGone("engine", "a protocol session could not be let go"));
      } catch {
        // That page went meanwhile; another one tells.
      }
    }
    return this.contextId ?? undefined;
  }

  private async make(): Promise<BrowserContext> {
    if (this.kept) return this.kept;
    if (this.proxy) await this.proxy.start();
    const storageState = (await this.stored?.read()) ?? undefined;
    return await (await this.browser).newContext({
      serviceWorkers: "block",
      viewport: null,
      ...(this.proxy ? { proxy: { server: this.proxy.address, bypass: PROXY_BYPASS } } : {}),
      ...(storageState ? { storageState } : {}),
    });
  }

  /**
   * Serves one request of a page of this session to a private origin: the app scheme's handler
   * answers it, or it fails as an address that does not exist. Each page asks through its own
   * DevTools session, so that a page whose renderer went is served again when it loads again.
   */
  async serve(
    cdp: CDPSession,
    requestId: string,
    request: { url: string; method: string; headers: Record<string, string> },
    asker: { resourceType?: string; from?: string | null; themeColour?: string | null } = {},
  ): Promise<void> {
    const url = appUrl(request.url, this.schemes);
    const handler = url === request.url ? undefined : this.handlers.get(url.slice(0, url.indexOf(":")));
    if (!handler) {
      await cdp.send("Fetch.failRequest", { requestId, errorReason: "NameNotResolved" }).catch(unlessGone("engine", "a request could not be refused"));
      return;
    }
    let answer: SchemeResponse;
    try {
      answer = await handler({
        method: request.method,
        url,
        headers: request.headers,
        ...(asker.resourceType ? { resourceType: asker.resourceType.toLowerCase() } : {}),
        from: asker.from ?? null,
      });
    } catch (error) {
      console.error(`[engine] serving ${addressForLog(url)} failed:`, messageOf(error));
      answer = { status: 500, headers: { "content-type": "text/plain" }, body: "Failed" };
    }
    let body = answer.body === undefined ? Buffer.alloc(0) : Buffer.from(answer.body);
    const type = Object.entries(answer.headers ?? {}).find(([name]) => name.toLowerCase() === "content-type")?.[1] ?? "";
    if (type.startsWith("text/html") && body.includes(META_POLICY_MARK)) body = Buffer.from(this.privateMetaPolicy(body.toString("utf8")));
    if (type.startsWith("text/html") && asker.themeColour) body = Buffer.from(withThemeColour(body.toString("utf8"), asker.themeColour));
    const taken = await cdp
      .send("Fetch.fulfillRequest", {
        requestId,
        responseCode: answer.status,
        responseHeaders: Object.entries(answer.headers ?? {}).map(([name, value]) => ({
          name,
          value: name.toLowerCase() === "content-security-policy" ? this.privatePolicy(value) : value,
        })),
        body: body.toString("base64"),
      })
      .then(() => true, fallbackUnlessGone("engine", "a request could not be answered", false));
    if (taken) this.answered.fire(url);
  }

  /** A page's own policy in its markup, written as its header's is. */
  private privateMetaPolicy(html: string): string {
    return html.replace(META_POLICY, (_whole, open: string, policy: string, close: string) => `${open}${this.privatePolicy(policy)}${close}`);
  }

  /**
   * A page policy with the app's scheme origins it names written as the private origins that
   * serve them, and a source of a whole scheme of the app's as every private origin of it.
   */
  private privatePolicy(policy: string): string {
    return policy
      .replace(/\b([a-z][a-z0-9+.-]*):\/\/([a-z0-9-]+)(?=[\s;]|$)/g, (whole, scheme: string, host: string) => {
        if (!this.schemes.has(scheme)) return whole;
        return privateUrl(`${scheme}://${host}/`, this.schemes)?.slice(0, -1) ?? whole;
      })
      .replace(/(^|\s)([a-z][a-z0-9+.-]*):(?=[\s;]|$)/g, (whole, before: string, scheme: string) =>
        this.schemes.has(scheme) ? `${before}https://*.${scheme}${PRIVATE_SUFFIX}` : whole);
  }

  // Downloads: with a handler, the context's downloads are named by their ids in the engine's
  // private folder, with events; each is handed over as it begins.

  private downloadHandler: DownloadHandler | null = null;
  private readonly downloadsFolder: DownloadsFolder | null;

  setDownloadHandler(handler: DownloadHandler | null): void {
    this.downloadHandler = handler;
    void this.applyDownloads();
  }

  private async applyDownloads(): Promise<void> {
    if (this.downloadsRefused || !this.downloadHandler || !this.downloadsFolder || !this.browserCdp || !this.contextId) return;
    const downloadPath = await this.downloadsFolder.path();
    await this.browserCdp
      .send("Browser.setDownloadBehavior", { behavior: "allowAndName", ...this.contextScope(), downloadPath, eventsEnabled: true })
      .catch((error: unknown) => console.error(`[engine] the downloads of ${this.partition} could not be set up:`, messageOf(error)));
  }

  /** A download began in one of this session's pages. */
  takeDownload(download: BackendDownload, guid: string): void {
    const cdp = this.browserCdp;
    const scope = this.contextId ? this.contextScope() : null;
    download.stop = () => {
      if (!cdp || !scope) return download.fail();
      cdp.send("Browser.cancelDownload", { guid, ...scope }).catch(() => download.fail());
    };
    if (!this.downloadHandler) return download.cancel();
    try {
      this.downloadHandler(download);
    } catch (error) {
      console.error("[engine] a download handler failed:", messageOf(error));
      download.cancel();
    }
  }
}
