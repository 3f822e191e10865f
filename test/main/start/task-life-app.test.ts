// A task's life in the booted app on the headless platform, each step through the start's own
// wiring: a new worktree runs the project's worktree scripts; a child merged into its lead's
// worktree tells the lead's conversation; settling lets go of the page marks and the door access;
// a quick chat brought back is kept at its favorite's tile, by its Undo, its favorite or its typed
// address, and a settled lead by its bookmark; closing a task's tab puts the task away
// and takes back every tab, terminal and recording lent to its conversation; Close Others leaves a
// task's terminal; closing a terminal of a task puts it away; a conversation no task holds goes for
// good with its tab.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, readFileSync, realpathSync } from "node:fs";
import { join } from "node:path";
import { commit, folder, home, repo, write } from "../../fixtures/git-repos.ts";
import { settled } from "../../fixtures/task-store.ts";
import { quit, start } from "../../fixtures/headless-app.ts";
import { until } from "../../fixtures/until.ts";
import type { HeadlessPage } from "../../../src/platform/index.ts";
import { conversationAddress } from "../../../src/shared/hosts/agent-hosts.ts";
import { ownAtWork } from "../../../src/main/start/own-agent-callbacks.ts";
import type { Thread } from "../../../src/shared/agent/types.ts";

/** The least bytes the recordings take for a JPEG picture. */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xdb, 0, 0, 0xff, 0xd9]);

/** What a conversation was told: its messages, asked or waiting. */
function heard(thread: Thread | undefined): string[] {
  if (!thread) return [];
  const said = thread.turns.flatMap((turn) => turn.entries.flatMap((entry) => (entry.kind === "user" ? [entry.text] : [])));
  return [...said, ...thread.queue.map((message) => message.text)];
}

test("a task's life through the start's own wiring", { timeout: 180_000 }, async () => {
  const dir = folder("task-life-app");
  const profile = join(dir, "profile");
  const project = realpathSync(repo({ "README.md": "hello\n" }, "shop"));
  const marker = join(dir, "set-up.txt");
  const s = await start(profile, { PEVRA_AGENT_ENV: "inherit", PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca"), HOME: home, PATH: process.env.PATH });
  try {
    const page = s.running.windows.all()[0]!.main.page as HeadlessPage;
    const { state, agents, services } = s.running;
    const { manager } = s.running.tasks;
    const own = agents.ownAgent;
    const pty = agents.terminals.pty;
    const toasts = () => page.received.filter((one) => one.event === "toast").map((one) => (one.payload as { message: string }).message);
    const { terminal } = (await page.invoke("settings:get")) as { terminal: Record<string, unknown> };
    await page.invoke("settings:set", {
      terminal: { ...terminal, persistSessions: false },
      t3Browser: true,
      ownScripts: [{ id: "prepare", root: project, name: "Prepare", command: `echo ready > '${marker}' && false`, also: "worktree" }],
    });

    // A new worktree runs the project's worktree script; one that fails is told in a toast and in the task's note. No
    // prompt is given: the own agent's turns are refused here, and the merge's words below are the only turn.
    const lead = await settled(manager, (await manager.create({ prompt: "", presetId: "claude", cwd: project, isolation: "worktree" })).id);
    assert.equal(readFileSync(marker, "utf8"), "ready\n");
    assert.equal(lead.note, "“Prepare” did not succeed in the worktree; its terminal stays in the project.");
    assert.ok(toasts().includes(`“Prepare” did not succeed in the worktree of “${lead.title}”: its terminal stays in the project`), toasts().join(" | "));
    const leadThread = lead.threadId!;
    assert.ok(own.has(leadThread), "the lead's agent is one of the app's own conversations");

    // A child stacked on the lead, merged into the lead's worktree: the lead is told once it rests.
    const child = await settled(manager, (await manager.create({ prompt: "", presetId: "claude", cwd: project, isolation: "worktree", onTop: lead.id })).id);
    const childThread = child.threadId!;
    manager.rename(child.id, "Help the lead");
    write(child.folder, "help.txt", "help\n");
    commit(child.folder, "help");
    assert.deepEqual(await manager.merge(child.id), { ok: true, message: `Merged into ${lead.branch}` });
    const words = `“Help the lead” (${child.branch}) was merged into your branch. Run the project’s checks on the merged result before you go on.`;
    await until(() => heard(own.thread(leadThread)).includes(words), "the lead told of the merge");
    // The turn the words begin meets the refusal; the lead rests again before it is settled.
    await until(() => !ownAtWork(own, leadThread), "the lead at rest", 20_000);

    // Settling the lead: its page marks and its door access go with its tab.
    const leadTab = state.findAgentItem(leadThread)!.id;
    const web = state.createWebItem("https://shop.test/", { background: true }).id;
    await services.tabs.pageFor(web);
    state.activateItem(leadTab);
    assert.ok(state.createSplitFromTree({ kind: "split", id: "sp", direction: "row", ratio: 0.5, a: { kind: "leaf", value: leadTab }, b: { kind: "leaf", value: web } }));
    await page.invoke("mark:toggle", { itemId: web });
    assert.equal(((await page.invoke("mark:state")) as { threadId: string } | null)?.threadId, leadThread, "the page is marked for the lead");
    await until(() => agents.door.isOpen, "the door open");
    const access = JSON.stringify(agents.door.grant(leadThread));
    assert.equal(JSON.stringify(agents.door.grant(leadThread)), access, "the same access until it is revoked");
    assert.equal(await page.invoke("chat:settle", { itemId: leadTab }), true);
    assert.equal(state.getItem(leadTab), undefined);
    assert.notEqual(own.thread(leadThread)?.settled ?? null, null);
    assert.equal(await page.invoke("mark:state"), null, "its page marks went");
    assert.notEqual(JSON.stringify(agents.door.grant(leadThread)), access, "its door access was revoked");

    // A quick chat settled and brought back comes back at its favorite's tile.
    const quickFolder = join(agents.folders.scratchDir, "quick-one");
    mkdirSync(quickFolder, { recursive: true });
    const quick = own.create({ presetId: "claude", cwd: quickFolder, title: "Quick one" });
    const quickTab = state.createAgentItem({ threadId: quick.id, title: quick.title, presetId: "claude", cwd: quickFolder });
    await manager.wrap({ presetId: "claude", cwd: quickFolder, title: "Quick one", threadId: quick.id, tabId: quickTab.id, quick: true });
    const favorite = state.addFavorite(conversationAddress(quick.id)!, "Quick one", null);
    assert.ok(favorite);
    assert.equal(await page.invoke("chat:settle", { itemId: quickTab.id }), true);
    assert.equal(state.findAgentItem(quick.id), undefined);
    await page.invoke("chat:unsettle", { threadId: quick.id });
    await until(() => state.findAgentItem(quick.id)?.favoriteId === favorite.id, "the quick chat back at its favorite's tile");

    // A settled conversation's address brings it back: its favorite's tile and its typed address keep a quick chat at the
    // tile, a bookmark of the lead brings it back into its project's folder, in front.
    const opens: { name: string; threadId: string; open(): Promise<unknown> }[] = [
      { name: "its favorite", threadId: quick.id, open: () => page.invoke("favorite:open", { id: favorite.id }) },
      { name: "its typed address", threadId: quick.id, open: () => page.invoke("tab:open-input", { input: conversationAddress(quick.id)! }) },
    ];
    for (const { name, threadId, open } of opens) {
      assert.equal(await page.invoke("chat:settle", { itemId: state.findAgentItem(threadId)!.id }), true, name);
      assert.equal(state.findAgentItem(threadId), undefined, name);
      await open();
      await until(() => state.findAgentItem(threadId)?.favoriteId === favorite.id, `the quick chat back at its tile by ${name}`);
      assert.equal(own.thread(threadId)?.settled ?? null, null, name);
      assert.equal(state.getActiveSpace().activeItemId, state.findAgentItem(threadId)!.id, name);
    }
    const bookmark = state.addBookmark(conversationAddress(leadThread)!, "The lead")!;
    const leadBack = (await page.invoke("bookmark:open", { id: bookmark.id })) as string;
    assert.equal(leadBack, state.findAgentItem(leadThread)?.id, "the settled lead brought back by its bookmark");
    assert.deepEqual([state.folderOf(leadBack)?.root, state.getActiveSpace().activeItemId, own.thread(leadThread)?.settled ?? null], [project, leadBack, null]);

    // The child's conversation borrows a terminal and a tab and records a step; closing its tab puts the task away and takes each back.
    const { sessionId } = (await page.invoke("agent-terminal:start", { presetId: "shell", cwd: project, title: "Work" })) as { sessionId: string };
    const engine = s.platform.engine;
    await page.invoke("chat:lend-menu", { threadId: childThread, x: 1, y: 1 });
    assert.ok(engine.choosePopupItem("Terminal: Work"), JSON.stringify(engine.popup?.template.map((item) => item.label)));
    await page.invoke("chat:lend-menu", { threadId: childThread, x: 1, y: 1 });
    assert.ok(engine.choosePopupItem("An Empty Tab"));
    const lentTab = () => state.webItems().find((tab) => tab.agent?.threadId === childThread);
    await until(() => lentTab()?.agent?.lent === true, "a tab lent to the child");
    assert.equal(pty.get(sessionId)?.lentTo, childThread);
    await services.recordings.add(childThread, "turn-1", JPEG, "Opened a page", Date.now());
    assert.deepEqual(Object.values(await services.recordings.counts(childThread)), [1]);
    const childTab = state.findAgentItem(childThread)!.id;
    await page.invoke("tab:close", { itemId: childTab });
    assert.equal(manager.get(child.id), undefined, "the task is put away");
    assert.equal(state.getItem(childTab), undefined);
    await until(() => !own.has(childThread), "its conversation let go");
    assert.equal(lentTab()?.agent?.lent, false, "its lent tab taken back");
    assert.equal(pty.get(sessionId)?.lentTo, null, "its lent terminal taken back");
    await until(async () => Object.keys(await services.recordings.counts(childThread)).length === 0, "its recordings forgotten");

    // Close Others leaves a task's terminal; closing that terminal puts its task away.
    const watcher = await settled(manager, (await manager.create({ prompt: "Watch the logs", presetId: "claude", cwd: project, isolation: "local", start: { terminal: true } })).id);
    const watcherTab = watcher.tabId!;
    const group = state.folderOf(watcherTab)!;
    const me = state.createWebItem("https://shop.test/me", { background: true }).id;
    const other = state.createWebItem("https://shop.test/other", { background: true }).id;
    const shell = agents.terminalTabs.createTerminal("shell", { cwd: project, title: "Loose", background: true }).id;
    for (const id of [me, other, shell]) state.addToGroup(id, group.id);
    await services.tabActions.closeOthers(me);
    assert.deepEqual([me, other, shell, watcherTab].map((id) => state.getItem(id) !== undefined), [true, false, false, true]);
    await page.invoke("tab:close", { itemId: watcherTab });
    assert.equal(manager.get(watcher.id), undefined, "closing its terminal puts the task away");
    assert.equal(state.getItem(watcherTab), undefined);

    // A conversation that no task or host holds goes for good with its tab.
    const loose = own.create({ presetId: "claude", cwd: project, title: "Loose" });
    const looseTab = state.createAgentItem({ threadId: loose.id, title: loose.title, presetId: "claude", cwd: project });
    await page.invoke("tab:close", { itemId: looseTab.id });
    await until(() => !own.has(loose.id), "the loose conversation let go");
  } finally {
    await quit(s);
  }
});
