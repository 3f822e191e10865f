import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { TIME_WAIT_MAX, timeWaitReporter, timeWaitSockets, timeWaitWords } from "../../scripts/time-wait.mjs";

type Step = [type: string, file: string, name?: string];

/** The reporter's lines over the events, the count answering the next of `counts` each time it is read. */
async function reported(steps: readonly Step[], counts: readonly (number | null)[]): Promise<{ file: string; from: number; to: number }[]> {
  const left = [...counts];
  const count = () => {
    assert.ok(left.length > 0, "counted more often than its file's start and end");
    return left.shift()!;
  };
  async function* events() {
    for (const [type, file, name = file] of steps) yield { type, data: { file, name, nesting: 0 } };
  }
  const lines: string[] = [];
  for await (const line of timeWaitReporter(count)(events())) lines.push(line);
  assert.deepEqual(left, [], "each file counted as it started and ended");
  return lines.map((line) => JSON.parse(line));
}

test("a file is named when the machine's sockets in TIME_WAIT grew past the bound between its start and its end", async () => {
  const cases: { name: string; steps: Step[]; counts: (number | null)[]; named: { file: string; from: number; to: number }[] }[] = [
    { name: "past the bound", steps: [["test:dequeue", "/a"], ["test:complete", "/a"]], counts: [100, 100 + TIME_WAIT_MAX + 1], named: [{ file: "/a", from: 100, to: 2_101 }] },
    { name: "at the bound", steps: [["test:dequeue", "/a"], ["test:complete", "/a"]], counts: [100, 100 + TIME_WAIT_MAX], named: [] },
    { name: "fewer at the end", steps: [["test:dequeue", "/a"], ["test:complete", "/a"]], counts: [9_000, 10], named: [] },
    {
      name: "a file's tests are not the file",
      steps: [["test:dequeue", "/a"], ["test:dequeue", "/a", "opens"], ["test:complete", "/a", "opens"], ["test:complete", "/a"]],
      counts: [0, 5_000],
      named: [{ file: "/a", from: 0, to: 5_000 }],
    },
    {
      name: "files side by side, each from its own start",
      steps: [["test:dequeue", "/a"], ["test:dequeue", "/b"], ["test:complete", "/b"], ["test:complete", "/a"]],
      counts: [0, 3_000, 3_500, 3_100],
      named: [{ file: "/a", from: 0, to: 3_100 }],
    },
    { name: "no count off Linux", steps: [["test:dequeue", "/a"], ["test:complete", "/a"]], counts: [null, null], named: [] },
    { name: "an end without a start", steps: [["test:enqueue", "/a"], ["test:complete", "/a"]], counts: [], named: [] },
  ];
  for (const { name, steps, counts, named } of cases) assert.deepEqual(await reported(steps, counts), named, name);
});

test("the runner's words for the files named, from the list the reporter wrote; no list, no words", () => {
  const dir = mkdtempSync(join(tmpdir(), "pevra-time-wait-"));
  try {
    const list = join(dir, "time-wait");
    writeFileSync(list, `${JSON.stringify({ file: "/root/test/a.test.ts", from: 957, to: 12_123 })}\n`);
    assert.deepEqual(timeWaitWords(list, (file) => file.replace("/root/", "")), ["test/a.test.ts: from 957 to 12,123"]);
    assert.deepEqual(timeWaitWords(join(dir, "none"), (file) => file), []);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("the machine's count reads on Linux", { skip: process.platform !== "linux" && "reads /proc" }, () => {
  const count = timeWaitSockets();
  assert.ok(count !== null && Number.isInteger(count) && count >= 0, String(count));
});
