// Runs of calls in happy-dom: what a row shows by its kind and ending, which rows open, links in
// output, paths made relative, and diffs drawn as numbered lines.
import { test } from "node:test";
import assert from "node:assert/strict";
import { diffView, linked, within } from "../../../../src/renderer/components/conversation/work.ts";
import { leaveLine } from "../../../../src/renderer/components/conversation/cards/leave.ts";
import type { ToolEntry } from "../../../../src/shared/agent/types.ts";
import { drawnFixture, texts, threadWith, tool, turnOf, user } from "./transcript-fixture.ts";
import { pageWindow } from "../../fixtures/small-page.ts";

/**
 * Draws once, then opens the turn and, unless told not to, each call by its id. The sets are
 * changed directly, so the second draw is what makes them show. `row` looks the element up at each
 * call and so finds the one that stands after a later redraw.
 */
async function drawnCalls(calls: ToolEntry[], open = true) {
  const f = await drawnFixture(threadWith([turnOf("t", [user("u", "t", "Go"), ...calls])]));
  f.view.openTurns.add("t");
  for (const call of calls) if (open) f.view.openTools.add(call.id);
  f.host.draw(f.view);
  return { ...f, row: (id: string) => f.view.colEl.querySelector<HTMLElement>(`[data-call="${id}"]`)! };
}

test("a row by its kind: its title, its ending, whether it opens, and what its body shows", async () => {
  // Each call is there for one rule. "fast" ends 1 ms short of a second, "slow" has a detail that
  // differs from its title, "raw" has neither title nor detail, "bad-edit" failed with both an
  // output and a diff, and "q" and "mcp" have kinds with titles of their own.
  const f = await drawnCalls([
    tool("fast", "t", { title: "Quick", startedAt: 0, endedAt: 999 }),
    tool("slow", "t", { title: "Slow", detail: "Slow, with more", startedAt: 0, endedAt: 2_500 }),
    tool("raw", "t", { tool: "command", title: "", detail: "", name: "Bash" }),
    tool("bad-edit", "t", { tool: "edit", title: "a.ts", status: "failed", output: "could not write", diff: "@@ -1 +1 @@\n-a\n+b" }),
    tool("q", "t", { tool: "question", title: "Which one?", output: "The second" }),
    tool("mcp", "t", { tool: "mcp", title: "", name: "lookup" }),
  ]);
  // Each case holds a function, so its lookup runs in the loop below. The 2500 ms of "slow" round
  // up to "3s", and the single svg of "fast" shows that no chevron stands beside its icon.
  const cases: [string, () => unknown, unknown][] = [
    ["a call of 999 ms shows no time", () => f.row("fast").querySelector(".cv-call-end"), null],
    ["and cannot open: no chevron, disabled", () => [f.row("fast").querySelector(".cv-call-line")?.hasAttribute("disabled"), f.row("fast").querySelectorAll("svg").length], [true, 1]],
    ["a call of 2.5 s shows its time", () => f.row("slow").querySelector(".cv-call-end")?.textContent, "3s"],
    ["its detail differs from its title, in a box", () => f.row("slow").querySelector(".cv-call-detail")?.textContent, "Slow, with more"],
    ["a command with no words is shown as it is", () => f.row("raw").querySelector("code.cv-call-title")?.textContent, "Bash"],
    ["a failed edit shows its output", () => f.row("bad-edit").querySelector(".cv-output.bad")?.textContent, "could not write"],
    ["and Save patch…", () => texts(f.row("bad-edit"), ".cv-call-actions button"), ["Save patch…"]],
    ["a question's row shows the answer chosen", () => f.row("q").querySelector(".cv-call-title")?.getAttribute("title"), "You chose: The second"],
    ["and its body never the answer", () => f.row("q").querySelector(".cv-output"), null],
    ["an mcp call without a title shows its name", () => f.row("mcp").querySelector(".cv-call-title")?.textContent, "lookup"],
  ];
  for (const [what, got, expected] of cases) assert.deepEqual(got(), expected, what);
});

test("a row's press opens it, stops following and draws in the next frame; Open the file and Save patch ask the main process", async () => {
  // The turn is open but the call is not, so the row is there to be pressed.
  const f = await drawnCalls([tool("e", "t", { tool: "edit", title: "src/a.ts", path: "/p/src/a.ts", detail: "Edit /p/src/a.ts now", diff: "@@ -1 +1 @@\n-a\n+b" })], false);
  f.row("e").querySelector<HTMLElement>(".cv-call-line")!.click();
  // Following stops within the press itself, while the opened body waits for the frame run next.
  assert.equal(f.view.following, false);
  f.clock.frames(1);
  assert.equal(f.row("e").querySelector(".cv-call-place")?.textContent, "Edit src/a.ts now", "the path in the detail made relative");
  const [open, save] = [...f.row("e").querySelectorAll<HTMLElement>(".cv-call-actions button")];
  open.click();
  save.click();
  await new Promise((resolve) => setTimeout(resolve, 0));
  // Other requests of the view are filtered out. Saving sends the entry's id and the part wanted,
  // not the text of the diff.
  assert.deepEqual(
    f.main.asked.filter((each) => each.channel === "chat:open-file" || each.channel === "part:save").map((each) => [each.channel, each.payload]),
    [
      ["chat:open-file", { threadId: "c-a", path: "/p/src/a.ts" }],
      ["part:save", { threadId: "c-a", what: { kind: "entry", part: "diff", entryId: "e" } }],
    ],
  );
});

test("links in output: the trailing stop stays text, a closing parenthesis ends one", () => {
  pageWindow();
  // Flattens the mixed list of strings and links so it can be compared: a string stays as it is, a
  // link becomes its text and title in brackets.
  const words = (text: string) => linked(text).map((part) => (typeof part === "string" ? part : `[${part.textContent}|${part.title}]`));
  // The stop after "/a" and the parenthesis after "/x" are left out of both the link's text and
  // its title, and come back at the head of the next string.
  const cases: [string, string[]][] = [
    ["See https://example.com/a.", ["See ", "[https://example.com/a|Open https://example.com/a in a tab]", "."]],
    ["(at http://localhost:3000/x) ok", ["(at ", "[http://localhost:3000/x|Open http://localhost:3000/x in a tab]", ") ok"]],
    ["none here", ["none here"]],
  ];
  for (const [text, parts] of cases) assert.deepEqual(words(text), parts, text);
});

test("within and diffView", () => {
  // Gives diffView a document to make its elements in.
  pageWindow();
  // "/private/var" and "/var" count as the same place, as on macOS, where one links to the other,
  // and a slash at the folder's end makes no difference. A file outside the folder keeps its full
  // path, and an empty folder takes nothing off.
  const paths: [string, string, string][] = [
    ["/p/src/a.ts", "/p", "src/a.ts"],
    ["/private/var/x/a.ts", "/var/x/", "a.ts"],
    ["/q/a.ts", "/p", "/q/a.ts"],
    ["/p/a.ts", "", "/p/a.ts"],
  ];
  for (const [file, folder, shown] of paths) assert.equal(within(file, folder), shown, `${file} in ${folder}`);
  assert.equal(diffView("just words\nno hunk").childElementCount, 0, "a diff without a hunk header draws nothing");
  // Old lines count from 5 and new ones from 7. The unchanged line shows its new number, 7, and
  // moves both counts on, to 6 and 8; the removed line then takes 6 and the added one 8.
  const drawn = diffView("@@ -5,2 +7,2 @@\n same\n-old\n+new");
  assert.deepEqual(texts(drawn, ".cv-diff-n"), ["7", "6", "8"]);
  assert.deepEqual(texts(drawn, ".cv-diff-text"), [" same", "-old", "+new"]);
  assert.equal(drawn.querySelector(".cv-diff-n")?.getAttribute("aria-hidden"), "true");
});

test("a call allowed beyond once has its receipt under its row, and alone under the heading when the run is folded", async () => {
  const leave = { id: "l1", reach: "project", rule: "npm test", where: "alpha", by: "user", at: 0, undoable: true } as const;
  // A function, so that the first draw and the redraw each get entries of their own.
  const calls0 = () => [tool("a", "t", { tool: "command", title: "npm test", detail: "npm test", leave }), tool("b", "t", { title: "Plain" })];
  const f = await drawnCalls(calls0(), false);
  // The real receipt is put into the dock after the first draw, so it takes the redraw below to
  // appear.
  f.host.dock = { ...f.host.dock, leaveLine: (view, given) => leaveLine(f.host, view, given) };
  f.redraw(threadWith([turnOf("t", [user("u", "t", "Go"), ...calls0()])]));
  const calls = () => f.view.colEl.querySelector(".cv-calls");
  // Names each child by its call id or, for a receipt, by its leave id, which puts rows and
  // receipts in one list and checks their order.
  const shown = () => [...(calls()?.children ?? [])].map((el) => (el as HTMLElement).dataset.call ?? `leave:${(el as HTMLElement).dataset.leave}`);
  assert.deepEqual(shown(), ["a", "leave:l1", "b"], "open: each row, the receipt after its call");
  const work = f.view.colEl.querySelector<HTMLElement>(".cv-work-head")!;
  work.click();
  f.clock.frames(1);
  // Folding takes away both rows, yet the receipt of call "a" stays.
  assert.deepEqual(shown(), ["leave:l1"], "folded: only the receipt");
  assert.equal(calls()?.querySelector(".cv-leave-words")?.textContent, "npm test allowed · this project · alpha");
});
