// The widget faces in headless Chromium, in each of the five styles at zoom 1 and 0.8: every form
// drawn and fitted (pictured for a person to look at), the rest line's count across trims, the
// ticker's columns lined up and its lines drawn at their slots' sizes, and the Star Chart's lines.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../../fixtures/fixture-page.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../../src/platform/chromium/engine.ts";
import { DASHBOARD_STYLES } from "../../../../../src/shared/settings/settings.ts";
import { picturesFolder } from "../../../../fixtures/pictures.ts";

/**
 * Resolved from this module's own place, so the tests can be started from any working directory.
 */
const FIXTURE = fileURLToPath(new URL("./fixtures/faces/", import.meta.url));

/**
 * One browser and one page serve all the tests here. What a test leaves on the board or in the
 * zoom is still there for the next, so tests clear the board as they start and put a changed zoom
 * back to 1.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;

// The stylesheets are the app's own, because the checks below measure real layout. The page is
// handed over once facesReady holds, so facesTest can be called from the first test on.
before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE, styles: ["lib/marks.css", "main.css", "components/dashboard/agenda-faces/agenda-faces.css", "components/dashboard/dashboard.css"], session: "pevra-widget-faces", page: "faces.html",
    width: 1400, height: 1900, ready: "facesReady", what: "the widget faces to draw",
  });
});

after(async () => {
  // The engine is still undefined if launching it failed, and the optional call keeps this hook
  // from adding a second error.
  await engine?.close();
});

const run = (script: string) => window.page.run(script);
/**
 * The value is turned into a string in the page and parsed here, so it arrives as plain data. The
 * script must be a single expression, since it is placed inside a call; longer ones are wrapped in
 * a function that is called at once.
 */
const json = async <T>(script: string): Promise<T> => JSON.parse((await run(`JSON.stringify(${script})`)) as string) as T;
/**
 * The callback of one animation frame runs before that frame is laid out and painted. Waiting for
 * a second one means that the first has been through both, along with observers that react to
 * size.
 */
const frame = () => run("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))");

async function picture(name: string): Promise<void> {
  const png = await window.page.capture();
  // The picture is not compared with a stored one; it just has to be larger than 10,000 bytes.
  assert.ok(png.byteLength > 10_000);
  const path = join(picturesFolder(), `pevra-widgets-${name}.png`);
  await writeFile(path, png);
  process.stderr.write(`[widget faces] picture of ${name}: ${path}\n`);
}

/**
 * Carries the two bottoms as well as the name, so a failed comparison with the empty list tells
 * which part overflows and by how much. One pixel of overshoot is allowed.
 */
interface Overflow {
  name: string;
  list: number;
  deepest: number;
}

/** Each fitted list whose last shown child reaches below the list's bottom (in viewport px). */
const overflows = () => json<Overflow[]>(`[...document.querySelectorAll('.dash-part')].flatMap((part) => {
  const list = part.querySelector('.wf-body > .wf-list');
  if (!list) return [];
  const box = list.getBoundingClientRect();
  const shown = [...list.children].filter((el) => getComputedStyle(el).display !== 'none');
  const deepest = Math.max(...shown.map((el) => el.getBoundingClientRect().bottom));
  return deepest > box.bottom + 1 ? [{ name: part.dataset.name, list: box.bottom, deepest }] : [];
})`);

test("every form at every size fits its part in each style, at zoom 1 and 0.8", async () => {
  for (const zoom of [1, 0.8]) {
    for (const style of DASHBOARD_STYLES) {
      // The board is cleared and given its style and zoom before the gallery is drawn, because
      // fitting depends on the sizes that both of them set.
      await run(`facesTest.clear(); facesTest.style(${JSON.stringify(style)}); facesTest.zoom(${zoom}); facesTest.gallery()`);
      await frame();
      await picture(`${style}-${zoom}`);
      // A part whose list was not trimmed enough would appear here by name.
      assert.deepEqual(await overflows(), [], `${style} at ${zoom}`);
      const parts = await json<number>(`document.querySelectorAll('.dash-part').length`);
      // Without this count an empty board would pass the overflow check, which finds nothing wrong
      // where there are no parts.
      assert.equal(parts, 18);
      const rests = await json<string[]>(`[...document.querySelectorAll('[data-name="w-list-M"] .wf-rest')].map((el) => el.textContent)`);
      assert.equal(rests.length, 1, `${style}: the Medium list says what it left out`);
    }
  }
  await run("facesTest.zoom(1)");
});

test("the style's marks: Mission's lamps and as-of foot, Morning Paper's lead and source, Sumi's crests, Star Chart's dots", async () => {
  // Draws the gallery in one style and counts the marks by class. The gallery stays on the page
  // afterwards, so a check that follows a call reads the style drawn last.
  const marks = async (style: string) => {
    await run(`facesTest.clear(); facesTest.style(${JSON.stringify(style)}); facesTest.gallery()`);
    return json<{ tiles: number; lamps: number; mags: number; crests: number; leads: number; sources: number; asOf: number; font: string }>(`({
      tiles: document.querySelectorAll('.dl-tile').length, lamps: document.querySelectorAll('.dl-lamp').length,
      mags: document.querySelectorAll('.dl-mag').length, crests: document.querySelectorAll('.dl-crest').length,
      leads: document.querySelectorAll('.dl-lead').length, sources: document.querySelectorAll('.dl-source').length,
      asOf: document.querySelectorAll('.dl-asof').length, font: getComputedStyle(document.querySelector('.dash-title')).fontFamily,
    })`);
  };
  const quiet = await marks("quiet-desk");
  assert.equal(quiet.tiles, 18);
  assert.match(quiet.font, /Avenir Next/);
  const mission = await marks("mission");
  assert.equal(mission.lamps, 18);
  // 18 parts less the two digests and the asking one make 15.
  assert.equal(mission.asOf, 15, "every part but the digests and the one that asks");
  const paper = await marks("morning-paper");
  // Counts cannot be negative, so a sum of 0 means that each of the four is 0.
  assert.equal(paper.tiles + paper.lamps + paper.mags + paper.crests, 0);
  assert.equal(paper.sources, 17, "no source foot while a widget asks");
  assert.ok(paper.leads > 0);
  // Must come before the next call of marks, as it reads the page still drawn in this style. The
  // change line is in the document and hidden by the stylesheet, so the computed display is what
  // has to be asked.
  assert.equal(await json<string>(`getComputedStyle(document.querySelector('.wf-number .wf-change')).display`), "none");
  assert.equal((await marks("sumi-night")).crests, 18);
  assert.equal((await marks("star-chart")).mags, 18);
});

test("keepRows: the rest line adds up across trims, stays put when run again, and keeps a row taller than the room", async () => {
  // Five rows in 2000 px leave room to spare, so the list starts out whole and without a rest
  // line.
  await run("facesTest.clear(); facesTest.style('quiet-desk'); facesTest.list('fit', 5, 2000)");
  assert.deepEqual(await json(`facesTest.rowsOf('w-fit-M')`), { rows: 5, rest: [], last: "wf-row wf-item" }, "a list that fits changes nothing");
  // Puts a rest line of 4 in place, as if the body had already left four rows out. Trimming two
  // more must then give 4 + 2 = 6, not 2.
  await run("facesTest.saidMore('w-fit-M', 4)");
  // Room for three rows and the rest line: two of the five go.
  const room = await json<number>(`(() => {
    const part = document.querySelector('[data-name="w-fit-M"]');
    const rows = part.querySelectorAll('.wf-item');
    const rest = part.querySelector('.wf-rest').getBoundingClientRect().height;
    const below = parseFloat(getComputedStyle(part).paddingBottom);
    return rows[2].getBoundingClientRect().bottom - part.getBoundingClientRect().top + rest + below + 2;
  })()`);
  // The height found above has 2 px to spare, which covers the fraction that rounding down takes
  // away.
  await run(`facesTest.resize('w-fit-M', ${Math.floor(room)})`);
  const once = await json<{ rows: number; rest: string[] }>(`facesTest.keepAgain('w-fit-M')`);
  assert.deepEqual([once.rows, once.rest], [3, ["and 6 more"]]);
  // A second run must not add the same cut to the count again, which would raise it above 6.
  assert.deepEqual(await json(`facesTest.keepAgain('w-fit-M')`), once, "run twice it changes nothing more");

  // 40 px cannot hold even the first row. It is kept all the same, so a list is not left blank,
  // and there is no room to count the other two.
  await run("facesTest.list('tall', 3, 40, 120)");
  const tall = await json<{ rows: number; rest: string[] }>(`facesTest.rowsOf('w-tall-M')`);
  assert.deepEqual([tall.rows, tall.rest], [1, []], "the first row stays, with no rest line");

  // The heights make the cut fall at different places among the groups. Wherever the last row of a
  // group goes, a heading left with nothing below it has to go too.
  for (const height of [120, 150, 170, 200, 230]) {
    await run(`facesTest.clear(); facesTest.meter('groups', ${height})`);
    const { last } = await json<{ last: string }>(`facesTest.rowsOf('w-groups-L')`);
    assert.notEqual(last, "wf-group", `a trimmed list never ends on a heading (${height} px)`);
  }
});

/** Parts of every fitted kind and of many sizes, with the height each is given once drawn. */
const BATCH: readonly { make: string; name: string; after: number }[] = [
  { make: "list('fits', 5, 300)", name: "w-fits-M", after: 320 },
  { make: "list('cut', 50, 2000)", name: "w-cut-M", after: 180 },
  { make: "list('narrow', 30, 2000, 170)", name: "w-narrow-M", after: 260 },
  { make: "list('tall', 3, 40, 120)", name: "w-tall-M", after: 60 },
  { make: "meter('groups', 230)", name: "w-groups-L", after: 150 },
  { make: "ticker('low', 'M', 120, 8)", name: "w-low-M", after: 170 },
  { make: "ticker('mid', 'M', 180, 8, 336)", name: "w-mid-M", after: 140 },
  { make: "ticker('big', 'XL', 900, 8, 700)", name: "w-big-XL", after: 500 },
  { make: "ticker('small', 'S', 150, 8, 168)", name: "w-small-S", after: 110 },
  { make: "ticker('tiny', 'M', 60, 2, 200)", name: "w-tiny-M", after: 80 },
];

test("parts fitted together end as each fitted alone, when first drawn and after their boxes change", async () => {
  // Both scripts are built once from the same table, so the two ways of fitting get the same parts
  // in the same order and the same later heights.
  const made = BATCH.map((part) => `facesTest.${part.make}`).join("; ");
  const resized = BATCH.map((part) => `facesTest.resize(${JSON.stringify(part.name)}, ${part.after})`).join("; ");
  // The whole markup is compared, so classes, inline sizes, drawn lines and rest lines must all
  // agree, not just the number of rows.
  const drawn = () => json<string[]>(`[...document.querySelectorAll('.dash-part')].map((part) => part.outerHTML)`);
  const parts = "[...document.querySelectorAll('.dash-part')]";
  for (const [style, zoom] of [["quiet-desk", 1], ["mission", 0.8], ["morning-paper", 1]] as const) {
    // Clearing the board takes its zoom off.
    const fresh = `facesTest.clear(); facesTest.style(${JSON.stringify(style)}); facesTest.zoom(1, ${zoom})`;
    await run(`${fresh}; ${made}`);
    const alone = await drawn();
    // While held, the parts are drawn without being fitted, and fitAll then takes them in one go.
    // The result must match the run above, in which each part was fitted as it was made. One
    // part's measuring must therefore not be disturbed by changes to another.
    await run(`${fresh}; facesTest.hold(true); ${made}; facesTest.fitAll(${parts}); facesTest.hold(false)`);
    assert.deepEqual(await drawn(), alone, `first drawn in ${style} at ${zoom}`);
    // Equal markup would prove little if no part had needed work, so at least one rest line and
    // one aligned ticker must be present.
    assert.ok(alone.some((part) => part.includes("wf-rest")) && alone.some((part) => part.includes("--wf-sym")), "some rows were cut and some tickers aligned");

    // The same comparison for boxes that change after the first drawing: one fit call for each
    // part here, one fitAll for the whole board below.
    await run(`${fresh}; ${made}; ${resized}; for (const part of ${parts}) facesTest.fit(part)`);
    const refitted = await drawn();
    await run(`${fresh}; ${made}; ${resized}; facesTest.fitAll(${parts})`);
    assert.deepEqual(await drawn(), refitted, `fitted again in ${style} at ${zoom}`);
    // If the new heights altered nothing, the two refitted runs would agree without any fitting
    // having happened.
    assert.notDeepEqual(refitted, alone, "the new boxes change what the parts show");
  }
  await run("facesTest.zoom(1)");
});

/** Parts cut at many heights: lists of even and uneven rows, grouped rows, and tickers with and without their closes line. */
const CUTS: readonly { make: (name: string, height: number) => string; size: string; heights: readonly number[] }[] = [
  { make: (name, height) => `list('${name}', 50, ${height})`, size: "M", heights: [70, 133, 180, 247, 400] },
  { make: (name, height) => `list('${name}', 30, ${height}, 170)`, size: "M", heights: [120, 260] },
  { make: (name, height) => `meter('${name}', ${height})`, size: "L", heights: [120, 150, 170, 200, 230] },
  { make: (name, height) => `ticker('${name}', 'M', ${height}, 8, 336)`, size: "M", heights: [60, 95, 120, 150, 170, 180, 210, 250] },
  { make: (name, height) => `ticker('${name}', 'M', ${height}, 8, 336, false)`, size: "M", heights: [80, 120, 150, 180, 210] },
  { make: (name, height) => `ticker('${name}', 'L', ${height}, 8)`, size: "L", heights: [140, 220, 300] },
  { make: (name, height) => `ticker('${name}', 'S', ${height}, 8, 168)`, size: "S", heights: [90, 110] },
];

/**
 * What the page reports for one list at one height, set against an untrimmed copy of the same
 * list.
 */
interface Cut {
  /**
   * Rows and headings are told apart by the first 40 characters of their text, with the rest line
   * and the foot left out.
   */
  kept: string[];
  all: string[];
  /** The first counted row, below any heading. */
  first: number;
  /**
   * Empty when there is no rest line, otherwise its one text.
   */
  rest: string[];
  /** The rows cut, and those the body left out before it. */
  cutCounted: number;
  foot: boolean;
  /** The list is marked tagged just while a row left holds a tag. */
  markedRight: boolean;
  fits: boolean;
  /**
   * Null when there is no rest line, as nothing is then tried. Otherwise it tells whether the next
   * counted row, along with a heading in front of it, could have stayed.
   */
  oneMoreFits: boolean | null;
}

test("a cut keeps the first rows in order, as many as leave room for the rest line and the foot, and the marks of what they hold", async () => {
  for (const style of ["quiet-desk", "mission"]) {
    for (const { make, size, heights } of CUTS) {
      for (const height of heights) {
        // Two lists are made with the same arguments. The first is fitted; the second is drawn
        // while fitting is held and so keeps its rows, which makes it the reference for what was
        // cut.
        await run(`facesTest.clear(); facesTest.style('${style}'); facesTest.${make("fitted", height)}; facesTest.hold(true); facesTest.${make("whole", height)}; facesTest.hold(false)`);
        // Measured as the trimming saw it: before a ticker is marked tall, with the next rows of the
        // whole list put back above the rest line for a moment.
        const cut = await json<Cut>(`(() => {
          const listOf = (name) => document.querySelector('[data-name="w-' + name + '-${size}"] .wf-list');
          const list = listOf('fitted');
          const rowsOf = (el) => [...el.children].filter((child) => !child.classList.contains('wf-rest') && !child.classList.contains('wf-foot'));
          const said = (row) => row.textContent.slice(0, 40);
          const all = rowsOf(listOf('whole'));
          const kept = rowsOf(list);
          const rest = list.querySelector(':scope > .wf-rest');
          const foot = [...list.children].find((child) => child.classList.contains('wf-foot') && getComputedStyle(child).display !== 'none');
          const tall = list.classList.contains('wf-tall');
          list.classList.remove('wf-tall');
          const zoom = list.currentCSSZoom;
          const fits = () => (foot ?? rest ?? kept.at(-1)).getBoundingClientRect().bottom <= list.getBoundingClientRect().bottom + 0.5 * zoom;
          const fitted = fits();
          let oneMoreFits = null;
          if (rest !== null) {
            let next = kept.length;
            while (next < all.length - 1 && !all[next].classList.contains('wf-row')) next++;
            const back = all.slice(kept.length, next + 1).map((row) => row.cloneNode(true));
            for (const row of back) list.insertBefore(row, rest);
            oneMoreFits = fits();
            for (const row of back) row.remove();
          }
          list.classList.toggle('wf-tall', tall);
          const drawnFewer = Number(listOf('whole').querySelector(':scope > .wf-rest')?.textContent.match(/\\d+/)[0] ?? 0);
          const cutCounted = drawnFewer + all.slice(kept.length).filter((row) => row.classList.contains('wf-row')).length;
          return { kept: kept.map(said), all: all.map(said), first: all.findIndex((row) => row.classList.contains('wf-row')), rest: rest === null ? [] : [rest.textContent], cutCounted, foot: foot !== undefined, markedRight: list.classList.contains('wf-tagged') === (list.querySelector('.wf-tag') !== null), fits: fitted, oneMoreFits };
        })()`);
        // The script that makes the part doubles as its description in the messages, with its size
        // and height in it.
        const at = `${make("x", height)} in ${style}`;
        assert.deepEqual(cut.kept, cut.all.slice(0, cut.kept.length), `the first rows, in order: ${at}`);
        // Overflow is accepted in one case, when all that is left is the first counted row and
        // what stands before it. With a heading on top, first is 1 and two children may stay;
        // without one, first is 0 and just one may.
        assert.ok(cut.fits || cut.kept.length === cut.first + 1, `what stays fits: ${at}`);
        assert.ok(cut.markedRight, `marked tagged while a tag is left: ${at}`);
        // The ticker entry whose script ends in false must still show its foot after the cut. The
        // other entries are not held to this.
        if (make("x", height).endsWith("false)")) assert.ok(cut.foot, `the closes line stays: ${at}`);
        if (cut.rest.length === 0) assert.ok(cut.kept.length === cut.all.length || cut.kept.length === cut.first + 1, `nothing cut, or the first row alone with no room for the rest line: ${at}`);
        else {
          // Together with the check that the kept rows fit, this pins the cut to a single right
          // place: not too few rows and not too many.
          assert.equal(cut.oneMoreFits, false, `one more row would not fit: ${at}`);
          // Headings are not counted, and rows the body had left out beforehand are added. If the
          // whole list said 2 more and ten counted rows were cut, the line would have to read "and
          // 12 more".
          assert.equal(cut.rest[0], `and ${cut.cutCounted} more`, `the rest line counts the rows cut: ${at}`);
        }
      }
    }
  }
});

test("the fitting measures in the board's own pixels at any zoom", async () => {
  // Takes the page's zoom and the board's own. Both are set before the list is made, so that it is
  // fitted under them.
  const rowsAt = async (root: number, deckZoom: number) => {
    await run(`facesTest.clear(); facesTest.zoom(${root}, ${deckZoom}); facesTest.list('z', 30, 300)`);
    return json<{ rows: number; rest: string[] }>(`facesTest.rowsOf('w-z-M')`);
  };
  // The unzoomed result is the measure for the rest. Sizes read from the viewport grow and shrink
  // with the zoom while the list's set height of 300 does not, so forgetting to convert would
  // change the row count. In the last pairing the two cancel out, 1.25 times 0.8 being 1, yet each
  // is still in force.
  const plain = await rowsAt(1, 1);
  assert.deepEqual(await rowsAt(0.8, 1), plain);
  assert.deepEqual(await rowsAt(1, 0.8), plain);
  assert.deepEqual(await rowsAt(1.25, 0.8), plain);
  await run("facesTest.zoom(1)");
});

test("the ticker lines its columns up, draws each line at its slot's size and keeps the closes line", async () => {
  for (const zoom of [1, 0.8]) {
    await run(`facesTest.clear(); facesTest.style('quiet-desk'); facesTest.zoom(1, ${zoom}); facesTest.ticker('t', 'L', 300, 8)`);
    // Viewport distances are divided by the list's zoom and rounded, so edges can be compared in
    // whole board pixels. The symbol column is judged by where the lines after it begin.
    const look = await json<{ sym: number[]; price: number[]; chg: number[]; lines: { w: number; h: number; svgW: string; svgH: string }[]; tall: boolean; rows: number }>(`(() => {
      const list = document.querySelector('[data-name="w-t-L"] .wf-ticker');
      const zoom = list.currentCSSZoom;
      const cells = (name) => [...list.querySelectorAll('.wf-tick > .wf-' + name)].map((el) => Math.round(el.getBoundingClientRect().right / zoom));
      return {
        sym: [...list.querySelectorAll('.wf-tick > .wf-line')].map((el) => Math.round(el.getBoundingClientRect().left / zoom)),
        price: cells('price'), chg: cells('chg'),
        lines: [...list.querySelectorAll('.wf-line:not(.wf-line-none)')].map((slot) => {
          const box = slot.getBoundingClientRect();
          const svg = slot.querySelector('svg');
          return { w: Math.floor(box.width / zoom), h: Math.floor(box.height / zoom), svgW: svg.getAttribute('width'), svgH: svg.getAttribute('height') };
        }),
        tall: list.classList.contains('wf-tall'), rows: list.querySelectorAll('.wf-tick').length,
      };
    })()`);
    // A set of one value means that the rows share the same edge.
    assert.equal(new Set(look.sym).size, 1, `lines start after one symbol column (${zoom})`);
    assert.equal(new Set(look.price).size, 1, `prices end on one line (${zoom})`);
    assert.equal(new Set(look.chg).size, 1, `changes end on one line (${zoom})`);
    // The loop below passes without checking anything when there are no lines, so a fair number is
    // required first.
    assert.ok(look.lines.length >= 6);
    // The drawing's width and height are whole board pixels, rounded down from its slot, so it
    // does not spill over and is not stretched.
    for (const line of look.lines) assert.deepEqual([line.svgW, line.svgH], [String(line.w), String(line.h)], `a line at its slot's size (${zoom})`);
    assert.ok(look.rows <= 8);
  }
  await run("facesTest.zoom(1)");
  await run("facesTest.clear(); facesTest.ticker('big', 'XL', 900, 8, 700)");
  assert.equal(await json(`document.querySelector('[data-name="w-big-XL"] .wf-ticker').classList.contains('wf-tall')`), true, "rows of 52 px and more are tall");
  // Eight rows sharing 120 px would have 15 px each at the most, which is too little, so some must
  // go.
  await run("facesTest.ticker('low', 'M', 120, 8)");
  const low = await json<{ rows: number; rest: string[] }>(`facesTest.rowsOf('w-low-M')`);
  assert.ok(low.rows < 8 && low.rest.length === 1, "rows that do not fit go and are counted");
  await run("facesTest.ticker('tiny', 'M', 60, 2, 200)");
  // The view box 0 0 100 20 marks the first drawing. A line redrawn for its slot would carry
  // another one.
  assert.equal(await json(`[...document.querySelectorAll('[data-name="w-tiny-M"] .wf-line svg')].every((svg) => svg.getAttribute('viewBox') === '0 0 100 20')`), true, "a slot under 8 px stays as first drawn");
  // The check above also holds for an empty selection, so this one asks for at least one slot,
  // each with a single child, which rules out a second drawing laid over the first.
  assert.equal(await json(`(() => {
    const slots = [...document.querySelectorAll('[data-name="w-tiny-M"] .wf-line:not(.wf-line-none)')];
    return slots.length > 0 && slots.every((slot) => slot.children.length === 1 && slot.firstElementChild.getAttribute('viewBox') === '0 0 100 20');
  })()`), true, "each such slot keeps its first drawing");
  await picture("tickers");
});

/**
 * Reads the short strokes out of a path: "M0 -7.5v-7" becomes x 0, y -7.5, way "v" and length -7.
 * Just the relative v and h match, so long edges written with a capital V or H are passed over.
 */
const ticks = (path: string) => [...path.matchAll(/M(-?[\d.]+) (-?[\d.]+)([vh])(-?[\d.]+)/g)].map(([, x, y, way, length]) => ({ x: Number(x), y: Number(y), way, length: Number(length) }));

test("the Star Chart's lines: ticks along the top and left, part edges, a filled board, hidden and shown again", async () => {
  await run("facesTest.clear(); facesTest.style('star-chart')");
  // The board has 8 columns over 800 px and 20 rows of 20 px, so a column is 100 px wide and the
  // board 400 px high. Two parts share the top 8 rows, and one fills the 12 below.
  await run(`facesTest.chartDeck(8, 20, [{ x: 0, w: 4, y: 0, h: 8 }, { x: 4, w: 4, y: 0, h: 8 }, { x: 0, w: 8, y: 8, h: 12 }], 800, 20)`);
  const [edges, outline, long, short] = await json<string[]>("facesTest.chartPaths()");
  // Ticks along the top are upright strokes that start 7.5 px above the board; those on the left
  // are level strokes that start 7.5 px beside it.
  const top = (path: string) => ticks(path).filter((tick) => tick.way === "v" && tick.y === -7.5);
  const left = (path: string) => ticks(path).filter((tick) => tick.way === "h" && tick.x === -7.5);
  // Eight columns have nine borders, counting both outer ones, and each gets a long tick. The
  // short ones number one for each column.
  assert.equal(top(long).length, 9);
  assert.equal(top(short).length, 8);
  // A negative length on an upright stroke runs upwards, away from the board.
  assert.deepEqual(top(long).map((tick) => tick.length), Array(9).fill(-7));
  // Long ticks come every 8 rows, 8 times 20 being 160, and the board's end at 400 gets one too.
  // The short ones stand halfway at 80 and 240, with none in the last, shorter stretch.
  assert.deepEqual(left(long).map((tick) => tick.y), [0, 160, 320, 400]);
  assert.deepEqual(left(short).map((tick) => tick.y), [80, 240]);
  // The outline stands 4.75 px outside the board on each side: 800 + 9.5 is 809.5, and 400 + 9.5
  // is 409.5.
  assert.equal(outline, "M-4.75 -4.75h809.5v409.5h-809.5Z");
  // Splitting into three pieces means the stroke occurs twice, once for each of the two upper
  // parts that meet at x 400, from the top down to row 8 at 160 px.
  assert.equal(edges.split("M400 0V160").length, 3, "a shared edge drawn twice, in one place");
  assert.ok(!edges.includes("M0 0H") && !edges.includes("H800M800"), "no edge along the board's own outline");
  await picture("star-chart-lines");

  await run(`facesTest.chartDeck(8, 20, [{ x: 0, w: 8, y: 0, h: 20 }], 800, 20)`);
  const [filled] = await json<string[]>("facesTest.chartPaths()");
  // With one part covering the whole board there are no inner edges, and what is left is the
  // outline half a pixel outside the board.
  assert.equal(filled, "M-0.5 -0.5H800.5V400.5H-0.5Z", "outline only");

  await run("document.getElementById('dash').style.display = 'none'");
  // The lines follow the board's visibility a moment later, not at once, so the page needs frames
  // to pass before the paths are read.
  await frame();
  assert.equal(await json("facesTest.chartPaths()"), null, "a hidden board has no lines");
  await run("document.getElementById('dash').style.display = ''");
  await frame();
  await frame();
  assert.notEqual(await json("facesTest.chartPaths()"), null, "and they come back once it is shown");
  await run("facesTest.chartOff()");
  assert.equal(await json("facesTest.chartPaths()"), null);
});

test("the banner: the orb's lowest 9 px under water until the dashboard is in front, centred in its row", async () => {
  // The arguments are the row's width and whether the dashboard is in front.
  await run("facesTest.clear(); facesTest.banner(240, false)");
  await frame();
  const look = () => json<{ line: number; orbBottom: number; orbMiddle: number; wide: string; foot: string }>(`(() => {
    const row = document.getElementById('banner-row').getBoundingClientRect();
    const water = document.querySelector('.db-water').getBoundingClientRect();
    const orb = document.querySelector('.db-orb').getBoundingClientRect();
    return {
      line: water.top - row.top, orbBottom: orb.bottom - row.top, orbMiddle: (orb.left + orb.right) / 2 - row.left,
      wide: getComputedStyle(document.querySelector('.db-wide')).opacity, foot: getComputedStyle(document.querySelector('.db-foot')).opacity,
    };
  })()`);
  const behind = await look();
  // The orb reaches down to 36 while the water line is at 27, which gives the 9 px under water,
  // and its middle at 120 is half of the 240 px row. Opacity comes from the computed style and is
  // therefore text.
  assert.deepEqual(behind, { line: 27, orbBottom: 36, orbMiddle: 120, wide: "1", foot: "0" });
  await run("facesTest.banner(240, true)");
  await frame();
  const front = await look();
  // In front, the line moves down from 27 to 41, and the wide part and the foot trade their
  // opacity.
  assert.deepEqual([front.line, front.wide, front.foot], [41, "0", "1"]);
  assert.ok(front.orbBottom <= front.line, "the whole orb stands above the line");
  await picture("banner");
});
