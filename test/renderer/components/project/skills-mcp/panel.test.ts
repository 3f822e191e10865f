/*
 * Drives the skills and MCP servers panel over a bridge that leaves requests waiting until the
 * test answers or fails them, so late, crossed and failed answers can be played in a chosen order.
 * A test shows a project and answers its view, then presses and flips controls and compares
 * payloads and drawn text. The usual path is kit:read for the view, kit:preview for a card's plan,
 * kit:write with that plan's id and kit:undo with the id the write gave, the view being read again
 * after a write or an undo. All worlds share one global document, and a new one takes over its
 * body.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Window } from "happy-dom";
import type { KitPlan, KitServer, KitSkill, KitView, McpEntry } from "../../../../../src/shared/harness/skills-mcp.ts";
import { NOT_HERE_WORDS, SkillsMcpPanel } from "../../../../../src/renderer/components/project/skills-mcp/panel.ts";
import { PLATFORM } from "../../../../../src/renderer/lib/platform.ts";

const window = new Window();
// Imports are evaluated before this line, so the panel's modules load without a document and can
// use one only from the time a panel is made.
(globalThis as { document?: unknown }).document = window.document;

const READING = "Reading the project’s skills and MCP servers…";
/**
 * 36 characters, the length that plan ids are padded to below.
 */
const UNDO_ID = "u".repeat(36);
/** How the bridge words a failed request: the framework's prefix, then the handler's words. */
const failed = (channel: string, words: string) => new Error(`Error invoking remote method '${channel}': Error: ${words}`);

/**
 * A recorded request with the two ways to end it. Both return a promise that resolves after the
 * panel has had time to react, so a test awaits them and can assert straight away.
 */
interface Ask {
  channel: string;
  payload: Record<string, unknown>;
  answer(value?: unknown): Promise<void>;
  fail(error: Error): Promise<void>;
}

/** A bridge that records each request and leaves it waiting until the test answers it. */
function world() {
  const asks: Ask[] = [];
  const reported: string[] = [];
  // A zero timer fires after the promise callbacks already queued, and those they queue in turn,
  // have run. That is what lets the panel take in an answer and draw before the assertions.
  const settle = () => new Promise((done) => setTimeout(done, 0));
  const api = {
    invoke: (channel: string, payload?: unknown) =>
      new Promise<unknown>((resolve, reject) => {
        // Keeps the promise's own resolve and reject, which is what holds the request open. A
        // promise settles once, so answering the same ask a second time has no effect.
        asks.push({
          channel,
          payload: payload as Record<string, unknown>,
          answer: async (value) => {
            resolve(value);
            await settle();
          },
          fail: async (error) => {
            reject(error);
            await settle();
          },
        });
      }),
  };
  const panel = new SkillsMcpPanel({ api, report: (error) => reported.push((error as Error).message) });
  // The panel has to be attached to the document, because the tests on the keyboard read
  // activeElement and a detached element cannot take focus. Replacing the body's children also
  // puts away the panel of an earlier world.
  window.document.body.replaceChildren(panel.el as never);
  const of = (channel: string) => asks.filter((ask) => ask.channel === channel);
  // Looked up at the moment of the call, so it must come after the step that sends the request.
  // With none sent it is undefined, whatever the type says.
  const last = (channel: string) => of(channel).at(-1)!;
  // No match gives an empty array, which is how the tests assert that something is not drawn.
  const text = (selector: string) => [...panel.el.querySelectorAll(selector)].map((one) => one.textContent ?? "");
  // Matches the whole text and takes the first. Fetch it again after a redraw, as the button held
  // before may no longer be the one in the panel.
  const button = (selector: string, words: string) => [...panel.el.querySelectorAll<HTMLButtonElement>(selector)].find((one) => one.textContent === words)!;
  const toggle = (title: string) => panel.el.querySelector<HTMLLabelElement>(`.skm-toggle[title="${title}"]`)!;
  // Setting checked from a script fires no event, so the change event is sent by hand. It does not
  // bubble, so it reaches a listener on the box itself but not one that waits for it higher up.
  const flip = (title: string) => {
    const box = toggle(title).querySelector("input")!;
    box.checked = !box.checked;
    box.dispatchEvent(new window.Event("change") as never);
  };
  const press = (element: HTMLElement) => element.dispatchEvent(new window.MouseEvent("click", { bubbles: true }) as never);
  /** Shows a project and answers its view. */
  const shown = async (groupId: string, view: KitView) => {
    // Relies on show sending its kit:read before it returns, since the request is looked up on the
    // very next line.
    panel.show(groupId);
    await last("kit:read").answer(view);
  };
  return { panel, asks, reported, of, last, text, button, toggle, flip, press, shown };
}

const stdio = (name: string, command: string, over: Partial<McpEntry> = {}): McpEntry => ({ name, transport: "stdio", command, args: [], envKeys: [], headerKeys: [], ...over });
const remote = (name: string, transport: "http" | "sse", url: string, over: Partial<McpEntry> = {}): McpEntry => ({ name, transport, url, envKeys: [], headerKeys: [], ...over });
const yours = (entry: McpEntry, agent: KitServer["agent"] = "claude", file = "~/.claude.json"): KitServer => ({ entry, agent, file });
/**
 * The file follows from the agent, so a project server cannot be set up under a file that belongs
 * to another agent.
 */
const inProject = (entry: McpEntry, agent: KitServer["agent"]): KitServer => ({ entry, agent, file: { claude: ".mcp.json", codex: ".codex/config.toml", gemini: ".gemini/settings.json", opencode: "opencode.json" }[agent] });
/**
 * The folder decides the readers unless they are given: one under .claude is read by Claude Code
 * and OpenCode, any other by Codex, Gemini and OpenCode. For "~/.claude/skills" and "review" the
 * path comes out as /home/me/.claude/skills/review.
 */
const skill = (name: string, dir: string, over: Partial<KitSkill> = {}): KitSkill => ({
  name,
  description: "",
  path: `/home/me/${dir.replace("~/", "")}/${name}`,
  dir,
  readBy: dir.includes(".claude") ? ["claude", "opencode"] : ["codex", "gemini", "opencode"],
  ...over,
});
/**
 * The starting point is an empty project on a machine with Claude Code and Codex; the agents
 * present matter, since they decide which toggles start on and when a server counts as wholly in.
 */
function view(over: Partial<KitView> = {}): KitView {
  return { root: "/work/shop", present: ["claude", "codex"], files: [], projectSkills: [], projectServers: [], yourSkills: [], yourServers: [], ...over };
}
const REVIEW = skill("review", "~/.claude/skills", { description: "Reviews a change before it lands" });
const VIEW = view({ yourSkills: [REVIEW] });
/**
 * The id is filled up with zeros to 36 characters, so "p1" becomes p1 and 34 zeros. Unless folders
 * are given, the plan copies 2 files into one folder, which is the count the tests look for in the
 * drawn line.
 */
function plan(id: string, over: Partial<KitPlan> = {}): KitPlan {
  return { id: id.padEnd(36, "0"), says: "Add the skill review", files: [], folders: [{ folder: ".claude/skills/review", act: "copy", files: 2 }], variables: [], skipped: [], ...over };
}

/** Opens the user's skills and chooses the first: an "add-skill" card, its plan asked. */
function chooseReview(w: ReturnType<typeof world>) {
  w.press(w.button(".skm-add", "Add one of yours"));
  w.press(w.panel.el.querySelector<HTMLElement>(".skm-pick")!);
}

test("a newly shown project draws only the reading line, and the previous project's view is dropped", async () => {
  const w = world();
  w.panel.show("g1");
  assert.deepEqual(w.text(".skm-panel > *"), [READING]);
  // Shown while the read for g1 is still open, so two reads are under way and the answers can
  // arrive for the wrong project.
  w.panel.show("g2");
  assert.deepEqual(w.of("kit:read").map((ask) => ask.payload), [{ groupId: "g1" }, { groupId: "g2" }]);
  await w.of("kit:read")[0].answer(view({ projectSkills: [skill("old", ".claude/skills")] }));
  assert.deepEqual(w.text(".skm-panel > *"), [READING], "g1's view is not drawn for g2");
  await w.of("kit:read")[1].answer(VIEW);
  assert.deepEqual(w.text(".skm-head"), ["Skills0", "MCP servers0"]);
  assert.deepEqual(w.text(".skm-none"), ["None in this project yet.", "None in this project yet."]);
  // Showing the same project again keeps the view on screen during the read, so there is something
  // left to fall back on when that read fails.
  w.panel.show("g2");
  await w.last("kit:read").fail(failed("kit:read", "Not a project’s folder"));
  // The reporter gets the error whole, with the framework's prefix. Problems drawn in a card have
  // it taken off.
  assert.deepEqual(w.reported, ["Error invoking remote method 'kit:read': Error: Not a project’s folder"]);
  assert.deepEqual(w.text(".skm-head"), ["Skills0", "MCP servers0"], "a view that cannot be read leaves the panel as it was");
});

test("the same project shown again keeps the open card and the done line and draws the new view", async () => {
  const w = world();
  await w.shown("g1", VIEW);
  chooseReview(w);
  await w.last("kit:preview").answer(plan("p1"));
  w.press(w.button(".skm-button", "Apply"));
  await w.last("kit:write").answer({ undoId: UNDO_ID });
  // This read was sent by the panel itself after the write. Its answer has to list the skill, or
  // there would be no row to take it out from in the next step.
  await w.last("kit:read").answer(view({ yourSkills: [REVIEW], projectSkills: [skill("review", ".claude/skills")] }));
  // Matched by how the title begins, because it goes on to name the folder.
  w.press(w.panel.el.querySelector<HTMLElement>('.skm-row .skm-link[title^="Take review out"]')!);
  assert.deepEqual(w.text(".skm-card-title"), ["Take review out"]);

  w.panel.show("g1");
  assert.deepEqual(w.text(".skm-card-title"), ["Take review out"], "kept while the view is read again");
  await w.last("kit:read").answer(view({ yourSkills: [REVIEW], projectSkills: [skill("review", ".claude/skills"), skill("lint", ".agents/skills")] }));
  assert.deepEqual(w.text(".skm-done span"), ["Add the skill review: written."]);
  assert.deepEqual(w.text(".skm-card-title"), ["Take review out"]);
  assert.deepEqual(w.text(".skm-row .skm-sub"), [".claude/skills · Claude Code, OpenCode", ".agents/skills · Codex, Gemini, OpenCode"]);
  // One plan for adding the skill and one for taking it out.
  assert.deepEqual(w.of("kit:preview").length, 2, "showing again asks no new plan");

  w.panel.show("g2");
  assert.deepEqual(w.text(".skm-panel > *"), [READING], "another project clears the card and the done line");
});

test("a plan answer that comes after a later toggle's plan was asked is never drawn", async () => {
  // Indexes into the answers below: the older plan first, then the newer first. Both orders have
  // to end on the newer plan.
  for (const order of [[0, 1], [1, 0]]) {
    const w = world();
    await w.shown("g1", view({ yourSkills: [REVIEW], present: ["claude", "codex"] }));
    chooseReview(w);
    // Both folders start on, so switching .agents/skills off leaves .claude/skills alone in the
    // second request.
    w.flip("Into .agents/skills");
    const [first, second] = w.of("kit:preview");
    assert.deepEqual(first.payload.change, { kind: "add-skill", from: REVIEW.path, to: [".claude/skills", ".agents/skills"] });
    assert.deepEqual(second.payload.change, { kind: "add-skill", from: REVIEW.path, to: [".claude/skills"] });
    // The plans differ in what they draw: the older has the default 2 files, the newer 1. The move
    // line therefore tells which of them is on screen.
    const answers = [() => first.answer(plan("old", { says: "old plan" })), () => second.answer(plan("new", { folders: [{ folder: ".claude/skills/review", act: "copy", files: 1 }] }))];
    for (const at of order) await answers[at]();
    assert.deepEqual(w.text(".skm-move"), [".claude/skills/review · 1 file copied in"], `answered ${order.join(", ")}`);
  }
  const w = world();
  await w.shown("g1", VIEW);
  chooseReview(w);
  w.flip("Into .claude/skills");
  // The newer request stays open here. Without the check on which request is the latest, this
  // answer would be drawn as if it were the plan for the present toggles.
  await w.of("kit:preview")[0].answer(plan("old"));
  assert.deepEqual(w.text(".skm-card .skm-reading"), ["Reading the files…"], "an older answer is dropped even while the newer is on its way");
});

test("both folder toggles off give a plan with nothing to do, and Apply stays off", async () => {
  const w = world();
  await w.shown("g1", VIEW);
  chooseReview(w);
  w.flip("Into .claude/skills");
  w.flip("Into .agents/skills");
  // A plan is asked for even with no folder left, so the card's verdict still comes from the
  // answer and not from the toggles.
  assert.deepEqual(w.last("kit:preview").payload.change, { kind: "add-skill", from: REVIEW.path, to: [] });
  // The requests for the first toggle state and for the first flip are never answered; the last
  // one alone settles the card.
  await w.last("kit:preview").answer(plan("none", { folders: [] }));
  assert.deepEqual(w.text(".skm-own"), ["Nothing to change."]);
  assert.equal(w.button(".skm-button", "Apply").disabled, true);
});

test("a failed plan is the card's alert, and a failed apply keeps the card and its plan", async () => {
  const w = world();
  await w.shown("g1", VIEW);
  chooseReview(w);
  await w.last("kit:preview").fail(failed("kit:preview", "That skill is no longer among yours"));
  // Just the handler's own words are drawn, without the "Error invoking remote method" prefix.
  assert.deepEqual(w.text(".skm-problem[role=alert]"), ["That skill is no longer among yours"]);
  // No plan was ever drawn, so there is no id that Apply could send.
  assert.equal(w.button(".skm-button", "Apply").disabled, true);
  assert.deepEqual(w.text(".skm-card .skm-reading"), []);

  // A flip is also the way out of a failed plan, since it asks for a new one.
  w.flip("Into .agents/skills");
  await w.last("kit:preview").answer(plan("p2"));
  assert.deepEqual(w.text(".skm-problem"), [], "a new plan clears the problem");
  w.press(w.button(".skm-button", "Apply"));
  await w.last("kit:write").fail(failed("kit:write", ".mcp.json changed since it was read: look again"));
  assert.deepEqual(w.text(".skm-problem"), [".mcp.json changed since it was read: look again"]);
  assert.deepEqual(w.text(".skm-move"), [".claude/skills/review · 2 files copied in"]);
  // The plan is kept after the failed write, so the same Apply can be pressed again without a new
  // preview.
  assert.equal(w.button(".skm-button", "Apply").disabled, false);
  assert.deepEqual(w.text(".skm-done"), []);
  // A failure that the card shows is not sent to the reporter as well.
  assert.deepEqual(w.reported, []);
});

test("Apply writes the drawn plan, one at a time, and leaves the keyboard on the done line; a failed undo keeps it", async () => {
  const w = world();
  await w.shown("g1", VIEW);
  chooseReview(w);
  await w.last("kit:preview").answer(plan("drawn"));
  // A toggle does not clear the plan drawn: Apply pressed at once writes that one.
  w.flip("Into .agents/skills");
  // Held in a variable so that both presses land on the same button before the write is answered.
  // The flip just above has asked for another plan, yet the payload carries the id of the one
  // drawn.
  const apply = w.button(".skm-button", "Apply");
  w.press(apply);
  w.press(apply);
  assert.deepEqual(w.of("kit:write").map((ask) => ask.payload), [{ planId: plan("drawn").id }], "a second press while under way sends nothing");
  await w.last("kit:write").answer({ undoId: UNDO_ID });
  // The pressed button goes away with its card, and focus would be lost with it, so the panel has
  // to move it to the done line.
  assert.equal(window.document.activeElement, w.panel.el.querySelector(".skm-done"));
  assert.equal(w.panel.el.querySelector(".skm-done")!.getAttribute("role"), "status");
  assert.deepEqual(w.text(".skm-card"), [], "the card is closed");
  // The new view redraws the panel a second time, after the focus was placed; the done line has to
  // hold it through that as well.
  await w.last("kit:read").answer(view({ yourSkills: [REVIEW], projectSkills: [skill("review", ".claude/skills")] }));
  assert.equal(window.document.activeElement, w.panel.el.querySelector(".skm-done"), "the view read again keeps the keyboard there");

  const undo = w.button(".skm-done button", "Undo");
  assert.equal(undo.title, "Put the files back as they were");
  w.press(undo);
  w.press(undo);
  assert.equal(w.of("kit:undo").length, 1, "a second press while under way sends nothing");
  assert.deepEqual(w.last("kit:undo").payload, { undoId: UNDO_ID });
  // A failed undo goes to the reporter because no card is open to show it. The done line stays
  // with its button, so the undo can be tried again.
  await w.last("kit:undo").fail(failed("kit:undo", ".mcp.json changed since: undo it in the file"));
  assert.deepEqual(w.reported, ["Error invoking remote method 'kit:undo': Error: .mcp.json changed since: undo it in the file"]);
  assert.deepEqual(w.text(".skm-done button"), ["Undo"]);
  // The view is read after a failed undo too, and this answers that read.
  await w.last("kit:read").answer(VIEW);
  // Pressed on a freshly found button. It also shows that the failure ended the under-way state,
  // which would otherwise swallow this press.
  w.press(w.button(".skm-done button", "Undo"));
  await w.last("kit:undo").answer();
  assert.deepEqual(w.text(".skm-done"), []);
  // The four are the first showing, the read after the write, the one after the failed undo and
  // the one after the undo that worked.
  assert.equal(w.of("kit:read").length, 4, "the view is read after each apply and undo");
});

test("the add buttons' titles follow the user's skills and servers", async () => {
  const FS = stdio("fs", "npx");
  // The trailing slash matters: a case below has the same address in the project without it, and
  // the server still counts as in.
  const WEB = remote("web", "http", "https://mcp.example.com/");
  // After the name and the view come the title and disabled state of the skills button, then those
  // of the servers button. A button is off when the user has none of that kind; with all servers
  // in already it stays on and says so. The number is how many can still be given to a present
  // agent: in the last case fs is in for both, web for neither and git for Claude Code alone, so
  // two of three remain.
  const CASES: [string, Partial<KitView>, string, boolean, string, boolean][] = [
    ["none of either", {}, NOT_HERE_WORDS.skills(PLATFORM), true, NOT_HERE_WORDS.servers(PLATFORM), true],
    ["one of each, out", { yourSkills: [REVIEW], yourServers: [yours(FS)] }, "Copy one of your 1 skill into the project", false, "Copy one of your 1 MCP server into the project", false],
    [
      "several, none in",
      { yourSkills: [REVIEW, skill("lint", "~/.agents/skills")], yourServers: [yours(FS), yours(WEB)] },
      "Copy one of your 2 skills into the project",
      false,
      "Copy one of your 2 MCP servers into the project",
      false,
    ],
    ["the one server in", { yourServers: [yours(FS)], projectServers: [inProject(FS, "claude"), inProject(FS, "codex")] }, NOT_HERE_WORDS.skills(PLATFORM), true, "Your MCP server is in the project already", false],
    [
      "every server in, under other names",
      { yourServers: [yours(FS), yours(WEB)], projectServers: [inProject({ ...FS, name: "files" }, "claude"), inProject(FS, "codex"), inProject({ ...WEB, url: "https://mcp.example.com" }, "claude"), inProject(WEB, "codex")] },
      NOT_HERE_WORDS.skills(PLATFORM),
      true,
      "Your 2 MCP servers are in the project already",
      false,
    ],
    [
      "one of three addable: one in, one partly in",
      { yourServers: [yours(FS), yours(WEB), yours(stdio("git", "git-mcp"))], projectServers: [inProject(FS, "claude"), inProject(FS, "codex"), inProject(stdio("git", "git-mcp"), "claude")] },
      NOT_HERE_WORDS.skills(PLATFORM),
      true,
      "Copy one of your 2 MCP servers into the project",
      false,
    ],
  ];
  for (const [what, over, skillsTitle, skillsOff, serversTitle, serversOff] of CASES) {
    const w = world();
    await w.shown("g1", view(over));
    const [skills, servers] = [...w.panel.el.querySelectorAll<HTMLButtonElement>(".skm-add")];
    assert.deepEqual([skills.title, skills.disabled, servers.title, servers.disabled], [skillsTitle, skillsOff, serversTitle, serversOff], what);
  }
});

test("the user's servers: those not wholly in come first, each worded by how far it is in", async () => {
  // The project has this one as "files" for Claude Code and as "fs" for Codex. The same command
  // and arguments make it one server, so it counts as in for both.
  const FS = stdio("fs", "npx", { args: ["-y", "fs"] });
  const GIT = stdio("git", "git-mcp");
  const WEB = remote("web", "http", "https://mcp.example.com");
  const w = world();
  await w.shown(
    "g1",
    view({
      present: ["claude", "codex"],
      yourServers: [yours(FS), yours(GIT), yours(WEB, "gemini", "~/.gemini/settings.json")],
      projectServers: [inProject({ ...FS, name: "files" }, "claude"), inProject(FS, "codex"), inProject(GIT, "claude")],
    }),
  );
  assert.deepEqual(w.text(".skm-row .skm-sub"), ["npx · Claude Code", "npx · Codex", "git-mcp · Claude Code"], "the project's by name: files, fs, git");
  // The second add button is the one for servers; the first is for skills.
  w.press(w.panel.el.querySelectorAll<HTMLElement>(".skm-add")[1]);
  const rows = [...w.panel.el.querySelectorAll<HTMLButtonElement>('[aria-label="Your MCP servers"] .skm-pick')];
  // From the given order fs, git, web, the one wholly in moves to the end and the other two keep
  // their places. A server in for some of the present agents stays enabled, and its title names
  // who is still without it.
  assert.deepEqual(
    rows.map((row) => [row.querySelector(".skm-name")!.textContent, row.querySelector(".skm-sub")!.textContent, row.title, row.disabled]),
    [
      ["git", "In the project for Claude Code · not for Codex", "Give git to Codex as well", false],
      ["web", "https://mcp.example.com · ~/.gemini/settings.json", "Copy web into the project", false],
      ["fs", "In the project", "fs is in the project already", true],
    ],
  );
  assert.equal(window.document.activeElement, rows[0], "the list takes the keyboard on its first enabled row");
  w.press(rows[0]);
  // Claude Code has git already, so the request leaves it out and asks for Codex alone.
  assert.deepEqual(w.last("kit:preview").payload.change, { kind: "add-mcp", from: { agent: "claude", name: "git" }, to: ["codex"] });
  const on = [...w.panel.el.querySelectorAll<HTMLLabelElement>(".skm-toggle")].filter((one) => one.querySelector("input")!.checked).map((one) => one.textContent);
  assert.deepEqual(on, ["Codex"], "the partly-in server's card has Codex alone on");

  // Cancel on the card goes back one step, to the list it was chosen from. Closing that takes the
  // list's own Cancel.
  w.press(w.button(".skm-button", "Cancel"));
  assert.deepEqual(w.text(".skm-picker .skm-name"), ["git", "web", "fs"], "Cancel shows the open list again");
  w.press(w.button(".skm-picker .skm-link", "Cancel"));
  assert.deepEqual(w.text(".skm-picker"), []);
});

test("the card of an SSE server and of a server that needs variables", async () => {
  const SSE = remote("events", "sse", "https://events.example.com/sse", { headerKeys: ["Authorization"] });
  const KEYED = stdio("db", "db-mcp", { envKeys: ["DB_URL", "DB_TOKEN"] });
  const w = world();
  await w.shown("g1", view({ present: ["claude", "codex", "opencode"], yourServers: [yours(SSE), yours(KEYED, "codex", "~/.codex/config.toml")] }));
  w.press(w.panel.el.querySelectorAll<HTMLElement>(".skm-add")[1]);
  w.press(w.panel.el.querySelectorAll<HTMLElement>(".skm-pick")[0]);
  // Of the three agents present, Codex and OpenCode cannot take an SSE server, which leaves Claude
  // Code in the request.
  assert.deepEqual(w.last("kit:preview").payload.change, { kind: "add-mcp", from: { agent: "claude", name: "events" }, to: ["claude"] }, "only the agents that can take it");
  const toggles = [...w.panel.el.querySelectorAll<HTMLLabelElement>('[aria-label="Give it to"] .skm-toggle')];
  // The last two values are the disabled box and the dimmed look, which go together. Gemini is not
  // present, so its title says its settings are missing, but it can still be switched on.
  assert.deepEqual(
    toggles.map((one) => [one.textContent, one.title, one.querySelector("input")!.disabled, one.classList.contains("skm-off")]),
    [
      ["Claude Code", "Into .mcp.json", false, false],
      ["Codex", "Codex does not connect to SSE servers", true, true],
      ["Gemini", NOT_HERE_WORDS.settings("Gemini", PLATFORM), false, false],
      ["OpenCode", "OpenCode connects to an address over HTTP only", true, true],
    ],
  );
  // A header has no variable name of its own, so one is made from the server's name and the
  // header's in capitals: events and Authorization give MCP_EVENTS_AUTHORIZATION. Environment
  // keys, as in the next card, keep their names.
  assert.deepEqual(w.text(".skm-note"), ["Read from your environment when the agent starts: MCP_EVENTS_AUTHORIZATION. The values in ~/.claude.json are not copied."]);

  w.press(w.button(".skm-button", "Cancel"));
  w.press(w.panel.el.querySelectorAll<HTMLElement>(".skm-pick")[1]);
  assert.deepEqual(w.text(".skm-note"), ["Read from your environment when the agent starts: DB_URL, DB_TOKEN. The values in ~/.codex/config.toml are not copied."]);
  // A command server suits all three agents present, so each starts on; Gemini is absent and
  // starts off.
  assert.deepEqual(w.last("kit:preview").payload.change, { kind: "add-mcp", from: { agent: "codex", name: "db" }, to: ["claude", "codex", "opencode"] });
  w.flip(NOT_HERE_WORDS.settings("Gemini", PLATFORM));
  w.flip("Into .mcp.json");
  // From claude, codex, opencode, switching Gemini on adds it at the end and switching .mcp.json
  // off removes claude. The order is that of the toggling, not of the toggles on screen.
  assert.deepEqual(w.last("kit:preview").payload.change, { kind: "add-mcp", from: { agent: "codex", name: "db" }, to: ["codex", "opencode", "gemini"] }, "a toggle on goes last");
});

test("a plan is shown file by file, folder by folder, with what it skipped", async () => {
  const w = world();
  await w.shown("g1", view({ yourServers: [yours(stdio("fs", "npx"))], projectServers: [inProject(stdio("fs", "npx"), "claude")], projectSkills: [skill("old", ".agents/skills")] }));
  w.press(w.panel.el.querySelector<HTMLElement>('.skm-row .skm-link[title="Take fs out of .mcp.json"]')!);
  // The row stands for one file, so the removal names the one agent that reads it.
  assert.deepEqual(w.last("kit:preview").payload.change, { kind: "remove-mcp", name: "fs", agents: ["claude"] });
  // The answer need not fit the request. It brings together a changed file, a new file, a folder
  // moved aside and a skipped agent, so that one card draws them all.
  await w.last("kit:preview").answer(
    plan("rm", {
      says: "Take fs out",
      files: [
        { file: ".mcp.json", created: false, diff: [{ kind: " ", text: "{" }, { kind: "-", text: '  "fs": {}' }, { kind: "…", text: "" }, { kind: "+", text: "  }" }] },
        { file: "opencode.json", created: true, diff: [{ kind: "+", text: "{}" }] },
      ],
      folders: [{ folder: ".agents/skills/old", act: "aside", files: 3 }],
      skipped: [{ agent: "gemini", why: ".gemini/settings.json: The file is not JSON: fix it first" }],
    }),
  );
  // The "new file" mark is an element of its own inside the caption, so its words follow the name
  // with no space in textContent.
  assert.deepEqual(w.text(".skm-file figcaption"), [".mcp.json", "opencode.jsonnew file"]);
  const lines = [...w.panel.el.querySelectorAll(".skm-file")[0].querySelectorAll(".skm-line")].map((line) => [line.textContent, line.className]);
  // A line is its mark, a space and the text, so an unchanged "{" starts with two spaces. The fold
  // stands for lines left out and shows its mark alone.
  assert.deepEqual(lines, [
    ["  {", "skm-line"],
    ['-   "fs": {}', "skm-line skm-loss"],
    ["…", "skm-line skm-fold"],
    ["+   }", "skm-line skm-gain"],
  ]);
  assert.deepEqual(w.text(".skm-move"), [".agents/skills/old · moved aside into Pevra’s profile"]);
  assert.deepEqual(w.text(".skm-skip"), ["Gemini: .gemini/settings.json: The file is not JSON: fix it first"]);
  assert.deepEqual(w.text(".skm-own"), ["These are the project’s own files: git sees them, and so do others who work on it."]);

  // Pressed while the server's card is still open with its plan drawn. The new card takes its
  // place without a Cancel.
  w.press(w.panel.el.querySelector<HTMLElement>(".skm-row .skm-link[title^='Take old out of .agents/skills']")!);
  assert.deepEqual(w.last("kit:preview").payload.change, { kind: "remove-skill", dir: ".agents/skills", name: "old" });
  assert.deepEqual(w.text(".skm-card-title"), ["Take old out"], "one card for both sections");
  assert.deepEqual([w.text(".skm-file").length, w.text(".skm-card .skm-reading")], [0, ["Reading the files…"]], "the other card's plan goes with it");
  // Nothing would be written, but something was skipped, so "Nothing to change." would mislead and
  // the line about the project's own files would not apply. Apply stays off, as it does for an
  // empty plan.
  await w.last("kit:preview").answer(plan("skip", { folders: [], skipped: [{ agent: "claude", why: ".claude/skills/old is there already" }] }));
  assert.deepEqual(w.text(".skm-own"), [], "a plan that only skips says neither line");
  assert.equal(w.button(".skm-button", "Apply").disabled, true);
});

test("what is not on the machine names the Mac on macOS only", () => {
  const cases: [string, string[]][] = [
    ["darwin", ["None of your MCP servers on this Mac", "None of your skills on this Mac", "Gemini’s settings are not on this Mac"]],
    ["linux", ["None of your MCP servers on this computer", "None of your skills on this computer", "Gemini’s settings are not on this computer"]],
  ];
  // The platform is passed in here, so both wordings are checked whatever machine runs the tests.
  for (const [platform, words] of cases) {
    assert.deepEqual([NOT_HERE_WORDS.servers(platform), NOT_HERE_WORDS.skills(platform), NOT_HERE_WORDS.settings("Gemini", platform)], words, platform);
  }
});
