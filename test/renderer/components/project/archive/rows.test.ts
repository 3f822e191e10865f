/*
 * Builds the archive area's rows from plain lists of projects and conversations, then reads back
 * their ids, titles and buttons. The words for elapsed time are checked alone first, since the
 * rows' titles contain them. recording() supplies deeds that just write a line to a list, so a
 * test can compare what a press ran. NOW is handed to the code under test, so the results do not
 * depend on the clock.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { archiveRows, when2, type ArchiveActs } from "../../../../../src/renderer/components/project/archive/rows.ts";
import { pageGlobals } from "../../sidebar/fixtures.ts";

pageGlobals();

const NOW = 1_800_000_000_000;
const SECOND = 1_000;

test("how long ago, in words", () => {
  // The first number is a moment, not a span, and zero or less gives no words. Spans round to the
  // nearest unit: 30 seconds is half a minute and becomes 1 minute, 90 minutes become 2 hours, 36
  // hours become 2 days.
  const cases: [number, string][] = [
    [0, ""],
    [-5, ""],
    [NOW - 20 * SECOND, "just now"],
    [NOW - 30 * SECOND, "1 minute ago"],
    [NOW - 90 * SECOND, "2 minutes ago"],
    [NOW - 59 * 60 * SECOND, "59 minutes ago"],
    [NOW - 90 * 60 * SECOND, "2 hours ago"],
    [NOW - 36 * 3_600 * SECOND, "2 days ago"],
    [NOW - 24 * 3_600 * SECOND, "1 day ago"],
  ];
  for (const [at, words] of cases) assert.equal(when2(at, NOW), words, String(NOW - at));
});

function recording() {
  const done: string[] = [];
  const acts: ArchiveActs = {
    unarchiveProject: (root, hostId, all) => void done.push(`unarchive ${root} ${hostId} ${all}`),
    deleteProject: (root, hostId, all) => void done.push(`delete ${root} ${hostId} ${all}`),
    unarchiveThread: (threadId) => void done.push(`unarchive ${threadId}`),
    deleteThread: (threadId) => void done.push(`delete ${threadId}`),
    // One host with a mark and one without, to cover both looks of a head; an id that is neither
    // gives null.
    hostOf: (hostId) => ({ t3: { name: "T3 Code", mark: "data:image/png;base64,AA" }, orca: { name: "Orca", mark: null } })[hostId] ?? null,
  };
  return { done, acts };
}

describe("the rows of the archive area", () => {
  test("a folder archived under T3 Code with archived conversations under Orca: two heads, each named under its host", () => {
    const { acts } = recording();
    const rows = archiveRows(
      {
        projects: [{ root: "/p/app", name: "App", hostId: "t3", at: NOW - 20 * SECOND, away: false }],
        threads: [{ threadId: "orca-1", title: "Fix it", root: "/p/app", at: NOW - 90 * SECOND, hostId: "orca" }],
      },
      {},
      new Map([["/p/app", "App folder"]]),
      acts,
      NOW,
    );
    // The folder gets two heads because its own archive and its conversation belong to different
    // hosts. Both carry the same data-id, so the id alone does not tell them apart. The first uses
    // the project's own name, "App", the second the name from the map, "App folder". The second
    // has no buttons, as the folder itself is not archived under Orca.
    assert.deepEqual(
      rows.map((row) => [row.dataset.id, row.title, [...row.querySelectorAll("button")].map((button) => button.getAttribute("aria-label"))]),
      [
        ["archived:/p/app", "App under T3 Code: archived just now. Nothing in it was closed or deleted", ["Unarchive App under T3 Code", "Delete App under T3 Code"]],
        ["archived:/p/app", "App folder under Orca: in the list; its archived conversations follow", []],
        ["archived-thread:orca-1", "Fix it: archived 2 minutes ago", ["Unarchive Fix it", "Delete Fix it"]],
      ],
    );
    assert.equal(rows[0].querySelector<HTMLImageElement>(".archived-host")?.title, "T3 Code", "a host with a mark shows it");
    assert.equal(rows[1].querySelector(".archived-host"), null, "a host without one shows none");
    assert.ok(rows[1].classList.contains("in-list"));
  });

  test("a folder in one section gets no host in its words; an empty name is the folder's last part; away says so", () => {
    const { acts } = recording();
    const rows = archiveRows(
      {
        projects: [
          { root: "/p/shop", name: "", hostId: "t3", at: NOW - 36 * 3_600 * SECOND, away: false },
          { root: "/p/site", name: "Site", hostId: "orca", at: NOW, away: true },
        ],
        threads: [{ threadId: "t3-1", title: "Talk", root: "/p/shop", at: NOW, hostId: "t3" }],
      },
      {},
      new Map(),
      acts,
      NOW,
    );
    // The conversation shares its folder's host, so it follows directly without a second head, and
    // comes before the next project. "shop" is taken from "/p/shop".
    assert.deepEqual(rows.map((row) => row.title), [
      "shop: archived 2 days ago. Nothing in it was closed or deleted",
      "Talk: archived just now",
      "Site: its folder was taken out of the list before. Unarchive gives it back",
    ]);
  });

  test("a press on a row's buttons runs its deed and does not press the row", () => {
    const { acts, done } = recording();
    const rows = archiveRows(
      { projects: [{ root: "/p/app", name: "App", hostId: null, at: NOW, away: false, all: true }], threads: [{ threadId: "t3-9", title: "T", root: "/p/app", at: NOW, hostId: null }] },
      {},
      new Map(),
      acts,
      NOW,
    );
    // The listener sits on the row itself, so a button's click that bubbled up would be counted.
    let rowPressed = 0;
    for (const row of rows) row.addEventListener("click", () => (rowPressed += 1));
    for (const row of rows) for (const button of row.querySelectorAll<HTMLElement>("button")) button.click();
    // The last word of the project's deeds is its "all" flag, passed through from the list. The
    // deeds follow the order of the rows, Unarchive before Delete.
    assert.deepEqual(done, ["unarchive /p/app null true", "delete /p/app null true", "unarchive t3-9", "delete t3-9"]);
    assert.equal(rowPressed, 0);
  });
});
