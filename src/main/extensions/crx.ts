// The CRX3 check: a store file's header is read as its protobuf messages, the developer's proof
// must match the asked id and the publisher's proof the Web Store's key, before any of the archive
// is unpacked.
import { createHash, createPublicKey, createVerify, type KeyObject } from "node:crypto";

export const NOT_SIGNED = "This file is not signed by the Chrome Web Store";

/** "Cr24". */
const CRX_MAGIC = Buffer.from("Cr24", "latin1");
const CRX_VERSION = 3;
/** Magic, version and header length. */
const PREFIX_BYTES = 12;
export const MAX_HEADER_BYTES = 64 * 1024;
/** What every proof signs before the signed header data and the archive. */
const SIGNED_PREFIX = Buffer.from("CRX3 SignedData\x00", "latin1");
/** The id is the first 16 bytes of the key's SHA-256. */
const ID_BYTES = 16;
/**
 * The SHA-256 of the Chrome Web Store's publisher key, as the public description of the CRX3
 * format gives it.
 */
export const WEB_STORE_KEY_HASH = "61f7f2a6bfcf74cd0bc1fe2497cc9b04254c658f79f2145392867ea8366367cf";

/** Field numbers of the header's messages. */
const HEADER_RSA = 2;
const HEADER_ECDSA = 3;
const HEADER_SIGNED_DATA = 10000;
const PROOF_KEY = 1;
const PROOF_SIGNATURE = 2;
const SIGNED_CRX_ID = 1;

const WIRE_VARINT = 0;
const WIRE_FIXED64 = 1;
const WIRE_BYTES = 2;
const WIRE_FIXED32 = 5;

export interface CrxProof {
  publicKey: Buffer;
  signature: Buffer;
}

export interface CrxHeader {
  rsa: CrxProof[];
  ecdsa: CrxProof[];
  signedHeaderData: Buffer | null;
}

/** A checked store file: its id, the developer's key (DER) and the archive. */
export interface CheckedCrx {
  id: string;
  publicKey: Buffer;
  archive: Buffer;
}

class WireError extends Error {}

/** The length-delimited fields of a protobuf message, by number; other wire types are skipped. */
export function readMessage(bytes: Buffer): Map<number, Buffer[]> {
  const fields = new Map<number, Buffer[]>();
  let at = 0;
  const varint = (): number => {
    let value = 0;
    let scale = 1;
    for (let read = 0; read < 10; read++) {
      if (at >= bytes.length) throw new WireError("cut varint");
      const byte = bytes[at++];
      value += (byte & 0x7f) * scale;
      if (!(byte & 0x80)) {
        if (!Number.isSafeInteger(value)) throw new WireError("varint too large");
        return value;
      }
      scale *= 128;
    }
    throw new WireError("varint too long");
  };
  const skip = (count: number) => {
    if (count > bytes.length - at) throw new WireError("field past the message");
    at += count;
  };
  while (at < bytes.length) {
    const key = varint();
    const number = Math.floor(key / 8);
    const wire = key % 8;
    if (number === 0) throw new WireError("field number zero");
    if (wire === WIRE_VARINT) varint();
    else if (wire === WIRE_FIXED64) skip(8);
    else if (wire === WIRE_FIXED32) skip(4);
    else if (wire === WIRE_BYTES) {
      const length = varint();
      if (length > bytes.length - at) throw new WireError("field past the message");
      const list = fields.get(number) ?? [];
      list.push(bytes.subarray(at, at + length));
      fields.set(number, list);
      at += length;
    } else throw new WireError("unknown wire type");
  }
  return fields;
}

function proofs(list: Buffer[] | undefined): CrxProof[] {
  return (list ?? []).map((bytes) => {
    const fields = readMessage(bytes);
    const publicKey = fields.get(PROOF_KEY)?.at(-1);
    const signature = fields.get(PROOF_SIGNATURE)?.at(-1);
    if (!publicKey || !signature) throw new WireError("a proof without a key or a signature");
    return { publicKey, signature };
  });
}

/** Reads the CRX file header message. */
export function readHeader(bytes: Buffer): CrxHeader {
  const fields = readMessage(bytes);
  return {
    rsa: proofs(fields.get(HEADER_RSA)),
    ecdsa: proofs(fields.get(HEADER_ECDSA)),
    signedHeaderData: fields.get(HEADER_SIGNED_DATA)?.at(-1) ?? null,
  };
}

/** The extension id of a public key (DER): its SHA-256's first 16 bytes, a nibble a letter a to p. */
export function idOfKey(publicKey: Buffer): string {
  return idOfBytes(createHash("sha256").update(publicKey).digest().subarray(0, ID_BYTES));
}

/** Each nibble of the bytes as a letter a to p. */
export function idOfBytes(bytes: Uint8Array): string {
  let id = "";
  for (const byte of bytes) id += String.fromCharCode(97 + (byte >> 4), 97 + (byte & 15));
  return id;
}

function sha256Hex(bytes: Buffer): string {
  return createHash("sha256").update(bytes).digest("hex");
}

function keyOf(der: Buffer, type: "rsa" | "ec"): KeyObject | null {
  try {
    const key = createPublicKey({ key: der, format: "der", type: "spki" });
    return key.asymmetricKeyType === type ? key : null;
  } catch {
    return null;
  }
}

function proofHolds(proof: CrxProof, type: "rsa" | "ec", signed: Buffer[]): boolean {
  const key = keyOf(proof.publicKey, type);
  if (!key) return false;
  try {
    const check = createVerify("sha256");
    for (const part of signed) check.update(part);
    return check.verify(key, proof.signature);
  } catch {
    return false;
  }
}

/**
 * Checks a CRX3 file for the asked id: its header, that every proof verifies, the developer's
 * proof by the key whose id the signed data names, and the publisher's proof by the key whose
 * SHA-256 is `publisherKeyHash`. Any failure throws `NOT_SIGNED`.
 */
export function checkCrx(file: Buffer, askedId: string, publisherKeyHash: string = WEB_STORE_KEY_HASH): CheckedCrx {
  const refuse = (cause?: unknown): never => {
    throw new Error(NOT_SIGNED, cause === undefined ? undefined : { cause });
  };
  if (file.length < PREFIX_BYTES || !file.subarray(0, 4).equals(CRX_MAGIC)) refuse();
  if (file.readUInt32LE(4) !== CRX_VERSION) refuse();
  const headerBytes = file.readUInt32LE(8);
  if (headerBytes > MAX_HEADER_BYTES || headerBytes > file.length - PREFIX_BYTES) refuse();
  let header: CrxHeader;
  try {
    header = readHeader(file.subarray(PREFIX_BYTES, PREFIX_BYTES + headerBytes));
  } catch (error) {
    return refuse(error);
  }
  const signedData = header.signedHeaderData;
  if (!signedData) return refuse();
  let crxId: Buffer | undefined;
  try {
    crxId = readMessage(signedData).get(SIGNED_CRX_ID)?.at(-1);
  } catch (error) {
    return refuse(error);
  }
  if (!crxId || crxId.length !== ID_BYTES || idOfBytes(crxId) !== askedId) return refuse();
  const archive = file.subarray(PREFIX_BYTES + headerBytes);
  const length = Buffer.alloc(4);
  length.writeUInt32LE(signedData.length);
  const signed = [SIGNED_PREFIX, length, signedData, archive];
  const all: [CrxProof, "rsa" | "ec"][] = [
    ...header.rsa.map((proof): [CrxProof, "rsa"] => [proof, "rsa"]),
    ...header.ecdsa.map((proof): [CrxProof, "ec"] => [proof, "ec"]),
  ];
  if (!all.length || !all.every(([proof, type]) => proofHolds(proof, type, signed))) refuse();
  const developer = all.find(([proof]) => idOfKey(proof.publicKey) === askedId);
  if (!developer) return refuse();
  const publisher = publisherKeyHash.toLowerCase();
  if (!all.some(([proof]) => sha256Hex(proof.publicKey) === publisher)) refuse();
  return { id: askedId, publicKey: Buffer.from(developer[0].publicKey), archive };
}
