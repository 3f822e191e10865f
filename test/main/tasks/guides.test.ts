// Review guides over a real repository and Pevra's own AI on the scripted test host, whose answers
// come from fixture files: the material, the guide's state, stale guides, failures, one writing at
// a time, the file of the newest 50 and the landing words.
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { commit, folder, repo, sh, write } from "../../fixtures/git-repos.ts";
import { askingHost, fixture } from "../../fixtures/asking-host.ts";
import { until } from "../../fixtures/until.ts";
import { changesAgainst, gitDiffAgainst, gitLogSince } from "../../../src/main/git/read.ts";
import { Guides, KEPT } from "../../../src/main/tasks/guides.ts";
import type { Guide } from "../../../src/shared/tasks/guide.ts";

/**
 * Builds one task, "t", over a fresh repository with a single commit, and a Guides that reads its
 * material through real git. The scripted host takes its replies from the answers list, so a test
 * gives one entry for each asking it expects. The returned told list grows by one task id whenever
 * the guides report a change.
 */
function setup(answers: unknown[] = []) {
  const root = repo({ "a.txt": "one\ntwo\n" });
  const base = sh(root, "rev-parse", "HEAD");
  const asking = askingHost(answers);
  const told: string[] = [];
  const file = join(folder("profile"), "guides.json");
  const guides = new Guides({
    file,
    // Any other id gives null, which is how "nobody" stands for a task that has no material. The
    // base is the commit noted at setup, so work the task commits later still counts as its
    // changes.
    changes: async (taskId) => {
      if (taskId !== "t") return null;
      const read = await changesAgainst(root, base);
      return read.against === null ? null : { folder: root, against: read.against, base: "main", title: "Keep the last line", files: read.files };
    },
    // The task id is ignored because root and base are already bound here; the untracked flag goes
    // through so that a file git does not know yet still gets a diff.
    diff: (_, path, untracked) => gitDiffAgainst(root, base, path, untracked),
    log: gitLogSince,
    program: (taskId) => (taskId === "t" ? asking.agent("Pevra asks: about Keep the last line", root) : null),
    instructions: () => "",
    changed: (taskId) => told.push(taskId),
    timeoutMs: 10_000,
  });
  return { root, base, asking, told, file, guides };
}

/**
 * Waits by the length of told, which is never cleared. A writing tells once as it begins and once
 * as it ends, so the first is over at 2 and the second at 4.
 */
const written = async (guides: Guides, told: string[], count: number) => {
  await until(() => told.length >= count, "the writing ended");
  return guides.state("t");
};

test("a task that changed nothing can have no guide, and writing says why", async () => {
  const { guides, told } = setup();
  const state = await guides.state("t");
  assert.deepEqual(state, { guide: null, running: false, error: null, stale: false, can: false });
  guides.write("t");
  // A writing refused for lack of material still tells at its beginning and its end, so the count
  // to wait for is 2 here as well.
  const after = await written(guides, told, 2);
  assert.equal(after.error, "The task has changed nothing to read yet.");
  assert.equal(after.running, false);
  assert.equal((await guides.state("nobody")).can, false);
});

test("a guide is written from the material, and one more commit makes it stale until it is written again", async () => {
  const { root, base, guides, told, asking, file } = setup([fixture("guide"), fixture("guide")]);
  // One tracked file changed and one never added to git: the material has to hold both, b.txt as
  // an added file with a hunk from nothing.
  write(root, "a.txt", "one\ntwo\nthree\n");
  write(root, "b.txt", "new\n");
  const material = await guides.material("t");
  assert.ok(material);
  assert.equal(material.stat, "M a.txt\nA b.txt");
  assert.match(material.diff, /^diff --git a\/a\.txt b\/a\.txt\n[\s\S]*\+three\n[\s\S]*\+\+\+ b\/b\.txt\n@@ -0,0 \+1 @@\n\+new/);
  assert.match(material.key, /^[0-9a-f]{32}$/);
  assert.equal(material.files, 2);
  assert.ok((await guides.state("t")).can);
  guides.write("t");
  const state = await written(guides, told, 2);
  assert.equal(state.error, null);
  const guide = state.guide as Guide;
  // The guide carries the key of the material it was written from, which ties it to exactly these
  // changes.
  assert.equal(guide.key, material.key);
  assert.equal(guide.agent, "claude");
  assert.deepEqual(guide.stops[0].excerpts[0], { path: "a.txt", side: "new", start: 1, end: 3, caption: "the kept line" });
  // The path outside the project is dropped by itself; the rest of the answer is still kept as a
  // guide.
  assert.deepEqual(guide.stops[1].files, [{ path: "b.txt", note: "a new file" }], "a path outside the project is not kept");
  assert.equal(state.stale, false);
  assert.equal(asking.asked[0].title, "Pevra asks: about Keep the last line");
  assert.match(asking.asked[0].prompt, /<stat>\nM a\.txt\nA b\.txt\n<\/stat>/);
  // The commit moves HEAD, and the fourth line then changes the material without being committed.
  // The state is read only after both, so the old guide is stale against the two together.
  commit(root, "Keep three lines");
  assert.notEqual(sh(root, "rev-parse", "HEAD"), base);
  write(root, "a.txt", "one\ntwo\nthree\nfour\n");
  assert.equal((await guides.state("t")).stale, true);
  guides.write("t");
  assert.equal((await written(guides, told, 4)).stale, false);
  // The commits are those since the base, so the task's own commit now reaches the prompt of the
  // second writing.
  assert.match(asking.asked[1].prompt, /<commits>\n[0-9a-f]+ Keep three lines/);
  // Disposing is awaited before the file is read, so that the guides are on disk by then. Two
  // writings leave one record, because a task has one guide and the later replaces the earlier.
  await guides.dispose();
  assert.equal(JSON.parse(readFileSync(file, "utf8")).guides.length, 1);
});

test("an answer of nine stops fails the writing with at most five faults, keeping the guide before", async () => {
  const { root, guides, told } = setup([fixture("guide"), fixture("guide-nine-stops")]);
  write(root, "a.txt", "changed\n");
  guides.write("t");
  const first = await written(guides, told, 2);
  guides.write("t");
  const state = await written(guides, told, 4);
  assert.match(state.error ?? "", /^The guide does not have its shape: /);
  // The faults are joined by "; ", so the pieces count them; the opening words stay with the first
  // piece and add none.
  assert.ok((state.error ?? "").split("; ").length <= 5);
  // A failed writing sets the error beside the old guide and does not clear it, so the reader
  // keeps something to read.
  assert.deepEqual(state.guide, first.guide);
});

test("two quick presses run one writing and tell the windows twice", async () => {
  const { root, guides, told, asking } = setup([fixture("guide"), fixture("guide")]);
  write(root, "a.txt", "changed\n");
  guides.write("t");
  guides.write("t");
  // This is read without waiting after both calls: the first has already told, and the second has
  // returned without telling or starting anything.
  assert.deepEqual(told, ["t"], "told once as it begins");
  await written(guides, told, 2);
  // The pause gives a wrongly started second writing time to show itself. A second answer is
  // scripted for it, so it would not be held back by lack of one.
  await new Promise((resolve) => setTimeout(resolve, 50));
  assert.equal(told.length, 2);
  assert.equal(asking.asked.length, 1);
});

test("the file keeps the 50 newest guides; reading drops records that are not guides and takes the later of a task", async () => {
  const { file, guides } = setup();
  const guide = (n: number) => ({ taskId: `t${n}`, key: "k", writtenAt: n, agent: "claude", stops: [{ title: "S", summary: "", attention: null, excerpts: [], files: [], notes: [], questions: [] }] });
  // Sixty guides, t0 to t59, each written at its own number, then a later record of t3 at 100 and
  // one of t70 whose agent is not accepted. Sixty tasks are left after reading, with t3 now the
  // newest.
  writeFileSync(file, JSON.stringify({ version: 1, guides: [...Array.from({ length: 60 }, (_, i) => guide(i)), { ...guide(3), writtenAt: 100 }, { ...guide(70), agent: "gemini" }] }));
  await guides.load();
  // Forgetting comes before the cut to 50. What stays is t3 and then t58 down to t10, 1 + 49 = 50;
  // a cut made first would have left 49 and ended at t11.
  guides.forget("t59");
  await guides.dispose();
  const kept = JSON.parse(readFileSync(file, "utf8")).guides as { taskId: string; writtenAt: number }[];
  assert.equal(kept.length, KEPT);
  assert.deepEqual(kept[0], { ...guide(3), writtenAt: 100 });
  assert.ok(!kept.some((one) => one.taskId === "t59" || one.taskId === "t70"));
  assert.equal(kept.at(-1)?.taskId, "t10");
});

test("the landing words follow the repository's template, and a wrong answer is a sentence", async () => {
  // The answers are used in order. The first call below is refused before the agent is asked, so
  // the good answer is still there for the second call.
  const { root, guides, asking } = setup([fixture("words"), { commit: "  ", title: "x", body: "" }]);
  await assert.rejects(guides.words("t"), { message: "The task has changed nothing yet." });
  write(root, "a.txt", "changed\n");
  write(root, ".github/PULL_REQUEST_TEMPLATE.md", "## What\n## Why\n");
  // This template holds only blanks, so it must be passed over and the one with headings must
  // reach the prompt.
  write(root, ".github/pull_request_template.md", "   \n");
  assert.deepEqual(await guides.words("t"), { commit: "Keep the last line when saving", title: "Keep the last line", body: "## What\nSaving keeps every line." });
  assert.match(asking.asked[0].prompt, /## What\n## Why/);
  // The title is there, so it is the commit message of two spaces that counts as missing: blanks
  // are not words.
  await assert.rejects(guides.words("t"), { message: "The agent wrote no commit message or no title" });
  await assert.rejects(guides.words("nobody"), { message: "The task has changed nothing yet." });
});

test("a template reached through a link is read only where the link stays in the task's folder", async () => {
  // Stands in a folder of its own outside the repository. It opens with the same heading as the
  // project's own template below, so one pattern shows whether a template was read and the second
  // line shows whose it was.
  const secret = join(folder("private"), "pull_request_template.md");
  writeFileSync(secret, "## Private\nthe user's own notes\n");
  const cases: [name: string, plant: (root: string) => void, read: boolean][] = [
    ["a link to a file outside", (root) => (mkdirSync(join(root, ".github")), symlinkSync(secret, join(root, ".github", "pull_request_template.md"))), false],
    ["a link of the folder it stands in", (root) => symlinkSync(join(secret, ".."), join(root, "docs")), false],
    ["a relative link out", (root) => symlinkSync(relative(root, secret), join(root, "pull_request_template.md")), false],
    ["a link to a file inside", (root) => (write(root, "templates/pr.md", "## Private\nthe project's own\n"), symlinkSync("templates/pr.md", join(root, "PULL_REQUEST_TEMPLATE.md"))), true],
  ];
  for (const [name, plant, read] of cases) {
    const { root, guides, asking } = setup([fixture("words")]);
    // Without a change the words are refused before a template is looked for, and the case would
    // prove nothing.
    write(root, "a.txt", "changed\n");
    plant(root);
    await guides.words("t");
    // The words are written in all four cases: a template that may not be read is left out of the
    // prompt and does not fail the call.
    assert.equal(/## Private/.test(asking.asked[0].prompt), read, name);
    assert.ok(!asking.asked[0].prompt.includes("the user's own notes"), `${name}: the private file stays out`);
  }
});
