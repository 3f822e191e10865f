// The band's keys: arrows, Home and End move between spots, Escape hides the card, and the lens
// field's Escape and Enter.
import { composingKey } from "../../lib/compose.ts";
import { hideCard } from "./cards.ts";
import { spotFrom } from "./layout.ts";
import { applyLens } from "./lens.ts";
import type { Band } from "./state.ts";

const MOVES = new Set(["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown", "Home", "End"]);

/** Makes the spot the cursor, alone in the Tab order, scrolled into view at once, with the focus. */
export function focusSpot(band: Band, key: string): void {
  const spot = band.spots.get(key);
  if (!spot) return;
  if (band.cursor !== null && band.cursor !== key) {
    const old = band.spots.get(band.cursor);
    if (old) old.el.tabIndex = -1;
  }
  band.cursor = key;
  spot.el.tabIndex = 0;
  spot.el.scrollIntoView?.({ block: "nearest", inline: "nearest", behavior: "auto" });
  spot.el.focus({ preventScroll: true });
}

/** A key pressed in the band; true when taken. */
export function key(band: Band, event: KeyboardEvent): boolean {
  const target = event.target as HTMLElement | null;
  if (target === band.parts.lens) {
    if (composingKey(event)) return false;
    if (event.key === "Escape" && band.parts.lens.value !== "") {
      band.parts.lens.value = "";
      applyLens(band);
      return taken(event);
    }
    if (event.key === "Enter") {
      const first = [...band.spots.values()].filter((spot) => spot.kind !== "ask" && !band.dimmed.has(spot.key)).sort((a, b) => a.from - b.from)[0];
      if (first) focusSpot(band, first.key);
      return taken(event);
    }
    if (event.key !== "Escape") return false;
  }
  const spotKey = target?.dataset?.key;
  if (spotKey && band.spots.get(spotKey)?.el === target && MOVES.has(event.key) && !event.altKey && !event.metaKey && !event.ctrlKey) {
    const to = spotFrom(band.rowSpots, spotKey, event.key);
    if (to !== null) focusSpot(band, to);
    return taken(event);
  }
  if (event.key === "Escape" && band.card !== null) {
    const inCard = target !== null && band.parts.card.contains(target);
    // The focus goes back first, so that its arrival on the spot shows no card again.
    if (inCard && band.cursor !== null) focusSpot(band, band.cursor);
    hideCard(band);
    return taken(event);
  }
  return false;
}

function taken(event: KeyboardEvent): true {
  event.preventDefault();
  event.stopPropagation();
  return true;
}

