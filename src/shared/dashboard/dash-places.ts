// The older place model: parts at free positions on a deck 48 units wide. It survives only to
// read decks of the first two versions of the deck format, whose places are turned into sizes.
export const UNITS = 48;
export const MAX_H = 48;
export const MAX_Y = 2000;
/** One column and one row of the version-1 flow, in units. */
export const OLD_COL = 12;
export const OLD_ROW = 8;
const FLOW_COLUMNS = 4;

export interface Place {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}
export interface Least {
  readonly w: number;
  readonly h: number;
}
export type Places = Record<string, Place>;

const clamp = (n: number, least: number, most: number) => Math.min(most, Math.max(least, n));
/** Rounded to the nearest whole number, halves up. */
const whole = (n: number) => Math.floor(n + 0.5) || 0;

/** A place held inside the deck and at least the part's least size. */
export function clampPlace(place: Place, least: Least): Place {
  const w = clamp(whole(place.w), Math.min(UNITS, whole(least.w)), UNITS);
  const h = clamp(whole(place.h), Math.min(MAX_H, whole(least.h)), MAX_H);
  return { x: clamp(whole(place.x), 0, UNITS - w), y: clamp(whole(place.y), 0, MAX_Y), w, h };
}

export function placesOverlap(a: Place, b: Place): boolean {
  return a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
}

/** The ids in reading order: by y, then x, then id by code units. */
export function placeOrder(places: Readonly<Places>): string[] {
  return Object.keys(places).sort((a, b) => {
    const [p, q] = [places[a], places[b]];
    return p.y - q.y || p.x - q.x || (a < b ? -1 : a > b ? 1 : 0);
  });
}

/** The largest y + h; 0 for none. */
export function bottomOf(places: readonly Place[]): number {
  return places.reduce((most, place) => Math.max(most, place.y + place.h), 0);
}

/** A place pushed down past the settled ones, pass after pass in their settled order, until it overlaps none. */
export function pushBelow(place: Place, settled: readonly Place[]): Place {
  let moved = place;
  for (let again = true; again;) {
    again = false;
    for (const other of settled) {
      if (!placesOverlap(moved, other)) continue;
      moved = { ...moved, y: other.y + other.h };
      again = true;
    }
  }
  return moved;
}

export function isFreePlace(place: Place, taken: readonly Place[]): boolean {
  return !taken.some((other) => placesOverlap(place, other));
}

/** The first free position for a size, scanning y from 0 to the bottom and x from 0; else x 0 at the bottom. */
export function firstFreePlace(size: Least, taken: readonly Place[]): Place {
  const bottom = bottomOf(taken);
  for (let y = 0; y <= bottom; y++) {
    for (let x = 0; x + size.w <= UNITS; x++) {
      const place = { x, y, w: size.w, h: size.h };
      if (isFreePlace(place, taken)) return place;
    }
  }
  return { x: 0, y: bottom, w: size.w, h: size.h };
}

/** Places for a version-1 flow order on `columns` old columns; `spans` gives each id's span in old columns and rows. */
export function fromFlow(
  order: readonly string[],
  spans: Readonly<Record<string, { cols: number; rows: number }>>,
  columns = FLOW_COLUMNS,
): Places {
  const places: Places = {};
  const taken: { col: number; row: number; cols: number; rows: number }[] = [];
  const overlaps = (a: (typeof taken)[number], b: (typeof taken)[number]) =>
    a.col < b.col + b.cols && b.col < a.col + a.cols && a.row < b.row + b.rows && b.row < a.row + a.rows;
  for (const id of order) {
    if (Object.hasOwn(places, id)) continue;
    const span = Object.hasOwn(spans, id) ? spans[id] : { cols: 1, rows: 1 };
    const cols = clamp(Math.floor(span.cols) || 1, 1, columns);
    const rows = Math.max(1, Math.floor(span.rows) || 1);
    let found: (typeof taken)[number] | undefined;
    for (let row = 0; found === undefined; row++) {
      for (let col = 0; col + cols <= columns && found === undefined; col++) {
        const cell = { col, row, cols, rows };
        if (!taken.some((other) => overlaps(cell, other))) found = cell;
      }
    }
    taken.push(found);
    places[id] = { x: found.col * OLD_COL, y: found.row * OLD_ROW, w: cols * OLD_COL, h: rows * OLD_ROW };
  }
  return places;
}

/** A place for every id: given places clamped and freed of overlaps in reading order, missing ones at the first free spot. */
export function wholePlaces(
  places: Readonly<Places>,
  ids: readonly string[],
  least: (id: string) => Least,
  wanted: (id: string) => Least,
): Places {
  const given: Places = {};
  for (const id of ids) if (Object.hasOwn(places, id)) given[id] = clampPlace(places[id], least(id));
  const whole: Places = {};
  const settled: Place[] = [];
  for (const id of placeOrder(given)) {
    const place = pushBelow(given[id], settled);
    whole[id] = place;
    settled.push(place);
  }
  for (const id of ids) {
    if (Object.hasOwn(whole, id)) continue;
    const size = clampPlace({ x: 0, y: 0, ...wanted(id) }, least(id));
    const place = firstFreePlace(size, settled);
    whole[id] = place;
    settled.push(place);
  }
  return whole;
}
