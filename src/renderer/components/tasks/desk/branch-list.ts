// The branch a task's own worktree starts from: the from-branch button in the how list, and the
// list of the project's branches it opens (the project's own branch first, each name once).
import { h, icon, setAttr, setHidden, setText } from "../../../lib/dom.ts";
import { entriesOf, fieldsOf, type FieldLinks } from "./list-links.ts";

/** The most names the list shows. */
export const BRANCHES_SHOWN = 30;
export const BRANCH_WORDS = {
  button: "from ",
  head: "HEAD",
  buttonTip: "The branch it starts from, in a worktree of its own",
  list: "Branches",
  own: "the project’s",
  reading: "Reading the branches…",
  none: "No branch to start from.",
} as const;

export type BranchesAnswer = null | "asking" | { readonly folder: string; readonly list: readonly string[] };

/** The names shown: the project's own branch first, then the answer's, each once, at most 30. */
export function branchNames(own: string | null, list: readonly string[]): string[] {
  const names = new Set<string>();
  if (own !== null && own !== "") names.add(own);
  for (const name of list) {
    if (names.size >= BRANCHES_SHOWN) break;
    if (name !== "") names.add(name);
  }
  return [...names];
}

/** The from-branch button's words: the from-branch, else the project's branch, else HEAD. */
export function fromWords(fromBranch: string | null, own: string | null): string {
  return BRANCH_WORDS.button + (fromBranch ?? own ?? BRANCH_WORDS.head);
}

function namesOf(answer: unknown): string[] {
  return entriesOf(fieldsOf(answer)?.list).filter((name): name is string => typeof name === "string");
}

/** What the branch list draws from. */
export interface BranchView {
  /** The project's folder, null for no project. */
  readonly folder: string | null;
  /** The project's own branch; null when detached or unknown. */
  readonly own: string | null;
  readonly fromBranch: string | null;
  /** Worktrees are possible: the button shows. */
  readonly shown: boolean;
  readonly open: boolean;
}

export class BranchList {
  branchesAnswer: BranchesAnswer = null;
  readonly button: HTMLButtonElement;
  readonly element: HTMLElement;
  private readonly buttonWords: HTMLElement;
  private view: BranchView | null = null;
  private drawnKey = "";
  /** The number of the latest question; an older answer is dropped. */
  private asked = 0;

  constructor(private readonly links: FieldLinks) {
    this.buttonWords = h("span", { class: "desk-from-words" });
    this.button = h(
      "button",
      { class: "desk-from", type: "button", title: BRANCH_WORDS.buttonTip, attrs: { "aria-expanded": "false" }, on: { click: () => this.links.toggle("branch") } },
      icon("branch", 13),
      this.buttonWords,
      icon("chevron", 12),
    ) as HTMLButtonElement;
    this.element = h("div", { class: "desk-list desk-branches", role: "listbox", hidden: true, attrs: { "aria-label": BRANCH_WORDS.list } });
  }

  /** Each opening of the desk forgets the answer. */
  reset(): void {
    this.branchesAnswer = null;
    this.asked += 1;
  }

  /** The list has opened: the folder's branches are asked again. */
  opened(view: BranchView): void {
    const folder = view.folder;
    if (folder === null) return this.draw(view);
    this.branchesAnswer = "asking";
    const asked = ++this.asked;
    this.draw(view, true);
    const done = (list: readonly string[]) => {
      if (asked !== this.asked) return;
      this.branchesAnswer = { folder, list };
      if (this.view !== null) this.draw(this.view, true);
    };
    this.links.api.invoke("task:branches", { folder }).then(
      (answer) => done(namesOf(answer)),
      () => done([]),
    );
  }

  draw(view: BranchView, force = false): void {
    this.view = view;
    setHidden(this.button, !view.shown);
    setText(this.buttonWords, fromWords(view.fromBranch, view.own));
    setAttr(this.button, "aria-expanded", String(view.open));
    setHidden(this.element, !view.open);
    if (!view.open) return;
    const answer = this.branchesAnswer;
    const names = answer === "asking" ? null : branchNames(view.own, answer !== null && answer.folder === view.folder ? answer.list : []);
    const key = JSON.stringify([names, view.own, view.fromBranch]);
    if (!force && key === this.drawnKey) return;
    this.drawnKey = key;
    if (names === null) return this.element.replaceChildren(h("div", { class: "desk-note" }, BRANCH_WORDS.reading));
    if (names.length === 0) return this.element.replaceChildren(h("div", { class: "desk-note" }, BRANCH_WORDS.none));
    this.element.replaceChildren(...names.map((name) => this.option(name, view)));
  }

  private option(name: string, view: BranchView): HTMLElement {
    const own = name === view.own;
    const lit = view.fromBranch === null ? own : name === view.fromBranch;
    return h(
      "button",
      {
        class: lit ? "desk-branch lit" : "desk-branch",
        type: "button",
        role: "option",
        attrs: { "aria-selected": String(lit) },
        on: { click: () => this.pick(own ? null : name) },
      },
      icon("branch", 13),
      h("span", { class: "desk-branch-name" }, name),
      own ? h("span", { class: "desk-branch-own" }, BRANCH_WORDS.own) : null,
    );
  }

  private pick(ref: string | null): void {
    this.links.setFromBranch(ref);
    this.links.closeList();
    this.links.redraw();
  }
}
