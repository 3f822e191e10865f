/*
 * Checks how projects are spread over sections, one for each host that knows them and one, written
 * as null, for projects no host knows. knownBy finds the hosts, sectionMarks merges the two
 * sources of archive marks, and shownSections takes the marked sections away from the known ones.
 * Around that path stand the section keys, the fold state per host, the task desk's list and the
 * rule for which folders may be chosen without being asked for.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import {
  anySectionKey, choosableByItself, foldedUnder, knownBy, markedIn, parseSectionKey, projectsByHost, sectionFor, sectionKey, sectionMarks,
  shownSections,
} from "../../../src/shared/workspace/project-sections.ts";

test("section keys are written and read back", () => {
  // The dash stands for the section without a host and the star for any section, so neither can be
  // mistaken for a host id.
  assert.equal(sectionKey("/p", null), "-|/p");
  assert.equal(sectionKey("/p", "t3"), "t3|/p");
  assert.equal(anySectionKey("/p"), "*|/p");
  const hosts = ["t3", "orca"];
  // The key is cut at its first bar, so a root may itself contain one, as in "/x|y". A key is
  // refused when either part is missing or the host is not in the list, and the star form is not
  // read back either.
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
  // An absent hostId and a null one differ: absent covers every section, null means just the
  // section without a host.
  const marks = [{ root: "/old", name: "o", archivedAt: 1 }, { root: "/t3", name: "t", archivedAt: 1, hostId: "t3" as const }, { root: "/own", name: "m", archivedAt: 1, hostId: null }];
  const cases: [string, "t3" | "orca" | null, boolean][] = [
    ["/old", null, true], ["/old", "orca", true], ["/t3", "t3", true], ["/t3", null, false], ["/own", null, true], ["/own", "t3", false], ["/none", null, false],
  ];
  for (const [root, section, want] of cases) assert.equal(markedIn(marks, root, section), want, `${root} ${section}`);
});

test("a host's fold, else the folder's", () => {
  // Only t3 has a fold of its own here. orca and the null section take the folder's value, and a
  // stored false has to win over the folder's true.
  const folder = { collapsed: true, hostFolds: { t3: false } };
  assert.deepEqual([foldedUnder(folder, null), foldedUnder(folder, "t3"), foldedUnder(folder, "orca")], [true, false, true]);
  assert.equal(foldedUnder({ collapsed: false }, "orca"), false);
});

test("the sections a project shows in: no host knowing it, its own; else its hosts, less those it is archived for", () => {
  // The last id is not a host that is known, so it never appears in the results, although it is
  // enabled and lists /a.
  const hosts = [
    { hostId: "t3", enabled: true, roots: ["/a", "/both"] },
    { hostId: "orca", enabled: true, roots: ["/both"] },
    { hostId: "off", enabled: true, roots: ["/a"] },
  ];
  const disabled = [{ hostId: "t3", enabled: false, roots: ["/a"] }];
  // The hosts' own archive records. A record that is away gives no mark, and one with all set
  // gives a mark without a host, which then hides the project in every section.
  const archived = [{ root: "/kept", hostId: "orca" }, { root: "/gone", hostId: "t3", away: true }, { root: "/all", hostId: "t3", all: true }];
  // The null section shows only while no enabled host knows the root. A mark for t3 therefore
  // leaves /none visible in its own section, and a project whose sections are all marked shows
  // nowhere.
  const cases: { root: string; hosts?: unknown[]; marks?: { root: string; hostId?: "t3" | "orca" | null }[]; known: string[]; shown: (string | null)[] }[] = [
    { root: "/none", known: [], shown: [null] },
    { root: "/a", known: ["t3"], shown: ["t3"] },
    { root: "/both", known: ["t3", "orca"], shown: ["t3", "orca"] },
    { root: "/both", marks: [{ root: "/both", hostId: "t3" }], known: ["t3", "orca"], shown: ["orca"] },
    { root: "/both", marks: [{ root: "/both" }], known: ["t3", "orca"], shown: [] },
    { root: "/none", marks: [{ root: "/none", hostId: null }], known: [], shown: [] },
    { root: "/none", marks: [{ root: "/none", hostId: "t3" }], known: [], shown: [null] },
    { root: "/a", hosts: disabled, known: [], shown: [null] },
    { root: "/kept", known: ["orca"], shown: [] },
  ];
  for (const { root, hosts: given = hosts, marks = [], known, shown } of cases) {
    // Each mark is spread last and hostId is not filled in, so a mark without one reaches the code
    // with the field truly absent, the case that counts everywhere.
    const state = { hosts: given, archivedProjects: marks.map((mark) => ({ name: "", archivedAt: 0, ...mark })), archived };
    const knowing = knownBy(root, state);
    assert.deepEqual(knowing, known, `${root} known`);
    assert.deepEqual(shownSections(root, knowing, sectionMarks(state)), shown, `${root} ${JSON.stringify(marks)}`);
  }
  const marks = sectionMarks({ hosts: [], archivedProjects: [], archived });
  assert.deepEqual(marks.map((mark) => [mark.root, mark.hostId]), [["/kept", "orca"], ["/all", undefined]], "put away is no mark; all is a mark without a host");
});

test("the task desk lists a project once per enabled host that holds it, under the host's name for it", () => {
  // An empty title, as for /t3, or a missing titles table, as for orca, makes the listing fall
  // back to the project's own name.
  const hosts = [
    { hostId: "t3", enabled: true, roots: ["/both", "/t3"], titles: { "/both": "Both (T3)", "/t3": "" } },
    { hostId: "orca", enabled: true, roots: ["/both", "/off"] },
    { hostId: "orca", enabled: false, roots: ["/off"] },
    { hostId: "zed", enabled: true, roots: ["/none"] },
  ];
  const off = [{ hostId: "t3", enabled: false, roots: ["/both"], titles: { "/both": "x" } }];
  const projects = [{ root: "/both", name: "both", kept: 1 }, { root: "/t3", name: "t3" }, { root: "/none", name: "none" }];
  const listed = projectsByHost(projects, hosts);
  // /both gets a row for each of its two hosts. /none is held only by an unknown host, so it gets
  // a single row with a null hostId and is not lost.
  assert.deepEqual(listed.map(({ root, name, hostId }) => [root, name, hostId]), [
    ["/both", "Both (T3)", "t3"], ["/both", "both", "orca"], ["/t3", "t3", "t3"], ["/none", "none", null]
  ]);
  assert.equal((listed[0] as { kept?: number }).kept, 1, "the project's other fields are kept");
  // A disabled host counts neither as a holder nor as a source of names: the title "x" is not
  // used.
  assert.deepEqual(projectsByHost(projects.slice(0, 1), off).map(({ name, hostId }) => [name, hostId]), [["both", null]]);

  const choices = listed;
  // The wanted section is taken when the project is listed under it; otherwise the project's first
  // listed section is used, so /both without a wish gives t3. A root that is not listed gives
  // null.
  const cases: [string, "t3" | "orca" | null, string | null][] = [
    ["/both", "orca", "orca"], ["/both", null, "t3"], ["/t3", "orca", "t3"], ["/none", "t3", null], ["/elsewhere", "t3", null],
  ];
  for (const [root, wanted, want] of cases) assert.equal(sectionFor(choices, root, wanted), want, `${root} ${wanted}`);
});

test("a project is chosen by itself only outside scratch, temporary and T3 Code folders", () => {
  const scratch = "/Users/me/Pevra/Scratch/";
  // Folders are matched by whole path segments: /tmpfiles, Scratchpad and .t3x are not caught by
  // their shorter namesakes. Slashes at the end make no difference, backslashes are read as
  // slashes, and a .t3 segment counts anywhere in the path. With a null scratch folder the other
  // rules still apply.
  const cases: [string, string | null, boolean][] = [
    ["/private/tmp/x", scratch, false],
    ["/tmp", scratch, false],
    ["/tmp/", null, false],
    ["/tmpfiles", scratch, true],
    ["\\Users\\me\\Pevra\\Scratch\\chat-1", scratch, false],
    ["/Users/me/Pevra/Scratch", scratch, false],
    ["/Users/me/Pevra/Scratchpad", scratch, true],
    ["/Users/me/code/.t3/worktrees/a", scratch, false],
    ["/Users/me/code/.t3x/a", scratch, true],
    ["/Users/me/code/app", null, true],
    ["/Users/me/code/app", "", true],
  ];
  for (const [root, home, want] of cases) assert.equal(choosableByItself(root, home), want, root);
});

test("section keys of the two hosts and of no host", () => {
  const hosts = ["t3", "orca"];
  assert.deepEqual(parseSectionKey("-|/a", hosts), { root: "/a", section: null });
  assert.deepEqual(parseSectionKey("t3|/a", hosts), { root: "/a", section: "t3" });
  // Writing a key and reading it back has to return the same root and section.
  assert.deepEqual(parseSectionKey(sectionKey("/a", "orca"), hosts), { root: "/a", section: "orca" });
});
