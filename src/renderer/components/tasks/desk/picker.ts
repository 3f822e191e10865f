// From an issue or PR…: the project's open issues and pull requests, asked once per folder while
// the desk is open. A picked item's words go before the field's, as text. A forge's titles and
// bodies are never read as markup. An open pull request's head branch becomes the from-branch where
// a worktree can start from it.
import { taskIssueFrom } from "../../../../shared/tasks/issue.ts";
import { h, icon, setAttr, setHidden } from "../../../lib/dom.ts";
import { reportWords } from "../../../lib/report-words.ts";
import { entriesOf, fieldsOf, textOf, type FieldLinks } from "./list-links.ts";

/** The most issues, and the most pull requests, shown. */
export const PICKER_SHOWN = 12;
export const PICKER_WORDS = {
  button: "From an issue or PR…",
  buttonTip: "Begin from an issue or a pull request of the project: it goes into the field, for the agent to read",
  issues: "Issues",
  pulls: "Pull requests",
  asking: "Asking the host…",
  noIssue: "No open issue.",
  noPull: "No pull request.",
  draft: "draft",
} as const;
const STATE_ORDER = { open: 0, merged: 1, closed: 2 } as const;

export interface PickerPull {
  readonly number: number;
  readonly title: string;
  readonly state: keyof typeof STATE_ORDER;
  readonly draft: boolean;
  readonly head: string;
  readonly base: string;
  readonly url: string;
}

export interface PickerIssue {
  readonly number: number;
  /** A tracker's key, when it has one. */
  readonly name?: string;
  readonly title: string;
  readonly body: string;
  readonly url: string;
}

export type PullsAnswer =
  | null
  | "asking"
  | { readonly folder: string; readonly list: readonly PickerPull[]; readonly message: string; readonly issues: readonly PickerIssue[]; readonly issueMessage: string };

const wholeNumber = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value) && value > 0;
/** An address a row may carry: an https one, or none (a tracker's issue off its own web host). */
const addressOf = (value: unknown): string | null => {
  const url = textOf(value);
  return url === "" || url.startsWith("https://") ? url : null;
};

/** The pull requests of an answer: those with a number and an https address or none. */
export function pullsOf(list: unknown): PickerPull[] {
  const pulls: PickerPull[] = [];
  for (const entry of entriesOf(list)) {
    const f = fieldsOf(entry);
    const url = f === null ? null : addressOf(f.url);
    if (f === null || !wholeNumber(f.number) || url === null) continue;
    const state = f.state === "merged" || f.state === "closed" ? f.state : "open";
    pulls.push({ number: f.number, title: textOf(f.title), state, draft: f.draft === true, head: textOf(f.head), base: textOf(f.base), url });
  }
  return pulls;
}

/** The issues of an answer: those with a number and an https address or none. */
export function issuesOf(list: unknown): PickerIssue[] {
  const issues: PickerIssue[] = [];
  for (const entry of entriesOf(list)) {
    const f = fieldsOf(entry);
    const url = f === null ? null : addressOf(f.url);
    if (f === null || !wholeNumber(f.number) || url === null) continue;
    const name = textOf(f.name);
    issues.push({ number: f.number, ...(name !== "" ? { name } : {}), title: textOf(f.title), body: textOf(f.body), url });
  }
  return issues;
}

/** Open first, then merged, then closed, the answer's order within each; the first 12. */
export function orderedPulls(pulls: readonly PickerPull[]): PickerPull[] {
  return pulls
    .map((pull, order) => ({ pull, order }))
    .sort((a, b) => STATE_ORDER[a.pull.state] - STATE_ORDER[b.pull.state] || a.order - b.order)
    .slice(0, PICKER_SHOWN)
    .map((entry) => entry.pull);
}

/** An issue's name: its tracker key, else "#" and its number. */
export function issueName(issue: Pick<PickerIssue, "number" | "name">): string {
  return issue.name !== undefined && issue.name !== "" ? issue.name : `#${issue.number}`;
}

/** An issue's words for the field: its line, its address, its body when it has one, and two line breaks. */
export function issueWords(issue: PickerIssue): string {
  const body = issue.body.trim() === "" ? "" : `\n\n${issue.body}`;
  return `Issue ${issueName(issue)}: ${issue.title}\n${issue.url}${body}\n\n`;
}

/** A pull request's words for the field: its line with its branches, its address, and two line breaks. */
export function pullWords(pull: PickerPull): string {
  return `Pull request #${pull.number}: ${pull.title} (${pull.head} → ${pull.base})\n${pull.url}\n\n`;
}

/** What the picker draws from. */
export interface PickerView {
  /** The project's folder; null for a task for no project. */
  readonly folder: string | null;
  /** The button shows: a task for a project whose folder is a repository. */
  readonly shown: boolean;
  /** A worktree can start from a branch: for a project, the context's `canIsolate`, a host that makes worktrees. */
  readonly worktrees: boolean;
  readonly open: boolean;
}

export class IssuePicker {
  pullsAnswer: PullsAnswer = null;
  readonly button: HTMLButtonElement;
  readonly element: HTMLElement;
  private view: PickerView | null = null;
  private drawnKey = "";
  /** The number of the latest question; an answer to an older one, or to one before the desk opened again, is dropped. */
  private asked = 0;

  constructor(private readonly links: FieldLinks) {
    this.button = h(
      "button",
      { class: "desk-pick", type: "button", title: PICKER_WORDS.buttonTip, attrs: { "aria-expanded": "false" }, on: { click: () => this.links.toggle("pull") } },
      PICKER_WORDS.button,
    ) as HTMLButtonElement;
    this.element = h("div", { class: "desk-list desk-picker", hidden: true });
  }

  /** Each opening of the desk forgets the answer. */
  reset(): void {
    this.pullsAnswer = null;
    this.asked += 1;
  }

  /** The list has opened: the kept answer of the same folder is drawn again, else both halves are asked at once. */
  opened(view: PickerView): void {
    const folder = view.folder;
    const kept = this.pullsAnswer;
    if (folder === null || (kept !== null && kept !== "asking" && kept.folder === folder)) return this.draw(view, true);
    this.pullsAnswer = "asking";
    const asked = ++this.asked;
    this.draw(view, true);
    const ask = (channel: string) =>
      this.links.api.invoke(channel, { folder }).then(
        (answer) => ({ list: fieldsOf(answer)?.list, message: textOf(fieldsOf(answer)?.message) }),
        (error: unknown) => ({ list: [] as unknown, message: reportWords(error) }),
      );
    void Promise.all([ask("task:repo-pulls"), ask("task:issues")]).then(([pulls, issues]) => {
      if (asked !== this.asked) return;
      this.pullsAnswer = { folder, list: pullsOf(pulls.list), message: pulls.message, issues: issuesOf(issues.list), issueMessage: issues.message };
      if (this.view !== null) this.draw(this.view, true);
    });
  }

  draw(view: PickerView, force = false): void {
    this.view = view;
    setHidden(this.button, !view.shown);
    setAttr(this.button, "aria-expanded", String(view.open));
    setHidden(this.element, !view.open);
    if (!view.open) return;
    const answer = this.pullsAnswer;
    const shown = answer === null || answer === "asking" || answer.folder !== view.folder ? null : answer;
    const key = JSON.stringify([answer === "asking", shown?.folder ?? null]);
    if (!force && key === this.drawnKey) return;
    this.drawnKey = key;
    if (shown === null) return this.element.replaceChildren(h("div", { class: "desk-note" }, PICKER_WORDS.asking));
    const issues = shown.issues.slice(0, PICKER_SHOWN);
    const pulls = orderedPulls(shown.list);
    this.element.replaceChildren(
      issues.length === 0
        ? h("div", { class: "desk-note" }, shown.issueMessage || PICKER_WORDS.noIssue)
        : h("div", { class: "desk-issues", role: "listbox", attrs: { "aria-label": PICKER_WORDS.issues } }, ...issues.map((issue) => this.issueChip(issue))),
      pulls.length === 0
        ? h("div", { class: "desk-note" }, shown.message || PICKER_WORDS.noPull)
        : h("div", { class: "desk-pulls", role: "listbox", attrs: { "aria-label": PICKER_WORDS.pulls } }, ...pulls.map((pull) => this.pullChip(pull, view))),
    );
  }

  private issueChip(issue: PickerIssue): HTMLElement {
    return h(
      "button",
      { class: "desk-issue", type: "button", role: "option", title: issue.url, attrs: { "aria-selected": "false" }, on: { click: () => this.pickIssue(issue) } },
      icon("circle", 12),
      h("span", { class: "desk-issue-name" }, issueName(issue)),
      h("span", { class: "desk-issue-title" }, issue.title),
    );
  }

  private pullChip(pull: PickerPull, view: PickerView): HTMLElement {
    return h(
      "button",
      {
        class: "desk-pull",
        type: "button",
        role: "option",
        title: `${pull.head} → ${pull.base}`,
        attrs: { "aria-selected": "false" },
        on: { click: () => this.pickPull(pull, this.view ?? view) },
      },
      icon("branch", 12),
      h("span", { class: "desk-pull-number" }, `#${pull.number}`),
      h("span", { class: "desk-pull-title" }, pull.title),
      h("span", { class: `desk-pull-state ${pull.draft ? "draft" : pull.state}` }, pull.draft ? PICKER_WORDS.draft : pull.state),
    );
  }

  private pickIssue(issue: PickerIssue): void {
    const links = this.links;
    links.setWords(issueWords(issue) + links.words());
    links.setPickedIssue(taskIssueFrom({ name: issueName(issue), title: issue.title, url: issue.url }));
    links.closeList();
    links.typedIn();
    links.focusField();
  }

  private pickPull(pull: PickerPull, view: PickerView): void {
    const links = this.links;
    links.setWords(pullWords(pull) + links.words());
    links.closeList();
    const folder = view.folder;
    if (pull.state === "open" && view.worktrees && folder !== null && pull.head !== "") {
      links.api.invoke("task:fetch-branch", { folder, branch: pull.head }).then(
        (answer) => {
          const f = fieldsOf(answer);
          if (f?.ok === true && typeof f.ref === "string" && f.ref !== "") {
            links.setFromBranch(f.ref);
            links.redraw();
          } else links.fail(textOf(f?.message));
        },
        (error: unknown) => links.fail(reportWords(error)),
      );
    }
    links.typedIn();
    links.focusField();
  }
}
