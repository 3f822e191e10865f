// Whether two lists hold the very same values in the same order: what a drawing kept by what it
// was drawn from compares.

export function sameList(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let at = 0; at < a.length; at++) if (a[at] !== b[at]) return false;
  return true;
}
