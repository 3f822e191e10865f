// The search hits in place of the files list, their words, and bringing a pressed hit's line
// into sight once its file's rows are drawn.
import type { NumberedDiffLine, SearchHit } from "../../../../shared/tasks/tasks.ts";
import { h } from "../../../lib/dom.ts";
import { keyboardDriven } from "../../../lib/input.ts";
import { keyed, type LandingView, type ReviewRow, type ShownDiff } from "./state.ts";

export const LOOKING = "Looking…";
export const FOUND_CLASS = "found";
/** Hit lines are laid out in blocks of this many, each laid out only when it comes near the view. */
const HITS_PER_BLOCK = 25;

/** The count line over the hits. */
export function hitsCount(query: string, count: number, more: boolean): string {
  if (count === 0) return `No changed line holds “${query}”`;
  return `${more ? `The first ${count}` : count}${count === 1 ? " line holds" : " lines hold"} “${query}”`;
}

/** Where a hit is: path, line and which side. */
export function hitPlace(hit: SearchHit): string {
  return `${hit.path}:${hit.line}${hit.kind === "del" ? " (removed)" : hit.kind === "add" ? " (added)" : ""}`;
}

export function hitTip(hit: SearchHit): string {
  return `${hit.path}, ${hit.kind === "del" ? "was line" : "line"} ${hit.line}`;
}

/** The line's text with the first place that holds the query marked, as text nodes. */
function markedText(text: string, query: string): HTMLElement {
  const at = text.toLowerCase().indexOf(query.toLowerCase());
  if (at === -1 || query === "") return h("span", { class: "review-hit-text" }, text);
  return h("span", { class: "review-hit-text" }, text.slice(0, at), h("mark", {}, text.slice(at, at + query.length)), text.slice(at + query.length));
}

export function drawHits(view: LandingView, row: ReviewRow): void {
  const { state, layout } = view;
  const search = state.search!;
  const hits = search.hits;
  if (!keyed(state, "files", ["hits", row.task.id, search.query, hits === null, search.more, hits?.length ?? 0, state.readsKept])) return;
  const list = document.createDocumentFragment();
  if (hits === null) list.append(h("div", { class: "review-line", role: "listitem" }, LOOKING));
  else {
    list.append(h("div", { class: "review-line review-count", role: "status" }, hitsCount(search.query, hits.length, search.more)));
    let block: HTMLElement | null = null;
    hits.forEach((hit, index) => {
      if (index % HITS_PER_BLOCK === 0) list.append((block = h("div", { class: "review-block hits", role: "presentation" })));
      block!.append(
        h(
          "div",
          { class: "review-file-line", role: "listitem" },
          h(
            "button",
            { class: "review-hit", type: "button", title: hitTip(hit), on: { click: () => view.openHit(row.task.id, hit) } },
            h("span", { class: "review-hit-place" }, hitPlace(hit)),
            markedText(hit.text, search.query),
          ),
        ),
      );
    });
  }
  layout.files.replaceChildren(list);
}

/** After a diff's rows are drawn: the waiting line of this path is marked and scrolled to. */
export function bringFound(view: LandingView, diff: ShownDiff, area: HTMLElement, rows: readonly NumberedDiffLine[]): void {
  const { state } = view;
  const found = state.found;
  if (found === null || found.path !== diff.path || diff.sha !== null || state.turn !== null) return;
  state.found = null;
  const index = rows.findIndex((row) => row.kind !== "hunk" && row.line === found.line && row.was === found.was);
  if (index === -1) return;
  const cells = [...area.querySelectorAll<HTMLElement>(`.review-row[data-index="${index}"]`)];
  for (const cell of cells) cell.classList.add(FOUND_CLASS);
  cells[0]?.scrollIntoView({ block: "center", behavior: keyboardDriven() ? "instant" : "smooth" });
}
