// The left list's search and trays on the main window's real page in headless Chromium: "/" opens
// the search, typing narrows the rows, the chip of pages open twice or more, and its picture;
// Escape ends the search; a project's tray with today open and an older day folded, and its picture.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { until } from "../../../fixtures/until.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import type { Snapshot } from "../../../../src/shared/workspace/workspace.ts";
import { folder, snapshot, space, web } from "./records.ts";
import { DAY_MS } from "../../../../src/shared/workspace/trays.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

/**
 * The fixture page's folder is resolved from this module's own address, so the test finds it
 * whatever folder the runner was started in.
 */
const FIXTURE = fileURLToPath(new URL("./fixtures/page/", import.meta.url));

/**
 * One browser and one page serve all the tests below. Snapshots, inline styles and store values
 * that a test leaves behind are still there when the next one starts, so the tests rely on their
 * order and tidy up what would disturb the next.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css", "components/pickers/pickers.css", "main.css", "components/sidebar/sidebar.css", "components/sidebar/spaces.css", "components/sidebar/right/right-bar.css"],
    session: "pevra-sidebar-lens",
    page: "sidebar.html",
    width: 1000,
    height: 640,
    ready: "windowReady",
    what: "the main window's page with its side bar",
  });
});

after(async () => {
  // If the launch itself failed, engine was never assigned. The optional call then does nothing,
  // where a plain one would throw a second error on top of the first.
  await engine?.close();
});

/**
 * Only text goes into the page, so values from the test are written into the script with
 * JSON.stringify, which yields a valid JavaScript literal with its quotes escaped. The window is
 * read at each call, because it is assigned only in the before hook.
 */
const run = (script: string) => window.page.run(script);
/**
 * Resolves inside the nth animation frame. With n = 2 the first frame brings left to 1 and asks
 * for another, and the second brings it to 0 and resolves.
 */
const frames = (n = 2) => run(`new Promise((resolve) => { let left = ${n}; const step = () => (--left > 0 ? requestAnimationFrame(step) : resolve(true)); requestAnimationFrame(step); })`);
/**
 * Reads the ids in the order the rows are drawn, so a comparison checks both which rows show and
 * how they are sorted.
 */
const rows = async () => (await run("[...document.querySelectorAll('.sidebar-left .list .item')].map((row) => row.dataset.id)")) as string[];

/** The same address twice, a page on the same site and one elsewhere. */
function pages(): Snapshot {
  // Tabs a and c differ only in the fragment #install and still count as one page open twice. Tab
  // d shares their host but not their path, so "docs" finds it and the duplicate chip drops it.
  // Tab b has "docs" in neither title nor address.
  const items = [
    web("a", { url: "https://docs.test/guide", title: "Guide · Docs" }),
    web("b", { url: "https://news.test/", title: "Morning news" }),
    web("c", { url: "https://docs.test/guide#install", title: "Guide · Docs" }),
    web("d", { url: "https://docs.test/api", title: "API · Docs" }),
  ];
  return snapshot([space("s1", items.map((item) => item.id), { activeItemId: "b" })], items);
}

test("\"/\" opens the search, words narrow the rows, the chips show, and Escape gives the keyboard to the list", async () => {
  await run(`window.state(${JSON.stringify(pages())})`);
  await until(async () => (await rows()).length === 4, "the four rows");
  await run("document.body.focus()");
  await window.page.pressKey("/");
  // The typed text goes to whichever element holds the keyboard, so the test waits for the field
  // to have it before inserting any.
  await until(async () => (await run("document.activeElement?.classList.contains('lens-field') === true")) === true, "the search field with the keyboard");
  await window.page.insertText("docs");
  await until(async () => (await rows()).join() === "a,c,d", "the matching rows");
  await run("document.querySelector('.sidebar-left [data-chip=\"trait:duplicate\"]').click()");
  await until(async () => (await rows()).join() === "a,c", "the pages open twice");
  // Two rows share the address and one of them stays, which leaves 2 - 1 = 1 extra copy and the
  // singular wording.
  const tidy = await run("document.querySelector('.sidebar-left .chip-tidy')?.textContent ?? null");
  assert.equal(tidy, "Close 1 extra copy");
  const path = join(picturesFolder(), "pevra-sidebar-filter.png");
  await writeFile(path, await window.page.capture());
  process.stderr.write(`[sidebar] picture "filter": ${path}\n`);

  // The scripted click on the chip did not move the keyboard, so this text still lands in the
  // search field, after "docs". No tab has the word "nowhere".
  await window.page.insertText(" nowhere");
  await until(async () => (await run("document.querySelector('.sidebar-left .lens-none')?.textContent ?? null")) === "No tab matches", "No tab matches");
  await window.page.pressKey("Escape");
  // Four rows prove that Escape cleared the chip as well as the words: with the duplicate chip
  // still on, only a and c would show.
  await until(async () => (await rows()).length === 4, "every row again");
  assert.equal(await run("document.activeElement?.classList.contains('list') === true"), true);
  assert.equal(await run("document.querySelector('.sidebar-left .lens-panel').hidden"), true);
});

test("a project's tray kept in another space stands under the trays' rule with today open and an older day folded", async () => {
  // Both landing times are taken from one reading of the clock. t1 lands now and t2 five whole
  // days earlier, so they fall under two different day heads.
  const now = Date.now();
  const items = [web("a", { title: "Loose page" }), web("t1", { title: "Made today" }), web("t2", { title: "Kept last week" })];
  // The tray has no root of its own. Its path /code/docs is what ties it to the project folder
  // p-docs, which stands in the other space, s2.
  const tray = folder("tray-docs", { name: "Docs", root: null, tray: "/code/docs", landed: { t1: now, t2: now - 5 * DAY_MS } });
  const snap = snapshot(
    [
      space("s1", ["a", "t1", "t2"], { activeItemId: "a", groups: [tray], groupOf: { t1: "tray-docs", t2: "tray-docs" } }),
      space("s2", [], { groups: [folder("p-docs", { name: "Docs", root: "/code/docs" }), folder("p-api", { name: "api", root: "/code/api" })] }),
    ],
    items,
  );
  await run(`window.state(${JSON.stringify(snap)})`);
  await until(async () => (await run("document.querySelectorAll('.sidebar-left .ptray-day').length")) === 2, "the tray's two days");
  assert.deepEqual(await run("[...document.querySelectorAll('.sidebar-left .ptray-day')].map((head) => head.classList.contains('folded'))"), [false, true]);
  // t2 is missing because its day is folded and a folded day draws no rows. t1 comes before a
  // because the tray stands above the loose pages, although a is first in the space's own order.
  assert.deepEqual(await rows(), ["t1", "a"]);
  // The active row has to be settled before the indicator is measured against it. The next check
  // allows less than one pixel between their tops, so it passes only once the glide has ended.
  await until(async () => (await run("document.querySelector('.sidebar-left .item.active')?.dataset.id ?? null")) === "a", "the loose page in front");
  // The indicator has glided onto the row in front.
  await until(async () => (await run("(() => { const i = document.querySelector('.sidebar-left .indicator'); const a = document.querySelector('.sidebar-left .item[data-id=a]'); return Math.abs(i.getBoundingClientRect().top - a.getBoundingClientRect().top) < 1; })()")) === true, "the indicator on the row in front");
  const path = join(picturesFolder(), "pevra-sidebar-trays.png");
  await writeFile(path, await window.page.capture());
  process.stderr.write(`[sidebar] picture "trays": ${path}\n`);
});

/**
 * Gives the place of the first match in the viewport, or null when nothing matches. The sides are
 * copied into a plain object to be handed back to the test. An element that is present but not
 * displayed gives a box of zeros, not null, so a non-null box proves only that the element exists.
 */
const box = async (selector: string) =>
  (await run(`(() => { const e = document.querySelector(${JSON.stringify(selector)}); if (!e) return null; const r = e.getBoundingClientRect(); return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height }; })()`)) as {
    left: number; top: number; right: number; bottom: number; width: number; height: number;
  } | null;
/**
 * Gives the point the pointer aims at, and fails by name when the element is missing. A box with
 * left 10 and width 200 gives x = 10 + 100 = 110.
 */
const centre = async (selector: string) => {
  const b = await box(selector);
  assert.ok(b, `${selector} is drawn`);
  return { x: b.left + b.width / 2, y: b.top + b.height / 2 };
};

/** The tray of Docs, holding a page of today, and the empty tray of api. */
function docsTray(): Snapshot {
  // The project api has a folder in s2 but no tray in s1, so its tray appears only once the more
  // sign is pressed. Docs has a tray in s1 with t1 in it and shows from the start.
  const items = [web("a", { title: "Loose page" }), web("t1", { title: "Made today" })];
  return snapshot(
    [
      space("s1", ["a", "t1"], { activeItemId: "a", groups: [folder("tray-docs", { name: "Docs", root: null, tray: "/code/docs", landed: { t1: Date.now() } })], groupOf: { t1: "tray-docs" } }),
      space("s2", [], { groups: [folder("p-docs", { name: "Docs", root: "/code/docs" }), folder("p-api", { name: "api", root: "/code/api" })] }),
    ],
    items,
  );
}

test("a tab dragged with the pointer onto an empty tray goes into that project's tray of the space", async () => {
  await run(`window.state(${JSON.stringify(docsTray())})`);
  await until(async () => (await run("document.querySelector('.sidebar-left .ptray-more') !== null")) === true, "the more sign");
  await run("document.querySelector('.sidebar-left .ptray-more').click()");
  await until(async () => (await box(".sidebar-left .group.tray[data-tray='/code/api'] .group-head")) !== null, "the empty tray of api");
  // The log of messages is emptied just before the drag, so a request counted below can only come
  // from what follows.
  await run("window.sent = []");
  // Both points are measured after the empty tray is drawn, since a tray that appears can push
  // other rows to a new place.
  const start = await centre(".sidebar-left .item[data-id=a]");
  const end = await centre(".sidebar-left .group.tray[data-tray='/code/api'] .group-head");
  // The pointer goes through the midpoint on its way, so the page sees a movement between the
  // press and the drop. The result tells whether the page took that movement for a drag.
  assert.equal(await window.page.drag([start, { x: (start.x + end.x) / 2, y: (start.y + end.y) / 2 }, end]), true, "the page starts a drag");
  const adds = async () => ((await run("window.sent")) as { channel: string; payload: unknown }[]).filter((each) => each.channel === "tray:add").map((each) => each.payload);
  await until(async () => (await adds()).length > 0, "the tray's request");
  // The whole list is compared, so a second request sent by then would fail the test. The payload
  // names the project's root and the space and no group, as api has no tray folder in s1 yet.
  assert.deepEqual(await adds(), [{ itemId: "a", root: "/code/api", spaceId: "s1" }]);
  assert.equal(await run("document.querySelectorAll('.sidebar-left .drop-into').length"), 0, "the light is out");
  // The sign is pressed a second time because the page, with whatever is open in it, passes on to
  // the next test.
  await run("document.querySelector('.sidebar-left .ptray-more').click()");
});

test("a tray's keep card opens under the tray's head, above it near the bottom, and a second tray's ⚙ moves it", async () => {
  await run(`window.state(${JSON.stringify(docsTray())})`);
  const gear = ".sidebar-left .tray-keep[data-keep-for='tray-docs']";
  // The gear is found by the tray it belongs to and not by its position, so the same selector
  // still finds it after the list has moved.
  await until(async () => (await box(gear)) !== null, "the tray's ⚙");
  // The window hands the side bar what the settings keep for each project's trays.
  await run(`window.fire("settings:changed", ${JSON.stringify({ trayKeep: [{ root: "/code/docs", days: 7, items: 20 }] })})`);
  await run(`document.querySelector(${JSON.stringify(gear)}).click()`);
  await until(async () => (await box(".sidebar-left .tray-keep-card")) !== null, "the card");
  const head = (await box(".sidebar-left .group[data-group-id='tray-docs'] > .group-head"))!;
  const card = (await box(".sidebar-left .tray-keep-card"))!;
  // With the head's bottom at 100 the card should begin at 106. Anything strictly between 104.5
  // and 107.5 passes, which leaves room for rounding in the layout.
  assert.ok(Math.abs(card.top - (head.bottom + 6)) < 1.5, `under the head with a gap of 6: ${card.top} vs ${head.bottom}`);
  // One answer covers two checks: the expression gives the text of the focused choice if that
  // choice is in the days row, and false otherwise. The keyboard therefore starts on the kept
  // value, 7.
  assert.equal(await run("document.activeElement?.dataset.row === 'days' && document.activeElement.textContent"), "7");
  // One choice is on in each row, days before items, and both match the values fired in
  // settings:changed.
  assert.deepEqual(await run("[...document.querySelectorAll('.sidebar-left .keep-choice.on')].map((choice) => choice.textContent)"), ["7", "20"]);
  const path = join(picturesFolder(), "pevra-sidebar-tray-keep.png");
  await writeFile(path, await window.page.capture());
  process.stderr.write(`[sidebar] picture "tray-keep": ${path}\n`);
  await window.page.pressKey("Escape");
  await until(async () => (await box(".sidebar-left .tray-keep-card")) === null, "the card goes on Escape");
  // The two elements are compared inside the page, because an element cannot be handed back to the
  // test as a value.
  assert.equal(await run(`document.activeElement === document.querySelector(${JSON.stringify(gear)})`), true, "the keyboard back on the ⚙");

  // Near the bottom of the side bar the card stands above the head.
  await run("document.querySelector('.sidebar-left .list').style.paddingTop = `${window.innerHeight - 200}px`");
  // The padding pushes the tray down: an inner height of 640 gives 640 - 200 = 440 pixels above
  // the first row. Two frames pass before the gear is pressed, so the card is placed from the
  // head's new position.
  await frames(2);
  await run(`document.querySelector(${JSON.stringify(gear)}).click()`);
  await until(async () => (await box(".sidebar-left .tray-keep-card")) !== null, "the card again");
  const low = (await box(".sidebar-left .group[data-group-id='tray-docs'] > .group-head"))!;
  const above = (await box(".sidebar-left .tray-keep-card"))!;
  // Here the card's bottom edge is measured, not its top: with the head's top at 500 it should end
  // at 494, within the same 1.5 pixels.
  assert.ok(Math.abs(above.bottom - (low.top - 6)) < 1.5, `above the head with a gap of 6: ${above.bottom} vs ${low.top}`);
  await window.page.pressKey("Escape");
  // The inline padding would stay on the shared page and shift the rows of the next test, so it is
  // taken off again.
  await run("document.querySelector('.sidebar-left .list').style.paddingTop = ''");
});

test("the hosts' lines above their trays, a project's kept tasks under its folder, and the list by need, as drawn", async () => {
  const now = Date.now();
  // The shell's sessionId s-sh is the key that joins it to the task and the session put into the
  // store below.
  const items = [
    web("a", { title: "Loose page" }),
    web("t1", { title: "Made today" }),
    web("t2", { title: "Kept for the api" }),
    web("n1", { title: "Notes page" }),
    { kind: "terminal", id: "sh", sessionId: "s-sh", title: "Deploy shell", pinned: false, presetId: "sh", cwd: "/code/site", tmuxName: null, of: null, panes: null },
  ];
  const snap = snapshot(
    [
      space("s1", ["a", "t1", "t2", "n1", "sh"], {
        activeItemId: "a",
        groups: [
          folder("tray-docs", { name: "Docs", root: null, tray: "/code/docs", landed: { t1: now } }),
          folder("tray-api", { name: "Api", root: null, tray: "/code/api", landed: { t2: now } }),
          folder("p-notes", { name: "Notes", root: "/code/notes" }),
        ],
        groupOf: { t1: "tray-docs", t2: "tray-api", n1: "p-notes" },
      }),
      space("s2", [], { groups: [folder("p-docs", { name: "Docs", root: "/code/docs" }), folder("p-api", { name: "Api", root: "/code/api" })] }),
    ],
    items as never,
  );
  // The address declares the image as SVG, and the check on the hidden img further down depends on
  // that declared type.
  const mark = "data:image/svg+xml;base64,AAAA";
  // The parts meet by path and id. Each host's roots name the tray it stands above, each draft's
  // folder names the project folder p-notes, and the task and the session both point at the shell
  // through s-sh.
  await run(`window.app.store.update(${JSON.stringify({
    hosts: [
      { hostId: "t3", name: "T3 Code", enabled: true, kind: "connected", roots: ["/code/docs"], mark },
      { hostId: "orca", name: "Orca", enabled: true, kind: "not-running", roots: ["/code/api"], mark: null },
    ],
    drafts: [
      { id: "draft-notes-0001", prompt: "Write the release notes for 0.9", presetId: "claude", folder: "/code/notes", createdAt: now },
      { id: "draft-notes-0002", prompt: "Check every link in the notes", presetId: "codex", folder: "/code/notes", createdAt: now, error: "no host knows the project" },
    ],
    tasks: [{ id: "k-sh", phase: "ready", sessionId: "s-sh", title: "Deploy" }],
    sessions: [{ id: "s-sh", status: "running", ai: "claude", agent: { phase: "waiting" } }],
  })})`);
  await run(`window.state(${JSON.stringify(snap)})`);
  await until(async () => (await run("document.querySelectorAll('.sidebar-left .left-host:not([hidden])').length")) === 2, "two host lines");
  // The hosts may be drawn over the last test's snapshot first: the order is read once this one's folders stand.
  const orderNow = () => run(`[...document.querySelector('.sidebar-left .list').children].filter((each) => !each.hidden && each.matches('.left-host, .rule, .group')).map((each) => each.matches('.left-host') ? '[' + each.dataset.hostId + ']' : each.matches('.rule') ? '(' + each.dataset.section + ')' : each.querySelector('.group-name')?.textContent)`);
  const wanted = JSON.stringify(["[t3]", "Docs", "[orca]", "Api", "(browsing)", "Notes"]);
  let seen = "";
  // The failure message is a function, so it is built when the wait gives up and shows the last
  // order seen, not the empty string that seen starts with.
  await until(async () => (seen = JSON.stringify(await orderNow())) === wanted, () => `the order ${wanted} (seen ${seen})`);
  assert.equal(await run("document.querySelector('.sidebar-left .left-host[data-host-id=t3] img').hidden"), true, "an SVG mark is no picture the line draws");
  // A kept task's row carries a draftId where a tab's row carries an id, so the script reads
  // whichever is there. The kept tasks follow the folder's own tab, and the one with an error is
  // listed like the other.
  assert.deepEqual(await run("[...document.querySelectorAll('.sidebar-left .group[data-group-id=p-notes] .item')].map((row) => row.dataset.id ?? row.dataset.draftId)"), ["n1", "draft-notes-0001", "draft-notes-0002"]);
  await run("document.querySelector('.sidebar-left .group[data-group-id=p-notes]').scrollIntoView({ block: 'end' })");
  await frames(2);
  const path = join(picturesFolder(), "pevra-sidebar-kept.png");
  await writeFile(path, await window.page.capture());
  process.stderr.write(`[sidebar] picture "kept": ${path}\n`);


  await run("document.body.focus()");
  await window.page.pressKey("/");
  await until(async () => (await run("document.activeElement?.classList.contains('lens-field') === true")) === true, "the search field");
  // The search is opened first because the switch for the arrangement by need belongs to it.
  await run("document.querySelector('.sidebar-left .need-switch').click()");
  // The shell's session waits for an answer, which gives "Need you" something to hold. A need that
  // holds nothing gets no head, so work and review are absent.
  await until(async () => (await run("document.querySelectorAll('.sidebar-left .need-head').length")) === 2, "the heads of the needs");
  assert.deepEqual(await run("[...document.querySelectorAll('.sidebar-left .need-head')].map((head) => head.getAttribute('aria-label'))"), ["Need you", "The rest"]);
  const byNeed = join(picturesFolder(), "pevra-sidebar-by-need.png");
  await writeFile(byNeed, await window.page.capture());
  process.stderr.write(`[sidebar] picture "by-need": ${byNeed}\n`);
  await window.page.pressKey("Escape");
  await until(async () => (await run("document.querySelectorAll('.sidebar-left .need-head').length")) === 0, "the list as arranged again");
  // A press on the kept task opens the task desk in its project, filled with its words.
  await run("window.answers['task:context'] = () => ({ folder: '/code/notes', repository: true, branch: 'main', canIsolate: true, presets: [], scratch: '/q', last: null })");
  await run("document.querySelector('.sidebar-left [data-draft-id=draft-notes-0001]').click()");
  // The desk is part of what the app loads later, so loaded can still be undefined at the first
  // readings. The optional step then gives no value and the wait goes on.
  const desk = () => run("[window.app.store.state.panel, window.app.later.loaded?.taskDesk.desk.layout.field.value]");
  let seenDesk = "";
  await until(async () => (seenDesk = JSON.stringify(await desk())) === JSON.stringify(["tasks", "Write the release notes for 0.9"]), () => `the desk filled with the kept task (seen ${seenDesk})`);
  // The context is asked for exactly once, for the kept task's own folder and not for that of the
  // tab in front. The filter is needed because the log has been filling since the drag test
  // emptied it.
  assert.deepEqual(await run("window.sent.filter((each) => each.channel === 'task:context').map((each) => each.payload)"), [{ cwd: "/code/notes" }]);
  // The answer, the open panel and the store's lists would all outlive this test on the shared
  // page, so each is put back to empty.
  await run("delete window.answers['task:context']; window.app.panels.setPanel(null)");
  await run(`window.app.store.update(${JSON.stringify({ hosts: [], drafts: [], tasks: [], sessions: [] })})`);
});
