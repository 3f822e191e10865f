// The task system's shared modules build into a window page and into the main process alike,
// with nothing of Node in them.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { runInNewContext } from "node:vm";
import { build, stop } from "esbuild";
import { buildWindowPages } from "../../../src/platform/chromium/scripts.ts";
import { childrenOf, esbuildsLeft } from "../../fixtures/processes.ts";

const ROOT = fileURLToPath(new URL("../../../", import.meta.url));
/**
 * The order counts: `entry` takes the paths apart by position.
 */
const MODULES = [
  "tasks/tasks.ts", "forges/task-pulls.ts", "base/result-shape.ts", "tasks/workflow.ts", "tasks/secret-scan.ts", "tasks/words.ts",
  "tasks/issue.ts", "tasks/names.ts",
].map((name) => join(ROOT, "src", "shared", name));

/** A script that uses each module and puts what it got in `said`. */
function entry(ending: string): string {
  // JSON.stringify turns a path into a quoted literal for the import, with the backslashes of a
  // Windows path escaped.
  const [tasks, pulls, shapes, workflow, secrets, words, issue, names] = MODULES.map((path) => JSON.stringify(path));
  // The script is text inside a template, so "\\n" here is "\n" in the script and becomes a line
  // break when that runs. `ending` decides how `said` gets out: a page sets a global, a module
  // exports it.
  return `import { branchFor, slugOf, numberedDiffLines, pullRequestKept } from ${tasks};
import { proposeUrl } from ${pulls};
import { valueFaults } from ${shapes};
import { workflowPlanFrom } from ${workflow};
import { secretsInDiff } from ${secrets};
import { pullRequestWords } from ${words};
import { taskIssueFrom } from ${issue};
import { cut } from ${names};
const said = {
  branch: branchFor("Fix it", "AB12cd34"),
  secrets: secretsInDiff("+++ b/k\\n@@ -0,0 +1 @@\\n+AKIA" + "ABCDEFGHIJKLMNOP").length,
  words: pullRequestWords({ state: "open", draft: false, review: "approved", checks: { passed: 1, failed: 0, running: 0 } }),
  issue: taskIssueFrom({ name: "#1", title: "t", url: "https://a.b/1" })?.name,
  cut: cut("abc", 2),
  slug: slugOf("Déjà vu"),
  lines: numberedDiffLines("@@ -1 +1 @@\\n-a\\n+b\\n").map((line) => line.line),
  kept: pullRequestKept({ number: 3, url: "https://github.com/o/r/pull/3" })?.state,
  page: proposeUrl("git@github.com:o/r.git", "main", "pevra/x-ab12cd"),
  faults: valueFaults({ type: "integer" }, 2.5),
  plan: workflowPlanFrom("W", "[]"),
};
${ending}
`;
}

const SAID = {
  branch: "pevra/fix-it-ab12cd",
  secrets: 1,
  words: "Open · Its check passed · approved",
  issue: "#1",
  cut: "ab…",
  slug: "deja-vu",
  lines: [null, 1, 1],
  kept: "open",
  page: "https://github.com/o/r/compare/main...pevra/x-ab12cd?expand=1",
  faults: ["$: is a number, not integer"],
  plan: "A workflow needs at least one phase with at least one task.",
};

test("a window page's bundle holds the task modules and runs with nothing of Node about it", async () => {
  const dir = await mkdtemp(join(tmpdir(), "pevra-task-page-"));
  // Taken before the build starts, because the check at the end needs to know which child
  // processes were already there.
  const before = childrenOf();
  try {
    const src = join(dir, "src");
    await mkdir(src);
    // A page's script has no importer to export to, so it leaves its result on `globalThis`.
    await writeFile(join(src, "tasks-page.ts"), entry("(globalThis as any).said = said;"));
    await buildWindowPages(src, join(dir, "out"));
    // Stands in as the page's `globalThis` and receives `said`. The new context has no `process`,
    // `Buffer` or `require`, so a bundle that reads one of them while it runs throws here.
    const scope: Record<string, unknown> = {};
    // A page's own globals, which the web gives as Node does.
    runInNewContext(await readFile(join(dir, "out", "tasks-page.js"), "utf8"), { globalThis: scope, TextEncoder, TextDecoder, URL });
    // Objects made in another context have other prototypes, which the strict comparison would
    // count as a difference. The way through JSON makes plain objects of this context.
    assert.deepEqual(JSON.parse(JSON.stringify(scope.said)), SAID);
  } finally {
    // Runs after a failure too; the retries help where a file in the folder is still held for a
    // moment.
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  }
  assert.deepEqual(await esbuildsLeft(before), []);
});

test("the main process's bundle holds the same modules, each of src/shared and importing no Node module", async () => {
  const before = childrenOf();
  // Declared outside the `try` because the checks after the `finally` read it.
  let result;
  try {
    // As the main process is built: one ES module for Node, packages outside.
    result = await build({
      stdin: { contents: entry("export { said };"), loader: "ts", resolveDir: ROOT },
      bundle: true,
      platform: "node",
      format: "esm",
      target: "node20",
      packages: "external",
      write: false,
      metafile: true,
      logLevel: "silent",
    });
  } finally {
    // esbuild keeps a child process running between builds. It has to be stopped before the count
    // below, and after a failed build as well.
    await stop();
  }
  assert.deepEqual(await esbuildsLeft(before), []);
  // "<stdin>" is the entry script itself, which belongs to no folder.
  const inputs = Object.keys(result.metafile.inputs).filter((input) => input !== "<stdin>");
  // esbuild names its inputs with forward slashes, relative to the working folder. They match
  // paths relative to ROOT when the test runs from there.
  for (const module of MODULES) assert.ok(inputs.includes(relative(ROOT, module).split(sep).join("/")), module);
  for (const input of inputs) assert.ok(input.startsWith("src/shared/"), `${input} is not of src/shared`);
  // Node's own modules and packages both stay outside this bundle and are marked external, so an
  // empty list rules out both.
  const imported = Object.values(result.metafile.inputs).flatMap((input) => input.imports.filter((each) => each.external).map((each) => each.path));
  assert.deepEqual(imported, [], "nothing imported from outside the bundle");
  // With `write: false` the bundle exists in memory alone, and a data address loads it without a
  // file. Base64 spares escaping the code.
  const built = await import(`data:text/javascript;base64,${Buffer.from(result.outputFiles[0].text).toString("base64")}`);
  assert.deepEqual(JSON.parse(JSON.stringify(built.said)), SAID);
});
