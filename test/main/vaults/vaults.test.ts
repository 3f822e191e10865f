// The password managers read through their programs: real KeePassXC and LastPass programs where
// they are installed, recording stand-ins of the others on a test PATH. What binds is the argument
// lists, the standard input, the environment, the caps and the sentences; no password ever stands
// on a command line.
import { after, before, describe, test } from "node:test";
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findProgram } from "../../../src/main/browser/window-extras.ts";
import { OnePassword } from "../../../src/main/vaults/one-password.ts";
import { Vaults, namedPrograms } from "../../../src/main/vaults/vaults.ts";
import type { VaultAsk } from "../../../src/shared/forges/vaults.ts";
import { standInPrograms, type Programs } from "../../fixtures/vault-programs.ts";

/**
 * Builds a full ask. A field left out is null, which is how a missing database file or password
 * reaches the managers.
 */
const ask = (vault: string, reference: string, extra: string | null = null, password: string | null = null): VaultAsk => ({ vault, reference, extra, password });
const MASTER = "master-pw-7d1a";
const SESSION = "session-key-0b2f";
/**
 * Run while the tests are being registered, because the skip option needs its answer then. A
 * status of 0 means the shell found the program.
 */
const onPath = (program: string) => spawnSync("sh", ["-c", `command -v ${program}`]).status === 0;

describe("against the stand-ins", () => {
  let p: Programs;
  before(async () => {
    p = await standInPrograms();
    // Each command has an entry that needs the right environment and one that fails without it.
    // Unlock prints SESSION only when given MASTER, and get prints the Stripe value only when
    // given SESSION, so a read succeeds only if both steps hand on the right thing.
    await p.add("bw", [
      { args: ["unlock"], env: { PEVRA_VAULT_PASSWORD: MASTER }, out: `${SESSION}\n` },
      { args: ["unlock"], err: "Invalid master password.", code: 1 },
      { args: ["get", "Stripe"], env: { BW_SESSION: SESSION }, out: "bw-value\n" },
      { args: ["get"], err: "Vault is locked.", code: 1 },
    ]);
    // The lengths 10,000 and 10,001 stand on both sides of the longest value accepted. The fails
    // entry prints two lines, the second with a level and a time in front, to show which part of
    // the error output becomes the sentence.
    await p.add("dcli", [
      { args: ["dl://crlf/password"], out: "windows-value\r\n" },
      { args: ["dl://max/password"], out: "v".repeat(10_000) },
      { args: ["dl://over/password"], out: "v".repeat(10_001) },
      { args: ["dl://empty/password"], out: "\n" },
      { args: ["dl://hangs/password"], hang: true },
      { args: ["dl://fails/password"], err: "warming up\n[ERROR] 2026-01-02 10:00:00 No such item in your vault\n", code: 3 },
      { args: ["dl://silent/password"], code: 2 },
    ]);
    await p.add("keepassxc-cli", [{ args: ["show"], err: "Error while reading the database: Invalid credentials were provided, please try again.", code: 1 }]);
    await p.add("lpass", [{ args: ["show"], out: "lpass-value\n" }]);
    await p.add("security", [{ args: ["find-generic-password"], out: "keychain-value\n" }]);
    // Both hangs and waits never finish, but waits prints an error line first. That separates a
    // silent time-out from one where the program said what it was waiting for.
    await p.add("op", [
      { args: ["op://Work/API/section/token"], out: "op-value" },
      { args: ["op://Work/API/empty"], out: "" },
      { args: ["op://Work/API/gone"], err: "[ERROR] 2026/01/02 10:00:00 \"gone\" isn't an item.\n", code: 1 },
      { args: ["op://Work/API/hangs"], hang: true },
      { args: ["op://Work/API/waits"], hang: true, err: "[ERROR] 2026/01/02 10:00:00 waiting for the desktop app\n" },
    ]);
  });
  after(() => p.remove());

  test("Bitwarden unlocks with the master password in the environment alone, and reads with the session it gave", async () => {
    // The record of runs grows through the whole group, so a test notes its length first and looks
    // only at what came after.
    const before = (await p.runs()).length;
    assert.deepEqual(await p.vaults().read(ask("bw", "Stripe", null, MASTER)), { ok: true, value: "bw-value" });
    const runs = (await p.runs()).slice(before);
    // The password option carries the name of a variable and not the password, since a command
    // line can be seen by other processes.
    assert.deepEqual(runs.map((run) => run.args), [
      ["unlock", "--passwordenv", "PEVRA_VAULT_PASSWORD", "--raw", "--nointeraction"],
      ["get", "password", "Stripe", "--nointeraction"],
    ]);
    assert.equal(runs[0]!.env.PEVRA_VAULT_PASSWORD, MASTER);
    assert.deepEqual(runs[1]!.env, { BW_SESSION: SESSION }, "the read is not handed the password");
    // Both runs are checked, arguments and standard input alike, which leaves the unlock's
    // environment as the only recorded place with the password.
    for (const run of runs) assert.ok(!run.args.some((arg) => arg.includes(MASTER)) && !run.input.includes(MASTER));
  });

  test("each failure of a manager answers its own sentence", async () => {
    const vaults = p.vaults();
    /** [ask, sentence] */
    const cases: [VaultAsk, string][] = [
      [ask("bw", "Stripe", null, "wrong"), "Bitwarden did not open with that master password"],
      [ask("bw", "Stripe"), "Bitwarden is locked: give its master password here (used once, not kept)"],
      [ask("kp", "Work/Stripe", "~/v.kdbx", "wrong"), "KeePassXC did not open the database with that password"],
      [ask("dl", "dl://fails/password"), "No such item in your vault"],
      [ask("dl", "dl://silent/password"), "Dashlane could not read it."],
      [ask("dl", "dl://empty/password"), "That holds nothing."],
      [ask("dl", "dl://over/password"), "That value is longer than a secret Pevra keeps."],
      [ask("pass", "pass://a/b/c"), "Proton Pass\u2019s program (pass-cli) is not on this computer."],
      [ask("kp", "Work/Stripe", null, "pw"), "The KeePassXC database file is needed"],
      [ask("kp", "Work/Stripe", "/v.kdb", "pw"), "The KeePassXC database file reads like \u201cThe database file (.kdbx)\u201d"],
      [ask("lpass", "-x"), "A LastPass item, whose password is read reads like \u201cItem name or id\u201d"],
      [ask("op", "op://Work/API"), "A 1Password secret reference reads like \u201cop://vault/item/field\u201d"],
    ];
    // The ask goes along as the message, so a failure names its case.
    for (const [asked, message] of cases) assert.deepEqual(await vaults.read(asked), { ok: false, message }, JSON.stringify(asked));
  });

  test("a manager's program that is not here is named on the machine of the system: the Mac on macOS only", async () => {
    const none = async () => null;
    const environment = async () => ({});
    const cases: [NodeJS.Platform, string, string][] = [
      ["darwin", "Proton Pass\u2019s program (pass-cli) is not on this Mac.", "1Password\u2019s program (op) is not on this Mac."],
      ["linux", "Proton Pass\u2019s program (pass-cli) is not on this computer.", "1Password\u2019s program (op) is not on this computer."],
    ];
    for (const [os, pass, op] of cases) {
      assert.deepEqual(await p.vaults({ os }).read(ask("pass", "pass://a/b/c")), { ok: false, message: pass }, os);
      const vaults = new Vaults({ program: none, environment, os, onePassword: new OnePassword({ program: none, environment, os }) });
      assert.deepEqual(await vaults.read(ask("op", "op://Work/API/token")), { ok: false, message: op }, os);
    }
  });

  test("a refused request runs no program", async () => {
    const before = (await p.runs()).length;
    const vaults = p.vaults();
    // The answers are not looked at here, only the number of runs. No database file, a file not
    // ending in .kdbx and an item starting with a dash must each be refused before a program
    // starts.
    await vaults.read(ask("kp", "Work/Stripe", null, "pw"));
    await vaults.read(ask("kp", "Work/Stripe", "/v.txt", "pw"));
    await vaults.read(ask("lpass", "--help"));
    assert.equal((await p.runs()).length, before);
  });

  test("the value: a Windows line end taken off, 10,000 characters kept", async () => {
    const vaults = p.vaults();
    // The carriage return has to go together with the line feed: left on, it would become an
    // unseen last character of the secret.
    assert.deepEqual(await vaults.read(ask("dl", "dl://crlf/password")), { ok: true, value: "windows-value" });
    // Exactly 10,000 characters pass. The over entry, one longer, is refused in the test of the
    // failures.
    assert.deepEqual(await vaults.read(ask("dl", "dl://max/password")), { ok: true, value: "v".repeat(10_000) });
  });

  test("KeePassXC gets its database's password on standard input with the home folder for ~, LastPass no PIN prompt", async () => {
    const before = (await p.runs()).length;
    const vaults = p.vaults();
    await vaults.read(ask("kp", "Work/Stripe", "~/v.kdbx", "db-pw"));
    assert.deepEqual(await vaults.read(ask("lpass", "Stripe")), { ok: true, value: "lpass-value" });
    // The reads were awaited one after the other and each starts one program, so the two new runs
    // stand in that order.
    const [kp, lpass] = (await p.runs()).slice(before);
    assert.deepEqual(kp!.args, ["show", "-q", "-s", "-a", "Password", join(p.dir, "v.kdbx"), "Work/Stripe"]);
    // The line end finishes the password for a program that reads its input by the line.
    assert.equal(kp!.input, "db-pw\n");
    assert.deepEqual(lpass!.env, { LPASS_DISABLE_PINENTRY: "1" });
  });

  test("a program that hangs is stopped after the time limit", async () => {
    const started = Date.now();
    // The limit is shortened to 400 ms to keep the test quick. The sentence is fixed text, so it
    // still speaks of two minutes.
    const read = await p.vaults({ timeoutMs: 400 }).read(ask("dl", "dl://hangs/password"));
    assert.deepEqual(read, { ok: false, message: "did not answer within two minutes" });
    assert.ok(Date.now() - started < 10_000);
  });

  test("1Password is read by OnePassword: four segments read, its failures in its own words", async () => {
    const vaults = p.vaults();
    assert.deepEqual(await vaults.read(ask("op", "op://Work/API/section/token")), { ok: true, value: "op-value" });
    const program = (name: string) => findProgram(name, p.env);
    const environment = async () => p.env;
    // Built directly and not through Vaults, which has its own check of a reference's form and its
    // own sentence for it. The short limit serves the two references that hang.
    const op = new OnePassword({ program, environment, timeoutMs: 400 });
    /** [reference, sentence] */
    const cases: [string, string][] = [
      ["op://Work/API", "A secret reference reads op://vault/item/field (1Password\u2019s \u201cCopy Secret Reference\u201d)."],
      ["op://Work/API/empty", "That reference holds nothing."],
      ["op://Work/API/gone", "\"gone\" isn't an item."],
      ["op://Work/API/hangs", "1Password did not answer within two minutes."],
      ["op://Work/API/waits", "waiting for the desktop app"],
    ];
    // For gone, the level and time are taken off and the program's words stay. For waits, the
    // printed line is preferred to the time-out sentence, which hangs gets because it printed
    // nothing.
    for (const [reference, message] of cases) assert.deepEqual(await op.read(reference), { ok: false, message }, reference);
  });

  test("which managers are present: in table order, the Keychain only on macOS, PEVRA_VAULTS and PEVRA_OP only unpackaged", async () => {
    // Proton Pass is missing from the list because its program was not added. The Keychain's
    // program was added, yet it counts only when the system is darwin.
    assert.deepEqual(await p.vaults().available(), ["op", "bw", "dl", "kp", "lpass"]);
    assert.deepEqual(await p.vaults({ os: "darwin" }).available(), ["op", "bw", "dl", "kp", "lpass", "keychain"]);
    // The 7 is not text, so lpass gets no program from this setting and drops out of the first
    // result below.
    const named = JSON.stringify({ bw: join(p.dir, "bw"), lpass: 7 });
    const program = (name: string) => findProgram(name, p.env);
    const environment = async () => p.env;
    // Both objects get the same settings and the same packaged flag, so the two variables are
    // tried together, as they would be in one app.
    const build = (packaged: boolean, env: Record<string, string>) =>
      new Vaults({ program, environment, os: "linux", env, packaged, onePassword: new OnePassword({ program, environment, env, packaged }) });
    // With an object given, a manager it does not name is absent even though its program is on the
    // PATH. 1Password follows PEVRA_OP instead, so none removes it here, while the next line,
    // without PEVRA_OP, still finds it.
    assert.deepEqual(await build(false, { PEVRA_VAULTS: named, PEVRA_OP: "none" }).available(), ["bw"]);
    assert.deepEqual(await build(false, { PEVRA_VAULTS: "none" }).available(), ["op"]);
    // Packaged, both settings are ignored and the PATH decides again, so the list equals the one
    // without settings.
    assert.deepEqual(await build(true, { PEVRA_VAULTS: "none", PEVRA_OP: "none" }).available(), ["op", "bw", "dl", "kp", "lpass"]);
    await build(false, { PEVRA_OP: join(p.dir, "bw") }).read(ask("op", "op://a/b/c"));
    const last = (await p.runs()).at(-1)!;
    assert.deepEqual([last.program, last.args], ["bw", ["read", "--no-newline", "op://a/b/c"]], "PEVRA_OP named the program");
  });

  test("PEVRA_VAULTS: none is no program, an object keeps its text values, other text names none", () => {
    // Null and an empty map mean different things. Null is for a setting that is absent or empty,
    // while an empty map is a setting that names no program. An array or a bare path gives the
    // empty map and does not throw.
    const cases: [string | undefined, Record<string, string> | null][] = [
      [undefined, null],
      ["", null],
      ["none", {}],
      ['{"bw":"/x/bw","kp":1}', { bw: "/x/bw" }],
      ["[1]", {}],
      ["/usr/bin", {}],
    ];
    for (const [value, map] of cases) {
      const named = namedPrograms(value);
      // Null is passed on as it is, since Object.fromEntries would throw on it.
      assert.deepEqual(named === null ? null : Object.fromEntries(named), map, String(value));
    }
  });
});

describe("the real programs", () => {
  let home: string;
  before(async () => (home = await mkdtemp(join(tmpdir(), "pevra-vault-real-"))));
  after(() => rm(home, { recursive: true, force: true }));
  // The programs are looked up and run with the given environment alone, so they work in the
  // temporary home and not in the user's. The system is fixed to linux whatever the machine.
  const real = (env: Record<string, string>) => {
    const program = (name: string) => findProgram(name, env);
    const environment = async () => env;
    return new Vaults({ program, environment, os: "linux", home, onePassword: new OnePassword({ program, environment }) });
  };

  test("KeePassXC reads the test entry, says a missing one is missing, and a wrong password reads nothing", { skip: !onPath("keepassxc-cli") && "keepassxc-cli is not installed" }, async () => {
    const env = { PATH: "/usr/bin:/bin", HOME: home, QT_QPA_PLATFORM: "offscreen" };
    // Runs one preparing step and fails with the program's own error output, so a broken setup is
    // not mistaken for a failed read.
    const make = (args: string[], input: string) => {
      const run = spawnSync("keepassxc-cli", args, { cwd: home, env, input, encoding: "utf8" });
      assert.equal(run.status, 0, run.stderr);
    };
    // The steps build on each other: the database, then its group, then the entry in that group. A
    // new password is given twice here, while add takes the database's password on the first line
    // and the entry's on the second.
    make(["db-create", "-p", "test.kdbx"], "db-pw\ndb-pw\n");
    make(["mkdir", "test.kdbx", "Work"], "db-pw\n");
    make(["add", "-p", "test.kdbx", "Work/Stripe"], "db-pw\nkp-value-31c\n");
    const vaults = real(env);
    assert.deepEqual(await vaults.read(ask("kp", "Work/Stripe", "~/test.kdbx", "db-pw")), { ok: true, value: "kp-value-31c" });
    assert.deepEqual(await vaults.read(ask("kp", "Work/None", "~/test.kdbx", "db-pw")), { ok: false, message: "The database has no such entry" });
    assert.deepEqual(await vaults.read(ask("kp", "Work/Stripe", join(home, "test.kdbx"), "wrong")), { ok: false, message: "KeePassXC could not read it." });
  });

  test("LastPass signed out says so", { skip: !onPath("lpass") && "lpass is not installed" }, async () => {
    // The home is a fresh directory, so a LastPass session of the person running the tests is not
    // found.
    const vaults = real({ PATH: "/usr/bin:/bin", HOME: home });
    assert.deepEqual(await vaults.read(ask("lpass", "Stripe")), { ok: false, message: "LastPass is signed out: sign in with lpass login in a terminal" });
  });
});
