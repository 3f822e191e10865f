// The turn footer in happy-dom: counts, prices, the time of day, Go On's conditions, the running
// forms, the changed files' tree, and quotes with the Cite offer.
import { test } from "node:test";
import assert from "node:assert/strict";
import { offerQuote, QUOTES_MAX } from "../../../../src/renderer/components/conversation/footer.ts";
import { clockOrWeekday, fmtCount } from "../../../../src/renderer/components/conversation/usage-words.ts";
import type { Thread, Turn } from "../../../../src/shared/agent/types.ts";
import { drawnFixture, said, texts, threadWith, tool, turnOf, user } from "./transcript-fixture.ts";

/**
 * Reads the footer from the view's turns at each call, so a test that has clicked something gets
 * the one in use by then.
 */
const footOf = (f: Awaited<ReturnType<typeof drawnFixture>>, turn: string) => f.view.turns.get(turn)!.foot;

test("fmtCount reads counts short; clockOrWeekday puts the weekday before a time of another day", () => {
  // The pairs sit where the form changes. Whole thousands lose their decimal, so 1,000 is "1k",
  // while millions keep theirs, as in "1.0M". 99,999 is 99.999 thousands, which rounds up to
  // "100k" and not to "100.0k".
  const counts: [number, string][] = [[999, "999"], [1_000, "1k"], [1_500, "1.5k"], [12_000, "12k"], [99_999, "100k"], [100_000, "100k"], [1_000_000, "1.0M"], [2_345_678, "2.3M"]];
  for (const [n, words] of counts) assert.equal(fmtCount(n), words, String(n));
  const now = new Date(2026, 11, 29, 15, 30).getTime();
  const yesterday = now - 24 * 3600 * 1000;
  // Taken from the machine's own locale, as the function does when it is given none, so the test
  // holds wherever it runs.
  const weekday = new Date(yesterday).toLocaleDateString(undefined, { weekday: "short" });
  assert.ok(clockOrWeekday(yesterday, now).startsWith(`${weekday} `), clockOrWeekday(yesterday, now));
  assert.ok(!clockOrWeekday(now - 60_000, now).startsWith(weekday));
});

test("clockOrWeekday names the weekday within a week of today, the date further away, and the year when it is another", () => {
  // A Tuesday afternoon.
  const now = new Date(2026, 11, 29, 15, 30).getTime();
  // Builds local times, with months counted from 0, so 11 is December. Both sides of each
  // comparison use the machine's time zone and the result does not depend on it.
  const at = (year: number, month: number, day: number, hour: number, minute: number) => new Date(year, month, day, hour, minute).getTime();
  // Calendar days count, not hours: 11:59 PM yesterday is under 16 hours back and still gets its
  // weekday. Seven days away has the same weekday as today and would be ambiguous, so the date
  // takes over there. Within the six days the weekday wins even across the new year, and the year
  // is added only to a date of another year.
  const cases: [string, number, string][] = [
    ["a minute ago", now - 60_000, "3:29 PM"],
    ["the first minute of today", at(2026, 11, 29, 0, 0), "12:00 AM"],
    ["the last minute of yesterday", at(2026, 11, 28, 23, 59), "Mon 11:59 PM"],
    ["six days back", at(2026, 11, 23, 9, 15), "Wed 9:15 AM"],
    ["seven days back, the same weekday as today", at(2026, 11, 22, 9, 15), "Dec 22, 9:15 AM"],
    ["earlier this year", at(2026, 0, 1, 9, 15), "Jan 1, 9:15 AM"],
    ["a year back", at(2025, 11, 29, 9, 15), "Dec 29, 2025, 9:15 AM"],
    ["tomorrow", at(2026, 11, 30, 9, 0), "Wed 9:00 AM"],
    ["six days ahead, in the next year", at(2027, 0, 4, 9, 0), "Mon 9:00 AM"],
    ["seven days ahead", at(2027, 0, 5, 9, 0), "Jan 5, 2027, 9:00 AM"],
  ];
  // The locale is fixed here because the order of the words and the AM or PM differ between
  // locales.
  for (const [name, ms, words] of cases) assert.equal(clockOrWeekday(ms, now, "en-US"), words, name);
});

test("the price: 0.19 only in the tokens' tooltip, 0.2 on the line, 0.004 with four decimals", async () => {
  // The line's "1.5k tokens" is 1,200 in plus 300 out. The 400 read from cache appear only in the
  // tooltip; adding them would give 1.9k.
  const usage = { input: 1_200, output: 300, cached: 400 };
  const turn = (id: string, cost: number) => turnOf(id, [user(`u${id}`, id, "Go"), said(`x${id}`, id, "Done")], { usage, cost });
  const f = await drawnFixture(threadWith([turn("a", 0.19), turn("b", 0.2), turn("c", 0.004)]));
  // 0.19 and 0.2 stand on the two sides of the least price shown on the line. 0.004 would read as
  // $0.00 with two decimals, so so small a price gets four.
  const cases: [string, string | null, string][] = [
    ["a", null, "1.2k in, 300 out, 400 read from cache · the provider puts it at $0.19"],
    ["b", "\u2248 $0.20", "1.2k in, 300 out, 400 read from cache · the provider puts it at $0.20"],
    ["c", null, "1.2k in, 300 out, 400 read from cache · the provider puts it at $0.0040"],
  ];
  for (const [id, line, title] of cases) {
    const foot = footOf(f, id);
    // A missing element gives undefined, which strict equality tells apart from null, so it is
    // turned into the null that the table uses.
    assert.equal(foot.querySelector(".cv-cost")?.textContent ?? null, line, id);
    assert.equal(foot.querySelector(".cv-tokens")?.getAttribute("title"), title, id);
    assert.equal(foot.querySelector(".cv-tokens")?.textContent, "1.5k tokens");
  }
});

test("Go On only on the last turn of an idle thread with nothing queued", async () => {
  // A turn that was interrupted because the app closed. `closed` sets it apart from one stopped by
  // the user, and so decides between the cut-off note and the "Run interrupted" line.
  const cut = (id: string) => turnOf(id, [user(`u${id}`, id, "Go")], { status: "interrupted", closed: true });
  const queued = [{ id: "q", text: "later" }] as unknown as Thread["queue"];
  // The first row meets all the conditions and each other row breaks just one, so a condition that
  // is no longer checked shows up as its own failing row.
  const cases: [string, Turn[], Partial<Thread>, string, boolean][] = [
    ["the last turn, idle", [cut("a")], { status: "idle" }, "a", true],
    ["an earlier turn", [cut("a"), cut("b")], { status: "idle" }, "a", false],
    ["while it works", [cut("a")], { status: "working" }, "a", false],
    ["with a message queued", [cut("a")], { status: "idle", queue: queued }, "a", false],
  ];
  for (const [what, turns, patch, id, offered] of cases) {
    const f = await drawnFixture(threadWith(turns, patch));
    const foot = footOf(f, id);
    // The note stands in all four cases. Only the button depends on the thread's state, since the
    // turn was cut off either way.
    assert.equal(foot.querySelector(".cv-cut")?.textContent, "Cut off when Pevra closed", what);
    assert.equal(foot.querySelector(".cv-go-on") !== null, offered, what);
    assert.equal(foot.querySelector(".cv-divider"), null, `${what}: no "Run interrupted" line for a cut-off turn`);
  }
  const f = await drawnFixture(threadWith([cut("a")], { status: "idle" }));
  (footOf(f, "a").querySelector(".cv-go-on") as HTMLElement).click();
  // Going on names only the thread. No turn is sent, which fits the button standing on the last
  // one alone.
  assert.deepEqual(f.main.asked.filter((each) => each.channel === "chat:resume").map((each) => each.payload), [{ threadId: "c-a" }]);
});

test("a running turn's footer: hidden once it said something, else the thread's words or Working", async () => {
  // No end time goes with the running status, as for a turn still under way.
  const running = (entries: Turn["entries"]) => turnOf("t", entries, { status: "running", endedAt: null });
  // The thread's status text wins over the plain "Working", and a waiting thread has words of its
  // own. Once an answer has begun, the text itself shows the progress, so the footer is both
  // hidden and empty.
  const cases: [string, Turn, Partial<Thread>, boolean, string][] = [
    ["only the user's message", running([user("u", "t", "Go")]), { status: "working" }, false, "Working"],
    ["with the status words", running([user("u", "t", "Go")]), { status: "working", statusText: "Reading files" }, false, "Reading files"],
    ["while the thread waits", running([user("u", "t", "Go")]), { status: "waiting" }, false, "Waits for you"],
    ["once it said something", running([user("u", "t", "Go"), said("x", "t", "Hm", { streaming: true })]), { status: "working" }, true, ""],
  ];
  for (const [what, turn, patch, hidden, words] of cases) {
    const f = await drawnFixture(threadWith([turn], patch));
    const foot = footOf(f, "t");
    assert.equal(foot.hidden, hidden, what);
    assert.equal(foot.textContent, words, what);
  }
});

test("the changed files: the count or the lines, a tree by folder with Open diff, and a failed read's words in the tree", async () => {
  // One line out and two in, which gives the "+2 −1" below. Only turn `a` has a tool entry with a
  // diff to count; `b` has just its number of files and falls back to that.
  const diff = "@@ -1,1 +1,2 @@\n-a\n+b\n+c";
  const f = await drawnFixture(
    threadWith([
      turnOf("a", [user("ua", "a", "Go"), tool("e", "a", { tool: "edit", diff })], { files: 2 }),
      turnOf("b", [user("ub", "b", "Go")], { files: 1 }),
      turnOf("c", [user("uc", "c", "Go")], { files: 3 }),
    ]),
  );
  assert.equal(footOf(f, "a").querySelector(".cv-changes")?.textContent, "Changes +2 \u22121");
  assert.equal(footOf(f, "b").querySelector(".cv-changes")?.textContent, "1 file");
  const reviewed: unknown[] = [];
  // Added after the footers were drawn, so the tree has to look for `reviewTurn` when it is built
  // or clicked, not when the host was made.
  (f.host.deps as { reviewTurn?: unknown }).reviewTurn = (...args: unknown[]) => void reviewed.push(args);
  // Given out of order on purpose: the tree must sort them and put the two files of `src` under
  // one folder row.
  f.main.answers.set("chat:turn-files", () => [
    { path: "src/b.ts", status: "M" },
    { path: "README.md", status: "A" },
    { path: "src/a.ts", status: "D" },
  ]);
  (footOf(f, "a").querySelector(".cv-changes") as HTMLElement).click();
  // The click starts a read whose answer cannot arrive before this line runs, so the tree shows
  // the waiting words first.
  assert.equal(footOf(f, "a").querySelector(".cv-tree-note")?.textContent, "Reading the changes…");
  await new Promise((resolve) => setTimeout(resolve, 0));
  const tree = footOf(f, "a").querySelector(".cv-tree")!;
  assert.equal(tree.getAttribute("aria-label"), "Files changed in this turn");
  assert.deepEqual(texts(tree, ".cv-tree-folder, .cv-tree-name"), ["README.md", "src", "a.ts", "b.ts"]);
  (tree.querySelector(".cv-open-diff") as HTMLElement).click();
  // The arguments are the tab, its thread and the turn, in that order. Tab and turn are both
  // called `a` here.
  assert.deepEqual(reviewed, [["a", "c-a", "a"]]);
  // Opening the changes stops the view from following the newest text, which could otherwise
  // scroll the tree away while it is being read.
  assert.equal(f.view.following, false);
  // The answer now fails. The tree shows the error's message alone, without the "Error: " that
  // `String` would put before it.
  f.main.answers.set("chat:turn-files", () => {
    throw new Error("The checkout is gone");
  });
  (footOf(f, "c").querySelector(".cv-changes") as HTMLElement).click();
  await new Promise((resolve) => setTimeout(resolve, 0));
  assert.equal(f.view.changesOpen, "c", "opening another turn's changes closes the first");
  assert.equal(footOf(f, "a").querySelector(".cv-tree"), null);
  assert.equal(footOf(f, "c").querySelector(".cv-tree")?.textContent, "The checkout is gone");
  // An empty list is no failure, but an empty tree would explain nothing, so it gets words of its
  // own.
  f.main.answers.set("chat:turn-files", () => []);
  (footOf(f, "b").querySelector(".cv-changes") as HTMLElement).click();
  await new Promise((resolve) => setTimeout(resolve, 0));
  assert.equal(footOf(f, "b").querySelector(".cv-tree")?.textContent, "This turn’s changes cannot be listed.");
});

test("quotes: Reply quotes the turn's answers; a seventh is refused and the six stay; Cite is offered in an answer, not in a user's message", async () => {
  const f = await drawnFixture(threadWith([turnOf("a", [user("ua", "a", "Tell me"), said("x1", "a", "One"), said("x2", "a", "Two")])]));
  const reply = [...footOf(f, "a").querySelectorAll<HTMLElement>(".cv-tool")].find((el) => el.title === "Reply to this response")!;
  reply.click();
  // The turn's two answers are joined by a blank line and the user's "Tell me" is left out. The
  // turn's id stays with the quote.
  assert.deepEqual(f.view.quotes, [{ text: "One\n\nTwo", turn: "a" }]);
  // With the click above, five more make six. The same quote may be taken again and again; equal
  // ones are not merged.
  for (let n = 0; n < QUOTES_MAX - 1; n++) reply.click();
  assert.equal(f.view.quotes.length, 6);
  reply.click();
  assert.equal(f.view.quotes.length, 6);
  // The refusal is reported once, by the seventh click, so the sixth was still accepted. It is a
  // plain string and not an Error.
  assert.deepEqual(f.reported, ["At most 6 quotes go with a message"]);
  const selection = f.document.getSelection()!;
  // Makes a real selection over the element's contents, since `offerQuote` is handed no text and
  // has to find what is selected in the document.
  const select = (el: Element) => {
    const range = f.document.createRange();
    range.selectNodeContents(el);
    selection.removeAllRanges();
    selection.addRange(range);
  };
  const turn = f.view.turns.get("a")!.el;
  select(turn.querySelector(".cv-words")!);
  offerQuote(f.host, f.view);
  assert.equal(f.view.el.querySelector(".cv-cite"), null, "no Cite in a user's message");
  // The second of the turn's answers, so the offer is not tied to the first one.
  select(turn.querySelectorAll(".cv-said")[1]);
  offerQuote(f.host, f.view);
  const cite = f.view.el.querySelector<HTMLElement>(".cv-cite");
  assert.equal(cite?.textContent, "Cite");
  assert.equal(cite?.title, "Cite selection in composer");
});

test("a second opinion is asked from the turn's tools, the menu opened at the button pressed", async () => {
  const f = await drawnFixture(threadWith([turnOf("a", [user("ua", "a", "Tell me"), said("x1", "a", "One")])]));
  const tools = [...footOf(f, "a").querySelectorAll<HTMLElement>(".cv-foot-tools .cv-tool")];
  const second = tools.find((el) => el.title.startsWith("A second opinion:"))!;
  // The titles are cut at the first colon, because the second opinion's goes on with more words.
  // The order of the tools is checked along with their names.
  assert.deepEqual(tools.map((el) => el.title.split(":")[0]), ["Copy message", "Fork from this response", "Reply to this response", "A second opinion"]);
  second.click();
  // The dock is asked once and gets the pressed button itself, which gives the menu an element to
  // open at.
  assert.deepEqual(f.args.get("secondOpinion"), [[f.view, second]]);
});
