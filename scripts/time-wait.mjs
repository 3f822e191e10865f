// A test reporter that names each test file that left more than `TIME_WAIT_MAX` TCP sockets in
// TIME_WAIT, as a line of JSON: each such socket holds a port for a minute, and a file that closes
// thousands of connections first runs the machine out of ports for whatever listens beside it.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";

/** More sockets than this left in TIME_WAIT by one file is named. */
export const TIME_WAIT_MAX = 2_000;
/** The folder where each test file's process writes its connections, set by the runner. */
export const CONNECTIONS_ENV = "PEVRA_TEST_CONNECTIONS";
/** The kernel's counts of the sockets, of every TCP socket in TIME_WAIT among them ("tw"). */
const SOCKSTAT = "/proc/net/sockstat";
/** The kernel's tables of TCP sockets: "sl local_address rem_address st …", addresses as hex "ADDRESS:PORT". */
const TCP_TABLES = ["/proc/net/tcp", "/proc/net/tcp6"];
const TIME_WAIT_STATE = "06";

const readOrNull = (file) => {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return null;
  }
};

/** The machine's TCP sockets in TIME_WAIT, or null where it cannot be read (off Linux). */
export function timeWaitSockets() {
  const count = /^TCP:.*\btw (\d+)/m.exec(readOrNull(SOCKSTAT) ?? "")?.[1];
  return count === undefined ? null : Number(count);
}

/** A connection by its two ports, the lower first: the same from either end. */
export function portPair(a, b) {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}

/** The port pairs of the sockets in TIME_WAIT that the kernel's tables' texts list. */
export function waitingPairs(tables = TCP_TABLES.map(readOrNull)) {
  const pairs = [];
  for (const table of tables) {
    for (const line of (table ?? "").split("\n").slice(1)) {
      const [, local, remote, state] = line.trim().split(/\s+/);
      if (state !== TIME_WAIT_STATE || !local || !remote) continue;
      pairs.push(portPair(parseInt(local.split(":")[1], 16), parseInt(remote.split(":")[1], 16)));
    }
  }
  return pairs;
}

/** Where a test file's process writes its connections' port pairs. */
export function connectionsFile(dir, testFile) {
  return join(dir, `${createHash("sha1").update(resolve(testFile)).digest("hex")}.json`);
}

/** The port pairs a test file's process noted, or null when it wrote none. */
function connectionsOf(testFile) {
  const dir = process.env[CONNECTIONS_ENV];
  const text = dir ? readOrNull(connectionsFile(dir, testFile)) : null;
  return text === null ? null : new Set(JSON.parse(text));
}

/**
 * The reporter, over the machine's count, a file's own connections and the sockets waiting. The
 * machine's count is taken as each file starts (its own entry, named by its path, dequeued) and once
 * its process has ended (complete). Where it grew past the bound, the sockets waiting are read from
 * the kernel's tables and those of the file's own connections (by their two ports, noted by
 * `test-connections.mjs`) counted, so that files side by side, and other programs on the machine,
 * are not taken for it.
 */
export function timeWaitReporter({ count = timeWaitSockets, ownOf = connectionsOf, waiting = waitingPairs } = {}) {
  return async function* timeWait(source) {
    const before = new Map();
    for await (const event of source) {
      const { file, name } = event.data ?? {};
      if (!file || name !== file) continue;
      if (event.type === "test:dequeue") before.set(file, count());
      else if (event.type === "test:complete" && before.has(file)) {
        const from = before.get(file);
        before.delete(file);
        const to = count();
        if (from === null || to === null || to - from <= TIME_WAIT_MAX) continue;
        const own = ownOf(file);
        const left = own === null ? null : waiting().filter((pair) => own.has(pair)).length;
        if (left === null || left > TIME_WAIT_MAX) yield `${JSON.stringify({ file, from, to, own: left })}\n`;
      }
    }
  };
}

export default timeWaitReporter();

/** What the reporter wrote to `list`, as the runner says it: one line a file, from the root. */
export function timeWaitWords(list, relativeTo) {
  const text = readOrNull(list) ?? "";
  const count = new Intl.NumberFormat("en-US");
  return text
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line))
    .map(({ file, from, to, own }) => {
      const machine = `the machine's from ${count.format(from)} to ${count.format(to)}`;
      return `${relativeTo(file)}: ${own === null ? `its own not told (${machine})` : `${count.format(own)} (${machine})`}`;
    });
}
