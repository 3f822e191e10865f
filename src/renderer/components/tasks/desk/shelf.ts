// The desk's shelf: the most recent projects as cards (the chosen one always among them), Choose a
// folder… when there is none, and All projects… last. Each folder's repository and branch are asked
// once per set of shelf folders; the row is rebuilt only when what it shows changes.
import type { HostId } from "../../../../shared/hosts/agent-hosts.ts";
import { projectMarkKey, type ProjectMarks } from "../../../../shared/look/project-marks.ts";
import { lastWords } from "../../../../shared/hosts/start-agent.ts";
import { h, icon, setAttr, shortenPath } from "../../../lib/dom.ts";
import { projectMarkOf } from "../../../lib/project-mark.ts";
import { fieldsOf, entriesOf, lastSegment, pickDeskFolder, type DeskLinks, type DeskProject, type ListsContext, type ListsHost } from "./list-links.ts";

export const SHELF_CARDS = 4;
/** The most folders one question about them may name. */
export const SHELF_ASK_MAX = 12;
export const SHELF_WORDS = {
  group: "The project it works in",
  choose: "Choose a folder…",
  chooseTip: "Choose the folder this task is for",
  all: "All projects…",
  allTip: "Every project of this space, another folder, a clone or a new project",
  noGit: "No Git",
  detached: "detached",
  inFolder: "Works in the folder",
  atWork: " agent at work",
  atWorkMany: " agents at work",
  hostsProject: "’s project",
} as const;
const CARD_MARK_PX = 16;
const HOST_MARK_PX = 12;
const WALK_KEYS: Readonly<Record<string, "back" | "on" | "first" | "last">> = {
  ArrowLeft: "back",
  ArrowUp: "back",
  ArrowRight: "on",
  ArrowDown: "on",
  Home: "first",
  End: "last",
};

/** What the main process said of a shelf folder. */
export interface ShelfFact {
  readonly repository: boolean;
  readonly branch: string | null;
}

/** What the shelf draws from. */
export interface ShelfView {
  readonly projects: readonly DeskProject[];
  readonly folder: string | null;
  readonly hostId: HostId | null;
  /** False for a task for no project. */
  readonly forProject: boolean;
  /** A start is under way. */
  readonly busy: boolean;
  /** The project list is open. */
  readonly listOpen: boolean;
  readonly context: ListsContext | null;
  readonly marks: ProjectMarks;
  readonly hosts: readonly ListsHost[];
  readonly home: string | null;
  readonly now: number;
}

/** The entry of the chosen folder: its desk project for the chosen host, else one made for it. */
export function chosenEntry(projects: readonly DeskProject[], folder: string | null, hostId: HostId | null, forProject: boolean): DeskProject | null {
  if (folder === null || !forProject) return null;
  return projects.find((one) => one.root === folder && one.hostId === hostId) ?? { root: folder, name: lastSegment(folder), at: 0, working: 0, hostId };
}

/** The cards: the most recent projects, the chosen one added at the end or put in the last place. */
export function shelfCards(projects: readonly DeskProject[], folder: string | null, hostId: HostId | null, forProject: boolean): DeskProject[] {
  const cards = projects
    .map((project, order) => ({ project, order }))
    .sort((a, b) => b.project.at - a.project.at || a.order - b.order)
    .slice(0, SHELF_CARDS)
    .map((entry) => entry.project);
  const chosen = chosenEntry(projects, folder, hostId, forProject);
  if (chosen !== null && !cards.some((card) => card.root === chosen.root && card.hostId === chosen.hostId)) {
    if (cards.length < SHELF_CARDS) cards.push(chosen);
    else cards[SHELF_CARDS - 1] = chosen;
  }
  return cards;
}

/** What is known of a folder: from the context for the lit card (when it is of that folder), else from the shelf facts. */
function factOf(card: DeskProject, lit: boolean, context: ListsContext | null, facts: ReadonlyMap<string, ShelfFact>): ShelfFact | null {
  if (lit && context !== null && context.folder === card.root) return { repository: context.repository, branch: context.branch };
  return facts.get(card.root) ?? null;
}

export function branchLine(fact: ShelfFact | null): string {
  if (fact === null) return "";
  if (!fact.repository) return SHELF_WORDS.noGit;
  return fact.branch ?? SHELF_WORDS.detached;
}

export function stateLine(card: DeskProject, fact: ShelfFact | null, now: number): string {
  if (fact !== null && !fact.repository) return SHELF_WORDS.inFolder;
  if (card.working > 0) return `${card.working}${card.working === 1 ? SHELF_WORDS.atWork : SHELF_WORDS.atWorkMany}`;
  return card.at > 0 ? lastWords(card.at, now) : "";
}

/** A card's or chip's tooltip: the folder with "~", and the host's name when it is a host's project. */
export function projectTip(root: string, hostId: HostId | null, hosts: readonly ListsHost[], home: string | null): string {
  const path = shortenPath(root, home);
  if (hostId === null) return path;
  const name = hosts.find((host) => host.hostId === hostId)?.name ?? hostId;
  return `${path} · ${name}${SHELF_WORDS.hostsProject}`;
}

/** The host's mark as a 12 px picture, when its card has one. */
export function hostMark(hostId: HostId | null, hosts: readonly ListsHost[]): HTMLElement | null {
  const mark = hostId === null ? null : hosts.find((host) => host.hostId === hostId)?.mark;
  if (typeof mark !== "string" || !mark.startsWith("data:image/")) return null;
  const px = String(HOST_MARK_PX);
  return h("img", { class: "desk-host-mark", attrs: { src: mark, alt: "", width: px, height: px, draggable: "false" } });
}

/** Where a walk key lands among `count` cards from `at`: wrapping at both ends. */
export function walkTo(key: string, at: number, count: number): number | null {
  const way = WALK_KEYS[key];
  if (way === undefined || count === 0) return null;
  if (way === "first") return 0;
  if (way === "last") return count - 1;
  return (at + (way === "on" ? 1 : -1) + count) % count;
}

/** A picture address stands in the key by its length and its end, not its whole data. */
function markKey(mark: string | null | undefined): string | null {
  return typeof mark === "string" ? `${mark.length}:${mark.slice(-24)}` : null;
}

interface CardModel {
  root: string;
  name: string;
  hostId: HostId | null;
  branch: string;
  state: string;
  tip: string;
  mark: string;
  hostMark: string | null;
  lit: boolean;
}

export class ProjectShelf {
  readonly element: HTMLElement;
  /** Only added to, for the life of the desk. */
  readonly facts = new Map<string, ShelfFact>();
  private shelfAsked = "";
  private drawnKey = "";
  private view: ShelfView | null = null;
  private allButton: HTMLButtonElement | null = null;
  private models: CardModel[] = [];

  constructor(private readonly links: DeskLinks) {
    this.element = h("div", { class: "desk-shelf-row", role: "radiogroup", attrs: { "aria-label": SHELF_WORDS.group }, on: { keydown: (event: KeyboardEvent) => this.walk(event) } });
  }

  /** The All projects… button, the project list's opener. */
  get opener(): HTMLButtonElement | null {
    return this.allButton;
  }

  /** The key of what the shelf shows; the shelf facts are asked here, once per set of folders. */
  keyOf(view: ShelfView): string {
    this.models = this.modelsOf(view);
    return JSON.stringify([this.models, view.busy, view.listOpen]);
  }

  /** Draws the shelf when what it shows changed, or always when `force`. */
  draw(view: ShelfView, force = false): void {
    this.view = view;
    const key = this.keyOf(view);
    if (!force && key === this.drawnKey) return;
    this.drawnKey = key;
    this.build(this.models, view);
  }

  private modelsOf(view: ShelfView): CardModel[] {
    const cards = shelfCards(view.projects, view.folder, view.hostId, view.forProject);
    this.askFacts(cards);
    return cards.map((card) => {
      const lit = view.forProject && card.root === view.folder && card.hostId === view.hostId;
      const fact = factOf(card, lit, view.context, this.facts);
      return {
        root: card.root,
        name: card.name,
        hostId: card.hostId,
        branch: branchLine(fact),
        state: stateLine(card, fact, view.now),
        tip: projectTip(card.root, card.hostId, view.hosts, view.home),
        mark: projectMarkKey(view.marks[card.root]),
        hostMark: markKey(view.hosts.find((host) => host.hostId === card.hostId)?.mark),
        lit,
      };
    });
  }

  private askFacts(cards: readonly DeskProject[]): void {
    const roots = [...new Set(cards.map((card) => card.root))];
    const asked = roots.join("\n");
    if (asked === this.shelfAsked) return;
    this.shelfAsked = asked;
    if (roots.length === 0) return;
    this.links.api.invoke("task:shelf-repos", { roots: roots.slice(0, SHELF_ASK_MAX) }).then(
      (answer) => {
        for (const entry of entriesOf(answer)) {
          const fields = fieldsOf(entry);
          if (fields === null || typeof fields.root !== "string" || typeof fields.repository !== "boolean") continue;
          this.facts.set(fields.root, { repository: fields.repository, branch: typeof fields.branch === "string" && fields.branch !== "" ? fields.branch : null });
        }
        if (this.view !== null) this.draw(this.view, true);
      },
      // Not asked again until the set of folders changes; the cards go without a branch line.
      () => undefined,
    );
  }

  private build(models: readonly CardModel[], view: ShelfView): void {
    const doc = this.element.ownerDocument;
    const active = doc.activeElement as HTMLElement | null;
    const inside = active !== null && this.element.contains(active);
    const was = inside && active.classList.contains("desk-card") ? { root: active.dataset.root, host: active.dataset.host } : null;
    const onAll = inside && active === this.allButton;
    const stop = models.findIndex((model) => model.lit);
    const cards = models.map((model, index) => this.card(model, view, index === (stop < 0 ? 0 : stop)));
    const parts: HTMLElement[] = [...cards];
    if (cards.length === 0) {
      parts.push(
        h(
          "button",
          { class: "desk-choose", type: "button", title: SHELF_WORDS.chooseTip, disabled: view.busy, on: { click: () => pickDeskFolder(this.links) } },
          icon("folderPlus", 14),
          h("span", {}, SHELF_WORDS.choose),
        ),
      );
    }
    const all = h(
      "button",
      {
        class: "desk-all",
        type: "button",
        title: SHELF_WORDS.allTip,
        disabled: view.busy,
        attrs: { "aria-expanded": String(view.listOpen), "aria-haspopup": "true" },
        on: { click: () => this.links.toggle("project") },
      },
      SHELF_WORDS.all,
    ) as HTMLButtonElement;
    this.allButton = all;
    parts.push(all);
    this.element.replaceChildren(...parts);
    if (was !== null) cards.find((card) => card.dataset.root === was.root && card.dataset.host === was.host)?.focus({ preventScroll: true });
    else if (onAll) all.focus({ preventScroll: true });
  }

  private card(model: CardModel, view: ShelfView, tabStop: boolean): HTMLElement {
    const button = h(
      "button",
      {
        class: model.lit ? "desk-card lit" : "desk-card",
        type: "button",
        role: "radio",
        title: model.tip,
        tabIndex: tabStop ? 0 : -1,
        disabled: view.busy,
        dataset: { root: model.root, host: model.hostId ?? "" },
        attrs: { "aria-checked": String(model.lit) },
        on: { click: () => this.links.choose(model.root, model.hostId) },
      },
      h("span", { class: "desk-card-name" }, projectMarkOf(view.marks, model.root, CARD_MARK_PX), h("span", { class: "desk-card-title" }, model.name), hostMark(model.hostId, view.hosts)),
      h("span", { class: "desk-card-branch" }, model.branch),
      h("span", { class: "desk-card-state" }, model.state),
    );
    return button;
  }

  private walk(event: KeyboardEvent): void {
    if (event.metaKey || event.altKey || event.ctrlKey) return;
    const from = event.target as HTMLElement | null;
    if (from === null || !from.classList.contains("desk-card")) return;
    const cards = [...this.element.querySelectorAll<HTMLButtonElement>("button.desk-card")].filter((card) => !card.disabled);
    const at = cards.indexOf(from as HTMLButtonElement);
    const to = at < 0 ? null : walkTo(event.key, at, cards.length);
    if (to === null) return;
    event.preventDefault();
    const card = cards[to];
    for (const each of cards) setAttr(each, "tabindex", each === card ? "0" : "-1");
    card.focus({ preventScroll: true });
    const hostId = card.dataset.host === "" ? null : (card.dataset.host as HostId);
    this.links.choose(card.dataset.root!, hostId);
  }
}
