// The transcript in happy-dom: one fixture conversation drawn with every kind of block, keyed
// redraws that keep elements, the fold line's place, interim answers, and the small functions.
import { test } from "node:test";
import assert from "node:assert/strict";
import { SECRET_OUTPUT_WITHHELD } from "../../../../src/shared/agent/secret-commands.ts";
import { fmtDuration, order, countedWords } from "../../../../src/renderer/components/conversation/transcript.ts";
import type { Turn } from "../../../../src/shared/agent/types.ts";
import type { LineFacts } from "../../../../src/shared/hosts/agent-hosts.ts";
import { drawnFixture, notice, said, texts, thinking, threadWith, tool, turnOf, user } from "./transcript-fixture.ts";
import { wordsOnly } from "../../../../src/renderer/components/conversation/view.ts";

/**
 * The numbers asserted later come from here. Leaving out the two file header lines that also begin
 * with - and +, there are three added lines (TWO, eleven, TWENTY) and two removed (two, twenty),
 * which give the counts "+3 −2". With the two context lines (one, ten) that makes 7 diff lines,
 * and three hunks leave two gaps between them. Changing a line here changes the expected counts,
 * the line total or the gaps.
 */
const THREE_HUNKS = [
  "diff --git a/x.ts b/x.ts",
  "--- a/x.ts",
  "+++ b/x.ts",
  "@@ -1,2 +1,2 @@",
  " one",
  "-two",
  "+TWO",
  "@@ -10,1 +10,2 @@",
  " ten",
  "+eleven",
  "@@ -20,1 +21,1 @@",
  "-twenty",
  "+TWENTY",
].join("\n");

/** The fixture conversation: every kind of block the transcript draws. */
function fixtureTurns(): Turn[] {
  // Ids, times and positions are relied on elsewhere. The turns end at 1000 ms and 999 ms to stand
  // on both sides of the point where a time is named. a1 is the parent of n1 and n2, which puts
  // them inside the helper's body. t5 must stay the fifth turn with x5 as its last entry, because
  // the redraw test replaces the entry at that place to play a text delta.
  return [
    turnOf(
      "t1",
      [
        user("u1", "t1", "Fix the build"),
        thinking("k1", "t1", "Look at **the** tests\nthen the build", { took: 999 }),
        tool("r1", "t1", { tool: "read", title: "src/x.ts", path: "/p/src/x.ts" }),
        tool("e1", "t1", { tool: "edit", title: "src/x.ts", diff: THREE_HUNKS, output: "EDIT OUTPUT", path: "/p/src/x.ts" }),
        tool("c1", "t1", { tool: "command", title: "npm test", detail: "npm test", status: "failed", exitCode: 2, output: "FAILED OUTPUT" }),
        tool("f1", "t1", { status: "failed", exitCode: 0, output: "broke" }),
        tool("d1", "t1", { status: "denied" }),
        tool("s1", "t1", { tool: "command", title: "printenv", detail: "printenv", output: SECRET_OUTPUT_WITHHELD }),
        tool("a1", "t1", { tool: "agent", title: "Look around", detail: "Look around the code" }),
        said("n1", "t1", "HELPER SAYS", { parent: "a1" }),
        tool("n2", "t1", { tool: "read", title: "nested.ts", parent: "a1" }),
        said("x1", "t1", "Done with it."),
      ],
      { startedAt: 0, endedAt: 1_000, files: 1 },
    ),
    turnOf("t2", [user("u2", "t2", "And?"), thinking("k2", "t2", "hmm", { took: 5 }), said("x2", "t2", "First answer"), said("x3", "t2", "Second answer")], { startedAt: 0, endedAt: 999 }),
    turnOf("t3", [user("u3", "t3", "Try again")], { status: "failed", error: null }),
    turnOf("t4", [user("u4", "t4", "Go"), said("x4", "t4", "Working on")], { status: "interrupted", closed: true }),
    turnOf(
      "t5",
      [user("u5", "t5", "Last"), notice("o1", "t5", "Session ended", { divider: true }), notice("o2", "t5", "INFO NOTICE"), notice("o3", "t5", "WARN NOTICE", { level: "warn" }), said("x5", "t5", "Stream", { streaming: true })],
      { status: "running", endedAt: null },
    ),
  ];
}

/**
 * Draws once, then opens turns and calls by id and draws again, since open state lives in the
 * view's sets and shows only after a draw. The denied call d1 stays shut, so its "not allowed" has
 * to be readable on the closed row. The turns are handed back with the fixture so that a test can
 * build the next thread from the same objects and change just one of them.
 */
async function drawnAll() {
  const turns = fixtureTurns();
  const f = Object.assign(await drawnFixture(threadWith(turns, { status: "working" })), { turns });
  for (const id of ["t1", "t2"]) f.view.openTurns.add(id);
  for (const id of ["e1", "c1", "f1", "s1", "a1"]) f.view.openTools.add(id);
  f.host.draw(f.view);
  return f;
}

/**
 * Looks the turn up in the view's own map, so it finds the section the view counts as current. For
 * a turn that was dropped or never drawn the lookup gives undefined and reading el throws.
 */
const turnEl = (f: Awaited<ReturnType<typeof drawnAll>>, id: string) => f.view.turns.get(id)!.el;
/**
 * The id is the tool entry's id, such as "c1". The result is null for a call that is not drawn,
 * which shows up as a thrown error at the first use rather than as a failed comparison.
 */
const callEl = (f: Awaited<ReturnType<typeof drawnAll>>, id: string) => f.view.colEl.querySelector(`[data-call="${id}"]`)!;

test("the fixture conversation draws what each block says", async () => {
  const f = await drawnAll();
  const t1 = turnEl(f, "t1");
  // Each lookup is a function, so it runs inside the loop beside its own label. The two times show
  // a limit on the raw milliseconds: 999 ms gives plain "Worked" or "Thought", although
  // fmtDuration would round 999 to "1s", and 1000 ms gives "Worked for 1s". The c1 and f1 cases
  // differ in the exit code alone: 2 is named, while 0 on a failed call would read as success, so
  // the word "failed" stands instead.
  const cases: [string, () => unknown, unknown][] = [
    ["a failed command ends with its exit code", () => callEl(f, "c1").querySelector(".cv-call-end")?.textContent, "exit 2"],
    ["a failed call with exit code 0 says failed", () => callEl(f, "f1").querySelector(".cv-call-end")?.textContent, "failed"],
    ["a denied call says not allowed", () => callEl(f, "d1").querySelector(".cv-call-end")?.textContent, "not allowed"],
    ["the withheld output is the lock line", () => callEl(f, "s1").querySelector(".cv-withheld")?.textContent, SECRET_OUTPUT_WITHHELD],
    ["and no box", () => callEl(f, "s1").querySelector(".cv-output"), null],
    ["a done edit shows its diff", () => callEl(f, "e1").querySelectorAll(".cv-diff-line").length, 7],
    ["but not its output", () => callEl(f, "e1").textContent?.includes("EDIT OUTPUT"), false],
    ["three hunks have two gap lines", () => texts(callEl(f, "e1"), ".cv-diff-gap"), ["…", "…"]],
    ["a failed command's output shows, marked bad", () => callEl(f, "c1").querySelector(".cv-output.bad")?.textContent, "FAILED OUTPUT"],
    ["a helper's answer and call stand in its body", () => texts(callEl(f, "a1"), ".cv-helper-said, .cv-nested"), ["HELPER SAYS", "nested.ts"]],
    ["a thought of 999 ms says Thought", () => t1.querySelector(".cv-thought-says")?.textContent, "Thought"],
    ["its peek loses its marks", () => t1.querySelector(".cv-thought-peek")?.textContent, "Look at the tests"],
    ["a turn of 1000 ms worked for 1s", () => t1.querySelector(".cv-fold .cv-took")?.textContent, "Worked for 1s"],
    ["a turn of 999 ms worked", () => turnEl(f, "t2").querySelector(".cv-fold .cv-took")?.textContent, "Worked"],
    ["the counts carry U+2212", () => t1.querySelector(".cv-fold .cv-counts")?.textContent, "+3 \u22122"],
    ["a failed turn without an error", () => turnEl(f, "t3").querySelector(".cv-foot-error span")?.textContent, "The turn failed."],
    ["offers Send again", () => turnEl(f, "t3").querySelector(".cv-again")?.textContent, "Send again"],
    ["a turn cut off when the app closed", () => turnEl(f, "t4").querySelector(".cv-cut")?.textContent, "Cut off when Pevra closed"],
    ["a divider notice is a separator", () => turnEl(f, "t5").querySelector(".cv-divider")?.getAttribute("aria-label"), "Session ended"],
    ["its stop icon", () => turnEl(f, "t5").querySelector(".cv-divider svg")?.getAttribute("data-icon"), "stop"],
    ["an info notice's icon", () => turnEl(f, "t5").querySelector(".cv-notice.info svg")?.getAttribute("data-icon"), "info"],
    ["a warn notice's icon", () => turnEl(f, "t5").querySelector(".cv-notice.warn svg")?.getAttribute("data-icon"), "alert"],
    ["the streaming answer streams", () => turnEl(f, "t5").querySelector(".cv-said.streaming")?.textContent, "Stream"],
    ["the turns stand in order, keyed for the scroll keeper", () => [...f.view.colEl.children].map((el) => (el as HTMLElement).dataset.turn), ["t1", "t2", "t3", "t4", "t5"]],
  ];
  // The strict comparison tells undefined from null. A missing element read through ?. gives
  // undefined and fails against a text, while the "no box" case expects exactly the null that
  // querySelector returns when nothing matches.
  for (const [what, got, expected] of cases) assert.deepEqual(got(), expected, what);
});

test("words of the conversation go in as text, never as markup", async () => {
  const markup = "<img src=x onerror=alert(1)><b>bold</b>";
  // The same string goes in by five ways: the user's message, the command's title, detail and
  // output, and the agent's answer, which is drawn as Markdown. The call is marked failed, and
  // both the turn and the call are opened before the second draw so that the output is on the page
  // when the check runs.
  const f = await drawnFixture(
    threadWith([turnOf("t1", [user("u1", "t1", markup), tool("c1", "t1", { tool: "command", title: markup, detail: markup, output: markup, status: "failed" }), said("x1", "t1", markup)])]),
  );
  f.view.openTurns.add("t1");
  f.view.openTools.add("c1");
  f.host.draw(f.view);
  // Neither tag occurs in this conversation except through the string, so one img or b element
  // would mean it was parsed. The next check covers the opposite mistake, where the words are
  // stripped or lost instead of shown literally.
  assert.equal(f.view.colEl.querySelectorAll("img, b").length, 0);
  assert.ok((f.view.colEl.textContent ?? "").includes(markup));
});

test("keyed redraws: a text delta redraws only the streaming answer in its element; a rewind drops only the turns it took", async () => {
  const f = await drawnAll();
  // Maps each element to a readable name: its block key, or its class for a foot or fold line,
  // which have no key. The elements themselves are the keys, so the later check is about identity,
  // and the name serves as the message when one was replaced.
  const before = new Map([...f.view.colEl.querySelectorAll<HTMLElement>("[data-block], .cv-foot, .cv-fold")].map((el) => [el, el.dataset.block ?? el.className]));
  const sections = [...f.view.turns.values()].map((turn) => turn.el);
  const streaming = turnEl(f, "t5").querySelector<HTMLElement>(".cv-said.streaming")!;
  const turns = [...f.turns];
  const last = turns[4];
  // Makes a new turn object with a new last entry and leaves the other four turns as the same
  // objects. The answer keeps its id x5, which is what lets the redraw find the element it already
  // has. Spreading into new arrays keeps the original turns intact for the rewind further down.
  turns[4] = { ...last, entries: [...last.entries.slice(0, -1), said("x5", "t5", "Stream on", { streaming: true })] };
  const seen: Node[] = [];
  const watch = new (f.window.MutationObserver as unknown as typeof MutationObserver)((records) => {
    for (const record of records) seen.push(record.target);
  });
  watch.observe(f.view.colEl, { childList: true, subtree: true, characterData: true });
  f.redraw(threadWith(turns, { status: "working" }));
  // Observer callbacks run later, and this test does not wait between the redraw and this line, so
  // the records are still queued. takeRecords fetches them at once; disconnecting first would
  // throw them away. Whatever the callback may already have collected is joined in, and the set
  // drops repeated targets.
  const changed = new Set(watch.takeRecords().map((record) => record.target).concat(seen));
  watch.disconnect();
  assert.equal(turnEl(f, "t5").querySelector(".cv-said.streaming"), streaming, "the answer keeps its element");
  assert.equal(streaming.textContent?.trim(), "Stream on");
  // Gives a changed node the best name it has, for the failure message: block key, then turn id,
  // then class, then node name. A text node has no dataset or className, so it falls through to
  // "#text".
  const named = (node: Node) => (node as HTMLElement).dataset?.block ?? (node as HTMLElement).dataset?.turn ?? (node as HTMLElement).className ?? node.nodeName;
  // contains is also true for the node itself, so changes to the answer's element and to anything
  // below it are allowed. The column, the turn's section, the fold line and the foot are outside
  // it and must not appear among the targets.
  assert.deepEqual([...changed].filter((node) => !streaming.contains(node)).map(named), [], "nothing outside the answer changed");
  for (const [el] of before) assert.ok(el.isConnected, `${before.get(el)} keeps its element`);
  // A rewind that takes the last two turns away.
  f.redraw(threadWith(f.turns.slice(0, 3), { status: "working" }));
  // The sections were remembered before either redraw, so this shows that the elements of t4 and
  // t5 left the page. The next two checks look at the other side: the first three sections are the
  // same elements as before, and the view's map forgot the dropped turns too, so no stale entry
  // stays behind.
  assert.deepEqual([sections[3].isConnected, sections[4].isConnected], [false, false]);
  assert.deepEqual([...f.view.colEl.children], sections.slice(0, 3), "the kept turns keep their sections");
  assert.deepEqual([...f.view.turns.keys()], ["t1", "t2", "t3"]);
});

test("the fold line stands last while the turn runs, once ended where the first folded element stood", async () => {
  // The read call between the two answers is what gets folded. It is missing from the first two
  // lists of blocks and appears as "w:r1" once the turn is opened, while the answers x0 and x1
  // stand in all three lists.
  const entries = [user("u1", "t1", "Go"), said("x0", "t1", "Looking"), tool("r1", "t1", { tool: "read", title: "a.ts" }), said("x1", "t1", "Found it")];
  const f = await drawnFixture(threadWith([turnOf("t1", entries, { status: "running", endedAt: null })], { status: "working" }));
  // Names a turn's children in page order by block key, or by first class for the fold line and
  // the foot, which carry no key. The turn is looked up on each call, so the same function serves
  // before and after a redraw.
  const kinds = () => [...turnEl(f as never, "t1").children].map((el) => (el as HTMLElement).dataset.block ?? el.className.split(" ")[0]);
  assert.deepEqual(kinds(), ["u:u1", "t:x0", "t:x1", "cv-fold", "cv-foot"]);
  assert.equal(turnEl(f as never, "t1").querySelector(".cv-fold .cv-clock")?.textContent, "Working for 0s");
  // The entries are the same and only the turn's state changes, so the fold line has to move by
  // itself: from the end to between x0 and x1, where the hidden r1 belongs. Opening the turn then
  // puts the run straight after the line, which keeps its place.
  f.redraw(threadWith([turnOf("t1", entries, { startedAt: 0, endedAt: 3_000 })]));
  assert.deepEqual(kinds(), ["u:u1", "t:x0", "cv-fold", "t:x1", "cv-foot"]);
  f.view.openTurns.add("t1");
  f.host.draw(f.view);
  assert.deepEqual(kinds(), ["u:u1", "t:x0", "cv-fold", "w:r1", "t:x1", "cv-foot"]);
});

test("a run whose only call waits on a request has no fold line, and the card stands right after it", async () => {
  const entries = [user("u1", "t1", "Go"), tool("c1", "t1", { tool: "command", title: "rm -rf build", detail: "rm -rf build", status: "running", endedAt: null })];
  // The request's entry names the call "c1", and that link is what ties the card to the run.
  // Without it nothing here would say which call is waiting. The cast lets the fixture leave the
  // request's type unchecked.
  const request = { id: "q1", kind: "permission", entry: "c1", at: 0, tool: "command", name: "Bash", title: "rm -rf build", detail: "rm -rf build", diff: "", choices: [] };
  const f = await drawnFixture(threadWith([turnOf("t1", entries, { status: "running", endedAt: null })], { status: "waiting", requests: [request as never] }));
  const t1 = turnEl(f as never, "t1");
  assert.equal(t1.querySelector(".cv-fold"), null);
  const run = t1.querySelector(".cv-work")!;
  // Checks the very next sibling and not just the order, so nothing may slip in between the
  // waiting run and its card. It is the view's own askEl, so the card is moved to the run rather
  // than made anew.
  assert.equal(run.nextElementSibling, f.view.askEl);
  assert.ok(run.classList.contains("asks"));
  assert.equal(run.querySelector(".cv-work-words"), null, "no summary words");
  assert.equal(run.querySelector(".cv-call-waits")?.textContent, "Waiting for approval");
});

test("a press on a clipped interim answer shows it whole, not while text is selected", async () => {
  const f = await drawnFixture(threadWith([turnOf("t1", [user("u1", "t1", "Go"), said("x1", "t1", "First"), said("x2", "t1", "Second")])]));
  // Both answers belong to a turn that has ended. The one followed by another answer is the
  // interim one and may be clipped; the last is the turn's result and does not get the class.
  const [first, second] = [...turnEl(f as never, "t1").querySelectorAll<HTMLElement>(".cv-said")];
  assert.deepEqual([first.classList.contains("interim"), second.classList.contains("interim")], [true, false]);
  const selection = f.document.getSelection()!;
  const range = f.document.createRange();
  range.selectNodeContents(first);
  selection.removeAllRanges();
  selection.addRange(range);
  // A press that ends a text selection also arrives as a click, so the handler has to look at the
  // selection first. The range covers the whole first answer here; once it is removed, the same
  // event on the same element opens it. The event class comes from the happy-dom window, and the
  // cast only bridges the two sets of types.
  first.dispatchEvent(new (f.window.MouseEvent as unknown as typeof MouseEvent)("click", { bubbles: true }));
  assert.equal(first.classList.contains("whole"), false, "a selection does not toggle it");
  selection.removeAllRanges();
  first.dispatchEvent(new (f.window.MouseEvent as unknown as typeof MouseEvent)("click", { bubbles: true }));
  assert.equal(first.classList.contains("whole"), true);
  second.dispatchEvent(new (f.window.MouseEvent as unknown as typeof MouseEvent)("click", { bubbles: true }));
  assert.equal(second.classList.contains("whole"), false, "the last answer is never clipped");
});

test("the empty state tells where the conversation works, and hides once a message is on its way", async () => {
  const f = await drawnFixture(threadWith([]));
  assert.equal(f.view.emptyEl.hidden, false);
  assert.deepEqual(texts(f.view.emptyEl, "div"), ["Claude", "in /p"]);
  // The message exists only on this side: the thread still has no turns. That one waiting message
  // is enough to hide the empty state. It goes in with el null, and the draw makes the bubble and
  // stores it there, which the last check compares with the column's last child.
  f.view.sending.push({ id: 1, words: "Hi", clips: [], pictures: 0, queued: false, count: 1, acked: 0, el: null, first: true, text: "Hi", back: wordsOnly("Hi") });
  f.host.draw(f.view);
  assert.equal(f.view.emptyEl.hidden, true);
  assert.equal(f.view.colEl.lastElementChild, f.view.sending[0].el, "the sending bubble stands at the column's end");
});

test("a host's line without a transcript draws its title, status, model, last words and error", async () => {
  // The expected words are the texts of the divs in page order, so a missing part must leave no
  // empty div. A null model drops out of the middle line along with its separator, an empty
  // lastSaid adds nothing, and an empty title falls back to the agent's name, which is why "Orca"
  // starts both lines of the last case.
  const cases: [string, LineFacts, string[]][] = [
    ["idle, with a model and last words", { title: "Tidy the docs", status: "idle", model: "opus", lastSaid: "Done: the docs read well.", error: null },
      ["Tidy the docs", "Orca · Idle · opus", "Done: the docs read well."]],
    ["stopped on an error", { title: "Broke", status: "failed", model: null, lastSaid: "", error: "It stopped on an error" },
      ["Broke", "Orca · Stopped", "It stopped on an error"]],
    ["waiting, without a title", { title: "", status: "waiting", model: null, lastSaid: "", error: null }, ["Orca", "Orca · Waiting for you"]],
  ];
  for (const [name, line, words] of cases) {
    const f = await drawnFixture(threadWith([]), (view) => ({ ...view, agent: "Orca", line }));
    assert.equal(f.view.emptyEl.hidden, false, name);
    assert.deepEqual(texts(f.view.emptyEl, "div"), words, name);
    assert.equal(f.view.emptyEl.querySelector(".cv-line-error") !== null, line.error !== null, name);
  }
});

test("small functions: fmtDuration, countedWords and order", () => {
  const HOUR = 3_600_000;
  // Rounding comes before the split into units: 999 ms gives "1s", 499 ms "0s", and 400 ms short
  // of a day gives "24h 0m" instead of "23h 59m". 187,000 ms is 3 minutes and 7 seconds, with the
  // seconds padded to "07", while minutes after hours are not padded. A negative time, as from
  // clocks that disagree, counts as zero.
  const durations: [number, string][] = [
    [45_000, "45s"], [187_000, "3m 07s"], [7_500_000, "2h 5m"], [-5, "0s"], [999, "1s"], [499, "0s"],
    // Past a day still the hours and the minutes of the hour.
    [24 * HOUR - 1_000, "23h 59m"], [24 * HOUR - 400, "24h 0m"], [49 * HOUR + 59 * 60_000, "49h 59m"], [8622 * HOUR + 49 * 60_000, "8622h 49m"],
  ];
  for (const [ms, words] of durations) assert.equal(fmtDuration(ms), words, `${ms} ms`);
  // The plural is the word with an s unless a third argument gives it, as for "matches". Zero
  // takes the plural.
  assert.deepEqual([countedWords(1, "file"), countedWords(2, "file"), countedWords(0, "match", "matches")], ["1 file", "2 files", "0 matches"]);
  const parent = document.createElement("div");
  const [a, b, c, d] = ["a", "b", "c", "d"].map((id) => Object.assign(document.createElement("p"), { id }));
  parent.append(a, b, c);
  // One call does three things: b is not in the list and is removed, d is new and is added, and a
  // and c stay. The second call has the same members in another order, so it tests moving alone.
  order(parent, [a, c, d]);
  assert.deepEqual([...parent.children].map((el) => el.id), ["a", "c", "d"]);
  order(parent, [d, a, c]);
  assert.deepEqual([...parent.children].map((el) => el.id), ["d", "a", "c"]);
});

test("the one-second ticker changes only the running times' texts, and stops once none is drawn", async () => {
  const entries = [user("u1", "t1", "Go"), tool("r1", "t1", { tool: "read", title: "a.ts", status: "running", endedAt: null })];
  const f = await drawnFixture(threadWith([turnOf("t1", entries, { status: "running", endedAt: null })], { status: "working" }));
  f.view.openTurns.add("t1");
  f.host.draw(f.view);
  const clocks = [...f.view.colEl.querySelectorAll<HTMLElement>(".cv-clock")];
  assert.equal(clocks.length, 2, "the fold line's and the run's");
  const seen: Node[] = [];
  const watch = new (f.window.MutationObserver as unknown as typeof MutationObserver)((records) => void seen.push(...records.map((record) => record.target)));
  // Attributes are watched as well, so a tick that touched a class or a label somewhere in the
  // column would be seen.
  watch.observe(f.view.colEl, { childList: true, subtree: true, characterData: true, attributes: true });
  f.clock.advance(3_000);
  // Lets the observer deliver its records before it is disconnected, because disconnect discards
  // what is still queued. This waits on a real timer of zero, while the three seconds before it
  // were played on the fixture's clock.
  await new Promise((resolve) => setTimeout(resolve, 0));
  watch.disconnect();
  assert.deepEqual(clocks.map((clock) => clock.textContent), ["Working for 3s", "Working for 3s"]);
  // The target of a change must be a clock element itself. Replacing its text reports the element
  // as the target, while a redraw of the row or the fold line would report some parent of it and
  // fail here. The check before this one makes sure that the times did change.
  assert.ok(seen.every((node) => clocks.includes(node as HTMLElement)), "nothing but the times changed");
  assert.notEqual(f.host.workTimer, 0);
  f.redraw(threadWith([turnOf("t1", [entries[0], tool("r1", "t1", { tool: "read", title: "a.ts" })], { endedAt: 4_000 })]));
  // After the redraw the turn and its call have ended, so no running time is left. One more second
  // is played before the check, which gives the ticker the tick on which it can find nothing to
  // update and clear its timer.
  f.clock.advance(1_000);
  assert.equal(f.host.workTimer, 0, "the ticker stopped itself");
});

test("a block whose drawing throws shows as its plain text, and the rest of the conversation still draws", async () => {
  const thread = threadWith([
    turnOf("t1", [user("u1", "t1", "Show the picture"), said("x1", "t1", "Here: ![shot](/tmp/shot.png)\n\nand *more*"), said("x2", "t1", "The **next** answer")], { startedAt: 0, endedAt: 2_000 }),
    turnOf("t2", [user("u2", "t2", "And then?"), said("x3", "t2", "A later turn")], { startedAt: 3_000, endedAt: 4_000 }),
  ]);
  // Begins with an empty thread so that the view exists before anything with a picture is drawn.
  // The view's pictures can then be replaced, and the failure happens during the redraw and not
  // while the fixture is set up.
  const f = await drawnFixture(threadWith([]));
  // The pictures' reader fails while the answer that names one draws.
  Object.defineProperty(f.view, "pictures", { value: { get: () => { throw new Error("no pictures here"); } } });
  const warned: unknown[][] = [];
  const warn = console.warn;
  // The finally block puts the real console.warn back even if the redraw throws, so a failure here
  // cannot silence warnings in the tests that follow.
  console.warn = (...args: unknown[]) => void warned.push(args);
  try {
    f.redraw(thread);
  } finally {
    console.warn = warn;
  }
  const said1 = f.view.colEl.querySelector('[data-block="t:x1"]');
  // The raw Markdown is expected, with the picture's syntax, the blank line and the asterisks
  // around "more" intact. That tells the plain-text fallback from a half-drawn answer. The next
  // check takes the following answer in the same turn and one in a later turn, both drawn as
  // Markdown.
  assert.equal(said1?.textContent, "Here: ![shot](/tmp/shot.png)\n\nand *more*", "the failed answer as written");
  assert.deepEqual(texts(f.view.colEl, '[data-block="t:x2"] strong, [data-block="t:x3"] p'), ["next", "A later turn"]);
  assert.equal(warned.length, 1, "the failure is told");
  // The error is the second argument of the warning, after its words. One warning for one failed
  // block also shows that the other answers did not fail.
  assert.match(String(warned[0][1]), /no pictures here/);
});
