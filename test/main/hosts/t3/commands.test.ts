// Acting on T3 conversations through the real link connected to the test peer (real HTTP and
// websocket on 127.0.0.1), each command compared as JSON text, so that the order of its fields
// counts: messages with pictures and their deliveries, stops, answers to requests, plans and cards,
// a secret that appears nowhere, the quick chat's own answers, model, effort, access and plan with a
// held pick, branches, queued messages, read and unread, snoozes, the plain commands, a turn's files
// and diffs, pictures and pages read back, and the gates.
import { describe, test, mock } from "node:test";
import assert from "node:assert/strict";
import type { AgentHost } from "../../../../src/main/hosts/registry.ts";
import { COMMAND_WORDS, PAGE_READ_MAX, PICTURE_READ_MAX, assetAddress, fileSection, tooLongWords } from "../../../../src/main/hosts/t3/commands.ts";
import { LINK_WORDS, WHY_NOT, type T3Link } from "../../../../src/main/hosts/t3/link.ts";
import { MESSAGE_LIMIT } from "../../../../src/main/hosts/t3/follow.ts";
import { t3SnoozeTimes } from "../../../../src/shared/hosts/t3/shell.ts";
import { RUN_A, RUN_C, THREAD_ID } from "../../../shared/hosts/t3/thread/fixtures/projection.ts";
import { until, untilTurned } from "../../../fixtures/until.ts";
import { captureConsole } from "../../../fixtures/console.ts";
import { at, line, scriptOf, value } from "./fixtures.ts";
import { CONVERSATION, asked, loaded, noFaults, openedFor, projection, pushed, refusal, requestId, sent, world, type Kit } from "./acting.ts";
import { followingFor } from "./kit.ts";
import { draftOfText, NO_DRAFT } from "../../../../src/shared/agent/composer-draft.ts";

type Json = Record<string, unknown>;

/**
 * The mirror is the link's own state for an opened conversation, not a copy: tests read it and
 * also write to it, as when one puts a held pick straight into `next`. The assertion means the
 * conversation must have been opened first; otherwise the caller gets undefined and fails at its
 * first use.
 */
const mirrorOf = (kit: Kit, id = CONVERSATION) => kit.link.following.mirrors.get(id)!;
/**
 * Sixteen bytes, written as 32 hex digits. The expected `sizeBytes: 16` in the sending test
 * depends on this length, so the two change together.
 */
const PNG = Buffer.from("89504e470d0a1a0a0000000d49484452", "hex");

/** Every member of the host contract but the two T3 Code has no use for is the link's. */
type Lacking = Exclude<keyof Required<AgentHost>, keyof T3Link>;
/**
 * The check is made by the type checker, not at run time. The two conditions ask for equality: if
 * the link lost a member, `Lacking` would grow and the first would fail; if it gained one of the
 * two named here, the second would fail. Either way the type becomes `never`, and `true` can no
 * longer be assigned to it.
 */
const lacking: [Lacking] extends ["conversationCommand" | "holdsElsewhere"] ? (["conversationCommand" | "holdsElsewhere"] extends [Lacking] ? true : never) : never = true;

/** Run C ended: no run works any more. */
async function ended(kit: Kit, sequence = 41): Promise<void> {
  // The run is taken from the fixture's projection and sent back whole, with just its status and
  // end time changed, so the event carries the run's other fields as they were.
  const runC = (projection().runs as Json[]).find((run) => run.id === RUN_C)!;
  // Resolves after the mirror itself reports no active run, so a command sent next is decided on
  // the new state. A test that has already pushed events passes a later number: the queue test
  // gives 43, because 41 and 42 went to its message and its run.
  await pushed(kit, [value(sequence, "run.updated", { ...runC, status: "completed", completedAt: at(60) })], () => mirrorOf(kit).t3.activeRun() === null, "the end of run C");
}

describe("sending", () => {
  test("120,000 characters are sent; one more is refused in the singular, 1,234 more in the plural, before anything is sent", async (t) => {
    const kit = await openedFor(t);
    // One character over takes the singular "character"; the next case covers the plural together
    // with the thousands separator.
    await assert.rejects(kit.link.send(CONVERSATION, { text: "x".repeat(MESSAGE_LIMIT + 1), steer: false }), { message: "Prompt is 1 character over the 120,000-character limit. Shorten or split it before sending." });
    // The number told is the excess, not the length: 121,234 − 120,000 = 1,234.
    await assert.rejects(kit.link.send(CONVERSATION, { text: "x".repeat(121_234), steer: false }), {
      message: "Prompt is 1,234 characters over the 120,000-character limit. Shorten or split it before sending.",
    });
    assert.equal(tooLongWords(121_234), "Prompt is 1,234 characters over the 120,000-character limit. Shorten or split it before sending.");
    // Checked before the allowed message goes out, so the empty list shows that neither refused
    // text reached the peer.
    assert.deepEqual(sent(kit), []);
    // The limit is inclusive: a text of exactly `MESSAGE_LIMIT` characters passes.
    await kit.link.send(CONVERSATION, { text: "x".repeat(MESSAGE_LIMIT), steer: false });
    assert.equal(sent(kit).length, 1);
    noFaults(kit);
  });

  test("with a run at work a message steers into it or is queued after it; steer and fresh together never steer; with none it starts at once", async (t) => {
    const kit = await openedFor(t);
    // A context is passed on as it stands, between the attachments and the delivery fields. The
    // second message below passes null instead, and then the field is left out altogether rather
    // than sent as null.
    const context = { version: 1 as const, records: [{ version: 1 as const, contextId: "c1", kind: "pevra-page" as const, label: "A page", payload: { text: "words" } }] };
    await kit.link.send(CONVERSATION, { text: "Go on", steer: true, context });
    await kit.link.send(CONVERSATION, { text: "After that", steer: false, context: null });
    // A message that begins afresh has no use for the run at work, so `fresh` wins over `steer`:
    // it goes out with `freshContext` and waits in the queue.
    await kit.link.send(CONVERSATION, { text: "Anew", steer: true, fresh: true });
    // Run C has to end between the third and the fourth message. "Now" asks to steer just as "Go
    // on" did, and the missing run alone turns it into an immediate start.
    await ended(kit);
    await kit.link.send(CONVERSATION, { text: "Now", steer: true });
    // An unfinished piece of JSON: it has no closing brace, and each expectation adds its own
    // tail. The message id reads `<id>` in the compared text, so the comparison does not hang on
    // the id made for a message.
    const head = (text: string) => `{"type":"message.dispatch","createdBy":"user","creationSource":"web","threadId":"${THREAD_ID}","messageId":"<id>","text":"${text}","attachments":[]`;
    // Beyond the mode, the intent differs too: steering says "steer", an immediate start says
    // "auto", and a queued message carries no `deliveryIntent` at all.
    assert.deepEqual(sent(kit), [
      `${head("Go on")},"context":${JSON.stringify(context)},"deliveryIntent":"steer","dispatchMode":{"type":"steer_active","targetRunId":"${RUN_C}"}}`,
      `${head("After that")},"dispatchMode":{"type":"queue_after_active"}}`,
      `${head("Anew")},"freshContext":true,"dispatchMode":{"type":"queue_after_active"}}`,
      `${head("Now")},"deliveryIntent":"auto","dispatchMode":{"type":"start_immediately"}}`,
    ]);
    // Without pictures there must be no upload call, not even one with an empty list.
    assert.deepEqual(asked(kit, "assets.persistChatAttachments"), []);
    noFaults(kit);
  });

  test("a held pick goes as the model selection and, with the draft, is cleared once T3 took the message; a refused message keeps both", async (t) => {
    const kit = await openedFor(t);
    const mirror = mirrorOf(kit);
    // The pick is written straight into the mirror, so this test depends on sending alone and not
    // on `configure`.
    mirror.next = { instanceId: "claudeAgent", model: "opus", options: [{ id: "effort", value: "max" }] };
    kit.link.draft(CONVERSATION, draftOfText("half"));
    // The refusal is meant for the next dispatch alone; the second attempt gets the peer's usual
    // answer.
    kit.peer.answerNext("orchestration.dispatchCommand", refusal("T3 is busy"));
    await assert.rejects(kit.link.send(CONVERSATION, { text: "Try", steer: false }), { message: "T3 is busy" });
    // After a refusal the user must be able to try again with the same model and the same words,
    // so clearing either one before T3 has answered would lose them.
    assert.deepEqual([mirror.next?.model, mirror.draft], ["opus", draftOfText("half")]);
    await kit.link.send(CONVERSATION, { text: "Try", steer: false });
    // Index 1, because the refused attempt was recorded too and stands at index 0. The selection
    // sits between the attachments and the dispatch mode.
    assert.match(sent(kit)[1], /"attachments":\[\],"modelSelection":\{"instanceId":"claudeAgent","model":"opus","options":\[\{"id":"effort","value":"max"\}\]\},"dispatchMode"/);
    // The mirror goes back to the empty draft object, while the view gives the draft as plain
    // text, hence the empty string there.
    assert.deepEqual([mirror.next, mirror.draft, kit.link.view(CONVERSATION)!.thread.draft], [null, NO_DRAFT, ""]);
  });

  test("pictures are kept by T3 first, named picture-<n> with the ending of their type, their size the decoded data's; the message names what T3 gave back", async (t) => {
    const kit = await openedFor(t);
    const data = PNG.toString("base64");
    // The three pictures take different paths: one has its own name, one has none, and one has a
    // type without an ending of its own. The 1,001 bytes are not a multiple of three, so their
    // base64 ends in padding: 1,336 characters, of which three quarters would be 1,002. Just a
    // size that allows for the padding gives 1,001.
    await kit.link.send(CONVERSATION, {
      text: "Look",
      steer: false,
      images: [
        { mediaType: "image/png", data, name: "screen.png" },
        { mediaType: "image/jpeg", data: Buffer.alloc(1001, 7).toString("base64") },
        { mediaType: "image/heic", data: "AAAA", source: { kind: "page", url: "https://example.test/" } },
      ],
    });
    const [upload] = asked(kit, "assets.persistChatAttachments");
    // The number in a made-up name is the picture's place in the whole list: the second becomes
    // `picture-2.jpg` although it is the first without a name. `image/heic` falls back to the
    // ending `.png`, yet its `mimeType` stays `image/heic`. "AAAA" decodes to 3 bytes.
    assert.equal(upload, JSON.stringify({
      threadId: THREAD_ID,
      messageId: "<id>",
      attachments: [
        { type: "image", name: "screen.png", mimeType: "image/png", sizeBytes: 16, dataUrl: `data:image/png;base64,${data}` },
        { type: "image", name: "picture-2.jpg", mimeType: "image/jpeg", sizeBytes: 1001, dataUrl: `data:image/jpeg;base64,${Buffer.alloc(1001, 7).toString("base64")}` },
        { type: "image", name: "picture-3.png", mimeType: "image/heic", sizeBytes: 3, dataUrl: "data:image/heic;base64,AAAA", source: { kind: "page", url: "https://example.test/" } },
      ],
    }));
    // The upload and the message that follows carry the same message id, so the id has to be made
    // before the upload. The real ids are compared here, since the JSON text above shows just
    // `<id>`.
    const uploadId = String(kit.peer.requests("assets.persistChatAttachments")[0].messageId);
    const command = kit.peer.acts.commands[0];
    assert.equal(command.messageId, uploadId);
    // The message carries T3's entries with their ids, and neither the data nor the `source` that
    // went up with the upload.
    assert.deepEqual(command.attachments, [
      { type: "image", id: "att-1", name: "screen.png", mimeType: "image/png", sizeBytes: 16 },
      { type: "image", id: "att-2", name: "picture-2.jpg", mimeType: "image/jpeg", sizeBytes: 1001 },
      { type: "image", id: "att-3", name: "picture-3.png", mimeType: "image/heic", sizeBytes: 3 },
    ]);
    // A refused upload must stop the whole message: the count of commands stays at the one sent
    // before, so no text goes out without its picture.
    kit.peer.answerNext("assets.persistChatAttachments", refusal("Too big"));
    await assert.rejects(kit.link.send(CONVERSATION, { text: "Again", steer: false, images: [{ mediaType: "image/png", data }] }), { message: "Too big" });
    assert.equal(kit.peer.acts.commands.length, 1);
    noFaults(kit);
  });
});

describe("stopping", () => {
  test("an unresponsive run is forced to stop where T3 can force it; else the thread is stopped where T3 can, or no run works; else the run is interrupted", async (t) => {
    // This peer can force a stop but cannot stop a thread. With run C at work and not yet
    // unresponsive, the first interrupt is therefore left with the plain `run.interrupt`.
    const forced = await openedFor(t, (peer) => (peer.switches.capabilities = { threadStop: false, threadForceStop: true }));
    await forced.link.interrupt(CONVERSATION);
    // The run counts as unresponsive because of this item: an interrupt request for run C that
    // bears an `unresponsiveAt`. The run's own record is not touched.
    const stuck = { id: "stop-c", runId: RUN_C, type: "run_interrupt_request", status: "completed", ordinal: 4_000_009, unresponsiveAt: at(56), startedAt: at(55.5) };
    await pushed(forced, [value(41, "turn-item.updated", stuck)], () => mirrorOf(forced).t3.unresponsiveRun() === RUN_C, "an unresponsive run");
    await forced.link.interrupt(CONVERSATION);
    // Just the first interrupt shows among the commands. The forced stop goes through a call of
    // its own, which is why it is looked up by `asked` and not by `sent`.
    assert.deepEqual(sent(forced), [`{"type":"run.interrupt","threadId":"${THREAD_ID}","runId":"${RUN_C}"}`]);
    assert.deepEqual(asked(forced, "orchestration.forceStopThread"), [`{"threadId":"${THREAD_ID}","runId":"${RUN_C}"}`]);

    const stops = await openedFor(t);
    // Run C is still at work here, but this peer can stop a thread, and that is preferred to
    // interrupting the run.
    await stops.link.interrupt(CONVERSATION);
    // No capability at all, and the run is ended before the interrupt. With no run to name, the
    // link falls back to `thread.stop` even though T3 did not announce it.
    const neither = await openedFor(t, (peer) => (peer.switches.capabilities = {}));
    await ended(neither);
    await neither.link.interrupt(CONVERSATION);
    assert.deepEqual([...sent(stops), ...sent(neither)], [`{"type":"thread.stop","threadId":"${THREAD_ID}"}`, `{"type":"thread.stop","threadId":"${THREAD_ID}"}`]);
    for (const kit of [forced, stops, neither]) noFaults(kit);
  });
});

describe("answers", () => {
  test("a decision follows from the option, the reach and the choice, under T3's request id", async (t) => {
    const kit = await openedFor(t);
    const request = requestId(kit, "permission");
    // The cases fix an order of precedence. An option that is itself a decision wins, so "cancel"
    // beats the choice "allow"; an option that is none, such as "Yes", is passed over and the
    // choice decides. For an allowed request the reach then widens the answer: "conversation"
    // gives the session, "project" and "everywhere" give always. An empty answer counts as accept.
    const cases: [Json, string][] = [
      [{ option: "acceptForSession" }, "acceptForSession"],
      [{ option: "cancel", choice: "allow" }, "cancel"],
      [{ option: "Yes", choice: "allow" }, "accept"],
      [{ choice: "allow", reach: "everywhere" }, "acceptAlways"],
      [{ choice: "allow", reach: "project" }, "acceptAlways"],
      [{ choice: "allow-session" }, "acceptForSession"],
      [{ choice: "allow", reach: "conversation" }, "acceptForSession"],
      [{ choice: "deny" }, "decline"],
      [{ choice: "allow" }, "accept"],
      [{}, "accept"],
    ];
    // One request is answered ten times over. That works because the peer pushes no change after
    // an answer, so the request stays open in the mirror.
    for (const [answer] of cases) await kit.link.answer(CONVERSATION, { requestId: request, ...answer });
    // The answers went in under the id the app shows; what leaves must name T3's own, `rq-cmd-c`.
    assert.deepEqual(sent(kit), cases.map(([, decision]) => `{"type":"runtime-request.respond","threadId":"${THREAD_ID}","requestId":"rq-cmd-c","decision":"${decision}"}`));
    noFaults(kit);
  });

  test("words go as feedback only where T3 takes them; a refusal whose words could not go so is followed by them as a steering message", async (t) => {
    const kit = await openedFor(t);
    // The two permission requests differ in whether T3 takes feedback on them: the one at index 0
    // does, the one at index 1 does not. The same words, trimmed, therefore travel inside the
    // first answer and as a separate message after the second.
    await kit.link.answer(CONVERSATION, { requestId: requestId(kit, "permission", 0), choice: "deny", text: "  too risky " });
    await kit.link.answer(CONVERSATION, { requestId: requestId(kit, "permission", 1), choice: "deny", text: "  too risky " });
    // Words with an approval that cannot carry them are dropped: "fine" appears in none of the
    // expected commands. Just a refusal is followed by a message.
    await kit.link.answer(CONVERSATION, { requestId: requestId(kit, "permission", 1), choice: "allow", text: "fine" });
    // Blank words are trimmed to nothing, so this refusal is sent alone, with no empty message
    // behind it.
    await kit.link.answer(CONVERSATION, { requestId: requestId(kit, "permission", 1), choice: "deny", text: "   " });
    assert.deepEqual(sent(kit), [
      `{"type":"runtime-request.respond","threadId":"${THREAD_ID}","requestId":"rq-cmd-c","decision":"decline","feedback":"too risky"}`,
      `{"type":"runtime-request.respond","threadId":"${THREAD_ID}","requestId":"rq-edit-c","decision":"decline"}`,
      `{"type":"message.dispatch","createdBy":"user","creationSource":"web","threadId":"${THREAD_ID}","messageId":"<id>","text":"too risky","attachments":[],"deliveryIntent":"steer","dispatchMode":{"type":"steer_active","targetRunId":"${RUN_C}"}}`,
      `{"type":"runtime-request.respond","threadId":"${THREAD_ID}","requestId":"rq-edit-c","decision":"accept"}`,
      `{"type":"runtime-request.respond","threadId":"${THREAD_ID}","requestId":"rq-edit-c","decision":"decline"}`,
    ]);
    noFaults(kit);
  });

  test("a question is answered under T3's question ids with its options' values, a list where several are taken; a refusal without answers dismisses it", async (t) => {
    // The script is altered in the set-up step, so the conversation is loaded with the changed
    // question. The second question now takes several answers, and its "Tests" option has a label
    // but no value.
    const kit = await openedFor(t, (peer) => {
      const script = peer.scripts.get(THREAD_ID)!;
      const ask = (script.projection.turnItems as Json[]).find((item) => item.id === "ask-c-request")!;
      const questions = ask.questions as Json[];
      questions[1] = { ...questions[1], multiSelect: true, options: [{ label: "Docs", value: "docs" }, { label: "Tests" }] };
    });
    const request = requestId(kit, "question");
    const shown = kit.link.thread(CONVERSATION)!.requests.find((one) => one.id === request)!;
    assert.equal(shown.kind, "question");
    // The app's own question ids are read from the shown request, as a window would have them. The
    // test on `kind` repeats the assertion above for the type checker, which needs it before
    // `questions` can be read.
    const [store, note] = shown.kind === "question" ? shown.questions.map((question) => question.id) : [];
    // Labels become values: "Keychain" goes as `keychain`, and "Tests", having no value, goes as
    // its label. The first question takes one answer, so "File" is dropped; the second takes
    // several and is sent as a list. An id that belongs to no question is left out.
    await kit.link.answer(CONVERSATION, { requestId: request, choice: "allow", answers: { [store]: ["Keychain", "File"], [note]: ["Docs", "Tests"], unknown: ["x"] } });
    // An empty choice is still an answer: it goes as an empty string, and the question not
    // mentioned is left out. This is different from the refusal below, which has no answers at all
    // and so dismisses the request.
    await kit.link.answer(CONVERSATION, { requestId: request, answers: { [store]: [] } });
    await kit.link.answer(CONVERSATION, { requestId: request, choice: "deny" });
    const long = "question-about-the-token-store-that-is-longer-than-sixty-characters";
    assert.deepEqual(sent(kit), [
      `{"type":"runtime-request.respond","threadId":"${THREAD_ID}","requestId":"rq-ask-c","answers":{"${long}":"keychain","q-note":["docs","Tests"]}}`,
      `{"type":"runtime-request.respond","threadId":"${THREAD_ID}","requestId":"rq-ask-c","answers":{"${long}":""}}`,
      `{"type":"thread.user-input.dismiss","threadId":"${THREAD_ID}","requestId":"rq-ask-c"}`,
    ]);
    noFaults(kit);
  });

  test("a plan card denied sends nothing; approved, the mode goes back to default, then the plan is built from its own message", async (t) => {
    const kit = await openedFor(t);
    await ended(kit);
    // The plan card does not stand while a run works, so the test has to end run C first and then
    // wait for the card. Looking for its id any earlier would find no such request.
    await untilTurned(() => kit.link.thread(CONVERSATION)!.requests.some((one) => one.kind === "plan"), "the plan card once no run works");
    const card = requestId(kit, "plan");
    await kit.link.answer(CONVERSATION, { requestId: card, choice: "deny" });
    assert.deepEqual(sent(kit), []);
    await kit.link.answer(CONVERSATION, { requestId: card, choice: "allow" });
    // The card can be approved a second time because nothing the peer sends closes it. Words given
    // as `plan` replace the standard "Implement the plan.", while the reference to the plan stays
    // the same.
    await kit.link.answer(CONVERSATION, { requestId: card, choice: "allow", plan: "Only step 1" });
    const built = (text: string) =>
      `{"type":"message.dispatch","createdBy":"user","creationSource":"web","threadId":"${THREAD_ID}","messageId":"<id>","text":"${text}","attachments":[],"sourcePlanRef":{"threadId":"${THREAD_ID}","planId":"plan-1"},"deliveryIntent":"auto","dispatchMode":{"type":"start_immediately"}}`;
    const mode = `{"type":"thread.interaction-mode.set","threadId":"${THREAD_ID}","interactionMode":"default"}`;
    // The mode comes before the message both times. In the other order the message that builds the
    // plan would be dispatched while the thread is still in plan mode.
    assert.deepEqual(sent(kit), [mode, built("Implement the plan."), mode, built("Only step 1")]);
    noFaults(kit);
  });

  test("feedback and link cards are answered by their calls; a failure says only the words its cause names for the user", async (t) => {
    // The scope is a list of words parted by spaces, hence the leading space. Without this
    // addition the link card could not be answered, as the next test shows.
    const kit = await openedFor(t, (peer) => (peer.switches.scope += " access:write"));
    const feedback = { id: "feedback-d", runId: RUN_C, type: "feedback_request", status: "pending", ordinal: 4_000_011, feedbackStatus: "pending", preview: { kind: "bug", subject: "x" }, startedAt: at(57) };
    const link = { id: "link-d", runId: RUN_C, type: "link_request", status: "pending", ordinal: 4_000_012, linkStatus: "pending", url: "https://studio.local:8443/y", startedAt: at(57.5) };
    // The wait looks for the link card, which is the second of the two events pushed; the feedback
    // card comes with the event before it.
    await pushed(kit, [value(41, "turn-item.updated", feedback), value(42, "turn-item.updated", link)], () => kit.link.thread(CONVERSATION)!.requests.some((one) => one.kind === "link"), "the cards");
    const [card, machine, secret] = [requestId(kit, "feedback"), requestId(kit, "link"), requestId(kit, "secret")];
    // Including the conversation takes the explicit option. The plain approval that follows sends
    // `includeConversation` as false, and a refusal leaves the field out.
    await kit.link.answer(CONVERSATION, { requestId: card, choice: "allow", option: "include-conversation" });
    await kit.link.answer(CONVERSATION, { requestId: card, choice: "allow" });
    await kit.link.answer(CONVERSATION, { requestId: card, choice: "deny" });
    await kit.link.answer(CONVERSATION, { requestId: machine, choice: "deny" });
    // Declining a link works from here, approving does not: the user is sent to T3 Code for that.
    // A secret card is likewise refused here, since its values go through `answerSecret`.
    await assert.rejects(kit.link.answer(CONVERSATION, { requestId: machine, choice: "allow" }), { message: COMMAND_WORDS.linkInT3 });
    await assert.rejects(kit.link.answer(CONVERSATION, { requestId: secret, choice: "allow" }), { message: COMMAND_WORDS.answerOnCard });
    assert.deepEqual(asked(kit, "agentFeedback.answerRequest"), [
      `{"threadId":"${THREAD_ID}","turnItemId":"feedback-d","answer":"send","includeConversation":true}`,
      `{"threadId":"${THREAD_ID}","turnItemId":"feedback-d","answer":"send","includeConversation":false}`,
      `{"threadId":"${THREAD_ID}","turnItemId":"feedback-d","answer":"decline"}`,
    ]);
    assert.deepEqual(asked(kit, "peerLinks.answerRequest"), [`{"threadId":"${THREAD_ID}","turnItemId":"link-d","answer":{"type":"decline"}}`]);
    // The failure carries a reason T3 defines and a message with inner details. The link turns
    // `already_answered` into its own sentence; the details about the row and the path must not
    // reach the user.
    kit.peer.answerNext("agentFeedback.answerRequest", { cause: { _tag: "Fail", error: { _tag: "AgentFeedbackRequestError", reason: "already_answered", message: "row 7 locked in /var/db" } } });
    await assert.rejects(kit.link.answer(CONVERSATION, { requestId: card, choice: "deny" }), (error: Error) => error.message === "This feedback report was already answered.");
    // With no known reason in the failure there is nothing to translate, so the user gets the
    // general sentence and, again, none of the server's words.
    kit.peer.answerNext("agentFeedback.answerRequest", refusal("internal /var/db"));
    await assert.rejects(kit.link.answer(CONVERSATION, { requestId: card, choice: "deny" }), { message: "Could not answer the request. Try again." });
    // Cards are answered by their own calls; nothing may also go out as an ordinary command.
    assert.deepEqual(sent(kit), []);
    noFaults(kit);
  });

  test("a link card is refused without a call where T3 did not let the app answer it; a request no longer open and a conversation not open are refused", async (t) => {
    // Opened with the usual scope, without `access:write`. This is the one difference from the
    // test above, where declining the same card went through.
    const kit = await openedFor(t);
    const link = { id: "link-d", runId: RUN_C, type: "link_request", status: "pending", ordinal: 4_000_012, linkStatus: "pending", url: "https://studio.local:8443/y", startedAt: at(57.5) };
    await pushed(kit, [value(41, "turn-item.updated", link)], () => kit.link.thread(CONVERSATION)!.requests.some((one) => one.kind === "link"), "the link card");
    await assert.rejects(kit.link.answer(CONVERSATION, { requestId: requestId(kit, "link"), choice: "deny" }), { message: COMMAND_WORDS.linksNotAllowed });
    await assert.rejects(kit.link.answer(CONVERSATION, { requestId: "q-gone", choice: "allow" }), { message: COMMAND_WORDS.noRequest });
    // The thread is put on the peer's list and announced, but never opened. The link then knows
    // its line and has no requests to look in, which is why the refusal says that the conversation
    // is not open rather than that the request is gone.
    kit.peer.shell.threads.push(line("other", "project-1"));
    kit.peer.pushShell([{ kind: "thread.updated", thread: line("other", "project-1") }]);
    await untilTurned(() => kit.link.line("t3-other") !== null, "the other line");
    await assert.rejects(kit.link.answer("t3-other", { requestId: "q1", choice: "allow" }), { message: COMMAND_WORDS.notOpen });
    assert.deepEqual([asked(kit, "peerLinks.answerRequest"), sent(kit)], [[], []]);
    noFaults(kit);
  });
});

describe("a secret", () => {
  const SECRET = "sk-live-4242-do-not-keep";

  test("goes once as the card's answer, marked secret; a declined card says so; a field left empty is refused before anything is sent", async (t) => {
    const kit = await openedFor(t);
    const card = requestId(kit, "secret");
    // The card asks for two fields, and the second is missing here. The check is made before the
    // call, so no half-filled answer leaves the app.
    await assert.rejects(kit.link.answerSecret(CONVERSATION, card, [{ key: "token", value: SECRET }]), { message: COMMAND_WORDS.fillIn });
    // The id belongs to a request that is open, but of another kind. It is refused just like an
    // unknown one, so a secret cannot be sent as the answer to a permission.
    await assert.rejects(kit.link.answerSecret(CONVERSATION, requestId(kit, "permission"), null), { message: COMMAND_WORDS.noRequest });
    assert.deepEqual(asked(kit, "secrets.answerRequest"), []);
    // The spaces around the value are trimmed, as the expected text below shows.
    await kit.link.answerSecret(CONVERSATION, card, [{ key: "token", value: ` ${SECRET} ` }, { key: "team", value: "core" }]);
    // Null in place of the fields means that the user declined; it becomes the answer `decline`,
    // with no values.
    await kit.link.answerSecret(CONVERSATION, card, null);
    assert.deepEqual(asked(kit, "secrets.answerRequest"), [
      `{"threadId":"${THREAD_ID}","turnItemId":"secret-c","answer":{"type":"save","values":{"token":"${SECRET}","team":"core"}}}`,
      `{"threadId":"${THREAD_ID}","turnItemId":"secret-c","answer":{"type":"decline"}}`,
    ]);
    // The places where an answered value might linger are searched: the conversation's record, the
    // events told and the view. The value holds just letters, digits and hyphens, so it can serve
    // as a pattern without escaping.
    assert.doesNotMatch(JSON.stringify([kit.link.thread(CONVERSATION), kit.events, kit.link.view(CONVERSATION)]), new RegExp(SECRET));
    noFaults(kit);
  });

  test("appears in no log, event, record or failure when a defect of T3's names it during the answer and the answer fails with it", async (t) => {
    const kit = await openedFor(t);
    // The value is returned on two paths: a defect frame sent while the answer is still pending,
    // and then the failure of the answer itself, in its message and in a field. The order counts,
    // since the defect has to arrive while the link is still answering.
    kit.peer.methods.set("secrets.answerRequest", (_payload, socket) => {
      socket.send([{ _tag: "Defect", defect: { message: `could not seal ${SECRET}` } }]);
      return { cause: { _tag: "Fail", error: { _tag: "SecretRequestError", reason: "store_failed", message: `the store refused ${SECRET}`, value: SECRET } } };
    });
    // Kept outside the callback because the console is captured around the call. The type checker
    // does not follow an assignment made inside a callback, hence the cast further down.
    let failure: Error | null = null;
    const lines = await captureConsole(async () => {
      try {
        await kit.link.answerSecret(CONVERSATION, requestId(kit, "secret"), [{ key: "token", value: SECRET }, { key: "team", value: "core" }]);
      } catch (error) {
        failure = error as Error;
      }
    });
    assert.ok(failure !== null);
    const { message, stack } = failure as Error;
    assert.equal(message, "Could not store the secret.");
    // Exactly one line is logged, and it says that something was withheld. Outside of a secret's
    // answer the words of a defect may be logged, which is what this sentence tells the reader of
    // the log.
    assert.deepEqual(lines, ["[t3] the server reported a defect (its words are not logged while a secret is being answered)"]);
    // The stack is searched as well as the message, because a stack usually repeats the text of
    // its error. The draft and the states are included too, as other places where the value could
    // have been kept.
    const everything = JSON.stringify([lines, message, stack, kit.events, kit.link.thread(CONVERSATION), kit.states, mirrorOf(kit).draft]);
    assert.equal(everything.includes(SECRET), false);
  });
});

describe("a quick chat's web request", () => {
  const QUICK = "quick-1";
  // The search and the approval item carry the same native id, `call-web`, and the approval names
  // the runtime request `rq-web`. The run is waiting on that request, so it stays there until
  // someone answers.
  const quickProjection = {
    thread: { id: QUICK, title: "What is new", projectId: "project-1", modelSelection: { instanceId: "codex", model: "gpt-5" }, lastVisitedAt: at(100) },
    runs: [{ id: "qr-1", status: "waiting", ordinal: 1, requestedAt: at(1), startedAt: at(1), userMessageId: "qm-1" }],
    messages: [{ id: "qm-1", runId: "qr-1", role: "user", text: "What is new in Node?", createdAt: at(1) }],
    turnItems: [
      { id: "web-1", runId: "qr-1", type: "web_search", status: "running", ordinal: 1_000_001, patterns: ["node news"], nativeItemRef: { nativeId: "call-web" }, startedAt: at(2) },
      { id: "approve-web", runId: "qr-1", type: "approval_request", status: "pending", ordinal: 1_000_002, requestId: "rq-web", nativeItemRef: { nativeId: "call-web" }, startedAt: at(2) },
    ],
    runtimeRequests: [{ id: "rq-web", runId: "qr-1", kind: "permission", status: "pending", createdAt: at(2) }],
  };
  // Gives back a set-up function: the usual world is built first, then the quick thread is added
  // to it. The tags on the thread's line are the only thing a caller can vary, so the two kits of
  // the first test differ in nothing else.
  const quickWorld = (tags: string[]) => (peer: Kit["peer"]) => {
    world()(peer);
    peer.shell.threads.push(line(QUICK, "project-1", { tags }));
    peer.scripts.set(QUICK, { projection: quickProjection, snapshotSequence: 3, events: [] });
  };
  const respond = `{"type":"runtime-request.respond","threadId":"${QUICK}","requestId":"rq-web","decision":"accept"}`;

  test("is allowed by the link itself and never stands as a request; in another conversation it stands", async (t) => {
    const kit = await followingFor(t, quickWorld(["pevra:quick"]));
    await loaded(kit, `t3-${QUICK}`);
    // The test itself never answers. It loads the conversation and waits for the command, which
    // can therefore come from the link alone.
    await until(() => sent(kit).length === 1, "the answer");
    assert.deepEqual(sent(kit), [respond]);
    // Besides the empty list of requests, no notice of a request may have been raised, otherwise
    // the user would be called to something already settled.
    assert.deepEqual([kit.link.thread(`t3-${QUICK}`)!.requests, kit.attention.filter((one) => one.why === "request")], [[], []]);
    const other = await followingFor(t, quickWorld([]));
    await loaded(other, `t3-${QUICK}`);
    assert.equal(other.link.thread(`t3-${QUICK}`)!.requests[0]?.kind, "permission");
    assert.deepEqual(sent(other), []);
    noFaults(kit);
  });

  test("is shown after all, with its notice, when the link's own answer fails", async (t) => {
    const kit = await followingFor(t, (peer) => {
      // No tag this time: the chat counts as quick because its id is in `quickBegun`. The id is
      // added before the conversation is loaded, since the link decides about the request as soon
      // as it sees it.
      quickWorld([])(peer);
      peer.answerNext("orchestration.dispatchCommand", refusal("That request expired"));
    });
    kit.link.quickBegun.add(`t3-${QUICK}`);
    const lines = await captureConsole(async () => {
      await loaded(kit, `t3-${QUICK}`);
      // The request is shown just after the refusal has come back, so the test has to wait for it;
      // right after loading, the link's own answer may still be under way.
      await untilTurned(() => kit.link.thread(`t3-${QUICK}`)!.requests.length === 1, "the request shown after all");
    });
    assert.deepEqual(lines, ["[t3] a quick chat’s web request could not be allowed: That request expired"]);
    // One answer and one notice: the failed attempt is not repeated, and the user is told exactly
    // once.
    assert.deepEqual([sent(kit), kit.attention.map((one) => [one.threadId, one.why])], [[respond], [[`t3-${QUICK}`, "request"]]]);
  });
});

describe("model, effort, access and plan", () => {
  test("access and plan go first as their modes; a model of the thread's own provider drops a held pick, is told as the thread's own model, then set in T3 with its options", async (t) => {
    // The thread starts with two options, "fast" and an effort. The first must survive each change
    // below, so that it can be seen that the link edits the options rather than replacing them.
    const kit = await openedFor(t, (peer) => {
      const thread = peer.scripts.get(THREAD_ID)!.projection.thread as Json;
      thread.modelSelection = { instanceId: "codex", model: "gpt-5", options: [{ id: "fast", value: true }, { id: "reasoningEffort", value: "high" }] };
    });
    const mirror = mirrorOf(kit);
    const before = kit.events.length;
    // A pick of another provider is held. It is there so that the next call, which names a model
    // of the thread's own provider, has something to drop.
    await kit.link.configure(CONVERSATION, { instanceId: "claudeAgent", model: "opus" });
    assert.equal(mirror.next?.model, "opus");
    // One call, three commands: the access mode, the plan mode and then the model. The new model
    // keeps "fast" but loses the effort "high", since no effort was given for it.
    await kit.link.configure(CONVERSATION, { access: "supervised", plan: false, model: "o3" });
    // The selection goes out with `gpt-5`, not `o3`. The peer has echoed no change, and the link
    // works from the model T3 last reported rather than from what it asked for.
    await kit.link.configure(CONVERSATION, { effort: "low" });
    await kit.link.configure(CONVERSATION, { effort: null });
    await kit.link.configure(CONVERSATION, { plan: true });
    assert.equal(mirror.next, null);
    // Two events for five calls. Dropping the held pick tells the windows the thread's own `gpt-5`
    // and "high", not the `o3` just asked for. The later calls, with no pick left to drop, tell
    // nothing.
    assert.deepEqual(kit.events.slice(before).map((one) => one.event), [{ type: "settings", model: "opus", effort: null }, { type: "settings", model: "gpt-5", effort: "high" }]);
    const selection = (model: string, options: unknown[]) => `{"type":"thread.model-selection.set","threadId":"${THREAD_ID}","modelSelection":{"instanceId":"codex","model":"${model}","options":${JSON.stringify(options)}}}`;
    assert.deepEqual(sent(kit), [
      `{"type":"thread.runtime-mode.set","threadId":"${THREAD_ID}","runtimeMode":"approval-required"}`,
      `{"type":"thread.interaction-mode.set","threadId":"${THREAD_ID}","interactionMode":"default"}`,
      selection("o3", [{ id: "fast", value: true }]),
      selection("gpt-5", [{ id: "fast", value: true }, { id: "reasoningEffort", value: "low" }]),
      selection("gpt-5", [{ id: "fast", value: true }]),
      `{"type":"thread.interaction-mode.set","threadId":"${THREAD_ID}","interactionMode":"plan"}`,
    ]);
    noFaults(kit);
  });

  test("a model of another provider is held for the next message and told as settings; T3 is told nothing", async (t) => {
    const kit = await openedFor(t);
    const mirror = mirrorOf(kit);
    const before = kit.events.length;
    // Naming a provider without a model is enough for a pick; it is held with `gpt-5` and no
    // options.
    await kit.link.configure(CONVERSATION, { instanceId: "claudeAgent" });
    assert.deepEqual(mirror.next, { instanceId: "claudeAgent", model: "gpt-5", options: [] });
    await kit.link.configure(CONVERSATION, { instanceId: "claudeAgent", model: "opus", effort: "max" });
    // An effort alone does not alter the pick, nor does it tell anything: three calls up to here,
    // two events. The "max" given with the model before it left the options empty too.
    await kit.link.configure(CONVERSATION, { effort: "high" });
    assert.deepEqual(mirror.next, { instanceId: "claudeAgent", model: "opus", options: [] });
    assert.deepEqual(kit.events.slice(before).map((one) => one.event), [
      { type: "settings", model: "gpt-5", effort: null },
      { type: "settings", model: "opus", effort: null },
    ]);
    assert.equal(kit.link.view(CONVERSATION)!.catalog.provider?.pending, true);
    // Two refusals with different words: a provider that is offered but lacks the model, and one
    // that is not offered at all. Both come after the pick was checked, and neither makes T3 hear
    // anything.
    await assert.rejects(kit.link.configure(CONVERSATION, { instanceId: "claudeAgent", model: "nope" }), { message: "Claude has no such model in T3 Code" });
    await assert.rejects(kit.link.configure(CONVERSATION, { instanceId: "zed", model: "z" }), { message: COMMAND_WORDS.notOffered });
    assert.deepEqual(sent(kit), []);
    noFaults(kit);
  });

  test("a pick of another provider is refused without a mirror, and where the thread may not move", async (t) => {
    const kit = await followingFor(t, (peer) => {
      world()(peer);
      peer.shell.threads.push(line("plain", "project-1"));
      peer.scripts.set("plain", scriptOf("plain", 2));
    });
    // The conversation is known but not loaded, so there is no mirror to hold a pick in. The order
    // matters: the same kind of pick after loading is refused for another reason, that this thread
    // may not move to another provider.
    await assert.rejects(kit.link.configure("t3-plain", { instanceId: "claudeAgent" }), { message: COMMAND_WORDS.openFirst });
    await loaded(kit, "t3-plain");
    await assert.rejects(kit.link.configure("t3-plain", { instanceId: "claudeAgent", model: "opus" }), { message: COMMAND_WORDS.noSwitch });
    assert.deepEqual(sent(kit), []);
  });
});

describe("branches and queued messages", () => {
  test("a branch goes on from everything so far, or from the last ended run before a turn; its title is the line's with (branch), trimmed and cut", async (t) => {
    const kit = await openedFor(t);
    // With null for the turn and no title given, the source point is `latest_stable` and the title
    // is made from that of the line, with "(branch)" added.
    const first = await kit.link.fork(CONVERSATION, null);
    // A title of blanks counts as given, so it falls to plain "Branch" and not to the title of the
    // line. The source is run A, the last ended run before `run-b`.
    await kit.link.fork(CONVERSATION, "run-b", "  ");
    // The title is trimmed first and cut afterwards, so the two leading spaces do not use up any
    // of the 200 characters: of 250 letters exactly 200 remain.
    await kit.link.fork(CONVERSATION, RUN_C, `  ${"é".repeat(250)}`);
    const targets = kit.peer.acts.commands.map((command) => command.targetThreadId);
    // The link makes the id of the new thread itself and gives it back with its `t3-` prefix, so
    // the caller can name the branch without waiting for T3's list.
    assert.equal(first, `t3-${String(targets[0])}`);
    assert.deepEqual(sent(kit), [
      `{"type":"thread.fork","createdBy":"user","creationSource":"web","sourceThreadId":"${THREAD_ID}","targetThreadId":"<id>","sourcePoint":{"type":"latest_stable"},"title":"Fix the sign-in flow (branch)"}`,
      `{"type":"thread.fork","createdBy":"user","creationSource":"web","sourceThreadId":"${THREAD_ID}","targetThreadId":"<id>","sourcePoint":{"type":"run","runId":"${RUN_A}"},"title":"Branch"}`,
      `{"type":"thread.fork","createdBy":"user","creationSource":"web","sourceThreadId":"${THREAD_ID}","targetThreadId":"<id>","sourcePoint":{"type":"run","runId":"run-lost"},"title":"${"é".repeat(200)}"}`,
    ]);
    // The first turn has no ended run before it to branch from. A turn that does not exist is
    // refused with different words, and neither refusal sends a command.
    await assert.rejects(kit.link.fork(CONVERSATION, RUN_A), { message: COMMAND_WORDS.nothingBefore });
    await assert.rejects(kit.link.fork(CONVERSATION, "r-gone"), { message: COMMAND_WORDS.turnGone });
    assert.equal(sent(kit).length, 3);
    noFaults(kit);
  });

  test("a queued message is pushed into the run at work, started when none works, given new words or withdrawn", async (t) => {
    const kit = await openedFor(t);
    // The run stands queued at position 1 and points at its message. The message is pushed before
    // it, so its words are already there when the entry appears in the queue.
    const queued = { id: "run-q", status: "queued", ordinal: 5, queuePosition: 1, requestedAt: at(57), userMessageId: "msg-q" };
    await pushed(kit, [value(41, "message.updated", { id: "msg-q", runId: "run-q", role: "user", text: "And the docs", createdAt: at(57) }), value(42, "run.updated", queued)],
      () => kit.link.thread(CONVERSATION)!.queue.length === 1, "the queued message");
    const turn = kit.link.thread(CONVERSATION)!.queue[0].id;
    // The same call gives two different commands in this test. While run C works, the message is
    // promoted into it; after run C has ended, the waiting run is started instead, because there
    // is no target left to name.
    await kit.link.queued(CONVERSATION, turn, "steer");
    await kit.link.queued(CONVERSATION, turn, { text: "And the README" });
    // Null words withdraw the message; any other text replaces its words.
    await kit.link.queued(CONVERSATION, turn, { text: null });
    await assert.rejects(kit.link.queued(CONVERSATION, "run-gone", "steer"), { message: COMMAND_WORDS.notWaiting });
    await ended(kit, 43);
    await kit.link.queued(CONVERSATION, turn, "steer");
    assert.deepEqual(sent(kit), [
      `{"type":"queued-message.promote-to-steer","threadId":"${THREAD_ID}","queuedRunId":"run-q","targetRunId":"${RUN_C}"}`,
      `{"type":"queued-run.edit","threadId":"${THREAD_ID}","runId":"run-q","text":"And the README"}`,
      `{"type":"queued-run.cancel","threadId":"${THREAD_ID}","runId":"run-q"}`,
      `{"type":"queued-run.start","threadId":"${THREAD_ID}","runId":"run-q"}`,
    ]);
    noFaults(kit);
  });
});

describe("read, unread, snooze and drafts", () => {
  test("a read or an unread mark changes the windows' lists at once, before T3 echoes the visit; one that changes nothing says nothing", async (t) => {
    const kit = await openedFor(t);
    const unseen = () => kit.link.summaries().find((one) => one.id === CONVERSATION)?.unseen;
    // Each step holds its name, what it does, whether the conversation is unseen afterwards, and
    // whether the lists were told. The steps build on each other: the second tells nothing
    // precisely because the first has already marked the conversation as seen.
    const steps: [string, () => Promise<void>, boolean, boolean][] = [
      ["seen", () => kit.link.seen(CONVERSATION), false, true],
      ["seen again", () => kit.link.seen(CONVERSATION), false, false],
      ["marked unread", () => kit.link.markUnread(CONVERSATION), true, true],
    ];
    for (const [what, step, after, told] of steps) {
      const count = kit.lists.count;
      await step();
      // The count is compared with "greater than", so a change may refresh the lists more than
      // once. Where nothing is to be told, it must not have moved at all.
      assert.deepEqual([unseen(), kit.lists.count > count], [after, told], what);
    }
    noFaults(kit);
  });

  test("seen marks it read at once and tells T3 of the visit; it never fails, also when T3 refuses or the link is off", async (t) => {
    const kit = await openedFor(t);
    const before = Date.now();
    // What was told last, past the events that change nothing and only have the windows read again.
    const lastTold = () => kit.events.filter((one) => one.event.type !== "background").at(-1)?.event;
    await kit.link.seen(CONVERSATION);
    assert.deepEqual([kit.link.thread(CONVERSATION)!.unseen, lastTold()], [false, { type: "seen" }]);
    await kit.link.markUnread(CONVERSATION);
    assert.deepEqual([kit.link.thread(CONVERSATION)!.unseen, lastTold()], [true, { type: "unseen" }]);
    const visit = kit.peer.acts.commands[0];
    // One second of leeway is given to the time of the visit. The command's own time is then put
    // into the expected text, since it cannot be known beforehand.
    assert.ok(Date.parse(String(visit.visitedAt)) >= before - 1000);
    assert.deepEqual(sent(kit), [
      `{"type":"thread.visit","threadId":"${THREAD_ID}","visitedAt":"${String(visit.visitedAt)}","opened":true}`,
      `{"type":"thread.mark-unread","threadId":"${THREAD_ID}"}`,
    ]);
    kit.peer.answerNext("orchestration.dispatchCommand", refusal("No visits now"));
    // The call resolves although T3 refused it; the failure shows in one logged line. Were it to
    // reject, the capture would reject with it and the test would fail here.
    const lines = await captureConsole(() => kit.link.seen(CONVERSATION));
    assert.deepEqual(lines, ["[t3] a visit could not be told to T3 Code: No visits now"]);
    kit.link.setEnabled(false);
    await kit.link.seen(CONVERSATION);
    await kit.link.seen("orca-x");
    // Three commands: the visit, the unread mark and the refused visit. The call while the link is
    // off and the one with another host's id return quietly and add none.
    assert.equal(kit.peer.acts.commands.length, 3);
    noFaults(kit);
  });

  test("a snooze ends after now, in T3's words for its end; null wakes it; T3's choices come from its presets", async (t) => {
    const presets = [{ kind: "after", minutes: 90 }, { kind: "at", day: "tomorrow", time: "09:00" }];
    const kit = await openedFor(t, (peer) => (peer.config = [[{ providers: [], settings: { snoozePresets: presets } }]]));
    const now = Date.now();
    // Just the date is frozen, so that the timers the connection may need keep running. With a
    // moving clock, `now + 1` could already lie in the past by the time it is checked.
    mock.timers.enable({ apis: ["Date"], now });
    t.after(() => mock.timers.reset());
    await assert.rejects(kit.link.snooze(CONVERSATION, now), { message: COMMAND_WORDS.snoozeAfterNow });
    // NaN needs a case of its own: each comparison with it is false, so a check that merely asks
    // whether the time is at or before now would let it through.
    await assert.rejects(kit.link.snooze(CONVERSATION, Number.NaN), { message: COMMAND_WORDS.snoozeAfterNow });
    // One millisecond after now is enough, while now itself was refused: the bound is strict.
    await kit.link.snooze(CONVERSATION, now + 1);
    await kit.link.snooze(CONVERSATION, null);
    assert.deepEqual(sent(kit), [
      `{"type":"thread.snooze","threadId":"${THREAD_ID}","snoozedUntil":"${new Date(now + 1).toISOString()}"}`,
      `{"type":"thread.unsnooze","threadId":"${THREAD_ID}","reason":"user"}`,
    ]);
    assert.deepEqual(kit.link.snoozeTimes(now), t3SnoozeTimes(presets, now));
    assert.equal(kit.link.snoozeTimes(now)[0].label, "In 90 minutes");
  });

  test("a draft and a stash are kept in the mirror and given back with the view; without a mirror nothing is kept", async (t) => {
    const kit = await openedFor(t);
    kit.link.draft(CONVERSATION, draftOfText("half a thought"));
    kit.link.putAside(CONVERSATION, "put aside");
    // A draft for a conversation that is not open is dropped without an error, and above all no
    // mirror may come into being for it.
    kit.link.draft("t3-none", draftOfText("lost"));
    const view = kit.link.view(CONVERSATION)!;
    // The view gives both back under its thread, as plain text: the draft went in as a draft
    // object and comes out as its words.
    assert.deepEqual([view.thread.draft, view.thread.stash, kit.link.following.mirrors.has("t3-none")], ["half a thought", "put aside", false]);
  });
});

describe("the plain commands", () => {
  const ISSUE = { tracker: "github", host: "github.com", scope: "acme/app", key: "42", url: "https://github.com/acme/app/issues/42", displayKey: "#42", title: "Sign-in fails" };
  const PULL = { host: "github.com", repository: "acme/app", number: 7, url: "https://github.com/acme/app/pull/7", source: "branch" };
  const CASES: { name: string; act: (link: T3Link) => Promise<void>; sent: string }[] = [
    { name: "rename", act: (link) => link.rename(CONVERSATION, "  Renamed  "), sent: `{"type":"thread.metadata.update","threadId":"${THREAD_ID}","title":"Renamed"}` },
    { name: "rename to spaces", act: (link) => link.rename(CONVERSATION, "   "), sent: `{"type":"thread.metadata.update","threadId":"${THREAD_ID}","title":"New thread"}` },
    { name: "rename long", act: (link) => link.rename(CONVERSATION, "t".repeat(300)), sent: `{"type":"thread.metadata.update","threadId":"${THREAD_ID}","title":"${"t".repeat(200)}"}` },
    { name: "settle", act: (link) => link.settle(CONVERSATION, true), sent: `{"type":"thread.settle","threadId":"${THREAD_ID}"}` },
    { name: "unsettle", act: (link) => link.settle(CONVERSATION, false), sent: `{"type":"thread.unsettle","threadId":"${THREAD_ID}","reason":"user"}` },
    { name: "archive", act: (link) => link.archive(CONVERSATION), sent: `{"type":"thread.archive","threadId":"${THREAD_ID}"}` },
    { name: "unarchive", act: (link) => link.unarchive(CONVERSATION), sent: `{"type":"thread.unarchive","threadId":"${THREAD_ID}"}` },
    { name: "remove", act: (link) => link.remove(CONVERSATION), sent: `{"type":"thread.delete","threadId":"${THREAD_ID}"}` },
    { name: "pin", act: (link) => link.pin(CONVERSATION, true), sent: `{"type":"thread.pin","threadId":"${THREAD_ID}"}` },
    { name: "unpin", act: (link) => link.pin(CONVERSATION, false), sent: `{"type":"thread.unpin","threadId":"${THREAD_ID}"}` },
    { name: "auto-settle", act: (link) => link.autoSettle(CONVERSATION, false), sent: `{"type":"thread.auto-settle.set","threadId":"${THREAD_ID}","enabled":false}` },
    { name: "tag", act: (link) => link.tag(CONVERSATION, `  ${"k".repeat(70)} `, true), sent: `{"type":"thread.tag.set","threadId":"${THREAD_ID}","tag":"${"k".repeat(64)}","tagged":true}` },
    {
      name: "an issue",
      // The command names `project-1`, which the issue itself does not hold: the link adds the
      // project of the conversation. The source is "manual", also not part of the issue.
      act: (link) => link.linkIssue(CONVERSATION, ISSUE),
      sent: `{"type":"thread.issue.link","threadId":"${THREAD_ID}","tracker":"github","host":"github.com","scope":"acme/app","key":"42","projectId":"project-1","url":"${ISSUE.url}","displayKey":"#42","title":"Sign-in fails","source":"manual"}`,
    },
    {
      name: "a pull request",
      // Here the source is the one the caller gave, unlike the issue above, which is always marked
      // by the link itself.
      act: (link) => link.linkPullRequest(CONVERSATION, PULL),
      sent: `{"type":"thread.pull-request.link","threadId":"${THREAD_ID}","host":"github.com","repository":"acme/app","number":7,"url":"${PULL.url}","source":"branch"}`,
    },
    { name: "a rollback", act: (link) => link.rollback(CONVERSATION, RUN_A, true), sent: `{"type":"checkpoint.rollback","threadId":"${THREAD_ID}","scopeId":"scope-1","checkpointId":"cp-a","restoreFiles":true}` },
    {
      name: "a merge back",
      // Both ids lose their prefix on the way out: `t3-other` is sent as `other`.
      act: (link) => link.mergeBack(CONVERSATION, "t3-other"),
      sent: `{"type":"thread.merge_back","createdBy":"user","creationSource":"web","sourceThreadId":"${THREAD_ID}","targetThreadId":"other","sourcePoint":{"type":"latest_stable"}}`,
    },
    {
      name: "a teammate's message into a run at work",
      // A teammate's message is marked as made by an agent and names the thread it comes from.
      // With a run at work it waits in the queue and does not steer.
      act: (link) => link.dispatchFrom("t3-other", CONVERSATION, "From the lead"),
      sent: `{"type":"message.dispatch","createdBy":"agent","creationSource":"web","threadId":"${THREAD_ID}","messageId":"<id>","text":"From the lead","attachments":[],"senderThreadId":"other","dispatchMode":{"type":"queue_after_active"}}`,
    },
    {
      name: "a teammate's message to a thread at rest",
      // The same call the other way round. No run works in the receiving thread, so the message
      // starts at once and carries the "auto" intent.
      act: (link) => link.dispatchFrom(CONVERSATION, "t3-other", "From the helper"),
      sent: `{"type":"message.dispatch","createdBy":"agent","creationSource":"web","threadId":"other","messageId":"<id>","text":"From the helper","attachments":[],"senderThreadId":"${THREAD_ID}","deliveryIntent":"auto","dispatchMode":{"type":"start_immediately"}}`,
    },
  ];

  test("each sends its command with its fields in order", async (t) => {
    const kit = await openedFor(t);
    // The cases share one kit and one conversation, and go on working after it was archived and
    // removed, because the peer does not act on those commands. Each is therefore compared with
    // just the commands added since the case began.
    for (const one of CASES) {
      const before = kit.peer.acts.commands.length;
      await one.act(kit.link);
      assert.deepEqual(sent(kit).slice(before), [one.sent], one.name);
    }
    // Run B has no checkpoint to go back to, so the link refuses by itself; the count below
    // confirms that no command went out.
    await assert.rejects(kit.link.rollback(CONVERSATION, "run-b", false), { message: COMMAND_WORDS.noCheckpoint });
    assert.equal(kit.peer.acts.commands.length, CASES.length);
    noFaults(kit);
  });
});

describe("a turn's files and diffs", () => {
  // Three sections for the three states a file can have: changed, new and deleted. The last has no
  // changed lines at all, just its header, so a section must be found by its header and not by its
  // content.
  const DIFF = [
    "diff --git a/src/auth/token.ts b/src/auth/token.ts\n--- a/src/auth/token.ts\n+++ b/src/auth/token.ts\n@@ -1 +1 @@\n-a\n+b\n",
    "diff --git a/src/auth/store.ts b/src/auth/store.ts\nnew file mode 100644\n@@ -0,0 +1 @@\n+c\n",
    "diff --git a/src/auth/old.ts b/src/auth/old.ts\ndeleted file mode 100644\n",
  ];

  test("the files of a turn's checkpoint; the diff of one file in one turn, found with or without a leading ./; the whole diff up to the record's turns", async (t) => {
    const kit = await openedFor(t);
    // The key "0-1" stands for the span from turn count 0 to 1, which is what the link asks for
    // when it wants the diff of run A, the first turn.
    kit.peer.acts.diffs.set(THREAD_ID, { turns: { "0-1": DIFF.join("") }, full: "the whole diff" });
    assert.deepEqual(kit.link.turnFiles(CONVERSATION, RUN_A), [
      { path: "src/auth/token.ts", status: "M" }, { path: "src/auth/store.ts", status: "A" }, { path: "src/auth/old.ts", status: "D" },
    ]);
    // A turn without a checkpoint and a conversation without a mirror both give an empty list, not
    // an error.
    assert.deepEqual([kit.link.turnFiles(CONVERSATION, "run-b"), kit.link.turnFiles("t3-none", RUN_A)], [[], []]);
    assert.equal(await kit.link.turnDiff(CONVERSATION, RUN_A, "./src/auth/store.ts"), DIFF[1]);
    assert.equal(await kit.link.turnDiff(CONVERSATION, RUN_A, "src/auth/old.ts"), DIFF[2]);
    assert.equal(await kit.link.turnDiff(CONVERSATION, RUN_A, "src/auth/missing.ts"), "");
    assert.equal(await kit.link.turnDiff(CONVERSATION, "r-none", "src/auth/store.ts"), "");
    // Four diffs were asked of the link but three reached T3: the unknown turn is answered with an
    // empty text without a call. The three are alike, since T3 gives the whole turn and the link
    // picks the file out itself; the diff is fetched anew each time.
    assert.deepEqual(asked(kit, "orchestration.getTurnDiff"), Array(3).fill(`{"threadId":"${THREAD_ID}","fromTurnCount":0,"toTurnCount":1}`));
    assert.equal(await kit.link.fullDiff(CONVERSATION), "the whole diff");
    // The span runs to the number of turns in the record, read here from the link and not written
    // as a fixed number.
    assert.deepEqual(asked(kit, "orchestration.getFullThreadDiff"), [`{"threadId":"${THREAD_ID}","toTurnCount":${kit.link.thread(CONVERSATION)!.turns.length}}`]);
    // A refused diff gives an empty text, the same as a file without changes, so the two logged
    // lines are the only trace of the failure.
    kit.peer.answerNext("orchestration.getTurnDiff", refusal("no diff"));
    kit.peer.answerNext("orchestration.getFullThreadDiff", refusal("no diff"));
    const lines = await captureConsole(async () => {
      assert.equal(await kit.link.turnDiff(CONVERSATION, RUN_A, "src/auth/store.ts"), "");
      assert.equal(await kit.link.fullDiff(CONVERSATION), "");
    });
    assert.equal(lines.length, 2);
    noFaults(kit);
  });

  test("a file's section: the part whose first line names its new or old path", () => {
    // The names hold spaces, so the header cannot simply be split at blanks to find its two paths.
    const renamed = "diff --git a/old name.ts b/new name.ts\nrename from old name.ts\n";
    assert.equal(fileSection(`${DIFF[0]}${renamed}`, "new name.ts"), renamed);
    assert.equal(fileSection(`${DIFF[0]}${renamed}`, "old name.ts"), renamed);
    // Text without a diff header has no sections, even if the path asked for equals the text.
    assert.equal(fileSection("not a diff", "not a diff"), "");
    // The path must match in full: `auth/token.ts` is the end of `src/auth/token.ts` and still
    // finds nothing. Matching by ending would mix up files of the same name in different folders.
    assert.equal(fileSection(DIFF.join(""), "auth/token.ts"), "");
  });
});

describe("pictures and pages read back", () => {
  test("a picture comes from the address T3 signs, read with no headers of the link's own, its type as the answer says", async (t) => {
    const kit = await openedFor(t);
    // The type arrives in capitals and with a parameter; the link gives back `image/png`, in small
    // letters and without the parameter.
    kit.peer.acts.assets.set("img_1", { type: "IMAGE/PNG; charset=binary", body: PNG });
    // The letter outside ASCII takes two bytes in UTF-8, so the page comes back right just when
    // its bytes are decoded as such.
    kit.peer.acts.assets.set("frame_1", { type: "text/html", body: Buffer.from("<p>héllo</p>", "utf8") });
    assert.deepEqual(await kit.link.image(CONVERSATION, "img_1"), { mediaType: "image/png", data: PNG.toString("base64") });
    assert.equal(await kit.link.frame(CONVERSATION, "frame_1"), "<p>héllo</p>");
    // The request for a page names its type, the one for a picture does not.
    assert.deepEqual(asked(kit, "assets.createUrl"), [
      `{"resource":{"_tag":"attachment","attachmentId":"img_1","disposition":"inline"}}`,
      `{"resource":{"_tag":"attachment","attachmentId":"frame_1","mimeType":"text/html","disposition":"inline"}}`,
    ]);
    assert.deepEqual(kit.peer.acts.assetReads.map((read) => [read.attachmentId, read.status]), [["img_1", 200], ["frame_1", 200]]);
    noFaults(kit);
  });

  test("null for an id with a slash, an address outside the form, a wrong type, a picture past 12 MiB or a page past 8 Mi characters (the read stopped), a redirect, no address or a body broken off", async (t) => {
    const kit = await openedFor(t);
    const acts = kit.peer.acts;
    acts.assets.set("text_1", { type: "text/plain", body: Buffer.from("hello") });
    acts.assets.set("empty_1", { type: "image/png", body: Buffer.alloc(0) });
    // Exactly one byte past the largest picture allowed, so the bound itself is tested and not
    // merely something much larger.
    acts.assets.set("big_1", { type: "image/png", body: Buffer.alloc(PICTURE_READ_MAX + 1) });
    // This body and the page below offer 64 MiB. They are there to show that a read ends at its
    // limit, not that a finished body is measured afterwards.
    acts.assets.set("endless_1", { type: "image/webp", endless: 64 * 1024 * 1024 });
    acts.assets.set("page_1", { type: "text/html", endless: 64 * 1024 * 1024 });
    acts.assets.set("moved_1", { type: "image/png", body: PNG, redirect: true });
    assert.equal(await kit.link.image(CONVERSATION, "a/b"), null);
    assert.equal(await kit.link.frame(CONVERSATION, "a/b"), null);
    // An id with a slash is refused by the link itself: T3 was not even asked for an address.
    assert.deepEqual(asked(kit, "assets.createUrl"), []);
    // Each address breaks the form in its own way: another host, a step upwards in the path, plain
    // or percent-encoded, a query, a part too many, another folder, an encoded slash. Each is put
    // both to the check itself and through a whole read, so the check is known to be in use there.
    for (const relativeUrl of ["https://example.test/api/assets/t/x", "/api/assets/../x", "/api/assets/t/..", "/api/assets/t/%2e%2E", "/api/assets/t/x?y", "/api/assets/t/x/y", "/api/files/t/x", "/api/assets/t%2f/x"]) {
      assert.equal(assetAddress(relativeUrl), false, relativeUrl);
      kit.peer.answerNext("assets.createUrl", { value: { relativeUrl } });
      assert.equal(await kit.link.image(CONVERSATION, "img_1"), null, relativeUrl);
    }
    // The one address that must pass, so that the refusals above do not come from a check that
    // refuses everything. Dots, hyphens and underscores are allowed in the signed part.
    assert.equal(assetAddress("/api/assets/t.k-1_/picture one.png".replace(" ", "_")), true);
    for (const id of ["text_1", "empty_1", "big_1", "endless_1", "moved_1", "missing_1"]) assert.equal(await kit.link.image(CONVERSATION, id), null, id);
    assert.equal(await kit.link.frame(CONVERSATION, "page_1"), null);
    // The connection breaks after 1 of 8 MiB. Both figures lie below the picture's limit, so the
    // read ends because of the break and not because of the size.
    acts.assets.set("broken_1", { type: "image/png", endless: 8 * 1024 * 1024, breakAfter: 1024 * 1024 });
    const lines = await captureConsole(async () => {
      kit.peer.answerNext("assets.createUrl", refusal("Unknown attachment"));
      assert.equal(await kit.link.image(CONVERSATION, "img_9"), null);
      assert.equal(await kit.link.image(CONVERSATION, "broken_1"), null);
    });
    // Just two of the failures are logged: the refused address and the broken read. The wrong
    // types, sizes and addresses before them, outside the capture, simply give null.
    assert.equal(lines[0], "[t3] T3 Code gave no address for an attachment: Unknown attachment");
    assert.match(lines[1], /^\[t3\] an attachment could not be read: /);
    assert.equal(lines.length, 2);
    const reads = new Map(kit.peer.acts.assetReads.map((read) => [read.attachmentId, read]));
    // The bound is loose on purpose of the measurement: the peer counts what it sent, and buffers
    // along the connection take in more than the reader has used. 40 MiB leaves room for that and
    // is still well below the 64 MiB on offer.
    assert.ok(reads.get("endless_1")!.sent < 40 * 1024 * 1024, `the picture's read went on for ${reads.get("endless_1")!.sent} bytes`);
    assert.ok(reads.get("page_1")!.sent < 40 * 1024 * 1024, `the page's read went on for ${reads.get("page_1")!.sent} bytes`);
    // The counterpart of the upper bound: more than the limit was sent, so the read was given up
    // for its size and not for some earlier reason.
    assert.ok(reads.get("page_1")!.sent > PAGE_READ_MAX);
    // One entry per read, in order. The redirect shows once, with 302, so it was not followed.
    // `img_1` is missing from the list, which means that none of the refused addresses was ever
    // fetched.
    assert.deepEqual(kit.peer.acts.assetReads.map((read) => [read.attachmentId, read.status]), [
      ["text_1", 200], ["empty_1", 200], ["big_1", 200], ["endless_1", 200], ["moved_1", 302], ["missing_1", 404], ["page_1", 200], ["broken_1", 200],
    ]);
    noFaults(kit);
  });
});

describe("the gates", () => {
  test("every member of the host contract but two is the link's", () => {
    // At run time this compares a constant with itself; the real check is the type of `lacking`.
    // The test gives that check a name and a use.
    assert.equal(lacking, true);
  });

  test("while the link is off every member that asks T3 Code refuses before anything is sent, in its gate's words", async (t) => {
    const kit = await openedFor(t);
    // Counts the request frames on every socket the peer has had, so a call that slipped out on an
    // older or a newer connection would show as well.
    const requests = () => kit.peer.sockets.flatMap((socket) => socket.framesOf("Request")).length;
    const [sockets, before] = [kit.peer.sockets.length, requests()];
    kit.link.setEnabled(false);
    const link = kit.link;
    // These members work on a conversation and answer with the words for a missing connection.
    // Many arguments are made up, such as the request "q": the gate has to come before they are
    // looked at, or another refusal would appear. `seen` is not among them, since it never fails.
    // `image` and `frame` do reject here, though they give null for an attachment that cannot be
    // read.
    const needs: [string, () => Promise<unknown>][] = [
      ["send", () => link.send(CONVERSATION, { text: "x", steer: false })],
      ["interrupt", () => link.interrupt(CONVERSATION)],
      ["answer", () => link.answer(CONVERSATION, { requestId: "q", choice: "allow" })],
      ["answerSecret", () => link.answerSecret(CONVERSATION, "h", null)],
      ["configure", () => link.configure(CONVERSATION, { plan: true })],
      ["fork", () => link.fork(CONVERSATION, null)],
      ["queued", () => link.queued(CONVERSATION, "r", "steer")],
      ["markUnread", () => link.markUnread(CONVERSATION)],
      ["snooze", () => link.snooze(CONVERSATION, null)],
      ["rename", () => link.rename(CONVERSATION, "x")],
      ["settle", () => link.settle(CONVERSATION, true)],
      ["archive", () => link.archive(CONVERSATION)],
      ["unarchive", () => link.unarchive(CONVERSATION)],
      ["remove", () => link.remove(CONVERSATION)],
      ["pin", () => link.pin(CONVERSATION, true)],
      ["autoSettle", () => link.autoSettle(CONVERSATION, true)],
      ["tag", () => link.tag(CONVERSATION, "x", true)],
      ["linkIssue", () => link.linkIssue(CONVERSATION, { tracker: "", host: "", scope: "", key: "", url: "", displayKey: "", title: "" })],
      ["linkPullRequest", () => link.linkPullRequest(CONVERSATION, { host: "", repository: "", number: 1, url: "" })],
      ["rollback", () => link.rollback(CONVERSATION, RUN_A, false)],
      ["mergeBack", () => link.mergeBack(CONVERSATION, CONVERSATION)],
      ["dispatchFrom", () => link.dispatchFrom(CONVERSATION, CONVERSATION, "x")],
      ["turnDiff", () => link.turnDiff(CONVERSATION, RUN_A, "x")],
      ["fullDiff", () => link.fullDiff(CONVERSATION)],
      ["image", () => link.image(CONVERSATION, "img_1")],
      ["frame", () => link.frame(CONVERSATION, "frame_1")],
      ["createFromThread", () => link.createFromThread(CONVERSATION)],
      ["family", () => link.family(CONVERSATION)],
    ];
    // These members go through the other gate, which tells why there is no connection: here, that
    // the link is switched off.
    const opens: [string, () => Promise<unknown>][] = [
      ["launch", () => link.launch({ text: "x" })],
      ["addProject", () => link.addProject("/x", "x")],
      ["archiveProject", () => link.archiveProject("project-1", true)],
      ["deleteProject", () => link.deleteProject("project-1")],
      ["ensureScratch", () => link.ensureScratch()],
      ["importSession", () => link.importSession({ program: "claude", sessionId: "s", cwd: "/x", roots: ["/x"], at: 0 })],
      ["search", () => link.search("words")],
      ["transcript", () => link.transcript(CONVERSATION)],
      ["upsertScheduledTask", () => link.upsertScheduledTask({})],
      ["setScheduledTaskEnabled", () => link.setScheduledTaskEnabled("a", true)],
      ["runScheduledTaskNow", () => link.runScheduledTaskNow("a")],
      ["deleteScheduledTask", () => link.deleteScheduledTask("a")],
      ["issues", () => link.issues()],
      ["issueCandidates", () => link.issueCandidates({})],
      ["issueComments", () => link.issueComments({})],
      ["setIssueState", () => link.setIssueState({})],
      ["commentIssue", () => link.commentIssue({})],
      ["pulls", () => link.pulls()],
      ["pullChecks", () => link.pullChecks({})],
      ["pullDetail", () => link.pullDetail({})],
      ["pullThreadComments", () => link.pullThreadComments({})],
      ["pullActivity", () => link.pullActivity({})],
      ["pullAction", () => link.pullAction({})],
      ["pullReply", () => link.pullReply({})],
      ["pullResolve", () => link.pullResolve({})],
      ["pullReview", () => link.pullReview({})],
      ["pullUpdate", () => link.pullUpdate({})],
      ["pullReviewGuide", () => link.pullReviewGuide({})],
      ["listRefs", () => link.listRefs("/x")],
      ["removeWorktree", () => link.removeWorktree("/x", "/y")],
      ["stackedAction", () => link.stackedAction({ cwd: "/x", action: "commit" })],
      ["usage", () => link.usage({})],
      ["tokenUsage", () => link.tokenUsage(7)],
    ];
    for (const [name, act] of needs) await assert.rejects(act(), { message: LINK_WORDS.notConnected }, name);
    for (const [name, act] of opens) await assert.rejects(act(), { message: WHY_NOT.off }, name);
    // Watching does not reject: it returns a watch at once and tells the reason through `ended`.
    // The callback fails the test if a status arrives, and stopping a watch that never began must
    // do no harm.
    const watch = link.vcsStatus("/x", () => assert.fail("no status without a connection"));
    watch.stop();
    assert.deepEqual(await watch.ended, { ok: false, error: WHY_NOT.off });
    // These two answer at once and have no promise to reject, so they give empty lists. Run A did
    // have files while the link was on.
    assert.deepEqual([link.planUsage(), link.turnFiles(CONVERSATION, RUN_A)], [[], []]);
    // An id of another host is refused as such although the link is off, so whose conversation it
    // is gets checked before the connection.
    await assert.rejects(link.send("orca-abc", { text: "x", steer: false }), { message: COMMAND_WORDS.notT3 });
    await assert.rejects(link.transcript("orca-abc"), { message: "Not a thread of T3 Code" });
    // Compared with the numbers taken before the link was switched off: no new socket, no new
    // request frame and no HTTP call for attachments or orchestration.
    assert.deepEqual([kit.peer.sockets.length, requests(), kit.peer.calls.filter((call) => call.url.startsWith("/api/assets/") || call.url.startsWith("/api/orchestration/")).length], [sockets, before, 0]);
    noFaults(kit);
  });
});
