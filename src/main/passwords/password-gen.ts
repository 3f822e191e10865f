// Strong random passwords from four character sets that leave out look-alikes: one of each set,
// the rest from their union, shuffled, every draw uniform from the system's secure random source.
import { randomInt } from "node:crypto";

export const PASSWORD_SETS = {
  lower: "abcdefghijkmnpqrstuvwxyz",
  upper: "ABCDEFGHJKLMNPQRSTUVWXYZ",
  digits: "23456789",
  symbols: "!@#$%^&*-_=+?",
} as const;
export const PASSWORD_ALPHABET = Object.values(PASSWORD_SETS).join("");
export const PASSWORD_LENGTH = 20;

function draw(from: string): string {
  return from[randomInt(from.length)];
}

/** A new password of `length` characters, at least one of each set (so never under four). */
export function generatePassword(length = PASSWORD_LENGTH): string {
  const chars = Object.values(PASSWORD_SETS).map(draw);
  while (chars.length < length) chars.push(draw(PASSWORD_ALPHABET));
  for (let i = chars.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [chars[i], chars[j]] = [chars[j], chars[i]];
  }
  return chars.join("");
}
