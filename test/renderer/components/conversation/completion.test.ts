/*
 * Plays a user typing in the composer and checks which rows the completion list offers, what
 * accepting one leaves in the field, and when the list must close. A test sets the text and caret
 * and fires an input event, which fills or clears the view's completion; a key press or accept
 * then rewrites the field. Commands are listed at once, while pull requests, files, models and
 * conversations wait for the played main process, so those tests let promises settle before
 * reading the rows. Several cases hold an answer back on purpose, since one that arrives after the
 * field has changed must have no effect.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { accept, quoteOf, startCompletion, type CompletionItem } from "../../../../src/renderer/components/conversation/completion.ts";
import type { ChatCatalog } from "../../../../src/shared/hosts/agent-hosts.ts";
import type { Turn } from "../../../../src/shared/agent/types.ts";
import { threadOf, viewOf } from "../../fixtures/threads.ts";
import { extrasRig, settled } from "./extras-fixture.ts";

/**
 * The caret is placed before the event fires, because the list depends on what stands before and
 * after it; by default it is at the end of the text.
 */
const typeIn = (rig: Awaited<ReturnType<typeof extrasRig>>, text: string, caret = text.length) => {
  rig.view.input.value = text;
  rig.view.input.setSelectionRange(caret, caret);
  rig.view.input.dispatchEvent(new rig.window.Event("input") as unknown as Event);
};
/**
 * A closed list gives an empty array here too, so tests that need it closed check that completion
 * is null instead.
 */
const labels = (rig: Awaited<ReturnType<typeof extrasRig>>) => (rig.view.completion?.items ?? []).map((item) => (item as CompletionItem).label);
/**
 * The event is returned so that a test can read defaultPrevented, which tells whether the composer
 * handled the key or left it to the field.
 */
const key = (rig: Awaited<ReturnType<typeof extrasRig>>, name: string) => {
  const event = new rig.window.KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }) as unknown as Event;
  rig.view.input.dispatchEvent(event);
  return event;
};

/**
 * Reads the conversation again with a changed catalog: the refresh asks for a new reading, the
 * latest pending read is answered, and a few frames are run so that it is drawn. Catalog and
 * capabilities are merged over the defaults, so a test names only what differs.
 */
async function withCatalog(threadId: string, catalog: Partial<ChatCatalog>, caps: { fork?: boolean } = {}) {
  const rig = await extrasRig({ threadId, caps });
  const base = viewOf(threadOf(threadId), 9);
  rig.threads.refresh(threadId);
  await rig.main.reads.at(-1)!.answer({ ...base, capabilities: { ...base.capabilities, ...caps }, catalog: { ...base.catalog, ...catalog } });
  rig.clock.frames(3);
  return rig;
}

/**
 * The first entry is padded with spaces to show trimming, the second has a parent and so must be
 * left out of a quote, and the third shows how two parts of one answer are joined.
 */
const lastAnswer = (text: string): Turn => ({
  id: "t9", startedAt: 1, endedAt: 2, status: "completed", error: null, usage: null, cost: null, before: null, after: null, files: null, anchor: null,
  entries: [
    { id: "e1", turn: "t9", kind: "text", text: `  ${text}  `, streaming: false, parent: null },
    { id: "e2", turn: "t9", kind: "text", text: "from a helper", streaming: false, parent: "tool-1" },
    { id: "e3", turn: "t9", kind: "text", text: "Second part.", streaming: false, parent: null },
  ],
});

describe("completion: commands", () => {
  it("from the bar's button in a field holding text, goes to the start and lists every command", async () => {
    const rig = await extrasRig();
    typeIn(rig, "hello");
    // A command has to open the message, so the slash goes before "hello" and the caret lands at
    // 1, right behind it.
    startCompletion(rig.host, rig.view, "/");
    assert.equal(rig.view.input.value, "/hello");
    assert.equal(rig.view.input.selectionStart, 1);
    assert.deepEqual(labels(rig), ["/clear", "/branch", "/goal", "/every"]);
  });

  it("a slash and c lists clear before branch, and neither goal nor every", async () => {
    const rig = await extrasRig();
    typeIn(rig, "/c");
    // "clear" begins with c and "branch" only contains it, which puts them in this order; "goal"
    // and "every" have no c.
    assert.deepEqual(labels(rig), ["/clear", "/branch"]);
  });

  it("in a conversation Orca holds without a fork, a slash opens no list", async () => {
    const rig = await withCatalog("orca-s1", {}, { fork: false });
    typeIn(rig, "/");
    // A list without rows is null and its element hidden, so no empty box is left over the
    // composer.
    assert.equal(rig.view.completion, null);
    assert.ok(rig.view.completeEl.hidden);
  });

  it("offers compact only when nothing stands after the caret and nothing waits", async () => {
    const rig = await withCatalog("c-a", { commands: [{ name: "compact", says: "Compact", hint: "" }, { name: "clear", says: "dup", hint: "" }] });
    typeIn(rig, "/comp");
    assert.deepEqual(labels(rig), ["/compact"]);
    // Caret 5 stands right after "/comp", with " more" still behind it, and that alone withdraws
    // the command.
    typeIn(rig, "/comp more", 5);
    assert.equal(rig.view.completion, null);
    // A paste waiting to be sent counts as content, so compact is withheld although the field
    // holds nothing else; emptying the array in place afterwards lets the next check start fresh.
    rig.view.pastes.push("x".repeat(3000));
    typeIn(rig, "/comp");
    assert.equal(rig.view.completion, null);
    rig.view.pastes.splice(0);
    typeIn(rig, "/cl");
    assert.deepEqual(labels(rig), ["/clear"], "an own command's name is not listed twice");
  });

  it("Return on /clear typed out ends the list and goes on; Tab accepts it with a space", async () => {
    const rig = await extrasRig();
    typeIn(rig, "/clear");
    key(rig, "Tab");
    assert.equal(rig.view.input.value, "/clear ");
    assert.equal(rig.view.completion, null);
    // Tab accepted the row and closed the list, so the command is typed again to reopen it before
    // Return is tried. Accepting would add a space, so its absence shows that Return only closed
    // the list.
    typeIn(rig, "/clear");
    assert.ok(rig.view.completion);
    key(rig, "Enter");
    assert.equal(rig.view.completion, null);
    assert.notEqual(rig.view.input.value, "/clear ", "not accepted");
  });
});

describe("completion: pull requests, files, models and conversations", () => {
  // 12 and 120 share their first digits, and "login" occurs in the titles of 12 and 31 in
  // different case. The draft has no branch name, so its description is the single word "draft".
  const lines = [
    { number: 12, title: "Fix login", state: "open", draft: false, head: "fix-login", base: "main", url: "https://x/pull/12" },
    { number: 120, title: "Speed up", state: "open", draft: true, head: "", base: "", url: "https://x/pull/120" },
    { number: 31, title: "Login page", state: "merged", draft: false, head: "page", base: "main", url: "https://x/pull/31" },
  ];

  it("# with digits lists the numbers that begin so, with a word the titles that hold it; a pull chosen twice is named once", async () => {
    const rig = await extrasRig();
    rig.main.answers.set("chat:pull-requests", () => ({ list: lines, message: "" }));
    typeIn(rig, "see #12");
    await settled();
    assert.deepEqual(labels(rig), ["#12 Fix login", "#120 Speed up"]);
    assert.deepEqual(rig.view.completion!.items.map((item) => (item as CompletionItem).says), ["open · fix-login", "draft"]);
    typeIn(rig, "see #login");
    await settled();
    assert.deepEqual(labels(rig), ["#12 Fix login", "#31 Login page"]);
    await accept(rig.host, rig.view, rig.view.completion!.items[0] as CompletionItem);
    assert.equal(rig.view.input.value, "see #12 ");
    // The accepted text is typed a second time to choose the same pull request again; the list
    // kept for sending must still hold one entry for it.
    typeIn(rig, "see #12 and #12");
    await settled();
    await accept(rig.host, rig.view, rig.view.completion!.items[0] as CompletionItem);
    assert.deepEqual(rig.view.pulls, [{ number: 12, ref: "#12 “Fix login” · open · fix-login into main · https://x/pull/12" }]);
  });

  it("drops a file search answer that arrives after the user typed on", async () => {
    const rig = await extrasRig();
    const waiting: ((value: unknown) => void)[] = [];
    rig.main.answers.set("chat:find-files", () => new Promise((resolve) => waiting.push(resolve)));
    typeIn(rig, "@sr");
    typeIn(rig, "@src");
    waiting[0]([{ path: "stale.ts", name: "stale.ts" }]);
    await settled();
    assert.equal(rig.view.completion, null);
    waiting[1]([{ path: "src/", name: "src/" }]);
    await settled();
    assert.deepEqual(labels(rig), ["src/"]);
  });

  it("Backspace after an accepted @name deletes it whole; after the same name typed by hand, one character", async () => {
    const rig = await extrasRig();
    rig.main.answers.set("chat:find-files", () => [{ path: "src/a.ts", name: "a.ts" }]);
    typeIn(rig, "see @a");
    await settled();
    await accept(rig.host, rig.view, rig.view.completion!.items[0] as CompletionItem);
    assert.equal(rig.view.input.value, "see @src/a.ts ");
    // The composer deletes the name itself and stops the key's default, taking the space it had
    // added as well, so "see " remains.
    assert.ok(key(rig, "Backspace").defaultPrevented);
    assert.equal(rig.view.input.value, "see ");
    // The text is the same but was never accepted from the list, so the key must be left to the
    // field. A dispatched key event edits nothing by itself, which is why only defaultPrevented is
    // checked.
    const hand = await extrasRig();
    typeIn(hand, "see @src/a.ts ");
    assert.ok(!key(hand, "Backspace").defaultPrevented, "the field deletes one character itself");
  });

  it("with 4 own models, 3 of other agents and 3 conversations, no file rows", async () => {
    const models = ["sonnet", "sonnet-fast", "sonnet-big", "sonnet-mini"].map((id) => ({ id, name: `Sonnet ${id}`, says: "", efforts: [] }));
    const rig = await withCatalog("c-a", { models });
    rig.host.otherModels = [
      { presetId: "codex", name: "Codex", models: [{ id: "so-1", name: "Sonnet One" }, { id: "so-2", name: "Sonnet Two" }] },
      { presetId: "gemini", name: "Gemini", models: [{ id: "so-3", name: "Sonnet Three" }] },
    ];
    rig.main.answers.set("chat:models", () => rig.host.otherModels);
    rig.main.answers.set("chat:find-files", () => [{ path: "sonnet.md", name: "sonnet.md" }]);
    // Four conversations match but only three are listed, which shows the limit; with 4 own models
    // and 3 of other agents that makes 10 rows, and the matching file gets none.
    rig.store.update({ threads: ["Sonnet notes", "Sonnet plans", "Sonnet talk", "Sonnet more"].map((title, n) => ({ id: `c-o${n}`, title, lastSaid: "said" })) } as never);
    typeIn(rig, "@so");
    await settled();
    const items = rig.view.completion!.items as CompletionItem[];
    assert.equal(items.length, 10);
    assert.equal(items.filter((item) => item.value.startsWith("@")).length, 0);
    assert.equal(items[0].value, "model:claude/sonnet ");
    // Rows 0 to 3 are the conversation's own models, 4 to 6 those of other agents with the agent's
    // name added, and 7 to 9 the conversations.
    assert.equal(items[4].label, "Sonnet One · Codex");
    assert.deepEqual(items.slice(7).map((item) => item.label), ["Sonnet notes", "Sonnet plans", "Sonnet talk"]);
  });

  it("a conversation's last answer comes as a quote with its line; a quote that arrives after the field changed inserts nothing", async () => {
    const rig = await extrasRig();
    // The promise is not awaited yet, because it can only finish once the read it causes is
    // answered below.
    const quoting = quoteOf(rig.host, "c-other", "Other work", "see");
    await settled();
    await rig.main.reads.at(-1)!.answer({ ...viewOf(threadOf("c-other", { turns: [lastAnswer("First line\nsecond line")] }), 1) });
    assert.equal(
      await quoting,
      "\n> First line\n> second line\n> \n> Second part.\n\nFrom the conversation “Other work” (pevra://conversation/c-other).\n",
    );
    // No files are found, so the conversation is the first row.
    rig.main.answers.set("chat:find-files", () => []);
    rig.store.update({ threads: [{ id: "c-other", title: "Other work", lastSaid: "said" }] } as never);
    typeIn(rig, "@oth");
    await settled();
    const row = rig.view.completion!.items[0] as CompletionItem;
    assert.equal(row.label, "Other work");
    const accepting = accept(rig.host, rig.view, row);
    typeIn(rig, "@othe");
    await settled();
    await rig.main.reads.at(-1)!.answer({ ...viewOf(threadOf("c-other", { turns: [lastAnswer("Late")] }), 2) });
    await accepting;
    assert.equal(rig.view.input.value, "@othe");
  });
});
