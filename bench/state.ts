// The workspace at a large size: 20 spaces, 3,000 tabs with 10 KB icons, 500 bookmarks, 300
// archived tabs and 4 windows. Times one burst of changes to its four window snapshots, the
// state file's serialise plus atomic write, and reading the file back at start.
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AppState } from "../src/main/state/state.ts";
import { loadState, saveState, STATE_FILE } from "../src/main/state/state-store.ts";
import { arrange } from "../src/shared/layout.ts";

const SPACES = 20;
const TABS = 3000;
const BOOKMARKS = 500;
const ARCHIVED = 300;
const WINDOWS = 4;
const ICON_CHARS = 10 * 1024;
const ROUNDS = 20;

function icon(n: number): string {
  const head = `data:image/png;base64,${n.toString(36)}`;
  return head + "A".repeat(ICON_CHARS - head.length);
}

function build(): AppState {
  const s = AppState.createDefault();
  for (let i = 1; i < SPACES; i++) s.addSpace(`Space ${i + 1}`);
  for (let i = 0; i < TABS; i++) {
    const space = s.spaces[i % SPACES];
    const kind = i % 10;
    const options = { spaceId: space.id, background: true };
    if (kind < 7) {
      const tab = s.createWebItem(`https://site${i % 400}.example.com/path/${i}?q=${i * 7}`, options);
      tab.title = `A page title number ${i} with some words in it`;
      tab.favicon = icon(i);
    } else if (kind === 7) s.createTerminalItem({ cwd: `/Users/me/code/project${i % 30}` }, options);
    else if (kind === 8) s.createAgentItem({ threadId: `t3-thread${i}`, title: `Task ${i}`, cwd: "/Users/me/code" }, options);
    else s.createBoardItem({ path: `/Users/me/boards/b${i}.board` }, options);
  }
  for (const space of s.spaces) {
    const project = s.projectGroupIn(space, `/Users/me/code/${space.name}`, space.name);
    space.itemIds.slice(0, 20).forEach((id) => (space.groupOf[id] = project.id));
    s.activateSpace(space.id);
    s.createSplitFromTree(arrange(space.itemIds.slice(30, 33), "main-left"));
    s.createSplitFromTree(arrange(space.itemIds.slice(40, 44), "grid"));
  }
  for (let i = 0; i < BOOKMARKS; i++) {
    s.bookmarks.push({
      id: `bm-${i}`,
      url: `https://bookmark${i}.example.org/`,
      title: `Bookmark ${i}`,
      favicon: i % 2 ? icon(TABS + i) : null,
      folder: i % 3 ? `Work/Folder ${i % 7}` : null,
      split: null,
      spaceId: s.spaces[i % SPACES].id,
    });
  }
  for (let i = 0; i < ARCHIVED; i++) {
    s.archived.push({
      id: `ar-${i}`,
      url: `https://old${i}.example.net/`,
      title: `Archived ${i}`,
      favicon: icon(TABS + BOOKMARKS + i),
      spaceId: s.spaces[i % SPACES].id,
      archivedAt: 1_700_000_000_000 - i,
    });
  }
  for (let w = 1; w <= WINDOWS; w++) s.openWindow(`w${w}`, { spaceId: s.spaces[w - 1].id });
  return s;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const started = performance.now();
const state = build();
console.log(`built: ${state.items.size} tabs in ${state.spaces.length} spaces, ${WINDOWS} windows (${(performance.now() - started).toFixed(0)} ms)`);
await new Promise((resolve) => setImmediate(resolve));

// One burst: ten changes in one task, one change notice, one snapshot per window.
const bursts: number[] = [];
const ids = [...state.items.keys()];
for (let round = 0; round < ROUNDS; round++) {
  const begin = performance.now();
  const done = new Promise<void>((resolve) =>
    state.once("change", () => {
      for (const key of state.windowKeys()) state.snapshotFor(key);
      resolve();
    }),
  );
  for (let i = 0; i < 10; i++) state.updateItem(ids[(round * 10 + i) * 7], { title: `Changed ${round}.${i}` });
  await done;
  bursts.push(performance.now() - begin);
}
console.log(`burst of changes to ${WINDOWS} snapshots: median ${median(bursts).toFixed(1)} ms, worst ${Math.max(...bursts).toFixed(1)} ms (target < 10 ms)`);

const dir = await mkdtemp(join(tmpdir(), "pevra-bench-state-"));
try {
  const writes: number[] = [];
  for (let round = 0; round < 5; round++) {
    const begin = performance.now();
    await saveState(dir, state);
    writes.push(performance.now() - begin);
  }
  const size = (await stat(join(dir, STATE_FILE))).size;
  console.log(`state file: ${(size / 1e6).toFixed(1)} MB`);
  console.log(`serialise + atomic write: median ${median(writes).toFixed(0)} ms (target < 250 ms)`);
  const reads: number[] = [];
  for (let round = 0; round < 5; round++) {
    const begin = performance.now();
    const back = await loadState(dir);
    reads.push(performance.now() - begin);
    if (back.items.size !== state.items.size) throw new Error("the state read back differs");
  }
  console.log(`read back at start: median ${median(reads).toFixed(0)} ms (target < 400 ms)`);
} finally {
  await rm(dir, { recursive: true });
}
