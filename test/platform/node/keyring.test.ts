/*
 * Tests how the app seals its secrets with a key held in the desktop's keyring, and what it does
 * when that keyring is locked, gone or silent. The first group checks how the search output is
 * read; the next two run on a desktop started for the test, with and without a keyring, and are
 * skipped where programs are missing. The rest replace secret-tool with a shell script whose
 * answer is set by a file, so it can change in the middle of a test. The tests on the running
 * keyring share one keyring and one sealed file and need their order: an early one writes the
 * file, later ones open it, and the last clears the key.
 */
import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import { execFileSync, spawn } from "node:child_process";
import { chmod, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { KEY_ATTRIBUTES, KeyringSecrets, keyringStateOf } from "../../../src/platform/node/keyring.ts";
import { SECRETS_WORDS, newSealingKey, passwordStoreFor, sealWithKey } from "../../../src/platform/secrets.ts";
import { openFor, sealFor, sealsNow, systemSealer } from "../../../src/main/base/sealing.ts";
import { CardStore } from "../../../src/main/passwords/cards.ts";
import { PasswordStore } from "../../../src/main/passwords/passwords.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { until } from "../../fixtures/until.ts";
import { fuzzCases } from "../fixtures/sealed-fuzz.ts";
import { TestKeyring, missingKeyringPrograms } from "./fixtures/keyring.ts";

const ROOT = join(import.meta.dirname, "..", "..", "..");
const SEALER = join(import.meta.dirname, "fixtures", "keyring-sealer.ts");
const missing = missingKeyringPrograms();
/**
 * False lets the groups run; a string skips them and shows as the reason, naming the programs to
 * install.
 */
const skip = missing.length > 0 ? `not installed: ${missing.join(", ")}` : false;
/**
 * A caller's own refusal, handed to sealFor. The tests look for it word for word, to show that it
 * takes the place of the sealer's general sentence.
 */
const T3_REFUSAL = "This Mac cannot seal the link to T3 Code (no Keychain): Pevra keeps no unsealed token";
/**
 * assert.rejects passes only when such a function returns true, so both the type and the exact
 * sentence are pinned, and some other error escaping from the code fails the test.
 */
const refusesToOpen = (error: unknown) => error instanceof Error && error.message === SECRETS_WORDS.cannotOpen;
const refusesToSeal = (error: unknown) => error instanceof Error && error.message === SECRETS_WORDS.cannotSeal;

/** Runs the app's sealer in a process of its own on the keyring's desktop. */
function otherProcess(keyring: TestKeyring, mode: "seal" | "open", file: string, input = ""): Promise<string> {
  return new Promise((resolve, reject) => {
    // The working directory matters: Node resolves the "tsx" import from there. The keyring's
    // environment puts the process on the same desktop, so it meets the same key.
    const child = spawn(process.execPath, ["--import", "tsx", SEALER, mode, file], { cwd: ROOT, env: keyring.env, stdio: ["pipe", "pipe", "pipe"] });
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk) => (out += chunk));
    child.stderr.on("data", (chunk) => (err += chunk));
    child.on("error", reject);
    // "close" comes after the output streams have ended, so "out" is whole by then; "exit" may
    // come earlier. Any code but 0 rejects with what the process wrote to its error stream.
    child.on("close", (code) => (code === 0 ? resolve(out) : reject(new Error(`the other process ended with ${code}: ${err}`))));
    // Ended in both modes, so that a process reading its input to the end is not left waiting.
    child.stdin.end(input);
  });
}

describe("what secret-tool's search tells of the key", () => {
  const key = newSealingKey().toString("base64");
  // The exit code decides first: anything but 0 means no service, and null that the program did
  // not start. With 0, no output means no item, an item without a secret line is locked, and a
  // secret that is not a key is spoilt. One usable key outweighs a locked item beside it. The last
  // row holds that "secret =" counts only at the start of a line.
  const cases: { name: string; code: number | null; out: string; kind: string }[] = [
    { name: "no Secret Service", code: 1, out: "", kind: "gone" },
    { name: "not started", code: null, out: "", kind: "gone" },
    { name: "no item", code: 0, out: "", kind: "absent" },
    { name: "an unlocked key", code: 0, out: `[/1]\nlabel = Pevra sealing key\nsecret = ${key}\ncreated = 2025-01-01 00:00:00\n`, kind: "key" },
    { name: "a locked key", code: 0, out: "[/1]\nlabel = Pevra sealing key\ncreated = 2025-01-01 00:00:00\n", kind: "locked" },
    { name: "a locked item and an unlocked key", code: 0, out: `[/1]\nlabel = a\n[/2]\nlabel = b\nsecret = ${key}\n`, kind: "key" },
    { name: "an item that is no key", code: 0, out: "[/1]\nlabel = x\nsecret = short\n", kind: "spoilt" },
    { name: "a label that looks like a secret line", code: 0, out: `[/1]\nlabel = secret = ${key}\n`, kind: "locked" },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const state = keyringStateOf(c.code, c.out);
      assert.equal(state.kind, c.kind);
      // The kind alone would not show that the secret was cut from the right line, so the key is
      // turned back to base64 and compared whole.
      if (state.kind === "key") assert.equal(state.key.toString("base64"), key);
    });
  }
});

describe("sealing with the desktop's keyring", { skip }, () => {
  let keyring: TestKeyring;
  let secrets: KeyringSecrets;
  // A function and not a value, because the keyring and its home directory exist only after the
  // "before" hook has run.
  const sealedFile = () => join(keyring.home, "sealed.bin");
  const text = "pairing token 7f3a9c";

  before(async () => {
    keyring = await TestKeyring.start();
    secrets = new KeyringSecrets({ env: keyring.env });
  });
  after(async () => {
    // The optional call covers a start that failed and left no keyring to close; otherwise this
    // hook would add an error of its own.
    await keyring?.close();
  });

  test("a running keyring is selected, and the system seals now", async () => {
    assert.equal(await secrets.chooseBackend(), "gnome-libsecret");
    assert.equal(secrets.backend, "gnome-libsecret");
    assert.equal(await secrets.trouble(), null);
    assert.equal(await sealsNow(secrets, "linux"), true);
    // With "plainText" the backend is known without choosing. The next line holds that it never
    // counts as sealing, even though a working keyring stands on the same desktop.
    assert.equal(new KeyringSecrets({ env: keyring.env, plainText: true }).backend, "basic_text");
    assert.equal(await sealsNow(new KeyringSecrets({ env: keyring.env, plainText: true }), "linux"), false);
  });

  test("a text sealed by one process of the app opens in another; the key is made once, in the keyring", async () => {
    await otherProcess(keyring, "seal", sealedFile(), text);
    const onDisk = await readFile(sealedFile());
    // The second search catches a file that merely encodes the text without sealing it.
    assert.ok(!onDisk.includes(text) && !onDisk.includes(Buffer.from(text).toString("base64")), "the text is not on disk");
    // This instance did not seal the bytes and so must have fetched the key from the keyring. The
    // line after goes through yet another process.
    assert.equal(await secrets.decryptString(onDisk), text);
    assert.equal(await otherProcess(keyring, "open", sealedFile()), text);
    // secret-tool begins each item it finds with a bracketed path, so counting those lines counts
    // the keys. Two would mean that a process had made its own and not taken the one already
    // there.
    const items = keyring.tool(["search", "--all", ...KEY_ATTRIBUTES]).stdout.split("\n").filter((line) => line.startsWith("["));
    assert.equal(items.length, 1, "one key");
  });

  test("texts round trip, and the store's file holds no text", async () => {
    // The empty text, characters of more than one byte and a long text: the ends where a wrong
    // length or a cut in the middle of a character would show.
    for (const each of ["", "ü 雪 🔑", "y".repeat(50_000)]) assert.equal(await secrets.decryptString(await secrets.encryptString(each)), each);
    const sealer = systemSealer(secrets, "linux");
    const file = join(keyring.home, "t3-link.json");
    await writeFile(file, JSON.stringify({ version: 1, sealed: await sealFor(sealer, T3_REFUSAL, text) }));
    const kept = await readFile(file, "utf8");
    assert.ok(!kept.includes(text));
    // Opened from the file as read back, so the sealed value has to survive being written as JSON.
    assert.equal(await openFor(sealer, "t3", JSON.parse(kept).sealed), text);
  });

  test("a fuzz table of bytes never opens: always the sentence, never another error, never text", async () => {
    // A value that does open is the starting point for the table, so its damaged forms can come
    // close to a real one.
    const sealed = await secrets.encryptString(text);
    for (const c of fuzzCases(sealed, text)) await assert.rejects(secrets.decryptString(c.bytes), refusesToOpen, c.name);
    await assert.rejects(secrets.decryptString("not bytes" as unknown as Uint8Array), refusesToOpen, "not bytes at all");
  });

  test("locked, the keyring seals and opens nothing; stopped too; restarted, it opens what it sealed", async () => {
    // Sealed by another process in an earlier test. The lock comes only after this read, so the
    // refusals below concern a value that would otherwise open.
    const sealed = await readFile(sealedFile());
    keyring.lock();
    assert.equal(await sealsNow(secrets, "linux"), false);
    assert.equal(await secrets.trouble(), "locked");
    // What the run selected and whether the keyring can be used right now are kept apart: the lock
    // changes the answers of sealsNow and trouble, not this field.
    assert.equal(secrets.backend, "gnome-libsecret", "the run's selection stays");
    await assert.rejects(secrets.decryptString(sealed), refusesToOpen);
    await assert.rejects(secrets.encryptString(text), refusesToSeal);
    const sealer = systemSealer(secrets, "linux");
    await assert.rejects(sealFor(sealer, T3_REFUSAL, text), { message: T3_REFUSAL });
    // openFor does not reject. It logs one line under the name it was given and returns null, so a
    // caller goes on as if nothing had been saved. It takes the value as base64, hence the
    // conversion.
    const lines = await captureConsole(async () => assert.equal(await openFor(sealer, "t3", Buffer.from(sealed).toString("base64")), null));
    assert.deepEqual(lines, [`[t3] ${SECRETS_WORDS.cannotOpen} It reads as absent.`]);

    await keyring.stopKeyring();
    assert.equal(await sealsNow(secrets, "linux"), false);
    await assert.rejects(secrets.decryptString(sealed), refusesToOpen);
    await assert.rejects(secrets.encryptString(text), refusesToSeal);

    await keyring.startKeyring();
    assert.equal(await sealsNow(secrets, "linux"), true);
    // The key outlives the keyring's process: a restart gives it back, where a newly made key
    // could not open these bytes.
    assert.equal(await secrets.decryptString(sealed), text);
  });

  // Stays last in this group, since clearing the key leaves the shared sealed file unreadable for
  // good.
  test("a key gone from the keyring opens nothing sealed before; the next seal makes a new key", async () => {
    const sealed = await readFile(sealedFile());
    assert.equal(keyring.tool(["clear", ...KEY_ATTRIBUTES]).status, 0);
    assert.equal(await sealsNow(secrets, "linux"), true, "a keyring without the key can make one");
    // Nothing has been sealed since the key was cleared, so this meets a keyring without a key.
    // The same refusal is checked again below, once a new key stands there.
    await assert.rejects(secrets.decryptString(sealed), refusesToOpen);
    const again = await secrets.encryptString(text);
    assert.equal(await secrets.decryptString(again), text);
    await assert.rejects(secrets.decryptString(sealed), refusesToOpen, "the new key does not open the old bytes");
  });
});

describe("without a Secret Service", { skip }, () => {
  let keyring: TestKeyring;
  before(async () => {
    keyring = await TestKeyring.start({ keyring: false });
  });
  after(async () => {
    await keyring?.close();
  });

  test("the backend is unknown, nothing seals, and a store refuses in its own words", async () => {
    // Two ways to the same state: the real program on a desktop where no keyring answers, and a
    // path where no program exists. Both must end as "gone".
    for (const secrets of [new KeyringSecrets({ env: keyring.env }), new KeyringSecrets({ env: keyring.env, tool: join(keyring.home, "no-secret-tool") })]) {
      assert.equal(await secrets.chooseBackend(), "unknown");
      assert.equal(await secrets.trouble(), "gone");
      assert.equal(await sealsNow(secrets, "linux"), false);
      await assert.rejects(secrets.encryptString("t"), refusesToSeal);
      // The bytes are well formed and sealed under a real key, so the refusal can only come from
      // the missing keyring and not from damage.
      await assert.rejects(secrets.decryptString(sealWithKey(newSealingKey(), "t")), refusesToOpen);
      await assert.rejects(sealFor(systemSealer(secrets, "linux"), T3_REFUSAL, "token"), { message: T3_REFUSAL });
      // Asked directly, the sealer speaks its own sentence; through sealFor on the line above, the
      // caller's words replace it.
      await assert.rejects(systemSealer(secrets, "linux").seal("token"), refusesToSeal);
    }
  });
});

/**
 * A `secret-tool` stand-in: each call noted in "asked", then as the "mode" file says: "none" (no
 * item), "locked" (an item without its secret), "key" (the key in "key"), "gone" (no Secret
 * Service), "stuck" (it does not answer until a "release" file stands, then asks "mode" again).
 */
async function standIn(): Promise<{ dir: string; tool: string; env: NodeJS.ProcessEnv; mode(to: string): Promise<void>; asked(): Promise<number> }> {
  const dir = await mkdtemp(join(tmpdir(), "pevra-keyring-stand-in-"));
  const tool = join(dir, "secret-tool");
  // Mode "none" matches no branch and falls through to the last exit, giving code 0 and no output.
  // After "release" appears, the script runs itself again with the same arguments, so it reads the
  // mode afresh and also notes a second line in "asked".
  await writeFile(
    tool,
    [
      "#!/bin/sh",
      'echo "$1" >> "$STAND_IN/asked"',
      'case "$(cat "$STAND_IN/mode")" in',
      '  stuck) while [ ! -e "$STAND_IN/release" ]; do sleep 0.05; done; exec "$0" "$@" ;;',
      "  gone) exit 1 ;;",
      '  locked) printf "[/1]\\nlabel = Pevra sealing key\\n" ;;',
      '  key) printf "[/1]\\nlabel = Pevra sealing key\\nsecret = %s\\n" "$(cat "$STAND_IN/key")" ;;',
      "esac",
      "exit 0",
      "",
    ].join("\n"),
  );
  await chmod(tool, 0o755);
  const mode = (to: string) => writeFile(join(dir, "mode"), to);
  // Set before anyone can call the script, which reads this file on every run.
  await mode("none");
  // Only searches are counted, as "asked" holds the first argument of each call. A file that does
  // not exist yet means that nothing was asked, and counts as 0.
  const asked = async () => (await readFile(join(dir, "asked"), "utf8").catch(() => "")).split("\n").filter((line) => line === "search").length;
  return { dir, tool, env: { ...process.env, STAND_IN: dir }, mode, asked };
}

describe("a keyring that does not answer, and the words of each refusal", () => {
  // Each call makes a key that is then forgotten, so no keyring in these tests can open the value,
  // not even one that answers with a key.
  const sealedElsewhere = () => Buffer.from(sealWithKey(newSealingKey(), JSON.stringify({ number: "4111111111111111", name: "A" }))).toString("base64");

  // The platform is given to the two stores only, while the sealer stays Linux's. The same failure
  // thus reaches both kinds of store, and just their wording differs. Three entries and two cards
  // are written so that a question asked per entry would show in the count.
  async function stores(dir: string, secrets: KeyringSecrets, platform = "linux") {
    const sealer = systemSealer(secrets, "linux");
    const secret = sealedElsewhere();
    await writeFile(join(dir, "passwords.json"), JSON.stringify({ version: 1, entries: ["a", "b", "c"].map((u) => ({ id: u, host: "example.com", username: u, secret })) }));
    await writeFile(join(dir, "cards.json"), JSON.stringify({ version: 1, cards: ["1", "2"].map((id) => ({ id, last4: "1111", secret })) }));
    const passwords = new PasswordStore({ file: join(dir, "passwords.json"), sealer, onChanged: () => {}, platform });
    const cards = new CardStore({ file: join(dir, "cards.json"), sealer, onChanged: () => {}, platform });
    await passwords.load();
    await cards.load();
    return { sealer, passwords, cards };
  }

  test("a secret-tool that never answers: each operation asks once, the main process's 10 ms timer keeps running, and it is refused as not answering", async (t) => {
    const fake = await standIn();
    t.after(() => rm(fake.dir, { recursive: true, force: true }));
    // No "askMs" is given, so the built-in limit applies; the 2,900 ms check below relies on that.
    const secrets = new KeyringSecrets({ env: fake.env, tool: fake.tool });
    assert.equal(await secrets.chooseBackend(), "gnome-libsecret", "selected while it answered");
    const { sealer, passwords, cards } = await stores(fake.dir, secrets);
    // The mode changes only after the choice and both loads, so that these had a keyring that
    // answered. The count is taken here for the same reason: earlier questions are left out of the
    // seven.
    await fake.mode("stuck");
    const before = await fake.asked();
    const ticks: number[] = [];
    const timer = setInterval(() => ticks.push(Date.now()), 10);
    t.after(() => clearInterval(timer));
    const started = Date.now();
    const stuck = new Error("The desktop's keyring did not answer in time: nothing was sealed or opened; try again once it answers");
    // Started together and not one after another, so their waits overlap. allSettled keeps the
    // outcomes in this order, which the indexes below depend on.
    const outcomes = await Promise.allSettled([
      secrets.trouble(),
      passwords.reveal("a"),
      passwords.savedFor("example.com"),
      passwords.save("example.org", "ann", "pw"),
      cards.opened(),
      cards.reveal("1"),
      openFor(sealer, "t3", sealedElsewhere()),
    ]);
    clearInterval(timer);
    const took = Date.now() - started;
    assert.deepEqual(outcomes[0], { status: "fulfilled", value: "stuck" });
    // Indexes 1 to 5 are the operations of the two stores, and each rejects with the full
    // sentence. Index 0 reports the trouble as a value, and index 6 is openFor, which gives null.
    for (const outcome of outcomes.slice(1, 6)) assert.deepEqual(outcome, { status: "rejected", reason: stuck });
    assert.deepEqual(outcomes[6], { status: "fulfilled", value: null });
    assert.equal((await fake.asked()) - before, 7, "one question for each operation, never one for each entry");
    // The first gap is measured from the start and the others from the tick before, so a hold
    // right at the beginning is seen too.
    const gaps = ticks.map((at, i) => at - (i === 0 ? started : ticks[i - 1]));
    assert.ok(took >= 2_900, "the question was given its time");
    // Had the question blocked the thread, one gap would be about as long as the whole wait. With
    // 3,000 ms taken, the longest must stay below 1,500, which still allows for a slow machine.
    assert.ok(Math.max(...gaps) < took / 2, `the timer kept running while the keyring was asked (longest gap ${Math.max(...gaps)} ms of ${took} ms)`);
    assert.equal(passwords.available(), false, "the store knows it cannot seal now");
  });

  test("locked, absent, not answering and a damaged sealed value each have their words; macOS keeps its Keychain sentence", async (t) => {
    const fake = await standIn();
    t.after(() => rm(fake.dir, { recursive: true, force: true }));
    await writeFile(join(fake.dir, "key"), newSealingKey().toString("base64"));
    // The stuck row waits out its limit on each of its three calls, so a limit of 500 ms keeps the
    // test short.
    const secrets = new KeyringSecrets({ env: fake.env, tool: fake.tool, askMs: 500 });
    assert.equal(await secrets.chooseBackend(), "gnome-libsecret");
    const linux = await stores(fake.dir, secrets);
    // Writes the same two files again, which does not disturb the first pair of stores, as they
    // have already loaded theirs.
    const mac = await stores(fake.dir, secrets, "darwin");
    const keychain = new Error("Encryption is not available (Keychain access was denied)");
    const cases: [string, string, string][] = [
      ["locked", "locked", "The desktop's keyring is locked: unlock it, then try again"],
      ["gone", "absent", "The desktop's keyring is not there (no Secret Service answered): nothing is sealed without it"],
      ["stuck", "not answering", "The desktop's keyring did not answer in time: nothing was sealed or opened; try again once it answers"],
      ["key", "a value sealed under another key", "The saved value did not open: it was sealed under another key, or it is damaged"],
    ];
    // The mode is set anew while the stores stay the same, so each refusal must reflect the
    // keyring as it is now and not an earlier answer. In the last row the keyring does give a key,
    // but not the one the values were sealed under.
    for (const [mode, name, words] of cases) {
      await fake.mode(mode);
      await assert.rejects(linux.passwords.reveal("a"), new Error(words), name);
      await assert.rejects(linux.cards.opened(), new Error(words), `${name}: the cards`);
      await assert.rejects(mac.passwords.reveal("a"), keychain, `${name} on macOS`);
    }
  });
});

describe("a keyring that does not answer at the start", () => {
  /** How long a stuck stand-in is waited on: it never answers, so the bound only sets the test's pace. */
  const STUCK_MS = 300;
  // The "0.3 s" is STUCK_MS in seconds; the two have to change together.
  const DID_NOT_ANSWER = "[secrets] the desktop's keyring did not answer in 0.3 s; the engine keeps its keys in the keyring all the same";

  test("a kept backend is taken at once and the keyring asked beside, its answer kept for the next start; with none kept its answer is waited for, and none is the keyring's, never plain text", async (t) => {
    const fake = await standIn();
    t.after(() => rm(fake.dir, { recursive: true, force: true }));
    // The "profile" directory does not exist yet, so the first backend kept must also create the
    // directory it goes into.
    const kept = join(fake.dir, "profile", "keyring-backend");
    /** One start on the profile: the backend selected and whether at once, the engine's store, what was told, what stays kept. */
    const start = async (mode: string) => {
      await fake.mode(mode);
      // A new instance for each start, so the file is all that passes from one to the next. The
      // short limit is for the stuck starts alone; the others keep the built-in one.
      const secrets = new KeyringSecrets({ env: fake.env, tool: fake.tool, askMs: mode === "stuck" ? STUCK_MS : undefined, keptIn: () => kept });
      let atOnce = false;
      const lines = await captureConsole(async () => {
        const chosen = secrets.chooseBackend();
        // A kept backend comes back as a plain value, and a promise only when the keyring must be
        // waited for. This has to be read before the await, which hides the difference.
        atOnce = !(chosen instanceof Promise);
        await chosen;
        // Waits for the answer asked for beside the start and for the file to be written, so that
        // the read below sees what the next start will find.
        await secrets.keepBackend();
      });
      return { backend: secrets.backend, atOnce, store: passwordStoreFor(secrets.backend), lines, kept: await readFile(kept, "utf8").catch(() => null) };
    };
    // The rows are one history and cannot be reordered: each start reads the file the row before
    // left. The fourth finds no service, still runs on the kept keyring, and writes "unknown"; the
    // fifth therefore begins with "unknown". The sixth writes the keyring back, which the seventh
    // takes up. A stuck keyring leaves the file as it was.
    const CASES: [string, string, Awaited<ReturnType<typeof start>>][] = [
      ["nothing kept yet, stuck: the keyring all the same, told", "stuck", { backend: "gnome-libsecret", atOnce: false, store: "gnome-libsecret", lines: [DID_NOT_ANSWER], kept: null }],
      ["nothing kept yet, it answers", "none", { backend: "gnome-libsecret", atOnce: false, store: "gnome-libsecret", lines: [], kept: "gnome-libsecret\n" }],
      ["kept, stuck: the kept one at once, nothing told", "stuck", { backend: "gnome-libsecret", atOnce: true, store: "gnome-libsecret", lines: [], kept: "gnome-libsecret\n" }],
      ["kept, now not there: this start keeps the kept one, the next finds none", "gone", { backend: "gnome-libsecret", atOnce: true, store: "gnome-libsecret", lines: [], kept: "unknown\n" }],
      ["the last start found no keyring, stuck", "stuck", { backend: "unknown", atOnce: true, store: "basic", lines: [], kept: "unknown\n" }],
      ["the last start found no keyring, now a locked one", "locked", { backend: "unknown", atOnce: true, store: "basic", lines: [], kept: "gnome-libsecret\n" }],
      ["kept, it answers", "key", { backend: "gnome-libsecret", atOnce: true, store: "gnome-libsecret", lines: [], kept: "gnome-libsecret\n" }],
    ];
    await writeFile(join(fake.dir, "key"), newSealingKey().toString("base64"));
    for (const [what, mode, expected] of CASES) assert.deepEqual(await start(mode), expected, what);
  });

  test("a keyring that was not there at the last start seals the app's secrets once it answers, while the engine keeps the start's backend", async (t) => {
    const fake = await standIn();
    t.after(() => rm(fake.dir, { recursive: true, force: true }));
    const kept = join(fake.dir, "keyring-backend");
    await writeFile(kept, "unknown\n");
    await writeFile(join(fake.dir, "key"), newSealingKey().toString("base64"));
    await fake.mode("key");
    const secrets = new KeyringSecrets({ env: fake.env, tool: fake.tool, keptIn: () => kept });
    assert.equal(secrets.chooseBackend(), "unknown", "the engine's store is the kept one, at once");
    // Two answers live side by side: the backend fixed for the engine at the start, and the one
    // that the app's own secrets use, which follows the keyring's later answer.
    assert.equal(await secrets.sealingBackend(), "gnome-libsecret", "the keyring's answer beside the start");
    assert.equal(await sealsNow(secrets, "linux"), true, "the app's secrets are sealed this run");
    assert.equal(await openFor(systemSealer(secrets, "linux"), "t3", await sealFor(systemSealer(secrets, "linux"), "refused", "a pairing")), "a pairing");
    assert.equal(secrets.backend, "unknown", "this start's backend stays the engine's");
    // Told to keep its keys in plain text, the app seals nothing whatever the keyring says.
    assert.equal(await sealsNow(new KeyringSecrets({ env: fake.env, tool: fake.tool, plainText: true, keptIn: () => kept }), "linux"), false);
  });

  test("a stuck keyring with a kept backend holds the start not at all: it goes on while the keyring's program still runs", async (t) => {
    const fake = await standIn();
    t.after(() => rm(fake.dir, { recursive: true, force: true }));
    const kept = join(fake.dir, "keyring-backend");
    await writeFile(kept, "unknown\n");
    await fake.mode("stuck");
    // A bound far past the test's pace: the program is still running whatever the machine's load.
    const secrets = new KeyringSecrets({ env: fake.env, tool: fake.tool, askMs: 600_000, keptIn: () => kept });
    assert.equal(secrets.chooseBackend(), "unknown", "given at once, not as a promise");
    assert.equal(secrets.backend, "unknown");
    let keptDone = false;
    // Not awaited here: the flag shows whether the promise has settled while the script is still
    // stuck.
    const keeping = secrets.keepBackend().then(() => void (keptDone = true));
    // One noted search proves that the program is running, so the flag checked next is read during
    // the question and not before it.
    await until(async () => (await fake.asked()) === 1, "the keyring asked beside the start", 30_000);
    assert.equal(keptDone, false, "the kept file waits for the keyring's answer");
    // The keyring answers at last (it holds no key yet): the next start will take it.
    await fake.mode("none");
    await writeFile(join(fake.dir, "release"), "");
    await keeping;
    assert.equal(secrets.backend, "unknown", "this start's backend stays");
    // The empty but successful search counts as a keyring that is there, so the file changes from
    // "unknown" although the field above did not.
    assert.equal(await readFile(kept, "utf8"), "gnome-libsecret\n");
  });

  test("with none kept the keyring is asked without holding the thread: the main process's 10 ms timer keeps running", async (t) => {
    const fake = await standIn();
    t.after(() => rm(fake.dir, { recursive: true, force: true }));
    await fake.mode("stuck");
    // The path names a file that is not written before the choice, which is what makes the choice
    // wait.
    const secrets = new KeyringSecrets({ env: fake.env, tool: fake.tool, keptIn: () => join(fake.dir, "none-kept") });
    const ticks: number[] = [];
    const timer = setInterval(() => ticks.push(Date.now()), 10);
    t.after(() => clearInterval(timer));
    const started = Date.now();
    const chosen = secrets.chooseBackend();
    assert.ok(chosen instanceof Promise, "the answer is awaited");
    // Silence until the limit still selects the keyring and does not fall back to plain text; one
    // line is logged to say so.
    const lines = await captureConsole(async () => assert.equal(await chosen, "gnome-libsecret"));
    clearInterval(timer);
    const took = Date.now() - started;
    assert.equal(lines.length, 1, lines.join("\n"));
    assert.ok(took >= 2_900, "the question was given its time");
    const gaps = ticks.map((at, i) => at - (i === 0 ? started : ticks[i - 1]));
    assert.ok(Math.max(...gaps) < took / 2, `the timer kept running while the keyring was asked (longest gap ${Math.max(...gaps)} ms of ${took} ms)`);
  });

  test("a kept file that is damaged or planted counts as none kept, and never holds the start", async (t) => {
    const fake = await standIn();
    t.after(() => rm(fake.dir, { recursive: true, force: true }));
    await fake.mode("stuck");
    // Each plant defeats a careless read in its own way. "basic_text" is a word that must not be
    // accepted from the file; opening a FIFO without a writer blocks; /dev/zero has no end. The
    // long file begins with "unknown" and continues with 100 blanks, so trimming it without
    // minding its length would accept it.
    const plants: [string, (path: string) => Promise<unknown>][] = [
      ["another word", (path) => writeFile(path, "basic_text\n")],
      ["a FIFO", async (path) => execFileSync("mkfifo", [path])],
      ["a link to /dev/zero", (path) => symlink("/dev/zero", path)],
      ["a long file", (path) => writeFile(path, `unknown${" ".repeat(100)}`)],
    ];
    for (const [i, [what, plant]] of plants.entries()) {
      const kept = join(fake.dir, `kept-${i}`);
      await plant(kept);
      const secrets = new KeyringSecrets({ env: fake.env, tool: fake.tool, askMs: STUCK_MS, keptIn: () => kept });
      const lines = await captureConsole(async () => void (await secrets.chooseBackend()));
      // The keyring is stuck, so this value comes from asking in vain. Had the long file been
      // believed, the backend would be "unknown".
      assert.equal(secrets.backend, "gnome-libsecret", what);
      // The line is logged only when the answer was waited for, so finding it once confirms that
      // the planted file was not taken as a kept backend.
      assert.equal(lines.filter((line) => line.startsWith(DID_NOT_ANSWER)).length, 1, `${what}: told once`);
    }
  });
});
