// The calls an authenticated app makes of the keeper: each handled to its reply or error on the
// connection that made it, following a run from a journal number, acknowledging, and the run's own
// calls handed to the live run.
import { join } from "node:path";
import type { LaunchRecord } from "../shared/agent/driver.ts";
import type { WireMessage } from "../shared/agent/keeper-wire.ts";
import { JOURNAL_FILE, readJournal, type JournalLine } from "./journal.ts";
import type { Connection, Keeper } from "./keeper.ts";
import { CallError, dormantInfo, isFolder, isProgram, newRecord, Run, writeRecordInPlace } from "./run.ts";

/** The longest words of an error sent to the app. */
export const ERROR_WORDS_MAX = 500;

/**
 * Only the default branch of `handle` reads this set: a name in it goes to `Run.call` through
 * `need`, and a name with neither a case nor an entry here ends as "bad-message".
 */
const RUN_CALLS: ReadonlySet<string> = new Set([
  "run.send", "run.interrupt", "run.answer", "run.setAccess", "run.setModel", "run.setMode", "run.setOption", "run.compact",
  "run.stopHelper", "run.stopTask", "run.taskOutput", "run.forgetLeave", "run.askUsage",
]);

const fail = (code: string, words: string) => new CallError(code, words);

/** Handles one call and sends its reply or error; the keeper may end meanwhile (retire), and then nothing is sent. */
export async function answerCall(keeper: Keeper, conn: Connection, message: WireMessage): Promise<void> {
  const req = message.req as number;
  let data: unknown;
  try {
    data = (await handle(keeper, conn, message)) ?? {};
  } catch (error) {
    // A string `code` on whatever was thrown is passed on, so a Node file error reaches the app
    // as, say, "ENOENT"; without one the code is "failed".
    const code = typeof (error as { code?: unknown }).code === "string" ? (error as { code: string }).code : "failed";
    const words = error instanceof Error ? error.message : String(error);
    keeper.log("call-failed", { t: message.t, code });
    keeper.send(conn, { t: "error", req, code, message: words.slice(0, ERROR_WORDS_MAX) });
    return;
  }
  if (keeper.ended) return;
  keeper.send(conn, { t: "reply", req, data });
}

/** The live run in memory, or "no-run". */
function need(keeper: Keeper, id: string): Run {
  const run = keeper.runs.get(id);
  // An ended run stays in `keeper.runs` until the sweep removes it, so being in the map is not
  // enough.
  if (run === undefined || !run.live) throw fail("no-run", "That run is not here");
  return run;
}

async function handle(keeper: Keeper, conn: Connection, message: WireMessage): Promise<unknown> {
  // Undefined for calls that name no run, such as "ping"; the cast checks nothing.
  const id = message.run as string;
  switch (message.t) {
    case "ping":
      return {};
    case "config":
      keeper.config = { notify: message.notify as Keeper["config"]["notify"], awake: message.awake as boolean };
      keeper.awake();
      return {};
    case "retire":
      // Set before the tick, which hands it to the lifetime rule and may end the keeper within
      // this call. From here on `start` refuses new runs.
      keeper.retiring = true;
      keeper.tick();
      return {};
    case "runs.list":
      return {
        runs: [...[...keeper.runs.values()].map((run) => run.info()), ...[...keeper.dormant.values()].map(dormantInfo)],
        pevraLeft: keeper.pevraLeft,
      };
    case "run.start":
      return start(keeper, conn, message);
    case "run.follow":
      return follow(keeper, conn, id, message.after as number);
    case "ack": {
      const n = message.n as number;
      const run = keeper.runs.get(id);
      if (run !== undefined) run.ack(n);
      else {
        const disk = keeper.dormant.get(id);
        // The mark only moves forward: with 7 acknowledged, an "ack" of 5 writes nothing and one
        // of 9 stores 9. An unknown run is passed over without an error.
        if (disk !== undefined && n > disk.record.acked) {
          disk.record.acked = n;
          writeRecordInPlace(disk.dir, disk.record);
        }
      }
      return {};
    }
    case "run.title":
      need(keeper, id).title = message.title as string;
      return {};
    case "run.stop":
      // Unlike the title, stopping a run that is not in memory succeeds and does nothing.
      keeper.runs.get(id)?.stop(null);
      return {};
    default:
      if (RUN_CALLS.has(message.t)) return need(keeper, id).call(message, keeper.opts.agents);
      throw fail("bad-message", "Not a call of a run");
  }
}

function start(keeper: Keeper, conn: Connection, message: WireMessage): unknown {
  const id = message.run as string;
  const thread = message.thread as string;
  if (keeper.retiring) throw fail("retiring", "This keeper is going");
  // Only a live run blocks its conversation; an ended one with the same thread does not.
  if ([...keeper.runs.values()].some((run) => run.live && run.record.thread === thread)) throw fail("busy", "That conversation has a run already");
  // An id stays taken after its run has ended, until the sweep drops it, because the id also names
  // the run's folder.
  if (keeper.runs.has(id) || keeper.dormant.has(id)) throw fail("taken", "That run is taken");
  if (!isProgram(message.program as string)) throw fail("no-program", "The agent’s program is not there");
  if (!isFolder(message.cwd as string)) throw fail("no-folder", "The conversation’s folder is not there");
  const start = {
    run: id,
    thread,
    program: message.program as string,
    args: message.args as string[],
    cwd: message.cwd as string,
    env: message.env as Record<string, string>,
    launch: message.launch as unknown as LaunchRecord,
    title: message.title as string,
    agent: message.agent as string,
  };
  const record = newRecord(start, keeper.clock.now());
  const run = new Run(record, join(keeper.runsDir, id), keeper.host);
  // Set before the run starts, since `forward` drops the lines of a run that is not followed.
  run.followed = keeper.pevra === conn;
  keeper.runs.set(id, run);
  try {
    run.start(start);
  } catch (error) {
    // Undoes the entry made above, so the failed run is not listed and its id is not "taken" at
    // the next try.
    keeper.runs.delete(id);
    run.journal.close();
    throw error;
  }
  keeper.touch();
  return { pid: record.pid, can: run.can() };
}

function follow(keeper: Keeper, conn: Connection, id: string, after: number): unknown {
  const run = keeper.runs.get(id);
  const disk = keeper.dormant.get(id);
  if (run === undefined && disk === undefined) throw fail("no-run", "That run is not here");
  // Turns held text into a numbered line before the file is read. From here to the setting of
  // `followed` nothing awaits, so no new event can fall between the replay and the live lines; an
  // await here would open that gap.
  run?.journal.flush();
  const dir = run?.dir ?? disk!.dir;
  const read = readJournal(join(dir, JOURNAL_FILE), after);
  if (read.damaged > 0) keeper.log("journal-damaged", { run: id, lines: read.damaged });
  for (const line of read.lines) keeper.send(conn, lineMessage(id, line));
  if (run !== undefined) {
    run.followed = keeper.pevra === conn;
    // The catalog is not a journal line, so the replay above does not carry it.
    if (run.catalog !== null) keeper.send(conn, { t: "catalog", run: id, catalog: run.catalog });
  }
  // Sent for dormant runs too, and before the reply, which `answerCall` sends once this returns.
  keeper.send(conn, { t: "caught-up", run: id });
  return { lines: read.lines.length };
}

/** The message that carries one journal line to the app. */
export function lineMessage(run: string, line: JournalLine): Record<string, unknown> & { t: string } {
  // Only an end line has `x`. Replay and live forwarding both build their messages here, so the
  // app gets the same shape from either.
  return "x" in line ? { t: "exited", run, n: line.n, said: line.x.said } : { t: "ev", run, n: line.n, at: line.at, e: line.e };
}
