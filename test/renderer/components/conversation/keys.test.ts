// The composer's keys over the conversation host in happy-dom: the rows a key in the field is
// tried in, the shortcuts, recall of sent messages, and keys typed elsewhere in the conversation.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { QueuedMessage } from "../../../../src/shared/agent/types.ts";
import type { ConversationView } from "../../../../src/renderer/components/conversation/view.ts";
import { composerRig, question, settle, turnOf, userEntry, type RigOptions } from "./composer-fixture.ts";

/**
 * A modifier left out counts as not held, so a case names just the ones it is about.
 */
interface Press {
  key: string;
  shift?: boolean;
  meta?: boolean;
  ctrl?: boolean;
  alt?: boolean;
  composing?: boolean;
}

/** Presses a key on a target; answers whether its default was stopped and whether it reached the view's element. */
function press(rig: Awaited<ReturnType<typeof composerRig>>, target: EventTarget, p: Press): { stopped: boolean; outside: boolean } {
  let outside = false;
  // The listener sits on the root, outside the view, and hears the key while it bubbles. It stays
  // silent exactly when something further in stopped the event on its way up.
  const heard = () => (outside = true);
  rig.root.addEventListener("keydown", heard);
  const event = new rig.window.KeyboardEvent("keydown", {
    key: p.key,
    shiftKey: p.shift ?? false,
    metaKey: p.meta ?? false,
    ctrlKey: p.ctrl ?? false,
    altKey: p.alt ?? false,
    isComposing: p.composing ?? false,
    bubbles: true,
    cancelable: true,
  }) as unknown as KeyboardEvent;
  target.dispatchEvent(event);
  // Dispatching runs the listeners before it returns, so `outside` is settled by now and the
  // listener can go before the next press.
  rig.root.removeEventListener("keydown", heard);
  return { stopped: event.defaultPrevented, outside };
}

/**
 * `steer` may be absent from a payload, which is why the checks below read a missing one as false.
 */
const sends = (rig: Awaited<ReturnType<typeof composerRig>>) =>
  rig.requests().filter(([c]) => c === "chat:send").map(([, p]) => p as { text: string; steer?: boolean });

/**
 * Actions of the dock are replaced by recorders, so a test sees which one a key led to, but none
 * of them does its work: any state such an action would change has to be set by the test.
 */
async function rigWith(options: RigOptions = {}, calls: string[] = []) {
  const record = (name: string) => (..._: unknown[]) => void calls.push(name);
  // `more` replaces the one in `options` as a whole, so `options.more` is spread again at its end,
  // where a test's own action wins over the recorder of the same name.
  return composerRig({
    ...options,
    more: {
      moveCompletion: record("moveCompletion"),
      acceptCompletion: record("acceptCompletion"),
      letGo: record("letGo"),
      cancelQueuedEdit: record("cancelQueuedEdit"),
      dictate: record("dictate"),
      editQueued: (_view: ConversationView, queued: QueuedMessage) => void calls.push(`editQueued:${queued.id}`),
      chooseOption: (_view: ConversationView, n: number) => void calls.push(`choose:${n}`),
      ...options.more,
    },
  });
}

test("the completion list, Escape and composition come first", async () => {
  const calls: string[] = [];
  const rig = await rigWith({}, calls);
  const field = rig.view.input;
  assert.deepEqual(press(rig, field, { key: "Enter", composing: true }), { stopped: false, outside: true }, "a composing key is the input method's");
  // The list is put up by hand. `moveCompletion` is a recorder, so the index stays at 0 after the
  // arrow and the calls are what count.
  rig.view.completion = { kind: "file", from: 0, items: [{ value: "@a " }, { value: "@b " }], index: 0 };
  press(rig, field, { key: "ArrowDown" });
  press(rig, field, { key: "Tab" });
  // `/cl` is just a part of the row's `/clear `, so Return must complete it; sending here would
  // give away an unfinished command.
  field.value = "/cl";
  field.setSelectionRange(3, 3);
  rig.view.completion = { kind: "command", from: 0, items: [{ value: "/clear " }], index: 0 };
  assert.equal(press(rig, field, { key: "Enter" }).stopped, true, "a partly typed command: Return accepts the row");
  assert.deepEqual(calls, ["moveCompletion", "acceptCompletion", "acceptCompletion"]);
  assert.equal(sends(rig).length, 0);
  // The field now equals the row but for its trailing space. Accepting would add nothing, so
  // Return goes on to act as the send key.
  field.value = "/clear";
  field.setSelectionRange(6, 6);
  rig.view.completion = { kind: "command", from: 0, items: [{ value: "/clear " }], index: 0 };
  press(rig, field, { key: "Enter" });
  await settle();
  assert.equal(rig.view.completion, null, "a command typed out in full closes the list and is sent");
  // The typed command turns into a request for a new session and not into a message with the text
  // `/clear`.
  assert.deepEqual(rig.requests().filter(([c]) => c === "chat:new-session").length, 1);

  rig.view.completion = { kind: "file", from: 0, items: [], index: 0 };
  assert.deepEqual(press(rig, field, { key: "Escape" }), { stopped: true, outside: false }, "Escape closes the list and goes no further");
  assert.equal(rig.view.completion, null);
  // Escape undoes one thing at a time. Each state is set alone and cleared by hand, because the
  // recorded `letGo` and `cancelQueuedEdit` leave it standing and it would catch the next Escape.
  rig.view.voice = { startedAt: 0, listening: true, clock: 0, stopTimer: 0 };
  press(rig, field, { key: "Escape" });
  rig.view.voice = null;
  rig.view.editingQueued = "q1";
  press(rig, field, { key: "Escape" });
  rig.view.editingQueued = null;
  rig.view.pasteOpen = 0;
  assert.deepEqual(press(rig, field, { key: "Escape" }), { stopped: true, outside: false });
  // The first three calls belong to the completion list above, hence the slice. Closing the paste
  // is no recorded action; it shows in `pasteOpen` itself.
  assert.deepEqual([calls.slice(3), rig.view.pasteOpen], [["letGo", "cancelQueuedEdit"], null]);
  assert.deepEqual(press(rig, field, { key: "Escape" }), { stopped: false, outside: true }, "nothing to close: the key goes on");
});

test("the shortcuts", async () => {
  const calls: string[] = [];
  // The parent's message stands first in the queue, so a shortcut that simply took the head would
  // pick one the user did not write.
  const queue: QueuedMessage[] = [
    { id: "from-parent", text: "p", images: [], origin: "parent" },
    { id: "mine-1", text: "a", images: [] },
    { id: "mine-2", text: "b", images: [] },
  ];
  // The chips start out missing and are filled in later through this same object, so one rig
  // covers a bar without a chip and one with it.
  const chips = { model: null as HTMLElement | null, access: null as HTMLElement | null };
  const rig = await rigWith({ patch: { queue }, more: { barChip: (_view, kind) => (kind === "stash" ? null : chips[kind]) } }, calls);
  const field = rig.view.input;
  field.value = "put aside";
  assert.equal(press(rig, field, { key: "s", meta: true }).stopped, true);
  assert.equal(field.value, "");
  // The words go to the stash before the field is emptied, so the request must carry the text that
  // stood there.
  assert.deepEqual(rig.requests().filter(([c]) => c === "stash:put"), [["stash:put", { threadId: "c-a", text: "put aside" }]]);

  assert.equal(press(rig, field, { key: "D", meta: true, shift: true }).stopped, false, "without a program ⇧⌘D is not used");
  // The type does not let this be assigned, hence the cast. It is changed on the living host, so
  // the key has to look at it on each press.
  (rig.host as { dictates: boolean }).dictates = true;
  assert.equal(press(rig, field, { key: "D", ctrl: true, shift: true }).stopped, true, "Control acts as ⌘");
  assert.equal(press(rig, field, { key: "M", meta: true, shift: true }).stopped, false, "no model chip: the key is the field's");
  let pressed = "";
  chips.model = rig.document.createElement("button");
  chips.model.addEventListener("click", () => (pressed += "model "));
  chips.access = rig.document.createElement("button");
  chips.access.addEventListener("click", () => (pressed += "access "));
  // M and E both press the model chip and A the access chip, which gives `model` twice and
  // `access` once.
  for (const key of ["M", "E", "A"]) press(rig, field, { key, meta: true, shift: true });
  assert.equal(pressed, "model model access ", "⇧⌘E opens the model chip's menu, where the efforts stand");

  press(rig, field, { key: "Enter", meta: true, shift: true });
  // `from-parent` is passed over, and of the user's own two messages the one that waited longest
  // is sent.
  assert.deepEqual(rig.requests().filter(([c]) => c === "chat:queue-send"), [["chat:queue-send", { threadId: "c-a", id: "mine-1" }]]);
  field.value = "x";
  field.setSelectionRange(1, 1);
  // The caret stands behind the `x`, so this press is the field's own movement and must record
  // nothing; the same key after the caret moves to 0 opens `mine-2`, the end of the queue.
  press(rig, field, { key: "ArrowUp", alt: true });
  field.setSelectionRange(0, 0);
  press(rig, field, { key: "ArrowUp", alt: true });
  assert.deepEqual(calls, ["dictate", "editQueued:mine-2"], "⌥↑ only with the caret at the very start");
});

test("Backspace takes a whole accepted @name; Tab takes the suggestion", async () => {
  const rig = await rigWith({ patch: { turns: [turnOf(userEntry("hi"))], suggestion: "Run the tests" } });
  const field = rig.view.input;
  // Tab takes the suggestion while the field is empty; the last check shows that a single letter
  // gives the key back.
  assert.equal(press(rig, field, { key: "Tab" }).stopped, true);
  assert.equal(field.value, "Run the tests");
  field.value = "see @src/main.ts ";
  field.setSelectionRange(field.value.length, field.value.length);
  assert.equal(press(rig, field, { key: "Backspace" }).stopped, false, "typed by hand: one character, the field's own");
  // The text is unchanged. What makes it a unit is its entry in `named`, so a name merely typed is
  // still deleted letter by letter.
  rig.view.named.push("@src/main.ts");
  assert.equal(press(rig, field, { key: "Backspace" }).stopped, true);
  assert.equal(field.value, "see ");
  // The name is still in `named`, so the refusal comes from the `x` in front of it and not from a
  // forgotten entry.
  field.value = "x@src/main.ts";
  field.setSelectionRange(field.value.length, field.value.length);
  assert.equal(press(rig, field, { key: "Backspace" }).stopped, false, "a name after a letter is not a whole name");
  field.value = "a";
  assert.equal(press(rig, field, { key: "Tab" }).stopped, false, "with a letter typed Tab keeps its meaning");
});

test("the send key, Markdown editing and steering", async () => {
  const rig = await rigWith({ patch: { status: "working" }, caps: { steer: true, followUp: "steer" } });
  const field = rig.view.input;
  // The fence is opened and never closed, so the caret at the end is inside the code block.
  field.value = "```ts\nconst a = 1;";
  field.setSelectionRange(field.value.length, field.value.length);
  assert.equal(press(rig, field, { key: "Enter" }).stopped, true);
  // The key was stopped and yet a break appeared: the composer writes the line break itself here
  // and does not leave it to the field.
  assert.deepEqual([field.value, sends(rig).length], ["```ts\nconst a = 1;\n", 0], "inside a fence Return is a line break, whichever key sends");
  field.value = "steer now";
  press(rig, field, { key: "Enter" });
  field.value = "after the turn";
  // ⌘ turns the follow-up setting round for one message: with `steer` set, Return steers and
  // ⌘Return waits for the turn's end. The rig below with `queue` set expects the reverse.
  press(rig, field, { key: "Enter", meta: true });
  assert.equal(press(rig, field, { key: "Enter", shift: true }).stopped, false, "Shift+Return is the field's line break");
  await settle();
  assert.deepEqual(sends(rig).map((p) => [p.text, p.steer ?? false]), [["steer now", true], ["after the turn", false]]);

  const queued = await rigWith({ patch: { status: "working" }, caps: { steer: true, followUp: "queue" } });
  for (const meta of [false, true]) {
    queued.view.input.value = meta ? "steer" : "wait";
    press(queued, queued.view.input, { key: "Enter", meta });
  }
  await settle();
  assert.deepEqual(sends(queued).map((p) => [p.text, p.steer ?? false]), [["wait", false], ["steer", true]]);

  const commandReturn = await rigWith();
  // With this setting ⌘Return is the plain send key, and as no turn is running here the message
  // goes without steering.
  (commandReturn.host as { sendKey: string }).sendKey = "command-return";
  commandReturn.view.input.value = "words";
  assert.equal(press(commandReturn, commandReturn.view.input, { key: "Enter" }).stopped, false, "Return makes a new line");
  press(commandReturn, commandReturn.view.input, { key: "Enter", meta: true });
  await settle();
  assert.deepEqual(sends(commandReturn).map((p) => [p.text, p.steer ?? false]), [["words", false]]);
});

test("recall: ↑ through the others' and this conversation's messages, ↓ back to the words that stood", async () => {
  // The middle entry came from the goal and not from the user's hand, so recall must step over it.
  const rig = await rigWith({ patch: { turns: [turnOf(userEntry("mine one"), userEntry("from the goal", "goal"), userEntry("mine two"))] } });
  let answer: (texts: string[]) => void = () => undefined;
  // The request for messages sent elsewhere is held open until the test answers it, so both
  // moments can be checked; every other channel goes to the original.
  rig.main.api.invoke = ((original) => (channel: string, payload?: unknown) =>
    channel === "chat:sent-messages" ? new Promise((resolve) => (answer = resolve)) : original(channel, payload))(rig.main.api.invoke);
  const field = rig.view.input;
  press(rig, field, { key: "ArrowUp" });
  // The index counts from the oldest: of `mine one` and `mine two` the newest stands at 1.
  assert.deepEqual([field.value, rig.view.recall], ["mine two", 1]);
  // The answer lists the newest first and repeats `mine one`. Turned round, freed of the repeat
  // and put before the own messages, it gives older elsewhere, newest elsewhere, mine one, mine
  // two, so `mine two` moves from 1 to 3.
  answer(["newest elsewhere", "mine one", "older elsewhere"]);
  await settle();
  assert.equal(rig.view.recall, 3, "the index keeps pointing at its message as the list grows");
  press(rig, field, { key: "ArrowUp" });
  press(rig, field, { key: "ArrowUp" });
  // Two steps up from 3 lead over `mine one` at 2 to 1, the newest of the others' messages; all of
  // this conversation's come before them.
  assert.equal(field.value, "newest elsewhere");
  field.setSelectionRange(field.value.length, field.value.length);
  // From 1 the presses go to 2, to 3 and then past the end. The caret is put at the end each time,
  // so that ↓ has no line of the text left to move through.
  for (let i = 0; i < 3; i++) {
    press(rig, field, { key: "ArrowDown" });
    field.setSelectionRange(field.value.length, field.value.length);
  }
  // The field was empty when recall began, so an empty text is what comes back; -1 means that no
  // message is being recalled.
  assert.deepEqual([field.value, rig.view.recall], ["", -1], "past the newest the words that stood come back");

  const fresh = await rigWith();
  let later: (texts: string[]) => void = () => undefined;
  fresh.main.api.invoke = ((original) => (channel: string, payload?: unknown) =>
    channel === "chat:sent-messages" ? new Promise((resolve) => (later = resolve)) : original(channel, payload))(fresh.main.api.invoke);
  // This conversation has no messages of its own. The press finds nothing to show, but it is what
  // sends the request that `later` answers.
  assert.equal(press(fresh, fresh.view.input, { key: "ArrowUp" }).stopped, false, "before the others' messages arrive nothing happens");
  later(["from elsewhere"]);
  await settle();
  press(fresh, fresh.view.input, { key: "ArrowUp" });
  assert.equal(fresh.view.input.value, "from elsewhere");
});

test("keys typed elsewhere in the conversation: a question's digit, a letter into the field", async () => {
  const calls: string[] = [];
  const rig = await rigWith({ patch: { requests: [question(["A", "B", "C"])] } }, calls);
  const scroll = rig.view.scrollEl;
  // The question has three options, yet 7 is handed on as well: the number is not held against the
  // options before `chooseOption` is called.
  for (const key of ["2", "7", "0"]) press(rig, scroll, { key });
  assert.deepEqual(calls, ["choose:2", "choose:7"]);
  assert.equal(rig.view.input.value, "0", "0 is no option's number: it goes into the field");
  const button = rig.view.sendBtn;
  // A focused button has its own use for keys, so typing there must not jump into the field.
  press(rig, button, { key: "k" });
  assert.equal(rig.view.input.value, "0", "a letter on a button of the dock does nothing");
  press(rig, scroll, { key: "k" });
  // Return and a key held with ⌘ are no text. Sent to the same place as the `k`, they must add
  // nothing to the field.
  press(rig, scroll, { key: "Enter" });
  press(rig, scroll, { key: "j", meta: true });
  assert.equal(rig.view.input.value, "0k");
  // The letter brings the focus along, so that whatever is typed next goes into the field
  // directly.
  assert.equal(rig.document.activeElement, rig.view.input);
});
