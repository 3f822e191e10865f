// The web session's browsing data cleared on request, and the sites whose pages are forced dark.
import type { EngineSession, StorageKind } from "../../platform/engine.ts";
import type { Settings } from "../../shared/settings/settings.ts";
import type { IpcRouter } from "../ipc/router.ts";

export const CLEARED = "Browsing data cleared";
const COOKIE_KINDS: readonly StorageKind[] = ["cookies"];
const STORAGE_KINDS: readonly StorageKind[] = ["localstorage", "indexdb", "serviceworkers", "cachestorage", "filesystem"];
const LEADING_WWW = /^www\./;

export interface BrowsingData {
  cookies: boolean;
  cache: boolean;
  storage: boolean;
}

/**
 * Clears what was chosen from the shared session of the web tabs only: private spaces, lent tabs,
 * the app's own sessions and the history keep theirs. The toast comes also when nothing was chosen.
 */
export async function clearBrowsingData(session: Pick<EngineSession, "clearStorage" | "clearCache">, chosen: BrowsingData, toast: (message: string) => void): Promise<void> {
  const kinds = [...(chosen.cookies ? COOKIE_KINDS : []), ...(chosen.storage ? STORAGE_KINDS : [])];
  if (kinds.length > 0) await session.clearStorage(kinds);
  if (chosen.cache) await session.clearCache();
  toast(CLEARED);
}

/** A host as the dark sites list keeps it: lower-case, without a leading "www" label. */
export function darkHost(host: string): string {
  return host.toLowerCase().replace(LEADING_WWW, "");
}

export interface DarkSiteDeps {
  settings: { get(): Settings; update(patch: { darkSites: string[] }): Promise<Settings> };
  /** Every open web page applies or drops its forced dark look again. */
  refreshDark(): Promise<void>;
  /** What follows a change of the settings: the windows are sent the new record. */
  changed(before: Settings, after: Settings): void;
}

/** Adds the host to the dark sites (once) or removes it, then the pages and the windows follow. */
export async function darkSite(d: DarkSiteDeps, host: string, on: boolean): Promise<void> {
  const key = darkHost(host);
  const before = d.settings.get();
  const listed = before.darkSites.includes(key);
  const darkSites = on ? (listed ? before.darkSites : [...before.darkSites, key]) : before.darkSites.filter((entry) => entry !== key);
  const after = await d.settings.update({ darkSites });
  await d.refreshDark();
  d.changed(before, after);
}

export interface SiteRequestsDeps extends DarkSiteDeps {
  webSession(): Pick<EngineSession, "clearStorage" | "clearCache">;
  toast(message: string): void;
}

export function registerSiteRequests(router: IpcRouter, d: SiteRequestsDeps): void {
  router.handle("privacy:clear-data", (chosen) => clearBrowsingData(d.webSession(), chosen, d.toast));
  router.handle("dark-pages:set", ({ host, on }) => darkSite(d, host, on));
}
