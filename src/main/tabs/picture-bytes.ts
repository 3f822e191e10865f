// Reading the bytes of a page's picture: whether it is black all over, and a capture given a
// bounded time.
import jpeg from "jpeg-js";
import { fallbackUnlessGone } from "../../platform/failures.ts";

/** The largest picture decoded, in megapixels' worth of memory. */
const MAX_DECODE_MB = 256;
/** A pixel this dark in every channel counts as black. */
const BLACK = 8;
/** Pixels read along each side to tell a black picture. */
const BLACK_SAMPLES = 24;

/** Whether a JPEG picture is black all over (read on a grid); false when it cannot be read. */
export function isBlack(bytes: Uint8Array): boolean {
  let image: { width: number; height: number; data: Uint8Array };
  try {
    image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: MAX_DECODE_MB });
  } catch {
    return false;
  }
  const { width, height, data } = image;
  if (width < 1 || height < 1) return false;
  for (let i = 0; i < BLACK_SAMPLES; i++) {
    const y = Math.floor(((i + 0.5) * height) / BLACK_SAMPLES);
    for (let j = 0; j < BLACK_SAMPLES; j++) {
      const x = Math.floor(((j + 0.5) * width) / BLACK_SAMPLES);
      const at = (y * width + x) * 4;
      if (data[at] > BLACK || data[at + 1] > BLACK || data[at + 2] > BLACK) return false;
    }
  }
  return true;
}

/** The work's value, or null when it fails or takes longer than `ms`. */
export function within<T>(work: Promise<T>, ms: number): Promise<T | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  return Promise.race([work.catch(fallbackUnlessGone("tabs", "a picture could not be taken", null)), late]).finally(() => clearTimeout(timer));
}

