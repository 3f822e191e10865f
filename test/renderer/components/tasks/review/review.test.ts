/*
 * Drives the review panel in a simulated DOM and checks both the requests it sends and what it
 * draws. A test gives `makePanel` answers keyed by channel, or leaves a channel out and settles
 * its requests by hand through `panel.asked`, which lets it choose the order in which answers
 * arrive. The usual path is render, opened, settle, then a timer tick or a new render, followed by
 * assertions on the text, the panel's state and the payloads sent. Answers arrive through
 * promises, so a test awaits `settle` before it looks at what they drew.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { DIFF_HEAD_WORDS } from "../../../../../src/renderer/components/tasks/review/diff-head.ts";
import { PLATFORM } from "../../../../../src/renderer/lib/platform.ts";
import { appState, changes, makePanel, task, type Panel } from "./review-bridge.ts";
import type { Changes, TaskRecord } from "../../../../../src/shared/tasks/tasks.ts";

const window = new Window();
// The tests use the bare names `document` and `MutationObserver`, which Node does not define.
// Imports are evaluated before this line runs, so the imported modules cannot rely on these
// globals while loading, only once their functions are called.
Object.assign(globalThis, { document: window.document, MutationObserver: window.MutationObserver });

/**
 * One file with one hunk: one line removed, one added and one kept, which makes two lines on each
 * side, as `-1,2 +1,2` says.
 */
const DIFF = "diff --git a/a.ts b/a.ts\n--- a/a.ts\n+++ b/a.ts\n@@ -1,2 +1,2 @@\n-const a = 1;\n+const a = 2;\n const b = 3;\n";
/**
 * A modified, tracked file by default. Without a hash the key is left out altogether instead of
 * being set to undefined, and `fields` is spread last so that it can override the status, as the
 * untracked case does with `?`.
 */
const file = (path: string, hash?: string, fields: Partial<Changes["files"][number]> = {}) => ({ path, status: "M", untracked: false, ...(hash ? { hash } : {}), ...fields });

/** The panel open on task A in front, its first read of the changes answered with `record`. */
async function openOn(tasks: TaskRecord[], record: Changes | null, answers: Record<string, (payload: unknown) => unknown> = {}): Promise<Panel> {
  // The caller's answers are spread after the default, so passing `task:changes` replaces
  // `record`. A test uses this when the answer has to change between reads.
  const panel = makePanel({ answers: { "task:changes": () => record, ...answers } });
  // `tasks[0]` is the task in front, so the list must not be empty. Rendering comes before opening
  // because the first read needs to know which task it is for.
  panel.review.render(appState(tasks, tasks[0].id));
  panel.review.opened();
  await panel.settle();
  return panel;
}

/**
 * The lines come in document order, the notes as well as the files. `textContent` joins a file's
 * letter and path with no space between them, so a modified `a.ts` reads `Ma.ts`.
 */
const listLines = (panel: Panel) => [...panel.review.layout.files.querySelectorAll(".review-line, .review-file-line")].map((line) => line.textContent);
const reads = (panel: Panel) => panel.of("task:changes");

test("the reading cadence: when the changes are read, and whether fresh", async () => {
  const a = task("a");
  const b = task("b");
  const panel = makePanel({ answers: { "task:changes": () => changes([]) } });
  const working = { id: a.threadId!, status: "working", waiting: 0, unseen: false, doing: "", failed: "" };
  // The steps run in order on one panel, and each starts from the state the one before it left.
  // For example, the redraw with `b` in front proves something only because the step before it
  // told the panel to show `a`. Moving or removing a step changes what the later ones test.
  const steps: { what: string; act: () => void; want: unknown[] }[] = [
    { what: "opening reads fresh", act: () => (panel.review.render(appState([a, b], "a")), panel.review.opened()), want: [{ taskId: "a", fresh: true }] },
    { what: "4000 ms later a read that is not fresh", act: () => panel.tick(), want: [{ taskId: "a", fresh: false }] },
    { what: "the front task changes", act: () => panel.review.render(appState([a, b], "b")), want: [{ taskId: "b", fresh: true }] },
    { what: "show", act: () => panel.review.show("a"), want: [{ taskId: "a", fresh: true }] },
    { what: "a redraw with the same front keeps the task told to show", act: () => panel.review.render(appState([a, b], "b")), want: [] },
    { what: "the shown task comes in front, working", act: () => panel.review.render(appState([a, b], "a", { threads: [working] as never })), want: [] },
    { what: "still working reads nothing", act: () => panel.review.render(appState([a, b], "a", { threads: [working] as never })), want: [] },
    { what: "its status leaves working", act: () => panel.review.render(appState([a, b], "a", { threads: [{ ...working, status: "idle" }] as never })), want: [{ taskId: "a", fresh: true }] },
    { what: "a web page in front keeps the task and reads nothing", act: () => panel.review.render(appState([a, b], null)), want: [] },
    { what: "a closed panel reads nothing on the timer", act: () => (panel.review.closed(), panel.tick()), want: [] },
  ];
  for (const { what, act, want } of steps) {
    // Emptied before each step, so that `want` lists the reads of that step alone; an empty `want`
    // then means the step caused none.
    panel.asked.length = 0;
    act();
    await panel.settle();
    assert.deepEqual(reads(panel), want, what);
  }
  assert.equal(panel.timers(), 0, "the periodic read stops with the panel");
  panel.review.render(appState([a, b], null));
  assert.equal(panel.review.state.taskId, "a", "with a web page in front the last task stays");
});

test("a task not ready, not a repository or gone is never read; a gone task leaves the empty state", async () => {
  // Each of these tasks is rendered and opened just like a readable one, so the absence of a read
  // comes from the task's own fields. The lines differ too: a task that is not ready still says
  // Reading…, a folder without a repository says so, and a quick chat shows no line.
  const cases: { what: string; fields: Partial<TaskRecord>; lines: string[] }[] = [
    { what: "preparing", fields: { phase: "preparing" }, lines: ["Reading…"] },
    { what: "failed", fields: { phase: "failed" }, lines: ["Reading…"] },
    { what: "not a repository", fields: { repository: false }, lines: ["Not a Git repository: nothing to compare."] },
    { what: "a quick chat", fields: { repository: false, root: "/home/u/.pevra/quick" }, lines: [] },
  ];
  for (const { what, fields, lines } of cases) {
    const panel = await openOn([task("a", fields)], changes([]));
    assert.deepEqual(reads(panel), [], what);
    assert.deepEqual(listLines(panel), lines, what);
  }
  // No tab is in front, and the task is missing from the list as well. That second part matters:
  // with the front null but the task still listed, the panel keeps showing it, as the cadence test
  // checks.
  const panel = await openOn([task("a")], changes([]));
  panel.review.render(appState([], null));
  assert.equal(panel.review.layout.body.hidden, true);
  assert.equal(panel.review.layout.empty.hidden, false);
  // The sentence and the button's label are separate pieces of text, which `textContent` runs
  // together without a space.
  assert.equal(panel.review.layout.empty.textContent, "The tab in front is not a task.New Task");
  panel.review.layout.newTask.click();
  assert.deepEqual(panel.calls, ["newTask"]);
});

test("an answer for a task no longer shown, or equal to the last, changes nothing on the page", async () => {
  const record = changes([file("a.ts", "1111")], { dirty: 1 });
  let held: ((value: unknown) => void) | null = null;
  // `task:changes` is left without an answer, so each read waits in `panel.asked` until the test
  // resolves it. The other two channels are answered at once because their content plays no part
  // here.
  const panel = makePanel({ answers: { "task:context": () => ({ scratch: "/q" }), "agent-terminal:presets": () => [] } });
  const tasks = [task("a"), task("b")];
  panel.review.render(appState(tasks, "a"));
  panel.review.opened();
  panel.asked.find((each) => each.channel === "task:changes")!.resolve(record);
  await panel.settle();
  const seen: unknown[] = [];
  const observer = new MutationObserver((records) => seen.push(...records));
  observer.observe(panel.root, { subtree: true, childList: true, attributes: true, characterData: true });
  // The same answer again, from the timer.
  panel.tick();
  // The JSON round trip makes an equal record that is a different object, so the panel has to
  // compare content; comparing references would take it for a change.
  panel.asked.at(-1)!.resolve(JSON.parse(JSON.stringify(record)));
  await panel.settle();
  // An answer for A after B came in front.
  panel.tick();
  // Keeps the resolver of A's read without calling it. B is shown and answered first, and A's
  // answer is released afterwards, which is the order that could put A's files under B.
  held = panel.asked.at(-1)!.resolve;
  panel.review.show("b");
  // Filtered by channel because showing a task may ask for other things too; the last
  // `task:changes` request is the one for B.
  panel.asked.filter((each) => each.channel === "task:changes").at(-1)!.resolve(record);
  await panel.settle();
  observer.disconnect();
  const before = seen.length + observer.takeRecords().length;
  const body = panel.root.innerHTML;
  let late = 0;
  // A second observer starts once B is fully drawn, so its count covers just what the late answer
  // causes.
  const watch = new MutationObserver((records) => (late += records.length));
  watch.observe(panel.root, { subtree: true, childList: true, attributes: true, characterData: true });
  held(changes([file("other.ts", "2222")]));
  await panel.settle();
  // Observer callbacks run as microtasks, so records may still be queued when the count is read.
  // Adding `takeRecords` to the delivered ones leaves none out.
  assert.equal(late + watch.takeRecords().length, 0, "A's late answer makes no mutation on B");
  watch.disconnect();
  assert.equal(panel.root.innerHTML, body);
  assert.equal(panel.review.state.changes?.taskId, "b");
  // Only the show of B drew; the repeated answer before it drew nothing.
  assert.ok(before > 0);
  // B comes in front once (the head hides its tab button); the redraws after it are all the same.
  panel.review.render(appState(tasks, "b"));
  // Counting starts after B has come in front, since that render is expected to change the page
  // once.
  let heard = 0;
  const quiet = new MutationObserver((records) => (heard += records.length));
  quiet.observe(panel.root, { subtree: true, childList: true, attributes: true, characterData: true });
  panel.tick();
  panel.asked.at(-1)!.resolve(JSON.parse(JSON.stringify(record)));
  for (let i = 0; i < 100; i++) panel.review.render(appState(tasks, "b"));
  await panel.settle();
  assert.equal(heard + quiet.takeRecords().length, 0, "a repeated answer and unrelated redraws make no mutation");
  quiet.disconnect();
});

test("a repeated answer makes no mutation at all", async () => {
  const record = changes([file("a.ts", "1111"), file("b.ts", "2222")], { ahead: 1 });
  // `openOn` answers each read with the same `record`, so the timer's read below brings nothing
  // new.
  const panel = await openOn([task("a")], record);
  let heard = 0;
  const observer = new MutationObserver((records) => (heard += records.length));
  observer.observe(panel.root, { subtree: true, childList: true, attributes: true, characterData: true });
  panel.tick();
  await panel.settle();
  // `task` and `appState` are called again for each redraw, so the panel has to stay still when it
  // is handed a freshly made state that says the same thing.
  for (let i = 0; i < 50; i++) panel.review.render(appState([task("a")], "a"));
  await panel.settle();
  assert.equal(heard + observer.takeRecords().length, 0);
  // The observer hears a change: a file marked viewed redraws the list.
  panel.review.render(appState([task("a", { viewed: { "a.ts": "1111" } })], "a"));
  await panel.settle();
  // Shows that the zero above was earned: the same observer, still connected, does notice a real
  // change. The hash marked as viewed equals the one in the record, which is what makes `a.ts`
  // count as viewed.
  assert.ok(heard > 0 || observer.takeRecords().length > 0);
  observer.disconnect();
});

test("the list's lines, word for word", async () => {
  const five = ["a.ts", "b.ts", "c.ts", "d.ts", "e.ts"];
  // Parts of the summary that are zero are left out, and singular and plural are spelled apart.
  // With a null base the wording falls back to "the base" in place of a branch name. At most three
  // conflicting files are named: five give three names and "2 more", while exactly three give no
  // tail. An unreadable checkout shows its reason alone, even though `behind` is 2.
  const cases: { what: string; task?: Partial<TaskRecord>; record: Changes | null; lines: string[] }[] = [
    { what: "nothing to compare", record: null, lines: ["Nothing changed yet."] },
    { what: "nothing changed", record: changes([]), lines: ["Nothing changed yet."] },
    { what: "the base gained commits", record: changes([], { behind: 2 }), lines: ["Nothing changed yet · main is 2 commits ahead"] },
    { what: "one commit, no base", task: { base: null }, record: changes([], { behind: 1 }), lines: ["Nothing changed yet · the base is 1 commit ahead"] },
    {
      what: "files, a commit, not committed",
      record: changes([file("a.ts"), file("b.ts"), file("c.ts")], { ahead: 1, dirty: 2 }),
      lines: ["3 files changed · 1 commit · 2 not committed", "Ma.ts", "Mb.ts", "Mc.ts"],
    },
    { what: "one file, the base ahead", record: changes([file("a.ts")], { ahead: 3, behind: 1 }), lines: ["1 file changed · 3 commits · main is 1 commit ahead", "Ma.ts"] },
    {
      what: "five conflicting files",
      record: changes([file("a.ts")], { conflicts: five }),
      lines: ["1 file changed", "Bringing in main would conflict in a.ts, b.ts, c.ts and 2 more", "Ma.ts"],
    },
    { what: "three conflicting files", record: changes([file("a.ts")], { conflicts: five.slice(0, 3) }), lines: ["1 file changed", "Bringing in main would conflict in a.ts, b.ts, c.ts", "Ma.ts"] },
    { what: "an untracked file is lettered A", record: changes([file("new.ts", undefined, { status: "?", untracked: true })]), lines: ["1 file changed", "Anew.ts"] },
    {
      what: "changes that could not be read say why, alone",
      record: changes([], { behind: 2, unreadable: "This checkout's index is not a regular file" }),
      lines: ["This checkout's index is not a regular file"],
    },
  ];
  for (const { what, task: fields, record, lines } of cases) {
    const panel = await openOn([task("a", fields)], record);
    assert.deepEqual(listLines(panel), lines, what);
  }
  const panel = await openOn([task("a")], changes([file("a.ts")], { conflicts: five }));
  // The line shortens the list, but its title holds all five paths, one on each line.
  assert.equal(panel.root.querySelector(".review-conflict")!.getAttribute("title"), five.join("\n"));
  // This panel is rendered but never opened, so no read has been answered and the list must not
  // yet claim that nothing changed.
  const none = makePanel();
  none.review.render(appState([task("a")], "a"));
  assert.deepEqual(listLines(none), ["Reading…"], "before the first read");
});

test("until the task's changes are first read the list says Reading…: an answer that is no record is no read, a null is nothing to compare", async () => {
  // Null and undefined mean different things as a first answer. Null is a finished read with
  // nothing to compare, so the list says that nothing changed; undefined is not a read at all, so
  // the list keeps waiting.
  const cases: { what: string; fields: Partial<TaskRecord>; first: unknown; lines: string[] }[] = [
    { what: "a repository with no commit to start from, which git can never compare", fields: { baseCommit: null }, first: null, lines: ["Nothing changed yet."] },
    { what: "an answer that is no record", fields: {}, first: undefined, lines: ["Reading…"] },
    { what: "a task with its starting commit and nothing to compare", fields: {}, first: null, lines: ["Nothing changed yet."] },
  ];
  for (const { what, fields, first, lines } of cases) {
    // A queue with one answer for each read: the opening takes `first` and the tick takes the
    // record. A third read would get undefined, so the test must not cause more reads than these
    // two.
    const answers = [first, changes([file("a.ts", "1111")], { dirty: 1, added: 1 })];
    const panel = makePanel({ answers: { "task:changes": () => answers.shift() } });
    panel.review.render(appState([task("a", fields)], "a"));
    panel.review.opened();
    await panel.settle();
    assert.deepEqual(listLines(panel), lines, what);
    // Rendered again without the case's fields, so the task with no starting commit now has the
    // default one before the next read.
    panel.review.render(appState([task("a")], "a"));
    panel.tick();
    await panel.settle();
    assert.deepEqual(listLines(panel), ["1 file changed · 1 not committed", "Ma.ts"], `${what}: the next read draws the files`);
  }
});

test("paths and diff lines reach the page as text", async () => {
  // Both strings would create elements if they were parsed as HTML, an `img` from the path and a
  // `script` from the added line.
  const name = "<img src=x onerror=alert(1)>.txt";
  const diff = `diff --git a/x b/x\n@@ -0,0 +1 @@\n+<script>alert(2)</script>\n`;
  const panel = await openOn([task("a")], changes([file(name, "1234")]), { "task:file-diff": () => ({ diff }) });
  panel.review.loadDiff("a", name, false);
  await panel.settle();
  // Counting elements catches markup that was parsed, and the checks after it make sure the
  // characters are still shown in full, in the list, in the head of the diff and in the diff
  // itself.
  assert.equal(panel.root.querySelectorAll("img, script").length, 0);
  assert.equal(panel.root.querySelector(".review-path")!.textContent, name);
  assert.equal(panel.root.querySelector(".review-diff-path")!.textContent, name);
  assert.match(panel.review.layout.diff.textContent!, /<script>alert\(2\)<\/script>/);
});

test("marking Viewed: the next file not seen is shown, wrapping; the last one stays; a changed hash loses the check", async () => {
  const files = [file("a.ts", "aaaa"), file("b.ts", "bbbb"), file("c.ts", "cccc")];
  // The search starts after the marked file and wraps to the top. With `b.ts` viewed and `c.ts`
  // marked, nothing follows `c.ts`, so it wraps to `a.ts`, which is unseen. With `b.ts` viewed and
  // `a.ts` marked, `b.ts` is skipped and `c.ts` is shown. If the other two are viewed already, the
  // marked file stays.
  const cases: { what: string; viewed: Record<string, string>; mark: string; shows: string }[] = [
    { what: "the last file with files before it unseen shows the first of those", viewed: { "b.ts": "bbbb" }, mark: "c.ts", shows: "a.ts" },
    { what: "the first file shows the next", viewed: {}, mark: "a.ts", shows: "b.ts" },
    { what: "a seen file after it is passed over", viewed: { "b.ts": "bbbb" }, mark: "a.ts", shows: "c.ts" },
    { what: "the last unseen file stays shown", viewed: { "a.ts": "aaaa", "c.ts": "cccc" }, mark: "b.ts", shows: "b.ts" },
  ];
  for (const { what, viewed, mark, shows } of cases) {
    const t = task("a", { viewed });
    const panel = await openOn([t], changes(files), { "task:file-diff": () => ({ diff: DIFF }) });
    // The marked file is put on show first, so that the path checked below tells whether marking
    // moved on from it.
    panel.review.loadDiff("a", mark, false);
    await panel.settle();
    panel.review.markViewed(t, files.find((each) => each.path === mark)!, true);
    await panel.settle();
    assert.equal(panel.review.state.diff?.path, shows, what);
    // The expected hash is built from the path: the first letter of `c.ts` four times gives
    // `cccc`, the hash that file has in `files`. What is saved is therefore the version that was
    // marked, not just its path.
    assert.deepEqual(panel.of("task:mark-viewed"), [{ taskId: "a", path: mark, hash: mark.slice(0, 1).repeat(4) }], what);
  }
  // Unmarking forgets the hash and shows the same file.
  const t = task("a", { viewed: { "a.ts": "aaaa" } });
  const panel = await openOn([t], changes(files), { "task:file-diff": () => ({ diff: DIFF }) });
  panel.review.loadDiff("a", "a.ts", false);
  await panel.settle();
  const box = panel.root.querySelector<HTMLInputElement>(".review-viewed-box input")!;
  assert.equal(box.checked, true);
  assert.ok(panel.root.querySelector(".review-file.seen [aria-label=viewed]"));
  assert.equal(panel.root.querySelector(".review-file.seen")!.getAttribute("title"), "a.ts · viewed");
  box.checked = false;
  // Setting `checked` from script fires no event, so the change has to be dispatched by hand. The
  // cast bridges the types of happy-dom and of the DOM library.
  box.dispatchEvent(new window.Event("change") as unknown as Event);
  assert.deepEqual(panel.of("task:mark-viewed"), [{ taskId: "a", path: "a.ts", hash: null }]);
  assert.equal(panel.review.state.diff?.path, "a.ts");
  // The file changes again: its hash no longer matches at the next read.
  let answer = changes([file("a.ts", "a222"), ...files.slice(1)]);
  // The function reads `answer` anew at each request, so assigning the variable before a tick
  // decides what that tick finds.
  const later = makePanel({ answers: { "task:changes": () => answer, "task:file-diff": () => ({ diff: DIFF }) } });
  later.review.render(appState([t], "a"));
  later.review.opened();
  await later.settle();
  // Now `a.ts` has the hash `aaaa`, the one the task remembers, so one file counts as seen. The
  // next answer gives it `a222` again and the count falls to zero, although the task's own
  // `viewed` was never touched.
  answer = changes(files);
  later.tick();
  await later.settle();
  assert.equal(later.root.querySelectorAll(".review-file.seen").length, 1);
  answer = changes([file("a.ts", "a222"), ...files.slice(1)]);
  later.tick();
  await later.settle();
  assert.equal(later.root.querySelectorAll(".review-file.seen").length, 0, "the check goes with the hash");
});

test("loadDiff keeps the old text while the same change is read again, and drops an answer for a file no longer chosen", async () => {
  let record = changes([file("a.ts", "aaaa"), file("b.ts", "bbbb")]);
  // Passes its own `task:changes` so that the later assignment to `record` takes effect.
  // `task:file-diff` has no answer, so each diff stays pending until the test settles it.
  const panel = await openOn([task("a")], record, { "task:changes": () => record });
  // Requests in the order they were made: 0 is the first read of `a.ts`, 1 its second read, 2 is
  // `b.ts`, and 3 is `a.ts` chosen once more.
  const diffs = () => panel.asked.filter((each) => each.channel === "task:file-diff");
  panel.review.loadDiff("a", "a.ts", false);
  assert.equal(panel.review.layout.diff.textContent, "Reading…");
  diffs()[0].resolve({ diff: DIFF });
  await panel.settle();
  const drawn = panel.review.layout.diff.textContent;
  assert.match(drawn!, /const a = 2;/);
  panel.review.loadDiff("a", "a.ts", false);
  // Checked before anything is awaited, because the moment that matters is the one while the
  // second read is still pending. Choosing a different file, just below, does clear the text at
  // once, since the old text would belong to the wrong file.
  assert.equal(panel.review.layout.diff.textContent, drawn, "the old text stays while it is read again");
  assert.deepEqual(diffs()[1].payload, { taskId: "a", path: "a.ts", untracked: false, ignoreSpace: false, sinceHead: false });
  panel.review.loadDiff("a", "b.ts", false);
  assert.equal(panel.review.layout.diff.textContent, "Reading…");
  // This answers the second read of `a.ts` after `b.ts` was chosen. Its text differs from the
  // first diff, so it would be noticed if it were drawn.
  diffs()[1].resolve({ diff: "diff --git a/a.ts b/a.ts\n@@ -1 +1 @@\n-late\n+late answer\n" });
  await panel.settle();
  assert.equal(panel.review.state.diff?.path, "b.ts");
  assert.equal(panel.review.state.diff?.text, null, "the late answer for a.ts is dropped");
  // A failed read is reported and leaves the text as it was, which here is Reading… because `b.ts`
  // has had no answer yet.
  diffs()[2].reject(new Error("git failed"));
  await panel.settle();
  assert.equal(panel.review.layout.diff.textContent, "Reading…");
  assert.equal((panel.reported[0] as Error).message, "git failed");
  // The file leaves the list at the next read: no file is shown.
  panel.review.loadDiff("a", "a.ts", false);
  diffs()[3].resolve({ diff: DIFF });
  await panel.settle();
  assert.match(panel.review.layout.diff.textContent!, /const a = 2;/);
  // The diff on show was read successfully; it goes away because its file is missing from the new
  // list, and the head has to be hidden along with it.
  record = changes([file("b.ts", "bbbb")]);
  panel.tick();
  await panel.settle();
  assert.equal(panel.review.state.diff, null);
  assert.equal(panel.review.layout.diff.hidden, true);
  assert.equal(panel.review.layout.diffHead.hidden, true);
});

test("the look: presses save Settings only, setLook redraws, and whitespace hidden reads the diff again", async () => {
  const record = changes([file("a.ts", "aaaa")]);
  // The answer follows the request: the full diff normally, and an empty one when whitespace is
  // ignored, as for a file where nothing else changed.
  const panel = await openOn([task("a")], record, { "task:file-diff": (payload) => ({ diff: (payload as { ignoreSpace: boolean }).ignoreSpace ? "" : DIFF }) });
  panel.review.loadDiff("a", "a.ts", false);
  await panel.settle();
  // Looks the button up at each call instead of keeping the element, since a redraw may replace
  // it. It searches `panel`, not the second panel made later in this test.
  const button = (words: string) => [...panel.review.layout.diffHead.querySelectorAll("button")].find((each) => each.textContent === words)!;
  button("Split").click();
  button("Hide Whitespace").click();
  await panel.settle();
  assert.deepEqual(panel.of("settings:set"), [{ reviewSplit: true }, { reviewIgnoreSpace: true }]);
  // A press goes out as a setting, and the look changes when `setLook` is called with the new
  // values. Drawing it straight from the press would give the look two sources that could
  // disagree.
  assert.equal(panel.review.layout.diff.classList.contains("split"), false, "nothing changes until Settings tell");
  panel.review.setLook({ split: true, ignoreSpace: false });
  assert.equal(panel.review.layout.diff.classList.contains("split"), true);
  assert.equal(button("Split").getAttribute("aria-checked"), "true");
  const asked = panel.of("task:file-diff").length;
  panel.review.setLook({ split: true, ignoreSpace: false });
  assert.equal(panel.of("task:file-diff").length, asked, "the same look does nothing");
  panel.review.setLook({ split: true, ignoreSpace: true });
  await panel.settle();
  assert.equal((panel.of("task:file-diff").at(-1) as { ignoreSpace: boolean }).ignoreSpace, true);
  // An empty diff has two explanations. With whitespace hidden the setting is the likely cause and
  // the text names it; the `empty` panel below gets the same empty answer without that setting and
  // blames the file instead.
  assert.equal(panel.review.layout.diff.textContent, "Only whitespace changed here, and Hide Whitespace leaves it out.");
  assert.equal(button("Hide Whitespace").getAttribute("aria-pressed"), "true");
  panel.review.setLook({ split: false, ignoreSpace: false });
  await panel.settle();
  const empty = await openOn([task("a")], record, { "task:file-diff": () => ({ diff: "" }) });
  empty.review.loadDiff("a", "a.ts", false);
  await empty.settle();
  assert.equal(empty.review.layout.diff.textContent, "No difference to show (a file that is not text, or one that is empty).");
  assert.equal(button("Open the File").title, DIFF_HEAD_WORDS.openTip(PLATFORM));
  button("Open the File").click();
  assert.deepEqual(panel.of("task:open-file"), [{ taskId: "a", path: "a.ts" }]);
});

test("Open the File's tip names the Mac on macOS only", () => {
  // The platform is passed as an argument, so both wordings are checked whatever system the tests
  // run on.
  assert.equal(DIFF_HEAD_WORDS.openTip("darwin"), "Open the file in the app your Mac has for it");
  assert.equal(DIFF_HEAD_WORDS.openTip("linux"), "Open the file in the app your computer has for it");
});

test("Escape in the panel closes it; opening asks the context and the presets once", async () => {
  const panel = await openOn([task("a")], changes([]));
  panel.root.dispatchEvent(new window.KeyboardEvent("keydown", { key: "Escape", bubbles: true }) as unknown as Event);
  // Escape asks the owner to close the panel and does not close it by itself, which is why the
  // test calls `closed` on its own afterwards.
  assert.deepEqual(panel.calls, ["close"]);
  panel.review.closed();
  panel.review.opened();
  // Counted after the second opening, so the answer from the first one must have been kept.
  assert.equal(panel.of("task:context").length, 1);
  assert.deepEqual(panel.of("task:context")[0], {});
  assert.equal(panel.review.state.scratchDir, "/home/u/.pevra/quick");
  assert.deepEqual(panel.review.state.presets, [{ id: "claude", name: "Claude Code" }]);
});

test("focus puts the keyboard on the first file, else on the first deed that can be done, else on the name field", async () => {
  // `focused` is a function because the elements it looks for exist only once the case's panel has
  // been made and drawn.
  const cases: { what: string; files: Changes["files"]; busy: boolean; focused: (panel: Panel) => Element | null }[] = [
    { what: "a file listed", files: [file("a.ts", "1111"), file("b.ts", "2222")], busy: false, focused: (panel) => panel.review.layout.files.querySelector("button") },
    {
      what: "no file: the first enabled deed, past the disabled ones",
      files: [],
      busy: false,
      focused: (panel) => [...panel.review.layout.deeds.querySelectorAll("button")].find((button) => button.textContent === "Put away") ?? null,
    },
    { what: "no file and every deed held by a deed under way", files: [], busy: true, focused: (panel) => panel.review.head.name },
  ];
  for (const { what, files, busy, focused } of cases) {
    const panel = await openOn([task("a")], changes(files));
    // An element can take the focus only while it is in the document, so the panel is attached
    // first. Replacing the children also removes the panel of the case before.
    document.body.replaceChildren(panel.review.element);
    if (busy) {
      // Sets the state directly and redraws, which disables the deeds without starting a real one.
      // With no file and no enabled deed, the name field is what remains.
      panel.review.state.busy = "push";
      panel.review.draw();
    }
    panel.review.focus();
    const want = focused(panel);
    // Fails with the case's name if the expected element was not found, before a null could be
    // compared with the focused element.
    assert.ok(want, what);
    assert.equal(document.activeElement, want, what);
  }
});
