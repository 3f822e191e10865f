// The skills and MCP servers panel drawn in headless Chromium over the app's bridge, answered by
// the kit's own handlers over a home folder and a project made for the test: a skill of the user's
// copied into both folders, written, listed with its readers and undone, pictured at each step.
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { registerKitRequests } from "../../../../../src/main/conversations/kit-requests.ts";
import { SkillsMcp } from "../../../../../src/main/harness/skills-mcp.ts";
import { IpcRouter } from "../../../../../src/main/ipc/router.ts";
import { launchChromium, type ChromiumEngine, type ChromiumWindow } from "../../../../../src/platform/chromium/engine.ts";
import { invokeSchemas } from "../../../../../src/shared/ipc/contract.ts";
import { openFixturePage } from "../../../../fixtures/fixture-page.ts";
import { until } from "../../../../fixtures/until.ts";
import { picturesFolder } from "../../../../fixtures/pictures.ts";

/**
 * Resolved from this module's own address, so the working directory the tests start in does not
 * matter.
 */
const FIXTURE = fileURLToPath(new URL("../../fixtures/skills-mcp/", import.meta.url));
const KIT_CHANNELS = ["kit:read", "kit:preview", "kit:write", "kit:undo"];
/**
 * The name in the front matter and the folder it is written to are both "review"; the panel's
 * words and the checks on disk below count on that.
 */
const SKILL = "---\nname: review\ndescription: Reviews a change before it lands, file by file.\n---\n\nRead the diff, then say what is wrong.\n";
/**
 * One server is a command and the other an SSE address, because the card has to show agents that
 * cannot take the second.
 */
const USER_SERVERS = {
  mcpServers: {
    files: { command: "npx", args: ["-y", "files-mcp"], env: { FILES_ROOT: "/srv" } },
    events: { type: "sse", url: "https://events.example.com/sse" },
  },
};

let engine: ChromiumEngine;
let window: ChromiumWindow;
let base: string;
let project: string;

// The home folder is filled before the page opens, since the panel reads it as it first draws. It
// gets a .codex folder but no .gemini one, and the card below words Gemini accordingly.
before(async () => {
  base = await mkdtemp(join(tmpdir(), "pevra-skills-mcp-"));
  const home = join(base, "home");
  project = join(base, "shop");
  await mkdir(join(home, ".claude", "skills", "review"), { recursive: true });
  await mkdir(join(home, ".codex"), { recursive: true });
  await mkdir(project);
  await writeFile(join(home, ".claude", "skills", "review", "SKILL.md"), SKILL);
  await writeFile(join(home, ".claude.json"), JSON.stringify(USER_SERVERS));
  engine = await launchChromium();
  const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels: KIT_CHANNELS });
  // Home, project and the folder for things moved aside all lie under the temporary base, so the
  // user's real settings stay out of the test and one removal clears it all.
  registerKitRequests(router, { kit: new SkillsMcp({ home, asideDir: join(base, "aside") }), spaces: () => [{ groups: [{ id: "g1", root: project }] }] });
  window = await openFixturePage(engine, {
    folder: FIXTURE,
    styles: ["main.css", "components/sidebar/sidebar.css", "components/project/project.css"],
    session: "pevra-skills-mcp",
    page: "panel.html",
    width: 800,
    height: 900,
    ready: "panelReady",
    what: "the skills and MCP servers panel to draw",
    bridge: true,
  });
});

// When the setup fails partway, the engine or the base may never have been set, hence the two
// guards. The engine is closed before the folder is deleted.
after(async () => {
  await engine?.close();
  if (base) await rm(base, { recursive: true, force: true });
});

const run = (script: string) => window.page.run(script);
/**
 * Elements cannot leave the page, so the script maps them to their text there. JSON.stringify
 * turns the selector into a quoted literal, which keeps selectors with quotes of their own, such
 * as an aria-label match, from breaking the script.
 */
const texts = async (selector: string) => (await run(`[...document.querySelectorAll(${JSON.stringify(selector)})].map((one) => one.textContent)`)) as string[];
/**
 * Clicks the first element whose whole text matches. With no match, find gives undefined and the
 * click throws inside the page.
 */
const press = (selector: string, words: string) =>
  run(`[...document.querySelectorAll(${JSON.stringify(selector)})].find((one) => one.textContent === ${JSON.stringify(words)}).click()`);
const drawn = (selector: string, what: string) => until(async () => (await run(`!!document.querySelector(${JSON.stringify(selector)})`)) === true, what, 10_000);

/**
 * Waits 150 ms for the drawing to settle before the capture. The floor of 10,000 bytes catches a
 * picture with next to nothing on it; the file's path goes to stderr so it can be opened after the
 * run.
 */
async function picture(name: string): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 150));
  const png = await window.page.capture();
  assert.ok(png.byteLength > 10_000, `${name} drew something`);
  const file = join(picturesFolder(), `pevra-skills-mcp-${name}.png`);
  await writeFile(file, png);
  process.stderr.write(`[skills-mcp] picture of the ${name}: ${file}\n`);
}

test("one of the user's skills is copied into both folders, written, listed with its readers and undone", async () => {
  await drawn(".skm-section", "the view");
  assert.deepEqual(await texts(".skm-head"), ["Skills0", "MCP servers0"]);
  await picture("view");

  // The SSE server's card: Codex cannot take it.
  await run(`document.querySelectorAll(".skm-add")[1].click()`);
  assert.deepEqual(await texts('[aria-label="Your MCP servers"] .skm-sub'), ["npx · ~/.claude.json", "https://events.example.com/sse · ~/.claude.json"]);
  await picture("server-list");
  // Compares the name element alone: the row's whole text also holds the address and file, so the
  // press helper would not find it.
  await run(`[...document.querySelectorAll('[aria-label="Your MCP servers"] .skm-pick')].find((one) => one.querySelector(".skm-name").textContent === "events").click()`);
  await drawn(".skm-card .skm-file", "the SSE server's plan");
  // Gemini can still be switched on although its settings are missing. What disables a toggle here
  // is the transport, which Codex and OpenCode do not take.
  assert.deepEqual(await run(`[...document.querySelectorAll(".skm-toggle")].map((one) => [one.textContent, one.title, one.querySelector("input").disabled])`), [
    ["Claude Code", "Into .mcp.json", false],
    ["Codex", "Codex does not connect to SSE servers", true],
    ["Gemini", "Gemini’s settings are not on this computer", false],
    ["OpenCode", "OpenCode connects to an address over HTTP only", true],
  ]);
  await picture("server-card");
  // The first Cancel closes the card and brings back the open list; the second closes the list.
  await press(".skm-button", "Cancel");
  await press(".skm-picker .skm-link", "Cancel");

  await press(".skm-add", "Add one of yours");
  await run(`document.querySelector('[aria-label="Your skills"] .skm-pick').click()`);
  await drawn(".skm-card .skm-move", "the skill's plan");
  // The skill's folder holds nothing but SKILL.md, hence 1 file for each of the two copies.
  assert.deepEqual(await texts(".skm-move"), [".claude/skills/review · 1 file copied in", ".agents/skills/review · 1 file copied in"]);
  assert.deepEqual(await run(`[...document.querySelectorAll('[aria-label="Copy it into"] input')].map((one) => one.checked)`), [true, true]);
  assert.equal(await run(`document.querySelector(".skm-main").disabled`), false);
  await picture("plan");

  await press(".skm-button", "Apply");
  await drawn(".skm-done", "the done line");
  assert.deepEqual(await texts(".skm-done span"), ["Add the skill review: written."]);
  assert.equal(await run(`document.activeElement === document.querySelector(".skm-done")`), true, "the keyboard is on the done line");
  // Looks at the disk as well, so the done line is not the sole evidence of the write.
  for (const dir of [".claude", ".agents"]) assert.ok(existsSync(join(project, dir, "skills", "review", "SKILL.md")), dir);
  // The rows come from a read made after the write, so they can appear later than the done line
  // and are waited for separately.
  await until(async () => (await texts(".skm-row .skm-sub")).length === 2, "the skill listed in both folders", 10_000);
  assert.deepEqual(await texts(".skm-row .skm-sub"), [".claude/skills · Claude Code, OpenCode", ".agents/skills · Codex, Gemini, OpenCode"]);
  assert.deepEqual(await texts(".skm-head"), ["Skills2", "MCP servers0"]);
  await picture("written");

  await press(".skm-done button", "Undo");
  await until(async () => (await texts(".skm-done")).length === 0 && (await texts(".skm-row")).length === 0, "the skill taken away again", 10_000);
  assert.deepEqual(await texts('[aria-label="Skills"] .skm-none'), ["None in this project yet."]);
  // An undo may leave an empty skills folder behind or take it away; both pass, as long as nothing
  // remains in it.
  for (const dir of [".claude", ".agents"]) assert.deepEqual(existsSync(join(project, dir, "skills")) ? await readdir(join(project, dir, "skills")) : [], [], dir);
  // Checked last so that it covers all the steps above, the undo included.
  assert.deepEqual(await run("globalThis.reported"), []);
  await picture("undone");
});
