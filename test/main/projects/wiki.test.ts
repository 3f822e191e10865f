// Projects' wikis over a real repository, with Pevra's own AI on the scripted test host answering
// from fixture files: one writing per folder, the steering file, the commits since, the stored file
// and its folder, and questions.
import { test } from "node:test";
import assert from "node:assert/strict";
import { readFileSync, writeFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { commit, folder, repo, sh, write } from "../../fixtures/git-repos.ts";
import { askingHost, fixture } from "../../fixtures/asking-host.ts";
import { NOT_OPEN, Wikis, wikiFile } from "../../../src/main/projects/wiki.ts";

/**
 * The scripted answers are used in order, one per ask. The list told records each folder passed to
 * changed, and the fixed clock makes every "at" 1234.
 */
function setup(answers: unknown[] = []) {
  const root = repo({ "README.md": "# Pevra\n" });
  const asking = askingHost(answers);
  const dir = join(folder("profile"), "wikis");
  const told: string[] = [];
  const wikis = new Wikis({ dir, projects: () => [{ name: "Pevra", folder: root }], agent: (title, where) => asking.agent(title, where), changed: (where) => told.push(where), writeMs: 10_000, askMs: 10_000, now: () => 1234 });
  return { root, asking, dir, told, wikis };
}

test("a folder that is not an open project is refused by every request", async () => {
  const { wikis } = setup();
  await assert.rejects(wikis.read("/elsewhere"), { message: NOT_OPEN });
  await assert.rejects(wikis.write("/elsewhere"), { message: NOT_OPEN });
  await assert.rejects(wikis.ask("/elsewhere", "Why?"), { message: NOT_OPEN });
});

test("a wiki is written once for two requests, steered by the project's file, kept with its head, and counts the commits since", async () => {
  const { root, asking, dir, told, wikis } = setup([fixture("wiki")]);
  // The text is 4000 + 4 + 5996 = 10,000 characters and no JSON, despite the file's name. The
  // prompt must carry the 4000 leading characters and be cut before TAIL is complete.
  write(root, ".pevra/wiki.json", `${"s".repeat(4000)}TAIL${"t".repeat(5996)}`);
  const head = sh(root, "rev-parse", "HEAD");
  const first = wikis.write(root);
  const second = wikis.write(root);
  assert.equal(first, second);
  // Read before the writing is awaited, as the flag is true just while one is under way.
  assert.equal((await wikis.read(root)).writing, true);
  const wiki = await first;
  assert.equal(asking.asked.length, 1);
  assert.equal(asking.asked[0].title, "Pevra asks: a wiki for Pevra");
  assert.ok(asking.asked[0].prompt.includes("s".repeat(4000)) && !asking.asked[0].prompt.includes("TAIL"));
  // Both requests share one writing, which reports its folder twice. A second writing would add
  // further entries.
  assert.deepEqual(told, [root, root]);
  assert.deepEqual(wiki.pages.map((page) => [page.title, page.files]), [["Overview", ["README.md"]], ["The store", ["src/store.ts"]]]);
  assert.equal(wiki.head, head);
  const stored = JSON.parse(readFileSync(wikiFile(dir, root), "utf8"));
  // Arrays are compared by position, so this fixes the order of the stored keys as well as their
  // names.
  assert.deepEqual(Object.keys(stored), ["version", "folder", "at", "by", "head", "pages"]);
  assert.equal(stored.folder, root);
  assert.equal(stored.at, 1234);
  commit(root, "one");
  commit(root, "two");
  // The wiki keeps the head from before the two commits, so since is 2.
  const read = await wikis.read(root);
  assert.deepEqual([read.since, read.writing, read.wiki?.pages.length], [2, false, 2]);
});

test("a failed writing leaves the stored wiki; a file of another folder is no wiki", async () => {
  const { root, dir, wikis } = setup([fixture("wiki"), { pages: [] }]);
  await wikis.write(root);
  // The second scripted answer has an empty list of pages. It must reject before the stored file
  // is touched, which the read below shows by still finding two pages.
  await assert.rejects(wikis.write(root), { message: "The agent wrote no section." });
  assert.equal((await wikis.read(root)).wiki?.pages.length, 2);
  const stored = JSON.parse(readFileSync(wikiFile(dir, root), "utf8"));
  // The file keeps its name and its pages and differs just in the folder it says it belongs to.
  // Reading must therefore compare that field too, and not rely on the file's path.
  writeFileSync(wikiFile(dir, root), JSON.stringify({ ...stored, folder: "/another" }));
  assert.deepEqual(await wikis.read(root), { wiki: null, since: null, writing: false });
});

test("questions: blank ones refused; an answer over the stored wiki with its safe files, by and at", async () => {
  const { root, asking, wikis } = setup([fixture("wiki-answer"), fixture("wiki"), fixture("wiki-answer")]);
  // The refusal uses up no scripted answer: the next question still gets the first one.
  await assert.rejects(wikis.ask(root, "   "), { message: "A question needs words" });
  const answered = await wikis.ask(root, "  Where does it start? ");
  // The value of by is taken from the result itself, so this comparison leaves it open and the
  // match below checks it.
  assert.deepEqual(answered, { answer: "It starts in `main.ts`.", files: ["src/main.ts"], by: answered.by, at: 1234 });
  assert.match(answered.by, /Claude/);
  assert.match(asking.asked[0].prompt, /It has no wiki yet[\s\S]*The question:\nWhere does it start\?\n/);
  assert.equal(asking.asked[0].title, "Pevra asks: the wiki of Pevra");
  // The asks now run question, wiki, question, so asked[2] is the second question. Its prompt
  // holds the pages where the first said there was no wiki.
  await wikis.write(root);
  await wikis.ask(root, "Where?");
  assert.match(asking.asked[2].prompt, /The wiki:\n## Overview\nWhat it is\./);
});

test("a head that git cannot name is kept as none", async () => {
  const empty = folder("empty");
  // A repository without a commit has a HEAD that names nothing, so there is no id to keep and
  // nothing to count commits from.
  sh(empty, "init", "-q", "-b", "main");
  // No wiki.json is put in the folder, so the prompt must not mention sections asked for.
  mkdirSync(join(empty, ".pevra"));
  const asking = askingHost([fixture("wiki")]);
  const wikis = new Wikis({ dir: join(folder("profile"), "wikis"), projects: () => [{ name: "Empty", folder: empty }], agent: (title, where) => asking.agent(title, where), changed: () => undefined });
  const wiki = await wikis.write(empty);
  assert.equal(wiki.head, null);
  assert.equal((await wikis.read(empty)).since, null);
  assert.doesNotMatch(asking.asked[0].prompt, /asks for these sections/, "an unreadable steering file is none");
});
