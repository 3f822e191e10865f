// The Agents page's host blocks in headless Chromium over a recording bridge: the stand-in block
// before any cards, the link's words, and the pairing rows' course; the own AI's lists, the
// Conversations group and the tools' door and bridge rows.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { openFixturePage } from "../../../fixtures/fixture-page.ts";
import { picturesFolder } from "../../../fixtures/pictures.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../src/platform/chromium/engine.ts";
import type { HostStateCard } from "../../../../src/shared/hosts/agent-hosts.ts";
import { hostCard as card } from "./fixtures/host-card.ts";

/**
 * The folder of the page under test. The trailing slash marks it as a folder in the URL.
 */
const FIXTURE = fileURLToPath(new URL("./fixtures/panel/", import.meta.url));

/**
 * One engine and one window serve every test in the file, so settings, prepared answers and the
 * record of sent messages carry over from test to test. Each test sets what it relies on.
 */
let engine: ChromiumEngine;
let window: ChromiumWindow;
/**
 * Runs a script in the page and gives back its value. Only plain data can be compared out here, so
 * a check on an element's identity, such as which one has the keyboard, is made inside the script.
 */
const run = (script: string) => window.page.run(script);
/**
 * The name of the page's test object. Through it the tests set settings, prepare answers and
 * refusals, and read what the page sent.
 */
const T = "settingsTest";

before(async () => {
  engine = await launchChromium();
  window = await openFixturePage(engine, { folder: FIXTURE, styles: ["main.css", "components/pickers/pickers.css", "components/settings/settings.css"], session: "settings-agents", page: "panel.html", width: 900, height: 800, ready: "settingsReady", what: "the agents page" });
});

// The optional calls keep a failed start from being hidden by a second error: when before throws,
// window or engine may still be unset.
after(async () => {
  await window?.close();
  await engine?.close();
});

/**
 * Waits 30 ms inside the page, so that the bridge's answers and the drawing that follows them are
 * done before the next check.
 */
const settle = () => run("new Promise((resolve) => setTimeout(resolve, 30))");
/** The heads of the page's own groups, drawn after the host blocks. */
const GROUPS = ["Pevra’s own AI", "Conversations", "Pevra’s tools for agents", "Keys for other services"];
/**
 * Leaves out the page's own groups by their exact titles, so what remains are the host blocks in
 * page order. A renamed group has to be renamed in GROUPS too, or it counts as a host.
 */
const heads = async () => ((await run(`[...document.querySelectorAll('.st-head-title')].map((t) => t.textContent)`)) as string[]).filter((title) => !GROUPS.includes(title));
const states = () => run(`[...document.querySelectorAll('.st-host-state')].map((t) => t.textContent)`);
const field = "document.querySelector('.st-pairing-field')";
/**
 * Finds the button under either of its two labels, as the label changes while a pairing runs. This
 * is text, not an element: each use looks it up again and so survives a redraw.
 */
const pairButton = "[...document.querySelectorAll('.st-body button')].find((b) => b.textContent === 'Pair' || b.textContent === 'Pairing…')";
/**
 * A value set by script fires no event, so the input event is sent by hand. JSON.stringify quotes
 * the words for the script, whatever characters they hold.
 */
const type = (words: string) => run(`${field}.focus(); ${field}.value = ${JSON.stringify(words)}; ${field}.dispatchEvent(new Event('input'))`);

test("before any cards one T3 Code block stands in, from the t3 setting", async () => {
  const cases: { t3: boolean; words: string }[] = [
    { t3: true, words: "Connecting…" },
    { t3: false, words: "Off: Pevra holds no conversations through T3 Code" },
  ];
  for (const { t3, words } of cases) {
    await run(`${T}.setSettings({ t3: ${t3} })`);
    await run(`${T}.open("Agents")`);
    assert.deepEqual(await heads(), ["T3 Code"], `t3 ${t3}`);
    assert.deepEqual(await states(), [words], `t3 ${t3}`);
  }
});

test("a connected host says its counts in its own words, in the singular for one", async () => {
  await run(`${T}.open("Agents")`);
  const cases: { cards: HostStateCard[]; words: string[] }[] = [
    {
      cards: [card("t3", { projects: 1, threads: 1 }), card("orca", { projects: 1, threads: 1 })],
      words: ["Connected to T3 Code · 1 project, 1 thread", "Connected to Orca · 1 project, 1 chat"],
    },
    {
      cards: [card("t3", { projects: 2, threads: 1234, version: "0.0.12", origin: "ws://127.0.0.1:3773" }), card("orca", { projects: 0, threads: 3 })],
      words: ["Connected to T3 Code 0.0.12 at 127.0.0.1:3773 · 2 projects, 1,234 threads", "Connected to Orca · 0 projects, 3 chats"],
    },
  ];
  for (const { cards, words } of cases) {
    // The cards go straight to the panel, as an update from the hosts would, so the page is
    // redrawn without being opened again.
    await run(`${T}.panel.setHosts(${JSON.stringify(cards)})`);
    assert.deepEqual(await heads(), ["T3 Code", "Orca"]);
    assert.deepEqual(await states(), words);
  }
});

test("the pairing rows: Pair waits for words, a refusal stands under the field until the user types, and the typed text outlives a redraw", async () => {
  await run(`${T}.open("Agents")`);
  await run(`${T}.panel.setHosts(${JSON.stringify([card("t3", { kind: "needs-pairing" })])})`);
  assert.equal(await run(`${pairButton}.disabled`), true, "Pair is off on an empty field");
  await type("   ");
  assert.equal(await run(`${pairButton}.disabled`), true, "and on blanks");
  await type("t3://pair/abc");
  assert.equal(await run(`${pairButton}.disabled`), false);
  // Prepares the refusal before the press. The clear after it empties the record of sent messages,
  // and the refusal stays in place, as the sentence shown below proves.
  await run(`${T}.fail("host:pair", "T3 Code is not running on this Mac")`);
  await run(`${T}.clear()`);
  await run(`${pairButton}.click()`);
  await settle();
  // One press makes one request, with the link exactly as typed.
  assert.deepEqual(await run(`${T}.sent().filter((s) => s.channel === 'host:pair').map((s) => s.payload)`), [{ hostId: "t3", link: "t3://pair/abc" }]);
  assert.equal(await run(`document.querySelector('.st-problem[role=alert]').textContent`), "T3 Code is not running on this Mac");
  assert.equal(await run(`${field}.getAttribute('aria-invalid')`), "true");
  assert.equal(await run(`document.activeElement === ${field}`), true, "the keyboard is back in the field");
  // The input event takes away both marks of the refusal, the sentence and aria-invalid, without
  // waiting for another try.
  await type("t3://pair/abcd");
  assert.equal(await run(`document.querySelector('.st-problem')`), null, "typing takes the sentence away");
  assert.equal(await run(`${field}.getAttribute('aria-invalid')`), null);
  // A host update redraws the page: the words stay, hidden until Show.
  await run(`${T}.panel.setHosts(${JSON.stringify([card("t3", { kind: "needs-pairing", said: "Waiting" })])})`);
  // The words come from what the panel keeps, not from the old field, so a host's update does not
  // cost the user a half-typed link.
  assert.equal(await run(`${field}.value`), "t3://pair/abcd");
  assert.equal(await run(`${field}.type`), "password");
  // Focuses the button first, because click() called from a script does not move the keyboard.
  // Showing the words renames the button to Hide, and the check is that the focus is still on it.
  await run(`(() => { const show = [...document.querySelectorAll('.st-body button')].find((b) => b.textContent === 'Show'); show.focus(); show.click(); })()`);
  assert.equal(await run(`${field}.type`), "text");
  assert.equal(await run(`document.activeElement.textContent`), "Hide", "the keyboard stays on the button");
});

test("the Conversations group writes the send key and the awake choice, and saves dictation only when it changed", async () => {
  // Gives all three settings a known value, since the dictation cases below depend on what is
  // already saved.
  await run(`${T}.setSettings({ agentSendKey: "return", agentsAwake: true, dictation: "whisper -f {file}" })`);
  await run(`${T}.open("Agents")`);
  // Finds a choice by its full text, so “Enter” does not match “Ctrl+Enter”.
  const seg = (label: string) => `[...document.querySelectorAll('.st-seg-option')].find((b) => b.textContent === ${JSON.stringify(label)})`;
  // The first four options are the pairs for the send key and for staying awake. The stored value
  // “return” is shown as Enter, and aria-pressed marks the choice in each pair.
  assert.deepEqual(await run(`[...document.querySelectorAll('.st-seg-option')].slice(0, 4).map((b) => [b.textContent, b.title, b.getAttribute('aria-pressed')])`), [
    ["Enter", "Enter sends; Shift+Enter begins a new line", "true"],
    ["Ctrl+Enter", "Ctrl+Enter sends; Enter begins a new line, as in a document", "false"],
    ["Computer stays awake", "The computer does not go to sleep while an agent is at work; the screen may still dim and lock", "true"],
    ["Computer may sleep", "The computer sleeps as it would; an agent at work stops with it", "false"],
  ]);
  await run(`${T}.clear()`);
  await run(`${seg("Ctrl+Enter")}.click()`);
  await settle();
  await run(`${seg("Computer may sleep")}.click()`);
  await settle();
  const dictation = "document.querySelector('.st-dictation')";
  // Leaving the field is what saves, so the words are put in and the field is blurred. Focus comes
  // first, as a field without it has no blur to give.
  const leave = (words: string) => run(`${dictation}.focus(); ${dictation}.value = ${JSON.stringify(words)}; ${dictation}.blur()`);
  // The order matters, as each case is held against what the one before it saved. The first equals
  // the saved command once trimmed and writes nothing; the third trims to an empty command and is
  // saved; the fourth finds that empty command already there and writes nothing.
  const cases: { typed: string; saved: string | null }[] = [
    { typed: "  whisper -f {file} ", saved: null },
    { typed: " whisper-cli -f {file} ", saved: "whisper-cli -f {file}" },
    { typed: "   ", saved: "" },
    { typed: "", saved: null },
  ];
  for (const { typed, saved } of cases) {
    await run(`${T}.clear()`);
    await leave(typed);
    await settle();
    const sent = await run(`${T}.sent().filter((s) => s.channel === 'settings:set').map((s) => s.payload)`);
    assert.deepEqual(sent, saved === null ? [] : [{ dictation: saved }], JSON.stringify(typed));
  }
  // Return saves like leaving does but keeps the keyboard in the field. The event bubbles, so a
  // listener further up would get it as well.
  await run(`${dictation}.focus(); ${dictation}.value = "whisper -f {file}"; ${dictation}.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))`);
  await settle();
  const settings = (await run(`${T}.settings()`)) as { agentSendKey: string; agentsAwake: boolean; dictation: string };
  // Reads the settings themselves and not the messages, so the two choices pressed earlier are
  // checked here together with the last command. Ctrl+Enter is stored as “command-return”.
  assert.deepEqual([settings.agentSendKey, settings.agentsAwake, settings.dictation], ["command-return", false, "whisper -f {file}"]);
  assert.equal(await run(`document.activeElement === ${dictation}`), true, "the keyboard stays in the field after Return");
});

/**
 * Two providers with the differences the tests need: a model without efforts beside one with two,
 * short aliases that settings may hold in place of an id, and a default model for each provider.
 */
const CATALOGS = [
  {
    hostId: "t3",
    name: "T3 Code",
    why: null,
    providers: [
      {
        instanceId: "claudeAgent",
        name: "Claude",
        models: [
          { id: "claude-haiku-4-5", name: "Claude Haiku 4.5", aliases: ["haiku"], isDefault: false, efforts: [] },
          { id: "claude-opus-4-1", name: "Claude Opus 4.1", aliases: ["opus"], isDefault: true, efforts: ["low", "high"] },
        ],
      },
      { instanceId: "codex", name: "Codex", models: [{ id: "gpt-5", name: "GPT-5", aliases: [], isDefault: true, efforts: ["minimal", "high"] }] },
    ],
  },
];
const aiList = (name: string) => `document.querySelector('select[aria-label=${JSON.stringify(name)}]')`;
/**
 * Gives the chosen option's text and whether the list is disabled, or null when there is no such
 * list. That tells a list that is missing from one that cannot be used.
 */
const chosenText = (name: string) => run(`(() => { const list = ${aiList(name)}; return list ? [list.selectedOptions[0]?.textContent, list.disabled] : null; })()`);
/**
 * Sets the value and sends the change event by hand, as a script's assignment fires none. An empty
 * value picks the list's entry for having no choice of its own.
 */
const choose = (name: string, value: string) => run(`(() => { const list = ${aiList(name)}; list.value = ${JSON.stringify(value)}; list.dispatchEvent(new Event('change')); })()`);
const aiLines = () => run(`[...document.querySelectorAll('.st-ai-line')].map((line) => line.textContent)`) as Promise<string[]>;
/**
 * Opens the page on the given catalogs. The answer is prepared first and the panel's kept catalogs
 * are set to null, or the page could draw from those of an earlier test instead of asking.
 */
const openAi = async (catalogs: unknown) => {
  await run(`${T}.answer("ai:providers", ${JSON.stringify(catalogs)})`);
  await run(`${T}.panel.aiCatalogs = null`);
  await run(`${T}.open("Agents")`);
  await settle();
};

test("with no catalogs the default's lists are disabled and name its host and its provider as not ready", async () => {
  // Stores the model by its alias. Without catalogs nothing can turn it into a name, so the lists
  // below show the stored words themselves.
  await run(`${T}.setSettings({ pevraAi: { default: { hostId: "t3", instanceId: "claudeAgent", model: "haiku", effort: null }, uses: {} }, lightModel: true })`);
  await openAi([]);
  assert.deepEqual(await chosenText("The host Pevra’s own AI runs in"), ["T3 Code", true]);
  assert.deepEqual(await chosenText("The provider for the default"), ["claudeAgent (not ready)", true]);
  assert.deepEqual(await chosenText("The model for the default"), ["haiku (not listed)", true]);
  // The first line belongs to the default. It names the provider by its stored id, because the
  // readable name would come from the catalogs.
  assert.equal((await aiLines())[0], "T3 Code has no provider “claudeAgent” ready: choose another");
});

test("the own-AI lists over catalogs: the choice in words, kept entries not listed, and the helpers' Off keeping their own choice", async () => {
  // A choice the catalogs only half know: the provider is listed, while neither the model nor the
  // effort is. It has to be shown and kept, not replaced by a listed one.
  const own = { hostId: "t3", instanceId: "codex", model: "gpt-4", effort: "max" };
  await run(`${T}.setSettings({ pevraAi: { default: { hostId: "t3", instanceId: "claudeAgent", model: "haiku", effort: null }, uses: { helpers: ${JSON.stringify(own)} } }, lightModel: true })`);
  await openAi(CATALOGS);
  assert.deepEqual(await chosenText("The provider for the default"), ["Claude", false]);
  // The stored alias “haiku” is matched to the listed model, so its full name is shown.
  assert.deepEqual(await chosenText("The model for the default"), ["Claude Haiku 4.5", false]);
  // The query takes the first effort list in the page, whichever row it is in. Were the default to
  // have one, it would come first and carry st-ai-default; here the first belongs to another row,
  // or there is none and ?? gives false.
  assert.equal(await run(`${aiList("Its effort")}?.classList.contains('st-ai-default') ?? false`), false, "a model without efforts has no effort list");
  // A use without an entry of its own says what it falls back to. Page questions follow the
  // default and spell it out, while quick chats are left to the host.
  assert.deepEqual(await chosenText("The provider for page questions"), ["Same as default (Claude · Claude Haiku 4.5)", false]);
  assert.deepEqual(await chosenText("The provider for quick chats"), ["The host’s own default", false]);
  assert.deepEqual(await chosenText("The model for helpers"), ["gpt-4 (not listed)", false]);
  // The listed model has efforts, but the stored one is not listed, so the list holds just the
  // entry for no choice and the stored effort. Keeping “max” as an option lets the list show what
  // is really set.
  assert.deepEqual(await run(`[...document.querySelectorAll('.st-ai-helpers[aria-label="Its effort"] option')].map((o) => [o.textContent, o.selected])`), [
    ["Its own effort", false],
    ["max (not listed)", true],
  ]);
  const lines = await aiLines();
  assert.equal(lines[0], "Claude · Claude Haiku 4.5: what every use below runs on unless it says otherwise");
  // The sixth line is the helpers'. Provider names come from the catalog, and the model and effort
  // stand as stored because nothing lists them.
  assert.equal(lines[5], "Codex · gpt-4 · max. A task’s name, the score’s summaries and a project’s suggestions: small asks of their own");

  await run(`${T}.clear()`);
  await choose("The provider for helpers", "off");
  await settle();
  // Off is one write that turns lightModel to false. The helpers' entry is left alone, which is
  // why turning them on later can find the same choice again.
  assert.deepEqual(await run(`${T}.sent().filter((s) => s.channel === 'settings:set').map((s) => s.payload.lightModel)`), [false]);
  assert.deepEqual(await run(`${T}.settings().pevraAi.uses.helpers`), own, "Off keeps the helpers' own choice");
  assert.deepEqual(await chosenText("The provider for helpers"), ["Off", false]);
  assert.equal(await run(`${aiList("The model for helpers")}`), null);
  // The line still names the kept choice, because asks made by a press run on it even while the
  // helpers are off. The u flag makes the pattern read the text as Unicode.
  assert.match((await aiLines())[5], /^Off: no summaries, task names or guesses are asked by themselves; what you ask for by a press runs on Codex · gpt-4 · max$/u);
  // The empty value means the same as the default: it switches the helpers on again and drops
  // their own entry, so the last check finds undefined there.
  await choose("The provider for helpers", "");
  await settle();
  const settings = (await run(`${T}.settings()`)) as { lightModel: boolean; pevraAi: { uses: Record<string, unknown> } };
  assert.deepEqual([settings.lightModel, settings.pevraAi.uses.helpers], [true, undefined]);
});

test("two quick choices keep the second though the first's answer comes last, and the rows are drawn in place with the keyboard kept", async () => {
  await run(`${T}.setSettings({ pevraAi: { default: { hostId: "t3", instanceId: "claudeAgent", model: "haiku", effort: null }, uses: {} }, lightModel: true })`);
  await openAi(CATALOGS);
  // Leaves a mark on an element below the AI rows. A redraw of the whole page would build a new
  // field without it, so the mark tells whether only the rows were drawn.
  await run(`document.querySelector('.st-dictation').dataset.mark = "kept"`);
  // The first write is answered after 120 ms and the second at once, so the answers arrive in the
  // opposite order to the choices.
  await run(`${T}.delay("settings:set", [120, 0])`);
  // The keyboard is put on the list by hand, since choose changes the value without focusing. The
  // last check wants it on the list of the same name after the redraws.
  await run(`${aiList("The model for the default")}.focus()`);
  await choose("The model for the default", "claude-opus-4-1");
  await choose("The model for the default", "");
  assert.deepEqual(await chosenText("The model for the default"), ["Claude’s default", false], "shown at once");
  // 200 ms is past the first answer's 120, so the late answer has arrived. If it were taken, the
  // list would go back to the model chosen first.
  await run("new Promise((resolve) => setTimeout(resolve, 200))");
  assert.deepEqual(await chosenText("The model for the default"), ["Claude’s default", false], "the late first answer is ignored");
  assert.equal(await run(`document.querySelector('.st-dictation').dataset.mark`), "kept", "nothing below the rows was drawn again");
  assert.equal(await run(`document.activeElement.getAttribute('aria-label')`), "The model for the default");
});

/**
 * What the main process answers about the bridge, for two agents. A script of null has a meaning
 * of its own, so only a missing one gets the default path; ?? would turn the null into that path
 * too.
 */
function bridge(patch: { script?: string | null; claude?: string; codex?: string } = {}) {
  return {
    on: true,
    script: patch.script === undefined ? "/app/pevra-bridge.mjs" : patch.script,
    agents: [
      { id: "claude", name: "Claude Code", lines: '"mcpServers": { "pevra": {} }', file: "~/.claude.json", entry: patch.claude ?? "none" },
      { id: "codex", name: "Codex", lines: "[mcp_servers.pevra]", file: "~/.codex/config.toml", entry: patch.codex ?? "none" },
    ],
  };
}
/**
 * Flattens each agent's row to its id, its sentence and its buttons, with “ off” after a disabled
 * one. One comparison then covers the words, the order of the buttons and whether they can be
 * pressed.
 */
const bridgeRows = () =>
  run(`[...document.querySelectorAll('.st-bridge-agent')].map((a) => [a.dataset.agent, a.querySelector('.st-bridge-state').textContent, ...[...a.querySelectorAll('button')].map((b) => b.textContent + (b.disabled ? ' off' : ''))])`);

test("the tools group: nothing asked while the tools are off or the door does not listen, the door's real state in its label, and Write drawing the state it answers", async () => {
  await run(`${T}.setSettings({ t3Browser: false, door: false })`);
  // Cleared after the settings are set and before the page opens, so the count below holds only
  // what opening it asked for.
  await run(`${T}.clear()`);
  await run(`${T}.open("Agents")`);
  await settle();
  assert.deepEqual(await run(`${T}.sent().filter((s) => s.channel.startsWith('bridge:')).length`), 0);
  assert.deepEqual(await bridgeRows(), []);
  assert.equal(await run(`document.querySelector('.st-tools-state').textContent`), "Off: no agent of T3 Code’s or Orca’s reaches Pevra");

  // The first case has the door wanted but not listening: no port in the label and no rows. The
  // second listens but has no script, so the rows are drawn with both buttons off. The third has
  // both, and the buttons work.
  const cases: { script: string | null; door: { open: boolean; port: number | null }; label: string; rows: unknown[] }[] = [
    { script: "/app/pevra-bridge.mjs", door: { open: false, port: null }, label: "Open", rows: [] },
    {
      script: null,
      door: { open: true, port: 4821 },
      label: "Open · 127.0.0.1:4821",
      rows: [
        ["claude", "Not added yet · Write adds it to ~/.claude.json, keeping a copy of the file beside it", "Copy off", "Write off"],
        ["codex", "Not added yet · Write adds it to ~/.codex/config.toml, keeping a copy of the file beside it", "Copy off", "Write off"],
      ],
    },
    {
      script: "/app/pevra-bridge.mjs",
      door: { open: true, port: 4821 },
      label: "Open · 127.0.0.1:4821",
      rows: [
        ["claude", "Not added yet · Write adds it to ~/.claude.json, keeping a copy of the file beside it", "Copy", "Write"],
        ["codex", "Not added yet · Write adds it to ~/.codex/config.toml, keeping a copy of the file beside it", "Copy", "Write"],
      ],
    },
  ];
  for (const { script, door, label, rows } of cases) {
    await run(`${T}.setSettings({ t3Browser: true, door: true })`);
    await run(`${T}.answer("bridge:state", ${JSON.stringify(bridge({ script }))})`);
    await run(`${T}.panel.setDoor(${JSON.stringify(door)})`);
    // Comes after setDoor, so that a request made on the door's news does not count as one made by
    // opening the page.
    await run(`${T}.clear()`);
    await run(`${T}.open("Agents")`);
    await settle();
    assert.deepEqual(await bridgeRows(), rows, `script ${script}`);
    assert.equal(await run(`${T}.sent().some((s) => s.channel === 'bridge:state')`), door.open, "the lines are asked for only while the door listens");
    // Looked up by its beginning, because the address is added to the label while the door
    // listens.
    assert.equal(await run(`[...document.querySelectorAll('.st-seg-option')].find((b) => b.textContent.startsWith('Open')).textContent`), label);
  }
  // The answer to a write carries the state of both agents. It changes the second one too, so the
  // check below shows that all rows are drawn from the answer and not just the one pressed.
  await run(`${T}.answer("bridge:install", ${JSON.stringify(bridge({ claude: "ours", codex: "unreadable" }))})`);
  await run(`${T}.clear()`);
  await run(`document.querySelector('[data-agent=claude] button:last-child').click()`);
  await settle();
  // The write is the only bridge message: the state is not asked for again afterwards. The last
  // button of the row is Write, and the payload names the agent by its id.
  assert.deepEqual(await run(`${T}.sent().filter((s) => s.channel.startsWith('bridge:')).map((s) => [s.channel, s.payload])`), [["bridge:install", { to: "claude" }]]);
  assert.deepEqual(await bridgeRows(), [
    ["claude", "~/.claude.json · has Pevra’s tools", "Copy", "Write off"],
    ["codex", "~/.codex/config.toml · cannot be read: copy the lines instead", "Copy", "Write off"],
  ]);
});

test("a door that could not listen: Open stays chosen, the tools row says it is closed and why, no lines are drawn; a picture of it is kept", async () => {
  const failed = "the address is in use.";
  await run(`${T}.setSettings({ t3Browser: true, door: true })`);
  await run(`${T}.answer("bridge:state", ${JSON.stringify(bridge({ script: "/app/pevra-bridge.mjs" }))})`);
  // The setting says open while the door reports that it is not and why. The page has to show
  // both: the user's choice in the option and the real state in the tools row.
  await run(`${T}.panel.setDoor(${JSON.stringify({ open: false, port: null, failed })})`);
  await run(`${T}.clear()`);
  await run(`${T}.open("Agents")`);
  await settle();
  const open = "[...document.querySelectorAll('.st-seg-option')].find((b) => b.textContent.startsWith('Open'))";
  assert.equal(await run(`${open}.getAttribute('aria-pressed')`), "true");
  const state = "document.querySelector('.st-tools-state')";
  assert.equal(await run(`${state}.textContent`), `On, but the door is closed: no agent reaches Pevra until you open it. It could not listen on 127.0.0.1: ${failed}`);
  assert.deepEqual(await bridgeRows(), []);
  // A door that does not listen has no lines to offer, so the prepared bridge answer is not asked
  // for.
  assert.equal(await run(`${T}.sent().some((s) => s.channel.startsWith('bridge:'))`), false);
  // Brings the sentence to the middle of the window, so that the picture taken next shows it. Its
  // path goes to stderr, apart from the test output on stdout.
  await run(`${state}.scrollIntoView({ block: "center" })`);
  const path = join(picturesFolder(), "pevra-settings-door-failed.png");
  await writeFile(path, await window.page.capture());
  process.stderr.write(`[settings] picture of the Agents page with a door that could not listen: ${path}\n`);
  // Empties the record so that the last check sees the press alone. Open is already chosen, so
  // pressing it writes no setting and sends only a request to try the door again.
  await run(`${T}.clear()`);
  await run(`${open}.click()`);
  await settle();
  assert.deepEqual(await run(`${T}.sent().map((s) => s.channel)`), ["door:retry"]);
});

/**
 * A service with no key kept. All four share this one object, which is harmless as it is turned to
 * JSON before it reaches the page.
 */
const NOTHING = { kept: false, email: null, site: null, updatedAt: null, from: null, reference: null };
/**
 * The patch is spread last, so a test names just the service that differs and the others stay
 * without a key.
 */
const keysView = (patch: Record<string, unknown> = {}) => ({ bitbucket: NOTHING, quorvel: NOTHING, linear: NOTHING, jira: NOTHING, ...patch });
/**
 * Tells a service's inputs apart by class: st-key-site for its address, st-key-field for the key
 * or reference.
 */
const keyInput = (service: string, cls: string) => `document.querySelector('.${cls}[data-service=${service}]')`;
const typeIn = (selector: string, words: string) => run(`(() => { const f = ${selector}; f.value = ${JSON.stringify(words)}; f.dispatchEvent(new Event('input')); })()`);
/**
 * Opens the page with the given kept keys and managers. As with the catalogs, the answers are
 * prepared first and the panel's own copy is set to null, so the page takes them and not those of
 * an earlier test.
 */
const openKeys = async (view: unknown, vaults: string[]) => {
  await run(`${T}.answer("vault:list", ${JSON.stringify({ vaults })})`);
  await run(`${T}.answer("host-key:list", ${JSON.stringify(view)})`);
  await run(`${T}.panel.hostKeys = null`);
  await run(`${T}.open("Agents")`);
  await settle();
};

test("a refused Jira key shows the main process's sentence under its row, and the typed words outlive the redraw", async () => {
  await openKeys(keysView(), []);
  assert.equal(await run(`document.querySelector('.st-key-from')`), null, "no manager list without a usable manager");
  await typeIn(keyInput("jira", "st-key-site"), "team.atlassian.net");
  // The blanks around the key are there for two checks: the request below carries it trimmed, and
  // the field still holds it as typed.
  await typeIn(keyInput("jira", "st-key-field"), "  ATATT3xFfGF0  ");
  await run(`${T}.fail("host-key:set", "Jira needs the Atlassian account’s email with its API token")`);
  await run(`${T}.clear()`);
  await run(`${keyInput("jira", "st-key-field")}.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))`);
  await settle();
  // The email was left empty and goes as null. No vault is named, since the key itself was typed.
  assert.deepEqual(await run(`${T}.sent().filter((s) => s.channel === 'host-key:set').map((s) => s.payload)`), [{ host: "jira", key: "ATATT3xFfGF0", email: null, site: "team.atlassian.net" }]);
  assert.equal(await run(`document.querySelector('#st-key-problem-jira').textContent`), "Jira needs the Atlassian account’s email with its API token");
  assert.equal(await run(`${keyInput("jira", "st-key-field")}.getAttribute('aria-invalid')`), "true");
  assert.equal(await run(`document.activeElement === ${keyInput("jira", "st-key-field")}`), true);
  // Both inputs are read after the refusal was drawn. Nothing typed is lost, so the user can add
  // what is missing and try again.
  assert.deepEqual(await run(`[${keyInput("jira", "st-key-site")}.value, ${keyInput("jira", "st-key-field")}.value]`), ["team.atlassian.net", "  ATATT3xFfGF0  "]);
  // The problem's id holds the service's name, so the sentence stands in one row and leaves the
  // others as they were.
  assert.equal(await run(`document.querySelector('#st-key-problem-linear')`), null);
});

test("choosing a manager empties the key field and asks for its reference; a kept key's row never shows the key", async () => {
  await openKeys(keysView(), ["op", "bw", "keychain"]);
  // Three managers are reported and two are offered: “bw” gets no entry here. “Key” stands first,
  // for typing the key itself.
  assert.deepEqual(await run(`[...document.querySelector('.st-key-from[data-service=linear]').options].map((o) => o.textContent)`), ["Key", "1Password", "Keychain"]);
  // Typed before the manager is chosen, so there is something to empty. A key left in the field
  // would otherwise be taken for a reference.
  await typeIn(keyInput("linear", "st-key-field"), "lin_api_123456");
  await run(`(() => { const list = document.querySelector('.st-key-from[data-service=linear]'); list.value = 'op'; list.dispatchEvent(new Event('change')); })()`);
  // Read in one script so that all five belong to the same moment. The field is shown as plain
  // text now, its label asks for a reference, and the keyboard has moved into it.
  assert.deepEqual(await run(`(() => { const f = ${keyInput("linear", "st-key-field")}; return [f.value, f.type, f.placeholder, f.getAttribute('aria-label'), document.activeElement === f]; })()`), [
    "",
    "text",
    "op://vault/item/field…",
    "Linear: A 1Password secret reference",
    true,
  ]);
  // The view the main process gives back once the key is kept. It has to be prepared before Keep
  // is pressed, as the page draws the row from this answer.
  const kept = keysView({ linear: { kept: true, email: null, site: null, updatedAt: null, from: "op", reference: "op://Work/Linear/key" } });
  await run(`${T}.answer("host-key:set", ${JSON.stringify(kept)})`);
  await typeIn(keyInput("linear", "st-key-field"), "op://Work/Linear/key");
  await run(`${T}.clear()`);
  // Picks the third Keep button. None of the services has a key yet, so each row has one, and the
  // request below confirms that the third is Linear's.
  await run(`[...document.querySelectorAll('.st-body button')].filter((b) => b.textContent === 'Keep')[2].click()`);
  await settle();
  // The key field of the request carries the reference, and vault says which manager reads it.
  // Without the vault it would look like a typed key.
  assert.deepEqual(await run(`${T}.sent().filter((s) => s.channel === 'host-key:set').map((s) => s.payload)`), [{ host: "linear", key: "op://Work/Linear/key", email: null, vault: "op" }]);
  assert.deepEqual(await run(`[...document.querySelectorAll('.st-key-kept')].map((k) => k.textContent)`), ["From 1Password · op://Work/Linear/key · read when first needed"]);
  // A kept key's row has no input at all, so there is no field in which the key could be shown.
  assert.equal(await run(`${keyInput("linear", "st-key-field")}`), null);
});
