// Pictures of pages for the window page's glides and previews: JPEG captures, each with the
// colours of its edges and whether its content stands centred or from the left.
import jpeg from "jpeg-js";
import type { Rect } from "../../platform/engine.ts";
import type { TabsCore } from "./core.ts";
import { within } from "./picture-bytes.ts";
import { inViewOn } from "./stages.ts";

export const PICTURE_QUALITY = 90;
/** A picture not captured within this long is left out (ms). */
export const PICTURE_WAIT_MS = 250;
/** The rows read, between these parts of the picture's height. */
const ROWS = 15;
const ROWS_FROM = 0.1;
const ROWS_TO = 0.9;
/** A pixel within this much of the edge's colour, per channel, is margin. */
const SAME_COLOUR = 8;
const CONTENT_ROWS = 3;
const CENTRE_MARGIN = 24;
const CENTRE_SLACK = 12;
const CENTRE_SHARE = 0.15;
const WHITE = "#ffffff";
/** The largest picture decoded, in megapixels' worth of memory. */
const MAX_DECODE_MB = 256;
/** A page waiting off the window under a peeking sheet is brought this far into it to be captured (px). */
const PEEK_IN = 1;
/** For this long (ms). */
const PEEK_IN_MS = 80;

export type Anchor = "left" | "center";

export interface PictureLook {
  anchor: Anchor;
  left: string;
  right: string;
}

export interface PagePicture extends PictureLook {
  itemId: string;
  /** A JPEG data address. */
  image: string;
  /** In window points. */
  width: number;
  height: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

const hex = (rgb: readonly number[]) => `#${rgb.map((v) => v.toString(16).padStart(2, "0")).join("")}`;

/** How a picture's content stands and the colours of its edges; "left" and white when it cannot be read. */
export function lookOf(bytes: Uint8Array): PictureLook {
  let image: { width: number; height: number; data: Uint8Array };
  try {
    image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: MAX_DECODE_MB });
  } catch {
    return { anchor: "left", left: WHITE, right: WHITE };
  }
  const { width, height, data } = image;
  if (width < 1 || height < 1) return { anchor: "left", left: WHITE, right: WHITE };
  const rows: number[] = [];
  for (let i = 0; i < ROWS; i++) rows.push(Math.min(height - 1, Math.round((height - 1) * (ROWS_FROM + ((ROWS_TO - ROWS_FROM) * i) / (ROWS - 1)))));
  const at = (x: number, y: number) => (y * width + x) * 4;
  const edge = (x: number) => [0, 1, 2].map((c) => median(rows.map((y) => data[at(x, y) + c])));
  const left = edge(0);
  const right = edge(width - 1);
  const same = (offset: number, colour: number[]) => colour.every((v, c) => Math.abs(data[offset + c] - v) <= SAME_COLOUR);
  const lefts: number[] = [];
  const rights: number[] = [];
  for (const y of rows) {
    let l = 0;
    while (l < width && same(at(l, y), left)) l++;
    let r = 0;
    while (r < width && same(at(width - 1 - r, y), right)) r++;
    // A row that is all margin holds no content.
    if (l >= width || r >= width || l + r >= width) continue;
    lefts.push(l);
    rights.push(r);
  }
  let anchor: Anchor = "left";
  if (lefts.length >= CONTENT_ROWS) {
    const l = median(lefts);
    const r = median(rights);
    if (l >= CENTRE_MARGIN && r >= CENTRE_MARGIN && Math.abs(l - r) <= Math.max(CENTRE_SLACK, CENTRE_SHARE * Math.max(l, r))) anchor = "center";
  }
  return { anchor, left: hex(left), right: hex(right) };
}

/** Pictures of the visible pages of the window in use's stage; none while it is covered, dragged or full screen. */
export async function pictures(core: TabsCore, options: { itemIds?: readonly string[]; peek?: boolean } = {}): Promise<PagePicture[]> {
  const stage = core.stages.get(core.state.windowHere());
  if (!stage || stage.panel !== null || stage.dragging) return [];
  const ids = inViewOn(core, stage.key).ids;
  if (ids.some((id) => core.pages.get(id)?.fullScreen)) return [];
  const asked = options.itemIds ? new Set(options.itemIds) : null;
  const peek = options.peek === true;
  let broughtIn = false;
  const taken = ids.map(async (itemId): Promise<PagePicture | null> => {
    const page = core.pages.get(itemId);
    const item = core.web(itemId);
    if (!page || !item || page.view.isDestroyed() || (asked && !asked.has(itemId))) return null;
    const pictured = core.pictured.get(itemId);
    if (page.view.window() !== stage.window || !(page.view.isVisible() || (peek && pictured?.stageKey === stage.key))) return null;
    if (!peek && (pictured || item.video)) return null;
    const place: Rect = pictured?.place ?? page.view.bounds();
    if (place.width < 2 || place.height < 2) return null;
    const view = page.view;
    if (peek && !pictured && place.x + place.width <= 0) {
      // Waiting off the window under a peeking sheet: one pixel of it comes in while it is captured.
      view.setBounds({ ...place, x: PEEK_IN - place.width });
      broughtIn = true;
    }
    const bytes = await within(view.page.capture({ format: "jpeg", quality: PICTURE_QUALITY }), PICTURE_WAIT_MS);
    if (!bytes) return null;
    const picture: PagePicture = {
      itemId,
      image: `data:image/jpeg;base64,${Buffer.from(bytes).toString("base64")}`,
      width: place.width,
      height: place.height,
      ...lookOf(bytes),
    };
    core.thumbnails.set(itemId, picture.image);
    return picture;
  });
  const bringBack = broughtIn ? new Promise<void>((resolve) => setTimeout(resolve, PEEK_IN_MS)) : null;
  const answer = (await Promise.all(taken)).filter((picture): picture is PagePicture => picture !== null);
  if (bringBack) {
    await bringBack;
    core.place();
  }
  core.lastPictures.clear();
  for (const { itemId, image, width, height, anchor, left } of answer) {
    core.lastPictures.set(itemId, { stageKey: stage.key, picture: { image, width, height, anchor, left } });
  }
  return answer;
}
