import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { bridgeSource, buildWindowPages, pageScripts } from "../../../src/platform/chromium/scripts.ts";
import { childrenOf, esbuildsLeft } from "../../fixtures/processes.ts";

test("window pages: top-level scripts bundled with what they import, pages copied, the rest left", async () => {
  const dir = await mkdtemp(join(tmpdir(), "pevra-pages-"));
  try {
    const src = join(dir, "src");
    const out = join(dir, "out");
    await buildWindowPages(join(dir, "none"), out).then(
      () => assert.fail("a missing folder"),
      (error: NodeJS.ErrnoException) => assert.equal(error.code, "ENOENT"),
    );
    await mkdir(join(src, "lib"), { recursive: true });
    await writeFile(join(src, "lib", "words.ts"), 'export const WORDS: string = "from a module";\n');
    await writeFile(join(src, "main.ts"), 'import { WORDS } from "./lib/words.ts";\n(globalThis as any).said = WORDS;\n');
    await writeFile(join(src, "main.html"), "<script src=\"main.js\"></script>");
    await writeFile(join(src, "notes.md"), "not served");
    await buildWindowPages(src, out);
    assert.deepEqual((await readdir(out)).sort(), ["main.html", "main.js"]);
    const scope: Record<string, unknown> = {};
    runInNewContext(await readFile(join(out, "main.js"), "utf8"), { globalThis: scope });
    assert.equal(scope.said, "from a module");
  } finally {
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  }
});

test("the bridge is built once and handed its page's arguments", async () => {
  const before = childrenOf();
  const [first, again] = await Promise.all([pageScripts(), pageScripts()]);
  assert.deepEqual(await esbuildsLeft(before), [], "esbuild's service stops once the scripts are built");
  assert.equal(first, again);
  assert.match(first.bridge, /PEVRA_ARGV/);
  const source = bridgeSource("f(PEVRA_ARGV)", ["--pevra-scheme=%7B%7D"], "https://app.pevra.invalid/");
  assert.match(source, /\}\)\(\["--pevra-scheme=%7B%7D"\]\);$/);
  assert.match(source, /^if \(location\.href\.startsWith\("https:\/\/app\.pevra\.invalid\/"\)\)/);
});
