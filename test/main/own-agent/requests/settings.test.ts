/*
 * Runs the requests that give a conversation another folder or take one back against in-memory
 * fakes, so no dialog, git repository or worktree is touched. Refusal rules are checked directly
 * on the path function first; the request is then driven through a rig that plays the dialog, the
 * repository lookup and the question, and records what reached each. A chosen folder passes the
 * refusal check, may raise the worktree question, and ends in setDirs. The fakes replace their
 * thread when setDirs is called, so the folders a request answers with can be compared with the
 * ones it stored.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { CONVERSATION_GONE, DIRS_FULL, ITS_OWN, THERE_ALREADY, TOO_WIDE, folderRefusal, ownFolderCalls, ownSettingsCalls, worktreeQuestion, type SettingsAgent } from "../../../../src/main/own-agent/requests/settings.ts";
import type { Thread } from "../../../../src/shared/agent/types.ts";

/**
 * Eight folders are enough for the list to count as full. None of them contains or lies in
 * /srv/other, so that row can meet no refusal but DIRS_FULL.
 */
const EIGHT = ["/d1", "/d2", "/d3", "/d4", "/d5", "/d6", "/d7", "/d8"];

test("a folder given to a conversation is refused where it adds nothing or reaches too far", () => {
  // Each row holds the folder, the extra folders already given and the expected refusal, for a
  // conversation in /home/ana/app with home /home/ana. Overlap counts in both directions:
  // /srv/shared/docs lies in /srv/shared and /srv contains it, and both are THERE_ALREADY. The
  // last row guards against comparing bare text: /home/ana/apps begins with /home/ana/app but is a
  // sibling, so it is allowed.
  const cases: [string, readonly string[], string | null][] = [
    ["/", [], TOO_WIDE],
    ["/home/ana", [], TOO_WIDE],
    ["/home/ana/", [], TOO_WIDE],
    ["/home/ana/app", [], ITS_OWN],
    ["/home/ana/app/src", [], ITS_OWN],
    ["/home/ana/app/../app", [], ITS_OWN],
    ["/home", [], ITS_OWN],
    ["/srv/shared/docs", ["/srv/shared"], THERE_ALREADY],
    ["/srv", ["/srv/shared"], THERE_ALREADY],
    ["/srv/other", EIGHT, DIRS_FULL],
    ["/srv/other", ["/srv/shared"], null],
    ["/home/ana/apps", [], null],
  ];
  for (const [folder, dirs, refused] of cases) assert.equal(folderRefusal(folder, "/home/ana/app", dirs, "/home/ana"), refused, folder);
});

interface FolderRig {
  calls: ReturnType<typeof ownFolderCalls>;
  /**
   * One entry per setDirs call, holding the whole list passed and not just the added folder.
   */
  given: string[][];
  dialogs: string[];
  asked: { title: string; actions: string[]; start: string | null; at: string }[];
  worktrees: [string, string][];
}

/** The add-folder request over a conversation in /home/ana/app with one extra folder, its task's branch and the repositories as given. */
function folderRig(o: { chosen: string | null; task?: { id: string; branch: string; root: string } | null; repos?: Readonly<Record<string, { main: string; committed: boolean }>>; answer?: string | null }): FolderRig {
  // The fakes below write into the rig, so it has to exist before the calls are built; calls is
  // filled in by the next assignment.
  const rig: FolderRig = { calls: undefined as never, given: [], dialogs: [], asked: [], worktrees: [] };
  let thread = { title: "Fix the login", cwd: "/home/ana/app", dirs: ["/srv/shared"] } as unknown as Thread;
  rig.calls = ownFolderCalls({
    ownAgent: {
      thread: (id) => (id === "t1" ? thread : undefined),
      // Records a copy, then swaps in a new thread, so a later read through thread() sees the new
      // folders as it would with a real engine.
      setDirs: async (_id, dirs) => {
        rig.given.push([...dirs]);
        thread = { ...thread, dirs: [...dirs] };
      },
    },
    chooseFolder: async (dialog) => (rig.dialogs.push(dialog.title), o.chosen),
    home: "/home/ana",
    branchTask: () => o.task ?? null,
    // Answers for a root and whatever lies under it: /srv/api/src finds the entry of /srv/api. The
    // slash in the prefix keeps a sibling such as /srv/api2 from matching.
    repository: async (folder) => {
      const found = Object.entries(o.repos ?? {}).find(([root]) => folder === root || folder.startsWith(`${root}/`));
      return found ? found[1] : null;
    },
    ask: async (question, threadId) => {
      // Title pieces are joined and each action becomes "label:role", so the whole question can be
      // compared as plain strings.
      rig.asked.push({ title: question.title.join(""), actions: question.actions.map((one) => `${one.label}:${one.role}`), start: question.start, at: threadId });
      return o.answer ?? null;
    },
    // The path is the same whatever is asked for; the arguments are checked through rig.worktrees
    // instead.
    addWorktree: async (taskId, folder) => (rig.worktrees.push([taskId, folder]), "/home/ana/.pevra/worktrees/api/fix-login"),
  });
  return rig;
}

test("another folder chosen in the dialog is given last; a cancelled dialog gives nothing; an unknown conversation is gone", async () => {
  // The trailing slash is deliberate: the folder is stored and answered as /srv/other.
  const rig = folderRig({ chosen: "/srv/other/" });
  assert.deepEqual(await rig.calls["chat:add-folder"]({ threadId: "t1" }), { dirs: ["/srv/shared", "/srv/other"] });
  assert.deepEqual(rig.dialogs, ["Another folder for “Fix the login” to work in"]);
  assert.deepEqual(await folderRig({ chosen: null }).calls["chat:add-folder"]({ threadId: "t1" }), { dirs: ["/srv/shared"] }, "cancelled: the folders as they were");
  // Each refusal runs on a rig of its own, so the closing check of rig.given covers the first
  // request alone.
  await assert.rejects(folderRig({ chosen: "/home/ana/app/lib" }).calls["chat:add-folder"]({ threadId: "t1" }), { message: ITS_OWN });
  await assert.rejects(folderRig({ chosen: "/srv/other" }).calls["chat:add-folder"]({ threadId: "nobody" }), { message: CONVERSATION_GONE });
  assert.equal(CONVERSATION_GONE, "That conversation is gone.");
  assert.deepEqual(rig.given, [["/srv/shared", "/srv/other"]]);
});

test("a task's conversation in a worktree of its own is asked about a folder of another repository: its own worktree there, the folder itself, or nothing", async () => {
  const task = { id: "k1", branch: "pevra/fix-login", root: "/home/ana/app" };
  // The task's root is /home/ana/app. The copy names that same folder as its main, so it counts as
  // the task's own repository although its path differs; /srv/empty has no commit to make a
  // worktree from.
  const repos = { "/srv/api": { main: "/srv/api", committed: true }, "/srv/empty": { main: "/srv/empty", committed: false }, "/home/ana/app-copy": { main: "/home/ana/app", committed: true } };
  const WORKTREE = "/home/ana/.pevra/worktrees/api/fix-login";
  // A row without an answer gets null from the question. Where asked is false that value goes
  // unused, since the folder is added without asking.
  const cases: { name: string; chosen: string; task: typeof task | null; answer?: string | null; dirs: string[]; asked: boolean; worktree: boolean }[] = [
    { name: "its own worktree", chosen: "/srv/api/src", task, answer: "worktree", dirs: ["/srv/shared", WORKTREE], asked: true, worktree: true },
    { name: "the folder itself", chosen: "/srv/api/src", task, answer: "itself", dirs: ["/srv/shared", "/srv/api/src"], asked: true, worktree: false },
    { name: "cancelled", chosen: "/srv/api/src", task, answer: "cancel", dirs: ["/srv/shared"], asked: true, worktree: false },
    { name: "no answer", chosen: "/srv/api/src", task, answer: null, dirs: ["/srv/shared"], asked: true, worktree: false },
    { name: "a repository without a commit", chosen: "/srv/empty", task, dirs: ["/srv/shared", "/srv/empty"], asked: false, worktree: false },
    { name: "the task's own repository", chosen: "/home/ana/app-copy", task, dirs: ["/srv/shared", "/home/ana/app-copy"], asked: false, worktree: false },
    { name: "no repository", chosen: "/srv/notes", task, dirs: ["/srv/shared", "/srv/notes"], asked: false, worktree: false },
    { name: "no task on a branch of its own", chosen: "/srv/api/src", task: null, dirs: ["/srv/shared", "/srv/api/src"], asked: false, worktree: false },
  ];
  for (const c of cases) {
    const rig = folderRig({ chosen: c.chosen, task: c.task, repos, answer: c.answer ?? null });
    assert.deepEqual(await rig.calls["chat:add-folder"]({ threadId: "t1" }), { dirs: c.dirs }, c.name);
    // The worktree is requested with the folder as chosen, /srv/api/src, and not with the
    // repository root /srv/api.
    assert.deepEqual(rig.worktrees, c.worktree ? [["k1", "/srv/api/src"]] : [], c.name);
    assert.equal(rig.asked.length, c.asked ? 1 : 0, c.name);
  }
  const rig = folderRig({ chosen: "/srv/api", task, repos });
  await rig.calls["chat:add-folder"]({ threadId: "t1" });
  // The title names the repository by its last path part, api. The starting action is "out", the
  // role of Cancel.
  assert.deepEqual(rig.asked, [{ title: "A worktree of api for “Fix the login”?", actions: ["Cancel:out", "The Folder Itself:other", "Its Own Worktree:go"], start: "out", at: "t1" }]);
  // The pattern pins the opening and the closing sentence and leaves the words between them free.
  assert.match(worktreeQuestion({ title: "Fix the login", branch: "pevra/fix-login", repository: "/srv/api" }).detail!.join(""), /^It works on pevra\/fix-login there too, made from where api stands now and checked out beside it, .* Or it works in the folder itself, as it is\.$/);
});

test("a folder taken back answers the folders now; an unknown conversation is gone and nothing changes", async () => {
  let thread = { cwd: "/home/ana/app", dirs: ["/srv/shared", "/srv/other"] } as unknown as Thread;
  const given: string[][] = [];
  const calls = ownSettingsCalls({
    thread: (id: string) => (id === "t1" ? thread : undefined),
    setDirs: async (_id: string, dirs: readonly string[]) => {
      given.push([...dirs]);
      thread = { ...thread, dirs: [...dirs] };
    },
  } as unknown as SettingsAgent);
  assert.deepEqual(await calls["chat:remove-folder"]({ threadId: "t1", dir: "/srv/shared" }), { dirs: ["/srv/other"] });
  await assert.rejects(calls["chat:remove-folder"]({ threadId: "nobody", dir: "/srv/other" }), { message: CONVERSATION_GONE });
  // One entry proves that the rejected request failed before it reached setDirs.
  assert.deepEqual(given, [["/srv/other"]]);
});
