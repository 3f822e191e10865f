// The dock in headless Chromium: fifty draws a second of a streaming turn with every line shown
// and unchanged (each line's signature alone), and eight unfolded tails read each second for a
// minute, of which half print something new every other second. Prints the draw's median and p95
// (target: median under 0.2 ms) and the tails' reads against the changes the page took.
import { fileURLToPath } from "node:url";
import { launchChromium } from "../src/platform/chromium/engine.ts";
import { openFixturePage } from "../test/fixtures/fixture-page.ts";
import { quantile, targets } from "./figures.ts";

/**
 * Mounts the dock in a fixture page with made-up data, has the page time its draws, then unfolds
 * the process tails and counts what they do over a minute. The page's calls for process output are
 * answered by a handler installed in the first script, which keeps its counters on `globalThis` so
 * that the later script can reset and read them. The draw's median is checked against a target,
 * while the tails' counts are printed for a reader to compare.
 */
const tally = targets("dock");

const FIXTURE = fileURLToPath(new URL("../test/renderer/components/fixtures/dock/", import.meta.url));
const DRAW_SECONDS = 10;
const DRAWS_PER_SECOND = 50;
const TAILS = 8;
const TAIL_SECONDS = 60;

/**
 * Sorts a copy, so the caller's list keeps its order. The index is clamped to the last entry,
 * which a share of 1 would otherwise overrun; with 500 figures the p95 is entry 475. An empty list
 * would throw at `toFixed`, so at least one figure is needed.
 */
function figures(of: readonly number[]): string {
  const sorted = [...of].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
  return `median ${at(0.5).toFixed(4)} ms, p95 ${at(0.95).toFixed(4)} ms, most ${sorted[sorted.length - 1].toFixed(4)} ms`;
}

const now = Date.now();
/**
 * Fields in `more` are spread last and so replace the defaults: `s1` gets the parent `h1` that
 * way, and `h1` its running status.
 */
const tool = (id: string, more: Record<string, unknown> = {}) => ({ kind: "tool", id, turn: "t1", name: "Tool", tool: "read", title: `Read ${id}`, detail: "", status: "done", output: "", diff: "", path: null, exitCode: null, startedAt: now, endedAt: null, parent: null, ...more });
/**
 * One running turn of 32 entries: the helper, its child and thirty plain calls. The goal and the
 * two queued messages give the dock more to show.
 */
const thread = {
  status: "working",
  resident: { soul: "Looks after the docs" },
  goal: { text: "The docs build clean", state: "working", turns: 2, why: "", since: 0 },
  turns: [{ id: "t1", startedAt: now, endedAt: null, status: "running", error: null, usage: null, cost: null, before: null, after: null, files: null, anchor: null, entries: [
    tool("h1", { tool: "agent", status: "running", title: "A helper", stoppable: true }), tool("s1", { parent: "h1" }), ...Array.from({ length: 30 }, (_, at) => tool(`c${at}`)),
  ] }],
  queue: [{ id: "q1", text: "Then the tests", images: [] }, { id: "q2", text: "And the links", images: [] }],
};
const state = {
  snapshot: { spaces: [{ id: "s1", itemIds: ["w1"] }], items: { w1: { kind: "web", id: "w1", url: "https://example.com/", title: "Example", customTitle: null, agent: { threadId: "c-a", lent: true } } } },
  keptSignIns: [],
};
/**
 * The pids run from 100 to 107, and their parity matters: the page's handler gives changing text
 * to the four even ones.
 */
const processes = Array.from({ length: TAILS }, (_, at) => ({ pid: 100 + at, command: `server ${at}`, since: now, ports: [3000 + at], output: true, stopping: false }));

const engine = await launchChromium();
try {
  const window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["lib/marks.css", "components/conversation/conversation.css", "components/conversation/transcript.css", "components/conversation/composer.css", "components/conversation/dock/dock.css"],
    session: "pevra-bench",
    page: "dock.html",
    width: 840,
    height: 920,
    ready: "dockReady",
    what: "the dock's bench page to start",
  });
  // The output handler is in place before the mount, so no read can come ahead of it. For an even
  // pid the tick is the time divided by 2,000 ms and rounded down, so its text changes once every
  // two seconds; an odd pid keeps tick 0. A pid's first read is remembered but not counted as a
  // change. The newline is written with two backslashes because this template literal would
  // otherwise put a real line break inside the page's string.
  await window.page.run(`(async () => {
    const t = globalThis.dockTest;
    globalThis.reads = 0;
    globalThis.changed = 0;
    const last = new Map();
    t.answers.set("chat:process-output", ({ pid }) => {
      globalThis.reads += 1;
      // Half the processes print a new line every other second; the others print nothing new.
      const tick = pid % 2 === 0 ? Math.floor(Date.now() / 2000) : 0;
      const text = "started " + pid + "\\n" + "tick " + tick;
      if (last.has(pid) && last.get(pid) !== text) globalThis.changed += 1;
      last.set(pid, text);
      return { text, cut: false };
    });
    await t.mount({ thread: ${JSON.stringify(thread)}, state: ${JSON.stringify(state)} });
    t.host().schedulesAre([{ id: "b1", threadId: "c-a", every: 60, prompt: "Again", next: ${now + 600_000} }]);
    t.host().workflowsAre([{ id: "f1", threadId: "c-a", title: "A flow", state: "asking", closed: false, phase: 0, phases: [{ title: "One", tasks: [{ title: "A", state: "waiting", taskId: null, result: null }] }] }]);
    t.host().behindIs("a", ${JSON.stringify(processes)});
  })()`);
  // Asks for 500 batches of 20 draws, the ten seconds' worth at fifty a second, without spreading
  // them over real time.
  const draws = (await window.page.run(`globalThis.dockTest.benchDraw(${DRAW_SECONDS * DRAWS_PER_SECOND}, 20)`)) as number[];
  tally.check("unchanged draw median ms", quantile(draws, 0.5), "<", 0.2);
  console.log(`the dock's draw of an unchanged streaming turn, every line shown, ${draws.length} batches of 20: ${figures(draws)} (target median under 0.2 ms)`);

  // The half second lets the reads set off by the clicks pass before the counters return to zero.
  // The handler's memory of last texts is kept, so the next read is still compared with the one
  // before. At one read a second, eight tails make about 480 reads in the minute, and the four
  // changing ones about 120 changes.
  const tails = (await window.page.run(`(async () => {
    const t = globalThis.dockTest;
    for (const button of t.view().behindEl.querySelectorAll("button.cv-behind-cmd")) button.click();
    await new Promise((r) => setTimeout(r, 500));
    globalThis.reads = 0;
    globalThis.changed = 0;
    const changes = await t.tailChanges(() => new Promise((r) => setTimeout(r, ${TAIL_SECONDS * 1000})));
    return { reads: globalThis.reads, changed: globalThis.changed, changes };
  })()`)) as { reads: number; changed: number; changes: number };
  console.log(`${TAILS} unfolded tails for ${TAIL_SECONDS} s: ${tails.reads} reads, ${tails.changed} of them changed, ${tails.changes} changes to the page (each changed read replaces one tail's text)`);
} finally {
  await engine.close();
}
tally.done();
