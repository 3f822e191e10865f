// A web site's notifications on the desktop, bounded: at most `SITE_NOTICES_MAX` new ones in any
// `SITE_NOTICES_MS`. Past that, the site's newest takes the place of its last one shown (or, where
// none stands, is shown as one more), at most once every `SITE_REPLACE_MS`: a newer one waiting
// meanwhile takes the place of an older one waiting, which is never shown. Each one the desktop
// stops showing is told closed to its page.
import type { NotificationAsk, NotificationHandlers, Notifications, ShownNotification } from "../../platform/desktop.ts";
import type { Disposable } from "../../shared/base/events.ts";

export const SITE_NOTICES_MAX = 5;
export const SITE_NOTICES_MS = 10_000;
/** Past the bound, how often the site's notice standing is changed for its newest. */
export const SITE_REPLACE_MS = 1_000;

interface Notice {
  ask: NotificationAsk;
  handlers: NotificationHandlers;
  /** What the desktop shows of it, once posted; null while it waits. */
  shown: ShownNotification | null;
  /** Its page closed it, or it was let go. */
  done: boolean;
}

interface Site {
  /** When each new notice of the last `SITE_NOTICES_MS` was posted. */
  times: number[];
  /** The one posted last, whose place the next past the bound takes. */
  last: Notice | null;
  /** The newest past the bound, waiting for its turn. */
  waiting: Notice | null;
  timer: ReturnType<typeof setTimeout> | null;
  /** When the last place was taken. */
  replacedAt: number;
}

export interface SiteNoticesOptions {
  system: Notifications;
  /** Epoch milliseconds; the system clock by default (tests give their own). */
  now?: () => number;
}

export class SiteNotices implements Disposable {
  private readonly sites = new Map<string, Site>();
  private readonly now: () => number;

  constructor(private readonly options: SiteNoticesOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Shows a notice of the site, or has it wait its turn past the bound; what the page closes it with. */
  show(site: string, ask: NotificationAsk, handlers: NotificationHandlers): ShownNotification {
    const at = this.now();
    for (const [name, other] of this.sites) if (name !== site) this.forgetSoon(name, other);
    const held = this.sites.get(site) ?? { times: [], last: null, waiting: null, timer: null, replacedAt: -Infinity };
    this.sites.set(site, held);
    held.times = held.times.filter((time) => at - time < SITE_NOTICES_MS);
    const notice: Notice = { ask, handlers, shown: null, done: false };
    if (held.times.length < SITE_NOTICES_MAX) {
      held.times.push(at);
      this.post(held, notice, null);
    } else {
      if (held.waiting) this.letGo(held.waiting);
      held.waiting = notice;
      this.soon(site, held);
    }
    return {
      close: () => {
        if (notice.done) return;
        notice.done = true;
        if (held.waiting === notice) held.waiting = null;
        notice.shown?.close();
        this.forgetSoon(site, held);
      },
    };
  }

  /** Waiting notices are dropped with their timers. */
  dispose(): void {
    for (const held of this.sites.values()) if (held.timer) clearTimeout(held.timer);
    this.sites.clear();
  }

  private post(held: Site, notice: Notice, replacing: Notice | null): void {
    const handlers: NotificationHandlers = {
      clicked: () => notice.handlers.clicked(),
      closed: () => {
        notice.done = true;
        notice.handlers.closed();
      },
    };
    notice.shown = this.options.system.show(notice.ask, handlers, replacing?.shown ?? undefined);
    held.last = notice;
    // The one whose place it took is off the screen: its page hears it close.
    if (replacing) this.letGo(replacing);
  }

  /** The waiting notice takes the standing one's place, now or once a place was last taken long enough ago. */
  private soon(site: string, held: Site): void {
    if (held.timer) return;
    const wait = Math.max(0, held.replacedAt + SITE_REPLACE_MS - this.now());
    held.timer = setTimeout(() => {
      held.timer = null;
      const next = held.waiting;
      held.waiting = null;
      if (!next || next.done) return this.forgetSoon(site, held);
      const standing = held.last !== null && !held.last.done ? held.last : null;
      held.replacedAt = this.now();
      if (standing) this.post(held, next, standing);
      else {
        held.times.push(held.replacedAt);
        this.post(held, next, null);
      }
    }, wait);
    held.timer.unref?.();
  }

  private letGo(notice: Notice): void {
    if (notice.done) return;
    notice.done = true;
    notice.handlers.closed();
  }

  /** A site with nothing standing, waiting or counted is forgotten. */
  private forgetSoon(site: string, held: Site): void {
    const at = this.now();
    if (held.timer || held.waiting || (held.last && !held.last.done) || held.times.some((time) => at - time < SITE_NOTICES_MS)) return;
    if (this.sites.get(site) === held) this.sites.delete(site);
  }
}
