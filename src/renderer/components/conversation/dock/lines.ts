// The dock's short lines over records the main process owns: the resident's standing words, the
// goal, the heartbeats that come again and the helper agents at work in the running turn, and
// showing a helper's call where it stands in the transcript.
import { GOAL_TURNS_MAX } from "../../../../shared/agent/limits.ts";
import type { Goal, Thread, ToolEntry } from "../../../../shared/agent/types.ts";
import { entriesOf } from "../../../../shared/agent/entries.ts";
import { everyWords } from "../../../../shared/tasks/tasks.ts";
import { isRecord } from "../../../../shared/base/validate.ts";
import { h, icon } from "../../../lib/dom.ts";
import { keyboardDriven } from "../../../lib/input.ts";
import { prefersReducedMotion } from "../../../lib/motion.ts";
import { mark, type MarkKind } from "../drawing.ts";
import type { ConversationView } from "../view.ts";
import { NOTHING, asked, disabledWhile, type DockHost, lineButton, redraw, timeEl } from "./line-groups.ts";

export const RESIDENT_WORDS = {
  sign: "A resident: kept for good, a fresh session when its context fills",
  none: "No standing words yet: they go to every session it has",
  edit: "Edit",
  editTitle: "Its standing words, for every session it has",
  placeholder: "What it keeps to in every session: who it is, what it looks after, how it answers",
  label: "Its standing words",
  save: "Save",
  cancel: "Cancel",
} as const;

/** Each goal state: its mark, the mark's title and the buttons it offers before ×. */
export const GOAL_STATES: Readonly<Record<Goal["state"], { kind: MarkKind; says: string; act: "pause" | "resume" | null }>> = {
  working: { kind: "works", says: "It works towards the goal", act: "pause" },
  paused: { kind: "waits", says: "The goal is paused", act: "resume" },
  met: { kind: "quiet", says: "The goal is met", act: null },
};
/**
 * Keyed by the act that GOAL_STATES gives a state. goalRow sends that same word on chat:goal, so
 * renaming a key changes the request as well as the button.
 */
export const GOAL_ACTS = {
  pause: { words: "Pause", title: "Pause the goal: the turn that runs ends as it would, and no other is begun for it" },
  resume: { words: "Resume", title: "Go on towards the goal, with its turns anew" },
} as const;
export const GOAL_CLEAR = "Clear the goal";

export const BEAT_WORDS = {
  mark: "Comes again while Pevra is open",
  now: "Now",
  nowTitle: "Send the words now; the next time stays as it is",
  remove: "Take the heartbeat out",
} as const;
/** A heartbeat without minutes of its own comes hourly. */
export const BEAT_EVERY_DEFAULT = 60;

export const HELPER_WORDS = {
  mark: "At work",
  untitled: "A helper",
  show: "Show",
  showTitle: "Open its call where it stands in the conversation",
  stop: "Stop",
  stopTitle: "Stop this helper; the agent goes on without it",
} as const;

// ── The resident ──

export function drawResident(host: DockHost, view: ConversationView, thread: Thread): void {
  // The editing flag is part of the signature, so opening or closing the field redraws the row
  // even though the words are the same. While both stay the same, redraw leaves the group alone,
  // and a half-typed text outlives the draws that other changes cause.
  const resident = thread.resident;
  const sig = resident ? JSON.stringify([resident.soul, view.residentEditing]) : NOTHING;
  if (!redraw(view.residentEl, view.residentSig, sig, () => (resident ? [residentRow(host, view, resident.soul)] : []))) return;
  // Stored only after a rebuild, so the signature kept on the view describes what the group shows
  // now.
  view.residentSig = sig;
}

/**
 * The row has two shapes, chosen by view.residentEditing: the field with Save and Cancel, or the
 * first line of the words with Edit. Neither shape changes in place. A button sets the flag and
 * calls again, which blanks the signature and has drawResident build the other shape. The blank
 * matches neither NOTHING nor a JSON signature, so the next draw rebuilds even when no thread is
 * loaded at that moment.
 */
function residentRow(host: DockHost, view: ConversationView, soul: string): HTMLElement {
  const again = () => {
    view.residentSig = "";
    if (view.loaded) drawResident(host, view, view.loaded.thread);
  };
  if (view.residentEditing) {
    const area = h("textarea", { class: "cv-resident-field", spellcheck: true, placeholder: RESIDENT_WORDS.placeholder, value: soul, attrs: { rows: "3", "aria-label": RESIDENT_WORDS.label } }) as HTMLTextAreaElement;
    // The flag goes down before the redraw, because drawResident reads it both for the signature
    // and for the shape to build.
    const end = () => {
      view.residentEditing = false;
      again();
    };
    // Escape is kept from the handlers further up the page, so it closes this field and nothing
    // around it. Other keys pass untouched, and Enter still makes a new line.
    area.addEventListener("keydown", (event) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      event.stopPropagation();
      end();
    });
    const save = h("button", { class: "cv-line-btn primary", type: "button" }, RESIDENT_WORDS.save);
    // The field closes at once, without waiting for the answer, and a failure goes to the report.
    // The row that comes back reads its words from the loaded thread, so the new ones show when
    // that thread carries them. A field with nothing but blanks sends an empty string.
    save.addEventListener("click", () => {
      asked(host, "chat:resident", { threadId: view.threadId, soul: area.value.trim() });
      end();
    });
    const cancel = h("button", { class: "cv-line-btn", type: "button" }, RESIDENT_WORDS.cancel);
    cancel.addEventListener("click", end);
    // The field is still outside the document here, since redraw appends the row only after it is
    // built, and a detached element cannot take focus. The check covers a row that was replaced
    // before the frame came.
    host.clock.frame(() => {
      if (area.isConnected) area.focus({ preventScroll: true });
    });
    return h("div", { class: "cv-resident-edit" }, area, h("div", { class: "cv-line-acts" }, save, cancel));
  }
  // Shows the first line that is not blank: "\n  Be brief. \nAnswer in French" gives "Be brief.",
  // with the whole text on hover. Words that are empty or all blanks give the quiet line instead.
  const first = (soul.split("\n").find((line) => line.trim() !== "") ?? "").trim();
  const words = first === ""
    ? h("span", { class: "cv-line-words quiet" }, RESIDENT_WORDS.none)
    : h("span", { class: "cv-line-words", title: soul }, first);
  const edit = lineButton(RESIDENT_WORDS.edit, RESIDENT_WORDS.editTitle, () => {
    view.residentEditing = true;
    again();
  });
  return h("div", { class: "cv-line" }, h("span", { class: "cv-line-sign", title: RESIDENT_WORDS.sign, role: "img", attrs: { "aria-label": RESIDENT_WORDS.sign } }, icon("bot", 14)), words, edit);
}

// ── The goal ──

export function drawGoal(host: DockHost, view: ConversationView, thread: Thread): void {
  // The whole goal is the signature, so a new turn count, reason or state each rebuilds the row.
  // The state on the element can therefore be set after the early return: it cannot change while
  // the signature stays the same. Without a goal it is emptied.
  const goal = thread.goal;
  const sig = goal ? JSON.stringify(goal) : NOTHING;
  if (!redraw(view.goalEl, view.goalSig, sig, () => (goal ? [goalRow(host, view, goal)] : []))) return;
  view.goalSig = sig;
  view.goalEl.dataset.state = goal?.state ?? "";
}

/** The goal's state word: its turns while it works, a paused goal's reason, or "Met". */
export function goalWord(goal: Goal): string {
  // A working goal with 3 turns begins "Turn 3 of". A paused one shows its reason, or "Paused"
  // when the reason is an empty string.
  if (goal.state === "working") return `Turn ${goal.turns} of ${GOAL_TURNS_MAX}`;
  if (goal.state === "paused") return goal.why === "" ? "Paused" : goal.why;
  return "Met";
}

/**
 * A goal that is met has no act, so × is its one button. The buttons only send their word on
 * chat:goal; the row changes when the thread brings a goal with another signature. The ! on
 * state.act is there because TypeScript does not carry the check into the callback.
 */
function goalRow(host: DockHost, view: ConversationView, goal: Goal): HTMLElement {
  const state = GOAL_STATES[goal.state];
  const send = (what: string) => asked(host, "chat:goal", { threadId: view.threadId, what });
  const act = state.act ? GOAL_ACTS[state.act] : null;
  return h(
    "div",
    { class: `cv-line ${goal.state}` },
    mark(state.kind, state.says),
    h("span", { class: "cv-line-words", title: goal.text }, goal.text),
    h("span", { class: "cv-line-state" }, goalWord(goal)),
    act && state.act ? lineButton(act.words, act.title, () => send(state.act!)) : null,
    lineButton(icon("x", 12), GOAL_CLEAR, () => send("clear")),
  );
}

// ── Heartbeats ──

interface Beat {
  readonly id: string;
  /**
   * Minutes between two runs, or null when the record gives no number; the row then shows
   * BEAT_EVERY_DEFAULT.
   */
  readonly every: number | null;
  readonly prompt: string;
  /**
   * When it comes next, in milliseconds as Date counts them.
   */
  readonly next: number;
}

/**
 * Picks this conversation's heartbeats from untyped records, in the order of the list. A record
 * without a proper id, prompt or next time is passed over, while a wrong interval only becomes
 * null and the heartbeat stays.
 */
function beatsOf(list: readonly unknown[], threadId: string): Beat[] {
  const out: Beat[] = [];
  for (const one of list) {
    if (!isRecord(one) || one.threadId !== threadId || typeof one.id !== "string" || typeof one.prompt !== "string" || typeof one.next !== "number") continue;
    out.push({ id: one.id, every: typeof one.every === "number" ? one.every : null, prompt: one.prompt, next: one.next });
  }
  return out;
}

/**
 * host.schedules can hold other conversations' records too, so the filtered beats make the
 * signature, and a change to another conversation's heartbeat redraws nothing here.
 */
export function drawBeats(host: DockHost, view: ConversationView): void {
  const beats = beatsOf(host.schedules, view.threadId);
  const sig = beats.length === 0 ? NOTHING : JSON.stringify(beats.map((beat) => [beat.id, beat.every, beat.prompt, beat.next]));
  if (!redraw(view.beatEl, view.beatSig, sig, () => beats.map((beat) => beatRow(host, beat)))) return;
  view.beatSig = sig;
}

/**
 * Both buttons name the heartbeat by its id alone and leave the row as it is; it goes or changes
 * when host.schedules does.
 */
function beatRow(host: DockHost, beat: Beat): HTMLElement {
  const now = host.clock.now();
  return h(
    "div",
    { class: "cv-line" },
    mark("quiet", BEAT_WORDS.mark),
    h("span", { class: "cv-line-state" }, everyWords(beat.every ?? BEAT_EVERY_DEFAULT)),
    h("span", { class: "cv-line-words", title: beat.prompt }, beat.prompt),
    h("span", { class: "cv-line-when" }, "next ", timeEl(beat.next, now)),
    lineButton(BEAT_WORDS.now, BEAT_WORDS.nowTitle, () => asked(host, "heartbeat:run", { id: beat.id })),
    lineButton(icon("x", 12), BEAT_WORDS.remove, () => asked(host, "heartbeat:remove", { id: beat.id })),
  );
}

// ── Helpers ──

/** The helper agents running in the running turn, each with its steps. */
export function helpersOf(thread: Thread): { entry: ToolEntry; steps: number }[] {
  // Steps are the tool calls directly under the helper, whatever their status. If helper A has
  // three calls and one of them is helper B with two of its own, A counts 3 and B counts 2. With
  // no running turn the list is empty, which hides the group.
  const turn = thread.turns.find((one) => one.status === "running");
  if (!turn) return [];
  const tools = turn.entries.filter((entry): entry is ToolEntry => entry.kind === "tool");
  return tools
    .filter((entry) => entry.tool === "agent" && entry.status === "running")
    .map((entry) => ({ entry, steps: tools.filter((one) => one.parent === entry.id).length }));
}

/**
 * The step count is in the signature, so the rows are rebuilt at each new step. Show and Stop
 * carry focus keys for this reason: without them the keyboard would lose its button whenever a
 * helper did something.
 */
export function drawHelpers(host: DockHost, view: ConversationView, thread: Thread): void {
  const helpers = helpersOf(thread);
  const sig = helpers.length === 0 ? NOTHING : JSON.stringify(helpers.map(({ entry, steps }) => [entry.id, entry.title, entry.stoppable === true, steps, entry.startedAt]));
  if (!redraw(view.helpersEl, view.helpersSig, sig, () => helpers.map((one) => helperRow(host, view, one.entry, one.steps)))) return;
  view.helpersSig = sig;
}

/**
 * Stop is offered only where the entry says it is stoppable. It stays disabled after a request
 * that succeeds, and the row leaves once the entry is no longer running; a failure gives the
 * button back.
 */
function helperRow(host: DockHost, view: ConversationView, entry: ToolEntry, steps: number): HTMLElement {
  const now = host.clock.now();
  const title = entry.title || HELPER_WORDS.untitled;
  return h(
    "div",
    { class: "cv-line" },
    mark("works", HELPER_WORDS.mark),
    h("span", { class: "cv-line-words", title: entry.detail || entry.title || HELPER_WORDS.untitled }, title),
    h("span", { class: "cv-line-when" }, `${steps} ${steps === 1 ? "step" : "steps"} · since `, timeEl(entry.startedAt, now, true)),
    lineButton(HELPER_WORDS.show, HELPER_WORDS.showTitle, () => {
      // Takes the thread loaded at the click, which may be newer than the one the row was built
      // from.
      if (view.loaded) showCall(host, view, view.loaded.thread, entry.id);
    }, `show-${entry.id}`),
    entry.stoppable === true
      ? lineButton(HELPER_WORDS.stop, HELPER_WORDS.stopTitle, (button) => disabledWhile(host, button, "chat:stop-helper", { threadId: view.threadId, callId: entry.id }), `stop-${entry.id}`)
      : null,
  );
}

/**
 * Opens a call where it stands: its run of work unfolded, its turn and itself opened, the view
 * drawn at once and the call scrolled to the transcript's middle, its heading given the keyboard.
 */
export function showCall(host: DockHost, view: ConversationView, thread: Thread, callId: string, reduced: () => boolean = prefersReducedMotion): void {
  // For an unknown id findIndex gives -1 and call is undefined. Nothing is unfolded then, but the
  // view is still drawn, and the search below ends the work if no element carries the id.
  const entries = entriesOf(thread);
  const at = entries.findIndex((entry) => entry.id === callId);
  const call = entries[at];
  view.following = false;
  if (call && call.kind === "tool") {
    view.openTurns.add(call.turn);
    // A run of work is named by its first call: the nearest top-level call before it with nothing else between.
    let first = call.id;
    // Walks back from the call. For a user message, call A, A's child and then the wanted call B,
    // the child is skipped for having a parent, A becomes first, and the message ends the walk, so
    // the run is A's. A nested call passes its own parent on the way and so finds the run that
    // holds it. User and notice entries are never tested for a parent.
    for (let back = at - 1; back >= 0; back--) {
      const entry = entries[back];
      if (entry.kind !== "user" && entry.kind !== "notice" && entry.parent !== null) continue;
      if (entry.kind !== "tool") break;
      first = entry.id;
    }
    view.foldedWork.delete(first);
    view.openTools.add(call.id);
  }
  // The draw comes before the search, since a call in a folded run or a closed turn may have no
  // element until then.
  host.draw(view);
  // Compares the ids in code rather than in the selector, so an id needs no escaping.
  const el = [...view.scrollEl.querySelectorAll<HTMLElement>("[data-call]")].find((one) => one.dataset.call === callId);
  if (!el) return;
  const area = view.scrollEl.getBoundingClientRect();
  const box = el.getBoundingClientRect();
  // Puts the call's middle at the middle of the area. Scrolled to 1000, with the area's top at 100
  // and 600 high, a call at 700 and 100 high gives 1000 + 700 - 100 - 250 = 1350. Near the start
  // the result can be negative, hence the floor of 0 below.
  const top = view.scrollEl.scrollTop + box.top - area.top - (view.scrollEl.clientHeight - box.height) / 2;
  const instant = keyboardDriven() || reduced();
  view.scrollEl.scrollTo({ top: Math.max(0, top), behavior: instant ? "instant" : "smooth" });
  const heading = el.querySelector<HTMLButtonElement>(".cv-call-line");
  if (heading && !heading.disabled) {
    // Focus would otherwise scroll by itself and disturb the scroll just begun.
    heading.focus({ preventScroll: true });
    return;
  }
  // A call with nothing to open has a disabled heading: the call itself takes the keyboard.
  el.tabIndex = -1;
  el.focus({ preventScroll: true });
}

