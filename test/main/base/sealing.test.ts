import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { openFor, sealFor, sealsNow, systemSealer, type Sealer } from "../../../src/main/base/sealing.ts";
import { HeadlessSecrets, SECRETS_WORDS, type OsName, type SecretsBackend } from "../../../src/platform/index.ts";
import { captureConsole } from "../../fixtures/console.ts";

const REFUSAL = "This Mac cannot seal the link to T3 Code (no Keychain): Pevra keeps no unsealed token";

describe("sealsNow", () => {
  const cases: [OsName, SecretsBackend, boolean, boolean][] = [
    ["linux", "gnome-libsecret", true, true],
    ["linux", "gnome-libsecret", false, false],
    ["linux", "basic_text", true, false],
    ["linux", "unknown", true, false],
    ["darwin", "keychain", true, true],
    ["darwin", "keychain", false, false],
    ["darwin", "unknown", true, true],
    ["win32", "unknown", true, true],
  ];
  for (const [os, backend, on, seals] of cases) {
    test(`${os}, ${backend}, storage ${on ? "on" : "off"}: ${seals}`, async () => {
      assert.equal(await sealsNow(new HeadlessSecrets(os, { backend, on }), os), seals);
    });
  }

  test("is asked afresh at each call", async () => {
    const secrets = new HeadlessSecrets("linux", { on: true });
    assert.equal(await sealsNow(secrets, "linux"), true);
    secrets.turn(false);
    assert.equal(await sealsNow(secrets, "linux"), false);
  });
});

describe("the system's sealer", () => {
  test("seals to base64 text that holds nothing of the text, and opens it", async () => {
    const sealer = systemSealer(new HeadlessSecrets("linux", { on: true }), "linux");
    const text = '{"token":"abc123secret"}';
    const sealed = await sealFor(sealer, REFUSAL, text);
    assert.match(sealed, /^[A-Za-z0-9+/]+={0,2}$/);
    assert.ok(!sealed.includes("abc123secret") && !Buffer.from(sealed, "base64").includes("abc123secret"));
    assert.equal(await sealer.open(sealed), text);
    assert.equal(await openFor(sealer, "t3", sealed), text);
  });

  test("seals nothing while sealing does not work, whatever the storage could do", async () => {
    for (const secrets of [new HeadlessSecrets("linux", { on: false }), new HeadlessSecrets("linux", { on: true, backend: "basic_text" })]) {
      const sealer = systemSealer(secrets, "linux");
      assert.equal(await sealer.available(), false);
      await assert.rejects(sealFor(sealer, REFUSAL, "token"), { message: REFUSAL });
      await assert.rejects(sealer.seal("token"), { message: SECRETS_WORDS.cannotSeal });
    }
  });

  test("a sealer that says it does not seal now is never asked to seal, even one whose seal would succeed", async () => {
    const seals: string[] = [];
    const willing = (available: boolean): Sealer => ({
      trouble: async () => (available ? null : "locked"),
      available: async () => available,
      seal: async (text) => (seals.push(text), Buffer.from(text).toString("base64")),
      open: async () => "",
      openAll: async () => [],
    });
    await assert.rejects(sealFor(willing(false), REFUSAL, "token"), { message: REFUSAL });
    assert.deepEqual(seals, []);
    assert.equal(await sealFor(willing(true), REFUSAL, "token"), Buffer.from("token").toString("base64"));
    assert.deepEqual(seals, ["token"]);
  });

  test("a sealed value that does not open reads as absent, in one line naming the store and nothing of the value", async () => {
    const secrets = new HeadlessSecrets("linux", { on: true });
    const sealer = systemSealer(secrets, "linux");
    const sealed = await sealer.seal("the secret");
    const other = await systemSealer(new HeadlessSecrets("linux", { on: true }), "linux").seal("the secret");
    const cases: [string, Sealer, string][] = [
      ["another machine's key", sealer, other],
      ["damaged", sealer, sealed.slice(0, -8) + "AAAAAAAA"],
      ["not base64", sealer, "the secret"],
      ["empty", sealer, ""],
      ["a sealer that throws its own words", { trouble: async () => null, available: async () => true, seal: async () => "", open: async () => Promise.reject(new Error("the secret")), openAll: async () => [] }, sealed],
    ];
    for (const [name, using, value] of cases) {
      const lines = await captureConsole(async () => assert.equal(await openFor(using, "t3", value), null, name));
      assert.deepEqual(lines, [`[t3] ${SECRETS_WORDS.cannotOpen} It reads as absent.`], name);
    }
    secrets.turn(false);
    const lines = await captureConsole(async () => assert.equal(await openFor(sealer, "orca", sealed), null));
    assert.deepEqual(lines, [`[orca] ${SECRETS_WORDS.cannotOpen} It reads as absent.`]);
    await assert.rejects(sealer.open(sealed), { message: SECRETS_WORDS.cannotOpen });
  });
});
