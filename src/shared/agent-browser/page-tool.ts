// The page tool: one function sent as text with every call and run in an isolated world of a lent
// page. It reads the page into a snapshot with element refs, places elements and works fields. It
// waits for the document to be quiet and tells boxes and scroll. It refers to nothing outside its
// own body; its answers are plain data.
import type { PageBox, PageSnapshot } from "./page-snapshot.ts";

/** The isolated world the page tool runs in, in the top document and in each frame of another site. */
export const PAGE_TOOL_WORLD = "pevra-tools";

// The role sets, as the tool writes them inside itself.
/** Roles whose elements get an "act" line and a ref. */
export const ACT: ReadonlySet<string> = new Set([
  "link", "button", "checkbox", "radio", "slider", "searchbox", "textbox", "combobox", "listbox", "tab", "menuitem",
  "menuitemcheckbox", "menuitemradio", "option", "switch", "spinbutton", "treeitem", "generic",
]);
/** Roles whose elements get a "box" line with a ref, with what they hold one level deeper. */
export const BOX: ReadonlySet<string> = new Set([
  "navigation", "main", "banner", "contentinfo", "complementary", "form", "region", "dialog", "alertdialog", "menu",
  "menubar", "tablist", "toolbar", "search", "alert", "tabpanel", "tree", "grid", "table",
]);
/** The role of an `input` by its type; any other type is a textbox, a hidden one has none. */
export const INPUT_ROLES: Readonly<Record<string, string>> = {
  button: "button", submit: "button", reset: "button", image: "button", file: "button", color: "button",
  checkbox: "checkbox", radio: "radio", range: "slider", search: "searchbox", number: "spinbutton", hidden: "",
};
/** Elements that may carry a role or a ref, and so are never read as plain text. */
export const CANDIDATES =
  "a[href], area[href], button, input, select, textarea, summary, [role], [tabindex], [onclick], [contenteditable], " +
  "h1, h2, h3, h4, h5, h6, img, svg, iframe, frame, nav, main, header, footer, aside, dialog, " +
  "section[aria-label], section[aria-labelledby], form, table";

/**
 * "interactive" leaves out the "text" lines and the images. Acts, boxes, headings, frames and
 * notes stay in both modes, and `pageTool` reads any value other than "interactive" as "full".
 */
export type SnapshotMode = "full" | "interactive";

/** One operation of the page tool. */
export type PageOp =
  | { op: "snapshot"; base: number; prefix: string; mode: SnapshotMode }
  | { op: "place" | "rect" | "focus" | "kind"; ref: string }
  | { op: "select"; ref: string; value: string }
  | { op: "quiet"; quietMs: number; maxMs: number }
  | { op: "active" | "scroll" };

/**
 * The answer when a ref leads to no live element: the ref is not in this document's state, the
 * element was taken out, or its document lost its window. "focus" says the same with the word
 * "stale".
 */
export interface Stale {
  stale: true;
}

/** Where an element stands in the top viewport, moved onto the point a press reaches it. */
export interface PlaceAnswer extends PageBox {
  /**
   * The element's act line, built anew for the answer, so it carries the name, value and flags of
   * this moment and not those of the last snapshot.
   */
  line: string;
  /**
   * Set from the `disabled` property alone; an element with only aria-disabled shows that in
   * `line`.
   */
  disabled?: true;
  /** What takes a press at its middle, and the things on it to press. */
  covered?: { by: string; acts: string[] };
}

/**
 * `type` is empty for all but an `input`, where a missing type reads "text". `role` may be empty,
 * and then `line` says "generic".
 */
export interface KindAnswer {
  tag: string;
  type: string;
  role: string;
  checked: boolean;
  editable: boolean;
  line: string;
}

/**
 * The outcomes are told apart by their one distinguishing key. `missing` comes back before
 * anything on the page was changed, with the first option texts, so that the caller can choose
 * again from real names.
 */
export type SelectAnswer = Stale | { notList: true } | { missing: true; options: string[] } | { chosen: string[] };

/**
 * `x` and `y` are how far the document is scrolled, `w` and `h` the size of its whole content,
 * `vw` and `vh` the size of the window's viewport. The first four are rounded and fall to 0
 * without a scroller.
 */
export interface ScrollAnswer {
  x: number;
  y: number;
  w: number;
  h: number;
  vw: number;
  vh: number;
}

// The little of the DOM the tool reads, typed here since the shared layer has no DOM of its own.
interface ToolRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface ToolStyle {
  display: string;
  visibility: string;
  overflowX: string;
  overflowY: string;
  cursor: string;
  position: string;
  paddingLeft: string;
  paddingTop: string;
  paddingRight: string;
  paddingBottom: string;
}

interface ToolNode {
  nodeType: number;
  /** A text node's words. */
  data?: string;
  textContent: string | null;
  childNodes: ArrayLike<ToolNode>;
  parentElement: ToolElement | null;
  ownerDocument: ToolDocument;
  isConnected: boolean;
  /**
   * The root is the document or a shadow root. Only a shadow root has `host`, which
   * `composedParent` uses to climb out of it; `getElementById` finds ids within that one tree.
   */
  getRootNode(): ToolNode & { host?: ToolElement; getElementById?(id: string): ToolElement | null };
}

interface ToolTree {
  querySelector(selector: string): ToolElement | null;
  querySelectorAll(selector: string): ArrayLike<ToolElement>;
  elementFromPoint(x: number, y: number): ToolElement | null;
  activeElement: ToolElement | null;
}

interface ToolElement extends ToolNode {
  localName: string;
  baseURI: string;
  tabIndex: number;
  clientLeft: number;
  clientTop: number;
  clientWidth: number;
  clientHeight: number;
  shadowRoot: (ToolNode & ToolTree) | null;
  getAttribute(name: string): string | null;
  hasAttribute(name: string): boolean;
  getBoundingClientRect(): ToolRect;
  getClientRects(): ArrayLike<ToolRect>;
  matches(selector: string): boolean;
  closest(selector: string): ToolElement | null;
  querySelector(selector: string): ToolElement | null;
  querySelectorAll(selector: string): ArrayLike<ToolElement>;
  scrollIntoView(options: { block: string; inline?: string; behavior: string }): void;
  focus(options?: { preventScroll: boolean }): void;
  dispatchEvent(event: unknown): boolean;
  // Members of some kinds of element only.
  innerText?: string;
  isContentEditable?: boolean;
  inert?: boolean;
  labels?: ArrayLike<ToolElement> | null;
  control?: ToolElement | null;
  href?: unknown;
  type?: string;
  value?: unknown;
  checked?: boolean;
  disabled?: boolean;
  multiple?: boolean;
  size?: number;
  open?: boolean;
  text?: string;
  selected?: boolean;
  selectedIndex?: number;
  index?: number;
  options?: ArrayLike<ToolElement>;
  selectedOptions?: ArrayLike<ToolElement>;
  contentDocument?: ToolDocument | null;
  select?(): void;
  assignedNodes?(options: { flatten: boolean }): ToolNode[];
}

interface ToolDocument extends ToolNode, ToolTree {
  title: string;
  body: ToolElement | null;
  documentElement: ToolElement | null;
  scrollingElement: (ToolElement & ToolScroller) | null;
  location: { href: string; origin: string };
  defaultView: ToolWindow | null;
  getElementById(id: string): ToolElement | null;
  createRange(): { selectNodeContents(node: ToolNode): void };
}

interface ToolScroller {
  scrollTop: number;
  scrollLeft: number;
  scrollWidth: number;
  scrollHeight: number;
}

interface ToolWindow {
  document: ToolDocument;
  innerWidth: number;
  innerHeight: number;
  frameElement: ToolElement | null;
  getComputedStyle(element: ToolElement): ToolStyle;
  getSelection(): { removeAllRanges(): void; addRange(range: unknown): void } | null;
  Event: new (type: string, init: { bubbles: boolean }) => unknown;
  MutationObserver: new (callback: () => void) => { observe(target: ToolNode, options: Record<string, boolean>): void; disconnect(): void };
  setInterval(callback: () => void, ms: number): number;
  clearInterval(id: number): void;
  performance: { now(): number };
  URL: new (url: string, base?: string) => { origin: string; pathname: string; search: string; hash: string };
  /**
   * Where the state lives between calls, since each call runs the function afresh. It is `unknown`
   * because its shape is checked before it is used.
   */
  __pevraPage?: unknown;
}

/** The state the tool keeps in the isolated world of a document. */
interface ToolState {
  /**
   * From ref to element. An entry stays after its element has left the page, so `byRef` has to
   * test that the element is still live.
   */
  refs: Map<string, ToolElement>;
  /**
   * From element to ref, which is what gives an element the same ref in one snapshot after
   * another.
   */
  of: WeakMap<ToolElement, string>;
  /**
   * The highest number given so far. It only grows, so a number is not given twice in this state.
   */
  n: number;
  /**
   * Set by each snapshot and put before the refs made from then on; refs already given keep the
   * prefix they had.
   */
  prefix: string;
  /**
   * Made at random together with the state, so a changed value tells the caller that its older
   * refs belong to other state.
   */
  doc: string;
}

/**
 * The page tool: answers one operation in the document it runs in. Self-contained; sent as text
 * with every call (`pageCall`).
 */
export function pageTool(op: unknown): unknown {
  // Repeated inside the body because only the function's text travels to the page, where the
  // module's constants do not exist. A change to the exported set has to be made here too, and the
  // other way round.
  const ACT = new Set([
    "link", "button", "checkbox", "radio", "slider", "searchbox", "textbox", "combobox", "listbox", "tab", "menuitem",
    "menuitemcheckbox", "menuitemradio", "option", "switch", "spinbutton", "treeitem", "generic",
  ]);
  const BOX = new Set([
    "navigation", "main", "banner", "contentinfo", "complementary", "form", "region", "dialog", "alertdialog", "menu",
    "menubar", "tablist", "toolbar", "search", "alert", "tabpanel", "tree", "grid", "table",
  ]);
  // An empty role and a missing entry differ: "hidden" gives "" and so no line, while a type not
  // listed, such as "email", gives undefined, which `roleOf` turns into "textbox".
  const INPUT_ROLES: Record<string, string> = {
    button: "button", submit: "button", reset: "button", image: "button", file: "button", color: "button",
    checkbox: "checkbox", radio: "radio", range: "slider", search: "searchbox", number: "spinbutton", hidden: "",
  };
  // Has to cover each tag and attribute that `roleOf` gives a role for. An element this selector
  // misses can count as plain, and is then read as mere words, without a line or ref of its own.
  const CANDIDATES =
    "a[href], area[href], button, input, select, textarea, summary, [role], [tabindex], [onclick], [contenteditable], " +
    "h1, h2, h3, h4, h5, h6, img, svg, iframe, frame, nav, main, header, footer, aside, dialog, " +
    "section[aria-label], section[aria-labelledby], form, table";
  /** Roles named by their labels, then their title, placeholder or name. */
  const LABELLED = new Set(["textbox", "searchbox", "combobox", "listbox", "checkbox", "radio", "slider", "spinbutton", "switch"]);
  // Roles whose act line shows the current value, or the placeholder while there is no value.
  const FIELD_ROLES = new Set(["textbox", "searchbox", "combobox", "spinbutton"]);
  const SKIPPED = new Set(["script", "style", "noscript", "template", "head"]);
  const NOT_IN_LABEL = new Set(["select", "textarea", "input", "button", "script", "style"]);
  // Input types that "focus" does not try to select the content of, since they hold no text to
  // select.
  const NO_SELECTION = new Set(["checkbox", "radio", "file", "range", "color"]);
  /** Displays whose element ends the words before and after it. */
  const BLOCKS = /^(?:block|flex|grid|list-item|table)/;
  // A `header` or `footer` inside one of these belongs to that part, not to the page, and gets no
  // role.
  const NOT_BANNER = "article, aside, main, nav, section";
  const DIALOG_HEADING = "h1, h2, h3, [role=heading]";
  const COVER_ACTS = "a[href], button, input, select, textarea, [role=button], [role=link], [role=checkbox], [role=switch]";
  const MODAL_NOTE = "note: a modal dialog is open; nothing behind it can be pressed until it closes";
  // Most characters of each kind of text, the ellipsis counted in.
  const LIMITS = { text: 220, act: 100, heading: 150, name: 80, link: 160, value: 80, placeholder: 60, option: 40, frame: 80, cover: 60 };
  const OPTIONS_SHOWN = 12;
  const OPTIONS_MISSING = 40;
  const VALUE_SHOWN = 80;
  // Bounds the descent through nested shadow roots and frames in `deepAt`.
  const HIT_ROUNDS = 20;
  const FOCUS_STEPS = 10;
  const COVER_MAX = 8;
  const EDGE_INSET = 12;
  const QUIET_TICK_MS = 25;
  const ELEMENT = 1;
  const TEXT = 3;

  const win = globalThis as unknown as ToolWindow;
  const document = win.document;
  const made = win.__pevraPage as Partial<ToolState> | undefined;
  let state: ToolState;
  // A state is taken up only if it has the expected shape. Anything else under this name is
  // replaced, which makes all earlier refs stale and gives the document a new identifier.
  if (made && made.refs instanceof Map && made.of instanceof WeakMap && typeof made.n === "number" && typeof made.doc === "string") {
    state = made as ToolState;
  } else {
    state = { refs: new Map(), of: new WeakMap(), n: 0, prefix: "", doc: Math.random().toString(36).slice(2) };
    win.__pevraPage = state;
  }

  // Text rules.
  const flat = (text: unknown): string => (typeof text === "string" ? text.replace(/\s+/g, " ").trim() : "");
  // The result is at most `max` long, as the ellipsis takes the place of one character: "abcdefg"
  // cut to 5 gives "abcd…".
  const cut = (text: string, max: number): string => (text.length <= max ? text : `${text.slice(0, max - 1)}…`);
  // Double quotes inside become single ones, so that the outer pair still marks where the text
  // begins and ends in a line.
  const quote = (text: string): string => `"${text.replace(/"/g, "'")}"`;

  // Refs.
  const refOf = (element: ToolElement): string => {
    // A known element keeps its ref. A new one takes the next number: with `n` at 41 and the
    // prefix "f1" it becomes "f1e42".
    let ref = state.of.get(element);
    if (ref === undefined) {
      state.n += 1;
      ref = `${state.prefix}e${state.n}`;
    }
    state.refs.set(ref, element);
    state.of.set(element, ref);
    return ref;
  };
  /** The element of a ref while it is still in a live document. */
  const byRef = (ref: unknown): ToolElement | null => {
    if (typeof ref !== "string") return null;
    const element = state.refs.get(ref);
    // Being connected is not enough: an element in a removed frame is still connected to its own
    // document, but that document no longer has a window.
    return element && element.isConnected && element.ownerDocument.defaultView !== null ? element : null;
  };

  // Elements.
  const tagOf = (element: ToolElement): string => (typeof element.localName === "string" ? element.localName : "");
  const viewOf = (element: ToolElement): ToolWindow => element.ownerDocument.defaultView ?? win;
  const styleOf = (element: ToolElement): ToolStyle => viewOf(element).getComputedStyle(element);
  // One side above 0 is enough, so an element without height but with a width still counts as
  // having a box. `isHidden` looks at both sides instead.
  const isBoxed = (element: ToolElement): boolean => {
    const box = element.getBoundingClientRect();
    return box.width > 0 || box.height > 0;
  };
  const isPassword = (element: ToolElement): boolean => tagOf(element) === "input" && element.type === "password";
  const ariaTrue = (element: ToolElement, name: string): boolean => element.getAttribute(name) === "true";
  // Takes in native checkboxes and radios as well as widgets that only state it in aria-checked.
  const isChecked = (element: ToolElement): boolean => element.checked === true || ariaTrue(element, "aria-checked");
  const isDisabled = (element: ToolElement): boolean => element.disabled === true;
  const isEditable = (element: ToolElement): boolean => element.isContentEditable === true;
  /** Its parent element, else its shadow root's host, else the frame element of its document. */
  const composedParent = (element: ToolElement): ToolElement | null => {
    // This order lets a climb leave shadow roots and readable frames. It ends at the top of the
    // document the tool runs in, as that document's own frame element is not asked for.
    if (element.parentElement) return element.parentElement;
    const root = element.getRootNode();
    if (root.host) return root.host;
    const view = element.ownerDocument.defaultView;
    return view && view !== win ? view.frameElement : null;
  };
  // An element counts as inside itself, and null is inside nothing.
  const isInside = (element: ToolElement | null, outer: ToolElement): boolean => {
    for (let at = element; at; at = composedParent(at)) if (at === outer) return true;
    return false;
  };
  const frameDocument = (frame: ToolElement): ToolDocument | null => {
    // A frame of another site gives null or throws; both come out as null, which callers take as a
    // frame they cannot read.
    try {
      return frame.contentDocument ?? null;
    } catch {
      return null;
    }
  };
  // Lengths come as text such as "12px"; one that is no number counts as 0.
  const px = (value: string): number => parseFloat(value) || 0;
  /** The offset of a frame's document in its parent's viewport: its box, border and padding. */
  const contentOffset = (frame: ToolElement): { x: number; y: number; style: ToolStyle } => {
    // `clientLeft` and `clientTop` are the border widths. A frame at left 100 with a 2 pixel
    // border and 10 pixels of padding has its content at 112.
    const box = frame.getBoundingClientRect();
    const style = styleOf(frame);
    return { x: box.left + frame.clientLeft + px(style.paddingLeft), y: box.top + frame.clientTop + px(style.paddingTop), style };
  };
  /** An element's box in the viewport of the document the tool runs in. */
  const pageRect = (element: ToolElement): PageBox => {
    const box = element.getBoundingClientRect();
    let x = box.left;
    let y = box.top;
    // Each frame on the way up adds the place of its content in its parent's viewport, until the
    // tool's own window is reached. An element at 5 inside a frame whose content starts at 112
    // ends up at 117.
    for (let view = element.ownerDocument.defaultView; view && view !== win && view.frameElement; ) {
      const frame = view.frameElement;
      const offset = contentOffset(frame);
      x += offset.x;
      y += offset.y;
      view = frame.ownerDocument.defaultView;
    }
    return { x, y, w: box.width, h: box.height };
  };

  // Roles and names.
  const labelOf = (element: ToolElement): string => {
    // aria-label wins over aria-labelledby. The ids are looked up in the element's own tree, an id
    // that finds nothing adds no words, and without either the label is empty.
    const aria = flat(element.getAttribute("aria-label"));
    if (aria) return aria;
    const ids = (element.getAttribute("aria-labelledby") ?? "").split(/\s+/).filter(Boolean);
    if (ids.length === 0) return "";
    const root = element.getRootNode();
    const words = ids.map((id) => {
      const named = typeof root.getElementById === "function" ? root.getElementById(id) : null;
      return named ? (named.textContent ?? "") : "";
    });
    return flat(words.join(" "));
  };
  const ownTitle = (element: ToolElement): ToolElement | null => {
    // Looks at direct children only, so the title of a shape deeper in the drawing is not taken
    // for the title of the whole.
    for (const child of Array.from(element.childNodes)) {
      if (child.nodeType === ELEMENT && tagOf(child as ToolElement) === "title") return child as ToolElement;
    }
    return null;
  };
  const roleOf = (element: ToolElement): string => {
    // Only the first word of the attribute counts. "presentation" and "none" take away the role
    // the tag would give, while "generic" leaves the choice to the tag. Other words are passed on
    // unchecked, so a role in neither `ACT` nor `BOX` can come back.
    const word = (element.getAttribute("role") ?? "").trim().split(/\s+/)[0];
    if (word === "presentation" || word === "none") return "";
    if (word && word !== "generic") return word;
    const tag = tagOf(element);
    switch (tag) {
      case "a":
      case "area":
        return element.hasAttribute("href") ? "link" : "";
      case "button":
      case "summary":
        return "button";
      case "input": {
        const role = INPUT_ROLES[typeof element.type === "string" ? element.type.toLowerCase() : ""];
        return role === undefined ? "textbox" : role;
      }
      case "textarea":
        return "textbox";
      case "select":
        // A list that shows several rows at once is a listbox; one that opens from a single row is
        // a combobox.
        return element.multiple === true || (element.size ?? 0) > 1 ? "listbox" : "combobox";
      case "h1":
      case "h2":
      case "h3":
      case "h4":
      case "h5":
      case "h6":
        return "heading";
      case "img":
        // An empty alt marks a picture as decoration, so it gets no role. A missing alt reads as
        // null and keeps the "img" role.
        return element.getAttribute("alt") === "" ? "" : "img";
      case "svg":
        return labelOf(element) || ownTitle(element) ? "img" : "";
      case "nav":
        return "navigation";
      case "main":
        return "main";
      case "header":
        // The search starts at the parent, so the element itself is not weighed.
        return element.parentElement?.closest(NOT_BANNER) ? "" : "banner";
      case "footer":
        return element.parentElement?.closest(NOT_BANNER) ? "" : "contentinfo";
      case "aside":
        return "complementary";
      case "form":
        // Without a label a form gets no line, and what it holds stays at the depth of its
        // surroundings. The same goes for a `section`.
        return labelOf(element) ? "form" : "";
      case "section":
        return labelOf(element) ? "region" : "";
      case "dialog":
        return "dialog";
      case "iframe":
      case "frame":
        return "iframe";
      case "table":
        return "table";
    }
    // Elements inside an editable one are editable too. Only the outermost becomes the textbox, or
    // each paragraph of an editor would be a field of its own.
    if (isEditable(element) && !(element.parentElement && isEditable(element.parentElement))) return "textbox";
    return "";
  };
  /** A label's own words, without the control it labels and the words of fields and scripts. */
  const labelWords = (label: ToolElement, control: ToolElement): string => {
    // A label may wrap its control, so the words are gathered around it: a label with the word
    // "Size" and a select inside gives "Size", without the select's options.
    const words: string[] = [];
    const visit = (node: ToolNode) => {
      for (const child of Array.from(node.childNodes)) {
        if (child.nodeType === TEXT) words.push(child.data ?? "");
        else if (child.nodeType === ELEMENT && child !== control && !NOT_IN_LABEL.has(tagOf(child as ToolElement))) visit(child);
      }
    };
    visit(label);
    return flat(words.join(" "));
  };
  // The last resort for a name, for a button or link that shows nothing but a picture.
  const imgWords = (element: ToolElement): string => {
    const words: string[] = [];
    for (const picture of Array.from(element.querySelectorAll("img[alt], svg[aria-label], [role=img][aria-label]"))) {
      words.push((tagOf(picture) === "img" ? picture.getAttribute("alt") : picture.getAttribute("aria-label")) ?? "");
    }
    return flat(words.join(" "));
  };
  // Labels come first for all elements; what follows depends on the kind. Pictures and frames are
  // named by attributes, fields by their labels, and the rest by the words they show. An empty
  // result means no name.
  const nameOf = (element: ToolElement, role: string): string => {
    const label = labelOf(element);
    if (label) return label;
    const tag = tagOf(element);
    // A present alt decides even when it is empty; the title is asked only when there is no alt.
    if (tag === "img") return element.hasAttribute("alt") ? flat(element.getAttribute("alt")) : flat(element.getAttribute("title"));
    if (tag === "svg") {
      const title = ownTitle(element);
      return title ? flat(title.textContent) : "";
    }
    if (tag === "iframe" || tag === "frame") {
      return element.hasAttribute("title") ? flat(element.getAttribute("title")) : flat(element.getAttribute("name"));
    }
    // A field returns from here in any case, even without a name, so that its content is not taken
    // for its name. The content goes into the act line as its value.
    if (LABELLED.has(role) || (tag === "input" && element.type === "file")) {
      const labels = element.labels ? Array.from(element.labels) : [];
      const words = flat(labels.map((each) => labelWords(each, element)).join(" "));
      if (words) return words;
      for (const name of ["title", "placeholder", "name"]) {
        const value = flat(element.getAttribute(name));
        if (value) return value;
      }
      return "";
    }
    // What is left here is mostly buttons, whose `value` is the caption they show.
    if (tag === "input") {
      // A password's value is never a name.
      const value = isPassword(element) ? "" : flat(element.value);
      return value || flat(element.getAttribute("title"));
    }
    // Shown words first, then the title, then the words of pictures inside.
    return renderedText(element) || flat(element.getAttribute("title")) || imgWords(element);
  };
  const linkTarget = (element: ToolElement): string => {
    // `href` is not a string on a link inside an svg, so the attribute is read there. Script
    // addresses and empty ones give no target.
    const address = typeof element.href === "string" ? element.href : (element.getAttribute("href") ?? "");
    if (!address || address.toLowerCase().startsWith("javascript:")) return "";
    const origin = element.ownerDocument.location.origin;
    let shown = address;
    // A resolved address of the document's own origin starts with it and a slash.
    if (address.startsWith(`${origin}/`)) shown = address.slice(origin.length);
    else {
      // An attribute's text may be relative, and without a base the constructor throws on it; it
      // is then shown as written. An address of the same origin that has only the root path is
      // shown as "/".
      try {
        const url = new win.URL(address);
        if (url.origin === origin) shown = `${url.pathname}${url.search}${url.hash}` || "/";
      } catch {
        shown = address;
      }
    }
    return ` → ${cut(shown, LIMITS.link)}`;
  };
  const optionText = (option: ToolElement): string => flat(typeof option.text === "string" ? option.text : option.textContent);
  const listPart = (element: ToolElement): string => {
    let part = "";
    // Options without text are left out before counting, so the rest is a count of named options:
    // 15 of them show as 12 and "… 3 more".
    const selected = element.selectedOptions ? Array.from(element.selectedOptions).map(optionText) : [];
    if (selected.length > 0) part += ` value=${quote(cut(selected.join(", "), VALUE_SHOWN))}`;
    const texts = (element.options ? Array.from(element.options) : []).map(optionText).filter(Boolean);
    part += ` options: ${texts.slice(0, OPTIONS_SHOWN).map((text) => cut(text, LIMITS.option)).join(" | ")}`;
    if (texts.length > OPTIONS_SHOWN) part += ` | … ${texts.length - OPTIONS_SHOWN} more`;
    return part;
  };
  // Builds a line such as `button "Save" [ref=e12] [disabled]`: role, name, ref, then target or
  // value, then flags. It gives the element a ref if it has none yet, so calling it can raise
  // `state.n`.
  const actLine = (element: ToolElement, role: string): string => {
    const tag = tagOf(element);
    const name = nameOf(element, role);
    const shownName = cut(name, LIMITS.act);
    let line = role + (shownName ? ` ${quote(shownName)}` : "") + ` [ref=${refOf(element)}]`;
    if (role === "link") line += linkTarget(element);
    // Ahead of the field branch, since a select has its own way of showing its value. The password
    // case comes before the fields too: it shows three dots for any value, so neither the words
    // nor their number reach the line.
    if (tag === "select") line += listPart(element);
    else if (isPassword(element)) line += element.value ? ` [password] value=${quote("•••")}` : " [password]";
    else if (FIELD_ROLES.has(role)) {
      // An editable element has no `value`, so its shown words stand in. A placeholder appears
      // only while there is no value, and only if it is not the name already.
      const value = isEditable(element) && tag !== "input" && tag !== "textarea" ? renderedText(element) : flat(element.value);
      const placeholder = flat(element.getAttribute("placeholder"));
      if (value) line += ` value=${quote(cut(value, LIMITS.value))}`;
      else if (placeholder && placeholder !== name) line += ` placeholder=${quote(cut(placeholder, LIMITS.placeholder))}`;
    } else if (role === "slider") {
      // A native slider has `value` as text; one built from other elements states it in
      // aria-valuenow.
      const value = typeof element.value === "string" ? element.value : (element.getAttribute("aria-valuenow") ?? "");
      line += ` value=${quote(value)}`;
    }
    if (tag === "input" && element.type === "file") line += " [file]";
    if (isChecked(element)) line += " [checked]";
    const details = element.parentElement;
    // Whether a summary is expanded is known by its `details` element, so that is read rather than
    // an attribute of the summary.
    if (tag === "summary" && details && tagOf(details) === "details") line += ` [expanded=${details.open === true}]`;
    else if (element.hasAttribute("aria-expanded")) line += ` [expanded=${element.getAttribute("aria-expanded")}]`;
    if (ariaTrue(element, "aria-selected")) line += " [selected]";
    if (ariaTrue(element, "aria-pressed")) line += " [pressed]";
    if (isDisabled(element) || ariaTrue(element, "aria-disabled")) line += " [disabled]";
    if (role === "generic") line += " [cursor=pointer]";
    return line;
  };
  const roleLine = (element: ToolElement, role: string): string => {
    let name: string;
    // A box is named by its label alone, because the words inside get lines of their own below it.
    // A dialog without a label borrows its first heading.
    if (BOX.has(role)) {
      name = labelOf(element);
      if (!name && (role === "dialog" || role === "alertdialog")) {
        const heading = element.querySelector(DIALOG_HEADING);
        name = heading ? renderedText(heading) : "";
      }
    } else name = nameOf(element, role);
    name = cut(name, role === "heading" ? LIMITS.heading : LIMITS.name);
    let line = role + (name ? ` ${quote(name)}` : "");
    if (role === "heading") {
      // The tag decides before aria-level, and a heading with neither is given level 2.
      const digit = /^h([1-6])$/.exec(tagOf(element));
      const level = digit ? digit[1] : flat(element.getAttribute("aria-level")) || "2";
      line += ` [level=${level}]`;
    }
    return line;
  };

  // What is plain: elements that are neither candidates, hosts nor slots and hold none of them.
  interface Tree {
    /** Candidates, and slots, which show nodes from elsewhere. */
    candidates: Set<ToolElement>;
    /** Elements holding a candidate, a host or a slot. */
    holding: Set<ToolElement>;
    /** Elements holding a host or a slot, whose engine's rendered text misses what those show. */
    deep: Set<ToolElement>;
  }
  // Lives for one call only, so changes of the page between calls cannot leave it out of date. The
  // key is a document or a shadow root.
  const trees = new Map<unknown, Tree>();
  const treeOf = (element: ToolElement): Tree => treeAt(element.getRootNode() as unknown as ToolNode & ToolTree);
  const treeAt = (root: ToolNode & ToolTree): Tree => {
    let tree = trees.get(root);
    if (tree) return tree;
    // A query does not look into shadow roots, so each root needs a tree of its own.
    tree = { candidates: new Set(Array.from(root.querySelectorAll(CANDIDATES))), holding: new Set(), deep: new Set() };
    // Stops at the first ancestor already marked, since all above it were marked with it. This
    // keeps the marking from climbing the same path again for each candidate.
    const markUp = (from: ToolElement, marked: Set<ToolElement>) => {
      for (let at = from.parentElement; at && !marked.has(at); at = at.parentElement) marked.add(at);
    };
    for (const candidate of tree.candidates) markUp(candidate, tree.holding);
    // No selector finds shadow hosts, so each element is looked at. Hosts and slots become
    // candidates themselves, as their shown nodes are not their own children in this tree.
    for (const each of Array.from(root.querySelectorAll("*"))) {
      if (!each.shadowRoot && tagOf(each) !== "slot") continue;
      tree.candidates.add(each);
      markUp(each, tree.holding);
      markUp(each, tree.deep);
    }
    trees.set(root, tree);
    return tree;
  };
  /** Whether an element is plain, given the tree it is in when the caller knows it. */
  const isPlain = (element: ToolElement, tree: Tree = treeOf(element)): boolean =>
    !element.shadowRoot && !tree.candidates.has(element) && !tree.holding.has(element);
  /** The tree of an element's children in the walk, or null where each child's own is looked up (a slot's). */
  const childTree = (element: ToolElement, tree: Tree): Tree | null => {
    // The children shown for a host belong to its shadow root's tree. Those of a slot may come
    // from another tree, so each is looked up on its own.
    if (element.shadowRoot) return treeAt(element.shadowRoot);
    return tagOf(element) === "slot" ? null : tree;
  };
  // The children as they are shown. A host gives its shadow root's nodes, and its own children are
  // met only through the slots that show them.
  const childrenOf = (element: ToolElement): ArrayLike<ToolNode> => {
    if (element.shadowRoot) return element.shadowRoot.childNodes;
    // A closed details shows its summary alone.
    if (tagOf(element) === "details" && element.open !== true) {
      const summary = element.querySelector(":scope > summary");
      return summary ? [summary] : [];
    }
    if (tagOf(element) === "slot" && typeof element.assignedNodes === "function") {
      // An empty slot falls through to its own child nodes, which are its fallback content.
      const assigned = element.assignedNodes({ flatten: true });
      if (assigned.length > 0) return assigned;
    }
    return element.childNodes;
  };
  const endsWords = (display: string): boolean => BLOCKS.test(display);
  const notShown = (visibility: string): boolean => visibility === "hidden" || visibility === "collapse";
  /** The engine's rendered text of an element, or its text content where it renders none of its own. */
  const ownText = (element: ToolElement): string =>
    typeof element.innerText === "string" ? element.innerText : (element.textContent ?? "");
  /**
   * The words an element shows: the engine's rendered text, which reads no shadow root and no
   * slot's nodes, so across those the shown nodes are read one by one.
   */
  const renderedText = (element: ToolElement): string => {
    // Takes the engine's text at once where no host or slot lies within, and goes child by child
    // otherwise. The element it starts from is not tested for being hidden; callers settle that.
    const shows = (each: ToolElement): string => {
      if (!each.shadowRoot && tagOf(each) !== "slot" && !treeOf(each).deep.has(each)) return ownText(each);
      let words = "";
      const children = childrenOf(each);
      for (let at = 0; at < children.length; at++) {
        const child = children[at];
        if (child.nodeType === TEXT) words += child.data ?? "";
        else if (child.nodeType === ELEMENT) {
          const inner = child as ToolElement;
          if (SKIPPED.has(tagOf(inner))) continue;
          const style = styleOf(inner);
          const display = style.display;
          if (display === "none" || notShown(style.visibility)) continue;
          // The spaces keep the words of neighbouring blocks apart: "Save" and "Draft" in two
          // blocks give "Save Draft", not "SaveDraft". `flat` later folds any surplus.
          words += endsWords(display) ? ` ${shows(inner)} ` : shows(inner);
        }
      }
      return words;
    };
    return flat(shows(element));
  };
  /** What the walk reads of an element's style and box, each once. */
  interface Look {
    style: ToolStyle;
    display: string;
    visibility: string;
    cursor: string;
    box: ToolRect;
  }
  const lookOf = (element: ToolElement): Look => {
    const style = styleOf(element);
    return { style, display: style.display, visibility: style.visibility, cursor: style.cursor, box: element.getBoundingClientRect() };
  };
  // Tells whether an element and all it holds can be passed over. `visibility` is left out on
  // purpose of that rule, since a descendant of a hidden element can be visible again; callers
  // test it apart.
  const isHidden = (element: ToolElement, look: Look): boolean => {
    if (look.display === "none" || ariaTrue(element, "aria-hidden") || element.inert === true) return true;
    // An element with display "contents" has no box, yet its children do, so its missing size says
    // nothing.
    if (look.display === "contents" || (look.box.width !== 0 && look.box.height !== 0)) return false;
    // A box without width or height can still show children that overflow it. It hides them only
    // where its overflow is clipped, and the body is not judged by this.
    return (look.style.overflowX !== "visible" || look.style.overflowY !== "visible") && tagOf(element) !== "body";
  };

  const scrollerOf = () => (document.scrollingElement ?? document.documentElement) as Partial<ToolScroller> | null;

  // "snapshot"
  const snapshot = (base: number, prefix: string, mode: string): PageSnapshot => {
    state.prefix = prefix;
    // Raises the counter to the caller's base, and does not lower it. With `n` at 3 and a base of
    // 40 the next new ref is e41, which lets several documents share one run of numbers.
    if (base > state.n) state.n = base;
    const nodes: PageSnapshot["nodes"] = [];
    let password = false;
    // Words wait here until something ends them, so that pieces split over inline elements become
    // one "text" line at depth `wordsAt`.
    let words: string[] = [];
    let wordsAt = 0;
    // Has to run before any node is pushed, or words met earlier would land below a line that
    // follows them. The buffer is emptied in "interactive" mode too; only the line is left out.
    const endWords = () => {
      if (words.length === 0) return;
      const text = flat(words.join(" "));
      words = [];
      if (text && mode === "full") nodes.push({ d: wordsAt, t: `text: ${cut(text, LIMITS.text)}`, k: "text" });
    };
    /** Above 0 inside a heading or a generic act, whose words are in its line already. */
    let muted = 0;
    // Drops blank text and adds to the waiting words. A change of depth ends the line first, as
    // one line can stand at one depth only.
    const say = (text: string, depth: number) => {
      if (muted > 0 || !/\S/.test(text)) return;
      if (words.length > 0 && wordsAt !== depth) endWords();
      wordsAt = depth;
      words.push(text);
    };
    const frameNode = (element: ToolElement, depth: number) => {
      endWords();
      const name = cut(nameOf(element, "iframe"), LIMITS.frame);
      const node: PageSnapshot["nodes"][number] = { d: depth, t: `iframe${name ? ` ${quote(name)}` : ""}`, k: "frame" };
      nodes.push(node);
      // A readable frame is walked as part of the page, one level deeper. The null cursor makes a
      // pointer on the frame's body count as beginning there.
      const inner = frameDocument(element);
      if (inner && inner.body) {
        walk(inner.body, depth + 1, null, treeAt(inner));
        return;
      }
      // For a frame that cannot be read, the line gets the area its document fills. `at` minus
      // `box` is the shift from the frame's own viewport to the top one, 0 for a frame in the top
      // document. The client size includes the padding, so both sides are taken off.
      const offset = contentOffset(element);
      const at = pageRect(element);
      const box = element.getBoundingClientRect();
      const style = offset.style;
      node.frame = {
        x: at.x - box.left + offset.x,
        y: at.y - box.top + offset.y,
        w: element.clientWidth - px(style.paddingLeft) - px(style.paddingRight),
        h: element.clientHeight - px(style.paddingTop) - px(style.paddingBottom),
      };
    };
    /** The element children of a line's element that are not plain, for what they hold; their words are in the line. */
    const walkWithin = (element: ToolElement, depth: number, cursor: string, tree: Tree) => {
      // A counter rather than a flag, since a heading can hold a generic act and the inner one
      // must not end the silence of the outer.
      muted++;
      const children = childrenOf(element);
      const inTree = childTree(element, tree);
      for (let at = 0; at < children.length; at++) {
        const child = children[at] as ToolElement;
        if (child.nodeType !== ELEMENT) continue;
        const each = inTree ?? treeOf(child);
        // Plain children are passed over, as they hold no line of their own and their words are in
        // the parent's line.
        if (!isPlain(child, each)) walk(child, depth, cursor, each);
      }
      muted--;
    };
    // Writes the lines of one element and what it holds, in the order shown. `parentCursor` tells
    // where a pointer cursor begins, and `tree` must be the tree the element itself is in, since
    // `isPlain` relies on it for the children.
    const walk = (element: ToolElement, depth: number, parentCursor: string | null, tree: Tree): void => {
      const tag = tagOf(element);
      if (SKIPPED.has(tag)) return;
      const look = lookOf(element);
      // Ends the whole branch, while an invisible element below only loses its own line and words:
      // its children are still walked. The body is exempt, so a page is read whatever its body's
      // style.
      if (tag !== "body" && isHidden(element, look)) return;
      const shown = !notShown(look.visibility);
      const boxed = look.box.width > 0 || look.box.height > 0;
      const cursor = look.cursor;
      let role = roleOf(element);
      // Finds things to press that have no role. The cursor is inherited, so only the element
      // where the pointer begins counts; otherwise each part of a clickable card would get a line.
      if (
        !role &&
        shown &&
        tag !== "label" &&
        tag !== "body" &&
        tag !== "option" &&
        boxed &&
        ((cursor === "pointer" && parentCursor !== "pointer") ||
          element.hasAttribute("onclick") ||
          (element.hasAttribute("tabindex") && element.tabIndex >= 0))
      ) {
        role = "generic";
      }
      let inner = depth;
      // Styled checkboxes and radios are often shrunk to nothing while their label draws them.
      // They still get a line, and `place` then uses the label's box.
      const drawnByLabel = (role === "checkbox" || role === "radio") && (element.labels?.length ?? 0) > 0;
      if (role && shown && (boxed || look.display === "contents" || drawnByLabel)) {
        if (role === "iframe") return frameNode(element, depth);
        endWords();
        if (ACT.has(role)) {
          nodes.push({ d: depth, t: actLine(element, role), k: "act", ref: refOf(element) });
          if (isPassword(element)) password = true;
          // Only a generic act is searched further, since a clickable area may hold real buttons
          // and links. For other acts the contents are already told by the name and value.
          if (role === "generic") walkWithin(element, depth + 1, cursor, tree);
          return;
        }
        if (role === "heading" || role === "img") {
          if (role === "img" && mode === "interactive") return;
          nodes.push({ d: depth, t: roleLine(element, role), k: "head" });
          if (role === "heading") walkWithin(element, depth + 1, cursor, tree);
          return;
        }
        if (BOX.has(role)) {
          // The box's contents go one level deeper, which is what lets `withinNodes` cut out the
          // part by depth.
          const ref = refOf(element);
          nodes.push({ d: depth, t: `${roleLine(element, role)} [ref=${ref}]`, k: "box", ref });
          inner = depth + 1;
        }
      }
      // The words of a label are in its control's name already, so they are not said again.
      // Controls inside the label are still walked.
      const silent = tag === "label" && Boolean(element.control);
      const children = childrenOf(element);
      const inTree = childTree(element, tree);
      for (let at = 0; at < children.length; at++) {
        const child = children[at];
        if (child.nodeType === TEXT) {
          if (shown && !silent) say(child.data ?? "", inner);
          continue;
        }
        if (child.nodeType !== ELEMENT) continue;
        const each = child as ToolElement;
        const childTag = tagOf(each);
        if (childTag === "br") continue;
        const eachTree = inTree ?? treeOf(each);
        // A plain child is read in one piece with the engine's text, without a walk through its
        // descendants. This is what keeps long stretches of prose cheap.
        if (isPlain(each, eachTree) && !SKIPPED.has(childTag)) {
          const childLook = lookOf(each);
          // A plain child where the pointer cursor begins is handed to `walk` instead, which may
          // make it a generic act.
          if (!(childLook.cursor === "pointer" && cursor !== "pointer")) {
            // A label of a control is read in the control's name.
            const labelling = childTag === "label" && Boolean(each.control);
            if (!silent && !labelling && !notShown(childLook.visibility) && !isHidden(each, childLook)) {
              // A block's words stand on a line of their own; inline ones join what is waiting, so
              // "Total" followed by a span with "5" gives "Total 5".
              const block = endsWords(childLook.display);
              if (block) endWords();
              say(ownText(each), inner);
              if (block) endWords();
            }
            continue;
          }
        }
        walk(each, inner, cursor, eachTree);
      }
      // Keeps words after a block from running on from the words at its end.
      if (endsWords(look.display)) endWords();
    };

    let modal: ToolElement | null = null;
    // An engine that does not know `:modal` throws on the selector; the search then goes on with
    // aria-modal.
    try {
      modal = document.querySelector("dialog:modal");
    } catch {
      modal = null;
    }
    if (!modal) {
      // Pages often keep closed dialogs in the document, so one marked aria-modal counts only if
      // it has a box and is displayed.
      modal =
        Array.from(document.querySelectorAll('[aria-modal="true"]')).find((each) => isBoxed(each) && styleOf(each).display !== "none") ?? null;
    }
    // With a modal open only its contents are read, so nothing behind it is given a line that
    // invites a press.
    if (modal) {
      nodes.push({ d: 0, t: MODAL_NOTE, k: "note" });
      walk(modal, 0, null, treeOf(modal));
    } else {
      const body = document.body ?? document.documentElement;
      if (body) walk(body, 0, null, treeAt(document));
    }
    // Without this the words after the last line or block would be lost.
    endWords();
    const scrolled = scrollerOf();
    // `next` is read after the walk, so it takes in the refs just given and can serve as the base
    // of the following snapshot.
    return {
      title: typeof document.title === "string" ? document.title : "",
      url: document.location.href,
      doc: state.doc,
      nodes,
      next: state.n,
      scroll: { y: Math.round(scrolled?.scrollTop ?? 0), height: Math.round(scrolled?.scrollHeight ?? 0), view: Math.round(win.innerHeight) },
      password,
    };
  };

  // "place" and "rect"
  /** The element a press at the point reaches, through shadow roots and readable frames. */
  const deepAt = (x: number, y: number): ToolElement | null => {
    let root: ToolTree = document;
    let offsetX = 0;
    let offsetY = 0;
    let found: ToolElement | null = null;
    for (let round = 0; round < HIT_ROUNDS; round++) {
      // The point is moved into the viewport of the tree being asked: for x 150 and a frame whose
      // content starts at 112, the frame is asked at 38. A shadow root shares its host's viewport,
      // so entering one leaves the offsets alone.
      const hit = root.elementFromPoint(x - offsetX, y - offsetY);
      // A shadow root can answer with the element already found; going on would repeat the same
      // round.
      if (!hit || hit === found) break;
      found = hit;
      if (hit.shadowRoot) {
        root = hit.shadowRoot;
        continue;
      }
      const tag = tagOf(hit);
      const inner = tag === "iframe" || tag === "frame" ? frameDocument(hit) : null;
      if (!inner) break;
      const offset = contentOffset(hit);
      offsetX += offset.x;
      offsetY += offset.y;
      root = inner;
    }
    return found;
  };
  const nearestLabel = (element: ToolElement): ToolElement | null => {
    for (let at: ToolElement | null = element; at; at = composedParent(at)) if (tagOf(at) === "label") return at;
    return null;
  };
  const coverOf = (hit: ToolElement): { by: string; acts: string[] } => {
    let box = hit;
    // Climbs from the element hit to the part worth naming: the first with a box role or a fixed
    // or sticky position, else the outermost one below the body.
    for (let at: ToolElement | null = hit; at && tagOf(at) !== "body"; at = composedParent(at)) {
      box = at;
      const position = styleOf(at).position;
      if (BOX.has(roleOf(at)) || position === "fixed" || position === "sticky") break;
    }
    const role = roleOf(box);
    const name = cut(nameOf(box, role || "region"), LIMITS.cover) || cut(renderedText(box), LIMITS.cover);
    const by = (role || tagOf(box)) + (name ? ` ${quote(name)}` : "");
    const acts: string[] = [];
    // Lists up to `COVER_MAX` visible controls of the cover. `actLine` gives them refs, so the
    // caller can press one, such as a button that closes it, straight from this answer.
    for (const each of Array.from(box.querySelectorAll(COVER_ACTS))) {
      if (acts.length >= COVER_MAX) break;
      if (!isBoxed(each) || notShown(styleOf(each).visibility)) continue;
      acts.push(actLine(each, roleOf(each) || "button"));
    }
    return { by, acts };
  };
  /** The first line box of an element that wraps, in the same viewport as its box; else the box. */
  const firstLine = (element: ToolElement, box: PageBox): { x: number; y: number; w: number; h: number } => {
    // An element on one line keeps its whole box. The rects are in the element's own viewport, so
    // the line's distance from the whole box is added to `box`: with `box.x` 117, `whole.left` 5
    // and `rect.left` 40 the line starts at 152.
    const rects = Array.from(element.getClientRects()).filter((rect) => rect.width > 0 && rect.height > 0);
    if (rects.length < 2) return box;
    const whole = element.getBoundingClientRect();
    const rect = rects[0];
    return { x: box.x + rect.left - whole.left, y: box.y + rect.top - whole.top, w: rect.width, h: rect.height };
  };
  // With `press` the element is scrolled to and tested for a point that reaches it; without, its
  // box is only read where it stands.
  const place = (ref: unknown, press: boolean): PlaceAnswer | Stale => {
    const element = byRef(ref);
    if (!element) return { stale: true };
    const role = roleOf(element) || "generic";
    let shownElement = element;
    // Looks to the first label when the element has no box of its own. The answer's line still
    // tells of the element.
    if (!isBoxed(element)) {
      const label = element.labels && element.labels.length > 0 ? element.labels[0] : null;
      if (label && isBoxed(label)) shownElement = label;
    }
    // Must come before the box is read, and without animation, or the box would be measured while
    // the page is still moving.
    if (press) shownElement.scrollIntoView({ block: "center", inline: "center", behavior: "instant" });
    const box = pageRect(shownElement);
    const answer: PlaceAnswer = { line: actLine(element, role), ...box };
    if (isDisabled(element)) answer.disabled = true;
    if (!press || !(box.w > 0 && box.h > 0)) return answer;
    // An element that wraps over lines is tried in its first line box: the middle of its whole box
    // can fall between its lines, on the parent.
    const line = firstLine(shownElement, box);
    const middle = line.y + line.h / 2;
    // A quarter of the width for narrow elements, at most `EDGE_INSET` for wide ones: 20 pixels
    // give 5, 200 give 12.
    const inset = Math.min(line.w / 4, EDGE_INSET);
    let first: ToolElement | null = null;
    // Tries the middle, then near the left edge, then near the right. A line at x 100 that is 200
    // wide is tested at 200, 112 and 288, so a cover over the middle alone does not stop the
    // press.
    for (const [at, x] of [line.x + line.w / 2, line.x + inset, line.x + line.w - inset].entries()) {
      const hit = deepAt(x, middle);
      if (at === 0) first = hit;
      if (!hit) continue;
      const label = nearestLabel(hit);
      // A hit counts on the element, on something inside it, on something around it, or on a label
      // whose control it is.
      if (isInside(hit, shownElement) || isInside(shownElement, hit) || (label !== null && label.control === element)) {
        // Shifts the box so that its middle is the point that worked, while its size stays. For a
        // width of 200 and a point at 112, x becomes 12, and 12 + 100 is 112 again.
        answer.x = x - box.w / 2;
        answer.y = middle - box.h / 2;
        return answer;
      }
    }
    // Reached only when none of the points worked. The cover is told from the middle point, and
    // nothing is told if no element was hit there.
    if (first) answer.covered = coverOf(first);
    return answer;
  };

  // "focus"
  const deepActive = (from: ToolTree): ToolElement | null => {
    // A document names only the shadow host as active, so the descent goes on to the element that
    // really has the keyboard.
    let active = from.activeElement;
    while (active && active.shadowRoot && active.shadowRoot.activeElement) active = active.shadowRoot.activeElement;
    return active;
  };
  const focus = (ref: unknown): string => {
    const element = byRef(ref);
    if (!element) return "stale";
    // Scrolls first and then focuses without scrolling, so the centred position is kept.
    element.scrollIntoView({ block: "center", behavior: "instant" });
    element.focus({ preventScroll: true });
    const tag = tagOf(element);
    if ((tag === "input" && !NO_SELECTION.has(element.type ?? "")) || tag === "textarea") {
      // Selecting the whole content lets what is typed next replace it.
      try {
        element.select?.();
      } catch {
        // A field without a selection keeps the keyboard where it is.
      }
    } else if (isEditable(element)) {
      // An editable element has no `select`, so a range over its contents is used. Selection and
      // range come from the element's own window and document, which matters inside a frame.
      const selection = viewOf(element).getSelection();
      const range = element.ownerDocument.createRange();
      range.selectNodeContents(element);
      selection?.removeAllRanges();
      selection?.addRange(range);
    }
    // Asks where the focus really went, since an element may refuse it. Focus on something inside
    // the element counts as well, such as a field in its shadow root.
    const active = deepActive(element.ownerDocument);
    return active && isInside(active, element) ? "focused" : "not focused";
  };

  // "kind"
  const kind = (ref: unknown): KindAnswer | Stale => {
    const element = byRef(ref);
    if (!element) return { stale: true };
    const tag = tagOf(element);
    const role = roleOf(element);
    return {
      tag,
      type: tag === "input" ? (typeof element.type === "string" && element.type ? element.type.toLowerCase() : "text") : "",
      role,
      checked: isChecked(element),
      editable: isEditable(element),
      line: actLine(element, role || "generic"),
    };
  };

  // "select"
  const choose = (ref: unknown, value: unknown): SelectAnswer => {
    const element = byRef(ref);
    if (!element) return { stale: true };
    if (tagOf(element) !== "select") return { notList: true };
    const options = element.options ? Array.from(element.options) : [];
    const missing = { missing: true as const, options: options.slice(0, OPTIONS_MISSING).map(optionText) };
    // One name a line, compared without regard to case or extra spaces.
    const wanted = (typeof value === "string" ? value : "").split(/\r\n|\r|\n/).map((line) => flat(line).toLowerCase()).filter(Boolean);
    // No names at all pick nothing: a blank choice never takes the first option.
    if (wanted.length === 0) return missing;
    const texts = options.map((option) => optionText(option).toLowerCase());
    const values = options.map((option) => (typeof option.value === "string" ? option.value.toLowerCase() : ""));
    const picked: ToolElement[] = [];
    // The closest match wins: the exact text, the exact value, the start of a text, then any part.
    // With "Australia" and "USA" and no value "us", the name "us" picks "USA" by its start,
    // although "Australia" comes first and holds it too.
    for (const name of wanted) {
      let at = texts.indexOf(name);
      if (at < 0) at = values.indexOf(name);
      if (at < 0) at = texts.findIndex((text) => text.startsWith(name));
      if (at < 0) at = texts.findIndex((text) => text.includes(name));
      // One name without a match fails the whole choice, before focus or selection has been
      // touched.
      if (at < 0) return missing;
      picked.push(options[at]);
    }
    element.focus();
    // In a multiple list each option is set, so those not named are deselected.
    if (element.multiple === true) for (const option of options) option.selected = picked.includes(option);
    else element.selectedIndex = picked[0].index ?? options.indexOf(picked[0]);
    const view = viewOf(element);
    // Setting the selection by script fires no events, so the page would not notice. They are made
    // with the element's own window and bubble, so listeners further up hear them.
    element.dispatchEvent(new view.Event("input", { bubbles: true }));
    element.dispatchEvent(new view.Event("change", { bubbles: true }));
    return { chosen: picked.map(optionText) };
  };

  // "quiet"
  const quiet = (quietMs: unknown, maxMs: unknown): Promise<boolean> => {
    // Values that are missing, negative or not finite fall back to a default.
    const still = typeof quietMs === "number" && Number.isFinite(quietMs) && quietMs >= 0 ? quietMs : 120;
    const most = typeof maxMs === "number" && Number.isFinite(maxMs) && maxMs >= 0 ? maxMs : 1200;
    // Resolves to true once no change was seen for `still` milliseconds, or false when `most` ran
    // out first.
    return new Promise((resolve) => {
      const start = win.performance.now();
      // Counts from the start, so a document that does not change at all is quiet after `still`
      // milliseconds.
      let last = start;
      const watcher = new win.MutationObserver(() => {
        last = win.performance.now();
      });
      watcher.observe(document, { childList: true, attributes: true, characterData: true, subtree: true });
      const timer = win.setInterval(() => {
        const now = win.performance.now();
        // Tested before the limit, so a document that is quiet just as the time runs out still
        // gives true. With 120 and a last change at 300, the first tick from 420 on ends the wait.
        const reached = now - last >= still;
        if (!reached && now - start < most) return;
        // Timer and observer both end here, so that nothing of the call keeps running in the page.
        win.clearInterval(timer);
        watcher.disconnect();
        resolve(reached);
      }, QUIET_TICK_MS);
    });
  };

  // "active"
  const active = (): PageBox | null => {
    let element = document.activeElement;
    // Follows the focus into shadow roots and readable frames, for at most `FOCUS_STEPS` steps. A
    // frame whose focus rests on its body is not entered, so the frame element itself is the
    // answer.
    for (let step = 0; step < FOCUS_STEPS && element; step++) {
      if (element.shadowRoot && element.shadowRoot.activeElement) {
        element = element.shadowRoot.activeElement;
        continue;
      }
      const tag = tagOf(element);
      const inner = tag === "iframe" || tag === "frame" ? frameDocument(element) : null;
      if (inner && inner.activeElement && inner.activeElement !== inner.body) {
        element = inner.activeElement;
        continue;
      }
      break;
    }
    // Focus on the body or the root element means that nothing in particular has it.
    if (!element || element === element.ownerDocument.body || element === element.ownerDocument.documentElement) return null;
    return pageRect(element);
  };

  // "scroll"
  const scroll = (): ScrollAnswer => {
    const scroller = scrollerOf();
    return {
      x: Math.round(scroller?.scrollLeft ?? 0),
      y: Math.round(scroller?.scrollTop ?? 0),
      w: Math.round(scroller?.scrollWidth ?? 0),
      h: Math.round(scroller?.scrollHeight ?? 0),
      vw: win.innerWidth,
      vh: win.innerHeight,
    };
  };

  // The operation arrives as plain data, so its fields are checked here or in the function called.
  // An unknown operation gives null.
  if (typeof op !== "object" || op === null) return null;
  const call = op as Record<string, unknown>;
  switch (call.op) {
    case "snapshot": {
      // Keeps the counter a whole number from 0 up: 7.9 becomes 7, and -3 or no number becomes 0.
      const base = typeof call.base === "number" && Number.isFinite(call.base) ? Math.min(Number.MAX_SAFE_INTEGER, Math.max(0, Math.floor(call.base))) : 0;
      // Lets through only the prefixes that `isRef` accepts, "" or a form such as "f1"; others
      // fall back to none.
      const prefix = typeof call.prefix === "string" && /^(?:f\d+)?$/.test(call.prefix) ? call.prefix : "";
      return snapshot(base, prefix, call.mode === "interactive" ? "interactive" : "full");
    }
    case "place":
      return place(call.ref, true);
    case "rect":
      return place(call.ref, false);
    case "focus":
      return focus(call.ref);
    case "kind":
      return kind(call.ref);
    case "select":
      return choose(call.ref, call.value);
    case "quiet":
      return quiet(call.quietMs, call.maxMs);
    case "active":
      return active();
    case "scroll":
      return scroll();
    default:
      return null;
  }
}

/** The tool's own text, made once. */
const TOOL_SOURCE = pageTool.toString();

/**
 * The script that runs the page tool on one operation: its source in parentheses applied to the
 * operation as JSON (inside a scope that gives the helper a source transform may name functions by).
 */
export function pageCall(op: PageOp): string {
  // The JSON stands in the script as a plain value, so words in the operation are not run as code.
  // The script's result is the tool's answer, which for "quiet" is a promise the caller has to
  // wait for.
  return `(() => { const __name = (target) => target; return (${TOOL_SOURCE})(${JSON.stringify(op)}); })()`;
}
