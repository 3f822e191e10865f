// The to-do and calendar widgets worked in a booted app on a real Chromium: over Pevra's own store
// in a temporary profile each press is one request that changes "agenda.json" and is drawn from
// the next view into the same face; typing survives redraws; deleted rows come back through Undo;
// a failed add gives its words back; the backs choose the view. Then, on a headless Mac over a
// stand-in calendar helper: the access faces, the question to macOS and the Lists row.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { ChromiumPage } from "../../../src/platform/chromium/engine.ts";
import { DASHBOARD_CACHE_FILE } from "../../../src/main/start/dashboard.ts";
import { localDay } from "../../../src/shared/dashboard/agenda.ts";
import { quitOnChromium, startOnChromium, type ChromiumStarted } from "../../fixtures/chromium-app.ts";
import { keepPicture, runSmokeProcess } from "../../fixtures/smoke-run.ts";
import { until } from "../../fixtures/until.ts";
import { picturesFolder } from "../../fixtures/pictures.ts";

const SHOTS = picturesFolder();
/**
 * The ceiling handed to `until`, not a fixed delay. One stuck wait uses 30 s of a test's 240 s, so
 * it can fail under its own description before the test's whole limit runs out.
 */
const WAIT_MS = 30_000;
const STANDIN = fileURLToPath(new URL("./fixtures/calendar-standin.mjs", import.meta.url));
const TODOS = "[data-widget=\"w-todos\"]";
const CAL = "[data-widget=\"w-calendar\"]";
/**
 * Folders to remove once the tests end. A folder is pushed before the app is started over it, so a
 * failing test leaves its folder to the hook too. Note that `press` has a local `made` of its own,
 * which holds log entries and hides this one.
 */
const made: string[] = [];
after(() => {
  // `force` passes over a path that does not exist, which matters for the smoke run's output
  // folder: its path is pushed before that run begins. The retries cover files still held for a
  // moment by a process that is ending.
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/**
 * The part of "agenda.json" that the checks read; the records written by hand further down carry
 * more fields. A null `due` is a to-do without a day, and a null `time` is an all-day event. Days
 * are compared as the text `localDay` gives.
 */
interface OwnFile {
  todos: { id: string; title: string; due: string | null; done: boolean }[];
  events: { id: string; title: string; day: string; time: string | null }[];
}

/** The main window's page, once it has drawn the side bar. */
async function mainPage(s: ChromiumStarted): Promise<ChromiumPage> {
  // The cast opens up the Chromium page's own calls (`run`, `insertText`, `pressKey`, `capture`),
  // on which the helpers below rest.
  const main = s.running.windows.all()[0]!.main.page as ChromiumPage;
  // An evaluation that rejects while the page is still loading counts as "not drawn yet", so the
  // wait goes on instead of ending the test.
  await until(async () => (await main.run("document.querySelector('.dash-banner') !== null").catch(() => false)) === true, "the dashboard's banner", WAIT_MS);
  return main;
}

async function openDeck(main: ChromiumPage, ids: readonly string[]): Promise<void> {
  // The adds go one after another, and the banner is pressed after the last of them, so the board
  // is opened with the widgets already added.
  for (const id of ids) await main.run(`window.pevra.invoke("dashboard:add-builtin", { id: ${JSON.stringify(id)} })`);
  await main.run("document.querySelector('.dash-banner').click()");
}

/**
 * Gives null when nothing matches, which is not the same as an element with empty text. The checks
 * that the Undo line has gone rely on that difference.
 */
const text = async (main: ChromiumPage, selector: string) => (await main.run(`document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`)) as string | null;
const click = (main: ChromiumPage, selector: string) => main.run(`(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (el === null) throw new Error("nothing at ${selector.replace(/"/g, "'")}"); el.click(); })()`);
/** The changes the service carried out, as its Activity says them, oldest first. */
const writes = async (main: ChromiumPage) =>
  ((await main.run(`window.pevra.invoke("dashboard:log").then((entries) => entries.filter((one) => one.kind === "write").map((one) => one.what).reverse())`)) as string[]);
const readOwn = (profile: string): OwnFile => JSON.parse(readFileSync(join(profile, "agenda.json"), "utf8")) as OwnFile;
/**
 * A store that does not exist yet, as before the first add, or that cannot be parsed counts as "no
 * answer yet". That lets `press` ask again, where `readOwn` alone would throw.
 */
const ownOrNone = (profile: string): OwnFile | null => {
  try {
    return readOwn(profile);
  } catch {
    return null;
  }
};
/**
 * Names the focused element by its `data-part`; null also stands for an element that has no such
 * mark.
 */
const focusedPart = async (main: ChromiumPage) => (await main.run("document.activeElement?.dataset?.part ?? null")) as string | null;

/** Marks the widget's kept face so that a later check can tell it is the same node. */
const markFace = (main: ChromiumPage, widget: string) => main.run(`window.keptFace = document.querySelector('${widget} [data-keep="face"]')`);
/**
 * The second comparison is needed because two failed lookups would both be null and so equal, and
 * a widget without a face would pass as unchanged.
 */
const sameFace = async (main: ChromiumPage, widget: string) => (await main.run(`document.querySelector('${widget} [data-keep="face"]') === window.keptFace && window.keptFace !== null`)) === true;

/** A picture of the page with the widget in sight and every motion ended. */
async function picture(main: ChromiumPage, name: string, widget: string): Promise<void> {
  // `finished` rejects when an animation is cancelled, and the catch lets the picture go on after
  // that. An animation that repeats without end would keep this waiting, since its promise does
  // not settle.
  await main.run(`(() => {
    document.querySelector('${widget}').scrollIntoView({ block: "center" });
    return Promise.all(document.getAnimations().map((one) => one.finished.catch(() => undefined)));
  })()`);
  // A frame callback runs before that frame is painted. Waiting for a second one lets the first be
  // drawn, so the capture shows the settled page.
  await main.run("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))");
  const path = join(SHOTS, `agenda-${name}.png`);
  writeFileSync(path, await main.capture());
  process.stderr.write(`[agenda] picture ${name}: ${path}\n`);
}

/** Runs one press and checks it made exactly one change of the service's, changed the store as told, and was drawn into the same face. */
async function press(main: ChromiumPage, profile: string, widget: string, what: string, run: () => Promise<unknown>, said: RegExp, stored: (file: OwnFile) => boolean, drawn: string): Promise<void> {
  // The face and the length of the log are taken before the press; taken later, they could already
  // include its effects and the comparisons below would prove nothing.
  await markFace(main, widget);
  const from = (await writes(main)).length;
  await run();
  // The store is awaited first and the page second. Both must hold before the log is counted, so
  // that the press has taken effect in full by then.
  await until(() => {
    const file = ownOrNone(profile);
    return file !== null && stored(file);
  }, `${what}: agenda.json changed`, WAIT_MS);
  await until(async () => (await main.run(drawn)) === true, `${what}: drawn from the next view`, WAIT_MS);
  // The log is read oldest first, so the entries past the old length belong to this press. With 3
  // entries before it, `slice(3)` leaves the fourth; a press that sent two requests leaves two
  // entries and fails the count.
  const made = (await writes(main)).slice(from);
  assert.equal(made.length, 1, `${what}: one change, not ${JSON.stringify(made)}`);
  assert.match(made[0], said, what);
  assert.equal(await sameFace(main, widget), true, `${what}: the same face element`);
}

test("own to-dos and events: each press one request into agenda.json, drawn into the same face; typing kept; Undo; a failed add", { timeout: 240_000 }, async () => {
  const profile = mkdtempSync(join(tmpdir(), "pevra-agenda-own-"));
  made.push(profile);
  const s = await startOnChromium(profile);
  try {
    const main = await mainPage(s);
    await openDeck(main, ["w-todos", "w-calendar"]);
    // Both widgets must have their kept face, and the to-do widget its add field, before the first
    // press: `markFace` would otherwise remember null.
    await until(async () => (await main.run(`document.querySelector('${TODOS} [data-keep="face"] [data-part="add"]') !== null && document.querySelector('${CAL} [data-keep="face"]') !== null`)) === true, "both kept faces", WAIT_MS);
    const today = localDay(Date.now());
    // Hour 24 rolls over to the next local midnight, so 31 January gives 1 February. Adding 24
    // hours to the present moment could land on the wrong day when the clocks change.
    const tomorrow = localDay(new Date(new Date().setHours(24, 0, 0, 0)).getTime());

    const field = `${TODOS} [data-part="add"]`;
    // Returns the source of an expression, not an element, so that callers can build it into
    // longer page scripts such as `… !== undefined`. The title must match whole: "Pay rent" does
    // not find "Pay the rent". `JSON.stringify` turns the title into a quoted literal.
    const rowOf = (title: string) => `[...document.querySelectorAll('${TODOS} li.tdf-row')].find((el) => el.querySelector('.tdf-title')?.textContent === ${JSON.stringify(title)})`;
    const keyOf = async (title: string) => (await main.run(`${rowOf(title)}?.dataset.key ?? null`)) as string | null;

    // The words go in as text input and a key press at the focused field, so the page's own input
    // and key handling is what sends the request.
    const typeAdd = async (words: string) => {
      await main.run(`document.querySelector('${field}').focus()`);
      await main.insertText(words);
      await main.pressKey("Enter");
    };
    // Only words were typed, yet the stored to-do must have today as its due day. The undone
    // delete further down expects that same day back.
    await press(main, profile, TODOS, "add", () => typeAdd("Buy milk"), /added “Buy milk”/,
      (file) => file.todos.some((one) => one.title === "Buy milk" && one.due === today && !one.done), `${rowOf("Buy milk")} !== undefined`);
    await press(main, profile, TODOS, "a second add", () => typeAdd("Pay rent"), /added “Pay rent”/,
      (file) => file.todos.some((one) => one.title === "Pay rent"), `${rowOf("Pay rent")} !== undefined`);
    // The row's key is part of the names of its controls (`check-…`, `undo-…`), so the tick and
    // the untick reach this row even if others stand around it.
    const milk = (await keyOf("Buy milk"))!;

    // A ticked row stays in the list for now with its Undo shown. Comparing `hidden` with false
    // exactly means that a missing row or button, which gives undefined, does not pass.
    await press(main, profile, TODOS, "tick", () => click(main, `${TODOS} [data-part="check-${milk}"]`), /completed “Buy milk”/,
      (file) => file.todos.some((one) => one.title === "Buy milk" && one.done), `${rowOf("Buy milk")}?.querySelector('.tdf-undo')?.hidden === false`);
    await picture(main, "todo-pending-tick", TODOS);
    await press(main, profile, TODOS, "untick", () => click(main, `${TODOS} [data-part="undo-${milk}"]`), /marked not done “Buy milk”/,
      (file) => file.todos.some((one) => one.title === "Buy milk" && !one.done), `${rowOf("Buy milk")}?.querySelector('.tdf-box')?.checked === false`);

    const openMenu = (title: string) => main.run(`${rowOf(title)}.querySelector('.tdf-more').click()`);
    // Opening the menu is part of the press but must not count as a change: the log may grow by
    // one entry for both clicks together. The day's text names the menu part, and the row then
    // shows it as "Tomorrow".
    await press(main, profile, TODOS, "re-date", async () => {
      await openMenu("Pay rent");
      await click(main, `${TODOS} .tdf-menu [data-part="due-${tomorrow}"]`);
    }, /“Pay rent”/, (file) => file.todos.some((one) => one.title === "Pay rent" && one.due === tomorrow), `${rowOf("Pay rent")}?.querySelector('.tdf-due')?.textContent === "Tomorrow"`);
    await press(main, profile, TODOS, "rename", async () => {
      await openMenu("Pay rent");
      await click(main, `${TODOS} .tdf-menu [data-part="rename"]`);
      // The rename field has to hold the keyboard at this point. Selecting its text makes the new
      // words replace the old title; without that they would be put in beside it.
      await main.run("document.activeElement.select()");
      await main.insertText("Pay the rent");
      await main.pressKey("Enter");
    }, /renamed “Pay the rent”/, (file) => file.todos.some((one) => one.title === "Pay the rent"), `${rowOf("Pay the rent")} !== undefined`);

    // An open menu stays up, with the keyboard in it, while its widget is drawn again.
    await openMenu("Pay the rent");
    // The node itself is kept on `window`, so the check below can tell a menu that stayed from an
    // equal one built anew.
    await main.run(`window.keptMenu = document.querySelector('${TODOS} .tdf-menu')`);
    // A changed title is used as the cause of the redraw because it can be seen: once the new
    // words stand in the head, the redraw has happened and the menu can be checked.
    await main.run(`window.pevra.invoke("dashboard:edit-widget", { id: "w-todos", title: "Errands" })`);
    await until(async () => (await text(main, `${TODOS} .dash-title`)) === "Errands", "the to-do widget drawn again with its menu up", WAIT_MS);
    assert.equal(await main.run(`document.querySelector('${TODOS} .tdf-menu') === window.keptMenu && window.keptMenu.contains(document.activeElement)`), true, "the menu stays up with the keyboard");
    await main.pressKey("Escape");
    await until(async () => (await main.run(`document.querySelector('${TODOS} .tdf-menu') === null`)) === true, "the menu put away", WAIT_MS);

    // Typing survives a redraw of the widget and of another widget; a resize draws nothing again.
    await main.run(`document.querySelector('${field}').focus()`);
    // Left half typed and without Enter, so the words exist nowhere but in the field. A redraw
    // that replaced the field would lose them, and the keyboard with them.
    await main.insertText("Call the ba");
    await markFace(main, TODOS);
    await main.run(`window.keptHead = document.querySelector('${TODOS} .dash-head')`);
    await main.run(`window.pevra.invoke("dashboard:edit-widget", { id: "w-calendar", title: "Week" })`);
    await until(async () => (await text(main, `${CAL} .dash-title`)) === "Week", "the other widget drawn again", WAIT_MS);
    await main.run(`window.pevra.invoke("dashboard:edit-widget", { id: "w-todos", title: "Chores" })`);
    await until(async () => (await text(main, `${TODOS} .dash-title`)) === "Chores", "the to-do widget drawn again", WAIT_MS);
    assert.equal(await main.run(`document.querySelector('${field}').value`), "Call the ba");
    assert.equal(await focusedPart(main), "add", "the keyboard stays in the add field");
    assert.equal(await sameFace(main, TODOS), true);
    // Taken afresh after the title has changed, so the comparison that follows speaks of the
    // resize alone.
    await main.run(`window.keptHead = document.querySelector('${TODOS} .dash-head')`);
    await main.run(`document.querySelector('${TODOS}').style.width = "520px"`);
    // Two frames give the page time to answer the new width. Compared at once, the head would be
    // the same whatever the page does on a resize.
    await main.run("new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))");
    assert.equal(await main.run(`document.querySelector('${TODOS} .dash-head') === window.keptHead`), true, "a resize draws the widget not again");
    await main.run(`document.querySelector('${TODOS}').style.width = ""`);
    // Empties the field and lets go of the keyboard. Otherwise "Call the ba" would stand before
    // later typing, and the check that Undo returns the keyboard to this field could pass on the
    // old focus.
    await main.run(`(() => { const el = document.querySelector('${field}'); el.value = ""; el.blur(); })()`);

    // Delete with Undo: the keyboard on Undo, the row back open on its day, the keyboard in the field.
    await press(main, profile, TODOS, "delete", async () => {
      await openMenu("Buy milk");
      await click(main, `${TODOS} .tdf-menu [data-part="delete"]`);
    }, /deleted “Buy milk”/, (file) => !file.todos.some((one) => one.title === "Buy milk"), `${rowOf("Buy milk")} === undefined`);
    assert.equal(await text(main, `${TODOS} .dash-change-words`), "Deleted “Buy milk”");
    // The deleted row held the menu, so the keyboard needs a new place; it must be on Undo, where
    // the deletion can be taken back at once.
    assert.equal(await focusedPart(main), "undo");
    await picture(main, "todo-deleted-undo", TODOS);
    // Undo reaches the service as a new add, which is why the log must say "added". The stored
    // to-do has to carry its old due day and be open.
    await press(main, profile, TODOS, "undo", () => click(main, `${TODOS} [data-part="undo"]`), /added “Buy milk”/,
      (file) => file.todos.some((one) => one.title === "Buy milk" && one.due === today && !one.done), `${rowOf("Buy milk")} !== undefined`);
    assert.equal(await focusedPart(main), "add");
    assert.equal(await text(main, `${TODOS} .dash-change`), null);

    // A second delete within the Undo's time leaves only the newer Undo; the first deletion stands; it goes after 8 s.
    await openMenu("Buy milk");
    // These two deletions do not go through `press`, whose waits would use up time: the second
    // must come while the first one's Undo line still stands.
    await click(main, `${TODOS} .tdf-menu [data-part="delete"]`);
    await openMenu("Pay the rent");
    await click(main, `${TODOS} .tdf-menu [data-part="delete"]`);
    // Taken after the click has returned, so the measured time may be a little shorter than the
    // line's life. A line that appeared 40 ms earlier and stood for 8,000 ms measures about 7,960,
    // which is why the limit below is 7,500.
    const deletedAt = Date.now();
    await until(() => readOwn(profile).todos.length === 0, "both deleted", WAIT_MS);
    // Comparing the whole list also proves that there is one line, not an older one left beside
    // the newer.
    assert.deepEqual(await main.run(`[...document.querySelectorAll('${TODOS} .dash-change-words')].map((el) => el.textContent)`), ["Deleted “Pay the rent”"]);
    await until(async () => (await text(main, `${TODOS} .dash-change`)) === null, "the Undo line goes", WAIT_MS);
    assert.ok(Date.now() - deletedAt > 7_500, `the line stood for 8 seconds, not ${Date.now() - deletedAt} ms`);
    // Asked again after the line has gone, so that its end is shown to drop the Undo and not to
    // carry it out.
    assert.equal(readOwn(profile).todos.length, 0, "neither comes back by itself");

    // Own events: added, deleted from the card and undone, all day and timed.
    const addEvent = async (title: string, time: string | null) => {
      // Opens the card, fills it in and presses Add. A null `time` presses the all-day control;
      // any other value goes into the time field.
      await click(main, `${CAL} [data-part="new-event"]`);
      // The arguments are written into the script as literals. For "09:05" the page runs `if
      // ("09:05" === null)` and takes the else branch; for null it takes the first, and `time ??
      // ""` merely keeps the unused branch valid. Setting `value` from a script fires no input
      // event, unlike the title typed below.
      await main.run(`(() => {
        const card = document.querySelector('${CAL} .cal-add-card');
        card.querySelector('[data-part="ev-day"]').value = ${JSON.stringify(tomorrow)};
        if (${JSON.stringify(time)} === null) card.querySelector('[data-part="ev-allday"]').click();
        else card.querySelector('[data-part="ev-time"]').value = ${JSON.stringify(time ?? "")};
        card.querySelector('[data-part="ev-title"]').focus();
      })()`);
      await main.insertText(title);
      await click(main, `${CAL} [data-part="ev-add"]`);
    };
    // Looks for the title anywhere in the element's text, as an event may show more than its
    // title, where `rowOf` wants an exact match. The key's prefix limits the search to elements
    // that stand for such events.
    const eventEl = (title: string) => `[...document.querySelectorAll('${CAL} [data-key^="oe:"]')].find((el) => el.textContent.includes(${JSON.stringify(title)}))`;
    await press(main, profile, CAL, "add an all-day event", () => addEvent("Holiday", null), /added “Holiday”, .*, all day/,
      (file) => file.events.some((one) => one.title === "Holiday" && one.day === tomorrow && one.time === null), `${eventEl("Holiday")} !== undefined`);
    await press(main, profile, CAL, "add a timed event", () => addEvent("Dentist", "09:05"), /added “Dentist”, .* at 09:05/,
      (file) => file.events.some((one) => one.title === "Dentist" && one.time === "09:05"), `${eventEl("Dentist")} !== undefined`);
    // Puts away the card if one is still open; the optional call does nothing when there is none.
    await main.run(`document.querySelector('${CAL} .cal-card-close')?.click()`);
    // Both kinds go through the same deletion and undo, because the null time of an all-day event
    // must come back as null and "09:05" as "09:05".
    for (const [title, time] of [["Holiday", null], ["Dentist", "09:05"]] as const) {
      await press(main, profile, CAL, `delete ${title}`, async () => {
        await main.run(`${eventEl(title)}.click()`);
        await click(main, `${CAL} .cal-card [data-part="delete-event"]`);
      }, /deleted “/, (file) => !file.events.some((one) => one.title === title), `${eventEl(title)} === undefined`);
      // The pattern is tied to the end of the entry: Holiday must end in ", all day" and Dentist
      // in " at 09:05". The store check adds the day, so an event restored to another date fails.
      await press(main, profile, CAL, `undo ${title}`, () => click(main, `${CAL} [data-part="undo"]`), time === null ? /, all day$/ : / at 09:05$/,
        (file) => file.events.some((one) => one.title === title && one.day === tomorrow && one.time === time), `${eventEl(title)} !== undefined`);
    }

    // The calendar in its agenda and week views, a card open.
    await main.run(`${eventEl("Dentist")}.click()`);
    await until(async () => (await main.run(`document.querySelector('${CAL} .cal-card') !== null`)) === true, "the card", WAIT_MS);
    await picture(main, "calendar-agenda-card", CAL);
    // An open card stays up while its widget and the board are drawn again.
    await main.run(`window.keptCard = document.querySelector('${CAL} .cal-card')`);
    await main.run(`window.pevra.invoke("dashboard:edit-widget", { id: "w-calendar", title: "This week" })`);
    await until(async () => (await text(main, `${CAL} .dash-title`)) === "This week", "the calendar drawn again", WAIT_MS);
    assert.equal(await main.run(`document.querySelector('${CAL} .cal-card') === window.keptCard`), true, "the card stays up");
    await main.run(`window.pevra.invoke("dashboard:set-view", { id: "w-calendar", show: "week" })`);
    // The face names its view in `data-view`. Waiting for it keeps the next press from landing on
    // an event of the view that is about to go.
    await until(async () => (await main.run(`document.querySelector('${CAL} [data-keep="face"]').dataset.view`)) === "week", "the week view", WAIT_MS);
    await main.run(`${eventEl("Dentist")}.click()`);
    await until(async () => (await main.run(`document.querySelector('${CAL} .cal-card') !== null`)) === true, "the card in the week", WAIT_MS);
    await picture(main, "calendar-week-card", CAL);
    // Back to the automatic view, which the check of the calendar's back expects to find pressed.
    await main.run(`window.pevra.invoke("dashboard:set-view", { id: "w-calendar", show: "auto" })`);

    // The backs: Show with All pressed; View with Auto pressed and its tip naming the view drawn now; no Lists row.
    const backOf = async (widget: string) => {
      // Opens a widget's back, reads it in a single evaluation so that all the values belong to
      // one state, and closes it again before returning.
      await main.run(`document.querySelector('${widget} [data-part="more"]').click()`);
      await until(async () => (await main.run(`document.querySelector('${widget} .dash-back') !== null`)) === true, "the back", WAIT_MS);
      // Parts that begin with "back-" and pressed chips without a part are left out, so `pressed`
      // holds the widget's choices alone. `view` comes from the kept face, which is still in the
      // document while the back is shown.
      const back = (await main.run(`(() => {
        const back = document.querySelector('${widget} .dash-back');
        return {
          captions: [...back.querySelectorAll('.dash-back-caption')].map((el) => el.textContent),
          pressed: [...back.querySelectorAll('button.dash-chip[aria-pressed="true"]')].map((el) => el.dataset.part).filter((part) => part && !part.startsWith("back-")),
          auto: back.querySelector('[data-part="show-auto"]')?.title ?? null,
          view: document.querySelector('${widget} [data-keep="face"]').dataset.view ?? null,
        };
      })()`)) as { captions: string[]; pressed: string[]; auto: string | null; view: string | null };
      await main.run(`document.querySelector('${widget} [data-part="back-done"]').click()`);
      return back;
    };
    const todoBack = await backOf(TODOS);
    assert.deepEqual(todoBack.pressed, ["show-all"]);
    assert.ok(todoBack.captions.includes("Show") && !todoBack.captions.includes("Lists"), JSON.stringify(todoBack.captions));
    const calBack = await backOf(CAL);
    assert.deepEqual(calBack.pressed, ["show-auto"]);
    assert.ok(calBack.captions.includes("View") && !calBack.captions.includes("Calendars"), JSON.stringify(calBack.captions));
    // The wording expected for each view name. If the face had no view, the lookup with an empty
    // key would give undefined and the comparison below would fail, so a missing view cannot pass.
    const VIEW_WORDS: Record<string, string> = { next: "what comes next", agenda: "the agenda", day: "the day", week: "the week" };
    assert.equal(calBack.auto, `By the widget’s size: now ${VIEW_WORDS[calBack.view ?? ""]}`);
    assert.deepEqual(await main.run(`[...document.querySelectorAll('${TODOS} .dash-back-row, ${TODOS} .dash-chip')].length`), 0, "the back is put away");
    assert.match((await text(main, `${TODOS} .dash-face`)) ?? "", /./);

    // A failed add: the store cannot be written, the words come back and the line says why.
    rmSync(join(profile, "agenda.json"));
    // A folder under the store's name makes writing to it, or renaming a file onto it, fail. The
    // file inside keeps the folder from being removed as an empty one.
    mkdirSync(join(profile, "agenda.json"));
    writeFileSync(join(profile, "agenda.json", "in-the-way"), "");
    await main.run(`document.querySelector('${field}').focus()`);
    await main.insertText("Water the plants");
    await main.pressKey("Enter");
    await until(async () => (await main.run(`document.querySelector('${field}').value`)) === "Water the plants", "the words given back", WAIT_MS);
    const line = (await text(main, `${TODOS} .dash-change-failed .dash-change-words`)) ?? "";
    // The last dot asks for at least one character after the fixed words, so the line must give
    // some reason, whatever the system calls it.
    assert.match(line, /^Could not add it: ./);
    await picture(main, "todo-failed-add", TODOS);
    // The board keeps only the two agenda widgets for the look of the run below.
    await main.run(`window.pevra.invoke("dashboard:get").then((view) => Promise.all(view.board.widgets
      .filter((one) => one.id !== "w-todos" && one.id !== "w-calendar")
      .map((one) => window.pevra.invoke("dashboard:remove-widget", { id: one.id }))))
      .then(() => window.pevra.invoke("dashboard:layout", { columns: 4, parts: [
        { id: "launcher", size: "M", col: 0, row: 0 }, { id: "w-todos", size: "L", col: 0, row: 1 }, { id: "w-calendar", size: "L", col: 2, row: 1 },
      ] }))`);
  } finally {
    // Runs when a check has failed too, and ends the app before its profile is altered and started
    // a second time below.
    await quitOnChromium(s);
  }

  // The look of a start from the sources over that profile: a to-do ticked, its Undo beside it.
  rmSync(join(profile, "agenda.json"), { recursive: true, force: true });
  // Without the last values kept, the widgets are read from the store when the board opens.
  rmSync(join(profile, DASHBOARD_CACHE_FILE), { force: true });
  const at = new Date().toISOString();
  // A store written by hand gives the picture known content: one to-do due today, one without a
  // day, and an event at 23:30, which is still ahead for nearly the whole day.
  writeFileSync(join(profile, "agenda.json"), JSON.stringify({
    version: 1,
    todos: [
      { id: "t-1", title: "Buy milk", due: localDay(Date.now()), done: false, doneAt: null, createdAt: at },
      { id: "t-2", title: "Pay the rent", due: null, done: false, doneAt: null, createdAt: at },
    ],
    events: [{ id: "e-1", title: "Dentist", day: localDay(Date.now()), time: "23:30", createdAt: at }],
  }));
  // The output goes beside the profile, not into it: a profile ending in "own-Ab12" gets a
  // neighbour ending in "own-Ab12-smoke". It needs its own entry in `made`, since removing the
  // profile does not reach it.
  const out = join(profile, "..", `${basename(profile)}-smoke`);
  made.push(out);
  // The steps are handed over as a list before the run, so they use fixed waits where the test
  // above polls. The short wait after the tick lets its Undo be drawn before the capture.
  const steps = [{ wait: 8_000 }, { click: ".dash-banner" }, { wait: 3_000 }, { click: `${TODOS} .tdf-box` }, { wait: 500 }, { capture: "agenda-look" }];
  const end = await runSmokeProcess(profile, out, steps);
  assert.equal(end.code, 0, end.stderr);
  keepPicture(out, "agenda-look", "agenda");
});

test("on a Mac through the stand-in helper: the access faces, the question to macOS and the Lists row", { timeout: 240_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-agenda-mac-"));
  made.push(dir);
  const profile = join(dir, "profile");
  const access = join(dir, "access.json");
  const log = join(dir, "helper.log");
  // Writes both services' states together, so a caller that changes one must state the other as
  // well. The app is given this file's path in its environment, and the test rewrites it while the
  // app runs.
  const setAccess = (reminders: string, calendars: string) => writeFileSync(access, JSON.stringify({ reminders, calendars }));
  // Two different states, so one start shows both faces: a refusal, which leads to System
  // Settings, and a question not yet put, which offers to ask. The file has to be there before the
  // app starts.
  setAccess("denied", "not-determined");
  const env = {
    PEVRA_EVENTKIT_HELPER: STANDIN,
    PEVRA_FAKE_ACCESS: access,
    PEVRA_FAKE_LOG: log,
    PEVRA_FAKE_LISTS: JSON.stringify([{ id: "l-home", title: "Home", account: "iCloud" }, { id: "l-work", title: "Work" }]),
    PEVRA_FAKE_CALENDARS: JSON.stringify([{ id: "c-family", title: "Family" }]),
    HOME: join(dir, "home"),
  };
  mkdirSync(env.HOME);
  const s = await startOnChromium(profile, { os: "darwin", env });
  // The requests noted in the helper's log, one JSON object to a line. Until the log exists there
  // are none, so the waits below can poll this from the start.
  const asked = () => {
    try {
      return readFileSync(log, "utf8").split("\n").filter((line) => line.includes('"op":"request"'));
    } catch {
      return [];
    }
  };
  try {
    const main = await mainPage(s);
    await openDeck(main, ["w-todos", "w-calendar"]);
    // Null means that the widget shows no access face. `kept` tells whether a kept face is in the
    // widget at the same time, which must not be so while access is lacking.
    const accessFace = (widget: string) => main.run(`(() => {
      const face = document.querySelector('${widget} .wf-access');
      return face === null ? null : { words: face.querySelector('.wf-ask-words').textContent, button: face.querySelector('button')?.textContent ?? null, kept: document.querySelector('${widget} [data-keep]') !== null };
    })()`) as Promise<{ words: string; button: string | null; kept: boolean } | null>;

    await until(async () => (await accessFace(TODOS)) !== null && (await accessFace(CAL)) !== null, "both access faces", WAIT_MS);
    assert.deepEqual(await accessFace(TODOS), { words: "Pevra is not allowed to read Reminders. Allow it in System Settings.", button: "Open System Settings", kept: false });
    assert.deepEqual(await accessFace(CAL), {
      words: "Show today’s and tomorrow’s events from every calendar on this Mac. macOS asks you once.", button: "Allow Access to Calendars", kept: false,
    });
    await picture(main, "mac-access-faces", CAL);
    // The service opens System Settings with the system's own opener, outside the platform: it is not pressed here.
    assert.equal(await main.run(`document.querySelector('${TODOS} .wf-access button').dataset.part`), "open-privacy");

    // The access file is not rewritten between this press and the face awaited below, so the face
    // has to follow from the request itself.
    await click(main, `${CAL} [data-part="allow-access"]`);
    await until(() => asked().some((line) => line.includes('"service":"calendars"')), "macOS asked for the calendars", WAIT_MS);
    await until(async () => (await main.run(`document.querySelector('${CAL} [data-keep="face"]') !== null`)) === true, "a calendar face once allowed", WAIT_MS);

    // Reminders move from refused to not yet asked. Calendars are written as "full" because the
    // file is replaced whole and the other widget's access should stand.
    setAccess("not-determined", "full");
    await main.run(`window.pevra.invoke("dashboard:refresh-widget", { id: "w-todos" })`);
    // The button's words tell the new face from the old: the refused one said "Open System
    // Settings", so finding some access face would not prove that the widget was read again.
    await until(async () => (await accessFace(TODOS))?.button === "Allow Access to Reminders", "the to-do widget asks for access", WAIT_MS);
    assert.equal((await accessFace(TODOS))?.kept, false, "no face is held while macOS has not been asked");
    await click(main, `${TODOS} [data-part="allow-access"]`);
    await until(() => asked().some((line) => line.includes('"service":"reminders"')), "macOS asked for the reminders", WAIT_MS);
    await until(async () => (await main.run(`document.querySelector('${TODOS} [data-keep="face"]') !== null`)) === true, "a to-do face once allowed", WAIT_MS);

    // The Lists row offers the helper's lists; pressing the only chosen one chooses none.
    await main.run(`document.querySelector('${TODOS} [data-part="more"]').click()`);
    // Gives the row's buttons as words with "*" after the pressed ones, such as ["All", "Home*",
    // "Work"], so that one comparison covers order, labels and choice. Null means there is no such
    // row.
    const listsRow = () => main.run(`(() => {
      const row = [...document.querySelectorAll('${TODOS} .dash-back-row')].find((el) => el.querySelector('.dash-back-caption')?.textContent === "Lists");
      return row === undefined ? null : [...row.querySelectorAll('button.dash-chip')].map((el) => el.textContent + (el.getAttribute("aria-pressed") === "true" ? "*" : ""));
    })()`) as Promise<string[] | null>;
    await until(async () => (await listsRow()) !== null, "the Lists row", WAIT_MS);
    assert.deepEqual(await listsRow(), ["All*", "Home", "Work"]);
    await click(main, `${TODOS} [data-part="list-l-home"]`);
    await until(async () => JSON.stringify(await listsRow()) === JSON.stringify(["All", "Home*", "Work"]), "Home chosen", WAIT_MS);
    await picture(main, "mac-lists-row", TODOS);
    await click(main, `${TODOS} [data-part="list-l-home"]`);
    let seen: unknown = null;
    // The condition stores what it read in `seen`, and the message is a function so that it is
    // built with the last reading and not the null from the start. The lists are compared as JSON
    // because two arrays are not equal by `===`.
    await until(async () => JSON.stringify(seen = await listsRow()) === JSON.stringify(["All*", "Home", "Work"]), () => `none chosen: every list (${JSON.stringify(seen)})`, WAIT_MS);
  } finally {
    await quitOnChromium(s);
  }
});
