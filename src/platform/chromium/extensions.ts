// The engine's own extension host in its profile's context: folders load and unload through the
// DevTools protocol's Extensions domain (it needs the pipe and the switch the launch adds), an
// action's state is read from the extension's background context, and the items extensions add to
// pages' context menus are heard from their workers (`extension-menus.ts`).
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { BrowserContext, CDPSession } from "playwright-core";
import { Emitter } from "../../shared/base/events.ts";
import type { ContextMenuRequest, EnginePage, ExtensionAction, ExtensionHost, ExtensionMenuItem, LoadedExtension } from "../engine.ts";
import { ExtensionMenus } from "./extension-menus.ts";
import { driverBrowserSessionOf, rawSessionOf } from "./raw-session.ts";
import { ChromiumPage } from "./page.ts";
import { fallbackUnlessGone, unlessGone } from "../failures.ts";

/** The launch switch that opens the Extensions domain to a pipe's client. */
export const EXTENSION_DEBUGGING_SWITCH = "--enable-unsafe-extension-debugging";
/** playwright-core's default switch that turns extensions off. */
export const EXTENSIONS_OFF_SWITCH = "--disable-extensions";
const BADGE_MAX = 4;
const PROTOCOL_PREFIX = /^[^:]*Protocol error \([^)]*\):\s*/;

/** What the action shows for the tab in front, read in the extension's background context. */
const READ_ACTION = `async () => {
  const api = chrome.action ?? chrome.browserAction;
  if (!api) return null;
  let tabId;
  try {
    const [tab] = await chrome.tabs.query({ active: true, lastFocusedWindow: true });
    tabId = tab?.id;
  } catch {}
  const details = tabId === undefined ? {} : { tabId };
  const [badge, title, popup] = await Promise.all([api.getBadgeText(details), api.getTitle(details), api.getPopup(details)]);
  return { badge, title, popup };
}`;

interface Loaded extends LoadedExtension {
  /** The manifest's own state, until the background context says otherwise. */
  declared: ExtensionAction | null;
}

function words(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(PROTOCOL_PREFIX, "").trim() || "The extension could not be loaded.";
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
  browserContextId?: string;
}

export class ChromiumExtensions implements ExtensionHost {
  private readonly loaded = new Map<string, Loaded>();
  private readonly changed = new Emitter<[]>("extensions");
  private readonly tabs = new Emitter<[string, boolean]>("extensions");
  readonly onActions = this.changed.event;
  readonly onTab = this.tabs.event;
  /** The engine context extensions run in, once one of their workers has told it. */
  private contextId: string | null = null;
  private watching: CDPSession | null = null;

  /** The items the extensions add to pages' context menus, as their workers told them. */
  private readonly menus: ExtensionMenus;

  /** The engine's profile context and its browser's session, once its process stands. */
  private standing: { context: BrowserContext; cdp: CDPSession } | null = null;

  constructor(private readonly stands: Promise<{ context: BrowserContext; cdp: CDPSession }>) {
    void stands.then((standing) => (this.standing = standing), () => undefined); // a process that did not start fails each call below
    this.menus = new ExtensionMenus(
      () => (this.standing ? rawSessionOf(this.standing.cdp) : null),
      () => {
        const browser = this.standing?.context.browser();
        return browser ? driverBrowserSessionOf(browser) : null;
      },
    );
  }

  private cdp(): CDPSession {
    if (!this.standing) throw new Error("The engine has not started.");
    return this.standing.cdp;
  }

  /**
   * The app makes its pages blank and loads them after; a page of the extensions' context that is
   * born with a web or extension address of its own, opened by no page, is a tab an extension
   * made. It is handed to the app, which opens it as one of its tabs, and closed here.
   */
  private watchTargets(cdp: CDPSession): void {
    if (this.watching === cdp) return;
    this.watching = cdp;
    cdp.on("Target.targetCreated" as never, ((event: { targetInfo: TargetInfo }) => {
      const target = event.targetInfo;
      const base = [...this.loaded.values()].find((extension) => target.url.startsWith(extension.base));
      if (target.type === "service_worker" && base) this.contextId = target.browserContextId ?? this.contextId;
      if (target.type !== "page" || target.openerId || !this.loaded.size) return;
      if (this.contextId && target.browserContextId !== this.contextId) return;
      if (!/^https?:/.test(target.url) && !base) return;
      cdp.send("Target.closeTarget", { targetId: target.targetId }).catch(unlessGone("engine", "an extension's tab could not be closed"));
      this.tabs.fire(target.url, true);
    }) as never);
  }

  async load(dir: string): Promise<LoadedExtension> {
    await this.stands;
    this.watchTargets(this.cdp());
    // Its worker is held at its start for the menus' script, before its own runs.
    await this.menus.watch().catch(fallbackUnlessGone("extensions", "the extensions' menu items cannot be heard", undefined));
    let id: string;
    try {
      ({ id } = (await this.cdp().send("Extensions.loadUnpacked" as never, { path: dir } as never)) as { id: string });
    } catch (error) {
      throw new Error(words(error));
    }
    const base = `chrome-extension://${id}/`;
    this.loaded.set(id, { id, base, declared: await declaredAction(dir, base) });
    this.changed.fire();
    return { id, base };
  }

  async unload(id: string): Promise<void> {
    if (!this.loaded.delete(id)) return;
    this.menus.forget(id);
    await this.cdp().send("Extensions.uninstall" as never, { id } as never).catch(unlessGone("engine", `the extension ${id} could not be unloaded`));
    this.changed.fire();
  }

  async actions(): Promise<Record<string, ExtensionAction>> {
    const all: Record<string, ExtensionAction> = {};
    await Promise.all([...this.loaded.values()].map(async (extension) => {
      if (!extension.declared) return;
      const read = await this.readAction(extension).catch(fallbackUnlessGone("extensions", "an extension's action could not be read", null));
      all[extension.id] = read ?? { ...extension.declared };
    }));
    return all;
  }

  async press(id: string): Promise<void> {
    if (!this.loaded.get(id)?.declared) throw new Error("That extension has no toolbar button.");
    const cdp = this.cdp();
    const { targetInfos } = (await cdp.send("Target.getTargets", { filter: [{ type: "tab" }] } as never)) as {
      targetInfos: { targetId: string; type: string; url: string }[];
    };
    const tab = targetInfos.find((target) => target.type === "tab" && /^https?:/.test(target.url)) ?? targetInfos.find((target) => target.type === "tab");
    if (!tab) throw new Error("No tab is open for the extension's button.");
    await cdp.send("Extensions.triggerAction" as never, { id, targetId: tab.targetId } as never);
    this.changed.fire();
  }

  menuItems(page: EnginePage, spot: ContextMenuRequest): ExtensionMenuItem[] {
    return this.menus.itemsFor([...this.loaded.keys()], page, spot);
  }

  menuClick(item: ExtensionMenuItem, page: EnginePage, spot: ContextMenuRequest): Promise<void> {
    return this.menus.click(item, page, spot);
  }

  /** The page's tab comes in front, where `chrome.tabs` finds it active. */
  async select(page: EnginePage): Promise<void> {
    if (!(page instanceof ChromiumPage) || page.isDestroyed()) throw new Error("The page is not one of this engine's.");
    await page.cdp.send("Page.bringToFront");
  }

  private async readAction(extension: Loaded): Promise<ExtensionAction | null> {
    const state = (await this.menus.inWorker(extension.id, `(${READ_ACTION})()`)) as { badge: unknown; title: unknown; popup: unknown } | null;
    if (!state) return null;
    return {
      badge: typeof state.badge === "string" ? state.badge.slice(0, BADGE_MAX) : "",
      title: typeof state.title === "string" && state.title ? state.title : null,
      // The empty text: no popup now, so a press is a click.
      popup: state.popup === "" ? "" : typeof state.popup === "string" && state.popup.startsWith(extension.base) ? state.popup : null,
    };
  }
}

/** The action a folder's manifest declares, or null when it has none. */
async function declaredAction(dir: string, base: string): Promise<ExtensionAction | null> {
  try {
    const manifest = JSON.parse((await readFile(join(dir, "manifest.json"), "utf8")).replace(/^\uFEFF/, ""));
    const action = manifest.action ?? manifest.browser_action ?? manifest.page_action;
    if (!action || typeof action !== "object") return null;
    const popup = typeof action.default_popup === "string" && action.default_popup ? base + action.default_popup.replace(/^\/+/, "") : null;
    return { badge: "", title: typeof action.default_title === "string" ? action.default_title : null, popup };
  } catch {
    return null;
  }
}
