/*
 * Tests the HostKeys store directly, without router or page: saving, sealing, loading, forgetting,
 * and keys kept as references into a password manager. `keeper` joins a store to a real file in a
 * temporary folder, a sealer that can be switched off, a fixed clock and, if given, a fake reader.
 * The tests then compare four places that must agree: the returned view, the views told through
 * `changed`, the file, and what `get` hands out. Several cases depend on timing, such as a save
 * overtaking a load or a manager's read.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { mkdir, mkdtemp, readFile, readdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HOST_KEYS_FILE, HostKeys, type HostKeysOptions } from "../../../src/main/forges/keys.ts";
import { systemSealer } from "../../../src/main/base/sealing.ts";
import { HeadlessSecrets } from "../../../src/platform/headless/secrets.ts";
import { HOST_KEY_WORDS, noHostKeys, type HostKeysView } from "../../../src/shared/forges/host-keys.ts";
import type { VaultAsk, VaultRead } from "../../../src/shared/forges/vaults.ts";
import { standInPrograms } from "../../fixtures/vault-programs.ts";

const KEY = "tk_Q7vXm2pL9sR4wZ8n";
/**
 * A fixed time, so `updatedAt` can be compared exactly.
 */
const NOW = 1_700_000_000_000;

/**
 * Nothing is loaded here. Tests that need the file read first call `load` themselves, and the
 * others show that the store gets by without it.
 */
async function keeper(options: { on?: boolean; file?: object; read?: (ask: VaultAsk) => Promise<VaultRead> } = {}) {
  const folder = await mkdtemp(join(tmpdir(), "pevra-keys-"));
  const file = join(folder, HOST_KEYS_FILE);
  if (options.file !== undefined) await writeFile(file, JSON.stringify(options.file));
  const secrets = new HeadlessSecrets("linux", { on: options.on ?? true });
  const sealer = systemSealer(secrets, "linux");
  const views: HostKeysView[] = [];
  // `crypt` passes through to the system sealer over `secrets`, so turning `secrets` off makes
  // sealing and opening fail in a store already running. `read` is left out entirely when no
  // reader is given, which is the case where no manager can be read.
  const made: HostKeysOptions = {
    file,
    crypt: { available: () => sealer.available(), encrypt: (text) => sealer.seal(text), decrypt: (sealed) => sealer.open(sealed) },
    changed: (view) => views.push(view),
    now: () => NOW,
    ...(options.read !== undefined ? { read: options.read } : {}),
  };
  const keys = new HostKeys(made);
  // Reads the file anew at each call, so it shows what is on disk at that point and rejects if
  // nothing has been written.
  const kept = async () => JSON.parse(await readFile(file, "utf8"));
  return { folder, file, secrets, keys, views, kept, made };
}

/**
 * Compares the whole message, not a part of it. A difference throws from inside the validation
 * function, and the final true is what assert.rejects needs to pass.
 */
const refuses = (promise: Promise<unknown>, message: string) => assert.rejects(promise, (error: Error) => (assert.equal(error.message, message), true));

/** Each save that is refused with its sentence. */
const REFUSED: [string, Parameters<HostKeys["save"]>, string][] = [
  ["a key holding a space", ["quorvel", "abcd efgh", null, null], HOST_KEY_WORDS.notKey],
  ["a key of 7 characters", ["quorvel", "abcdefg", null, null], HOST_KEY_WORDS.notKey],
  ["an e-mail with two at signs", ["bitbucket", KEY, "a@b@c.io", null], HOST_KEY_WORDS.notEmail],
  ["Jira without an e-mail", ["jira", KEY, "  ", "team.atlassian.net"], HOST_KEY_WORDS.jiraEmail],
  ["Jira with a site elsewhere", ["jira", KEY, "dev@example.com", "jira.example.com"], HOST_KEY_WORDS.notSite],
];
// The rows sit at the edges of the rules: 7 characters where 8 are enough, and an e-mail of two
// spaces, which counts as none. The missing file and the empty list of views show that the refusal
// comes before any change.
for (const [name, args, sentence] of REFUSED) {
  test(`save refuses ${name}, and writes and tells nothing`, async () => {
    const { keys, file, views } = await keeper();
    await refuses(keys.save(...args), sentence);
    await assert.rejects(readFile(file), { code: "ENOENT" });
    assert.deepEqual(views, []);
  });
}

test("a key of 8 printable characters is kept sealed: the view shows what goes with it, the file only the sealer's base64", async () => {
  const { keys, kept, views, folder, secrets } = await keeper();
  // The input is untidy on purpose. The spaces around key and e-mail are trimmed, and the pasted
  // page address is reduced to its host in lower case, "team.atlassian.net".
  const view = await keys.save("jira", ` ${KEY} `, " dev@example.com ", "https://Team.atlassian.net/browse/X-1");
  const expected = { kept: true, email: "dev@example.com", site: "team.atlassian.net", updatedAt: NOW, from: null, reference: null };
  assert.deepEqual(view, { ...noHostKeys, jira: expected });
  assert.deepEqual(views, [view]);
  const file = await kept();
  assert.deepEqual(Object.keys(file), ["version", "keys"]);
  assert.equal(file.version, 1);
  // The sealed text is taken out and checked by itself: first that it is base64, then that opening
  // it gives back the trimmed key.
  const { secret, ...rest } = file.keys.jira;
  assert.deepEqual(rest, { email: "dev@example.com", site: "team.atlassian.net", updatedAt: NOW });
  assert.match(secret, /^[A-Za-z0-9+/]+={0,2}$/);
  assert.equal(await secrets.decryptString(Buffer.from(secret, "base64")), KEY);
  // Covers each file in the folder, so an unsealed copy left beside the store would be found as
  // well.
  for (const name of await readdir(folder)) assert.ok(!(await readFile(join(folder, name), "utf8")).includes(KEY), name);
  assert.deepEqual(await keys.get("jira"), { key: KEY, email: "dev@example.com", site: "team.atlassian.net" });
  assert.ok(!JSON.stringify(keys.view()).includes(KEY));
});

test("a Linear or Quorvel key keeps no e-mail and no site", async () => {
  const { keys } = await keeper();
  // An e-mail and a site are given all the same; for this host they are dropped without an error.
  const view = await keys.save("linear", KEY, "dev@example.com", "team.atlassian.net");
  assert.deepEqual([view.linear.email, view.linear.site], [null, null]);
  assert.deepEqual(await keys.get("linear"), { key: KEY, email: null, site: null });
});

test("with the sealer off, save refuses and the file is unchanged; a sealed key cannot be had until it is on again", async () => {
  const { keys, file, secrets, views } = await keeper();
  await keys.save("quorvel", KEY, null, null);
  const before = await readFile(file, "utf8");
  secrets.turn(false);
  // The refused save leaves the file identical and tells no one, so the one view counted below is
  // from the Quorvel save.
  await refuses(keys.save("bitbucket", "another-key-1", null, null), "Encryption is not available (Keychain access was denied)");
  assert.equal(await readFile(file, "utf8"), before);
  assert.equal(views.length, 1);
  await refuses(keys.get("quorvel"), HOST_KEY_WORDS.cannotSeal);
  secrets.turn(true);
  // The same store answers again without a reload: the failed `get` did not discard the sealed
  // entry.
  assert.equal((await keys.get("quorvel"))?.key, KEY);
});

test("loading: a file of version 2 is read; bad fields read as null, a manager not offered for keys and other names are dropped", async () => {
  // Each entry tests one reading rule. Quorvel loses a well-formed site because it keeps none.
  // Bitbucket has an empty secret and a manager not offered, so nothing usable remains and the
  // entry goes. Linear is kept by its reference alone. Jira's bad site becomes null while its key
  // stays.
  const file = {
    version: 2,
    keys: {
      quorvel: { secret: "c2VhbGVk", email: "q@x.io", site: "team.atlassian.net", updatedAt: 5 },
      bitbucket: { secret: "", email: "two@at@x.io", site: null, updatedAt: "soon", ref: { vault: "bw", reference: "item" } },
      linear: { secret: "", email: null, site: null, updatedAt: 6, ref: { vault: "op", reference: "op://Work/Linear/key" } },
      jira: { secret: "c2VhbGVk", email: "j@x.io", site: "NOT A SITE", updatedAt: 7 },
      github: { secret: "c2VhbGVk", email: null, site: null, updatedAt: 8 },
    },
  };
  const { keys, kept } = await keeper({ file });
  await keys.load();
  assert.deepEqual(keys.view(), {
    bitbucket: noHostKeys.bitbucket,
    quorvel: { kept: true, email: "q@x.io", site: null, updatedAt: 5, from: null, reference: null },
    linear: { kept: true, email: null, site: null, updatedAt: 6, from: "op", reference: "op://Work/Linear/key" },
    jira: { kept: true, email: "j@x.io", site: null, updatedAt: 7, from: null, reference: null },
  });
  // Forgetting Jira forces a write, which shows what the store holds: the file comes back as
  // version 1, with the cleaned fields and without the dropped entries.
  await keys.forget("jira");
  assert.deepEqual(await kept(), {
    version: 1,
    keys: {
      quorvel: { secret: "c2VhbGVk", email: "q@x.io", site: null, updatedAt: 5 },
      linear: { secret: "", email: null, site: null, updatedAt: 6, ref: { vault: "op", reference: "op://Work/Linear/key" } },
    },
  });
});

test("a save started before the file is read keeps the keys already in it", async () => {
  const { keys, file, secrets } = await keeper();
  // Sealed with the same secrets the store uses, so that `get` can open it at the end of the test.
  const sealed = Buffer.from(await secrets.encryptString("jira-key-1")).toString("base64");
  await writeFile(file, JSON.stringify({ version: 1, keys: { jira: { secret: sealed, email: "j@x.io", site: "team.atlassian.net", updatedAt: 1 } } }));
  // The save is started before the load, with neither awaited. A save that wrote only its own
  // entry would erase Jira's key from the file.
  const saving = keys.save("linear", KEY, null, null);
  const loading = keys.load();
  await Promise.all([saving, loading]);
  const written = JSON.parse(await readFile(file, "utf8"));
  // The order is checked too: the new Linear entry comes first and the one read from the file
  // after it. Jira's sealed text is carried over unchanged and not sealed again.
  assert.deepEqual(Object.keys(written.keys), ["linear", "jira"]);
  assert.equal(written.keys.jira.secret, sealed);
  assert.deepEqual(await keys.get("jira"), { key: "jira-key-1", email: "j@x.io", site: "team.atlassian.net" });
});

test("forgetting a host with nothing kept writes nothing and tells nothing; forgetting a kept key writes and tells", async () => {
  const { keys, file, views, kept } = await keeper();
  assert.deepEqual(await keys.forget("bitbucket"), noHostKeys);
  await assert.rejects(readFile(file), { code: "ENOENT" });
  assert.deepEqual(views, []);
  await keys.save("bitbucket", KEY, "dev@example.com", null);
  assert.deepEqual(await keys.forget("bitbucket"), noHostKeys);
  assert.deepEqual(await kept(), { version: 1, keys: {} });
  // One view from the save and one from the second forget. The first forget, with nothing kept,
  // added none.
  assert.equal(views.length, 2);
  assert.equal(await keys.get("bitbucket"), null);
});

test("a failed write throws the write's error while the change stays in force", async () => {
  const { keys, file, views } = await keeper();
  // Loading comes first, while the path is still free, so the directory made next disturbs the
  // write and not the read.
  await keys.load();
  await mkdir(file);
  // A non-empty directory at the file's path makes writing the store there fail.
  await writeFile(join(file, "in-the-way"), "");
  await assert.rejects(keys.save("quorvel", KEY, null, null));
  // Only the disk lacks the key: `get` still hands it out and the last view shows it as kept, even
  // though the save rejected.
  assert.equal((await keys.get("quorvel"))?.key, KEY);
  assert.equal(views.at(-1)?.quorvel.kept, true);
});

test("a reference is kept without reading the manager; its form is the manager's, else the reader's sentence", async () => {
  const asked: VaultAsk[] = [];
  // This reader would succeed with a good key, so an empty `asked` at the end shows that it was
  // never called, not that it failed.
  const { keys, kept } = await keeper({ read: async (ask) => (asked.push(ask), { ok: true, value: KEY }) });
  // The three refusals differ in kind: a manager not offered, a reference with two parts where
  // 1Password's form has three, and a well-formed one for Jira without the e-mail that host needs.
  // A reference thus meets the same host rules as a key.
  await refuses(keys.saveReference("linear", "bw", "item", null, null), HOST_KEY_WORDS.notVault);
  await refuses(keys.saveReference("linear", "op", "op://only-two/parts", null, null), "A 1Password secret reference reads like \u201cop://vault/item/field\u201d");
  await refuses(keys.saveReference("jira", "pass", "pass://a/b/c", null, "team.atlassian.net"), HOST_KEY_WORDS.jiraEmail);
  const view = await keys.saveReference("linear", "op", " op://Work/Linear/key ", null, null);
  assert.deepEqual(view.linear, { kept: true, email: null, site: null, updatedAt: NOW, from: "op", reference: "op://Work/Linear/key" });
  assert.deepEqual(asked, []);
  // A reference is stored in the clear under `ref`, and the empty secret marks that there is no
  // sealed key beside it.
  assert.deepEqual((await kept()).keys.linear, { secret: "", email: null, site: null, updatedAt: NOW, ref: { vault: "op", reference: "op://Work/Linear/key" } });
});

test("a referenced key is read once and kept for the run, read again after a refusal, and a value that is no key is not kept", async () => {
  // One value per read, in order: a good key with a space and a newline around it, a text that is
  // no key, and another good key.
  const values = [` ${KEY}\n`, "has a space", "second-key-2"];
  const asked: VaultAsk[] = [];
  const { keys } = await keeper({ read: async (ask) => (asked.push(ask), { ok: true, value: values.shift() ?? "" }) });
  await keys.saveReference("quorvel", "lpass", "Quorvel token", null, null);
  assert.equal((await keys.get("quorvel"))?.key, KEY);
  assert.equal((await keys.get("quorvel"))?.key, KEY);
  // Two gets, one question: the second was answered from memory with the trimmed value.
  assert.deepEqual(asked, [{ vault: "lpass", reference: "Quorvel token", extra: null, password: null }]);
  // A refusal by the host drops the remembered value, so the next get reads again and meets "has a
  // space". That is rejected and not remembered, which is why the get after it makes the third
  // read with no further refusal.
  keys.refused("quorvel");
  await refuses(keys.get("quorvel"), HOST_KEY_WORDS.notKeyThere);
  assert.equal((await keys.get("quorvel"))?.key, "second-key-2");
  assert.equal(asked.length, 3);
});

test("a reference with no reader, a reader's failure, and a save during a read that wins over it", async () => {
  const bare = await keeper();
  await bare.keys.saveReference("linear", "op", "op://a/b/c", null, null);
  await refuses(bare.keys.get("linear"), "No password manager can be read here");

  // A placeholder until a pending read begins; each pending read then puts its own resolve
  // function here.
  let release: (read: VaultRead) => void = () => undefined;
  const reads: VaultRead[] = [{ ok: false, message: "LastPass is signed out: sign in with lpass login in a terminal" }];
  // The first read takes the prepared failure from `reads`. Later ones stay open until `release`
  // is called, which lets the test act in the middle of a read.
  const { keys } = await keeper({ read: () => (reads.length > 0 ? Promise.resolve(reads.shift() as VaultRead) : new Promise((resolve) => (release = resolve))) });
  await keys.saveReference("linear", "lpass", "Linear", null, null);
  await refuses(keys.get("linear"), "LastPass is signed out: sign in with lpass login in a terminal");
  const reading = keys.get("linear");
  // Waits one turn of the event loop, so the read has begun and `release` belongs to it before the
  // entry is replaced.
  await new Promise((resolve) => setImmediate(resolve));
  await keys.saveReference("linear", "lpass", "Linear two", null, null);
  release({ ok: true, value: "old-value-1" });
  // The caller who was already waiting still gets the value from the old reference; just the
  // remembering is skipped.
  assert.equal((await reading)?.key, "old-value-1");
  // The value read for the entry replaced is not kept: the next get asks the manager again.
  const next = keys.get("linear");
  await new Promise((resolve) => setImmediate(resolve));
  // `release` now belongs to the second read. Had the old value been remembered, no such read
  // would exist and `next` would give "old-value-1".
  release({ ok: true, value: "new-value-2" });
  assert.equal((await next)?.key, "new-value-2");
});

test("a key kept as a reference into a manager is read through its program when the host first needs it, once", async () => {
  const programs = await standInPrograms();
  try {
    await programs.add("lpass", [{ args: ["show", "--password", "Work/Linear"], out: `${KEY}\n` }]);
    const vaults = programs.vaults();
    const { keys, folder } = await keeper({ read: (ask) => vaults.read(ask) });
    await keys.saveReference("linear", "lpass", "Work/Linear", null, null);
    assert.deepEqual(await programs.runs(), [], "nothing is read when the reference is kept");
    assert.equal((await keys.get("linear"))?.key, KEY);
    assert.equal((await keys.get("linear"))?.key, KEY);
    // Two gets led to a single run, so the key is held in memory after the first. The check below
    // shows that it did not reach the file.
    assert.deepEqual((await programs.runs()).map((run) => [run.program, run.args]), [["lpass", ["show", "--password", "Work/Linear"]]]);
    assert.ok(!(await readFile(join(folder, HOST_KEYS_FILE), "utf8")).includes(KEY));
  } finally {
    await programs.remove();
  }
});
