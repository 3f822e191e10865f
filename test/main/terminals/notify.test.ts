import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { createHeadlessPlatform } from "../../../src/platform/index.ts";
import { INBOX_MAX, Notifier, commandNoticeMs, type Notice } from "../../../src/main/terminals/notify.ts";
import { DEFAULT_NOTIFICATIONS, type NotificationSettings } from "../../../src/shared/ipc/constants.ts";
import type { AgentState, TerminalSessionRecord } from "../../../src/shared/terminal/session.ts";

/**
 * A plain shell session with id s1, running and not at its prompt. The given fields are spread
 * last and win over these values, so a test names just what matters to it. Records that keep the
 * default id count as the same session from one list to the next.
 */
function record(fields: Partial<TerminalSessionRecord> = {}): TerminalSessionRecord {
  return {
    id: "s1",
    kind: "shell",
    presetId: "shell",
    title: "zsh",
    cwd: "/work/site",
    command: "/bin/zsh",
    args: [],
    pid: 100,
    agent: null,
    ai: null,
    tmux: null,
    status: "running",
    runningSince: 0,
    exitCode: null,
    createdAt: 0,
    lastOutputAt: 0,
    lastSubmitAt: 0,
    lastLine: "",
    tail: [],
    attached: false,
    cols: 80,
    rows: 24,
    atPrompt: false,
    ...fields,
  };
}

const agent = (phase: AgentState["phase"], detail: string | null = null): AgentState => ({ phase, tool: null, detail, at: 1 });

/**
 * Builds a fresh notifier and desktop for a test. The settings, the watched set and the recording
 * arrays are handed back as the same objects the notifier's callbacks use, so changing them
 * mid-test takes effect at once.
 */
function harness(options: { settings?: Partial<NotificationSettings>; notifications?: boolean; commandMs?: number } = {}) {
  const { desktop } = createHeadlessPlatform({ desktop: { notifications: options.notifications ?? true } });
  const lists: Notice[][] = [];
  const revealed: string[] = [];
  const watched = new Set<string>();
  // Copied into a new object, because tests assign to h.settings and would otherwise change the
  // shared defaults for the tests after them.
  const settings: NotificationSettings = { ...DEFAULT_NOTIFICATIONS, ...options.settings };
  const notifier = new Notifier({
    settings: () => settings,
    inbox: (entries) => lists.push(entries),
    isWatched: (id) => watched.has(id),
    reveal: (id) => revealed.push(id),
    commandMs: options.commandMs,
    desktop,
  });
  const bodies = () => notifier.inbox().map((notice) => notice.body);
  // With notifications turned off in the options desktop.notifications is null, and the fallback
  // makes that read as nothing shown.
  const shown = () => desktop.notifications?.shown ?? [];
  return { notifier, desktop, lists, revealed, watched, settings, bodies, shown };
}

/** A shell command submitted at 1 s that printed until `endMs`, then ended at the prompt. */
function commandRun(endMs: number, fields: Partial<TerminalSessionRecord> = {}): TerminalSessionRecord[][] {
  // The run's length is last output less last submit: an endMs of 26,000 gives 25 s, 16,000 gives
  // 15 s. The notifier is asked about that span, not about when the test runs.
  const running = record({ status: "running", lastSubmitAt: 1_000, lastOutputAt: endMs, lastLine: "BUILD OK", ...fields });
  // The running record has atPrompt false, so the idle one must set it to true itself, unless the
  // caller passed false to keep a program on the screen.
  return [[running], [{ ...running, status: "idle", atPrompt: fields.atPrompt ?? true }]];
}

describe("the notifier over session lists", () => {
  test("a shell command of 25 s out of sight is told once, with its last line", () => {
    const h = harness();
    for (const list of commandRun(26_000)) h.notifier.handleSessions(list);
    assert.deepEqual(h.bodies(), ["Command finished · BUILD OK"]);
    // The entry is spread into its own expected value, so kind, title and read are the fields
    // really checked; the rest, such as the generated id, may be anything.
    assert.deepEqual(h.notifier.inbox()[0], { ...h.notifier.inbox()[0], kind: "done", title: "zsh", read: false });
    assert.equal("target" in h.notifier.inbox()[0], false, "the target stays in the main process");
    assert.deepEqual(h.shown().map((n) => [n.title, n.body, n.sound]), [["zsh", "Command finished · BUILD OK", "default"]]);

    // Another idle spell without a new Enter.
    const [running, idle] = commandRun(40_000);
    // This run would last 39 s, well over the limit, so its length cannot be what keeps it quiet:
    // the unchanged lastSubmitAt of 1,000 is.
    h.notifier.handleSessions(running);
    h.notifier.handleSessions(idle);
    assert.equal(h.bodies().length, 1, "the same submission is not told again");
    // A new Enter is.
    h.notifier.handleSessions([{ ...running[0], lastSubmitAt: 50_000, lastOutputAt: 80_000, lastLine: "" }]);
    h.notifier.handleSessions([{ ...idle[0], lastSubmitAt: 50_000, lastOutputAt: 80_000, lastLine: "" }]);
    assert.deepEqual(h.bodies(), ["Command finished", "Command finished · BUILD OK"], "without a last line the words alone");
  });

  // Each case gets the harness before its lists are built, so the one in view can mark s1 as
  // watched first; the comma expression then yields the lists.
  const quiet: [string, (h: ReturnType<typeof harness>) => TerminalSessionRecord[][]][] = [
    ["one of 15 s", () => commandRun(16_000)],
    ["one in view", (h) => (h.watched.add("s1"), commandRun(26_000))],
    ["one whose program still holds the screen", () => commandRun(26_000, { atPrompt: false })],
  ];
  for (const [name, lists] of quiet) {
    test(`a shell command is not told: ${name}`, () => {
      const h = harness();
      for (const list of lists(h)) h.notifier.handleSessions(list);
      assert.deepEqual(h.bodies(), []);
      assert.deepEqual(h.lists, [], "nothing sent");
    });
  }

  test("a command ended in view is looked at: it is not told later out of sight", () => {
    const h = harness();
    h.watched.add("s1");
    const [running, idle] = commandRun(26_000);
    h.notifier.handleSessions(running);
    h.notifier.handleSessions(idle);
    h.watched.clear();
    // The same 25 s run is played again, now out of sight. It would be told if the watched ending
    // had not already used up that submission.
    h.notifier.handleSessions(running);
    h.notifier.handleSessions(idle);
    assert.deepEqual(h.bodies(), []);
  });

  test("the run a command's end is told after can be shorter", () => {
    // The run lasts 2 s, over the 1 s set here but far below the usual 20 s, so the notice proves
    // that the option is used.
    const h = harness({ commandMs: 1_000 });
    for (const list of commandRun(3_000)) h.notifier.handleSessions(list);
    assert.deepEqual(h.bodies(), ["Command finished · BUILD OK"]);
  });

  test("an agent preset's terminal that falls quiet out of sight is told once per stretch of output", () => {
    const h = harness();
    // The line is 106 characters long: "Done. " takes 6 of the 80 kept, which leaves 74 of the
    // x's. The submit and output times stay 0, so this notice does not depend on a command's
    // length.
    const running = record({ kind: "agent", title: "claude", status: "running", lastLine: "Done. " + "x".repeat(100) });
    const idle = { ...running, status: "idle" as const };
    h.notifier.handleSessions([running]);
    h.notifier.handleSessions([idle]);
    // A second idle list brings no change from running to idle, so it adds nothing. The running
    // list further down opens a new stretch, which may be told again.
    h.notifier.handleSessions([idle]);
    assert.deepEqual(h.bodies(), ["Finished and waiting for you · Done. " + "x".repeat(74)], "the line cut to 80 characters");
    h.notifier.handleSessions([running]);
    h.notifier.handleSessions([{ ...idle, lastLine: "" }]);
    assert.equal(h.bodies()[0], "Finished and waiting for you");
    h.watched.add("s1");
    h.notifier.handleSessions([running]);
    h.notifier.handleSessions([idle]);
    assert.equal(h.bodies().length, 2, "not while watched");
  });

  test("hook state tells when it comes to waiting, never at the first state seen", () => {
    const h = harness();
    const hooked = (state: AgentState | null, fields: Partial<TerminalSessionRecord> = {}) => [record({ kind: "agent", ai: "claude", agent: state, ...fields })];
    h.notifier.handleSessions(hooked(agent("waiting", "Session started")));
    assert.deepEqual(h.bodies(), [], "the first state seen, even waiting");
    h.notifier.handleSessions(hooked(agent("thinking")));
    // The text before the y's is 41 characters, so 39 of the 80 y's fit. The next list is waiting
    // as well, and waiting after waiting is no new arrival, so "again" is never told.
    h.notifier.handleSessions(hooked(agent("waiting", "Claude needs your permission to use Bash " + "y".repeat(80))));
    h.notifier.handleSessions(hooked(agent("waiting", "again")));
    assert.deepEqual(h.bodies(), ["Waiting for you · Claude needs your permission to use Bash " + "y".repeat(39)], "the detail cut to 80 characters");
    h.notifier.handleSessions(hooked({ ...agent("tool"), tool: "Bash" }));
    h.notifier.handleSessions(hooked(agent("waiting")));
    assert.equal(h.bodies()[0], "Waiting for you", "without a detail the words alone");

    // The status goes from running to idle while the phase stays at thinking. Without hook state
    // that same change is told, as in the test before; here the phase alone decides.
    h.notifier.handleSessions(hooked(agent("thinking"), { status: "running" }));
    h.notifier.handleSessions(hooked(agent("thinking"), { status: "idle" }));
    assert.equal(h.bodies().length, 2, "with hook state a quiet terminal is not told");
    h.watched.add("s1");
    h.notifier.handleSessions(hooked(agent("waiting")));
    assert.equal(h.bodies().length, 2, "not while watched");
  });

  test("what is kept of a session goes with it: back in the list, its first hook state again tells nothing", () => {
    const h = harness();
    const hooked = (phase: AgentState["phase"]) => record({ kind: "agent", agent: agent(phase) });
    h.notifier.handleSessions([hooked("thinking")]);
    // An empty list makes the notifier drop what it kept of s1. Otherwise the waiting state that
    // follows would count as a move from thinking and be told.
    h.notifier.handleSessions([]);
    h.notifier.handleSessions([hooked("waiting")]);
    h.notifier.handleSessions([hooked("thinking")]);
    // The session stays listed but loses its hook state, which has the same effect: the waiting
    // state after it is again a first one.
    h.notifier.handleSessions([record({ kind: "agent", agent: null })]);
    h.notifier.handleSessions([hooked("waiting")]);
    assert.deepEqual(h.bodies(), [], "nor after the hook state went away");
  });
});

describe("the notices", () => {
  test("the 101st notice pushes out the oldest; an empty title is Pevra's", () => {
    const h = harness();
    // The loop includes INBOX_MAX itself and so makes one notice more than fits: "said 0" falls
    // out and "said 1" becomes the oldest. The last title is a single space, which counts as
    // empty.
    for (let i = 0; i <= INBOX_MAX; i++) h.notifier.handleThread(`t${i}`, i === INBOX_MAX ? " " : "chat", `said ${i}`, "asks");
    const inbox = h.notifier.inbox();
    assert.equal(inbox.length, INBOX_MAX);
    assert.equal(inbox[0].body, `said ${INBOX_MAX}`);
    assert.equal(inbox[0].title, "Pevra");
    assert.equal(inbox.at(-1)!.body, "said 1", "the first is gone");
    assert.equal(h.lists.length, INBOX_MAX + 1, "the list sent at every notice");
  });

  test("each kind is shown as its setting says; a bell always, unless watched", () => {
    // Turning a kind off stops its system notification but not its inbox entry: all three thread
    // notices are listed below, while the bell alone is shown. The watched s3 gets neither.
    const h = harness({ settings: { agentDone: false, agentAsks: false, agentFailed: false, sound: "Glass" } });
    h.notifier.handleThread("t1", "Chat", "Finished · ok", "done");
    h.notifier.handleThread("t2", "Chat", "Asks you · Allow?", "asks");
    h.notifier.handleThread("t3", "Chat", "Stopped · broke", "failed");
    h.notifier.handleBell(record({ id: "s2", title: "make" }));
    h.watched.add("s3");
    h.notifier.handleBell(record({ id: "s3" }));
    assert.deepEqual(h.bodies(), ["Bell", "Stopped · broke", "Asks you · Allow?", "Finished · ok"]);
    assert.deepEqual(h.shown().map((n) => [n.title, n.body, n.sound]), [["make", "Bell", { name: "Glass" }]]);

    h.settings.agentDone = true;
    h.settings.agentAsks = true;
    h.settings.agentFailed = true;
    h.settings.sound = "none";
    h.notifier.handleThread("t1", "Chat", "Finished", "done");
    h.notifier.handleThread("t2", "Chat", "Asks you", "asks");
    h.notifier.handleThread("t3", "Chat", "Stopped", "failed");
    // The first notification is the bell from before, so it is skipped. The three others show that
    // the changed settings are read at the time of each notice.
    assert.deepEqual(h.shown().slice(1).map((n) => [n.body, n.sound]), [["Finished", "none"], ["Asks you", "none"], ["Stopped", "none"]]);
  });

  test("a bell while that session's last bell notice is unread adds none and shows its notification again", () => {
    const h = harness();
    const bell = record({ id: "s2", title: "loop" });
    h.notifier.handleThread("t1", "Chat", "Finished", "done");
    h.notifier.handleBell(bell);
    h.notifier.handleBell(bell);
    h.notifier.handleBell(bell);
    assert.deepEqual(h.bodies(), ["Bell", "Finished"]);
    const bells = h.shown().filter((n) => n.body === "Bell");
    assert.equal(bells.length, 3, "shown again each time");
    // Three notifications were made, but each closed the one before it, so a looping bell leaves
    // one open and one unread inbox entry.
    assert.deepEqual(bells.map((n) => n.open), [false, false, true], "each in place of the one before");
    h.notifier.handleBell(record({ id: "s3" }));
    assert.equal(h.bodies().length, 3, "another session's bell is its own");
    h.notifier.readAll();
    h.notifier.handleBell(bell);
    assert.deepEqual(h.bodies(), ["Bell", "Bell", "Bell", "Finished"], "once read, a bell is told again");
  });

  test("a click reveals its target and forgets it; a close forgets it; a new one for a target replaces the shown one", () => {
    const h = harness();
    h.notifier.handleThread("t1", "Chat", "first", "asks");
    h.notifier.handleThread("t1", "Chat", "second", "asks");
    const [first, second] = h.shown();
    assert.equal(first.open, false, "replaced");
    // After the click nothing is kept for t1, so the third notification has none to replace. It is
    // then dismissed, and the fourth likewise starts afresh; the final list shows just that one
    // open.
    assert.equal(second.click(), true);
    assert.deepEqual(h.revealed, ["t1"]);
    h.notifier.handleThread("t1", "Chat", "third", "asks");
    assert.equal(h.shown().filter((n) => n.open).length, 1);
    h.shown()[2].dismiss();
    h.notifier.handleThread("t1", "Chat", "fourth", "asks");
    assert.deepEqual(h.revealed, ["t1"], "a close reveals nothing");
    assert.deepEqual(h.shown().map((n) => n.open), [false, false, false, true]);
    assert.equal(h.notifier.inbox()[0].read, false, "a click leaves the notice as it was");
  });

  test("opening a notice marks it read and reveals it; all read; cleared; an unknown id does nothing", () => {
    const h = harness();
    h.notifier.handleThread("t1", "Chat", "one", "done");
    h.notifier.handleThread("t2", "Chat", "two", "done");
    const sent = h.lists.length;
    h.notifier.openEntry("no-such-notice");
    assert.equal(h.lists.length, sent);
    // The inbox runs newest first, so index 1 is the notice for t1. That is also why the read
    // flags come out as false, then true.
    const older = h.notifier.inbox()[1];
    h.notifier.openEntry(older.id);
    assert.deepEqual(h.revealed, ["t1"]);
    assert.deepEqual(h.lists.at(-1)!.map((n) => n.read), [false, true]);
    h.notifier.readAll();
    assert.deepEqual(h.lists.at(-1)!.map((n) => n.read), [true, true]);
    h.notifier.clear();
    assert.deepEqual(h.lists.at(-1), []);
    assert.deepEqual(h.notifier.inbox(), []);
  });

  test("the sample is shown under Pevra whatever the kinds, with the chosen sound, and listed nowhere", () => {
    const h = harness({ settings: { agentDone: false, agentAsks: false, agentFailed: false, sound: "Submarine" } });
    h.notifier.tryOut();
    h.notifier.tryOut();
    assert.deepEqual(h.shown().map((n) => [n.title, n.body, n.sound, n.open]), [
      ["Pevra", "This is how Pevra tells you", { name: "Submarine" }, false],
      ["Pevra", "This is how Pevra tells you", { name: "Submarine" }, true],
    ]);
    assert.deepEqual(h.notifier.inbox(), []);
    assert.deepEqual(h.lists, []);
  });

  test("the sample's sound as set: none is silent, the system's own when none is set", () => {
    const cases: { sound: string | undefined; played: unknown }[] = [
      { sound: "none", played: "none" },
      { sound: "default", played: "default" },
      { sound: undefined, played: "default" },
      { sound: "Glass", played: { name: "Glass" } },
    ];
    for (const { sound, played } of cases) {
      // An undefined sound is left out of the object, since a spread undefined would overwrite the
      // default; that case therefore runs on the sound in DEFAULT_NOTIFICATIONS.
      const h = harness({ settings: { agentDone: true, agentAsks: true, agentFailed: true, ...(sound === undefined ? {} : { sound }) } as never });
      h.notifier.tryOut();
      assert.deepEqual(h.shown().map((n) => n.sound), [played], String(sound));
    }
  });

  test("without the system's notifications the notices are still listed", () => {
    // Notices, bells and the sample must all get by with desktop.notifications being null; the
    // sample leaves no trace, as it is never listed.
    const h = harness({ notifications: false });
    h.notifier.handleThread("t1", "Chat", "one", "asks");
    h.notifier.handleBell(record());
    h.notifier.tryOut();
    assert.deepEqual(h.bodies(), ["Bell", "one"]);
    assert.equal(h.desktop.notifications, null);
  });
});

test("the icon's number is the most any window has waiting", () => {
  const h = harness();
  h.notifier.setBadge("w1", 3);
  h.notifier.setBadge("w2", 5);
  assert.equal(h.desktop.badgeCount, 5);
  // The highest count is still w2's 5, so the badge is not set again. Forgetting w2 drops it to 4,
  // the unknown w3 changes nothing, and forgetting w1 brings it to 0.
  h.notifier.setBadge("w1", 4);
  h.notifier.setBadge("w2", null);
  assert.equal(h.desktop.badgeCount, 4);
  h.notifier.setBadge("w3", null);
  h.notifier.setBadge("w1", null);
  assert.deepEqual(h.desktop.badges, [3, 5, 4, 0], "set only when it changes; 0 takes it away");

  const windows = harness();
  windows.notifier.setBadge("a", 3);
  windows.notifier.setBadge("b", 5);
  windows.notifier.setBadge("b", null);
  assert.equal(windows.desktop.badgeCount, 3, "3 and 5, then 3 once the second is forgotten");
});

test("commandNoticeMs: a positive number in an unpackaged build, else 20 s", () => {
  const cases: [string, string | undefined, boolean, number][] = [
    ["unset", undefined, false, 20_000],
    ["a number", "1500", false, 1_500],
    ["a packaged build", "1500", true, 20_000],
    ["zero", "0", false, 20_000],
    ["negative", "-5", false, 20_000],
    ["not a number", "soon", false, 20_000],
    ["empty", "", false, 20_000],
  ];
  for (const [name, value, packaged, ms] of cases) {
    // For the unset case the key is missing from the environment altogether. The packaged case
    // passes the same "1500" that is accepted unpackaged, so the flag alone makes the difference.
    assert.equal(commandNoticeMs(value === undefined ? {} : { PEVRA_COMMAND_NOTICE_MS: value }, packaged), ms, name);
  }
});
