/*
 * Checks how raw process rows become the named, grouped trees a user can read. Command lines are
 * shortened to names, text rows are parsed into numbers, and the parsed rows are cut into one tree
 * per asked root plus the app's own tree and one for other programs. The rows are made up here, so
 * no real process is involved.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { cutTrees, psRows, processName, TREE_ROWS_MAX, type ProcessRow, type TreeAsked } from "../../../src/main/terminals/process-trees.ts";

test("processName: bundles, framework helpers, login shells, runners and their scripts", () => {
  // Options between a runner and its script are skipped and the script loses its folder:
  // `/usr/bin/node --inspect /srv/app/server.js` gives `node server.js`. A blank command gives
  // `?`, and a long name is cut to 60 characters.
  const cases: [string, string][] = [
    ["/Applications/Foo.app/Contents/MacOS/Foo --x", "Foo"],
    ["/Applications/Big Editor.app/Contents/MacOS/Big Editor --type=renderer", "Big Editor"],
    ["/Applications/Foo.app/Contents/MacOS/launcher -v", "launcher"],
    ["/A/Thing Framework.framework/Helpers/chrome_crashpad_handler --db=/x", "chrome_crashpad_handler"],
    ["-zsh", "zsh"],
    ["sshd: root@pts/0", "sshd"],
    ["python3.11 -u manage.py runserver", "python3.11 manage.py"],
    ["/usr/bin/node --inspect /srv/app/server.js", "node server.js"],
    ["ruby app.rb", "ruby app.rb"],
    ["node", "node"],
    ["(sd-pam)", "sd-pam"],
    ["[kthreadd]", "[kthreadd]"],
    ["   ", "?"],
    ["/usr/bin/" + "x".repeat(100), "x".repeat(60)],
  ];
  for (const [command, name] of cases) assert.equal(processName(command), name, command);
});

test("psRows reads rows, a comma as decimal sign, and skips what is not a row", () => {
  // The columns are pid, parent, group, memory in KB, CPU share and command. An unreadable CPU
  // value counts as 0, and a row without a command is kept under the name `?`.
  const out = [
    "    1     0     1  1024  0.5 /sbin/init",
    "  200     1   200 20480 12,5 /usr/bin/node /srv/main.js --port 1",
    "  201   200   200     8    x zombie",
    "not a row",
    "",
    "  202   200   200    16  1.0",
  ].join("\n");
  assert.deepEqual(psRows(out), [
    { pid: 1, ppid: 0, pgid: 1, rssKB: 1024, cpu: 0.5, name: "init" },
    { pid: 200, ppid: 1, pgid: 200, rssKB: 20480, cpu: 12.5, name: "node main.js" },
    { pid: 201, ppid: 200, pgid: 200, rssKB: 8, cpu: 0, name: "zombie" },
    { pid: 202, ppid: 200, pgid: 200, rssKB: 16, cpu: 1, name: "?" },
  ]);
});

/**
 * Memory defaults to 10 KB and CPU to 0.1, so a test spells out just the numbers its sums or order
 * depend on.
 */
const row = (pid: number, ppid: number, rssKB = 10, cpu = 0.1, name = `p${pid}`): ProcessRow => ({ pid, ppid, pgid: pid, rssKB, cpu, name });

test("cutTrees: a tree stops at another's root, the app's own tree and the other programs it started", () => {
  const MAIN = 100;
  const rows = [
    row(1, 0),
    row(MAIN, 1, 500, 2),
    row(101, MAIN, 300, 1), // the engine, a framework process
    row(102, 101, 200), // a tab's renderer under the engine
    row(110, MAIN, 50), // a terminal's shell
    row(111, 110, 40), // a program in it
    row(112, 111, 30), // an agent the shell started: its own tree
    row(113, 112, 20),
    row(120, MAIN, 5), // something else the app started
    row(121, 120, 5),
    row(130, 130, 1), // its own parent
  ];
  // The roots are nested on purpose: 112 lies below 110, and 102 lies below the app's own process.
  // Root 999 has no row, so its tree is missing from the result.
  const trees: TreeAsked[] = [
    { id: "t1", kind: "shell", title: "zsh", roots: [{ pid: 110, role: "shell" }] },
    { id: "a1", kind: "agent", title: "Claude", roots: [{ pid: 112, role: "agent" }] },
    { id: "tabs", kind: "tabs", title: "Tabs", roots: [{ pid: 102, role: "Tab" }] },
    { id: "gone", kind: "shell", title: "gone", roots: [{ pid: 999, role: "shell" }] },
  ];
  const { trees: made, unknown } = cutTrees(rows, MAIN, trees, new Map([[101, "gpu"]]));
  assert.equal(unknown, 1);
  // By memory, tabs has 200 KB, t1 has 50 + 40 = 90 and a1 has 30 + 20 = 50. The app's tree and
  // the other programs keep their places at the ends whatever their size.
  assert.deepEqual(made.map((tree) => tree.id), ["pevra", "tabs", "t1", "a1", "programs"], "own first, asked by memory, others last");
  const byId = new Map(made.map((tree) => [tree.id, tree]));
  assert.deepEqual(byId.get("t1")!.processes.map((p) => [p.pid, p.role, p.depth]), [[110, "shell", 0], [111, null, 1]], "the walk stops at the agent's root");
  assert.deepEqual(byId.get("a1")!.processes.map((p) => [p.pid, p.depth]), [[112, 0], [113, 1]]);
  // Process 101 has a role in the map and stays in the app's tree, while 102 is left to the tabs
  // tree. Process 120, also a child of the main process but without a role, goes to the other
  // programs.
  assert.deepEqual(byId.get("pevra")!.processes.map((p) => [p.pid, p.role, p.depth]), [[MAIN, "main", 0], [101, "gpu", 1]]);
  assert.deepEqual(byId.get("programs")!.processes.map((p) => [p.pid, p.depth]), [[120, 0], [121, 1]]);
  assert.equal(byId.get("programs")!.title, "Other programs Pevra started");
  assert.equal(byId.get("pevra")!.title, "Pevra");
  assert.equal(byId.get("t1")!.rssKB, 90);
});

test("cutTrees keeps 40 rows of a tree with the sums of all, and leaves out empty trees", () => {
  const rows = [row(10, 1, 0, 0)];
  // With a root of zero, the 99 children add up to 99 × 3 = 297 KB and 99 × 0.15 = 14.85, which is
  // told as 14.9. Summing just the rows that are kept would give far less.
  for (let i = 0; i < 99; i++) rows.push(row(11 + i, 10, 3, 0.15));
  // Main process 5 has no row, so no tree is made for the app itself.
  const { trees, unknown } = cutTrees(rows, 5, [{ id: "big", kind: "agent", title: "big", roots: [{ pid: 10, role: "agent" }] }], new Map());
  assert.equal(unknown, 0);
  assert.equal(trees.length, 1, "no app tree without the main process, no empty others");
  const [tree] = trees;
  assert.equal(tree.processes.length, TREE_ROWS_MAX);
  assert.equal(tree.count, 100);
  assert.equal(tree.rssKB, 297);
  assert.equal(tree.cpu, 14.9, "the sum of all, to one decimal");
});
