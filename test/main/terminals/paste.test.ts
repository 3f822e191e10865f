// Pastes from elsewhere into a real bash: at once where bash takes bracketed pastes, after the
// user's go where `cat` runs each line as it arrives.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { pasteTargets, pasteToTerminal, type Paste, type PasteDeps } from "../../../src/main/terminals/paste.ts";
import { leaf, split } from "../../../src/shared/workspace/layout.ts";
import type { About, Question } from "../../../src/shared/asks/question.ts";
import type { TerminalSessionRecord } from "../../../src/shared/terminal/session.ts";
import { until } from "../../fixtures/until.ts";
import { SHELL_PRESET } from "./fixtures/sessions.ts";
import { SLOW, openDesk, type Desk } from "./fixtures/desk.ts";

let desk: Desk;
// One desk serves the whole file, so tabs, sessions and sent messages from one test are still
// there in the next unless it closes them.
before(async () => {
  desk = await openDesk();
});
after(() => desk.end());

interface Asked {
  question: Question;
  about: About;
  answer(yes: boolean): void;
}

/** The paste's deps over the desk: each card waits for the test's answer. */
function pasting(): { deps: PasteDeps; asked: Asked[]; pastes: () => Paste[] } {
  const asked: Asked[] = [];
  // The manager is looked up through a function, which lets a test swap in one that returns null
  // to act out a missing manager.
  const deps: PasteDeps = {
    state: desk.state,
    manager: () => desk.rec.manager,
    // The promise stays pending until a test calls `answer`, which holds the paste at its card and
    // lets the test look at what was sent meanwhile.
    confirmed: (question, about) => new Promise((resolve) => asked.push({ question, about, answer: resolve })),
    send: (channel, payload) => desk.page.send(channel, payload),
  };
  return { deps, asked, pastes: () => desk.sent("terminal:paste") as Paste[] };
}

async function bash(): Promise<TerminalSessionRecord> {
  const s = desk.rec.manager.create({ preset: SHELL_PRESET, cwd: desk.home });
  // A new bash takes bracketed pastes once its prompt is up; a paste tried earlier would be
  // treated like one for a program that runs lines as they arrive.
  await until(() => desk.rec.manager.takesPastes(s.id), "bash at its prompt", SLOW);
  return s;
}

test("the targets: the space's terminal tabs with a live session, those of its split in front first", async () => {
  const { state } = desk;
  const [one, two] = [await bash(), await bash()];
  const first = state.createTerminalItem({ sessionId: one.id, title: "First" });
  // Neither this tab nor the next names a session the manager holds, so both have to be missing
  // from the targets, as does the web tab.
  state.createTerminalItem({ sessionId: "", title: "Restored" });
  state.createTerminalItem({ sessionId: "gone-session", title: "Gone" });
  const web = state.createWebItem("https://a.test/");
  const second = state.createTerminalItem({ sessionId: two.id, title: "Second" });
  const { deps } = pasting();
  assert.deepEqual(pasteTargets(deps), [
    { sessionId: one.id, title: "First" },
    { sessionId: two.id, title: "Second" },
  ]);
  // The split in front holds the web tab and Second, so Second now comes before First although
  // First was made earlier.
  state.createSplitFromTree(split("row", leaf(web.id), leaf(second.id)));
  state.activateItem(second.id);
  assert.deepEqual(pasteTargets(deps).map((target) => target.title), ["Second", "First"]);
  assert.deepEqual(pasteTargets({ ...deps, manager: () => null }), []);
  // The tabs are closed so that the next test starts without them in the space.
  for (const id of [first.id, second.id, web.id]) state.closeItem(id);
});

test("one line, or any text for bash at its prompt, goes to the window at once; several lines for cat wait for the user's go", async () => {
  const m = desk.rec.manager;
  const s = await bash();
  const tab = desk.state.createTerminalItem({ sessionId: s.id });
  const { deps, asked, pastes } = pasting();

  // The escape and the carriage return are dropped while the printable `[31m` stays, so the text
  // arrives as one line and its `\r` cannot run it.
  assert.equal(await pasteToTerminal(deps, s.id, "echo one\x1b[31m\r"), true);
  assert.equal(await pasteToTerminal(deps, s.id, "a\nb\nc", true), true);
  assert.deepEqual(pastes(), [
    { sessionId: s.id, text: "echo one[31m", run: false },
    { sessionId: s.id, text: "a\nb\nc", run: true },
  ]);

  // `cat` does not switch bracketed paste on, so the same session now stops taking pastes and
  // several lines need a card.
  m.write(s.id, "cat\r");
  await until(() => !m.takesPastes(s.id), "cat in front", SLOW);
  // The count before the paste is kept because the list of sent pastes goes on growing; later
  // checks look at what lies past it.
  const sent = pastes().length;
  const going = pasteToTerminal(deps, s.id, "x\ny\nz");
  await until(() => asked.length === 1, "the card", SLOW);
  assert.deepEqual(asked[0].question.title, ["Paste 3 lines into the terminal?"]);
  assert.deepEqual(asked[0].question.detail, ["The text was selected on a web page. The program in this terminal runs each line as it arrives."]);
  assert.deepEqual(asked[0].question.actions, [
    { id: "cancel", label: "Cancel", role: "out" },
    { id: "go", label: "Paste 3 Lines", role: "go" },
  ]);
  assert.deepEqual([asked[0].question.kind, asked[0].question.raised, asked[0].question.icon, asked[0].question.start], ["guard", "you", "terminal", "out"]);
  assert.deepEqual(asked[0].about, { at: "pane", itemId: tab.id });
  assert.equal(pastes().length, sent, "nothing before the go");
  asked[0].answer(true);
  assert.equal(await going, true);
  assert.deepEqual(pastes().slice(sent), [{ sessionId: s.id, text: "x\ny\nz", run: false }]);

  // The text counts as two lines because its newline leaves an empty second one. The run flag
  // changes the card's wording from Paste to Run.
  const ran = pasteToTerminal(deps, s.id, "make\n", true);
  await until(() => asked.length === 2, "the second card", SLOW);
  assert.deepEqual(asked[1].question.title, ["Run 2 lines in the terminal?"]);
  assert.deepEqual(asked[1].question.actions.map((action) => action.label), ["Cancel", "Run 2 Lines"]);
  asked[1].answer(false);
  assert.equal(await ran, false);
  assert.equal(pastes().length, sent + 1, "nothing after Cancel");
  // Ctrl-D ends the input of `cat` and gives the terminal back to bash.
  m.write(s.id, "\x04");
  desk.state.closeItem(tab.id);
});

test("too long, only controls, or an unknown session: nothing is sent or asked", async () => {
  const s = await bash();
  const { deps, asked, pastes } = pasting();
  const before = pastes().length;
  // The first text is one character past the limit, and the second has nothing left once its
  // control characters are dropped.
  for (const [sessionId, text] of [
    [s.id, "x".repeat(100_001)],
    [s.id, "\x1b\x07\r\x7f"],
    ["no-such-session", "a"],
  ]) {
    assert.equal(await pasteToTerminal(deps, sessionId, text), false);
  }
  assert.equal(await pasteToTerminal(deps, s.id, "x".repeat(100_000)), true, "100,000 characters are a paste");
  assert.equal(await pasteToTerminal({ ...deps, manager: () => null }, s.id, "a"), false);
  assert.equal(asked.length, 0);
  // Five pastes were tried and one message was added: the text of exactly 100,000 characters.
  assert.equal(pastes().length, before + 1);
});

test("a card for a session no tab of the space in front holds stands over the window", async () => {
  const m = desk.rec.manager;
  const s = await bash();
  m.write(s.id, "cat\r");
  await until(() => !m.takesPastes(s.id), "cat in front", SLOW);
  const { deps, asked } = pasting();
  const going = pasteToTerminal(deps, s.id, "a\nb");
  await until(() => asked.length === 1, "the card", SLOW);
  // No tab was made for this session, so there is no pane for the card to belong to.
  assert.deepEqual(asked[0].about, { at: "window" });
  asked[0].answer(false);
  await going;
  m.write(s.id, "\x04");
});
