// The left side bar on the main window's real page in headless Chromium, on a window of 48 spaces
// whose shown space holds 3,000 tabs (50 pinned, 40 folders, 60 splits) and every other 20: one
// state event changing one title, from its arrival to the end of its pass, 200 times (target: p95
// under 16 ms); one bringing another plain row to the front (target: p95 under 2 ms); the nodes
// each pass made; the strip's own drawing in those passes (target: p95 under 1 ms); and the picture
// the slide between spaces leaves of a page of 300 and of 3,000 rows (target: 10 ms at 300); the
// bookmarks' section of 2,000 bookmarks in 300 folders drawn (target: under 8 ms) and one drag-over
// among them finding where it lands (target: p95 under 2 ms); a ten-letter word typed into "Search
// tabs", per keystroke (target: p95 under 16 ms); the drawings of the orders newest first and by
// kind; one step of the keyboard's cursor (target: p95 under 4 ms). Then the rail over a space of
// 3,000 tabs: its passes whose fingerprint did not change (target: p95 under 2 ms, no element
// made) and one full drawing; and the foot's 8 downloads sending progress four times a second
// (target: only the rows whose words changed are made anew).
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { quantile, targets } from "./figures.ts";

const tally = targets("sidebar");

const FIXTURES = fileURLToPath(new URL("../test/renderer/components/sidebar/fixtures/", import.meta.url));
const LIST_STYLES = ["lib/marks.css", "components/pickers/pickers.css", "main.css", "components/sidebar/sidebar.css", "components/sidebar/spaces.css"];
const FOOT_STYLES = [...LIST_STYLES, "components/sidebar/foot/sidebar-foot.css", "components/sidebar/rail.css"];
const ROUNDS = 200;
const FAVORITES = 48;
const GHOST_ROUNDS = 30;
/** A ten-letter word every tab's address holds, so that each keystroke keeps all 3,000 rows. */
const SEARCH_WORD = "example.te";
const TYPING_ROUNDS = 20;
const RAIL_TABS = 3_000;
const DOWNLOADS = 8;
const PER_SECOND = 4;
const DOWNLOADS_MS = 3_000;
const BOOKMARKS = 2_000;
const BOOKMARK_FOLDERS = 300;
const WHOLE_ROUNDS = 10;

type Timed = { times: number[]; nodes: number };
const say = (what: string, { times, nodes }: Timed, target: number) => {
  tally.check(`${what.split(",")[0]} p95 ms`, quantile(times, 0.95), "<", target);
  console.log(`${what}, ${times.length} times: median ${quantile(times, 0.5).toFixed(2)} ms, p95 ${quantile(times, 0.95).toFixed(2)} ms (target: p95 under ${target} ms); ${nodes} nodes made in the last pass`);
}

const engine = await launchChromium();
try {
  const open = (folder: string, styles: string[], page: string, width: number, what: string) =>
    openFixturePage(engine, { folder: FIXTURES + folder, styles, session: "pevra-bench", page, width, height: 800, ready: "windowReady", what });

  const window = await open("page/", LIST_STYLES, "sidebar.html", 1100, "the main window's page with its side bar");
  const rows = await window.page.run("sidebarBench.build()");
  console.log(`the shown space draws ${rows} tab rows`);
  say("one title changed", (await window.page.run(`sidebarBench.timeTitles(${ROUNDS})`)) as Timed, 16);
  say("another plain row in front", (await window.page.run(`sidebarBench.timeFronts(${ROUNDS})`)) as Timed, 2);
  const typed = (await window.page.run(`sidebarBench.timeTyping(${JSON.stringify(SEARCH_WORD)}, ${TYPING_ROUNDS})`)) as { times: number[]; shown: number };
  tally.check("typed keystroke p95 ms", quantile(typed.times, 0.95), "<", 16);
  console.log(
    `"${SEARCH_WORD}" typed into Search tabs, per keystroke from its input event to the list laid out, ${typed.times.length} times: median ${quantile(typed.times, 0.5).toFixed(2)} ms, p95 ${quantile(typed.times, 0.95).toFixed(2)} ms (target: p95 under 16 ms); ${typed.shown} rows match`,
  );
  for (const each of (await window.page.run(`sidebarBench.timeOrders(["newest", "kind"])`)) as { order: string; ms: number; nodes: number }[]) {
    console.log(`the order set to ${each.order}: its drawing ${each.ms.toFixed(1)} ms, ${each.nodes} nodes made`);
  }
  const steps = (await window.page.run(`sidebarBench.timeCursor(${ROUNDS})`)) as number[];
  tally.check("cursor step p95 ms", quantile(steps, 0.95), "<", 4);
  console.log(`one ↓ of the list's cursor, ${steps.length} times: median ${quantile(steps, 0.5).toFixed(2)} ms, p95 ${quantile(steps, 0.95).toFixed(2)} ms (target: p95 under 4 ms)`);
  const strip = (await window.page.run(`sidebarBench.timeStrip(${ROUNDS})`)) as number[];
  tally.check("strip p95 ms", quantile(strip, 0.95), "<", 1);
  console.log(`the strip of 48 spaces drawn in those passes, ${strip.length} times: median ${quantile(strip, 0.5).toFixed(3)} ms, p95 ${quantile(strip, 0.95).toFixed(3)} ms (target: p95 under 1 ms)`);
  const favorites = (await window.page.run(`sidebarBench.timeFavorites(${FAVORITES}, ${ROUNDS})`)) as { quick: number[]; retitled: number[]; redrawn: number[]; tiles: number; quickPasses: number };
  tally.check("favorites quick pass p95 ms", quantile(favorites.quick, 0.95), "<", 1);
  console.log(
    `${FAVORITES} favorites (${favorites.tiles} tiles shown) drawn on ${favorites.quick.length} passes, ${favorites.quickPasses} of them quick: median ${quantile(favorites.quick, 0.5).toFixed(3)} ms, p95 ${quantile(favorites.quick, 0.95).toFixed(3)} ms (target: p95 under 1 ms)`,
  );
  for (const [what, times] of [["one favorite retitled (its tile made anew)", favorites.retitled], ["every favorite a new record (every tile made anew)", favorites.redrawn]] as const) {
    console.log(`the grid of ${FAVORITES}, ${what}, ${times.length} times: median ${quantile(times, 0.5).toFixed(3)} ms, p95 ${quantile(times, 0.95).toFixed(3)} ms`);
  }
  for (const [rows, target] of [[300, "10 ms"], [3_000, "none"]] as const) {
    const ghost = (await window.page.run(`sidebarBench.timeGhost(${rows}, ${GHOST_ROUNDS})`)) as number[];
    if (rows === 300) tally.check("slide picture of 300 rows median ms", quantile(ghost, 0.5), "<", 10);
    console.log(`the slide's picture of ${rows} rows, ${ghost.length} times: median ${quantile(ghost, 0.5).toFixed(2)} ms, p95 ${quantile(ghost, 0.95).toFixed(2)} ms (target: ${target})`);
  }

  const marks = (await window.page.run(`sidebarBench.timeBookmarks(${BOOKMARKS}, ${BOOKMARK_FOLDERS}, ${ROUNDS}, ${WHOLE_ROUNDS})`)) as { times: number[]; whole: number[]; rows: number };
  tally.check("bookmarks after one retitled median ms", quantile(marks.times, 0.5), "<", 8);
  console.log(
    `${BOOKMARKS} bookmarks in ${BOOKMARK_FOLDERS} folders (${marks.rows} rows) drawn after one retitled, ${marks.times.length} times: median ${quantile(marks.times, 0.5).toFixed(2)} ms, p95 ${quantile(marks.times, 0.95).toFixed(2)} ms (target: under 8 ms)`,
  );
  console.log(`the same drawn whole (every row made), ${marks.whole.length} times: median ${quantile(marks.whole, 0.5).toFixed(1)} ms, p95 ${quantile(marks.whole, 0.95).toFixed(1)} ms (target: none)`);
  const spots = (await window.page.run(`sidebarBench.timeSpots(${ROUNDS})`)) as { times: number[]; spots: number };
  tally.check("drag-over spot p95 ms", quantile(spots.times, 0.95), "<", 2);
  console.log(
    `one drag-over among them finding its spot, ${spots.times.length} times (${spots.spots} marked): median ${quantile(spots.times, 0.5).toFixed(3)} ms, p95 ${quantile(spots.times, 0.95).toFixed(3)} ms (target: p95 under 2 ms)`,
  );

  const rail = await open("foot/", FOOT_STYLES, "rail.html", 1000, "the rail's page");
  const figures = (await rail.page.run(`railBench.rail(${RAIL_TABS}, ${ROUNDS})`)) as { quiet: number[]; made: number; full: number };
  tally.check("quiet rail pass p95 ms", quantile(figures.quiet, 0.95), "<", 2);
  tally.check("rail elements made", figures.made, "=", 0);
  console.log(
    `the rail over ${RAIL_TABS} tabs, ${ROUNDS} passes that change nothing it shows: median ${quantile(figures.quiet, 0.5).toFixed(3)} ms, p95 ${quantile(figures.quiet, 0.95).toFixed(3)} ms, ${figures.made} elements made (target: p95 under 2 ms, none made)`,
  );
  console.log(`the rail's full drawing of ${RAIL_TABS} tabs: ${figures.full.toFixed(1)} ms`);

  const foot = await open("foot/", FOOT_STYLES, "foot.html", 1000, "the main window's page with its foot");
  const shelf = (await foot.page.run(`footBench.downloads(${DOWNLOADS}, ${PER_SECOND}, ${DOWNLOADS_MS})`)) as { made: number; changed: number; news: number };
  tally.check("download rows made against news with new bytes", shelf.made, "=", shelf.changed);
  console.log(
    `${DOWNLOADS} downloads sending progress ${PER_SECOND} times a second for ${DOWNLOADS_MS} ms: ${shelf.news} news, ${shelf.changed} with new bytes, ${shelf.made} rows made (target: rows made equal the news with new bytes)`,
  );
} finally {
  await engine.close();
}
tally.done();
