// The strip under the page for a conversation out of sight that asks or has answered: who it is,
// the line that matters, and Allow and Deny, a reply, Open or Not now, one conversation at a time
// from a queue, oldest first.
import type { Summary } from "../../../../shared/agent/summary.ts";
import { NOTIFICATION_FIXED } from "../../../../shared/ipc/constants.ts";
import { plainLines } from "../../../../shared/agent/notify-words.ts";
import { figureOf, type TaskRecord } from "../../../../shared/tasks/tasks.ts";
import { h, icon } from "../../../lib/dom.ts";
import { keyboardDriven } from "../../../lib/input.ts";
import { EASE_OUT, prefersReducedMotion } from "../../../lib/motion.ts";
import { agentBall } from "../../../lib/pixel-ball.ts";
import { toneOf } from "../../../lib/team-hue.ts";
import { taskStateIn, type RendererState } from "../../../store.ts";

/** The room the strip asks for under the page. */
export const STRIP_HEIGHT = 44;
/** The fewest seconds an answer stays. */
const LEAVE_MIN_S = 3;
const DOT = " \u00b7 ";
const RISE_MS = 200;
const RISE_PX = 12;
const STOPPED = "Stopped";

export interface StripTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** What the main window gives the strip. */
export interface ThreadStripDeps {
  /**
   * Read again on each render. When replyBar is off no new conversation is queued, but those
   * already in the queue stay there.
   */
  settings(): { readonly replyBar: boolean };
  /** The conversation's tab, or the page beside its chat, is on the stage and nothing covers it. */
  inView(threadId: string): boolean;
  /** It has its own row in the projects side bar, or that bar has not drawn yet. */
  listed(threadId: string): boolean;
  open(threadId: string): void;
  room(open: boolean, animate: boolean, height: number): void;
  agentName(presetId: string): string;
  /** The reply strip for terminals is open. */
  taken(): boolean;
  /** A pointer is held down, something is dragged or resized. */
  busy(): boolean;
  report(error: unknown): void;
  request(channel: string, payload: unknown): Promise<unknown>;
  now?(): number;
  timers?: StripTimers;
}

/**
 * What one render remembers of a conversation, for the next render to compare with; the leave
 * timer reads waiting from it too.
 */
interface Seen {
  waiting: number;
  status: string;
  ask: string | null;
}

/**
 * Going from a BUSY status to a RESTING one is how render recognises an answer, so a conversation
 * that goes from "starting" straight to "idle" raises nothing.
 */
const RESTING = new Set(["idle", "failed"]);
const BUSY = new Set(["working", "waiting"]);

/** The last part of a folder, trailing separators dropped. */
function folderName(path: string | null | undefined): string {
  // "/home/me/proj/" becomes "/home/me/proj" and gives "proj"; null, undefined and a bare "/" give
  // an empty string.
  return (path ?? "").replace(/[\\/]+$/, "").split(/[\\/]/).pop() ?? "";
}

/** More lines than the first: " · 1 more line" or " · <n> more lines"; empty for none. */
function moreLines(detail: string): string {
  // Trailing white space goes first, so a closing newline is not counted: "a\nb\nc\n" has three
  // lines and gives " · 2 more lines".
  const lines = detail.replace(/\s+$/, "").split(/\r?\n/);
  const more = lines.length - 1;
  if (more < 1) return "";
  return `${DOT}${more === 1 ? "1 more line" : `${more} more lines`}`;
}

/** The strip's line for a conversation, and whether its permission may be allowed from it. */
export function stripLine(thread: Pick<Summary, "ask" | "status" | "failed" | "statusText" | "lastSaid">): { line: string; allows: boolean } {
  const ask = thread.ask;
  if (ask) {
    const detail = ask.detail.trim();
    // The title alone is enough when there is no detail or the title already contains it, as with
    // "Run ls" and the detail "ls". Here allows is true for questions as well, but draw uses it
    // only for a permission.
    if (ask.kind !== "permission" || detail === "" || ask.title.includes(detail)) return { line: ask.title, allows: true };
    const first = detail.split(/\r?\n/)[0].trim();
    const more = moreLines(detail);
    // A command shown by its first line alone is never approved from here.
    return { line: `${ask.title}${DOT}${first}${more}`, allows: more === "" };
  }
  if (thread.status === "failed" || thread.failed !== null) {
    return { line: thread.statusText.trim() === "" ? STOPPED : `${STOPPED}${DOT}${thread.statusText.trim()}`, allows: false };
  }
  const lines = plainLines(thread.lastSaid);
  return { line: lines[lines.length - 1] ?? "", allows: false };
}

/**
 * render puts conversations in the queue and shows its head; done takes one out and renders the
 * last state again, which brings up the next. The buttons, the reply, Escape and the leave timer
 * all end in done.
 */
export class ThreadStrip {
  readonly el: HTMLElement;
  readonly replyEl: HTMLInputElement;
  private queue: string[] = [];
  private readonly before = new Map<string, Seen>();
  private shown: string | null = null;
  /** A reply is on its way: Enter waits for its answer. */
  private replying = false;
  /**
   * The key of what was last drawn; hide sets it to null so that the next conversation is drawn
   * even if it is the same one, unchanged.
   */
  private drawn: string | null = null;
  private leave: unknown = null;
  /**
   * Kept so that done can move to the next conversation without waiting for a new state.
   */
  private last: RendererState | null = null;
  private hovered = false;
  private readonly timers: StripTimers;
  private readonly now: () => number;

  constructor(private readonly deps: ThreadStripDeps) {
    this.timers = deps.timers ?? { set: (run, ms) => setTimeout(run, ms), clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>) };
    this.now = deps.now ?? Date.now;
    this.el = h("div", { class: "threadbar", role: "region", attrs: { "aria-label": "A conversation that waits for you", "aria-live": "polite" } });
    this.replyEl = h("input", { class: "threadbar-reply", type: "text", placeholder: "Reply", spellcheck: false, attrs: { "aria-label": "Reply to the agent" } }) as HTMLInputElement;
    this.replyEl.addEventListener("keydown", (event) => this.handleReplyKey(event));
    this.el.addEventListener("pointerenter", () => {
      this.hovered = true;
      this.cancel();
    });
    this.el.addEventListener("pointerleave", () => {
      this.hovered = false;
      this.arm();
    });
    this.el.addEventListener("focusin", () => this.cancel());
    // Focus moving between the field and the buttons stays inside the strip and starts no timer. A
    // null relatedTarget counts as outside.
    this.el.addEventListener("focusout", (event) => {
      if (!this.el.contains((event as FocusEvent).relatedTarget as Node | null)) this.arm();
    });
  }

  /** The conversation on the strip, or null. */
  get current(): string | null {
    return this.shown;
  }

  /**
   * Compares each conversation with what the previous render remembered, queues the ones with
   * news, drops those that no longer need the strip, then shows the head of the queue or hides.
   */
  render(state: RendererState): void {
    this.last = state;
    const now = this.now();
    const awake = (thread: Summary) => thread.snooze === null || thread.snooze <= now;
    const on = this.deps.settings().replyBar;
    const ids = new Set<string>();
    for (const thread of state.threads) {
      ids.add(thread.id);
      const was = this.before.get(thread.id);
      const askId = thread.ask?.id ?? null;
      const said = thread.lastSaid.trim() !== "" || thread.failed !== null;
      // A conversation seen for the first time is never news, so those present at the first render
      // stay quiet. An ask counts once by its id: null to "q7" is news, "q7" again on the next
      // render is not.
      const news = was !== undefined && ((askId !== null && askId !== was.ask) || (RESTING.has(thread.status) && said && BUSY.has(was.status)));
      // Recorded after the comparison and whether or not the conversation is queued. News that
      // came while it was in view, snoozed or the setting was off is therefore not raised later.
      this.before.set(thread.id, { waiting: thread.waiting, status: thread.status, ask: askId });
      if (news && on && awake(thread) && this.deps.listed(thread.id) && !this.deps.inView(thread.id) && !this.queue.includes(thread.id)) this.queue.push(thread.id);
    }
    for (const id of this.before.keys()) if (!ids.has(id)) this.before.delete(id);
    const byId = new Map(state.threads.map((thread) => [thread.id, thread]));
    // One that went back to work, was snoozed, came into view or is gone leaves the queue. The
    // status "waiting" stays, since such a conversation may still be asking.
    this.queue = this.queue.filter((id) => {
      const thread = byId.get(id);
      return thread !== undefined && awake(thread) && thread.status !== "working" && thread.status !== "starting" && !this.deps.inView(id);
    });
    // While the other strip is open this one hides but keeps its queue, and a later render shows
    // the head again.
    const first = this.deps.taken() ? undefined : this.queue[0];
    const thread = first === undefined ? undefined : byId.get(first);
    if (!thread) {
      this.hide();
      return;
    }
    this.draw(thread, state);
    // Only a change of conversation clears the field and starts a new leave timer; a render for
    // the same one keeps the words being typed.
    if (this.shown !== thread.id) {
      this.shown = thread.id;
      this.replyEl.value = "";
      this.show();
    }
  }

  private draw(thread: Summary, state: RendererState): void {
    const task = state.tasks.find((one) => one.threadId === thread.id);
    const figure = task ? figureOf(task, state.tasks) : { level: "lead" as const, team: 0, face: 0 };
    // The order decides: an ask wins over a failure, and a failure over a task still at work.
    const look = thread.ask ? "asks" : thread.status === "failed" || thread.failed !== null ? "failed" : task && taskStateIn(state, task).bead === "works" ? "works" : "ready";
    // Uses || because folderName gives an empty string, not null, for a missing root; the
    // conversation's own folder then stands in.
    const folder = folderName((task as TaskRecord | undefined)?.root) || folderName(thread.cwd);
    const whose = [this.deps.agentName(thread.presetId), folder].filter((part) => part !== "").join(DOT);
    const { line, allows } = stripLine(thread);
    // The children are rebuilt only when this key changes, so renders that leave it the same do
    // not replace a button under the pointer or disturb the field.
    const key = JSON.stringify([thread.id, thread.title, thread.ask, line, thread.statusText, thread.failed, figure, look, whose]);
    if (key === this.drawn) return;
    this.drawn = key;
    // replaceChildren takes the field out of the document, which loses the focus, so it is noted
    // here and given back at the end.
    const focused = this.el.ownerDocument.activeElement === this.replyEl;
    const tone = task ? toneOf(state, task) : null;
    const ball = agentBall({ size: 24, level: figure.level, tone, state: look, key: task?.id ?? thread.id });
    const message = h(
      "div",
      { class: "msg" },
      h("div", { class: "who" }, thread.title, whose !== "" ? h("span", { class: "whose" }, whose) : null),
      h("div", { class: "line" }, line),
    );
    const ask = thread.ask;
    // The strip moves on without waiting for the request; a refusal is only reported and does not
    // bring the conversation back.
    const answer = (choice: "allow" | "deny") => {
      if (!ask) return;
      this.deps.request("chat:answer", { threadId: thread.id, requestId: ask.id, choice }).catch((error: unknown) => this.deps.report(error));
      this.done(thread.id);
    };
    // Only a permission gets these buttons. Deny is there even when Allow is held back because the
    // detail has more lines than the strip shows. Any other ask has just Open and Not now.
    const choices =
      ask?.kind === "permission"
        ? [
            allows ? h("button", { class: "threadbar-button primary", type: "button", dataset: { choice: "allow" }, on: { click: () => answer("allow") } }, "Allow") : null,
            h("button", { class: "threadbar-button", type: "button", dataset: { choice: "deny" }, on: { click: () => answer("deny") } }, "Deny"),
          ]
        : [];
    const open = h(
      "button",
      {
        class: "threadbar-button open-thread",
        type: "button",
        title: "Show the conversation",
        on: {
          click: () => {
            this.deps.open(thread.id);
            this.done(thread.id);
          },
        },
      },
      "Open",
    );
    const dismiss = h("button", { class: "dismiss", type: "button", title: "Not now", on: { click: () => this.done(thread.id) } }, icon("x", 12));
    const parts: HTMLElement[] = [ball, message];
    for (const choice of choices) if (choice) parts.push(choice);
    // The same field element is used for each drawing, so its words survive a rebuild. An ask gets
    // no field.
    if (!ask) parts.push(this.replyEl);
    this.el.replaceChildren(...parts, open, dismiss);
    if (focused) this.replyEl.focus({ preventScroll: true });
  }

  private handleReplyKey(event: KeyboardEvent): void {
    // Keys that belong to an input method's composition are left alone; 229 is the keyCode
    // browsers give for them. Without this, the Enter that confirms a word would send the reply.
    if (event.isComposing || event.keyCode === 229) return;
    if (event.key === "Escape") {
      event.stopPropagation();
      if (this.shown !== null) this.done(this.shown);
      return;
    }
    if (event.key !== "Enter" || this.shown === null) return;
    const text = this.replyEl.value;
    if (text.trim() === "") return;
    event.preventDefault();
    if (this.replying) return;
    // Held for the answer, because the strip may show another conversation by the time it comes.
    const threadId = this.shown;
    // The words stay in the field until the conversation took them; a refusal is told and leaves them there.
    this.replying = true;
    this.deps.request("chat:send", { threadId, text }).then(
      () => {
        this.replying = false;
        // The field now belongs to another conversation, so its words are neither cleared nor is
        // that one dismissed.
        if (this.shown !== threadId) return;
        this.replyEl.value = "";
        this.done(threadId);
      },
      (error: unknown) => {
        this.replying = false;
        this.deps.report(error);
      },
    );
  }

  private animates(): boolean {
    return !keyboardDriven() && !this.deps.busy();
  }

  /**
   * Runs for each new conversation, also when the strip is already open for the one before.
   */
  private show(): void {
    const animate = this.animates();
    this.el.classList.toggle("instant", !animate);
    this.el.classList.add("open");
    if (animate && !prefersReducedMotion() && typeof this.el.animate === "function") {
      this.el.animate([{ opacity: 0, transform: `translateY(${RISE_PX}px)` }, { opacity: 1, transform: "none" }], { duration: RISE_MS, easing: EASE_OUT });
    }
    this.deps.room(true, animate, STRIP_HEIGHT);
    this.arm();
  }

  /**
   * With nothing shown it only clears the timer, so repeated renders with an empty queue do not
   * ask for the room again.
   */
  private hide(): void {
    this.cancel();
    if (this.shown === null) return;
    this.shown = null;
    this.drawn = null;
    const animate = this.animates();
    this.el.classList.toggle("instant", !animate);
    this.el.classList.remove("open");
    // When the other strip has taken the place, the room under the page is still in use and is not
    // given back.
    if (!this.deps.taken()) this.deps.room(false, animate, STRIP_HEIGHT);
  }

  /**
   * Takes the conversation out of the queue only. Its remembered state stays, so the same ask does
   * not queue it again, while later news can.
   */
  private done(threadId: string): void {
    this.queue = this.queue.filter((id) => id !== threadId);
    if (this.queue.length === 0 || this.deps.taken()) this.hide();
    else if (this.last) this.render(this.last);
  }

  private cancel(): void {
    if (this.leave !== null) this.timers.clear(this.leave);
    this.leave = null;
  }

  /**
   * Replaces any running timer, so at most one is pending. The wait is the larger of the two
   * settings: with replySeconds at 2 it is 3000 ms, at 10 it is 10000 ms.
   */
  private arm(): void {
    this.cancel();
    const threadId = this.shown;
    if (threadId === null) return;
    this.leave = this.timers.set(() => {
      this.leave = null;
      // Checked again when the time is up, since things may have changed meanwhile. Nothing is
      // started anew here; the pointer or the focus leaving the strip does that.
      if (this.shown !== threadId || this.hovered || this.el.contains(this.el.ownerDocument.activeElement)) return;
      // A conversation that still waits for the user stays until it is answered, opened or
      // dismissed, or until render drops it.
      if ((this.before.get(threadId)?.waiting ?? 0) > 0) return;
      this.done(threadId);
    }, Math.max(LEAVE_MIN_S, NOTIFICATION_FIXED.replySeconds) * 1000);
  }
}
