// The host kit on inputs of a heavy day: a 12-MB clip cut into hidden records, the list entries and task
// rows of 5,000 hosted conversations (made on every list change), and a 150-KB message of 12 clips read
// back out of its text and out of T3 Code's records.
import { loadavg } from "node:os";
import { clipOf, clipsFromT3, clipsOf, clipsToT3, withClips, CLIP_KINDS, CLIPS_MAX } from "../src/shared/agent/context-clip.ts";
import { contextParts } from "../src/shared/hosts/host-context.ts";
import { summaryOfLine, taskOfLine, type HostLine } from "../src/shared/hosts/rows.ts";
import { targets } from "./figures.ts";

const tally = targets("host-kit");

const CLIP_BYTES = 12 * 1024 * 1024;
const LINES = 5000;
const MESSAGE_CHARS = 150 * 1024;
const ROUNDS = 20;

/**
 * Limits in milliseconds for one round of each measurement, not for all the rounds together.
 */
const TARGETS = { parts: 300, rows: 10, clips: 5 } as const;

/**
 * Runs `run` ROUNDS times and gives the median in milliseconds. With 20 rounds that is index 10,
 * the eleventh fastest, so a few slow first rounds do not move it.
 */
function timed(run: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const start = process.hrtime.bigint();
    run();
    // The nanosecond counts are subtracted as bigints and only the small difference becomes a
    // number, so no precision is lost.
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** A terminal's worth of lines, with quotes, backslashes, tabs and now and then an emoji, to be escaped. */
function clipText(length: number): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < length; i++) {
    const line = `${i}\t"${"log output \\ path/to/file ".repeat(1 + (i % 4))}"${i % 7 === 0 ? " 😀" : ""}`;
    lines.push(line);
    // The extra 1 is the newline that join adds. Lengths are in UTF-16 units, not bytes, and the
    // last line is cut where it passes `length`.
    size += line.length + 1;
  }
  return lines.join("\n").slice(0, length);
}

function hostLine(i: number): HostLine {
  const mode = i % 5;
  return {
    id: `thread-${i}`, threadId: `t3-thread-${i}`, projectId: `p${i % 20}`, title: `Conversation ${i}`,
    providerInstanceId: i % 2 ? "codex" : "claudeAgent", model: "model", runtimeMode: "full-access", interactionMode: "default",
    branch: mode === 1 ? `t3/branch-${i}` : null, worktreePath: mode === 1 ? `/wt/${i}` : null,
    status: mode === 2 ? "failed" : "idle", activity: mode === 3 ? "running" : null,
    pending: mode === 4 ? { id: `request-with-a-long-id-${i}-${"x".repeat(60)}`, kind: "command", blocking: true, at: i } : null,
    lastError: mode === 2 ? "The provider went away" : null, lastSaid: "Some words the agent said last. ".repeat(20),
    workingSince: mode === 3 ? i : null, lastRunEnded: i, lastVisited: i - 1, settled: null, snoozedUntil: null,
    archived: false, deleted: false, limitedUntil: null, held: null, planWaits: false, pinned: false, pinOrder: null,
    autoSettle: true, tags: [], pullRequest: null,
    ...(mode === 1 ? { pullLink: { number: i, url: `https://github.com/o/r/pull/${i}`, snapshot: { title: "A change", state: "open" } } } : {}),
    createdAt: i, updatedAt: i,
  };
}

const big = clipText(CLIP_BYTES);
let partCount = 0;
const partsMs = timed(() => {
  partCount = contextParts(big).length;
});

const lines = Array.from({ length: LINES }, (_, i) => hostLine(i));
const project = { root: "/code/app" };
const rowsMs = timed(() => {
  for (const line of lines) {
    // Only the lines of mode 1 have a worktree of their own; the others fall back to the project's
    // root.
    summaryOfLine(line, line.worktreePath ?? project.root);
    taskOfLine(line, project, null);
  }
});

/**
 * The kinds are taken in turn, and each clip gets an equal share of the message: 153,600 / 12 =
 * 12,800 characters.
 */
const clips = Array.from({ length: CLIPS_MAX }, (_, i) =>
  clipOf(CLIP_KINDS[i % CLIP_KINDS.length], `Clip ${i} · somewhere`, clipText(Math.floor(MESSAGE_CHARS / CLIPS_MAX))));
const message = withClips("Why does this fail? Look at these.", clips);
const { text: sent, records } = clipsToT3(message);
const context = { version: 1, records };
let back = "";
/**
 * Times both ways of reading the clips, from the message's own text and from the sent text with
 * its records. `back` keeps the last round's result for the check below.
 */
const clipsMs = timed(() => {
  clipsOf(message);
  back = clipsFromT3(sent, context);
});
// The rebuilt message must equal the first character for character; otherwise the bench stops
// here, before it prints any figure or the summary.
if (back !== message) throw new Error("the message did not come back whole");

const line = (what: string, ms: number, target: number) => {
  // The first word of `what` becomes the outcome's name, so each label must begin with the
  // function measured. A time equal to the target counts as missed, here and in the OVER mark.
  tally.check(what.split(" ")[0], ms, "<", target);
  console.log(`${what}: ${ms.toFixed(2)} ms (target under ${target} ms)${ms < target ? "" : "  OVER"}`);
}
line(`contextParts of a ${(big.length / 1e6).toFixed(1)}M-character clip into ${partCount} parts`, partsMs, TARGETS.parts);
line(`summaryOfLine and taskOfLine over ${LINES} lines`, rowsMs, TARGETS.rows);
line(`clipsOf and clipsFromT3 of a ${(message.length / 1024).toFixed(0)}-KB message with ${clips.length} clips in ${records.length} records`, clipsMs, TARGETS.clips);
console.log(`median of ${ROUNDS} rounds; load average ${loadavg().map((n) => n.toFixed(2)).join(" ")}`);
tally.done();
