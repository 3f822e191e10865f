// The ticker's words, rows and closes line, and the period switch's presses and keys.
import { test } from "node:test";
import assert from "node:assert/strict";
import { NOW, data, recording, spec, state, texts, window } from "./harness.ts";
import { changeWords, headPeriods, periodBar, priceWords, tickerBody, tickerLine, lineValues } from "../../../../../src/renderer/components/dashboard/widgets/ticker.ts";
import type { QuotePeriod } from "../../../../../src/shared/dashboard/quotes.ts";

/**
 * The minus sign U+2212, not the keyboard hyphen; the two look alike, but a string comparison
 * tells them apart.
 */
const MINUS = "\u2212";
/**
 * Without a period the view has no period key at all, which leaves the choice to the ticker's
 * default. The symbols stay empty because the rows come from the data handed to tickerBody.
 */
const stocks = (period?: string) => spec("sparkline", { sources: [{ id: "q", kind: "quotes", symbols: [] }], view: period === undefined ? {} : { period }, title: "Stocks" });
const row = (label: string, fields: Record<string, unknown>) => ({ key: label, label, points: [], ...fields });

test("prices take three decimals below 10 and two from 10; changes carry their sign", () => {
  // The pair 9.876 and 10 sits on either side of the boundary: 10 itself already takes two
  // decimals. 1234.5 adds the thousands comma.
  const prices: [number, string][] = [[9.5, "9.500"], [9.876, "9.876"], [10, "10.00"], [12.5, "12.50"], [1234.5, "1,234.50"]];
  for (const [price, want] of prices) assert.equal(priceWords(price), want);
  const changes: [number, string][] = [[1.05, "+1.05%"], [-0.4, `${MINUS}0.40%`], [0, "±0.00%"]];
  for (const [change, want] of changes) assert.equal(changeWords(change), want);
});

test("ticker rows: words, arrows, lines, a missing price, and eight rows at most", () => {
  // Four named rows and five fillers make nine, one over the limit. The named ones stand first, so
  // the cut at eight takes S4 and leaves the rows checked below.
  const series = [
    row("AAPL", { last: 12.5, base: 10, currency: "USD", points: [{ x: "a", y: 10 }, { x: "b", y: 12.5 }] }),
    row("FLAT", { last: 9.5, base: 9.5, points: [{ x: "a", y: 9.5 }, { x: "b", y: 9.5 }] }),
    row("ONE", { last: 20, base: 25, points: [{ x: "a", y: 20 }] }),
    row("NONE", {}),
    ...Array.from({ length: 5 }, (_, i) => row(`S${i}`, { last: 1 })),
  ];
  const el = tickerBody(stocks(), state(), data("series", { series }), "M", NOW, recording());
  const rows = Array.from(el.querySelectorAll(".wf-tick"));
  assert.equal(rows.length, 8, "nine symbols draw eight rows");
  // The change is worked out from base: (12.5 − 10) / 10 gives +25.00%. For ONE it is (20 − 25) /
  // 25, which gives −20.00%.
  assert.equal(rows[0].getAttribute("aria-label"), "AAPL: 12.50 USD, +25.00% since the open");
  assert.equal(rows[0].querySelector(".wf-chg")?.textContent, "▲+25.00%");
  assert.equal(rows[1].querySelector(".wf-chg")?.textContent, "±0.00%", "a flat change has no arrow");
  assert.equal(rows[2].querySelector(".wf-chg")?.textContent, `▼${MINUS}20.00%`);
  assert.equal(rows[3].getAttribute("aria-label"), "NONE: no price");
  assert.equal(rows[3].querySelector(".wf-price")?.textContent, "—");
  // ONE has a single point and NONE has none. Both still hold a .wf-line element, marked
  // wf-line-none, so the element's presence alone doesn't mean a line was drawn.
  assert.deepEqual(rows.slice(0, 4).map((one) => one.querySelector(".wf-line")?.classList.contains("wf-line-none")), [false, false, true, true], "one point draws no line");
  // lineValues is keyed by the line's element and holds the y values in order, without their x
  // labels.
  assert.deepEqual(lineValues.get(rows[0].querySelector(".wf-line") as Element), [10, 12.5]);
  const small = tickerBody(stocks(), state(), data("series", { series }), "S", NOW, recording());
  assert.equal(small.querySelectorAll(".wf-line:not(.wf-line-none)").length, 0, "a Small ticker draws no line");
  assert.equal(small.querySelectorAll(".wf-cur").length, 0);
});

test("closes missing for the period: asked for while reading, else Ask Now when it may ask", () => {
  // Against NOW, 28 December 2026, a year reaches back to late December 2025, long before
  // dailyFrom, and there are no monthly closes, so 1Y is missing. A week reaches back to 21
  // December, one day after dailyFrom, so 1W is covered.
  const history = { daily: [["2026-12-20", 10], ["2026-12-27", 11]], monthly: [], dailyFrom: "2026-12-20", monthlyFrom: null };
  const shaped = data("series", { series: [row("AAPL", { last: 11, history })] });
  // The period action is present here too, yet the line only says it is asking: a reading under
  // way takes the place of the button.
  const reading = tickerBody(stocks("1Y"), state({ reading: true }), shaped, "M", NOW, recording({ period: true }));
  assert.deepEqual(texts(reading, ".wf-closes"), ["Asking your AI for the 1Y closes…"]);
  const actions = recording({ period: true });
  const idle = tickerBody(stocks("1Y"), state(), shaped, "M", NOW, actions);
  // The sentence and the button's label are joined because textContent puts nothing between them.
  assert.deepEqual(texts(idle, ".wf-closes"), ["No 1Y closes yetAsk Now"]);
  // Asking for missing closes goes through the widget's ordinary retry with its id, not through
  // the period action, although that action must be there for the button to show.
  (idle.querySelector('[data-part="period-ask"]') as HTMLElement).click();
  assert.deepEqual(actions.calls, [["retry", "w-test"]]);
  // An error takes the button away even though the period action is given.
  assert.equal(tickerBody(stocks("1Y"), state({ error: "Down" }), shaped, "M", NOW, recording({ period: true })).querySelector("button"), null);
  assert.equal(tickerBody(stocks("1Y"), state(), shaped, "M", NOW, recording()).querySelector("button"), null, "a preview cannot ask");
  assert.equal(tickerBody(stocks("1W"), state(), shaped, "M", NOW, recording()).querySelector(".wf-closes"), null, "a week is covered");
});

test("headPeriods stands only for a ticker with kept closes and the period action", () => {
  const history = { daily: [["2026-12-27", 11]], monthly: [], dailyFrom: "2026-12-27", monthlyFrom: null };
  // The one state that meets the conditions. Each null below changes a single thing from the
  // passing call: no period action, a row without history, or a form other than sparkline.
  const kept = state({ data: data("series", { series: [row("A", { last: 1, history })] }) });
  assert.ok(headPeriods(stocks(), kept, "M", recording({ period: true })));
  assert.equal(headPeriods(stocks(), kept, "M", recording()), null);
  assert.equal(headPeriods(stocks(), state({ data: data("series", { series: [row("A", { last: 1 })] }) }), "M", recording({ period: true })), null);
  assert.equal(headPeriods(spec("list"), kept, "M", recording({ period: true })), null);
});

/**
 * The event must bubble for a listener on an ancestor to hear it, and must be cancelable, or
 * defaultPrevented would stay false whatever the handler did. It is returned so that a test can
 * look at that flag.
 */
function key(target: Element, name: string, more: Record<string, boolean> = {}): KeyboardEvent {
  const event = new window.KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true, ...more }) as unknown as KeyboardEvent;
  target.dispatchEvent(event);
  return event;
}

test("the period switch: arrows, Home and End, modifiers left alone, presses", () => {
  const chosen: QuotePeriod[] = [];
  const bar = periodBar(stocks("MAX"), "M", (period) => chosen.push(period));
  // The bar has to be in the document before focus() can make one of its buttons the active
  // element.
  document.body.replaceChildren(bar);
  const buttons = Array.from(bar.querySelectorAll("button"));
  assert.equal(bar.getAttribute("aria-label"), "Period of “Stocks”");
  assert.deepEqual(buttons.map((button) => button.textContent), ["1W", "1M", "3M", "1Y", "5Y", "Max"]);
  // Only the chosen period is a Tab stop; the others are reached with the arrows.
  assert.deepEqual(buttons.map((button) => button.tabIndex), [-1, -1, -1, -1, -1, 0]);
  assert.equal(buttons[0].title, "Change over a week");
  buttons[5].focus();
  // The key is still consumed at the end of the row, and the choice doesn't wrap round to 1W.
  const stay = key(buttons[5], "ArrowRight");
  assert.ok(stay.defaultPrevented);
  assert.deepEqual(chosen, [], "→ on Max changes nothing");
  // The callback only records, so the new focus, aria-checked and tabIndex come from the bar
  // updating its own buttons in place. That is why the array read earlier stays usable.
  key(buttons[5], "Home");
  assert.equal(document.activeElement, buttons[0]);
  assert.equal(buttons[0].getAttribute("aria-checked"), "true");
  assert.equal(buttons[5].tabIndex, -1);
  // From here: Left on 1W adds nothing, End adds MAX, Up from Max steps back to 5Y, and Down with
  // Shift is ignored. With Home's 1W before them, three choices are recorded.
  key(buttons[0], "ArrowLeft");
  key(buttons[0], "End");
  key(buttons[5], "ArrowUp");
  key(buttons[4], "ArrowDown", { shiftKey: true });
  assert.deepEqual(chosen, ["1W", "MAX", "5Y"], "← on 1W changes nothing; a modifier leaves the key to others");
  buttons[2].click();
  assert.deepEqual(chosen.at(-1), "3M");
});

test("the Small switch steps through the periods and back to 1W", () => {
  const steps: string[] = [];
  let period: QuotePeriod = "1W";
  // Each round builds a new switch for the current period, notes its label before the press, and
  // lets the press set the next period. The sixth press starts from Max and lands on 1W. At size S
  // periodBar gives back the button itself, not a row of them.
  for (let i = 0; i < 6; i++) {
    const button = periodBar(stocks(period), "S", (next) => (period = next));
    steps.push(button.textContent ?? "");
    if (i === 0) assert.equal(button.getAttribute("aria-label"), "Period: 1W. Press for 1M");
    button.click();
  }
  assert.deepEqual(steps, ["1W", "1M", "3M", "1Y", "5Y", "Max"]);
  assert.equal(period, "1W");
});

test("a first line is marked by its own direction and stretched from a 100 × 20 box", () => {
  // Direction compares the first value with the last and ignores what lies between: [1, 3, 2] ends
  // above its start, so it is up despite the final fall, and [2, 5, 2] ends where it began, so it
  // is flat.
  const cases: [number[], string][] = [[[1, 3, 2], "up"], [[3, 1], "down"], [[2, 5, 2], "flat"]];
  for (const [values, dir] of cases) assert.equal(tickerLine(values).dataset.dir, dir);
  // Equal values have no range to scale by, so the line runs at half the height, y = 10 of 20,
  // with its three points spread evenly at x = 0, 50 and 100.
  const path = tickerLine([2, 2, 2]).querySelector("path")?.getAttribute("d");
  assert.equal(path, "M0 10L50 10L100 10");
});
