// Add in the booted app on Chromium over the real dashboard service: the dashboard opened from the
// side bar's banner, Add opened from its head's +, a catalogue widget brought by real pointer input
// onto an empty cell and put there by the service, and ⌘Z taking it off again; New Widget asking the
// app's own AI, a T3 Code test peer whose launched threads answer with widgets sound and broken; and
// Save Board refused by the service once the gallery holds all the boards it keeps.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writeFile } from "node:fs/promises";
import { quitOnChromium, startOnChromium } from "../../../fixtures/chromium-app.ts";
import type { ChromiumPage } from "../../../../src/platform/chromium/page.ts";
import { HeadlessSecrets } from "../../../../src/platform/index.ts";
import { versionOf } from "../../../../src/main/start/profile.ts";
import { SAVED_MAX } from "../../../../src/shared/dashboard/dash-gallery.ts";
import { scriptedPeer } from "../../../main/hosts/t3/scripted.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";

/**
 * Each test pushes its own temporary folder here right after making it, so a folder is cleared
 * away even when the app fails to start in it.
 */
const dirs: string[] = [];
after(() => {
  // The hook runs after the tests of this file, when their finally blocks have asked the apps to
  // quit. A folder can still be busy for a moment, hence the retries, and force lets a folder that
  // is already gone pass.
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/** A hang guard over the whole app and a launched thread's answer, which a run at load 50 still meets. */
const WAIT_MS = 30_000;
/** How long the peer's agent takes before it answers. */
const ANSWER_MS = 150;

/** The widgets the AI answers with, in turn, and what the New Widget card shows of each; the last is added to the board. */
const MADE = [
  {
    what: "a widget of no known shape, with no sources",
    answer: { widget: { title: "Broken", sources: [], shape: "nothing", view: { form: "number" }, refresh: { every: "1h" } } },
    stage: null,
    shows: null,
  },
  {
    what: "a widget that reads this Mac now",
    answer: { widget: { title: "Agents at work <3 & >2 &amp;", sources: [{ id: "a", kind: "pevra.agents", count: "at-work" }], shape: "value", view: { form: "number" }, refresh: { every: "1m" } } },
    stage: "Read just now",
    shows: "Agents at work <3 & >2 &amp;: Figure, Medium",
  },
  {
    what: "a widget that runs a program, which asks first",
    answer: { widget: { title: "My open reviews", sources: [{ id: "p", kind: "program", program: "gh", read: "prs.of-projects", with: { state: "open", limit: 30 } }], shape: "items", view: { form: "list" }, refresh: { every: "15m" } } },
    stage: "Sample values",
    shows: "My open reviews: List, Medium",
  },
] as const;

/**
 * Runs the script in the page again and again, 50 ms apart, until it gives something other than
 * null, false or undefined. Those three mean "not yet"; 0 and the empty text count as answers, so
 * a script that must wait for text has to turn "" into null itself. A script that throws is not
 * retried: its error ends the wait at once.
 */
async function until<T>(page: ChromiumPage, script: string, what: string): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const value = await page.run(script);
    if (value !== null && value !== false && value !== undefined) return value as T;
    // Checked after the value, so the script runs at least once and an answer that comes on the
    // last run still counts.
    if (Date.now() > deadline) throw new Error(`${what} did not happen`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Builds the script that finds an element's middle in viewport coordinates, which is what the
 * mouse input takes. A box at left 100, top 200, 40 wide and 20 high gives {"x":120,"y":210}. A
 * missing element or one without width gives null, so until goes on waiting. The answer is text so
 * that two readings can be compared with ===, and JSON.stringify keeps the quotes inside a
 * selector intact.
 */
const middleOf = (selector: string) => `(() => {
  const el = document.querySelector(${JSON.stringify(selector)});
  if (el === null) return null;
  el.scrollIntoView({ block: "center" });
  const box = el.getBoundingClientRect();
  return box.width > 0 ? JSON.stringify({ x: box.left + box.width / 2, y: box.top + box.height / 2 }) : null;
})()`;

/**
 * With no further points this is a plain click at one place; with points it is a drag that holds
 * the button down through each of them and lets go at the last.
 */
async function press(page: ChromiumPage, at: { x: number; y: number }, to: readonly { x: number; y: number }[] = []): Promise<void> {
  await page.input({ type: "mouseMove", x: at.x, y: at.y });
  await page.input({ type: "mouseDown", x: at.x, y: at.y, button: "left", clickCount: 1 });
  let from = at;
  for (const point of to) {
    // Ten even steps a leg, so the page sees a moving pointer and not a jump: from x 100 to x 200
    // it passes 110, 120 and so on. The tenth step lands exactly on the point, which is why the
    // next leg and the release can start from there.
    for (let i = 1; i <= 10; i++) await page.input({ type: "mouseMove", x: from.x + ((point.x - from.x) * i) / 10, y: from.y + ((point.y - from.y) * i) / 10 });
    from = point;
  }
  await page.input({ type: "mouseUp", x: from.x, y: from.y, button: "left", clickCount: 1 });
}

/** The middle of the element once it stands still: a shelf that opens moves what it holds while it glides. */
const point = async (page: ChromiumPage, selector: string, what: string): Promise<{ x: number; y: number }> => {
  // This limit is for the standing still alone. The until inside the loop brings its own, so an
  // element that goes missing late can stretch the wait to nearly twice WAIT_MS.
  const deadline = Date.now() + WAIT_MS;
  let last = "";
  for (;;) {
    const seen = await until<string>(page, middleOf(selector), what);
    // Two readings in a row must be the same text. The first is compared with "", which no reading
    // equals, so at least two are taken. As each reading also scrolls the element to the centre, a
    // place that is still scrolling is not returned either.
    if (seen === last) return JSON.parse(seen) as { x: number; y: number };
    if (Date.now() > deadline) throw new Error(`${what} still, did not happen`);
    last = seen;
    // Lets two animation frames pass between readings; without them two quick readings could fall
    // in the same frame and a gliding element would look still.
    await page.run("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))");
  }
};

test("a catalogue widget brought from Add onto an empty cell is put there by the service, and ⌘Z takes it off", { timeout: 120_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-dash-add-app-"));
  dirs.push(dir);
  const s = await startOnChromium(join(dir, "profile"));
  try {
    const page = s.running.windows.all()[0]!.main.page as ChromiumPage;
    // The order is fixed: the banner opens the dashboard, whose head holds the + that opens Add.
    // Each point waits for its element, so no separate wait is needed between the presses.
    await press(page, await point(page, ".dash-banner", "the dashboard's banner to show"));
    await press(page, await point(page, ".dash-top [data-part=\"head-add\"]", "the dashboard's head to show"));
    // Taken before the cell is measured, because finding the card scrolls it to the centre.
    // Nothing scrolls between the two measurements, so both are places in the same view.
    const card = await point(page, ".dash-add [data-preset=\"t-focus\"] .dash-gcard-picture", "Add to show its cards");
    // Works out an empty place from the drawn board: the middle of the first column, half a row
    // below the lowest part. The columns are counted by the different left edges. With the board
    // at left 200 and 900 wide, and parts starting at 200, 500 and 800, a column is 300 and x is
    // 350. A row is eight height units: at 10 px a unit and a lowest edge of 400, y is 440. The
    // rows value just helps to read a failed assertion.
    const cell = JSON.parse(await page.run(`JSON.stringify((() => {
      const board = document.querySelector('.dash-board');
      const box = board.getBoundingClientRect();
      const style = getComputedStyle(board);
      const cells = [...board.querySelectorAll(':scope > .dash-part')].map((el) => el.getBoundingClientRect());
      const lowest = Math.max(...cells.map((one) => one.bottom));
      const row = parseFloat(style.getPropertyValue('--dash-uh') || style.getPropertyValue('--dash-row-unit')) * 8;
      const u = box.width / [...new Set(cells.map((one) => Math.round(one.left)))].length;
      return { x: box.left + u / 2, y: lowest + row / 2, rows: Math.round((lowest - box.top) / row) };
    })())`) as string) as { x: number; y: number; rows: number };
    // Counted before the drag, as both later waits are measured against it: more parts than this
    // once the widget lands, and exactly this many after the undo.
    const before = await page.run("document.querySelectorAll('.dash-board > .dash-part').length") as number;
    // A short first leg of 20 px each way carries the pointer off its starting place, then the
    // second goes to the cell. The y is held to 700 at most, so a cell at 760 is aimed at as 700;
    // the assertion on the landing place uses the same limit.
    await press(page, card, [{ x: card.x + 20, y: card.y + 20 }, { x: cell.x, y: Math.min(cell.y, 700) }]);
    // Gives false until the count has grown and undefined until the title is found, and until
    // waits through both. Asking for the count first means a part that already had this title
    // would not be enough.
    const title = await until<string>(page, `document.querySelectorAll('.dash-board > .dash-part').length > ${before} && [...document.querySelectorAll('.dash-board > .dash-part .dash-title')].map((el) => el.textContent).find((one) => one === "Today’s one thing")`, "the widget to be put on the board");
    assert.equal(title, "Today’s one thing");
    const landed = JSON.parse(await page.run(`JSON.stringify((() => {
      const part = [...document.querySelectorAll('.dash-board > .dash-part')].find((el) => el.querySelector('.dash-title')?.textContent === "Today’s one thing");
      const box = part.getBoundingClientRect();
      return { left: box.left, top: box.top, bottom: box.bottom };
    })())`) as string) as { left: number; top: number; bottom: number };
    // The part has to begin left of the aimed x and span the aimed y, so it must stand where the
    // pointer let go and not merely somewhere on the board.
    assert.ok(landed.left < cell.x && landed.top <= Math.min(cell.y, 700) && landed.bottom >= Math.min(cell.y, 700), `it stands on the aimed cell: ${JSON.stringify({ landed, cell })}`);
    await page.pressKey("KeyZ", ["Control"]);
    await until(page, `document.querySelectorAll('.dash-board > .dash-part').length === ${before}`, "⌘Z to take it off");
  } finally {
    await quitOnChromium(s);
  }
});

/**
 * Setting value from a script fires no event, so the input event is sent by hand, bubbling, for
 * listeners further up. The element must exist already: the script throws on a missing one, so
 * callers wait for the field first.
 */
const typed = (selector: string, words: string) =>
  `(() => { const el = document.querySelector(${JSON.stringify(selector)}); el.value = ${JSON.stringify(words)}; el.dispatchEvent(new Event("input", { bubbles: true })); return true; })()`;

test("New Widget asks the app's own AI: a sound answer is a proposal with its stage and plan, a broken one is refused with its findings", { timeout: 120_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-dash-make-app-"));
  dirs.push(dir);
  const peer = await scriptedPeer({ appVersion: versionOf(null) });
  // One text for each launched thread, taken from the front, so the threads must be launched in
  // the order of MADE.
  const answers: string[] = MADE.map((one) => JSON.stringify(one.answer));
  // Shared by all the threads and raised once for each event. The first thread's run is
  // made-run-1000 with events 1001 to 1004, the second's made-run-1004 with events 1005 to 1008,
  // so neither run ids nor sequence numbers repeat.
  let sequence = 1_000;
  // Each launched thread's agent answers the next widget at once, as one finished run.
  peer.acts.onMade = (made) => {
    // A thread beyond the prepared widgets gets words that are no JSON, and the count of launched
    // threads at the end of the test would show it too.
    const words = answers.shift() ?? "no widget left";
    const runId = `made-run-${sequence}`;
    const now = new Date().toISOString();
    // The run in its finished state. The run.created event below sends it as still running with no
    // completion time, and run.updated then closes it after both messages.
    const run = { id: runId, status: "completed", ordinal: 1, requestedAt: now, startedAt: now, completedAt: now, userMessageId: made.messageId };
    const values = [
      { type: "run.created", payload: { ...run, status: "running", completedAt: undefined } },
      { type: "message.updated", payload: { id: made.messageId, runId, role: "user", text: made.text, createdAt: now } },
      { type: "message.updated", payload: { id: `${runId}-reply`, runId, role: "assistant", text: words, createdAt: now } },
      { type: "run.updated", payload: run },
    ];
    // The four events go out as one push, in order, and take their sequence numbers when the timer
    // fires, not when the thread is made.
    setTimeout(() => peer.pushThread(made.threadId, values.map(({ type, payload }) => ({ sequence: ++sequence, kind: "event", event: { type, payload } }))), ANSWER_MS);
  };
  // The link is paired only where its token can be sealed: the headless keyring, unlocked.
  const s = await startOnChromium(join(dir, "profile"), {
    env: { PEVRA_T3_HOME: peer.home, PEVRA_ORCA_DATA: join(dir, "orca") },
    secrets: new HeadlessSecrets("linux", { on: true }),
  });
  try {
    const page = s.running.windows.all()[0]!.main.page as ChromiumPage;
    // Has to come before the first question, since the peer is the one that answers it. A failure
    // is turned into its message, so the assertion prints the reason in place of "paired".
    assert.equal(await page.run(`pevra.invoke("t3:pair", ${JSON.stringify({ link: peer.issueCode() })}).then(() => "paired", (error) => String(error.message))`), "paired");
    const by = s.running.agents.pevraAi.words("dashboard");
    await press(page, await point(page, ".dash-banner", "the dashboard's banner to show"));
    await press(page, await point(page, ".dash-top [data-part=\"head-add\"]", "the dashboard's head to show"));
    await press(page, await point(page, ".dash-add [data-part=\"shelf-make\"]", "Add to show its shelves"));
    await press(page, await point(page, ".dash-add [data-part=\"new-make\"]", "the Make shelf to show New Widget"));
    await until(page, "document.querySelector('.dash-maker [data-part=\"maker-text\"]') !== null", "the New Widget card to open");
    // The rounds build on each other in one open card, so their order matters. Change Words is
    // pressed just before the third: the first has no round before it, and the second follows a
    // refusal, whose stage is null.
    for (const [n, one] of MADE.entries()) {
      // A refusal leaves the words to change in place; a proposal is left for them by Change Words.
      if (n > 0 && MADE[n - 1]!.stage !== null) await press(page, await point(page, ".dash-maker [data-part=\"maker-change\"]", `Change Words after ${MADE[n - 1]!.what}`));
      await page.run(typed(".dash-maker [data-part=\"maker-text\"]", `show me ${one.what}`));
      await press(page, await point(page, ".dash-maker [data-part=\"maker-go\"]", `Make Widget for ${one.what}`));
      // Gives null while the card is busy, and while it has neither a sample stage nor a status
      // text. The marked count is the number of elements inside the title: "<3 & >2 &amp;" must
      // arrive as plain text, so it has to be 0.
      const shown = JSON.parse(await until<string>(page, `(() => {
        const card = document.querySelector('.dash-maker');
        if (card === null || card.getAttribute('aria-busy') === 'true') return null;
        const stage = card.querySelector('.dash-preview-stage .dash-gcard-sample');
        const status = card.querySelector('.dash-card-status').textContent;
        if (stage === null && status === '') return null;
        return JSON.stringify({
          stage: stage?.textContent ?? null,
          status,
          title: card.querySelector('.dash-preview .dash-title')?.textContent ?? null,
          marked: card.querySelector('.dash-preview .dash-title')?.children.length ?? 0,
          rows: [...card.querySelectorAll('.dash-plan dt')].map((el) => el.textContent),
          shows: card.querySelector('.dash-plan dd')?.textContent ?? null,
        });
      })()`, `an answer to ${one.what}`)) as { stage: string | null; status: string; title: string | null; marked: number; rows: string[]; shows: string | null };
      // A refusal must carry something after its fixed opening, so a sentence with no findings
      // fails here. It also shows no stage and no plan rows.
      if (one.stage === null) {
        const head = `The widget ${by} made does not fit: `;
        assert.ok(shown.status.startsWith(head) && shown.status.length > head.length, `${one.what}: ${shown.status}`);
        assert.deepEqual([shown.stage, shown.rows], [null, []], `${one.what} shows no proposal`);
        continue;
      }
      // Compared as one object, so a failure prints all the fields together. The title must match
      // the answer letter for letter, with "&amp;" not turned into "&".
      assert.deepEqual(
        { stage: shown.stage, status: shown.status, title: shown.title, marked: shown.marked, rows: shown.rows, shows: shown.shows },
        { stage: one.stage, status: "", title: one.answer.widget.title, marked: 0, rows: ["Shows", "Reads", "Refresh", "Made by"], shows: one.shows },
        one.what,
      );
      if (one.stage === "Read just now") {
        // The presses scrolled the board to reach their buttons: the card is brought whole into sight for its picture.
        await page.run("document.querySelector('.dash-maker').scrollIntoView({ block: 'nearest' })");
        const path = join(picturesFolder(), "pevra-dash-make-app-proposal.png");
        await writeFile(path, await page.capture());
        process.stderr.write(`[dashboard add] picture of the booted proposal: ${path}\n`);
      }
    }
    // The same button that made the widget adds it once a proposal is shown, so the last entry of
    // MADE has to be one that is accepted.
    await press(page, await point(page, ".dash-maker [data-part=\"maker-go\"]", "Add to Board"));
    // Waits until the part is on the board and the New Widget card has closed. A part without the
    // button gives "no Allow", so the assertion fails at once with that text and does not wait for
    // the time limit.
    const last = MADE[MADE.length - 1]!.answer.widget.title;
    // Kept on the board, a widget that asks reads nothing until it is allowed on its face.
    const face = await until<string>(page, `(() => {
      const part = [...document.querySelectorAll('.dash-board > .dash-part')].find((el) => el.querySelector('.dash-title')?.textContent === ${JSON.stringify(last)});
      return part === undefined || document.querySelector('.dash-maker') !== null ? null : part.querySelector('[data-part="approve"]')?.textContent ?? "no Allow";
    })()`, "the proposal to be put on the board");
    assert.equal(face, "Allow");
    assert.deepEqual(peer.faults, []);
    assert.equal(peer.acts.launched.length, MADE.length, "one thread asked of the AI for each widget");
  } finally {
    // The app goes first, so it is not left running against a peer that has closed.
    await quitOnChromium(s);
    await peer.close();
  }
});

test(`Save Board past the ${SAVED_MAX} boards the gallery keeps is refused in its card with the service's words`, { timeout: 120_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-dash-boards-app-"));
  dirs.push(dir);
  const s = await startOnChromium(join(dir, "profile"));
  try {
    const page = s.running.windows.all()[0]!.main.page as ChromiumPage;
    await press(page, await point(page, ".dash-banner", "the dashboard's banner to show"));
    // Fills the gallery through the service, one save awaited after the other, so the save made
    // through the card is the first one over the limit. A save refused too early comes back as its
    // message and fails the next assertion.
    const saved = await page.run(`(async () => {
      for (let n = 1; n <= ${SAVED_MAX}; n++) await pevra.invoke("dashboard:save-board", { name: "Board " + n });
      return "saved";
    })().catch((error) => String(error.message))`);
    assert.equal(saved, "saved");
    await press(page, await point(page, ".dash-top [data-part=\"head-more\"]", "the dashboard's head to show"));
    await press(page, await point(page, "[data-part=\"menu-save-board\"]", "the head's menu to offer Save Board"));
    await until(page, "document.querySelector('.dash-save-board input') !== null", "the Save Board card to open");
    await page.run(typed(".dash-save-board input", "One too many"));
    // The typed script sets the words without focusing the field, so this key reaches the card
    // because the keyboard is already in it.
    await page.pressKey("Enter");
    // The empty status is turned into null here, as until would take "" for an answer.
    const said = await until<string>(page, "document.querySelector('.dash-save-board .dash-card-status')?.textContent || null", "the refusal to show");
    // The number is written out here while the loop above counts by SAVED_MAX, so a changed limit
    // has to be carried into this sentence by hand.
    assert.equal(said, "The gallery keeps 24 dashboards of your own: delete one first");
    // Asks the service for its gallery and not the page for its cards, so a board that was stored
    // in spite of the refusal would be found.
    const names = await page.run(`pevra.invoke("dashboard:get").then((view) => JSON.stringify(view.gallery.boards.map((one) => one.name)))`) as string;
    assert.equal(JSON.parse(names).includes("One too many"), false, "the refused board is not kept");
  } finally {
    await quitOnChromium(s);
  }
});
