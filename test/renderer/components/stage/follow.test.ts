// The following loop in happy-dom, on a clock of the test's own: travelling panes are reported
// live once a frame, a pane still moving after the clock is followed at most 400 ms longer, and
// settling sends the laid-out boxes, the stage box and the word that the panes arrived.
import { test } from "node:test";
import assert from "node:assert/strict";
import { L, S, makeStage, snapshot, web } from "./fixtures/stage.ts";

/** Each pane drawn `off()` px right of where it was laid out, as if still travelling. */
function drawnOff(s: ReturnType<typeof makeStage>, off: () => number): void {
  for (const pane of s.stage.panes) {
    pane.el.getBoundingClientRect = () => ({ left: pane.rect.x + off(), top: pane.rect.y, width: pane.rect.width, height: pane.rect.height }) as DOMRect;
  }
}

test("a glide is followed frame by frame, past its clock while a pane still moves but no more than 400 ms, and settles once", async (t) => {
  const cases: { name: string; stillMovingFor: number; liveReports: number }[] = [
    { name: "panes that arrive with the clock", stillMovingFor: 0, liveReports: 2 },
    { name: "a pane arriving 200 ms after the clock", stillMovingFor: 200, liveReports: 4 },
    { name: "a pane that never arrives", stillMovingFor: Infinity, liveReports: 6 },
  ];
  for (const c of cases) {
    await t.test(c.name, () => {
      const s = makeStage();
      s.size(1000, 600);
      s.show(snapshot([web("a"), web("b"), web("c")], "a", S("x", "row", L("a"), L("b"))));
      s.frame();
      s.calls.length = 0;
      let elapsed = 0;
      s.show(snapshot([web("a"), web("b"), web("c")], "a", S("x", "row", L("a"), S("y", "column", L("b"), L("c")))));
      const off = () => (elapsed < 260 + c.stillMovingFor ? 10 + elapsed / 100 : 0);
      drawnOff(s, off);
      // Frames 100 ms apart: the layout, then the following loop's frames until it settles.
      for (let frame = 0; frame < 12 && s.pending() > 0; frame++) {
        s.frame();
        s.advance(100);
        elapsed += 100;
      }
      const names = s.calls.map((call) => call[0]);
      assert.equal(names.filter((name) => name === "onSettled").length, 1, names.join());
      assert.equal(names.at(-1), "onSettled");
      const panes = s.of("onPanes").map((args) => args[0] as { itemId: string; x: number }[]);
      assert.equal(panes.length, c.liveReports + 1, `${panes.length} lists`);
      assert.deepEqual(panes.at(-1), s.stage.panes.map((pane) => ({ itemId: pane.itemId, x: pane.rect.x + 1, y: pane.rect.y + 18, width: pane.rect.width - 2, height: pane.rect.height - 19 })));
      assert.deepEqual(panes.slice(0, -1).map((list) => list[0].x), Array.from({ length: c.liveReports }, (_, i) => 1 + 10 + i + 1), "live boxes are the drawn ones");
      assert.ok(!s.stage.panesEl.classList.contains("animate"));
    });
  }
});

test("while panes travel, a web page beside its open page chat takes the chat's width from the pane's width as drawn now", () => {
  const s = makeStage();
  s.size(1000, 600);
  const asked = web("a", { url: "https://a.test/", pageChat: { threadId: "th", open: true, about: "https://a.test/" } });
  s.show(snapshot([asked, web("b")], "a", L("a")));
  s.frame();
  s.calls.length = 0;
  s.show(snapshot([asked, web("b")], "a", S("x", "row", L("a"), L("b"))));
  const pane = s.stage.panes.find((one) => one.itemId === "a")!;
  // Still drawn at the whole stage's width while laid out at half of it.
  pane.el.getBoundingClientRect = () => ({ left: 0, top: 0, width: 1000, height: 600 }) as DOMRect;
  s.frame();
  s.advance(100);
  s.frame();
  const live = s.of("onPanes").map((args) => (args[0] as { itemId: string; width: number }[]).find((box) => box.itemId === "a")!.width);
  // 1000 less the insets is room for the whole wanted width of 360 beside 320 of page.
  assert.ok(live.includes(1000 - 2 - 360), `live widths ${live.join(", ")}`);
});
