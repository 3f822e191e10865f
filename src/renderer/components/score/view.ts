// The band's open view: the ruler, one row a conversation with its turns as bars placed on the
// shared scale, its runs, what waits and is queued, the commits, ties and branch links between
// rows, the now and left lines, the headings fitted before now, the names and the commit column.
import { scorePlaces, scoreScale, scoreTies, scoreX, tookWords, quietWords, turnBarClass, type ConversationLine, type ScoreTurn } from "../../../shared/projects/score.ts";
import type { AgentItem } from "../../../shared/workspace/workspace.ts";
import { h, putChildren } from "../../lib/dom.ts";
import { agentBall } from "../../lib/pixel-ball.ts";
import { toneOf } from "../../lib/team-hue.ts";
import { taskOfItem, taskOfThread } from "../../store.ts";
import { commitsWidth, fitHeadings, namesWidth, ROW_HEAD, lanesFor, paceAt, ROW, rulerLabels, type Heading } from "./layout.ts";
import { beadWords, figureOf, summaryOf, titleOf } from "./place.ts";
import { drawRoutes } from "./routes.ts";
import { spotKey, type Band, type RowDraft, type Spot } from "./state.ts";

/** Marks and labels in px. */
export const MARK = { tieBefore: 4, unseenAfter: 7, queuedAfter: 8, queuedApart: 28, queuedMost: 3, askBefore: 8, runInside: 3, headingRoomLeast: 30, headingPad: 8, glint: 4200 } as const;
/**
 * Two drawings in the same slot share the slot number in the signature: 59_999 and 50_000 both
 * give 2, while 60_000 gives 3. Unforced, with nothing else changed, the now line and the running
 * bars therefore stand up to 20 seconds behind the clock.
 */
const SLOT_MS = 20_000;
const HEADING_FONT = "600 11px system-ui, sans-serif";
/**
 * The width in px counted for one character when measuring fails: a heading of 10 characters
 * counts as 62 px.
 */
const CHAR_WIDTH = 6.2;
/**
 * A status with no entry here is spoken as it stands in a bar's label.
 */
const STATUS_SAYS: Readonly<Record<string, string>> = { running: "at work", completed: "done", failed: "failed", interrupted: "stopped" };

/**
 * Undefined means no canvas was tried yet, null that none gives a context. Keeping the two apart
 * makes the try happen once, even where it fails.
 */
let measurer: CanvasRenderingContext2D | null | undefined;
/** A heading's drawn width, measured once its font is set; by characters where no canvas measures. */
export function textWidth(text: string): number {
  if (measurer === undefined) {
    try {
      measurer = document.createElement("canvas").getContext("2d");
      if (measurer) measurer.font = HEADING_FONT;
    } catch {
      measurer = null;
    }
  }
  const measured = measurer?.measureText(text).width;
  // A measured width of 0 is not believed either, so the count of characters stands in. An empty
  // text comes out as 0 both ways.
  return typeof measured === "number" && measured > 0 ? measured : text.length * CHAR_WIDTH;
}

// Made once: a formatter made at each call costs more than the drawing of a row.
let clockFormat: Intl.DateTimeFormat | null = null;
let dayFormat: Intl.DateTimeFormat | null = null;

export function clockWords(time: number): string {
  clockFormat ??= new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" });
  return clockFormat.format(time);
}

export function dayWords(time: number): string {
  dayFormat ??= new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" });
  return dayFormat.format(time);
}

/** The time of day, with the day before it when not today. */
export function whenWords(time: number, now: number): string {
  return dayWords(time) === dayWords(now) ? clockWords(time) : `${dayWords(time)} ${clockWords(time)}`;
}

export function turnName(turn: ScoreTurn): string {
  return turn.note?.title || turn.title || "A turn";
}

/**
 * Stands in for a member whose line is not in band.lines yet, so that each member keeps its row.
 * With no turns it draws no bars and no idle stretch, and createdAt 0 keeps a branch link from
 * being drawn to it at the start of time.
 */
const emptyLine = (item: AgentItem, title: string): ConversationLine => ({
  threadId: item.threadId, title, cwd: item.cwd, createdAt: 0, presetId: item.presetId, status: "idle", turns: [], waitsSince: null, queued: [], unseen: false, asides: [],
});

/** The signature of what the view shows: unchanged within a 20-second slot, nothing is drawn. */
export function viewSignature(band: Band, width: number): string {
  // State and place must be set before this is called; the assertions check nothing at run time.
  const state = band.state!;
  const place = band.place!;
  const now = band.now();
  // What is left out here does not cause a drawing by itself. Lines and commits are covered by
  // band.version alone, and routes by their count, so notes replaced by as many others need a
  // forced drawing, as readRoutes asks for.
  return JSON.stringify([
    band.version, Math.floor(now / SLOT_MS), paceAt(band.step), width, place.front.id, band.leftAt, band.routesOn, band.routes.length,
    place.members.map((item) => [item.id, titleOf(state, item), band.deps.bead(item)]),
  ]);
}

/** Vertical marks, row by row from the heading strip down; a mark between two rows ends at their middles. */
function vertical(into: HTMLElement[], x: number, top: number, bottom: number, middles: boolean, cls: string, key?: string): void {
  for (let row = top; row <= bottom; row++) {
    // From row 1 to row 3 with middles on, this gives three pieces: the lower half of row 1, row 2
    // below its heading strip, and row 3 from below the strip to its middle. The strips of the
    // rows crossed stay free for headings.
    const from = middles && row === top ? row * ROW + ROW / 2 : row * ROW + ROW_HEAD;
    const to = middles && row === bottom ? row * ROW + ROW / 2 : (row + 1) * ROW;
    // With middles on and top equal to bottom, both ends fall on the same middle and no mark is
    // made.
    if (to <= from) continue;
    into.push(h("div", { class: `sc-v ${cls}`, style: { left: `${x}px`, top: `${from}px`, height: `${to - from}px` }, ...(key ? { dataset: { key } } : {}) }));
  }
}

/** A spot whose element is made with its row, when first asked for. */
function lazySpot(facts: Omit<Spot, "el">, el: () => HTMLElement): Spot {
  return new LazySpot(facts, el);
}

/**
 * Holds a spot's facts at once but its element by way of a function, so that listing the spots of
 * a hundred rows parses none of them. Reading el has an effect: it writes the whole row the spot
 * stands in if that is not done yet. Code that walks many spots should read the plain fields and
 * leave el for the one it needs.
 */
class LazySpot implements Spot {
  readonly key: string;
  readonly kind: Spot["kind"];
  readonly threadId: string;
  readonly from: number;
  readonly to: number;
  readonly line: Spot["line"];
  readonly turn: Spot["turn"];
  readonly next: Spot["next"];
  readonly aside: Spot["aside"];
  readonly first: boolean;
  constructor(
    facts: Omit<Spot, "el">,
    private readonly made: () => HTMLElement,
  ) {
    // The parentheses are needed: a statement that begins with a brace would be read as a block,
    // not as an assignment.
    ({ key: this.key, kind: this.kind, threadId: this.threadId, from: this.from, to: this.to, line: this.line, turn: this.turn, next: this.next, aside: this.aside, first: this.first } = facts);
  }
  get el(): HTMLElement {
    // Asked anew each time and not kept here, because the elements belong to the draft, which may
    // take them over from the earlier drawing.
    return this.made();
  }
}

/** Writes a row's marks when they are not written yet; its spots' elements in the order written.
 *  A row whose marks come out as the earlier drawing's row wrote them takes that row's elements. */
export function drawRow(band: Band, draft: RowDraft): HTMLElement[] {
  // A row already written is handed back as it is, without calling rowDrawn again, which makes
  // this cheap to call from each spot's el.
  if (draft.els !== null) return draft.els;
  const html = draft.write();
  const earlier = draft.earlier;
  // Let go of at the first writing, so that a written draft never holds the drawing before it and
  // drafts do not chain up over time.
  draft.earlier = null;
  draft.html = html;
  // The text is compared, not the data: the old elements are kept when the markup is equal to the
  // letter. A hued row with a running turn carries a glint delay taken from the clock, so it is
  // usually parsed afresh.
  if (earlier !== null && earlier.html === html && earlier.els !== null) {
    const row = earlier.el;
    // Class, top and width stand on the row itself and not in the compared markup, so they are
    // carried over: a row can move or come to the front while its marks stay the same.
    row.className = draft.el.className;
    row.style.cssText = draft.el.style.cssText;
    // During drawView the new row is in no parent yet and changing draft.el is enough. When a row
    // is written later, on scrolling, its empty row already stands in the canvas and has to be
    // swapped there.
    if (draft.el.parentNode !== null) draft.el.replaceWith(row);
    draft.el = row;
    draft.els = earlier.els;
    // Taken-over marks still wear the light and the lens of the earlier moment. They are cleared
    // here, and rowDrawn below is told of the row afterwards, so the order matters.
    for (const mark of row.querySelectorAll(".dim, .on-light")) mark.classList.remove("dim", "on-light");
  } else {
    draft.el.innerHTML = html;
    // Document order is what the spots count on: the element at position i belongs to the i-th
    // spot made in drawView.
    draft.els = [...draft.el.querySelectorAll<HTMLElement>(".sc-spot")];
  }
  for (const el of draft.els) {
    const key = el.dataset.key;
    // One tab stop for the whole view: the spot under the cursor can be reached with Tab, the
    // others are focusable by code alone.
    el.tabIndex = key === band.cursor ? 0 : -1;
    el.classList.toggle("carded", key === band.card);
  }
  // Called once els is set, so that reading a spot's el from inside it returns at once and does
  // not write the row again.
  band.rowDrawn(draft);
  return draft.els;
}

/** Writes the rows in sight, and one more on each side, for rows scrolled that far and that high. */
export function drawInSight(band: Band, scrollTop: number, height: number): void {
  const first = Math.max(0, Math.floor(scrollTop / ROW) - 1);
  // With scrollTop 0 and a height of three rows this gives index 3, the fourth row, one beyond
  // those in sight. Without drafts it is -1 and the loop does not run.
  const last = Math.min(band.drafts.length - 1, Math.ceil((scrollTop + height) / ROW));
  for (let index = first; index <= last; index++) drawRow(band, band.drafts[index]);
}

/** Draws the open view anew, unless its signature is the one last drawn. */
export function drawView(band: Band, force = false): boolean {
  const { parts, deps } = band;
  const state = band.state!;
  const place = band.place!;
  // Sizes are read before anything is written, so that reading them lays nothing out.
  const width = parts.rows.clientWidth;
  const bandWidth = parts.el.clientWidth;
  const scrollTop = parts.rows.scrollTop;
  const sig = viewSignature(band, width);
  if (!force && sig === band.viewSig) return false;
  // Kept for forced drawings too, so that an unforced call right after one finds the same
  // signature and returns false.
  band.viewSig = sig;
  const now = band.now();
  const pace = paceAt(band.step);
  // Lines and members share their order and index: lines[i] is the conversation of
  // place.members[i]. Names, rows, rowSpots and links all rely on it.
  const lines = place.members.map((item) => band.lines.get(item.threadId) ?? emptyLine(item, titleOf(state, item)));
  const rowOf = new Map(lines.map((line, index) => [line.threadId, index]));
  const scale = scoreScale(lines, now, pace);
  band.scale = scale;
  // Rounded to whole px in one place, so that marks of the same moment in different rows stand
  // exactly in line.
  const x = (time: number) => Math.round(scoreX(scale, time));
  const nowX = x(now);
  const lanes = lanesFor(lines.length, band.cardRoom);
  // The canvas is at least as tall as the lanes in view, so few conversations still fill the
  // height.
  const tall = Math.max(lanes, lines.length * ROW);
  parts.rows.style.height = `${lanes}px`;
  parts.names.style.height = `${lanes}px`;
  parts.canvas.style.width = `${scale.width}px`;
  parts.canvas.style.height = `${tall}px`;
  parts.ruler.style.width = `${scale.width}px`;
  parts.el.style.setProperty("--sc-names", `${namesWidth(bandWidth)}px`);
  parts.el.style.setProperty("--sc-commits", `${commitsWidth(bandWidth, band.commits.length).width}px`);

  // Names.
  parts.names.replaceChildren(
    ...place.members.map((item) => {
      const title = titleOf(state, item);
      const bead = deps.bead(item);
      return h(
        "button",
        { class: `sc-name${item.id === place.front.id ? " front" : ""}`, type: "button", title, attrs: { "aria-label": `${title}: ${beadWords(bead)}` }, on: { click: () => deps.open(item.threadId, null) } },
        figureOf(state, item, 16, bead),
        h("span", { class: "sc-name-text" }, title),
      );
    }),
  );

  // The ruler.
  const labels = rulerLabels(scale, now, band.leftAt, { clock: clockWords, day: dayWords, quiet: quietWords });
  parts.ruler.replaceChildren(
    ...labels.map((label) =>
      h("span", { class: `sc-label sc-${label.kind}${label.ends ? " ends" : ""}`, style: { left: `${label.x}px` } }, label.text),
    ),
  );

  // The canvas: folds, the time ahead, the rows.
  const marks: HTMLElement[] = [];
  // Counts empty lanes as rows too: one conversation in lanes three rows high gives 3, and the now
  // and left lines run to the bottom.
  const drawnRows = Math.max(lines.length, Math.ceil(lanes / ROW));
  scale.spans.forEach((span, index) => {
    // A fold is the gap just left of a span, so the first span has none.
    if (index > 0) marks.push(h("div", { class: "sc-fold", style: { left: `${span.x - scale.fold}px`, width: `${scale.fold}px` } }));
  });
  marks.push(h("div", { class: "sc-ahead", style: { left: `${nowX}px`, width: `${Math.max(0, scale.width - nowX)}px` } }));
  band.spots = new Map();
  band.rowSpots = [];
  // Gathered before band.drafts is emptied below. Drafts never written are left out, as they have
  // no elements to hand on.
  const earlier = new Map(band.drafts.filter((draft) => draft.els !== null).map((draft) => [draft.threadId, draft]));
  band.drafts = [];
  band.ties = new Map();
  band.branches = new Map();
  const commitsOf = new Map<string, typeof band.commits>();
  // Commits that belong to no conversation get no diamond in a row; they show in the commit column
  // alone.
  for (const commit of band.commits) if (commit.threadId) commitsOf.set(commit.threadId, [...(commitsOf.get(commit.threadId) ?? []), commit]);
  lines.forEach((line, index) => {
    const item = place.members[index];
    const task = taskOfItem(state.tasks, item);
    const tone = task ? toneOf(state, task) : null;
    const classes = ["sc-row"];
    if (item.id === place.front.id) classes.push("front");
    if (tone !== null) {
      classes.push("hued");
      if (task && (task.parent || task.askedBy)) classes.push("child");
    }
    // Bars: asides and turns, placed by their left ends.
    type Bar = { key: string; from: number; to: number; turn: ScoreTurn; aside: (typeof line.asides)[number] | null; index: number };
    const bars: Bar[] = [];
    for (const aside of line.asides) {
      for (const turn of aside.turns) {
        // An aside's turn without an end is taken to end when it was put aside, not now. Index -1
        // marks it as no turn of the line itself, which keeps first false.
        bars.push({ key: spotKey.aside(line.threadId, aside.id, turn.id), from: x(turn.startedAt), to: x(turn.endedAt ?? aside.at), turn, aside, index: -1 });
      }
    }
    line.turns.forEach((turn, at) => {
      bars.push({ key: spotKey.turn(line.threadId, turn.id), from: x(turn.startedAt), to: turn.endedAt === null ? nowX : x(turn.endedAt), turn, aside: null, index: at });
    });
    // Sorted before placing, because placed runs parallel to bars and each heading takes the next
    // entry's left end as its limit.
    bars.sort((a, b) => a.from - b.from);
    const placed = scorePlaces(bars);
    // At least 8 px wide: with now at 500 and a question asked this very moment, it begins at 492
    // and can still be seen and pressed.
    const ask = line.waitsSince === null ? null : { from: Math.min(x(line.waitsSince), nowX - MARK.askBefore) };
    // The row's marks are written as one text and parsed at once, when the row first comes into sight.
    const write = (): string => {
    // This may run long after the drawing, when the row is scrolled to. It uses the now, scale and
    // state of that drawing, so a late row still lines up with the ruler and the rows written
    // before it.
    const html: string[] = [];
    const starts = [...line.turns.map((turn) => turn.startedAt), ...line.asides.flatMap((aside) => aside.turns.map((turn) => turn.startedAt))];
    if (starts.length > 0) {
      const from = x(Math.min(...starts));
      html.push(`<div class="sc-idle" style="left:${from}px;width:${Math.max(0, nowX - from)}px"></div>`);
    }
    const headings: Heading[] = [];
    const lastTurn = line.turns.at(-1) ?? null;
    // The place in a 4200 ms cycle, as a negative delay: a sum of 10_000 gives -1600 ms. It
    // follows the clock, so a redrawn bar goes on where it was, and the hash sets conversations
    // apart from each other.
    const glint = tone !== null ? -((now + hashOf(task?.id ?? line.threadId)) % MARK.glint) : 0;
    bars.forEach((bar, i) => {
      const spot = placed[i];
      const turn = bar.turn;
      const running = bar.aside === null && turn.endedAt === null;
      const name = bar.aside
        ? `Put aside: ${turn.note?.title || turn.title || "a turn"}`
        : `${turnName(turn)}: ${STATUS_SAYS[turn.status] ?? turn.status}, ${tookWords((turn.endedAt ?? now) - turn.startedAt)}`;
      const look = bar.aside ? "aside" : turnBarClass(turn, now);
      const key = escaped(bar.key);
      // Closes the class attribute opened in the markup below and opens the style attribute. Both
      // cases must end inside style, since left and width follow directly.
      const glinting = running && tone !== null ? ` glint" style="--glint-delay:${glint}ms;` : `" style="`;
      html.push(
        `<button type="button" tabindex="-1" class="sc-bar sc-spot ${look}${glinting}left:${spot.left}px;width:${spot.width}px" data-key="${key}" aria-label="${escaped(name)}" aria-describedby="sc-card"></button>`,
      );
      // Its runs under it.
      for (const run of turn.runs) {
        // Kept 3 px inside the bar's ends: for a bar at 100, 20 px wide, a run at 95 is drawn at
        // 103 and one at 130 at 117.
        const at = Math.min(Math.max(x(run.at), spot.left + MARK.runInside), spot.left + spot.width - MARK.runInside);
        html.push(`<span class="sc-run ${run.ok ? "ok" : "bad"}" data-key="${key}" style="left:${at}px"></span>`);
      }
      if (bar.aside) return;
      const text = turn.note?.title || turn.title;
      if (!text) return;
      const nextLeft = i + 1 < placed.length ? placed[i + 1].left : scale.width;
      // The space up to the next bar, be it a turn or an aside: a bar at 100 with the next at 160
      // leaves 52 px. Under 30 px the heading is dropped, except for the last turn's, which is
      // always handed on with no limit of its own.
      const room = nextLeft - spot.left - MARK.headingPad;
      const last = turn === lastTurn;
      if (room < MARK.headingRoomLeast && !last) return;
      headings.push({ left: spot.left, need: textWidth(text) + 2, room: room >= MARK.headingRoomLeast && !last ? room : null, text, key: bar.key });
    });
    // Held by a usage limit.
    const summary = summaryOf(state, line.threadId);
    // Bound to the now line and not to a bar, so its key is empty and the markup below leaves out
    // data-key.
    if (summary?.limited && summary.limited > now) {
      const text = `Usage limit until ${whenWords(summary.limited, now)}`;
      headings.push({ left: nowX, need: textWidth(text) + 2, room: null, text, key: "", strong: true });
    }
    // The headings, fitted before the now line.
    const fitted = fitHeadings(headings, nowX);
    headings.forEach((heading, i) => {
      const fit = fitted[i];
      if (fit === null) return;
      html.push(`<span class="sc-heading${heading.strong ? " strong" : ""}"${heading.key ? ` data-key="${escaped(heading.key)}"` : ""} style="left:${fit.left}px;max-width:${fit.room}px">${escaped(heading.text ?? "")}</span>`);
    });
    // Waits for the last turn to have ended, because the mark is placed by that end.
    if (line.unseen && lastTurn?.endedAt) html.push(`<span class="sc-unseen" style="left:${x(lastTurn.endedAt) + MARK.unseenAfter}px"></span>`);
    if (ask && line.waitsSince !== null) {
      const from = ask.from;
      const words = `${line.title || titleOf(state, item)} asks, ${tookWords(now - line.waitsSince)}`;
      html.push(
        `<button type="button" tabindex="-1" class="sc-bar sc-spot sc-ask" style="left:${from}px;width:${nowX - from}px" data-key="${escaped(spotKey.ask(line.threadId))}" aria-label="${escaped(words)}" aria-describedby="sc-card"></button>`,
      );
    }
    // At most three are drawn, at 8, 36 and 64 px after now; further ones are not shown.
    line.queued.slice(0, MARK.queuedMost).forEach((title, q) => {
      html.push(`<span class="sc-queued" title="${escaped(title)}" style="left:${nowX + MARK.queuedAfter + q * MARK.queuedApart}px"></span>`);
    });
    for (const commit of commitsOf.get(line.threadId) ?? []) {
      const key = commit.turnId ? spotKey.turn(line.threadId, commit.turnId) : "";
      html.push(`<span class="sc-diamond" title="${escaped(commit.subject)}" data-key="${escaped(key)}" data-sha="${escaped(commit.sha)}" style="left:${x(commit.at)}px"></span>`);
    }
    return html.join("");
    };
    const row = document.createElement("div");
    row.className = classes.join(" ");
    row.style.cssText = `top:${index * ROW}px;width:${scale.width}px`;
    // Set after cssText, which replaces the whole inline style and would wipe the hue out.
    if (tone !== null) row.style.setProperty("--row-hue", `var(--team-${tone})`);
    // Rows out of sight keep their marks as text until they come into sight or one of their spots is reached.
    const draft: RowDraft = { el: row, threadId: line.threadId, write, els: null, html: null, earlier: earlier.get(line.threadId) ?? null };
    // The position is that among the row's sc-spot elements as write puts them out: first the
    // bars, then the ask. Another sc-spot written between them would shift every element after it
    // to the wrong spot.
    const made = (at: number) => () => drawRow(band, draft)[at];
    // The spots, in the order written: the bars by their left ends, then what waits.
    const spots: Spot[] = bars.map((bar, i) =>
      lazySpot(
        {
          key: bar.key, kind: bar.aside ? "aside" : "turn", threadId: line.threadId, from: placed[i].left, to: placed[i].left + placed[i].width, line, turn: bar.turn,
          next: bar.aside ? null : (line.turns[bar.index + 1] ?? null), aside: bar.aside, first: bar.index === 0,
        },
        made(i),
      ),
    );
    if (ask) {
      const key = spotKey.ask(line.threadId);
      spots.push(lazySpot({ key, kind: "ask", threadId: line.threadId, from: ask.from, to: nowX, line, turn: null, next: null, aside: null, first: false }, made(bars.length)));
    }
    // Ordered by centre, since the sum of both ends is twice the centre: 110 to 120 comes before
    // 100 to 140, as 230 is less than 240. Each spot already holds its element's position, so
    // sorting here does not mix them up.
    spots.sort((a, b) => a.from + a.to - (b.from + b.to));
    for (const each of spots) band.spots.set(each.key, each);
    band.rowSpots.push({ keys: spots.map((each) => each.key), centres: spots.map((each) => (each.from + each.to) / 2) });
    band.drafts.push(draft);
  });
  drawInSight(band, scrollTop, lanes);
  // Rows written in sight may have taken the earlier drawing's elements.
  marks.push(...band.drafts.map((draft) => draft.el));

  // Ties between rows.
  for (const tie of scoreTies(lines)) {
    const a = rowOf.get(tie.from.threadId);
    const b = rowOf.get(tie.to.threadId);
    const key = spotKey.turn(tie.to.threadId, tie.to.turnId);
    const later = band.spots.get(key);
    if (a === undefined || b === undefined || !later?.turn) continue;
    // Drawn at the start of the later turn, 4 px before it, so the line does not cover the bar.
    vertical(marks, x(later.turn.startedAt) - MARK.tieBefore, Math.min(a, b), Math.max(a, b), true, "sc-tie");
    // Each tie gets its line, but the first one found for a turn is the one kept under its key.
    if (!band.ties.has(key)) band.ties.set(key, { path: tie.path, files: tie.files, other: lines[a].title || titleOf(state, place.members[a]) });
  }
  // Branch links.
  place.members.forEach((item, index) => {
    if (!item.of) return;
    const from = rowOf.get(item.of);
    // A conversation whose origin has no row in the band, or is itself, gets no link.
    if (from === undefined || from === index) return;
    band.branches.set(item.threadId, lines[from].title || titleOf(state, place.members[from]));
    const line = lines[index];
    // Without turns the link stands at the conversation's creation; the 0 of an empty line draws
    // none, though the branch's name is still recorded.
    const start = line.turns[0]?.startedAt ?? line.createdAt;
    if (start) vertical(marks, x(start) - MARK.tieBefore, Math.min(from, index), Math.max(from, index), true, "sc-branch");
  });
  if (band.routesOn) drawRoutes(band, marks, lines, rowOf, x);
  vertical(marks, nowX, 0, drawnRows - 1, false, "sc-now");
  if (band.leftAt !== null) vertical(marks, x(band.leftAt), 0, drawnRows - 1, false, "sc-left");
  putChildren(parts.canvas, marks);

  drawCommits(band, now, bandWidth);
  // The cursor: kept, else the rightmost spot of the row in front, else of the first row with spots.
  if (band.cursor === null || !band.spots.has(band.cursor)) {
    // The front item need not be a member, a project page for one. The index is then -1, no row is
    // found there, and the first row with spots is taken.
    const frontRow = place.members.findIndex((item) => item.id === place.front.id);
    const row = band.rowSpots[frontRow]?.keys.length ? band.rowSpots[frontRow] : band.rowSpots.find((each) => each.keys.length > 0);
    band.cursor = row ? row.keys[row.keys.length - 1] : null;
  }
  const cursor = band.cursor === null ? undefined : band.spots.get(band.cursor);
  // Rows written above were given their tab stops by the cursor as it was then, so the one chosen
  // now is set here. Reading el also writes its row when it is out of sight, so the tab stop
  // exists.
  if (cursor) cursor.el.tabIndex = 0;
  return true;
}

const ESCAPES: Readonly<Record<string, string>> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** A text made safe to stand in markup, as an attribute's value or as text. */
export function escaped(text: string): string {
  // Replaced in a single pass, so the ampersands that the replacements bring in are not replaced
  // again.
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char]);
}

function hashOf(text: string): number {
  let hash = 0;
  // The shift keeps the hash a whole number from 0 to 2^32 - 1, so the remainder taken for the
  // glint is never negative. "ab" gives 97 * 31 + 98 = 3105, an empty text 0.
  for (let i = 0; i < text.length; i++) hash = (hash * 31 + text.charCodeAt(i)) >>> 0;
  return hash;
}

/** The commit column, newest first. */
function drawCommits(band: Band, now: number, bandWidth: number): void {
  const { parts } = band;
  const state = band.state!;
  const { width, ages } = commitsWidth(bandWidth, band.commits.length);
  parts.commits.hidden = band.commits.length === 0;
  parts.commits.style.width = `${width}px`;
  parts.commits.replaceChildren(
    ...band.commits.map((commit) => {
      const task = commit.threadId ? taskOfThread(state.tasks, commit.threadId) : null;
      // Without both a conversation and a turn the key is empty, and pointing at the commit lights
      // nothing.
      const key = commit.threadId && commit.turnId ? spotKey.turn(commit.threadId, commit.turnId) : "";
      const short = commit.sha.slice(0, 7);
      const by = task ? `by “${task.title}”` : "by you, or by none the score can name";
      const mark = task ? agentBall({ size: 13, level: task.parent || task.askedBy ? "child" : "lead", state: "still", tone: null, key: task.id }) : h("span", { class: "sc-ring" });
      return h(
        "button",
        {
          class: "sc-commit",
          type: "button",
          title: `${commit.subject}\n${short} · ${by}`,
          dataset: { key, sha: commit.sha },
          on: {
            // Pointer and keyboard focus do the same, so the light also follows someone who moves
            // through the column with Tab.
            pointerenter: () => band.light(key),
            focus: () => band.light(key),
            pointerleave: () => band.light(""),
            blur: () => band.light(""),
            click: () => {
              band.deps.pickCommit(commit.sha);
              // A commit tied to a conversation but to no turn opens the conversation alone.
              if (commit.threadId) band.deps.open(commit.threadId, commit.turnId);
            },
          },
        },
        mark,
        h("span", { class: "sc-commit-subject" }, commit.subject),
        h("span", { class: "sc-commit-sha" }, ages ? `${short} · ${tookWords(now - commit.at)}` : short),
      );
    }),
  );
}
