/*
 * Checks how secrets are sealed and opened, from the bytes up to the browser engine's launch
 * switches. The first suite works with a bare key; the next two look at objects that put sealing
 * behind a backend name, one that can be turned on and off and one that refuses throughout. In all
 * three a failure to open is held to one sentence through a shared predicate, so another error
 * text fails the tests. The last suite maps the backend to a password store and checks which of
 * the driver's default arguments are left out.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import {
  SEALED_MIN_BYTES,
  SEALED_VERSION,
  SECRETS_WORDS,
  UnreachableSecrets,
  newSealingKey,
  openWithKey,
  passwordStoreFor,
  sealWithKey,
} from "../../src/platform/secrets.ts";
import { HeadlessSecrets } from "../../src/platform/headless/secrets.ts";
import { createHeadlessPlatform } from "../../src/platform/index.ts";
import { defaultArgsLeftOut } from "../../src/platform/chromium/engine.ts";
import { fuzzCases } from "./fixtures/sealed-fuzz.ts";

const TEXTS = ["", "a", "token-1234567890", "é ü 雪 🔑", "x".repeat(100_000), '{"token":"t","key":{"d":"…"}}'];
const refusesToOpen = (error: unknown) => error instanceof Error && error.message === SECRETS_WORDS.cannotOpen;

describe("the sealed form", () => {
  test("texts seal and open under one key, each with a fresh nonce, and never hold the text", () => {
    const key = newSealingKey();
    for (const text of TEXTS) {
      const sealed = sealWithKey(key, text);
      assert.equal(sealed[0], SEALED_VERSION);
      // The length is counted in UTF-8 bytes, not in characters: "é ü 雪 🔑" has a length of 8 but
      // adds 14 bytes to the fixed SEALED_MIN_BYTES. The empty text gives exactly that minimum.
      assert.equal(sealed.length, SEALED_MIN_BYTES + Buffer.byteLength(text));
      assert.equal(openWithKey(key, sealed), text);
      // The empty text is contained in any bytes and a single letter can turn up there by chance,
      // so only longer texts are looked for.
      if (text.length > 3) assert.ok(!Buffer.from(sealed).includes(text), "the text stays out of the sealed bytes");
      assert.notDeepEqual(sealWithKey(key, text), sealed, "a second sealing differs");
    }
  });

  test("bytes that were not sealed under the key fail with the one sentence", () => {
    const key = newSealingKey();
    const text = "the secret token";
    for (const c of fuzzCases(sealWithKey(key, text), text)) {
      assert.throws(() => openWithKey(key, c.bytes), refusesToOpen, c.name);
    }
    assert.throws(() => openWithKey(key.subarray(0, 16), sealWithKey(key, text)), refusesToOpen, "a key of another length");
  });
});

describe("the headless sealer", () => {
  test("off at first; turned on it seals under the run's key, and turned off it neither seals nor opens", async () => {
    const secrets = new HeadlessSecrets();
    assert.equal(secrets.backend, "gnome-libsecret");
    assert.equal(await secrets.trouble(), "locked");
    await assert.rejects(secrets.encryptString("t"), { message: SECRETS_WORDS.cannotSeal });
    secrets.turn(true);
    const sealed = await secrets.encryptString("t");
    assert.equal(await secrets.decryptString(sealed), "t");
    secrets.turn(false);
    await assert.rejects(secrets.decryptString(sealed), refusesToOpen);
    secrets.turn(true);
    // This sealer is turned on from the start, so its refusal comes from holding another key and
    // not from being off.
    await assert.rejects(new HeadlessSecrets("linux", { on: true }).decryptString(sealed), refusesToOpen, "another run's key");
  });

  test("says the backend a test gives it, the Keychain on macOS by default", async () => {
    assert.equal(new HeadlessSecrets("darwin").backend, "keychain");
    assert.equal(new HeadlessSecrets("linux", { backend: "unknown" }).backend, "unknown");
    const platform = createHeadlessPlatform({ os: "darwin", secrets: { on: true } });
    assert.equal(platform.secrets.backend, "keychain");
    assert.equal(await platform.secrets.trouble(), null);
  });

  test("a fuzz table of bytes never opens: always the sentence, never text", async () => {
    const secrets = new HeadlessSecrets("linux", { on: true });
    const text = "pairing token";
    for (const c of fuzzCases(await secrets.encryptString(text), text)) await assert.rejects(secrets.decryptString(c.bytes), refusesToOpen, c.name);
  });
});

describe("storage this build cannot reach", () => {
  test("seals nothing and opens nothing", async () => {
    const secrets = new UnreachableSecrets("keychain");
    assert.equal(secrets.backend, "keychain");
    assert.equal(await secrets.trouble(), "gone");
    await assert.rejects(secrets.encryptString("t"), { message: SECRETS_WORDS.cannotSeal });
    // The bytes are well sealed under a real key, so the refusal does not depend on their being
    // damaged.
    await assert.rejects(secrets.decryptString(sealWithKey(newSealingKey(), "t")), refusesToOpen);
    await assert.rejects(secrets.decryptAll([sealWithKey(newSealingKey(), "t")]), refusesToOpen);
  });
});

describe("the engine's key store", () => {
  test("is the keyring only when one answered, else plain text, and replaces the driver's own choice", () => {
    assert.equal(passwordStoreFor("gnome-libsecret"), "gnome-libsecret");
    for (const backend of ["basic_text", "unknown", "keychain"] as const) assert.equal(passwordStoreFor(backend), "basic");
    const launch = (switches: [string, string][]) => ({ switches, sandbox: true, schemes: [], userAgent: "", safetyNet: null });
    // When the app asks for gnome-libsecret, the driver's --password-store=basic has to go, or the
    // engine would be given two stores at once.
    assert.deepEqual(defaultArgsLeftOut(launch([["password-store", "gnome-libsecret"]]), false), ["--enable-automation", "--password-store=basic"]);
    // The driver would drop the app's own "--password-store=basic" with its own: the engine would then choose for itself.
    assert.deepEqual(defaultArgsLeftOut(launch([["password-store", "basic"]]), false), ["--enable-automation"]);
    // The second argument being true adds --disable-extensions to what is left out; with no
    // password-store switch the driver's own stays.
    assert.deepEqual(defaultArgsLeftOut(launch([]), true), ["--enable-automation", "--disable-extensions"]);
    assert.deepEqual(defaultArgsLeftOut(null, false), ["--enable-automation"]);
  });
});
