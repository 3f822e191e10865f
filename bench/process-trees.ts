// The dashboard's process trees from a table of 3,000 rows: ps's output read (`psRows`) and cut
// into one tree per agent and terminal, the tabs', the app's own and the other programs
// (`cutTrees`) (target under 20 ms for both).
import { loadavg } from "node:os";
import { cutTrees, psRows, type TreeAsked } from "../src/main/terminals/process-trees.ts";
import { quantile, targets } from "./figures.ts";

const tally = targets("process-trees");

const ROWS = 3_000;
const SHELLS = 60;
const AGENTS = 20;
const TABS = 200;
const ROUNDS = 21;
const TARGET_MS = 20;
/**
 * Both fixed ids lie below 2,000, where the counted ones start, so no two rows share an id.
 */
const MAIN = 1_000;
const ENGINE = 1_001;

const COMMANDS = [
  "/usr/bin/node /home/u/.npm/_npx/1/node_modules/.bin/vite --port 5173",
  "python3.11 -u manage.py runserver 0.0.0.0:8000",
  "/Applications/Big Editor.app/Contents/MacOS/Big Editor --type=renderer --lang=en-US",
  "/opt/Thing Framework.framework/Helpers/chrome_crashpad_handler --database=/tmp/x",
  "-zsh",
  "rg --json needle /home/u/project",
];

/** A process table like a busy day's: the app, its engine and tabs, shells with programs, agents with tools, and the rest of the system. */
function table(): { text: string; trees: TreeAsked[]; roles: Map<number, string> } {
  const lines: string[] = [];
  let pid = 2_000;
  // Writes one row, with figures derived from the id so that each run reads the same table. Odd
  // ids get a decimal comma and even ones a point, so the parser meets both: 2001 yields 1611 and
  // "0,1", 2002 yields 1624 and "0.2".
  const line = (id: number, parent: number, command: string) =>
    lines.push(`${String(id).padStart(6)} ${String(parent).padStart(6)} ${String(id).padStart(6)} ${String(1000 + (id % 977) * 13).padStart(8)} ${((id % 400) / 10).toFixed(1).replace(".", id % 2 ? "," : ".")} ${command}`);
  line(1, 0, "/sbin/init");
  line(MAIN, 1, "/opt/pevra/pevra --no-sandbox");
  line(ENGINE, MAIN, "/usr/lib/chromium/chromium --type=browser");
  const roles = new Map<number, string>([[ENGINE, "Browser"]]);
  const trees: TreeAsked[] = [];
  const tabRoots: { pid: number; role: string }[] = [];
  for (let i = 0; i < TABS; i++) {
    line(++pid, ENGINE, "/usr/lib/chromium/chromium --type=renderer");
    tabRoots.push({ pid, role: "Tab" });
  }
  // All 200 tabs are roots of a single tree, while each shell and agent below asks for its own: 1
  // + 60 + 20 makes 81 trees asked for.
  trees.push({ id: "tabs", kind: "tabs", title: "Browsing", roots: tabRoots });
  for (let i = 0; i < SHELLS; i++) {
    // Kept in a constant because `pid` moves on with each child, and the children and the agent
    // still need the shell's id as their parent.
    const shell = ++pid;
    line(shell, MAIN, "-zsh");
    trees.push({ id: `t${i}`, kind: "shell", title: `zsh ${i}`, roots: [{ pid: shell, role: "shell" }] });
    for (let j = 0; j < 8; j++) line(++pid, shell, COMMANDS[(i + j) % COMMANDS.length]);
    // The first 20 shells also hold an agent. Its root lies inside the shell's own subtree, so the
    // cut has to deal with one asked root beneath another.
    if (i < AGENTS) {
      const agent = ++pid;
      line(agent, shell, "node /usr/local/bin/claude --resume");
      trees.push({ id: `a${i}`, kind: "agent", title: `agent ${i}`, roots: [{ pid: agent, role: "agent" }] });
      for (let j = 0; j < 10; j++) line(++pid, agent, "/bin/bash -c npm test");
    }
  }
  // Children of the app that belong to no asked tree.
  for (let i = 0; i < 20; i++) line(++pid, MAIN, "/usr/bin/git fetch --all");
  // The rows so far come to 983, so 2,017 more under process 1 fill the table. If the counts above
  // outgrow ROWS, this adds nothing and the table is larger than the printed figure.
  while (lines.length < ROWS) line(++pid, 1, COMMANDS[pid % COMMANDS.length]);
  return { text: lines.join("\n") + "\n", trees, roles };
}

const { text, trees, roles } = table();
const parseMs: number[] = [];
const cutMs: number[] = [];
let made = 0;
for (let round = 0; round < ROUNDS; round++) {
  const started = performance.now();
  const rows = psRows(text);
  // One reading ends the parse and starts the cut, so no time falls between the two.
  const parsed = performance.now();
  made = cutTrees(rows, MAIN, trees, roles).trees.length;
  cutMs.push(performance.now() - parsed);
  parseMs.push(parsed - started);
}
/**
 * The sum of two medians, which can differ from the median of the sums: parses of 4, 6, 9 with
 * cuts of 5, 1, 2 give 6 + 2 = 8, while the rounds' totals 9, 7, 11 have a median of 9.
 */
const both = quantile(parseMs, 0.5) + quantile(cutMs, 0.5);
console.log(`psRows of ${ROWS} rows: median ${quantile(parseMs, 0.5).toFixed(2)} ms`);
console.log(`cutTrees into ${made} trees: median ${quantile(cutMs, 0.5).toFixed(2)} ms`);
tally.check("psRows and cutTrees ms", both, "<", TARGET_MS);
console.log(`both: ${both.toFixed(2)} ms (target under ${TARGET_MS} ms)${both < TARGET_MS ? "" : "  OVER"}`);
console.log(`median of ${ROUNDS} rounds; load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
tally.done();
