/*
 * Drives one PickerCard in a small fake page through the messages the main process would send it,
 * and reads the result from the DOM and from the requests it sends back. Each test calls show,
 * which replaces the card and returns the new id that the sends, relayed keys and closing must
 * carry. The page, the card object and the record of requests are shared by all tests, so a test
 * that checks requests empties main.asked first.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { PickerCard, type PickerRow, type PickerShow } from "../../../../src/renderer/components/send-picker/card.ts";
import { fakeMain, keyDown, pageWindow } from "../../fixtures/small-page.ts";

const { window, document, root } = pageWindow();
/**
 * The three requests answer nothing; they are listed so that main.sent can report their payloads.
 */
const main = fakeMain({ "picker:send": () => undefined, "picker:new-chat": () => undefined, "picker:close": () => undefined });
new PickerCard({ api: main.api, root, mac: false });

/**
 * A conversation at work unless extra says otherwise; extra is spread last, so it wins over the
 * defaults.
 */
function row(threadId: string, extra: Partial<PickerRow> = {}): PickerRow {
  return { threadId, title: `Chat ${threadId}`, program: "Claude Code", figure: null, bead: "works", tone: 2, under: false, ...extra };
}
const ACTIONS = [
  { id: "address", name: "Address", says: "Send the page's address" },
  { id: "picture", name: "Picture", says: "Send a picture of the page" },
  { id: "point", name: "Pointed parts", says: "Send the parts pointed at" },
];
/**
 * Counts up over the whole file, so no two cards share an id and a key meant for an earlier one
 * can be told apart.
 */
let seq = 0;
/**
 * Sends a card with two groups and three rows, a, b and c, where b stands under a. By default the
 * cursor's row is a, the action is the address, and still is true as for a card opened by
 * keyboard.
 */
function show(extra: Partial<PickerShow> = {}): string {
  const id = `card-${++seq}`;
  main.emit("send-picker:show", {
    id, card: { x: 14, y: 8, width: 320, height: 300 }, above: false, ox: 40, actions: ACTIONS, chosen: "address",
    groups: [
      { name: "pevra", project: true, icon: null, rows: [row("a"), row("b", { under: true, figure: { level: "child" }, program: "" })] },
      { name: "No project", project: false, icon: null, rows: [row("c", { bead: "waits" })] },
    ],
    selected: "a", pointOwner: null, page: "Example page", still: true, ...extra,
  });
  return id;
}
const cursorOn = () => root.querySelector("[data-cursor]");
const start = () => root.querySelector<HTMLElement>(".start")!;
/**
 * Goes to the focused element, else to the body, as a real key press would.
 */
const key = (name: string) => keyDown(window, document.activeElement ?? document.body, name);
const sends = () => main.sent("picker:send");

test("a card without conversations has only its start row, which takes Return as a start; arrows and Tab leave it there", () => {
  main.asked.length = 0;
  // With no groups there is nothing to send to, so both the action bar and the list are left out.
  const id = show({ groups: [], selected: null });
  assert.equal(root.querySelector(".acts"), null);
  assert.equal(root.querySelector(".list"), null);
  assert.equal(cursorOn(), start());
  assert.equal(start().textContent, "Start a conversation about this page");
  for (const name of ["Tab", "ArrowUp", "ArrowDown"]) key(name);
  assert.equal(cursorOn(), start());
  key("Enter");
  // Return asks for a new chat with the card's id alone: no conversation and no action go with it.
  assert.deepEqual(main.sent("picker:new-chat"), [{ id }]);
  show({ groups: [], selected: null, about: "board" });
  assert.equal(start().textContent, "Start a conversation about this board");
});

test("the card's parts: its name, the action bar, groups and rows with their words", () => {
  show();
  const dialog = root.querySelector(".card")!;
  assert.equal(dialog.getAttribute("role"), "dialog");
  assert.equal(dialog.getAttribute("aria-label"), "Send “Example page” to an agent");
  assert.equal(root.querySelector(".acts")!.getAttribute("aria-label"), "What to send");
  assert.equal(root.querySelector(".act-label")!.textContent, "Address");
  assert.equal(root.querySelector(".list")!.getAttribute("aria-label"), "Conversations");
  const rows = [...root.querySelectorAll(".row")];
  assert.equal(rows[0].getAttribute("title"), "Chat a · Claude Code · at work");
  // With no program given the row says “Agent” in its place; being under another row is told by
  // data-under.
  assert.equal(rows[1].getAttribute("aria-label"), "Chat b, Agent, at work");
  assert.equal(rows[1].hasAttribute("data-under"), true);
  assert.equal(rows[2].getAttribute("title"), "Chat c · Claude Code · waits for you");
  assert.equal(rows[0].querySelector(".tick")!.getAttribute("title"), "Send to this one too");
  assert.equal(cursorOn(), rows[0], "the cursor starts on the selected conversation");
  assert.equal(root.querySelector(".card")!.hasAttribute("data-open"), true, "a card opened by keyboard shows at once");
});

test("two ticks read “Send to 2”; Return sends to both whichever row has the cursor; a click on a third ticks it", () => {
  main.asked.length = 0;
  const id = show();
  // The space ticks the row under the cursor, so a and then b are ticked here.
  key(" ");
  key("ArrowDown");
  key(" ");
  assert.equal(start().textContent, "Send to 2");
  assert.equal(start().getAttribute("aria-label"), "Send to 2 conversations");
  root.querySelectorAll(".row")[2].dispatchEvent(new window.MouseEvent("click", { bubbles: true }) as unknown as Event);
  assert.equal(start().textContent, "Send to 3", "a click while something is ticked ticks");
  // The two spaces cancel out: the tick under the cursor is changed and changed back, and the
  // count is three again.
  key(" ");
  key(" ");
  assert.equal(start().getAttribute("aria-label"), "Send to 3 conversations");
  // A click on the tick itself takes c out again, which leaves a and b for the send.
  root.querySelectorAll<HTMLElement>(".tick")[2].dispatchEvent(new window.MouseEvent("click", { bubbles: true }) as unknown as Event);
  // Moves the cursor before Return, so that the payload shows the ticks deciding and not the
  // cursor. Ticked conversations go as a threadIds list, where a send without ticks names one
  // threadId.
  key("ArrowUp");
  key("Enter");
  assert.deepEqual(sends(), [{ id, threadIds: ["a", "b"], action: "address" }]);
  // A new card starts without the ticks of the one before: a single space counts one.
  show();
  key(" ");
  assert.equal(start().getAttribute("aria-label"), "Send to 1 conversation");
});

test("ArrowUp from the first row enters the action bar; the arrows walk the actions, wrapping; Home and End", () => {
  main.asked.length = 0;
  const id = show();
  // The cursor enters the bar at the chosen action, not at an end of it.
  key("ArrowUp");
  assert.equal(cursorOn()?.getAttribute("data-action"), "address");
  key("ArrowLeft");
  assert.equal(cursorOn()?.getAttribute("data-action"), "point", "from the first action to the last");
  assert.equal(root.querySelector(".act-label")!.textContent, "Pointed parts");
  key("Home");
  assert.equal(cursorOn()?.getAttribute("data-action"), "address");
  // End stands on the last action, so one more step right wraps to the first.
  key("End");
  key("ArrowRight");
  assert.equal(cursorOn()?.getAttribute("data-action"), "address");
  key("ArrowDown");
  assert.equal(cursorOn(), root.querySelectorAll(".row")[0]);
  key("End");
  assert.equal(cursorOn(), start());
  key("Home");
  assert.equal(cursorOn(), root.querySelectorAll(".row")[0]);
  key("Tab");
  assert.equal(cursorOn()?.getAttribute("data-action"), "address", "Tab switches to the bar");
  // The list's cursor was left on a by Home, and the bar keeps it while it has the keyboard. The
  // action sent is the one the bar's cursor stands on.
  key("Enter");
  assert.deepEqual(sends(), [{ id, threadId: "a", action: "address" }], "Return in the bar sends from the list's cursor");
});

test("with “point” chosen and marks owned by one conversation, the others are disabled and skipped; ticks are cleared", () => {
  // Opens with the address chosen, so row a can still be ticked although the marks belong to c.
  show({ pointOwner: "c", selected: "a" });
  key(" ");
  assert.equal(start().textContent, "Send to 1");
  key("ArrowUp");
  key("ArrowLeft"); // to "point"
  assert.equal(start().textContent, "Start a conversation about this page", "ticks cleared");
  key("ArrowDown");
  const rows = [...root.querySelectorAll(".row")];
  // Only c owns the marks, so a and b are disabled as soon as pointing is the action.
  assert.deepEqual(rows.map((element) => element.hasAttribute("data-disabled")), [true, true, false]);
  assert.equal(cursorOn(), rows[2], "the cursor moved to the owner's row");
  key("ArrowUp");
  assert.equal(cursorOn()?.getAttribute("data-action"), "point", "the disabled rows are skipped into the bar");
  key("ArrowDown");
  // The cursor is on c, the one row that can be chosen, and even there the space adds no tick.
  key(" ");
  assert.equal(start().textContent, "Start a conversation about this page", "no tick while pointing");
  // The owner not offered: the start row.
  show({ pointOwner: "zz", chosen: "point" });
  // The owner zz is in none of the groups, so all three rows are disabled and the start row is the
  // one place left for the cursor.
  assert.equal(cursorOn(), start());
  key("Home");
  assert.equal(cursorOn(), start(), "Home goes to the start row when no row can be chosen");
});

test("keys relayed from the page drive the card; one for a replaced card does nothing; Escape asks to close", () => {
  main.asked.length = 0;
  const old = show({ still: false });
  assert.equal(root.querySelector(".card")!.hasAttribute("data-open"), false, "a card opened by the pointer opens later");
  assert.equal(root.hasAttribute("data-keys"), false);
  // Comes as a message with the card's id, since the keyboard is still with the page and not with
  // the picker.
  main.emit("send-picker:key", { id: old, key: "ArrowDown", shift: false });
  assert.equal(cursorOn(), root.querySelectorAll(".row")[1]);
  assert.equal(root.hasAttribute("data-keys"), true, "a key shows the keyboard cursor");
  const now = show();
  // The card now showing has another id, so its cursor has to stay on the first row.
  main.emit("send-picker:key", { id: old, key: "ArrowDown" });
  assert.equal(cursorOn(), root.querySelectorAll(".row")[0], "a key for a replaced card does nothing");
  main.emit("send-picker:key", { id: now, key: "Escape" });
  assert.deepEqual(main.sent("picker:close"), [{ id: now }]);
  // Escape only asks for closing; the card is emptied when the main process sends clear. A Return
  // that comes after that finds no card and sends nothing.
  main.emit("send-picker:clear", { id: now });
  assert.equal(root.children.length, 0);
  main.emit("send-picker:key", { id: now, key: "Enter" });
  assert.deepEqual(sends(), []);
});
