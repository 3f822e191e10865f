// NowPlayingWatch: follows the tab that became audible last, reads its page's media and publishes
// what the now-playing strip shows whenever that changes. Private tabs are never followed.
import type { EnginePage } from "../../platform/engine.ts";
import { checkMedia, MEDIA_COMMAND_SCRIPT, MEDIA_STATE_SCRIPT, mediaCommand } from "../../shared/web/media-scripts.ts";
import { nowPlayingOf, type NowPlayingState, type PageMedia } from "../../shared/web/now-playing.ts";
import type { WebItem } from "../../shared/workspace/workspace.ts";

/** The world the media scripts run in. */
export const MEDIA_WORLD = "pevra-media";
/** What the strip shows is read this long after the last note (ms). */
export const SETTLE_MS = 120;
/** A page's media are waited for at most this long (ms). */
export const MEDIA_WAIT_MS = 1000;

export interface NowPlayingOptions {
  contentsFor(itemId: string): EnginePage | undefined;
  webItem(itemId: string): WebItem | undefined;
  /** Every web tab of the workspace. */
  items(): Iterable<WebItem>;
  publish(state: NowPlayingState | null): void;
  /** Tabs of private spaces and conversations: never followed. */
  isPrivate?(itemId: string): boolean;
}

export class NowPlayingWatch {
  /** Tabs in the order they became audible, the latest last. */
  private readonly order: string[] = [];
  private followed: string | null = null;
  private last: NowPlayingState | null = null;
  private lastText = "null";
  private timer: ReturnType<typeof setTimeout> | null = null;
  private reading = 0;
  private dead = false;

  constructor(private readonly options: NowPlayingOptions) {}

  /** A media event of a tab: its play, pause, sound or media changed. */
  note(itemId: string, event: { kind: string; audible?: boolean }): void {
    if (this.isPrivate(itemId)) return;
    if (event.audible === true || event.kind === "play") this.heard(itemId);
    this.soon();
  }

  /** After every workspace change. */
  stateChanged(): void {
    const audible = new Set<string>();
    for (const item of this.options.items()) if (item.audible && !this.isPrivate(item.id)) audible.add(item.id);
    for (let i = this.order.length - 1; i >= 0; i--) if (!this.options.webItem(this.order[i])) this.order.splice(i, 1);
    for (const id of audible) if (!this.order.includes(id)) this.order.push(id);
    if (this.whom() !== this.followed || this.followed !== null) this.soon();
  }

  /** What the strip shows now, or null. */
  now(): NowPlayingState | null {
    return this.last;
  }

  /** Runs a media command in the tab's page: whether it took; false without a page. */
  async command(itemId: string, raw: unknown): Promise<boolean> {
    const command = mediaCommand(raw);
    const page = this.options.contentsFor(itemId);
    if (!command || !page || page.isDestroyed() || this.isPrivate(itemId)) return false;
    try {
      const took = (await page.runInWorld(MEDIA_WORLD, `(${MEDIA_COMMAND_SCRIPT})(${JSON.stringify(command)})`, MEDIA_WAIT_MS)) === true;
      this.soon();
      return took;
    } catch {
      return false;
    }
  }

  /** Stops for good: nothing is read or published from now on. */
  dispose(): void {
    this.dead = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private isPrivate(itemId: string): boolean {
    try {
      return this.options.isPrivate?.(itemId) === true;
    } catch {
      return true;
    }
  }

  private heard(itemId: string): void {
    const at = this.order.indexOf(itemId);
    if (at !== -1) this.order.splice(at, 1);
    this.order.push(itemId);
  }

  /** The tab to follow: the latest audible one; else the one followed while it is still there. */
  private whom(): string | null {
    for (let i = this.order.length - 1; i >= 0; i--) if (this.options.webItem(this.order[i])?.audible) return this.order[i];
    return this.followed && this.options.webItem(this.followed) && !this.isPrivate(this.followed) ? this.followed : null;
  }

  private soon(): void {
    if (this.dead) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.read();
    }, SETTLE_MS);
    this.timer.unref?.();
  }

  private async read(): Promise<void> {
    const reading = ++this.reading;
    const id = this.whom();
    this.followed = id;
    const item = id ? this.options.webItem(id) : undefined;
    let media: PageMedia | null = null;
    const page = id ? this.options.contentsFor(id) : undefined;
    if (page && !page.isDestroyed()) {
      try {
        media = checkMedia(await page.runInWorld(MEDIA_WORLD, `(${MEDIA_STATE_SCRIPT})()`, MEDIA_WAIT_MS));
      } catch {
        media = null;
      }
    }
    if (reading !== this.reading || this.dead) return;
    const state = nowPlayingOf(item, media);
    if (!state && id) {
      // Nothing of it to show any more: it is no longer followed.
      const at = this.order.indexOf(id);
      if (at !== -1) this.order.splice(at, 1);
      this.followed = null;
    }
    const text = JSON.stringify(state);
    if (text === this.lastText) return;
    this.lastText = text;
    this.last = state;
    try {
      this.options.publish(state);
    } catch (error) {
      console.warn("[now playing] the strip could not be told:", error);
    }
  }
}
