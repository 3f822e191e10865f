// The built-in look's sheet: each page that reads the scheme's tokens links it once, and it holds
// what its table writes, so that the sheet and the table never drift apart.
import { test } from "node:test";
import assert from "node:assert/strict";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { LOOK_SHEET, lookBlock, lookSheet } from "../../scripts/write-look.ts";
import { CHROME_TOKENS } from "../../src/shared/look/scheme.ts";

const RENDERER = fileURLToPath(new URL("../../src/renderer/", import.meta.url));
const READS_SCHEME = new RegExp(`var\\((${CHROME_TOKENS.join("|")})[,)]`);

/** A page's own style text and the files of the sheets it links. */
function sheetsOf(page: string): { file: string; text: string }[] {
  const file = join(RENDERER, page);
  const html = readFileSync(file, "utf8");
  const linked = [...html.matchAll(/<link rel="stylesheet" href="(?:\.\/)?([^"]+)">/g)].map((match) => join(RENDERER, match[1]));
  return [{ file, text: html }, ...linked.filter((path) => !/(xterm|katex)\.css$/.test(path)).map((path) => ({ file: path, text: readFileSync(path, "utf8") }))];
}

test("every window page that reads the scheme's tokens links the built-in look's one sheet once, as its table writes it", () => {
  assert.equal(readFileSync(LOOK_SHEET, "utf8"), lookSheet(), `${LOOK_SHEET}: run npx tsx scripts/write-look.ts`);
  const pages = readdirSync(RENDERER).filter((name) => name.endsWith(".html"));
  let reading = 0;
  for (const page of pages) {
    const sheets = sheetsOf(page);
    if (!sheets.some((sheet) => READS_SCHEME.test(sheet.text))) continue;
    reading++;
    const holding = sheets.filter((sheet) => sheet.file === LOOK_SHEET).length;
    assert.equal(holding, 1, `${page}: links the look ${holding} times`);
    const copies = sheets.filter((sheet) => sheet.file !== LOOK_SHEET && sheet.text.includes(lookBlock()[0])).map((sheet) => sheet.file);
    assert.deepEqual(copies, [], `${page}: no sheet of its own holds the look again`);
  }
  assert.ok(reading >= 10, "the main window and the small windows read the scheme's tokens");
});
