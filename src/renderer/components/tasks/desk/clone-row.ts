// The clone row above the desk's field: clone an address, or make a new project, into a chosen
// folder, which is kept for the next use; and Make It a Repository, for a folder no repository holds.
import { composingKey } from "../../../lib/compose.ts";
import { h, icon, setHidden, setText, shortenPath } from "../../../lib/dom.ts";
import { reportWords } from "../../../lib/report-words.ts";
import { fieldsOf, parentOf, type DeskLinks, type ListsContext } from "./list-links.ts";

export type RowFor = "clone" | "new";

export const ROW_WORDS = {
  clonePlaceholder: "https://host/owner/repo, git@host:owner/repo or owner/repo",
  cloneName: "The address of the repository to clone",
  newName: "The new project’s name",
  into: "into ",
  where: "Choose where…",
  cloneInto: "The folder the clone goes into",
  newInto: "The folder the new project goes into",
  clone: "Clone",
  create: "Create",
  cloning: "Cloning…",
  creating: "Creating…",
  cloningInto: "Cloning into ",
  makeRepository: "Make It a Repository",
  makeRepositoryTip: "git init, and a first commit that holds no file: what the folder holds stays yours to commit",
} as const;

/** The row's own state; kept while the desk lives. */
export interface CloneRowState {
  cloneOpen: boolean;
  rowFor: RowFor;
  cloneInto: string | null;
  cloning: boolean;
  cloneSays: string;
}

export function initialCloneRow(): CloneRowState {
  return { cloneOpen: false, rowFor: "clone", cloneInto: null, cloning: false, cloneSays: "" };
}

/** The target a row opens with when none was chosen before: the chosen folder's parent, else the home folder. */
export function defaultTarget(folder: string | null, home: string | null): string | null {
  return folder === null ? home : parentOf(folder);
}

export class CloneRow {
  readonly state: CloneRowState = initialCloneRow();
  readonly element: HTMLElement;
  readonly field: HTMLInputElement;
  private readonly target: HTMLButtonElement;
  private readonly action: HTMLButtonElement;
  private readonly says: HTMLElement;

  constructor(private readonly links: DeskLinks) {
    this.field = h("input", {
      class: "desk-clone-field",
      type: "text",
      spellcheck: false,
      attrs: { autocomplete: "off", autocapitalize: "off" },
      on: {
        keydown: (event: KeyboardEvent) => {
          if (event.key !== "Enter" || composingKey(event) || event.metaKey || event.altKey || event.ctrlKey || event.shiftKey) return;
          event.preventDefault();
          this.go();
        },
      },
    }) as HTMLInputElement;
    this.target = h("button", { class: "desk-clone-target", type: "button", on: { click: () => this.pickTarget() } }) as HTMLButtonElement;
    this.action = h("button", { class: "desk-clone-go", type: "button", on: { click: () => this.go() } }) as HTMLButtonElement;
    this.says = h("div", { class: "desk-clone-says", role: "status", hidden: true });
    this.element = h("div", { class: "desk-clone-box", hidden: true }, h("div", { class: "desk-clone-row" }, this.field, this.target, this.action), this.says);
    this.draw();
  }

  /** Opens the row for a clone or a new project: its words cleared, a target chosen when none was. */
  open(mode: RowFor, folder: string | null): void {
    const s = this.state;
    this.links.closeList();
    s.cloneOpen = true;
    s.rowFor = mode;
    this.field.value = "";
    s.cloneSays = "";
    if (s.cloneInto === null) s.cloneInto = defaultTarget(folder, this.links.homeDir());
    this.draw();
    this.field.focus({ preventScroll: true });
  }

  draw(): void {
    const s = this.state;
    setHidden(this.element, !s.cloneOpen);
    const clone = s.rowFor === "clone";
    const name = clone ? ROW_WORDS.cloneName : ROW_WORDS.newName;
    this.field.placeholder = clone ? ROW_WORDS.clonePlaceholder : ROW_WORDS.newName;
    if (this.field.getAttribute("aria-label") !== name) this.field.setAttribute("aria-label", name);
    this.target.title = clone ? ROW_WORDS.cloneInto : ROW_WORDS.newInto;
    this.target.replaceChildren(icon("folder", 13), h("span", {}, s.cloneInto === null ? ROW_WORDS.where : ROW_WORDS.into + shortenPath(s.cloneInto, this.links.homeDir())));
    setText(this.action, s.cloning ? (clone ? ROW_WORDS.cloning : ROW_WORDS.creating) : clone ? ROW_WORDS.clone : ROW_WORDS.create);
    this.action.disabled = s.cloning || s.cloneInto === null;
    setText(this.says, s.cloneSays);
    setHidden(this.says, s.cloneSays === "");
  }

  private pickTarget(): void {
    this.links.api.invoke("project:pick-folder", { purpose: "parent" }).then(
      (answer) => {
        const path = fieldsOf(answer)?.path;
        if (typeof path === "string" && path !== "") this.state.cloneInto = path;
        this.draw();
      },
      (error: unknown) => this.links.report(error),
    );
  }

  /** Clones the address, or makes the named project, into the target; nothing without words or a target, or while one is under way. */
  go(): void {
    const s = this.state;
    const words = this.field.value.trim();
    const parent = s.cloneInto;
    if (words === "" || parent === null || s.cloning) return;
    const clone = s.rowFor === "clone";
    s.cloning = true;
    s.cloneSays = clone ? `${ROW_WORDS.cloningInto}${shortenPath(parent, this.links.homeDir())}…` : "";
    this.draw();
    const asked = clone ? this.links.api.invoke("project:clone", { url: words, parent }) : this.links.api.invoke("project:new-repo", { name: words, parent });
    asked
      .then((answer) => {
        const folder = fieldsOf(answer)?.folder;
        if (typeof folder !== "string" || folder === "") throw new Error("The main process named no folder");
        return folder;
      })
      .then(
        (folder) => {
          s.cloning = false;
          s.cloneOpen = false;
          s.cloneSays = "";
          this.field.value = "";
          this.draw();
          this.links.useFolder(folder);
        },
        (error: unknown) => {
          s.cloning = false;
          s.cloneSays = reportWords(error);
          this.draw();
        },
      );
  }
}

/** Whether Make It a Repository shows: for a project, no start under way, the context naming a folder no repository holds. */
export function offersRepository(context: ListsContext | null, forProject: boolean, busy: boolean): boolean {
  return !busy && forProject && context !== null && context.folder !== null && !context.repository;
}

/** Make It a Repository, last on the card. */
export class MakeRepository {
  readonly element: HTMLButtonElement;
  private folder: string | null = null;

  constructor(
    private readonly links: DeskLinks,
    /** Asks the desk context again. */
    private readonly askContext: () => void,
  ) {
    this.element = h("button", { class: "desk-make-repo-button", type: "button", title: ROW_WORDS.makeRepositoryTip, hidden: true, on: { click: () => this.make() } }, ROW_WORDS.makeRepository) as HTMLButtonElement;
  }

  draw(context: ListsContext | null, forProject: boolean, busy: boolean): void {
    const shown = offersRepository(context, forProject, busy);
    this.folder = shown ? context!.folder : null;
    setHidden(this.element, !shown);
  }

  private make(): void {
    const folder = this.folder;
    if (folder === null) return;
    this.links.api.invoke("project:git-init", { folder }).then(
      () => this.askContext(),
      (error: unknown) => this.links.fail(reportWords(error)),
    );
  }
}
