// New Orca chats through the real link connected to the test peer: the agents' catalog, launching
// in a project with the access set before any word, the quick chats' project made once in a real
// repository of a temporary profile, an agent program's session taken in, a folder added to Orca.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { join } from "node:path";
import { withPevraAbout } from "../../../../src/shared/hosts/host-context.ts";
import { LAUNCH_WORDS, ORCA_QUICK_CHATS } from "../../../../src/main/hosts/orca/launch.ts";
import { WHY_NOT } from "../../../../src/main/hosts/orca/link.ts";
import { untilTurned } from "../../../fixtures/until.ts";
import { askedSince, connected, profileFor, untilState, withProject, type LinkKitOptions } from "./kit.ts";
import { ATTACHMENTS } from "./peer-changes.ts";
import type { PeerRuntime } from "./peer-runtime.ts";
import type { Json } from "../../../shared/hosts/orca/thread/fixtures/journals.ts";

/**
 * The media type and the leading GIF89a agree with each other, and the first launch test expects
 * the uploaded file's name to end in ".gif". The rest of the bytes are plain filler, so no real
 * picture is needed.
 */
const PICTURE = { mediaType: "image/gif", data: Buffer.from("GIF89a and the rest").toString("base64") };

/**
 * Puts the project r1 in the peer's runtime before the test's own `set`, and both run before the
 * link pairs. A test's `set` can therefore build on r1 or replace it, and the link's first lists
 * already show the result.
 */
async function link(t: Parameters<typeof connected>[0], set?: (runtime: PeerRuntime) => void, options: LinkKitOptions = {}) {
  return connected(t, (runtime) => {
    withProject(runtime);
    set?.(runtime);
  }, options);
}

/**
 * Leaves out the session id, so a test that must know which chat was written to has to look
 * elsewhere.
 */
const sends = (runtime: PeerRuntime) => runtime.changes.of("agentSession.send").map((one) => one.fields);
/**
 * Keeps the order in which the options were set, so comparing the whole array also checks that the
 * access came before the plan mode.
 */
const options = (runtime: PeerRuntime) => runtime.changes.of("agentSession.setOption").map((one) => [one.sessionId, one.fields.key, one.fields.value]);

describe("launching a chat", () => {
  test("it begins in Orca, its access and plan mode are set, it is named, and only then are its words and pictures sent", async (t) => {
    const kit = await link(t);
    // Taken after pairing, so the requests of connecting (the status call, the account, the first
    // lists) stay out of the order compared below.
    const from = kit.runtime.connection.requests.length;
    const threadId = await kit.link.launch({
      projectId: "r1", text: "  Hello  ", title: "  Ship it  ", access: "accept-edits", plan: true, model: "claude-opus-4",
      instanceId: "codexAgent", effort: "high", tags: ["x"], images: [PICTURE],
    });
    assert.equal(threadId, "orca-launched-1");
    // The whole order is compared, not just the members. Each option and the message has a history
    // read of its own just before it, and the send comes after both options and the upload, so the
    // agent gets no words before its access and plan mode stand. The lists are read again at the
    // end.
    assert.deepEqual(askedSince(kit.runtime, from), [
      "agent.launch",
      "agentSession.history", "agentSession.setOption",
      "agentSession.history", "agentSession.setOption",
      "agentSession.rename",
      "agentSessionAttachment.uploadStart", "agentSessionAttachment.uploadAppend", "agentSessionAttachment.uploadCommit",
      "agentSession.history", "agentSession.send",
      "repo.list", "worktree.list", "agent.list",
    ]);
    // The instance id "codexAgent" has become the agent "codex", and the project r1 its folder.
    // The access and the model travel in the launch itself, while the plan mode, the effort and
    // the tags do not appear in this request.
    assert.deepEqual(kit.runtime.changes.launches, [{
      agent: "codex",
      target: { kind: "existing", worktree: "path:/src/app" },
      sessionOptions: { permissionMode: "accept-edits", model: "claude-opus-4" },
      surface: "chat",
      presentation: "background",
    }]);
    // The access is set a second time although the launch already named it; the plan mode is set
    // here alone, under the separate key "interactionMode".
    assert.deepEqual(options(kit.runtime), [["launched-1", "permissionMode", "accept-edits"], ["launched-1", "interactionMode", "plan"]]);
    assert.deepEqual(kit.runtime.changes.renames, [{ sessionId: "launched-1", name: "Ship it" }]);
    // The name is chosen by the link, so only its ending is fixed here; the name itself is then
    // used to build the path expected in the message.
    const [upload] = kit.runtime.changes.uploads;
    assert.match(upload.name, /\.gif$/);
    // "  Hello  " arrives trimmed, and the picture follows the text as a path into the peer's
    // attachments, not as bytes inside the message.
    assert.deepEqual(sends(kit.runtime), [{ body: { kind: "message", role: "user", blocks: [{ type: "text", text: "Hello" }, { type: "image-ref", path: `${ATTACHMENTS}${upload.name}` }] } }]);
    // The set holds Orca's bare session ids: "launched-1", not the thread id "orca-launched-1"
    // that `launch` returned.
    assert.ok(kit.link.lists.justLaunched.has("launched-1"));
    assert.deepEqual(kit.runtime.faults, []);
  });

  test("without an access chosen it asks first, in the launch and in the option after; without words or pictures nothing is sent", async (t) => {
    const kit = await link(t);
    // The project is found by its folder instead of its id, and a text of blanks counts as no text
    // at all.
    await kit.link.launch({ root: "/src/app", text: "   " });
    assert.deepEqual(kit.runtime.changes.launches.map((one) => [one.agent, one.sessionOptions]), [["claude", { permissionMode: "ask" }]]);
    assert.deepEqual(options(kit.runtime), [["launched-1", "permissionMode", "ask"]]);
    // In order: renames, messages, uploads. A chat without a title, words or pictures is launched
    // and given its access, and then left alone.
    assert.deepEqual([kit.runtime.changes.renames.length, sends(kit.runtime).length, kit.runtime.changes.uploads.length], [0, 0, 0]);
  });

  test("a worktree given is the folder; a hidden context's words leave what the user sees; a failed rename is no failure", async (t) => {
    const kit = await link(t);
    // The peer now refuses the rename, yet the launch below must resolve and its message must
    // still go out, because the title is a nicety and the chat is already there.
    kit.runtime.changes.renameFails = true;
    // The text handed to `launch` is the wrapped one, with the context's words around what the
    // user typed. The message checked at the end holds the user's sentence alone.
    const { text } = withPevraAbout("orca", "Look at this page", null, process.platform);
    await kit.link.launch({ projectId: "r1", text, title: "Page", context: { version: 1, records: [] }, workspace: { type: "existing_worktree", worktreePath: "/src/app-wt" } });
    // The worktree wins over the project's own folder: r1 is at "/src/app", but the chat begins in
    // "/src/app-wt".
    assert.equal((kit.runtime.changes.launches[0].target as Json).worktree, "path:/src/app-wt");
    assert.deepEqual(sends(kit.runtime), [{ body: { kind: "message", role: "user", blocks: [{ type: "text", text: "Look at this page" }] } }]);
  });

  test("what cannot be begun says why, and the chat begun so far stays when a later step fails", async (t) => {
    // The quick chats' folder is given on purpose, so that the unknown id "r9" could fall back to
    // the quick chats if the link confused the two. The arrow reads `kit` when it is called, which
    // must be after this assignment.
    const kit = await link(t, undefined, { scratchDir: () => join(kit.profile, "orca-quick-chats") });
    await assert.rejects(kit.link.launch({ root: "/elsewhere", text: "x" }), { message: LAUNCH_WORDS.unknownFolder });
    await assert.rejects(kit.link.launch({ projectId: "r9", text: "x" }), { message: LAUNCH_WORDS.needsProject });
    assert.equal(kit.runtime.changes.reposAdded.length, 0, "a project id Orca does not list makes no quick chats");
    // Two queued answers, used up in order by the next two launches. Neither names a chat: the
    // first has a receipt whose detail ends up in the error's words, the second has nothing to
    // quote and gets the general words.
    kit.runtime.changes.launchAnswers.push({ result: { outcome: {}, receipt: { detail: "the agent is not installed" } } }, { result: {} });
    await assert.rejects(kit.link.launch({ projectId: "r1", text: "x" }), { message: "Orca began no chat: the agent is not installed" });
    await assert.rejects(kit.link.launch({ projectId: "r1", text: "x" }), { message: LAUNCH_WORDS.noChat });
    // Refuses just the next option call. The launch before it succeeds, so the failure falls
    // between the chat's beginning and its message.
    kit.runtime.changes.next("agentSession.setOption", { refusal: { code: "bad_mode", message: "No such mode" } });
    await assert.rejects(kit.link.launch({ projectId: "r1", text: "x" }), { message: "No such mode" });
    // The chat is not taken back when its access could not be set, and its words were never sent,
    // so nothing runs under an access the user did not choose.
    assert.ok(kit.runtime.chats.has("launched-1"));
    assert.equal(sends(kit.runtime).length, 0);
  });

  test("a link that cannot act says why before anything is asked", async (t) => {
    const kit = await link(t);
    kit.link.setEnabled(false);
    // The calls are wrapped in functions so that each starts when the loop reaches it; started
    // together, the later ones would reject with nobody yet waiting for them.
    for (const call of [
      () => kit.link.launch({ projectId: "r1", text: "x" }),
      () => kit.link.importSession({ program: "claude", sessionId: "c1", cwd: "/src/app", roots: ["/src/app"], at: 0 }),
      () => kit.link.addProject("/src/other", "Other"),
    ]) {
      await assert.rejects(call(), { message: WHY_NOT.off });
    }
    // Unlike the calls above, the catalog does not throw while the link is off: it gives the same
    // words in `why`, with an empty list.
    assert.deepEqual(kit.link.modelCatalog(), { hostId: "orca", name: "Orca", why: WHY_NOT.off, providers: [] });
  });
});

describe("the quick chats", () => {
  test("a chat with neither project nor folder makes the quick chats' repository once, even for two at once, and begins there", async (t) => {
    const profile = await profileFor(t);
    // Made before the link, so the folder's path is known to the assertions and the same profile
    // serves both.
    const dir = join(profile, "orca-quick-chats");
    const kit = await link(t, undefined, { profile, scratchDir: () => dir });
    assert.equal(kit.link.capabilities().scratch, true);
    // Both launches start before either has a project to use, so the second must wait for the
    // first one's repository rather than add another. The count of 1 below would be 2 if they did
    // not share the work.
    const [first, second] = await Promise.all([kit.link.launch({ text: "One" }), kit.link.launch({ text: "Two" })]);
    assert.notEqual(first, second);
    const added = kit.runtime.changes.reposAdded;
    assert.equal(added.length, 1);
    assert.equal(added[0].displayName, ORCA_QUICK_CHATS);
    assert.equal(added[0].path, dir);
    const project = kit.link.scratchProject()!;
    assert.equal(project.root, dir);
    assert.deepEqual(kit.runtime.changes.launches.map((one) => (one.target as Json).worktree), [`path:${dir}`, `path:${dir}`]);
    // With the project in place this gives back its id without adding anything, and so does the
    // launch of "Three" after it.
    assert.equal(await kit.link.ensureScratch(), project.id);
    await kit.link.launch({ text: "Three" });
    assert.equal(kit.runtime.changes.reposAdded.length, 1);
    // A project id Orca does not list is no quick chat, though the quick chats' project stands.
    await assert.rejects(kit.link.launch({ projectId: "r9", text: "x" }), { message: LAUNCH_WORDS.needsProject });
    // The chats One, Two and Three; the refused "r9" never reached Orca as a launch.
    assert.equal(kit.runtime.changes.launches.length, 3);
  });

  test("without the folder's option there are no quick chats; an answer that is no repository is refused", async (t) => {
    const kit = await link(t);
    // Without `scratchDir` the two ways in fail in different words: asking for the quick chats
    // says there are none, while a launch says it needs a project.
    await assert.rejects(kit.link.ensureScratch(), { message: LAUNCH_WORDS.noScratch });
    await assert.rejects(kit.link.launch({ text: "x" }), { message: LAUNCH_WORDS.needsProject });
    const profile = await profileFor(t);
    const other = await link(t, undefined, { profile, scratchDir: () => join(profile, "quick") });
    // The answer has the form of a success but its repository carries a path and no id, so there
    // is nothing to begin a chat in.
    other.runtime.changes.repoAnswer = { result: { repo: { path: "/nowhere" } } };
    await assert.rejects(other.link.ensureScratch(), { message: LAUNCH_WORDS.noQuickProject });
    other.runtime.changes.repoAnswer = null;
    // The peer now accepts a folder but leaves it out of its lists, as if the list had not caught
    // up with the addition.
    other.runtime.changes.listsAdded = false;
    // Added but not listed yet: the link keeps the project Orca gave.
    const id = await other.link.ensureScratch();
    assert.equal(other.link.lists.projects.get(id)?.root, join(profile, "quick"));
  });
});

describe("a session taken in and a folder added", () => {
  test("a session is Orca's own resume in its folder, under the first of its roots Orca knows", async (t) => {
    const kit = await link(t);
    // "/src/none" is unknown to Orca and passed over; "/src/app" is r1 and lets the session in.
    // The folder to resume in is still `cwd`, the subfolder "/src/app/pkg".
    const taken = await kit.link.importSession({ program: "claude", sessionId: "claude-session-1", cwd: "/src/app/pkg", roots: ["/src/none", "/src/app"], at: 5 });
    const [made] = kit.runtime.changes.creates;
    assert.deepEqual(taken, { threadId: `orca-${made.sessionId}`, brought: 1 });
    assert.deepEqual(made.fields, { worktree: "path:/src/app/pkg", agent: "claude", resumeFrom: { providerSessionId: "claude-session-1" } });
    assert.ok(kit.link.lists.justLaunched.has(made.sessionId));
    // Taking a session in sends no message: the chat continues from what the program's own session
    // holds.
    assert.equal(sends(kit.runtime).length, 0);
    await assert.rejects(kit.link.importSession({ program: "codex", sessionId: "x", cwd: "/src/none", roots: ["/src/none"], at: 0 }), { message: LAUNCH_WORDS.unknownFolder });
    // A refusal here comes inside an answered request, as `ok: false`, so the link has to look
    // into the result and cannot rely on the call failing.
    kit.runtime.changes.next("agentSession.create", { result: { ok: false, refusal: { code: "resume_failed", message: "Orca could not read that session" } } });
    await assert.rejects(kit.link.importSession({ program: "codex", sessionId: "x", cwd: "/src/app", roots: ["/src/app"], at: 0 }), { message: "Orca could not read that session" });
    assert.deepEqual(kit.runtime.faults, []);
  });

  test("a folder Orca lists is left as it is; another is added under its title or its last name, and must be listed after", async (t) => {
    const kit = await link(t);
    await kit.link.addProject("/src/app", "App");
    assert.equal(kit.runtime.changes.reposAdded.length, 0);
    // Trimmed first and then cut: of the 94 characters given, 90 are left after trimming and 80
    // are kept.
    await kit.link.addProject("/src/tools", `  ${"T".repeat(90)}  `);
    // A blank title falls back to the folder's last name, and the slash at the end does not make
    // that name empty: "web".
    await kit.link.addProject("/src/web/", "  ");
    assert.deepEqual(kit.runtime.changes.reposAdded.map((one) => one.displayName), ["T".repeat(80), "web"]);
    assert.ok(kit.link.projectOfRoot("/src/tools"));
    // For a folder the user adds, being missing from the lists afterwards is an error, whereas the
    // quick chats accept the project from Orca's answer alone.
    kit.runtime.changes.listsAdded = false;
    await assert.rejects(kit.link.addProject("/src/lost", "Lost"), { message: LAUNCH_WORDS.notListed });
  });
});

describe("the agents' catalog", () => {
  test("the first 12 agents, each asked in Orca's first worktree until its listing is done (three asks at most), with their models", async (t) => {
    // Thirteen names, "claude" and agent0 to agent11, so the limit of 12 ends at agent10. The
    // empty string and the number added to the peer's list below come after that limit as well.
    const agents = ["claude", ...Array.from({ length: 12 }, (_, i) => `agent${i}`)];
    const kit = await link(t, (runtime) => {
      runtime.worktrees = [{ id: "w1", repoId: "r1", path: "/src/app" }, { id: "w2", repoId: "r1", path: "/src/app-2" }];
      runtime.changes.agentChoices = [...agents, "", 7];
      // All three answers say the listing is still going on. The link stops asking after the third
      // and takes that answer's models as they are, so "partial" must not show up in the catalog.
      runtime.changes.modelCatalogs.set("claude", [
        { result: { listingInProgress: true, models: [{ id: "partial" }] } },
        { result: { listingInProgress: true, models: [{ id: "partial" }] } },
        {
          result: {
            listingInProgress: true,
            models: [
              { id: "claude-opus-4", label: "Opus 4", resolvedModel: "claude-opus-4-20250514", isDefault: true },
              { id: "claude-sonnet-4", resolvedModel: "claude-sonnet-4", isDefault: "yes" },
              { label: "no id" },
            ],
          },
        },
      ]);
      // An agent whose models cannot be read stays in the catalog with an empty list and does not
      // spoil the others.
      runtime.changes.modelCatalogs.set("agent0", [{ error: { code: "unavailable", message: "not installed" } }]);
    });
    await untilTurned(() => kit.link.modelCatalog().why !== LAUNCH_WORDS.reading, "the catalog read");
    const asks = kit.runtime.changes.modelAsks;
    // Three asks for "claude", whose listing never finishes, and one for each of agent0 to
    // agent10, the failing agent0 included.
    assert.equal(asks.length, 3 + 11);
    // The first ask takes what is at hand; the repeats add `waitForListing`. All name w1, the
    // first of the two worktrees.
    assert.deepEqual(asks.slice(0, 3), [
      { agent: "claude", worktree: "id:w1" },
      { agent: "claude", worktree: "id:w1", waitForListing: true },
      { agent: "claude", worktree: "id:w1", waitForListing: true },
    ]);
    assert.ok(!asks.some((ask) => ask.agent === "agent11"));
    const catalog = kit.link.modelCatalog();
    assert.equal(catalog.why, null);
    assert.equal(catalog.providers.length, 12);
    // The second model shows the fallbacks: without a label its id is its name, a resolved model
    // equal to the id is no alias, and "yes" is not `true`, so it is no default. The entry without
    // an id is dropped.
    assert.deepEqual(catalog.providers[0], {
      instanceId: "claude",
      name: "Claude Code",
      models: [
        { id: "claude-opus-4", name: "Opus 4", aliases: ["claude-opus-4-20250514"], isDefault: true, efforts: [] },
        { id: "claude-sonnet-4", name: "claude-sonnet-4", aliases: [], isDefault: false, efforts: [] },
      ],
    });
    assert.deepEqual([catalog.providers[1].name, catalog.providers[1].models], ["Agent0", []]);
  });

  test("after a reconnection the catalog is read again before it counts; Orca listing no agents or failing says so", async (t) => {
    const kit = await link(t, (runtime) => {
      runtime.changes.agentChoices = ["claude"];
    });
    await untilTurned(() => kit.link.modelCatalog().why === null, "the first catalog");
    const answers = kit.peer.script.answers;
    const choices = answers["bots.agentChoices"];
    // Set before the socket is closed, so the request after the reconnection is held and the time
    // in between can be looked at.
    answers["bots.agentChoices"] = "hold";
    kit.peer.connections[0].close(1011, "restarting");
    await untilState(kit, "connecting");
    await kit.clock.advance(2_000);
    await untilState(kit, "connected");
    // The catalog read before the loss was good, but it belongs to the earlier connection and is
    // not shown as current.
    assert.equal(kit.link.modelCatalog().why, LAUNCH_WORDS.reading);
    // Looked up anew at each call, because the reconnection brings another connection with its own
    // held requests.
    const held = () => [...kit.runtime.connection.held.values()].find((request) => request.method === "bots.agentChoices");
    await untilTurned(() => held() !== undefined, "the agents asked again");
    kit.runtime.connection.answer(held()!.id, { agents: [] });
    await untilTurned(() => kit.link.modelCatalog().why === LAUNCH_WORDS.noAgents, "no agents");
    answers["bots.agentChoices"] = { error: { code: "unavailable", message: "Orca is starting" } };
    kit.runtime.connection.close(1011, "again");
    await untilState(kit, "connecting");
    // Long enough for a retry delay of 2 s as well as one of 4 s, so the step does not depend on
    // whether the delay started over after the last connection.
    await kit.clock.advance(4_000);
    await untilState(kit, "connected");
    await untilTurned(() => kit.link.modelCatalog().why === `${LAUNCH_WORDS.notRead}Orca is starting`, "the failure's words");
    assert.deepEqual(kit.link.modelCatalog().providers, []);
    answers["bots.agentChoices"] = choices;
  });
});
