// The own conversations' engine over its folder: 500 files of about 2,000 entries loaded (target
// under 4 s); 20,000 text pieces applied to one entry of a 5,000-entry conversation (target under
// 1 s, at most one window message per 30 ms); the list's key over 1,000 summaries (target under
// 10 ms).
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { OwnAgent, listKey } from "../src/main/own-agent/own-agent.ts";
import { DRIVER_CAPABILITIES, EMPTY_CATALOG, type AgentDriver } from "../src/shared/agent/driver.ts";
import { agentFileOf, newThread, reduceThread, summaryOf, type Thread } from "../src/shared/agent/index.ts";
import { targets } from "./figures.ts";

const tally = targets("engine-store");

const FILES = 500;
const ENTRIES = 2_000;
const BIG = 5_000;
const PIECES = 20_000;
const SUMMARIES = 1_000;

/**
 * Built through the reducer, as live events would build it, and not as a literal. One user message
 * and `entries - 1` finished texts make up the count: 2,000 gives u0 and x1 to x1999, the texts
 * all sent after the one turn has started.
 */
function conversation(id: string, entries: number): Thread {
  let thread = newThread({ id, presetId: "claude", driver: "claude", cwd: "/work/p", title: `Bench ${id}`, access: "supervised" }, 1);
  thread = reduceThread(thread, { type: "user", id: "u0", text: "Begin", images: [], at: 1 }, 1);
  thread = reduceThread(thread, { type: "turn-started", turn: "t1", at: 2, before: null }, 2);
  for (let n = 1; n < entries; n++) {
    thread = reduceThread(thread, { type: "text", id: `x${n}`, text: `Entry ${n} of the answer, a line of words.`, append: false, done: true, parent: null }, 3);
  }
  return thread;
}

/**
 * Stands in for a real driver. `start` throws, so a change that made this bench launch a program
 * would show at once.
 */
const driver: AgentDriver = {
  id: "claude",
  capabilities: DRIVER_CAPABILITIES.claude,
  start: () => {
    throw new Error("no program is started");
  },
  catalog: async () => EMPTY_CATALOG,
};

/**
 * `told` is an object so that the caller can read the count after the engine has raised it, once
 * for each `event` call.
 */
function engineOver(dir: string, told: { n: number }): OwnAgent {
  return new OwnAgent({
    dir,
    presets: () => [{ id: "claude", name: "Claude Code", command: "claude", args: [] }],
    drivers: { claude: driver },
    find: async () => null,
    environment: async () => ({}),
    event: () => void (told.n += 1),
    changed: () => undefined,
  });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "pevra-bench-engine-"));
  try {
    const one = conversation("c-0", ENTRIES);
    // One conversation is built and written 500 times under different ids, the file name matching
    // the id inside. The writing is over before the clock starts.
    for (let i = 0; i < FILES; i++) writeFileSync(join(dir, `c-${i}.json`), JSON.stringify(agentFileOf({ ...one, id: `c-${i}` }), null, 2));
    const loading = engineOver(dir, { n: 0 });
    let began = performance.now();
    await loading.load();
    tally.check("load ms", performance.now() - began, "<", 4000);
    console.log(`load: ${FILES} files of ${ENTRIES} entries in ${(performance.now() - began).toFixed(0)} ms (target under 4000)`);

    const told = { n: 0 };
    // A folder of its own, apart from the 500 files, with a counter that starts at 0.
    const engine = engineOver(join(dir, "big"), told);
    const made = engine.create({ presetId: "claude", cwd: "/work/p", title: "Big" });
    const live = engine.need(made.id);
    const big = conversation(made.id, BIG);
    // The long thread is put straight into the live conversation, under the id the engine gave it,
    // so building it sends no window messages. It ends with an empty, unfinished text, "grow",
    // which the pieces are appended to.
    live.thread = reduceThread(big, { type: "text", id: "grow", text: "", append: false, done: false, parent: null }, 4);
    began = performance.now();
    for (let n = 0; n < PIECES; n++) engine.apply(live, { type: "text", id: "grow", text: "w", append: true, done: false, parent: null });
    // Read before the flush, so the time covers the pieces alone, while a message sent by the
    // flush still counts in `told.n`.
    const took = performance.now() - began;
    engine.flushBuffer(live);
    tally.check("pieces ms", took, "<", 1000);
    // The allowance follows the measured time: 600 ms allows 600 / 30 + 1 = 21 messages, and 610
    // ms rounds up to 22. A faster run is allowed fewer.
    tally.check("window messages", told.n, "<=", Math.ceil(took / 30) + 1);
    console.log(`pieces: ${PIECES} applied in ${took.toFixed(0)} ms (target under 1000); ${told.n} window messages, at most ${Math.ceil(took / 30) + 1} allowed`);

    // The summaries differ only in id and are made before the clock starts.
    const summaries = Array.from({ length: SUMMARIES }, (_, i) => summaryOf({ ...big, id: `s-${i}` }));
    began = performance.now();
    listKey(summaries);
    tally.check("list key ms", performance.now() - began, "<", 10);
    console.log(`list key: ${SUMMARIES} summaries in ${(performance.now() - began).toFixed(1)} ms (target under 10)`);
  } finally {
    // Runs when a step above throws too. It has to stay ahead of `process.exit`, which would end
    // the process without it.
    rmSync(dir, { recursive: true, force: true });
  }
  tally.done();
  process.exit(0);
}

void main();
