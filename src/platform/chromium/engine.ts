// The chromium engine: the system's Chromium driven through playwright-core over a pipe (never
// a debugging port). Each session is a browser context of its own; the app's schemes are served
// from private origins; the bridge runs in each app page before the page's own scripts and its
// relay, in a world of its own, carries requests and events through one binding.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page, type Route } from "playwright-core";
import {
  RELAY_BINDING,
  RELAY_DELIVER,
  RELAY_TAKE_FILE,
  RELAY_WORLD,
  decodeCall,
  isAppPageUrl,
} from "../../shared/ipc/transport.ts";
import type {
  Engine,
  EnginePage,
  EngineSession,
  HandleOptions,
  InvokeHandler,
  PageOptions,
  SchemeHandler,
} from "../engine.ts";
import { InvokeTransport } from "../invoke.ts";
import type { EngineLaunch, Unsubscribe } from "../types.ts";
import { findChromium } from "./find.ts";
import { appUrl, privateUrl } from "./origins.ts";
import { bridgeSource, pageScripts, type PageScripts } from "./scripts.ts";

/** This machine's network is closed: the engine must not reach out by itself. */
export const QUIET_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
  "--disable-sync",
  "--disable-quic",
];
/** Switches never handed to the engine: the engine is driven over a pipe only. */
const REFUSED_SWITCHES = new Set([
  "remote-debugging-port",
  "remote-debugging-pipe",
  "remote-debugging-address",
  "remote-allow-origins",
]);
const DELIVER = `function (text) { globalThis[${JSON.stringify(RELAY_DELIVER)}](text); }`;
const TAKE_FILE = `function (seq) { return globalThis[${JSON.stringify(RELAY_TAKE_FILE)}](seq); }`;

export interface ChromiumOptions {
  /** The engine's program (a setting); else "PEVRA_CHROMIUM", else the first Chromium on PATH. */
  executablePath?: string | null;
  /** Without a window; true unless told otherwise. */
  headless?: boolean;
  /** What the app lifecycle set before ready: its switches reach the engine. */
  launch?: EngineLaunch | null;
  env?: NodeJS.ProcessEnv;
}

function switchArgs(launch: EngineLaunch | null | undefined): string[] {
  if (!launch) return [];
  return launch.switches
    .filter(([name]) => !REFUSED_SWITCHES.has(name))
    .map(([name, value]) => (value === "" ? `--${name}` : `--${name}=${value}`));
}

function wordsOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function launchChromium(options: ChromiumOptions = {}): Promise<ChromiumEngine> {
  const env = options.env ?? process.env;
  const executablePath = findChromium(options.executablePath ?? null, env);
  if (!executablePath) {
    throw new Error("Chromium was not found on PATH or in PEVRA_CHROMIUM: install it with apt-get install chromium");
  }
  const root = process.getuid?.() === 0;
  const args = [...QUIET_ARGS, ...switchArgs(options.launch)];
  if (root) args.push("--no-sandbox");
  const [browser, scripts] = await Promise.all([
    chromium.launch({
      executablePath,
      headless: options.headless ?? true,
      args,
      chromiumSandbox: !root,
      ignoreDefaultArgs: ["--enable-automation"],
      env,
    }),
    pageScripts(),
  ]);
  return new ChromiumEngine(browser, scripts, options.launch?.userAgent || null);
}

export class ChromiumSession implements EngineSession {
  private readonly handlers = new Map<string, SchemeHandler>();
  /** The schemes this session serves, for reading addresses back. */
  readonly schemes = new Set<string>();
  private made: Promise<BrowserContext> | null = null;

  constructor(
    readonly partition: string,
    private readonly browser: Browser,
    private readonly userAgent: string | null,
  ) {}

  handleScheme(scheme: string, handler: SchemeHandler): void {
    this.handlers.set(scheme, handler);
    this.schemes.add(scheme);
  }

  context(): Promise<BrowserContext> {
    this.made ??= this.make();
    return this.made;
  }

  private async make(): Promise<BrowserContext> {
    const context = await this.browser.newContext({
      serviceWorkers: "block",
      ...(this.userAgent ? { userAgent: this.userAgent } : {}),
    });
    await context.route(
      (url) => url.protocol === "https:" && url.hostname.endsWith(".invalid"),
      (route) => this.serve(route),
    );
    return context;
  }

  private async serve(route: Route): Promise<void> {
    const request = route.request();
    const url = appUrl(request.url(), this.schemes);
    const handler = url === request.url() ? undefined : this.handlers.get(url.slice(0, url.indexOf(":")));
    if (!handler) {
      await route.abort("namenotresolved").catch(() => {});
      return;
    }
    try {
      const answer = await handler({ method: request.method(), url, headers: request.headers() });
      const body = answer.body === undefined ? "" : typeof answer.body === "string" ? answer.body : Buffer.from(answer.body);
      await route.fulfill({ status: answer.status, headers: { ...answer.headers }, body });
    } catch (error) {
      console.error(`[engine] serving ${url} failed:`, wordsOf(error));
      await route.fulfill({ status: 500, contentType: "text/plain", body: "Failed" }).catch(() => {});
    }
  }
}

export class ChromiumPage implements EnginePage {
  private destroyed = false;
  private readonly goneListeners = new Set<() => void>();
  /** Frame id → the frame's address as the engine reports it. */
  private readonly frames = new Map<string, string>();
  /** The relay's world in each frame: execution context id → frame id. */
  private readonly relays = new Map<number, string>();
  private mainFrame: string | null = null;

  constructor(
    readonly id: number,
    readonly session: ChromiumSession,
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly transport: InvokeTransport,
  ) {
    page.once("close", () => this.gone());
  }

  /** Follows the page's frames and worlds, and puts the relay and the bridge in every new document. */
  async attach(scripts: PageScripts, bridge: boolean, args: readonly string[]): Promise<void> {
    const cdp = this.cdp;
    cdp.on("Page.frameNavigated", ({ frame }) => {
      this.frames.set(frame.id, frame.url + (frame.urlFragment ?? ""));
      if (!frame.parentId) this.mainFrame = frame.id;
    });
    cdp.on("Page.navigatedWithinDocument", ({ frameId, url }) => this.frames.set(frameId, url));
    cdp.on("Page.frameDetached", ({ frameId }) => this.frames.delete(frameId));
    cdp.on("Runtime.executionContextCreated", ({ context }) => {
      const frameId = (context.auxData as { frameId?: string } | undefined)?.frameId;
      if (context.name === RELAY_WORLD && frameId) this.relays.set(context.id, frameId);
    });
    cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }) => this.relays.delete(executionContextId));
    cdp.on("Runtime.executionContextsCleared", () => this.relays.clear());
    cdp.on("Runtime.bindingCalled", ({ name, payload, executionContextId }) => {
      if (name === RELAY_BINDING) void this.answer(payload, executionContextId);
    });
    await Promise.all([cdp.send("Page.enable"), cdp.send("Runtime.enable")]);
    const { frameTree } = await cdp.send("Page.getFrameTree");
    this.mainFrame = frameTree.frame.id;
    this.frames.set(frameTree.frame.id, frameTree.frame.url);
    if (!bridge) return;
    await cdp.send("Runtime.addBinding", { name: RELAY_BINDING, executionContextName: RELAY_WORLD });
    await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: scripts.relay, worldName: RELAY_WORLD });
    await cdp.send("Page.addScriptToEvaluateOnNewDocument", { source: bridgeSource(scripts.bridge, args) });
  }

  url(): string {
    return this.destroyed ? "" : appUrl(this.page.url(), this.session.schemes);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  onDestroyed(listener: () => void): Unsubscribe {
    this.goneListeners.add(listener);
    return () => this.goneListeners.delete(listener);
  }

  send(event: string, payload?: unknown): void {
    if (this.destroyed || this.mainFrame === null || !isAppPageUrl(this.url())) return;
    const relay = this.relayOf(this.mainFrame);
    if (relay === null) return;
    let text: string;
    try {
      text = JSON.stringify({ event, payload });
    } catch (error) {
      console.error(`[engine] the event ${event} could not be sent:`, wordsOf(error));
      return;
    }
    this.deliver(relay, text);
  }

  async load(url: string): Promise<void> {
    await this.page.goto(privateUrl(url, this.session.schemes) ?? url);
  }

  async close(): Promise<void> {
    if (!this.destroyed) await this.page.close();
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
    const call = decodeCall(text);
    if (!call) return;
    const source = { page: this as EnginePage, frameUrl: this.frameUrlOf(contextId) };
    let reply: string;
    try {
      if (call.kind === "path") {
        reply = JSON.stringify({ seq: call.seq, ok: true, value: await this.pathOf(contextId, call.seq) });
      } else {
        const path = call.kind === "drop" ? await this.pathOf(contextId, call.seq) : undefined;
        const json = await this.transport.call(source, call.channel, call.body, path);
        reply = `{"seq":${call.seq},"ok":true${json === "" ? "" : `,"value":${json}`}}`;
      }
    } catch (error) {
      reply = JSON.stringify({ seq: call.seq, ok: false, error: wordsOf(error) });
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
      this.cdp.send("Runtime.releaseObject", { objectId: result.objectId }).catch(() => {});
    }
  }

  private deliver(contextId: number, text: string): void {
    if (this.destroyed) return;
    this.cdp
      .send("Runtime.callFunctionOn", { functionDeclaration: DELIVER, executionContextId: contextId, arguments: [{ value: text }] })
      .catch(() => {});
  }

  private gone(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.relays.clear();
    for (const listener of [...this.goneListeners]) listener();
    this.goneListeners.clear();
  }
}

export class ChromiumEngine implements Engine {
  readonly name = "chromium";
  readonly versions: { chrome: string };
  private readonly transport = new InvokeTransport();
  private readonly sessions = new Map<string, ChromiumSession>();
  private readonly open = new Set<ChromiumPage>();
  private nextId = 1;

  constructor(
    private readonly browser: Browser,
    private readonly scripts: PageScripts,
    private readonly userAgent: string | null,
  ) {
    this.versions = { chrome: browser.version() };
  }

  session(partition: string): ChromiumSession {
    let session = this.sessions.get(partition);
    if (!session) this.sessions.set(partition, (session = new ChromiumSession(partition, this.browser, this.userAgent)));
    return session;
  }

  async openPage(options: PageOptions): Promise<ChromiumPage> {
    const session = options.session;
    if (!(session instanceof ChromiumSession) || this.sessions.get(session.partition) !== session) {
      throw new Error("The session is not this engine's");
    }
    const context = await session.context();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const opened = new ChromiumPage(this.nextId++, session, page, cdp, this.transport);
    this.open.add(opened);
    opened.onDestroyed(() => this.open.delete(opened));
    try {
      await opened.attach(this.scripts, options.bridge === true, options.args ?? []);
      if (options.url !== undefined) await opened.load(options.url);
    } catch (error) {
      await page.close().catch(() => {});
      throw error;
    }
    return opened;
  }

  /** The pages that are open, in the order they were made. */
  pages(): ChromiumPage[] {
    return [...this.open];
  }

  handle(channel: string, handler: InvokeHandler, options?: HandleOptions): void {
    this.transport.handle(channel, handler, options);
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}
