// A tab's row in the side bars' lists: its sign, its name (or the field that renames it), its trail
// of marks and its close button; a press shows the tab, a drag carries it, and what is let go on
// it lands before or after it, beside it in a split, or in its place of a hand order.
import { itemTitle } from "../../lib/kind-icon.ts";
import { h, icon, shortenPath } from "../../lib/dom.ts";
import { itemIcon } from "../../lib/kind-icon.ts";
import type { Item, SplitRecord, WebItem } from "../../../shared/workspace/workspace.ts";
import { taskOfItem, type RendererState } from "../../store.ts";
import { clearDropMarkers, dropHere, lowerHalf, type LibraryDragging } from "./drag.ts";
import type { ListHost } from "./host.ts";
import type { Kept } from "./kept.ts";
import { carried, INTO_BAND } from "./record.ts";
import { inlineRename } from "./rename.ts";
import { markRow } from "./right/beads.ts";

const MIDDLE_BUTTON = 1;
const TITLE_MAX = 200;

/** What a tab's row needs of its side bar besides the list's: the kept tasks' marks, the library's drops, where a tab stands. */
export interface RowHost extends ListHost {
  readonly kept: Pick<Kept, "editingLabels" | "pickedNow" | "labelsField">;
  readonly library: LibraryDragging | null;
  /** The folder that holds a tab directly or through its split, in whichever space holds it. */
  folderOf(itemId: string): string | null;
  splitOf(itemId: string): SplitRecord | null;
}

/** The trail's marks of a tab, each with its words; the press of a chip, when it has one. */
interface TrailMark {
  sign: string;
  words: string;
  name?: string;
  className?: string;
  press?: () => void;
}

function trailOf(bar: RowHost, item: Item, state: RendererState): TrailMark[] {
  const marks: TrailMark[] = [];
  if (item.kind === "web") {
    if (item.asleep) marks.push({ sign: "moon", words: "Sleeping: reloads when shown" });
    if (item.poppedOut) marks.push({ sign: "external", words: "Open in its own window" });
    const driven = (state.driving as readonly { itemId?: string; title?: string }[]).find((entry) => entry?.itemId === item.id);
    if (item.agent?.lent && driven) {
      marks.push({ sign: "bot", words: `An agent is at work in this tab: “${driven.title ?? ""}”. Take it back from the page’s bar` });
    } else if (item.agent?.lent) {
      marks.push({ sign: "bot", words: "Lent to an agent: it works here, in a profile without your sign-ins" });
    } else if (item.agent) marks.push({ sign: "bot", words: "An agent’s tab, in a profile without your sign-ins" });
    if (item.muted) marks.push({ sign: "mute", words: "Unmute", className: "chip", press: () => bar.actions.toggleMute(item.id, false) });
    if (state.asking.includes(item.id)) marks.push({ sign: "", words: "Asks you something: open the tab to answer", name: "Asks you something", className: "dot attention" });
  }
  return marks;
}

/** The field that renames a tab in its row. */
export function itemRename(bar: RowHost, item: Item): HTMLElement {
  const page = item.kind === "web" ? item : null;
  return inlineRename(bar, {
    key: `item:${item.id}`,
    value: page ? page.customTitle || itemTitle(item) : item.title,
    className: "label",
    allowEmpty: page !== null,
    commitUnchanged: page !== null,
    placeholder: page ? page.title : undefined,
    max: TITLE_MAX,
    done: () => bar.renames.stop("item"),
    commit: (text) => {
      if (page) {
        const kept = text === page.title ? "" : text;
        if (kept !== (page.customTitle ?? "")) bar.send("tab:rename", { itemId: item.id, title: kept });
        return;
      }
      if (text === "" || text === item.title) return;
      // A terminal tab's rename renames its own session too.
      bar.send("tab:rename", { itemId: item.id, title: text });
    },
  });
}

function tooltipOf(bar: RowHost, item: Item): string | undefined {
  if (item.kind === "web") return undefined;
  if (item.kind === "board") return shortenPath(item.path, (bar.store.state.info?.homeDir as string | undefined) ?? null);
  return itemTitle(item);
}

/** A press on a row: a pinned page gone from its address goes back there; else the tab comes to the front. */
function pressRow(bar: RowHost, item: Item, event: MouseEvent): void {
  const active = bar.store.spaceOfItem(item.id)?.activeItemId === item.id;
  bar.cursor.place(item.id);
  if (event.detail > 0) bar.cursor.live = false;
  const page = item as WebItem;
  if (active && item.kind === "web" && page.pinned && page.pinnedUrl && page.url !== page.pinnedUrl) {
    bar.send("tab:open-input", { input: page.pinnedUrl, itemId: item.id, background: false });
    return;
  }
  if (bar.side === "right") bar.actions.showProjectItem(item.id);
  else bar.actions.activateItem(item.id);
}

/** Where a carried thing would land on this row, or null when the row does not take it. */
function markFor(bar: RowHost, row: HTMLElement, item: Item, event: DragEvent, holder: string | null): string | null {
  if (carried.split !== null || (carried.group !== null && carried.group !== holder)) return lowerHalf(row, event) ? "drop-after" : "drop-before";
  if (bar.library?.carries()) return lowerHalf(row, event) ? "drop-after" : "drop-before";
  if (carried.item !== null && carried.item !== item.id && carried.group === null) {
    const box = row.getBoundingClientRect();
    const band = (event.clientY - box.top) / box.height;
    if (band > INTO_BAND[0] && band < INTO_BAND[1]) return "drop-into";
    return band > 0.5 ? "drop-after" : "drop-before";
  }
  return null;
}

export function itemRow(bar: RowHost, item: Item, active: boolean, inLayout: boolean, state: RendererState): HTMLElement {
  const renaming = bar.renames.item === item.id;
  const title = itemTitle(item);
  const close = h(
    "button",
    {
      class: "row-close",
      type: "button",
      title: "Close",
      on: {
        click: (event: MouseEvent) => {
          event.stopPropagation();
          bar.actions.closeItem(item.id);
        },
      },
    },
    icon("x", 12),
  );
  const trail = trailOf(bar, item, state).map((mark) =>
    mark.press
      ? h(
          "button",
          {
            class: `row-mark ${mark.className ?? ""}`,
            type: "button",
            title: mark.words,
            on: {
              click: (event: MouseEvent) => {
                event.stopPropagation();
                mark.press?.();
              },
            },
          },
          icon(mark.sign, 12),
        )
      : h(
          "span",
          { class: `row-mark ${mark.className ?? ""}`, title: mark.words, attrs: { "aria-label": mark.name ?? mark.words, role: "img" } },
          mark.sign ? icon(mark.sign, 12) : null,
        ),
  );
  const task = taskOfItem(state.tasks, item);
  const labelling = task !== null && bar.kept.editingLabels === item.id;
  const classes = ["item", active ? "active" : "", inLayout ? "in-layout" : "", bar.kept.pickedNow(task) ? "picked" : ""];
  if (item.kind === "web") classes.push(item.loading ? "loading" : "", item.asleep ? "asleep" : "");
  const row = h(
    "div",
    {
      class: classes.filter(Boolean).join(" "),
      dataset: { id: item.id, itemId: item.id },
      title: renaming ? undefined : tooltipOf(bar, item),
      attrs: { draggable: "true", role: "button", tabindex: "-1", ...(active ? { "aria-current": "true" } : {}) },
    },
    h("span", { class: "row-icon" }, itemIcon(item, 16)),
    labelling ? bar.kept.labelsField(item, task) : renaming ? itemRename(bar, item) : h("span", { class: "label" }, title),
    h("span", { class: "row-trail" }, ...trail, close),
  );
  markRow(row, item, state, { moves: bar.side === "right", open: (itemId) => bar.actions.showProjectItem(itemId) });
  row.addEventListener("click", (event) => {
    if (renaming) return;
    pressRow(bar, item, event);
  });
  row.addEventListener("dblclick", () => {
    if (renaming) return;
    bar.renames.start("item", item.id);
    bar.redraw();
  });
  row.addEventListener("auxclick", (event) => {
    if (event.button !== MIDDLE_BUTTON) return;
    event.preventDefault();
    bar.actions.closeItem(item.id);
  });
  row.addEventListener("contextmenu", (event) => {
    event.preventDefault();
    event.stopPropagation();
    bar.send("tab:menu", { itemId: item.id });
  });
  row.addEventListener("dragstart", (event) => {
    if (renaming) return event.preventDefault();
    carried.item = item.id;
    row.classList.add("dragging");
    event.dataTransfer?.setData("text/plain", item.id);
    if (event.dataTransfer) event.dataTransfer.effectAllowed = "move";
    bar.actions.dragItem(item.id);
  });
  row.addEventListener("dragend", () => {
    carried.item = null;
    row.classList.remove("dragging");
    clearDropMarkers(bar);
    bar.actions.dragItem(null);
  });
  const holder = () => bar.folderOf(item.id);
  row.addEventListener("dragover", (event) => {
    const mark = markFor(bar, row, item, event, holder());
    if (mark === null) return;
    event.preventDefault();
    event.stopPropagation();
    if (row.classList.contains(mark)) return;
    clearDropMarkers(bar);
    row.classList.add(mark);
  });
  row.addEventListener("dragleave", (event) => {
    if (row.contains(event.relatedTarget as Node | null)) return;
    row.classList.remove("drop-before", "drop-after", "drop-into", "drop-swap");
  });
  row.addEventListener("drop", (event) => {
    const mark = markFor(bar, row, item, event, holder());
    row.classList.remove("drop-before", "drop-after", "drop-into", "drop-swap");
    if (mark === null) return;
    event.preventDefault();
    event.stopPropagation();
    const place = { groupId: holder(), pinned: item.pinned && !bar.splitOf(item.id) };
    if (bar.library?.landHere(item.id, mark === "drop-after", place, event.altKey)) return;
    if (carried.split !== null || carried.group !== null) return dropHere(bar, item.id, mark === "drop-after", place);
    const other = carried.item as string;
    if (mark === "drop-into") {
      bar.actions.dragItem(null);
      bar.actions.splitWith(item.id, other);
      return;
    }
    dropHere(bar, item.id, mark === "drop-after", place);
  });
  return row;
}
