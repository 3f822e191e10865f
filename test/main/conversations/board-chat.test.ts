// Board conversations over a real workspace and real board files, made and ended in the scripted
// test host through the same maker and ends the app uses: what goes before the user's words, one
// conversation per tab, and how a conversation ends with its tab.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  BOARD_CHAT_INSTRUCTIONS, BoardChats, boardMessageBefore, DRAWN_MAX, NOT_ON_A_BOARD, type BoardChatsDeps,
} from "../../../src/main/conversations/board-chat.ts";
import { TAB_GONE } from "../../../src/main/conversations/tab-chats.ts";
import { boardChatEnds, chatMaker } from "../../../src/main/agent-browser/chat-ends.ts";
import type { AgentHost } from "../../../src/main/hosts/registry.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { hostOfConversation } from "../../../src/shared/hosts/agent-hosts.ts";
import { withoutOldBoard } from "../../../src/shared/hosts/host-context.ts";
import { serializeBoard, type BoardItem } from "../../../src/shared/workspace/board.ts";
import { boardDigest } from "../../../src/shared/workspace/board-ai.ts";
import { ScriptedHost } from "../../fixtures/scripted-host.ts";
import type { BoardItem as BoardTab } from "../../../src/shared/workspace/workspace.ts";

/**
 * The choice the stubbed hostFor hands to the maker together with the scripted host.
 */
const CHOICE = { hostId: "t3" as const, instanceId: "claudeAgent", model: null, effort: null };
/**
 * Shared by several tests, so a test that needs another layout maps to copies and leaves these as
 * they are.
 */
const shapes: BoardItem[] = [
  { id: "a", kind: "box", x: 0, y: 0, w: 160, h: 80, text: "Idea", colour: "plain" },
  { id: "b", kind: "note", x: 300, y: 0, w: 160, h: 80, text: "Gap", colour: "yellow" },
];

/**
 * Each call builds its own folder, board file, state, host and conversations, so a test that
 * closes tabs or breaks the file cannot disturb another. The returned record() looks up the first
 * tab's record anew at each call; a test that adds further tabs reads theirs through deps.item or
 * the state.
 */
async function setUp(t: { after(fn: () => unknown): void }) {
  const dir = await mkdtemp(join(tmpdir(), "pevra-board-chat-"));
  // Registered before anything is written, so the folder goes even when a later step of the set-up
  // throws.
  t.after(() => rm(dir, { recursive: true, force: true }));
  const path = join(dir, "Plan.board");
  await writeFile(path, serializeBoard({ items: shapes }));
  const state = AppState.createDefault();
  const host = new ScriptedHost({ lines: true });
  // The scripted host refuses removals; here it records them.
  (host as unknown as { remove(id: string): Promise<void> }).remove = async (id) => void host.calls.push(`remove ${id}`);
  // A made-up clock that moves only when the deps' sleep is called, so waits counted in
  // milliseconds take no real time here.
  const clock = { now: 0 };
  let flushes = 0;
  // An id that hostOfConversation does not recognise finds no host, and own is null, so the
  // scripted host is the one place where ends can leave their calls.
  const ends = boardChatEnds({ hosts: { of: (id) => (hostOfConversation(id) ? (host as unknown as AgentHost) : null) }, own: null, letConversationGo: () => undefined });
  const boards = (): BoardTab[] => state.listItems().filter((item): item is BoardTab => item.kind === "board");
  const deps: BoardChatsDeps = {
    chats: () => boards().filter((item) => item.boardChat).map((item) => ({ item, private: state.isPrivateItem(item.id) })),
    item: (itemId) => boards().find((item) => item.id === itemId),
    isPrivate: (itemId) => state.isPrivateItem(itemId),
    // A null record is stored as undefined, which is why a dropped conversation is later asserted
    // as undefined and not as null.
    setChat: (itemId, record) => void state.updateItem(itemId, { boardChat: record ?? undefined }),
    make: chatMaker({ pevraAi: { hostFor: () => ({ host: host as unknown as AgentHost, choice: CHOICE }) }, sleep: () => new Promise((r) => setImmediate(r)) }, "boards", "pevra:board"),
    thread: (threadId) => host.view(threadId)?.thread,
    // Judged by the id alone, without asking the host: "t3-away-1" counts as hosted although the
    // scripted host never launched it.
    hosted: (threadId) => hostOfConversation(threadId) !== null,
    flush: async () => void flushes++,
    // A file that cannot be read gives null instead of a rejection.
    text: (item) => readFile(item.path, "utf8").catch(() => null),
    quiet: ends.quiet,
    letGo: ends.letGo,
    keep: ends.keep,
    focus: () => undefined,
    // Moves the clock first, then yields one turn of the event loop so that pending promises can
    // run. A wait of 5000 ms at clock 0 leaves it at 5000 after a single turn.
    sleep: async (ms) => {
      clock.now += ms;
      await new Promise((resolve) => setImmediate(resolve));
    },
    now: () => clock.now,
  };
  const chats = new BoardChats(deps);
  // This subscription is what ties a conversation to its tab: the closing test calls
  // state.closeItem and nothing on chats, so without this line no end would reach the host.
  state.onChange(() => chats.reconcile());
  const tab = state.createBoardItem({ path, title: "Plan" })!;
  return { dir, path, state, host, chats, tab, deps, flushes: () => flushes, record: () => deps.item(tab.id)?.boardChat };
}

test("the first message carries the instructions and the board, a second after no change nothing, a changed board its new digest", async (t) => {
  const { chats, tab, path, flushes, host } = await setUp(t);
  const { threadId } = await chats.open(tab.id, false);
  assert.equal(host.launched[0]?.title, "Plan");
  assert.deepEqual(host.launched[0]?.tags, ["pevra:board"]);

  // Building the preamble also records what the conversation has now been shown; the next two
  // calls are measured against that, so the order of the three matters.
  const first = await chats.forT3(threadId);
  const digest = boardDigest({ items: shapes });
  assert.equal(first?.before, `${BOARD_CHAT_INSTRUCTIONS}\n\nThe board “Plan”:\n\n${digest}\n\n`);
  assert.equal(first?.label, "Board “Plan”");
  assert.ok(flushes() >= 1, "the windows wrote their boards first");
  // The conversation view can take the whole preamble out again.
  assert.equal(withoutOldBoard(`${first?.before}What next?`), "What next?");

  // The file is as it was, so neither instructions nor board are repeated. The answer is still an
  // object with an empty string, since a missing one would fail this comparison.
  assert.equal((await chats.forT3(threadId))?.before, "");

  // Box a goes from x 0 to x 40 in a copy. Nobody tells chats about the write, so the new digest
  // can only come from reading the file again.
  const moved = shapes.map((item) => (item.id === "a" ? { ...item, x: 40 } : item));
  await writeFile(path, serializeBoard({ items: moved }));
  const third = await chats.forT3(threadId);
  assert.equal(third?.before, `The board changed since you last saw it; it is now “Plan”:\n\n${boardDigest({ items: moved })}\n\n`);
});

test("a first message on a file that is not a board carries the instructions alone, and the next is a first one again", async (t) => {
  const { chats, tab, path } = await setUp(t);
  const { threadId } = await chats.open(tab.id, false);
  // The file stays readable but no longer parses as a board, so there is no digest to send.
  await writeFile(path, "{ not a board");
  assert.equal((await chats.forT3(threadId))?.before, `${BOARD_CHAT_INSTRUCTIONS}\n\n`);
  await writeFile(path, serializeBoard({ items: shapes }));
  // The message sent without a board did not use up the first one: once the file parses again,
  // instructions and board come together.
  assert.ok((await chats.forT3(threadId))?.before.startsWith(`${BOARD_CHAT_INSTRUCTIONS}\n\nThe board “Plan”:`));
});

test("what goes before the words, part by part", () => {
  // A null digest means there is nothing to say about the board, and first decides whether the
  // instructions lead. The name is kept to one short line: "a\nb" becomes "a b", and 150 letters
  // become 119 plus an ellipsis, 120 characters in total.
  const cases: { name: string; digest: string | null; first: boolean; before: string }[] = [
    { name: "Plan", digest: null, first: false, before: "" },
    { name: "Plan", digest: null, first: true, before: `${BOARD_CHAT_INSTRUCTIONS}\n\n` },
    { name: "Plan", digest: "D", first: false, before: "The board changed since you last saw it; it is now “Plan”:\n\nD\n\n" },
    { name: "a\nb", digest: "D", first: true, before: `${BOARD_CHAT_INSTRUCTIONS}\n\nThe board “a b”:\n\nD\n\n` },
    { name: "x".repeat(150), digest: "D", first: false, before: `The board changed since you last saw it; it is now “${"x".repeat(119)}…”:\n\nD\n\n` },
  ];
  for (const { name, digest, first, before } of cases) assert.equal(boardMessageBefore(name, digest, first), before, `${name.slice(0, 8)} ${digest} ${first}`);
  // The instructions have to stay one paragraph, as a blank line is what parts them from the
  // board's text.
  assert.equal(BOARD_CHAT_INSTRUCTIONS.includes("\n"), false);
  assert.ok(BOARD_CHAT_INSTRUCTIONS.startsWith("You brainstorm with the user on a whiteboard in Pevra, in a panel beside it."));
  assert.ok(BOARD_CHAT_INSTRUCTIONS.endsWith("never when they only ask a question."));
});

test("opening: two quick opens make one conversation; closing and opening keeps it; refusals in the user's words", async (t) => {
  const { chats, tab, host, record, state, dir } = await setUp(t);
  // Both calls start before either has finished, so the second must join the launch under way; one
  // launch in the host proves it.
  const [one, two] = await Promise.all([chats.open(tab.id, false), chats.open(tab.id, true)]);
  assert.equal(one.threadId, two.threadId);
  assert.equal(host.launched.length, 1);
  // Gives the record something to lose: this call fills about, and the next line adds a drawn
  // turn. Closing and opening again must keep both and change only the open flag.
  await chats.forT3(one.threadId);
  chats.drawn(tab.id, "turn-1");
  chats.close(tab.id);
  assert.equal(record()?.open, false);
  const again = await chats.open(tab.id, false);
  assert.equal(again.threadId, one.threadId);
  assert.equal(record()?.open, true);
  assert.notEqual(record()?.about, "");
  assert.deepEqual(record()?.drawn, ["turn-1"]);

  // This tab exists in the state, so its refusal differs from that of an unknown id, which is
  // answered with TAB_GONE.
  const notes = state.createBoardItem({ path: join(dir, "notes.txt"), title: "notes" })!;
  await assert.rejects(chats.open(notes.id, false), { message: NOT_ON_A_BOARD });
  await assert.rejects(chats.open("gone", false), { message: TAB_GONE });
});

test("the drawn turns: each once, the last 100 kept", async (t) => {
  const { chats, tab, record } = await setUp(t);
  await chats.open(tab.id, false);
  assert.equal(chats.drawn(tab.id, "t0"), true);
  assert.equal(chats.drawn(tab.id, "t0"), false, "a second claim of one turn records nothing");
  // With t0 already recorded this makes DRAWN_MAX + 1 turns, so exactly one has to fall out. It is
  // the oldest: t0 goes and t1 stands first.
  for (let i = 1; i <= DRAWN_MAX; i++) chats.drawn(tab.id, `t${i}`);
  assert.equal(record()?.drawn.length, DRAWN_MAX);
  assert.equal(record()?.drawn[0], "t1");
});

test("closing a tab ends its conversation: deleted when it said nothing or stood in a private space, else interrupted, given 5 s and settled", async (t) => {
  // The expected calls are functions because the conversation's id is known only after it has been
  // opened.
  const cases: { said: boolean; working: boolean; private: boolean; calls: (id: string) => string[] }[] = [
    { said: false, working: false, private: false, calls: (id) => [`remove ${id}`] },
    { said: true, working: true, private: false, calls: (id) => [`interrupt ${id}`, `settle ${id} true`] },
    { said: true, working: false, private: false, calls: (id) => [`settle ${id} true`] },
    { said: true, working: false, private: true, calls: (id) => [`remove ${id}`] },
  ];
  for (const c of cases) {
    const { chats, host, state, path } = await setUp(t);
    const space = c.private ? state.createSpace("Hidden", true) : null;
    // A second tab on the same file, since the one from setUp was made without a space. That first
    // tab never opens a conversation, so it adds no calls.
    const tab = state.createBoardItem({ path, title: "Plan" }, space ? { spaceId: space.id } : undefined)!;
    const { threadId } = await chats.open(tab.id, false);
    // A started turn counts as something said; leaving out the end on the next line is what keeps
    // the conversation working when its tab closes.
    if (c.said) host.play(threadId, { type: "turn-started", turn: "t1", at: 1, before: null });
    if (c.said && !c.working) host.play(threadId, { type: "turn-ended", status: "completed", error: null, cost: null, at: 2 });
    // Calls made while opening are left out of the comparison.
    const before = host.calls.length;
    state.closeItem(tab.id);
    // closeItem returns before the conversation has ended. A fixed number of turns, rather than
    // waiting for the expected calls, also lets a surplus call show up in the exact comparison.
    for (let i = 0; i < 80; i++) await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual(host.calls.slice(before), c.calls(threadId), JSON.stringify(c));
  }
});

test("after a restart an own conversation nobody knows loses its record, a hosted one keeps it", async (t) => {
  const { chats, state, path, deps } = await setUp(t);
  const own = state.createBoardItem({ path, title: "Plan" })!;
  const hosted = state.createBoardItem({ path, title: "Plan" })!;
  // Records are written straight into the state, as if left by an earlier run; neither id was ever
  // launched in this host. What separates them is whether the id names a host.
  deps.setChat(own.id, { threadId: "own-conversation-1", open: true, about: "", path, drawn: [] });
  deps.setChat(hosted.id, { threadId: "t3-away-1", open: true, about: "", path, drawn: [] });
  chats.startup();
  assert.equal(deps.item(own.id)?.boardChat, undefined);
  assert.equal(deps.item(hosted.id)?.boardChat?.threadId, "t3-away-1");
});
