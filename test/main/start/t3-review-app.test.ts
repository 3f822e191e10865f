// A T3 Code thread's review in a booted app on the headless platform, paired with the T3 Code test
// peer: a thread in its project's own folder, a real git repository on a branch with a changed
// file and no worktree, is a repository in every task list the window is given, and its changes
// are read from the project's checkout; a pull request the host links to it reaches the review.
import { commit, repo, write } from "../../fixtures/git-repos.ts";
import { test } from "node:test";
import assert from "node:assert/strict";
import { symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { HeadlessPage } from "../../../src/platform/index.ts";
import type { TaskRecord } from "../../../src/shared/tasks/tasks.ts";
import { untilTurned } from "../../fixtures/until.ts";
import { quit, start, type Started } from "../../fixtures/headless-app.ts";
import { line, project } from "../hosts/t3/fixtures.ts";
import { peerFor, profileFor } from "../hosts/t3/kit.ts";
import { local, pullLink, remote } from "../hosts/t3/branch-kit.ts";
import { statusSnapshot } from "../hosts/t3/peer-git.ts";
import { APP_VERSION } from "../hosts/t3/peer.ts";
import { endsFirst } from "../../fixtures/ends-first.ts";

const ID = "t3-a";

test("a thread on a branch of its project's own repository is reviewed as a repository, its changed file read from the project's folder, its linked pull request told", async (t) => {
  // The app ends before its profile's and the peer's hooks run.
  const ends = endsFirst(t);
  const root = repo({ "README.md": "hello\n", "src/a.ts": "a\n" });
  commit(root, "more");
  write(root, "src/a.ts", "a changed\n");
  const peer = await peerFor(t);
  peer.shell.projects = [project("p1", root)];
  peer.shell.threads = [line("a", "p1", { branch: "main" })];
  peer.git.status.set(root, [[statusSnapshot(local({ refName: "main", hasWorkingTreeChanges: true }), remote({ hasUpstream: false }))]]);
  const dir = await profileFor(t);
  const appFolder = await profileFor(t);
  writeFileSync(join(appFolder, "package.json"), JSON.stringify({ version: APP_VERSION }));
  symlinkSync(join(process.cwd(), "assets"), join(appFolder, "assets"));
  const s: Started = await start(dir, { PEVRA_T3_HOME: peer.home, PEVRA_T3_RETRY_MS: "50" }, (platform) => platform.secrets.turn(true), { platform: { appFolder, os: "darwin" } });
  ends(() => quit(s));
  const page = s.running.windows.all()[0].main.page as HeadlessPage;
  const { t3 } = s.running.agents.hosts;
  const sent: TaskRecord[][] = [];
  page.onEvent((event, payload) => {
    if (event === "task:list-changed") sent.push(payload as TaskRecord[]);
  });
  await page.invoke("settings:set", { t3: true });
  await t3.pairWith(peer.issueCode());
  await untilTurned(() => t3.line(ID) !== null, "the T3 thread listed");
  await untilTurned(() => sent.some((list) => list.some((row) => row.id === ID)), "the thread's row sent to the window");

  const rowOf = (list: readonly TaskRecord[]) => list.find((row) => row.id === ID);
  const listed = rowOf((await page.invoke("task:list")) as TaskRecord[]);
  const cases: [string, TaskRecord | undefined][] = [
    ["the last list sent", rowOf(sent.filter((list) => rowOf(list) !== undefined).at(-1)!)],
    ["the list asked for", listed],
  ];
  for (const [which, row] of cases) {
    assert.deepEqual([row?.repository, row?.isolation, row?.folder], [true, "local", root], which);
  }
  const changes = (await page.invoke("task:changes", { taskId: ID, fresh: true })) as { files: { path: string }[] } | null;
  assert.deepEqual(changes?.files.map((file) => file.path), ["src/a.ts"]);
  assert.equal(rowOf((await page.invoke("task:list")) as TaskRecord[])?.repository, true, "still a repository once its checkout was read");

  // The host links a pull request to the thread: the windows are told to read its checkout again, and its row carries it.
  const told = () => page.received.filter((e) => e.event === "task:t3-changes" && (e.payload as { taskId?: unknown }).taskId === ID).length;
  const before = told();
  peer.git.updateThread("a", { linkedPullRequest: pullLink(12) });
  await untilTurned(() => told() > before, "the windows told of the thread's pull request");
  await untilTurned(() => rowOf(sent.at(-1) ?? [])?.pull?.number === 12, "the row sent with its pull request");
  assert.deepEqual(peer.faults, []);
});
