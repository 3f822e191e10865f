// The Bookmarks drawer in headless Chromium over 5,000 bookmarks in 200 folders: building the tree
// and drawing it with the root's list, and with one folder's, from a snapshot whose every title
// changed (target: under 30 ms), one keystroke of the filter (target: under 20 ms), and a store
// pass while the drawer is open, of the window's own state and of a new snapshot with one
// bookmark renamed (target: under 30 ms), each with the page's style and layout.
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { quantile, targets } from "./figures.ts";

const tally = targets("bookmarks-drawer");

const FIXTURE = fileURLToPath(new URL("../test/renderer/app/fixtures/window-page/", import.meta.url));
const BOOKMARKS = 5_000;
const FOLDERS = 200;
const ROUNDS = 30;

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, {
    folder: FIXTURE,
    // The styles of the window's page, the side bar's among them: its list scrolls in its own column.
    styles: ["lib/marks.css", "components/pickers/pickers.css", "main.css", "components/sidebar/sidebar.css", "components/sidebar/spaces.css", "components/sidebar/foot/sidebar-foot.css", "components/sidebar/rail.css"],
    session: "pevra-bench-bookmarks",
    page: "window.html",
    width: 1400,
    height: 900,
    ready: "windowReady",
    what: "the main window's page to draw",
  });
  const times = (await window.page.run(`benchBookmarks(${BOOKMARKS}, ${FOLDERS}, ${ROUNDS})`)) as Record<string, number[]>;
  const say = (name: string, what: string, target: number) => {
    tally.check(`${name} median ms`, quantile(times[name], 0.5), "<", target);
    console.log(`${what}: median ${quantile(times[name], 0.5).toFixed(2)} ms, p95 ${quantile(times[name], 0.95).toFixed(2)} ms (target: under ${target} ms)`);
  };
  console.log(`${BOOKMARKS} bookmarks in ${FOLDERS} folders, ${ROUNDS} rounds`);
  say("draw", "tree and drawing, the root selected, every title new", 30);
  say("folder", "tree and drawing, a folder selected, its titles new", 30);
  say("keystroke", "a filter keystroke", 20);
  say("pass", "a store pass with the drawer open", 30);
  say("snapshot", "a store pass with the drawer open bringing a snapshot, one bookmark renamed", 30);
} finally {
  await engine.close();
}
tally.done();
