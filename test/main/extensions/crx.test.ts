import { test } from "node:test";
import assert from "node:assert/strict";
import { checkCrx, idOfKey, NOT_SIGNED, readMessage } from "../../../src/main/extensions/crx.ts";
import { field, idOf, makeCrx, makeKey, makeZip, sha256 } from "./makers.ts";

const developer = makeKey("rsa");
const ecDeveloper = makeKey("ec");
const publisher = makeKey("rsa");
const other = makeKey("ec");
const storeKeyHash = sha256(publisher.der).toString("hex");
const id = idOf(developer);
const archive = makeZip([{ name: "manifest.json", data: '{"name":"A","version":"1"}' }]);

test("a rightly signed file gives its archive and the developer's key, RSA or ECDSA", () => {
  const checked = checkCrx(makeCrx(archive, { keys: [developer, publisher] }), id, storeKeyHash);
  assert.equal(checked.id, id);
  assert.deepEqual(checked.publicKey, developer.der);
  assert.deepEqual(checked.archive, archive);
  assert.equal(idOfKey(developer.der), id);
  const ec = checkCrx(makeCrx(archive, { keys: [ecDeveloper, publisher], extra: Buffer.from([0x08, 0x96, 0x01]) }), idOf(ecDeveloper), storeKeyHash);
  assert.deepEqual(ec.publicKey, ecDeveloper.der);
  // The Web Store's own key digest is the default: a test publisher is not it.
  assert.throws(() => checkCrx(makeCrx(archive, { keys: [developer, publisher] }), id), { message: NOT_SIGNED });
});

test("hostile files are each refused as not signed by the store", () => {
  const good = makeCrx(archive, { keys: [developer, publisher] });
  const flipped = Buffer.from(good);
  flipped[flipped.length - 30] ^= 1;
  // A proof by another key over other bytes, to stand beside right ones.
  const wrong = makeCrx(Buffer.from("x"), { keys: [other] });
  const badProof = readMessage(wrong.subarray(12, 12 + wrong.readUInt32LE(8))).get(3)![0];
  const cases: [string, Buffer, string?][] = [
    ["a signature over other bytes", makeCrx(archive, { keys: [developer, publisher], signOver: Buffer.from("other") })],
    ["the archive changed after signing", flipped],
    ["a crx_id of another key", makeCrx(archive, { keys: [developer, publisher], crxId: sha256(other.der).subarray(0, 16) }), idOf(other)],
    ["the asked id is another", good, idOf(other)],
    ["no publisher proof", makeCrx(archive, { keys: [developer] })],
    ["another publisher", makeCrx(archive, { keys: [developer, other] })],
    ["a proof that does not verify among good ones", makeCrx(archive, { keys: [developer, publisher], extra: field(3, badProof) })],
    ["an RSA key in an ECDSA proof", makeCrx(archive, { keys: [developer, publisher], extra: field(3, Buffer.concat([field(1, developer.der), field(2, Buffer.alloc(64))])) })],
    ["a wrong magic", makeCrx(archive, { keys: [developer, publisher], magic: "Cr25" })],
    ["version 2", makeCrx(archive, { keys: [developer, publisher], version: 2 })],
    ["a header past 64 KiB", makeCrx(archive, { keys: [developer, publisher], extra: field(7, Buffer.alloc(65 * 1024)) })],
    ["a cut file", good.subarray(0, 200)],
    ["a cut prefix", good.subarray(0, 10)],
    ["empty", Buffer.alloc(0)],
  ];
  for (const [what, file, asked] of cases) {
    assert.throws(() => checkCrx(file, asked ?? id, storeKeyHash), { message: NOT_SIGNED }, what);
  }
});

test("the wire reader skips unknown fields and refuses lengths past the message", () => {
  const fields = readMessage(Buffer.concat([Buffer.from([0x08, 0x01, 0x15, 1, 2, 3, 4, 0x19, 1, 2, 3, 4, 5, 6, 7, 8]), field(4, Buffer.from("hi"))]));
  assert.deepEqual([...fields.keys()], [4]);
  assert.equal(fields.get(4)![0].toString(), "hi");
  for (const bytes of [[0x22, 0x05, 1], [0x22], [0x08], [0x0b], [0x00, 0x00], [0x15, 1, 2], [0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01]]) {
    assert.throws(() => readMessage(Buffer.from(bytes)), Error, JSON.stringify(bytes));
  }
});
