/*
 * Checks the store that keeps one Orca pairing sealed in a JSON file. Each test gets a directory
 * of its own and a secret storage it can switch on and off, with a sealer built on that storage. A
 * store remembers what it has read or been given, so a second store over the same file stands for
 * the next run of the program, and many tests compare the two. Files are also written directly, to
 * set up states the store then has to read. The last group repeats the round trip with the
 * desktop's real keyring programs, and is skipped where they are not installed.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { mkdtemp, readFile, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CANNOT_SEAL, OrcaCredentialStore, type OrcaCredential } from "../../../../src/main/hosts/orca/credentials.ts";
import { systemSealer, type Sealer } from "../../../../src/main/base/sealing.ts";
import { HeadlessSecrets } from "../../../../src/platform/headless/secrets.ts";
import { KeyringSecrets } from "../../../../src/platform/node/keyring.ts";
import { TestKeyring, missingKeyringPrograms } from "../../../platform/node/fixtures/keyring.ts";

/**
 * The one part of the test runner's context the helper needs, for cleaning up after the test.
 */
interface Context {
  after(fn: () => Promise<void> | void): void;
}

/**
 * A fixed text of 64 characters, long enough that finding it in a file cannot be chance.
 */
const TOKEN = "ab".repeat(32);
const CREDENTIAL: OrcaCredential = {
  link: { endpoint: "ws://127.0.0.1:6768", deviceToken: TOKEN, publicKeyB64: `${"A".repeat(42)}E=`, pairedDeviceId: "device-1", scope: "runtime" },
  deviceId: "device-1",
  pairedAt: 1_750_000_000_000,
};

/**
 * `on` says whether the secret storage works from the start. `store` and what `fresh` makes share
 * file and sealer, but not what they remember.
 */
async function storeFor(t: Context, on = true) {
  const dir = await mkdtemp(join(tmpdir(), "pevra-orca-store-"));
  t.after(() => rm(dir, { recursive: true, force: true }));
  const secrets = new HeadlessSecrets("linux", { on });
  const file = join(dir, "orca-link.json");
  const sealer = systemSealer(secrets, "linux");
  return { dir, file, secrets, sealer, store: new OrcaCredentialStore(file, sealer), fresh: () => new OrcaCredentialStore(file, sealer) };
}

/** A file holding this record sealed, as an earlier run would have left it. */
async function sealedFile(kit: Awaited<ReturnType<typeof storeFor>>, record: unknown): Promise<void> {
  // The same two fields the store itself writes, but without its checks on the record, so broken
  // records can be sealed too.
  await writeFile(kit.file, JSON.stringify({ version: 1, sealed: await kit.sealer.seal(JSON.stringify(record)) }));
}

test("a credential is kept sealed and read back by the next run; the file never holds the token", async (t) => {
  const kit = await storeFor(t);
  // The extra field is not part of a credential and is gone when the record is read back below.
  await kit.store.write({ ...CREDENTIAL, extra: "dropped" } as OrcaCredential);
  const text = await readFile(kit.file, "utf8");
  assert.deepEqual(Object.keys(JSON.parse(text)), ["version", "sealed"]);
  assert.ok(!text.includes(TOKEN));
  // Read by a fresh store, because the one that wrote could answer from memory without opening the
  // seal.
  assert.deepEqual(await kit.fresh().read(), CREDENTIAL);
  assert.equal(await kit.fresh().has(), true);
});

test("after forgetting the file holds {version: 1} and read answers null, without reading the file", async (t) => {
  const kit = await storeFor(t);
  await kit.store.write(CREDENTIAL);
  await kit.store.write(null);
  assert.deepEqual(JSON.parse(await readFile(kit.file, "utf8")), { version: 1 });
  // Puts a good record back behind the store's back. Its null on the next line therefore comes
  // from memory, while a fresh store does find the record.
  await sealedFile(kit, CREDENTIAL);
  assert.equal(await kit.store.read(), null);
  assert.deepEqual(await kit.fresh().read(), CREDENTIAL);
});

test("with the secret storage unavailable a sealed record reads as null and stays on disk unchanged", async (t) => {
  const kit = await storeFor(t);
  await sealedFile(kit, CREDENTIAL);
  const before = await readFile(kit.file, "utf8");
  kit.secrets.turn(false);
  assert.equal(await kit.fresh().read(), null);
  assert.equal(await readFile(kit.file, "utf8"), before);
  // `has` tells whether a sealed record is on disk, and needs no working secret storage. This is
  // how a pairing that cannot be opened now differs from none at all.
  assert.equal(await kit.fresh().has(), true);
});

test("writing while nothing seals fails in the store's words and writes nothing; the new credential serves the rest of the run, not the next", async (t) => {
  const kit = await storeFor(t);
  await sealedFile(kit, CREDENTIAL);
  const before = await readFile(kit.file, "utf8");
  // Reads the old pairing into memory first, so that the failed write has something to replace
  // there.
  assert.equal((await kit.store.read())?.deviceId, "device-1");
  kit.secrets.turn(false);
  await assert.rejects(kit.store.write({ ...CREDENTIAL, deviceId: "device-2" }), { message: CANNOT_SEAL });
  assert.equal(await readFile(kit.file, "utf8"), before);
  assert.equal((await kit.store.read())?.deviceId, "device-2", "the run goes on with the pairing it could not keep");
  kit.secrets.turn(true);
  assert.equal((await kit.fresh().read())?.deviceId, "device-1", "the next run reads the file as it was");
  // The same failure with no earlier file: the directory stays empty, without even a temporary
  // file, and the store still answers with the credential it was given.
  const empty = await storeFor(t, false);
  await assert.rejects(empty.store.write(CREDENTIAL), { message: CANNOT_SEAL });
  assert.deepEqual(await readdir(empty.dir), []);
  assert.deepEqual(await empty.store.read(), CREDENTIAL);
});

test("a sealer that says it does not seal now writes nothing, even one whose seal would succeed: the store's words", async (t) => {
  const kit = await storeFor(t);
  await sealedFile(kit, CREDENTIAL);
  const before = await readFile(kit.file, "utf8");
  // Only the answer about being available is changed; the secret storage behind it is on. The
  // write must go by that answer and not try the seal.
  const willing: Sealer = { ...kit.sealer, available: async () => false };
  const store = new OrcaCredentialStore(kit.file, willing);
  await assert.rejects(store.write({ ...CREDENTIAL, deviceId: "device-2" }), { message: CANNOT_SEAL });
  assert.equal(await readFile(kit.file, "utf8"), before);
  assert.deepEqual(await readdir(kit.dir), ["orca-link.json"]);
  assert.deepEqual(await kit.fresh().read(), CREDENTIAL);
});

/**
 * The key and the token are required, and a record without them reads as null. The rest falls
 * back: a missing or mistyped scope becomes "runtime", a mistyped device id null, and a time that
 * is no number 0, so the text "5" is not converted. Fields set to undefined are left out by
 * JSON.stringify and so are truly absent from the file.
 */
const records: { name: string; record: unknown; want: OrcaCredential | null }[] = [
  { name: "without a key", record: { ...CREDENTIAL, link: { ...CREDENTIAL.link, publicKeyB64: undefined } }, want: null },
  { name: "with a token of another type", record: { ...CREDENTIAL, link: { ...CREDENTIAL.link, deviceToken: 7 } }, want: null },
  { name: "without a link", record: { deviceId: "x" }, want: null },
  { name: "that is no record", record: "text", want: null },
  { name: "without a scope or a time", record: { link: { ...CREDENTIAL.link, scope: undefined }, deviceId: "device-1" }, want: { ...CREDENTIAL, pairedAt: 0 } },
  { name: "with fields of other types", record: { link: { ...CREDENTIAL.link, pairedDeviceId: 4, scope: ["x"] }, deviceId: false, pairedAt: "5" }, want: { link: { ...CREDENTIAL.link, pairedDeviceId: null }, deviceId: null, pairedAt: 0 } },
];
for (const c of records) {
  test(`a sealed record ${c.name}`, async (t) => {
    const kit = await storeFor(t);
    await sealedFile(kit, c.record);
    assert.deepEqual(await kit.store.read(), c.want);
  });
}

test("a seal that does not open, and a file that is not JSON, count as nothing paired", async (t) => {
  const kit = await storeFor(t);
  // Well-formed JSON and base64, so the failure comes from opening the seal and not from parsing.
  await writeFile(kit.file, JSON.stringify({ version: 1, sealed: Buffer.from("not sealed here").toString("base64") }));
  assert.equal(await kit.store.read(), null);
  const broken = await storeFor(t);
  await writeFile(broken.file, "{ half");
  assert.equal(await broken.store.read(), null);
  // The unparsable file is kept under another name instead of being lost; the end of that name
  // varies, so just its start is compared.
  assert.ok((await readdir(broken.dir)).some((name) => name.startsWith("orca-link.json.unreadable-")));
});

test("a write made while a read waits for the file wins", async (t) => {
  const kit = await storeFor(t);
  await sealedFile(kit, CREDENTIAL);
  const store = kit.fresh();
  // Not awaited yet, so the write below is made while this read is under way. When the read
  // finishes late, it must not put the old pairing back over the null.
  const reading = store.read();
  await store.write(null);
  await reading;
  assert.equal(await store.read(), null);
});

/**
 * Looked up while the file loads, because the skip option is needed when the group is declared.
 */
const missing = missingKeyringPrograms();
describe("with the desktop's keyring", { skip: missing.length > 0 ? `not installed: ${missing.join(", ")}` : false }, () => {
  test("the credential is found again by the next run, and the file holds only sealed bytes", async (t) => {
    const keyring = await TestKeyring.start();
    t.after(() => keyring.close());
    const dir = await mkdtemp(join(tmpdir(), "pevra-orca-keyring-"));
    t.after(() => rm(dir, { recursive: true, force: true }));
    const file = join(dir, "orca-link.json");
    // Each run has its own view of the keyring: the key is found there again, never kept in the profile.
    const run = () => new OrcaCredentialStore(file, systemSealer(new KeyringSecrets({ env: keyring.env }), "linux"));
    await run().write(CREDENTIAL);
    const text = await readFile(file, "utf8");
    const stored = JSON.parse(text);
    assert.deepEqual(Object.keys(stored), ["version", "sealed"]);
    // Searching the text is not enough: base64 would hide a token stored in the open. The decoded
    // bytes are searched too, as latin1, which maps each byte to one character.
    assert.ok(!text.includes(TOKEN) && !Buffer.from(stored.sealed, "base64").toString("latin1").includes(TOKEN));
    assert.deepEqual(await run().read(), CREDENTIAL);
    // No key file lies beside the record, so the next run can have found the key only in the
    // keyring.
    assert.deepEqual(await readdir(dir), ["orca-link.json"]);
  });
});
