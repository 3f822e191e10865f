// The data file at a large size: a workspace of 3,000 tabs in 20 spaces (one private) and 500
// bookmarks exported to a file, and that file read back as an import. Each figure is the median
// of a few rounds; the target is under 500 ms each.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { exportRecord, readExport } from "../src/main/browser/data-file.ts";
import { AppState } from "../src/main/state/state.ts";
import { writeJsonFileAtomic } from "../src/main/base/store.ts";
import { defaultSettings } from "../src/shared/settings/rows.ts";
import { targets } from "./figures.ts";

/**
 * Builds a large workspace in memory, writes it to a temporary file several times over, then reads
 * that file back as often. The import relies on the export having run, since it reads the file the
 * last export round left.
 */
const tally = targets("export");

const SPACES = 20;
const TABS = 3000;
const BOOKMARKS = 500;
const ROUNDS = 7;
const TARGET_MS = 500;

/**
 * Rounds run one after another and each is awaited, so the file work is inside the time. The
 * result is the fourth of seven sorted times.
 */
async function median(round: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    await round();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
}

function workspace(): AppState {
  const state = AppState.createDefault();
  const spaces = Array.from({ length: SPACES }, (_, n) => state.createSpace(`Space ${n}`, n === SPACES - 1).id);
  for (let i = 0; i < TABS; i++) {
    // No space is passed to `createWebItem`, so the right one is made active first. Tab 45 goes to
    // space 5, and each of the twenty gets 150.
    state.activateSpace(spaces[i % SPACES]);
    const tab = state.createWebItem(`https://site${i % 211}.test/page/${i}?q=${(i * 7919) % 10_007}`);
    state.updateItem(tab.id, { title: `A page about topic ${i}` });
  }
  // The remainder by 19 never reaches index 19, the private space, so no bookmark is put there.
  for (let i = 0; i < BOOKMARKS; i++) state.addBookmark(`https://mark${i}.test/`, `Mark ${i}`, null, `Folder ${i % 12}`, null, spaces[i % (SPACES - 1)]);
  return state;
}

const dir = await mkdtemp(join(tmpdir(), "pevra-bench-export-"));
try {
  const state = workspace();
  const settings = defaultSettings();
  const file = join(dir, "export.json");
  // Building the record is part of the timed work, along with serializing and writing it.
  const exportMs = await median(() => writeJsonFileAtomic(file, exportRecord(state, settings, new Date())));
  const text = await readFile(file, "utf8");
  let tabs = 0;
  const importMs = await median(async () => {
    const read = readExport(await readFile(file, "utf8"));
    // Assigned anew in each round, not added up, so the printed number is that of a single import.
    tabs = read.state.listSpaces().reduce((sum, space) => sum + space.itemIds.length, 0);
  });
  // Uses the same strict comparison as the checks, so the printed word agrees with them.
  const verdict = (ms: number) => (ms < TARGET_MS ? "under" : "OVER");
  tally.check("export ms", exportMs, "<", TARGET_MS);
  tally.check("import ms", importMs, "<", TARGET_MS);
  console.log(`export: ${TABS} tabs, ${BOOKMARKS} bookmarks, ${(text.length / 1024 / 1024).toFixed(1)} MB: ${exportMs.toFixed(1)} ms (${verdict(exportMs)} the ${TARGET_MS} ms target)`);
  console.log(`import: read back, ${tabs} tabs outside the private space: ${importMs.toFixed(1)} ms (${verdict(importMs)} the ${TARGET_MS} ms target)`);
} finally {
  await rm(dir, { recursive: true, force: true });
}
tally.done();
