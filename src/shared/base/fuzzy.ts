// A fuzzy score of a text against what the user typed: the typed characters must appear in order;
// each one found scores 1, and 1 more when it follows the last one found (a run) or begins a word.
// The best placement is normalised from 0 to 1, so that scores of different texts compare.

/** Characters after which a word begins. */
const SEPARATORS = new Set(["/", "\\", "_", "-", ".", " ", ":", "@", "+", "(", ")", "[", "]"]);

/** A text made ready to be scored many times. */
export interface FuzzyTarget {
  text: string;
  lower: string;
  /** 1 where a word begins. */
  starts: Uint8Array;
}

export function fuzzyTarget(text: string): FuzzyTarget {
  const starts = new Uint8Array(text.length);
  for (let j = 0; j < text.length; j++) {
    const c = text[j];
    const before = j === 0 ? "" : text[j - 1];
    const camel = before !== "" && before !== before.toUpperCase() && c !== c.toLowerCase();
    starts[j] = j === 0 || SEPARATORS.has(before) || camel ? 1 : 0;
  }
  return { text, lower: fuzzyLower(text), starts };
}

/** The text in lower case, each character kept where it stands (one that would grow stays as it is). */
export function fuzzyLower(text: string): string {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return lower;
  return Array.from(text.split(""), (c) => (c.toLowerCase().length === 1 ? c.toLowerCase() : c)).join("");
}

let previous = new Float64Array(256);
let current = new Float64Array(256);

/** The score of the target for the typed text as `fuzzyLower` gives it: 1 for an empty one, null when it does not match. */
export function fuzzyScoreOf(query: string, target: FuzzyTarget): number | null {
  const n = query.length;
  if (n === 0) return 1;
  const t = target.lower;
  const m = t.length;
  if (n > m) return null;
  let k = 0;
  for (let j = 0; j < m && k < n; j++) if (t.charCodeAt(j) === query.charCodeAt(k)) k++;
  if (k < n) return null;
  if (previous.length < m) {
    previous = new Float64Array(m * 2);
    current = new Float64Array(m * 2);
  }
  let prev = previous;
  let cur = current;
  const first = query.charCodeAt(0);
  for (let j = 0; j < m; j++) prev[j] = t.charCodeAt(j) === first ? 1 + target.starts[j] : -Infinity;
  for (let i = 1; i < n; i++) {
    const c = query.charCodeAt(i);
    let bestBefore = -Infinity;
    for (let j = 0; j < m; j++) {
      if (j >= 2 && prev[j - 2] > bestBefore) bestBefore = prev[j - 2];
      if (j < i || t.charCodeAt(j) !== c) {
        cur[j] = -Infinity;
        continue;
      }
      const run = prev[j - 1] + 2;
      const gap = bestBefore + 1 + target.starts[j];
      cur[j] = run > gap ? run : gap;
    }
    const swap = prev;
    prev = cur;
    cur = swap;
  }
  let best = -Infinity;
  for (let j = 0; j < m; j++) if (prev[j] > best) best = prev[j];
  return best === -Infinity ? null : Math.min(1, best / (2 * n));
}

/** The score of `text` for `query` (any case), from 0 to 1; null when it does not match. */
export function fuzzyScore(query: string, text: string): number | null {
  return fuzzyScoreOf(fuzzyLower(query), fuzzyTarget(text));
}
