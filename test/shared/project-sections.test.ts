/*
 * Checks the keys that name a folder within a section, and how marks and folds are looked up
 * there, falling back to a value for the whole folder where a section has none.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { anySectionKey, foldedUnder, markedIn, parseSectionKey, sectionKey } from "../../src/shared/project-sections.ts";

test("section keys are written and read back", () => {
  assert.equal(sectionKey("/p", null), "-|/p");
  assert.equal(sectionKey("/p", "t3"), "t3|/p");
  assert.equal(anySectionKey("/p"), "*|/p");
  const hosts = ["t3", "orca"];
  // The first bar divides section from root, so a root may hold bars itself. The star is written
  // for any section but does not read back as one.
  const cases: [string, ReturnType<typeof parseSectionKey>][] = [
    ["-|/code/a", { root: "/code/a", section: null }],
    ["orca|/x|y", { root: "/x|y", section: "orca" }],
    ["|/p", null],
    ["no bar", null],
    ["t3|", null],
    ["zed|/p", null],
    ["*|/p", null],
  ];
  for (const [key, want] of cases) assert.deepEqual(parseSectionKey(key, hosts), want, key);
});

test("a mark of before the sections counts in every section", () => {
  // A missing hostId and a null one differ: missing counts everywhere, null just in the section
  // without a host.
  const marks = [{ root: "/old", name: "o", archivedAt: 1 }, { root: "/t3", name: "t", archivedAt: 1, hostId: "t3" as const }, { root: "/own", name: "m", archivedAt: 1, hostId: null }];
  const cases: [string, "t3" | "orca" | null, boolean][] = [
    ["/old", null, true], ["/old", "orca", true], ["/t3", "t3", true], ["/t3", null, false], ["/own", null, true], ["/own", "t3", false], ["/none", null, false],
  ];
  for (const [root, section, want] of cases) assert.equal(markedIn(marks, root, section), want, `${root} ${section}`);
});

test("a host's fold, else the folder's", () => {
  const folder = { collapsed: true, hostFolds: { t3: false } };
  // False for t3 is an answer of its own, while orca has no entry and takes the folder's true.
  assert.deepEqual([foldedUnder(folder, null), foldedUnder(folder, "t3"), foldedUnder(folder, "orca")], [true, false, true]);
  assert.equal(foldedUnder({ collapsed: false }, "orca"), false);
});
