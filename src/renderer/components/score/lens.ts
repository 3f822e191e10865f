// The light and the lens over the band's spots: a lit turn with its commits stands out while the
// rest steps back; the lens dims the turns that have nothing to do with a file or a word.
import { turnMatches } from "../../../shared/projects/score.ts";
import type { Band } from "./state.ts";

/** Lights the spot of the key and every mark bound to it; every other spot steps back. "" lights nothing. */
export function light(band: Band, key: string): void {
  band.litKey = key;
  const root = band.parts.el;
  root.classList.toggle("lit", key !== "");
  for (const mark of root.querySelectorAll(".on-light")) mark.classList.remove("on-light");
  if (key === "") return;
  const selector = `[data-key="${key.replace(/["\\]/g, "\\$&")}"]`;
  for (const mark of root.querySelectorAll<HTMLElement>(`.sc-spot${selector}, .sc-diamond${selector}, .sc-commit${selector}`)) mark.classList.add("on-light");
}

/** Dims the spots that do not match the lens (never what waits) and the marks bound to them; gives the count. */
export function applyLens(band: Band): void {
  const needle = band.parts.lens.value.trim();
  const dimmed = new Set<string>();
  let count = 0;
  for (const spot of band.spots.values()) {
    if (spot.kind === "ask" || spot.turn === null) continue;
    const matches = needle === "" || turnMatches(spot.turn, needle);
    if (!matches) dimmed.add(spot.key);
    else if (spot.kind === "turn") count += 1;
  }
  band.dimmed = dimmed;
  // Nothing dimmed before or now: the marks are left as they are.
  if (dimmed.size > 0 || band.parts.canvas.querySelector(".dim") !== null) {
    for (const mark of band.parts.canvas.querySelectorAll<HTMLElement>("[data-key]")) mark.classList.toggle("dim", dimmed.has(mark.dataset.key ?? ""));
  }
  band.parts.lensCount.textContent = needle === "" ? "" : `${count} ${count === 1 ? "turn" : "turns"}`;
}
