// The agent layer's drawing: each agent's cursor with its name, the ring of a press, the box of
// the field it types into, the frame of what it reads and the sign of its scrolls, plus the note a
// press on the layer shows. Messages come in as values; every word is set as text.
import { GLIDE_MS, READ_MS, RIPPLE_MS, SCROLL_MS, STILL_MS, WHITE_INK, inkOn } from "../../../shared/agent-browser/agent-layer.ts";

export const FIRST_COLOUR = "#3d73b6";
export const GLIDE_EASE = "cubic-bezier(0.77, 0, 0.175, 1)";
export const RIPPLE_EASE = "cubic-bezier(0.23, 1, 0.32, 1)";
export const SEEN_LIMIT = 200;
/**
 * The outline begins at 2,2, the tip that TIP counts on. If the path's first point moves, TIP has
 * to move with it, or the cursor points beside its target.
 */
export const CURSOR_PATH = "M2 2 L2 19 L6.6 14.8 L9.6 21.6 L13 20.1 L10 13.4 L16.4 13.2 Z";
const CURSOR_BOX = { width: 22, height: 24 } as const;
/** The tip's place inside the cursor's box. */
const TIP = 2;
/**
 * A new cursor is placed this far left of and above the layer, so it stays hidden until its first
 * move.
 */
const OUT_OF_SIGHT = -64;
const RING_SIZE = 34;
const READ_INSET = 4;
const SCROLL_BOTTOM = 48;
const SCROLL_TOP = 18;
const EDGE_LEAST = 8;
const SIGN_GONE_MS = 200;
/**
 * The width and height here are assumed sizes used to keep the note inside the layer; the drawn
 * note is never measured.
 */
const NOTE = { right: 12, below: 14, wide: 310, tall: 60, hideMs: 2400 } as const;
const SHOWN = "shown";
const PROGRAM_CUT = " · ";
const NOBODY = "An agent";
const NOTE_TAIL = " using this page. Stop or Take Over on the page’s bar.";
/**
 * Only the six-digit form passes, because washOf appends two alpha digits to the colour. A short
 * or named colour would turn into an invalid value there.
 */
const HEX6 = /^#[0-9a-f]{6}$/i;
const SVG = "http://www.w3.org/2000/svg";
const ARROW_DOWN = "M8 3 V13 M3.5 8.5 L8 13 L12.5 8.5";
const ARROW_UP = "M8 13 V3 M3.5 7.5 L8 3 L12.5 7.5";

export interface LayerEnv {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
  reducedMotion(): boolean;
  /** The layer's size in pixels. */
  size(): { width: number; height: number };
}

/**
 * One line of the layer's log. The place is left out when the message carried neither a point nor
 * a rectangle.
 */
export interface SeenEntry {
  kind: string;
  id: string;
  at: number;
  x?: number;
  y?: number;
  colour?: string;
}

export interface AgentLayer {
  draw(message: unknown): void;
  readonly seen: SeenEntry[];
  glideMs(): number;
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * All that the layer holds for one agent id. The focus box and read frame are made at their first
 * use and then reused, while rings and scroll signs are made anew for each message.
 */
interface Drawn {
  name: string;
  colour: string;
  cursor: HTMLElement;
  arrow: SVGPathElement;
  label: HTMLElement;
  focus: HTMLElement | null;
  read: HTMLElement | null;
  /** Rings and scroll signs still on the page. */
  passing: Set<Element>;
  /**
   * Handles of timers that have not run yet. Each one leaves as it fires, and forget clears the
   * rest so none acts on an agent that is gone.
   */
  pending: Set<unknown>;
  /**
   * False until the first move, which therefore jumps instead of gliding in from out of sight.
   */
  placed: boolean;
}

const finite = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) ? value : null);

/**
 * All four numbers must be finite, or the whole rectangle is refused. A negative width or height
 * becomes 0, since CSS rejects negative sizes.
 */
function rectOf(value: unknown): Rect | null {
  if (!value || typeof value !== "object") return null;
  const r = value as Record<string, unknown>;
  const [x, y, width, height] = [finite(r.x), finite(r.y), finite(r.width), finite(r.height)];
  if (x === null || y === null || width === null || height === null) return null;
  return { x, y, width: Math.max(0, width), height: Math.max(0, height) };
}

/** The colour with an alpha share, as "#rrggbbaa". */
function washOf(colour: string, share: number): string {
  // A share of 0.22 gives 56.1, rounded to 56, which is "38" in hex. The padding matters for small
  // shares: 0.02 gives 5, which must be written "05".
  return colour + Math.round(share * 255).toString(16).padStart(2, "0");
}

/** The note's words for the agents' names, in the order they were drawn. */
export function pressWords(names: readonly string[]): string {
  // Only the part before the cut counts, and repeats fall together: "A · one", "A · two" and "B"
  // give "A and B are". An empty name counts as NOBODY, and so does an empty list.
  const programs = [...new Set(names.map((name) => name.split(PROGRAM_CUT)[0] || NOBODY))];
  const subject = programs.length === 0 ? NOBODY : programs.join(" and ");
  return subject + (programs.length > 1 ? " are" : " is") + NOTE_TAIL;
}

export function makeAgentLayer(document: Document, env: LayerEnv): AgentLayer {
  const agents = new Map<string, Drawn>();
  const seen: SeenEntry[] = [];
  const body = document.body;
  body.classList.add("agent-layer");
  const note = document.createElement("div");
  note.className = "agent-note";
  body.append(note);
  let noteTimer: unknown = null;

  const reduced = () => env.reducedMotion();
  const element = (className: string, tag = "div") => {
    const made = document.createElement(tag);
    made.className = className;
    return made;
  };
  // The view box equals the size in pixels, so path coordinates are pixels of the drawing.
  const svgOf = (width: number, height: number) => {
    const svg = document.createElementNS(SVG, "svg");
    svg.setAttribute("width", String(width));
    svg.setAttribute("height", String(height));
    svg.setAttribute("viewBox", `0 0 ${width} ${height}`);
    return svg;
  };
  // Runs a step after a delay and ties its timer to the agent. The callback reads its own handle,
  // so the environment's setTimeout must not call it before returning.
  const later = (agent: Drawn, ms: number, run: () => void) => {
    const handle = env.setTimeout(() => {
      agent.pending.delete(handle);
      run();
    }, ms);
    agent.pending.add(handle);
  };
  const place = (target: HTMLElement, rect: Rect) => {
    target.style.left = `${rect.x}px`;
    target.style.top = `${rect.y}px`;
    target.style.width = `${rect.width}px`;
    target.style.height = `${rect.height}px`;
  };
  /** Shown; its style fades it in and out. */
  const fadeIn = (target: HTMLElement) => target.classList.add(SHOWN);

  // Puts the agent's present name and colour on its lasting parts. It must run again whenever one
  // of these changes or a box is first made. Rings and scroll signs already out keep the colour
  // they started with.
  function paint(agent: Drawn): void {
    const ink = inkOn(agent.colour);
    agent.arrow.setAttribute("fill", agent.colour);
    agent.label.style.background = agent.colour;
    agent.label.style.color = ink;
    agent.label.textContent = agent.name;
    agent.label.hidden = agent.name === "";
    if (agent.focus) {
      agent.focus.style.boxShadow = `0 0 0 2px ${agent.colour}, 0 0 0 6px ${washOf(agent.colour, 0.3)}`;
      agent.focus.style.background = washOf(agent.colour, 0.1);
      // The caret is the box's first child, which focusBox appends before it calls paint.
      (agent.focus.firstElementChild as HTMLElement).style.background = agent.colour;
    }
    if (agent.read) agent.read.style.outlineColor = agent.colour;
  }

  function make(): Drawn {
    const cursor = element("agent-cursor");
    const svg = svgOf(CURSOR_BOX.width, CURSOR_BOX.height);
    const arrow = document.createElementNS(SVG, "path");
    arrow.setAttribute("d", CURSOR_PATH);
    arrow.setAttribute("stroke", WHITE_INK);
    arrow.setAttribute("stroke-width", "1.5");
    arrow.setAttribute("stroke-linejoin", "round");
    svg.append(arrow);
    const label = element("agent-label", "span");
    cursor.append(svg, label);
    cursor.style.transform = `translate(${OUT_OF_SIGHT}px, ${OUT_OF_SIGHT}px)`;
    body.append(cursor);
    const agent: Drawn = {
      name: "", colour: FIRST_COLOUR, cursor, arrow, label, focus: null, read: null,
      passing: new Set(), pending: new Set(), placed: false,
    };
    paint(agent);
    return agent;
  }

  // Rounds the point and shifts it by TIP so the arrow's tip, not the corner of its box, lands
  // there: x 100.4 becomes a translate of 98.
  function move(agent: Drawn, x: number, y: number, still: boolean): void {
    const to = `translate(${Math.round(x) - TIP}px, ${Math.round(y) - TIP}px)`;
    const { cursor } = agent;
    const glide = agent.placed && !still && !reduced() && typeof cursor.animate === "function";
    // Read before the running glide is cancelled below. A move that interrupts another then starts
    // from where the cursor is seen, not from where the old glide would have ended.
    const from = glide ? (document.defaultView?.getComputedStyle(cursor).transform ?? "") : "";
    for (const running of cursor.getAnimations?.() ?? []) running.cancel();
    // The resting place is set before the animation starts. The glide has no fill, so the cursor
    // falls back to this style when it ends.
    cursor.style.transform = to;
    if (glide) cursor.animate([{ transform: from === "none" ? to : from }, { transform: to }], { duration: GLIDE_MS, easing: GLIDE_EASE });
    agent.placed = true;
  }

  function ripple(agent: Drawn, x: number, y: number): void {
    const ring = element("agent-ring");
    ring.style.left = `${Math.round(x) - RING_SIZE / 2}px`;
    ring.style.top = `${Math.round(y) - RING_SIZE / 2}px`;
    ring.style.borderColor = agent.colour;
    ring.style.background = washOf(agent.colour, 0.22);
    body.append(ring);
    agent.passing.add(ring);
    // Removing the ring twice does no harm, so finish, cancel and the timer can all share this.
    const gone = () => {
      ring.remove();
      agent.passing.delete(ring);
    };
    if (typeof ring.animate !== "function") {
      later(agent, RIPPLE_MS, gone);
      return;
    }
    // With reduced motion the ring only fades and does not grow.
    const frames = reduced()
      ? [{ opacity: 0.9 }, { opacity: 0 }]
      : [{ opacity: 0.9, transform: "scale(0.6)" }, { opacity: 0, transform: "scale(1.6)" }];
    const animation = ring.animate(frames, { duration: RIPPLE_MS, easing: RIPPLE_EASE, fill: "forwards" });
    animation.onfinish = gone;
    animation.oncancel = gone;
  }

  function focusBox(agent: Drawn, rect: Rect): void {
    if (!agent.focus) {
      agent.focus = element("agent-focus");
      agent.focus.append(element("agent-caret"));
      body.append(agent.focus);
      // A box made just now has no colour yet, and the last paint ran without it.
      paint(agent);
    }
    place(agent.focus, rect);
    fadeIn(agent.focus);
  }

  // A null rectangle means the whole layer, drawn a little inside its edges: a layer of 800 by 600
  // gets a frame of 792 by 592 at 4,4.
  function readBox(agent: Drawn, rect: Rect | null): void {
    if (!agent.read) {
      agent.read = element("agent-read");
      body.append(agent.read);
      paint(agent);
    }
    const { width, height } = env.size();
    const frame = agent.read;
    place(frame, rect ?? { x: READ_INSET, y: READ_INSET, width: Math.max(0, width - 2 * READ_INSET), height: Math.max(0, height - 2 * READ_INSET) });
    fadeIn(frame);
    later(agent, READ_MS, () => frame.classList.remove(SHOWN));
  }

  function scrollSign(agent: Drawn, dx: number, dy: number): void {
    // The vertical distance decides; the sideways one counts only when that is 0. So a scroll to
    // the right shows as down, one to the left as up, and no distance at all as up.
    const down = dy > 0 || (dy === 0 && dx > 0);
    const sign = element("agent-scroll");
    sign.dataset.way = down ? "down" : "up";
    sign.style.background = agent.colour;
    // A downward sign sits near the bottom: at a height of 600 its top is 552. In a layer 40 high
    // that would be -8, so EDGE_LEAST holds it at 8.
    sign.style.top = `${down ? Math.max(EDGE_LEAST, env.size().height - SCROLL_BOTTOM) : SCROLL_TOP}px`;
    const svg = svgOf(16, 16);
    const arrow = document.createElementNS(SVG, "path");
    arrow.setAttribute("d", down ? ARROW_DOWN : ARROW_UP);
    arrow.setAttribute("fill", "none");
    arrow.setAttribute("stroke", inkOn(agent.colour));
    arrow.setAttribute("stroke-width", "2");
    arrow.setAttribute("stroke-linecap", "round");
    arrow.setAttribute("stroke-linejoin", "round");
    svg.append(arrow);
    sign.append(svg);
    body.append(sign);
    agent.passing.add(sign);
    // Two timers in turn: the first starts the fade, the second removes the sign once the fade has
    // had its time. Both go through later, so forget can stop whichever is waiting.
    later(agent, SCROLL_MS, () => {
      sign.classList.add("fading");
      later(agent, SIGN_GONE_MS, () => {
        sign.remove();
        agent.passing.delete(sign);
      });
    });
  }

  function forget(id: string): void {
    const agent = agents.get(id);
    if (!agent) return;
    // Timers are stopped before the elements go, so no fade or removal runs afterwards for this
    // agent.
    for (const handle of agent.pending) env.clearTimeout(handle);
    agent.pending.clear();
    for (const passing of [...agent.passing]) passing.remove();
    agent.passing.clear();
    agent.cursor.remove();
    agent.focus?.remove();
    agent.read?.remove();
    agents.delete(id);
  }

  function draw(message: unknown): void {
    if (!message || typeof message !== "object" || Array.isArray(message)) return;
    const m = message as Record<string, unknown>;
    if (typeof m.id !== "string") return;
    const id = m.id;
    const kind = typeof m.kind === "string" ? m.kind : String(m.kind);
    // Handled before the lookup below, so that a farewell from an unknown id does not create an
    // agent. It is still logged.
    if (kind === "gone") {
      forget(id);
      seen.push({ kind, id, at: env.now() });
      return;
    }
    let agent = agents.get(id);
    if (!agent) {
      agent = make();
      agents.set(id, agent);
    }
    const x = finite(m.x);
    const y = finite(m.y);
    const rect = rectOf(m.rect);
    switch (kind) {
      case "agent":
        if (typeof m.name === "string") agent.name = m.name;
        // A colour that does not fit leaves the earlier one in place.
        if (typeof m.colour === "string" && HEX6.test(m.colour)) agent.colour = m.colour;
        paint(agent);
        break;
      case "move":
        if (x !== null && y !== null) move(agent, x, y, m.still === true);
        break;
      case "click":
        if (x !== null && y !== null) {
          // A click jumps even if the cursor was gliding, so that the tip is at the ring's centre
          // from the start.
          move(agent, x, y, true);
          ripple(agent, x, y);
        }
        break;
      case "focus":
        if (rect) focusBox(agent, rect);
        break;
      case "read":
        // An absent or null rectangle asks for the whole layer. One that is present but malformed
        // draws nothing, so bad numbers do not frame the entire page.
        if (rect || m.rect === null || m.rect === undefined) readBox(agent, rect);
        break;
      case "scroll":
        scrollSign(agent, finite(m.dx) ?? 0, finite(m.dy) ?? 0);
        break;
    }
    const entry: SeenEntry = { kind, id, at: env.now(), colour: agent.colour };
    // The message's own point wins; otherwise the rectangle's top left corner stands for the
    // place.
    const point = x !== null && y !== null ? { x, y } : rect ? { x: rect.x, y: rect.y } : null;
    if (point) Object.assign(entry, point);
    seen.push(entry);
    // The oldest entries go first, and the array is cut in place because callers hold this very
    // array.
    if (seen.length > SEEN_LIMIT) seen.splice(0, seen.length - SEEN_LIMIT);
  }

  function press(x: number, y: number): void {
    note.textContent = pressWords([...agents.values()].map((agent) => agent.name));
    const { width, height } = env.size();
    // The note sits right of and below the press unless that would leave the layer. In a layer of
    // 800 by 600, a press at 700,590 puts it at 490,540. If the layer is smaller than the note,
    // EDGE_LEAST wins.
    note.style.left = `${Math.max(EDGE_LEAST, Math.min(x + NOTE.right, width - NOTE.wide))}px`;
    note.style.top = `${Math.max(EDGE_LEAST, Math.min(y + NOTE.below, height - NOTE.tall))}px`;
    note.classList.add(SHOWN);
    // A second press restarts the hiding time, so the first press's timer cannot cut the new note
    // short.
    if (noteTimer !== null) env.clearTimeout(noteTimer);
    noteTimer = env.setTimeout(() => {
      noteTimer = null;
      note.classList.remove(SHOWN);
    }, NOTE.hideMs);
    seen.push({ kind: "press", id: "", x, y, at: env.now() });
  }

  document.addEventListener("pointerdown", (event) => {
    event.preventDefault();
    press(event.clientX, event.clientY);
    document.defaultView?.focus();
  });
  // The listener must be declared not passive, since browsers may treat wheel listeners on the
  // document as passive and then ignore preventDefault.
  document.addEventListener("wheel", (event) => event.preventDefault(), { passive: false });

  // The setting is asked at each call, so a change of reduced motion takes effect without making
  // the layer again.
  return { draw, seen, glideMs: () => (reduced() ? STILL_MS : GLIDE_MS) };
}
