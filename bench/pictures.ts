// Pictures of 8 web pages for a glide, end to end in headless Chromium: the tab manager captures
// the 8 pages of a split in a window of 1000 × 640, and the captured pictures go to a stage of 8
// web panes in a page of its own, whose `picture()` decodes and places them and waits two frames
// before it tells main they stand. Prints the median and p95 of the capture, of the window's part
// and of the whole (target: the whole under 300 ms).
import { quantile, targets } from "./figures.ts";
import { fileURLToPath } from "node:url";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { balancedTree, layoutRects } from "../src/shared/workspace/layout.ts";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { openTabStage, serveSite, serveWindowPage, STAGE } from "../test/fixtures/tab-stage.ts";

const tally = targets("pictures");

const FIXTURE = fileURLToPath(new URL("../test/renderer/components/stage/fixtures/stage-page/", import.meta.url));
const PAGES = 8;
const ROUNDS = 15;
const TARGET_MS = 300;
const WAIT_MS = 60_000;
const GAP = 6;
/**
 * One colour per page, indexed by the page's number: raising PAGES beyond eight needs more
 * entries, or the later pages get an undefined background.
 */
const COLOURS = ["#e02020", "#20c020", "#2060e0", "#e0a020", "#a020e0", "#20c0c0", "#c0c020", "#606060"];
const TEXT = "The tide comes in twice a day along this coast, and the boats wait in the harbour for it. ".repeat(30);

/**
 * The load check further down waits for a title that starts with "Page", so the two must change
 * together.
 */
const page = (n: number) =>
  `<!doctype html><title>Page ${n}</title><style>body{margin:0;font:15px/1.5 sans-serif;padding:16px;background:${COLOURS[n]}}</style><h1>Page ${n}</h1><p>${TEXT}</p><p>${TEXT}</p>`;
const routes = Object.fromEntries(Array.from({ length: PAGES }, (_, n) => [`/p${n}`, () => ["text/html", page(n)] as [string, string]]));

/**
 * Checks first and then every 50 ms. The deadline is only looked at after a check has answered
 * false, so a slow check can run past it, and a check that throws ends the wait.
 */
async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + WAIT_MS;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const site = await serveSite(routes);
const engine = await launchChromium();
try {
  serveWindowPage(engine);
  const { state, tabs, close } = await openTabStage(engine);
  const ids = Array.from({ length: PAGES }, (_, n) => state.createWebItem(`${site.origin}/p${n}`, { background: true }).id);
  // The tree can be asserted because the list of ids is never empty here. The same tree is used
  // for the split, for the pane rectangles and for the stage's snapshot, so the three agree on the
  // arrangement.
  const tree = balancedTree(ids)!;
  state.createSplitFromTree(tree);
  state.activateItem(ids[0]);
  const laid = layoutRects(tree, { x: 0, y: 0, width: STAGE.width, height: STAGE.height }, GAP).panes;
  // The rectangles are laid out from 0,0, so the stage's own offset is added. Each view is inset
  // by 1 at the left, right and bottom and by 18 at the top: a pane of 240 × 300 gets a view of
  // 238 × 281.
  tabs.setPanes(laid.map((pane) => ({ itemId: pane.value, x: STAGE.x + pane.rect.x + 1, y: STAGE.y + pane.rect.y + 18, width: pane.rect.width - 2, height: pane.rect.height - 19 })));
  // Both conditions are needed: a title can arrive while the page is still loading, and `loading`
  // being false does not by itself show that the page's own title has arrived.
  await until(() => ids.every((id) => state.webItem(id)?.loading === false && state.webItem(id)?.title.startsWith("Page")), "the 8 pages loaded");
  // Asks until one call returns all eight pictures, so the timed rounds don't start while some
  // pages still have none.
  await until(async () => (await tabs.pictures()).length === PAGES, "the 8 pages pictured");

  // The window's side: a stage of the same 8 web panes, told the pictures main captured.
  const stagePage = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css", "main.css", "components/stage/stage.css"],
    session: "pevra-bench-pictures",
    page: "stage.html",
    width: STAGE.width,
    height: STAGE.height,
    ready: "stageReady",
    what: "the stage's page to start",
  });
  // Keyed by the ids the tab manager uses, so the pictures captured there name panes that exist on
  // this stage.
  const items = Object.fromEntries(ids.map((id) => [id, { kind: "web", id, url: `${site.origin}/${id}`, title: id, customTitle: null, agent: null }]));
  const snapshot = { spaces: [{ id: "s1", name: "Home", itemIds: ids, activeItemId: ids[0], layout: { splitId: "sp", root: tree, itemIds: ids } }], activeSpaceId: "s1", items };
  // The two stubbed answers resolve at once, so a round on the stage doesn't wait for anything
  // outside its page.
  await stagePage.page.run(`(() => {
    stageTest.size(${STAGE.width}, ${STAGE.height});
    stageTest.show(${JSON.stringify(snapshot)}, { focus: false });
    stageTest.stage.layoutNow();
    stageTest.answers.hidePictures = async () => undefined;
    stageTest.answers.showPictures = async () => undefined;
  })()`);

  const capture: number[] = [];
  const windowSide: number[] = [];
  const whole: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    const pictures = await tabs.pictures();
    const captured = performance.now();
    // The pictures travel as JSON inside the script. That transfer counts in the whole but not in
    // the window's part, whose clock starts once they are in the page. The page returns a
    // duration, not a moment, because its clock and this process's have different origins. The
    // placed pictures are counted before `thaw`, and awaiting `showing` finishes this round's work
    // before the next one begins.
    const spent = (await stagePage.page.run(`(async () => {
      const given = ${JSON.stringify(pictures)};
      stageTest.answers.pictures = async () => given;
      const start = performance.now();
      await stageTest.stage.picture();
      const spent = performance.now() - start;
      const placed = stageTest.stage.pics.pictured.size;
      stageTest.stage.thaw();
      await stageTest.stage.pics.showing;
      return [spent, placed];
    })()`)) as [number, number];
    // Taken after the script has returned, so the whole also holds the transfer, the thaw and the
    // wait after it, and comes out larger than the capture and the window's part added together.
    const end = performance.now();
    // A round with fewer pictures would look faster than it is, so it stops the bench instead of
    // being recorded.
    if (pictures.length !== PAGES || spent[1] !== PAGES) throw new Error(`round ${round}: ${pictures.length} pictures, ${spent[1]} placed`);
    capture.push(captured - start);
    windowSide.push(spent[0]);
    whole.push(end - start);
  }
  const line = (name: string, values: number[]) => `${name}: median ${quantile(values, 0.5).toFixed(1)} ms, p95 ${quantile(values, 0.95).toFixed(1)} ms`;
  process.stdout.write(`pictures of ${PAGES} web panes, ${ROUNDS} rounds\n`);
  process.stdout.write(`${line("capture by the tab manager", capture)}\n`);
  process.stdout.write(`${line("the window's part (decode, placement, two frames)", windowSide)}\n`);
  // Only the whole is held to a target; the two parts are printed to show where the time goes.
  tally.check("end to end median ms", quantile(whole, 0.5), "<", TARGET_MS);
  process.stdout.write(`${line("end to end", whole)} (target under ${TARGET_MS} ms)\n`);
  stagePage.destroy();
  close();
} finally {
  await engine.close();
  await site.close();
}
tally.done();
