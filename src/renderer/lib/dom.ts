// The one kit every window page's views build their elements with: the element builder and its
// children rules, texts, attributes and classes written only where they differ, the accessible label of an icon-only button, the
// stroke icons, listening until let go, and the short texts of ages, home-relative paths and byte counts.
import { toDisposable, type Disposable } from "../../shared/base/events.ts";
import { ICONS } from "./icons.ts";
import { svgEl } from "./svg.ts";

export { ICONS };

const ICON_STROKE = "1.75";
const DEFAULT_ICON_SIZE = 16;
const BYTE_UNITS = ["KB", "MB", "GB"] as const;
const TEXT_NODE = 3;

/** A child of `h` or `append`: an element, text of a value, nothing, or a list of them. */
export type Child = Node | string | number | boolean | null | undefined | readonly Child[];

export interface Options {
  class?: string;
  id?: string;
  title?: string;
  role?: string;
  tabIndex?: number;
  hidden?: boolean;
  dataset?: Readonly<Record<string, string>>;
  style?: Readonly<Record<string, string | null | undefined>>;
  attrs?: Readonly<Record<string, string>>;
  type?: string;
  disabled?: boolean;
  placeholder?: string;
  value?: string;
  spellcheck?: boolean;
  checked?: boolean;
  on?: Readonly<Record<string, ((event: never) => unknown) | null | undefined>>;
}

const TAKES_TYPE = new Set(["INPUT", "BUTTON"]);
const TAKES_DISABLED = new Set(["INPUT", "BUTTON", "TEXTAREA", "SELECT"]);
const TAKES_TEXT = new Set(["INPUT", "TEXTAREA"]);

/** "itemId" as the data attribute name "data-item-id". */
function dataName(key: string): string {
  return "data-" + key.replace(/[A-Z]/g, (letter) => "-" + letter.toLowerCase());
}

/** Adds the children at the end of the parent, in order. */
export function append(parent: Node, children: readonly Child[]): void {
  const doc = parent.ownerDocument ?? (parent as Document);
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    if (Array.isArray(child)) append(parent, child);
    else if (typeof child === "object") parent.appendChild(child as Node);
    else parent.appendChild(doc.createTextNode(String(child)));
  }
}

/** Writes an element's text where it differs, into its one text node when it has one, so that no node is made. */
export function setText(element: HTMLElement, text: string): void {
  const only = element.firstChild;
  if (text !== "" && only !== null && only === element.lastChild && only.nodeType === TEXT_NODE) {
    const node = only as Text;
    if (node.data !== text) node.data = text;
  } else if (element.textContent !== text) element.textContent = text;
}

/** Sets an attribute only when it differs, so that a pass that changes nothing writes nothing. */
export function setAttr(element: Element, name: string, value: string | null): void {
  if (value === null) {
    if (element.hasAttribute(name)) element.removeAttribute(name);
  } else if (element.getAttribute(name) !== value) element.setAttribute(name, value);
}

export function setHidden(element: HTMLElement, hidden: boolean): void {
  if (element.hidden !== hidden) element.hidden = hidden;
}

export function setClass(element: Element, name: string, on: boolean): void {
  if (element.classList.contains(name) !== on) element.classList.toggle(name, on);
}

/**
 * Listens for `type` on the target until the disposable it gives back is let go (the options'
 * capture flag is the one the listener is taken off with).
 */
export function listen<E extends Event = Event>(
  target: EventTarget,
  type: string,
  listener: (event: E) => void,
  options?: boolean | AddEventListenerOptions,
): Disposable {
  const heard = listener as EventListener;
  target.addEventListener(type, heard, options);
  const capture = typeof options === "boolean" ? options : (options?.capture ?? false);
  return toDisposable(() => target.removeEventListener(type, heard, capture));
}

/** Makes the children of `parent` the given ones in order; those it holds already stay in the page. */
export function putChildren(parent: Element, next: readonly Element[]): void {
  const keep = new Set<Node>(next);
  for (const child of [...parent.children]) if (!keep.has(child)) child.remove();
  let at: Node | null = parent.firstChild;
  for (const el of next) {
    if (el === at) at = at.nextSibling;
    else parent.insertBefore(el, at);
  }
  while (at !== null) {
    const after: Node | null = at.nextSibling;
    parent.removeChild(at);
    at = after;
  }
}

/** Removes every child of the element, the first first. */
export function clear(element: Node): void {
  while (element.firstChild) element.removeChild(element.firstChild);
}

/** The label a tooltip gives a button that shows only an icon: without the note and the key hint. */
export function accessibleName(title: string): string {
  const label = title
    .replace(/\s·[\s\S]*$/u, "")
    .replace(/\s*[⌃⌥⇧⌘]+\S+$/u, "")
    .replace(/\s*(?:Ctrl|Alt|Shift)(?:\+\S+)+$/u, "")
    .trim();
  return label === "" ? title : label;
}

/** Makes one element of the kind `tag` with the options and the children. */
export function h(tag: string, options: Options = {}, ...children: Child[]): HTMLElement {
  const element = document.createElement(tag);
  const kind = element.tagName;
  if (options.class) element.className = options.class;
  if (options.id) element.id = options.id;
  if (options.title !== undefined) element.title = options.title;
  if (options.role) element.setAttribute("role", options.role);
  if (options.tabIndex !== undefined) element.tabIndex = options.tabIndex;
  if (options.hidden) element.hidden = true;
  for (const [key, value] of Object.entries(options.dataset ?? {})) element.setAttribute(dataName(key), value);
  for (const [key, value] of Object.entries(options.style ?? {})) {
    if (value !== null && value !== undefined) (element.style as unknown as Record<string, string>)[key] = value;
  }
  for (const [name, value] of Object.entries(options.attrs ?? {})) element.setAttribute(name, value);
  const field = element as HTMLInputElement;
  if (TAKES_TYPE.has(kind) && options.type) field.type = options.type;
  if (TAKES_DISABLED.has(kind) && options.disabled) field.disabled = true;
  if (TAKES_TEXT.has(kind)) {
    if (options.placeholder !== undefined) field.placeholder = options.placeholder;
    if (options.value !== undefined) field.value = options.value;
    if (options.spellcheck !== undefined) field.spellcheck = options.spellcheck;
  }
  if (kind === "INPUT" && options.checked !== undefined) field.checked = options.checked;
  for (const [name, handler] of Object.entries(options.on ?? {})) {
    if (handler) element.addEventListener(name, handler as EventListener);
  }
  append(element, children);
  if (kind === "BUTTON" && options.title && !element.hasAttribute("aria-label") && (element.textContent ?? "").trim() === "") {
    element.setAttribute("aria-label", accessibleName(options.title));
  }
  return element;
}

/** The first drawing of each icon at each size, per document, that later drawings are copied from. */
const iconModels = new WeakMap<Document, Map<string, SVGSVGElement>>();

/** A new drawing of the named icon, `size` units wide and high, stroked in the text's colour. */
export function icon(name: string, size = DEFAULT_ICON_SIZE): SVGSVGElement {
  let models = iconModels.get(document);
  if (!models) iconModels.set(document, (models = new Map()));
  const key = `${name} ${size}`;
  let model = models.get(key);
  if (!model) {
    model = strokedIcon(Object.hasOwn(ICONS, name) ? ICONS[name] : "", size, { "data-icon": name });
    models.set(key, model);
  }
  return model.cloneNode(true) as SVGSVGElement;
}

/** One path `d` on the 24-unit icon grid, `size` units square, stroked in the text's colour; `marks` are its data attributes. */
export function strokedIcon(d: string, size: number, marks: Readonly<Record<string, string>>): SVGSVGElement {
  return svgEl(
    "svg",
    {
      viewBox: "0 0 24 24",
      width: String(size),
      height: String(size),
      fill: "none",
      stroke: "currentColor",
      "stroke-width": ICON_STROKE,
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
      "aria-hidden": "true",
      ...marks,
    },
    svgEl("path", { d }),
  );
}

/** Halves rounded up, as `Math.round` does. */
const nearest = (n: number): number => Math.round(n);

/** How long ago a moment (ms since the epoch) was: "12s", "5m", "3h", "400d". */
export function relativeTime(timestamp: number, now = Date.now()): string {
  const seconds = Math.max(0, nearest((now - timestamp) / 1000));
  if (seconds < 60) return `${seconds}s`;
  const minutes = nearest(seconds / 60);
  if (minutes < 60) return `${minutes}m`;
  const hours = nearest(minutes / 60);
  if (hours < 24) return `${hours}h`;
  return `${nearest(hours / 24)}d`;
}

/** The path with the home folder written as "~". */
export function shortenPath(path: string, home: string | null | undefined): string {
  if (!home) return path;
  if (path === home) return "~";
  if (path.startsWith(home + "/")) return "~" + path.slice(home.length);
  return path;
}

/** A byte count as "1023 B", "1.5 KB", "10 KB", "5120 GB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const shown = value < 10 ? (Math.round(value * 10) / 10).toFixed(1) : String(nearest(value));
  return `${shown} ${BYTE_UNITS[unit]}`;
}
