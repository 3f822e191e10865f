// The transcript in a real engine: find over a long conversation (the 2000 cap, case, styled runs,
// wrapping steps, the first match from the visible top, hidden work, streaming in, two panes),
// showing places in parked views, a turn's fading mark, the scroll keeper's place, a long
// transcript's turns drawn after its first draw, and a picture.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

/**
 * Resolved from this module's own place, so the folder is found whatever directory the tests are
 * started from.
 */
const FIXTURE = fileURLToPath(new URL("../fixtures/transcript/", import.meta.url));

/**
 * One engine and one page serve the whole file, so whatever a test leaves in the page is still
 * there for the next. That is why the tests use item names of their own, clear their searches and
 * undo changes to the page's styles.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css", "components/conversation/conversation.css", "components/conversation/transcript.css", "components/conversation/answer.css", "components/conversation/composer.css"],
    session: "pevra-transcript",
    page: "transcript.html",
    width: 1320,
    height: 720,
    ready: "transcriptReady",
    what: "the transcript's page to start",
  });
});

after(async () => {
  // The engine is still undefined if the launch failed, and closing must not then hide that
  // failure behind a second one.
  await engine?.close();
});

/**
 * What is marked in the page at the moment: the number of marked matches, the text of the current
 * one (null without one) and the ids of the pane elements holding marks. Pane "a" is the element
 * "pa", pane "b" is "pb".
 */
interface Marks {
  all: number;
  at: string | null;
  panes: string[];
}

/**
 * The script is text evaluated in the page, where `tx` is the fixture's handle. Nothing from this
 * module is in scope there, so values have to be written into the script, and what comes back is a
 * plain value whose type the caller asserts.
 */
const run = (script: string) => window.page.run(script);
const marks = () => run("tx.marks()") as Promise<Marks>;
/**
 * Without `next` this starts a search for the text; with it, the call steps from the current match
 * in the direction of `forward`. The index in the answer counts from 1.
 */
const search = (item: string, text: string, forward = true, next = false) =>
  run(`tx.host.search(${JSON.stringify(item)}, ${JSON.stringify(text)}, ${forward}, ${next})`) as Promise<{ matches: number; index: number }>;
/**
 * Puts one generated conversation in a pane, or parks it when the pane is null. The item is also
 * written unquoted into the thread's id, so it has to be a plain word without quotes.
 */
const showLong = (item: string, pane: string | null, turns = 120, per = 10) =>
  run(`tx.show([{ item: ${JSON.stringify(item)}, thread: tx.longThread("c-${item}", ${turns}, ${per}), pane: ${JSON.stringify(pane)} }])`);

test("find over a long conversation: 2000 at most, capitals alike, wrapping both ways, and a new needle from the visible top", async () => {
  // 120 turns of 10 give far more than 2000 places for the letter "e", so the count can reach its
  // cap.
  await showLong("long", "a");
  assert.deepEqual(await search("long", "e"), { matches: 2000, index: 1 }, "a one-letter needle stops at 2000");
  assert.equal((await marks()).all, 2000);
  const small = await search("long", "marker");
  const capitals = await search("long", "MARKER");
  assert.equal(capitals.matches, small.matches);
  assert.ok(small.matches >= 12, `${small.matches} markers`);
  assert.equal((await run("tx.marks().at")) as string, "marker", "the current match is the word as written");
  // Clearing first makes the next search a new one, which picks its starting match from where the
  // view is scrolled. From the top that is match 1.
  await run(`tx.host.clearSearch("long")`);
  await run(`tx.view("long").scrollEl.scrollTop = 0`);
  assert.equal((await search("long", "marker")).index, 1);
  // With the first match current, a step back wraps to the last, whose index equals the count; the
  // step after it wraps forward to 1 again.
  assert.equal((await search("long", "marker", false, true)).index, small.matches, "a step back from the first goes to the last");
  assert.equal((await search("long", "marker", true, true)).index, 1, "a step on from the last goes to the first");
  await run(`tx.host.clearSearch("long")`);
  // Half way down, a new search must begin neither at the first markers nor at the last. With 12
  // markers, for instance, the index has to lie from 5 to 11.
  await run(`(() => { const el = tx.view("long").scrollEl; el.scrollTop = el.scrollHeight / 2; })()`);
  const middle = await search("long", "marker");
  assert.ok(middle.index > small.matches / 3 && middle.index < small.matches, `a new needle starts in view, at ${middle.index} of ${middle.matches}`);
  // The current match is a range in the page's highlight registry, not an element, so its place is
  // measured from the range's own box, relative to the top of the scroller. The upper bound of 680
  // keeps it within the window's height of 720.
  const top = (await run(`(() => { const v = tx.view("long"); const r = CSS.highlights.get("cv-find-at"); const box = [...r][0].getBoundingClientRect(); return box.top - v.scrollEl.getBoundingClientRect().top; })()`)) as number;
  assert.ok(top >= 0 && top < 680, `the current match stands in view (${top})`);
  await run(`tx.host.clearSearch("long")`);
  assert.equal((await marks()).all, 0);
});

test("a word split by a bold run is no match; text in folded work or a closed call is found once it opens", async () => {
  // These are names in the page, written as strings so that the script below can call the
  // fixture's builders by them.
  const { user, said, tool, turnOf } = { user: "tx.entries.user", said: "tx.entries.said", tool: "tx.entries.tool", turnOf: "tx.entries.turnOf" };
  // The turn has ended, so the call between its first and last answers is folded away. The last
  // answer holds "word" twice: once broken by the bold run into "wo" and "rd", which lie in
  // separate text nodes, and once whole.
  await run(`tx.show([{ item: "small", pane: "a", thread: tx.threadOf("c-small", { turns: [
    ${turnOf}("t1", [${user}("u1", "t1", "Go"), ${said}("x0", "t1", "First"), ${tool}("c1", "t1", { title: "zebra call", output: "giraffe output" }), ${said}("x1", "t1", "wo**rd** and one word")], { startedAt: 0, endedAt: 4000 }),
  ] }) }])`);
  assert.equal((await search("small", "word")).matches, 1, "only the plain word");
  assert.equal((await search("small", "zebra")).matches, 0, "folded work is not found");
  // Adding to the set of open turns changes nothing on the page until the view is drawn; the same
  // goes for the set of open tools below. Opening the turn brings in the call's row, and opening
  // the call brings in its output.
  await run(`(() => { const v = tx.view("small"); v.openTurns.add("t1"); tx.host.draw(v); })()`);
  assert.equal((await search("small", "zebra")).matches, 1, "unfolded, the call's row is");
  assert.equal((await search("small", "giraffe")).matches, 0, "a closed call's output is not");
  await run(`(() => { const v = tx.view("small"); v.openTools.add("c1"); tx.host.draw(v); })()`);
  assert.equal((await search("small", "giraffe")).matches, 1);
  await run(`tx.host.clearSearch("small")`);
});

test("an answer streaming in during a find is marked without scrolling; a search in one pane takes the other's marks away", async () => {
  await run(`tx.show([
    { item: "left", pane: "a", thread: tx.longThread("c-left", 30, 6) },
    { item: "right", pane: "b", thread: tx.longThread("c-right", 30, 6) },
  ])`);
  // The reader stands in the middle, not following the end.
  await run(`(() => { const el = tx.view("left").scrollEl; el.scrollTop = el.scrollHeight / 2; })()`);
  // Lets the page take in the scroll made just before, so the search starts from the reader's new
  // place.
  await run("tx.frames(2)");
  const first = await search("left", "marker");
  assert.ok(first.matches > 0);
  assert.deepEqual((await marks()).panes, ["pa"]);
  // Read after the search, since the search itself may scroll to its first match. From here on
  // nothing may move the view.
  const before = (await run(`tx.view("left").scrollEl.scrollTop`)) as number;
  // The last turn is replaced by a running copy with one more streaming entry, as an answer
  // arriving would do. The entry says "marker" twice, so the count must grow by exactly 2. The
  // thread and the turn are new objects, and the loaded ones are left unchanged.
  await run(`(() => {
    const v = tx.view("left");
    const thread = v.loaded.thread;
    const last = thread.turns[thread.turns.length - 1];
    const turn = { ...last, status: "running", endedAt: null, entries: [...last.entries, tx.entries.said("s1", last.id, "streamed marker and marker", { streaming: true })] };
    tx.set("left", { ...thread, status: "working", turns: [...thread.turns.slice(0, -1), turn] });
  })()`);
  assert.equal((await marks()).all, first.matches + 2, "the streamed words are marked");
  assert.equal(await run(`tx.view("left").scrollEl.scrollTop`), before, "without moving the reader");
  // A page has one set of find marks for its panes, so a search on the right takes over from the
  // one on the left.
  await search("right", "marker");
  assert.deepEqual((await marks()).panes, ["pb"], "only the right pane's marks stand");
  // Drawing a view with a find in progress marks its matches again, as the streamed words showed.
  // The left view's find has been displaced, so its draw must not take the marks back.
  await run(`tx.host.draw(tx.view("left"))`);
  assert.deepEqual((await marks()).panes, ["pb"], "and a draw of the left view does not bring its marks back");
  await run(`tx.host.clearSearch("right")`);
});

test("reveal, showHelper and showTurn answer false for a parked view; showTurn's mark goes after 1600 ms", async () => {
  await run(`tx.show([{ item: "parked", pane: null, thread: tx.longThread("c-parked", 10, 4) }, { item: "shown", pane: "a", thread: tx.longThread("c-shown", 60, 4) }])`);
  // A parked view has no place on the page to scroll to, so the answer is false even for ids of
  // the kind that exist. The shown view also answers false for an id it does not hold.
  assert.deepEqual(await run(`[tx.host.reveal("parked", "u3"), tx.host.showHelper("parked", "x"), tx.host.showTurn("parked", "t3")]`), [false, false, false]);
  assert.equal(await run(`tx.host.reveal("shown", "u40")`), true);
  assert.equal(await run(`tx.host.reveal("shown", "nothing")`), false);
  assert.equal(await run(`tx.host.showTurn("shown", "t30")`), true);
  // Read straight after showTurn, so the scroll has to be done by the time it answers. One pixel
  // is allowed for rounding.
  const top = (await run(`tx.turnTop("shown", "t30")`)) as number;
  assert.ok(Math.abs(top - 12) <= 1, `the turn stands 12 px below the top (${top})`);
  assert.equal(await run(`tx.view("shown").turns.get("t30").el.classList.contains("shown")`), true);
  // Waits 150 ms longer than the mark's 1600 ms, as timers in the page and in this process do not
  // run in step.
  await new Promise((resolve) => setTimeout(resolve, 1_750));
  assert.equal(await run(`tx.view("shown").turns.get("t30").el.classList.contains("shown")`), false);
});

test("a parked view shown again stands on the turn it was read at; widening the pane keeps that turn at its place", async () => {
  const long = `tx.longThread("c-keep", 80, 6)`;
  await run(`tx.show([{ item: "keep", pane: "a", thread: ${long} }])`);
  // Following is switched off before the turn is shown; a view that follows its end could be
  // pulled back down and lose t40.
  await run(`(() => { const v = tx.view("keep"); v.following = false; tx.host.showTurn("keep", "t40"); })()`);
  await run("tx.frames(3)");
  // The place as it settled after three frames is the reference for both later checks, rather than
  // the 12 px showTurn aims at.
  const read = (await run(`tx.turnTop("keep", "t40")`)) as number;
  // The same loaded thread is passed both times, so the view changes nothing but its pane: from
  // "a" to parked and back. Its place has to outlive the time without a pane.
  await run(`tx.show([{ item: "keep", pane: null, thread: tx.view("keep").loaded.thread }])`);
  await run(`tx.show([{ item: "keep", pane: "a", thread: tx.view("keep").loaded.thread }])`);
  const back = (await run(`tx.turnTop("keep", "t40")`)) as number;
  assert.ok(Math.abs(back - read) <= 2, `shown again at ${back}, read at ${read}`);
  // A new width wraps the text anew and changes the height of the turns above t40, so keeping the
  // old scroll offset would move the turn. The frames give the resize time to be noticed and
  // corrected.
  await run(`document.getElementById("pa").style.width = "1000px"`);
  await run("tx.frames(4)");
  const wide = (await run(`tx.turnTop("keep", "t40")`)) as number;
  assert.ok(Math.abs(wide - read) <= 2, `wider at ${wide}, read at ${read}`);
  // Gives the pane back its width from the style sheet for the tests that follow.
  await run(`document.getElementById("pa").style.width = ""`);
});

test("a long transcript opens on its last turns and stays at its end, or on the turn read, while earlier ones draw above; a turn nearing the view draws at once", async () => {
  // Distances are in pixels: `end` and `endAfter` from the bottom of the transcript, `read` and
  // `back` from the top of the view to the turn. `waited` and `left` count turns not yet drawn,
  // before and after the slices ran. The turn measured is the last but one of those drawn at
  // first. Waiting for the slices gives up after 2000 rounds of 10 ms, about 20 seconds, and
  // `left` then shows what remained.
  interface Opened {
    waited: number;
    drawn: number;
    end: number;
    left: number;
    endAfter: number;
    turn: string;
    read: number;
    back: number;
  }
  // Each view: shown, then (with `up`) the reader goes up to a turn drawn at first, then every slice runs.
  const open = (item: string, up: number) =>
    run(`(async () => {
      await tx.show([{ item: "${item}", pane: "a", thread: tx.longThread("c-${item}", 300, 10) }]);
      const v = tx.view("${item}");
      const fromEnd = () => v.scrollEl.scrollHeight - v.scrollEl.clientHeight - v.scrollEl.scrollTop;
      const waited = v.later.waiting;
      const drawn = [...v.colEl.querySelectorAll(".cv-turn:not(.later)")].map((el) => el.dataset.turn);
      const end = fromEnd();
      const turn = drawn[drawn.length - 2];
      if (${up} > 0) {
        v.scrollEl.scrollTop -= ${up};
        await tx.frames(2);
      }
      const read = tx.turnTop("${item}", turn);
      for (let tries = 0; tries < 2000 && v.later.waiting > 0; tries++) await new Promise((resolve) => setTimeout(resolve, 10));
      await tx.frames(3);
      return { waited, drawn: drawn.length, end, left: v.later.waiting, endAfter: fromEnd(), turn, read, back: tx.turnTop("${item}", turn) };
    })()`) as Promise<Opened>;
  // With 0 the reader does not scroll, so the view goes on following its end while earlier turns
  // are drawn above. Turns drawn and turns waiting must add up to the 300 of the thread, which
  // shows that none is missing or counted twice.
  const following = await open("late", 0);
  assert.ok(following.waited > 0 && following.drawn + following.waited === 300, `${following.drawn} turns drawn at first, ${following.waited} waiting`);
  assert.ok(following.end <= 4, `opened at its end (${following.end} px from it)`);
  assert.equal(following.left, 0, "the slices drew every turn");
  assert.ok(following.endAfter <= 4, `still at its end (${following.endAfter} px from it)`);
  // Here the reader first goes up 300 px and so leaves the end. The turns drawn above then add
  // height, and the scroll offset has to grow with them for the turn to stay within 2 px of its
  // place.
  const reading = await open("read", 300);
  assert.equal(reading.left, 0);
  assert.ok(Math.abs(reading.back - reading.read) <= 2, `${reading.turn} stands at ${reading.back}, read at ${reading.read}`);
  // Checks that nearness to the view is enough to have a turn built, without waiting for its
  // slice. A waiting turn has an element with the class "later", which goes once it is drawn.
  const near = (await run(`(async () => {
    await tx.show([{ item: "near", pane: "a", thread: tx.longThread("c-near", 300, 10) }]);
    const v = tx.view("near");
    const before = v.turns.get("t0").el.classList.contains("later");
    // The reader goes to the top once the view has settled at its end, as a task of its own (not in a frame).
    await tx.frames(2);
    await new Promise((resolve) => setTimeout(resolve, 0));
    v.scrollEl.scrollTop = 0;
    await tx.frames(3);
    const el = v.turns.get("t0").el;
    return { before, after: el.classList.contains("later"), built: el.childElementCount > 0, top: v.scrollEl.scrollTop };
  })()`)) as { before: boolean; after: boolean; built: boolean; top: number };
  // `top` is copied from the result itself, so this compares the three flags alone. The scroll
  // position is checked on the next line with some room, as turns built near the top can shift it.
  assert.deepEqual(near, { before: true, after: false, built: true, top: near.top }, "the first turn is built once the reader is at the top");
  assert.ok(near.top < 400, `the reader stays near the top (${near.top})`);
  // A turn shown before its slice ran keeps its place while the turns above it draw.
  const shown = (await run(`(async () => {
    await tx.show([{ item: "jump", pane: "a", thread: tx.longThread("c-jump", 300, 10) }]);
    const v = tx.view("jump");
    const waited = v.turns.get("t100").el.classList.contains("later");
    const answer = tx.host.showTurn("jump", "t100");
    const at = tx.turnTop("jump", "t100");
    const above = v.turns.get("t99").el.classList.contains("later");
    for (let tries = 0; tries < 2000 && v.later.waiting > 0; tries++) await new Promise((resolve) => setTimeout(resolve, 10));
    await tx.frames(3);
    return { waited, answer, at, above, left: v.later.waiting, after: tx.turnTop("jump", "t100") };
  })()`)) as { waited: boolean; answer: boolean; at: number; above: boolean; left: number; after: number };
  // t99 was still waiting right after the jump, which proves that showTurn draws the turn asked
  // for without first drawing those above it. The later slices therefore really do insert height
  // above t100, and the next check has something to catch.
  assert.deepEqual([shown.waited, shown.answer, shown.above, shown.left], [true, true, true, 0], "t100 waited, was shown, and the turns above it drew later");
  assert.ok(Math.abs(shown.at - 12) <= 1 && Math.abs(shown.after - 12) <= 2, `t100 stands 12 px below the top, at ${shown.at} then ${shown.after}`);
});

test("a picture of a conversation with a streamed turn, a run of calls and a footer", async () => {
  await run(`tx.show([{ item: "pic", pane: "a", thread: tx.pictureThread("c-pic") }, { item: "pic2", pane: "b", thread: tx.pictureThread("c-pic2") }])`);
  // The second pane shows the same content with its turn and two entries opened by hand, and
  // scrolled to the top, so one picture holds both the folded and the open state.
  await run(`(() => { const v = tx.view("pic2"); v.openTurns.add("t1"); v.openTools.add("c1"); v.openTools.add("e1"); v.following = false; tx.host.draw(v); v.scrollEl.scrollTop = 0; })()`);
  await run("tx.frames(3)");
  // textContent ignores styling, so "exit 2" missing from the folded pane means that the call was
  // not put in the page at all, not merely hidden.
  const folded = (await run(`tx.view("pic").colEl.textContent`)) as string;
  const open = (await run(`tx.view("pic2").colEl.textContent`)) as string;
  // The escapes are the true minus sign and the "almost equal" sign; a plain hyphen in the
  // expected text would not match.
  for (const words of ["Worked for 12s", "Working for", "Changes +2 \u22121", "\u2248 $0.34"]) assert.ok(folded.includes(words), `"${words}" is drawn`);
  assert.ok(!folded.includes("exit 2"), "the folded turn hides its calls");
  for (const words of ["exit 2", "FAIL test/limits.test.ts", "export const floor = 1;"]) assert.ok(open.includes(words), `"${words}" is drawn when open`);
  // The picture is not compared with anything. It is saved for a person to look at, with its path
  // written to stderr, and the checks on the text above decide the test.
  const png = await window.page.capture();
  const shot = join(picturesFolder(), "transcript.png");
  await writeFile(shot, png);
  process.stderr.write(`[transcript] picture of a conversation with a run of calls and a streaming turn: ${shot}\n`);
});
