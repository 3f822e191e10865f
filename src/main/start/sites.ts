// What sites may do, made for the browser's phase. It makes the system's device consent, the
// permission broker, the share card and the security-key watch. The broker is built after the first
// window and loaded before any web session is hardened. It also makes the site icons and the
// tracker blocker. The blocker is made once the extensions are loaded, set from `blockTrackers`.
import { join } from "node:path";
import type { Platform } from "../../platform/types.ts";
import type { About } from "../../shared/asks/question.ts";
import type { RefusedKind } from "../../shared/asks/question-cards.ts";
import type { AskQueue } from "../asks/asker.ts";
import { permissionCards } from "../browser/permission-cards.ts";
import { SystemAccess, type Device } from "../desktop/system-access.ts";
import { openSystemAddress, systemRefuser } from "../desktop/system-refused.ts";
import { shareChooser } from "../desktop/display-share.ts";
import { OtherWindows } from "../desktop/other-windows.ts";
import { scriptHost } from "../../platform/node/script-host.ts";
import type { CaptureSource } from "../../shared/asks/question-cards.ts";
import { chooseSharesWith } from "../web/sessions.ts";
import { writeJsonFileAtomic } from "../base/store.ts";
import type { TabManager } from "../tabs/tab-manager.ts";
import { BLOCKER_FILE, Blocker } from "../web/blocker.ts";
import { PERMISSIONS_FILE, PermissionBroker, type MediaType } from "../web/permissions.ts";
import { SITE_ICONS_FILE, SiteIcons } from "../web/site-icons.ts";
import { WebAuthnWatch } from "../web/webauthn.ts";
import { DefaultBrowser } from "../menu/default-browser.ts";
import { unlessGone } from "../../platform/failures.ts";

const DEVICES: Readonly<Record<MediaType, Device>> = { audio: "microphone", video: "camera" };
const NO_PICTURES = { width: 0, height: 0 };

export interface SiteServices {
  systemAccess: SystemAccess;
  /** Puts up the card that macOS kept a device from the app, one per kind. */
  systemRefused(kind: RefusedKind, about: About): void;
  broker: PermissionBroker;
  siteIcons: SiteIcons;
  /** The security-key requests of every web session's pages; each tab's page is watched as it is made. */
  webauthn: WebAuthnWatch;
  /** Whether the app is the system's default browser, and making it so. */
  defaultBrowser: DefaultBrowser;
}

export interface SiteServicesDeps {
  platform: Platform;
  env: Readonly<Record<string, string | undefined>>;
  userData: string;
  askQueue: Pick<AskQueue, "ask" | "cancel">;
  /** The tab manager, once it is made. */
  tabs(): TabManager | null;
  /** Whether a capture source is one of the app's own windows. */
  isOwnSource(source: CaptureSource): boolean;
  /** A web tab's title, or "". */
  tabTitle(itemId: string): string;
  /** A toast in the window in use. */
  toast(message: string): void;
}

function beside(itemId: string | null): About {
  return itemId === null ? { at: "window" } : { at: "address", itemId };
}

export async function startSiteServices(d: SiteServicesDeps): Promise<SiteServices> {
  const { app, engine, desktop } = d.platform;
  const systemAccess = new SystemAccess({
    os: app.os,
    packaged: app.isPackaged,
    env: d.env,
    macos: app.macos,
    captureSources: () => engine.captureSources(["screen", "window"], NO_PICTURES),
  });
  const systemRefused = systemRefuser({ ask: (question, about, options) => d.askQueue.ask(question, about, options) });
  let broker: PermissionBroker | null = null;
  broker = new PermissionBroker({
    file: join(d.userData, PERMISSIONS_FILE),
    itemIdFor: (page) => d.tabs()?.itemIdFor(page) ?? null,
    ...permissionCards(d.askQueue, () => broker),
    openExternal: (address) => desktop.openLink(address),
    openFailed: (words) => d.toast(words),
    lastInput: (itemId) => d.tabs()?.lastInput(itemId) ?? 0,
    // Each device the system keeps from the app is told on its card; the page is refused.
    systemAllows: async (media, itemId) => {
      let all = true;
      for (const type of media) {
        const kind = DEVICES[type];
        if (await systemAccess.mayUseDevice(kind)) continue;
        all = false;
        systemRefused(kind, beside(itemId));
      }
      return all;
    },
  });
  await broker.load();
  // Every hardened session's screen shares are answered on the share card.
  const others = new OtherWindows({ host: scriptHost(app.os) });
  chooseSharesWith(
    shareChooser({
      itemIdFor: (page) => d.tabs()?.itemIdFor(page) ?? null,
      ask: (question, about, options) => d.askQueue.ask(question, about, options),
      cancel: (id) => d.askQueue.cancel(id),
      openUrl: openSystemAddress,
      standIn: () => (app.isPackaged ? null : (d.env.PEVRA_SHARE_SOURCES ?? null)),
      sourcesNow: (text) => systemAccess.sourcesNow(text),
      screenStoodIn: () => systemAccess.screenStoodIn(),
      systemWindows: () => others.systemWindows(),
      isOwnSource: d.isOwnSource,
      ownPid: process.pid,
      titleOf: (page) => {
        const itemId = d.tabs()?.itemIdFor(page);
        return itemId ? d.tabTitle(itemId) : "";
      },
      onLeft: (itemId, listener) => d.tabs()?.liveView(itemId)?.onNavigated((to) => void (to.inPage || listener())) ?? null,
    }),
  );
  const defaultBrowser = new DefaultBrowser({ host: app, packaged: app.isPackaged, env: d.env });
  const webauthn = new WebAuthnWatch({
    ask: (question, about, options) => d.askQueue.ask(question, about, options),
    cancel: (id) => d.askQueue.cancel(id),
    itemIdFor: (page) => d.tabs()?.itemIdFor(page) ?? null,
    // A page can go to the default browser unless that is this app for both web schemes.
    elsewhere: () => !defaultBrowser.answer(false).isDefault,
    openElsewhere: (address) => desktop.openAddress(address),
    toast: d.toast,
    os: app.os,
  });
  const siteIcons = new SiteIcons(join(d.userData, SITE_ICONS_FILE), (icons) =>
    void writeJsonFileAtomic(join(d.userData, SITE_ICONS_FILE), icons).catch(unlessGone("site", "the site icons could not be kept")),
  );
  return { systemAccess, systemRefused, broker, siteIcons, webauthn, defaultBrowser };
}

/** The blocker over the tabs' pages, loaded and set from the setting. */
export async function startBlocker(userData: string, on: boolean, tabs: () => TabManager | null): Promise<Blocker> {
  const blocker = new Blocker(join(userData, BLOCKER_FILE), (pageId) => tabs()?.pageHost(pageId) ?? null);
  await blocker.load();
  blocker.setEnabled(on);
  return blocker;
}
