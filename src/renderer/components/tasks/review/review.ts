// The Git panel (`TaskReview`): the task it shows (the one in front, or one it was told to show),
// its reads of the task's changes on their cadence, and the drawing of its parts by key. The parts'
// drawings stand in modules of their own; the state is one record, `state`.
import type { ChangedFileHashed, SearchHit, TaskChanges, TaskRecord } from "../../../../shared/tasks/tasks.ts";
import type { Question } from "../../../../shared/asks/question.ts";
import { confirmed, destroyQuestion, type Where } from "../../../lib/ask.ts";
import { composingKey } from "../../../lib/compose.ts";
import { taskStatus } from "../../../../shared/tasks/tasks.ts";
import type { Item } from "../../../../shared/workspace/workspace.ts";
import { setHidden } from "../../../lib/dom.ts";
import { byId, taskOfItem, type RendererState } from "../../../store.ts";
import { diffRowsOf, drawDiff } from "./diff.ts";
import { drawDiffHead } from "./diff-head.ts";
import { commitSends } from "./commit-sends.ts";
import { drawActions } from "./deeds.ts";
import { drawFiles } from "./files.ts";
import { drawHits } from "./hits.ts";
import { buildHead, drawHead, tabOf, type HeadParts } from "./head.ts";
import { drawHistory, type HistoryView } from "./history.ts";
import { drawSync } from "./sync.ts";
import { drawTabs, tabsShown } from "./tabs.ts";
import { dimLeftOut, newStart } from "./hunks.ts";
import { PROMOTE_READ_MS, buildPromote, drawPromote, type PromoteRow } from "./promote.ts";
import { reportWords } from "../../../lib/report-words.ts";
import { drawCommitFiles, drawTurnFiles } from "./scopes.ts";
import { QUERY_MAX, SEARCH_WAIT_MS, buildTools, drawTools, type ToolsRow } from "./tools.ts";
import { buildLayout, type ReviewLayout } from "./layout.ts";
import * as pulls from "./pull.ts";
import { buildCommentBar, drawPicked, type CommentBar } from "./comments.ts";
import { readThreads } from "./threads.ts";
import { buildPullFields, drawPull, type PullFields, type PullView } from "./pull.ts";
import { CADENCE, REFRESH_MS, changesAnswer, type ReadOccasion } from "./reading.ts";
import { askFindings, drawFindings } from "./findings.ts";
import { askGuide, drawGuide, markGuide, openGuided } from "./guide.ts";
import { drawRace } from "./race.ts";
import { drawHand } from "./hand.ts";
import {
  changesOf,
  initialReviewState,
  isSeen,
  type AgentPreset,
  type DeedKind,
  type LandingView,
  type TurnFile,
  type ReviewBridge,
  type ReviewClock,
  type ReviewDeps,
  type ReviewLook,
  type ReviewRow,
  type ReviewTab,
  type ReviewView,
} from "./state.ts";
import { fallbackOf } from "../../../../shared/base/errors.ts";

export interface TaskReviewOptions {
  api: ReviewBridge;
  clock?: ReviewClock;
  /** The one-off waits (the search's quiet, the read after a promote). */
  later?: ReviewLater;
  /** Raises a destroy card beside a place of the page; whether the user went ahead. */
  confirm?: (question: Question, where: Where) => Promise<boolean>;
}

export interface ReviewLater {
  after(run: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
}

const SYSTEM_LATER: ReviewLater = {
  after: (run, ms) => setTimeout(run, ms),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const TAKE_BACK_WORDS = {
  deed: "Take It Back",
  fileDetail: "The file goes back to how it was when the task began. It is not committed until the next commit.",
  hunkDetail: "Its lines go back to how they were when the task began; the rest of the file stays. It is not committed until the next commit.",
} as const;

const SYSTEM_CLOCK: ReviewClock = {
  every: (run, ms) => setInterval(run, ms),
  stop: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The item in front: the active item of the active space. */
function frontItemOf(state: RendererState): Item | null {
  const snapshot = state.snapshot;
  if (!snapshot || snapshot.spaces.length === 0) return null;
  const space = snapshot.spaces.find((each) => each.id === snapshot.activeSpaceId) ?? snapshot.spaces[0];
  const id = space.activeItemId;
  return id && Object.hasOwn(snapshot.items, id) ? snapshot.items[id] : null;
}

export class TaskReview implements ReviewView, LandingView, HistoryView, PullView {
  readonly state = initialReviewState();
  readonly layout: ReviewLayout;
  readonly pullFields: PullFields = buildPullFields();
  readonly commentBar: CommentBar;
  readonly tools: ToolsRow;
  readonly promoteRow: PromoteRow;
  readonly head: HeadParts;
  private readonly api: ReviewBridge;
  private readonly clock: ReviewClock;
  private readonly later: ReviewLater;
  private readonly confirm: (question: Question, where: Where) => Promise<boolean>;
  private searchWait: unknown = null;

  constructor(
    root: HTMLElement,
    readonly deps: ReviewDeps,
    options: TaskReviewOptions,
  ) {
    this.api = options.api;
    this.clock = options.clock ?? SYSTEM_CLOCK;
    this.later = options.later ?? SYSTEM_LATER;
    this.confirm = options.confirm ?? confirmed;
    this.layout = buildLayout(root, () => deps.newTask());
    this.tools = buildTools(this, this.layout.tools);
    this.promoteRow = buildPromote(this, this.layout.promote);
    this.head = buildHead(this, this.layout.head);
    this.commentBar = buildCommentBar(this);
    const message = this.layout.message;
    message.addEventListener("keydown", (event) => {
      if (composingKey(event)) return;
      if (event.key === "Enter") {
        event.preventDefault();
        void this.commit();
      } else if (event.key === "Escape") {
        event.preventDefault();
        this.leaveCommit();
      }
    });
    root.addEventListener("keydown", (event) => {
      if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
      event.preventDefault();
      deps.close();
    });
    const forShown = (ask: () => void) => (message: unknown) => {
      const taskId = (message as { taskId?: unknown } | null)?.taskId;
      if (typeof taskId === "string" && taskId === this.state.taskId) ask();
    };
    this.api.on?.("guide:changed", forShown(() => this.askGuide()));
    this.api.on?.("review:changed", forShown(() => this.askFindings()));
  }

  get element(): HTMLElement {
    return this.layout.root;
  }

  opened(): void {
    const s = this.state;
    s.open = true;
    if (s.scratchDir === null) {
      this.api.invoke("task:context", {}).then(
        (answer) => {
          const scratch = (answer as { scratch?: unknown } | null)?.scratch;
          if (typeof scratch !== "string") return;
          s.scratchDir = scratch;
          this.draw();
        },
        fallbackOf("review", "the task's context could not be read", undefined),
      );
    }
    this.api.invoke("agent-terminal:presets").then(
      (answer) => {
        if (!Array.isArray(answer)) return;
        s.presets = answer.filter((each): each is AgentPreset => typeof each?.id === "string" && typeof each?.name === "string").map(({ id, name }) => ({ id, name }));
        this.draw();
      },
      fallbackOf("review", "the agent presets could not be read", undefined),
    );
    this.read("opened");
    if (s.timer === null) s.timer = this.clock.every(() => this.read("timer"), REFRESH_MS);
  }

  /** The panel went away: its reads stop, and the History lanes are told they are not shown. */
  closed(): void {
    const s = this.state;
    s.open = false;
    if (s.timer !== null) this.clock.stop(s.timer);
    s.timer = null;
    s.history?.setShown(false);
  }

  /** The app's state changed: follow the task in front (outside solo mode) and draw. */
  render(app: RendererState): void {
    const s = this.state;
    s.last = app;
    let fresh = false;
    const front = taskOfItem(app.tasks, frontItemOf(app));
    // The front is followed when it changes, so a task told to show stays until another comes in front.
    const frontId = front?.id ?? null;
    const moved = frontId !== s.frontWas;
    s.frontWas = frontId;
    if (!this.deps.solo && frontId !== null && moved && frontId !== s.taskId) {
      this.switchTo(frontId);
      fresh = s.open;
    }
    const was = s.row;
    s.row = this.rowOf(app, front?.id ?? null);
    if (s.row === null) s.taskId = null;
    const turnEnded = s.open && was !== null && s.row !== null && was.task.id === s.row.task.id && was.status.kind === "working" && s.row.status.kind !== "working";
    this.draw();
    if (fresh) this.read("front");
    else if (turnEnded) this.read("turn-ended");
  }

  /** Shows this task, whatever tab is in front. */
  show(taskId: string): void {
    this.state.proposing = false;
    this.switchTo(taskId);
    if (this.state.last) this.render(this.state.last);
    this.read("show");
  }

  /** The diff's look changed in Settings. */
  setLook(look: ReviewLook): void {
    const s = this.state;
    if (look.split === s.look.split && look.ignoreSpace === s.look.ignoreSpace) return;
    const spaceChanged = look.ignoreSpace !== s.look.ignoreSpace;
    s.look = { split: look.split, ignoreSpace: look.ignoreSpace };
    s.drawn.diff = null;
    s.drawn.diffHead = null;
    const diff = s.diff;
    if (spaceChanged && diff !== null && s.turn === null) this.loadDiff(diff.taskId, diff.path, diff.untracked);
    else this.draw();
  }

  /** Reads the shown task's changes; a failed read changes nothing. */
  refresh(fresh: boolean): void {
    const s = this.state;
    const taskId = s.taskId;
    const task = taskId === null ? null : (s.last?.tasks.find((each) => each.id === taskId) ?? null);
    if (task === null || task.phase !== "ready" || task.repository !== true) return;
    this.api.invoke("task:changes", { taskId: task.id, fresh }).then(
      (answer) => this.changesRead(task.id, answer),
      fallbackOf("review", "the task's changes could not be read", undefined),
    );
  }

  /** Reads and shows one file's change. */
  loadDiff(taskId: string, path: string, untracked: boolean): void {
    const s = this.state;
    const sinceHead = s.committing && !untracked;
    const same = (diff = s.diff) => diff !== null && diff.taskId === taskId && diff.path === path && diff.untracked === untracked && diff.sha === null && diff.sinceHead === sinceHead;
    if (!same()) s.diff = { taskId, path, untracked, text: null, sha: null, sinceHead, version: 0 };
    this.draw();
    const ask = ++s.diffAsk;
    const payload = { taskId, path, untracked, ignoreSpace: sinceHead ? false : s.look.ignoreSpace, sinceHead };
    this.api.invoke("task:file-diff", payload).then(
      (answer) => {
        if (ask !== s.diffAsk || !same()) return;
        const diff = (answer as { diff?: unknown } | null)?.diff;
        const text = typeof diff === "string" ? diff : "";
        if (s.diff!.text === text) return;
        s.diff = { ...s.diff!, text, version: ask };
        this.draw();
      },
      (error: unknown) => {
        this.deps.report(error);
        this.draw();
      },
    );
  }

  /** Marks a file looked at, or not; a marked file gives its place to the next one not seen. */
  markViewed(task: TaskRecord, file: ChangedFileHashed, on: boolean): void {
    this.api.invoke("task:mark-viewed", { taskId: task.id, path: file.path, hash: on ? (file.hash ?? null) : null }).catch((error: unknown) => this.deps.report(error));
    if (!on) return;
    const files = changesOf(this.state, task.id)?.record?.files ?? [];
    const at = files.findIndex((each) => each.path === file.path && each.untracked === file.untracked);
    if (at === -1) return;
    const order = [...files.slice(at + 1), ...files.slice(0, at)];
    const next = order.find((each) => !isSeen(task, each));
    if (next) this.loadDiff(task.id, next.path, next.untracked);
  }

  saveLook(patch: { reviewSplit?: boolean; reviewIgnoreSpace?: boolean }): void {
    this.api.invoke("settings:set", patch).catch((error: unknown) => this.deps.report(error));
  }

  openFile(taskId: string, path: string): void {
    this.api.invoke("task:open-file", { taskId, path }).catch((error: unknown) => this.deps.report(error));
  }

  /** The keyboard to the first file of the list, without scrolling. */
  /** The keyboard to the first file, else the first deed that can be done, else the name field. */
  focus(): void {
    const first =
      this.layout.files.querySelector<HTMLElement>("button") ??
      [...this.layout.deeds.querySelectorAll<HTMLButtonElement>("button")].find((button) => !button.disabled && !button.hidden) ??
      this.head.name;
    first.focus({ preventScroll: true });
  }

  /** Another task becomes the shown one: the reading is forgotten and the shown file and turn dropped. */
  private switchTo(taskId: string): void {
    const s = this.state;
    if (s.taskId !== taskId) s.changes = null;
    if (s.taskId !== taskId) {
      s.scope = null;
      s.search = null;
      s.found = null;
      s.guideTarget = null;
      this.tools.field.value = "";
      if (this.searchWait !== null) this.later.cancel(this.searchWait);
      this.searchWait = null;
    }
    s.taskId = taskId;
    s.diff = null;
    s.turn = null;
    s.committing = false;
  }

  private read(occasion: ReadOccasion): void {
    if (occasion === "timer" && !this.state.open) return;
    this.refresh(CADENCE[occasion].fresh);
  }

  private changesRead(taskId: string, answer: unknown): void {
    const s = this.state;
    if (s.taskId !== taskId) return;
    const record = changesAnswer(answer);
    const held = changesOf(s, taskId);
    // An answer that is neither a record nor null is no read; null is git having nothing to compare.
    if (record === null && answer !== null) return;
    const json = JSON.stringify(record);
    if (held !== null && held.json === json) return;
    if (held !== null) {
      this.askGuide();
      this.askFindings();
    }
    s.changes = { taskId, record, json, seq: ++s.readsKept };
    const diff = s.diff;
    if (diff !== null && diff.taskId === taskId && diff.sha === null && s.turn === null) {
      const listed = record?.files.some((file) => file.path === diff.path && file.untracked === diff.untracked) ?? false;
      if (listed) this.loadDiff(taskId, diff.path, diff.untracked);
      else s.diff = null;
    }
    if (s.last) this.render(s.last);
  }

  /** The shown task's row, or null when it is not in the state's tasks. */
  private rowOf(app: RendererState, frontId: string | null): ReviewRow | null {
    const s = this.state;
    const task = s.taskId === null ? null : (app.tasks.find((each) => each.id === s.taskId) ?? null);
    if (task === null) return null;
    const session = task.sessionId ? byId(app.sessions, task.sessionId) : null;
    const thread = task.threadId ? byId(app.threads, task.threadId) : null;
    const own = changesOf(s, task.id);
    const counts: TaskChanges | null = own
      ? own.record && { ahead: own.record.ahead, dirty: own.record.dirty, files: own.record.files.length }
      : Object.hasOwn(app.taskChanges, task.id)
        ? app.taskChanges[task.id]
        : null;
    const attention = session !== null && app.attention.includes(session.id);
    return { task, session, thread, status: taskStatus(task, session, counts, attention, thread), front: frontId === task.id };
  }

  /** Draws the parts in their order; each rebuilds only when its key changed. */
  draw(): void {
    const s = this.state;
    const { layout } = this;
    const row = s.row;
    setHidden(layout.body, row === null);
    setHidden(layout.empty, row !== null);
    if (row === null) return;
    const diff = s.diff;
    if (diff !== null && diff.taskId === row.task.id && !diff.untracked && diff.sha === null && s.turn === null && diff.text !== null && diff.sinceHead !== s.committing) {
      this.loadDiff(diff.taskId, diff.path, diff.untracked);
      return;
    }
    const tab = tabsShown(this, row) ? s.tab : "changes";
    setHidden(layout.changesPanel, tab !== "changes");
    setHidden(layout.historyPanel, tab !== "history");
    drawHead(this, this.head, row);
    drawSync(this, row);
    drawTabs(this, row);
    drawHistory(this, row);
    drawPull(this, row);
    drawRace(this, row);
    drawPromote(this, this.promoteRow, row);
    drawTools(this, this.tools, row);
    const searched = s.search !== null && s.search.taskId === row.task.id;
    const sha = s.scope !== null && s.scope.taskId === row.task.id ? s.scope.sha : null;
    if (s.turn !== null) drawTurnFiles(this, row);
    else if (searched) drawHits(this, row);
    else if (sha !== null) drawCommitFiles(this, row, sha);
    else drawFiles(this, layout, row);
    const diffKey = s.drawn.diff;
    drawDiff(this, layout, row);
    if (s.drawn.diff !== diffKey) drawPicked(this, this.commentBar);
    markGuide(this);
    drawDiffHead(this, layout, row);
    if (s.open && row.task.repository === true) {
      if (s.guide?.taskId !== row.task.id) this.askGuide();
      if (s.findings?.taskId !== row.task.id) this.askFindings();
    }
    drawGuide(this, row);
    drawFindings(this, row);
    drawHand(this, row);
    drawActions(this, row);
  }

  /** Asks the guide state of the shown task. */
  askGuide(): void {
    askGuide(this);
  }

  /** Asks the review state of the shown task. */
  askFindings(): void {
    askFindings(this);
  }

  /** Shows the file of the guide's target excerpt. */
  openGuided(): void {
    openGuided(this);
  }

  /** Marks the guided lines in the shown diff and brings the target into sight. */
  markGuide(): void {
    markGuide(this, true);
  }

  invoke(channel: string, payload?: unknown): Promise<unknown> {
    return this.api.invoke(channel, payload);
  }

  /** Shows a tab at once and draws. */
  setTab(tab: ReviewTab): void {
    this.state.tab = tab;
    this.draw();
  }

  /** Selects a tab only when another is in front. */
  showTab(tab: ReviewTab): void {
    if (this.state.tab !== tab) this.setTab(tab);
  }

  get shownTab(): ReviewTab {
    return this.state.tab;
  }

  /** A commit chosen on the score: its task shown, History in front, and the commit chosen in the lanes. */
  pickCommit(taskId: string, sha: string): void {
    const s = this.state;
    if (s.taskId !== taskId) this.show(taskId);
    s.tab = "history";
    const lanes = s.history;
    if (lanes !== null && lanes.threadId === s.row?.task.threadId) {
      this.draw();
      lanes.choose(sha);
    } else {
      s.pendingPick = sha;
      this.draw();
    }
  }

  /** A conversation's task under Changes, its tab brought to the front first unless its task is the one shown; a conversation of no task still brings its tab and selects Changes. */
  reviewThread(threadId: string): void {
    const s = this.state;
    const task = s.last?.tasks.find((each) => each.threadId === threadId) ?? null;
    const shown = task !== null && task.id === s.taskId;
    const itemId = tabOf(this, { threadId, sessionId: null });
    if (itemId !== null && !shown) this.deps.activate(itemId);
    if (task !== null && !shown) this.show(task.id);
    this.setTab("changes");
  }

  /** Asks where the shown task's pull request stands; `ask` asks the forge now. */
  askPull(ask = false): void {
    pulls.askPull(this, ask);
  }

  pullAct(run: (taskId: string) => Promise<unknown>): Promise<boolean> {
    return pulls.pullAct(this, run);
  }

  writeWords(): void {
    void pulls.writeWords(this);
  }

  submitReview(verdict: "approve" | "request-changes"): void {
    void pulls.submitReview(this, verdict);
  }

  handPull(what: "checks" | "review"): void {
    void pulls.handPull(this, what);
  }

  /** Reads the review threads of the shown task's pull request. */
  readThreads(): void {
    void readThreads(this);
  }

  /** T3 Code says a task's checkout changed: the shown task's changes and pull request are read again. */
  checkoutChanged(taskId: string): void {
    if (taskId !== this.state.taskId || !this.state.open) return;
    this.refresh(true);
    this.askPull(false);
  }

  /** The head's "Pull request…": opens the form. */
  propose(): void {
    pulls.propose(this);
  }

  /** Runs one deed at a time; its message is shown whatever the outcome, and a fresh read follows. */
  async act(what: DeedKind, run: () => Promise<unknown>): Promise<boolean> {
    const s = this.state;
    if (s.busy !== null) return false;
    s.busy = what;
    this.draw();
    let ok = false;
    try {
      const answer = (await run()) as { ok?: unknown; message?: unknown } | null;
      ok = answer?.ok === true;
      const message = typeof answer?.message === "string" ? answer.message : "";
      if (message !== "") this.deps.report(message);
    } catch (error) {
      this.deps.report(error);
    }
    s.busy = null;
    this.refresh(true);
    this.draw();
    return ok;
  }

  /** "Commit…": commit mode on, under Changes, nothing left out, the message field filled and focused. */
  enterCommit(): void {
    const s = this.state;
    const task = s.row?.task;
    if (!task) return;
    s.committing = true;
    s.tab = "changes";
    s.leftOut = new Set();
    s.leftOutHunks = new Map();
    const message = this.layout.message;
    if (message.value === "") message.value = (task.title ?? "").replace(/…$/u, "");
    this.draw();
    message.focus();
    message.select();
  }

  leaveCommit(): void {
    if (!this.state.committing) return;
    this.state.committing = false;
    this.draw();
  }

  async commit(): Promise<void> {
    const s = this.state;
    const task = s.row?.task;
    if (!task || !s.committing) return;
    const message = this.layout.message.value;
    const files = changesOf(s, task.id)?.record?.files ?? [];
    const choice = commitSends(files, s.leftOut, s.leftOutHunks);
    const ok = await this.act("commit", () => this.api.invoke("task:commit", { taskId: task.id, message, ...choice }));
    if (!ok) return;
    s.committing = false;
    s.leftOut = new Set();
    s.leftOutHunks = new Map();
    this.layout.message.value = "";
    this.draw();
  }

  toggleFile(path: string, on: boolean): void {
    const s = this.state;
    if (on) s.leftOut.delete(path);
    else s.leftOut.add(path);
    this.draw();
  }

  /** Ticks or unticks one hunk: its rows are dimmed in place, the rest drawn by key. */
  toggleHunk(path: string, header: string, on: boolean): void {
    const s = this.state;
    let headers = s.leftOutHunks.get(path);
    if (on) headers?.delete(header);
    else {
      if (!headers) s.leftOutHunks.set(path, (headers = new Set()));
      headers.add(header);
    }
    const diff = s.diff;
    if (diff !== null && diff.path === path && diff.text !== null) dimLeftOut(this.layout.diff, diffRowsOf(diff.text), s.leftOutHunks.get(path));
    this.draw();
  }

  async takeBackFile(taskId: string, path: string, anchor: Element): Promise<void> {
    const question = destroyQuestion({ icon: "history", title: `Take back the task’s change to ${path}?`, detail: TAKE_BACK_WORDS.fileDetail, deed: TAKE_BACK_WORDS.deed });
    if (!(await this.confirm(question, () => (anchor.isConnected ? anchor : null)))) return;
    await this.act("back", () => this.api.invoke("task:revert-file", { taskId, path }));
  }

  async takeBackHunk(taskId: string, path: string, header: string, anchor: Element): Promise<void> {
    const start = newStart(header);
    const title = `Take back this change to ${path}${start === null ? "" : ` at line ${start}`}?`;
    const question = destroyQuestion({ icon: "history", title, detail: TAKE_BACK_WORDS.hunkDetail, deed: TAKE_BACK_WORDS.deed });
    if (!(await this.confirm(question, () => (anchor.isConnected ? anchor : null)))) return;
    const ok = await this.act("back", () => this.api.invoke("task:revert-hunk", { taskId, path, hunk: header }));
    const diff = this.state.diff;
    if (ok && diff !== null && diff.taskId === taskId && diff.path === path && diff.sha === null && this.state.turn === null) this.loadDiff(taskId, path, diff.untracked);
  }

  /** One commit's files listed, or all the changes again. */
  chooseCommit(sha: string | null): void {
    const s = this.state;
    if (s.taskId === null) return;
    s.scope = { taskId: s.taskId, sha };
    s.diff = null;
    this.draw();
  }

  /** A keystroke in the search field: the search runs after a quiet wait. */
  searchTyped(): void {
    if (this.searchWait !== null) this.later.cancel(this.searchWait);
    this.searchWait = this.later.after(() => {
      this.searchWait = null;
      this.runSearch();
    }, SEARCH_WAIT_MS);
  }

  runSearch(): void {
    const s = this.state;
    if (this.searchWait !== null) this.later.cancel(this.searchWait);
    this.searchWait = null;
    const taskId = s.taskId;
    if (taskId === null) return;
    const query = this.tools.field.value.trim();
    if (query === "") {
      s.search = null;
      this.draw();
      return;
    }
    const asked = { taskId, query, hits: null, more: false };
    s.search = asked;
    this.draw();
    this.api.invoke("task:search", { taskId, query: query.slice(0, QUERY_MAX) }).then(
      (answer) => {
        if (s.search !== asked) return;
        const { hits, more } = (answer ?? {}) as { hits?: unknown; more?: unknown };
        s.search = { ...asked, hits: Array.isArray(hits) ? (hits as SearchHit[]) : [], more: more === true };
        this.draw();
      },
      (error: unknown) => this.deps.report(error),
    );
  }

  /** Opens a hit's file at its line: drawn again when shown already, else read. */
  openHit(taskId: string, hit: SearchHit): void {
    const s = this.state;
    s.found = { path: hit.path, line: hit.line, was: hit.kind === "del" };
    const diff = s.diff;
    if (diff !== null && diff.taskId === taskId && diff.path === hit.path && diff.untracked === hit.untracked && diff.sha === null && s.turn === null && diff.text !== null && !diff.sinceHead) {
      s.drawn.diff = null;
      this.draw();
    } else this.loadDiff(taskId, hit.path, hit.untracked);
  }

  loadCommitDiff(taskId: string, sha: string, path: string): void {
    const s = this.state;
    const asked = { taskId, path, untracked: false, text: null, sha, sinceHead: false, version: 0 };
    s.diff = asked;
    this.draw();
    const ask = ++s.diffAsk;
    this.api.invoke("task:commit-diff", { taskId, sha, path, ignoreSpace: s.look.ignoreSpace }).then(
      (answer) => {
        const now = s.diff;
        if (now === null || now.taskId !== taskId || now.sha !== sha || now.path !== path) return;
        const diff = (answer as { diff?: unknown } | null)?.diff;
        s.diff = { ...now, text: typeof diff === "string" ? diff : "", version: ask };
        this.draw();
      },
      (error: unknown) => {
        this.deps.report(error);
        this.draw();
      },
    );
  }

  /** Shows what one turn of a conversation changed, in place of all the task's changes. */
  showTurn(taskId: string | null, threadId: string, turnId: string): void {
    const s = this.state;
    if (taskId !== null) this.switchTo(taskId);
    s.tab = "changes";
    s.diff = null;
    s.committing = false;
    const turn = { taskId, threadId, turnId, files: null as TurnFile[] | null };
    s.turn = turn;
    if (s.last) this.render(s.last);
    this.refresh(true);
    this.api.invoke("chat:turn-files", { threadId, turnId }).then(
      (answer) => {
        if (s.turn !== turn) return;
        const files = Array.isArray(answer) ? (answer as TurnFile[]).filter((each) => typeof each?.path === "string").map(({ path, status }) => ({ path, status: String(status) })) : [];
        s.turn = { ...turn, files };
        this.draw();
        if (files.length > 0) this.loadTurnDiff(files[0].path);
      },
      (error: unknown) => this.deps.report(error),
    );
  }

  loadTurnDiff(path: string): void {
    const s = this.state;
    const turn = s.turn;
    const taskId = s.taskId;
    if (turn === null || taskId === null) return;
    s.diff = { taskId, path, untracked: false, text: null, sha: null, sinceHead: false, version: 0 };
    this.draw();
    const ask = ++s.diffAsk;
    this.api.invoke("chat:turn-diff", { threadId: turn.threadId, turnId: turn.turnId, path }).then(
      (answer) => {
        const now = s.diff;
        if (s.turn?.threadId !== turn.threadId || s.turn.turnId !== turn.turnId || now === null || now.path !== path) return;
        const diff = (answer as { diff?: unknown } | null)?.diff;
        s.diff = { ...now, text: typeof diff === "string" ? diff : "", version: ask };
        this.draw();
      },
      (error: unknown) => {
        this.deps.report(error);
        this.draw();
      },
    );
  }

  pickFolder(): void {
    // The folder the new project's folder goes into.
    this.api.invoke("project:pick-folder", { purpose: "parent" }).then(
      (answer) => {
        const path = (answer as { path?: unknown } | null)?.path;
        if (typeof path === "string") this.state.promoteParent = path;
        this.draw();
      },
      (error: unknown) => this.deps.report(error),
    );
  }

  promote(): void {
    const s = this.state;
    const task = s.row?.task;
    const parent = s.promoteParent ?? this.deps.homeDir();
    if (!task || parent === null || s.promoting) return;
    const row = this.promoteRow;
    s.promoting = true;
    this.draw();
    this.api.invoke("task:promote", { taskId: task.id, name: row.name.value, parent }).then(
      () => {
        row.status.hidden = true;
        this.later.after(() => this.refresh(true), PROMOTE_READ_MS);
      },
      (error: unknown) => {
        row.status.textContent = reportWords(error);
        row.status.hidden = false;
      },
    ).finally(() => {
      s.promoting = false;
      this.draw();
    });
  }
}

