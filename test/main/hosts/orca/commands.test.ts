// The changes the user makes to an Orca chat, through the real link connected to the test peer over
// 127.0.0.1: envelopes whose fingerprints the peer makes again, the fence and its one retry, what a
// message carries (delivery, compact, pictures in chunks, skills), settings, titles, Orca's queue.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { NO_PICTURES } from "../../../../src/main/hosts/orca/chats.ts";
import {
  COMMAND_WORDS, NEW_CHAT_TITLE, ORCA_UPLOAD_CHUNK, QUEUE_IF_ACTIVE, noCommandWords, skillsNamed,
} from "../../../../src/main/hosts/orca/commands.ts";
import { REFRESH_AFTER_MS } from "../../../../src/main/hosts/orca/lists.ts";
import { untilTurned } from "../../../fixtures/until.ts";
import { askedSince, connected, follow, listed, toldOf, withProject } from "./kit.ts";
import { ATTACHMENTS, STALE_WORDS } from "./peer-changes.ts";
import { DEFAULT_COMMANDS, DEFAULT_OPTIONS, type PeerRuntime } from "./peer-runtime.ts";
import { item, said, turn, type Json } from "../../../shared/hosts/orca/thread/fixtures/journals.ts";
import { draftOfText } from "../../../../src/shared/agent/composer-draft.ts";

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** A picture of `size` bytes, a PNG's signature first. */
function picture(size: number): { mediaType: string; data: string } {
  // Allocated as zeros, so size 0 skips the loop and gives empty data, and a size below 8 gives a
  // cut-off signature.
  const bytes = Buffer.alloc(size);
  // After the eight signature bytes, byte i holds the low eight bits of i * 31: byte 8 is 248,
  // byte 9 is 279 - 256 = 23. The same size thus gives the same picture on each run, and a test
  // can compare what the peer stored byte for byte.
  for (let i = 0; i < size; i++) bytes[i] = i < PNG.length ? PNG[i] : (i * 31) & 0xff;
  return { mediaType: "image/png", data: bytes.toString("base64") };
}

/**
 * A journal whose turn has started and has no end, which makes the chat count as at work. Messages
 * sent to it are put in the queue unless they steer.
 */
const running: Json[] = [
  item("u-1", { seq: 1 }, said("user", "Build it")),
  item("t-1", { seq: 2 }, turn("turn-1", "running", { startedAt: 2_000 })),
];
/**
 * The same question with its turn completed and an answer under it, so the chat is at rest and a
 * message to it needs no delivery rule.
 */
const resting: Json[] = [
  item("u-1", { seq: 1 }, said("user", "Build it")),
  item("t-1", { seq: 2 }, turn("turn-1", "completed", { startedAt: 2_000, completedAt: 3_000 })),
  item("a-1", { seq: 3, turn: "t-1" }, said("assistant", "Built")),
];

/** A link connected to a peer with the chats s1 (resting) and s2 (at work) in the project r1. */
async function chats(t: Parameters<typeof connected>[0], set?: (runtime: PeerRuntime) => void) {
  // The order matters to callers: s1 is listed before s2, so it is agents[0], and `set` runs last,
  // when both chats exist and can still be altered before the link connects.
  return connected(t, (runtime) => {
    withProject(runtime);
    listed(runtime, "s1");
    listed(runtime, "s2", { state: "working" });
    runtime.addChat("s1", { items: resting });
    runtime.addChat("s2", { items: running });
    set?.(runtime);
  });
}

/**
 * The peer records a change's fields as unknown values; this gives the body of a send a type the
 * assertions can index.
 */
const bodyOf = (change: { fields: Record<string, unknown> }) => change.fields.body as Json;

describe("the fence", () => {
  test("a loaded chat's change costs one call, another chat's two: the fence of a one-item page, then the change", async (t) => {
    // Both chats exist at the peer, but only s1 is followed below. That difference is what decides
    // whether the link already holds a fence.
    const kit = await chats(t);
    await follow(kit, "s1");
    // Taken after following, so the calls that load the chat are not counted as part of the
    // change's cost.
    let from = kit.runtime.connection.requests.length;
    await kit.link.interrupt("orca-s1");
    assert.deepEqual(askedSince(kit.runtime, from), ["agentSession.cancel"]);
    from = kit.runtime.connection.requests.length;
    await kit.link.interrupt("orca-s2");
    assert.deepEqual(askedSince(kit.runtime, from), ["agentSession.history", "agentSession.cancel"]);
    const history = kit.runtime.connection.requests[from];
    // One item from the tail is enough, because the page is asked for its fence and not for its
    // messages.
    assert.deepEqual(history.params, { sessionId: "s2", direction: "tail", limit: 1 });
    // Both chats start at fence 1: s1's was learnt when it was followed, s2's from the page just
    // read. A cancel has no fields of its own.
    assert.deepEqual(kit.runtime.changes.of("agentSession.cancel").map((one) => [one.sessionId, one.fields, one.envelope.expectedRuntimeFence]), [["s1", {}, 1], ["s2", {}, 1]]);
    // The answer's fence is kept: the next change of the loaded chat names it.
    await kit.link.interrupt("orca-s1");
    // Index 2 is the third cancel taken, after s1's first and s2's. The peer raised s1's fence
    // from 1 to 2 when it took the first one, and the link names 2 without asking for a page in
    // between.
    assert.equal(kit.runtime.changes.of("agentSession.cancel")[2].envelope.expectedRuntimeFence, 2);
    assert.deepEqual(kit.runtime.faults, []);
  });

  test("a stale fence in the answer is read again from a fresh page and the change sent once more under a new operation id", async (t) => {
    const kit = await chats(t);
    await follow(kit, "s1");
    // Moves the fence at the peer alone. The link still holds 1, so its next change is bound to be
    // refused as stale.
    const moved = kit.runtime.changes.moveFence("s1");
    const from = kit.runtime.connection.requests.length;
    await kit.link.send("orca-s1", { text: "Again", steer: false });
    // The first send is refused, the page brings the moved fence, and the second send is taken.
    // The user's call resolves as if nothing had happened.
    assert.deepEqual(askedSince(kit.runtime, from), ["agentSession.send", "agentSession.history", "agentSession.send"]);
    // Changes refused for their fence are recorded apart from those taken, so the two attempts at
    // the one message can be compared.
    const [stale] = kit.runtime.changes.stale;
    const [taken] = kit.runtime.changes.of("agentSession.send");
    assert.equal(stale.envelope.expectedRuntimeFence, 1);
    assert.equal(taken.envelope.expectedRuntimeFence, moved);
    // The retry is an operation of its own and needs its own id. The fingerprint below stays equal
    // because the payload is the same, which also shows that neither the fence nor the operation
    // id goes into it.
    assert.notEqual(stale.envelope.clientOperationId, taken.envelope.clientOperationId);
    assert.equal(stale.envelope.payloadFingerprint, taken.envelope.payloadFingerprint);
    assert.deepEqual(kit.runtime.faults, []);
  });

  test("a second stale refusal, the same refusal as an RPC error, and one for a chat without a mirror are thrown at once", async (t) => {
    const kit = await chats(t);
    await follow(kit, "s1");
    const stale = { refusal: { code: "stale_runtime_fence", message: STALE_WORDS, details: { reason: "moved" } } };
    // Two scripted refusals, one for the first attempt and one for its retry. With a single one
    // the retry would be taken and nothing thrown.
    kit.runtime.changes.next("agentSession.cancel", stale, stale);
    await assert.rejects(kit.link.interrupt("orca-s1"), { message: `${STALE_WORDS} (moved)` });
    // Two calls in all: the first attempt and one retry. A further retry would make three, and
    // would have been taken, as no scripted refusal is left.
    assert.equal(kit.runtime.asked("agentSession.cancel"), 2);

    // From here the peer reports a stale fence as an RPC error instead of a refusal inside the
    // answer. Only the refusal in an answer leads to a retry.
    kit.runtime.changes.staleAs = "error";
    // A change taken gives the chat its fence again; then it moves elsewhere.
    await kit.link.interrupt("orca-s1");
    kit.runtime.changes.moveFence("s1");
    await assert.rejects(kit.link.interrupt("orca-s1"), { message: STALE_WORDS });
    // Two from before, one taken, one refused by the error. A retry after the error would have
    // made it five.
    assert.equal(kit.runtime.asked("agentSession.cancel"), 4);

    // One refusal is enough here: s2 is not followed, so its fence was read just before the
    // change, and a refusal of so fresh a fence is thrown without a second try.
    kit.runtime.changes.next("agentSession.cancel", stale);
    await assert.rejects(kit.link.interrupt("orca-s2"), { message: `${STALE_WORDS} (moved)` });
    assert.equal(kit.runtime.asked("agentSession.cancel"), 5);
    assert.deepEqual(kit.runtime.faults, []);
  });

  test("a refusal that is no stale fence is thrown in Orca's words", async (t) => {
    const kit = await chats(t);
    await follow(kit, "s1");
    // The words fall back step by step: the message with the reason in brackets, then the bare
    // code, then a fixed sentence when the refusal says nothing at all.
    const cases: [Record<string, unknown>, string][] = [
      [{ code: "busy", message: "Orca is busy", details: { reason: "a run works" } }, "Orca is busy (a run works)"],
      [{ code: "busy" }, "busy"],
      [{}, "Orca refused it"],
    ];
    for (const [refusal, words] of cases) {
      kit.runtime.changes.next("agentSession.cancel", { refusal });
      await assert.rejects(kit.link.interrupt("orca-s1"), { message: words });
    }
    // One call for each of the three cases, so a refusal with another code, or with none, is not
    // sent again.
    assert.equal(kit.runtime.asked("agentSession.cancel"), 3);
  });
});

describe("a message", () => {
  test("while the chat works it waits in Orca's queue, unless sent now; a resting chat's goes plainly", async (t) => {
    const kit = await chats(t);
    // Following s2 gives the link its journal with the running turn. s1 is left unfollowed on
    // purpose, for the last of the three sends.
    await follow(kit, "s2");
    await kit.link.send("orca-s2", { text: "  Then this  ", steer: false });
    await kit.link.send("orca-s2", { text: "Now this", steer: true });
    // Not followed: the line's activity says it works.
    await kit.link.send("orca-s1", { text: "Plain", steer: false });
    const sends = kit.runtime.changes.of("agentSession.send");
    // An absent delivery is turned into null so that it can be compared. Only the first message
    // carries the queue rule: the second was steered, and the third went to a resting chat. The
    // text is trimmed at both ends.
    assert.deepEqual(sends.map((one) => [one.sessionId, one.fields.delivery ?? null, (bodyOf(one).blocks as Json[])[0].text]), [
      ["s2", QUEUE_IF_ACTIVE, "Then this"],
      ["s2", null, "Now this"],
      ["s1", null, "Plain"],
    ]);
    assert.deepEqual(bodyOf(sends[0]), { kind: "message", role: "user", blocks: [{ type: "text", text: "Then this" }] });
    // Trimming leaves no text and there are no pictures, so there is nothing to send. Pictures
    // alone are enough, as the upload test below sends them with an empty text.
    await assert.rejects(kit.link.send("orca-s1", { text: "  \n ", steer: false }), { message: COMMAND_WORDS.nothing });
    assert.deepEqual(kit.runtime.faults, []);
  });

  test("a message sent clears the chat's draft", async (t) => {
    const kit = await chats(t);
    const threadId = await follow(kit, "s1");
    // The draft is set before the send, so an empty draft afterwards is the send's doing.
    kit.link.draft(threadId, draftOfText("half written"));
    await kit.link.send(threadId, { text: "Whole", steer: false });
    assert.equal(kit.link.view(threadId)!.thread.draft, "");
  });

  test('"/compact" with words runs Orca\'s compact with them; alone it has none; joined to more letters or with a picture it is a message', async (t) => {
    const kit = await chats(t);
    await follow(kit, "s1");
    // The blanks around the instructions go, while the line break within them stays.
    await kit.link.send("orca-s1", { text: "/compact  keep the tests\nand the plan ", steer: false });
    await kit.link.send("orca-s1", { text: "/compact", steer: false });
    await kit.link.send("orca-s1", { text: "/compactly", steer: false });
    // The picture makes the difference from the bare command two lines up: a compact could not
    // carry it, so the words go as an ordinary message with the picture behind them.
    await kit.link.send("orca-s1", { text: "/compact", steer: false, images: [picture(64)] });
    // Without words the instructions field is left out altogether; an undefined or empty one would
    // fail this strict comparison.
    assert.deepEqual(kit.runtime.changes.of("agentSession.conversationCommand").map((one) => one.fields), [
      { command: "compact", instructions: "keep the tests\nand the plan" },
      { command: "compact" },
    ]);
    const sends = kit.runtime.changes.of("agentSession.send").map((one) => (bodyOf(one).blocks as Json[]).map((block) => block.type));
    // The first is "/compactly", text alone; the second is "/compact" with its picture, the text
    // block ahead of the reference.
    assert.deepEqual(sends, [["text"], ["text", "image-ref"]]);
    assert.deepEqual(kit.runtime.faults, []);
  });

  test("pictures go up in chunks of 384 KiB, in order, each kept by the store as it was sent", async (t) => {
    const kit = await chats(t);
    await follow(kit, "s1");
    // Three edges: one byte over a chunk, which needs a second chunk of a single byte; nothing at
    // all; and 5 MiB, which is 5,242,880 / 393,216 = 13.3 chunks and so takes 14.
    const sizes = [ORCA_UPLOAD_CHUNK + 1, 0, 5 * 1024 * 1024];
    const images = sizes.map(picture);
    // Replaces the empty PNG with another media type, so that the ending of the uploaded name can
    // be seen to follow the type.
    images[1] = { mediaType: "image/webp", data: "" };
    await kit.link.send("orca-s1", { text: "", steer: false, images });
    const uploads = kit.runtime.changes.uploads;
    assert.deepEqual(uploads.map((one) => [one.byteLength, one.state]), sizes.map((size) => [size, "committed"]));
    // The second chunk starts where the first ended, at 384 * 1024 = 393,216.
    assert.deepEqual(uploads[0].chunks.map((chunk) => chunk.offset), [0, 393_216]);
    // An empty picture still sends one chunk, of no bytes at offset 0, rather than going from
    // start straight to commit.
    assert.deepEqual(uploads[1].chunks.map((chunk) => [chunk.offset, chunk.bytes.length]), [[0, 0]]);
    assert.equal(uploads[2].chunks.length, 14);
    assert.match(uploads[1].name, /\.webp$/);
    for (const [i, upload] of uploads.entries()) assert.equal(kit.runtime.changes.bytesOf(upload).toString("base64"), images[i].data);
    const [sent] = kit.runtime.changes.of("agentSession.send");
    // The empty text leaves no block, so the message consists of the references alone, in the
    // order the pictures were given and naming the paths the commits answered.
    assert.deepEqual(bodyOf(sent).blocks, uploads.map((one) => ({ type: "image-ref", path: `${ATTACHMENTS}${one.name}` })));
    assert.deepEqual(kit.runtime.faults, []);
  });

  test("an upload that fails is aborted, and nothing is sent; what Orca did not take or kept nowhere is said", async (t) => {
    const kit = await chats(t);
    await follow(kit, "s1");
    const changes = kit.runtime.changes;
    // The first chunk is stored and the second append fails, so the failure comes with an upload
    // half done and something to clean up.
    changes.failAppend = 2;
    await assert.rejects(kit.link.send("orca-s1", { text: "See", steer: false, images: [picture(ORCA_UPLOAD_CHUNK * 3)] }), {
      message: "The attachment store could not write",
    });
    // One chunk was kept before the failure, and the upload was then aborted instead of being left
    // open at the peer.
    assert.deepEqual(changes.uploads.map((one) => [one.state, one.chunks.length]), [["aborted", 1]]);
    changes.failAppend = 0;
    // A scripted answer in place of the peer's own: no upload is opened there, so this attempt
    // adds nothing to `uploads`.
    changes.next("agentSessionAttachment.uploadStart", { result: { uploadId: "" } });
    await assert.rejects(kit.link.send("orca-s1", { text: "See", steer: false, images: [picture(10)] }), { message: COMMAND_WORDS.notTaken });
    // The bytes go up and the commit answers, but with a relative path. The link does not pass
    // such a path on in a message; it aborts the upload and throws.
    changes.commitPath = "attachments/relative.png";
    await assert.rejects(kit.link.send("orca-s1", { text: "See", steer: false, images: [picture(10)] }), { message: COMMAND_WORDS.nowhere });
    // Index 1 belongs to the third attempt, because the second never opened an upload.
    assert.equal(changes.uploads[1].state, "aborted");
    assert.equal(changes.of("agentSession.send").length, 0);
    // One abort for the failed append and one for the unusable path. The attempt without an upload
    // id had nothing to abort.
    assert.equal(kit.runtime.asked("agentSessionAttachment.uploadAbort"), 2);
  });

  test("a picture to an agent that takes none is refused before anything goes up", async (t) => {
    const kit = await connected(t, (runtime) => {
      withProject(runtime);
      listed(runtime, "s1");
      runtime.addChat("s1", { items: resting, options: { result: { ...DEFAULT_OPTIONS, acceptsImages: false } } });
    });
    // Following loads the chat with its options, which is where the link learns that this agent
    // takes no pictures.
    await follow(kit, "s1");
    await assert.rejects(kit.link.send("orca-s1", { text: "See", steer: false, images: [picture(10)] }), { message: NO_PICTURES });
    assert.equal(kit.runtime.asked("agentSessionAttachment.uploadStart"), 0);
  });

  test("the skills a message names go with it, with their files", async (t) => {
    // A name with a leading dash and a space inside, to show that names are matched whole as Orca
    // lists them and not as single words.
    const commands = { commands: [...DEFAULT_COMMANDS.commands, { name: "-odd name", kind: "skill", path: "/skills/odd/SKILL.md" }] };
    const kit = await connected(t, (runtime) => {
      withProject(runtime);
      listed(runtime, "s1");
      runtime.addChat("s1", { items: resting, commands: { result: commands } });
    });
    await follow(kit, "s1");
    await kit.link.send("orca-s1", { text: "Run $lint, then $-odd name", steer: false });
    // Neither counts: the first $lint has a letter before it, and $linter goes on after the name.
    // The message then has no skills field, which shows as null below.
    await kit.link.send("orca-s1", { text: "x$lint and $linter", steer: false });
    assert.deepEqual(kit.runtime.changes.of("agentSession.send").map((one) => bodyOf(one).skills ?? null), [
      [{ name: "lint", path: "/skills/lint/SKILL.md" }, { name: "-odd name", path: "/skills/odd/SKILL.md" }],
      null,
    ]);
    assert.deepEqual(kit.runtime.faults, []);
  });
});

describe("skillsNamed", () => {
  // One name is the start of the other, so "$lint-all" must give lint-all and not lint as well.
  const skills = new Map([["lint", "/l.md"], ["lint-all", "/la.md"]]);
  // A name counts after the start of the text or a blank, and must not run on into more of a word.
  // The brackets show that the two sides differ: one closing after the name is fine, one opening
  // before the dollar sign is not.
  const CASES: [string, string[]][] = [
    ["$lint", ["lint"]],
    ["$lint,", ["lint"]],
    ["do $lint.", ["lint"]],
    ["($lint)", []],
    ["run\t$lint)", ["lint"]],
    ["$lint: then", ["lint"]],
    ["x$lint", []],
    ["$linter", []],
    ["$lint-all now", ["lint-all"]],
    // Only the first place decides.
    ["x$lint then $lint", []],
  ];
  for (const [text, names] of CASES) {
    test(JSON.stringify(text), () => assert.deepEqual(skillsNamed(text, skills).map((one) => one.name), names));
  }
  test("the first 16 that count", () => {
    // Twenty skills, all named in the text in the order of the map. The list stops at 16, so s0 to
    // s15 are kept and s16 to s19 dropped.
    const many = new Map(Array.from({ length: 20 }, (_, i) => [`s${i}`, `/s${i}.md`] as [string, string]));
    const text = Array.from({ length: 20 }, (_, i) => `$s${i}`).join(" ");
    assert.deepEqual(skillsNamed(text, many).map((one) => one.name), Array.from({ length: 16 }, (_, i) => `s${i}`));
  });
});

describe("context commands, settings, titles and the queue", () => {
  test("a context command the agent lacks is refused; one that replaces the session reads the lists again", async (t) => {
    const kit = await connected(t, (runtime) => {
      withProject(runtime);
      listed(runtime, "s1");
      // The agent's options name compact alone, so clear has to be refused on the strength of this
      // list.
      runtime.addChat("s1", { items: resting, options: { result: { ...DEFAULT_OPTIONS, conversationCommands: ["compact"] } } });
    });
    await follow(kit, "s1");
    await assert.rejects(kit.link.conversationCommand("orca-s1", "clear"), { message: noCommandWords("clear") });
    // The check above compares the function with itself; this one pins the sentence the user
    // reads.
    assert.equal(noCommandWords("clear"), "Orca has no /clear for this chat’s agent");
    // Answers the command as taken, but with another session in the chat's place. The link's lists
    // no longer fit then and have to be read again.
    kit.runtime.changes.values.set("agentSession.conversationCommand", () => ({ replacementSessionId: "s1-next" }));
    const lists = kit.runtime.asked("repo.list");
    await kit.link.conversationCommand("orca-s1", "compact", "the plan");
    // The reread waits on the kit's clock, so time is moved by hand. Its request still travels
    // over a real connection, hence the wait for the count on the next line.
    await kit.clock.advance(REFRESH_AFTER_MS);
    await untilTurned(() => kit.runtime.asked("repo.list") === lists + 1, "the lists read again");
    // The first command recorded is the compact, so the refused clear did not reach the peer.
    assert.deepEqual(kit.runtime.changes.of("agentSession.conversationCommand")[0].fields, { command: "compact", instructions: "the plan" });
  });

  test("settings go as Orca's options in their order, each answer's options applied, the patch last; another agent is refused", async (t) => {
    const kit = await chats(t);
    const threadId = await follow(kit, "s1");
    await kit.link.configure(threadId, { access: "full", plan: true, model: "claude-sonnet-4", effort: "low" });
    // One call for each setting, in Orca's names and values: access "full" becomes permissionMode
    // "full-access", and plan true becomes interactionMode "plan".
    assert.deepEqual(kit.runtime.changes.of("agentSession.setOption").map((one) => one.fields), [
      { key: "permissionMode", value: "full-access" },
      { key: "interactionMode", value: "plan" },
      { key: "model", value: "claude-sonnet-4" },
      { key: "effort", value: "low" },
    ]);
    const record = kit.link.thread(threadId)!;
    assert.deepEqual([record.access, record.plan, record.model, record.effort], ["full", true, "claude-sonnet-4", "low"]);
    const settings = toldOf(kit, threadId).filter((one) => one.event.type === "settings");
    // The first answer's options still name the plan as off, the second's turn it on; the patch itself, the same by then, tells nothing new.
    assert.deepEqual(settings.map((one) => (one.event as { plan?: boolean }).plan), [false, true, true, true]);
    // The first answer brings the whole set of options: access is already new, while model and
    // effort are still the old ones, as their calls come later.
    assert.deepEqual(settings[0].event, { type: "settings", model: "claude-opus-4", effort: "high", access: "full", plan: false });
    // Counted before the refused change, so the equal count afterwards shows that the peer was not
    // asked anything.
    const from = kit.runtime.connection.requests.length;
    await assert.rejects(kit.link.configure(threadId, { instanceId: "codex" }), { message: COMMAND_WORDS.otherAgent });
    assert.equal(kit.runtime.connection.requests.length, from);
    assert.deepEqual(kit.runtime.faults, []);
  });

  test("a rename shows at once; to blanks it sends \"New chat\" and the line falls back on the last message", async (t) => {
    const kit = await chats(t, (runtime) => {
      // agents[0] is s1's line. Its last message is what the title falls back on once the name is
      // blank.
      runtime.agents[0].lastUserMessage = "Fix the build";
    });
    await kit.link.rename("orca-s1", "  Deploy  ");
    assert.equal(kit.link.line("orca-s1")!.title, "Deploy");
    await kit.link.rename("orca-s1", "   ");
    assert.equal(kit.link.line("orca-s1")!.title, "Fix the build");
    await kit.link.rename("orca-s1", "x".repeat(5_000));
    // Long names are compared by length to keep the expected list readable. What is sent is cut to
    // 4,096 characters, while the line keeps all 5,000, as the check below shows.
    assert.deepEqual(kit.runtime.changes.renames.map((one) => [one.sessionId, one.name.length > 20 ? one.name.length : one.name]), [
      ["s1", "Deploy"],
      ["s1", NEW_CHAT_TITLE],
      ["s1", 4_096],
    ]);
    assert.equal(kit.link.line("orca-s1")!.title.length, 5_000);
  });

  test("a queued message is sent now, changed against its body's fingerprint or taken out, in Orca's verbs and words", async (t) => {
    // The body has fields besides its kind, role and blocks, so a fingerprint made from the text
    // alone would not stand for it.
    const queuedMessages = [{ messageId: "m1", body: { kind: "message", role: "user", blocks: [{ type: "text", text: "Later" }], from: "pevra", typedBy: "ada" } }];
    const kit = await connected(t, (runtime) => {
      withProject(runtime);
      listed(runtime, "s1", { state: "working" });
      runtime.addChat("s1", { items: running, queuedMessages });
    });
    const threadId = await follow(kit, "s1");
    // The link is addressed by the id of the row in its view and the peer by messageId. The same
    // row serves all the steps below.
    const row = kit.link.view(threadId)!.thread.queue[0].id;
    await kit.link.queued(threadId, row, "steer");
    await kit.link.queued(threadId, row, { text: "  Sooner  " });
    const changes = kit.runtime.changes;
    assert.deepEqual(changes.of("agentSession.queuedMessageSend").map((one) => one.fields), [{ messageId: "m1" }]);
    // Only two of the update's fields are compared here; the text has been trimmed.
    assert.deepEqual(changes.of("agentSession.queuedMessageUpdate").map((one) => [one.fields.messageId, one.fields.text]), [["m1", "Sooner"]]);
    // The peer's store moved on: the link's fingerprint is of the body it held, and Orca says it changed.
    await assert.rejects(kit.link.queued(threadId, row, { text: "Again" }), { message: COMMAND_WORDS.changed });
    // Here the peer takes the call but answers with a status in place of success, and each status
    // has its own words for the user.
    for (const [status, words] of [["gone", COMMAND_WORDS.gone], ["not-editable", COMMAND_WORDS.notEditable]]) {
      changes.values.set("agentSession.queuedMessageUpdate", () => ({ status }));
      await assert.rejects(kit.link.queued(threadId, row, { text: "Again" }), { message: words });
    }
    // A null text means taking the message out, which goes to Orca as a delete and not as an
    // update with no text.
    await kit.link.queued(threadId, row, { text: null });
    assert.deepEqual(changes.of("agentSession.queuedMessageDelete").map((one) => one.fields), [{ messageId: "m1" }]);
    await assert.rejects(kit.link.queued(threadId, "nothing-here", "steer"), { message: COMMAND_WORDS.gone });
    assert.deepEqual(kit.runtime.faults, []);
  });
});
