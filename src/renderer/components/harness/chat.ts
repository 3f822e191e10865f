// The harness page's side conversation with Pevra. It greets with a sum of the harness and offers
// suggestion chips. It answers from the page's own numbers and checks for contradictions. It
// proposes one edit at a time, to apply or discard, then restart the agent. Every answer is dropped
// once another conversation is shown.
import { compareWithNow, type Verdict } from "../../../shared/harness/history.ts";
import type { HarnessConflict } from "../../../shared/harness/index.ts";
import { countWords, linksOf, placeOf, PLACE_CATS, type PlaceItem, type PlaceView } from "../../../shared/harness/place.ts";
import { CHANGE_KINDS, recommendMarkdown, type ChangeKind, type HarnessRecommendation, type RecommendedChange } from "../../../shared/harness/recommend.ts";
import { dayWords, inRange, neverUsed, RANGE_WORDS, tokenStats } from "../../../shared/harness/use.ts";
import { h, icon } from "../../lib/dom.ts";
import { diffView } from "../conversation/work.ts";
import { dayOf, periodOf, sessionsAfter, short, signedWords, type BandPage, type VersionAt } from "./band.ts";
import type { HarnessProposalView } from "./drawer.ts";
import { PLACE_WORDS } from "./place-state.ts";

/**
 * These strings are both the chip's label and its key: chipOf, ask and suggestions compare against
 * them and page.asked stores them, so no two may be the same.
 */
export const NEVER_WORDS = "What is never used?";
export const COST_WORDS = "What costs the most at start?";
export const CHECK_WORDS = "Where do rules disagree?";
export const RECOMMEND_WORDS = "Recommend a setup";
export const CHANGED_WORDS = "What changed here?";
export const COMPARE_WORDS = "Compare with now";
export const REL_WORD = PLACE_WORDS.relWord;

/**
 * Keyed by ChangeKind through Record, so a new kind fails to type-check until it has a sign here
 * and words in SIGN_WORDS.
 */
export const SIGN: Readonly<Record<ChangeKind, string>> = { remove: "−", add: "+", change: "~", "keep-question": "?" };
export const SIGN_WORDS: Readonly<Record<ChangeKind, string>> = { remove: "to remove", add: "to add", change: "to change", "keep-question": "for you to decide" };

export const CHAT_WORDS = {
  cannotAsk: "Pevra cannot ask this agent yet",
  checking: "Checking…",
  noConflicts: "No conflicts found.",
  fix: "Fix…",
  discarded: "Discarded.",
  restarted: "Restarted: it reads the new words with your next message.",
  restart: "Restart the agent",
  allows: "What this change allows",
  allowApply: "Allow and Apply",
  apply: "Apply",
  discard: "Discard",
  noChange: "No change recommended.",
  diff: "Diff",
  markdown: "Markdown",
  copy: "Copy",
  copied: "Copied",
  selectCopy: "Select and copy",
  applyDraft: "Apply…",
  applyDraftTip: "The agent drafts the edit; it is written only when you press Apply on it",
  show: "show",
  nothingAtStart: "Nothing here is counted at start.",
  tokensBeforeAfter: "Tokens at start now, and after the changes as the agent estimates them",
  closeRec: "Close the recommendation",
} as const;

const VERDICT_WORDS: Readonly<Record<Verdict, string>> = {
  lighter: "Lighter per session since.",
  heavier: "Heavier per session since.",
  same: "About the same per session.",
  few: "Few sessions: no verdict.",
};
/**
 * Keyed by cluster id, for the word in brackets after an unused part. An id without an entry falls
 * back to the category's name in neverAnswer.
 */
const KIND_OF: Readonly<Record<string, string>> = { skills: "skill", commands: "command", servers: "MCP server", prompt: "sub-agent" };
const COST_SHOWN = 3;
/**
 * Pixels kept between the log's top edge and the newest question when drawChat scrolls to it.
 */
const REVEAL_GAP = 8;
const FIELD_MAX_H = 140;
const ICON_SIZE = 14;

/** One turn of the conversation; a turn is replaced in its place when its answer comes. */
export type PlaceTurn =
  | { kind: "ask"; state: "done"; words: string; said: string; lights: string[] }
  | { kind: "check"; state: "asking" }
  | { kind: "check"; state: "done"; found: HarnessConflict[] }
  | { kind: "check"; state: "failed"; error: string }
  | { kind: "rec"; state: "asking" }
  | { kind: "rec"; state: "done"; rec: HarnessRecommendation; markdown: boolean }
  | { kind: "rec"; state: "failed"; error: string }
  | { kind: "change"; state: "asking"; words: string }
  | { kind: "change"; state: "proposed"; words: string; proposal: HarnessProposalView }
  | { kind: "change"; state: "failed"; words: string; error: string }
  | { kind: "change"; state: "dropped"; words: string }
  | { kind: "change"; state: "applied"; words: string; file: string; restarted: boolean };

/** What the conversation uses of the page. */
export interface ChatPage extends BandPage {
  /**
   * Turns are found again by object identity, so a changed turn goes in as a new object through
   * replace rather than being edited.
   */
  turns: PlaceTurn[];
  /**
   * How many turns the last drawChat drew. A longer list means something new was said, and the log
   * scrolls to it.
   */
  told: number;
  /**
   * Asks the next drawChat to scroll to the newest question even though the number of turns is
   * unchanged, as when an answer takes its turn's place. drawChat clears it.
   */
  reveal: boolean;
  /**
   * Keys from rowKey of the opened change rows. They live on the page because drawChat builds the
   * rows anew each time.
   */
  readonly openRows: Set<string>;
  readonly log: HTMLElement;
  readonly chips: HTMLElement;
  readonly field: HTMLTextAreaElement;
  readonly sendButton: HTMLButtonElement;
  /**
   * Null sends the greeting and the suggestions down their branch for the present harness.
   */
  atVersion(): VersionAt | null;
  light(ids: Iterable<string>): void;
  draw(): void;
  load(): Promise<void>;
  invoke(channel: string, payload: Record<string, unknown>): Promise<unknown>;
  report(error: unknown): void;
  problemWords(error: unknown): string;
}

/**
 * Adds a plain "s" for every number but 1, so 0 gives "0 conflicts" and 1 gives "1 conflict". It
 * suits regular nouns only.
 */
const plural = (n: number, one: string) => `${n} ${n === 1 ? one : `${one}s`}`;
/**
 * Rounds first, then groups by US rules whatever the system's locale: 12345.6 becomes "12,346".
 */
const grouped = (n: number) => Math.round(n).toLocaleString("en-US");
/** A file's short name: its last two path parts. */
export const shortName = (path: string): string => path.split("/").filter((one) => one !== "").slice(-2).join("/");
/**
 * A waiting turn of any kind disables the field and stops draft. check and recommend look only for
 * a waiting turn of their own kind, so either may run beside another request.
 */
const asking = (page: ChatPage) => page.turns.some((turn) => turn.state === "asking");
const catName = (cat: string) => PLACE_CATS.find((one) => one.id === cat)?.name ?? cat;

/**
 * Parts come in cluster order, then in their order within the cluster; costAnswer breaks ties by
 * it. The view's sub-agents are not among them, so neverAnswer walks those separately.
 */
function partsOf(view: PlaceView): PlaceItem[] {
  return view.clusters.flatMap((group) => group.parts);
}

/** Replaces a turn in its place; false when it is no longer listed. */
function replace(page: ChatPage, old: PlaceTurn, turn: PlaceTurn): boolean {
  // The lookup is by identity: the caller must pass the very object that was pushed, as a copy
  // with equal fields is not found. If the list was emptied during a wait, the result is -1 and
  // nothing changes.
  const at = page.turns.indexOf(old);
  if (at < 0) return false;
  page.turns[at] = turn;
  return true;
}

/**
 * The ids are fixed when the link is built, so a press lights what was counted at that draw.
 */
function link(words: string, ids: readonly string[], page: ChatPage): HTMLElement {
  return h("button", { class: "hx-talk-link", type: "button", on: { click: () => page.light(ids) } }, words);
}

/** The greeting: the harness summed up, at a version or at now. */
export function greeting(page: ChatPage, view: PlaceView): HTMLElement {
  const box = h("div", { class: "hx-greeting" });
  const at = page.atVersion();
  const uses = page.usesOf(view);
  // Without a usage record the list is empty, so the greeting leaves out the "never used" link
  // instead of showing a zero.
  const never = uses ? neverUsed(uses) : [];
  if (at) {
    // For the first version the index is -1, which reads as undefined, and the bracketed
    // difference is left out. With 1,000 tokens before and 1,200 here, signedWords gets 200.
    const before = page.history?.versions[at.index - 1];
    box.append(h("p", { class: "hx-greet-tokens" }, `≈${grouped(at.version.tokens)} tokens at every start${before ? ` (${signedWords(at.version.tokens - before.tokens)})` : ""}`));
    box.append(h("p", { class: "hx-greet-facts" }, `${at.version.short} · ${dayOf(at.version.at)}${at.version.who === "agent" ? " · an agent" : ""}`));
    if (page.use !== null && page.history !== null) {
      const { from, to } = periodOf(page.history, at.index, page.use.now);
      // The period is half open: a session that began exactly at `from` counts, one that began at
      // `to` does not. A session belongs where it started, however long it ran.
      const n = page.use.threads.filter((one) => one.first >= from && one.first < to).length;
      box.append(h("p", { class: "hx-greet-facts" }, sessionsAfter(n)));
      // With no session in the period the link is left out, since a count of unused parts would
      // say nothing then.
      if (n > 0 && never.length > 0) box.append(h("p", { class: "hx-greet-links" }, link(`${never.length} never used`, never, page)));
    }
    return box;
  }
  box.append(h("p", { class: "hx-greet-tokens" }, `≈${grouped(view.tokens)}${page.at === "lead" ? " tokens at every start" : " tokens, its prompt"}`));
  const counts = countWords(view);
  if (counts !== "") box.append(h("p", { class: "hx-greet-facts" }, counts));
  // No usage record gives an empty list, and the test below then keeps tokenStats from being
  // called without sessions.
  const threads = page.use ? inRange(page.use, page.range) : [];
  if (threads.length > 0) {
    const s = tokenStats(threads);
    const day = dayWords(s.first, s.last);
    // Empty pieces are filtered out before joining, so the full range, which adds no words of its
    // own, leaves no stray separator.
    box.append(h("p", { class: "hx-greet-facts" }, [plural(threads.length, "session"), day, page.range === "all" ? "" : RANGE_WORDS[page.range]].filter((one) => one !== "").join(" · ")));
  }
  const broken = partsOf(view).filter((one) => one.broken).map((one) => one.id);
  // Conflicts are linked only while page.version is null, since the check is not made against a
  // chosen version.
  const links = page.version === null ? linksOf(view, page.conflicts).links : [];
  // A part may stand in several conflicts, and the Set keeps its id once. Links a–b and a–c light
  // three parts while the row says "2 conflicts".
  const ends = [...new Set(links.flatMap((one) => [one.a.part, one.b.part]))];
  const row: HTMLElement[] = [];
  if (never.length > 0) row.push(link(`${never.length} never used`, never, page));
  if (broken.length > 0) row.push(link(`${broken.length} broken`, broken, page));
  if (links.length > 0) row.push(link(plural(links.length, "conflict"), ends, page));
  // Puts a separator before each link but the first, so three links become five children of the
  // paragraph.
  if (row.length > 0) box.append(h("p", { class: "hx-greet-links" }, ...row.flatMap((one, i) => (i === 0 ? [one] : [" · ", one]))));
  return box;
}

/** The suggestions offered now, in the table's order, less those already asked. */
export function suggestions(page: ChatPage): string[] {
  const view = page.view();
  const out: string[] = [];
  // A version offers only its own two questions. The others need the present harness, and two of
  // them also need an agent that can be asked.
  if (page.atVersion()) out.push(CHANGED_WORDS, COMPARE_WORDS);
  else {
    const canAsk = page.map?.canAsk === true;
    if (view && page.use !== null) out.push(NEVER_WORDS);
    if (view && view.tokens > 0) out.push(COST_WORDS);
    if (canAsk && !page.turns.some((one) => one.kind === "check" && one.state === "asking")) out.push(CHECK_WORDS);
    // A setup is recommended for the lead alone, so the chip is absent while a sub-agent is at the
    // centre.
    if (canAsk && page.at === "lead" && !page.turns.some((one) => one.kind === "rec" && one.state === "asking")) out.push(RECOMMEND_WORDS);
  }
  // Words enter page.asked when a question is put, not when it is answered, so a check that fails
  // does not bring its chip back.
  return out.filter((one) => !page.asked.has(one));
}

/**
 * The words choose the path: two questions go to the desk and return later, the rest are answered
 * at once by ask. The promises are not awaited, as check and recommend turn a failed request into
 * a failed turn.
 */
function chipOf(page: ChatPage, words: string): HTMLElement {
  const run = () => {
    if (words === CHECK_WORDS) void check(page);
    else if (words === RECOMMEND_WORDS) void recommend(page);
    else ask(page, words);
  };
  return h("button", { class: "hx-chip", type: "button", on: { click: run } }, words);
}

/**
 * Used to number the focusable elements in document order, so that focus can be found again by
 * position after a redraw.
 */
const FOCUSABLE = "button, .hx-row-head";
/**
 * An empty spacer. "flex: none" keeps a flex container from shrinking it, and it is hidden from
 * screen readers because it holds nothing to read.
 */
const roomOf = (height: string) => h("div", { class: "hx-log-room", style: { height, flex: "none" }, attrs: { "aria-hidden": "true" } });

/** Draws the greeting, the turns and the chips. */
export function drawChat(page: ChatPage): void {
  const doc = page.el.ownerDocument;
  // Scroll place, focus and spacer height must be read before replaceChildren: removing the old
  // elements loses all three.
  const top = page.log.scrollTop;
  const focused = doc.activeElement as HTMLElement | null;
  const spots = () => [...page.log.querySelectorAll<HTMLElement>(FOCUSABLE), ...page.chips.querySelectorAll<HTMLElement>("button")];
  // Focus is noted as an index because the focused element itself is about to be removed. The
  // field is not rebuilt and needs no note, so it gives -1, as does focus elsewhere.
  const noted = focused && focused !== page.field && (page.log.contains(focused) || page.chips.contains(focused)) ? spots().indexOf(focused) : -1;
  const room = page.log.querySelector<HTMLElement>(".hx-log-room")?.style.height ?? "";
  page.log.replaceChildren();
  page.chips.replaceChildren();
  const cannot = page.map !== null && !page.map.canAsk;
  // The field is off until the map is loaded, when the agent cannot be asked, and while any turn
  // waits. Only the second case changes the placeholder.
  const off = page.map === null || cannot || asking(page);
  page.field.disabled = off;
  page.sendButton.disabled = off;
  page.field.placeholder = cannot ? CHAT_WORDS.cannotAsk : PLACE_WORDS.placeholder;
  const view = page.view();
  if (view && page.map) page.log.append(greeting(page, view));
  for (const turn of page.turns) page.log.append(turnView(page, turn));
  const chips = suggestions(page).map((words) => chipOf(page, words));
  // Before the first turn the chips stand in the log under the greeting; afterwards they move to
  // their own bar, which hides when none is left.
  const fresh = page.turns.length === 0;
  page.el.querySelector(".hx-column")?.classList.toggle("fresh", fresh);
  if (fresh) {
    if (chips.length > 0) page.log.append(h("div", { class: "hx-chips in-log" }, ...chips));
    page.chips.hidden = true;
  } else {
    page.chips.append(...chips);
    page.chips.hidden = chips.length === 0;
  }
  // Two cases scroll to the newest question: a turn was added, or an answer asked to be revealed.
  // Any other redraw, such as opening a row, keeps the reader's place.
  if (page.turns.length > page.told || page.reveal) {
    // Each turn begins with one .hx-you element, so the last one belongs to the newest turn, even
    // when the answer that just came was for an earlier one.
    const mine = [...page.log.querySelectorAll<HTMLElement>(".hx-you")].at(-1);
    if (mine) {
      // Turns the question's place on screen into a scroll offset. Scrolled by 100 with the
      // question 250 px below the log's top edge, the target is 100 + 250 − 8 = 342.
      const target = Math.max(0, page.log.scrollTop + mine.getBoundingClientRect().top - page.log.getBoundingClientRect().top - REVEAL_GAP);
      page.log.scrollTop = target;
      // The browser limits scrollTop to what the content allows, so reading it back tells whether
      // the target was reached. Half a pixel is allowed for fractional scroll positions.
      if (page.log.scrollTop < target - 0.5) {
        // A short answer leaves too little below its question to scroll it up: room is made under it.
        const last = page.log.lastElementChild as HTMLElement | null;
        // The end of the content in the same scroll coordinates as the target.
        const bottom = last ? last.getBoundingClientRect().bottom - page.log.getBoundingClientRect().top + page.log.scrollTop : 0;
        // Makes the content just tall enough: with target 342, a log 500 px high and content
        // ending at 700, the spacer is 342 + 500 − 700 = 142 px. The scroll is then set a second
        // time, as the first was cut short.
        page.log.append(roomOf(`${Math.ceil(target + page.log.clientHeight - bottom)}px`));
        page.log.scrollTop = target;
      }
    } else page.log.scrollTop = page.log.scrollHeight;
  } else {
    // The room made under the last answer stays while nothing new is said, so the log does not jump.
    if (room !== "") page.log.append(roomOf(room));
    // Set after the spacer is back, since a shorter log would cut the old position off.
    page.log.scrollTop = top;
  }
  // Also follows the list down, so after it is emptied the next turn counts as new again.
  page.told = page.turns.length;
  page.reveal = false;
  page.scrolls.log = page.log.scrollTop;
  // The list is taken anew, as the old elements are gone. If fewer remain than the noted index,
  // the log takes the focus so the keyboard stays in the conversation.
  if (noted >= 0) (spots()[noted] ?? page.log).focus({ preventScroll: true });
}

const you = (words: string) => h("div", { class: "hx-you" }, words);
/**
 * The "status" role lets a screen reader announce this when it is idle, while "alert" below
 * interrupts.
 */
const status = (words: string) => h("p", { class: "hx-said", role: "status" }, words);
const alert = (words: string) => h("p", { class: "hx-said hx-failed", role: "alert" }, words);

/** The lead's part whose file is that path, for a quote to select its line. */
function partAtFile(page: ChatPage, file: string): PlaceItem | null {
  if (page.map === null) return null;
  // Builds the lead's view from the map even when the page shows a sub-agent or a version, because
  // the quoted paths are sought among the lead's parts.
  const lead = placeOf(page.map, page.plugins);
  return partsOf(lead).find((one) => one.path === file) ?? null;
}

function quoteButton(page: ChatPage, quote: string, file: string, line: number | undefined): HTMLElement {
  // The part is looked up at the press, not at the draw, so a map loaded since then is used.
  // Without a line or a part of exactly that path, nothing is selected.
  const press = () => {
    const part = partAtFile(page, file);
    if (part && line !== undefined) page.selectRule(part.id, line);
  };
  return h("button", { class: "hx-quote", type: "button", on: { click: press } }, h("q", {}, quote), h("small", {}, `${shortName(file)}${line !== undefined ? `:${line}` : ""}`));
}

/** Puts a contradiction's fix into the field. */
export function fixWords(found: HarnessConflict): string {
  return `Resolve this contradiction: ${found.why} (“${found.quoteA}” in ${shortName(found.fileA)}, “${found.quoteB}” in ${shortName(found.fileB)}).`;
}

/** The elements of one turn. */
export function turnView(page: ChatPage, turn: PlaceTurn): HTMLElement {
  // Check and recommendation turns store no words of their own, so their chip's words stand as the
  // question.
  const words = turn.kind === "check" ? CHECK_WORDS : turn.kind === "rec" ? RECOMMEND_WORDS : turn.words;
  const box = h("div", { class: `hx-turn ${turn.kind}` }, you(words));
  if (turn.kind === "ask") {
    box.append(h("p", { class: "hx-said" }, turn.said, ...(turn.lights.length > 0 ? [" ", link(CHAT_WORDS.show, turn.lights, page)] : [])));
    return box;
  }
  // Handles failure for the three kinds that ask the desk. The branches below rely on this early
  // return to have only the other states left.
  if (turn.state === "failed") {
    box.append(alert(turn.error));
    return box;
  }
  if (turn.kind === "check") {
    if (turn.state === "asking") box.append(status(CHAT_WORDS.checking));
    else if (turn.found.length === 0) box.append(h("p", { class: "hx-said" }, CHAT_WORDS.noConflicts));
    else {
      box.append(h("p", { class: "hx-said" }, h("b", {}, plural(turn.found.length, "conflict"))));
      const list = h("ul", { class: "hx-found" });
      for (const one of turn.found) {
        list.append(
          h(
            "li",
            {},
            quoteButton(page, one.quoteA, one.fileA, one.lineA),
            h("span", { class: "hx-rel" }, REL_WORD),
            quoteButton(page, one.quoteB, one.fileB, one.lineB),
            h("p", { class: "hx-why" }, one.why),
            h(
              "button",
              {
                class: "hx-fix",
                type: "button",
                on: {
                  // Replaces what the field held but sends nothing: the user can edit the words
                  // first. grow comes after the value is set because it measures the text.
                  click: () => {
                    page.field.value = fixWords(one);
                    grow(page);
                    page.field.focus();
                  },
                },
              },
              CHAT_WORDS.fix,
            ),
          ),
        );
      }
      box.append(list);
    }
    return box;
  }
  if (turn.kind === "rec") {
    if (turn.state === "asking") box.append(status(`Asking ${page.who.agent}…`));
    else box.append(recView(page, turn));
    return box;
  }
  if (turn.state === "asking") box.append(status(`Asking ${page.who.agent}…`));
  else if (turn.state === "dropped") box.append(h("p", { class: "hx-said" }, CHAT_WORDS.discarded));
  else if (turn.state === "applied") {
    box.append(status(`Applied to ${shortName(turn.file)}.`));
    // An applied turn carries the restart button until restart replaces it with a copy marked
    // restarted; then the confirmation stands there instead.
    box.append(
      turn.restarted
        ? h("p", { class: "hx-said" }, CHAT_WORDS.restarted)
        : h("button", { class: "hx-restart", type: "button", on: { click: () => void restart(page, turn) } }, CHAT_WORDS.restart),
    );
  } else {
    // Only "proposed" is left here. The buttons below pass this same turn object on, which apply
    // and replace need to find it in the list.
    const { proposal } = turn;
    const file = proposal.edit.file;
    box.append(
      diffView(proposal.diff),
      h(
        "p",
        { class: "hx-said" },
        h("button", { class: "hx-file", type: "button", title: file, on: { click: () => page.openFile(file) } }, shortName(file)),
        proposal.edit.why === "" ? "" : ` · ${proposal.edit.why}`,
      ),
    );
    // When the proposal names things it widens, they are listed above the buttons and the button's
    // words name the permission too. Both labels run the same apply.
    if (proposal.widens.length > 0) {
      box.append(h("div", { class: "hx-widens", role: "note", attrs: { "aria-label": CHAT_WORDS.allows } }, icon("shield", ICON_SIZE), h("ul", {}, ...proposal.widens.map((one) => h("li", {}, one)))));
    }
    box.append(
      h(
        "div",
        { class: "hx-actions" },
        h("button", { class: "hx-apply primary", type: "button", on: { click: () => void apply(page, turn) } }, proposal.widens.length > 0 ? CHAT_WORDS.allowApply : CHAT_WORDS.apply),
        h("button", { class: "hx-discard", type: "button", on: { click: () => void discard(page, turn) } }, CHAT_WORDS.discard),
      ),
    );
  }
  return box;
}

function neverAnswer(page: ChatPage, view: PlaceView): { said: string; lights: string[] } {
  const uses = page.usesOf(view) ?? new Map();
  const range = RANGE_WORDS[page.range];
  const names: string[] = [];
  const lights: string[] = [];
  const unknown: string[] = [];
  for (const group of view.clusters) {
    for (const part of group.parts) {
      const use = uses.get(part.id);
      // A part without an entry is neither used nor unused and is left out of the answer.
      if (use === undefined) continue;
      // An entry with "none" means its use is not recorded. It is named by its group, once however
      // many parts the group has, and kept out of the never-used count.
      if ("none" in use) {
        if (!unknown.includes(group.name)) unknown.push(group.name);
      } else if (use.n === 0) {
        names.push(`${part.label} (${KIND_OF[group.id] ?? catName(group.id)})`);
        lights.push(part.id);
      }
    }
  }
  for (const agent of view.agents) {
    // Sub-agents carry the prefix "agent:" both as the key for their use and as the id to light,
    // which keeps them apart from parts.
    const use = uses.get(`agent:${agent.id}`);
    if (use && "n" in use && use.n === 0) {
      names.push(`${agent.name} (sub-agent)`);
      lights.push(`agent:${agent.id}`);
    }
  }
  let said = names.length > 0 ? `${names.length} never used, ${range}: ${names.join(", ")}.` : `Each part that is counted was used, ${range}.`;
  if (unknown.length > 0) said += ` Not in the record: ${unknown.join(", ")}.`;
  return { said, lights };
}

function costAnswer(view: PlaceView): { said: string; lights: string[] } {
  // Null and zero token counts are dropped before sorting. The index breaks ties, so equal parts
  // stay in the order of the view.
  const top = partsOf(view)
    .filter((one) => (one.tokens ?? 0) > 0)
    .map((one, i) => ({ one, i }))
    .sort((a, b) => (b.one.tokens ?? 0) - (a.one.tokens ?? 0) || a.i - b.i)
    .slice(0, COST_SHOWN)
    .map(({ one }) => one);
  if (top.length === 0) return { said: CHAT_WORDS.nothingAtStart, lights: [] };
  // At least 1, so the division below is never by zero. Shares are of the whole start, not of the
  // parts shown: 1,500 of 6,000 gives 25 %, and the three need not add up to 100.
  const whole = Math.max(1, view.tokens);
  const parts = top.map((one) => `${one.label} ≈${short(one.tokens ?? 0)} (${Math.round((100 * (one.tokens ?? 0)) / whole)} %)`);
  return { said: `Of ≈${grouped(view.tokens)} at every start: ${parts.join(", ")}.`, lights: top.map((one) => one.id) };
}

function changedAnswer(at: VersionAt): { said: string; lights: string[] } {
  const files = at.version.files.map((one) => {
    if (one.change === "added") return `${one.path} added`;
    if (one.change === "deleted") return `${one.path} deleted`;
    // A changed file without both line counts is just called changed, rather than shown with a
    // made-up zero.
    if (one.plus === undefined || one.minus === undefined) return `${one.path} changed`;
    return `${one.path} +${one.plus} −${one.minus}`;
  });
  const said = `“${at.version.subject}” · ${files.join(" · ")}${at.version.whyWho ? ` · ${at.version.whyWho}` : ""}`;
  // Deleted files are named in the words, but only added and changed ids are lit.
  return { said, lights: [...at.added, ...at.changed] };
}

/**
 * Besides making the words, this turns on the page's comparison and redraws the band. It needs a
 * loaded history, which a caller holding a version from atVersion has.
 */
function compareAnswer(page: ChatPage, at: VersionAt): string {
  const history = page.history!;
  // The usage record's own clock is preferred, so "now" agrees with the sessions counted; without
  // a record the page's clock is used with an empty session list.
  const now = page.use?.now ?? page.now();
  const c = compareWithNow(history, at.index, page.use?.threads ?? [], now);
  page.comparing = true;
  page.drawBand();
  return `≈${short(c.tokens.then)} → ≈${short(c.tokens.now)} at start (${signedWords(c.tokens.now - c.tokens.then)}). ${plural(c.sessions.then, "session")} while it stood, ${c.sessions.now} since the newest version. ${VERDICT_WORDS[c.verdict]}`;
}

/** Answers a question from the page's numbers. */
export function ask(page: ChatPage, words: string): void {
  const view = page.view();
  if (view === null) return;
  const at = page.atVersion();
  // Stays null for words not known here, and for the two version questions when no version is
  // shown; then no turn is added.
  let answer: { said: string; lights: string[] } | null = null;
  if (words === CHANGED_WORDS && at) answer = changedAnswer(at);
  else if (words === COMPARE_WORDS && at) answer = { said: compareAnswer(page, at), lights: [] };
  else if (words === NEVER_WORDS) answer = neverAnswer(page, view);
  else if (words === COST_WORDS) answer = costAnswer(view);
  if (answer === null) return;
  page.turns.push({ kind: "ask", state: "done", words, ...answer });
  // Marked before drawing, so the pressed chip is already gone in this draw. keepKeyboard must
  // follow the draw, since it looks for where the focus ended up.
  page.asked.add(words);
  drawChat(page);
  keepKeyboard(page);
}

/** Keeps the keyboard inside the page after the pressed chip is gone. */
export function keepKeyboard(page: ChatPage): void {
  // Removing a focused element hands the focus to the body, so the body counts as lost. Focus that
  // is still inside the page is left alone.
  const active = page.el.ownerDocument.activeElement;
  if (active && active !== page.el.ownerDocument.body && page.el.contains(active)) return;
  const chip = page.el.querySelector<HTMLElement>(".hx-chip");
  (chip ?? page.log).focus({ preventScroll: true });
}

/** Fits the field to its text, at most 140 px high. */
export function grow(page: ChatPage): void {
  // The height is released first because scrollHeight does not fall below the current height, so
  // the field would grow but not shrink. Text 60 px high gives 60px, 300 gives 140px.
  page.field.style.height = "auto";
  page.field.style.height = `${Math.min(FIELD_MAX_H, page.field.scrollHeight)}px`;
}

/** A question of the desk's put in the log as asking, its words not offered again, the keyboard kept. */
function beginAsking(page: ChatPage, kind: "check" | "rec", words: string): PlaceTurn {
  // The caller keeps this object as its handle and gives it to replace when the answer comes.
  const turn: PlaceTurn = { kind, state: "asking" };
  page.turns.push(turn);
  page.asked.add(words);
  drawChat(page);
  keepKeyboard(page);
  return turn;
}

/** Asks the desk where the rules disagree. */
export async function check(page: ChatPage): Promise<void> {
  // The conversation is noted before the wait and compared afterwards on both the success and the
  // failure path, so a late result does not touch another conversation's turns or conflicts.
  const threadId = page.threadId;
  if (threadId === null || page.turns.some((one) => one.kind === "check" && one.state === "asking")) return;
  const turn = beginAsking(page, "check", CHECK_WORDS);
  let next: PlaceTurn;
  try {
    const found = (await page.invoke("harness:audit", { threadId })) as HarnessConflict[];
    if (threadId !== page.threadId) return;
    page.conflicts = found;
    next = { kind: "check", state: "done", found };
  } catch (error) {
    if (threadId !== page.threadId) return;
    next = { kind: "check", state: "failed", error: page.problemWords(error) };
  }
  replace(page, turn, next);
  // Swapping a turn leaves the number of turns as it was, so drawChat would not scroll to the
  // answer without this.
  page.reveal = true;
  page.draw();
}

/** Sends what the field holds. */
export async function propose(page: ChatPage): Promise<void> {
  const words = page.field.value.trim();
  if (words === "" || asking(page)) return;
  page.field.value = "";
  grow(page);
  const drafted = draft(page, words);
  page.field.focus({ preventScroll: true });
  await drafted;
}

/** Asks the desk for one edit from words, optionally offering a new file to create. */
export async function draft(page: ChatPage, words: string, newFile?: string): Promise<void> {
  const threadId = page.threadId;
  // The guard is needed here as well as in propose, because the "Apply…" button of a change row
  // calls draft directly and is not disabled while a request waits.
  if (threadId === null || words.trim() === "" || page.map?.canAsk !== true || asking(page)) return;
  const turn: PlaceTurn = { kind: "change", state: "asking", words };
  // Pushed before the request, so asking(page) is true at once and a second draft is refused until
  // this one ends.
  page.turns.push(turn);
  drawChat(page);
  let next: PlaceTurn;
  try {
    // The newFile key is left out entirely when no file is offered, rather than sent as undefined.
    const proposal = (await page.invoke("harness:propose", { threadId, words, ...(newFile !== undefined ? { newFile } : {}) })) as HarnessProposalView;
    if (threadId !== page.threadId) return;
    next = { kind: "change", state: "proposed", words, proposal };
  } catch (error) {
    if (threadId !== page.threadId) return;
    next = { kind: "change", state: "failed", words, error: page.problemWords(error) };
  }
  replace(page, turn, next);
  page.reveal = true;
  drawChat(page);
}

/** Writes a proposal; the links go, since their lines may have moved, and the map is read again. */
export async function apply(page: ChatPage, turn: Extract<PlaceTurn, { state: "proposed" }>): Promise<void> {
  const threadId = page.threadId;
  // A discarded or applied proposal was replaced by another object, so a press that arrives with
  // the old turn does nothing.
  if (threadId === null || !page.turns.includes(turn)) return;
  try {
    const { file } = (await page.invoke("harness:apply", { threadId, proposalId: turn.proposal.id })) as { file: string };
    if (threadId !== page.threadId) return;
    replace(page, turn, { kind: "change", state: "applied", words: turn.words, file, restarted: false });
    page.conflicts = [];
    drawChat(page);
    // Not awaited: the applied turn is already drawn, and the fresh map follows when it arrives.
    void page.load();
  } catch (error) {
    // The turn is still in its proposed state with its buttons, so Apply can be pressed again
    // after a failure.
    page.report(new Error(page.problemWords(error)));
  }
}

/** Drops a proposal; its words go back into an empty field. */
export async function discard(page: ChatPage, turn: Extract<PlaceTurn, { state: "proposed" }>): Promise<void> {
  // Started first but awaited last, so the page answers at once. A failure is only logged and the
  // turn still reads as discarded. Nothing touches the page after the wait, so no conversation
  // check is needed.
  const dropping = page.invoke("harness:drop", { proposalId: turn.proposal.id }).catch((error: unknown) => {
    console.warn("[harness page] a proposal could not be dropped:", page.problemWords(error));
  });
  replace(page, turn, { kind: "change", state: "dropped", words: turn.words });
  // Words typed in the meantime win over the proposal's words.
  if (page.field.value.trim() === "") page.field.value = turn.words;
  grow(page);
  drawChat(page);
  page.field.focus();
  await dropping;
}

/** Restarts the agent after an applied change, so that it reads its files anew. */
export async function restart(page: ChatPage, turn: Extract<PlaceTurn, { state: "applied" }>): Promise<void> {
  const threadId = page.threadId;
  if (threadId === null) return;
  try {
    await page.invoke("chat:restart", { threadId });
    // The conversation is compared before replace is tried. The spread keeps the turn's words and
    // file and changes only the flag.
    if (threadId !== page.threadId || !replace(page, turn, { ...turn, restarted: true })) return;
    drawChat(page);
  } catch (error) {
    page.report(new Error(page.problemWords(error)));
  }
}

/** Asks the desk for a recommended setup; drawn in the picture at once at now with the lead at the centre. */
export async function recommend(page: ChatPage): Promise<void> {
  const threadId = page.threadId;
  if (threadId === null || page.map?.canAsk !== true || page.turns.some((one) => one.kind === "rec" && one.state === "asking")) return;
  const turn = beginAsking(page, "rec", RECOMMEND_WORDS);
  let next: PlaceTurn;
  try {
    const rec = (await page.invoke("harness:recommend", { threadId })) as HarnessRecommendation;
    if (threadId !== page.threadId) return;
    next = { kind: "rec", state: "done", rec, markdown: false };
    // Elsewhere the picture is left alone: the turn is still added, and its Diff button calls
    // showRec, which first moves the page to now and the lead.
    if (page.version === null && page.at === "lead") {
      // The same object goes into the turn and here. recView compares the two by identity to show
      // Diff as pressed, so neither may be a copy.
      page.recShown = rec;
      page.drawLegend();
    }
  } catch (error) {
    if (threadId !== page.threadId) return;
    next = { kind: "rec", state: "failed", error: page.problemWords(error) };
  }
  replace(page, turn, next);
  page.reveal = true;
  page.drawMoving();
  drawChat(page);
}

/** Shows a recommendation in the picture, or hides it with null; first back to now and the lead. */
export function showRec(page: ChatPage, rec: HarnessRecommendation | null): void {
  // Only showing moves the page, since drawLegend hides the legend at a version or around a
  // sub-agent. Hiding with null leaves version and centre as they are.
  if (rec !== null && (page.version !== null || page.at !== "lead")) {
    if (page.version !== null) {
      page.version = null;
      // Comparing belongs to the version just left, so it ends with it, and the band is redrawn
      // only in this case.
      page.comparing = false;
      page.drawBand();
    }
    page.at = "lead";
  }
  page.recShown = rec;
  // The selected part, rule, card and lit ids are cleared before the draws below, so none of them
  // is shown with a picture it was not chosen in.
  page.part = null;
  page.rule = null;
  page.card = null;
  page.lit = new Set();
  page.drawLegend();
  page.drawMoving();
  drawChat(page);
}

/** The words an "Apply…" drafts an edit from. */
export function changeWords(change: RecommendedChange): string {
  // An addition is named by its path, the others by their label. The last line also takes a
  // question for the user, but changeRow offers no draft for that kind.
  if (change.kind === "add") return `Add ${change.path}: ${change.why}`;
  if (change.kind === "remove") return `Remove ${change.label} from the harness (its entry, or its words): ${change.why}`;
  return `Change ${change.label}: ${change.why}`;
}

/**
 * Joins the kind with the first of path, part id and label that is present, so a removal with no
 * path and part id "x" gives "remove:x". Only null falls through; an empty path would be kept.
 */
const rowKey = (change: RecommendedChange) => `${change.kind}:${change.path ?? change.partId ?? change.label}`;

/** One recommended change: a row that opens and closes. */
export function changeRow(page: ChatPage, change: RecommendedChange): HTMLElement {
  const key = rowKey(change);
  const open = page.openRows.has(key);
  // A positive number is tokens saved and shows a minus; a negative one is a cost and shows a plus
  // with the sign turned. Saves of −300 read "≈+" and short(300); zero shows nothing.
  const saves = change.saves > 0 ? `≈−${short(change.saves)}` : change.saves < 0 ? `≈+${short(-change.saves)}` : "";
  const row = h("li", { class: `hx-row ${change.kind}${open ? " open" : ""}`, dataset: { row: key } });
  const head = h(
    "button",
    {
      class: "hx-row-head",
      type: "button",
      attrs: { "aria-expanded": String(open) },
      on: {
        // Flips the key on the page and redraws the whole conversation. No turn is added, so
        // drawChat keeps the scroll place and gives the focus back to this row's head.
        click: () => {
          if (page.openRows.has(key)) page.openRows.delete(key);
          else page.openRows.add(key);
          drawChat(page);
        },
      },
    },
    h("span", { class: "hx-sign", title: SIGN_WORDS[change.kind], attrs: { "aria-label": SIGN_WORDS[change.kind] } }, SIGN[change.kind]),
    h("span", { class: "hx-row-label" }, change.kind === "add" && change.path !== null ? change.path : change.label),
    ...(saves !== "" ? [h("span", { class: "hx-row-saves" }, saves)] : []),
  );
  row.append(head);
  if (open) {
    const body = h("div", { class: "hx-row-body" }, h("p", { class: "hx-why" }, change.why));
    if (change.evidence !== "") body.append(h("p", { class: "hx-evidence" }, change.evidence));
    const actions = h("div", { class: "hx-actions" });
    // A question for the user has no edit to draft, so it can offer at most the "show" link.
    if (change.kind !== "keep-question") {
      // Only an addition with a path offers a file to create; other changes are drafted without
      // one.
      const newFile = change.kind === "add" && change.path !== null ? change.path : undefined;
      actions.append(h("button", { class: "hx-draft", type: "button", title: CHAT_WORDS.applyDraftTip, on: { click: () => void draft(page, changeWords(change), newFile) } }, CHAT_WORDS.applyDraft));
    }
    if (change.partId !== null) {
      const id = change.partId;
      actions.append(link(CHAT_WORDS.show, [id], page));
    }
    if (actions.childElementCount > 0) body.append(actions);
    row.append(body);
  }
  return row;
}

/** The project's name for a recommendation's Markdown: the last part of the page's folder. */
const projectName = (root: string | null) => root?.split("/").filter((one) => one !== "").at(-1) ?? "this project";

/** A recommendation drawn in the conversation. */
export function recView(page: ChatPage, turn: Extract<PlaceTurn, { kind: "rec"; state: "done" }>): HTMLElement {
  const { rec } = turn;
  const box = h("div", { class: "hx-rec" });
  const counted = rec.changes.filter((one) => one.kind !== "keep-question");
  // Questions are counted apart from changes: five entries with two questions read "3 changes · 2
  // for you".
  const questions = rec.changes.length - counted.length;
  if (rec.changes.length === 0) box.append(h("p", { class: "hx-said" }, CHAT_WORDS.noChange));
  else {
    const line = h("p", { class: "hx-said" });
    if (counted.length > 0) line.append(h("b", {}, plural(counted.length, "change")));
    if (counted.length > 0 && questions > 0) line.append(" · ");
    if (questions > 0) line.append(h("b", {}, `${questions} for you`));
    // With questions alone nothing is set to change, so only the present size is given.
    line.append(counted.length > 0 ? ` · ≈${short(rec.before)} → ≈${short(rec.after)} at start` : ` · ≈${short(rec.before)} at start`);
    box.append(line);
    const shown = page.recShown === rec;
    box.append(
      h(
        "div",
        { class: "hx-toggles" },
        h("button", { class: "hx-toggle", type: "button", attrs: { "aria-pressed": String(shown) }, on: { click: () => showRec(page, shown ? null : rec) } }, CHAT_WORDS.diff),
        h(
          "button",
          {
            class: "hx-toggle",
            type: "button",
            attrs: { "aria-pressed": String(turn.markdown) },
            on: {
              click: () => {
                // The choice is kept on the turn, so it survives redraws. The copy carries the
                // same rec object, and the identity test for Diff above still holds.
                replace(page, turn, { ...turn, markdown: !turn.markdown });
                drawChat(page);
              },
            },
          },
          CHAT_WORDS.markdown,
        ),
      ),
    );
    const rows = h("ul", { class: "hx-rows" });
    // Groups the rows in the order of CHANGE_KINDS and keeps the agent's own order within a kind.
    for (const kind of CHANGE_KINDS) for (const change of rec.changes) if (change.kind === kind) rows.append(changeRow(page, change));
    box.append(rows);
  }
  // Outside the branch above, so the count is shown even when every change was left out and the
  // list is empty.
  if (rec.refused > 0) {
    box.append(
      h(
        "p",
        { class: "hx-why" },
        rec.refused === 1
          ? "1 more left out: it named a part that does not exist or a file outside the harness."
          : `${rec.refused} more left out: they named a part that does not exist or a file outside the harness.`,
      ),
    );
  }
  if (turn.markdown) {
    const text = recommendMarkdown(rec, projectName(page.root));
    const button = h("button", { class: "hx-copy", type: "button" }, CHAT_WORDS.copy) as HTMLButtonElement;
    // The new label lasts until the next draw, which builds the button again with its first words.
    button.addEventListener("click", () => void copy(text, button));
    box.append(h("pre", { class: "hx-markdown" }, text), button);
  }
  return box;
}

/** Copies a text and says so on the button. */
export async function copy(text: string, button: HTMLElement): Promise<void> {
  try {
    // The browser may refuse, for instance without permission. The button then asks for a copy by
    // hand, for which the text stands in the block above it.
    await navigator.clipboard.writeText(text);
    button.textContent = CHAT_WORDS.copied;
  } catch (error) {
    console.warn("[harness page] the clipboard refused the text:", error instanceof Error ? error.message : String(error));
    button.textContent = CHAT_WORDS.selectCopy;
  }
}

/** The legend of a recommendation drawn in the picture: a sign and count per kind, the tokens before and after, and ✕. */
export function drawLegend(page: ChatPage, legend: HTMLElement): void {
  const rec = page.recShown as HarnessRecommendation | null;
  legend.replaceChildren();
  // The recommendation stays in page.recShown while the legend is hidden, so a later call at now
  // with the lead at the centre shows it again.
  legend.hidden = rec === null || page.version !== null || page.at !== "lead";
  if (rec === null || legend.hidden) return;
  for (const kind of CHANGE_KINDS) {
    // Kinds without a change get no entry, so the legend may hold fewer signs than there are
    // kinds.
    const n = rec.changes.filter((one) => one.kind === kind).length;
    if (n > 0) legend.append(h("span", { class: `hx-legend-kind ${kind}`, title: `${n} ${SIGN_WORDS[kind]}` }, h("b", { class: "hx-sign" }, SIGN[kind]), ` ${n}`));
  }
  legend.append(h("span", { class: "hx-legend-tokens", title: CHAT_WORDS.tokensBeforeAfter }, `≈${short(rec.before)} → ≈${short(rec.after)}`));
  // Takes the recommendation out of the picture only. Its turn stays in the conversation, where
  // Diff can show it again.
  legend.append(h("button", { class: "hx-legend-close", type: "button", title: CHAT_WORDS.closeRec, on: { click: () => showRec(page, null) } }, "✕"));
}
