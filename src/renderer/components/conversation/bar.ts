// The composer's bar under the field: the tools, the model, option, permissions and mode chips,
// the plan or context meter, and the steer, later and send buttons; the limit notice above it and
// the usage line under the composer. Drawn on every keystroke, rebuilt only when its signature changed.
import { HOST_CARD_KINDS } from "../../../shared/agent/blocks.ts";
import { PERMISSION_WORDS, TEXT_MAX } from "../../../shared/agent/limits.ts";
import type { AgentOption, Thread } from "../../../shared/agent/types.ts";
import { runsOnAgent } from "../../../shared/agent/summary.ts";
import type { ChatProvider, PlanLimits } from "../../../shared/hosts/agent-hosts.ts";
import { hostOfConversation } from "../../../shared/hosts/agent-hosts.ts";
import { isT3Thread } from "../../../shared/hosts/t3/wire.ts";
import { discMeter, ringMeter } from "../../lib/dots.ts";
import { h, icon } from "../../lib/dom.ts";
import { hueOfTone } from "../../lib/pixel-ball.ts";
import { toneOf } from "../../lib/team-hue.ts";
import type { Loaded } from "../../lib/threads.ts";
import { taskOfItem } from "../../store.ts";
import { askedOf, type BarHost, type ComposerView } from "./composer-view.ts";
import { menu, type MenuRow } from "./menu.ts";
import { configure, modelChip, type ChipContext } from "./model-chip.ts";
import * as ops from "./ops.ts";
import { putAside, stashBadge } from "./stash.ts";
import { compactMenu, CLAUDE_USAGE_URL, limitsMenu, usageCard, usageMeterEl, usageOf } from "./usage.ts";
import { clockOrWeekday, fmtCount, weekdayClock } from "./usage-words.ts";
import { STEER_TITLE, STEER_WORDS } from "./view.ts";
import { fallbackOf } from "../../../shared/base/errors.ts";

/** The plan limits are asked for at most this often. */
export const LIMITS_EVERY_MS = 60_000;
/** The bar is drawn again this long after a usage limit's end. */
export const LIMIT_AFTER_MS = 400;
/** The longest wait a timer takes. */
const TIMER_MAX_MS = 2_147_483_647;
/**
 * A weekly share from this value on draws a full ring, while the number beside it keeps the real
 * figure.
 */
const RING_FULL = 0.9;
/**
 * The test against this is strict: a share of exactly 0.8 is drawn as it is, and anything above it
 * fills the disc.
 */
const DISC_FULL = 0.8;
const ICON = 14;
const BUTTON_ICON = 15;
const CHIP_ICON = 13;
/**
 * Matches the class with a one-digit hue that agentColour sets, so that it can take off an old
 * colour and leave the element's other classes alone.
 */
const AGENT_CLASS = /^cv-agent-\d$/;

/**
 * These serve as both the send button's title and its accessible name, since the button itself
 * shows only an icon. The queue words are also the steer button's title when sending already goes
 * into the turn.
 */
export const SEND_WORDS = {
  stop: "Stop",
  update: "Update queued message",
  next: "Next question",
  answer: "Submit answer",
  refuse: "Refuse, and say this instead",
  steer: "Send into this turn",
  queue: "Send when this turn is done",
  fresh: "Send, and begin a fresh session",
  send: "Send",
} as const;
/**
 * Stands on the steer button in place of its usual word when steering is what the send button
 * does.
 */
export const QUEUE_WORDS = "Queue";
export const LATER_TITLE_HOLDING = "The usage limit is reached: this is sent by itself when it has reset";
export const LATER_TITLE_EMPTY = "The usage limit is reached: “Go on.” is sent by itself when it has reset";
export const TOOL_TITLES = {
  answerFiles: "Attach files to your answer",
  add: "Add a picture, a window or a file",
  at: "Name a file",
  slash: "A command",
  harness: "The harness: what the agent is given",
  stash: "Stash",
  more: "More for this conversation",
} as const;
export const MODE_TITLE = "The agent’s own way of working";

/**
 * The locale is fixed, so the digits are grouped the same way on every machine: 12000 becomes
 * "12,000".
 */
const thousands = (n: number) => n.toLocaleString("en-US");

/** The words of text over the limit. */
export function limitWords(over: number, limit: number): string {
  // With over at 1 and limit at 12000 this reads "Prompt is 1 character over the 12,000-character
  // limit."; any other count takes the plural.
  return `Prompt is ${thousands(over)} character${over === 1 ? "" : "s"} over the ${thousands(limit)}-character limit. Shorten or split it before sending.`;
}

/** What the composer says while its draft is longer than one message may carry. */
export const DRAFT_TOO_LONG = `This draft is longer than a message can be: what is past ${thousands(TEXT_MAX)} characters is not kept.`;

/**
 * Waiting counts as busy too, so a conversation that waits on a request still offers Stop while
 * the composer is empty.
 */
const isBusy = (thread: Thread) => thread.status === "working" || thread.status === "starting" || thread.status === "waiting";

/** The field is not blank, or anything stands beside it. */
export function holdsSomething(inst: ComposerView): boolean {
  // Only the typed text is trimmed: a field of mere spaces holds nothing, yet one picture or quote
  // beside it is enough.
  return inst.input.value.trim() !== "" || inst.images.length > 0 || inst.quotes.length > 0 || inst.pastes.length > 0 || inst.clips.length > 0 || inst.files.length > 0 || inst.marks.length > 0;
}

/** The agent the conversation's list row names, else an ACP conversation's preset, else its driver. */
export function listedAgent(host: BarHost, inst: ComposerView, thread: Thread): string {
  // The list may have no row for this conversation, so the lookup can pass undefined on; an empty
  // answer leads to the thread's own fields below.
  const agent = runsOnAgent(host.deps.store.state.threads.find((one) => one.id === inst.threadId));
  if (agent !== "") return agent;
  return thread.driver === "acp" ? thread.presetId : thread.driver;
}

/** The task that holds the conversation sets its team colour on the view, else none stands. */
function agentColour(host: BarHost, inst: ComposerView): void {
  const state = host.deps.store.state;
  const item = state.snapshot?.items[inst.itemId];
  // A task that holds the item comes first; failing that, one that names this conversation by its
  // thread id. With neither there is no tone, and an old colour class is taken off.
  const task = taskOfItem(state.tasks, item) ?? state.tasks.find((one) => (one as { threadId?: string }).threadId === inst.threadId) ?? null;
  const tone = task ? toneOf(state, task) : null;
  const wanted = tone === null ? null : `cv-agent-${hueOfTone(tone)}`;
  // Loops over a copy, because classList is live and removing a name while walking it would skip
  // the next one. The wanted class is left in place if it already stands.
  for (const name of [...inst.el.classList]) if (AGENT_CLASS.test(name) && name !== wanted) inst.el.classList.remove(name);
  if (wanted) inst.el.classList.add(wanted);
}

/**
 * Asks without holding up the draw. A failed request does not reach the first handler, so the
 * limits last read stay on show.
 */
function askLimits(host: BarHost, inst: ComposerView): void {
  host.ask("chat:plan-limits", { threadId: inst.threadId }).then(
    (answer) => {
      const limits = answer ?? null;
      // Both sides fold undefined to null, so "no limits" equals "not read yet". Without this test
      // each answer would force a rebuild even when nothing had changed.
      if (JSON.stringify(limits) === JSON.stringify(inst.limits ?? null)) return;
      inst.limits = limits;
      inst.barSig = "";
      host.schedule(inst);
    },
    fallbackOf("conversation", "the usage limits could not be read", undefined),
  );
}

/**
 * Makes one icon button whose title doubles as its accessible name. The handler is given the
 * button so that a menu can open from it; label also puts the title beside the icon.
 */
const toolButton = (cls: string, iconName: string, title: string, run: (button: HTMLElement) => void, label = false): HTMLElement => {
  const button = h("button", { class: `cv-tool ${cls}`, type: "button", title, attrs: { "aria-label": title } }, icon(iconName, ICON), label ? title : null);
  button.addEventListener("click", () => run(button));
  return button;
};

/** The tools in their order, each only once its owner is there. */
function tools(host: BarHost, inst: ComposerView, thread: Thread, asked: ReturnType<typeof askedOf>, holdsWords: boolean): HTMLElement[] {
  const dock = host.dock;
  const out: HTMLElement[] = [];
  const spacer = h("span", { class: "cv-bar-space" });
  // A page gets only the voice sign, where there is one, and the spacer.
  if (inst.page) {
    if (dock?.voiceSign) out.push(dock.voiceSign(inst));
    return [...out, spacer];
  }
  const question = asked?.kind === "question";
  // While a question is open the plus attaches files to the answer. If the dock cannot do that
  // there is no plus at all, because the next branch excludes questions. Other kinds of request
  // still get the ordinary plus.
  if (question && dock?.pickAnswerFiles) out.push(toolButton("cv-add", "plus", TOOL_TITLES.answerFiles, () => dock.pickAnswerFiles!(inst)));
  else if (!question && inst.loaded?.view.capabilities.images && dock?.pickWindow) {
    out.push(
      toolButton("cv-add", "plus", TOOL_TITLES.add, (button) => {
        const rows: MenuRow[] = [
          { label: "A Picture…", says: "From the disk; or paste or drop one in the field", run: () => ops.pickImages(host, inst) },
          { label: "A Window…", says: "Another app’s window, as it is now", run: () => dock.pickWindow!(inst) },
        ];
        // This row starts the same completion as the at button below.
        if (dock.startCompletion) rows.push({ label: "A File…", says: "Named for the agent to read", run: () => dock.startCompletion!(inst, "@") });
        menu(inst, button, rows);
      }),
    );
  }
  if (dock?.startCompletion) {
    out.push(toolButton("cv-at", "at", TOOL_TITLES.at, () => dock.startCompletion!(inst, "@")));
    out.push(toolButton("cv-slash", "slash", TOOL_TITLES.slash, () => dock.startCompletion!(inst, "/")));
  }
  const harness = host.deps.harness;
  // The harness button is left out for T3 threads and for conversations hosted by Orca.
  if (harness && !isT3Thread(thread.id) && hostOfConversation(thread.id)?.hostId !== "orca") out.push(toolButton("cv-harness", "layers", TOOL_TITLES.harness, () => harness(inst.itemId)));
  if (dock?.lendButton) out.push(dock.lendButton(inst));
  // One or more stashes show the badge, even with an empty field. With none, the button to put a
  // draft aside appears only once there are typed words; a picture alone does not bring it up.
  if (host.stashes.length > 0) {
    const badge = stashBadge(host, inst);
    badge.dataset.chip = "stash";
    out.push(badge);
  } else if (holdsWords) out.push(toolButton("cv-stash", "archive", TOOL_TITLES.stash, () => putAside(host, inst)));
  if (dock?.voiceSign) out.push(dock.voiceSign(inst));
  if (dock?.moreMenu) out.push(toolButton("cv-more", "more", TOOL_TITLES.more, (button) => dock.moreMenu!(inst, button), false));
  return [...out, spacer];
}

/**
 * Nothing is changed locally: the chip keeps its old value until the thread is read again with new
 * options, which alters the bar's signature and rebuilds it.
 */
function setOption(host: BarHost, inst: ComposerView, option: AgentOption, value: string | boolean): void {
  host.ask("chat:option", { threadId: inst.threadId, option: option.id, value }).catch(host.deps.report);
}

function optionChip(host: BarHost, inst: ComposerView, option: AgentOption): HTMLElement {
  const title = option.says || option.name;
  if (option.kind === "boolean") {
    const on = option.value === true;
    const chip = h("button", { class: "cv-chip cv-option", type: "button", title, attrs: { "aria-pressed": on ? "true" : "false" } }, option.name);
    // The value sent is the opposite of the one drawn, so two quick clicks before a redraw ask for
    // the same setting and do not cancel out.
    chip.addEventListener("click", () => setOption(host, inst, option, !on));
    return chip;
  }
  // A current value that is not among the offered ones has no name, so the chip shows it raw.
  const current = option.values.find((value) => value.value === option.value);
  const chip = h("button", { class: "cv-chip cv-option", type: "button", title, attrs: { "aria-haspopup": "menu" } }, `${option.name}: ${current?.name ?? String(option.value)}`);
  chip.addEventListener("click", () =>
    menu(
      inst,
      chip,
      option.values.map((value) => ({ label: value.name, says: value.says, checked: value.value === option.value, run: () => setOption(host, inst, option, value.value) })),
    ),
  );
  return chip;
}

function accessChip(host: BarHost, inst: ComposerView, thread: Thread, offered: readonly string[]): HTMLElement {
  // An access id without words of its own is shown as it stands.
  const name = PERMISSION_WORDS.find((words) => words.id === thread.access)?.name ?? thread.access;
  const chip = h(
    "button",
    { class: "cv-chip cv-access", type: "button", title: `Permissions: ${name}`, dataset: { chip: "access" }, attrs: { "aria-haspopup": "menu" } },
    icon("lock", CHIP_ICON),
    h("span", { class: "cv-chip-words" }, name),
  );
  // Rows follow the order of PERMISSION_WORDS, not that of the offered list, and an offered id
  // that has no words gets no row.
  chip.addEventListener("click", () =>
    menu(
      inst,
      chip,
      PERMISSION_WORDS.filter((words) => offered.includes(words.id)).map((words) => ({
        label: words.name,
        says: words.says,
        checked: words.id === thread.access,
        run: () => void configure(host, inst, { access: words.id }),
      })),
    ),
  );
  return chip;
}

function modeChip(host: BarHost, inst: ComposerView, thread: Thread, modes: Loaded["view"]["catalog"]["modes"]): HTMLElement {
  // A mode missing from the catalogue leaves the chip with the plain word "Mode", and no row is
  // checked.
  const current = modes.find((mode) => mode.id === thread.mode);
  const chip = h("button", { class: "cv-chip cv-mode", type: "button", title: MODE_TITLE, attrs: { "aria-haspopup": "menu" } }, icon("list", CHIP_ICON), h("span", { class: "cv-chip-words" }, current?.name ?? "Mode"));
  chip.addEventListener("click", () =>
    menu(
      inst,
      chip,
      modes.map((mode) => ({ label: mode.name, says: mode.says, checked: mode.id === thread.mode, run: () => void configure(host, inst, { mode: mode.id }) })),
    ),
  );
  return chip;
}

/** The plan's week ring, the context's disc, an Orca conversation's empty slot, or none. */
function meterOf(host: BarHost, inst: ComposerView, thread: Thread): HTMLElement | null {
  const limits = inst.limits as PlanLimits | null;
  // The weekly window wins over the context: the disc further down is reached only when the plan
  // reports no such window.
  const week = limits?.windows.find((window) => window.kind === "weekly");
  if (week) {
    // With 91.6 percent used, share is 0.916 and passes RING_FULL, so the ring is drawn full while
    // the words and the number say 92.
    const share = week.usedPercent / 100;
    const percent = Math.round(week.usedPercent);
    const words = `${percent}% of ${week.label} used` + (week.resetsAt === null ? "" : ` · resets ${weekdayClock(week.resetsAt)}`);
    const ring = ringMeter(share >= RING_FULL ? 1 : share);
    const meter = h("button", { class: "cv-meter cv-meter-ring", type: "button", title: words, attrs: { "aria-label": words } }, ring, h("span", { class: "cv-meter-words" }, String(percent)));
    meter.addEventListener("click", () => limitsMenu(host, inst, meter));
    return meter;
  }
  const context = thread.context;
  // A window of zero would make the division below meaningless, so it counts as having no context
  // to show.
  if (context && context.window > 0) {
    // Use beyond the window is capped at 100 percent. With 170,000 of 200,000 tokens the share is
    // 0.85: the title says 85%, and the disc is drawn full because that is above DISC_FULL.
    const share = Math.min(1, context.used / context.window);
    const percent = Math.round(share * 100);
    const disc = discMeter(share > DISC_FULL ? 1 : share);
    const title = `${percent}% of what the model can hold is in use (${fmtCount(context.used)} of ${fmtCount(context.window)} tokens)`;
    const meter = h("button", { class: "cv-meter cv-meter-disc", type: "button", title, attrs: { "aria-label": `${percent}% of the context in use` } }, disc);
    meter.addEventListener("click", () => compactMenu(host, inst, meter));
    return meter;
  }
  // Holds the meter's place with an element hidden from screen readers.
  if (inst.threadId.startsWith("orca-") && !inst.page) return h("span", { class: "cv-meter cv-meter-slot", attrs: { "aria-hidden": "true" } });
  return null;
}

/** The send button's case: its icon, words and purpose. */
export function sendCase(
  inst: ComposerView,
  facts: { busy: boolean; holds: boolean; asked: ReturnType<typeof askedOf>; steerFirst: boolean },
): { icon: string; words: string; does: "stop" | "update" | "send" } {
  const editing = inst.editingQueued !== null;
  // The order of the cases matters. Stop comes before the request cases, so a busy conversation
  // with an open question and an empty composer offers Stop. Editing a queued message rules it
  // out, even with the field emptied.
  if (facts.busy && !facts.holds && !editing) return { icon: "stop", words: SEND_WORDS.stop, does: "stop" };
  if (editing) return { icon: "check", words: SEND_WORDS.update, does: "update" };
  const asked = facts.asked;
  if (asked?.kind === "question") {
    // Of three questions, those at index 0 and 1 say "Next question" and the one at index 2 says
    // "Submit answer". A single question is the last at once.
    const last = asked.questions.length <= 1 || ops.questionShown(inst, asked)?.index === asked.questions.length - 1;
    return { icon: "arrowup", words: last ? SEND_WORDS.answer : SEND_WORDS.next, does: "send" };
  }
  // A request that is not a question is turned down by sending words. Host cards do not get this
  // far from drawBar, as barRequest has already made them null.
  if (asked) return { icon: "arrowup", words: SEND_WORDS.refuse, does: "send" };
  if (facts.busy) return { icon: "arrowup", words: facts.steerFirst ? SEND_WORDS.steer : SEND_WORDS.queue, does: "send" };
  if (inst.fresh) return { icon: "arrowup", words: SEND_WORDS.fresh, does: "send" };
  return { icon: "arrowup", words: SEND_WORDS.send, does: "send" };
}

/** The bar's chip of a kind, when it stands. */
export function barChip(inst: ComposerView, kind: "model" | "access" | "stash"): HTMLElement | null {
  // Look the chip up anew each time: a rebuild of the bar replaces the chips, so a kept reference
  // can point at one no longer in the document.
  return inst.barEl.querySelector<HTMLElement>(`[data-chip="${kind}"]`);
}

/** The bar's More button, when it stands. */
export function moreButton(inst: ComposerView): HTMLElement | null {
  return inst.barEl.querySelector<HTMLElement>(".cv-more");
}

/** The request the bar counts: the one the typing guard shows, host cards counting as none. */
function barRequest(inst: ComposerView): ReturnType<typeof askedOf> {
  // Without this, a host card would change the send button's words to a refusal and hide the steer
  // and later buttons.
  const asked = askedOf(inst);
  return asked && HOST_CARD_KINDS.includes(asked.kind) ? null : asked;
}

/** Draws the bar, the limit notice and the usage line from the conversation as last read. */
export function drawBar(host: BarHost, inst: ComposerView, loaded: Loaded): void {
  const { thread, view } = loaded;
  const now = host.clock.now();
  // This and the steps down to the signature run on every draw, so each has to be cheap or guard
  // itself against repeating.
  ops.drawUnpaired(host, inst);
  // The old timer is dropped before a new one is set, so a view has at most one however often it
  // is drawn; 0 means none is running.
  if (inst.limitTimer !== 0) host.clock.clearTimer(inst.limitTimer);
  inst.limitTimer = 0;
  const until = thread.limit?.until ?? null;
  const limited = typeof until === "number" && until > now;
  if (limited) {
    // A limit that ends in 5,000 ms wakes the view after 5,400. A wait cut short by TIMER_MAX_MS
    // fires before the end; the draw it schedules then finds the limit still ahead and sets the
    // next timer. Both signatures are emptied so that the bar and the queue are drawn anew.
    inst.limitTimer = host.clock.setTimer(() => {
      inst.limitTimer = 0;
      inst.barSig = "";
      inst.queueSig = "";
      host.schedule(inst);
    }, Math.min(until - now + LIMIT_AFTER_MS, TIMER_MAX_MS));
  }
  const listed = listedAgent(host, inst, thread);
  const provider: ChatProvider | null = view.catalog.provider ?? null;
  // The catalogue may still describe another agent than the one listed. It is read again once per
  // listed agent: providerAsked remembers the attempt, or an answer that still disagrees would
  // bring a refresh with every keystroke.
  if (provider && !provider.pending && provider.instanceId !== listed && inst.providerAsked !== listed) {
    inst.providerAsked = listed;
    host.deps.threads.refresh(inst.threadId);
  }
  // Done before the signature check, because the task and its tone are not part of the signature.
  agentColour(host, inst);
  if (inst.limitsAt === 0 || now - inst.limitsAt > LIMITS_EVERY_MS) {
    // Zero is kept for "never asked", hence at least 1. The time is noted before the request goes
    // out, so draws during the wait do not ask again, and a failure is not retried until the
    // interval has passed.
    inst.limitsAt = Math.max(1, now);
    askLimits(host, inst);
  }

  const mark = provider?.mark ?? listed;
  const busy = isBusy(thread);
  const holds = holdsSomething(inst);
  // Narrower than holds: attachments do not count here, and only the stash button depends on it.
  const holdsWords = inst.input.value.trim() !== "";
  const asked = barRequest(inst);
  const caps = view.capabilities;
  const limit = typeof caps.limit === "number" && caps.limit > 0 ? caps.limit : 0;
  // Counts the field's raw length, outer spaces included and attachments left out: 1,012
  // characters against a limit of 1,000 give 12. Without a limit the result is 0.
  const over = limit > 0 ? Math.max(0, inst.input.value.length - limit) : 0;
  const usage = usageOf(host, thread.driver);
  // Stands for what the drawing below depends on. A new value read there needs a place here too,
  // or a change in it leaves the old bar standing. It carries the excess, not the text's length,
  // so ordinary typing within the limit does not rebuild the bar.
  const sig = JSON.stringify([
    inst.limits ?? null, mark, provider, thread.model, thread.effort, thread.runningModel, thread.access, thread.plan, thread.options, thread.context,
    busy, holds, holdsWords, host.stashes.length, limited ? until : 0, asked?.id ?? null, asked?.kind ?? null, view.catalog.models.length,
    view.catalog.modes, thread.mode, caps, thread.status, usage, inst.editingQueued, inst.fresh, over, inst.qIndex, inst.draftCut,
  ]);
  // Leaving early keeps the present buttons in place, and with them the focus and whatever menu
  // was opened from one of them.
  if (sig === inst.barSig) return;
  inst.barSig = sig;

  // Both notices can apply at once; they are then shown one after the other, the agent's limit
  // first.
  const says = [...(over === 0 ? [] : [limitWords(over, limit)]), ...(inst.draftCut ? [DRAFT_TOO_LONG] : [])];
  inst.limitEl.hidden = says.length === 0;
  inst.limitEl.textContent = says.join(" ");

  const parts: HTMLElement[] = tools(host, inst, thread, asked, holdsWords);
  const models = view.catalog.models;
  const context: ChipContext = { thread, models, provider, page: inst.page, mark };
  parts.push(modelChip(host, inst, context));
  // A page keeps its model chip but gets no option, permission or mode chips.
  if (!inst.page) {
    for (const option of thread.options) parts.push(optionChip(host, inst, option));
    // With a single access level there is nothing to choose, so no chip is drawn.
    if (caps.access.length > 1) parts.push(accessChip(host, inst, thread, caps.access));
    if (view.catalog.modes.length > 0) parts.push(modeChip(host, inst, thread, view.catalog.modes));
  }
  const meter = meterOf(host, inst, thread);
  if (meter) parts.push(meter);

  const steerFirst = ops.steerFirst(inst);
  const editing = inst.editingQueued !== null;
  const steer = inst.steerBtn;
  // Needs a turn that is truly working: starting and waiting are busy too, but do not show this
  // button. An open request, a queued message under edit or a fresh session also hides it.
  steer.hidden = !(thread.status === "working" && holds && !asked && !editing && caps.steer && !inst.fresh);
  // This button offers the way the send button does not take: when sending steers, it queues, and
  // when sending queues, it steers.
  steer.textContent = steerFirst ? QUEUE_WORDS : STEER_WORDS;
  steer.title = steerFirst ? SEND_WORDS.queue : (caps.steerSays ?? STEER_TITLE);

  const later = inst.laterBtn;
  // Shown only while the usage limit lasts, with no request open and no turn running. It needs no
  // draft, as an empty composer offers "Go on" instead of "Send".
  later.hidden = !(limited && !asked && !busy);
  if (!later.hidden && until !== null) {
    later.textContent = `${holds ? "Send" : "Go on"} at ${clockOrWeekday(until, now)}`;
    later.title = holds ? LATER_TITLE_HOLDING : LATER_TITLE_EMPTY;
  }

  const send = inst.sendBtn;
  const shown = sendCase(inst, { busy, holds, asked, steerFirst });
  send.replaceChildren(icon(shown.icon, BUTTON_ICON));
  send.title = shown.words;
  send.setAttribute("aria-label", shown.words);
  send.dataset.does = shown.does;
  // Stop works with an empty composer, and so does a question, which may be answered without typed
  // words. Updating a queued message or refusing a request needs some content, and text over the
  // limit cannot be sent.
  send.disabled = (shown.does !== "stop" && !holds && asked?.kind !== "question") || over > 0;

  // The chips and tools are new on each rebuild, while these last three are the view's own lasting
  // elements, put back in place. That is why only their properties are set above and no listener
  // is added to them here.
  inst.barEl.replaceChildren(...parts, steer, later, send);
  drawUsageLine(host, inst, usage);
}

/** The usage line: the driver's meter, or hidden. */
function drawUsageLine(host: BarHost, inst: ComposerView, usage: ReturnType<typeof usageOf>): void {
  // Reached only when the signature changed; usage is part of it, so new figures do come through.
  const meter = usageMeterEl(usage, host.clock.now(), Boolean(inst.menu?.usage));
  inst.usageEl.replaceChildren(...(meter ? [meter] : []));
  inst.usageEl.hidden = meter === null;
  if (!meter) return;
  // The meter has just been put into the line by this draw. One that carries a link opens the
  // usage page; any other opens the usage card from itself.
  meter.addEventListener("click", () => {
    if (meter.dataset.link) host.deps.openLink(CLAUDE_USAGE_URL);
    else usageCard(host, inst, meter, true);
  });
}

