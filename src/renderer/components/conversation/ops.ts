// The conversation view's small shared operations. The composer, the dock, the request cards and
// the transcript all call them on one view. They cover the field, the send button, the typing
// guard's timer and the question shown. They also cover suggestions, the design panel, the dev
// server's check and a few requests.
import type { AgentRequest, Question, Thread } from "../../../shared/agent/types.ts";
import { designChanged, WORDS_ROW } from "../../../shared/agent-browser/page-marks.ts";
import { isRecord } from "../../../shared/base/validate.ts";
import { unpairedWords } from "../../../shared/hosts/agent-hosts.ts";
import { setHidden, setText } from "../../lib/dom.ts";
import type { Reporter } from "../../lib/api.ts";
import type { Threads } from "../../lib/threads.ts";
import type { Store } from "../../store.ts";
import type { DockHalf } from "./halves.ts";
import type { ConversationView, VoiceRecord } from "./view.ts";

/** How long after a keystroke a request that arrives is held by the typing guard. */
export const HOLD_MS = 1_500;
/** The guard's timer runs out at least this late, and this long after the keys have rested. */
export const HOLD_LEAST_MS = 50;
export const HOLD_AFTER_MS = 20;
/** The picture types the view takes. */
export const IMAGE_TYPES = ["image/png", "image/jpeg", "image/gif", "image/webp"] as const;
/** The field grows to the larger of this and a share of the view's height. */
export const FIELD_LEAST_LIMIT = 120;
export const FIELD_SHARE = 0.4;
/** The unfolded tails of left-running processes are read this often. */
export const TAILS_EVERY_MS = 1_000;

/** What the operations use of the host. */
export interface OpsHost {
  readonly dock: Partial<DockHalf> | null;
  readonly deps: { readonly report: Reporter; readonly threads: Threads; readonly store: Store };
  /** Sends a request when it is live; a request that is not live answers nothing. */
  ask(channel: string, payload?: unknown): Promise<unknown>;
  schedule(view: ConversationView): void;
  readonly clock: OpsClock;
}

export interface OpsClock {
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  setEvery(run: () => void, ms: number): unknown;
  clearEvery(handle: unknown): void;
}

/** The field's height limit in a view of that height. */
export function fieldLimit(viewHeight: number): number {
  return Math.max(FIELD_LEAST_LIMIT, Math.round(viewHeight * FIELD_SHARE));
}

/** The words to write at the caret: a space before them unless the text before is empty or ends in white space. */
export function spaced(before: string, words: string): string {
  return before === "" || /\s$/.test(before) ? words : ` ${words}`;
}

/** Inserts the words at the caret (replacing the selection), handled like typing. */
export function writeIn(host: OpsHost, view: ConversationView, words: string): void {
  const input = view.input;
  const start = input.selectionStart ?? input.value.length;
  const end = input.selectionEnd ?? start;
  const text = spaced(input.value.slice(0, start), words);
  input.value = input.value.slice(0, start) + text + input.value.slice(end);
  const caret = start + text.length;
  input.setSelectionRange(caret, caret);
  host.dock?.typed?.(view);
}

/** Sizes the field to its text up to the limit, then lines the highlight layer up with it. */
export function grow(host: OpsHost, view: ConversationView): void {
  const input = view.input;
  const limit = fieldLimit(view.el.clientHeight);
  // Text that overflows the limit already keeps the field at it: only a shorter text is measured again at its own height.
  if (input.style.height !== `${limit}px` || input.scrollHeight <= limit) {
    input.style.height = "auto";
    input.style.height = `${Math.min(input.scrollHeight, limit)}px`;
  }
  host.dock?.drawMarks?.(view);
}

/** Draws the bar again whatever it drew last, once the conversation is read. */
export function redrawBar(host: OpsHost, view: ConversationView): void {
  view.barSig = "";
  if (view.loaded) host.dock?.drawBar?.(view, view.loaded);
  // A conversation not read yet may be one its host can no longer be asked for.
  else drawUnpaired(host, view);
}

/**
 * While the conversation's host has forgotten the pairing, its sentence stands where the user would
 * act: the field, the bar, the waiting card and the strip make way for it.
 */
export function drawUnpaired(host: Pick<OpsHost, "deps">, view: ConversationView): void {
  const words = unpairedWords(host.deps.store.state.hosts, view.threadId);
  setText(view.unpairedEl, words ?? "");
  setHidden(view.unpairedEl, words === null);
  view.el.classList.toggle("cv-unpaired-view", words !== null);
}

/** Whether Return sends into the running turn: the agent's follow-up is to steer. */
export function steerFirst(view: ConversationView): boolean {
  return view.loaded?.view.capabilities.followUp === "steer";
}

/** The send button: stops the turn while it offers to, else submits the field. */
export function pressSend(host: OpsHost, view: ConversationView): void {
  if (view.sendBtn.dataset.does === "stop") {
    host.ask("chat:interrupt", { threadId: view.threadId }).catch(host.deps.report);
    return;
  }
  host.dock?.submit?.(view, steerFirst(view), null).catch(host.deps.report);
}

/** Restarts the typing guard's timer: it runs out 20 ms after the keys have rested for 1.5 s. */
export function holdLater(host: OpsHost, view: ConversationView): void {
  const { clock } = host;
  if (view.holdTimer !== 0) clock.clearTimer(view.holdTimer);
  const wait = Math.max(HOLD_LEAST_MS, HOLD_MS - (clock.now() - view.lastKeyAt) + HOLD_AFTER_MS);
  view.holdTimer = clock.setTimer(() => {
    view.holdTimer = 0;
    release(host, view);
  }, wait);
}

/** Shows what the typing guard held: the request card and the bar are drawn again. */
export function release(host: OpsHost, view: ConversationView): void {
  if (view.holdTimer !== 0) host.clock.clearTimer(view.holdTimer);
  view.holdTimer = 0;
  if (view.held.size === 0) return;
  view.held.clear();
  view.askSig = "";
  view.barSig = "";
  host.schedule(view);
}

/** The conversation's requests without those the typing guard holds. */
export function shownRequests(view: ConversationView, thread: Thread): AgentRequest[] {
  return thread.requests.filter((request) => !view.held.has(request.id));
}

/** The question of a question request shown now, its index clamped to the last; none without questions. */
export function questionShown(view: ConversationView, request: AgentRequest): { question: Question; index: number } | null {
  if (request.kind !== "question" || request.questions.length === 0) return null;
  const index = Math.max(0, Math.min(view.qIndex, request.questions.length - 1));
  return { question: request.questions[index], index };
}

/** The agent's suggested message into an empty field, handled like typing; false when nothing was taken. */
export function takeSuggestion(host: OpsHost, view: ConversationView): boolean {
  // An agent's words never run as a shell command unless the user types the "!".
  const suggestion = (view.loaded?.thread.suggestion ?? "").replace(/^!\s*/, "");
  if (suggestion === "" || view.input.value !== "") return false;
  view.input.value = suggestion;
  view.input.setSelectionRange(suggestion.length, suggestion.length);
  host.dock?.typed?.(view);
  view.input.focus({ preventScroll: true });
  return true;
}

/** The to-do list is drawn inside the turn, as one of the agent's calls: the line above the field stays hidden. */
export function drawTodos(view: ConversationView, _thread: Thread): void {
  if (!view.todosEl.hidden) view.todosEl.hidden = true;
}

/** Reads the unfolded tails once a second while any is unfolded; stops when none is. */
export function followTails(host: OpsHost, view: ConversationView): void {
  if (view.behindOpen.size === 0) {
    if (view.behindTimer !== 0) host.clock.clearEvery(view.behindTimer);
    view.behindTimer = 0;
    return;
  }
  if (view.behindTimer !== 0) return;
  view.behindTimer = host.clock.setEvery(() => host.dock?.readTails?.(view), TAILS_EVERY_MS);
}

/** Brings a task's tab to the front, when the task has one. */
export async function showTask(host: OpsHost, taskId: string | null): Promise<void> {
  if (taskId === null) return;
  try {
    const tasks = await host.ask("task:list");
    const task = Array.isArray(tasks) ? tasks.find((each) => isRecord(each) && each.id === taskId) : undefined;
    const tabId = isRecord(task) && typeof task.tabId === "string" ? task.tabId : null;
    if (tabId !== null) await host.ask("tab:activate", { itemId: tabId });
  } catch (error) {
    host.deps.report(error);
  }
}

/** The system's file picker for pictures; the chosen ones are attached. */
export function pickImages(host: OpsHost, view: ConversationView): void {
  const doc = view.el.ownerDocument;
  const picker = doc.createElement("input");
  picker.type = "file";
  picker.multiple = true;
  picker.accept = IMAGE_TYPES.join(",");
  picker.addEventListener("change", () => {
    const files = [...(picker.files ?? [])];
    if (files.length > 0) host.dock?.attach?.(view, files);
  });
  picker.click();
}

/** The design panel again in place: hidden while no mark's panel is open. */
export function fillDesign(host: OpsHost, view: ConversationView): void {
  const holder = view.designEl;
  holder.replaceChildren();
  const panel = host.dock?.designPanel;
  const open = view.designing !== null && panel !== undefined;
  if (open) holder.append(host.dock!.designPanel!(view, view.designing!));
  holder.hidden = !open;
}

/** Marks each row of the open design panel changed or not, in place. */
export function markDesign(view: ConversationView): void {
  const mark = view.marks.find((each) => isRecord(each) && each.n === view.designing);
  const words = isRecord(mark) && typeof mark.words === "string" ? mark.words : "";
  for (const row of view.designEl.querySelectorAll<HTMLElement>("[data-prop]")) {
    const prop = row.dataset.prop ?? "";
    row.classList.toggle("changed", designChanged(words, prop === "text" ? WORDS_ROW : prop));
  }
}

/** The dev server check's problems to show beside the field, or none. */
export function checkOf(view: ConversationView, previews: Readonly<Record<string, unknown>>): { url: string; problems: readonly string[] } | null {
  const preview = Object.hasOwn(previews, view.threadId) ? previews[view.threadId] : null;
  if (!isRecord(preview) || typeof preview.url !== "string" || preview.url === "") return null;
  const check = isRecord(preview.check) ? preview.check : null;
  const problems = check && Array.isArray(check.problems) ? check.problems.filter((line): line is string => typeof line === "string") : [];
  if (problems.length === 0 || JSON.stringify(problems) === view.checkSeen) return null;
  return { url: preview.url, problems };
}

/** Drops a completion answer still on its way, and closes the one open. */
export function endCompletion(host: OpsHost, view: ConversationView): void {
  view.completionAsked += 1;
  if (view.completion === null && view.completeEl.hidden) return;
  view.completion = null;
  host.dock?.drawCompletion?.(view);
}

/** Opens a page the agent showed, as a page without network access. */
export function openFrame(host: OpsHost, view: ConversationView, frameId: string): void {
  host.ask("chat:open-host-page", { threadId: view.threadId, id: frameId }).catch(host.deps.report);
}

/** Opens a local page or file the agent named, as a page the app shows itself. */
export function openPage(host: OpsHost, view: ConversationView, path: string): void {
  host.ask("chat:open-page-file", { threadId: view.threadId, path }).catch(host.deps.report);
}

/** Hands the conversation to another agent, then reads it again for the new agent's bar. */
export async function handOver(host: OpsHost, view: ConversationView, presetId: string): Promise<void> {
  try {
    await host.ask("chat:hand-over", { threadId: view.threadId, presetId });
    host.deps.threads.refresh(view.threadId);
  } catch (error) {
    host.deps.report(error);
  }
}

/** A model's name: none for no id or "default", else the catalog's name, else the id. */
export function modelName(view: ConversationView, id: string | null | undefined): string | null {
  if (!id || id === "default") return null;
  const catalog = view.loaded?.view.catalog;
  const listed = catalog?.models.find((model) => model.id === id);
  if (listed) return listed.name;
  const named = catalog?.names && Object.hasOwn(catalog.names, id) ? catalog.names[id] : undefined;
  return named ?? id;
}

/** Minutes, a colon and two-digit seconds. */
export function clockWords(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** While listening, the time the dictation has listened, written into the button's time alone. */
export function voiceClock(host: OpsHost, view: ConversationView): void {
  const voice = view.voice;
  if (!voice || !voice.listening || !view.voiceTime) return;
  const words = clockWords(host.clock.now() - voice.startedAt);
  if (view.voiceTime.textContent !== words) view.voiceTime.textContent = words;
}

/** Ends a dictation's bookkeeping: forgotten, its clock and stop timer cleared; the recorder is the caller's. */
export function quiet(host: OpsHost, view: ConversationView): VoiceRecord | null {
  const voice = view.voice;
  if (!voice) return null;
  view.voice = null;
  if (voice.clock !== 0) host.clock.clearEvery(voice.clock);
  if (voice.stopTimer !== 0) host.clock.clearTimer(voice.stopTimer);
  return voice;
}
