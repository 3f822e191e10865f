// The Bookmarks drawer's rows: a folder's row of the tree and a bookmark's row of the list (made
// from one template of standing parts, or drawn again into a row that stands), the field that
// renames either in place, and the placing of the list's rows with only what moved moved.
import { SEPARATOR, type FolderNode } from "../../../shared/workspace/bookmark-tree.ts";
import { leaves } from "../../../shared/workspace/layout.ts";
import { conversationOfAddress, displayHost } from "../../../shared/base/url.ts";
import type { Bookmark, Slot } from "../../../shared/workspace/workspace.ts";
import { conversationLine, conversationMark } from "../../lib/conversation-mark.ts";
import { h, setAttr, setText } from "../../lib/dom.ts";
import { iconSource } from "../../lib/icon.ts";
import { addIconMasks } from "../../lib/icon-masks.ts";
import type { Store } from "../../store.ts";
import { PATH_SHOWN, SAY } from "./words.ts";

const INDENT_PX = 8;
const DEPTH_PX = 16;
const SIGN_PX = 15;
/** The icons of the rows, drawn as masks of one style sheet: a drawing per row is too dear at thousands of rows. */
const ROW_ICONS = ["globe", "folder", "bookmark", "chevron", "pencil", "x", "layout"] as const;
type RowIcon = (typeof ROW_ICONS)[number];
/** What a saved pane is called when it has no title. */
const KIND_WORDS: Readonly<Record<Slot["kind"], string>> = { web: "Page", terminal: "Terminal", board: "Board", agent: "Conversation" };

export type Editing = { kind: "bookmark"; id: string } | { kind: "folder"; id: string };

/** What the rows take of the drawer. */
export interface RowHost {
  readonly store: Store;
  readonly root: HTMLElement;
  /** The selected folder's path; "" is the root. */
  readonly selected: string;
  readonly editing: Editing | null;
  /** True while the drawer draws: a field taken out by a drawing has not finished. */
  readonly drawing: boolean;
  frame(run: () => void): void;
  finishFolderRename(node: FolderNode, typed: string | null): void;
  finishBookmarkRename(bookmark: Bookmark, shownTitle: string, typed: string | null): void;
}

/** The rows' icons' one style sheet, put in the page once. */
export const rowIconStyles = (doc: Document): void => addIconMasks(doc, "bookmarks", ROW_ICONS, (name) => `.bm-i-${name}`, "--bm-i");

/** A row's icon, `size` px square, in the text's colour. */
const rowIcon = (name: RowIcon, size: number): HTMLElement =>
  h("span", { class: `bm-i bm-i-${name}`, dataset: { icon: name }, style: { width: `${size}px`, height: `${size}px` }, attrs: { "aria-hidden": "true" } });

/** The standing parts of a bookmark row, made once for each page. */
const rowTemplates = new WeakMap<Document, HTMLElement>();
function rowTemplate(doc: Document): HTMLElement {
  let template = rowTemplates.get(doc);
  if (!template) {
    template = h(
      "div",
      { class: "bm-row", role: "option", attrs: { "aria-selected": "false" } },
      h("span", { class: "bm-sign", dataset: { sign: "globe" } }, rowIcon("globe", SIGN_PX)),
      h("span", { class: "bm-words" }, h("span", { class: "bm-row-title" }), h("span", { class: "bm-detail" })),
      h("button", { class: "bm-act", type: "button", title: "Rename", dataset: { act: "rename" } }, rowIcon("pencil", 12)),
      h("button", { class: "bm-act", type: "button", title: "Remove bookmark", dataset: { act: "remove" } }, rowIcon("x", 12)),
    );
    rowTemplates.set(doc, template);
  }
  return template;
}

export function folderRow(host: RowHost, node: FolderNode, depth: number, isCollapsed: boolean): HTMLElement {
  const isRoot = node.path === "";
  const renaming = host.editing?.kind === "folder" && host.editing.id === node.path;
  const tip = isRoot ? SAY.rootTip : `${node.path.split(SEPARATOR).join(PATH_SHOWN)} · double-click to rename`;
  const chevron = isRoot
    ? null
    : h(
        "button",
        {
          class: `bm-chevron${node.children.length === 0 ? " none" : ""}${isCollapsed ? " folded" : ""}`,
          type: "button",
          title: isCollapsed ? "Expand" : "Collapse",
        },
        rowIcon("chevron", 12),
      );
  const name = renaming
    ? inlineRename(host, node.name, (typed) => host.finishFolderRename(node, typed), "bm-rename")
    : h("span", { class: "bm-name" }, node.name);
  const remove = isRoot || renaming ? null : h("button", { class: "bm-remove", type: "button", title: "Remove the folder" }, rowIcon("x", 12));
  const row = h(
    "div",
    {
      class: `bm-folder${node.path === host.selected ? " selected" : ""}`,
      role: "treeitem",
      title: tip,
      dataset: { folder: node.path },
      style: { paddingLeft: `${INDENT_PX + DEPTH_PX * depth}px` },
      attrs: { "aria-selected": String(node.path === host.selected), ...(isRoot ? {} : { "aria-expanded": String(!isCollapsed) }) },
    },
    chevron,
    rowIcon(isRoot ? "bookmark" : "folder", 14),
    name,
    h("span", { class: "bm-total" }, String(node.count)),
    remove,
  );
  row.draggable = !isRoot && !renaming;
  return row;
}

/** A bookmark's row: made from the row's standing parts, or drawn again into `into`, a row the template made. */
export function bookmarkRow(host: RowHost, bookmark: Bookmark, active: boolean, showFolder: boolean, into?: HTMLElement): HTMLElement {
  const state = host.store.state;
  const threadId = bookmark.split ? null : conversationOfAddress(bookmark.url);
  const renaming = host.editing?.kind === "bookmark" && host.editing.id === bookmark.id;
  const picture = bookmark.split || threadId !== null ? null : iconSource(bookmark.favicon);
  // What the sign shows: a row drawn again keeps its sign while that stays (a conversation's is drawn each time).
  const signKey = bookmark.split ? "layout" : threadId !== null ? null : (picture ?? "globe");
  const site = bookmark.split ? "" : displayHost(bookmark.url);
  const title = bookmark.title || (bookmark.split ? "Split" : site);
  let detail: string;
  if (bookmark.split) {
    const slots = leaves(bookmark.split.root);
    detail = `${slots.length} panes · ${slots.map((slot) => slot.title || KIND_WORDS[slot.kind]).join(", ")}`;
  } else if (threadId !== null) detail = conversationLine(threadId, state) || "Conversation";
  else detail = site;
  if (showFolder && bookmark.folder) detail = `${bookmark.folder.split(SEPARATOR).join(PATH_SHOWN)} · ${detail}`;
  // A copy of the row's standing parts, filled in: far cheaper than making each part anew.
  const row = into ?? (rowTemplate(host.root.ownerDocument).cloneNode(true) as HTMLElement);
  const [signBox, words] = row.children as unknown as [HTMLElement, HTMLElement];
  const [name, detailLine] = words.children as unknown as [HTMLElement, HTMLElement];
  // Only what differs is written: a write to a row in the list costs the page more than a read.
  const classes = active ? "bm-row active" : "bm-row";
  if (row.className !== classes) row.className = classes;
  setAttr(row, "aria-selected", "false");
  if (row.dataset.id !== bookmark.id) row.dataset.id = bookmark.id;
  const tip = bookmark.split ? SAY.splitTip : `${bookmark.url}\n${SAY.rowTip}`;
  if (row.title !== tip) row.title = tip;
  if (signKey === null || signBox.dataset.sign !== signKey) {
    const sign = bookmark.split
      ? rowIcon("layout", SIGN_PX)
      : threadId !== null
        ? conversationMark(threadId, state, SIGN_PX)
        : picture !== null
          ? h("img", { class: "bm-favicon", attrs: { src: picture, alt: "", width: String(SIGN_PX), height: String(SIGN_PX) } })
          : rowIcon("globe", SIGN_PX);
    signBox.replaceChildren(sign);
    if (signKey === null) delete signBox.dataset.sign;
    else signBox.dataset.sign = signKey;
  }
  if (renaming) name.replaceWith(inlineRename(host, title, (typed) => host.finishBookmarkRename(bookmark, title, typed), "bm-rename"));
  else setText(name, title);
  setText(detailLine, detail);
  if (row.draggable !== !renaming) row.draggable = !renaming;
  return row;
}

/** A name field in a row's place; it finishes once, with the typed name or none. */
export function inlineRename(host: Pick<RowHost, "drawing" | "frame">, value: string, commit: (typed: string | null) => void, className: string): HTMLInputElement {
  const field = h("input", { class: className, type: "text", value, spellcheck: false }) as HTMLInputElement;
  let finished = false;
  const finish = (typed: string | null) => {
    if (finished) return;
    finished = true;
    commit(typed);
  };
  field.addEventListener("keydown", (event) => {
    event.stopPropagation();
    if (event.key === "Enter") {
      event.preventDefault();
      finish(field.value);
    } else if (event.key === "Escape") {
      event.preventDefault();
      finish(null);
    }
  });
  for (const type of ["pointerdown", "mousedown", "click", "dblclick"]) field.addEventListener(type, (event) => event.stopPropagation());
  field.addEventListener("blur", () => {
    // A redraw takes the field out and draws a new one: that is no end of the rename.
    if (!host.drawing && field.isConnected) finish(field.value);
  });
  host.frame(() => {
    if (!field.isConnected) return;
    field.focus();
    field.select();
  });
  return field;
}

/**
 * Puts `rows` at the start of `parent` in their order, moving or adding only those not already in
 * place and taking away on the way the nodes that do not `stay`; answers the node after them.
 */
export function placeRows(parent: HTMLElement, rows: readonly HTMLElement[], stays: (node: ChildNode) => boolean): ChildNode | null {
  let at: ChildNode | null = parent.firstChild;
  for (const row of rows) {
    at = dropGone(parent, at, stays);
    if (at === row) at = at.nextSibling;
    else parent.insertBefore(row, at);
  }
  return dropGone(parent, at, stays);
}

/** Takes away `from` and the nodes after it while they do not `stay`; answers the first that does. */
export function dropGone(parent: HTMLElement, from: ChildNode | null, stays: (node: ChildNode) => boolean): ChildNode | null {
  while (from && !stays(from)) {
    const next: ChildNode | null = from.nextSibling;
    parent.removeChild(from);
    from = next;
  }
  return from;
}

/** Takes away `from` and every node after it, at once. */
export function removeFrom(parent: HTMLElement, from: ChildNode | null): void {
  if (!from) return;
  if (from === parent.firstChild) return parent.replaceChildren();
  const range = parent.ownerDocument.createRange();
  range.setStartBefore(from);
  range.setEndAfter(parent.lastChild!);
  range.deleteContents();
}
