// A count as a badge writes it.

/** Past this a badge reads "99+". */
export const COUNT_MAX = 99;

/** A badge count as text: the number, or "99+" above 99. */
export function countWords(n: number): string {
  return n > COUNT_MAX ? `${COUNT_MAX}+` : String(n);
}
