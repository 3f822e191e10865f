import { test } from "node:test";
import assert from "node:assert/strict";
import {
  broadRule, claudeDestination, claudePermissionUpdates, claudeRemovals, codexDecision, codexRuleLine, codexRuleMatches,
  commandRuleName, unwrapShell,
} from "../../../src/shared/agent/approval-answers.ts";

/** The login shells a system lists: two of them elsewhere than "/bin/" and "/usr/bin/", and shells of other names. */
const SHELLS: ReadonlySet<string> = new Set(["/bin/sh", "/bin/bash", "/usr/bin/zsh", "/opt/homebrew/bin/zsh", "/home/me/.local/bin/bash", "/bin/rbash", "/usr/local/bin/fish"]);

test("a reach is kept by Claude Code in the session, the project's private settings or the user's", () => {
  const cases: [string, string][] = [["conversation", "session"], ["project", "localSettings"], ["everywhere", "userSettings"], ["once", "userSettings"], ["", "userSettings"]];
  for (const [stop, destination] of cases) assert.equal(claudeDestination(stop), destination, stop);
});

test("a rule without a tool, or a whole shell or fetch tool, is too broad to keep", () => {
  const cases: [unknown, boolean][] = [
    [{ toolName: "Bash" }, true],
    [{ toolName: "Bash", ruleContent: "  " }, true],
    [{ toolName: "PowerShell" }, true],
    [{ toolName: "WebFetch", ruleContent: 5 }, true],
    [{ toolName: "Bash", ruleContent: "npm test:*" }, false],
    [{ toolName: "WebFetch", ruleContent: "domain:example.com" }, false],
    [{ toolName: "Edit" }, false],
    [{ toolName: "" }, true],
    [{ toolName: 3 }, true],
    [{}, true],
    ["Bash", true],
    [null, true],
    [["Bash"], true],
  ];
  for (const [rule, broad] of cases) assert.equal(broadRule(rule), broad, JSON.stringify(rule));
});

const NPM_TEST = { toolName: "Bash", ruleContent: "npm test:*" };
const ADD_RULES = { type: "addRules", rules: [NPM_TEST, { toolName: "WebFetch" }], behavior: "allow", destination: "session", extra: 1 };
const ACCEPT_EDITS = { type: "setMode", mode: "acceptEdits", destination: "session" };
const DIRECTORIES = { type: "addDirectories", directories: ["/p/lib"], destination: "localSettings" };

test("an allow beyond once sends the request's suggestions at the chosen reach", () => {
  const cases: [string, unknown, string, unknown, unknown[]][] = [
    ["a rule of Bash alone is dropped whole", [{ type: "addRules", rules: [{ toolName: "Bash" }], behavior: "allow" }], "project", "Bash", []],
    [
      "only the rules that are not broad stay, with the suggestion's other fields",
      [ADD_RULES],
      "project",
      "Bash",
      [{ type: "addRules", rules: [NPM_TEST], behavior: "allow", destination: "localSettings", extra: 1 }],
    ],
    ["rules that are not a list count as none", [{ type: "addRules", rules: NPM_TEST }], "project", "Bash", []],
    ["a switch to accepting edits stays with the session at conversation reach", [ACCEPT_EDITS], "conversation", "Write", [{ ...ACCEPT_EDITS, destination: "session" }]],
    [
      "and becomes a rule for the tool at project reach",
      [ACCEPT_EDITS],
      "project",
      "Write",
      [{ type: "addRules", rules: [{ toolName: "Write" }], behavior: "allow", destination: "localSettings" }],
    ],
    [
      "or everywhere",
      [ACCEPT_EDITS],
      "everywhere",
      "NotebookEdit",
      [{ type: "addRules", rules: [{ toolName: "NotebookEdit" }], behavior: "allow", destination: "userSettings" }],
    ],
    [
      "a mode switch is dropped when rules came too",
      [ACCEPT_EDITS, { type: "addRules", rules: [{ toolName: "Write", ruleContent: "/p/**" }] }],
      "project",
      "Write",
      [{ type: "addRules", rules: [{ toolName: "Write", ruleContent: "/p/**" }], destination: "localSettings" }],
    ],
    ["a mode switch is dropped for a tool that does not edit", [ACCEPT_EDITS], "conversation", "Bash", []],
    ["and for another mode", [{ ...ACCEPT_EDITS, mode: "bypassPermissions" }], "conversation", "Edit", []],
    ["folders stay with the session at any reach", [DIRECTORIES], "everywhere", "Read", [{ ...DIRECTORIES, destination: "session" }]],
    ["other types and values that are not objects are dropped", [{ type: "replaceRules", rules: [NPM_TEST] }, "addRules", null, 4], "project", "Bash", []],
    ["suggestions that are not a list give none", { type: "addRules", rules: [NPM_TEST] }, "project", "Bash", []],
    ["a tool name that is not text is no edit tool", [ACCEPT_EDITS], "project", 7, []],
  ];
  for (const [name, suggestions, stop, tool, expected] of cases) {
    assert.deepEqual(claudePermissionUpdates(suggestions, stop, tool), expected, name);
  }
});

test("taking a session allowance back removes only its session rules", () => {
  const sent = [
    { type: "addRules", rules: [NPM_TEST], behavior: "allow", destination: "session" },
    { type: "addRules", rules: [NPM_TEST], behavior: "allow", destination: "localSettings" },
    { type: "setMode", mode: "acceptEdits", destination: "session" },
    { type: "addRules", rules: [{ toolName: "Write" }], destination: "session" },
    { type: "addDirectories", directories: ["/p"], destination: "session" },
    "addRules",
  ];
  assert.deepEqual(claudeRemovals(sent), [
    { type: "removeRules", rules: [NPM_TEST], behavior: "allow", destination: "session" },
    { type: "removeRules", rules: [{ toolName: "Write" }], behavior: "allow", destination: "session" },
  ]);
  assert.deepEqual(claudeRemovals(claudePermissionUpdates([ACCEPT_EDITS], "conversation", "Write")), []);
  assert.deepEqual(claudeRemovals({ type: "addRules" }), []);
});

test("Codex is told the reach of an allowed command in its own decision", () => {
  const amend = { acceptWithExecpolicyAmendment: { execpolicy_amendment: ["git", "status"] } };
  const cases: [string, unknown, unknown][] = [
    ["once", ["git", "status"], "accept"],
    ["conversation", ["git", "status"], "acceptForSession"],
    ["conversation", null, "acceptForSession"],
    ["project", ["git", "status"], "accept"],
    ["everywhere", ["git", "status"], amend],
    ["everywhere", [], "accept"],
    ["everywhere", null, "accept"],
    ["everywhere", ["git", 2], "accept"],
  ];
  for (const [stop, prefix, decision] of cases) assert.deepEqual(codexDecision(stop, prefix), decision, `${stop} ${JSON.stringify(prefix)}`);
});

test("the rules-file line of a prefix writes each word as a JSON string", () => {
  assert.equal(codexRuleLine(["git", "status"]), 'prefix_rule(pattern=["git", "status"], decision="allow")');
  assert.equal(codexRuleLine(["say \"hi\"", "a\\b", "x\ny", "é"]), 'prefix_rule(pattern=["say \\"hi\\"", "a\\\\b", "x\\ny", "é"], decision="allow")');
  assert.equal(codexRuleLine([]), 'prefix_rule(pattern=[], decision="allow")');
  assert.equal(codexRuleLine("git"), 'prefix_rule(pattern=[], decision="allow")');
});

test("a shell wrapper, of a shell by its name or a login shell the system lists, gives the command it runs", () => {
  const cases: [unknown, string][] = [
    ["bash -lc 'git status --short'", "git status --short"],
    ["  /usr/bin/bash -c   'a b'  ", "a b"],
    ["/bin/zsh\t-lc\n'x; y'", "x; y"],
    ['sh -c "ls -la"', "ls -la"],
    ['bash -c "echo $HOME"', '"echo $HOME"'],
    ['bash -c "a\\"b"', '"a\\"b"'],
    ['bash -c "say `id`"', '"say `id`"'],
    ["bash -lc 'it'\\''s'", "'it'\\''s'"],
    ["bash -lc git status", "git status"],
    ["bash -lc ''", ""],
    ["bash -x 'a'", "bash -x 'a'"],
    ["fish -c 'a'", "fish -c 'a'"],
    ["/usr/local/bin/bash -c 'a'", "/usr/local/bin/bash -c 'a'"],
    ["/opt/homebrew/bin/zsh -lc 'git status'", "git status"],
    ['/opt/homebrew/bin/zsh -c "ls -la"', "ls -la"],
    ["/home/me/.local/bin/bash -lc 'a' 'b'", "'a' 'b'"],
    ["/usr/local/bin/bash -lc 'a' 'b'", "/usr/local/bin/bash -lc 'a' 'b'"],
    ["/usr/local/bin/zsh -lc 'git status'", "/usr/local/bin/zsh -lc 'git status'"],
    ["/work/tree/bash -lc 'git status'", "/work/tree/bash -lc 'git status'"],
    ["./bash -lc 'git status'", "./bash -lc 'git status'"],
    ["bin/bash -c 'a'", "bin/bash -c 'a'"],
    ["/bin//bash -c 'a'", "/bin//bash -c 'a'"],
    ["/usr/bin/../../tmp/bash -c 'a'", "/usr/bin/../../tmp/bash -c 'a'"],
    ["/bin/rbash -c 'a'", "/bin/rbash -c 'a'"],
    ["/opt/my shell/bash -lc 'a'", "/opt/my shell/bash -lc 'a'"],
    ["/usr/local/bin/fish -lc 'a'", "/usr/local/bin/fish -lc 'a'"],
    ["bashful -c 'a'", "bashful -c 'a'"],
    ["bash -lc", "bash -lc"],
    ["bash -lc   ", "bash -lc   "],
    ["git status", "git status"],
    [null, ""],
  ];
  for (const [line, command] of cases) assert.equal(unwrapShell(line, SHELLS), command, String(line));
  assert.equal(unwrapShell("/opt/homebrew/bin/zsh -lc 'git status'", new Set()), "/opt/homebrew/bin/zsh -lc 'git status'", "no shell listed");
});

test("the app's own rule for Codex answers only the same prefix of one plain command never kept beyond once", () => {
  const status = ["git", "status"];
  const cases: [unknown, unknown, unknown, boolean][] = [
    [status, status, "git status --short -b", true],
    [status, status, "git  status", true],
    [status, status, "bash -lc 'git status --short'", true],
    [status, status, '/bin/zsh -c "git status"', true],
    [status, status, "/opt/homebrew/bin/zsh -lc 'git status --short'", true],
    [status, status, "/work/tree/bash -lc 'git status'", false],
    [status, status, "/tmp/x/zsh -c 'git status'", false],
    [status, status, "/opt/homebrew/bin/zsh -lc 'git status; id'", false],
    [status, status, "git status; rm -rf x", false],
    [status, status, "git status | cat", false],
    [status, status, "git status & id", false],
    [status, status, "git status && id", false],
    [status, status, "git status > out", false],
    [status, status, "git status < in", false],
    [status, status, "git status `id`", false],
    [status, status, "git status $(id)", false],
    [status, status, "git status\nid", false],
    [status, status, "bash -lc 'git status; id'", false],
    [status, status, "bash -lc 'git status | sh'", false],
    [status, status, "bash -lc 'git status\nid'", false],
    [status, status, 'bash -c "git status $HOME"', false],
    [status, status, "git\u00a0status", false],
    [status, status, "git", false],
    [status, status, "git stash", false],
    [status, status, "git statusx", false],
    [status, ["git", "stash"], "git status", false],
    [status, ["git"], "git status", false],
    [status, null, "git status", false],
    [[], [], "git status", false],
    ["git status", ["git", "status"], "git status", false],
    [["git", "push"], ["git", "push"], "git push origin main", true],
    [["git", "push"], ["git", "push"], "git push --force", false],
    [["git", "push"], ["git", "push"], "git push -f origin main", false],
    [["git", "push"], ["git", "push"], "bash -lc 'git push --force-with-lease'", false],
    [["git", "push"], ["git", "push"], "git push origin +main", false],
    [["sudo"], ["sudo"], "sudo ls", false],
  ];
  for (const [kept, proposed, line, answers] of cases) {
    assert.equal(codexRuleMatches(kept, proposed, line, SHELLS), answers, `${JSON.stringify(kept)} ${JSON.stringify(line)}`);
  }
  for (const join of [";", "&", "|", "<", ">", "`", "\n", "$("]) {
    for (const line of [`git status ${join}x`, `bash -lc 'git status ${join}x'`, `sh -c "git status ${join}x"`]) {
      assert.equal(codexRuleMatches(status, status, line, SHELLS), false, JSON.stringify(line));
    }
  }
});

test("a command rule is named by its prefix, else by its command, within 40 characters", () => {
  const cases: [unknown, unknown, string][] = [
    [["git", "status"], "git status --short", "git status …"],
    [["npm", "run", "a-very-long-script-name", "--with-flags"], "", "npm run a-very-long-script-name --with-… …"],
    [null, "  npm   test\n  --all ", "npm test --all"],
    [[], "npm test", "npm test"],
    [null, "x".repeat(40), "x".repeat(40)],
    [null, "x".repeat(41), `${"x".repeat(39)}…`],
    [null, 5, ""],
  ];
  for (const [prefix, line, name] of cases) assert.equal(commandRuleName(prefix, line), name, String(line));
});
