// The sea ground behind the desk's card: its horizon, radius, clear height and calm area.
import type { SeaShape } from "../../../lib/sea-ground.ts";

export const DESK_HORIZON = 0.8;
export const DESK_RADIUS = 0.07;
/** The calm box around the shown children, in fractions of the card: each side, above, below. */
export const CALM_SIDE = 0.03;
export const CALM_ABOVE = 0.07;
export const CALM_BELOW = 0.12;
/** A card smaller than this on either side gets no calm area. */
export const CALM_SMALLEST_PX = 40;

interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The boxes of the card's children that are shown. */
function shownBoxes(card: HTMLElement): Box[] {
  const boxes: Box[] = [];
  for (const child of card.children) {
    if ((child as HTMLElement).hidden) continue;
    const box = child.getBoundingClientRect();
    if (box.width > 0 || box.height > 0) boxes.push(box);
  }
  return boxes;
}

/** The clear height: the lowest bottom edge of the shown children, from the card's top. */
export function deskClearance(card: HTMLElement): number {
  const top = card.getBoundingClientRect().top;
  return shownBoxes(card).reduce((low, box) => Math.max(low, box.top + box.height - top), 0);
}

/** The shape over the card's box and its shown children's boxes. */
export function deskSeaShape(card: Box, children: readonly Box[]): SeaShape {
  const shape: SeaShape = { horizon: DESK_HORIZON, radius: DESK_RADIUS };
  if (card.width < CALM_SMALLEST_PX || card.height < CALM_SMALLEST_PX || children.length === 0) return shape;
  const left = Math.min(...children.map((box) => box.left));
  const top = Math.min(...children.map((box) => box.top));
  const right = Math.max(...children.map((box) => box.left + box.width));
  const bottom = Math.max(...children.map((box) => box.top + box.height));
  const x = (value: number) => (value - card.left) / card.width;
  const y = (value: number) => (value - card.top) / card.height;
  return { ...shape, calm: [[x(left) - CALM_SIDE, y(top) - CALM_ABOVE, x(right) + CALM_SIDE, y(bottom) + CALM_BELOW]] };
}

/** The shape of the card as it stands now. */
export function deskShapeNow(card: HTMLElement): SeaShape {
  return deskSeaShape(card.getBoundingClientRect(), shownBoxes(card));
}
