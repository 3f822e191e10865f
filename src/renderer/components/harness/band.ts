// The history band over the harness picture. It draws the tokens the harness put in at every start,
// version by version from git, over real time. Each version has a marker: a ring for an agent's
// commit, else a dot. The project's sessions show as ticks. Pressing a marker travels: the page
// shows the harness as it stood.
import { bandSpan, compareWithNow, partsAt, threadsIn, type HarnessHistory, type PictureAt, type Verdict } from "../../../shared/harness/history.ts";
import { thousandsOfTokens } from "../../../shared/harness/map.ts";
import { placeOf, type PlaceView } from "../../../shared/harness/place.ts";
import { dayWords, partUses, type PartUse } from "../../../shared/harness/use.ts";
import { h } from "../../lib/dom.ts";
import { svgEl } from "../../lib/svg.ts";
import type { PlacePage } from "./place-state.ts";

/**
 * The graph's vertical sizes fit inside this height: the count scale runs from 10 to 54, the axis
 * lies at 62, session ticks fill 67 to 76, and the day words stand on a baseline at 87. Changing
 * one means checking the rest.
 */
export const BAND_H = 92;
export const BAND_MIN_W = 240;
export const BAND_FALLBACK_W = 600;
export const PLOT_LEFT = 40;
export const PLOT_RIGHT_GAP = 16;
export const AXIS_Y = 62;
export const SCALE_TOP = 10;
export const SCALE_H = 44;
export const SHADE_TOP = 6;
/**
 * A version replaced soon after its commit would shade less than a pixel, so the shade is kept at
 * least this wide.
 */
export const SHADE_MIN_W = 3;
export const TICK = { w: 2, h: 9, below: 5 } as const;
/**
 * Markers are placed by their left and top edges, so half of this is taken off to centre them on
 * their point.
 */
export const MARKER = 18;
/**
 * The first day's label is drawn only when the first commit and now lie further apart than this,
 * so that it does not run into the word "now".
 */
export const DAY_LINE_MIN = 90;
const LABEL_GAP = 6;
const LABEL_RISE = 7;
const LABEL_H = 14;
const PAD_SHARE = 0.04;
const ROOM_SHARE = 0.18;
const FLAT_ROOM_SHARE = 0.05;
const FLAT_ROOM_MIN = 10;
const MINUS = "\u2212";

export const BAND_WORDS = {
  backToNow: "Back to now",
  backToVersion: "Back to the version",
  sessionsTip: "Sessions that began while each stood",
  inputTip: "Median tokens in per session, as the programs reported them",
  perSessionTip: "Per session",
  fewTip: "A verdict needs four sessions or more in each period (Pevra’s record)",
  verdictTip: "From the median tokens in per session, in each period (Pevra’s record)",
  keyAgent: "agent",
  keyUnknown: "not told",
  keySession: "session",
  now: "now",
} as const;

export const VERDICT_CHIPS: Readonly<Record<Verdict, string>> = {
  lighter: "lighter per session",
  heavier: "heavier per session",
  same: "about the same per session",
  few: "few sessions",
};

/** What the band and travel use of the page beyond the picture's and the cards' needs. */
export interface BandPage extends PlacePage {
  readonly band: HTMLElement;
  readonly picture: HTMLElement;
  readonly cardEl: HTMLElement;
  readonly asked: Set<string>;
  drawChat(): void;
  drawBand(): void;
  drawLegend(): void;
  drawMoving(): void;
  /**
   * Takes an index into the history's versions, or null for now.
   */
  travel(index: number | null): void;
}

/** A version shown, with its place as it stood, its ghosts and marks. */
export interface VersionAt extends PictureAt {
  index: number;
  version: HarnessHistory["versions"][number];
}

/** A count written short. */
export const short = (tokens: number): string => thousandsOfTokens(Math.max(0, tokens));

/** A signed difference written short: "+", the minus sign, or "±0". */
export function signedWords(d: number): string {
  // The sign is written here because `short` raises negative counts to zero. A difference of -1500
  // is therefore negated first and passed on as 1500.
  if (d > 0) return `+${short(d)}`;
  if (d < 0) return `${MINUS}${short(-d)}`;
  return "±0";
}

/** A moment's month, abbreviated, and day of the month. */
export const dayOf = (at: number): string => dayWords(at, at);

const plural = (n: number, one: string) => `${n} ${n === 1 ? one : `${one}s`}`;

/** The tree is dirty when harness files changed and were not committed. */
export const dirty = (history: HarnessHistory): boolean => history.now.changed.length > 0;

/** The newest version of a clean tree is now. */
export function nowIndex(history: HarnessHistory, index: number | null): number | null {
  // With five versions and a clean tree, index 4 becomes null, so now has one form in the state.
  // In a dirty tree it stays 4, because the uncommitted state is then a separate stop after it.
  if (index === null) return null;
  return index === history.versions.length - 1 && !dirty(history) ? null : index;
}

/** The period a version stood: from its commit to the next one's, or to now for the newest. */
export function periodOf(history: HarnessHistory, index: number, now: number): { from: number; to: number } {
  // The index must name an existing version, since reading `at` from a missing one throws. Only
  // the newest has no next version, and its period ends at the `now` passed in.
  const next = history.versions[index + 1];
  return { from: history.versions[index].at, to: next ? next.at : now };
}

/**
 * `t0` and `t1` are the moments before padding, and `lo` and `hi` the plain smallest and largest
 * counts, without the room added around them. `x` and `y` give pixels inside the graph.
 */
export interface BandScale {
  W: number;
  t0: number;
  t1: number;
  x(t: number): number;
  y(v: number): number;
  lo: number;
  hi: number;
}

/** The band's geometry: time across the plot (padded by 4 % each side), counts up its scale. */
export function bandScale(width: number, history: HarnessHistory, now: number, sessions: readonly number[]): BandScale {
  // A width of 0, as before layout, becomes 600, while a measured width below 240 is raised to
  // 240.
  const W = Math.max(BAND_MIN_W, width > 0 ? width : BAND_FALLBACK_W);
  // The history must hold at least one version, and versions run from oldest to newest. The step
  // line and the periods rely on the same order.
  const t0 = history.versions[0].at;
  const { end: t1 } = bandSpan(t0, now, sessions);
  const span = t1 - t0;
  const pad = span * PAD_SHARE;
  const start = t0 - pad;
  const plot = W - PLOT_LEFT - PLOT_RIGHT_GAP;
  const counts = [...history.versions.map((one) => one.tokens), history.now.tokens];
  const lo = Math.min(...counts);
  const hi = Math.max(...counts);
  // Room is left above and below the counts. Counts from 1000 to 2000 get 180, which puts 2000 at
  // about y 15.8 and 1000 at about 48.2. When all counts are equal the range is zero, so the room
  // comes from the count itself, at least 10. That keeps the divisor in `y` above zero and sets
  // the line at mid-scale, y 32.
  const room = hi - lo > 0 ? ROOM_SHARE * (hi - lo) : Math.max(FLAT_ROOM_MIN, FLAT_ROOM_SHARE * hi);
  return {
    W,
    t0,
    t1,
    lo,
    hi,
    // Moments before the padded start are held at the plot's left edge; the right side has no such
    // limit. At a width of 600 the plot is 544 wide, so the first version lies near x 60 and the
    // end near 564.
    x: (t) => PLOT_LEFT + ((Math.max(start, t) - start) / (span + 2 * pad)) * plot,
    // Pixels grow downward, so the share is turned over to put larger counts higher.
    y: (v) => SCALE_TOP + (1 - (v - lo + room) / (hi - lo + 2 * room)) * SCALE_H,
  };
}

/** The step line's path: from the first version, across to each later one and up or down to its count, on to the end. */
export function stepPath(history: HarnessHistory, scale: BandScale): string {
  const [first, ...rest] = history.versions;
  const r = (n: number) => Math.round(n * 100) / 100;
  let d = `M${r(scale.x(first.at))},${r(scale.y(first.tokens))}`;
  // The horizontal move comes before the vertical one, so a count holds until the next commit's
  // moment and jumps there. The other order would show each change one version too early.
  for (const one of rest) d += ` H${r(scale.x(one.at))} V${r(scale.y(one.tokens))}`;
  d += ` H${r(scale.x(scale.t1))}`;
  const newest = history.versions[history.versions.length - 1];
  // Uncommitted changes have no moment of their own, so their change in count is drawn as a last
  // step at the right end.
  if (dirty(history) && history.now.tokens !== newest.tokens) d += ` V${r(scale.y(history.now.tokens))}`;
  return d;
}

/** The version shown with its parts, or null at now, without a history or a map, or with a sub-agent at the centre. */
export function versionAt(page: PlacePage): VersionAt | null {
  const history = page.history;
  // A selected index the history does not hold also gives null, through the check below, so
  // callers need only test for null.
  if (page.version === null || history === null || page.map === null || page.at !== "lead") return null;
  const version = history.versions[page.version];
  if (version === undefined) return null;
  // The place is built from today's map under the agent's name, and `partsAt` then turns it into
  // the place at the chosen version.
  const lead: PlaceView = { ...placeOf(page.map, page.plugins), name: page.who.agent };
  return { ...partsAt(lead, history, page.version), index: page.version, version };
}

/** The counts of a version's period: the conversations that began while it stood; null when none. */
export function versionUses(page: PlacePage, view: PlaceView): Map<string, PartUse> | null {
  if (page.use === null || page.history === null || page.version === null) return null;
  // The newest version's period ends at the record's own moment, not the page's clock, which is
  // also the moment `drawBand` prefers.
  const { from, to } = periodOf(page.history, page.version, page.use.now);
  const threads = threadsIn(page.use.threads, from, to);
  // Null stands both for a period without conversations and for a missing record or version, so a
  // caller that must tell them apart has to look at the page itself.
  return threads.length === 0 ? null : partUses(view, threads);
}

const svgText = (x: number, y: number, anchor: string, words: string, cls: string) => {
  const el = svgEl("text", { x: String(x), y: String(y), "text-anchor": anchor, class: cls });
  el.textContent = words;
  return el;
};

function closeButton(title: string, run: () => void): HTMLElement {
  return h("button", { class: "hx-band-close", type: "button", title, on: { click: run } }, "✕");
}

/**
 * Gives one of three heads: the comparison with now, the version alone, or the whole history when
 * the page is at now. An index without a version falls through to the last.
 */
function headOf(page: BandPage, history: HarnessHistory, now: number): HTMLElement[] {
  const index = page.version;
  const version = index === null ? undefined : history.versions[index];
  // A comparison needs the session record. While `use` is null, the head shows the version alone
  // even if `comparing` is set.
  if (index !== null && version !== undefined && page.comparing && page.use !== null) {
    const c = compareWithNow(history, index, page.use.threads, now);
    const d = c.tokens.now - c.tokens.then;
    // The share is rounded to one decimal: from 12000 to 13500 the difference is 1500, 1000 times
    // that over 12000 is 125, and a tenth of it is 12.5 %. A start of zero tokens gives 0 instead
    // of a division by zero.
    const share = c.tokens.then === 0 ? 0 : Math.round((1000 * d) / c.tokens.then) / 10;
    const line = h(
      "div",
      { class: "hx-band-line" },
      h("b", { class: "hx-mono" }, `${version.short} → now`),
      ` · ≈${short(c.tokens.then)} → ≈${short(c.tokens.now)} at start (${signedWords(d)}, ${share > 0 ? "+" : ""}${share} %) · `,
      h("span", { class: `hx-verdict ${c.verdict}`, title: c.verdict === "few" ? BAND_WORDS.fewTip : BAND_WORDS.verdictTip }, VERDICT_CHIPS[c.verdict]),
      closeButton(BAND_WORDS.backToVersion, () => {
        // Only the comparison ends here. The version stays selected, so drawing the band again is
        // enough.
        page.comparing = false;
        page.drawBand();
      }),
    );
    const dash = (n: number | undefined, digits = 0) => (n === undefined ? "—" : digits > 0 ? n.toFixed(digits) : short(n));
    const second = h("div", { class: "hx-band-facts" }, h("span", { title: BAND_WORDS.sessionsTip }, `sessions ${c.sessions.then} → ${c.sessions.now}`));
    // One known side is enough to show the pair; the other is then written as a dash.
    if (c.input.then !== undefined || c.input.now !== undefined) {
      second.append(h("span", { title: BAND_WORDS.inputTip }, `in ${dash(c.input.then)} → ${dash(c.input.now)}`));
    }
    for (const one of c.perSession) second.append(h("span", { title: BAND_WORDS.perSessionTip }, `${one.verb} ${dash(one.then, 1)} → ${dash(one.now, 1)}`));
    return [line, second];
  }
  if (index !== null && version !== undefined) {
    // The first version has nothing before it, so its count is written without a difference.
    const before = history.versions[index - 1];
    return [
      h(
        "div",
        { class: "hx-band-line" },
        h("b", { class: "hx-mono" }, version.short),
        ` · ${dayOf(version.at)} · `,
        h("span", { class: "hx-band-subject" }, version.subject),
        ` · ≈${short(version.tokens)}${before ? ` (${signedWords(version.tokens - before.tokens)})` : ""}`,
        closeButton(BAND_WORDS.backToNow, () => page.travel(null)),
      ),
    ];
  }
  const n = history.versions.length;
  // A cut history adds a plus sign to the number, as in "40+ versions".
  const count = `${n}${history.cut ? "+" : ""} ${n === 1 ? "version" : "versions"}`;
  return [
    h(
      "div",
      { class: "hx-band-line" },
      h("b", {}, count),
      ` · ≈${short(history.versions[0].tokens)} → ≈${short(history.now.tokens)} at start`,
      h(
        "span",
        { class: "hx-band-key", attrs: { "aria-hidden": "true" } },
        h("span", { class: "hx-key-ring" }),
        BAND_WORDS.keyAgent,
        h("span", { class: "hx-key-dot" }),
        BAND_WORDS.keyUnknown,
        h("span", { class: "hx-key-tick" }),
        BAND_WORDS.keySession,
      ),
    ),
  ];
}

/**
 * Builds one version's button, centred on the point given. In a clean tree the newest version's
 * button stands for now: it takes the key "now", and pressing it travels to null.
 */
function markerOf(page: BandPage, history: HarnessHistory, index: number, x: number, y: number): HTMLElement {
  const version = history.versions[index];
  const isNow = nowIndex(history, index) === null;
  // The page holds null at now, so the marker that stands for now cannot be matched by its index.
  const pressed = isNow ? page.version === null : page.version === index;
  const agent = version.who === "agent";
  const tokens = short(version.tokens);
  const title = [`${version.short} · ${dayOf(version.at)} · ${agent ? "an agent" : "who is not told"}`, version.subject, `≈${tokens} at start`, ...(version.whyWho ? [version.whyWho] : [])].join("\n");
  const label = `${version.short}, ${dayOf(version.at)}, ${agent ? "by an agent" : "who made it is not told"}: ${version.subject}. About ${tokens} tokens at start.${isNow ? " Now." : ""}`;
  return h(
    "button",
    {
      class: `hx-marker ${agent ? "ring" : "dot"}`,
      type: "button",
      title,
      dataset: { key: isNow ? "now" : `v:${index}` },
      attrs: { "aria-label": label, "aria-pressed": String(pressed) },
      style: { left: `${x - MARKER / 2}px`, top: `${y - MARKER / 2}px` },
      on: { click: () => page.travel(isNow ? null : index) },
    },
    h("span", { class: "hx-marker-mark" }),
  );
}

/** Draws the band anew, or hides it when there is no history or no map. */
export function drawBand(page: BandPage): void {
  const el = page.band;
  // This also removes a marker that holds the keyboard focus, which is why `travel` puts the focus
  // back after drawing.
  el.replaceChildren();
  const history = page.history;
  el.hidden = history === null || page.map === null;
  el.parentElement?.classList.toggle("banded", !el.hidden);
  if (history === null || page.map === null) return;
  // The record's moment is preferred so that the band's periods end where the counted sessions do.
  // The page's clock serves until the record is there.
  const now = page.use?.now ?? page.now();
  // Sessions without a start above zero are dropped. The scale would otherwise hold them at the
  // left edge and draw ticks for moments that never were.
  const sessions = (page.use?.threads ?? []).map((one) => one.first).filter((at) => at > 0);
  const scale = bandScale(page.bandWidth || page.width, history, now, sessions);
  el.append(h("div", { class: "hx-band-head" }, ...headOf(page, history, now)));
  const graph = h("div", { class: "hx-band-graph", style: { width: `${scale.W}px`, height: `${BAND_H}px` } });
  const svg = svgEl("svg", { class: "hx-band-svg", width: String(scale.W), height: String(BAND_H), "aria-hidden": "true" });
  const first = history.versions[0];
  const x0 = scale.x(first.at);
  const xEnd = scale.x(scale.t1);
  if (page.version !== null && history.versions[page.version]) {
    const from = scale.x(history.versions[page.version].at);
    const next = history.versions[page.version + 1];
    // The shade covers the version's period, up to the next commit or, for the newest, to the
    // right end of the line.
    const to = next ? scale.x(next.at) : xEnd;
    svg.append(svgEl("rect", { class: "hx-band-shade", x: String(from), y: String(SHADE_TOP), width: String(Math.max(SHADE_MIN_W, to - from)), height: String(AXIS_Y - SHADE_TOP) }));
  }
  const line = stepPath(history, scale);
  // The area is the step line closed along the axis: down at the right end, back to the first
  // version's x, then up to the start.
  svg.append(svgEl("path", { class: "hx-band-area", d: `${line} V${AXIS_Y} H${x0} Z` }));
  svg.append(svgEl("path", { class: "hx-band-step", d: line }));
  svg.append(svgEl("line", { class: "hx-band-axis", x1: String(PLOT_LEFT), x2: String(scale.W - PLOT_RIGHT_GAP), y1: String(AXIS_Y), y2: String(AXIS_Y) }));
  for (const at of sessions) {
    svg.append(svgEl("rect", { class: "hx-band-tick", x: String(scale.x(at) - TICK.w / 2), y: String(AXIS_Y + TICK.below), width: String(TICK.w), height: String(TICK.h) }));
  }
  graph.append(svg);
  // Placed from the right, so the words end 6 pixels short of the plot however long they are.
  // Taking 7 from the top centres the label, 14 high, on its count.
  const label = (v: number) => h("span", { class: "hx-band-count", style: { right: `${scale.W - PLOT_LEFT + LABEL_GAP}px`, top: `${scale.y(v) - LABEL_RISE}px`, height: `${LABEL_H}px` } }, short(v));
  graph.append(label(scale.hi));
  // With equal counts both labels would be the same words in the same spot, so one is drawn.
  if (scale.lo !== scale.hi) graph.append(label(scale.lo));
  const under = AXIS_Y + TICK.below + TICK.h + 11;
  if (xEnd - x0 > DAY_LINE_MIN) svg.append(svgText(x0, under, "start", dayOf(first.at), "hx-band-day"));
  svg.append(svgText(xEnd, under, "end", BAND_WORDS.now, "hx-band-day"));
  // The markers are HTML buttons laid over the drawing. The drawing is hidden from screen readers,
  // so the buttons' labels carry its meaning.
  history.versions.forEach((one, index) => graph.append(markerOf(page, history, index, scale.x(one.at), scale.y(one.tokens))));
  // In a dirty tree now gets its own square at the right end. The newest version then keeps its
  // index as key, so one button at a time carries "now".
  if (dirty(history)) {
    const n = history.now.changed.length;
    const tokens = short(history.now.tokens);
    graph.append(
      h(
        "button",
        {
          class: "hx-marker square",
          type: "button",
          title: `Now: ${n} ${n === 1 ? "file" : "files"} changed and not committed\n≈${tokens} at start`,
          dataset: { key: "now" },
          attrs: { "aria-label": `Now, with changes not committed. About ${tokens} tokens at start.`, "aria-pressed": String(page.version === null) },
          style: { left: `${xEnd - MARKER / 2}px`, top: `${scale.y(history.now.tokens) - MARKER / 2}px` },
          on: { click: () => page.travel(null) },
        },
        h("span", { class: "hx-marker-mark" }),
      ),
    );
  }
  el.append(graph);
}

/** Takes the page to a version, or to now with null: the selection, a recommendation and the questions asked go. */
export function travel(page: BandPage, index: number | null): void {
  const history = page.history;
  // The index is reduced first, so asking for the newest version of a clean tree is the same as
  // asking for now.
  page.version = history === null ? null : nowIndex(history, index);
  page.comparing = false;
  page.recShown = null;
  // A version is shown only with the lead at the centre; left on a sub-agent, `versionAt` would
  // give null.
  page.at = "lead";
  page.part = null;
  page.rule = null;
  page.card = null;
  page.lit = new Set();
  page.asked.clear();
  // The state above must be complete before these calls, because they draw from it.
  page.drawLegend();
  page.drawMoving();
  page.drawChat();
  page.drawBand();
  // Drawing the band threw away the pressed button, so its successor is found by key and focused
  // without scrolling. This has to follow `drawBand`; if the band is hidden and empty, nothing is
  // found and nothing happens.
  page.band.querySelector<HTMLElement>(`[data-key="${page.version === null ? "now" : `v:${page.version}`}"]`)?.focus({ preventScroll: true });
}

/** The band's steps of the page's way back: a recommendation drawn, then a comparison, then a version. */
export function backFromVersion(page: BandPage): boolean {
  // Each call undoes one step and returns true. A recommendation goes first and leaves the version
  // and comparison beneath it in place.
  if (page.recShown !== null) {
    page.recShown = null;
    page.drawLegend();
    page.drawMoving();
    page.drawChat();
    return true;
  }
  if (page.version !== null && page.comparing) {
    page.comparing = false;
    page.drawBand();
    return true;
  }
  if (page.version !== null) {
    page.travel(null);
    return true;
  }
  // Nothing of the band's was left to undo, so the caller can go on with its own steps.
  return false;
}

/** The sessions that began while a version stood, in words. */
export const sessionsAfter = (n: number): string => (n === 0 ? "no session after it" : `${plural(n, "session")} after it`);
