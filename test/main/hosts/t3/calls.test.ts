// The T3 link's calls beyond one conversation's commands, through the real link connected to the
// test peer, each payload compared as JSON text: what the providers offer the app's own AI, the model
// chip and the bar; projects and T3's "No project"; launches; sessions taken in; search; and the calls
// passed through to T3 Code, with their scopes.
import { describe, test, mock } from "node:test";
import assert from "node:assert/strict";
import { CALL_WORDS, IMPORT_LOOK_MS, modelCatalogOf } from "../../../../src/main/hosts/t3/calls.ts";
import { limitsOfT3 } from "../../../../src/shared/hosts/agent-hosts.ts";
import { notTakenWords, T3_IMPORT_WINDOW_MS } from "../../../../src/shared/hosts/t3/import.ts";
import { planOfT3 } from "../../../../src/shared/hosts/t3/usage.ts";
import { usageAsk } from "../../../../src/shared/hosts/host-usage.ts";
import { THREAD_ID } from "../../../shared/hosts/t3/thread/fixtures/projection.ts";
import { untilTurned } from "../../../fixtures/until.ts";
import { captureConsole } from "../../../fixtures/console.ts";
import { CLAUDE, CODEX, at, line, project, scriptOf } from "./fixtures.ts";
import { CONVERSATION, asked, ids, loaded, noFaults, openedFor, refusal, sent, world, type Kit } from "./acting.ts";
import { followingFor } from "./kit.ts";
import type { T3Peer } from "./peer.ts";

type Json = Record<string, unknown>;

/**
 * The availability and the number among the aliases are what matter here: the catalogue for the
 * app's AI keeps this provider but drops the 3, since only text counts as an alias, while the list
 * of offered providers leaves Gemini out.
 */
const GEMINI = { instanceId: "gemini", displayName: "Gemini", enabled: true, status: "ready", availability: "unavailable", models: [{ slug: "g-1", aliases: ["flash", 3] }] };
/**
 * With no display name its instance id stands in as the name, and with no models it has no default
 * model. The catalogue still lists it, with an empty model list.
 */
const EMPTY = { instanceId: "empty", enabled: true, status: "ready", models: [] };
/**
 * Three providers that must not reach the catalogue, each for one reason: the first is turned off,
 * the second is on but still starting, the third carries no instance id to address it by.
 */
const OTHERS = [
  { instanceId: "off", enabled: false, status: "ready", models: [{ slug: "x" }] },
  { instanceId: "busy", enabled: true, status: "starting", models: [{ slug: "x" }] },
  { enabled: true, status: "ready", models: [{ slug: "x" }] },
];

/** Sends a further configuration on the link's configuration stream and waits until it is taken. */
async function configured(kit: Kit, config: Json): Promise<void> {
  // The newest socket is the live connection, so the link must have connected before this helper
  // is called.
  const socket = kit.peer.last!;
  // The count is read before anything is sent. Read afterwards, it might already include the new
  // configuration, and the wait below would then never end.
  const said = kit.said.providers;
  for (const id of socket.streamsOf("subscribeServerConfig")) kit.peer.more(socket, id, [config]);
  await untilTurned(() => kit.said.providers > said, "the new configuration");
}

// The peer's streams are scripted as a list of chunks, each chunk a list of values, so a
// configuration in double brackets is one chunk holding one value.
describe("models and providers", () => {
  test("the app's own AI gets every provider that is on and ready, with its models' aliases, defaults and efforts", async (t) => {
    const kit = await followingFor(t, (peer) => (peer.config = [[{ providers: [CODEX, CLAUDE, GEMINI, EMPTY, ...OTHERS], settings: {} }]]));
    // The order is that of the configuration, and the three entries of OTHERS are gone. A model id
    // is unique only within its provider: Codex and Claude both list gpt-5 under different names,
    // so a lookup by model id alone would mix them up.
    assert.deepEqual(kit.link.modelCatalog(), {
      hostId: "t3",
      name: "T3 Code",
      why: null,
      providers: [
        {
          instanceId: "codex", name: "Codex",
          models: [{ id: "gpt-5", name: "GPT-5", aliases: [], isDefault: true, efforts: ["low", "high", "3"] }, { id: "o3", name: "o3", aliases: [], isDefault: false, efforts: [] }],
        },
        { instanceId: "claudeAgent", name: "Claude", models: [{ id: "gpt-5", name: "Not the first name", aliases: [], isDefault: false, efforts: [] }, { id: "opus", name: "Opus", aliases: [], isDefault: false, efforts: [] }] },
        { instanceId: "gemini", name: "Gemini", models: [{ id: "g-1", name: "g-1", aliases: ["flash"], isDefault: false, efforts: [] }] },
        { instanceId: "empty", name: "empty", models: [] },
      ],
    });
    // This list is narrower than the catalogue above: Gemini, marked unavailable, and the provider
    // without models are in the catalogue but not here. The two lists are therefore not
    // interchangeable.
    assert.deepEqual(kit.link.offeredProviders().map((one) => [one.instanceId, one.name, one.mark, one.models.map((model) => model.id)]), [
      ["codex", "Codex", "codex", ["gpt-5", "o3"]],
      ["claudeAgent", "Claude", "claude", ["gpt-5", "opus"]],
    ]);
    assert.deepEqual(modelCatalogOf([]).providers, []);
    // The effort's option id belongs to a provider and model together. It is null for o3, which
    // lists no efforts, and for a provider that is not listed, so callers must expect null.
    assert.deepEqual([kit.link.effortIdOf("codex", "gpt-5"), kit.link.effortIdOf("codex", "o3"), kit.link.effortIdOf("nobody", "gpt-5")], ["reasoningEffort", null, null]);
    // Claude marks no model as its default, as the catalogue above shows, so its first listed
    // model, gpt-5, is given. With no models, or an unknown provider, there is nothing to fall
    // back on and the answer is null.
    assert.deepEqual([kit.link.defaultModelOf("codex"), kit.link.defaultModelOf("claudeAgent"), kit.link.defaultModelOf("empty"), kit.link.defaultModelOf("nobody")], ["gpt-5", "gpt-5", null, null]);
  });

  test("the model chip offers every other provider, the pick held counting as the one shown, unless the thread may not move", async (t) => {
    // The second thread is in the peer's thread list and has a script of its own, but only the
    // main conversation is opened. The link therefore knows the line of this thread before it has
    // loaded its content.
    const kit = await openedFor(t, (peer) => {
      peer.shell.threads.push(line("plain", "project-1"));
      peer.scripts.set("plain", scriptOf("plain", 2));
    });
    // An id without the t3- prefix and a thread not loaded yet both get an empty offer with no
    // reason. The same t3-plain gets a reason below, once it is loaded, so an empty offer alone
    // does not mean that switching is barred.
    assert.deepEqual([kit.link.providerChoices("orca-x"), kit.link.providerChoices("t3-plain")], [{ offered: [], why: null }, { offered: [], why: null }]);
    assert.deepEqual(kit.link.providerChoices(CONVERSATION).offered.map((one) => one.instanceId), ["claudeAgent"]);
    // The pick is held by the link, and it swaps the offer round: Claude was the one on offer
    // while Codex was shown, and with Claude picked it is Codex that is offered.
    await kit.link.configure(CONVERSATION, { instanceId: "claudeAgent" });
    assert.deepEqual(kit.link.providerChoices(CONVERSATION), { offered: kit.link.offeredProviders().filter((one) => one.instanceId === "codex"), why: null });
    // Loading has to come before the next check, because the reason for not offering a switch
    // appears only once the thread's content is held.
    await loaded(kit, "t3-plain");
    assert.deepEqual(kit.link.providerChoices("t3-plain"), { offered: [], why: "Start a new chat to switch providers" });
  });

  test("a conversation's plan limits are its provider's for its model", async (t) => {
    // The first window names no models and so holds for every one. The two weekly windows share a
    // kind and differ only in their model ids, so the kind alone cannot tell which of them
    // applies.
    const usageLimits = {
      checkedAt: at(1),
      windows: [{ kind: "session", label: "5 hours", usedPercent: 40, resetsAt: at(300) }, { kind: "weekly", usedPercent: 90, modelIds: ["opus"] }, { kind: "weekly", usedPercent: 70, modelIds: ["gpt-5-codex"] }],
    };
    const kit = await openedFor(t, (peer) => (peer.config = [[{ providers: [{ ...CODEX, usageLimits }, CLAUDE], settings: {} }]]));
    const limits = kit.link.limits(CONVERSATION);
    // Comparing with the shared function shows that the link passes on the right provider's limits
    // and the conversation's model. The plain numbers on the next line hold independently of that
    // function: 40 and 70 stay, and the 90 for opus is dropped.
    assert.deepEqual(limits, limitsOfT3(usageLimits, "gpt-5-codex"));
    assert.deepEqual(limits?.windows.map((window) => window.usedPercent), [40, 70]);
    // A conversation the link does not know gives null rather than an empty set of limits.
    assert.equal(kit.link.limits("t3-nothing"), null);
  });
});

describe("projects", () => {
  // One live project, one archived, and an archived "No project" at T3's scratch folder. Thread q
  // lies in scratch-1, which is not in the list at all, so the link cannot place it until it has
  // asked T3 for the scratch project's id.
  const projects = (peer: T3Peer) => {
    peer.shell.projects = [project("p1", "/src/a"), project("p2", "/src/b", { archivedAt: at(2) }), project("s0", "/home/me/.t3/scratch", { title: "No project", archivedAt: at(3) })];
    peer.shell.threads = [line("q", "scratch-1"), line("w", "p1")];
  };

  test("a folder is added as a project, or its archived project brought back, or nothing where T3 has it; T3 giving no project is refused", async (t) => {
    const kit = await followingFor(t, projects);
    // This root belongs to a live project, so nothing is sent: six additions in this test make
    // only five calls.
    await kit.link.addProject("/src/a", "A");
    // The archived p2 is brought back by an update, and the name passed in is not sent, so the
    // project keeps the title it has.
    await kit.link.addProject("/src/b", "B");
    // The title is trimmed first and then cut, from 90 letters to 80. The folder goes out as
    // given, with its trailing slash.
    await kit.link.addProject("/src/new/", `  ${"n".repeat(90)}  `);
    // A title of blanks counts as none, and the folder's last part, plain, becomes the title.
    await kit.link.addProject("/src/plain", "   ");
    // An archived project with this very root is listed, yet a new project is created instead of
    // s0 being brought back: T3's "No project" does not count as the folder's project. The empty
    // title again falls back to the folder's last part.
    await kit.link.addProject("/home/me/.t3/scratch", "");
    // The next call is answered without a project, so the call does go out and appears last in the
    // payloads below. The refusal comes from reading the answer.
    kit.peer.answerNext("projects.mutate", { value: {} });
    await assert.rejects(kit.link.addProject("/src/none", "None"), { message: CALL_WORDS.noProject });
    // Ids made up for the call are shown as <id>, while p2, which T3 gave, stays readable. The
    // payloads are compared as text, so the order of their fields counts too.
    assert.deepEqual(asked(kit, "projects.mutate"), [
      `{"type":"project.update","commandId":"<id>","projectId":"p2","archived":false}`,
      `{"type":"project.create","commandId":"<id>","projectId":"<id>","title":"${"n".repeat(80)}","workspaceRoot":"/src/new/","createWorkspaceRootIfMissing":false,"defaultModelSelection":null}`,
      `{"type":"project.create","commandId":"<id>","projectId":"<id>","title":"plain","workspaceRoot":"/src/plain","createWorkspaceRootIfMissing":false,"defaultModelSelection":null}`,
      `{"type":"project.create","commandId":"<id>","projectId":"<id>","title":"scratch","workspaceRoot":"/home/me/.t3/scratch","createWorkspaceRootIfMissing":false,"defaultModelSelection":null}`,
      `{"type":"project.create","commandId":"<id>","projectId":"<id>","title":"None","workspaceRoot":"/src/none","createWorkspaceRootIfMissing":false,"defaultModelSelection":null}`,
    ]);
    // T3's answer to a call and its project list arrive separately, so the list has to be waited
    // for before it can show the new and the restored project.
    await untilTurned(() => kit.link.projectOfRoot("/src/plain") !== null && kit.link.project("p2")?.archived === false, "T3's lists saying so");
    noFaults(kit);
  });

  test("a project T3 lists is archived, brought back or deleted; one it does not list is refused without a call; the archived list leaves out the No project", async (t) => {
    const kit = await followingFor(t, projects);
    // Project s0 is archived as well, but it is T3's "No project" and must not show up as
    // something to bring back.
    assert.deepEqual(kit.link.archivedProjects().map((one) => one.id), ["p2"]);
    // Both refusals rest on the link's own list. That no call was made for p9 shows in the
    // payloads below, which name only p1 and p2.
    await assert.rejects(kit.link.archiveProject("p9", true), { message: CALL_WORDS.notListed });
    await assert.rejects(kit.link.deleteProject("p9"), { message: CALL_WORDS.notListed });
    await kit.link.archiveProject("p1", true);
    await kit.link.archiveProject("p2", false);
    await kit.link.deleteProject("p1");
    // Archiving and bringing back are the same update with the flag turned round. Deleting is a
    // separate command and carries force.
    assert.deepEqual(asked(kit, "projects.mutate"), [
      `{"type":"project.update","commandId":"<id>","projectId":"p1","archived":true}`,
      `{"type":"project.update","commandId":"<id>","projectId":"p2","archived":false}`,
      `{"type":"project.delete","commandId":"<id>","projectId":"p1","force":true}`,
    ]);
    await untilTurned(() => kit.link.project("p1") === null, "the deleted project gone");
    noFaults(kit);
  });

  test("T3's No project is asked for once per connection; threads in it are scratch ones; a thread is made a project of its own", async (t) => {
    const kit = await followingFor(t, projects);
    // Before T3 is asked, the listed s0 serves as the scratch project. Thread q lies in scratch-1,
    // which is not that project, so it does not count as scratch yet.
    assert.deepEqual([kit.link.scratchProject()?.id, kit.link.isScratch("t3-q"), kit.link.isScratchProject(kit.link.project("s0")!)], ["s0", false, true]);
    assert.equal(await kit.link.ensureScratch(), "scratch-1");
    // The second answer comes from the id held since the first, which is why the next check finds
    // a single call.
    assert.equal(await kit.link.ensureScratch(), "scratch-1");
    assert.deepEqual(asked(kit, "projects.ensureScratch"), ["{}"]);
    // With the id from T3 in hand, scratch-1 replaces s0 as the scratch project, and q, whose line
    // names scratch-1, becomes a scratch thread without its line having changed. A thread the link
    // has no line of is not scratch.
    assert.deepEqual([kit.link.scratchProject()?.id, kit.link.isScratch("t3-q"), kit.link.isScratch("t3-w"), kit.link.isScratch("t3-none")], ["scratch-1", true, false, false]);
    // The id decides once it is known: a copy of p1 with only its id changed to scratch-1 passes,
    // although its folder and title are those of an ordinary project.
    assert.deepEqual([kit.link.isScratchProject(kit.link.project("p1")!), kit.link.isScratchProject({ ...kit.link.project("p1")!, id: "scratch-1" })], [false, true]);
    assert.equal(await kit.link.createFromThread("t3-q"), "project-of-q");
    // An answer without a project id gives an empty string here, not an error, unlike adding a
    // project. Callers have to check for it.
    kit.peer.answerNext("projects.createFromThread", { value: {} });
    assert.equal(await kit.link.createFromThread("t3-q"), "");
    assert.deepEqual(asked(kit, "projects.createFromThread"), [`{"threadId":"q"}`, `{"threadId":"q"}`]);
    // The scratch id holds for one connection only. It is forgotten on disconnecting, so a later
    // connection has to ask T3 again.
    kit.link.disconnect();
    assert.equal(kit.link.scratchId, null);

    const other = await followingFor(t, projects);
    // Two answers are queued, for two calls in turn. The second call meets the second answer,
    // which shows that a failed attempt is not remembered and the next one asks T3 afresh. T3's
    // own words are passed on when it gives some.
    other.peer.answerNext("projects.ensureScratch", { value: {} }, refusal("T3 Code's home lies inside a Git repository"));
    await assert.rejects(other.link.ensureScratch(), { message: CALL_WORDS.noScratch });
    await assert.rejects(other.link.ensureScratch(), { message: "T3 Code's home lies inside a Git repository" });
    noFaults(kit);
  });
});

describe("launch", () => {
  // These defaults come after the launch's own options and the project's default. They supply the
  // mode when no access is given, and the model when neither the options nor the project settle
  // it.
  const SETTINGS = { defaultModelSelection: { instanceId: "claudeAgent", model: "opus" }, defaultRuntimeMode: "auto-accept-edits" };
  // Project p1 has a default model of its own and p2 has none, so the same options can end in
  // different models depending on the project.
  const launchWorld = (peer: T3Peer) => {
    peer.shell.projects = [project("p1", "/src/a", { defaultModelSelection: { instanceId: "codex", model: "o3" } }), project("p2", "/src/b")];
    peer.config = [[{ providers: [CLAUDE, CODEX], settings: SETTINGS }]];
  };
  const launched = (kit: Kit) => asked(kit, "orchestration.launchThread");

  test("from its options, the project's and the settings' defaults: the provider, the model, its effort, the mode, the title and the workspace", async (t) => {
    const kit = await followingFor(t, launchWorld);
    // The title is the first line, trimmed and cut to 80 characters, which is why it ends in a
    // lone "i". The message keeps the text untouched, with its leading blanks and second line. The
    // model o3 comes from p1's own default.
    const first = await kit.link.launch({ text: "  Fix the login flow and then some more words that run on past eighty characters in all\nmore words", projectId: "p1" });
    assert.equal(first, `t3-${String(kit.peer.requests("orchestration.launchThread")[0].threadId)}`);
    // The folder is matched to p2. The given title is trimmed and turns title generation off, an
    // empty base ref becomes HEAD, and since p2 has no default model, the settings' Claude and
    // opus are used.
    await kit.link.launch({ text: "x", title: "  Named ", root: "/src/b", access: "full", plan: true, workspace: { type: "worktree", baseRef: "", branch: "feat" }, creationSource: "schedule" });
    // Blank text without pictures makes no initial message at all, so that field is missing from
    // the payload. Asking for a generated title outweighs the rule that a given title turns
    // generation off; the given one is still sent.
    await kit.link.launch({ text: "   ", title: "Kept", generateTitle: true, projectId: "p2", workspace: { type: "existing_worktree", worktreePath: "/wt/x" } });
    // No listed model is called gpt, and gpt-5 is what goes out. The effort travels as an option
    // under the provider's own option id, reasoningEffort.
    await kit.link.launch({ text: "x", projectId: "p2", instanceId: "codex", model: "gpt", effort: "high", workspace: { type: "root", branch: "main" } });
    // The model o3 takes no efforts, so the effort asked for is dropped and the options stay
    // empty; the launch is not refused.
    await kit.link.launch({ text: "x", projectId: "p2", instanceId: "codex", model: "o3", effort: "high" });
    // An unknown model falls back step by step. In p1 the project's default is of the same
    // provider, so o3 is used; in p2, whose settings default is Claude's, Codex's own default
    // gpt-5 is used; with no provider named either, the settings' Claude and opus are used.
    await kit.link.launch({ text: "x", projectId: "p1", instanceId: "codex", model: "zzz" });
    await kit.link.launch({ text: "x", projectId: "p2", instanceId: "codex", model: "zzz" });
    await kit.link.launch({ text: "x", projectId: "p2", model: "zzz" });
    // A provider that is not listed is passed on as named, with the model "default", so it is left
    // to T3 to accept or refuse it.
    await kit.link.launch({ text: "x", projectId: "p2", instanceId: "nobody" });
    // Launch payloads open with the command id. The helpers build the expected text in the exact
    // field order, because it is compared as a string.
    const call = (fields: string) => `{"commandId":"<id>",${fields}}`;
    const message = (text: string) => `"initialMessage":{"messageId":"<id>","text":"${text}","attachments":[]}`;
    assert.deepEqual(launched(kit), [
      call(`"creationSource":"web","threadId":"<id>","projectId":"p1","title":"Fix the login flow and then some more words that run on past eighty characters i","generateTitle":true,"modelSelection":{"instanceId":"codex","model":"o3","options":[]},"runtimeMode":"auto-accept-edits","interactionMode":"default","workspaceStrategy":{"type":"root"},${message("  Fix the login flow and then some more words that run on past eighty characters in all\\nmore words")}`),
      call(`"creationSource":"schedule","threadId":"<id>","projectId":"p2","title":"Named","generateTitle":false,"modelSelection":{"instanceId":"claudeAgent","model":"opus","options":[]},"runtimeMode":"full-access","interactionMode":"plan","workspaceStrategy":{"type":"worktree","baseRef":"HEAD","branch":"feat"},${message("x")}`),
      call(`"creationSource":"web","threadId":"<id>","projectId":"p2","title":"Kept","generateTitle":true,"modelSelection":{"instanceId":"claudeAgent","model":"opus","options":[]},"runtimeMode":"auto-accept-edits","interactionMode":"default","workspaceStrategy":{"type":"existing_worktree","worktreePath":"/wt/x"}`),
      call(`"creationSource":"web","threadId":"<id>","projectId":"p2","title":"x","generateTitle":true,"modelSelection":{"instanceId":"codex","model":"gpt-5","options":[{"id":"reasoningEffort","value":"high"}]},"runtimeMode":"auto-accept-edits","interactionMode":"default","workspaceStrategy":{"type":"root","branch":"main"},${message("x")}`),
      call(`"creationSource":"web","threadId":"<id>","projectId":"p2","title":"x","generateTitle":true,"modelSelection":{"instanceId":"codex","model":"o3","options":[]},"runtimeMode":"auto-accept-edits","interactionMode":"default","workspaceStrategy":{"type":"root"},${message("x")}`),
      call(`"creationSource":"web","threadId":"<id>","projectId":"p1","title":"x","generateTitle":true,"modelSelection":{"instanceId":"codex","model":"o3","options":[]},"runtimeMode":"auto-accept-edits","interactionMode":"default","workspaceStrategy":{"type":"root"},${message("x")}`),
      call(`"creationSource":"web","threadId":"<id>","projectId":"p2","title":"x","generateTitle":true,"modelSelection":{"instanceId":"codex","model":"gpt-5","options":[]},"runtimeMode":"auto-accept-edits","interactionMode":"default","workspaceStrategy":{"type":"root"},${message("x")}`),
      call(`"creationSource":"web","threadId":"<id>","projectId":"p2","title":"x","generateTitle":true,"modelSelection":{"instanceId":"claudeAgent","model":"opus","options":[]},"runtimeMode":"auto-accept-edits","interactionMode":"default","workspaceStrategy":{"type":"root"},${message("x")}`),
      call(`"creationSource":"web","threadId":"<id>","projectId":"p2","title":"x","generateTitle":true,"modelSelection":{"instanceId":"nobody","model":"default","options":[]},"runtimeMode":"auto-accept-edits","interactionMode":"default","workspaceStrategy":{"type":"root"},${message("x")}`),
    ]);
    // Without settings there is no default model or mode. Claude is still starting, so the ready
    // Codex is chosen with its default gpt-5, and the mode becomes full-access.
    await configured(kit, { providers: [{ ...CLAUDE, status: "starting" }, CODEX], settings: {} });
    await kit.link.launch({ text: "x", projectId: "p2" });
    // With no provider listed at all, the last resort is claudeAgent with the model "default", so
    // a launch still goes out.
    await configured(kit, { providers: [], settings: {} });
    await kit.link.launch({ text: "x", projectId: "p2" });
    assert.deepEqual(launched(kit).slice(-2).map((one) => JSON.parse(one).modelSelection.instanceId + " " + JSON.parse(one).modelSelection.model + " " + JSON.parse(one).runtimeMode), [
      "codex gpt-5 full-access", "claudeAgent default full-access",
    ]);
    noFaults(kit);
  });

  test("a folder T3 does not know is refused before its No project is asked for; with neither, the thread begins in T3's No project", async (t) => {
    const kit = await followingFor(t, launchWorld);
    await assert.rejects(kit.link.launch({ text: "x", root: "/nowhere" }), { message: CALL_WORDS.unknownRoot });
    // Both lists are empty: the unknown folder is refused before anything is sent, and the launch
    // does not quietly fall back to the scratch project.
    assert.deepEqual([asked(kit, "projects.ensureScratch"), launched(kit)], [[], []]);
    await kit.link.launch({ text: "x" });
    assert.deepEqual([asked(kit, "projects.ensureScratch").length, JSON.parse(launched(kit)[0]).projectId], [1, "scratch-1"]);
  });

  // The peer's answer to the upload supplies the attachment records that the launch then carries,
  // so the upload has to finish before the thread is asked for.
  test("pictures are kept first under the thread's and its message's ids, a picture alone makes a first message; a failed upload asks for no thread", async (t) => {
    const kit = await followingFor(t, launchWorld);
    // The text is blank, and only the picture makes a first message here. Its eight base64
    // characters stand for 8 × 3 / 4 = 6 bytes, the size expected below.
    await kit.link.launch({ text: " ", projectId: "p2", images: [{ mediaType: "image/gif", data: "R0lGODlh" }] });
    const [upload] = kit.peer.requests("assets.persistChatAttachments");
    const [thread] = kit.peer.requests("orchestration.launchThread");
    // The thread's and the message's ids are chosen before the upload and used again in the
    // launch. If either differed, the pictures would be kept under an id that the thread does not
    // have.
    assert.deepEqual([upload.threadId, upload.messageId], [thread.threadId, (thread.initialMessage as Json).messageId]);
    assert.deepEqual((thread.initialMessage as Json).attachments, [{ type: "image", id: "att-1", name: "picture-1.gif", mimeType: "image/gif", sizeBytes: 6 }]);
    // With no text and no title there is no first line to take, so this fixed title is used.
    assert.equal(thread.title, "New thread");
    kit.peer.answerNext("assets.persistChatAttachments", refusal("No room"));
    await assert.rejects(kit.link.launch({ text: "x", projectId: "p2", images: [{ mediaType: "image/gif", data: "R0lGODlh" }] }), { message: "No room" });
    // The count is still that of the first launch: the refused upload ended the second one before
    // its thread was asked for.
    assert.equal(launched(kit).length, 1);
    noFaults(kit);
  });

  test("its tags are set in turn; the quick chat's tag is noted; a tag that cannot be set is logged and the launch still succeeds; a refused launch sets none", async (t) => {
    const kit = await followingFor(t, launchWorld);
    // The two queued answers meet the two tags in turn: the first is accepted, the second refused.
    // T3's refusal appears in the log line, and launch still resolves with the thread's id.
    kit.peer.answerNext("orchestration.dispatchCommand", { value: {} }, refusal("Tags are full"));
    let id = "";
    const lines = await captureConsole(async () => {
      id = await kit.link.launch({ text: "What is new?", projectId: "p2", tags: ["pevra:quick", "  news "] });
    });
    const threadId = String(kit.peer.requests("orchestration.launchThread")[0].threadId);
    assert.equal(id, `t3-${threadId}`);
    // The tag pevra:quick is what puts the conversation into this set, under its t3- id and not
    // T3's bare one.
    assert.equal(kit.link.quickBegun.has(id), true);
    assert.deepEqual(lines, ["[t3] a tag could not be set: Tags are full"]);
    // The tags go out in the order given, and " news " has been trimmed.
    assert.deepEqual(sent(kit), [
      `{"type":"thread.tag.set","threadId":"<id>","tag":"pevra:quick","tagged":true}`,
      `{"type":"thread.tag.set","threadId":"<id>","tag":"news","tagged":true}`,
    ]);
    // The thread ids are replaced by <id> in the payloads above, so they are compared here with
    // the id the launch was sent with.
    assert.ok(kit.peer.acts.commands.every((command) => command.threadId === threadId));
    kit.peer.answerNext("orchestration.launchThread", refusal("The project is gone"));
    await assert.rejects(kit.link.launch({ text: "x", projectId: "p2", tags: ["a"] }), { message: "The project is gone" });
    // Still the two commands of the first launch: the tag "a" was not sent, since tags are set
    // only once T3 has accepted the thread.
    assert.equal(kit.peer.acts.commands.length, 2);
  });
});

describe("taking in a session", () => {
  // The session ran in a subfolder that is no project. The roots run from that folder outwards,
  // and the match comes from the second, /src/a.
  const SESSION = { program: "claude", sessionId: "s-1", cwd: "/src/a/pkg", roots: ["/src/a/pkg", "/src/a"], at: Date.now() };
  const sessionWorld = (peer: T3Peer) => {
    peer.shell.projects = [project("p1", "/src/a"), project("p2", "/src/b", { archivedAt: at(2) })];
    // The scan's answer is untidy on purpose of the test: the path has a trailing slash that the
    // session's root lacks, one candidate has no project, and one is not a record at all. Matching
    // has to cope with these.
    peer.acts.candidates = [{ path: "/src/a/", projectId: "p1" }, { path: "/src/c", projectId: null }, "not a record"];
    peer.acts.imported = { importedCount: 3, skippedCount: 1 };
    peer.acts.importDelayMs = 250;
  };

  test("T3 scans, takes in the project's sessions, and the one asked for is found by its import id, brought back and unsettled", async (t) => {
    const kit = await followingFor(t, (peer) => {
      sessionWorld(peer);
      // The sessions of a project are taken in together, so there are two lines and only the
      // import id tells them apart. The one asked for is both archived and settled, and so needs
      // two commands before it is back in view.
      peer.acts.importedLines = [line("import:claude:s-0", "p1"), line("import:claude:s-1", "p1", { archivedAt: at(5), settledOverride: "settled", settledAt: at(6) })];
    });
    // The thread's id at T3 is import:claude:s-1. In the conversation id its colons are written as
    // _3a, the hex code of a colon. The number brought is T3's count for the whole project, not
    // only this session.
    assert.deepEqual(await kit.link.importSession(SESSION), { threadId: "t3-import_3aclaude_3as-1", brought: 3 });
    assert.deepEqual([asked(kit, "agentSessions.scan"), asked(kit, "agentSessions.import")], [["{}"], [`{"projectId":"p1","expectedWorkspaceRoot":"/src/a"}`]]);
    // The commands carry T3's own thread id with its colons, not the conversation id. Bringing the
    // thread back from the archive comes first.
    assert.deepEqual(sent(kit), [`{"type":"thread.unarchive","threadId":"import:claude:s-1"}`, `{"type":"thread.unsettle","threadId":"import:claude:s-1","reason":"user"}`]);
    noFaults(kit);
  });

  test("a session whose thread T3 deleted is refused; one of no folder, or of an archived project, is refused; a folder T3 has no project of gets one", async (t) => {
    const kit = await followingFor(t, (peer) => {
      sessionWorld(peer);
      // The line is marked as deleted, so the thread is found by its import id but must not be
      // offered as taken in.
      peer.acts.importedLines = [line("import:codex:s-2", "p1", { deletedAt: at(7) })];
    });
    await assert.rejects(kit.link.importSession({ ...SESSION, program: "codex", sessionId: "s-2" }), { message: CALL_WORDS.deletedThere });
    // From here the scan names no project, so the folder has to be settled from the session's
    // roots and the projects the link lists.
    kit.peer.acts.candidates = [];
    await assert.rejects(kit.link.importSession({ ...SESSION, roots: [] }), { message: CALL_WORDS.noFolder });
    await assert.rejects(kit.link.importSession({ ...SESSION, roots: ["/src/b"] }), { message: "T3 Code keeps b archived: bring the project back in T3 Code first" });
    // The line names p9, not the project about to be created, and the import still succeeds: the
    // thread is recognised by its import id alone.
    kit.peer.acts.importedLines = [line("import:claude:s-3", "p9")];
    await kit.link.importSession({ ...SESSION, sessionId: "s-3", roots: ["/src/new/"] });
    const [created] = kit.peer.requests("projects.mutate");
    // The trailing slash of /src/new/ is dropped before the project is created, and the same
    // folder without it is the one the import expects below.
    assert.deepEqual([created.type, created.title, created.workspaceRoot], ["project.create", "new", "/src/new"]);
    // The first import was for the deleted thread. Only one follows it, so the two refusals in
    // between were made before any import was asked for.
    assert.deepEqual(kit.peer.requests("agentSessions.import").slice(1), [{ projectId: created.projectId, expectedWorkspaceRoot: "/src/new" }]);
    noFaults(kit);
  });

  test("a session T3 made no thread of is told why after 50 looks: older than 30 days, or with the sessions T3 skipped", async (t) => {
    const kit = await followingFor(t, sessionWorld);
    // Only setTimeout is replaced. Dates and setImmediate stay real, and the loop below needs
    // setImmediate to let promises run between the ticks.
    mock.timers.enable({ apis: ["setTimeout"] });
    t.after(() => mock.timers.reset());
    /** Lets the looks go by, 100 ms at a time, until the import settles; counts the looks waited for. */
    const settled = async (session: typeof SESSION): Promise<{ words: string; waits: number }> => {
      let words: string | null = null;
      // The outcome is caught at the start, so the refusal sets the words that end the loop.
      // Finding a thread would fail the test.
      const done = kit.link.importSession(session).then(() => assert.fail("a thread was found"), (error: Error) => (words = error.message));
      let waits = 0;
      await untilTurned(() => kit.peer.requests("agentSessions.import").length > 0, "the import");
      while (words === null) {
        // A real turn of the event loop lets the link finish one look and set the timer for the
        // next. A tick made before that would find no timer to fire.
        await new Promise((resolve) => setImmediate(resolve));
        // The import may have settled during that turn, and then no further wait is to be counted.
        if (words !== null) break;
        mock.timers.tick(IMPORT_LOOK_MS);
        waits += 1;
      }
      await done;
      return { words, waits };
    };
    // One minute beyond the window, so the session is too old by a narrow margin.
    const old = Date.now() - T3_IMPORT_WINDOW_MS - 60_000;
    const first = await settled({ ...SESSION, at: old });
    // T3 also skipped one session here, yet the age is the reason given: it takes precedence over
    // the count of skipped sessions.
    assert.equal(first.words, notTakenWords(old, 1, Date.now()));
    assert.match(first.words, /^T3 Code takes in only sessions of the last 30 days, and this one was last written on [A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    // Fifty looks have 49 waits between them. Ticks made before the first timer was set can add to
    // the count, so this is a lower limit and not an exact number.
    assert.ok(first.waits >= 49, `${first.waits} waits`);
    // The session's own date is recent this time, so the age cannot be the reason and the words
    // name the number T3 skipped.
    kit.peer.acts.imported = { importedCount: 0, skippedCount: 2 };
    assert.equal((await settled(SESSION)).words, "T3 Code did not take this session in (it skipped 2 sessions of this project)");
  });
});

describe("search", () => {
  test("is asked for 2 characters or more, trimmed and cut to 200, within projects when named; hits carry T3's lines, else the link's", async (t) => {
    const kit = await openedFor(t);
    // The length counts after trimming: " a " is one character, so it gives no hits and, as the
    // next line shows, makes no call.
    assert.deepEqual([await kit.link.search(" a "), await kit.link.search("")], [[], []]);
    assert.deepEqual(asked(kit, "orchestration.searchThreads"), []);
    // One thread has no id and one match names no thread, and both have to be passed over. The
    // other matches cover a line sent by T3, a line only the link holds, and a thread neither
    // knows.
    kit.peer.acts.searchAnswer = {
      threads: [line("t9", "project-1", { title: "Found" }), { title: "no id" }],
      matches: [
        { threadId: "t9", projectId: "project-1", snippet: "…sign-in…", source: "title" },
        { threadId: THREAD_ID, projectId: "project-1", snippet: "held" },
        { threadId: "gone", projectId: "p9", snippet: "nowhere" },
        { snippet: "no thread" },
      ],
    };
    const hits = await kit.link.search("  sign-in  ", ["project-1"]);
    await kit.link.search("s".repeat(250));
    // The 250 letters are cut to 200, and without named projects the field is left out altogether,
    // not sent as an empty list.
    assert.deepEqual(asked(kit, "orchestration.searchThreads"), [`{"query":"sign-in","limit":20,"projectIds":["project-1"]}`, `{"query":"${"s".repeat(200)}","limit":20}`]);
    // T3's line is used for t9. The held conversation takes its title from the link's own line,
    // and the unknown thread stays a hit with no line. A match that names no source counts as the
    // user's.
    assert.deepEqual(hits.map((hit) => [hit.threadId, hit.projectId, hit.snippet, hit.source, hit.line?.title ?? null]), [
      ["t3-t9", "project-1", "…sign-in…", "title", "Found"],
      [CONVERSATION, "project-1", "held", "user", "Fix the sign-in flow"],
      ["t3-gone", "p9", "nowhere", "user", null],
    ]);
    noFaults(kit);
  });
});

describe("passthrough calls", () => {
  // A case without an answer gets an empty record, and a result of undefined means the call gives
  // its caller nothing back. Some answers are shaped on the way: the numeric task id 12 becomes
  // "12", a bare list of issues becomes an empty record, a ref without a kind counts as local, and
  // one without a name is dropped.
  const CASES: { name: string; act: (kit: Kit) => Promise<unknown>; method: string; payload: string; answer?: unknown; result: unknown }[] = [
    { name: "a task added", act: (kit) => kit.link.upsertScheduledTask({ name: "nightly", cron: "0 3 * * *" }), method: "scheduledTasks.upsert", payload: `{"commandId":"<id>","createdBy":"user","creationSource":"web","name":"nightly","cron":"0 3 * * *"}`, answer: { task: { id: "task-9" } }, result: "task-9" },
    { name: "a task changed", act: (kit) => kit.link.upsertScheduledTask({ id: 12 }), method: "scheduledTasks.upsert", payload: `{"commandId":"<id>","createdBy":"user","creationSource":"web","id":12}`, answer: { id: 12 }, result: "12" },
    { name: "a task turned off", act: (kit) => kit.link.setScheduledTaskEnabled("task-9", false), method: "scheduledTasks.setEnabled", payload: `{"id":"task-9","enabled":false}`, result: undefined },
    { name: "a task run now", act: (kit) => kit.link.runScheduledTaskNow("task-9"), method: "scheduledTasks.runNow", payload: `{"id":"task-9"}`, result: undefined },
    { name: "a task deleted", act: (kit) => kit.link.deleteScheduledTask("task-9"), method: "scheduledTasks.delete", payload: `{"id":"task-9"}`, result: undefined },
    { name: "open issues", act: (kit) => kit.link.issues(), method: "issues.list", payload: `{"state":"open"}`, answer: { issues: [1] }, result: { issues: [1] } },
    { name: "closed issues", act: (kit) => kit.link.issues({ state: "closed", cwd: "/src/a" }), method: "issues.list", payload: `{"state":"closed","cwd":"/src/a"}`, answer: [1], result: {} },
    { name: "issue candidates", act: (kit) => kit.link.issueCandidates({ cwd: "/src/a" }), method: "issues.candidates", payload: `{"cwd":"/src/a"}`, answer: { candidates: [] }, result: { candidates: [] } },
    { name: "issue comments", act: (kit) => kit.link.issueComments({ key: "42" }), method: "issues.comments", payload: `{"key":"42"}`, answer: { comments: [] }, result: { comments: [] } },
    { name: "an issue closed", act: (kit) => kit.link.setIssueState({ key: "42", state: "closed" }), method: "issues.setState", payload: `{"key":"42","state":"closed"}`, result: undefined },
    { name: "an issue commented", act: (kit) => kit.link.commentIssue({ key: "42", body: "Done" }), method: "issues.comment", payload: `{"key":"42","body":"Done"}`, result: undefined },
    { name: "open pull requests", act: (kit) => kit.link.pulls(), method: "pullRequests.list", payload: `{"state":"open"}`, answer: { pulls: [] }, result: { pulls: [] } },
    { name: "checks", act: (kit) => kit.link.pullChecks({ number: 7 }), method: "pullRequests.checks", payload: `{"number":7}`, answer: { checks: [] }, result: { checks: [] } },
    { name: "detail", act: (kit) => kit.link.pullDetail({ number: 7 }), method: "pullRequests.detail", payload: `{"number":7}`, answer: { pullRequest: { number: 7 } }, result: { pullRequest: { number: 7 } } },
    { name: "thread comments", act: (kit) => kit.link.pullThreadComments({ number: 7 }), method: "pullRequests.threadComments", payload: `{"number":7}`, answer: { comments: [] }, result: { comments: [] } },
    { name: "activity", act: (kit) => kit.link.pullActivity({ number: 7 }), method: "pullRequests.activity", payload: `{"number":7}`, answer: { reviews: [] }, result: { reviews: [] } },
    { name: "an action", act: (kit) => kit.link.pullAction({ number: 7, action: "ready" }), method: "pullRequests.runAction", payload: `{"number":7,"action":"ready"}`, answer: { ok: true }, result: { ok: true } },
    { name: "a reply", act: (kit) => kit.link.pullReply({ threadId: "r1", body: "Yes" }), method: "pullRequests.replyToThread", payload: `{"threadId":"r1","body":"Yes"}`, result: undefined },
    { name: "a resolution", act: (kit) => kit.link.pullResolve({ threadId: "r1", resolved: true }), method: "pullRequests.setThreadResolution", payload: `{"threadId":"r1","resolved":true}`, result: undefined },
    { name: "a review", act: (kit) => kit.link.pullReview({ number: 7, event: "APPROVE" }), method: "pullRequests.submitReview", payload: `{"number":7,"event":"APPROVE"}`, result: undefined },
    { name: "an update", act: (kit) => kit.link.pullUpdate({ number: 7, title: "T" }), method: "pullRequests.update", payload: `{"number":7,"title":"T"}`, result: undefined },
    { name: "a review guide", act: (kit) => kit.link.pullReviewGuide({ number: 7 }), method: "pullRequests.generateReviewGuide", payload: `{"number":7}`, answer: { guide: "Read x" }, result: { guide: "Read x" } },
    {
      name: "refs without a query", act: (kit) => kit.link.listRefs("/src/a"), method: "vcs.listRefs", payload: `{"cwd":"/src/a","limit":100}`,
      answer: { refs: [{ name: "main" }, { name: "origin/x", kind: "remote" }, { kind: "tag" }, "v1"] }, result: [{ name: "main", kind: "local" }, { name: "origin/x", kind: "remote" }],
    },
    { name: "refs of a query", act: (kit) => kit.link.listRefs("/src/a", "ma"), method: "vcs.listRefs", payload: `{"cwd":"/src/a","query":"ma","limit":100}`, answer: {}, result: [] },
    { name: "a worktree removed", act: (kit) => kit.link.removeWorktree("/src/a", "/wt/x"), method: "vcs.removeWorktree", payload: `{"cwd":"/src/a","path":"/wt/x"}`, result: undefined },
    {
      name: "a git action as a thread's", act: (kit) => kit.link.stackedAction({ cwd: "/work/app", action: "commit_push", commitMessage: "Fix", filePaths: ["a.ts"], conversationId: CONVERSATION }),
      method: "git.runStackedAction", payload: `{"actionId":"<id>","cwd":"/work/app","action":"commit_push","commitMessage":"Fix","filePaths":["a.ts"],"threadId":"${THREAD_ID}","projectId":"project-1"}`,
      answer: { pullRequest: { number: 8 } }, result: { pullRequest: { number: 8 } },
    },
    {
      name: "a git action of no thread", act: (kit) => kit.link.stackedAction({ cwd: "/work/app", action: "push", filePaths: [], conversationId: "orca-x" }),
      method: "git.runStackedAction", payload: `{"actionId":"<id>","cwd":"/work/app","action":"push"}`, answer: {}, result: {},
    },
    {
      name: "a thread's family", act: async (kit) => (await kit.link.family(CONVERSATION)).map((one) => one.id), method: "orchestration.getThreadFamily", payload: `{"threadId":"${THREAD_ID}"}`,
      result: [THREAD_ID, "fork-1"],
    },
    { name: "usage", act: (kit) => kit.link.usage({ sinceDay: "2026-01-01", provisional: false }), method: "server.getUsageSummary", payload: `{"sinceDay":"2026-01-01","provisional":true}`, answer: { buckets: [] }, result: { buckets: [] } },
  ];

  test("each goes to its method with the caller's fields after its own, and gives what T3 answers", async (t) => {
    const kit = await openedFor(t);
    // The family's answer comes from here and not from the table. The record without an id is left
    // out, so two of the three remain.
    kit.peer.acts.family = [line(THREAD_ID, "project-1"), line("fork-1", "project-1"), { title: "no id" }];
    // Not every field passes through unchanged. Usage is asked for with provisional true even
    // where the caller says false, and a git action omits an empty file list, as well as the
    // thread and project when the conversation is not T3's.
    for (const one of CASES) {
      kit.peer.acts.passAnswers.set(one.method, one.answer ?? {});
      // Several cases share a method, such as issues.list for open and closed issues. Counting the
      // earlier requests leaves only the payload of this case to compare.
      const before = kit.peer.requests(one.method).length;
      assert.deepEqual(await one.act(kit), one.result, one.name);
      assert.deepEqual(asked(kit, one.method).slice(before), [one.payload], one.name);
    }
    noFaults(kit);
  });

  test("the scheduled tasks as T3 last said; a transcript over HTTP; the plans while connected and not after; the tokens of the days asked", async (t) => {
    const usageLimits = { windows: [{ id: "five_hour", kind: "session", usedPercent: 30 }] };
    const kit = await openedFor(t, (peer) => {
      peer.scheduled = [[{ tasks: [{ id: "task-1" }], timeZone: "Europe/Berlin" }]];
      peer.config = [[{ providers: [{ ...CODEX, usageLimits }], settings: {} }]];
      peer.scripts.get(THREAD_ID)!.transcript = [{ id: "entry-1" }];
    });
    assert.deepEqual(kit.link.scheduledTasks(), { tasks: [{ id: "task-1" }], timeZone: "Europe/Berlin" });
    assert.deepEqual(await kit.link.transcript(CONVERSATION), [{ id: "entry-1" }]);
    // One moment is taken for the whole test, because the plans and the span of days are worked
    // out from it on both sides of the comparisons.
    const now = Date.now();
    assert.deepEqual(kit.link.planUsage(now), planOfT3([{ ...CODEX, usageLimits }], now));
    assert.equal(kit.link.planUsage(now)[0].windows[0].used, 30);
    // Codex appears only as a source that answered, Claude only in a bucket. Both count as covered
    // below, but only the bucket gives a record: 10 tokens at the start of its hour.
    const summary = { sources: [{ status: "ok", fingerprint: { provider: "codex" } }], buckets: [{ hourStart: at(1), provider: "claude", model: "opus", totals: { outputTokens: 10 } }] };
    kit.peer.acts.passAnswers.set("server.getUsageSummary", summary);
    // The payload depends on the time zone of the machine the test runs on, so it is read here,
    // with UTC where none is named.
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
    assert.deepEqual(await kit.link.tokenUsage(7, now), {
      records: [{ at: Date.parse(at(1)), tokens: 10, project: "", model: "opus", provider: "claude" }],
      covers: ["codex", "claude"],
      what: "usage summary",
    });
    assert.deepEqual(asked(kit, "server.getUsageSummary"), [JSON.stringify({ ...usageAsk(7, now, zone), provisional: true })]);
    await captureConsole(async () => {
      // The socket is closed from the peer's side, so the link meets a loss it did not ask for.
      kit.peer.last!.ws.close(4000, "gone");
      await untilTurned(() => kit.link.state().kind !== "connected", "the loss");
    });
    // The provider list is still held after the loss, with its one entry. The plans are empty
    // because the connection is gone, not because the list was cleared.
    assert.deepEqual([kit.link.planUsage(now), kit.link.following.providers.length], [[], 1]);
    noFaults(kit);
  });

  test("a checkout's git status comes value by value until T3 ends it, or until stopped", async (t) => {
    const kit = await openedFor(t);
    // Three values in two chunks: the watcher is called once for each value, so the chunk
    // boundaries do not show in what it receives.
    kit.peer.acts.vcsChunks = [[{ branch: "main" }, { ahead: 1 }], [{ behind: 0 }]];
    const values: unknown[] = [];
    const watch = kit.link.vcsStatus("/work/app", (one) => values.push(one));
    assert.deepEqual(await watch.ended, { ok: true, error: null });
    assert.deepEqual(values, [{ branch: "main" }, { ahead: 1 }, { behind: 0 }]);
    // This replaces the peer's answer with a stream that sends one value and stays open, so that
    // only the caller can end it.
    kit.peer.methods.set("subscribeVcsStatus", () => ({ chunks: [[{ branch: "dev" }]], open: true }));
    const more: unknown[] = [];
    const open = kit.link.vcsStatus("/work/app", (one) => more.push(one));
    // Waiting for the first value makes sure the stream is running before it is stopped.
    await untilTurned(() => more.length === 1, "the first status");
    open.stop();
    // Stopping settles the promise instead of rejecting it. It does not count as ok, which sets it
    // apart from T3 ending the stream itself.
    assert.deepEqual(await open.ended, { ok: false, error: "Stopped" });
    assert.deepEqual(asked(kit, "subscribeVcsStatus"), Array(2).fill(`{"cwd":"/work/app","includeRemote":true}`));
    noFaults(kit);
  });

  test("each call of a scope the token does not grant is refused in the scope's words before any call", async (t) => {
    const kit = await followingFor(t, (peer) => {
      // The usual world is set up first and the scopes are narrowed afterwards, so that the token
      // grants only these two.
      world()(peer);
      peer.switches.scope = "orchestration:read orchestration:operate";
    });
    // Empty fields are enough for most of these calls, since the scope is checked before their
    // content could matter.
    const refusals: [() => Promise<unknown>, string][] = [
      [() => kit.link.setIssueState({}), "source-control:write"],
      [() => kit.link.commentIssue({}), "source-control:write"],
      [() => kit.link.pullAction({}), "source-control:write"],
      [() => kit.link.pullReply({}), "source-control:write"],
      [() => kit.link.pullResolve({}), "source-control:write"],
      [() => kit.link.pullReview({}), "source-control:write"],
      [() => kit.link.pullUpdate({}), "source-control:write"],
      [() => kit.link.removeWorktree("/a", "/b"), "source-control:write"],
      [() => kit.link.stackedAction({ cwd: "/a", action: "commit" }), "source-control:write"],
      [() => kit.link.usage({}), "diagnostics:read"],
      [() => kit.link.tokenUsage(7), "diagnostics:read"],
    ];
    // Requests are counted over every socket and whatever their method, so a call sent to an
    // unexpected method, or on another connection, would show as well.
    const requests = () => kit.peer.sockets.flatMap((socket) => socket.framesOf("Request")).length;
    const count = requests();
    for (const [act, scope] of refusals) await assert.rejects(act(), { message: `T3 Code has not granted Pevra ${scope}: pair again in Settings › Agents to grant it` });
    // The count has not moved after eleven refusals. The link also reports the two scopes it
    // lacks, once each, however many calls needed them.
    assert.deepEqual([requests(), kit.link.lacking()], [count, ["source-control:write", "diagnostics:read"]]);
    // Reading issues needs neither missing scope, so it still goes through, and the peer's stock
    // answer names the method that was reached.
    assert.deepEqual(await kit.link.issues(), { answeredBy: "issues.list" });
    assert.equal(ids(JSON.stringify(kit.peer.faults)), "[]");
  });
});
