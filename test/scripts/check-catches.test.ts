import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { checkCatches } from "../../scripts/check-catches.ts";

/** [file under the folder, source, the lines refused] */
const CASES: [string, string, number[]][] = [
  ["main/bare.ts", `const a = await read().catch(() => null);\nconst b = await list().catch(() => [] as string[]);\nwrite().catch(() => undefined);`, [1, 2, 3]],
  ["main/kinds.ts", `x.catch(() => false);\nx.catch(() => 0);\nx.catch(() => "");\nx.catch(() => {});\nx.catch(() => []);`, [1, 2, 3, 4, 5]],
  ["main/chained.ts", `void ask()\n  .then(show)\n  .catch(() => null)\n  .then(done);`, [3]],
  ["main/told.ts", `// The queue only orders the steps: each failure reaches its own caller.\nconst kept = next.catch(() => undefined);\nconst read = probe().catch(() => null); // absence is the answer`, []],
  ["renderer/motion.ts", `motion.finished.catch(() => undefined);\nanimation.finished?.catch(() => undefined);`, []],
  ["renderer/handled.ts", `x.catch(unlessGone("engine", "a view could not be shown"));\nx.catch((error) => console.warn(error));\nx.catch(() => fallback());`, []],
  // An address's slashes are no comment, and a comment two lines up says nothing of this line.
  ["main/untold.ts", `// Reads the page.\n\nconst page = await fetch("https://example.org").catch(() => null);`, [3]],
  // A then's second handler, on the call's line or on its own line just before the call closes.
  ["renderer/then.ts", `read().then((text) => show(text), () => "");\nask().then(\n  (answer) => draw(answer),\n  () => undefined,\n);\nask().then(show, (error) => report(error));`, [1, 4]],
  // Both handlers of a settling tail: the fulfilment handler is no catch; the rejection handler is, unless told why.
  ["shared/settle.ts", `return promise.then(\n  () => undefined,\n  () => undefined,\n);\n// The queue only orders the steps.\nreturn next.then(\n  () => undefined,\n  // Each failure reaches its own caller.\n  () => undefined,\n);`, [3]],
  // Shapes of a constant fallback however they are spaced, spread or named.
  ["main/named.ts", `x.catch((_e) => 1);\nx.catch(e => false);\nx.catch((_: unknown) => [] as string[]);\nx.catch( () => null );`, [1, 2, 3, 4]],
  ["main/closing.ts", `void read(\n  path,\n).catch(\n  () => 1);\nask().then(show,\n  (error) => null);`, [4, 6]],
  ["main/blocks.ts", `x.catch((error) => { return null; });\nx.catch(() => {\n  return [];\n});\nx.then(show, function () { return null; });\nx.catch(async () => "none");`, [1, 2, 5, 6]],
  // A handler's words in a text or a comment are no handler; a handler that does something is no constant.
  ["main/quiet.ts", `say(".catch(() => null)");\n/* x.catch(() => null) */\nconst re = /\\.catch\\(\\(\\) => null\\)/;\nx.catch((error) => { log(error); return null; });\nx.then(() => null);`, []],
  // A comment in a then's first handler says nothing of its second.
  ["main/then-body.ts", `p.then((x) => {\n  // draws the rows\n  draw(x);\n}, () => null);`, [4]],
  ["main/then-told.ts", `read().then(use, () => null); // gone means none\nconst x = () => null;\nconst y = [\n  () => null,\n];`, []],
  // A value no call makes and no parameter reads: a named constant, an object literal, a settled promise, an empty return.
  ["main/values.ts", `x.catch(() => NONE);\nx.then(show, () => this.none);\nx.catch(() => ({ ahead: 0, behind: 0 }));\nx.catch(() => ({ found: false }) as const);\nx.catch(() => ({ rows: [], why: null, words: "" }));\nx.catch(() => Promise.resolve(null));\nx.catch(async () => Promise.resolve());\nx.catch(() => { return; });\nx.catch((_e: unknown): readonly string[] => EMPTY.rows);`, [1, 2, 3, 4, 5, 6, 7, 8, 9]],
  ["main/not-values.ts", `x.catch((error) => error);\nx.catch((e) => ({ message: e.message }));\nx.catch((error) => ({ error }));\nx.catch(() => ({ at: Date.now() }));\nx.catch(() => Promise.resolve(load()));\nx.catch(() => new Map());\nx.catch(() => \`\${when}\`);\nx.catch(() => a || b);`, []],
  // A handler passed by its name, declared in the file or imported: read where it is declared.
  ["main/named-here.ts", `const noop = () => undefined;\nfunction none(): null {\n  return null;\n}\nconst warn = (error: unknown) => console.warn(error);\nx.catch(noop);\nx.then(show, none);\nx.catch(warn);\nx.catch(elsewhere);`, [6, 7]],
  ["main/handlers.ts", `export const noop = () => {};\nexport async function nothing() {\n  return [];\n}\nexport const report = (error: unknown) => console.warn(error);`, []],
  ["main/named-there.ts", `import { noop as ignore, nothing, report } from "./handlers.ts";\nx.catch(ignore);\nx.then(show, nothing);\nx.catch(report);\n// Gone means none.\nx.catch(ignore);`, [2, 3]],
];

test("a bare catch or then-handler of a constant is refused with its file and line; a commented one and an animation's end are not", async () => {
  const dir = await mkdtemp(join(tmpdir(), "pevra-catches-"));
  try {
    for (const [file, source] of CASES) {
      await mkdir(join(dir, file, ".."), { recursive: true });
      await writeFile(join(dir, file), source);
    }
    const faults = checkCatches(dir);
    for (const [file, , lines] of CASES) {
      assert.deepEqual(faults.filter((f) => f.file === file).map((f) => f.line), lines, file);
    }
    assert.equal(faults.find((f) => f.file === "main/bare.ts")?.text, "const a = await read().catch(() => null);");
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
