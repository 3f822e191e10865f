// The composer's field over the conversation host in happy-dom: every placeholder row, the
// suggestion line, what follows a change, and the highlight layer's pieces.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { ChatCapabilities } from "../../../../src/shared/hosts/agent-hosts.ts";
import type { Thread } from "../../../../src/shared/agent/types.ts";
import { PLACEHOLDERS, drawMarks, italicMakeUp, placeholderOf } from "../../../../src/renderer/components/conversation/field.ts";
import type { ConversationView } from "../../../../src/renderer/components/conversation/view.ts";
import { composerRig, permission, question, turnOf, userEntry } from "./composer-fixture.ts";

/**
 * One turn is enough to make a thread count as begun. The rows without it get the words for an
 * empty conversation.
 */
const turned = { turns: [turnOf(userEntry("hi"))] };
const skill = { name: "review", says: "", scope: "project" };

/**
 * What a row needs to reach its words. Whatever it leaves out stays as the rig makes it, so a row
 * names just the conditions that matter to it.
 */
interface Row {
  words: string;
  threadId?: string;
  patch?: Partial<Thread>;
  caps?: Partial<ChatCapabilities>;
  page?: "page" | "board";
  skills?: boolean;
  set?(view: ConversationView): void;
}

/**
 * The order shows which condition wins. Rows with `turned` would read "Say more" if nothing else
 * applied, so editing, a request or a running turn must each be looked at earlier. Some pairs
 * differ in a single condition: the two permission rows only in a thread id that starts with
 * `t3-`, and the two running rows in the `steer` capability as well as the status.
 */
const ROWS: Row[] = [
  { words: PLACEHOLDERS.editing, patch: turned, set: (view) => (view.editingQueued = "q1") },
  { words: "Choose an option above", patch: { ...turned, requests: [question(["A"], false)] } },
  { words: "Type your answer", patch: { ...turned, requests: [question([])] } },
  { words: "Type your own answer, or leave this blank to use the selected option", patch: { ...turned, requests: [question(["A", "B"])] } },
  { words: "Send feedback to decline this request", threadId: "t3-abc", caps: { refusalWords: true }, patch: { ...turned, requests: [permission()] } },
  { words: "Or say what to do instead", caps: { refusalWords: true }, patch: { ...turned, requests: [permission()] } },
  { words: "Think out loud: the AI sees the board", page: "board" },
  { words: "Ask about this page", page: "page" },
  { words: "Ask anything. @ files, $ skills, / commands", skills: true },
  { words: "Ask anything. @ files, $ skills, / commands", threadId: "t3-abc" },
  { words: "What should be done?" },
  { words: "Say more: it goes into this turn", patch: { ...turned, status: "working" }, caps: { followUp: "steer" } },
  { words: "Say more: it is sent when this turn is done", patch: { ...turned, status: "starting" } },
  { words: "Ask anything. @ files, $ skills, / commands", patch: turned, skills: true },
  { words: "Say more", patch: turned },
];

test("placeholder: the first row that applies", async () => {
  for (const row of ROWS) {
    // A new rig for each row, so that pages, skills or an edit set for one cannot decide the words
    // of the next.
    const rig = await composerRig({ threadId: row.threadId, patch: row.patch, caps: row.caps });
    const view = rig.view;
    if (row.page) {
      // The page is known to the host by tab id and the view only carries a flag, so both are
      // needed before the page's words can apply.
      rig.host.setPages(new Map([["a", { title: "Page", board: row.page === "board" }]]));
      (view as { page: boolean }).page = true;
    }
    // Copies each level down to the catalog and changes only `skills`, so the object the rig
    // loaded is left as it was.
    if (row.skills) view.loaded = { ...view.loaded!, view: { ...view.loaded!.view, catalog: { ...view.loaded!.view.catalog, skills: [skill] } } };
    // Runs last, on a loaded view, so a row can change state that exists only there, such as the
    // queued message being edited.
    row.set?.(view);
    assert.equal(placeholderOf(rig.host, view, view.loaded!.thread), row.words, JSON.stringify(row));
  }
  // The rows call `placeholderOf` themselves. This checks that an ordinary draw puts its result
  // into the field.
  const idle = await composerRig({ patch: turned });
  assert.equal(idle.view.input.placeholder, "Say more", "the draw sets it");
});

test("the suggestion: shown in an empty idle field, taken by its button or Tab without a leading \"!\", gone once a letter is typed", async () => {
  const rig = await composerRig({ patch: { ...turned, suggestion: "!  rm -rf build" } });
  const line = rig.view.suggestEl;
  // The placeholder is empty while the suggestion shows, since both would otherwise stand in the
  // same empty field. The line keeps the suggestion's text whole, with its "!".
  assert.deepEqual([line.hidden, line.dataset.says, rig.view.input.placeholder], [false, "!  rm -rf build", ""]);
  const take = line.querySelector("button")!;
  assert.deepEqual([take.title, take.getAttribute("aria-label")], ["Take this suggestion into the field", "Take the suggested message: !  rm -rf build"]);
  take.click();
  // Both the "!" and the two spaces after it are dropped. Left in front, the "!" would turn
  // suggested words into a command at the next Return.
  assert.equal(rig.view.input.value, "rm -rf build", "a suggestion never runs as a shell command");
  assert.equal(line.hidden, true);
  assert.equal(rig.view.input.placeholder, "Say more");

  const typedIn = await composerRig({ patch: { ...turned, suggestion: "Run the tests" } });
  typedIn.view.input.value = "x";
  // Setting `value` fires no event, so the dock's `typed` is called as the input handler would.
  // One letter hides the line and brings the usual placeholder back.
  typedIn.host.dock!.typed!(typedIn.view);
  assert.deepEqual([typedIn.view.suggestEl.hidden, typedIn.view.input.placeholder], [true, "Say more"]);
  const asked = await composerRig({ patch: { ...turned, suggestion: "Run the tests", requests: [permission()] } });
  assert.equal(asked.view.suggestEl.hidden, true, "no suggestion while a request is asked");
});

test("typed: the field grows, recall ends, the guard's release is put off and the draft is kept 400 ms later with its chips", async () => {
  const rig = await composerRig();
  const view = rig.view;
  // Sets up what typing has to undo or put off: a place in the recalled messages, a request held
  // by the guard, and a clock away from 0, so that `lastKeyAt` shows a time that was really taken.
  view.recall = 3;
  view.held.add("r1");
  rig.clock.advance(5_000);
  view.input.value = "draft words";
  view.input.dispatchEvent(new rig.window.Event("input") as unknown as Event);
  // -1 means that no earlier message is being recalled. A timer other than 0 shows that the held
  // request's release has been scheduled anew.
  assert.deepEqual([view.recall, view.lastKeyAt, view.holdTimer !== 0], [-1, 5_000, true]);
  assert.ok(rig.calls.includes("complete") && rig.calls.includes("drawBar"));
  // One millisecond short of the wait nothing may be sent, and the next one sends it. Together the
  // two steps pin the wait at exactly 400 ms.
  rig.clock.advance(399);
  assert.equal(rig.requests().filter(([c]) => c === "chat:draft").length, 0);
  rig.clock.advance(1);
  assert.deepEqual(rig.requests().filter(([c]) => c === "chat:draft"), [["chat:draft", { threadId: "c-a", text: "draft words" }]]);
});

test("typed with a question shown: the words kept as that question's and the card drawn again", async () => {
  const rig = await composerRig({ patch: { requests: [question(["A", "B"])] } });
  rig.view.qFor = "q1";
  // Building the rig has already drawn the card. Emptying the record makes the `drawAsk` found
  // below one that typing caused.
  rig.calls.length = 0;
  rig.view.input.value = "my own";
  rig.host.dock!.typed!(rig.view);
  // The words are kept under the question's place in the request, 0 for the first, so several
  // questions in one request can each have their own.
  assert.deepEqual([rig.view.qWords.get(0), rig.calls.includes("drawAsk")], ["my own", true]);
});

test("the highlight layer: marks as grounds of their kind, styles as pieces, asleep signs, and a closing zero-width space", async () => {
  const rig = await composerRig();
  const view = rig.view;
  view.input.value = "/goal make **this** bold\n";
  drawMarks(rig.host, view);
  const layer = view.marksEl;
  // The layer lies under the field and must hold the same letters in the same places. A line break
  // at the very end would take up no line in an ordinary element, so an invisible character
  // follows it.
  assert.equal(layer.textContent, "/goal make **this** bold\n\u200B", "a final line break keeps its line");
  assert.equal(layer.querySelector("mark.command")?.textContent, "/goal");
  assert.equal(layer.querySelector(".cv-st-strong")?.textContent, "this");
  assert.equal(layer.querySelectorAll(".cv-st-sign").length, 2, "the stars are asleep while the field has no focus");

  view.input.focus();
  // "/goal make " takes places 0 to 10 and the opening stars 11 and 12, so 13 is just before the
  // "t", inside the bold run.
  view.input.setSelectionRange(13, 13);
  drawMarks(rig.host, view);
  assert.equal(layer.querySelectorAll(".cv-st-sign").length, 0, "awake while the caret touches the run");
  assert.equal(layer.querySelector(".cv-st-strong")?.textContent, "this");
  // Waking the stars changes their class and not the text. A letter more or less would shift
  // everything behind it against the field.
  assert.equal(layer.textContent, "/goal make **this** bold\n\u200B");

  view.input.value = "plain words";
  drawMarks(rig.host, view);
  // Comparing the node itself tells a skipped redraw from one that rebuilt the same text.
  const node = layer.firstChild;
  drawMarks(rig.host, view);
  assert.equal(layer.firstChild, node, "an unchanged plain text is not rebuilt");

  view.input.value = "@src/a.ts and #12 [1] `code`";
  // Set straight on the view, which draws nothing by itself. The draw below then has a pull
  // request for "#12" and a spot for "[1]" to go by.
  view.pulls = [{ number: 12, ref: "#12" }];
  view.marks = [{ n: 1, name: "h1", words: "" }];
  drawMarks(rig.host, view);
  assert.deepEqual([...layer.querySelectorAll("mark")].map((mark) => [mark.className, mark.textContent]), [
    ["file", "@src/a.ts"],
    ["pull", "#12"],
    ["spot", "[1]"],
    ["code", "`code`"],
  ]);
});

test("italicMakeUp: the upright width less the italic width, per code point; 0 without letters or a context", () => {
  // The widths are filed under font and text together, so measuring in a wrong font finds nothing
  // and gives 0. The difference is 30 - 27 = 3 pixels.
  const widths: Record<string, number> = { "13px serif|ab😀": 30, "italic 13px serif|ab😀": 27 };
  let font = "";
  const measure = {
    set font(value: string) {
      font = value;
    },
    get font() {
      return font;
    },
    measureText: (text: string) => ({ width: widths[`${font}|${text}`] ?? 0 }),
  } as unknown as CanvasRenderingContext2D;
  const field = { ownerDocument: { defaultView: { getComputedStyle: () => ({ fontSize: "13px", fontFamily: "serif" }) } } } as unknown as HTMLElement;
  // The emoji takes two UTF-16 units but is one code point. Dividing by `length` would give 3 / 4
  // = 0.75 and not 3 / 3 = 1.
  assert.equal(italicMakeUp({ measure }, field, "ab😀"), 1, "three letters, three pixels");
  // With no letters the division would be 0 / 0, which is NaN and useless as a spacing, so 0 is
  // demanded.
  assert.equal(italicMakeUp({ measure }, field, ""), 0);
  // Nothing to measure with is at hand, and the canvas this document makes gives no context
  // either. The make-up must then be 0 and must not throw.
  const none = { measure: null, ...{} };
  const bare = { ownerDocument: { createElement: () => ({ getContext: () => null }), defaultView: null } } as unknown as HTMLElement;
  assert.equal(italicMakeUp(none, bare, "ab"), 0);
});

/** The layer's line blocks in order, as markup. */
function lineBlocks(view: ConversationView): string[] {
  // The markup holds classes as well as words, so a line with the right text and a stale style
  // still counts as different.
  return [...view.marksEl.querySelectorAll(".cv-ln")].map((line) => line.outerHTML);
}

test("the layer redrawn after each edit is the layer drawn afresh for its text and caret", async () => {
  const rig = await composerRig();
  const view = rig.view;
  view.pulls = [{ number: 12, ref: "#12" }];
  // Four lines that each depend on something else: a command and a pull request, a quote, a list
  // item, and plain words. The steps change one line, open a code fence that alters the meaning of
  // the lines after it, close it, join two lines, and then do the same in texts of hundreds of
  // lines.
  const base = "/goal see #12 and **bold** words\n> a quote with `code`\n- an *item* here\nlast line";
  // Each row: the text, and the caret in it (the focus kept from the row before, none for null).
  const steps: [string, number | null][] = [
    [base, null],
    [base, 14],
    [base.replace("bold", "bolder"), 16],
    [base.replace("\n> a", "\n```\n> a"), base.indexOf("> a") + 4],
    [`${base.replace("\n> a", "\n```\n> a")}\n\`\`\``, 3],
    [`${base.replace("\n> a", "\n```\n> a")}\n\`\`\`\nafter **x**`, base.length + 13],
    [base.replace("\n- an", " - an"), base.indexOf("*item*") + 1],
    ["\n".repeat(3) + base, null],
    [`${base}\n`.repeat(120), 5],
    [`${base}\n`.repeat(60) + "```\n" + `${base}\n`.repeat(60), 5],
    [`${base}\n`.repeat(30) + "```\n" + `${base}\n`.repeat(60), null],
    ["", 0],
  ];
  // One view goes through all the steps, so each draw starts from the layer the step before left
  // behind. The second rig draws the same state with no past, and any difference is something the
  // redraw failed to renew.
  for (const [text, caret] of steps) {
    view.input.value = text;
    if (caret === null) view.input.blur();
    else {
      view.input.focus();
      view.input.setSelectionRange(caret, caret);
    }
    drawMarks(rig.host, view);
    const drawn = lineBlocks(view);
    const fresh = await composerRig();
    // The pull requests affect how "#12" is marked, so both views must have the same ones for the
    // comparison to mean anything.
    fresh.view.pulls = view.pulls;
    fresh.view.input.value = text;
    if (caret !== null) {
      fresh.view.input.focus();
      fresh.view.input.setSelectionRange(caret, caret);
    }
    drawMarks(fresh.host, fresh.view);
    // The long texts run to thousands of letters, so the failure message takes only the first 200
    // and the caret.
    assert.deepEqual(drawn, lineBlocks(fresh.view), JSON.stringify([text.slice(0, 200), caret]));
    // Each step makes another host, so it is closed before the next one is made.
    fresh.host.close();
  }
});
