// The git and task requests played by a page through the router, over real repositories with a
// local bare origin: paths held inside their folder, files named like options, the key guard on
// Cancel, the file opened from its folder, and the pull finder asked after a push.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { bareOrigin, commit, folder, repo, script, sh, write } from "../../fixtures/git-repos.ts";
import { kit, settled } from "../../fixtures/task-store.ts";
import { AgentHostRegistry } from "../../../src/main/hosts/registry.ts";
import { IpcRouter } from "../../../src/main/ipc/router.ts";
import { openPathFrom } from "../../../src/main/desktop/open-path.ts";
import { AppState } from "../../../src/main/state/state.ts";
import { registerGitRequests } from "../../../src/main/tasks/git-requests.ts";
import { NOT_A_FILE, NOT_COMMITTED, NOT_PUSHED, type TaskRequestsDeps } from "../../../src/main/tasks/requests.ts";
import { HeadlessEngine } from "../../../src/platform/headless/engine.ts";
import { invokeSchemas } from "../../../src/shared/ipc/contract.ts";
import type { Question } from "../../../src/shared/asks/question.ts";

/**
 * Ten characters three times over, so 30 follow the ghp_ prefix. The tests of the key guard depend
 * on its recognising this shape as a key.
 */
const TOKEN = `ghp_${"A1b2C3d4E5".repeat(3)}`;

/**
 * What a test holds of the page: ask sends a request through the router, and the rest records what
 * the requests caused, such as the cards raised and the number of times the pull finder was asked.
 */
interface Page {
  ask(channel: string, payload?: unknown): Promise<unknown>;
  asked: Question[];
  /** What the cards are answered with: true chooses the deed. */
  answer: { deed: boolean };
  opened: string[];
  finds: number;
}

/**
 * Wires the git requests to a kit's task manager and opens a headless page on them. The stores,
 * the router and git are real; the desktop, the cards and the pull finder are replaced by ones
 * that record, and what no test should reach fails at once.
 */
async function played(k: ReturnType<typeof kit>): Promise<Page> {
  const engine = new HeadlessEngine();
  const router = new IpcRouter(() => true, engine, { schemas: invokeSchemas, channels: Object.keys(invokeSchemas) });
  // The deed starts as false, so a test that says nothing answers its cards with Cancel. The ask
  // is filled in below, once there is a page to ask through.
  const p: Page = { ask: null as never, asked: [], answer: { deed: false }, opened: [], finds: 0 };
  const log = join(folder("opened"), "log");
  // The log has to exist from the start, because opened is read from it even when nothing was
  // opened.
  writeFileSync(log, "");
  const answers = {
    state: AppState.createDefault(),
    tasks: k.manager,
    sessionCwd: () => null,
    terminalCwd: () => null,
    presets: () => [{ id: "claude", name: "Claude Code", kind: "agent", command: "claude", args: [] }],
    scratchDir: k.scratchDir,
    hosts: new AgentHostRegistry({ enabled: () => true, marksDir: folder("marks") }),
    scheduleInT3: async () => assert.fail("nothing scheduled"),
    launch: async () => assert.fail("nothing launched"),
    tellOwn: async () => false,
    retarget: async () => ({ ok: false, message: "no forge" }),
    // Records the card and then answers with the deed as it stands at that moment, so a test may
    // change its answer between two requests.
    confirm: async (question: Question) => (p.asked.push(question), p.answer.deed),
    openTab: (url: string) => void p.opened.push(url),
    findPulls: async () => void p.finds++,
    openProjects: () => [],
    environment: async () => ({ PATH: process.env.PATH }),
    appEnv: {},
  } as unknown as TaskRequestsDeps;
  registerGitRequests(router, {
    manager: k.manager,
    list: () => k.manager.list(),
    answers,
    // The real path check runs here; only the desktop and the toast do nothing, and what would be
    // opened or revealed is read from the log.
    openPathFrom: (cwd, path) => openPathFrom({ desktop: { openPath: async () => undefined, showInFolder: async () => undefined }, toast: () => undefined, os: "linux", logFile: log }, cwd, path),
  });
  const page = await engine.openPage({ session: engine.session("pevra-chrome"), bridge: true, url: "pevra://app/main.html" });
  p.ask = (channel, payload) => page.invoke(channel, payload);
  // Replaces the empty array by a reading of the log, so each look at opened gives the lines
  // written by then, blank ones left out.
  Object.defineProperty(p, "opened", { get: () => readFileSync(log, "utf8").split("\n").filter((line) => line !== "") });
  return p;
}

/**
 * Creates a task with a worktree and waits until it has settled. The phase is checked here, with
 * the task's own error as the message, so that a failed set-up is not mistaken for a failure of
 * the request under test.
 */
async function taskOn(root: string) {
  const k = kit();
  const task = await settled(k.manager, (await k.manager.create({ prompt: "Work", presetId: "claude", cwd: root, isolation: "worktree" })).id);
  assert.equal(task.phase, "ready", task.error ?? "");
  return { k, task, page: await played(k) };
}

describe("a plain folder's changes", () => {
  test("a relative folder or a climbing path answers empty; files named like options are listed and diffed, and no file x appears", async () => {
    const root = repo({ "a.txt": "a\n" });
    const page = await played(kit());
    // Passed to git bare, this name would be an option that sends the diff into a file called x.
    // Finding no such file at the end shows that the name was taken as a path.
    write(root, "--output=x", "one\n");
    write(root, "-p", "two\n");
    assert.deepEqual(await page.ask("git:status", { cwd: "relative" }), { root: null, files: [], unfiltered: [] });
    const status = (await page.ask("git:status", { cwd: root })) as { root: string; files: { path: string }[] };
    assert.deepEqual(status.files.map((file) => file.path).sort(), ["--output=x", "-p"]);
    // The first path would come back to a file inside the folder, yet it is refused like the
    // others: a climbing part is enough. The answer is an empty diff and not an error.
    for (const path of ["a/../a.txt", "../a.txt", "/etc/passwd"]) assert.deepEqual(await page.ask("git:diff", { cwd: root, path, untracked: false }), { diff: "" }, path);
    const diff = (await page.ask("git:diff", { cwd: join(root, "."), path: "--output=x", untracked: true })) as { diff: string };
    assert.match(diff.diff, /\+one/);
    assert.equal(existsSync(join(root, "x")), false);
  });

  test("the shelf answers for absolute folders only, a folder that is no repository counting as none", async () => {
    const root = repo();
    const plain = folder("plain");
    const page = await played(kit());
    // The relative root is left out of the answer altogether, while an existing folder that is no
    // repository stays in it with a null branch.
    assert.deepEqual(await page.ask("task:shelf-repos", { roots: ["relative", root, plain] }), [
      { root, repository: true, branch: "main" },
      { root: plain, repository: false, branch: null },
    ]);
    assert.deepEqual(await page.ask("task:branches", { folder: "relative" }), { list: [] });
  });
});

describe("a task's files", () => {
  test("files named --output=x and -p are listed, diffed, committed and taken back, and no file x appears", async () => {
    const { task, page } = await taskOn(repo({ "a.txt": "a\n" }));
    write(task.folder, "--output=x", "one\n");
    write(task.folder, "-p", "two\n");
    const changes = (await page.ask("task:changes", { taskId: task.id, fresh: true })) as { files: { path: string }[] };
    assert.deepEqual(changes.files.map((file) => file.path).sort(), ["--output=x", "-p"]);
    const diff = (await page.ask("task:file-diff", { taskId: task.id, path: "-p", untracked: true })) as { diff: string };
    assert.match(diff.diff, /\+two/);
    // Naming the files limits the commit to them, and the message counts them; here that is both.
    assert.deepEqual(await page.ask("task:commit", { taskId: task.id, message: "Odd names", files: ["--output=x", "-p"] }), { ok: true, message: "Committed 2 files" });
    assert.equal(sh(task.folder, "log", "-1", "--format=%s"), "Odd names");
    // Taken back to where the task began, a file the task made is gone.
    assert.equal(((await page.ask("task:revert-file", { taskId: task.id, path: "-p" })) as { ok: boolean }).ok, true);
    assert.equal(existsSync(join(task.folder, "-p")), false);
    // Taking back one file must leave the other as it was, contents included.
    assert.equal(readFileSync(join(task.folder, "--output=x"), "utf8"), "one\n");
    assert.equal(existsSync(join(task.folder, "x")), false);
  });

  test("a path that climbs or goes through a link out is refused before the store", async () => {
    const { task, page } = await taskOn(repo({ "a.txt": "a\n" }));
    const outside = folder("outside");
    writeFileSync(join(outside, "secret.txt"), "s\n");
    // Written out, out/secret.txt lies inside the task's folder; only following the link shows
    // that it leads outside, so comparing the text of the paths would let it through.
    symlinkSync(outside, join(task.folder, "out"));
    const CASES: [string, unknown][] = [
      ["task:revert-hunk", { taskId: task.id, path: "../a.txt", hunk: "@@ -1 +1 @@" }],
      ["task:revert-file", { taskId: task.id, path: "out/secret.txt" }],
      ["task:commit", { taskId: task.id, message: "x", files: ["out/secret.txt"] }],
    ];
    // Requests that change something answer with a refusal in words, while the diff below answers
    // a bad path with an empty text, as a plain folder's diff does.
    for (const [channel, payload] of CASES) assert.deepEqual(await page.ask(channel, payload), { ok: false, message: NOT_A_FILE }, channel);
    assert.deepEqual(await page.ask("task:file-diff", { taskId: task.id, path: "out/secret.txt", untracked: true }), { diff: "" });
    assert.deepEqual(await page.ask("task:commit-diff", { taskId: task.id, sha: "a".repeat(40), path: "a/../b" }), { diff: "" });
  });

  test("Open the File refuses a link to outside and reveals an executable script, never running it", async () => {
    const { task, page } = await taskOn(repo({ "a.txt": "a\n" }));
    const outside = folder("outside");
    writeFileSync(join(outside, "notes.txt"), "n\n");
    // Here the file itself is the link, not a folder on the way to it. The request answers nothing
    // and the log stays empty.
    symlinkSync(join(outside, "notes.txt"), join(task.folder, "notes.txt"));
    const ran = join(folder("ran"), "ran");
    // The script leaves a file behind when it runs, so the absence of that file at the end proves
    // that it was only revealed.
    script(join(task.folder, "tools", "go.sh"), `touch ${ran}`);
    assert.equal(await page.ask("task:open-file", { taskId: task.id, path: "notes.txt" }), undefined);
    assert.deepEqual(page.opened, []);
    await page.ask("task:open-file", { taskId: task.id, path: "tools/go.sh" });
    assert.deepEqual(page.opened, [`reveal ${join(task.folder, "tools", "go.sh")}`]);
    assert.equal(existsSync(ran), false);
  });
});

describe("the key guard", () => {
  test("a commit of a key raises its card on Cancel: not committed, the log unchanged", async () => {
    const { task, page } = await taskOn(repo({ "a.txt": "a\n" }));
    write(task.folder, "config.txt", `token = ${TOKEN}\n`);
    // The head is noted after the key is written but before the commit is asked for, so an equal
    // head afterwards means that no commit was made.
    const head = sh(task.folder, "rev-parse", "HEAD");
    assert.deepEqual(await page.ask("task:commit", { taskId: task.id, message: "Keys" }), { ok: false, message: NOT_COMMITTED });
    assert.equal(sh(task.folder, "rev-parse", "HEAD"), head);
    const card = page.asked[0]!;
    assert.deepEqual(card.title, ["Commit what looks like a key?"]);
    // The note gives the file and the line, config.txt:1, with more in brackets after it, so the
    // user can find the match before choosing.
    assert.match(card.note ?? "", /^config\.txt:1 \(.+\)$/);
    assert.equal(card.start, "out");
  });

  test("a push of a commit holding a key, on Cancel, leaves the bare remote as it was; a clean push asks the pull finder at once", async () => {
    const root = repo({ "a.txt": "a\n" });
    const bare = bareOrigin(root);
    const { task, page } = await taskOn(root);
    write(task.folder, "b.txt", "b\n");
    // This commit is harmless and the one after it holds the key. The push would carry both, so
    // refusing it must keep this one back too.
    commit(task.folder, "Clean");
    // All the refs of the bare remote with their commits, so a new branch would show as well as a
    // moved one.
    const before = sh(bare, "for-each-ref", "--format=%(refname) %(objectname)");
    write(task.folder, "c.txt", `key = ${TOKEN}\n`);
    commit(task.folder, "Key");
    assert.deepEqual(await page.ask("task:push", { taskId: task.id }), { ok: false, message: NOT_PUSHED, url: null });
    assert.equal(sh(bare, "for-each-ref", "--format=%(refname) %(objectname)"), before);
    assert.equal(page.finds, 0);
    // Drops the commit with the key and leaves Clean as the head. The same request then goes
    // through without a card to answer, since the deed is still false.
    sh(task.folder, "reset", "-q", "--hard", "HEAD~1");
    const pushed = (await page.ask("task:push", { taskId: task.id })) as { ok: boolean; message: string };
    assert.equal(pushed.ok, true, pushed.message);
    assert.equal(sh(bare, "rev-parse", task.branch!), sh(task.folder, "rev-parse", "HEAD"));
    // Counts 1 after being 0 for the refused push, so the finder is asked only once something has
    // really reached the remote.
    assert.equal(page.finds, 1);
  });
});

describe("labels and stages", () => {
  test("a task's labels and stage are set through the store", async () => {
    const { task, page } = await taskOn(repo());
    await page.ask("task:labels", { taskId: task.id, labels: ["bug", "ui"] });
    await page.ask("task:stage", { taskId: task.id, stage: "review" });
    // Read back through the list request and not from the answers of the two calls, which shows
    // that the store kept both values.
    const listed = ((await page.ask("task:list")) as { id: string; labels?: string[]; stage?: string; title: string }[]).find((one) => one.id === task.id)!;
    assert.deepEqual([listed.labels, listed.stage], [["bug", "ui"], "review"]);
  });
});
