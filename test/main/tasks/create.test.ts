// Making tasks on real repositories with recording starters: worktrees on branches of their own,
// where they start from, their port blocks, notes, agents' environments and prompt files; quick
// chats made projects, local tasks given worktrees, extras in other repositories, restarts, wraps.
import { test } from "node:test";
import assert from "node:assert/strict";
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { bareOrigin, commit, folder, repo, sh, write } from "../../fixtures/git-repos.ts";
import { kit, settled } from "../../fixtures/task-store.ts";
import { captureWarnings } from "../../fixtures/console.ts";
import { until } from "../../fixtures/until.ts";
import { READ_VALUE, VAR_LINES, projectVarsOver } from "../../fixtures/project-vars.ts";
import type { Task } from "../../../src/shared/tasks/tasks.ts";

/**
 * Gives the commit id a ref points at when it is called, so a test that commits and then compares
 * must read the id before or after the commit on purpose.
 */
const head = (root: string, ref = "HEAD") => sh(root, "rev-parse", ref);
/**
 * The last six characters of a branch are the part that tells tasks of one title apart. A null
 * branch gives an empty string, so two tasks that both lack a branch would compare equal and fail
 * the check that they differ.
 */
const tail = (branch: string | null) => (branch ?? "").slice(-6);

test("two tasks of one title get branches and folders that differ in their last six characters, each made for them", async () => {
  const root = repo({ "a.txt": "a\n" });
  const k = kit();
  const one = await k.manager.create({ prompt: "Fix the login timeout", presetId: "claude", cwd: root, isolation: "worktree" });
  // Asked for without waiting for the first task to settle, so the two names must come out
  // different even while the first worktree may still be in the making.
  const two = await k.manager.create({ prompt: "Fix the login timeout", presetId: "claude", cwd: root, isolation: "worktree" });
  // create resolves with the record while the worktree is still being prepared. Anything that
  // reads the folder, the branch on disk or the started agent has to wait for settled first.
  assert.equal(one.phase, "preparing");
  const [a, b] = [await settled(k.manager, one.id), await settled(k.manager, two.id)];
  for (const task of [a, b]) {
    // The task's own error is passed as the message, so a failed preparation shows its reason and
    // not just a phase that differs.
    assert.equal(task.phase, "ready", task.error ?? "");
    assert.match(task.branch ?? "", /^pevra\/fix-the-login-timeout-[a-z0-9]{6}$/);
    // The folder is the worktrees folder, then the repository's folder name, then the branch
    // without its prefix: a branch pevra/fix-the-login-timeout-ab12cd ends in the folder
    // fix-the-login-timeout-ab12cd.
    assert.equal(task.folder, join(k.worktrees, basename(root), (task.branch ?? "").split("/")[1]));
    assert.equal(sh(task.folder, "branch", "--show-current"), task.branch);
    assert.equal(task.made, true);
    assert.equal(task.baseCommit, head(root));
    assert.equal(task.base, "main");
    assert.equal(task.root, root);
  }
  // Cutting six characters leaves pevra/fix-the-login-timeout- on both, which shows that the
  // difference lies in the ending alone.
  assert.equal(a.branch?.slice(0, -6), b.branch?.slice(0, -6));
  assert.notEqual(tail(a.branch), tail(b.branch));
  assert.notEqual(a.folder.slice(-6), b.folder.slice(-6));
  // Blocks are ten ports apart and handed out in the order of the create calls: the first task has
  // 41000 and the second starts at 41010.
  assert.deepEqual([a.port, b.port], [41_000, 41_010]);
  assert.deepEqual([a.threadId, b.threadId].every((id) => typeof id === "string"), true);
  // Found by folder and not by position, since the two preparations run in the background and
  // either conversation may be recorded first.
  const started = k.threads.find((each) => each.cwd === a.folder);
  assert.ok(started, "a's conversation starts in its worktree");
  assert.deepEqual([started.parent, started.prompt, started.root, started.title], [null, "Fix the login timeout", root, "Fix the login timeout"]);
  assert.deepEqual(k.manager.lastStart(), { presetId: "claude", isolation: "worktree", access: null, plan: false, model: null });
  assert.equal(a.team, 0);
  assert.equal(b.team, 1, "the second lead of the project takes the next team");
});

test("a worktree asked for in a repository without a commit gives a local task with no base commit", async () => {
  const root = folder("empty-repo");
  // An init without a commit leaves main with nothing behind it, so there is no commit a worktree
  // could start from. Naming the branch keeps the test independent of the machine's Git settings.
  sh(root, "init", "-q", "-b", "main");
  const k = kit();
  const made = await settled(k.manager, (await k.manager.create({ prompt: "Begin", presetId: "claude", cwd: root, isolation: "worktree" })).id);
  assert.deepEqual([made.phase, made.isolation, made.branch, made.baseCommit, made.folder, made.repository], ["ready", "local", null, null, root, true]);
  assert.equal(k.manager.lastStart()?.isolation, "worktree", "the card remembers what was asked");
});

test("a task on top of another starts from the lower branch's last commit, not its uncommitted work", async () => {
  const root = repo({ "a.txt": "a\n" });
  const k = kit();
  const lower = await settled(k.manager, (await k.manager.create({ prompt: "Lower", presetId: "claude", cwd: root, isolation: "worktree" })).id);
  // One file is committed and the other only written, so the upper worktree shows which state it
  // was made from: b.txt must be there and c.txt must not.
  write(lower.folder, "b.txt", "committed\n");
  const lowerHead = commit(lower.folder, "lower work");
  write(lower.folder, "c.txt", "not committed\n");
  // Local is asked for on purpose: onTop needs a branch to stand on, so it outweighs the isolation
  // in the request.
  const upper = await settled(k.manager, (await k.manager.create({ prompt: "Upper", presetId: "claude", cwd: root, isolation: "local", onTop: lower.id })).id);
  assert.equal(upper.isolation, "worktree", "a task below makes a worktree");
  assert.equal(upper.baseCommit, lowerHead);
  // The base is the lower task's branch and not main, although both tasks belong to the same
  // project.
  assert.equal(upper.base, lower.branch);
  assert.equal(upper.stackedOn, lower.id);
  assert.ok(existsSync(join(upper.folder, "b.txt")));
  assert.ok(!existsSync(join(upper.folder, "c.txt")));
});

test("a start from origin/main has the base main and the commit of the remote's branch", async () => {
  const root = repo({ "a.txt": "a\n" });
  bareOrigin(root);
  // The commit made next is never pushed, so the local main ends one ahead of origin/main. A start
  // from the wrong one of the two would show in both the base commit and the text of a.txt.
  const remote = head(root, "origin/main");
  write(root, "a.txt", "local only\n");
  commit(root, "ahead of origin");
  const k = kit();
  const task = await settled(k.manager, (await k.manager.create({ prompt: "From origin", presetId: "claude", cwd: root, isolation: "worktree", from: "origin/main" })).id);
  // The base is recorded without the remote's name, main and not origin/main, while the commit
  // stays the remote's.
  assert.deepEqual([task.base, task.baseCommit], ["main", remote]);
  assert.equal(readFileSync(join(task.folder, "a.txt"), "utf8"), "a\n");
});

test("refusals of create, each a sentence", async () => {
  const root = repo();
  const local = folder("plain");
  const k = kit();
  // The input type is taken from create's own signature, so a change to its parameters shows up in
  // this table at type checking. Each row holds a name for the failure message, the input and the
  // exact sentence expected.
  const cases: [string, Parameters<typeof k.manager.create>[0], string][] = [
    ["a prompt too long", { prompt: "x".repeat(20_001), presetId: "claude", cwd: root, isolation: "local" }, "That is too long for a prompt"],
    ["a preset without a command", { prompt: "x", presetId: "shell", cwd: root, isolation: "local" }, "A task needs an agent: a preset with a command"],
    ["an unknown preset", { prompt: "x", presetId: "gone", cwd: root, isolation: "local" }, "A task needs an agent: a preset with a command"],
    ["a folder not there", { prompt: "x", presetId: "claude", cwd: join(root, "nowhere"), isolation: "local" }, "That folder is not there"],
    ["a relative folder", { prompt: "x", presetId: "claude", cwd: "repo", isolation: "local" }, "That folder is not there"],
    ["on top of nothing", { prompt: "x", presetId: "claude", cwd: root, isolation: "worktree", onTop: "nobody" }, "A task goes on top of a task with a branch of its own, in the same project"],
    ["a start in the project's own checkout", { prompt: "x", presetId: "claude", cwd: root, isolation: "local", from: "main" }, "A task in the project works on the branch the project is on: choose a worktree of its own to start from another"],
    ["a branch not there", { prompt: "x", presetId: "claude", cwd: root, isolation: "worktree", from: "nope" }, "There is no branch \u201cnope\u201d to start from"],
  ];
  // The cases run one after another on the same manager. Given an object, assert.rejects compares
  // the whole message, so a reworded sentence fails here, and the row's name tells which one.
  for (const [name, input, sentence] of cases) await assert.rejects(k.manager.create(input), { message: sentence }, name);
  // In a repository an unknown start is refused, but a plain folder has no branches to look in:
  // the same field is dropped there, and the worktree asked for becomes a local task.
  const quiet = await settled(k.manager, (await k.manager.create({ prompt: "x", presetId: "claude", cwd: local, isolation: "worktree", from: "main" })).id);
  assert.deepEqual([quiet.isolation, quiet.repository, quiet.base, quiet.baseCommit], ["local", false, null, null], "outside a repository the start is ignored");
  assert.equal(k.lists.length > 0, true);
});

test("port blocks: the first block no live task holds; a put-away task's block is free again", async () => {
  const root = repo();
  const k = kit();
  // The smallest record these checks need. With archivedAt left null the task counts as live and
  // holds its port block; with a time it is put away.
  const record = (id: string, port: number, archivedAt: number | null = null) => ({ id, prompt: "p", presetId: "claude", root, folder: root, port, archivedAt });
  // Written before load, as the manager has to start from these records. Live tasks hold 41000 and
  // 41020, and the put-away one names 41030.
  writeFileSync(k.file, JSON.stringify({ version: 1, tasks: [record("a", 41_000), record("c", 41_020), record("d", 41_030, k.clock.now - 1000)] }));
  await k.manager.load();
  const second = await k.manager.create({ prompt: "x", presetId: "claude", cwd: root, isolation: "local" });
  const third = await k.manager.create({ prompt: "y", presetId: "claude", cwd: root, isolation: "local" });
  // The second task skips 41000 and takes the gap at 41010. The third finds 41000, 41010 and 41020
  // held and takes 41030, which only a put-away task still names.
  assert.deepEqual([second.port, third.port], [41_010, 41_030]);
  // Both preparations are awaited so that no background work outlives the test.
  await Promise.all([settled(k.manager, second.id), settled(k.manager, third.id)]);
});

test("the worktree spec: one that is not JSON checks out whole and says so; folders check out in part", async () => {
  const broken = repo({ "a.txt": "a\n", ".pevra/worktree.json": "{ sparse: [" });
  const k = kit();
  // A spec that cannot be parsed does not throw: it gives an empty list, which means a whole
  // checkout, with the problem beside it for the note.
  assert.deepEqual(await k.manager.worktreeSpec(broken), { sparse: [], problem: ".pevra/worktree.json is not JSON" });
  // Having no spec at all is the ordinary case, told apart from a broken one by the null problem.
  assert.deepEqual(await k.manager.worktreeSpec(folder("no-spec")), { sparse: [], problem: null });
  const whole = await settled(k.manager, (await k.manager.create({ prompt: "Whole", presetId: "claude", cwd: broken, isolation: "worktree" })).id);
  assert.equal(whole.note, ".pevra/worktree.json is not JSON: checked out whole.");
  assert.match(whole.note ?? "", /checked out whole\.$/);
  assert.ok(existsSync(join(whole.folder, "a.txt")));

  const parted = repo({ "top.txt": "t\n", "app/a.txt": "a\n", "docs/d.txt": "d\n", ".pevra/worktree.json": '{"sparse": ["app"]}', ".worktreeinclude": ".env\n", ".gitignore": ".env\n" });
  // Git ignores .env, so no checkout can bring it into a worktree. It gets there only by being
  // copied, because .worktreeinclude names it, and that is the one file counted in copied below.
  write(parted, ".env", "KEY=1\n");
  const part = await settled(k.manager, (await k.manager.create({ prompt: "Part", presetId: "claude", cwd: parted, isolation: "worktree" })).id);
  assert.equal(part.note, "Checked out in part: app (.pevra/worktree.json).");
  assert.equal(part.copied, 1);
  assert.ok(existsSync(join(part.folder, "app", "a.txt")));
  // docs is committed in the repository, so its absence comes from the sparse list and not from a
  // missing file.
  assert.ok(!existsSync(join(part.folder, "docs")));
  assert.equal(readFileSync(join(part.folder, ".env"), "utf8"), "KEY=1\n");
});

test("a prepare that finds its folder there already fails with git's words and leaves the folder its owner's", async () => {
  const root = repo();
  const k = kit();
  const made = await k.manager.create({ prompt: "Taken", presetId: "claude", cwd: root, isolation: "worktree" });
  // Before the background work reaches git: someone else's folder stands where the worktree goes.
  mkdirSync(made.folder, { recursive: true });
  // The file matters as much as the folder: git worktree add accepts an existing folder that is
  // empty and refuses one with something in it.
  writeFileSync(join(made.folder, "theirs.txt"), "mine\n");
  const failed = await settled(k.manager, made.id);
  assert.equal(failed.phase, "failed");
  assert.match(failed.error ?? "", /already exists/);
  assert.equal(failed.made, undefined, "neither the folder nor a branch is recorded as the task's making");
  // The failure must not clear the path: the folder was there before the task's worktree, and its
  // content has to survive unchanged.
  assert.equal(readFileSync(join(made.folder, "theirs.txt"), "utf8"), "mine\n");
  assert.equal(k.threads.length, 0, "no agent starts");
});

test("an agent in a terminal: the preset's, the project's and the task's variables, later winning, and a private prompt file", async () => {
  const root = repo();
  // The project tries to set PEVRA_TASK_ID too. The task's variables are laid on last, so the
  // agent must see the real id, while ONLY passes through untouched.
  const k = kit({ noThreads: true, projectEnv: async () => ({ SHARED: "project", PEVRA_TASK_ID: "project's", ONLY: "p" }) });
  const made = await settled(k.manager, (await k.manager.create({
    prompt: "Look at it\r\nwith care  ", presetId: "claude", cwd: root, isolation: "worktree", images: ["data:image/png;base64,AA"], start: { behind: true },
  })).id);
  assert.equal(made.phase, "ready");
  // Windows line ends become plain ones and the spaces at the end are dropped before the prompt is
  // stored, so the record and the prompt file hold the same text.
  assert.equal(made.prompt, "Look at it\nwith care");
  const start = k.sessions[0];
  assert.equal(start.cwd, made.folder);
  assert.equal(start.behind, true);
  assert.equal(start.tabId, null);
  // Only the named variables are compared, so others in the agent's environment do not matter. The
  // port range includes both ends: a block of ten from 41000 runs to 41009.
  assert.deepEqual(
    Object.fromEntries(Object.entries(start.env).filter(([name]) => ["A", "SHARED", "ONLY", "PEVRA_TASK_ID", "PEVRA_PORT", "PEVRA_PORTS", "PEVRA_BRANCH", "PEVRA_BASE"].includes(name))),
    { A: "2", SHARED: "project", ONLY: "p", PEVRA_TASK_ID: made.id, PEVRA_BRANCH: made.branch, PEVRA_BASE: "main", PEVRA_PORT: "41000", PEVRA_PORTS: "41000-41009" },
  );
  assert.equal(start.promptFile, join(k.profile, "tasks", `${made.id}.txt`));
  assert.equal(readFileSync(start.promptFile ?? "", "utf8"), "Look at it\nwith care");
  // The mask drops the file type bits and leaves the permissions: the prompt may be read and
  // written by its owner and by nobody else.
  assert.equal(statSync(start.promptFile ?? "").mode & 0o777, 0o600);
  assert.equal(made.note, "The picture was not given: this agent runs in a terminal.");
  assert.deepEqual([made.sessionId, made.tabId], [k.manager.list()[0].sessionId, `tab-${made.sessionId}`]);
});

test("a task's agent in a repository inside a kept project gets its variables read, a reference's text never", async () => {
  const root = repo();
  // The kept project is the folder above the repository, so the variables have to be found from a
  // folder inside it and not only from the project's own root.
  const vars = projectVarsOver(dirname(root));
  const k = kit({ noThreads: true, projectEnv: (folder) => vars.projectVars(folder, "the task\u2019s agent") });
  const made = await settled(k.manager, (await k.manager.create({ prompt: "Go", presetId: "claude", cwd: root, isolation: "local" })).id);
  assert.equal(made.phase, "ready");
  const env = k.sessions[0]!.env;
  // Three outcomes side by side: a reference that could be read gives its value, one that could
  // not leaves the variable out, and a plain value goes through as written.
  assert.deepEqual([env.API_TOKEN, env.DB, env.MODE], [READ_VALUE, undefined, "dev"]);
  // Each line is cut at its first equals sign, so a value may hold further ones. Values with a
  // colon are taken as the references.
  const references = VAR_LINES.map((line) => line.slice(line.indexOf("=") + 1)).filter((value) => value.includes(":"));
  // Every value is checked, not just the three names above, so a raw reference passed on under
  // another name would be caught too.
  assert.ok(Object.values(env).every((value) => !references.includes(value)));
  assert.deepEqual(vars.toasts, ["Not given to the task\u2019s agent: DB (Keychain): The Keychain holds nothing there"]);
});

test("a task put away while its worktree was being set up runs no set-up and starts no agent", async () => {
  const root = repo();
  let setUps = 0;
  // Infinity keeps the wait below from ending early: no count is greater than it until the hook
  // has run and put a real number here.
  let toldAfter = Infinity;
  const k = kit({
    setUp: async (task) => {
      setUps++;
      const held = k.manager.get(task.id) as Task;
      // Changes the held record in place, with preparation still under way, so what the manager
      // does after the hook returns has to take the new state into account.
      held.archivedAt = k.clock.now;
      toldAfter = k.lists.length;
      return "Set up.";
    },
  });
  await k.manager.create({ prompt: "Away", presetId: "claude", cwd: root, isolation: "worktree" });
  // That nothing started can only be checked once the manager has gone on past the hook. The next
  // list it sends out after the hook's count marks that moment.
  await until(() => k.lists.length > toldAfter, "the store told of the task put away");
  assert.equal(setUps, 1);
  // Conversations and terminal sessions are recorded apart, so both lists must be empty to show
  // that no agent started.
  assert.equal(k.threads.length, 0);
  assert.equal(k.sessions.length, 0);
});

test("a worktree whose submodules cannot be set up goes on, and its note says why", async () => {
  const sub = repo({ "s.txt": "inside\n" }, "submodule-source");
  const root = repo({ "a.txt": "a\n" });
  sh(root, "submodule", "add", "-q", sub, "lib");
  commit(root, "with a submodule");
  // The commit still names the submodule, but the place it would be fetched from is gone, so
  // setting it up in a new worktree has to fail.
  rmSync(sub, { recursive: true, force: true });
  const k = kit({ setUp: async () => "Its scripts ran." });
  const made = await settled(k.manager, (await k.manager.create({ prompt: "Sub", presetId: "claude", cwd: root, isolation: "worktree" })).id);
  assert.equal(made.phase, "ready");
  // The reason for the submodules comes first and the set-up's own sentence after it, which shows
  // that set-up still ran and that neither text replaced the other.
  assert.match(made.note ?? "", /^Its submodules were not set up: .+ Its scripts ran\.$/);
  // With submodules turned off the same repository gives no complaint, and as this kit has no
  // set-up text either, the note stays null and not empty.
  const quiet = kit({ submodules: false });
  const without = await settled(quiet.manager, (await quiet.manager.create({ prompt: "No sub", presetId: "claude", cwd: root, isolation: "worktree" })).id);
  assert.equal(without.note, null);
});

test("addExtra: a worktree in another repository on the task's branch; a second folder of it gives the first back", async () => {
  const root = repo();
  const other = repo({ "lib.txt": "l\n" }, "library");
  mkdirSync(join(other, "deep"));
  const k = kit();
  const task = await settled(k.manager, (await k.manager.create({ prompt: "Across", presetId: "claude", cwd: root, isolation: "worktree" })).id);
  const extra = await k.manager.addExtra(task.id, other);
  // The extra uses the task's branch name but starts from the other repository's head, and its
  // folder lies under that repository's name, so the two worktrees of one branch name do not
  // collide.
  assert.deepEqual(extra, { root: other, folder: join(k.worktrees, basename(other), (task.branch ?? "").split("/")[1]), branch: task.branch, baseCommit: head(other) });
  assert.equal(sh(extra.folder, "branch", "--show-current"), task.branch);
  // The deeper folder resolves to the same repository, so the existing extra is returned and, as
  // the next check shows, no second one is recorded.
  assert.deepEqual(await k.manager.addExtra(task.id, join(other, "deep")), extra);
  assert.equal(k.manager.get(task.id)?.extras?.length, 1);
  await assert.rejects(k.manager.addExtra(task.id, root), { message: "That is the task\u2019s own repository" });
  await assert.rejects(k.manager.addExtra(task.id, folder("not-a-repo")), { message: "That folder is not in a Git repository with a commit" });
  const local = await settled(k.manager, (await k.manager.create({ prompt: "Here", presetId: "claude", cwd: root, isolation: "local" })).id);
  await assert.rejects(k.manager.addExtra(local.id, other), { message: "Only a task with a worktree of its own can have one in another repository" });
});

test("promote: a quick chat becomes a project in a folder of the user's; into the scratch folder it is refused", async () => {
  const k = kit();
  const chat = await k.manager.scratch();
  assert.match(basename(chat), /^\d{4}-\d{2}-\d{2}-[0-9a-f]{6}$/);
  // A scratch folder is open to its owner alone.
  assert.equal(statSync(chat).mode & 0o777, 0o700);
  writeFileSync(join(chat, "notes.md"), "written by the agent\n");
  await k.manager.wrap({ presetId: "claude", cwd: chat, title: "  A  quick chat ", threadId: "c1", tabId: "tab1", quick: true });
  const quick = k.manager.ofThread("c1") as Task;
  // Spaces at the ends go and runs of them shrink to one. The root is the shared scratch folder
  // and not the chat's own, which is what sets a quick chat apart from a project's task.
  assert.deepEqual([quick.root, quick.title, quick.repository, quick.team], [k.scratchDir, "A quick chat", false, 0]);
  assert.equal(k.manager.isQuick(quick), true);
  // Each refusal here must leave the chat as it was, since the same task is promoted successfully
  // further down.
  await assert.rejects(k.manager.promote(quick.id, join(k.scratchDir, "inside")), { message: "A project goes into a folder of yours" });
  await assert.rejects(k.manager.promote(quick.id, "relative/place"), { message: "A project goes into a folder of yours" });
  const taken = folder("taken");
  await assert.rejects(k.manager.promote(quick.id, taken), { message: `${taken} is there already: choose another name` });
  // The parent exists but the last part does not, as promote takes only a place that is still
  // free.
  const place = join(folder("projects"), "notes");
  const promoted = await k.manager.promote(quick.id, place);
  assert.deepEqual([promoted.root, promoted.folder, promoted.repository, promoted.base, promoted.baseCommit], [place, place, true, "main", head(place)]);
  // There is a single commit, and the chat's file is not in it: the worktree commands need a
  // commit to start from, and what to commit of the agent's work is left to the user.
  assert.equal(sh(place, "log", "--format=%s"), "Start");
  assert.equal(sh(place, "status", "--porcelain"), "?? notes.md", "what the agent wrote stays uncommitted");
  // The folder is moved and not copied, so the chat's old place is gone and notes.md lives only in
  // the project.
  assert.ok(!existsSync(chat));
  await assert.rejects(k.manager.promote(quick.id, join(folder("projects"), "again")), { message: "It is a project\u2019s task already" });
});

test("promote into a folder git cannot make a repository of: the record names the new folder, and git's sentence is passed on", async () => {
  const k = kit();
  const chat = await k.manager.scratch();
  await k.manager.wrap({ presetId: "claude", cwd: chat, title: "Chat", threadId: "c1", tabId: null, quick: true });
  const quick = k.manager.ofThread("c1") as Task;
  // The place itself is free, so the checks on the path pass, and the refusal comes only when a
  // repository is to be made inside another.
  const inRepo = join(repo(), "sub");
  await assert.rejects(k.manager.promote(quick.id, inRepo), { message: "That folder is in a repository already." });
  const held = k.manager.get(quick.id) as Task;
  // By then the files have moved, so the record has to follow them even though the call fails; the
  // old path would point at nothing. Only repository stays false.
  assert.deepEqual([held.root, held.folder, held.repository], [inRepo, inRepo, false]);
  assert.ok(existsSync(inRepo));
});

test("toWorktree: a local task gets a branch and worktree from the project's head; its changes stay in the project", async () => {
  const root = repo({ "a.txt": "a\n" });
  const k = kit();
  await k.manager.wrap({ presetId: "claude", cwd: join(root), title: "Move me", threadId: "c1", tabId: null });
  const local = k.manager.ofThread("c1") as Task;
  // A wrapped task in a repository gets its base from the branch the project is on. It has no
  // team, unlike the quick chat wrapped earlier, which had team 0.
  assert.deepEqual([local.repository, local.base, local.baseCommit, local.team], [true, "main", head(root), undefined]);
  // Left uncommitted, so the new worktree, made from the head commit, must still read the old text
  // while the project keeps the new one.
  write(root, "a.txt", "changed in the project\n");
  const moved = await k.manager.toWorktree(local.id);
  assert.equal(moved.isolation, "worktree");
  assert.match(moved.branch ?? "", /^pevra\/move-me-/);
  assert.equal(moved.root, root);
  assert.equal(moved.made, true);
  assert.equal(readFileSync(join(moved.folder, "a.txt"), "utf8"), "a\n");
  assert.equal(readFileSync(join(root, "a.txt"), "utf8"), "changed in the project\n");
  await assert.rejects(k.manager.toWorktree(local.id), { message: "It works in a worktree of its own already" });
  await assert.rejects(k.manager.toWorktree("nobody"), { message: "That task is no longer there" });
  const chat = await k.manager.scratch();
  await k.manager.wrap({ presetId: "claude", cwd: chat, title: "Chat", threadId: "c2", tabId: null, quick: true });
  await assert.rejects(k.manager.toWorktree((k.manager.ofThread("c2") as Task).id), { message: "Only a task in a Git repository can have a worktree" });
});

test("restart: a terminal agent that still runs is left alone; one that quit is started again in its tab without a prompt file", async () => {
  const root = repo();
  const k = kit({ noThreads: true });
  // Copied, because restart may change the held record in place, and the later checks on the
  // session and tab need the values from before.
  const task = { ...(await settled(k.manager, (await k.manager.create({ prompt: "Run", presetId: "claude", cwd: root, isolation: "local" })).id)) };
  assert.equal(k.sessions.length, 1);
  assert.deepEqual(await k.manager.restart(task.id), task, "its agent still runs");
  assert.equal(k.sessions.length, 1);
  // The session is still known but has no agent in it any more. That, and not a missing session,
  // is what lets restart start the agent again.
  k.live.set(task.sessionId ?? "", { status: "idle", ai: null });
  const again = await k.manager.restart(task.id, { FROM_PROJECT: "1" });
  assert.equal(k.sessions.length, 2);
  // The prompt was handed over at the first start, so the second gets none. It reuses the tab and
  // carries the variables passed to restart.
  assert.deepEqual([k.sessions[1].promptFile, k.sessions[1].tabId, k.sessions[1].env.FROM_PROJECT], [null, task.tabId, "1"]);
  assert.notEqual(again.sessionId, task.sessionId);
  assert.equal(again.tabId, task.tabId);
  await assert.rejects(k.manager.restart("nobody"), { message: "Unknown task" });
  const { lines } = await captureWarnings(async () => {
    const conversation = kit();
    const talk = await settled(conversation.manager, (await conversation.manager.create({ prompt: "Talk", presetId: "claude", cwd: root, isolation: "local" })).id);
    // A kit with conversations takes the other path: the task comes back unchanged, and the check
    // on the captured lines makes sure that no warning is printed on the way.
    assert.deepEqual(await conversation.manager.restart(talk.id), talk, "a conversation is not restarted here");
  });
  assert.deepEqual(lines, []);
  // The first start's prompt file is still on disk, so the null above comes from restart not
  // passing it and not from the file being gone.
  assert.ok(readdirSync(join(k.profile, "tasks")).includes(`${task.id}.txt`));
});
