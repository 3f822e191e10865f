/*
 * Feeds JSON strings to parseAsk and checks which messages it accepts and what it makes of them.
 * Both tests spread a case's fields over a small valid envelope, so a case can add fields or
 * override the defaults. A message that is not accepted comes back as null, not as a thrown error.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { parseAsk, TELLING_SEAL } from "../../../src/platform/chromium/session-pages.ts";
import { SELECTION_MOST } from "../../../src/platform/chromium/selection-gate.ts";

test("a document's telling of a selection is taken only whole: its text, and a field's mark or the runs of what shows", () => {
  // The right seal is filled in here, so a refusal below comes from the selection's own fields.
  const told = (fields: Record<string, unknown>) => parseAsk(JSON.stringify({ n: 0, name: "", kind: "selected", seal: TELLING_SEAL, ...fields }));
  assert.deepEqual(told({ text: "a field's words", field: true }), { n: 0, kind: "selected", name: "", selection: { text: "a field's words", field: true, parts: [] } });
  // Each run is a pair of flag and text: 1 becomes "seen", 0 becomes "unseen". A missing field
  // mark is read as false.
  assert.deepEqual(told({ text: "shown away", parts: [[1, "shown"], [0, "away"]] })?.selection, {
    text: "shown away",
    field: false,
    parts: [
      { kind: "seen", text: "shown" },
      { kind: "unseen", text: "away" },
    ],
  });
  const refused: [string, Record<string, unknown>][] = [
    ["no text", { field: true }],
    ["an empty text", { text: "", field: true }],
    ["a text past the most handed on", { text: "x".repeat(SELECTION_MOST + 1), field: true }],
    ["neither a field's nor runs", { text: "words" }],
    ["runs of an unknown kind", { text: "words", parts: [[9, "words"]] }],
    ["runs past the most handed on", { text: "words", parts: [[1, "x".repeat(SELECTION_MOST + 1)]] }],
  ];
  for (const [name, fields] of refused) assert.equal(told(fields), null, name);
});

test("a copy and a selection are taken only as the permission script tells them, with its seal; its asks are taken without", () => {
  // The wrong seal is as long as the real one, so a check of length alone would let it through.
  const cases: [string, Record<string, unknown>, boolean][] = [
    ["a selection with the seal", { kind: "selected", seal: TELLING_SEAL, text: "words", field: true }, true],
    ["a selection without it", { kind: "selected", text: "words", field: true }, false],
    ["a selection with another", { kind: "selected", seal: "0".repeat(TELLING_SEAL.length), text: "words", field: true }, false],
    ["a copy with the seal", { kind: "copied", seal: TELLING_SEAL }, true],
    ["a copy without it", { kind: "copied" }, false],
    ["a permission's ask", { kind: "request", name: "notifications" }, true],
  ];
  for (const [name, fields, taken] of cases) assert.equal(parseAsk(JSON.stringify({ n: 0, name: "", ...fields })) !== null, taken, name);
});
