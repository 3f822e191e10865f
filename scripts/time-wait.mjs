// A test reporter that counts the machine's TCP sockets in TIME_WAIT as each test file starts and
// once its process has ended, and writes each file that left more than `TIME_WAIT_MAX` behind, as
// a line of JSON. Each such socket holds a port for a minute: a file that closes thousands of
// connections first runs the machine out of ports for whatever listens beside it. Files run side by
// side, so a file named may only have shared the machine with the one that left them.
import { readFileSync } from "node:fs";

/** More sockets than this left in TIME_WAIT by one file is named. */
export const TIME_WAIT_MAX = 2_000;
/** The kernel's counts of the sockets, of every TCP socket in TIME_WAIT among them ("tw"). */
const SOCKSTAT = "/proc/net/sockstat";

/** The machine's TCP sockets in TIME_WAIT, or null where it cannot be read (off Linux). */
export function timeWaitSockets() {
  let text;
  try {
    text = readFileSync(SOCKSTAT, "utf8");
  } catch {
    return null;
  }
  const count = /^TCP:.*\btw (\d+)/m.exec(text)?.[1];
  return count === undefined ? null : Number(count);
}

/** The reporter, over the count given: a file's own entry starts when it is dequeued, ends when complete. */
export function timeWaitReporter(count = timeWaitSockets) {
  return async function* timeWait(source) {
    const before = new Map();
    for await (const event of source) {
      const { file, name } = event.data ?? {};
      // A file's own entry is named by its path; its tests by their names.
      if (!file || name !== file) continue;
      if (event.type === "test:dequeue") before.set(file, count());
      else if (event.type === "test:complete" && before.has(file)) {
        const from = before.get(file);
        before.delete(file);
        const to = count();
        if (from !== null && to !== null && to - from > TIME_WAIT_MAX) yield `${JSON.stringify({ file, from, to })}\n`;
      }
    }
  };
}

export default timeWaitReporter();

/** What the reporter wrote to `list`, as the runner says it: one line a file, from the root. */
export function timeWaitWords(list, relativeTo) {
  let text = "";
  try {
    text = readFileSync(list, "utf8");
  } catch (error) {
    if (error?.code === "ENOENT") return [];
    throw error;
  }
  const count = new Intl.NumberFormat("en-US");
  return text
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line))
    .map(({ file, from, to }) => `${relativeTo(file)}: from ${count.format(from)} to ${count.format(to)}`);
}
