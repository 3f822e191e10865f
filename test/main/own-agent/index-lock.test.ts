/*
 * Checks how a left-behind `index.lock` is moved aside, mostly in throwaway repositories with the
 * real git and lsof. A case makes a lock of a given age, may start a child process that uses it or
 * the git folder, runs `tidyIndexLock`, and then looks at the files. The clock, the sleep and the
 * holder check can be replaced through the facilities, so waits cost no real time. The wording of
 * the notice and the reading of lsof's listing are checked on fixed texts.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readdirSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { folder, makeOld, realGit, repo, sh } from "../../fixtures/git-repos.ts";
import { ASIDE_PREFIX, asideName, gitsWorkingIn, movedLockWords, tidyIndexLock, whereOf, type TidyFacilities } from "../../../src/main/own-agent/index-lock.ts";

const NOW = Date.parse("2024-01-02T03:04:05");
/**
 * Matches a name that ends with the time, so a numbered one such as `-1` at the end fails: the
 * first dated name has to be free in these cases.
 */
const ASIDE = new RegExp(`^${ASIDE_PREFIX}\\d{8}-\\d{6}$`);

/** A repository whose index lock is left behind, as old as given. */
function lockedRepo(ageMs: number | "old"): { root: string; lock: string; now: number } {
  // `now` is returned with the lock because its age is set against that instant. A clock started
  // there sees a lock given as 1000 ms old as just that, however long the setup took.
  const root = repo({ "a.txt": "a\n" }, "locked");
  const lock = join(root, ".git", "index.lock");
  writeFileSync(lock, "");
  const now = Date.now();
  if (ageMs === "old") makeOld(lock);
  else utimesSync(lock, new Date(now - ageMs), new Date(now - ageMs));
  return { root, lock, now };
}

/** A clock standing at `start` that a sleep moves on at once, with the sleeps written down. */
function quickTime(start: number): { slept: number[]; facilities: TidyFacilities } {
  // `now` is the start plus the sum of all sleeps so far, so a second look after a sleep finds the
  // lock older by exactly the time slept.
  let ahead = 0;
  const slept: number[] = [];
  return {
    slept,
    facilities: {
      now: () => start + ahead,
      sleep: async (ms) => {
        slept.push(ms);
        ahead += ms;
      },
    },
  };
}

/** A child that stays until the test ends it. */
function staying(file: string, args: string[], cwd: string): ChildProcess {
  // The input is a pipe that the test holds open, so a `git cat-file --batch` keeps waiting for
  // requests instead of ending at once.
  const child = spawn(file, args, { cwd, stdio: ["pipe", "ignore", "ignore"] });
  return child;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

test("a stale index lock is moved aside only when nothing uses it (the real lsof)", async (t) => {
  // `slept: []` demands that no wait took place. Where a moved lock has no `slept`, a single wait
  // before the second look is expected.
  const cases: { name: string; age: number | "old"; user?: (root: string, lock: string) => ChildProcess; moved: boolean; slept?: number[] }[] = [
    { name: "a lock nobody holds", age: "old", moved: true, slept: [] },
    { name: "a lock 1 s old that nobody holds, on the second look", age: 1000, moved: true },
    { name: "a lock held open by a child process, however old", age: "old", user: (root, lock) => staying("/bin/sh", ["-c", 'exec 3<"$0"; exec sleep 30', lock], root), moved: false },
    {
      name: "a git working in the git folder, started by another program",
      age: "old",
      // The `; true` gives the shell something to do after git, so it can't simply replace itself
      // with git. Git's parent is then the shell and not this process, which makes it another
      // program's git; the next case starts git directly and so counts as the app's own.
      user: (root) => staying("/bin/sh", ["-c", `"${realGit()}" cat-file --batch; true`], join(root, ".git")),
      moved: false,
    },
    { name: "a git working in the git folder that the app started itself", age: "old", user: (root) => staying(realGit(), ["cat-file", "--batch"], join(root, ".git")), moved: true, slept: [] },
  ];
  for (const one of cases) {
    await t.test(one.name, async () => {
      const { root, lock, now } = lockedRepo(one.age);
      const user = one.user?.(root, lock);
      // `t` is the outer test here, so the children are ended when all cases are done.
      t.after(() => user?.kill("SIGKILL"));
      // A real wait, not the quick clock's: the child needs time to open the lock or start git
      // before lsof looks.
      if (user) await wait(300);
      const { slept, facilities } = quickTime(now);
      const moved = await tidyIndexLock(root, facilities);
      assert.equal(existsSync(lock), !one.moved);
      if (!one.moved) return assert.equal(moved, null);
      assert.ok(moved);
      assert.equal(moved.lock, lock);
      assert.equal(moved.root, root);
      assert.match(moved.aside.slice(moved.aside.lastIndexOf("/") + 1), ASIDE);
      assert.ok(existsSync(moved.aside));
      // A lock 1000 ms old is looked at again after about 2100 ms, when it is some 3.1 s old.
      if (one.slept) assert.deepEqual(slept, one.slept);
      // The lock's time is kept to a fraction of a millisecond: the wait is whole milliseconds, never less.
      else assert.ok(slept.length === 1 && slept[0] >= 2100 && slept[0] <= 2101, `looked at again 2.1 s later (${slept.join()})`);
    });
  }
});

test("what is not a stale lock stays where it is", async (t) => {
  // What these cases share is that null is returned and the git folder keeps its files. A `held`
  // that answers null, meaning that nobody could tell, also leaves the lock where it is.
  const cases: { name: string; make: () => { root: string; lock: string }; facilities?: (lock: string) => TidyFacilities; sleeps?: number }[] = [
    {
      name: "a symbolic link named index.lock",
      // The target is made old, so a look that followed the link would find a stale lock there.
      make: () => {
        const root = repo({ "a.txt": "a\n" }, "linked-lock");
        const target = join(folder("target"), "file");
        writeFileSync(target, "");
        makeOld(target);
        symlinkSync(target, join(root, ".git", "index.lock"));
        return { root, lock: join(root, ".git", "index.lock") };
      },
    },
    {
      name: "a lock that git keeps rewriting, looked at twice",
      // A new lock calls for a wait, and the given sleep writes the file again during it. The
      // second look thus finds it fresh once more, and the attempt ends after that one sleep.
      make: () => lockedRepo(0),
      facilities: (lock) => ({ sleep: async () => void writeFileSync(lock, "") }),
      sleeps: 1,
    },
    {
      name: "a lock whose ten dated names are all taken",
      facilities: () => ({ now: () => NOW }),
      make: () => {
        const made = lockedRepo("old");
        const base = join(made.root, ".git", asideName(new Date(NOW)));
        // The plain dated name and the ones ending in `-1` to `-9` make ten. The fixed clock makes
        // sure that these are the names that will be tried.
        for (const name of [base, ...Array.from({ length: 9 }, (_, i) => `${base}-${i + 1}`)]) writeFileSync(name, "");
        return made;
      },
    },
    { name: "a lock held, as far as anyone can tell, by nobody known", make: () => lockedRepo("old"), facilities: () => ({ held: async () => null }) },
  ];
  for (const one of cases) {
    await t.test(one.name, async () => {
      const { root, lock } = one.make();
      // Comparing the whole listing shows more than the lock's presence: nothing was renamed and
      // nothing was added beside it.
      const before = readdirSync(join(root, ".git")).sort();
      let sleeps = 0;
      const given = one.facilities?.(lock) ?? {};
      // The counting sleep comes after the spread so that it wins over the given one, which it
      // still calls. Without a given one it returns at once.
      const moved = await tidyIndexLock(root, { ...given, sleep: async (ms) => (sleeps++, given.sleep?.(ms)) });
      assert.equal(moved, null);
      assert.deepEqual(readdirSync(join(root, ".git")).sort(), before);
      assert.equal(sleeps, one.sleeps ?? 0);
    });
  }
});

test("without lsof on the system nothing is moved", async (t) => {
  const { root, lock } = lockedRepo("old");
  // The folder holds git alone, so git can be run while lsof can't be found. PATH belongs to the
  // whole process and is therefore put back afterwards.
  const bin = folder("only-git");
  symlinkSync(realGit(), join(bin, "git"));
  const path = process.env.PATH;
  process.env.PATH = bin;
  t.after(() => (process.env.PATH = path));
  assert.equal(await tidyIndexLock(root), null);
  assert.ok(existsSync(lock));
});

test("in a linked worktree the worktree's own lock is moved, and named whole", async () => {
  const main = repo({ "a.txt": "a\n" }, "with-worktree");
  const tree = join(folder("trees"), "side");
  sh(main, "worktree", "add", "-q", "-b", "side", tree);
  // Git keeps a linked worktree's index and its lock under the main repository's `.git/worktrees`,
  // not inside the worktree.
  const own = join(main, ".git", "worktrees", "side", "index.lock");
  writeFileSync(own, "");
  makeOld(own);
  // The main work tree gets a stale lock too, so choosing the wrong one of the two would show.
  writeFileSync(join(main, ".git", "index.lock"), "");
  makeOld(join(main, ".git", "index.lock"));
  assert.deepEqual(await whereOf(tree), { lock: own, root: tree, gitDir: join(main, ".git", "worktrees", "side") });
  const moved = await tidyIndexLock(tree);
  assert.equal(moved?.lock, own);
  assert.ok(existsSync(join(main, ".git", "index.lock")), "the main work tree's lock is not this one's");
  // The lock lies outside the worktree's top folder, so no shorter path from there exists and the
  // notice gives it in full.
  assert.equal(movedLockWords(moved!), `A git lock was left by the run that was stopped (${own}), and no git was using it: Pevra moved it aside to ${moved!.aside.slice(moved!.aside.lastIndexOf("/") + 1)}, beside it, so that git works again.`);
});

test("the notice names a lock inside the top folder from there", () => {
  assert.equal(
    movedLockWords({ lock: "/r/.git/index.lock", aside: "/r/.git/index.lock.stale-20240102-030405", root: "/r" }),
    "A git lock was left by the run that was stopped (.git/index.lock), and no git was using it: Pevra moved it aside to index.lock.stale-20240102-030405, beside it, so that git works again.",
  );
});

test("lsof's field listing gives each git working in a place once, but those the app started", () => {
  const self = 100;
  // In lsof's field output `p` opens a process, `R` is its parent, `c` its command and `n` a path.
  // 203 has the app, 100, as its parent; 204 is `gitk`, not git; 205 stands in `/rr`, which merely
  // begins like `/r`; 206 is elsewhere; 0 is no usable process number; 208 names no command. 202
  // counts because its command begins with `git-` and its folder is below `/r`, and 207 has two
  // matching paths but is given once.
  const listing = [
    "p201", "R1", "cgit", "n/r/.git",
    "p202", "R1", "cgit-upload-pack", "n/r/sub/deeper",
    "p203", "R100", "cgit", "n/r",
    "p204", "R1", "cgitk", "n/r",
    "p205", "R1", "cgit", "n/rr",
    "p206", "R1", "cgit", "n/elsewhere",
    "p0", "R1", "cgit", "n/r",
    "p207", "R1", "cgit", "n/r", "n/r/.git",
    "p208", "n/r",
  ].join("\n");
  assert.deepEqual(gitsWorkingIn(listing, ["/r", "/r/.git"], self), [201, 202, 207]);
});
