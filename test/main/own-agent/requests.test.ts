/*
 * Drives the engine's handling of requests: permissions, proposed plans and the app's own
 * questions to the user. A scripted driver stands in for the agent program, so a test says an
 * event as the program would, lets the engine settle, answers through the engine, and then looks
 * at both sides: the conversation's requests and receipts, and what the run was sent or told. The
 * approvals store is a real one on a temporary home unless a case replaces it, so rules written
 * down and taken back can be read from it and from the project's settings file.
 */
import { test, mock } from "node:test";
import assert from "node:assert/strict";
import { mkdir, mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Approvals } from "../../../src/main/conversations/approvals.ts";
import { NO_APPROVALS, OWN_ASK_MS, PLAN_GONE, PLAN_EMPTY, REACH_NOT_OFFERED } from "../../../src/main/own-agent/requests.ts";
import type { OwnAgent, OwnAgentDeps } from "../../../src/main/own-agent/own-agent.ts";
import type { PermissionRequest } from "../../../src/shared/agent/types.ts";
import { PLAN_GO, editedPlanWords } from "../../../src/shared/agent/words.ts";
import { engineFolder, makeEngine, type Recorded } from "./fixtures/engine.ts";
import { scriptedDriver, settle, type ScriptedRun, type ScriptedTakes } from "./fixtures/scripted-driver.ts";

/**
 * What a test needs to play both sides: `engine` and `id` act for the user, while `runs` holds the
 * scripted programs in the order they were started. A second run appears when the engine restarts
 * the program.
 */
interface Stage {
  engine: OwnAgent;
  id: string;
  runs: ScriptedRun[];
  recorded: Recorded;
  cwd: string;
  approvals: Approvals;
  home: string;
}

/** A conversation of `driver` in a folder of its own, whose program runs a turn that has a command call "c1". */
async function stage(driver: "claude" | "codex", takes: ScriptedTakes = {}, over: Partial<OwnAgentDeps> = {}): Promise<Stage> {
  const { driver: scripted, runs } = scriptedDriver(driver, 4242, takes);
  const home = await mkdtemp(join(tmpdir(), "pevra-home-"));
  const cwd = await mkdtemp(join(tmpdir(), "pevra-project-"));
  // The store's file lies in this stage's own home folder, so a rule kept in one test cannot allow
  // a command in another.
  const approvals = new Approvals({ file: join(home, "approvals.json"), home, rootOf: (thread) => thread.cwd, loginShells: new Set() });
  await approvals.load();
  // `over` is spread last so that a case can replace the store. The `approvals` returned below is
  // then not the one the engine uses.
  const { engine, recorded } = makeEngine(await engineFolder(), {
    drivers: { [driver]: scripted },
    capture: async () => null,
    tidyIndexLock: async () => null,
    approvals,
    ...over,
  });
  const id = engine.create({ presetId: driver, cwd, title: "Asks" }).id;
  // Sending the first message starts the run, so `runs[0]` exists from here on. The turn is left
  // running; tests that need a conversation at rest say "turn-ended" themselves.
  await engine.send(id, { text: "Run the tests" });
  runs[0].say({ type: "tool", id: "c1", name: "Bash", tool: "command", title: "npm test", detail: "npm test", path: null, parent: null, at: 5 });
  await settle();
  return { engine, id, runs, recorded, cwd, approvals, home };
}

/**
 * A request about the call "c1" that stage() has already reported; the shared entry id is what
 * lets a receipt land on that call. `offer.rule` is what the approvals store lists, and
 * `offer.text` is the form found in Claude Code's settings. The spread is shallow, so an `offer`
 * in `over` replaces the whole offer.
 */
function permission(over: Partial<PermissionRequest> = {}): PermissionRequest {
  return {
    kind: "permission",
    id: "p1",
    entry: "c1",
    at: 6,
    tool: "command",
    name: "Bash",
    title: "npm test",
    detail: "npm test",
    diff: "",
    choices: [],
    offer: { rule: "npm test", text: "Bash(npm test:*)", kind: "command" },
    ...over,
  };
}

/**
 * Looks in the last turn alone, so it works while the turn with "c1" is still the newest. The
 * assert also narrows the entry to a tool call, which makes its `leave` receipt readable.
 */
const callOf = (engine: OwnAgent, id: string) => {
  const entry = engine.thread(id)!.turns.at(-1)!.entries.find((one) => one.id === "c1");
  assert.ok(entry?.kind === "tool");
  return entry;
};

test("a Codex command under the project's kept rule is allowed with no card, and its call shows the rule's receipt", async () => {
  const s = await stage("codex");
  // Codex gets its own form of the offer, with the command's words as a prefix list. The same
  // object is used for the kept rule and for the request, so the two match.
  const codexOffer = { rule: "npm test", text: "npm test", kind: "command" as const, prefix: ["npm", "test"] };
  // The rule the user kept for this project earlier.
  await s.approvals.gave(s.engine.thread(s.id)!, permission({ offer: codexOffer }), "project", {}, []);
  s.runs[0].say({ type: "request", request: permission({ offer: codexOffer }) });
  await settle();
  assert.deepEqual(s.runs[0].answers, [{ requestId: "p1", choice: "allow" }]);
  assert.deepEqual(s.engine.thread(s.id)!.requests, [], "never shown");
  assert.deepEqual(s.recorded.attention, [], "nobody asked");
  // The receipt is made even though no card was shown, so the user can still see why the command
  // ran and take the rule back. `by` tells this automatic allow from one given by hand, which
  // reads "user" in the tests below.
  const leave = callOf(s.engine, s.id).leave;
  assert.deepEqual([leave?.reach, leave?.by, leave?.undoable], ["project", "pevra", true]);
});

test("a permission request is shown with its reach, or dropped when withdrawn while weighed, or shown bare when weighing fails", async () => {
  const cases: { name: string; over?: Partial<OwnAgentDeps>; gone?: boolean; shown: boolean; reach: boolean; warned: boolean }[] = [
    { name: "weighed", shown: true, reach: true, warned: false },
    { name: "withdrawn meanwhile", gone: true, shown: false, reach: false, warned: false },
    {
      name: "the store throws",
      over: {
        approvals: {
          // Null means that no kept rule answers the request, so the engine goes on to reachFor,
          // which is where this store fails.
          answersItself: () => null,
          reachFor: async () => {
            throw new Error("settings unreadable");
          },
          gave: async () => {
            throw new Error("unused");
          },
          undo: async () => null,
        },
      },
      shown: true,
      reach: false,
      warned: true,
    },
  ];
  for (const one of cases) {
    // Replaced anew for each case and restored in `finally`, so a failed assertion cannot leave
    // console.warn silenced for later tests.
    const warn = mock.method(console, "warn", () => undefined);
    try {
      const s = await stage("claude", {}, one.over);
      // The request arrives with a reach already on it. When weighing fails, the shown request
      // must have none, which proves that the incoming value is discarded and not passed on to the
      // user.
      s.runs[0].say({ type: "request", request: permission({ reach: { stops: [], rule: "stale" } }) });
      // Said before anything is awaited, so the withdrawal arrives while the request is still
      // being weighed. Weighing that finishes afterwards must not bring the card back.
      if (one.gone) s.runs[0].say({ type: "request-gone", id: "p1" });
      await settle();
      const shown = s.engine.thread(s.id)!.requests.find((request) => request.id === "p1");
      assert.equal(shown !== undefined, one.shown, one.name);
      assert.equal(shown?.kind === "permission" && shown.reach !== undefined, one.reach, one.name);
      assert.deepEqual(s.recorded.attention.filter((a) => a.why === "request").length, one.shown ? 1 : 0, one.name);
      assert.equal(warn.mock.calls.some((call) => call.arguments[0] === "[agent] a request could not be weighed:"), one.warned, one.name);
      // The request has to leave `weighing` on each of the three ways out, the failure included.
      assert.equal(s.engine.need(s.id).weighing.size, 0, one.name);
      if (one.warned) {
        // Only once or a deny can be given to a request shown without its reach.
        await assert.rejects(s.engine.answer(s.id, { requestId: "p1", choice: "allow", reach: "project" }), { message: REACH_NOT_OFFERED });
        await s.engine.answer(s.id, { requestId: "p1", choice: "allow", reach: "once" });
        // One answer, not two: the refused project-wide allow sent nothing to the program and left
        // the request open for the second try.
        assert.equal(s.runs[0].answers.length, 1, one.name);
      }
    } finally {
      warn.mock.restore();
    }
  }
});

test("an allow for the project on a Claude Code request is written down, and taking it back marks the receipt undone", async () => {
  const s = await stage("claude");
  s.runs[0].say({ type: "request", request: permission() });
  await settle();
  await s.engine.answer(s.id, { requestId: "p1", choice: "allow", reach: "project" });
  await settle();
  assert.deepEqual(s.runs[0].answers.map((a) => a.reach), ["project"], "the answer went first");
  const leave = callOf(s.engine, s.id).leave!;
  // `undone` is absent until the leave is taken back, and `where` names the settings file that
  // undoing has to edit.
  assert.deepEqual([leave.reach, leave.by, leave.where, leave.undone], ["project", "user", ".claude/settings.local.json", undefined]);
  assert.deepEqual(s.approvals.rows().map((row) => [row.id, row.rule]), [[leave.id, "npm test"]], "written down");
  // Claude Code keeps the rule in the project's settings, beside the user's own.
  const file = join(s.cwd, ".claude/settings.local.json");
  // The scripted program writes no settings, so the test puts down the file that Claude Code would
  // have written. It must exist before undoLeave runs for the removal to be seen.
  await mkdir(join(s.cwd, ".claude"));
  await writeFile(file, JSON.stringify({ permissions: { allow: ["Read(*)", "Bash(npm test:*)"] } }));
  await s.engine.undoLeave(leave.id);
  // Just the entry equal to the offer's text is removed; the user's own "Read(*)" stays.
  assert.deepEqual(JSON.parse(await readFile(file, "utf8")).permissions.allow, ["Read(*)"]);
  assert.deepEqual(s.approvals.rows(), []);
  // The receipt stays on the call and is marked, while the store's row is gone.
  assert.equal(callOf(s.engine, s.id).leave!.undone, true);
  await assert.rejects(s.engine.undoLeave("no-such-leave"), { message: "That leave is no longer here" });
});

test("a leave for the session is told to the running Claude Code session when it is taken back", async () => {
  const sent = [{ type: "addRules", rules: [{ toolName: "Bash", ruleContent: "npm test:*" }], behavior: "allow", destination: "session" }];
  // `sent` is the permission update the scripted program reports for the allow, and `forget` makes
  // it accept being told to drop it. Undoing must hand back that same update.
  const s = await stage("claude", { sent, forget: true });
  s.runs[0].say({ type: "request", request: permission() });
  await settle();
  await s.engine.answer(s.id, { requestId: "p1", choice: "allow-session" });
  await settle();
  const leave = callOf(s.engine, s.id).leave!;
  // "allow-session" is recorded with the reach "conversation"; the two words mean the same span
  // here.
  assert.equal(leave.reach, "conversation");
  await s.engine.undoLeave(leave.id);
  assert.deepEqual(s.runs[0].told.filter((call) => call[0] === "forgetLeave"), [["forgetLeave", sent]]);
  assert.equal(callOf(s.engine, s.id).leave!.undone, true);
});

test("answers that the request does not allow, that come late, or that carry words", async () => {
  const cases: { name: string; driver: "claude" | "codex"; answer: Parameters<OwnAgent["answer"]>[1]; throws?: string; answered: number; steered: string[] }[] = [
    { name: "a stop that is off throws and sends nothing", driver: "claude", answer: { requestId: "p1", choice: "allow", reach: "everywhere" }, throws: REACH_NOT_OFFERED, answered: 0, steered: [] },
    { name: "once always goes", driver: "claude", answer: { requestId: "p1", choice: "allow", reach: "once" }, answered: 1, steered: [] },
    { name: "deny with words to Codex steers them in", driver: "codex", answer: { requestId: "p1", choice: "deny", text: "Use pnpm" }, answered: 1, steered: ["Use pnpm"] },
    { name: "deny with words to Claude Code goes with the answer", driver: "claude", answer: { requestId: "p1", choice: "deny", text: "Use pnpm" }, answered: 1, steered: [] },
    { name: "an unknown request is ignored", driver: "claude", answer: { requestId: "p9", choice: "allow" }, answered: 0, steered: [] },
  ];
  for (const one of cases) {
    const s = await stage(one.driver);
    s.runs[0].say({ type: "request", request: permission({ offer: { rule: "npm test", text: "Bash(npm test:*)", kind: "command" } }) });
    await settle();
    // The promise is kept before it is awaited because one case expects it to reject and the
    // others expect it to resolve.
    const answering = s.engine.answer(s.id, one.answer);
    if (one.throws) await assert.rejects(answering, { message: one.throws }, one.name);
    else await answering;
    await settle();
    assert.equal(s.runs[0].answers.length, one.answered, one.name);
    // Filtering on `steer` leaves out the opening "Run the tests", which is also in `sent`. The
    // Claude Code deny therefore shows an empty list: its words travel inside the answer.
    assert.deepEqual(s.runs[0].sent.filter((m) => m.steer).map((m) => m.text), one.steered, one.name);
  }
  // After its program ended, an answer only takes the request away.
  const s = await stage("claude");
  s.runs[0].say({ type: "request", request: permission() });
  await settle();
  s.engine.endProgram(s.engine.need(s.id));
  await s.engine.answer(s.id, { requestId: "p1", choice: "allow" });
  assert.deepEqual(s.engine.thread(s.id)!.requests, []);
  assert.deepEqual(s.runs[0].answers, []);
  // An unknown conversation is an error, unlike the unknown request "p9" above, which is ignored.
  await assert.rejects(s.engine.answer("nobody", { requestId: "p1" }), { message: "Unknown conversation" });
});

test("a plan answered after its turn ended: approved with another access begins the build, denied with words sends them", async () => {
  const cases: { name: string; answer: Parameters<OwnAgent["answer"]>[1]; turns: string[]; restart: boolean; access: string }[] = [
    { name: "approved with auto", answer: { requestId: "plan1", choice: "allow", access: "auto" }, turns: [PLAN_GO], restart: true, access: "auto" },
    { name: "approved as it was", answer: { requestId: "plan1", choice: "allow" }, turns: [PLAN_GO], restart: false, access: "supervised" },
    { name: "denied with words", answer: { requestId: "plan1", choice: "deny", text: "Smaller steps" }, turns: ["Smaller steps"], restart: false, access: "supervised" },
    { name: "denied without words", answer: { requestId: "plan1", choice: "deny" }, turns: [], restart: false, access: "supervised" },
  ];
  for (const one of cases) {
    const s = await stage("codex");
    // Plan mode is switched on first so that the later check means something: approval has to turn
    // it off, and a denial has to leave it on.
    s.engine.apply(s.engine.need(s.id), { type: "settings", plan: true });
    s.runs[0].say({ type: "turn-ended", status: "completed", error: null, cost: null, at: 7 });
    await settle();
    // Codex proposes the plan once the turn in plan mode has completed.
    s.runs[0].say({ type: "request", request: { kind: "plan", id: "plan1", entry: null, at: 8, plan: "1. Do it" } });
    await settle();
    const live = s.engine.need(s.id);
    // Kept from before the answer, because a restart gives the conversation a new session to
    // compare with.
    const session = live.session;
    await s.engine.answer(s.id, one.answer);
    await settle();
    const thread = s.engine.thread(s.id)!;
    assert.deepEqual(thread.requests, [], one.name);
    assert.equal(thread.plan, one.turns[0] === PLAN_GO ? false : true, one.name);
    assert.equal(thread.access, one.access, one.name);
    // The texts of all runs are joined, since after a restart the build message goes to the second
    // run. slice(1) drops the opening "Run the tests".
    assert.deepEqual(s.runs.flatMap((run) => run.sent.map((m) => m.text)).slice(1), one.turns, one.name);
    // A changed access ends the program and starts it with the new one for the build.
    assert.equal(s.runs.length, one.restart ? 2 : 1, one.name);
    if (one.restart) assert.notEqual(live.session, session, one.name);
  }
});

test("the words of a deny are never dropped: a send refused over the token limit keeps them in the queue", async () => {
  const s = await stage("codex");
  s.engine.apply(s.engine.need(s.id), { type: "settings", plan: true });
  s.runs[0].say({ type: "turn-ended", status: "completed", error: null, cost: null, at: 7 });
  await settle();
  s.runs[0].say({ type: "request", request: { kind: "plan", id: "plan1", entry: null, at: 8, plan: "1. Do it" } });
  await settle();
  const live = s.engine.need(s.id);
  // 900 + 200 gives 1,100 tokens for the single turn, over the limit of 1,000 set below, so the
  // next send is refused.
  const used = { input: 900, output: 200, cached: 0 };
  live.thread = { ...live.thread, tokenLimit: 1000, turns: live.thread.turns.map((turn) => ({ ...turn, usage: used })) };
  const warned = mock.method(console, "warn", () => undefined);
  try {
    // The answer itself resolves although the send is refused: the request is gone, and the words
    // survive in the queue with a warning.
    await s.engine.answer(s.id, { requestId: "plan1", choice: "deny", text: "Smaller steps" });
    await settle();
  } finally {
    warned.mock.restore();
  }
  const thread = s.engine.thread(s.id)!;
  assert.deepEqual(thread.requests, []);
  assert.deepEqual(thread.queue.map((message) => message.text), ["Smaller steps"], "the words wait for the limit to be raised");
  assert.match(String(warned.mock.calls[0]?.arguments[0]), /^\[agent\] the words given with a deny wait in the queue/);
});

test("a plan built as edited: refused when gone or empty, begun at rest, steered inside its turn", async () => {
  const s = await stage("claude");
  s.runs[0].say({ type: "request", request: { kind: "plan", id: "plan1", entry: null, at: 8, plan: "1. Do it" } });
  await settle();
  // Neither refusal uses up the plan, as the valid edit of "plan1" that follows is still accepted.
  await assert.rejects(s.engine.buildEditedPlan(s.id, "plan9", "x"), { message: PLAN_GONE });
  await assert.rejects(s.engine.buildEditedPlan(s.id, "plan1", "  \n"), { message: PLAN_EMPTY });
  await s.engine.buildEditedPlan(s.id, "plan1", "1. Do it\n2. Test it\n");
  // The edited text is trimmed at its end: the final line break given above is missing from the
  // answer.
  assert.deepEqual(s.runs[0].answers, [{ requestId: "plan1", choice: "allow", plan: "1. Do it\n2. Test it" }]);
  // The message id is generated, so it is copied from the message itself and the comparison rests
  // on the other fields. `steer` is true because the turn is still running.
  assert.deepEqual(s.runs[0].sent.at(-1), { id: s.runs[0].sent.at(-1)!.id, text: editedPlanWords("1. Do it\n2. Test it"), pictures: [], steer: true });

  const rest = await stage("claude");
  // With the turn ended there is nothing to steer into, so the edited plan has to open a second
  // turn, with the plan's words as its user entry.
  rest.runs[0].say({ type: "turn-ended", status: "completed", error: null, cost: null, at: 7 });
  await settle();
  rest.runs[0].say({ type: "request", request: { kind: "plan", id: "plan2", entry: null, at: 8, plan: "1. Do it" } });
  await settle();
  await rest.engine.buildEditedPlan(rest.id, "plan2", "Only step one");
  const last = rest.engine.thread(rest.id)!.turns.at(-1)!;
  assert.equal(rest.engine.thread(rest.id)!.turns.length, 2);
  assert.equal(last.entries.find((e) => e.kind === "user")?.kind === "user" && (last.entries.find((e) => e.kind === "user") as { text: string }).text, editedPlanWords("Only step one"));
});

test("the app's own requests are answered no at the turn's end, after ten minutes, and at once without a running turn", async () => {
  const ask = { tool: "command" as const, name: "Terminal", title: "Type into the lent terminal", detail: "ls", diff: "" };
  // At once: the conversation rests.
  const resting = await stage("claude");
  resting.runs[0].say({ type: "turn-ended", status: "completed", error: null, cost: null, at: 7 });
  await settle();
  assert.equal(await resting.engine.askUser(resting.id, ask), false);
  assert.deepEqual(resting.engine.thread(resting.id)!.requests, []);

  // Answered: allow for the session counts as allowed, and the card goes.
  const answered = await stage("claude");
  // Not awaited yet, because the promise settles when the user answers. The card can be read on
  // the next line without settling, so askUser adds it before its first wait.
  const yes = answered.engine.askUser(answered.id, ask);
  const shown = answered.engine.thread(answered.id)!.requests[0]!;
  assert.match(shown.id, /^own-[0-9a-f]{8}$/);
  // The card offers allow and deny, yet the "allow-session" given below still counts as a yes.
  assert.ok(shown.kind === "permission" && shown.choices.map((c) => c.id).join() === "allow,deny");
  await answered.engine.answer(answered.id, { requestId: shown.id, choice: "allow-session" });
  assert.equal(await yes, true);
  assert.deepEqual(answered.engine.thread(answered.id)!.requests, []);
  assert.deepEqual(answered.runs[0].answers, [], "the program is not told");

  // The turn's end.
  const ending = await stage("claude");
  const no = ending.engine.askUser(ending.id, ask);
  ending.runs[0].say({ type: "turn-ended", status: "completed", error: null, cost: null, at: 7 });
  assert.equal(await no, false);
  // The pending question must leave `own` together with its card, or it would outlive the turn it
  // belonged to.
  assert.equal(ending.engine.own.size, 0);

  // Ten minutes.
  const waiting = await stage("claude");
  // Switched on after stage() has finished, so the setup runs on real timers and the question's
  // own timeout is created on the mocked clock.
  mock.timers.enable({ apis: ["setTimeout"] });
  try {
    let said: boolean | null = null;
    // `said` stays null while the question is open, which tells "not answered yet" from an answer
    // of no.
    void waiting.engine.askUser(waiting.id, ask).then((allowed) => (said = allowed));
    // One millisecond short of the limit the question is still open; the single tick that follows
    // closes it. The resolved promise awaited after each tick gives the callback above its chance
    // to run.
    mock.timers.tick(OWN_ASK_MS - 1);
    await Promise.resolve();
    assert.equal(said, null);
    mock.timers.tick(1);
    await Promise.resolve();
    assert.equal(said, false);
    assert.deepEqual(waiting.engine.thread(waiting.id)!.requests, []);
  } finally {
    mock.timers.reset();
  }
});

test("taking a leave back without an approvals store is refused", async () => {
  // The engine is made without an `approvals` entry, so undoLeave refuses before the id "l1" can
  // matter.
  const { engine } = makeEngine(await engineFolder());
  await assert.rejects(engine.undoLeave("l1"), { message: NO_APPROVALS });
});
