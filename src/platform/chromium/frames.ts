// The frames below a chromium page's top document, followed through the page's driver, which
// reaches frames of other sites in their own processes as well: each frame one object for its
// life, told when its documents are ready and loaded and when it leaves, and scripts run in its
// own world.
import type { Frame, Page } from "playwright-core";
import type { FrameNavigation, PageFrame } from "../engine.ts";
import { Emitter, type Event } from "../../shared/base/events.ts";
import { messageOf } from "../../shared/base/errors.ts";

let frameCount = 0;

class ChromiumFrame implements PageFrame {
  readonly key = `frame-${++frameCount}`;

  constructor(
    readonly frame: Frame,
    private readonly of: (frame: Frame) => ChromiumFrame | null,
  ) {}

  url(): string {
    return this.frame.url();
  }

  parent(): PageFrame | null {
    const parent = this.frame.parentFrame();
    return parent === null ? null : this.of(parent);
  }

  index(): number {
    return this.frame.isDetached() ? -1 : (this.frame.parentFrame()?.childFrames().indexOf(this.frame) ?? -1);
  }

  isGone(): boolean {
    return this.frame.isDetached();
  }

  async run(script: string, timeoutMs: number): Promise<unknown> {
    if (this.frame.isDetached()) throw new Error("The frame has gone");
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`The frame's script did not answer within ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      return (await Promise.race([this.frame.evaluate(script), late])) ?? null;
    } finally {
      clearTimeout(timer);
    }
  }
}

export class ChromiumFrames {
  private readonly known = new WeakMap<Frame, ChromiumFrame>();
  private readonly ready = new Emitter<[PageFrame]>("platform");
  private readonly loaded = new Emitter<[PageFrame]>("platform");
  private readonly gone = new Emitter<[PageFrame]>("platform");
  readonly onReady: Event<[PageFrame]> = this.ready.event;
  readonly onLoaded: Event<[PageFrame]> = this.loaded.event;
  readonly onGone: Event<[PageFrame]> = this.gone.event;
  private readonly navigations = new Emitter<[PageFrame, FrameNavigation]>("platform");
  readonly onNavigation: Event<[PageFrame, FrameNavigation]> = this.navigations.event;

  constructor(private readonly page: Page) {
    // A subframe's document request starts its navigation; its answer, the document's status.
    page.on("request", (request) => {
      if (!request.isNavigationRequest()) return;
      const known = this.frameOf(request);
      if (known) this.navigations.fire(known, { phase: "start", url: request.url() });
    });
    page.on("response", (response) => {
      const request = response.request();
      if (!request.isNavigationRequest()) return;
      const known = this.frameOf(request);
      if (known) this.navigations.fire(known, { phase: "commit", url: response.url(), status: response.status() });
    });
    page.on("framenavigated", (frame) => {
      const known = this.of(frame);
      if (!known) return;
      const url = frame.url();
      // Each document, once parsed and once loaded, while the frame still shows it.
      const still = () => !frame.isDetached() && frame.url() === url;
      void frame.waitForLoadState("domcontentloaded").then(
        () => {
          if (!still()) return;
          this.ready.fire(known);
          return frame.waitForLoadState("load").then(() => still() && this.loaded.fire(known));
        },
        (error: unknown) => this.failed(frame, error),
      ).catch((error: unknown) => this.failed(frame, error));
    });
    page.on("framedetached", (frame) => {
      const known = this.known.get(frame);
      if (known) this.gone.fire(known);
    });
  }

  private frameOf(request: { frame(): Frame }): ChromiumFrame | null {
    try {
      return this.of(request.frame());
    } catch {
      return null; // A request of a worker has no frame.
    }
  }

  private failed(frame: Frame, error: unknown): void {
    if (!frame.isDetached() && !this.page.isClosed()) console.warn("[engine] a frame's document was not followed:", messageOf(error));
  }

  /** The frame's object; null for the top document's. */
  of(frame: Frame): ChromiumFrame | null {
    if (frame === this.page.mainFrame()) return null;
    let known = this.known.get(frame);
    if (!known) {
      known = new ChromiumFrame(frame, (other) => this.of(other));
      this.known.set(frame, known);
    }
    return known;
  }

  list(): PageFrame[] {
    if (this.page.isClosed()) return [];
    return this.page.frames().flatMap((frame) => this.of(frame) ?? []);
  }

  dispose(): void {
    for (const emitter of [this.ready, this.loaded, this.gone]) emitter.dispose();
    this.navigations.dispose();
  }
}
