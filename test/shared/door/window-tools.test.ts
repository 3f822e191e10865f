import { test } from "node:test";
import assert from "node:assert/strict";
import { PAGE_WORDS, TOOL_POLICY, WIDGET_IDS, WINDOW_TOOLS, WINDOW_TOOL_LIST } from "../../../src/shared/door/window-tools.ts";
import { QUESTION_ICONS } from "../../../src/shared/asks/question.ts";

/** name, policy, verb, yes, icon, required inputs */
const TABLE: [string, string, string?, string?, string?, string[]?][] = [
  ["state_read", "read"],
  ["tabs_list", "read"],
  ["page_read", "read", undefined, undefined, undefined, ["tab"]],
  ["palette_search", "read", undefined, undefined, undefined, ["query"]],
  ["board_read", "read", undefined, undefined, undefined, ["board"]],
  ["browser_open", "site", "open a page to work in", "Open Page", "external", ["url"]],
  ["browser_close", "own", undefined, undefined, undefined, ["tab"]],
  ["tab_open", "ask", "open a tab", "Open Tab", "external", ["url"]],
  ["tab_activate", "ask", "show a tab", "Show Tab", "layout", ["tab"]],
  ["split_set", "ask", "arrange the window", "Arrange", "layout", ["tabs"]],
  ["sidebar_set", "ask", "change a sidebar", "Allow", "layout", ["side", "shown"]],
  ["board_open", "ask", "open a board", "Open Board", "file"],
  ["board_edit", "ask", "draw on a board", "Draw", "file", ["board", "ops"]],
  ["dashboard_widget_add", "ask", "add a widget", "Add Widget", "layout", ["widget"]],
  ["project_open", "ask", "open a project’s page", "Open Page", "folder", ["project"]],
  ["tab_close", "always", "close a tab", "Close Tab", "trash", ["tab"]],
  ["terminal_run", "always", "run a command", "Run", "terminal", ["command"]],
];

test("WINDOW_TOOLS: seventeen tools in their order, each with its policy, card words and required inputs", () => {
  assert.deepEqual(WINDOW_TOOLS.map((tool) => tool.name), TABLE.map((row) => row[0]));
  for (const [name, policy, verb, yes, icon, required] of TABLE) {
    const tool = WINDOW_TOOLS.find((each) => each.name === name)!;
    assert.deepEqual([tool.policy, tool.verb, tool.yes, tool.icon], [policy, verb, yes, icon], name);
    assert.equal(TOOL_POLICY.get(name), policy);
    assert.deepEqual(tool.inputSchema.required, required, name);
    assert.equal(tool.inputSchema.additionalProperties, false, name);
    assert.equal(tool.missing === undefined, required === undefined, `${name} has missing words exactly when it requires inputs`);
    if (tool.icon !== undefined) assert.ok((QUESTION_ICONS as readonly string[]).includes(tool.icon));
  }
  assert.equal(TOOL_POLICY.size, 17);
  assert.equal(TOOL_POLICY.get("browser_snapshot"), undefined);
  assert.equal(TOOL_POLICY.get("constructor"), undefined);
});

test("WINDOW_TOOL_LIST: the same tools without their policy and card words, with their annotations", () => {
  assert.deepEqual(WINDOW_TOOL_LIST.map((tool) => tool.name), TABLE.map((row) => row[0]));
  for (const tool of WINDOW_TOOL_LIST) {
    assert.deepEqual(
      Object.keys(tool).filter((key) => key !== "missing"),
      ["name", "title", "description", "inputSchema", "annotations"],
      tool.name,
    );
  }
  const hints = (name: string) => WINDOW_TOOL_LIST.find((tool) => tool.name === name)!.annotations;
  assert.deepEqual(hints("state_read"), { readOnlyHint: true, idempotentHint: true, openWorldHint: false });
  assert.deepEqual(hints("page_read"), { readOnlyHint: true, idempotentHint: true, openWorldHint: true });
  assert.deepEqual(hints("browser_open"), { readOnlyHint: false, destructiveHint: false, idempotentHint: false, openWorldHint: true });
  assert.deepEqual(hints("split_set"), { readOnlyHint: false, destructiveHint: false, idempotentHint: true, openWorldHint: false });
  assert.deepEqual(hints("board_open"), { readOnlyHint: false, destructiveHint: false, idempotentHint: false, openWorldHint: false });
  assert.deepEqual(hints("tab_close"), { readOnlyHint: false, destructiveHint: true, idempotentHint: false, openWorldHint: false });
  assert.deepEqual(hints("terminal_run"), { readOnlyHint: false, destructiveHint: true, idempotentHint: false, openWorldHint: true });
});

test("the widget and page descriptions list the built-in widgets and the project pages", () => {
  const description = (name: string) => WINDOW_TOOLS.find((tool) => tool.name === name)!.description;
  assert.equal(
    description("dashboard_widget_add"),
    "Put one of Pevra’s own widgets on the dashboard, by its id: w-prs (Open pull requests), w-tokens-today (Tokens today), w-plan (Plan usage), w-tokens-daily (Tokens a day), w-memory (Memory), w-network (Network now), w-advisories (Advisories in my projects), w-kev (Exploited, newest), w-todos (To-dos), w-calendar (Calendar). state_read says which are on it already. Asks the user first.",
  );
  assert.equal(
    description("project_open"),
    "Open a page of a project open in Pevra: home (Overview), changes (Changes), automations (Automations), setup (Agent setup), team (Team), wiki (Wiki), evals (Evals), board (Board), settings (Settings); overview if no page is named. Asks the user first.",
  );
  const edit = WINDOW_TOOLS.find((tool) => tool.name === "board_edit")!.inputSchema.properties.ops;
  assert.equal(
    edit.description,
    'The operations, each an object such as {"op":"add","id":"api","kind":"box","text":"API"} or {"op":"connect","id":"e1","from":"api","to":"db"}.',
  );
  assert.deepEqual(WIDGET_IDS, ["w-prs", "w-tokens-today", "w-plan", "w-tokens-daily", "w-memory", "w-network", "w-advisories", "w-kev", "w-todos", "w-calendar"]);
  assert.deepEqual(PAGE_WORDS, ["home", "changes", "automations", "setup", "team", "wiki", "evals", "board", "settings"]);
});
