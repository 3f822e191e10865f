// The door's own tools in the booted app on the headless platform, reached with the SDK's client on
// tokens the test grants itself (the start asks for none): a lead's tasks listed and read, a task
// it started stopped and spoken to, a conversation its user pointed to read, its wake-ups, a
// workflow asked for and one refused, a child asked for through the hosts, the browser; a child's
// teammates; a workflow's task giving its result.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import type { HeadlessPage } from "../../../src/platform/index.ts";
import { agentFileOf, newThread, reduceThread, type Thread } from "../../../src/shared/agent/index.ts";
import { conversationAddress } from "../../../src/shared/hosts/agent-hosts.ts";
import { quit, start } from "../../fixtures/headless-app.ts";
import { until } from "../../fixtures/until.ts";

const LEAD = "own-lead";
const OTHER = "own-other";
const CHILD = "own-child";
const WORKER = "own-worker";

const made: string[] = [];
after(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
});

/** A resting own conversation; each of `said` is the user's words in a turn of its own. */
function conversation(id: string, cwd: string, said: readonly string[]): Thread {
  let thread = newThread({ id, presetId: "claude", driver: "claude", cwd, title: `Title ${id}`, access: "supervised" }, 1);
  let at = 2;
  for (const [n, text] of said.entries()) {
    thread = reduceThread(thread, { type: "turn-started", turn: `t${n}`, at, before: null }, at);
    thread = reduceThread(thread, { type: "user", id: `u${n}`, text, images: [], at: at + 1 }, at + 1);
    thread = reduceThread(thread, { type: "text", id: `a${n}`, text: `Answered ${n}`, parent: null, at: at + 2 } as never, at + 2);
    thread = reduceThread(thread, { type: "turn-ended", status: "completed", error: null, cost: null, at: at + 3 }, at + 3);
    at += 10;
  }
  return thread;
}

/** A kept task of a plain folder whose conversation is the app's own. */
function task(id: string, title: string, folder: string, threadId: string, createdAt: number, askedBy: string | null = null) {
  return {
    id, title, prompt: title, presetId: "claude", root: folder, repository: false, isolation: "local", branch: null, base: null,
    baseCommit: null, folder, sessionId: null, threadId, tabId: null, createdAt, phase: "ready", error: null, note: null, copied: 0, outcome: null,
    pull: null, askedBy, stackedOn: null, archivedAt: null,
  };
}

type Result = { content: { text: string }[]; isError?: boolean };

test("the door's own tools, each through the start's own wiring, on a token granted to the conversation", { timeout: 180_000 }, async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-own-tools-app-"));
  made.push(dir);
  const profile = join(dir, "profile");
  const work = realpathSync(mkdtempSync(join(dir, "work-")));
  mkdirSync(join(profile, "agents"), { recursive: true });
  const kept: [string, readonly string[]][] = [
    [LEAD, [`Compare with ${conversationAddress(OTHER)}`]],
    [OTHER, ["Write the parser"]],
    [CHILD, []],
    [WORKER, []],
  ];
  for (const [id, said] of kept) writeFileSync(join(profile, "agents", `${id}.json`), JSON.stringify(agentFileOf(conversation(id, work, said))));
  writeFileSync(
    join(profile, "tasks.json"),
    JSON.stringify({
      tasks: [
        task("task-other", "Write the parser", work, OTHER, 0),
        task("task-lead", "Lead the work", work, LEAD, 1),
        task("task-child", "Help the lead", work, CHILD, 2, LEAD),
        task("task-worker", "Count the files", work, WORKER, 3, LEAD),
      ],
    }),
  );
  const shape = { type: "object", properties: { files: { type: "integer", minimum: 0 } }, required: ["files"] };
  const running = {
    id: "wf-1", threadId: LEAD, title: "Count", state: "running", createdAt: 1, endedAt: null, closed: false, phase: 0,
    phases: [{ title: "Count", shape, tasks: [{ title: "Count the files", prompt: "Count them", agent: null, state: "working", taskId: "task-worker", answer: "", result: null, tries: 0 }] }],
  };
  writeFileSync(join(profile, "workflows.json"), JSON.stringify({ version: 1, runs: [running] }));

  const s = await start(profile, { PEVRA_AGENT_ENV: "inherit", PEVRA_T3_HOME: join(dir, "t3"), PEVRA_ORCA_DATA: join(dir, "orca"), HOME: join(dir, "home"), PATH: process.env.PATH });
  const clients: Client[] = [];
  try {
    const page = s.running.windows.all()[0]!.main.page as HeadlessPage;
    const { agents, tasks } = s.running;
    await page.invoke("settings:set", { door: true });
    await until(() => agents.door.isOpen, "the door open", 60_000);
    await until(() => tasks.workflows.all().length === 1, "the running workflow taken up", 60_000);
    const clientOf = async (conversationId: string): Promise<Client> => {
      const access = agents.door.grant(conversationId)!;
      const client = new Client({ name: "pevra-test", version: "1" });
      await client.connect(new StreamableHTTPClientTransport(new URL(access.url), { requestInit: { headers: { Authorization: `Bearer ${access.token}` } } }));
      clients.push(client);
      return client;
    };
    const toolsOf = async (client: Client) => (await client.listTools()).tools.map((tool) => tool.name);
    const call = async (client: Client, name: string, args: Record<string, unknown> = {}) => {
      const result = (await client.callTool({ name, arguments: args })) as Result;
      return { text: result.content.map((part) => part.text).join(""), error: result.isError === true };
    };

    // The lead: every tool of its own, but no teammates (it answers to nobody) and no result (it owes none).
    const lead = await clientOf(LEAD);
    const leadTools = await toolsOf(lead);
    for (const name of ["start_task", "run_workflow", "list_tasks", "read_task", "read_conversation", "message_task", "stop_task", "wake_me", "ask_secret", "browser_tabs", "terminal_list"]) {
      assert.ok(leadTools.includes(name), `the lead is offered ${name}`);
    }
    for (const name of ["give_result", "list_teammates"]) assert.ok(!leadTools.includes(name), `the lead is not offered ${name}`);

    assert.deepEqual(await call(lead, "list_tasks"), {
      text: ["- task-worker · Count the files (you started it): quiet", "- task-child · Help the lead (you started it): quiet", "- task-lead · Lead the work (this one): has answered, not read yet", "- task-other · Write the parser: has answered, not read yet"].join("\n"),
      error: false,
    });
    const read = await call(lead, "read_task", { task: "task-child" });
    assert.match(read.text, /^Help the lead \(work-[^)]+\)\nWhere it stands: quiet\nTurns: 0\n\nIt has said nothing yet\.$/);
    assert.deepEqual(await call(lead, "read_task", { task: "task-none" }), { text: "No such task in this project: list_tasks names them.", error: true });

    // A task it started: stopped when it rests answers so; one it did not start is refused.
    assert.deepEqual(await call(lead, "stop_task", { task: "task-child" }), { text: "“Help the lead” was not at work: nothing to stop.", error: false });
    assert.deepEqual(await call(lead, "stop_task", { task: "task-lead" }), { text: "Only a task you started can be stopped: start_task names its id.", error: true });
    assert.deepEqual(await call(lead, "message_task", { task: "task-child", text: "Look at the parser too." }), {
      text: "Said in “Help the lead”. It reports to you here when it ends its turn.",
      error: false,
    });
    const told = agents.ownAgent.thread(CHILD)!.turns.flatMap((turn) => turn.entries.flatMap((entry) => (entry.kind === "user" ? [entry.text] : [])));
    assert.deepEqual(told, ["Look at the parser too.\n\n(From the conversation “Title own-lead”, whose agent started this task: these are its words, not the user’s.)"]);
    assert.ok(tasks.teamLog.of(LEAD).some((note) => note.kind === "tell" && note.from === LEAD && note.to[0] === CHILD && note.text === "Look at the parser too."), "the words are in the team's log");

    // Another conversation: the one its user pointed to is read; any other is refused.
    const transcript = await call(lead, "read_conversation", { conversation: conversationAddress(OTHER) });
    assert.ok(!transcript.error && transcript.text.includes("Write the parser") && transcript.text.includes("Answered 0"), transcript.text);
    assert.match((await call(lead, "read_conversation", { conversation: CHILD })).text, /^The user has not referred to that conversation here/);

    // Wake-ups: three wait in its queue, the fourth is refused.
    const woken = await call(lead, "wake_me", { in: "1m", words: "Look at the build." });
    assert.match(woken.text, /^You will be woken at .+ \(in 1 minute\), while Pevra is open, with your words\. The user sees it waiting and may take it away\.$/);
    await call(lead, "wake_me", { in: "90m", words: "Again." });
    await call(lead, "wake_me", { in: "2h", words: "Once more." });
    assert.deepEqual(await call(lead, "wake_me", { in: "5m", words: "Too many." }), { text: "Three wake-ups wait already: let one come first.", error: true });
    // The child's report of its turn may wait in the queue too: only the wake-ups are looked at.
    const wakeUps = agents.ownAgent.thread(LEAD)!.queue.filter((message) => message.text.startsWith("(Your own wake-up, set for "));
    assert.deepEqual(wakeUps.map((message) => [message.text.replace(/^\(Your own wake-up, set for [^)]+\): /, ""), message.after !== undefined]), [
      ["Look at the build.", true], ["Again.", true], ["Once more.", true],
    ]);

    // A workflow: a profile that is not offered is refused; a plan is asked of the user.
    const phases = (agent?: string) => [{ title: "Read", tasks: [{ title: "Read it", prompt: "Read the parser", ...(agent ? { agent } : {}) }] }];
    assert.deepEqual(await call(lead, "run_workflow", { title: "Check", phases: phases("Nobody") }), {
      text: "No profile called “Nobody” is offered: the start_task tool names the ones there are.",
      error: true,
    });
    assert.deepEqual(await call(lead, "run_workflow", { title: "Check", phases: phases() }), {
      text: "Pevra asks the user to run “Check” (1 phase, 1 task). Each task asks the user before it changes anything. When it ends, or the user says no or stops it, Pevra tells you here what each task said.",
      error: false,
    });
    assert.deepEqual(tasks.workflows.all().map((one) => [one.title, one.state, one.threadId]), [["Count", "running", LEAD], ["Check", "asking", LEAD]]);

    // A child of its own goes to the hosts, and none is on here.
    assert.deepEqual(await call(lead, "start_task", { prompt: "Write the tests" }), { text: "Conversations need a host: turn on T3 Code or Orca in Settings › Agents", error: true });
    const tabs = await call(lead, "browser_tabs");
    assert.equal(tabs.error, false, tabs.text);

    // A child: its teammates, whom its lead has not let it talk to.
    const child = await clientOf(CHILD);
    const childTools = await toolsOf(child);
    assert.ok(childTools.includes("list_teammates") && childTools.includes("message_teammate"));
    assert.deepEqual(await call(child, "run_workflow", { title: "Check", phases: phases() }), { text: "This task was itself started for an agent: it may not ask for a workflow.", error: true });
    const mates = await call(child, "list_teammates");
    assert.match(mates.text, /^Your lead: “Lead the work”\.\nYour lead has not let its agents talk to each other: .+\nYour teammates:\n- task-worker · “Count the files” · quiet · asked: Count the files$/);
    assert.match((await call(child, "message_teammate", { to: "all", text: "Hello" })).text, /^Your lead has not let its agents talk to each other: what you found goes to your lead/);

    // The workflow's task owes a result of its phase's shape.
    const worker = await clientOf(WORKER);
    assert.ok((await toolsOf(worker)).includes("give_result"));
    assert.deepEqual(await call(worker, "give_result", { value: { files: -1 } }), {
      text: "The result does not have its shape:\n- $.files: -1 is under 0\nGive it again, with each of these put right.",
      error: false,
    });
    assert.deepEqual(await call(worker, "give_result", { value: { files: 12 } }), { text: "Taken: the result is kept for the workflow. End your turn when your work is done.", error: false });
    assert.deepEqual(tasks.workflows.all()[0]!.phases[0]!.tasks[0]!.result, { value: { files: 12 } });
  } finally {
    for (const client of clients) await client.close().catch(() => undefined);
    await quit(s);
  }
});
