/*
 * Checks how a host is presented: the note about its link, the sections it offers and the pictures
 * accepted as its mark. Each test feeds a table of cases through one function and compares the
 * exact words or the yes or no. Unknown input has to end in an empty note or a null address, not
 * in an error.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { HOST_MARK_MAX, hostMarkAddress, hostNote, kindsOf } from "../../../src/shared/hosts/host-words.ts";

test("a host's note for each state of its link, named by its card", () => {
  // The name toString exists on every plain object by inheritance, so an unguarded table lookup
  // would return a function instead of the empty note.
  const cases: [string, string][] = [
    ["connected", ""],
    ["off", ""],
    ["not-running", "Orca is not running"],
    ["needs-pairing", "Orca is not paired yet (Settings \u203a Agents)"],
    ["connecting", "Connecting to Orca\u2026"],
    ["protocol", "This Orca speaks a newer protocol than Pevra knows"],
    ["error", "The link to Orca stopped on an error"],
    ["toString", ""],
  ];
  for (const [kind, note] of cases) assert.equal(hostNote({ hostId: "orca", name: "Orca", kind }), note, kind);
  assert.equal(hostNote({ hostId: "t3", name: "", kind: "connecting" }), "Connecting to t3\u2026", "no name: the id");
});

test("Orca with its bots on has three kinds, any other host Agents alone", () => {
  const cases: [string, boolean, string[]][] = [
    ["orca", true, ["host:orca:teams Bot teams", "host:orca:bots Bots", "host:orca:agents Agents"]],
    ["orca", false, ["host:orca:agents Agents"]],
    ["t3", true, ["host:t3:agents Agents"]],
  ];
  for (const [host, on, kinds] of cases) assert.deepEqual(kindsOf(host, on).map((k) => `${k.section} ${k.word}`), kinds);
  assert.deepEqual(kindsOf("orca", true).map((k) => [k.plus, k.label]), [["New bot team", "bot teams"], ["New bot", "bots"], ["New agent or project", "agents"]]);
});

test("a host's mark draws only from a data address of a raster picture within its bound", () => {
  const png = "data:image/png;base64,iVBORw0KGgo=";
  // An SVG is refused even as a data address, while the picture type may be in capitals. The long
  // case exceeds HOST_MARK_MAX by the 22 characters of its prefix.
  const cases: [unknown, boolean][] = [
    [png, true],
    ["data:image/jpeg;base64,/9j/", true],
    ["data:image/GIF;base64,R0lG", true],
    ["data:image/webp;base64,UklG", true],
    ["data:image/x-icon;base64,AAAB", true],
    ["data:image/vnd.microsoft.icon;base64,AAAB", true],
    ["data:image/svg+xml,<svg/>", false],
    ["https://orca.example/mark.png", false],
    ["pevra://app/icon/" + "0".repeat(64), false],
    ["data:text/html,<img>", false],
    [`data:image/png;base64,${"A".repeat(HOST_MARK_MAX)}`, false],
    [null, false],
  ];
  for (const [mark, drawn] of cases) assert.equal(hostMarkAddress(mark) !== null, drawn, String(mark).slice(0, 40));
});
