// A split's row: its sign (which opens the patterns its panes can be arranged in), a cell per pane,
// its close button; the drags of the row and of its cells, and the arrange popover beside it.
import type { Disposable } from "../../../shared/base/events.ts";
import { arrange, arrangedAs, arrangePatternsFor, type ArrangePattern } from "../../../shared/workspace/layout.ts";
import { splitIn, type Item, type SplitRecord } from "../../../shared/workspace/workspace.ts";
import { destroyQuestion } from "../../lib/ask.ts";
import { h, icon } from "../../lib/dom.ts";
import { keyboardDriven } from "../../lib/input.ts";
import { itemIcon, itemTitle } from "../../lib/kind-icon.ts";
import { layoutGlyph } from "../../lib/layout-glyph.ts";
import { enter } from "../../lib/motion.ts";
import { eventPoint } from "../../lib/page-units.ts";
import { openPopover, placeUnder } from "../../lib/popover.ts";
import type { RendererState } from "../../store.ts";
import { clearDropMarkers, installBlockReorder, lowerHalf, type LibraryDragging } from "./drag.ts";
import type { ListHost, SidebarHost } from "./host.ts";
import { ARRANGE_SAYS, carried, MAX_PANES } from "./record.ts";
import { inlineRename } from "./rename.ts";
import { markCell } from "./right/beads.ts";
import { fallbackOf } from "../../../shared/base/errors.ts";

const MIDDLE_BUTTON = 1;
const POP_GAP = 4;
const POP_EDGE = 8;
const PATTERN_BOX = { width: 30, height: 22, gap: 2 } as const;

/**
 * An empty name is shown as "Split" in labels and questions, while the rename field below starts
 * from the raw name, so the fallback is never offered as text to save.
 */
const nameOf = (split: SplitRecord): string => split.name || "Split";

/** What a split's row needs of its side bar besides the list's: the arrange popover standing, the library's drops. */
export interface SplitHost extends ListHost {
  /**
   * Null while no popover stands. Its splitId data tells which split it belongs to, which is how a
   * sign knows whether a press opens or closes.
   */
  arrangePop: HTMLElement | null;
  readonly library: LibraryDragging | null;
}

/** The pane operation after the split holding the tab is the one shown. */
export async function ensureShown(bar: SidebarHost, itemId: string): Promise<void> {
  // Sends nothing when the tab is in no space, in no split, or in the split already shown.
  // Otherwise the promise settles with the request, so a caller can hold back pane operations that
  // name a pane only by its number.
  const space = bar.store.spaceOfItem(itemId);
  const split = splitIn(space, itemId);
  if (!space || !split || space.layout?.splitId === split.id) return;
  await bar.request("split:activate", { splitId: split.id });
}

/**
 * The pane number is the tab's index in split.itemIds; the drop handler below hands it to the pane
 * operations, so it must match that order.
 */
function paneCell(bar: SplitHost, item: Item, pane: number, split: SplitRecord, lit: boolean, state: RendererState): HTMLElement {
  const title = itemTitle(item);
  // Web tabs are looked up by item id, terminals by session id; a tab of another kind never shows
  // the waiting dot.
  const waits = item.kind === "web" ? state.asking.includes(item.id) : item.kind === "terminal" && state.attention.includes(item.sessionId);
  const classes = ["pane-cell", lit ? "active" : ""];
  if (item.kind === "web") classes.push(item.loading ? "loading" : "", item.asleep ? "asleep" : "");
  const cell = h(
    "button",
    {
      class: classes.filter(Boolean).join(" "),
      type: "button",
      title,
      dataset: { id: item.id, itemId: item.id, pane: String(pane) },
      attrs: { "aria-label": `Show ${title}`, draggable: "true", ...(lit ? { "aria-current": "true" } : {}) },
    },
    h("span", { class: "row-icon" }, itemIcon(item, 14)),
    h("span", { class: "cell-label" }, title),
    waits ? h("span", { class: "dot attention", title: "Waits for you" }) : null,
  );
  markCell(cell, item, state);
  cell.addEventListener("click", (event) => {
    event.stopPropagation();
    bar.cursor.place(item.id);
    // A click made from the keyboard has a detail of 0, so only a real pointer press turns the
    // cursor's live flag off.
    if (event.detail > 0) bar.cursor.live = false;
    bar.actions.activateItem(item.id);
  });
  cell.addEventListener("auxclick", (event) => {
    // The auxclick event also fires for other non-primary buttons. Without this test a right click
    // would close the tab as well as open its menu.
    if (event.button !== MIDDLE_BUTTON) return;
    event.preventDefault();
    event.stopPropagation();
    bar.actions.closeItem(item.id);
  });
  cell.addEventListener("contextmenu", (event) => {
    event.preventDefault();
    event.stopPropagation();
    bar.send("tab:menu", { itemId: item.id });
  });
  cell.addEventListener("dragstart", (event) => {
    // The cell lies inside a row that is draggable itself; the event is stopped here so that
    // dragging one tab does not also start a drag of the whole split.
    event.stopPropagation();
    hideArrange(bar);
    carried.item = item.id;
    cell.classList.add("dragging");
    event.dataTransfer?.setData("text/plain", item.id);
    if (event.dataTransfer) event.dataTransfer.effectAllowed = "move";
    bar.actions.dragItem(item.id);
  });
  // Fires on the dragged cell after a drop and after a cancelled drag alike, so the carried tab is
  // let go here and not in the drop handlers.
  cell.addEventListener("dragend", (event) => {
    event.stopPropagation();
    carried.item = null;
    cell.classList.remove("dragging");
    clearDropMarkers(bar);
    bar.actions.dragItem(null);
  });
  // True only for a tab other than this cell's own, with no split or group being carried. Anything
  // else is left to bubble up to the row, which has its own tests.
  const takes = () => carried.item !== null && carried.item !== item.id && carried.split === null && carried.group === null;
  cell.addEventListener("dragover", (event) => {
    if (!takes()) return;
    event.preventDefault();
    event.stopPropagation();
    // The mark foretells the drop: a tab already in this split trades places, one from outside
    // goes in at this pane.
    const mark = split.itemIds.includes(carried.item as string) ? "drop-swap" : "drop-into";
    // Dragover repeats for as long as the pointer stays, so markers are cleared and set only when
    // the mark changes.
    if (cell.classList.contains(mark)) return;
    clearDropMarkers(bar);
    cell.classList.add(mark);
  });
  cell.addEventListener("dragleave", () => cell.classList.remove("drop-swap", "drop-into"));
  cell.addEventListener("drop", (event) => {
    if (!takes()) return;
    event.preventDefault();
    event.stopPropagation();
    // Read before the wait below: dragend sets carried.item to null, and that can happen while the
    // request to show the split is still pending.
    const other = carried.item as string;
    clearDropMarkers(bar);
    bar.actions.dragItem(null);
    void ensureShown(bar, item.id).then(
      () => {
        // With tabs a, b, c, dropping c on a's cell finds 2 and swaps panes 2 and 0. A tab from
        // outside gives -1: it is inserted at this pane while the split has fewer than MAX_PANES
        // tabs, and assigned to the pane once the split is full.
        const from = split.itemIds.indexOf(other);
        if (from !== -1) bar.actions.swapPanes(from, pane);
        else if (split.itemIds.length < MAX_PANES) bar.actions.insertPane(pane, other, "auto");
        else bar.actions.assignPane(pane, other);
      },
      fallbackOf("sidebar", "the pane's tab could not be shown", undefined),
    );
  });
  return cell;
}

function signOf(bar: SplitHost, split: SplitRecord): HTMLElement {
  const name = nameOf(split);
  // Worked out afresh on each build, so a row rebuilt while its popover stands still says it is
  // expanded. Between builds showArrange and hideArrange set the attribute on the standing sign.
  const open = bar.arrangePop?.dataset.splitId === split.id;
  return h(
    "button",
    {
      class: "split-sign",
      type: "button",
      title: `${name} · arrange its panes · drag to move the split`,
      attrs: { "aria-label": `Arrange the panes of ${name}`, "aria-haspopup": "true", "aria-expanded": String(open) },
      on: {
        click: (event: MouseEvent) => {
          event.stopPropagation();
          if (bar.arrangePop?.dataset.splitId === split.id) hideArrange(bar);
          else showArrange(bar, split.id);
        },
      },
    },
    layoutGlyph(split.root, 16, 13),
  );
}

export function splitBlock(bar: SplitHost, split: SplitRecord, activeId: string | null, state: RendererState): HTMLElement {
  const snapshot = state.snapshot;
  const space = bar.store.activeSpace();
  // An id the snapshot lacks becomes null and keeps its place. Dropping it here would shift the
  // pane numbers: in a, missing, c the last cell must stay pane 2, not become pane 1. The null
  // simply draws no cell.
  const items = split.itemIds.map((id) => (snapshot && Object.hasOwn(snapshot.items, id) ? snapshot.items[id] : null));
  const shown = space?.layout?.splitId === split.id;
  const name = nameOf(split);
  const count = split.itemIds.length;
  const renaming = bar.renames.split === split.id;
  // The rename field takes the place of all the cells, so while it stands the row has no pane
  // targets for clicks or drops.
  const cells = renaming
    ? inlineRename(bar, {
        key: `split:${split.id}`,
        value: split.name,
        className: "name",
        max: 64,
        done: () => bar.renames.stop("split"),
        commit: (text) => bar.send("split:rename", { splitId: split.id, name: text }),
      })
    : h(
        "span",
        { class: "cells" },
        ...items.map((item, pane) => (item ? paneCell(bar, item, pane, split, shown && item.id === activeId, state) : null)),
      );
  const close = h(
    "button",
    {
      class: "row-close",
      type: "button",
      title: "Close every tab in the split",
      attrs: { "aria-label": `Close the ${count} tabs of the split` },
      on: {
        click: (event: MouseEvent) => {
          event.stopPropagation();
          const question = destroyQuestion({ icon: "layout", title: `Close ${count} tabs in “${name}”?`, deed: `Close ${count} Tabs` });
          // A function, not an element, so the row is looked up by its split id when the anchor is
          // wanted, even if the list has been rebuilt since the press.
          const anchor = () => bar.listEl.querySelector(`.split-row[data-split-id="${CSS.escape(split.id)}"]`);
          void bar.confirm(question, anchor).then((yes) => {
            if (yes) bar.send("split:close", { splitId: split.id });
          });
        },
      },
    },
    icon("x", 12),
  );
  const titles = items.filter((item): item is Item => item !== null).map((item) => itemTitle(item));
  const classes = ["split-row", shown ? "shown" : "", shown && state.focus ? "focused" : ""];
  const row = h(
    "div",
    {
      class: classes.filter(Boolean).join(" "),
      role: "group",
      dataset: { splitId: split.id, panes: String(count) },
      attrs: { "aria-label": `Split: ${titles.join(", ")}`, draggable: "true" },
    },
    signOf(bar, split),
    cells,
    split.favoriteId ? h("span", { class: "star", title: "In Favorites", attrs: { role: "img", "aria-label": "In Favorites" } }, icon("star", 11)) : null,
    close,
  );
  // Events from a cell can bubble to the row. The optional call on closest covers targets that are
  // not elements, such as text nodes.
  const fromCell = (event: Event) => (event.target as Element | null)?.closest?.(".pane-cell") != null;
  row.addEventListener("dragstart", (event) => {
    if (fromCell(event)) return;
    if ((event.target as Element | null)?.closest?.("input")) return event.preventDefault();
    hideArrange(bar);
    carried.split = split.id;
    row.classList.add("dragging");
    event.dataTransfer?.setData("text/plain", `split:${split.id}`);
    if (event.dataTransfer) event.dataTransfer.effectAllowed = "move";
  });
  row.addEventListener("dragend", (event) => {
    if (fromCell(event)) return;
    carried.split = null;
    row.classList.remove("dragging");
    clearDropMarkers(bar);
  });
  // The row takes only a tab from outside the split and only while there is room. A full split
  // still accepts a tab on one of its cells, where it is assigned to that pane.
  const takesTab = () => carried.item !== null && carried.split === null && carried.group === null && !split.itemIds.includes(carried.item) && count < MAX_PANES;
  row.addEventListener("dragover", (event) => {
    // A library drag is tested first and lands beside the split, before or after it by the half of
    // the row under the pointer; a carried tab goes into the split instead.
    if (bar.library?.carries()) {
      event.preventDefault();
      event.stopPropagation();
      const mark = lowerHalf(row, event) ? "drop-after" : "drop-before";
      if (row.classList.contains(mark)) return;
      clearDropMarkers(bar);
      row.classList.add(mark);
      return;
    }
    if (!takesTab()) return;
    event.preventDefault();
    if (row.classList.contains("drop")) return;
    clearDropMarkers(bar);
    row.classList.add("drop");
  });
  row.addEventListener("dragleave", (event) => {
    // Dragleave also fires when the pointer passes from the row onto its own children. Those are
    // ignored, or the marker would flicker while crossing cells.
    if (row.contains(event.relatedTarget as Node | null)) return;
    row.classList.remove("drop", "drop-before", "drop-after");
  });
  row.addEventListener("drop", (event) => {
    row.classList.remove("drop");
    if (bar.library?.carries()) {
      event.preventDefault();
      event.stopPropagation();
      row.classList.remove("drop-before", "drop-after");
      const after = lowerHalf(row, event);
      // The space is read again at the drop, since the tab groups may have changed after the row
      // was built.
      const spaceNow = bar.store.activeSpace();
      const groupId = spaceNow && Object.hasOwn(spaceNow.groupOf, split.id) ? spaceNow.groupOf[split.id] : null;
      // The landing is told by a tab, not by the split. With tabs a, b, c the lower half gives c
      // and after, the upper half a and before; a split without tabs gives null.
      const anchor = (after ? split.itemIds[split.itemIds.length - 1] : split.itemIds[0]) ?? null;
      bar.library.landHere(anchor, after, { groupId, pinned: split.pinned }, event.altKey);
      return;
    }
    if (!takesTab()) return;
    event.preventDefault();
    event.stopPropagation();
    const itemId = carried.item as string;
    bar.actions.dragItem(null);
    // This message names the split itself, so unlike a drop on a cell it needs no ensureShown
    // first.
    bar.send("split:add-tab", { splitId: split.id, itemId });
  });
  row.addEventListener("contextmenu", (event) => {
    event.preventDefault();
    event.stopPropagation();
    bar.send("split:menu", { splitId: split.id, ...eventPoint(event) });
  });
  installBlockReorder(
    bar,
    row,
    split.id,
    () => {
      const spaceNow = bar.store.activeSpace();
      const groupId = spaceNow && Object.hasOwn(spaceNow.groupOf, split.id) ? spaceNow.groupOf[split.id] : null;
      return { first: split.itemIds[0] ?? null, last: split.itemIds[split.itemIds.length - 1] ?? null, groupId, pinned: split.pinned };
    },
    false,
  );
  return row;
}

/** The arrange popover's listeners and hold, while it is open. */
let openLife: Disposable | null = null;

/** Closes the arrange popover, when it is open. */
export function hideArrange(bar: SplitHost): void {
  const pop = bar.arrangePop;
  // With nothing open this does nothing, so drags, signs and showArrange call it without checking
  // first.
  if (!pop) return;
  for (const sign of bar.el.querySelectorAll('.split-sign[aria-expanded="true"]')) sign.setAttribute("aria-expanded", "false");
  openLife?.dispose();
  openLife = null;
  bar.arrangePop = null;
}

/** Opens the patterns a split's panes can be arranged in, beside its row. */
export function showArrange(bar: SplitHost, splitId: string): void {
  // There is one openLife and one arrangePop for the module and the bar, so a standing popover is
  // closed before another takes their place. It stays closed if the split is not in the active
  // space.
  hideArrange(bar);
  const split = bar.store.activeSpace()?.splits.find((each) => each.id === splitId);
  if (!split) return;
  const current = arrangedAs(split.root);
  const name = nameOf(split);
  const buttons = arrangePatternsFor(split.itemIds.length).map((pattern: ArrangePattern) => {
    // The glyph needs only the shape, so the pattern is laid out over pane numbers: three panes
    // give 0, 1, 2. Without a tree the button has no picture but keeps its label.
    const tree = arrange(split.itemIds.map((_, n) => n), pattern);
    const on = pattern === current;
    return h(
      "button",
      {
        class: `arrange-choice${on ? " on" : ""}`,
        type: "button",
        title: ARRANGE_SAYS[pattern],
        attrs: { "aria-label": ARRANGE_SAYS[pattern], "aria-pressed": String(on) },
        on: {
          click: () => {
            bar.send("split:arrange", { splitId, pattern });
            hideArrange(bar);
          },
        },
      },
      tree ? layoutGlyph(tree, PATTERN_BOX.width, PATTERN_BOX.height, PATTERN_BOX.gap) : null,
    );
  });
  const pop = h("div", { class: "arrange-pop", role: "group", dataset: { splitId }, attrs: { "aria-label": `Arrange the panes of ${name}` } }, ...buttons);
  pop.addEventListener("keydown", (event) => {
    if (event.key !== "ArrowRight" && event.key !== "ArrowLeft") return;
    event.preventDefault();
    const at = buttons.indexOf(event.target as HTMLElement);
    const step = event.key === "ArrowRight" ? 1 : -1;
    // Adding the length keeps the remainder from going negative. With three buttons, left from the
    // first is (0 - 1 + 3) % 3 = 2, the last, and right from the last is (2 + 1 + 3) % 3 = 0.
    buttons[(at + step + buttons.length) % buttons.length]?.focus();
  });
  openLife = openPopover({
    el: pop,
    host: bar.el,
    // A press on any split's sign is the sign's own.
    owns: (node) => (node as Element).closest?.(".split-sign") != null,
    close: (how) => {
      hideArrange(bar);
      // Only Escape hands focus back to the sign. The sign is looked up now, as its row may have
      // been rebuilt while the popover stood.
      if (how === "escape") bar.listEl.querySelector<HTMLElement>(`.split-row[data-split-id="${CSS.escape(splitId)}"] .split-sign`)?.focus();
    },
    hold: { by: bar.actions, reason: "arrange" },
  });
  bar.arrangePop = pop;
  const row = bar.listEl.querySelector<HTMLElement>(`.split-row[data-split-id="${CSS.escape(splitId)}"]`);
  row?.querySelector(".split-sign")?.setAttribute("aria-expanded", "true");
  // Without a row in the list, the popover is placed against the side bar itself.
  placeUnder(pop, row ?? bar.el, bar.el, POP_GAP, POP_EDGE);
  const keys = keyboardDriven();
  if (!keys) enter(pop, 0, 4);
  // Focus starts on the pattern in use. When the present layout matches none of them the index is
  // -1, the lookup gives undefined, and the first button is focused instead.
  (buttons[arrangePatternsFor(split.itemIds.length).indexOf(current as ArrangePattern)] ?? buttons[0])?.focus({ preventScroll: true });
}
