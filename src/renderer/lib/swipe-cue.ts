// The swipe cue's drawing: an arrow toward the side the swipe goes, coming forward as the swipe
// travels, lit once it is armed, leaving as the page goes and dimming as the swipe falls.

export type CueSide = "back" | "forward";
export type CuePhase = "track" | "went" | "fall";

export interface CueState {
  side: CueSide;
  /** How far the swipe has come toward its distance, 0 to 1. */
  progress: number;
  armed: boolean;
  phase: CuePhase;
}

const SVG = "http://www.w3.org/2000/svg";
/** An arrow pointing left on a 24-unit grid; the forward cue turns it round. */
const ARROW = "M15 5 8 12l7 7";
/** How far the arrow moves toward its side as the swipe travels, and as the page goes (px). */
const TRAVEL_PX = 6;
const WENT_PX = 14;

/** A state as the main process sends it, or null for anything else. */
export function cueState(raw: unknown): CueState | null {
  if (typeof raw !== "object" || raw === null) return null;
  const { side, progress, armed, phase } = raw as Record<string, unknown>;
  if (side !== "back" && side !== "forward") return null;
  if (typeof progress !== "number" || !Number.isFinite(progress)) return null;
  if (phase !== "track" && phase !== "went" && phase !== "fall") return null;
  return { side, progress: Math.min(1, Math.max(0, progress)), armed: armed === true, phase };
}

/** The arrow's shift toward its side and its opacity for a state. */
export function arrowLook(state: CueState): { shift: number; opacity: number } {
  const toward = state.side === "back" ? -1 : 1;
  if (state.phase === "went") return { shift: toward * WENT_PX, opacity: 1 };
  if (state.phase === "fall") return { shift: 0, opacity: 0.3 };
  return { shift: toward * TRAVEL_PX * state.progress, opacity: state.armed ? 1 : 0.35 + 0.5 * state.progress };
}

/** Builds the cue in the document; the function it gives draws a state sent, and says whether it was one. */
export function mountCue(document: Document): (raw: unknown) => boolean {
  const root = document.createElement("div");
  root.className = "cue";
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 24 24");
  svg.setAttribute("class", "arrow");
  const path = document.createElementNS(SVG, "path");
  path.setAttribute("d", ARROW);
  svg.append(path);
  root.append(svg);
  document.body.append(root);
  return (raw) => {
    const state = cueState(raw);
    if (!state) return false;
    const look = arrowLook(state);
    root.dataset.side = state.side;
    root.dataset.phase = state.phase;
    if (state.armed) root.dataset.armed = "";
    else delete root.dataset.armed;
    const turn = state.side === "forward" ? " scaleX(-1)" : "";
    svg.style.transform = `translateX(${look.shift}px)${turn}`;
    svg.style.opacity = String(look.opacity);
    return true;
  };
}
