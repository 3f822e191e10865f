// The agent ball: a round ball of lit cells in its lead's team hue, with marks for a question, a
// failure and the work running under it. Its cells are masks made once per page; its motion is
// the style sheet's, keyed to the wall clock so that a ball drawn again goes on without a jump.
import { fmt, roundBall } from "../../shared/look/brand-symbol.ts";
import type { Bead } from "../../shared/tasks/tasks.ts";
import { h } from "./dom.ts";
import { stringHash } from "../../shared/base/string-hash.ts";

export const PERIOD_MS = 4200;
export const BELOW_SHOWN = 3;
export const CELL_SHARE = 3 / 32;
export const BALL_EDGE = 29 / 32;
export const BALL_MIDDLE = 15.5 / 32;
const HUE_COUNT = 8;
const SMALL_BOX = 12;
const MIDDLE_BOX = 16;
const MASK_CLASS = "pbm-whole";
const MASK_OWNER = "pixel-ball";
const KIND_ORDER = ["maker", "checker", "finder"] as const;

export type BallState = "works" | "asks" | "failed" | "ready" | "still" | "wait";
export type OrbitKind = (typeof KIND_ORDER)[number];

export interface BallOptions {
  size: number;
  level: "lead" | "child";
  state: BallState;
  tone: number | null;
  moves?: boolean;
  key: string;
  mark?: string;
  says?: string;
  below?: readonly { kind: OrbitKind }[];
}

/** The hue 0 to 7 of any whole tone. */
export function hueOfTone(tone: number): number {
  return ((tone % HUE_COUNT) + HUE_COUNT) % HUE_COUNT;
}

export function ballState(bead: Bead | string): BallState {
  switch (bead) {
    case "works":
      return "works";
    case "waits":
      return "asks";
    case "failed":
      return "failed";
    case "review":
      return "ready";
    default:
      return "still";
  }
}

export function seedOf(key: string): number {
  let h = stringHash(key);
  h = (h ^ (h >>> 16)) >>> 0;
  h = Math.imul(h, 0x85ebca6b) >>> 0;
  h = (h ^ (h >>> 13)) >>> 0;
  h = Math.imul(h, 0xc2b2ae35) >>> 0;
  h = (h ^ (h >>> 16)) >>> 0;
  return h % PERIOD_MS;
}

/** The delay that puts the motion of `key` at its phase of the wall clock. */
export function phaseDelay(key: string, now = Date.now()): string {
  const at = Math.floor((now + seedOf(key)) % PERIOD_MS);
  return at === 0 ? "0ms" : `-${at}ms`;
}

/** The balls whose motions started since the last frame, with their keys. */
const starting = new Map<Element, string>();

/**
 * A CSS motion starts at a frame some time after its delay was worked out; on a busy page that
 * is tens of milliseconds. Once it runs, each motion of the ball is moved onto the wall clock's
 * phase of `key`, both read at the frame's time (a paused motion stays paused at the new point).
 * The balls that started are set together on the next frame: every motion is read before any is
 * moved, so the page's style is worked out once however many balls came in.
 */
function keepPhase(ball: HTMLElement, key: string): void {
  ball.addEventListener("animationstart", (event) => {
    const target = event.target as Element;
    if (starting.size === 0) (target.ownerDocument.defaultView ?? globalThis).requestAnimationFrame(setPhases);
    starting.set(target, key);
  });
}

/**
 * The document's motions are listed once: an element's own list is drawn from every motion of its
 * document, so one list per ball would cost the square of the balls.
 */
function setPhases(): void {
  const moves: [Animation, number][] = [];
  const documents = new Set<Document>();
  for (const target of starting.keys()) if (target.isConnected) documents.add(target.ownerDocument);
  for (const doc of documents) {
    const frame = doc.timeline.currentTime;
    if (typeof frame !== "number") continue;
    for (const motion of doc.getAnimations()) {
      const effect = motion.effect as KeyframeEffect | null;
      const key = effect?.target && !effect.pseudoElement ? starting.get(effect.target) : undefined;
      const local = motion.currentTime;
      if (key === undefined || typeof local !== "number") continue;
      const delay = Number(effect?.getTiming().delay ?? 0);
      const have = (((local - delay) % PERIOD_MS) + PERIOD_MS) % PERIOD_MS;
      const want = (performance.timeOrigin + frame + seedOf(key)) % PERIOD_MS;
      let drift = want - have;
      if (drift > PERIOD_MS / 2) drift -= PERIOD_MS;
      if (drift < -PERIOD_MS / 2) drift += PERIOD_MS;
      if (Math.abs(drift) >= 1) moves.push([motion, local + drift]);
    }
  }
  starting.clear();
  for (const [motion, time] of moves) motion.currentTime = time;
}

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/** The words of the work under a task: children at work, helpers, checks. */
export function orbitWords(marks: readonly { kind: string }[]): string {
  const count = (kind: string) => marks.filter((mark) => mark.kind === kind).length;
  const parts: string[] = [];
  const makers = count("maker");
  const finders = count("finder");
  const checkers = count("checker");
  if (makers) parts.push(`${plural(makers, "child", "children")} at work`);
  if (finders) parts.push(plural(finders, "helper", "helpers"));
  if (checkers) parts.push(plural(checkers, "check", "checks"));
  return parts.join(", ");
}

/** The SVG of a mask: one square per cell, its density from the cell's light. */
export function maskOf(look: "night" | "day", side: number): string {
  const ball = roundBall();
  const squares = ball.cells
    .map((cell) => {
      const opacity = look === "night" ? 0.42 + 0.58 * cell.light : 0.55 + 0.45 * (1 - cell.light);
      return `<rect x="${fmt(cell.x)}" y="${fmt(cell.y)}" width="${side}" height="${side}" fill-opacity="${opacity.toFixed(2)}"/>`;
    })
    .join("");
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><clipPath id="d"><circle cx="${fmt(ball.cx)}" cy="${fmt(ball.cy)}" r="${fmt(ball.r)}"/></clipPath>` +
    `<g clip-path="url(#d)">${squares}</g></svg>`
  );
}

function maskUrl(svg: string): string {
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/** The class naming the page's masks; the first call puts their one style element in the head. */
export function maskClass(): string {
  if (!document.head.querySelector(`style[data-of="${MASK_OWNER}"]`)) {
    const style = document.createElement("style");
    style.setAttribute("data-of", MASK_OWNER);
    style.textContent =
      `.pball.${MASK_CLASS}{` +
      `--pb-mask-night:${maskUrl(maskOf("night", 3))};` +
      `--pb-mask-day:${maskUrl(maskOf("day", 3))};` +
      `--pb-mask-night-1x:${maskUrl(maskOf("night", 4))};` +
      `--pb-mask-day-1x:${maskUrl(maskOf("day", 4))}}`;
    document.head.appendChild(style);
  }
  return MASK_CLASS;
}

function px(n: number): string {
  return `${Math.round(n * 100) / 100}px`;
}

function boxOf(size: number): number {
  if (size <= 13) return SMALL_BOX;
  if (size <= 20) return MIDDLE_BOX;
  return size;
}

/** A new ball drawn from its options. */
export function agentBall(options: BallOptions): HTMLElement {
  const { size, level, state, tone } = options;
  const box = boxOf(size);
  // Centred, to the nearest half pixel; a box larger than the ball stands out on each side.
  const offset = Math.round(size - box) / 2;
  const hue = typeof tone === "number" && Number.isInteger(tone) ? hueOfTone(tone) : null;
  const moving = options.moves === true && state === "works";
  const classes = ["pball", `pb-${level}`, `s-${state}`, maskClass()];
  if (hue !== null) classes.push("toned", `pb-h${hue}`);
  if (moving) classes.push("moves");
  const ball = h("span", { class: classes.join(" ") });
  if (hue !== null) {
    ball.dataset.hue = String(hue);
    ball.dataset.tone = String(tone);
  }
  if (options.mark) ball.dataset.bead = options.mark;
  if (options.says) {
    ball.title = options.says;
    ball.setAttribute("role", "img");
    ball.setAttribute("aria-label", options.says);
  } else {
    ball.setAttribute("aria-hidden", "true");
  }
  const style = ball.style;
  style.width = px(size);
  style.height = px(size);
  style.setProperty("--pb-box", px(box));
  style.setProperty("--pb-at", px(offset));
  style.setProperty("--pb-cell", px(box * CELL_SHARE));
  style.setProperty("--pb-edge", px(offset + box * BALL_EDGE));
  style.setProperty("--pb-mid", px(offset + box * BALL_MIDDLE));
  if (moving) {
    style.setProperty("--pb-ph", phaseDelay(options.key));
    keepPhase(ball, options.key);
  }
  ball.appendChild(h("span", { class: "pb-cells" }, h("span", { class: "pb-band" })));
  if (state === "asks") ball.appendChild(h("span", { class: "pb-asks" }));
  if (state === "failed") ball.appendChild(h("span", { class: "pb-fell" }));
  const below = level === "lead" ? (options.below ?? []) : [];
  if (below.length > 0) {
    const sorted = KIND_ORDER.flatMap((kind) => below.filter((mark) => mark.kind === kind));
    const shown = sorted.slice(0, BELOW_SHOWN);
    const more = sorted.length - shown.length;
    shown.forEach((_, i) => ball.appendChild(h("span", { class: `pb-sat s${i}` })));
    if (more > 0) ball.appendChild(h("span", { class: "pb-more" }, `+${more}`));
    ball.dataset.orbit = shown.map((mark) => mark.kind[0]).join("") + (more > 0 ? `+${more}` : "");
  }
  return ball;
}
