// The band's layout math: its heights, the ruler's labels, the headings fitted before the now line,
// the card's place beside its spot, and the spot a key moves to.
import { scoreX, type ScoreScale } from "../../../shared/projects/score.ts";

export const ROW = 38;
export const ROWS_IN_SIGHT = 5;
/** The heading strip at a row's top that vertical marks leave free. */
export const ROW_HEAD = 17;
export const LANES_PAD = 8;
/** Zoom steps in px a minute; the band starts at the third. */
export const PACES = [1.5, 3, 6, 12] as const;
export const PACE_START = 2;
export const PACE_ELSE = 6;
export const AWAY_MS = 300_000;
export const LEFT_SHOWN_MS = 1_800_000;
export const HEAD = 38;
export const RULER = 24;
export const NAMES_WIDE = 220;
export const NAMES_NARROW = 148;
export const NAMES_NARROW_AT = 640;
export const COMMITS_WIDE = 220;
export const COMMITS_NARROW = 160;
export const COMMITS_NARROW_AT = 760;
/** Minutes between clock labels at each pace. */
export const LABEL_STEP_MINUTES: Readonly<Record<number, number>> = { 12: 5, 6: 10, 3: 30, 1.5: 60 };
/** The ruler's spacings in px. */
export const RULER_SPACE = { quietFromTaken: 84, quietFromQuiet: 100, clockFromEdge: 34, clockFromTaken: 64, clockFromQuiet: 92, leftLabel: 32, leftNear: 84 } as const;
/** The headings: kept this far before the now line, their least room, the gap left before the next. */
export const HEADING_SPACE = { beforeNow: 6, least: 24, pad: 2, gap: 10 } as const;
/** The card's size and place in px. */
export const CARD = { width: 316, margin: 8, beside: 10, top: 40, extra: 40 + 6 - 62, most: 318, leastHeight: 120, belowTop: 44 } as const;

/** The rows' height for that many conversations, or the room a card asked for when more. */
export function lanesFor(count: number, cardRoom = 0): number {
  return Math.max(Math.min(Math.max(count, 1), ROWS_IN_SIGHT) * ROW + LANES_PAD, cardRoom);
}

export function bandHeight(folded: boolean, lanes: number): number {
  return folded ? HEAD : HEAD + RULER + lanes;
}

export function paceAt(step: number): number {
  return PACES[step] ?? PACE_ELSE;
}

export function namesWidth(bandWidth: number): number {
  return bandWidth <= NAMES_NARROW_AT ? NAMES_NARROW : NAMES_WIDE;
}

/** The commit column's width and whether it shows ages; 0 without commits. */
export function commitsWidth(bandWidth: number, commits: number): { width: number; ages: boolean } {
  if (commits === 0) return { width: 0, ages: false };
  return bandWidth <= COMMITS_NARROW_AT ? { width: COMMITS_NARROW, ages: false } : { width: COMMITS_WIDE, ages: true };
}

export interface RulerLabel {
  readonly x: number;
  readonly text: string;
  readonly kind: "quiet" | "clock" | "now" | "left";
  /** A left label ends at x (true) or begins there. */
  readonly ends?: boolean;
}

export interface RulerWords {
  clock(time: number): string;
  day(time: number): string;
  quiet(ms: number): string;
}

/**
 * The ruler's labels: the quiet folds' words, the clock labels by the pace's step (each day named
 * where it changes), "now", and "you left" when the window was left. Clock labels keep clear of
 * now, the left mark and the quiet labels; one step apart they stand side by side.
 */
export function rulerLabels(scale: ScoreScale, now: number, leftAt: number | null, words: RulerWords): RulerLabel[] {
  const x = (time: number) => Math.round(scoreX(scale, time));
  const nowX = x(now);
  const taken = [nowX];
  const labels: RulerLabel[] = [];
  let left: RulerLabel | null = null;
  if (leftAt !== null) {
    const lineX = x(leftAt);
    const near = nowX - lineX < RULER_SPACE.leftNear;
    taken.push(near ? lineX - RULER_SPACE.leftLabel : lineX + RULER_SPACE.leftLabel);
    left = { x: near ? lineX - 4 : lineX + 4, text: "you left", kind: "left", ends: near };
  }
  const quiet: number[] = [];
  scale.spans.forEach((span, index) => {
    if (index === 0) return;
    const at = span.x - scale.fold / 2;
    if (taken.some((each) => Math.abs(each - at) < RULER_SPACE.quietFromTaken)) return;
    if (quiet.some((each) => Math.abs(each - at) < RULER_SPACE.quietFromQuiet)) return;
    quiet.push(at);
    labels.push({ x: at, text: words.quiet(span.quietBefore), kind: "quiet" });
  });
  const step = (LABEL_STEP_MINUTES[scale.pace] ?? 10) * 60_000;
  const today = words.day(now);
  let lastDay: string | null = null;
  for (const span of scale.spans) {
    for (let time = Math.ceil(span.from / step) * step; time <= span.to; time += step) {
      const at = x(time);
      if (at < RULER_SPACE.clockFromEdge) continue;
      if (taken.some((each) => Math.abs(each - at) < RULER_SPACE.clockFromTaken)) continue;
      if (quiet.some((each) => Math.abs(each - at) < RULER_SPACE.clockFromQuiet)) continue;
      const day = words.day(time);
      const named = lastDay === null ? day !== today : day !== lastDay;
      lastDay = day;
      labels.push({ x: at, text: named ? `${day} ${words.clock(time)}` : words.clock(time), kind: "clock" });
    }
  }
  labels.push({ x: nowX, text: "now", kind: "now" });
  if (left) labels.push(left);
  return labels;
}

export interface Heading {
  readonly left: number;
  /** Its text's full width + the pad. */
  readonly need: number;
  /** The room it was given; null for a line's last heading, fitted here. */
  readonly room: number | null;
  readonly text?: string;
  readonly key?: string;
  readonly strong?: boolean;
}

/**
 * The headings of the rows fitted before the now line, from the last to the first: each gets its
 * left and room, or null when under the least room it is hidden.
 */
export function fitHeadings(headings: readonly Heading[], nowX: number): ({ left: number; room: number } | null)[] {
  const out: ({ left: number; room: number } | null)[] = headings.map(() => null);
  let edge = nowX - HEADING_SPACE.beforeNow;
  for (let i = headings.length - 1; i >= 0; i--) {
    const heading = headings[i];
    let left = heading.left;
    const last = heading.room === null;
    if (last && left + heading.need > edge) {
      const previous = i > 0 ? headings[i - 1] : null;
      const floor = previous && previous.room !== null ? previous.left + HEADING_SPACE.least : 0;
      left = Math.max(floor, edge - heading.need);
    }
    const room = Math.min(last ? heading.need : (heading.room ?? 0), edge - left);
    if (room >= HEADING_SPACE.least) out[i] = { left, room };
    edge = Math.min(edge, (out[i]?.left ?? left) - HEADING_SPACE.gap);
  }
  return out;
}

/** The card's left edge beside the spot's extent [from, to] in a band that wide: right, else left, else against the roomier side. */
export function cardLeft(from: number, to: number, bandWidth: number): { left: number; width: number } {
  const width = Math.min(CARD.width, bandWidth - 2 * CARD.margin);
  const fits = (left: number) => left >= CARD.margin && left + width <= bandWidth - CARD.margin;
  const right = to + CARD.beside;
  const leftSide = from - CARD.beside - width;
  if (fits(right)) return { left: right, width };
  if (fits(leftSide)) return { left: leftSide, width };
  const moreRight = bandWidth - to > from;
  return { left: moreRight ? bandWidth - CARD.margin - width : CARD.margin, width };
}

/** The card room a card of that content height asks for over rows of that height: 0 when it fits. */
export function cardRoomFor(contentHeight: number, lanes: number): number {
  const wants = contentHeight + CARD.extra;
  return wants > lanes ? Math.min(wants, CARD.most) : 0;
}

export interface SpotRow {
  readonly keys: readonly string[];
  readonly centres: readonly number[];
}

/** The spot a key moves to from `key` over the rows (each's keys by centre), or null where there is none. */
export function spotFrom(rows: readonly SpotRow[], key: string, pressed: string): string | null {
  const index = rows.findIndex((row) => row.keys.includes(key));
  if (index < 0) return null;
  const row = rows[index];
  const at = row.keys.indexOf(key);
  switch (pressed) {
    case "ArrowLeft":
      return at > 0 ? row.keys[at - 1] : null;
    case "ArrowRight":
      return at < row.keys.length - 1 ? row.keys[at + 1] : null;
    case "Home":
      return at > 0 ? row.keys[0] : null;
    case "End":
      return at < row.keys.length - 1 ? row.keys[row.keys.length - 1] : null;
    case "ArrowUp":
    case "ArrowDown": {
      const by = pressed === "ArrowUp" ? -1 : 1;
      for (let other = index + by; other >= 0 && other < rows.length; other += by) {
        const next = rows[other];
        if (next.keys.length === 0) continue;
        const centre = row.centres[at];
        let best = 0;
        next.centres.forEach((each, i) => {
          if (Math.abs(each - centre) < Math.abs(next.centres[best] - centre)) best = i;
        });
        return next.keys[best];
      }
      return null;
    }
    default:
      return null;
  }
}

/** The scroll that keeps the same share of the scrollable width after a zoom. */
export function keptScroll(share: number, scrollWidth: number, clientWidth: number): number {
  return Math.max(0, share * Math.max(0, scrollWidth - clientWidth));
}
