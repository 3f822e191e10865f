// One page of the chromium engine, driven through a DevTools session of its own: its frames and
// the relay's worlds, its loads and reloads (also after its renderer went), events to its bridge,
// requests from it, pictures of it, scripts run in it, its zoom and the input sent to it.
import type { CDPSession, Page } from "playwright-core";
import {
  APP_PAGE_PREFIX,
  MAX_PAYLOAD_CHARS,
  RELAY_BINDING,
  RELAY_DELIVER,
  RELAY_DELIVER_PART,
  RELAY_PART_CHARS,
  RELAY_TAKE_FILE,
  RELAY_WORLD,
  decodeCall,
  isAppPageUrl,
  type RelayEvent,
} from "../../shared/ipc/transport.ts";
import type { CaptureOptions, EnginePage, FrameNavigation, KeyModifier, PageFrame, PageGone, PageInput, RequestDetails, ResourceType } from "../engine.ts";
import { ChromiumFrames } from "./frames.ts";
import { pageProcess } from "./page-process.ts";
import type { ConsoleError, ConsoleWarning, PageDocument } from "../engine.ts";
import { Emitter, type Disposable, type Event } from "../../shared/base/events.ts";
import { InvokeTransport } from "../invoke.ts";
import type { SafetyNet } from "../types.ts";
import { appUrl, privateUrl } from "./origins.ts";
import { bridgeSource, relaySource, type PageScripts } from "./scripts.ts";
import type { ChromiumSession } from "./session.ts";
import { answerChallenge } from "./session-proxy.ts";
import { ChromiumDevtools, PICTURE, type LayoutSize } from "./devtools.ts";
import { messageOf, settled } from "../../shared/base/errors.ts";
import { unlessGone } from "../failures.ts";
import { addressForLog } from "../../shared/base/url.ts";

const DELIVER = `function (message) { globalThis[${JSON.stringify(RELAY_DELIVER)}](message); }`;
/** A key that an object literal reads as the prototype, where JSON makes it a property. */
const PROTO_KEY = '"__proto__":';
const DELIVER_PART = `function (id, index, count, part) { globalThis[${JSON.stringify(RELAY_DELIVER_PART)}](id, index, count, part); }`;
const TAKE_FILE = `function (seq) { return globalThis[${JSON.stringify(RELAY_TAKE_FILE)}](seq); }`;
/** The addresses of the private origins of the app's schemes, which this page's own session serves. */
const PRIVATE_ORIGIN = /^https:\/\/[^/?#]+\.invalid\//i;
/** The engine's resource types as requests name what they load. */
const RESOURCE_TYPES: Readonly<Record<string, ResourceType>> = {
  Stylesheet: "stylesheet", Image: "image", Media: "media", Font: "font", Script: "script", XHR: "xhr", Fetch: "xhr",
  EventSource: "xhr", Ping: "ping", CSPViolationReport: "ping", WebSocket: "webSocket",
};

/** Whether an address is of the same origin as another; false for one missing or not parsed. */
function sameOrigin(address: string | undefined, other: string): boolean {
  if (address === undefined) return false;
  try {
    return new URL(address).origin === new URL(other).origin;
  } catch {
    // An address that does not parse names no origin.
    return false;
  }
}

/** The referrer a request carries, if any. */
function referrerOf(headers: Record<string, string>): string | undefined {
  return Object.entries(headers).find(([name]) => name.toLowerCase() === "referer")?.[1];
}

function resourceTypeOf(engineType: string, mainFrame: boolean): ResourceType {
  if (engineType === "Document") return mainFrame ? "mainFrame" : "subFrame";
  return RESOURCE_TYPES[engineType] ?? "other";
}
/** The longest a load is waited for before it counts as failed. */
const LOAD_TIMEOUT_MS = 30_000;
/** A page that has not answered a script this long is stuck in its own: longer than a busy machine's slowest answer (ms). */
export const ANSWER_WAIT_MS = 5_000;
/** How long a page told to crash is waited for to go: its renderer goes at once, even one stuck in its script (ms). */
const CRASH_WAIT_MS = 10_000;
/** The protocol's drag operation of a copy, as a drop of files from outside offers it. */
const DRAG_COPY = 1;
/** The most documents of the app's schemes the app sent a page to that are kept until they are asked for. */
const ASKED_KEPT = 16;

/** A private-origin address as its request names it (no fragment), or null when it is not one. */
function documentKey(url: string): string | null {
  if (!PRIVATE_ORIGIN.test(url)) return null;
  try {
    const parsed = new URL(url);
    parsed.hash = "";
    return parsed.href;
  } catch {
    return null;
  }
}
/** Key codes the engine needs a key and a virtual key code for. */
const KEYS: Readonly<Record<string, { key: string; keyCode: number }>> = {
  Enter: { key: "Enter", keyCode: 13 },
  Escape: { key: "Escape", keyCode: 27 },
  Tab: { key: "Tab", keyCode: 9 },
  Backspace: { key: "Backspace", keyCode: 8 },
  Space: { key: " ", keyCode: 32 },
  ArrowUp: { key: "ArrowUp", keyCode: 38 },
  ArrowDown: { key: "ArrowDown", keyCode: 40 },
  ArrowLeft: { key: "ArrowLeft", keyCode: 37 },
  ArrowRight: { key: "ArrowRight", keyCode: 39 },
  Home: { key: "Home", keyCode: 36 },
  End: { key: "End", keyCode: 35 },
  PageUp: { key: "PageUp", keyCode: 33 },
  PageDown: { key: "PageDown", keyCode: 34 },
  Delete: { key: "Delete", keyCode: 46 },
  // Shift+Insert pastes, Ctrl+Insert copies.
  Insert: { key: "Insert", keyCode: 45 },
};

/** The keys of trusted input by their codes: the engine's key, code, virtual key code and the text each types. */
const INPUT_KEYS: Readonly<Record<string, { key: string; code: string; keyCode: number; text?: string }>> = {
  Enter: { key: "Enter", code: "Enter", keyCode: 13, text: "\r" },
  Tab: { key: "Tab", code: "Tab", keyCode: 9 },
  Escape: { key: "Escape", code: "Escape", keyCode: 27 },
  Backspace: { key: "Backspace", code: "Backspace", keyCode: 8 },
  Delete: { key: "Delete", code: "Delete", keyCode: 46 },
  Space: { key: " ", code: "Space", keyCode: 32, text: " " },
  Up: { key: "ArrowUp", code: "ArrowUp", keyCode: 38 },
  Down: { key: "ArrowDown", code: "ArrowDown", keyCode: 40 },
  Left: { key: "ArrowLeft", code: "ArrowLeft", keyCode: 37 },
  Right: { key: "ArrowRight", code: "ArrowRight", keyCode: 39 },
  Home: { key: "Home", code: "Home", keyCode: 36 },
  End: { key: "End", code: "End", keyCode: 35 },
  PageUp: { key: "PageUp", code: "PageUp", keyCode: 33 },
  PageDown: { key: "PageDown", code: "PageDown", keyCode: 34 },
};

/** A key of trusted input by its code: a named key, else one character as itself. */
export function inputKeyOf(code: string): { key: string; code: string; keyCode: number; text?: string } {
  const named = INPUT_KEYS[code];
  if (named) return named;
  const upper = code.toUpperCase();
  if (/^[A-Z]$/.test(upper)) return { key: code, code: `Key${upper}`, keyCode: upper.charCodeAt(0) };
  if (/^[0-9]$/.test(code)) return { key: code, code: `Digit${code}`, keyCode: code.charCodeAt(0) };
  return { key: code, code: "", keyCode: 0 };
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

export function keyOf(code: string): { key: string; keyCode: number } {
  const known = KEYS[code];
  if (known) return known;
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return { key: letter[1].toLowerCase(), keyCode: letter[1].charCodeAt(0) };
  const digit = /^Digit([0-9])$/.exec(code);
  if (digit) return { key: digit[1], keyCode: digit[1].charCodeAt(0) };
  return { key: code, keyCode: 0 };
}

export type Modifier = KeyModifier;

export interface PointerInput {
  type: "press" | "move" | "release";
  x: number;
  y: number;
  button?: "left" | "middle" | "right";
  /** A move with the button held down. */
  held?: boolean;
  clickCount?: number;
  modifiers?: readonly Modifier[];
}

type DragPayload = { items: { mimeType: string; data: string }[]; dragOperationsMask: number };

const BUTTON_BITS: Readonly<Record<string, number>> = { left: 1, right: 2, middle: 4 };
const MODIFIER_BITS: Readonly<Record<Modifier, number>> = { Alt: 1, Control: 2, Meta: 4, Shift: 8 };
/** How long a press and its moves wait for the page to start a drag. */
const DRAG_START_WAIT_MS = 2_000;
const DRAG_START_STEPS = 4;

function modifierBits(modifiers: readonly Modifier[] = []): number {
  return modifiers.reduce((bits, name) => bits | MODIFIER_BITS[name], 0);
}

interface LoadWaiter {
  resolve(): void;
  reject(error: Error): void;
}

export interface PageSetup {
  scripts: PageScripts;
  bridge: boolean;
  args: readonly string[];
  /** Scripts of a world of their own put in every new document (the window's watch). */
  worlds?: readonly { world: string; source: string; binding: string }[];
  safetyNet: SafetyNet | null;
}

export class ChromiumPage implements EnginePage {
  private destroyed = false;
  private crashed = false;
  private readonly destroyedEvent = new Emitter<[]>("platform");
  /** Frame id → the frame's address as the engine reports it. */
  private readonly frames = new Map<string, string>();
  /** The documents of the app's schemes the app sent this page to, not yet asked for. */
  private readonly asked = new Set<string>();
  /** The relay's world in each frame: execution context id → frame id. */
  private readonly relays = new Map<number, string>();
  private mainFrame: string | null = null;
  /** The process of the main frame's document, once asked. */
  private knownProcess: Promise<number | null> | null = null;
  /** Pictures of the page asked for whose answer has not come, on any of its sessions. */
  private pictures = 0;
  private lastUrl = "";
  /** The top document asked for and not yet heard committed. */
  private comingTop: string | null = null;
  private zoomFactor = 1;
  private waiting: LoadWaiter[] = [];
  private readonly loaded = new Emitter<[]>("platform");
  private readonly crashes = new Emitter<[PageGone]>("platform");
  private readonly starts = new Emitter<[]>("platform");
  /** An execution context went (null: every one of them). */
  private readonly contextsGone = new Emitter<[number | null]>("platform");
  /** Binding name → its listener, for the worlds of `PageSetup.worlds`. */
  private readonly bindings = new Map<string, (payload: string, contextId: number) => void>();
  /** The engine's id of the page's target. */
  targetId = "";
  /** Loads of this page's own under way (a page may be left for them without asking). */
  navigating = 0;
  /** "#rrggbb": the theme colour each of the app's documents of its main frame is served with (a window's ground). */
  themeColour: string | null = null;
  /** Counts the long texts sent to the relay in parts. */
  private parted = 0;
  /** For a view's page: its zoom is the engine's (set here) and its keyboard is its view's. */
  zoomBy: ((factor: number) => void) | null = null;
  focusBy: (() => void) | null = null;
  /** Awaited before a picture of the page is taken (a resting view's page is shown to the engine for it). */
  beforePicture: (() => Promise<void>) | null = null;
  /** For a view's page: the size the page is laid out at is its view's to set. */
  sizeBy: ((size: LayoutSize) => void) | null = null;
  /** The connection the app holds the page by, beside the session the backend drives it with. */
  readonly devtools: ChromiumDevtools = new ChromiumDevtools(this);
  private readonly zooms = new Emitter<[]>("engine");
  /** Where `pointer` last left the pointer. */
  private pointerAt: { x: number; y: number } | null = null;
  /** Each time the page's zoom is set. */
  readonly onZoomChanged = this.zooms.event;

  constructor(
    readonly id: number,
    readonly session: ChromiumSession,
    readonly page: Page,
    readonly cdp: CDPSession,
    private readonly transport: InvokeTransport,
  ) {
    page.once("close", () => this.gone());
    // Every picture asked on the page's own session is counted while it is awaited, whoever asks.
    const send = cdp.send.bind(cdp);
    cdp.send = ((method: string, params?: object) => {
      const asked = send(method as never, params as never);
      return method === PICTURE ? this.awaitPicture(asked) : asked;
    }) as CDPSession["send"];
    this.watchConsoleErrors();
    this.frameWatch = new ChromiumFrames(page);
    this.onFrameReady = this.frameWatch.onReady;
    this.onFrameLoaded = this.frameWatch.onLoaded;
    this.onFrameGone = this.frameWatch.onGone;
    this.onFrameNavigation = this.frameWatch.onNavigation;
  }

  private readonly frameWatch: ChromiumFrames;
  readonly onFrameReady: Event<[PageFrame]>;
  readonly onFrameLoaded: Event<[PageFrame]>;
  readonly onFrameGone: Event<[PageFrame]>;
  readonly onFrameNavigation: Event<[PageFrame, FrameNavigation]>;

  subframes(): PageFrame[] {
    return this.destroyed ? [] : this.frameWatch.list();
  }

  /** Follows the page's frames, worlds and loads, and puts the relay and the bridge in every new document. */
  async attach(setup: PageSetup): Promise<void> {
    const cdp = this.cdp;
    cdp.on("Page.frameNavigated", ({ frame }) => {
      this.frames.set(frame.id, frame.url + (frame.urlFragment ?? ""));
      if (!frame.parentId) {
        this.comingTop = null;
        this.knownProcess = null;
        this.mainFrame = frame.id;
        this.lastUrl = frame.url + (frame.urlFragment ?? "");
      }
    });
    cdp.on("Page.navigatedWithinDocument", ({ frameId, url }) => {
      this.frames.set(frameId, url);
      if (frameId === this.mainFrame) this.lastUrl = url;
    });
    cdp.on("Page.frameDetached", ({ frameId }) => this.frames.delete(frameId));
    cdp.on("Page.frameStartedLoading", ({ frameId }) => {
      if (frameId === this.mainFrame) this.starts.fire();
    });
    cdp.on("Page.loadEventFired", () => this.loadFinished());
    // Every request is paused: the private origins' are served; the others go on, and their
    // challenges (a session proxy's) are answered here, as only a client that pauses them can.
    cdp.on("Fetch.requestPaused", ({ requestId, request, resourceType, frameId, redirectedRequestId }) => {
      if (!PRIVATE_ORIGIN.test(request.url)) {
        const details: RequestDetails = { url: request.url, method: request.method, pageId: this.id, resourceType: resourceTypeOf(resourceType, frameId === this.mainFrame) };
        if (frameId === this.mainFrame) {
          if (resourceType === "Document") this.comingTop = request.url;
          // A resource of the document asked for, whose commit is not heard yet, names its origin as
          // referrer (a stylesheet's own resources name the stylesheet): the page's address is still the one before.
          else if (this.comingTop !== null && sameOrigin(referrerOf(request.headers), this.comingTop)) details.pageAddress = this.comingTop;
        }
        if (this.session.watchedCancels(details)) return void cdp.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" }).catch(unlessGone("engine", "a request could not be refused"));
        // A top document's site has its remembered permissions in force before it loads.
        const standing = details.resourceType === "mainFrame" ? this.session.standFor(this, request.url) : Promise.resolve();
        return void standing.then(() => cdp.send("Fetch.continueRequest", { requestId })).catch(unlessGone("engine", "a request could not go on"));
      }
      if (resourceType === "Document" && frameId === this.mainFrame && !this.documentAllowed(request.url, redirectedRequestId !== undefined, setup)) {
        console.warn(`[engine] page #${this.id} was kept from a page of the app's schemes it was not sent to: ${addressForLog(appUrl(request.url, this.session.schemes))}`);
        return void cdp.send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" }).catch(unlessGone("engine", "a request could not be refused"));
      }
      const themeColour = resourceType === "Document" && frameId === this.mainFrame ? this.themeColour : null;
      void this.session.serve(cdp, requestId, request, { resourceType, from: this.askedFrom(resourceType, request.headers, frameId), themeColour });
    });
    cdp.on("Fetch.authRequired", (event) => answerChallenge(cdp, event));
    cdp.on("Runtime.executionContextCreated", ({ context }) => {
      const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
      if (context.name === RELAY_WORLD && frameId) this.relays.set(context.id, frameId);
    });
    cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      this.relays.delete(executionContextId);
      this.contextsGone.fire(executionContextId);
    });
    cdp.on("Runtime.executionContextsCleared", () => {
      this.relays.clear();
      this.contextsGone.fire(null);
    });
    cdp.on("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
      if (name === RELAY_BINDING) void this.answer(payload, executionContextId);
      else this.bindings.get(name)?.(payload, executionContextId);
    });
    if (setup.bridge) {
      // A page of the app loads only the app's pages: any other address it is sent to is refused.
      cdp.on("Page.frameRequestedNavigation", ({ frameId, url }) => {
        if (frameId !== this.mainFrame || isAppPageUrl(appUrl(url, this.session.schemes))) return;
        console.warn(`[engine] page #${this.id} of the app was kept from leaving for ${addressForLog(url)}`);
        cdp.send("Page.stopLoading").catch(unlessGone("engine", "a page's navigation could not be stopped"));
      });
    }
    const net = setup.safetyNet;
    if (net) {
      cdp.on("Page.frameRequestedNavigation", ({ frameId, url }) => {
        if (frameId !== this.mainFrame || net.mayNavigate(appUrl(url, this.session.schemes), this.url() || null)) return;
        console.warn(`[engine] a navigation of page #${this.id} was stopped`);
        cdp.send("Page.stopLoading").catch(unlessGone("engine", "a page's navigation could not be stopped"));
      });
      this.page.on("popup", (popup) => void popup.close().catch(unlessGone("engine", "a page's popup could not be closed")));
    }
    const [, , , info, { frameTree }] = await Promise.all([
      cdp.send("Page.enable"),
      cdp.send("Runtime.enable"),
      cdp.send("Fetch.enable", { handleAuthRequests: true, patterns: [{ urlPattern: "*", requestStage: "Request" }] }),
      cdp.send("Target.getTargetInfo"),
      cdp.send("Page.getFrameTree"),
    ]);
    this.targetId = info.targetInfo.targetId;
    this.mainFrame = frameTree.frame.id;
    this.frames.set(frameTree.frame.id, frameTree.frame.url);
    // The rest goes at once: the engine takes a session's commands in the order they were sent,
    // so each binding still stands before the script of its world, in one round trip.
    const sent: Promise<unknown>[] = [this.session.preparePage(this)];
    for (const world of setup.worlds ?? []) {
      sent.push(
        cdp.send("Runtime.addBinding", { name: world.binding, executionContextName: world.world }),
        cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: world.source, worldName: world.world }),
      );
    }
    if (setup.bridge) {
      // Only documents of the app's own pages get the relay and the bridge.
      const own = privateUrl(APP_PAGE_PREFIX, this.session.schemes) ?? APP_PAGE_PREFIX;
      sent.push(
        cdp.send("Runtime.addBinding", { name: RELAY_BINDING, executionContextName: RELAY_WORLD }),
        cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: relaySource(setup.scripts.relay, own), worldName: RELAY_WORLD }),
        cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: bridgeSource(setup.scripts.bridge, setup.args, own) }),
      );
    }
    await Promise.all(sent);
  }

  /** A document of the app's schemes the app sends this page to, from whatever the page shows then (a load, a step in its history). */
  allowDocument(url: string): void {
    const key = documentKey(privateUrl(url, this.session.schemes) ?? url);
    if (key === null) return;
    this.asked.delete(key);
    this.asked.add(key);
    for (const old of this.asked) {
      if (this.asked.size <= ASKED_KEPT) break;
      this.asked.delete(old);
    }
  }

  /**
   * Whether the main frame gets a document of the app's schemes: never by a redirect; when the
   * app sent the page there; else, for a page of the app, when it is one of the app's pages, and
   * for any other as the navigation rule says from what the frame shows.
   */
  private documentAllowed(url: string, redirected: boolean, setup: PageSetup): boolean {
    if (redirected) return false;
    const key = documentKey(url);
    if (key !== null && this.asked.delete(key)) return true;
    if (setup.bridge) return isAppPageUrl(appUrl(url, this.session.schemes));
    const net = setup.safetyNet;
    if (!net) return true;
    const shown = this.frameAddress(this.mainFrame ?? undefined);
    return net.mayNavigate(appUrl(url, this.session.schemes), shown && shown !== "about:blank" ? shown : null);
  }

  /** The address of one of the page's frames as the app names it, or null when it is not known. */
  frameAddress(frameId: string | undefined): string | null {
    const url = frameId === undefined ? undefined : this.frames.get(frameId);
    return url === undefined ? null : appUrl(url, this.session.schemes);
  }

  /**
   * The address a request comes from. The engine may tell of a sub-resource before the page hears
   * that its document committed, so the frame may still name the document before: the referrer
   * the request carries names the document that asks. A document, or a request with no referrer,
   * comes from its frame's address.
   */
  private askedFrom(resourceType: string, headers: Record<string, string>, frameId: string | undefined): string | null {
    const referrer = resourceType === "Document" ? undefined : referrerOf(headers);
    return referrer ? appUrl(referrer, this.session.schemes) : this.frameAddress(frameId);
  }

  /** Listens to a binding of one of the page's own worlds, told which context called it. */
  onBinding(name: string, listener: (payload: string, contextId: number) => void): void {
    this.bindings.set(name, listener);
  }

  /** Each time the page's main frame starts loading. */
  onLoadStart(listener: () => void): Disposable {
    return this.starts.event(listener);
  }

  /** Each time an execution context of the page goes; null when they all went. */
  onContextGone(listener: (contextId: number | null) => void): Disposable {
    return this.contextsGone.event(listener);
  }

  /** Calls a function, given as its source, in one execution context of the page with the arguments. */
  async callIn(contextId: number, functionDeclaration: string, args: readonly unknown[]): Promise<void> {
    if (this.destroyed) throw new Error("The page has gone");
    await this.cdp.send("Runtime.callFunctionOn", {
      functionDeclaration,
      executionContextId: contextId,
      arguments: args.map((value) => ({ value })),
      awaitPromise: true,
    });
  }

  url(): string {
    if (this.destroyed) return "";
    const url = this.mainFrame === null ? undefined : this.frames.get(this.mainFrame);
    return appUrl(url ?? this.lastUrl, this.session.schemes);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  onDestroyed(listener: () => void): Disposable {
    return this.destroyedEvent.event(listener);
  }

  send(event: string, payload?: unknown): void {
    if (this.destroyed || this.crashed || this.mainFrame === null || !isAppPageUrl(this.url())) return;
    const relay = this.relayOf(this.mainFrame);
    if (relay === null) return;
    const message: RelayEvent = { event, payload };
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (error) {
      console.error(`[engine] the event ${event} could not be sent:`, messageOf(error));
      return;
    }
    // A short message goes as a value, which the engine builds in the page itself: no text to
    // escape twice on the way nor to parse again there. A "__proto__" key would be a prototype
    // there, and a long message goes in parts: both go as text.
    if (text.length <= 2 * RELAY_PART_CHARS && !text.includes(PROTO_KEY)) this.deliverValue(relay, message);
    else this.deliver(relay, text);
  }

  /** Loads the address; `committed` is called once its document stands in the page, before it has loaded. */
  async load(url: string, committed?: () => void): Promise<void> {
    if (this.destroyed) throw new Error("The page has gone");
    const target = privateUrl(url, this.session.schemes) ?? url;
    this.allowDocument(target);
    const landed = this.nextLoad();
    this.navigating++;
    try {
      const answer = await this.cdp.send("Page.navigate", { url: target }).catch((error: unknown) => ({ errorText: messageOf(error) }));
      if ("errorText" in answer && answer.errorText) {
        this.waiting = this.waiting.filter((w) => w !== landed.waiter);
        landed.waiter.resolve();
        throw Object.assign(new Error(`The page could not load ${url}: ${answer.errorText}`), { reason: answer.errorText });
      }
      committed?.();
      await landed.done;
    } finally {
      this.navigating--;
    }
  }

  reload(): Promise<void> {
    return this.load(this.url() || this.lastUrl);
  }

  async close(): Promise<void> {
    if (!this.destroyed) await this.page.close().catch(unlessGone("engine", "a page could not be closed"));
  }

  onLoad(listener: () => void): Disposable {
    return this.loaded.event(listener);
  }

  onGone(listener: (gone: PageGone) => void): Disposable {
    return this.crashes.event(listener);
  }

  isCrashed(): boolean {
    return this.crashed;
  }

  /** Asked of a trace once for each document of the main frame: a new document may be another site's process. */
  processId(): Promise<number | null> {
    if (this.destroyed || this.crashed || this.mainFrame === null) return Promise.resolve(null);
    this.knownProcess ??= pageProcess(this.cdp, this.mainFrame).catch((error: unknown) => {
      this.knownProcess = null;
      throw error;
    });
    return this.knownProcess;
  }

  /** Counts a picture of the page while its answer is awaited. */
  awaitPicture<T>(asked: Promise<T>): Promise<T> {
    this.pictures++;
    const answered = () => void this.pictures--;
    asked.then(answered, answered);
    return asked;
  }

  /**
   * Ends the page's renderer, and every page it renders, by the page's own session: the renderer
   * takes that command on a thread of its own, so one stuck in its script goes too. Whether the page
   * went. It is not asked while a picture of the page is awaited (the engine's own process ends
   * when a renderer goes under one); a page already without a renderer has gone.
   */
  async crashRenderer(): Promise<boolean> {
    if (this.crashed) return true;
    if (this.destroyed || this.pictures > 0) return false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const offs: Disposable[] = [];
    const went = new Promise<boolean>((resolve) => {
      offs.push(this.onGone(() => resolve(true)), this.onDestroyed(() => resolve(false)));
      timer = setTimeout(() => resolve(false), CRASH_WAIT_MS);
    });
    const refused = (async () => {
      // The engine refuses while a navigation of the page is pending: the browser stops it itself.
      await this.cdp.send("Page.stopLoading");
      // Never answered: the renderer goes first.
      await this.cdp.send("Page.crash");
      return went;
    })().catch((error: unknown) => {
      if (!this.crashed && !this.destroyed) console.warn("[engine] a stuck page's renderer could not be ended from its page:", messageOf(error));
      return false;
    });
    try {
      return await Promise.race([went, refused]);
    } finally {
      clearTimeout(timer);
      for (const off of offs) off.dispose();
    }
  }

  /** Whether the page's renderer answers a script within the time; one without a renderer is not stuck. */
  async answersWithin(ms: number): Promise<boolean> {
    if (this.destroyed || this.crashed) return true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
    // A refusal is an answer: the page went, or its document is changing.
    const asked = this.cdp.send("Runtime.evaluate", { expression: "0" }).then(
      () => true,
      () => true,
    );
    try {
      return await Promise.race([asked, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  async capture(options: CaptureOptions = {}): Promise<Uint8Array> {
    if (this.destroyed || this.crashed) throw new Error("The page has gone");
    // A picture of a page stuck in its script waits for ever, and the engine's process ends when
    // the page's renderer goes under a picture still asked for.
    if (!(await this.answersWithin(ANSWER_WAIT_MS))) throw new Error("The page does not answer");
    const shot =
      options.format === "jpeg"
        ? { format: "jpeg" as const, quality: Math.max(0, Math.min(100, Math.round(options.quality ?? 90))) }
        : { format: "png" as const };
    await this.beforePicture?.();
    const most = options.maxWidth;
    const fits = most !== undefined && Number.isFinite(most) && most > 0;
    const box = options.rect;
    if (box !== undefined) {
      // The box is in the view's pixels: the document's points times the device scale (a view's zoom), from the visual viewport.
      const { cssVisualViewport: seen } = await this.cdp.send("Page.getLayoutMetrics");
      const scale = this.zoomBy ? this.zoomFactor || 1 : 1;
      const width = Math.max(1, box.width);
      const clip = {
        x: seen.pageX + box.x / scale,
        y: seen.pageY + box.y / scale,
        width: width / scale,
        height: Math.max(1, box.height) / scale,
        scale: fits && width > most ? most / width : 1,
      };
      const { data } = await this.cdp.send("Page.captureScreenshot", { ...shot, clip });
      return Uint8Array.from(Buffer.from(data, "base64"));
    }
    if (fits) {
      // A clip is in the document's points, at the visual viewport; its picture is its width times
      // the device scale, which is a view's zoom.
      const { cssVisualViewport: seen } = await this.cdp.send("Page.getLayoutMetrics");
      const scale = this.zoomBy ? this.zoomFactor || 1 : 1;
      const width = seen.clientWidth * scale;
      if (width > most && seen.clientWidth > 0 && seen.clientHeight > 0) {
        const clip = { x: seen.pageX, y: seen.pageY, width: seen.clientWidth, height: seen.clientHeight, scale: most / width };
        const { data } = await this.cdp.send("Page.captureScreenshot", { ...shot, clip });
        return Uint8Array.from(Buffer.from(data, "base64"));
      }
    }
    const { data } = await this.cdp.send("Page.captureScreenshot", shot);
    return Uint8Array.from(Buffer.from(data, "base64"));
  }

  /** Makes the page see the system asking for reduced motion, or stop seeing it (for tests). */
  async emulateReducedMotion(reduce: boolean): Promise<void> {
    if (this.destroyed || this.crashed) throw new Error("The page has gone");
    await this.cdp.send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-reduced-motion", value: reduce ? "reduce" : "" }] });
  }

  async run(script: string): Promise<unknown> {
    if (this.destroyed || this.crashed) throw new Error("The page has gone");
    const { result, exceptionDetails } = await this.cdp.send("Runtime.evaluate", {
      expression: script,
      returnByValue: true,
      awaitPromise: true,
    });
    if (exceptionDetails) {
      const words = exceptionDetails.exception?.description ?? exceptionDetails.text;
      throw new Error(`The page's script failed: ${words}`);
    }
    return result.value ?? null;
  }

  setZoom(factor: number): void {
    this.zoomFactor = factor;
    this.applyZoom();
    this.zooms.fire();
  }

  zoom(): number {
    return this.zoomFactor;
  }

  focus(): void {
    if (this.destroyed) return;
    if (this.focusBy) return this.focusBy();
    this.cdp.send("Page.bringToFront").catch(unlessGone("engine", "a page could not be brought to the front"));
    this.cdp.send("Runtime.evaluate", { expression: "window.focus()" }).catch(unlessGone("engine", "a page could not be focused"));
  }

  async insertText(text: string): Promise<void> {
    await this.cdp.send("Input.insertText", { text });
  }

  /**
   * Text composed at the focus as an input method would (for tests): each step shown as the
   * composition so far, then the text committed, which ends the composition.
   */
  async compose(text: string, steps: readonly string[] = [text]): Promise<void> {
    for (const step of steps) {
      await this.cdp.send("Input.imeSetComposition", { text: step, selectionStart: step.length, selectionEnd: step.length });
    }
    await this.cdp.send("Input.insertText", { text });
  }

  /** Text shown at the focus as an input method's composition under way (for tests), not committed. */
  async composing(text: string): Promise<void> {
    await this.cdp.send("Input.imeSetComposition", { text, selectionStart: text.length, selectionEnd: text.length });
  }

  async pressKey(code: string, modifiers: readonly KeyModifier[] = []): Promise<void> {
    const found = keyOf(code);
    const shifted = modifiers.includes("Shift");
    const key = shifted && found.key.length === 1 ? found.key.toUpperCase() : found.key;
    const base = { code, key, windowsVirtualKeyCode: found.keyCode, nativeVirtualKeyCode: found.keyCode, modifiers: modifierBits(modifiers) };
    // A chord with Control, Alt or Meta types nothing.
    const chord = modifiers.some((modifier) => modifier !== "Shift");
    const text = chord ? undefined : key.length === 1 ? key : code === "Enter" ? "\r" : undefined;
    await this.cdp.send("Input.dispatchKeyEvent", { type: text ? "keyDown" : "rawKeyDown", ...base, ...(text ? { text } : {}) });
    await this.cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
  }

  async click(x: number, y: number): Promise<void> {
    await this.pointer("press", x, y);
    await this.pointer("release", x, y);
  }

  /**
   * The primary button pressed, moved with or released at a point of the page, as a hand would:
   * a drag that the press starts runs as HTML5 drag and drop. A move goes in `steps` events.
   */
  async pointer(action: "press" | "move" | "release", x: number, y: number, steps = 1): Promise<void> {
    const mouse = this.page.mouse;
    // A press or release where the pointer stands moves nothing.
    const there = this.pointerAt?.x === x && this.pointerAt.y === y;
    if (action === "move" || !there) await mouse.move(x, y, { steps: Math.max(1, Math.round(steps)) });
    this.pointerAt = { x, y };
    if (action === "press") await mouse.down();
    else if (action === "release") await mouse.up();
  }

  /**
   * A button (the primary unless told) pressed, moved (held while pressed) or released at a point
   * of the page with the modifiers held, straight through the protocol (for tests: a Control-click,
   * a long press, a right click).
   */
  async pressWith(action: "press" | "move" | "release", x: number, y: number, modifiers: readonly Modifier[] = [], button: "left" | "right" = "left"): Promise<void> {
    this.pointerAt = null;
    if (action === "press") this.pressing = true;
    await this.mouseEvent({ type: action, x, y, button, held: action === "move" && this.pressing, modifiers });
    if (action === "release") this.pressing = false;
  }

  /**
   * A drop from outside the engine of files on disk at a point of the page, their paths with them,
   * through the protocol's drag events (for tests: what a file manager's drag gives a page).
   */
  async dropFiles(x: number, y: number, paths: readonly string[]): Promise<void> {
    const data = { items: [], files: [...paths], dragOperationsMask: DRAG_COPY };
    for (const type of ["dragEnter", "dragOver", "drop"] as const) await this.cdp.send("Input.dispatchDragEvent", { type, x, y, data });
  }

  private pressing = false;

  /** The buttons trusted input holds down now, as the protocol's bits. */
  private buttonsDown = 0;

  /** Trusted input at a point of the view: over the zoom, which is the viewport's scale, into the page's own points. */
  async input(event: PageInput): Promise<void> {
    if (this.destroyed || this.crashed) throw new Error("The page has gone");
    const zoom = this.zoomFactor || 1;
    const cdp = this.cdp;
    switch (event.type) {
      case "mouseMove":
      case "mouseDown":
      case "mouseUp": {
        // Where the pointer stands is the protocol's now, not the driver's.
        this.pointerAt = null;
        const x = event.x / zoom;
        const y = event.y / zoom;
        if (event.type === "mouseMove") {
          await cdp.send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y, button: "none", buttons: this.buttonsDown });
          return;
        }
        const bit = BUTTON_BITS[event.button] ?? 0;
        this.buttonsDown = event.type === "mouseDown" ? this.buttonsDown | bit : this.buttonsDown & ~bit;
        await cdp.send("Input.dispatchMouseEvent", {
          type: event.type === "mouseDown" ? "mousePressed" : "mouseReleased",
          x,
          y,
          button: event.button,
          buttons: this.buttonsDown,
          clickCount: event.clickCount,
        });
        return;
      }
      case "wheel":
        await cdp.send("Input.dispatchMouseEvent", {
          type: "mouseWheel",
          x: event.x / zoom,
          y: event.y / zoom,
          deltaX: event.deltaX / zoom,
          deltaY: event.deltaY / zoom,
        });
        return;
      case "keyDown":
      case "keyUp": {
        const key = inputKeyOf(event.code);
        const base = { key: key.key, code: key.code, windowsVirtualKeyCode: key.keyCode, nativeVirtualKeyCode: key.keyCode };
        if (event.type === "keyUp") await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", ...base });
        else if (key.text) await cdp.send("Input.dispatchKeyEvent", { type: "keyDown", ...base, text: key.text, unmodifiedText: key.text });
        else await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", ...base });
        return;
      }
      case "char":
        await cdp.send("Input.dispatchKeyEvent", { type: "char", key: event.text, text: event.text, unmodifiedText: event.text });
        return;
    }
  }

  // The pointer's other input for the app's own pages in tests: wheel turns, and drags the page
  // starts, played through the protocol's drags with their modifiers.

  private async mouseEvent(input: PointerInput): Promise<void> {
    const button = input.button ?? "left";
    const type = input.type === "press" ? "mousePressed" : input.type === "release" ? "mouseReleased" : "mouseMoved";
    const held = input.type === "release" ? 0 : input.type === "press" || input.held ? (BUTTON_BITS[button] ?? 0) : 0;
    await this.cdp.send("Input.dispatchMouseEvent", {
      type,
      x: input.x,
      y: input.y,
      button: input.type === "move" && !input.held ? "none" : button,
      buttons: held,
      clickCount: input.type === "move" ? 0 : (input.clickCount ?? 1),
      modifiers: modifierBits(input.modifiers),
    });
  }

  /** A wheel turn at a point of the page with the modifiers held (a trackpad's pinch is a turn with Control). */
  async wheel(x: number, y: number, deltaX: number, deltaY: number, modifiers: readonly Modifier[] = []): Promise<void> {
    await this.cdp.send("Input.dispatchMouseEvent", { type: "mouseWheel", x, y, deltaX, deltaY, modifiers: modifierBits(modifiers) });
  }

  /**
   * A drag the page starts with a press at the first point and moves along the others; it is let
   * go at the last with the modifiers given. Resolves false when the page started no drag.
   */
  async drag(points: readonly { x: number; y: number }[], modifiers: readonly Modifier[] = []): Promise<boolean> {
    const [from, ...rest] = points;
    if (!from || rest.length === 0) throw new Error("A drag needs at least two points");
    const cdp = this.cdp;
    await cdp.send("Input.setInterceptDrags", { enabled: true });
    let data: unknown = null;
    const caught = new Promise<void>((resolve) => {
      const take = (event: { data: unknown }) => {
        data = event.data;
        resolve();
      };
      cdp.once("Input.dragIntercepted", take);
      setTimeout(resolve, DRAG_START_WAIT_MS);
    });
    try {
      await this.mouseEvent({ type: "press", ...from });
      for (let step = 1; step <= DRAG_START_STEPS && data === null; step++) {
        await this.mouseEvent({ type: "move", x: from.x + step * 2, y: from.y + step * 2, held: true });
      }
      await caught;
    } finally {
      await cdp.send("Input.setInterceptDrags", { enabled: false });
    }
    if (data === null) {
      await this.mouseEvent({ type: "release", ...from });
      return false;
    }
    await this.dragOver(rest, data as never, modifiers);
    await this.mouseEvent({ type: "release", ...rest[rest.length - 1] });
    return true;
  }

  /** A drag from outside the page carrying plain text, let go at the last point. */
  async dragIn(points: readonly { x: number; y: number }[], text: string, modifiers: readonly Modifier[] = []): Promise<void> {
    const data = { items: [{ mimeType: "text/plain", data: text }], dragOperationsMask: 1 | 16 };
    await this.dragOver(points, data, modifiers);
  }

  private async dragOver(points: readonly { x: number; y: number }[], data: DragPayload, modifiers: readonly Modifier[]): Promise<void> {
    const bits = modifierBits(modifiers);
    for (const [at, point] of points.entries()) {
      await this.cdp.send("Input.dispatchDragEvent", { type: at === 0 ? "dragEnter" : "dragOver", x: point.x, y: point.y, data, modifiers: bits });
    }
    const last = points[points.length - 1];
    await this.cdp.send("Input.dispatchDragEvent", { type: "dragOver", x: last.x, y: last.y, data, modifiers: bits });
    await this.cdp.send("Input.dispatchDragEvent", { type: "drop", x: last.x, y: last.y, data, modifiers: bits });
  }

  // Style sheets of the app's own: inspector style sheets of the main frame, emptied to take them out.

  private cssReady: Promise<void> | null = null;

  async insertStyle(css: string): Promise<string> {
    if (this.destroyed || this.crashed) throw new Error("The page has gone");
    if (this.mainFrame === null) throw new Error("The page has no document");
    this.cssReady ??= (async () => {
      await this.cdp.send("DOM.enable");
      await this.cdp.send("CSS.enable");
    })();
    try {
      await this.cssReady;
    } catch (error) {
      this.cssReady = null;
      throw error;
    }
    const { styleSheetId } = await this.cdp.send("CSS.createStyleSheet", { frameId: this.mainFrame, force: true });
    await this.cdp.send("CSS.setStyleSheetText", { styleSheetId, text: css });
    return styleSheetId;
  }

  async removeStyle(handle: string): Promise<void> {
    if (this.destroyed || this.crashed || this.cssReady === null) return;
    try {
      await this.cdp.send("CSS.setStyleSheetText", { styleSheetId: handle, text: "" });
    } catch (error) {
      // A sheet of a document the page has left is gone with it.
      if (!/style ?sheet/i.test(error instanceof Error ? error.message : String(error))) throw error;
    }
  }

  // Scripts in a world of their own.

  /** The isolated worlds made in the main frame's document: name → execution context id. */
  private readonly isolated = new Map<string, number>();

  async runInWorld(world: string, script: string, timeoutMs: number): Promise<unknown> {
    if (this.destroyed || this.crashed) throw new Error("The page has gone");
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`The page's script did not answer within ${timeoutMs} ms`)), timeoutMs);
    });
    const run = async () => {
      let contextId = this.isolated.get(world);
      if (contextId === undefined) {
        if (this.mainFrame === null) throw new Error("The page has no document");
        ({ executionContextId: contextId } = await this.cdp.send("Page.createIsolatedWorld", { frameId: this.mainFrame, worldName: world }));
        this.isolated.set(world, contextId);
        const id = contextId;
        const watch = this.onContextGone((gone) => {
          if (gone !== null && gone !== id) return;
          watch.dispose();
          if (this.isolated.get(world) === id) this.isolated.delete(world);
        });
      }
      const { result, exceptionDetails } = await this.cdp.send("Runtime.evaluate", {
        expression: script,
        contextId,
        returnByValue: true,
        awaitPromise: true,
        timeout: timeoutMs,
      });
      if (exceptionDetails) throw new Error(`The page's script failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
      return result.value ?? null;
    };
    try {
      return await Promise.race([run(), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Told by the engine that the page's renderer went. */
  crashedWith(gone: PageGone): void {
    if (this.destroyed || this.crashed) return;
    this.crashed = true;
    this.knownProcess = null;
    this.relays.clear();
    this.crashes.fire(gone);
  }

  private nextLoad(): { waiter: LoadWaiter; done: Promise<void> } {
    let waiter!: LoadWaiter;
    const done = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("The page did not finish loading")), LOAD_TIMEOUT_MS);
      waiter = {
        resolve: () => (clearTimeout(timer), resolve()),
        reject: (error) => (clearTimeout(timer), reject(error)),
      };
    });
    // A page that goes while its load is still being asked for rejects before anyone awaits it:
    // the failure reaches whoever awaits the load.
    void settled(done);
    this.waiting.push(waiter);
    return { waiter, done };
  }

  private loadFinished(): void {
    this.crashed = false;
    this.applyZoom();
    for (const waiter of this.waiting.splice(0)) waiter.resolve();
    this.loaded.fire();
  }

  private applyZoom(): void {
    if (this.destroyed || this.crashed) return;
    if (this.zoomBy) return this.zoomBy(this.zoomFactor);
    const zoom = JSON.stringify(this.zoomFactor === 1 ? "" : String(this.zoomFactor));
    this.cdp
      .send("Runtime.evaluate", { expression: `document.documentElement && (document.documentElement.style.zoom = ${zoom})` })
      .catch(unlessGone("engine", "a page's zoom could not be set"));
  }

  private relayOf(frameId: string): number | null {
    for (const [contextId, frame] of this.relays) if (frame === frameId) return contextId;
    return null;
  }

  private frameUrlOf(contextId: number): string | null {
    const frameId = this.relays.get(contextId);
    const url = frameId === undefined ? undefined : this.frames.get(frameId);
    return url === undefined ? null : appUrl(url, this.session.schemes);
  }

  private async answer(text: string, contextId: number): Promise<void> {
    // Nothing past the transport's bound is looked into (the relay refuses it before it is sent).
    if (text.length > MAX_PAYLOAD_CHARS + 1024) return;
    const call = decodeCall(text);
    if (!call) return;
    const source = { page: this as EnginePage, frameUrl: this.frameUrlOf(contextId) };
    let reply: string;
    try {
      if (call.kind === "path") {
        // A file's full path is told only to a frame of the app's own pages.
        const path = isAppPageUrl(source.frameUrl) ? await this.pathOf(contextId, call.seq) : "";
        reply = JSON.stringify({ seq: call.seq, ok: true, value: path });
      } else {
        const path = call.kind === "drop" ? await this.pathOf(contextId, call.seq) : undefined;
        const json = await this.transport.call(source, call.channel, call.body, path);
        reply = `{"seq":${call.seq},"ok":true${json === "" ? "" : `,"value":${json}`}}`;
      }
    } catch (error) {
      reply = JSON.stringify({ seq: call.seq, ok: false, error: messageOf(error) });
    }
    this.deliver(contextId, reply);
  }

  /** The disk path of the file the relay keeps for a call, or "" when it has none. */
  private async pathOf(contextId: number, seq: number): Promise<string> {
    const { result } = await this.cdp.send("Runtime.callFunctionOn", {
      functionDeclaration: TAKE_FILE,
      executionContextId: contextId,
      arguments: [{ value: seq }],
    });
    if (!result.objectId) return "";
    try {
      const { path } = await this.cdp.send("DOM.getFileInfo", { objectId: result.objectId });
      return path;
    } catch {
      return "";
    } finally {
      this.cdp.send("Runtime.releaseObject", { objectId: result.objectId }).catch(unlessGone("engine", "a page's object could not be let go"));
    }
  }

  /**
   * Hands a text to the relay. A long one goes in parts sent at once, which the engine carries
   * side by side (one call of a few megabytes takes it far longer); the engine runs a session's
   * calls in order, so the last part comes before anything sent after it.
   */
  private deliverValue(contextId: number, message: RelayEvent): void {
    if (this.destroyed) return;
    this.cdp
      .send("Runtime.callFunctionOn", { functionDeclaration: DELIVER, executionContextId: contextId, arguments: [{ value: message }] })
      .catch(unlessGone("engine", "a message could not be handed to a page"));
  }

  private deliver(contextId: number, text: string): void {
    if (this.destroyed) return;
    if (text.length <= 2 * RELAY_PART_CHARS) {
      this.cdp
        .send("Runtime.callFunctionOn", { functionDeclaration: DELIVER, executionContextId: contextId, arguments: [{ value: text }] })
        .catch(unlessGone("engine", "a message could not be handed to a page"));
      return;
    }
    const parts: string[] = [];
    for (let start = 0; start < text.length; ) {
      let end = Math.min(start + RELAY_PART_CHARS, text.length);
      // A pair of surrogates stays in one part: a half alone does not travel.
      if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end++;
      parts.push(text.slice(start, end));
      start = end;
    }
    const id = ++this.parted;
    const count = parts.length;
    for (const [index, part] of parts.entries()) {
      this.cdp
        .send("Runtime.callFunctionOn", {
          functionDeclaration: DELIVER_PART,
          executionContextId: contextId,
          arguments: [{ value: id }, { value: index }, { value: count }, { value: part }],
        })
        .catch(unlessGone("engine", "a message could not be handed to a page"));
    }
  }

  private gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.relays.clear();
    for (const waiter of this.waiting.splice(0)) waiter.reject(new Error("The page has gone"));
    this.destroyedEvent.fire();
    for (const emitter of [this.destroyedEvent, this.loaded, this.crashes, this.starts, this.contextsGone, this.consoleErrors]) emitter.dispose();
    this.consoleWarnings.dispose();
    this.frameWatch.dispose();
  }

  // Console errors.

  private readonly consoleErrors = new Emitter<[ConsoleError]>("engine");
  readonly onConsoleError: Event<[ConsoleError]> = this.consoleErrors.event;

  private readonly consoleWarnings = new Emitter<[ConsoleWarning]>("engine");
  readonly onConsoleWarning: Event<[ConsoleWarning]> = this.consoleWarnings.event;
  /** The page's own world in each of its documents that this session reaches: execution context id → frame id. */
  private readonly documentContexts = new Map<number, string>();

  /**
   * The document of a context: the top one, or the subframe showing that frame's address when only
   * one does. Frames in another process are reached by sessions of their own, whose consoles this
   * one does not hear.
   */
  private documentOf(contextId: number): PageDocument {
    const frameId = this.documentContexts.get(contextId);
    if (frameId === undefined) return null;
    if (frameId === this.mainFrame) return "top";
    const url = this.frames.get(frameId);
    const showing = url === undefined ? [] : this.subframes().filter((frame) => frame.url() === url);
    return showing.length === 1 ? showing[0] : null;
  }

  private watchConsoleErrors(): void {
    this.cdp.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.isDefault && aux.frameId) this.documentContexts.set(context.id, aux.frameId);
    });
    this.cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }) => this.documentContexts.delete(executionContextId));
    this.cdp.on("Runtime.executionContextsCleared", () => this.documentContexts.clear());
    this.cdp.on("Runtime.consoleAPICalled", ({ type, args, stackTrace, executionContextId }) => {
      if (type !== "error" && type !== "assert" && type !== "warning") return;
      const frame = stackTrace?.callFrames[0];
      const message = args.map((arg) => (arg.value !== undefined ? String(arg.value) : (arg.unserializableValue ?? arg.description ?? arg.type))).join(" ");
      const said = { message, source: frame?.url ?? "", line: frame ? frame.lineNumber + 1 : 0 };
      if (type === "warning") this.consoleWarnings.fire({ ...said, frame: this.documentOf(executionContextId) });
      else this.consoleErrors.fire(said);
    });
    this.cdp.on("Runtime.exceptionThrown", ({ exceptionDetails: d }) => {
      const words = d.exception?.description?.split("\n")[0] ?? "";
      const frame = d.stackTrace?.callFrames[0];
      const source = d.url ?? frame?.url ?? "";
      this.consoleErrors.fire({ message: words === "" ? d.text : `${d.text} ${words}`, source, line: source === "" ? 0 : d.lineNumber + 1 });
    });
  }
}
