// The All projects list under the shelf: a find field, one chip per project of the space (and the
// chosen folder), Another folder…, Clone a repository…, New project…, and the folders the agent
// programs worked in that no open project holds. The chips are rebuilt only when what they show changes.
import type { HostId } from "../../../../shared/hosts/agent-hosts.ts";
import { agentWords } from "../../../../shared/hosts/orca/bot-faces.ts";
import { projectMarkKey } from "../../../../shared/look/project-marks.ts";
import { composingKey } from "../../../lib/compose.ts";
import { h, icon, setHidden, shortenPath } from "../../../lib/dom.ts";
import { projectMarkOf } from "../../../lib/project-mark.ts";
import { chosenEntry, hostMark, projectTip, type ShelfView } from "./shelf.ts";
import { entriesOf, fieldsOf, lastSegment, pickDeskFolder, type DeskLinks, type DeskProject } from "./list-links.ts";

export const LIST_WORDS = {
  find: "Find a project",
  chips: "The project the task is for",
  another: "Another folder…",
  anotherTip: "Choose another folder for this task",
  clone: "Clone a repository…",
  cloneTip: "Clone a repository from its address, and give this task to it",
  newProject: "New project…",
  newProjectTip: "Make a new project: a folder of its own or one that is there, added to T3 Code or Orca, and give this task to it",
  found: "Folders your agents worked in",
  workedHere: " worked here (",
  session: " session",
  sessions: " sessions",
  notOpen: "), not open in Pevra",
} as const;
const CHIP_MARK_PX = 14;

/** A folder the agent programs worked in. */
export interface FoundFolder {
  readonly folder: string;
  readonly programs: readonly string[];
  readonly sessions: number;
}

/** What the main process made for the sidebar's New Project card. */
export interface MadeProject {
  readonly root: string;
  readonly added: readonly HostId[];
}

export interface ProjectListDeps {
  /** Opens the sidebar's New Project card for a host; absent when the window gives none. */
  newProject?: (hostId: HostId | null, made: (project: MadeProject) => void) => void;
  /** Opens the clone row for a clone or a new project. */
  openRow(mode: "clone" | "new"): void;
}

/** The folders the agents worked in, read from the answer: at most six, each with its programs and a count. */
export function foundFolders(answer: unknown): FoundFolder[] {
  const found: FoundFolder[] = [];
  for (const entry of entriesOf(answer)) {
    const fields = fieldsOf(entry);
    if (fields === null || typeof fields.folder !== "string" || fields.folder === "") continue;
    const programs = entriesOf(fields.programs).filter((one): one is string => typeof one === "string");
    const sessions = typeof fields.sessions === "number" && Number.isInteger(fields.sessions) && fields.sessions >= 0 ? fields.sessions : 0;
    found.push({ folder: fields.folder, programs, sessions });
  }
  return found.slice(0, 6);
}

/** A found folder's programs in words, each once: "Claude, Codex". */
export function programWords(programs: readonly string[]): string {
  return [...new Set(programs.map(agentWords).filter((words) => words !== ""))].join(", ");
}

export function foundTip(found: FoundFolder, home: string | null): string {
  const count = `${found.sessions}${found.sessions === 1 ? LIST_WORDS.session : LIST_WORDS.sessions}`;
  return `${shortenPath(found.folder, home)}: ${programWords(found.programs)}${LIST_WORDS.workedHere}${count}${LIST_WORDS.notOpen}`;
}

/** The chips the list offers: every desk project and the chosen entry when it is not among them. */
export function offeredProjects(view: Pick<ShelfView, "projects" | "folder" | "hostId" | "forProject">): DeskProject[] {
  const all = [...view.projects];
  const chosen = chosenEntry(view.projects, view.folder, view.hostId, view.forProject);
  if (chosen !== null && !all.some((one) => one.root === chosen.root && one.hostId === chosen.hostId)) all.push(chosen);
  return all;
}

/** Whether a project's name holds the find text, compared in lower case and trimmed; every name holds an empty one. */
export function nameHolds(name: string, find: string): boolean {
  const wanted = find.trim().toLowerCase();
  return wanted === "" || name.toLowerCase().includes(wanted);
}

/** The chips the list shows: those offered whose name holds the find text. */
export function listedProjects(view: Pick<ShelfView, "projects" | "folder" | "hostId" | "forProject">, find: string): DeskProject[] {
  return offeredProjects(view).filter((one) => nameHolds(one.name, find));
}

export class ProjectList {
  readonly element: HTMLElement;
  readonly find: HTMLInputElement;
  private readonly chips: HTMLElement;
  private readonly dashed: HTMLButtonElement[];
  private readonly foundGroup: HTMLElement;
  private view: ShelfView | null = null;
  private open = false;
  private drawnKey = "";
  private drawn: { name: string; chip: HTMLElement }[] = [];
  private foundAsked = 0;

  constructor(
    private readonly links: DeskLinks,
    private readonly deps: ProjectListDeps,
  ) {
    this.find = h("input", {
      class: "desk-find",
      type: "text",
      placeholder: LIST_WORDS.find,
      spellcheck: false,
      attrs: { "aria-label": LIST_WORDS.find, autocomplete: "off", autocorrect: "off", autocapitalize: "off" },
      on: { input: () => this.redraw(), keydown: (event: KeyboardEvent) => this.findKey(event) },
    }) as HTMLInputElement;
    this.chips = h("div", { class: "desk-chips", role: "radiogroup", attrs: { "aria-label": LIST_WORDS.chips } });
    const dashed = (text: string, tip: string, sign: string, press: () => void) =>
      h("button", { class: "desk-dashed", type: "button", title: tip, on: { click: press } }, icon(sign, 13), h("span", {}, text)) as HTMLButtonElement;
    this.dashed = [
      dashed(LIST_WORDS.another, LIST_WORDS.anotherTip, "plus", () => {
        this.links.closeList();
        pickDeskFolder(this.links);
      }),
      dashed(LIST_WORDS.clone, LIST_WORDS.cloneTip, "download", () => this.deps.openRow("clone")),
      dashed(LIST_WORDS.newProject, LIST_WORDS.newProjectTip, "folderPlus", () => this.newProject()),
    ];
    this.foundGroup = h("div", { class: "desk-found", role: "group", hidden: true, attrs: { "aria-label": LIST_WORDS.found } });
    this.element = h("div", { class: "desk-list desk-projects", hidden: true }, this.find, this.chips, h("div", { class: "desk-dashed-row" }, ...this.dashed), this.foundGroup);
  }

  /** Empties the find text; each opening of the desk does. */
  reset(): void {
    this.find.value = "";
  }

  /** The list has opened: the folders worked in are asked, and the keyboard goes to the find field. */
  opened(): void {
    this.open = true;
    setHidden(this.element, false);
    if (this.view !== null) this.draw(this.view, true);
    const asked = ++this.foundAsked;
    this.links.api.invoke("chat:import-folders").then(
      (answer) => this.showFound(asked, foundFolders(answer)),
      () => this.showFound(asked, []),
    );
    this.find.focus({ preventScroll: true });
  }

  closed(): void {
    this.open = false;
    setHidden(this.element, true);
  }

  /** The key of the chips drawn: the projects offered, the choice, and whether a start is under way; the find text only shows or hides them. */
  keyOf(view: ShelfView): string {
    if (!view.listOpen && !this.open) return "";
    return JSON.stringify([
      offeredProjects(view).map((one) => [one.root, one.name, one.hostId, projectMarkKey(view.marks[one.root])]),
      view.folder,
      view.hostId,
      view.forProject,
      view.busy,
      view.home,
      view.hosts.map((host) => [host.hostId, host.name, host.mark?.length ?? 0]),
    ]);
  }

  draw(view: ShelfView, force = false): void {
    this.view = view;
    if (!this.open) return;
    const key = this.keyOf(view);
    for (const button of this.dashed) button.disabled = view.busy;
    if (force || key !== this.drawnKey) {
      this.drawnKey = key;
      this.drawn = offeredProjects(view).map((one) => ({ name: one.name, chip: this.chip(one, view) }));
      this.chips.replaceChildren(...this.drawn.map((one) => one.chip));
    }
    const find = this.find.value;
    for (const { name, chip } of this.drawn) setHidden(chip, !nameHolds(name, find));
  }

  private redraw(): void {
    if (this.view !== null) this.draw(this.view);
  }

  private chip(project: DeskProject, view: ShelfView): HTMLElement {
    const lit = view.forProject && project.root === view.folder && project.hostId === view.hostId;
    return h(
      "button",
      {
        class: lit ? "desk-chip lit" : "desk-chip",
        type: "button",
        role: "radio",
        title: projectTip(project.root, project.hostId, view.hosts, view.home),
        disabled: view.busy,
        dataset: { root: project.root, host: project.hostId ?? "" },
        attrs: { "aria-checked": String(lit) },
        on: { click: () => this.links.choose(project.root, project.hostId) },
      },
      projectMarkOf(view.marks, project.root, CHIP_MARK_PX),
      h("span", { class: "desk-chip-name" }, project.name),
      hostMark(project.hostId, view.hosts),
    );
  }

  private showFound(asked: number, found: readonly FoundFolder[]): void {
    if (asked !== this.foundAsked) return;
    this.foundGroup.replaceChildren();
    setHidden(this.foundGroup, true);
    if (!this.open || found.length === 0) return;
    const home = this.view?.home ?? null;
    this.foundGroup.replaceChildren(
      ...found.map((one) =>
        h(
          "button",
          { class: "desk-found-chip", type: "button", title: foundTip(one, home), dataset: { root: one.folder }, on: { click: () => this.links.useFolder(one.folder) } },
          icon("history", 13),
          h("span", { class: "desk-found-name" }, lastSegment(one.folder)),
          h("span", { class: "desk-found-line" }, `${programWords(one.programs)} · ${one.sessions}`),
        ),
      ),
    );
    setHidden(this.foundGroup, false);
  }

  private newProject(): void {
    const open = this.deps.newProject;
    const view = this.view;
    if (open === undefined || view === null || !view.hosts.some((host) => host.enabled === true)) {
      this.deps.openRow("new");
      return;
    }
    this.links.closeList();
    open(view.hostId, (made) => {
      const wanted = this.view?.hostId ?? null;
      this.links.choose(made.root, wanted !== null && made.added.includes(wanted) ? wanted : (made.added[0] ?? null));
    });
  }

  private findKey(event: KeyboardEvent): void {
    if (event.metaKey || event.altKey || event.ctrlKey || composingKey(event)) return;
    if (event.key !== "ArrowDown" && event.key !== "Enter") return;
    const first =
      this.chips.querySelector<HTMLButtonElement>("button:not(:disabled):not([hidden])") ??
      this.element.querySelector<HTMLButtonElement>("button:not(:disabled):not([hidden])");
    if (first === null) return;
    event.preventDefault();
    if (event.key === "ArrowDown") first.focus({ preventScroll: true });
    else first.click();
  }
}
