// The right side bar's "Archived" part at the bottom of its projects: shown while the archive
// area holds anything; unfolded, or while the search hits something in it, its rows follow its
// head. Right after the press that unfolds it, its first eight rows come in one after another.
import type { ProjectMarks } from "../../../../shared/look/project-marks.ts";
import { h, icon, setAttr, setClass, setText } from "../../../lib/dom.ts";
import { keyboardDriven } from "../../../lib/input.ts";
import { enter } from "../../../lib/motion.ts";
import type { RendererState } from "../../../store.ts";
import { archiveRows, sectionNames, type ArchiveAreaRows, type ArchivedProjectRow, type ArchivedThreadRow } from "../../project/archive/rows.ts";
import { sectionKey } from "../../../../shared/workspace/project-sections.ts";
import type { SpaceView } from "../../../../shared/workspace/workspace.ts";
import type { SidebarHost } from "../host.ts";
import { cardsOf } from "../../../lib/host-cards.ts";

/** How many rows come in one after another, the step between them (ms) and how far each rises (px). */
const STAGGERED_ROWS = 8;
const STAGGER_MS = 12;
const RISE_PX = 4;
const WORDS = {
  head: "Archived",
  fold: (shown: boolean) => `${shown ? "Fold" : "Unfold"} Archived: projects out of the list and archived conversations, to be brought back`,
} as const;

/** The area's parts that are well formed; anything else in the record is left out. */
export function areaOf(raw: unknown): ArchiveAreaRows {
  const record = (raw ?? {}) as { projects?: unknown; threads?: unknown };
  const projects = Array.isArray(record.projects)
    ? record.projects.filter((one): one is ArchivedProjectRow => typeof one?.root === "string" && typeof one.name === "string" && typeof one.at === "number")
    : [];
  const threads = Array.isArray(record.threads)
    ? record.threads.filter((one): one is ArchivedThreadRow => typeof one?.threadId === "string" && typeof one.title === "string" && typeof one.root === "string")
    : [];
  return { projects: projects.map((one) => ({ ...one, hostId: one.hostId ?? null })), threads: threads.map((one) => ({ ...one, hostId: one.hostId ?? null })) };
}

/**
 * The part of the area the search's words hit: the projects whose name or folder hit, and the
 * conversations whose title, project name (as their rows show it) or folder hit; a conversation
 * shown brings the row of its put-away project with it, which it stands under.
 */
export function searchedArea(area: ArchiveAreaRows, names: ReadonlyMap<string, string>, hit: (words: readonly string[]) => boolean): ArchiveAreaRows {
  const nameOf = sectionNames(area, names);
  const threads = area.threads.filter((one) => hit([one.title, nameOf(one.root, one.hostId), one.root]));
  const under = new Set(threads.map((one) => sectionKey(one.root, one.hostId)));
  const projects = area.projects.filter((one) => hit([one.name, one.root]) || under.has(sectionKey(one.root, one.hostId)));
  return { projects, threads };
}

/** Each root's first folder name over the spaces, in their order. */
function folderNames(spaces: readonly SpaceView[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const space of spaces) for (const group of space.groups) if (group.root && !names.has(group.root)) names.set(group.root, group.name);
  return names;
}

export class ArchivedPart {
  readonly head: HTMLElement;
  private readonly count: HTMLElement;
  private readonly fold: HTMLElement;
  open = false;
  /** The press that unfolded the part is the latest: its rows come in at the next drawing. */
  private entering = false;
  private drawn: { from: unknown[]; rows: HTMLElement[] } | null = null;

  constructor(private readonly bar: SidebarHost) {
    this.count = h("span", { class: "archived-count" });
    this.fold = h(
      "button",
      { class: "rule-fold", type: "button", attrs: { "aria-expanded": "false" }, on: { click: () => this.toggle() } },
      h("span", { class: "rule-sign" }, icon("archive", 12)),
      h("span", { class: "rule-chevron" }, icon("chevron", 10)),
    );
    this.head = h("div", { class: "rule archived-rule folded", hidden: true }, this.fold, h("span", { class: "archived-word" }, WORDS.head), this.count, h("span", { class: "rule-line" }));
  }

  private toggle(): void {
    this.open = !this.open;
    this.entering = this.open;
    this.bar.redraw();
  }

  /** The head and, unfolded or hit by the search, the rows; nothing while the area is empty. Projects are named by the folders of `spaces`. */
  draw(state: RendererState, spaces: readonly SpaceView[], searching: boolean, hit: (words: readonly string[]) => boolean): HTMLElement[] {
    const entering = this.entering;
    this.entering = false;
    const whole = areaOf(state.archiveArea);
    const total = whole.projects.length + whole.threads.length;
    if (total === 0) {
      this.head.hidden = true;
      return [this.head];
    }
    const names = folderNames(spaces);
    const area = searching ? searchedArea(whole, names, hit) : whole;
    const shown = this.open || (searching && area.projects.length + area.threads.length > 0);
    this.head.hidden = searching && area.projects.length + area.threads.length === 0;
    setClass(this.head, "folded", !shown);
    setAttr(this.fold, "aria-expanded", String(shown));
    setAttr(this.fold, "title", WORDS.fold(shown));
    setAttr(this.fold, "aria-label", WORDS.fold(shown));
    setText(this.count, String(total));
    if (!shown) return [this.head];
    const rows = this.rowsOf(state, area, names, searching);
    if (entering && !keyboardDriven()) rows.slice(0, STAGGERED_ROWS).forEach((row, at) => enter(row, at * STAGGER_MS, RISE_PX));
    return [this.head, ...rows];
  }

  private rowsOf(state: RendererState, area: ArchiveAreaRows, names: ReadonlyMap<string, string>, searching: boolean): HTMLElement[] {
    const from = [state.archiveArea, state.projectIcons, state.hosts, JSON.stringify([...names]), searching ? area : null];
    if (this.drawn && this.drawn.from.every((part, at) => part === from[at])) return this.drawn.rows;
    const cards = cardsOf(state.hosts);
    const bar = this.bar;
    const rows = archiveRows(area, state.projectIcons as ProjectMarks, names, {
      unarchiveProject: (root, hostId, all) => bar.send("archive:restore-project", { root, hostId, ...(all ? { all } : {}) }),
      deleteProject: (root, hostId, all) => bar.send("archive:delete-project", { root, hostId, ...(all ? { all } : {}) }),
      unarchiveThread: (threadId) => bar.send("archive:restore-thread", { threadId }),
      deleteThread: (threadId) => bar.send("archive:delete-thread", { threadId }),
      hostOf: (hostId) => {
        const card = cards.find((one) => one.hostId === hostId);
        return card ? { name: card.name, mark: card.mark } : null;
      },
    });
    this.drawn = { from, rows };
    return rows;
  }
}
