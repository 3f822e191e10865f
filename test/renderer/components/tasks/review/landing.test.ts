/*
 * Tests the lower part of the review panel, where a task's changes are committed, merged, taken
 * back, searched and browsed by commit or turn, and where a quick chat is made into a project.
 * openOn supplies a changes record and one two-hunk diff, and a test then presses the drawn
 * buttons or calls the panel and compares the requests with the text shown. A bridge call given no
 * answer stays pending until the test resolves it, which is how the states in the middle of a deed
 * are observed. Waits measured in milliseconds go through fakeLater, so time moves only when a
 * test says so.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { appState, changes, makePanel, task, type Panel, type PanelOptions } from "./review-bridge.ts";
import type { Changes, SearchHit, TaskRecord } from "../../../../../src/shared/tasks/tasks.ts";
import type { ReviewLater } from "../../../../../src/renderer/components/tasks/review/review.ts";

const window = new Window();
Object.assign(globalThis, { document: window.document, MutationObserver: window.MutationObserver });

const H1 = "@@ -1,2 +1,2 @@";
const H2 = "@@ -20,2 +20,2 @@ tail";
const DIFF = `diff --git a/a.txt b/a.txt\n--- a/a.txt\n+++ b/a.txt\n${H1}\n-one\n+uno\n two\n${H2}\n-twenty\n+veinte\n end\n`;
const file = (path: string, fields: Partial<Changes["files"][number]> = {}) => ({ path, status: "M", untracked: false, ...fields });

/** A fake clock for the one-off waits. */
function fakeLater(): ReviewLater & { run(ms: number): void; waiting(): number } {
  // Time starts at 0 and moves only through run. A wait set for 250 is still held after run(249),
  // as 249 is less than 250, and fires on a further run(1).
  let now = 0;
  let next = 0;
  const waits = new Map<number, { at: number; run: () => void }>();
  return {
    // The comma returns the handle after storing the wait. Counting up before use makes the first
    // handle 1, so a handle is never 0 and cannot be taken for an absent one.
    after: (run, ms) => (waits.set(++next, { at: now + ms, run }), next),
    cancel: (handle) => void waits.delete(handle as number),
    run: (ms) => {
      now += ms;
      // The loop walks a copy because a callback may add or cancel waits while it runs. Each wait
      // is deleted before its callback, so waiting no longer counts it and it cannot fire twice.
      for (const [id, wait] of [...waits]) if (wait.at <= now) (waits.delete(id), wait.run());
    },
    waiting: () => waits.size,
  };
}

async function openOn(tasks: TaskRecord[], record: Changes | null, options: PanelOptions = {}): Promise<Panel> {
  // The options come first and their answers last, so a test can replace a single default answer.
  // A null record is allowed and stands for a task without changes to read.
  const panel = makePanel({ ...options, answers: { "task:changes": () => record, "task:file-diff": () => ({ diff: DIFF }), ...options.answers } });
  panel.review.render(appState(tasks, tasks[0].id));
  panel.review.opened();
  await panel.settle();
  return panel;
}

const deeds = (panel: Panel) => [...panel.review.layout.deeds.querySelectorAll("button")].map((each) => each.textContent);
/**
 * Matches the whole text, because Commit… enters commit mode while Commit sends it. The cast hides
 * that a missing button gives undefined.
 */
const deed = (panel: Panel, words: string) => [...panel.review.layout.deeds.querySelectorAll("button")].find((each) => each.textContent === words) as HTMLButtonElement;
/**
 * One string for each child of the file list, so index 0 is the heading or count line when there
 * is one.
 */
const listText = (panel: Panel) => [...panel.review.layout.files.children].map((each) => each.textContent);

// The commit has no canned answer, so it hangs until the test resolves it by hand and the row can
// be checked while it runs. The five other deeds are all refused, to show that a failure ends with
// a fresh read just as a success does.
test("one deed at a time, each ending with a fresh read; the message shown even on success", async () => {
  const refused = () => ({ ok: false, message: "" });
  const panel = await openOn([task("a")], changes([file("a.txt")], { dirty: 1 }), {
    answers: { "task:merge": refused, "task:sync-base": refused, "task:put-away": refused, "task:remove-worktree": refused, "task:restack": refused },
  });
  deed(panel, "Commit…").click();
  assert.equal(panel.review.layout.message.value, "Task a");
  // Emptied after commit mode is entered, so the single fresh read found later must come from the
  // end of the commit.
  panel.asked.length = 0;
  deed(panel, "Commit").click();
  assert.deepEqual(deeds(panel), ["Committing…", "Write it", "Cancel"]);
  assert.ok([...panel.review.layout.deeds.querySelectorAll("button")].every((each) => (each as HTMLButtonElement).disabled));
  // Called directly because the button is disabled by now; commit itself has to see that one is
  // running. It returns without waiting for the first, or this await would hang.
  await panel.review.commit();
  assert.equal(panel.of("task:commit").length, 1, "a second press while commit runs sends nothing");
  // With nothing left out the request has no files entry at all; the list appears once a file or a
  // hunk is unticked.
  assert.deepEqual(panel.of("task:commit")[0], { taskId: "a", message: "Task a" });
  panel.asked.find((each) => each.channel === "task:commit")!.resolve({ ok: true, message: "Committed 1 file" });
  await panel.settle();
  assert.deepEqual(panel.reported, ["Committed 1 file"]);
  assert.deepEqual(panel.of("task:changes"), [{ taskId: "a", fresh: true }]);
  assert.equal(panel.review.state.committing, false);
  assert.equal(panel.review.layout.message.value, "", "a successful commit empties the field");
  const kinds: [string, string][] = [["merge", "task:merge"], ["bring", "task:sync-base"], ["archive", "task:put-away"], ["worktree", "task:remove-worktree"], ["restack", "task:restack"]];
  for (const [kind, channel] of kinds) {
    panel.asked.length = 0;
    // act hands back the ok of the result, false here. The refusal carries an empty message, and
    // the read of the changes follows all the same.
    const ok = await panel.review.act(kind as never, () => panel.review.invoke(channel, { taskId: "a" }));
    assert.equal(ok, false);
    assert.deepEqual(panel.of("task:changes"), [{ taskId: "a", fresh: true }], `${kind} ends with a fresh read`);
  }
});

test("Commit… with an empty field fills the task's name less a trailing …; a failed commit keeps everything", async () => {
  const panel = await openOn([task("a", { title: "Fix the login…" })], changes([file("a.txt"), file("b.txt")], { dirty: 2 }), {
    answers: { "task:commit": () => ({ ok: false, message: "A key was found" }) },
  });
  deed(panel, "Commit…").click();
  assert.equal(panel.review.layout.message.value, "Fix the login");
  assert.equal(panel.review.layout.message.hidden, false);
  const box = panel.review.layout.files.querySelector<HTMLInputElement>('input[aria-label="Commit b.txt"]')!;
  // Setting checked from code fires no event, so the change event has to be sent by hand for the
  // panel to notice.
  box.checked = false;
  box.dispatchEvent(new window.Event("change") as unknown as Event);
  await panel.review.commit();
  await panel.settle();
  // Leaving out b.txt makes the request name the files to commit, here a.txt alone. The message is
  // the title without its trailing ellipsis.
  assert.deepEqual(panel.of("task:commit").at(-1), { taskId: "a", message: "Fix the login", files: ["a.txt"] });
  // After a refusal the mode, the unticked file and the text all stay, so the user can mend the
  // cause and press again.
  assert.equal(panel.review.state.committing, true);
  assert.deepEqual([...panel.review.state.leftOut], ["b.txt"]);
  assert.equal(panel.review.layout.message.value, "Fix the login");
  const key = (name: string) => panel.review.layout.message.dispatchEvent(new window.KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }) as unknown as Event);
  key("Enter");
  await panel.settle();
  assert.equal(panel.of("task:commit").length, 2, "Return commits");
  // Escape in the message field leaves commit mode and goes no further, as the empty calls list
  // shows; elsewhere it can close the panel.
  key("Escape");
  assert.equal(panel.review.state.committing, false, "Escape leaves commit mode");
  assert.deepEqual(panel.calls, [], "and the panel stays");
  assert.equal(panel.review.layout.message.hidden, true);
  // The ticks start afresh on each entry, while the message is kept, so a half-written text is not
  // lost by cancelling.
  deed(panel, "Commit…").click();
  assert.deepEqual([...panel.review.state.leftOut], [], "entering again clears the choices");
  assert.equal(panel.review.layout.message.value, "Fix the login", "and keeps the text");
});

test("the deeds row by who holds the task and where it works", async () => {
  // Each case gives the fields that differ from a plain task, the changes record and the complete
  // row of buttons in order. Being behind adds Bring in main, being stacked adds Restack, and the
  // last button depends on who holds the task: Put away for the app's own, Remove Worktree… for T3
  // Code with a worktree, none for Orca.
  const cases: { what: string; fields: Partial<TaskRecord>; record: Partial<Changes>; want: string[] }[] = [
    { what: "the app's own task, ahead and clean", fields: {}, record: { ahead: 2 }, want: ["Commit…", "Merge into main", "Put away"] },
    { what: "T3 Code in the project's own folder", fields: { presetId: "t3", isolation: "local" }, record: { ahead: 1 }, want: ["Commit…"] },
    { what: "T3 Code with a worktree", fields: { presetId: "t3", isolation: "worktree" }, record: { ahead: 1 }, want: ["Commit…", "Merge into main", "Remove Worktree…"] },
    { what: "Orca has no closing deed", fields: { presetId: "orca", isolation: "worktree" }, record: {}, want: ["Commit…", "Merge into main"] },
    { what: "no base", fields: { base: null }, record: { ahead: 1 }, want: ["Commit…", "Merge into …", "Put away"] },
    { what: "stacked, with the base ahead", fields: { stackedOn: "b" }, record: { behind: 1 }, want: ["Commit…", "Merge into main", "Restack", "Bring in main", "Put away"] },
  ];
  for (const { what, fields, record, want } of cases) {
    const panel = await openOn([task("a", fields)], changes([], record));
    assert.deepEqual(deeds(panel), want, what);
  }
  const noBase = await openOn([task("a", { base: null })], changes([], { ahead: 1 }));
  // Without a base there is no name to fill in, so the button stays in the row but cannot be
  // pressed.
  assert.equal(deed(noBase, "Merge into …").disabled, true);
  const bring = await openOn([task("a")], changes([], { behind: 1 }));
  assert.equal(deed(bring, "Bring in main").title, "Merges what main gained (1 commits) into the task’s branch, in its worktree; a conflict goes to its agent");
  const merge = await openOn([task("a")], changes([], { ahead: 1 }), { answers: { "task:merge": () => ({ ok: true, message: "Merged pevra/a into main" }) } });
  deed(merge, "Merge into main").click();
  await merge.settle();
  assert.deepEqual(merge.reported, ["Merged pevra/a into main"]);
});

test("commit mode's boxes: a hunk unticked dims it, mixes the file box and is what the commit leaves", async () => {
  // Three kinds of file for one commit: one to be split by hunk, one taken whole and one
  // untracked. The commit is refused so that commit mode is still on for the last check.
  const panel = await openOn([task("a")], changes([file("a.txt"), file("b.txt"), file("new.txt", { untracked: true, status: "?" })], { dirty: 3 }), {
    answers: { "task:commit": () => ({ ok: false, message: "" }) },
  });
  panel.review.loadDiff("a", "a.txt", false);
  await panel.settle();
  assert.equal(panel.review.layout.diff.querySelectorAll(".review-hunk-box").length, 0, "no boxes outside commit mode");
  deed(panel, "Commit…").click();
  await panel.settle();
  // Entering commit mode reads the open file again with sinceHead set, so the boxes are drawn on
  // that diff and not on the one shown before.
  assert.deepEqual(panel.of("task:file-diff").at(-1), { taskId: "a", path: "a.txt", untracked: false, ignoreSpace: false, sinceHead: true });
  const boxes = [...panel.review.layout.diff.querySelectorAll<HTMLInputElement>(".review-hunk-box")];
  assert.deepEqual(boxes.map((each) => each.getAttribute("aria-label")), ["Commit this change to a.txt at line 1", "Commit this change to a.txt at line 20"]);
  boxes[0].checked = false;
  boxes[0].dispatchEvent(new window.Event("change") as unknown as Event);
  // Unticking dims the hunk's header and the three lines under it and leaves the second hunk
  // alone. The trim takes off the leading space that marks an unchanged line in a diff.
  const dimmed = [...panel.review.layout.diff.querySelectorAll(".left-out")].map((each) => each.textContent?.trim());
  assert.deepEqual(dimmed, [H1, "-one", "+uno", "two"]);
  const fileBox = panel.review.layout.files.querySelector<HTMLInputElement>('input[aria-label="Commit a.txt"]')!;
  // Partly chosen: the box stays checked, as something of the file is still committed, and the
  // mixed state shows that not all of it is.
  assert.equal(fileBox.indeterminate, true);
  assert.equal(fileBox.checked, true);
  await panel.review.commit();
  // a.txt moves out of files and into partial, with the header of the hunk to leave; a file stands
  // in one list or the other.
  assert.deepEqual(panel.of("task:commit").at(-1), { taskId: "a", message: "Task a", files: ["b.txt", "new.txt"], partial: [{ path: "a.txt", leave: [H1] }] });
  // Still in commit mode, so the missing boxes are due to the file being untracked: it can be
  // committed whole or not at all.
  panel.review.loadDiff("a", "new.txt", true);
  await panel.settle();
  assert.equal(panel.review.layout.diff.querySelectorAll(".review-hunk-box").length, 0, "an untracked file has no hunk boxes");
});

test("take-backs ask at the pressed button; Hide Whitespace hides every hunk's Take Back", async () => {
  const asked: { title: string; at: Element | null }[] = [];
  let answer = false;
  const panel = await openOn([task("a")], changes([file("a.txt")], { dirty: 1 }), {
    answers: { "task:revert-hunk": () => ({ ok: true, message: "" }), "task:revert-file": () => ({ ok: true, message: "" }) },
    // Stands in for the question card. The title may be one string or several parts, and the place
    // may be a function, so both are resolved before being noted. The answer is read on each call,
    // so flipping the variable later changes what the next question returns.
    confirm: async (question, where) => (asked.push({ title: [question.title].flat().join(""), at: typeof where === "function" ? where() : null }), answer),
  });
  panel.review.loadDiff("a", "a.txt", false);
  await panel.settle();
  const backs = [...panel.review.layout.diff.querySelectorAll<HTMLButtonElement>(".review-take-back")];
  assert.equal(backs.length, 2);
  backs[1].click();
  await panel.settle();
  assert.deepEqual(asked.map((each) => each.title), ["Take back this change to a.txt at line 20?"]);
  assert.equal(asked[0].at, backs[1], "the card stands at the pressed button");
  assert.deepEqual(panel.of("task:revert-hunk"), [], "Cancel does nothing");
  answer = true;
  // The button found before the cancelled question still works, and the request names the hunk by
  // its whole header line.
  backs[0].click();
  await panel.settle();
  assert.deepEqual(panel.of("task:revert-hunk"), [{ taskId: "a", path: "a.txt", hunk: H1 }]);
  const fileBack = panel.review.layout.files.querySelector<HTMLButtonElement>('button[aria-label="Take back a.txt"]')!;
  fileBack.click();
  await panel.settle();
  assert.equal(asked.at(-1)!.title, "Take back the task’s change to a.txt?");
  assert.equal(asked.at(-1)!.at, fileBack);
  assert.deepEqual(panel.of("task:revert-file"), [{ taskId: "a", path: "a.txt" }]);
  // Taking back needs a diff with whitespace counted, so the buttons go while it is ignored and
  // both return afterwards, this time in two columns.
  panel.review.setLook({ split: false, ignoreSpace: true });
  await panel.settle();
  assert.equal(panel.review.layout.diff.querySelectorAll(".review-take-back").length, 0);
  panel.review.setLook({ split: true, ignoreSpace: false });
  await panel.settle();
  assert.equal(panel.review.layout.diff.querySelectorAll(".review-take-back").length, 2, "in two columns too");
});

const hit = (path: string, line: number, kind: SearchHit["kind"] = "add", text = "needle here"): SearchHit => ({ path, untracked: false, kind, line, text });

test("search: the quiet wait, trimming, the count line, hits and Escape", async () => {
  const later = fakeLater();
  let give: SearchHit[] = [];
  let more = false;
  const panel = await openOn([task("a")], changes([file("a.txt")], { dirty: 1 }), { later, answers: { "task:search": () => ({ hits: give, more }) } });
  const field = panel.review.tools.field;
  // Writing to value fires nothing by itself, so the input event is sent along with it, as typing
  // would do.
  const type = (text: string) => ((field.value = text), field.dispatchEvent(new window.Event("input") as unknown as Event));
  give = Array.from({ length: 200 }, (_, i) => hit("a.txt", i + 1));
  more = true;
  type("  need");
  later.run(249);
  assert.deepEqual(panel.of("task:search"), [], "nothing before 250 ms of quiet");
  // Typing again starts the wait over. The first text came at 0 and the second at 249, so the
  // search is due at 499: 249 more reaches 498 and sends nothing, and the last 1 sends it. The
  // first text is never searched.
  type("  needle  ");
  later.run(249);
  assert.deepEqual(panel.of("task:search"), []);
  later.run(1);
  await panel.settle();
  assert.deepEqual(panel.of("task:search"), [{ taskId: "a", query: "needle" }]);
  // The wording depends on more: with further hits left out it speaks of the first 200, otherwise
  // it gives the plain number of lines.
  assert.equal(listText(panel)[0], "The first 200 lines hold “needle”");
  assert.equal(panel.review.layout.files.querySelectorAll(".review-hit").length, 200);
  give = [hit("a.txt", 20, "del", "<b>twenty</b>"), hit("a.txt", 20, "add", "veinte")];
  more = false;
  type("tw");
  later.run(250);
  await panel.settle();
  const hits = [...panel.review.layout.files.querySelectorAll<HTMLButtonElement>(".review-hit")];
  assert.equal(hits[0].querySelector(".review-hit-place")!.textContent, "a.txt:20 (removed)");
  assert.equal(hits[0].title, "a.txt, was line 20");
  assert.equal(hits[0].querySelector("b"), null, "a hit's text is text, never markup");
  assert.equal(hits[0].querySelector("mark")!.textContent, "tw");
  hits[0].click();
  await panel.settle();
  const found = [...panel.review.layout.diff.querySelectorAll(".found")].map((each) => each.textContent?.trim());
  assert.deepEqual(found, ["-twenty"], "the removed line is found on the old side");
  // The first hit loaded the file, so the second, in the same file, must only move the found mark.
  // The number of reads is compared before and after.
  const reads = panel.of("task:file-diff").length;
  panel.review.layout.files.querySelectorAll<HTMLButtonElement>(".review-hit")[1].click();
  await panel.settle();
  assert.equal(panel.of("task:file-diff").length, reads, "a second hit in the shown file reads nothing again");
  assert.deepEqual([...panel.review.layout.diff.querySelectorAll(".found")].map((each) => each.textContent?.trim()), ["+veinte"]);
  // Fifty characters over the limit for the query. Only what is sent is cut; the line above the
  // hits still shows all 250.
  const long = "n".repeat(250);
  type(long);
  later.run(250);
  await panel.settle();
  assert.equal((panel.of("task:search").at(-1) as { query: string }).query, long.slice(0, 200), "a long query is searched by its first 200");
  assert.equal(listText(panel)[0], `2 lines hold “${long}”`, "the count line names the whole query");
  type("   ");
  later.run(250);
  assert.equal(panel.review.state.search, null, "only spaces ends the search");
  assert.equal(panel.review.layout.files.querySelectorAll(".review-hit").length, 0);
  // A search is now waiting. Escape must empty the field and cancel that wait too, which the count
  // of waits at the end confirms.
  type("x");
  const escape = () => field.dispatchEvent(new window.KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }) as unknown as Event);
  escape();
  assert.equal(field.value, "");
  assert.deepEqual(panel.calls, [], "Escape with text empties the field and keeps the panel");
  escape();
  assert.deepEqual(panel.calls, ["close"], "Escape in an empty field closes the panel");
  assert.equal(later.waiting(), 0);
});

test("a commit's files, the viewed count and a turn's files", async () => {
  const commit = { sha: "1234567890abcdef1234567890abcdef12345678", subject: "<i>Add</i> a", at: 1, files: [{ path: "a.txt", status: "M", untracked: false }] };
  // A file counts as viewed when the hash stored with the task equals its present one. a.txt has
  // h1 in both places and b.txt has no stored hash, hence 1 of 2.
  const panel = await openOn([task("a", { viewed: { "a.txt": "h1" } })], changes([file("a.txt", { hash: "h1" }), file("b.txt", { hash: "h2" })], { ahead: 1 }), {
    answers: { "task:commits": () => [commit], "task:commit-diff": () => ({ diff: DIFF }), "chat:turn-files": () => [] },
  });
  await panel.settle();
  const viewed = panel.review.tools.viewed;
  assert.equal(viewed.textContent, "1 of 2 viewed");
  const select = panel.review.tools.choice.querySelector("select")!;
  assert.deepEqual([...select.options].map((each) => each.textContent), ["All changes", "1234567 <i>Add</i> a"]);
  // The count is about the whole task's files, so it goes away while a single commit is chosen.
  panel.review.chooseCommit(commit.sha);
  assert.equal(viewed.hidden, true, "choosing a commit hides the viewed count");
  assert.equal(listText(panel)[0], "1234567 · <i>Add</i> a · 1 file");
  assert.equal(panel.review.layout.files.querySelector("i"), null);
  panel.review.layout.files.querySelector<HTMLButtonElement>(".review-file")!.click();
  await panel.settle();
  // A file under a commit is read through its own request, with the full sha, not through the one
  // for the task's working changes.
  assert.deepEqual(panel.of("task:commit-diff"), [{ taskId: "a", sha: commit.sha, path: "a.txt", ignoreSpace: false }]);
  assert.equal(panel.review.layout.diff.querySelectorAll(".review-take-back, .review-hunk-box").length, 0, "a commit's change has no take-back");
  // The first option means all changes again. The change event is sent by hand because setting the
  // value from code does not fire it.
  panel.review.tools.choice.querySelector("select")!.value = "";
  panel.review.tools.choice.querySelector("select")!.dispatchEvent(new window.Event("change") as unknown as Event);
  assert.equal(viewed.hidden, false, "All changes brings it back");
  panel.review.showTurn("a", "thread-a", "turn-1");
  await panel.settle();
  assert.deepEqual(panel.of("chat:turn-files"), [{ threadId: "thread-a", turnId: "turn-1" }]);
  // An empty list of files gives a sentence and a button back to the task, whose words run
  // together in textContent. The diff and the tools are hidden as well.
  assert.equal(listText(panel)[0], "This turn changed nothing.All of the task");
  assert.equal(panel.review.layout.diff.hidden, true);
  assert.equal(panel.review.tools.row.hidden, true, "no tools while a turn is shown");
});

test("the promote row", async () => {
  const later = fakeLater();
  // The message carries the prefix that the transport puts before an error. The row has to show
  // what follows it, since that is the part a user can act on.
  let refuse: Error | null = new Error("Error invoking remote method 'task:promote': Error: A folder named fix-login is there already");
  let home: string | null = null;
  const quick = task("q", { title: "Fix login…", repository: false, root: "/home/u/.pevra/quick", folder: "/home/u/.pevra/quick/q1" });
  // homeDir is a function over a variable, so the panel sees the new value at its next drawing.
  // The folder pick is always refused here, to show that such a failure is reported and leaves the
  // row usable.
  const panel = await openOn([quick], null, {
    later,
    deps: { homeDir: () => home },
    answers: { "task:promote": () => (refuse ? Promise.reject(refuse) : undefined), "project:pick-folder": () => Promise.reject(new Error("No handler for 'project:pick-folder'")) },
  });
  const row = panel.review.promoteRow;
  assert.equal(row.row.hidden, false);
  assert.equal(row.folder.textContent, "Choose where…");
  // Until a folder is known, by choice or from the home directory, there is nowhere to make the
  // project, so the button is disabled although a name is filled in already.
  assert.equal(row.make.disabled, true);
  assert.equal(row.name.value.length > 0, true);
  row.folder.click();
  await panel.settle();
  assert.equal(panel.reported.length, 1, "the router's refusal of the folder pick is reported");
  assert.deepEqual(panel.of("project:pick-folder"), [{ purpose: "parent" }], "the folder the new project goes into");
  home = "/home/u";
  panel.review.draw();
  assert.equal(row.folder.textContent, "into ~");
  assert.equal(row.make.disabled, false);
  row.make.click();
  // Checked before settling, while the request is still under way.
  assert.equal(row.make.textContent, "Making…");
  await panel.settle();
  assert.equal(row.status.hidden, false);
  assert.equal(row.status.textContent, "A folder named fix-login is there already");
  // A second form of the prefix, without the words remote method and without the inner Error, must
  // give the same sentence.
  refuse = new Error("Error invoking 'task:promote': A folder named fix-login is there already");
  row.make.click();
  await panel.settle();
  assert.equal(row.status.textContent, "A folder named fix-login is there already", "the app's own transport prefix is taken off too");
  refuse = null;
  // Cleared so that the fresh read expected after the successful try is the only one the log can
  // hold.
  panel.asked.length = 0;
  row.make.click();
  await panel.settle();
  assert.equal(row.status.hidden, true);
  // After a success the changes are read again 300 ms later: nothing at 299, the request at 300.
  // In between a new task record arrives and hides the row, and the waiting read must still be
  // sent.
  later.run(299);
  assert.deepEqual(panel.of("task:changes"), []);
  panel.review.render(appState([{ ...quick, repository: true, root: "/home/u/fix-login" }], "q"));
  assert.equal(row.row.hidden, true, "the changed task record makes the row go");
  later.run(1);
  assert.deepEqual(panel.of("task:changes"), [{ taskId: "q", fresh: true }]);
});
