/*
 * Drives a commit threads panel in a happy-dom window and checks what it draws, when it reads and
 * what it tells its host. The usual path is update with a signature, clock.run to fire the read it
 * queued, then settle to let the answer through the promises; the order matters, as without
 * clock.run there is no read to answer. Each make call gives a fresh panel, clock and set of
 * recorded calls, while the window and its document are shared and the newest panel takes over the
 * body.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import { CommitThreadsPanel, READ_GAP_MS, WATCH_MS, type CommitPick, type ThreadsClock } from "../../../../src/renderer/components/commit-threads/panel.ts";
import type { CommitThreads } from "../../../../src/shared/tasks/commit-threads.ts";
import { EMPTY, sha, team } from "./fixtures/team.ts";

const window = new Window();
// The static imports have been evaluated by the time this line runs, so these globals serve code
// that looks them up when it is called, not while its module loads. getComputedStyle is bound
// because it is called without its window.
Object.assign(globalThis, { document: window.document, navigator: window.navigator, getComputedStyle: window.getComputedStyle.bind(window), KeyboardEvent: window.KeyboardEvent });

/**
 * A clock that stands still until run moves it, so a delay of 1500 ms costs no real time and can
 * be tested to the millisecond. Waits are kept by handle with the absolute time at which they fall
 * due.
 */
function fakeClock() {
  let now = 0;
  let next = 0;
  const waits = new Map<number, { at: number; run: () => void }>();
  const frames: (() => void)[] = [];
  const clock: ThreadsClock & { run(ms: number): void; frames: (() => void)[] } = {
    now: () => now,
    after: (run, ms) => (waits.set(++next, { at: now + ms, run }), next),
    cancel: (handle) => void waits.delete(handle as number),
    // Frame callbacks are collected apart from the waits, and run does not call them.
    frame: (run) => void frames.push(run),
    visible: () => true,
    run: (ms) => {
      const end = now + ms;
      for (;;) {
        // The waits are listed anew on each turn, so one set by a callback still runs in the same
        // call if it falls due by the end. The sort is stable, so waits due at the same time run
        // in the order they were set.
        const due = [...waits].filter(([, wait]) => wait.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        // Taken out before it runs; left in the map, the same wait would be found due on every
        // turn and the loop would not end.
        waits.delete(due[0]);
        // The callback sees its own due time rather than the end of the run, so a delay it sets
        // counts from there.
        now = due[1].at;
        due[1].run();
      }
      now = end;
    },
    frames,
  };
  return clock;
}

interface Asked {
  channel: string;
  payload: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * Builds a panel whose host and channel calls are written down. A channel listed in answers is
 * answered as soon as it is asked; a call on another channel stays pending until the test resolves
 * or rejects it through asked, which is how the tests put answers out of order.
 */
function make(answers: Record<string, (payload: unknown) => unknown> = {}) {
  const asked: Asked[] = [];
  const told: string[] = [];
  const counts: (number | null)[] = [];
  const clock = fakeClock();
  const panel = new CommitThreadsPanel(
    "thread-lead",
    {
      // Only the last two characters of the id are noted, so the commit sha(8) reads as "a8".
      chose: (pick: CommitPick | null, animate: boolean) => told.push(`chose ${pick?.sha.slice(-2) ?? "none"} ${animate}`),
      peek: (pick) => told.push(`peek ${pick?.sha.slice(-2) ?? "none"}`),
      review: (threadId) => told.push(`review ${threadId}`),
      report: (error) => told.push(`report ${(error as Error).message}`),
    },
    {
      invoke: (channel, payload) =>
        new Promise((resolve, reject) => {
          asked.push({ channel, payload, resolve, reject });
          const answer = answers[channel];
          // The check is on the function, not on what it returns, so an answer of undefined or
          // null is still delivered.
          if (answer) resolve(answer(payload));
        }),
    },
    clock,
  );
  panel.counted((count) => counts.push(count));
  document.body.replaceChildren(panel.el);
  // Ten turns of the microtask queue, enough for an answer to pass through the panel's chained
  // promises. No wait of the fake clock fires here.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { panel, asked, told, counts, clock, settle, of: (channel: string) => asked.filter((each) => each.channel === channel) };
}

const rowLines = (panel: CommitThreadsPanel) => [...panel.el.querySelectorAll<HTMLElement>(".ct-row")].map((row) => `${row.dataset.key}: ${row.querySelector(".ct-line")!.textContent}`);
const rowOf = (panel: CommitThreadsPanel, key: string) => panel.el.querySelector<HTMLElement>(`[data-key="${key}"]`)!;

test("the rows and their words, the head and the count", async () => {
  const cases: [string, CommitThreads, string, number | null][] = [
    ["no ready task", EMPTY, "No commits on this branch yet.", null],
    ["one commit", { ...team(), lanes: [{ ...team().lanes[0], count: 1 }] }, "1 commit · main: ahead 4, behind 1", 1],
    ["upstream first", { ...team(), upstream: "origin/lead" }, "4 commits · origin/lead: ahead 4, behind 1", 4],
    ["no upstream nor base", { ...team(), lanes: [{ ...team().lanes[0], base: null }, ...team().lanes.slice(1)] }, "4 commits", 4],
  ];
  for (const [name, record, head, count] of cases) {
    const t = make({ "chat:commit-threads": () => record });
    t.panel.update([], "sig");
    // The queued read has no delay left on a new panel, so moving the clock by 0 ms is enough to
    // start it.
    t.clock.run(0);
    await t.settle();
    assert.equal(t.panel.el.querySelector(".ct-head")!.textContent, head, name);
    assert.deepEqual(t.counts, [count], name);
    if (record.lanes.length === 0) assert.equal(t.panel.el.querySelectorAll(".ct-row").length, 0, name);
  }
  const t = make({ "chat:commit-threads": () => team() });
  t.panel.update([], "sig");
  t.clock.run(0);
  await t.settle();
  assert.equal(t.panel.el.getAttribute("aria-label"), "Commits of this branch");
  // textContent joins neighbouring elements without a space, so "kid19:30" is the branch kid1
  // followed by the time 9:30, and "kid22 commits" is kid2 followed by its count. The commits with
  // nothing after the colon belong to child lanes, whose lines carry no words.
  assert.deepEqual(rowLines(t.panel), [
    "committing:kid2: Committing",
    "local:kid2: 12 changed files",
    `commit:${sha(7)}: `,
    `commit:${sha(6)}: You · UpdateREADME.md9:45`.replace("UpdateREADME", "Update README"),
    `commit:${sha(8)}: `,
    `commit:${sha(5)}: Merge branch \u2442 kid19:30`,
    `commit:${sha(4)}: `,
    "fork:kid2: \u2442 kid22 commits · not mergedconflicts with lead in a.ts and 2 more",
    "fork:kid1: \u2442 kid11 commit · merged 9:30",
    `commit:${sha(2)}: Start 1.2.39:05`,
    "fork:lead: from main9:00",
  ]);
  assert.equal(rowOf(t.panel, `commit:${sha(6)}`).querySelector(".ct-file")!.textContent, "README.md");
  assert.equal(rowOf(t.panel, `commit:${sha(2)}`).querySelector(".ct-file"), null);
  // The line names one file and counts the others, while the title lists all three, one on each
  // line.
  assert.equal(rowOf(t.panel, "fork:kid2").querySelector(".ct-warn")!.getAttribute("title"), "a.ts\nb.ts\nc.ts");
  assert.equal(rowOf(t.panel, `commit:${sha(2)}`).title, `Start 1.2.3\n${sha(2).slice(0, 7)} · 9:05`);
  assert.equal(rowOf(t.panel, "fork:lead").tabIndex, -1, "the lead's fork row takes no focus");
  rowOf(t.panel, "fork:lead").click();
  assert.equal(t.panel.open, null, "nor opens");
});

test("subjects, branches and files reach the page as text, never as markup", async () => {
  const record = team();
  // Row 3 is the lead's commit sha(6), whose subject is drawn in its line. The markup ends in
  // ".html", so its last word also goes through the file chip and both ways of drawing a subject
  // are covered.
  record.rows[3] = { ...(record.rows[3] as Extract<CommitThreads["rows"][number], { kind: "commit" }>), subject: "<img src=x onerror=alert(1)> <b>x</b>.html" };
  record.lanes[2] = { ...record.lanes[2], branch: "pevra/<i>k</i>", conflicts: ["<s>a</s>.ts"] };
  const t = make({ "chat:commit-threads": () => record });
  t.panel.update([], "sig");
  t.clock.run(0);
  await t.settle();
  assert.equal(t.panel.el.querySelectorAll("img, b, i, s").length, 0);
  assert.ok(t.panel.el.textContent!.includes("<b>x</b>.html"));
});

test("opening and closing rows: details, facts, the host told, and a pick from outside", async () => {
  const facts = { body: "Line one\nLine two", files: Array.from({ length: 12 }, (_, i) => ({ path: `f${i}.ts`, added: 2, removed: 1 })) };
  const t = make({ "chat:commit-threads": () => team(), "chat:commit": () => facts });
  // The false only says that the row is not there yet. The panel keeps the pick and opens it once
  // the rows arrive, and the one settle below covers both the read and the facts asked for after
  // it.
  assert.equal(t.panel.choose(sha(8)), false, "nothing read yet");
  t.panel.update([], "sig");
  t.clock.run(0);
  await t.settle();
  assert.equal(t.panel.open, `commit:${sha(8)}`, "a pick before the first answer opens when the rows arrive");
  assert.deepEqual(t.told, [], "choosing from outside tells the host nothing");
  // Looked up at each call, so that every check sees the details of the row open at that moment.
  const details = () => t.panel.el.querySelector(".ct-details")!;
  assert.equal(details().querySelector(".ct-subject")!.textContent, "Commit 8", "a child's commit shows its subject first");
  assert.equal(details().querySelector(".ct-depth")!.textContent, "child");
  assert.equal(details().querySelector(".ct-counts")!.textContent, "12 files +24 \u221212");
  assert.equal(details().querySelectorAll(".ct-file-row").length, 8);
  assert.equal(details().querySelector(".ct-more")!.textContent, "and 4 more");
  assert.equal(details().querySelector(".ct-body")!.textContent, "Line one\nLine two");
  assert.equal(t.panel.choose(sha(8)), true, "choosing the open row from outside keeps it open");
  assert.equal(t.panel.open, `commit:${sha(8)}`);
  assert.equal(t.panel.choose(sha(99)), false, "an unlisted commit after the answer");
  rowOf(t.panel, `commit:${sha(8)}`).click();
  assert.equal(t.panel.open, null);
  assert.deepEqual(t.told, ["chose none false"], "pressing the open row again tells chose null");
  // The local row has 12 files, and its line already gives that number, so the list stops at 8
  // without a count of the rest.
  rowOf(t.panel, "local:kid2").click();
  assert.equal(details().querySelectorAll(".ct-file-row").length, 8);
  assert.equal(details().querySelector(".ct-more"), null, "a local row lists 8 and nothing more");
  rowOf(t.panel, `commit:${sha(6)}`).click();
  assert.deepEqual(t.told.at(-1), "chose a6 true");
  // A lead commit has its subject in the line already, so the details do not show it again.
  assert.equal(details().querySelector(".ct-subject"), null);
  assert.equal(details().textContent!.includes("by hand"), true);
  // The event must bubble, as a real key press does, to reach a listener placed on an ancestor of
  // the row.
  const key = (target: Element, name: string) => target.dispatchEvent(new window.KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true }) as unknown as Event);
  key(rowOf(t.panel, `commit:${sha(2)}`), "Enter");
  assert.equal(t.panel.open, `commit:${sha(2)}`);
  assert.deepEqual(t.told.at(-1), "chose a2 false", "by key, not animated");
  // The details lie inside the row element, so this click bubbles up to it; taken for a press on
  // the row, it would close what the reader is using.
  (details().querySelector(".ct-actions button") as HTMLElement).click();
  assert.deepEqual(t.told.at(-1), "review thread-lead");
  assert.equal(t.panel.open, `commit:${sha(2)}`, "a press inside the details does not close the row");
});

test("the open row survives a re-read with its facts asked again; when its key goes, none is open and the host is not told", async () => {
  let record = team();
  const t = make({ "chat:commit-threads": () => record, "chat:commit": () => ({ body: "", files: [] }) });
  t.panel.update([], "a");
  t.clock.run(0);
  await t.settle();
  rowOf(t.panel, `commit:${sha(2)}`).click();
  const told = t.told.length;
  assert.equal(t.of("chat:commit").length, 1);
  // The record has to differ from the last one, because an equal one draws nothing and the open
  // row would not be put to the test.
  record = { ...team(), ahead: 5 };
  t.panel.update([], "b");
  t.clock.run(READ_GAP_MS);
  await t.settle();
  assert.equal(t.panel.open, `commit:${sha(2)}`);
  assert.ok(rowOf(t.panel, `commit:${sha(2)}`).querySelector(".ct-details"));
  assert.equal(t.of("chat:commit").length, 2, "its facts asked again");
  // The key is what carries the open state from one record to the next, so a record without it
  // leaves nothing to reopen.
  record = { ...team(), rows: team().rows.filter((row) => row.key !== `commit:${sha(2)}`) };
  t.panel.update([], "c");
  t.clock.run(READ_GAP_MS);
  await t.settle();
  assert.equal(t.panel.open, null);
  assert.equal(t.told.length, told);
});

test("reading: 1500 ms apart with the last call running, an equal record draws nothing, the watch while shown, stale answers dropped", async () => {
  // No answers are given, so each read hangs until the test settles it by hand.
  const t = make();
  t.panel.update([], "a");
  t.clock.run(0);
  assert.equal(t.of("chat:commit-threads").length, 1);
  t.asked[0].resolve(team());
  await t.settle();
  t.panel.update([], "a");
  // The reads below start at 0, 5000 and 6500 ms: this run moves the clock to 5000, where b and c
  // share one read, and d then waits out 1500 ms from that start.
  t.clock.run(5000);
  assert.equal(t.of("chat:commit-threads").length, 1, "an equal signature reads nothing once a record is held");
  t.panel.update([], "b");
  t.panel.update([], "c");
  t.clock.run(0);
  assert.equal(t.of("chat:commit-threads").length, 2, "the gap from the last start is past already: one read of the two calls");
  t.panel.update([], "d");
  t.clock.run(READ_GAP_MS - 1);
  assert.equal(t.of("chat:commit-threads").length, 2, "not within 1500 ms of the last start");
  t.clock.run(1);
  assert.equal(t.of("chat:commit-threads").length, 3);
  // An older answer after a newer read began is dropped.
  const reads = t.of("chat:commit-threads");
  // The read begun at 6500 is answered before the one begun at 5000, whose empty record would
  // otherwise wipe out the rows.
  reads[2].resolve(team());
  await t.settle();
  let seen = 0;
  const watch = new window.MutationObserver((records) => (seen += records.length));
  watch.observe(t.panel.el as never, { subtree: true, childList: true, attributes: true, characterData: true });
  reads[1].resolve(EMPTY);
  await t.settle();
  assert.equal(seen, 0, "a stale answer draws nothing");
  // Shown: a read at once, then every 4 s.
  const before = t.of("chat:commit-threads").length;
  // happy-dom does no layout, so the element is given one client rect to count as being on screen.
  Object.defineProperty(t.panel.el, "getClientRects", { value: () => [{}] });
  t.panel.setShown(true);
  // The clock still stands at 6500, the start of the last read, so this read does not wait for the
  // gap as one from update does.
  t.clock.run(0);
  assert.equal(t.of("chat:commit-threads").length, before + 1);
  t.of("chat:commit-threads").at(-1)!.resolve(team());
  await t.settle();
  assert.equal(seen, 0, "an equal record draws nothing");
  t.clock.run(WATCH_MS);
  assert.equal(t.of("chat:commit-threads").length, before + 2);
  t.panel.setShown(false);
  t.clock.run(WATCH_MS * 3);
  assert.equal(t.of("chat:commit-threads").length, before + 2, "no watch reads while hidden");
  watch.disconnect();
  // A failed read is reported; the drawing stays.
  t.panel.update([], "e");
  // The last watch read was left unanswered; a new signature starts another read all the same, and
  // its failure is the one that counts.
  t.clock.run(READ_GAP_MS);
  t.of("chat:commit-threads").at(-1)!.reject(new Error("git failed"));
  await t.settle();
  assert.deepEqual(t.told, ["report git failed"]);
  assert.ok(t.panel.el.querySelectorAll(".ct-row").length > 0);
});

test("a read's failure that comes after a newer read began is dropped; the newer one's failure is reported", async () => {
  const t = make();
  t.panel.update([], "a");
  t.clock.run(0);
  // A changed signature starts a second read though the first is still pending; with an unchanged
  // one there would be only one.
  t.panel.update([], "b");
  t.clock.run(READ_GAP_MS);
  const [older, newer] = t.of("chat:commit-threads");
  assert.ok(older && newer, "two reads on their way");
  older.reject(new Error("git was busy"));
  await t.settle();
  assert.deepEqual(t.told, [], "the superseded read's failure says nothing");
  newer.reject(new Error("git failed"));
  await t.settle();
  assert.deepEqual(t.told, ["report git failed"]);
});

test("a merge press sends its request, re-reads at once on success and keeps its message under the lane", async () => {
  let record = team();
  // Without conflicts the lane offers "Merge into lead"; with them the button is "Bring lead in",
  // as the second half shows.
  record.lanes[2] = { ...record.lanes[2], conflicts: [] };
  const t = make({ "chat:commit-threads": () => record, "task:merge": () => ({ ok: true, message: "Merged kid2 into lead" }), "task:sync-base": () => ({ ok: false, message: "Conflicts went to its agent" }) });
  t.panel.update([], "a");
  t.clock.run(0);
  await t.settle();
  rowOf(t.panel, "fork:kid2").click();
  const button = [...t.panel.el.querySelectorAll<HTMLButtonElement>(".ct-actions button")].find((each) => each.textContent === "Merge into lead")!;
  assert.ok(button);
  const reads = t.of("chat:commit-threads").length;
  // Changed before the press, so that the read after the merge redraws the rows and the message
  // has to outlive that redraw.
  record = { ...record, ahead: 9 };
  button.click();
  await t.settle();
  assert.deepEqual(t.of("task:merge").map((each) => each.payload), [{ taskId: "kid2" }]);
  // Both the first read and this one start at 0 ms, so a successful merge reads without waiting
  // for the gap.
  t.clock.run(0);
  await t.settle();
  assert.equal(t.of("chat:commit-threads").length, reads + 1, "read again at once");
  const status = t.panel.el.querySelector(".ct-details .ct-status")!;
  assert.equal(status.textContent, "Merged kid2 into lead");
  assert.equal((status as HTMLElement).hidden, false);
  // With conflicts the press brings the base in instead; a refusal reads nothing more.
  record = team();
  t.panel.update([], "b");
  t.clock.run(READ_GAP_MS);
  await t.settle();
  // The fork row is still open after the re-read, so its button is found without pressing the row
  // again.
  const bring = [...t.panel.el.querySelectorAll<HTMLButtonElement>(".ct-actions button")].find((each) => each.textContent === "Bring lead in")!;
  const now = t.of("chat:commit-threads").length;
  bring.click();
  await t.settle();
  // Had the refusal asked for a read, 0 ms would have been enough to start it, as after the merge
  // above.
  t.clock.run(0);
  assert.equal(t.of("chat:commit-threads").length, now);
  assert.equal(t.panel.el.querySelector(".ct-details .ct-status")!.textContent, "Conflicts went to its agent");
});

test("Copy SHA writes the whole id and says Copied only after a write that succeeded", async () => {
  for (const [name, write, said] of [["succeeds", () => Promise.resolve(), "Copied"], ["fails", () => Promise.reject(new Error("denied")), ""]] as const) {
    const written: string[] = [];
    // Configurable, because the second round of the loop defines the property again. The text is
    // noted before the write settles, so the whole id is expected in the failing round too.
    Object.defineProperty(window.navigator, "clipboard", { configurable: true, value: { writeText: (text: string) => (written.push(text), write()) } });
    const t = make({ "chat:commit-threads": () => team(), "chat:commit": () => ({ body: "", files: [] }) });
    t.panel.update([], "a");
    t.clock.run(0);
    await t.settle();
    rowOf(t.panel, `commit:${sha(2)}`).click();
    (t.panel.el.querySelector(".ct-copy") as HTMLElement).click();
    await t.settle();
    assert.deepEqual(written, [sha(2)], name);
    assert.equal(t.panel.el.querySelector(".ct-details .ct-status")!.textContent, said, name);
  }
});

test("redraws of the host before the first answer start no second read", async () => {
  const t = make();
  // Each turn goes 3000 ms on, twice the gap, so it is the unanswered read of the same signature
  // that holds back another, not the time since the last start.
  for (let i = 0; i < 5; i++) {
    t.panel.update([], "same");
    t.clock.run(READ_GAP_MS * 2);
  }
  assert.equal(t.of("chat:commit-threads").length, 1);
  t.asked[0].resolve(team());
  await t.settle();
  assert.ok(t.panel.el.querySelectorAll(".ct-row").length > 0, "the slow answer is taken");
});

test("an answer of another shape is reported and the last drawing stays", async () => {
  let answer: unknown = team();
  const t = make({ "chat:commit-threads": () => answer });
  t.panel.update([], "a");
  t.clock.run(0);
  await t.settle();
  const rows = t.panel.el.querySelectorAll(".ct-row").length;
  for (const [i, odd] of [undefined, null, { lanes: "x" }, []].entries()) {
    answer = odd;
    // Each odd answer gets a signature of its own, since one equal to the last would start no read
    // while a record is held.
    t.panel.update([], `odd-${i}`);
    t.clock.run(READ_GAP_MS);
    await t.settle();
  }
  assert.equal(t.told.length, 4);
  assert.ok(t.told.every((each) => each.startsWith("report The commit threads came back")));
  assert.equal(t.panel.el.querySelectorAll(".ct-row").length, rows);
});
