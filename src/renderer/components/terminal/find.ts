// Find in a terminal's scrollback: every occurrence of the text in lower case, looked for once
// per new text (never overlapping, at most 5000), the current one selected and scrolled to the
// middle of the screen; the same text steps forward or back, wrapping round at either end.

/** Find stops once it has recorded this many hits. */
export const HITS_MAX = 5000;

export interface FindState {
  /** The searched text in lower case. */
  text: string;
  hits: { row: number; col: number }[];
  index: number;
}

export interface FindTerminal {
  readonly rows: number;
  readonly buffer: {
    readonly active: {
      readonly viewportY: number;
      readonly length: number;
      getLine(y: number): { translateToString(trimRight?: boolean): string } | undefined;
    };
  };
  select(column: number, row: number, length: number): void;
  clearSelection(): void;
  scrollToLine(line: number): void;
}

/** What find keeps of one terminal between searches. */
export interface Findable {
  term: FindTerminal;
  search: FindState | null;
}

export interface Found {
  matches: number;
  index: number;
}

const NOTHING: Found = { matches: 0, index: 0 };

function hitsOf(term: FindTerminal, needle: string): { row: number; col: number }[] {
  const buffer = term.buffer.active;
  const hits: { row: number; col: number }[] = [];
  for (let y = 0; y < buffer.length && hits.length < HITS_MAX; y++) {
    const text = buffer.getLine(y)?.translateToString(true).toLowerCase() ?? "";
    for (let at = text.indexOf(needle); at !== -1 && hits.length < HITS_MAX; at = text.indexOf(needle, at + needle.length)) hits.push({ row: y, col: at });
  }
  return hits;
}

/** Finds the text in the terminal's buffer; `index` counts from 1, {0, 0} when nothing is found. */
export function search(target: Findable | undefined, text: string, forward: boolean, next: boolean): Found {
  if (!target) return NOTHING;
  const { term } = target;
  if (text === "") {
    target.search = null;
    term.clearSelection();
    return NOTHING;
  }
  const needle = text.toLowerCase();
  let state = target.search;
  if (!state || state.text !== needle) {
    const hits = hitsOf(term, needle);
    const top = term.buffer.active.viewportY;
    const first = hits.findIndex((hit) => hit.row >= top);
    state = { text: needle, hits, index: first === -1 ? hits.length - 1 : first };
    target.search = state;
  } else if (next && state.hits.length > 0) {
    const count = state.hits.length;
    state.index = (state.index + (forward ? 1 : -1) + count) % count;
  }
  const hit = state.hits[state.index];
  if (!hit) {
    term.clearSelection();
    return NOTHING;
  }
  term.select(hit.col, hit.row, text.length);
  term.scrollToLine(Math.max(0, hit.row - Math.floor(term.rows / 2)));
  return { matches: state.hits.length, index: state.index + 1 };
}

/** Forgets the search and clears the selection. */
export function clearSearch(target: Findable | undefined): void {
  if (!target) return;
  target.search = null;
  target.term.clearSelection();
}
