// The conversation view of a window: one view per conversation tab the window knows, made when a
// pane first shows it or something asks for it. It sits in the pane that shows it, or parked. From
// the first time a pane shows it, it follows its conversation, parked or not; a view never shown
// reads nothing, so many tabs cost little. It is drawn at most once a frame. It tells screen
// readers how a turn ended and keeps the draft. The transcript and the dock are its other halves.
import type { AgentEvent, AgentRequest, Thread } from "../../../shared/agent/types.ts";
import { CLIPS_MAX, type ContextClip } from "../../../shared/agent/context-clip.ts";
import { cutDraft, draftOfText, draftPartsOf, holdsDraft, type ComposerDraft } from "../../../shared/agent/composer-draft.ts";
import { isRecord } from "../../../shared/base/validate.ts";
import type { Disposable } from "../../../shared/base/events.ts";
import type { Stash } from "../../../shared/tasks/tasks.ts";
import { logFailure, type PageBridge, type Reporter } from "../../lib/api.ts";
import { keyboardElsewhere, keyboardWalkedOn } from "../../lib/input.ts";
import { EASE_OUT, prefersReducedMotion } from "../../lib/motion.ts";
import { pageBox } from "../../lib/page-units.ts";
import { ScrollKeeper } from "../../lib/scroll-keeper.ts";
import type { Loaded, Threads } from "../../lib/threads.ts";
import type { Store } from "../../store.ts";
import { botWriteIn } from "./cards/bot-write.ts";
import type { BotWrite } from "./cards/card-host.ts";
import { judge } from "./cards/guard.ts";
import type { DockHalf, TranscriptHalf } from "./halves.ts";
import * as finding from "./find.ts";
import { stopLater } from "./later.ts";
import * as ops from "./ops.ts";
import { DRAFT_PREFIX, FOLLOW_PX, makeView, wordsOnly, type Aside, type ConversationItem, type ConversationView, type LeftRunning, type SendingMessage } from "./view.ts";
import { fallbackOf } from "../../../shared/base/errors.ts";

/** A draft is kept this long after the field's last change. */
export const DRAFT_MS = 400;
/** A desk's glide waits at most this long for its view, and this many frames for the desk to go. */
export const GLIDE_WITHIN_MS = 6_000;
export const GLIDE_FRAMES = 60;
export const GLIDE_MS = 260;
/** A glide of less than this in both directions is not made. */
export const GLIDE_LEAST_PX = 8;
/** A failed turn's error is announced with at most this many of its characters. */
export const SAID_ERROR_MAX = 200;
/** How long a tab's ask for a snooze time waits for its view to stand in its pane (ms). */
const SNOOZE_ASK_MS = 2_000;
export const SAYS = {
  working: "The agent is at work",
  answered: "The agent has answered",
  stopped: "Stopped",
  failed: "The turn failed",
} as const;
export const NO_DICTATION = "No program is named for dictation: Settings › Agents, “Dictation”";
export const SAVED = "Saved ";
export const CLIPS_FULL = `At most ${CLIPS_MAX} pieces go beside a message`;
/** Every conversation view's root carries this class; the keyboard in one is the views' own. */
export const VIEW_SELECTOR = ".cv";
/** A drag carries files from outside the page. */
const FILES_TYPE = "Files";

/** What a window gives its conversation views. */
export interface ConversationDeps {
  readonly parking: HTMLElement;
  readonly threads: Threads;
  readonly store: Store;
  readonly report: Reporter;
  /** In the conversation window: menus leave out "Open in New Window". */
  readonly solo?: boolean;
  openLink(url: string): void;
  /** Shows one turn's changes in the review; absent while the window has no review. */
  readonly reviewTurn?: (itemId: string, threadId: string, turnId: string) => void;
  /** Opens the harness for the conversation; absent while the window has none. */
  readonly harness?: (itemId: string) => void;
  /** Opens the conversation's changes and review; absent while the window has no review. */
  readonly review?: (itemId: string, threadId: string, turnId: string | null) => void;
  find(): void;
  /** Opens what the agent is given before the user's words; absent while the window has no harness. */
  readonly agentSetup?: (itemId: string) => void;
  readonly simulator?: () => void;
  readonly saved?: (name: string, id: string) => void;
  /** A dropped file's path on disk, "" for none. */
  readonly pathForFile?: (file: File) => Promise<string>;
}

export interface HostClock extends ops.OpsClock {
  frame(run: () => void): number;
  cancelFrame(handle: number): void;
}

export interface HostOptions {
  deps: ConversationDeps;
  api: Pick<PageBridge, "invoke">;
  isLive(channel: string): boolean;
  clock?: Partial<HostClock>;
  /** Whether the system asks for reduced motion. */
  reducedMotion?: () => boolean;
  /** Whether the desk that started a task is still displayed (a glide waits for it to go). */
  taskDeskShown?: () => boolean;
}

/** A box of the desk's field, in page units. */
export interface GlideBox {
  readonly left: number;
  readonly top: number;
}

function pageClock(): HostClock {
  return {
    now: () => Date.now(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    setEvery: (run, ms) => setInterval(run, ms),
    clearEvery: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    frame: (run) => requestAnimationFrame(() => run()),
    cancelFrame: (handle) => cancelAnimationFrame(handle),
  };
}

/** The announcement for a thread: by its status, else by its last turn's end; "" for nothing. */
export function sayOf(thread: Thread): string {
  if (thread.status === "working" || thread.status === "starting") return SAYS.working;
  if (thread.status === "waiting") return "";
  const last = thread.turns[thread.turns.length - 1];
  if (!last) return "";
  if (last.status === "completed") return SAYS.answered;
  if (last.status === "interrupted") return SAYS.stopped;
  if (last.status === "failed") return last.error ? `${SAYS.failed}: ${last.error.slice(0, SAID_ERROR_MAX)}` : SAYS.failed;
  return "";
}

/** The turn a fork names: the one after the chosen turn, or none for the last or one not found. */
export function forkTurn(thread: Thread, turnId: string): string | null {
  const at = thread.turns.findIndex((turn) => turn.id === turnId);
  if (at === -1 || at === thread.turns.length - 1) return null;
  return thread.turns[at + 1].id;
}

/** A drag from outside the page: no types, a "Files" type, or an item of kind file. */
export function fromOutside(data: DataTransfer | null): boolean {
  if (!data) return false;
  const types = [...(data.types ?? [])];
  if (types.length === 0 || types.includes(FILES_TYPE)) return true;
  return [...(data.items ?? [])].some((item) => item.kind === "file");
}

/**
 * The views by tab. A tab that no pane has shown waits for its view until one is asked for (`get`),
 * when it is made and parked: many tabs cost nothing until then. Going through the views goes
 * through those made.
 */
export class Views extends Map<string, ConversationView> {
  /** The tabs whose views are not made yet, with their latest records. */
  readonly waiting = new Map<string, ConversationItem>();
  /** Makes and parks a waiting tab's view, which it keeps here. */
  maker: ((item: ConversationItem) => void) | null = null;

  override get(itemId: string): ConversationView | undefined {
    const item = this.waiting.get(itemId);
    if (item !== undefined && this.maker !== null) {
      this.waiting.delete(itemId);
      this.maker(item);
    }
    return super.get(itemId);
  }

  override has(itemId: string): boolean {
    return super.has(itemId) || this.waiting.has(itemId);
  }

  override delete(itemId: string): boolean {
    const waited = this.waiting.delete(itemId);
    return super.delete(itemId) || waited;
  }

  /** The tab's view when it is made, making none. */
  made(itemId: string): ConversationView | undefined {
    return super.get(itemId);
  }
}

export class ConversationHost implements ops.OpsHost {
  readonly instances = new Views();
  usage: readonly unknown[] = [];
  workTimer: unknown = 0;
  stashes: readonly Stash[] = [];
  /** The window's one counter of messages being sent. */
  sendingIds = 0;
  readonly films = new Map<string, Map<string, number>>();
  measure: CanvasRenderingContext2D | null = null;
  schedules: readonly unknown[] = [];
  workflows: readonly unknown[] = [];
  otherModels: readonly unknown[] = [];
  readonly deps: ConversationDeps;
  focusId: string | null = null;
  sendKey: "return" | "command-return" = "return";
  dictates = false;
  pages = new Map<string, { title: string; board: boolean }>();
  readonly starting = new Map<string, string>();
  readonly startingTyped = new Map<string, string>();
  /** The latest save of the quick chats' agent choice; a quick chat's first words wait for it. */
  quickSaving: Promise<unknown> = Promise.resolve();
  glide: { from: GlideBox; at: number } | null = null;
  /** The transcript's half, once it is built; without it the turns stay hidden. */
  transcript: TranscriptHalf | null = null;
  /** The dock's half with the composer, once it is built; without it the dock stays hidden. */
  dock: Partial<DockHalf> | null = null;
  readonly clock: HostClock;
  /** A tab whose snooze time of the user's own was asked for before its view stood in its pane, until when (page clock, ms). */
  private snoozeAsked: { itemId: string; until: number } | null = null;
  /** The bot's write that a permission in one of Orca's bots' chats stands for. */
  readonly botWrite = (view: ConversationView, request: AgentRequest): BotWrite | null => botWriteIn(this.deps.store.state.orcaBots, view.threadId, request);
  private readonly stored: Disposable;

  constructor(private readonly options: HostOptions) {
    this.deps = options.deps;
    this.clock = { ...pageClock(), ...options.clock };
    this.instances.maker = (item) => {
      const view = this.create(item);
      this.deps.parking.append(view.el);
      view.mountedIn = this.deps.parking;
    };
    if (options.isLive("stash:list")) {
      options.api.invoke("stash:list").then(
        (list) => {
          if (Array.isArray(list)) this.stashesAre(list as Stash[]);
        },
        fallbackOf("conversation", "the words put aside could not be listed", undefined),
      );
    }
    let cards = this.deps.store.state.hosts;
    this.stored = this.deps.store.subscribe(({ state, changed }) => {
      const cardsChanged = state.hosts !== cards;
      cards = state.hosts;
      const lending = changed.has("snapshot") || changed.has("keptSignIns");
      for (const view of this.awakeViews()) {
        if (cardsChanged) ops.redrawBar(this, view);
        if (lending) this.dock?.drawLent?.(view);
        const check = ops.checkOf(view, state.previews);
        if (JSON.stringify(check) !== (view.checkShown || "null")) this.dock?.drawPics?.(view);
      }
    });
  }

  /** Whether the main process answers that request in this build. */
  isLive(channel: string): boolean {
    return this.options.isLive(channel);
  }

  /** Sends a request when it is live; a request that is not live answers nothing. */
  ask(channel: string, payload?: unknown): Promise<unknown> {
    if (!this.options.isLive(channel)) return Promise.resolve(null);
    return this.options.api.invoke(channel, payload);
  }

  // ── Placing the views ──

  /** Makes, disposes and places the views: each tab's in its placement, else parked. */
  sync(items: readonly ConversationItem[], placements: ReadonlyMap<string, HTMLElement>, focusId: string | null): void {
    const wanted = new Map(items.map((item) => [item.id, item]));
    for (const view of [...this.instances.values()]) {
      const item = wanted.get(view.itemId);
      if (!item || item.threadId !== view.threadId) this.dispose(view);
    }
    const waiting = this.instances.waiting;
    for (const itemId of [...waiting.keys()]) if (!wanted.has(itemId)) waiting.delete(itemId);
    const fresh = new Set<string>();
    for (const item of items) {
      if (this.instances.made(item.id)) continue;
      // A tab no pane shows waits for its view until one does, or until it is asked for.
      if (!placements.has(item.id)) {
        waiting.set(item.id, item);
        continue;
      }
      waiting.delete(item.id);
      this.create(item);
      fresh.add(item.id);
    }
    const taken = focusId !== this.focusId;
    this.focusId = focusId;
    const parking = this.deps.parking;
    for (const view of this.instances.values()) {
      const target = placements.get(view.itemId) ?? parking;
      if (view.mountedIn === target && view.el.parentElement === target) continue;
      target.append(view.el);
      view.mountedIn = target;
      if (target === parking) continue;
      this.wake(view);
      this.putBack(view);
      if (view.input.value !== "") this.clock.frame(() => this.grow(view));
      if (fresh.has(view.itemId) && view.itemId === focusId) this.glideIn(view);
    }
    const asked = this.snoozeAsked;
    if (asked !== null) {
      const placed = this.instances.get(asked.itemId);
      if (this.clock.now() > asked.until) this.snoozeAsked = null;
      else if (placed && placed.mountedIn !== parking) {
        this.snoozeAsked = null;
        this.clock.frame(() => this.snoozeCustom(asked.itemId));
      }
    }
    if (focusId === null) return;
    const doc = parking.ownerDocument;
    const free = !doc.activeElement || doc.activeElement === doc.body;
    if (!(taken || free) || keyboardElsewhere(VIEW_SELECTOR, doc) || keyboardWalkedOn(doc)) return;
    this.clock.frame(() => {
      const view = this.instances.get(focusId);
      if (!view || view.el.contains(doc.activeElement) || keyboardElsewhere(VIEW_SELECTOR, doc) || keyboardWalkedOn(doc)) return;
      view.input.focus({ preventScroll: true });
    });
  }

  /** The element a tab's view stands in now, when it is in a pane. */
  drawnChat(itemId: string): HTMLElement | null {
    const view = this.instances.made(itemId);
    return view && view.mountedIn && view.mountedIn !== this.deps.parking ? view.input : null;
  }

  /** The conversations whose view is in a pane now. */
  shown(): string[] {
    const ids: string[] = [];
    for (const view of this.instances.values()) if (view.mountedIn && view.mountedIn !== this.deps.parking) ids.push(view.threadId);
    return ids;
  }

  focus(itemId: string): void {
    this.instances.get(itemId)?.input.focus({ preventScroll: true });
  }

  /** The tab of a conversation: the first view with that thread. */
  itemOf(threadId: string): string | null {
    for (const view of this.instances.values()) if (view.threadId === threadId) return view.itemId;
    for (const item of this.instances.waiting.values()) if (item.threadId === threadId) return item.id;
    return null;
  }

  /** Remembers the desk field's box for the next view placed in front, unless motion is reduced. */
  glideFrom(box: GlideBox): void {
    if ((this.options.reducedMotion ?? prefersReducedMotion)()) return;
    this.glide = { from: { left: box.left, top: box.top }, at: this.clock.now() };
  }

  // ── Making and disposing a view ──

  private create(item: ConversationItem): ConversationView {
    const view = makeView(item, this.pages.has(item.id));
    const dock = this.dock;
    // The halves not built yet keep their holders hidden.
    if (!this.transcript) view.colEl.hidden = view.emptyEl.hidden = true;
    if (!dock) view.composer.hidden = true;
    ops.drawUnpaired(this, view);
    dock?.usageHover?.(view);
    const takeOver = (event: MouseEvent) => {
      if (event.button !== 0) return;
      const target = event.target as Element | null;
      const inside = target === view.composer || target === view.fieldBox || (target !== null && view.suggestEl.contains(target));
      if (!inside || target?.closest("button, a, input, select")) return;
      event.preventDefault();
      view.input.focus({ preventScroll: true });
      const end = view.input.value.length;
      view.input.setSelectionRange(end, end);
    };
    view.composer.addEventListener("mousedown", takeOver);
    view.el.addEventListener("keydown", (event) => this.dock?.keyAnywhere?.(view, event));
    this.instances.set(item.id, view);

    const draft = item.threadId.startsWith(DRAFT_PREFIX);
    if (draft) {
      dock?.drawDraft?.(view);
      const words = this.starting.get(item.id);
      if (words !== undefined) dock?.showBegun?.(view, words);
    } else {
      const words = this.starting.get(item.id);
      if (words !== undefined) {
        this.starting.delete(item.id);
        const message: SendingMessage = { id: ++this.sendingIds, words, clips: [], pictures: 0, queued: false, count: 1, acked: this.clock.now(), el: null, first: true, text: words, back: wordsOnly(words) };
        view.sending.push(message);
        if (dock?.sendingBubble) view.colEl.append(dock.sendingBubble(message));
        view.emptyEl.hidden = true;
        view.following = true;
        const typed = this.startingTyped.get(item.id);
        if (typed !== undefined) {
          this.startingTyped.delete(item.id);
          view.input.value = typed;
          this.clock.frame(() => this.grow(view));
        }
      }
    }

    view.scrollEl.addEventListener("scroll", () => this.scrolled(view), { passive: true });
    view.jumpBtn.addEventListener("click", () => {
      view.following = true;
      this.toEnd(view);
    });
    this.listenToField(view);
    view.sendBtn.addEventListener("click", () => this.pressSend(view));
    view.steerBtn.addEventListener("click", () => {
      this.dock?.submit?.(view, !ops.steerFirst(view), null).catch(this.deps.report);
    });
    view.laterBtn.addEventListener("click", () => {
      const until = view.loaded?.thread.limit?.until;
      if (typeof until === "number") this.dock?.submit?.(view, false, until).catch(this.deps.report);
    });
    view.el.addEventListener("dragover", (event) => {
      if (fromOutside(event.dataTransfer)) event.preventDefault();
    });
    view.el.addEventListener("drop", (event) => this.dropped(view, event));
    view.scrollEl.addEventListener("mouseup", (event) => this.transcript?.offerQuote(view, event));
    return view;
  }

  /** A view's first showing: it reads its conversation and follows it from now on. */
  private wake(view: ConversationView): void {
    if (view.awake) return;
    view.awake = true;
    view.keeper = new ScrollKeeper(view.scrollEl, {
      items: "[data-turn]",
      key: "data-turn",
      atEnd: () => view.following,
      followEnd: true,
      frame: (run) => this.clock.frame(run),
      cancelFrame: (handle) => this.clock.cancelFrame(handle),
    });
    // Its sizes are watched from now on: the engine looks at every watched box at every frame.
    const Observer = view.el.ownerDocument.defaultView?.ResizeObserver;
    if (Observer) {
      view.resize = new Observer(() => {
        const parked = view.mountedIn === this.deps.parking;
        if (parked) return;
        if (view.following) this.toEnd(view);
        if (view.input.style.height !== "") this.clock.frame(() => this.grow(view));
      });
      view.resize.observe(view.scrollEl);
      view.resize.observe(view.colEl);
    }
    this.dock?.drawPics?.(view);
    if (view.threadId.startsWith(DRAFT_PREFIX)) return;
    this.readFilms(view);
    this.readAsides(view);
    view.stop = this.deps.threads.watch(view.threadId, (loaded, event) => this.heard(view, loaded, event));
  }

  /** The views a pane has shown: those never shown have nothing of their conversation to draw again. */
  private *awakeViews(): Iterable<ConversationView> {
    for (const view of this.instances.values()) if (view.awake) yield view;
  }

  private listenToField(view: ConversationView): void {
    const input = view.input;
    const marks = () => this.dock?.drawMarks?.(view);
    input.addEventListener("input", () => this.dock?.typed?.(view));
    input.addEventListener("scroll", () => (view.marksEl.scrollTop = input.scrollTop), { passive: true });
    input.addEventListener("keydown", (event) => this.dock?.key?.(view, event));
    input.addEventListener("paste", (event) => this.dock?.pasted?.(view, event));
    for (const type of ["keyup", "mouseup", "focus", "select"]) input.addEventListener(type, marks);
    input.addEventListener("blur", () => {
      marks();
      this.release(view);
    });
    input.addEventListener("compositionstart", () => view.fieldBox.classList.add("composing"));
    input.addEventListener("compositionend", () => {
      view.fieldBox.classList.remove("composing");
      marks();
    });
  }

  private scrolled(view: ConversationView): void {
    if (view.settling || !view.mountedIn || view.mountedIn === this.deps.parking || !view.keeper?.laidOut) return;
    const el = view.scrollEl;
    view.following = el.scrollHeight - el.clientHeight - el.scrollTop < FOLLOW_PX;
    if (view.jumpBtn.hidden !== view.following) view.jumpBtn.hidden = view.following;
  }

  private dropped(view: ConversationView, event: DragEvent): void {
    const data = event.dataTransfer;
    if (!fromOutside(data)) return;
    event.preventDefault();
    const files = [...(data?.files ?? [])];
    if (files.length === 0) {
      this.dock?.dropPromised?.(view);
      return;
    }
    const pictures = files.filter((file) => (ops.IMAGE_TYPES as readonly string[]).includes(file.type));
    const others = files.filter((file) => !pictures.includes(file));
    if (pictures.length > 0) this.dock?.attach?.(view, pictures);
    if (others.length > 0) this.dock?.dropFiles?.(view, others);
  }

  private readFilms(view: ConversationView): void {
    this.ask("recording:counts", { threadId: view.threadId }).then(
      (answer) => {
        if (!isRecord(answer)) return;
        const known = this.films.get(view.threadId) ?? new Map<string, number>();
        let any = false;
        for (const [turnId, steps] of Object.entries(answer)) {
          if (typeof steps !== "number") continue;
          any = true;
          if (!known.has(turnId)) known.set(turnId, steps);
        }
        this.films.set(view.threadId, known);
        if (any && this.instances.get(view.itemId) === view) this.draw(view);
      },
      fallbackOf("conversation", "a turn's recordings could not be listed", undefined),
    );
  }

  private readAsides(view: ConversationView): void {
    this.ask("chat:asides", { threadId: view.threadId }).then(
      (list) => {
        if (Array.isArray(list)) view.asides = list as Aside[];
      },
      fallbackOf("conversation", "the asides could not be read", undefined),
    );
  }

  /** Lets go of a view: its follow, observers, timers and element; a draft change still waiting is sent now. */
  dispose(view: ConversationView): void {
    const typed = view.input.value;
    if (view.begun !== null && typed.trim() !== "" && this.starting.has(view.itemId)) this.startingTyped.set(view.itemId, typed);
    this.dock?.letGo?.(view);
    view.stop();
    view.resize?.disconnect();
    view.askObserver?.disconnect();
    stopLater(this, view);
    // A kept host card's fields (a secret's values among them) are emptied as it goes.
    (view.hostCard as { wipe(): void } | null)?.wipe();
    view.hostCard = null;
    view.keeper?.dispose();
    view.menu?.close();
    if (view.frame !== 0) this.clock.cancelFrame(view.frame);
    view.frame = 0;
    if (view.draftTimer !== 0) {
      this.clock.clearTimer(view.draftTimer);
      view.draftTimer = 0;
      this.sendDraft(view);
    }
    if (view.limitTimer !== 0) this.clock.clearTimer(view.limitTimer);
    if (view.holdTimer !== 0) this.clock.clearTimer(view.holdTimer);
    if (view.behindTimer !== 0) this.clock.clearEvery(view.behindTimer);
    view.limitTimer = view.holdTimer = view.behindTimer = 0;
    view.el.remove();
    view.mountedIn = null;
    if (this.instances.get(view.itemId) === view) this.instances.delete(view.itemId);
  }

  // ── Following the conversation ──

  private heard(view: ConversationView, loaded: Loaded, event: AgentEvent | null): void {
    const first = view.loaded === null;
    view.loaded = loaded;
    const thread = loaded.thread;
    if (first) {
      this.dock?.drawBeats?.(view);
      this.dock?.drawLent?.(view);
      this.dock?.drawFlows?.(view);
      this.ask("chat:secret-asks", { threadId: view.threadId }).then(
        (asks) => {
          if (Array.isArray(asks) && this.instances.has(view.itemId)) this.dock?.secretAsksAre?.(view.itemId, asks);
        },
        fallbackOf("conversation", "the secret asks could not be read", undefined),
      );
      this.ask("chat:processes", { threadId: view.threadId }).then(
        (list) => {
          if (Array.isArray(list)) this.behindIs(view.itemId, list as LeftRunning[]);
        },
        fallbackOf("conversation", "the processes left running could not be read", undefined),
      );
      const kept = loaded.view.composer ?? draftOfText(thread.draft);
      if (view.input.value === "" && holdsDraft(kept)) this.takeDraft(view, kept);
      this.askCatalog(view);
    }
    // A request is judged by the typing guard as it arrives, before anything can answer it.
    judge(this, view, thread);
    if (event?.type === "user") view.following = true;
    if (event?.type === "mode" && event.mode !== null && !loaded.view.catalog.modes.some((mode) => mode.id === event.mode)) this.deps.threads.refresh(view.threadId);
    if (event?.type === "session" && event.sessionRef) this.deps.threads.refresh(view.threadId);
    this.schedule(view);
  }

  // ── Drawing ──

  /** Asks for one draw in the next frame; however many ask within one frame, the view draws once. */
  schedule(view: ConversationView): void {
    if (view.frame !== 0) return;
    view.frame = this.clock.frame(() => {
      view.frame = 0;
      this.draw(view);
    });
  }

  /** Draws the whole view now, once its conversation is read. */
  draw(view: ConversationView): void {
    const loaded = view.loaded;
    if (!loaded) return;
    const thread = loaded.thread;
    const dock = this.dock;
    dock?.pruneSending?.(view, thread);
    this.transcript?.drawTranscript(view, loaded);
    dock?.drawAsk?.(view, thread);
    dock?.placeAsk?.(view, thread);
    ops.drawTodos(view, thread);
    dock?.drawHelpers?.(view, thread);
    dock?.drawGoal?.(view, thread);
    dock?.drawResident?.(view, thread);
    dock?.drawQueue?.(view, thread);
    dock?.drawBar?.(view, loaded);
    dock?.placeholder?.(view, thread);
    if (view.following) this.toEnd(view);
    this.say(view, thread);
  }

  /** The announcement for screen readers: written when it changed, never at the first draw. */
  say(view: ConversationView, thread: Thread): void {
    const sentence = sayOf(thread);
    if (view.said === null) {
      view.said = sentence;
      return;
    }
    if (sentence === view.said) return;
    view.said = sentence;
    view.saysEl.textContent = sentence;
  }

  // ── The scroll place ──

  toEnd(view: ConversationView): void {
    view.scrollEl.scrollTop = view.scrollEl.scrollHeight;
    if (!view.jumpBtn.hidden) view.jumpBtn.hidden = true;
  }

  /** Back in a pane: to the end when following or nothing was written down, else the kept place. */
  putBack(view: ConversationView): void {
    view.settling = true;
    this.clock.frame(() => {
      if (view.following || !view.keeper?.kept()) this.toEnd(view);
      else view.keeper.restore();
      this.clock.frame(() => (view.settling = false));
    });
  }

  private glideIn(view: ConversationView): void {
    const glide = this.glide;
    this.glide = null;
    if (!glide || this.clock.now() - glide.at > GLIDE_WITHIN_MS) return;
    let frames = 0;
    const step = () => {
      if ((this.options.taskDeskShown?.() ?? false) && frames < GLIDE_FRAMES) {
        frames += 1;
        this.clock.frame(step);
        return;
      }
      if (!view.composer.isConnected || view.mountedIn === this.deps.parking || view.composer.hidden) return;
      const box = pageBox(view.composer);
      const dx = Math.round(glide.from.left - box.left);
      const dy = Math.round(glide.from.top - box.top);
      if (Math.abs(dx) < GLIDE_LEAST_PX && Math.abs(dy) < GLIDE_LEAST_PX) return;
      view.composer.animate([{ transform: `translate(${dx}px, ${dy}px)` }, { transform: "none" }], { duration: GLIDE_MS, easing: EASE_OUT });
    };
    this.clock.frame(step);
  }

  // ── Operations the windows and broadcasts call ──

  /** Puts text into the field on a line of its own, at the caret. */
  insert(itemId: string, text: string, focus = true): void {
    const view = this.instances.get(itemId);
    if (!view) return;
    const input = view.input;
    const start = input.selectionStart ?? input.value.length;
    const end = input.selectionEnd ?? start;
    const before = input.value.slice(0, start);
    const words = before === "" || before.endsWith("\n") ? text : `\n${text}`;
    input.value = before + words + input.value.slice(end);
    const caret = start + words.length;
    input.setSelectionRange(caret, caret);
    this.dock?.typed?.(view);
    if (focus) input.focus({ preventScroll: true });
  }

  /**
   * Puts a clip beside the tab's field to go with the next message: one of the same kind and text
   * already there is dropped without a word, a thirteenth is refused. True when it was added.
   */
  clipTo(itemId: string, clip: ContextClip): boolean {
    const view = this.instances.get(itemId);
    if (!view || view.clips.some((one) => one.kind === clip.kind && one.text === clip.text)) return false;
    if (view.clips.length >= CLIPS_MAX) {
      this.deps.report(CLIPS_FULL);
      return false;
    }
    view.clips = [...view.clips, clip];
    this.dock?.drawPics?.(view);
    this.keepDraft(view);
    ops.redrawBar(this, view);
    return true;
  }

  /** Which conversations belong to pages and boards; a page view whose title changed draws its empty state again. */
  setPages(pages: ReadonlyMap<string, { title: string; board: boolean }>): void {
    this.pages = new Map(pages);
    for (const view of this.instances.values()) {
      const page = this.pages.get(view.itemId);
      if (view.loaded && page && view.page && page.title !== view.pageTitle) this.transcript?.drawEmpty(view);
    }
  }

  usageIs(list: readonly unknown[]): void {
    this.usage = list;
    for (const view of this.awakeViews()) {
      if (view.loaded) this.dock?.drawBar?.(view, view.loaded);
      const card = view.menu?.usage;
      if (card) this.dock?.fillUsageCard?.(view, card.card, card.driver);
    }
  }

  /** The main process says a quick chat's first words are being begun, or were refused (null). */
  quickStarting(itemId: string, words: string | null): void {
    this.dock?.quickStarting?.(itemId, words);
  }

  schedulesAre(list: readonly unknown[]): void {
    this.schedules = list;
    for (const view of this.awakeViews()) this.dock?.drawBeats?.(view);
  }

  workflowsAre(list: readonly unknown[]): void {
    this.workflows = list;
    for (const view of this.awakeViews()) this.dock?.drawFlows?.(view);
  }

  /** A turn's recorded step count; every view of that thread draws at once. */
  filmsAre(threadId: string, turnId: string, steps: number): void {
    const known = this.films.get(threadId) ?? new Map<string, number>();
    known.set(turnId, steps);
    this.films.set(threadId, known);
    for (const view of this.instances.values()) if (view.threadId === threadId) this.draw(view);
  }

  behindIs(itemId: string, processes: readonly LeftRunning[]): void {
    const view = this.instances.get(itemId);
    if (!view) return;
    view.behind = processes;
    this.dock?.drawBehind?.(view);
  }

  stashesAre(list: readonly Stash[]): void {
    this.stashes = list;
    for (const view of this.awakeViews()) ops.redrawBar(this, view);
  }

  setSendKey(key: "return" | "command-return"): void {
    this.sendKey = key;
  }

  setDictation(on: boolean): void {
    if (on === this.dictates) return;
    this.dictates = on;
    for (const view of this.instances.values()) {
      if (!on) this.dock?.letGo?.(view);
      ops.redrawBar(this, view);
    }
  }

  /** The menu bar's dictation command for that tab's view. */
  dictateIn(itemId: string): void {
    const view = this.instances.get(itemId);
    if (!view) return;
    if (!this.dictates) {
      this.deps.report(NO_DICTATION);
      return;
    }
    this.dock?.dictate?.(view);
  }

  asidesChanged(threadId: string): void {
    for (const view of this.awakeViews()) if (view.threadId === threadId) this.readAsides(view);
  }

  /** T3 Code's Custom… snooze: the view's snooze menu at its More button, then the keyboard in its field. */
  snoozeCustom(itemId: string): void {
    const view = this.instances.get(itemId);
    const more = view && view.mountedIn !== this.deps.parking ? this.dock?.moreButton?.(view) : null;
    const dock = this.dock;
    if (!view || !more) {
      // The tab comes to the front with the next state: the menu opens once its view stands in its pane.
      this.snoozeAsked = { itemId, until: this.clock.now() + SNOOZE_ASK_MS };
      return;
    }
    this.snoozeAsked = null;
    if (!dock?.t3SnoozeMenu) return;
    dock.t3SnoozeMenu(view, more).then(
      () => view.menu?.el.querySelector<HTMLInputElement>("input")?.focus({ preventScroll: true }),
      this.deps.report,
    );
  }

  /** Keeps the field and its chips as the conversation's draft, 400 ms after the last change. */
  keepDraft(view: ConversationView): void {
    if (view.draftTimer !== 0) this.clock.clearTimer(view.draftTimer);
    view.draftTimer = this.clock.setTimer(() => {
      view.draftTimer = 0;
      this.sendDraft(view);
    }, DRAFT_MS);
  }

  /**
   * Asks the main process to keep what the composer holds (but its pictures), cut to what one
   * message may carry; past that the composer says what is not kept.
   */
  private sendDraft(view: ConversationView): void {
    if (view.threadId.startsWith(DRAFT_PREFIX)) return;
    const { draft, cut } = cutDraft({ words: view.input.value, clips: view.clips, pastes: view.pastes, quotes: view.quotes, files: view.files, pulls: view.pulls });
    if (view.draftCut !== cut) {
      view.draftCut = cut;
      ops.redrawBar(this, view);
    }
    const { text, ...beside } = draft;
    const held = Object.fromEntries(Object.entries(beside).filter(([, list]) => list.length > 0));
    this.ask("chat:draft", { threadId: view.threadId, text, ...held }).catch(logFailure("conversation", "the draft could not be kept"));
  }

  /** A kept draft into a composer whose field is empty: the words into the field, and each kind of chip where the composer holds none. */
  private takeDraft(view: ConversationView, kept: ComposerDraft): void {
    const { words, clips, pastes, quotes, files, pulls } = draftPartsOf(kept);
    view.input.value = words;
    if (view.clips.length === 0) view.clips = [...clips];
    if (view.pastes.length === 0) view.pastes = [...pastes];
    if (view.quotes.length === 0) view.quotes = [...quotes];
    if (view.files.length === 0) view.files = [...files];
    if (view.pulls.length === 0) view.pulls = pulls.map((pull) => ({ ...pull }));
    this.dock?.drawPics?.(view);
    this.grow(view);
  }

  /** Saves a part of the conversation as a file the user places. */
  async save(view: ConversationView, what: unknown): Promise<void> {
    try {
      const saved = await this.ask("part:save", { threadId: view.threadId, what });
      if (!isRecord(saved) || typeof saved.name !== "string") return;
      if (this.deps.saved && typeof saved.id === "string") this.deps.saved(saved.name, saved.id);
      else this.deps.report(SAVED + saved.name);
    } catch (error) {
      this.deps.report(error);
    }
  }

  /** Forks the conversation with everything up to and including that turn. */
  async forkAfter(view: ConversationView, thread: Thread, turnId: string): Promise<void> {
    try {
      await this.ask("chat:fork", { threadId: view.threadId, turnId: forkTurn(thread, turnId) });
    } catch (error) {
      this.deps.report(error);
    }
  }

  /** Once per view: the preset's catalog, and a read again when it differs from the one held. */
  askCatalog(view: ConversationView): void {
    if (view.catalogAsked || !view.loaded) return;
    view.catalogAsked = true;
    const held = JSON.stringify(view.loaded.view.catalog);
    if (!this.options.isLive("chat:preset-models")) return;
    this.options.api.invoke("chat:preset-models", { presetId: view.presetId }).then(
      (catalog) => {
        if (catalog !== null && catalog !== undefined && JSON.stringify(catalog) !== held) this.deps.threads.refresh(view.threadId);
      },
      fallbackOf("conversation", "the preset's models could not be read", undefined),
    );
  }

  // ── The small shared operations ──

  grow(view: ConversationView): void {
    ops.grow(this, view);
  }

  writeIn(view: ConversationView, words: string): void {
    ops.writeIn(this, view, words);
  }

  pressSend(view: ConversationView): void {
    ops.pressSend(this, view);
  }

  holdLater(view: ConversationView): void {
    ops.holdLater(this, view);
  }

  release(view: ConversationView): void {
    ops.release(this, view);
  }

  takeSuggestion(view: ConversationView): boolean {
    return ops.takeSuggestion(this, view);
  }

  /** A menu-bar command for a conversation tab, as the request cards take it; false when nothing was done. */
  keyCommand(itemId: string, what: string): boolean {
    return this.dock?.keyCommand?.(itemId, what) ?? false;
  }

  // ── Finding and showing places ──

  /** Finds the words in a tab's conversation; the find bar's count and current match. */
  search(itemId: string, text: string, forward: boolean, next: boolean): finding.Found {
    return finding.search(this, itemId, text, forward, next);
  }

  clearSearch(itemId: string): void {
    finding.clearSearch(this, itemId);
  }

  reveal(itemId: string, entryId: string): boolean {
    return finding.reveal(this, itemId, entryId);
  }

  showHelper(itemId: string, title: string): boolean {
    return finding.showHelper(this, itemId, title);
  }

  showTurn(itemId: string, turnId: string): boolean {
    return finding.showTurn(this, itemId, turnId);
  }

  /** The host's own listeners go; the views stay until their tabs do. */
  close(): void {
    this.stored.dispose();
    for (const view of [...this.instances.values()]) this.dispose(view);
    this.instances.waiting.clear();
  }
}
