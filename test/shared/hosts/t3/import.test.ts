// A session taken in by T3 Code: the folder and project it goes under, the thread T3 made of it, and
// the words when it took none, under a fixed time zone.
process.env.TZ = "America/New_York";
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { T3_IMPORT_WINDOW_MS, importRootOf, importedThreadOf, notTakenWords } from "../../../../src/shared/hosts/t3/import.ts";

describe("the folder a session goes under", () => {
  // Three rules are tried in turn: a root that equals a scanned folder, then the deepest folder
  // holding the first root, then the last root with a null project. For `/src/a/pkg/x` both `/src`
  // and `/src/a` hold it and the longer one wins, while `/src/ab` fails because a folder must end
  // at a separator. The row for `/` matters because cutting trailing slashes must not leave that
  // path empty.
  const cases: { name: string; candidates: { path: string; projectId: string | null }[]; roots: string[]; want: { root: string; projectId: string | null } }[] = [
    { name: "the first root T3 scanned, in the roots' order", candidates: [{ path: "/src/a", projectId: "pa" }, { path: "/src/a/pkg", projectId: "pk" }], roots: ["/src/a/pkg/", "/src/a"], want: { root: "/src/a/pkg", projectId: "pk" } },
    { name: "trailing slashes of both sides taken off", candidates: [{ path: "/src/a//", projectId: null }], roots: ["/src/a/"], want: { root: "/src/a", projectId: null } },
    { name: "else the deepest scanned folder holding the first root", candidates: [{ path: "/src", projectId: "s" }, { path: "/src/a", projectId: "a" }, { path: "/src/ab", projectId: "ab" }], roots: ["/src/a/pkg/x", "/other"], want: { root: "/src/a", projectId: "a" } },
    { name: "a folder of Windows", candidates: [{ path: "C:\\work\\", projectId: "w" }], roots: ["C:\\work\\app"], want: { root: "C:\\work", projectId: "w" } },
    { name: "the file system's root holds everything", candidates: [{ path: "/", projectId: "r" }], roots: ["/src/a"], want: { root: "/", projectId: "r" } },
    { name: "a folder that only begins like the root holds nothing", candidates: [{ path: "/src/a", projectId: "a" }], roots: ["/src/ab"], want: { root: "/src/ab", projectId: null } },
    { name: "else the last root, with no project", candidates: [], roots: ["/x", "/y/"], want: { root: "/y", projectId: null } },
    { name: "no roots", candidates: [{ path: "/src", projectId: "s" }], roots: [], want: { root: "", projectId: null } },
  ];
  // Each row becomes its own test, so one failing row does not hide the others.
  for (const one of cases) test(one.name, () => assert.deepEqual(importRootOf(one.candidates, one.roots), one.want));
});

describe("the thread T3 made of it", () => {
  test("the first id of the import form ending in the session id", () => {
    // `import:claude:s-10` is passed over because the session id must end the text, and of the two
    // ids that do match, the earlier in the list wins.
    assert.equal(importedThreadOf(["t1", "import:claude:s-10", "import:codex:s-1", "import:claude:s-1"], "s-1"), "import:codex:s-1");
    // A Set serves as well as an array. Its ids fail on the prefix `imported:`, on `xs-1` where
    // the whole last part must match, and on a bare id with no prefix.
    assert.equal(importedThreadOf(new Set(["imported:claude:s-1", "import:claude:xs-1", "s-1"]), "s-1"), null);
  });
});

describe("the words when T3 took none", () => {
  // Months count from zero in `Date.UTC`, so this is noon on March 15, 2026.
  const now = Date.UTC(2026, 2, 15, 12);
  test("past 30 days, the day it was last written; else the sessions skipped; else plainly", () => {
    // One millisecond past the window is enough, and the age is told even though 4 sessions were
    // skipped. Thirty days back from March 15 is February 13, as February 2026 has 28 days.
    assert.equal(notTakenWords(now - T3_IMPORT_WINDOW_MS - 1, 4, now), "T3 Code takes in only sessions of the last 30 days, and this one was last written on Feb 13, 2026");
    // A session exactly at the window's edge still counts as inside it, so the skipped count
    // speaks instead, in the singular for 1.
    assert.equal(notTakenWords(now - T3_IMPORT_WINDOW_MS, 1, now), "T3 Code did not take this session in (it skipped 1 session of this project)");
    assert.equal(notTakenWords(now, 2, now), "T3 Code did not take this session in (it skipped 2 sessions of this project)");
    assert.equal(notTakenWords(now, 0, now), "T3 Code did not take this session in");
  });
});
