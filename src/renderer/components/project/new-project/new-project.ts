// The New Project card: a new or existing folder, optionally made a repository and added to agent
// hosts. The card checks what it can before asking. The main process makes the folder, repository
// and projects ("project:make"). What a host refuses stays on the card, which turns to the made
// folder for another try. At most one card is open in the page.
import { isRecord } from "../../../../shared/base/validate.ts";
import { projectName } from "../../../../shared/projects/repos.ts";
import { composingKey } from "../../../lib/compose.ts";
import { h, icon, setHidden, setText, shortenPath } from "../../../lib/dom.ts";
import { keyboardDriven } from "../../../lib/input.ts";
import { reportWords } from "../../../lib/report-words.ts";

export const NEW_PROJECT_WORDS = {
  heading: "New Project",
  close: "Close",
  modes: "Its folder",
  newMode: "New Folder",
  newModeTip: "Make a new folder for it",
  existingMode: "Existing Folder",
  existingModeTip: "A folder that is there already",
  name: "Name",
  nameLabel: "The new project’s name",
  into: "in ",
  chooseWhere: "Choose where…",
  chooseFolder: "Choose a folder…",
  parentTip: "Its folder goes into ",
  folderTip: "Its folder: ",
  noParentTip: "The folder the new project’s folder goes into",
  noFolderTip: "The project’s folder",
  git: "Git repository",
  isRepository: "It is a git repository",
  gitNewTip: "Make the new folder a git repository, with a first commit that holds no file",
  gitExistingTip: "Make it a git repository, with a first commit that holds none of its files",
  hosts: "Where its agents run",
  noHosts: "Link T3 Code or Orca in Settings › Agents first",
  cancel: "Cancel",
  create: "Create",
  creating: "Creating…",
  needsParent: "Choose where its folder goes",
  needsFolder: "Choose its folder",
  needsHost: "Choose where its agents run",
  orcaNeedsGit: "Orca needs a git repository",
} as const;

/** The host whose projects must be repositories. */
const ORCA = "orca";
/** A host link's state when the host is usable. */
const CONNECTED = "connected";
/** The gap between the card and its anchor, and the least room kept at the host's edges. */
const ANCHOR_GAP = 6;
const EDGE_GAP = 8;
/** The card's top when nothing anchors it. */
const UNANCHORED_TOP = 48;
/** A shown path of more parts than this keeps only its last two. */
const PATH_PARTS_SHOWN = 3;
const HOST_MARK_SIZE = 14;
const NAME_MAX = 100;
/** Between the words of the hosts that did not take the project. */
const SAYS_JOIN = " · ";

export type NewProjectMode = "new" | "existing";

/** A host card as the card reads it. */
export interface NewProjectHost {
  readonly hostId: string;
  readonly name: string;
  readonly mark: string | null;
  /** The host link's state; "connected" when usable. */
  readonly kind: string;
  /** Linked in Settings. */
  readonly enabled: boolean;
}

export interface MadeProject {
  readonly root: string;
  readonly added: readonly string[];
}

export interface NewProjectBridge {
  invoke(channel: string, payload?: unknown): Promise<unknown>;
}

export interface NewProjectOptions {
  readonly api: NewProjectBridge;
  /** The element the card is placed in. */
  readonly host: HTMLElement;
  /** The element the card is placed by, or none. */
  anchor(): HTMLElement | null;
  hosts(): readonly NewProjectHost[];
  /** The host to choose at first. */
  readonly hostId?: string | null;
  readonly homeDir: string | null;
  /** The element that takes the keyboard back when the card closes. */
  back(): HTMLElement | null;
  made?(project: MadeProject): void;
  closed?(): void;
}

export interface NewProjectState {
  mode: NewProjectMode;
  parent: string | null;
  folder: string | null;
  folderRepo: boolean;
  git: boolean;
  chosen: Set<string>;
  busy: boolean;
  says: string;
}

let openCard: NewProjectCard | null = null;

/** Closes the card that is open, builds this one in its host, places it and gives the keyboard to the name field. */
export function openNewProject(options: NewProjectOptions): NewProjectCard {
  openCard?.close();
  const card = new NewProjectCard(options);
  openCard = card;
  card.place();
  card.nameField.focus({ preventScroll: true });
  const still = keyboardDriven();
  requestAnimationFrame(() => {
    card.element.classList.toggle("still", still);
    card.element.classList.add("shown");
  });
  return card;
}

/** The card open in the page, or none. */
export function openNewProjectCard(): NewProjectCard | null {
  return openCard;
}

/** The path with the home folder as "~", and one of more than three parts as "…/" and its last two. */
export function shownPath(path: string, home: string | null): string {
  const short = shortenPath(path, home);
  const parts = short.split("/").filter((part) => part !== "");
  return parts.length > PATH_PARTS_SHOWN ? `…/${parts.slice(-2).join("/")}` : short;
}

/** The card's top within its host: under the anchor when it fits, else over it; held inside the host. */
export function cardTop(hostTop: number, hostHeight: number, cardHeight: number, anchor: { top: number; bottom: number } | null): number {
  let top = UNANCHORED_TOP;
  if (anchor) {
    const under = anchor.bottom - hostTop + ANCHOR_GAP;
    top = under + cardHeight + EDGE_GAP <= hostHeight ? under : anchor.top - hostTop - ANCHOR_GAP - cardHeight;
  }
  return Math.round(Math.max(EDGE_GAP, Math.min(top, hostHeight - cardHeight - EDGE_GAP)));
}

export class NewProjectCard {
  readonly element: HTMLElement;
  readonly nameField: HTMLInputElement;
  readonly state: NewProjectState;
  private readonly modeButtons: Record<NewProjectMode, HTMLButtonElement>;
  private readonly placeButton: HTMLButtonElement;
  private readonly gitRow: HTMLElement;
  private readonly gitBox: HTMLInputElement;
  private readonly hostGroup: HTMLElement;
  private readonly saysLine: HTMLElement;
  private readonly createButton: HTMLButtonElement;
  private closedOnce = false;

  constructor(private readonly options: NewProjectOptions) {
    const listed = this.listed();
    const usable = (hostId: string | null | undefined) => listed.find((one) => one.hostId === hostId && !away(one));
    const first = usable(options.hostId) ?? listed.find((one) => !away(one));
    this.state = {
      mode: "new",
      parent: options.homeDir,
      folder: null,
      folderRepo: false,
      git: true,
      chosen: new Set(first ? [first.hostId] : []),
      busy: false,
      says: "",
    };
    const W = NEW_PROJECT_WORDS;
    const headingId = `new-project-${Math.random().toString(36).slice(2)}`;
    const modeButton = (mode: NewProjectMode, words: string, tip: string) =>
      h("button", { class: "np-mode", type: "button", role: "radio", title: tip, on: { click: () => this.setMode(mode), keydown: (event: KeyboardEvent) => this.modeKey(event) } }, words) as HTMLButtonElement;
    this.modeButtons = { new: modeButton("new", W.newMode, W.newModeTip), existing: modeButton("existing", W.existingMode, W.existingModeTip) };
    this.nameField = h("input", {
      class: "np-name",
      type: "text",
      placeholder: W.name,
      spellcheck: false,
      attrs: { "aria-label": W.nameLabel, autocomplete: "off", autocapitalize: "off", autocorrect: "off", maxlength: String(NAME_MAX) },
      on: {
        input: () => this.changed(),
        keydown: (event: KeyboardEvent) => {
          if (event.key !== "Enter" || composingKey(event)) return;
          event.preventDefault();
          void this.submit();
        },
      },
    }) as HTMLInputElement;
    this.placeButton = h("button", { class: "np-place", type: "button", on: { click: () => void this.pick() } }) as HTMLButtonElement;
    this.gitBox = h("input", {
      type: "checkbox",
      on: {
        change: () => {
          this.state.git = this.gitBox.checked;
          this.changed();
        },
      },
    }) as HTMLInputElement;
    this.gitRow = h("label", { class: "np-git" }, this.gitBox, h("span", {}, W.git));
    this.hostGroup = h("div", { class: "np-hosts", role: "group", attrs: { "aria-label": W.hosts } });
    this.saysLine = h("div", { class: "np-says", role: "status", attrs: { "aria-live": "polite" } });
    this.createButton = h("button", { class: "np-create", type: "button", on: { click: () => void this.submit() } }) as HTMLButtonElement;
    this.element = h(
      "div",
      { class: "new-project", role: "dialog", attrs: { "aria-labelledby": headingId }, on: { keydown: (event: KeyboardEvent) => this.cardKey(event) } },
      h("div", { class: "np-head" }, h("span", { id: headingId, class: "np-heading" }, W.heading), h("button", { class: "np-close", type: "button", title: W.close, on: { click: () => this.close() } }, icon("x", 14))),
      h("div", { class: "np-modes", role: "radiogroup", attrs: { "aria-label": W.modes } }, this.modeButtons.new, this.modeButtons.existing),
      this.nameField,
      this.placeButton,
      this.gitRow,
      this.hostGroup,
      this.saysLine,
      h("div", { class: "np-foot" }, h("button", { class: "np-cancel", type: "button", on: { click: () => this.close() } }, W.cancel), this.createButton),
    );
    options.host.append(this.element);
    this.draw();
  }

  /** The enabled host cards, in their order. */
  private listed(): NewProjectHost[] {
    return this.options.hosts().filter((one) => one.enabled);
  }

  /** Whether the project will be a git repository. */
  private willBeRepository(): boolean {
    const s = this.state;
    return s.git || (s.mode === "existing" && s.folderRepo);
  }

  /** The reason the project cannot be made now, or none. */
  whyNot(): string | null {
    const s = this.state;
    const W = NEW_PROJECT_WORDS;
    if (s.mode === "new") {
      const name = projectName(this.nameField.value);
      if (!name.ok) return name.why;
      if (s.parent === null) return W.needsParent;
    } else if (s.folder === null) return W.needsFolder;
    if (s.chosen.size === 0) return W.needsHost;
    if (s.chosen.has(ORCA) && !this.willBeRepository()) return W.orcaNeedsGit;
    return null;
  }

  draw(): void {
    const s = this.state;
    const W = NEW_PROJECT_WORDS;
    const home = this.options.homeDir;
    const fresh = s.mode === "new";
    for (const mode of ["new", "existing"] as const) {
      const button = this.modeButtons[mode];
      button.setAttribute("aria-checked", String(mode === s.mode));
      button.tabIndex = mode === s.mode ? 0 : -1;
    }
    setHidden(this.nameField, !fresh);
    const where = fresh ? s.parent : s.folder;
    const words = where === null ? (fresh ? W.chooseWhere : W.chooseFolder) : (fresh ? W.into : "") + shownPath(where, home);
    this.placeButton.title = where === null ? (fresh ? W.noParentTip : W.noFolderTip) : (fresh ? W.parentTip : W.folderTip) + shortenPath(where, home);
    this.placeButton.replaceChildren(icon("folder", 13), h("span", {}, words));
    const repository = !fresh && s.folderRepo;
    this.gitBox.checked = repository || s.git;
    this.gitBox.disabled = repository || s.busy;
    this.gitRow.title = repository ? W.isRepository : fresh ? W.gitNewTip : W.gitExistingTip;
    this.drawHosts();
    const reason = this.whyNot();
    this.createButton.disabled = s.busy || reason !== null;
    setText(this.createButton, s.busy ? W.creating : W.create);
    const said = s.says !== "" ? s.says : reason !== null && (this.nameField.value !== "" || !fresh) ? reason : "";
    setText(this.saysLine, said);
  }

  private drawHosts(): void {
    const listed = this.listed();
    if (listed.length === 0) {
      this.hostGroup.replaceChildren(h("span", { class: "np-no-hosts" }, NEW_PROJECT_WORDS.noHosts));
      return;
    }
    const repository = this.willBeRepository();
    this.hostGroup.replaceChildren(
      ...listed.map((one) => {
        const chosen = this.state.chosen.has(one.hostId);
        const off = away(one);
        const tip = off ? `${one.name} is not connected` : one.hostId === ORCA && !repository ? NEW_PROJECT_WORDS.orcaNeedsGit : `Add it to ${one.name}`;
        return h(
          "button",
          {
            class: "np-host",
            type: "button",
            role: "checkbox",
            title: tip,
            dataset: { hostId: one.hostId },
            attrs: { "aria-checked": String(chosen), ...(off ? { "aria-disabled": "true" } : {}) },
            on: { click: () => this.toggleHost(one) },
          },
          chosen ? icon("check", 12) : null,
          one.mark ? h("img", { class: "np-host-mark", attrs: { src: one.mark, alt: "", width: String(HOST_MARK_SIZE), height: String(HOST_MARK_SIZE) } }) : null,
          h("span", {}, one.name),
        );
      }),
    );
  }

  private toggleHost(one: NewProjectHost): void {
    const s = this.state;
    if (away(one) || s.busy) return;
    if (s.chosen.has(one.hostId)) s.chosen.delete(one.hostId);
    else s.chosen.add(one.hostId);
    this.changed();
  }

  /** A change by the user: the said line emptied and the card drawn again. */
  private changed(): void {
    this.state.says = "";
    this.draw();
  }

  setMode(mode: NewProjectMode): void {
    const s = this.state;
    if (s.busy || s.mode === mode) return;
    s.mode = mode;
    this.changed();
    (mode === "new" ? this.nameField : this.placeButton).focus({ preventScroll: true });
  }

  private modeKey(event: KeyboardEvent): void {
    if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
    event.preventDefault();
    const other: NewProjectMode = this.state.mode === "new" ? "existing" : "new";
    this.setMode(other);
    if (this.state.mode === other) this.modeButtons[other].focus({ preventScroll: true });
  }

  private cardKey(event: KeyboardEvent): void {
    if (event.key !== "Escape" || composingKey(event)) return;
    event.preventDefault();
    event.stopPropagation();
    this.close();
  }

  /** Lets the user choose the parent (new mode) or the folder (existing mode). */
  async pick(): Promise<void> {
    const s = this.state;
    if (s.busy) return;
    const forParent = s.mode === "new";
    try {
      const answer = await this.options.api.invoke("project:pick-folder", { purpose: forParent ? "parent" : "folder" });
      const path = fieldOf(answer, "path");
      if (typeof path !== "string" || path === "") return;
      if (forParent) s.parent = path;
      else {
        s.folder = path;
        s.folderRepo = fieldOf(answer, "repository") === true;
        if (!s.folderRepo) s.git = false;
      }
      s.says = "";
    } catch (error) {
      s.says = reportWords(error);
    }
    this.draw();
  }

  /** Asks the main process to make the project; a partial creation leaves the card on the made folder. */
  async submit(): Promise<void> {
    const s = this.state;
    if (s.busy || this.whyNot() !== null) return;
    s.busy = true;
    s.says = "";
    this.draw();
    const hostIds = [...s.chosen];
    const payload =
      s.mode === "new"
        ? { name: this.nameField.value.trim(), parent: s.parent, git: s.git, hostIds }
        : { folder: s.folder, git: s.folderRepo ? false : s.git, hostIds };
    try {
      const answer = await this.options.api.invoke("project:make", payload);
      const root = fieldOf(answer, "root");
      if (typeof root !== "string" || root === "") throw new Error("The main process named no folder");
      const added = stringsOf(fieldOf(answer, "added"));
      const failed = failuresOf(fieldOf(answer, "failed"));
      s.busy = false;
      if (added.length === 0 || failed.length > 0) {
        s.says = failed.join(SAYS_JOIN);
        s.folderRepo = s.folderRepo || s.git;
        s.mode = "existing";
        s.folder = root;
        if (added.length > 0) this.options.made?.({ root, added });
        this.draw();
        return;
      }
      this.options.made?.({ root, added });
      this.close();
    } catch (error) {
      s.busy = false;
      s.says = reportWords(error);
      this.draw();
    }
  }

  /** Places the card by its anchor within its host; once, after the first drawing. */
  place(): void {
    const host = this.options.host.getBoundingClientRect();
    const anchor = this.options.anchor()?.getBoundingClientRect() ?? null;
    const height = this.element.getBoundingClientRect().height;
    this.element.style.top = `${cardTop(host.top, host.height, height, anchor)}px`;
  }

  /** Removes the card when it is the one open, tells `closed` and gives the keyboard back. */
  close(): void {
    if (this.closedOnce) return;
    this.closedOnce = true;
    if (openCard === this) openCard = null;
    this.element.remove();
    this.options.closed?.();
    this.options.back()?.focus({ preventScroll: true });
  }
}

function away(one: NewProjectHost): boolean {
  return one.kind !== CONNECTED;
}

function fieldOf(answer: unknown, key: string): unknown {
  return isRecord(answer) ? answer[key] : undefined;
}

function stringsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((one): one is string => typeof one === "string") : [];
}

/** The words of each host that did not take the project. */
function failuresOf(value: unknown): string[] {
  return Array.isArray(value) ? value.map((one) => fieldOf(one, "says")).filter((says): says is string => typeof says === "string" && says !== "") : [];
}
