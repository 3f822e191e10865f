// Reading wheel events as sideways swipes: one answer per gesture, a run of events at a time.

export interface SwipeTuning {
  /** The sideways travel (px) at which a run answers. */
  distance: number;
  /** How many times the up-and-down travel the sideways travel must be. */
  dominance: number;
  /** Events further apart than this (ms) begin a new run. */
  pause: number;
}

/** The swipe tuning of the side bar and the pages. */
export const SWIPE: Readonly<SwipeTuning> = { distance: 60, dominance: 2, pause: 180 };

/** The time between two events counts as at least this and at most that, for the pace. */
const PACE_DT = { least: 4, most: 40 } as const;
/** A step this long against the answered direction begins a new gesture. */
const TURN_STEP = 6;
/** After a run taken for a scroll, a sideways step this long (and three times the vertical) begins a run. */
const SIDEWAYS_STEP = 12;
const SIDEWAYS_RATIO = 3;
/** The pace rising to this many times its lowest, and at least this, begins a new gesture. */
const PACE_RISE = 3;
const PACE_LEAST = 0.5;

export class SwipeReader {
  private last = -Infinity;
  private sumX = 0;
  private sumY = 0;
  private answered = 0;
  private vertical = false;
  private pace = 0;
  private peak = 0;
  private low = Infinity;
  private fallen = false;

  constructor(private readonly tuning: Readonly<SwipeTuning> = SWIPE) {}

  /** One wheel event (px, px, ms): 1 or -1 for a swipe of positive or negative sideways travel, else 0. */
  feed(dx: number, dy: number, time: number): number {
    const gap = time - this.last;
    this.last = time;
    const dt = Math.min(PACE_DT.most, Math.max(PACE_DT.least, gap));
    this.pace = (this.pace + Math.abs(dx) / dt) / 2;
    if (!(gap <= this.tuning.pause) || this.startsGesture(dx, dy)) this.begin();
    else this.notePace();
    if (this.answered !== 0 || this.vertical) return 0;
    this.sumX += dx;
    this.sumY += Math.abs(dy);
    const across = Math.abs(this.sumX);
    if (across >= this.tuning.distance && across >= this.tuning.dominance * this.sumY) {
      this.answered = this.sumX > 0 ? 1 : -1;
      this.peak = this.pace;
      this.low = Infinity;
      this.fallen = false;
      return this.answered;
    }
    if (this.sumY >= this.tuning.distance / 2 && this.sumY > across) this.vertical = true;
    return 0;
  }

  private startsGesture(dx: number, dy: number): boolean {
    if (this.answered !== 0) {
      if (dx * this.answered < 0 && Math.abs(dx) >= TURN_STEP) return true;
      if (this.fallen && this.pace >= PACE_RISE * this.low && this.pace >= PACE_LEAST) return true;
      return false;
    }
    if (this.vertical) return Math.abs(dx) >= SIDEWAYS_STEP && Math.abs(dx) >= SIDEWAYS_RATIO * Math.abs(dy);
    return false;
  }

  /** After an answer: the pace's peak, its fall to half of it, and its lowest since. */
  private notePace(): void {
    if (this.answered === 0) return;
    if (!this.fallen) {
      this.peak = Math.max(this.peak, this.pace);
      if (this.pace <= this.peak / 2) {
        this.fallen = true;
        this.low = this.pace;
      }
    } else this.low = Math.min(this.low, this.pace);
  }

  private begin(): void {
    this.sumX = 0;
    this.sumY = 0;
    this.answered = 0;
    this.vertical = false;
    this.peak = 0;
    this.low = Infinity;
    this.fallen = false;
  }
}
