// The host cards over the view in happy-dom: T3 Code's secret, link and feedback cards and Orca's
// proposals, kept across redraws with what was typed and ticked, wiped when dropped, their failures
// on their own error line, and a secret's values going only in their one request.
import { test } from "node:test";
import assert from "node:assert/strict";
import type { AgentRequest, FeedbackRequest, LinkRequest, SecretRequest } from "../../../../../src/shared/agent/types.ts";
import type { OrcaProposal } from "../../../../../src/shared/hosts/orca/cards.ts";
import { said } from "../../../fixtures/threads.ts";
import { PERMISSION, button, cardLines, cardsRig, settle, type CardsRig } from "./cards-fixture.ts";

/**
 * The one field has an empty key and repeats the card's label, which is the unnamed case: the card
 * shows no label of its own for it. With `page` null there is no button to open a page.
 */
const SECRET: SecretRequest = { id: "s1", entry: null, at: 1, kind: "secret", label: "The Stripe key", reason: "", page: null, pageShown: null, fields: [{ key: "", label: "The Stripe key", placeholder: "Paste the secret", secret: true }], file: false };
/**
 * Keeps the id and label of SECRET but names both fields. Only the first is masked, and `file`
 * being true changes the line that says where the values are kept.
 */
const TWO: SecretRequest = {
  ...SECRET,
  reason: "To charge the test card",
  page: "https://dashboard.stripe.com/apikeys",
  pageShown: "https://dashboard.stripe.com/apikeys",
  fields: [
    { key: "KEY", label: "Key", placeholder: "sk_…", secret: true },
    { key: "ACCOUNT", label: "Account", placeholder: "acct_…", secret: false },
  ],
  file: true,
};
/**
 * `answerable` decides whether the card has a Decline button, and `access` whether it names a
 * suggestion; the link test covers both values of each.
 */
const LINK: LinkRequest = { id: "l1", entry: null, at: 1, kind: "link", target: "a machine", reason: "", access: "Supervised", answerable: true };
/**
 * The second line has no text, so the card has to draw a line that is a label alone.
 */
const outline = (summary: string) => ({ summary, lines: [{ line: "Turn 1 · asked", text: "Hello" }, { line: "Turn 2 · answered" }] });
/**
 * With `conversation` null the card has no switch, and the hint, though filled in, is not drawn.
 */
const FEEDBACK: FeedbackRequest = { id: "f1", entry: null, at: 1, kind: "feedback", fields: [{ label: "Kind", value: "Bug" }, { label: "About", value: "The diff" }], outline: outline("Outline of 2 recent turns"), conversation: null, hint: "Adds the text of your messages and the agent’s replies in the last turn." };
/**
 * The fields given win over the defaults because they are spread last. Every proposal made here
 * has the id o1, which the expected answers name.
 */
const proposal = (fields: Partial<OrcaProposal>): AgentRequest => ({
  id: "o1",
  entry: null,
  at: 1,
  kind: "proposal",
  proposal: { of: "bot", from: "Ada", title: "Scout", says: "", lines: [], takesOver: [], name: null, blocked: "", items: [], act: null, hostOnly: "", ...fields },
});

/**
 * Looks the inputs up anew at each call, in document order, so comparing a result with an element
 * held from before tells whether the card kept its node or built another.
 */
const inputs = (rig: CardsRig) => [...rig.view.askEl.querySelectorAll<HTMLInputElement>("input")];
/**
 * Leaves the focus alone, and dispatches the input event by hand because setting `value` fires
 * none; the card's buttons and error line react to that event.
 */
function typeInto(rig: CardsRig, input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new rig.window.Event("input") as unknown as Event);
}
/**
 * Gives null for a hidden line, so a line that is hidden but still holds old words is not taken
 * for a shown error.
 */
const errorLine = (rig: CardsRig) => {
  const line = rig.view.askEl.querySelector<HTMLElement>(".cv-ask-error")!;
  return line.hidden ? null : line.textContent;
};

// The empty second line is the field's own row, which holds no text. Save is in round brackets
// because it is off while the field is empty.
test("a secret with one unnamed field: one masked field named by the card's title, kept from password managers", async () => {
  const rig = await cardsRig({ patch: { requests: [SECRET] } });
  assert.deepEqual(cardLines(rig.view.askEl), ["The Stripe key", "", "Stored securely by T3 Code, never shown to the agent", "(*Save Securely) | [~Decline]"]);
  const [field] = inputs(rig);
  const title = rig.view.askEl.querySelector(".cv-ask-title")!;
  // With no label of its own the field takes its accessible name from the title, and the card is
  // named by the same element, so the title's id must be there for both.
  assert.equal(field.getAttribute("aria-labelledby"), title.id);
  assert.equal(rig.view.askEl.querySelector(".cv-host-card")!.getAttribute("aria-labelledby"), title.id);
  assert.deepEqual(
    ["type", "autocomplete", "autocapitalize", "autocorrect", "spellcheck", "data-1p-ignore", "data-lpignore", "data-bwignore", "placeholder"].map((name) => field.getAttribute(name)),
    ["password", "off", "off", "off", "false", "", "true", "", "Paste the secret"],
  );
  assert.equal(rig.document.activeElement, field, "a new host card takes the keyboard on its field");
});

test("a secret with two named fields: each labelled, the page to open, the eye that shows and hides, Save off while one holds only spaces", async () => {
  const opened: string[] = [];
  const rig = await cardsRig({ patch: { requests: [TWO] } });
  // Swapped in after the card has been drawn, so the card has to look `openLink` up at the click
  // and not keep the one it was built with.
  rig.host.deps.openLink = (url: string) => void opened.push(url);
  assert.deepEqual(cardLines(rig.view.askEl), [
    "The Stripe key",
    "In the agent’s words To charge the test card",
    "Open dashboard.stripe.com",
    "https://dashboard.stripe.com/apikeys",
    "Key",
    "Account",
    "Kept out of chat by T3 Code, in private files this agent’s commands can read for 24 hours",
    "(*Save Securely) | [~Decline]",
  ]);
  // The button names only the host of the page; the full address stands in the line below it and
  // in its title, so the user can see where it leads before pressing.
  button(rig.view.askEl, "Open dashboard.stripe.com").click();
  assert.deepEqual(opened, ["https://dashboard.stripe.com/apikeys"]);
  assert.equal(button(rig.view.askEl, "Open dashboard.stripe.com").title, "Open https://dashboard.stripe.com/apikeys in a tab");
  const [key, account] = inputs(rig);
  assert.deepEqual([key.type, account.type], ["password", "text"]);
  // The button is held in a variable because its label turns to “Hide Key” at the click, and a
  // second search for “Show Key” would throw.
  const eye = button(rig.view.askEl, "Show Key");
  key.focus();
  eye.click();
  assert.deepEqual([key.type, eye.getAttribute("aria-label"), eye.getAttribute("aria-pressed")], ["text", "Hide Key", "true"]);
  eye.click();
  assert.deepEqual([key.type, eye.getAttribute("aria-label")], ["password", "Show Key"]);
  typeInto(rig, key, "sk_live_1");
  // Save needs every field to hold more than white space: three spaces in the second field keep it
  // off although the first is filled.
  typeInto(rig, account, "   ");
  assert.equal(button(rig.view.askEl, "Save Securely").disabled, true);
  typeInto(rig, account, "acct_9");
  assert.equal(button(rig.view.askEl, "Save Securely").disabled, false);
});

test("Save empties the fields before the answer; a failure puts the values back with T3 Code's words, a success says Sent; the values go nowhere else", async () => {
  const logged: string[] = [];
  // The console is shared by the whole process, so its four methods are kept here and put back in
  // `finally`, even when an assertion throws.
  const saved = { warn: console.warn, error: console.error, log: console.log, info: console.info };
  for (const name of ["warn", "error", "log", "info"] as const) console[name] = (...args: unknown[]) => void logged.push(args.map(String).join(" "));
  try {
    const rig = await cardsRig({ patch: { requests: [TWO] } });
    // Holds the way to end the latest answer asked for, so the card can be looked at while the
    // request is still open. True rejects it and false resolves it; each new request puts its own
    // function here.
    let settleAnswer: (fail: boolean) => void = () => undefined;
    // The message has the prefix Electron puts before an error from an invoked handler. The card
    // must cut it, since the error line is expected to hold only the last sentence.
    rig.main.answers.set("t3:secret-answer", () => new Promise((resolve, reject) => (settleAnswer = (fail) => (fail ? reject(new Error("Error invoking remote method 't3:secret-answer': Error: This secret request was already answered.")) : resolve(null)))));
    const [key, account] = inputs(rig);
    typeInto(rig, key, "sk_live_SECRET");
    typeInto(rig, account, "acct_HIDDEN");
    // Return in a field does the same as pressing Save; this is the first of the two requests
    // counted below.
    key.dispatchEvent(new rig.window.KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }) as unknown as Event);
    assert.deepEqual([key.value, account.value], ["", ""], "emptied at once");
    assert.deepEqual([button(rig.view.askEl, "Save Securely").disabled, button(rig.view.askEl, "Decline").disabled], [true, true]);
    // A press while the answer is open must send nothing: the button is off, and the count of two
    // further down would be three if this click got through.
    button(rig.view.askEl, "Save Securely").click();
    settleAnswer(true);
    await settle();
    assert.deepEqual([key.value, account.value], ["sk_live_SECRET", "acct_HIDDEN"], "back in their fields only");
    assert.equal(errorLine(rig), "This secret request was already answered.");
    assert.deepEqual([button(rig.view.askEl, "Save Securely").disabled, button(rig.view.askEl, "Decline").disabled], [false, false]);
    // The same value is typed again, so it is the input event that hides the error and not a
    // change in the text.
    typeInto(rig, account, "acct_HIDDEN");
    assert.equal(errorLine(rig), null, "typing hides the error again");
    button(rig.view.askEl, "Save Securely").click();
    settleAnswer(false);
    await settle();
    assert.deepEqual(cardLines(rig.view.askEl), ["Sent"]);
    const secrets = rig.main.asked.filter((one) => one.channel === "t3:secret-answer");
    assert.equal(secrets.length, 2, "one request per press");
    // The values go in the order of the fields, each under its field's key. That the second
    // request has them whole shows they were really put back after the failure.
    assert.deepEqual(secrets[1].payload, { threadId: "c-a", requestId: "s1", values: [{ key: "KEY", value: "sk_live_SECRET" }, { key: "ACCOUNT", value: "acct_HIDDEN" }] });
    // Gives work timed on the fake clock a second to run, so that a late request would be among
    // those searched next.
    rig.clock.advance(1_000);
    // Everything outside the one channel is put into a single string, so one search per value
    // covers the other requests, the reports, the console, the composer's field and the card's
    // text.
    const elsewhere = JSON.stringify([rig.main.asked.filter((one) => one.channel !== "t3:secret-answer"), rig.reported.map(String), logged, rig.view.input.value, rig.view.askEl.textContent]);
    for (const value of ["sk_live_SECRET", "acct_HIDDEN"]) assert.equal(elsewhere.includes(value), false, `${value} stays out of the other requests, the draft, the toasts, the console and the card`);
  } finally {
    Object.assign(console, saved);
  }
});

test("Decline sends no values; a failed decline leaves the fields empty and shows the words, or the plain words when there are none", async () => {
  const rig = await cardsRig({ patch: { requests: [SECRET] } });
  // An error with an empty message leaves nothing to show, so the card falls back to its own plain
  // words.
  rig.main.answers.set("t3:secret-answer", () => Promise.reject(new Error("")));
  typeInto(rig, inputs(rig)[0], "value");
  button(rig.view.askEl, "Decline").click();
  await settle();
  // Unlike a failed Save, a failed Decline does not bring the value back: the user has chosen not
  // to give it.
  assert.equal(inputs(rig)[0].value, "");
  assert.equal(errorLine(rig), "Could not answer the request. Try again.");
  rig.main.answers.delete("t3:secret-answer");
  button(rig.view.askEl, "Decline").click();
  await settle();
  // Both presses send null for the values, the first one too, although a value had been typed by
  // then.
  assert.deepEqual(rig.main.asked.filter((one) => one.channel === "t3:secret-answer").map((one) => one.payload), [
    { threadId: "c-a", requestId: "s1", values: null },
    { threadId: "c-a", requestId: "s1", values: null },
  ]);
  assert.deepEqual(cardLines(rig.view.askEl), ["Declined"]);
});

test("a kept card keeps what was typed and ticked across fifty draws; it is wiped when another request comes first", async () => {
  const rig = await cardsRig({ patch: { requests: [SECRET] } });
  const field = inputs(rig)[0];
  typeInto(rig, field, "typed value");
  // Each event takes the next number and is drawn at once, so the card goes through fifty separate
  // redraws.
  for (let n = 0; n < 50; n++) rig.event(said(n));
  // A permission that arrives later does not push in front of the secret, as it does with a
  // proposal. The title gains its count while the field below stays the same element.
  rig.request({ ...PERMISSION, id: "p2" });
  assert.deepEqual(cardLines(rig.view.askEl)[0], "The Stripe key 1 of 2");
  assert.equal(inputs(rig)[0], field, "the same field");
  assert.equal(field.value, "typed value");
  const items = [
    { index: 4, group: "Rules", what: "a.md", to: ".cursor/rules", why: "", choosable: true },
    { index: 9, group: "Rules", what: "b.md", to: "", why: "", choosable: true },
  ];
  const imports = await cardsRig({ patch: { requests: [proposal({ of: "import", title: "Cursor", items, act: "Import" })] } });
  const box = inputs(imports)[0];
  box.checked = false;
  // Setting `checked` by script fires no change event, so the card would not learn of the untick
  // without this one.
  box.dispatchEvent(new imports.window.Event("change") as unknown as Event);
  for (let n = 0; n < 50; n++) imports.event(said(n));
  assert.equal(inputs(imports)[0].checked, false);
  assert.equal(button(imports.view.askEl, "Import 1 Item").disabled, false);
  // A request that comes first: the secret card is dropped and its field emptied.
  await rig.reread({ requests: [{ ...PERMISSION, id: "p0" }, SECRET] });
  assert.equal(rig.view.askEl.dataset.kind, "permission");
  // `field` still points at the element of the dropped card, so this reads the old node itself:
  // the value must be cleared and not merely taken out of the page.
  assert.equal(field.value, "");
  assert.equal(rig.view.hostCard, null);
});

test("the link card: the access suggested, the note, Open T3 Code, and Decline only where this app may answer", async () => {
  const rig = await cardsRig({ patch: { requests: [LINK] } });
  assert.deepEqual(cardLines(rig.view.askEl), [
    "Link a machine to this environment",
    "The agent suggests Supervised; the choice is yours.",
    "The machine, the access and the pairing code are chosen in T3 Code.",
    "[*Open T3 Code] | [~Decline]",
  ]);
  // Opening and declining go over different channels, `t3:open` and `chat:answer`, yet both
  // failures end on the same error line, and the second takes the place of the first.
  rig.main.answers.set("t3:open", () => Promise.reject(new Error("T3 Code is not installed on this Mac")));
  button(rig.view.askEl, "Open T3 Code").click();
  await settle();
  assert.equal(errorLine(rig), "T3 Code is not installed on this Mac");
  rig.main.answers.set("chat:answer", () => Promise.reject(new Error("T3 Code did not let Pevra answer this: answer it in T3 Code")));
  button(rig.view.askEl, "Decline").click();
  await settle();
  assert.equal(errorLine(rig), "T3 Code did not let Pevra answer this: answer it in T3 Code");
  assert.equal(button(rig.view.askEl, "Decline").disabled, false);
  // Without an answer of its own the channel succeeds again, so the next press shows that a failed
  // Decline can be repeated on the same card.
  rig.main.answers.delete("chat:answer");
  button(rig.view.askEl, "Decline").click();
  await settle();
  assert.deepEqual(cardLines(rig.view.askEl), ["Declined"]);
  // With no access suggested and no right to answer, the suggestion line goes, the note says where
  // to answer, and the action row ends at its spacer with no Decline after it.
  const closed = await cardsRig({ patch: { requests: [{ ...LINK, target: "https://box.example", access: null, answerable: false }] } });
  assert.deepEqual(cardLines(closed.view.askEl), [
    "Link https://box.example to this environment",
    "Answered in T3 Code: it lets only a session that manages access answer this.",
    "[*Open T3 Code] |",
  ]);
});

test("the feedback card: no switch without the conversation's outline; with it, the switch shows that outline and Send includes it", async () => {
  const plain = await cardsRig({ patch: { requests: [FEEDBACK] } });
  assert.deepEqual(cardLines(plain.view.askEl), [
    "Send this report to the T3 team?",
    "This is everything that leaves your machine. Nothing is sent unless you press Send.",
    "Kind Bug About The diff",
    "Outline of 2 recent turns Turn 1 · asked Hello Turn 2 · answered",
    "[*Send] | [~Don’t Send]",
  ]);
  button(plain.view.askEl, "Don’t Send").click();
  await settle();
  assert.deepEqual(cardLines(plain.view.askEl), ["Not sent"]);
  const rig = await cardsRig({ patch: { requests: [{ ...FEEDBACK, conversation: outline("Outline of 2 recent turns, with the conversation") }] } });
  // The switch stands third, after the two opening lines and before the report's fields; its row
  // takes the hint as its second text.
  assert.equal(cardLines(rig.view.askEl)[2], "Include the conversation Adds the text of your messages and the agent’s replies in the last turn.");
  const toggle = rig.view.askEl.querySelector<HTMLButtonElement>("[role='switch']")!;
  assert.deepEqual([toggle.getAttribute("aria-checked"), toggle.getAttribute("aria-label")], ["false", "Include the conversation"]);
  toggle.click();
  // Turning the switch on replaces the outline shown, so the user reads what will leave the
  // machine with the conversation included.
  assert.match(rig.view.askEl.querySelector("summary")!.textContent!, /with the conversation/);
  rig.main.answers.set("chat:answer", () => Promise.reject(new Error("Agent feedback is off, so this report was not sent.")));
  button(rig.view.askEl, "Send").click();
  await settle();
  assert.equal(errorLine(rig), "Agent feedback is off, so this report was not sent.");
  rig.main.answers.delete("chat:answer");
  button(rig.view.askEl, "Send").click();
  await settle();
  // The option is still sent on the second press, so a failed Send leaves the switch as the user
  // set it.
  assert.deepEqual(rig.requests().at(-1), ["chat:answer", { threadId: "c-a", requestId: "f1", choice: "allow", option: "include-conversation" }]);
  assert.deepEqual(cardLines(rig.view.askEl), ["Sent"]);
});

// The name row shows the label and the reason it is blocked; the field's value is not text, so it
// does not appear in these lines.
test("a proposed bot: its words, the name field, blocked while the name is the taken one in any case, Create Bot with the name", async () => {
  const rig = await cardsRig({
    patch: { requests: [proposal({ says: "Keeps an eye on CI", lines: ["Watches the builds", "Reports failures"], takesOver: ["main", "fix-ci"], name: "Scout", blocked: "A bot named Scout exists already", act: "Create Bot" })] },
  });
  assert.deepEqual(cardLines(rig.view.askEl), [
    "New bot: Scout",
    "Keeps an eye on CI",
    "Watches the builds Reports failures",
    "Takes over main, fix-ci",
    "Name A bot named Scout exists already",
    "(*Create Bot) | [~Not Now]",
  ]);
  assert.equal(rig.view.askEl.querySelector(".cv-proposal-says")!.getAttribute("title"), "What it is for, in Ada’s words");
  const name = inputs(rig)[0];
  assert.deepEqual([name.value, name.getAttribute("maxlength")], ["Scout", "64"]);
  // The name is compared trimmed and without regard to case: “scout ” becomes “scout”, the same as
  // the taken “Scout”, so the button stays off. “Scout Two” differs and hides the note.
  typeInto(rig, name, "scout ");
  assert.equal(button(rig.view.askEl, "Create Bot").disabled, true, "only the case changed: still blocked");
  typeInto(rig, name, "  ");
  assert.equal(button(rig.view.askEl, "Create Bot").disabled, true, "a blank name");
  typeInto(rig, name, "Scout Two");
  assert.equal(rig.view.askEl.querySelector<HTMLElement>(".cv-proposal-blocked")!.hidden, true);
  // A name the card lets through can still be refused by the answer; the typed name stays in the
  // field, so the second press sends “Scout Two” again.
  rig.main.answers.set("chat:answer", () => Promise.reject(new Error("A bot named Scout Two exists already: give this one another name")));
  name.dispatchEvent(new rig.window.KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true }) as unknown as Event);
  await settle();
  assert.equal(errorLine(rig), "A bot named Scout Two exists already: give this one another name");
  rig.main.answers.delete("chat:answer");
  button(rig.view.askEl, "Create Bot").click();
  await settle();
  assert.deepEqual(rig.requests().at(-1), ["chat:answer", { threadId: "c-a", requestId: "o1", choice: "allow", name: "Scout Two" }]);
  // A bot's card ends with words of its own that carry the name, where an accepted import ends
  // with “Sent”.
  assert.deepEqual(cardLines(rig.view.askEl), ["Creating Scout Two…"]);
});

// The items come with their groups mixed and are drawn group by group, so the boxes stand for the
// indices 7, 5 and 2 in that order. The last item cannot be chosen: it is listed but not counted,
// which makes three and not four.
test("an import: its items by group, “Import 3 Items”, “Import 1 Item”, off with none ticked; leaveOut names Orca's indices", async () => {
  const items = [
    { index: 7, group: "Rules", what: "a.md", to: ".cursor/rules", why: "Your style", choosable: true },
    { index: 2, group: "Skills", what: "deploy", to: "", why: "", choosable: true },
    { index: 5, group: "Rules", what: "b.md", to: "", why: "", choosable: true },
    { index: 0, group: "Skills", what: "always", to: "", why: "", choosable: false },
  ];
  const rig = await cardsRig({ patch: { requests: [proposal({ of: "import", title: "Cursor", says: "From ~/.cursor", items, act: "Import", hostOnly: "" })] } });
  assert.deepEqual(cardLines(rig.view.askEl), ["Import Cursor?", "From ~/.cursor", "Rules a.md → .cursor/rules Your style b.md", "Skills deploy always", "[*Import 3 Items] | [~Not Now]"]);
  assert.equal(inputs(rig)[0].getAttribute("aria-label"), "Import a.md");
  // Flips the box, so a second call for the same place ticks it again.
  const untick = (at: number) => {
    const box = inputs(rig)[at];
    box.checked = !box.checked;
    box.dispatchEvent(new rig.window.Event("change") as unknown as Event);
  };
  untick(0);
  untick(2);
  assert.equal(cardLines(rig.view.askEl).at(-1), "[*Import 1 Item] | [~Not Now]");
  // Box 1 is the last one still ticked, index 5. Without it the count is 0 and the button goes
  // off, since there would be nothing to import.
  untick(1);
  assert.equal(cardLines(rig.view.askEl).at(-1), "(*Import 0 Items) | [~Not Now]");
  untick(1);
  button(rig.view.askEl, "Import 1 Item").click();
  await settle();
  // The answer names what is left out by each item's own `index`, not by its place on the card:
  // boxes 0 and 2 are 7 and 2. The item that cannot be chosen, index 0, is not in the list.
  assert.deepEqual(rig.requests().at(-1), ["chat:answer", { threadId: "c-a", requestId: "o1", choice: "allow", leaveOut: [7, 2] }]);
  assert.deepEqual(cardLines(rig.view.askEl), ["Sent"]);
});

// `act` is null here, so the main button opens the host instead of accepting the proposal.
test("a connect card has Open Orca and Not Now and no action of its own", async () => {
  const rig = await cardsRig({ patch: { requests: [proposal({ of: "connect", title: "Connect GitHub", hostOnly: "Connecting an account is done in Orca" })] } });
  assert.deepEqual(cardLines(rig.view.askEl), ["Connect GitHub", "Connecting an account is done in Orca", "[*Open Orca] | [~Not Now]"]);
  // Opening the host does not answer the request: the card stays, and Not Now still sends its deny
  // afterwards.
  button(rig.view.askEl, "Open Orca").click();
  button(rig.view.askEl, "Not Now").click();
  await settle();
  assert.deepEqual(rig.requests(), [["host:open", { hostId: "orca" }], ["chat:answer", { threadId: "c-a", requestId: "o1", choice: "deny" }]]);
  assert.deepEqual(cardLines(rig.view.askEl), ["Not now"]);
});

test("what is typed in the field while a host card is asked goes as a message", async () => {
  const rig = await cardsRig({ patch: { requests: [LINK] } });
  // Set without an input event, so `submit` has to read the field itself when it runs. The single
  // `chat:send` below shows that the words did not go as an answer to the link request.
  rig.view.input.value = "a message";
  const { submit } = await import("../../../../../src/renderer/components/conversation/send.ts");
  await submit(rig.host, rig.view);
  await settle();
  assert.deepEqual(rig.requests().map(([channel]) => channel), ["chat:send"]);
});
