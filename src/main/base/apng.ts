// Our own animated PNG writer. Each frame is a PNG of the animation's size, 8-bit RGBA and not
// interlaced (as the picture codec makes them): its image data becomes the frame's data, and
// the frame is cleared before the next one is drawn.

const SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
/** dispose_op: the frame's area is cleared to transparent before the next frame. */
const DISPOSE_BACKGROUND = 1;
/** blend_op: the frame replaces what was there. */
const BLEND_SOURCE = 0;
const COLOUR_RGBA = 6;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(parts: readonly Uint8Array[]): number {
  let c = 0xffffffff;
  for (const part of parts) for (let i = 0; i < part.length; i++) c = CRC_TABLE[(c ^ part[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  const name = Uint8Array.from(type, (c) => c.charCodeAt(0));
  out.set(name, 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32([name, data]));
  return out;
}

function uint32s(...values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 4);
  const view = new DataView(out.buffer);
  values.forEach((value, i) => view.setUint32(i * 4, value));
  return out;
}

interface ParsedPng {
  width: number;
  height: number;
  /** The IHDR chunk's data. */
  header: Uint8Array;
  /** The IDAT chunks' data, joined. */
  data: Uint8Array;
}

/** The header and image data of a PNG; throws for one that is not whole. */
export function parsePng(png: Uint8Array): ParsedPng {
  if (png.length < 8 || SIGNATURE.some((b, i) => png[i] !== b)) throw new Error("A frame is not a PNG picture.");
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let header: Uint8Array | null = null;
  const data: Uint8Array[] = [];
  let at = 8;
  while (at + 12 <= png.length) {
    const length = view.getUint32(at);
    const type = String.fromCharCode(...png.subarray(at + 4, at + 8));
    if (at + 12 + length > png.length) break;
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === "IHDR") header = body;
    else if (type === "IDAT") data.push(body);
    else if (type === "IEND") break;
    at += 12 + length;
  }
  if (!header || header.length !== 13 || data.length === 0) throw new Error("A frame is not a whole PNG picture.");
  const size = new DataView(header.buffer, header.byteOffset, 13);
  const joined = new Uint8Array(data.reduce((n, part) => n + part.length, 0));
  let offset = 0;
  for (const part of data) {
    joined.set(part, offset);
    offset += part.length;
  }
  return { width: size.getUint32(0), height: size.getUint32(4), header, data: joined };
}

/** One animated PNG of the frames, each shown `delayMs`, played over and over. */
export function writeApng(frames: readonly Uint8Array[], delayMs: number): Uint8Array {
  if (frames.length === 0) throw new Error("An animation needs at least one frame.");
  const parsed = frames.map(parsePng);
  const first = parsed[0];
  for (const frame of parsed) {
    if (frame.width !== first.width || frame.height !== first.height) throw new Error("The frames of an animation must be of one size.");
    // Bit depth 8, RGBA, no interlace: frame data can only be shared between frames of one kind.
    if (frame.header[8] !== 8 || frame.header[9] !== COLOUR_RGBA || frame.header[12] !== 0) {
      throw new Error("The frames of an animation must be 8-bit RGBA pictures.");
    }
  }
  const delay = Math.max(0, Math.min(65_535, Math.round(delayMs)));
  const parts: Uint8Array[] = [SIGNATURE, chunk("IHDR", first.header), chunk("acTL", uint32s(parsed.length, 0))];
  let sequence = 0;
  parsed.forEach((frame, index) => {
    const control = new Uint8Array(26);
    const view = new DataView(control.buffer);
    view.setUint32(0, sequence++);
    view.setUint32(4, frame.width);
    view.setUint32(8, frame.height);
    view.setUint32(12, 0);
    view.setUint32(16, 0);
    view.setUint16(20, delay);
    view.setUint16(22, 1000);
    control[24] = DISPOSE_BACKGROUND;
    control[25] = BLEND_SOURCE;
    parts.push(chunk("fcTL", control));
    if (index === 0) {
      parts.push(chunk("IDAT", frame.data));
    } else {
      const body = new Uint8Array(4 + frame.data.length);
      new DataView(body.buffer).setUint32(0, sequence++);
      body.set(frame.data, 4);
      parts.push(chunk("fdAT", body));
    }
  });
  parts.push(chunk("IEND", new Uint8Array(0)));
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
