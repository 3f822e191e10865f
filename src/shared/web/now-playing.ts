// What the now-playing strip shows of the tab that plays.
import type { WebItem } from "../workspace/workspace.ts";

/** A page's media as its media script reads them. */
export interface PageMedia {
  /** The page has a media element. */
  hasMedia: boolean;
  paused: boolean;
  /** The media session's title and artist, "" when none. */
  title: string;
  artist: string;
  /** 0 to 1. */
  volume: number;
  muted: boolean;
  seekable: boolean;
}

export interface NowPlayingState {
  itemId: string;
  title: string;
  subtitle: string;
  favicon: string | null;
  paused: boolean;
  volume: number;
  muted: boolean;
  seekable: boolean;
  controllable: boolean;
}

/** The site's name of an address: its host without "www.", or "". */
export function siteName(url: string): string {
  try {
    return new URL(url).hostname.replace(/^www\./, "");
  } catch {
    return "";
  }
}

/** The strip's record of a tab and its page's media; null when it has nothing to show. */
export function nowPlayingOf(item: WebItem | null | undefined, media: PageMedia | null): NowPlayingState | null {
  if (!item) return null;
  // A page with a media element shows it, paused or not; without one only while it sounds.
  if (!item.audible && !media?.hasMedia) return null;
  const site = siteName(item.url);
  const controllable = media?.hasMedia === true;
  const volume = controllable ? Math.min(1, Math.max(0, Number.isFinite(media.volume) ? media.volume : 1)) : 1;
  return {
    itemId: item.id,
    title: media?.title.trim() || item.customTitle?.trim() || item.title.trim() || site,
    subtitle: media?.artist.trim() || site,
    favicon: item.favicon,
    paused: controllable ? media.paused : false,
    volume,
    muted: item.muted || (controllable && media.muted),
    seekable: controllable && media.seekable,
    controllable,
  };
}
