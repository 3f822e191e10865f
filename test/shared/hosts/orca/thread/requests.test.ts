// Orca's approvals, plans, sign-ins and questions as requests, the answers mapped back onto Orca's
// ids, turns with their context use and model, the queue and the sends.
import { test } from "node:test";
import assert from "node:assert/strict";
import { OrcaThread, choiceOf, orcaQuestions, questionsRaw, safePage } from "../../../../../src/shared/hosts/orca/thread/index.ts";
import { shortId } from "../../../../../src/shared/hosts/ids.ts";
import type { AgentEvent } from "../../../../../src/shared/agent/index.ts";
import { item, said, turn, type Json } from "./fixtures/journals.ts";

/**
 * Later than the items' times, so a time in an expected event can be traced to the item.
 */
const LATE = 10_000_000;
/**
 * Leaves the epoch out unless it is given in extra, so the pages passed to take continue the
 * journal that a reset began.
 */
const page = (items: Json[], extra: Json = {}) => ({ ok: true, page: { items, ...extra } });

/**
 * Returns the thread along with the first events, since many tests go on to feed it further pages
 * or ask it about a request.
 */
function threadWith(items: Json[], extra: Json = {}): { orca: OrcaThread; events: AgentEvent[] } {
  const orca = new OrcaThread({ now: () => LATE });
  return { orca, events: orca.reset(page(items, { epoch: "e1", ...extra })) };
}

/**
 * Orca's option ids differ from the ids of the choices they become, for example "once" against
 * "allow", so a mix-up of the two shows in the tests.
 */
const OPTIONS = [
  { id: "once", label: "Allow once", intent: "allow_once" },
  { id: "always", label: "Always", intent: "allow_always" },
  { id: "no", label: "No", intent: "reject_once" },
];
const pending = { state: "pending" };
/**
 * A request's id is made from its item's id. Tests must use this short id to ask the thread, which
 * maps it back to the item.
 */
const q = (itemId: string) => shortId("q", itemId);

test("choices: Orca's intents through the table, else the option's id read for its words", () => {
  // Each choice keeps Orca's own id as its option, because an answer has to name that id and not
  // the choice.
  assert.deepEqual(OPTIONS.map(choiceOf), [
    { id: "allow", label: "Allow once", option: "once" },
    { id: "allow-session", label: "Always", option: "always" },
    { id: "deny", label: "No", option: "no" },
  ]);
  // These options have neither an intent nor a label, so the id is all there is to read. Case does
  // not matter, and a word is found inside a longer id, such as "deny" in "deny_all". "proceed"
  // has no word of refusal and none of lasting permission, and reads as a single allow.
  const byId = ["RejectEdit", "cancel-run", "Decline", "deny_all", "allow-for-session", "ALWAYS", "proceed"].map((id) => choiceOf({ id }));
  assert.deepEqual(byId.map((choice) => choice.id), ["deny", "deny", "deny", "deny", "allow-session", "allow-session", "allow"]);
  assert.equal(byId[0].label, "RejectEdit");
  // An empty label counts as missing and gives way to the id. The intents "allow_session" and
  // "allow_always" lead to the same choice.
  assert.deepEqual(choiceOf({ id: "x", intent: "allow_session", label: "" }), { id: "allow-session", label: "x", option: "x" });
  assert.equal(choiceOf({ id: "stop-reject", intent: "allow_once" }).id, "allow", "the intent wins over the id");
});

test("an approval for a tool is a permission, with Orca's options as choices in Orca's order", () => {
  // The option without an id is dropped, as no answer could name it.
  const { events } = threadWith([item("p-1", { seq: 1 }, {
    kind: "approval", toolName: "Bash", displayName: "Shell", title: "Run it", description: "Run npm test", detail: "npm test",
    decisionReason: "asks before commands", options: [...OPTIONS, { label: "no id" }], resolution: pending,
  })]);
  // The display name becomes the name while the tool's own name decides its kind, and the
  // description is preferred to the title as the line shown.
  assert.deepEqual(events, [{
    type: "request",
    request: {
      id: q("p-1"), kind: "permission", entry: null, at: 1_000, tool: "command", name: "Shell", title: "Run npm test", detail: "npm test", diff: "",
      choices: OPTIONS.map(choiceOf), reason: "asks before commands",
    },
  }]);
  // With no tool, description or options, the defaults show. The strict comparison also proves
  // that no reason field is present, since even one holding undefined would fail.
  const bare = threadWith([item("p-2", { seq: 1 }, { kind: "approval", title: "Do it?", resolution: pending })]).events;
  assert.deepEqual(bare, [{ type: "request", request: { id: q("p-2"), kind: "permission", entry: null, at: 1_000, tool: "other", name: "Permission", title: "Do it?", detail: "", diff: "", choices: [] } }]);
});

/**
 * A want of null stands for a permission. The plan's text comes from a call in the approval's own
 * turn, so the call of t-0 is passed over for the one of t-1; an approval without a turn takes the
 * last call of all. A title that mentions a plan counts only when no tool is named, which keeps
 * the Bash script a permission, whereas a plan as the subject counts even for Bash.
 */
const PLAN_CASES: { name: string; items: Json[]; want: string | null }[] = [
  {
    name: "an ExitPlanMode approval whose turn holds an ExitPlanMode call with a plan",
    items: [
      item("c-0", { seq: 1, turn: "t-0" }, { kind: "tool-call", name: "ExitPlanMode", input: { plan: "other turn's plan" } }),
      item("c-1", { seq: 2, turn: "t-1" }, { kind: "tool-call", name: "ExitPlanMode", input: { plan: "1. Do it" } }),
      item("p-1", { seq: 3, turn: "t-1" }, { kind: "approval", toolName: "ExitPlanMode", title: "Ready?", options: OPTIONS, resolution: pending }),
    ],
    want: "1. Do it",
  },
  {
    name: "an approval with no tool whose title mentions a plan, with no call",
    items: [item("p-1", { seq: 1 }, { kind: "approval", title: "Approve the PLAN?", description: "the plan's words", resolution: pending })],
    want: "the plan's words",
  },
  {
    name: "an approval with no turn takes the last plan call of any turn",
    items: [
      item("c-1", { seq: 1, turn: "t-1" }, { kind: "tool-call", name: "exit_plan_mode", input: { plan: "first" } }),
      item("c-2", { seq: 2, turn: "t-2" }, { kind: "tool-call", name: "ExitPlanMode", input: { plan: "second" } }),
      item("p-1", { seq: 3 }, { kind: "approval", toolName: "exit_plan_mode", resolution: pending }),
    ],
    want: "second",
  },
  {
    name: "a plan subject's text",
    items: [item("p-1", { seq: 1 }, { kind: "approval", toolName: "Bash", subject: { kind: "plan", text: "the subject's plan" }, resolution: pending })],
    want: "the subject's plan",
  },
  {
    name: "an approval for Bash with \"plan\" in its title is a permission",
    items: [item("p-1", { seq: 1 }, { kind: "approval", toolName: "Bash", title: "Run the plan script", resolution: pending })],
    want: null,
  },
];

for (const c of PLAN_CASES) {
  test(`plans: ${c.name}`, () => {
    // Other items of a case may tell events too, so just the requests are picked out before they
    // are counted.
    const requests = threadWith(c.items).events.flatMap((event) => (event.type === "request" ? [event.request] : []));
    assert.equal(requests.length, 1);
    const [request] = requests;
    // When a plan is expected but another kind came, the other branch compares that kind with the
    // text, so the failure shows what came instead.
    if (c.want === null) assert.equal(request.kind, "permission");
    else assert.deepEqual(request.kind === "plan" ? request.plan : request.kind, c.want);
  });
}

test("a sign-in page: an approval whose subject is a web address; any other address is a permission for its tool", () => {
  // The first address is a web page with capitals in its host. The second parses but is no web
  // address, and the third does not parse at all; both have to end up as ordinary permissions.
  const events = threadWith([
    item("p-1", { seq: 1 }, { kind: "approval", subject: { kind: "url", url: "https://Example.com/login?next=/x" }, description: "Sign in to continue", options: OPTIONS, resolution: pending }),
    item("p-2", { seq: 2 }, { kind: "approval", toolName: "WebFetch", subject: { kind: "url", url: "javascript:alert(1)" }, title: "Open?", resolution: pending }),
    item("p-3", { seq: 3 }, { kind: "approval", toolName: "WebFetch", subject: { kind: "url", url: "not an address" }, title: "Open?", resolution: pending }),
  ]).events;
  // The address is shown and opened in its normal form, with the host in lower case. The
  // description becomes the reason here, as the title is a fixed one.
  assert.deepEqual(events[0], {
    type: "request",
    request: {
      id: q("p-1"), kind: "permission", entry: null, at: 1_000, tool: "other", name: "Sign-in", title: "Sign-in requested",
      detail: "https://example.com/login?next=/x", diff: "", choices: OPTIONS.map(choiceOf), page: "https://example.com/login?next=/x", reason: "Sign in to continue",
    },
  });
  // The tool's name still gives the kind "fetch". The page field must be missing and not just
  // empty, because its presence is what marks a sign-in.
  for (const event of events.slice(1)) {
    assert.equal(event.type === "request" && event.request.kind === "permission" && event.request.tool, "fetch");
    assert.equal(event.type === "request" && "page" in event.request, false);
  }
  // Plain HTTP passes, the port is kept, and the blank in the path is escaped as the address is
  // parsed.
  assert.equal(safePage("http://host:8080/a b"), "http://host:8080/a%20b");
  assert.equal(safePage("file:///etc/passwd"), null);
});

test("questions: Orca's list, else the body as the one question; custom words when Orca takes free text", () => {
  // The body has no list of questions, so it is itself the one question and gets the id "q1".
  const raw = questionsRaw({ question: "Go?", options: [{ id: "y", label: "Yes" }] });
  assert.deepEqual(orcaQuestions(raw), [{ id: "q1", header: "", question: "Go?", options: [{ label: "Yes", description: "" }], multi: false, custom: false }]);
  // The id for free text also serves as the question's id. Custom words are the default, so the
  // field is left out where they are taken and is false where they are not.
  assert.deepEqual(orcaQuestions(questionsRaw({ question: "Why?", freeTextQuestionId: "why", multiSelect: true })), [
    { id: "why", header: "", question: "Why?", options: [], multi: false },
  ]);
  // A question or an option without an id is dropped, since no answer could point to it. An option
  // without a label shows its id instead.
  assert.deepEqual(orcaQuestions(questionsRaw({ questions: [
    { id: "a", header: "A", question: "Pick", multiSelect: true, options: [{ id: "o1", description: "first" }, { label: "no id" }], freeTextInput: { placeholder: "or say" } },
    { header: "no id" },
  ] })), [{ id: "a", header: "A", question: "Pick", options: [{ label: "o1", description: "first" }], multi: true }]);
  // An empty list is treated like a missing one, so the user always has a question to answer.
  assert.deepEqual(questionsRaw({ questions: [] }).map((one) => one.id), ["q1"]);
});

test("answers: labels matched to Orca's option ids in the user's order, other words as the user's own", () => {
  // The question's id and its id for free text differ here, so the answers below show that the
  // question's own id is the one returned.
  const { orca } = threadWith([item("k-1", { seq: 1 }, {
    kind: "question", resolution: pending,
    questions: [{ id: "scope", question: "Which?", options: [{ id: "all", label: "All" }, { id: "core", label: "Core only" }], freeTextQuestionId: "scope-words" }],
  })]);
  // "core" matches by id and "All" by label, and the options keep the user's order, not Orca's.
  // "Just the docs" matches nothing and becomes the user's own words, while the entry of blanks is
  // dropped.
  assert.deepEqual(orca.answerOf(q("k-1"), "scope", ["Just the docs", "core", "All", "  "]), { questionId: "scope", optionIds: ["core", "all"], other: "Just the docs" });
  assert.deepEqual(orca.answerOf(q("k-1"), "scope", ["Core only"]), { questionId: "scope", optionIds: ["core"] });
  // With an unknown question nothing can be matched, so all the words are kept as the user's own,
  // one to a line. An unknown request, checked next, is treated alike and does not throw.
  assert.deepEqual(orca.answerOf(q("k-1"), "nope", ["All", "two"]), { questionId: "nope", optionIds: [], other: "All\ntwo" });
  assert.deepEqual(orca.answerOf("q-unknown", "scope", ["All"]), { questionId: "scope", optionIds: [], other: "All" });
  assert.deepEqual(orca.requestOf(q("k-1")), { itemId: "k-1", revision: 1, kind: "question", body: orca.requestOf(q("k-1"))?.body });
});

test("options for an answer: the one named when offered, else by the choice, with the nearest allow as a fallback", () => {
  // The four approvals offer all kinds of options, no lasting one, a lasting allow alone, and none
  // at all, so each fallback has a case.
  const { orca } = threadWith([
    item("p-1", { seq: 1 }, { kind: "approval", toolName: "Bash", options: OPTIONS, resolution: pending }),
    item("p-2", { seq: 2 }, { kind: "approval", toolName: "Bash", options: [{ id: "yes", intent: "allow_once" }, { id: "no", intent: "deny" }], resolution: pending }),
    item("p-3", { seq: 3 }, { kind: "approval", toolName: "Bash", options: [{ id: "go", intent: "allow_always" }], resolution: pending }),
    item("p-4", { seq: 4 }, { kind: "approval", toolName: "Bash", resolution: pending }),
  ]);
  // The named option wins over the choice: "allow" alone would have led to "once".
  assert.equal(orca.optionFor(q("p-1"), "allow", "always"), "always");
  // A name that was not offered is ignored and the choice decides, so an option that Orca does not
  // know is never sent.
  assert.equal(orca.optionFor(q("p-1"), "deny", "not-offered"), "no");
  // No lasting allow is offered, so the single one takes its place.
  assert.equal(orca.optionFor(q("p-2"), "allow-session"), "yes");
  // Only an allow may stand in for another allow. A refusal with no matching option gives null,
  // since any fallback would turn it into consent.
  assert.equal(orca.optionFor(q("p-3"), "deny"), null);
  assert.equal(orca.optionFor(q("p-3"), "allow"), "go");
  assert.equal(orca.optionFor(q("p-4"), "allow"), null, "an approval with no options");
  assert.equal(orca.optionFor("q-none", "allow"), null);
});

test("a standing request: a revision that reads the same moves the revision an answer names; one that reads otherwise is told again under its id; a resolution withdraws it", () => {
  // The same body is used for the first two revisions, so they differ in nothing but the revision
  // and the time.
  const body = { kind: "approval", toolName: "Bash", description: "Run npm test", options: OPTIONS, resolution: pending };
  const { orca, events } = threadWith([item("p-1", { seq: 1, at: 50 }, body)]);
  assert.equal(events.length, 1);
  // No event, since the user would see the same request again.
  assert.deepEqual(orca.take(page([item("p-1", { seq: 1, rev: 2, at: 60 }, body)])).events, []);
  // The revision moves silently all the same, because an answer has to name the revision that now
  // stands.
  assert.equal(orca.requestOf(q("p-1"))?.revision, 2);
  const changed = { ...body, description: "Run npm test -- --all" };
  const retold = orca.take(page([item("p-1", { seq: 1, rev: 3, at: 70 }, changed)])).events;
  // The old request is withdrawn before the new one is told, since both share one id. The time
  // stays at 50, when the item was first seen, and does not move to the 70 of this revision.
  assert.deepEqual(retold, [
    { type: "request-gone", id: q("p-1") },
    { type: "request", request: { id: q("p-1"), kind: "permission", entry: null, at: 50, tool: "command", name: "Bash", title: "Run npm test -- --all", detail: "", diff: "", choices: OPTIONS.map(choiceOf) } },
  ]);
  assert.deepEqual(orca.requestOf(q("p-1")), { itemId: "p-1", revision: 3, kind: "permission", body: changed });
  // The resolution tells the withdrawal alone. From here on the thread no longer knows the
  // request, so a late answer finds neither the request nor an option.
  assert.deepEqual(orca.take(page([item("p-1", { seq: 1, rev: 4 }, { ...changed, resolution: { state: "approved" } })])).events, [{ type: "request-gone", id: q("p-1") }]);
  assert.equal(orca.requestOf(q("p-1")), null);
  assert.equal(orca.optionFor(q("p-1"), "allow"), null);
  // A further revision of a resolved approval has nothing left to withdraw and must not tell it
  // twice.
  assert.deepEqual(orca.take(page([item("p-1", { seq: 1, rev: 5 }, { ...changed, resolution: { state: "approved" } })])).events, []);
});

/**
 * A start is dated by startedAt, else requestedAt, else the item's own time; an end by
 * completedAt, else the item's time. So turn-3, which has no completedAt, ends at 30. A turn cut
 * short by the next ends at the time of the next one's item: 20 in the last case, although turn-2
 * says it started at 2. An empty turn id gives way to the item's id. User messages that came
 * before a completed turn are told inside it, after its start.
 */
const TURN_CASES: { name: string; items: Json[]; want: AgentEvent[] }[] = [
  {
    name: "a turn first seen completed begins at its start and ends at its end, with the messages it claims between",
    items: [
      item("u-1", { seq: 1, at: 10 }, said("user", "a")),
      item("u-2", { seq: 2, at: 20 }, said("user", "b")),
      item("t-1", { seq: 3, at: 90 }, turn("turn-1", "completed", { startedAt: 30, completedAt: 80 })),
    ],
    want: [
      { type: "turn-started", turn: "turn-1", at: 30, before: null },
      { type: "user", id: "u-1", text: "a", images: [], at: 10 },
      { type: "user", id: "u-2", text: "b", images: [], at: 20 },
      { type: "turn-ended", status: "completed", error: null, usage: null, cost: null, at: 80 },
    ],
  },
  {
    name: "a second turn that begins while the first is open ends the first first",
    items: [
      item("t-1", { seq: 1, at: 10 }, turn("turn-1", "running", { requestedAt: 5 })),
      item("t-2", { seq: 2, at: 40 }, turn("", "running")),
    ],
    want: [
      { type: "turn-started", turn: "turn-1", at: 5, before: null },
      { type: "turn-ended", status: "completed", error: null, usage: null, cost: null, at: 40 },
      { type: "turn-started", turn: "t-2", at: 40, before: null },
    ],
  },
  {
    name: "a completed turn whose outcome is a cancellation is interrupted; one whose outcome holds \"error\" failed",
    items: [
      item("t-1", { seq: 1, at: 10 }, turn("turn-1", "completed", { outcome: "cancelled", startedAt: 1, completedAt: 2 })),
      item("t-2", { seq: 2, at: 20 }, turn("turn-2", "completed", { outcome: "provider_error: overloaded", startedAt: 3, completedAt: 4 })),
      item("t-3", { seq: 3, at: 30 }, turn("turn-3", "failed", { startedAt: 5 })),
      item("t-4", { seq: 4, at: 40 }, turn("turn-4", "canceled", { startedAt: 6, completedAt: 7 })),
    ],
    want: [
      { type: "turn-started", turn: "turn-1", at: 1, before: null },
      { type: "turn-ended", status: "interrupted", error: null, usage: null, cost: null, at: 2 },
      { type: "turn-started", turn: "turn-2", at: 3, before: null },
      { type: "turn-ended", status: "failed", error: "provider_error: overloaded", usage: null, cost: null, at: 4 },
      { type: "turn-started", turn: "turn-3", at: 5, before: null },
      { type: "turn-ended", status: "failed", error: "The turn failed", usage: null, cost: null, at: 30 },
      { type: "turn-started", turn: "turn-4", at: 6, before: null },
      { type: "turn-ended", status: "interrupted", error: null, usage: null, cost: null, at: 7 },
    ],
  },
  {
    name: "context use once per change, the window from either record, and the model once",
    items: [
      item("t-1", { seq: 1, at: 10 }, turn("turn-1", "running", { startedAt: 1, contextUsage: { used: { usedTokens: 10, windowTokens: 100, model: "m-1" } } })),
      item("t-2", { seq: 2, at: 20 }, turn("turn-2", "running", { startedAt: 2, contextUsage: { used: { usedTokens: 10, model: "m-1" }, window: { tokens: 100 } } })),
      item("t-3", { seq: 3, at: 30 }, turn("turn-3", "running", { startedAt: 3, contextUsage: { used: { usedTokens: 20, model: "m-2" }, window: { tokens: 100 } } })),
      item("t-4", { seq: 4, at: 40 }, turn("turn-4", "running", { startedAt: 4, contextUsage: { used: { usedTokens: 30 } } })),
    ],
    want: [
      { type: "turn-started", turn: "turn-1", at: 1, before: null },
      { type: "context", used: 10, window: 100 },
      { type: "session", sessionRef: null, model: "m-1" },
      { type: "turn-ended", status: "completed", error: null, usage: null, cost: null, at: 20 },
      { type: "turn-started", turn: "turn-2", at: 2, before: null },
      { type: "turn-ended", status: "completed", error: null, usage: null, cost: null, at: 30 },
      { type: "turn-started", turn: "turn-3", at: 3, before: null },
      { type: "context", used: 20, window: 100 },
      { type: "session", sessionRef: null, model: "m-2" },
      { type: "turn-ended", status: "completed", error: null, usage: null, cost: null, at: 40 },
      { type: "turn-started", turn: "turn-4", at: 4, before: null },
    ],
  },
];

// In the context case, turn-2 repeats 10 of 100 and the model m-1, so neither is told again, even
// though its window comes from the other record. Turn-4 gives 30 used tokens but no window, and
// tells no context.
for (const c of TURN_CASES) {
  test(`turns: ${c.name}`, () => assert.deepEqual(threadWith(c.items).events, c.want));
}

test("a turn begins and ends once; its end comes when an item of it says an ending state; lastEnded is the latest end", () => {
  // Only the start is told while the turn runs, and the thread keeps it as the active turn.
  const { orca, events } = threadWith([item("t-1", { seq: 1, at: 10 }, turn("turn-1", "running", { startedAt: 1 }))]);
  assert.deepEqual(events, [{ type: "turn-started", turn: "turn-1", at: 1, before: null }]);
  assert.equal(orca.activeTurn(), "turn-1");
  assert.equal(orca.lastEnded, null);
  // The same item at a later revision ends the turn without starting it a second time.
  assert.deepEqual(orca.take(page([item("t-1", { seq: 1, rev: 2, at: 10 }, turn("turn-1", "completed", { startedAt: 1, completedAt: 70 }))])).events, [
    { type: "turn-ended", status: "completed", error: null, usage: null, cost: null, at: 70 },
  ]);
  // The turn has ended already, so a later failure changes neither the status told nor the time of
  // the last end, which stays at 70.
  assert.deepEqual(orca.take(page([item("t-1", { seq: 1, rev: 3, at: 10 }, turn("turn-1", "failed"))])).events, []);
  assert.equal(orca.activeTurn(), null);
  assert.equal(orca.lastEnded, 70);
});

test("the queue: rows of the user's words and pictures, told once per change; a page that leaves it unsaid tells nothing", () => {
  // The second id holds a blank and is replaced by a short one in the row; the first is kept as it
  // is. The row without an id is left out, as it could not be named later.
  const queued = [
    { messageId: "qm-1", body: { kind: "message", role: "user", blocks: [{ type: "text", text: "<command-name>review</command-name>" }, { type: "image-ref", path: "/a.png" }] } },
    { id: "has space", body: said("user", "second") },
    { body: said("user", "no id") },
  ];
  const { orca, events } = threadWith([], { queuedMessages: queued });
  const rows = [{ id: "qm-1", text: "/review", images: [shortId("p", "/a.png")] }, { id: shortId("i", "has space"), text: "second", images: [] }];
  assert.deepEqual(events, [{ type: "queue", queue: rows }]);
  // The whole queue is compared with the one told last, and an equal one is not told again.
  assert.deepEqual(orca.take(page([], { queuedMessages: queued })).events, []);
  // A page without the field says nothing about the queue. That must differ from an empty list,
  // which clears the queue further down.
  assert.deepEqual(orca.take(page([])).events, []);
  // Leads from the row's short id back to Orca's own id, which a request to Orca about this
  // message has to name.
  assert.deepEqual(orca.queuedOf(shortId("i", "has space")), { messageId: "has space", body: said("user", "second") });
  assert.deepEqual(orca.take(page([], { queuedMessages: [] })).events, [{ type: "queue", queue: [] }]);
  assert.equal(orca.queuedOf("qm-1"), null);
});

test("the sends: a pending one while no turn works is \"Sending\"; a refusal is said once and the conversation rests", () => {
  // Nothing is running here, so the pending send is the one sign of work the user can be shown.
  const { orca, events } = threadWith([], { submissions: [{ clientMessageId: "c-1", dispatchState: "pending" }] });
  assert.deepEqual(events, [{ type: "status", status: "working", text: "Sending" }]);
  // The same state again is no news and tells nothing.
  assert.deepEqual(orca.take(page([], { submissions: [{ clientMessageId: "c-1", dispatchState: "pending" }] })).events, []);
  const refused = [{ clientMessageId: "c-1", dispatchState: "dispatch_failed" }];
  // Without a reason the dispatch state is shown in its place. The notice comes before the idle
  // status, which ends the "Sending" told earlier.
  assert.deepEqual(orca.take(page([], { submissions: refused })).events, [
    { type: "notice", id: "s-c-1", level: "error", text: "Orca did not take the message: dispatch_failed" },
    { type: "status", status: "idle" },
  ]);
  // The refused send is still listed on this page, yet its notice is not repeated; the new pending
  // send alone changes the status.
  assert.deepEqual(orca.take(page([], { submissions: [...refused, { clientMessageId: "c-2", dispatchState: "pending" }] })).events, [
    { type: "status", status: "working", text: "Sending" },
  ]);
  // A turn is running, so the pending send tells no status of its own. The refusal is still told,
  // with Orca's reason, and the colon in "c:4" makes its id a short one.
  const working = threadWith([item("t-1", { seq: 1 }, turn("turn-1", "running", { startedAt: 1 }))], {
    submissions: [{ clientMessageId: "c-3", dispatchState: "pending" }, { clientMessageId: "c:4", dispatchState: "refused", reason: "too long" }],
  }).events;
  assert.deepEqual(working, [
    { type: "turn-started", turn: "turn-1", at: 1, before: null },
    { type: "notice", id: `s-${shortId("i", "c:4")}`, level: "error", text: "Orca did not take the message: too long" },
  ]);
});
