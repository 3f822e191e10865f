// The reply strip's sheet unfolding out of its row and folding back: from where each part stands
// in the row and in the card, the keyframes and timings of every part that moves.
import { EASE_OUT, EASE_SHEET } from "../../../lib/motion.ts";

export const UNFOLD = { ms: 320, easing: EASE_SHEET } as const;
export const FOLD = { ms: 260, easing: EASE_SHEET } as const;
export const WHOLE_CLIP = "inset(-2px -2px -2px -2px round 10px)";
export const rowClip = (rise: number) => `inset(${rise}px -2px -2px -2px round 10px)`;
const LINE_OUT = { ms: 140, delay: 0 };
const LINE_BACK = { ms: 160, delay: 100 };
const TURN_IN = { ms: 360, delay: 60, rise: 14 };
const TURN_OUT_MS = 110;
const CHOICES_MS = 180;
const CHEVRON_ROW = -90;
const CHEVRON_CARD = 90;
const FIELD_ROUND = 7;
const SAME_PX = 0.5;

/** A part's box: left from the card's left, top from the card's bottom (negative), and width. */
export interface Place {
  readonly x: number;
  readonly y: number;
  readonly width: number;
}

/** One animation to start on a part: the part's name, its keyframes and its timing. */
export interface Track {
  readonly part: string;
  readonly frames: Keyframe[];
  readonly timing: KeyframeAnimationOptions;
}

export interface SheetMove {
  /** True to unfold the card out of the row, false to fold it back. */
  readonly unfold: boolean;
  /** The card's height less the row's. */
  readonly rise: number;
  readonly row: ReadonlyMap<string, Place>;
  readonly card: ReadonlyMap<string, Place>;
  /** The parts that slide sideways and up: the head and the keys (the chevron among them). */
  readonly sliding: readonly string[];
  /** Where a part's property stands now when a motion under way holds it, else null. */
  readonly standing: (part: string, property: string) => string | null;
}

const shift = (dx: number, dy: number) => (Math.abs(dx) < SAME_PX && Math.abs(dy) < SAME_PX ? "none" : `translate(${dx}px, ${dy}px)`);
const fieldClip = (left: number, right: number) => `inset(0px ${right}px 0px ${left}px round ${FIELD_ROUND}px)`;
/** A part's two places, or null when it has no width in either. */
const pair = (row: Place | undefined, card: Place | undefined): [Place, Place] | null => (row && card && row.width > 0 && card.width > 0 ? [row, card] : null);

/** Every animation of one unfold or fold; a part already moving starts from where it stands. */
export function sheetMotion(move: SheetMove): Track[] {
  const { unfold, rise, row, card, standing } = move;
  const main = unfold ? UNFOLD : FOLD;
  const timing = (extra: KeyframeAnimationOptions = {}): KeyframeAnimationOptions => ({
    duration: main.ms,
    easing: main.easing,
    fill: unfold ? "backwards" : "forwards",
    id: unfold ? "rb-unfold" : "rb-fold",
    ...extra,
  });
  // Each property goes between its row value and its card value, in the way asked.
  const between = (part: string, values: Record<string, [string, string]>): Keyframe[] => {
    const from: Keyframe = {};
    const to: Keyframe = {};
    for (const [property, [inRow, inCard]] of Object.entries(values)) {
      from[property] = standing(part, property) ?? (unfold ? inRow : inCard);
      to[property] = unfold ? inCard : inRow;
    }
    return [from, to];
  };
  const tracks: Track[] = [{ part: "card", frames: between("card", { clipPath: [rowClip(rise), WHOLE_CLIP] }), timing: timing() }];
  for (const part of move.sliding) {
    const places = pair(row.get(part), card.get(part));
    if (!places) continue;
    const [inRow, inCard] = places;
    const offset = shift(inRow.x - inCard.x, inRow.y - inCard.y);
    if (part === "chevron") {
      const turned = (deg: number) => (offset === "none" ? `rotate(${deg}deg)` : `${offset} rotate(${deg}deg)`);
      tracks.push({ part, frames: between(part, { transform: [turned(CHEVRON_ROW), `translate(0px, 0px) rotate(${CHEVRON_CARD}deg)`] }), timing: timing() });
    } else if (offset !== "none") {
      tracks.push({ part, frames: between(part, { transform: [offset, "translate(0px, 0px)"] }), timing: timing() });
    }
  }
  const field = pair(row.get("field"), card.get("field"));
  if (field) {
    const [inRow, inCard] = field;
    const left = Math.max(0, inRow.x - inCard.x);
    const right = Math.max(0, inCard.x + inCard.width - (inRow.x + inRow.width));
    tracks.push({
      part: "field",
      frames: between("field", { clipPath: [fieldClip(left, right), fieldClip(0, 0)], textIndent: [`${left}px`, "0px"] }),
      timing: timing(),
    });
  }
  const fade = (part: string, inRow: number, inCard: number, ms: number, delay: number, easing: string) =>
    tracks.push({ part, frames: between(part, { opacity: [String(inRow), String(inCard)] }), timing: timing({ duration: ms, delay, easing, fill: "both" }) });
  if (unfold) {
    fade("line", 1, 0, LINE_OUT.ms, LINE_OUT.delay, EASE_OUT);
    tracks.push({
      part: "turn",
      frames: [
        { opacity: standing("turn", "opacity") ?? "0", transform: standing("turn", "transform") ?? `translateY(${TURN_IN.rise}px)` },
        { opacity: "1", transform: "translateY(0px)" },
      ],
      timing: timing({ duration: TURN_IN.ms, delay: TURN_IN.delay, easing: EASE_OUT, fill: "backwards" }),
    });
  } else {
    fade("line", 1, 0, LINE_BACK.ms, LINE_BACK.delay, EASE_OUT);
    tracks.push({ part: "turn", frames: [{ opacity: standing("turn", "opacity") ?? "1" }, { opacity: "0" }], timing: timing({ duration: TURN_OUT_MS, easing: EASE_OUT }) });
  }
  // The choices take a new place in the card and fade in there; folding leaves them be.
  if (unfold && (card.get("choices")?.width ?? 0) > 0) {
    tracks.push({ part: "choices", frames: [{ opacity: standing("choices", "opacity") ?? "0" }, { opacity: "1" }], timing: timing({ duration: CHOICES_MS, easing: EASE_OUT }) });
  }
  return tracks;
}
