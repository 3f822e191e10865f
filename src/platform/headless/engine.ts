// The headless engine: pages are records and the transport is a function call. A test plays a
// page: it sends requests as the page's bridge would (from any frame address it names), reads
// the events the page was sent, and hands the page files with or without a disk path.
import type {
  Engine,
  EnginePage,
  EngineSession,
  HandleOptions,
  InvokeHandler,
  PageOptions,
  SchemeHandler,
} from "../engine.ts";
import { isAppPageUrl } from "../../shared/ipc/transport.ts";
import { InvokeTransport } from "../invoke.ts";
import type { Unsubscribe } from "../types.ts";

export const HEADLESS_CHROME_VERSION = "126.0.6478.234";

/** A file a headless page was handed: from the disk (a path) or made inside the page (null). */
export class HeadlessFile {
  constructor(
    readonly name: string,
    readonly path: string | null,
  ) {}
}

export class HeadlessSession implements EngineSession {
  readonly schemes = new Map<string, SchemeHandler>();
  constructor(readonly partition: string) {}
  handleScheme(scheme: string, handler: SchemeHandler): void {
    this.schemes.set(scheme, handler);
  }
}

export interface SentEvent {
  event: string;
  payload: unknown;
}

function copied(json: string): unknown {
  return json === "" ? undefined : JSON.parse(json);
}

export class HeadlessPage implements EnginePage {
  /** Every event sent to the page, in order, as the page would receive it. */
  readonly received: SentEvent[] = [];
  private address = "";
  private destroyed = false;
  private readonly goneListeners = new Set<() => void>();
  private readonly eventListeners = new Set<(event: string, payload: unknown) => void>();

  constructor(
    readonly id: number,
    readonly session: HeadlessSession,
    readonly bridge: boolean,
    readonly args: readonly string[],
    private readonly transport: InvokeTransport,
  ) {}

  url(): string {
    return this.address;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  onDestroyed(listener: () => void): Unsubscribe {
    this.goneListeners.add(listener);
    return () => this.goneListeners.delete(listener);
  }

  send(event: string, payload?: unknown): void {
    if (this.destroyed || !this.bridge || !isAppPageUrl(this.address)) return;
    const text = JSON.stringify(payload);
    const received = { event, payload: text === undefined ? undefined : JSON.parse(text) };
    this.received.push(received);
    for (const listener of [...this.eventListeners]) listener(received.event, received.payload);
  }

  async load(url: string): Promise<void> {
    if (this.destroyed) throw new Error("The page has gone");
    this.address = url;
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const listener of [...this.goneListeners]) listener();
    this.goneListeners.clear();
  }

  /** Listens to the events sent to the page. */
  onEvent(listener: (event: string, payload: unknown) => void): Unsubscribe {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }

  /** A request as the page's frame at `frameUrl` (the page's own address by default) sends it. */
  async invoke(channel: string, payload?: unknown, frameUrl: string | null = this.address): Promise<unknown> {
    const body = JSON.stringify(payload) ?? "";
    return copied(await this.transport.call({ page: this, frameUrl }, channel, body));
  }

  /** The bridge's drop of a file: the request carries `fields` and the file's disk path. */
  async drop(channel: string, fields: Record<string, unknown>, file: HeadlessFile): Promise<unknown> {
    const body = JSON.stringify(fields);
    return copied(await this.transport.call({ page: this, frameUrl: this.address }, channel, body, file.path ?? ""));
  }

  /** The disk path of a file the page was handed, or "". */
  async pathOf(file: unknown): Promise<string> {
    return file instanceof HeadlessFile ? (file.path ?? "") : "";
  }

  /** A port for the bridge, so that a test can run the real bridge over this page. */
  port() {
    return {
      invoke: (channel: string, payload: unknown) => this.invoke(channel, payload),
      pathOf: (file: unknown) => this.pathOf(file),
      drop: (channel: string, fields: Record<string, unknown>, file: unknown) =>
        this.drop(channel, fields, file instanceof HeadlessFile ? file : new HeadlessFile("", null)),
      listen: (listener: (event: string, payload: unknown) => void) => {
        this.onEvent(listener);
      },
    };
  }
}

export class HeadlessEngine implements Engine {
  readonly name = "headless";
  readonly versions = { chrome: HEADLESS_CHROME_VERSION };
  private readonly transport = new InvokeTransport();
  private readonly sessions = new Map<string, HeadlessSession>();
  private readonly open = new Set<HeadlessPage>();
  private nextId = 1;

  session(partition: string): HeadlessSession {
    let session = this.sessions.get(partition);
    if (!session) this.sessions.set(partition, (session = new HeadlessSession(partition)));
    return session;
  }

  async openPage(options: PageOptions): Promise<HeadlessPage> {
    if (!(options.session instanceof HeadlessSession)) throw new Error("The session is not this engine's");
    const page = new HeadlessPage(this.nextId++, options.session, options.bridge === true, options.args ?? [], this.transport);
    this.open.add(page);
    page.onDestroyed(() => this.open.delete(page));
    if (options.url !== undefined) await page.load(options.url);
    return page;
  }

  /** The pages that are open, in the order they were made. */
  pages(): HeadlessPage[] {
    return [...this.open];
  }

  handle(channel: string, handler: InvokeHandler, options?: HandleOptions): void {
    this.transport.handle(channel, handler, options);
  }

  async close(): Promise<void> {
    await Promise.all([...this.open].map((page) => page.close()));
  }
}
