// Fitting a face's rows to the room its part has: a ticker is aligned, trimmed and its lines drawn;
// any other list is trimmed, the rows that do not fit said as "and N more". Every measure is taken
// in the deck's own pixels, whatever zoom the deck is drawn at. Many faces are fitted side by
// side, their measures taken together, so that the page is laid out once a phase, not once a face.
import { markRows, restLine } from "./bodies.ts";
import { runPhased, type Phased } from "./phases.ts";
import { aligned, alignSteps, drawSteps, linesOutSteps, seenScale } from "./ticker.ts";

/** The lists a face's body may hold, directly inside it. */
const LISTS = ".wf-list";
/** The rows that count toward "and N more". */
const COUNTED = "wf-row";
const REST = "wf-rest";
const FOOT = "wf-foot";
const SLACK_PX = 0.5;
const DIGITS = /\d+/;

/** The list of a face that is fitted to its room: none when the face has no list or scrolls. */
export function fittedList(face: HTMLElement): HTMLElement | null {
  const body = face.classList.contains("wf-body") ? face : face.querySelector<HTMLElement>(".wf-body");
  if (body === null) return null;
  const list = Array.from(body.children).find((child): child is HTMLElement => child.matches(LISTS));
  return list === undefined || list.closest('[data-fit="scroll"]') !== null ? null : list;
}

/** Trims and fits the list of a face just put in place; a face that scrolls is left alone. */
export function fitRows(face: HTMLElement): void {
  fitFaces([face]);
}

/** Fits many faces just put in place at once, as each would be alone, laying the page out once a phase. */
export function fitFaces(faces: Iterable<HTMLElement>): void {
  runPhased(Array.from(faces, fitSteps));
}

/** The phases of fitting one face: a ticker's aligning, trimming and drawing, or a list's trimming. */
export function* fitSteps(face: HTMLElement): Phased {
  const list = fittedList(face);
  if (list === null) return;
  // Nothing in a list draws at a zoom of its own: the list's, read once, serves every measure in it.
  yield "read";
  const zoom = seenScale(list);
  if (list.classList.contains("wf-ticker")) {
    // The lines are taken out and the rest line's probe put in as the columns are set: the rows
    // are laid out again then anyway. The lines are drawn again once the rows stand.
    const probe = aligned(list) ? restProbe() : null;
    yield* alignSteps(list, zoom);
    yield* linesOutSteps(list);
    if (probe !== null) {
      yield "write";
      list.appendChild(probe);
    }
    yield* keepSteps(list, zoom, probe);
    yield* drawSteps(list, zoom);
    if (probe !== null) {
      yield "write";
      probe.remove();
    }
    return;
  }
  yield* keepSteps(list, zoom);
}

/**
 * A rest line out of the flow and unseen, to be measured in a list without moving its rows: at its
 * shortest words it is no taller than the rest line that may come in.
 */
function restProbe(): HTMLElement {
  const probe = restLine(0);
  probe.style.position = "absolute";
  probe.style.visibility = "hidden";
  return probe;
}

const shown = (element: Element) => getComputedStyle(element).display !== "none";

/** Trims a list's last rows until its foot (or the rest line) fits, and says how many are hidden. */
export function keepRows(list: HTMLElement): void {
  runPhased([keepSteps(list)]);
}

/** The last index from `from` on whose element passes, found by halves: past it none passes, as rows' bottoms only go down the list. */
function lastPassing(rows: readonly Element[], from: number, passes: (element: Element) => boolean): number {
  let lo = from;
  let hi = rows.length - 1;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (passes(rows[mid])) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * The phases of trimming a list: the old rest lines taken off, the rows measured, then cut; with
 * room kept for the rest line when a probe of it stands in the list.
 */
function* keepSteps(list: HTMLElement, zoom?: number, probe: HTMLElement | null = null): Phased {
  yield "write";
  let hidden = 0;
  for (const rest of Array.from(list.children).filter((child) => child.classList.contains(REST) && child !== probe)) {
    const said = DIGITS.exec(rest.textContent ?? "");
    hidden += said === null ? 0 : Number(said[0]);
    rest.remove();
  }
  const children = (Array.from(list.children) as HTMLElement[]).filter((child) => child !== probe);
  yield "read";
  const footLine = children.find((child) => child.classList.contains(FOOT));
  const foot = footLine !== undefined && shown(footLine) ? footLine : null;
  const rows = children.filter((child) => !child.classList.contains(FOOT));
  if (rows.length === 0) return;
  const scale = zoom ?? seenScale(list);
  const box = list.getBoundingClientRect();
  const style = getComputedStyle(list);
  const room = box.height / scale - (parseFloat(style.borderTopWidth) || 0) - (parseFloat(style.borderBottomWidth) || 0);
  const top = box.top;
  const depth = (element: Element) => (element.getBoundingClientRect().bottom - top) / scale;
  const fits = (element: Element) => depth(element) <= room + SLACK_PX;
  if (hidden === 0 && fits(foot ?? rows[rows.length - 1])) return;
  const counted = (element: Element) => element.classList.contains(COUNTED);
  // The first row stays, and with it any heading above it.
  const first = Math.max(0, rows.findIndex(counted));
  // The rows are measured before anything changes: a row whose bottom is already past the room
  // goes, whatever follows it; the last that fits is found by halves, a few measures for any length.
  // The rest line comes in after that cut, so that the page is laid out again with the few rows
  // left, and the check after it takes off more one at a time. The line says its count as it goes:
  // a line that stays is then measured as it is drawn, and a ticker's drawing after the fitting
  // finds the page laid out.
  let keep = 1 + lastPassing(rows, first, fits);
  if (probe !== null && keep < rows.length) {
    // Rows overflow the room, so each stands at its least height, and none rises as rows below it
    // go and the rest line comes in: a row with no room below it for the rest line and the foot
    // would be taken off by the check after the cut, and goes with the cut.
    const below = probe.getBoundingClientRect().height / scale
      + (foot === null ? 0 : (foot.getBoundingClientRect().bottom - rows[rows.length - 1].getBoundingClientRect().bottom) / scale);
    keep = 1 + lastPassing(rows.slice(0, keep), first, (row) => depth(row) + below <= room + SLACK_PX);
  }
  yield "write";
  if (rows.length > keep) {
    // The rows past the cut go, last first, before the page is laid out again.
    const cut = rows.splice(keep);
    hidden += cut.filter(counted).length;
    for (let at = cut.length - 1; at >= 0; at--) cut[at].remove();
    while (rows.length - 1 > first && !counted(rows[rows.length - 1])) (rows.pop() as HTMLElement).remove();
    markRows(list);
  }
  const rest = restLine(hidden);
  if (footLine !== undefined) list.insertBefore(rest, footLine);
  else list.appendChild(rest);
  const drop = () => {
    const last = rows.pop() as HTMLElement;
    if (counted(last)) hidden += 1;
    last.remove();
    while (rows.length - 1 > first && !counted(rows[rows.length - 1])) (rows.pop() as HTMLElement).remove();
    markRows(list);
    rest.textContent = `and ${hidden} more`;
  };
  const must = foot ?? rest;
  for (;;) {
    yield "read";
    const fitting = fits(must);
    yield "write";
    if (rows.length - 1 > first && !fitting) drop();
    else if (hidden === 0 || !fitting) return void rest.remove();
    else return;
  }
}
