// The card at the top of the harness page's side column: what is selected, a part (where it lives,
// its facts, the leaves given beyond once with Forget, its use), a line (as written, with the lines
// it contradicts) or the face (the agent or sub-agent, and the token grid over a chosen range).
import { linksOf, type PlaceItem, type PlaceView } from "../../../shared/harness/place.ts";
import { eventWords, sizeWords, thousandsOfTokens } from "../../../shared/harness/map.ts";
import type { GivenRow } from "../../../shared/harness/index.ts";
import { inRange, RANGE_WORDS, tokenStats, useWords, dayWords } from "../../../shared/harness/use.ts";
import { REACH_STOPS, reachWords, type ReachStopId } from "../../../shared/agent/approval-reach.ts";
import { clear, h, shortenPath } from "../../lib/dom.ts";
import { keyboardDriven } from "../../lib/input.ts";
import { EASE_OUT, prefersReducedMotion } from "../../lib/motion.ts";
import { versionChip, versionFaceCard } from "./picture-marks.ts";
import { GRID_TIPS, PLACE_WORDS, RANGE_CHIPS, type PlacePage } from "./place-state.ts";

const CARD_FADE_MS = 160;
const CARD_RISE = 4;
const MINUTE = 60_000;
/**
 * Compared letter for letter with a row's `where`, so the curly apostrophe matters too.
 */
const PEVRA_RULE = "Pevra’s rule";

const plural = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;
/**
 * Shortens "/a/b/c.md" to "b/c.md". Empty pieces are dropped, so leading or doubled slashes do not
 * count.
 */
const lastTwo = (path: string) => path.split("/").filter((one) => one !== "").slice(-2).join("/");

/** How long ago a moment was, in words. */
export function agoWords(at: number, now: number): string {
  // A moment in the future counts as zero minutes and reads "just now". Each larger unit is
  // rounded from the rounded one before it: 89 minutes give 1 h, 90 give 2 h, and 1410 minutes
  // round to 24 hours and so read "1 day ago".
  const minutes = Math.max(0, Math.round((now - at) / MINUTE));
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.round(hours / 24);
  return days === 1 ? "1 day ago" : `${days} days ago`;
}

/**
 * Null also covers an id the view does not hold, for instance a selected part that is no longer
 * there. `drawCard` then hides the part and line cards.
 */
function findPart(view: PlaceView, id: string | null): PlaceItem | null {
  if (id === null) return null;
  for (const group of view.clusters) for (const part of group.parts) if (part.id === id) return part;
  return null;
}

function head(title: string, close: () => void, before: HTMLElement | null = null): HTMLElement {
  return h(
    "div",
    { class: "hx-card-head" },
    ...(before ? [before] : []),
    h("h3", { class: "hx-card-title" }, title),
    h("button", { class: "hx-card-close", type: "button", title: PLACE_WORDS.close, on: { click: close } }, "✕"),
  );
}

/** One line of the words that are not empty. */
export function stats(...words: string[]): HTMLElement {
  // Callers pass an empty string for a fact they lack, which saves them building the list
  // conditionally.
  return h("p", { class: "hx-stats" }, ...words.filter((one) => one !== "").map((one) => h("span", {}, one)));
}

/**
 * Without a line the file is opened with no position given.
 */
function edit(page: PlacePage, path: string, line?: number): HTMLElement {
  return h("button", { class: "hx-edit", type: "button", title: path, on: { click: () => page.openFile(path, line) } }, PLACE_WORDS.edit);
}

/** The radio group of the ranges counted over. */
export function rangeChips(page: PlacePage): HTMLElement {
  const group = h("div", { class: "hx-ranges", role: "radiogroup", attrs: { "aria-label": PLACE_WORDS.countedOver } });
  for (const { range, words } of RANGE_CHIPS) {
    // The chosen range is read from the page on each drawing. A press only calls `setRange` and
    // does not change the chips itself.
    const chosen = page.range === range;
    group.append(
      h(
        "button",
        { class: "hx-range", type: "button", role: "radio", dataset: { key: `range:${range}` }, attrs: { "aria-checked": String(chosen) }, on: { click: () => page.setRange(range) } },
        words,
      ),
    );
  }
  return group;
}

/** A part's or a sub-agent's use in words, or null when the record holds nothing for it. */
export function useChip(page: PlacePage, view: PlaceView, id: string): HTMLElement | null {
  // There are three outcomes: no entry gives no chip, an entry with `none` gives the "not in
  // record" words with its reason as the tip, and anything else is put into words.
  const use = page.usesOf(view)?.get(id);
  if (use === undefined) return null;
  if ("none" in use) return h("p", { class: "hx-use", title: use.why }, PLACE_WORDS.notInRecord);
  return h("p", { class: "hx-use", title: `In ${RANGE_WORDS[page.range]} of Pevra’s record` }, useWords(use));
}

/** The leaves given beyond once, each with Forget. */
export function givenRows(page: PlacePage, part: PlaceItem): HTMLElement | null {
  if (part.given.length === 0) return null;
  // Read once, so that all rows measure their age from the same moment.
  const now = page.now();
  const list = h("ul", { class: "hx-given", attrs: { "aria-label": PLACE_WORDS.given } });
  for (const row of part.given as GivenRow[]) {
    // This changes only the button's tip. Forget does the same for both kinds, by the row's id.
    const own = row.by === "pevra" || row.where === PEVRA_RULE;
    // A reach that is not among the known stops is shown as it was written, so the cast is made
    // only after the check.
    list.append(
      h(
        "li",
        { class: "hx-given-row" },
        h("span", { class: "hx-given-rule" }, row.rule),
        h("span", { class: "hx-given-where" }, `${(REACH_STOPS as readonly string[]).includes(row.reach) ? reachWords(row.reach as ReachStopId) : row.reach} · ${row.where}`),
        h("span", { class: "hx-given-age" }, agoWords(row.at, now)),
        h("button", { class: "hx-forget", type: "button", title: own ? PLACE_WORDS.forgetOwn : PLACE_WORDS.forgetLeave, on: { click: () => page.forget(row.id) } }, PLACE_WORDS.forget),
      ),
    );
  }
  return list;
}

/**
 * Collects the card's pieces from top to bottom. The helpers for given leaves, use and version
 * return null when they have nothing to show, and those pieces are left out.
 */
export function partCard(page: PlacePage, view: PlaceView, part: PlaceItem, close: () => void): HTMLElement[] {
  const home = page.home();
  const out: HTMLElement[] = [head(part.name, close)];
  // A path comes before the detail. For plugins the detail is kept out of this line because it
  // stands among the facts below, and would otherwise appear twice.
  const where = part.path ?? (part.cat !== "plugins" && part.detail !== "" ? part.detail : null);
  if (where !== null) out.push(h("p", { class: "hx-where" }, shortenPath(where, home)));
  const counts = part.counts;
  // Zero counts are left out, so 3 allowed, 0 asked and 1 refused read "3 allow · 1 refuse".
  // Servers show no size even when bytes are known.
  out.push(
    stats(
      part.tokens !== null ? `≈${thousandsOfTokens(part.tokens)} at start` : "",
      part.bytes !== null && part.cat !== "servers" ? sizeWords(part.bytes) : "",
      part.events.map(eventWords).join(", "),
      counts ? [counts.allow > 0 ? `${counts.allow} allow` : "", counts.ask > 0 ? `${counts.ask} ask` : "", counts.deny > 0 ? `${counts.deny} refuse` : ""].filter((one) => one !== "").join(" · ") : "",
      part.cat === "plugins" ? part.detail : "",
      part.broken ? "script missing" : "",
      part.cut ? "not read" : "",
    ),
  );
  const given = givenRows(page, part);
  if (given) out.push(given);
  const use = useChip(page, view, part.id);
  if (use) out.push(use);
  const version = versionChip(page, part.id);
  if (version) out.push(version);
  // A part without a file has nothing to open, so it gets no edit button.
  if (part.path !== null) out.push(edit(page, part.path));
  return out;
}

export function ruleCard(page: PlacePage, view: PlaceView, part: PlaceItem, line: number, close: () => void): HTMLElement[] {
  const { links, rows } = linksOf(view, page.conflicts);
  // The row may be missing when the line is not among those `linksOf` returned. The card then
  // still names the place and its links, but leaves out the source and the token count.
  const row = (rows.get(part.id) ?? []).find((one) => one.line === line);
  const back = h("button", { class: "hx-card-back", type: "button", on: { click: () => page.back() } }, `‹ ${part.label}`);
  const out: HTMLElement[] = [head(PLACE_WORDS.theLine, close, back)];
  const place = h("p", { class: "hx-line-at" }, `${part.path ? lastTwo(part.path) : part.label}:${line}`);
  // The count is estimated at four characters a token, never below 1: a line of 120 characters
  // gives 30, and a single character, which would round to 0, gives 1.
  if (row) place.append(h("span", { title: PLACE_WORDS.lineTokensTip }, ` · ≈${thousandsOfTokens(Math.max(1, Math.round(row.source.length / 4)))}`));
  out.push(place);
  if (row) out.push(h("pre", { class: "hx-source" }, h("span", { class: "hx-source-n", attrs: { "aria-hidden": "true" } }, String(line)), row.source));
  for (const link of links) {
    // A link may hold this line at either end, so both are tried and the opposite end is taken.
    // Links that touch other lines give null and are skipped.
    const other = link.a.part === part.id && link.a.line === line ? link.b : link.b.part === part.id && link.b.line === line ? link.a : null;
    if (!other) continue;
    const partner = findPart(view, other.part);
    // The other line's words come from its own part's rows. If it is not found there, its number
    // stands in, so the link can still be pressed.
    const words = (rows.get(other.part) ?? []).find((one) => one.line === other.line)?.text ?? `line ${other.line}`;
    out.push(
      h(
        "button",
        { class: "hx-card-link", type: "button", on: { click: () => page.selectRule(other.part, other.line) } },
        h("b", {}, PLACE_WORDS.relWord),
        ` “${words}” `,
        h("small", {}, `${partner?.label ?? other.part}:${other.line}`),
      ),
    );
    if (link.why !== "") out.push(h("p", { class: "hx-why" }, link.why));
  }
  if (part.path !== null) out.push(edit(page, part.path, line));
  return out;
}

/** The token grid of the lead's face card over the chosen range. */
export function tokenGrid(page: PlacePage): HTMLElement {
  // Null means the record is not there yet, which is shown as waiting and not as a grid of zeros.
  if (page.use === null) return h("p", { class: "hx-grid-wait", role: "status" }, PLACE_WORDS.readingRecord);
  const threads = inRange(page.use, page.range);
  const s = tokenStats(threads);
  const el = h("div", { class: "hx-tokens" }, rangeChips(page));
  const day = dayWords(s.first, s.last);
  // The day is left out when the range holds no session, since there is no first or last moment to
  // name.
  el.append(h("p", { class: "hx-sessions" }, [plural(s.sessions, "session"), s.sessions > 0 && day !== "" ? day : "", plural(s.turns, "turn")].filter((one) => one !== "").join(" · ")));
  const pair = (one: { input: number; output: number } | null) => (one ? `${thousandsOfTokens(one.input)} in · ${thousandsOfTokens(one.output)} out` : "—");
  const grid = h("dl", { class: "hx-tgrid" });
  const add = (name: string, value: string, tip: string) => grid.append(h("dt", { title: tip }, name), h("dd", { title: tip }, value));
  add("session", pair(s.session), GRID_TIPS.session);
  add("turn", pair(s.turn), GRID_TIPS.turn);
  add("context", s.context ? `${thousandsOfTokens(s.context.used)} / ${thousandsOfTokens(s.context.window)}` : "—", GRID_TIPS.context);
  // The cached share is a fraction, so 0.83 is written "83 %". When it is null the row is omitted,
  // unlike the rows above, which stay and show a dash.
  if (s.cached !== null) add("cached", `${Math.round(s.cached * 100)} %`, GRID_TIPS.cached);
  el.append(grid);
  const counted = [...s.verbs.map((one) => `${one.n} ${one.verb}`), s.denied > 0 ? `${s.denied} denied` : ""].filter((one) => one !== "");
  if (counted.length > 0) el.append(h("p", { class: "hx-counted" }, counted.join(" · ")));
  return el;
}

/**
 * Chooses between three faces in order: the sub-agent at the centre, the lead as it stood at a
 * chosen version, and the lead now. A sub-agent returns early, so the version is not consulted for
 * it.
 */
export function faceCard(page: PlacePage, view: PlaceView, close: () => void): HTMLElement[] {
  const home = page.home();
  const agent = page.agentAt();
  if (agent) {
    const out: HTMLElement[] = [head(agent.name, close), h("p", { class: "hx-where" }, shortenPath(agent.path, home))];
    if (agent.description !== "") out.push(h("p", { class: "hx-description" }, agent.description));
    out.push(
      stats(
        `≈${thousandsOfTokens(agent.tokens)} its prompt`,
        agent.model ?? "",
        agent.tools.length > 0 ? plural(agent.tools.length, "tool") : "",
        agent.skills.length > 0 ? plural(agent.skills.length, "skill") : "",
      ),
    );
    // The range chips and the use wait for the record, while the facts above come from the agent
    // itself and show at once.
    if (page.use !== null) {
      out.push(rangeChips(page));
      const use = useChip(page, view, agent.id);
      if (use) out.push(use);
      out.push(h("dl", { class: "hx-tgrid" }, h("dt", { title: PLACE_WORDS.perRunTip }, "per run"), h("dd", { title: PLACE_WORDS.perRunTip }, PLACE_WORDS.notInRecord)));
    }
    out.push(edit(page, agent.path));
    return out;
  }
  // Null means there is no version card to show, and the face of now is built below.
  const then = versionFaceCard(page, close);
  if (then) return then;
  const map = page.map;
  const out: HTMLElement[] = [head(page.who.agent, close)];
  if (map) out.push(h("p", { class: "hx-where" }, shortenPath(map.cwd, home)));
  const context = map?.context;
  // The locale is fixed, so the full count is grouped the same way on every machine, as in 12,345.
  // The context is left out while its window is zero, as it would have no size to compare with.
  out.push(
    stats(
      `≈${view.tokens.toLocaleString("en-US")} at start`,
      context && context.window > 0 ? `${thousandsOfTokens(context.used)} of ${thousandsOfTokens(context.window)} in use` : "",
    ),
  );
  out.push(tokenGrid(page));
  return out;
}

/** Draws the card for the state's `card` into its element, or hides it. */
export function drawCard(page: PlacePage, card: HTMLElement): void {
  // The old card goes first, whatever follows, so a hidden card keeps no stale content.
  clear(card);
  const view = page.view();
  const part = view ? findPart(view, page.part) : null;
  const close = () => page.closeCard();
  let contents: HTMLElement[] | null = null;
  let label = "";
  // The kind of card alone is not enough: a line needs its part and number, and a part must still
  // be in the view. If something is missing, `contents` stays null and the card is hidden.
  if (view && page.card === "rule" && part && page.rule !== null) {
    contents = ruleCard(page, view, part, page.rule, close);
    label = PLACE_WORDS.theLine;
  } else if (view && page.card === "part" && part) {
    contents = partCard(page, view, part, close);
    label = part.name;
  } else if (view && page.card === "face") {
    contents = faceCard(page, view, close);
    label = PLACE_WORDS.theAgent;
  }
  card.hidden = contents === null;
  if (contents === null) {
    // The label named the former selection, so it goes with the contents.
    card.removeAttribute("aria-label");
    return;
  }
  card.setAttribute("aria-label", label);
  card.append(...contents);
  // The fade is skipped when the keyboard is in use, when reduced motion is asked for, and where
  // elements have no `animate`. The card is already complete by then, so skipping it loses
  // nothing.
  if (!keyboardDriven() && !prefersReducedMotion() && typeof card.animate === "function") {
    card.animate([{ opacity: 0, transform: `translateY(${CARD_RISE}px)` }, { opacity: 1, transform: "none" }], { duration: CARD_FADE_MS, easing: EASE_OUT });
  }
}
