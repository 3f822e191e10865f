// The windows' extension requests: unpacked folders picked and added, store installs offered on a
// card, buttons pressed (a popup or a click), and the timers that keep store extensions current.
import { realpath } from "node:fs/promises";
import type { Desktop } from "../../platform/desktop.ts";
import type { EnginePage, Rect } from "../../platform/engine.ts";
import type { ExtensionSummary } from "../../shared/web/extensions.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { extensionQuestion } from "../../shared/asks/question-cards.ts";
import type { About, Question } from "../../shared/asks/question.ts";
import type { ExtensionsWiring } from "../extensions/wiring.ts";
import type { IpcRouter } from "../ipc/router.ts";
import { Refusal, refusalWords } from "../../shared/ipc/refusal.ts";
import { fallbackUnlessGone } from "../../platform/failures.ts";

/** The first update check after the handlers are made, and the period counted from that moment. */
export const EXTENSION_UPDATE_START_MS = 90_000;
export const EXTENSION_UPDATE_EVERY_MS = 24 * 60 * 60 * 1000;
export const NOT_PICKED_HERE = refusalWords("not-picked-here");
export const NOT_LOADED = "This extension is not loaded";
const ADD_ACTION = "add";

/** The window a request came from, as the extension requests need it. */
export interface ExtensionWindow {
  key: string;
  /** The box where pages stand, once laid out. */
  stageBox(): Rect | null;
  contentWidth(): number;
  /** Opens an extension's popup hanging from the corner point. */
  openPopup(url: string, corner: { x: number; y: number }): Promise<void>;
  closePopup(): Promise<void>;
}

export interface ExtensionRequestsDeps {
  ext: Pick<ExtensionsWiring, "extensions" | "extensionApi" | "listExtensions">;
  desktop: Pick<Desktop, "chooseFolder">;
  /** The window whose page sent a request, or null. */
  windowOf(sender: Pick<EnginePage, "id">): ExtensionWindow | null;
  /** The window in use, or null. */
  current(): ExtensionWindow | null;
  uiScale(): number;
  toast(message: string): void;
  /** Asks on a card raised for the main page; the answer's action, or null. */
  ask(question: Question, about: About): Promise<string | null>;
  /** Whether the settings let store extensions update. */
  updatesOn(): boolean;
  /** Hides the palette of the window in use. */
  hidePalette?(): void;
}

/** Where a popup hangs: the stage's top right corner, or the content's before the stage is laid out. */
export function popupCorner(window: Pick<ExtensionWindow, "stageBox" | "contentWidth">, uiScale: number): { x: number; y: number } {
  const box = window.stageBox() ?? { x: 0, y: 0, width: window.contentWidth(), height: 0 };
  const endWidth = 0;
  return { x: box.x + box.width - endWidth * uiScale, y: box.y };
}

/** The extension requests and the functions the menus call. */
export class ExtensionRequests {
  /** By window: the real paths its pick dialog returned. */
  private readonly picked = new Map<string, Set<string>>();

  constructor(private readonly d: ExtensionRequestsDeps) {}

  /** Asks for a folder and reads its manifest without loading it; the folder is noted for this window. */
  async pick(sender: Pick<EnginePage, "id">): Promise<{ summary: ExtensionSummary | null }> {
    const window = this.d.windowOf(sender);
    const dir = await this.d.desktop.chooseFolder({
      title: "Add an unpacked extension",
      message: "Choose the folder that contains manifest.json",
      buttonLabel: "Inspect",
    });
    if (!dir) return { summary: null };
    const summary = await this.d.ext.extensions.inspect(dir);
    if (window) {
      // A folder that does not resolve is known by its inspected path alone.
      const real = await realpath(dir).catch(() => summary.path);
      let set = this.picked.get(window.key);
      if (!set) this.picked.set(window.key, (set = new Set()));
      set.add(real);
      set.add(summary.path);
    }
    return { summary };
  }

  /** Adds a folder this window's pick dialog returned; any other is refused. */
  async add(sender: Pick<EnginePage, "id">, dir: string): Promise<void> {
    const window = this.d.windowOf(sender);
    const real = await realpath(dir).catch(fallbackUnlessGone("extensions", "a picked folder could not be resolved", null));
    const set = window ? this.picked.get(window.key) : undefined;
    if (!real || !set?.has(real)) throw new Refusal("not-picked-here");
    await this.d.ext.extensions.add(real);
    set.delete(real);
  }

  /** Offers a store extension on its card; added only on Add, else its waiting copy goes. */
  async installFromStore(id: string, itemId: string | undefined): Promise<{ added: boolean }> {
    const { extensions } = this.d.ext;
    const staged = await extensions.stage(id);
    const about: About = itemId ? { at: "address", itemId } : { at: "window" };
    let action: string | null = null;
    try {
      action = await this.d.ask(extensionQuestion(staged), about);
    } finally {
      if (action !== ADD_ACTION) await extensions.discard(id);
    }
    if (action !== ADD_ACTION) return { added: false };
    const added = await extensions.commit(id);
    this.d.toast(`Added ${added.name}`);
    return { added: true };
  }

  /** Presses an extension's button: its popup opens (the palette hidden) under the right end of the page's bar, or it is told of the click. */
  async pressExtension(dir: string): Promise<void> {
    const { extensions, extensionApi } = this.d.ext;
    const id = extensions.idOf(dir);
    const action = id ? (await extensionApi.actions())[id] : undefined;
    let page: string | null;
    if (action && action.popup !== null) page = action.popup === "" ? null : this.insideExtension(dir, action.popup);
    else page = id ? extensions.popupUrl(dir) : null;
    if (page === null) {
      if (!id) throw new Error(NOT_LOADED);
      await extensionApi.click(id);
      return;
    }
    const window = this.d.current();
    if (!window) return;
    this.d.hidePalette?.();
    await window.openPopup(page, popupCorner(window, this.d.uiScale()));
  }

  /** The popup an action set, as an address inside that extension; null when it lies outside. */
  private insideExtension(dir: string, popup: string): string | null {
    const { extensions } = this.d.ext;
    if (!/^[a-z][a-z0-9+.-]*:/i.test(popup)) return extensions.pageUrl(dir, popup);
    const id = extensions.idOf(dir);
    try {
      return id && extensions.isAllowedUrl(popup) && new URL(popup).hostname === id ? popup : null;
    } catch {
      return null;
    }
  }

  async closePopup(sender: Pick<EnginePage, "id">): Promise<void> {
    await (this.d.windowOf(sender) ?? this.d.current())?.closePopup();
  }

  /** One update check, when the settings allow it; a failure is only logged. */
  async updateExtensions(): Promise<void> {
    if (!this.d.updatesOn()) return;
    try {
      await this.d.ext.extensions.update();
    } catch (error) {
      console.warn("[extensions] update check failed:", messageOf(error));
    }
  }

  /** Checks 90 s from now and then every 24 h from now; the returned function cancels both. */
  startUpdates(): () => void {
    const run = () => void this.updateExtensions();
    const first = setTimeout(run, EXTENSION_UPDATE_START_MS);
    const every = setInterval(run, EXTENSION_UPDATE_EVERY_MS);
    first.unref?.();
    every.unref?.();
    return () => {
      clearTimeout(first);
      clearInterval(every);
    };
  }

  register(router: IpcRouter): void {
    const { extensions } = this.d.ext;
    router.handle("extension:list", () => this.d.ext.listExtensions());
    router.handle("extension:choose-unpacked", (_none, { sender }) => this.pick(sender));
    router.handle("extension:add-unpacked", async ({ path }, { sender }) => {
      await this.add(sender, path);
    });
    router.handle("extension:remove", ({ path }) => extensions.remove(path));
    router.handle("extension:set-enabled", ({ path, enabled }) => extensions.setEnabled(path, enabled));
    router.handle("extension:close-popup", (_none, { sender }) => this.closePopup(sender));
    router.handle("extension:install-store", ({ id, itemId }) => this.installFromStore(id, itemId));
    router.handle("extension:check-updates", async () => ({ updated: await extensions.update() }));
    router.handle("extension:take-update", ({ path }) => extensions.acceptUpdate(path));
  }
}
