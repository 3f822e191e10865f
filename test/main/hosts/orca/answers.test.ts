// The user's answers to Orca chats through the real link connected to the test peer: approvals and
// questions by Orca's ids against the revision shown, bots' cards claimed and answered, branches
// through the last answer before a turn, and the pictures of the user's messages.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { createServer } from "node:http";
import { mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { once } from "node:events";
import { execFileSync } from "node:child_process";
import type { AgentRequest } from "../../../../src/shared/agent/index.ts";
import { shortId } from "../../../../src/shared/hosts/ids.ts";
import { ORCA_DISMISS, createFromOfferFields, type CardBot } from "../../../../src/shared/hosts/orca/cards.ts";
import { ANSWER_WORDS, DATA_PICTURE_MAX, nameTakenWords, notToldWords, readOrcaPicture } from "../../../../src/main/hosts/orca/answers.ts";
import { QUEUE_IF_ACTIVE } from "../../../../src/main/hosts/orca/commands.ts";
import { connected, follow, listed, withProject, type LinkKit } from "./kit.ts";
import { ALREADY_ANSWERED, REVISION_MISMATCH } from "./peer-changes.ts";
import { DEFAULT_OPTIONS, type PeerRuntime } from "./peer-runtime.ts";
import { item, message, said, text, turn, type Json } from "../../../shared/hosts/orca/thread/fixtures/journals.ts";

/**
 * The resolution of a request still open, shared by the approval and the question below.
 */
const pending = { state: "pending" };
/**
 * The ids are what goes back to Orca. The test's "deny" has to find "deny-once", whose intent is
 * reject_once.
 */
const OPTIONS = [
  { id: "allow-once", label: "Allow", intent: "allow_once" },
  { id: "deny-once", label: "Deny", intent: "reject_once" },
];

/**
 * A running turn that waits on an approval. The approval is at revision 2, not the first, so a
 * test can tell that the revision sent is the item's own.
 */
function approvalChat(options = OPTIONS): Json[] {
  return [
    item("u-1", { seq: 1 }, said("user", "Test it")),
    item("t-1", { seq: 2 }, turn("turn-1", "running", { startedAt: 2_000 })),
    item("p-1", { seq: 3, rev: 2, turn: "t-1" }, { kind: "approval", toolName: "Bash", description: "Run npm test", detail: "npm test", options, resolution: pending }),
  ];
}

/**
 * The first question takes several of its listed options; the second lists none and takes free
 * words. One answer therefore exercises both forms.
 */
const QUESTION = {
  kind: "question",
  questions: [
    { id: "scope", header: "Scope", question: "Which packages?", multiSelect: true, options: [{ id: "all", label: "All of them" }, { id: "core", label: "Core only" }] },
    { id: "note", header: "Note", question: "Anything to add?", options: [], freeTextQuestionId: "note" },
  ],
  resolution: pending,
};

type Kit = LinkKit & { runtime: PeerRuntime };

/**
 * Connects a link to a peer with one project and the chat s1, then follows the chat. The set
 * callback runs last, once the chat is there, so a test can change its agent or options or list
 * another chat.
 */
async function chatWith(t: Parameters<typeof connected>[0], items: Json[], set?: (runtime: PeerRuntime) => void): Promise<{ kit: Kit; threadId: string }> {
  const kit = await connected(t, (runtime) => {
    withProject(runtime);
    listed(runtime, "s1");
    runtime.addChat("s1", { items });
    set?.(runtime);
  });
  return { kit, threadId: await follow(kit, "s1") };
}

/**
 * Finds the request by kind in the link's view of the thread, and fails with the kind's name when
 * there is none. Tests take the id from here because the view's request ids are not Orca's item
 * ids.
 */
const requestOf = (kit: Kit, threadId: string, kind: AgentRequest["kind"]): AgentRequest => {
  const request = kit.link.thread(threadId)!.requests.find((one) => one.kind === kind);
  assert.ok(request, `a ${kind} request`);
  return request;
};

describe("approvals and questions", () => {
  test("an approval goes as Orca's option of the item's revision; a deny with words sends them next, as a message", async (t) => {
    const { kit, threadId } = await chatWith(t, approvalChat());
    const request = requestOf(kit, threadId, "permission");
    // The spaces around the words are part of the check: the message sent below holds them
    // trimmed.
    await kit.link.answer(threadId, { requestId: request.id, choice: "deny", text: "  Not that way  " });
    const changes = kit.runtime.changes;
    // "deny" became the option "deny-once", sent with revision 2, the one shown.
    assert.deepEqual(changes.of("agentSession.respondToApproval").map((one) => one.fields), [{ itemId: "p-1", expectedRevision: 2, optionId: "deny-once" }]);
    const [words] = changes.of("agentSession.send");
    assert.deepEqual([(words.fields.body as Json).blocks, words.fields.delivery], [[text("Not that way")], QUEUE_IF_ACTIVE]);
    // The order matters: the approval is settled first, and the words follow as a message of their
    // own that queues while the turn is active.
    assert.deepEqual(changes.changes.map((one) => one.method), ["agentSession.respondToApproval", "agentSession.send"]);
    assert.deepEqual(kit.runtime.faults, []);
  });

  test("no choice is an allow; a choice Orca does not offer, a request gone and a chat not followed are refused before anything goes", async (t) => {
    // Only the deny option is offered, and s2 is listed without being followed. That sets up two
    // of the refusals below.
    const { kit, threadId } = await chatWith(t, approvalChat([OPTIONS[1]]), (runtime) => listed(runtime, "s2"));
    const request = requestOf(kit, threadId, "permission");
    // The count is taken after connecting and following, so equality at the end means none of the
    // three refusals reached Orca.
    const from = kit.runtime.connection.requests.length;
    // Without a choice the answer means allow, and this approval offers no option for that.
    await assert.rejects(kit.link.answer(threadId, { requestId: request.id }), { message: ANSWER_WORDS.noSuchAnswer });
    await assert.rejects(kit.link.answer(threadId, { requestId: "r-none", choice: "deny" }), { message: ANSWER_WORDS.requestGone });
    // The request id is a real one, but it is asked in a chat the link does not follow.
    await assert.rejects(kit.link.answer("orca-s2", { requestId: request.id, choice: "deny" }), { message: ANSWER_WORDS.notOpen });
    assert.equal(kit.runtime.connection.requests.length, from);
  });

  test("an answer to a revision Orca moved past is refused in Orca's words", async (t) => {
    const { kit, threadId } = await chatWith(t, approvalChat());
    const request = requestOf(kit, threadId, "permission");
    // Index 2 is the approval p-1. Its revision is raised in the peer's data without telling the
    // link, so the link still answers with 2 while Orca holds 3.
    kit.runtime.chats.get("s1")!.items[2].revision = 3;
    await assert.rejects(kit.link.answer(threadId, { requestId: request.id, choice: "allow" }), { message: "The request is not the one shown" });
    assert.equal(kit.runtime.changes.stale.length, 0);
    assert.ok(REVISION_MISMATCH);
  });

  test("a question is answered by Orca's option ids and words; one with nothing chosen is refused before anything is sent", async (t) => {
    const items = [item("t-1", { seq: 1 }, turn("turn-1", "running", { startedAt: 1_000 })), item("q-1", { seq: 2, turn: "t-1" }, QUESTION)];
    const { kit, threadId } = await chatWith(t, items);
    const request = requestOf(kit, threadId, "question");
    // An empty choice and words of spaces alone both count as no answer.
    await assert.rejects(kit.link.answer(threadId, { requestId: request.id, answers: { scope: [], note: ["  "] } }), { message: ANSWER_WORDS.chooseFirst });
    // Checked before the good answer is sent, since after it the count could no longer show that
    // the refusal stayed local.
    assert.equal(kit.runtime.asked("agentSession.respondToQuestion"), 0);
    // Labels go in and ids come out, in the order chosen: "Core only" and "All of them" become
    // "core" and "all". The free words have no option to match and travel as other.
    await kit.link.answer(threadId, { requestId: request.id, answers: { scope: ["Core only", "All of them"], note: ["Only the minor versions"] } });
    assert.deepEqual(kit.runtime.changes.of("agentSession.respondToQuestion").map((one) => one.fields), [{
      itemId: "q-1",
      expectedRevision: 1,
      answers: [{ questionId: "scope", optionIds: ["core", "all"] }, { questionId: "note", optionIds: [], other: "Only the minor versions" }],
    }]);
    assert.deepEqual(kit.runtime.faults, []);
  });
});

describe("a bot's card", () => {
  // The bot that proposes in these tests. Its agent and access matter later: a bot made from its
  // offer is expected to take over "auto".
  const SCOUT: CardBot = { id: "bot-scout", name: "Scout", agent: "claude", model: "claude-sonnet-4", access: "auto", cards: { acceptedOffers: [], offerAnswers: [] } };
  const OFFER = { botId: "bot-scout", offerId: "offer-1", proposal: { name: "Release Watch", purpose: "Keeps an eye on releases", worktrees: [{ id: "wt-1", name: "notes" }] } };
  // Items are addressed by their place in this list, counted from 0. Only "comes" (1) and
  // "changed" (2) can be imported; 0 and 3 are never among the chosen.
  const IMPORT = {
    botId: "bot-scout",
    app: "Zapier",
    name: "Zaps",
    items: [
      { group: "stays", what: "Billing" },
      { group: "comes", what: "Daily digest" },
      { group: "changed", what: "Triage" },
      { group: "already", what: "Alerts" },
    ],
  };

  // The card is an ordinary status item whose extra field, spread in from body, makes it an offer,
  // an import or a connector. Its id c-1 is the cardId in the claims below.
  function cardChat(body: Json): Json[] {
    return [
      item("t-1", { seq: 1 }, turn("turn-1", "completed", { startedAt: 1_000, completedAt: 1_500 })),
      item("c-1", { seq: 2, turn: "t-1" }, { kind: "status", text: "Scout has a card", ...body }),
    ];
  }

  // The items alone do not make a card: requests stay empty until setBots brings the bot the card
  // names. The order here, first none and then one, proves that.
  async function card(t: Parameters<typeof connected>[0], body: Json, bots: CardBot[] = [SCOUT]) {
    const { kit, threadId } = await chatWith(t, cardChat(body));
    assert.equal(kit.link.thread(threadId)!.requests.length, 0, "no card stands before the bots are read");
    kit.link.setBots(bots);
    return { kit, threadId, request: requestOf(kit, threadId, "proposal") };
  }

  test("Not Now claims the card dismissed, tells the bot \"Dismiss\" in its chat, and has the bots read again", async (t) => {
    const { kit, threadId, request } = await card(t, { botCreateOffer: OFFER });
    await kit.link.answer(threadId, { requestId: request.id, choice: "deny" });
    const changes = kit.runtime.changes;
    // The claim goes to the bot's record with the dismissal in it, and the chat then gets the
    // dismiss text. The claim is what makes a second answer fail.
    assert.deepEqual(changes.botUpdates, [{ botId: "bot-scout", updates: { offerAnswer: { cardId: "c-1", claim: true, dismissed: true } } }]);
    assert.deepEqual(changes.offerAnswers, [{ botId: "bot-scout", sessionId: "s1", text: ORCA_DISMISS }]);
    // One successful answer asks for one new reading of the bots.
    assert.equal(kit.botsTold.count, 1);
    // Another device's answer wins: the claim is refused.
    await assert.rejects(kit.link.answer(threadId, { requestId: request.id, choice: "deny" }), { message: ANSWER_WORDS.answeredAlready });
    // Still the one text from the first answer: the refused claim stopped the second before the
    // bot was told anything.
    assert.equal(changes.offerAnswers.length, 1);
    assert.ok(ALREADY_ANSWERED);
  });

  test("an answer Orca could not tell releases the claim and says so; a failed call releases it and throws its own words", async (t) => {
    const { kit, threadId, request } = await card(t, { botCreateOffer: OFFER });
    const changes = kit.runtime.changes;
    // The call itself succeeds but reports that nothing was sent. That has no words of its own, so
    // the link's sentence with the bot's name is used.
    changes.offerAnswer = { result: { sent: false } };
    await assert.rejects(kit.link.answer(threadId, { requestId: request.id, choice: "deny" }), { message: notToldWords("Scout") });
    // Here the call fails, and Orca's message is passed on unchanged.
    changes.offerAnswer = { error: { code: "unavailable", message: "The bot is asleep" } };
    await assert.rejects(kit.link.answer(threadId, { requestId: request.id, choice: "deny" }), { message: "The bot is asleep" });
    // The sorted key names show the shape of each update. Two failed answers leave claim, release,
    // claim, release; the second claim could be made only because the first was released.
    assert.deepEqual(changes.botUpdates.map((one) => Object.keys((one.updates as Json).offerAnswer as Json).sort().join()), [
      "cardId,claim,dismissed", "cardId,release", "cardId,claim,dismissed", "cardId,release",
    ]);
    assert.equal(changes.claims.size, 0);
    // Neither answer went through, so the bots are not read again.
    assert.equal(kit.botsTold.count, 0);
  });

  test("Create Bot makes the bot under the name left, from the proposing bot's agent, and turns its look-around off", async (t) => {
    // The second bot's name has a capital and spaces around it, so "shipper" is taken only if
    // names are compared trimmed and without regard to case.
    const { kit, threadId, request } = await card(t, { botCreateOffer: OFFER }, [SCOUT, { ...SCOUT, id: "bot-2", name: " Shipper " }]);
    // A name of spaces alone is refused before the names are compared with those of other bots.
    await assert.rejects(kit.link.answer(threadId, { requestId: request.id, choice: "allow", name: "  " }), { message: ANSWER_WORDS.nameFirst });
    await assert.rejects(kit.link.answer(threadId, { requestId: request.id, choice: "allow", name: "shipper" }), { message: nameTakenWords("shipper") });
    assert.equal(nameTakenWords("shipper"), "A bot named shipper exists already: give this one another name");
    // Neither refusal may have made a bot. Checked before the name that succeeds.
    assert.equal(kit.runtime.changes.botsMade.length, 0);
    await kit.link.answer(threadId, { requestId: request.id, choice: "allow", name: " Notes Bot " });
    // The card can still be looked up by its request id after the answer, and is used to work out
    // the fields expected for the new bot.
    const found = kit.link.chats.mirrors.get(threadId)!.orca.cardOf(request.id)!;
    assert.equal(found.card.type, "bot");
    // The round trip through JSON drops undefined fields, as sending them does; without it the
    // deep comparison could fail on a field that never travels.
    assert.deepEqual(kit.runtime.changes.botsMade, [JSON.parse(JSON.stringify(createFromOfferFields(found.card as never, SCOUT, "Notes Bot")))]);
    assert.deepEqual(kit.runtime.changes.botsMade[0].permissionMode, "auto");
    // The new bot is made first and changed second, as the update needs the id that Orca gives it.
    // No claim is among the updates on this path.
    assert.deepEqual(kit.runtime.changes.botUpdates, [{ botId: "bot-new", updates: { lookAround: { on: false } } }]);
    assert.equal(kit.botsTold.count, 1);
  });

  test("Import tells the bot what comes over, claiming those items; leaving everything out is refused and claims nothing", async (t) => {
    const { kit, threadId, request } = await card(t, { botImportPlan: IMPORT });
    // 1 and 2 are all that could come over, so leaving both out leaves nothing to import.
    await assert.rejects(kit.link.answer(threadId, { requestId: request.id, choice: "allow", leaveOut: ["1", "2"] }), { message: ANSWER_WORDS.nothingLeft });
    assert.equal(kit.runtime.changes.botUpdates.length, 0);
    // Only "2" has an effect. "9" is past the end, and "x" and "-1" are no places in the list, so
    // they are passed over without an error.
    await kit.link.answer(threadId, { requestId: request.id, choice: "allow", leaveOut: ["2", "9", "x", "-1"] });
    // The claim records what comes over, here item 1, while the text to the bot names what stays
    // out, here "Triage".
    assert.deepEqual(kit.runtime.changes.botUpdates, [{ botId: "bot-scout", updates: { offerAnswer: { cardId: "c-1", claim: true, sent: { chosen: ["1"] } } } }]);
    assert.deepEqual(kit.runtime.changes.offerAnswers.map((one) => one.text), ["Import it, but leave out: Triage."]);
  });

  test("a card to connect an account is Orca's to answer; one whose bot is gone is refused before anything is sent", async (t) => {
    const { kit, threadId, request } = await card(t, { connectorOffer: { botId: "bot-scout", source: "slack" } });
    // Allowing is refused with words that send the user to Orca, where the account has to be
    // connected.
    await assert.rejects(kit.link.answer(threadId, { requestId: request.id, choice: "allow" }), { message: ANSWER_WORDS.connectInOrca });
    // The request id is kept from before the bots were emptied, as when a bot is removed while its
    // card is on screen. Denying it then finds no request.
    kit.link.setBots([]);
    await assert.rejects(kit.link.answer(threadId, { requestId: request.id, choice: "deny" }), { message: ANSWER_WORDS.requestGone });
    // Neither refusal left a trace: no claim, no text to the bot, no new reading of the bots.
    assert.deepEqual([kit.runtime.changes.botUpdates.length, kit.runtime.changes.offerAnswers.length, kit.botsTold.count], [0, 0, 0]);
  });
});

describe("a branch", () => {
  // Two finished turns with one answer each, a-1 and a-2, then a third turn that still runs and
  // has no answer. The branch points expected below all follow from this order.
  const exchanges: Json[] = [
    item("u-1", { seq: 1 }, said("user", "One")),
    item("t-1", { seq: 2 }, turn("turn-1", "completed", { startedAt: 2_000, completedAt: 2_500 })),
    item("a-1", { seq: 3, turn: "t-1" }, said("assistant", "First")),
    item("u-2", { seq: 4 }, said("user", "Two")),
    item("t-2", { seq: 5 }, turn("turn-2", "completed", { startedAt: 5_000, completedAt: 5_500 })),
    item("a-2", { seq: 6, turn: "t-2" }, said("assistant", "Second")),
    item("u-3", { seq: 7 }, said("user", "Three")),
    item("t-3", { seq: 8 }, turn("turn-3", "running", { startedAt: 8_000 })),
  ];

  test("with no turn it copies through the last answer of the latest turn not running, named after its source", async (t) => {
    const title = "T".repeat(250);
    const { kit, threadId } = await chatWith(t, exchanges, (runtime) => {
      // The agent is moved into a worktree of its own, so the branch must be made at that path
      // instead of the project's. The title of 250 letters is for the limit on names.
      runtime.agents[0].title = title;
      runtime.agents[0].worktreeId = "w1";
      runtime.worktrees = [{ id: "w1", repoId: "r1", path: "/src/app-wt", branch: "fix" }];
    });
    // Taken before the branch, because connecting may already have asked for the list. The check
    // below wants exactly one more.
    const lists = kit.runtime.asked("repo.list");
    const branch = await kit.link.fork(threadId, null);
    const [made] = kit.runtime.changes.creates;
    // The id returned is the new session's with the host's prefix, ready to be opened like any
    // other thread.
    assert.equal(branch, `orca-${made.sessionId}`);
    // turn-3 is running and is skipped, so the copy ends at a-2, the last answer of turn-2.
    assert.deepEqual(made.fields, { worktree: "path:/src/app-wt", agent: "claude", forkFrom: { sessionId: "s1", throughItemId: "a-2" } });
    // With no title given the branch takes its source's, cut from 250 characters to 200.
    assert.deepEqual(kit.runtime.changes.renames, [{ sessionId: made.sessionId, name: "T".repeat(200) }]);
    // The new session is marked as just launched in the link's lists.
    assert.ok(kit.link.lists.justLaunched.has(made.sessionId));
    assert.equal(kit.runtime.asked("repo.list"), lists + 1);
    assert.deepEqual(kit.runtime.faults, []);
  });

  test("at a turn it copies through the answer before it, under the title given; what cannot be branched says why", async (t) => {
    const { kit, threadId } = await chatWith(t, exchanges);
    // Every rename fails from here on, yet the branch must still succeed: by then the session
    // exists, and only its name is lost.
    kit.runtime.changes.renameFails = true;
    // Branching at turn-2 means going back to before it was asked, so the copy ends at a-1. The
    // spaces around the title are trimmed.
    await kit.link.fork(threadId, "turn-2", "  Try again  ");
    const [made] = kit.runtime.changes.creates;
    assert.equal((made.fields.forkFrom as Json).throughItemId, "a-1");
    // No worktree is set in this test, so the path is the project's own.
    assert.equal(made.fields.worktree, "path:/src/app");
    assert.deepEqual(kit.runtime.changes.renames.map((one) => one.name), ["Try again"]);
    // No answer comes before the first turn, so there is nothing to copy.
    await assert.rejects(kit.link.fork(threadId, "turn-1"), { message: ANSWER_WORDS.nothingSaid });
    await assert.rejects(kit.link.fork(threadId, "turn-9"), { message: ANSWER_WORDS.turnGone });
    // Queues one refusal for the next create. The reason in its details is added to the message in
    // brackets.
    kit.runtime.changes.next("agentSession.create", { result: { ok: false, refusal: { code: "busy", message: "A run works", details: { reason: "wait for it" } } } });
    await assert.rejects(kit.link.fork(threadId, null), { message: "A run works (wait for it)" });
    // Only the first branch counts: two calls were refused and the third create was turned down.
    assert.equal(kit.runtime.changes.creates.length, 1);
  });

  test("an agent for which Orca gave no word on branching may still be branched", async (t) => {
    // Takes forkSupport out of the options and keeps the rest, so the key is absent rather than
    // set to a value.
    const { forkSupport: _none, ...options } = DEFAULT_OPTIONS;
    const { kit, threadId } = await chatWith(t, exchanges, (runtime) => {
      runtime.chats.get("s1")!.options = { result: options };
    });
    // Silence and a plain "unsupported" are treated differently. Here the view does not offer
    // branching, but a direct call still goes through; with "unsupported" the call is refused.
    assert.equal(kit.link.view(threadId)!.capabilities.fork, false);
    assert.match(await kit.link.fork(threadId, null), /^orca-/);
  });

  test("an agent Orca says cannot branch, and a chat not followed, are refused", async (t) => {
    const { kit, threadId } = await chatWith(t, exchanges, (runtime) => {
      // This time the word is given, so the link refuses with its own sentence.
      runtime.chats.get("s1")!.options = { result: { ...DEFAULT_OPTIONS, forkSupport: "unsupported" } };
      listed(runtime, "s2");
    });
    await assert.rejects(kit.link.fork(threadId, null), { message: ANSWER_WORDS.cannotBranch });
    // s2 is listed but not followed, and that is refused before its options could matter.
    await assert.rejects(kit.link.fork("orca-s2", null), { message: ANSWER_WORDS.notOpen });
  });
});

describe("pictures of the user's messages", () => {
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // Pads the leading bytes with 7s to exactly size bytes, so a limit can be hit to the byte. The
  // size may not be less than the length of PNG.
  const png = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length, 7)]);

  test("only names the journal gave are read: a path of 1 byte to 8 MiB whose name and bytes agree, a data address, never a web address", async (t) => {
    const folder = await mkdtemp(join(tmpdir(), "pevra-orca-pictures-"));
    t.after(() => rm(folder, { recursive: true, force: true }));
    const files = { whole: join(folder, "whole.png"), over: join(folder, "over.png"), named: join(folder, "named.jpg"), empty: join(folder, "empty.png") };
    // 8 MiB is 8 × 1,024 × 1,024 = 8,388,608 bytes, the largest file accepted; the next file is
    // one byte over.
    await writeFile(files.whole, png(8_388_608));
    await writeFile(files.over, png(8_388_609));
    // The bytes are those of the .png files but the name ends in .jpg, so name and content
    // disagree and the picture is refused.
    await writeFile(files.named, png(100));
    await writeFile(files.empty, "");
    // A link to an accepted file is followed and read like the file itself.
    await symlink(files.whole, join(folder, "link.png"));
    // Counts requests to the local server. It must still be 0 at the end, which shows that a null
    // for the web address came without a fetch.
    let fetched = 0;
    const server = createServer((_request, response) => {
      fetched += 1;
      response.end(png(100));
    });
    // Port 0 lets the system choose a free one, known only after "listening", so the address is
    // built after that.
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    t.after(() => server.close());
    const web = `http://127.0.0.1:${(server.address() as { port: number }).port}/x.png`;
    // The media type is in capitals here and is expected back in lower case.
    const data = `data:IMAGE/PNG;base64,${png(20).toString("base64")}`;
    const blocks = [...Object.values(files), join(folder, "link.png"), "relative.png"].map((path) => ({ type: "image-ref", path }));
    // The casts are needed because the list's type was taken from blocks with a path, and these
    // have a url instead.
    blocks.push({ type: "image-ref", url: data } as never, { type: "image-ref", url: web } as never, { type: "image-ref", url: "data:image/svg+xml;base64,PHN2Zz4=" } as never);
    const { kit, threadId } = await chatWith(t, [item("u-1", { seq: 1 }, message("user", [text("See"), ...blocks]))]);
    // Pictures are asked for by an id worked out from their path or address, not by the path
    // itself. The link can therefore read only what it has met in a message.
    const image = (key: string) => kit.link.image(threadId, shortId("p", key));
    const whole = await image(files.whole);
    assert.equal(whole?.mediaType, "image/png");
    // The length is measured after decoding, so the whole file came through and was not cut at the
    // limit.
    assert.equal(Buffer.from(whole!.data, "base64").length, 8_388_608);
    assert.equal(await image(files.over), null);
    assert.equal(await image(files.named), null);
    assert.equal(await image(files.empty), null);
    assert.equal((await image(join(folder, "link.png")))?.mediaType, "image/png");
    assert.equal(await image("relative.png"), null);
    assert.deepEqual(await image(data), { mediaType: "image/png", data: png(20).toString("base64") });
    assert.equal(await image(web), null);
    assert.equal(await image("data:image/svg+xml;base64,PHN2Zz4="), null);
    // A path no message named is never read.
    assert.equal(await kit.link.image(threadId, "p0000000000000000"), null);
    // The picture's id is good, but the chat orca-s9 is not one the link follows, so it gives
    // nothing.
    assert.equal(await kit.link.image("orca-s9", shortId("p", files.whole)), null);
    assert.equal(fetched, 0);
  });

  test("readOrcaPicture waits on no pipe, reads no folder; the data address's bound", async (t) => {
    const folder = await mkdtemp(join(tmpdir(), "pevra-orca-pictures-"));
    t.after(() => rm(folder, { recursive: true, force: true }));
    // Opening a pipe for reading normally blocks until something writes to it, and nothing does
    // here. The read has to come back with null instead of hanging the test.
    execFileSync("mkfifo", [join(folder, "pipe.png")]);
    assert.equal(await readOrcaPicture(join(folder, "pipe.png")), null);
    // From here on the cases are a folder, a path that does not exist and a relative path. Each
    // gives null and none throws.
    assert.equal(await readOrcaPicture(folder), null);
    assert.equal(await readOrcaPicture("/no/such/file.png"), null);
    assert.equal(await readOrcaPicture("file.png"), null);
    // Base64 writes 4 characters for 3 bytes: 8,388,608 × 4 / 3 rounds up to 11,184,811, and 4
    // more make 11,184,815.
    assert.equal(DATA_PICTURE_MAX, Math.ceil((8_388_608 * 4) / 3) + 4);
  });
});
