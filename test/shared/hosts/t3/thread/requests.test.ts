/*
 * Feeds a mirrored T3 thread with snapshots, items, runs and runtime requests, and checks which
 * events each step gives back, what the conversation record then holds and what the look-ups
 * answer. A runtime request and its item arrive separately and are joined by `requestId`; the card
 * comes out when both are held and the run has begun. Secret, link and feedback cards come from an
 * item alone, while the plan card depends on the thread's mode, its runs and the plan's own
 * record. The order of calls within a test matters, because an empty result often means that an
 * earlier step has already told the same thing.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import type { AgentEvent, PermissionRequest } from "../../../../../src/shared/agent/index.ts";
import { shortId } from "../../../../../src/shared/hosts/ids.ts";
import { DEFAULT_CHOICES, SIGN_IN_AGAIN, T3_GONE, T3_PROVIDER_CHECK, questionsOf } from "../../../../../src/shared/hosts/t3/thread/requests.ts";
import { Mirror, at, ms } from "./kit.ts";

type Fields = Record<string, unknown>;
/**
 * Sixty-one characters: long enough that the question is shown under `shortId("a", LONG_ID)`,
 * while "q2" in the same request keeps its own id.
 */
const LONG_ID = "q".repeat(61);

/** A mirror of a thread whose run "r1" works. */
function working(more: Fields = {}): Mirror {
  // `more` is spread last, so a key such as `runs` in it replaces the one given here instead of
  // adding to it.
  const mirror = new Mirror();
  mirror.snapshot({ thread: { id: "th" }, runs: [{ id: "r1", status: "running", ordinal: 1 }], ...more });
  return mirror;
}

/**
 * `createdAt` is what comes out as the shown request's `at`, here `ms(2)`. `extra` is spread last,
 * so a test can move the request to another run with `runId`.
 */
const pending = (id: string, kind: string, extra: Fields = {}): Fields => ({ id, kind, status: "pending", runId: "r1", createdAt: at(2), ...extra });
/**
 * The item's own id differs from the request's: "rq" gives "item-rq". The shared `requestId` is
 * what joins the two, so it must match the id given to `pending`.
 */
const approval = (requestId: string, extra: Fields = {}): Fields => ({
  id: `item-${requestId}`, runId: "r1", type: "approval_request", status: "pending", requestId, ...extra,
});
/**
 * Drops every event that is not a request, so an empty list means that no card was shown, though
 * other events may have been told.
 */
const shown = (events: readonly AgentEvent[]) => events.flatMap((event) => (event.type === "request" ? [event.request] : []));

describe("runtime requests", () => {
  test("a pending request whose run has not begun shows nothing until the run begins and tells its item", () => {
    const mirror = working();
    // A later run that is only queued, while r1 still works. The request and its item below both
    // belong to r2, so neither may show anything yet, even though both halves are held.
    mirror.run({ id: "r2", status: "queued", ordinal: 2 });
    assert.deepEqual(mirror.send("runtime-request.updated", pending("rq", "command", { runId: "r2" })), []);
    assert.deepEqual(mirror.item(approval("rq", { runId: "r2" })), []);
    // No request or item is sent here: the start of the run alone lets the held request out. The
    // result is filtered through `shown`, as the start of a run may tell more than the card.
    const events = mirror.run({ id: "r2", status: "running", ordinal: 2 });
    assert.deepEqual(shown(events).map((request) => request.id), [shortId("q", "rq")]);
    assert.deepEqual(mirror.record.requests.map((request) => request.id), [shortId("q", "rq")]);
  });

  test("a request waits for its item; sent again while pending it is not shown twice; once answered it goes once", () => {
    const mirror = working();
    // The request is held silently until its item comes, since the item carries the words and
    // choices to show.
    assert.deepEqual(mirror.send("runtime-request.updated", pending("rq", "command")), []);
    assert.equal(shown(mirror.item(approval("rq"))).length, 1);
    assert.deepEqual(mirror.send("runtime-request.updated", pending("rq", "command")), []);
    // A changed prompt does not tell the card again. Once shown, the request stays as it was first
    // told until it is answered.
    assert.deepEqual(mirror.item(approval("rq", { prompt: "Changed" })), []);
    // `status` stands after the spread so that it wins over "pending". The event names the request
    // by its short id, the same id the card was shown under.
    assert.deepEqual(mirror.send("runtime-request.updated", { ...pending("rq", "command"), status: "resolved" }), [{ type: "request-gone", id: shortId("q", "rq") }]);
    // The second answer finds nothing shown, so no second `request-gone` is told.
    assert.deepEqual(mirror.send("runtime-request.updated", { ...pending("rq", "command"), status: "resolved" }), []);
    assert.deepEqual(mirror.record.requests, []);
    // The run itself has not ended, so with its request gone the thread is back at work rather
    // than waiting.
    assert.equal(mirror.record.status, "working");
  });

  test("an approval with \"accept\" and \"decline\" gives two choices, with both further stops off", () => {
    // The command shares the native id "n1" with the approval below. That link lets the card point
    // at the command's row through `entry` and take "rm -rf build" as its detail.
    const mirror = working({ turnItems: [{ id: "cmd", runId: "r1", type: "command_execution", status: "running", input: "rm -rf build", nativeItemRef: { nativeId: "n1" } }] });
    mirror.send("runtime-request.updated", pending("rq", "command", { responseCapability: { type: "approve" } }));
    // The decisions are mapped to the app's own choice ids: "accept" becomes "allow" and "decline"
    // becomes "deny", with the original kept as `option` so the answer can go back in T3's terms.
    // The prompt gives both the title and the rule, and `fullAccessOverride` gives `why`.
    const [request] = shown(mirror.item(approval("rq", {
      nativeItemRef: { nativeId: "n1" }, prompt: "Delete the build", fullAccessOverride: "provider_check",
      options: [{ decision: "accept", label: "Allow" }, { decision: "decline", label: "Refuse", warning: "" }],
    })));
    // The strict comparison also fails on extra keys, so it proves that an empty `warning` leaves
    // no key on the choice. The two further stops stay in the list but are marked `off`, because
    // no option offers a longer-lasting approval.
    assert.deepEqual(request, {
      id: shortId("q", "rq"), kind: "permission", entry: shortId("c", "cmd"), tool: "command", name: "Command", title: "Delete the build",
      detail: "rm -rf build", diff: "", at: ms(2), why: T3_PROVIDER_CHECK,
      choices: [{ id: "allow", label: "Allow", option: "accept" }, { id: "deny", label: "Refuse", option: "decline" }],
      reach: {
        stops: [
          { id: "once", label: "Once", says: "" },
          { id: "conversation", label: "This session", says: "T3 Code, this session", off: true },
          { id: "everywhere", label: "Always", says: "T3 Code, always", off: true },
        ],
        rule: "Delete the build",
      },
    });
  });

  test("an approval without options gives the four default choices, offering this session but not always", () => {
    const mirror = working();
    // This capability is what gives the card its `stale` text, checked at the end. The item below
    // has no options and no prompt, so the fallbacks for both are used.
    mirror.send("runtime-request.updated", pending("rq", "mcp-elicitation", { responseCapability: { type: "not_resumable" } }));
    // `appName` becomes the shown name, "Linear". The cast lets the fields that belong to
    // permissions be read without narrowing the type first.
    const [request] = shown(mirror.item(approval("rq", { appName: "Linear" }))) as PermissionRequest[];
    assert.deepEqual(request.choices, DEFAULT_CHOICES);
    assert.deepEqual(request.choices.map((choice) => choice.label), ["Allow", "Allow for This Conversation", "Deny", "Cancel"]);
    // A stop that is on has no `off` key, so `?? false` turns its absence into a value that can be
    // compared.
    assert.deepEqual(request.reach?.stops.map((stop) => [stop.id, stop.off ?? false]), [["once", false], ["conversation", false], ["everywhere", true]]);
    // With no prompt to quote, the rule falls back to "this call", and the title below falls back
    // to "Permission".
    assert.equal(request.reach?.rule, "this call");
    assert.deepEqual([request.tool, request.name, request.title, request.detail, request.entry], ["mcp", "Linear", "Permission", "", null]);
    assert.equal(request.stale, T3_GONE);
  });

  test("a file change two folders deep is titled by its file, with its whole path and the change's diff", () => {
    // Old and new text are given instead of a ready diff, so the diff is worked out: one old line
    // and one new line give the header "@@ -1,1 +1,1 @@", then "-a" and "+b", with no line break
    // at the end.
    const mirror = working({ turnItems: [{
      id: "edit", runId: "r1", type: "file_change", status: "running", fileName: "src/auth/token.ts", oldStr: "a\n", newStr: "b\n", nativeItemRef: { nativeId: "n2" },
    }] });
    mirror.send("runtime-request.updated", pending("rq", "file-change"));
    // The prompt "Edit it" is sent, yet the title is "token.ts": for a file change the last part
    // of the path wins over the prompt.
    const [request] = shown(mirror.item(approval("rq", { nativeItemRef: { nativeId: "n2" }, prompt: "Edit it", options: [{ decision: "acceptAlways", label: "Always" }] }))) as PermissionRequest[];
    assert.deepEqual([request.tool, request.name, request.title, request.detail, request.diff], ["edit", "Edit", "token.ts", "src/auth/token.ts", "@@ -1,1 +1,1 @@\n-a\n+b"]);
    // "acceptAlways" is listed under the id "allow-session"; `option` keeps the decision that T3
    // expects.
    assert.deepEqual(request.choices, [{ id: "allow-session", label: "Always", option: "acceptAlways" }]);
    // In the order once, conversation, everywhere: the single always option turns on the third
    // stop and leaves the second off. The first stays on although no "accept" was offered.
    assert.deepEqual(request.reach?.stops.map((stop) => stop.off ?? false), [false, true, false]);
  });

  // Each row holds a name, the request's kind, the item it is about (or null) and the expected
  // tool, name and title. Without such an item the kind decides, and an unknown kind gives
  // "other". With one, the item's type can decide: the kind "permission" about a web search
  // becomes "web". The last row has its title from the command itself, with the line break and
  // indent folded, so "make\n  all" reads "make all".
  const tools: [string, string, Fields | null, [string, string, string]][] = [
    ["a file read", "file-read", null, ["read", "Read", "Look"]],
    ["a dynamic tool call", "dynamic_tool_call", null, ["mcp", "Permission", "Look"]],
    ["a kind T3 may add", "brand-new", null, ["other", "Permission", "Look"]],
    ["a web search it is about", "permission", { type: "web_search", patterns: ["x"] }, ["web", "Web", "Look"]],
    ["a command without a prompt", "command", { type: "command_execution", input: "make\n  all" }, ["command", "Command", "make all"]],
  ];
  for (const [name, kind, target, [tool, toolName, title]] of tools) {
    test(`a permission for ${name}`, () => {
      // Both this item and the approval carry the native id "n", which joins them. A null target
      // gives a snapshot without items, so the same native id then matches nothing.
      const mirror = working(target === null ? {} : { turnItems: [{ id: "t", runId: "r1", status: "running", nativeItemRef: { nativeId: "n" }, ...target }] });
      mirror.send("runtime-request.updated", pending("rq", kind));
      // The command row sends no prompt, which forces the title to come from the command's input.
      const prompt = target?.type === "command_execution" ? {} : { prompt: "Look" };
      const [request] = shown(mirror.item(approval("rq", { nativeItemRef: { nativeId: "n" }, ...prompt }))) as PermissionRequest[];
      assert.deepEqual([request.tool, request.name, request.title], [tool, toolName, title]);
    });
  }

  test("a request to sign in again is a notice, told once", () => {
    const mirror = working();
    // This kind waits for no item: the request alone gives the notice at once. It is told as a
    // notice and never enters the record's requests, since there is nothing in it to answer here.
    assert.deepEqual(mirror.send("runtime-request.updated", pending("rq-auth", "auth_refresh")), [
      { type: "notice", id: shortId("n", "rq-auth"), level: "warn", text: SIGN_IN_AGAIN },
    ]);
    // The request has already been told, so sending it again while it is still pending adds no
    // second notice.
    assert.deepEqual(mirror.send("runtime-request.updated", pending("rq-auth", "auth_refresh")), []);
    assert.deepEqual(mirror.record.requests, []);
  });
});

describe("questions", () => {
  // Used by two tests. `requestId` joins it to the runtime request, and the native id "call-1"
  // joins it to the provider's tool call. The number 7 as an option's value and the setting that
  // forbids custom answers are there for the edge cases checked below.
  const item = {
    id: "ask", runId: "r1", type: "user_input_request", status: "pending", requestId: "rq-q", nativeItemRef: { nativeId: "call-1" },
    questions: [
      { id: LONG_ID, header: "Store", question: "Where?", options: [{ label: "Keychain", description: "d", value: "keychain" }, { label: "File", description: "", value: 7 }], multiSelect: true },
      { id: "q2", question: "Why?", allowCustomAnswer: false, initialAnswer: "Because" },
    ],
  };

  test("a question with a long id is shown under its short id, and answered back under T3's own, with the option's value", () => {
    const mirror = working();
    mirror.send("runtime-request.updated", pending("rq-q", "user_input", { responseCapability: { type: "message" } }));
    const [request] = shown(mirror.item(item));
    const appId = shortId("q", "rq-q");
    // The options lose their `value` on the way to the app, which is why `optionValue` has to find
    // it again later. `custom: false` appears only on the question that forbids free answers; the
    // other has no such key. The initial answer is not passed on.
    assert.deepEqual(request, {
      id: appId, kind: "question", entry: null, at: ms(2), dismissible: true,
      questions: [
        { id: shortId("a", LONG_ID), header: "Store", question: "Where?", multi: true, options: [{ label: "Keychain", description: "d" }, { label: "File", description: "" }] },
        { id: "q2", header: "", question: "Why?", options: [], multi: false, custom: false },
      ],
    });
    const t3 = mirror.t3;
    // The way back from the app: the short id leads to T3's long one. An id that was not
    // shortened, or is unknown, comes back unchanged.
    assert.equal(t3.questionIdOf(appId, shortId("a", LONG_ID)), LONG_ID);
    assert.equal(t3.questionIdOf(appId, "q2"), "q2");
    assert.equal(t3.questionIdOf(appId, "unknown"), "unknown");
    assert.equal(t3.optionValue(appId, shortId("a", LONG_ID), "Keychain"), "keychain");
    // The value held for this option is the number 7, not text, so the label is sent instead. A
    // label that matches no option, such as "Other" below, is also returned as it is.
    assert.equal(t3.optionValue(appId, shortId("a", LONG_ID), "File"), "File");
    assert.equal(t3.optionValue(appId, "q2", "Other"), "Other");
    assert.equal(t3.questionsOf(appId).length, 2);
    // An unknown request gives an empty list, so a caller can loop over the result without a null
    // check.
    assert.deepEqual(t3.questionsOf("q-other"), []);
    assert.equal(t3.requestOf(appId)?.id, "rq-q");
  });

  test("a question answered in T3 shows its row: the answers joined, and each question paired with its answer", () => {
    const mirror = working();
    const ask = { id: "tool", runId: "r1", type: "dynamic_tool", toolName: "request_user_input", status: "running", nativeItemRef: { nativeId: "call-1" }, startedAt: at(1) };
    // The provider's call is told at once with a general title, because it carries no questions of
    // its own. The time comes from its `startedAt`.
    assert.deepEqual(mirror.item(ask), [
      { type: "tool", id: shortId("c", "tool"), name: "request_user_input", tool: "question", title: "A question", detail: "", path: null, parent: null, at: ms(1) },
    ]);
    // No runtime request was sent in this test, so the pending item shows no card either.
    assert.deepEqual(mirror.item(item), [], "the row waits for the answers");
    // The blank answer " " is dropped, which leaves "Keychain" as the whole output. The second
    // question has no entry in `answers`, so its pair reads "(no answer)". The row is told again
    // under the tool's id, now with the questions as title.
    const answered = { ...item, status: "completed", questionAnswer: { answers: { [LONG_ID]: { answers: ["Keychain", " "] } } } };
    assert.deepEqual(mirror.item(answered), [
      { type: "tool", id: shortId("c", "tool"), name: "request_user_input", tool: "question", title: "Where? · Why?", detail: "Where?\n→ Keychain\n\nWhy?\n→ (no answer)", path: null, parent: null, at: ms(1) },
      { type: "tool-output", id: shortId("c", "tool"), text: "Keychain" },
    ]);
    // The finished call has no output of its own; the output told is the one taken from the
    // answers before.
    const done = mirror.item({ ...ask, status: "completed", completedAt: at(3) });
    assert.deepEqual(done, [{ type: "tool-done", id: shortId("c", "tool"), status: "done", output: "Keychain", diff: null, exitCode: null, at: ms(3) }]);
  });

  test("an answered question without the provider's call shows the request item's own row, by T3's words", () => {
    const mirror = working();
    // No questions are listed, so the words come from `questionTextById`. Question "b" has none
    // there and is shown by its id. Several answers to one question are joined with a comma, and
    // the questions with a dot: "Yes · 1, 2". Without any time on the item, `at` is 0.
    const events = mirror.item({
      id: "ask", runId: "r1", type: "user_input_request", status: "completed", requestId: "rq-x",
      questionAnswer: { answers: { a: "Yes", b: ["1", "2"] }, questionTextById: { a: "Sure?" } },
    });
    assert.deepEqual(events, [
      { type: "tool", id: shortId("c", "ask"), name: "Question", tool: "question", title: "Sure? · b", detail: "Sure?\n→ Yes\n\nb\n→ 1, 2", path: null, parent: null, at: 0 },
      { type: "tool-done", id: shortId("c", "ask"), status: "done", output: "Yes · 1, 2", diff: null, exitCode: null, at: 0 },
    ]);
  });

  test("questionsOf: the call's questions, else its request item's, each with words", () => {
    // A header serves as the words when there is no question text, but it does not become the id,
    // which stays empty. The third entry has neither and is left out.
    assert.deepEqual(questionsOf({ input: { questions: [{ id: "a", question: "A?" }, { header: "Head" }, { id: "x" }] } }, null), [
      { id: "a", question: "A?" }, { id: "", question: "Head" },
    ]);
    // The call lists no questions, so the item's are used. A question without an id takes its own
    // text as id.
    assert.deepEqual(questionsOf({ input: {} }, { questions: [{ question: "B?" }] }), [{ id: "B?", question: "B?" }]);
  });
});

describe("cards", () => {
  test("a secret card while it waits here, gone once answered, and its line", () => {
    const mirror = working();
    // The card is made from the item alone, with no runtime request. The label names both the card
    // and its one field.
    const secret = { id: "s", runId: "r1", type: "secret_request", secretStatus: "pending", label: "Key", startedAt: at(4) };
    assert.deepEqual(mirror.item(secret), [{
      type: "request",
      request: {
        id: shortId("h", "s"), kind: "secret", entry: null, at: ms(4), label: "Key", reason: "", page: null, pageShown: null, file: false,
        fields: [{ key: "", label: "Key", placeholder: "Paste the secret", secret: true }],
      },
    }]);
    assert.deepEqual(mirror.item(secret), []);
    assert.equal(mirror.t3.cardOf(shortId("h", "s"))?.id, "s");
    // The order matters to a reader of the events: the card goes first, then the line that says
    // how it ended. That line has its own id, with the prefix "n" instead of "h".
    assert.deepEqual(mirror.item({ ...secret, secretStatus: "saved" }), [
      { type: "request-gone", id: shortId("h", "s") },
      { type: "notice", id: shortId("n", "s"), level: "info", text: "Key · Saved securely and kept private" },
    ]);
    // An ended card can no longer be looked up, so an answer to it finds no item.
    assert.equal(mirror.t3.cardOf(shortId("h", "s")), null);
    assert.deepEqual(mirror.item({ ...secret, secretStatus: "saved" }), []);
  });

  test("an inherited secret that waits shows only its line, which changes to how it ended", () => {
    const mirror = new Mirror();
    const secret = { id: "s", type: "secret_request", secretStatus: "pending", label: "Key" };
    // The wrapper around the item carries its visibility. An inherited card belongs to the
    // original thread and cannot be answered here, so it gives a line and no request.
    mirror.snapshot({ thread: { id: "th" }, turnItems: [{ item: secret, visibility: "inherited" }] });
    assert.deepEqual(mirror.record.requests, []);
    assert.deepEqual(mirror.record.loose, [{ kind: "notice", id: shortId("n", "s"), turn: "", level: "info", text: "Key · Waiting for an answer in the original thread" }]);
    // The notice keeps its id, so the record replaces the line instead of adding a second one, as
    // the length below proves.
    assert.deepEqual(mirror.item({ ...secret, secretStatus: "declined" }), [{ type: "notice", id: shortId("n", "s"), level: "info", text: "Key · Declined" }]);
    assert.equal(mirror.record.loose.length, 1);
    // The check on `kind` narrows the type before `text` is read; a wrong kind gives false and
    // fails the comparison.
    assert.equal(mirror.record.loose[0].kind === "notice" && mirror.record.loose[0].text, "Key · Declined");
  });

  test("a link card is answerable only when the link may answer links", () => {
    // There is no `startedAt`, so the card's time comes from `updatedAt`. With no machine named,
    // the target reads "a machine".
    const link = { id: "l", runId: "r1", type: "link_request", linkStatus: "pending", updatedAt: at(6) };
    const closed = working();
    assert.deepEqual(shown(closed.item(link)), [{ id: shortId("h", "l"), kind: "link", entry: null, at: ms(6), target: "a machine", reason: "", access: null, answerable: false }]);
    const open = working();
    // Set before the item arrives, since `answerable` is written into the card when the card is
    // told.
    open.t3.linksAnswerable = true;
    assert.equal((shown(open.item(link))[0] as { answerable: boolean }).answerable, true);
  });

  test("a feedback card", () => {
    // Only the kind is known from the preview, so it is the one field listed. The item has no
    // time, which gives an `at` of 0.
    const [card] = shown(working().item({ id: "f", runId: "r1", type: "feedback_request", feedbackStatus: "pending", preview: { kind: "other" } }));
    assert.deepEqual(card, { id: shortId("h", "f"), kind: "feedback", entry: null, at: 0, fields: [{ label: "Kind", value: "Other" }], outline: null, conversation: null, hint: "" });
  });
});

describe("the plan card", () => {
  const thread = { id: "th", interactionMode: "plan" };
  // A finished plan that fulfils the conditions for a card by default; each test changes just the
  // fields it is about.
  const planItem = (fields: Fields = {}): Fields => ({
    id: "p", runId: "r1", type: "proposed_plan", status: "completed", planId: "plan-1", markdown: "1. Do it", completedAt: at(5), ...fields,
  });
  // The id is made from `planId`, not from the item's id "p", and the time is when the plan was
  // completed.
  const card = { type: "request", request: { id: shortId("plan", "plan-1"), kind: "plan", entry: null, plan: "1. Do it", at: ms(5) } };

  test("a plan in plan mode shows its card once no run works, and goes when the mode leaves plan", () => {
    const mirror = new Mirror();
    mirror.snapshot({ thread, runs: [{ id: "r1", status: "running", ordinal: 1 }] });
    // The filter allows the item to tell other events; only a card would be wrong while r1 works.
    assert.deepEqual(mirror.item(planItem()).filter((event) => event.type === "request"), []);
    const ended = mirror.run({ id: "r1", status: "completed", ordinal: 1 });
    // The card comes last, after the run's end has been told.
    assert.deepEqual(ended.slice(-1), [card]);
    assert.equal(mirror.t3.planOf(shortId("plan", "plan-1")), "plan-1");
    assert.deepEqual(mirror.t3.pendingPlan(), { planId: "plan-1", markdown: "1. Do it" });
    // The changed setting is told before the card is taken away.
    assert.deepEqual(mirror.send("thread.updated", { ...thread, interactionMode: "default" }), [
      { type: "settings", plan: false },
      { type: "request-gone", id: shortId("plan", "plan-1") },
    ]);
    assert.equal(mirror.t3.planOf(shortId("plan", "plan-1")), null);
    assert.deepEqual(mirror.record.requests, []);
  });

  test("a run that begins takes the card away; a plan built or dropped shows none", () => {
    const mirror = new Mirror();
    // A plan record that says "draft" does not stop the card, and the snapshot alone is enough to
    // show it.
    mirror.snapshot({ thread, runs: [{ id: "r1", status: "completed", ordinal: 1 }], turnItems: [planItem()], plans: [{ id: "plan-1", status: "draft" }] });
    assert.deepEqual(mirror.record.requests.map((request) => request.kind), ["plan"]);
    assert.deepEqual(mirror.run({ id: "r2", status: "running", ordinal: 2 }).slice(-1), [{ type: "request-gone", id: shortId("plan", "plan-1") }]);
    // The card returns after r2 although the plan belongs to the earlier r1, because a plan record
    // is still held. Compare the case below of an earlier run without such a record, which shows
    // none.
    mirror.run({ id: "r2", status: "completed", ordinal: 2 });
    assert.deepEqual(mirror.record.requests.map((request) => request.kind), ["plan"]);
    assert.deepEqual(mirror.send("plan.updated", { id: "plan-1", status: "implemented" }), [{ type: "request-gone", id: shortId("plan", "plan-1") }]);
  });

  // Each case breaks one condition. The fields replace whole keys of the snapshot they are spread
  // over, so a case that gives `thread` loses the plan mode set above.
  const none: [string, Fields][] = [
    ["a plan whose Markdown is blank", { turnItems: [planItem({ markdown: "  \n" })] }],
    ["a plan still being written", { turnItems: [planItem({ status: "running" })] }],
    ["a plan of an earlier run, with no plan record", { turnItems: [planItem()], runs: [{ id: "r1", status: "completed", ordinal: 1 }, { id: "r2", status: "completed", ordinal: 2 }] }],
    ["a plan outside plan mode", { thread: { id: "th" }, turnItems: [planItem()] }],
  ];
  for (const [name, projection] of none) {
    test(`no card for ${name}`, () => {
      const mirror = new Mirror();
      mirror.snapshot({ thread, runs: [{ id: "r1", status: "completed", ordinal: 1 }], ...projection });
      assert.deepEqual(mirror.record.requests, []);
    });
  }

  test("of two plans, the last in ordinal order; a plan with no runs held waits", () => {
    const mirror = new Mirror();
    // The later plan is listed first, so taking the last one in the array would give the wrong
    // answer; ordinal 9 beats ordinal 1.
    mirror.snapshot({ thread, turnItems: [planItem({ id: "p2", planId: "plan-2", ordinal: 9 }), planItem({ ordinal: 1 })] });
    assert.deepEqual(mirror.t3.pendingPlan(), { planId: "plan-2", markdown: "1. Do it" });
  });
});
