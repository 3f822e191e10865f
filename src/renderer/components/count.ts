// The words of a count badge.

/** Above this a badge says "99+". */
const COUNT_MAX = 99;

/** A badge count as text: the number, or "99+" above 99. */
export function countWords(n: number): string {
  return n > COUNT_MAX ? `${COUNT_MAX}+` : String(n);
}
