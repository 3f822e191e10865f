// Miniatures in happy-dom: each size's box and its zoom in the rooms the cards use, a board drawn
// between two and six rows deep with a part cut at the last, and the values a miniature shows:
// live, its own words, or samples marked as such.
import { test } from "node:test";
import assert from "node:assert/strict";
import { spec, state } from "./widgets/harness.ts";
import { deckMiniature, boxOf, miniature, ownData, partsOf, specOf, stateFor } from "../../../../src/renderer/components/dashboard/mini.ts";
import { WIDGETS_ROOM, MAKE_ROOM } from "../../../../src/renderer/components/dashboard/add-panel/cards.ts";
import type { WidgetSize, WidgetSpec } from "../../../../src/shared/dashboard/widgets.ts";

const SIZES: readonly WidgetSize[] = ["S", "M", "L", "W", "XL"];
/**
 * Giving the spec the series shape matters further down: with no data read for it, the state made
 * for this widget holds sample series, and the test looks at the label of the first one.
 */
const sparkline = { ...spec("sparkline"), shape: "series" };

test("a size's box is its span on four columns of 200 × 158 px less a 10 px gap", () => {
  // The gap comes off once for the whole box, not once a column. S is 200 − 10 = 190 by 158 − 10 =
  // 148; L spans two columns and two rows, so 2 × 200 − 10 = 390 by 2 × 158 − 10 = 306; W spans
  // four columns, 4 × 200 − 10 = 790.
  const boxes = Object.fromEntries(SIZES.map((size) => [size, boxOf(size)]));
  assert.deepEqual(boxes, { S: { w: 190, h: 148 }, M: { w: 390, h: 148 }, L: { w: 390, h: 306 }, W: { w: 790, h: 148 }, XL: { w: 790, h: 306 } });
});

test("a miniature is zoomed to the least of its room's scale, width and height, its stage the zoomed box rounded", () => {
  // In the 300 × 132 room the height decides for S, 132 / 148 = 0.8919, and for L, 132 / 306 =
  // 0.4314, while the width decides for M, 300 / 390 = 0.7692, and for W and XL, 300 / 790 =
  // 0.3797. S and M both stop at 0.5500 in the widgets' room although their widths differ, so
  // there the scale is the least of the three.
  const rooms = [
    { room: WIDGETS_ROOM, zooms: { S: "0.5500", M: "0.5500", L: "0.5490", W: "0.2810", XL: "0.2810" } },
    { room: { width: 300, height: 132 }, zooms: { S: "0.8919", M: "0.7692", L: "0.4314", W: "0.3797", XL: "0.3797" } },
    { room: MAKE_ROOM, zooms: { M: "0.5500" } },
    { room: { width: 96, height: 52 }, zooms: { M: "0.2462" } },
  ];
  for (const one of rooms) {
    for (const [size, zoom] of Object.entries(one.zooms) as [WidgetSize, string][]) {
      const drawn = miniature(sparkline, size, "quiet-desk", one.room);
      const part = drawn.el.firstElementChild as HTMLElement;
      // The zoom is compared as text, so its four decimals are part of what is held: a bare 0.55
      // would fail.
      assert.equal(part.style.zoom, zoom, `${size} in ${JSON.stringify(one.room)}`);
      const box = boxOf(size);
      // The stage is worked out from the zoom already cut to four decimals. M in the 96 × 52 room
      // gives 390 × 0.2462 = 96.02, so 96 px, and 148 × 0.2462 = 36.44, so 36 px.
      assert.equal(drawn.el.style.width, `${Math.round(box.w * Number(zoom))}px`);
      assert.equal(drawn.el.style.height, `${Math.round(box.h * Number(zoom))}px`);
      assert.equal(drawn.el.getAttribute("aria-hidden"), "true");
      // Inert keeps focus and clicks out of the drawn widget, as aria-hidden keeps it from screen
      // readers; a miniature is a picture, not a second working part.
      assert.equal((drawn.el as HTMLElement & { inert: boolean }).inert, true);
    }
  }
});

test("a board miniature is 236 px wide and 2 to 6 rows deep; a part past the sixth row is left out and one running past it is cut", () => {
  // Ids are counted by position so that repeated sizes stay distinct parts, and each spec's own id
  // and layout size agree with the part that carries it.
  const parts = (sizes: readonly WidgetSize[]) => sizes.map((size, at) => ({ id: `w-${at}`, size, spec: { ...spec("list"), id: `w-${at}`, layout: { size } } }));
  // The zoom is 236 / 800 = 0.295, and a row is 158 px before it. One Small part takes one row but
  // the board keeps two, 316 × 0.295 = 93.2; four Large ones stand in two pairs, 632 × 0.295 =
  // 186.4; six rows are the limit, 948 × 0.295 = 279.7, drawn as 280.
  const cases = [
    { what: "one Small part", parts: parts(["S"]), height: 93, drawn: 1 },
    { what: "four Large parts, 4 rows", parts: parts(["L", "L", "L", "L"]), height: 186, drawn: 4 },
    { what: "seven Wide parts, 7 rows", parts: parts(["W", "W", "W", "W", "W", "W", "W"]), height: 280, drawn: 6 },
    { what: "five Wide and a Large on the sixth row", parts: parts(["W", "W", "W", "W", "W", "L"]), height: 280, drawn: 6 },
  ];
  for (const one of cases) {
    const stage = deckMiniature(one.parts, "quiet-desk", 236);
    assert.equal(stage.style.width, "236px", one.what);
    assert.equal(stage.style.height, `${one.height}px`, one.what);
    const sheet = stage.firstElementChild as HTMLElement;
    assert.equal(sheet.style.zoom, "0.2950");
    assert.equal(sheet.children.length, one.drawn, one.what);
  }
  // Five Wide parts fill the first five rows, so the Large one starts on the sixth and loses its
  // second row: its height is 148 px instead of 306.
  const cut = deckMiniature(parts(["W", "W", "W", "W", "W", "L"]), "quiet-desk", 236).firstElementChild!.lastElementChild as HTMLElement;
  assert.equal(cut.style.height, `${158 - 10}px`, "a Large part starting on the sixth row shows one row");
});

test("a miniature shows live values, else a Note's or Links' own words, else samples marked as such", () => {
  // The run of three line breaks must yield two paragraphs, with no empty one between them.
  const note: WidgetSpec = { ...spec("text"), shape: "text", sources: [{ id: "n", kind: "note", text: "First\n\n\nSecond" }] };
  // The port and path show what the subtitle keeps: the host with its port, and nothing after it.
  const links: WidgetSpec = { ...spec("list"), sources: [{ id: "l", kind: "links", links: [{ title: "Docs", url: "https://docs.example.com:8443/a/b" }] }] };
  // Reading, error and ask are all set here so that the checks below prove a miniature drops them
  // even when it takes the live data.
  const live = state({ data: { shape: "items", items: [{ key: "a", title: "Live row" }] }, at: 1, reading: true, error: "old", ask: { key: "k", says: "s" } });
  const cases = [
    { what: "live data", spec: links, live, sample: false, data: live.data },
    { what: "a Note with no read", spec: note, live: state(), sample: false, data: { shape: "text", paragraphs: [{ text: "First", sources: [] }, { text: "Second", sources: [] }], sources: [] } },
    { what: "Links with no state", spec: links, live: null, sample: false, data: { shape: "items", items: [{ key: "l0", title: "Docs", subtitle: "docs.example.com:8443" }] } },
    { what: "a read widget with no data", spec: sparkline, live: state(), sample: true, data: null },
  ];
  for (const one of cases) {
    const made = stateFor(one.spec, one.live, 0);
    assert.equal(made.sample, one.sample, one.what);
    assert.equal(made.state.reading, false, one.what);
    assert.equal(made.state.error, null, one.what);
    assert.equal(made.state.ask, null, one.what);
    if (one.data !== null) {
      // The time is set aside on both sides, so only the content is compared.
      const { at: _at, ...shown } = made.state.data as Record<string, unknown>;
      const { at: _was, ...wanted } = one.data as Record<string, unknown>;
      assert.deepEqual(shown, wanted, one.what);
    } else assert.equal((made.state.data as unknown as { series: { label: string }[] }).series[0].label, "AAA");
  }
  assert.equal(ownData(sparkline, "x"), null);
});

test("a preset's parts are built anew with counted ids; a saved board keeps its own; a widget entry's spec falls back to the catalogue's", () => {
  // The entry passed in has no parts at all, yet parts come back: for a preset they are built from
  // its id, not taken from the entry.
  const preset = partsOf({ id: "p-daily", mine: false, parts: [] });
  assert.equal(preset[0].id, "launcher");
  assert.equal(preset[0].spec, undefined);
  const made = preset.filter((one) => one.id.startsWith("w-x-")).map((one) => one.id);
  assert.deepEqual(made, made.map((_, at) => `w-x-${at + 1}`), "fresh ids counted from 1");
  const own = { ...spec("list"), id: "w-mine" };
  // The strict comparison also proves that the sign is dropped and that the launcher gets no spec
  // key, not even an undefined one.
  assert.deepEqual(partsOf({ id: "d-u-abcdefgh", mine: true, parts: [{ id: "w-mine", size: "M", sign: "chip", spec: own }, { id: "launcher", size: "W", sign: "spark" }] }),
    [{ id: "w-mine", size: "M", spec: own }, { id: "launcher", size: "W" }]);
  assert.equal(specOf({ id: "t-stocks" })?.sources[0]?.kind, "quotes");
  // This compares identity: an entry's own spec is handed back as the same object, without a look
  // at the catalogue.
  assert.equal(specOf({ id: "c-u-abcdefgh", spec: own }), own);
  assert.equal(specOf({ id: "t-gone" }), undefined);
});
