// A quick chat's draft in happy-dom over a played main process: the round button, beginning and
// the bubble, a refusal bringing the words back, the tab becoming the conversation, the palette's
// announcements, the agent chosen before the first words, and the sea's shape.
import { test } from "node:test";
import assert from "node:assert/strict";
import { followBroadcasts } from "../../../../src/renderer/components/conversation/broadcasts.ts";
import { composerHalf } from "../../../../src/renderer/components/conversation/composer.ts";
import { seaShape } from "../../../../src/renderer/components/conversation/draft.ts";
import { keyDown } from "../../fixtures/small-page.ts";
import { threadOf, viewOf } from "../../fixtures/threads.ts";
import { hostFixture, tab } from "./fixture.ts";

/**
 * The one agent the played host offers is Codex, while the default settings name `claudeAgent`.
 * Choosing it on the chip therefore changes something, and the choice shows in what is saved. The
 * chip's menu key is built from these ids: `t3`, `codex` and `gpt-5` give `model:t3:codex:gpt-5`.
 */
const T3 = { hostId: "t3", name: "T3 Code", why: null, providers: [{ instanceId: "codex", name: "Codex", models: [{ id: "gpt-5", name: "GPT-5", aliases: [], isDefault: true, efforts: [] }] }] };

/**
 * Builds a host with one tab, `a`, on the thread `draft-1`, and waits until its first requests
 * have been answered. A test's `answers` are set after the default ones, so an entry for the same
 * channel replaces the default. The dock and the broadcasts are in place before `sync` makes the
 * view.
 */
async function draftRig(answers: Record<string, (payload: unknown) => unknown> = {}) {
  const f = hostFixture();
  f.main.answers.set("ai:providers", () => [T3]);
  f.main.answers.set("settings:get", () => ({ pevraAi: { default: { hostId: "t3", instanceId: "claudeAgent", model: null, effort: null }, uses: {} } }));
  for (const [channel, answer] of Object.entries(answers)) f.main.answers.set(channel, answer);
  f.host.dock = composerHalf(f.host);
  followBroadcasts(f.main.api, f.host, { mainWindow: true });
  f.host.sync([tab("a", "draft-1")], new Map([["a", f.paneA]]), "a");
  // Looked up again at each call, since `sync` can put the tab on another thread. A view kept in a
  // variable from before that may no longer be the one the host holds.
  const view = () => f.host.instances.get("a")!;
  // Setting `value` from a script fires no event, so the input event is sent by hand. Without it
  // nothing that listens for typing would learn of the new words.
  const type = (text: string) => {
    view().input.value = text;
    view().input.dispatchEvent(new f.window.Event("input") as unknown as Event);
  };
  await settle();
  return { ...f, view, type, asked: (channel: string) => f.main.asked.filter((one) => one.channel === channel).map((one) => one.payload) };
}

/**
 * One zero timer lets the promises already queued run. Eight in a row cover chains in which one
 * answer leads to another request, such as a save followed by the beginning.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 8; round++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const bubbleWords = (col: HTMLElement) => col.textContent;

test("the draft: its look, the round button off while empty or blank, on with words, off again while the chat begins; blanks begin nothing", async () => {
  const rig = await draftRig();
  const view = rig.view();
  assert.ok(view.el.classList.contains("cv-draft"));
  assert.equal(view.input.placeholder, "Ask anything");
  assert.ok(view.composer.classList.contains("start-field"));
  assert.equal(view.barEl.hidden, true, "the bar is drawn only for a loaded conversation");
  const send = view.draftSend!;
  assert.equal(send.disabled, true);
  // Three spaces make the field non-empty but still blank, so a check of the length alone would
  // turn the button on here.
  rig.type("   ");
  assert.equal(send.disabled, true);
  // Return does not pass through the button, so its disabled state cannot stop this one. The key's
  // own path has to refuse blank words too.
  keyDown(rig.window, view.input, "Enter");
  await settle();
  assert.deepEqual(rig.asked("quick-chat:begin"), []);
  rig.type("Hello there ");
  assert.equal(send.disabled, false);
  send.click();
  await settle();
  assert.equal(send.disabled, true);
  // The trailing space typed above is gone from the request, and `begun`, the bubble and
  // `starting` hold the same trimmed words.
  assert.deepEqual(rig.asked("quick-chat:begin"), [{ itemId: "a", words: "Hello there" }]);
  assert.equal(view.el.classList.contains("cv-draft"), false);
  assert.equal(view.begun, "Hello there");
  // The dot matches no line break, so the words and the sign of the beginning must stand in this
  // order with no break between them in the column's text.
  assert.match(bubbleWords(view.colEl) ?? "", /Hello there.*Starting…/);
  assert.equal(view.input.value, "");
  assert.equal(view.input.placeholder, "Say more");
  assert.equal(view.emptyEl.hidden, true);
  assert.equal(view.barEl.hidden, true, "nor while it begins");
  // The host keeps the words by tab id, apart from the view. A view made later for the same tab
  // can pick them up from here.
  assert.equal(rig.host.starting.get("a"), "Hello there");
});

test("more words typed while it begins, then the host refuses: the first words, a line break and the new ones; the draft's look is back; a second refusal changes nothing", async () => {
  const rig = await draftRig();
  const view = rig.view();
  rig.type("First words");
  keyDown(rig.window, view.input, "Enter");
  await settle();
  // The field was emptied when the chat began, so these words are a new text and not an addition
  // to the first.
  rig.type("and more");
  rig.main.emit("quick-chat:started", { itemId: "a", words: "First words" });
  assert.equal(view.begun, "First words", "the second announcement changes nothing");
  // Null words on the same channel mean that the chat did not begin. The tab id alone tells whose
  // words come back.
  rig.main.emit("quick-chat:started", { itemId: "a", words: null });
  assert.equal(view.input.value, "First words\nand more");
  assert.ok(view.el.classList.contains("cv-draft"));
  assert.equal(view.input.placeholder, "Ask anything");
  assert.equal(view.draftSend!.disabled, false);
  assert.equal(view.colEl.children.length, 0);
  assert.equal(view.emptyEl.hidden, false);
  // The caret goes behind all the words: 11 letters, the line break and 8 more make 20. Typing can
  // go on where it stopped.
  assert.equal(view.input.selectionStart, view.input.value.length);
  assert.equal(rig.host.starting.has("a"), false);
  // Calls the host directly, past the broadcast. The tab has no entry in `starting` by now, and
  // putting the words back once more would double "First words".
  rig.host.quickStarting("a", null);
  assert.equal(view.input.value, "First words\nand more");
});

// Here the request itself rejects and no announcement with null words comes. Both ways of failing
// must end in the same draft, and this one also hands the error to `report`.
test("a failed begin request brings the draft back, then reports the refusal's words", async () => {
  const rig = await draftRig({ "quick-chat:begin": () => Promise.reject(new Error("The host refused it")) });
  const view = rig.view();
  rig.type("Try this");
  view.draftSend!.click();
  await settle();
  assert.equal(view.input.value, "Try this");
  assert.ok(view.el.classList.contains("cv-draft"));
  assert.equal(String(rig.reported.at(-1)), "Error: The host refused it");
});

test("the host accepts: the tab's new conversation shows the first words' bubble and holds what was typed meanwhile", async () => {
  const rig = await draftRig();
  rig.type("Begin here");
  rig.view().draftSend!.click();
  await settle();
  rig.type("typed meanwhile");
  // Acceptance reaches the renderer as the same tab with another thread id. The host has to carry
  // two things across: the words being sent, which become a bubble, and the field's unsent text.
  rig.host.sync([tab("a", "c-new")], new Map([["a", rig.paneA]]), "a");
  const view = rig.view();
  assert.equal(view.threadId, "c-new");
  assert.equal(view.input.value, "typed meanwhile");
  assert.equal(view.sending.length, 1);
  assert.match(view.colEl.textContent ?? "", /Begin here.*Starting…/);
  assert.equal(rig.host.starting.has("a"), false);
  // Answers the latest read, the one for the new thread, and then runs three frames so that the
  // loaded thread is drawn. A draw that cleared the column without regard to `sending` would lose
  // the bubble here.
  await rig.main.reads.at(-1)!.answer(viewOf(threadOf("c-new"), 0));
  rig.clock.frames(3);
  assert.equal(view.sending.length, 1, "the bubble stays until the host's own entry");
});

test("a quick chat begun from the palette shows its words, whether its view stood before the announcement or came after it", async () => {
  const rig = await draftRig();
  rig.main.emit("quick-chat:started", { itemId: "a", words: "From the palette" });
  assert.equal(rig.view().begun, "From the palette");
  assert.match(rig.view().colEl.textContent ?? "", /From the palette/);
  // Tab `b` has no view yet, so the words have to wait in the host until the `sync` below makes
  // one.
  rig.main.emit("quick-chat:started", { itemId: "b", words: "Before its view" });
  rig.host.sync([tab("a", "draft-1"), tab("b", "draft-2")], new Map([["a", rig.paneA], ["b", rig.paneB]]), "b");
  const later = rig.host.instances.get("b")!;
  assert.equal(later.begun, "Before its view");
  assert.match(later.colEl.textContent ?? "", /Before its view/);
});

test("an agent chosen on the chip and Return at once: the chat begins only after the choice is saved as the quick chats' agent", async () => {
  // Holds the `resolve` of the pending save. The save stays open until the test calls it, which
  // makes the time between choosing and saving long enough to look into.
  let saved: (value: unknown) => void = () => undefined;
  const rig = await draftRig({ "settings:set": () => new Promise((resolve) => (saved = resolve)) });
  const view = rig.view();
  view.composer.querySelector<HTMLElement>(".agent-chip")!.click();
  await settle();
  view.composer.querySelector<HTMLElement>("[data-key='model:t3:codex:gpt-5']")!.click();
  rig.type("Go");
  keyDown(rig.window, view.input, "Enter");
  await settle();
  // Return was pressed and everything that could run has run, yet nothing has begun. A chat begun
  // now could start with the agent from before the choice.
  assert.deepEqual(rig.asked("quick-chat:begin"), []);
  // The whole `pevraAi` value is sent, with the default unchanged and the choice added under
  // `uses.quick`. Sending the new part alone would leave the default out.
  assert.deepEqual(rig.asked("settings:set"), [{ pevraAi: { default: { hostId: "t3", instanceId: "claudeAgent", model: null, effort: null }, uses: { quick: { hostId: "t3", instanceId: "codex", model: "gpt-5", effort: null } } } }]);
  saved(undefined);
  await settle();
  assert.deepEqual(rig.asked("quick-chat:begin"), [{ itemId: "a", words: "Go" }]);
});

test("the stored quick-chat agent is taken while the chip has none; a failed save is reported and the chat still begins", async () => {
  const rig = await draftRig({
    "settings:get": () => ({ pevraAi: { default: { hostId: "t3", instanceId: "claudeAgent", model: null, effort: null }, uses: { quick: { hostId: "t3", instanceId: "codex", model: "gpt-5", effort: null } } } }),
    "settings:set": () => Promise.reject(new Error("Settings are read-only")),
  });
  const view = rig.view();
  // The chip shows the model's name from the host's list and not the stored id `gpt-5`, so both
  // the settings and the providers must have been read by now.
  assert.equal(view.composer.querySelector(".agent-chip-words")!.textContent, "GPT-5");
  view.composer.querySelector<HTMLElement>(".agent-chip")!.click();
  await settle();
  view.composer.querySelector<HTMLElement>("[data-key='model:t3:codex:gpt-5']")!.click();
  rig.type("Still go");
  view.draftSend!.click();
  await settle();
  // The failed save is the first thing reported, and the beginning waits for the save to end, not
  // for it to succeed.
  assert.equal(String(rig.reported[0]), "Error: Settings are read-only");
  assert.deepEqual(rig.asked("quick-chat:begin"), [{ itemId: "a", words: "Still go" }]);
});

test("the sea's shape: the horizon and the planet, with one calm box round a laid-out composer in a pane of 40 px or more", () => {
  // The pane does not start at 0, so the shape must be reckoned from the pane's corner. Across,
  // the composer runs from (300 - 100) / 1000 = 0.2 to 0.8, and the box from 0.18 to 0.82. Down,
  // it runs from (200 - 50) / 500 = 0.3 to 0.5, and the box from 0.18 to 0.57.
  const pane = { left: 100, top: 50, width: 1000, height: 500 };
  const shape = seaShape(pane, { left: 300, top: 200, width: 600, height: 100 });
  assert.equal(shape.horizon, 0.8);
  assert.equal(shape.radius, 0.07);
  // Rounded to three decimals, since the strict comparison below would fail on the tiny errors of
  // floating-point sums.
  const box = shape.calm![0].map((n) => Math.round(n * 1000) / 1000);
  assert.deepEqual(box, [0.18, 0.18, 0.82, 0.57]);
  // A composer without a size has not been laid out. The strict comparison also demands that the
  // `calm` key is absent, so a key holding undefined would fail.
  assert.deepEqual(seaShape(pane, { left: 0, top: 0, width: 0, height: 0 }), { horizon: 0.8, radius: 0.07 });
  assert.deepEqual(seaShape({ ...pane, height: 39 }, { left: 300, top: 60, width: 600, height: 20 }), { horizon: 0.8, radius: 0.07 });
});
