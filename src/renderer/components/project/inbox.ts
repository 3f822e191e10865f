// The changes page's open pull requests, each reviewable by the project's agent in a worktree of
// its own, and its open issues of the forge and the trackers, each of which can start a task.
// Each folder's two sections are asked once per window, kept, and asked again on a press.
import { h, icon } from "../../lib/dom.ts";
import { reportWords } from "../../lib/report-words.ts";
import type { IssueLine, PageInstance, ProjectPageTools } from "./records.ts";

/** The issues shown of a list. */
export const ISSUES_SHOWN = 50;
/**
 * Characters of an issue's body shown under its title, counted after its whitespace is joined.
 */
const ISSUE_BODY_SHOWN = 160;
const SEP = " · ";

/**
 * `head` and `base` may be empty strings, which `pullLine` leaves out; a missing or null `review`
 * adds no words.
 */
export interface PullLine {
  readonly number: number;
  readonly title: string;
  readonly url: string;
  readonly author?: string;
  readonly draft: boolean;
  readonly review?: "approved" | "changes" | "required" | null;
  readonly head: string;
  readonly base: string;
  readonly askedOfMe?: boolean;
}

/**
 * What both channels answer with, once `answerOf` has put it in shape. `message` is shown in place
 * of the usual words when the list is empty.
 */
interface Answer<T> {
  readonly list: readonly T[];
  readonly message: string;
}

/**
 * One list of one folder. `answer` is null until a first ask succeeds and stays in place while
 * asking again or after a failure, so the rows remain visible. `key` is the JSON of the state last
 * drawn.
 */
interface Section<T> {
  readonly el: HTMLElement;
  key: string;
  answer: Answer<T> | null;
  asking: boolean;
  error: string;
}

interface PullSection extends Section<PullLine> {
  /**
   * Numbers of the pull requests handed to the agent from this window; their buttons are disabled.
   */
  readonly reviewing: Set<number>;
}

/**
 * Keyed by plain string, so a review state without words here has to be caught by the reader, as
 * `pullLine` does.
 */
const REVIEW_WORDS: Readonly<Record<string, string>> = { approved: "Approved", changes: "Changes asked", required: "Waits for a review" };

/** The line under a pull request's title. */
export function pullLine(pull: PullLine): string {
  // Draft wins over any review state, and an unknown state gives no words.
  const review = pull.draft ? "Draft" : pull.review ? (REVIEW_WORDS[pull.review] ?? "") : "";
  // Both names give "fix → main"; without a base the head stands alone, and without a head nothing
  // is shown.
  const branches = pull.head === "" ? "" : pull.base === "" ? pull.head : `${pull.head} \u2192 ${pull.base}`;
  return [pull.askedOfMe ? "Asks your review" : "", pull.author ?? "", review, branches].filter((part) => part !== "").join(SEP);
}

/**
 * Accepts any value: one that is no object, or has no array for a list, becomes an empty list, and
 * a message that is no string becomes "". The items themselves are not checked.
 */
function answerOf<T>(value: unknown): Answer<T> {
  const record = value !== null && typeof value === "object" ? (value as Record<string, unknown>) : {};
  return { list: Array.isArray(record.list) ? (record.list as T[]) : [], message: typeof record.message === "string" ? record.message : "" };
}

export class Inboxes {
  private readonly pulls = new Map<string, PullSection>();
  private readonly issues = new Map<string, Section<IssueLine>>();

  constructor(private readonly tools: ProjectPageTools) {}

  /** Appends the folder's two sections to a page's body; the first drawing for a folder asks. */
  draw(inst: PageInstance, root: string): void {
    let pulls = this.pulls.get(root);
    if (!pulls) {
      pulls = { el: h("section", { class: "pj-inbox", attrs: { "aria-label": "Open pull requests" } }), key: "", answer: null, asking: false, error: "", reviewing: new Set() };
      // Stored before asking, because `askInbox` finds its section through the map.
      this.pulls.set(root, pulls);
      this.askInbox(root, false);
    }
    let issues = this.issues.get(root);
    if (!issues) {
      issues = { el: h("section", { class: "pj-issues", attrs: { "aria-label": "Open issues" } }), key: "", answer: null, asking: false, error: "" };
      this.issues.set(root, issues);
      this.askIssues(root);
    }
    // On a first drawing the ask has already filled the sections, so these calls find the same key
    // and return.
    this.fillInbox(root);
    this.fillIssues(root);
    // The kept elements move into this body, leaving any other they stood in.
    inst.body.append(pulls.el, issues.el);
  }

  /**
   * `fresh` is true for a press on the reload button and false for the first drawing. A call while
   * one is still under way does nothing, so answers cannot overtake each other.
   */
  askInbox(root: string, fresh: boolean): void {
    const section = this.pulls.get(root);
    if (!section || section.asking) return;
    this.ask(section, "project:pulls", fresh ? { folder: root, fresh: true } : { folder: root }, () => this.fillInbox(root));
  }

  askIssues(root: string): void {
    const section = this.issues.get(root);
    if (!section || section.asking) return;
    this.ask(section, "task:issues", { folder: root }, () => this.fillIssues(root));
  }

  /**
   * The course both lists share: mark as asking and fill, so the reload button is drawn disabled;
   * call; store the answer or the error; then unmark and fill again.
   */
  private ask<T>(section: Section<T>, channel: string, payload: unknown, fill: () => void): void {
    section.asking = true;
    fill();
    this.tools.api.invoke(channel, payload).then(
      (answer) => {
        section.answer = answerOf<T>(answer);
        section.error = "";
      },
      (error: unknown) => {
        // Leaves `answer` as it was, so the error stands above the rows already there.
        section.error = reportWords(error);
      },
    ).finally(() => {
      // Runs after either outcome has been stored, so a single fill shows the result and enables
      // the reload button.
      section.asking = false;
      fill();
    });
  }

  /**
   * The number is marked before the call, so the button changes at once and cannot be pressed
   * twice. A success leaves the mark in place; a failure takes it off and shows the error, so the
   * review can be asked for again.
   */
  reviewPull(root: string, pull: PullLine): void {
    const section = this.pulls.get(root);
    if (!section) return;
    section.reviewing.add(pull.number);
    section.error = "";
    this.fillInbox(root);
    this.tools.api.invoke("project:review-pull", { folder: root, number: pull.number }).catch((error: unknown) => {
      section.reviewing.delete(pull.number);
      section.error = reportWords(error);
      this.fillInbox(root);
    });
  }

  /**
   * Heading, reload button and error, drawn the same for both lists. It appends, so the caller
   * must have emptied the element first.
   */
  private top<T>(section: Section<T>, heading: string, again: () => void): void {
    const reload = h("button", { class: "pj-reload", type: "button", title: "Ask the host again", disabled: section.asking, attrs: { "aria-label": "Ask the host again" }, on: { click: again } }, icon("reload", 12));
    section.el.append(h("div", { class: "pj-section-top" }, h("h2", {}, heading), reload));
    if (section.error !== "") section.el.append(h("p", { class: "pj-error", role: "alert" }, section.error));
  }

  /** The empty states; true when the section ends there. */
  private ended<T>(section: Section<T>, none: string): boolean {
    if (section.answer === null) {
      section.el.append(h("p", { class: "pj-none" }, "Asking the host…"));
      return true;
    }
    // The answer's own message comes before the default words, which serve when it is empty.
    if (section.answer.list.length === 0) {
      section.el.append(h("p", { class: "pj-none" }, section.answer.message || none));
      return true;
    }
    return false;
  }

  private openUrl(url: string): void {
    this.tools.api.invoke("tab:open-input", { input: url }).catch((error: unknown) => this.tools.deps.report(error));
  }

  fillInbox(root: string): void {
    const section = this.pulls.get(root);
    if (!section) return;
    // The set is spread into an array because JSON writes a Set as "{}", which would hide a change
    // in it.
    const key = JSON.stringify([section.answer, section.asking, [...section.reviewing], section.error]);
    if (key === section.key) return;
    section.key = key;
    section.el.replaceChildren();
    this.top(section, "Open pull requests", () => this.askInbox(root, true));
    // Ends the drawing for a null or empty answer, which is why the loop below can take the answer
    // as present.
    if (this.ended(section, "No open pull request.")) return;
    const list = h("div", { class: "pj-rows" });
    for (const pull of section.answer!.list) {
      const row = h("div", { class: "pj-pull", dataset: { number: String(pull.number) } });
      if (pull.askedOfMe) {
        row.classList.add("asked");
        row.append(h("span", { class: "pj-dot", title: "Your review is asked for" }));
      }
      const line = pullLine(pull);
      row.append(
        h(
          "button",
          { class: "pj-pull-open", type: "button", title: `Opens #${pull.number} on the host as a tab`, on: { click: () => this.openUrl(pull.url) } },
          h("span", { class: "pj-number" }, `#${pull.number}`),
          h("span", { class: "pj-row-title" }, pull.title),
          h("span", { class: "pj-row-line" }, line),
        ),
      );
      const under = section.reviewing.has(pull.number);
      row.append(
        h(
          "button",
          {
            class: "pj-review",
            type: "button",
            disabled: under,
            title: "The project’s agent reviews it on its branch, in a worktree of its own, and changes nothing",
            on: { click: () => this.reviewPull(root, pull) },
          },
          under ? "Agent Reviews It" : "Review with Agent",
        ),
      );
      list.append(row);
    }
    section.el.append(list);
  }

  fillIssues(root: string): void {
    const section = this.issues.get(root);
    if (!section) return;
    // Any further state the issues come to show must join this key, or its change would not be
    // drawn.
    const key = JSON.stringify([section.answer, section.asking, section.error]);
    if (key === section.key) return;
    section.key = key;
    section.el.replaceChildren();
    this.top(section, "Open issues", () => this.askIssues(root));
    if (this.ended(section, "No open issue.")) return;
    const list = h("div", { class: "pj-rows" });
    // Issues past the limit are left out of the page; the stored answer keeps them.
    for (const issue of section.answer!.list.slice(0, ISSUES_SHOWN)) {
      // An issue with its own name shows that; otherwise number 12 shows as "#12".
      const name = issue.name ?? `#${issue.number}`;
      // Line breaks and runs of spaces become one space before the cut, so the limit counts
      // visible text. The second trim drops a space the cut may leave at the end.
      const body = (issue.body ?? "").replace(/\s+/g, " ").trim().slice(0, ISSUE_BODY_SHOWN).trim();
      list.append(
        h(
          "div",
          { class: "pj-issue", dataset: { number: String(issue.number) } },
          h(
            "button",
            { class: "pj-issue-open", type: "button", title: `Opens ${name} on the host as a tab`, on: { click: () => this.openUrl(issue.url) } },
            h("span", { class: "pj-number" }, name),
            h("span", { class: "pj-row-title" }, issue.title),
            body !== "" ? h("span", { class: "pj-row-line" }, body) : null,
          ),
          h(
            "button",
            { class: "pj-issue-start", type: "button", title: "A new task for it: its words in the field, to be read and changed before it starts", on: { click: () => this.tools.deps.taskFromIssue(root, issue) } },
            "Start a Task",
          ),
        ),
      );
    }
    section.el.append(list);
  }
}
