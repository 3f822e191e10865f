// The palette's ranking per keystroke: a user types a few queries letter by letter over a large
// workspace (3,000 tabs, 10,000 bookmarks, 500 favorites, 300 splits, 5,000 history pages, 300
// closed entries, 200 said lines and the 59 commands), then over a small one. Prints the median
// and p95 of one answer.
import { paletteAnswer, type PaletteSources, type SaidHit } from "../src/shared/palette/palette.ts";
import type { Bookmark, ClosedEntry, Favorite, Item } from "../src/shared/workspace/workspace.ts";
import { agent, board, historySearch, sources, terminal, web } from "../test/shared/fixtures/palette-sources.ts";
import { targets } from "./figures.ts";

const tally = targets("palette");

const QUERIES = ["github pull request", "what is a monad", "rust", "localhost:3000", "12*34+5", "new terminal", "docs react hooks", "copy", "zzzz nothing"];
const WORDS = ["github", "rust", "react", "docs", "guide", "issue", "pull", "request", "monad", "hooks", "api", "notes", "plan", "design", "review"];
const ROUNDS = 5;

/**
 * 7 and 15 share no factor, so the second word also runs through the whole list. The pair of words
 * repeats every 15 titles and the number keeps each title distinct: title(1) is "rust request page
 * 1", title(16) is "rust request page 16".
 */
function title(i: number): string {
  return `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} page ${i}`;
}

function workspace(size: { tabs: number; bookmarks: number; favorites: number; splits: number; pages: number; closed: number; said: number }): PaletteSources {
  const items: Item[] = [];
  for (let i = 0; i < size.tabs; i++) {
    // Of each ten tabs seven are web pages, then come one terminal, one board and one agent: 3,000
    // tabs give 2,100, 300, 300 and 300. The agent's last argument is true for indexes 9, 29, 49
    // and false for 19, 39, so it alternates.
    const kind = i % 10;
    if (kind < 7) items.push(web(`w${i}`, `https://${WORDS[i % WORDS.length]}${i}.example/path/${i}`, title(i)));
    else if (kind === 7) items.push(terminal(`t${i}`, `shell ${i}`));
    else if (kind === 8) items.push(board(`b${i}`, `board ${title(i)}`));
    else items.push(agent(`a${i}`, `agent ${title(i)}`, i % 20 === 9));
  }
  // The shifted index makes titles recur across sources under different addresses: bookmark 0 and
  // tab w5 are both "issue issue page 5". The favorites, pages and closed entries below shift by
  // other amounts.
  const bookmarks: Bookmark[] = Array.from({ length: size.bookmarks }, (_, i) => ({
    id: `bm${i}`, url: `https://mark${i}.example/${WORDS[i % WORDS.length]}`, title: title(i + 5), favicon: null, folder: null, split: null, spaceId: "s1",
  }));
  const favorites: Favorite[] = Array.from({ length: size.favorites }, (_, i) => ({
    id: `f${i}`, url: `https://fav${i}.example/`, title: title(i + 9), favicon: null, split: null, folder: null, spaceId: null,
  }));
  const splits = Array.from({ length: size.splits }, (_, i) => ({ id: `sp${i}`, name: `split ${title(i)}`, titles: [title(i + 1), title(i + 2)] }));
  const pages = Array.from({ length: size.pages }, (_, i) => ({ url: `https://hist${i}.example/${WORDS[i % WORDS.length]}`, title: title(i + 3), lastVisit: i * 1000, visits: 1 + (i % 9) }));
  const closed: ClosedEntry[] = Array.from({ length: size.closed }, (_, i) => ({ item: web(`c${i}`, `https://closed${i}.example/`, title(i + 4)), spaceId: "s1", index: 0, private: false }));
  const lines: SaidHit[] = Array.from({ length: size.said }, (_, i) => ({ itemId: `a${i}`, title: `agent ${i}`, entry: `e${i}`, line: `we talked about ${title(i)}` }));
  const history = historySearch(pages);
  // The addresses are parsed once here, outside the timed calls.
  const known = [...new Set(pages.map((page) => new URL(page.url).hostname))];
  // A host equal to the prefix is left out, as it has nothing to complete. The filter walks the
  // whole list before the slice, so a call costs the same however early three matches turn up.
  const hosts = (prefix: string) => known.filter((host) => host.startsWith(prefix) && host.length > prefix.length).slice(0, 3);
  const said = (query: string, limit: number) => {
    // Dropping empty parts matters: an empty query leaves no words, `every` then holds for each
    // line, and the first `limit` lines come back.
    const words = query.toLowerCase().split(/\s+/).filter(Boolean);
    return lines.filter((hit) => words.every((word) => hit.line.toLowerCase().includes(word))).slice(0, limit);
  };
  const active = new Map(items.map((item, i) => [item.id, i]));
  return sources({ items, active, activeItemId: items[0]?.id ?? null, favorites, bookmarks, splits, closed, history, hosts, said });
}

function measure(name: string, s: PaletteSources): void {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const query of QUERIES) {
      // Runs from the empty query up to and including the full text, so "rust" gives five answers.
      // The nine queries make 112 prefixes, and five rounds make 560 times.
      for (let n = 0; n <= query.length; n++) {
        const start = performance.now();
        paletteAnswer(query.slice(0, n), "new", s);
        times.push(performance.now() - start);
      }
    }
  }
  // Without the comparator the sort would compare the numbers as strings and the quantiles would
  // be wrong.
  times.sort((a, b) => a - b);
  // Reads the sorted times by position: of 560, the median is at index 280 and the p95 at 532. The
  // cap keeps q = 1 on the last entry.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  console.log(`${name}: ${times.length} keystrokes, median ${at(0.5).toFixed(3)} ms, p95 ${at(0.95).toFixed(3)} ms`);
}

measure("large (3,000 tabs, 10,000 bookmarks, 500 favorites, 300 splits, 5,000 pages, 300 closed, 200 said, 59 commands)",
  workspace({ tabs: 3000, bookmarks: 10_000, favorites: 500, splits: 300, pages: 5000, closed: 300, said: 200 }));
// The history stays at 5,000 pages here, so its search costs what it does in the large run.
measure("small (300 tabs, 1,000 bookmarks, 5,000 pages)",
  workspace({ tabs: 300, bookmarks: 1000, favorites: 0, splits: 0, pages: 5000, closed: 0, said: 0 }));
tally.done();
