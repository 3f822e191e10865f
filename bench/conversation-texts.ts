// The texts made from a long conversation, and the app's own Codex rule on long command lines.
// A conversation of 2,000 turns and 20,000 entries (answers of 2 KB, commands with 24-KB outputs), read
// back from its stored form as the app holds it: the transcript, the Markdown export and the hand-off
// context each under 50 ms, beside what any export of that length costs: one flat copy of it, and the
// reading of every output for its fence. `codexRuleMatches` and `unwrapShell` on 100-KB lines under 5 ms each.
import { loadavg } from "node:os";
import {
  OUTPUT_MAX, conversationMarkdown, conversationTranscript, entryCount, handoffContext, newThread, reduceThread, threadFromRecord,
  threadToRecord, type AgentEvent, type Thread,
} from "../src/shared/agent/index.ts";
import { codexRuleMatches, unwrapShell, type LoginShells } from "../src/shared/agent/approval-answers.ts";
import { fenceFor } from "../src/shared/base/fence.ts";
import { targets } from "./figures.ts";

const tally = targets("conversation-texts");

const TURNS = 2000;
const ROUNDS = 9;
const TEXT_TARGET_MS = 50;
const LINE_TARGET_MS = 5;
const LINE_CHARS = 100_000;
const ANSWER = "The change reads the token once and keeps it for the session; the tests cover the expired case. ".repeat(21).slice(0, 2000);
const OUTPUT_LINE = "PASS src/auth/token.test.ts (12 ms) `renew` keeps the session\n";
const OUTPUT = OUTPUT_LINE.repeat(Math.ceil(OUTPUT_MAX / OUTPUT_LINE.length)).slice(0, OUTPUT_MAX);
const DIFF = "@@ -1,3 +1,3 @@\n-const token = read();\n+const token = cached() ?? read();\n context line\n".repeat(25);

/** Ten entries a turn: a message, thinking, four answers, two commands, an edit and a read. */
function turnEvents(t: number): AgentEvent[] {
  const turn = `t${t}`;
  const answer = (n: number): AgentEvent => ({ type: "text", id: `a${t}-${n}`, text: `${t}.${n} ${ANSWER}`, append: false, done: true, parent: null });
  const tool = (id: string, name: string, kind: "command" | "edit" | "read", title: string, output: string, diff: string | null): AgentEvent[] => [
    { type: "tool", id, name, tool: kind, title, detail: title, path: null, parent: null, at: t },
    { type: "tool-done", id, status: "done", output, diff, exitCode: kind === "command" ? 0 : null, at: t },
  ];
  return [
    { type: "turn-started", turn, at: t, before: null },
    { type: "user", id: `u${t}`, text: `Please do step ${t} of the plan and run the tests.`, images: [], at: t },
    { type: "thinking", id: `k${t}`, text: "Thinking about the step. ".repeat(20), append: false, done: true, parent: null },
    answer(0),
    ...tool(`c${t}-0`, "Bash", "command", `npm test -- step-${t}`, `${t} ${OUTPUT}`.slice(0, OUTPUT_MAX), null),
    answer(1),
    ...tool(`e${t}`, "Edit", "edit", `src/step-${t}.ts`, "", DIFF),
    answer(2),
    ...tool(`c${t}-1`, "Bash", "command", `npm run lint -- step-${t}`, `${OUTPUT.slice(0, OUTPUT_MAX - 8)} ${t}`, null),
    ...tool(`r${t}`, "Read", "read", `src/step-${t}.test.ts`, ANSWER, null),
    answer(3),
    { type: "turn-ended", status: "completed", error: null, cost: null, at: t },
  ];
}

function conversation(): Thread {
  let thread = newThread({ id: "bench", presetId: "claude", driver: "claude", cwd: "/p", title: "Bench", access: "full" }, 0);
  for (let t = 0; t < TURNS; t++) for (const event of turnEvents(t)) thread = reduceThread(thread, event, t);
  // Read back from its stored text, as a conversation the app loads holds its own strings.
  const read = threadFromRecord(JSON.parse(JSON.stringify(threadToRecord(thread))), 1);
  if (!read) throw new Error("the conversation did not read back");
  return read;
}

function timed(run: () => unknown): { median: number; best: number; worst: number; size: number } {
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    const out = run();
    times.push(performance.now() - start);
    size = typeof out === "string" ? out.length : 0;
  }
  times.sort((a, b) => a - b);
  return { median: times[ROUNDS >> 1], best: times[0], worst: times[ROUNDS - 1], size };
}

function report(name: string, target: number, figures: ReturnType<typeof timed>): boolean {
  const ok = tally.check(`${name} median ms`, figures.median, "<", target);
  console.log(
    `${name}: median ${figures.median.toFixed(2)} ms, best ${figures.best.toFixed(2)} ms, worst ${figures.worst.toFixed(2)} ms` +
      `${figures.size ? `, ${figures.size.toLocaleString("en")} characters` : ""} (target under ${target} ms)${ok ? "" : " OVER"}`,
  );
  return ok;
}

const thread = conversation();
console.log(`conversation: ${thread.turns.length} turns, ${entryCount(thread)} entries`);
let ok = true;
ok = report("conversationTranscript", TEXT_TARGET_MS, timed(() => conversationTranscript(thread))) && ok;
ok = report("conversationMarkdown", TEXT_TARGET_MS, timed(() => conversationMarkdown(thread, "Claude Code", "claude-sonnet-4-5"))) && ok;
// What any text of the export's length costs here: one flat copy of it, made anew.
const markdown = conversationMarkdown(thread, "Claude Code", "claude-sonnet-4-5");
const half = markdown.length >> 1;
const copy = timed(() => [markdown.slice(0, half), markdown.slice(half)].join(""));
console.log(`  (one flat copy of a text that long: median ${copy.median.toFixed(2)} ms, best ${copy.best.toFixed(2)} ms)`);
// And what reading every tool's output for the backticks its fence must outrun costs, as the export does.
const outputs = thread.turns.flatMap((turn) => turn.entries.flatMap((entry) => (entry.kind === "tool" ? [entry.output] : [])));
const scan = timed(() => outputs.reduce((sum, output) => sum + fenceFor(output).length, 0));
console.log(`  (reading the ${outputs.length.toLocaleString("en")} outputs for their fences: median ${scan.median.toFixed(2)} ms, best ${scan.best.toFixed(2)} ms)`);
ok = report("handoffContext", TEXT_TARGET_MS, timed(() => handoffContext(thread, "Claude Code"))) && ok;

const words = (count: number) => "--short ".repeat(count);
const fill = (head: string, tail = "") => head + words(Math.ceil((LINE_CHARS - head.length - tail.length) / 8)) + tail;
const LINES: [string, string][] = [
  ["a plain command that passes every check", fill("git status ")],
  ["a wrapped command in single quotes", fill("bash -lc 'git status ", "'")],
  ["a wrapped command in double quotes with a $ at its end", fill('bash -c "git status ', '$HOME"')],
  ["a command joined by ; at its end", fill("git status ", "; id")],
  ["a wrapper followed by 100 KB of blanks", `bash -lc ${" ".repeat(LINE_CHARS)}x`],
  ["100 KB of blanks", " ".repeat(LINE_CHARS)],
  ["a push that rewrites history at its end", fill("git push origin ", " --force")],
];
const kept = ["git", "status"];
const push = ["git", "push"];
const shells: LoginShells = new Set(["/bin/bash", "/usr/local/bin/zsh"]);
for (const [name, line] of LINES) {
  const prefix = line.includes("push") ? push : kept;
  ok = report(`codexRuleMatches, ${name} (${line.length.toLocaleString("en")} characters)`, LINE_TARGET_MS, timed(() => codexRuleMatches(prefix, prefix, line, shells))) && ok;
  ok = report(`unwrapShell, ${name}`, LINE_TARGET_MS, timed(() => unwrapShell(line, shells))) && ok;
}
console.log(`load average: ${loadavg().map((n) => n.toFixed(2)).join(", ")}${ok ? "" : " (some figures are over their targets)"}`);
tally.done();
