// A conversation's reach: the shell a command runs in and what it answers, the lend menu and its
// lent tabs, take-over and hand-back along the tabs that opened each other, sign-ins kept in a
// private space, and dictation's leave for the dictating page alone.
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { commandShell, lendChain, Reach, REACH_WORDS, runShellCommand, sentMessages, SENT_MESSAGES_MAX, userHas, type ReachDeps } from "../../../src/main/conversations/reach.ts";
import type { Thread, UserEntry } from "../../../src/shared/agent/types.ts";
import { Dictation, DICTATION_WORDS } from "../../../src/main/desktop/dictation.ts";
import { AppState } from "../../../src/main/state/state.ts";
import type { MenuItem } from "../../../src/shared/commands/menu-items.ts";
import { PRINTED, PRINT_VARS, READ_VALUE, projectVarsOver } from "../../fixtures/project-vars.ts";
import type { TaskRecord } from "../../../src/shared/tasks/tasks.ts";
import type { TerminalLends } from "../../../src/main/terminals/requests.ts";

/** A task of the project at `projectRoot`, working in `folder`. */
const taskAt = (projectRoot: string, folder: string) => ({ id: "task-1", title: "Fix it", root: projectRoot, folder, branch: null, base: null, sessionId: null, threadId: "own-task" }) as unknown as TaskRecord;

/**
 * A real folder, because commands are run in it and the tests compare what `pwd` prints with this
 * path. It is also the default conversation folder in `made`.
 */
const root = mkdtempSync(join(tmpdir(), "pevra-reach-"));
after(() => rmSync(root, { recursive: true, force: true }));

/**
 * Flattens a menu into strings that can be compared in one assertion. A separator becomes "-", a
 * disabled item gains " (off)", and a checkbox gains " ✓" or " ☐", so an unchecked "Keep Sign-ins"
 * reads "Keep Sign-ins ☐".
 */
const labels = (items: readonly MenuItem[]) =>
  items.map((item) => (item.type === "separator" ? "-" : `${item.label}${item.enabled === false ? " (off)" : ""}${item.type === "checkbox" ? (item.checked ? " ✓" : " ☐") : ""}`));

interface Made {
  reach: Reach;
  state: AppState;
  popped: MenuItem[][];
  lent: string[];
  paused: string[];
  loads: [string, string][];
  checks: number;
  takenOver: Set<string>;
}

function made(over: Partial<ReachDeps> = {}): Made {
  const state = AppState.createDefault();
  const m: Made = { reach: null as never, state, popped: [], lent: [], paused: [], loads: [], checks: 0, takenOver: new Set() };
  m.reach = new Reach({
    state,
    // By default a conversation is held only if its id begins with "t3-". As `isOwn` answers
    // false, an id such as "own-x" belongs to no one, and several tests rely on that.
    isHosted: (threadId) => threadId.startsWith("t3-"),
    isOwn: () => false,
    titleOf: () => null,
    platform: "linux",
    ownThreads: () => [],
    folderOf: () => root,
    t3Browser: () => false,
    lends: () => null,
    browser: {
      lend: async (tab) => void m.lent.push(tab),
      pause: async (tab) => void m.paused.push(tab),
      release: async () => undefined,
    },
    driving: { check: () => void m.checks++, end: () => undefined },
    takenOver: m.takenOver,
    tabs: { loadLent: async (tab, address) => void m.loads.push([tab, address]), pageFor: async () => null, pageView: () => undefined, handleStateChange: () => undefined },
    popupAt: (items) => void m.popped.push(items),
    toast: () => undefined,
    kept: { partitionOf: () => null, keep: async () => "kept-x", list: () => [] },
    sessionOf: () => {
      throw new Error("no session in this test");
    },
    wipeSignIns: async () => undefined,
    confirmDestroy: async () => false,
    send: () => undefined,
    // The real PATH is passed on so that commands find their programs. SHELL is fixed, so the
    // result does not depend on the shell of whoever runs the tests.
    environment: async () => ({ PATH: process.env.PATH, SHELL: "/bin/bash" }),
    projectVars: async () => ({}),
    taskOf: () => null,
    isTaskSession: () => false,
    dictation: { begin: async () => ({ ok: true, message: "" }), end: () => undefined, write: async () => "", listening: false },
    ...over,
  });
  return m;
}

describe("a shell command", () => {
  test("the shell: SHELL when absolute, else the system's zsh, else its sh", () => {
    // `files` lists the paths that exist for the lookup. The first row has none, which shows that
    // an absolute SHELL is taken without being found there. In the second, "bash" is relative and
    // is passed over, and /bin/zsh wins over /bin/sh.
    const CASES: { shell: string | undefined; files: string[]; want: string }[] = [
      { shell: "/usr/bin/fish", files: [], want: "/usr/bin/fish" },
      { shell: "bash", files: ["/bin/zsh", "/bin/sh"], want: "/bin/zsh" },
      { shell: "bash", files: ["/bin/sh"], want: "/bin/sh" },
      { shell: undefined, files: ["/bin/sh"], want: "/bin/sh" },
    ];
    for (const c of CASES) assert.equal(commandShell(c.shell, (path) => c.files.includes(path)), c.want, JSON.stringify(c));
  });

  // `code` is null when the run was stopped instead of ending by itself. In the first row "hi\n"
  // is followed by one added line break and then "err\n", which gives the blank line between them.
  // In the `yes` row each line is two bytes, so a limit of 1000 bytes keeps exactly 500 lines.
  const CASES: { name: string; command: string; timeoutMs?: number; maxBytes?: number; want: { output: string; code: number | null } }[] = [
    { name: "standard output, then error output after a line break, and the exit code", command: "printf 'hi\\n'; printf 'err\\n' >&2; exit 3", want: { output: "hi\n\nerr\n", code: 3 } },
    { name: "error output alone, without the line break", command: "printf 'err\\n' >&2; exit 1", want: { output: "err\n", code: 1 } },
    { name: "success with terminal escapes removed", command: "printf '\\033[31mred\\033[0m\\n'", want: { output: "red\n", code: 0 } },
    { name: "a command still running at the limit: null with what it printed", command: "echo started; sleep 100", timeoutMs: 400, want: { output: "started\n", code: null } },
    { name: "output past the limit stops it", command: "yes", maxBytes: 1000, want: { output: "y\n".repeat(500), code: null } },
    { name: "its input is closed at once", command: "cat; echo after", want: { output: "after\n", code: 0 } },
  ];
  for (const c of CASES) {
    test(c.name, async () => {
      const started = Date.now();
      // The limits are passed only where a case sets them, so the other cases run under the
      // function's own defaults.
      const run = await runShellCommand("/bin/sh", c.command, { cwd: root, env: { PATH: process.env.PATH }, ...(c.timeoutMs ? { timeoutMs: c.timeoutMs } : {}), ...(c.maxBytes ? { maxBytes: c.maxBytes } : {}) });
      assert.deepEqual(run, c.want);
      // Guards against a stop that does not take effect: the `sleep 100` case would otherwise hold
      // the run far longer than its 400 ms limit.
      assert.ok(Date.now() - started < 10_000);
    });
  }

  test("a conversation without an absolute folder is refused; a relative SHELL with no zsh runs sh in the folder", async () => {
    await assert.rejects(made({ folderOf: () => null }).reach.runCommand("t3-a", "pwd"), { message: REACH_WORDS.noFolder });
    await assert.rejects(made({ folderOf: () => "relative/dir" }).reach.runCommand("t3-a", "pwd"), { message: REACH_WORDS.noFolder });
    const m = made({ environment: async () => ({ PATH: process.env.PATH, SHELL: "bash" }) });
    // `$0` prints the path the shell was started by and `pwd` the folder it runs in, so a single
    // output proves both choices.
    const run = await m.reach.runCommand("t3-a", 'echo "$0"; pwd');
    // The expected shell depends on the machine, since the code looks for zsh on the real disk:
    // zsh where it is installed, otherwise sh.
    const shell = existsSync("/bin/zsh") ? "/bin/zsh" : "/bin/sh";
    assert.deepEqual(run, { output: `${shell}\n${root}\n`, code: 0 });
  });

  test("in a project's subfolder, or a task's worktree elsewhere, it gets the project's variables read, never a reference's text", async () => {
    const project = join(root, "vars");
    const sub = join(project, "app", "src");
    const worktree = join(root, "worktree-of-vars");
    for (const folder of [sub, worktree]) mkdirSync(folder, { recursive: true });
    // The first folder lies inside the project, so its path is enough to find the variables. The
    // second lies beside the project, and only the task's `root` ties it to them; without the task
    // it gets nothing, as the last assertion of this test shows.
    const CASES: { folder: string; taskRoot: string | null }[] = [
      { folder: sub, taskRoot: null },
      { folder: worktree, taskRoot: project },
    ];
    for (const c of CASES) {
      const vars = projectVarsOver(project);
      const m = made({ folderOf: () => c.folder, projectVars: vars.projectVars, taskOf: () => (c.taskRoot === null ? null : taskAt(c.taskRoot, worktree)) });
      assert.deepEqual(await m.reach.runCommand("t3-a", PRINT_VARS), { output: PRINTED, code: 0 }, c.folder);
      // A variable whose reference cannot be read is left out and named in a message, yet the
      // command still runs and exits with 0. The exact list also shows that the message appears
      // once per command.
      assert.deepEqual(vars.toasts, ["Not given to the command: DB (Keychain): The Keychain holds nothing there"]);
      assert.ok(!vars.toasts.join("").includes(READ_VALUE));
    }
    // A fresh set of variables, with the same worktree as in the second case but no task, so the
    // missing task is the only difference.
    const outside = projectVarsOver(project);
    const m = made({ folderOf: () => worktree, projectVars: outside.projectVars });
    assert.deepEqual(await m.reach.runCommand("t3-a", PRINT_VARS), { output: "|unset|", code: 0 }, "a folder outside the project without a task gets none");
  });

  test("in a task's conversation it gets the task's environment beside the project's variables", async () => {
    const worktree = join(root, "task-tree");
    mkdirSync(worktree, { recursive: true });
    // The spread replaces the null branch and base from `taskAt` and adds a port. The single port
    // 4100 comes out below as the range 4100-4109, ten ports in a row.
    const task = { ...taskAt(root, worktree), branch: "pevra/fix-it", base: "main", port: 4100 };
    const m = made({ folderOf: () => worktree, taskOf: (threadId) => (threadId === "own-task" ? task : null) });
    const printed = 'printf "%s|%s|%s|%s|%s|%s|%s" "$PEVRA_TASK_ID" "$PEVRA_TASK_TITLE" "$PEVRA_PROJECT_ROOT" "$PEVRA_WORKTREE" "$PEVRA_BRANCH" "$PEVRA_BASE" "$PEVRA_PORTS"';
    assert.deepEqual(await m.reach.runCommand("own-task", printed), { output: `task-1|Fix it|${root}|${worktree}|pevra/fix-it|main|4100-4109`, code: 0 });
    // `:-none` prints "none" for an unset variable. `taskOf` answers null for this id, so no
    // task's values may leak in from the other conversation.
    assert.deepEqual(await m.reach.runCommand("t3-other", 'printf "%s" "${PEVRA_TASK_ID:-none}"'), { output: "none", code: 0 }, "a conversation of no task gets none");
  });
});

describe("lent tabs", () => {
  test("an own conversation's menu lists the space's running terminals that are no task's and not lent", () => {
    const lent = new Set(["s-lent"]);
    const m = made({
      isHosted: () => false,
      isOwn: (threadId) => threadId === "own-a",
      isTaskSession: (sessionId) => sessionId === "s-task",
      // Only the two members given here are filled in, hence the cast. A non-null answer also
      // means the tools are on, so the menu has no disabled first item.
      lends: () => ({ lentTerminals: lent, lendTerminal: () => undefined }) as unknown as TerminalLends,
    });
    // Each terminal but the first is left out for its own reason: "s-task" belongs to a task,
    // "s-lent" is in the lent set, and the empty session id stands for one that has ended. Only
    // "zsh" may reach the menu.
    for (const [sessionId, title] of [["s-plain", "zsh"], ["s-task", "Fix it"], ["s-lent", "lent"], ["", "ended"]]) m.state.createTerminalItem({ sessionId: sessionId!, title: title! });
    m.state.createAgentItem({ threadId: "own-a", title: "Chat", presetId: "", cwd: root });
    m.reach.lendMenu("own-a", 0, 0);
    assert.deepEqual(labels(m.popped[0]!), ["Terminal: zsh", "-", "An Empty Tab", "-", "Keep Sign-ins ☐"]);
  });

  // `lends` answers null in `made`, which is how the tools count as off. The state holds one item
  // of each sort that must be missing: a terminal, one of the app's own pages, and a tab already
  // lent to this conversation. Just the example page is left to offer.
  test("a T3 Code conversation's menu with the tools off: the disabled item first, no terminal, the space's web pages, an empty tab and sign-ins", () => {
    const m = made();
    m.state.createTerminalItem({ sessionId: "s1", title: "zsh" });
    const page = m.state.createWebItem("https://example.com/a");
    m.state.updateItem(page.id, { title: "Example page" });
    m.state.createWebItem("pevra://settings");
    const agentTab = m.state.createWebItem("https://lent.test/");
    m.state.updateItem(agentTab.id, { agent: { threadId: "t3-a", lent: true } });
    m.state.createAgentItem({ threadId: "t3-a", title: "Chat", presetId: "", cwd: root });
    m.reach.lendMenu("t3-a", 1, 2);
    assert.deepEqual(labels(m.popped[0]!), ["Pevra’s Tools for Agents Are Off (off)", "-", "Example page", "-", "An Empty Tab", "-", "Keep Sign-ins ☐"]);
    // Index 2 is the example page, after the disabled item and its separator. The sublabel is the
    // host alone, without the path "/a".
    assert.equal(m.popped[0]![2]!.sublabel, "example.com");
    // "own-x" is neither hosted nor an own conversation, so nothing is shown and the count stays
    // at the one menu from before.
    m.reach.lendMenu("own-x", 0, 0);
    assert.equal(m.popped.length, 1, "a conversation no one holds has no menu");
  });

  test("lending a page makes a new lent tab at its address, taken before it loads, while the page's tab stays the user's", async () => {
    const m = made();
    const page = m.state.createWebItem("https://example.com/a");
    const chat = m.state.createAgentItem({ threadId: "t3-a", title: "Chat", presetId: "", cwd: root });
    const folder = m.state.projectGroup(root, "proj")!;
    m.state.addToGroup(chat.id, folder.id);
    const order: string[] = [];
    // A second Reach takes over the first one's dependencies through its `d` field and so works on
    // the same state. Its `browser` and `tabs` are replaced so that both write into one list;
    // separate lists could not show the order between them.
    m.reach = new Reach({
      ...(m.reach as unknown as { d: ReachDeps }).d,
      browser: { lend: async () => void order.push("lend"), pause: async () => undefined, release: async () => undefined },
      tabs: { loadLent: async (_tab, address) => void order.push(`load ${address}`), pageFor: async () => void order.push("page") as never, pageView: () => undefined, handleStateChange: () => undefined },
    });
    const id = await m.reach.lendPage("t3-a", "https://example.com/a", m.state.getActiveSpace().id);
    assert.notEqual(id, page.id);
    // The page has to exist before it can be lent, and it must be lent before the address loads,
    // so that the agents' browser holds it from the first request on.
    assert.deepEqual(order, ["page", "lend", "load https://example.com/a"]);
    assert.deepEqual(m.state.webItem(id)?.agent, { threadId: "t3-a", lent: true });
    assert.equal(m.state.webItem(page.id)?.agent, null, "the page's own tab stays the user's");
    assert.equal(m.state.folderOf(id)?.id, folder.id, "in the conversation's folder");
  });

  test("taking over is the tab's alone; handing back a tab opened by another lent tab of the conversation hands back both", () => {
    const m = made();
    // Makes a tab already lent to a conversation by writing its `agent` field directly. This
    // bypasses `lendPage`, so `m.lent` stays empty until a tab is handed back.
    const lent = (url: string, threadId = "t3-a") => {
      const tab = m.state.createWebItem(url);
      m.state.updateItem(tab.id, { agent: { threadId, lent: true } });
      return tab.id;
    };
    const first = lent("https://a.test/");
    const second = lent("https://b.test/");
    const other = lent("https://c.test/", "t3-b");
    // `setOpener` takes the opened tab first and its opener second. The line of openers is
    // therefore second, first, other, and `other` is lent to "t3-b".
    m.state.setOpener(second, first);
    m.state.setOpener(first, other);
    assert.deepEqual(lendChain(m.state, second), [second, first], "an opener lent to another conversation ends the chain");
    m.reach.takeOver(first, true);
    assert.deepEqual([...m.takenOver], [first]);
    assert.deepEqual(m.paused, [first]);
    // `second` is not in `takenOver` itself; it counts as the user's because its opener `first`
    // is. Whoever asks about a tab has to go through `userHas`, since the set alone would answer
    // no.
    assert.equal(userHas(m.state, m.takenOver, second), true, "the tab it opened is the user's too");
    // Now both tabs are in the set. Handing back `second` walks its chain, clears both and lends
    // them again in chain order, second before first. If only `second` were cleared, it would
    // still count as the user's through its opener.
    m.reach.takeOver(second, true);
    m.reach.takeOver(second, false);
    assert.deepEqual([...m.takenOver], []);
    assert.deepEqual(m.lent, [second, first]);
    // One check for each of the three `takeOver` calls so far, whether it took or gave back.
    assert.equal(m.checks, 3);
    // This tab has no `agent`, so taking it over must leave the set as it was.
    const plain = m.state.createWebItem("https://d.test/").id;
    m.reach.takeOver(plain, true);
    assert.equal(m.takenOver.has(plain), false, "a tab that is not lent");
  });

  test("keeping sign-ins in a private space keeps nothing, but one kept already answers kept; a conversation no one holds is gone", async () => {
    const m = made();
    const space = m.state.createSpace("Private", true);
    m.state.createAgentItem({ threadId: "t3-a", title: "Chat", presetId: "", cwd: root }, { spaceId: space.id });
    // The refusal comes from the space the conversation's tab stands in: the item was created in a
    // private one.
    await assert.rejects(m.reach.setKeepSignIns("t3-a", true), { message: "A conversation in a private space keeps nothing." });
    await assert.rejects(m.reach.setKeepSignIns("own-x", true), { message: "That conversation is gone." });
    assert.deepEqual(await m.reach.setKeepSignIns("t3-a", false), { keep: false }, "nothing kept, nothing asked");
    // One that keeps its sign-ins already says so, wherever its tab now stands.
    const keeps = made({ kept: { partitionOf: () => "persist:agent-t3-a-0000abcd", keep: async () => assert.fail("kept again"), list: () => [] } });
    const elsewhere = keeps.state.createSpace("Private", true);
    keeps.state.createAgentItem({ threadId: "t3-a", title: "Chat", presetId: "", cwd: root }, { spaceId: elsewhere.id });
    assert.deepEqual(await keeps.reach.setKeepSignIns("t3-a", true), { keep: true });
  });
});

describe("dictation", () => {
  test("no program named answers not ok with the words; a test program named opens the microphone for the dictating page alone, and none once it ended", async () => {
    // Read through the closure each time, so the same Dictation meets first an empty setting and
    // then a named program, without being built again.
    let command = "";
    // `find` knows only "sh", so the result does not depend on which programs the machine has.
    const dictation = new Dictation({ command: () => command, dir: join(root, "dictation"), find: async (program) => (program === "sh" ? "/bin/sh" : null), environment: () => ({}) });
    const m = made({ dictation });
    assert.deepEqual(await m.reach.beginDictation({ id: 7 }), { ok: false, message: DICTATION_WORDS.unnamed });
    assert.equal(DICTATION_WORDS.unnamed, "No program is named for dictation: Settings › Agents, “Dictation”");
    assert.equal(m.reach.mayListen({ id: 7 }), false);
    // The program is the first word, "sh", which `find` resolves to /bin/sh.
    command = "sh -c 'echo words' {file}";
    assert.deepEqual(await m.reach.beginDictation({ id: 7 }), { ok: true, message: "" });
    assert.equal(m.reach.mayListen({ id: 7 }), true);
    // The leave goes by the page's id. The objects passed for page 7 are different ones each time,
    // so identity plays no part.
    assert.equal(m.reach.mayListen({ id: 8 }), false, "another page of the app");
    // Ended on the Dictation itself and not through the Reach: `mayListen` has to follow the
    // dictation's present state and must not remember the earlier yes.
    dictation.end();
    assert.equal(m.reach.mayListen({ id: 7 }), false, "the leave ended");
  });
});

describe("the sent messages", () => {
  // The id is made from the time, so two entries said at the same moment share one. `more` is
  // spread last and can set further fields, such as `origin`.
  const said = (text: string, at: number, more: Partial<UserEntry> = {}): UserEntry => ({ kind: "user", id: `u${at}`, text, images: [], at, ...more }) as UserEntry;
  // Puts all the entries into one turn and gives only `turns`, the one part of a thread that
  // `sentMessages` accepts.
  const thread = (...entries: UserEntry[]): Pick<Thread, "turns"> => ({ turns: [{ entries }] }) as unknown as Pick<Thread, "turns">;

  test("are the user's own words, newest first across conversations, each text once, without blank ones or those of another origin", () => {
    // In the repeated case, newest first gives "again" at 3, "between" at 2 and "again" at 1; the
    // last is dropped because its text has already been listed. In the same-moment case the times
    // tie at 7, so the place in the thread decides, and the later entry comes first.
    const cases: { name: string; threads: Pick<Thread, "turns">[]; sent: string[] }[] = [
      { name: "none", threads: [], sent: [] },
      { name: "newest first across two conversations", threads: [thread(said("one", 1), said("three", 3)), thread(said("two", 2))], sent: ["three", "two", "one"] },
      { name: "a repeated text stands once, where it was said last", threads: [thread(said("again", 1), said("between", 2), said("again", 3))], sent: ["again", "between"] },
      { name: "blank words and words of another origin are left out", threads: [thread(said("  \n", 4), said("review it", 5, { origin: "review" } as Partial<UserEntry>), said("mine", 1))], sent: ["mine"] },
      { name: "words said at the same moment: the later one first", threads: [thread(said("first", 7), said("second", 7))], sent: ["second", "first"] },
    ];
    for (const c of cases) assert.deepEqual(sentMessages(c.threads), c.sent, c.name);
  });

  test("are at most a hundred, the newest kept", () => {
    // Message n is said at time n, so the names show the order. With a maximum of 100 there are
    // 120 messages, m0 to m119; dropping the 20 oldest leaves m119 down to m20.
    const many = thread(...Array.from({ length: SENT_MESSAGES_MAX + 20 }, (_, n) => said(`m${n}`, n)));
    const sent = sentMessages([many]);
    assert.equal(sent.length, SENT_MESSAGES_MAX);
    assert.deepEqual([sent[0], sent.at(-1)], [`m${SENT_MESSAGES_MAX + 19}`, "m20"]);
  });
});
