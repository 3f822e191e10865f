/*
 * Plays the program's control requests into a ClaudeTranslator, answers them as a user would, and
 * compares the events shown, the lines written back and the file rewrites reported. A request
 * becomes an event with its id; an answer names that id and becomes at most one line. A request
 * can be answered once, and the end of the turn drops those still open, so a later answer gives
 * null. Approvals taken back through forget outlive single requests and wait for the next allowed
 * permission. The last test reads suggestions directly, without a translator.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { claudeOffer, claudeSessionLabel } from "../../../../src/shared/drivers/claude/requests.ts";
import type { ClaudeTranslator } from "../../../../src/shared/drivers/claude/translator.ts";
import type { DriverAnswer } from "../../../../src/shared/agent/driver.ts";
import type { AgentEvent } from "../../../../src/shared/agent/types.ts";
import { feed, NOW, type Between } from "./fixtures/feed.ts";

/**
 * An undefined id leaves request_id out of the line altogether, which the first case needs to show
 * that such a request gives neither an event nor a line. more is spread last and brings optional
 * fields such as tool_use_id, which becomes the event's entry, or null when missing.
 */
const ask = (requestId: string | undefined, tool: string, input: unknown, more: Record<string, unknown> = {}) => ({
  type: "control_request",
  ...(requestId === undefined ? {} : { request_id: requestId }),
  request: { subtype: "can_use_tool", tool_name: tool, input, ...more },
});
/**
 * Builds a step that feed runs at its place among the lines, so it belongs after the ask with the
 * same id. For questions the keys of answers are positions written as text: { "1": ["x", "y"],
 * "0": [] } is sent as { "Second?": "x, y" }, the values joined and the unanswered first question
 * left out.
 */
const answer = (given: DriverAnswer): Between => (translator, fed) => {
  const written = translator.answer(given);
  // A null is kept, so an answer that wrote nothing still holds its place: answering t1 twice
  // gives one line and then null. Parsing the line makes the comparison independent of field
  // order.
  fed.write.push(written === null ? null : JSON.parse(written));
};
/**
 * A denial by the user is a success too, with behavior deny inside. The error form is for a
 * request whose subtype the translator does not answer.
 */
const success = (requestId: string, response: unknown) => ({ type: "control_response", response: { subtype: "success", request_id: requestId, response } });
/**
 * Choices are compared in order: Allow first, Deny last, and between them a session choice when
 * the program sent suggestions, as for r3.
 */
const ALLOW = { id: "allow", label: "Allow" } as const;
const DENY = { id: "deny", label: "Deny" } as const;
/**
 * The destination here is where the program suggests to keep the rule, and the user's answer can
 * change it: allow-session sends the same rule with session, while reach project sends it with
 * localSettings.
 */
const BASH_RULE = (content: string) => [{ type: "addRules", rules: [{ toolName: "Bash", ruleContent: content }], behavior: "allow", destination: "localSettings" }];

/**
 * events and rewrites differ when left out: missing events skip that comparison, while missing
 * rewrites mean that none may be reported. write is required, so each case states what goes back
 * to the program.
 */
interface Case {
  name: string;
  lines: unknown[];
  events?: AgentEvent[];
  write: unknown[];
  rewrites?: unknown[];
  check?: (translator: ClaudeTranslator) => void;
}

/**
 * Plan edits are trimmed: blanks and a newline count as no edit and send the program's own "1.
 * build", while "  new plan " replaces the old text as "new plan". An allowed plan also sets the
 * mode: acceptEdits for the access accept-edits, default when no access is given. After a refusal
 * the error result of the same call is shown as denied, as for c3. In the wrong-type case an input
 * that is not an object reads as an empty one, and a Write without a readable path yields no
 * rewrite.
 */
const CASES: Case[] = [
  {
    name: "a control request without an id gives nothing; one of another subtype is refused with its id",
    lines: [ask(undefined, "Bash", {}), { type: "control_request", request_id: "h1", request: { subtype: "hook_callback" } }],
    events: [],
    write: [{ type: "control_response", response: { subtype: "error", request_id: "h1", error: "Pevra does not answer this kind of request" } }],
  },
  {
    name: "an edit shows the difference of its strings, from the absolute path the program gives, replace_all and all",
    lines: [ask("r1", "Edit", { file_path: "/work/p/src/a.ts", old_string: "one\n", new_string: "two\n", replace_all: false }, { tool_use_id: "c1", description: "unused" })],
    events: [
      {
        type: "request",
        request: { id: "r1", kind: "permission", entry: "c1", tool: "edit", name: "Edit", title: "a.ts", detail: "/work/p/src/a.ts", diff: "@@ -1,1 +1,1 @@\n-one\n+two", choices: [ALLOW, DENY], at: NOW },
      },
    ],
    write: [],
    rewrites: [],
  },
  {
    name: "a whole-file write shows every line added and yields a rewrite",
    lines: [ask("r2", "Write", { file_path: "/work/p/new.txt", content: "a\nb\n" }, { display_name: "Write file" })],
    events: [
      {
        type: "request",
        request: { id: "r2", kind: "permission", entry: null, tool: "edit", name: "Write file", title: "new.txt", detail: "/work/p/new.txt", diff: "@@ -1,0 +1,2 @@\n+a\n+b", choices: [ALLOW, DENY], at: NOW },
      },
    ],
    write: [],
    rewrites: [{ requestId: "r2", path: "/work/p/new.txt", content: "a\nb\n" }],
  },
  {
    name: "a command's reason is its description on one line, and a prefix suggestion offers the prefix",
    lines: [ask("r3", "Bash", { command: "git log -1", description: "  Show\n the   last commit " }, { permission_suggestions: BASH_RULE("git log:*") })],
    events: [
      {
        type: "request",
        request: {
          id: "r3",
          kind: "permission",
          entry: null,
          tool: "command",
          name: "Bash",
          title: "git log -1",
          detail: "git log -1",
          diff: "",
          choices: [ALLOW, { id: "allow-session", label: "Allow “git log …” from here on" }, DENY],
          at: NOW,
          reason: "Show the last commit",
          offer: { rule: "git log …", text: "Bash(git log:*)", kind: "command" },
        },
      },
    ],
    write: [],
  },
  {
    name: "a question's answers under their question texts; one with no answers is refused in the user's words",
    lines: [
      ask("q1", "AskUserQuestion", { questions: [{ header: "H", question: "First?", options: [{ label: "a", description: "A" }], multiSelect: true }, { question: "Second?", options: 3 }] }, { tool_use_id: "c2" }),
      answer({ requestId: "q1", answers: { "1": ["x", "y"], "0": [] } }),
      answer({ requestId: "q1", answers: { "0": ["a"] } }),
      ask("q2", "AskUserQuestion", {}, { tool_use_id: "c3" }),
      answer({ requestId: "q2" }),
      { type: "user", message: { content: [{ type: "tool_result", tool_use_id: "c3", content: "Exit code 1", is_error: true }] } },
    ],
    events: [
      {
        type: "request",
        request: {
          id: "q1",
          kind: "question",
          entry: "c2",
          questions: [
            { id: "0", header: "H", question: "First?", options: [{ label: "a", description: "A" }], multi: true },
            { id: "1", header: "", question: "Second?", options: [], multi: false },
          ],
          at: NOW,
        },
      },
      { type: "request", request: { id: "q2", kind: "question", entry: "c3", questions: [], at: NOW } },
      { type: "tool-done", id: "c3", status: "denied", output: "Exit code 1", diff: null, exitCode: null, at: NOW },
    ],
    write: [
      success("q1", {
        behavior: "allow",
        updatedInput: { questions: [{ header: "H", question: "First?", options: [{ label: "a", description: "A" }], multiSelect: true }, { question: "Second?", options: 3 }], answers: { "Second?": "x, y" } },
      }),
      null,
      success("q2", { behavior: "deny", message: "The user did not answer." }),
    ],
  },
  {
    name: "a plan allowed with an edit of blanks sends the program's own plan and leaves plan mode for the chosen access",
    lines: [ask("p1", "ExitPlanMode", { plan: "1. build" }), answer({ requestId: "p1", choice: "allow", plan: "   \n", access: "accept-edits" })],
    write: [success("p1", { behavior: "allow", updatedInput: { plan: "1. build" }, updatedPermissions: [{ type: "setMode", mode: "acceptEdits", destination: "session" }] })],
  },
  {
    name: "an edited plan replaces the program's; without an access it goes back to supervised",
    lines: [ask("p2", "ExitPlanMode", { plan: "old" }), answer({ requestId: "p2", choice: "allow", plan: "  new plan " })],
    write: [success("p2", { behavior: "allow", updatedInput: { plan: "new plan" }, updatedPermissions: [{ type: "setMode", mode: "default", destination: "session" }] })],
  },
  {
    name: "a plan refused with no words asks for changes, and its call's error result reads denied",
    lines: [
      ask("p3", "ExitPlanMode", { plan: "x" }, { tool_use_id: "c4" }),
      answer({ requestId: "p3", choice: "deny" }),
      { type: "user", message: { content: [{ type: "tool_result", tool_use_id: "c4", content: "refused", is_error: true }] } },
    ],
    write: [success("p3", { behavior: "deny", message: "The user wants the plan changed before anything is built." })],
  },
  {
    name: "a permission denied in words, and one with no choice at all",
    lines: [ask("d1", "Bash", { command: "x" }), answer({ requestId: "d1", choice: "deny", text: "Not that" }), ask("d2", "Read", { file_path: "/a" }), answer({ requestId: "d2" })],
    write: [success("d1", { behavior: "deny", message: "Not that" }), success("d2", { behavior: "deny", message: "The user did not allow this." })],
  },
  {
    name: "an allow for the session sends the suggestions at that reach and remembers them; a project reach goes to local settings",
    lines: [
      ask("s1", "Bash", { command: "echo hi" }, { permission_suggestions: BASH_RULE("echo hi *") }),
      answer({ requestId: "s1", choice: "allow-session" }),
      ask("s2", "Bash", { command: "echo hi" }, { permission_suggestions: BASH_RULE("echo:*") }),
      answer({ requestId: "s2", choice: "allow", reach: "project" }),
    ],
    write: [
      success("s1", {
        behavior: "allow",
        updatedInput: { command: "echo hi" },
        updatedPermissions: [{ type: "addRules", rules: [{ toolName: "Bash", ruleContent: "echo hi *" }], behavior: "allow", destination: "session" }],
      }),
      success("s2", {
        behavior: "allow",
        updatedInput: { command: "echo hi" },
        updatedPermissions: [{ type: "addRules", rules: [{ toolName: "Bash", ruleContent: "echo:*" }], behavior: "allow", destination: "localSettings" }],
      }),
    ],
    // After both answers the list holds the second one's update and not the first one's, which
    // went out with destination session.
    check: (translator) =>
      assert.deepEqual(translator.sentPermissions(), [{ type: "addRules", rules: [{ toolName: "Bash", ruleContent: "echo:*" }], behavior: "allow", destination: "localSettings" }]),
  },
  {
    name: "an Allow once after a session approval was taken back carries the removals alone; the next carries none; a question carries none",
    lines: [
      (translator: ClaudeTranslator) =>
        translator.forget([
          { type: "addRules", rules: [{ toolName: "Bash", ruleContent: "ls:*" }], behavior: "allow", destination: "session" },
          { type: "addRules", rules: [{ toolName: "Read" }], destination: "localSettings" },
        ]),
      ask("o0", "AskUserQuestion", { questions: [{ question: "Q" }] }),
      answer({ requestId: "o0", answers: { "0": ["yes"] } }),
      ask("o1", "Read", { file_path: "/a" }),
      answer({ requestId: "o1", choice: "allow" }),
      ask("o2", "Read", { file_path: "/a" }),
      answer({ requestId: "o2", choice: "allow", reach: "once" }),
    ],
    write: [
      success("o0", { behavior: "allow", updatedInput: { questions: [{ question: "Q" }], answers: { Q: "yes" } } }),
      success("o1", {
        behavior: "allow",
        updatedInput: { file_path: "/a" },
        updatedPermissions: [{ type: "removeRules", rules: [{ toolName: "Bash", ruleContent: "ls:*" }], behavior: "allow", destination: "session" }],
      }),
      success("o2", { behavior: "allow", updatedInput: { file_path: "/a" } }),
    ],
    // Of the two approvals given to forget, the session one comes back as removeRules and the
    // localSettings one does not. The question o0 leaves the removal waiting, o1 carries it, and
    // o2 sends no updates, so the list ends empty.
    check: (translator) => assert.deepEqual(translator.sentPermissions(), []),
  },
  {
    name: "fields of the wrong type read as their defaults",
    lines: [
      { type: "control_request", request_id: "x1", request: { subtype: "can_use_tool", tool_name: 5, input: "text", tool_use_id: 7, permission_suggestions: "none", display_name: [], description: {} } },
      ask("x2", "Write", { file_path: 3, content: "a" }),
      ask("x3", "Edit", { file_path: "/p/a", old_string: 1, new_string: "b", content: 2 }),
      ask("x4", "AskUserQuestion", { questions: [{ header: 1, question: null, options: [{ label: 2 }], multiSelect: "yes" }] }),
      ask("x5", "ExitPlanMode", { plan: ["steps"] }),
    ],
    events: [
      { type: "request", request: { id: "x1", kind: "permission", entry: null, tool: "other", name: "", title: "", detail: "{}", diff: "", choices: [ALLOW, DENY], at: NOW } },
      { type: "request", request: { id: "x2", kind: "permission", entry: null, tool: "edit", name: "Write", title: "Write", detail: "", diff: "@@ -1,0 +1,1 @@\n+a", choices: [ALLOW, DENY], at: NOW } },
      { type: "request", request: { id: "x3", kind: "permission", entry: null, tool: "edit", name: "Edit", title: "a", detail: "/p/a", diff: "", choices: [ALLOW, DENY], at: NOW } },
      { type: "request", request: { id: "x4", kind: "question", entry: null, questions: [{ id: "0", header: "", question: "", options: [{ label: "", description: "" }], multi: false }], at: NOW } },
      { type: "request", request: { id: "x5", kind: "plan", entry: null, plan: "", at: NOW } },
    ],
    write: [],
  },
  {
    name: "answer called twice for one request writes one line; an answer after the turn's end writes none",
    lines: [
      ask("t1", "Read", {}),
      answer({ requestId: "t1", choice: "allow" }),
      answer({ requestId: "t1", choice: "allow" }),
      ask("t2", "Read", 5),
      { type: "result", subtype: "success" },
      answer({ requestId: "t2", choice: "allow" }),
    ],
    write: [success("t1", { behavior: "allow", updatedInput: {} }), null, null],
  },
];

test("the program's requests become the conversation's, and each answer is one line", async (t) => {
  for (const item of CASES) {
    await t.test(item.name, () => {
      // Lines are typed unknown, so a function is cast to the step type feed expects; the map
      // changes nothing at run time.
      const fed = feed(item.lines.map((line) => (typeof line === "function" ? (line as Between) : line)));
      if (item.events) assert.deepEqual(fed.events, item.events);
      assert.deepEqual(fed.write, item.write);
      // The edit r1 shows a diff but reports no rewrite, while the write r2, which has the whole
      // content, reports its path and content.
      assert.deepEqual(fed.rewrites, item.rewrites ?? []);
      assert.deepEqual(fed.catalogs, []);
      item.check?.(fed.translator);
    });
  }
});

test("the session choice's label and the offer read the program's suggestions", () => {
  // Leaves ruleContent out when it is not given, the form used for a rule on a whole MCP tool.
  // behavior and destination are missing as well, since neither the label nor the offer needs
  // them.
  const rule = (toolName: unknown, ruleContent?: unknown) => [{ type: "addRules", rules: [{ toolName, ...(ruleContent === undefined ? {} : { ruleContent }) }] }];
  // Longer than a label shows: 39 characters and an ellipsis are kept, followed by the blank and
  // ellipsis that mark a prefix. The offer's text keeps the full 60.
  const sixty = "a".repeat(60);
  // A Bash rule ending in :* or in a blank and a star is a prefix and is shown with an ellipsis;
  // other Bash content stands for the whole command. Runs of blanks become one, so "npm  run:*"
  // reads "npm run …". A folder is named by its last part without the closing slash, so
  // /home/u/proj/ reads proj. The cast to never lets the row of kind read through, as the declared
  // union does not list it.
  const cases: [string, "edit" | "command" | "fetch" | "mcp" | "other", string, unknown, string, unknown][] = [
    ["two-word prefix", "command", "Bash", rule("Bash", "npm  run:*"), "Allow “npm run …” from here on", { rule: "npm run …", text: "Bash(npm run:*)", kind: "command" }],
    ["the blank-star prefix form", "command", "Bash", rule("Bash", "echo hi *"), "Allow “echo hi …” from here on", { rule: "echo hi …", text: "Bash(echo hi *)", kind: "command" }],
    ["a 60-character prefix", "command", "Bash", rule("Bash", `${sixty}:*`), `Allow “${"a".repeat(39)}… …” from here on`, { rule: `${"a".repeat(39)}… …`, text: `Bash(${sixty}:*)`, kind: "command" }],
    ["a whole command", "command", "Bash", rule("Bash", "make all"), "Allow this command from here on", { rule: "make all", text: "Bash(make all)", kind: "command" }],
    ["a fetched host", "fetch", "WebFetch", rule("WebFetch", "domain:example.com"), "Allow example.com from here on", { rule: "example.com", text: "WebFetch(domain:example.com)", kind: "fetch" }],
    ["an MCP tool", "mcp", "mcp__github__create", rule("mcp__github__create"), "Allow mcp__github__create from here on", { rule: "github tools", text: "mcp__github__create", kind: "mcp" }],
    ["other content", "edit", "Edit", rule("Edit", "src/**"), "Allow Edit(src/**) from here on", { rule: "Edit(src/**)", text: "Edit(src/**)", kind: "edit" }],
    ["accepting edits", "edit", "Write", [{ type: "setMode", mode: "acceptEdits" }], "Allow edits from here on", { rule: "edits", text: "Write", kind: "edit" }],
    ["a folder", "read", "Read", [{ type: "addDirectories", directories: ["/home/u/proj/"] }], "Allow proj from here on", { rule: "proj", text: "", kind: "other" }],
    ["nothing readable, an edit", "edit", "Edit", [5, { type: "addRules", rules: [3] }, { type: "addRules", rules: "x" }], "Allow edits from here on", null],
    ["nothing readable, another tool", "other", "Skill", [], "Allow this from here on", null],
  ] as never;
  for (const [name, kind, tool, suggestions, label, offer] of cases) {
    // A label is expected in every row: when no suggestion can be read, the kind decides, so an
    // edit gets "Allow edits" and the other row "Allow this".
    assert.equal(claudeSessionLabel(kind, suggestions), label, name);
    // Unlike the label, the offer has no fallback and is null when no suggestion can be read.
    assert.deepEqual(claudeOffer(kind, tool, suggestions), offer, name);
  }
});
