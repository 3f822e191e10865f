// The main window's page as it is built: its script and the chunks the page loads at once hold
// none of the later parts, which stand in a chunk of their own, nor the terminal emulator; the
// later parts' style sheets stand in the page only as templates, each copied beside it.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, readFile, readdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { buildWindowPages } from "../../../src/platform/chromium/scripts.ts";

const RENDERER = fileURLToPath(new URL("../../../src/renderer/", import.meta.url));
/** Words only each later part's own module holds. */
const LATER_MARKS = [
  ["the bots page", "bots-page-host"],
  ["the task desk", "panel-view desk-view"],
  ["the dashboard", "panel-view dash-view"],
  ["Settings", "settings-panel"],
] as const;
/** Words of the terminal emulator's package. */
const EMULATOR_MARK = "xterm-helper-textarea";

test("the main window's first script and its chunks hold neither the later parts nor the terminal emulator, each in a chunk of its own; the later styles wait in templates", async () => {
  const out = await mkdtemp(join(tmpdir(), "pevra-main-page-"));
  try {
    await buildWindowPages(RENDERER, out);
    const page = await readFile(join(out, "main.html"), "utf8");
    const preloaded = [...page.matchAll(/<link rel="modulepreload" href="\.\/([\w.-]+\.js)">/g)].map((match) => match[1]);
    assert.ok(preloaded.length > 0, "the page preloads the chunks its script imports");
    const first = await Promise.all(["main.js", ...preloaded].map((name) => readFile(join(out, name), "utf8")));
    const later = (await readdir(out)).filter((name) => /^main\.later-\w+\.js$/.test(name));
    assert.equal(later.length, 1, "one chunk of the later parts");
    const laterText = await readFile(join(out, later[0]), "utf8");
    const emulator = (await readdir(out)).filter((name) => /^main\.xterm-\w+\.js$/.test(name));
    assert.equal(emulator.length, 1, "the terminal emulator's chunk");
    assert.ok(!first.some((text) => text.includes(EMULATOR_MARK)), "the emulator is not in what the page loads first");
    assert.ok((await readFile(join(out, emulator[0]), "utf8")).includes(EMULATOR_MARK), "it is in its own chunk");
    for (const [part, mark] of LATER_MARKS) {
      assert.ok(!first.some((text) => text.includes(mark)), `${part} is not in what the page loads first`);
      assert.ok(laterText.includes(mark), `${part} is in the later chunk`);
    }
    const templated = [...page.matchAll(/<template class="later-styles"><link rel="stylesheet" href="\.\/([\w/.-]+\.css)"><\/template>/g)].map((match) => match[1]);
    assert.ok(templated.includes("components/settings/settings.css") && templated.includes("components/tasks/desk/desk.css"), `the later styles wait in templates: ${templated.join(", ")}`);
    const outside = page.replace(/<template[^]*?<\/template>/g, "");
    for (const sheet of templated) {
      assert.ok(!outside.includes(sheet), `${sheet} is linked only in its template`);
      assert.ok((await stat(join(out, sheet))).isFile(), `${sheet} is copied beside the page`);
    }
  } finally {
    await rm(out, { recursive: true, force: true, maxRetries: 10 });
  }
});
