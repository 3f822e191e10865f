// The queue above the composer: the user's messages that wait, each edited in the composer, sent
// now or removed; another agent's words, which can only be taken out; and the messages on their
// way into it.
import { WAKE_HEAD } from "../../../../shared/door/wake.ts";
import { pastesOf } from "../../../../shared/agent/composer-text.ts";
import type { QueuedMessage, Thread } from "../../../../shared/agent/types.ts";
import { clipsOf } from "../../../../shared/agent/context-clip.ts";
import { figureOf } from "../../../../shared/tasks/tasks.ts";
import { h, icon } from "../../../lib/dom.ts";
import { agentBall } from "../../../lib/pixel-ball.ts";
import { typed } from "../field.ts";
import { stillClipChip } from "../attachments.ts";
import { slipPastes, unframed } from "../user-messages.ts";
import type { ConversationView } from "../view.ts";
import { NOTHING, asked, type DockHost, lineButton } from "./line-groups.ts";
import { clockOrWeekday } from "../usage-words.ts";

/** Characters of a queued message's words shown, and of another agent's words. */
export const QUEUED_WORDS_MAX = 1200;
export const QUEUED_SAID_MAX = 400;
export const QUEUE_WORDS = {
  group: "Queued message, not sent",
  sendingGroup: "Queued message, sending",
  sending: "Sending…",
  teammate: "A teammate’s words: they reach the agent when this turn ends",
  lead: "Its lead’s words: they reach the agent when this turn ends",
  another: "Another agent",
  takeOut: "Take it out: it is not said",
  woken: "Held until then: the agent asked to be woken with these words",
  limit: "Held until then: it is sent by itself when the usage limit has reset",
  editing: "Editing in the composer",
  sendNow: "Send now",
  steerTitle: "Send into the current turn",
  startTitle: "Start a turn with this message",
  edit: "Edit in the composer",
  cancel: "Cancel editing queued message",
  remove: "Remove from queue",
  gone: "Queued message is no longer queued: your unsaved edit was kept in the field",
} as const;
const BALL_SIZE = 14;

/**
 * Any status but idle and failed counts as busy. A failed thread is treated like an idle one, so
 * its queued messages offer to start a turn.
 */
const busy = (thread: Thread): boolean => thread.status !== "idle" && thread.status !== "failed";

/**
 * Rebuilds the whole list, but only when a signature of what it shows differs from the one kept in
 * view.queueSig. Code that needs a redraw without such a change empties queueSig first, as
 * afterEdit does.
 */
export function drawQueue(host: DockHost, view: ConversationView, thread: Thread): void {
  // The message under edit may leave the queue meanwhile, sent or removed. The edit then ends but
  // the field is left as it is, and the draft set aside in editBefore is dropped. This runs before
  // the signature is built, which includes editingQueued.
  if (view.editingQueued !== null && !thread.queue.some((one) => one.id === view.editingQueued)) {
    view.editingQueued = null;
    view.editBefore = null;
    view.barSig = "";
    host.deps.report(QUEUE_WORDS.gone);
  }
  const caps = view.loaded?.view.capabilities;
  const steers = caps?.steer === true;
  // Messages on their way that are not bound for the queue are left out here.
  const onWay = view.sending.filter((one) => one.queued);
  // Whatever changes a row or its buttons has to be in this signature, or the row stays stale.
  // Thread status enters only as busy or not, so a change between two busy statuses redraws
  // nothing. Messages on their way count by id alone.
  const sig = thread.queue.length === 0 && onWay.length === 0
    ? NOTHING
    : JSON.stringify([thread.queue, steers, caps?.steerSays ?? null, busy(thread), view.editingQueued, onWay.map((one) => one.id)]);
  if (sig === view.queueSig) return;
  view.queueSig = sig;
  view.queueEl.replaceChildren();
  view.queueEl.hidden = sig === NOTHING;
  if (sig === NOTHING) return;
  for (const queued of thread.queue) {
    // Both origin and from are needed for the other agent's row. With either one missing, the
    // message is drawn as the user's own, with edit and send buttons.
    view.queueEl.append(queued.origin && queued.from ? otherAgent(host, view, thread, queued) : ownMessage(host, view, thread, queued));
  }
  for (const message of onWay) {
    view.queueEl.append(
      h(
        "div",
        { class: "cv-queued sending", role: "group", attrs: { "aria-label": QUEUE_WORDS.sendingGroup, "aria-busy": "true" } },
        h("div", { class: "cv-queued-words" }, cut(message.words, QUEUED_WORDS_MAX)),
        message.pictures > 0 ? pictureSign(message.pictures) : null,
        h("span", { class: "cv-queued-state", role: "status" }, QUEUE_WORDS.sending),
      ),
    );
  }
}

/**
 * Words of exactly the maximum stay whole. With 1200 as the maximum, 1201 characters become the
 * first 1200 and an ellipsis.
 */
function cut(words: string, max: number): string {
  return words.length > max ? `${words.slice(0, max)}…` : words;
}

function pictureSign(count: number): HTMLElement {
  return h("span", { class: "cv-queued-pics", title: `${count} ${count === 1 ? "picture" : "pictures"}` }, icon("image", 12), String(count));
}

function otherAgent(host: DockHost, view: ConversationView, _thread: Thread, queued: QueuedMessage): HTMLElement {
  const state = host.deps.store.state;
  const from = queued.from ?? "";
  const teammate = queued.origin === "teammate";
  const task = state.tasks.find((each) => each.threadId === from) ?? null;
  // An empty title counts as missing because of ||, so the name falls from the task to the thread
  // and then to the general wording.
  const name = task?.title || state.threads.find((each) => each.id === from)?.title || QUEUE_WORDS.another;
  const ball = agentBall({ size: BALL_SIZE, level: task ? figureOf(task, state.tasks).level : "lead", state: "still", tone: null, moves: false, key: task?.id ?? from });
  // The cut to 400 comes before runs of white space are collapsed, so the line shown can be
  // shorter than 400 characters. Line breaks become spaces, which keeps the words in one run.
  const words = unframed(queued.text, teammate).slice(0, QUEUED_SAID_MAX).replace(/\s+/g, " ").trim();
  return h(
    "div",
    { class: "cv-queued other", title: teammate ? QUEUE_WORDS.teammate : QUEUE_WORDS.lead },
    ball,
    h("b", { class: "cv-queued-from" }, name),
    h("span", { class: "cv-queued-words" }, words),
    lineButton(icon("x", 12), QUEUE_WORDS.takeOut, () => asked(host, "chat:queue-edit", { threadId: view.threadId, id: queued.id, text: null })),
  );
}

function ownMessage(host: DockHost, view: ConversationView, thread: Thread, queued: QueuedMessage): HTMLElement {
  const editing = view.editingQueued === queued.id;
  // Clips are taken out first and pastes are then looked for in what is left. editQueued splits in
  // the same order, so the row and the field show the same parts.
  const { words: unclipped, clips } = clipsOf(queued.text);
  const { words, pastes } = pastesOf(unclipped);
  const caps = view.loaded?.view.capabilities;
  const now = host.clock.now();
  const acts = h("div", { class: "cv-queued-acts" });
  // A message is marked as held only while its time lies ahead. Without a number in after, or once
  // that time has passed, no clock is drawn.
  if (typeof queued.after === "number" && queued.after > now) {
    // The text's opening alone tells the two kinds of waiting apart: words beginning with
    // WAKE_HEAD are a wake-up, the rest wait for the usage limit.
    const title = queued.text.startsWith(WAKE_HEAD) ? QUEUE_WORDS.woken : QUEUE_WORDS.limit;
    acts.append(h("span", { class: "cv-queued-held", title }, icon("history", 12), clockOrWeekday(queued.after, now)));
  }
  if (queued.images.length > 0) acts.append(pictureSign(queued.images.length));
  if (editing) acts.append(h("span", { class: "cv-queued-editing" }, QUEUE_WORDS.editing));
  acts.append(h("span", { class: "cv-spacer" }));
  const steers = caps?.steer === true;
  // An idle or failed thread offers to start a turn, and a busy one offers to steer if the agent
  // can. A busy thread that cannot be steered gets no send button.
  if (!busy(thread) || steers) {
    const title = busy(thread) ? (caps?.steerSays ?? QUEUE_WORDS.steerTitle) : QUEUE_WORDS.startTitle;
    acts.append(lineButton(QUEUE_WORDS.sendNow, title, () => asked(host, "chat:queue-send", { threadId: view.threadId, id: queued.id }), `send-${queued.id}`));
  }
  acts.append(
    editing
      ? lineButton(icon("undo", 12), QUEUE_WORDS.cancel, () => cancelQueuedEdit(host, view), `cancel-${queued.id}`)
      : lineButton(icon("pencil", 12), QUEUE_WORDS.edit, () => editQueued(host, view, queued), `edit-${queued.id}`),
    lineButton(icon("x", 12), QUEUE_WORDS.remove, () => asked(host, "chat:queue-edit", { threadId: view.threadId, id: queued.id, text: null }), `remove-${queued.id}`),
  );
  const el = h("div", { class: editing ? "cv-queued editing" : "cv-queued", role: "group", attrs: { "aria-label": QUEUE_WORDS.group } });
  // The words block is left out only when pastes stand in for it. A message with neither words nor
  // pastes, such as one with pictures alone, still gets an empty block.
  if (!(words.trim() === "" && pastes.length > 0)) el.append(h("div", { class: "cv-queued-words" }, cut(words, QUEUED_WORDS_MAX)));
  if (pastes.length > 0) el.append(slipPastes(host, view, `queued:${queued.id}`, pastes));
  if (clips.length > 0) el.append(h("div", { class: "cv-queued-clips" }, ...clips.map(stillClipChip)));
  el.append(acts);
  return el;
}

/** Moves a queued message into the field; the draft of before the first edit stays set aside. */
export function editQueued(host: DockHost, view: ConversationView, queued: QueuedMessage): void {
  // The message is looked up again in the loaded thread, since the one passed in dates from when
  // its row was drawn. If it has left the queue, the field stays untouched.
  const found = view.loaded?.thread.queue.find((one) => one.id === queued.id);
  if (!found) return;
  // Going straight from editing one message to another must not overwrite the set-aside draft with
  // the first message's text. The arrays are copied so later changes to the view's lists do not
  // reach the saved ones.
  if (view.editingQueued === null) view.editBefore = { text: view.input.value, clips: [...view.clips], pastes: [...view.pastes] };
  view.editingQueued = found.id;
  const { words: unclipped, clips } = clipsOf(found.text);
  const { words, pastes } = pastesOf(unclipped);
  view.input.value = words;
  view.clips = [...clips];
  view.pastes = [...pastes];
  view.pasteOpen = view.clipOpen = null;
  afterEdit(host, view);
  // The caret goes to the end once afterEdit has given the field focus.
  const end = view.input.value.length;
  view.input.setSelectionRange(end, end);
}

/** Ends the edit without saving: what was set aside comes back. */
export function cancelQueuedEdit(host: DockHost, view: ConversationView): void {
  // Without an edit under way there is nothing set aside, and going on would empty the user's
  // current draft.
  if (view.editingQueued === null) return;
  const before = view.editBefore;
  view.input.value = before?.text ?? "";
  view.clips = [...(before?.clips ?? [])];
  view.pastes = [...(before?.pastes ?? [])];
  view.pasteOpen = view.clipOpen = null;
  // Cleared before afterEdit, so that what it redraws already sees the edit as over.
  view.editingQueued = null;
  view.editBefore = null;
  afterEdit(host, view);
}

/**
 * Shared last step of starting and cancelling an edit, called once the field and the editing state
 * are set. Emptying queueSig makes the next drawQueue rebuild the rows, since no built signature
 * is an empty string when messages wait.
 */
function afterEdit(host: DockHost, view: ConversationView): void {
  host.dock?.drawPics?.(view);
  view.queueSig = "";
  view.barSig = "";
  typed(host, view);
  host.schedule(view);
  view.input.focus({ preventScroll: true });
}
