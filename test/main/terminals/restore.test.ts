// A restart with node-pty and the system's tmux in a temporary profile: a terminal tab with a tmux
// name and two panes comes back live, its surviving tmux session re-attached with its screen; with
// sessions not kept it comes back as a login shell without its tmux name; a quick chat's draft tab
// goes while a T3 Code thread's tab and one of the app's own conversations stay.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { restoreTerminals } from "../../../src/main/terminals/restore.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { findTmux } from "../../../src/main/terminals/tmux.ts";
import { TMUX_FOLDER } from "../../../src/main/base/agent-folders.ts";
import type { TerminalSessionRecord } from "../../../src/shared/terminal/session.ts";
import { conversationIdOf } from "../../../src/shared/hosts/agent-hosts.ts";
import type { HeadlessPage } from "../../../src/platform/index.ts";
import type { TerminalItem } from "../../../src/shared/workspace/workspace.ts";
import { tmuxAt } from "../../fixtures/tmux-servers.ts";
import { until } from "../../fixtures/until.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { quit, start } from "../../fixtures/headless-app.ts";

// The profile's tmux server of this test lives in a folder of its own, never the user's.
const root = mkdtempSync(join(tmpdir(), "pevra-restore-"));
const sockets = join(root, "sockets");
const home = join(root, "home");
const profile = join(root, "profile");
mkdirSync(sockets, { mode: 0o700 });
mkdirSync(home);
process.env.TMUX_TMPDIR = sockets;
process.env.HOME = home;
process.env.SHELL = "/bin/sh";
const TMUX = findTmux();
const SLOW = 30_000;
const TAB_TMUX = "pevra-aaaa1111";
const PANE_TMUX = "pevra-bbbb2222";
const T3_THREAD = conversationIdOf("t3", "thread-one");
const ENV = { PEVRA_T3_HOME: join(root, "t3"), PEVRA_ORCA_DATA: join(root, "orca") };

const tmux = (...args: string[]) => tmuxAt(join(profile, TMUX_FOLDER), ...args);

after(() => {
  rmSync(root, { recursive: true, force: true, maxRetries: 10 });
});

const terminalOf = (items: readonly { kind: string }[]): TerminalItem => items.find((item): item is TerminalItem => item.kind === "terminal")!;

test("terminal tabs and panes come back live after a restart; left-over drafts go", { skip: TMUX === null ? "tmux is not installed" : false }, async (t) => {
  // The first run leaves a terminal tab of two panes and three conversation tabs in its state file.
  const first = await start(profile, ENV);
  const { state } = first.running;
  // T3 Code on, though never reached: the tabs of a host that is off would be closed at its first sync.
  await (first.running.windows.all()[0].main.page as HeadlessPage).invoke("settings:set", { t3: true });
  const tab = state.createTerminalItem({ title: "Build", cwd: home, tmuxName: TAB_TMUX });
  state.updateItem(tab.id, {
    panes: { root: { kind: "split", direction: "row", ratio: 0.5, a: { kind: "leaf", value: tab.id }, b: { kind: "leaf", value: "p2" } }, list: [{ id: "p2", sessionId: "", cwd: home, tmuxName: PANE_TMUX }], focus: tab.id },
  });
  state.createAgentItem({ threadId: "draft-quick1", title: "Quick" });
  state.createAgentItem({ threadId: T3_THREAD, title: "On T3" });
  // No conversation of the app's own agent has this id: its tab goes at the next start.
  state.createAgentItem({ threadId: "own-thread-1", title: "Mine" });
  await quit(first);

  // Its tab's tmux session is still alive, with what it printed on its screen.
  tmux("-f", "/dev/null", "new-session", "-d", "-s", TAB_TMUX, "-x", "80", "-y", "24", "/bin/sh");
  tmux("send-keys", "-t", `=${TAB_TMUX}:`, "echo SURVIVED-$((40+2))", "Enter");
  await until(() => tmux("capture-pane", "-p", "-t", `=${TAB_TMUX}:`).stdout.includes("SURVIVED-42"), "the marker on the old screen", SLOW);

  const second = await start(profile, ENV);
  t.after(() => quit(second));
  const { running } = second;
  assert.deepEqual(
    running.state.listItems().filter((item) => item.kind === "agent").map((item) => (item.kind === "agent" ? item.threadId : "")),
    [T3_THREAD],
  );
  const pty = running.agents.terminals.pty;
  const back = terminalOf(running.state.listItems());
  assert.notEqual(back.sessionId, "");
  assert.equal(back.tmuxName, TAB_TMUX);
  assert.equal(pty.get(back.sessionId)?.tmux, TAB_TMUX);
  assert.ok(pty.tmuxSessionExisted(TAB_TMUX), "its tmux session was alive at start");
  const pane = back.panes?.list[0];
  assert.ok(pane && pane.sessionId !== "" && pane.sessionId !== back.sessionId);
  assert.equal(pty.get(pane.sessionId)?.tmux, PANE_TMUX);
  await until(() => pty.scrollback(back.sessionId).includes("SURVIVED-42"), "the surviving screen re-attached", SLOW);

  // With sessions not kept, the same tab comes back as a login shell without a tmux name.
  const page = running.windows.all()[0].main.page as HeadlessPage;
  const settings = (await page.invoke("settings:get")) as { terminal: Record<string, unknown> };
  await page.invoke("settings:set", { terminal: { ...settings.terminal, persistSessions: false } });
  await quit(second);
  const third = await start(profile, ENV);
  t.after(() => quit(third));
  const plain = terminalOf(third.running.state.listItems());
  const record = third.running.agents.terminals.pty.get(plain.sessionId);
  assert.ok(record, "a live session");
  assert.equal(record.tmux, null);
  assert.equal(plain.tmuxName, null);
  assert.equal(plain.panes?.list[0].tmuxName, null);
  assert.equal(third.running.agents.terminals.pty.get(plain.panes!.list[0].sessionId)?.tmux, null);
});

test("a tab whose shell cannot start closes; a pane whose shell cannot start leaves its tab, the others kept", async () => {
  const state = AppState.createDefault();
  const broken = state.createTerminalItem({ title: "Broken", cwd: "/nowhere" });
  const tab = state.createTerminalItem({ title: "Three", cwd: "/code" });
  const leaf = (value: string) => ({ kind: "leaf" as const, value });
  state.updateItem(tab.id, {
    panes: {
      root: { kind: "split", direction: "row", ratio: 0.5, a: leaf(tab.id), b: { kind: "split", direction: "row", ratio: 0.5, a: leaf("p2"), b: leaf("p3") } },
      list: [{ id: "p2", sessionId: "", cwd: "/bad", tmuxName: null }, { id: "p3", sessionId: "", cwd: "/code", tmuxName: null }],
      focus: "p2",
    },
  });
  let made = 0;
  const said = await captureConsole(() =>
    restoreTerminals({
      state,
      persistSessions: () => true,
      pty: {
        create: (options) => {
          if (options.cwd === "/nowhere" || options.cwd === "/bad") throw new Error(`no folder ${options.cwd}`);
          made += 1;
          return { id: `s${made}`, tmux: null } as TerminalSessionRecord;
        },
      },
    }),
  );
  assert.deepEqual(said, ["[pty] could not restore terminal item: no folder /nowhere", "[pty] could not restore a terminal pane: no folder /bad"]);
  assert.equal(state.getItem(broken.id), undefined);
  const back = state.getItem(tab.id) as TerminalItem;
  assert.equal(back.sessionId, "s1");
  assert.deepEqual(back.panes?.list, [{ id: "p3", sessionId: "s2", cwd: "/code", tmuxName: null }]);
  assert.equal(back.panes?.focus, "p3", "the closed pane's heir takes the focus");
});

test("no left-over tab is tidied when the state file was read only in part at this start", async () => {
  const dir = mkdtempSync(join(root, "partial-"));
  const first = await start(dir, ENV);
  first.running.state.createAgentItem({ threadId: "draft-kept1", title: "Quick" });
  await quit(first);
  const file = join(dir, "state.json");
  const saved = JSON.parse(readFileSync(file, "utf8")) as { spaces: { itemIds: string[] }[]; items: Record<string, unknown> };
  saved.items.broken = { kind: "no-such-kind", id: "broken" };
  saved.spaces[0].itemIds.push("broken");
  writeFileSync(file, JSON.stringify(saved));
  const second = await start(dir, ENV);
  const threads = second.running.state.listItems().flatMap((item) => (item.kind === "agent" ? [item.threadId] : []));
  await quit(second);
  assert.deepEqual(threads, ["draft-kept1"]);
});
