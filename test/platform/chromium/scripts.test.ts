/*
 * Drives the builder of window pages over small source folders written into a temporary directory,
 * then checks the output folder's file names, contents and modification times. Apart from the
 * bridge test, each one builds, then changes or damages something and builds again into the same
 * output folder, so its later steps depend on what the earlier ones left there. Built scripts are
 * either read as text or run in a fresh context to see what they set. The temporary directory goes
 * in a finally block, so a failed assertion leaves nothing for the next run.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { bridgeSource, buildWindowPages, cacheFolderOf, pageScripts } from "../../../src/platform/chromium/scripts.ts";
import { childrenOf, esbuildsLeft } from "../../fixtures/processes.ts";

test("window pages: top-level scripts bundled with what they import, pages copied, the rest left", async () => {
  const dir = await mkdtemp(join(tmpdir(), "pevra-pages-"));
  try {
    const src = join(dir, "src");
    const out = join(dir, "out");
    // The build has to reject. Both handlers go to one then call, so the failure thrown by the
    // first is not caught by the second: a build that resolves fails the test instead of reaching
    // the ENOENT check.
    await buildWindowPages(join(dir, "none"), out).then(
      () => assert.fail("a missing folder"),
      (error: NodeJS.ErrnoException) => assert.equal(error.code, "ENOENT"),
    );
    await mkdir(join(src, "lib"), { recursive: true });
    // This module sits below the top level and carries a type annotation, so a working main.js
    // shows both that the import was followed and that the types were removed.
    await writeFile(join(src, "lib", "words.ts"), 'export const WORDS: string = "from a module";\n');
    await writeFile(join(src, "main.ts"), 'import { WORDS } from "./lib/words.ts";\n(globalThis as any).said = WORDS;\n');
    await writeFile(join(src, "main.html"), "<script src=\"main.js\"></script>");
    await writeFile(join(src, "notes.md"), "not served");
    await buildWindowPages(src, out);
    // readdir promises no order, hence the sort. The exact list also shows that notes.md was left
    // behind and that lib/words.ts got no script of its own.
    assert.deepEqual((await readdir(out)).sort(), ["main.html", "main.js"]);
    const scope: Record<string, unknown> = {};
    // The bundle runs as a plain script whose globalThis is the scope object, so what it assigns
    // can be read back from there. An import statement left in the output would be a syntax error
    // here, so this also shows that the module was bundled in.
    runInNewContext(await readFile(join(out, "main.js"), "utf8"), { globalThis: scope });
    assert.equal(scope.said, "from a module");
    // A package's style sheet that a page links is copied beside it.
    await writeFile(join(src, "term.html"), '<link rel="stylesheet" href="xterm.css">');
    await buildWindowPages(src, out);
    // No xterm.css was written into src, so the copy can only have come from outside the page
    // folder, on the strength of the link in term.html.
    assert.deepEqual((await readdir(out)).sort(), ["main.html", "main.js", "term.html", "xterm.css"]);
    assert.match(await readFile(join(out, "xterm.css"), "utf8"), /\.xterm\b/);
    // A style sheet a page links from a folder is copied at its path; one no page links stays behind.
    await mkdir(join(src, "components", "stage"), { recursive: true });
    await writeFile(join(src, "components", "stage", "stage.css"), ".stage { }");
    await writeFile(join(src, "components", "stage", "unlinked.css"), ".none { }");
    await writeFile(join(src, "main.html"), '<link rel="stylesheet" href="./components/stage/stage.css"><script src="main.js"></script>');
    await buildWindowPages(src, out);
    assert.equal(await readFile(join(out, "components", "stage", "stage.css"), "utf8"), ".stage { }");
    assert.deepEqual(await readdir(join(out, "components", "stage")), ["stage.css"]);
  } finally {
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  }
});

test("the bridge is built once and handed its page's arguments", async () => {
  // The child processes already running are noted first, so that only those started by the script
  // build count as left over.
  const before = childrenOf();
  // Both calls start before either has settled. The strict comparison below is by identity, so the
  // second caller must get the very object the first build made.
  const [first, again] = await Promise.all([pageScripts(), pageScripts()]);
  assert.deepEqual(await esbuildsLeft(before), [], "esbuild's service stops once the scripts are built");
  assert.equal(first, again);
  assert.match(first.bridge, /PEVRA_ARGV/);
  const source = bridgeSource("f(PEVRA_ARGV)", ["--pevra-scheme=%7B%7D"], "https://app.pevra.invalid/");
  // The arguments arrive as an array literal in the call that ends the source: the expression sits
  // inside a function, and the list is handed to it there, its percent signs unchanged.
  assert.match(source, /\}\)\(\["--pevra-scheme=%7B%7D"\]\);$/);
  assert.match(source, /^if \(location\.href\.startsWith\("https:\/\/app\.pevra\.invalid\/"\)\)/);
});

test("window pages kept: built again only where a source they are made of changed; a page of first use only when asked for", async () => {
  const dir = await mkdtemp(join(tmpdir(), "pevra-pages-"));
  try {
    const src = join(dir, "src");
    const out = join(dir, "out");
    await mkdir(join(src, "lib"), { recursive: true });
    await writeFile(join(src, "lib", "words.ts"), 'export const WORDS: string = "one";\n');
    await writeFile(join(src, "main.ts"), 'import { WORDS } from "./lib/words.ts";\n(globalThis as any).said = WORDS;\n');
    await writeFile(join(src, "other.ts"), "(globalThis as any).other = 1;\n");
    await writeFile(join(src, "diagram.ts"), "(globalThis as any).drawn = 1;\n");
    await writeFile(join(src, "diagram.html"), "<script src=\"diagram.js\"></script>");
    await buildWindowPages(src, out, { cached: true });
    assert.deepEqual((await readdir(out)).sort(), ["main.js", "other.js"], "the diagram page waits for its first use");
    // A file's modification time stands for its last build: equal times mean the file was not
    // written again, a later time means it was.
    const built = async () => Object.fromEntries(await Promise.all(["main.js", "other.js"].map(async (name) => [name, (await stat(join(out, name))).mtimeMs] as const)));
    const first = await built();
    // Without a pause, a rewrite could fall on the same clock reading as the first build, and the
    // equality below would pass although the page had been built again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await buildWindowPages(src, out, { cached: true });
    assert.deepEqual(await built(), first, "nothing changed: nothing is built");
    await new Promise((resolve) => setTimeout(resolve, 20));
    await writeFile(join(src, "lib", "words.ts"), 'export const WORDS: string = "two";\n');
    await buildWindowPages(src, out, { cached: true });
    const again = await built();
    assert.ok(again["main.js"] > first["main.js"], "a module it imports changed: built again");
    // Only main.ts imports lib/words.ts, so the change must reach main.js through its import while
    // other.js keeps its old time.
    assert.equal(again["other.js"], first["other.js"], "a page not made of it stays");
    const scope: Record<string, unknown> = {};
    runInNewContext(await readFile(join(out, "main.js"), "utf8"), { globalThis: scope });
    assert.equal(scope.said, "two");
    // The page is asked for by its source name, diagram.ts, and its HTML comes with it. The pages
    // already in the folder stay, since a build of one page must not clear the others.
    await buildWindowPages(src, out, { cached: true, only: "diagram.ts" });
    assert.deepEqual((await readdir(out)).sort(), ["diagram.html", "diagram.js", "main.js", "other.js"]);
    // The builds above were given cached for this same folder, so keeping pages does not depend on
    // cacheFolderOf naming a place for them.
    assert.equal(cacheFolderOf(src), null, "a folder outside the project's sources is no cache's");
    assert.match(cacheFolderOf(fileURLToPath(new URL("../../../src/renderer/", import.meta.url)))!, /[/\\]\.cache[/\\]pages[/\\]src-renderer$/);
  } finally {
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  }
});

test("a page's parts imported on first use are chunks beside its script; a page built whole holds them; a rebuild drops the chunks it no longer makes", async () => {
  const dir = await mkdtemp(join(tmpdir(), "pevra-pages-"));
  try {
    const src = join(dir, "src");
    const out = join(dir, "out");
    await mkdir(join(src, "lib"), { recursive: true });
    await writeFile(join(src, "lib", "later.ts"), 'export const LATER: string = "one";\n');
    const lazy = 'void import("./lib/later.ts").then((later) => ((globalThis as any).later = later.LATER));\n';
    await writeFile(join(src, "main.ts"), lazy);
    await writeFile(join(src, "diagram.ts"), lazy);
    // Lists a page's chunks by name. For main, main.later-XXXX.js counts; main.js shares the
    // prefix and ending, so it is excluded by its full name.
    const chunks = async (page: string) => (await readdir(out)).filter((file) => file.startsWith(`${page}.`) && file.endsWith(".js") && file !== `${page}.js`);
    await buildWindowPages(src, out, { cached: true });
    const [first] = await chunks("main");
    assert.match(first, /^main\.later-[A-Z0-9]+\.js$/);
    const script = await readFile(join(out, "main.js"), "utf8");
    // The search is for the exact text of the bundler's output, with double quotes and no blanks,
    // so a change in how scripts are minified would fail here too.
    assert.ok(script.includes(`import("./${first}")`), "the page's script loads its chunk when it needs it");
    assert.ok(!script.includes('"one"'), "what the chunk holds is not in the script");
    await buildWindowPages(src, out, { cached: true, only: "diagram.ts" });
    assert.deepEqual(await chunks("diagram"), [], "the page built whole has no chunks");
    assert.match(await readFile(join(out, "diagram.js"), "utf8"), /"one"/);
    // A chunk gone: the page is built again.
    await rm(join(out, first));
    // The source is unchanged, so the chunk comes back under the same name. A build that looked
    // only at the sources or at main.js would leave the script importing a missing file.
    await buildWindowPages(src, out, { cached: true });
    assert.deepEqual(await chunks("main"), [first]);
    // A chunk's source changed: its new chunk stands beside the script, the old one goes.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await writeFile(join(src, "lib", "later.ts"), 'export const LATER: string = "two";\n');
    await buildWindowPages(src, out, { cached: true });
    // The rest pattern catches surplus chunks: an empty list after the first name proves that the
    // old chunk was removed and not merely joined by the new one.
    const [second, ...more] = await chunks("main");
    assert.deepEqual(more, []);
    assert.notEqual(second, first);
    assert.match(await readFile(join(out, second), "utf8"), /"two"/);
    assert.deepEqual((await readdir(out)).filter((file) => file.startsWith(".")), [], "nothing half built is left");
  } finally {
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  }
});

test("a page is written with the chunks its module script imports at once preloaded before it; a page without any as it stands", async () => {
  const dir = await mkdtemp(join(tmpdir(), "pevra-pages-"));
  try {
    const src = join(dir, "src");
    const out = join(dir, "out");
    await mkdir(join(src, "lib"), { recursive: true });
    // Shared by the script and a part it imports later: the bundler puts it in a chunk both import.
    await writeFile(join(src, "lib", "shared.ts"), 'export const SHARED: string = "shared";\n');
    await writeFile(join(src, "lib", "later.ts"), 'import { SHARED } from "./shared.ts";\nexport const LATER = SHARED + " later";\n');
    await writeFile(join(src, "main.ts"), 'import { SHARED } from "./lib/shared.ts";\n(globalThis as any).said = SHARED;\nvoid import("./lib/later.ts");\n');
    await writeFile(join(src, "other.ts"), "(globalThis as any).other = 1;\n");
    const page = (script: string) => `<!doctype html><title>t</title><script type="module" src="${script}"></script>`;
    await writeFile(join(src, "main.html"), page("main.js"));
    await writeFile(join(src, "other.html"), page("./other.js"));
    await buildWindowPages(src, out, { cached: true });
    const script = await readFile(join(out, "main.js"), "utf8");
    // Matches only static imports, written from"./name.js" in the minified script. The part loaded
    // later appears as import("./name.js") and must not be counted, as it is not needed at once.
    const imported = [...script.matchAll(/from"\.\/([\w.-]+\.js)"/g)].map((match) => match[1]);
    assert.equal(imported.length, 1, "the script imports one chunk at once");
    assert.equal(await readFile(join(out, "main.html"), "utf8"), `<!doctype html><title>t</title><link rel="modulepreload" href="./${imported[0]}"><script type="module" src="main.js"></script>`);
    // other.ts imports nothing, so its page must come out byte for byte as written, including the
    // ./ before the script's name.
    assert.equal(await readFile(join(out, "other.html"), "utf8"), page("./other.js"));
    // Built again from the cache, the page is the same; its source changed, it follows.
    await buildWindowPages(src, out, { cached: true });
    assert.match(await readFile(join(out, "main.html"), "utf8"), new RegExp(`<link rel="modulepreload" href="\\./${imported[0].replace(/\./g, "\\.")}">`));
    // The slice drops the old doctype and title from the page and keeps the script tag, so only
    // the title differs from the earlier source.
    await writeFile(join(src, "main.html"), `<!doctype html><title>two</title>${page("main.js").slice("<!doctype html><title>t</title>".length)}`);
    await buildWindowPages(src, out, { cached: true });
    assert.match(await readFile(join(out, "main.html"), "utf8"), /<title>two<\/title><link rel="modulepreload"/);
  } finally {
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  }
});

test("a page's script, chunk or style sheet cut short, as a build cut off or a full disk leaves it, is built again whole", async () => {
  const dir = await mkdtemp(join(tmpdir(), "pevra-pages-"));
  try {
    const src = join(dir, "src");
    const out = join(dir, "out");
    await mkdir(join(src, "lib"), { recursive: true });
    // The text is 1200 characters long, so it makes up nearly the whole chunk and cutting the file
    // in half loses real content.
    await writeFile(join(src, "lib", "later.ts"), `export const LATER: string = ${JSON.stringify("later ".repeat(200))};\n`);
    await writeFile(join(src, "main.ts"), 'void import("./lib/later.ts").then((later) => ((globalThis as any).later = later.LATER));\n(globalThis as any).main = "main";\n');
    await writeFile(join(src, "main.css"), `body { margin: 0; }\n${"/* kept */\n".repeat(50)}`);
    await buildWindowPages(src, out, { cached: true });
    const files = (await readdir(out)).sort();
    // The chunk's name ends in a part that varies with the build, so it is replaced by a star
    // before the names are compared.
    assert.deepEqual(files.map((file) => file.replace(/-\w+\.js$/, "-*.js")), ["main.css", "main.js", "main.later-*.js"], "the script, its chunk and its style sheet");
    const whole = Object.fromEntries(await Promise.all(files.map(async (file) => [file, await readFile(join(out, file), "utf8")] as const)));
    for (const file of files) {
      // Each file is cut to half its length in turn and repaired before the next is touched, so
      // every round starts from a whole folder with one damaged file. The sources never change, so
      // the damage has to be noticed in the output itself.
      await writeFile(join(out, file), whole[file].slice(0, Math.floor(whole[file].length / 2)));
      await buildWindowPages(src, out, { cached: true });
      assert.equal(await readFile(join(out, file), "utf8"), whole[file], `${file} built again whole`);
    }
  } finally {
    await rm(dir, { recursive: true, force: true, maxRetries: 10 });
  }
});
