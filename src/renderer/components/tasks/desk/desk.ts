// The task desk (`TaskComposer`): the card of the main window's tasks panel where a task is
// started. It is built once and holds the one state record. It joins the agent chip to the field
// and keeps the lists under it. It answers the window's openings and store states. A part is drawn
// again only when the key of what it shows changed.
import type { HostId } from "../../../../shared/hosts/agent-hosts.ts";
import type { AccessId } from "../../../../shared/agent/limits.ts";
import type { LastStart } from "../../../../shared/tasks/tasks.ts";
import { composingKey } from "../../../lib/compose.ts";
import { setAttr, setClass, setHidden, setText } from "../../../lib/dom.ts";
import { seaGround } from "../../../lib/sea-ground.ts";
import type { RendererState, StateKey } from "../../../store.ts";
import { AgentChip, type ChipBridge } from "../../agent-chip/agent-chip.ts";
import { openDesk, type ContextDesk } from "./context.ts";
import { enabling } from "./enabling.ts";
import { deskFacts, type DeskFacts } from "./facts.ts";
import { drawHowButton, drawWhere, whereKey } from "./how.ts";
import { layOutDesk, type DeskLayout } from "./layout.ts";
import { DeskLists, type DeskOpener } from "./lists.ts";
import { deskProjects, projectName, type DeskProject } from "./projects.ts";
import { deskClearance, deskShapeNow } from "./sea.ts";
import { follow, keepForLater, startTask, type StartDesk } from "./start.ts";
import { HookedLists } from "./hooked-lists.ts";
import { forgetGoneDraft, type DeskHandOff, type KeptTask } from "./hand-offs.ts";
import type { PickerIssue } from "./picker.ts";
import type { ContextClip } from "../../../../shared/agent/context-clip.ts";
import { newDeskState, type DeskBridge, type DeskCallbacks, type DeskState } from "./state.ts";

/** The words at the foot of the agent chip's menu. */
export const KEPT_FOR = "Kept for your next agent";
/** The fields of the store the desk draws from; a store change touching none of them changes nothing. */
export const DESK_READS: readonly StateKey[] = ["snapshot", "tasks", "threads", "hosts", "sessions", "taskChanges", "attention", "projectIcons"];

/** A part of the desk drawn by key: drawn again only when its key changed. */
export interface DeskPart {
  key(facts: DeskFacts): string;
  draw(facts: DeskFacts): void;
}

export interface DeskDeps {
  bridge: DeskBridge;
  /** The page's clock, in ms since the epoch. */
  now?: () => number;
}

export class TaskComposer implements ContextDesk, StartDesk {
  readonly state: DeskState = newDeskState();
  readonly layout: DeskLayout;
  readonly chip: AgentChip;
  readonly lists: DeskLists;
  readonly bridge: DeskBridge;
  /** The parts drawn by key, in drawing order; the desk's lists add theirs. */
  readonly parts = new Map<string, DeskPart>();
  /** The store fields the parts read; a part that reads another adds it. */
  readonly reads = new Set<StateKey>(DESK_READS);
  /** The openers the lists give the keyboard back to; the lists that own one add it. */
  readonly openers = new Map<DeskOpener, () => HTMLElement | null>();
  private readonly drawnKeys = new Map<string, string>();
  private readonly now: () => number;
  private projectsOf: { from: readonly unknown[]; scratch: string | null; list: DeskProject[] } | null = null;
  /** Whether a store state went by undrawn while the desk was hidden. */
  private behind = false;
  private stopSea: (() => void) | null = null;
  /** The shelf, the clone row, the clip and the lists that bring a branch, an issue or a past session. */
  readonly hooked: HookedLists;

  constructor(
    readonly root: HTMLElement,
    readonly callbacks: DeskCallbacks,
    deps: DeskDeps,
  ) {
    this.bridge = deps.bridge;
    this.now = deps.now ?? (() => Date.now());
    const chipBridge: ChipBridge = { ask: (channel) => this.bridge.invoke(channel) };
    this.chip = new AgentChip(
      {
        choice: null,
        keptFor: KEPT_FOR,
        onChoose: (choice) => {
          this.state.agent = choice;
          this.state.touched.add("agent");
          this.state.failure = "";
          this.draw();
        },
      },
      chipBridge,
    );
    this.layout = layOutDesk(root, this.chip);
    this.openers.set("how", () => this.layout.how);
    this.lists = new DeskLists({
      opener: (which) => this.openers.get(which)?.() ?? null,
      get: () => this.state.openPop,
      set: (pop) => (this.state.openPop = pop),
      changed: () => this.draw(),
    });
    this.lists.register("how", { element: this.layout.howList });
    this.parts.set("where", {
      key: (facts) => whereKey(facts, facts.busy),
      draw: (facts) => drawWhere(this.layout, facts, facts.busy),
    });
    this.parts.set("around", { key: (facts) => this.aroundKey(facts), draw: (facts) => this.drawAround(facts) });
    this.hooked = new HookedLists(this);
    this.listen();
  }

  /** The desk has just been shown: for a folder (and the host whose entry to use), a host alone, or neither. */
  opened(folder?: string | null, hostId?: HostId | null): Promise<void> {
    this.startSea();
    this.hooked.opening();
    return openDesk(this, folder, hostId);
  }

  /**
   * Takes the window's store state: settles a start under way and draws what changed. A desk not
   * `shown` draws only a settled start; it draws the rest once it is shown again.
   */
  render(store: RendererState, shown = true): void {
    const was = this.state.last;
    this.state.last = store;
    const settled = follow(this, store);
    const forgot = forgetGoneDraft(this.state, store.drafts);
    if (!settled && !shown) {
      this.behind = true;
      return;
    }
    if (!settled && !forgot && !this.behind && was !== null && this.unchanged(was, store)) return;
    this.behind = false;
    this.draw();
  }

  private unchanged(was: RendererState, store: RendererState): boolean {
    for (const key of this.reads) if (was[key] !== store[key]) return false;
    return true;
  }

  /** Hand-offs from other views: words, a clip, a prompt link or New Task on Top, a kept task, an issue, a quick chat. */
  withWords(words: string): void {
    this.hooked.withWords(words);
  }

  withClip(clip: ContextClip): void {
    this.hooked.withClip(clip);
  }

  draft(handOff: DeskHandOff): void {
    this.hooked.draft(handOff);
  }

  fromDraft(kept: KeptTask): void {
    this.hooked.fromDraft(kept);
  }

  fromIssue(issue: PickerIssue): void {
    this.hooked.fromIssue(issue);
  }

  ask(words: string): Promise<void> {
    return this.hooked.ask(words);
  }

  /** Puts the keyboard in the words field without scrolling. */
  focus(): void {
    this.layout.field.focus({ preventScroll: true });
  }

  /** Makes the task; `behind` leaves the card open with its words. */
  start(behind: boolean): Promise<void> {
    return startTask(this, behind);
  }

  keepForLater(): Promise<void> {
    return keepForLater(this);
  }

  get form(): HTMLElement {
    return this.layout.form;
  }

  get field(): HTMLTextAreaElement {
    return this.layout.field;
  }

  /** The desk projects of the last store state, worked out again only when what they come from changed. */
  projects(): readonly DeskProject[] {
    const store = this.state.last;
    if (store === null) return [];
    const scratch = this.state.context?.scratch ?? null;
    // Of the snapshot they read the shown space's folder groups and the tabs' last times alone, and
    // of the sessions, conversations, changes and bells only what tells whether a task is at work.
    const snapshot = store.snapshot;
    const space = snapshot?.spaces.find((each) => each.id === snapshot.activeSpaceId);
    const tasked = store.tasks.length > 0;
    const from = [
      snapshot === null, space?.groups, space?.groupOf, snapshot?.lastActive, store.tasks, store.hosts,
      tasked ? store.threads : null, tasked ? store.sessions : null, tasked ? store.taskChanges : null, tasked ? store.attention : null,
    ];
    const kept = this.projectsOf;
    if (kept && kept.scratch === scratch && kept.from.every((value, at) => value === from[at])) return kept.list;
    const list = deskProjects(store, scratch);
    this.projectsOf = { from, scratch, list };
    return list;
  }

  facts(): DeskFacts {
    return deskFacts(this.state, this.projects(), this.state.last, this.now());
  }

  /** Puts the last start's agent on the chip, limited first to the chosen host. */
  applyAgent(last: LastStart): void {
    this.limitChip(this.facts());
    this.chip.set(last.agent ?? null);
    this.state.agent = this.chip.value;
  }

  closeList(): void {
    this.lists.close(false);
  }

  resetChip(): void {
    this.chip.close(false);
    void this.chip.refresh();
  }

  /** Draws every part whose key changed. */
  draw(): void {
    const facts = this.facts();
    for (const [name, part] of this.parts) {
      const key = part.key(facts);
      if (this.drawnKeys.get(name) === key) continue;
      this.drawnKeys.set(name, key);
      part.draw(facts);
    }
  }

  private limitChip(facts: DeskFacts): void {
    this.chip.limitTo(facts.hostId, projectName(this.projects(), facts.folder, facts.hostId));
    this.state.agent = this.chip.value;
  }

  private aroundKey(facts: DeskFacts): string {
    const { state } = this;
    return JSON.stringify([
      facts.folder, facts.hostId, facts.forNoProject, facts.busy, facts.later, facts.prompt === "", facts.effective,
      facts.context?.repository ?? null, facts.context?.branch ?? null, facts.context !== null, facts.context?.folder ?? null,
      state.access, state.plan, state.fromBranch, state.laterOpen, state.time, state.words, state.failure, state.note, state.agent,
      projectName(this.projects(), facts.folder, facts.hostId),
    ]);
  }

  /** The desk around the field: the chip's limit, the how button, Start and its kin, Later… and the hint. */
  private drawAround(facts: DeskFacts): void {
    const { layout, state } = this;
    this.limitChip(facts);
    drawHowButton(layout, facts, facts.busy);
    const can = enabling({
      busy: facts.busy,
      folder: facts.folder,
      forNoProject: facts.forNoProject,
      contextKnown: facts.context !== null,
      contextFolderless: facts.context !== null && facts.context.folder === null,
      later: facts.later,
      promptEmpty: facts.prompt === "",
      laterOpen: state.laterOpen,
      failure: state.failure,
      note: state.note,
      now: this.now(),
    });
    layout.start.disabled = can.start.disabled;
    setText(layout.start, can.start.text);
    layout.behind.disabled = can.behind.disabled;
    setHidden(layout.behind, can.behind.hidden);
    layout.keep.disabled = can.keep.disabled;
    setAttr(layout.laterButton, "aria-expanded", String(state.laterOpen));
    setHidden(layout.timeRow, !state.laterOpen);
    if (layout.time.value !== state.time) layout.time.value = state.time;
    if (layout.field.value !== state.words) layout.field.value = state.words;
    setText(layout.hint, can.hint.text);
    setHidden(layout.hint, can.hint.text === "");
    setClass(layout.hint, "bad", can.hint.bad);
  }

  /** A step nobody waits for: its failure is reported. */
  private run(promise: Promise<void>): void {
    promise.catch((error: unknown) => this.callbacks.report(error));
  }

  private listen(): void {
    const { layout, state } = this;
    layout.field.addEventListener("input", () => {
      state.words = layout.field.value;
      state.failure = "";
      state.note = "";
      this.draw();
    });
    layout.field.addEventListener("keydown", (event) => {
      if (event.key !== "Enter" || composingKey(event) || !(event.ctrlKey || event.metaKey)) return;
      event.preventDefault();
      this.run(this.start(event.altKey));
    });
    layout.form.addEventListener("submit", (event) => {
      event.preventDefault();
      this.run(this.start(false));
    });
    layout.how.addEventListener("click", () => this.lists.toggle("how"));
    const where = (isolation: "worktree" | "local", button: HTMLButtonElement) => {
      state.isolation = isolation;
      state.touched.add("isolation");
      this.draw();
      button.focus({ preventScroll: true });
    };
    layout.worktree.addEventListener("click", () => where("worktree", layout.worktree));
    layout.local.addEventListener("click", () => where("local", layout.local));
    layout.access.addEventListener("change", () => {
      state.access = layout.access.value as AccessId;
      state.touched.add("access");
      this.draw();
    });
    layout.plan.addEventListener("click", () => {
      state.plan = !state.plan;
      state.touched.add("plan");
      this.draw();
    });
    layout.behind.addEventListener("click", () => {
      this.lists.close(false);
      this.run(this.start(true));
    });
    layout.keep.addEventListener("click", () => {
      this.lists.close(false);
      this.run(this.keepForLater());
    });
    layout.laterButton.addEventListener("click", () => {
      state.laterOpen = !state.laterOpen;
      this.draw();
      if (state.laterOpen) layout.time.focus({ preventScroll: true });
    });
    layout.time.addEventListener("input", () => {
      state.time = layout.time.value;
      this.draw();
    });
    layout.card.addEventListener("pointerdown", (event) => this.lists.pressed(event.target));
    layout.card.addEventListener("keydown", (event) => {
      if (event.key !== "Escape" || event.defaultPrevented || composingKey(event)) return;
      event.preventDefault();
      if (!this.lists.escape(event)) this.callbacks.close(true);
    });
  }

  /** Paints the sea behind the card from its first opening on, where the page can. */
  private startSea(): void {
    if (this.stopSea !== null || typeof globalThis.ResizeObserver !== "function" || typeof globalThis.matchMedia !== "function") return;
    const card = this.layout.card;
    this.stopSea = seaGround(card, () => deskClearance(card), () => deskShapeNow(card));
  }
}
