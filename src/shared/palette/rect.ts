// Where the palette stands in its main window: centred in the upper part of the stage.

export const PALETTE_WIDTH_MAX = 660;
export const PALETTE_SIDE_ROOM = 48;
export const PALETTE_HEIGHT_MIN = 56;
export const PALETTE_TOP_MIN = 24;
export const PALETTE_BOTTOM_ROOM = 24;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** How far down a box `contentHeight` tall the palette's top stands. */
function paletteTop(contentHeight: number): number {
  return Math.round(Math.min(contentHeight * 0.4, Math.max(PALETTE_TOP_MIN, contentHeight * 0.4 - 28)));
}

/** The tallest the palette's window is made in a box `contentHeight` tall: what its page must keep within. */
export function paletteHeightMost(contentHeight: number): number {
  return Math.max(PALETTE_HEIGHT_MIN, contentHeight - paletteTop(contentHeight) - PALETTE_BOTTOM_ROOM);
}

/** The palette's box inside `content` (the stage), for a page that asks to be `height` tall. */
export function paletteRect(content: Box, height: number): Box {
  const width = Math.max(0, Math.min(PALETTE_WIDTH_MAX, content.width - PALETTE_SIDE_ROOM));
  const tall = Math.min(paletteHeightMost(content.height), Math.max(PALETTE_HEIGHT_MIN, Math.round(Number.isFinite(height) ? height : 0)));
  return { x: content.x + Math.round((content.width - width) / 2), y: content.y + paletteTop(content.height), width, height: tall };
}
