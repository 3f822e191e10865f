import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";

const ROOT = join(import.meta.dirname, "..", "..");
const MAP = join(ROOT, "ARCHITECTURE.md");
/** Backticked texts that begin with one of these name a path from the repository's root. */
const ROOTS = ["src/", "test/", "bench/", "scripts/", "assets/"];
/** Backticked texts that end with one of these name a file. */
const ENDINGS = [".ts", ".mjs", ".mts", ".json", ".md", ".css", ".html"];

/** The texts in backticks that name a path: by their first folder or by their ending. */
function namedPaths(markdown: string): string[] {
  const named: string[] = [];
  for (const [, text] of markdown.matchAll(/`([^`\n]+)`/g)) {
    if (/\s/.test(text)) continue;
    if (ROOTS.some((root) => text.startsWith(root)) || ENDINGS.some((ending) => text.endsWith(ending))) named.push(text);
  }
  return named;
}

test("the texts in backticks that name a path are told from code names", () => {
  const cases: [string, string[]][] = [
    ["`src/main/start/app.ts` and `src/shared`", ["src/main/start/app.ts", "src/shared"]],
    ["`tsconfig.json`, `core.ts` and `bench`", ["tsconfig.json", "core.ts"]],
    ["`AppState`, `dispose()`, `onChange`, `LAYER_RULES`", []],
    ["`node --test` and `npx tsx bench/tabs.ts`", []],
    ['"chat:send" in quotes, `src/a.ts`', ["src/a.ts"]],
  ];
  for (const [markdown, expected] of cases) assert.deepEqual(namedPaths(markdown), expected, markdown);
});

test("every path the map names in backticks exists", () => {
  const named = namedPaths(readFileSync(MAP, "utf8"));
  assert.ok(named.length > 0, "the map names no path");
  const missing = [...new Set(named)].filter((path) => !existsSync(join(ROOT, path)));
  assert.deepEqual(missing, [], `paths the map names that do not exist: ${missing.join(", ")}`);
});

/** The folders whose every folder has a row of its own in the map's tables; deeper folders go with their row. */
const ROWED = ["src/shared", "src/platform", "src/main", "src/renderer/components"];

test("every folder of the source's tabled folders has its row", () => {
  const map = readFileSync(MAP, "utf8");
  const rows = new Set([...map.matchAll(/^\| `([^`]+)` \|/gm)].map(([, path]) => path));
  const folders = ROWED.flatMap((parent) =>
    readdirSync(join(ROOT, parent), { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => `${parent}/${entry.name}`),
  );
  assert.ok(folders.length > 0);
  assert.deepEqual(folders.filter((folder) => !rows.has(folder)), [], "folders without a row");
});

/** A flow's step that names its file and the function in it: "1. `path/file.ts` `name`: …". */
const STEP = /^\d+\. `([^`\s]+)` `([A-Za-z_$][\w$]*)`/;

/** The steps of the map's flows that name a file and a function, with the flow each stands in. */
function namedSteps(markdown: string): { flow: string; path: string; name: string }[] {
  const steps: { flow: string; path: string; name: string }[] = [];
  let flow = "";
  for (const line of markdown.split("\n")) {
    if (line.startsWith("### ")) flow = line.slice(4);
    const step = STEP.exec(line);
    if (step) steps.push({ flow, path: step[1], name: step[2] });
  }
  return steps;
}

/** Whether a module's text declares the name: a function, class, constant, variable or method. */
function declares(text: string, name: string): boolean {
  const id = name.replace(/\$/g, "\\$");
  return [
    new RegExp(`\\b(?:function\\*?|class|interface|type|const|let|var)\\s+${id}\\b`),
    new RegExp(`^\\s*(?:(?:export|public|private|protected|static|async|override|readonly|get|set)\\s+)*${id}\\s*(?:<[^>\\n]*>)?\\(`, "m"),
  ].some((pattern) => pattern.test(text));
}

test("a flow's step is told by its file and function, and a declaration from a mention", () => {
  const markdown = [
    "### A flow",
    "1. `src/a.ts` `given`: it goes on.",
    "2. The relay sends it (`src/b.ts`).",
    "### Another",
    "10. `src/c.ts` `make`: and more.",
  ].join("\n");
  assert.deepEqual(namedSteps(markdown), [
    { flow: "A flow", path: "src/a.ts", name: "given" },
    { flow: "Another", path: "src/c.ts", name: "make" },
  ]);
  const cases: [string, boolean][] = [
    ["export async function read(d) {", true],
    ["  private read(message: LayerMessage): void {", true],
    ["  async read(fields: Partial<X>): Promise<void> {", true],
    ["  read<T>(view: T): void {", true],
    ["  const read = (doc) => {", true],
    ["export class read {", true],
    ["    void view.read(message);", false],
    ["  reader(x) {", false],
    ["// read( is a word here", false],
  ];
  for (const [text, expected] of cases) assert.equal(declares(text, "read"), expected, text);
});

test("every flow step's file holds the function it names", () => {
  const steps = namedSteps(readFileSync(MAP, "utf8"));
  const flows = new Set(steps.map((step) => step.flow));
  for (const flow of ["A key press into a web page", "A widget's data, from its source to its face", "A saved login, from the page's form to the desktop keyring"]) {
    assert.ok(flows.has(flow), `the map's flow "${flow}" names no file and function`);
  }
  const wrong = steps.filter(({ path, name }) => !existsSync(join(ROOT, path)) || !declares(readFileSync(join(ROOT, path), "utf8"), name));
  assert.deepEqual(wrong.map(({ flow, path, name }) => `${flow}: ${path} ${name}`), [], "flow steps whose file does not declare the function they name");
});

/** A line's prose words, lower case, past its backticked code and its quoted texts; and every word of it, for what it speaks of. */
function wordsOfLine(line: string): { prose: string[]; all: string[] } {
  const split = (text: string) => text.toLowerCase().split(/[^a-z]+/).filter(Boolean);
  return { prose: split(line.replace(/`[^`]*`/g, " ").replace(/"[^"]*"|“[^”]*”/g, " ")), all: split(line) };
}

/** Retired senses the map's prose never uses; the glossary's own entries may name them. */
const RETIRED_IN_PROSE: { why: string; refuses(line: { prose: string[]; all: string[] }): boolean }[] = [
  { why: "the own agent, never the agent engine", refuses: ({ prose }) => prose.some((word, i) => word === "agent" && prose[i + 1] === "engine") },
  { why: "a dashboard's widgets and grid are its deck; a board is a whiteboard", refuses: ({ prose, all }) => all.includes("dashboard") && (prose.includes("board") || prose.includes("boards")) },
  { why: "the desk is the task desk", refuses: ({ prose }) => prose.some((word, i) => word === "desk" && prose[i - 1] !== "task") },
];

/** The map's lines that use a retired sense, with why. */
function retiredLines(markdown: string): string[] {
  return markdown
    .split("\n")
    .filter((line) => !line.startsWith("- **"))
    .flatMap((line) => RETIRED_IN_PROSE.filter((rule) => rule.refuses(wordsOfLine(line))).map((rule) => `${rule.why}: ${line}`));
}

test("the map's prose keeps the house's words: no retired sense outside the glossary's entries", () => {
  const cases: [string, number][] = [
    ["The page keeps the view and draws the board (`src/renderer/components/dashboard/page.ts`).", 1],
    ["| `src/renderer/components/dashboard` | The dashboard page: deck, parts, faces. |", 0],
    ['The dashboard\'s decks are saved and picked as "Boards".', 0],
    ["| `src/renderer/components/board` | The board canvas, its editing and clipboard. |", 0],
    ["Conversations the agent engine keeps.", 1],
    ["The desk and the Git panel.", 1],
    ["The task desk and the Git panel (`src/renderer/components/tasks/desk/desk.ts`).", 0],
    ["- **desk**: the card where a task is started; nothing else is a desk.", 0],
  ];
  for (const [line, refused] of cases) assert.equal(retiredLines(line).length, refused, line);
  assert.deepEqual(retiredLines(readFileSync(MAP, "utf8")), []);
});
