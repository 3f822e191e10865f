// A session of the chromium engine: one browser context, made on first use, whose pages alone
// see the app schemes it serves, from private origins that no name server answers.
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import type { EngineSession, SchemeHandler, SchemeResponse } from "../engine.ts";
import { appUrl } from "./origins.ts";
import { messageOf } from "../../shared/errors.ts";
import { addressForLog } from "../../shared/url.ts";

/** The longest the engine is waited for to give the page of a new window. */
const WINDOW_PAGE_WAIT_MS = 10_000;


export class ChromiumSession implements EngineSession {
  private readonly handlers = new Map<string, SchemeHandler>();
  /** The schemes this session serves, for reading addresses back. */
  readonly schemes = new Set<string>();
  private made: Promise<BrowserContext> | null = null;
  /** The engine's id of the context, once a page of it has told it. */
  private contextId: string | null = null;
  private making: Promise<unknown> = Promise.resolve();

  /**
   * `kept` is the engine's context on disk when this session is the one that keeps its data;
   * otherwise the session's context is made in memory.
   */
  constructor(
    readonly partition: string,
    private readonly browser: Browser,
    private readonly userAgent: () => string | null,
    private readonly kept: BrowserContext | null = null,
  ) {
    // Made at once: its first page is soon asked for.
    this.context().catch(() => undefined);
  }

  handleScheme(scheme: string, handler: SchemeHandler): void {
    this.handlers.set(scheme, handler);
    this.schemes.add(scheme);
  }

  context(): Promise<BrowserContext> {
    this.made ??= this.make();
    return this.made;
  }

  /**
   * A page and its session: the first page of a context opens its window, later ones stand in
   * it as tabs unless `newWindow` asks the engine for a browser window of the page's own.
   */
  newPage(browserCdp: CDPSession, newWindow: boolean): Promise<{ page: Page; cdp: CDPSession }> {
    // One at a time: whether a page opens its context's window depends on the pages before it.
    const made = this.making.then(() => this.makePage(browserCdp, newWindow));
    this.making = made.catch(() => undefined);
    return made;
  }

  private async makePage(browserCdp: CDPSession, newWindow: boolean): Promise<{ page: Page; cdp: CDPSession }> {
    const context = await this.context();
    if (!newWindow || context.pages().length === 0) {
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
    const onPage = (page: Page) => {
      void (async () => {
        const cdp = await context.newCDPSession(page);
        const { targetInfo } = await cdp.send("Target.getTargetInfo");
        if (wanted === null) seen.push({ page, cdp, targetId: targetInfo.targetId });
        else if (targetInfo.targetId === wanted) found({ page, cdp });
        else await cdp.detach().catch(() => {});
      })().catch(() => {
        // A page that went as soon as it came: when it was the one asked for, it is gone.
        if (wanted !== null) lost(new Error("The window's page went as it was made"));
      });
    };
    context.on("page", onPage);
    const timer = setTimeout(() => lost(new Error("The engine did not give the window's page")), WINDOW_PAGE_WAIT_MS);
    try {
      const { targetId } = await browserCdp.send("Target.createTarget", { url: "about:blank", newWindow: true, browserContextId: contextId });
      wanted = targetId;
      const early = seen.find((each) => each.targetId === targetId);
      for (const other of seen) if (other !== early) await other.cdp.detach().catch(() => {});
      if (early) found(early);
      return await made;
    } finally {
      clearTimeout(timer);
      context.off("page", onPage);
    }
  }

  private async idOf(context: BrowserContext): Promise<string | undefined> {
    for (const page of context.pages()) {
      if (this.contextId) break;
      if (page.isClosed()) continue;
      try {
        const cdp = await context.newCDPSession(page);
        this.contextId = (await cdp.send("Target.getTargetInfo")).targetInfo.browserContextId ?? null;
        await cdp.detach().catch(() => {});
      } catch {
        // That page went meanwhile; another one tells.
      }
    }
    return this.contextId ?? undefined;
  }

  private async make(): Promise<BrowserContext> {
    const agent = this.userAgent();
    return this.kept ?? (await this.browser.newContext({ serviceWorkers: "block", viewport: null, ...(agent ? { userAgent: agent } : {}) }));
  }

  /**
   * Serves one request of a page of this session to a private origin: the app scheme's handler
   * answers it, or it fails as an address that does not exist. Each page asks through its own
   * DevTools session, so that a page whose renderer went is served again when it loads again.
   */
  async serve(cdp: CDPSession, requestId: string, request: { url: string; method: string; headers: Record<string, string> }): Promise<void> {
    const url = appUrl(request.url, this.schemes);
    const handler = url === request.url ? undefined : this.handlers.get(url.slice(0, url.indexOf(":")));
    if (!handler) {
      await cdp.send("Fetch.failRequest", { requestId, errorReason: "NameNotResolved" }).catch(() => {});
      return;
    }
    let answer: SchemeResponse;
    try {
      answer = await handler({ method: request.method, url, headers: request.headers });
    } catch (error) {
      console.error(`[engine] serving ${addressForLog(url)} failed:`, messageOf(error));
      answer = { status: 500, headers: { "content-type": "text/plain" }, body: "Failed" };
    }
    const body = answer.body === undefined ? Buffer.alloc(0) : Buffer.from(answer.body);
    await cdp
      .send("Fetch.fulfillRequest", {
        requestId,
        responseCode: answer.status,
        responseHeaders: Object.entries(answer.headers ?? {}).map(([name, value]) => ({ name, value })),
        body: body.toString("base64"),
      })
      .catch(() => {});
  }
}
