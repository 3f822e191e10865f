// The timeline's cost at 60 lines of 200 turns with 12 files each: the ties between conversations
// (target: under 20 ms), the scale with every bar placed (target: under 10 ms), and the lines
// request for 60 followed conversations.
import { newThread } from "../src/shared/agent/thread.ts";
import type { Entry, Thread, Turn } from "../src/shared/agent/types.ts";
import { scoreLine, scorePlaces, scoreScale, scoreTies, scoreX, type ConversationLine } from "../src/shared/projects/score.ts";
import { scoreLines, type ScoreLinesDeps } from "../src/main/score/lines.ts";
import { targets } from "./figures.ts";

const tally = targets("score");

const LINES = 60;
const TURNS = 200;
const FILES = 12;
const TIES_TARGET_MS = 20;
const SCALE_TARGET_MS = 10;
const PACE = 12;
const NOW = 1_800_000_000_000;
const TURN_MS = 90_000;

/** Each conversation keeps to its own part of the project, and its first file of every fiftieth turn is one that all share. */
function pathOf(index: number, turn: number, file: number): string {
  const part = file === 0 && turn % 50 === 0 ? `shared-${turn % 5}.ts` : `part-${index}/file-${(turn + file) % 40}.ts`;
  return `/repo/wt-${index % 4}/src/${part}`;
}

function conversation(index: number): Thread {
  const base = newThread({ id: `c-${index}`, presetId: "claude", driver: "claude", cwd: `/repo/wt-${index % 4}`, title: `Conversation ${index}`, access: "supervised" }, NOW);
  const turns: Turn[] = [];
  for (let t = 0; t < TURNS; t++) {
    const id = `c${index}-t${t}`;
    const startedAt = NOW - (TURNS - t) * TURN_MS * 3 + index * 7_000;
    const entries: Entry[] = [{ id: `${id}-u`, turn: id, kind: "user", text: `Change part ${t} of the app`, images: [], at: startedAt }];
    for (let f = 0; f < FILES; f++) {
      entries.push({
        id: `${id}-e${f}`, turn: id, kind: "tool", name: "Edit", tool: "edit", title: "Edit", detail: "", status: "done", output: "",
        diff: "@@ -1 +1,2 @@\n-a\n+b\n+c", path: pathOf(index, t, f), exitCode: null,
        startedAt, endedAt: startedAt + 1000, parent: null,
      });
    }
    entries.push({ id: `${id}-s`, turn: id, kind: "text", text: "Done.", streaming: false, parent: null });
    turns.push({ id, startedAt, endedAt: startedAt + TURN_MS, status: "completed", error: null, usage: { input: 100, output: 50, cached: 0 }, cost: null, before: null, after: null, files: null, anchor: null, entries });
  }
  return { ...base, turns };
}

function time(label: string, runs: number, fn: () => void): number {
  for (let i = 0; i < Math.min(runs, 5); i++) fn();
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) fn();
  const ms = Number(process.hrtime.bigint() - start) / 1e6 / runs;
  console.log(`${label}: ${ms.toFixed(3)} ms each over ${runs} runs`);
  return ms;
}

const threads = Array.from({ length: LINES }, (_, i) => conversation(i));
const lines: ConversationLine[] = threads.map(scoreLine);

const ties = time(`scoreTies of ${LINES} lines × ${TURNS} turns × ${FILES} files`, 20, () => void scoreTies(lines));
const scaled = time("scoreScale with scorePlaces of every line's bars", 20, () => {
  const scale = scoreScale(lines, NOW, PACE);
  for (const line of lines) scorePlaces(line.turns.map((turn) => ({ from: scoreX(scale, turn.startedAt), to: scoreX(scale, turn.endedAt ?? NOW) })));
});

const byId = new Map(threads.map((thread) => [thread.id, thread]));
const deps: ScoreLinesDeps = {
  own: { thread: () => undefined, asidesOf: () => [] },
  // Sixty followed copies, as the hosts hold them.
  hosts: { of: (id) => (byId.has(id) ? ({ thread: () => byId.get(id), facts: () => undefined } as never) : null) },
  notes: { of: () => null, want: () => undefined },
  ownTask: () => undefined,
  now: () => NOW,
};
const ids = threads.map((thread) => thread.id);
time(`the lines request for ${LINES} followed conversations`, 10, () => void scoreLines(deps, ids));

tally.check("scoreTies ms", ties, "<", TIES_TARGET_MS);
tally.check("scoreScale with scorePlaces ms", scaled, "<", SCALE_TARGET_MS);
console.log(`scoreTies ${ties < TIES_TARGET_MS ? "meets" : "misses"} its target of ${TIES_TARGET_MS} ms`);
console.log(`scoreScale with scorePlaces ${scaled < SCALE_TARGET_MS ? "meets" : "misses"} its target of ${SCALE_TARGET_MS} ms`);
tally.done();
