// Where Autofill puts the list for a field in a frame with its own watcher, on the headless
// engine with the page and the frame played: the frame's box in the top document must have the
// size the frame's watcher reports (within 2 px) before its field gets a list.
import { test } from "node:test";
import assert from "node:assert/strict";
import { HeadlessEngine, type HeadlessPage } from "../../../src/platform/headless/engine.ts";
import type { HeadlessView } from "../../../src/platform/headless/view.ts";
import { secureWebPreferences } from "../../../src/main/base/security.ts";
import { Autofill, type ListPayload } from "../../../src/main/passwords/autofill.ts";
import { listPlace } from "../../../src/shared/web/autofill.ts";

const VIEW = { x: 0, y: 40, width: 1000, height: 700 };
/**
 * Counted from the frame's corner, as the frame's watcher reports it, not from the page's.
 */
const FIELD = { x: 10, y: 10, width: 200, height: 30 };
const CARD = { id: "c1", brand: "Visa" as const, last4: "4242", expMonth: 4, expYear: 2029, nickname: "", updatedAt: 1 };
/** Waits that stay unanswered until the rig lets them end (a watcher gone: null). */
const waiting: ((value: null) => void)[] = [];
const never = () => new Promise((resolve) => waiting.push(resolve));
/** Which of the watcher's scripts a script is. */
const kindOf = (script: string) =>
  script.includes("w ? w.wait()") ? "wait" : script.includes("w ? w.frames()") ? "frames" : script.includes("w ? w.listed(") ? "listed" : "other";
/**
 * The engine and both watchers are played, so a short pause is enough for the promises to run
 * through.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** The page at one address with one frame of another origin whose watcher notes a reached card field. */
async function rig(boxes: unknown[], reported: { vw: number; vh: number }) {
  const engine = new HeadlessEngine();
  const view = (await engine.openView(secureWebPreferences(engine.session("web")))) as HeadlessView;
  const page = view.page as HeadlessPage;
  await page.load("https://shop.test/checkout");
  // Plays the watcher of the top document. Its wait stays open, so the top page notes nothing
  // itself, and the frame boxes go back exactly as the case gave them, even when they are not an
  // array.
  page.worldRunner = (_world, script) => {
    // Scripts are told apart by pieces of their text, so a change in the wording of the watcher's
    // calls would turn them into "other" and get them the answer "set".
    const kind = kindOf(script);
    return kind === "wait" ? never() : kind === "frames" ? boxes : kind === "listed" ? true : "set";
  };
  const shown: { payload: ListPayload; bounds: unknown }[] = [];
  const autofill = new Autofill({
    allowed: () => true,
    isPrivate: () => false,
    siteOf: async (host) => host,
    viewBounds: () => VIEW,
    logins: { forPage: async () => [], savedFor: async () => [], isNever: () => false, reveal: async () => null },
    offerLogin: () => undefined,
    cards: { list: () => [CARD], opened: async () => [], reveal: async () => null },
    offerCard: () => undefined,
    proveCard: async () => false,
    wentOn: () => undefined,
    list: { show: (payload, bounds) => shown.push({ payload, bounds }) > 0, active: () => undefined, hide: () => undefined, focused: () => false },
  });
  autofill.watch("tab", view);
  // A focus the user did not cause gets no list, so a press has to be heard before the frame's
  // note of a focused field.
  view.userInput({ kind: "pointer", type: "mouseDown", x: 50, y: 50, button: "left", clickCount: 1 });
  let waits = 0;
  const frame = page.addFrame("https://pay.test/card");
  frame.runner = (script) => {
    if (kindOf(script) !== "wait") return kindOf(script) === "other" ? "set" : true;
    // The first wait gives the focus note and later ones stay open. Answering each with the note
    // would have the same focus heard over and over.
    if (waits++ > 0) return never();
    return [{ t: "focus", url: "https://pay.test/card", token: 3, kind: "card", byKey: false, rect: FIELD, ...reported }];
  };
  // Its next document, with the watcher played.
  page.loadFrame(frame, "https://pay.test/card");
  await settle();
  // Autofill is disposed before the open waits end. Taking them out with splice also empties the
  // list the rigs share, so the next case starts with none of its own.
  autofill.dispose();
  for (const end of waiting.splice(0)) end(null);
  return shown;
}

/**
 * The overrides are spread last, so a case can replace any value, even with one of the wrong type
 * such as x as the text "100".
 */
const frameBox = (over: Record<string, unknown> = {}) => ({ index: 0, x: 100, y: 200, width: 400, height: 300, ...over });

test("a frame's field gets its list at the frame's place only when the frame's box has the size its watcher reports", async () => {
  // Each side may differ by up to 2 px: 402 by 298 fits a box of 400 by 300, while a width of 403
  // does not. When the box at the frame's own index is missing, a box at another index is taken if
  // it is the one that fits; with two that fit there is no telling which is the frame, so no list
  // is shown.
  const cases: { name: string; boxes: unknown[]; reported: { vw: number; vh: number }; listed: boolean }[] = [
    { name: "the frame's box has its reported size", boxes: [frameBox()], reported: { vw: 400, vh: 300 }, listed: true },
    { name: "within 2 px", boxes: [frameBox()], reported: { vw: 402, vh: 298 }, listed: true },
    { name: "3 px off, no other frame of that size", boxes: [frameBox()], reported: { vw: 403, vh: 300 }, listed: false },
    { name: "another index, the one box that fits", boxes: [frameBox({ index: 5 })], reported: { vw: 400, vh: 300 }, listed: true },
    { name: "another index, two boxes that fit", boxes: [frameBox({ index: 5 }), frameBox({ index: 6 })], reported: { vw: 400, vh: 300 }, listed: false },
    { name: "a box without a finite place", boxes: [frameBox({ x: "100" })], reported: { vw: 400, vh: 300 }, listed: false },
    { name: "no frames answered", boxes: "nothing" as unknown as unknown[], reported: { vw: 400, vh: 300 }, listed: false },
  ];
  for (const { name, boxes, reported, listed } of cases) {
    const shown = await rig(boxes, reported);
    assert.equal(shown.length, listed ? 1 : 0, name);
    if (!listed) continue;
    // The expected place is worked out from the field in the page's coordinates: 10 + 100 = 110
    // across and 10 + 200 = 210 down.
    const place = listPlace({ ...FIELD, x: FIELD.x + 100, y: FIELD.y + 200 }, VIEW, 1)!;
    assert.deepEqual([shown[0].payload.kind, shown[0].bounds], ["card", place.bounds], name);
  }
});

const FIELDS = [
  { token: 1, tag: "input", type: "email", auto: "", hint: "email", value: "ada@a.test", typed: true, visible: true },
  { token: 2, tag: "input", type: "password", auto: "", hint: "password", value: "s3cret", typed: true, visible: true },
];

/** A sign-in page whose form is sent, its navigation started and committed, and the watcher's note heard `late` ms after the start. */
async function sentLate(late: number, status = 200): Promise<string[]> {
  const engine = new HeadlessEngine();
  const view = (await engine.openView(secureWebPreferences(engine.session("web")))) as HeadlessView;
  const page = view.page as HeadlessPage;
  await page.load("https://a.test/sign-in");
  // Collects the resolvers of the watcher's open waits, oldest first, so the test chooses when a
  // note is heard.
  const answers: ((notes: unknown) => void)[] = [];
  page.worldRunner = (_world, script) => (kindOf(script) === "wait" ? new Promise((resolve) => answers.push(resolve)) : kindOf(script) === "other" ? "set" : true);
  // Autofill reads this clock through now, so lateness is set by adding to it and no real time has
  // to pass.
  let clock = 1_000_000;
  const offered: string[] = [];
  const autofill = new Autofill({
    allowed: () => true,
    isPrivate: () => false,
    siteOf: async (host) => host,
    viewBounds: () => VIEW,
    logins: { forPage: async () => [], savedFor: async () => [], isNever: () => false, reveal: async () => null },
    offerLogin: (_itemId, offer) => void offered.push(`${offer.host} ${offer.username}`),
    cards: { list: () => [], opened: async () => [], reveal: async () => null },
    offerCard: () => undefined,
    proveCard: async () => false,
    wentOn: () => undefined,
    list: { show: () => false, active: () => undefined, hide: () => undefined, focused: () => false },
    now: () => clock,
  });
  autofill.watch("tab", view);
  // Lets the watcher's first wait open; without it there would be no resolver to take out of
  // answers below.
  await settle();
  view.userInput({ kind: "pointer", type: "mouseDown", x: 50, y: 50, button: "left", clickCount: 1 });
  // The navigation starts and commits while the clock stands still, so the lateness added
  // afterwards is counted from its start. The notes that follow still carry the address of the
  // page being left.
  view.fire.navigationStart({ url: "https://a.test/welcome", isMainFrame: true, inPage: false, userGesture: true, byPage: true });
  view.fire.navigated("https://a.test/welcome", false, status);
  clock += late;
  // The leaving document's last notes: the sent form, with its hide.
  answers.shift()!([{ t: "commit", url: "https://a.test/sign-in", fields: FIELDS }, { t: "hide", url: "https://a.test/sign-in", fields: FIELDS }]);
  await settle();
  autofill.dispose();
  for (const answer of answers.splice(0)) answer(null);
  return offered;
}

test("a sent sign-in's note heard up to 1,500 ms after its navigation started is answered by it; later, or at 401, nothing is offered", async () => {
  // The cases stand on both sides of the limit: 1,400 ms is in time and 1,600 ms is not. The 401
  // comes with a note only 300 ms late, so there it is the status that prevents the offer.
  const cases: [late: number, status: number, offered: string[]][] = [
    [0, 200, ["a.test ada@a.test"]],
    [1_400, 200, ["a.test ada@a.test"]],
    [1_600, 200, []],
    [300, 401, []],
  ];
  for (const [late, status, offered] of cases) assert.deepEqual(await sentLate(late, status), offered, `${late} ms, ${status}`);
});
