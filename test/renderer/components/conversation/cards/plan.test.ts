// Plans, receipts and the bot-write card over the view in happy-dom: the access modes offered and
// chosen, the plan opened as a document and built as edited, the program's own answers to a plan,
// the receipt's words and its Undo.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { Leave, PermissionRequest, PlanRequest } from "../../../../../src/shared/agent/types.ts";
import { leaveLine, leaveWords } from "../../../../../src/renderer/components/conversation/cards/leave.ts";
import { PLAN_WORDS } from "../../../../../src/renderer/components/conversation/cards/plan.ts";
import { PLATFORM } from "../../../../../src/renderer/lib/platform.ts";
import { PERMISSION, button, buttonText, cardLines, cardsRig, settle } from "./cards-fixture.ts";

/**
 * The two numbered lines become an ordered list when the card draws them, and the id "pl" comes
 * back as requestId in each answer the tests compare.
 */
const PLAN: PlanRequest = { id: "pl", entry: null, at: 1, kind: "plan", plan: "1. Read\n2. Write" };
/**
 * Being `as const` this is readonly, so each use as a capability spreads it into a new array.
 */
const ALL = ["supervised", "accept-edits", "auto", "full"] as const;

test("a plan offers the conversation's modes, never Full access unless it is in full access already, and starts on its own mode", async () => {
  // Each row gives the conversation's mode, the modes offered, and the expected button row, where
  // the star inside braces marks the selected mode. With access "auto" Full access is offered yet
  // left out, and with "full" it stays. In the third row "accept-edits" is not among the offered
  // modes, so the selection falls to Ask first, and an empty offer still leaves Ask first standing
  // alone.
  const rows: [string, readonly string[], string][] = [
    ["auto", ALL, "[*Build it] {Ask first/Edits freely/*Auto} | [~Edit as a Document] [~Keep planning]"],
    ["full", ALL, "[*Build it] {Ask first/Edits freely/Auto/*Full access} | [~Edit as a Document] [~Keep planning]"],
    ["accept-edits", ["supervised", "auto"], "[*Build it] {*Ask first/Auto} | [~Edit as a Document] [~Keep planning]"],
    ["auto", [], "[*Build it] {*Ask first} | [~Edit as a Document] [~Keep planning]"],
  ];
  for (const [access, offered, row] of rows) {
    const rig = await cardsRig({ patch: { access: access as "auto", requests: [PLAN] }, caps: { access: [...offered] as never } });
    // Only the first and last lines are compared, as the plan's own text stands between them and
    // is checked in another test.
    const lines = cardLines(rig.view.askEl);
    assert.deepEqual([lines[0], lines.at(-1)], ["Build this plan?", row], `${access} of ${offered.join(",")}`);
  }
});

test("Edit as a Document opens it in the app the machine has for Markdown, named on macOS only as the Mac's", async () => {
  const rig = await cardsRig({ patch: { access: "auto", requests: [PLAN] }, caps: { access: [...ALL] } });
  // The button is compared with the words for the platform the test runs on, so it passes on any
  // machine; the loop below then fixes the exact wording for two named platforms.
  assert.equal(button(rig.view.askEl, "Edit as a Document").title, PLAN_WORDS.editTitle(PLATFORM));
  const machines: [string, string][] = [["darwin", "your Mac"], ["linux", "your computer"]];
  for (const [platform, machine] of machines) {
    assert.equal(PLAN_WORDS.editTitle(platform), `The plan as a document of the conversation’s own, opened in the app ${machine} has for Markdown, to change before it is built`);
  }
});

test("a mode pressed is the one built with, sending nothing until Build; Keep planning denies", async () => {
  const rig = await cardsRig({ patch: { access: "supervised", requests: [PLAN] }, caps: { access: [...ALL] } });
  // Pressing a mode only changes the view's state, so no request may have gone out yet and the new
  // mark shows after a redraw.
  button(rig.view.askEl, "Auto").click();
  assert.deepEqual(rig.requests(), []);
  rig.draw();
  assert.match(cardLines(rig.view.askEl).at(-1)!, /\*Auto/);
  // The request stays on the card until the test takes it away, so both buttons can be pressed in
  // turn. The allow carries access "auto" although the conversation itself is in "supervised"; the
  // deny carries no access at all.
  button(rig.view.askEl, "Build it").click();
  button(rig.view.askEl, "Keep planning").click();
  await settle();
  assert.deepEqual(rig.requests(), [
    ["chat:answer", { threadId: "c-a", requestId: "pl", choice: "allow", access: "auto" }],
    ["chat:answer", { threadId: "c-a", requestId: "pl", choice: "deny" }],
  ]);
  // The pressed mode is kept on the view across redraws, so it has to be cleared with the request,
  // or a later plan would start from this pick instead of the conversation's own mode.
  rig.gone("pl");
  assert.equal(rig.view.planAccess, null, "forgotten once nothing is asked");
});

test("Edit as a Document opens it; then the card offers the edited plan first and the agent's after it; a refusal is a toast", async () => {
  const rig = await cardsRig({ patch: { access: "auto", requests: [PLAN] }, caps: { access: [...ALL] } });
  // The first opening fails, so planDocFor must stay null: the card may offer an edited plan only
  // once a document has really been opened.
  rig.main.answers.set("chat:plan-open", () => {
    throw new Error("This conversation is held by T3 Code: do this in T3 Code");
  });
  button(rig.view.askEl, "Edit as a Document").click();
  await settle();
  rig.draw();
  assert.equal(rig.view.planDocFor, null);
  assert.equal(rig.reported.length, 1);
  // The same button now succeeds, which shows that the earlier failure left the card usable.
  rig.main.answers.set("chat:plan-open", () => "/p/plan.md");
  button(rig.view.askEl, "Edit as a Document").click();
  await settle();
  rig.draw();
  assert.equal(cardLines(rig.view.askEl).at(-1), "[*Build the Edited Plan] [Build the Agent’s] {Ask first/Edits freely/*Auto} | [~Edit as a Document] [~Keep planning]");
  assert.equal(button(rig.view.askEl, "Build the Edited Plan").title, "Builds the plan as its document is saved; the agent is told it supersedes its own");
  // The edited plan goes out on its own channel, chat:plan-build, with the access mode but no
  // choice, unlike the chat:answer that the plain Build it sends.
  button(rig.view.askEl, "Build the Edited Plan").click();
  await settle();
  assert.deepEqual(rig.requests().at(-1), ["chat:plan-build", { threadId: "c-a", requestId: "pl", access: "auto" }]);
});

test("a plan with the program's own answers: the allowing ones first, the denials at the right", async () => {
  // The denial is put first on purpose, so the expected row proves the card reorders: the allowing
  // choices keep their given order and the denial moves behind the bar. With choices of its own
  // the plan shows neither mode picker nor document button.
  const plan: PlanRequest = { ...PLAN, choices: [{ id: "deny", label: "No, keep planning", option: "no" }, { id: "allow", label: "Yes, and auto-accept", option: "auto" }, { id: "allow-session", label: "Yes, ask me", option: "ask" }] };
  const rig = await cardsRig({ patch: { requests: [plan] } });
  assert.deepEqual(cardLines(rig.view.askEl), ["Build this plan?", "Read Write", "[*Yes, and auto-accept] [Yes, ask me] | [~No, keep planning]"]);
  // cardLines flattens the list to "Read Write", so only counting the list items shows that the
  // plan was rendered as Markdown.
  assert.equal(rig.view.askEl.querySelectorAll(".cv-ask-plan.cv-said ol > li").length, 2, "the plan drawn as the agent's Markdown");
  // The answer carries both the choice's id and the program's own option, here "allow-session"
  // with "ask", and no access mode.
  button(rig.view.askEl, "Yes, ask me").click();
  await settle();
  assert.deepEqual(rig.requests(), [["chat:answer", { threadId: "c-a", requestId: "pl", choice: "allow-session", option: "ask" }]]);
});

/**
 * Builds a leave that is project-wide, given by the user and still undoable, so each row names
 * only the fields it changes.
 */
const leave = (fields: Partial<Leave>): Leave => ({ id: "l1", reach: "project", rule: "Bash(npm test:*)", where: "in proj", by: "user", at: 1, undoable: true, ...fields });

test("the receipt's words in each state; a receipt whose reach is “conversation” names no place", () => {
  // The first row is both undone and kept as a rule, and being taken back decides its ending. The
  // last row still has where set to "in proj" from the defaults, yet a conversation's reach prints
  // no place.
  const rows: [Partial<Leave>, string][] = [
    [{ undone: true, by: "pevra" }, "Bash(npm test:*) · your rule · taken back"],
    [{ undone: true, reach: "everywhere" }, "Bash(npm test:*) · everywhere · taken back"],
    [{ by: "pevra" }, "Bash(npm test:*) allowed by your rule"],
    [{}, "Bash(npm test:*) allowed · this project · in proj"],
    [{ reach: "conversation" }, "Bash(npm test:*) allowed · this conversation"],
  ];
  for (const [fields, words] of rows) assert.equal(leaveWords(leave(fields)), words, words);
});

test("the receipt line: Undo while it can be taken back, its tooltip by who keeps the rule, a failure as a toast", async () => {
  const rig = await cardsRig();
  // The third member is the Undo button's tooltip, with null meaning that there is no button,
  // either because the leave cannot be undone or because it already was.
  const lines: [Partial<Leave>, string, string | null][] = [
    [{}, "Bash(npm test:*) allowed · this project · in proj Undo", "Take this leave back"],
    [{ by: "pevra" }, "Bash(npm test:*) allowed by your rule Undo", "Forget this rule of Pevra’s"],
    [{ undoable: false }, "Bash(npm test:*) allowed · this project · in proj", null],
    [{ undone: true }, "Bash(npm test:*) · this project · taken back", null],
  ];
  for (const [fields, words, title] of lines) {
    const line = leaveLine(rig.host, rig.view, leave(fields));
    // textContent joins the button's label to the words without a gap, so the space kept in the
    // rows for reading is removed before comparing.
    assert.equal(line.textContent, words.replace(" Undo", "Undo"));
    assert.equal(line.querySelector("button")?.title ?? null, title);
  }
  rig.main.answers.set("chat:revoke-leave", () => {
    throw new Error("That leave is no longer here");
  });
  leaveLine(rig.host, rig.view, leave({})).querySelector("button")!.click();
  await settle();
  // The request is recorded even though its answer throws, so one request and one toast are both
  // expected; the lines drawn in the loop sent nothing, as their buttons were never pressed.
  assert.deepEqual(rig.requests(), [["chat:revoke-leave", { threadId: "c-a", leaveId: "l1" }]]);
  assert.equal(rig.reported.length, 1);
  assert.equal(typeof rig.host.dock?.leaveLine, "function", "the work blocks reach it through the dock");
});

test("the bot-write card: the bot's face and words, what it would write, the diff of what it replaces, the reach row", async () => {
  // With "once" as its only stop there is no reach to choose, so the last row holds just Allow and
  // Deny.
  const request: PermissionRequest = { ...(PERMISSION as PermissionRequest), tool: "edit", title: "MEMORY.md", reach: { rule: "", stops: [{ id: "once", label: "Once", says: "" }] } };
  const rig = await cardsRig({
    patch: { requests: [request] },
    // The removed and added texts feed the diff, where both lines are numbered 1 because one line
    // replaces the other.
    botWrite: () => ({ name: "Ada", face: () => document.createElement("canvas"), file: "memory", text: "  Likes tea.\n", removed: "Likes coffee.", added: "Likes tea." }),
  });
  const card = rig.view.askEl;
  assert.ok(card.querySelector(".cv-ask-head .cv-ask-face canvas"));
  assert.deepEqual(cardLines(card), [
    "Ada wants to write down what it remembers",
    "What it would write in MEMORY.md Likes tea.",
    "1 -Likes coffee. 1 +Likes tea.",
    "[*Allow] | [~Deny]",
  ]);
  // Listing every button in the card, not only the last row, shows that the face, the text and the
  // diff add none of their own.
  assert.deepEqual([...card.querySelectorAll<HTMLButtonElement>("button")].map(buttonText), ["[*Allow]", "[~Deny]"]);
});
