import { test, describe, before, after } from "node:test";
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { KEY_ATTRIBUTES, KeyringSecrets, keyringStateOf } from "../../../src/platform/node/keyring.ts";
import { SECRETS_WORDS, newSealingKey, sealWithKey } from "../../../src/platform/secrets.ts";
import { openFor, sealFor, sealsNow, systemSealer } from "../../../src/main/base/sealing.ts";
import { captureConsole } from "../../fixtures/console.ts";
import { fuzzCases } from "../fixtures/sealed-fuzz.ts";
import { TestKeyring, missingKeyringPrograms } from "./fixtures/keyring.ts";

const ROOT = join(import.meta.dirname, "..", "..", "..");
const SEALER = join(import.meta.dirname, "fixtures", "keyring-sealer.ts");
const missing = missingKeyringPrograms();
const skip = missing.length > 0 ? `not installed: ${missing.join(", ")}` : false;
const T3_REFUSAL = "This Mac cannot seal the link to T3 Code (no Keychain): Pevra keeps no unsealed token";
const refusesToOpen = (error: unknown) => error instanceof Error && error.message === SECRETS_WORDS.cannotOpen;
const refusesToSeal = (error: unknown) => error instanceof Error && error.message === SECRETS_WORDS.cannotSeal;

/** Runs the app's sealer in a process of its own on the keyring's desktop. */
function otherProcess(keyring: TestKeyring, mode: "seal" | "open", file: string, input = ""): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", SEALER, mode, file], { cwd: ROOT, env: keyring.env, stdio: ["pipe", "pipe", "pipe"] });
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk) => (out += chunk));
    child.stderr.on("data", (chunk) => (err += chunk));
    child.on("error", reject);
    child.on("close", (code) => (code === 0 ? resolve(out) : reject(new Error(`the other process ended with ${code}: ${err}`))));
    child.stdin.end(input);
  });
}

describe("what secret-tool's search tells of the key", () => {
  const key = newSealingKey().toString("base64");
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
      if (state.kind === "key") assert.equal(state.key.toString("base64"), key);
    });
  }
});

describe("sealing with the desktop's keyring", { skip }, () => {
  let keyring: TestKeyring;
  let secrets: KeyringSecrets;
  const sealedFile = () => join(keyring.home, "sealed.bin");
  const text = "pairing token 7f3a9c";

  before(async () => {
    keyring = await TestKeyring.start();
    secrets = new KeyringSecrets({ env: keyring.env });
  });
  after(async () => {
    await keyring?.close();
  });

  test("a running keyring is selected, and the system seals now", () => {
    assert.equal(secrets.backend, "gnome-libsecret");
    assert.equal(secrets.available(), true);
    assert.equal(sealsNow(secrets, "linux"), true);
    assert.equal(new KeyringSecrets({ env: keyring.env, plainText: true }).backend, "basic_text");
    assert.equal(sealsNow(new KeyringSecrets({ env: keyring.env, plainText: true }), "linux"), false);
  });

  test("a text sealed by one process of the app opens in another; the key is made once, in the keyring", async () => {
    await otherProcess(keyring, "seal", sealedFile(), text);
    const onDisk = await readFile(sealedFile());
    assert.ok(!onDisk.includes(text) && !onDisk.includes(Buffer.from(text).toString("base64")), "the text is not on disk");
    assert.equal(await secrets.decryptString(onDisk), text);
    assert.equal(await otherProcess(keyring, "open", sealedFile()), text);
    const items = keyring.tool(["search", "--all", ...KEY_ATTRIBUTES]).stdout.split("\n").filter((line) => line.startsWith("["));
    assert.equal(items.length, 1, "one key");
  });

  test("texts round trip, and the store's file holds no text", async () => {
    for (const each of ["", "ü 雪 🔑", "y".repeat(50_000)]) assert.equal(await secrets.decryptString(await secrets.encryptString(each)), each);
    const sealer = systemSealer(secrets, "linux");
    const file = join(keyring.home, "t3-link.json");
    await writeFile(file, JSON.stringify({ version: 1, sealed: await sealFor(sealer, T3_REFUSAL, text) }));
    const kept = await readFile(file, "utf8");
    assert.ok(!kept.includes(text));
    assert.equal(await openFor(sealer, "t3", JSON.parse(kept).sealed), text);
  });

  test("a fuzz table of bytes never opens: always the sentence, never another error, never text", async () => {
    const sealed = await secrets.encryptString(text);
    for (const c of fuzzCases(sealed, text)) await assert.rejects(secrets.decryptString(c.bytes), refusesToOpen, c.name);
    await assert.rejects(secrets.decryptString("not bytes" as unknown as Uint8Array), refusesToOpen, "not bytes at all");
  });

  test("locked, the keyring seals and opens nothing; stopped too; restarted, it opens what it sealed", async () => {
    const sealed = await readFile(sealedFile());
    keyring.lock();
    assert.equal(sealsNow(secrets, "linux"), false);
    assert.equal(secrets.backend, "gnome-libsecret", "the run's selection stays");
    await assert.rejects(secrets.decryptString(sealed), refusesToOpen);
    await assert.rejects(secrets.encryptString(text), refusesToSeal);
    const sealer = systemSealer(secrets, "linux");
    await assert.rejects(sealFor(sealer, T3_REFUSAL, text), { message: T3_REFUSAL });
    const lines = await captureConsole(async () => assert.equal(await openFor(sealer, "t3", Buffer.from(sealed).toString("base64")), null));
    assert.deepEqual(lines, [`[t3] ${SECRETS_WORDS.cannotOpen} It reads as absent.`]);

    await keyring.stopKeyring();
    assert.equal(sealsNow(secrets, "linux"), false);
    await assert.rejects(secrets.decryptString(sealed), refusesToOpen);
    await assert.rejects(secrets.encryptString(text), refusesToSeal);

    await keyring.startKeyring();
    assert.equal(sealsNow(secrets, "linux"), true);
    assert.equal(await secrets.decryptString(sealed), text);
  });

  test("a key gone from the keyring opens nothing sealed before; the next seal makes a new key", async () => {
    const sealed = await readFile(sealedFile());
    assert.equal(keyring.tool(["clear", ...KEY_ATTRIBUTES]).status, 0);
    assert.equal(sealsNow(secrets, "linux"), true, "a keyring without the key can make one");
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
    for (const secrets of [new KeyringSecrets({ env: keyring.env }), new KeyringSecrets({ env: keyring.env, tool: join(keyring.home, "no-secret-tool") })]) {
      assert.equal(secrets.backend, "unknown");
      assert.equal(secrets.available(), false);
      assert.equal(sealsNow(secrets, "linux"), false);
      await assert.rejects(secrets.encryptString("t"), refusesToSeal);
      await assert.rejects(secrets.decryptString(sealWithKey(newSealingKey(), "t")), refusesToOpen);
      await assert.rejects(sealFor(systemSealer(secrets, "linux"), T3_REFUSAL, "token"), { message: T3_REFUSAL });
      await assert.rejects(systemSealer(secrets, "linux").seal("token"), refusesToSeal);
    }
  });
});
