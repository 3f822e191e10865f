// The sheet's keyframes from the parts' places in the row and in the card: what slides, turns,
// widens and fades, and a part already moving starting from where it stands.
import { test } from "node:test";
import assert from "node:assert/strict";
import { rowClip, sheetMotion, WHOLE_CLIP, type Place } from "../../../../../src/renderer/components/strips/replybar/sheet-motion.ts";

/**
 * Each triple is x, y and width in that order. The map is keyed by part name, the form sheetMotion
 * takes for both row and card.
 */
const places = (entries: Record<string, [number, number, number]>) => new Map(Object.entries(entries).map(([k, [x, y, width]]) => [k, { x, y, width } as Place]));
const ROW = places({ head: [9, -38, 400], field: [420, -32, 200], chevron: [700, -32, 26], "rb-open": [660, -32, 36], "rb-enter": [600, -32, 26], choices: [0, 0, 0] });
/**
 * Compared with the row, the head sits 200 higher, the chevron and rb-open 34 further right, and
 * the field starts 411 further left but still ends at 620. Each number in the expected frames
 * below comes from one of these differences.
 */
const CARD = places({ head: [9, -238, 700], field: [9, -32, 611], chevron: [734, -32, 26], "rb-open": [694, -32, 36], "rb-enter": [600, -32, 26], choices: [0, 0, 0] });
/**
 * The field is left out because it changes width: it is uncovered by a clip, not moved. rb-enter
 * is listed although it stands still, to show that being listed is not enough to get a track.
 */
const SLIDING = ["head", "chevron", "rb-open", "rb-enter"];

/**
 * The default standing answers null for every part, meaning nothing is moving yet, so tracks start
 * from the places alone. The result is keyed by part for lookup.
 */
const by = (unfold: boolean, standing: (part: string, property: string) => string | null = () => null) =>
  new Map(sheetMotion({ unfold, rise: 200, row: ROW, card: CARD, sliding: SLIDING, standing }).map((track) => [track.part, track]));

test("unfolding and folding: each part between its row and card states, in the way asked", () => {
  // A sliding part is laid out at its card place and pushed back by row minus card: the head by
  // -38 + 238 = 200 down, the chevron by 700 - 734 = -34 across. Folding runs the same pair
  // backwards, in less time. The turn is the exception: it rises 14px when coming in but only
  // fades when going out.
  const cases: { unfold: boolean; part: string; frames: Keyframe[]; ms: number; delay?: number }[] = [
    { unfold: true, part: "card", frames: [{ clipPath: rowClip(200) }, { clipPath: WHOLE_CLIP }], ms: 320 },
    { unfold: true, part: "head", frames: [{ transform: "translate(0px, 200px)" }, { transform: "translate(0px, 0px)" }], ms: 320 },
    { unfold: true, part: "chevron", frames: [{ transform: "translate(-34px, 0px) rotate(-90deg)" }, { transform: "translate(0px, 0px) rotate(90deg)" }], ms: 320 },
    { unfold: true, part: "rb-open", frames: [{ transform: "translate(-34px, 0px)" }, { transform: "translate(0px, 0px)" }], ms: 320 },
    { unfold: true, part: "field", frames: [{ clipPath: "inset(0px 0px 0px 411px round 7px)", textIndent: "411px" }, { clipPath: "inset(0px 0px 0px 0px round 7px)", textIndent: "0px" }], ms: 320 },
    { unfold: true, part: "line", frames: [{ opacity: "1" }, { opacity: "0" }], ms: 140 },
    { unfold: true, part: "turn", frames: [{ opacity: "0", transform: "translateY(14px)" }, { opacity: "1", transform: "translateY(0px)" }], ms: 360, delay: 60 },
    { unfold: false, part: "card", frames: [{ clipPath: WHOLE_CLIP }, { clipPath: rowClip(200) }], ms: 260 },
    { unfold: false, part: "head", frames: [{ transform: "translate(0px, 0px)" }, { transform: "translate(0px, 200px)" }], ms: 260 },
    { unfold: false, part: "line", frames: [{ opacity: "0" }, { opacity: "1" }], ms: 160, delay: 100 },
    { unfold: false, part: "turn", frames: [{ opacity: "1" }, { opacity: "0" }], ms: 110 },
  ];
  for (const one of cases) {
    const track = by(one.unfold).get(one.part);
    assert.ok(track, `${one.part} moves`);
    assert.deepEqual(track.frames, one.frames, `${one.unfold ? "unfold" : "fold"}: ${one.part}`);
    assert.equal(track.timing.duration, one.ms, `${one.part}'s length`);
    // A track may leave its delay out, so a missing one counts as zero on both sides.
    assert.equal(track.timing.delay ?? 0, one.delay ?? 0, `${one.part}'s delay`);
  }
  // Without this fill the card would jump back to its whole shape when the fold ends, for as long
  // as its expanded layout is still in place.
  assert.equal(by(false).get("card")!.timing.fill, "forwards", "a fold holds its end");
  // A key in the same place, and parts with no width in either place, do not move.
  assert.equal(by(true).has("rb-enter"), false);
  // The choices have width 0 in both maps, which stands for not being shown, so there is nothing
  // to fade.
  assert.equal(by(true).has("choices"), false);
});

test("a part already moving starts from where it stands; the choices fade in only where they show", () => {
  // Only the card's clip has a standing value, as if the fold began while the card was part way
  // open.
  const tracks = by(false, (part, property) => (part === "card" && property === "clipPath" ? "inset(120px -2px -2px -2px round 10px)" : null));
  // The standing value replaces the first frame whole. Starting from WHOLE_CLIP instead would make
  // the card jump open before folding.
  assert.deepEqual(tracks.get("card")!.frames[0], { clipPath: "inset(120px -2px -2px -2px round 10px)" });
  assert.deepEqual(tracks.get("head")!.frames[0], { transform: "translate(0px, 0px)" }, "a part not moving starts at its own end");
  // The choices are 0 wide in the row and 500 in the card, so they appear with the unfold and get
  // a fade of their own, with no slide.
  const menu = new Map(sheetMotion({ unfold: true, rise: 200, row: ROW, card: places({ choices: [9, -32, 500] }), sliding: [], standing: () => null }).map((track) => [track.part, track]));
  assert.deepEqual(menu.get("choices")!.frames, [{ opacity: "0" }, { opacity: "1" }]);
  assert.equal(menu.get("choices")!.timing.duration, 180);
});
