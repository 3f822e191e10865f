// The type of a picture told by its first bytes.

export type PictureType = "image/png" | "image/jpeg" | "image/gif" | "image/webp";

/** The picture's media type by its first bytes, or null when they are none of PNG, JPEG, GIF or WebP. */
export function pictureTypeOf(bytes: Uint8Array): PictureType | null {
  const at = (i: number, ...values: number[]) => values.every((v, k) => bytes[i + k] === v);
  const text = (i: number, words: string) => at(i, ...Array.from(words, (c) => c.charCodeAt(0)));
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return "image/png";
  if (at(0, 0xff, 0xd8, 0xff)) return "image/jpeg";
  if (text(0, "GIF87a") || text(0, "GIF89a")) return "image/gif";
  if (text(0, "RIFF") && text(8, "WEBP")) return "image/webp";
  return null;
}
