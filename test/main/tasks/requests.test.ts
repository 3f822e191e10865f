// The windows' task answers over real repositories with a local bare origin, a file-described host
// for T3 Code and Orca, and a recording gh first on the agents' PATH.
import { after, describe, test } from "node:test";
import assert from "node:assert/strict";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { bareOrigin, folder, repo, sh, write } from "../../fixtures/git-repos.ts";
import { kit, settled } from "../../fixtures/task-store.ts";
import { AgentHostRegistry, type AgentHost } from "../../../src/main/hosts/registry.ts";
import { standInHost } from "../../../src/main/hosts/test-host.ts";
import { AppState } from "../../../src/main/state/state.ts";
import {
  BAD_REPO_NAME, GH_FAILED, HAS_ORIGIN, NOT_COMMITTED, NOT_OPEN, NOT_PUSHED, NOT_REPO, NO_GH, HOST_UNREACHABLE, noGhWords, T3_UNKNOWN,
  bringBaseIn, commitTask, createTask, fetchBranch, keepsNoLater, publishProject, pushTask, restackTask, taskContext,
  type TaskRequestsDeps,
} from "../../../src/main/tasks/requests.ts";
import type { Question } from "../../../src/shared/asks/question.ts";
import type { Task } from "../../../src/shared/tasks/tasks.ts";

/**
 * Four characters and then ten repeated three times, 34 in all: enough for the key scan to take
 * the line for a token.
 */
const TOKEN = `ghp_${"A1b2C3d4E5".repeat(3)}`;
const hostsMade: AgentHost[] = [];
after(() => {
  for (const host of hostsMade) host.dispose();
});

/**
 * Describes a host by a JSON file and opens it. Each host is remembered in hostsMade, because the
 * hook above disposes of them once all tests are done.
 */
function standIn(hostId: string, projects: { id: string; root: string }[]): AgentHost {
  const file = join(folder("host"), "host.json");
  writeFileSync(file, JSON.stringify({ hostId, projects, threads: [] }));
  const host = standInHost(file, () => undefined) as AgentHost;
  hostsMade.push(host);
  return host;
}

/**
 * What the fake dependencies recorded, beside the dependencies themselves. The field answer is the
 * one a test may set: it is what each confirmation card gives back.
 */
interface Bench {
  d: TaskRequestsDeps;
  asked: Question[];
  answer: boolean;
  opened: string[];
  launched: unknown[];
  scheduled: Record<string, unknown>[];
  remembered: unknown[];
  told: string[];
  environmentAsked: number;
}

/**
 * Builds dependencies that start nothing and reach no network, each noting its calls in b. The
 * field d begins as null because its functions close over b, and it is filled before b is
 * returned. Overrides win over the defaults; a real task store may be given as the second
 * argument.
 */
function bench(over: Partial<TaskRequestsDeps> = {}, tasks?: TaskRequestsDeps["tasks"]): Bench {
  const b: Bench = { asked: [], answer: false, opened: [], launched: [], scheduled: [], remembered: [], told: [], environmentAsked: 0, d: null as never };
  // An empty store: no task is found for any id, session or thread, and only the remembered start
  // choices are recorded.
  const noTasks = {
    list: () => [],
    get: () => undefined,
    ofSession: () => undefined,
    ofThread: () => undefined,
    lastStart: () => null,
    rememberStart: (raw: unknown) => void b.remembered.push(raw),
  } as unknown as TaskRequestsDeps["tasks"];
  b.d = {
    state: AppState.createDefault(),
    tasks: tasks ?? noTasks,
    sessionCwd: () => null,
    terminalCwd: () => null,
    // The third preset is a plain shell, there to show that the context of a new task offers
    // agents only.
    presets: () => [
      { id: "claude", name: "Claude Code", kind: "agent", command: "claude", args: [] },
      { id: "codex", name: "Codex", kind: "agent", command: "codex", args: [] },
      { id: "shell", name: "Shell", kind: "shell", command: " ", args: [] },
    ],
    scratchDir: "/scratch",
    hosts: new AgentHostRegistry({ enabled: () => true, marksDir: folder("marks") }),
    // The ids given here and by launch come back as the taskId of the created task, which tells
    // the two ways apart.
    scheduleInT3: async (fields) => (b.scheduled.push(fields), "sched-1"),
    launch: async (start) => (b.launched.push(start), "t3-new"),
    // False means that no agent of the app's own took the text, which is what makes a conflicting
    // merge get taken back.
    tellOwn: async (_id, text) => (b.told.push(text), false),
    retarget: async () => ({ ok: false, message: "gh failed" }),
    // The answer is read when the card is asked, so setting b.answer later still counts.
    confirm: async (question) => (b.asked.push(question), b.answer),
    openTab: (url) => void b.opened.push(url),
    findPulls: async () => undefined,
    openProjects: () => [],
    // Counts the requests for the agents' environment, so a test can prove that gh was never
    // looked for.
    environment: async () => (b.environmentAsked++, { PATH: process.env.PATH }),
    appEnv: {},
    locale: "en-GB",
    ...over,
  };
  return b;
}

describe("the context of a new task", () => {
  test("a relative cwd is ignored for the front tab's folder; an absolute one is taken; the repository facts are read", async () => {
    const root = repo();
    const plain = folder("plain");
    const state = AppState.createDefault();
    // The tab's stored folder differs from the session's on purpose: the expected folder is the
    // session's live one.
    const tab = state.createTerminalItem({ sessionId: "s1", cwd: "/elsewhere" });
    state.activateItem(tab.id);
    const b = bench({ state, sessionCwd: (id) => (id === "s1" ? root : null) });
    // A relative path and no path at all lead to the same folder. An absolute path is taken even
    // when it is no repository; then there is no branch and the task cannot be isolated.
    const CASES: { cwd: string | undefined; folder: string; repository: boolean; branch: string | null; canIsolate: boolean }[] = [
      { cwd: "relative/x", folder: root, repository: true, branch: "main", canIsolate: true },
      { cwd: undefined, folder: root, repository: true, branch: "main", canIsolate: true },
      { cwd: plain, folder: plain, repository: false, branch: null, canIsolate: false },
    ];
    for (const one of CASES) {
      const context = await taskContext(b.d, one.cwd);
      assert.deepEqual(
        { folder: context.folder, repository: context.repository, branch: context.branch, canIsolate: context.canIsolate },
        { folder: one.folder, repository: one.repository, branch: one.branch, canIsolate: one.canIsolate },
        String(one.cwd),
      );
      assert.deepEqual(context.presets.map((preset) => preset.id), ["claude", "codex"]);
      assert.equal(context.scratch, "/scratch");
    }
  });

  test("fetching a branch from origin", async () => {
    const root = repo();
    const origin = bareOrigin(root);
    // Puts a branch on the origin that has no local branch of that name.
    sh(root, "push", "-q", "origin", "main:feature");
    assert.ok(origin);
    assert.deepEqual(await fetchBranch(root, "feature"), { ok: true, message: "", ref: "origin/feature" });
    // A failed fetch is an answer with ok false, not a rejection. A plain folder and a relative
    // path get the same words below.
    assert.deepEqual(await fetchBranch(root, "missing"), { ok: false, message: "The branch missing could not be fetched from origin" });
    assert.deepEqual(await fetchBranch(folder("plain"), "feature"), { ok: false, message: "Not a Git repository" });
    assert.deepEqual(await fetchBranch("relative", "feature"), { ok: false, message: "Not a Git repository" });
  });
});

describe("creating a task", () => {
  // Date.UTC counts months from 0, so the 5 is June and appears as 06 in the schedule expected
  // below.
  const LATER = Date.UTC(2026, 5, 2, 7, 30);
  // The prompt begins with a blank line and spaces: the title must be its first line with words,
  // trimmed, while the prompt itself is passed on unchanged.
  const input = { prompt: "\n  Fix the login\nand more", presetId: "codex", cwd: "/p/app", isolation: "worktree" as const, start: { after: LATER, access: "auto" as const } };

  test("a task that begins later: refused without a host, with one off, on Orca, and outside T3 Code's projects; made a scheduled task of T3 Code's", async () => {
    const none = bench();
    // With no host named, the advice is to turn one on; a host named but absent gets a different
    // message.
    await assert.rejects(createTask(none.d, input), { message: "Conversations need a host: turn on T3 Code or Orca in Settings › Agents" }, "no host on");
    await assert.rejects(createTask(none.d, { ...input, host: "orca" }), { message: HOST_UNREACHABLE }, "a named host that is not there");
    const off = bench();
    const offHost = standIn("t3", [{ id: "proj-1", root: "/p/app" }]);
    offHost.setEnabled(false);
    (off.d.hosts as AgentHostRegistry).add(offHost);
    await assert.rejects(createTask(off.d, { ...input, host: "t3" }), { message: offHost.whyNot() ?? "" });
    // Without this check the comparison above could pass on an empty message, through its
    // fallback.
    assert.notEqual(offHost.whyNot(), null, "an off host says why in its own words");

    const orca = bench();
    // The input names no host, so the only one registered is used, and Orca cannot hold a later
    // start.
    (orca.d.hosts as AgentHostRegistry).add(standIn("orca", [{ id: "o1", root: "/p/app" }]));
    await assert.rejects(createTask(orca.d, input), { message: keepsNoLater("Orca") });
    assert.equal(keepsNoLater("Orca"), "Orca keeps no task that begins at a time: start it now, or keep it for later");

    const t3 = bench();
    (t3.d.hosts as AgentHostRegistry).add(standIn("t3", [{ id: "proj-1", root: "/p/app" }]));
    // T3 Code needs one of its own projects for a schedule. Its only root is /p/app, so neither
    // another folder nor a scratch folder will do.
    await assert.rejects(createTask(t3.d, { ...input, cwd: "/p/other" }), { message: T3_UNKNOWN });
    await assert.rejects(createTask(t3.d, { ...input, cwd: "/scratch/chat-1" }), { message: T3_UNKNOWN });
    const made = await createTask(t3.d, input);
    assert.equal(made.taskId, "sched-1");
    assert.match(made.note ?? "", /^It begins at .+ as a scheduled task of T3 Code’s \(its Scheduled tasks page lists it\)\.$/);
    // How the input is carried over: the folder /p/app becomes proj-1, the worktree starts from
    // HEAD, the access "auto" becomes the runtime mode, and with no plan asked for the interaction
    // mode stays "default".
    assert.deepEqual(t3.scheduled, [
      {
        title: "Fix the login",
        prompt: input.prompt,
        enabled: true,
        schedule: { type: "once", at: "2026-06-02T07:30:00.000Z" },
        projectId: "proj-1",
        workspace: { kind: "worktree", from: "HEAD" },
        modelSelection: { instanceId: "codex", model: "default", options: {} },
        runtimeMode: "auto",
        interactionMode: "default",
      },
    ]);
    assert.deepEqual(t3.launched, [], "nothing starts now");
  });

  test("a task now is launched with a race's tag; the start choices are remembered, except for a quick chat", async () => {
    const b = bench();
    const made = await createTask(b.d, { prompt: "Go", presetId: "claude", cwd: "/p/app", isolation: "local", race: "race-0001", start: { plan: true } });
    assert.equal(made.taskId, "t3-new");
    // The launch calls local isolation "project", while the remembered choice below keeps the word
    // "local". The race id becomes a tag with its own prefix.
    assert.deepEqual(b.launched, [{ prompt: "Go", presetId: "claude", cwd: "/p/app", isolation: "project", start: { plan: true }, tags: ["race:race-0001"] }]);
    // Choices that were not made are remembered as null, not left out.
    assert.deepEqual(b.remembered, [{ presetId: "claude", isolation: "local", access: null, plan: true, model: null, agent: null }]);
    // A folder below the scratch folder is what makes this a quick chat.
    await createTask(b.d, { prompt: "Chat", presetId: "claude", cwd: "/scratch/chat-2", isolation: "local" });
    assert.equal(b.remembered.length, 1, "a quick chat leaves the remembered choices alone");
  });
});

describe("landing through the key guard", () => {
  // Makes a repository with a local bare origin and a settled worktree task on it, so commits and
  // pushes run for real without a network.
  async function ready(files: Record<string, string> = { "a.txt": "a\n" }) {
    const root = repo(files);
    bareOrigin(root);
    const k = kit();
    const made = await settled(k.manager, (await k.manager.create({ prompt: "Land it", presetId: "claude", cwd: root, isolation: "worktree" })).id);
    assert.equal(made.phase, "ready", made.error ?? "");
    return { root, k, task: made };
  }

  test("a key only in a file not chosen asks nothing; a key chosen asks, and Cancel commits nothing", async () => {
    const { k, task } = await ready();
    const b = bench({}, k.manager);
    write(task.folder, "clean.txt", "clean\n");
    write(task.folder, "secret.txt", `token = ${TOKEN}\n`);
    const head = sh(task.folder, "rev-parse", "HEAD");
    // Only the chosen file is scanned and committed. The token in secret.txt stays in the folder
    // for the next step.
    assert.deepEqual(await commitTask(b.d, { taskId: task.id, message: "Clean", files: ["clean.txt"] }), { ok: true, message: "Committed 1 file" });
    assert.equal(b.asked.length, 0);
    assert.notEqual(sh(task.folder, "rev-parse", "HEAD"), head);
    const before = sh(task.folder, "rev-parse", "HEAD");
    // With no files named, everything that is left is meant, so the token is found; the bench's
    // default answer is to cancel.
    assert.deepEqual(await commitTask(b.d, { taskId: task.id, message: "Secret" }), { ok: false, message: NOT_COMMITTED });
    assert.equal(sh(task.folder, "rev-parse", "HEAD"), before);
    const card = b.asked[0]!;
    assert.deepEqual(card.title, ["Commit what looks like a key?"]);
    assert.deepEqual(card.detail, ["A line looks like a key or a token.", " ", "A commit keeps it in the history."]);
    // The note names the file and the line, with a reason in brackets, but must not repeat the
    // token: the pattern covers the whole note.
    assert.match(card.note ?? "", /^secret\.txt:1 \(.+\)$/);
    assert.deepEqual(card.actions.map((action) => action.label), ["Cancel", "Commit Anyway"]);
    assert.equal(card.start, "out");
    // A path that leads out of the task's folder is turned down with a message.
    assert.deepEqual(await commitTask(b.d, { taskId: task.id, message: "x", partial: [{ path: "../out.txt", leave: [] }] }), { ok: false, message: "Not a file of the task" });
  });

  test("a push whose guard is cancelled pushes nothing and opens no page; a failed scan asks too", async () => {
    const { root, k, task } = await ready();
    // The address is the path of the bare repository, so git can be run in it below to see what
    // arrived.
    const remote = sh(root, "config", "--get", "remote.origin.url");
    write(task.folder, "secret.txt", `a = ${TOKEN}\nb = ${TOKEN}\n`);
    // Committed through the store and not through commitTask, which would have asked about the
    // keys already. So the push is the first to ask.
    await k.manager.commit(task.id, "Keys");
    const b = bench({}, k.manager);
    assert.deepEqual(await pushTask(b.d, task.id), { ok: false, message: NOT_PUSHED, url: null });
    assert.equal(b.opened.length, 0);
    // With --verify, git fails for a ref that does not exist, and that failure is the proof
    // sought.
    assert.throws(() => sh(remote, "rev-parse", "--verify", `refs/heads/${task.branch}`), "the remote has no such branch");
    // Two lines with a token give the plural; the commit card above has the wording for one line.
    assert.deepEqual(b.asked[0]?.detail, [
      "2 lines look like a key or a token.",
      " ",
      "A push puts them on the remote, where others may see them, and taking them back is not enough: a key that left must be replaced.",
    ]);
    // A scan that fails must not pass for one that found nothing. The card is still shown, its
    // note says why, and the false answer has to stop the push, which would fail the test.
    const broken = bench({}, { ...k.manager, secretsBefore: async () => Promise.reject(new Error("git broke")), push: () => assert.fail("no push") } as unknown as TaskRequestsDeps["tasks"]);
    const warn = console.warn;
    // Keeps the expected warning out of the test output; the finally block puts the real function
    // back even when the assertion fails.
    console.warn = () => undefined;
    try {
      assert.equal((await pushTask(broken.d, task.id)).ok, false);
    } finally {
      console.warn = warn;
    }
    assert.equal(broken.asked[0]?.note, "could not be scanned");
  });

  test("bringing the base in on conflicts: taken back when no agent of the app's own hears it", async () => {
    const { root, k, task } = await ready({ "a.txt": "one\n" });
    // Both sides change the same line of a.txt, one in the project and one in the task, so the
    // merge is bound to conflict.
    write(root, "a.txt", "base side\n");
    sh(root, "commit", "-qam", "base");
    write(task.folder, "a.txt", "task side\n");
    await k.manager.commit(task.id, "task");
    const b = bench({}, k.manager);
    const result = await bringBaseIn(b.d, task.id);
    assert.equal(result.ok, false);
    assert.match(result.message, / \(taken back\): put them together by hand$/);
    // A worktree has its own git directory outside its folder, so git is asked where that is.
    // MERGE_HEAD exists there only while a merge is unfinished.
    assert.equal(existsSync(join(sh(task.folder, "rev-parse", "--absolute-git-dir"), "MERGE_HEAD")), false, "the merge is given up");
  });

  test("restacking a task without a pull request gives the store's message unchanged; with one, the forge's refusal is told", async () => {
    // A store whose restack succeeds every time; only the pull request differs between the two
    // cases.
    const store = (pull: Task["pull"]) =>
      ({ restack: async () => ({ ok: true, message: "Moved onto main" }), get: () => ({ root: "/p", branch: "pevra/x", base: "main", pull }) }) as unknown as TaskRequestsDeps["tasks"];
    assert.deepEqual(await restackTask(bench({}, store(null)).d, "t"), { ok: true, message: "Moved onto main" });
    // The result stays ok because the branch did move. The failure to retarget the pull request is
    // added to the message and does not replace it.
    assert.deepEqual(await restackTask(bench({}, store({ number: 3 } as Task["pull"])).d, "t"), {
      ok: true,
      message: "Moved onto main; its pull request still points at the task below: gh failed",
    });
  });
});

describe("publishing a project with gh", () => {
  const bin = folder("bin");
  const transcript = join(folder("gh-log"), "calls.txt");
  const gh = join(bin, "gh");
  // The script writes the prompt setting and then each argument on a line of its own, replacing
  // the record of the run before. Its third argument is the repository name, and the name "broken"
  // makes it fail with several lines on stderr.
  writeFileSync(
    gh,
    [
      "#!/bin/sh",
      `printf '%s\\n' "$GH_PROMPT_DISABLED" "$@" > '${transcript}'`,
      'if [ "$3" = "broken" ]; then echo "first line" >&2; echo "" >&2; echo "HTTP 422: name taken" >&2; echo "try again" >&2; exit 1; fi',
      'echo "Created repository me/$3 on GitHub"',
      'echo "  https://github.com/me/$3 pushed"',
    ].join("\n"),
  );
  // The script is found by name on the PATH and run directly, so it must be executable.
  chmodSync(gh, 0o755);

  test("refusals come before gh is looked for; gh runs with its argument list and prints the address", async () => {
    const root = repo();
    const withOrigin = repo();
    bareOrigin(withOrigin);
    const plain = folder("plain");
    const open = [root, withOrigin, plain].map((one) => ({ name: "P", folder: one }));
    // The folder with the script comes first on the PATH, so it wins over a gh that may be
    // installed. The override still counts its calls, as the check after the refusals needs that
    // number.
    const b = bench({ openProjects: () => open, environment: async () => (b.environmentAsked++, { PATH: `${bin}:/usr/bin:/bin` }) });
    // Each case breaks one rule: a project that is not open, a name with a space, a semicolon, 101
    // characters or the look of an option, a folder without a repository, and a repository that
    // already has an origin.
    const CASES: { folder: string; name: string; error: string }[] = [
      { folder: "/not/open", name: "app", error: NOT_OPEN },
      { folder: root, name: "a b", error: BAD_REPO_NAME },
      { folder: root, name: "x;y", error: BAD_REPO_NAME },
      { folder: root, name: "x".repeat(101), error: BAD_REPO_NAME },
      { folder: root, name: "--public", error: BAD_REPO_NAME },
      { folder: plain, name: "app", error: NOT_REPO },
      { folder: withOrigin, name: "app", error: HAS_ORIGIN },
    ];
    for (const one of CASES) await assert.rejects(publishProject(b.d, one.folder, one.name, "private"), { message: one.error }, one.name);
    assert.equal(b.environmentAsked, 0, "gh was never looked for");

    // Only the address is returned, picked out of a line that has spaces before it and a word
    // after it.
    assert.equal(await publishProject(b.d, root, "my-app.v2", "public"), "https://github.com/me/my-app.v2");
    // The leading "1" is GH_PROMPT_DISABLED, which keeps gh from waiting for input that nobody can
    // give. The name arrives as one argument.
    assert.deepEqual(readFileSync(transcript, "utf8").trimEnd().split("\n"), [
      "1", "repo", "create", "my-app.v2", "--public", "--source", root, "--remote", "origin", "--push",
    ]);
    // Of the four lines on stderr, the blank one and the first are dropped and the last two are
    // joined by a space.
    await assert.rejects(publishProject(b.d, root, "broken", "private"), { message: `${GH_FAILED}HTTP 422: name taken try again` });

    // The setting "none" makes gh count as missing, whatever is on the PATH.
    const off = bench({ openProjects: () => open, appEnv: { PEVRA_GH: "none" } });
    await assert.rejects(publishProject(off.d, root, "app", "private"), { message: NO_GH });
    assert.deepEqual([noGhWords("darwin"), noGhWords("linux")], [
      "GitHub’s gh is not on this Mac: install it and sign in (gh auth login).",
      "GitHub’s gh is not on this computer: install it and sign in (gh auth login).",
    ]);
  });
});
