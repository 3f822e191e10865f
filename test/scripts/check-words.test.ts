/*
 * Checks the word rules from the bottom up: how names are read out of a source, how a name splits
 * into words, which names a file's path makes wrong, and which exported names two files share. The
 * first three work on text handed straight to namesOf, wordsOfName and wordFaultsOf. Only
 * checkWords reads a folder, so only the last test writes files and removes them afterwards.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { exportedDeclarations, namesOf, wordsOfName } from "../../scripts/code-names.ts";
import { checkWords, wordFaultsOf } from "../../scripts/check-words.ts";

test("the names of a source are its identifiers, never the words of its strings, templates, comments or regular expressions", () => {
  const source = [
    `const agentEngine = "an agentEngine in words"; // agentEngine said`,
    `/* deskOf */ const t = \`board \${boardOf(deck)} text\`;`,
    `const r = /kit\\/desk/g, half = a / b / c;`,
    `const nested = \`a \${\`b \${inner} c\`} d\`; after;`,
  ].join("\n");
  assert.deepEqual(
    namesOf(source).map(({ name, line }) => `${line}:${name}`),
    ["1:const", "1:agentEngine", "2:const", "2:t", "2:boardOf", "2:deck", "3:const", "3:r", "3:half", "3:a", "3:b", "3:c", "4:const", "4:nested", "4:inner", "4:after"],
  );
  // A property is a name after `.` or `?.`, or a key before its colon, optional or not, even
  // inside a template's `${}`. The parameter h also stands before a colon, and i stands in braces,
  // yet neither is a property.
  assert.deepEqual(
    namesOf(`a.b?.c; const d = { e: 1, f?: 2 }; function g(h: H, { i }: I) { return \`\${ { j: 1 } }\`; }`).filter((one) => one.property).map((one) => one.name),
    ["b", "c", "e", "f", "j"],
  );
});

test("a name's words split at its case and underscores", () => {
  // A run of capitals ends before the capital that starts the next word, so HTMLDeskView gives
  // html, desk, view. Since dashboard stays one word, a rule about board does not touch it.
  const cases: [string, string[]][] = [
    ["boardOfDeck", ["board", "of", "deck"]],
    ["BOARD_SPEC_1", ["board", "spec", "1"]],
    ["dashboard", ["dashboard"]],
    ["EventKitRequest", ["event", "kit", "request"]],
    ["HTMLDeskView", ["html", "desk", "view"]],
  ];
  for (const [name, words] of cases) assert.deepEqual(wordsOfName(name), words, name);
});

test("each rule refuses its retired sense where it reads, and lets the word be where it keeps it", () => {
  /** [file from src/, source, the names refused] */
  const cases: [string, string, string[]][] = [
    ["main/start/x.ts", `const agentEngine = 1; type AgentEngine = {}; const ownAgent = 2;`, ["agentEngine", "AgentEngine"]],
    ["main/asks/asker.ts", `interface Desk {}`, ["Desk"]],
    ["renderer/app/task-desk.ts", `const desk = mountTaskDesk();`, []],
    ["renderer/components/tasks/desk/state.ts", `export interface DeskState {}`, []],
    // Outside its own files the desk is the task desk, in a window page too.
    ["renderer/app/index.ts", `const openDesk = 1; const taskDesk = mountTaskDesk(); taskDesk.openTaskDesk();`, ["openDesk"]],
    // Where the own agent's conversations are reached, the own agent is never "engine"; the pages' engine keeps its word where it is meant.
    ["main/conversations/harness.ts", `const own = d.engine.thread(id); const page: EnginePage = p;`, ["engine"]],
    ["main/agent-browser/page-tools.ts", `own: { engine: chats }`, ["engine"]],
    ["main/agent-browser/agent-layers.ts", `engine: Pick<Engine, "openView">`, []],
    ["main/start/requests.ts", `const { app, engine } = platform;`, []],
    ["shared/dashboard/deck.ts", `export function readBoard(board: Deck) { return dashboard; }`, ["readBoard", "board"]],
    // The dashboard file's keys keep their word as properties, never as a local's name.
    ["main/dashboard/service.ts", `const saved = { board: deck, boards: [] };\nread(saved.board, view?.onBoard);\ninterface V { readonly board?: Deck }\nconst board = 1;`, ["board"]],
    ["shared/workspace/board.ts", `export function readBoard(board: Board) {}`, []],
    ["main/start/app.ts", `const kit = windows.kit; const e: EventKitRequest = x;`, ["kit"]],
    ["main/harness/skills-mcp.ts", `export class KitPlan {}`, []],
    ["main/x.ts", `const words = "agentEngine desk kit"; // the kit's desk`, []],
  ];
  for (const [file, source, names] of cases) {
    // The Set keeps the first of each repeated name, so a case lists a name once however often it
    // is refused, in the order the names first turn up.
    assert.deepEqual([...new Set(wordFaultsOf(file, source).map((f) => f.name))], names, file);
  }
});

test("a name exported by declaration from a second file is refused in the later file by path, unless the kept list holds it", async () => {
  // A default export counts by its name, as E does, and so does a function behind `async`.
  assert.deepEqual(
    exportedDeclarations(`export interface A {}\nexport async function b() {}\nexport const C = 1;\nexport type D = A;\nexport default class E {}`).map((one) => `${one.line}:${one.name}`),
    ["1:A", "2:b", "3:C", "4:D", "5:E"],
  );
  const dir = await mkdtemp(join(tmpdir(), "pevra-words-"));
  try {
    const files: Record<string, string> = {
      "shared/agent/types.ts": `export interface AgentEvent { type: string }\nexport const LIMIT = 1;`,
      "main/terminals/log.ts": `import x from "y";\nexport interface AgentEvent { ts: number }\nexport const LIMIT = 2;`,
      "main/one.ts": `export function kept() {}`,
      "main/two.ts": `export function kept() {}`,
    };
    for (const [file, source] of Object.entries(files)) {
      await mkdir(join(dir, file, ".."), { recursive: true });
      await writeFile(join(dir, file), source);
    }
    // Later means later by path, not by writing: main/terminals/log.ts sorts before
    // shared/agent/types.ts, so the shared file is refused although it was written first. The
    // lines are its own, 1 and 2, not the 2 and 3 of the other file. The name kept stands in two
    // files as well, but the set passed in lets it through.
    assert.deepEqual(
      checkWords(dir, new Set(["kept"])).map((f) => `${f.file}:${f.line}:${f.name}`),
      ["shared/agent/types.ts:1:AgentEvent", "shared/agent/types.ts:2:LIMIT"],
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
