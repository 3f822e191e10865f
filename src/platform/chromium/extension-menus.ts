// The items extensions add to a page's context menu. The engine keeps them where no protocol reads
// them, so each extension's service worker is held at its start until a script stands in it, before
// the extension's own: it tells each change of the worker's context-menu items that the engine made
// over a binding, and keeps the worker's click listeners, which a chosen item is then handed to with
// the page's tab. Only this session holds the workers: the driver's own lets each go at once, which
// would let its script run before that one. What the workers told is kept here by extension, across
// their restarts, and answered at once, bounded: a selection goes into a label cut short, a label is
// cut after it, and an extension shows its first items only. The action's state is read in the
// worker over the same session.
import { randomBytes } from "node:crypto";
import type { ContextMenuRequest, EnginePage, ExtensionMenuItem } from "../engine.ts";
import { messageOf } from "../../shared/base/errors.ts";
import { cutShown, cutText } from "../../shared/base/text-cut.ts";
import { unlessGone } from "../failures.ts";
import type { RawSession } from "./raw-session.ts";

const MENUS_BINDING = "__pevraMenus";
/** The script's own place in a worker's global, under a symbol of this process's own. */
const MENUS = `Symbol.for(${JSON.stringify(randomBytes(12).toString("hex"))})`;
/** The longest word of a worker taken, and the most items an extension keeps. */
const TOLD_MAX = 64 * 1024;
const ITEMS_MAX = 1_000;
/** The longest title kept, and label shown once the selection is in it. */
const TITLE_MAX = 300;
/** The most of the selection that goes into a label for each "%s", before "…". */
const SELECTION_SHOWN = 32;
/** The most items of one extension a menu shows, its submenus' counted. */
const SHOWN_MAX = 100;
const EXTENSION_PAGE = /^chrome-extension:\/\/([a-p]{32})\//;
/** The driver's auto-attach, as it asks it, but for service workers: theirs is this session's alone. */
const DRIVER_TARGETS = [
  { type: "browser", exclude: true },
  { type: "tab", exclude: true },
  { type: "service_worker", exclude: true },
  {},
];

/** Put in an extension's worker before its own scripts: its context-menu calls are told, its click listeners kept. */
const MENUS_SCRIPT = `(() => {
  const tell = globalThis[${JSON.stringify(MENUS_BINDING)}];
  const api = globalThis.chrome && chrome.contextMenus;
  if (typeof tell !== "function" || !api) return;
  try { delete globalThis[${JSON.stringify(MENUS_BINDING)}]; } catch {}
  const say = (message) => { try { tell(JSON.stringify(message)); } catch {} };
  const plain = (props) => {
    const kept = {};
    for (const key of ["id", "parentId", "title", "type", "checked", "enabled", "visible", "contexts", "documentUrlPatterns", "targetUrlPatterns"]) {
      if (props && props[key] !== undefined) kept[key] = props[key];
    }
    return kept;
  };
  const create = api.create.bind(api);
  const update = api.update.bind(api);
  const remove = api.remove.bind(api);
  const removeAll = api.removeAll.bind(api);
  const failure = () => { try { return chrome.runtime.lastError; } catch { return undefined; } };
  // A change is told once the engine made it: one it refused (an id made twice, a parent not there)
  // is not. The worker's own callback is called as the engine would; where it gave none, the
  // engine's promise is given back, told when it settles (an engine of no promise tells at once).
  const told = (message, callback) => function (...args) {
    const failed = failure();
    if (!failed) say(message);
    if (typeof callback === "function") return callback.apply(this, args);
    if (failed) console.error("Unchecked runtime.lastError: " + failed.message);
  };
  const settled = (message, callback, call) => {
    if (typeof callback === "function") return call(told(message, callback));
    const result = call();
    if (result && typeof result.then === "function") result.then(() => say(message), () => {});
    else say(message);
    return result;
  };
  api.create = (props, callback) => {
    const message = { op: "create", props: plain(props) };
    const id = create(props, told(message, callback));
    message.id = id;
    return id;
  };
  api.update = (id, props, callback) => settled({ op: "update", id, props: plain(props) }, callback, (done) => (done ? update(id, props, done) : update(id, props)));
  api.remove = (id, callback) => settled({ op: "remove", id }, callback, (done) => (done ? remove(id, done) : remove(id)));
  api.removeAll = (callback) => settled({ op: "removeAll" }, callback, (done) => (done ? removeAll(done) : removeAll()));
  const listeners = new Set();
  const events = api.onClicked;
  const add = events.addListener.bind(events);
  const drop = events.removeListener.bind(events);
  events.addListener = (listener) => {
    if (typeof listener === "function") listeners.add(listener);
    return add(listener);
  };
  events.removeListener = (listener) => {
    listeners.delete(listener);
    return drop(listener);
  };
  Object.defineProperty(globalThis, ${MENUS}, { value: {
    async click(info) {
      let tab;
      try {
        const tabs = await chrome.tabs.query({});
        tab = tabs.find((each) => each.url === info.pageUrl && each.active) ?? tabs.find((each) => each.url === info.pageUrl);
      } catch {}
      for (const listener of [...listeners]) {
        try { listener(info, tab); } catch (error) { console.error(error); }
      }
      return listeners.size;
    },
  } });
})()`;

interface Kept {
  id: string | number;
  parentId?: string | number;
  title: string;
  type: "normal" | "checkbox" | "radio" | "separator";
  checked: boolean;
  enabled: boolean;
  visible: boolean;
  contexts: readonly string[];
  documentUrlPatterns: readonly string[] | null;
  targetUrlPatterns: readonly string[] | null;
}

interface Told {
  op?: unknown;
  id?: unknown;
  props?: Record<string, unknown>;
}

const TYPES = new Set(["normal", "checkbox", "radio", "separator"]);
const idOf = (value: unknown): string | number | null => (typeof value === "string" && value.length <= 200) || (typeof value === "number" && Number.isFinite(value)) ? value : null;
const texts = (value: unknown): string[] | null => (Array.isArray(value) ? value.filter((each): each is string => typeof each === "string").slice(0, 50) : null);

/** A match pattern ("<all_urls>", "*://*.site/path*") against an address. */
export function matchesPattern(pattern: string, address: string): boolean {
  if (pattern === "<all_urls>") return /^(https?|file|ftp|ws|wss):/.test(address);
  const parts = /^(\*|https?|file|ftp|wss?):\/\/(\*|\*\.[^/*]+|[^/*]+)?(\/.*)$/.exec(pattern);
  if (!parts) return false;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const [, scheme, host = "", path] = parts;
  const protocol = url.protocol.slice(0, -1);
  if (scheme === "*" ? protocol !== "http" && protocol !== "https" : protocol !== scheme) return false;
  if (host !== "*" && host !== "") {
    if (host.startsWith("*.")) {
      const base = host.slice(2);
      if (url.hostname !== base && !url.hostname.endsWith(`.${base}`)) return false;
    } else if (url.hostname !== host) return false;
  }
  const wild = new RegExp(`^${path.split("*").map((piece) => piece.replace(/[.+?^${}()|[\]\\]/g, "\\$&")).join(".*")}$`);
  return wild.test(url.pathname + url.search);
}

/** The contexts a spot of a page stands in, as extensions name them. */
export function contextsOf(spot: ContextMenuRequest, pageUrl: string): Set<string> {
  const contexts = new Set<string>(["all"]);
  if (spot.selectionText.trim() !== "") contexts.add("selection");
  if (spot.linkUrl) contexts.add("link");
  if (spot.isEditable) contexts.add("editable");
  if (spot.mediaType === "image" || spot.mediaType === "video" || spot.mediaType === "audio") contexts.add(spot.mediaType);
  if (spot.frameUrl !== "" && spot.frameUrl !== pageUrl) contexts.add("frame");
  if (contexts.size === 1 || (contexts.size === 2 && contexts.has("frame"))) contexts.add("page");
  return contexts;
}

export class ExtensionMenus {
  /** Each extension's items, in the order made. */
  private readonly items = new Map<string, Map<string | number, Kept>>();
  /** Each extension's worker's session, while it runs. */
  private readonly workers = new Map<string, RawSession>();
  private watching: RawSession | null = null;
  /** The extension of each worker's session, and the session, by the session's id. */
  private readonly sessions = new Map<string, string>();
  private readonly open = new Map<string, RawSession>();

  /** `browser` is a browser session of this engine's own; `driver` the driver's, which attaches its pages. */
  constructor(
    private readonly browser: () => RawSession | null,
    private readonly driver: () => RawSession | null,
  ) {}

  /** Holds every extension's worker at its start until the script stands in it; from now on. */
  async watch(): Promise<void> {
    const browser = this.browser();
    if (!browser?.createChildSession || this.watching === browser) return;
    this.watching = browser;
    // The driver lets a worker it attached go on at once, maybe before the script is in: it
    // attaches every other target as before, and no worker.
    const driver = this.driver();
    if (driver) await driver.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: DRIVER_TARGETS });
    else console.warn("[extensions] the driver's session is out of reach: an extension's worker may run before its menu items can be heard");
    browser.on("Target.attachedToTarget", (event: { sessionId: string; targetInfo: { type: string; url: string }; waitingForDebugger: boolean }) => {
      if (event.targetInfo.type !== "service_worker" || !event.waitingForDebugger) return;
      this.attached(browser, event.sessionId, event.targetInfo.url);
    });
    browser.on("Target.detachedFromTarget", ({ sessionId }: { sessionId: string }) => {
      const extension = this.sessions.get(sessionId);
      this.sessions.delete(sessionId);
      if (extension !== undefined && this.workers.get(extension) === this.open.get(sessionId)) this.workers.delete(extension);
      this.open.delete(sessionId);
    });
    await browser.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: "service_worker", exclude: false }] });
  }

  private attached(browser: RawSession, sessionId: string, url: string): void {
    const session = browser.createChildSession!(sessionId);
    const extension = EXTENSION_PAGE.exec(url)?.[1] ?? null;
    const failed = unlessGone("extensions", "an extension's worker could not be readied for its menu items");
    if (extension === null) {
      // Not an extension's: it goes on at once.
      void session.send("Runtime.runIfWaitingForDebugger").catch(failed);
      return;
    }
    this.workers.set(extension, session);
    this.sessions.set(sessionId, extension);
    this.open.set(sessionId, session);
    session.on("Runtime.bindingCalled", ({ name, payload }: { name: string; payload: string }) => {
      if (name === MENUS_BINDING) this.told(extension, payload);
    });
    // Paused before the worker's first script runs, once its APIs stand: the script goes in first.
    let readied = false;
    session.on("Debugger.paused", () => {
      if (readied) return;
      readied = true;
      void session
        .send("Runtime.evaluate", { expression: MENUS_SCRIPT })
        .catch(failed)
        .finally(() => void session.send("Debugger.disable").catch(failed));
    });
    // Sent at once, in order, so that they reach the worker before it runs.
    void session.send("Runtime.addBinding", { name: MENUS_BINDING }).catch(failed);
    void session.send("Runtime.enable").catch(failed);
    void session.send("Debugger.enable").catch(failed);
    void session.send("Debugger.setInstrumentationBreakpoint", { instrumentation: "beforeScriptExecution" }).catch(failed);
    void session.send("Runtime.runIfWaitingForDebugger").catch(failed);
  }

  private told(extension: string, payload: string): void {
    if (typeof payload !== "string" || payload.length > TOLD_MAX) return;
    let told: Told;
    try {
      told = JSON.parse(payload) as Told;
    } catch {
      return;
    }
    const kept = this.items.get(extension) ?? new Map<string | number, Kept>();
    this.items.set(extension, kept);
    const id = idOf(told.id);
    if (told.op === "removeAll") return kept.clear();
    if (id === null) return;
    if (told.op === "remove") {
      const gone = new Set([id]);
      for (const item of kept.values()) if (item.parentId !== undefined && gone.has(item.parentId)) gone.add(item.id);
      for (const each of gone) kept.delete(each);
      return;
    }
    const props = told.props ?? {};
    const before = kept.get(id);
    if (told.op === "update" && !before) return;
    if (told.op !== "update" && told.op !== "create") return;
    if (!before && kept.size >= ITEMS_MAX) return;
    const parent = idOf(props.parentId);
    kept.set(id, {
      id,
      ...(parent !== null ? { parentId: parent } : before?.parentId !== undefined ? { parentId: before.parentId } : {}),
      title: typeof props.title === "string" ? props.title.slice(0, TITLE_MAX) : (before?.title ?? ""),
      type: typeof props.type === "string" && TYPES.has(props.type) ? (props.type as Kept["type"]) : (before?.type ?? "normal"),
      checked: typeof props.checked === "boolean" ? props.checked : (before?.checked ?? false),
      enabled: typeof props.enabled === "boolean" ? props.enabled : (before?.enabled ?? true),
      visible: typeof props.visible === "boolean" ? props.visible : (before?.visible ?? true),
      contexts: texts(props.contexts) ?? before?.contexts ?? ["page"],
      documentUrlPatterns: texts(props.documentUrlPatterns) ?? before?.documentUrlPatterns ?? null,
      targetUrlPatterns: texts(props.targetUrlPatterns) ?? before?.targetUrlPatterns ?? null,
    });
  }

  /** The value of an expression, awaited, in the extension's worker; null when no worker of it runs. */
  async inWorker(extension: string, expression: string): Promise<unknown> {
    const session = this.workers.get(extension);
    if (!session) return null;
    const answer = (await session.send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true })) as {
      result?: { value?: unknown };
      exceptionDetails?: { text?: string; exception?: { description?: string } };
    };
    if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text ?? "The worker's script failed");
    return answer.result?.value ?? null;
  }

  /** The extension went: its items go. */
  forget(extension: string): void {
    this.items.delete(extension);
    this.workers.delete(extension);
  }

  /**
   * The items of the extensions named, for a spot of a page, each extension's as its tree, at most
   * `SHOWN_MAX` of them; "%s" is the selection, its first 32 characters and "…" when longer, and a
   * label is cut to `TITLE_MAX` characters.
   */
  itemsFor(extensions: readonly string[], page: EnginePage, spot: ContextMenuRequest): ExtensionMenuItem[] {
    const pageUrl = page.url();
    const contexts = contextsOf(spot, pageUrl);
    const target = spot.linkUrl || spot.srcUrl;
    const selection = cutShown(spot.selectionText.trim(), SELECTION_SHOWN);
    const fits = (item: Kept) =>
      item.visible &&
      item.contexts.some((context) => contexts.has(context)) &&
      (item.documentUrlPatterns === null || item.documentUrlPatterns.some((pattern) => matchesPattern(pattern, pageUrl))) &&
      (item.targetUrlPatterns === null || target === "" || item.targetUrlPatterns.some((pattern) => matchesPattern(pattern, target)));
    const all: ExtensionMenuItem[] = [];
    for (const extension of extensions) {
      const kept = [...(this.items.get(extension)?.values() ?? [])];
      let left = SHOWN_MAX;
      const tree = (parent: string | number | undefined): ExtensionMenuItem[] => {
        const shown: ExtensionMenuItem[] = [];
        for (const item of kept) {
          if (left === 0) break;
          if (item.parentId !== parent || (parent === undefined && !fits(item))) continue;
          left -= 1;
          const made: ExtensionMenuItem = {
            extensionId: extension,
            id: String(item.id),
            title: cutText(item.title.replaceAll("%s", selection), TITLE_MAX),
            type: item.type,
            checked: item.checked,
            enabled: item.enabled,
            children: [],
          };
          shown.push(made);
          made.children = tree(item.id);
        }
        return shown;
      };
      all.push(...tree(undefined));
    }
    return all;
  }

  /** Hands a chosen item to its extension's click listeners, with the spot and the page's tab. */
  async click(item: ExtensionMenuItem, page: EnginePage, spot: ContextMenuRequest): Promise<void> {
    const session = this.workers.get(item.extensionId);
    if (!session) throw new Error("The extension's worker is not running.");
    const kept = [...(this.items.get(item.extensionId)?.values() ?? [])].find((each) => String(each.id) === item.id);
    const info: Record<string, unknown> = {
      menuItemId: kept?.id ?? item.id,
      editable: spot.isEditable,
      pageUrl: page.url(),
    };
    if (kept?.parentId !== undefined) info.parentMenuItemId = kept.parentId;
    if (spot.frameUrl !== "") info.frameUrl = spot.frameUrl;
    if (spot.linkUrl) info.linkUrl = spot.linkUrl;
    if (spot.srcUrl) info.srcUrl = spot.srcUrl;
    if (spot.mediaType !== "none" && spot.srcUrl) info.mediaType = spot.mediaType;
    if (spot.selectionText !== "") info.selectionText = spot.selectionText;
    if (item.type === "checkbox" || item.type === "radio") {
      info.wasChecked = item.checked;
      info.checked = item.type === "radio" ? true : !item.checked;
    }
    try {
      await session.send("Runtime.evaluate", { expression: `globalThis[${MENUS}]?.click(${JSON.stringify(info)})`, awaitPromise: true });
    } catch (error) {
      throw new Error(`The extension's item could not be run: ${messageOf(error)}`);
    }
    // The engine turns a checkbox over and a radio on, its group's others off.
    if (kept?.type === "checkbox") kept.checked = !kept.checked;
    if (kept?.type === "radio") {
      for (const other of this.items.get(item.extensionId)?.values() ?? []) if (other.type === "radio" && other.parentId === kept.parentId) other.checked = other === kept;
    }
  }
}
