/*
 * Writes a small throwaway project to disk, runs checkNamedFiles over it once, and compares the
 * refused names file by file. The PROJECT files are written empty, since only their paths matter,
 * while the sources of CASES go under src/ with their text. A case with an empty list says that
 * nothing in its source may be refused.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { checkNamedFiles } from "../../scripts/check-named-files.ts";

/** The project's files beside the sources checked. */
const PROJECT = ["src/main/tabs/core.ts", "src/main/tabs/loads.ts", "src/platform/node/x11.d.ts", "scripts/build-main.mjs", "test/fixtures/headless-app.ts"];

/** [file under src/, source, the names refused with their lines] */
const CASES: [string, string, [number, string][]][] = [
  ["main/tabs/named.ts", `// Beside \`core.ts\`, as \`loads.ts\` and \`x11.d.ts\` are;\n// from the root: src/main/tabs/core.ts, scripts/build-main.mjs; or a path's end: tabs/loads.ts.\n/** And the fixture headless-app.ts, from here: ./core.ts and ../tabs/loads.ts. */\nexport const a = 1;`, []],
  ["main/tabs/gone.ts", `// The handlers are in \`conversations.ts\` now,\nconst b = 2; // beside src/main/tabs/records.ts\n/*\n * and ./stages.mts, then tabs/core.mjs.\n */`, [[1, "conversations.ts"], [2, "src/main/tabs/records.ts"], [4, "./stages.mts"], [4, "tabs/core.mjs"]]],
  // A pattern, a bare ending, a longer word and a text are no file's name.
  ["main/tabs/not-names.ts", `// Every *.chromium.test.ts and each .d.ts; a name.tsx or www.example.ts/x;\nconst c = "gone.ts";\nconst d = /gone\\.ts/;`, []],
];

test("a comment naming a source file the project does not hold is refused with its line; one it holds, by any of its paths, is not", async () => {
  const root = await mkdtemp(join(tmpdir(), "pevra-named-files-"));
  try {
    // `join(root, file, "..")` comes out as the file's parent, src/main/tabs for
    // src/main/tabs/core.ts. The folders must stand before the writes below, because writeFile
    // makes none.
    for (const file of [...PROJECT, ...CASES.map(([file]) => `src/${file}`)]) await mkdir(join(root, file, ".."), { recursive: true });
    for (const file of PROJECT) await writeFile(join(root, file), "");
    for (const [file, source] of CASES) await writeFile(join(root, "src", file), source);
    const faults = checkNamedFiles(root);
    for (const [file, , refused] of CASES) {
      assert.deepEqual(faults.filter((f) => f.file === file).map((f) => [f.line, f.name]), refused, file);
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});
