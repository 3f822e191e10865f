// Ids a host gives and made ids of the app's records.

/** An id the app's records take as it is: 1 to 60 ASCII letters, digits or dashes. */
export const HOST_OWN_ID = /^[A-Za-z0-9-]{1,60}$/;

const FIRST_START = 0x811c9dc5;
const FIRST_PRIME = 0x01000193;
const SECOND_START = (0x01000193 ^ 0x5bd1e995) >>> 0;
const SECOND_PRIME = 0x01000195;

export function fitsPevraId(id: string): boolean {
  return HOST_OWN_ID.test(id);
}

/** Each byte's two hex digits: a hash written a byte at a time costs far less than `toString(16)`. */
const HEX_BYTES: readonly string[] = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, "0"));

const hex8 = (n: number): string => HEX_BYTES[n >>> 24] + HEX_BYTES[(n >>> 16) & 0xff] + HEX_BYTES[(n >>> 8) & 0xff] + HEX_BYTES[n & 0xff];

/**
 * A short, stable id for an id a host gives: the prefix, then two 32-bit hashes over the id's UTF-16
 * code units (FNV-1a, and the same steps from another start with another multiplier), 16 hex digits.
 * The prefix names what the id is for, so that ids of different kinds never meet.
 */
export function shortId(prefix: string, id: string): string {
  let first = FIRST_START;
  let second = SECOND_START;
  for (let i = 0; i < id.length; i++) {
    const unit = id.charCodeAt(i);
    first = Math.imul(first ^ unit, FIRST_PRIME);
    second = Math.imul(second ^ unit, SECOND_PRIME);
  }
  return `${prefix}${hex8(first)}${hex8(second)}`;
}

