// A session of the headless engine. It records what it is set to: schemes, identity, refused
// downloads, its before-request listener and its cookie jar. That lets a test play its pages:
// permissions, screen shares, notifications, device choosers, requests, downloads and a security
// key's choice. Its fetch is real.
import type {
  AccountChooser,
  KeyAccount,
  PageDocument,
  BeforeRequestListener,
  DeviceChooser,
  DisplayMediaRequest,
  ShareAnswer,
  EngineCookie,
  PageNotification,
  PageNotificationEvents,
  PermissionRequest,
  RequestDetails,
  SessionCookies,
  SessionFetchOptions,
  SessionIdentity,
  SessionResponse,
  StorageKind,
  EnginePage,
  EngineSession,
  SchemeHandler,
  DownloadHandler,
} from "../engine.ts";
import { appendFileSync, mkdtempSync, writeFileSync } from "node:fs";
import { randomUUID } from "node:crypto";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { BackendDownload } from "../downloads.ts";
import { HeadlessExtensions } from "./extensions.ts";
import { sessionFetch } from "../session-fetch.ts";
import { SessionAsks } from "../session-asks.ts";
import { NOTHING_HELD, type Disposable } from "../../shared/base/events.ts";
import { WatchedHosts } from "../watched-hosts.ts";

/** A headless session's cookie, with the address it was set for. */
interface HeadlessCookie extends EngineCookie {
  origin: string;
}

/**
 * A headless session records what it is set to and lets a test play its pages: a permission asked
 * or checked, a screen share, a device chooser, a request about to be sent. Its fetch is real.
 */
export class HeadlessSession extends SessionAsks implements EngineSession {
  readonly schemes = new Map<string, SchemeHandler>();
  identity: SessionIdentity | null = null;
  downloadsRefused = false;
  beforeRequest: BeforeRequestListener | null = null;
  readonly watched = new WatchedHosts();
  /** What was cleared, in order: storage kinds, "cache", "auth", "host-resolver", "connections". */
  readonly cleared: string[] = [];
  private readonly jar: HeadlessCookie[] = [];
  /** Cookie domains this session drops silently, as a real engine drops one set on a public suffix. */
  readonly refusedDomains = new Set<string>();
  flushes = 0;
  readonly extensions = new HeadlessExtensions();

  constructor(
    readonly partition: string,
    /** Whether it takes a before-request listener. */
    readonly checked = false,
  ) {
    super();
  }

  handleScheme(scheme: string, handler: SchemeHandler): void {
    this.schemes.set(scheme, handler);
  }

  /** Its pages load nothing, so no answer is ever taken. */
  onAnswered(_listener: (url: string) => void): Disposable {
    return NOTHING_HELD;
  }

  setIdentity(identity: SessionIdentity): void {
    this.identity = identity;
  }

  refuseDownloads(): void {
    this.downloadsRefused = true;
  }

  setBeforeRequest(listener: BeforeRequestListener | null): void {
    if (!this.checked) throw new Error(`The session ${this.partition} was made without its requests seen`);
    this.beforeRequest = listener;
  }

  watchHosts(hosts: readonly string[], check: BeforeRequestListener): void {
    this.watched.set(hosts, check);
  }

  /** Plays a page's permission request: the handler's answer, or a refusal without one. */
  async askPermission(page: EnginePage | null, request: PermissionRequest): Promise<boolean> {
    return this.permissionRequests ? Boolean(await this.permissionRequests(page, request)) : false;
  }

  /** Plays a permission check. */
  checkPermission(page: EnginePage | null, permission: string, origin: string, mediaType: "audio" | "video" | null = null): boolean {
    return this.permissionChecks ? this.permissionChecks(page, permission, origin, mediaType) : false;
  }

  /** Plays a screen-share request. */
  async shareScreen(request: DisplayMediaRequest): Promise<ShareAnswer | null> {
    try {
      return this.displayMedia ? await this.displayMedia(request) : null;
    } catch {
      return null;
    }
  }

  /** Plays a page's notification, shown with its permission: what the handler shows, or null without one. */
  showNotification(page: EnginePage, notification: PageNotification, events: PageNotificationEvents): { close(): void } | null {
    return this.notifications ? this.notifications(page, notification, events) : null;
  }

  private accountChooser: AccountChooser | null = null;
  /** Every answer the engine was given to an account choice, in order, repeats included. */
  readonly accountAnswers: (string | null)[] = [];

  setAccountChooser(chooser: AccountChooser | null): void {
    this.accountChooser = chooser;
  }

  /**
   * Plays the engine's account choice of a page's security-key request: the first answer given
   * (null at once without a chooser); every answer is kept in `accountAnswers`.
   */
  chooseAccount(page: EnginePage | null, frame: PageDocument, accounts: readonly KeyAccount[]): Promise<string | null> {
    return new Promise((resolve) => {
      if (!this.accountChooser) {
        this.accountAnswers.push(null);
        return resolve(null);
      }
      this.accountChooser({ page, frame, accounts }, (credentialId) => {
        this.accountAnswers.push(credentialId);
        resolve(credentialId);
      });
    });
  }

  /** Plays a device chooser: the device chosen, or null (always null for a refused kind). */
  chooseDevice(kind: DeviceChooser): string | null {
    return this.refusedChoosers.has(kind) ? null : "device";
  }

  /** Plays a request a page is about to send: whether it goes out (false: cancelled). */
  sendRequest(details: RequestDetails): boolean {
    if (details.pageId !== null && this.watched.cancels(details)) return false;
    const scheme = /^([a-z]+):/i.exec(details.url)?.[1]?.toLowerCase();
    if (!this.beforeRequest || !scheme || !["http", "https", "ws", "wss"].includes(scheme)) return true;
    return !this.beforeRequest(details);
  }

  readonly cookies: SessionCookies = {
    get: async (filter) => {
      let host: string | null = null;
      if (filter?.url) host = new URL(filter.url).hostname;
      const reaches = (domain: string) => host === null || domain === host || (domain.startsWith(".") && `.${host}`.endsWith(domain));
      return this.jar
        .filter((c) => reaches(c.domain) && (filter?.name === undefined || c.name === filter.name))
        .map(({ origin: _origin, ...cookie }) => cookie);
    },
    set: async (cookie) => {
      const url = new URL(cookie.url);
      const domain = cookie.domain ?? url.hostname;
      if (this.refusedDomains.has(domain.replace(/^\./, ""))) return;
      const at = this.jar.findIndex((c) => c.domain === domain && c.name === cookie.name);
      if (at !== -1) this.jar.splice(at, 1);
      this.jar.push({
        origin: url.origin,
        name: cookie.name,
        value: cookie.value,
        domain,
        path: cookie.path ?? "/",
        expires: cookie.expires ?? -1,
        httpOnly: cookie.httpOnly ?? false,
        secure: cookie.secure ?? url.protocol === "https:",
        sameSite: cookie.sameSite ?? "Lax",
      });
    },
    remove: async ({ name, domain }) => {
      for (let at = this.jar.length - 1; at >= 0; at--) {
        if (this.jar[at].name === name && this.jar[at].domain === domain) this.jar.splice(at, 1);
      }
    },
    flush: async () => {
      this.flushes++;
    },
  };

  async clearStorage(kinds: readonly StorageKind[]): Promise<void> {
    if (kinds.includes("cookies")) this.jar.length = 0;
    this.cleared.push(...kinds);
  }

  async clearCache(): Promise<void> {
    this.cleared.push("cache");
  }

  async clearAuthCache(): Promise<void> {
    this.cleared.push("auth");
  }

  async clearHostResolverCache(): Promise<void> {
    this.cleared.push("host-resolver");
  }

  async closeAllConnections(): Promise<void> {
    this.cleared.push("connections");
  }

  fetch(url: string, options: SessionFetchOptions = {}): Promise<SessionResponse> {
    return sessionFetch(url, options, this.identity?.userAgent ?? null);
  }

  // Downloads: a test starts one, feeds it bytes, and finishes or breaks it.

  downloadHandler: DownloadHandler | null = null;
  private downloadsDir: string | null = null;

  setDownloadHandler(handler: DownloadHandler | null): void {
    this.downloadHandler = handler;
  }

  /** A page's download begins: handed to the handler; null when the session refuses downloads. */
  startDownload(options: { url: string; suggestedName: string; page?: EnginePage | null; totalBytes?: number }): HeadlessDownload | null {
    if (this.downloadsRefused) return null;
    this.downloadsDir ??= mkdtempSync(join(tmpdir(), "pevra-headless-downloads-"));
    const file = join(this.downloadsDir, randomUUID());
    writeFileSync(file, "", { mode: 0o600 });
    const download = new HeadlessDownload(options.url, options.suggestedName, options.page ?? null, file, options.totalBytes ?? 0);
    this.downloadHandler?.(download);
    return download;
  }
}

/** A download a test plays: `feed` writes bytes into the engine's file, `finish` and `break` end it. */
export class HeadlessDownload extends BackendDownload {
  private received = 0;

  constructor(url: string, suggestedName: string, page: EnginePage | null, file: string, readonly totalBytes: number) {
    super(url, suggestedName, page, file);
    this.stop = () => this.fail();
  }

  feed(bytes: string | Uint8Array): void {
    if (this.isDone) return;
    appendFileSync(this.file, bytes);
    this.received += typeof bytes === "string" ? Buffer.byteLength(bytes) : bytes.byteLength;
    this.progress(this.received, this.totalBytes);
  }

  finish(): void {
    this.complete();
  }

  break(): void {
    this.fail();
  }
}
