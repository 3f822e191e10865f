// The extensions in the running app: the test store of an unpackaged build, the store's bounded
// fetch, the manager and the API over the web session, the list sent to the windows and the
// buttons the menus show.
import { join } from "node:path";
import type { EnginePage, EngineSession, EngineVersions, EngineWindow } from "../../platform/index.ts";
import type { ExtensionSummary } from "../../shared/web/extensions.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { Emitter, type Event } from "../../shared/base/events.ts";
import type { IpcTransport } from "../ipc/router.ts";
import { fetchBounded, WEB_PARTITION } from "../web/sessions.ts";
import { ExtensionApi } from "./api.ts";
import { ExtensionManager } from "./manager.ts";

export const EXTENSIONS_FILE = "extensions.json";
export const EXTENSIONS_STORE_FOLDER = "extensions-store";
export const STORE_URL_ENV = "PEVRA_STORE_URL";
export const STORE_KEY_ENV = "PEVRA_STORE_KEY";
export const EXTENSIONS_EVENT = "extensions:changed";
const TEST_STORE_BASE = /^http:\/\/127\.0\.0\.1:([1-9]\d{0,4})$/;
const KEY_DIGEST = /^[0-9a-f]{64}$/;
const MAX_PORT = 65535;

/** The test store of an unpackaged build: its base and its key digest, each null when not set. */
export function testStoreOf(env: Readonly<Record<string, string | undefined>>, packaged: boolean): { base: string | null; keyHash: string | null } {
  if (packaged) return { base: null, keyHash: null };
  const given = env[STORE_URL_ENV] ?? "";
  const port = TEST_STORE_BASE.exec(given)?.[1];
  const base = port && Number(port) <= MAX_PORT ? given : null;
  const key = env[STORE_KEY_ENV] ?? "";
  return { base, keyHash: base && KEY_DIGEST.test(key) ? key : null };
}

/** Whether the store may be fetched from an address: HTTPS, or under the test store's base. */
export function storeAddressAllowed(address: string, base: string | null): boolean {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return false;
  }
  if (parsed.username || parsed.password) return false;
  if (parsed.protocol === "https:") return true;
  return base !== null && parsed.origin === new URL(base).origin;
}

/** A toolbar button as last sent to the windows. */
export interface ButtonShown {
  hasAction: boolean;
  hasPopup: boolean;
  badge: string;
}

/** The hooks the extension API calls to make, select and close tabs; they do nothing until filled. */
export interface ForExtensions {
  createTab(url: string, active: boolean): void;
  selectTab(page: EnginePage): void;
  closeTab(page: EnginePage): void;
}

export interface ExtensionsWiringDeps {
  userData: string;
  webSes: EngineSession;
  /** The app's own service session, through which the store is fetched. */
  serviceSes: EngineSession;
  versions: EngineVersions;
  /** The platform's handler registration, which the extension-channel guard wraps. */
  transport: IpcTransport;
  packaged: boolean;
  env: Readonly<Record<string, string | undefined>>;
  /** The native window in use and its page. */
  window(): EngineWindow | null;
  chrome(): EnginePage | null;
  /** Sends an event to every main window. */
  send(channel: string, payload: unknown): void;
}

export interface ExtensionsWiring {
  extensions: ExtensionManager;
  extensionApi: ExtensionApi;
  forExtensions: ForExtensions;
  /** The summaries with the toolbar actions for the tab in front merged. */
  listExtensions(): Promise<ExtensionSummary[]>;
  /** Sends the list to the windows; the menus are rebuilt when a button changed. */
  sendExtensions(): Promise<void>;
  /** The button of an extension as last sent, when known. */
  buttonShown(path: string): ButtonShown | undefined;
  /** The extensions' toolbar buttons changed as sent: the menus that list them are to be rebuilt. */
  onButtonsChanged: Event<[]>;
}

/** Makes the manager and the API; the API's guard is in place before any handler registers. */
export function wireExtensions(deps: ExtensionsWiringDeps): ExtensionsWiring {
  const { base, keyHash } = testStoreOf(deps.env, deps.packaged);
  const fetchFromStore = (url: string, maxBytes: number) =>
    fetchBounded(deps.serviceSes, url, maxBytes, (address) => storeAddressAllowed(address, base));
  const forExtensions: ForExtensions = { createTab: () => undefined, selectTab: () => undefined, closeTab: () => undefined };
  let buttonsShown = new Map<string, ButtonShown>();
  const buttonsChanged = new Emitter<[]>("extensions");

  const extensionApi = new ExtensionApi({
    session: deps.webSes,
    partition: WEB_PARTITION,
    window: deps.window,
    chrome: deps.chrome,
    transport: deps.transport,
    isAllowedUrl: (address) => extensions.isAllowedUrl(address),
    createTab: (url, active) => forExtensions.createTab(url, active),
    selectTab: (page) => forExtensions.selectTab(page),
    closeTab: (page) => forExtensions.closeTab(page),
    onActions: () => void sendExtensions(),
  });
  const extensions: ExtensionManager = new ExtensionManager({
    session: deps.webSes,
    file: join(deps.userData, EXTENSIONS_FILE),
    onChanged: () => void sendExtensions(),
    store: {
      dir: join(deps.userData, EXTENSIONS_STORE_FOLDER),
      fetch: fetchFromStore,
      chrome: deps.versions.chrome ?? "",
      base,
      storeKeyHash: keyHash,
    },
  });

  const listExtensions = async (): Promise<ExtensionSummary[]> => {
    const actions = await extensionApi.actions();
    return extensions.list().map((summary) => {
      const action = summary.id ? actions[summary.id] : undefined;
      if (!action || !summary.hasAction) return summary;
      const hasPopup = action.popup === null ? summary.hasPopup : action.popup !== "";
      return { ...summary, badge: action.badge, title: action.title ?? summary.title, hasPopup };
    });
  };

  const sendExtensions = async (): Promise<void> => {
    let list: ExtensionSummary[];
    try {
      list = await listExtensions();
    } catch (error) {
      console.warn(`[extensions] the list cannot be read (${messageOf(error)})`);
      return;
    }
    deps.send(EXTENSIONS_EVENT, list);
    const next = new Map(list.map((summary) => [summary.path, { hasAction: summary.hasAction, hasPopup: summary.hasPopup, badge: summary.badge }]));
    const differs = next.size !== buttonsShown.size
      || [...next].some(([path, shown]) => {
        const was = buttonsShown.get(path);
        return !was || was.badge !== shown.badge || was.hasPopup !== shown.hasPopup;
      });
    buttonsShown = next;
    if (differs) buttonsChanged.fire();
  };

  return {
    extensions, extensionApi, forExtensions, listExtensions, sendExtensions,
    buttonShown: (path) => buttonsShown.get(path),
    onButtonsChanged: buttonsChanged.event,
  };
}
