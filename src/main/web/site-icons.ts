// The last icon each web site showed, kept small by host in "site-icons.json", so that favorites,
// bookmarks and palette answers are drawn with it before their pages open again. A cache: a
// missing or unreadable file starts empty, a failed write is let go.
import { readRegularTextSync } from "../../platform/node/regular-file.ts";

export const SITE_ICONS_FILE = "site-icons.json";
/** The longest icon kept, in characters of its data address. */
export const ICON_MAX = 24 * 1024;
export const ICONS_KEPT = 600;
export const SAVE_AFTER_MS = 2_000;
const DATA_IMAGE = "data:image/";

/** The host of an http(s) address without one leading "www.", or null. */
export function hostOf(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if ((url.protocol !== "http:" && url.protocol !== "https:") || url.hostname === "") return null;
  return url.hostname.startsWith("www.") ? url.hostname.slice(4) : url.hostname;
}

function keepable(icon: unknown): icon is string {
  return typeof icon === "string" && icon.startsWith(DATA_IMAGE) && icon.length <= ICON_MAX;
}

export class SiteIcons {
  /** host → icon, oldest first. */
  private readonly icons = new Map<string, string>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    file: string | null,
    private readonly save: (icons: Record<string, string>) => void,
  ) {
    if (!file) return;
    let raw: unknown;
    try {
      raw = JSON.parse(readRegularTextSync(file));
    } catch {
      return;
    }
    if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return;
    for (const [host, icon] of Object.entries(raw)) if (keepable(icon)) this.icons.set(host, icon);
  }

  of(address: string): string | null {
    const host = hostOf(address);
    return host === null ? null : (this.icons.get(host) ?? null);
  }

  set(address: string, icon: string): void {
    const host = hostOf(address);
    if (host === null || !keepable(icon) || this.icons.get(host) === icon) return;
    this.icons.delete(host);
    this.icons.set(host, icon);
    for (const oldest of this.icons.keys()) {
      if (this.icons.size <= ICONS_KEPT) break;
      this.icons.delete(oldest);
    }
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.save(Object.fromEntries(this.icons));
    }, SAVE_AFTER_MS);
    this.timer.unref?.();
  }
}
