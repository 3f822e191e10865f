// The band's cards: shown on resting over a spot or focusing it, swapped and hidden on timers,
// placed beside the spot within the band, and built for a turn, what waits or a turn put aside,
// with the actions each offers.
import { tookWords, type ScoreTurn } from "../../../shared/projects/score.ts";
import { h } from "../../lib/dom.ts";
import { keyboardDriven } from "../../lib/input.ts";
import { cardLeft, cardRoomFor, CARD, lanesFor } from "./layout.ts";
import { summaryOf } from "./place.ts";
import type { Band, Spot } from "./state.ts";
import { clockWords, dayWords, whenWords } from "./view.ts";

/** When a card shows, swaps and hides (ms), and when its room is let go after the pointer leaves. */
export const CARD_MS = { show: 70, swap: 160, leave: 260, roomGo: 250 } as const;
/**
 * Asked on a turn's card while `band.cardAsks` is set; nothing is rewound until one of the buttons
 * beneath it is pressed.
 */
export const GO_BACK_ASKS = "Go back to the end of this turn? What came after is put aside for a week.";

const plural = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/**
 * The action lands in `data-action`, the name by which `showCard` and the go-back steps find a
 * button again after the card is rebuilt. Two buttons of one card must not share it.
 */
function button(kind: "primary" | "plain" | "quiet", action: string, text: string, run: () => void): HTMLElement {
  return h("button", { class: `sc-btn ${kind}`, type: "button", dataset: { action }, on: { click: run } }, text);
}

/** Asks the main process; a failure is a toast, a message in the answer too. */
function ask(band: Band, channel: string, payload: unknown, done?: (answer: unknown) => void): void {
  band.deps.invoke(channel, payload).then(
    (answer) => {
      // Any answer without a non-empty string `message` passes silently. `done` runs either way,
      // so it has to judge the answer itself; on a rejected call it does not run at all.
      const message = (answer as { message?: unknown } | null)?.message;
      if (typeof message === "string" && message !== "") band.deps.say(message);
      done?.(answer);
    },
    (error: unknown) => band.deps.report(error),
  );
}

/** The pointer came over a spot: its turn lit, its card shown after a rest. */
export function over(band: Band, key: string): void {
  // Showing, swapping and leaving share one timer, so coming back over a spot or crossing to
  // another also calls off a hide that `leaveSoon` had planned.
  band.clock.cancel(band.cardTimer);
  band.cardTimer = null;
  band.light(key);
  if (band.card === key) return;
  // The first card comes after 70 ms, a swap after 160 ms. A pointer that crosses another spot
  // faster than that leaves the present card alone, because the next `over` or `leaveSoon` cancels
  // this timer.
  band.cardTimer = band.clock.after(() => showCard(band, key, true), band.card === null ? CARD_MS.show : CARD_MS.swap);
}

/** The pointer left the rows or the card: the light goes out, and a little later the card keeps, moves to the focused spot or hides. */
export function leaveSoon(band: Band): void {
  band.light("");
  band.clock.cancel(band.cardTimer);
  band.cardTimer = band.clock.after(() => {
    band.cardTimer = null;
    const active = document.activeElement;
    // A card that holds the focus stays open: hiding empties it and would remove the focused
    // button.
    if (active && band.parts.card.contains(active)) return;
    const focused = focusedSpot(band);
    if (focused) showCard(band, focused, false);
    else hideCard(band);
  }, CARD_MS.leave);
}

export function cancelCardTimer(band: Band): void {
  band.clock.cancel(band.cardTimer);
  band.cardTimer = null;
}

/** The key of the spot of the rows that has the focus, or null. */
export function focusedSpot(band: Band): string | null {
  const active = document.activeElement as HTMLElement | null;
  if (!active || !band.parts.rows.contains(active)) return null;
  const key = active.dataset?.key;
  // A key that is no longer in `band.spots` counts as no focus, so callers can look the spot up
  // without a miss.
  return key && band.spots.has(key) ? key : null;
}

/**
 * Also serves to redraw the card already shown, for instance after `cardAsks` changed. An unknown
 * key returns early and leaves the present card as it is.
 */
export function showCard(band: Band, key: string, glide: boolean): void {
  const spot = band.spots.get(key);
  if (!spot) return;
  const { card } = band.parts;
  // The go-back question belongs to one spot: a redraw under the same key keeps it, a move to
  // another key drops it.
  if (band.card !== key) {
    if (band.card !== null) band.spots.get(band.card)?.el.classList.remove("carded");
    band.cardAsks = false;
  }
  // Read before the children are replaced, since removing the focused button takes the focus with
  // it. The button of the same action is focused at the end, if the new content has one.
  const active = document.activeElement as HTMLElement | null;
  const action = active && card.contains(active) ? (active.dataset.action ?? null) : null;
  band.card = key;
  spot.el.classList.add("carded");
  card.replaceChildren(...(spot.kind === "turn" ? turnCard(band, spot) : spot.kind === "ask" ? askCard(band, spot) : asideCard(band, spot)));
  // Unhidden before `placeCard`, which measures `scrollHeight`; an element that is not displayed
  // measures 0.
  card.hidden = false;
  card.classList.toggle("glide", glide && !keyboardDriven());
  placeCard(band);
  if (action) (card.querySelector(`[data-action="${action}"]`) as HTMLElement | null)?.focus();
}

/**
 * The pending timer goes too, otherwise a planned show could bring the card back right after it
 * was hidden.
 */
export function hideCard(band: Band): void {
  cancelCardTimer(band);
  if (band.card !== null) band.spots.get(band.card)?.el.classList.remove("carded");
  band.card = null;
  band.cardAsks = false;
  band.parts.card.hidden = true;
  band.parts.card.replaceChildren();
}

/** The card beside its spot's visible part; a card taller than the rows asks the band for room. */
export function placeCard(band: Band): void {
  const spot = band.card === null ? undefined : band.spots.get(band.card);
  if (!spot) return;
  const { el, rows, card } = band.parts;
  const bandBox = el.getBoundingClientRect();
  const rowsBox = rows.getBoundingClientRect();
  const rowsLeft = rowsBox.left - bandBox.left;
  // Spot extents are in scrolled content, the card's place is in the band. With a spot from 500 to
  // 700, a scroll of 600 and rows 600 wide starting at 220, the visible part runs from max(-100,
  // 0) + 220 = 220 to 100 + 220 = 320, and a card to its right starts at 330.
  const from = Math.max(spot.from - rows.scrollLeft, 0) + rowsLeft;
  const to = Math.min(spot.to - rows.scrollLeft, rows.clientWidth || spot.to) + rowsLeft;
  const place = cardLeft(from, to, el.clientWidth || bandBox.width);
  // Width is set before the height is read below, because it decides how the text wraps.
  Object.assign(card.style, { left: `${place.left}px`, width: `${place.width}px`, top: `${CARD.top}px` });
  const lanes = lanesFor(band.place?.members.length ?? 1);
  // With one conversation the lanes are 46 px. Content of 250 px wants 250 - 16 = 234, which is
  // more, so 234 is asked for; the most a card can ask for is 318.
  const room = cardRoomFor(card.scrollHeight, lanes);
  // Room only grows here. Placing the same card again finds its room already granted and does not
  // refit a second time.
  if (room > Math.max(lanes, band.cardRoom)) {
    band.cardRoom = room;
    band.refit();
  }
  // Set after `refit`, which may have changed `band.height`. The card keeps at least 120 px even
  // in a lower band.
  card.style.maxHeight = `${Math.max(CARD.leastHeight, band.height - CARD.belowTop)}px`;
}

function head(title: string, beside: string): HTMLElement {
  return h("div", { class: "sc-card-head" }, h("span", { class: "sc-card-title" }, title), h("span", { class: "sc-card-when" }, beside));
}

/** What a turn was for in words: its note's sentence, else what the agent said, else the user's words. */
function story(turn: ScoreTurn): HTMLElement[] {
  // Empty strings count as absent and fall through to the next source; with none left the card
  // simply has no story.
  if (turn.note?.did) return [h("p", { class: "sc-card-text" }, turn.note.did), h("p", { class: "sc-card-by" }, `Summary by ${turn.note.by}`)];
  if (turn.said) return [h("p", { class: "sc-card-text" }, turn.said)];
  if (turn.you) return [h("p", { class: "sc-card-text quiet" }, turn.you)];
  return [];
}

/**
 * "src/lib/a.ts" gives "a.ts" and "src/lib/" gives "lib"; a path of slashes alone is returned
 * whole.
 */
function fileName(path: string): string {
  return path.split("/").filter(Boolean).at(-1) ?? path;
}

/**
 * Builds one of two cards: the go-back question when `cardAsks` is set and a turn follows, else
 * the story, facts and actions. The spot must carry a turn.
 */
export function turnCard(band: Band, spot: Spot): HTMLElement[] {
  const turn = spot.turn!;
  const now = band.now();
  const title = turn.note?.title || turn.title || (turn.origin ? "Went on" : "A turn");
  const running = turn.endedAt === null;
  // A turn without an end is measured up to now, so its duration is that of the moment the card
  // was drawn.
  const beside = `${running ? "at work " : ""}${tookWords((turn.endedAt ?? now) - turn.startedAt)} · ${whenWords(turn.startedAt, now)}`;
  const out: HTMLElement[] = [head(title, beside)];
  const { threadId } = spot;
  const next = spot.next;
  if (band.cardAsks && next) {
    // Going back to the end of this turn is sent as the id of the turn after it, the first one to
    // be put aside.
    const rewind = (files: boolean) =>
      ask(band, "chat:rewind", { threadId, turnId: next.id, files }, (answer) => {
        // Only an explicit `ok: false` keeps the question open. The key is checked because another
        // spot's card may be showing by the time the answer arrives.
        if ((answer as { ok?: unknown } | null)?.ok !== false) hideCardOf(band, spot.key);
      });
    out.push(
      h("p", { class: "sc-card-text" }, GO_BACK_ASKS),
      h(
        "div",
        { class: "sc-card-buttons" },
        button("primary", "back-yes", "Go Back", () => rewind(false)),
        next.checkpoint ? button("plain", "back-files", "With Its Files", () => rewind(true)) : null,
        button("quiet", "back-no", "Cancel", () => {
          // Cleared before the redraw, which reads it. The Cancel button is gone afterwards, so
          // the focus is moved to "back" by hand.
          band.cardAsks = false;
          showCard(band, spot.key, false);
          (band.parts.card.querySelector('[data-action="back"]') as HTMLElement | null)?.focus();
        }),
      ),
    );
    return out;
  }
  out.push(...story(turn));
  const facts: HTMLElement[] = [];
  if (turn.files.length > 0) {
    const added = turn.files.reduce((sum, file) => sum + file.added, 0);
    const removed = turn.files.reduce((sum, file) => sum + file.removed, 0);
    facts.push(h("li", { class: "sc-fact", title: turn.files.map((file) => file.path).join("\n") }, `${plural(turn.files.length, "file", "files")} +${added} −${removed}`));
  }
  // Copied before reversing, since `reverse` works in place and would reorder the turn's own runs.
  // Just the latest failure is named.
  const failed = [...turn.runs].reverse().find((run) => !run.ok);
  if (failed) facts.push(h("li", { class: "sc-fact bad", title: failed.command }, h("span", { class: "sc-run bad" }), `${failed.command} ${failed.says}`));
  const well = turn.runs.filter((run) => run.ok);
  if (well.length > 0) {
    facts.push(h("li", { class: "sc-fact", title: well.map((run) => run.command).join("\n") }, h("span", { class: "sc-run ok" }), `${plural(well.length, "command", "commands")} went well`));
  }
  const tie = band.ties.get(spot.key);
  if (tie) {
    // The count includes the file already named: 3 files read as "a.ts and 2 more, changed by …".
    const more = tie.files > 1 ? ` and ${tie.files - 1} more,` : "";
    facts.push(h("li", { class: "sc-fact", title: tie.path }, `${fileName(tie.path)}${more} changed by “${tie.other}” before`));
  }
  const branch = spot.first ? band.branches.get(threadId) : undefined;
  if (branch) facts.push(h("li", { class: "sc-fact" }, `A branch of “${branch}”`));
  if (turn.status === "failed") facts.push(h("li", { class: "sc-fact bad" }, "It failed"));
  if (turn.status === "interrupted") facts.push(h("li", { class: "sc-fact" }, "It was stopped"));
  if (facts.length > 0) out.push(h("ul", { class: "sc-facts" }, ...facts));
  out.push(
    h(
      "div",
      { class: "sc-card-buttons" },
      button("primary", "open", "Open", () => band.deps.open(threadId, turn.id)),
      running
        ? null
        : button("plain", "branch", "Branch", () => {
            hideCard(band);
            // A null `turnId` is sent when no turn follows this one.
            ask(band, "chat:fork", { threadId, turnId: next?.id ?? null });
          }),
      next
        ? button("quiet", "back", "Go Back to Here", () => {
            band.cardAsks = true;
            showCard(band, spot.key, false);
            // The redrawn card has no "back" button for `showCard` to refocus, so the focus goes
            // to the confirming one.
            (band.parts.card.querySelector('[data-action="back-yes"]') as HTMLElement | null)?.focus();
          })
        : null,
    ),
  );
  return out;
}

function hideCardOf(band: Band, key: string): void {
  if (band.card === key) hideCard(band);
}

export function askCard(band: Band, spot: Spot): HTMLElement[] {
  const state = band.state!;
  const now = band.now();
  const summary = summaryOf(state, spot.threadId);
  const request = summary?.ask ?? null;
  const title = summary?.title || spot.line.title || "A conversation";
  // The request's own time comes first, then the line's; with neither the head says just "asks".
  const since = summary?.askAt ?? spot.line.waitsSince;
  const out: HTMLElement[] = [
    h(
      "div",
      { class: "sc-card-head" },
      h("span", { class: "bead b-waits", dataset: { bead: "waits" } }),
      h("span", { class: "sc-card-title" }, title),
      h("span", { class: "sc-card-when" }, since ? `asks · ${tookWords(now - since)}` : "asks"),
    ),
    h("p", { class: "sc-card-text" }, request?.title || "It waits for you."),
  ];
  const { threadId } = spot;
  const open = () => band.deps.open(threadId, null);
  // Only a permission can be settled on the card; any other request, or none, offers a single
  // button that opens the conversation.
  if (request?.kind === "permission") {
    const detail = request.detail.trim();
    // Every line of what is asked stands before Allow, so that no hidden line is approved.
    if (detail !== "" && !request.title.includes(detail)) out.push(h("pre", { class: "sc-code", title: detail }, detail));
    // The request id is fixed when the card is drawn, so a choice answers the request whose text
    // stood above the button, even if the state has moved on since.
    const answer = (choice: "allow" | "deny") => () => {
      hideCard(band);
      ask(band, "chat:answer", { threadId, requestId: request.id, choice });
    };
    out.push(
      h(
        "div",
        { class: "sc-card-buttons" },
        button("primary", "allow", "Allow", answer("allow")),
        button("plain", "deny", "Deny", answer("deny")),
        button("quiet", "open", "Show", open),
      ),
    );
  } else out.push(h("div", { class: "sc-card-buttons" }, button("primary", "open", "Answer", open)));
  return out;
}

/**
 * Needs both the turn and the aside on the spot. The words follow the same order as in `story`,
 * without naming who wrote the summary.
 */
export function asideCard(band: Band, spot: Spot): HTMLElement[] {
  const turn = spot.turn!;
  const aside = spot.aside!;
  const out: HTMLElement[] = [head(turn.note?.title || turn.title || "Put aside", `put aside · ${clockWords(aside.at)}`)];
  const words = turn.note?.did || turn.said || turn.you;
  if (words) out.push(h("p", { class: "sc-card-text quiet" }, words));
  out.push(
    h("p", { class: "sc-card-text" }, `${plural(aside.turns.length, "turn", "turns")} from before it went back, kept until ${dayWords(aside.until)}${aside.files ? "; the files went back too" : ""}`),
    h(
      "div",
      { class: "sc-card-buttons" },
      button("primary", "bring", "Bring It Back", () => {
        hideCard(band);
        ask(band, "chat:aside-restore", { asideId: aside.id });
      }),
    ),
  );
  return out;
}
