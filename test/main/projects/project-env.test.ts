import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SettingsStore } from "../../../src/main/settings/store.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { KEPT_MS, ProjectEnvs, WARNED_AGAIN_MS, projectVarsTeller } from "../../../src/main/projects/project-env.ts";
import type { VaultAsk, VaultRead } from "../../../src/shared/forges/vaults.ts";
import type { ProjectEnv } from "../../../src/shared/projects/project-env.ts";
import { standInPrograms } from "../../fixtures/vault-programs.ts";
import { spawnSync } from "node:child_process";

/**
 * One value easy to search for, so a test can look through any text and tell whether a read value
 * leaked into it.
 */
const SECRET = "s3cr3t-value-from-the-manager";

/** A reader that records each ask and answers from a table, the value or the manager's sentence. */
function recordingReader(answers: Record<string, VaultRead | (() => Promise<VaultRead>)>) {
  const asked: VaultAsk[] = [];
  const read = async (ask: VaultAsk): Promise<VaultRead> => {
    // Recorded before the answer is looked up, so failed asks count too.
    asked.push(ask);
    const answer = answers[`${ask.vault}:${ask.reference}`];
    if (answer === undefined) return { ok: false, message: "Nothing is kept there." };
    // A function is called anew on each ask, which lets a test hold an answer back or change it
    // between asks.
    return typeof answer === "function" ? answer() : answer;
  };
  return { asked, read };
}

/**
 * Without a reader the read option is left out altogether, which is how a place with no password
 * manager is set up. The clock is an object so that a test can move it after the envs are made;
 * left alone, it stands still.
 */
function envsOver(kept: ProjectEnv[], reader?: ReturnType<typeof recordingReader>, clock = { now: 1_000 }) {
  return new ProjectEnvs({ kept: () => kept, ...(reader ? { read: reader.read } : {}), now: () => clock.now });
}

test("a folder gets its project's variables, references read and failures left out with their problem", async () => {
  const reader = recordingReader({
    "op:op://Private/API/token": { ok: true, value: SECRET },
    "keychain:db-main": { ok: false, message: "The Keychain holds no password for “db-main”." },
  });
  // Each line is a case of its own. The spaces around db-main are trimmed before the ask;
  // keychain: with nothing after it is no reference and stays plain text; X is given twice, and
  // its later value wins while its first place is kept.
  const envs = envsOver(
    [{ root: "/w", env: ["API_TOKEN=op://Private/API/token", "DB=keychain:  db-main ", "PLAIN=keychain:", "X=", "X=later", "MODE=dev"] }],
    reader,
  );
  const got = await envs.of("/w");
  assert.deepEqual(got.env, { API_TOKEN: SECRET, PLAIN: "keychain:", MODE: "dev", X: "later" });
  // deepEqual on objects does not look at the order of keys, so the order is checked by itself: X
  // stands before MODE, where its first line was.
  assert.deepEqual(Object.keys(got.env), ["API_TOKEN", "PLAIN", "X", "MODE"]);
  // The problem names the variable and its manager, and the manager's sentence loses its full
  // stop.
  assert.deepEqual(got.problems, ["DB (Keychain): The Keychain holds no password for “db-main”"]);
  assert.deepEqual(
    reader.asked.map((ask) => [ask.vault, ask.reference, ask.extra, ask.password]),
    [
      ["op", "op://Private/API/token", null, null],
      ["keychain", "db-main", null, null],
    ],
  );
});

test("the longest kept root that holds the folder gives the lines", async () => {
  const envs = envsOver([
    { root: "/w", env: ["WHO=w"] },
    { root: "/w/app", env: ["WHO=app"] },
  ]);
  // /w/apple begins with the letters of /w/app but does not lie inside it, so it falls back to /w.
  // Roots are matched by whole path parts.
  const CASES: [string, Record<string, string>][] = [
    ["/w/app/src", { WHO: "app" }],
    ["/w/app", { WHO: "app" }],
    ["/w/apple", { WHO: "w" }],
    ["/w", { WHO: "w" }],
    ["/elsewhere", {}],
  ];
  for (const [folder, env] of CASES) assert.deepEqual((await envs.of(folder)).env, env, folder);
});

test("without a reader a reference is left out with the host keys' words, and nothing is read", async () => {
  const envs = envsOver([{ root: "/w", env: ["TOKEN=op://v/i/f", "BW=bw:Deploy", "OK=1"] }]);
  const got = await envs.of("/w/sub");
  assert.deepEqual(got.env, { OK: "1" });
  // Sorted first, so the test does not depend on the order of the problems.
  assert.deepEqual(got.problems.sort(), ["BW (Bitwarden): No password manager can be read here", "TOKEN (1Password): No password manager can be read here"]);
});

test("a value read is reused for five minutes, asks that come together share one read", async () => {
  const clock = { now: 1_000 };
  // Does nothing until the reader's first run swaps in the real resolve.
  let release: (read: VaultRead) => void = () => {};
  let runs = 0;
  const reader = recordingReader({
    "op:op://v/i/f": () => {
      runs += 1;
      // A run after the first answers at once, so a needless second read shows up as a wrong count
      // and not as a test that hangs.
      if (runs > 1) return Promise.resolve({ ok: true, value: SECRET });
      return new Promise<VaultRead>((resolve) => (release = resolve));
    },
  });
  const envs = envsOver([{ root: "/w", env: ["T=op://v/i/f"] }], reader, clock);
  const both = Promise.all([envs.of("/w"), envs.of("/w/other")]);
  // Gives the asks a turn to reach the reader. Were release still the empty function when called,
  // the held read would never end.
  await Promise.resolve();
  release({ ok: true, value: SECRET });
  const [first, second] = await both;
  assert.equal(first.env.T, SECRET);
  assert.equal(second.env.T, SECRET);
  // The read began at 1,000, so this is the last moment it may be reused; one millisecond more
  // makes its age exactly KEPT_MS, and it is read again.
  clock.now += KEPT_MS - 1;
  await envs.of("/w");
  assert.equal(runs, 1);
  clock.now += 1;
  await envs.of("/w");
  assert.equal(runs, 2, "a read begun five minutes ago is read again");
});

test("a failed read is forgotten, so the next start asks the manager again", async () => {
  let fail = true;
  const reader = recordingReader({
    "bw:Deploy": async () => (fail ? { ok: false, message: "Bitwarden is locked." } : { ok: true, value: SECRET }),
  });
  const envs = envsOver([{ root: "/w", env: ["K=bw:Deploy"] }], reader);
  assert.deepEqual((await envs.of("/w")).problems, ["K (Bitwarden): Bitwarden is locked"]);
  fail = false;
  // The clock has not moved since the failure, so the new ask comes from the failure being
  // forgotten and not from its age.
  assert.deepEqual(await envs.of("/w"), { env: { K: SECRET }, problems: [] });
  assert.equal(reader.asked.length, 2);
});

test("a reader that throws gives its sentence as the problem", async () => {
  const envs = new ProjectEnvs({
    kept: () => [{ root: "/w", env: ["K=lpass:1234"] }],
    read: async () => {
      throw new Error("lpass was not found.");
    },
  });
  // An exception is treated like a failed answer: the call still resolves, without the variable
  // and with the error's message as the problem.
  assert.deepEqual(await envs.of("/w"), { env: {}, problems: ["K (LastPass): lpass was not found"] });
});

test("the warning names who was not given what, once a minute, and never a value", async () => {
  const clock = { now: 0 };
  const toasts: string[] = [];
  const reader = recordingReader({ "op:op://v/i/ok": { ok: true, value: SECRET } });
  const envs = envsOver([{ root: "/w", env: ["OK=op://v/i/ok", "DB=keychain:db"] }], reader, clock);
  const vars = projectVarsTeller({ envs, toast: (words) => toasts.push(words), now: () => clock.now });
  assert.deepEqual(await vars("/w", "the command"), { OK: SECRET });
  await vars("/w", "the command");
  assert.deepEqual(toasts, ["Not given to the command: DB (Keychain): Nothing is kept there"]);
  // The minute is counted for each receiver: the command's second start was silent, but dev is
  // told at once. With the command's next warning after the wait, that makes three.
  await vars("/w", "dev");
  clock.now += WARNED_AGAIN_MS;
  await vars("/w", "the command");
  assert.equal(toasts.length, 3);
  assert.ok(toasts.every((words) => !words.includes(SECRET)));
});

test("a long warning is cut to 400 characters", async () => {
  const lines = Array.from({ length: 30 }, (_, n) => `V${n}=keychain:service-${n}`);
  const toasts: string[] = [];
  // With no reader all 30 lines fail, at over 50 characters each, so the full text would run to
  // more than 1,500.
  const vars = projectVarsTeller({ envs: envsOver([{ root: "/w", env: lines }]), toast: (words) => toasts.push(words) });
  assert.deepEqual(await vars("/w", "the agent"), {});
  assert.equal(toasts[0]!.length, 400);
  assert.ok(toasts[0]!.startsWith("Not given to the agent: V0 (Keychain): No password manager can be read here; V1"));
});

test("a value read stays in memory: the settings file, the log, the problems and the warning never hold it", async () => {
  const dir = await mkdtemp(join(tmpdir(), "pevra-project-env-"));
  try {
    const settings = new SettingsStore(join(dir, "settings.json"));
    await settings.load();
    await settings.update({ projectEnv: [{ root: "/w", env: ["API_TOKEN=op://Private/API/token", "DB=keychain:db", "MODE=dev"] }] });
    const reader = recordingReader({ "op:op://Private/API/token": { ok: true, value: SECRET } });
    // The lines are asked from the settings on each use and not copied once.
    const envs = new ProjectEnvs({ kept: () => settings.get().projectEnv, read: reader.read });
    const toasts: string[] = [];
    const vars = projectVarsTeller({ envs, toast: (words) => toasts.push(words) });
    const logged = await captureConsole(async () => {
      assert.equal((await vars("/w/app", "the agent")).API_TOKEN, SECRET);
      // Saving after the value was read is the point: a value that had found its way into the
      // settings would now be written out.
      await settings.update({ theme: "dark" });
      await settings.save();
    });
    const written = await readFile(join(dir, "settings.json"), "utf8");
    // Also shows that the file really holds the project's lines, so the value's absence below
    // means something.
    assert.ok(written.includes("op://Private/API/token"), "the reference is what is kept");
    // The keychain line has no answer in the table, so the warning and the problems have text to
    // search.
    for (const [where, text] of [["the settings file", written], ["the log", logged.join("\n")], ["the warning", toasts.join("\n")], ["the problems", (await envs.of("/w")).problems.join("\n")]] as const) {
      assert.ok(!text.includes(SECRET), where);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});

test("a variable naming a manager's item is read through the manager's program when a program starts in the project", async () => {
  const programs = await standInPrograms();
  try {
    await programs.add("bw", [{ args: ["get", "password", "Deploy token"], out: `${SECRET}\n` }]);
    const vaults = programs.vaults();
    const toasts: string[] = [];
    const envs = new ProjectEnvs({ kept: () => [{ root: "/work/app", env: ["DEPLOY_TOKEN=bw:Deploy token", "TIER=dev"] }], read: (ask) => vaults.read(ask) });
    const projectVars = projectVarsTeller({ envs, toast: (words) => toasts.push(words) });
    const env = await projectVars("/work/app/web", "the command");
    // The shell gets only these variables and a PATH, nothing of this process's own, so what it
    // prints can only have come from the teller.
    const printed = spawnSync("sh", ["-c", 'printf "%s|%s" "$DEPLOY_TOKEN" "$TIER"'], { env: { ...env, PATH: "/usr/bin:/bin" }, encoding: "utf8" });
    assert.equal(printed.stdout, `${SECRET}|dev`);
    // The program was run once, with a flag that keeps Bitwarden's program from stopping to ask
    // for input. Its printed line end is not part of the value, as the shell's output showed.
    assert.deepEqual((await programs.runs()).map((run) => run.args), [["get", "password", "Deploy token", "--nointeraction"]]);
    assert.deepEqual(toasts, []);
  } finally {
    await programs.remove();
  }
});
