// Teams with a clock over a real team log: a lead's children, a conversation's lead, the teammate
// operations within the team rules, the files a conversation changed, and where a child task starts
// and on which agent (a real repository for the lead's uncommitted changes).
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { repo, write } from "../../fixtures/git-repos.ts";
import { TeamLog } from "../../../src/main/tasks/team-log.ts";
import { Teams, type ChildLaunch, type HostConversation, type ScoreLine, type TeamPreset } from "../../../src/main/tasks/team-tasks.ts";
import { newThread } from "../../../src/shared/agent/thread.ts";
import type { Thread, Turn } from "../../../src/shared/agent/types.ts";
import { teamStanding } from "../../../src/shared/tasks/team.ts";
import type { Task } from "../../../src/shared/tasks/tasks.ts";

const MINUTE = 60_000;

/**
 * The fields in more are spread last, so they override any default. A task made without them is
 * ready, in a worktree of its own, and has neither a parent nor an asker.
 */
function taskOf(id: string, threadId: string | null, more: Partial<Task> = {}): Task {
  return {
    id, title: `Task ${id}`, prompt: `Do ${id}`, presetId: "claude", root: "/work/app", repository: true, isolation: "worktree",
    branch: `pevra/${id}-abcdef`, base: "main", baseCommit: null, folder: `/wt/${id}`, sessionId: null, threadId, tabId: null,
    createdAt: 1, phase: "ready", error: null, note: null, copied: 0, outcome: null, pull: null, askedBy: null, stackedOn: null, archivedAt: null,
    ...more,
  };
}

/**
 * A turn still running, with its id taken from its start. The start is what matters here: it
 * divides the messages counted against this turn from earlier ones.
 */
const turn = (startedAt: number): Turn => ({
  id: `t${startedAt}`, startedAt, endedAt: null, status: "running", error: null, usage: null, cost: null, before: null, after: null, files: null, anchor: null, entries: [],
});

/** A world of tasks and conversations around a team log with a clock. */
function world() {
  // One clock object serves the log and the teams, so moving it shifts the times of notes and the
  // limits measured against them together.
  const clock = { now: 1_700_000_000_000 };
  const log = new TeamLog({ file: join(mkdtempSync(join(tmpdir(), "pevra-teams-")), "team-log.json"), changed: () => {}, now: () => clock.now });
  const tasks = new Map<string, Task>();
  const threads = new Map<string, Thread>();
  const held = new Map<string, HostConversation>();
  const lines = new Map<string, ScoreLine>();
  const sent: { to: string; text: string; from: string }[] = [];
  const launched: ChildLaunch[] = [];
  const words = new Map<string, string[]>();
  // The three differ in what the refusals need: codex has a use and is therefore the one profile
  // offered, claude exists but is not offered, and idle has no command to run.
  const presets: TeamPreset[] = [
    { id: "claude", name: "Claude Code", command: "claude" },
    { id: "codex", name: "Codex", command: "codex", use: "Reviews code" },
    { id: "idle", name: "Nothing", command: "" },
  ];
  const projects = [{ name: "other", folder: "/work/other" }];
  // Makes a new record and replaces any other with the same id. Fields set by an earlier call are
  // not kept, so a test passes everything it needs in one call.
  const thread = (id: string, more: Partial<Thread> = {}): Thread => {
    const made = { ...newThread({ id, presetId: "claude", driver: "claude", cwd: "/work/app", title: `Chat ${id}`, access: "supervised", model: "opus" }, clock.now), ...more };
    threads.set(id, made);
    return made;
  };
  // A task with a conversation gets a plain thread unless one is there already, so a thread with
  // special fields may be made before its task or replaced after it.
  const add = (task: Task): Task => {
    tasks.set(task.id, task);
    if (task.threadId !== null && !threads.has(task.threadId)) thread(task.threadId);
    return task;
  };
  // The lookups read the maps at each call. A test can therefore change a task, a thread or a
  // score line after this point and the same teams object sees it.
  const teams = new Teams<ChildLaunch>({
    log,
    tasks: () => [...tasks.values()],
    ownTask: (threadId) => [...tasks.values()].find((task) => task.threadId === threadId),
    hostTask: () => undefined,
    thread: (id) => threads.get(id) ?? null,
    hostThread: (id) => held.get(id) ?? null,
    userWords: (id) => words.get(id) ?? [],
    presets: () => presets,
    offeredProfiles: () => presets.filter((each) => each.use !== undefined),
    openProjects: () => projects,
    scoreLine: (id) => lines.get(id) ?? null,
    // The id broken stands for a conversation that fails on delivery. It throws before the push,
    // so sent holds only messages that went through.
    send: async (to, text, from) => {
      if (to === "broken") throw new Error("the conversation is gone");
      sent.push({ to, text, from });
    },
    // Nothing is started: the launch is kept and handed back, so a test can compare the exact
    // request childTask made.
    launch: async (start) => {
      launched.push(start);
      return start;
    },
    now: () => clock.now,
  });
  return { clock, log, tasks, threads, held, lines, sent, launched, words, add, thread, teams };
}

/** A lead with three children talking, and a grandchild under the first. */
function team(w: ReturnType<typeof world>, talk = true) {
  const lead = w.add(taskOf("lead", "L", talk ? { teamTalk: true } : {}));
  // The creation times fall as the letters rise: a is 10, b is 9 and c is 8. Oldest first
  // therefore reads c, b, a, which insertion order or sorting by name would not give.
  const kids = ["a", "b", "c"].map((id, i) => w.add(taskOf(id, `C${id}`, { parent: "L", createdAt: 10 - i })));
  // A parent is named by its conversation, Ca, and not by its task id, a.
  const grandchild = w.add(taskOf("g", "G", { parent: "Ca" }));
  return { lead, kids, grandchild };
}

test("leads and children: oldest first with a conversation, a grandchild's teammates are the lead's children, no tools without a parent", () => {
  const w = world();
  const { kids } = team(w);
  w.add(taskOf("t", null, { parent: "L" }));
  // This one hangs on the lead by askedBy and has no parent. It still counts as a child, and its
  // time of 20 puts it last.
  w.add(taskOf("asked", "A", { askedBy: "L", createdAt: 20 }));
  assert.deepEqual(w.teams.childrenOf("L").map((task) => task.id), ["c", "b", "a", "asked"], "a task without a conversation is no child");
  assert.equal(w.teams.leadOf("G"), "L");
  assert.equal(w.teams.leadOf("L"), "L");
  assert.equal(w.teams.leadOf("nobody"), "nobody");
  assert.equal(w.teams.teamTools("L"), null, "a conversation whose task has no parent gets no team operations");
  assert.equal(w.teams.teamTools("nobody"), null);
  // The first three lines are the lead, the talk switch and the heading, so the teammates start at
  // the fourth. The grandchild's own parent, a, is listed among them.
  const listed = w.teams.teamTools("G")?.list() ?? "";
  assert.deepEqual(listed.split("\n").slice(3).map((line) => line.split(" \u00b7 ")[0]), ["- c", "- b", "- a", "- asked"]);
  assert.ok(kids.length === 3);
  // Builds a chain in which D0 is under L and each next one is under the one before. From D9,
  // eight steps up pass D8 and end at D1, two short of L, so the answer is D1 and not the real
  // top.
  for (let i = 0; i < 10; i++) w.add(taskOf(`deep${i}`, `D${i}`, { parent: i === 0 ? "L" : `D${i - 1}` }));
  assert.equal(w.teams.leadOf("D9"), "D1", "the lead is looked for eight steps up at most");
});

test("list: the lead, the talk switch, each teammate with where it stands, what it was asked and the files it changed", () => {
  const w = world();
  team(w, false);
  w.thread("Cb", { status: "working" });
  // The blank line must fold into a space to keep the teammate on one line, and forty repeats of a
  // five-letter piece make 200 characters, enough to force the cut with an ellipsis.
  w.tasks.get("c")!.prompt = `Look at\n\nthe ${"very ".repeat(40)}long thing`;
  // Covers three rules at once: x.ts appears in two turns but is named once, same.ts has no added
  // or removed lines and is left out, and a path outside the working folder stays absolute.
  w.lines.set("Ca", { cwd: "/wt/a", turns: [{ files: [{ path: "/wt/a/src/x.ts", added: 1, removed: 0 }, { path: "/wt/a/same.ts", added: 0, removed: 0 }] }, { files: [{ path: "/wt/a/src/x.ts", added: 2, removed: 1 }, { path: "/else/y.ts", added: 1, removed: 1 }] }] });
  // Fourteen files, with the shared src/x.ts placed last. The list of changed files stops at
  // twelve, f0 to f11, so the shared file shows up only if the overlap is worked out from the full
  // list.
  w.lines.set("Cb", { cwd: "/wt/b", turns: [{ files: Array.from({ length: 14 }, (_, i) => ({ path: i === 13 ? "/wt/b/src/x.ts" : `/wt/b/f${i}.ts`, added: 1, removed: 0 })) }] });
  assert.deepEqual(w.teams.filesOf("Ca"), ["src/x.ts", "/else/y.ts"]);
  assert.deepEqual(w.teams.filesOf("nobody"), []);
  const lines = (w.teams.teamTools("Ca")?.list() ?? "").split("\n");
  assert.equal(lines[0], "Your lead: \u201cTask lead\u201d.");
  assert.equal(lines[1], "Your lead has not let its agents talk to each other: message_teammate is refused, and what you found goes to your lead when you end your turn.");
  assert.equal(lines[2], "Your teammates:");
  assert.match(lines[3], /^- c · “Task c” · quiet · asked: Look at the (very )+very…$/);
  assert.ok(lines[3].length < 200);
  assert.equal(
    lines[4],
    `- b · “Task b” · at work · asked: Do b · changed: ${Array.from({ length: 12 }, (_, i) => `f${i}.ts`).join(", ")} · you changed these too: src/x.ts`,
  );
  assert.equal(lines.length, 5);

  const alone = world();
  // The asker Q has no task, only a thread, so the lead's name has to come from the conversation's
  // title.
  alone.add(taskOf("solo", "S", { askedBy: "Q" }));
  alone.thread("Q", { title: "The asker" });
  assert.equal(alone.teams.teamTools("S")?.list(), "Your lead: \u201cThe asker\u201d.\nYour lead has not let its agents talk to each other: message_teammate is refused, and what you found goes to your lead when you end your turn.\nYou have no teammates: your lead started no other agent.");
  // Now neither a task nor a thread answers to the lead's id, and the wording falls back to one
  // without a title.
  alone.tasks.get("solo")!.askedBy = "gone";
  assert.match(alone.teams.teamTools("S")?.list() ?? "", /^Your lead: the conversation that started you\./);
});

test("tell: refused without talk or a teammate; the fourth message of a turn is refused by title; terminals and settled ones are not told", async () => {
  const w = world();
  team(w, false);
  const tools = w.teams.teamTools("Ca")!;
  await assert.rejects(tools.tell("all", "hi"), { message: "Your lead has not let its agents talk to each other: what you found goes to your lead when you end your turn." });
  // The tools were taken while talk was off and are used again here: the switch is read at each
  // message, not when the tools are made.
  w.tasks.get("lead")!.teamTalk = true;
  await assert.rejects(tools.tell("zz", "hi"), { message: "No teammate has that id: list_teammates names them." });
  // Starts a turn a minute ago, so the messages that follow all fall inside it and count towards
  // its limit.
  w.thread("Ca", { turns: [turn(w.clock.now - MINUTE)] });
  w.add(taskOf("d", "Cd", { parent: "L", createdAt: 20 }));

  assert.equal(await tools.tell("b", "first"), "Told \u201cTask b\u201d. One that is at work reads it when its turn ends.");
  assert.equal(await tools.tell("Cc", "second"), "Told \u201cTask c\u201d. One that is at work reads it when its turn ends.", "a conversation's id names it too");
  assert.deepEqual(w.sent.map((each) => [each.to, each.from]), [["Cb", "Ca"], ["Cc", "Ca"]]);
  assert.ok(w.sent[0].text.startsWith("[A message from \u201cTask a\u201d, another agent working for the same lead."));
  assert.ok(w.sent[0].text.endsWith("]\n\nfirst"));

  // Two messages have gone in this turn, so one is left. Each recipient of all uses one up: c, the
  // oldest, gets it, while b and d are refused. The call still succeeds because someone was told.
  const third = await tools.tell("all", "third");
  assert.equal(
    third,
    "Told \u201cTask c\u201d. One that is at work reads it when its turn ends. Not told: " +
      "\u201cTask b\u201d: 3 messages a turn is the most an agent may send its teammates. End your turn: your lead is told what you found.; " +
      "\u201cTask d\u201d: 3 messages a turn is the most an agent may send its teammates. End your turn: your lead is told what you found.",
  );
  await assert.rejects(tools.tell("c", "fourth"), { message: "3 messages a turn is the most an agent may send its teammates. End your turn: your lead is told what you found." });

  // The earlier messages were logged at the present time, so the new turn starts one millisecond
  // later and the clock then moves past it. The count begins again at zero, and the refusals below
  // come from the recipients and not from the limit.
  w.thread("Ca", { turns: [turn(w.clock.now - MINUTE), turn(w.clock.now + 1)] });
  w.clock.now += 2;
  // Each teammate is now out of reach in its own way: b has a conversation id but no thread, c is
  // settled, and d throws when sent to. With nobody told, the call rejects and gives the reasons
  // in the order of the list.
  w.threads.delete("Cb");
  w.thread("Cc", { settled: w.clock.now });
  w.tasks.get("d")!.threadId = "broken";
  w.thread("broken");
  await assert.rejects(tools.tell("all", "a new turn"), {
    message: "\u201cTask c\u201d is settled; \u201cTask b\u201d runs in a terminal; \u201cTask d\u201d: it could not be told: the conversation is gone",
  });
  assert.equal(w.log.of("L").filter((note) => note.kind === "peer").length, 3, "only the messages that went are logged");
});

test("tell with a clock: the same words 9 minutes later are refused, 11 minutes later sent; peer, user, peer give 2 hops", async () => {
  const w = world();
  team(w);
  const tools = w.teams.teamTools("Ca")!;
  assert.match(await tools.tell("b", "I changed auth.ts"), /^Told/);
  w.clock.now += 9 * MINUTE;
  w.thread("Ca", { turns: [turn(w.clock.now)] });
  // The blanks around the words do not make them a new message: they are compared without them.
  await assert.rejects(tools.tell("b", " I changed auth.ts "), { message: "You said exactly that to them a moment ago: it is not sent again." });
  // Eleven minutes have passed since the message that went. The refused try does not restart the
  // wait, or this one would come only two minutes after it and be refused as well.
  w.clock.now += 2 * MINUTE;
  assert.match(await tools.tell("b", "I changed auth.ts"), /^Told/);

  const other = world();
  team(other);
  other.thread("Ca", { turns: [turn(other.clock.now)] });
  assert.match(await other.teams.teamTools("Ca")!.tell("all", "to three"), /^Told “Task c”, “Task b”\./);
  other.log.add({ lead: "L", from: "user", to: ["Cb"], kind: "user", text: "carry on" });
  // The turn of b starts just after the user's note, as it would if that note had set it going.
  other.clock.now += 1;
  other.thread("Cb", { turns: [turn(other.clock.now)] });
  assert.match(await other.teams.teamTools("Cb")!.tell("a", "to one"), /^Told/);
  assert.match(await other.teams.teamTools("Cb")!.tell("c", "to another"), /^Told/);
  // Messages from a and b alike are kept under the lead's conversation, so the standing is read
  // from L whoever sent them.
  assert.equal(teamStanding(other.log.of("L"), other.clock.now).hops, 2);
});

test("childTask: where it starts, whether it stands on the lead, which agent, and each refusal", async () => {
  const w = world();
  const root = repo({ "a.txt": "a\n" });
  const lead = w.add(taskOf("lead", "L", { root, folder: root, branch: "pevra/lead-abcdef" }));
  // The user has named idle's model as well, so its refusal further down can only come from the
  // missing command.
  w.words.set("L", ["Use model:codex/gpt-5 for this", "model:idle/x"]);

  // The folder is still clean here, so the prompt is launched untouched, leading line break
  // included. The title is the first line with words in it, and the model is the one the lead's
  // conversation runs on.
  await w.teams.childTask("L", "\n  Fix the tests\nand more", null, true);
  // Left uncommitted on purpose: from here on a child that starts on the lead's branch must be
  // told what its worktree lacks.
  write(root, "dirty.txt", "x\n");
  await w.teams.childTask("L", "Check it", null, false);
  // The last argument asks for a task apart from the lead. It does not stand on the lead's branch,
  // so dirty.txt earns no remark in its prompt. With another agent named, the lead's model opus is
  // not carried over.
  await w.teams.childTask("L", "Apart", "codex", true, null, null, true);
  // No profile is given, so the agent is taken from the model's own name: codex before the slash,
  // gpt-5 after it.
  await w.teams.childTask("L", "On a model", null, true, "model:codex/gpt-5");
  const [first, second, apart, onModel] = w.launched;
  assert.deepEqual(first, {
    prompt: "\n  Fix the tests\nand more", presetId: "claude", model: "opus", folder: root, isolation: "worktree", stackedOn: lead.id,
    hostId: null, access: "supervised", behind: true, title: "Fix the tests", parent: "L",
  });
  assert.equal(second.prompt, "Check it\n\n(Pevra: your worktree starts from pevra/lead-abcdef as last committed. The task that started you had changes it had not committed in dirty.txt; they are not in your worktree.)");
  assert.equal(second.title, null, "a workflow's task has no title of its own");
  assert.deepEqual([apart.stackedOn, apart.isolation, apart.presetId, apart.model, apart.prompt], [null, "worktree", "codex", null, "Apart"]);
  assert.deepEqual([onModel.presetId, onModel.model], ["codex", "gpt-5"]);

  // Each row holds a function and not a promise, so a call starts only when its turn in the loop
  // comes and its rejection is awaited at once.
  const refusals: [string, () => Promise<unknown>, string][] = [
    ["an unknown conversation", () => w.teams.childTask("nobody", "x", null, true), "Unknown conversation"],
    ["another project from a conversation not resident", () => w.teams.childTask("L", "x", null, true, null, "/work/other"), "Only a resident gives tasks in other projects: this conversation\u2019s tasks are in its own project."],
    ["a model not in the form", () => w.teams.childTask("L", "x", null, true, "codex/gpt-5"), "A model is written as the list of @ writes it: model:<agent>/<model>."],
    ["a model the user never wrote, of a preset that exists", () => w.teams.childTask("L", "x", null, true, "model:claude/opus"), "Only a model the user named in this conversation with @ can be given a task."],
    ["a model of a preset without a command", () => w.teams.childTask("L", "x", null, true, "model:idle/x"), "No agent of the user's is called \u201cidle\u201d."],
    ["a profile not offered", () => w.teams.childTask("L", "x", "Claude Code", true), "No profile called \u201cClaude Code\u201d is offered: the start_task tool names the ones there are."],
  ];
  for (const [name, act, message] of refusals) await assert.rejects(act(), { message }, name);
  assert.equal(w.launched.length, 4, "nothing refused was launched");

  // Replaces the lead's thread by a resident's, which lifts the refusal of other projects seen
  // above. The folder must still be an open one. Its preset, t3, is not among the presets, and the
  // launch carries null in its place.
  w.thread("L", { resident: { soul: "" }, presetId: "t3", model: null });
  await assert.rejects(w.teams.childTask("L", "x", null, true, null, "/work/nowhere"), { message: "That folder is not a project open in Pevra." });
  await w.teams.childTask("L", "Elsewhere", null, true, null, "/work/other");
  assert.deepEqual([w.launched[4].folder, w.launched[4].isolation, w.launched[4].stackedOn, w.launched[4].presetId], ["/work/other", "worktree", null, null]);

  const hosted = world();
  // Known only through hostThread, with no task and no local thread. Its worktrees flag is false,
  // so the child works in the folder itself, and the host's id goes along with the launch.
  hosted.held.set("H", { title: "A host's chat", cwd: "/work/hosted", hostId: "orca", worktrees: false, presetId: "claude", model: null });
  await hosted.teams.childTask("H", "From a host", null, true);
  assert.deepEqual([hosted.launched[0].folder, hosted.launched[0].isolation, hosted.launched[0].hostId, hosted.launched[0].stackedOn], ["/work/hosted", "local", "orca", null]);
  // The lead's task is marked cleared, so the child starts from the project's root in a new
  // worktree and does not stand on the lead's branch.
  hosted.add(taskOf("cleared", "K", { cleared: 5, root: "/work/k" }));
  await hosted.teams.childTask("K", "On a cleared lead", null, true);
  assert.deepEqual([hosted.launched[1].folder, hosted.launched[1].isolation, hosted.launched[1].stackedOn], ["/work/k", "worktree", null]);
});
