// A page of the headless engine: a record of what it was sent, ran, typed and loaded. A test plays
// the page. It sends requests as the page's bridge would, from any frame address it names. It reads
// the events sent, hands the page files, changes its frames, and crashes it.
import { createRequire } from "node:module";
import type * as Jpeg from "jpeg-js";
import type { CaptureOptions, ConsoleError, ConsoleWarning, EnginePage, FrameNavigation, KeyModifier, PageDocument, PageFrame, PageGone, PageInput } from "../engine.ts";
import { Emitter, type Disposable, type Event } from "../../shared/base/events.ts";
import { isAppPageUrl } from "../../shared/ipc/transport.ts";
import { InvokeTransport } from "../invoke.ts";
import { HeadlessDevtools } from "./devtools.ts";
import type { HeadlessSession } from "./session.ts";

/** The smallest PNG: one transparent pixel. */
const BLANK_PNG = Uint8Array.from(
  Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=", "base64"),
);

/** The smallest JPEG: one white pixel, made with the first JPEG asked for (the codec is not loaded at start). */
let whiteJpeg: Uint8Array | null = null;
function white(): Uint8Array {
  if (whiteJpeg === null) {
    const jpeg = createRequire(import.meta.url)("jpeg-js") as typeof Jpeg;
    whiteJpeg = Uint8Array.from(jpeg.encode({ data: Buffer.alloc(4, 255), width: 1, height: 1 }, 90).data);
  }
  return whiteJpeg;
}

/** A file a headless page was handed: from the disk (a path) or made inside the page (null). */
export class HeadlessFile {
  constructor(
    readonly name: string,
    readonly path: string | null,
  ) {}
}

export interface SentEvent {
  event: string;
  payload: unknown;
}

function copied(json: string): unknown {
  return json === "" ? undefined : JSON.parse(json);
}

let frameCount = 0;

/** A frame of a headless page: its address and place as a test sets them, its scripts answered by `runner`. */
export class HeadlessFrame implements PageFrame {
  readonly key = `frame-${++frameCount}`;
  /** The scripts run in it, in order. */
  readonly ran: string[] = [];
  /** Answers a script run in it; by default every script gives null. */
  runner: (script: string) => unknown = () => null;
  gone = false;

  constructor(
    public address: string,
    private readonly above: HeadlessFrame | null,
    private readonly siblings: () => HeadlessFrame[],
  ) {}

  url(): string {
    return this.address;
  }
  parent(): PageFrame | null {
    return this.above;
  }
  index(): number {
    return this.gone ? -1 : this.siblings().filter((frame) => frame.parent() === this.above).indexOf(this);
  }
  isGone(): boolean {
    return this.gone;
  }
  async run(script: string): Promise<unknown> {
    if (this.gone) throw new Error("The frame has gone");
    this.ran.push(script);
    return this.runner(script);
  }
}

export class HeadlessPage implements EnginePage {
  /** Every event sent to the page, in order, as the page would receive it. */
  readonly received: SentEvent[] = [];
  /** The scripts run in the page, in order. */
  readonly ran: string[] = [];
  /** What the page was typed and pressed, in order. */
  readonly typed: string[] = [];
  /** The options of each picture taken, in order. */
  readonly captures: CaptureOptions[] = [];
  /** Answers a script run in the page; by default every script gives null. */
  runner: (script: string) => unknown = () => null;
  /** How many times the page loaded. */
  loads = 0;
  /** The process a test says renders the page. */
  pid: number | null = null;
  private address = "";
  private destroyed = false;
  private crashed = false;
  private zoomFactor = 1;
  private readonly destroyedEvent = new Emitter<[]>("platform");
  private readonly events = new Emitter<[event: string, payload: unknown]>("platform");
  private readonly loaded = new Emitter<[]>("platform");
  private readonly crashes = new Emitter<[PageGone]>("platform");
  /** Its DevTools connection: what was sent on it, answered and told as a test plays it. */
  readonly devtools = new HeadlessDevtools(() => this.destroyed);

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

  onDestroyed(listener: () => void): Disposable {
    return this.destroyedEvent.event(listener);
  }

  send(event: string, payload?: unknown): void {
    if (this.destroyed || this.crashed || !this.bridge || !isAppPageUrl(this.address)) return;
    const text = JSON.stringify(payload);
    const received = { event, payload: text === undefined ? undefined : JSON.parse(text) };
    this.received.push(received);
    this.events.fire(received.event, received.payload);
  }

  async load(url: string): Promise<void> {
    if (this.destroyed) throw new Error("The page has gone");
    this.address = url;
    this.crashed = false;
    this.loads++;
    this.loaded.fire();
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.devtools.lose("target closed");
    this.destroyedEvent.fire();
    for (const emitter of [this.destroyedEvent, this.events, this.loaded, this.crashes, this.consoleErrors]) emitter.dispose();
    this.consoleWarnings.dispose();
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

  async processId(): Promise<number | null> {
    return this.destroyed || this.crashed ? null : this.pid;
  }

  reload(): Promise<void> {
    return this.load(this.address);
  }

  async capture(options?: CaptureOptions): Promise<Uint8Array> {
    if (this.destroyed) throw new Error("The page has gone");
    this.captures.push({ ...options, ...(options?.rect ? { rect: { ...options.rect } } : {}) });
    return options?.format === "jpeg" ? white().slice() : BLANK_PNG.slice();
  }

  async run(script: string): Promise<unknown> {
    if (this.destroyed || this.crashed) throw new Error("The page has gone");
    this.ran.push(script);
    return this.runner(script);
  }

  setZoom(factor: number): void {
    this.zoomFactor = factor;
  }

  zoom(): number {
    return this.zoomFactor;
  }

  focus(): void {}

  async insertText(text: string): Promise<void> {
    this.typed.push(text);
  }

  async pressKey(code: string, modifiers: readonly KeyModifier[] = []): Promise<void> {
    this.typed.push(`[${[...modifiers, code].join("+")}]`);
  }

  /** The points pressed with the primary button, in order. */
  readonly clicks: { x: number; y: number }[] = [];

  async click(x: number, y: number): Promise<void> {
    this.clicks.push({ x, y });
  }

  /** The trusted input given to the page, in order, as it was given. */
  readonly inputs: PageInput[] = [];

  async input(event: PageInput): Promise<void> {
    if (this.destroyed) throw new Error("The page has gone");
    this.inputs.push({ ...event });
  }

  // Scripts in a world of their own.

  /** Answers a script run in an isolated world; by default every script gives null. */
  worldRunner: (world: string, script: string) => unknown = () => null;
  /** The scripts run in isolated worlds, in order. */
  readonly ranInWorlds: { world: string; script: string }[] = [];

  async runInWorld(world: string, script: string, timeoutMs: number): Promise<unknown> {
    if (this.destroyed || this.crashed) throw new Error("The page has gone");
    this.ranInWorlds.push({ world, script });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`The page's script did not answer within ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      return await Promise.race([Promise.resolve().then(() => this.worldRunner(world, script)), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  // Frames below the top document, as a test plays them.

  private readonly frameList: HeadlessFrame[] = [];
  private readonly framesReady = new Emitter<[PageFrame]>("platform");
  private readonly framesLoaded = new Emitter<[PageFrame]>("platform");
  private readonly framesGone = new Emitter<[PageFrame]>("platform");
  readonly onFrameReady: Event<[PageFrame]> = this.framesReady.event;
  readonly onFrameLoaded: Event<[PageFrame]> = this.framesLoaded.event;
  readonly onFrameGone: Event<[PageFrame]> = this.framesGone.event;
  private readonly frameNavigations = new Emitter<[PageFrame, FrameNavigation]>("platform");
  readonly onFrameNavigation: Event<[PageFrame, FrameNavigation]> = this.frameNavigations.event;

  /** A frame goes to a new document: its navigation starts and commits with that status, then the document is ready and loaded. */
  navigateFrame(frame: HeadlessFrame, url: string, status = 200): void {
    this.frameNavigations.fire(frame, { phase: "start", url });
    this.frameNavigations.fire(frame, { phase: "commit", url, status });
    this.loadFrame(frame, url);
  }

  subframes(): PageFrame[] {
    return [...this.frameList];
  }

  /** A frame comes into a document of the page (the top's when no parent is named), its document ready and loaded. */
  addFrame(url: string, parent: HeadlessFrame | null = null): HeadlessFrame {
    const frame = new HeadlessFrame(url, parent, () => this.frameList);
    this.frameList.push(frame);
    this.loadFrame(frame, url);
    return frame;
  }

  /** A frame's new document, ready and then loaded. */
  loadFrame(frame: HeadlessFrame, url: string): void {
    frame.address = url;
    this.framesReady.fire(frame);
    this.framesLoaded.fire(frame);
  }

  /** A frame leaves the page, with the frames inside it. */
  removeFrame(frame: HeadlessFrame): void {
    for (const inner of this.frameList.filter((one) => one.parent() === frame)) this.removeFrame(inner);
    const at = this.frameList.indexOf(frame);
    if (at === -1) return;
    this.frameList.splice(at, 1);
    frame.gone = true;
    this.framesGone.fire(frame);
  }

  /** Its renderer goes: it hears nothing until it loads again. */
  crash(reason = "crashed", exitCode = 139): void {
    if (this.destroyed) return;
    this.crashed = true;
    this.crashes.fire({ reason, exitCode });
  }

  // Console errors.

  private readonly consoleErrors = new Emitter<[ConsoleError]>("engine");
  readonly onConsoleError: Event<[ConsoleError]> = this.consoleErrors.event;

  /** Its console reports an error. */
  consoleError(message: string, source = "", line = 0): void {
    if (!this.destroyed) this.consoleErrors.fire({ message, source, line });
  }

  private readonly consoleWarnings = new Emitter<[ConsoleWarning]>("engine");
  readonly onConsoleWarning: Event<[ConsoleWarning]> = this.consoleWarnings.event;

  /** Its console reports a warning, written by that document ("top" by default). */
  consoleWarning(message: string, frame: PageDocument = "top", source = "", line = 0): void {
    if (!this.destroyed) this.consoleWarnings.fire({ message, source, line, frame });
  }

  /** Listens to the events sent to the page. */
  onEvent(listener: (event: string, payload: unknown) => void): Disposable {
    return this.events.event(listener);
  }

  /** Waits for the next event of that name sent to the page; gives its payload. */
  next(event: string): Promise<unknown> {
    return new Promise((resolve) => {
      const off = this.onEvent((name, payload) => {
        if (name !== event) return;
        off.dispose();
        resolve(payload);
      });
    });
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

  /** The style sheets put into the page and not taken out: handle → text. */
  readonly styles = new Map<string, string>();
  private styleCount = 0;

  async insertStyle(css: string): Promise<string> {
    if (this.destroyed) throw new Error("The page has gone");
    const handle = `style-${++this.styleCount}`;
    this.styles.set(handle, css);
    return handle;
  }

  async removeStyle(handle: string): Promise<void> {
    this.styles.delete(handle);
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

