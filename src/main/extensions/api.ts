// The Chrome extension API over the app's windows and tabs: the toolbar's actions and presses, tabs
// extensions open handed to the app, the items they add to a page's context menu, and the
// extension-channel guard around every handler registered from its making on.
import type { EnginePage, EngineSession, EngineWindow, ExtensionAction, HandleOptions, InvokeHandler } from "../../platform/index.ts";
import type { ContextMenuRequest, ExtensionMenuItem } from "../../platform/engine.ts";
import type { MenuItem } from "../../shared/commands/menu-items.ts";
import { drawableText } from "../../shared/base/direction.ts";
import { DisposableStore, type Disposable } from "../../shared/base/events.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { describeContents, isChromeFrameUrl, type IpcTransport } from "../ipc/router.ts";
import { Refusal } from "../../shared/ipc/refusal.ts";

/** The channels of the extension API: every handler of one is guarded. */
export const EXTENSION_CHANNEL_PREFIX = "extension-api:";

export interface ExtensionApiOptions {
  /** The web session, whose extension host runs the extensions. */
  session: EngineSession;
  partition: string;
  /** The native window in use, and its page. */
  window(): EngineWindow | null;
  chrome(): EnginePage | null;
  /** The platform's handler registration, which the guard wraps. */
  transport: IpcTransport;
  /** Whether an address is a page of a loaded extension. */
  isAllowedUrl(address: string): boolean;
  /** The app's hooks for a tab an extension opens, selects or closes. */
  createTab(url: string, active: boolean): void;
  selectTab(page: EnginePage): void;
  closeTab(page: EnginePage): void;
  /** The toolbar actions changed. */
  onActions(): void;
}

export function isExtensionChannel(channel: string): boolean {
  return channel.startsWith(EXTENSION_CHANNEL_PREFIX);
}

export class ExtensionApi implements Disposable {
  private readonly held = new DisposableStore("extensions");
  /** The platform's registration with the guard around every extension channel's handler. */
  readonly transport: IpcTransport;

  constructor(private readonly options: ExtensionApiOptions) {
    const platform = options.transport;
    this.transport = {
      handle: (channel: string, handler: InvokeHandler, handleOptions?: HandleOptions) =>
        platform.handle(channel, isExtensionChannel(channel) ? this.guard(channel, handler) : handler, handleOptions),
    };
    const host = options.session.extensions;
    if (host) {
      this.held.add(host.onActions(() => options.onActions()));
      if (host.onTab) this.held.add(host.onTab((url, active) => options.createTab(url, active)));
    }
  }

  /** Runs a handler only for a loaded extension's page or the app's own pages; refuses and logs any other. */
  private guard(channel: string, handler: InvokeHandler): InvokeHandler {
    return (source, payload) => {
      const frame = source.frameUrl;
      if (frame !== null && (isChromeFrameUrl(frame) || this.options.isAllowedUrl(frame))) return handler(source, payload);
      console.warn(`[extensions] ${channel} refused for ${describeContents(source.page)}`);
      throw new Refusal("untrusted-sender");
    };
  }

  /** By extension id, what each toolbar action shows for the tab in front. */
  async actions(): Promise<Record<string, ExtensionAction>> {
    const host = this.options.session.extensions;
    if (!host) return {};
    try {
      return await host.actions();
    } catch (error) {
      console.warn(`[extensions] the toolbar actions cannot be read (${messageOf(error)})`);
      return {};
    }
  }

  /** Tells the extension that its button was pressed. */
  async click(id: string): Promise<void> {
    const host = this.options.session.extensions;
    if (!host) throw new Error("Extensions cannot run in this engine");
    await host.press(id);
  }

  /** Tells the extension host that this page is the selected tab; failures are swallowed. */
  async selectTab(page: EnginePage): Promise<void> {
    await this.options.session.extensions?.select(page).catch((error: unknown) => console.warn(`[extensions] the tab could not be selected (${messageOf(error)})`));
  }

  /**
   * The items extensions add to a page's context menu at a spot, as its rows: an extension's one
   * item as it is, its several under its name; none for a page of another session than theirs. A
   * chosen one runs in its extension; a failure of it is logged. Their words, a page's selection
   * among them, are drawn without controls.
   */
  menu(page: EnginePage, spot: ContextMenuRequest, nameOf: (extensionId: string) => string): MenuItem[] {
    const host = this.options.session.extensions;
    // Extensions run in the web session alone: a private space's page, or an agent's, shows them nothing.
    if (!host?.menuItems || !host.menuClick || page.session !== this.options.session) return [];
    const click = host.menuClick.bind(host);
    const row = (item: ExtensionMenuItem): MenuItem => {
      if (item.type === "separator") return { type: "separator" };
      const made: MenuItem = {
        label: drawableText(item.title),
        enabled: item.enabled,
        click: () => void click(item, page, spot).catch((error: unknown) => console.warn(`[extensions] a menu item of ${item.extensionId} failed: ${messageOf(error)}`)),
      };
      if (item.type === "checkbox" || item.type === "radio") Object.assign(made, { type: item.type, checked: item.checked });
      if (item.children.length > 0) {
        made.submenu = item.children.map(row);
        delete made.click;
      }
      return made;
    };
    const items = host.menuItems(page, spot);
    const byExtension = new Map<string, ExtensionMenuItem[]>();
    for (const item of items) byExtension.set(item.extensionId, [...(byExtension.get(item.extensionId) ?? []), item]);
    return [...byExtension].map(([id, own]) => (own.length === 1 ? row(own[0]) : { label: drawableText(nameOf(id)), submenu: own.map(row) }));
  }

  /** Shows a page to extensions as a tab of the window in use; failures are swallowed. */
  async addTab(page: EnginePage): Promise<void> {
    await this.options.session.extensions?.addTab?.(page).catch((error: unknown) => console.warn(`[extensions] the tab could not be shown (${messageOf(error)})`));
  }

  dispose(): void {
    this.held.dispose();
  }
}
