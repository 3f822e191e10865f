// The picture codec. It reads PNG, JPEG, GIF (its first frame) and WebP, told by their first bytes.
// It refuses anything else before decoding, and any side above `PICTURE_MAX_SIDE`. It resizes at
// good quality and encodes PNG (8-bit RGBA, never interlaced) and JPEG. Its native library loads
// with the first picture, not at start.
import type { Metadata, Sharp } from "sharp";

export type PictureFormat = "png" | "jpeg" | "gif" | "webp";

/** The longest side of a picture the codec takes, in pixels. */
export const PICTURE_MAX_SIDE = 8192;
const JPEG_QUALITY = 85;
/** Signatures, by their first bytes. */
const SIGNATURES: readonly [PictureFormat, (b: Uint8Array) => boolean][] = [
  ["png", (b) => b.length >= 8 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47 && b[4] === 0x0d && b[5] === 0x0a && b[6] === 0x1a && b[7] === 0x0a],
  ["jpeg", (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ["gif", (b) => b.length >= 6 && (ascii(b, 0, 6) === "GIF87a" || ascii(b, 0, 6) === "GIF89a")],
  ["webp", (b) => b.length >= 12 && ascii(b, 0, 4) === "RIFF" && ascii(b, 8, 12) === "WEBP"],
];

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/** The format that a picture's first bytes show, or null for anything else. */
export function pictureFormat(bytes: Uint8Array): PictureFormat | null {
  for (const [format, matches] of SIGNATURES) if (matches(bytes)) return format;
  return null;
}

export interface Size {
  width: number;
  height: number;
}

export interface Encoded extends Size {
  bytes: Uint8Array;
}

export interface PictureCodec {
  /** The picture's format and size; throws a sentence for one it does not take. */
  inspect(bytes: Uint8Array): Promise<Size & { format: PictureFormat }>;
  /** As PNG; with a box, fitted whole inside it and centred on a clear ground of exactly its size. */
  toPng(bytes: Uint8Array, box?: Size | null): Promise<Encoded>;
  /** As JPEG; with a box, fitted whole inside it (never larger than the picture). */
  toJpeg(bytes: Uint8Array, box?: Size | null): Promise<Encoded>;
}

const NOT_A_PICTURE = "That file is not a picture Pevra can read.";

let library: Promise<typeof import("sharp")> | null = null;

function sharpLibrary(): Promise<typeof import("sharp")> {
  library ??= import("sharp");
  library.catch(() => (library = null));
  return library;
}

function checkBox(box: Size): void {
  for (const side of [box.width, box.height]) {
    if (!Number.isInteger(side) || side < 1 || side > PICTURE_MAX_SIDE) throw new Error("A picture's size must be whole pixels, 1 to 8192 a side.");
  }
}

/** Opens the picture's first frame once its bytes and its size are known to be taken. */
async function open(bytes: Uint8Array): Promise<{ image: Sharp; format: PictureFormat; width: number; height: number }> {
  const format = pictureFormat(bytes);
  if (!format) throw new Error(NOT_A_PICTURE);
  const { default: sharp } = await sharpLibrary();
  const image = sharp(bytes, { pages: 1, limitInputPixels: PICTURE_MAX_SIDE * PICTURE_MAX_SIDE, failOn: "error" });
  let meta: Metadata;
  try {
    meta = await image.metadata();
  } catch {
    throw new Error(NOT_A_PICTURE);
  }
  if (meta.format !== format || !meta.width || !meta.height) throw new Error(NOT_A_PICTURE);
  const height = meta.pageHeight ?? meta.height;
  if (meta.width > PICTURE_MAX_SIDE || height > PICTURE_MAX_SIDE) throw new Error("That picture is too large: at most 8192 pixels a side.");
  return { image: image.rotate(), format, width: meta.width, height };
}

async function encoded(image: Sharp): Promise<Encoded> {
  try {
    const { data, info } = await image.toBuffer({ resolveWithObject: true });
    return { bytes: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), width: info.width, height: info.height };
  } catch {
    throw new Error(NOT_A_PICTURE);
  }
}

export const pictureCodec: PictureCodec = {
  async inspect(bytes) {
    const { format, width, height } = await open(bytes);
    return { format, width, height };
  },

  async toPng(bytes, box) {
    let { image } = await open(bytes);
    if (box) {
      checkBox(box);
      image = image.resize(box.width, box.height, { fit: "contain", background: { r: 0, g: 0, b: 0, alpha: 0 }, kernel: "lanczos3" });
    }
    return encoded(image.ensureAlpha().png({ palette: false, progressive: false, compressionLevel: 6 }));
  },

  async toJpeg(bytes, box) {
    let { image } = await open(bytes);
    if (box) {
      checkBox(box);
      image = image.resize(box.width, box.height, { fit: "inside", withoutEnlargement: true, kernel: "lanczos3" });
    }
    return encoded(image.flatten({ background: "#ffffff" }).jpeg({ quality: JPEG_QUALITY, mozjpeg: false }));
  },
};
