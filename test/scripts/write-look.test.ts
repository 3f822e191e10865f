// The built-in look in the window pages' sheets: each page that reads the scheme's tokens holds it
// once, as its table writes it, so that the sheets and the table never drift apart.
import { test } from "node:test";
import assert from "node:assert/strict";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { LOOK_BEGINS, LOOK_ENDS, LOOK_SHEETS, lookBlock, withLook } from "../../scripts/write-look.ts";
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

test("every window page that reads the scheme's tokens holds the built-in look once, as its table writes it", () => {
  for (const file of LOOK_SHEETS) assert.equal(readFileSync(file, "utf8"), withLook(readFileSync(file, "utf8"), file), `${file}: run npx tsx scripts/write-look.ts`);
  const pages = readdirSync(RENDERER).filter((name) => name.endsWith(".html"));
  let reading = 0;
  for (const page of pages) {
    const sheets = sheetsOf(page);
    if (!sheets.some((sheet) => READS_SCHEME.test(sheet.text))) continue;
    reading++;
    const holding = sheets.filter((sheet) => sheet.text.includes(LOOK_BEGINS)).map((sheet) => sheet.file);
    assert.equal(holding.length, 1, `${page}: the look stands in ${holding.length} of its sheets`);
    assert.ok(LOOK_SHEETS.includes(holding[0]), `${page}: ${holding[0]} is written by the script`);
  }
  assert.ok(reading >= 10, "the main window and the small windows read the scheme's tokens");
});

test("the look is written between its marks at the first mark's margin, and a sheet without the pair once is refused", () => {
  const block = lookBlock();
  const written = withLook(`a {}\n    ${LOOK_BEGINS}\n    old;\n    ${LOOK_ENDS}\nb {}\n`, "sheet");
  const lines = written.split("\n");
  assert.equal(lines[0], "a {}");
  assert.deepEqual(lines.slice(1, 1 + block.length), block.map((line) => `    ${line}`));
  assert.equal(lines[1 + block.length], "b {}");
  assert.ok(!written.includes("old;"));
  assert.equal(withLook(written, "sheet"), written);
  for (const text of ["a {}", `${LOOK_BEGINS}\n`, `${LOOK_ENDS}\n${LOOK_BEGINS}\n`, `${LOOK_BEGINS}\n${LOOK_ENDS}\n${LOOK_BEGINS}\n${LOOK_ENDS}\n`]) {
    assert.throws(() => withLook(text, "sheet"), /does not hold the built-in look's marks once/, JSON.stringify(text));
  }
});
