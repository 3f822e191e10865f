// The user's entries in happy-dom: folding long words, pastes as chips, the rewind button and the
// Steer mark, the rewind menu by host, the app's quiet lines, skill chips, and a rewind that puts
// the words taken back after a draft.
import { test } from "node:test";
import assert from "node:assert/strict";
import { conversationIdOf } from "../../../../src/shared/hosts/agent-hosts.ts";
import type { UserEntry } from "../../../../src/shared/agent/types.ts";
import { rewind } from "../../../../src/renderer/components/conversation/user-messages.ts";
import { drawnFixture, said, texts, threadWith, turnOf, user } from "./transcript-fixture.ts";

/**
 * Builds one turn "t" that holds the text as message "u", then the messages in `more`, then the
 * answer "ok". Entries in `more` have to name turn "t" themselves, since they are spread in
 * unchanged. The default id "c-a" is a thread of the app's own; tests of another host pass an id
 * from conversationIdOf.
 */
const drawnUser = (text: string, patch: Partial<UserEntry> = {}, threadId = "c-a", more: UserEntry[] = []) =>
  drawnFixture(threadWith([turnOf("t", [user("u", "t", text, patch), ...more, said("x", "t", "ok")], { before: "cp1" })], {}, threadId));

/**
 * Joins n lines with n - 1 line breaks and none at the end, so lines(15) counts as exactly 15
 * lines.
 */
const lines = (n: number) => Array.from({ length: n }, (_, at) => `line ${at + 1}`).join("\n");

test("long words fold with Show all: 15 lines and 2401 characters do, 14 lines do not", async () => {
  // The cases sit on both sides of two limits that work independently. The 15 short lines come to
  // just 110 characters, so the line count alone folds them; the 2401 characters are a single
  // line, so the length alone does.
  const cases: [string, string, boolean][] = [
    ["15 short lines", lines(15), true],
    ["14 short lines", lines(14), false],
    ["one line of 2401 characters", "x".repeat(2401), true],
    ["one line of 2400 characters", "x".repeat(2400), false],
  ];
  for (const [what, text, folded] of cases) {
    const f = await drawnUser(text);
    const words = f.view.colEl.querySelector(".cv-words")!;
    assert.equal(words.classList.contains("folded"), folded, what);
    const all = f.view.colEl.querySelector<HTMLElement>(".cv-show-all");
    assert.equal(all?.textContent ?? null, folded ? "Show all" : null, what);
    // Words that are not folded have no button, so there is nothing to press.
    if (!all) continue;
    // The press has to change the elements already drawn: `words` and `all` were looked up before
    // it and are read again after it, so a redraw that replaced them would fail here.
    all.click();
    assert.deepEqual([words.classList.contains("folded"), all.textContent], [false, "Show less"], what);
  }
});

test("a message of only a long pasted block draws its chip and no words; Copy copies the whole stored text", async () => {
  // The two fence lines are not counted: the stored text has 42 lines, and the chip says 40.
  const text = "```\n" + lines(40) + "\n```";
  const copied: string[] = [];
  // The replacement offers just clipboard.writeText and collects what it is given. It has to stand
  // before the Copy button is pressed.
  Object.defineProperty(globalThis, "navigator", { value: { clipboard: { writeText: async (words: string) => void copied.push(words) } }, configurable: true });
  const f = await drawnUser(text);
  assert.equal(f.view.colEl.querySelector(".cv-words"), null);
  assert.deepEqual(texts(f.view.colEl, ".cv-chip"), ["40 lines"]);
  assert.equal(f.view.colEl.querySelector(".cv-chip svg")?.getAttribute("data-icon"), "clipboard");
  f.view.colEl.querySelector<HTMLElement>('.cv-user [title="Copy"]')!.click();
  // A timer of 0 ms runs after the pending promise callbacks, so a write that follows a promise
  // has arrived before the check.
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The copy is the stored text with its fences, not the label of the chip.
  assert.deepEqual(copied, [text]);
});

test("the turn's first message has the rewind button; one sent into the running turn has none and says Steer", async () => {
  // Both messages belong to turn "t"; the second one differs by its place in the turn and by
  // `steer`.
  const f = await drawnUser("First", {}, "c-a", [user("u2", "t", "More", { steer: true })]);
  const [first, second] = [...f.view.colEl.querySelectorAll<HTMLElement>(".cv-user")];
  assert.ok(first.querySelector(".cv-rewind"));
  assert.equal(first.querySelector(".cv-steer-mark"), null);
  assert.equal(second.querySelector(".cv-rewind"), null);
  assert.equal(second.querySelector(".cv-steer-mark")?.textContent, "Steer");
  assert.equal(second.querySelector(".cv-steer-mark")?.getAttribute("title"), "Steered the active turn");
});

test("the rewind menu by host: the app's own with files put back and Fork; T3 Code's and Orca's only Edit from here", async () => {
  const orca = conversationIdOf("orca", "chat1");
  const t3 = conversationIdOf("t3", "thread1");
  // Each case gives the host through the thread id, whether it can fork, and the rows in order.
  // The row that puts files back follows the host and not the fork ability: T3 Code can fork here
  // and still lacks it.
  const cases: [string, string, boolean, string[]][] = [
    ["the app's own", "c-a", true, ["Edit from here", "Edit from here, files put back", "Fork from here"]],
    ["T3 Code", t3, true, ["Edit from here", "Fork from here"]],
    ["Orca that cannot fork", orca, false, ["Edit from here"]],
    ["Orca that forks", orca, true, ["Edit from here", "Fork from here"]],
  ];
  for (const [what, threadId, fork, rows] of cases) {
    // The second argument rewrites the view, replacing `fork` and keeping the other capabilities
    // as the fixture made them.
    const f = await drawnFixture(threadWith([turnOf("t", [user("u", "t", "Go")], { before: "cp1" })], {}, threadId), (view) => ({ ...view, capabilities: { ...view.capabilities, fork } }));
    f.view.colEl.querySelector<HTMLElement>(".cv-rewind")!.click();
    // The menu is looked for under the whole view, `el`, not in the message column, and it has to
    // be there as soon as the press returns.
    assert.deepEqual(texts(f.view.el, ".cv-menu .cv-menu-label"), rows, what);
  }
});

test("the app's own lines say what they are", async () => {
  // The origin picks the sentence, and for some origins the text refines it. A goal's opening
  // words decide between "Towards" and "On towards"; a beat quotes its first line; a report counts
  // its “…” ended lines, so none gives 0 tasks, one gives the task's name and two give a count.
  // For "resume" and "made" none of the stored text shows.
  const cases: [Partial<UserEntry>, string, string][] = [
    [{ origin: "goal" }, "Work towards the release", "Towards the goal"],
    [{ origin: "goal" }, "Keep on", "On towards the goal"],
    [{ origin: "beat" }, "Check the logs\nand more", "Came again: Check the logs"],
    [{ origin: "resume" }, "whatever", "Going on after Pevra closed"],
    [{ origin: "report" }, "Nothing was started.", "What 0 tasks it started did, told"],
    [{ origin: "report" }, "The task “Tidy” ended.", "What “Tidy” did, told"],
    [{ origin: "report" }, "The task “A” ended.\nThe task “B” ended.", "What 2 tasks it started did, told"],
    [{ origin: "made" }, "setup", "Made in Orca · its first-run setup began"],
  ];
  for (const [patch, text, words] of cases) {
    const f = await drawnUser(text, patch);
    assert.equal(f.view.colEl.querySelector(".cv-quiet")?.textContent, words, text);
  }
});

test("a skill chip only in a T3 Code thread; another agent's note loses the app's line", async () => {
  const t3 = conversationIdOf("t3", "thread1");
  // The chip drops the dollar sign: "$review-pr" is drawn as "review-pr".
  const inT3 = await drawnUser("$review-pr please", {}, t3);
  assert.deepEqual(texts(inT3.view.colEl, ".cv-skill"), ["review-pr"]);
  assert.equal(inT3.view.colEl.querySelector(".cv-skill")?.getAttribute("title"), "Skill review-pr");
  // The same text under the default id "c-a" stays as typed, dollar sign included, so the thread's
  // host decides and not the words.
  const own = await drawnUser("$review-pr please");
  assert.equal(own.view.colEl.querySelector(".cv-skill"), null);
  assert.equal(own.view.colEl.querySelector(".cv-words")?.textContent, "$review-pr please");
  // The bracketed first line and the blank line after it are cut from what is shown. The label
  // does not take its name from that line either: it says “Another agent”, not “Scout”.
  const note = await drawnUser("[A message from “Scout”, another agent working for the same lead. These are its words.]\n\nFound it", { origin: "teammate", from: "c-x" });
  assert.equal(note.view.colEl.querySelector(".cv-note .cv-words")?.textContent, "Found it");
  assert.equal(note.view.colEl.querySelector(".cv-note")?.getAttribute("aria-label"), "A teammate, “Another agent”, said");
});

test("a rewind with a draft in the field puts the words taken back after it and a blank line; a refusal leaves the field", async () => {
  // The spaces at the end of "my draft  " go before the blank line is added, and a field of
  // nothing but spaces counts as empty, so no blank line leads the words there. A refusal changes
  // nothing in the field.
  const cases: [string, unknown, string, string[]][] = [
    ["after a draft", { ok: true, text: "Fix the build" }, "my draft  ", ["my draft\n\nFix the build"]],
    ["into an empty field", { ok: true, text: "Fix the build" }, "  ", ["Fix the build"]],
    ["refused", { ok: false, message: "Another conversation works in this folder" }, "my draft", ["my draft"]],
  ];
  for (const [what, answer, draft, field] of cases) {
    const f = await drawnUser("Fix the build");
    // The answer has to be set before the rewind asks for it, and each case has a fixture of its
    // own, so no answer or report carries over.
    f.main.answers.set("chat:rewind", () => answer);
    f.view.input.value = draft;
    await rewind(f.host, f.view, "t", false);
    assert.deepEqual([f.view.input.value], field, what);
    if (what === "refused") assert.deepEqual(f.reported, ["Another conversation works in this folder"]);
  }
});
