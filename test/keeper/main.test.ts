/*
 * Checks when a keeper may start and when it must give way. Parsing the options and recognising
 * another keeper are tested by direct calls; the rest starts real keeper processes on throwaway
 * profiles. Those are judged from outside, by exit status, the kinds in the log and whether
 * keeper.json is there. Tests that need a running keeper wait for it to have started before they
 * go on, and kill it in a finally block.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { chmodSync, chownSync, existsSync, mkdirSync, readFileSync, renameSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { namesAnotherKeeper, readOptions } from "../../src/keeper/main.ts";
import { appClient, kinds, makeProfile, started, startKeeper, until, type Profile } from "./fixtures/keeper-process.ts";

test("the command line needs absolute folders; the version is cut and a relative notifier is none", () => {
  const base = ["--dir", "/k", "--socket", "/k/k.sock", "--agents", "/a"];
  // The 70 characters given come back as 64, and the relative path alerts becomes null instead of
  // an error, unlike a relative folder.
  assert.deepEqual(readOptions([...base, "--version", "v".repeat(70), "--notifier", "alerts"]), {
    dir: "/k", socket: "/k/k.sock", agents: "/a", version: "v".repeat(64), notifier: null,
  });
  assert.equal(readOptions(base).version, "0");
  assert.equal(readOptions([...base, "--notifier", "/n"]).notifier, "/n");
  // In turn: a relative folder, no socket at all, and a last flag without its value.
  for (const args of [["--dir", "k", "--socket", "/s", "--agents", "/a"], ["--dir", "/k", "--agents", "/a"], ["--dir", "/k", "--socket", "/s", "--agents"]]) {
    assert.throws(() => readOptions(args), /usage/, args.join(" "));
  }
});

/** The keeper folder given a fault before the keeper starts. */
const FOLDER_FAULTS: [string, (p: Profile) => void][] = [
  ["mode 0777", (p) => chmodSync(p.dir, 0o777)],
  ["a link to a folder", (p) => {
    // The real folder moves aside unchanged and the link takes its path, so the link itself is the
    // only fault.
    renameSync(p.dir, `${p.dir}-real`);
    symlinkSync(`${p.dir}-real`, p.dir);
  }],
  ["owned by another user", (p) => chownSync(p.dir, 4321, 4321)],
];

// For root the skip value is false and the test runs; for anyone else it is the reason shown.
test("a keeper folder that is not the user's own is refused with status 3", { skip: process.getuid?.() !== 0 && "changing a folder's owner needs root" }, async () => {
  for (const [name, fault] of FOLDER_FAULTS) {
    const p = makeProfile();
    fault(p);
    const keeper = startKeeper(p);
    assert.equal(await keeper.status, 3, name);
    assert.deepEqual(kinds(p), ["folder-refused"], name);
    assert.equal(existsSync(join(p.dir, "keeper.json")), false, name);
  }
});

test("a socket folder in the temporary folder made first as a link or with mode 0777: folder-refused, start-failed folder, status 4", async () => {
  const faults: [string, (folder: string) => void][] = [
    ["mode 0777", (folder) => {
      mkdirSync(folder, { mode: 0o700 });
      // The umask can narrow the mode given to mkdir, so the wide mode is set by chmod, which
      // ignores it.
      chmodSync(folder, 0o777);
    }],
    ["a link", (folder) => {
      mkdirSync(`${folder}-real`, { mode: 0o700 });
      symlinkSync(`${folder}-real`, folder);
    }],
  ];
  for (const [name, fault] of faults) {
    const p = makeProfile();
    const temporary = join(p.profile, "tmp");
    mkdirSync(temporary);
    const socket = join(temporary, "pevra-keeper-Ab3xY9", "k.sock");
    // Joining with .. gives the socket's parent folder, which the fault creates before the keeper
    // can.
    fault(join(socket, ".."));
    const keeper = startKeeper(p, { socket });
    assert.equal(await keeper.status, 4, name);
    const log = kinds(p);
    assert.deepEqual(log, ["folder-refused", "start-failed"], name);
    // The second log line, start-failed, carries the cause. With a bad keeper folder there is only
    // the first line and the status is 3, so the two refusals can be told apart.
    assert.equal(JSON.parse(readFileSync(join(p.dir, "keeper.log"), "utf8").trim().split("\n")[1]).code, "folder");
    assert.equal(existsSync(join(p.dir, "keeper.json")), false, `${name}: keeper.json removed`);
  }
});

test("a key of 31 or 33 bytes on file descriptor 3 ends the keeper with no log line and no file touched", async () => {
  // One byte below 32, one above, and no bytes at all.
  for (const size of [31, 33, 0]) {
    const p = makeProfile();
    const keeper = startKeeper(p, { key: new Uint8Array(size) });
    const status = await keeper.status;
    assert.notEqual(status, 0, `${size} bytes`);
    assert.deepEqual(kinds(p), [], `${size} bytes`);
    assert.equal(existsSync(join(p.dir, "keeper.json")), false);
  }
});

test("keeper.json naming a live keeper of the folder keeps a new keeper out; one naming a live unrelated process does not", async () => {
  const p = makeProfile();
  const first = startKeeper(p);
  try {
    // The second keeper must not start until the first is up; otherwise keeper.json might not name
    // it yet.
    await started(p);
    const second = startKeeper(p);
    assert.equal(await second.status, 0);
    assert.equal(kinds(p).at(-1), "another-keeper");
    assert.equal((await (await appClient(p)).call("ping")).t, "reply", "the first keeps serving");
  } finally {
    first.child.kill("SIGKILL");
    await first.status;
  }
  const q = makeProfile();
  const unrelated = spawn("sleep", ["30"], { stdio: "ignore" });
  try {
    // The wait makes the startedAt written below more than a second later than the start of sleep.
    // The pid is then live and old enough, and only its command line shows that it is no keeper.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    writeFileSync(join(q.dir, "keeper.json"), JSON.stringify({ version: 1, pid: unrelated.pid, startedAt: Date.now(), build: "1", protocol: 2 }), { mode: 0o600 });
    const keeper = startKeeper(q);
    try {
      await started(q);
      // The new keeper has put its own pid in place of the unrelated one.
      assert.equal(JSON.parse(readFileSync(join(q.dir, "keeper.json"), "utf8")).pid, keeper.child.pid);
    } finally {
      keeper.child.kill("SIGKILL");
    }
  } finally {
    unrelated.kill();
  }
});

test("a live process counts as another keeper only when ps shows it started by then with --dir and this folder", async () => {
  const dir = join(tmpdir(), "Application Support", "keeper");
  // The bare -- makes node pass --dir on to the script instead of reading it as its own option, so
  // ps lists it. The folder's name has a space, so cutting the command line at spaces would yield
  // Support/keeper, one of the cases refused below.
  const child = spawn(process.execPath, ["-e", "setTimeout(() => {}, 30000)", "--", "--dir", dir], { stdio: "ignore" });
  try {
    await until(() => child.pid !== undefined);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const now = Date.now();
    // The child started about 1.5 s before now, so a record dated 60 s back is older than the
    // process, as when a pid has been reused. The dead pid, 4206649, lies above the highest one
    // Linux gives out.
    const cases: [string, { pid: number; startedAt: number }, string, boolean][] = [
      ["started before the file, this folder", { pid: child.pid!, startedAt: now }, dir, true],
      ["another folder", { pid: child.pid!, startedAt: now }, `${dir}-other`, false],
      ["a folder that only begins the same", { pid: child.pid!, startedAt: now }, join(tmpdir(), "Application Support", "kee"), false],
      ["the folder's last part alone", { pid: child.pid!, startedAt: now }, "Support/keeper", false],
      ["started after the file said", { pid: child.pid!, startedAt: now - 60_000 }, dir, false],
      ["a dead process", { pid: 2 ** 22 + 12345, startedAt: now }, dir, false],
      ["pid 1", { pid: 1, startedAt: now }, dir, false],
      ["its own pid", { pid: process.pid, startedAt: now }, dir, false],
    ];
    for (const [name, record, folder, another] of cases) assert.equal(await namesAnotherKeeper(record, folder), another, name);
  } finally {
    child.kill();
  }
});
