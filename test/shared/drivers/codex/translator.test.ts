/*
 * Feeds CodexTranslator what Codex sends and checks the events, requests and decisions that come
 * out. The translator remembers things between calls: open commands with their output and process
 * ids, the token totals, the changes of files and the requests asked. The order of the notes
 * therefore matters, and a test that builds on earlier notes passes the same translator to run
 * again. A decision is read against the request that ask was given under the same id.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { CodexTranslator, KEPT_OUTPUT } from "../../../../src/shared/drivers/codex/translator.ts";
import type { AgentEvent } from "../../../../src/shared/agent/types.ts";

/**
 * The time is handed in on each call, so the events' at fields can be compared exactly.
 */
const NOW = 5_000;
/** The login shells the system lists, as the main process hands them over. */
const SHELLS: ReadonlySet<string> = new Set(["/bin/zsh", "/usr/local/bin/bash"]);
type Note = readonly [method: string, params: unknown];

/**
 * The default translator is made anew on each call, so the table's cases share no state. Its mark
 * is part of the notice ids, as in error-mark0001-1, which makes them predictable.
 */
function run(notes: readonly Note[], translator = new CodexTranslator(SHELLS, "mark0001")): AgentEvent[] {
  return notes.flatMap(([method, params]) => translator.notify(method, params, NOW));
}

const turn = (id: string): Note => ["turn/started", { threadId: "th", turn: { id } }];
/**
 * The id is "t" whichever turn was started, and the tests still expect that turn to end. The error
 * key is left out altogether when none is given, instead of being present and undefined.
 */
const done = (status = "completed", error?: unknown): Note => ["turn/completed", { turn: { id: "t", status, ...(error === undefined ? {} : { error }) } }];
/**
 * The process id starts as null, the case where Codex has not given one yet.
 */
const command = (id: string, line: string, processId: unknown = null): Note => ["item/started", { item: { id, type: "commandExecution", command: line, processId, status: "inProgress" } }];
const printed = (itemId: string, delta: string): Note => ["item/commandExecution/outputDelta", { itemId, delta }];
const finished = (id: string): Note => ["item/completed", { item: { id, type: "commandExecution", command: "x", status: "completed", aggregatedOutput: "all", exitCode: 0 } }];
/**
 * The first two numbers are running totals of the thread and last is the latest use alone. The
 * cached total stays at 1, so its growth within a turn is 0.
 */
const totals = (input: number, output: number, last = [0, 0]): Note => [
  "thread/tokenUsage/updated",
  { tokenUsage: { total: { inputTokens: input, outputTokens: output, cachedInputTokens: 1 }, last: { inputTokens: last[0], outputTokens: last[1] }, modelContextWindow: 1000 } },
];
const ended = (events: AgentEvent[]) => events.filter((event) => event.type === "turn-ended");
/**
 * Gives one list of ids for each background event. So [["a"], []] means that a was listed and then
 * the list was emptied, while [] means that no event came at all.
 */
const backgrounds = (events: AgentEvent[]) => events.flatMap((event) => (event.type === "background" ? [event.tasks.map((task) => task.id)] : []));

test("notifications give exactly their events", () => {
  // In the usage case the totals go from 100 to 130 and from 10 to 25 after the turn began, so the
  // turn used 30 and 15, and the context is the last use, 30 + 15 = 45. A retried error takes no
  // number, which is why the notice after it ends in 1. A plan step with an unknown status counts
  // as pending.
  const cases: [string, Note[], unknown[]][] = [
    ["empty deltas give nothing; a delta of an item never started still gives its event", [
      ["item/agentMessage/delta", { itemId: "m", delta: "" }],
      ["item/plan/delta", { itemId: "p", delta: "Step" }],
      ["item/reasoning/summaryTextDelta", { itemId: "r", delta: "hm" }],
      ["item/fileChange/outputDelta", { itemId: "f", delta: "" }],
      printed("nobody", "out"),
    ], [
      { type: "text", id: "p", text: "Step", append: true, done: false, parent: null },
      { type: "thinking", id: "r", text: "hm", append: true, done: false, parent: null },
      { type: "tool-output", id: "nobody", text: "out" },
    ]],
    ["a turn's start anchors it; an empty id anchors nothing", [turn("t1"), turn("")], [{ type: "anchor", anchor: "t1" }]],
    ["plan steps become todos, empty steps left out", [["turn/plan/updated", { plan: [{ step: "a", status: "completed" }, { step: "", status: "pending" }, { step: "b", status: "inProgress" }, { step: "c", status: "weird" }] }]], [
      { type: "todos", todos: [{ text: "a", status: "done" }, { text: "b", status: "active" }, { text: "c", status: "pending" }] },
    ]],
    ["a token report with a last use of 0 gives no context", [totals(10, 5), totals(20, 6, [7, 3])], [{ type: "context", used: 10, window: 1000 }]],
    ["a mode other than plan or default gives nothing", [["thread/settings/updated", { threadSettings: { collaborationMode: { mode: "plan" } } }], ["thread/settings/updated", { threadSettings: { collaborationMode: { mode: "x" } } }]], [{ type: "mode", mode: "plan" }]],
    ["errors: a retry is a status, a message a notice, an empty one nothing", [["error", { error: { message: "x" }, willRetry: true }], ["error", { error: { message: "Quota" }, willRetry: false }], ["error", { error: {} }]], [
      { type: "status", status: "working", text: "The provider did not answer; trying again" },
      { type: "notice", id: "error-mark0001-1", level: "error", text: "Quota" },
    ]],
    ["a compaction is a notice", [["thread/compacted", {}]], [{ type: "notice", id: "compact-mark0001-1", level: "info", text: "The conversation was made shorter to fit: earlier parts are kept as a summary." }]],
    ["a failed turn without words ends with the turn's own; an unknown status ends completed; unchanged totals give no usage", [turn("t1"), done("failed", {}), turn("t2"), done("odd")], [
      { type: "anchor", anchor: "t1" },
      { type: "turn-ended", status: "failed", error: "The turn failed", usage: null, cost: null, at: NOW },
      { type: "anchor", anchor: "t2" },
      { type: "turn-ended", status: "completed", error: null, usage: null, cost: null, at: NOW },
    ]],
    ["a turn's usage is the growth of the totals within it", [totals(100, 10), turn("t1"), totals(130, 25, [30, 15]), done()], [
      { type: "anchor", anchor: "t1" },
      { type: "context", used: 45, window: 1000 },
      { type: "turn-ended", status: "completed", error: null, usage: { input: 30, output: 15, cached: 0 }, cost: null, at: NOW },
    ]],
    ["an unknown method gives nothing", [["thread/started", { thread: { id: "x" } }]], []],
  ];
  for (const [name, notes, events] of cases) assert.deepEqual(run(notes), events, name);
});

test("items: what each kind shows at its start and its end", () => {
  // All items go through one translator, so each has its own id, and the plan completed near the
  // end can be read from it afterwards.
  const t = new CodexTranslator(SHELLS, "m");
  const started = (item: unknown) => t.started(item, NOW);
  const completed = (item: unknown) => t.completed(item, NOW);
  // Without an id no later delta or completion could be matched to the item, and it gives no
  // event.
  assert.deepEqual(started({ id: "", type: "agentMessage" }), []);
  // The title joins runs of blanks into one, while the detail keeps the command exactly as it will
  // run, tab included.
  assert.deepEqual(started({ id: "c", type: "commandExecution", command: "/bin/zsh -lc 'ls   -la\tsrc'" }), [
    { type: "tool", id: "c", name: "commandExecution", tool: "command", title: "ls -la src", detail: "ls   -la\tsrc", path: null, parent: null, at: NOW },
  ]);
  // The empty path is dropped before counting, so three files remain and the title names the first
  // and "2 more". The detail keeps each path as given, with its backslash or closing slash.
  const files = { id: "f", type: "fileChange", changes: [{ path: "src/a.ts" }, { path: "" }, { path: "lib\\b.ts" }, { path: "c/" }], status: "completed" };
  assert.deepEqual(started(files), [
    { type: "tool", id: "f", name: "fileChange", tool: "edit", title: "a.ts and 2 more", detail: "src/a.ts\nlib\\b.ts\nc/", path: "src/a.ts", parent: null, at: NOW },
  ]);
  // With no path to name, the title falls back to a general word.
  assert.deepEqual((started({ id: "n", type: "fileChange", changes: [] })[0] as { title: string }).title, "files");
  assert.deepEqual(started({ id: "w", type: "collabAgentToolCall", prompt: "" }).map((event) => (event as { title: string }).title), ["Another agent"]);
  // The name is joined from mcp, the server and the tool with two underscores between them, so an
  // empty server leaves four in a row.
  assert.deepEqual(started({ id: "q", type: "mcpToolCall", server: "", tool: "look" }).map((event) => [(event as { name: string }).name, (event as { detail: string }).detail]), [["mcp____look", ""]]);
  // Content is used only when the summary is empty. Empty parts are dropped before the rest is
  // joined with a blank line between, so no larger gap is left.
  assert.deepEqual(completed({ id: "r1", type: "reasoning", summary: [], content: ["a", "", "b"] }), [{ type: "thinking", id: "r1", text: "a\n\nb", append: false, done: true, parent: null }]);
  assert.deepEqual(completed({ id: "r2", type: "reasoning", summary: ["only"], content: ["not this"] }).map((event) => (event as { text: string }).text), ["only"]);
  // An error message outweighs both the completed status and the result: the tool reads as failed
  // and shows the message.
  assert.deepEqual(completed({ id: "x", type: "mcpToolCall", status: "completed", error: { message: "It broke" }, result: { a: 1 } }), [
    { type: "tool-done", id: "x", status: "failed", output: "It broke", diff: null, exitCode: null, at: NOW },
  ]);
  // The result's 5000 letters are cut to 4000.
  const big = completed({ id: "y", type: "dynamicToolCall", status: "declined", result: { text: "z".repeat(5000) } })[0] as { output: string; status: string };
  assert.deepEqual([big.status, big.output.length], ["denied", 4000]);
  // The plan is also kept, trimmed, in proposed.
  assert.deepEqual(completed({ id: "p", type: "plan", text: "  The plan  " }).length, 1);
  assert.equal(t.proposed, "The plan");
});

test("a command is shown and asked about unwrapped only from a shell by its name or a login shell the system lists", () => {
  // A path that is neither a usual place of a shell nor in SHELLS stays in full, because any
  // program can be named bash and the user should see which one would run. /usr/bin/zsh is
  // unwrapped although SHELLS does not list it.
  const cases: [line: string, shown: string][] = [
    ["bash -lc 'git status'", "git status"],
    ["/usr/bin/zsh -c 'git status'", "git status"],
    ["/usr/local/bin/bash -lc 'git status'", "git status"],
    ["/work/tree/bash -lc 'git status'", "/work/tree/bash -lc 'git status'"],
    ["/opt/homebrew/bin/zsh -lc 'git status'", "/opt/homebrew/bin/zsh -lc 'git status'"],
    ["./bash -lc 'git status'", "./bash -lc 'git status'"],
  ];
  // The same line goes through the item's start and through the approval request. The two must
  // show the same text, and so must the offered rule, or the user would allow something other than
  // what is shown.
  for (const [at, [line, shown]] of cases.entries()) {
    const t = new CodexTranslator(SHELLS);
    const tool = t.started({ id: `c${at}`, type: "commandExecution", command: line }, NOW)[0] as { detail: string };
    const asked = t.ask("item/commandExecution/requestApproval", { itemId: `c${at}`, command: line }, `codex-${at}`, NOW)?.request as unknown as { detail: string; offer: { text: string } };
    assert.deepEqual([tool.detail, asked.detail, asked.offer.text], [shown, shown, shown], line);
  }
});

test("a file change's difference: a unified diff as it stands, an added or deleted file's content made one", () => {
  // Each file's part begins with a line naming its path. For an added file every line gets a plus
  // and the header counts from 0 old lines to 1 new one; a deleted file is the mirror of this. The
  // closing line break of the content does not count as another line.
  const diff = new CodexTranslator(SHELLS).changes({
    changes: [
      { path: "a.txt", kind: { type: "update" }, diff: "@@ -1 +1 @@\n-a\n+b" },
      { path: "new.txt", kind: { type: "add" }, diff: "hello\n" },
      { path: "old.txt", kind: { type: "delete" }, diff: "bye\n" },
    ],
  });
  assert.equal(diff, "--- a.txt\n@@ -1 +1 @@\n-a\n+b\n--- new.txt\n@@ -1,0 +1,1 @@\n+hello\n--- old.txt\n@@ -1,1 +1,0 @@\n-bye");
});

test("a command's output keeps its last 16,384 characters, from just after a line break when there is one", () => {
  const t = new CodexTranslator(SHELLS);
  // No break lies in the kept end, so the cut is by length alone and the text fills KEPT_OUTPUT
  // exactly.
  run([turn("t1"), command("a", "yes"), printed("a", "x".repeat(20_000))], t);
  assert.deepEqual(t.outputOf("a"), { text: "x".repeat(KEPT_OUTPUT), cut: true }, "a line without a break keeps its end");
  run([command("b", "cat"), printed("b", "y".repeat(20_000))], t);
  // The last KEPT_OUTPUT characters are now 49 z, the break and KEPT_OUTPUT - 50 w. The cut falls
  // just after that break, so only the w remain.
  run([printed("b", `${"z".repeat(100)}\n${"w".repeat(KEPT_OUTPUT - 50)}`)], t);
  const kept = t.outputOf("b");
  assert.deepEqual([kept?.cut, kept?.text.startsWith("w"), kept?.text.length], [true, true, KEPT_OUTPUT - 50]);
  // The break is looked for only when the output is too long, so a short one keeps its closing
  // break and is not marked as cut.
  run([command("c", "echo"), printed("c", "short\n")], t);
  assert.deepEqual(t.outputOf("c"), { text: "short\n", cut: false });
  assert.equal(t.outputOf("nobody"), null);
});

test("background work: a command open at its turn's end is told once; its completion tells the list without it", () => {
  const t = new CodexTranslator(SHELLS);
  // The second turn also ends while a is open, but gives no new event, because the list has not
  // changed since the first. Only the completion changes it again, to an empty one.
  const events = run([turn("t1"), command("a", "npm run dev"), done(), turn("t2"), done(), finished("a")], t);
  assert.deepEqual(backgrounds(events), [["a"], []]);
  assert.deepEqual(
    events.find((event) => event.type === "background"),
    { type: "background", tasks: [{ id: "a", command: "npm run dev", description: "", output: true }] },
  );
});

test("a command of an interrupted turn is held until it prints again", () => {
  const t = new CodexTranslator(SHELLS);
  const first = run([turn("t1"), command("a", "serve"), done("interrupted")], t);
  // An interruption may have stopped the command, so it is not listed at once. Output that arrives
  // later shows that it still runs, and only then is it told.
  assert.deepEqual(backgrounds(first), []);
  assert.deepEqual(backgrounds(run([printed("a", "listening\n")], t)), [["a"]]);
  assert.deepEqual(ended(first).map((event) => (event as { status: string }).status), ["interrupted"]);
});

test("a command's process id is taken when Codex first gives one, as a text or a number", () => {
  const t = new CodexTranslator(SHELLS);
  run([turn("t1"), command("a", "serve", null)], t);
  assert.equal(t.processOf("a"), null);
  // A second start with the same id fills in the process id that the first one lacked.
  run([command("a", "serve", "4242")], t);
  assert.equal(t.processOf("a"), "4242");
  // A number is turned into text, so callers deal with one type.
  run([command("b", "watch", 17)], t);
  assert.equal(t.processOf("b"), "17");
  // Completion forgets the process id, so nothing can act on a process that has ended.
  run([finished("a")], t);
  assert.equal(t.processOf("a"), null);
});

test("requests to the user: a command, a file change, a question, and a method not answered", () => {
  const t = new CodexTranslator(SHELLS);
  // The approval request for a file change names only the item, so its paths and difference must
  // come from this earlier start.
  run([turn("t1"), ["item/started", { item: { id: "f", type: "fileChange", changes: [{ path: "a/x.ts", kind: { type: "add" }, diff: "1\n" }] } }]], t);
  // The empty part of the proposed prefix is dropped, which leaves git and push. The ellipsis in
  // the offered rule shows that it covers every command beginning with these words. The reason of
  // 400 characters is cut to 300.
  const asked = t.ask("item/commandExecution/requestApproval", { itemId: "c1", command: "/usr/local/bin/bash -lc 'git   push'", reason: "r".repeat(400), proposedExecpolicyAmendment: ["git", "", "push"] }, "codex-1", NOW);
  assert.equal(asked?.kind, "command");
  assert.deepEqual(asked?.request, {
    id: "codex-1",
    kind: "permission",
    entry: "c1",
    tool: "command",
    name: "Command",
    title: "git push",
    detail: "git   push",
    diff: "",
    choices: [{ id: "allow", label: "Allow" }, { id: "allow-session", label: "Allow this command from here on" }, { id: "deny", label: "Deny" }],
    at: NOW,
    reason: "r".repeat(300),
    offer: { rule: "git push …", text: "git push", kind: "command", prefix: ["git", "push"] },
  });
  // With no prefix proposed, the rule is the whole line without an ellipsis. An empty item id
  // becomes null, so the request belongs to no entry.
  const bare = t.ask("item/commandExecution/requestApproval", { itemId: "", command: "ls  -la" }, "codex-2", NOW)?.request as unknown as Record<string, unknown>;
  assert.deepEqual([bare.entry, bare.reason, bare.offer], [null, undefined, { rule: "ls -la", text: "ls -la", kind: "command" }]);
  // The offer covers edits in general and not this one file.
  const file = t.ask("item/fileChange/requestApproval", { itemId: "f" }, "codex-3", NOW)?.request as unknown as Record<string, unknown>;
  assert.deepEqual([file.title, file.detail, file.diff, file.offer], ["x.ts", "a/x.ts", "--- a/x.ts\n@@ -1,0 +1,1 @@\n+1", { rule: "edits", text: "edits", kind: "edit" }]);
  // An item that was never started can still be asked about: its id is kept as the entry, with the
  // general title.
  const unknown = t.ask("item/fileChange/requestApproval", { itemId: "gone" }, "codex-4", NOW)?.request as unknown as Record<string, unknown>;
  assert.deepEqual([unknown.entry, unknown.title], ["gone", "files"]);
  // The question without an id is left out, since its answer could not be sent back under any key.
  const question = t.ask("item/tool/requestUserInput", { itemId: "i", questions: [{ id: "", question: "skip" }, { id: "q1", header: "H", question: "Which?", options: [{ label: "A", description: "first" }] }] }, "codex-5", NOW);
  assert.deepEqual(question, {
    kind: "input",
    request: { id: "codex-5", kind: "question", entry: "i", questions: [{ id: "q1", header: "H", question: "Which?", options: [{ label: "A", description: "first" }], multi: false }], at: NOW },
  });
  // Null tells the caller that the translator makes no request of this method.
  assert.equal(t.ask("item/permissions/requestApproval", {}, "codex-6", NOW), null);
});

test("the user's answers as Codex's decisions", () => {
  const t = new CodexTranslator(SHELLS);
  // Asking comes before deciding, because the translator finds the proposed prefix by the
  // request's id; the answer itself does not carry it.
  const withPrefix = (id: string) => t.ask("item/commandExecution/requestApproval", { itemId: "c", command: "npm test", proposedExecpolicyAmendment: ["npm", "test"] }, id, NOW);
  // A missing choice declines, while no answer at all cancels. Reach project accepts a command
  // just this once but a file change for the session. Only everywhere sends the prefix back to
  // Codex as a lasting rule.
  const cases: [string, "command" | "file", Record<string, unknown> | null, unknown][] = [
    ["allow once", "command", { choice: "allow" }, "accept"],
    ["from here on", "command", { choice: "allow-session" }, "acceptForSession"],
    ["conversation", "command", { choice: "allow", reach: "conversation" }, "acceptForSession"],
    ["project", "command", { choice: "allow", reach: "project" }, "accept"],
    ["everywhere with a prefix", "command", { choice: "allow", reach: "everywhere" }, { acceptWithExecpolicyAmendment: { execpolicy_amendment: ["npm", "test"] } }],
    ["deny with words", "command", { choice: "deny", text: "not now" }, "decline"],
    ["no choice", "command", {}, "decline"],
    ["no answer", "command", null, "cancel"],
    ["file once", "file", { choice: "allow" }, "accept"],
    ["file from here on", "file", { choice: "allow-session" }, "acceptForSession"],
    ["file project", "file", { choice: "allow", reach: "project" }, "acceptForSession"],
    ["file deny", "file", { choice: "deny" }, "decline"],
    ["file no answer", "file", null, "cancel"],
  ];
  for (const [name, kind, answer, decision] of cases) {
    withPrefix(name);
    // The case's name serves as the request id, so each answer meets the request asked just above.
    assert.deepEqual(t.decision(kind, answer === null ? null : { requestId: name, ...answer }), { decision }, name);
  }
  // With no prefix to send, everywhere falls back to accepting once.
  t.ask("item/commandExecution/requestApproval", { command: "rm x" }, "bare", NOW);
  assert.deepEqual(t.decision("command", { requestId: "bare", choice: "allow", reach: "everywhere" }), { decision: "accept" });
  assert.deepEqual(t.decision("input", { requestId: "q", answers: { q1: ["A"], q2: ["my own words"] } }), { answers: { q1: { answers: ["A"] }, q2: { answers: ["my own words"] } } });
  assert.deepEqual(t.decision("input", { requestId: "q" }), { answers: {} });
  // A question has no cancel decision: an absent answer gives an empty set of answers in the same
  // form.
  assert.deepEqual(t.decision("input", null), { answers: {} });
});
