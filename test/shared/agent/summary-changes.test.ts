/*
 * Checks both ends of sending conversation summaries to a window: summariesToSend picks a whole
 * list, only the changed ones or nothing, and mergeSummaries applies that to the copy the window
 * holds. The sender's memory is the told value, which each send returns and the next one needs.
 * The first test runs both ends in step over lists in turn and demands that the copy equals the
 * full list after each send. The others look at one end alone: how small a change's payload is,
 * which payload shapes merge, and which records keep their identity.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Summary } from "../../../src/shared/agent/summary.ts";
import { NOTHING_TOLD, mergeSummaries, summariesToSend, type SummariesTold } from "../../../src/shared/agent/summary-changes.ts";

/** A summary whose fields past the id are only what the case changes. */
const one = (id: string, fields: Partial<Summary> = {}): Summary => ({ id, title: id, status: "idle", statusText: "", ...fields }) as Summary;

/** Lists in turn, as the main process would send them one after another. */
const RUNS: { name: string; lists: Summary[][]; payloads: ("whole" | "changed" | "none")[] }[] = [
  { name: "the first send is whole", lists: [[one("a"), one("b")]], payloads: ["whole"] },
  { name: "nothing changed sends nothing", lists: [[one("a")], [one("a")]], payloads: ["whole", "none"] },
  { name: "one status changes", lists: [[one("a"), one("b"), one("c")], [one("a"), one("b", { status: "working" }), one("c")]], payloads: ["whole", "changed"] },
  {
    name: "changes again and back",
    lists: [[one("a"), one("b")], [one("a", { title: "A" }), one("b")], [one("a"), one("b", { unseen: true })]],
    payloads: ["whole", "changed", "changed"],
  },
  { name: "a conversation comes", lists: [[one("a")], [one("a"), one("n")]], payloads: ["whole", "whole"] },
  { name: "a conversation goes", lists: [[one("a"), one("b")], [one("b")]], payloads: ["whole", "whole"] },
  { name: "the order changes", lists: [[one("a"), one("b")], [one("b"), one("a")]], payloads: ["whole", "whole"] },
  { name: "one goes as another comes in its place", lists: [[one("a"), one("b")], [one("a"), one("z")]], payloads: ["whole", "whole"] },
  { name: "the list empties", lists: [[one("a")], []], payloads: ["whole", "whole"] },
  { name: "an empty list at first and again", lists: [[], []], payloads: ["whole", "none"] },
];

test("a window's copy merged from what is sent equals the whole list each time", () => {
  for (const run of RUNS) {
    // Each run starts with nothing told, which is why even an empty first list is sent whole,
    // while the same empty list a second time sends nothing.
    let told: SummariesTold = NOTHING_TOLD;
    let copy: readonly Summary[] = [];
    run.lists.forEach((list, at) => {
      const sent = summariesToSend(told, list);
      // Carried into the next send: the choice between whole, changed and none is made against
      // what was told last.
      told = sent.told;
      const kind = sent.payload === null ? "none" : Array.isArray(sent.payload) ? "whole" : "changed";
      assert.equal(kind, run.payloads[at], `${run.name}: send ${at}`);
      // The JSON round trip gives the window fresh objects, so the merge cannot lean on sharing
      // records with the sender.
      if (sent.payload !== null) copy = mergeSummaries(copy, JSON.parse(JSON.stringify(sent.payload)))!;
      // Compared after a send of nothing as well, since silence is only right when the copy is
      // already equal.
      assert.deepEqual(copy, list, `${run.name}: copy after send ${at}`);
    });
  }
});

test("changed summaries carry only the conversations that changed", () => {
  const before = Array.from({ length: 2_000 }, (_, at) => one(`c${at}`));
  // Touches 4 of 2,000: the remainder 7 falls at 7, 507, 1007 and 1507. The others stay the very
  // same objects.
  const after = before.map((summary, at) => (at % 500 === 7 ? { ...summary, statusText: "Reading files" } : summary));
  const first = summariesToSend(NOTHING_TOLD, before);
  const { payload } = summariesToSend(first.told, after);
  assert.deepEqual(payload, { changed: [after[7], after[507], after[1007], after[1507]] });
});

test("a window merges what it is sent into the copy it has", () => {
  const copy = [one("a"), one("b")];
  const CASES: { name: string; payload: unknown; merged: Summary[] | null }[] = [
    { name: "a bare list", payload: [one("x")], merged: [one("x")] },
    { name: "a list under its key", payload: { summaries: [one("y")] }, merged: [one("y")] },
    { name: "a changed one", payload: { changed: [one("b", { title: "B" })] }, merged: [one("a"), one("b", { title: "B" })] },
    { name: "a changed one the copy lacks goes at the end", payload: { changed: [one("c")] }, merged: [one("a"), one("b"), one("c")] },
    { name: "no change at all", payload: { changed: [] }, merged: copy },
    { name: "a changed entry with no id is passed over", payload: { changed: [{ title: "no id" }, one("a", { title: "A" })] }, merged: [one("a", { title: "A" }), one("b")] },
    { name: "neither shape", payload: { other: [] }, merged: null },
    { name: "no payload", payload: undefined, merged: null },
    { name: "a string", payload: "a", merged: null },
  ];
  // All cases merge into the same copy, so a merge that wrote into it would spoil later rows and
  // the check below. Null means the payload had neither known shape, unlike an empty change, which
  // gives the copy back.
  for (const c of CASES) assert.deepEqual(mergeSummaries(copy, c.payload), c.merged, c.name);
  assert.deepEqual(copy, [one("a"), one("b")], "the copy itself is left as it was");
});

test("a whole list keeps the copy's record of each conversation that reads the same, and takes every other", () => {
  const copy = [one("a", { served: ["x"] } as Partial<Summary>), one("b"), one("c", { statusText: "Reading" })];
  // Sent in another order than the copy, so the result has to follow the list. Parsing makes new
  // objects, nested served array included, so "a" can only be recognised by its content.
  const list = JSON.parse(JSON.stringify([one("c", { statusText: "Writing" }), one("a", { served: ["x"] } as Partial<Summary>), one("n"), one("b", { unseen: true })])) as Summary[];
  for (const payload of [list, { summaries: list }]) {
    const merged = mergeSummaries(copy, payload)!;
    assert.deepEqual(merged, list, "the merged list reads as the one sent");
    assert.deepEqual(
      merged.map((summary) => copy.includes(summary)),
      [false, true, false, false],
      "only the conversation that reads the same keeps its record",
    );
  }
  // Identity is tested here rather than equality; the parsed list would pass an equality check
  // without a single record being kept.
  const same = mergeSummaries(copy, JSON.parse(JSON.stringify(copy)))!;
  assert.ok(same.every((summary, at) => summary === copy[at]), "a list sent again unchanged keeps every record");
});
