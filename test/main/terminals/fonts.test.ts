// The computer's monospace fonts as the terminals' font offers them off macOS: fontconfig's list
// read from a fixture of its output, its choice for "monospace" first, and the programs run for
// real: stand-ins on a PATH of the test's own, none at all, one that never answers, and this
// machine's own fontconfig where it has one.
import { after, test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { familiesOf, familyText, fontChoices, FONTS_MAX, readTerminalFonts } from "../../../src/main/terminals/fonts.ts";
import { SYSTEM_MONOSPACE } from "../../../src/shared/terminal/fonts.ts";

/** Where a program stands on this machine's own PATH: the stand-ins' PATH holds only themselves. */
const where = (name: string) => spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).stdout.trim();
const LISTED = readFileSync(new URL("./fixtures/fc-list-mono.txt", import.meta.url), "utf8");
const root = mkdtempSync(join(tmpdir(), "pevra-fonts-"));
after(() => rmSync(root, { recursive: true, force: true }));

/** A folder of stand-in programs, each a shell script, to be the whole PATH. */
function programs(name: string, scripts: Record<string, string>): string {
  const dir = join(root, name);
  mkdirSync(dir);
  for (const [program, body] of Object.entries(scripts)) {
    const file = join(dir, program);
    writeFileSync(file, `#!/bin/sh\n${body}\n`);
    chmodSync(file, 0o755);
  }
  return dir;
}

test("fontconfig's lines read as families: each line's first name, its escapes undone, each once", () => {
  // The families keep the order of the lines; sorting is left to fontChoices. A bare comma parts
  // the names of one line, while the comma in "Odd,Name Mono" was escaped and belongs to the name.
  assert.deepEqual(familiesOf(LISTED), [
    "DejaVu Sans Mono",
    "Nimbus Mono PS",
    "Liberation Mono",
    "Noto Mono",
    "IBM Plex Mono",
    "Fira Code",
    "M+ 1m",
    "Koruri-Mono",
    "Odd,Name Mono",
    "Sarasa Mono SC",
  ]);
  assert.deepEqual(familiesOf(""), []);
  assert.deepEqual(familiesOf(`${"x".repeat(151)}\nTab\there\nFine\n`), ["Fine"], "a name past the bound, or with a control character, is not offered");
});

test("the choices: fontconfig's own monospace first, then by name, each with its family text; the system's monospace when it chose none", () => {
  // Each case gives the families listed, fontconfig's choice and the names expected. The choice is
  // moved to the front, not repeated: Liberation Mono stands first and is gone from the sorted
  // rest. A choice that is not listed is added.
  const cases: [string, string[], string | null, string[]][] = [
    ["its choice among the list", ["Liberation Mono", "DejaVu Sans Mono", "noto Mono"], "Liberation Mono", ["Liberation Mono", "DejaVu Sans Mono", "noto Mono"]],
    ["its choice not in the list", ["Liberation Mono", "DejaVu Sans Mono"], "Noto Sans Mono", ["Noto Sans Mono", "DejaVu Sans Mono", "Liberation Mono"]],
    ["no choice told", ["Liberation Mono", "DejaVu Sans Mono"], null, ["Monospace", "DejaVu Sans Mono", "Liberation Mono"]],
    ["nothing told at all", [], null, ["Monospace"]],
  ];
  for (const [what, listed, matched, names] of cases) assert.deepEqual(fontChoices(listed, matched).map((font) => font.name), names, what);
  assert.deepEqual(fontChoices(["Fira Code"], "DejaVu Sans Mono"), [
    { name: "DejaVu Sans Mono", family: '"DejaVu Sans Mono", monospace' },
    { name: "Fira Code", family: '"Fira Code", monospace' },
  ]);
  assert.deepEqual(fontChoices([], null), [SYSTEM_MONOSPACE]);
  // The name reads: Say "Hi" \ Mono. Both quotes and the backslash get a backslash in front, so
  // none of them can end the quoted family early.
  assert.equal(familyText('Say "Hi" \\ Mono'), '"Say \\"Hi\\" \\\\ Mono", monospace', "quotes and backslashes escaped for a style sheet");
  // The bound holds for the whole list, the choice in front included.
  assert.equal(fontChoices(Array.from({ length: 300 }, (_, n) => `Mono ${n}`), "Mono 7").length, FONTS_MAX);
});

test("fontconfig's programs run for real: their answers read, none there, and one that never answers", async () => {
  const listing = join(root, "listed.txt");
  writeFileSync(listing, LISTED);
  const both = programs("both", { "fc-list": `[ "$1 $2" = ":spacing=mono family" ] && exec ${where("cat")} '${listing}'`, "fc-match": `[ "$1 $2" = "monospace family" ] && echo 'Noto Sans Mono'` });
  const none = programs("none", {});
  // `exec` puts sleep in the shell's place, so ending the started process ends the sleep as well
  // and leaves no child holding the output open.
  const stuck = programs("stuck", { "fc-list": `exec ${where("sleep")} 600`, "fc-match": "echo 'DejaVu Sans Mono'" });
  const names = async (dir: string, timeoutMs?: number) => (await readTerminalFonts({ env: { PATH: dir }, ...(timeoutMs ? { timeoutMs } : {}) })).map((font) => font.name);

  assert.deepEqual(await names(both), ["Noto Sans Mono", "DejaVu Sans Mono", "Fira Code", "IBM Plex Mono", "Koruri-Mono", "Liberation Mono", "M+ 1m", "Nimbus Mono PS", "Noto Mono", "Odd,Name Mono", "Sarasa Mono SC"]);
  assert.deepEqual(await names(none), ["Monospace"], "without fontconfig's programs: the system's monospace");
  // fc-match's answer still counts when fc-list gives none: one program's failure does not cost
  // the other's result.
  assert.deepEqual(await names(stuck, 3_000), ["DejaVu Sans Mono"], "a list that never comes is given up at the time limit");
});

/**
 * Run while the file loads, because the skip is decided when the test is registered. Where the
 * program is missing, the status is null and the test is skipped.
 */
const fcMatch = spawnSync("fc-match", ["monospace", "family"], { encoding: "utf8" });
test("this machine's fontconfig: its own monospace first", { skip: fcMatch.status === 0 ? false : "fontconfig's fc-match is not installed" }, async () => {
  const fonts = await readTerminalFonts();
  // fc-match may print several names of one family, parted by commas; the first is the one
  // offered.
  assert.equal(fonts[0]?.name, fcMatch.stdout.trim().split(",")[0]);
  assert.equal(new Set(fonts.map((font) => font.name)).size, fonts.length, "each family once");
});
