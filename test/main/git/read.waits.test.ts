// Repositories git would wait in, read with the real git: a configuration that includes a FIFO or a
// device, that cannot be read whole, or that includes a file of another user's home is refused
// without running git, with words that say why; a repository whose reads wait (a branch of it a FIFO)
// holds no more than its share of the places, so another repository's read is answered meanwhile.
import { test } from "node:test";
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { appendFileSync, closeSync, constants, linkSync, mkdirSync, openSync, renameSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { userInfo } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { folder, home, repo, sh } from "../../fixtures/git-repos.ts";
import { childrenOf } from "../../fixtures/processes.ts";
import { GIT_AT_ONCE, hardenedGit, run } from "../../../src/main/git/read.ts";

/**
 * The tests compare run's whole stderr with these words, so a change of the refusal's wording in
 * read.ts has to be made here too.
 */
const stray = (file: string) => `its git configuration includes ${file}, which is not a regular file, so git would wait on it.`;
const named = (key: string, file: string) => `its git configuration names ${file} as ${key}, which is not a regular file, so git would wait on it.`;
/** Puts a FIFO in the place of a file of the git folder. */
const fifoAt = (file: string) => {
  // mkfifo fails on a path that exists, so the file goes first; force lets this pass where there
  // was none. Anything that runs git in the repository has to come before, since a later git could
  // wait on the FIFO.
  rmSync(file, { force: true });
  mkdirSync(dirname(file), { recursive: true });
  execFileSync("mkfifo", [file]);
  return file;
};
/**
 * The file named is the configuration that passes the limit, not the FIFO whose include comes
 * after the padding.
 */
const tooLarge = (file: string) => `its git configuration ${file} is too large to be checked (over 1 MiB).`;
/** A comment line that takes a configuration file past 1 MiB. */
const PADDING = `# ${"x".repeat(1024 * 1024)}\n`;
/** A user other than the one running the tests. */
const OTHER_USER = userInfo().username === "root" ? "nobody" : "root";

/** The configurations git would wait on, and why each is refused. */
const INCLUDES: { name: string; plant(root: string, fifo: string): string }[] = [
  {
    name: "a FIFO named by include.path",
    // Each plant changes the repository and returns the reason expected for it. The appended text
    // opens its own section, so it does not matter which section the configuration ended in.
    plant: (root, fifo) => {
      appendFileSync(join(root, ".git", "config"), `[include]\n\tpath = ${fifo}\n`);
      return stray(fifo);
    },
  },
  {
    name: "a FIFO named by includeIf's path",
    plant: (root, fifo) => {
      // Git adds ** to a gitdir pattern that ends in a slash, so "gitdir:/" matches a git folder
      // anywhere and the condition holds for this repository.
      appendFileSync(join(root, ".git", "config"), `[includeIf "gitdir:/"]\n\tpath = ${fifo}\n`);
      return stray(fifo);
    },
  },
  {
    name: "a FIFO included by an included file",
    plant: (root, fifo) => {
      // The repository's own configuration names only a regular file here. The reason still has to
      // name the FIFO, so includes must be followed through the files they name.
      const middle = join(folder("middle"), "more.config");
      appendFileSync(middle, `[include]\n\tpath = ${fifo}\n`);
      appendFileSync(join(root, ".git", "config"), `[include]\n\tpath = ${middle}\n`);
      return stray(fifo);
    },
  },
  {
    name: "a FIFO's include written on two lines, the first ending in a backslash",
    plant: (root, fifo) => {
      // The path ends in "config", so the cut three characters from its end leaves "con", a
      // backslash and a line break, then "fig". Git joins the two lines into one value, and a
      // reader that goes line by line would see neither half as the FIFO.
      const cut = fifo.length - 3;
      appendFileSync(join(root, ".git", "config"), `[include]\n\tpath = ${fifo.slice(0, cut)}\\\n${fifo.slice(cut)}\n`);
      return stray(fifo);
    },
  },
  {
    name: "a FIFO's include after another section's head on its line",
    plant: (root, fifo) => {
      // Git lets a section's head be followed on its line by another head and a key, so the
      // include counts although the line starts with [core].
      appendFileSync(join(root, ".git", "config"), `[core] [include] path = ${fifo}\n`);
      return stray(fifo);
    },
  },
  {
    name: "a FIFO named by core.excludesFile, as ~/",
    plant: (root, fifo) => {
      // The value is written from the home folder, but the reason names the absolute path, so ~/
      // has to be expanded before the file is looked at.
      appendFileSync(join(root, ".git", "config"), `[core]\n\texcludesFile = ~/${relative(home, fifo)}\n`);
      return named("core.excludesFile", fifo);
    },
  },
  {
    name: "a FIFO named by core.attributesFile in an included file",
    plant: (root, fifo) => {
      const middle = join(folder("middle"), "more.config");
      appendFileSync(middle, `[core]\n\tattributesFile = ${fifo}\n`);
      appendFileSync(join(root, ".git", "config"), `[include]\n\tpath = ${middle}\n`);
      return named("core.attributesFile", fifo);
    },
  },
  {
    name: "a FIFO as .git/info/exclude",
    // The FIFO is planted while the returned string is being built: fifoAt makes it and gives back
    // its path for the sentence.
    plant: (root) => `its git folder holds ${fifoAt(join(root, ".git", "info", "exclude"))}, which is not a regular file, so git would wait on it.`,
  },
  {
    name: "a FIFO as .git/info/attributes",
    plant: (root) => `its git folder holds ${fifoAt(join(root, ".git", "info", "attributes"))}, which is not a regular file, so git would wait on it.`,
  },
  {
    name: "a FIFO as .git/config",
    plant: (root) => {
      const config = join(root, ".git", "config");
      // The real configuration is moved aside, and the FIFO takes its name. The reason has no
      // "includes" in it, because the waiting file is the configuration itself.
      renameSync(config, `${config}.kept`);
      return `its git configuration ${fifoAt(config)} is not a regular file, so git would wait on it.`;
    },
  },
  {
    name: "a link to a device",
    plant: (root) => {
      // The reason names the link as the configuration writes it, not the /dev/zero behind it.
      const link = join(folder("link"), "zero.config");
      symlinkSync("/dev/zero", link);
      appendFileSync(join(root, ".git", "config"), `[include]\n\tpath = ${link}\n`);
      return stray(link);
    },
  },
  {
    name: "a configuration padded past 1 MiB before a FIFO's include",
    plant: (root, fifo) => {
      const config = join(root, ".git", "config");
      // PADDING is 2 + 1,048,576 + 1 = 1,048,579 bytes, so the include begins past the first
      // 1,048,576. The size is then the reason given, and the FIFO is not mentioned.
      appendFileSync(config, `${PADDING}[include]\n\tpath = ${fifo}\n`);
      return tooLarge(config);
    },
  },
  {
    name: "an included file padded past 1 MiB before a FIFO's include",
    plant: (root, fifo) => {
      const middle = join(folder("padded"), "more.config");
      appendFileSync(middle, `${PADDING}[include]\n\tpath = ${fifo}\n`);
      appendFileSync(join(root, ".git", "config"), `[include]\n\tpath = ${middle}\n`);
      // The limit holds for an included file as well, and the reason names that file rather than
      // the small configuration that includes it.
      return tooLarge(middle);
    },
  },
  {
    name: "a FIFO in the home folder, as ~/",
    plant: (root, fifo) => {
      appendFileSync(join(root, ".git", "config"), `[include]\n\tpath = ~/${relative(home, fifo)}\n`);
      return stray(fifo);
    },
  },
  {
    name: "a FIFO in the home of the user who runs the app, as ~name/",
    plant: (root, fifo) => {
      // The path is made relative to the home folder the system's user record gives, which is what
      // ~name/ stands for in git; the HOME variable, which ~/ follows, may point elsewhere.
      const own = userInfo();
      appendFileSync(join(root, ".git", "config"), `[include]\n\tpath = ~${own.username}/${relative(own.homedir, fifo)}\n`);
      return stray(fifo);
    },
  },
  {
    name: "a file in another user's home",
    // Nothing is planted in that home: the refusal rests on the path alone, and the words keep it
    // unexpanded, as it was written.
    plant: (root) => {
      appendFileSync(join(root, ".git", "config"), `[include]\n\tpath = ~${OTHER_USER}/.config/waits\n`);
      return `its git configuration includes ~${OTHER_USER}/.config/waits, in another user's home folder, which is not looked into, so git could wait on it.`;
    },
  },
];

test("a repository whose configuration git would wait on, or that cannot be looked through, is refused at once, in words that say why, without a git", async () => {
  for (const { name, plant } of INCLUDES) {
    const root = repo();
    const fifo = join(folder("fifo"), "config");
    execFileSync("mkfifo", [fifo]);
    // plant has to run before the read, as it both makes the configuration and says which words
    // the read must answer with.
    const why = plant(root, fifo);
    const read = await run(["rev-parse", "--show-toplevel"], root);
    assert.deepEqual(
      { code: read.code, stderr: read.stderr, unfinished: read.unfinished },
      { code: 128, stderr: `Git is off for this folder: ${why}`, unfinished: undefined },
      name,
    );
    // hardenedGit meets the same refusal but answers null, without the words that run puts in
    // stderr.
    assert.equal(await hardenedGit(join(root)), null, `${name}: no repository to read`);
  }
});

/** A linked worktree of a new repository: its folder, its own git folder and the shared one. */
function linked(): { tree: string; own: string; common: string } {
  // The worktree's own git folder lies inside the shared one, as <root>/.git/worktrees/tree.
  // rev-parse may print a relative or an absolute path, and resolve turns either into an absolute
  // one.
  const root = repo(undefined, "linked-main");
  const tree = join(folder("linked"), "tree");
  sh(root, "worktree", "add", "-q", "-b", "side", tree);
  return { tree, own: resolve(tree, sh(tree, "rev-parse", "--git-dir")), common: join(root, ".git") };
}

test("a FIFO as a file git reads from the git folder (index, HEAD, sparse patterns, packed refs, alternates) is refused in the git folder's words, and no git runs", { timeout: 120_000 }, async () => {
  // Ten cases: five files of a plain repository, three that a linked worktree has for itself and
  // two that it shares with the main one. Each plant is a function, so its repository is made only
  // when its turn comes.
  const cases: { name: string; plant(): { cwd: string; file: string } }[] = [
    ...["index", "HEAD", join("info", "sparse-checkout"), "packed-refs", join("objects", "info", "alternates")].map((name) => ({
      name: `.git/${name}`,
      plant: () => {
        const root = repo();
        // Git reads the sparse patterns only while this setting is on. The linked worktree's case
        // below leaves it unset and expects the same refusal.
        if (name.includes("sparse")) sh(root, "config", "core.sparseCheckout", "true");
        // This leaves a real packed-refs file for fifoAt to replace, and it must come first
        // because pack-refs itself reads that file.
        if (name === "packed-refs") sh(root, "pack-refs", "--all");
        return { cwd: root, file: fifoAt(join(root, ".git", name)) };
      },
    })),
    ...["index", "HEAD", join("info", "sparse-checkout")].map((name) => ({
      name: `a linked worktree's own ${name}`,
      plant: () => {
        const { tree, own } = linked();
        return { cwd: tree, file: fifoAt(join(own, name)) };
      },
    })),
    ...["packed-refs", join("objects", "info", "alternates")].map((name) => ({
      name: `the shared ${name}, seen from a linked worktree`,
      plant: () => {
        const { tree, common } = linked();
        return { cwd: tree, file: fifoAt(join(common, name)) };
      },
    })),
  ];
  for (const { name, plant } of cases) {
    const { cwd, file } = plant();
    const read = await run(["status", "--porcelain"], cwd);
    assert.deepEqual(
      { code: read.code, stderr: read.stderr, unfinished: read.unfinished },
      { code: 128, stderr: `Git is off for this folder: its git folder holds ${file}, which is not a regular file, so git would wait on it.`, unfinished: undefined },
      name,
    );
    // A git that had been started and then blocked on the FIFO would still be a child of this
    // process, so zero shows that the answer came without one.
    assert.equal(gits(), 0, `${name}: no git left waiting`);
  }
});

test("a linked worktree's own regular index, HEAD and sparse patterns, and the shared packed refs and alternates, let git run", async () => {
  const { tree, own, common } = linked();
  sh(tree, "config", "core.sparseCheckout", "true");
  mkdirSync(join(own, "info"), { recursive: true });
  writeFileSync(join(own, "info", "sparse-checkout"), "/*\n");
  sh(tree, "pack-refs", "--all");
  mkdirSync(join(common, "objects", "info"), { recursive: true });
  // An empty alternates file is valid and names no other object store.
  writeFileSync(join(common, "objects", "info", "alternates"), "");
  const read = await run(["status", "--porcelain"], tree);
  assert.deepEqual({ code: read.code, unfinished: read.unfinished }, { code: 0, unfinished: undefined }, read.stderr);
});

test("the same files present and regular, or written as values git reads otherwise, let git run", async () => {
  const cases: { name: string; plant(root: string, fifo: string): void }[] = [
    {
      name: "regular exclude and attribute files, named and in the git folder",
      plant: (root) => {
        const own = folder("own");
        for (const file of ["ignore", "attributes"]) writeFileSync(join(own, file), "*.tmp\n");
        appendFileSync(join(root, ".git", "config"), `[core]\n\texcludesFile = ${join(own, "ignore")}\n\tattributesFile = ${join(own, "attributes")}\n`);
        for (const file of ["exclude", "attributes"]) writeFileSync(join(root, ".git", "info", file), "*.log\n");
      },
    },
    {
      name: "a FIFO's path only in a comment, in a quoted value of another key, and as a section's name",
      // The path stands after a comment sign, inside quotes as part of user.name, and under the
      // key notpath. None of these is include.path, so a plain search of the text for the path
      // would refuse wrongly.
      plant: (root, fifo) => appendFileSync(join(root, ".git", "config"), `[include] ; path = ${fifo}\n[user]\n\tname = "[include] path = ${fifo}"\n[include "x"]\n\tnotpath = ${fifo}\n`),
    },
    {
      name: "a FIFO's path in a section whose name only begins with include, which git does not follow",
      // Git follows include.path and includeIf.<condition>.path only. The first head here makes
      // the key include.sub.path, and the second is a section of another name.
      plant: (root, fifo) => appendFileSync(join(root, ".git", "config"), `[include.sub]\n\tpath = ${fifo}\n[includeIfNot "gitdir:/"]\n\tpath = ${fifo}\n`),
    },
  ];
  for (const { name, plant } of cases) {
    const root = repo();
    const fifo = join(folder("fifo"), "config");
    execFileSync("mkfifo", [fifo]);
    plant(root, fifo);
    const read = await run(["status", "--porcelain"], root);
    // The FIFO does exist in these repositories, so taking its path for an include would show as
    // code 128 instead of 0.
    assert.deepEqual({ code: read.code, unfinished: read.unfinished }, { code: 0, unfinished: undefined }, `${name}: ${read.stderr}`);
  }
});

/** This process's git children now. */
const gits = (): number => childrenOf().filter((child) => child.name === "git").length;

/**
 * Looks every 20 ms and gives up after 60 s with an error that says what was awaited. A check that
 * already holds returns without a pause.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 60_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`waited for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

test("sixteen reads of a repository whose branch is a FIFO hold four places: another repository's read is answered while they wait", { timeout: 180_000 }, async (t) => {
  const stuck = repo(undefined, "stuck");
  // A loose ref git opens to resolve HEAD, which is not looked at before git runs.
  const head = join(stuck, ".git", "refs", "heads", "main");
  // Only a path for now: the FIFO gets this second name when the waiting gits are let go.
  const fifo = join(folder("fifo"), "main");
  renameSync(head, `${head}.kept`);
  execFileSync("mkfifo", [head]);
  const healthy = repo(undefined, "healthy");
  const answered: string[] = [];
  // The reads are started together and not awaited; each notes its end in answered, so the array
  // holds the order in which answers came.
  const waiting = Array.from({ length: GIT_AT_ONCE }, () => run(["rev-parse", "HEAD"], stuck).then(() => void answered.push("stuck")));
  // The healthy read must start after the stuck repository has taken its places; asked earlier, it
  // could come first without showing anything.
  await until(() => gits() >= 4, "the stuck repository's gits to start");
  const read = await run(["rev-parse", "--show-toplevel"], healthy);
  answered.push("healthy");
  assert.equal(read.stdout.trim(), healthy);
  // The stuck ones are let go: HEAD is a file again, and each git waiting on the FIFO is handed its end.
  linkSync(head, fifo);
  renameSync(`${head}.kept`, head);
  const wake = setInterval(() => {
    try {
      // Opening the FIFO for writing and closing it gives a waiting reader the end of the file.
      // O_NONBLOCK makes the open fail at once when nobody reads, where it would otherwise block
      // this process.
      closeSync(openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK));
    } catch {
      // No git waits on it now.
    }
  }, 20);
  // A running interval keeps the process alive, so it is cleared even when an assertion below
  // fails.
  t.after(() => clearInterval(wake));
  await Promise.all(waiting);
  assert.deepEqual(answered, ["healthy", ...Array.from({ length: GIT_AT_ONCE }, () => "stuck")], "the healthy repository's read first");
});
