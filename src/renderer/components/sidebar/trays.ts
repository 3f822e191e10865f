// The projects' trays in the left list: which trays show (the empty ones behind the rule's "more"
// sign), the head of a tray the space has no folder for yet, which takes a dropped tab or split,
// and the days inside an open tray.
import { knownBy, sectionMarks, shownSections } from "../../../shared/workspace/project-sections.ts";
import { dayFolded, dayName, trayDays, traysShown } from "../../../shared/workspace/trays.ts";
import type { FolderRecord, Item, SpaceView } from "../../../shared/workspace/workspace.ts";
import { h, icon } from "../../lib/dom.ts";
import { projectMarkOf } from "../../lib/project-mark.ts";
import type { RendererState } from "../../store.ts";
import type { ListEntry } from "./list.ts";
import { carried } from "./record.ts";
import { folded, markRule, type RuleHost } from "./rules.ts";
import { hostRule } from "./right/hosts.ts";
import { cardsOf, type HostCard } from "../../lib/host-cards.ts";
import { hostSection, type SectionName } from "../../../shared/ipc/constants.ts";
import { hostNote } from "../../../shared/hosts/host-words.ts";
import type { HostId } from "../../../shared/hosts/agent-hosts.ts";
import { splitBlock, type SplitHost } from "./split-row.ts";

/** What a tray's days need of their side bar besides a split row's: the list's tab rows. */
export interface DayHost extends SplitHost {
  /** A tab's row, the one kept from the last drawing where it stands for the same. */
  row(item: Item, active: boolean, inLayout: boolean, state: RendererState): HTMLElement;
}

/** What the trays need of their side bar besides: its folds and the trays' rule. */
export interface TrayHost extends DayHost, RuleHost {
  readonly trayRule: HTMLElement;
}

const RULE_SAYS = "the projects’ trays: what their agents made and what is kept for them";
const ALL_SAYS = "Show only the trays that hold something";
const DOT = " \u00b7 ";

/** The "more" sign of the trays' rule, and whether the empty trays show; this window's alone. */
export class Trays {
  all = false;
  /** The last drawing's tray rows changed from the one before. */
  moved = false;
  private drawn: HTMLElement[] = [];
  /** Host id to its line above the trays, made once and kept. */
  readonly leftHostRules = new Map<string, HTMLElement>();
  /** The host lines, each followed by its trays, to stand before the trays' rule (hidden lines too). */
  traysBefore: HTMLElement[] = [];
  readonly more: HTMLButtonElement;
  readonly tools: HTMLElement;

  constructor(private readonly bar: TrayHost) {
    this.more = h(
      "button",
      {
        class: "rule-tool ptray-more", type: "button", attrs: { "aria-pressed": "false" },
        on: {
          click: (event: MouseEvent) => {
            event.stopPropagation();
            this.all = !this.all;
            bar.redraw();
          },
        },
      },
      icon("more", 12),
    ) as HTMLButtonElement;
    this.tools = h("span", { class: "tray-tools" });
    bar.trayRule.append(this.tools);
  }

  /** The tray rows to stand after the trays' rule. */
  draw(
    state: RendererState,
    space: SpaceView | null,
    trays: ReadonlyMap<string, ListEntry[]>,
    plain: boolean,
    leftOut: (root: string) => boolean,
    row: (folder: FolderRecord, entries: readonly ListEntry[]) => HTMLElement,
  ): HTMLElement[] {
    const bar = this.bar;
    this.tools.replaceChildren();
    this.traysBefore = [...this.leftHostRules.values()];
    for (const line of this.leftHostRules.values()) line.hidden = true;
    const snapshot = state.snapshot;
    if (!space || !snapshot) {
      bar.trayRule.hidden = true;
      this.drawn = [];
      return [];
    }
    const listOf = (value: unknown): readonly unknown[] => (Array.isArray(value) ? value : []);
    const sections = { hosts: listOf(state.hosts), archivedProjects: snapshot.archivedProjects ?? [], archived: listOf(state.archiveArea?.projects) };
    const marks = sectionMarks(sections);
    const projects: { root: string; name: string }[] = [];
    const taken = new Set<string>();
    for (const each of snapshot.spaces) {
      if (each.private && each.id !== space.id) continue;
      for (const folder of each.groups) {
        const root = folder.root;
        if (!root || taken.has(root) || leftOut(root)) continue;
        if (shownSections(root, knownBy(root, sections), marks).length === 0) continue;
        taken.add(root);
        projects.push({ root, name: folder.name });
      }
    }
    const trayOf = new Map<string, FolderRecord>();
    for (const folder of space.groups) if (folder.tray !== undefined && !trayOf.has(folder.tray)) trayOf.set(folder.tray, folder);
    const held = new Map<string, { count: number; name: string }>();
    for (const [root, entries] of trays) if (entries.length > 0) held.set(root, { count: entries.length, name: trayOf.get(root)?.name ?? "" });
    const shown = traysShown(projects, held, { all: this.all, filtering: plain });
    bar.trayRule.hidden = (projects.length === 0 && shown.rows.length === 0) || (plain && shown.rows.length === 0);
    markRule(bar, bar.trayRule, "trays", RULE_SAYS);
    const made = shown.rows.map((each) => {
      const folder = trayOf.get(each.root);
      const el = folder ? row(folder, each.held > 0 ? (trays.get(each.root) ?? []) : []) : this.emptyTray(each.root, each.name, space, state);
      return { el, host: knownBy(each.root, sections)[0] ?? null };
    });
    let rows = made.map((each) => each.el);
    const owners = new Set(projects.map((project) => knownBy(project.root, sections)[0] ?? null).filter((host) => host !== null));
    const byHost = !bar.trayRule.hidden && owners.size > 0;
    let toolsAt: HTMLElement = bar.trayRule;
    if (byHost) {
      const before: HTMLElement[] = [];
      for (const card of cardsOf(listOf(state.hosts))) {
        if (!card.enabled || !owners.has(card.hostId as HostId)) continue;
        const line = this.leftHostRule(card.hostId, card);
        line.hidden = false;
        before.push(line);
        const section = hostSection(card.hostId) as SectionName;
        const note = hostNote(card);
        markRule(bar, line, section, `${card.name}\u2019s trays${note ? `${DOT}${note}` : ""}`);
        if (!folded(bar, section)) before.push(...made.filter((each) => each.host === card.hostId).map((each) => each.el));
      }
      const placed = new Set(before);
      rows = made.filter((each) => each.host === null).map((each) => each.el);
      bar.trayRule.hidden = rows.length === 0;
      toolsAt = before[0]?.querySelector<HTMLElement>(".chapter-right") ?? before[0] ?? bar.trayRule;
      this.traysBefore = [...[...this.leftHostRules.values()].filter((line) => !placed.has(line)), ...before];
    }
    if (this.tools.parentElement !== toolsAt) toolsAt.append(this.tools);
    if (shown.empty > 0 && (byHost || !bar.trayRule.classList.contains("folded"))) {
      const says = this.all ? ALL_SAYS : `Show the ${shown.empty} empty ${shown.empty === 1 ? "tray" : "trays"}, to drop a page into one`;
      this.more.title = says;
      this.more.setAttribute("aria-label", says);
      this.more.setAttribute("aria-pressed", String(this.all));
      this.more.classList.toggle("on", this.all);
      this.tools.append(this.more);
    }
    const drawn = [...this.traysBefore, ...rows];
    this.moved = drawn.length !== this.drawn.length || drawn.some((each, at) => each !== this.drawn[at]);
    this.drawn = drawn;
    return rows;
  }

  /** The host lines that stand now. */
  lines(): HTMLElement[] {
    return [...this.leftHostRules.values()].filter((line) => !line.hidden);
  }

  /** A host's line above its trays: made once, marked as its card is now. */
  leftHostRule(hostId: string, card: HostCard): HTMLElement {
    const made = this.leftHostRules.has(hostId);
    const line = hostRule(this.bar, this.leftHostRules, card, false);
    if (!made) line.classList.replace("host-rule", "left-host");
    return line;
  }

  /** The head of a tray the space has no folder for yet; a tab or split dropped on it goes in. */
  emptyTray(root: string, name: string, space: SpaceView, state: RendererState): HTMLElement {
    const bar = this.bar;
    const mark = projectMarkOf(state.projectIcons as never, root);
    mark.setAttribute("aria-hidden", "true");
    const head = h(
      "div",
      { class: "group-head ptray-empty", title: `${name}: what its agents make lands here. Drop a page to keep it here`, attrs: { draggable: "false" } },
      h("span", { class: "group-sign" }, mark),
      h("span", { class: "group-name" }, name),
    );
    const block = h("div", { class: "group collapsed empty tray", dataset: { tray: root } }, head);
    const carrying = () => carried.item ?? carried.split;
    block.addEventListener("dragover", (event) => {
      if (carrying() === null) return;
      event.preventDefault();
      event.stopPropagation();
      head.classList.add("drop-into");
    });
    block.addEventListener("dragleave", (event) => {
      const next = event.relatedTarget as Node | null;
      if (!next || !block.contains(next)) head.classList.remove("drop-into");
    });
    block.addEventListener("drop", (event) => {
      head.classList.remove("drop-into");
      const itemId = carrying();
      if (itemId === null) return;
      event.preventDefault();
      event.stopPropagation();
      if (carried.item !== null) bar.actions.dragItem(null);
      bar.request("tray:add", { itemId, root, spaceId: space.id }).catch((error: unknown) => bar.actions.report(error));
    });
    return block;
  }
}

/** An open tray's rows: a head per day, newest first, and the rows of each open day. */
export function trayDayRows(bar: DayHost, folder: FolderRecord, entries: readonly ListEntry[], activeId: string | null, inLayout: ReadonlySet<string>, state: RendererState, plain: boolean, now = Date.now()): HTMLElement[] {
  const byId = new Map(entries.map((entry) => [entry.kind === "split" ? entry.split.id : entry.item.id, entry]));
  const rows: HTMLElement[] = [];
  for (const day of trayDays([...byId.keys()], folder.landed, state.snapshot?.lastActive ?? {}, now)) {
    const shut = !plain && dayFolded(day.time, now, folder.dayFolds, day.key);
    const words = dayName(day.time, now);
    const dayEntries = day.ids.map((id) => byId.get(id) as ListEntry);
    const holdsFront = shut && activeId !== null && dayEntries.some((entry) => (entry.kind === "split" ? entry.split.itemIds.includes(activeId) : entry.item.id === activeId));
    const fold = () => bar.send("tray:fold-day", { groupId: folder.id, key: day.key, folded: !shut });
    const button = h(
      "button",
      {
        class: `group-sign ptray-day-sign${shut ? "" : " open"}`, type: "button", title: `${shut ? "Show" : "Hide"} ${words}`,
        attrs: { "aria-expanded": String(!shut), "aria-label": `${words} in ${folder.name}` },
        on: {
          click: (event: MouseEvent) => {
            event.stopPropagation();
            fold();
          },
        },
      },
      icon("calendar", 12),
    );
    const head = h(
      "div",
      { class: `group-head ptray-day${shut ? " folded" : ""}${holdsFront ? " holds-front" : ""}`, dataset: { day: day.key, groupId: folder.id }, attrs: { draggable: "false" } },
      button,
      h("span", { class: "group-name" }, words),
    );
    head.addEventListener("click", (event) => {
      event.stopPropagation();
      if ((event.target as Element | null)?.closest("button")) return;
      fold();
    });
    rows.push(head);
    if (shut) continue;
    for (const entry of dayEntries) {
      const row = entry.kind === "split" ? splitBlock(bar, entry.split, activeId, state) : bar.row(entry.item, entry.item.id === activeId, inLayout.has(entry.item.id), state);
      row.classList.add("in-day");
      rows.push(row);
    }
  }
  return rows;
}
