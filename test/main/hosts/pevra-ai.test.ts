/*
 * Runs PevraAi against a scripted host and checks an ask from its first words to the thread being
 * put away. An ask picks provider and model from the settings or its options, launches a thread,
 * answers the permission requests that arrive, takes JSON out of the final words, then settles and
 * archives the thread. The conversation is a list of steps: the first is played at launch and each
 * later one only after the ask has answered a request, so a test must supply them in that order.
 * The host records its launches, calls and answers, and the tests compare those records as well as
 * the result.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdir, mkdtemp, realpath, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CatalogModel, HostCatalog } from "../../../src/shared/hosts/agent-hosts.ts";
import type { AgentEvent, ToolKind } from "../../../src/shared/agent/index.ts";
import { pevraAiFrom } from "../../../src/shared/settings/ai-choice.ts";
import { AgentHostRegistry } from "../../../src/main/hosts/registry.ts";
import { NO_DIRECT_ASK, askOnce } from "../../../src/main/own-agent/ask-once.ts";
import { PevraAi, REFUSALS, hostAgent, type AskOptions } from "../../../src/main/hosts/pevra-ai.ts";
import { captureWarnings } from "../../fixtures/console.ts";
import { ScriptedHost, project, type ScriptedHostOptions } from "../../fixtures/scripted-host.ts";

const model = (id: string, name: string, aliases: string[] = []): CatalogModel => ({ id, name, aliases, isDefault: false, efforts: [] });
/**
 * Only Haiku has an alias. That lets the tests tell a model written by its alias from the id and
 * the name the catalog resolves it to.
 */
const CATALOG: HostCatalog = {
  hostId: "t3",
  name: "T3 Code",
  why: null,
  providers: [
    { instanceId: "claudeAgent", name: "Claude Code", models: [model("claude-sonnet-4-5", "Claude Sonnet 4.5"), model("claude-haiku-4-5", "Claude Haiku 4.5", ["haiku"])] },
    { instanceId: "codex", name: "Codex", models: [model("gpt-5.1-codex", "GPT-5.1 Codex")] },
  ],
};
/**
 * The model is written by its alias on purpose: a launch passes "haiku" on unchanged, while
 * modelIdOf and words look it up in the catalog.
 */
const HELPERS = { hostId: "t3", instanceId: "claudeAgent", model: "haiku", effort: "low" };
const WHAT = "suggestions";

/** One step of a played conversation: the events the host sends at launch, or after an answer. */
type Step = AgentEvent[];

const begin: Step = [{ type: "turn-started", turn: "turn-1", at: 1, before: null }];
/**
 * A parent marks the text as a sub-agent's. The id is built from the text's length and its parent,
 * so two texts of equal length under one parent would share an id within a conversation.
 */
const said = (text: string, parent: string | null = null): AgentEvent => ({ type: "text", id: `x-${text.length}-${parent}`, text, append: false, done: true, parent });
const end = (status: "completed" | "failed" = "completed", error: string | null = null): AgentEvent => ({ type: "turn-ended", status, error, cost: null, at: 2 });
const answer = (text: string): Step => [said(text), end()];
/**
 * The count runs on through the whole file, so no two tool calls or requests share an id, even
 * when many steps are joined into one conversation.
 */
let asks = 0;
/** A tool call and the permission it waits on. */
function wants(tool: ToolKind, path: string | null, name = tool === "edit" ? "Edit" : "Read"): Step {
  // The number ties the pair together: the request names the tool call in its entry. The path
  // stands only on the tool call, so whoever judges the request must find that call first.
  const n = ++asks;
  return [
    { type: "tool", id: `e${n}`, name, tool, title: path ?? "", detail: "", path, parent: null, at: 1 },
    { type: "request", request: { id: `r${n}`, kind: "permission", entry: `e${n}`, at: 1, tool, name, title: "", detail: "", diff: "", choices: [] } },
  ];
}

interface Setup {
  host?: ScriptedHostOptions;
  /** The steps played: the first at launch, each next one after an answer. */
  steps?: Step[];
  /**
   * Raw settings, still to be read by pevraAiFrom. Left out, only the helpers have a choice of
   * their own and the other uses fall back to the default.
   */
  settings?: unknown;
  /**
   * False leaves the registry empty, which stands for a host that is not linked.
   */
  registerHost?: boolean;
}

function setup(o: Setup = {}) {
  const host = new ScriptedHost({ id: "t3", catalog: CATALOG, projects: [project("p1", "/code/app")], ...o.host });
  // The steps are copied because playing them shifts them off the list, and the caller's array
  // must stay whole.
  const steps = [...(o.steps ?? [])];
  // When the steps have run out nothing is played, and the conversation falls silent. The cases
  // that wait for a timeout rely on this.
  const next = (id: string) => {
    const step = steps.shift();
    if (step) host.play(id, ...step);
  };
  // Launch and answer draw from the same list, so a step with two requests would also use up two
  // later steps, one for each answer.
  host.script = { launched: (_, id) => next(id), answered: (_, id) => next(id) };
  const hosts = new AgentHostRegistry({ enabled: () => true, marksDir: "/nowhere" });
  if (o.registerHost !== false) hosts.add(host);
  // The choice is read through a function at each use rather than handed over once.
  const ai = new PevraAi({ settings: () => pevraAiFrom(o.settings ?? { uses: { helpers: HELPERS } }), hosts, lookMs: 5 });
  return { host, ai };
}

/**
 * The spaces around the prompt are there to be trimmed. No root is given, so an ask made with this
 * alone belongs to no project and may read no files.
 */
const ASK: AskOptions = { prompt: "  Suggest next steps for the app.  ", shape: { steps: ["string"] }, what: WHAT, title: "Pevra asks: next steps" };

/** The verbs a host was called with, in order. */
const verbs = (host: ScriptedHost) => host.calls.map((call) => call.split(" ")[0]);

test("an ask sends its exact words and launch record, and takes the JSON in the answer", async () => {
  // The JSON stands inside a fenced block after a line of prose, and the ask must find it there.
  const { host, ai } = setup({ steps: [[...begin, ...answer('Here:\n```json\n{"steps": ["tests"]}\n```')]] });
  // The title is trimmed and then cut to 80 characters: "Pevra asks: " takes 12, which leaves 68
  // of the 100 letters.
  assert.deepEqual(await ai.ask("helpers", { ...ASK, root: "/code/app", title: `  Pevra asks: ${"x".repeat(100)}  ` }), { steps: ["tests"] });
  // The root was matched to project p1. The launch text is the trimmed prompt followed by the
  // shape as JSON and the rule to change nothing, so a change to that wording must be made here
  // too.
  assert.deepEqual(host.launched, [{
    projectId: "p1",
    text: 'Suggest next steps for the app.\n\nAnswer with one JSON object and nothing else, of this shape:\n{"steps":["string"]}\nRead only: change nothing and run nothing.',
    title: `Pevra asks: ${"x".repeat(68)}`,
    generateTitle: false,
    instanceId: "claudeAgent",
    model: "haiku",
    effort: "low",
    access: "supervised",
    tags: ["pevra:helper"],
  }]);
  assert.deepEqual(verbs(host), ["launch", "settle", "archive"]);
  assert.match(host.calls[1], / true$/, "settled, not unsettled");

  // A list is accepted although the shape describes an object: the ask takes the JSON it finds and
  // does not hold it to the fields asked for.
  const other = setup({ steps: [[...begin, ...answer("[1, 2]")]] });
  const provider = { instanceId: "codex", model: "gpt-5.1-codex" };
  assert.deepEqual(await other.ai.ask("helpers", { ...ASK, title: "   ", root: "/unknown", provider }), [1, 2], "a bare list");
  // The text is compared with itself, which leaves it out of this check. The strict comparison
  // also demands that projectId and effort are absent as keys, not merely undefined.
  assert.deepEqual(other.host.launched[0], {
    text: other.host.launched[0].text,
    title: "Pevra asks",
    generateTitle: false,
    instanceId: "codex",
    model: "gpt-5.1-codex",
    access: "supervised",
    tags: ["pevra:helper"],
  }, "another provider, no project of that root, no effort");
});

test("every failure of an ask comes in its own words, and the thread is put away whatever happens", async () => {
  // These two differ by the interrupt. A turn that ended by itself needs none, while one that is
  // still running must be stopped before its thread is settled and archived.
  const asked = ["launch", "settle", "archive"];
  const stopped = ["launch", "interrupt", "settle", "archive"];
  // The calls show how far each ask came. They are empty when it is turned down before launch, and
  // hold only the launch when that itself fails, since there is then no thread to put away. The
  // sub-agent case has two texts, one under a parent and one blank, and neither counts as an
  // answer.
  const cases: { name: string; setup: Setup; options?: Partial<AskOptions>; error: string; calls: string[] }[] = [
    { name: "a failed turn", setup: { steps: [[...begin, end("failed", "rate limited")]] }, error: "T3 Code could not answer: rate limited", calls: asked },
    { name: "a failed turn without words", setup: { steps: [[...begin, end("failed")]] }, error: "T3 Code could not answer: its run failed", calls: asked },
    {
      name: "a question",
      setup: { steps: [[...begin, { type: "request", request: { id: "q1", kind: "question", entry: null, at: 1, questions: [] } }]] },
      error: `T3 Code’s agent asked a question instead of answering with ${WHAT}.`,
      calls: stopped,
    },
    {
      name: "a plan",
      setup: { steps: [[...begin, { type: "request", request: { id: "p1", kind: "plan", entry: null, at: 1, plan: "Do it" } }]] },
      error: `T3 Code’s agent asked a question instead of answering with ${WHAT}.`,
      calls: stopped,
    },
    {
      name: "only a sub-agent's words",
      setup: { steps: [[...begin, said("inner", "agent-1"), said("   "), end()]] },
      error: `T3 Code’s agent said nothing where ${WHAT} was asked for.`,
      calls: asked,
    },
    { name: "prose", setup: { steps: [[...begin, ...answer("I would write more tests.")]] }, error: `T3 Code gave no ${WHAT} in its shape.`, calls: asked },
    {
      name: "silence",
      setup: { steps: [begin] },
      options: { timeoutMs: 60 },
      error: `T3 Code took too long to answer with ${WHAT}.`,
      calls: stopped,
    },
    {
      name: "a host that never lists the thread",
      setup: { steps: [] },
      options: { timeoutMs: 30 },
      error: `T3 Code took too long to answer with ${WHAT}.`,
      calls: stopped,
    },
    {
      name: "the launch refused",
      setup: { host: { fails: { launch: "T3 Code cannot begin a thread now" } } },
      error: "T3 Code cannot begin a thread now",
      calls: ["launch"],
    },
    {
      name: "the host off",
      setup: { host: { on: false } },
      error: "T3 Code is off: turn it on in Settings › Agents. Pevra’s own AI for its helpers is set in Settings › Agents",
      calls: [],
    },
    {
      name: "the host not connected",
      setup: { host: { kind: "connecting" } },
      error: "T3 Code is not running. Pevra’s own AI for its helpers is set in Settings › Agents",
      calls: [],
    },
    {
      name: "no host registered",
      setup: { registerHost: false },
      error: "T3 Code is not linked yet. Pevra’s own AI for its helpers is set in Settings › Agents",
      calls: [],
    },
    {
      name: "a provider the host lacks",
      setup: { settings: { uses: { helpers: { ...HELPERS, instanceId: "gemini" } } } },
      error: "T3 Code has no provider “gemini” ready: choose another in Settings › Agents › Pevra’s own AI. Pevra’s own AI for its helpers is set in Settings › Agents",
      calls: [],
    },
    {
      name: "another provider not ready",
      setup: {},
      options: { provider: { instanceId: "opencode", model: null } },
      error: "T3 Code has no provider “opencode” ready: choose another in Settings › Agents › Pevra’s own AI",
      calls: [],
    },
  ];
  // Where the settings chose the provider, the message of a refusal before launch ends by saying
  // where that choice is set. Where the caller passed the provider in its options that sentence is
  // missing, because changing the setting would not help.
  for (const c of cases) {
    // Each case gets its own host, so the recorded calls belong to that case alone.
    const { host, ai } = setup(c.setup);
    await assert.rejects(ai.ask("helpers", { ...ASK, ...c.options }), { message: c.error }, c.name);
    assert.deepEqual(verbs(host), c.calls, `${c.name}: the host's calls`);
  }
  // Only a default is set, so the dashboard use falls back to it. The host is named in the message
  // although none is registered, and hostFor throws at once instead of rejecting.
  const dashboard = setup({ settings: { default: { hostId: "orca", instanceId: "claude" } }, registerHost: false });
  assert.throws(() => dashboard.ai.hostFor("dashboard"), {
    message: "Orca is not linked yet. Pevra’s own AI for dashboard widgets is set in Settings › Agents",
  });
});

test("a failing settle or archive is logged and the ask's outcome stays", async () => {
  const fails = { settle: "The thread is gone", archive: "No archive now" };
  // Settling and archiving both fail here. The second is still tried after the first has failed,
  // and the parsed answer is returned regardless.
  const good = setup({ host: { fails }, steps: [[...begin, ...answer('{"steps": []}')]] });
  const { result, lines } = await captureWarnings(() => good.ai.ask("helpers", ASK));
  assert.deepEqual(result, { steps: [] });
  assert.deepEqual(lines, [
    "[pevra-ai] a helper thread could not be settled: The thread is gone",
    "[pevra-ai] a helper thread could not be archived: No archive now",
  ]);
  const bad = setup({ host: { fails: { settle: "The thread is gone" } }, steps: [[...begin, ...answer("prose")]] });
  // The rejection is turned into its message so that the outcome and the logged lines can be
  // compared together. The caller must see the error about the shape, not the later one from
  // settling.
  const failed = await captureWarnings(() => bad.ai.ask("helpers", ASK).then(() => "answered", (error: Error) => error.message));
  assert.deepEqual(failed, { result: `T3 Code gave no ${WHAT} in its shape.`, lines: ["[pevra-ai] a helper thread could not be settled: The thread is gone"] });
  assert.deepEqual(verbs(bad.host), ["launch", "settle", "archive"]);
});

test("tools other than reading are refused six times, and the seventh ends the ask; reads in between are not counted", async () => {
  const root = await mkdtemp(join(tmpdir(), "pevra-ask-"));
  // The file is made for the reads in between, which must point inside the root to be allowed.
  await writeFile(join(root, "a.ts"), "");
  const edits = (n: number) => Array.from({ length: n }, (_, i) => wants("edit", join(root, `f${i}.ts`)));
  // Each refused edit is followed by an allowed read, twelve requests in all for six refusals. If
  // the reads counted too, the ask would end halfway.
  const interleaved = edits(REFUSALS).flatMap((step) => [step, wants("read", join(root, "a.ts"))]);
  // The first request belongs to the launch step, and each of the others waits for the answer
  // before it. The final words come after the twelfth answer.
  const patient = setup({ steps: [[...begin, ...interleaved[0]], ...interleaved.slice(1), answer('{"steps": ["done"]}')] });
  assert.deepEqual(await patient.ai.ask("helpers", { ...ASK, root }), { steps: ["done"] });
  const deny = `Not here: answer with ${WHAT} from what you have, without that tool.`;
  // Even places are the edits and odd ones the reads. A refusal carries words that tell the agent
  // how to go on, while a permission carries none.
  assert.deepEqual(patient.host.answers.map((one) => [one.choice, one.text ?? null]), interleaved.map((_, i) => (i % 2 === 0 ? ["deny", deny] : ["allow", null])));

  // Nine edits are on hand, more than the ask will take, so it must end by its limit and not
  // because the script ran out.
  const pushy = setup({ steps: [[...begin, ...edits(1)[0]], ...edits(REFUSALS + 2)] });
  await assert.rejects(pushy.ai.ask("helpers", { ...ASK, root }), { message: `T3 Code’s agent kept asking for tools (Edit) instead of answering with ${WHAT}.` });
  // The seventh request gets no answer at all: it ends the ask, and the turn still waiting on it
  // is interrupted.
  assert.equal(pushy.host.answers.length, REFUSALS, "denied six times");
  assert.ok(pushy.host.answers.every((one) => one.choice === "deny"));
  assert.deepEqual(verbs(pushy.host).slice(-3), ["interrupt", "settle", "archive"]);
});

test("reads are allowed only of files inside the ask's root, real paths compared; the web only where the ask allows it", async () => {
  // The temporary folder can itself be reached through a link on some systems. Resolving it first
  // means that the only links in play are the ones made below.
  const base = await realpath(await mkdtemp(join(tmpdir(), "pevra-reads-")));
  const root = join(base, "project");
  const outside = join(base, "outside");
  await mkdir(join(root, "src"), { recursive: true });
  await mkdir(outside);
  await writeFile(join(root, "src", "a.ts"), "");
  await writeFile(join(outside, ".env"), "SECRET=1");
  // This link and the next lie inside the root by their text but lead out of it, one as a file and
  // one as a folder. Comparing the written paths alone would let both through.
  await symlink(join(outside, ".env"), join(root, "env-link"));
  await symlink(outside, join(root, "out"));
  await symlink(join(root, "src", "a.ts"), join(root, "inner-link"));
  // The target does not exist, so where the link leads cannot be confirmed, and the read is
  // refused. A plain path to a file not made yet is different: its nearest existing folder lies
  // inside the root.
  await symlink(join(base, "missing"), join(root, "dangling"));
  // This link lies beside the root and points to it, so paths written through it look foreign
  // although they lead inside. It is tried both as the path asked for and as the root given.
  await symlink(root, join(base, "project-link"));
  // A root left out means the project folder, while null means an ask with no root. The web flag
  // opens only the web and fetch tools: a command stays refused with it.
  const cases: { name: string; tool: ToolKind; path: string | null; root?: string | null; web?: boolean; allowed: boolean }[] = [
    { name: "a file inside", tool: "read", path: join(root, "src", "a.ts"), allowed: true },
    { name: "a relative path inside", tool: "read", path: "src/a.ts", allowed: true },
    { name: "a search of the root itself", tool: "search", path: root, allowed: true },
    { name: "a file not made yet inside", tool: "read", path: join(root, "src", "new", "b.ts"), allowed: true },
    { name: "a link that stays inside", tool: "read", path: join(root, "inner-link"), allowed: true },
    { name: "the root reached through a link", tool: "read", path: join(base, "project-link", "src", "a.ts"), allowed: true },
    { name: "a root given through a link", tool: "read", path: join(root, "src", "a.ts"), root: join(base, "project-link"), allowed: true },
    { name: "a file outside", tool: "read", path: join(outside, ".env"), allowed: false },
    { name: "a climb out of the root", tool: "read", path: "../outside/.env", allowed: false },
    { name: "a link out of the root", tool: "read", path: join(root, "env-link"), allowed: false },
    { name: "a file under a folder link out of the root", tool: "search", path: join(root, "out", ".env"), allowed: false },
    { name: "a dangling link", tool: "read", path: join(root, "dangling"), allowed: false },
    { name: "the home folder", tool: "read", path: "~/.ssh/id_rsa", allowed: false },
    { name: "/etc", tool: "read", path: "/etc/passwd", allowed: false },
    { name: "a search naming no path", tool: "search", path: null, allowed: false },
    { name: "an ask without a root", tool: "read", path: join(root, "src", "a.ts"), root: null, allowed: false },
    { name: "the web, not allowed", tool: "web", path: null, allowed: false },
    { name: "the web, allowed", tool: "web", path: null, web: true, allowed: true },
    { name: "a fetch, allowed", tool: "fetch", path: null, web: true, allowed: true },
    { name: "a command, whatever the root", tool: "command", path: root, web: true, allowed: false },
  ];
  for (const c of cases) {
    // The same final words follow whether the request was allowed or denied, so each ask succeeds
    // and only the recorded choice tells the cases apart.
    const { host, ai } = setup({ steps: [[...begin, ...wants(c.tool, c.path)], answer('{"steps": []}')] });
    await ai.ask("helpers", { ...ASK, root: c.root === undefined ? root : c.root, web: c.web ?? false });
    assert.deepEqual(host.answers.map((one) => one.choice), [c.allowed ? "allow" : "deny"], c.name);
  }
});

test("the AI's words, why not, model and agent records for the subsystems that ask through an agent", async () => {
  const { ai, host } = setup({ steps: [[...begin, ...answer('{"name": "Fix the login"}')]] });
  assert.deepEqual(ai.choice("helpers"), HELPERS);
  // The words give names where the choice holds ids: claudeAgent becomes Claude Code, the alias
  // becomes the model's full name, and the effort is added at the end.
  assert.equal(ai.words("helpers"), "Claude Code · Claude Haiku 4.5 · low");
  assert.equal(ai.whyNot("helpers"), null);
  assert.equal(ai.modelIdOf("helpers"), "claude-haiku-4-5");
  // This use has no entry in the settings. The default names the same provider and model but no
  // effort, so the words end after the model.
  assert.equal(ai.words("once"), "Claude Code · Claude Haiku 4.5", "the default choice");
  assert.deepEqual(ai.catalogs(), [CATALOG]);

  const agent = hostAgent(ai, "helpers", "Pevra asks: the task's name", "/code/app");
  // A function cannot be compared by its content, so only its kind is checked here. The driver is
  // "claude" although the provider's instance is "claudeAgent".
  assert.deepEqual({ ...agent, via: typeof agent.via }, {
    driver: "claude", model: "claude-haiku-4-5", by: "Claude Code · Claude Haiku 4.5 · low", name: "Claude Code · Claude Haiku 4.5 · low", via: "function",
  });
  // The question goes through the agent's via function into an ask on the host. The title and root
  // given to hostAgent therefore appear in the launch below.
  assert.deepEqual(await askOnce(agent, { prompt: "Name it.", shape: { name: "string" }, what: "a name" }), { name: "Fix the login" });
  assert.deepEqual([host.launched[0].title, host.launched[0].projectId], ["Pevra asks: the task's name", "p1"]);

  const reviewer = hostAgent(ai, "once", "Pevra asks: a review", null, { instanceId: "codex", model: "gpt-5.1-codex" });
  assert.deepEqual([reviewer.driver, reviewer.model], ["codex", "gpt-5.1-codex"]);
  const plain = hostAgent(ai, "once", "t", null, { instanceId: "codex", model: null });
  assert.equal(plain.model, "claude-haiku-4-5", "a provider without a model takes the use's");

  // A record without a via function has no host to ask through, and askOnce rejects it instead of
  // trying another way.
  await assert.rejects(askOnce({ driver: "claude", model: null }, { prompt: "x", shape: {}, what: "y" }), { message: NO_DIRECT_ASK });
  const off = setup({ host: { on: false } });
  assert.equal(off.ai.whyNot("page"), "T3 Code is off: turn it on in Settings › Agents", "told outside Settings › Agents, it says where");
  // With the host off there is no catalog to look names up in, so the words and the model id fall
  // back to what the settings hold, and the alias stays an alias.
  assert.equal(off.ai.words("page"), "claudeAgent · haiku");
  assert.equal(off.ai.modelIdOf("page"), "haiku");
});
