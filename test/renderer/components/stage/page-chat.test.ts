// The conversation panel beside a pane in happy-dom: when it shows, its words and its place
// under the owner's chat id, the grip's keys and drag on the one wanted width, and its entrance.
import { test } from "node:test";
import assert from "node:assert/strict";
import { L, S, makeStage, snapshot, web, window } from "./fixtures/stage.ts";
import { chatItemId } from "../../../../src/renderer/components/stage/page-chat.ts";
import type { Item } from "../../../../src/shared/workspace/workspace.ts";

/**
 * The extra fields are spread last, so a case can replace the open conversation or add poppedOut
 * while keeping the rest.
 */
const asked = (url: string, fields: Record<string, unknown> = {}) => web("a", { url, pageChat: { threadId: "th", open: true, about: url }, ...fields });
const board = (fields: Record<string, unknown>) => ({ kind: "board", id: "a", path: "/b.board", title: "B", pinned: false, ...fields }) as unknown as Item;

// Label and who are given only for items that show the panel, since the loop stops before reading
// them for the others. The board's thread "zz" is not in the list of threads, so no agent name is
// found and the plain word "Agent" is wanted. The moved board differs in its chat's path,
// /old.board against /b.board, and that alone hides the panel.
test("which items show the panel, named for their kind and their agent", () => {
  const cases: { name: string; item: Item; shows: boolean; label?: string; who?: string }[] = [
    { name: "a web page with its questions open", item: asked("https://a.test/"), shows: true, label: "Questions about this page", who: "Claude" },
    { name: "questions closed", item: asked("https://a.test/", { pageChat: { threadId: "th", open: false, about: "" } }), shows: false },
    { name: "an app page", item: asked("pevra://app/settings"), shows: false },
    { name: "an about: page", item: asked("about:blank"), shows: false },
    { name: "an empty tab", item: asked(""), shows: false },
    { name: "a popped-out tab", item: asked("https://a.test/", { poppedOut: true }), shows: false },
    { name: "a board's brainstorm for its file", item: board({ boardChat: { threadId: "zz", open: true, about: "", path: "/b.board", drawn: [] } }), shows: true, label: "Brainstorm on this board", who: "Agent" },
    { name: "a board whose file moved", item: board({ boardChat: { threadId: "th", open: true, about: "", path: "/old.board", drawn: [] } }), shows: false },
  ];
  for (const c of cases) {
    const s = makeStage({ agentName: (id: string) => (id === "p1" ? "Claude" : "") });
    const placed = s.show(snapshot([c.item], "a"), { threads: [{ id: "th", presetId: "p1" }] });
    const pane = s.stage.panes[0];
    const panel = pane.body.querySelector<HTMLElement>(".page-chat");
    // A panel may be missing or present but hidden, and both count as not shown.
    assert.equal(panel !== null && !panel.hidden, c.shows, c.name);
    assert.equal(pane.el.classList.contains("chat-open"), c.shows, c.name);
    // The place is offered only while the panel shows. The map from show() has it under the chat's
    // own id, apart from the item's.
    assert.equal(placed.has(chatItemId("a")), c.shows, c.name);
    if (!c.shows) continue;
    // The place must be the host inside this very panel, so the elements are compared by identity.
    assert.equal(placed.get(chatItemId("a")), panel!.querySelector(".page-chat-host"));
    assert.equal(panel!.getAttribute("aria-label"), c.label, c.name);
    assert.equal(panel!.querySelector(".page-chat-who")!.textContent, c.who, c.name);
  }
});

test("the close button asks to close the pane's item's conversation without pressing the pane", () => {
  const s = makeStage();
  // "b" is the active item, so a press that reached pane "a" would be recorded as an activate
  // call. With "a" active the check could pass for the wrong reason.
  s.show(snapshot([asked("https://a.test/"), web("b")], "b", S("x", "row", L("a"), L("b"))));
  const close = s.stage.panes[0].body.querySelector<HTMLElement>(".page-chat-close")!;
  // click() alone sends no mousedown, and a real press does, so the event is sent by hand first.
  close.dispatchEvent(new window.MouseEvent("mousedown", { bubbles: true }) as unknown as Event);
  close.click();
  assert.deepEqual(s.of("closeChat"), [["a"]]);
  assert.deepEqual(s.of("activate"), [], "the pane was not pressed");
});

/** A wide pane with its panel open, laid out at once. */
function wide() {
  const s = makeStage();
  // At 1400 px the pane has room for the widest panel of 640 px, so the limits tested are the
  // panel's own and not the pane's.
  s.size(1400, 800);
  s.show(snapshot([asked("https://a.test/")], "a"));
  s.frame();
  const pane = s.stage.panes[0];
  const grip = pane.body.querySelector<HTMLElement>(".page-chat-grip")!;
  return { s, pane, grip };
}

test("the grip's arrow keys change the width by 16 px within 280..640 and keep it", () => {
  const cases: { from: number; keys: string[]; width: number }[] = [
    { from: 360, keys: ["ArrowLeft", "ArrowLeft", "ArrowLeft"], width: 408 },
    { from: 640, keys: ["ArrowLeft"], width: 640 },
    { from: 280, keys: ["ArrowRight"], width: 280 },
    { from: 360, keys: ["Enter"], width: 360 },
  ];
  for (const c of cases) {
    const { s, pane, grip } = wide();
    s.stage.setChatWidth(c.from);
    s.frame();
    // Checks the start, so that a width wrong from the setup is not taken for the work of a key.
    assert.equal(pane.chatW, c.from);
    for (const key of c.keys) grip.dispatchEvent(new window.KeyboardEvent("keydown", { key, bubbles: true }) as unknown as Event);
    assert.equal(pane.chatW, c.width, c.keys.join());
    assert.equal(pane.el.style.getPropertyValue("--chat-w"), `${c.width}px`);
    assert.equal(grip.getAttribute("aria-valuenow"), String(c.width));
    const kept = s.of("chatWidth");
    // An arrow key is kept even when the limit stops it: Left at 640 still records one call, with
    // 640. Enter is no arrow, so it records none and the width stays at 360.
    assert.equal(kept.length, c.keys.filter((key) => key.startsWith("Arrow")).length);
    if (kept.length > 0) assert.deepEqual(kept.at(-1), [c.width]);
  }
});

test("a drag 100 px to the left from 360 gives 460, kept once on release; the page's box narrows by the panel", () => {
  const { s, pane, grip } = wide();
  const at = (type: string, x: number) => new window.PointerEvent(type, { clientX: x, button: 0, bubbles: true, cancelable: true }) as unknown as Event;
  grip.dispatchEvent(at("pointerdown", 1000));
  // The moves and the release go to the document and not to the grip, because a drag must go on
  // when the pointer has left the narrow grip.
  document.dispatchEvent(at("pointermove", 950));
  document.dispatchEvent(at("pointermove", 900));
  // No frame is run between the move and this check: 360 + (1000 - 900) = 460 has to be there
  // already.
  assert.equal(pane.chatW, 460, "laid out at once");
  assert.deepEqual(s.of("chatWidth"), [], "nothing kept during the drag");
  document.dispatchEvent(at("pointerup", 900));
  assert.deepEqual(s.of("chatWidth"), [[460]]);
  const box = (s.of("onPanes").at(-1)![0] as { width: number }[])[0];
  // 1400 - 2 - 460 = 938 px are left for the page, read from the newest boxes sent.
  assert.equal(box.width, 1400 - 2 - 460);
});

test("a panel opened by a press slides in; by a key, or by its tab coming into the pane, it is simply there", () => {
  // The value of opening is the second argument of openingChat: false for a press, true for a key.
  // Null means that the call is not made, as when a tab with its panel already open comes into the
  // pane.
  const cases: { opening: boolean | null; slides: boolean }[] = [
    { opening: false, slides: true },
    { opening: true, slides: false },
    { opening: null, slides: false },
  ];
  for (const c of cases) {
    const s = makeStage();
    // The item is first shown without a conversation, so that the next show() is the one in which
    // the panel appears.
    s.show(snapshot([web("a", { url: "https://a.test/" })], "a"));
    const animated: unknown[] = [];
    const proto = window.HTMLElement.prototype as unknown as { animate: (...args: unknown[]) => unknown };
    const original = proto.animate;
    // Replaced on the prototype, so that animations of elements made later are seen too. Only the
    // panel's are noted, and the real method still runs with a duration of 1, so the caller gets a
    // real animation back.
    proto.animate = function (this: Element, keyframes: unknown) {
      if (this.classList.contains("page-chat")) animated.push(keyframes);
      return original.apply(this, [keyframes, 1]);
    };
    try {
      if (c.opening !== null) s.stage.openingChat("a", c.opening);
      s.show(snapshot([asked("https://a.test/")], "a"));
    } finally {
      // The prototype is shared by the whole test run, so it is restored even if showing throws.
      proto.animate = original;
    }
    assert.equal(animated.length, c.slides ? 1 : 0, JSON.stringify(c));
    if (c.slides) assert.match(JSON.stringify(animated[0]), /translateX\(12px\)/);
    // Left in place, the note would make a later panel slide in, or stay still, for an opening
    // that is long over.
    assert.equal(s.stage.chatOpening, null, "the opening is consumed");
  }
});
