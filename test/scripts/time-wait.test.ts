/*
 * Checks how sockets left in TIME_WAIT are traced back to the test files that opened them. Made-up
 * runner events, machine counts and port pairs go through the reporter by way of `reported`, which
 * returns the files it names. Sample kernel tables go through the parser, and a spawned child
 * shows that the preload records real connections. The last steps turn the reporter's list into
 * words and read the live count. The string from `portPair` ties these together: a file's own
 * connections and the waiting sockets are matched by it.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { CONNECTIONS_ENV, TIME_WAIT_MAX, connectionsFile, portPair, timeWaitReporter, timeWaitSockets, timeWaitWords, waitingPairs } from "../../scripts/time-wait.mjs";

/**
 * Resolved from this module's own address, so the child finds it whatever the working directory
 * is.
 */
const PRELOAD = fileURLToPath(new URL("../../scripts/test-connections.mjs", import.meta.url));
/** A hang guard: the child opens one connection and ends. */
const CHILD_LIMIT_MS = 60_000;

/**
 * Without a name, the event stands for the file itself, since the name then equals the file; with
 * one, it stands for a test inside that file.
 */
type Step = [type: string, file: string, name?: string];
/**
 * `from` and `to` are the machine's counts at the file's start and end; `own` is null when the
 * file's connections are not known.
 */
type Named = { file: string; from: number; to: number; own: number | null };

/** The reporter's lines over the events, the machine's count answering the next of `counts` each time it is read. */
async function reported(steps: readonly Step[], counts: readonly (number | null)[], own: ReadonlyMap<string, ReadonlySet<string>>, waiting: readonly string[]): Promise<Named[]> {
  // A copy, since `shift` below would otherwise empty the case's own array.
  const left = [...counts];
  const count = () => {
    assert.ok(left.length > 0, "counted more often than its file's start and end");
    return left.shift()!;
  };
  // Nesting is 0 even for a test inside a file, so here the name alone tells the two apart.
  async function* events() {
    for (const [type, file, name = file] of steps) yield { type, data: { file, name, nesting: 0 } };
  }
  const lines: string[] = [];
  // A file absent from the map answers null, meaning not known, which differs from a set with
  // nothing waiting.
  for await (const line of timeWaitReporter({ count, ownOf: (file) => own.get(file) ?? null, waiting: () => waiting })(events())) lines.push(line);
  assert.deepEqual(left, [], "each file counted as it started and ended");
  return lines.map((line) => JSON.parse(line));
}

/**
 * Distinct pairs that share one fixed port; a different `from` gives a set that overlaps none of
 * the others.
 */
const pairs = (count: number, from: number) => Array.from({ length: count }, (_, i) => portPair(40_000 + i, from));
const FILE = [["test:dequeue", "/a"], ["test:complete", "/a"]] as Step[];

test("a file is named when it left more than the bound of its own connections in TIME_WAIT, the machine's count past the bound", async () => {
  const crowd = pairs(TIME_WAIT_MAX + 1, 3_000);
  // A file is named when the machine's rise and its own waiting pairs both pass the bound of
  // 2,000. From 100 to 2,200 is a rise of 2,100 with 2,001 own pairs, so it is named; a rise of
  // exactly 2,000 is not. With one pair sliced off, 2,000 of its own wait, and it is not named
  // either. When its own are unknown, the rise alone decides. Side by side, /b rises from 10 to
  // 3,500, yet none of its five pairs wait.
  const cases: { name: string; steps: Step[]; counts: (number | null)[]; own: Map<string, Set<string>>; waiting: string[]; named: Named[] }[] = [
    { name: "its own past the bound", steps: FILE, counts: [100, 2_200], own: new Map([["/a", new Set(crowd)]]), waiting: crowd, named: [{ file: "/a", from: 100, to: 2_200, own: 2_001 }] },
    { name: "the machine's rise no more than the bound: not read", steps: FILE, counts: [100, 100 + TIME_WAIT_MAX], own: new Map([["/a", new Set(crowd)]]), waiting: crowd, named: [] },
    { name: "another's sockets", steps: FILE, counts: [0, 9_000], own: new Map([["/a", new Set(pairs(10, 4_000))]]), waiting: crowd, named: [] },
    { name: "at the bound", steps: FILE, counts: [0, 9_000], own: new Map([["/a", new Set(crowd)]]), waiting: crowd.slice(1), named: [] },
    { name: "its own not told", steps: FILE, counts: [0, 9_000], own: new Map(), waiting: crowd, named: [{ file: "/a", from: 0, to: 9_000, own: null }] },
    {
      name: "a file's tests are not the file",
      steps: [["test:dequeue", "/a"], ["test:dequeue", "/a", "opens"], ["test:complete", "/a", "opens"], ["test:complete", "/a"]],
      counts: [0, 5_000],
      own: new Map([["/a", new Set(crowd)]]),
      waiting: crowd,
      named: [{ file: "/a", from: 0, to: 5_000, own: 2_001 }],
    },
    {
      name: "files side by side: only the one whose connections wait",
      steps: [["test:dequeue", "/a"], ["test:dequeue", "/b"], ["test:complete", "/b"], ["test:complete", "/a"]],
      counts: [0, 10, 3_500, 3_600],
      own: new Map([["/a", new Set(crowd)], ["/b", new Set(pairs(5, 5_000))]]),
      waiting: crowd,
      named: [{ file: "/a", from: 0, to: 3_600, own: 2_001 }],
    },
    { name: "no count off Linux", steps: FILE, counts: [null, null], own: new Map(), waiting: [], named: [] },
  ];
  for (const { name, steps, counts, own, waiting, named } of cases) assert.deepEqual(await reported(steps, counts, own, waiting), named, name);
});

test("the sockets in TIME_WAIT are read from the kernel's tables by their ports, from either end", () => {
  // Ports are the hexadecimal digits after each colon: 1F90 is 8080 and A000 is 40960. State 06 is
  // TIME_WAIT; the listening row (0A) and the established one (01) must be left out.
  const v4 = [
    "  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode",
    "   0: 0100007F:1F90 00000000:0000 0A 00000000:00000000 00:00000000 00000000  1000        0 11 1",
    "   1: 0100007F:1F90 0100007F:A000 06 00000000:00000000 03:00000DDD 00000000     0        0 0 3",
    "   2: 0100007F:A001 0100007F:1F90 06 00000000:00000000 03:00000DDD 00000000     0        0 0 3",
    "   3: 0100007F:A002 0100007F:1F90 01 00000000:00000000 00:00000000 00000000  1000        0 12 1",
  ].join("\n");
  const v6 = ["  sl  local_address                         remote_address                        st", "   0: 00000000000000000000000001000000:1F91 00000000000000000000000001000000:A003 06 0"].join("\n");
  // The null stands for a table that could not be had: it adds nothing and must not throw.
  assert.deepEqual(waitingPairs([v4, v6, null]), [portPair(8080, 40960), portPair(40961, 8080), portPair(8081, 40963)]);
  // Each end of a connection lists its own port first, so the key must not depend on the order.
  assert.equal(portPair(8080, 40960), portPair(40960, 8080));
});

test("a test file's process writes the ports of each connection it opened or took, as it exits", { skip: process.platform !== "linux" && "reads /proc" }, async () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-connections-"));
  try {
    const file = join(dir, "opens.test.ts");
    // One connection, taken and opened by the same process; it prints both ends' ports.
    writeFileSync(
      file,
      `import net from "node:net";
const server = net.createServer((socket) => socket.end()).listen(0, "127.0.0.1", () => {
  const client = net.connect((server.address() as net.AddressInfo).port, "127.0.0.1", () => console.log(JSON.stringify([client.localPort, client.remotePort])));
  client.resume();
  client.on("close", () => server.close());
});`,
    );
    const env = { ...process.env, NODE_TEST_CONTEXT: "child", PEVRA_TEST_RUN: "a-run", [CONNECTIONS_ENV]: dir };
    const said = await new Promise<string>((done, fail) => {
      // `tsx` comes first, so that TypeScript can be loaded by the time the test file runs.
      // Standard output carries the ports back; errors go straight to this process's own stream.
      const child = spawn(process.execPath, ["--import", "tsx", "--import", PRELOAD, file], { env, stdio: ["ignore", "pipe", "inherit"] });
      let out = "";
      child.stdout.on("data", (chunk) => (out += chunk));
      const guard = setTimeout(() => child.kill("SIGKILL"), CHILD_LIMIT_MS);
      child.on("error", fail);
      // A child killed by the guard exits with a null code, so a hang also rejects the promise.
      child.on("exit", (code) => {
        // A timer left running would keep this process alive for up to a minute.
        clearTimeout(guard);
        if (code === 0) done(out);
        else fail(new Error(`the child ended with ${code}`));
      });
    });
    const [local, remote] = JSON.parse(said) as [number, number];
    // The child held both ends of the connection, yet the record has one entry, because both ends
    // give the same pair.
    assert.deepEqual(JSON.parse(readFileSync(connectionsFile(dir, file), "utf8")), [portPair(local, remote)], "the server's end and the client's, one pair");
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("the runner's words for the files named, from the list the reporter wrote; no list, no words", () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-time-wait-"));
  try {
    const list = join(dir, "time-wait");
    // One JSON record to a line, each ended by a line break.
    writeFileSync(list, [{ file: "/root/test/a.test.ts", from: 957, to: 12_123, own: 11_003 }, { file: "/root/test/b.test.ts", from: 0, to: 2_500, own: null }].map((one) => `${JSON.stringify(one)}\n`).join(""));
    assert.deepEqual(timeWaitWords(list, (file) => file.replace("/root/", "")), [
      "test/a.test.ts: 11,003 (the machine's from 957 to 12,123)",
      "test/b.test.ts: its own not told (the machine's from 0 to 2,500)",
    ]);
    // A list that was never written gives an empty result instead of an error.
    assert.deepEqual(timeWaitWords(join(dir, "none"), (file) => file), []);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("the machine's count reads on Linux", { skip: process.platform !== "linux" && "reads /proc" }, () => {
  const count = timeWaitSockets();
  // The count depends on the machine, so only its kind and sign can be checked.
  assert.ok(count !== null && Number.isInteger(count) && count >= 0, String(count));
});
