// The composer's bar, the usage card, the agent chip's menu and a quick chat's sea in a real
// engine, on a fixture page mounting the conversation view over a test bridge and a start field
// in a clipping, scrolling box: where the menu stands while it scales in and unfolds, the card's
// rest and leave, the sea's calm box, and pictures of the bar and the start field.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

/**
 * The trailing slash makes this a folder address, and resolving it against the module's own
 * address keeps it right whatever directory the tests are started from.
 */
const FIXTURE = fileURLToPath(new URL("../fixtures/bar/", import.meta.url));
const PICTURES = join(picturesFolder(), "pevra-bar-pictures");
/**
 * One engine and one page serve the whole run, so what a test leaves on the page is there for the
 * next. Each test therefore mounts its own bar, chip or draft first, and the menu tests close
 * their menu at the end.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  // The tests press and sample at window coordinates, such as the corner at 20, 20, so a change of
  // this size can move what lies under those points.
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css", "components/conversation/conversation.css", "components/agent-chip/start-field.css", "components/conversation/composer.css"],
    session: "pevra-bar",
    page: "bar.html",
    width: 1240,
    height: 720,
    ready: "barReady",
    what: "the bar's fixture to load",
  });
  // The tests write their pictures straight into this folder, and writeFile does not create one.
  // With recursive set, a folder left by an earlier run is no error.
  await mkdir(PICTURES, { recursive: true });
});

after(async () => {
  // The engine is still undefined when the launch itself failed; the optional call keeps that
  // first failure from being joined by a second one here.
  await engine?.close();
});

/**
 * Scripts go to the page as text, so they see nothing of this module: values are written into them
 * with JSON.stringify, and results come back untyped for the caller to cast.
 */
const run = (script: string) => window.page.run(script);
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const NOW_WEEK = { windows: [{ kind: "session", label: "5 hours", usedPercent: 20, resetsAt: null }, { kind: "weekly", label: "the week", usedPercent: 93.6, resetsAt: null }], checkedAt: null };
/**
 * The minutes are the windows' lengths: 5 × 60 = 300 and 7 × 24 × 60 = 10,080. The state is given
 * here beside the used share, not worked out from it, and the time is taken once, when the module
 * loads.
 */
const USAGE = [{ driver: "claude", windows: [{ key: "5h", name: "5 hours", short: "5h", minutes: 300, scoped: false, used: 42, resetsAt: null, state: "ok" }, { key: "week", name: "the week", short: "Week", minutes: 10_080, scoped: false, used: 81, resetsAt: null, state: "warning" }], plan: "max", unavailable: false, at: Date.now() }];

/** The menu's box, the room's inner box, and the columns' heights and scroll. */
const MENU_FACTS = `(() => {
  const menu = document.querySelector("#room .agent-menu");
  const room = document.getElementById("room");
  const r = room.getBoundingClientRect();
  const wrap = menu.parentElement.getBoundingClientRect();
  const left = wrap.left + menu.offsetLeft, top = wrap.top + menu.offsetTop;
  const cols = [...menu.querySelectorAll(".agent-col")];
  return {
    menu: { left, top, right: left + menu.offsetWidth, bottom: top + menu.offsetHeight },
    room: { left: r.left + room.clientLeft, top: r.top + room.clientTop, right: r.left + room.clientLeft + room.clientWidth, bottom: r.top + room.clientTop + room.clientHeight },
    side: menu.dataset.side,
    cols: cols.map((c) => ({ height: c.clientHeight, scroll: c.scrollHeight > c.clientHeight })),
    scaling: getComputedStyle(menu).transform,
  };
})()`;

/**
 * The shape MENU_FACTS returns; the two must change together, as the cast at each call checks
 * nothing. Both boxes are in window coordinates. The menu's comes from offset sizes, which ignore
 * transforms, and the room's leaves out its border and scrollbar.
 */
interface Facts {
  menu: { left: number; top: number; right: number; bottom: number };
  room: { left: number; top: number; right: number; bottom: number };
  side: string;
  cols: { height: number; scroll: boolean }[];
  /**
   * The computed transform, "none" when no transform applies at the moment of measuring.
   */
  scaling: string;
}

/**
 * Judges the left and right edges only, since a tall menu's height is judged by its columns. The
 * half pixel allows for fractions: offset sizes are whole pixels while the room's edges need not
 * be. With the room's left at 100, a menu at 107.5 still passes and one at 107 fails.
 */
function inside(facts: Facts, what: string): void {
  const { menu, room } = facts;
  assert.ok(menu.left >= room.left + 8 - 0.5, `${what}: left ${menu.left} inside ${room.left}`);
  assert.ok(menu.right <= room.right - 8 + 0.5, `${what}: right ${menu.right} inside ${room.right}`);
}

test("the agent chip's menu keeps 8 px inside its clipping, scrolling room while it scales in, keeps its side while models unfold, and scrolls its columns when taller than the room", async () => {
  await run(`barTest.mountChip({ hosts: 2, providers: 2, models: 9, top: 40 })`);
  // The chip's place is read from the page just before the press, and a real pointer press is sent
  // 10 px in and 8 px down from its corner.
  await window.page.click(...((await run(`(() => { const b = document.querySelector("#room .agent-chip").getBoundingClientRect(); return [b.left + 10, b.top + 8]; })()`)) as [number, number]));
  // Measured with no wait after the press, to catch the menu in the middle of its opening.
  const first = (await run(MENU_FACTS)) as Facts;
  // Without this check a finished animation would let the comparison below pass while proving
  // nothing about the time of scaling.
  assert.notEqual(first.scaling, "none", "measured while it scales in");
  inside(first, "at its opening");
  await wait(250);
  const settled = (await run(MENU_FACTS)) as Facts;
  inside(settled, "scaled in");
  // Exact equality can be asked for because offset sizes do not change with a transform; any
  // difference means the menu was laid out anew.
  assert.deepEqual(settled.menu, first.menu, "the layout box does not move while it scales");
  await run(`document.querySelector("#room .agent-more").click()`);
  const unfolded = (await run(MENU_FACTS)) as Facts;
  assert.equal(unfolded.side, first.side, "the side stays while models unfold");
  inside(unfolded, "unfolded");
  const room = unfolded.room;
  // The gap is taken at the edge the menu grows towards: its bottom when it opens down, its top
  // when it opens up. A menu ending at 492 in a room ending at 500 has a gap of 8.
  const bottomGap = unfolded.side === "down" ? room.bottom - unfolded.menu.bottom : unfolded.menu.top - room.top;
  // Columns do not shrink below 96 px, so a menu may come nearer the room's edge than 8 px, but
  // only when its columns all keep at least that height.
  assert.ok(bottomGap >= 8 - 0.5 || unfolded.cols.every((col) => col.height >= 96), "within the room, or its columns at their least");
  assert.ok(unfolded.cols.some((col) => col.scroll), "the models' column scrolls");
  assert.ok(unfolded.cols.every((col) => col.height >= 96));
  await window.page.pressKey("End");
  // The last of the three values shows that the column really scrolled; a row that was in sight
  // from the start would satisfy the first two alone.
  const shown = (await run(`(() => { const a = document.activeElement, c = a.closest(".agent-col"); const ab = a.getBoundingClientRect(), cb = c.getBoundingClientRect(); return [ab.top >= cb.top - 0.5, ab.bottom <= cb.bottom + 0.5, c.scrollTop > 0]; })()`)) as boolean[];
  assert.deepEqual(shown, [true, true, true], "the row the keys reached is in sight");
  await writeFile(join(PICTURES, "chip-menu.png"), await window.page.capture());
  await run(`barTest.chip().close(false)`);
});

test("a menu taller than the room on either side opens on the larger side with columns of at least 96 px", async () => {
  await run(`barTest.mountChip({ hosts: 3, providers: 4, models: 40, top: 190 })`);
  // The room to each side of the chip depends on the scroll position, so it is set to a known one
  // before the menu picks its side.
  await run(`document.getElementById("room").scrollTop = 0`);
  await window.page.click(...((await run(`(() => { const b = document.querySelector("#room .agent-chip").getBoundingClientRect(); return [b.left + 10, b.top + 8]; })()`)) as [number, number]));
  await run(`document.querySelector("#room .agent-more")?.click()`);
  const facts = (await run(MENU_FACTS)) as Facts;
  // The space on each side is measured from the chip's wrapper to the room's inner edge, the same
  // edges the menu has to fit between.
  const below = facts.room.bottom - (await run(`document.querySelector("#room .agent-chip-wrap").getBoundingClientRect().bottom`) as number);
  const above = ((await run(`document.querySelector("#room .agent-chip-wrap").getBoundingClientRect().top`)) as number) - facts.room.top;
  // Equal space counts as down: 200 below and 190 above gives down, and so does 200 on both sides.
  assert.equal(facts.side, below >= above ? "down" : "up");
  assert.ok(facts.cols.every((col) => col.height >= 96), JSON.stringify(facts.cols));
  inside(facts, "a tall menu");
  await run(`barTest.chip().close(false)`);
});

test("the usage card opens when the pointer has rested 350 ms over a meter drawn again under it, closes 6 px away, and stays when pinned", async () => {
  await run(`barTest.mountBar({ usage: ${JSON.stringify(USAGE)} })`);
  const box = (await run(`(() => { const b = document.querySelector(".cv-usage-meter").getBoundingClientRect(); return { left: b.left, top: b.top, right: b.right, bottom: b.bottom }; })()`)) as { left: number; top: number; right: number; bottom: number };
  const x = Math.round((box.left + box.right) / 2);
  const y = Math.round((box.top + box.bottom) / 2);
  // The pointer starts 30 px above the meter's middle and then moves onto it, so that the page
  // sees it arrive.
  await window.page.pointer("move", x, y - 30);
  await window.page.pointer("move", x, y, 3);
  await wait(100);
  // Sends the same usage again while the pointer lies still, so the meter is drawn anew in the
  // middle of the rest.
  await run(`barTest.host().usageIs(${JSON.stringify(USAGE)})`);
  assert.equal(await run(`document.querySelector(".cv-usage-card") !== null`), false, "not before the rest");
  // Together with the 100 ms before, this makes about 430 ms since the pointer arrived, past the
  // 350. The 330 alone would fall short, so a rest that began again at the redraw would be likely
  // to show here as a missing card.
  await wait(330);
  assert.equal(await run(`document.querySelector(".cv-usage-card")?.dataset.pinned ?? null`), "false", "opened over the meter drawn again");
  await writeFile(join(PICTURES, "usage-card.png"), await window.page.capture());
  const card = (await run(`(() => { const b = document.querySelector(".cv-usage-card").getBoundingClientRect(); return { left: b.left, top: b.top, right: b.right, bottom: b.bottom }; })()`)) as typeof box;
  // The distance counts from whichever reaches further right, the card or the meter, so leaving
  // one while still over the other is not mistaken for leaving both.
  const right = Math.max(card.right, box.right);
  await window.page.pointer("move", Math.round(right + 5), y);
  assert.equal(await run(`document.querySelector(".cv-usage-card") !== null`), true, "5 px away it stays");
  // Rounding shifts each point by half a pixel at most: the earlier one lies 4.5 to 5.5 px out and
  // this one 7.5 to 8.5, so they stay on their own sides of the 6 px limit.
  await window.page.pointer("move", Math.round(right + 8), y);
  assert.equal(await run(`document.querySelector(".cv-usage-card") !== null`), false, "beyond 6 px it closes");
  await window.page.click(x, y);
  assert.equal(await run(`document.querySelector(".cv-usage-card")?.dataset.pinned ?? null`), "true");
  await window.page.pointer("move", 20, 20, 4);
  assert.equal(await run(`document.querySelector(".cv-usage-card") !== null`), true, "pinned, it stays");
  await window.page.click(20, 20);
  assert.equal(await run(`document.querySelector(".cv-usage-card") !== null`), false, "a press elsewhere closes it");
});

test("a quick chat's sea is painted behind the composer with the calm box round it; nothing is painted in a pane under 40 px", async () => {
  await run(`barTest.mountDraft("pane")`);
  await wait(400);
  const painted = (await run(`(() => { const el = document.querySelector("#pane .cv"); return [el.classList.contains("cv-draft"), el.style.backgroundImage.startsWith("url("), el.dataset.sea ?? null]; })()`)) as unknown[];
  assert.deepEqual(painted.slice(0, 2), [true, true]);
  await writeFile(join(PICTURES, "draft.png"), await window.page.capture());
  // The composer's box comes as left, top, right and bottom in shares of the pane, the same
  // measure as the calm box and the horizon, so they compare directly.
  const { shape, composer: shares } = (await run(`barTest.draftShape()`)) as { shape: { horizon: number; radius: number; calm: number[][] }; composer: number[] };
  assert.deepEqual([shape.horizon, shape.radius], [0.8, 0.07]);
  const [box] = shape.calm;
  assert.ok(box[0] < shares[0] && box[1] < shares[1] && box[2] > shares[2] && box[3] > shares[3], "the calm box stands round the composer");
  // Shares grow downwards, so a composer whose bottom share is under 0.8 ends above the horizon.
  assert.ok(shares[3] < 0.8, "the horizon lies below the field");
  const { PNG } = await import("pngjs");
  const png = PNG.sync.read(Buffer.from(await window.page.capture()));
  const composer = (await run(`(() => { const b = document.querySelector("#pane .cv-composer").getBoundingClientRect(); return [b.left, b.top, b.right, b.bottom]; })()`)) as number[];
  const at = (px: number, py: number) => {
    // The decoded picture holds four bytes a pixel, row after row. In a picture 1240 wide, the
    // point 10, 2 starts at (2 × 1240 + 10) × 4 = 9960. This takes one picture pixel for each page
    // pixel.
    const i = (Math.round(py) * png.width + Math.round(px)) * 4;
    return [png.data[i], png.data[i + 1], png.data[i + 2]];
  };
  // The widest range found in any one colour channel. Points of 10, 20, 30 and 14, 21, 30 differ
  // by 4, 1 and 0, so their spread is 4.
  const spread = (points: number[][]) => Math.max(...[0, 1, 2].map((c) => Math.max(...points.map((p) => p[c])) - Math.min(...points.map((p) => p[c]))));
  // Points 6 and 10 px outside the composer's left and right edges, so that they read the painting
  // beside the field and not the field itself.
  const calm = [at(composer[0] - 6, composer[1] + 20), at(composer[0] - 10, composer[1] + 30), at(composer[2] + 6, composer[1] + 20), at(composer[2] + 10, composer[1] + 30)];
  // Nine tenths down the pane, which is below the horizon at 0.8.
  const horizonY = (await run(`(() => { const b = document.querySelector("#pane .cv").getBoundingClientRect(); return b.top + b.height * 0.9; })()`)) as number;
  const rough = [20, 60, 100, 140, 180, 220].map((px) => at(px, horizonY));
  // The two spreads are compared with each other rather than with fixed colours, so a change of
  // palette alone need not break the test.
  assert.ok(spread(calm) <= spread(rough), `the calm box is calmer than the open sea (${spread(calm)} vs ${spread(rough)})`);
  await run(`barTest.mountDraft("tiny")`);
  await wait(400);
  assert.equal(await run(`document.querySelector("#tiny .cv").style.backgroundImage`), "", "a pane under 40 px is not painted");
});

test("pictures of a conversation's bar with the model, permissions and mode chips and the ring meter", async () => {
  // The thread's model, effort, access and mode each name an entry offered by the view given
  // beside it, so the chips have something to show.
  await run(`barTest.mountBar({
    thread: { model: "opus", effort: "high", access: "accept-edits", mode: "build" },
    view: {
      capabilities: { access: ["supervised", "accept-edits", "auto", "full"], steer: true },
      catalog: { models: [{ id: "opus", name: "Opus 4.5", says: "", efforts: ["low", "medium", "high"] }], modes: [{ id: "build", name: "Build", says: "" }, { id: "plan", name: "Plan", says: "" }] },
    },
    usage: ${JSON.stringify(USAGE)},
    limits: ${JSON.stringify(NOW_WEEK)},
  })`);
  // Setting a value by script fires no event, so the input event is sent by hand for the composer
  // to notice the words.
  await run(`(() => { const v = barTest.host().instances.get("a"); v.input.value = "Tidy the settings page and keep its tests green"; v.input.dispatchEvent(new Event("input")); })()`);
  await wait(50);
  const parts = (await run(`[...document.querySelectorAll("#pane .cv-bar > :not([hidden])")].map((el) => el.className)`)) as string[];
  // Matched as part of the class name, because an element may carry further classes beside the one
  // looked for.
  for (const want of ["cv-model-chip", "cv-access", "cv-mode", "cv-meter-ring", "cv-send"]) assert.ok(parts.some((one) => one.includes(want)), `${want} in ${parts.join(", ")}`);
  await writeFile(join(PICTURES, "bar.png"), await window.page.capture());
});

test("a picture of a composer whose draft is past what one message may carry: the words typed after a long paste, and the composer's notice", async () => {
  await run(`barTest.mountBar({})`);
  // The paste is 12 characters a line, its line break included, times 40,000, which makes 480,000
  // and passes the 400,000 limit before the typed words are counted.
  await run(`(() => {
    const v = barTest.host().instances.get("a");
    v.pastes = ["pasted line\\n".repeat(40_000)];
    v.input.value = "A few words after it";
    v.input.dispatchEvent(new Event("input"));
  })()`);
  let notice = "";
  // Looks every 50 ms and stops as soon as the notice has words. After about 10 seconds of waiting
  // it gives up, and the comparison below then fails with what was last read.
  for (let waited = 0; waited < 10_000 && notice === ""; waited += 50) {
    await wait(50);
    notice = (await run(`(() => { const el = document.querySelector("#pane .cv-limit"); return el && !el.hidden ? el.textContent : ""; })()`)) as string;
  }
  assert.equal(notice, "This draft is longer than a message can be: what is past 400,000 characters is not kept.");
  await writeFile(join(PICTURES, "draft-too-long.png"), await window.page.capture());
});

test("pictures of a quick chat's start field: its agent chip's menu open, then a model and effort chosen", async () => {
  await run(`barTest.mountDraft("pane")`);
  await wait(300);
  const at = (await run(`(() => { const b = document.querySelector("#pane .agent-chip").getBoundingClientRect(); return [Math.round(b.left + 10), Math.round(b.top + 8)]; })()`)) as [number, number];
  await window.page.click(...at);
  await wait(250);
  assert.equal(await run(`document.querySelector("#pane .agent-menu").hidden`), false);
  await writeFile(join(PICTURES, "draft-menu.png"), await window.page.capture());
  await run(`document.querySelector("#pane [data-key='model:t3:claudeAgent:m1']").click()`);
  // The same point is pressed a second time, so the chip must still lie under it after the model
  // has been chosen. The effort's row is then looked up without a guard, and the script throws if
  // it is not there.
  await window.page.click(...at);
  await wait(50);
  await run(`document.querySelector("#pane [data-key='effort:high']").click()`);
  // A press sent to the body stands for one outside the menu, beside the direct close, so no open
  // menu covers the next picture.
  await run(`barTest.chip()?.close(false); document.body.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true }))`);
  await run(`(() => { const input = document.querySelector("#pane .cv-input"); input.value = "What changed in the last release?"; input.dispatchEvent(new Event("input")); })()`);
  await wait(50);
  assert.equal(await run(`document.querySelector("#pane .agent-chip-words").textContent`), "Sonnet 1");
  assert.equal(await run(`document.querySelector("#pane .start-send").disabled`), false);
  await writeFile(join(PICTURES, "draft-chosen.png"), await window.page.capture());
  await run(`document.querySelector("#pane .start-send").click()`);
  await wait(100);
  const begun = (await run(`(() => { const el = document.querySelector("#pane .cv"); return [el.classList.contains("cv-draft"), el.style.backgroundImage, el.querySelector(".cv-col").textContent, el.querySelector(".cv-input").placeholder]; })()`)) as string[];
  // The column's text runs together because textContent puts nothing between elements: the sent
  // message is followed directly by the starting line. The draft's class and painting must both be
  // gone by now.
  assert.deepEqual(begun, [false, "", "What changed in the last release?Starting…", "Say more"]);
  await writeFile(join(PICTURES, "draft-begun.png"), await window.page.capture());
});
