import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readFileSync } from "node:fs";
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
