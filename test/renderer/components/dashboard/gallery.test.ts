// The gallery's page parts in happy-dom: a ticker's Symbols row reading what is typed, saying what
// is wrong or sending the symbols, the service's refusal in its own words; and the paces a ticker
// is offered.
import { test } from "node:test";
import assert from "node:assert/strict";
import { Bridge, frame } from "./harness.ts";
import { spec } from "../widgets/harness.ts";
import { quotePaces, quoteRows } from "../../../../src/renderer/components/dashboard/gallery.ts";
import type { WidgetSpec } from "../../../../src/shared/dashboard/widgets.ts";

const ticker: WidgetSpec = { ...spec("sparkline"), id: "w-tick", shape: "series", sources: [{ id: "q", kind: "quotes", symbols: ["AAPL", "MSFT"] }] };

test("a ticker's Symbols row says what does not read, sends what does, and shows the service's words", async () => {
  const cases: readonly { typed: string; sent: string[] | null; refuse?: string; said: string }[] = [
    { typed: " ,; ", sent: null, said: "Write one symbol or more" },
    { typed: "aapl, $$, ##, %%, nvda", sent: null, said: "Not a symbol: $$, ##, %%" },
    { typed: "aapl msft aapl 7203.jp", sent: ["AAPL", "MSFT", "7203.JP"], said: "Saved" },
    { typed: "^spx", sent: ["^SPX"], refuse: "This widget shows no prices", said: "This widget shows no prices" },
  ];
  for (const one of cases) {
    const bridge = new Bridge();
    const told: string[] = [];
    const row = quoteRows({ ask: (request, payload) => bridge.invoke(request, payload) }, ticker, (words) => told.push(words))!;
    const field = row.querySelector<HTMLInputElement>("[data-part=\"back-symbols\"]")!;
    assert.equal(field.value, "AAPL, MSFT", "filled with its symbols");
    field.value = one.typed;
    row.querySelector<HTMLElement>("[data-part=\"back-symbols-save\"]")!.click();
    const asks = bridge.of("dashboard:set-symbols");
    assert.deepEqual(asks.map((ask) => ask.payload), one.sent === null ? [] : [{ id: "w-tick", symbols: one.sent }], one.typed);
    if (one.refuse !== undefined) asks[0].refuse(one.refuse);
    else asks[0]?.answer(null);
    await frame();
    assert.deepEqual(told, [one.said], one.typed);
  }
  assert.equal(quoteRows({ ask: () => Promise.resolve(null) }, spec("list"), () => undefined), null, "a widget that reads no prices has no Symbols row");
});

test("a ticker is offered every 15 minutes or less often, or by hand", () => {
  assert.deepEqual(quotePaces(), ["15m", "1h", "6h", "1d", "manual"]);
});
