/*
 * Checks what choosing a row of the palette sets in motion. `kitOf` puts `PaletteActions` over a
 * real `AppState` and writes every activation, sent event and toast into the one list `done`, so
 * the tests can compare both the effects and their order. The rows covered are finds inside
 * conversations, which may first have to bring a settled one back, a question that opens a quick
 * chat, and the commands for terminals, scripts and archiving. Each chosen row is run through
 * `runChosen`, and `done` is emptied between steps where a test goes on.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { PaletteActions, type PaletteActionsDeps } from "../../../src/main/palette/actions.ts";
import { AppState } from "../../../src/main/state/state.ts";

/** Palette actions over a workspace, with what they activate, send and toast recorded. */
function kitOf(bringBack: (threadId: string) => Promise<string | null>, bringBackOwn: (threadId: string) => Promise<string | null> = async () => null) {
  const state = AppState.createDefault();
  const done: unknown[][] = [];
  const deps = {
    state,
    tabActions: { activate: (itemId: string) => void done.push(["activate", itemId]) },
    send: (event: string, payload: unknown) => void done.push([event, payload]),
    toast: (message: string) => void done.push(["toast", message]),
    // Gives back a function that runs each step at once, so nothing is held up in these tests.
    holdScope: () => (step: () => void) => step(),
    chats: {
      newChat: (title: string) => state.createAgentItem({ threadId: "draft-1", title, presetId: "", cwd: "", quick: true }).id,
      // Beginning a chat fails here every time, which is what the test of a failed question relies
      // on.
      beginChat: async () => Promise.reject(new Error("No host")),
      bringBackT3: bringBack,
      bringBack: bringBackOwn,
    },
  } as unknown as PaletteActionsDeps;
  return { state, done, actions: new PaletteActions(deps) };
}

test("a T3 Code hit brings its conversation's tab to front told to find the longest word; a settled one is brought back first; one never back does nothing", async () => {
  const asked: string[] = [];
  let back: string | null = null;
  // Notes the id and answers with `back` as it stands at the time of the call, so the test can
  // change the answer between two steps.
  const { state, done, actions } = kitOf(async (threadId) => (asked.push(threadId), back));
  const tab = state.createAgentItem({ threadId: "t3-abc", title: "Work", presetId: "t3", cwd: "" });
  await actions.runChosen({ kind: "t3-said", threadId: "t3-abc", query: "the sign-in flow" }, "new");
  // `splice(0)` returns what was recorded and empties the list for the next step. Of "the sign-in
  // flow" the longest word is "sign-in", hyphen included, and the entry is empty because this kind
  // of row names none.
  assert.deepEqual(done.splice(0), [["activate", tab.id], ["find:show", { itemId: tab.id, text: "sign-in", entry: "" }]]);
  // The conversation still has its tab, so nothing had to be brought back.
  assert.deepEqual(asked, []);
  await actions.runChosen({ kind: "t3-said", threadId: "t3-gone", query: "x" }, "new");
  assert.deepEqual([asked, done], [["t3-gone"], []]);
  back = tab.id;
  await actions.runChosen({ kind: "t3-said", threadId: "t3-settled", query: "a word" }, "new");
  assert.equal(done[0]?.[0], "activate");
});

test("asking makes a quick chat titled by the words, cut to 80, begun at once; its failure is a toast", async () => {
  const { state, done, actions } = kitOf(async () => null);
  // The blanks are trimmed before the cut. Cutting first would spend two of the 80 places on the
  // leading blanks and leave a title of 78 letters.
  await actions.runChosen({ kind: "ask", words: `  ${"w".repeat(100)}  ` }, "new");
  // The failure arrives after `runChosen` has resolved, so the test lets one round of the event
  // loop pass before it looks for the toast.
  await new Promise((next) => setImmediate(next));
  const draft = state.listItems().find((item) => item.kind === "agent");
  // The quick chat is still in the list after the failure: only its beginning failed, not its
  // creation.
  assert.equal(draft?.kind === "agent" && draft.title, "w".repeat(80));
  assert.deepEqual(done, [["toast", "No host"]]);
});

test("the terminal rows and Archive Conversation act on what they name; without the wiring they say what is missing", async () => {
  const { state, done, actions } = kitOf(async () => null);
  const chat = state.createAgentItem({ threadId: "t3-abc", title: "Work", presetId: "t3", cwd: "/w" });
  const page = state.createWebItem("https://a.test/");
  // Reaches into the private field for the very object the actions use, so that functions added or
  // deleted below take effect on the same instance.
  const deps = (actions as unknown as { d: PaletteActionsDeps }).d;
  Object.assign(deps, {
    presetTerminal: (presetId: string) => void done.push(["preset", presetId]),
    runScript: async (itemId: string, scriptId: string) => void done.push(["script", itemId, scriptId]),
  });
  Object.assign(deps.chats!, { settle: async (itemId: string) => (done.push(["settle", itemId]), true) });
  const cases: { name: string; front: string; action: Parameters<PaletteActions["runChosen"]>[0]; want: unknown[][] }[] = [
    { name: "New Claude Code Terminal", front: page.id, action: { kind: "command", command: "new-agent-claude" }, want: [["preset", "claude"]] },
    { name: "a script row of the conversation", front: page.id, action: { kind: "script", itemId: chat.id, scriptId: "s1" }, want: [["script", chat.id, "s1"]] },
    { name: "a script row of a tab that is no conversation", front: page.id, action: { kind: "script", itemId: page.id, scriptId: "s1" }, want: [] },
    { name: "Archive Conversation on a conversation", front: chat.id, action: { kind: "command", command: "settle" }, want: [["settle", chat.id]] },
    { name: "Archive Conversation on a page", front: page.id, action: { kind: "command", command: "settle" }, want: [["toast", "Only a conversation with an agent can be archived"]] },
  ];
  for (const { name, front, action, want } of cases) {
    // The archive command names no tab and acts on the one in front, so each case sets it first.
    // Script rows carry their own `itemId` and work with another tab in front.
    state.activateItem(front);
    done.splice(0);
    await actions.runChosen(action, "new");
    assert.deepEqual(done, want, name);
  }

  delete deps.presetTerminal;
  delete deps.runScript;
  delete deps.chats!.settle;
  // With a page in front, archiving would stop at the toast. The conversation is brought forward
  // so that the command gets as far as the deleted `settle`.
  state.activateItem(chat.id);
  const lacking: { action: Parameters<PaletteActions["runChosen"]>[0]; words: RegExp }[] = [
    { action: { kind: "command", command: "new-agent-claude" }, words: /The terminals are not wired into these requests/ },
    { action: { kind: "script", itemId: chat.id, scriptId: "s1" }, words: /The terminals are not wired into these requests/ },
    { action: { kind: "command", command: "settle" }, words: /Unknown conversation/ },
  ];
  for (const { action, words } of lacking) await assert.rejects(actions.runChosen(action, "new"), words);
});

test("an own conversation's find brings its tab to front told to find the words at the entry; a settled one comes back first", async () => {
  let back: string | null = null;
  const { state, done, actions } = kitOf(async () => null, async () => back);
  const tab = state.createAgentItem({ threadId: "own-1", title: "Mine", presetId: "claude", cwd: "" });
  await actions.runChosen({ kind: "said", itemId: tab.id, entry: "e7", query: "the login page" }, "new");
  // "login" has five letters and "page" four, so "login" is searched for. Unlike a T3 Code row,
  // this one passes its entry on to the find.
  assert.deepEqual(done.splice(0), [["activate", tab.id], ["find:show", { itemId: tab.id, text: "login", entry: "e7" }]]);
  // The tab still exists, but a settled row goes by what `bringBack` answers. That is null here,
  // so nothing is activated or sent until `back` is set below.
  await actions.runChosen({ kind: "settled", threadId: "own-1", entry: "e2", query: "login" }, "new");
  assert.deepEqual(done.splice(0), [], "it could not come back");
  back = tab.id;
  await actions.runChosen({ kind: "settled", threadId: "own-1", entry: "e2", query: "login" }, "new");
  assert.deepEqual(done.splice(0), [["activate", tab.id], ["find:show", { itemId: tab.id, text: "login", entry: "e2" }]]);
});
