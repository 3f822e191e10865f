// A web pane's state: what the window page draws under the page's native view. A quiet placeholder
// stands while the view has not drawn. Where main does not show the view, a card says why. One
// state stands in a pane's body at a time, keyed. It is built again only when its key changes.
import { displayHost } from "../../../shared/base/url.ts";
import type { Item, WebItem } from "../../../shared/workspace/workspace.ts";
import { h, icon, setHidden, setText } from "../../lib/dom.ts";
import { keyboardDriven } from "../../lib/input.ts";
import { enter } from "../../lib/motion.ts";
import type { Pane, PaneState } from "./pane.ts";
import { readerView, type ReaderDeps } from "./reader.ts";
import { logFailure } from "../../lib/api.ts";

/** The first rule whose text the error's description holds (case-sensitive) gives the sentence. */
const ERROR_SENTENCES: readonly (readonly [string, string])[] = [
  ["NAME_NOT_RESOLVED", "The address could not be found. Check the spelling, or try again when you are online."],
  ["CONNECTION_REFUSED", "The server refused the connection. If this is a local server, make sure it is running."],
  ["INTERNET_DISCONNECTED", "You appear to be offline."],
  ["CERT", "The connection is not secure: the site’s certificate could not be verified."],
  ["UNSAFE_PORT", "That port is reserved and cannot be browsed."],
  ["TIMED_OUT", "The server took too long to respond."],
];

/** How long a pane waits for its page before the placeholder's name comes in. */
export const PAGE_WAIT_MS = 250;
/** `known` is emptied whole once it holds more addresses than this. */
export const KNOWN_MAX = 200;
const STATE_RISE = 8;
const START_ICON = 16;
const WORDS = {
  crashed: "This page crashed",
  crashedText: "The renderer process for this tab stopped. Nothing else is affected.",
  reload: "Reload",
  retry: "Retry",
  elsewhere: "Open something else",
  popped: "Shown in its own window",
  poppedText: "This tab is open in a separate window. Close that window or bring it back here.",
  bringBack: "Bring back",
  search: "Search or enter address",
} as const;

/** The sentence for a page that could not be loaded. */
export function describeError(code: number, description: string): string {
  for (const [part, sentence] of ERROR_SENTENCES) if (description.includes(part)) return sentence;
  return `The page could not be loaded (error ${code}).`;
}

/** What main knows of an address. */
export interface Known {
  title: string;
  icon: string | null;
}

/** A pane's wait for its page. */
export interface Wait {
  itemId: string;
  timer: (() => void) | null;
  keyed: boolean;
}

/** What the pane states need of the stage. */
export interface StateHost {
  readonly deps: ReaderDeps & {
    retry(itemId: string): void;
    openPalette(): void;
    popin(itemId: string): void;
    urlInfo(url: string): unknown;
  };
  readonly panes: readonly Pane[];
  readonly known: Map<string, Known | null>;
  readonly waits: Map<Pane, Wait>;
  /** Runs `run` after `ms`; the answer cancels it. */
  after(ms: number, run: () => void): () => void;
  /** The item a pane shows now, from the store. */
  itemOf(pane: Pane): Item | null;
}

/** The window's reader as the store holds it. */
export interface ReaderState {
  itemId: string;
  article: unknown;
}

/** The state's key for a web page, decided in this order. */
export function stateKey(item: WebItem, reader: ReaderState | null): string {
  if (item.crashed) return "crashed";
  if (item.error) return `error:${item.error.code}:${item.error.url}`;
  if (!item.url) return "empty";
  if (item.poppedOut) return "popped";
  if (reader && reader.itemId === item.id) {
    if (reader.article === null || reader.article === undefined) return "reader:loading";
    const url = (reader.article as { url?: unknown }).url;
    return `reader:${typeof url === "string" && url !== "" ? url : "article"}`;
  }
  return "page";
}

/** Draws the pane's state for its item: none for an item that is no web page. */
export function renderPaneState(host: StateHost, pane: Pane, item: Item | null, reader: ReaderState | null): void {
  if (!item || item.kind !== "web") {
    removeState(pane);
    endWait(host, pane);
    return;
  }
  const key = stateKey(item, reader);
  if (pane.state?.key === key) {
    if (key === "page") fillPlaceholder(host, pane, pane.state, item);
    return;
  }
  removeState(pane);
  endWait(host, pane);
  const state = buildState(host, pane, key, item, reader);
  pane.state = state;
  pane.body.prepend(state.el);
  if (key === "page") fillPlaceholder(host, pane, state, item);
  if (key === "empty" || key === "crashed" || key.startsWith("error:")) enter(state.el, 0, STATE_RISE);
}

function removeState(pane: Pane): void {
  pane.state?.el.remove();
  pane.state = null;
}

function button(label: string, main: boolean, press: () => void): HTMLElement {
  return h("button", { class: main ? "main" : "quiet", type: "button", on: { click: press } }, label);
}

function card(key: string, heading: string, ...rest: (Node | string)[]): HTMLElement {
  return h("div", { class: "pane-state card", dataset: { state: key } }, h("div", { class: "state-card" }, h("h2", {}, heading), ...rest));
}

function buildState(host: StateHost, pane: Pane, key: string, item: WebItem, reader: ReaderState | null): PaneState {
  const { deps } = host;
  // A card stays while the pane shows another tab in the same state: its buttons act for the tab shown when pressed.
  const shown = () => host.itemOf(pane)?.id ?? item.id;
  if (key.startsWith("reader:")) return { key, el: readerView(key === "reader:loading" ? null : reader?.article ?? null, key, deps), placeholder: null };
  switch (key) {
    case "popped":
      return {
        key,
        el: card(key, WORDS.popped, h("p", {}, WORDS.poppedText), h("div", { class: "state-actions" }, button(WORDS.bringBack, true, () => deps.popin(shown())))),
        placeholder: null,
      };
    case "crashed":
      return {
        key,
        el: card(key, WORDS.crashed, h("p", {}, WORDS.crashedText), h("div", { class: "state-actions" }, button(WORDS.reload, true, () => deps.retry(shown())))),
        placeholder: null,
      };
    case "empty": {
      const search = h("button", { class: "start quiet", type: "button", title: WORDS.search, on: { click: () => deps.openPalette() } }, icon("search", START_ICON));
      const el = h("div", { class: "pane-state empty", dataset: { state: key }, on: { dblclick: () => deps.openPalette() } }, h("div", { class: "start-buttons" }, search));
      return { key, el, placeholder: null };
    }
    case "page":
      return placeholderState();
    default: {
      const error = item.error!;
      const el = card(
        key,
        `Can’t reach ${displayHost(error.url)}`,
        h("p", {}, describeError(error.code, error.description)),
        h("code", { class: "state-code" }, error.description),
        h("div", { class: "state-actions" }, button(WORDS.retry, true, () => deps.retry(shown())), button(WORDS.elsewhere, false, () => deps.openPalette())),
      );
      return { key, el, placeholder: null };
    }
  }
}

function placeholderState(): PaneState {
  const img = h("img", { class: "ph-icon", hidden: true, attrs: { alt: "" } }) as HTMLImageElement;
  const title = h("span", { class: "ph-title", hidden: true });
  const hostEl = h("span", { class: "ph-host" });
  const line = h("div", { class: "ph-line" }, img, title);
  const name = h("div", { class: "ph-name" }, line, hostEl);
  const el = h("div", { class: "pane-state placeholder", dataset: { state: "page" }, attrs: { "aria-hidden": "true" } }, name);
  return { key: "page", el, placeholder: { name, line, icon: img, title, host: hostEl } };
}

const onItsWay = (item: WebItem): boolean => item.loading && !item.asleep && !item.crashed && !item.error;

/** Writes the page's name on the placeholder and times its coming in. */
export function fillPlaceholder(host: StateHost, pane: Pane, state: PaneState, item: WebItem): void {
  const parts = state.placeholder;
  if (!parts) return;
  const hostText = displayHost(item.url);
  const onWay = onItsWay(item);
  const wait = host.waits.get(pane);
  if (onWay && wait?.itemId !== item.id && host.known.has(item.url)) {
    const earlier = host.known.get(item.url);
    // A question still out for another pane's wait at this address is that wait's answer too.
    const shared = earlier === null && [...host.waits.keys()].some((other) => other !== pane && host.itemOf(other)?.kind === "web" && (host.itemOf(other) as WebItem).url === item.url);
    if (!shared && (!earlier || (!earlier.title && !earlier.icon))) host.known.delete(item.url);
  }
  const facts = knownOf(host, item.url);
  const own = item.title && item.title !== hostText && item.title !== item.url ? item.title : "";
  const title = item.customTitle || own || facts?.title || "";
  const iconUrl = item.favicon || facts?.icon || null;
  setText(parts.title, title);
  setHidden(parts.title, title === "");
  setText(parts.host, hostText);
  if (iconUrl === null) {
    if (!parts.icon.hidden) parts.icon.hidden = true;
    if (parts.icon.hasAttribute("src")) parts.icon.removeAttribute("src");
  } else {
    if (parts.icon.getAttribute("src") !== iconUrl) parts.icon.setAttribute("src", iconUrl);
    if (parts.icon.hidden) parts.icon.hidden = false;
  }
  const inLine = title === "";
  if (inLine && parts.host.parentElement !== parts.line) parts.line.append(parts.host);
  if (!inLine && parts.host.parentElement !== parts.name) parts.name.append(parts.host);
  state.el.classList.toggle("waiting", onWay);
  if (!onWay) {
    endWait(host, pane);
    if (parts.name.hidden) parts.name.hidden = false;
    return;
  }
  if (wait?.itemId === item.id) return;
  endWait(host, pane);
  parts.name.hidden = true;
  parts.name.classList.remove("fade");
  const next: Wait = { itemId: item.id, timer: null, keyed: keyboardDriven() };
  next.timer = host.after(PAGE_WAIT_MS, () => {
    next.timer = null;
    if (host.waits.get(pane) !== next || pane.state !== state || !state.el.isConnected) return;
    parts.name.classList.toggle("fade", !next.keyed);
    parts.name.hidden = false;
  });
  host.waits.set(pane, next);
}

/** What is known of an address, or null when nothing is yet (the question is then asked once). */
export function knownOf(host: StateHost, url: string): Known | null {
  if (host.known.has(url)) return host.known.get(url) ?? null;
  if (host.known.size > KNOWN_MAX) host.known.clear();
  host.known.set(url, null);
  Promise.resolve()
    .then(() => host.deps.urlInfo(url))
    .then((answer) => {
      const facts = knownAnswer(answer);
      if (!facts) return;
      host.known.set(url, facts);
      if (!facts.title && !facts.icon) return;
      for (const pane of host.panes) {
        const item = host.itemOf(pane);
        if (pane.state?.key === "page" && item?.kind === "web" && item.url === url) fillPlaceholder(host, pane, pane.state, item);
      }
    })
    .catch(logFailure("stage", "a page's title and icon could not be read"));
  return null;
}

function knownAnswer(answer: unknown): Known | null {
  if (answer === null || typeof answer !== "object") return null;
  const { title, icon: iconUrl } = answer as { title?: unknown; icon?: unknown };
  return { title: typeof title === "string" ? title : "", icon: typeof iconUrl === "string" && iconUrl !== "" ? iconUrl : null };
}

/** Ends the pane's wait: its timer is cleared and the wait forgotten. */
export function endWait(host: StateHost, pane: Pane): void {
  const wait = host.waits.get(pane);
  if (!wait) return;
  wait.timer?.();
  host.waits.delete(pane);
}
