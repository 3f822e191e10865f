// The shared menu in happy-dom over a conversation view: focus, keys, inert rows, drops, the
// field, one menu at a time, a press elsewhere; and where a menu stands.
import { test } from "node:test";
import assert from "node:assert/strict";
import { menu, menuPlace, type MenuRow } from "../../../../src/renderer/components/conversation/menu.ts";
import { composerRig } from "./composer-fixture.ts";

/**
 * A composer rig with a button to hang menus on. `ran` collects the labels of the rows that ran,
 * so a test can tell which row acted, and that no other did.
 */
async function menuRig() {
  const rig = await composerRig();
  const anchor = rig.document.createElement("button");
  rig.view.composer.append(anchor);
  const ran: string[] = [];
  // `more` is spread last, so a test can add a state or a drop, or replace the default `run`.
  const row = (label: string, more: Partial<MenuRow> = {}): MenuRow => ({ label, run: () => void ran.push(label), ...more });
  const key = (target: Element, k: string) => {
    // The event bubbles so that handlers on the elements around the target get it, and it is
    // cancelable because `defaultPrevented` would otherwise stay false whatever the menu does. It
    // is returned for that check.
    const event = new rig.window.KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }) as unknown as KeyboardEvent;
    target.dispatchEvent(event);
    return event;
  };
  return { ...rig, anchor, ran, row, key, active: () => rig.document.activeElement as HTMLElement };
}

test("the checked row takes the focus; Down and Up wrap round, the field counting as a row", async () => {
  const m = await menuRig();
  // There are four stops: one, two, three and the field. The focus starts on the checked "two", so
  // two presses of Down pass "three" and reach the field, and a third wraps round to "one".
  menu(m.view, m.anchor, [m.row("one"), m.row("two", { checked: true }), m.row("three")], { label: "Other", placeholder: "A name", run: () => undefined });
  const el = m.view.menu!.el;
  assert.equal(el.getAttribute("role"), "menu");
  assert.equal(m.active().textContent, "two");
  m.key(m.active(), "ArrowDown");
  m.key(m.active(), "ArrowDown");
  assert.equal(m.active().localName, "input");
  m.key(m.active(), "ArrowDown");
  assert.equal(m.active().textContent, "one", "Down from the field goes to the first row");
  m.key(m.active(), "ArrowUp");
  assert.equal(m.active().localName, "input", "Up from the first row goes to the field");

  // Without a checked row the focus starts on the first one, and without a field the last row is
  // the other end of the round.
  const plain = await menuRig();
  menu(plain.view, plain.anchor, [plain.row("one"), plain.row("two")]);
  assert.equal(plain.active().textContent, "one");
  plain.key(plain.active(), "ArrowUp");
  assert.equal(plain.active().textContent, "two", "Up from the first goes to the last without a field");
  plain.key(plain.active(), "ArrowDown");
  assert.equal(plain.active().textContent, "one", "Down from the last goes to the first");
});

test("choosing: a row closes the menu, runs and gives the focus back; an inert row does nothing; a drop runs only the drop", async () => {
  const m = await menuRig();
  const dropped: string[] = [];
  menu(m.view, m.anchor, [m.row("inert", { inert: true }), m.row("with drop", { drop: { title: "Remove it", run: () => void dropped.push("x") } })]);
  const [inert, withDrop] = [...m.view.menu!.el.querySelectorAll<HTMLElement>(".cv-menu-row")];
  // A row that is neither inert nor checked still says `aria-checked` "false", while the inert one
  // is a plain `menuitem` marked as disabled.
  assert.deepEqual([inert.getAttribute("role"), inert.getAttribute("aria-disabled"), withDrop.getAttribute("aria-checked")], ["menuitem", "true", "false"]);
  inert.click();
  // The menu must also stay open: a press on an inert row is no choice.
  assert.deepEqual([m.ran, m.view.menu !== null], [[], true]);
  const drop = withDrop.querySelector<HTMLElement>(".cv-menu-drop")!;
  assert.deepEqual([drop.title, drop.getAttribute("aria-label"), drop.tabIndex], ["Remove it", "Remove it", -1]);
  // The drop sits inside its row, so its click would bubble up and run the row too. The empty
  // `ran` shows that it does not, although the menu closes and the focus returns just as after a
  // choice.
  drop.click();
  assert.deepEqual([m.ran, dropped, m.view.menu, m.active()], [[], ["x"], null, m.anchor]);
  menu(m.view, m.anchor, [m.row("one")]);
  m.view.menu!.el.querySelector<HTMLElement>(".cv-menu-row")!.click();
  assert.deepEqual([m.ran, m.view.menu, m.active()], [["one"], null, m.anchor]);
});

test("the field: Enter with only blanks does nothing; with words it closes the menu and runs with them trimmed", async () => {
  const m = await menuRig();
  const given: string[] = [];
  menu(m.view, m.anchor, [m.row("one")], { label: "A model", placeholder: "Its id", run: (text) => void given.push(text) });
  const input = m.view.menu!.el.querySelector("input")!;
  assert.deepEqual([input.getAttribute("aria-label"), input.placeholder, input.spellcheck], ["A model", "Its id", false]);
  // Blanks trim to nothing, so Enter neither closes the menu nor calls `run`; `given` later holds
  // just the one real entry.
  input.value = "   ";
  m.key(input, "Enter");
  assert.ok(m.view.menu !== null);
  input.value = "  gpt-x ";
  m.key(input, "Enter");
  assert.deepEqual([given, m.view.menu], [["gpt-x"], null]);
});

test("Escape closes only the menu; a second menu closes the first; a press elsewhere closes it, one on the anchor does not; no rows, no menu", async () => {
  const m = await menuRig();
  let escapes = 0;
  // Listens on the view, which holds the menu, so an Escape let through would be counted here. The
  // count must stay 0, or one key press would close the menu and also do whatever Escape does in
  // the view.
  m.view.el.addEventListener("keydown", (event) => {
    if ((event as KeyboardEvent).key === "Escape") escapes++;
  });
  menu(m.view, m.anchor, [m.row("one")]);
  const event = m.key(m.active(), "Escape");
  assert.deepEqual([m.view.menu, escapes, event.defaultPrevented, m.active()], [null, 0, true, m.anchor]);

  menu(m.view, m.anchor, [m.row("first")]);
  const first = m.view.menu!.el;
  // Opened while the first still stands. The first must leave the document, not merely be
  // forgotten by `view.menu`, or two menus would be on screen.
  menu(m.view, m.anchor, [m.row("second")]);
  assert.deepEqual([first.isConnected, m.view.el.querySelectorAll(".cv-menu").length], [false, 1]);
  // The anchor lies outside the menu, so it needs its own exception from the rule that a press
  // elsewhere closes it; the press on the transcript next shows the rule itself.
  m.anchor.dispatchEvent(new m.window.PointerEvent("pointerdown", { bubbles: true }) as unknown as Event);
  assert.ok(m.view.menu !== null, "a press on the anchor leaves it open");
  m.view.scrollEl.dispatchEvent(new m.window.PointerEvent("pointerdown", { bubbles: true }) as unknown as Event);
  assert.equal(m.view.menu, null);
  // A field alone is not enough to open a menu: with no rows, nothing is drawn.
  menu(m.view, m.anchor, [], { label: "x", placeholder: "", run: () => undefined });
  assert.equal(m.view.menu, null);
});

test("where it stands: 6 px above the composer when it fits, else 6 px under its button, 8 px inside the view's edges", () => {
  const view = { top: 100, bottom: 700, left: 50, right: 450 };
  // Each case gives the anchor's box, the composer's top edge, the menu's width and height, and
  // the place wanted, counted from the view's corner. In the first, 580 - 200 - 6 - 100 puts the
  // top at 274, and the menu's right edge meets the anchor's: 340 - 50 - 100 = 190. In the second,
  // 150 leaves no room above, so it stands at 170 + 6 - 100 = 76.
  const cases: [string, { top: number; bottom: number; left: number; right: number }, number, number, number, { top: number; left: number }][] = [
    ["fits above the composer", { top: 600, bottom: 620, left: 300, right: 340 }, 580, 100, 200, { top: 580 - 200 - 6 - 100, left: 340 - 50 - 100 }],
    ["too tall: under its button", { top: 150, bottom: 170, left: 300, right: 340 }, 150, 100, 200, { top: 170 + 6 - 100, left: 190 }],
    ["near the left edge", { top: 600, bottom: 620, left: 55, right: 80 }, 580, 100, 200, { top: 274, left: 8 }],
    ["near the right edge", { top: 600, bottom: 620, left: 430, right: 460 }, 580, 100, 200, { top: 274, left: 400 - 8 - 100 }],
    ["just room enough: height and 12 px", { top: 400, bottom: 420, left: 300, right: 340 }, 312, 100, 200, { top: 6, left: 190 }],
  ];
  for (const [why, anchor, reference, width, height, want] of cases) {
    const place = menuPlace(view, anchor, reference, width, height);
    // The top keeps the 8 px margin too. In the last case the composer is 212 px below the view's
    // top, just the height and 12 px, so the menu goes above; the plain sum gives 6, which is
    // raised to 8.
    assert.deepEqual(place, { top: Math.max(8, want.top), left: want.left }, why);
  }
});

test("a menu at a point of the page: no rows open nothing, a choice runs and closes it, Escape and a press outside close it", async () => {
  const m = await menuRig();
  // A point in place of a button: there is no anchor to give the focus back to, and none whose
  // press would be spared.
  menu(m.view, { x: 10, y: 10 }, []);
  assert.equal(m.view.menu, null, "no rows open nothing");
  menu(m.view, { x: 10, y: 10 }, [m.row("one")]);
  const first = m.view.menu!.el;
  menu(m.view, { x: 20, y: 20 }, [m.row("two")]);
  assert.deepEqual([first.isConnected, m.view.el.querySelectorAll(".cv-menu").length], [false, 1], "one at a time");
  // Opening put the focus on the only row, so the active element is "two".
  m.active().click();
  assert.deepEqual([m.ran, m.view.menu], [["two"], null]);
  menu(m.view, { x: 0, y: 0 }, [m.row("three")]);
  assert.equal(m.key(m.active(), "Escape").defaultPrevented, true);
  assert.equal(m.view.menu, null);
  menu(m.view, { x: 0, y: 0 }, [m.row("four")]);
  // The press is on the body, outside the whole view, so the menu has to listen further out than
  // the view's own element.
  m.document.body.dispatchEvent(new m.window.PointerEvent("pointerdown", { bubbles: true }) as unknown as Event);
  // `ran` still holds only "two": closing by Escape or by a press elsewhere runs no row.
  assert.deepEqual([m.view.menu, m.ran], [null, ["two"]]);
});
