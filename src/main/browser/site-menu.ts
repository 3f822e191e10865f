// What sites may do, as the site button beside the address and the Privacy page see it: the site
// menu of a web tab (its origin, the connection, the trackers blocked or allowed there, dark
// pages, the remembered decisions), and the requests that list and forget decisions and change
// where the blocker is off.
import type { MenuItem } from "../../shared/commands/menu-items.ts";
import { messageOf } from "../../shared/base/errors.ts";
import type { IpcRouter } from "../ipc/router.ts";
import type { SiteInfo } from "../tabs/page-looks.ts";
import type { BlockerStatus } from "../web/blocker.ts";
import type { PermissionBroker } from "../web/permissions.ts";

export const NO_ORIGIN = "No origin";
export const ENCRYPTED = "Connection Encrypted (HTTPS)";
export const NOT_ENCRYPTED = "Connection Not Encrypted";
export const TRACKERS_ALLOWED = "Trackers Allowed on This Site";
export const TRACKERS_BLOCKED = "Trackers Blocked: ";
export const ALLOW_TRACKERS = "Allow Trackers on This Site (Reloads)";
export const BLOCK_AGAIN = "Block Trackers on This Site Again";
export const FORCE_DARK = "Force Dark on This Site";
export const NO_DECISIONS = "No Remembered Permissions";
export const FORGET_DECISIONS = "Forget Decisions for This Site";

export interface SiteActs {
  /** Trackers allowed or blocked again on the host's pages, then the tab reloads. */
  allowTrackers(host: string, allowed: boolean): void;
  darkSite(host: string, on: boolean): void;
  forget(origin: string): void;
}

function hostOf(origin: string): string {
  try {
    return new URL(origin).hostname.toLowerCase();
  } catch {
    return "";
  }
}

/** The site menu of a tab's site record. */
export function siteMenuItems(info: SiteInfo, acts: SiteActs): MenuItem[] {
  const host = hostOf(info.origin);
  const items: MenuItem[] = [
    { label: info.origin || NO_ORIGIN, enabled: false },
    { label: info.secure ? ENCRYPTED : NOT_ENCRYPTED, enabled: false },
    { label: info.blockingOff ? TRACKERS_ALLOWED : `${TRACKERS_BLOCKED}${info.blocked}`, enabled: false },
  ];
  if (host !== "") {
    items.push(
      { type: "separator" },
      { label: info.blockingOff ? BLOCK_AGAIN : ALLOW_TRACKERS, click: () => acts.allowTrackers(host, !info.blockingOff) },
      { label: FORCE_DARK, type: "checkbox", checked: info.dark, click: () => acts.darkSite(host, !info.dark) },
    );
  }
  items.push({ type: "separator" });
  if (info.permissions.length === 0) items.push({ label: NO_DECISIONS, enabled: false });
  else {
    for (const { permission, allowed } of info.permissions) items.push({ label: `${permission}: ${allowed ? "Allowed" : "Blocked"}`, enabled: false });
    items.push({ label: FORGET_DECISIONS, click: () => acts.forget(info.origin) });
  }
  return items;
}

export interface PrivacyRequestsDeps {
  broker: Pick<PermissionBroker, "listDecisions" | "resetScheme" | "resetOrigin" | "decisionsFor">;
  blocker: { status(): BlockerStatus; setAllowed(host: string, allowed: boolean): Promise<void> };
  /** The site record of a web tab, with the origin's remembered decisions. */
  siteInfo(itemId: string, decisions: (origin: string) => { permission: string; allowed: boolean }[]): SiteInfo | null;
  /** Whether the tab is a web tab with an address. */
  hasAddress(itemId: string): boolean;
  reload(itemId: string): void;
  darkSite(host: string, on: boolean): Promise<void>;
  popupAt(items: MenuItem[], x: number, y: number): void;
}

export function registerPrivacyRequests(router: IpcRouter, d: PrivacyRequestsDeps): void {
  const info = (itemId: string) => d.siteInfo(itemId, (origin) => d.broker.decisionsFor(origin));
  const failed = (what: string) => (error: unknown) => console.warn(`[site] ${what}:`, messageOf(error));
  router.handle("permission:list", () => d.broker.listDecisions());
  router.handle("permission:forget-scheme", ({ scheme, origin }) => d.broker.resetScheme(scheme.toLowerCase(), origin));
  router.handle("permission:forget-site", ({ origin }) => d.broker.resetOrigin(origin));
  router.handle("blocker:state", () => d.blocker.status());
  router.handle("blocker:allow", ({ host, allowed }) => d.blocker.setAllowed(host.toLowerCase(), allowed));
  router.handle("site:info", ({ itemId }) => info(itemId));
  router.handle("site:menu", ({ itemId, x, y }) => {
    if (!d.hasAddress(itemId)) return;
    const site = info(itemId);
    if (!site) return;
    d.popupAt(
      siteMenuItems(site, {
        allowTrackers: (host, allowed) =>
          void d.blocker
            .setAllowed(host, allowed)
            .catch(failed("the blocker's sites could not be kept"))
            .finally(() => d.reload(itemId)),
        darkSite: (host, on) => void d.darkSite(host, on).catch(failed("a dark site could not be kept")),
        forget: (origin) => d.broker.resetOrigin(origin),
      }),
      x,
      y,
    );
  });
}
