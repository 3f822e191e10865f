// The History lanes of one conversation's team (`CommitThreadsPanel`): its commit threads read on
// their spacing and watch, drawn as rows with one open row's details, and the threads over them.
import type { CommitThreads, Lane, ThreadRow } from "../../../shared/tasks/commit-threads.ts";
import { figureOf, type TaskRecord } from "../../../shared/tasks/tasks.ts";
import { HUES } from "../../../shared/look/hues.ts";
import { h, setHidden } from "../../lib/dom.ts";
import { keyboardDriven } from "../../lib/input.ts";
import { agentBall, hueOfTone, type BallState } from "../../lib/pixel-ball.ts";
import { lastToneOf } from "../../lib/team-hue.ts";
import { threadsPicture, col, WORDS_GAP, type ThreadInk } from "./threads.ts";
import { FORK_SIGN, MINUS_SIGN, clock, commitCount, fileCount, shortBranch, subjectParts } from "./words.ts";
import { fallbackOf } from "../../../shared/base/errors.ts";

/**
 * Counted from the start of one read to the start of the next. A read started at 10000 and asked
 * for again at 10400 waits 1100 ms; one asked for at 12000 goes at once.
 */
export const READ_GAP_MS = 1500;
/**
 * Longer than the read gap, so a tick is held back only when some other read started less than
 * 1500 ms before it.
 */
export const WATCH_MS = 4000;
/**
 * Caps the file rows in the details, both for a commit and for local changes. The counts shown
 * beside them still cover the whole list.
 */
export const DETAIL_FILES_MAX = 8;
export const PANEL_LABEL = "Commits of this branch";
export const NO_COMMITS = "No commits on this branch yet.";
/** Each row's line height by kind. */
export const LINE_HEIGHT = { leadFork: 30, childFork: 42, committing: 34, local: 30, localChip: 46, leadCommit: 32, childCommit: 17 } as const;
/**
 * Indexed by a lane's depth: 0 gives "Lead" and 1 gives "child". A deeper lane finds no entry and
 * falls back to "child of a child" in openDetails.
 */
const DEPTH_WORDS = ["Lead", "child"] as const;

/**
 * What the host learns of a commit row. threadId is null when the row's lane is not in the record
 * or has no thread, and turnId is null when the row names no turn.
 */
export interface CommitPick {
  sha: string;
  at: number;
  threadId: string | null;
  turnId: string | null;
}

/**
 * The panel's way out. chose(null) means the open row was closed, and peek(null) that the pointer
 * left the rows; animate is false for choices made by key.
 */
export interface ThreadsHost {
  chose(pick: CommitPick | null, animate: boolean): void;
  peek(pick: CommitPick | null): void;
  review(threadId: string): void;
  report(error: unknown): void;
}

/** The page's timers, frames and visibility, replaceable in tests. */
export interface ThreadsClock {
  now(): number;
  after(run: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
  frame(run: () => void): void;
  visible(): boolean;
}

/**
 * Looks each global up at the time of the call and wraps it in an arrow, so it is never called as
 * a method of this object.
 */
const PAGE_CLOCK: ThreadsClock = {
  now: () => Date.now(),
  after: (run, ms) => setTimeout(run, ms),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  frame: (run) => void requestAnimationFrame(() => run()),
  visible: () => document.visibilityState === "visible",
};

/**
 * The answer to "chat:commit". It arrives as unknown and is cast, so openDetails tests files and
 * body before it reads them.
 */
interface Facts {
  body: string;
  files: { path: string; added: number; removed: number }[];
}

export const BAD_ANSWER = "The commit threads came back in a shape they never have";

/** The answer has the record's lists and counts. */
function isThreads(answer: unknown): answer is CommitThreads {
  // Partial, because nothing is known of the answer yet. The null test is needed beside typeof,
  // since typeof null is "object" too. Entries inside the lists are not looked at.
  const record = answer as Partial<CommitThreads> | null;
  return typeof record === "object" && record !== null && Array.isArray(record.lanes) && Array.isArray(record.rows) && typeof record.ahead === "number" && typeof record.behind === "number";
}

type Bridge = { invoke(channel: string, payload?: unknown): Promise<unknown> };
/**
 * Who picked the row. It decides whether the host is told, whether the details enter with motion,
 * and whether the row is scrolled into view.
 */
type By = "pointer" | "key" | "outside";

/** A task's signature fields: what makes the lanes read again. */
function taskSig(task: TaskRecord): string {
  // A change in a field left out of this list starts no read through update; the watch finds it on
  // a later tick. A new field that alters the lanes belongs here.
  return [task.id, task.phase, task.outcome?.how ?? "", task.stackedOn ?? "", task.archivedAt ?? ""].join(",");
}

/**
 * Data takes one path: update or the watch calls read, a changed answer goes through draw, and the
 * threads follow on the next frame once the rows have a layout. Rows are rebuilt whole, so
 * whatever must outlive a redraw (the open key, a task's last words, a waiting choice) is held in
 * fields and not in the DOM.
 */
export class CommitThreadsPanel {
  readonly el: HTMLElement;
  private readonly head: HTMLElement;
  private readonly list: HTMLElement;
  private readonly clock: ThreadsClock;
  private record: CommitThreads | null = null;
  private tasks: readonly TaskRecord[] = [];
  /**
   * Number of the latest read sent. An answer carrying a lower number is dropped, so a slow old
   * read can't overwrite a newer record.
   */
  private seq = 0;
  /**
   * Minus infinity makes the first gap come out as 0, so the first read never waits.
   */
  private lastStart = Number.NEGATIVE_INFINITY;
  /**
   * Handle of the read that is scheduled but not sent yet. At most one is held, as read cancels
   * the old one first.
   */
  private wait: unknown = null;
  private sig: string | null = null;
  /**
   * The record behind the rows on screen, as JSON. An equal answer leaves the rows alone, which
   * keeps focus, open details and their loaded facts.
   */
  private drawnJson: string | null = null;
  private openKey: string | null = null;
  private rowEls = new Map<string, HTMLElement>();
  private picture: SVGSVGElement | null = null;
  private watch: unknown = null;
  /**
   * The last words of a merge or sync by task id, so details that are rebuilt or opened again can
   * still show them.
   */
  private said = new Map<string, string>();
  private shown = false;
  /**
   * A commit asked for before the first record came. The first draw takes it up or drops it.
   */
  private pending: string | null = null;
  private listener: ((count: number | null) => void) | null = null;
  private framing = false;
  /** A read's answer is awaited. */
  private asking = false;
  /** Bumped whenever details are drawn: facts for older details are dropped. */
  private detailsSeq = 0;

  /**
   * Builds the empty frame only. Nothing is read until setShown(true) or update is called.
   */
  constructor(
    readonly threadId: string,
    private readonly host: ThreadsHost,
    private readonly api: Bridge,
    clock: ThreadsClock = PAGE_CLOCK,
  ) {
    this.clock = clock;
    this.head = h("div", { class: "ct-head" });
    this.list = h("ol", { class: "ct-rows" });
    // The clearing sits on the list and not on the rows, so moving from one commit to the next
    // sends no null in between.
    this.list.addEventListener("pointerleave", () => host.peek(null));
    this.el = h("section", { class: "commit-threads", attrs: { "aria-label": PANEL_LABEL } }, this.head, this.list);
  }

  /**
   * A repeated call with the same value does nothing, so it neither restarts the watch nor forces
   * another read.
   */
  setShown(on: boolean): void {
    if (on === this.shown) return;
    this.shown = on;
    this.watching(on);
    // Rows drawn while hidden were measured without boxes.
    if (on) this.frameThreads();
  }

  /**
   * Holds one listener, and a later call replaces the earlier one. It hears the lead's commit
   * count when a changed record is drawn, or null when there are no lanes; it is not called at
   * once with the present count.
   */
  counted(listener: (count: number | null) => void): void {
    this.listener = listener;
  }

  update(tasks: readonly TaskRecord[], turnSig: string): void {
    this.tasks = tasks;
    // The team's hue may come after the record: the threads follow it without a redraw of the rows.
    if (this.record !== null && this.record.lanes.length > 0) this.paint();
    // The tasks' order counts as well as their fields. After a first read that failed there is no
    // record, no wait and nothing asked, so the same signature does read again.
    const sig = `${turnSig}|${tasks.map(taskSig).join(";")}`;
    // A read already waiting or on its way for this signature is not started again.
    if (sig === this.sig && (this.record !== null || this.wait !== null || this.asking)) return;
    this.sig = sig;
    this.read(false);
  }

  /**
   * Opens a commit at the host's wish. False means it is not open now: either no record has come,
   * and the sha is kept for the first draw, or no drawn row has it. A second call before the
   * record replaces the first.
   */
  choose(sha: string): boolean {
    if (this.record === null) {
      this.pending = sha;
      return false;
    }
    const key = `commit:${sha}`;
    if (!this.rowEls.has(key)) return false;
    this.select(key, "outside");
    return true;
  }

  laneOf(taskId: string): Lane | undefined {
    return this.record?.lanes.find((lane) => lane.taskId === taskId);
  }

  /** The key of the open row, or null. */
  get open(): string | null {
    return this.openKey;
  }

  /**
   * Cancels the old timer first, so turning the watch on twice can't leave two running. Turning it
   * on reads at once, without the gap.
   */
  private watching(on: boolean): void {
    if (this.watch !== null) this.clock.cancel(this.watch);
    this.watch = null;
    if (!on) return;
    this.read(true);
    const tick = () => {
      this.watch = null;
      // A panel taken out of the document ends its watch here by not setting the next timer, so it
      // isn't kept alive by it.
      if (!this.el.isConnected) return;
      // A hidden page or a panel without boxes skips the read but keeps ticking, so reading
      // resumes by itself within one period.
      if (this.clock.visible() && this.el.getClientRects().length > 0) this.read(false);
      if (this.shown) this.watch = this.clock.after(tick, WATCH_MS);
    };
    this.watch = this.clock.after(tick, WATCH_MS);
  }

  /**
   * Schedules one read. A new call replaces the waiting one, yet repeated calls can't push it back
   * for ever: the gap runs from the last start, so the due time stays the same. The latest
   * caller's gap is the one that counts.
   */
  read(now: boolean): void {
    if (this.wait !== null) this.clock.cancel(this.wait);
    const gap = now ? 0 : Math.max(0, this.lastStart + READ_GAP_MS - this.clock.now());
    this.wait = this.clock.after(() => {
      this.wait = null;
      this.lastStart = this.clock.now();
      // The number is raised when the read is sent and not when it is scheduled, so an answer that
      // comes while the next read still waits is drawn.
      const seq = ++this.seq;
      this.asking = true;
      this.api.invoke("chat:commit-threads", { threadId: this.threadId }).then(
        (answer) => {
          if (seq !== this.seq) return;
          this.asking = false;
          // A wrong shape is reported and the rows on screen stay as they were, since record is
          // set only after the check.
          if (!isThreads(answer)) return this.host.report(new Error(BAD_ANSWER));
          this.record = answer;
          this.draw();
        },
        (error: unknown) => {
          // A failure of a read that a newer one superseded is dropped, as its answer would be.
          if (seq !== this.seq) return;
          this.asking = false;
          this.host.report(error);
        },
      );
    }, gap);
  }

  private draw(): void {
    const record = this.record;
    if (record === null) return;
    const json = JSON.stringify(record);
    // A pending choice isn't lost by this return: it is set only while there is no record, and the
    // first draw has no JSON to equal.
    if (json === this.drawnJson) return;
    this.drawnJson = json;
    this.head.replaceChildren();
    // This removes the SVG along with the rows. drawThreads then finds its held picture
    // disconnected and puts a new one in.
    this.list.replaceChildren();
    this.rowEls.clear();
    // The first lane is taken for the lead throughout the panel: for the head, the colour and the
    // conflict words.
    const lead = record.lanes[0];
    this.listener?.(lead ? lead.count : null);
    if (!lead) {
      this.head.textContent = NO_COMMITS;
      this.pending = null;
      this.openKey = null;
      this.picture = null;
      return;
    }
    this.paint();
    const where = record.upstream ?? lead.base;
    this.head.textContent = commitCount(lead.count) + (where ? ` · ${where}: ahead ${record.ahead}, behind ${record.behind}` : "");
    // The words start right of the rightmost thread. With a largest column of 2 that is 58 + 22 =
    // 80 px.
    const indent = col(record.lanes.reduce((most, lane) => Math.max(most, lane.column), 0)) + WORDS_GAP;
    this.list.style.setProperty("--ct-indent", `${indent}px`);
    const lanes = new Map(record.lanes.map((lane) => [lane.taskId, lane]));
    for (const row of record.rows) {
      const lane = lanes.get(row.taskId);
      // A row without its lane is left out of rowEls too, so it gets no y and the picture passes
      // over it.
      if (!lane) continue;
      const el = this.rowEl(row, lane, lanes);
      this.rowEls.set(row.key, el);
      this.list.append(el);
    }
    // Reopens the row by openDetails and not by select, since select would take the same key for a
    // toggle and would tell the host again. The rows must already be in the list and the map.
    const open = this.openKey;
    if (open !== null && this.rowEls.has(open)) this.openDetails(open, false);
    else this.openKey = null;
    const pending = this.pending;
    this.pending = null;
    // Taken once and cleared before use, so a sha that isn't in this record is not tried against
    // later ones.
    if (pending !== null && this.rowEls.has(`commit:${pending}`) && this.openKey !== `commit:${pending}`) this.select(`commit:${pending}`, "outside");
    this.frameThreads();
  }

  /**
   * The threads and beads refer to --ct-lead, so setting this one property recolours the picture
   * without drawing it again.
   */
  private paint(): void {
    const ink = this.leadInk();
    if (this.el.style.getPropertyValue("--ct-lead") !== ink) this.el.style.setProperty("--ct-lead", ink);
  }

  /** The lead's colour: its team's held hue, by the scheme, or the muted ink. */
  private leadInk(): string {
    const lead = this.record?.lanes[0];
    const task = lead ? this.tasks.find((each) => each.id === lead.taskId) : undefined;
    const tone = task ? lastToneOf(task, this.tasks) : null;
    if (tone === null) return "var(--ct-muted)";
    const hue = HUES[hueOfTone(tone)];
    // The scheme is read at the time of painting, so a switch between light and dark shows at the
    // next paint. Without matchMedia the day colour is used.
    const dark = globalThis.matchMedia?.("(prefers-color-scheme: dark)").matches ?? false;
    return dark ? hue.night : hue.day;
  }

  private figure(lane: Lane, size: number, state: BallState): HTMLElement {
    const task = this.tasks.find((each) => each.id === lane.taskId);
    // A lane may be drawn before its task is in the list; its depth then stands in for the
    // figure's level, and its tone is null.
    const level = task ? figureOf(task, this.tasks).level : lane.depth === 0 ? "lead" : "child";
    const tone = task ? lastToneOf(task, this.tasks) : null;
    return agentBall({ size, level, state, tone, key: lane.taskId });
  }

  private pickOf(row: Extract<ThreadRow, { kind: "commit" }>): CommitPick {
    const lane = this.laneOf(row.taskId);
    return { sha: row.sha, at: row.at, threadId: lane?.threadId ?? null, turnId: row.turnId };
  }

  private rowEl(row: ThreadRow, lane: Lane, lanes: ReadonlyMap<string, Lane>): HTMLElement {
    const lead = lane.depth === 0;
    // The line must stay the row's first child and the details come after it: lineMiddles measures
    // firstElementChild and takes a second child as a sign of open details.
    const line = h("div", { class: "ct-line" });
    const item = h("li", { class: `ct-row ct-${row.kind}${lead ? " ct-lead" : " ct-child"}`, dataset: { key: row.key } }, line);
    let height: number;
    switch (row.kind) {
      case "fork":
        if (lead) {
          height = LINE_HEIGHT.leadFork;
          line.append(h("span", { class: "ct-words" }, lane.base ? `from ${lane.base}` : "where it began"), h("span", { class: "ct-time" }, clock(row.at)));
        } else {
          height = LINE_HEIGHT.childFork;
          const merged = lane.mergedAt !== null;
          const top = h("div", { class: "ct-fork-top" }, this.figure(lane, 14, merged ? "still" : "works"), h("span", { class: "ct-chip" }, `${FORK_SIGN} ${shortBranch(lane.branch)}`));
          const under = h(
            "div",
            { class: "ct-fork-under" },
            `${commitCount(lane.count)} · `,
            merged ? `merged ${clock(lane.mergedAt!)}` : h("em", {}, "not merged"),
          );
          line.append(h("div", { class: "ct-words" }, top, under));
          if (lane.conflicts.length > 0) {
            const parent = lane.parentTaskId !== null ? lanes.get(lane.parentTaskId) : undefined;
            const leadLane = this.record!.lanes[0];
            // Three conflicts read as the first path "and 2 more"; the chip's title lists them
            // all.
            const more = lane.conflicts.length > 1 ? ` and ${lane.conflicts.length - 1} more` : "";
            line.append(h("span", { class: "ct-chip ct-warn", title: lane.conflicts.join("\n") }, `conflicts with ${shortBranch((leadLane ?? parent)?.branch ?? "")} in ${lane.conflicts[0]}${more}`));
          }
        }
        break;
      case "committing":
        height = LINE_HEIGHT.committing;
        line.append(h("span", { class: "ct-words" }, "Committing"));
        break;
      case "local":
        // The chip needs a second line of height, so the overlap decides between 46 and 30 px.
        height = lane.overlap.length > 0 ? LINE_HEIGHT.localChip : LINE_HEIGHT.local;
        line.append(h("span", { class: "ct-words" }, `${row.files.length} changed ${row.files.length === 1 ? "file" : "files"}`));
        if (lane.overlap.length > 0) line.append(h("span", { class: "ct-chip ct-warn", title: lane.overlap.join("\n") }, `${lane.overlap[0]} · also changed by the Lead`));
        break;
      case "commit": {
        height = lead ? LINE_HEIGHT.leadCommit : LINE_HEIGHT.childCommit;
        // A child's commit row has no words of its own, only a 17 px line for its bead, so this
        // title is where its subject shows before it is opened.
        item.title = `${row.subject}\n${row.sha.slice(0, 7)} · ${clock(row.at)}`;
        item.addEventListener("pointerenter", () => this.host.peek(this.pickOf(row)));
        if (lead) {
          const merged = row.merged !== null ? lanes.get(row.merged) : undefined;
          // row.merged is a task id. When that lane isn't in the record, the chip takes its words
          // from the commit's subject.
          if (row.merged !== null) {
            const short = merged ? shortBranch(merged.branch) : subjectParts(row.subject).words;
            line.append(h("span", { class: "ct-words" }, "Merge branch ", h("span", { class: "ct-chip" }, `${FORK_SIGN} ${short}`)));
          } else {
            const { words, chip } = subjectParts(row.subject);
            line.append(h("span", { class: "ct-words" }, row.byHand ? "You · " : "", words, ...(chip !== null ? [" ", h("span", { class: "ct-chip ct-file" }, chip)] : [])));
          }
          line.append(h("span", { class: "ct-time" }, clock(row.at)));
        }
        break;
      }
    }
    line.style.height = `${height}px`;
    // The lead's fork row has nothing to open, so it gets no tab stop and no handlers.
    if (!(row.kind === "fork" && lead)) {
      item.tabIndex = 0;
      item.setAttribute("aria-expanded", "false");
      item.addEventListener("click", (event) => {
        const details = item.querySelector(".ct-details");
        // The details lie inside the row, so without this test a click on their buttons or text
        // would close them.
        if (details !== null && details.contains(event.target as Node)) return;
        this.select(row.key, "pointer");
      });
      item.addEventListener("keydown", (event) => {
        // Keys pressed on a button within the details bubble up to here; the target test leaves
        // them to the button. preventDefault below keeps Space from scrolling.
        if (event.target !== item || (event.key !== "Enter" && event.key !== " ")) return;
        event.preventDefault();
        this.select(row.key, "key");
      });
    }
    return item;
  }

  /**
   * Toggles by pointer or key: picking the open row closes it, and picking another closes the old
   * one first, so one row at most is open. A choice from outside only opens, so repeating it
   * changes nothing.
   */
  select(key: string, by: By): void {
    const was = this.openKey;
    if (was === key && by === "outside") return;
    if (was !== null) this.closeDetails(was);
    const now = was === key ? null : key;
    this.openKey = now;
    if (now === null) {
      this.host.chose(null, false);
      this.frameThreads();
      return;
    }
    this.openDetails(now, by !== "key" && !keyboardDriven());
    this.frameThreads();
    const row = this.record?.rows.find((each) => each.key === now);
    // A choice from outside is not sent back to the host, which would otherwise hear its own
    // request as a new one. Fork, local and committing rows open without a word to it.
    if (row?.kind === "commit" && by !== "outside") this.host.chose(this.pickOf(row), by === "pointer");
    if (by !== "pointer") {
      const smooth = by === "outside" && !keyboardDriven();
      // A row picked by pointer is already in view. For the others "nearest" scrolls no further
      // than needed, and not at all when the row shows whole.
      this.rowEls.get(now)?.scrollIntoView?.({ block: "nearest", behavior: smooth ? "smooth" : "auto" });
    }
  }

  /**
   * Builds and appends the details of one row. It closes no other row and doesn't redraw the
   * threads, so the caller does both; a key without a row or lane changes nothing.
   */
  openDetails(key: string, motion: boolean): void {
    const item = this.rowEls.get(key);
    const row = this.record?.rows.find((each) => each.key === key);
    const lane = row ? this.laneOf(row.taskId) : undefined;
    if (!item || !row || !lane) return;
    this.openKey = key;
    item.classList.add("selected");
    item.setAttribute("aria-expanded", "true");
    const details = h("div", { class: `ct-details${motion ? " ct-enter" : ""}` });
    const lanes = new Map(this.record!.lanes.map((each) => [each.taskId, each]));
    // Child commits show no subject in their line, so it is given here. The lead's rows already
    // carry theirs.
    if (row.kind === "commit" && lane.depth > 0 && row.merged === null) details.append(h("div", { class: "ct-subject" }, row.subject));
    const depth = DEPTH_WORDS[lane.depth] ?? "child of a child";
    details.append(h("div", { class: "ct-who" }, this.figure(lane, 16, lane.mergedAt !== null ? "still" : "works"), h("span", {}, lane.title), h("span", { class: "ct-depth" }, depth)));
    details.append(h("div", { class: "ct-where" }, `${FORK_SIGN} ${lane.branch}`, lane.base ? ` · from ${lane.base}` : ""));
    const status = h("div", { class: "ct-status", role: "status", attrs: { "aria-live": "polite" } });
    const setStatus = (words: string) => {
      status.textContent = words;
      setHidden(status, words === "");
    };
    if (row.kind === "commit") {
      const idLine = h(
        "div",
        { class: "ct-id" },
        h("code", {}, row.sha.slice(0, 7)),
        h(
          "button",
          {
            class: "ct-copy",
            type: "button",
            title: "Copy SHA",
            on: {
              click: () => {
                // The clipboard object is absent in an insecure context; the button then does
                // nothing and no "Copied" appears.
                const writing = navigator.clipboard?.writeText(row.sha);
                if (writing) writing.then(() => setStatus("Copied"), fallbackOf("history", "the SHA could not be copied", undefined));
              },
            },
          },
          "Copy SHA",
        ),
        h("span", { class: "ct-time" }, clock(row.at)),
        ...(row.byHand ? [h("span", {}, "by hand")] : []),
      );
      const files = h("div", { class: "ct-files" });
      details.append(idLine, files);
      // Two guards hold back a late answer: the number when another commit's details were drawn
      // since, and isConnected when these were closed or their rows rebuilt.
      const asked = ++this.detailsSeq;
      this.api.invoke("chat:commit", { threadId: this.threadId, sha: row.sha }).then(
        (answer) => {
          if (asked !== this.detailsSeq || !details.isConnected) return;
          const facts = answer as Facts | null;
          if (!facts || !Array.isArray(facts.files) || typeof facts.body !== "string") return;
          // Summed over all files, not just the eight listed. With 11 files the list shows 8 and
          // then "and 3 more".
          const added = facts.files.reduce((sum, each) => sum + each.added, 0);
          const removed = facts.files.reduce((sum, each) => sum + each.removed, 0);
          idLine.append(h("span", { class: "ct-counts" }, `${fileCount(facts.files.length)} +${added} ${MINUS_SIGN}${removed}`));
          for (const file of facts.files.slice(0, DETAIL_FILES_MAX)) {
            files.append(h("div", { class: "ct-file-row" }, h("span", { class: "ct-path" }, file.path), ` +${file.added} ${MINUS_SIGN}${file.removed}`));
          }
          if (facts.files.length > DETAIL_FILES_MAX) files.append(h("div", { class: "ct-more" }, `and ${facts.files.length - DETAIL_FILES_MAX} more`));
          if (facts.body !== "") files.append(h("pre", { class: "ct-body" }, facts.body));
          // The facts make this row taller and push the rows below down, so the threads must be
          // measured again.
          this.frameThreads();
        },
        fallbackOf("history", "a commit's facts could not be read", undefined),
      );
    } else if (row.kind === "local") {
      // The paths are in the record already, so nothing is fetched. The row's own line gives the
      // full count.
      details.append(h("div", { class: "ct-files" }, ...row.files.slice(0, DETAIL_FILES_MAX).map((path) => h("div", { class: "ct-file-row" }, h("span", { class: "ct-path" }, path)))));
    }
    const actions = h("div", { class: "ct-actions" });
    if (lane.threadId !== null) {
      const threadId = lane.threadId;
      actions.append(h("button", { type: "button", on: { click: () => this.host.review(threadId) } }, "Changes"));
      if (row.kind === "commit" && row.turnId !== null) {
        actions.append(h("button", { type: "button", on: { click: () => this.host.chose(this.pickOf(row), !keyboardDriven()) } }, "Go to the turn"));
      }
    }
    const parent = lane.parentTaskId !== null ? lanes.get(lane.parentTaskId) : undefined;
    // Offered on the fork row of an unmerged child whose parent lane is in the record. With
    // conflicts the button brings the parent's branch in; with none it merges into the parent.
    if (row.kind === "fork" && lane.depth > 0 && lane.mergedAt === null && parent) {
      const bring = lane.conflicts.length > 0;
      const words = bring ? `Bring ${shortBranch(parent.branch)} in` : `Merge into ${shortBranch(parent.branch)}`;
      const channel = bring ? "task:sync-base" : "task:merge";
      actions.append(
        h(
          "button",
          {
            type: "button",
            on: {
              click: () => {
                setStatus("");
                this.api.invoke(channel, { taskId: lane.taskId }).then(
                  (answer) => {
                    const { ok, message } = (answer ?? {}) as { ok?: unknown; message?: unknown };
                    const said = typeof message === "string" ? message : "";
                    // Kept in the map before it is shown, because a redraw may already have
                    // replaced this status element. The new details then read the words from the
                    // map.
                    this.said.set(lane.taskId, said);
                    setStatus(said);
                    // Reads without the gap, so a finished merge shows in the lanes at once and
                    // not at the next tick.
                    if (ok === true) this.read(true);
                  },
                  (error: unknown) => {
                    const said = error instanceof Error ? error.message : String(error);
                    this.said.set(lane.taskId, said);
                    setStatus(said);
                  },
                );
              },
            },
          },
          words,
        ),
      );
    }
    if (actions.childElementCount > 0) details.append(actions);
    // Appended even when empty, and before any later words, so the live region is in place when
    // they change.
    details.append(status);
    setStatus(this.said.get(lane.taskId) ?? "");
    item.append(details);
  }

  closeDetails(key: string): void {
    const item = this.rowEls.get(key);
    if (!item) return;
    item.querySelector(".ct-details")?.remove();
    item.classList.remove("selected");
    item.setAttribute("aria-expanded", "false");
  }

  /** The threads drawn once on the next frame. */
  private frameThreads(): void {
    // Several calls within one frame, such as a draw followed by facts arriving, end in one
    // measurement. The flag is cleared before drawing, so a call made after that gets its own
    // frame.
    if (this.framing) return;
    this.framing = true;
    this.clock.frame(() => {
      this.framing = false;
      this.drawThreads();
    });
  }

  /**
   * The middle of every drawn row's line, from the top of the rows: the lines are laid out against
   * the list (positioned), so their offsets are from its top. Each read of a layout costs, so a line
   * that is all its row holds takes its height from where the next row's line begins, once one row
   * of each kind has shown that to be its height; a row showing its details, and the last, are read.
   */
  private lineMiddles(): Map<string, number> {
    // Rows go into the map and into the list in the same order, so the index "at" names the same
    // row in keys, items, lines and tops, and at + 1 is the row below it.
    const keys = [...this.rowEls.keys()];
    const items = [...this.rowEls.values()];
    const lines = items.map((item) => item.firstElementChild as HTMLElement);
    const tops = lines.map((line) => line.offsetTop);
    const alone = (at: number) => at + 1 < items.length && items[at].childElementCount === 1;
    const tried = new Set<string>();
    let follows = true;
    // One row of each class string is tried. A single mismatch, as a margin between rows would
    // give, turns the shortcut off for all rows and every height is read.
    for (let at = 0; at < items.length && follows; at++) {
      const kind = items[at].className;
      if (!alone(at) || tried.has(kind)) continue;
      tried.add(kind);
      follows = tops[at + 1] - tops[at] === lines[at].offsetHeight;
    }
    const ys = new Map<string, number>();
    keys.forEach((key, at) => {
      // With tops 0 and 30 the first line is 30 high and its middle is 15. A next line from 30 to
      // 62 has its middle at 46.
      const height = follows && alone(at) ? tops[at + 1] - tops[at] : lines[at].offsetHeight;
      ys.set(key, tops[at] + height / 2);
    });
    return ys;
  }

  /** The y of every drawn row (the middle of its line, from the top of the rows), then one picture. */
  drawThreads(): void {
    const record = this.record;
    // Outside the document the rows have no layout to measure. The empty record has no rows and
    // draws no picture.
    if (record === null || record.lanes.length === 0 || !this.list.isConnected) return;
    const ys = this.lineMiddles();
    const ink: ThreadInk = { lead: "var(--ct-lead)", child: "var(--ct-child)", muted: "var(--ct-muted)", background: "var(--ct-bg)", accent: "var(--ct-accent)" };
    // scrollHeight takes in open details as well, so the picture reaches past the last line's
    // middle.
    const picture = threadsPicture(record.lanes, record.rows, ys, this.list.scrollHeight, this.openKey, ink);
    // The picture's element stays; only its size and drawing change.
    const held = this.picture;
    if (held !== null && held.isConnected) {
      for (const name of ["width", "height", "viewBox"]) held.setAttribute(name, picture.getAttribute(name)!);
      // Spreading copies the live childNodes list before the nodes move out of it.
      held.replaceChildren(...picture.childNodes);
    } else {
      this.list.prepend(picture);
      this.picture = picture;
    }
  }
}
