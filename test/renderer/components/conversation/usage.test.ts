// The usage line, its card and the menus of how much a conversation may use, over a played main
// process and a fake clock: the meter's windows, the card's rows, the words, the typed token limit.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { PlanUsage, Thread, Turn, UsageWindow } from "../../../../src/shared/agent/types.ts";
import { CLAUDE_USAGE_URL, LIMIT_REFUSED, USAGE_HOVER_MS, limitMenu, limitsMenu, planModelMenu, usageMeterEl } from "../../../../src/renderer/components/conversation/usage.ts";
import { clockOrWeekday, usageAmount, usageProgram, usageRowName, usageSaid } from "../../../../src/renderer/components/conversation/usage-words.ts";
import type { ConversationView, OpenMenu } from "../../../../src/renderer/components/conversation/view.ts";
import { pageWindow } from "../../fixtures/small-page.ts";
import { barRig, menuRows, NOON, settle } from "./bar-fixture.ts";

/**
 * A plain live window: five hours long, 10% used, no reset known, not scoped. Tests patch just
 * what they are about. The name gets a "the" in front because the row names and spoken sentences
 * treat that word differently.
 */
const W = (key: string, patch: Partial<UsageWindow> = {}): UsageWindow => ({ key, name: `the ${key}`, short: key, minutes: 300, scoped: false, used: 10, resetsAt: null, state: "ok", ...patch });
/**
 * The report is dated a minute before NOON, so the card's foot can be told apart from the time the
 * test plays at.
 */
const U = (windows: UsageWindow[], patch: Partial<PlanUsage> = {}): PlanUsage => ({ driver: "claude", windows, plan: null, unavailable: false, at: NOON - 60_000, ...patch });

/**
 * Writes a meter as short strings: the window's short name, then * if it is marked the fullest and
 * ! if it is hot, so "opus*!" is both. No meter gives null, which stays distinct from an empty
 * list, the result for a meter without windows.
 */
const shown = (meter: HTMLElement | null) =>
  meter ? [...meter.querySelectorAll(".cv-usage-window")].map((el) => `${el.querySelector(".cv-usage-short")!.textContent}${el.classList.contains("most") ? "*" : ""}${el.classList.contains("hot") ? "!" : ""}`) : null;

test("the meter's windows: live ones only, scoped ones only while hot, unscoped and shorter first, the fullest marked", () => {
  pageWindow();
  // Windows are sorted first and the fullest is picked afterwards: with 5h and week both at 40,
  // the shorter 5h comes first and takes the mark. A reset at NOON - 1 has passed and one at NOON
  // + 1 has not. An unknown amount is dropped while the state is ok but kept, and hot, on a
  // warning. A scoped window at 50 stays out although it is fuller than the week at 20; at 85 it
  // is hot and shows, still after the unscoped ones.
  const cases: { name: string; usage: PlanUsage | null; want: string[] | null; link?: boolean }[] = [
    { name: "no record", usage: null, want: null },
    { name: "a passed reset left out", usage: U([W("5h", { used: 30, resetsAt: NOON - 1 }), W("week", { minutes: 10_080, used: 20, resetsAt: NOON + 1 })]), want: ["week*"] },
    { name: "unknown and ok left out", usage: U([W("5h", { used: null }), W("week", { minutes: 10_080, used: null, state: "warning" })]), want: ["week*!"] },
    { name: "a scoped window only while hot", usage: U([W("opus", { scoped: true, minutes: 10_080, used: 50 }), W("week", { minutes: 10_080, used: 20 })]), want: ["week*"] },
    { name: "a hot scoped window, after the unscoped", usage: U([W("opus", { scoped: true, minutes: 10_080, used: 85 }), W("week", { minutes: 10_080, used: 20 }), W("5h", { used: 20 })]), want: ["5h", "week", "opus*!"] },
    { name: "two equally full: the first in order is the fullest", usage: U([W("week", { minutes: 10_080, used: 40 }), W("5h", { used: 40 })]), want: ["5h*", "week"] },
    { name: "nothing live: no meter", usage: U([W("5h", { used: 10, resetsAt: NOON - 5 })]), want: null },
    { name: "Claude Code without plan usage: the link", usage: U([], { unavailable: true }), want: null, link: true },
    { name: "Codex without plan usage: none", usage: U([], { driver: "codex", unavailable: true }), want: null },
  ];
  for (const one of cases) {
    const meter = usageMeterEl(one.usage, NOON);
    // The link has no windows to list, so it is compared by its text and address and the loop
    // moves on. The want of such a case is not used.
    if (one.link) {
      assert.equal(meter?.textContent, "See your usage", one.name);
      assert.equal(meter?.dataset.link, CLAUDE_USAGE_URL);
      continue;
    }
    assert.deepEqual(shown(meter), one.want, one.name);
  }
  // Covers the label read aloud, where 82.4 is rounded to 82% and the windows are joined by a dot.
  // The week has no amount and no reset, so it says just "reached". The expected time goes through
  // clockOrWeekday, as its wording may depend on where the test runs.
  const meter = usageMeterEl(U([W("5h", { used: 82.4, resetsAt: NOON + 3_600_000 }), W("week", { minutes: 10_080, state: "reached", used: null })]), NOON)!;
  assert.equal(meter.getAttribute("aria-label"), `The plan’s usage, as Claude Code reports it: 82% of the 5h used, resets ${clockOrWeekday(NOON + 3_600_000, NOON)} · the week: reached`);
  assert.equal(meter.getAttribute("aria-haspopup"), "dialog");
  assert.ok(meter.classList.contains("hot"));
  assert.deepEqual([...meter.querySelectorAll(".cv-usage-amount")].map((el) => el.textContent), ["82%", "reached"]);
});

test("the words of a usage window and of its program", () => {
  assert.equal(usageProgram("claude", null), "Claude Code");
  assert.equal(usageProgram("codex", null), "Codex");
  // For an acp driver the name comes from the report: the source's name if there is one, then
  // something for a known provider, and "The agent" when the report has neither. The provider's
  // case checks only that some name is given, so the wording can change freely.
  assert.equal(usageProgram("acp", { ...U([]), driver: "acp", source: { name: "Gemini CLI" } }), "Gemini CLI");
  assert.equal(usageProgram("acp", { ...U([]), driver: "acp", provider: "geminiCli" }).length > 0, true);
  assert.equal(usageProgram("acp", { ...U([]), driver: "acp" }), "The agent");
  // A leading "the" is dropped and the next letter raised, so "the week of Opus" becomes "Week of
  // Opus". A name without it, like "5 hours", is left alone.
  assert.equal(usageRowName(W("x", { name: "the week of Opus" })), "Week of Opus");
  assert.equal(usageRowName(W("x", { name: "5 hours" })), "5 hours");
  const reset = NOON + 60_000;
  // Each case gives the long sentence and the short amount for one window. The state comes before
  // the number: a reached window does not mention its 10%. With an unknown amount and a warning
  // there is no percentage to give, so the words are "near its end" and "near".
  const cases: [Partial<UsageWindow>, string, string][] = [
    [{ state: "reached", resetsAt: reset }, `the x: reached, resets ${clockOrWeekday(reset, NOON)}`, `reached · ${clockOrWeekday(reset, NOON)}`],
    [{ state: "reached" }, "the x: reached", "reached"],
    [{ used: 41.6 }, "42% of the x used", "42%"],
    [{ used: null, state: "warning" }, "the x: near its end", "near"],
  ];
  for (const [patch, said, amount] of cases) {
    assert.equal(usageSaid(W("x", patch), NOON), said);
    assert.equal(usageAmount(W("x", patch), NOON), amount);
  }
});

/** The view's open menu, read afresh each time. */
const menuNow = (rig: { view: ConversationView }): OpenMenu | null => rig.view.menu;

/**
 * The usage goes in through the host after the bar is built, the same way a later report arrives,
 * so it also tests that the line fills in afterwards. The argument is the list of reports, one for
 * each driver in these tests; an empty list means that none is known.
 */
async function usageRig(usage: unknown[], patch: Partial<Thread> = {}) {
  const rig = await barRig({ patch });
  rig.host.usageIs(usage);
  return rig;
}

test("the card: its head, one row per live window with scoped ones, the foot, Claude's link; a report while open fills it again", async () => {
  // Four windows, given out of order. The card is wider than the meter: the scoped opus at 30% has
  // a row here, though the meter would show it only while hot. The one called old is at 90% but
  // its reset has passed, so it must not appear, and week comes before opus because it is
  // unscoped.
  const rig = await usageRig([
    U([W("5h", { used: 20, resetsAt: NOON + 3_600_000 }), W("opus", { name: "the week of Opus", scoped: true, minutes: 10_080, used: 30 }), W("old", { used: 90, resetsAt: NOON - 1 }), W("week", { minutes: 10_080, state: "reached", used: null })], { plan: "max" }),
  ]);
  const meter = rig.view.usageEl.querySelector<HTMLElement>(".cv-usage-meter")!;
  assert.equal(rig.view.usageEl.hidden, false);
  meter.click();
  const card = menuNow(rig)!.usage!.card;
  assert.equal(card.getAttribute("role"), "dialog");
  assert.equal(card.getAttribute("aria-label"), "The plan’s usage");
  assert.equal(card.querySelector(".cv-usage-head")!.textContent, "Claude CodeMax plan");
  // Joins the texts of a row's cells and skips the bar, which has no words. A row without a known
  // reset has two parts instead of three, as with "Week of Opus | 30%".
  const rows = [...card.querySelectorAll(".cv-usage-row")].map((row) => [...row.children].filter((el) => !el.classList.contains("cv-usage-bar")).map((el) => el.textContent).join(" | ") + (row.classList.contains("reached") ? " (reached)" : ""));
  assert.deepEqual(rows, [`5h | 20% | Resets ${clockOrWeekday(NOON + 3_600_000, NOON)}`, "Week | Reached (reached)", "Week of Opus | 30%"]);
  assert.equal(card.querySelectorAll(".cv-usage-row .pxl-row")[0].children.length, 18);
  assert.equal(card.querySelector(".cv-usage-foot")!.textContent, `As Claude Code reports it · ${clockOrWeekday(NOON - 60_000, NOON)}`);
  // Opening the card asks for fresh usage, and press tells the main process that a person asked
  // for it; resting the pointer sends false. What is already known is shown without waiting for
  // the answer.
  assert.deepEqual(rig.asked("chat:usage"), [{ threadId: "c-a", press: true }]);
  // The meter is looked up again instead of using the earlier variable, because a redraw of the
  // usage line may have put a new element in its place.
  assert.equal(rig.view.usageEl.querySelector(".cv-usage-meter")!.getAttribute("aria-expanded"), "true");
  // A report arrives while the card is open. The same card element must stay, so it does not close
  // or lose its place under the reader, while its rows give way to the sentence about no plan
  // usage. The link in it opens the page and closes the card.
  rig.host.usageIs([U([], { unavailable: true })]);
  assert.equal(menuNow(rig)?.usage?.card, card, "the card stays open");
  assert.equal(card.querySelector(".cv-usage-none")!.textContent, "Claude Code reports no plan usage for how it is signed in.");
  card.querySelector<HTMLElement>(".cv-usage-site")!.click();
  assert.deepEqual(rig.opened, [CLAUDE_USAGE_URL]);
  assert.equal(menuNow(rig), null);
  // A window with an unknown amount and state ok is not live, so for Codex nothing is left to show
  // and the whole line is hidden. Claude in the same position could still get the link, but only
  // when its report says unavailable.
  const empty = await usageRig([U([W("5h", { used: null })], { driver: "codex" })], { driver: "codex" });
  assert.equal(empty.view.usageEl.hidden, true, "no live window: no meter");
  const none = await usageRig([], {});
  assert.equal(none.view.usageEl.hidden, true);
});

test("the card on a press is pinned: a second press closes it; Escape closes it and gives the meter the focus; a press elsewhere closes it", async () => {
  const rig = await usageRig([U([W("5h", { used: 20 })])]);
  // A function and not a constant: opening and closing the card can redraw the line, and the focus
  // check below needs the meter that is on the page at that moment.
  const meter = () => rig.view.usageEl.querySelector<HTMLElement>(".cv-usage-meter")!;
  meter().click();
  assert.equal(menuNow(rig)?.usage?.card.dataset.pinned, "true");
  meter().click();
  assert.equal(menuNow(rig), null);
  assert.equal(meter().getAttribute("aria-expanded"), "false");
  meter().click();
  const card = menuNow(rig)!.el;
  // The key event bubbles, so it is handled wherever the menu listens above the card. Escape hands
  // the focus back to the meter so that someone using the keyboard stays where they were.
  card.dispatchEvent(new rig.window.KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }) as unknown as Event);
  assert.equal(menuNow(rig), null);
  assert.equal(rig.document.activeElement, meter());
  meter().click();
  rig.document.body.dispatchEvent(new rig.window.PointerEvent("pointerdown", { bubbles: true }) as unknown as Event);
  assert.equal(menuNow(rig), null);
});

test("a rest of the pointer on the meter opens the card unpinned, not while another menu is open; leaving the line cancels the wait", async () => {
  const rig = await usageRig([U([W("5h", { used: 20 })])]);
  const meter = () => rig.view.usageEl.querySelector<HTMLElement>(".cv-usage-meter")!;
  const over = () => meter().dispatchEvent(new rig.window.PointerEvent("pointerover", { bubbles: true, clientX: 0, clientY: 0 }) as unknown as Event);
  over();
  // One millisecond short of the wait nothing may be open, and the next millisecond opens the
  // card, which pins the delay to exactly USAGE_HOVER_MS on the fake clock.
  rig.clock.advance(USAGE_HOVER_MS - 1);
  assert.equal(menuNow(rig), null);
  rig.clock.advance(1);
  assert.equal(menuNow(rig)?.usage?.card.dataset.pinned, "false");
  assert.deepEqual(rig.asked("chat:usage"), [{ threadId: "c-a", press: false }]);
  // A press on a card opened by resting does not close it but pins it. The press after that finds
  // a pinned card and closes it, so the first press has a different effect depending on how the
  // card was opened.
  meter().click();
  assert.equal(menuNow(rig)?.usage?.card.dataset.pinned, "true", "a press pins it");
  meter().click();
  over();
  // pointerleave is sent to the line itself because it does not bubble. The whole wait then passes
  // without a card, so the pending timer was dropped and not merely delayed.
  rig.view.usageEl.dispatchEvent(new rig.window.PointerEvent("pointerleave") as unknown as Event);
  rig.clock.advance(USAGE_HOVER_MS);
  assert.equal(menuNow(rig), null);
  // Opens the model menu, which needs a settle before it is there. Resting on the meter for the
  // full wait must then leave it alone: usage is set on the menu only when it is the usage card,
  // so undefined means that the card did not take its place.
  rig.view.barEl.querySelector<HTMLElement>(".cv-model-chip")!.click();
  await settle();
  assert.ok(menuNow(rig));
  over();
  rig.clock.advance(USAGE_HOVER_MS);
  assert.equal(menuNow(rig)?.usage, undefined, "another menu stays");
});

/**
 * A finished turn reduced to its token counts, with the id taken from the input count. The double
 * cast allows the missing fields, so code under test that reads more of a turn needs them added
 * here.
 */
const turn = (input: number, output: number, status: Turn["status"] = "completed"): Turn =>
  ({ id: `t${input}`, startedAt: 1, endedAt: 2, status, error: null, usage: { input, output, cached: 0 }, cost: null, before: null, after: null, files: null, anchor: null, entries: [] }) as unknown as Turn;

test("the token-limit menu and the context row: 1,000,000 reads 1M and 1.0M, 1,500 1.5k in both, 150,000 150k in both", async () => {
  const cases: [number, string, string][] = [
    [1_000_000, "1M", "1.0M"],
    [1_500, "1.5k", "1.5k"],
    [150_000, "150k", "150k"],
  ];
  for (const [n, limitWords, contextWords] of cases) {
    // The turn's tokens add up to n, for instance 999,900 in and 100 out for 1,000,000, so the
    // used amount equals the limit. The context is also full at n of n, which gives 100%. Both
    // menus then format the same number, and the difference between "1M" and "1.0M" lies in their
    // formatting alone.
    const rig = await barRig({ patch: { tokenLimit: n, turns: [turn(n - 100, 100)], context: { used: n, window: n } } });
    limitMenu(rig.host, rig.view, rig.view.input);
    assert.deepEqual(menuRows(rig.view).slice(0, 2), [
      `${limitWords} used | Its limit: ${limitWords} tokens, in and out | inert`,
      "Take the limit off | It begins turns again however many it uses | rule",
    ]);
    limitsMenu(rig.host, rig.view, rig.view.input);
    assert.equal(menuRows(rig.view)[0], `100% · the context | ${contextWords} of ${contextWords} tokens | inert | rule`);
  }
  // Without a limit there is no row to take it off, and the field is labelled "A limit"; with one
  // set it says "Another limit", as the next test checks.
  const none = await barRig();
  limitMenu(none.host, none.view, none.view.input);
  assert.deepEqual(menuRows(none.view), ["0 used | In and out, as its agent reported them; no limit | inert"]);
  assert.equal(none.view.menu!.el.querySelector<HTMLInputElement>(".cv-menu-field")!.getAttribute("aria-label"), "A limit");
});

test("a typed token limit: read, set or refused with its words", async () => {
  // Either case of the unit, a space before it and commas between digits are accepted. 999 and
  // 0.5k, which is 500, are too small; 2000M, two thousand million, is too large; "lots" is no
  // number. These are refused and not pulled into the range.
  const cases: [string, number | null][] = [
    ["2M", 2_000_000], ["500k", 500_000], ["1.5m", 1_500_000], ["750,000", 750_000], ["2 M", 2_000_000], ["999", null], ["0.5k", null], ["2000M", null], ["lots", null],
  ];
  for (const [text, want] of cases) {
    const rig = await barRig({ patch: { tokenLimit: 5_000 } });
    limitMenu(rig.host, rig.view, rig.view.input);
    const field = menuNow(rig)!.el.querySelector<HTMLInputElement>(".cv-menu-field")!;
    assert.equal(field.getAttribute("aria-label"), "Another limit");
    assert.equal(field.placeholder, "2M or 500k tokens");
    field.value = text;
    field.dispatchEvent(new rig.window.KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }) as unknown as Event);
    await settle();
    // A refused text must reach the user as words and must not reach the main process, so the list
    // of requests stays empty and the thread keeps its 5,000.
    if (want === null) {
      assert.deepEqual(rig.asked("chat:token-limit"), [], text);
      assert.equal(rig.reported.at(-1), LIMIT_REFUSED);
    } else assert.deepEqual(rig.asked("chat:token-limit"), [{ threadId: "c-a", tokens: want }], text);
  }
  const off = await barRig({ patch: { tokenLimit: 5_000 } });
  limitMenu(off.host, off.view, off.view.input);
  // The second row is "Take the limit off", as the menu's rows above show. It sends null, which
  // means no limit, and not zero.
  [...off.view.menu!.el.querySelectorAll<HTMLElement>(".cv-menu-row")][1].click();
  await settle();
  assert.deepEqual(off.asked("chat:token-limit"), [{ threadId: "c-a", tokens: null }]);
});

test("the limits menu: the host's windows, the context and Make it shorter, inert while busy or while a fresh session is due", async () => {
  const resets = NOON + 86_400_000;
  const limits = { windows: [{ kind: "session", label: "5 hours", usedPercent: 12.4, resetsAt: null }, { kind: "weekly", label: "the week", usedPercent: 60, resetsAt: resets }], checkedAt: null };
  // The first three cases show that busy is read from two places: the thread's status, or a last
  // turn still running although the status does not say so. A fresh session already due blocks it
  // for another reason and has its own words. In the last two the row can be pressed, and the
  // driver decides whether the agent sums up or a new session is handed the newest words.
  const cases: { patch: Partial<Thread>; want: string }[] = [
    { patch: { status: "working" }, want: "Make it shorter | When the turn has ended | inert" },
    { patch: { status: "starting" }, want: "Make it shorter | When the turn has ended | inert" },
    { patch: { turns: [turn(1, 1, "running")] }, want: "Make it shorter | When the turn has ended | inert" },
    { patch: { handoff: "fresh" }, want: "Make it shorter | Its next message begins a fresh session already | inert" },
    { patch: {}, want: "Make it shorter | The agent sums up what was said and goes on from the summary" },
    { patch: { driver: "acp" }, want: "Make it shorter | A fresh session, handed the newest of what was said" },
  ];
  for (const one of cases) {
    const rig = await barRig({ patch: one.patch, answers: { "chat:plan-limits": () => limits } });
    // The limits are asked for when the bar is built and arrive later, so this wait has to come
    // before the menu opens; otherwise its first rows would lack the host's windows.
    await settle();
    limitsMenu(rig.host, rig.view, rig.view.input);
    const rows = menuRows(rig.view);
    // 12.4 is rounded to 12%, and a null reset leaves its part out. The expected time is formatted
    // with the machine's own locale and zone, so the test holds wherever it runs.
    assert.deepEqual(rows.slice(0, 2), ["12% · 5 hours | inert", `60% · the week | resets ${new Date(resets).toLocaleString(undefined, { weekday: "short", hour: "numeric", minute: "2-digit" })} | inert`]);
    assert.equal(rows.at(-1), one.want, JSON.stringify(one.patch));
  }
  // A refusal from the main process must be shown to the user and not vanish as an unhandled
  // rejection. The request was still sent once, with the thread's id.
  const rig = await barRig({ answers: { "chat:compact": () => Promise.reject(new Error("Nothing was said yet")) } });
  limitsMenu(rig.host, rig.view, rig.view.input);
  [...menuNow(rig)!.el.querySelectorAll<HTMLElement>(".cv-menu-row")].at(-1)!.click();
  await settle();
  assert.deepEqual(rig.asked("chat:compact"), [{ threadId: "c-a" }]);
  assert.equal(String(rig.reported.at(-1)), "Error: Nothing was said yet");
  // The row is marked inert, but a click can still reach its element, so this checks that the
  // press does nothing and not merely that the row looks disabled.
  const busy = await barRig({ patch: { status: "working" } });
  limitsMenu(busy.host, busy.view, busy.view.input);
  [...busy.view.menu!.el.querySelectorAll<HTMLElement>(".cv-menu-row")].at(-1)!.click();
  await settle();
  assert.deepEqual(busy.asked("chat:compact"), [], "inert while busy");
});

test("the plan-model menu: one model plans and builds, the catalog's models, a typed name", async () => {
  // The build model and the plan model differ, so each row has its own mark: m1 is named as the
  // one it builds with, and the tick stands at m2, the current choice. The first row is the way
  // back to one model for both.
  const rig = await barRig({ patch: { model: "m1", planModel: "m2" }, catalog: { models: [{ id: "m1", name: "Model One", says: "", efforts: [] }, { id: "m2", name: "Model Two", says: "", efforts: [] }] } });
  planModelMenu(rig.host, rig.view, rig.view.input);
  assert.deepEqual(menuRows(rig.view), ["The model it builds with | One model plans and builds", "Model One | Also the one it builds with | rule", "Model Two | ✓"]);
  const field = menuNow(rig)!.el.querySelector<HTMLInputElement>(".cv-menu-field")!;
  // The spaces around the name are trimmed before it is sent. The catalog has no "opus", and the
  // name goes through all the same, so a typed model is not limited to the list.
  field.value = " opus ";
  field.dispatchEvent(new rig.window.KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }) as unknown as Event);
  await settle();
  assert.deepEqual(rig.asked("chat:plan-model"), [{ threadId: "c-a", model: "opus" }]);
});
