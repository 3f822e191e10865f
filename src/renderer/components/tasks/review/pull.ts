// The pull request section between the head and the tabs. It holds the opening form, the open one's
// line and actions, a T3 Code task's verdict row and the last reviews. Its fields are made once and
// put back at each drawing. It is drawn again only when its key changes. The forge is asked only on
// reload and by the actions.
import type { Pull } from "../../../../shared/forges/task-pulls.ts";
import type { TaskRecord } from "../../../../shared/tasks/tasks.ts";
import { pullRequestWords, withClosingLine } from "../../../../shared/tasks/words.ts";
import { h, icon, setHidden } from "../../../lib/dom.ts";
import { holderOf } from "./deeds.ts";
import { threadsWords } from "./pick.ts";
import { keyed, type LandingView, type PullAnswer, type ReviewRow } from "./state.ts";
import { fallbackOf } from "../../../../shared/base/errors.ts";

/**
 * Used as the field's maxlength, which holds back typing only: a longer title set from code, as
 * `writeWords` and `propose` do, is not cut by it.
 */
export const TITLE_MAX = 256;
export const VERDICT_MAX = 60000;
/**
 * Counted in UTF-16 units by `slice`, after trimming; a longer body ends there without an
 * ellipsis.
 */
export const REVIEW_BODY_MAX = 600;
export const REVIEWS_SHOWN = 3;
/** The merge card's point stands this far under the merge button. */
export const MERGE_POINT_BELOW = 4;

export const PULL_WORDS = {
  titleName: "Title of the pull request",
  bodyPlaceholder: "What changed, and why",
  bodyName: "What the pull request says",
  verdictPlaceholder: "What you would say in the review (optional)",
  verdictName: "What the review says",
  orcaLine: "Pull requests of this chat are opened and merged in Orca.",
  openOrca: "Open Orca",
  openOrcaTip: "Opens Orca, where this chat’s pull request is opened, reviewed and merged",
  asDraft: "As a draft",
  asReady: "Ready for review",
  draftTip: "Opened as a draft: nobody is asked to review it yet",
  readyOpenTip: "Opened ready: its reviewers are asked at once",
  write: "Write it",
  writing: "Writing…",
  writeTip: "The task’s agent writes the title and the body from its changes",
  cancel: "Cancel",
  cancelTip: "No pull request",
  open: "Open it",
  openTipT3: "Pushes the branch and opens the pull request through T3 Code; the title and the words are yours, T3 Code writes what is left empty",
  openTip: "Pushes the branch and opens the pull request on the host",
  t3Note: "Through T3 Code: it pushes what is not pushed, opens the pull request on the host and links it to the thread.",
  numberTip: "Opens the pull request as a tab",
  reloadTip: "Ask the host where it stands now",
  threadsTip: "Reads the comments on its lines from the host and shows them under their lines",
  fixChecks: "Fix Checks",
  fixChecksTip: "Hands the failing checks, by name and address, to the agent, to find out why and fix them",
  answerReview: "Answer Review",
  answerReviewTip: "Hands what the reviewers said, and their comments on lines (asked of the host now), to the agent, to answer each point",
  ready: "Ready for review",
  readyTip: "Marks the draft as ready: its reviewers are asked",
  review: "Review…",
  reviewTip: "Approve the pull request, or ask for changes, through T3 Code",
  merge: "Merge on the host…",
  mergeNot: "The host says it does not merge as it stands",
  mergeTipT3: "Merges it on the host through T3 Code, in a way the host allows; asks first, and which way",
  mergeTip: "Merges it on the host in a way the host allows; asks first, and which way",
  approve: "Approve",
  approveTip: "Approves the pull request on the host, through T3 Code",
  requestChanges: "Request Changes",
  requestChangesTip: "Asks for changes on the host, through T3 Code (say what in the field)",
  noReviewTip: "No review",
  needWords: "Say what should change: the host wants words with a request for changes",
  reviewer: "A reviewer",
} as const;

/**
 * Each verb starts with a space because it directly follows the author's bold name. A state with
 * no entry here reads as "commented".
 */
const REVIEW_VERBS: Readonly<Record<string, string>> = { approved: " approved", changes: " asks for changes", commented: " wrote" };

/** The section's fields, made once with the panel. */
export interface PullFields {
  title: HTMLInputElement;
  body: HTMLTextAreaElement;
  verdict: HTMLInputElement;
}

/** What the section reaches of the panel beyond the landing parts. */
export interface PullView extends LandingView {
  readonly pullFields: PullFields;
  askPull(ask?: boolean): void;
  pullAct(run: (taskId: string) => Promise<unknown>): Promise<boolean>;
  writeWords(): void;
  submitReview(verdict: "approve" | "request-changes"): void;
  handPull(what: "checks" | "review"): void;
  readThreads(): void;
}

/**
 * The section replaces its children at each drawing, so typed text lasts only because these same
 * three elements are put back. Building them inside `drawPull` would empty them at every redraw.
 */
export function buildPullFields(): PullFields {
  const title = h("input", { class: "review-pr-title", type: "text", placeholder: PULL_WORDS.titleName, spellcheck: false, attrs: { "aria-label": PULL_WORDS.titleName, maxlength: String(TITLE_MAX) } }) as HTMLInputElement;
  const body = h("textarea", { class: "review-pr-body", placeholder: PULL_WORDS.bodyPlaceholder, spellcheck: false, attrs: { "aria-label": PULL_WORDS.bodyName, rows: "3" } }) as HTMLTextAreaElement;
  const verdict = h("input", { class: "review-pr-verdict", type: "text", placeholder: PULL_WORDS.verdictPlaceholder, spellcheck: true, attrs: { "aria-label": PULL_WORDS.verdictName, maxlength: String(VERDICT_MAX) } }) as HTMLInputElement;
  return { title, body, verdict };
}

/** An answer record read from any value; null when it is not one. */
export function pullAnswer(value: unknown): PullAnswer | null {
  // Only a non-object or null is refused. Any other object is read field by field with strict
  // defaults: {} gives available false, ok false, an empty message and no pull request. A `pr`
  // counts only when its number is a number; its other fields are taken as they come.
  if (typeof value !== "object" || value === null) return null;
  const { available, ok, message, pr } = value as Record<string, unknown>;
  return {
    available: available === true,
    ok: ok === true,
    message: typeof message === "string" ? message : "",
    pr: typeof pr === "object" && pr !== null && typeof (pr as Pull).number === "number" ? (pr as Pull) : null,
  };
}

/** The panel's answer for this task, or null. */
export function pullOf(view: Pick<LandingView, "state">, taskId: string): PullAnswer | null {
  // The panel keeps one answer at a time, so the id check stops the last task's pull request from
  // showing under the next one. Null also stands for an answer still awaited.
  const pull = view.state.pull;
  return pull !== null && pull.taskId === taskId ? pull.value : null;
}

/** The task's issue, with a closing line added to a body. */
export function closedBody(task: TaskRecord, body: string): string {
  return task.issue ? withClosingLine(body, task.issue) : body;
}

/** The section shows: an Orca chat on a branch in a repository, or an answer at hand with the form or a pull request. */
export function pullShown(view: Pick<LandingView, "state">, task: TaskRecord): "orca" | "form" | "line" | null {
  // This case comes first because it needs no answer from the forge and does not look at the
  // task's phase.
  if (holderOf(task) === "orca") return task.branch && task.repository === true ? "orca" : null;
  const answer = pullOf(view, task.id);
  if (answer === null || !answer.available || !task.branch || task.phase !== "ready") return null;
  // The form wins over the line: while `proposing` is set, a pull request already in the answer
  // stays out of sight.
  if (view.state.proposing) return "form";
  return answer.pr !== null ? "line" : null;
}

/** One line of a review: the author in bold, the verb, and the body cut as text. */
function reviewLine(review: Pull["reviews"][number]): HTMLElement {
  const body = (review.body ?? "").trim();
  return h(
    "div",
    { class: "review-pr-said" },
    h("b", {}, review.author || PULL_WORDS.reviewer),
    REVIEW_VERBS[review.state] ?? REVIEW_VERBS.commented,
    body === "" ? null : `: ${body.slice(0, REVIEW_BODY_MAX)}`,
  );
}

/**
 * Two things are called press here: the third parameter is the click handler, while `fields.press`
 * is a name written to data-press on the element.
 */
const button = (words: Node | string | null, tip: string, press: (event: MouseEvent) => void, fields: { primary?: boolean; disabled?: boolean; press?: string; pressed?: boolean } = {}) => {
  const el = h(
    "button",
    {
      class: `review-pr-button${fields.primary ? " primary" : ""}`,
      type: "button",
      title: tip,
      disabled: fields.disabled === true,
      dataset: fields.press ? { press: fields.press } : {},
      on: { click: press },
    },
    words,
  );
  // Set only when the caller passes `pressed`, since the attribute's mere presence, even as
  // "false", makes assistive technology announce a toggle button.
  if (fields.pressed !== undefined) el.setAttribute("aria-pressed", String(fields.pressed));
  return el;
};

/** Draws the section; also asks the kept record once per shown task while the panel is open. */
export function drawPull(view: PullView, row: ReviewRow): void {
  const { state, layout, pullFields: fields } = view;
  const { task } = row;
  // Drawing may ask, and an answer draws again. What ends the circle is that `askPull` files a
  // null value under the task's id before it sends, so this test fails from then on. For a task
  // that is not ready it returns before that, and the next draw tries again without a request
  // sent.
  if (state.open && task.branch && (state.pull === null || state.pull.taskId !== task.id)) view.askPull(false);
  const shown = pullShown(view, task);
  const answer = pullOf(view, task.id);
  const t3 = holderOf(task) === "t3";
  // A list read for another task counts as unread, so the button says "Threads" and not a wrong
  // count.
  const threads = state.threads !== null && state.threads.taskId === task.id ? state.threads.list : null;
  const words = threadsWords(threads);
  // An unchanged key ends the draw on the next line, so a new input to the drawing below belongs
  // in this list too; otherwise its change would not show. The handlers that flip `pullDraft`,
  // `proposing` or `reviewing` rely on this when they call `view.draw()`.
  const key = [task.id, shown, state.proposing, state.pullDraft, answer?.pr ?? null, state.busy, state.wordsFor, words, t3, state.reviewing];
  if (!keyed(state, "pull", key)) return;
  const section = layout.pull;
  setHidden(section, shown === null);
  // Taking the fields out of the page does not lose their text: `pullFields` still holds them.
  if (shown === null) return section.replaceChildren();
  const busy = state.busy !== null;
  if (shown === "orca") {
    const open = () => void view.invoke("host:open", { hostId: "orca" }).catch((error: unknown) => view.deps.report(error));
    return section.replaceChildren(h("div", { class: "review-pr-row" }, h("span", { class: "review-pr-words" }, PULL_WORDS.orcaLine), button(PULL_WORDS.openOrca, PULL_WORDS.openOrcaTip, open, { press: "orca" })));
  }
  const W = PULL_WORDS;
  if (shown === "form") {
    fields.title.disabled = busy;
    fields.body.disabled = busy;
    const controls = h(
      "div",
      { class: "review-pr-row" },
      button(state.pullDraft ? W.asDraft : W.asReady, state.pullDraft ? W.draftTip : W.readyOpenTip, () => {
        state.pullDraft = !state.pullDraft;
        view.draw();
      }, { disabled: busy, press: "draft", pressed: state.pullDraft }),
      t3 ? null : button(state.wordsFor === task.id ? W.writing : W.write, W.writeTip, () => view.writeWords(), { disabled: busy, press: "write" }),
      button(W.cancel, W.cancelTip, () => {
        // Only the flag is cleared; the title and body keep their text for the next time the form
        // opens.
        state.proposing = false;
        view.draw();
      }, { disabled: busy, press: "cancel" }),
      button(W.open, t3 ? W.openTipT3 : W.openTip, () => {
        const draft = state.pullDraft;
        // `pullAct` clears `proposing` when the answer is ok, which turns the form into the pull
        // request's line. After a refusal the form stays with its text.
        void view.pullAct((taskId) => view.invoke("task:pr-open", { taskId, title: fields.title.value, body: fields.body.value, draft }));
      }, { primary: true, disabled: busy, press: "open" }),
    );
    // Putting the fields back takes them out of the document for a moment, which drops the focus
    // and the caret. The key check above keeps this from happening at draws that change nothing.
    section.replaceChildren(fields.title, fields.body, controls);
    if (t3) section.append(h("p", { class: "review-pr-note" }, W.t3Note));
    return;
  }
  // Both assertions hold because `pullShown` returns "line" only with an answer whose `pr` is not
  // null.
  const pr = answer!.pr!;
  const open = pr.state === "open";
  // The buttons that hand work to the agent need a thread to hand it to.
  const talks = Boolean(task.threadId);
  // Either source is enough: two names in `failing` with a failed count of 0 still offer Fix
  // Checks.
  const failing = pr.failing.length + pr.checks.failed > 0;
  // There is something to answer when changes are asked for, or when some review has words. An
  // approval with a blank body alone does not bring up Answer Review.
  const said = pr.review === "changes" || pr.reviews.some((each) => (each.body ?? "").trim() !== "");
  const number = button(`#${pr.number}`, W.numberTip, () => {
    view.invoke("tab:open-input", { input: pr.url, background: false }).catch((error: unknown) => view.deps.report(error));
  }, { press: "number" });
  number.classList.add("review-pr-number");
  const line = h(
    "div",
    { class: "review-pr-row" },
    number,
    h("span", { class: "review-pr-words" }, pullRequestWords(pr)),
    button(icon("reload", 14), W.reloadTip, () => view.askPull(true), { disabled: busy, press: "reload" }),
    button(words, W.threadsTip, () => view.readThreads(), { disabled: busy, press: "threads" }),
    open && talks && failing ? button(W.fixChecks, W.fixChecksTip, () => view.handPull("checks"), { disabled: busy, press: "checks" }) : null,
    open && talks && said ? button(W.answerReview, W.answerReviewTip, () => view.handPull("review"), { disabled: busy, press: "answer" }) : null,
    open && pr.draft ? button(W.ready, W.readyTip, () => void view.pullAct((taskId) => view.invoke("task:pr-ready", { taskId })), { disabled: busy, press: "ready" }) : null,
    open && t3 && !state.reviewing
      ? button(W.review, W.reviewTip, () => {
          state.reviewing = true;
          // The verdict field joins the page in this draw, and an element outside the page cannot
          // take focus, so the focus call must come after it.
          view.draw();
          fields.verdict.focus();
        }, { disabled: busy, press: "review" })
      : null,
    open && !pr.draft
      ? button(W.merge, pr.mergeable === false ? W.mergeNot : t3 ? W.mergeTipT3 : W.mergeTip, (event) => {
          // Measured before `pullAct` runs, because its first draw replaces this button and a
          // detached element measures as zeros. `currentTarget` is likewise set only while the
          // event is being handled. A button whose bottom edge is at 200 gives y = 204.
          const rect = (event.currentTarget as HTMLElement).getBoundingClientRect();
          const x = rect.left;
          const y = rect.bottom + MERGE_POINT_BELOW;
          void view.pullAct((taskId) => view.invoke("task:pr-merge", { taskId, x, y }));
        }, { primary: pr.review === "approved" && pr.checks.failed === 0, disabled: busy, press: "merge" })
      : null,
  );
  const parts: HTMLElement[] = [line];
  if (open && t3 && state.reviewing) {
    // The verdict field is kept between drawings, so its disabled state must be set each time, to
    // true and back to false.
    fields.verdict.disabled = busy;
    parts.push(
      h(
        "div",
        { class: "review-pr-row review-pr-verdict-row" },
        fields.verdict,
        button(W.approve, W.approveTip, () => view.submitReview("approve"), { primary: true, disabled: busy, press: "approve" }),
        button(W.requestChanges, W.requestChangesTip, () => view.submitReview("request-changes"), { disabled: busy, press: "changes" }),
        button(W.cancel, W.noReviewTip, () => {
          // The typed verdict stays in its field; only a review that went through clears it, in
          // `submitReview`.
          state.reviewing = false;
          view.draw();
        }, { disabled: busy, press: "no-review" }),
      ),
    );
  }
  // A negative start counts from the end: of five reviews the third, fourth and fifth are shown,
  // in that order. With fewer than three, all are.
  for (const review of pr.reviews.slice(-REVIEWS_SHOWN)) parts.push(reviewLine(review));
  section.replaceChildren(...parts);
}

/** What the section's deeds reach of the panel. */
export interface PullHost extends Pick<LandingView, "state" | "deps" | "layout" | "invoke" | "draw"> {
  readonly pullFields: PullFields;
  refresh(fresh: boolean): void;
}

/** Asks where the shown task's pull request stands; with `ask` the forge is asked now and a refusal is reported. */
export function askPull(host: PullHost, ask = false): void {
  const { state } = host;
  const task = state.row?.task;
  if (!task || !task.branch || task.phase !== "ready") return;
  // Filed before the request goes out, so that `drawPull` does not ask again meanwhile. An answer
  // already held for the same task is left in place, so a reload does not blank the section.
  if (state.pull === null || state.pull.taskId !== task.id) state.pull = { taskId: task.id, value: null };
  host.invoke("task:pr", { taskId: task.id, ask }).then(
    (value) => {
      // The panel may have moved to another task while the request ran; a late answer is then
      // dropped.
      if (state.pull === null || state.pull.taskId !== task.id) return;
      const answer = pullAnswer(value);
      if (answer === null) return;
      // A refusal is reported only when the user asked. Either way the answer is stored, and its
      // `available` and `pr` decide what shows.
      if (ask && !answer.ok && answer.message !== "") host.deps.report(answer.message);
      state.pull = { taskId: task.id, value: answer };
      host.draw();
    },
    fallbackOf("review", "the pull request could not be read", undefined),
  );
}

/** Runs one action on the pull request; whether its answer was ok. */
export async function pullAct(host: PullHost, run: (taskId: string) => Promise<unknown>): Promise<boolean> {
  const { state } = host;
  const task = state.row?.task;
  // `busy` is shared by the whole panel, so one action runs at a time; a press during another
  // returns false without calling `run`.
  if (!task || state.busy !== null) return false;
  // Set and drawn before `run` is called, so the section's controls are disabled while the action
  // is under way.
  state.busy = "pr";
  host.draw();
  let ok = false;
  try {
    const answer = pullAnswer(await run(task.id));
    if (answer !== null && answer.ok) {
      ok = true;
      // Filed under the id the action began with. If another task is shown by now, `pullOf` gives
      // null for it and the next draw asks anew.
      state.pull = { taskId: task.id, value: answer };
      state.proposing = false;
    } else if (answer !== null && answer.message !== "") host.deps.report(answer.message);
  } catch (error) {
    // The error stops here, so the lines below run after a failure too: `busy` is released and the
    // panel refreshed, and the caller gets false, not a rejection.
    host.deps.report(error);
  }
  state.busy = null;
  host.refresh(true);
  host.draw();
  return ok;
}

/** Asks the task's agent for the commit message and the pull request's words. */
export async function writeWords(host: PullHost): Promise<void> {
  const { state } = host;
  const task = state.row?.task;
  // One writing at a time across all tasks, kept apart from `busy`, so other actions stay possible
  // while the agent writes.
  if (!task || state.wordsFor !== null) return;
  state.wordsFor = task.id;
  host.draw();
  let answer: Record<string, unknown>;
  try {
    const value = await host.invoke("task:write-words", { taskId: task.id });
    // A value that is not an object becomes a failure with an empty message, which is not reported
    // below. A thrown error takes the same shape, so both end in one path.
    answer = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : { ok: false, message: "" };
  } catch (error) {
    answer = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  state.wordsFor = null;
  // Read again after the wait: the fields are shared by all tasks, so words written for a task no
  // longer shown must not land in them.
  const shown = state.row?.task;
  if (shown && shown.id === task.id) {
    if (answer.ok === true) {
      const text = (value: unknown) => (typeof value === "string" ? value : "");
      // The commit field holds one line, so only the first is taken: "Fix login\n\nDetails"
      // becomes "Fix login".
      host.layout.message.value = (text(answer.commit).split("\n")[0] ?? "").trim();
      // Replaces what was typed; a title missing from an ok answer empties the field.
      host.pullFields.title.value = text(answer.title);
      host.pullFields.body.value = closedBody(shown, text(answer.body));
    } else if (typeof answer.message === "string" && answer.message !== "") host.deps.report(answer.message);
  }
  host.draw();
}

/** Sends the review of a T3 Code task; a request for changes needs words. */
export async function submitReview(host: PullHost, verdict: "approve" | "request-changes"): Promise<void> {
  const field = host.pullFields.verdict;
  const body = field.value.trim();
  // An approval may go without words. The text is trimmed first, so spaces alone do not pass for a
  // reason.
  if (verdict === "request-changes" && body === "") {
    host.deps.report(PULL_WORDS.needWords);
    field.focus();
    return;
  }
  const ok = await pullAct(host, (taskId) => host.invoke("task:pr-review", { taskId, verdict, body }));
  // After a refusal the row and its text stay, ready for another try.
  if (!ok) return;
  host.state.reviewing = false;
  field.value = "";
  // `pullAct` has already drawn, but with `reviewing` still set; this draw takes the verdict row
  // away.
  host.draw();
}

/** Hands the failing checks or the review to the task's agent, then brings its conversation to the front. */
export async function handPull(host: PullHost, what: "checks" | "review"): Promise<void> {
  const task = host.state.row?.task;
  if (!task) return;
  try {
    await host.invoke("task:hand-feedback", { taskId: task.id, what });
    // Reached only when the hand-over did not fail, so an error leaves the user where they are. A
    // task without a tab has nothing to bring forward.
    if (task.tabId) host.deps.activate(task.tabId);
  } catch (error) {
    host.deps.report(error);
  }
}

/** The head's "Pull request…": the form opens with the task's name and the issue's closing line, the title field focused. */
export function propose(host: PullHost): void {
  const { state, pullFields: fields } = host;
  const task = state.row?.task;
  if (!task) return;
  state.proposing = true;
  // A title typed earlier is kept. A task name cut short loses its one closing ellipsis: "Fix the
  // login…" becomes "Fix the login".
  if (fields.title.value === "") fields.title.value = (task.title ?? "").replace(/…$/u, "");
  if (task.issue) fields.body.value = withClosingLine(fields.body.value, task.issue);
  host.draw();
  // Focus and selection come after the draw because the field is in the page only once the form is
  // drawn. Selecting all lets the first key typed replace the suggested title.
  fields.title.focus();
  fields.title.select();
}
