// The review findings between the guide strip and the diff head: a reviewer chosen to read the
// task's changes, and what it found by weight, each handed to the task's agent (or copied for an
// agent in a terminal), put aside or brought back, and its place shown in the file's change.
// Everything a reviewer wrote is drawn as text.
import { FINDING_WEIGHTS, WEIGHT_WORDS, type Finding, type ReviewState as FindingsState } from "../../../../shared/tasks/findings.ts";
import { h, icon, setHidden } from "../../../lib/dom.ts";
import { changesOf, keyed, type LandingView, type ReviewRow } from "./state.ts";
import { fallbackOf } from "../../../../shared/base/errors.ts";

/**
 * Turns the review state held for one task into a section of reviewer buttons and finding cards,
 * and sends the presses on them to the other side. State comes in by asking: the answer is
 * checked, stored under its task's id and drawn. Presses that start, hand on or mark send a
 * request and change nothing held here, so the section moves on only when a newer state has been
 * stored and drawn. Only showing a finding's place and unfolding what was put aside change the
 * renderer's state directly.
 */
export const FINDINGS_NAME = "What a review found";
const DOT = " \u00b7 ";

export const FINDINGS_WORDS = {
  reading: " is reading the changes…",
  reviewAgain: "Review again with",
  reviewWith: "Review with",
  reviewerTip: " reads the changes, changing nothing, and lists what is wrong by weight",
  failed: "The review could not be written: ",
  staleHead: "The changes moved on since ",
  staleTail: " reviewed them.",
  nothing: " found nothing wrong.",
  open: " open",
  handedOn: " handed on",
  putAside: " put aside",
  fixAll: "Fix All ",
  fixAllTip: "Hands every open finding to the task’s agent, the heaviest first",
  copyAll: "Copy All ",
  copyAllTip: "Copies every open finding, to paste into the agent’s terminal",
  placeTip: "Shows the line in the file’s change",
  notChanged: "Not among the files the task changed",
  fixWay: "Fix: ",
  fix: "Fix",
  fixTip: "Hands it to the task’s agent, to check and fix",
  copy: "Copy",
  copyTip: "Copies it, to paste into the agent’s terminal",
  aside: "Put Aside",
  asideTip: "Not a problem, or not now: put it aside",
  sent: "Handed on",
  back: "Bring Back",
  backTip: "Open again",
  hideAside: "Hide What Was Put Aside",
  showAsideHead: "Show ",
  showAsideTail: " Put Aside",
} as const;

export type FindingsHost = Pick<LandingView, "state" | "deps" | "layout" | "invoke" | "draw" | "loadDiff">;

/** The review state held for this task, or null. */
export function findingsOf(host: Pick<LandingView, "state">, taskId: string): FindingsState | null {
  // Null covers two cases: the state belongs to another task, or this task's was asked for and has
  // not come yet.
  const held = host.state.findings;
  return held !== null && held.taskId === taskId ? held.state : null;
}

/** A review state read from an answer; null when it is not one. */
export function findingsAnswer(value: unknown): FindingsState | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Partial<FindingsState>;
  // The list of reviewers is the one part an answer must have. Any other part that does not fit
  // falls back to null or false on its own, so a bad `findings` still leaves the reviewers usable.
  if (!Array.isArray(record.reviewers)) return null;
  const findings = record.findings;
  const items = findings && Array.isArray(findings.items) ? findings.items : null;
  // The single findings are not checked here, only that they are a list and that their reviewer
  // has a name. The cards must therefore cope with odd fields, as `weightOf` does for the weight.
  return {
    findings: findings && items && typeof findings.by?.name === "string" ? findings : null,
    running: record.running && typeof record.running.name === "string" ? record.running : null,
    error: typeof record.error === "string" ? record.error : null,
    stale: record.stale === true,
    reviewers: record.reviewers.filter((one) => typeof one?.presetId === "string" && typeof one?.name === "string"),
    can: record.can === true,
  };
}

/** Asks the review state of the shown task; an answer for a task no longer shown is dropped. */
export function askFindings(host: FindingsHost): void {
  const { state } = host;
  const taskId = state.taskId;
  if (taskId === null) return;
  // A change of task drops the former state before the answer comes and folds the put aside list
  // again. Asking again for the same task keeps the old state, so the section does not blank
  // during the wait.
  if (state.findings === null || state.findings.taskId !== taskId) {
    state.findings = { taskId, state: null };
    state.showAside = false;
  }
  host.invoke("review:get", { taskId }).then(
    (value) => {
      // The shown task may have changed while the request was under way, so both the task and the
      // holder are compared with the id that was asked for.
      if (state.taskId !== taskId || state.findings?.taskId !== taskId) return;
      const answer = findingsAnswer(value);
      // An answer that cannot be read leaves the state held so far in place.
      if (answer === null) return;
      state.findings = { taskId, state: answer };
      host.draw();
    },
    fallbackOf("review", "the findings could not be read", undefined),
  );
}

/** Asks, reporting a failure. */
function send(host: FindingsHost, channel: string, payload: unknown): void {
  // The answer's value is dropped and nothing is drawn here; only a failure is reported.
  host.invoke(channel, payload).catch((error: unknown) => host.deps.report(error));
}

/** Shows the finding's file under all the changes, its line brought into sight once drawn. */
export function showFinding(host: FindingsHost, taskId: string, finding: Finding): void {
  const { state } = host;
  const file = changesOf(state, taskId)?.record?.files.find((each) => each.path === finding.file);
  if (!file) return;
  state.scope = { taskId, sha: null };
  // Set before any drawing, since `drawDiff` calls `bringFound` after its rows are made. A finding
  // without a line sets null, which also clears the target of an earlier press.
  state.found = finding.line === null ? null : { path: file.path, line: finding.line, was: false };
  const diff = state.diff;
  // The diff on screen serves only if it is this very file's, with its text read, and not that of
  // a commit, a turn or since a head. Otherwise the file's diff is loaded.
  if (diff !== null && diff.taskId === taskId && diff.path === file.path && diff.untracked === file.untracked && diff.sha === null && state.turn === null && diff.text !== null && !diff.sinceHead) {
    // Forgets the key of the drawn diff. With an unchanged key `drawDiff` would return early and
    // never reach the step that brings the line into sight.
    state.drawn.diff = null;
    host.draw();
  } else host.loadDiff(taskId, file.path, file.untracked);
}

const button = (words: (Node | string)[], tip: string, press: () => void, fields: { primary?: boolean; disabled?: boolean; does?: string } = {}) =>
  h(
    "button",
    {
      class: `review-finding-button${fields.primary ? " primary" : ""}`,
      type: "button",
      title: tip,
      disabled: fields.disabled === true,
      dataset: fields.does ? { does: fields.does } : {},
      on: { click: press },
    },
    ...words,
  );

/** Draws the section; hidden without a state, while a turn is shown, and with nothing to show or do. */
export function drawFindings(host: FindingsHost, row: ReviewRow): void {
  const { state, layout } = host;
  const { task } = row;
  const review = findingsOf(host, task.id);
  const turn = state.turn !== null;
  const talks = Boolean(task.threadId);
  const read = changesOf(state, task.id);
  // The kept read's number stands for the paths of the changed files in the key.
  if (!keyed(state, "findings", [task.id, review, turn, state.showAside, talks, read?.seq ?? null])) return;
  const paths = (read?.record?.files ?? []).map((file) => file.path);
  const section = layout.findings;
  // Findings already held keep the section visible even when no new review can start. Without
  // them, it shows only if a review can start and there is a reviewer to choose.
  const hidden = review === null || turn || (review.findings === null && (!review.can || review.reviewers.length === 0));
  setHidden(section, hidden);
  section.setAttribute("aria-label", FINDINGS_NAME);
  section.setAttribute("role", "region");
  if (hidden) return section.replaceChildren();
  const W = FINDINGS_WORDS;
  const parts: HTMLElement[] = [];
  const found = review.findings;
  // While a review runs, its status line takes the place of the reviewer buttons; findings from an
  // earlier review are still drawn below.
  if (review.running !== null) parts.push(h("div", { class: "review-findings-bar", role: "status" }, review.running.name, W.reading));
  else {
    parts.push(
      h(
        "div",
        { class: "review-findings-bar" },
        found !== null ? icon("check", 13) : null,
        h("span", {}, found !== null ? W.reviewAgain : W.reviewWith),
        ...review.reviewers.map((one) =>
          button([one.name], `${one.name}${W.reviewerTip}`, () => send(host, "review:start", { taskId: task.id, presetId: one.presetId }), { disabled: !review.can, does: "review" }),
        ),
      ),
    );
  }
  // Comes before the return for missing findings, so that the failure of a first review is shown
  // too.
  if (review.error !== null) parts.push(h("div", { class: "review-findings-error", role: "alert" }, W.failed, review.error));
  if (found === null) return section.replaceChildren(...parts);
  if (review.stale) parts.push(h("div", { class: "review-findings-stale" }, W.staleHead, found.by.name, W.staleTail));
  const items = found.items;
  // An empty list means a review was made and found nothing, unlike null findings, which mean
  // there is no review to show.
  if (items.length === 0) {
    parts.push(h("div", { class: "review-findings-head" }, found.by.name, W.nothing));
    return section.replaceChildren(...parts);
  }
  const count = (which: Finding["state"]) => items.filter((item) => item.state === which).length;
  const open = count("open");
  const sent = count("sent");
  const aside = count("dismissed");
  // The open count is shown even at zero, the others only above it. Two open and one dismissed
  // give "2 open · 1 put aside".
  const tally = [`${open}${W.open}`, sent > 0 ? `${sent}${W.handedOn}` : null, aside > 0 ? `${aside}${W.putAside}` : null].filter((each) => each !== null).join(DOT);
  // A task with a conversation gets the findings handed to its agent, one without gets them
  // copied. Null stands for no choice of single findings, as the button for all sends it.
  const hand = (ids: string[] | null) => send(host, talks ? "review:fix" : "review:copy", { taskId: task.id, ids });
  // The button for all appears from two open findings on, since a single one has the same button
  // on its card.
  parts.push(
    h(
      "div",
      { class: "review-findings-head" },
      h("span", {}, found.by.name, ": ", tally),
      open > 1 ? button([`${talks ? W.fixAll : W.copyAll}${open}`], talks ? W.fixAllTip : W.copyAllTip, () => hand(null), { primary: true, does: "all" }) : null,
    ),
  );
  // Cards keep the order of the list as it came; nothing is sorted here.
  for (const item of items) {
    if (item.state === "dismissed" && !state.showAside) continue;
    parts.push(card(host, row, item, paths, talks, hand));
  }
  if (aside > 0) {
    const words = state.showAside ? W.hideAside : `${W.showAsideHead}${aside}${W.showAsideTail}`;
    parts.push(
      button([words], words, () => {
        // The flag is part of the section's key, so the draw that follows is not skipped.
        state.showAside = !state.showAside;
        host.draw();
      }, { does: "aside-list" }),
    );
  }
  section.replaceChildren(...parts);
}

/** The weight as a class and a name: only one of the four. */
const weightOf = (weight: string): Finding["weight"] => ((FINDING_WEIGHTS as readonly string[]).includes(weight) ? (weight as Finding["weight"]) : "low");

/**
 * Builds one finding's card afresh on each drawing of the section. Its buttons only send or show,
 * so the card keeps its look until a new state is drawn.
 */
function card(host: FindingsHost, row: ReviewRow, item: Finding, paths: readonly string[], talks: boolean, hand: (ids: string[]) => void): HTMLElement {
  const W = FINDINGS_WORDS;
  const taskId = row.task.id;
  const mark = (to: "dismissed" | "open") => send(host, "review:mark", { taskId, ids: [item.id], state: to });
  let place: HTMLElement | null = null;
  if (item.file !== null) {
    const there = paths.includes(item.file);
    place = button([`${item.file}${item.line === null ? "" : `:${item.line}`}`], there ? W.placeTip : W.notChanged, () => showFinding(host, taskId, item), { disabled: !there, does: "place" });
    place.classList.add("review-finding-place");
  }
  let actions: HTMLElement;
  // An open finding can be handed on or put aside, a sent one offers no press, and any other state
  // is treated as put aside and can be brought back.
  if (item.state === "open") {
    actions = h(
      "div",
      { class: "review-finding-actions" },
      button([talks ? W.fix : W.copy], talks ? W.fixTip : W.copyTip, () => hand([item.id]), { primary: true, does: talks ? "fix" : "copy" }),
      button([W.aside], W.asideTip, () => mark("dismissed"), { does: "aside" }),
    );
  } else if (item.state === "sent") actions = h("div", { class: "review-finding-actions review-finding-sent" }, icon("check", 12), W.sent);
  else actions = h("div", { class: "review-finding-actions" }, button([W.back], W.backTip, () => mark("open"), { does: "back" }));
  // The weight becomes part of class names and the key into `WEIGHT_WORDS`. An unknown one is
  // drawn as low, since looking up its name would otherwise throw and stop the whole section from
  // being drawn.
  const weight = weightOf(item.weight);
  return h(
    "div",
    { class: `review-finding ${weight}`, dataset: { id: item.id, state: item.state } },
    h("div", { class: "review-finding-title" }, h("span", { class: `review-weight ${weight}` }, WEIGHT_WORDS[weight].name), " ", h("b", {}, item.title)),
    place,
    h("div", { class: "review-finding-detail" }, item.detail),
    item.fix !== "" ? h("div", { class: "review-finding-fix" }, W.fixWay, item.fix) : null,
    actions,
  );
}
