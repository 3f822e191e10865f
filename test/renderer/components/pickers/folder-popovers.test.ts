/*
 * Checks the icon picker, the project icon popover built round it, the folder colour popover and
 * the arithmetic that places them. `world` puts one folder in a store and a host with an anchor on
 * the page; `recorder` stands in for the bridge and logs requests in order. `popover` joins the
 * two and opens the icon popover, so a test acts on its elements and then compares the log, the
 * reported errors and the count of returns to the caller. One popover is open at a time across the
 * module, so tests that leave one open close it at the end.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { SPACE_ICONS } from "../../../../src/shared/look/space-icons.ts";
import type { PageBridge } from "../../../../src/renderer/lib/api.ts";
import { Store } from "../../../../src/renderer/store.ts";
import { iconPicker, type IconChoice } from "../../../../src/renderer/components/pickers/icon-picker.ts";
import { closeProjectIcon, openFolderColour, openProjectIcon, placing } from "../../../../src/renderer/components/pickers/folder-popovers.ts";
import { timerTurns } from "../../../fixtures/turns.ts";

const window = new Window();
(globalThis as { document?: unknown }).document = window.document;
const PICTURE = "data:image/png;base64,iVBORw0KGgo=";

const key = (target: Element, name: string) =>
  target.dispatchEvent(new window.KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }) as unknown as Event);
const type = (field: HTMLInputElement, text: string) => {
  field.value = text;
  field.dispatchEvent(new window.InputEvent("input", { bubbles: true }) as unknown as Event);
};
/**
 * The body is an ancestor of the popover, so a press aimed at the body itself counts as outside.
 */
const pressOutside = () => document.body.dispatchEvent(new window.PointerEvent("pointerdown", { bubbles: true }) as unknown as Event);

/** A bridge that records each request and answers from a table. */
function recorder(answers: Record<string, () => Promise<unknown>> = {}) {
  // Bridge calls and dropped files share one log, so their order relative to each other can be
  // checked. A channel without an answer resolves to null, and a drop without one to a canceled
  // outcome.
  const sent: [string, unknown][] = [];
  const api = {
    invoke: (channel: string, payload?: unknown) => {
      sent.push([channel, payload]);
      return answers[channel]?.() ?? Promise.resolve(null);
    },
    on: () => () => {},
    pathForFile: async () => "",
    dropProjectIcon: (groupId: unknown, file: unknown) => {
      sent.push(["drop", { groupId, file }]);
      return answers.drop?.() ?? Promise.resolve({ outcome: "canceled" });
    },
    boot: {} as never,
  } as PageBridge;
  return { api, sent };
}

function world(mark: unknown, over: { private?: boolean; root?: string | null } = {}) {
  const store = new Store((run) => run());
  // An explicit null root makes a folder that is not a project, whereas leaving `root` out gives
  // "/p"; a plain `??` would merge the two cases. The mark is stored under that root, not under
  // the folder's id.
  const folder = { id: "g1", name: "pevra", collapsed: false, favoriteId: null, root: over.root === undefined ? "/p" : over.root, colour: "team-2" };
  store.update({
    snapshot: { spaces: [{ id: "s1", name: "Work", private: over.private ?? false, groups: [folder] }] } as never,
    projectIcons: mark ? { "/p": mark } : {},
  });
  document.body.replaceChildren();
  const host = document.createElement("div");
  const anchor = document.createElement("button");
  host.appendChild(anchor);
  document.body.appendChild(host);
  return { store, host, anchor };
}

function popover(mark: unknown, answers: Record<string, () => Promise<unknown>> = {}) {
  const { store, host, anchor } = world(mark);
  const { api, sent } = recorder(answers);
  const reported: unknown[] = [];
  let backs = 0;
  const opened = openProjectIcon({ groupId: "g1", store, host, fit: "under", anchor: () => anchor, back: () => (backs += 1), report: (e) => reported.push(e), api });
  const el = host.querySelector<HTMLElement>(".pi-pop")!;
  const field = () => el.querySelector<HTMLInputElement>(".ip-own")!;
  // `backs` is handed out as a function because a plain number would be copied at this point and
  // stay 0.
  return { opened, el, field, sent, reported, backs: () => backs, host };
}

test("the picker: tiles, the choice shown first, typing and Return", () => {
  const picks: [IconChoice, boolean][] = [];
  const picker = iconPicker({
    space: { name: "work", icon: "home", glyph: null, private: false, colour: "#f2c79b" },
    own: true,
    onPick: (choice, done) => picks.push([choice, done]),
  });
  document.body.replaceChildren(picker.el);
  const tiles = [...picker.el.querySelectorAll<HTMLElement>(".ip-tile")];
  assert.equal(tiles.length, SPACE_ICONS.length);
  // One tile is the tab stop, the icon in use, so Tab enters the grid at the current choice.
  assert.deepEqual(tiles.filter((t) => t.tabIndex === 0).map((t) => t.dataset.icon), ["home"]);
  const none = picker.el.querySelector<HTMLElement>(".ip-none")!;
  assert.equal(none.title, "None: the first letter of the name");
  // The none tile previews its result: the first letter of "work" as a capital, on the space's
  // colour with a dark ink to suit that pale tone.
  assert.equal(none.textContent, "W");
  assert.deepEqual([none.style.getPropertyValue("--space-colour"), none.style.getPropertyValue("--space-ink")], ["#f2c79b", "#1c2230"]);
  assert.equal(none.getAttribute("aria-pressed"), "false");
  const field = picker.el.querySelector<HTMLInputElement>(".ip-own")!;
  assert.deepEqual([field.name || field.getAttribute("name"), field.placeholder, field.getAttribute("maxlength")], ["space-own-icon", "☺", "32"]);
  // Four events leave three picks. The two texts together give one unfinished pick of the rocket
  // glyph, Return repeats it as done, and emptying the field goes back to the icon given at the
  // start, again unfinished.
  type(field, " 🚀x y");
  type(field, "🚀x");
  key(field, "Enter");
  type(field, "");
  assert.deepEqual(picks, [[{ glyph: "🚀x" }, false], [{ glyph: "🚀x" }, true], [{ icon: "home" }, false]]);
  assert.ok(tiles[0].classList.contains("on"));
  picker.say("No SVG");
  const hint = picker.el.querySelector<HTMLElement>(".ip-hint")!;
  assert.deepEqual([hint.hidden, hint.textContent], [false, "No SVG"]);
  picker.say(null);
  assert.equal(hint.hidden, true);
  // A colour that is not a full hex leaves the none tile with no style attribute at all, so none
  // of the text reaches the page's styles.
  for (const bad of ["#fff;}body{x:1}", "red", "#abc", "team-9"]) {
    const plain = iconPicker({ space: { name: "w", icon: null, glyph: null, private: false, colour: bad }, own: false, onPick: () => {} });
    assert.equal(plain.el.querySelector(".ip-none")!.getAttribute("style"), null, bad);
  }
  // A private space shows a mask where others show the letter, so the tile's title changes with
  // it.
  const masked = iconPicker({ space: { name: "w", icon: null, glyph: null, private: true, colour: null }, own: false, onPick: () => {} });
  assert.equal(masked.el.querySelector<HTMLElement>(".ip-none")!.title, "None: the mask");
});

test("a typed glyph and a press elsewhere sets it; Escape drops it", async () => {
  let made = popover({ icon: "home" });
  assert.equal(made.opened, true);
  assert.equal(made.el.getAttribute("aria-label"), "Icon of pevra");
  type(made.field(), "✨");
  await timerTurns(1);
  pressOutside();
  // The whole exchange is one request. A mark is either an icon or a glyph, so setting the glyph
  // sends the icon as null.
  assert.deepEqual(made.sent, [["project-mark:set-icon", { groupId: "g1", icon: null, glyph: "✨" }]]);
  assert.equal(made.host.querySelector(".pi-pop"), null);

  made = popover({ icon: "home" });
  type(made.field(), "✨");
  key(made.field(), "Escape");
  // Nothing was sent although a glyph had been typed, so typing alone does not save: the glyph
  // waits until the popover is settled or dropped. Escape also hands the keyboard back, counted
  // once in `backs`.
  assert.deepEqual(made.sent, []);
  assert.equal(made.backs(), 1);
  assert.equal(made.host.querySelector(".pi-pop"), null);
});

test("emptying the field: Return sets the icon worn at opening, a press elsewhere sends nothing", async () => {
  // With an icon worn, Return on the emptied field sends that icon again. With the glyph "ab" worn
  // there is no icon to return to, so both go out as null and the glyph is cleared.
  const cases: [unknown, unknown][] = [
    [{ icon: "home" }, { groupId: "g1", icon: "home", glyph: null }],
    [{ glyph: "ab" }, { groupId: "g1", icon: null, glyph: null }],
  ];
  for (const [mark, sent] of cases) {
    const made = popover(mark);
    type(made.field(), "");
    key(made.field(), "Enter");
    assert.deepEqual(made.sent, [["project-mark:set-icon", sent]]);
    assert.equal(made.backs(), 1);
  }
  // The same emptied field, left by a press elsewhere, is not taken as a wish to clear the mark,
  // so the glyph stays.
  const made = popover({ glyph: "ab" });
  type(made.field(), "");
  await timerTurns(1);
  pressOutside();
  assert.deepEqual(made.sent, []);
  closeProjectIcon();
});

test("a picture in use takes the keyboard first; one picture at a time; an SVG's refusal is said", async () => {
  // Each request puts its own resolver here, so the test decides when the picture dialog ends and
  // can act while it is still pending.
  let answer: (value: unknown) => void = () => {};
  const made = popover({ image: PICTURE, id: "x", colour: "#aa3355" }, {
    "project-mark:choose-picture": () => new Promise((resolve) => (answer = resolve)),
  });
  const pictureTile = made.el.querySelector<HTMLElement>(".ip-picture")!;
  assert.equal(document.activeElement, pictureTile);
  assert.equal(pictureTile.getAttribute("aria-label"), "Upload Image… (a picture is in use)");
  assert.equal(made.el.querySelector(".ip-none")!.getAttribute("aria-pressed"), "false");
  assert.equal(made.el.querySelector(".mkc-custom")!.getAttribute("title"), "Your colour #aa3355");
  pictureTile.click();
  // The second click comes while the first request is unanswered and must send nothing; otherwise
  // two dialogs would be open at once.
  pictureTile.click();
  assert.deepEqual(made.sent, [["project-mark:choose-picture", { groupId: "g1" }]]);
  answer({ outcome: "refused", says: "An SVG picture cannot be used.", svg: true });
  await timerTurns(1);
  const hint = made.el.querySelector<HTMLElement>(".ip-hint")!;
  assert.deepEqual([hint.hidden, hint.textContent], [false, "An SVG picture cannot be used."]);
  // A new request is possible after a refusal, so the wait for an answer ends with a refused
  // picture too.
  pictureTile.click();
  answer({ outcome: "refused", says: "The picture is too large.", svg: false });
  await timerTurns(1);
  // The `svg` flag picks the place of the message: an SVG's refusal is said in the popover's hint,
  // any other goes to `report` as an Error and the old hint is cleared.
  assert.equal(hint.hidden, true);
  assert.equal((made.reported[0] as Error).message, "The picture is too large.");
  pictureTile.click();
  answer({ outcome: "set" });
  await timerTurns(1);
  assert.equal(made.host.querySelector(".pi-pop"), null);
  // A single return to the caller, made on success; the two refusals kept the popover open and the
  // keyboard in it.
  assert.equal(made.backs(), 1);
});

test("a dropped file goes through the bridge's drop; a colour is sent and the popover stays", async () => {
  const made = popover(null, { drop: async () => ({ outcome: "canceled" }) });
  const file = new window.File(["x"], "a.png");
  const drop = new window.Event("drop", { bubbles: true, cancelable: true }) as unknown as Event;
  // A plain Event carries no `dataTransfer`, so one is defined on it with the file and the types a
  // file drag would have.
  Object.defineProperty(drop, "dataTransfer", { value: { files: [file], types: ["Files"] } });
  made.el.dispatchEvent(drop);
  made.el.querySelector<HTMLElement>("[data-colour=team-4]")!.click();
  await timerTurns(1);
  // The dropped file takes the bridge's own method rather than `invoke`. Neither the canceled drop
  // nor the colour closes the popover.
  assert.deepEqual(made.sent.map(([c]) => c), ["drop", "project-mark:set-colour"]);
  assert.deepEqual(made.sent[1][1], { groupId: "g1", colour: "team-4" });
  assert.ok(made.host.querySelector(".pi-pop"));
  closeProjectIcon();
});

test("no popover for a private space's folder, a folder that is not a project, or one that is gone", () => {
  const { api } = recorder();
  const base = { fit: "across" as const, back: () => {}, report: () => {}, api };
  let w = world(null, { private: true });
  assert.equal(openProjectIcon({ ...base, groupId: "g1", store: w.store, host: w.host, anchor: () => w.anchor }), false);
  // The private space rules out the icon but not the colour, so the two openers must not share
  // that condition.
  assert.equal(openFolderColour({ ...base, groupId: "g1", store: w.store, host: w.host, anchor: () => w.anchor }), true, "a colour is still given");
  closeProjectIcon();
  // The folder is present but has no root, so it is no project; the two calls with "gone" then
  // test an id that the snapshot does not hold.
  w = world(null, { root: null });
  assert.equal(openProjectIcon({ ...base, groupId: "g1", store: w.store, host: w.host, anchor: () => w.anchor }), false);
  assert.equal(openProjectIcon({ ...base, groupId: "gone", store: w.store, host: w.host, anchor: () => w.anchor }), false);
  assert.equal(openFolderColour({ ...base, groupId: "gone", store: w.store, host: w.host, anchor: () => w.anchor }), false);
});

test("the folder colour popover: its row, one popover at a time, placed above near the bottom", () => {
  const { store, host, anchor } = world(null);
  const { api, sent } = recorder();
  let closed = 0;
  const base = { groupId: "g1", store, host, anchor: () => anchor, back: () => {}, report: () => {}, api, closed: () => (closed += 1) };
  openProjectIcon({ ...base, fit: "under" });
  openFolderColour(base);
  assert.equal(host.querySelectorAll(".pi-pop").length, 1);
  // Both popovers were given the same `closed` callback, so a count of one means that opening the
  // second closed the first and stayed open itself.
  assert.equal(closed, 1);
  const pop = host.querySelector<HTMLElement>(".fc-pop")!;
  assert.equal(pop.getAttribute("aria-label"), "Colour of pevra");
  // The keyboard starts on the swatch of the folder's present colour, team-2 in `world`.
  assert.equal(document.activeElement, pop.querySelector("[data-colour=team-2]"));
  pop.querySelector<HTMLElement>("[data-colour=none]")!.click();
  // The none swatch is sent as null, and on the folder's channel rather than the project mark's.
  assert.deepEqual(sent, [["folder:set-colour", { groupId: "g1", colour: null }]]);
  closeProjectIcon();

  const hostBox = { top: 0, left: 0, bottom: 600, width: 240, height: 600 };
  const popBox = { width: 200, height: 120 };
  // A folder row 24 high, so its bottom is always `top + 24`.
  const at = (top: number) => ({ top, left: 20, bottom: top + 24, width: 100, height: 24 });
  const none = { top: 0, left: 0 };
  // Below the row with a gap of 6: 100 + 24 + 6 = 130. A null left means that "across" leaves the
  // sideways position alone.
  assert.deepEqual(placing("across", at(100), hostBox, popBox, none), { top: 130, left: null });
  // Below would run from 570 to 690, past the host's 600, so it goes above: 540 - 6 - 120 = 414.
  assert.deepEqual(placing("across", at(540), hostBox, popBox, none), { top: 414, left: null }, "above its folder");
  // Neither side has room in a host 100 high: above would be 10 - 6 - 120 = -116, so the top is
  // held at 8.
  assert.deepEqual(placing("across", at(10), { ...hostBox, height: 100 }, popBox, none), { top: 8, left: null });
  // "Under" leaves a gap of 8 and adds the host's scroll: 124 + 8 + 50 = 182. Its left is 6 less
  // than the anchor's 20.
  assert.deepEqual(placing("under", at(100), hostBox, popBox, { top: 50, left: 0 }), { top: 182, left: 14 });
  // Starting near 200, a popover 200 wide would leave the 240 wide host, so its left is held at
  // 240 - 200 - 8 = 32.
  assert.deepEqual(placing("under", { ...at(100), left: 200 }, hostBox, popBox, none).left, 32);
});
