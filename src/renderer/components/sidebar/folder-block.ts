// A folder's block: its head (sign, name or name field, star, tools) and, while open, its rows;
// a press folds it (on the name 260 ms later, so that a double press renames instead), Alt folds
// or opens everything, a drag carries the whole folder, and tabs and splits let go on it are filed
// into it.
import { foldedUnder } from "../../../shared/workspace/project-sections.ts";
import { splitIn, type FolderRecord, type SplitRecord } from "../../../shared/workspace/workspace.ts";
import { destroyQuestion } from "../../lib/ask.ts";
import { h, icon } from "../../lib/dom.ts";
import { composingKey } from "../../lib/compose.ts";
import { folderGlyph, itemTitle } from "../../lib/kind-icon.ts";
import { splitGlyph } from "../../lib/layout-glyph.ts";
import { eventPoint } from "../../lib/page-units.ts";
import { projectMarkOf } from "../../lib/project-mark.ts";
import type { RendererState } from "../../store.ts";
import { clearDropMarkers, installBlockReorder } from "./drag.ts";
import { filterOn, type Filter } from "./filter.ts";
import type { Kept } from "./kept.ts";
import { trayDayRows, type DayHost } from "./trays.ts";
import { folderCount, ownPage, tabsOfEntries, type ListEntry } from "./list.ts";
import { carried, GROUP_CLICK_MS, sectionOf, tinted } from "./record.ts";
import { inlineRename } from "./rename.ts";
import { leadsOf } from "./right/beads.ts";
import { splitBlock } from "./split-row.ts";

const NAME_MAX = 64;
/** The width of a split's drawing on a conversation's row (px). */
const SPLIT_MARK_WIDTH = 12;
/** What an open folder with no entries says in its drop room. */
const EMPTY_ROOM = "Drop tabs or splits here";

/** What a folder's block needs of its side bar besides a tray's days: the kept tasks and the trays' card, the list's filter, the name's press timer. */
export interface FolderHost extends DayHost {
  /**
   * tabGroup reads three things from it: the extra tool on a tray's head, the id of the folder
   * whose tools stay shown, and the draft rows under a folder with a root.
   */
  readonly kept: Pick<Kept, "trayKeepTool" | "trayKeepOpen" | "draftRows">;
  /** The list's search, whose filter keeps a tray's days open. */
  readonly lens: { readonly filter: Filter } | null;
  /** A single press on a folder's name folds it a little later, unless a double press comes. */
  groupClickTimer: ReturnType<typeof setTimeout> | 0;
}

/** The rename field of a folder's name. */
export function groupNameField(bar: FolderHost, folder: FolderRecord): HTMLElement {
  return inlineRename(bar, {
    key: `group:${folder.id}`,
    value: folder.name,
    className: "name",
    max: NAME_MAX,
    done: () => bar.renames.stop("group"),
    commit: (text) => bar.send("folder:rename", { groupId: folder.id, name: text }),
  });
}

/** Asks to fold this folder, or with Alt everything of the space. */
function foldRule(bar: FolderHost, folder: FolderRecord, shut: boolean, section: string | null, all: boolean): void {
  // The pressed folder decides for the rest: Alt on an open one (shut is false) sends collapsed
  // true, and Alt on a folded one sends collapsed false.
  if (all) return bar.send("sidebar:collapse-all", { collapsed: !shut });
  // The message below is a toggle and carries no wanted state, so shut matters only to the Alt
  // case above, and sending the message twice brings the folder back to where it was. The host is
  // left out when the section names none.
  const hostId = sectionOf(section);
  bar.send("folder:toggle", hostId ? { groupId: folder.id, hostId } : { groupId: folder.id });
}

/** The keys that fold or unfold a project folder from its name. */
const FOLD_KEYS: ReadonlySet<string> = new Set(["Enter", " "]);

/**
 * A project folder's name: the control the keyboard folds it with, a button to a screen reader
 * named by the folder and saying whether it is open; Return or Space folds and goes no further.
 */
function projectName(folder: FolderRecord, shut: boolean, fold: () => void): HTMLElement {
  return h(
    "span",
    {
      class: "group-name",
      role: "button",
      tabIndex: 0,
      title: "Double-click to rename",
      attrs: { "aria-label": folder.name, "aria-expanded": String(!shut) },
      on: {
        keydown: (event: KeyboardEvent) => {
          // Keys that belong to an input method's composition, and Return or Space with Control or
          // Command, pass through untouched.
          if (!FOLD_KEYS.has(event.key) || composingKey(event) || event.ctrlKey || event.metaKey) return;
          event.preventDefault();
          event.stopPropagation();
          // A held key is still swallowed, so Space does not scroll the list, but its repeats send
          // nothing; each one would otherwise flip the fold again.
          if (!event.repeat) fold();
        },
      },
    },
    folder.name,
  );
}

/**
 * Builds the block anew from the folder's record and the state of this drawing: first the head,
 * then the rows, then the drag listeners. The handlers keep the values of that drawing and mostly
 * send messages, so a fold or a new name shows once a later drawing brings a changed record. Three
 * shapes share the code: a project (a folder with a root, on the right side bar), a tray, and an
 * ordinary folder.
 */
export function tabGroup(
  bar: FolderHost,
  folder: FolderRecord,
  entries: readonly ListEntry[],
  activeId: string | null,
  inLayout: ReadonlySet<string>,
  state: RendererState,
  section: string | null = null,
): HTMLElement {
  const snapshot = state.snapshot;
  const tabs = snapshot ? tabsOfEntries(entries, snapshot) : [];
  // Holds the ids of splits as well as of tabs, since a drag can carry either; filing below uses
  // it to refuse what is already in the folder.
  const memberIds = new Set<string>([...tabs.map((tab) => tab.id), ...entries.flatMap((entry) => (entry.kind === "split" ? [entry.split.id] : []))]);
  // The same folder with a root on the left side bar is drawn as an ordinary one, with the tools
  // to dissolve and close it.
  const project = folder.root !== null && bar.side === "right";
  const tray = folder.tray !== undefined;
  const shut = foldedUnder(folder, sectionOf(section));
  const renaming = bar.renames.group === folder.id;
  // The project's own page, which the head stands for, is no entry of the folder.
  const empty = !entries.some((entry) => entry.kind === "split" || !ownPage(entry.item, folder.root));
  // The head is marked as holding the front tab when no row can show it: the project's own page is
  // in front, which has no row, or the folder is shut over the tab in front. Opening a shut folder
  // hands the mark to the tab's own row.
  const holdsFront =
    (folder.root !== null && activeId !== null && tabs.some((tab) => tab.id === activeId && tab.kind === "project" && tab.threadId === null)) ||
    (shut && activeId !== null && tabs.some((tab) => tab.id === activeId));

  // A project's sign is no button, so a press on it reaches the head's click listener and folds
  // the project there.
  const sign = project
    ? h("span", { class: "group-sign" }, projectMarkOf(state.projectIcons as never, folder.root))
    : h(
        "button",
        {
          class: "group-sign",
          type: "button",
          title: shut ? "Expand folder" : "Collapse folder",
          attrs: { "aria-expanded": String(!shut) },
          on: {
            click: (event: MouseEvent) => {
              event.stopPropagation();
              // On an ordinary folder this sign is the one place where Alt counts; the rest of its
              // head passes false.
              foldRule(bar, folder, shut, section, event.altKey);
            },
            dblclick: (event: MouseEvent) => event.stopPropagation(),
          },
        },
        tray ? projectMarkOf(state.projectIcons as never, folder.tray ?? null) : tintedFolder(folder.colour),
        h("span", { class: "group-chevron" }, icon("chevron", 10)),
      );
  // The rename field comes before the project's name, so while a project is being renamed its name
  // is no folding control and Space types a space.
  const name = renaming
    ? groupNameField(bar, folder)
    : project
      ? projectName(folder, shut, () => foldRule(bar, folder, shut, section, false))
      : h("span", { class: "group-name", title: tray ? folder.name : "Double-click to rename" }, folder.name);
  const count = h("span", { class: "group-count" }, String(folderCount(entries, snapshot, folder.root)));
  const tools: HTMLElement[] = [];
  // The label gives a screen reader a short name where the title is a long explanation; without
  // one the title has to serve.
  const tool = (title: string, sign: string, press: () => void, label?: string) =>
    h(
      "button",
      {
        class: "group-tool",
        type: "button",
        title,
        attrs: label ? { "aria-label": label } : {},
        on: {
          click: (event: MouseEvent) => {
            event.stopPropagation();
            press();
          },
          dblclick: (event: MouseEvent) => event.stopPropagation(),
        },
      },
      icon(sign, 12),
    );
  if (tray && folder.tray) tools.push(bar.kept.trayKeepTool(folder.id, folder.tray, folder.name));
  if (project) {
    const hostId = sectionOf(section);
    tools.push(tool(`New conversation in ${folder.name}`, "plus", () => bar.actions.newTask(folder.root, hostId)));
    const settings = `Settings of ${folder.name}: who runs its agents, its skills and MCP servers, its scripts and variables`;
    tools.push(tool(settings, "settings", () => bar.send("project:open-page", { groupId: folder.id, page: "settings", threadId: null }), `Settings of ${folder.name}`));
    const archive = `Archive ${folder.name}: it leaves the list, and nothing is closed or deleted (its conversations and files are kept). Archived, at the bottom, brings it back`;
    tools.push(tool(archive, "archive", () => bar.send("archive:project", { groupId: folder.id, hostId }), `Archive ${folder.name}`));
  }
  if (!project) {
    tools.push(tool("Dissolve folder (keep the tabs)", "layers", () => bar.send("folder:dissolve", { groupId: folder.id })));
    tools.push(
      tool(tabs.length === 0 ? "Remove the folder" : "Close the folder and its tabs", "x", () => {
        // With no tab or one tab the folder closes without a question; from two on it asks first,
        // so three tabs give “Close 3 Tabs”.
        if (tabs.length < 2) return bar.send("folder:close", { groupId: folder.id });
        const n = tabs.length;
        const question = destroyQuestion({ icon: "folder", title: `Close ${n} tabs in “${folder.name}”?`, deed: `Close ${n} Tabs` });
        // Looked up when it is needed instead of keeping the present head, because a drawing made
        // while the question stands replaces that element. The escape keeps an id with special
        // characters from breaking the selector.
        const anchor = () => bar.listEl.querySelector(`.group[data-group-id="${CSS.escape(folder.id)}"] .group-head`);
        void bar.confirm(question, anchor).then((yes) => {
          if (yes) bar.send("folder:close", { groupId: folder.id });
        });
      }),
    );
  }
  const head = h(
    "div",
    {
      class: `group-head${holdsFront ? " holds-front" : ""}`,
      attrs: { draggable: tray ? "false" : "true" },
    },
    sign,
    name,
    count,
    folder.favoriteId ? h("span", { class: "star", title: "In Favorites", attrs: { role: "img", "aria-label": "In Favorites" } }, icon("star", 11)) : null,
    shut ? leadsOf(entries, state) : null,
    h("span", { class: `group-tools${bar.kept.trayKeepOpen === folder.id ? " shown" : ""}` }, ...tools),
  );
  head.addEventListener("click", (event) => {
    // A double press gives a click with detail 1, a click with detail 2, then dblclick. Dropping
    // the second click leaves one toggle per double press for the dblclick listener to deal with.
    if (event.detail > 1 || renaming) return;
    if ((event.target as Element | null)?.closest?.("button, input")) return;
    // Projects and trays fold on the first press, without the wait that an ordinary folder's name
    // has.
    if (project || tray) return foldRule(bar, folder, shut, section, event.altKey);
    if ((event.target as Element | null)?.closest?.(".group-name")) {
      // One timer serves the whole side bar, so a newer press on a name replaces the fold that was
      // waiting.
      clearTimeout(bar.groupClickTimer);
      bar.groupClickTimer = setTimeout(() => {
        bar.groupClickTimer = 0 as unknown as ReturnType<typeof setTimeout>;
        // A rename may have begun during the wait; folding then would disturb the field.
        if (bar.renames.group !== folder.id) foldRule(bar, folder, shut, section, false);
      }, GROUP_CLICK_MS);
      return;
    }
    foldRule(bar, folder, shut, section, false);
  });
  head.addEventListener("dblclick", (event) => {
    if (!(event.target as Element | null)?.closest?.(".group-name") || renaming) return;
    // The first press already toggled the tray, so this second toggle puts it back; a tray is not
    // renamed from here.
    if (tray) return foldRule(bar, folder, !shut, section, false);
    // Undoes the first press in the same way, then goes on to the rename: an open project gets
    // toggle (shut), toggle (open), then its name field.
    if (project) foldRule(bar, folder, !shut, section, false);
    // An ordinary folder's fold is still waiting at this point, and dropping it keeps the folder
    // as it was.
    clearTimeout(bar.groupClickTimer);
    bar.renames.start("group", folder.id);
    // The block reads whether it is being renamed while it is built, so the field needs a new
    // drawing to appear.
    bar.redraw();
  });
  head.addEventListener("contextmenu", (event) => {
    event.preventDefault();
    event.stopPropagation();
    const payload: Record<string, unknown> = { groupId: folder.id, ...eventPoint(event) };
    const hostId = sectionOf(section);
    if (hostId) payload.hostId = hostId;
    // Tells the menu that this folder, though it has a root, is drawn here as an ordinary one.
    if (folder.root !== null && bar.side === "left" && !tray) payload.ordinary = true;
    bar.send("folder:menu", payload);
  });

  const rows: HTMLElement[] = [];
  if (tray && !shut) rows.push(...trayDayRows(bar, folder, entries, activeId, inLayout, state, bar.lens !== null && filterOn(bar.lens.filter)));
  else if (!shut) {
    for (const entry of entries) {
      if (entry.kind === "split") rows.push(...splitRows(bar, entry.split, activeId, state));
      else if (!ownPage(entry.item, folder.root)) {
        rows.push(bar.row(entry.item, entry.item.id === activeId, inLayout.has(entry.item.id), state));
      }
    }
    // Drafts follow the entries and count as rows, so a project with no entries but one draft does
    // not show the drop room's words.
    if (folder.root !== null) rows.push(...bar.kept.draftRows(folder.root, state));
    if (empty && rows.length === 0 && !tray) rows.push(h("div", { class: "group-empty", title: EMPTY_ROOM }, EMPTY_ROOM));
  }
  const block = h(
    "div",
    { class: `group${shut ? " collapsed" : ""}${empty ? " empty" : ""}${tray ? " tray" : ""}`, dataset: { groupId: folder.id } },
    head,
    rows.length > 0 ? h("div", { class: "group-rows" }, ...rows) : null,
  );

  head.addEventListener("dragstart", (event) => {
    // A drag begun in the rename field must not carry the folder off, and a tray stays where it
    // is.
    if ((event.target as Element | null)?.closest?.("input") || tray) return event.preventDefault();
    // The drag is noted in shared state because a dragover listener cannot read the data the drag
    // transfers.
    carried.group = folder.id;
    block.classList.add("dragging");
    event.dataTransfer?.setData("text/plain", `folder:${folder.id}`);
    if (event.dataTransfer) event.dataTransfer.effectAllowed = "move";
  });
  head.addEventListener("dragend", () => {
    carried.group = null;
    block.classList.remove("dragging");
    clearDropMarkers(bar);
  });
  if (!tray) {
    installBlockReorder(
      bar,
      block,
      folder.id,
      () => {
        // Read from the store when the reorder asks, not from this drawing, so it reflects the
        // order of that moment.
        const space = bar.store.spaceOfGroup(folder.id);
        const snapshotNow = bar.store.state.snapshot;
        // A tab in a split is filed under the split's id. With tabs a, b, c, where b and c form
        // split s, and both a and s filed here, own is a, b, c: first is a and last is c. An empty
        // folder gives null for both.
        const own = (space?.itemIds ?? []).filter((id) => {
          const split = splitIn(space, id);
          return space?.groupOf[split ? split.id : id] === folder.id && snapshotNow !== null && Object.hasOwn(snapshotNow.items, id);
        });
        return { first: own[0] ?? null, last: own[own.length - 1] ?? null, groupId: null, pinned: false };
      },
      true,
    );
    // Gives the id that a drop here would file, or null for a carried folder, for something
    // already inside, and over a row, where the event is left to go on. A carried split goes
    // before a carried tab.
    const filing = (event: DragEvent): string | null => {
      if (carried.group !== null) return null;
      const id = carried.split ?? carried.item;
      if (id === null || memberIds.has(id)) return null;
      if ((event.target as Element | null)?.closest?.(".item, .split-row")) return null;
      return id;
    };
    block.addEventListener("dragover", (event) => {
      if (filing(event) === null) return;
      // Without this the browser refuses the drop and the drop listener never runs.
      event.preventDefault();
      event.stopPropagation();
      if (head.classList.contains("drop")) return;
      clearDropMarkers(bar);
      head.classList.add("drop");
    });
    block.addEventListener("dragleave", (event) => {
      // The event also comes when the pointer moves between the block's own children; the marker
      // goes only once the pointer has left the block.
      if (!block.contains(event.relatedTarget as Node | null)) head.classList.remove("drop");
    });
    block.addEventListener("drop", (event) => {
      const id = filing(event);
      if (id === null) return;
      event.preventDefault();
      event.stopPropagation();
      head.classList.remove("drop");
      if (carried.split === null) bar.actions.dragItem(null);
      bar.send("folder:add", { itemId: id, groupId: folder.id });
    });
  }
  return block;
}

/**
 * The rows that stand for a split: on the right side bar, a split that holds a conversation is one
 * ordinary row per conversation, in its pane order, each with a small drawing of the split that
 * names its other tabs; everywhere else the split's own row.
 */
function splitRows(bar: FolderHost, split: SplitRecord, activeId: string | null, state: RendererState): HTMLElement[] {
  const items = state.snapshot?.items ?? {};
  // Ids the snapshot does not hold are skipped, so a split can be drawn while one of its tabs is
  // missing there.
  const tabs = split.itemIds.flatMap((id) => (Object.hasOwn(items, id) ? [items[id]] : []));
  const talks = tabs.filter((item) => item.kind === "agent");
  if (bar.side !== "right" || talks.length === 0) return [splitBlock(bar, split, activeId, state)];
  // Other conversations are not named, since they have rows of their own. A conversation beside
  // tabs titled Docs and Build says “In a split with Docs, Build”; two conversations alone say “In
  // a split”.
  const others = tabs.filter((item) => item.kind !== "agent").map((item) => itemTitle(item));
  const words = others.length > 0 ? `In a split with ${others.join(", ")}` : "In a split";
  return talks.map((item) => {
    const row = bar.row(item, item.id === activeId, true, state);
    const sign = h("span", { class: "row-mark split-mark", title: words, attrs: { role: "img", "aria-label": words } }, splitGlyph(split.root, SPLIT_MARK_WIDTH));
    // A row without a trail is still returned, just without the drawing.
    row.querySelector(".row-trail")?.prepend(sign);
    return row;
  });
}

function tintedFolder(colour: string | undefined): SVGSVGElement {
  return tinted(folderGlyph(14), colour);
}
