// A tab's row in the side bars' lists: its sign, its name (or the field that renames it) with, for
// a task's tab, a second line of its labels, its state's words and how long it has waited, a
// board's folder, its trail of marks and its close button; a press shows the tab (a helper inside
// its lead), a drag carries it, and what is let go on it lands before or after it, beside it in a
// split, or in its place of a hand order.
import { itemTitle } from "../../lib/kind-icon.ts";
import { h, icon, shortenPath } from "../../lib/dom.ts";
import { sessionDot } from "../../lib/dots.ts";
import { itemIcon } from "../../lib/kind-icon.ts";
import { eventPoint } from "../../lib/page-units.ts";
import { beadSays, parentOf, waitedWords, type TaskRecord } from "../../../shared/tasks/tasks.ts";
import { sessionsOf } from "../../../shared/terminal/panes.ts";
import type { AgentItem, BoardItem, Item, SplitRecord, TerminalItem, WebItem } from "../../../shared/workspace/workspace.ts";
import { byId, taskOfItem, taskOfThread, taskStateIn, type RendererState } from "../../store.ts";
import { clearDropMarkers, dropHere, lowerHalf, type LibraryDragging } from "./drag.ts";
import type { ListHost } from "./host.ts";
import type { Kept } from "./kept.ts";
import { carried, INTO_BAND } from "./record.ts";
import { inlineRename } from "./rename.ts";
import { markRow } from "./right/beads.ts";

const MIDDLE_BUTTON = 1;
const TITLE_MAX = 200;
/** A task's states whose words the row leaves to its moving figure. */
const AT_WORK = new Set(["working", "preparing"]);
/** The app's own notes folder, whatever the app info names: "…/Pevra/notes" or "…/Pevra Dev/notes". */
const OWN_NOTES = /[\\/]Pevra( Dev)?[\\/]notes[\\/]?$/;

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
  /** A tint of the sign. */
  colour?: string | undefined;
  /** A session's dot of that state, in place of a sign. */
  dot?: string;
  press?: (event: MouseEvent) => void;
}

/** The conversation a terminal is lent to, as its title names it. */
function lentWords(session: { lentTo?: string | null; lentPaused?: boolean }, state: RendererState): string {
  const threadId = session.lentTo ?? "";
  const tab = Object.values(state.snapshot?.items ?? {}).find((each) => each.kind === "agent" && each.threadId === threadId);
  const who = (byId(state.threads, threadId)?.title || tab?.title || "").trim() || "a conversation";
  return session.lentPaused ? `You typed here: “${who}” waits until you hand it back` : `Lent to “${who}”: it reads this terminal and types after your leave`;
}

function webTrail(bar: RowHost, item: WebItem, state: RendererState, marks: TrailMark[]): void {
  if (item.asleep) marks.push({ sign: "moon", words: "Sleeping: reloads when shown" });
  if (item.poppedOut) marks.push({ sign: "external", words: "Open in its own window" });
  const driven = drivenEntry(item, state);
  if (driven) {
    const tone = Number.isInteger(driven.tone) ? `var(--team-${driven.tone})` : undefined;
    marks.push({ sign: "bot", words: `An agent is at work in this tab: “${driven.title ?? ""}”. Take it back from the page’s bar`, colour: tone });
  } else if (item.agent?.lent) {
    marks.push({ sign: "bot", words: "Lent to an agent: it works here, in a profile without your sign-ins" });
  } else if (item.agent) marks.push({ sign: "bot", words: "An agent’s tab, in a profile without your sign-ins" });
  if (item.muted) marks.push({ sign: "mute", words: "Unmute", className: "chip", press: () => bar.actions.toggleMute(item.id, false) });
  if (state.asking.includes(item.id)) marks.push({ sign: "", words: "Asks you something: open the tab to answer", name: "Asks you something", className: "dot attention" });
}

function terminalTrail(bar: RowHost, item: TerminalItem, state: RendererState, speaks: boolean, marks: TrailMark[]): void {
  const session = byId(state.sessions, item.sessionId);
  if (!session) return;
  if (session.lentTo) {
    marks.push({
      sign: "bot",
      words: lentWords(session, state),
      className: `chip lent${session.lentPaused ? " paused" : ""}`,
      press: (event) => bar.send("terminal:lent-menu", { sessionId: session.id, ...eventPoint(event) }),
    });
  }
  if (speaks) return;
  const waits = sessionsOf(item).some((id) => state.attention.includes(id));
  const word = waits ? "Waiting for you" : `${session.status.charAt(0).toUpperCase()}${session.status.slice(1)}`;
  marks.push({ sign: "", words: word, dot: waits ? "attention" : session.status });
}

/** The entry of the driving list for a lent page an agent drives now, or null. */
function drivenEntry(item: WebItem, state: RendererState): { title?: string; tone?: number } | null {
  if (!item.agent?.lent) return null;
  return (state.driving as readonly { itemId?: string; title?: string; tone?: number }[]).find((entry) => entry?.itemId === item.id) ?? null;
}

function trailOf(bar: RowHost, item: Item, state: RendererState, speaks: boolean): TrailMark[] {
  const marks: TrailMark[] = [];
  if (item.kind === "web") webTrail(bar, item, state, marks);
  else if (item.kind === "terminal") terminalTrail(bar, item, state, speaks, marks);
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
        if (kept === (page.customTitle ?? "")) return false;
        bar.send("tab:rename", { itemId: item.id, title: kept });
        return true;
      }
      if (text === "" || text === item.title) return false;
      // A terminal tab's rename renames its own session too.
      bar.send("tab:rename", { itemId: item.id, title: text });
      return true;
    },
  });
}

/** What a task's row says under its name: its task's labels, its state's words and since when it waits (ms). */
export interface RowSays {
  labels: readonly string[];
  text: string;
  since: number | null;
}

/** The size of a task's changes, as the changes read say it; null before they are read. */
export function changeSizeOf(state: Pick<RendererState, "taskChanges">, taskId: string): { added: number; removed: number } | null {
  if (!Object.hasOwn(state.taskChanges, taskId)) return null;
  const raw = state.taskChanges[taskId] as unknown as Record<string, unknown> | null;
  const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
  return raw && typeof raw === "object" ? { added: count(raw.added), removed: count(raw.removed) } : null;
}

/** What a tab's row says under its name, or null when it has no task or its task says nothing. */
export function rowSays(item: Item, state: RendererState): RowSays | null {
  const task = taskOfItem(state.tasks, item);
  if (!task) return null;
  const labels = task.labels ?? [];
  let said: { text: string; since: number | null } = { text: "", since: null };
  const { status } = taskStateIn(state, task);
  if (!AT_WORK.has(status.kind)) {
    const thread = task.threadId ? byId(state.threads, task.threadId) : null;
    said = beadSays(status, thread, { changes: changeSizeOf(state, task.id), pull: task.pull ?? null });
  }
  return said.text !== "" || labels.length > 0 ? { labels, text: said.text, since: said.since } : null;
}

/**
 * What a tab's row draws from the window's state beyond the tab itself, as one text: its words
 * (the waited time aside, which the side bar writes again in place) and a terminal's lent chip and
 * dot. A row drawn before stands as long as this reads the same.
 */
export function rowFacts(item: Item, state: RendererState): string {
  const says = rowSays(item, state);
  const words = says ? JSON.stringify([says.labels, says.text, says.since]) : "";
  if (item.kind !== "terminal") return words;
  const session = byId(state.sessions, item.sessionId);
  if (!session) return words;
  const waits = sessionsOf(item).some((id) => state.attention.includes(id));
  return `${words}\n${session.status}\n${waits}\n${session.lentTo ? lentWords(session, state) : ""}`;
}

/** The line under a speaking row's name: its labels, its state's words, how long it has waited. */
function saysLine(title: string, says: RowSays, now: number): HTMLElement {
  const waited = says.since === null ? null : h("span", { class: "row-waited", dataset: { since: String(says.since) } }, waitedWords(now - says.since));
  return h(
    "span",
    { class: "row-words" },
    h("span", { class: "label" }, title),
    h("span", { class: "row-line" }, ...says.labels.map((label) => h("span", { class: "row-label" }, label)), says.text ? h("span", { class: "row-state" }, says.text) : null, waited),
  );
}

/** A row's middle when it is neither renamed nor labelled: its name, over its words when it speaks. */
function nameOf(item: Item, says: RowSays | null): HTMLElement {
  return says ? saysLine(itemTitle(item), says, Date.now()) : h("span", { class: "label" }, itemTitle(item));
}

/**
 * Brings a conversation row's words and state marks up to what the state says now, in place: the
 * row stands (a kept row whose conversation alone changed, not being renamed or labelled).
 */
export function rewordRow(row: HTMLElement, item: Item, state: RendererState): void {
  if (item.kind !== "agent") return;
  const old = row.querySelector(":scope > .row-words, :scope > .label");
  if (!old) return;
  const says = rowSays(item, state);
  old.replaceWith(nameOf(item, says));
  row.classList.toggle("speaks", says !== null);
  row.classList.toggle("working", byId(state.threads, item.threadId)?.status === "working");
}

/** Writes every waited time of the rows under `root` again for now. */
export function sayWaited(root: ParentNode, now = Date.now()): void {
  for (const el of root.querySelectorAll<HTMLElement>(".row-waited[data-since]")) {
    const since = Number(el.dataset.since);
    if (!Number.isFinite(since)) continue;
    const words = waitedWords(now - since);
    if (el.textContent !== words) el.textContent = words;
  }
}

/** The last folder name of a board's file, unless it lies in the app's own notes folder. */
function boardFolder(item: BoardItem, state: RendererState): string | null {
  const folder = item.path.replace(/[\\/][^\\/]*$/, "");
  if (folder === "" || folder === item.path) return null;
  const notes = state.info?.notesDir;
  const trim = (path: string) => path.replace(/[\\/]+$/, "");
  if ((typeof notes === "string" && trim(notes) === trim(folder)) || OWN_NOTES.test(folder)) return null;
  return folder.split(/[\\/]/).pop() || null;
}

/** A helper's lead conversation's tab, when the tab is a helper's and its lead has a tab. */
function leadOf(item: Item, state: RendererState): AgentItem | null {
  if (item.kind !== "agent") return null;
  const task: TaskRecord | null = taskOfThread(state.tasks, item.threadId);
  const lead = task?.subagent === true ? parentOf(task) : null;
  if (lead === null) return null;
  return (Object.values(state.snapshot?.items ?? {}).find((each): each is AgentItem => each.kind === "agent" && each.threadId === lead) ?? null);
}

function tooltipOf(bar: RowHost, item: Item): string | undefined {
  if (item.kind === "web") return undefined;
  if (item.kind === "board") return shortenPath(item.path, (bar.store.state.info?.homeDir as string | undefined) ?? null);
  return itemTitle(item);
}

/**
 * A press on a row: a pinned page gone from its address goes back there; a helper's row shows its
 * lead with the helper open in it; else the tab comes to the front.
 */
function pressRow(bar: RowHost, item: Item, event: MouseEvent): void {
  const active = bar.store.spaceOfItem(item.id)?.activeItemId === item.id;
  bar.cursor.place(item.id);
  if (event.detail > 0) bar.cursor.live = false;
  const page = item as WebItem;
  if (active && item.kind === "web" && page.pinned && page.pinnedUrl && page.url !== page.pinnedUrl) {
    bar.send("tab:open-input", { input: page.pinnedUrl, itemId: item.id, background: false });
    return;
  }
  const lead = leadOf(item, bar.store.state);
  if (lead) return bar.actions.showHelper(lead.id, itemTitle(item));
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
  const task = taskOfItem(state.tasks, item);
  const labelling = task !== null && bar.kept.editingLabels === item.id;
  const says = renaming || labelling ? null : rowSays(item, state);
  const trail = trailOf(bar, item, state, says !== null).map((mark) => {
    const sign = mark.dot !== undefined ? sessionDot(mark.dot) : mark.sign ? icon(mark.sign, 12) : null;
    const style = mark.colour ? { color: mark.colour } : undefined;
    return mark.press
      ? h(
          "button",
          {
            class: `row-mark ${mark.className ?? ""}`,
            type: "button",
            title: mark.words,
            style,
            attrs: { "aria-label": mark.name ?? mark.words },
            on: {
              click: (event: MouseEvent) => {
                event.stopPropagation();
                mark.press?.(event);
              },
            },
          },
          sign,
        )
      : h("span", { class: `row-mark ${mark.className ?? ""}`, title: mark.words, style, attrs: { "aria-label": mark.name ?? mark.words, role: "img" } }, sign);
  });
  const driven = item.kind === "web" && drivenEntry(item, state) !== null;
  const working = item.kind === "agent" && byId(state.threads, item.threadId)?.status === "working";
  const classes = ["item", active ? "active" : "", inLayout ? "in-layout" : "", bar.kept.pickedNow(task) ? "picked" : "", driven ? "driven" : "", working ? "working" : "", says ? "speaks" : ""];
  if (item.kind === "web") classes.push(item.loading ? "loading" : "", item.asleep ? "asleep" : "");
  const folder = item.kind === "board" && !renaming ? boardFolder(item, state) : null;
  const middle = labelling ? bar.kept.labelsField(item, task) : renaming ? itemRename(bar, item) : nameOf(item, says);
  const row = h(
    "div",
    {
      class: classes.filter(Boolean).join(" "),
      dataset: { id: item.id, itemId: item.id },
      title: renaming ? undefined : tooltipOf(bar, item),
      attrs: { draggable: "true", role: "button", tabindex: "-1", ...(active ? { "aria-current": "true" } : {}) },
    },
    h("span", { class: "row-icon" }, itemIcon(item, 16)),
    middle,
    folder !== null ? h("span", { class: "row-folder", title: folder }, folder) : null,
    h("span", { class: "row-trail" }, ...trail, close),
  );
  markRow(row, item, state, { moves: bar.side === "right", sent: !renaming, open: (itemId) => bar.actions.showProjectItem(itemId) });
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
